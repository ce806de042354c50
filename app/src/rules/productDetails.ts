import { same, type Reply } from '@/backend/reply';
import type { AccountRecord, Id } from '@/store/records';
import { text } from '@/lib/text';

/** An agent sees and buys at agent prices; anyone else, signed in or not, at user prices. */
export const isAgent = (account: AccountRecord | '') => Boolean(account) && same((account as AccountRecord).daili, 1);

export interface ProductOption {
  guige_id: Id;
  gname: string;
  /** The agent or the user price, as the backend sent it. */
  price: Id;
}

const list = (value: unknown): Reply[] =>
  Array.isArray(value) ? value.filter((entry) => typeof entry === 'object' && entry !== null) : [];

/** The reply's options, each priced for this user; a reply without `guige` has none. */
export const optionsFrom = (reply: Reply, agent: boolean): ProductOption[] =>
  list(reply.guige).map((option) => ({
    guige_id: option.guige_id ?? '',
    gname: text(option.gname),
    price: (agent ? option.dailimoney : option.usermoney) ?? '',
  }));

/** The price of a product without options. */
export const plainPrice = (reply: Reply, agent: boolean): Id => (agent ? reply.dailijia : reply.money) ?? '';

/** Carousel and description pictures, each address the `webUrl` text followed by its path. */
export const picturesFrom = (value: unknown, mediaUrl: (path: string) => string) =>
  list(value).map((picture) => mediaUrl(text(picture.url)));

/** "+" never passes the stock; "-" never goes below 1. Callers refuse both when nothing is in stock. */
export const more = (num: number, kucun: number) => Math.min(num + 1, kucun);
export const fewer = (num: number) => Math.max(1, num - 1);
