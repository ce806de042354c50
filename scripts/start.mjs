#!/usr/bin/env node
// Runs the whole system on its embedded defaults: builds the app when its sources changed,
// then starts the backend (with its database and broker). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuilt, root } from './app-build.mjs';

await ensureAppBuilt();

// The demo stays on this machine: the recorder's hotspot is the local file service with the sample
// recordings, the browser presents itself as a phone joined to the recorder's network, and no map tiles
// are fetched from outside unless TILE_URL names a source.
const hotspotPort = process.env.HOTSPOT_PORT || '20068';
const env = {
  ...process.env,
  HOTSPOT_URL: process.env.HOTSPOT_URL ?? `http://127.0.0.1:${hotspotPort}`,
  DEMO_PHONE: process.env.DEMO_PHONE ?? 'android:Dulvex-Demo',
  TILE_URL: process.env.TILE_URL ?? '',
  // The demo runs in test mode: the fixed code 1234 signs in by phone, and no code is sent anywhere.
  TEST_CODE: process.env.TEST_CODE ?? '1234',
  // Orders are paid on the system's own payment page, which pays or declines; no money moves.
  PAY_PROVIDER: process.env.PAY_PROVIDER ?? 'fake',
};
const port = process.env.PORT || '8080';
const mqttPort = process.env.MQTT_PORT || '1883';

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const children = [spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' })];

// The demo recorder: it keeps trying until the broker is up, then answers the app's commands.
children.push(
  spawn(tsx, [join(root, 'recorder', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...env,
      SERVER_URL: process.env.SERVER_URL ?? `http://127.0.0.1:${port}/`,
      MQTT_URL: process.env.MQTT_URL ?? `mqtt://127.0.0.1:${mqttPort}`,
      DEVICE_CODE: process.env.DEVICE_CODE ?? '20230706001',
    },
    stdio: 'inherit',
  }),
);

// The recorder's hotspot file service, on loopback only.
children.push(
  spawn(tsx, [join(root, 'recorder', 'src', 'hotspot', 'main.ts')], {
    cwd: root,
    env: {
      ...env,
      HOTSPOT_HOST: '127.0.0.1',
      HOTSPOT_PORT: hotspotPort,
      // The app in the browser, besides the phone builds, may read the recordings.
      HOTSPOT_APP_ORIGINS:
        process.env.HOTSPOT_APP_ORIGINS ??
        `capacitor://localhost,https://localhost,http://localhost,http://127.0.0.1:${port},http://localhost:${port}`,
    },
    stdio: 'inherit',
  }),
);

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

for (const child of children) {
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`A part of the system stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop('SIGTERM');
      process.exitCode = code || 1;
    }
  });
}
