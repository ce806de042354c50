import type { SmsSettings } from '../config';
import { CodeNotSent, type CodeSender, type GatewayOptions } from './sms-port';

// The SDK's modules are CommonJS with a default export; loaded from ESM the class sits one level further in.
type Module<T> = T | { default: T };
const unwrap = <T>(module: Module<T>, has: string): T =>
  (module as Record<string, unknown>)[has] ? (module as T) : (module as { default: T }).default;

/**
 * Alibaba Cloud SMS (Dysmsapi) through its SDK, which signs each request (ACS3-HMAC-SHA256). The template takes
 * the code as its one parameter, `${code}` (e.g. "您的验证码为${code}，5分钟内有效").
 */
export function aliyunSender(settings: SmsSettings, options: GatewayOptions = {}): CodeSender {
  type Reply = { body?: { code?: string; message?: string } };
  let client: Promise<{ sendSms(request: unknown): Promise<Reply> }> | undefined;
  let Request: new (fields: Record<string, string>) => unknown;
  const open = async () => {
    const [sms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
    const sdk = unwrap(sms as Module<typeof sms>, 'SendSmsRequest');
    const Client = unwrap(sdk.default as Module<typeof sdk.default>, 'prototype');
    Request = sdk.SendSmsRequest as unknown as typeof Request;
    const { $OpenApiUtil } = unwrap(core as Module<typeof core>, '$OpenApiUtil');
    const timeoutMs = (options.timeoutSeconds ?? 10) * 1000;
    return new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.secretId,
        accessKeySecret: settings.secretKey,
        regionId: settings.region,
        readTimeout: timeoutMs,
        connectTimeout: timeoutMs,
        ...(options.endpoint ? { endpoint: options.endpoint } : {}),
        ...(options.protocol ? { protocol: options.protocol === 'http://' ? 'HTTP' : 'HTTPS' } : {}),
      }),
    ) as unknown as { sendSms(request: unknown): Promise<Reply> };
  };
  return {
    async send(phone, code) {
      client ??= open();
      let reply: Reply;
      try {
        reply = await (
          await client
        ).sendSms(
          new Request({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templateId,
            templateParam: JSON.stringify({ code }),
          }),
        );
      } catch (error) {
        // The SDK throws for an HTTP error status with the gateway's code; none of it is for the app.
        throw new CodeNotSent(`SMS gateway failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (reply.body?.code !== 'OK') {
        throw new CodeNotSent(`SMS gateway refused: ${reply.body?.code ?? 'no status'} ${reply.body?.message ?? ''}`.trim());
      }
    },
  };
}
