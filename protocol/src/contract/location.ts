import { Type } from '@sinclair/typebox';
import { post } from './endpoint';
import { digits, envelope, form } from './fields';
import { switchBody } from './home';

/** Remote location: its switch and the newest positions the recorder reported. */
export const LOCATION_ENDPOINTS = {
  '/api/web/kai_dingwei': post(switchBody(), envelope()),
  '/api/web/get_dingwei': post(
    form({ bangdinglist_id: digits(12, '参数错误 !') }),
    Type.Array(
      Type.Object({
        dingwei_id: Type.Number(),
        sudu: Type.String(),
        jingdu: Type.Number(),
        weidu: Type.Number(),
        dizhi: Type.String(),
      }),
    ),
  ),
} as const;
