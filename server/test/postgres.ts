import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BIN = '/usr/lib/postgresql/15/bin';

export interface PrivatePostgres {
  url: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  // Below 32768, where the kernel hands out no ports of its own.
  return port < 32768 ? port : 20000 + (port % 12000);
}

/** Whether this machine has PostgreSQL 15's server programs. */
export async function postgresAvailable(): Promise<boolean> {
  return fs.access(path.join(BIN, 'initdb')).then(() => true, () => false);
}

/**
 * A PostgreSQL of its own in a temporary folder, on loopback, trusting local connections; gone after stop.
 * PostgreSQL refuses to run as root, so as root it runs as the "postgres" account.
 */
export async function startPostgres(): Promise<PrivatePostgres> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const as = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(BIN, program), ...args]) : run(path.join(BIN, program), args);
  if (asRoot) await run('chown', ['postgres', dir]);
  await as('initdb', ['-D', data, '-U', 'dulvex', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  await as('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
  return {
    url: `postgres://dulvex@127.0.0.1:${port}/postgres`,
    async stop() {
      await as('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop']).catch(() => undefined);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
