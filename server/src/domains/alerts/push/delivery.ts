import type { DB } from '../../../platform/schema';
import { nowText } from '../../../platform/db';
import type { PushNotice, PushSender, PushTarget } from './port';
import { dropPushToken, liveTargets } from './queries';

export interface DeliveryOptions {
  db: DB;
  sender: PushSender;
  /** Waits before each further try; the last one gives up. */
  backoffMs?: readonly number[];
  onError?(error: unknown, target: PushTarget): void;
  /** Pushes waiting at most; past it new ones are dropped (the alerts themselves stay in the inbox). */
  maxPending?: number;
  /** A gateway that has not answered by then has failed this try. */
  sendTimeoutMs?: number;
}

export interface PushDelivery {
  /** Queues the notice for every phone of the account; returns at once. */
  push(userId: number, notice: PushNotice): void;
  /** Resolves once every push queued so far has been sent, refused or given up. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_BACKOFF_MS = [1_000, 5_000, 30_000, 120_000];

/** Phones whose registering session is still live: a signed-out phone gets nothing. Behind every alert pushed. */

/**
 * Pushes alerts to the phones an account signed in on. A push is never awaited by whoever made the alert:
 * the gateway's failures are tried again with growing waits, a token the gateway calls invalid is dropped,
 * and nothing of it reaches report storage or the broker.
 */
export function pushDelivery(options: DeliveryOptions): PushDelivery {
  const { db, sender } = options;
  const backoff = options.backoffMs ?? DEFAULT_BACKOFF_MS;
  const maxPending = options.maxPending ?? 10_000;
  const onError = options.onError ?? (() => undefined);
  const sendTimeoutMs = options.sendTimeoutMs ?? 15_000;

  const sendOnce = (target: PushTarget, notice: PushNotice) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<'retry'>((resolve) => {
      timer = setTimeout(() => resolve('retry'), sendTimeoutMs);
      timer.unref();
    });
    return Promise.race([sender.send(target, notice), timeout]).finally(() => clearTimeout(timer));
  };
  const inFlight = new Set<Promise<void>>();
  /** Waits before further tries, with what ends each one early at close. */
  const waits = new Map<NodeJS.Timeout, () => void>();
  let closed = false;

  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  /** Phones whose registering session is still live: a signed-out phone gets nothing. */
  const targetsOf = (userId: number) => liveTargets.execute(db, { userId, now: nowText() });

  const attempt = async (target: PushTarget, notice: PushNotice, tries: number): Promise<void> => {
    if (closed) return;
    let outcome;
    try {
      outcome = await sendOnce(target, notice);
    } catch (error) {
      onError(error, target);
      outcome = 'retry' as const;
    }
    if (outcome === 'invalid-token') {
      await dropPushToken(db, target.token);
      return;
    }
    if (outcome === 'sent' || tries >= backoff.length + 1 || closed) return;
    if (inFlight.size >= maxPending) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(
        () => {
          waits.delete(timer);
          resolve();
        },
        backoff[tries - 1],
      );
      timer.unref();
      waits.set(timer, resolve);
    });
    return attempt(target, notice, tries + 1);
  };

  return {
    push(userId, notice) {
      if (closed || inFlight.size >= maxPending) return;
      track(
        targetsOf(userId)
          .then(async (targets) => {
            await Promise.all(targets.map((target) => attempt(target, notice, 1)));
          })
          .catch((error) => onError(error, { token: '', platform: 'android' })),
      );
    },
    async settled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    async close() {
      closed = true;
      for (const [timer, resolve] of waits) {
        clearTimeout(timer);
        resolve();
      }
      waits.clear();
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      await sender.close?.();
    },
  };
}
