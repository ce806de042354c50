import { preparedQuery } from '../../platform/db/prepared';
import type { DB } from '../../platform/schema';

// A recorder's connection coming and going is written at every connect and disconnect, so both are prepared.
export const connected = preparedQuery((db, p: { deviceId: number; connection: string; node: string; at: string }) =>
  db
    .insertInto('device_presence')
    .values({ device_id: p.deviceId, connection: p.connection, node: p.node, connected_at: p.at, last_seen: p.at })
    .onConflict((conflict) =>
      conflict.column('device_id').doUpdateSet({ connection: p.connection, node: p.node, connected_at: p.at, last_seen: p.at }),
    ),
);

export const disconnected = preparedQuery((db, p: { deviceId: number; connection: string; at: string }) =>
  db
    .updateTable('device_presence')
    .set({ connection: null, node: null, last_seen: p.at })
    .where('device_id', '=', p.deviceId)
    .where('connection', '=', p.connection),
);

/** This node still holds these connections: their recorders were seen now. */
export async function touchConnections(db: DB, connections: string[], now: string): Promise<void> {
  await db.updateTable('device_presence').set({ last_seen: now }).where('connection', 'in', connections).execute();
}

/** Every recorder this node holds leaves it, as the node stops. */
export async function leaveNode(db: DB, nodeId: string, now: string): Promise<void> {
  await db
    .updateTable('device_presence')
    .set({ connection: null, node: null, last_seen: now })
    .where('node', '=', nodeId)
    .where('connection', 'is not', null)
    .execute();
}

export function presenceRows(db: DB, deviceIds: number[]) {
  return db
    .selectFrom('device_presence')
    .select(['device_id', 'connection', 'last_seen'])
    .where('device_id', 'in', deviceIds)
    .execute();
}
