// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAlertFeed, type AlertFeed } from '@/channel/alertFeed';
import { createMessaging } from '@/channel/messaging';
import { createBackend } from '@/backend/client';
import { memoryTokenStore, openSession } from '@/backend/session';
import { openLocalStore, type KeyValueBacking } from '@/store/localStore';
import { writeAccount, removeSignedInRecords } from '@/store/records';
import { startSystem, type RunningSystem } from '../../server/src/system';
import { loadConfig } from '../../server/src/platform/config';

// The app's alert feed against the real backend and broker: the demo account holds the demo recorder, and
// (being an operator) plays it in the device simulator too.
let system: RunningSystem;
/**
 * Filled once by `beforeAll` and shared by both tests, so what one test leaves in the backend's
 * database is still there for the next.
 */
let dataDir: string;
let token: string;
let userId: string;
const RECORDER = '20230706001';

/**
 * Starts empty and drops what it is given; records written during a test live only in the store's
 * own memory map.
 */
const memoryBacking = (): KeyValueBacking => ({
  loadAll: async () => ({}),
  set: async () => {},
  remove: async () => {},
  clear: async () => {},
});

// Port 0 lets the operating system pick free ports, so `system.url` is known only once
// `startSystem` has resolved. The sign-in goes over HTTP like a real client's and yields the token
// and user id the tests work with.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dulvex-alert-feed-'));
  system = await startSystem(
    loadConfig({ HOST: '127.0.0.1', PORT: '0', MQTT_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_KEY: 'test-app' }),
  );
  const body = await (
    await fetch(`${system.url}api/web/user_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user=demo&password=demo123456',
    })
  ).json();
  token = body.token;
  userId = String(body.user_id);
});

// The system is closed before its data directory is deleted from under it. The `?.` covers a start
// that failed and left `system` unset.
afterAll(async () => {
  await system?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Wires store, session, backend and messaging as `createPorts` does, but with a fresh store and
 * session for each call. The account record and token are in place before the feed is created, so
 * it begins signed in. Without `pushToken` the registration resolves to undefined.
 */
async function signedInFeed(pushToken?: string) {
  const store = await openLocalStore(memoryBacking());
  const session = await openSession(memoryTokenStore(token));
  writeAccount(store, { phone: '', user: userId });
  const backend = createBackend({ webUrl: system.url, requestTimeout: 5000, uploadTimeout: 5000, session });
  const messaging = createMessaging({
    host: `${system.url.replace(/^http/, 'ws')}mqtt`,
    appKey: 'test-app',
    credentials: () => ({ user: userId, token: session.token }),
    connectTimeout: 5000,
    // Spread last so that it overrides the given options: 0 turns off MQTT.js's automatic
    // reconnecting, which would otherwise keep retrying after the broker has closed.
    open: (url, options) => mqtt.connect(url, { ...options, reconnectPeriod: 0 }),
  });
  const pushRegistration = async () => (pushToken ? { token: pushToken, platform: 'android' as const } : undefined);
  return { feed: createAlertFeed({ backend, store, messaging, pushRegistration, noticeMs: 60_000 }), store, session };
}

/** The device simulator's ignition report for the demo recorder, with a picture. */
async function simulatorIgnition() {
  // The picture is uploaded first because the report refers to it by the URL the upload returns.
  const upload = new FormData();
  upload.append(
    'file',
    new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' }),
    'a.png',
  );
  const auth = { authorization: `Bearer ${token}` };
  // No content type is set here: `fetch` derives the multipart one from the form data, including
  // the boundary the server needs to split it.
  const { url } = await (await fetch(`${system.url}api/index/upload`, { method: 'POST', body: upload, headers: auth })).json();
  const fields = {
    device_cede: RECORDER,
    camera_id: '1',
    picture_url: url,
    map_longitude: '114.06',
    map_latitude: '22.54',
    map_address: '福田',
  };
  const res = await fetch(`${system.url}api/index/remote_ignition_remind`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // Checks the code inside the JSON body, so a refused report fails here and not later as a poll
  // that times out.
  expect((await res.json()).code).toBe(200);
}

/**
 * `follow` gives nothing to await, so the state is polled until it holds the user's id. An alert
 * reported before that could pass unseen, which is why the tests wait here first.
 */
const untilFollowing = async (feed: AlertFeed) => {
  feed.follow();
  await expect.poll(() => feed.following.value).toBe(userId);
};

describe('alert feed', () => {
  it('shows a new alert as an in-app notice and counts it unread, on the account’s own topic', async () => {
    const { feed } = await signedInFeed();
    await untilFollowing(feed);
    const before = 0;
    await simulatorIgnition();
    await expect.poll(() => feed.notice.value?.title).toBe('点火提醒');
    expect(feed.notice.value).toMatchObject({ deviceCode: RECORDER, place: '福田', count: 1, read: false });
    // Read without polling: the count must have risen by the time the notice's title is seen.
    expect(feed.unread.value).toBe(before + 1);
    // What the backend counts agrees.
    feed.refreshUnread();
    await expect.poll(() => feed.unread.value).toBe(before + 1);
    feed.dismiss();
    expect(feed.notice.value).toBeNull();
  });

  it('registers the phone for pushes as it follows, and lets go of the topic at sign-out', async () => {
    const { feed, store, session } = await signedInFeed('fcm-token-of-this-phone');
    await untilFollowing(feed);
    // A function rather than a result, so that each poll runs the query again. The expected list
    // has exactly one row, and `userId` is turned back into a number to match the column.
    const registered = () =>
      system.database.db
        .selectFrom('push_tokens')
        .select(['user_id', 'platform'])
        .where('token', '=', 'fcm-token-of-this-phone')
        .execute();
    await expect.poll(registered).toEqual([{ user_id: Number(userId), platform: 'android' }]);
    // Record and token go first, so that `follow` finds nobody signed in. The checks after it do
    // not poll: the topic and the count must be reset before `follow` returns.
    removeSignedInRecords(store);
    session.clear();
    feed.follow();
    expect(feed.following.value).toBe('');
    expect(feed.unread.value).toBe(0);
  });
});
