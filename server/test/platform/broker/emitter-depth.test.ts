/*
 * Fills a broker's emitter queue with 20,000 messages behind one whose listener withholds its done
 * callback, then lets that one go and checks that the queued messages end in the order they were
 * emitted. The queue is the broker's own mq object, passed through unwindEmitterQueue before the
 * first emit.
 */
import { Aedes } from 'aedes';
import { afterEach, expect, it } from 'vitest';
import { unwindEmitterQueue, type QueuedEmitter } from '../../../src/platform/broker/emitter-depth';

interface Emitter extends QueuedEmitter {
  on(topic: string, listener: (message: unknown, done: () => void) => void): void;
  emit(message: { topic: string }, done: (error?: Error) => void): void;
}

let broker: Aedes | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => broker?.close(() => resolve()) ?? resolve());
  broker = undefined;
});

it('a long queue of messages nobody listens to drains without overflowing the stack, in order', async () => {
  // One message at a time: everything behind the held one queues.
  broker = await Aedes.createBroker({ concurrency: 1 });
  const mq = (broker as unknown as { mq: Emitter }).mq;
  unwindEmitterQueue(mq);
  let release: () => void = () => undefined;
  mq.on('held', (_message, done) => {
    release = done;
  });
  mq.emit({ topic: 'held' }, () => undefined);
  const queued = 20_000;
  const ended: number[] = [];
  const allEnded = new Promise<void>((resolve) => {
    for (let i = 0; i < queued; i++)
      mq.emit({ topic: `gone/${i}` }, () => {
        ended.push(i);
        if (ended.length === queued) resolve();
      });
  });
  // Without the held message these would already be ending; zero shows the whole backlog is in
  // place before the release.
  expect(ended).toHaveLength(0);
  release();
  await allEnded;
  expect(ended).toEqual(Array.from({ length: queued }, (_, i) => i));
  // Nothing is left counted as under way.
  expect(mq.current).toBe(0);
});
