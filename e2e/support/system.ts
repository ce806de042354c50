import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningSystem {
  url: string;
  mqttPort: string;
  stop(): Promise<void>;
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** Stops a child process, politely first. */
async function stopChild(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Waits for the first line of a child's output that matches, within a time limit. */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start within 60 s`)), 60_000);
    child.once('exit', (code) => reject(new Error(`${what} exited early (code ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = pattern.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
  });
}

export interface RunningHotspot {
  /** Base address of the file service, as the app's hotspot setting names it. */
  url: string;
  stop(): Promise<void>;
}

/** Starts the recorder's hotspot file service with the sample recordings on a free loopback port. */
export async function startHotspot(extraEnv: Record<string, string> = {}): Promise<RunningHotspot> {
  const child = spawn(tsx, [join(root, 'recorder', 'src', 'hotspot', 'main.ts')], {
    cwd: root,
    // The backend's port is not known yet: any loopback port may read, as the app served from it does.
    env: {
      ...process.env,
      HOTSPOT_HOST: '127.0.0.1',
      HOTSPOT_PORT: '0',
      VIDEO_DIR: '',
      HOTSPOT_APP_ORIGINS: 'http://127.0.0.1:*',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [, url] = await waitForLine(child, /Hotspot file service at (\S+)/, 'The hotspot file service');
  return { url, stop: () => stopChild(child) };
}

/** The phone the browser presents itself as: an Android phone joined to the recorder's hotspot. */
export const DEMO_PHONE = 'android:Dulvex-Demo';

/**
 * Starts the backend (with its broker) on free loopback ports and a fresh data folder, the way
 * `npm start` runs it, with the hotspot file service beside it, and waits until it says where it listens.
 */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<RunningSystem> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser suite.');
  }
  const hotspot = await startHotspot();
  const dataDir = mkdtempSync(join(tmpdir(), 'dulvex-e2e-'));
  const child: ChildProcess = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      HOTSPOT_URL: hotspot.url,
      DEMO_PHONE,
      TILE_URL: '',
      TEST_CODE: '1234',
      PAY_PROVIDER: 'fake',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  const lines = createInterface({ input: child.stdout! });
  const seen: string[] = [];
  const ready = new Promise<{ url: string; mqttPort: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`The server exited early (code ${code})`)));
    lines.on('line', (line) => {
      seen.push(line);
      const url = seen.map((l) => /listening at (\S+)/.exec(l)?.[1]).find(Boolean);
      const mqttPort = seen.map((l) => /MQTT over TCP on [^:]+:(\d+)/.exec(l)?.[1]).find(Boolean);
      if (url && mqttPort) {
        clearTimeout(timer);
        resolve({ url, mqttPort });
      }
    });
  });
  const { url, mqttPort } = await ready.catch(async (error: unknown) => {
    await hotspot.stop();
    throw error;
  });

  return {
    url,
    mqttPort,
    async stop() {
      await stopChild(child);
      await hotspot.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RunningRecorder {
  stop(): Promise<void>;
}

/** Starts the recorder simulator for one device against the running system, and waits until it is online. */
export async function startRecorder(deviceCode = '20230706001'): Promise<RunningRecorder> {
  const url = process.env.DULVEX_URL;
  const mqttPort = process.env.DULVEX_MQTT_PORT;
  if (!url || !mqttPort) throw new Error('The system is not running: DULVEX_URL / DULVEX_MQTT_PORT are not set');
  const child = spawn(tsx, [join(root, 'recorder', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SERVER_URL: url,
      MQTT_URL: `mqtt://127.0.0.1:${mqttPort}`,
      DEVICE_CODE: deviceCode,
      RIDE_PROGRESS_MS: '2000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, /online/, `The recorder ${deviceCode}`);
  return { stop: () => stopChild(child) };
}
