/*
 * Runs the backup and restore commands as processes of their own against systems started in this
 * one. The first test keeps two recorders reporting during the backup, restores it elsewhere,
 * compares the rows that existed beforehand and starts a server on the result. The second goes
 * through refusals by exit status and error text. Whatever a test opens pushes its own cleanup,
 * and these run newest first.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../../src/platform/db';
import { startSystem, type RunningSystem } from '../../../src/system';
import { createUser, databaseUrlFor, post, signIn, tempDir, testConfig, withCatalogue, type TestApp } from '../../support/helpers';
import { report, rider } from '../../domains/rides/helpers';
import { runCommand } from '../../support/processes';

// A backup as an operator takes one: from a command in a process of its own, while the server keeps storing
// reports, restored with the other command into a fresh system.

const TABLES = ['users', 'bindings', 'rides', 'reports'] as const;
type Table = (typeof TABLES)[number];

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Taking the newest entry first closes a system before the folder it was started on is deleted.
  while (cleanups.length) await cleanups.pop()!();
});

async function folder(): Promise<string> {
  const dir = await tempDir();
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The folder ties a command to a system, as both derive their settings from it. Silent logging
 * keeps other lines out of stderr, which the refusals compare as a whole.
 */
const envFor = (dataDir: string) => ({ DATA_DIR: dataDir, DATABASE_URL: databaseUrlFor(dataDir), LOG_LEVEL: 'silent' });
const run = (command: 'backup' | 'restore', file: string, dataDir: string) =>
  runCommand([`src/cli/${command}.ts`, file], envFor(dataDir));

async function system(dataDir: string): Promise<RunningSystem> {
  const running = await startSystem(testConfig(dataDir));
  cleanups.push(() => running.close());
  return running;
}

/**
 * The upper bound leaves out rows added after the ids were noted; whether those are in the backup
 * depends on timing.
 */
async function rowsOf(db: DatabaseHandle['db'], table: Table, upTo: number) {
  return db.selectFrom(table).selectAll().where('id', '<=', upTo).orderBy('id').execute();
}

describe('backup and restore', () => {
  test('a backup taken under writes restores into a fresh system with every account, binding, ride and report', async () => {
    const sourceDir = await folder();
    const source = await system(sourceDir);
    // The ride helpers want a TestApp, so the running system is dressed up as one. It has no close
    // of its own; the system is closed through cleanups.
    const t = { app: source.app, db: source.database.db } as TestApp;
    const [{ id: modelId }] = await withCatalogue(t.db);
    const riders = [await rider(t, String(modelId)), await rider(t, String(modelId))];
    const at = (latitude: number) => ({ latitude: String(latitude), longitude: '113.94', address: `地址${latitude}` });
    for (const r of riders) {
      await report(t, r.device, 'remote_ride_cycling_start', at(22.5));
      await report(t, r.device, 'remote_ride_cycling_end', at(22.6));
    }

    // The recorders keep reporting until the backup is done; every report answered before it began must be in it.
    let writing = true;
    let answered = 0;
    const writers = riders.map(async (r, index) => {
      // Each writer waits for an answer before its next report and looks at writing in between, so
      // clearing the flag ends it after the report in flight.
      for (let n = 0; writing; n += 1) {
        await report(t, r.device, 'remote_position', { ...at(22 + n / 1000), speed: String(index) });
        answered += 1;
      }
    });
    // The maximum of an empty table is null and becomes 0, an upper bound below any generated id,
    // so nothing would be compared for it.
    const maxId = async (table: Table) =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirstOrThrow()
        ).id ?? 0,
      );
    // Reports sent here are not counted in answered; the loop goes on until the writers alone have
    // had 20 answers.
    while (answered < 20) await report(t, riders[0].device, 'remote_position', { ...at(23), speed: '9' });
    // Has to be read before the command starts: rows up to these ids must all be in the backup.
    const before = Object.fromEntries(await Promise.all(TABLES.map(async (table) => [table, await maxId(table)]))) as Record<
      Table,
      number
    >;

    const file = path.join(await folder(), 'dulvex.backup');
    const answeredBefore = answered;
    const backup = await run('backup', file, sourceDir);
    writing = false;
    // Shows that the server went on storing while the backup ran. Without it the test could pass
    // with no write during the backup.
    expect(answered).toBeGreaterThan(answeredBefore);
    // Lets the reports in flight finish, and makes an error in a writer fail the test.
    await Promise.all(writers);
    expect(backup, backup.stderr).toMatchObject({ status: 0 });
    expect(backup.stdout).toMatch(/^Backed up the (SQLite|PostgreSQL) database into .*dulvex\.backup \(\d+ bytes\)\.\nMedia \(/);

    const targetDir = await folder();
    const restore = await run('restore', file, targetDir);
    expect(restore, restore.stderr).toMatchObject({ status: 0 });
    // Accounts, bindings and rides are exact, since each rider made one ride before the writers
    // began. The number of reports depends on how far the writers got, so any number will do.
    expect(restore.stdout).toMatch(/^Restored .*: 2 accounts, 2 bindings, 2 rides, \d+ reports\./);

    const restored = await openDatabase(testConfig(targetDir));
    cleanups.push(() => restored.close());
    for (const table of TABLES) {
      expect(await rowsOf(restored.db, table, before[table]), table).toEqual(await rowsOf(t.db, table, before[table]));
    }
    // Closed before a system opens the same database. Its cleanup is the newest entry, so the pop
    // removes just that one and the handle is not closed twice.
    await restored.close();
    cleanups.pop();

    // The restored system runs: the rider signs in with the password of the backed-up account and sees the ride.
    const fresh = await system(targetDir);
    const token = await signIn(fresh.app, riders[0].user.username, riders[0].user.password);
    const rides = await post(fresh.app, '/api/web/get_qixinglist', { bangdinglist_id: riders[0].bindingId }, token);
    // The addresses come from at(22.5) and at(22.6), the start and end reported before the backup.
    // A single entry also shows that the later position reports opened no second ride.
    expect(rides.json()).toEqual([expect.objectContaining({ qidian: '地址22.5', zhongdian: '地址22.6' })]);
  }, 60_000);

  test('refused without a change: an existing file, a database with accounts, a file that is not such a backup', async () => {
    const dataDir = await folder();
    const running = await system(dataDir);
    // A single account is enough to make this database one that restore refuses.
    await createUser(running.database.db);
    const files = await folder();
    const taken = path.join(files, 'taken.backup');
    await fs.writeFile(taken, 'something else');

    expect(await run('backup', taken, dataDir)).toMatchObject({
      status: 1,
      stderr: `${taken} exists already; a backup never replaces a file.\n`,
    });
    // The refused backup left the content alone, and the same file then serves as one that is no
    // backup.
    expect(await fs.readFile(taken, 'utf8')).toBe('something else');
    expect(await run('restore', taken, dataDir)).toMatchObject({
      status: 1,
      stderr: `${taken} is not a backup made by this command.\n`,
    });

    const good = path.join(files, 'good.backup');
    expect(await run('backup', good, dataDir)).toMatchObject({ status: 0 });
    // A valid backup, restored into the very database it came from, so the account there is the
    // only ground for the refusal.
    expect(await run('restore', good, dataDir)).toMatchObject({
      status: 1,
      stderr: expect.stringContaining('The database to restore into holds 1 account; restore only into a fresh one'),
    });
    // Missing folders are not created for the target; the command ends with status 1.
    expect(await run('backup', path.join(files, 'no-such-folder', 'x.backup'), dataDir)).toMatchObject({ status: 1 });
    expect(await run('backup', '', dataDir)).toMatchObject({ status: 2 });
  }, 60_000);
});
