import type { PushOutcome, PushSender } from './port';

export interface ApnsOptions {
  /** The signing key (.p8 contents), its key id and the team id: token-based authentication. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Apple's production or sandbox host, or a test's own. */
  host: string;
  port?: number;
  /** Trusted besides the system's authorities (a test's own). */
  ca?: string;
}

// Reasons after which the token will never take a notification again.
const GONE = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/** iPhones, through Apple's push service over HTTP/2 with token-based authentication. */
export function apnsSender(options: ApnsOptions): PushSender {
  type Provider = import('@parse/node-apn').Provider;
  let opened: Promise<{ provider: Provider; Notification: typeof import('@parse/node-apn').Notification }> | undefined;
  const open = async () => {
    const apn = await import('@parse/node-apn');
    const sdk = (apn as unknown as { default?: typeof apn }).default ?? apn;
    const provider = new sdk.Provider({
      token: { key: options.key, keyId: options.keyId, teamId: options.teamId },
      production: !options.host.includes('sandbox'),
      address: options.host,
      ...(options.port ? { port: options.port } : {}),
      ...(options.ca ? { ca: options.ca } : {}),
    } as ConstructorParameters<typeof sdk.Provider>[0]);
    return { provider, Notification: sdk.Notification };
  };

  return {
    async send(target, notice): Promise<PushOutcome> {
      opened ??= open();
      const { provider, Notification } = await opened;
      const note = new Notification();
      note.topic = options.topic;
      note.alert = { title: notice.title, body: notice.body };
      note.sound = 'default';
      note.payload = notice.data;
      const result = await provider.send(note, target.token);
      if (result.sent.length > 0) return 'sent';
      const failure = result.failed[0];
      const reason = (failure?.response as { reason?: string } | undefined)?.reason ?? '';
      if (GONE.has(reason) || Number(failure?.status) === 410) return 'invalid-token';
      return 'retry';
    },
    async close() {
      const closing = opened;
      opened = undefined;
      if (closing) (await closing).provider.shutdown();
    },
  };
}
