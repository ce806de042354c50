import { createQueryId, type CompiledQuery, type Compilable, type DialectAdapter, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { ReadNow } from './statements';

type AnyDB = Kysely<Database>;

const SLOT = '\u0000slot\u0000';

interface Compiled {
  compiled: CompiledQuery;
  /** For each parameter of the compiled text: the name of the slot that fills it, or its fixed value. */
  fill: Array<{ slot: string } | { value: unknown }>;
  /** The text's read on each database that allows reads at once (undefined: the text is no read there). */
  readers: WeakMap<object, ReadNow | undefined>;
}

/** A value now, or a promise of it when it has to wait. */
export type AtOnce<T> = T | Promise<T>;

/** `f` applied to a value now or once it is there: no asynchronous step when it is there already. */
export function afterAtOnce<T, U>(value: AtOnce<T>, f: (value: T) => AtOnce<U>): AtOnce<U> {
  return value instanceof Promise ? value.then(f) : f(value);
}

export interface PreparedQuery<P, R, D = AnyDB> {
  /** Every row. */
  execute(db: D, params: P): Promise<R[]>;
  executeTakeFirst(db: D, params: P): Promise<R | undefined>;
  /**
   * As executeTakeFirst, with the row itself when the read runs at once (a promise otherwise), so that a
   * request's checks need not take an asynchronous step for a read already answered. An error while the
   * parameters are filled or the read runs comes as a rejected promise, as from executeTakeFirst.
   */
  takeFirstAtOnce(db: D, params: P): AtOnce<R | undefined>;
}

// The databases whose reads may skip Kysely's executor, by the very instance (a copy with plugins, or a
// transaction, is another instance and goes through Kysely as ever): each gives the read of a text.
const atOnce = new WeakMap<object, (sql: string) => ReadNow | undefined>();

/**
 * Lets the prepared reads on this database run straight on its connection when they can, so that a read
 * behind every request (the session check) does not pay Kysely's asynchronous connection hand-over.
 */
export function allowReadsAtOnce(db: object, readerFor: (sql: string) => ReadNow | undefined): void {
  atOnce.set(db, readerFor);
}

/**
 * A query of a hot path, built and compiled by Kysely once and then run again and again with new
 * parameters, so the query builder and compiler are not paid for at every request. `build` gets slots in
 * place of the values; each slot must be passed where Kysely sends a bound parameter (a `where` value, an
 * inserted value), never where it would change the text. The text is compiled once per dialect.
 */
// Any database type will do: the statement is compiled by the instance it runs on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function preparedQuery<P extends Record<string, unknown>, R, D extends Kysely<any> = AnyDB>(
  build: (db: D, slots: P) => Compilable<R>,
): PreparedQuery<P, R, D> {
  const byDialect = new WeakMap<DialectAdapter, Compiled>();

  function compile(db: D): Compiled {
    const adapter = db.getExecutor().adapter;
    let entry = byDialect.get(adapter);
    if (entry) return entry;
    const named = new Set<string>();
    const slots = new Proxy({} as P, {
      get(_target, key) {
        named.add(String(key));
        return `${SLOT}${String(key)}`;
      },
    });
    const compiled = build(db, slots).compile();
    const fill = compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(SLOT) ? { slot: value.slice(SLOT.length) } : { value },
    );
    const filled = new Set(fill.flatMap((f) => ('slot' in f ? [f.slot] : [])));
    for (const name of named) {
      if (!filled.has(name)) throw new Error(`prepared query: slot "${name}" is not a bound parameter of ${compiled.sql}`);
    }
    entry = { compiled, fill, readers: new WeakMap() };
    byDialect.set(adapter, entry);
    return entry;
  }

  function readerOf(entry: Compiled, db: D): ReadNow | undefined {
    if (entry.readers.has(db)) return entry.readers.get(db);
    const readerFor = atOnce.get(db);
    let reader: ReadNow | undefined;
    try {
      reader = readerFor?.(entry.compiled.sql);
    } catch {
      // A text that cannot be prepared here now goes through Kysely, which reports why.
      return undefined;
    }
    entry.readers.set(db, reader);
    return reader;
  }

  /** The rows at once when the read can run now, else undefined: parameters are filled either way. */
  function prepare(db: D, params: P, first = false): { compiled: CompiledQuery; parameters: unknown[]; rows: unknown[] | undefined } {
    const entry = compile(db);
    const { compiled, fill } = entry;
    const parameters = new Array<unknown>(fill.length);
    for (let i = 0; i < fill.length; i++) {
      const f = fill[i];
      parameters[i] = 'slot' in f ? params[f.slot] : f.value;
    }
    const reader = readerOf(entry, db);
    let rows: unknown[] | undefined;
    if (reader) {
      try {
        rows = reader(parameters, first);
      } catch {
        // A connection busy with another statement, or a read that fails: Kysely's way gives the answer or the error.
        rows = undefined;
      }
    }
    return { compiled, parameters, rows };
  }

  async function throughKysely(db: D, compiled: CompiledQuery, parameters: unknown[]): Promise<R[]> {
    const result = await db.executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() } as CompiledQuery<R>);
    return result.rows;
  }

  function takeFirstAtOnce(db: D, params: P): AtOnce<R | undefined> {
    try {
      const { compiled, parameters, rows } = prepare(db, params, true);
      if (rows) return rows[0] as R | undefined;
      return throughKysely(db, compiled, parameters).then((all) => all[0]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // A read answered at once is handed back in an already settled promise: no asynchronous step of its own
  // between the caller and its rows.
  return {
    execute(db, params) {
      try {
        const { compiled, parameters, rows } = prepare(db, params);
        return rows ? Promise.resolve(rows as R[]) : throughKysely(db, compiled, parameters);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    executeTakeFirst(db, params) {
      const row = takeFirstAtOnce(db, params);
      return row instanceof Promise ? row : Promise.resolve(row);
    },
    takeFirstAtOnce,
  };
}
