/*
 * Checks the FCM and APNs senders against fake gateways, then the alert service pushing through
 * the FCM sender. Before the tests, the gateways get the public halves of the keys whose private
 * halves go to the senders. The first word of a phone token stands for the answer a test expects,
 * such as ok, gone or flaky. The gateways' records of deliveries and attempts are shared by all
 * tests, so each test uses tokens of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apnsSender } from '../../../src/domains/alerts/push/apns';
import { fcmSender } from '../../../src/domains/alerts/push/fcm';
import type { PushSender } from '../../../src/domains/alerts/push/port';
import { createAlerts } from '../../../src/domains/alerts/service';
import { createTestApp, post, withCatalogue, type TestApp } from '../../support/helpers';
import { multipartBody, PNG } from '../../support/multipart';
import { report, rider } from '../rides/helpers';
import { fakeApns, fakeFcm, gatewayCertificate } from './fake-gateways';

// Each sender goes through its provider's own SDK to a gateway on loopback that checks what the real one
// checks (the signed credentials, the topic) and answers as it does.
const certificate = gatewayCertificate();
const PROJECT = 'dulvex-test';
/**
 * Two kinds of key, because the providers sign differently: a Google service account signs with
 * RSA, an APNs provider token with ES256, which needs the P-256 curve, called prime256v1 here.
 */
const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const apnsKeys = { keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'com.dulvex.app' };

let keyDir: string;
let fcm: Awaited<ReturnType<typeof fakeFcm>>;
let apns: Awaited<ReturnType<typeof fakeApns>>;
/**
 * Empty until beforeAll fills it, whatever the cast says, so a sender has to be looked up inside a
 * test and not while tests are collected.
 */
const senders: Record<'fcm' | 'apns', PushSender> = {} as never;

// The gateways must be up before the senders are made: one sender needs the fake's agent, the
// other its port.
beforeAll(async () => {
  fcm = await fakeFcm(certificate, PROJECT, rsa.publicKey);
  apns = await fakeApns(certificate, { publicKey: ec.publicKey, ...apnsKeys });
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-fcm-'));
  const keyFile = path.join(keyDir, 'service-account.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'test-key',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  // The key file names Google's token address; the fake's agent is what brings the SDK's requests
  // to loopback instead.
  senders.fcm = fcmSender({ serviceAccountFile: keyFile, agent: fcm.agent });
  senders.apns = apnsSender({
    key: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ...apnsKeys,
    host: '127.0.0.1',
    port: apns.port,
    ca: certificate.cert,
  });
});
afterAll(async () => {
  // Senders close before the gateways, as a connection still open could keep a gateway's close
  // waiting. Closing is optional for a sender, hence the optional call.
  await Promise.all(Object.values(senders).map((s) => s.close?.()));
  await Promise.all([fcm.close(), apns.close()]);
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const notice = { title: '点火提醒 · 我的小牛', body: '福华路', data: { xiaoxi_id: '42' } };
/**
 * A function, since both gateways are still unset when the describe blocks are collected.
 */
const gateway = (name: 'fcm' | 'apns') => (name === 'fcm' ? fcm : apns);

describe.each(['fcm', 'apns'] as const)('%s through its SDK', (name) => {
  const platform = name === 'fcm' ? 'android' : 'ios';

  test('a notice reaches the gateway with its title, text and the alert it opens', async () => {
    expect(await senders[name].send({ token: `ok-${name}-1`, platform }, notice)).toBe('sent');
    expect(gateway(name).delivered.find((d) => d.token === `ok-${name}-1`)).toMatchObject({ ...notice });
  });

  test('a token the gateway calls gone is said to be invalid; a failing gateway is to be tried again', async () => {
    // The two answers must not be mixed up: the service drops a token on the first and sends again
    // on the second, so a mistake would lose a working phone or keep trying a dead one.
    expect(await senders[name].send({ token: `gone-${name}-1`, platform }, notice)).toBe('invalid-token');
    expect(await senders[name].send({ token: `down-${name}-1`, platform }, notice)).toBe('retry');
  });
});

describe('pushing the alerts of stored reports', () => {
  let t: TestApp;
  let modelId: string;
  beforeAll(async () => {
    // The pauses between attempts are a few milliseconds, so a test can wait for the retries. The
    // flaky token below needs two of the three.
    t = await createTestApp({
      alerts: (db) => createAlerts({ db, push: senders.fcm, pushBackoffMs: [5, 10, 20], pushTimeoutMs: 500, offlineMs: 600_000 }),
    });
    [{ id: modelId }] = await withCatalogue(t.db);
  });
  afterAll(() => t.close());

  // Uploads a picture as the recorder itself, then files an ignition report that names it by the
  // url the upload gave back.
  async function ignition(r: Awaited<ReturnType<typeof rider>>) {
    const upload = multipartBody({ device_cede: r.device.code }, { field: 'attachments', bytes: PNG });
    const url = (
      await t.app.inject({
        method: 'POST',
        url: '/api/device/upload',
        ...upload,
        headers: { ...upload.headers, authorization: r.device.auth },
      })
    ).json().url;
    return report(t, r.device, 'remote_ignition_remind', {
      camera_id: '1',
      park_monitored_url: url,
      longitude: '114',
      latitude: '22',
      address: '福华路',
    });
  }

  test('every phone of the account is tried, a failing gateway again with back-off, a gone token dropped', async () => {
    const r = await rider(t, modelId);
    for (const token of ['ok-push-1', 'flaky-push-1', 'gone-push-1']) {
      expect((await post(t.app, '/api/web/tuisong_zhuce', { token, pingtai: 'android' }, r.user.token)).json()).toMatchObject({
        code: 200,
      });
    }
    await ignition(r);
    // Both waits are needed, in this order: pushes exist only once the alert is made, and the
    // second wait lasts until their retries are over.
    await t.app.alerts.settled();
    await t.app.alerts.pushesSettled();
    // The suffix leaves out deliveries of the tests above. Sorting is needed because the pushes
    // may end in any order, a retried one later than the rest.
    expect(
      fcm.delivered
        .filter((d) => d.token.endsWith('-push-1'))
        .map((d) => d.token)
        .sort(),
    ).toEqual(['flaky-push-1', 'ok-push-1']);
    // Two failed attempts and then the delivery make three.
    expect(fcm.attempts.get('flaky-push-1')).toBe(3);
    expect(fcm.delivered.find((d) => d.token === 'ok-push-1')!.title).toContain('点火提醒');
    // Failures that can be tried again must not cost a phone its registration, so the flaky token
    // stays and only the gone one is deleted.
    const kept = await t.db.selectFrom('push_tokens').select('token').where('user_id', '=', r.user.id).orderBy('token').execute();
    expect(kept.map((k) => k.token)).toEqual(['flaky-push-1', 'ok-push-1']);
  });

  test('a gateway that never answers keeps neither the report nor the inbox waiting', async () => {
    const r = await rider(t, modelId);
    await post(t.app, '/api/web/tuisong_zhuce', { token: 'hang-push-1', pingtai: 'android' }, r.user.token);
    await ignition(r);
    // Only the alerts are waited for here; pushesSettled would wait for the hanging push as well.
    await t.app.alerts.settled();
    // None is possible too, as the push may not have reached the gateway yet and the map then has
    // no entry. A second attempt would mean the first had already run into its 500 ms timeout.
    expect(fcm.attempts.get('hang-push-1') ?? 0).toBeLessThanOrEqual(1);
    const inbox = (await r.web('get_xiaoxi')).json();
    expect(inbox).toEqual([expect.objectContaining({ leixing: 'ignition', dizhi: '福华路' })]);
  });
});
