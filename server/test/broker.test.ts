/*
 * Runs a whole system on local ports and drives its MQTT broker with real clients over TCP and
 * WebSocket: who may sign in, which topics and payloads pass, and what a shutdown does to open
 * connections. One system, one user and one session token are set up before the tests and shared
 * by them. Clients opened through the connect helper are collected and closed after each test. The
 * shutdown test starts a second system, because closing the shared one would break the others.
 */
import { once } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createSession, revokeSession } from '../src/auth/sessions';
import { MAX_PAYLOAD_BYTES } from '../src/broker/acl';
import { startSystem, type RunningSystem } from '../src/system';
import { createUser, signIn, tempDir, testConfig } from './helpers';

let system: RunningSystem;
let dataDir: string;
let token: string;
let appKey: string;
/**
 * Filled by connect and emptied after each test, so no client outlives the test that opened it.
 */
const clients: MqttClient[] = [];

// The order matters: the user needs the started system's database, and the token needs that user.
beforeAll(async () => {
  dataDir = await tempDir();
  const config = testConfig(dataDir, { APP_KEY: 'broker-test-key' });
  appKey = config.appKey;
  system = await startSystem(config);
  const user = await createUser(system.database.db);
  token = await signIn(system.app, user.username, user.password);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients; the true forces the close
  // without waiting for unacknowledged messages.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(async () => {
  await system.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

type Transport = 'tcp' | 'ws';
const urlOf = (transport: Transport) => (transport === 'tcp' ? `mqtt://127.0.0.1:${system.mqttPort}` : system.mqttWsUrl);

/**
 * With reconnectPeriod 0 a refused sign-in rejects instead of being retried. The random client id
 * keeps parallel clients apart, since an MQTT broker drops the older of two connections with the
 * same id. A refused client never reaches the push, so cleanup sees connected ones alone.
 */
async function connect(transport: Transport, username?: string, password?: string): Promise<MqttClient> {
  const pending = mqtt.connectAsync(urlOf(transport), {
    username,
    password,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    clientId: `test_${Math.random().toString(16).slice(2, 10)}`,
  });
  const client = await pending;
  clients.push(client);
  return client;
}

const connectAsApp = (transport: Transport = 'tcp') => connect(transport, appKey, token);

/**
 * Call this before the step that ends the connection: a close event that has already fired is not
 * seen, and the promise would stay pending.
 */
const closeOf = (client: MqttClient) => new Promise<void>((resolve) => client.once('close', () => resolve()));

/**
 * Resolves with the first payload on the topic, or with null once ms have passed, so a test can
 * also assert that nothing came. Call it before publishing, or the message may arrive with no
 * listener attached.
 */
function nextMessage(client: MqttClient, topic: string, ms = 2000): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    client.on('message', (t, payload) => {
      if (t === topic) {
        clearTimeout(timer);
        resolve(payload.toString());
      }
    });
  });
}

describe('signing in to the broker', () => {
  test.each<Transport>(['tcp', 'ws'])('the app key with a valid session token is accepted over %s', async (transport) => {
    const client = await connectAsApp(transport);
    expect(client.connected).toBe(true);
  });

  // The credentials are functions because this table is built while tests are collected, before
  // beforeAll has set appKey and token.
  test.each<[string, () => Promise<[string | undefined, string | undefined]>]>([
    ['no credentials', async () => [undefined, undefined]],
    ['a wrong app key', async () => ['other-app', token]],
    ['device credentials', async () => ['device:SN0001', token]],
    ['a garbage token', async () => [appKey, 'garbage']],
    ['an empty token', async () => [appKey, '']],
    [
      'a revoked token',
      async () => {
        const user = await createUser(system.database.db);
        const revoked = await signIn(system.app, user.username, user.password);
        await revokeSession(system.database.db, revoked);
        return [appKey, revoked];
      },
    ],
    [
      'an expired token',
      async () => {
        const user = await createUser(system.database.db);
        // A 30-day session begun 31 days ago ran out a day ago.
        const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000);
        return [appKey, (await createSession(system.database.db, user.id, 30, longAgo)).token];
      },
    ],
    [
      'the token of a closed account',
      async () => {
        const user = await createUser(system.database.db, { closed: true });
        // The session is created directly and is still within its 30 days, so the closed account
        // is what must cause the refusal.
        return [appKey, (await createSession(system.database.db, user.id, 30)).token];
      },
    ],
  ])('refuses %s with "bad username or password"', async (_label, credentials) => {
    const [username, password] = await credentials();
    // In MQTT 3.1.1, CONNACK return code 4 means bad user name or password.
    await expect(connect('tcp', username, password)).rejects.toMatchObject({ code: 4 });
  });

  test('refuses a bad token over WebSocket as well', async () => {
    await expect(connect('ws', appKey, 'garbage')).rejects.toMatchObject({ code: 4 });
  });

  test('WebSocket upgrades elsewhere than /mqtt are refused', async () => {
    // The credentials stay valid, so the path alone can be the reason for refusal.
    const url = system.mqttWsUrl.replace(/\/mqtt$/, '/other');
    await expect(
      mqtt.connectAsync(url, { username: appKey, password: token, reconnectPeriod: 0, connectTimeout: 2000 }),
    ).rejects.toBeTruthy();
  });
});

describe('topics', () => {
  test('a plain publish reaches a subscriber, across TCP and WebSocket', async () => {
    const subscriber = await connectAsApp('ws');
    const publisher = await connectAsApp('tcp');
    await subscriber.subscribeAsync('user_42', { qos: 1 });
    const received = nextMessage(subscriber, 'user_42');
    await publisher.publishAsync('user_42', 'remote_position|1|12345678', { qos: 1 });
    expect(await received).toBe('remote_position|1|12345678');
  });

  test.each(['#', 'user_42/#', '+', 'a/+/b', '$SYS/#', '$share/g/user_42', 'x'.repeat(129)])(
    'subscribing to %s is refused and the connection stays usable',
    async (topic) => {
      const client = await connectAsApp();
      await expect(client.subscribeAsync(topic)).rejects.toBeTruthy();
      // The second subscription shows that the refusal cost the client just that one topic.
      const granted = await client.subscribeAsync('user_7');
      expect(granted[0].qos).toBe(0);
      expect(client.connected).toBe(true);
    },
  );

  // The accepted side of the length limit; the 129-character topic above is the refused side.
  test('a topic of exactly 128 characters is a plain topic', async () => {
    const client = await connectAsApp();
    const topic = 't'.repeat(128);
    await client.subscribeAsync(topic);
    const received = nextMessage(client, topic);
    await client.publishAsync(topic, 'ok', { qos: 1 });
    expect(await received).toBe('ok');
  });

  test.each([
    ['a $ topic', '$SYS/broker/fake', 'x'],
    ['a topic over 128 characters', 'x'.repeat(129), 'x'],
    ['a payload over the limit', 'device_1', 'p'.repeat(MAX_PAYLOAD_BYTES + 1)],
  ])('publishing to %s ends the connection and delivers nothing', async (_label, topic, payload) => {
    const watcher = await connectAsApp();
    await watcher.subscribeAsync('device_1');
    const delivered = nextMessage(watcher, 'device_1', 500);

    const client = await connectAsApp();
    const closed = closeOf(client);
    // Not awaited: the connection ends instead of the QoS 1 publish being acknowledged. The close
    // listener is already attached by then.
    client.publish(topic, payload, { qos: 1 });
    await closed;
    expect(await delivered).toBeNull();
  });

  test('a payload of exactly the limit is delivered', async () => {
    const client = await connectAsApp();
    await client.subscribeAsync('device_2');
    const received = nextMessage(client, 'device_2');
    await client.publishAsync('device_2', 'p'.repeat(MAX_PAYLOAD_BYTES), { qos: 1 });
    // Each "p" is one byte in UTF-8, so the string length equals the payload's byte count.
    expect((await received)?.length).toBe(MAX_PAYLOAD_BYTES);
  });
});

describe('stopping the system', () => {
  test('ends signed-in clients and connections that never signed in, and frees the ports', async () => {
    const dir = await tempDir();
    const own = await startSystem(testConfig(dir));
    try {
      const user = await createUser(own.database.db);
      const ownToken = await signIn(own.app, user.username, user.password);
      const tcpClient = await mqtt.connectAsync(`mqtt://127.0.0.1:${own.mqttPort}`, {
        username: own.app.config.appKey,
        password: ownToken,
        reconnectPeriod: 0,
      });
      const wsClient = await mqtt.connectAsync(own.mqttWsUrl, {
        username: own.app.config.appKey,
        password: ownToken,
        reconnectPeriod: 0,
      });
      // A bare TCP socket that sends no MQTT CONNECT, so the shutdown has to end a connection that
      // has no signed-in client behind it.
      const silent = net.connect(own.mqttPort, '127.0.0.1');
      await once(silent, 'connect');

      // The listeners are attached before the shutdown starts, so no close event is missed.
      const ended = Promise.all([closeOf(tcpClient), closeOf(wsClient), once(silent, 'close')]);
      const started = Date.now();
      await own.close();
      await ended;
      expect(Date.now() - started).toBeLessThan(5000);

      // Resolves true when connecting fails, as it does once nothing listens on the port; a probe
      // that does connect is destroyed and gives false.
      const refused = (port: number) =>
        new Promise<boolean>((resolve) => {
          const probe = net.connect(port, '127.0.0.1');
          probe.once('connect', () => (probe.destroy(), resolve(false)));
          probe.once('error', () => resolve(true));
        });
      expect(await refused(own.mqttPort)).toBe(true);
      expect(await refused(Number(new URL(own.url).port))).toBe(true);
      // These two were opened without the connect helper, so afterEach does not know them.
      await Promise.all([tcpClient.endAsync(true), wsClient.endAsync(true)]);
    } finally {
      // After a passing run this is the second close, so the test relies on close accepting a
      // repeat call; after a failed assertion it may be the first.
      await own.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
