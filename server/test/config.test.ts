import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('loadConfig', () => {
  test('unset variables take the embedded defaults, paths resolve against the working folder', () => {
    const config = loadConfig({}, '/srv/dulvex');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      mqttPort: 1883,
      dataDir: path.resolve('/srv/dulvex', 'data'),
      databaseUrl: '',
      appKey: 'dulvex-app',
      testCode: '1234',
      seed: true,
      sessionDays: 30,
      publicUrl: '',
      mqttWsUrl: '',
      logLevel: 'warn',
    });
    expect(config.tileUrl).toMatch(/^https:\/\/.+\{x\}.+\{y\}.+\{z\}/);
    expect(config.appDist).toMatch(/[/\\]app[/\\]dist$/);
  });

  test('port 0 is accepted so a test can ask for any free port', () => {
    expect(loadConfig({ PORT: '0', MQTT_PORT: '0' })).toMatchObject({ port: 0, mqttPort: 0 });
  });

  test('an empty TILE_URL turns tiles off, while other empty variables mean "use the default"', () => {
    const config = loadConfig({ TILE_URL: '', PORT: '', APP_KEY: '' });
    expect(config.tileUrl).toBe('');
    expect(config.port).toBe(8080);
    expect(config.appKey).toBe('dulvex-app');
  });

  test.each([
    ['SEED', 'off', { seed: false }],
    ['SEED', 'on', { seed: true }],
    ['DATABASE_URL', 'postgresql://db.internal/dulvex', { databaseUrl: 'postgresql://db.internal/dulvex' }],
    ['REDIS_URL', 'redis://cache.internal:6379', { redisUrl: 'redis://cache.internal:6379' }],
    ['REDIS_URL', 'rediss://cache.internal:6380/2', { redisUrl: 'rediss://cache.internal:6380/2' }],
    ['PUBLIC_URL', 'https://api.example.test/', { publicUrl: 'https://api.example.test/' }],
    ['LOG_LEVEL', 'INFO', { logLevel: 'info' }],
  ])('%s=%s is read', (name, value, expected) => {
    expect(loadConfig({ [name]: value })).toMatchObject(expected);
  });

  test.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['MQTT_PORT', '1883x'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', 'thirty'],
    ['SEED', 'sometimes'],
    ['PUBLIC_URL', 'https://api.example.test'],
    ['PUBLIC_URL', 'api.example.test/'],
    ['MQTT_WS_URL', 'http://api.example.test/mqtt'],
    ['DATABASE_URL', 'mysql://db.internal/dulvex'],
    ['REDIS_URL', 'cache.internal:6379'],
    ['LOG_LEVEL', 'loud'],
  ])('%s=%s is refused with an error naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  test.each(['DATABASE_URL', 'REDIS_URL'])('a refused %s is not repeated with its password', (name) => {
    expect(() => loadConfig({ [name]: 'mysql://admin:hunter2@db.internal/dulvex' })).toThrow(new RegExp(`^(?!.*hunter2).*${name}`));
  });
});
