import type { Duplex } from 'node:stream';

/**
 * Holds every connection's writes of one turn of the event loop and lets them go together. The broker writes
 * each packet on its own, and delivers each message in a callback of its own: a message acknowledged, its
 * receipt, and the deliveries of the publishes that came in the same read would each be a system call (and,
 * over WebSocket, a frame). Held, a busy connection gets one write per turn, whatever number of packets it carries.
 *
 * A connection is corked on its first write and uncorked in the check phase: in the same turn when the write
 * came from I/O, in the next one when it came from a callback of that phase. Nothing waits on a timer.
 */
export class WriteBatcher {
  #held: Duplex[] = [];
  #spare: Duplex[] = [];
  #scheduled = false;
  readonly #holding = new WeakSet<Duplex>();
  readonly #release = () => this.#releaseAll();

  /** Makes the stream's writes wait for the end of the turn; returns the same stream. */
  hold<T extends Duplex>(stream: T): T {
    const write = stream.write as (...args: unknown[]) => boolean;
    const take = this.#take;
    stream.write = function heldWrite(this: T, ...args: unknown[]) {
      take(stream);
      return write.apply(this, args);
    } as T['write'];
    return stream;
  }

  readonly #take = (stream: Duplex): void => {
    if (this.#holding.has(stream) || stream.destroyed) return;
    this.#holding.add(stream);
    stream.cork();
    this.#held.push(stream);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(this.#release);
  };

  #releaseAll(): void {
    this.#scheduled = false;
    const streams = this.#held;
    // Writes made while releasing (by a drain listener, say) start the next batch.
    this.#held = this.#spare;
    this.#spare = streams;
    for (let i = 0; i < streams.length; i++) {
      this.#holding.delete(streams[i]);
      streams[i].uncork();
    }
    streams.length = 0;
  }
}
