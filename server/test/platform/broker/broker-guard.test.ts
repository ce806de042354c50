/*
 * Talks to a running system over real MQTT connections and checks what the broker holds back:
 * retained commands, client ids that do not fit the recorder, and sign-ins after too many
 * failures. connect serves clients that are expected to get in, while connackOf turns any outcome
 * into a return code. The first system is shared and its count of failures carries over, so the
 * tests with wrong credentials depend on their order. The proxy tests start a system of their own.
 */
import fs from 'node:fs/promises';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { startSystem, type RunningSystem } from '../../../src/system';
import { createUser, post, signIn, tempDir, testConfig, withCatalogue } from '../../support/helpers';

const APP_KEY = 'guard-test-key';

let system: RunningSystem;
let dataDir: string;
let modelId: string;
const clients: MqttClient[] = [];

beforeAll(async () => {
  dataDir = await tempDir();
  system = await startSystem(testConfig(dataDir, { APP_KEY }));
  [{ id: modelId }] = await withCatalogue(system.database.db);
});
afterEach(async () => {
  // Passing true closes at once without waiting for messages in flight; the list also holds
  // clients whose CONNECT was refused.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(async () => {
  await system.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Used to keep client ids apart, because a broker drops a connected client when another arrives
 * with the same id.
 */
const random = () => Math.random().toString(16).slice(2, 10);

/**
 * A user signs in to the broker with the user id as username and the session token, not the
 * account's password.
 */
async function account() {
  const user = await createUser(system.database.db);
  return { id: user.id, token: await signIn(system.app, user.username, user.password) };
}

async function connect(options: IClientOptions): Promise<MqttClient> {
  // A reconnectPeriod of 0 turns off reconnecting, so one call makes one attempt. Protocol version
  // 4 is MQTT 3.1.1, whose return codes the tests expect.
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${system.mqttPort}`, {
    reconnectPeriod: 0,
    connectTimeout: 5000,
    protocolVersion: 4,
    ...options,
  });
  clients.push(client);
  return client;
}

/** The CONNACK return code a connect gets: 0 when taken, 2 for a client id that does not fit, 4 for bad credentials, 3 when held back. */
function connackOf(options: IClientOptions, url = `mqtt://127.0.0.1:${system.mqttPort}`): Promise<number> {
  return new Promise((resolve) => {
    const client = mqtt.connect(url, {
      reconnectPeriod: 0,
      connectTimeout: 5000,
      protocolVersion: 4,
      ...options,
    });
    clients.push(client);
    client.once('connect', () => resolve(0));
    // An error without a code, such as a lost connection, becomes -1, which matches no expected
    // value. Later events change nothing, as a promise settles once.
    client.once('error', (error) => resolve(Number((error as { code?: number }).code ?? -1)));
  });
}

/**
 * Call it before subscribing: a retained message follows the subscription at once and would be
 * missed by a later listener.
 */
function messagesOn(client: MqttClient, topic: string): string[] {
  const seen: string[] = [];
  client.on('message', (t, payload) => {
    if (t === topic) seen.push(payload.toString());
  });
  return seen;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('retained messages', () => {
  test('a former owner never commands the recorder of the new owner', async () => {
    const former = await account();
    const next = await account();
    const { secret } = await provisionDevice(system.database.db, 'GUARD-R1');
    const held = await post(system.app, '/api/web/xuliehao', { id: modelId, txt: 'GUARD-R1' }, former.token);
    const bindingId = String(held.json().bangdinglist_id);

    const sender = await connect({
      clientId: `${APP_KEY}:${former.id}:${random()}`,
      username: String(former.id),
      password: former.token,
    });
    // retain asks the broker to keep the message for later subscribers. With QoS 1 the call
    // returns after the broker's acknowledgement, so the command has been taken before the binding
    // is removed.
    await sender.publishAsync('GUARD-R1', 'remote_take|1|11111111', { qos: 1, retain: true });
    await sender.endAsync();
    // The former owner has to let go before the next can bind the same code; both answers are
    // checked, so that the change of owner is known to have happened.
    expect((await post(system.app, '/api/web/shanchu_jiche', { bangdinglist_id: bindingId }, former.token)).json()).toMatchObject({
      code: 200,
    });
    expect((await post(system.app, '/api/web/xuliehao', { id: modelId, txt: 'GUARD-R1' }, next.token)).json()).toMatchObject({
      code: 200,
    });

    // The recorder comes online for its new owner, as it does at every reconnect.
    const recorder = await connect({ clientId: 'device:GUARD-R1', username: 'GUARD-R1', password: secret });
    const seen = messagesOn(recorder, 'GUARD-R1');
    await recorder.subscribeAsync('GUARD-R1', { qos: 1 });
    // The absence of a message cannot be awaited, so the test gives a retained one time to arrive.
    await pause(300);
    expect(seen).toEqual([]);

    // Commands of the new owner still arrive, live.
    const owner = await connect({ clientId: `${APP_KEY}:${next.id}:${random()}`, username: String(next.id), password: next.token });
    // Also sent with retain, yet it arrives because the recorder is subscribed at this moment: the
    // keeping is suppressed, not the message.
    await owner.publishAsync('GUARD-R1', 'remote_position|1|22222222', { qos: 1, retain: true });
    await pause(200);
    expect(seen).toEqual(['remote_position|1|22222222']);
    // The same client id takes the place of the first recorder connection. A clean session brings
    // no stored subscription or queued message, so anything seen after subscribing would be a
    // retained one.
    const late = await connect({ clientId: 'device:GUARD-R1', username: 'GUARD-R1', password: secret, clean: true });
    const lateSeen = messagesOn(late, 'GUARD-R1');
    await late.subscribeAsync('GUARD-R1', { qos: 1 });
    await pause(300);
    expect(lateSeen).toEqual([]);
  });
});

describe('client ids', () => {
  // The client id is a function of the code because each row gets a new code inside the test.
  test.each<[string, number, (code: string) => string]>([
    ['"device:<code>"', 0, (code) => `device:${code}`],
    ['the plain code', 0, (code) => code],
    ["another recorder's code", 2, () => 'device:GUARD-OTHER'],
    ['a name of its own', 2, () => 'my-recorder'],
    ['an app client id', 2, () => `${APP_KEY}:1:x`],
  ])('a recorder whose client id is %s gets CONNACK %i', async (_label, expected, clientIdOf) => {
    const code = `GUARD-ID${random()}`;
    const { secret } = await provisionDevice(system.database.db, code);
    // The username and secret are right in every row, so a 2 can only be due to the client id.
    expect(await connackOf({ clientId: clientIdOf(code), username: code, password: secret })).toBe(expected);
  });
});

describe('CONNECTs with wrong credentials', () => {
  test('ten refused CONNECTs of one client id do not keep out the right credentials', async () => {
    const { secret } = await provisionDevice(system.database.db, 'GUARD-C1');
    const as = (password: string) => ({ clientId: 'device:GUARD-C1', username: 'GUARD-C1', password });
    expect(await connackOf(as(secret))).toBe(0);
    // All ten failures go to one client id and one address, and they stay counted for the address
    // in the next test.
    for (let i = 0; i < 10; i += 1) expect(await connackOf(as(`wrong-secret-${i}`))).toBe(4);
    expect(await connackOf(as(secret))).toBe(0);
    // another recorder from the same address is not held back yet
    const other = await provisionDevice(system.database.db, 'GUARD-C2');
    expect(await connackOf({ clientId: 'device:GUARD-C2', username: 'GUARD-C2', password: other.secret })).toBe(0);
  });

  test('twenty refused CONNECTs from one address hold every client id of it back', async () => {
    // Made with valid credentials, so the 3 at the end is owed to the address alone.
    const rider = await account();
    // Ten different client ids keep each at a single failure, while the address goes from 10 to
    // 20. The refusals with code 2 in the client id tests do not count, or the last of these would
    // already get 3.
    for (let i = 0; i < 10; i += 1) {
      expect(await connackOf({ clientId: `device:NOBODY-${i}`, username: `NOBODY-${i}`, password: 'wrong-secret' })).toBe(4);
    }
    // with the ten of the test before, the address has used up its twenty
    expect(
      await connackOf({ clientId: `${APP_KEY}:${rider.id}:${random()}`, username: String(rider.id), password: rider.token }),
    ).toBe(3);
  });
});

describe('behind a proxy that forwards the client address', () => {
  // A system of its own starts with no failures counted, whatever the tests above used up.
  let proxied: RunningSystem;
  let proxiedDir: string;
  beforeAll(async () => {
    proxiedDir = await tempDir();
    // Only loopback, where the test plays the proxy, is a hop whose X-Forwarded-For is believed.
    proxied = await startSystem(testConfig(proxiedDir, { APP_KEY, TRUST_PROXY: '127.0.0.1' }));
  });
  afterAll(async () => {
    await proxied.close();
    await fs.rm(proxiedDir, { recursive: true, force: true });
  });

  // The forwarded address travels as a header of the WebSocket upgrade request, so these
  // connections use the WebSocket URL; MQTT over plain TCP has no place for it.
  const through = (forwardedFor: string, options: IClientOptions) =>
    connackOf({ ...options, wsOptions: { headers: { 'x-forwarded-for': forwardedFor } } }, proxied.mqttWsUrl);
  const proxiedAccount = async () => {
    const user = await createUser(proxied.database.db);
    return { id: user.id, token: await signIn(proxied.app, user.username, user.password) };
  };
  const asUser = (who: { id: number; token: string }) => ({
    clientId: `${APP_KEY}:${who.id}:${random()}`,
    username: String(who.id),
    password: who.token,
  });

  test('strangers at many addresses who know a serial do not keep its recorder out; the wrong secrets are held back', async () => {
    const { secret } = await provisionDevice(proxied.database.db, 'GUARD-P1');
    const as = (password: string) => ({ clientId: 'device:GUARD-P1', username: 'GUARD-P1', password });
    const answers: number[] = [];
    // Each attempt comes from another address, so no address has more than one failure and only
    // the count for the client id can hold anything back.
    for (let i = 0; i < 12; i += 1) answers.push(await through(`10.3.0.${i + 1}`, as(`wrong-secret-${i}`)));
    // Attempts 1 to 10 are checked and refused with 4; the 11th and 12th get 3.
    expect(answers).toEqual([...Array(10).fill(4), 3, 3]);
    // The count for this client id is used up by now, yet the right secret from a thirteenth
    // address still gets in.
    expect(await through('10.3.1.1', as(secret))).toBe(0);
  });

  test('the limit counts each forwarded client, not the proxy, and a client cannot pick its own address', async () => {
    const rider = await proxiedAccount();
    const bogus = { clientId: `${APP_KEY}:${rider.id}:${random()}`, username: String(rider.id), password: 'not-a-token-at-all' };
    // A new client id each time, 0 to 19, keeps the count per client id at one, so all twenty
    // failures add up on the address only.
    for (let i = 0; i < 20; i += 1) expect(await through('10.4.0.1', { ...bogus, clientId: `${APP_KEY}:${rider.id}:${i}` })).toBe(4);
    // The token is valid this time; the 3 comes from the address having reached twenty.
    expect(await through('10.4.0.1', asUser(rider))).toBe(3);
    // A leftmost address the client wrote itself changes nothing: the proxy appended the real one.
    expect(await through('10.9.9.9, 10.4.0.1', asUser(rider))).toBe(3);
    // Everyone else behind the same proxy signs in as ever.
    expect(await through('10.4.0.2', asUser(await proxiedAccount()))).toBe(0);
  });
});
