/*
 * Reads and writes the payment rows and the log of notices taken in. Each function takes the
 * connection or transaction to work on, so a caller can bind several of them, and the order's own
 * move, into one commit. State changes name the state they start from in the update itself, which
 * is how competing callers are kept apart.
 */
import type { Insertable } from 'kysely';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import type { OrderPayment, OrderPaymentsTable } from '../../platform/schema/payments';

/** The payment our number names at its provider. */
export function paymentByTradeNo(db: DB, tradeNo: string) {
  return db.selectFrom('order_payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/**
 * A unique violation is passed on to the caller; start relies on it to notice that another request
 * made the payment first.
 */
export async function insertPayment(db: DB, payment: Insertable<OrderPaymentsTable>): Promise<void> {
  await db.insertInto('order_payments').values(payment).execute();
}

/**
 * The notification address is kept because a later refund needs it and has no web request to work
 * it out from.
 */
export async function setPayUrl(db: DB, paymentId: number, payUrl: string, notifyUrl: string): Promise<void> {
  await db.updateTable('order_payments').set({ pay_url: payUrl, notify_url: notifyUrl }).where('id', '=', paymentId).execute();
}

/** Moves the payment on from `from`, guarded by it; whether it moved (false: something else moved it first). */
export async function movePayment(
  trx: DB,
  paymentId: number,
  from: OrderPayment['state'],
  set: Partial<Pick<OrderPayment, 'state' | 'paid_at' | 'refunded_at' | 'provider_trade_id' | 'refund_no'>>,
): Promise<boolean> {
  // Test and write are one statement. If two callers both move a payment from pending, the first
  // changes one row and the second finds none and gets false.
  const moved = await trx
    .updateTable('order_payments')
    .set(set)
    .where('id', '=', paymentId)
    .where('state', '=', from)
    .executeTakeFirst();
  // Kysely gives the count as a bigint, which is never strictly equal to the number 1, hence the
  // conversion.
  return Number(moved.numUpdatedRows) === 1;
}

/** The order's payment, if it still waits, is closed with it. */
export async function closePending(trx: DB, order: { userId: number; dingdannum: string }): Promise<void> {
  // A payment in any other state is left alone, and matching no row is not an error, as an order
  // may have no payment yet.
  await trx
    .updateTable('order_payments')
    .set({ state: 'closed' })
    .where('user_id', '=', order.userId)
    .where('dingdannum', '=', order.dingdannum)
    .where('state', '=', 'pending')
    .execute();
}

/**
 * Looks by provider and id together, since ids are only compared within one provider. Resolves
 * with undefined when the notice is new.
 */
export function noticeSeen(trx: DB, provider: string, noticeId: string) {
  return trx
    .selectFrom('payment_notices')
    .select('id')
    .where('provider', '=', provider)
    .where('notice_id', '=', noticeId)
    .executeTakeFirst();
}

export async function recordNotice(
  trx: DB,
  notice: { provider: string; noticeId: string; tradeNo: string; kind: string },
): Promise<void> {
  // Runs in applyNotice's transaction, so a rollback removes this row too and the same notice can
  // be taken in when it comes again.
  await trx
    .insertInto('payment_notices')
    .values({
      provider: notice.provider,
      notice_id: notice.noticeId,
      trade_no: notice.tradeNo,
      kind: notice.kind,
      outcome: 'applied',
      received_at: nowText(),
    })
    .execute();
}
