/*
 * Turns the configured SMS provider into a CodeSender, the one interface its callers need.
 * codeSenderFor picks the sender; the console and Tencent ones are built here, the others in their
 * own modules. A sender keeps its settings in a closure, so callers pass only phone and code.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config, SmsSettings } from '../config';
import { aliyunSender } from './aliyun-sender';
import { CodeNotSent, type CodeSender, type GatewayOptions } from './sms-port';
import { CODE_LIFETIME_MS } from './store';
import { webhookSender } from './webhook-sender';

export { CodeNotSent, type CodeSender, type GatewayOptions } from './sms-port';

/** Development: the code is written to the server log, where the developer reads it. */
export function consoleSender(log: Pick<FastifyBaseLogger, 'warn'>): CodeSender {
  return {
    async send(phone, code) {
      log.warn(`Verification code for ${phone}: ${code} (SMS_PROVIDER=console: nothing is sent to the phone)`);
    },
  };
}

/**
 * Tencent Cloud SMS through its SDK. The template must take two parameters: the code and its lifetime in
 * minutes (e.g. "您的验证码为{1}，{2}分钟内有效").
 */
export function tencentSender(settings: SmsSettings, options: GatewayOptions = {}): CodeSender {
  // Holds the promise rather than the client, so sends that overlap during the first load share
  // one import and one client.
  let client:
    Promise<{ SendSms(request: object): Promise<{ SendStatusSet?: Array<{ Code?: string; Message?: string }> }> }> | undefined;
  const open = async () => {
    const sdk = await import('tencentcloud-sdk-nodejs-sms');
    // Depending on how the CommonJS SDK is loaded, its exports sit on the namespace or one level
    // down, under default.
    const Client = (sdk.sms ?? (sdk as unknown as { default: typeof sdk }).default.sms).v20210111.Client;
    return new Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          reqTimeout: options.timeoutSeconds ?? 10,
          ...(options.endpoint ? { endpoint: options.endpoint } : {}),
          ...(options.protocol ? { protocol: options.protocol } : {}),
        },
      },
    });
  };
  return {
    async send(phone, code) {
      client ??= open();
      // The phone must come without its country code, as +86 is put before it. The lifetime of
      // 300000 ms goes out as "5".
      const reply = await (
        await client
      ).SendSms({
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        PhoneNumberSet: [`+86${phone}`],
        TemplateParamSet: [code, String(CODE_LIFETIME_MS / 60000)],
      });
      // One number was sent, so one status is read; an empty set fails as "no status".
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok')
        throw new CodeNotSent(`SMS gateway refused: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim());
    },
  };
}

/**
 * No gateway options are passed, so each gateway sender keeps its default endpoint and 10 s
 * timeout.
 */
export function codeSenderFor(config: Pick<Config, 'smsProvider' | 'sms'>, log: FastifyBaseLogger): CodeSender {
  switch (config.smsProvider) {
    case 'tencent':
      return tencentSender(config.sms);
    case 'aliyun':
      return aliyunSender(config.sms);
    case 'webhook':
      return webhookSender(config.sms);
    default:
      return consoleSender(log);
  }
}
