import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, startSystem, type Config, type Env, type RunningSystem } from '@dulvex/server';

export const BENCH_APP_KEY = 'bench-app';
export const BENCH_DEVICE_SECRET = 'bench-recorder-secret';

/**
 * The settings of a bench system: loopback, free ports, quiet, on a fresh SQLite file in a temporary folder
 * (its `dataDir`); `env` adds to them or overrides them. Several nodes may start on the same settings.
 */
export async function benchConfig(env: Env = {}): Promise<{ config: Config; dataDir: string }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    MQTT_PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_KEY: BENCH_APP_KEY,
    DEMO_DEVICE_SECRET: BENCH_DEVICE_SECRET,
    HOTSPOT_URL: 'http://127.0.0.1:20068',
    TILE_URL: '',
    ...env,
  });
  return { config, dataDir };
}

/** The whole system on the bench settings. */
export async function startBenchSystem(env: Env = {}): Promise<{ system: RunningSystem; dataDir: string; stop(): Promise<void> }> {
  const { config, dataDir } = await benchConfig(env);
  const system = await startSystem(config);
  return {
    system,
    dataDir,
    async stop() {
      await system.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form post to the system; the parsed reply. */
export async function post<T = Record<string, unknown>>(
  baseUrl: string,
  route: string,
  fields: Record<string, string>,
  token?: string,
): Promise<T> {
  // The base URL ends in a slash, so the route drops its own: `/api/web/user_login` is appended as
  // `api/web/user_login`.
  const res = await fetch(`${baseUrl}${route.replace(/^\//, '')}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as T;
}
