import { same } from '@/backend/reply';
import type { Answers, ReplyEntry } from '@/backend/endpoints';
import type { Id } from '@/store/records';
import { text } from '@/lib/text';

/** One shipping address of the address book. */
export interface Address {
  id: Id;
  contact: string;
  phone: string;
  /** Province, city and district in one text, "北京市-北京市-东城区". */
  region: string;
  street: string;
  isDefault: boolean;
}

/** The `get_shouhuo` reply as addresses; anything but a list holds none, and entries that are not objects are skipped. */
export function toAddresses(reply: Answers['/api/web/get_shouhuo'] | undefined): Address[] {
  if (!Array.isArray(reply)) return [];
  return (reply as readonly unknown[])
    .filter((entry): entry is ReplyEntry<'/api/web/get_shouhuo'> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      id: entry.shouhuo_id ?? '',
      contact: text(entry.lianxiren),
      phone: text(entry.dianhua),
      region: text(entry.diqu),
      street: text(entry.dizhi),
      isDefault: same(entry.moren, 1),
    }));
}

/**
 * The address the cart ships to. With a recorded choice, the address it names, or none (the cart keeps
 * what it had) when that address is gone; without one, the last default, else the first address.
 */
export function chooseAddress(list: Address[], recorded: unknown): Address | undefined {
  if (!list.length) return undefined;
  if (recorded !== '' && recorded != null) return list.find((address) => same(address.id, recorded));
  return list.filter((address) => address.isDefault).pop() ?? list[0];
}

/** Contact, phone, then region and street written together. */
export const addressText = (address: Pick<Address, 'contact' | 'phone' | 'region' | 'street'>) =>
  `${address.contact} ${address.phone} ${address.region}${address.street}`;
