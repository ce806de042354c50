import type { Messaging, MessagingError, PublishResult, SubscribeHandlers } from '@/channel/messaging';

/** How one kind of messaging operation turns out: success, or the error its fail handler gets. */
export type Outcome = 'ok' | MessagingError;

export interface MessagingScript {
  connect?: Outcome;
  /** 'held': the subscription is confirmed only when the test calls `confirmSubscriptions`. */
  subscribe?: Outcome | 'held';
  /** What a publish reports: a success result (its code as the client gives it) or an error. */
  publish?: { code: number | string } | MessagingError;
}

export interface FakeMessaging extends Messaging {
  /** Every call in the order it was made: "connect", "subscribe 7", "publish SN1 remote_…|1|12345678". */
  readonly log: string[];
  readonly published: Array<{ channel: string; text: string }>;
  /** Confirms the subscriptions held so far. */
  confirmSubscriptions(): void;
  /** A text arriving on a channel, to every handler still listening there. */
  deliver(channel: string, text: string): void;
  listeners(channel: string): number;
}

const isError = (value: unknown): value is MessagingError => typeof value === 'object' && value !== null && 'content' in value;

/**
 * A messaging client whose outcomes a test scripts. It keeps the real client's contract: replies come
 * later, never during the call; a subscribe waits for a connect in progress and fails with it, or without
 * one; a refused subscription drops its handler; a publish needs a connection.
 */
export function fakeMessaging(script: MessagingScript = {}): FakeMessaging {
  const log: string[] = [];
  const published: Array<{ channel: string; text: string }> = [];
  const listeners = new Map<string, Set<(text: string, channel: string) => void>>();
  const held: Array<() => void> = [];
  let connection: Promise<boolean> | undefined;
  let connected = false;
  const later = (work: () => void) => void Promise.resolve().then(work);

  function settleSubscribe(channel: string, handlers: SubscribeHandlers, refuse: (error: MessagingError) => void) {
    const outcome = script.subscribe ?? 'ok';
    if (outcome === 'held') held.push(() => handlers.success?.({ channel }));
    else if (outcome === 'ok') handlers.success?.({ channel });
    else refuse(outcome);
  }

  return {
    log,
    published,
    get connected() {
      return connected;
    },
    connect(handlers = {}) {
      log.push('connect');
      const outcome = script.connect ?? 'ok';
      connection ??= Promise.resolve().then(() => (connected = outcome === 'ok'));
      void connection.then((ok) => (ok ? handlers.success?.() : handlers.fail?.(isError(outcome) ? outcome : { content: '' })));
    },
    subscribe(channel, handlers = {}) {
      log.push(`subscribe ${channel}`);
      const listener = handlers.message;
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      if (listener) set.add(listener);
      const drop = () => {
        if (listener) set!.delete(listener);
      };
      const refuse = (error: MessagingError) => {
        drop();
        handlers.fail?.(error);
      };
      if (!connection) later(() => refuse({ content: '消息服务未连接' }));
      else {
        void connection.then((ok) => {
          if (!ok) refuse(isError(script.connect) ? script.connect : { content: '' });
          else settleSubscribe(channel, handlers, refuse);
        });
      }
      return drop;
    },
    publish(channel, text, handlers = {}) {
      log.push(`publish ${channel} ${text}`);
      if (!connected) {
        later(() => handlers.fail?.({ content: '消息服务未连接' }));
        return;
      }
      published.push({ channel, text });
      const outcome = script.publish ?? { code: 200 };
      later(() => (isError(outcome) ? handlers.fail?.(outcome) : handlers.success?.(outcome as unknown as PublishResult)));
    },
    confirmSubscriptions() {
      for (const confirm of held.splice(0)) confirm();
    },
    deliver(channel, text) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(text, channel);
    },
    listeners: (channel) => listeners.get(channel)?.size ?? 0,
    onNotificationTap: () => {},
    notificationTapped: () => {},
  };
}
