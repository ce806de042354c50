/** One phone an alert may be pushed to. */
export interface PushTarget {
  token: string;
  platform: 'android' | 'ios';
}

/** What a phone shows, and what it hands back to the app when the rider taps it. */
export interface PushNotice {
  title: string;
  body: string;
  /** Opens the alert in the inbox when tapped. */
  data: { xiaoxi_id: string };
}

/**
 * What a gateway made of one push: delivered, a token it will never take again (the app was removed, the
 * phone re-registered), or a failure worth trying again later (the gateway down, 5xx, a time-out).
 */
export type PushOutcome = 'sent' | 'invalid-token' | 'retry';

/** The push gateway port: one adapter per provider, chosen by PUSH_PROVIDER. */
export interface PushSender {
  send(target: PushTarget, notice: PushNotice): Promise<PushOutcome>;
  close?(): Promise<void>;
}

/** PUSH_PROVIDER=none: alerts stay in the inbox and reach open apps live; no phone is woken. */
export const noPush: PushSender = {
  async send() {
    return 'sent';
  },
};

/** A sender that keeps what it was given and answers as a test tells it to. */
export function memoryPush(answer: (target: PushTarget, attempt: number) => PushOutcome = () => 'sent') {
  const sent: Array<{ target: PushTarget; notice: PushNotice; outcome: PushOutcome }> = [];
  const attempts = new Map<string, number>();
  const sender: PushSender & { sent: typeof sent } = {
    sent,
    async send(target, notice) {
      const attempt = (attempts.get(target.token) ?? 0) + 1;
      attempts.set(target.token, attempt);
      const outcome = answer(target, attempt);
      sent.push({ target, notice, outcome });
      return outcome;
    },
  };
  return sender;
}
