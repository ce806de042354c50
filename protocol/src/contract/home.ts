import { Type } from '@sinclair/typebox';
import { post } from './endpoint';
import { digits, form, text, userIdField } from './fields';

/** The body of a function switch: on (1) or off (0), for the account's default binding. */
export const switchBody = () => form({ kai: text(1, { min: 1, pattern: /^[01]$/, message: '参数错误' }) }, { user_id: userIdField() });

/** The home screen's vehicle and footer. */
export const HOME_ENDPOINTS = {
  '/api/web/get_cheji': post(
    form({ bangdinglist_id: digits(12, '参数错误 !') }),
    Type.Object({ pingpainame: Type.String(), jichepic: Type.String(), dingwei: Type.Number(), qixing: Type.Number() }),
  ),
  '/api/web/get_footer': post(
    form({}),
    Type.Object({
      footlogo: Type.String(),
      gsname: Type.String(),
      gsnameen: Type.String(),
      gsdizhi: Type.String(),
      gsdizhien: Type.String(),
      rexian: Type.String(),
    }),
  ),
} as const;
