import { same, type Reply } from '@/backend/reply';

// 4 and 5 are the ends of orders that were never sent: closed unpaid, or refunded.
const STATUS_TEXT: Record<string, string> = {
  '0': '待付款',
  '1': '待发货',
  '2': '待收货',
  '3': '已完成',
  '4': '已关闭',
  '5': '已退款',
};

/** An unknown status shows no text rather than a guess. */
export const statusText = (status: unknown) => STATUS_TEXT[String(status)] ?? '';

/** The cart's id text ends with ","; the marked ids are that text without its last character. */
export const markedIds = (id: string | undefined) => (id ? id.slice(0, -1) : '');

export const isMarked = (order: Reply, marked: string) =>
  marked !== '' && marked.split(',').some((id) => same(id, order.dingdanlist_id));

/** The lines of one order share their actions: they are offered on the first card of the order only. */
export const firstOfOrder = (orders: Reply[], index: number) =>
  orders.findIndex((order) => same(order.dingdannum, orders[index].dingdannum)) === index;
