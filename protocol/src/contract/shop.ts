import { Type } from '@sinclair/typebox';
import { post } from './endpoint';
import { digits, form, text } from './fields';

const optionalId = () => text(12, { pattern: /^[0-9]*$/, message: '参数错误' });
const picture = Type.Object({ url: Type.String() });

/** The catalogue, a product's details and the cart's rows, priced for the caller's account. */
export const SHOP_ENDPOINTS = {
  '/api/web/get_shop': post(
    form({}),
    Type.Array(
      Type.Object({
        shoplist_id: Type.Number(),
        name: Type.String(),
        jianjie: Type.String(),
        suonuetu: Type.String(),
        yanse: Type.Number(),
        /** The price the product's details open at (its first option's, when it has options), for the caller. */
        money: Type.String(),
      }),
    ),
  ),
  // An unknown product answers empty details.
  '/api/web/get_details': post(
    form({ shoplist_id: digits(12, '参数错误') }),
    Type.Object({
      name: Type.String(),
      jianjie: Type.String(),
      kucun: Type.Number(),
      lunbo: Type.Array(picture),
      guige: Type.Array(
        Type.Object({ guige_id: Type.Number(), gname: Type.String(), usermoney: Type.String(), dailimoney: Type.String() }),
      ),
      money: Type.String(),
      dailijia: Type.String(),
      miaosu: Type.Array(picture),
    }),
  ),
  // An entry whose product (or option) left the catalogue answers 0 for both ids and nothing else.
  '/api/web/get_gwc': post(
    form({ id: text(12) }, { guige_id: optionalId(), num: text(9), jiage: text(16) }),
    Type.Object({
      shoplist_id: Type.Number(),
      num: Type.Number(),
      kucun: Type.Optional(Type.Number()),
      name: Type.Optional(Type.String()),
      suonuetu: Type.Optional(Type.String()),
      gname: Type.Optional(Type.String()),
      guige_id: Type.Optional(Type.Number()),
      jiage: Type.Optional(Type.String()),
    }),
  ),
} as const;
