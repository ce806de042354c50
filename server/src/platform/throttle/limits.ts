import type { Counters } from './counters';

/** A limit: at most `max` counted events per window; with back-off, each one past it doubles the wait. */
export interface Limit {
  name: string;
  max: number;
  windowMs: number;
  backoff: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Failures are what these count: a right password, a right code or a right secret costs nothing, so a
// user who types well is never held up, and a guesser is stopped long before guessing could pay.
export const LIMITS = {
  /** Wrong passwords (and wrong codes at the phone sign-in) for one account name or phone. */
  signInAccount: { name: 'signin-account', max: 5, windowMs: 15 * MINUTE, backoff: true },
  /** Failed sign-ins from one address, whatever account they name. */
  signInAddress: { name: 'signin-address', max: 20, windowMs: 15 * MINUTE, backoff: true },
  /** Wrong verification codes from one address (phone sign-in, security phone, reset). */
  codeCheckAddress: { name: 'code-check-address', max: 20, windowMs: 15 * MINUTE, backoff: true },
  /** Codes sent to one phone. */
  codeSendPhoneMinute: { name: 'code-send-phone-minute', max: 1, windowMs: MINUTE, backoff: false },
  codeSendPhoneHour: { name: 'code-send-phone-hour', max: 5, windowMs: HOUR, backoff: false },
  /** Codes asked for from one address, to any phones. */
  codeSendAddress: { name: 'code-send-address', max: 20, windowMs: HOUR, backoff: false },
  /** Recorder credentials that did not match, per address and per device code. */
  deviceAddress: { name: 'device-address', max: 20, windowMs: 15 * MINUTE, backoff: true },
  deviceCode: { name: 'device-code', max: 10, windowMs: 15 * MINUTE, backoff: true },
  /** Broker CONNECTs refused for their credentials, per address and per client id. */
  connectAddress: { name: 'connect-address', max: 20, windowMs: 15 * MINUTE, backoff: true },
  connectClient: { name: 'connect-client', max: 10, windowMs: 15 * MINUTE, backoff: true },
} satisfies Record<string, Limit>;

/** Per-address request limits of whole routes (counted whether they succeed or not). */
export const ROUTE_LIMITS: Record<string, { max: number; timeWindow: number }> = {
  '/api/web/reg': { max: 20, timeWindow: HOUR },
  '/api/web/back': { max: 30, timeWindow: 15 * MINUTE },
  '/api/web/upload': { max: 60, timeWindow: MINUTE },
  '/api/index/upload': { max: 120, timeWindow: MINUTE },
};

export const TOO_MANY = '操作过于频繁，请稍后再试';

export interface Verdict {
  exceeded: boolean;
  /** How long until the limit lets the next one through, in ms (0 when not exceeded). */
  retryAfterMs: number;
}

/** Counting against limits, on the shared counters. */
export class Throttle {
  constructor(readonly counters: Counters) {}

  /** Whether one more event would exceed the limit for this key (all `max` are used up), without counting. */
  async peek(limit: Limit, key: string): Promise<Verdict> {
    // Counters that cannot answer (Redis gone) hold nobody up; the request goes on unthrottled.
    const { current, ttl } = await this.counters.read(`${limit.name}:${key}`).catch(() => ({ current: 0, ttl: 0 }));
    const exceeded = current >= limit.max;
    return { exceeded, retryAfterMs: exceeded ? ttl : 0 };
  }

  /** How many events are counted for this key in its window now (0 when the counters cannot answer). */
  async counted(limit: Limit, key: string): Promise<number> {
    const { current } = await this.counters.read(`${limit.name}:${key}`).catch(() => ({ current: 0, ttl: 0 }));
    return current;
  }

  /** Counts one event (a failure, a send) and tells whether the limit is now exceeded. */
  async count(limit: Limit, key: string): Promise<Verdict> {
    const { current, ttl } = await this.counters
      .incr(`${limit.name}:${key}`, limit.windowMs, limit.max, limit.backoff)
      .catch(() => ({ current: 0, ttl: 0 }));
    const exceeded = current > limit.max;
    return { exceeded, retryAfterMs: exceeded ? ttl : 0 };
  }

  /** Whether any of these (limit, key) pairs is used up. */
  async anyExceeded(pairs: Array<[Limit, string]>): Promise<Verdict> {
    const verdicts = await Promise.all(pairs.map(([limit, key]) => this.peek(limit, key)));
    const exceeded = verdicts.filter((v) => v.exceeded);
    return { exceeded: exceeded.length > 0, retryAfterMs: Math.max(0, ...exceeded.map((v) => v.retryAfterMs)) };
  }

  /** Counts one event against each pair; the verdict is the longest wait any of them now asks. */
  async countAll(pairs: Array<[Limit, string]>): Promise<Verdict> {
    const verdicts = await Promise.all(pairs.map(([limit, key]) => this.count(limit, key)));
    const exceeded = verdicts.filter((v) => v.exceeded);
    return { exceeded: exceeded.length > 0, retryAfterMs: Math.max(0, ...exceeded.map((v) => v.retryAfterMs)) };
  }
}
