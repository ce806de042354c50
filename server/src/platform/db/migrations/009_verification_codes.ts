/*
 * Creates the table of codes by phone number, with a count of tries and an expiry, and drops it
 * again on the way down. A phone may have several rows, as nothing makes it unique, and `used_at`
 * is the one column that may be null.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/** Verification codes sent to phones, kept only as keyed hashes. */
export function verificationCodes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('verification_codes'), dialect)
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // With `phone` first, a lookup for one number can also narrow by `expires_at` within the
      // same index.
      await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'expires_at']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('verification_codes').execute();
    },
  };
}
