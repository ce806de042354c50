/*
 * Checks that a recorder's online state and last-seen time come out right, whichever node it
 * connects to and whichever node is asked. The first suite starts two full systems on one
 * database, connects real MQTT clients to their brokers and reads the result through the web
 * endpoints, polling because presence is written after the connection is made. The second suite
 * leaves the broker out: it feeds hand-made connect and disconnect events to `trackPresence` and
 * reads the `device_presence` rows directly, which gives it control over order and timing.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import type { Aedes, Client } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { recorderClientId } from '@dulvex/protocol';
import { presenceOf, STALE_AFTER_MS, trackPresence } from '../../../src/domains/devices/presence';
import { nowText } from '../../../src/platform/db';
import { startSystem, type RunningSystem } from '../../../src/system';
import { createTestApp, createUser, post, signIn, tempDir, testConfig, withCatalogue } from '../../support/helpers';
import { postgresInstalled, startPostgres, type PrivatePostgres } from '../../support/postgres';

// Two nodes on one database, as a cluster shares one: what one node's broker sees, the other node's
// endpoints answer. Once on a shared SQLite file, once on PostgreSQL, the database of a cluster.
const DATABASES = [
  { name: 'a shared SQLite file', postgres: false },
  { name: 'PostgreSQL', postgres: true },
];
const hasPostgres = postgresInstalled;

describe.each(DATABASES)('recorder presence on $name', ({ postgres: onPostgres }) => {
  let nodeA: RunningSystem;
  let nodeB: RunningSystem;
  let dataDir: string;
  let modelId: string;
  let pg: PrivatePostgres | undefined;
  // Stays empty for SQLite, where the shared `dataDir` is what makes the two nodes use one
  // database. For PostgreSQL it carries the URL both nodes get.
  let env: Record<string, string> = {};
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    // Without an installed PostgreSQL nothing is started, and the inner suite is skipped on the
    // same condition. The variables then stay unset, which is why `afterAll` closes with `?.` and
    // tests `dataDir` first.
    if (onPostgres && !hasPostgres) return;
    dataDir = await tempDir();
    if (onPostgres) {
      pg = await startPostgres();
      env = { DATABASE_URL: pg.url };
    }
    nodeA = await startSystem(testConfig(dataDir, env));
    nodeB = await startSystem(testConfig(dataDir, env));
    // Written through node A alone; node B finds it in the shared database.
    [{ id: modelId }] = await withCatalogue(nodeA.database.db);
  }, 60000);
  afterEach(async () => {
    // `splice(0)` empties the list while handing its clients over, so a later test does not end
    // them again. The forced end does not wait for messages still under way.
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(async () => {
    // The nodes go first, as they still use the database while closing; only then may PostgreSQL
    // stop and the directory be removed.
    await nodeA?.close();
    await nodeB?.close();
    await pg?.stop();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  let serial = 0;
  /** An owner with one bound recorder, and how the recorder connects to either node. */
  async function ownerWithRecorder() {
    serial += 1;
    // The serial makes every code in a run of the suite new, for example `PRSS1` then `PRSS2` on
    // SQLite and `PRSP1` on PostgreSQL, so presence left by one test cannot show up in the next.
    const code = `PRS${onPostgres ? 'P' : 'S'}${serial}`;
    const { secret } = await provisionDevice(nodeA.database.db, code);
    const user = await createUser(nodeA.database.db);
    const token = await signIn(nodeA.app, user.username, user.password);
    expect((await post(nodeA.app, '/api/web/xuliehao', { id: modelId, txt: code }, token)).json()).toMatchObject({ code: 200 });
    return {
      code,
      async connect(node: RunningSystem) {
        // Automatic reconnecting is off (`reconnectPeriod: 0`). Otherwise a client whose
        // connection was cut could come back by itself and turn the recorder online in the middle
        // of a check.
        const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${node.mqttPort}`, {
          clientId: recorderClientId(code),
          username: code,
          password: secret,
          reconnectPeriod: 0,
        });
        clients.push(client);
        return client;
      },
      async listed(node: RunningSystem) {
        // The owner has exactly one recorder, so the first row of the list is the one under test.
        const [row] = (await post(node.app, '/api/web/get_shebei', {}, token)).json();
        return row as { shebeima: string; online: boolean; last_seen: string | null };
      },
      async profile(node: RunningSystem) {
        return (await post(node.app, '/api/web/get_zhiliao', {}, token)).json() as { online: boolean; last_seen: string | null };
      },
    };
  }

  /** Presence is written beside the broker's work, not in its path: wait until the reply says so. */
  async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
    // Reads every 25 ms for up to five seconds. When time runs out it returns the last value
    // instead of throwing, so callers must assert the result themselves; the failure then shows
    // what was actually read.
    const until = Date.now() + 5000;
    for (;;) {
      const value = await read();
      if (check(value) || Date.now() > until) return value;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  describe.skipIf(onPostgres && !hasPostgres)('a recorder', () => {
    test('a recorder never seen is offline with no time; once connected it is online on every node', async () => {
      const o = await ownerWithRecorder();
      expect(await o.listed(nodeB)).toMatchObject({ shebeima: o.code, online: false, last_seen: null });
      const before = nowText();
      await o.connect(nodeA);
      const row = await eventually(
        () => o.listed(nodeB),
        (r) => r.online,
      );
      expect(row.online).toBe(true);
      // Both times are text, so this comparison counts on `nowText` giving strings that sort in
      // time order.
      expect(row.last_seen! >= before).toBe(true);
      expect(await o.profile(nodeA)).toMatchObject({ online: true, last_seen: row.last_seen });
    });

    test('a recorder that leaves is offline with the time it was last seen', async () => {
      const o = await ownerWithRecorder();
      const client = await o.connect(nodeB);
      await eventually(
        () => o.listed(nodeA),
        (r) => r.online,
      );
      const connectedSeen = (await o.listed(nodeA)).last_seen!;
      // Ends without force, so the client takes its leave of the broker in the ordinary way.
      await client.endAsync();
      const row = await eventually(
        () => o.listed(nodeA),
        (r) => !r.online,
      );
      expect(row.online).toBe(false);
      expect(row.last_seen! >= connectedSeen).toBe(true);
      expect(await o.profile(nodeB)).toMatchObject({ online: false, last_seen: row.last_seen });
    });

    test("a recorder that moved to another node stays online when its old connection's end comes late", async () => {
      const o = await ownerWithRecorder();
      const old = await o.connect(nodeA);
      await eventually(
        () => o.listed(nodeA),
        (r) => r.online,
      );
      await o.connect(nodeB);
      // Fixed waits are used because polling would prove nothing here: the recorder is already
      // online before the old connection ends. The first wait gives node B time to record its
      // connection, the second gives node A's late ending time to do harm if it were going to.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await old.endAsync();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await o.listed(nodeA)).online).toBe(true);
    });

    test('a node that stops in order says its recorders are gone', async () => {
      const o = await ownerWithRecorder();
      const nodeC = await startSystem(testConfig(dataDir, env));
      try {
        await o.connect(nodeC);
        await eventually(
          () => o.listed(nodeA),
          (r) => r.online,
        );
      } finally {
        // Closing must have written the departures by the time it resolves, since the check below
        // reads once and does not poll.
        await nodeC.close();
      }
      expect(await o.listed(nodeA)).toMatchObject({ online: false, last_seen: expect.any(String) });
    });

    test('a node that died without a word leaves its recorders online only until its claim runs out', async () => {
      const o = await ownerWithRecorder();
      const db = nodeA.database.db;
      const device = await db.selectFrom('devices').select('id').where('code', '=', o.code).executeTakeFirstOrThrow();
      const spokeAt = Date.now() - 1000;
      // Plays a dead node by writing the row it would have left: a connection still claimed, last
      // confirmed a second ago, with nobody to renew or clear it.
      await db
        .insertInto('device_presence')
        .values({
          device_id: device.id,
          connection: 'gone-node/1',
          node: 'gone-node',
          connected_at: nowText(new Date(spokeAt)),
          last_seen: nowText(new Date(spokeAt)),
        })
        .execute();
      expect((await presenceOf(db, [device.id])).get(device.id)).toMatchObject({ online: true });
      // The third argument of `presenceOf` takes the place of the present moment, so no real
      // waiting is needed. One millisecond past `STALE_AFTER_MS` the same untouched row reads as
      // offline, which shows that staleness is worked out on reading, and `last_seen` remains the
      // time the node last spoke.
      const later = spokeAt + STALE_AFTER_MS + 1;
      expect((await presenceOf(db, [device.id], later)).get(device.id)).toEqual({
        online: false,
        last_seen: nowText(new Date(spokeAt)),
      });
    });
  });
});

describe("a node's own word on its recorders", () => {
  test('it keeps saying that a connected recorder is there, and stops once it has left', async () => {
    const t = await createTestApp();
    try {
      await provisionDevice(t.db, 'BEAT1');
      const device = await t.db.selectFrom('devices').select('id').where('code', '=', 'BEAT1').executeTakeFirstOrThrow();
      // A bare event emitter takes the broker's place, because the test drives the tracker purely
      // through the `client` and `clientDisconnect` events.
      const aedes = new EventEmitter() as unknown as Aedes;
      const client = {} as Client;
      const tracker = trackPresence({
        db: t.db,
        aedes,
        principalOf: () => ({ kind: 'device', deviceId: device.id, code: 'BEAT1' }),
        nodeId: 'beat-node',
        heartbeatMs: 40,
      });
      const row = () => t.db.selectFrom('device_presence').selectAll().where('device_id', '=', device.id).executeTakeFirstOrThrow();
      // Connect and leave at once: the leaving is written after the coming, never before it.
      aedes.emit('client', client);
      aedes.emit('clientDisconnect', client);
      await tracker.settled();
      // Leaving does not delete the row: the connection and node are cleared and `last_seen` stays
      // available.
      expect(await row()).toMatchObject({ connection: null, node: null });

      aedes.emit('client', client);
      await tracker.settled();
      const first = (await row()).last_seen;
      // Long enough for about three heartbeats of 40 ms, so `last_seen` has to move on without any
      // new event.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await tracker.settled();
      const later = await row();
      // The number counts connections, not client objects: the same object came, left and came
      // again, so its second visit is 2.
      expect(later.connection).toBe('beat-node/2');
      expect(later.last_seen > first).toBe(true);

      await tracker.close();
      expect(await row()).toMatchObject({ connection: null, node: null });
      // Gone quiet: no more words after the close.
      const closedAt = (await row()).last_seen;
      // Covers two heartbeats; a timer left running after `close` would change `last_seen`.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await row()).last_seen).toBe(closedAt);
    } finally {
      await t.close();
    }
  });
  test('a wave written together keeps the order it came in: a connection taken over, one ended, one for a recorder gone', async () => {
    const t = await createTestApp();
    try {
      // `rows()` sorts by device id and the expectations name WAVE1 first, so the two are
      // provisioned one after the other in that order.
      for (const code of ['WAVE1', 'WAVE2']) await provisionDevice(t.db, code);
      const ids = Object.fromEntries(
        (await t.db.selectFrom('devices').select(['id', 'code']).where('code', 'in', ['WAVE1', 'WAVE2']).execute()).map((d) => [
          d.code,
          d.id,
        ]),
      );
      const aedes = new EventEmitter() as unknown as Aedes;
      const principals = new Map<Client, { kind: 'device'; deviceId: number; code: string }>();
      // The tracker knows a client by what `principalOf` answers for the object, so each recorder
      // gets an object of its own in the map. `deviceId` can be overridden to name a device that
      // does not exist.
      const recorder = (code: string, deviceId = ids[code]) => {
        const client = {} as Client;
        principals.set(client, { kind: 'device', deviceId, code });
        return client;
      };
      const tracker = trackPresence({
        db: t.db,
        aedes,
        principalOf: (c) => principals.get(c),
        nodeId: 'wave-node',
        // One device id below is made up on purpose, so whatever is reported about it is dropped
        // here.
        onError: () => undefined,
      });
      const rows = () => t.db.selectFrom('device_presence').select(['device_id', 'connection']).orderBy('device_id').execute();
      const [first, second, other] = [recorder('WAVE1'), recorder('WAVE1'), recorder('WAVE2')];
      // All within one gathering: WAVE1 comes back on a second connection before its first one's end is told.
      for (const client of [first, other, second]) aedes.emit('client', client);
      // The connections were numbered in order of arrival: `first` is 1, `other` 2, `second` 3.
      // WAVE1's row must end at 3, because the end of connection 1 may not clear a row that
      // connection 3 has taken over.
      aedes.emit('clientDisconnect', first);
      await tracker.settled();
      expect(await rows()).toEqual([
        { device_id: ids.WAVE1, connection: 'wave-node/3' },
        { device_id: ids.WAVE2, connection: 'wave-node/2' },
      ]);
      // A recorder removed meanwhile costs the others in its wave nothing.
      const [gone, again] = [recorder('GONE', 999_999), recorder('WAVE2')];
      for (const client of [gone, again]) aedes.emit('client', client);
      await tracker.settled();
      expect(await rows()).toEqual([
        { device_id: ids.WAVE1, connection: 'wave-node/3' },
        { device_id: ids.WAVE2, connection: 'wave-node/5' },
      ]);
      await tracker.close();
    } finally {
      await t.close();
    }
  });
});
