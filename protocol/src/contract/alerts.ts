import { Type, type Static } from '@sinclair/typebox';
import { post } from './endpoint';
import { digits, envelope, form, Nullable, text, userIdField } from './fields';

/** What an alert can be about, and the title the inbox shows for each. */
export const ALERT_KINDS = {
  ignition: '点火提醒',
  parking: '停车监控',
  offline: '设备离线',
  online: '设备上线',
  ride_end: '骑行结束',
  geofence_exit: '驶出常驻区域',
} as const;

export type AlertKindName = keyof typeof ALERT_KINDS;

/** The kinds a rider chooses among; the back-online alert comes with the offline one. */
export const CHOSEN_KINDS = ['ignition', 'parking', 'offline', 'ride_end', 'geofence_exit'] as const;

const kindSchema = Type.Union(Object.keys(ALERT_KINDS).map((kind) => Type.Literal(kind as AlertKindName)));

/** One alert, as the inbox lists it and as it arrives live on the account's alert topic. */
export const AlertItem = Type.Object({
  xiaoxi_id: Type.Number(),
  leixing: kindSchema,
  biaoti: Type.String(),
  bangdinglist_id: Type.Number(),
  shebeima: Type.String(),
  /** The name the owner gave the vehicle. */
  mingcheng: Type.String(),
  /** When the (latest) event happened, ISO-8601 UTC. */
  shijian: Type.String(),
  /** How many events of a burst the alert stands for. */
  cishu: Type.Number(),
  jingdu: Nullable(Type.Number()),
  weidu: Nullable(Type.Number()),
  dizhi: Type.String(),
  /** Relative media path of the picture, or empty. */
  tupian: Type.String(),
  qixing_id: Nullable(Type.Number()),
  /** A finished ride's statistics. */
  qixing: Nullable(
    Type.Object({ distance_m: Type.Number(), duration_s: Type.Number(), average_kmh: Type.Number(), top_kmh: Type.Number() }),
  ),
  /** 1 once the rider has opened it. */
  yidu: Type.Number(),
});

export type AlertMessage = Static<typeof AlertItem>;

const alertId = () => digits(12, '消息不存在');
const HHMM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const DEGREES = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;
const KIND_LIST = new RegExp(`^((${CHOSEN_KINDS.join('|')})(,(${CHOSEN_KINDS.join('|')}))*)?$`);

/** Longest device token the server keeps: FCM's are about 160 characters, APNs' 64 hex digits. */
export const PUSH_TOKEN_MAX = 512;

/** The inbox, its read state, what the rider chose per recorder, and the phones alerts are pushed to. */
export const ALERT_ENDPOINTS = {
  // Newest first; `last_id` asks for the page older than that alert.
  '/api/web/get_xiaoxi': post(form({}, { user_id: userIdField(), last_id: alertId() }), Type.Array(AlertItem)),
  '/api/web/xiaoxi_weidu': post(form({}, { user_id: userIdField() }), envelope({ weidu: Type.Number() })),
  '/api/web/xiaoxi_yidu': post(form({ xiaoxi_id: alertId() }, { user_id: userIdField() }), envelope()),
  '/api/web/xiaoxi_shanchu': post(form({ xiaoxi_id: alertId() }, { user_id: userIdField() }), envelope()),
  '/api/web/get_tixing': post(
    form({ bangdinglist_id: digits(12, '参数错误 !') }),
    envelope({
      leixing: Type.String(),
      jingmo_kaishi: Type.String(),
      jingmo_jieshu: Type.String(),
      shiqu: Type.String(),
      jiadi_jingdu: Nullable(Type.Number()),
      jiadi_weidu: Nullable(Type.Number()),
      jiadi_banjing: Nullable(Type.Number()),
    }),
  ),
  // Quiet hours are both given or both empty; the home circle is all three given or all three empty.
  '/api/web/tixing_shezhi': post(
    form(
      {
        bangdinglist_id: digits(12, '参数错误 !'),
        leixing: text(80, { pattern: KIND_LIST, message: '提醒类型错误' }),
      },
      {
        jingmo_kaishi: text(5, { pattern: new RegExp(`^(${HHMM.source.slice(1, -1)})?$`), message: '免打扰时间格式错误' }),
        jingmo_jieshu: text(5, { pattern: new RegExp(`^(${HHMM.source.slice(1, -1)})?$`), message: '免打扰时间格式错误' }),
        shiqu: text(64, { pattern: /^[A-Za-z0-9_+\-/]*$/, message: '时区错误' }),
        jiadi_jingdu: text(24, { pattern: new RegExp(`^(${DEGREES.source.slice(1, -1)})?$`), message: '经度格式错误' }),
        jiadi_weidu: text(24, { pattern: new RegExp(`^(${DEGREES.source.slice(1, -1)})?$`), message: '纬度格式错误' }),
        jiadi_banjing: text(7, { pattern: /^([0-9]{1,7})?$/, message: '半径应在100米至100公里之间' }),
      },
    ),
    envelope(),
  ),
  '/api/web/tuisong_zhuce': post(
    form({
      token: text(PUSH_TOKEN_MAX, { min: 1, pattern: /^[A-Za-z0-9:_\-.]+$/, message: '推送令牌无效' }),
      pingtai: text(7, { min: 1, pattern: /^(android|ios)$/, message: '平台只能是android或ios' }),
    }),
    envelope(),
  ),
  '/api/web/tuisong_zhuxiao': post(
    form({ token: text(PUSH_TOKEN_MAX, { min: 1, pattern: /^[A-Za-z0-9:_\-.]+$/, message: '推送令牌无效' }) }),
    envelope(),
  ),
} as const;
