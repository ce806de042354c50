/*
 * Runs two server processes behind a balancer, a recorder process and an app connection, and
 * restarts the nodes in turn while one loop sends commands and another sends HTTP requests. The
 * command loop counts its results and signals progress, which the restart sequence waits for
 * before it goes on to the next node. Once the loops have stopped, their counts are compared with
 * the reports in the database, which the test reads through a handle of its own.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { composeCommand, takeApart } from '@dulvex/protocol';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serversUp, startBalancer } from '../../../../scripts/cluster/balancer.mjs';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { RECEIPT_TOPIC } from '../../../src/platform/broker';
import { openDatabase, type DatabaseHandle } from '../../../src/platform/db';
import { createUser, databaseUrlFor, tempDir, withCatalogue } from '../../support/helpers';
import { freePort } from '../../support/free-port';
import { startRecorderProcess, startServerProcess, stopProcess, type ServerProcess } from '../../support/processes';
import { startRedis, type PrivateRedis } from '../../support/redis';
import { onPostgres } from '../../support/test-database';

// Two nodes behind haproxy, restarted one after the other while an app drives the recorder and keeps calling
// the HTTP interface: SIGTERM drains a node (the balancer stops sending to it, its broker clients move to the
// other node, requests in flight finish), so every command the app was told reached the recorder makes its
// report, every answer names a stored report, and no HTTP request fails.

const APP_KEY = 'rolling-key';
/**
 * How often the balancer checks its nodes; polling for a returned node runs at twice this rate.
 */
const CHECK_MS = 200;
/**
 * Three check intervals, 600 ms, handed to the nodes, so that the balancer can notice a leaving
 * node before its drain goes further.
 */
const DRAIN_NOTICE_MS = 3 * CHECK_MS;

/**
 * The ports are chosen once and kept over a restart, because the balancer is configured with them;
 * only the process is replaced.
 */
interface Node {
  env: Record<string, string>;
  httpPort: number;
  mqttPort: number;
  process?: ServerProcess;
}

describe.runIf(onPostgres())('a rolling restart of two nodes under traffic', () => {
  let redis: PrivateRedis;
  let dataDir: string;
  let database: DatabaseHandle;
  let balancer: Awaited<ReturnType<typeof startBalancer>>;
  // The balancer's addresses. App, recorder and HTTP calls use these alone, so none of them knows
  // which node serves it.
  let front: { http: string; mqtt: string; ws: string };
  let statsSocket: string;
  const nodes: Node[] = [];

  const start = async (node: Node) => {
    node.process = await startServerProcess({ ...node.env, PORT: String(node.httpPort), MQTT_PORT: String(node.mqttPort) });
  };

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = await tempDir();
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrlFor(dataDir),
      REDIS_URL: redis.url,
      APP_KEY,
      SEED: 'off',
      LOG_LEVEL: 'silent',
      TRUST_PROXY: '127.0.0.1',
      DRAIN_NOTICE_MS: String(DRAIN_NOTICE_MS),
      DRAIN_TIMEOUT_MS: '10000',
    };
    database = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    for (let i = 0; i < 2; i += 1) nodes.push({ env, httpPort: await freePort(), mqttPort: await freePort() });
    // Both nodes are running before the balancer is started on their ports.
    await Promise.all(nodes.map(start));
    const [httpPort, mqttPort] = [await freePort(), await freePort()];
    statsSocket = path.join(dataDir, 'haproxy.sock');
    balancer = await startBalancer(dataDir, { httpPort, mqttPort, nodes, checkMs: CHECK_MS, statsSocket, quiet: true });
    front = { http: `http://127.0.0.1:${httpPort}/`, mqtt: `mqtt://127.0.0.1:${mqttPort}`, ws: `ws://127.0.0.1:${httpPort}/mqtt` };
  }, 60_000);
  afterAll(async () => {
    await balancer?.stop();
    // No drain is wanted here, so the nodes are killed; one that was never started has no process
    // and is passed over.
    await Promise.all(nodes.map((node) => node.process && stopProcess(node.process.child, 'SIGKILL')));
    await database?.close();
    await redis?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('no command, report or request is lost', async () => {
    const [{ id: modelId }] = await withCatalogue(database.db);
    const user = await createUser(database.db);
    // Returns the HTTP status beside the body, since the interface's own code is in the body. A
    // failed connection or a body that is not JSON rejects.
    const call = async (path: string, fields: Record<string, string>, token?: string) => {
      const res = await fetch(`${front.http}api/web/${path}`, {
        method: 'POST',
        body: new URLSearchParams(fields),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const token = String((await call('user_login', { user: user.username, password: user.password })).body.token);
    const code = 'ROLLING-1';
    const { secret } = await provisionDevice(database.db, code);
    expect((await call('xuliehao', { id: String(modelId), txt: code }, token)).body).toMatchObject({ code: 200 });

    const recorder = startRecorderProcess({ DEVICE_CODE: code, DEVICE_SECRET: secret, SERVER_URL: front.http, MQTT_URL: front.mqtt });
    // Retries 100 ms after a lost connection, so a node's departure costs the app little time; the
    // library renews the subscription by itself.
    const app: MqttClient = await mqtt.connectAsync(front.ws, {
      clientId: `${APP_KEY}:${user.id}:rolling`,
      username: String(user.id),
      password: token,
      protocolVersion: 4,
      reconnectPeriod: 100,
      connectTimeout: 5000,
    });
    // Answers are kept by serial, because one may arrive before anybody waits for it.
    const answers = new Map<string, string>();
    const answering = new EventEmitter();
    // Resolves the publish now waiting for its receipt. One slot is enough because commands are
    // sent strictly one after another.
    let receipt: ((delivered: number) => void) | undefined;
    app.on('message', (topic, payload) => {
      if (topic === RECEIPT_TOPIC) receipt?.(JSON.parse(payload.toString()).delivered);
      else if (topic === String(user.id)) {
        const answer = takeApart(payload.toString());
        // Stored before it is emitted, so an answer is found whether the wait began earlier or
        // begins later.
        answers.set(answer.serial, answer.argument);
        answering.emit(answer.serial, answer.argument);
      }
    });
    await app.subscribeAsync(String(user.id), { qos: 1 });

    const lost: string[] = [];
    const failedRequests: string[] = [];
    let answered = 0;
    let delivered = 0;
    let unanswered = 0;
    const reportStored = async (id: number) =>
      (await database.db.selectFrom('reports').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    // The count may come from the driver as text, as PostgreSQL counts in 64 bits, hence the
    // conversion to a number.
    const reportsOfRecorder = async () =>
      Number(
        (
          await database.db
            .selectFrom('reports')
            .innerJoin('devices', 'devices.id', 'reports.device_id')
            .select((eb) => eb.fn.countAll<number | string>().as('count'))
            .where('devices.code', '=', code)
            .executeTakeFirstOrThrow()
        ).count,
      );
    // Read by both loops only between rounds, so a command or request already begun runs to its
    // end.
    let traffic = true;
    const progress = new EventEmitter();
    const answerOf = (serial: string, ms: number) =>
      new Promise<string | undefined>((resolve) => {
        // Without this look at the stored answers, one that came ahead of the wait would be missed
        // and counted as unanswered.
        if (answers.has(serial)) return resolve(answers.get(serial));
        const timer = setTimeout(() => {
          answering.off(serial, resolve);
          resolve(undefined);
        }, ms);
        answering.once(serial, (argument: string) => {
          clearTimeout(timer);
          resolve(argument);
        });
      });

    /** One command as the app sends it: again while no recorder is reached, until it is answered. */
    const command = async () => {
      for (;;) {
        // Composed anew for each try, so every try has its own serial and an answer to an earlier
        // one is not taken for this one's.
        const text = composeCommand('remote_position');
        const { serial } = takeApart(text);
        const reached = await new Promise<number | null>((resolve) => {
          // Put in place before the publish, as the receipt can follow at once. A publish that
          // fails resolves to null instead.
          receipt = resolve;
          app.publishAsync(code, text, { qos: 1 }).catch(() => resolve(null));
        });
        // Both 0, no recorder reached, and null, the publish failed, lead to another try after 100
        // ms.
        if (!reached) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          continue;
        }
        delivered += 1;
        // An answer sent while the app itself moves between nodes finds it unsubscribed; the report is kept.
        const reportId = await answerOf(serial, 5000);
        // A missing answer is only counted, but an answer that names a report the database does
        // not have is a loss.
        if (reportId === undefined) unanswered += 1;
        else if (!(await reportStored(Number(reportId)))) lost.push(`${serial}: report ${reportId} not stored`);
        // Counts finished commands, those without an answer included: ten finished with two
        // unanswered make answered 10 and unanswered 2.
        answered += 1;
        progress.emit('answered');
        return;
      }
    };
    const commands = (async () => {
      while (traffic) await command();
    })();
    const requests = (async () => {
      while (traffic) {
        // A rejected call becomes status 0, so it is listed among the failures and does not end
        // the loop.
        const result = await call('get_zhiliao', {}, token).catch((error: Error) => ({ status: 0, body: { error: error.message } }));
        if (result.status !== 200) failedRequests.push(`${result.status} ${JSON.stringify(result.body)}`);
      }
    })();

    try {
      // Resolves once the given number of commands has finished. The direct check at the end
      // covers a number already reached, for which no further event might come.
      const answeredBy = (count: number) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (answered < count) return;
            progress.off('answered', check);
            resolve();
          };
          progress.on('answered', check);
          check();
        });
      // Traffic must be flowing before the first node is stopped, or the restart would prove
      // nothing.
      await answeredBy(3);
      for (const node of nodes) {
        const began = Date.now();
        await stopProcess(node.process!.child, 'SIGTERM');
        // Code 0 means the node finished by itself after SIGTERM; a process ended by a signal has
        // null here.
        expect(node.process!.child.exitCode).toBe(0);
        expect(Date.now() - began).toBeLessThan(10_000);
        await start(node);
        // Taken back by the balancer on both its ports before the other node goes, then traffic on the pair again.
        const index = nodes.indexOf(node) + 1;
        // Balancer names count from 1, so nodes[0] is node1. HTTP and MQTT are separate entries,
        // and both must be up: stopping the other node sooner could leave one of them with no
        // server.
        await expect
          .poll(() => serversUp(statsSocket), { timeout: 10_000, interval: CHECK_MS / 2 })
          .toEqual(expect.arrayContaining([`nodes_http/node${index}`, `nodes_mqtt/node${index}`]));
        // Three more than have finished at this moment, so commands have passed since the node
        // came back.
        await answeredBy(answered + 3);
      }
    } finally {
      // Also runs when an expectation above has failed. The loops are awaited before the app and
      // the recorder are stopped, because a command under way still needs both, and the counts are
      // final only then.
      traffic = false;
      await Promise.all([commands, requests]);
      await app.endAsync(true);
      await stopProcess(recorder);
    }
    // Every command a recorder was reached with made its report: none was dropped on a node that went away.
    expect({ lost, failedRequests }).toEqual({ lost: [], failedRequests: [] });
    // There may be more reports than counted deliveries: a command whose publish failed on the
    // app's side can still have reached the recorder.
    expect(await reportsOfRecorder()).toBeGreaterThanOrEqual(delivered);
    // Three before the first restart and three after each of the two.
    expect(answered).toBeGreaterThanOrEqual(9);
    // Some answers may be missed while the app changes nodes, but fewer than half: of ten finished
    // commands, at most four.
    expect(unanswered).toBeLessThan(answered / 2);
  }, 120_000);
});
