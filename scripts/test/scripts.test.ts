/*
 * Tests the scripts and the repository's own metadata. buildQuietly runs short Node programs in
 * place of a real build, start-prod.mjs runs as a child process in a temporary checkout, and the
 * lock file and README are read and checked for consistency. Temporary directories are listed as
 * they are created and removed after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
// @ts-expect-error: the scripts are plain JavaScript without declarations.
import { buildQuietly } from '../app-build.mjs';

const scripts = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) also empties the shared list, so the next test starts
  // with none to remove.
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});
async function tempDir() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-scripts-'));
  dirs.push(dir);
  return dir;
}

/**
 * The text is read through a function because it grows while the build writes; a plain property
 * would keep the empty string it had at creation. Calling done lets the stream take its next
 * chunk.
 */
function collector() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk;
      done();
    },
  });
  return { stream, text: () => text };
}

/** A stand-in for the app's build: `lines` lines of report on stdout, `errors` on stderr, then `code`. */
const fakeBuild = (lines: number, errors: string, code: number) => [
  '-e',
  `for (let i = 0; i < ${lines}; i++) console.log('dist/assets/piece-' + i + '.woff2  4.48 kB');` +
    `process.stderr.write(${JSON.stringify(errors)}); process.exit(${code});`,
];

describe('the app build under npm start', () => {
  test('keeps a long report in the log and off the screen', async () => {
    const logFile = path.join(await tempDir(), 'build.log');
    const stderr = collector();
    const result = await buildQuietly({ command: process.execPath, args: fakeBuild(270, '', 0), logFile, stderr: stderr.stream });
    expect(result).toMatchObject({ ok: true, tail: '' });
    expect(stderr.text()).toBe('');
    // Each of the 270 lines ends in a newline, so splitting leaves one empty piece after the last:
    // 270 + 1 = 271.
    expect((await fs.readFile(logFile, 'utf8')).split('\n')).toHaveLength(271);
  });

  test('shows what the build says on stderr, and the end of its report when it fails', async () => {
    const logFile = path.join(await tempDir(), 'build.log');
    const stderr = collector();
    const result = await buildQuietly({
      command: process.execPath,
      args: fakeBuild(100, '[vite]: Rolldown failed to resolve import "./missing"\n', 1),
      logFile,
      stderr: stderr.stream,
      tailLines: 3,
    });
    expect(result.ok).toBe(false);
    expect(stderr.text()).toContain('failed to resolve import "./missing"');
    // The 100 report lines are numbered 0 to 99, so a tail of three is 97 to 99. Equality also
    // shows that the stderr message stays out of the tail.
    expect(result.tail.split('\n')).toEqual([97, 98, 99].map((i) => `dist/assets/piece-${i}.woff2  4.48 kB`));
    expect(await fs.readFile(logFile, 'utf8')).toContain('failed to resolve import');
  });

  test('a command that cannot start is a failed build, not a crash', async () => {
    const stderr = collector();
    // The call must resolve with ok set to false; a rejection would throw at this await and fail
    // the test.
    const result = await buildQuietly({
      command: path.join(await tempDir(), 'no-such-command'),
      args: [],
      logFile: path.join(await tempDir(), 'build.log'),
      stderr: stderr.stream,
    });
    expect(result.ok).toBe(false);
    expect(stderr.text()).toContain('ENOENT');
  });
});

test('start:prod before the build says what to run instead of a module error', async () => {
  // The script as it sits in a checkout that has not been built: no server/dist beside it.
  const checkout = await tempDir();
  // The script looks for ../server/dist/main.js relative to its own location, so the copy needs a
  // scripts folder around it. Running the copy keeps the result independent of whether the
  // repository itself has been built.
  await fs.mkdir(path.join(checkout, 'scripts'));
  await fs.copyFile(path.join(scripts, 'start-prod.mjs'), path.join(checkout, 'scripts', 'start-prod.mjs'));
  const run = spawnSync(process.execPath, [path.join(checkout, 'scripts', 'start-prod.mjs')], { encoding: 'utf8' });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('Run `npm run build` first');
  // An uncaught module error would also exit with 1, so the status alone does not tell the two
  // apart.
  expect(run.stderr).not.toMatch(/MODULE_NOT_FOUND|node:internal/);
});

test('every locked package accepts the Node lines the repository names, so an install prints no engine warning', async () => {
  const { default: semver } = await import('semver');
  const lock = JSON.parse(await fs.readFile(path.join(scripts, '..', 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; optional?: boolean; engines?: { node?: string } | string[] }>;
  };
  // The oldest release the README names, and the first release of each later LTS line every tool accepts.
  const nodes = ['20.19.0', '22.13.0', '24.0.0'];
  const refused = Object.entries(lock.packages).flatMap(([where, entry]) => {
    const range = !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
    // An empty list adds nothing to the flatMap result. Other packages give one line per refused
    // release: a range of >=22 gives a single line, for 20.19.0.
    if (!range || entry.optional) return [];
    return nodes
      .filter((node) => !semver.satisfies(node, range))
      .map((node) => `${where}@${entry.version} (${range}) refuses ${node}`);
  });
  expect(refused).toEqual([]);
});

test("the README's settings table names each variable once", async () => {
  const readme = await fs.readFile(path.join(scripts, '..', 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('| variable | default | meaning |'), readme.indexOf('### Production mode'));
  // A first cell may hold several names separated by commas: the outer pattern captures the whole
  // cell, the inner one picks out each name.
  const names = [...table.matchAll(/^\| ((?:`[A-Z0-9_]+`(?:, )?)+) \|/gm)].flatMap((row) => row[1].match(/[A-Z0-9_]+/g)!);
  // Were the table's header not found, indexOf would give -1, the slice would be empty and the
  // duplicate check would pass on no names at all; expecting a known name rules that out.
  expect(names).toContain('REDIS_URL');
  // Only repeats survive the filter, since indexOf gives a name's first position: PORT, HOST, PORT
  // leaves the second PORT.
  expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
});
