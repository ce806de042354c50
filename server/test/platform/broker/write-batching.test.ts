import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { WriteBatcher } from '../../../src/platform/broker/write-batching';

/** A connection that records each write it is handed: one entry per system call it would make. */
function recordingStream() {
  const writes: string[][] = [];
  const stream = new Duplex({
    read() {},
    writev(chunks, callback) {
      writes.push(chunks.map(({ chunk }) => String(chunk)));
      callback();
    },
    write(chunk, _encoding, callback) {
      writes.push([String(chunk)]);
      callback();
    },
  });
  return { stream, writes };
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
    // As the broker does: an answer written at once, deliveries each in a callback of its own, and a
    // packet written in pieces that another layer corks until the next tick.
    a.stream.write('ack1');
    setImmediate(() => a.stream.write('deliver1'));
    setImmediate(() => {
      b.stream.cork();
      b.stream.write('head');
      b.stream.write('body');
      process.nextTick(() => b.stream.uncork());
      a.stream.write('deliver2');
    });
    await turn();
    expect(a.writes.flat()).toEqual(['ack1', 'deliver1', 'deliver2']);
    expect(b.writes).toEqual([['head', 'body']]);
    // At most one write for what came in I/O and one for the check phase's callbacks after it.
    expect(a.writes.length).toBeLessThanOrEqual(2);

    // Later turns are batches of their own, and a stream written once more is not held forever.
    b.stream.write('later');
    await turn();
    expect(b.writes).toEqual([['head', 'body'], ['later']]);
  });

  it('a stream destroyed or ended while held neither fails nor holds back the others; an end sends what was held', async () => {
    const batcher = new WriteBatcher();
    const gone = recordingStream();
    const ending = recordingStream();
    const other = recordingStream();
    for (const { stream } of [gone, ending, other]) batcher.hold(stream);
    gone.stream.on('error', () => undefined);
    gone.stream.write('lost');
    ending.stream.write('last words');
    other.stream.write('kept');
    gone.stream.destroy();
    const finished = new Promise<void>((resolve) => ending.stream.once('finish', () => resolve()));
    ending.stream.end();
    await finished;
    await turn();
    expect(ending.writes.flat()).toEqual(['last words']);
    expect(other.writes).toEqual([['kept']]);
    expect(gone.writes).toEqual([]);
    // A destroyed stream is not corked again.
    gone.stream.write('after');
    await turn();
    expect(other.writes).toEqual([['kept']]);
  });
});
