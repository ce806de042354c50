import { Worker } from 'node:worker_threads';

// Plain JavaScript given as text, so it runs the same under tsx, Vitest and a compiled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, plain }) => {
  try {
    const data = Buffer.from(plain);
    const br = zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } });
    const gzip = zlib.gzipSync(data, { level: 9 });
    parentPort.postMessage({ id, br, gzip });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Waiting {
  resolve: (copies: { br: Buffer; gzip: Buffer }) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function thread(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true });
  started.on('message', (message: { id: number; br?: Uint8Array; gzip?: Uint8Array; error?: string }) => {
    const done = waiting.get(message.id);
    waiting.delete(message.id);
    if (waiting.size === 0) started.unref();
    if (!done) return;
    if (message.br && message.gzip) done.resolve({ br: Buffer.from(message.br), gzip: Buffer.from(message.gzip) });
    else done.reject(new Error(message.error ?? 'compression failed'));
  });
  const lost = (error: Error) => {
    worker = undefined;
    for (const done of waiting.values()) done.reject(error);
    waiting.clear();
  };
  started.on('error', lost);
  started.on('exit', (code) => lost(new Error(`compression thread ended (${code})`)));
  started.unref();
  return (worker = started);
}

/**
 * The brotli and gzip copies of a page, made on a thread of their own: neither on the event loop, where a
 * few of them would hold up every answer, nor on libuv's shared pool, which busy hashing or file reads fill.
 */
export function compressedCopies(plain: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  const target = thread();
  const id = (nextId += 1);
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // A thread at work keeps the process alive until its answer is in; an idle one does not.
    target.ref();
    target.postMessage({ id, plain });
  });
}
