import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/** Events every server reads a few times a second: the durable copy of the event bus (see events/outbox.ts). */
export function busEvents(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('bus_events'), dialect)
        .addColumn('origin', 'text', (col) => col.notNull())
        .addColumn('event', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('bus_events').execute();
    },
  };
}
