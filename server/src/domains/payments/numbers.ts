import type { OrderKey } from '../orders/life';

/** Our number for an order at the provider: its order number and the account, so that it is unique. */
export const tradeNoOf = (order: OrderKey) => `${order.dingdannum}${String(order.userId).padStart(9, '0')}`;

/** One refund per order, of the whole amount. */
export const refundNoOf = (tradeNo: string) => `R${tradeNo}`;

export const notifyPath = (provider: string) => `/api/pay/notify/${provider}`;
