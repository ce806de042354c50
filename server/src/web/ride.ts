import type { FastifyInstance } from '../types';
import { currentUser, requireUser } from '../auth/guards';
import { storedId } from '../db/ids';
import { preparedQuery } from '../db/prepared';
import type { Binding } from '../bindings/tables';
import type { DB } from '../db/schema';
import { HttpError } from '../http/envelope';
import { digits, form } from '../http/schema';
import { statsOf } from '../rides/kept-stats';
import { rideGpx } from '../rides/gpx';
import { ownBinding } from './owner';
import { switchRoute } from './switches';

export const FOREIGN_RIDE = '无权查看该骑行记录';
export const NO_SUCH_RIDE = '该骑行记录不存在';
/**
 * The most track points one answer carries, newest first: hours of riding at the recorder's pace. A longer
 * ride shows its latest stretch; the map in the app stays drawable and the answer stays bounded.
 */
export const TRACK_POINTS_GIVEN = 20000;


const RIDE_COLUMNS = [
  'id',
  'binding_id',
  'start_address',
  'end_address',
  'started_at',
  'ended_at',
  'distance_m',
  'moving_s',
  'top_kmh',
] as const;

const newestPoints = preparedQuery((db, p: { rideId: number }) =>
  db.selectFrom('ride_points').select(['latitude', 'longitude']).where('ride_id', '=', p.rideId).orderBy('id', 'desc').limit(TRACK_POINTS_GIVEN),
);
const ridesOf = preparedQuery((db, p: { bindingId: number }) =>
  db.selectFrom('rides').select(RIDE_COLUMNS).where('binding_id', '=', p.bindingId).orderBy('id', 'desc'),
);
const newestRideOf = preparedQuery((db, p: { bindingId: number }) =>
  db.selectFrom('rides').select(RIDE_COLUMNS).where('binding_id', '=', p.bindingId).orderBy('id', 'desc').limit(1),
);
const rideById = preparedQuery((db, p: { id: number }) => db.selectFrom('rides').select(RIDE_COLUMNS).where('id', '=', p.id));

interface RideBody {
  bangdinglist_id: string;
  qixinglist_id?: string;
}

interface ListBody {
  bangdinglist_id?: string;
}

const id = (message: string) => digits(12, message);

// Ride recording: the switch, the binding's rides and their tracks, all for the caller's own bindings.
export async function rideRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  switchRoute(app, '/kai_qixing', 'qixing');
  gpxRoute(app);

  app.post<{ Body: RideBody }>(
    '/get_qixing',
    {
      preHandler: requireUser,
      schema: { body: form({ bangdinglist_id: id('参数错误 !') }, { qixinglist_id: id('参数错误 !') }) },
    },
    async (request) => {
      const binding = await ownBinding(db, currentUser(request).id, request.body.bangdinglist_id);
      const ride = await chosenRide(db, binding, request.body.qixinglist_id);
      if (!ride) return { qidian: '', zhongdian: '', list: [] };
      const points = await newestPoints.execute(db, { rideId: ride.id });
      return {
        qixinglist_id: ride.id,
        qidian: ride.start_address,
        zhongdian: ride.end_address ?? '',
        time: rideTime(ride.started_at, ride.ended_at),
        list: points.map((p) => ({ weidu: p.latitude, jingdu: p.longitude })),
        ...(await statsOf(db, ride)),
      };
    },
  );

  app.post<{ Body: ListBody }>(
    '/get_qixinglist',
    { preHandler: requireUser, schema: { body: form({}, { bangdinglist_id: id('参数错误 !') }) } },
    async (request) => {
      // Without a binding there is nothing of the caller's to list.
      if (!request.body.bangdinglist_id) return [];
      const binding = await ownBinding(db, currentUser(request).id, request.body.bangdinglist_id);
      const rides = await ridesOf.execute(db, { bindingId: binding.id });
      const rows = [];
      // One at a time: a list of rides stored before their statistics were kept fills them in once.
      for (const ride of rides) {
        rows.push({
          qixinglist_id: ride.id,
          qidian: ride.start_address,
          zhongdian: ride.end_address ?? '',
          time: rideTime(ride.started_at, ride.ended_at),
          ...(await statsOf(db, ride)),
        });
      }
      return rows;
    },
  );
}

/**
 * One of the caller's rides as a GPX file, for other map and sports apps. The ride must be under a binding
 * the caller holds now: someone else's ride is refused as such, one of a released binding is gone.
 */
function gpxRoute(app: FastifyInstance) {
  const { db } = app;
  app.post<{ Body: { qixinglist_id: string } }>(
    '/get_gpx',
    { preHandler: requireUser, schema: { body: form({ qixinglist_id: id('参数错误 !') }) } },
    async (request, reply) => {
      const ride = await db
        .selectFrom('rides')
        .select(['id', 'binding_id', 'start_address', 'end_address', 'started_at', 'ended_at'])
        .where('id', '=', storedId(request.body.qixinglist_id))
        .executeTakeFirst();
      if (!ride) throw new HttpError(404, NO_SUCH_RIDE);
      const binding = ride.binding_id === null
        ? undefined
        : await db.selectFrom('bindings').select(['user_id', 'released_at']).where('id', '=', ride.binding_id).executeTakeFirst();
      if (!binding || binding.user_id !== currentUser(request).id) throw new HttpError(403, FOREIGN_RIDE);
      if (binding.released_at !== null) throw new HttpError(404, NO_SUCH_RIDE);
      const points = await db
        .selectFrom('ride_points')
        .select(['latitude', 'longitude', 'created_at'])
        .where('ride_id', '=', ride.id)
        .orderBy('id', 'asc')
        .execute();
      const gpx = rideGpx({
        name: `骑行记录 ${rideTime(ride.started_at, ride.ended_at)}`,
        description: `起点 : ${ride.start_address}; 终点 : ${ride.end_address ?? '未结束'}`,
        startedAt: ride.started_at,
        points,
      });
      return reply
        .type('application/gpx+xml; charset=utf-8')
        .header('content-disposition', `attachment; filename="${rideFileName(ride.id)}"`)
        .send(gpx);
    },
  );
}

/** The name an exported ride's file goes by. */
export const rideFileName = (rideId: number) => `dulvex-ride-${rideId}.gpx`;

/** The binding's most recent ride, or the one named, which must be the binding's own. */
async function chosenRide(db: DB, binding: Binding, rideId: string | undefined) {
  if (rideId === undefined) return newestRideOf.executeTakeFirst(db, { bindingId: binding.id });
  const ride = await rideById.executeTakeFirst(db, { id: storedId(rideId) });
  if (!ride) throw new HttpError(404, NO_SUCH_RIDE);
  if (ride.binding_id !== binding.id) throw new HttpError(403, FOREIGN_RIDE);
  return ride;
}

/**
 * Riders read the times on their own clock; the service is run for riders in China, whose time (Asia/Shanghai)
 * has been UTC+8 all year round since 1991. So the riders' day and time come from the stored UTC text by
 * adding eight hours to its fields, which is cheap enough for a list of ten thousand rides; asking Intl for
 * the parts of every row cost more than the rest of such a list together.
 */
export const RIDER_UTC_OFFSET_HOURS = 8;

/** How times are stored (`nowText`): "2024-05-01T01:00:00.000Z". */
const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

function parts(iso: string) {
  // Anything not in the stored form (none is written) goes the long way round.
  if (!STORED_TIME.test(iso) || !iso.endsWith('Z')) {
    const local = new Date(Date.parse(iso) + RIDER_UTC_OFFSET_HOURS * 3_600_000).toISOString();
    return { day: local.slice(0, 10), time: local.slice(11, 16) };
  }
  let year = Number(iso.slice(0, 4));
  let month = Number(iso.slice(5, 7));
  let day = Number(iso.slice(8, 10));
  let hour = Number(iso.slice(11, 13)) + RIDER_UTC_OFFSET_HOURS;
  if (hour >= 24) {
    hour -= 24;
    const days = month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
    if (++day > days) {
      day = 1;
      if (++month > 12) {
        month = 1;
        year += 1;
      }
    }
  }
  return { day: `${year}-${twoDigits(month)}-${twoDigits(day)}`, time: `${twoDigits(hour)}${iso.slice(13, 16)}` };
}

/**
 * When a ride went: its start and end in the riders' time, "2024-05-01 09:00 - 09:40", the end with its
 * date when it fell on another day, and "未结束" while the ride goes on.
 */
export function rideTime(startedAt: string, endedAt: string | null): string {
  const start = parts(startedAt);
  const from = `${start.day} ${start.time}`;
  if (!endedAt) return `${from} - 未结束`;
  const end = parts(endedAt);
  return `${from} - ${end.day === start.day ? end.time : `${end.day} ${end.time}`}`;
}
