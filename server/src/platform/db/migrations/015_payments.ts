/*
 * Adds the payment side of orders on top of the existing `order_lines` table. Payments and status
 * events name an order by the pair of `user_id` and `dingdannum`, while notices name a payment by
 * `trade_no`. Unique constraints let the database itself refuse a second payment for an order or a
 * repeated notice. Since `up` also puts indexes on `order_lines`, `down` has to undo those
 * separately from its own tables.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/**
 * Paying for orders: one payment per order (the account's lines that share an order number), the payment
 * providers' notifications as they were taken in, and every change of an order's status with its reason.
 */
export function payments(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // The order constraint covers the pair, so two users may hold the same `dingdannum`, but one
      // user cannot have two payment rows for it. `trade_no` is unique across all users. The text
      // columns that default to '' mean "not set" by that value, never by null.
      await withId(db.schema.createTable('order_payments'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('dingdannum', 'text', (col) => col.notNull())
        .addColumn('trade_no', 'text', (col) => col.notNull().unique())
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('amount_cents', 'integer', (col) => col.notNull())
        .addColumn('currency', 'text', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('pay_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('notify_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('provider_trade_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('refund_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('paid_at', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('refunded_at', 'text', (col) => col.notNull().defaultTo(''))
        .addUniqueConstraint('order_payments_order', ['user_id', 'dingdannum'])
        .execute();
      // A notice is identified by provider and `notice_id` together: inserting the same pair twice
      // fails, while two providers may use the same id. `trade_no` has no foreign key here, so a
      // notice can be stored even if no payment matches it.
      await withId(db.schema.createTable('payment_notices'), dialect)
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('notice_id', 'text', (col) => col.notNull())
        .addColumn('trade_no', 'text', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('outcome', 'text', (col) => col.notNull())
        .addColumn('received_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('payment_notices_once', ['provider', 'notice_id'])
        .execute();
      // No unique constraint here: an order gathers one row per change, and the same change may
      // appear more than once.
      await withId(db.schema.createTable('order_events'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('dingdannum', 'text', (col) => col.notNull())
        .addColumn('from_status', 'integer', (col) => col.notNull())
        .addColumn('to_status', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('order_events_order').on('order_events').columns(['user_id', 'dingdannum']).execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').columns(['user_id', 'dingdannum']).execute();
      // Serves queries that fix a status and then sort or limit by `xdtime`, which is compared as
      // text.
      await db.schema.createIndex('order_lines_status').on('order_lines').columns(['status', 'xdtime']).execute();
    },
    async down(db: Kysely<any>) {
      // `order_lines` outlives this rollback, so its two indexes must be dropped by name; left
      // behind, they would make the next `up` fail on an existing name.
      await db.schema.dropIndex('order_lines_status').execute();
      await db.schema.dropIndex('order_lines_order').execute();
      for (const table of ['order_events', 'payment_notices', 'order_payments']) await db.schema.dropTable(table).execute();
    },
  };
}
