import { readFileSync } from 'node:fs';

// The payment settings, read with the rest of the configuration. A key may be given as its PEM text or as the
// path of a file holding it, which is how keys are usually mounted.

export type PayProvider = 'none' | 'fake' | 'wechat' | 'alipay';

export const PAY_PROVIDERS: readonly [PayProvider, ...PayProvider[]] = ['none', 'fake', 'wechat', 'alipay'];

/** WeChat Pay API v3 in its platform-public-key mode (the key and its id from the merchant platform). */
export interface WechatSettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate. */
  serialNo: string;
  privateKey: string;
  apiV3Key: string;
  platformPublicKey: string;
  platformPublicKeyId: string;
  /** The API's origin; the real one unless a test points it at its own gateway. */
  gateway: string;
}

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  /** The gateway.do address; the real one unless a test points it elsewhere. */
  gateway: string;
}

export interface PaySettings {
  provider: PayProvider;
  /** Minutes an order may wait for its payment before it is closed and its stock returned. */
  payMinutes: number;
  /** Days after shipping at which an order counts as received. */
  autocompleteDays: number;
  wechat: WechatSettings;
  alipay: AlipaySettings;
}

type Text = (name: string, fallback: string) => string;

const pem = (value: string) => (value && !value.includes('-----BEGIN') && !value.includes('\n') ? readPemFile(value) : value);

function readPemFile(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Not a file: a bare base64 key, as the Alipay console hands it out.
    return file;
  }
}

export function paySettingsFrom(text: Text, provider: PayProvider, payMinutes: number, autocompleteDays: number): PaySettings {
  const wechat: WechatSettings = {
    appId: text('WECHAT_APP_ID', ''),
    mchId: text('WECHAT_MCH_ID', ''),
    serialNo: text('WECHAT_SERIAL_NO', ''),
    privateKey: pem(text('WECHAT_PRIVATE_KEY', '')),
    apiV3Key: text('WECHAT_API_V3_KEY', ''),
    platformPublicKey: pem(text('WECHAT_PLATFORM_PUBLIC_KEY', '')),
    platformPublicKeyId: text('WECHAT_PLATFORM_PUBLIC_KEY_ID', ''),
    gateway: text('WECHAT_GATEWAY', 'https://api.mch.weixin.qq.com'),
  };
  const alipay: AlipaySettings = {
    appId: text('ALIPAY_APP_ID', ''),
    privateKey: pem(text('ALIPAY_PRIVATE_KEY', '')),
    alipayPublicKey: pem(text('ALIPAY_PUBLIC_KEY', '')),
    gateway: text('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
  return { provider, payMinutes, autocompleteDays, wechat, alipay };
}

const WECHAT_VARIABLES: Record<Exclude<keyof WechatSettings, 'gateway'>, string> = {
  appId: 'WECHAT_APP_ID',
  mchId: 'WECHAT_MCH_ID',
  serialNo: 'WECHAT_SERIAL_NO',
  privateKey: 'WECHAT_PRIVATE_KEY',
  apiV3Key: 'WECHAT_API_V3_KEY',
  platformPublicKey: 'WECHAT_PLATFORM_PUBLIC_KEY',
  platformPublicKeyId: 'WECHAT_PLATFORM_PUBLIC_KEY_ID',
};

const ALIPAY_VARIABLES: Record<Exclude<keyof AlipaySettings, 'gateway'>, string> = {
  appId: 'ALIPAY_APP_ID',
  privateKey: 'ALIPAY_PRIVATE_KEY',
  alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
};

/** The variables a chosen provider still lacks, by name; none for a complete configuration. */
export function missingPaySettings(pay: PaySettings): string[] {
  const missing = <T extends object>(settings: T, names: Partial<Record<keyof T, string>>) =>
    (Object.keys(names) as Array<keyof T>).filter((key) => !settings[key]).map((key) => names[key]!);
  if (pay.provider === 'wechat') {
    const found = missing(pay.wechat, WECHAT_VARIABLES);
    if (!found.length && Buffer.byteLength(pay.wechat.apiV3Key) !== 32) found.push('WECHAT_API_V3_KEY (32 characters)');
    return found;
  }
  if (pay.provider === 'alipay') return missing(pay.alipay, ALIPAY_VARIABLES);
  return [];
}
