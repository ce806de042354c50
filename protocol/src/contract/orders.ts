import { Type } from '@sinclair/typebox';
import { post } from './endpoint';
import { digits, envelope, form, Nullable, text, userIdField } from './fields';

/**
 * An empty string passes as well as "0" and "1", because the pattern's digit is optional and no
 * minimum length is set; "2" and "01" are refused. Both uses are optional fields, so a handler
 * must cope with absent, empty, "0" and "1".
 */
const flag = () => text(1, { pattern: /^[01]?$/ });

/** The address book, checkout (one order line per post) and the account's orders. */
export const ORDER_ENDPOINTS = {
  '/api/web/get_shouhuo': post(
    form({}, { user_id: userIdField() }),
    Type.Array(
      Type.Object({
        shouhuo_id: Type.Number(),
        lianxiren: Type.String(),
        dianhua: Type.String(),
        diqu: Type.String(),
        dizhi: Type.String(),
        moren: Type.Number(),
      }),
    ),
  ),
  // `type` 1 edits the address `shouhuo_id`; otherwise a new one is added.
  '/api/web/add_shouhuo': post(
    form(
      {
        lianxiren: text(40, { min: 1 }),
        dianhua: text(30, { min: 1 }),
        shengshiqu: text(100, { min: 1 }),
        dizhi: text(200, { min: 1 }),
      },
      { user_id: userIdField(), moren: flag(), type: flag(), shouhuo_id: text(12, { pattern: /^[0-9]*$/ }) },
    ),
    envelope(),
  ),
  // Ids separated by commas. Nothing chosen is answered with code 400 in a reply of status 200.
  '/api/web/delete_shouhuo': post(form({ id: text(2000, { pattern: /^([0-9]+,)*[0-9]*,?$/, message: '参数错误' }) }), envelope()),
  '/api/web/jiesuan': post(
    form(
      {
        shoplist_id: digits(12, '参数错误'),
        num: text(6, { min: 1, pattern: /^[1-9][0-9]*$/, message: '数量错误' }),
        jiage: text(16, { min: 1 }),
        shouhuo_id: digits(12, '请选择收货地址'),
        dingdannum: text(20, { min: 20, pattern: /^[0-9]{20}$/, message: '订单号错误' }),
      },
      { user_id: userIdField(), guige_id: text(12, { pattern: /^[0-9]*$/ }) },
    ),
    envelope({
      dingdanlist_id: Type.Number(),
      shoplist_id: Type.Number(),
      num: Type.Number(),
      jiage: Type.String(),
      guige_id: Nullable(Type.Number()),
    }),
  ),
  // Newest first; `guige_id` 0 is the product without an option.
  '/api/web/get_dingdan': post(
    form({}, { user_id: userIdField() }),
    Type.Array(
      Type.Object({
        dingdanlist_id: Type.Number(),
        dingdannum: Type.String(),
        shoplist_id: Type.Number(),
        guige_id: Type.Number(),
        name: Type.String(),
        gname: Type.String(),
        suonuetu: Type.String(),
        danjia: Type.String(),
        num: Type.Number(),
        status: Type.Number(),
        lianxiren: Type.String(),
        dianhua: Type.String(),
        dizhi: Type.String(),
        xdtime: Type.String(),
        zftime: Type.String(),
        fhtime: Type.String(),
        shtime: Type.String(),
        wuliu: Type.String(),
        /** The total of the order the line belongs to, "39.90". */
        heji: Type.String(),
      }),
    ),
  ),
} as const;
