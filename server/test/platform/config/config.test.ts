import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../../../src/platform/config';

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
    ['REDIS_URL', 'redis://cache.internal:6379', { redisUrl: 'redis://cache.internal:6379' }],
    ['REDIS_URL', 'rediss://cache.internal:6380/2', { redisUrl: 'rediss://cache.internal:6380/2' }],
    ['PUBLIC_URL', 'https://api.example.test/', { publicUrl: 'https://api.example.test/' }],
    ['LOG_LEVEL', 'INFO', { logLevel: 'info' }],
    ['CORS_ORIGINS', '', { corsOrigins: [] }],
    ['CORS_ORIGINS', 'https://a.example.test, ionic://localhost,', { corsOrigins: ['https://a.example.test', 'ionic://localhost'] }],
    ['MEDIA_STORE', 'fs', { mediaStore: 'fs' }],
    ['UPLOADS_PER_HOUR', '30', { uploadsPerHour: 30 }],
    ['UPLOAD_QUOTA_MB', '2', { uploadQuotaBytes: 2 * 1024 * 1024 }],
    ['METRICS', 'on', { metrics: true }],
    // the one proxy in front, not every hop a client may have written itself
    ['TRUST_PROXY', 'on', { trustProxy: 1 }],
    ['TRUST_PROXY', '2', { trustProxy: 2 }],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
    ['DB_POOL_SIZE', '25', { dbPoolSize: 25 }],
    ['TEST_CODE', '1234', { testCode: '1234' }],
    ['MODE', 'production', { mode: 'production' }],
    ['MODE', 'Demo', { mode: 'demo' }],
    ['NODE_ENV', 'test', { mode: 'demo' }],
    ['NODE_ENV', 'production', { mode: 'production' }],
    ['NODE_ENV', 'development', { mode: 'demo' }],
    ['HASH_WORKERS', '4', { hashWorkers: 4 }],
    ['HASH_KEY', 'deployment-key', { hashKey: 'deployment-key' }],
    ['RETAIN_REPORTS_DAYS', '90', { retainReportsDays: 90, retainMediaDays: 0 }],
    ['RETAIN_MEDIA_DAYS', 'keep', { retainMediaDays: 0 }],
    ['RETAIN_MEDIA_DAYS', '30', { retainMediaDays: 30, retainReportsDays: 0 }],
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
    ['CORS_ORIGINS', 'https://a.example.test/'],
    ['CORS_ORIGINS', 'a.example.test'],
    ['CORS_ORIGINS', '*'],
    ['MEDIA_STORE', 'nfs'],
    ['UPLOADS_PER_HOUR', '0'],
    ['UPLOAD_QUOTA_MB', 'lots'],
    ['METRICS', 'maybe'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['DB_POOL_SIZE', '0'],
    ['DB_POOL_SIZE', '2.5'],
    ['S3_ENDPOINT', 'store.internal:9000'],
    ['SMS_PROVIDER', 'pigeon'],
    ['REDIS_URL', 'http://cache.internal'],
    ['HASH_WORKERS', 'many'],
    ['RETAIN_REPORTS_DAYS', '0'],
    ['RETAIN_MEDIA_DAYS', '1.5'],
    ['MODE', 'prod'],
    ['MODE', 'staging'],
  ])('%s=%s is refused with an error naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  test('the media store defaults to the data folder; the bucket store needs a bucket and takes its settings', () => {
    expect(loadConfig({})).toMatchObject({ mediaStore: 'fs', metrics: false, trustProxy: false, dbPoolSize: 10, uploadsPerHour: 120 });
    expect(() => loadConfig({ MEDIA_STORE: 's3' })).toThrow(/S3_BUCKET/);
    const env = {
      MEDIA_STORE: 'S3',
      S3_BUCKET: 'media',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_PATH_STYLE: 'off',
    };
    expect(loadConfig(env)).toMatchObject({
      mediaStore: 's3',
      s3: {
        bucket: 'media',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        pathStyle: false,
      },
    });
  });

  test.each(['DATABASE_URL', 'REDIS_URL'])('a refused %s is not repeated with its password', (name) => {
    expect(() => loadConfig({ [name]: 'mysql://admin:hunter2@db.internal/dulvex' })).toThrow(new RegExp(`^(?!.*hunter2).*${name}`));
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

  test.each([
    [
      { SMS_PROVIDER: 'aliyun', SMS_SECRET_ID: 'LTAI', SMS_SECRET_KEY: 'k' },
      /^SMS_PROVIDER=aliyun needs SMS_SIGN_NAME, SMS_TEMPLATE_ID$/,
    ],
    [{ SMS_PROVIDER: 'webhook' }, /^SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET$/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.test/send', SMS_WEBHOOK_SECRET: 'short' }, /at least 16/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'sms.example.test', SMS_WEBHOOK_SECRET: 'x'.repeat(16) }, /SMS_WEBHOOK_URL must be/],
  ])('the other gateways refuse what they cannot send with: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('aliyun needs no SDK app id and takes its own default region; webhook takes its URL and key', () => {
    const aliyun = {
      SMS_PROVIDER: 'aliyun',
      SMS_SECRET_ID: 'LTAI',
      SMS_SECRET_KEY: 'k',
      SMS_SIGN_NAME: '朵维科',
      SMS_TEMPLATE_ID: 'SMS_1',
    };
    expect(loadConfig(aliyun)).toMatchObject({ smsProvider: 'aliyun', sms: { region: 'cn-hangzhou', appId: '' } });
    const webhook = { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.test/send', SMS_WEBHOOK_SECRET: 'x'.repeat(16) };
    expect(loadConfig(webhook)).toMatchObject({ smsProvider: 'webhook', sms: { webhookUrl: 'https://sms.example.test/send' } });
  });

  // Settings are read in one order and the checks that join several of them run right after the last one
  // they need: whichever settings are wrong together, the start names the same one.
  test.each([
    [{ MEDIA_STORE: 's3', S3_ENDPOINT: 'bucket.example.test', PORT: 'x' }, 'S3_BUCKET must be set when MEDIA_STORE is "s3"'],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'sms.example.test' }, 'SMS_PROVIDER=webhook needs SMS_WEBHOOK_SECRET'],
    [{ LOG_LEVEL: 'loud', DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must start with postgres:// or postgresql:// (got "mysql://x")'],
    [
      { PAY_PROVIDER: 'alipay', PUSH_PROVIDER: 'fcm', HASH_WORKERS: '0' },
      'PAY_PROVIDER=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY',
    ],
    [{ TRUST_PROXY: 'bad proxy', DRAIN_TIMEOUT_MS: '0', PORT: 'x' }, 'PORT must be a port number from 0 to 65535 (got "x")'],
    [{ S3_PATH_STYLE: 'maybe', MEDIA_STORE: 's3' }, 'S3_PATH_STYLE must be "on" or "off" (got "maybe")'],
  ])('with several settings wrong, the start names the first one read: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
