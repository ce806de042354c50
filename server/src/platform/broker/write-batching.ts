import type { Duplex } from 'node:stream';

type Chunk = Buffer | string;

const HELD = Symbol('held writes');

/** What a held stream has been given this turn and not yet written. */
export class HeldWrites {
  readonly chunks: Chunk[] = [];
  readonly encodings: Array<BufferEncoding | undefined> = [];
  bytes = 0;
  /** In the batcher's list for this turn. */
  queued = false;

  constructor(
    readonly stream: Duplex,
    readonly write: (chunk: unknown, encoding?: unknown, callback?: unknown) => boolean,
    private readonly take: (held: HeldWrites) => void,
  ) {}

  /** Holds a chunk; the stream's answer as a write would give it. */
  add(chunk: Chunk, encoding?: BufferEncoding): boolean {
    if (!this.queued) this.take(this);
    this.chunks.push(chunk);
    this.encodings.push(encoding);
    this.bytes += typeof chunk === 'string' ? Buffer.byteLength(chunk, encoding ?? 'utf8') : chunk.length;
    if (this.bytes >= this.stream.writableHighWaterMark) return this.flush();
    return !this.stream.writableNeedDrain;
  }

  /** Writes what is held, as one chunk; the stream's answer (false: wait for 'drain'). */
  flush(): boolean {
    const { chunks } = this;
    if (chunks.length === 0) return !this.stream.writableNeedDrain;
    let whole: Buffer;
    if (chunks.length === 1 && Buffer.isBuffer(chunks[0])) whole = chunks[0];
    else {
      whole = Buffer.allocUnsafe(this.bytes);
      let at = 0;
      for (let i = 0; i < chunks.length; i++) {
        const chunk = chunks[i];
        if (typeof chunk === 'string') at += whole.write(chunk, at, this.encodings[i] ?? 'utf8');
        else {
          whole.set(chunk, at);
          at += chunk.length;
        }
      }
    }
    chunks.length = 0;
    this.encodings.length = 0;
    this.bytes = 0;
    if (this.stream.destroyed) return false;
    return this.write.call(this.stream, whole);
  }
}

/**
 * Holds every connection's writes of one turn of the event loop and lets them go together, as one chunk. The
 * broker writes each packet in several pieces, and delivers each message in a callback of its own: a message
 * acknowledged, its receipt, and the deliveries of the publishes that came in the same read would each be a
 * system call (and, over WebSocket, a frame). Held, a busy connection gets one write per turn, whatever number
 * of packets it carries.
 *
 * What is held is written in the check phase: in the same turn when it came from I/O, in the next one when it
 * came from a callback of that phase. Nothing waits on a timer. A stream that holds as much as it buffers
 * before asking its writers to wait (its high-water mark) is written at once, so that it can ask them; one
 * that is ended or destroyed is written first.
 */
export class WriteBatcher {
  #held: HeldWrites[] = [];
  #spare: HeldWrites[] = [];
  #scheduled = false;
  readonly #release = () => this.#releaseAll();

  /** Makes the stream's writes wait for the end of the turn; returns the same stream. */
  hold<T extends Duplex>(stream: T): T {
    const held = new HeldWrites(stream, stream.write as HeldWrites['write'], this.#take);
    (stream as unknown as { [HELD]: HeldWrites })[HELD] = held;
    const end = stream.end as (...args: unknown[]) => T;
    stream.write = function heldWrite(this: T, chunk: unknown, encoding?: unknown, callback?: unknown) {
      const plain = typeof encoding !== 'function' && callback === undefined;
      if (!plain || stream.destroyed || (typeof chunk !== 'string' && !Buffer.isBuffer(chunk))) {
        // Someone waits to hear that this was written: after what is held, without holding it.
        held.flush();
        return held.write.call(stream, chunk, encoding, callback);
      }
      return held.add(chunk, encoding as BufferEncoding | undefined);
    } as T['write'];
    (stream as Duplex).end = function heldEnd(this: T, ...args: unknown[]) {
      held.flush();
      return end.apply(this, args);
    } as Duplex['end'];
    // What was written before a connection is cut goes out first, as an unheld write would have.
    const destroy = stream.destroy as (error?: Error) => T;
    (stream as Duplex).destroy = function heldDestroy(this: T, error?: Error) {
      if (!stream.destroyed) held.flush();
      return destroy.call(this, error);
    } as Duplex['destroy'];
    return stream;
  }

  readonly #take = (held: HeldWrites): void => {
    held.queued = true;
    this.#held.push(held);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(this.#release);
  };

  #releaseAll(): void {
    this.#scheduled = false;
    const batch = this.#held;
    // Writes made while releasing (by a drain listener, say) start the next batch.
    this.#held = this.#spare;
    this.#spare = batch;
    for (let i = 0; i < batch.length; i++) {
      batch[i].queued = false;
      batch[i].flush();
    }
    batch.length = 0;
  }
}

/** The held writes of a stream the batcher holds; undefined for any other. */
export function heldWritesOf(stream: unknown): HeldWrites | undefined {
  return (stream as { [HELD]?: HeldWrites } | null)?.[HELD];
}
