import { preparedQuery } from '../../platform/db/prepared';

/**
 * How many of a binding's stored positions `get_dingwei` gives. The screen shows the newest alone; the
 * bound keeps the answer the same size however long the recorder has been reporting.
 */
export const POSITIONS_GIVEN = 20;

export const newestPositions = preparedQuery((db, p: { bindingId: number }) =>
  db
    .selectFrom('reports')
    .select(['id', 'speed', 'longitude', 'latitude', 'address'])
    .where('binding_id', '=', p.bindingId)
    .where('kind', '=', 'remote_position')
    .orderBy('id', 'desc')
    .limit(POSITIONS_GIVEN),
);
