import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { moveOrder, ORDER_STATUS } from '../orders/life';
import { refundNoOf } from './numbers';
import { movePayment, noticeSeen, paymentByTradeNo, recordNotice } from './queries';
import type { PaymentNotice } from './port';
import type { OrderPayment } from '../../platform/schema/payments';

// What a believed notification does to its payment and order, inside one transaction. Its order number, amount
// and currency must be the payment's, and it is taken in once: a second one with its id is a replay.

/** Rolls back a notification's transaction that lost the race for its payment to another one. */
export class PaymentTakenMeanwhile extends Error {}

export interface Applied {
  outcome: 'applied' | 'replay' | 'refused';
  reason: string;
  /** A payment whose money goes back once the transaction is committed. */
  refund?: OrderPayment;
}

export async function applyNotice(trx: DB, notice: PaymentNotice, providerName: string): Promise<Applied> {
  const payment = await paymentByTradeNo(trx, notice.tradeNo);
  if (!payment || payment.provider !== providerName) return { outcome: 'refused', reason: 'unknown order' };
  if (notice.currency !== undefined && notice.currency !== payment.currency) {
    return { outcome: 'refused', reason: `currency ${notice.currency}, the order is in ${payment.currency}` };
  }
  if (notice.amountCents !== payment.amount_cents) {
    return { outcome: 'refused', reason: `amount ${notice.amountCents}, the order is ${payment.amount_cents} cents` };
  }
  const seen = await noticeSeen(trx, providerName, notice.noticeId);
  if (seen) return { outcome: 'replay', reason: 'notification already taken in' };
  await recordNotice(trx, { provider: providerName, noticeId: notice.noticeId, tradeNo: notice.tradeNo, kind: notice.kind });
  const order = { userId: payment.user_id, dingdannum: payment.dingdannum };
  const guarded = (from: OrderPayment['state'], set: Parameters<typeof movePayment>[3]) => movePayment(trx, payment.id, from, set);

  if (notice.kind === 'paid') {
    if (payment.state === 'pending') {
      const taken = await guarded('pending', { state: 'paid', paid_at: nowText(), provider_trade_id: notice.providerTradeId });
      // Another notification of this payment got there first, between the read above and this write.
      if (!taken) throw new PaymentTakenMeanwhile();
      await moveOrder(trx, order, {
        from: ORDER_STATUS.unpaid,
        to: ORDER_STATUS.paid,
        reason: `paid through ${providerName} (${notice.providerTradeId})`,
        set: { zftime: nowText() },
      });
      return { outcome: 'applied', reason: 'paid' };
    }
    if (payment.state === 'closed') {
      // Paid at the provider after the order was closed here: the money goes back, the order stays closed.
      const taken = await guarded('closed', {
        state: 'refunding',
        paid_at: nowText(),
        provider_trade_id: notice.providerTradeId,
        refund_no: refundNoOf(payment.trade_no),
      });
      if (!taken) throw new PaymentTakenMeanwhile();
      return {
        outcome: 'applied',
        reason: 'paid after closing; refunding',
        refund: { ...payment, refund_no: refundNoOf(payment.trade_no) },
      };
    }
    return { outcome: 'replay', reason: `the payment is already ${payment.state}` };
  }
  if (notice.kind === 'refunded') {
    if (payment.state !== 'refunding' || notice.refundNo !== payment.refund_no) {
      return { outcome: 'refused', reason: `no refund ${notice.refundNo ?? ''} is under way (payment ${payment.state})` };
    }
    const taken = await guarded('refunding', { state: 'refunded', refunded_at: nowText() });
    if (!taken) throw new PaymentTakenMeanwhile();
    await moveOrder(trx, order, {
      from: ORDER_STATUS.paid,
      to: ORDER_STATUS.refunded,
      reason: `refunded through ${providerName}`,
      returnStock: true,
    });
    return { outcome: 'applied', reason: 'refunded' };
  }
  return { outcome: 'applied', reason: 'nothing to do' };
}
