import { nowText } from '../db';
import type { DB } from '../schema';
import { isSystemEvent, type EventBus, type SystemEvent } from './bus';

/**
 * Every event of the bus is written to the database as well, and every server reads what is new a few times a
 * second: one indexed read. The command-line tools, which run in processes of their own and often without
 * Redis, announce their changes this way; and an event whose Redis message was lost (a link down for a moment)
 * still reaches every node within a second. Listeners take an event twice in stride: each one reads the
 * database again before it acts.
 */
export async function recordEvent(db: DB, event: SystemEvent, origin = 'command'): Promise<void> {
  await db
    .insertInto('bus_events')
    .values({ origin, event: JSON.stringify(event), created_at: nowText() })
    .execute();
}

export const OUTBOX_POLL_MS = 250;
const REREAD = 64;
// Every node reads an event long before this; older rows are removed.
const KEEP_MS = 10 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 1000;

/** Delivers to this node's bus what others wrote; resolves with a function that stops it. */
export async function followOutbox(db: DB, bus: EventBus, ownOrigin: string): Promise<() => Promise<void>> {
  const last = await db
    .selectFrom('bus_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // What was there before this node started is not news to it.
  const initial = Number(last?.id ?? 0);
  let seen = initial;
  let lastPurge = Date.now();
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  // Ids are handed out as rows are written but become visible as they commit, which need not be in order; the
  // last REREAD ids are read again, so a row that committed late behind a higher id is not passed over.
  const delivered = new Set<number>();
  const poll = async () => {
    const rows = await db
      .selectFrom('bus_events')
      .select(['id', 'origin', 'event'])
      .where('id', '>', seen - REREAD)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      if (delivered.has(row.id) || row.id <= initial) continue;
      delivered.add(row.id);
      seen = Math.max(seen, row.id);
      if (row.origin === ownOrigin) continue;
      let event: unknown;
      try {
        event = JSON.parse(row.event);
      } catch {
        continue;
      }
      if (isSystemEvent(event)) bus.deliverLocally(event);
    }
    for (const id of delivered) if (id <= seen - REREAD) delivered.delete(id);
    if (Date.now() - lastPurge > PURGE_EVERY_MS) {
      lastPurge = Date.now();
      await db
        .deleteFrom('bus_events')
        .where('created_at', '<', nowText(new Date(Date.now() - KEEP_MS)))
        .execute();
    }
  };
  const timer = setInterval(() => {
    running = running
      .then(() => (stopped ? undefined : poll()))
      .catch(() => {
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
