import type { Kysely, Migration } from 'kysely';

/**
 * Brands, models and products an operator takes out of the catalogue: kept (bindings, orders and order
 * lines still name them), no longer offered. And the pictures an operator's catalogue brought in.
 */
export function catalogueRetired(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ['brands', 'models', 'products']) {
        await db.schema.alterTable(table).addColumn('retired_at', 'text').execute();
      }
      await db.schema
        .createTable('catalogue_pictures')
        .addColumn('path', 'text', (col) => col.primaryKey())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('catalogue_pictures').execute();
      for (const table of ['brands', 'models', 'products']) {
        await db.schema.alterTable(table).dropColumn('retired_at').execute();
      }
    },
  };
}
