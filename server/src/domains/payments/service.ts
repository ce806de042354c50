/*
 * Runs an order's payment from its creation through notices and expiry to its refund. Starting a
 * payment first closes an order that has waited too long, then finds or creates its single payment
 * row and asks the provider for a page. Only a notice marks the payment paid or refunded;
 * applyNotice does that in a transaction opened here. Database changes are committed before the
 * provider is asked to close or refund, and the guarded state moves decide which of several
 * competing requests goes on.
 */
import type { FastifyBaseLogger } from 'fastify';
import { nowText } from '../../platform/db';
import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { linesOf, moveOrder, ORDER_STATUS, statusOf, totalCents, type OrderKey } from '../orders/life';
import {
  CURRENCY,
  NoticeRefused,
  PaymentFailed,
  type NoticeAnswer,
  type NoticeInput,
  type PaymentNotice,
  type PaymentProvider,
} from './port';
import type { OrderPayment } from '../../platform/schema/payments';
import { applyNotice, PaymentTakenMeanwhile, type Applied } from './notice';
import { notifyPath, refundNoOf, tradeNoOf } from './numbers';
import { closePending, insertPayment, movePayment, setPayUrl } from './queries';
import { firstLineAt, paymentOf } from '../orders/queries';

export const PAY_OFF = '暂不支持在线支付';
export const NO_ORDER = '订单不存在';
export const ORDER_CLOSED = '订单已关闭';
export const ORDER_PAID = '订单已支付';
export const PAY_FAILED = '支付下单失败,请稍后再试';
export const REFUND_FAILED = '退款申请失败,请稍后再试';
export const NOT_REFUNDABLE = '该订单不能退款';

export interface PaymentContext {
  /** The system's own address, ending in "/": the providers' notifications come back to it. */
  baseUrl: string;
  clientIp: string;
}

export interface PaymentServiceDeps {
  db: DB;
  /**
   * With null, start and refund answer 503 and handleNotice 404, but closeIfExpired still closes
   * unpaid orders.
   */
  provider: PaymentProvider | null;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  payMinutes: number;
}

/**
 * Derived from the function, so the type follows whatever the returned object offers.
 */
export type PaymentService = ReturnType<typeof paymentService>;

export function paymentService(deps: PaymentServiceDeps) {
  const { db, provider, log } = deps;
  // Callers must have checked that there is a provider. The leading slash is cut so that the path
  // resolves below the base: a base path of "/shop/" gives "/shop/api/pay/notify/fake", whereas
  // with the slash "/shop" would be lost.
  const notifyUrl = (baseUrl: string) => new URL(notifyPath(provider!.name).slice(1), baseUrl).href;

  /** Closes the order when it has waited too long for its payment; resolves with whether it did. */
  async function closeIfExpired(order: OrderKey, now: Date): Promise<boolean> {
    const cutoff = nowText(new Date(now.getTime() - deps.payMinutes * 60_000));
    const first = await firstLineAt(db, order, ORDER_STATUS.unpaid);
    // Compares the times as text against the cutoff. With payMinutes at 30 and now at 12:00 the
    // cutoff is 11:30: an order from 11:29 is closed, one from exactly 11:30 is not. An order with
    // no unpaid line also ends here.
    if (!first || first.xdtime >= cutoff) return false;
    const closed = await db.transaction().execute(async (trx) => {
      // The order may have been paid since the check above. The move starts from unpaid, so it
      // then reports nothing moved and the payment stays untouched.
      const moved = await moveOrder(
        trx,
        order,
        {
          from: ORDER_STATUS.unpaid,
          to: ORDER_STATUS.closed,
          reason: `not paid within ${deps.payMinutes} minutes`,
          returnStock: true,
        },
        now,
      );
      if (moved) {
        // In the same transaction as the order's move, so an order is not committed as closed
        // while its payment still waits.
        await closePending(trx, order);
      }
      return moved > 0;
    });
    if (closed && provider) {
      // Done after the commit, so a slow provider does not hold the transaction open. If closing
      // fails there, the order stays closed here; should the payer still pay, applyNotice finds
      // the closed payment and sends the money back.
      const payment = await paymentOf(db, order);
      if (payment?.state === 'closed') {
        await provider.close(payment.trade_no).catch((error: unknown) => {
          log.warn({ err: error, tradeNo: payment.trade_no }, 'the provider did not close an expired payment');
        });
      }
    }
    return closed;
  }

  // Expects the payment to be in refunding already, because applyNotice accepts a refund notice
  // only in that state. It changes no state itself: failures are logged and thrown on, and the
  // caller decides what follows.
  async function askRefund(payment: OrderPayment, why: string): Promise<void> {
    try {
      await provider!.refund({
        tradeNo: payment.trade_no,
        refundNo: refundNoOf(payment.trade_no),
        amountCents: payment.amount_cents,
        totalCents: payment.amount_cents,
        notifyUrl: payment.notify_url,
      });
      log.info({ tradeNo: payment.trade_no, why }, 'refund asked for');
    } catch (error) {
      log.error({ err: error, tradeNo: payment.trade_no }, 'the provider refused a refund');
      throw error;
    }
  }

  return {
    provider,

    /** Makes the order's payment (one per order, whoever asks and how often) for the amount of its lines. */
    async start(order: OrderKey, context: PaymentContext, now = new Date()): Promise<{ payUrl: string; amountCents: number }> {
      if (!provider) throw new HttpError(503, PAY_OFF);
      // Comes before the lines are read, so an order past its time is closed on the spot and
      // cannot get a new payment.
      if (await closeIfExpired(order, now)) throw new HttpError(409, ORDER_CLOSED);
      const lines = await linesOf(db, order);
      if (!lines.length) throw new HttpError(404, NO_ORDER);
      const status = statusOf(lines);
      if (status === ORDER_STATUS.closed) throw new HttpError(409, ORDER_CLOSED);
      if (status !== ORDER_STATUS.unpaid) throw new HttpError(409, ORDER_PAID);
      const amountCents = totalCents(lines);
      const tradeNo = tradeNoOf(order);
      let payment = await paymentOf(db, order);
      if (!payment) {
        try {
          await insertPayment(db, {
            user_id: order.userId,
            dingdannum: order.dingdannum,
            trade_no: tradeNo,
            provider: provider.name,
            amount_cents: amountCents,
            currency: CURRENCY,
            state: 'pending',
            created_at: nowText(now),
          });
        } catch (error) {
          // Another device made it a moment ago: both go on with that one.
          if (!isUniqueViolation(error)) throw error;
        }
        // Read again in both cases: the row is either the one just inserted or the one whose
        // unique key stopped the insert, so it exists.
        payment = (await paymentOf(db, order))!;
      }
      // The payment can be ahead of the lines read earlier, for instance when a notice arrived in
      // between, so its own state is tested too.
      if (payment.state !== 'pending') throw new HttpError(409, payment.state === 'closed' ? ORDER_CLOSED : ORDER_PAID);
      // If the row says 1000 cents and the lines now add up to 1200, a payment of 1200 would be
      // refused by applyNotice when its notice came. Stopping here keeps the payer from paying it.
      if (payment.provider !== provider.name || payment.amount_cents !== amountCents) {
        log.error({ tradeNo, amountCents, payment }, 'an order no longer matches its payment');
        throw new HttpError(409, PAY_FAILED);
      }
      const url = notifyUrl(context.baseUrl);
      let payUrl: string;
      try {
        // Asked on each call, even when a page address is already stored, as the provider must
        // accept the same trade number and amount again. With three lines the subject is the first
        // one's name followed by "等3件"; the number counts lines, not pieces.
        ({ payUrl } = await provider.start({
          tradeNo,
          amountCents,
          subject: lines.length > 1 ? `${lines[0].name} 等${lines.length}件` : lines[0].name,
          notifyUrl: url,
          returnUrl: context.baseUrl,
          clientIp: context.clientIp,
        }));
      } catch (error) {
        log.error({ err: error, tradeNo }, 'the provider did not make the payment');
        throw new HttpError(502, PAY_FAILED);
      }
      await setPayUrl(db, payment.id, payUrl, url);
      return { payUrl, amountCents };
    },

    /** Takes in a provider's notification; only one whose signature, order, amount and currency hold changes anything. */
    async handleNotice(providerName: string, input: NoticeInput): Promise<NoticeAnswer> {
      // The name comes from the address that was called, so it must match the provider in use
      // before its signature check can mean anything.
      if (!provider || provider.name !== providerName) return { status: 404, contentType: 'text/plain', body: 'unknown provider' };
      let notice: PaymentNotice;
      try {
        notice = await provider.readNotice(input);
      } catch (error) {
        // Only a NoticeRefused message is passed on; any other error is answered as "unreadable",
        // so its details do not reach the caller.
        const reason = error instanceof NoticeRefused ? error.message : 'unreadable';
        log.warn({ provider: providerName, reason }, 'payment notification refused');
        return provider.refused(reason);
      }
      let applied: Applied;
      try {
        applied = await db.transaction().execute((trx) => applyNotice(trx, notice, providerName));
      } catch (error) {
        // Two deliveries of one notice can both find it unseen; the second then fails on a unique
        // key or on the guarded move. Its transaction is rolled back, and as the other delivery
        // did the work it is answered like a replay. Other errors are thrown on, so the provider
        // does not hear success for a notice that was not stored.
        if (error instanceof PaymentTakenMeanwhile)
          applied = { outcome: 'replay', reason: 'another notification changed the payment first' };
        else if (isUniqueViolation(error)) applied = { outcome: 'replay', reason: 'notification already taken in' };
        else throw error;
      }
      const facts = {
        provider: providerName,
        noticeId: notice.noticeId,
        tradeNo: notice.tradeNo,
        kind: notice.kind,
        reason: applied.reason,
      };
      if (applied.outcome === 'refused') {
        log.warn(facts, 'payment notification refused');
        return provider.refused(applied.reason);
      }
      if (applied.outcome === 'replay') {
        // Told once already: the provider hears success so that it stops sending, and nothing changes.
        log.warn(facts, 'payment notification replayed; nothing changed');
        return provider.accepted();
      }
      log.info(facts, 'payment notification taken in');
      // Asked for only now because the refunding state must be committed before the refund's own
      // notice can arrive. A failure has been logged by askRefund and does not alter the answer,
      // since this notice is already taken in.
      if (applied.refund) await askRefund(applied.refund, applied.reason).catch(() => undefined);
      return provider.accepted();
    },

    /** The operator cancels a paid order before it is shipped: the money goes back, then the order is refunded. */
    async refund(order: OrderKey, why: string): Promise<void> {
      if (!provider) throw new HttpError(503, PAY_OFF);
      const lines = await linesOf(db, order);
      const payment = await paymentOf(db, order);
      if (!lines.length || !payment) throw new HttpError(404, NO_ORDER);
      // Both order and payment must be paid, and the payment must belong to the provider in use,
      // as no other could return the money. An order marked paid by hand has no payment row and
      // has already ended in the 404 above.
      if (statusOf(lines) !== ORDER_STATUS.paid || payment.state !== 'paid' || payment.provider !== provider.name) {
        throw new HttpError(409, NOT_REFUNDABLE);
      }
      // Claims the payment before the provider is asked: of two operators refunding at once, one
      // gets false and a 409. The order itself stays paid until the refund notice moves it.
      const taken = await movePayment(db, payment.id, 'paid', { state: 'refunding', refund_no: refundNoOf(payment.trade_no) });
      if (!taken) throw new HttpError(409, NOT_REFUNDABLE);
      try {
        await askRefund(payment, why);
      } catch (error) {
        // Puts the payment back so that the refund can be asked for again. The guard leaves it
        // alone if a notice has already made it refunded.
        await movePayment(db, payment.id, 'refunding', { state: 'paid' });
        throw new HttpError(502, error instanceof PaymentFailed ? REFUND_FAILED : REFUND_FAILED);
      }
    },

    closeIfExpired,
  };
}
