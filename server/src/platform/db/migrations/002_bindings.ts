import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/** The vehicle catalogue, the provisioned recorders, the bindings between them and accounts, and uploads. */
export function bindings(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('letter_groups'), dialect)
        .addColumn('letter', 'text', (col) => col.notNull().unique())
        .execute();

      await withId(db.schema.createTable('brands'), dialect)
        .addColumn('letter_group_id', 'integer', (col) => col.notNull().references('letter_groups.id'))
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('models'), dialect)
        .addColumn('brand_id', 'integer', (col) => col.notNull().references('brands.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('models_brand_name', ['brand_id', 'name'])
        .execute();

      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('secret_hash', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // A released binding stays as a row, so that what a recorder reported while it was bound stays with
      // the account that held it then, and never reaches a later owner of the same recorder.
      await withId(db.schema.createTable('bindings'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id'))
        .addColumn('model_id', 'integer', (col) => col.notNull().references('models.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('released_at', 'text')
        .execute();
      await db.schema.createIndex('bindings_user_id').on('bindings').column('user_id').execute();
      // The database itself guarantees one holder per recorder and one default per account, also when two
      // requests race past the checks the endpoints make first.
      await db.schema
        .createIndex('bindings_one_holder')
        .on('bindings')
        .column('device_id')
        .unique()
        .where(sql.ref('released_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('bindings_one_default')
        .on('bindings')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('path', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('uploads').execute();
      await db.schema.dropTable('bindings').execute();
      await db.schema.dropTable('devices').execute();
      await db.schema.dropTable('models').execute();
      await db.schema.dropTable('brands').execute();
      await db.schema.dropTable('letter_groups').execute();
    },
  };
}
