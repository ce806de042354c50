/*
 * Starts src/main.ts as a real child process and judges it from outside, by its printed lines, its
 * HTTP answer and its exit code. runMain spawns the process and collects its output; a test waits
 * for as many complete lines as it expects before it sends a signal. Each child and data directory
 * goes into a module-level list, which the hook after each test empties, so a test that fails
 * midway is cleaned up too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { databaseUrlFor, tempDir } from './support/helpers';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

const running: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

function runMain(env: Record<string, string>) {
  // Port 0 lets the operating system pick free ports, so the real ones are known only from the
  // printed lines. The env argument is spread last and overrides both the inherited environment
  // and these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MQTT_PORT: '0', HOTSPOT_URL: 'http://127.0.0.1:20068', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const linesUntil = async (count: number) => {
    // Splitting text with n line breaks gives n + 1 pieces, so for a count of 3 the loop waits for
    // three newlines, four pieces. A half-written last line is never returned.
    while (stdout.split('\n').length <= count) {
      // Without this check a child that failed at start would keep the loop polling until the test
      // times out, and its stderr would not be shown.
      if (child.exitCode !== null) throw new Error(`exited early: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return stdout.split('\n').slice(0, count);
  };
  return { child, linesUntil, output: () => ({ stdout, stderr }) };
}

describe('the server process', () => {
  test('prints where it listens, serves, and exits 0 on SIGTERM', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const { child, linesUntil } = runMain({ DATA_DIR: dataDir, DATABASE_URL: databaseUrlFor(dataDir), TEST_CODE: '4321' });
    const [first, second, third] = await linesUntil(3);

    const url = /^Dulvex server listening at (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(first)?.[1];
    expect(url).toBeDefined();
    expect(second).toMatch(new RegExp(`^MQTT over TCP on 127\\.0\\.0\\.1:\\d+, over WebSocket at ${url}mqtt$`));
    expect(third).toBe('Demo account: demo / demo123456 (phone 13800138000, code 4321)');

    const config = await (await fetch(`${url}config.json`)).json();
    expect(config).toMatchObject({ webUrl: url, test_yzm: '4321' });

    // The exit listener is attached in the same tick as the kill, so the event cannot slip past
    // it.
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  }, 20000);

  test('without the seed it prints no demo account', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const { child, linesUntil, output } = runMain({ DATA_DIR: dataDir, DATABASE_URL: databaseUrlFor(dataDir), SEED: 'off' });
    // Two lines, not three: the third would be the demo account line that must not come.
    await linesUntil(2);
    child.kill('SIGINT');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    expect(output().stdout).not.toContain('Demo account');
  }, 20000);

  test('a bad setting stops it with an error naming the setting', async () => {
    // This replaces runMain's default port 0. No signal is sent, so the process has to end by
    // itself.
    const { child, output } = runMain({ PORT: 'eighty' });
    const [code] = await once(child, 'exit');
    expect(code).not.toBe(0);
    expect(output().stderr).toContain('PORT');
  }, 20000);
});
