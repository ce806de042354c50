import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { WriteBatcher } from '../../../src/platform/broker/write-batching';

/** A connection that records each chunk it is handed: one entry per system call it would make. */
function recordingStream(highWaterMark = 16 * 1024) {
  const writes: string[] = [];
  let finish: () => void = () => undefined;
  const stream = new Duplex({
    highWaterMark,
    read() {},
    writev(chunks, callback) {
      writes.push(chunks.map(({ chunk }) => String(chunk)).join(''));
      callback();
    },
    write(chunk, _encoding, callback) {
      writes.push(String(chunk));
      // A slow peer: the chunk is taken only when the test says so.
      if (slow) finish = callback;
      else callback();
    },
  });
  let slow = false;
  return {
    stream,
    writes,
    stall: () => (slow = true),
    resume: () => {
      slow = false;
      finish();
    },
  };
}

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Past the check phase of this turn and of the next, where held writes are let go. */
const turn = async () => {
  await immediate();
  await immediate();
};

describe('held writes', () => {
  it('writes of one turn, from I/O and from callbacks of that turn, leave together, in order, for each stream', async () => {
    const batcher = new WriteBatcher();
    const a = recordingStream();
    const b = recordingStream();
    batcher.hold(a.stream);
    batcher.hold(b.stream);
    // As the broker does: an answer written at once, deliveries each in a callback of its own, a packet
    // written in pieces (text among them) that another layer corks until the next tick.
    a.stream.write('ack1');
    setImmediate(() => a.stream.write(Buffer.from('deliver1')));
    setImmediate(() => {
      b.stream.cork();
      b.stream.write(Buffer.from([0x30]));
      b.stream.write('tópic', 'utf8');
      b.stream.write(Buffer.from('body'));
      process.nextTick(() => b.stream.uncork());
      a.stream.write('deliver2');
    });
    await turn();
    // One write for what came before the check phase and one for its callbacks.
    expect(a.writes).toEqual(['ack1', 'deliver1deliver2']);
    expect(b.writes).toEqual(['0tópicbody']);

    // Later turns are batches of their own.
    b.stream.write('later');
    await turn();
    expect(b.writes).toEqual(['0tópicbody', 'later']);
  });

  it('a stream that fills its buffer is written at once, asks its writer to wait, and tells it when to go on', async () => {
    const batcher = new WriteBatcher();
    const slow = recordingStream(64);
    batcher.hold(slow.stream);
    slow.stall();
    expect(slow.stream.write('x'.repeat(40))).toBe(true);
    // Past the high-water mark: written now, and the stream needs draining.
    expect(slow.stream.write('y'.repeat(40))).toBe(false);
    expect(slow.writes).toEqual(['x'.repeat(40) + 'y'.repeat(40)]);
    // Held, but still a stream its writer must wait for.
    expect(slow.stream.write('z')).toBe(false);
    const drained = new Promise<void>((resolve) => slow.stream.once('drain', () => resolve()));
    slow.resume();
    await drained;
    await turn();
    expect(slow.writes).toEqual(['x'.repeat(40) + 'y'.repeat(40), 'z']);
  });

  it('a write that waits for its callback follows what is held; an end or a cut sends what was held first', async () => {
    const batcher = new WriteBatcher();
    const told = recordingStream();
    const ending = recordingStream();
    const gone = recordingStream();
    for (const { stream } of [told, ending, gone]) batcher.hold(stream);
    told.stream.write('first');
    const written = new Promise<void>((resolve) => told.stream.write('second', () => resolve()));
    await written;
    expect(told.writes.join('')).toBe('firstsecond');

    ending.stream.write('last words');
    const finished = new Promise<void>((resolve) => ending.stream.once('finish', () => resolve()));
    ending.stream.end();
    await finished;
    expect(ending.writes).toEqual(['last words']);

    gone.stream.on('error', () => undefined);
    gone.stream.write('goodbye');
    gone.stream.destroy();
    gone.stream.write('too late');
    await turn();
    expect(gone.writes).toEqual(['goodbye']);
  });
});
