import { Type } from '@sinclair/typebox';
import { post, postForFile } from './endpoint';
import { digits, envelope, form } from './fields';
import { switchBody } from './home';

/** A ride's statistics as replies give them: metres, moving seconds, km/h to one decimal. */
const stats = {
  distance_m: Type.Number(),
  duration_s: Type.Number(),
  average_kmh: Type.Number(),
  top_kmh: Type.Number(),
};

const id = (message: string) => digits(12, message);

/** Ride recording: its switch, a binding's rides, a ride's track and its export. */
export const RIDE_ENDPOINTS = {
  '/api/web/kai_qixing': post(switchBody(), envelope()),
  // Without any ride only the empty start, end and track.
  '/api/web/get_qixing': post(
    form({ bangdinglist_id: id('参数错误 !') }, { qixinglist_id: id('参数错误 !') }),
    Type.Object({
      qixinglist_id: Type.Optional(Type.Number()),
      qidian: Type.String(),
      zhongdian: Type.String(),
      time: Type.Optional(Type.String()),
      list: Type.Array(Type.Object({ weidu: Type.Number(), jingdu: Type.Number() })),
      distance_m: Type.Optional(stats.distance_m),
      duration_s: Type.Optional(stats.duration_s),
      average_kmh: Type.Optional(stats.average_kmh),
      top_kmh: Type.Optional(stats.top_kmh),
    }),
  ),
  '/api/web/get_qixinglist': post(
    form({}, { bangdinglist_id: id('参数错误 !') }),
    Type.Array(
      Type.Object({
        qixinglist_id: Type.Number(),
        qidian: Type.String(),
        zhongdian: Type.String(),
        time: Type.String(),
        ...stats,
      }),
    ),
  ),
  // A GPX file.
  '/api/web/get_gpx': postForFile(form({ qixinglist_id: id('参数错误 !') }), Type.String()),
} as const;
