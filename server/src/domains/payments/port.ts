// The payment provider as the shop sees it: make a payment for an amount the server worked out, read the
// provider's notifications (refusing any whose signature does not hold), and ask for a refund. Each provider
// is an adapter over its own SDK; the state of an order changes only on what `readNotice` returns.

export interface PaymentRequest {
  /** Our order number at the provider. */
  tradeNo: string;
  amountCents: number;
  subject: string;
  /** Where the provider sends its payment notification. */
  notifyUrl: string;
  /** Where the payer's browser goes once done. */
  returnUrl: string;
  /** The payer's address, which some providers want for a page payment. */
  clientIp: string;
}

export interface RefundRequest {
  tradeNo: string;
  refundNo: string;
  amountCents: number;
  totalCents: number;
  notifyUrl: string;
}

/** A notification whose signature held, in the provider's own words turned into ours. */
export interface PaymentNotice {
  /** The provider's id of this notification; the same id twice is a replay. */
  noticeId: string;
  kind: 'paid' | 'refunded' | 'other';
  tradeNo: string;
  /** For a refund: our refund number. */
  refundNo?: string;
  amountCents: number;
  /** ISO 4217, when the provider says it. */
  currency?: string;
  providerTradeId: string;
}

export interface NoticeInput {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it came, which is what the signature covers. */
  rawBody: string;
}

/** How the provider wants its notification answered. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: string;
  /** Makes (or makes again, for the same trade number and amount) the payment; resolves with the page to open. */
  start(request: PaymentRequest): Promise<{ payUrl: string }>;
  /** Checks the notification's signature and reads it; throws NoticeRefused when it cannot be believed. */
  readNotice(input: NoticeInput): Promise<PaymentNotice>;
  /** Asks for the refund; its outcome comes as a notification. Throws PaymentFailed when refused. */
  refund(request: RefundRequest): Promise<void>;
  /** Cancels an unpaid payment at the provider, so it can no longer be paid. */
  close(tradeNo: string): Promise<void>;
  accepted(): NoticeAnswer;
  refused(reason: string): NoticeAnswer;
}

/** A notification that is not believed (bad signature, stale, malformed); nothing is changed by it. */
export class NoticeRefused extends Error {
  override name = 'NoticeRefused';
}

/** The provider refused or did not answer a request; the message is for the log. */
export class PaymentFailed extends Error {
  override name = 'PaymentFailed';
}

/** The currency every amount of the shop is in. */
export const CURRENCY = 'CNY';
