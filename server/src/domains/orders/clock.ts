import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { startPeriodic, type Periodic } from '../../platform/ops/periodic';
import { ORDER_STATUS, type OrderKey } from './life';
import { ordersStandingSince } from './queries';
import { completeShipped } from './shipping';

export interface OrderClockDeps {
  db: DB;
  /** Closes an unpaid order whose time is up, unless its payment arrived meanwhile (the payment service does). */
  payments: { closeIfExpired(order: OrderKey, now: Date): Promise<boolean> };
  payMinutes: number;
  autocompleteDays: number;
  now?: () => Date;
  onError?: (error: unknown) => void;
}

/** One round: unpaid orders past their time are closed, shipped ones past theirs completed. Several nodes may run it at once. */
export async function runOrderClock(
  deps: OrderClockDeps,
  now = deps.now?.() ?? new Date(),
): Promise<{ closed: number; completed: number }> {
  const cutoff = nowText(new Date(now.getTime() - deps.payMinutes * 60_000));
  const unpaid = await ordersStandingSince(deps.db, ORDER_STATUS.unpaid, 'xdtime', cutoff);
  let closed = 0;
  for (const row of unpaid) {
    if (await deps.payments.closeIfExpired({ userId: row.user_id, dingdannum: row.dingdannum }, now)) closed += 1;
  }
  const completed = await completeShipped(deps.db, deps.autocompleteDays, now);
  return { closed, completed };
}

export type OrderClock = Periodic;

/** Runs the order clock every minute until stopped; a failed round is reported and tried again at the next. */
export function startOrderClock(deps: OrderClockDeps, everyMs = 60_000): OrderClock {
  return startPeriodic(
    () =>
      runOrderClock(deps).then(
        () => undefined,
        (error: unknown) => deps.onError?.(error),
      ),
    everyMs,
  );
}
