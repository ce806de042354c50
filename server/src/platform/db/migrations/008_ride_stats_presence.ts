import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

/**
 * A ride's statistics, kept with the ride once it has ended (null until then, and for rides stored before
 * they were kept, which get theirs the first time they are read); and when each recorder was last seen on
 * the broker, in the database so every node of a cluster reads the same answer.
 */
export function rideStatsPresence(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('rides').addColumn('distance_m', 'double precision').execute();
      await db.schema.alterTable('rides').addColumn('moving_s', 'integer').execute();
      await db.schema.alterTable('rides').addColumn('top_kmh', 'double precision').execute();

      await db.schema
        .createTable('device_presence')
        .addColumn('device_id', 'integer', (col) => col.primaryKey().references('devices.id'))
        // The connection that holds the recorder now ("<node>/<n>"), null while it is offline.
        .addColumn('connection', 'text')
        .addColumn('node', 'text')
        .addColumn('connected_at', 'text')
        // Set at connect and disconnect, and refreshed while connected, so a dead node's claim runs out.
        .addColumn('last_seen', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('device_presence_node').on('device_presence').columns(['node', 'connection']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('device_presence').execute();
      for (const column of ['top_kmh', 'moving_s', 'distance_m']) {
        await db.schema.alterTable('rides').dropColumn(column).execute();
      }
    },
  };
}
