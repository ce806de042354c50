import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/**
 * Alerts for the owners of recorders: the alerts themselves (a burst of one kind folded into one row with a
 * count), the events already turned into alerts (keyed by the event, so that every node of a cluster makes
 * one alert of one event), what each owner chose per recorder, what the watchers remember per recorder, and
 * the phones that alerts are pushed to.
 */
export function alerts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('alerts'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id'))
        .addColumn('binding_id', 'integer', (col) => col.notNull().references('bindings.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        // When the first and the latest event of the alert happened, as the recorder's report was stored.
        .addColumn('first_at', 'text', (col) => col.notNull())
        .addColumn('event_at', 'text', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('longitude', 'double precision')
        .addColumn('latitude', 'double precision')
        .addColumn('address', 'text')
        .addColumn('media_path', 'text')
        .addColumn('ride_id', 'integer')
        // What a kind carries beyond these (a ride's statistics), as JSON.
        .addColumn('detail', 'text')
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('alerts_user').on('alerts').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('alerts_fold').on('alerts').columns(['binding_id', 'kind', 'event_at']).execute();

      await db.schema
        .createTable('alert_events')
        .addColumn('event_key', 'text', (col) => col.primaryKey())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('alert_choices')
        .addColumn('binding_id', 'integer', (col) => col.primaryKey().references('bindings.id'))
        // The kinds that alert, comma-separated.
        .addColumn('kinds', 'text', (col) => col.notNull())
        // "HH:MM" in the rider's time zone; both null when there are no quiet hours.
        .addColumn('quiet_from', 'text')
        .addColumn('quiet_to', 'text')
        .addColumn('time_zone', 'text', (col) => col.notNull())
        .addColumn('home_longitude', 'double precision')
        .addColumn('home_latitude', 'double precision')
        .addColumn('home_radius_m', 'integer')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('alert_watch')
        .addColumn('device_id', 'integer', (col) => col.primaryKey().references('devices.id'))
        // The last_seen of the silence an offline alert was made for; null while the recorder is not silent.
        .addColumn('offline_seen', 'text')
        // Whether the recorder was last inside its owner's home circle (1), outside (0) or not yet known.
        .addColumn('inside', 'integer')
        .execute();

      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        // The session that registered the phone: once it ends (sign-out), nothing is pushed there.
        .addColumn('session_hash', 'text', (col) => col.notNull())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    },

    async down(db: Kysely<any>) {
      for (const table of ['push_tokens', 'alert_watch', 'alert_choices', 'alert_events', 'alerts']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
