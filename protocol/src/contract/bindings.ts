import { Type } from '@sinclair/typebox';
import { DEVICE_CODE_PATTERN } from '../patterns';
import { post } from './endpoint';
import { digits, envelope, form, Nullable, text, userIdField } from './fields';

export const deviceCodeField = (message: string) => text(32, { pattern: DEVICE_CODE_PATTERN, message });

const NAME_MAX = 32;

/** Whether a binding's recorder is on the broker now, and when it last was (null: never). */
const presence = { online: Type.Boolean(), last_seen: Nullable(Type.String()) };

/** The vehicle catalogue and the account's bound recorders. */
export const BINDING_ENDPOINTS = {
  // Letter groups in alphabetical order, each with its brands.
  '/api/web/get_pinpai': post(
    form({}),
    Type.Array(
      Type.Object({
        zhimu_id: Type.Number(),
        zhimuname: Type.String(),
        list: Type.Array(Type.Object({ jichefenlei_id: Type.Number(), pingpainame: Type.String(), pinpaipic: Type.String() })),
      }),
    ),
  ),
  '/api/web/get_list': post(
    form({}, { jichefenlei_id: text(12, { pattern: /^[0-9]*$/, message: '参数错误' }) }),
    Type.Array(Type.Object({ jichelist_id: Type.Number(), jichename: Type.String(), jichepic: Type.String() })),
  ),
  '/api/web/get_paizi': post(
    form({ id: digits(12, '参数错误') }),
    Type.Object({ jichename: Type.String(), jichepic: Type.String(), jichelist_id: Type.Number() }),
  ),
  '/api/web/xuliehao': post(
    form({ id: digits(12, '获取数据失败 !'), txt: deviceCodeField('请输入正确的设备序列号 !') }, { user_id: userIdField() }),
    envelope({ bangdinglist_id: Type.Number() }),
  ),
  // Oldest first; `status` is 1 on the default binding and 0 on the others.
  '/api/web/get_shebei': post(
    form({}, { user_id: userIdField() }),
    Type.Array(
      Type.Object({
        bangdinglist_id: Type.Number(),
        jichename: Type.String(),
        jichepic: Type.String(),
        shebeima: Type.String(),
        status: Type.Number(),
        jichelist_id: Type.Number(),
        ...presence,
      }),
    ),
  ),
  '/api/web/get_gengxin': post(
    form(
      {
        list_tit: text(NAME_MAX, { message: `名称不能超过${NAME_MAX}个字符` }),
        list_txt: deviceCodeField('请输入正确的设备编码 !'),
        bangdinglist_id: digits(12, '参数错误 !'),
        jichelist_id: digits(12, '参数错误 !'),
      },
      { user_id: userIdField() },
    ),
    envelope(),
  ),
  '/api/web/shanchu_jiche': post(form({ bangdinglist_id: digits(12, '参数错误 !') }, { user_id: userIdField() }), envelope()),
  // Makes one of the account's current bindings its default: the recorder the hub, the home screen and the
  // function switches act on from then on.
  '/api/web/moren_jiche': post(form({ bangdinglist_id: digits(12, '参数错误 !') }, { user_id: userIdField() }), envelope()),
} as const;
