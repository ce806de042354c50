import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, startSystem, type RunningSystem } from '@dulvex/server';
import { startRecorder, type RunningRecorder } from '../src/start';

// The recorder against the real backend and broker, on loopback, with the demo seed: the demo account
// holds the demo recorder, which signs in with the demo secret the seed gave it.
const DEMO_CODE = '20230706001';
const SECRET = 'recorder-suite-secret';

let system: RunningSystem;
let recorder: RunningRecorder;
let app: MqttClient;
let dataDir: string;
const lines: string[] = [];
const answers: string[] = [];

describe('the recorder with the real backend', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'dulvex-recorder-'));
    system = await startSystem(
      loadConfig({
        HOST: '127.0.0.1',
        PORT: '0',
        MQTT_PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        APP_KEY: 'test-app',
        DEMO_DEVICE_SECRET: SECRET,
        HOTSPOT_URL: 'http://127.0.0.1:20068',
        TILE_URL: '',
      }),
    );
    recorder = startRecorder({
      serverUrl: system.url,
      mqttUrl: `mqtt://127.0.0.1:${system.mqttPort}`,
      deviceCode: DEMO_CODE,
      deviceSecret: SECRET,
      rideProgressMs: 100,
      loopProgressMs: 100,
      // The lines of each report are what this test follows.
      logLevel: 'debug',
      log: (line) => lines.push(line),
    });
    await recorder.online;

    // The owner's side, signed in as the app signs in.
    const signIn = await fetch(`${system.url}api/web/user_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user=demo&password=demo123456',
    });
    const { user_id: userId, token } = (await signIn.json()) as { user_id: number; token: string };
    app = await mqtt.connectAsync(system.mqttWsUrl, {
      clientId: `test-app:${userId}:recorder-suite`,
      username: String(userId),
      password: token,
      protocolVersion: 4,
      reconnectPeriod: 0,
    });
    app.on('message', (channel, payload) => {
      if (channel === String(userId)) answers.push(payload.toString());
    });
    await app.subscribeAsync(String(userId), { qos: 1 });
  }, 30000);

  afterAll(async () => {
    await app?.endAsync(true);
    await recorder?.stop();
    await system?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The ride screen ends a ride with its start's serial, so an answer is known by its command and serial.
  async function answerTo(command: string, serial: string): Promise<string> {
    const isAnswer = (text: string) => text.startsWith(`${command}|`) && text.endsWith(`|${serial}`);
    await app.publishAsync(DEMO_CODE, `${command}|1|${serial}`, { qos: 1 });
    await expect.poll(() => answers.find(isAnswer), { timeout: 5000, message: lines.join('\n') }).toBeDefined();
    const answer = answers.find(isAnswer)!;
    expect(answer).toMatch(new RegExp(`^${command}\\|[0-9]+\\|${serial}$`));
    return answer.split('|')[1];
  }

  // In this order, so that each end has its start.
  it.each([
    ['remote_position', '11111111'],
    ['remote_take', '22222222'],
    ['remote_video', '33333333'],
    ['remote_park_monitored', '44444444'],
    ['remote_ignition_remind', '55555555'],
    ['remote_loop_record_start', '66666666'],
    ['remote_loop_record_end', '77777777'],
  ])('%s is stored first, then answered with the id the backend gave', async (command, serial) => {
    await answerTo(command, serial);
  });

  it('a ride grows its track with progress reports the backend takes, until it ends', async () => {
    const startId = await answerTo('remote_ride_cycling_start', '88888888');
    await expect
      .poll(() => lines.filter((line) => line.includes(`ride ${startId}: progress report`)).length)
      .toBeGreaterThanOrEqual(2);
    await answerTo('remote_ride_cycling_end', '88888888');
    expect(recorder.recorder.progress().ride).toBeUndefined();
    expect(lines.filter((line) => line.includes('stopped') || line.includes('not reported'))).toEqual([]);
  });
});
