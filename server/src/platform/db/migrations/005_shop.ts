/*
 * Builds the tables that hang off products and users: options and pictures by product, addresses
 * and order lines by user. `up` creates the four tables first and then indexes one owner column of
 * each in a single loop, so a table has to be created before the loop reaches it. `down` removes
 * the tables again. Rows are tied to `products` and `users` by foreign keys, but the four tables
 * hold no foreign keys to one another.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/** Product options and pictures, shipping addresses and order lines. */
export function shop(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // Both prices are required integers in cents, so 19.90 is stored as 1990 and sums stay free
      // of rounding. Rows left at the default `position` of 0 tie, so a query that needs a stable
      // order has to sort by something more, such as `id`.
      await withId(db.schema.createTable('product_options'), dialect)
        .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('gname', 'text', (col) => col.notNull())
        .addColumn('user_cents', 'integer', (col) => col.notNull())
        .addColumn('daili_cents', 'integer', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await withId(db.schema.createTable('product_pictures'), dialect)
        .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await withId(db.schema.createTable('addresses'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('lianxiren', 'text', (col) => col.notNull())
        .addColumn('dianhua', 'text', (col) => col.notNull())
        .addColumn('diqu', 'text', (col) => col.notNull())
        .addColumn('dizhi', 'text', (col) => col.notNull())
        .addColumn('moren', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // A line carries its own name, option name, unit price and delivery details, so reading it
      // needs no join. `guige_id` may be null and has no foreign key, unlike `shoplist_id`. The
      // three times that default to an empty string are never null: test them against '' and not
      // with `is null`.
      await withId(db.schema.createTable('order_lines'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('dingdannum', 'text', (col) => col.notNull())
        .addColumn('shoplist_id', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('guige_id', 'integer')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('gname', 'text', (col) => col.notNull())
        .addColumn('danjia_cents', 'integer', (col) => col.notNull())
        .addColumn('num', 'integer', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('lianxiren', 'text', (col) => col.notNull())
        .addColumn('dianhua', 'text', (col) => col.notNull())
        .addColumn('dizhi', 'text', (col) => col.notNull())
        .addColumn('xdtime', 'text', (col) => col.notNull())
        .addColumn('zftime', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('fhtime', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('shtime', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('wuliu', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      // Index names are built from the pair, for example `order_lines_user_id`, so they must not
      // clash with names that other migrations pick for the same table.
      for (const [table, column] of [
        ['product_options', 'product_id'],
        ['product_pictures', 'product_id'],
        ['addresses', 'user_id'],
        ['order_lines', 'user_id'],
      ]) {
        await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
      }
    },
    async down(db: Kysely<any>) {
      // Dropping a table takes its indexes with it, so those made in `up` need no step of their
      // own.
      for (const table of ['order_lines', 'addresses', 'product_pictures', 'product_options']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
