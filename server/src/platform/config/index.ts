import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOTSPOT_URL } from '@dulvex/protocol';
import { missingPaySettings, PAY_PROVIDERS, paySettingsFrom, type PaySettings } from './payments';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  host: string;
  port: number;
  /** Absolute path; the SQLite file and, later, uploads live here. */
  dataDir: string;
  /** Empty, or a postgres:// / postgresql:// URL. */
  databaseUrl: string;
  /** Empty (one node: broker and events in memory), or a redis:// / rediss:// URL shared by every node. */
  redisUrl: string;
  mqttPort: number;
  appKey: string;
  /**
   * Empty unless TEST_CODE is set: then the server also accepts this fixed code and the app is told it
   * (`test_yzm`), which is test mode. Without it only codes sent by the code sender count.
   */
  testCode: string;
  /** The secret the demo seed gives the demo recorders; the demo's recorder simulator signs in with it. */
  demoDeviceSecret: string;
  seed: boolean;
  sessionDays: number;
  /** Empty (derive from the request) or an absolute http(s) URL ending in "/". */
  publicUrl: string;
  /** Empty (derive from the request) or a ws(s):// URL. */
  mqttWsUrl: string;
  hotspotUrl: string;
  /** Empty means the app shows no tiles. */
  tileUrl: string;
  /**
   * Empty, or "android:<network>" / "ios:<network>": the web build then presents itself as that phone,
   * joined to that Wi-Fi network, so the hotspot road can be shown and tested in a browser.
   */
  demoPhone: string;
  appDist: string;
  logLevel: LogLevel;
  /** Origins besides the phone builds' own WebView origins whose pages may call the backend (CORS). */
  corsOrigins: string[];
  /** Host names (beyond PUBLIC_URL's, loopback and the server's own addresses) the app's pages are made for. */
  allowedHosts: string[];
  /** Where uploads are kept; "fs" is the uploads folder under dataDir. */
  mediaStore: MediaStoreKind;
  s3: S3Settings;
  /** Uploads one account (or recorder) may send in an hour. */
  uploadsPerHour: number;
  /** Bytes of uploads one account may keep stored. */
  uploadQuotaBytes: number;
  /** Whether /metrics answers. */
  metrics: boolean;
  /** Fastify's trustProxy: which proxies' X-Forwarded-* headers are believed. */
  trustProxy: TrustProxy;
  /** PostgreSQL connections per process. */
  dbPoolSize: number;
  /** "production" (NODE_ENV or MODE) refuses every demo default at start; anything else is the demo. */
  mode: 'demo' | 'production';
  /** Where verification codes go: the server log (development) or an SMS gateway. */
  smsProvider: SmsProvider;
  sms: SmsSettings;
  /** Minutes without a word from a recorder before its owner is told it is offline. */
  alertOfflineMinutes: number;
  /** Where alerts are pushed to phones: nowhere, Firebase Cloud Messaging, or Apple's push service. */
  pushProvider: PushProvider;
  push: PushSettings;
  /** Threads that hash passwords, so hashing never waits on (or stalls) the pool that reads files. */
  hashWorkers: number;
  /** Key of the keyed hashes: generated recorder secrets and verification codes. */
  hashKey: string;
  /** Who takes the shop's payments, and how long an order waits for its payment and its receipt. */
  pay: PaySettings;
  /** Days that reports, rides and loop recordings are kept, and recorders' files; 0 keeps them for ever. */
  retainReportsDays: number;
  retainMediaDays: number;
  /** After SIGTERM: how long /readyz says "down" before the node lets go of anything, for the balancer to notice. */
  drainNoticeMs: number;
  /** After SIGTERM: the most the whole drain may take before the process exits anyway. */
  drainTimeoutMs: number;
}

export type MediaStoreKind = 'fs' | 's3';

export interface S3Settings {
  bucket: string;
  /** Empty for the provider's default endpoint. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores want it. */
  pathStyle: boolean;
}

export type TrustProxy = boolean | number | string[];

export type SmsProvider = 'console' | 'tencent' | 'aliyun' | 'webhook';

/** The SMS gateway's account and the approved signature and template (its parameters: the code, the minutes). */
export interface SmsSettings {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templateId: string;
  region: string;
  /** SMS_PROVIDER=webhook: the operator's own endpoint, and the key its requests are signed with. */
  webhookUrl: string;
  webhookSecret: string;
}

export type PushProvider = 'none' | 'fcm' | 'apns';

/** The push gateways' accounts; the endpoints are the real ones unless a test names its own. */
export interface PushSettings {
  /** Path of the Firebase service account's JSON key file. */
  fcmCredentials: string;
  /** Path of the APNs signing key (.p8), its key id, the team id and the app's bundle id. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  /** "api.push.apple.com" (production), "api.sandbox.push.apple.com", or a test's own host:port. */
  apnsHost: string;
}

/** Built-in values that are public: a deployment in production mode must replace each. */
export const DEMO_DEFAULTS = {
  demoDeviceSecret: 'dulvex-demo-recorder',
  hashKey: 'dulvex-demo-hash-key',
} as const;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

const DEFAULT_APP_DIST = fileURLToPath(new URL('../../../../app/dist', import.meta.url));

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type Env = Record<string, string | undefined>;

/**
 * Reads every setting once. An empty variable counts as unset, except TILE_URL, where an
 * explicitly empty value is how a deployment turns the map tiles off.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };

  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new ConfigError(`DATABASE_URL must start with postgres:// or postgresql:// (got "${redactUrl(databaseUrl)}")`);
  }

  const redisUrl = text('REDIS_URL', '');
  if (redisUrl && !/^rediss?:\/\//i.test(redisUrl)) {
    throw new ConfigError(`REDIS_URL must start with redis:// or rediss:// (got "${redactUrl(redisUrl)}")`);
  }

  const publicUrl = text('PUBLIC_URL', '');
  if (publicUrl) {
    if (!/^https?:\/\//i.test(publicUrl) || !isUrl(publicUrl)) {
      throw new ConfigError(`PUBLIC_URL must be an http:// or https:// URL (got "${publicUrl}")`);
    }
    if (!publicUrl.endsWith('/')) {
      throw new ConfigError(`PUBLIC_URL must end in "/" (got "${publicUrl}")`);
    }
  }

  const mqttWsUrl = text('MQTT_WS_URL', '');
  if (mqttWsUrl && (!/^wss?:\/\//i.test(mqttWsUrl) || !isUrl(mqttWsUrl))) {
    throw new ConfigError(`MQTT_WS_URL must be a ws:// or wss:// URL (got "${mqttWsUrl}")`);
  }

  const logLevel = text('LOG_LEVEL', 'warn').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${env.LOG_LEVEL}")`);
  }

  const demoPhone = text('DEMO_PHONE', '');
  if (demoPhone && !/^(android|ios):\S.*$/.test(demoPhone)) {
    throw new ConfigError(`DEMO_PHONE must be "android:<network name>" or "ios:<network name>" (got "${demoPhone}")`);
  }

  const corsOrigins = listOf(env, 'CORS_ORIGINS').map((origin) => {
    if (!isOrigin(origin)) {
      throw new ConfigError(`CORS_ORIGINS must list origins such as https://app.example.com, without a path (got "${origin}")`);
    }
    return origin;
  });
  const allowedHosts = listOf(env, 'ALLOWED_HOSTS').map((host) => {
    if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$|^\[?[0-9A-Fa-f:.]+\]?$/.test(host)) {
      throw new ConfigError(`ALLOWED_HOSTS must list host names such as app.example.com, without a port (got "${host}")`);
    }
    return host.toLowerCase().replace(/^\[|\]$/g, '');
  });
  const mediaStore = choiceOf(env, 'MEDIA_STORE', ['fs', 's3'] as const);
  const s3: S3Settings = {
    bucket: text('S3_BUCKET', ''),
    endpoint: text('S3_ENDPOINT', ''),
    region: text('S3_REGION', 'us-east-1'),
    accessKeyId: text('S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text('S3_SECRET_ACCESS_KEY', ''),
    pathStyle: switchOf(env, 'S3_PATH_STYLE', true),
  };
  if (mediaStore === 's3' && !s3.bucket) throw new ConfigError('S3_BUCKET must be set when MEDIA_STORE is "s3"');
  if (s3.endpoint && (!/^https?:\/\//i.test(s3.endpoint) || !isUrl(s3.endpoint))) {
    throw new ConfigError(`S3_ENDPOINT must be an http:// or https:// URL (got "${s3.endpoint}")`);
  }

  const smsProvider = choiceOf(env, 'SMS_PROVIDER', ['console', 'tencent', 'aliyun', 'webhook'] as const);
  const sms: SmsSettings = {
    secretId: text('SMS_SECRET_ID', ''),
    secretKey: text('SMS_SECRET_KEY', ''),
    appId: text('SMS_APP_ID', ''),
    signName: text('SMS_SIGN_NAME', ''),
    templateId: text('SMS_TEMPLATE_ID', ''),
    region: text('SMS_REGION', smsProvider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
    webhookUrl: text('SMS_WEBHOOK_URL', ''),
    webhookSecret: text('SMS_WEBHOOK_SECRET', ''),
  };
  const missing = SMS_NEEDS[smsProvider].filter((key) => !sms[key]);
  if (missing.length) {
    throw new ConfigError(`SMS_PROVIDER=${smsProvider} needs ${missing.map((key) => SMS_VARIABLES[key]).join(', ')}`);
  }
  if (sms.webhookUrl && (!/^https?:\/\//i.test(sms.webhookUrl) || !isUrl(sms.webhookUrl))) {
    throw new ConfigError(`SMS_WEBHOOK_URL must be an http:// or https:// URL (got "${sms.webhookUrl}")`);
  }
  if (smsProvider === 'webhook' && sms.webhookSecret.length < 16) {
    throw new ConfigError('SMS_WEBHOOK_SECRET must be at least 16 characters: the receiver checks every request against it');
  }

  const pay = paySettingsFrom(
    text,
    choiceOf(env, 'PAY_PROVIDER', PAY_PROVIDERS),
    positiveNumberOf(env, 'ORDER_PAY_MINUTES', 30),
    positiveNumberOf(env, 'ORDER_AUTOCOMPLETE_DAYS', 10),
  );
  const payMissing = missingPaySettings(pay);
  if (payMissing.length) throw new ConfigError(`PAY_PROVIDER=${pay.provider} needs ${payMissing.join(', ')}`);

  // A MODE that is not one of its words is a typo of "production" more often than not: refused, never read as the demo.
  const production =
    choiceOf(env, 'MODE', ['demo', 'production']) === 'production' || env.NODE_ENV?.trim().toLowerCase() === 'production';

  const pushProvider = choiceOf(env, 'PUSH_PROVIDER', ['none', 'fcm', 'apns'] as const);
  const push: PushSettings = {
    fcmCredentials: text('FCM_CREDENTIALS', ''),
    apnsKeyFile: text('APNS_KEY_FILE', ''),
    apnsKeyId: text('APNS_KEY_ID', ''),
    apnsTeamId: text('APNS_TEAM_ID', ''),
    apnsTopic: text('APNS_TOPIC', ''),
    apnsHost: text('APNS_HOST', 'api.push.apple.com'),
  };
  if (pushProvider === 'fcm' && !push.fcmCredentials) throw new ConfigError('PUSH_PROVIDER=fcm needs FCM_CREDENTIALS');
  if (pushProvider === 'apns') {
    const missing = (['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const).filter((name) => !env[name]?.trim());
    if (missing.length) throw new ConfigError(`PUSH_PROVIDER=apns needs ${missing.join(', ')}`);
  }

  const tileUrl = env.TILE_URL === undefined ? DEFAULT_TILE_URL : env.TILE_URL.trim();

  return {
    host: text('HOST', '127.0.0.1'),
    port: portOf(env, 'PORT', 8080),
    dataDir: path.resolve(cwd, text('DATA_DIR', './data')),
    databaseUrl,
    redisUrl,
    mqttPort: portOf(env, 'MQTT_PORT', 1883),
    appKey: text('APP_KEY', 'dulvex-app'),
    testCode: text('TEST_CODE', ''),
    demoDeviceSecret: text('DEMO_DEVICE_SECRET', DEMO_DEFAULTS.demoDeviceSecret),
    seed: switchOf(env, 'SEED', true),
    sessionDays: positiveNumberOf(env, 'SESSION_DAYS', 30),
    publicUrl,
    mqttWsUrl,
    hotspotUrl: text('HOTSPOT_URL', DEFAULT_HOTSPOT_URL),
    tileUrl,
    demoPhone,
    appDist: path.resolve(cwd, text('APP_DIST', DEFAULT_APP_DIST)),
    logLevel,
    corsOrigins,
    allowedHosts,
    mediaStore,
    s3,
    uploadsPerHour: positiveNumberOf(env, 'UPLOADS_PER_HOUR', 120),
    uploadQuotaBytes: positiveNumberOf(env, 'UPLOAD_QUOTA_MB', 500) * 1024 * 1024,
    metrics: switchOf(env, 'METRICS', false),
    trustProxy: trustProxyOf(env),
    dbPoolSize: wholeNumberOf(env, 'DB_POOL_SIZE', 10),
    mode: production ? 'production' : 'demo',
    smsProvider,
    sms,
    alertOfflineMinutes: positiveNumberOf(env, 'ALERT_OFFLINE_MINUTES', 10),
    pushProvider,
    push,
    hashWorkers: Math.max(1, Math.min(Math.floor(positiveNumberOf(env, 'HASH_WORKERS', 2)), 64)),
    hashKey: text('HASH_KEY', DEMO_DEFAULTS.hashKey),
    pay,
    retainReportsDays: daysToKeep(env, 'RETAIN_REPORTS_DAYS'),
    retainMediaDays: daysToKeep(env, 'RETAIN_MEDIA_DAYS'),
    drainNoticeMs: millisecondsOf(env, 'DRAIN_NOTICE_MS', 0),
    drainTimeoutMs: wholeNumberOf(env, 'DRAIN_TIMEOUT_MS', 15000),
  };
}

function millisecondsOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number of milliseconds (got "${env[name]}")`);
  return Number(raw);
}

/** Unset or "keep" keeps for ever (0); otherwise a whole number of days. */
function daysToKeep(env: Env, name: string): number {
  return env[name]?.trim().toLowerCase() === 'keep' ? 0 : wholeNumberOf(env, name, 0);
}

/**
 * "off" (default), a number of proxy hops, a comma-separated list of proxy addresses, or "on": the one proxy in
 * front (a hop count of 1), since trusting every hop would take a client's own X-Forwarded-For for its address.
 */
function trustProxyOf(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const flag = raw.toLowerCase();
  if (['on', 'true', 'yes'].includes(flag)) return 1;
  if (['off', 'false', 'no'].includes(flag)) return false;
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (!addresses.every((entry) => /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry))) {
    throw new ConfigError(`TRUST_PROXY must be "on", "off", a hop count or proxy addresses (got "${raw}")`);
  }
  return addresses;
}

function wholeNumberOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1 (got "${env[name]}")`);
  }
  return Number(raw);
}

const SMS_VARIABLES: Record<keyof SmsSettings, string> = {
  secretId: 'SMS_SECRET_ID',
  secretKey: 'SMS_SECRET_KEY',
  appId: 'SMS_APP_ID',
  signName: 'SMS_SIGN_NAME',
  templateId: 'SMS_TEMPLATE_ID',
  region: 'SMS_REGION',
  webhookUrl: 'SMS_WEBHOOK_URL',
  webhookSecret: 'SMS_WEBHOOK_SECRET',
};

/** What each gateway cannot send without. */
const SMS_NEEDS: Record<SmsProvider, Array<keyof SmsSettings>> = {
  console: [],
  tencent: ['secretId', 'secretKey', 'appId', 'signName', 'templateId', 'region'],
  aliyun: ['secretId', 'secretKey', 'signName', 'templateId', 'region'],
  webhook: ['webhookUrl', 'webhookSecret'],
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function portOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535 (got "${env[name]}")`);
  }
  return Number(raw);
}

function switchOf(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be "on" or "off" (got "${env[name]}")`);
}

/** One of a setting's words, in any case; the first is the default. */
function choiceOf<T extends string>(env: Env, name: string, choices: readonly [T, ...T[]]): T {
  const value = (env[name]?.trim() || choices[0]).toLowerCase();
  if (!(choices as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be ${choices.map((choice) => `"${choice}"`).join(' or ')} (got "${env[name]}")`);
  }
  return value as T;
}

function positiveNumberOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new ConfigError(`${name} must be a positive number (got "${env[name]}")`);
  }
  return value;
}

function listOf(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** "scheme://host[:port]" as a browser or WebView sends it in its Origin header (custom schemes included). */
function isOrigin(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/.test(value);
}

function isUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

// A database URL may carry a password; an error message must not repeat it.
function redactUrl(value: string): string {
  return value.replace(/\/\/[^@/]*@/, '//***@');
}
