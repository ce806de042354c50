import os from 'node:os';
import { randomUUID } from 'node:crypto';
import type { Aedes, Client } from 'aedes';
import { nowText } from '../db';
import type { DB } from '../db/schema';
import type { Principal } from '../broker/auth';

/**
 * How often a node says that the recorders it holds are still there. A node that dies stops saying so, and
 * its recorders read as offline once their last word is older than `STALE_AFTER_MS`.
 */
export const HEARTBEAT_MS = 30_000;
export const STALE_AFTER_MS = 3 * HEARTBEAT_MS;

export interface PresenceOptions {
  db: DB;
  aedes: Aedes;
  principalOf(client: Client): Principal | undefined;
  /** Names this process among the nodes sharing the database; unique per start unless given. */
  nodeId?: string;
  heartbeatMs?: number;
  /** Where a failed write is told; presence is a convenience, so it never stops the broker. */
  onError?(error: unknown): void;
}

export interface PresenceTracker {
  readonly nodeId: string;
  /** Resolves once every write started so far has landed (for tests and for an orderly stop). */
  settled(): Promise<void>;
  /** Marks this node's recorders offline and stops listening. */
  close(): Promise<void>;
}

const BATCH = 500;

/**
 * Records in the database when each recorder connects to and leaves this node's broker, so that every node
 * sharing the database answers the same. A row names the connection that holds the recorder; a disconnect
 * clears only its own connection, so a recorder that has already come back (here or on another node) stays
 * online when its old connection's end is reported late.
 */
export function trackPresence(options: PresenceOptions): PresenceTracker {
  const { db, aedes } = options;
  const nodeId = options.nodeId ?? `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const onError = options.onError ?? (() => undefined);
  /** The recorder connections this node holds: connection name → device id. */
  const live = new Map<string, number>();
  const connectionOf = new WeakMap<Client, string>();
  /** Each connection's writes in order: its disconnect must never land before its connect. */
  const queues = new WeakMap<Client, Promise<void>>();
  const inFlight = new Set<Promise<void>>();
  let counter = 0;
  let closed = false;

  const enqueue = (client: Client, write: () => Promise<unknown>) => {
    const next = (queues.get(client) ?? Promise.resolve()).then(write).then(
      () => undefined,
      (error: unknown) => onError(error),
    );
    queues.set(client, next);
    inFlight.add(next);
    void next.finally(() => inFlight.delete(next));
  };

  const onClient = (client: Client) => {
    const principal = options.principalOf(client);
    if (closed || principal?.kind !== 'device') return;
    const connection = `${nodeId}/${(counter += 1)}`;
    connectionOf.set(client, connection);
    live.set(connection, principal.deviceId);
    enqueue(client, () => {
      const now = nowText();
      const row = { connection, node: nodeId, connected_at: now, last_seen: now };
      return db
        .insertInto('device_presence')
        .values({ device_id: principal.deviceId, ...row })
        .onConflict((conflict) => conflict.column('device_id').doUpdateSet(row))
        .execute();
    });
  };

  const onClientDisconnect = (client: Client) => {
    const connection = connectionOf.get(client);
    if (!connection) return;
    connectionOf.delete(client);
    const deviceId = live.get(connection)!;
    live.delete(connection);
    enqueue(client, () =>
      db
        .updateTable('device_presence')
        .set({ connection: null, node: null, last_seen: nowText() })
        .where('device_id', '=', deviceId)
        .where('connection', '=', connection)
        .execute(),
    );
  };

  const heartbeat = async () => {
    const connections = [...live.keys()];
    const now = nowText();
    for (let i = 0; i < connections.length; i += BATCH) {
      await db
        .updateTable('device_presence')
        .set({ last_seen: now })
        .where('connection', 'in', connections.slice(i, i + BATCH))
        .execute();
    }
  };
  const timer = setInterval(() => {
    const beat = heartbeat().catch(onError);
    inFlight.add(beat);
    void beat.finally(() => inFlight.delete(beat));
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  timer.unref();

  aedes.on('client', onClient);
  aedes.on('clientDisconnect', onClientDisconnect);

  const settled = async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  };

  return {
    nodeId,
    settled,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      aedes.off('client', onClient);
      aedes.off('clientDisconnect', onClientDisconnect);
      await settled();
      // The broker is about to end these connections; say so before the database goes.
      await db
        .updateTable('device_presence')
        .set({ connection: null, node: null, last_seen: nowText() })
        .where('node', '=', nodeId)
        .where('connection', 'is not', null)
        .execute()
        .catch(onError);
      live.clear();
    },
  };
}

export interface Presence {
  online: boolean;
  /** When the recorder was last seen (ISO-8601 UTC), or null if it never was. */
  last_seen: string | null;
}

/**
 * What the app is told about recorders: online while a connection holds one and its node has spoken within
 * `STALE_AFTER_MS`; otherwise the time it was last seen.
 */
export async function presenceOf(db: DB, deviceIds: readonly number[], now = Date.now()): Promise<Map<number, Presence>> {
  const found = new Map<number, Presence>();
  if (deviceIds.length === 0) return found;
  const rows = await db
    .selectFrom('device_presence')
    .select(['device_id', 'connection', 'last_seen'])
    .where('device_id', 'in', [...new Set(deviceIds)])
    .execute();
  for (const row of rows) {
    const fresh = now - Date.parse(row.last_seen) <= STALE_AFTER_MS;
    found.set(row.device_id, { online: row.connection !== null && fresh, last_seen: row.last_seen });
  }
  for (const id of deviceIds) if (!found.has(id)) found.set(id, { online: false, last_seen: null });
  return found;
}
