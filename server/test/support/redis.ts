/*
 * Runs throw-away Redis servers as child processes and returns their address with a way to stop
 * them. A start counts once the server's log says it accepts connections; an early exit leads to
 * another try, five at most, while a failed spawn throws at once. The caller owns the server and
 * must call stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from './free-port';

export const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

export interface PrivateRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A Redis server of its own on a free loopback port (or on `port`), keeping nothing on disk. */
export async function startRedis(port?: number): Promise<PrivateRedis> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    // A port given by the caller is tried again unchanged; otherwise each attempt picks a new one.
    const chosen = port ?? (await freePort());
    const child = spawn(
      REDIS_SERVER,
      ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const ready = await new Promise<boolean | Error>((resolve) => {
      let log = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output is accumulated because the phrase may be split across chunks.
        log += chunk.toString();
        if (log.includes('Ready to accept connections')) resolve(true);
      });
      child.once('error', (error) =>
        resolve(new Error(`redis-server not found (${error.message}): install Debian's redis-server, as .ci/run does`)),
      );
      child.once('exit', () => resolve(false));
    });
    if (ready instanceof Error) throw ready;
    if (ready) return { url: `redis://127.0.0.1:${chosen}`, port: chosen, stop: () => stopChild(child) };
  }
  throw new Error('the private Redis server did not start');
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
