import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findSessionUser } from '../../src/platform/auth/sessions';
import { AdminError, runAdmin } from '../../src/cli/admin-commands';
import { openDatabase } from '../../src/platform/db';
import type { SystemEvent } from '../../src/platform/events/bus';
import { createTestApp, createUser, post, signedInUser, signIn, tempDir, testConfig, type TestApp } from '../support/helpers';
import { runCommand } from '../support/processes';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const announced: SystemEvent[] = [];
const admin = (argv: string[], secret?: string) =>
  runAdmin(
    {
      db: t.db,
      announce: async (event) => void announced.push(event),
      readSecret: secret === undefined ? undefined : async () => secret,
    },
    argv,
  );
const signsIn = async (username: string, password: string) =>
  (await post(t.app, '/api/web/user_login', { user: username, password })).json().code === 200;
const stillValid = async (token: string) => (await findSessionUser(t.db, token)) !== null;

describe('password:set', () => {
  test('the new password signs in, the old one no longer does, and every session of the account ends', async () => {
    const rider = await signedInUser(t);
    const second = await signIn(t.app, rider.username, rider.password);
    const other = await signedInUser(t);

    expect(await admin(['password:set', rider.username], 'fresh-pass-9')).toEqual([
      `Account ${rider.username} (id ${rider.id}): password changed; 2 sessions ended.`,
    ]);
    expect(await signsIn(rider.username, 'fresh-pass-9')).toBe(true);
    expect(await signsIn(rider.username, rider.password)).toBe(false);
    expect([await stillValid(rider.token), await stillValid(second)]).toEqual([false, false]);
    expect(await stillValid(other.token)).toBe(true);
    // The running servers end the account's live connections on this event.
    expect(announced.at(-1)).toEqual({ kind: 'sessions-revoked', userId: rider.id });
  });

  test.each([
    { secret: '', why: 'got 0' },
    { secret: 'five5', why: 'got 5' },
    { secret: 'x'.repeat(21), why: 'got 21' },
  ])('a password of the wrong length ($why) changes nothing', async ({ secret, why }) => {
    const rider = await signedInUser(t);
    await expect(admin(['password:set', rider.username], secret)).rejects.toThrow(
      new AdminError(`A password is 6 to 20 characters (${why}); nothing changed.`),
    );
    expect(await signsIn(rider.username, rider.password)).toBe(true);
    expect(await stillValid(rider.token)).toBe(true);
  });

  test('an unknown or closed account is refused before anything is read', async () => {
    const closed = await createUser(t.db, { closed: true });
    let asked = false;
    const context = { db: t.db, readSecret: async () => ((asked = true), 'never-used-1') };
    await expect(runAdmin(context, ['password:set', 'nobody-here'])).rejects.toThrow('There is no account named "nobody-here".');
    await expect(runAdmin(context, ['password:set', closed.username])).rejects.toThrow(`The account "${closed.username}" is closed.`);
    await expect(runAdmin(context, ['password:set'])).rejects.toThrow('Usage: npm run admin -- password:set <account name>');
    expect(asked).toBe(false);
  });
});

describe('sessions:end', () => {
  test('signs the account out everywhere and keeps its password', async () => {
    const rider = await signedInUser(t);
    expect(await admin(['sessions:end', rider.username])).toEqual([`Account ${rider.username} (id ${rider.id}): 1 session ended.`]);
    expect(await stillValid(rider.token)).toBe(false);
    expect(await signsIn(rider.username, rider.password)).toBe(true);
    expect(announced.at(-1)).toEqual({ kind: 'sessions-revoked', userId: rider.id });
    // Nothing left to end is said as such, not refused.
    const fresh = await createUser(t.db);
    expect(await admin(['sessions:end', fresh.username])).toEqual([`Account ${fresh.username} (id ${fresh.id}): 0 sessions ended.`]);
  });
});

test('npm run admin -- password:set reads the new password from standard input', async () => {
  const dataDir = await tempDir();
  const config = testConfig(dataDir);
  const database = await openDatabase(config);
  try {
    const rider = await createUser(database.db);
    const env = { DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl, LOG_LEVEL: 'silent' };
    const result = await runCommand(['src/cli/admin.ts', 'password:set', rider.username], env, 'piped-pass-7\n');
    expect(result).toMatchObject({
      status: 0,
      stdout: `Account ${rider.username} (id ${rider.id}): password changed; 0 sessions ended.\n`,
    });
    const stored = await database.db.selectFrom('users').select('password_hash').where('id', '=', rider.id).executeTakeFirstOrThrow();
    const { verifyPassword } = await import('../../src/platform/auth/password');
    expect(await verifyPassword('piped-pass-7', stored.password_hash)).toBe(true);
  } finally {
    await database.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
