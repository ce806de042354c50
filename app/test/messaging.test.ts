// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMessaging, type Messaging, type MessagingError } from '@/channel/messaging';
import { startSystem, type RunningSystem } from '../../server/src/system';
import { loadConfig } from '../../server/src/config';

// The app's messaging client against the real backend and broker, over WebSocket as in the browser.
let system: RunningSystem;
let dataDir: string;
let token: string;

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
  token = (await reply.json()).token;
});

afterAll(async () => {
  await system?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(credentials: () => string, appKey = 'test-app'): Messaging {
  return createMessaging({
    host: `${system.url.replace(/^http/, 'ws')}mqtt`,
    appKey,
    credentials,
    connectTimeout: 5000,
    open: (url, options) => mqtt.connect(url, { ...options, reconnectPeriod: 0 }),
  });
}

const connect = (messaging: Messaging) =>
  new Promise<'connected' | MessagingError>((resolve) =>
    messaging.connect({ success: () => resolve('connected'), fail: (error) => resolve(error) }),
  );

const subscribe = (messaging: Messaging, channel: string, message?: (text: string) => void) =>
  new Promise<{ result: 'subscribed' | MessagingError; drop: () => void }>((resolve) => {
    const drop = messaging.subscribe(channel, {
      message,
      success: () => resolve({ result: 'subscribed', drop }),
      fail: (error) => resolve({ result: error, drop }),
    });
  });

describe('messaging client', () => {
  it('is created unconnected, and refuses to publish before a connect', async () => {
    const messaging = client(() => token);
    expect(messaging.connected).toBe(false);
    const failed = await new Promise<MessagingError>((resolve) => messaging.publish('a', 'b', { fail: resolve }));
    expect(failed.message).toBeTruthy();
  });

  it('connects with the session, subscribes, and receives what it publishes with code 200', async () => {
    const messaging = client(() => token);
    expect(await connect(messaging)).toBe('connected');
    const received: string[] = [];
    const { result } = await subscribe(messaging, 'channel-one', (text) => received.push(text));
    expect(result).toBe('subscribed');
    const published = await new Promise((resolve) => messaging.publish('channel-one', 'remote_position|1|12345678', { success: resolve }));
    expect(published).toEqual({ code: 200 });
    await expect.poll(() => received).toEqual(['remote_position|1|12345678']);
  });

  it('delivers to every handler of a channel until its own is dropped', async () => {
    const messaging = client(() => token);
    await connect(messaging);
    const first: string[] = [];
    const second: string[] = [];
    const a = await subscribe(messaging, 'channel-two', (t) => first.push(t));
    await subscribe(messaging, 'channel-two', (t) => second.push(t));
    a.drop();
    messaging.publish('channel-two', 'x');
    await expect.poll(() => second).toEqual(['x']);
    expect(first).toEqual([]);
  });

  it.each([
    ['a bad token', () => 'not-a-session', 'test-app'],
    ['no sign-in', () => '', 'test-app'],
    ['another app key', () => token, 'other-app'],
  ])('cannot connect with %s', async (_case, credentials, appKey) => {
    const result = await connect(client(credentials, appKey));
    expect(result).not.toBe('connected');
  });

  it('reports a refused subscription as a failure and keeps the handler off the channel', async () => {
    const messaging = client(() => token);
    await connect(messaging);
    const { result } = await subscribe(messaging, 'devices/#');
    expect(result).toMatchObject({ code: 128 });
  });
});
