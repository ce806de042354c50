import type { Generated, Kysely } from 'kysely';
import { nowText } from '../db';
import type { Database, DB } from '../db/schema';
import { isSystemEvent, type EventBus, type SystemEvent } from './bus';

export interface BusEventsTable {
  id: Generated<number>;
  /** The event as JSON. */
  event: string;
  created_at: string;
}

const withBusEvents = (db: DB) => db as unknown as Kysely<Database & { bus_events: BusEventsTable }>;

/**
 * The command-line tools run in processes of their own, often without Redis. They write their events to the
 * database as well, and every server reads what is new a few times a second: one indexed read, so a change
 * made with the tools reaches the live connections within a second on any deployment.
 */
export async function recordEvent(db: DB, event: SystemEvent): Promise<void> {
  await withBusEvents(db).insertInto('bus_events').values({ event: JSON.stringify(event), created_at: nowText() }).execute();
}

export const OUTBOX_POLL_MS = 250;
// Every node reads an event long before this; older rows are removed.
const KEEP_MS = 10 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 1000;

/** Delivers the events the tools write to this node's bus; resolves with a function that stops it. */
export async function followOutbox(db: DB, bus: EventBus): Promise<() => Promise<void>> {
  const table = withBusEvents(db);
  const last = await table.selectFrom('bus_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  let seen = Number(last?.id ?? 0);
  let lastPurge = Date.now();
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  const poll = async () => {
    const rows = await table.selectFrom('bus_events').select(['id', 'event']).where('id', '>', seen).orderBy('id').execute();
    for (const row of rows) {
      seen = Math.max(seen, row.id);
      let event: unknown;
      try {
        event = JSON.parse(row.event);
      } catch {
        continue;
      }
      if (isSystemEvent(event)) bus.deliverLocally(event);
    }
    if (Date.now() - lastPurge > PURGE_EVERY_MS) {
      lastPurge = Date.now();
      await table.deleteFrom('bus_events').where('created_at', '<', nowText(new Date(Date.now() - KEEP_MS))).execute();
    }
  };
  const timer = setInterval(() => {
    running = running.then(() => (stopped ? undefined : poll())).catch(() => {
      // The database is briefly unreachable: the next round reads what this one missed.
    });
  }, OUTBOX_POLL_MS);
  timer.unref();

  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
