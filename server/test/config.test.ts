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
      testCode: '',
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
    ['PUBLIC_URL', 'https://api.example.test/', { publicUrl: 'https://api.example.test/' }],
    ['LOG_LEVEL', 'INFO', { logLevel: 'info' }],
    ['TEST_CODE', '1234', { testCode: '1234' }],
    ['MODE', 'production', { mode: 'production' }],
    ['NODE_ENV', 'production', { mode: 'production' }],
    ['NODE_ENV', 'development', { mode: 'demo' }],
    ['REDIS_URL', 'redis://cache.internal:6379', { redisUrl: 'redis://cache.internal:6379' }],
    ['HASH_WORKERS', '4', { hashWorkers: 4 }],
    ['HASH_KEY', 'deployment-key', { hashKey: 'deployment-key' }],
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
    ['LOG_LEVEL', 'loud'],
    ['SMS_PROVIDER', 'pigeon'],
    ['REDIS_URL', 'http://cache.internal'],
    ['HASH_WORKERS', 'many'],
  ])('%s=%s is refused with an error naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  test('the demo runs without test mode and with codes in the log unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ testCode: '', mode: 'demo', smsProvider: 'console', redisUrl: '', hashWorkers: 2 });
  });

  test('the SMS gateway needs every one of its settings, and the error names those missing', () => {
    const gateway = { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'key', SMS_APP_ID: '1400000000' };
    expect(() => loadConfig(gateway)).toThrow(/SMS_SIGN_NAME, SMS_TEMPLATE_ID/);
    expect(loadConfig({ ...gateway, SMS_SIGN_NAME: '朵维科', SMS_TEMPLATE_ID: '1' })).toMatchObject({
      smsProvider: 'tencent',
      sms: { appId: '1400000000', region: 'ap-guangzhou' },
    });
  });

  test('a refused database URL is not repeated with its password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://admin:hunter2@db.internal/dulvex' })).toThrow(
      /^(?!.*hunter2).*DATABASE_URL/,
    );
  });
});
