/*
 * Starts the recorder as it runs in use, over a real MQTT connection and real HTTP, and checks
 * sign-in, reconnecting, log lines and shutdown. A command travels from the owner's client through
 * the broker to the recorder, which calls the HTTP server and publishes its answer on channel 7.
 * The last group runs the program as a child process to see its output and exit code. Broker and
 * HTTP server are shared, and the lists they fill, connections and requests, are emptied after
 * each test once all clients have stopped.
 */
import { spawn } from 'node:child_process';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Aedes, type Client } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRecorder, type RunningRecorder } from '../src/start';

// A bare broker and a stand-in device interface on loopback: enough to see the wiring, without the
// backend's own rules.
const CODE = '20230706005';
const SECRET = 'test-secret';

let broker: Aedes;
let tcp: TcpServer;
let mqttUrl: string;
let http: HttpServer;
let serverUrl: string;
/**
 * Gets an entry for every sign-in attempt, refused ones included, so its length also counts
 * retries.
 */
const connections: Array<{ client: Client; username?: string; password?: string }> = [];
const requests: Array<{ path: string; authorization?: string }> = [];
/**
 * Never reset, so ids run on from test to test. The tests therefore compare with nextId - 1, the
 * id given out last.
 */
let nextId = 500;

beforeAll(async () => {
  broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      connections.push({ client, username, password: password?.toString() });
      // Only the device's own credentials are let in, which is why the owner's client below uses
      // them too.
      done(null, username === CODE && password?.toString() === SECRET);
    },
  });
  tcp = createTcpServer((socket) => broker.handle(socket));
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  mqttUrl = `mqtt://127.0.0.1:${(tcp.address() as AddressInfo).port}`;

  http = createHttpServer((req, res) => {
    // The body is not looked at, but it has to be drained or the end event would not come.
    req.resume();
    req.on('end', () => {
      requests.push({ path: req.url ?? '', authorization: req.headers.authorization });
      // The last part of the path picks the reply. Only a report takes a number from nextId:
      // remote_take gets { remote_take_id: 500 } if it is the first, while binding and upload
      // leave the counter alone.
      const name = (req.url ?? '').replace('/api/device/', '');
      const body =
        name === 'binding'
          ? { code: 200, message: '', data: { user_id: 7, bangdinglist_id: 3 } }
          : name === 'upload'
            ? { code: 200, message: '操作成功', url: 'uploads/x.png' }
            : { code: 200, message: '', data: { [`${name}_id`]: nextId++ } };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The broker goes first, as it disconnects its clients; the TCP server's close waits until its
  // sockets are gone.
  await new Promise<void>((resolve) => broker.close(() => resolve()));
  await new Promise((resolve) => tcp.close(resolve));
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

const running: RunningRecorder[] = [];
const owners: MqttClient[] = [];
afterEach(async () => {
  // splice empties the list and hands over its entries in one step. Recorders must be stopped
  // before the lists are cleared, or a retry could add a connection to the next test. Some tests
  // have stopped theirs already, so stop is called twice there.
  await Promise.all(running.splice(0).map((r) => r.stop()));
  await Promise.all(owners.splice(0).map((o) => o.endAsync(true)));
  connections.length = 0;
  requests.length = 0;
});

function start(lines: string[], secret = SECRET) {
  const recorder = startRecorder({ serverUrl, mqttUrl, deviceCode: CODE, deviceSecret: secret, log: (line) => lines.push(line) });
  running.push(recorder);
  return recorder;
}

/** The owner's side: listens on user channel 7 and sends commands to the recorder. */
async function owner() {
  // The random client id keeps owners apart, since a broker drops a client when another signs in
  // under the same id. A reconnect period of 0 turns off reconnecting.
  const client = await mqtt.connectAsync(mqttUrl, {
    clientId: `owner-${Math.random()}`,
    username: CODE,
    password: SECRET,
    reconnectPeriod: 0,
  });
  owners.push(client);
  const received: string[] = [];
  client.on('message', (topic, payload) => received.push(`${topic} ${payload.toString()}`));
  // Awaited before the client is handed out, so no answer can arrive ahead of the subscription.
  await client.subscribeAsync('7', { qos: 1 });
  // The device code is the channel the recorder listens on. The promise settles when the broker
  // has the message, not when the recorder has dealt with it, so tests poll for the answer.
  return { client, received, send: (text: string) => client.publishAsync(CODE, text, { qos: 1 }) };
}

describe('the recorder on a broker', () => {
  it('signs in as the device, says it is online, and answers a command after reporting it', async () => {
    const lines: string[] = [];
    await start(lines).online;
    expect(lines).toEqual([`Recorder ${CODE} online`]);
    expect(connections[0]).toMatchObject({ username: CODE, password: SECRET });
    expect(connections[0].client.id).toBe(`device:${CODE}`);

    const app = await owner();
    await app.send('remote_position|1|53807214');
    await expect.poll(() => app.received).toHaveLength(1);
    expect(app.received).toEqual([`7 remote_position|${nextId - 1}|53807214`]);
    expect(requests.map(({ path }) => path)).toEqual(['/api/device/binding', '/api/device/remote_position']);
    const basic = `Basic ${Buffer.from(`${CODE}:${SECRET}`).toString('base64')}`;
    expect(requests.every(({ authorization }) => authorization === basic)).toBe(true);
  });

  it('listens again after the broker drops it', async () => {
    const lines: string[] = [];
    await start(lines).online;
    // Cut from the broker's side, so to the recorder it is a lost connection and not a stop it
    // asked for.
    connections[0].client.close();
    await expect.poll(() => lines, { timeout: 8000 }).toContain(`Recorder ${CODE}: online again`);

    const app = await owner();
    // The log line alone would not prove that the recorder is subscribed again; an answered
    // command does.
    await app.send('remote_take|1|53807214');
    await expect.poll(() => app.received).toHaveLength(1);
    expect(app.received).toEqual([`7 remote_take|${nextId - 1}|53807214`]);
  }, 15000);

  it('says once that the broker refuses it, and keeps trying', async () => {
    const lines: string[] = [];
    // online is not awaited, as this recorder never gets in.
    start(lines, 'wrong-secret');
    // A second attempt must have been made before the lines are counted, or "once" would prove
    // nothing.
    await expect.poll(() => connections.length, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    expect(lines.filter((line) => line.includes('broker:'))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('wrong-secret');
  }, 15000);

  // Opened and closed again just to learn a free port number, which the broker takes up later.
  it('waits quietly for a broker that is not up yet, and only says it is online once it is', async () => {
    // A port with nothing behind it until the broker opens there.
    const late = createTcpServer((socket) => broker.handle(socket));
    await new Promise<void>((resolve) => late.listen(0, '127.0.0.1', resolve));
    const port = (late.address() as AddressInfo).port;
    await new Promise((resolve) => late.close(resolve));

    const lines: string[] = [];
    const recorder = startRecorder({
      serverUrl,
      mqttUrl: `mqtt://127.0.0.1:${port}`,
      deviceCode: CODE,
      deviceSecret: SECRET,
      log: (l) => lines.push(l),
    });
    running.push(recorder);
    // Long enough for failed attempts, yet within the time the recorder stays quiet when
    // quietWaitMs is not given.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(lines).toEqual([]);
    await new Promise<void>((resolve) => late.listen(port, '127.0.0.1', resolve));
    try {
      await recorder.online;
      expect(lines).toEqual([`Recorder ${CODE} online`]);
    } finally {
      // Stopped here and not left to afterEach, because closing the server waits for the
      // recorder's socket to end.
      await recorder.stop();
      await new Promise((resolve) => late.close(resolve));
    }
  }, 15000);

  it('says once that it is still waiting when the broker stays away', async () => {
    const lines: string[] = [];
    const recorder = startRecorder({
      serverUrl,
      mqttUrl: 'mqtt://127.0.0.1:1',
      deviceCode: CODE,
      deviceSecret: SECRET,
      log: (l) => lines.push(l),
      quietWaitMs: 1000,
    });
    running.push(recorder);
    await expect.poll(() => lines, { timeout: 8000 }).toHaveLength(1);
    // More than two further quiet waits of 1000 ms, in which the line must not be repeated.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(lines).toEqual([`Recorder ${CODE}: still waiting for the broker at mqtt://127.0.0.1:1 (connect ECONNREFUSED 127.0.0.1:1)`]);
  }, 15000);

  it('leaves the broker when stopped, and handles nothing after', async () => {
    const lines: string[] = [];
    const recorder = start(lines);
    await recorder.online;
    // Set up before stop is called, so that the event cannot slip by unseen.
    const gone = new Promise((resolve) => broker.once('clientDisconnect', resolve));
    await recorder.stop();
    await gone;

    const app = await owner();
    await app.send('remote_position|1|53807214');
    // That nothing happens cannot be polled for, so the test allows a fixed time and then looks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toEqual([]);
  });
});

describe('the program', () => {
  // Both paths are worked out from this module's URL, so the tests do not depend on the directory
  // they are started in.
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

  // Starts the program with env laid over the current environment. Output is collected as it
  // comes, and out and err are functions because the strings keep growing: a plain value would be
  // the empty string of the first moment.
  function run(env: Record<string, string>) {
    const child = spawn(tsx, [main], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (part) => (out += part));
    child.stderr.on('data', (part) => (err += part));
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exit, out: () => out, err: () => err };
  }

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the online line and stops cleanly on %s',
    async (signal) => {
      const program = run({ SERVER_URL: serverUrl, MQTT_URL: mqttUrl, DEVICE_CODE: CODE, DEVICE_SECRET: SECRET });
      await expect.poll(program.out, { timeout: 15000 }).toContain(`Recorder ${CODE} online\n`);
      program.child.kill(signal);
      // A process ended by the signal itself would give null, so 0 shows that the signal was
      // handled and the program finished by itself.
      expect(await program.exit).toBe(0);
      expect(program.out()).not.toContain(SECRET);
    },
    20000,
  );

  it('refuses a bad setting with a message and exit code 2', async () => {
    // The scheme is wrong for a broker. The message has to name the setting at fault.
    const program = run({ SERVER_URL: serverUrl, MQTT_URL: 'http://nowhere', DEVICE_CODE: CODE });
    expect(await program.exit).toBe(2);
    expect(program.err()).toContain('MQTT_URL');
  }, 20000);
});
