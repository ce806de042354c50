import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';
import { withId } from './helpers';

/**
 * What recorders report, the files they report with, the two switches of a binding, and the home screen's
 * footer and products. Every report names the binding that held its recorder when it came in (null while
 * nobody held it), so a later owner of the same recorder never sees it.
 */
export function reports(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('bindings')
        .addColumn('dingwei', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('bindings')
        .addColumn('qixing', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // Files sent for reports, by a recorder (device_id) or by an operator playing one (user_id), so that a
      // report can only name a file its own sender uploaded.
      await withId(db.schema.createTable('report_uploads'), dialect)
        .addColumn('path', 'text', (col) => col.notNull().unique())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('device_id', 'integer', (col) => col.references('devices.id'))
        .addColumn('user_id', 'integer', (col) => col.references('users.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // The single reports (photo, video, position, parking, ignition), one row each, told apart by `kind`.
      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id'))
        .addColumn('binding_id', 'integer', (col) => col.references('bindings.id'))
        .addColumn('camera_id', 'integer')
        .addColumn('media_path', 'text')
        .addColumn('longitude', 'double precision')
        .addColumn('latitude', 'double precision')
        .addColumn('address', 'text')
        .addColumn('speed', 'text')
        .addColumn('spark_status', 'integer')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('reports_binding_kind').on('reports').columns(['binding_id', 'kind', 'id']).execute();

      await withId(db.schema.createTable('rides'), dialect)
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id'))
        .addColumn('binding_id', 'integer', (col) => col.references('bindings.id'))
        .addColumn('start_address', 'text', (col) => col.notNull())
        .addColumn('end_address', 'text')
        .addColumn('started_at', 'text', (col) => col.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema.createIndex('rides_binding').on('rides').columns(['binding_id', 'id']).execute();
      await db.schema.createIndex('rides_device').on('rides').columns(['device_id', 'ended_at']).execute();

      // The track of a ride: its start (stage 1), progress points (2) and end (3).
      await withId(db.schema.createTable('ride_points'), dialect)
        .addColumn('ride_id', 'integer', (col) => col.notNull().references('rides.id'))
        .addColumn('stage', 'integer', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('speed', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('ride_points_ride').on('ride_points').columns(['ride_id', 'id']).execute();

      await withId(db.schema.createTable('loops'), dialect)
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id'))
        .addColumn('binding_id', 'integer', (col) => col.references('bindings.id'))
        .addColumn('camera_id', 'integer', (col) => col.notNull())
        .addColumn('started_at', 'text', (col) => col.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema.createIndex('loops_binding').on('loops').columns(['binding_id', 'id']).execute();
      await db.schema.createIndex('loops_device').on('loops').columns(['device_id', 'ended_at']).execute();

      // The videos of a loop recording: its first (stage 1), the ones in between (2) and its last (3).
      await withId(db.schema.createTable('loop_segments'), dialect)
        .addColumn('loop_id', 'integer', (col) => col.notNull().references('loops.id'))
        .addColumn('stage', 'integer', (col) => col.notNull())
        .addColumn('camera_id', 'integer', (col) => col.notNull())
        .addColumn('media_path', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('loop_segments_loop').on('loop_segments').columns(['loop_id', 'id']).execute();

      // One row, id 1: what the home screen's footer shows.
      await db.schema
        .createTable('footer')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('footlogo', 'text', (col) => col.notNull())
        .addColumn('gsname', 'text', (col) => col.notNull())
        .addColumn('gsnameen', 'text', (col) => col.notNull())
        .addColumn('gsdizhi', 'text', (col) => col.notNull())
        .addColumn('gsdizhien', 'text', (col) => col.notNull())
        .addColumn('rexian', 'text', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('products'), dialect)
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('jianjie', 'text', (col) => col.notNull())
        .addColumn('suonuetu', 'text', (col) => col.notNull())
        .addColumn('yanse', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('jiage', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('daili_jiage', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('kucun', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
    },

    async down(db: Kysely<any>) {
      for (const table of ['products', 'footer', 'loop_segments', 'loops', 'ride_points', 'rides', 'reports', 'report_uploads']) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.alterTable('bindings').dropColumn('qixing').execute();
      await db.schema.alterTable('bindings').dropColumn('dingwei').execute();
    },
  };
}
