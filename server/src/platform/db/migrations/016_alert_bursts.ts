import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The burst an ignition or parking event is counted on, kept by the database itself: at most one alert of a
 * kind per binding is the open one (`burst_open` 1), so two nodes filing events of one recorder at the same
 * moment meet at that row and the second counts on it, instead of each finding none and writing an alert.
 * The newest unread alert of each such kind starts as the open one, as the fold would have picked it.
 */
export function alertBursts(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('alerts').addColumn('burst_open', 'integer').execute();
      await sql`update alerts set burst_open = 1 where id in (
        select max(id) from alerts where kind in ('ignition', 'parking') and read_at is null group by binding_id, kind
      )`.execute(db);
      await sql`create unique index alerts_open_burst on alerts (binding_id, kind) where burst_open = 1`.execute(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('alerts_open_burst').execute();
      await db.schema.alterTable('alerts').dropColumn('burst_open').execute();
    },
  };
}
