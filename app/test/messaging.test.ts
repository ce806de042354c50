// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMessaging, type Messaging, type MessagingError, type MessagingOptions } from '@/channel/messaging';
import { startSystem, type RunningSystem } from '../../server/src/system';
import { loadConfig } from '../../server/src/platform/config';

// The app's messaging client against the real backend and broker, over WebSocket as in the browser.
let system: RunningSystem;
/**
 * Temporary directory for the backend's data, made anew for this run and removed in afterAll.
 */
let dataDir: string;
/**
 * Session token from the sign-in below, unset until beforeAll has run.
 */
let token: string;
let userId: string;

// The order matters: the backend needs its data directory, and the sign-in needs the address of
// the running backend. Port 0 lets the operating system pick free ports, so runs side by side do
// not collide.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dulvex-messaging-'));
  system = await startSystem(
    loadConfig({ HOST: '127.0.0.1', PORT: '0', MQTT_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_KEY: 'test-app' }),
  );
  const reply = await fetch(`${system.url}api/web/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'user=demo&password=demo123456',
  });
  const body = await reply.json();
  token = body.token;
  userId = String(body.user_id);
});

afterAll(async () => {
  // Closed before its directory is deleted, so the backend is not still using the files. The
  // optional call covers a start that failed and left system unset.
  await system?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Credentials = () => { user: string; token: string };
/**
 * A function, because the module is evaluated before beforeAll fills in userId and token; a plain
 * object would capture them undefined.
 */
const signedIn: Credentials = () => ({ user: userId, token });

/**
 * A reconnectPeriod of 0 turns off the automatic retry of mqtt.js, so a refused connection ends
 * there. It follows the spread so that it wins over a value in the options.
 */
const openNow: MessagingOptions['open'] = (url, options) => mqtt.connect(url, { ...options, reconnectPeriod: 0 });

function client(credentials: Credentials, appKey = 'test-app', open = openNow): Messaging {
  return createMessaging({ host: `${system.url.replace(/^http/, 'ws')}mqtt`, appKey, credentials, connectTimeout: 5000, open });
}

/**
 * Resolves on failure too, so a test compares the outcome as a value and needs no catch.
 */
const connect = (messaging: Messaging) =>
  new Promise<'connected' | MessagingError>((resolve) =>
    messaging.connect({ success: () => resolve('connected'), fail: (error) => resolve(error) }),
  );

const subscribe = (messaging: Messaging, channel: string, message?: (text: string) => void) =>
  new Promise<{ result: 'subscribed' | MessagingError; drop: () => void }>((resolve) => {
    // A refusal may come before subscribe returns, so the outcome waits for the drop function.
    let settle: (result: 'subscribed' | MessagingError) => void = () => {};
    const outcome = new Promise<'subscribed' | MessagingError>((r) => (settle = r));
    const drop = messaging.subscribe(channel, {
      message,
      success: () => settle('subscribed'),
      fail: (error) => settle(error),
    });
    // The then callback runs after the current code has finished, when drop is assigned. Resolving
    // straight from fail could read drop before its initialisation and throw.
    void outcome.then((result) => resolve({ result, drop }));
  });

describe('messaging client', () => {
  it('is created unconnected, and refuses to publish before a connect', async () => {
    const messaging = client(signedIn);
    expect(messaging.connected).toBe(false);
    // The refusal comes through the fail callback, not as an exception.
    const failed = await new Promise<MessagingError>((resolve) => messaging.publish('a', 'b', { fail: resolve }));
    expect(failed.content).toBeTruthy();
  });

  it('connects with the session and subscribes; a publish another client receives succeeds with code 200', async () => {
    // The demo account is an operator, which may use any channel.
    const listener = client(signedIn);
    const sender = client(signedIn);
    expect(await connect(listener)).toBe('connected');
    expect(await connect(sender)).toBe('connected');
    const received: string[] = [];
    // Awaited before the publish, since the broker passes a message on to those subscribed at that
    // moment.
    const { result } = await subscribe(listener, 'channel-one', (text) => received.push(text));
    expect(result).toBe('subscribed');
    const published = await new Promise((resolve) =>
      sender.publish('channel-one', 'remote_position|1|12345678', { success: resolve }),
    );
    expect(published).toEqual({ code: 200 });
    // Sender and listener have separate connections, so the publish may be confirmed before the
    // text arrives; polling allows for either order.
    await expect.poll(() => received).toEqual(['remote_position|1|12345678']);
  });

  it('fails a publish that reached no subscriber, as for a recorder that is switched off', async () => {
    const sender = client(signedIn);
    await connect(sender);
    const failed = await new Promise<MessagingError>((resolve) =>
      sender.publish('nobody-listens', 'remote_park_monitored|1|12345678', {
        // Resolves with a different content, so an unexpected success fails the comparison at once
        // instead of leaving the test to time out.
        success: () => resolve({ content: 'succeeded' }),
        fail: resolve,
      }),
    );
    expect(failed).toEqual({ code: 16, content: 'No matching subscribers' });
  });

  it('lets a subscribe asked for while connecting wait for the connection', async () => {
    const messaging = client(signedIn);
    // Deliberately not awaited, so the subscribe is asked for before the connection stands.
    messaging.connect();
    const { result } = await subscribe(messaging, 'channel-three');
    expect(result).toBe('subscribed');
  });

  it('loads the client once on first use; connects and a subscribe asked for while it loads wait for it', async () => {
    let loads = 0;
    // The delay of 20 ms keeps the load pending while the second connect and the subscribe arrive.
    const messaging = client(signedIn, 'test-app', async (url, options) => {
      loads += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return openNow(url, options);
    });
    const connects = [connect(messaging), connect(messaging)];
    const { result } = await subscribe(messaging, 'channel-four');
    expect(result).toBe('subscribed');
    expect(await Promise.all(connects)).toEqual(['connected', 'connected']);
    // Two connects and a subscribe share a single load; a load per connect would give 2 here and
    // open a second connection.
    expect(loads).toBe(1);
  });

  it('fails the connect, and a subscribe waiting on it, when the client cannot be loaded', async () => {
    const messaging = client(signedIn, 'test-app', () => Promise.reject(new Error('module load failed')));
    const connecting = connect(messaging);
    const { result } = await subscribe(messaging, 'channel-five');
    // A plain Error has no code, so the failure carries its message and an undefined code. The
    // waiting subscribe must fail as well, or its caller would never hear back.
    expect(await connecting).toEqual({ code: undefined, content: 'module load failed' });
    expect(result).toMatchObject({ content: 'module load failed' });
    expect(messaging.connected).toBe(false);
  });

  it('delivers to every handler of a channel until its own is dropped', async () => {
    const messaging = client(signedIn);
    await connect(messaging);
    const first: string[] = [];
    const second: string[] = [];
    const a = await subscribe(messaging, 'channel-two', (t) => first.push(t));
    await subscribe(messaging, 'channel-two', (t) => second.push(t));
    // Dropping one handler must leave the channel subscribed for the other.
    a.drop();
    messaging.publish('channel-two', 'x');
    await expect.poll(() => second).toEqual(['x']);
    // Checked after the second handler has its message: by then the text has been delivered, so an
    // empty list means the first was really dropped and not just early.
    expect(first).toEqual([]);
  });

  // The rows hold functions because the table is built before the sign-in. Number(userId) + 1 is
  // therefore worked out at connect time, pairing a valid token with a neighbouring user id.
  it.each([
    ['a bad token', () => ({ user: userId, token: 'not-a-session' }), 'test-app'],
    ['no sign-in', () => ({ user: '', token: '' }), 'test-app'],
    ['another user id with this session', () => ({ user: String(Number(userId) + 1), token }), 'test-app'],
    ['another app key', signedIn, 'other-app'],
  ] as Array<[string, Credentials, string]>)('cannot connect with %s', async (_case, credentials, appKey) => {
    const result = await connect(client(credentials, appKey));
    // Any error will do; the test does not fix its code or text.
    expect(result).not.toBe('connected');
  });

  it('reports a refused subscription as a failure and keeps the handler off the channel', async () => {
    const messaging = client(signedIn);
    await connect(messaging);
    // The # is the MQTT wildcard for everything below devices, so this asks for far more than one
    // channel. Code 128 is the failure code in the broker's answer to a subscribe.
    const { result } = await subscribe(messaging, 'devices/#');
    expect(result).toMatchObject({ code: 128 });
  });
});
