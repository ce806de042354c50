import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { openDatabase, type DatabaseHandle } from '../../../src/platform/db';
import { createUser, tempDir, withCatalogue } from '../../support/helpers';
import { CommandingPair, figures, type Servers } from '../../support/fault-traffic';
import { freePort } from '../../support/free-port';
import { postgresInstalled, startPostgres, type PrivatePostgres } from '../../support/postgres';
import { startServerProcess, stopProcess, type ServerProcess } from '../../support/processes';
import { startRedis, type PrivateRedis } from '../../support/redis';
import { startTcpProxy, type TcpProxy } from '../../support/tcp-proxy';
import { onPostgres } from '../../support/test-database';

// Two server processes on a PostgreSQL and a Redis of this test's own, each node reaching Redis through a
// proxy the test can cut. Two apps command two recorders across the nodes without pause while Redis is
// stopped, a node's link is cut, PostgreSQL restarts and a node is killed. After each fault: both nodes up
// (the killed one aside), commands answered again within RECOVERY_MS, every receipt true, /readyz back.
// Runs with the suite on PostgreSQL.

const RECOVERY_MS = 5000;
// Each fault lasts while every pair sends this many commands (some 2.5 s).
const COMMANDS_PER_FAULT = 25;
// The longest a sign-in may take while Redis does not answer: the command bound and the password check.
const SIGN_IN_BOUND_MS = 2500;
const APP_KEY = 'faults-key';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

interface Node {
  name: string;
  env: Record<string, string>;
  proxy: TcpProxy;
  process: ServerProcess;
  port: number;
  mqttPort: number;
}

describe.runIf(onPostgres() && postgresInstalled)('two nodes under faults of Redis, PostgreSQL and each other', () => {
  let postgres: PrivatePostgres;
  let redis: PrivateRedis;
  let dataDir: string;
  let database: DatabaseHandle;
  const nodes: Node[] = [];
  const pairs: CommandingPair[] = [];
  const report: string[] = [];
  const signIns: Array<{ username: string; password: string }> = [];

  const url = (node: Node) => `http://127.0.0.1:${node.port}/`;
  const servers = (...list: Node[]): Servers => list.map((node) => ({ host: '127.0.0.1', port: node.mqttPort }));
  const up = (node: Node) => node.process.child.exitCode === null && node.process.child.signalCode === null;
  const readyz = (node: Node) =>
    fetch(`${url(node)}readyz`)
      .then((res) => res.status)
      .catch(() => 0);
  const linesOf = (node: Node, text: string) =>
    node.process
      .output()
      .split('\n')
      .filter((line) => line.includes(text)).length;

  async function startNode(name: string, redisPort: number, database: string): Promise<Node> {
    const proxy = await startTcpProxy(redisPort);
    const [port, mqttPort] = [await freePort(), await freePort()];
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: database,
      REDIS_URL: `redis://127.0.0.1:${proxy.port}`,
      APP_KEY,
      SEED: 'off',
      TEST_CODE: '2468',
      LOG_LEVEL: 'warn',
      METRICS: 'on',
      PORT: String(port),
      MQTT_PORT: String(mqttPort),
    };
    return { name, env, proxy, port, mqttPort, process: await startServerProcess(env) };
  }

  /** Runs the traffic through a fault; the figures of the stretch from the fault to recovery go in the report. */
  async function through(
    fault: string,
    inject: () => Promise<void>,
    heal: () => Promise<void>,
    affected: Node[],
    {
      duringFault = async () => undefined,
      overclaimsAllowed = false,
    }: { duringFault?: () => Promise<void>; overclaimsAllowed?: boolean } = {},
  ) {
    const healthy = Date.now();
    await Promise.all(pairs.map((pair) => pair.firstAnswerAfter(healthy, RECOVERY_MS)));
    await inject();
    // From the moment the fault is complete: a receipt given just before it counted who was there then.
    const injectedAt = Date.now();
    // The fault lasts while every pair tries a few commands.
    await duringFault();
    for (const node of affected.filter(up)) await expect.poll(() => readyz(node), { timeout: RECOVERY_MS }).toBe(503);
    for (const pair of pairs) {
      await expect
        .poll(() => pair.outcomes.filter((o) => o.sentAt > injectedAt).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(COMMANDS_PER_FAULT);
    }
    const healedAt = Date.now();
    await heal();
    const flowing = await Promise.all(pairs.map((pair) => pair.firstAnswerAfter(healedAt, RECOVERY_MS)));
    const recoveredMs = Math.max(...flowing) - healedAt;
    for (const node of nodes.filter(up)) await expect.poll(() => readyz(node), { timeout: RECOVERY_MS }).toBe(200);
    const recoveredAt = Date.now();
    // Commands still in flight are counted once they have been answered or have had their time.
    await expect
      .poll(() => pairs.every((pair) => pair.settledUntil(recoveredAt)), { timeout: 2 * CommandingPair.ANSWER_WAIT_MS })
      .toBe(true);
    const stretch = figures(pairs, injectedAt, recoveredAt);
    const serverErrors = pairs.flatMap((pair) => pair.serverErrors.splice(0));
    // What fails for want of a part fails as "try again later", never as a fault of the server.
    expect(serverErrors.every((status) => status === 503)).toBe(true);
    report.push(
      `${fault}: commands flowing again ${recoveredMs} ms after the repair; ${stretch.sent} sent, ${stretch.answered} answered, ` +
        `${stretch.unanswered} delivered and unanswered, receipts untrue: ${stretch.overclaims} said delivered and were not, ` +
        `${stretch.underclaims} said not delivered and were; ${stretch.late} delivered late; ${serverErrors.length} × 5xx`,
    );
    expect(recoveredMs).toBeLessThan(RECOVERY_MS);
    // No receipt says a recorder got a command it never got, and no command reaches one after the app gave up.
    if (!overclaimsAllowed) expect(stretch.overclaims).toBe(0);
    expect(stretch.late).toBe(0);
    return stretch;
  }

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    dataDir = await tempDir();
    database = await openDatabase({ dataDir, databaseUrl: postgres.url });
    nodes.push(await startNode('A', redis.port, postgres.url), await startNode('B', redis.port, postgres.url));
    const [a, b] = nodes;
    const [{ id: modelId }] = await withCatalogue(database.db);

    // App 1 on A commands the recorder on B; app 2 on B the recorder on A. Each falls back on the other node.
    for (const [appNode, recorderNode, n] of [[a, b, 1] as const, [b, a, 2] as const]) {
      const user = await createUser(database.db, { phone: `1370000000${n}` });
      signIns.push(user);
      const post = async (path: string, fields: Record<string, string>, token?: string): Promise<Reply> => {
        const res = await fetch(`${url(appNode)}api/web/${path}`, {
          method: 'POST',
          body: new URLSearchParams(fields),
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        return (await res.json()) as Reply;
      };
      const { token } = await post('user_login', { user: user.username, password: user.password });
      const code = `FAULTS-${n}`;
      const { secret } = await provisionDevice(database.db, code);
      expect(await post('xuliehao', { id: modelId, txt: code }, token)).toMatchObject({ code: 200 });
      const pair = new CommandingPair({
        userId: user.id,
        app: {
          servers: servers(appNode, recorderNode),
          clientId: `${APP_KEY}:${user.id}:faults${n}`,
          username: String(user.id),
          password: token,
        },
        recorder: { servers: servers(recorderNode, appNode), code, secret, httpUrl: () => url(nodes.find(up)!) },
      });
      pairs.push(pair);
      pair.start();
    }
  }, 90_000);

  afterAll(async () => {
    await Promise.all(pairs.map((pair) => pair.stop()));
    await Promise.all(nodes.map((node) => stopProcess(node.process.child, 'SIGKILL')));
    await Promise.all(nodes.map((node) => node.proxy.close()));
    await database?.close();
    await Promise.all([redis?.stop(), postgres?.stop()]);
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    if (report.length) console.log(report.join('\n'));
  });

  test('Redis stopped and started again: both nodes serve on, each alone, and rejoin by themselves', async () => {
    const [a, b] = nodes;
    const before = nodes.map((node) => [linesOf(node, 'Redis lost'), linesOf(node, 'Redis back')]);
    const degraded = async (node: Node) => {
      const text = await (await fetch(`${url(node)}metrics`)).text();
      return [/^dulvex_degraded (\d)$/m.exec(text)?.[1], /^dulvex_dependency_up\{part="redis"\} (\d)$/m.exec(text)?.[1]];
    };
    expect(await degraded(a)).toEqual(['0', '1']);
    await through(
      'Redis stopped',
      () => redis.stop(),
      async () => {
        redis = await startRedis(redis.port);
      },
      [a, b],
      { duringFault: () => expect.poll(() => degraded(a), { timeout: RECOVERY_MS }).toEqual(['1', '0']) },
    );
    expect(nodes.every(up)).toBe(true);
    expect(await degraded(a)).toEqual(['0', '1']);
    // One line when Redis went, one when it came back, on each node.
    for (const [i, node] of nodes.entries()) {
      await expect.poll(() => linesOf(node, 'Redis back')).toBe(before[i][1] + 1);
      expect(linesOf(node, 'Redis lost')).toBe(before[i][0] + 1);
    }
  }, 60_000);

  test("B's link to Redis cut: B serves alone, A goes on, receipts count only who can be reached", async () => {
    const [, b] = nodes;
    await through(
      "B's Redis link cut",
      async () => b.proxy.cut(),
      async () => b.proxy.restore(),
      [b],
    );
    expect(nodes.every(up)).toBe(true);
  }, 60_000);

  test("B's link to Redis blackholed: sign-in on B is answered within its bound, and B comes back", async () => {
    const [, b] = nodes;
    const signIn = async () => {
      // The throttling counters are read before the password is checked; on a link that answers nothing
      // that read gives up within its bound and the node counts in memory.
      const started = Date.now();
      const res = await fetch(`${url(b)}api/web/user_login`, {
        method: 'POST',
        body: new URLSearchParams({ user: signIns[1].username, password: signIns[1].password }),
      });
      expect(((await res.json()) as Reply).code).toBe(200);
      const took = Date.now() - started;
      report.push(`sign-in on B just after its Redis link was blackholed: ${took} ms`);
      expect(took).toBeLessThan(SIGN_IN_BOUND_MS);
    };
    // Until B sees its link is silent, A still counts B's recorder, and what Redis sends B is lost: those
    // receipts are figures of the report, not held to zero.
    await through(
      "B's Redis link blackholed",
      async () => b.proxy.stall(),
      async () => b.proxy.restore(),
      [b],
      {
        duringFault: signIn,
        overclaimsAllowed: true,
      },
    );
    expect(nodes.every(up)).toBe(true);
  }, 60_000);

  test('PostgreSQL restarted: reports in flight fail with 503, nothing crashes, the pools recover', async () => {
    await through(
      'PostgreSQL restarted',
      () => postgres.restart(),
      async () => undefined,
      [],
    );
    expect(nodes.every(up)).toBe(true);
  }, 60_000);

  test("B killed: its clients move to A, and A's receipts stop counting B's recorder at once", async () => {
    const [a, b] = nodes;
    await through(
      'node B killed',
      () => stopProcess(b.process.child, 'SIGKILL'),
      async () => undefined,
      [],
    );
    expect(up(a)).toBe(true);
  }, 60_000);

  test('every report the server acknowledged is stored', async () => {
    const ids = pairs.flatMap((pair) => pair.reportIds);
    expect(ids.length).toBeGreaterThan(0);
    const stored = await database.db.selectFrom('reports').select('id').where('id', 'in', ids).execute();
    expect(stored.length).toBe(new Set(ids).size);
  });
});
