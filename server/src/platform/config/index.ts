import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TransformDecodeError, Value } from '@sinclair/typebox/value';
import { missingPaySettings, paySettingsFrom, type PaySettings } from './payments';
import {
  ConfigError,
  ENVIRONMENT,
  SETTING_NAMES,
  type EnvironmentSettings,
  type LogLevel,
  type SettingName,
  type TrustProxy,
} from './schema';

export { ConfigError, DEMO_DEFAULTS, isPostgresUrl, type LogLevel, type TrustProxy } from './schema';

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

const DEFAULT_APP_DIST = fileURLToPath(new URL('../../../../app/dist', import.meta.url));

export type Env = Record<string, string | undefined>;

/**
 * Reads every setting once, through the environment's schema, in its order; the checks that join several
 * settings run as soon as the last of them is read, so a start refused for several settings names the
 * first one read.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const read: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    read[name] = decode(name, env[name]);
    CHECKS_AFTER[name]?.(read as Read, env);
  }
  const s = read as EnvironmentSettings;
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir: path.resolve(cwd, s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    redisUrl: s.REDIS_URL,
    mqttPort: s.MQTT_PORT,
    appKey: s.APP_KEY,
    testCode: s.TEST_CODE,
    demoDeviceSecret: s.DEMO_DEVICE_SECRET,
    seed: s.SEED,
    sessionDays: s.SESSION_DAYS,
    publicUrl: s.PUBLIC_URL,
    mqttWsUrl: s.MQTT_WS_URL,
    hotspotUrl: s.HOTSPOT_URL,
    tileUrl: s.TILE_URL,
    demoPhone: s.DEMO_PHONE,
    appDist: path.resolve(cwd, s.APP_DIST || DEFAULT_APP_DIST),
    logLevel: s.LOG_LEVEL,
    corsOrigins: s.CORS_ORIGINS,
    allowedHosts: s.ALLOWED_HOSTS,
    mediaStore: s.MEDIA_STORE,
    s3: s3Of(s),
    uploadsPerHour: s.UPLOADS_PER_HOUR,
    uploadQuotaBytes: s.UPLOAD_QUOTA_MB * 1024 * 1024,
    metrics: s.METRICS,
    trustProxy: s.TRUST_PROXY,
    dbPoolSize: s.DB_POOL_SIZE,
    mode: s.MODE === 'production' || s.NODE_ENV === 'production' ? 'production' : 'demo',
    smsProvider: s.SMS_PROVIDER,
    sms: smsOf(s),
    alertOfflineMinutes: s.ALERT_OFFLINE_MINUTES,
    pushProvider: s.PUSH_PROVIDER,
    push: pushOf(s),
    hashWorkers: Math.max(1, Math.min(Math.floor(s.HASH_WORKERS), 64)),
    hashKey: s.HASH_KEY,
    pay: payOf(s),
    retainReportsDays: s.RETAIN_REPORTS_DAYS,
    retainMediaDays: s.RETAIN_MEDIA_DAYS,
    drainNoticeMs: s.DRAIN_NOTICE_MS,
    drainTimeoutMs: s.DRAIN_TIMEOUT_MS,
  };
}

/** One variable through its schema; a text it refuses ends the start with the setting's own message. */
function decode(name: SettingName, raw: string | undefined): unknown {
  try {
    return Value.Decode(ENVIRONMENT.properties[name], raw);
  } catch (error) {
    throw error instanceof TransformDecodeError && error.error instanceof ConfigError ? error.error : error;
  }
}

type Read = Partial<EnvironmentSettings>;
const all = (s: Read) => s as EnvironmentSettings;

const s3Of = (s: EnvironmentSettings): S3Settings => ({
  bucket: s.S3_BUCKET,
  endpoint: s.S3_ENDPOINT,
  region: s.S3_REGION,
  accessKeyId: s.S3_ACCESS_KEY_ID,
  secretAccessKey: s.S3_SECRET_ACCESS_KEY,
  pathStyle: s.S3_PATH_STYLE,
});

const smsOf = (s: EnvironmentSettings): SmsSettings => ({
  secretId: s.SMS_SECRET_ID,
  secretKey: s.SMS_SECRET_KEY,
  appId: s.SMS_APP_ID,
  signName: s.SMS_SIGN_NAME,
  templateId: s.SMS_TEMPLATE_ID,
  region: s.SMS_REGION || (s.SMS_PROVIDER === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
  webhookUrl: s.SMS_WEBHOOK_URL,
  webhookSecret: s.SMS_WEBHOOK_SECRET,
});

const pushOf = (s: EnvironmentSettings): PushSettings => ({
  fcmCredentials: s.FCM_CREDENTIALS,
  apnsKeyFile: s.APNS_KEY_FILE,
  apnsKeyId: s.APNS_KEY_ID,
  apnsTeamId: s.APNS_TEAM_ID,
  apnsTopic: s.APNS_TOPIC,
  apnsHost: s.APNS_HOST,
});

const payOf = (s: EnvironmentSettings): PaySettings =>
  paySettingsFrom((name) => String(s[name as SettingName]), s.PAY_PROVIDER, s.ORDER_PAY_MINUTES, s.ORDER_AUTOCOMPLETE_DAYS);

/** The checks that join several settings, each run right after the last setting it reads. */
const CHECKS_AFTER: Partial<Record<SettingName, (read: Read, env: Env) => void>> = {
  S3_PATH_STYLE: (s) => {
    if (s.MEDIA_STORE === 's3' && !s.S3_BUCKET) throw new ConfigError('S3_BUCKET must be set when MEDIA_STORE is "s3"');
  },
  // Whether SMS_WEBHOOK_URL is given counts here; whether it is a URL is checked next, when it is read.
  SMS_WEBHOOK_SECRET: (s, env) => {
    const sms = smsOf({ ...all(s), SMS_WEBHOOK_URL: env.SMS_WEBHOOK_URL?.trim() ?? '' });
    const missing = SMS_NEEDS[s.SMS_PROVIDER!].filter((key) => !sms[key]);
    if (missing.length) {
      throw new ConfigError(`SMS_PROVIDER=${s.SMS_PROVIDER} needs ${missing.map((key) => SMS_VARIABLES[key]).join(', ')}`);
    }
  },
  SMS_WEBHOOK_URL: (s) => {
    if (s.SMS_PROVIDER === 'webhook' && s.SMS_WEBHOOK_SECRET!.length < 16) {
      throw new ConfigError('SMS_WEBHOOK_SECRET must be at least 16 characters: the receiver checks every request against it');
    }
  },
  ALIPAY_GATEWAY: (s) => {
    const pay = payOf(all(s));
    const missing = missingPaySettings(pay);
    if (missing.length) throw new ConfigError(`PAY_PROVIDER=${pay.provider} needs ${missing.join(', ')}`);
  },
  APNS_HOST: (s) => {
    if (s.PUSH_PROVIDER === 'fcm' && !s.FCM_CREDENTIALS) throw new ConfigError('PUSH_PROVIDER=fcm needs FCM_CREDENTIALS');
    if (s.PUSH_PROVIDER === 'apns') {
      const missing = (['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const).filter((name) => !s[name]);
      if (missing.length) throw new ConfigError(`PUSH_PROVIDER=apns needs ${missing.join(', ')}`);
    }
  },
};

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
