/*
 * Builds the migration that creates the account table and the sessions that belong to it, with
 * `down` undoing `up` in reverse; the dialect only reaches the tables through `withId`.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

export function accounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // `phone` may be null, and both databases let a unique column hold many nulls, so accounts
      // without a phone don't collide.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', (col) => col.notNull().unique())
        .addColumn('phone', 'text', (col) => col.unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('daili', 'text', (col) => col.notNull().defaultTo('wu'))
        .addColumn('is_operator', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('closed_at', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // Created after `users`, which `user_id` references; deleting a user row deletes its
      // sessions too.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .execute();

      // Neither database indexes a foreign key by itself; without this, the cascade would scan all
      // sessions.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
    },

    async down(db: Kysely<any>) {
      // Goes first, since PostgreSQL refuses to drop `users` while this table references it.
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('users').execute();
    },
  };
}
