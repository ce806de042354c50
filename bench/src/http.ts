// `get_cheji` (the home screen's vehicle read, behind a session) under load, beside its bare floor, in one run.
//
// System: the real HTTP application on a fresh SQLite file, asked by a plain account with a Bearer token.
// Floor: bare Fastify with the form parser and better-sqlite3 on the same file doing the same two reads
// with statements prepared once: the session with its account, the binding with its model's brand and picture.
// autocannon runs in a process of its own; the two servers take turns, a few rounds each, and the medians
// are compared.
import { hash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { SPARE_DEVICE_CODES, SQLITE_FILE } from '@dulvex/server';
import { load, type LoadResult } from './lib/autocannon';
import { createRider, signIn } from './lib/rider';
import { median } from './lib/stats';
import { startBenchSystem } from './lib/system';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

/** The same reads as the real route, straight on better-sqlite3, without schema, guard or query builder. */
async function bareServer(file: string): Promise<{ app: FastifyInstance; url: string; close(): Promise<void> }> {
  const sqlite = new SQLite(file, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  const session = sqlite.prepare(
    `select users.id, users.username, users.is_operator from sessions inner join users on users.id = sessions.user_id
     where sessions.token_hash = ? and sessions.revoked_at is null and sessions.expires_at > ? and users.closed_at is null`,
  );
  const binding = sqlite.prepare(
    `select bindings.*, brands.name as brand_name, models.picture as model_picture from bindings
     left join models on models.id = bindings.model_id left join brands on brands.id = models.brand_id where bindings.id = ?`,
  );
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post<{ Body: { bangdinglist_id: string } }>('/api/web/get_cheji', async (request, reply) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const user = session.get(hash('sha256', token, 'hex'), new Date().toISOString()) as { id: number } | undefined;
    if (!user) return reply.code(401).send({ code: 401, message: '请先登录' });
    const row = binding.get(Number(request.body.bangdinglist_id)) as
      | { user_id: number; released_at: string | null; brand_name: string; model_picture: string; dingwei: number; qixing: number }
      | undefined;
    if (!row || row.user_id !== user.id || row.released_at !== null) return reply.code(404).send({ code: 404, message: '' });
    return { pingpainame: row.brand_name, jichepic: row.model_picture, dingwei: row.dingwei, qixing: row.qixing };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/web/get_cheji`,
    async close() {
      await app.close();
      sqlite.close();
    },
  };
}

async function main(): Promise<void> {
  const bench = await startBenchSystem();
  try {
    const rider = await createRider(bench.system.database.db, 'benchrider', 'bench-pass-1', SPARE_DEVICE_CODES[0]);
    const token = await signIn(bench.system.url, rider);
    const floor = await bareServer(path.join(bench.dataDir, SQLITE_FILE));
    try {
      const body = `bangdinglist_id=${rider.bindingId}`;
      const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` };
      const probe = await fetch(`${bench.system.url}api/web/get_cheji`, { method: 'POST', headers, body }).then((r) => r.json());
      const bare = await fetch(floor.url, { method: 'POST', headers, body }).then((r) => r.json());
      if (JSON.stringify(probe) !== JSON.stringify(bare))
        throw new Error(`the two servers answer differently: ${JSON.stringify([probe, bare])}`);

      const run = (url: string) => load({ url, body, headers, connections: CONNECTIONS, seconds: SECONDS });
      const systemRuns: LoadResult[] = [];
      const floorRuns: LoadResult[] = [];
      // Warm both up (JIT, SQLite page cache) before anything counts.
      await load({ url: floor.url, body, headers, connections: CONNECTIONS, seconds: 1 });
      await load({ url: `${bench.system.url}api/web/get_cheji`, body, headers, connections: CONNECTIONS, seconds: 1 });
      for (let round = 0; round < ROUNDS; round++) {
        floorRuns.push(await run(floor.url));
        systemRuns.push(await run(`${bench.system.url}api/web/get_cheji`));
      }
      for (const r of [...systemRuns, ...floorRuns]) {
        if (r.non2xx || r.errors) throw new Error(`failed requests under load: ${JSON.stringify(r)}`);
      }
      const system = median(systemRuns.map((r) => r.requestsPerSecond));
      const bareRate = median(floorRuns.map((r) => r.requestsPerSecond));
      console.log(`get_cheji with a Bearer session, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, medians`);
      console.log(
        `bare Fastify + better-sqlite3   ${bareRate.toFixed(0).padStart(7)} req/s   p99 ${median(floorRuns.map((r) => r.p99Ms))} ms`,
      );
      console.log(
        `system                          ${system.toFixed(0).padStart(7)} req/s   p99 ${median(systemRuns.map((r) => r.p99Ms))} ms`,
      );
      console.log(`ratio system / floor ${(system / bareRate).toFixed(2)}× (goal ≥ 0.8×)`);
    } finally {
      await floor.close();
    }
  } finally {
    await bench.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
