import { Type } from '@sinclair/typebox';
import { PHONE_PATTERN, UPLOAD_PATH_PATTERN } from '../patterns';
import { get, post } from './endpoint';
import { envelope, form, Nullable, text, userIdField } from './fields';

export const phoneField = () => text(11, { pattern: PHONE_PATTERN, message: '请输入正确的手机号码' });
export const codeField = () => text(16);
// The same bounds as the app's own checks; the password notice names the real lower bound.
export const usernameField = () => text(20, { min: 4, message: '请输入4~20位账号' });
export const passwordField = () => text(20, { min: 6, message: '请输入6~20位密码' });

/** What the app keeps in its account record after a sign-in. */
const SignedIn = envelope({ user_id: Type.Number(), phone: Type.String(), daili: Type.String(), token: Type.String() });

const NICKNAME_MAX = 20;

/** Signing in and out, registering, the security phone, the profile and closing the account. */
export const ACCOUNT_ENDPOINTS = {
  '/api/web/user_login': post(form({ user: text(64), password: text(128) }, { login_txt: text(64) }), SignedIn),
  '/api/web/phone_login': post(form({ phone: phoneField(), yzm: codeField() }, { login_txt: text(64) }), SignedIn),
  '/api/web/tuichu': post(form({}), envelope()),
  '/api/web/session': get(envelope({ user_id: Type.Number(), username: Type.String(), operator: Type.Number() })),
  '/api/web/reg': post(
    form({ user: usernameField(), password: passwordField() }),
    envelope({ user_id: Type.Number(), token: Type.String() }),
  ),
  '/api/web/phone': post(
    form({ phone: phoneField(), yzm: codeField() }, { user_id: userIdField() }),
    envelope({ user_id: Type.Number(), phone: Type.String() }),
  ),
  '/api/web/back': post(
    form({ phone: phoneField(), password: passwordField(), yzm: codeField() }),
    envelope({ user_id: Type.Number(), phone: Type.String(), token: Type.String() }),
  ),
  '/api/web/fasong_yzm': post(form({ phone: phoneField() }), envelope()),
  // A plain object, not an envelope: the app reads its fields without looking at a code.
  '/api/web/get_zhiliao': post(
    form({}, { user_id: userIdField() }),
    Type.Object({
      face: Type.String(),
      uname: Type.String(),
      nicheng: Type.String(),
      phone: Type.String(),
      bangding_status: Type.Number(),
      // The default binding's, when there is one.
      jichelist_id: Type.Optional(Type.Number()),
      shebeima: Type.Optional(Type.String()),
      yonghulist_id: Type.Optional(Type.Number()),
      bangdinglist_id: Type.Optional(Type.Number()),
      online: Type.Optional(Type.Boolean()),
      last_seen: Type.Optional(Nullable(Type.String())),
      /** The text "wu" before any application, else the number 0, 1 or 2. */
      daili: Type.Union([Type.String(), Type.Number()]),
      operator: Type.Number(),
    }),
  ),
  '/api/web/xiugai_nicheng': post(
    form({ nicheng: text(NICKNAME_MAX, { message: `昵称不能超过${NICKNAME_MAX}个字符` }) }, { user_id: userIdField() }),
    envelope(),
  ),
  // The code sent to the new number proves it is the user's; the number already held needs none.
  '/api/web/xiugai_phone': post(form({ phone: phoneField() }, { user_id: userIdField(), yzm: codeField() }), envelope()),
  '/api/web/xiugai_face': post(
    form({ poto: text(64, { pattern: UPLOAD_PATH_PATTERN, message: '头像地址无效,请重新上传' }) }, { user_id: userIdField() }),
    envelope(),
  ),
  '/api/web/zhuxiao': post(form({}, { user_id: userIdField() }), envelope()),
} as const;
