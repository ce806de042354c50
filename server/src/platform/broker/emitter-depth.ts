/** The part of the broker's message emitter that hands out queued messages. */
export interface QueuedEmitter {
  /** Delivers one message to its topic's listeners; counted in `current` until they are done. */
  _do(message: unknown, callback: unknown): unknown;
  /** Messages being delivered; past the emitter's concurrency, new ones wait in its queue. */
  current: number;
}

/** Queued messages handed out one inside the other before the rest wait for the next turn. */
const MAX_NESTED = 64;

/**
 * Keeps the emitter's queue from growing the stack. Once as many messages are being delivered as the
 * emitter allows, new ones queue; each delivery that ends hands out the next, from inside its own call,
 * and a message no listener holds (a channel whose subscriber just left) ends at once. A long queue of
 * those would end the process with a stack overflow; past a few levels the next one starts on a fresh
 * stack instead, still counted as being delivered, so that newer messages stay queued behind it.
 */
export function unwindEmitterQueue(emitter: QueuedEmitter): void {
  const deliver = emitter._do;
  let depth = 0;
  emitter._do = function unwound(this: QueuedEmitter, message, callback) {
    if (depth >= MAX_NESTED) {
      this.current++;
      setImmediate(() => {
        this.current--;
        this._do(message, callback);
      });
      return this;
    }
    depth++;
    try {
      return deliver.call(this, message, callback);
    } finally {
      depth--;
    }
  };
}
