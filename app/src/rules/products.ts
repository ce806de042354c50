import { same } from '@/backend/reply';
import type { Answers, ReplyEntry } from '@/backend/endpoints';
import type { Id } from '@/store/records';
import { text } from '@/lib/text';

/** One catalogue tile, as the home screen and the shop draw it. */
export interface Product {
  id: Id;
  name: string;
  summary: string;
  /** `webUrl` followed by the reply's `suonuetu`. */
  thumbnail: string;
  /** Name and summary in dark text, for a light thumbnail. */
  darkText: boolean;
  /** The user price the details open at, as the backend writes it; '' when it gives none. */
  price: string;
}

/** `yanse` 1 asks for dark text; 0 and anything else keep the light default. */
export const isDarkText = (yanse: unknown) => same(yanse, 1);

/**
 * The `get_shop` reply as tiles, in reply order. A reply that is not a list (an error envelope) holds no
 * products, and an entry that is not an object is skipped rather than drawn as an empty tile.
 */
export function toProducts(reply: Answers['/api/web/get_shop'], mediaUrl: (path: string) => string): Product[] {
  if (!Array.isArray(reply)) return [];
  return (reply as readonly unknown[])
    .filter((entry): entry is ReplyEntry<'/api/web/get_shop'> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      id: entry.shoplist_id ?? '',
      name: text(entry.name),
      summary: text(entry.jianjie),
      thumbnail: mediaUrl(text(entry.suonuetu)),
      darkText: isDarkText(entry.yanse),
      price: text(entry.money),
    }));
}
