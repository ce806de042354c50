/*
 * Puts the file system store and the S3 store through the same tests, so both must keep one
 * contract for storing, opening, listing and removing. Both stores are built once through the
 * configuration, on a temporary directory and a local S3 server, and are shared by the tests. Each
 * test therefore works on a fresh path and looks for that path alone in the listing.
 */
import fs from 'node:fs/promises';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../../src/platform/config';
import { createMediaStore } from '../../../src/platform/storage/create-store';
import { freshMediaPath, type MediaStore } from '../../../src/platform/storage/store';
import { tempDir } from '../../support/helpers';
import { startLocalS3, type LocalS3 } from '../../support/s3-server';

const readAll = async (body: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

const listed = async (store: MediaStore) => {
  const paths: string[] = [];
  for await (const entry of store.list()) paths.push(entry.path);
  return paths.sort();
};

/** A source that sends some bytes, then fails, as a connection cut mid-upload does. */
const failingSource = () =>
  Readable.from(
    (async function* () {
      // Some bytes go out before the error, so the store has already begun writing when the source
      // fails.
      yield Buffer.alloc(64 * 1024, 1);
      throw new Error('connection cut');
    })(),
  );

let s3: LocalS3;
let dataDir: string;
const stores: Record<string, MediaStore> = {};
beforeAll(async () => {
  s3 = await startLocalS3();
  dataDir = await tempDir();
  stores.fs = await createMediaStore(loadConfig({ DATA_DIR: dataDir }));
  stores.s3 = await createMediaStore(loadConfig(s3.env));
});
afterAll(async () => {
  // Stores are closed before the S3 server and the directory they work on are taken away.
  for (const store of Object.values(stores)) await store.close();
  await s3.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe.each(['fs', 's3'])('the %s media store', (kind) => {
  test('keeps streamed bytes under their path, lists them, and forgets them when removed', async () => {
    const store = stores[kind];
    // Larger than one multipart part of the bucket store, in uneven chunks.
    const bytes = Buffer.alloc(6 * 1024 * 1024 + 123);
    // Marks one byte in every 4096 with a value that changes from mark to mark (0, 80, 160, 240,
    // 69), so lost or reordered pieces show up in the comparison.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
    const mediaPath = freshMediaPath('mp4');
    // The chunks hold 1,000, 5,499,000 and 791,579 bytes, together the full 6,291,579.
    const chunks = [bytes.subarray(0, 1000), bytes.subarray(1000, 5_500_000), bytes.subarray(5_500_000)];
    await store.put(mediaPath, Readable.from(chunks), 'video/mp4');

    const stored = await store.open(mediaPath);
    expect(stored?.size).toBe(bytes.length);
    expect((await readAll(stored!.body)).equals(bytes)).toBe(true);
    expect(await listed(store)).toContain(mediaPath);

    await store.remove(mediaPath);
    expect(await store.open(mediaPath)).toBeNull();
    expect(await listed(store)).not.toContain(mediaPath);
    // Removing a path that is already gone must succeed quietly, so a repeated removal does no
    // harm.
    await expect(store.remove(mediaPath)).resolves.toBeUndefined();
  });

  test('a source that fails midway leaves nothing stored', async () => {
    const store = stores[kind];
    const mediaPath = freshMediaPath('png');
    await expect(store.put(mediaPath, failingSource(), 'image/png')).rejects.toThrow();
    expect(await store.open(mediaPath)).toBeNull();
    expect(await listed(store)).not.toContain(mediaPath);
  });

  test('answers the readiness check', async () => {
    await expect(stores[kind].check()).resolves.toBeUndefined();
  });
});

test('a bucket store whose bucket is missing fails its readiness check', async () => {
  // Only the bucket name differs from the working settings. Creating the store still succeeds; it
  // is the check that fails.
  const store = await createMediaStore(loadConfig({ ...s3.env, S3_BUCKET: 'no-such-bucket' }));
  await expect(store.check()).rejects.toThrow();
  await store.close();
});
