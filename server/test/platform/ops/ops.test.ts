/*
 * Checks what operators and proxies see of the server: health and readiness answers, addresses
 * worked out behind a proxy, and the metrics page. Most tests inject requests into an app built
 * with the settings or readiness checks under test, and close it in a finally block. The last one
 * starts a full system on real ports, because broker connections and publishes can only be counted
 * there. Expected metric values are exact, so they depend on each of those tests having an app or
 * system of its own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../../src/app';
import type { ReadinessChecks } from '../../../src/platform/ops/health';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { startSystem } from '../../../src/system';
import { freePort } from '../../support/free-port';
import { createTestApp, createUser, expectFailure, post, signIn, tempDir, testConfig, type TestApp } from '../../support/helpers';

describe('health and readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  test('with the app built, /healthz and /readyz answer for themselves, not with the app page', async () => {
    const dist = path.join(t.config.dataDir, 'dist');
    await fs.mkdir(dist, { recursive: true });
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // A second app over the same database, differing only in its page directory. It is closed
    // here, while the shared one stays open for the other tests.
    const app = await buildApp({ ...t.config, appDist: dist }, { db: t.db });
    try {
      // Confirms first that page routes do serve the built page; without that, the answers below
      // would prove nothing.
      expect((await app.inject({ method: 'GET', url: '/pages/index/login' })).body).toContain('<title>app</title>');
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect({ status: health.statusCode, body: health.json() }).toEqual({ status: 200, body: { status: 'ok' } });
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect({ status: ready.statusCode, body: ready.json() }).toEqual({
        status: 200,
        body: { status: 'ok', checks: { database: 'ok' } },
      });
      // Metrics are not switched on here, so the path gets the JSON 404 and not the app page.
      expectFailure(await app.inject({ method: 'GET', url: '/metrics' }), 404, '接口不存在');
    } finally {
      await app.close();
    }
  });

  // Resolves with undefined, which counts as passing: a check is down when it answers false,
  // rejects or never settles.
  const fine = async () => undefined;
  // In the hanging row the database promise never settles, so a 503 can only arrive if the
  // endpoint stops waiting by itself. The broker is still reported ok there, which shows that each
  // check is judged separately.
  test.each<[string, ReadinessChecks, number, Record<string, string>]>([
    ['every check passes', { database: fine, broker: async () => true }, 200, { database: 'ok', broker: 'ok' }],
    [
      'one rejects',
      { database: fine, redis: () => Promise.reject(new Error('ECONNREFUSED')) },
      503,
      { database: 'ok', redis: 'down' },
    ],
    ['one answers false', { database: fine, broker: async () => false }, 503, { database: 'ok', broker: 'down' }],
    [
      'one hangs',
      { database: () => new Promise<void>(() => undefined), broker: async () => true },
      503,
      { database: 'down', broker: 'ok' },
    ],
  ])('/readyz when %s', async (_label, readiness, status, checks) => {
    // The readiness argument supplies the checks by name, and those names come back as keys in the
    // answer.
    const app = await buildApp(t.config, { db: t.db, readiness });
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      // What failed is named; why is not told to whoever asks.
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status,
        body: { status: status === 200 ? 'ok' : 'down', checks },
      });
      // Matters for the rejecting row, whose error text must not reach the caller.
      expect(res.body).not.toContain('ECONNREFUSED');
    } finally {
      await app.close();
    }
  });
});

describe('behind a TLS proxy', () => {
  // The host header is the inner address the proxy called; the forwarded pair is what the browser
  // used. The results differ in both scheme and host, so it is plain which of them was believed.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'dulvex.example.test', host: '10.0.0.5:8080' };

  test.each([
    ['on', { webUrl: 'https://dulvex.example.test/', mqttHost: 'wss://dulvex.example.test/mqtt' }],
    ['127.0.0.1', { webUrl: 'https://dulvex.example.test/', mqttHost: 'wss://dulvex.example.test/mqtt' }],
    ['10.9.9.9', { webUrl: 'http://10.0.0.5:8080/', mqttHost: 'ws://10.0.0.5:8080/mqtt' }],
    ['off', { webUrl: 'http://10.0.0.5:8080/', mqttHost: 'ws://10.0.0.5:8080/mqtt' }],
  ])('TRUST_PROXY=%s: /config.json gives %o', async (trust, expected) => {
    // Both names are allowed, so the outcome turns on the trust setting and not on a host being
    // refused.
    const t = await createTestApp({ env: { TRUST_PROXY: trust, ALLOWED_HOSTS: 'dulvex.example.test,10.0.0.5' } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/config.json', headers: forwarded, remoteAddress: '127.0.0.1' });
      expect(res.json()).toMatchObject(expected);
    } finally {
      await t.close();
    }
  });
});

describe('the client address behind proxies', () => {
  // What reaches the server: the proxies append the address they got the request from; a client may send
  // any X-Forwarded-For of its own first.
  test.each([
    ['on', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['2', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['127.0.0.1,10.0.0.0/8', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['10.9.9.9', '6.6.6.6, 203.0.113.7', '127.0.0.1'],
    ['off', '6.6.6.6, 203.0.113.7', '127.0.0.1'],
  ])('TRUST_PROXY=%s with X-Forwarded-For %s: the limits count %s', async (trust, forwardedFor, expected) => {
    const t = await createTestApp({
      env: { TRUST_PROXY: trust },
      // An extra route that returns the address the framework settled on, so the test can read it
      // directly.
      extend: (app) => app.get('/test/address', (request) => ({ ip: request.ip })),
    });
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/test/address',
        headers: { 'x-forwarded-for': forwardedFor },
        remoteAddress: '127.0.0.1',
      });
      expect(res.json()).toEqual({ ip: expected });
    } finally {
      await t.close();
    }
  });
});

describe('metrics', () => {
  test('/metrics shows request latency by route pattern and the reports stored', async () => {
    const t = await createTestApp({ env: { METRICS: 'on' } });
    try {
      // One failed login, to be found below as a count of 1 on that route.
      await post(t.app, '/api/web/user_login', { user: 'nobody', password: 'wrong-pass-1' });
      // Two different files that do not exist: both answers must fall into one series, with a
      // count of 2.
      await t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' });
      await t.app.inject({ method: 'GET', url: '/uploads/fedcba9876543210fedcba9876543210.png' });
      await t.app.inject({ method: 'GET', url: '/no/such/path/at/all' });
      const { secret } = await provisionDevice(t.db, 'METRICS-1');
      // Devices authenticate with HTTP Basic, their code as the user name and the provisioned
      // secret as the password.
      const auth = `Basic ${Buffer.from(`METRICS-1:${secret}`).toString('base64')}`;
      const report = await t.app.inject({
        method: 'POST',
        url: '/api/device/remote_position',
        payload: new URLSearchParams({
          device_cede: 'METRICS-1',
          longitude: '113.95',
          latitude: '22.51',
          address: '深圳湾公园',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
      });
      // The report must have been stored, or the write counter checked below would not be 1.
      expect(report.json()).toMatchObject({ code: 200 });

      const res = await t.app.inject({ method: 'GET', url: '/metrics' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/plain');
      const text = res.body;
      // The status is left open as any three digits; what counts is the route label and the single
      // request.
      expect(text).toMatch(
        /dulvex_http_request_duration_seconds_count\{method="POST",route="\/api\/web\/user_login",status="\d{3}"\} 1/,
      );
      // Two paths, one series: the pattern is the label, not the URL.
      expect(text).toMatch(/dulvex_http_request_duration_seconds_count\{method="GET",route="\/uploads\/:name",status="404"\} 2/);
      // File names and unknown paths must stay out of the labels, or every new URL would add a
      // series.
      expect(text).not.toContain('0123456789abcdef');
      expect(text).not.toContain('/no/such/path');
      expect(text).toContain('dulvex_report_writes_total{kind="remote_position"} 1');
      // The series is present at 0 before any receipt has been counted.
      expect(text).toContain('dulvex_receipts_total{outcome="undelivered"} 0');
    } finally {
      await t.close();
    }
  });

  test("a running system is ready once its database, media store and broker answer; it counts the broker's connections and publishes", async () => {
    const dataDir = await tempDir();
    const system = await startSystem(
      testConfig(dataDir, {
        METRICS: 'on',
        APP_KEY: 'metrics-key',
        PORT: String(await freePort()),
        MQTT_PORT: String(await freePort()),
      }),
    );
    try {
      const ready = await fetch(`${system.url}readyz`);
      // A full system adds media, broker and serving to the database check that a bare app
      // reports.
      expect({ status: ready.status, body: await ready.json() }).toEqual({
        status: 200,
        body: { status: 'ok', checks: { database: 'ok', media: 'ok', broker: 'ok', serving: 'ok' } },
      });
      const user = await createUser(system.database.db, { isOperator: true });
      const token = await signIn(system.app, user.username, user.password);
      // Matches a whole line, so it reads only metrics without labels. A missing metric gives NaN,
      // which fails the comparison and cannot pass for 0.
      const metric = async (name: string) => {
        const text = await (await fetch(`${system.url}metrics`)).text();
        return Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(text)?.[1]);
      };
      // The client id starts with the APP_KEY configured above, followed by the user's id.
      // Reconnecting is switched off, so the connection count cannot rise again after the client
      // ends.
      const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${system.mqttPort}`, {
        clientId: `metrics-key:${user.id}:m1`,
        username: String(user.id),
        password: token,
        reconnectPeriod: 0,
        protocolVersion: 4,
      });
      expect(await metric('dulvex_mqtt_connections')).toBe(1);
      // At QoS 1 the call resolves only once the broker has acknowledged the message, so the
      // counters can be read straight after.
      await client.publishAsync('METRICS-2', 'remote_position|1|0', { qos: 1 });
      await client.publishAsync('METRICS-2', 'remote_position|2|0', { qos: 1 });
      expect(await metric('dulvex_mqtt_publishes_total')).toBe(2);
      // Nobody listens on that channel: both receipts said so, and a second read counts nothing twice.
      for (let read = 0; read < 2; read++) {
        // Reading twice shows that collecting the figures does not change them.
        expect(await (await fetch(`${system.url}metrics`)).text()).toContain('dulvex_receipts_total{outcome="undelivered"} 2');
      }
      await client.endAsync();
      // Polled, because the broker may notice the disconnect slightly after the client has
      // finished ending.
      await expect.poll(() => metric('dulvex_mqtt_connections')).toBe(0);
      // A running system adds the process' own figures.
      expect(await (await fetch(`${system.url}metrics`)).text()).toContain('dulvex_process_cpu_user_seconds_total');
    } finally {
      // The system is closed before its data directory is deleted, since its database and media
      // live there.
      await system.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
