/*
 * Builds the server, runs the result as a separate Node process with its own ports and data
 * directory, and talks to it over HTTP. The child's output supplies the address: the test waits
 * for the listening line, takes the URL from it and sends its requests there. Whatever the
 * requests gave, the child is then told to stop and its exit code is checked. The data directory
 * outlives the test and is removed afterwards.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript without declarations.
import { buildServer } from '../scripts/build.mjs';
import { tempDir } from './support/helpers';
import { freePort } from './support/free-port';

let dataDir: string;
beforeAll(async () => {
  dataDir = await tempDir();
});
afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

test('the compiled server runs on plain Node: it starts, seeds, serves its files and stops on SIGTERM', async () => {
  // Where `npm run build` puts it: the installed packages are found from there.
  const main: string = await buildServer();
  // The inherited environment is spread first, so the values below win over a HOST or DATA_DIR set
  // in the developer's shell.
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      MQTT_PORT: String(await freePort()),
      DATA_DIR: dataDir,
      HOTSPOT_URL: 'http://127.0.0.1:20068',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  try {
    // If the child dies early, the polled text becomes its stderr, so the failed match shows why
    // it exited.
    await expect.poll(() => (child.exitCode === null ? stdout : `exited: ${stderr}`), { timeout: 15000 }).toMatch(/listening at/);
    const url = /listening at (\S+)/.exec(stdout)![1];
    // Paths are appended without a slash, so the printed address has to end in one.
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    // Files found beside the sources: the seed pictures and the documents the seed stored.
    const face = await fetch(`${url}assets/seed/face.svg`);
    expect({ status: face.status, type: face.headers.get('content-type') }).toEqual({ status: 200, type: 'image/svg+xml' });
    const wifi = await fetch(`${url}api/web/getwifi`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(((await wifi.json()) as { wendang: string }).wendang).toContain('<');
  } finally {
    child.kill('SIGTERM');
    // The exit event fires once; waiting for it after the child has already gone would hang, hence
    // the look at exitCode first.
    const [code] = child.exitCode === null ? await once(child, 'exit') : [child.exitCode];
    expect(code).toBe(0);
  }
}, 30000);
