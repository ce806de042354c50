/*
 * Lists shop orders as text, one printed line per order, optionally narrowed to one status. The
 * handler validates the arguments, leaves the query to listOrders and turns the stored codes into
 * words through two lookup tables.
 */
import type { DB } from '../platform/schema';
import { listOrders } from '../domains/orders/order-list';
import { UsageError } from './admin-base';

// The operator's look at the shop's orders from the command line: what the operator page lists.

export const ORDER_USAGE = `  orders [--status N]                   list the newest orders with their total and payment
                                        (--status: only those at 0 待付款, 1 待发货, 2 待收货,
                                        3 已完成, 4 已关闭 or 5 已退款)`;

/**
 * The position is the status number, so the order must hold, and a new status also needs the
 * pattern in the handler and the usage text widened.
 */
const STATUS_WORDS = ['待付款', '待发货', '待收货', '已完成', '已关闭', '已退款'];

/**
 * A payment state without an entry here is printed as it is stored.
 */
const PAYMENT_WORDS: Record<string, string> = {
  '': 'no payment made',
  pending: 'payment open',
  paid: 'paid',
  closed: 'payment closed',
  refunding: 'refund asked for',
  refunded: 'refunded',
};

type Command = (context: { db: DB }, args: string[]) => Promise<string[]>;

export const ORDER_COMMANDS: Record<string, Command> = {
  async orders({ db }, args) {
    const usage = 'Usage: npm run admin -- orders [--status N]';
    let status: number | undefined;
    if (args.length) {
      if (args.length !== 2 || args[0] !== '--status') throw new UsageError(usage);
      // Exactly one digit is accepted, so "6" and "05" are refused and the number is a valid index
      // into STATUS_WORDS.
      if (!/^[0-5]$/.test(args[1])) throw new UsageError(`The status must be a whole number from 0 to 5 (got "${args[1]}")\n${usage}`);
      status = Number(args[1]);
    }
    const orders = await listOrders(db, status);
    // Status 0 is a real filter but falsy, hence the comparison with undefined.
    if (!orders.length) return [status === undefined ? 'No orders.' : `No orders at status ${status} ${STATUS_WORDS[status]}.`];
    return orders.map((order) => {
      // A gname of 无 is left out: two of "Cam" in "red" and one "Case" with 无 give "Cam (red) ×2,
      // Case ×1".
      const lines = order.lines.map((line) => `${line.name}${line.gname === '无' ? '' : ` (${line.gname})`} ×${line.num}`).join(', ');
      const tracking = order.wuliu ? `, tracking ${order.wuliu}` : '';
      return (
        `${order.dingdannum} account ${order.username} (id ${order.user_id}): ${order.status} ${STATUS_WORDS[order.status] ?? ''}, ` +
        `￥${order.heji}, ${PAYMENT_WORDS[order.zhifu] ?? order.zhifu}${tracking}, ordered ${order.xdtime}: ${lines}`
      );
    });
  },
};
