/*
 * Starts one complete system on a temporary directory and drives its broker over TCP and WebSocket
 * as users, operators and recorders, from signing in to shutting down. The accounts, recorders and
 * bindings made at the start are shared, so tests that revoke, unbind or replace a secret make
 * their own. Revoking functions only return what they revoked; the test publishes that on
 * `system.bus`, which is how the running broker hears of it, while the command-line functions are
 * left to reach it through the database. Clients opened by `connect` are collected and ended after
 * each test, so subscriptions do not leak into the next one's delivery counts.
 */
import { once } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { generate, parser as mqttParser, type Packet } from 'mqtt-packet';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { hashPool } from '../../../src/platform/auth/hash-pool';
import { createSession, revokeSession, revokeUserSessions, type Revocation } from '../../../src/platform/auth/sessions';
import { MAX_PAYLOAD_BYTES } from '../../../src/platform/broker/acl';
import { runAdmin } from '../../../src/cli/admin-commands';
import { deviceAdd } from '../../../src/cli/device-add';
import { RECEIPT_TOPIC, type ClientPresence } from '../../../src/platform/broker';
import { nowText } from '../../../src/platform/db';
import { startSystem, type RunningSystem } from '../../../src/system';
import { createUser, post, signIn, tempDir, testConfig, withCatalogue } from '../../support/helpers';
import { closeOf, nextMessage, publishTaken } from '../../support/mqtt';

const APP_KEY = 'broker-test-key';

let system: RunningSystem;
let dataDir: string;
/**
 * Holds the clients of the running test only; a client opened without `connect` has to be added by
 * hand to be ended with the rest.
 */
const clients: MqttClient[] = [];

interface Account {
  id: number;
  token: string;
}
interface Recorder {
  code: string;
  secret: string;
}

// owner holds recorder A, other holds recorder B; operator holds nothing and may use any channel.
let owner: Account;
let other: Account;
let operator: Account;
let recorderA: Recorder;
let recorderB: Recorder;
let modelId: string;

/**
 * Signs in through the app, so the token belongs to a real session that can be revoked or expire.
 */
async function account(isOperator = false): Promise<Account> {
  const user = await createUser(system.database.db, { isOperator });
  return { id: user.id, token: await signIn(system.app, user.username, user.password) };
}

async function recorder(code: string): Promise<Recorder> {
  const { secret } = await provisionDevice(system.database.db, code);
  return { code, secret };
}

/** Binds through the app's own endpoint; resolves with the binding id. */
async function bind(holder: Account, code: string): Promise<string> {
  const res = await post(system.app, '/api/web/xuliehao', { id: modelId, txt: code }, holder.token);
  // The endpoint reports its outcome in the body's `code`, so that is checked before the binding
  // id is read.
  expect(res.json()).toMatchObject({ code: 200 });
  return String(res.json().bangdinglist_id);
}

beforeAll(async () => {
  dataDir = await tempDir();
  system = await startSystem(testConfig(dataDir, { APP_KEY }));
  // The catalogue comes before any `bind`, which sends `modelId`; the accounts and recorders must
  // exist by then as well.
  [{ id: modelId }] = await withCatalogue(system.database.db);
  owner = await account();
  other = await account();
  operator = await account(true);
  recorderA = await recorder('BRK-A');
  recorderB = await recorder('BRK-B');
  await bind(owner, recorderA.code);
  await bind(other, recorderB.code);
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its clients over, so the next test starts
  // with none; the forced end does not wait for messages in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(async () => {
  // The system closes first, since it was started on the directory removed next.
  await system.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

type Transport = 'tcp' | 'ws';
const urlOf = (transport: Transport) => (transport === 'tcp' ? `mqtt://127.0.0.1:${system.mqttPort}` : system.mqttWsUrl);
/**
 * Cuts off the leading "0." and keeps up to eight hex digits: 0.5 is "0.8" in base 16 and gives
 * "8".
 */
const random = () => Math.random().toString(16).slice(2, 10);

async function connect(transport: Transport, options: IClientOptions): Promise<MqttClient> {
  // Reconnecting is off, because a client that came back by itself would hide the refusals and
  // cuts the tests look for. The caller's options come last and can override these.
  const client = await mqtt.connectAsync(urlOf(transport), {
    reconnectPeriod: 0,
    connectTimeout: 5000,
    protocolVersion: 4,
    ...options,
  });
  // Reached only after a successful sign-in; a refused connection rejects above and is not
  // collected.
  clients.push(client);
  return client;
}

/** As the app connects: the client id names the app key and the user, the password is the session token. */
const asUser = (who: Account, transport: Transport = 'tcp') =>
  connect(transport, { clientId: `${APP_KEY}:${who.id}:${random()}`, username: String(who.id), password: who.token });

/**
 * No random part here: a recorder signing in twice takes over its own earlier connection.
 */
const asRecorder = (who: Recorder, transport: Transport = 'tcp') =>
  connect(transport, { clientId: `device:${who.code}`, username: who.code, password: who.secret });

/**
 * A refusal may come as the SUBACK failure code 128 or as a rejected promise; both count as not
 * taken.
 */
async function subscribeTaken(client: MqttClient, topic: string): Promise<boolean> {
  return client.subscribeAsync(topic, { qos: 1 }).then(
    (granted) => granted.every((g) => g.qos !== 128),
    () => false,
  );
}

describe('signing in to the broker', () => {
  test.each<Transport>(['tcp', 'ws'])('the app, and a recorder, are accepted over %s', async (transport) => {
    expect((await asUser(owner, transport)).connected).toBe(true);
    expect((await asRecorder(recorderA, transport)).connected).toBe(true);
  });

  // The options are built by functions because this table is evaluated before `beforeAll` has
  // filled in the accounts.
  test.each<[string, () => Promise<IClientOptions>]>([
    ['no credentials', async () => ({ clientId: `${APP_KEY}:${owner.id}:x` })],
    [
      "another user's id with my token",
      async () => ({ clientId: `${APP_KEY}:${other.id}:x`, username: String(other.id), password: owner.token }),
    ],
    ['a garbage token', async () => ({ clientId: `${APP_KEY}:${owner.id}:x`, username: String(owner.id), password: 'garbage' })],
    [
      'a revoked token',
      async () => {
        const who = await account();
        await revokeSession(system.database.db, who.token);
        return { clientId: `${APP_KEY}:${who.id}:x`, username: String(who.id), password: who.token };
      },
    ],
    [
      'an expired token',
      async () => {
        const user = await createUser(system.database.db);
        // A 30-day session begun 31 days ago ran out a day ago.
        const { token } = await createSession(system.database.db, user.id, 30, new Date(Date.now() - 31 * 24 * 3600 * 1000));
        return { clientId: `${APP_KEY}:${user.id}:x`, username: String(user.id), password: token };
      },
    ],
    [
      'the token of a closed account',
      async () => {
        const user = await createUser(system.database.db, { closed: true });
        // The session itself is fresh, which leaves the closed account as the ground for refusal.
        const { token } = await createSession(system.database.db, user.id, 30);
        return { clientId: `${APP_KEY}:${user.id}:x`, username: String(user.id), password: token };
      },
    ],
    ['a recorder with a wrong secret', async () => ({ clientId: 'device:BRK-A', username: 'BRK-A', password: 'not-the-secret' })],
    ['an unknown recorder', async () => ({ clientId: 'device:NOPE', username: 'NOPE', password: recorderA.secret })],
    [
      'a provisioned recorder without a secret',
      async () => {
        // Inserted directly with no secret given, unlike `provisionDevice`, which returns one.
        await system.database.db.insertInto('devices').values({ code: 'BRK-BARE', created_at: nowText() }).execute();
        return { clientId: 'device:BRK-BARE', username: 'BRK-BARE', password: 'anything-at-all' };
      },
    ],
  ])('refuses %s with "bad username or password"', async (_label, options) => {
    // 4 is the MQTT 3.1.1 CONNACK code for a bad user name or password.
    await expect(connect('tcp', await options())).rejects.toMatchObject({ code: 4 });
  });

  // Refused before any secret is looked at: the client id must name whoever signs in with it.
  test.each<[string, () => IClientOptions]>([
    [
      'a client id naming another user than the username',
      () => ({ clientId: `${APP_KEY}:${other.id}:x`, username: String(owner.id), password: owner.token }),
    ],
    ['a wrong app key', () => ({ clientId: `other-app:${owner.id}:x`, username: String(owner.id), password: owner.token })],
    [
      "a recorder using another recorder's client id",
      () => ({ clientId: 'device:BRK-B', username: 'BRK-A', password: recorderA.secret }),
    ],
    ['a recorder with an app client id', () => ({ clientId: `${APP_KEY}:1:x`, username: 'BRK-A', password: recorderA.secret })],
  ])('refuses %s with "identifier rejected"', async (_label, options) => {
    // Code 2 and not 4. Apart from the app-key row, the rows pair a valid name and secret with
    // someone else's client id; that row has only the key wrong.
    await expect(connect('tcp', options())).rejects.toMatchObject({ code: 2 });
  });

  test('refuses bad credentials over WebSocket as well', async () => {
    await expect(
      connect('ws', { clientId: `${APP_KEY}:${owner.id}:x`, username: String(owner.id), password: 'garbage' }),
    ).rejects.toMatchObject({ code: 4 });
  });

  test('WebSocket upgrades elsewhere than /mqtt are refused', async () => {
    const url = system.mqttWsUrl.replace(/\/mqtt$/, '/other');
    // Only a rejection is asked for: the upgrade fails before MQTT starts, so there is no CONNACK
    // code to compare.
    await expect(
      mqtt.connectAsync(url, { username: String(owner.id), password: owner.token, reconnectPeriod: 0, connectTimeout: 2000 }),
    ).rejects.toBeTruthy();
  });

  test.each<[string, (who: Account) => Promise<Revocation>]>([
    ['revoking all its sessions (password reset, closing)', (who) => revokeUserSessions(system.database.db, who.id)],
    ['revoking the one session it signed in with', (who) => revokeSession(system.database.db, who.token)],
  ])("%s ends the user's live connections", async (_label, revoke) => {
    const who = await account();
    const client = await asUser(who);
    // Another user's connection stands by to show that the revocation cuts only the user it names.
    const spare = await asUser(owner);
    // The close is watched before the news goes out, so it cannot slip by unnoticed.
    const closed = closeOf(client);
    // Revoking changes the database and returns what was revoked; publishing that result tells the
    // broker which connections to end.
    system.bus.publish({ kind: 'sessions-revoked', ...(await revoke(who)) });
    await closed;
    expect(spare.connected).toBe(true);
  });
});

describe('connection events', () => {
  test("a recorder's connecting and going are told with who it is; a refused connection is not", async () => {
    const seen: string[] = [];
    const onConnected = ({ clientId, principal }: ClientPresence) => seen.push(`connected ${clientId} ${principal.kind}`);
    const onDisconnected = ({ clientId }: ClientPresence) => seen.push(`disconnected ${clientId}`);
    system.broker.clientEvents.on('connected', onConnected).on('disconnected', onDisconnected);
    try {
      // The refused attempt goes first: had it been announced, it would stand at the head of
      // `seen` and break the comparison.
      await expect(connect('tcp', { clientId: 'device:BRK-A', username: 'BRK-A', password: 'wrong' })).rejects.toBeTruthy();
      const device = await asRecorder(recorderA);
      await device.endAsync();
      // Polled, because the broker may notice the end later than the client's own `endAsync`
      // resolves.
      await expect.poll(() => seen).toEqual(['connected device:BRK-A device', 'disconnected device:BRK-A']);
    } finally {
      // The broker outlives this test, so its listeners are taken off even when the test fails.
      system.broker.clientEvents.off('connected', onConnected).off('disconnected', onDisconnected);
    }
  });
});

describe('who may use which channel', () => {
  type Who = 'owner' | 'other' | 'operator' | 'recorder A' | 'recorder B';
  // The table holds functions, so only the chosen party connects; calling all five would open
  // needless connections.
  const as = (who: Who, transport: Transport = 'tcp') =>
    ({
      owner: () => asUser(owner, transport),
      other: () => asUser(other, transport),
      operator: () => asUser(operator, transport),
      'recorder A': () => asRecorder(recorderA, transport),
      'recorder B': () => asRecorder(recorderB, transport),
    })[who]();
  // Channels by whose they are, resolved once the fixtures exist.
  type Channel = 'owner' | 'other' | 'A' | 'B' | 'unrelated';
  // Looked up when a test runs, since the ids do not exist while the tables below are being built.
  const channel = (name: Channel) =>
    ({ owner: String(owner.id), other: String(other.id), A: recorderA.code, B: recorderB.code, unrelated: 'someone-else' })[name];

  // Listening goes by one's own channel: a user's id, a recorder's code. Holding a recorder gives
  // no right to listen on its channel, as the row for owner and A shows; an operator is not bound
  // by this.
  test.each<[Who, Channel, boolean]>([
    ['owner', 'owner', true],
    ['owner', 'other', false],
    ['owner', 'A', false],
    ['other', 'owner', false],
    ['other', 'other', true],
    ['recorder A', 'A', true],
    ['recorder A', 'B', false],
    ['recorder A', 'owner', false],
    ['recorder B', 'A', false],
    ['operator', 'owner', true],
    ['operator', 'A', true],
    ['operator', 'unrelated', true],
  ])('%s subscribing to channel %s: %s', async (who, name, allowed) => {
    const client = await as(who);
    expect(await subscribeTaken(client, channel(name))).toBe(allowed);
    // A refused subscription must not cost the connection.
    expect(client.connected).toBe(true);
  });

  // Publishing runs the other way round: a user writes to the recorder it holds and the recorder
  // to its holder, and neither to its own channel. An operator may write to each kind of channel
  // listed.
  test.each<[Who, Channel, boolean]>([
    ['owner', 'A', true],
    ['owner', 'B', false],
    ['owner', 'owner', false],
    ['owner', 'other', false],
    ['other', 'A', false],
    ['other', 'B', true],
    ['recorder A', 'owner', true],
    ['recorder A', 'other', false],
    ['recorder A', 'B', false],
    ['recorder A', 'A', false],
    ['recorder B', 'owner', false],
    ['recorder B', 'other', true],
    ['operator', 'A', true],
    ['operator', 'owner', true],
    ['operator', 'unrelated', true],
  ])('%s publishing to channel %s: %s', async (who, name, allowed) => {
    expect(await publishTaken(await as(who), channel(name))).toBe(allowed);
  });

  test('the same rules hold over WebSocket', async () => {
    const client = await as('owner', 'ws');
    expect(await subscribeTaken(client, channel('other'))).toBe(false);
    expect(await subscribeTaken(client, channel('owner'))).toBe(true);
    expect(await publishTaken(client, channel('A'))).toBe(true);
    expect(await publishTaken(client, channel('B'))).toBe(false);
  });

  test('a command reaches the recorder and its answer the owner', async () => {
    const app = await asUser(owner, 'ws');
    const device = await asRecorder(recorderA);
    // Both sides subscribe before anything is sent, so each message finds its receiver already
    // listening.
    await device.subscribeAsync(recorderA.code, { qos: 1 });
    await app.subscribeAsync(String(owner.id), { qos: 1 });
    // Waiting begins before the publish; started afterwards, it could miss a message that had
    // already arrived.
    const command = nextMessage(device, recorderA.code);
    await app.publishAsync(recorderA.code, 'remote_position|1|12345678', { qos: 1 });
    expect(await command).toBe('remote_position|1|12345678');
    const answer = nextMessage(app, String(owner.id));
    await device.publishAsync(String(owner.id), 'remote_position|418|12345678', { qos: 1 });
    expect(await answer).toBe('remote_position|418|12345678');
  });

  test('removing a binding ends both rights at once, for connections already up', async () => {
    // A holder and recorder of its own, because removing a shared binding would break the rights
    // other tests count on.
    const holder = await account();
    const device = await recorder('BRK-C');
    const bindingId = await bind(holder, device.code);
    const app = await asUser(holder);
    const rec = await asRecorder(device);
    // Both rights are shown to work first, so the later refusals can only come from the removed
    // binding.
    expect(await publishTaken(app, device.code)).toBe(true);
    expect(await publishTaken(rec, String(holder.id))).toBe(true);

    const res = await post(system.app, '/api/web/shanchu_jiche', { bangdinglist_id: bindingId }, holder.token);
    expect(res.json()).toMatchObject({ code: 200 });
    // The same two connections are used again without signing in anew, so rights granted at
    // sign-in must not outlive the binding.
    expect(await publishTaken(app, device.code)).toBe(false);
    expect(await publishTaken(rec, String(holder.id))).toBe(false);
  });

  test.each(['#', `${'A'}/#`, '+', 'a/+/b', '$SYS/#', '$share/g/x', 'x'.repeat(129)])(
    'subscribing to %s is refused, even for an operator, and the connection stays usable',
    async (topic) => {
      const client = await asUser(operator);
      expect(await subscribeTaken(client, topic)).toBe(false);
      // An ordinary subscription afterwards proves the connection still works and is not merely
      // open.
      expect(await subscribeTaken(client, 'user_7')).toBe(true);
      expect(client.connected).toBe(true);
    },
  );

  test.each([
    ['a $ topic', '$SYS/broker/fake', 'x'],
    ['a topic over 128 characters', 'x'.repeat(129), 'x'],
    ['a payload over the limit', 'device_1', 'p'.repeat(MAX_PAYLOAD_BYTES + 1)],
  ])('publishing to %s ends the connection and delivers nothing', async (_label, topic, payload) => {
    const watcher = await asUser(operator);
    await watcher.subscribeAsync('device_1');
    // Started before the publish so that the wait covers it; `null` means nothing came in that
    // time.
    const delivered = nextMessage(watcher, 'device_1', 500);
    expect(await publishTaken(await asUser(operator), topic, payload)).toBe(false);
    expect(await delivered).toBeNull();
  });

  test('a topic of 128 characters and a payload of exactly the limit are delivered', async () => {
    // The accepted side of both limits: 128 characters pass where 129 are refused, and likewise
    // for the payload.
    const client = await asUser(operator);
    const topic = 't'.repeat(128);
    await client.subscribeAsync(topic);
    const received = nextMessage(client, topic);
    // The payload is plain ASCII, so its number of characters equals its number of bytes.
    await client.publishAsync(topic, 'p'.repeat(MAX_PAYLOAD_BYTES), { qos: 1 });
    expect((await received)?.length).toBe(MAX_PAYLOAD_BYTES);
  });
});

describe('rights that change while connected', () => {
  const closesWithin = (client: MqttClient, ms: number) =>
    Promise.race([closeOf(client).then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

  test('a connection closes when its session expires', async () => {
    const user = await createUser(system.database.db);
    // A session of 30 days that began 30 days less 1.5 s ago.
    const { token } = await createSession(system.database.db, user.id, 30, new Date(Date.now() - 30 * 24 * 3600 * 1000 + 1500));
    const client = await asUser({ id: user.id, token });
    // The session has at most 1.5 s left, so the connection should survive the first 400 ms and
    // end during the next 2.5 s.
    expect(await closesWithin(client, 400)).toBe(false);
    expect(await closesWithin(client, 2500)).toBe(true);
  });

  test("operator:revoke from the command line, another process, closes the operator's connection within a second", async () => {
    const user = await createUser(system.database.db, { isOperator: true });
    const client = await asUser({ id: user.id, token: await signIn(system.app, user.username, user.password) });
    await client.subscribeAsync('any-channel');
    // The command line tells the server through the database alone (no Redis here).
    await runAdmin({ db: system.database.db }, ['operator:revoke', user.username]);
    // Nothing is published on the bus here, so the server has to find the change in the database
    // within this second.
    expect(await closesWithin(client, 1000)).toBe(true);
  });

  test('an ex-operator back on its kept session gets nothing queued for channels it may no longer use', async () => {
    const user = await createUser(system.database.db, { isOperator: true });
    const former = { id: user.id, token: await signIn(system.app, user.username, user.password) };
    // The fixed client id together with `clean: false` lets the second connect resume the session
    // of the first.
    const kept = { clientId: `${APP_KEY}:${former.id}:kept`, username: String(former.id), password: former.token, clean: false };
    const watching = await connect('tcp', kept);
    // Allowed only while the user is an operator; its own channel, next, remains its right
    // afterwards.
    await watching.subscribeAsync(String(owner.id), { qos: 1 });
    await watching.subscribeAsync(String(former.id), { qos: 1 });
    // The client leaves before the rights are withdrawn, so the change meets a stored session and
    // not a live connection.
    await watching.endAsync();
    await runAdmin({ db: system.database.db }, ['operator:revoke', user.username]);

    const sender = await asUser(operator);
    // The forbidden message is sent first, so if it were delivered in order it would already be in
    // `seen` when the permitted one arrives.
    expect(await publishTaken(sender, String(owner.id), 'queued-for-the-owner')).toBe(true);
    expect(await publishTaken(sender, String(former.id), 'queued-for-itself')).toBe(true);
    const back = await connect('tcp', kept);
    const seen: string[] = [];
    const ownArrived = new Promise<void>((resolve) =>
      back.on('message', (topic, payload) => {
        seen.push(`${topic} ${payload.toString()}`);
        if (topic === String(former.id)) resolve();
      }),
    );
    // What was queued for its own channel still comes; nothing for the channel it lost.
    await ownArrived;
    expect(seen).toEqual([`${former.id} queued-for-itself`]);
  });

  test('device:add giving a recorder a new secret ends the connection made with the old one', async () => {
    const device = await recorder('BRK-ROT');
    const client = await asRecorder(device);
    await deviceAdd(system.database.db, [device.code, '--secret', 'a-new-secret-1234']);
    expect(await closesWithin(client, 1000)).toBe(true);
    // The old secret no longer signs in either, so the cut recorder cannot simply return with it.
    await expect(asRecorder(device)).rejects.toMatchObject({ code: 4 });
    const renewed = await asRecorder({ code: device.code, secret: 'a-new-secret-1234' });
    // The same news again (it may come twice, through Redis and the database) leaves the new secret's connection.
    system.bus.publish({ kind: 'device-secret-replaced', code: device.code });
    // `false` is the wanted answer: after the repeated news, the connection made with the new
    // secret is still up.
    expect(await closesWithin(renewed, 500)).toBe(false);
  });

  test('a secret replaced while the old one is being checked still ends the connection made with it', async () => {
    const code = 'BRK-RACE';
    // Done before the spy is installed, so hashing this first secret cannot use up the one held
    // call.
    await provisionDevice(system.database.db, code, 'chosen-before-1234');
    // The recorder's check waits for a hashing thread until the secret has been replaced and announced.
    let release!: () => void;
    // `held` keeps the check waiting until `release` is called; `checking` below tells the test
    // that the check has begun.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const checking = new Promise<void>((resolve) => (asked = resolve));
    // The real function is taken before the spy replaces it, so the held job can still be carried
    // out.
    const scrypt = hashPool.scrypt.bind(hashPool);
    // Only the first call is held. Later ones go to the real `scrypt`, so hashing the replacement
    // secret would not wait for a release that comes after it.
    const spy = vi.spyOn(hashPool, 'scrypt').mockImplementationOnce(async (job, options) => {
      asked();
      await held;
      return scrypt(job, options);
    });
    try {
      // Ended as soon as it is taken on, maybe before its CONNACK: watched by its close, not its connect.
      const client = mqtt.connect(urlOf('tcp'), {
        clientId: `device:${code}`,
        username: code,
        password: 'chosen-before-1234',
        reconnectPeriod: 0,
        protocolVersion: 4,
      });
      // Opened without `connect`, so it is added by hand for the clean-up after the test.
      clients.push(client);
      // Without this wait the secret might be replaced before the check starts, and the recorder
      // would just fail to sign in.
      await checking;
      await provisionDevice(system.database.db, code, 'chosen-after-12345');
      system.bus.publish({ kind: 'device-secret-replaced', code });
      // Gives the news time to be handled while the check is still held; released at once, the
      // check might finish ahead of it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      expect(await closesWithin(client, 2000)).toBe(true);
    } finally {
      // `hashPool` is shared with the rest of the system, so the spy must not outlast this test.
      spy.mockRestore();
    }
  });

  test('a revoked kept session (clean: false) loses its subscriptions and the messages queued for it', async () => {
    const holder = await account();
    const device = await recorder('BRK-KEPT');
    await bind(holder, device.code);
    const clientId = `${APP_KEY}:${holder.id}:kept`;
    const kept = { clientId, username: String(holder.id), clean: false };
    const first = await connect('tcp', { ...kept, password: holder.token });
    await first.subscribeAsync(String(holder.id), { qos: 1 });
    const closed = closeOf(first);
    system.bus.publish({ kind: 'sessions-revoked', ...(await revokeUserSessions(system.database.db, holder.id)) });
    // The holder has to be gone before the recorder publishes, or the message could go to the live
    // connection instead of the queue.
    await closed;

    // Sent while nobody is connected: a kept session would queue it.
    const rec = await asRecorder(device);
    await rec.publishAsync(String(holder.id), 'remote_position|418|12345678', { qos: 1 });

    // All earlier sessions were revoked, so a new token is needed; `account` did not keep the
    // username, so it is read back by id.
    const token = await signIn(
      system.app,
      (await system.database.db.selectFrom('users').select('username').where('id', '=', holder.id).executeTakeFirstOrThrow()).username,
      'secret-pass-1',
    );
    // Started without waiting, so that the `connect` event and the CONNACK it carries can be
    // caught.
    const again = mqtt.connect(urlOf('tcp'), { ...kept, password: token, reconnectPeriod: 0, protocolVersion: 4 });
    clients.push(again);
    const connack = await new Promise<{ sessionPresent: boolean }>((resolve) => again.once('connect', resolve));
    // `false` says the broker had no stored session for this client id, although the client asked
    // to resume one.
    expect(connack.sessionPresent).toBe(false);
    // The client has not subscribed again, so anything arriving here would come from the revoked
    // session.
    expect(await nextMessage(again, String(holder.id), 500)).toBeNull();
  });
});

describe('publish receipts', () => {
  /** Publishes at QoS 1 and lists, in arrival order, the receipt(s) and the acknowledgement. */
  async function publishWithReceipt(client: MqttClient, topic: string) {
    // Receipts and acknowledgements go into one list, so their positions show which came first.
    const events: Array<{ receipt: { messageId: number; delivered: number } } | { puback: number }> = [];
    client.on('message', (t, payload) => {
      if (t === RECEIPT_TOPIC) events.push({ receipt: JSON.parse(payload.toString()) });
    });
    // At QoS 1 this resolves once the PUBACK is in; a receipt that came later would be listed
    // after it, or not at all.
    const packet = await client.publishAsync(topic, 'remote_park_monitored|1|12345678', { qos: 1 });
    events.push({ puback: packet!.messageId! });
    return { events, messageId: packet!.messageId! };
  }

  test('a publish that reaches a subscriber gets its receipt before its acknowledgement', async () => {
    const device = await asRecorder(recorderA);
    await device.subscribeAsync(recorderA.code, { qos: 1 });
    const { events, messageId } = await publishWithReceipt(await asUser(owner), recorderA.code);
    // The receipt carries the publish's own message id, which is how a sender matches it to what
    // it sent.
    expect(events).toEqual([{ receipt: { messageId, delivered: 1 } }, { puback: messageId }]);
  });

  test('every live subscription counts, across transports', async () => {
    const first = await asUser(operator, 'ws');
    const second = await asUser(operator);
    await first.subscribeAsync('receipt-many');
    await second.subscribeAsync('receipt-many');
    const { events } = await publishWithReceipt(await asUser(operator), 'receipt-many');
    // One subscriber on each transport makes 2.
    expect(events[0]).toMatchObject({ receipt: { delivered: 2 } });
  });

  test('the receipt and the acknowledgement leave the broker in one write', async () => {
    const client = await asUser(operator);
    const { clients: connected } = system.broker.aedes as unknown as { clients: Record<string, { conn: net.Socket }> };
    // The broker's own end of this client's connection, found by client id. It is a plain socket
    // because the client came over TCP.
    const conn = connected[client.options.clientId!].conn;
    // What each write to the socket carried, packet by packet.
    const writes: string[][] = [];
    const record = (chunks: Array<Buffer | string>) => {
      const buffers = chunks.map((chunk) => (typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
      const packets: string[] = [];
      // A new parser for each write, so a packet split over two writes would not appear as a whole
      // one in either.
      const parser = mqttParser({ protocolVersion: 4 });
      parser.on('packet', (packet: Packet) => packets.push(packet.cmd === 'publish' ? `publish ${packet.topic}` : packet.cmd));
      parser.parse(Buffer.concat(buffers));
      writes.push(packets);
    };
    // Node streams pass a single chunk to `_write` and may pass several buffered ones to
    // `_writev`; both are wrapped so that either route is recorded.
    const { _write: write, _writev: writev } = conn as unknown as {
      _write: (chunk: Buffer | string, encoding: string, cb: () => void) => void;
      _writev: (chunks: Array<{ chunk: Buffer | string }>, cb: () => void) => void;
    };
    // The wrappers are set on this one socket, so other connections keep their usual methods.
    Object.assign(conn, {
      _write(chunk: Buffer | string, encoding: string, cb: () => void) {
        record([chunk]);
        write.call(conn, chunk, encoding, cb);
      },
      _writev(chunks: Array<{ chunk: Buffer | string }>, cb: () => void) {
        record(chunks.map((c) => c.chunk));
        writev.call(conn, chunks, cb);
      },
    });
    await client.publishAsync('one-write', 'x', { qos: 1 });
    // One inner list is one write. Sent separately, the two packets would read as two lists of one
    // packet each.
    expect(writes).toEqual([[`publish ${RECEIPT_TOPIC}`, 'puback']]);
  });

  test('over WebSocket, the receipt and the acknowledgement come in one message', async () => {
    const ws = new WebSocket(system.mqttWsUrl, 'mqtt');
    await once(ws, 'open');
    const messages: string[][] = [];
    // Each WebSocket message gets its own list, which keeps the grouping the last check depends
    // on.
    ws.on('message', (data: Buffer) => {
      const packets: string[] = [];
      const parser = mqttParser({ protocolVersion: 4 });
      parser.on('packet', (packet: Packet) => packets.push(packet.cmd === 'publish' ? `publish ${packet.topic}` : packet.cmd));
      parser.parse(data);
      messages.push(packets);
    });
    const clientId = `${APP_KEY}:${operator.id}:ws-raw`;
    ws.send(
      generate({
        cmd: 'connect',
        protocolId: 'MQTT',
        protocolVersion: 4,
        clean: true,
        keepalive: 30,
        clientId,
        username: String(operator.id),
        password: Buffer.from(operator.token),
      }),
    );
    // The publish waits for the CONNACK, so the sign-in answer and the publish's answer cannot end
    // up in the same message.
    await expect.poll(() => messages.flat()).toContain('connack');
    ws.send(
      generate({ cmd: 'publish', topic: 'one-message', payload: Buffer.from('x'), qos: 1, messageId: 9, retain: false, dup: false }),
    );
    await expect.poll(() => messages.flat()).toContain('puback');
    ws.terminate();
    // The CONNACK comes alone, then the receipt and the PUBACK share the second message, in that
    // order.
    expect(messages).toEqual([['connack'], [`publish ${RECEIPT_TOPIC}`, 'puback']]);
  });

  test('without a subscriber the receipt says 0', async () => {
    // Recorder A is not connected here: clients of earlier tests were ended, and it signs in with
    // a clean session by default, so no subscription is left.
    const { events, messageId } = await publishWithReceipt(await asUser(owner), recorderA.code);
    expect(events).toEqual([{ receipt: { messageId, delivered: 0 } }, { puback: messageId }]);
  });

  test('a subscriber that disconnected, or unsubscribed, no longer counts', async () => {
    const gone = await asRecorder(recorderA);
    await gone.subscribeAsync(recorderA.code, { qos: 1 });
    const left = await asUser(operator);
    await left.subscribeAsync(recorderA.code);
    await left.unsubscribeAsync(recorderA.code);
    await gone.endAsync(true);
    // The broker may learn of the ended connection a little later, so each attempt publishes again
    // and looks at a fresh receipt.
    await expect
      .poll(async () => (await publishWithReceipt(await asUser(owner), recorderA.code)).events[0])
      .toMatchObject({
        receipt: { delivered: 0 },
      });
  });

  test("the publisher's own subscription does not count, and the receipt goes to the publisher alone", async () => {
    // Connected during the publish but not subscribed to the receipt topic, so a receipt sent to
    // everyone connected would show up here.
    const watcher = await asUser(operator);
    const receiptsSeen: string[] = [];
    watcher.on('message', (t, payload) => t === RECEIPT_TOPIC && receiptsSeen.push(payload.toString()));
    const client = await asUser(operator);
    await client.subscribeAsync('receipt-self');
    const { events } = await publishWithReceipt(client, 'receipt-self');
    // The publisher is the only subscriber, so 0 shows that its own subscription is left out of
    // the count.
    expect(events[0]).toMatchObject({ receipt: { delivered: 0 } });
    expect(receiptsSeen).toEqual([]);
  });
});

describe('stopping the system', () => {
  test('ends signed-in clients and connections that never signed in, and frees the ports', async () => {
    const dir = await tempDir();
    // A separate system, because stopping the shared one would leave the other tests and the final
    // clean-up without it.
    const own = await startSystem(testConfig(dir, { APP_KEY }));
    try {
      const user = await createUser(own.database.db);
      const ownToken = await signIn(own.app, user.username, user.password);
      const options = { clientId: `${APP_KEY}:${user.id}:stop`, username: String(user.id), password: ownToken, reconnectPeriod: 0 };
      const tcpClient = await mqtt.connectAsync(`mqtt://127.0.0.1:${own.mqttPort}`, options);
      const wsClient = await mqtt.connectAsync(own.mqttWsUrl, { ...options, clientId: `${APP_KEY}:${user.id}:stop-ws` });
      // Sends no CONNECT, so the broker knows it only as an open socket and must still end it on
      // closing.
      const silent = net.connect(own.mqttPort, '127.0.0.1');
      await once(silent, 'connect');

      // Watched before the system is closed, as the connections may end while `own.close()` is
      // still running.
      const ended = Promise.all([closeOf(tcpClient), closeOf(wsClient), once(silent, 'close')]);
      const started = Date.now();
      await own.close();
      await ended;
      expect(Date.now() - started).toBeLessThan(5000);

      // A successful connection means something still listens and gives `false`; an error gives
      // `true`. The probe is destroyed so that it does not stay open.
      const refused = (port: number) =>
        new Promise<boolean>((resolve) => {
          const probe = net.connect(port, '127.0.0.1');
          probe.once('connect', () => (probe.destroy(), resolve(false)));
          probe.once('error', () => resolve(true));
        });
      expect(await refused(own.mqttPort)).toBe(true);
      expect(await refused(Number(new URL(own.url).port))).toBe(true);
      await Promise.all([tcpClient.endAsync(true), wsClient.endAsync(true)]);
    } finally {
      // After a passing run this is the second call, so `close` has to put up with being repeated;
      // after a failure it may be the first.
      await own.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
