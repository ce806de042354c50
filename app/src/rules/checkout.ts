import type { Answers, ReplyOf } from '@/backend/endpoints';
import { succeeded } from '@/backend/reply';
import type { Id } from '@/store/records';
import { asNumber, idText, matches, withoutMatching, type CartEntry, type CartLine } from './cart';
import { text } from '@/lib/text';

/** One line of the cart screen, built from one `get_gwc` reply. */
export interface CartRow {
  key: number;
  ticked: boolean;
  productId: Id;
  optionId: Id;
  name: string;
  optionName: string;
  /** `webUrl` followed by the reply's thumbnail path. */
  thumbnail: string;
  price: Id;
  quantity: number;
  stock: number;
}

/**
 * A `get_gwc` reply becomes a row only when it names a product and a quantity; anything else (a refusal, an
 * entry whose product left the catalogue) is left out.
 */
export function toCartRow(answer: Answers['/api/web/get_gwc'], key: number, mediaUrl: (path: string) => string): CartRow | undefined {
  if (!succeeded(answer)) return undefined;
  const reply = answer;
  if (!(asNumber(reply.shoplist_id) > 0 && asNumber(reply.num) > 0)) return undefined;
  return {
    key,
    ticked: false,
    productId: reply.shoplist_id,
    optionId: reply.guige_id ?? '',
    name: text(reply.name),
    optionName: text(reply.gname),
    thumbnail: mediaUrl(text(reply.suonuetu)),
    price: reply.jiage ?? '',
    quantity: Number(reply.num),
    stock: Number(reply.kucun) || 0,
  };
}

const withoutOption = (guige_id: Id) => asNumber(guige_id) === 0;

export interface ShippingParts {
  lianxiren: string;
  dianhua: string;
  diqu: string;
  dizhi: string;
  shouhuo_id: Id;
}

/** The fields of one `jiesuan` post; `heji` is the whole checkout's total, the same on every line. */
export const orderLine = (row: CartRow, common: ShippingParts & { user_id?: Id; heji: string; dingdannum: string }) => ({
  user_id: common.user_id,
  gname: withoutOption(row.optionId) ? '无' : row.optionName,
  guige_id: withoutOption(row.optionId) ? 0 : row.optionId,
  jiage: row.price,
  name: row.name,
  num: row.quantity,
  shoplist_id: row.productId,
  heji: common.heji,
  lianxiren: common.lianxiren,
  dianhua: common.dianhua,
  diqu: common.diqu,
  dizhi: common.dizhi,
  shouhuo_id: common.shouhuo_id,
  dingdannum: common.dingdannum,
});

export interface PlacedLine extends CartLine {
  /** The order line's id, which the orders screen marks. */
  lineId: Id;
}

/** A `jiesuan` success as a placed line; a product without options comes back with `guige_id` null. */
export const toPlacedLine = (reply: ReplyOf<'/api/web/jiesuan'>): PlacedLine => ({
  lineId: reply.dingdanlist_id,
  productId: reply.shoplist_id,
  quantity: reply.num,
  price: reply.jiage,
  optionId: reply.guige_id ?? 0,
});

/**
 * After a complete checkout: the cart without the ordered entries, and the id text of the placed lines
 * that matched an entry, in the order they were placed.
 */
export function cleanUp(cart: CartEntry[], placed: PlacedLine[]): { cart: CartEntry[]; ids: string } {
  const ordered = placed.filter((line) => cart.some((entry) => matches(entry, line)));
  return { cart: withoutMatching(cart, placed), ids: idText(ordered.map((line) => line.lineId)) };
}

/**
 * What the user is told when the checkout stopped short: whether anything was placed, and the backend's
 * own reason when one line was refused (a price that changed, stock that ran out).
 */
export function shortCheckoutNotice(placed: number, posted: number, reasons: string[]): string {
  const reason = reasons.find((message) => message) ?? '';
  const head = placed
    ? `只有${placed}件商品下单成功,共${posted}件,购物车未改变,已下单的商品可在订单中查看`
    : '下单未成功,购物车未改变';
  return reason ? `${head}。原因:${reason}` : `${head}。`;
}
