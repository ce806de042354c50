import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/** Agent applications and the documents the app shows. The account's agent status is `users.daili`. */
export function agentsDocs(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('agent_applications'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('gsname', 'text', (col) => col.notNull())
        .addColumn('dizhi', 'text', (col) => col.notNull())
        .addColumn('lianxiren', 'text', (col) => col.notNull())
        .addColumn('dianhua', 'text', (col) => col.notNull())
        .addColumn('zhizhao', 'text', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('reviewed_at', 'text')
        .execute();
      await db.schema.createIndex('agent_applications_user_id').on('agent_applications').column('user_id').execute();
      // One application under review per account, held by the database itself, so two submissions racing
      // past the endpoint's own check cannot both be stored.
      await db.schema
        .createIndex('agent_applications_one_open')
        .on('agent_applications')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', 0)
        .execute();

      await db.schema
        .createTable('documents')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('documents').execute();
      await db.schema.dropTable('agent_applications').execute();
    },
  };
}
