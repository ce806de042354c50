import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAlerts } from '../../../src/domains/alerts/service';
import { FOLD_MS, makeAlert, type AlertEvent } from '../../../src/domains/alerts/make';
import { isPostgresUrl } from '../../../src/platform/config';
import { nowText } from '../../../src/platform/db';
import { createTestApp, withCatalogue, type TestApp } from '../../support/helpers';
import { rider } from '../rides/helpers';

const serverDir = fileURLToPath(new URL('../../..', import.meta.url));
const SECOND_NODE = fileURLToPath(new URL('./fixtures/second-node.ts', import.meta.url));

let t: TestApp;
let modelId: string;

beforeAll(async () => {
  t = await createTestApp({ alerts: (db) => createAlerts({ db, offlineMs: 10 * 60_000 }) });
  [{ id: modelId }] = await withCatalogue(t.db);
});
afterAll(() => t.close());

interface SecondNode {
  /** Resolves with the first line it prints that `matches`. */
  until(matches: (line: string) => boolean): Promise<string>;
  go(): void;
  /** Its last line, "made …" or "failed …", once it has ended. */
  done: Promise<string>;
}

/** Another node, in a process of its own, ready to make the alert of `event` on this test's database. */
async function secondNode(event: AlertEvent): Promise<SecondNode> {
  const onPostgres = isPostgresUrl(t.config.databaseUrl);
  const child = spawn(process.execPath, ['--import', 'tsx', SECOND_NODE], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...(onPostgres ? { DATABASE_URL: t.config.databaseUrl } : { DATA_DIR: t.config.dataDir }),
      FOLD_EVENT: JSON.stringify(event),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  const waiting = new Set<{ matches: (line: string) => boolean; resolve: (line: string) => void }>();
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const w of waiting) {
      if (!w.matches(line)) continue;
      waiting.delete(w);
      w.resolve(line);
    }
  });
  const until = (matches: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find(matches);
      if (seen) return resolve(seen);
      waiting.add({ matches, resolve });
      child.once('exit', () => reject(new Error(`the second node ended without it:\n${lines.join('\n')}`)));
    });
  await until((line) => line === 'ready');
  return {
    until,
    go: () => child.stdin!.end('go\n'),
    // Once it has let go of the database too.
    done: Promise.all([until((line) => /^(made|failed) /.test(line)), exited]).then(([line]) => line),
  };
}

/**
 * This node's database, its transaction held open from the moment it has written its alert until `release`:
 * the alert is in the transaction, not yet committed, as another node goes on.
 */
function heldAfterItsAlert(): { db: typeof t.db; written: Promise<void>; release(): void } {
  let written!: () => void;
  let release!: () => void;
  const writtenAlert = new Promise<void>((resolve) => (written = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    async transformResult({ result }) {
      const row = result.rows[0] as Record<string, unknown> | undefined;
      if (row && 'first_at' in row) {
        written();
        await released;
      }
      return result;
    },
  };
  return { db: t.db.withPlugin(plugin), written: writtenAlert, release };
}

/**
 * Where the other node's view of the database is fixed: SQLite has one writer for the whole file and a
 * transaction sees the file as it was at its first statement; PostgreSQL sees each statement's own moment and
 * locks rows, here the alerts'.
 */
const otherNodeCommitted = (line: string) =>
  isPostgresUrl(t.config.databaseUrl) ? /^(read|write) .*\balerts\b/.test(line) : /^(read|write) /.test(line);

describe('the burst window', () => {
  test.each([
    { name: 'within the window: one alert', offsets: [0, FOLD_MS - 1000], counts: [2] },
    // The second opens a burst of its own once the first has ended, and the third counts on that one.
    { name: 'past it: a new burst', offsets: [0, FOLD_MS + 1000, FOLD_MS + 2000], counts: [1, 2] },
  ])('$name', async ({ offsets, counts }) => {
    const r = await rider(t, modelId);
    const device = await t.db.selectFrom('devices').select('id').where('code', '=', r.device.code).executeTakeFirstOrThrow();
    const start = Date.now() - 5 * FOLD_MS;
    for (const [i, offset] of offsets.entries()) {
      await makeAlert(t.db, {
        key: `window:${r.device.code}:${i}`,
        kind: 'ignition',
        deviceId: device.id,
        bindingId: Number(r.bindingId),
        at: nowText(new Date(start + offset)),
      });
    }
    const rows = await t.db.selectFrom('alerts').select('count').where('binding_id', '=', Number(r.bindingId)).orderBy('id').execute();
    expect(rows.map((row) => row.count)).toEqual(counts);
  });
});

describe('a burst seen on two nodes at once', () => {
  test('two events of one recorder, each made on its own node while the other is still writing, are one alert of count 2', async () => {
    const r = await rider(t, modelId);
    const device = await t.db.selectFrom('devices').select('id').where('code', '=', r.device.code).executeTakeFirstOrThrow();
    const at = nowText();
    const event = (key: string): AlertEvent => ({
      key,
      kind: 'parking',
      deviceId: device.id,
      bindingId: Number(r.bindingId),
      at,
      place: { longitude: 114.06, latitude: 22.54, address: key },
    });

    const other = await secondNode(event(`burst:${r.device.code}:2`));
    const here = heldAfterItsAlert();
    const first = makeAlert(here.db, event(`burst:${r.device.code}:1`));
    await here.written;
    // The other node starts while this one's alert is written and not committed, and this one commits only
    // once the other has read what it decides on, or is about to write.
    other.go();
    await Promise.race([other.until(otherNodeCommitted), other.done]);
    here.release();
    const [made, second] = await Promise.all([first, other.done]);

    expect(second).toMatch(/^made /);
    expect(made?.folded).toBe(false);
    expect(JSON.parse(second.slice('made '.length))).toMatchObject({ folded: true, alert: { id: made?.alert.id, count: 2 } });
    const alerts = await t.db
      .selectFrom('alerts')
      .select(['count', 'address'])
      .where('binding_id', '=', Number(r.bindingId))
      .execute();
    expect(alerts).toEqual([{ count: 2, address: `burst:${r.device.code}:2` }]);
  });
});
