/*
 * Writes a small file into a test app's uploads folder and inserts its row in one of two tables.
 * The file's times and the row's creation time both come from the caller's date, and the returned
 * path equals the one in the row.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { nowText } from '../../src/platform/db';
import { uploadsDir } from '../../src/platform/storage/store';
import type { TestApp } from './helpers';

/** A stored file with its upload row, as the upload routes leave them, made at the given time. */
export async function storedUploadIn(
  t: TestApp,
  table: 'uploads' | 'report_uploads',
  owner: { userId?: number; deviceId?: number },
  madeAt: Date,
) {
  // Up to 16 random hex digits, zero-padded, then 16 zeros: 0.5 gives "8", hence 8000000000000000
  // before the fixed half.
  const name = `${Math.random().toString(16).slice(2).padEnd(16, '0').slice(0, 16)}${'0'.repeat(16)}.png`;
  const mediaPath = `uploads/${name}`;
  await fs.mkdir(uploadsDir(t.config.dataDir), { recursive: true });
  const file = path.join(uploadsDir(t.config.dataDir), name);
  await fs.writeFile(file, 'bytes');
  // Must follow the write, which would otherwise set the modification time to now.
  await fs.utimes(file, madeAt, madeAt);
  if (table === 'uploads') {
    await t.db
      .insertInto('uploads')
      .values({ path: mediaPath, user_id: owner.userId!, size: 5, created_at: nowText(madeAt) })
      .execute();
  } else {
    await t.db
      .insertInto('report_uploads')
      .values({
        path: mediaPath,
        kind: 'image',
        device_id: owner.deviceId ?? null,
        user_id: owner.userId ?? null,
        size: 5,
        created_at: nowText(madeAt),
      })
      .execute();
  }
  return mediaPath;
}
