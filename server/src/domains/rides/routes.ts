import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../platform/auth/guards';
import { ownBinding } from '../../platform/auth/owner';
import { switchRoute } from '../bindings/switches';
import { storedId } from '../../platform/db/ids';
import type { Binding } from '../../platform/schema/bindings';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { rideGpx } from './gpx';
import { statsOf } from './kept-stats';
import { bindingHolder, exportedRide, newestPoints, newestRideOf, rideById, ridesOf, trackOf } from './queries';
import { rideTime } from './ride-time';

export { TRACK_POINTS_GIVEN } from './queries';
export { RIDER_UTC_OFFSET_HOURS, rideTime } from './ride-time';

export const FOREIGN_RIDE = '无权查看该骑行记录';
export const NO_SUCH_RIDE = '该骑行记录不存在';

// Ride recording: the switch, the binding's rides and their tracks, all for the caller's own bindings.
export async function rideRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  switchRoute(app, '/api/web/kai_qixing', 'qixing');
  gpxRoute(app);

  routes.post(
    urlOf(app, '/api/web/get_qixing'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_qixing') },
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

  routes.post(
    urlOf(app, '/api/web/get_qixinglist'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_qixinglist') },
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
  typed(app).post(
    urlOf(app, '/api/web/get_gpx'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_gpx') },
    async (request, reply) => {
      const ride = await exportedRide(db, storedId(request.body.qixinglist_id));
      if (!ride) throw new HttpError(404, NO_SUCH_RIDE);
      const binding = ride.binding_id === null ? undefined : await bindingHolder(db, ride.binding_id);
      if (!binding || binding.user_id !== currentUser(request).id) throw new HttpError(403, FOREIGN_RIDE);
      if (binding.released_at !== null) throw new HttpError(404, NO_SUCH_RIDE);
      const points = await trackOf(db, ride.id);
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
