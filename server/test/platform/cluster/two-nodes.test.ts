import fs from 'node:fs/promises';
import { composeCommand, takeApart } from '@dulvex/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { openDatabase, type DatabaseHandle } from '../../../src/platform/db';
import { createUser, databaseUrlFor, tempDir, withCatalogue } from '../../support/helpers';
import { closeOf, closesWithin, deliveredCount, MqttClients, nextMessage } from '../../support/mqtt';
import { runCommand, startRecorderProcess, startServerProcess, stopProcess, type ServerProcess } from '../../support/processes';
import { startRedis, type PrivateRedis } from '../../support/redis';
import { onPostgres } from '../../support/test-database';

// The deployment of several instances, as an operator runs it: PostgreSQL, Redis, and two server processes
// A and B on them. Runs with the suite on PostgreSQL.

const APP_KEY = 'two-nodes-key';
const TEST_CODE = '2468';
const PHONE = '13700000001';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a photo')]);

describe.runIf(onPostgres())('two server processes on PostgreSQL and Redis', () => {
  let redis: PrivateRedis;
  let dataDir: string;
  let database: DatabaseHandle;
  let nodeA: ServerProcess;
  let nodeB: ServerProcess;
  const clients = new MqttClients();
  let owner: { id: number; username: string; password: string; token: string };
  let recorder: { code: string; secret: string };
  let commandEnv: Record<string, string>;

  const form = (fields: Record<string, string>) => new URLSearchParams(fields);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Reply = Record<string, any>;
  const postTo = async (node: ServerProcess, path: string, body: URLSearchParams | FormData, token?: string): Promise<Reply> => {
    const res = await fetch(`${node.url}api/web/${path}`, {
      method: 'POST',
      body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return (await res.json()) as Reply;
  };
  const asApp = (node: ServerProcess, token = owner.token) =>
    clients.connect(`ws://127.0.0.1:${new URL(node.url).port}/mqtt`, {
      clientId: `${APP_KEY}:${owner.id}:${Math.random().toString(16).slice(2, 10)}`,
      username: String(owner.id),
      password: token,
    });

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = await tempDir();
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrlFor(dataDir),
      REDIS_URL: redis.url,
      APP_KEY,
      TEST_CODE,
      SEED: 'off',
      LOG_LEVEL: 'silent',
    };
    commandEnv = { DATA_DIR: dataDir, DATABASE_URL: env.DATABASE_URL, REDIS_URL: redis.url };
    database = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    [nodeA, nodeB] = await Promise.all([startServerProcess(env), startServerProcess(env)]);

    const [{ id: modelId }] = await withCatalogue(database.db);
    const user = await createUser(database.db, { phone: PHONE });
    const signedIn = await postTo(nodeA, 'user_login', form({ user: user.username, password: user.password }));
    owner = { ...user, token: signedIn.token };
    recorder = { code: 'TWO-NODES-1', secret: (await provisionDevice(database.db, 'TWO-NODES-1')).secret };
    expect(await postTo(nodeB, 'xuliehao', form({ id: modelId, txt: recorder.code }), owner.token)).toMatchObject({ code: 200 });
  }, 60_000);
  afterEach(() => clients.endAll());
  afterAll(async () => {
    await Promise.all([nodeA, nodeB].filter(Boolean).map((node) => stopProcess(node.child, 'SIGKILL')));
    await database?.close();
    await redis?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('the app on A drives the recorder on B: delivered, reported, answered; stopped, it counts 0', async () => {
    const app = await asApp(nodeA);
    await app.subscribeAsync(String(owner.id), { qos: 1 });
    const simulator = startRecorderProcess({
      DEVICE_CODE: recorder.code,
      DEVICE_SECRET: recorder.secret,
      SERVER_URL: nodeB.url,
      MQTT_URL: `mqtt://127.0.0.1:${nodeB.mqttPort}`,
    });
    try {
      // Once the recorder is subscribed on B, a probe from A counts it.
      await expect.poll(() => deliveredCount(app, recorder.code, 'probe'), { timeout: 15_000, interval: 200 }).toBe(1);

      const command = composeCommand('remote_position');
      const answer = nextMessage(app, String(owner.id), 10_000);
      expect(await deliveredCount(app, recorder.code, command)).toBe(1);
      const reply = takeApart((await answer) ?? '');
      expect(reply).toMatchObject({ command: 'remote_position', serial: takeApart(command).serial });
      const report = await database.db.selectFrom('reports').select('id').where('id', '=', Number(reply.argument)).executeTakeFirst();
      expect(report).toBeDefined();
    } finally {
      await stopProcess(simulator);
    }
    await expect.poll(() => deliveredCount(app, recorder.code, 'probe'), { timeout: 5000, interval: 200 }).toBe(0);
  }, 40_000);

  test("a password reset through A closes the app's idle connection on B within a second", async () => {
    const idle = await asApp(nodeB);
    const reset = await postTo(nodeA, 'back', form({ phone: PHONE, password: 'a-new-password-1', yzm: TEST_CODE }));
    expect(reset).toMatchObject({ code: 200 });
    expect(await closesWithin(idle, 1000)).toBe(true);
    owner.token = reset.token;
  });

  test('a photo uploaded through A is served by B', async () => {
    const body = new FormData();
    body.append('file', new Blob([PNG], { type: 'image/png' }), 'face.png');
    const uploaded = await postTo(nodeA, 'upload', body, owner.token);
    expect(uploaded).toMatchObject({ code: 200 });
    const served = await fetch(`${nodeB.url}${uploaded.data}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  test("device:add --secret, run as a command of its own, ends the recorder's connection on B within a second", async () => {
    const connection = await clients.connect(`mqtt://127.0.0.1:${nodeB.mqttPort}`, {
      clientId: `device:${recorder.code}`,
      username: recorder.code,
      password: recorder.secret,
    });
    const closedAt = closeOf(connection).then(() => Date.now());
    const replaced = await runCommand(['src/cli/device-add.ts', recorder.code, '--secret', 'replaced-secret-1234'], commandEnv);
    const finishedAt = Date.now();
    expect(replaced).toMatchObject({ status: 0 });
    // The command tells the nodes before it exits; the connection ends no later than a second after that.
    expect(await closedAt).toBeLessThanOrEqual(finishedAt + 1000);
    recorder.secret = 'replaced-secret-1234';
  }, 20_000);

  test("B killed with SIGKILL: within a few seconds A's receipts stop counting B's subscribers", async () => {
    const watcher = await clients.connect(`mqtt://127.0.0.1:${nodeB.mqttPort}`, {
      clientId: `device:${recorder.code}`,
      username: recorder.code,
      password: recorder.secret,
    });
    await watcher.subscribeAsync(recorder.code, { qos: 1 });
    const app = await asApp(nodeA);
    await expect.poll(() => deliveredCount(app, recorder.code, 'probe'), { timeout: 1000, interval: 50 }).toBe(1);
    await stopProcess(nodeB.child, 'SIGKILL');
    const killedAt = Date.now();
    await expect.poll(() => deliveredCount(app, recorder.code, 'probe'), { timeout: 6000, interval: 250 }).toBe(0);
    expect(Date.now() - killedAt).toBeLessThan(5000);
  }, 20_000);
});
