import type { Answers } from '@/backend/endpoints';
import { same, succeeded } from '@/backend/reply';
import type { AccountRecord, Id } from '@/store/records';
import { text } from '@/lib/text';

/** An agent sees and buys at agent prices; anyone else, signed in or not, at user prices. */
export const isAgent = (account: AccountRecord | '') => Boolean(account) && same((account as AccountRecord).daili, 1);

export interface ProductOption {
  id: Id;
  name: string;
  /** The agent or the user price, as the backend sent it. */
  price: Id;
}

/** A product's details as its screen shows them, priced for this user. */
export interface ProductDetails {
  name: string;
  summary: string;
  stock: number;
  /** Carousel addresses, each the `webUrl` text followed by the picture's path. */
  carousel: string[];
  options: ProductOption[];
  /** The price of a product without options. */
  price: Id;
  /** Description pictures, addressed like the carousel. */
  pictures: string[];
}

/** The objects of a list field; anything but a list holds none, and entries that are not objects are skipped. */
const entries = <E>(value: readonly E[] | undefined): Partial<E>[] =>
  Array.isArray(value) ? value.filter((entry): entry is E & object => typeof entry === 'object' && entry !== null) : [];

/** The `get_details` reply, a plain object; a refusal (and an unknown product) shows empty details. */
export function toProductDetails(
  answer: Answers['/api/web/get_details'],
  agent: boolean,
  mediaUrl: (path: string) => string,
): ProductDetails {
  const reply = succeeded(answer) ? answer : undefined;
  const pictures = (list: readonly { url: string }[] | undefined) => entries(list).map((picture) => mediaUrl(text(picture.url)));
  return {
    name: text(reply?.name),
    summary: text(reply?.jianjie),
    stock: Number(reply?.kucun) || 0,
    carousel: pictures(reply?.lunbo),
    options: entries(reply?.guige).map((option) => ({
      id: option.guige_id ?? '',
      name: text(option.gname),
      price: (agent ? option.dailimoney : option.usermoney) ?? '',
    })),
    price: (agent ? reply?.dailijia : reply?.money) ?? '',
    pictures: pictures(reply?.miaosu),
  };
}

/** "+" never passes the stock; "-" never goes below 1. Callers refuse both when nothing is in stock. */
export const more = (num: number, kucun: number) => Math.min(num + 1, kucun);
export const fewer = (num: number) => Math.max(1, num - 1);
