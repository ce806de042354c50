/*
 * Starts one whole system, broker included, and checks who may use an account's alert topic and
 * which simulator reports end up there as alerts. The accounts and the one recorder, bound to the
 * owner, are made once before the tests and shared by them. HTTP calls are injected into the app,
 * while MQTT clients connect to the broker's port on loopback. Clients are ended after each test
 * but the database is kept, so an alert stored by one test is still in the inbox of the next.
 */
import fs from 'node:fs/promises';
import { alertTopic, userChannel } from '@dulvex/protocol';
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { startSystem, type RunningSystem } from '../../../src/system';
import { createUser, post, signIn, tempDir, testConfig, withCatalogue } from '../../support/helpers';
import { multipartBody, PNG } from '../../support/multipart';
import { MqttClients, nextMessage, publishTaken } from '../../support/mqtt';

const APP_KEY = 'alerts-live-key';
let system: RunningSystem;
let dataDir: string;
const clients = new MqttClients();
let modelId: string;

interface Account {
  id: number;
  token: string;
}
let owner: Account;
let other: Account;
let operator: Account;
let code: string;

async function account(isOperator = false): Promise<Account> {
  const user = await createUser(system.database.db, { isOperator });
  return { id: user.id, token: await signIn(system.app, user.username, user.password) };
}

/**
 * The random tail keeps two connections of one account apart: an MQTT broker drops the older of
 * two clients that share an id. The password is the session token from signing in, not the
 * account's own password.
 */
const asUser = (who: Account) =>
  clients.connect(`mqtt://127.0.0.1:${system.mqttPort}`, {
    clientId: `${APP_KEY}:${who.id}:${Math.random().toString(16).slice(2)}`,
    username: String(who.id),
    password: who.token,
  });

/** A picture uploaded through the device simulator's endpoint, as its reports name one. */
async function operatorPicture(): Promise<string> {
  const upload = multipartBody({}, { field: 'file', bytes: PNG });
  // Spreading upload brings the multipart body and its headers; headers is then built anew so that
  // the bearer token joins those headers instead of replacing them.
  const res = await system.app.inject({
    method: 'POST',
    url: '/api/index/upload',
    ...upload,
    headers: { ...upload.headers, authorization: `Bearer ${operator.token}` },
  });
  return res.json().url as string;
}

/**
 * Folds both forms of refusal into false: 128 is the failure code in an MQTT subscribe
 * acknowledgement, and a rejected promise counts the same.
 */
const subscribeTaken = (client: MqttClient, topic: string) =>
  client.subscribeAsync(topic, { qos: 1 }).then(
    (granted) => granted.every((g) => g.qos !== 128),
    () => false,
  );

beforeAll(async () => {
  dataDir = await tempDir();
  system = await startSystem(testConfig(dataDir, { APP_KEY }));
  [{ id: modelId }] = await withCatalogue(system.database.db);
  owner = await account();
  other = await account();
  operator = await account(true);
  code = `LIVE${process.pid}`;
  await provisionDevice(system.database.db, code);
  // The recorder has to be provisioned by now, or its code would be unknown. Reports name a
  // recorder and not an account, so this binding is what ties the ones below to the owner.
  expect((await post(system.app, '/api/web/xuliehao', { id: modelId, txt: code }, owner.token)).json()).toMatchObject({ code: 200 });
});
afterEach(() => clients.endAll());
afterAll(async () => {
  // Closing comes before deleting, so that the system does not lose its files while it still runs.
  await system.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('the alert topic is its account’s alone', () => {
  test('its owner may listen; another user and an operator may not', async () => {
    expect(await subscribeTaken(await asUser(owner), alertTopic(owner.id))).toBe(true);
    expect(await subscribeTaken(await asUser(other), alertTopic(owner.id))).toBe(false);
    expect(await subscribeTaken(await asUser(operator), alertTopic(owner.id))).toBe(false);
    expect(await subscribeTaken(await asUser(operator), 'alerts/')).toBe(false);
  });

  // The accounts are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned them; plain values would be undefined.
  test.each<[string, () => Account]>([
    ['its owner', () => owner],
    ['an operator', () => operator],
  ])('nobody publishes there, %s included', async (_name, who) => {
    expect(await publishTaken(await asUser(who()), alertTopic(owner.id), '{"forged":true}')).toBe(false);
  });
});

test('an ignition report from the device simulator reaches the open app as an alert on its topic, not on the user channel', async () => {
  const app = await asUser(owner);
  expect(await subscribeTaken(app, alertTopic(owner.id))).toBe(true);
  // The user channel is subscribed to as well, so that the empty list at the end means nothing was
  // sent there, not that nobody was listening.
  expect(await subscribeTaken(app, userChannel(owner.id))).toBe(true);
  const onUserChannel: string[] = [];
  app.on('message', (topic, payload) => {
    if (topic === userChannel(owner.id)) onUserChannel.push(payload.toString());
  });

  const picture = await operatorPicture();
  // Listening starts before the report is posted; a listener added after the reply could miss an
  // alert that came first.
  const arrives = nextMessage(app, alertTopic(owner.id), 5000);
  const res = await post(
    system.app,
    '/api/index/remote_ignition_remind',
    {
      device_cede: code,
      camera_id: '1',
      picture_url: picture,
      map_longitude: '114.06455',
      map_latitude: '22.54846',
      map_address: '福华路',
    },
    operator.token,
  );
  expect(res.json()).toMatchObject({ code: 200 });
  const text = await arrives;
  expect(text, 'no alert arrived').not.toBeNull();
  expect(JSON.parse(text!)).toMatchObject({
    leixing: 'ignition',
    biaoti: '点火提醒',
    shebeima: code,
    tupian: picture,
    dizhi: '福华路',
    yidu: 0,
  });
  // Checked only once the alert is in, so a copy sent to the user channel ahead of it would
  // normally be listed by now.
  expect(onUserChannel).toEqual([]);
});

test('a parking picture the owner asked for (as the home screen’s link test does) makes no alert; one nobody asked for does', async () => {
  // Uploads a picture anew on each call, while recorder, camera and place stay the same.
  const parking = async () =>
    post(
      system.app,
      '/api/index/remote_park_monitored',
      {
        device_cede: code,
        camera_id: '1',
        picture_url: await operatorPicture(),
        map_longitude: '114.06455',
        map_latitude: '22.54846',
        map_address: '福华路',
      },
      operator.token,
    );
  const parkingAlerts = async () => {
    // An alert may still be in the making when the report is answered. Reading the inbox without
    // this wait could miss one that should not be there.
    await system.app.alerts.settled();
    const inbox = (await post(system.app, '/api/web/get_xiaoxi', {}, owner.token)).json() as Array<{ leixing: string; cishu: number }>;
    // The ignition alert of the test above belongs to the same owner and would spoil the count.
    return inbox.filter((alert) => alert.leixing === 'parking');
  };

  // The unasked report has to come first, as it sets the baseline of one alert with cishu 1.
  // Should the second report raise an alert of its own, the list would have two entries; should it
  // be merged into the first, cishu would rise above 1.
  expect((await parking()).json()).toMatchObject({ code: 200 });
  expect(await parkingAlerts()).toMatchObject([{ cishu: 1 }]);

  // Asked for: the answering report is filed, and the alert already there neither grows nor is joined.
  const app = await asUser(owner);
  // The owner's app asks on the topic named by the recorder's code. The request must be taken
  // before the report is posted, or that report would count as one nobody asked for.
  expect(await publishTaken(app, code, 'remote_park_monitored|1|12345678')).toBe(true);
  expect((await parking()).json()).toMatchObject({ code: 200 });
  expect(await parkingAlerts()).toMatchObject([{ cishu: 1 }]);
});
