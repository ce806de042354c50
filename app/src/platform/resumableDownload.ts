import type { Download, DownloadedFile, DownloadProgress } from './platform';

/** One answer of the file service to a request for the bytes from `from` on. */
export interface RangeAnswer<Chunk> {
  status: number;
  header(name: string): string | null;
  /** The body as it arrives; a cut connection makes the iteration throw (or end early). */
  chunks: AsyncIterable<{ data: Chunk; bytes: number }>;
}

/** How the bytes are fetched: a browser streams one answer, a phone may fetch the file piece by piece. */
export interface RangeTransport<Chunk> {
  open(url: string, from: number, signal: AbortSignal): Promise<RangeAnswer<Chunk>>;
}

/** Where the bytes go until the file is whole: memory in a browser, a part file on a phone. */
export interface DownloadSink<Chunk> {
  append(data: Chunk): Promise<void>;
  /** Drops what has been kept, to start over from the first byte. */
  reset(): Promise<void>;
  /** The whole file, handed on only once every byte is there. */
  finish(): Promise<DownloadedFile>;
  /** Leaves nothing behind. */
  discard(): Promise<void>;
}

export interface ResumableOptions<Chunk> {
  url: string;
  transport: RangeTransport<Chunk>;
  sink: DownloadSink<Chunk>;
  /** An answer that brings no byte for this long counts as a drop. */
  idleTimeoutMs: number;
  onProgress?(progress: DownloadProgress): void;
  signal?: AbortSignal;
  /** How many drops the download survives before it fails. */
  maxResumes?: number;
  retryDelayMs?: number;
}

/** What a cancelled download rejects with; a screen tells it apart from a failure. */
export class DownloadCancelled extends Error {
  override name = 'DownloadCancelled';
  constructor() {
    super('下载已取消');
  }
}

/** More bytes than the file has: no retry mends that. */
class SizeMismatch extends Error {
  constructor() {
    super('文件大小不符');
  }
}

export const MAX_RESUMES = 4;
const RETRY_DELAY_MS = 1000;

export interface ContentRange {
  start: number;
  end: number;
  size: number;
}

/** "bytes 100-199/1000" → its numbers; anything else (an unknown size "*" included) → undefined. */
export function parseContentRange(header: string | null): ContentRange | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [start, end, size] = match.slice(1).map(Number);
  return start <= end && end < size ? { start, end, size } : undefined;
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * Downloads a file and, after a drop, asks for the rest from the byte it reached (`Range`), taking the rest
 * only when `Content-Range` starts there and names the same file size. A service that ignores the range
 * (200) is read again from the start. The sink hands out the file only when it is whole; a failed or
 * cancelled download discards what it had. Answers other than 200 and 206 end the download with their status.
 */
export async function resumableDownload<Chunk>(options: ResumableOptions<Chunk>): Promise<Download> {
  const { transport, sink, signal } = options;
  const maxResumes = options.maxResumes ?? MAX_RESUMES;
  let received = 0;
  let total: number | undefined;
  let drops = 0;
  let lastError: unknown;

  const cancelled = () => signal?.aborted === true;
  const progress = () => options.onProgress?.({ received, total });

  try {
    for (;;) {
      if (cancelled()) throw new DownloadCancelled();
      if (drops > maxResumes) throw lastError instanceof Error ? lastError : new Error('下载中断');
      if (drops > 0) await sleep((options.retryDelayMs ?? RETRY_DELAY_MS) * drops, signal);
      if (cancelled()) throw new DownloadCancelled();

      // Each attempt has its own time-out; the user's cancel ends it as well.
      const attempt = new AbortController();
      const onCancel = () => attempt.abort(new DownloadCancelled());
      signal?.addEventListener('abort', onCancel, { once: true });
      let idle: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => attempt.abort(new Error('下载超时')), options.idleTimeoutMs);
      };
      const from = received;
      try {
        watch();
        const answer = await transport.open(options.url, from, attempt.signal);
        let promised: number | undefined;
        if (answer.status === 200) {
          if (from > 0) {
            await sink.reset();
            received = 0;
          }
          const length = Number(answer.header('content-length') ?? NaN);
          total = Number.isFinite(length) ? length : undefined;
          promised = total;
        } else if (answer.status === 206) {
          const range = parseContentRange(answer.header('content-range'));
          if (!range) {
            await sink.discard();
            return { status: answer.status };
          }
          if (range.start !== from || (total !== undefined && range.size !== total)) {
            // Not the rest of the file asked for (it changed on the recorder, say): start over.
            await sink.reset();
            received = 0;
            total = undefined;
            drops += 1;
            lastError = new Error('文件已变化');
            continue;
          }
          total = range.size;
          promised = range.end - range.start + 1;
        } else {
          await sink.discard();
          return { status: answer.status };
        }
        progress();
        for await (const chunk of answer.chunks) {
          watch();
          await sink.append(chunk.data);
          received += chunk.bytes;
          progress();
        }
        if (total !== undefined && received > total) throw new SizeMismatch();
        if (total === undefined || received === total) return { status: 200, file: await sink.finish() };
        // The answer ended before the file did: a cut the transport did not notice, or one piece of several.
        if (promised !== undefined && received - from < promised) {
          drops += 1;
          lastError = new Error('下载中断');
        }
      } catch (error) {
        if (cancelled()) throw new DownloadCancelled();
        if (error instanceof SizeMismatch) throw error;
        drops += 1;
        lastError = attempt.signal.aborted ? attempt.signal.reason : error;
      } finally {
        clearTimeout(idle);
        signal?.removeEventListener('abort', onCancel);
      }
    }
  } catch (error) {
    await sink.discard().catch(() => undefined);
    throw error;
  }
}
