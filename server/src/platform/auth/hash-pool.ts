import { Worker } from 'node:worker_threads';
import { ServerBusy, WorkDropped } from '../http/busy';

/**
 * scrypt on threads of its own. Node's own crypto.scrypt runs on libuv's small shared pool, which also
 * reads the files the app is served from and resolves names: a few dozen hashes in flight (wrong passwords,
 * wrong recorder secrets) would stall every page. Here each worker runs scryptSync on its own thread, so
 * hashing waits only for hashing.
 */

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface JobOptions {
  /** Asked when a thread is free to take the job: false drops it (its requester has gone away). */
  stillWanted?: () => boolean;
  /**
   * Recorders' checks: a free thread takes one only when no person's check is waiting, so a reconnect wave
   * of recorders on chosen secrets never holds up a sign-in in the app.
   */
  background?: boolean;
  /**
   * Sign-ins from an address that has failed lately: they wait behind everyone else's, in a short queue of
   * their own, and past its bound are refused at once. So a flood of wrong passwords, from however many
   * addresses, costs at most that queue, and a person who types the right password from a clean address
   * never waits behind it.
   */
  suspect?: boolean;
}

/** The job was dropped before it ran, because nobody waited for it any more. */
export class HashDropped extends WorkDropped {
  override name = 'HashDropped';
}

/** The queue is full: the caller should answer "busy" rather than wait. */
export class HashBusy extends ServerBusy {
  override name = 'HashBusy';
}

// The worker is plain JavaScript given as text, so it runs the same under tsx, Vitest and a compiled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  options: JobOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

const MAX_QUEUED = 2000;
/** The suspect sign-ins that may wait at once, the whole process's budget for them. */
export const MAX_SUSPECT_QUEUED = 32;

export class HashPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private backgroundQueue: Pending[] = [];
  private suspectQueue: Pending[] = [];

  constructor(private size: number) {}

  /** Changes the number of threads; idle threads beyond it end. */
  resize(size: number): void {
    this.size = Math.max(1, Math.floor(size));
    while (this.slots.length > this.size) {
      const idle = this.slots.findIndex((slot) => !slot.busy);
      if (idle < 0) break;
      void this.slots[idle].worker.terminate();
      this.slots.splice(idle, 1);
    }
  }

  get queued(): number {
    return this.queue.length + this.backgroundQueue.length + this.suspectQueue.length;
  }

  private laneOf(options: JobOptions): { queue: Pending[]; bound: number } {
    if (options.suspect) return { queue: this.suspectQueue, bound: MAX_SUSPECT_QUEUED };
    return { queue: options.background ? this.backgroundQueue : this.queue, bound: MAX_QUEUED };
  }

  private nextJob(): Pending | undefined {
    return this.queue.shift() ?? this.backgroundQueue.shift() ?? this.suspectQueue.shift();
  }

  scrypt(job: ScryptJob, options: JobOptions = {}): Promise<Buffer> {
    // Each lane has its own bound, so a flood in one never fills another.
    const { queue, bound } = this.laneOf(options);
    if (queue.length >= bound) return Promise.reject(new HashBusy('hash queue full'));
    return new Promise((resolve, reject) => {
      queue.push({ job, options, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queued > 0) {
      const slot = this.slots.find((candidate) => !candidate.busy) ?? this.spawn();
      if (!slot) return;
      const next = this.nextJob()!;
      if (next.options.stillWanted && !next.options.stillWanted()) {
        next.reject(new HashDropped('nobody waits for this hash any more'));
        continue;
      }
      slot.busy = next;
      // A thread at work keeps the process alive until its answer is in; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: null };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? 'hashing failed'));
      }
      this.pump();
      if (!slot.busy) slot.worker.unref();
    });
    const lost = (error: unknown) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.busy?.reject(error instanceof Error ? error : new Error('hashing thread ended'));
      slot.busy = null;
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) lost(new Error(`hashing thread ended (${code})`));
    });
    // Idle until given work. Only after the listeners: adding a 'message' listener refs the thread again.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}

/** The process's one hashing pool; the server sizes it from its settings at start. */
export const hashPool = new HashPool(2);
