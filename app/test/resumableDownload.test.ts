// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchTransport } from '@/platform/web';
import { DownloadCancelled, parseContentRange, resumableDownload, type DownloadSink } from '@/platform/resumableDownload';

// A stand-in for the recorder's hotspot file service that answers ranges the way it does, and can be told
// to cut the connection after some bytes, or to misbehave on a resumed request.
const FILE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
/**
 * Comparing digests keeps a failure readable: two short strings instead of 300,000 bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Behaviour {
  /** Cut each of the first answers after this many bytes of body. */
  cutAfter?: number[];
  /** How a resumed request is answered instead of a proper 206. */
  resumedAs?: 'ignore-range' | 'wrong-start' | 'other-size' | 'missing';
  /** Stop sending after the first bytes, holding the connection open. */
  stallAfter?: number;
}

/**
 * Shared between `fileService`, which sets it, and the hook below, which closes it. A test may
 * therefore start one service at most.
 */
let server: Server | undefined;
// Open connections are cut first because `close` waits for them, and a stalled answer would hold
// the hook up. After the Content-Range tests the server is already closed; the callback still runs
// then, and its error is ignored.
afterEach(() => new Promise<void>((resolve) => (server ? (server.closeAllConnections(), server.close(() => resolve())) : resolve())));

async function fileService(behaviour: Behaviour = {}) {
  // Collects the Range header of each request in order; undefined marks a request for the whole
  // file.
  const ranges: (string | undefined)[] = [];
  let answers = 0;
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const range = req.headers.range;
    ranges.push(range);
    // Answers are counted from zero over the life of the service. Past the end of the list `cut`
    // is undefined and the body is sent in full.
    const cut = behaviour.cutAfter?.[answers];
    answers += 1;
    let start = 0;
    let status = 200;
    const headers: Record<string, string | number> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
    // Only a resumed request carries a range, so the first request is still answered normally.
    if (range && behaviour.resumedAs === 'missing') {
      res.writeHead(404).end();
      return;
    }
    // With 'ignore-range' this block is skipped, and the answer is a plain 200 with the file from
    // byte 0.
    if (range && behaviour.resumedAs !== 'ignore-range') {
      start = Number(/bytes=(\d+)-/.exec(range)![1]);
      status = 206;
      // Only the header lies: the body still begins at the true `start`. The client therefore has
      // to judge the answer by its Content-Range.
      const shownStart = behaviour.resumedAs === 'wrong-start' ? start + 10 : start;
      const size = behaviour.resumedAs === 'other-size' ? FILE.length + 1 : FILE.length;
      // The end is inclusive, hence the minus one. A resume at 100,000 is announced as bytes
      // 100000-299999/300000.
      headers['content-range'] = `bytes ${shownStart}-${FILE.length - 1}/${size}`;
    }
    const body = FILE.subarray(start);
    // Announces the full remainder even when less will be sent, which lets the client tell a cut
    // body from a finished one.
    headers['content-length'] = body.length;
    res.writeHead(status, headers);
    // `stallAfter` takes precedence over a cut and applies to every answer, not just the first
    // ones.
    const sent = behaviour.stallAfter ?? cut;
    if (sent === undefined) return res.end(body);
    // The short wait before `destroy` lets the client read what was written. Without it, bytes in
    // flight could be lost and the exact resume positions in the tests would vary. A stalled
    // answer is simply left open.
    res.write(body.subarray(0, sent), () => {
      if (behaviour.stallAfter === undefined) setTimeout(() => res.destroy(), 20);
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server!.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/video_file/v.mp4`, ranges };
}

/** Keeps the bytes and says what became of them. */
function recordingSink() {
  let parts: Uint8Array[] = [];
  const events: string[] = [];
  const sink: DownloadSink<Uint8Array> = {
    append: async (data) => void parts.push(data),
    // `reset` and `discard` both drop the bytes; the event names tell starting over from giving
    // up.
    reset: async () => void (events.push('reset'), (parts = [])),
    finish: async () => (events.push('finish'), { path: 'whole', name: 'v.mp4' }),
    discard: async () => void (events.push('discard'), (parts = [])),
  };
  // `bytes` is a function because `parts` is reassigned on reset, so it has to be read at the
  // moment of the check.
  return { sink, events, bytes: () => Buffer.concat(parts) };
}

/**
 * The short retry delay keeps the tests quick, and `extra` is spread last so that a test can
 * override any of these defaults.
 */
const download = (url: string, sink: DownloadSink<Uint8Array>, extra: Partial<Parameters<typeof resumableDownload>[0]> = {}) =>
  resumableDownload({ url, transport: fetchTransport(), sink, idleTimeoutMs: 2000, retryDelayMs: 5, ...extra });

describe('a download over a link that drops', () => {
  it('goes on from the byte it reached and ends with the very same file', async () => {
    // The first answer ends at byte 100,000 and the second 50,000 bytes later, so the third
    // request starts at 150,000 and gets the rest.
    const service = await fileService({ cutAfter: [100_000, 50_000] });
    const kept = recordingSink();
    const seen: number[] = [];
    const result = await download(service.url, kept.sink, { onProgress: (p) => seen.push(p.received) });
    expect(result).toEqual({ status: 200, file: { path: 'whole', name: 'v.mp4' } });
    // The test file repeats every 251 bytes, so a piece joined at a wrong offset changes the
    // digest unless the shift is a multiple of 251.
    expect(sha(kept.bytes())).toBe(sha(FILE));
    expect(service.ranges).toEqual([undefined, 'bytes=100000-', 'bytes=150000-']);
    // No 'reset' here: the bytes from before each drop were kept and added to.
    expect(kept.events).toEqual(['finish']);
    expect(seen.at(-1)).toBe(FILE.length);
    // Equal to its own sorted copy, so the reported progress never went backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('starts over when the service ignores the range, and still keeps only the file', async () => {
    const service = await fileService({ cutAfter: [100_000], resumedAs: 'ignore-range' });
    const kept = recordingSink();
    expect((await download(service.url, kept.sink)).status).toBe(200);
    expect(sha(kept.bytes())).toBe(sha(FILE));
    // The first 100,000 bytes are thrown away before the full answer is stored; otherwise they
    // would be in the file twice.
    expect(kept.events).toEqual(['reset', 'finish']);
  });

  it.each(['wrong-start', 'other-size'] as const)('does not splice in an answer whose Content-Range is %s', async (resumedAs) => {
    // Each of the first six answers is cut, so the download cannot succeed through an early answer
    // that happens to be complete.
    const service = await fileService({ cutAfter: [100_000, 100_000, 100_000, 100_000, 100_000, 100_000], resumedAs });
    const kept = recordingSink();
    await expect(download(service.url, kept.sink, { maxResumes: 3 })).rejects.toThrow();
    expect(kept.events).not.toContain('finish');
    expect(kept.events.at(-1)).toBe('discard');
  });

  it('gives up after a few drops, handing out nothing', async () => {
    const service = await fileService({ cutAfter: [1000, 1000, 1000, 1000] });
    const kept = recordingSink();
    await expect(download(service.url, kept.sink, { maxResumes: 2 })).rejects.toThrow();
    // One first request and two resumes make three; the limit counts resumes, not requests.
    expect(service.ranges).toHaveLength(3);
    expect(kept.events).toEqual(['discard']);
  });

  it('reports an answer other than 200 or 206 with its status, also on a resumed request', async () => {
    const service = await fileService({ cutAfter: [1000], resumedAs: 'missing' });
    const kept = recordingSink();
    // A refusal by status resolves without a `file` instead of rejecting, and the 1000 bytes
    // already stored are discarded.
    expect(await download(service.url, kept.sink)).toEqual({ status: 404 });
    expect(kept.events).toEqual(['discard']);
  });

  it('counts a stalled answer as a drop once its time-out has passed', async () => {
    const service = await fileService({ stallAfter: 1000 });
    const kept = recordingSink();
    // Every answer stalls. The first time-out uses up the single resume, which asks from byte
    // 1000, and the second ends the download with the time-out error.
    await expect(download(service.url, kept.sink, { idleTimeoutMs: 100, maxResumes: 1 })).rejects.toThrow('下载超时');
    expect(service.ranges).toEqual([undefined, 'bytes=1000-']);
  });

  it('cancelled midway, stops at once and leaves nothing behind', async () => {
    // The service holds the connection open after 50,000 bytes, so the download is still under way
    // when it is aborted.
    const service = await fileService({ stallAfter: 50_000 });
    const kept = recordingSink();
    const controller = new AbortController();
    const going = download(service.url, kept.sink, {
      signal: controller.signal,
      // Aborts on the first report that shows bytes received, so there is something in the sink to
      // clean up.
      onProgress: (p) => p.received > 0 && controller.abort(),
    });
    // Cancelling has its own error class, so callers can tell it from a link that failed.
    await expect(going).rejects.toBeInstanceOf(DownloadCancelled);
    expect(kept.events).toEqual(['discard']);
    expect(kept.bytes()).toHaveLength(0);
  });
});

describe('Content-Range', () => {
  // The end is inclusive, so 0-99 fits a size of 100 while 0-100 reaches past it. An unknown size
  // (*), an end before the start, a unit other than bytes and an absent header all read as
  // undefined.
  it.each([
    ['bytes 0-99/100', { start: 0, end: 99, size: 100 }],
    ['bytes 100-199/1000', { start: 100, end: 199, size: 1000 }],
    ['bytes 100-199/*', undefined],
    ['bytes 200-100/1000', undefined],
    ['bytes 0-100/100', undefined],
    ['items 0-1/2', undefined],
    [null, undefined],
  ])('%s reads as %o', (header, expected) => {
    expect(parseContentRange(header)).toEqual(expected);
  });
});
