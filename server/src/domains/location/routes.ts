/*
 * Registers the location switch and a POST route that lists a binding's newest stored positions.
 * The route resolves the binding with the caller's id before it reads any position.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../platform/auth/guards';
import { ownBinding } from '../../platform/auth/owner';
import { switchRoute } from '../bindings/switches';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { newestPositions } from './queries';

export { POSITIONS_GIVEN } from './queries';

// Remote location: the switch, and the positions the recorder reported for the caller's own binding.
export async function locationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  switchRoute(app, '/api/web/kai_dingwei', 'dingwei');

  typed(app).post(
    urlOf(app, '/api/web/get_dingwei'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_dingwei') },
    async (request) => {
      const binding = await ownBinding(db, currentUser(request).id, request.body.bangdinglist_id);
      // Rows come newest first by id, at most 20; a binding without positions gives an empty list.
      const rows = await newestPositions.execute(db, { bindingId: binding.id });
      // A null speed or address becomes an empty string, while the coordinates pass through as
      // read.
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
