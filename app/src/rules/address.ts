import { same } from '@/backend/reply';
import type { ReplyEntry } from '@/backend/endpoints';
import type { Id } from '@/store/records';
import { text } from '@/lib/text';

/** One shipping address of the `get_shouhuo` reply. */
export interface Address {
  shouhuo_id: Id;
  lianxiren: string;
  dianhua: string;
  diqu: string;
  dizhi: string;
  moren: Id;
}

/** The reply as addresses; anything but a list holds none, and entries that are not objects are skipped. */
export function addressesFrom(reply: unknown): Address[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((entry): entry is ReplyEntry<'/api/web/get_shouhuo'> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      shouhuo_id: entry.shouhuo_id ?? '',
      lianxiren: text(entry.lianxiren),
      dianhua: text(entry.dianhua),
      diqu: text(entry.diqu),
      dizhi: text(entry.dizhi),
      moren: entry.moren ?? 0,
    }));
}

export const isDefault = (address: Address) => same(address.moren, 1);

/**
 * The address the cart ships to. With a recorded choice, the address it names, or none (the cart keeps
 * what it had) when that address is gone; without one, the last default, else the first address.
 */
export function chooseAddress(list: Address[], recorded: unknown): Address | undefined {
  if (!list.length) return undefined;
  if (recorded !== '' && recorded != null) return list.find((address) => same(address.shouhuo_id, recorded));
  return list.filter(isDefault).pop() ?? list[0];
}

/** Contact, phone, then region and street written together. */
export const addressText = (address: Pick<Address, 'lianxiren' | 'dianhua' | 'diqu' | 'dizhi'>) =>
  `${address.lianxiren} ${address.dianhua} ${address.diqu}${address.dizhi}`;
