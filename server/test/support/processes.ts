import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const recorderDir = fileURLToPath(new URL('../../../recorder', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  mqttPort: number;
  output(): string;
}

/** The server as an operator starts it, in a process of its own; resolves once it says where it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 lets the system pick free ports, which is why the real ones are read from the output.
  // The caller's env is spread last and overrides these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MQTT_PORT: '0', HOTSPOT_URL: 'http://127.0.0.1:20068', TILE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const started = Date.now();
  // Checks the collected output every 50 ms until both the HTTP and the MQTT line have appeared.
  // An early exit or 20 seconds without them ends the child and throws with the output so far.
  for (;;) {
    const url = /^Dulvex server listening at (\S+)$/m.exec(out)?.[1];
    const mqtt = /^MQTT over TCP on [^:]+:(\d+),/m.exec(out)?.[1];
    if (url && mqtt) return { child, url, mqttPort: Number(mqtt), output: () => out };
    if (child.exitCode !== null || Date.now() - started > 20000) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The recorder simulator, in a process of its own. */
export function startRecorderProcess(env: Record<string, string>): ChildProcess {
  // Returns right after spawning, without waiting for the simulator to be ready; its output is
  // discarded.
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: recorderDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
}

export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A child ended by a signal has a null exitCode, so both fields are checked. Waiting for an exit
  // event that has already fired would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** One of the server's command-line tools, run as an operator runs it, with `input` on its standard input; resolves with what it printed. */
export function runCommand(
  argv: string[],
  env: Record<string, string>,
  input = '',
): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', ...argv],
      { cwd: serverDir, env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ status: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
    child.stdin!.end(input);
  });
}
