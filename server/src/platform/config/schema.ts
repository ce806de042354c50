import { Type, type StaticDecode, type TSchema, type TString, type TTransform, type TUndefined, type TUnion } from '@sinclair/typebox';
import { DEFAULT_HOTSPOT_URL } from '@dulvex/protocol';
import { PAY_PROVIDERS } from './payments';

// Every environment variable the server reads, in the order it reads them: its name, its default, the
// type of the value it becomes, and how a given text is read into that value. An empty variable counts as
// unset (TILE_URL excepted: empty there turns the map tiles off). A text that does not read refuses to
// start with a message that names the variable and repeats what it got.

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type TrustProxy = boolean | number | string[];

/** Built-in values that are public: a deployment in production mode must replace each. */
export const DEMO_DEFAULTS = {
  demoDeviceSecret: 'dulvex-demo-recorder',
  hashKey: 'dulvex-demo-hash-key',
} as const;

const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Raw = string | undefined;
type RawSchema = TUnion<[TString, TUndefined]>;

/** One variable: its text (or nothing) in the environment, decoded by `read` into what the server uses. */
type Setting<V> = (name: string) => TTransform<RawSchema, V>;

/**
 * `value` is the schema of what the variable becomes, kept beside its text's schema for whoever lists the
 * settings; `read` refuses a text by throwing a ConfigError.
 */
function setting<V>(value: TSchema, read: (raw: Raw, name: string) => V, fallback?: unknown): Setting<V> {
  return (name) =>
    Type.Transform(Type.Union([Type.String(), Type.Undefined()], { default: fallback, [VALUE]: value }))
      .Decode((raw) => read(raw, name))
      .Encode((decoded) => (Array.isArray(decoded) ? decoded.join(',') : String(decoded)));
}
/** Where a setting's schema keeps the schema of the value it becomes. */
const VALUE = 'x-value';

const given = (raw: Raw): string => raw?.trim() ?? '';
const got = (raw: Raw) => `(got "${raw}")`;

const text = (fallback = '') => setting(Type.String(), (raw): string => given(raw) || fallback, fallback);

/** A text that must match `ok` when given; `message` says what it must be. */
const checked = (ok: (value: string) => boolean, message: (name: string, value: string) => string, fallback = '') =>
  setting(
    Type.String(),
    (raw, name): string => {
      const value = given(raw);
      if (value && !ok(value)) throw new ConfigError(message(name, value));
      return value || fallback;
    },
    fallback,
  );

const httpUrl = () =>
  checked(
    (value) => /^https?:\/\//i.test(value) && isUrl(value),
    (name, value) => `${name} must be an http:// or https:// URL (got "${value}")`,
  );

/** One of the setting's words, in any case; the first is the default. */
const choice = <T extends string>(choices: readonly [T, ...T[]]) =>
  setting(
    Type.Union(choices.map((word) => Type.Literal(word))),
    (raw, name): T => {
      const value = (raw?.trim() || choices[0]).toLowerCase();
      if (!(choices as readonly string[]).includes(value)) {
        throw new ConfigError(`${name} must be ${choices.map((word) => `"${word}"`).join(' or ')} ${got(raw)}`);
      }
      return value as T;
    },
    choices[0],
  );

const onOff = (fallback: boolean) =>
  setting(
    Type.Boolean(),
    (raw, name) => {
      const value = raw?.trim().toLowerCase();
      if (!value) return fallback;
      if (['on', 'true', '1', 'yes'].includes(value)) return true;
      if (['off', 'false', '0', 'no'].includes(value)) return false;
      throw new ConfigError(`${name} must be "on" or "off" ${got(raw)}`);
    },
    fallback,
  );

const port = (fallback: number) =>
  setting(
    Type.Integer({ minimum: 0, maximum: 65535 }),
    (raw, name) => {
      const value = given(raw);
      if (!value) return fallback;
      if (!/^\d+$/.test(value) || Number(value) > 65535) {
        throw new ConfigError(`${name} must be a port number from 0 to 65535 ${got(raw)}`);
      }
      return Number(value);
    },
    fallback,
  );

const positive = (fallback: number) =>
  setting(
    Type.Number({ exclusiveMinimum: 0 }),
    (raw, name) => {
      const value = given(raw);
      if (!value) return fallback;
      const number = Number(value);
      if (!Number.isFinite(number) || number <= 0) throw new ConfigError(`${name} must be a positive number ${got(raw)}`);
      return number;
    },
    fallback,
  );

const readWhole = (raw: Raw, name: string, fallback: number): number => {
  const value = given(raw);
  if (!value) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1 ${got(raw)}`);
  }
  return Number(value);
};

const whole = (fallback: number) => setting(Type.Integer({ minimum: 1 }), (raw, name) => readWhole(raw, name, fallback), fallback);

const milliseconds = (fallback: number) =>
  setting(
    Type.Integer({ minimum: 0 }),
    (raw, name) => {
      const value = given(raw);
      if (!value) return fallback;
      if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number of milliseconds ${got(raw)}`);
      return Number(value);
    },
    fallback,
  );

/** Unset or "keep" keeps for ever (0); otherwise a whole number of days. */
const daysToKeep = () =>
  setting(Type.Integer({ minimum: 0 }), (raw, name) => (raw?.trim().toLowerCase() === 'keep' ? 0 : readWhole(raw, name, 0)), 'keep');

/** A comma-separated list, each entry checked and tidied by `entry`. */
const list = (entry: (item: string, name: string) => string) =>
  setting(
    Type.Array(Type.String()),
    (raw, name) =>
      (raw ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
        .map((item) => entry(item, name)),
    '',
  );

/**
 * "off" (default), a number of proxy hops, a comma-separated list of proxy addresses, or "on": the one proxy in
 * front (a hop count of 1), since trusting every hop would take a client's own X-Forwarded-For for its address.
 */
const trustProxy = () =>
  setting(
    Type.Union([Type.Boolean(), Type.Integer({ minimum: 0 }), Type.Array(Type.String())]),
    (raw, name): TrustProxy => {
      const value = given(raw);
      if (!value) return false;
      if (/^\d+$/.test(value)) return Number(value);
      const flag = value.toLowerCase();
      if (['on', 'true', 'yes'].includes(flag)) return 1;
      if (['off', 'false', 'no'].includes(flag)) return false;
      const addresses = value
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean);
      if (!addresses.every((entry) => /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry))) {
        throw new ConfigError(`${name} must be "on", "off", a hop count or proxy addresses (got "${value}")`);
      }
      return addresses;
    },
    'off',
  );

const SETTINGS = {
  DATABASE_URL: checked(
    isPostgresUrl,
    (name, value) => `${name} must start with postgres:// or postgresql:// (got "${redactUrl(value)}")`,
  ),
  REDIS_URL: checked(
    (value) => /^rediss?:\/\//i.test(value),
    (name, value) => `${name} must start with redis:// or rediss:// (got "${redactUrl(value)}")`,
  ),
  PUBLIC_URL: checked(
    (value) => /^https?:\/\//i.test(value) && isUrl(value) && value.endsWith('/'),
    (name, value) =>
      /^https?:\/\//i.test(value) && isUrl(value)
        ? `${name} must end in "/" (got "${value}")`
        : `${name} must be an http:// or https:// URL (got "${value}")`,
  ),
  MQTT_WS_URL: checked(
    (value) => /^wss?:\/\//i.test(value) && isUrl(value),
    (name, value) => `${name} must be a ws:// or wss:// URL (got "${value}")`,
  ),
  LOG_LEVEL: setting(
    Type.Union(LOG_LEVELS.map((level) => Type.Literal(level))),
    (raw, name): LogLevel => {
      const level = (given(raw) || 'warn').toLowerCase() as LogLevel;
      if (!LOG_LEVELS.includes(level)) throw new ConfigError(`${name} must be one of ${LOG_LEVELS.join(', ')} ${got(raw)}`);
      return level;
    },
    'warn',
  ),
  DEMO_PHONE: checked(
    (value) => /^(android|ios):\S.*$/.test(value),
    (name, value) => `${name} must be "android:<network name>" or "ios:<network name>" (got "${value}")`,
  ),
  CORS_ORIGINS: list((origin, name) => {
    if (!isOrigin(origin)) {
      throw new ConfigError(`${name} must list origins such as https://app.example.com, without a path (got "${origin}")`);
    }
    return origin;
  }),
  ALLOWED_HOSTS: list((host, name) => {
    if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$|^\[?[0-9A-Fa-f:.]+\]?$/.test(host)) {
      throw new ConfigError(`${name} must list host names such as app.example.com, without a port (got "${host}")`);
    }
    return host.toLowerCase().replace(/^\[|\]$/g, '');
  }),
  MEDIA_STORE: choice(['fs', 's3'] as const),
  S3_BUCKET: text(),
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY_ID: text(),
  S3_SECRET_ACCESS_KEY: text(),
  S3_PATH_STYLE: onOff(true),
  S3_ENDPOINT: httpUrl(),
  SMS_PROVIDER: choice(['console', 'tencent', 'aliyun', 'webhook'] as const),
  SMS_SECRET_ID: text(),
  SMS_SECRET_KEY: text(),
  SMS_APP_ID: text(),
  SMS_SIGN_NAME: text(),
  SMS_TEMPLATE_ID: text(),
  /** Unset: cn-hangzhou for aliyun, ap-guangzhou for tencent. */
  SMS_REGION: text(),
  SMS_WEBHOOK_SECRET: text(),
  SMS_WEBHOOK_URL: httpUrl(),
  PAY_PROVIDER: choice(PAY_PROVIDERS),
  ORDER_PAY_MINUTES: positive(30),
  ORDER_AUTOCOMPLETE_DAYS: positive(10),
  WECHAT_APP_ID: text(),
  WECHAT_MCH_ID: text(),
  WECHAT_SERIAL_NO: text(),
  WECHAT_PRIVATE_KEY: text(),
  WECHAT_API_V3_KEY: text(),
  WECHAT_PLATFORM_PUBLIC_KEY: text(),
  WECHAT_PLATFORM_PUBLIC_KEY_ID: text(),
  WECHAT_GATEWAY: text('https://api.mch.weixin.qq.com'),
  ALIPAY_APP_ID: text(),
  ALIPAY_PRIVATE_KEY: text(),
  ALIPAY_PUBLIC_KEY: text(),
  ALIPAY_GATEWAY: text('https://openapi.alipay.com/gateway.do'),
  // A MODE that is not one of its words is a typo of "production" more often than not: refused, never read as the demo.
  MODE: choice(['demo', 'production'] as const),
  NODE_ENV: setting(Type.String(), (raw) => given(raw).toLowerCase(), ''),
  PUSH_PROVIDER: choice(['none', 'fcm', 'apns'] as const),
  FCM_CREDENTIALS: text(),
  APNS_KEY_FILE: text(),
  APNS_KEY_ID: text(),
  APNS_TEAM_ID: text(),
  APNS_TOPIC: text(),
  APNS_HOST: text('api.push.apple.com'),
  TILE_URL: setting(Type.String(), (raw) => (raw === undefined ? DEFAULT_TILE_URL : raw.trim()), DEFAULT_TILE_URL),
  HOST: text('127.0.0.1'),
  PORT: port(8080),
  /** Relative to the working directory. */
  DATA_DIR: text('./data'),
  MQTT_PORT: port(1883),
  APP_KEY: text('dulvex-app'),
  TEST_CODE: text(),
  DEMO_DEVICE_SECRET: text(DEMO_DEFAULTS.demoDeviceSecret),
  SEED: onOff(true),
  SESSION_DAYS: positive(30),
  HOTSPOT_URL: text(DEFAULT_HOTSPOT_URL),
  /** Unset: the built app beside the server (app/dist); relative to the working directory. */
  APP_DIST: text(),
  UPLOADS_PER_HOUR: positive(120),
  UPLOAD_QUOTA_MB: positive(500),
  METRICS: onOff(false),
  TRUST_PROXY: trustProxy(),
  DB_POOL_SIZE: whole(10),
  ALERT_OFFLINE_MINUTES: positive(10),
  /** Kept between 1 and 64. */
  HASH_WORKERS: positive(2),
  HASH_KEY: text(DEMO_DEFAULTS.hashKey),
  RETAIN_REPORTS_DAYS: daysToKeep(),
  RETAIN_MEDIA_DAYS: daysToKeep(),
  DRAIN_NOTICE_MS: milliseconds(0),
  DRAIN_TIMEOUT_MS: whole(15000),
};

type Settings = typeof SETTINGS;
export type SettingName = keyof Settings;

/** The environment's schema: each variable as a text or nothing, decoded into the value the server uses. */
export const ENVIRONMENT = Type.Object(
  Object.fromEntries(Object.entries(SETTINGS).map(([name, make]) => [name, make(name)])) as {
    [N in SettingName]: ReturnType<Settings[N]>;
  },
);

/** Every variable read, as the server uses it. */
export type EnvironmentSettings = StaticDecode<typeof ENVIRONMENT>;

/** The names in the order they are read: a start refused for several settings names the first. */
export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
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
