import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// Uploads live in a folder of the data directory under names the server makes up, so nothing a sender
// chooses ever becomes part of a path on disk.

export const UPLOADS_FOLDER = 'uploads';

/** A stored upload's name: 32 hex digits and the extension its bytes called for. */
export const UPLOAD_NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The relative media path of a stored upload, as the app shows it and sends it back. */
export const UPLOAD_PATH_PATTERN = new RegExp(`^${UPLOADS_FOLDER}/${UPLOAD_NAME_PATTERN.source.slice(1)}`);

/** Files sent with reports may be videos as well. */
export const REPORT_MEDIA_NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|mov|webm)$/;
export const REPORT_MEDIA_PATH_PATTERN = new RegExp(`^${UPLOADS_FOLDER}/${REPORT_MEDIA_NAME_PATTERN.source.slice(1)}`);

export const uploadsDir = (dataDir: string) => path.join(dataDir, UPLOADS_FOLDER);

/** Writes the bytes under a fresh random name; resolves with the relative media path. */
export async function storeUpload(dataDir: string, bytes: Buffer, type: { ext: string }): Promise<string> {
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  // "wx": a name is never written twice, however unlikely a repeat is.
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `${UPLOADS_FOLDER}/${name}`;
}

/** Deletes a stored upload by its relative path; a path that is not one of ours, or is gone already, is ignored. */
export async function removeUpload(dataDir: string, mediaPath: string): Promise<void> {
  if (!REPORT_MEDIA_PATH_PATTERN.test(mediaPath)) return;
  await fs.rm(path.join(uploadsDir(dataDir), mediaPath.slice(UPLOADS_FOLDER.length + 1)), { force: true });
}
