import type { FastifyInstance } from '../types';
import { currentUser, requireUser } from '../auth/guards';
import { preparedQuery } from '../db/prepared';
import { digits, form } from '../http/schema';
import { ownBinding } from './owner';
import { switchRoute } from './switches';

/**
 * How many of a binding's stored positions `get_dingwei` gives. The screen shows the newest alone; the
 * bound keeps the answer the same size however long the recorder has been reporting.
 */
export const POSITIONS_GIVEN = 20;

const newestPositions = preparedQuery((db, p: { bindingId: number }) =>
  db
    .selectFrom('reports')
    .select(['id', 'speed', 'longitude', 'latitude', 'address'])
    .where('binding_id', '=', p.bindingId)
    .where('kind', '=', 'remote_position')
    .orderBy('id', 'desc')
    .limit(POSITIONS_GIVEN),
);

interface BindingBody {
  bangdinglist_id: string;
}

// Remote location: the switch, and the positions the recorder reported for the caller's own binding.
export async function locationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  switchRoute(app, '/kai_dingwei', 'dingwei');

  app.post<{ Body: BindingBody }>(
    '/get_dingwei',
    { preHandler: requireUser, schema: { body: form({ bangdinglist_id: digits(12, '参数错误 !') }) } },
    async (request) => {
      const binding = await ownBinding(db, currentUser(request).id, request.body.bangdinglist_id);
      const rows = await newestPositions.execute(db, { bindingId: binding.id });
      return rows.map((row) => ({
        dingwei_id: row.id,
        sudu: row.speed ?? '',
        jingdu: row.longitude,
        weidu: row.latitude,
        dizhi: row.address ?? '',
      }));
    },
  );
}
