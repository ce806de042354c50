import { createHmac } from 'node:crypto';
import type { SmsSettings } from '../config';
import { CodeNotSent, type CodeSender } from './sms-port';
import { CODE_LIFETIME_MS } from './store';

export const WEBHOOK_SIGNATURE_HEADER = 'x-dulvex-signature';

/**
 * The signature of a webhook request: "t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">". The receiver
 * recomputes it with the shared key and refuses a request whose time is far from its own clock, so a request
 * seen once cannot be replayed later.
 */
export function webhookSignature(secret: string, body: string, unixSeconds: number): string {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.${body}`).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** The operator's own gateway: a JSON POST of the phone, the code and its minutes, signed with the shared key. */
export function webhookSender(
  settings: Pick<SmsSettings, 'webhookUrl' | 'webhookSecret'>,
  options: { timeoutMs?: number; now?: () => Date } = {},
): CodeSender {
  return {
    async send(phone, code) {
      const body = JSON.stringify({ phone, code, minutes: CODE_LIFETIME_MS / 60000 });
      const unixSeconds = Math.floor((options.now?.() ?? new Date()).getTime() / 1000);
      let status: number;
      try {
        const res = await fetch(settings.webhookUrl, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(settings.webhookSecret, body, unixSeconds),
          },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
        status = res.status;
        await res.body?.cancel();
      } catch (error) {
        throw new CodeNotSent(`SMS webhook unreachable: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (status < 200 || status >= 300) throw new CodeNotSent(`SMS webhook answered ${status}`);
    },
  };
}
