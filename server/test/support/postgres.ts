import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port';

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/** Whether this machine has the PostgreSQL server programs a private cluster needs. */
export const postgresInstalled =
  fs.existsSync(path.join(POSTGRES_BIN, 'initdb')) && fs.existsSync(path.join(POSTGRES_BIN, 'postgres'));

export interface PrivatePostgres {
  /** A superuser URL of the cluster's maintenance database. */
  url: string;
  /** A fast shutdown (every session ended by the server, as an administrator's restart does), then a start. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster on a free loopback port, in a temporary folder. Durability is switched off:
 * a test database that a crash loses costs nothing, and every commit is much faster without it.
 */
export async function startPostgres(): Promise<PrivatePostgres> {
  const initdb = path.join(POSTGRES_BIN, 'initdb');
  if (!fs.existsSync(initdb)) {
    throw new Error(`PostgreSQL not found at ${POSTGRES_BIN}: install Debian's postgresql (as .ci/run does) or set TEST_DATABASE_URL`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-pg-'));
  // PostgreSQL refuses to run as root; as root, the cluster belongs to the postgres account.
  const owner = process.getuid?.() === 0 ? accountIds('postgres') : undefined;
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};

  execFileSync(initdb, ['-D', dir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...as,
    stdio: 'ignore',
  });

  const spawnOn = (port: number) =>
    spawn(
      path.join(POSTGRES_BIN, 'postgres'),
      [
        '-D',
        dir,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'unix_socket_directories=',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=600',
        '-c',
        'shared_buffers=64MB',
      ],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );

  let child: ChildProcess | undefined;
  let port = 0;
  for (let attempt = 0; attempt < 5 && !child; attempt += 1) {
    port = await freePort();
    const started = spawnOn(port);
    if (await readyOrExit(started)) child = started;
  }
  if (!child) throw new Error('the private PostgreSQL cluster did not start');
  let running = child;

  const shutDown = async () => {
    if (running.exitCode === null && running.signalCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      // Fast shutdown: ends sessions and stops without waiting for clients.
      running.kill('SIGINT');
      await exited;
    }
  };

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart() {
      await shutDown();
      const started = spawnOn(port);
      if (!(await readyOrExit(started))) throw new Error('the private PostgreSQL cluster did not start again');
      running = started;
    },
    async stop() {
      await shutDown();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readyOrExit(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    let log = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('ready to accept connections')) resolve(true);
    });
    child.once('exit', () => resolve(false));
  });
}

function accountIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, name]).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}
