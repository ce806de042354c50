/*
 * Starts two whole systems from one config and checks that deliveries, connection takeovers and
 * withdrawn rights carry from one to the other. Accounts and bindings are made through node A;
 * each test then connects clients to the node it needs and watches delivered counts, closing
 * connections or publishes that are no longer taken. The systems live for the whole suite while
 * clients are ended after each test, so every test makes an account of its own.
 */
import fs from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { runAdmin } from '../../../src/cli/admin-commands';
import { revokeUserSessions } from '../../../src/platform/auth/sessions';
import { announcerFor } from '../../../src/platform/events/announce';
import { recordEvent } from '../../../src/platform/events/outbox';
import { startSystem, type RunningSystem } from '../../../src/system';
import { createUser, post, signIn, tempDir, testConfig, withCatalogue } from '../../support/helpers';
import { closeOf, closesWithin, deliveredCount, MqttClients, nextMessage, publishTaken } from '../../support/mqtt';
import { startRedis, type PrivateRedis } from '../../support/redis';

// Two nodes in one process, on one database and one Redis: what a client on one node does reaches, and
// is counted by, the other. Both nodes share this test's event loop and, on a run on PostgreSQL, a server
// busy with every other suite, so the bounds here allow for that: the one-second bound itself is held in
// two-nodes.test.ts, where each node is a process of its own.
const PROMPTLY_MS = 2000;

/**
 * Given to both nodes in their config, and the first part of the client ids that asUser builds.
 */
const APP_KEY = 'cluster-test-key';
let redis: PrivateRedis;
let dataDir: string;
let nodeA: RunningSystem;
let nodeB: RunningSystem;
let modelId: string;
let testCode: string;
const clients = new MqttClients();

interface Account {
  id: number;
  username: string;
  password: string;
  phone: string;
  token: string;
}
/**
 * Goes up with each account, so that no two in this run share a phone number.
 */
let phones = 0;

async function account(isOperator = false): Promise<Account> {
  phones += 1;
  // Eleven digits: 139, the last four of the process id and the counter. Process 51234 gives its
  // third account 13912340003.
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
  const user = await createUser(nodeA.database.db, { isOperator, phone });
  return { ...user, phone, token: await signIn(nodeA.app, user.username, user.password) };
}

/**
 * Provisions the recorder straight in the database, then binds it to the holder through A's HTTP
 * interface. Success is told by the code in the body, so that is checked before the binding id is
 * read; the unbinding test needs that id.
 */
async function boundRecorder(holder: Account, code: string) {
  const { secret } = await provisionDevice(nodeA.database.db, code);
  const res = await post(nodeA.app, '/api/web/xuliehao', { id: modelId, txt: code }, holder.token);
  expect(res.json()).toMatchObject({ code: 200 });
  return { code, secret, bindingId: String(res.json().bangdinglist_id) };
}

/**
 * Drops the leading "0." and keeps up to eight hex digits.
 */
const random = () => Math.random().toString(16).slice(2, 10);
const tcpOf = (node: RunningSystem) => `mqtt://127.0.0.1:${node.mqttPort}`;
/**
 * The random ending lets one user hold several connections at once: with equal client ids the
 * newer would take the older one over, which the takeover test brings about by passing its own.
 * The token can be replaced too, for a session newer than the account's first.
 */
const asUser = (node: RunningSystem, who: Account, clientId = `${APP_KEY}:${who.id}:${random()}`, token = who.token) =>
  clients.connect(node.mqttWsUrl, { clientId, username: String(who.id), password: token });
const asRecorder = (node: RunningSystem, who: { code: string; secret: string }) =>
  clients.connect(tcpOf(node), { clientId: `device:${who.code}`, username: who.code, password: who.secret });

beforeAll(async () => {
  redis = await startRedis();
  dataDir = await tempDir();
  const config = testConfig(dataDir, { APP_KEY, REDIS_URL: redis.url });
  testCode = config.testCode;
  nodeA = await startSystem(config);
  nodeB = await startSystem(config);
  [{ id: modelId }] = await withCatalogue(nodeA.database.db);
}, 30_000);
afterEach(() => clients.endAll());
// The optional calls let this run after a setup that failed halfway. Both nodes close before the
// Redis they use is stopped.
afterAll(async () => {
  await nodeA?.close();
  await nodeB?.close();
  await redis?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('a broker on two nodes', () => {
  test('a command from the app on A reaches the recorder on B, counted, and the answer comes back to A', async () => {
    const owner = await account();
    const recorder = await boundRecorder(owner, 'CL-1');
    const app = await asUser(nodeA, owner);
    await app.subscribeAsync(String(owner.id), { qos: 1 });
    // The recorder is not connected yet, so this 0 shows that the 1 below comes from its
    // connection on B.
    expect(await deliveredCount(app, recorder.code)).toBe(0);

    const device = await asRecorder(nodeB, recorder);
    await device.subscribeAsync(recorder.code, { qos: 1 });
    // The wait is set up before the command is published, so a quick delivery cannot slip past it.
    const command = nextMessage(device, recorder.code);
    expect(await deliveredCount(app, recorder.code, 'remote_position|1|12345678')).toBe(1);
    expect(await command).toBe('remote_position|1|12345678');

    const answer = nextMessage(app, String(owner.id));
    expect(await deliveredCount(device, String(owner.id), 'remote_position|418|12345678')).toBe(1);
    expect(await answer).toBe('remote_position|418|12345678');

    await device.endAsync();
    // Polled, since A has to learn from B that the recorder has gone.
    await expect.poll(() => deliveredCount(app, recorder.code), { timeout: 2000 }).toBe(0);
  });

  test('a client id that connects on the other node takes the first connection over', async () => {
    const owner = await account();
    const clientId = `${APP_KEY}:${owner.id}:same`;
    const first = await asUser(nodeA, owner, clientId);
    // Taken before the second connection is opened, as the close may come while that one is still
    // connecting.
    const firstClosed = closeOf(first);
    const second = await asUser(nodeB, owner, clientId);
    await firstClosed;
    expect(second.connected).toBe(true);
  });

  test("a password reset through A closes the user's idle connection on B; the new session's stays", async () => {
    const owner = await account();
    const idle = await asUser(nodeB, owner);
    const res = await post(nodeA.app, '/api/web/back', { phone: owner.phone, password: 'new-pass-123', yzm: testCode });
    expect(res.json()).toMatchObject({ code: 200 });
    expect(await closesWithin(idle, PROMPTLY_MS)).toBe(true);
    // The reset answers with a token of its own; the account's earlier token belongs to the
    // sessions it ended.
    const fresh = await asUser(nodeB, owner, undefined, res.json().token);
    // A revocation that reached too far, or was applied to later sessions as well, would close
    // this connection within the wait.
    expect(await closesWithin(fresh, 500)).toBe(false);
  });

  test('unbinding through A ends both rights on B at once', async () => {
    const owner = await account();
    const recorder = await boundRecorder(owner, 'CL-2');
    const app = await asUser(nodeB, owner);
    const device = await asRecorder(nodeB, recorder);
    // Both rights are in B's cache now.
    expect(await publishTaken(app, recorder.code)).toBe(true);
    expect(await publishTaken(device, String(owner.id))).toBe(true);

    const res = await post(nodeA.app, '/api/web/shanchu_jiche', { bangdinglist_id: recorder.bindingId }, owner.token);
    expect(res.json()).toMatchObject({ code: 200 });
    // Time for the unbinding to travel from A to B; a publish sent sooner could still be judged by
    // the rights B has cached.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await publishTaken(app, recorder.code)).toBe(false);
    expect(await publishTaken(device, String(owner.id))).toBe(false);
  });

  test('an event whose Redis message was lost reaches both nodes from the database', async () => {
    const owner = await account();
    const onA = await asUser(nodeA, owner);
    const onB = await asUser(nodeB, owner);
    const revoked = await revokeUserSessions(nodeA.database.db, owner.id);
    // Written as a node's bus writes it, and never sent through Redis.
    await recordEvent(nodeA.database.db, { kind: 'sessions-revoked', ...revoked }, 'a-node-whose-message-was-lost');
    // Both waits start together, so each node gets the full bound and not what the other left of
    // it.
    expect(await Promise.all([closesWithin(onA, PROMPTLY_MS), closesWithin(onB, PROMPTLY_MS)])).toEqual([true, true]);
  });

  test("operator:revoke from the command line closes the operator's connections on both nodes", async () => {
    const operator = await account(true);
    const onA = await asUser(nodeA, operator);
    const onB = await asUser(nodeB, operator);
    await onB.subscribeAsync('any-channel');
    // Built from the database and the Redis address alone, not from a running node, as a
    // command-line process would have to do it.
    const announce = announcerFor(nodeA.database.db, redis.url);
    await runAdmin({ db: nodeA.database.db, announce }, ['operator:revoke', operator.username]);
    const closed = await Promise.all([closesWithin(onA, PROMPTLY_MS), closesWithin(onB, PROMPTLY_MS)]);
    expect(closed).toEqual([true, true]);
  });
});
