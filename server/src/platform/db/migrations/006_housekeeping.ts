import type { Kysely, Migration } from 'kysely';

/**
 * What the periodic housekeeping and the upload allowance read: every upload's size (files stored before this
 * count as empty), and indexes for the sweeps by age and the allowance by sender.
 */
export function housekeeping(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ['uploads', 'report_uploads']) {
        await db.schema
          .alterTable(table)
          .addColumn('size', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex(`${table}_created_at`).on(table).column('created_at').execute();
      }
      await db.schema.createIndex('report_uploads_user').on('report_uploads').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('report_uploads_device').on('report_uploads').columns(['device_id', 'created_at']).execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('sessions_expires_at').execute();
      await db.schema.dropIndex('report_uploads_device').execute();
      await db.schema.dropIndex('report_uploads_user').execute();
      for (const table of ['uploads', 'report_uploads']) {
        await db.schema.dropIndex(`${table}_created_at`).execute();
        await db.schema.alterTable(table).dropColumn('size').execute();
      }
    },
  };
}
