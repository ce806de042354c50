import type { ReplyOf } from '@/backend/endpoints';
import { same } from '@/backend/reply';
import { text } from '@/lib/text';

/** A payment the backend made for an order: the provider's page the rider pays on, empty when it gave none. */
export interface Payment {
  payUrl: string;
}

export const toPayment = (reply: ReplyOf<'/api/web/zhifu'>): Payment => ({ payUrl: text(reply.pay_url) });

/** Whether the order is paid for by now: any status past awaiting payment (0). */
export const isPaid = (reply: ReplyOf<'/api/web/zhifu_zhuangtai'>): boolean => !same(reply.status, 0);
