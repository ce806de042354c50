/*
 * Keeps uploaded media as plain files in one folder under the data directory. Callers pass
 * relative media paths, which are reduced to a file name inside that folder, and listing turns
 * names back into the same relative form. No state is held between calls beyond the folder path,
 * so the disk alone decides what exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { REPORT_MEDIA_NAME_PATTERN, UPLOADS_FOLDER, uploadsDir, type MediaStore, type StoredEntry } from './store';

/** Uploads in the uploads folder of the data directory: the embedded default, for one node. */
export function fsMediaStore(dataDir: string): MediaStore {
  const dir = uploadsDir(dataDir);
  // Only the last segment counts: "uploads/ab.mp4" becomes "ab.mp4" inside the folder.
  const fileOf = (mediaPath: string) => path.join(dir, path.basename(mediaPath));

  return {
    async put(mediaPath: string, body: Readable) {
      await fs.promises.mkdir(dir, { recursive: true });
      const file = fileOf(mediaPath);
      try {
        // "wx": a name is never written twice, however unlikely a repeat is.
        await pipeline(body, fs.createWriteStream(file, { flags: 'wx' }));
      } catch (error) {
        // On EEXIST the file belongs to an earlier put, so it must stay; after other failures the
        // partial file is removed.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(file, { force: true });
        throw error;
      }
    },

    async open(mediaPath: string) {
      const file = fileOf(mediaPath);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) return null;
      return { body: fs.createReadStream(file), size: stat.size };
    },

    async remove(mediaPath: string) {
      await fs.promises.rm(fileOf(mediaPath), { force: true });
    },

    async *list(): AsyncIterable<StoredEntry> {
      const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
      for (const name of names) {
        if (!REPORT_MEDIA_NAME_PATTERN.test(name)) continue;
        // A file deleted since readdir yields null here and is skipped.
        const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
        if (stat?.isFile()) yield { path: `${UPLOADS_FOLDER}/${name}`, storedAt: stat.mtime };
      }
    },

    async check() {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.access(dir, fs.constants.W_OK);
    },

    async close() {},
  };
}
