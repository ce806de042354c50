import os from 'node:os';
import { randomUUID } from 'node:crypto';
import type { Aedes, Client } from 'aedes';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import type { Principal } from '../../platform/broker/auth';
import { connected, disconnected, leaveNode, presenceRows, touchConnections } from './queries';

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
 * How long a write waits for others to join it. A commit waits for the disk, and recorders come and go in
 * waves (a restart, a mast going down): gathered, a wave costs one commit each GATHER_MS, not one per recorder.
 */
const GATHER_MS = 50;

/** A recorder connection coming or going, noted when the broker said so and written with others. */
interface PresenceWrite {
  kind: 'connect' | 'disconnect';
  deviceId: number;
  connection: string;
  at: string;
}

/**
 * Records in the database when each recorder connects to and leaves this node's broker, so that every node
 * sharing the database answers the same. A row names the connection that holds the recorder; a disconnect
 * clears only its own connection, so a recorder that has already come back (here or on another node) stays
 * online when its old connection's end is reported late.
 *
 * The writes are gathered for a moment and committed together, in the order the broker told them (so a
 * connection's end never lands before its start): a wave of thousands of recorders connecting or dropping
 * at once costs a few transactions, not one commit each.
 */
export function trackPresence(options: PresenceOptions): PresenceTracker {
  const { db, aedes } = options;
  const nodeId = options.nodeId ?? `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const onError = options.onError ?? (() => undefined);
  /** The recorder connections this node holds: connection name → device id. */
  const live = new Map<string, number>();
  const connectionOf = new WeakMap<Client, string>();
  let pending: PresenceWrite[] = [];
  /** The batch being written; the next one starts after it. */
  let writing: Promise<void> | undefined;
  const inFlight = new Set<Promise<void>>();
  let counter = 0;
  let closed = false;

  const apply = (target: DB, write: PresenceWrite) =>
    write.kind === 'connect'
      ? connected.execute(target, { deviceId: write.deviceId, connection: write.connection, node: nodeId, at: write.at })
      : disconnected.execute(target, { deviceId: write.deviceId, connection: write.connection, at: write.at });

  const oneByOne = async (writes: PresenceWrite[]) => {
    for (const write of writes) await apply(db, write).catch(onError);
  };

  // Connects come in waves: a run of them is one statement, which holds the database for no longer than it
  // runs (a transaction would hold it across every write, and the recorders' sign-ins read it meanwhile).
  // A recorder twice in the run keeps its later connection, as the writes one after the other would leave it.
  const writeConnects = async (run: PresenceWrite[]) => {
    const latest = new Map<number, PresenceWrite>();
    for (const write of run) {
      latest.delete(write.deviceId);
      latest.set(write.deviceId, write);
    }
    const rows = [...latest.values()].map((w) => ({
      device_id: w.deviceId,
      connection: w.connection,
      node: nodeId,
      connected_at: w.at,
      last_seen: w.at,
    }));
    await db
      .insertInto('device_presence')
      .values(rows)
      .onConflict((conflict) =>
        conflict.column('device_id').doUpdateSet((eb) => ({
          connection: eb.ref('excluded.connection'),
          node: eb.ref('excluded.node'),
          connected_at: eb.ref('excluded.connected_at'),
          last_seen: eb.ref('excluded.last_seen'),
        })),
      )
      .execute();
  };

  const writeDisconnects = (run: PresenceWrite[]) =>
    db.transaction().execute(async (trx) => {
      for (const write of run) await apply(trx, write);
    });

  /** The batch in its order, each run of writes of one kind together. */
  const writeBatch = async (batch: PresenceWrite[]) => {
    for (let from = 0; from < batch.length;) {
      let to = from + 1;
      while (to < batch.length && batch[to].kind === batch[from].kind) to += 1;
      const run = batch.slice(from, to);
      try {
        await (run[0].kind === 'connect' ? writeConnects(run) : writeDisconnects(run));
      } catch {
        // One bad write (its recorder removed meanwhile) must not cost the others theirs: one by one instead.
        await oneByOne(run);
      }
      from = to;
    }
  };

  const flush = async () => {
    while (pending.length > 0) {
      const taken = pending;
      pending = [];
      for (let i = 0; i < taken.length; i += BATCH) await writeBatch(taken.slice(i, i + BATCH));
    }
  };

  const note = (write: PresenceWrite) => {
    pending.push(write);
    if (writing) return;
    // Whatever else arrives meanwhile joins the same batch.
    writing = new Promise<void>((resolve) => setTimeout(resolve, GATHER_MS))
      .then(flush)
      .catch(onError)
      .finally(() => {
        writing = undefined;
      });
  };

  const onClient = (client: Client) => {
    const principal = options.principalOf(client);
    if (closed || principal?.kind !== 'device') return;
    const connection = `${nodeId}/${(counter += 1)}`;
    connectionOf.set(client, connection);
    live.set(connection, principal.deviceId);
    note({ kind: 'connect', deviceId: principal.deviceId, connection, at: nowText() });
  };

  const onClientDisconnect = (client: Client) => {
    const connection = connectionOf.get(client);
    if (!connection) return;
    connectionOf.delete(client);
    const deviceId = live.get(connection)!;
    live.delete(connection);
    note({ kind: 'disconnect', deviceId, connection, at: nowText() });
  };

  const heartbeat = async () => {
    const connections = [...live.keys()];
    const now = nowText();
    for (let i = 0; i < connections.length; i += BATCH) {
      await touchConnections(db, connections.slice(i, i + BATCH), now);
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
    while (writing || inFlight.size > 0) await Promise.allSettled([writing, ...inFlight]);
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
      await leaveNode(db, nodeId, nowText()).catch(onError);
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
  const rows = await presenceRows(db, [...new Set(deviceIds)]);
  for (const row of rows) {
    const fresh = now - Date.parse(row.last_seen) <= STALE_AFTER_MS;
    found.set(row.device_id, { online: row.connection !== null && fresh, last_seen: row.last_seen });
  }
  for (const id of deviceIds) if (!found.has(id)) found.set(id, { online: false, last_seen: null });
  return found;
}
