import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { linesOf, moveOrder, ORDER_STATUS, statusOf, type OrderKey } from './life';
import { ordersStandingSince, paymentOf } from './queries';

export const NOT_SHIPPABLE = '该订单不能发货';
export const NOT_RECEIVABLE = '该订单不能确认收货';
export const NO_ORDER = '订单不存在';

/** The operator sends a paid order: it carries the tracking number from then on. No order being refunded is sent. */
export async function shipOrder(db: DB, order: OrderKey, wuliu: string, operator: string): Promise<void> {
  const lines = await linesOf(db, order);
  if (!lines.length) throw new HttpError(404, NO_ORDER);
  const moved = await db.transaction().execute(async (trx) => {
    const payment = await paymentOf(trx, order);
    // A paid order without a payment row was marked paid by hand (the command line); it may be sent too.
    if (payment && payment.state !== 'paid') return 0;
    return moveOrder(trx, order, {
      from: ORDER_STATUS.paid,
      to: ORDER_STATUS.shipped,
      reason: `shipped by ${operator}, tracking number ${wuliu}`,
      set: { fhtime: nowText(), wuliu },
    });
  });
  if (!moved) throw new HttpError(409, NOT_SHIPPABLE);
}

/** The rider says the order came. */
export async function confirmReceipt(db: DB, order: OrderKey): Promise<void> {
  const lines = await linesOf(db, order);
  if (!lines.length) throw new HttpError(404, NO_ORDER);
  if (statusOf(lines) !== ORDER_STATUS.shipped) throw new HttpError(409, NOT_RECEIVABLE);
  const moved = await db.transaction().execute((trx) =>
    moveOrder(trx, order, {
      from: ORDER_STATUS.shipped,
      to: ORDER_STATUS.completed,
      reason: 'receipt confirmed by the rider',
      set: { shtime: nowText() },
    }),
  );
  if (!moved) throw new HttpError(409, NOT_RECEIVABLE);
}

/** Orders shipped more than `days` ago count as received. Resolves with how many were completed. */
export async function completeShipped(db: DB, days: number, now = new Date()): Promise<number> {
  const cutoff = nowText(new Date(now.getTime() - days * 24 * 60 * 60 * 1000));
  const due = await ordersStandingSince(db, ORDER_STATUS.shipped, 'fhtime', cutoff);
  let done = 0;
  for (const row of due) {
    const order = { userId: row.user_id, dingdannum: row.dingdannum };
    const moved = await db.transaction().execute((trx) =>
      moveOrder(
        trx,
        order,
        {
          from: ORDER_STATUS.shipped,
          to: ORDER_STATUS.completed,
          reason: `received by itself ${days} days after shipping`,
          set: { shtime: nowText(now) },
        },
        now,
      ),
    );
    if (moved) done += 1;
  }
  return done;
}
