// The engines a cluster shares, each a private instance on a loopback port in a folder of its own:
// PostgreSQL and Redis from Debian's binaries, an S3-compatible store from the project's packages.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

/** A TCP port on loopback that nothing listens on now, below 32768 (out of the kernel's ephemeral range). */
export async function freePort() {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await portFree(port)) return port;
  }
  throw new Error('no free port found below 32768');
}

export function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the child has written `text` on one of its outputs; rejects when it exits first. */
export function waitForOutput(child, text, what) {
  return new Promise((resolve, reject) => {
    let log = '';
    const read = (chunk) => {
      log += chunk.toString();
      if (log.includes(text)) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', (error) => reject(new Error(`${what} did not start: ${error.message}`)));
    child.once('exit', (code, signal) => reject(new Error(`${what} did not start (${signal ?? `exit code ${code}`}):\n${log}`)));
  });
}

/** Stops a child with `signal` and resolves once it has gone. */
export async function stopChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

function accountIds(name) {
  const id = (flag) => Number(execFileSync('id', [flag, name]).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** A PostgreSQL cluster with one database, `dulvex`. */
export async function startPostgres(dir) {
  const initdb = path.join(POSTGRES_BIN, 'initdb');
  if (!fs.existsSync(initdb))
    throw new Error(`PostgreSQL not found at ${POSTGRES_BIN}: install Debian's postgresql, or set POSTGRES_BIN`);
  fs.mkdirSync(dir, { recursive: true });
  // PostgreSQL refuses to run as root; as root, the cluster belongs to the postgres account.
  const owner = process.getuid?.() === 0 ? accountIds('postgres') : undefined;
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(initdb, ['-D', dir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'], { ...as, stdio: 'ignore' });
  const port = await freePort();
  const child = spawn(
    path.join(POSTGRES_BIN, 'postgres'),
    ['-D', dir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=', '-c', 'max_connections=200'],
    { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  await waitForOutput(child, 'ready to accept connections', 'PostgreSQL');
  execFileSync(path.join(POSTGRES_BIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'dulvex'], {
    stdio: 'ignore',
  });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/dulvex`,
    // Fast shutdown: ends the nodes' sessions and stops without waiting for them.
    stop: () => stopChild(child, 'SIGINT'),
  };
}

/** A Redis server keeping nothing on disk. */
export async function startRedis() {
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitForOutput(child, 'Ready to accept connections', 'Redis');
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

/** An S3-compatible store with one bucket; answers the settings that point a node at it. */
export async function startObjectStore(dir) {
  const { default: S3rver } = await import('s3rver');
  fs.mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const bucket = 'dulvex-media';
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  await server.run();
  return {
    env: {
      MEDIA_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      // The local store's fixed credentials; it checks each request's signature against them.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop: () => server.close(),
  };
}
