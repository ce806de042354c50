import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningSystem {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the backend (with its broker) on free loopback ports and a fresh data folder, the way
 * `npm start` runs it, and waits until it says where it listens.
 */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<RunningSystem> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser suite.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'dulvex-e2e-'));
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      HOTSPOT_URL: 'http://127.0.0.1:9',
      TILE_URL: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`The server exited early (code ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening at (\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });

  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
