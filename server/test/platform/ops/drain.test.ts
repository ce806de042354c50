/*
 * Starts a whole system, HTTP server and MQTT broker together, and follows one drain from first
 * notice to closed ports. An app and a recorder are connected and a login request is left half
 * sent before the drain begins. While it runs, the test probes readiness and completes the
 * request; afterwards it checks who was disconnected first and that neither port accepts
 * connections. The order of these steps matters, because each state exists only during part of the
 * drain.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { startSystem } from '../../../src/system';
import { createUser, signIn, tempDir, testConfig } from '../../support/helpers';
import { closeOf, MqttClients } from '../../support/mqtt';

const APP_KEY = 'drain-test-key';
const clients = new MqttClients();
// Ends the MQTT clients even when a test fails halfway.
afterEach(() => clients.endAll());

/** A form POST whose body arrives in two parts; resolves with a function that sends the rest and awaits the reply. */
function halfSent(url: string, path: string, body: string) {
  const { hostname, port } = new URL(url);
  // The content length announces the whole body, so after the first half the server keeps waiting
  // and the request counts as under way.
  const request = http.request({
    hostname,
    port,
    path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
  });
  // Listeners are attached before anything is written, so neither an early reply nor a connection
  // error is lost.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  request.write(body.slice(0, half));
  return () => {
    request.end(body.slice(half));
    return reply;
  };
}

/**
 * Resolves true on any connection error and false once a connection is made, which is closed again
 * at once.
 */
const tcpRefused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

test('a drain says "down" first while serving, finishes the request in flight, sends the apps away before the recorders', async () => {
  const dataDir = await tempDir();
  const system = await startSystem(testConfig(dataDir, { APP_KEY }));
  try {
    const user = await createUser(system.database.db);
    const token = await signIn(system.app, user.username, user.password);
    const { secret } = await provisionDevice(system.database.db, 'DRAIN-1');
    const app = await clients.connect(system.mqttWsUrl, {
      clientId: `${APP_KEY}:${user.id}:drain`,
      username: String(user.id),
      password: token,
    });
    const recorder = await clients.connect(`mqtt://127.0.0.1:${system.mqttPort}`, {
      clientId: 'device:DRAIN-1',
      username: 'DRAIN-1',
      password: secret,
    });
    const order: string[] = [];
    // Both listeners are set before the drain starts, so the array records the real order of the
    // closes.
    const appGone = closeOf(app).then(() => order.push('app'));
    const recorderGone = closeOf(recorder).then(() => order.push('recorder'));

    const finish = halfSent(
      system.url,
      '/api/web/user_login',
      new URLSearchParams({ user: user.username, password: user.password }).toString(),
    );
    // Not awaited yet: the checks below must run while the drain is in progress.
    const drained = system.drain(400);

    // The notice: the balancer is told to stop, and everything still works meanwhile.
    const readyz = await fetch(`${system.url}readyz`);
    expect(readyz.status).toBe(503);
    // Only the serving check is down. Database and broker still pass, so the 503 comes from the
    // drain and not from a fault.
    expect(await readyz.json()).toMatchObject({ status: 'down', checks: { serving: 'down', database: 'ok', broker: 'ok' } });
    // Liveness stays at 200, unlike readiness: a draining process is still healthy.
    expect((await fetch(`${system.url}healthz`)).status).toBe(200);
    expect([app.connected, recorder.connected]).toEqual([true, true]);

    // The request that was under way when the drain began is answered.
    const reply = await finish();
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 });

    await drained;
    await Promise.all([appGone, recorderGone]);
    // Comparing the array fixes the order as well as the fact that both were disconnected.
    expect(order).toEqual(['app', 'recorder']);
    expect(await tcpRefused(system.mqttPort)).toBe(true);
    expect(await tcpRefused(Number(new URL(system.url).port))).toBe(true);
  } finally {
    // Runs after a completed drain too, and before the data directory is removed, so nothing still
    // has files open there.
    await system.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}, 30_000);
