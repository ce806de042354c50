import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../dialect';

/** An auto-numbered integer key: AUTOINCREMENT in SQLite (ids never reused), serial in PostgreSQL. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
