import { Readable } from 'node:stream';
import { freshMediaPath, type MediaStore } from '../../platform/storage/store';

/** Enough of a file's start to tell every accepted type apart (WebM names its doctype within 64 bytes). */
export const HEAD_BYTES = 64;

export interface StreamedFile<T> {
  path: string;
  size: number;
  type: T;
}

/** The store failed, not the upload: a fault of this side, never the sender's. */
export class MediaStoreError extends Error {
  override name = 'MediaStoreError';
}

export type StreamOutcome<T> = StreamedFile<T> | { refused: 'type' } | { refused: 'size' };

/**
 * Stores an incoming file without holding it whole: its first bytes are read to judge its type, then they and
 * the rest flow on to the store. A file of no accepted type is read to its end and dropped (so the sender gets
 * the answer instead of a broken connection); one the parser cut at the size limit is removed again.
 */
export async function streamToStore<T extends { ext: string }>(
  store: MediaStore,
  file: Readable & { truncated?: boolean },
  judge: (head: Buffer) => T | null,
  contentTypeOf: (type: T) => string,
): Promise<StreamOutcome<T>> {
  const chunks = file[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headLength = 0;
  let ended = false;
  while (headLength < HEAD_BYTES) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    head.push(next.value as Buffer);
    headLength += (next.value as Buffer).length;
  }

  const first = Buffer.concat(head);
  const type = judge(first);
  if (!type) {
    if (!ended) for (let next = await chunks.next(); !next.done; next = await chunks.next());
    return { refused: 'type' };
  }

  let size = 0;
  let sourceError: unknown;
  const body = Readable.from(
    (async function* () {
      size += first.length;
      yield first;
      if (ended) return;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
        size += (next.value as Buffer).length;
        yield next.value as Buffer;
      }
    })(),
    { objectMode: false },
  );
  body.on('error', (error) => {
    sourceError = error;
  });

  const path = freshMediaPath(type.ext);
  try {
    await store.put(path, body, contentTypeOf(type));
  } catch (error) {
    if (sourceError) throw sourceError;
    throw new MediaStoreError(`the media store did not take ${path}`, { cause: error });
  }
  if (file.truncated) {
    await store.remove(path).catch(() => undefined);
    return { refused: 'size' };
  }
  return { path, size, type };
}
