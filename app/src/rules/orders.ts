import { same, type Reply } from '@/backend/reply';

const STATUS_TEXT: Record<string, string> = { '0': '待付款', '1': '待发货', '2': '待收货', '3': '已完成' };

/** An unknown status shows no text rather than a guess. */
export const statusText = (status: unknown) => STATUS_TEXT[String(status)] ?? '';

/** The cart's id text ends with ","; the marked ids are that text without its last character. */
export const markedIds = (id: string | undefined) => (id ? id.slice(0, -1) : '');

export const isMarked = (order: Reply, marked: string) =>
  marked !== '' && marked.split(',').some((id) => same(id, order.dingdanlist_id));
