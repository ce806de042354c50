import type { Answers, ReplyEntry } from '@/backend/endpoints';
import { same } from '@/backend/reply';
import { text } from '@/lib/text';
import type { Id } from '@/store/records';

/** One line of an order as the orders screen shows it; an order's lines share its number and total. */
export interface OrderLine {
  lineId: Id;
  orderNumber: string;
  name: string;
  optionName: string;
  /** The thumbnail's relative media path. */
  thumbnail: string;
  unitPrice: string;
  quantity: string;
  /** 0 awaiting payment, 1 awaiting shipping, 2 on its way, 3 received; 4 and 5 closed or refunded. */
  status: string;
  /** The order's total, "39.90". */
  total: string;
  /** The parcel's tracking number once shipped, else empty. */
  tracking: string;
}

/** The `get_dingdan` reply as order lines, newest first; anything but a list holds none, nor do entries that are not objects. */
export function toOrderLines(reply: Answers['/api/web/get_dingdan']): OrderLine[] {
  if (!Array.isArray(reply)) return [];
  return (reply as readonly unknown[])
    .filter((entry): entry is ReplyEntry<'/api/web/get_dingdan'> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      lineId: entry.dingdanlist_id ?? '',
      orderNumber: text(entry.dingdannum),
      name: text(entry.name),
      optionName: text(entry.gname),
      thumbnail: text(entry.suonuetu),
      unitPrice: text(entry.danjia),
      quantity: text(entry.num),
      status: text(entry.status),
      total: text(entry.heji),
      tracking: text(entry.wuliu),
    }));
}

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

export const isMarked = (order: Pick<OrderLine, 'lineId'>, marked: string) =>
  marked !== '' && marked.split(',').some((id) => same(id, order.lineId));

/** The lines of one order share their actions: they are offered on the first card of the order only. */
export const firstOfOrder = (orders: OrderLine[], index: number) =>
  orders.findIndex((order) => same(order.orderNumber, orders[index].orderNumber)) === index;
