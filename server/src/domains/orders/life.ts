import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { insertOrderEvent, linesAt, linesOf, moveLines, returnStock, type OrderKey } from './queries';

// An order is the account's lines that share an order number, and its lines move together. Every move
// happens inside the caller's transaction, is guarded by the status it starts from, and leaves its reason.

export const ORDER_STATUS = { unpaid: 0, paid: 1, shipped: 2, completed: 3, closed: 4, refunded: 5 } as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export type { OrderKey };

export interface Move {
  from: OrderStatus;
  to: OrderStatus;
  reason: string;
  /** Columns set with the status: the time of the step, the tracking number. */
  set?: Partial<Record<'zftime' | 'fhtime' | 'shtime' | 'wuliu', string>>;
  /** The lines' stock goes back to the catalogue (an order that will not be sent). */
  returnStock?: boolean;
}

/** Moves the order's lines that stand at `from`; resolves with how many moved (0: the order was not there). */
export async function moveOrder(trx: DB, order: OrderKey, move: Move, now = new Date()): Promise<number> {
  const lines = await linesAt(trx, order, move.from);
  if (!lines.length) return 0;
  const moved = await moveLines(
    trx,
    lines.map((line) => line.id),
    move.from,
    { status: move.to, ...move.set },
  );
  // Another move took some of the lines first: this one must not go half through.
  if (moved !== lines.length) throw new OrderMoved();
  if (move.returnStock) {
    for (const line of lines) await returnStock(trx, line.shoplist_id, line.num);
  }
  await insertOrderEvent(trx, {
    user_id: order.userId,
    dingdannum: order.dingdannum,
    from_status: move.from,
    to_status: move.to,
    reason: move.reason,
    at: nowText(now),
  });
  return lines.length;
}

/** A concurrent move changed the order under this one; the transaction is rolled back. */
export class OrderMoved extends Error {
  override name = 'OrderMoved';
}

export { linesOf };

/** What the lines of an order come to, in cents. */
export const totalCents = (lines: Array<{ danjia_cents: number; num: number }>) =>
  lines.reduce((sum, line) => sum + line.danjia_cents * line.num, 0);

/** The status the order stands at: its lines share it, except while a move is under way. */
export const statusOf = (lines: Array<{ status: number }>) => (lines.length ? Math.min(...lines.map((line) => line.status)) : -1);
