/*
 * Builds the operator's order list by grouping order lines, read newest first, into one entry per
 * order. That reading order decides which orders are kept, how they are sorted and which line
 * speaks for the whole order.
 */
import type { DB } from '../../platform/schema';
import { centsText } from '../shop/money';
import { statusOf, totalCents } from './life';
import { listedLines } from './queries';

/** The newest orders an operator's list holds at most. */
export const LISTED_ORDERS = 200;

export interface ListedOrder {
  user_id: number;
  username: string;
  dingdannum: string;
  status: number;
  heji: string;
  zhifu: string;
  wuliu: string;
  xdtime: string;
  lianxiren: string;
  dianhua: string;
  dizhi: string;
  lines: Array<{ name: string; gname: string; danjia: string; num: number }>;
}

/** Every account's orders, newest first, with where their payment stands; only those at `status` when it is given. */
export async function listOrders(db: DB, status?: number): Promise<ListedOrder[]> {
  // This limit counts lines, not orders: 200 * 10 reads at most 2000 lines.
  const rows = await listedLines(db, LISTED_ORDERS * 10, status);
  const orders = new Map<string, { rows: typeof rows }>();
  for (const row of rows) {
    const key = `${row.user_id}/${row.dingdannum}`;
    if (!orders.has(key)) {
      // The loop goes on instead of stopping, since later rows may still belong to an order
      // already collected.
      if (orders.size >= LISTED_ORDERS) continue;
      orders.set(key, { rows: [] });
    }
    orders.get(key)!.rows.push(row);
  }
  // A Map keeps insertion order, so the order with the newest line comes first.
  return [...orders.values()].map(({ rows: lines }) => {
    // Rows run newest first, so the last one is the order's oldest line; its address, tracking
    // number and time stand for the order.
    const first = lines[lines.length - 1];
    return {
      user_id: first.user_id,
      username: first.username,
      dingdannum: first.dingdannum,
      status: statusOf(lines),
      heji: centsText(totalCents(lines)),
      zhifu: first.payment_state ?? '',
      wuliu: first.wuliu,
      xdtime: first.xdtime,
      lianxiren: first.lianxiren,
      dianhua: first.dianhua,
      dizhi: first.dizhi,
      lines: lines
        .slice()
        .reverse()
        .map((line) => ({ name: line.name, gname: line.gname, danjia: centsText(line.danjia_cents), num: line.num })),
    };
  });
}
