import type { Generated, Selectable } from 'kysely';

/** Where an order's payment stands; the order's lines carry the status the rider sees. */
export type PaymentState = 'pending' | 'paid' | 'closed' | 'refunding' | 'refunded';

/** The one payment of an order (the account's lines sharing an order number). Money is whole cents. */
export interface OrderPaymentsTable {
  id: Generated<number>;
  user_id: number;
  dingdannum: string;
  /** Our number for the order at the provider, unique across accounts. */
  trade_no: string;
  provider: string;
  amount_cents: number;
  currency: string;
  state: PaymentState;
  /** The page the provider gave for paying, kept so that every device opens the same payment. */
  pay_url: Generated<string>;
  /** Where the provider sends this payment's notifications, its refund's too. */
  notify_url: Generated<string>;
  provider_trade_id: Generated<string>;
  refund_no: Generated<string>;
  created_at: string;
  paid_at: Generated<string>;
  refunded_at: Generated<string>;
}

/** Every verified notification, once: a second one with the same id is a replay. */
export interface PaymentNoticesTable {
  id: Generated<number>;
  provider: string;
  notice_id: string;
  trade_no: string;
  kind: string;
  outcome: string;
  received_at: string;
}

export type OrderPayment = Selectable<OrderPaymentsTable>;

export interface PaymentTables {
  order_payments: OrderPaymentsTable;
  payment_notices: PaymentNoticesTable;
}
