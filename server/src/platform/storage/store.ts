import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';

// Uploads live under names the server makes up, so nothing a sender chooses ever becomes part of a path on
// disk or a key in a bucket. The relative media path ("uploads/<name>") is the same in both places.

export {
  REPORT_MEDIA_NAME_PATTERN,
  REPORT_MEDIA_PATH_PATTERN,
  UPLOAD_NAME_PATTERN,
  UPLOAD_PATH_PATTERN,
  UPLOADS_FOLDER,
} from '@dulvex/protocol';
import { UPLOADS_FOLDER } from '@dulvex/protocol';

export const uploadsDir = (dataDir: string) => path.join(dataDir, UPLOADS_FOLDER);

/** A fresh relative media path for bytes of this extension. */
export const freshMediaPath = (ext: string) => `${UPLOADS_FOLDER}/${randomBytes(16).toString('hex')}.${ext}`;

export interface StoredMedia {
  body: Readable;
  size: number;
}

export interface StoredEntry {
  /** The relative media path. */
  path: string;
  storedAt: Date;
}

/**
 * Where uploaded files are kept: a folder of this node, or a bucket every node shares. Every method takes the
 * relative media path; callers check it against the patterns above before it gets here.
 */
export interface MediaStore {
  /** Streams the bytes in under a path never used before; on failure nothing is left under it. */
  put(mediaPath: string, body: Readable, contentType: string): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the path. */
  open(mediaPath: string): Promise<StoredMedia | null>;
  /** Deletes what is stored under the path; a path with nothing under it is ignored. */
  remove(mediaPath: string): Promise<void>;
  /** Everything stored, for the sweep of files nothing names. */
  list(): AsyncIterable<StoredEntry>;
  /** Rejects when the store cannot be reached. */
  check(): Promise<void>;
  close(): Promise<void>;
}
