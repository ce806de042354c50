// The app's build as `npm start` runs it: only when a source changed, with the build's own report (a line per
// emitted file, most of them font pieces) kept in a log file so the address and the demo account stay on the
// first screen. What the build writes to stderr (warnings, errors) is still shown as it comes.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
}

/** Whether `app/dist` is missing or older than anything it is built from. */
export function appNeedsBuild(app) {
  const built = join(app, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'vite', 'package.json']
    .map((entry) => join(app, entry))
    .filter(existsSync);
  return Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs;
}

/**
 * Runs a build with its standard output going to `logFile` only and its standard error to both the log and
 * `stderr`. Resolves with whether it succeeded, how long it took and, on failure, the last lines of its
 * standard output (where some tools put the cause).
 */
export function buildQuietly({ command, args, cwd, logFile, stderr = process.stderr, tailLines = 20 }) {
  const started = Date.now();
  const log = createWriteStream(logFile);
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => {
    log.write(chunk);
    out = (out + chunk).slice(-16384);
  });
  child.stderr.on('data', (chunk) => {
    log.write(chunk);
    stderr.write(chunk);
  });
  return new Promise((resolve) => {
    const finish = (ok) =>
      log.end(() =>
        resolve({
          ok,
          seconds: (Date.now() - started) / 1000,
          tail: ok ? '' : out.trimEnd().split('\n').slice(-tailLines).join('\n'),
        }),
      );
    child.on('error', (error) => {
      stderr.write(`${error.message}\n`);
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
  });
}

/** Builds the app when its sources changed, its report kept in app/build.log; ends the process when the build fails. */
export async function ensureAppBuilt() {
  const app = join(root, 'app');
  if (!appNeedsBuild(app)) return;
  const logFile = join(app, 'build.log');
  console.log(`Building the app (its report goes to ${relative(process.cwd(), logFile)}) …`);
  const build = await buildQuietly({ command: 'npm', args: ['run', 'build', '-w', 'app'], cwd: root, logFile });
  if (!build.ok) {
    if (build.tail) console.error(build.tail);
    console.error(`The app did not build; its whole report is in ${logFile}.`);
    process.exit(1);
  }
  console.log(`Built the app in ${build.seconds.toFixed(1)} s.`);
}
