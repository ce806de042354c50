/**
 * Compiles the Android plugin against the declarations in app/plugins/recorder-network/jvm/api and runs its
 * checks on this machine's JVM. The classes are kept under node_modules/.cache, keyed by every source and the
 * compiler's version, so only a change recompiles. Needs a JDK (javac, java) on PATH or in JAVA_HOME.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLUGIN = join(APP, 'plugins/recorder-network');
export const PLUGIN_SOURCES = join(PLUGIN, 'android/src/main/java');
const API = join(PLUGIN, 'jvm/api');
const CHECKS = join(PLUGIN, 'jvm/checks');

function files(dir, extension) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function jdkTool(name) {
  const home = process.env.JAVA_HOME;
  return home && existsSync(join(home, 'bin', name)) ? join(home, 'bin', name) : name;
}

function kotlinHome() {
  const require = createRequire(join(APP, 'package.json'));
  return dirname(require.resolve('kotlin-compiler/package.json'));
}

/** The compiled classes' folders, compiling only when a source or the compiler changed. */
export function compiled() {
  const kotlin = kotlinHome();
  const sources = { api: files(API, '.java'), plugin: files(PLUGIN_SOURCES, '.kt'), checks: files(CHECKS, '.kt') };
  const hash = createHash('sha256');
  hash.update(readFileSync(join(kotlin, 'package.json')));
  for (const file of Object.values(sources).flat()) hash.update(file.slice(PLUGIN.length)).update(readFileSync(file));
  const cache = join(APP, '..', 'node_modules/.cache/recorder-network-jvm');
  const out = join(cache, hash.digest('hex').slice(0, 16));
  const dirs = { api: join(out, 'api'), plugin: join(out, 'plugin'), checks: join(out, 'checks') };
  const stdlib = join(kotlin, 'lib/kotlin-stdlib.jar');
  if (!existsSync(out)) {
    const building = `${out}.${process.pid}`;
    const into = (name) => join(building, name);
    const kotlinc = join(kotlin, 'bin/kotlinc');
    const run = (command, args) => {
      try {
        execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
      } catch (error) {
        // The compiler's own report says what is wrong; the command line does not.
        throw new Error(`${command.split('/').pop()} failed:\n${error.stderr || error.stdout || error.message}`, { cause: error });
      }
    };
    mkdirSync(building, { recursive: true });
    try {
      run(jdkTool('javac'), ['-nowarn', '-d', into('api'), ...sources.api]);
      // -Werror: a deprecation or an unchecked cast the real build would warn about fails here.
      run(kotlinc, ['-Werror', '-jvm-target', '17', '-cp', into('api'), '-d', into('plugin'), ...sources.plugin]);
      run(kotlinc, [
        '-nowarn',
        '-jvm-target',
        '17',
        '-cp',
        `${into('api')}:${into('plugin')}`,
        '-d',
        into('checks'),
        ...sources.checks,
      ]);
      // Another run may have finished the same build meanwhile; either copy is the same.
      if (!existsSync(out)) renameSync(building, out);
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
    // Builds of earlier sources are of no further use.
    for (const entry of readdirSync(cache)) {
      if (join(cache, entry) !== out && !entry.includes('.')) rmSync(join(cache, entry), { recursive: true, force: true });
    }
  }
  return { classpath: [dirs.api, dirs.plugin, dirs.checks, stdlib].join(':') };
}

/** Runs the named scenarios (all when none) and gives back what each observed. */
export function runChecks(scenarios = []) {
  const { classpath } = compiled();
  const output = execFileSync(jdkTool('java'), ['-cp', classpath, 'checks.MainKt', ...scenarios], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  return Object.fromEntries(
    output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .map((seen) => [seen.scenario, seen]),
  );
}
