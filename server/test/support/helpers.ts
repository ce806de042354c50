import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../../src/app';
import { hashPassword } from '../../src/platform/auth/password';
import { loadConfig, type Config, type Env } from '../../src/platform/config';
import { nowText, openDatabase, type DatabaseHandle } from '../../src/platform/db';
import { seedDemo } from '../../src/seed';
import { seedCatalogue } from '../../src/seed/catalogue-seed';
import type { DB } from '../../src/platform/schema';
import { createTestDatabase } from './test-database';

// On a run on PostgreSQL, each temporary folder comes with a database of its own.
const databases = new Map<string, string>();
import type { CodeSender } from '../../src/platform/codes/sender';
import type { Counters } from '../../src/platform/throttle/counters';
import type { HttpTimeouts } from '../../src/platform/http/timeouts';
import type { Alerts } from '../../src/domains/alerts/service';

export async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-server-'));
  const databaseUrl = await createTestDatabase();
  if (databaseUrl) databases.set(dir, databaseUrl);
  return dir;
}

/** The database that goes with a temporary folder (or a folder inside one): a PostgreSQL URL, or '' for SQLite. */
export function databaseUrlFor(dataDir: string): string {
  for (const [dir, url] of databases) {
    if (dataDir === dir || dataDir.startsWith(dir + path.sep)) return url;
  }
  return '';
}

/** A configuration that touches nothing but loopback and a temporary folder. */
export function testConfig(dataDir: string, env: Env = {}): Config {
  return loadConfig({
    PORT: '0',
    MQTT_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrlFor(dataDir),
    LOG_LEVEL: 'silent',
    HOTSPOT_URL: 'http://127.0.0.1:20068',
    APP_DIST: path.join(dataDir, 'app-not-built'),
    SEED: 'off',
    TEST_CODE: '1234',
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  config: Config;
  database: DatabaseHandle;
  close(): Promise<void>;
}

/**
 * The HTTP application on a real SQLite file. `extend` may add routes before the app is ready,
 * for guards that no production route exercises yet.
 */
export async function createTestApp(
  options: {
    env?: Env;
    logStream?: NodeJS.WritableStream;
    extend?: (app: FastifyInstance) => void;
    counters?: Counters;
    codeSender?: CodeSender;
    httpTimeouts?: HttpTimeouts;
    /** The app's alerts, made for its database (to push through a fake). */
    alerts?: (db: DB) => Alerts;
  } = {},
): Promise<TestApp> {
  const dataDir = await tempDir();
  const config = testConfig(dataDir, options.env);
  const database = await openDatabase(config);
  if (config.seed) await seedDemo(database.db, { demoDeviceSecret: config.demoDeviceSecret });
  const app = await buildApp(config, {
    db: database.db,
    logStream: options.logStream,
    counters: options.counters,
    codeSender: options.codeSender,
    httpTimeouts: options.httpTimeouts,
    alerts: options.alerts?.(database.db),
  });
  if (options.alerts) app.addHook('onClose', () => app.alerts.close());
  options.extend?.(app);
  await app.ready();
  return {
    app,
    db: database.db,
    config,
    database,
    async close() {
      await app.close();
      await database.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface UserFixture {
  username?: string;
  password?: string;
  phone?: string | null;
  isOperator?: boolean;
  closed?: boolean;
  daili?: string;
}

let counter = 0;
// Hashing is deliberately slow; fixtures that share a password share its hash.
const hashes = new Map<string, Promise<string>>();
const hashOnce = (password: string) => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
};

export async function createUser(db: DB, fixture: UserFixture = {}) {
  counter += 1;
  const username = fixture.username ?? `rider${counter}`;
  const password = fixture.password ?? 'secret-pass-1';
  const row = await db
    .insertInto('users')
    .values({
      username,
      phone: fixture.phone === undefined ? null : fixture.phone,
      password_hash: await hashOnce(password),
      is_operator: fixture.isOperator ? 1 : 0,
      daili: fixture.daili ?? 'wu',
      closed_at: fixture.closed ? nowText() : null,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, username, password };
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** Posts a form as the app does, with the session token when one is given. */
export function post(app: FastifyInstance, url: string, fields: Record<string, string> = {}, token?: string) {
  const { payload, headers } = form(fields);
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
  });
}

/** A fresh account, signed in. */
export async function signedInUser(t: TestApp, fixture: UserFixture = {}) {
  const user = await createUser(t.db, fixture);
  return { ...user, token: await signIn(t.app, user.username, user.password) };
}

/** Provisions a recorder; resolves with its code. */
export async function createDevice(db: DB, code: string): Promise<string> {
  await db.insertInto('devices').values({ code, created_at: nowText() }).execute();
  return code;
}

let deviceCounter = 0;
/** A provisioned recorder code no other test uses. */
export const freshDevice = (db: DB) => createDevice(db, `T${process.pid}${(deviceCounter += 1)}`);

export async function signIn(app: FastifyInstance, user: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/web/user_login', ...form({ user, password }) });
  const body = res.json();
  if (body.code !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return body.token as string;
}

/** An error reply: exactly the envelope, with its code as the HTTP status. */
export function expectFailure(res: LightMyRequestResponse, status: number, message: string): void {
  expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { code: status, message } });
}

/** The demo catalogue in the test database; resolves with a few of its models. */
export async function withCatalogue(db: DB) {
  await seedCatalogue(db);
  const models = await db.selectFrom('models').select(['id', 'name', 'picture']).orderBy('id').limit(3).execute();
  return models.map((m) => ({ id: String(m.id), name: m.name, picture: m.picture }));
}

/** A code sender that keeps what it was given, so a test can type the code a phone would have received. */
export function recordingSender(): CodeSender & { sent: Array<{ phone: string; code: string }>; last(phone: string): string } {
  const sent: Array<{ phone: string; code: string }> = [];
  return {
    sent,
    async send(phone, code) {
      sent.push({ phone, code });
    },
    last(phone) {
      const found = sent.filter((s) => s.phone === phone).at(-1);
      if (!found) throw new Error(`no code was sent to ${phone}`);
      return found.code;
    },
  };
}

/** Counters on a clock the test moves, so windows and back-offs can pass without waiting. */
export function steppedClock(start = Date.UTC(2026, 0, 1)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}
