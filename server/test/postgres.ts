/*
 * Runs a throwaway PostgreSQL server for tests and tells whether its programs are installed.
 * startPostgres prepares a temporary folder, starts the server on a free port and returns once it
 * accepts connections; the caller must call stop to end the process and delete the folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';
export const postgresInstalled = fs.existsSync(path.join(BIN, 'postgres')) && fs.existsSync(path.join(BIN, 'initdb'));

/** PostgreSQL refuses to run as root; as root the server runs as the postgres account. */
const asRoot = process.getuid?.() === 0;
/**
 * The pair is spread into execFileSync or spawn as program and arguments.
 */
const command = (bin: string, args: string[]): [string, string[]] =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(BIN, bin), ...args]] : [path.join(BIN, bin), args];

/**
 * Tries ports 20000 to 31999 by listening and closing again. Nothing reserves the port afterwards,
 * so it should be used at once.
 */
async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port below 32768');
}

/** A private PostgreSQL on loopback in a temporary folder, trusting local connections. */
export async function startPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-pg-'));
  const data = path.join(dir, 'data');
  // This has to come before initdb, which runs as postgres and could not write into a folder owned
  // by root.
  if (asRoot) execFileSync('chown', ['-R', 'postgres', dir]);
  execFileSync(...command('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8']), { stdio: 'ignore' });
  const port = await freePort();
  // The -k option puts the Unix socket in the temporary folder too. Without fsync a crash may lose
  // data, which is acceptable for a database deleted after the run.
  const server: ChildProcess = spawn(
    ...command('postgres', ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off']),
    { stdio: 'ignore' },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    // An early exit ends the wait at once; otherwise it lasts 20 seconds.
    if (Date.now() > deadline || server.exitCode !== null) throw new Error('PostgreSQL did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Accepting TCP comes a moment before accepting queries.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    url,
    async stop() {
      // The exit listener is attached before the stop request so that the event cannot be missed.
      const ended = new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
      // A signal to runuser does not reach the server it started; pg_ctl asks the server itself.
      execFileSync(...command('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']), { stdio: 'ignore' });
      await ended;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
