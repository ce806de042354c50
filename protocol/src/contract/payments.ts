import { Type } from '@sinclair/typebox';
import { post } from './endpoint';
import { digits, envelope, form, text, userIdField } from './fields';

const orderNumber = () => text(20, { min: 20, pattern: /^[0-9]{20}$/, message: '订单号错误' });

/** One order (the lines of one order number) as the operator's list shows it. */
const OperatorOrder = Type.Object({
  user_id: Type.Number(),
  username: Type.String(),
  dingdannum: Type.String(),
  status: Type.Number(),
  /** The order's total, "39.90". */
  heji: Type.String(),
  /** Where its payment stands: "" (none made), pending, paid, closed, refunding, refunded. */
  zhifu: Type.String(),
  wuliu: Type.String(),
  xdtime: Type.String(),
  lianxiren: Type.String(),
  dianhua: Type.String(),
  dizhi: Type.String(),
  lines: Type.Array(Type.Object({ name: Type.String(), gname: Type.String(), danjia: Type.String(), num: Type.Number() })),
});

/** Paying for an order and following it: the rider's side under /api/web/, the operator's under /api/index/. */
export const PAYMENT_ENDPOINTS = {
  // Makes the order's payment for the amount the server works out; the app opens `pay_url`.
  '/api/web/zhifu': post(
    form({ dingdannum: orderNumber() }, { user_id: userIdField() }),
    envelope({ pay_url: Type.String(), heji: Type.String() }),
  ),
  // Where the order stands, asked when the rider comes back from paying.
  '/api/web/zhifu_zhuangtai': post(
    form({ dingdannum: orderNumber() }, { user_id: userIdField() }),
    envelope({ status: Type.Number(), heji: Type.String() }),
  ),
  '/api/web/queren_shouhuo': post(form({ dingdannum: orderNumber() }, { user_id: userIdField() }), envelope()),
  '/api/index/dingdan_list': post(
    form({}, { status: text(1, { pattern: /^[0-5]?$/, message: '状态错误' }) }),
    Type.Array(OperatorOrder),
  ),
  '/api/index/fahuo': post(
    form({
      user_id: digits(12, '参数错误'),
      dingdannum: orderNumber(),
      wuliu: text(40, { min: 1, pattern: /^[A-Za-z0-9-]+$/, message: '请输入正确的物流单号' }),
    }),
    envelope(),
  ),
  '/api/index/tuikuan': post(form({ user_id: digits(12, '参数错误'), dingdannum: orderNumber() }), envelope()),
} as const;
