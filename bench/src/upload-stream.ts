// A recorder's 50 MB video upload: how much the server's memory grows while it takes one, beside a bare floor
// measured in the same run — a plain HTTP server piping the request body to a file — and a ceiling, the same
// bare server holding the body whole first. A server that held the file whole grows like the ceiling (at least
// the 50 MB); a streaming one like the floor. Node frees the chunks of a stream lazily, so the floor is not 0.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/support/free-port';

const VIDEO_BYTES = 50 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CHUNK = 64 * 1024;
const MB = 1024 * 1024;

type Mode = 'system' | 'floor' | 'buffered';

interface Side {
  child: ChildProcess;
  url: string;
  code: string;
  secret: string;
  ask(message: string): Promise<Record<string, number>>;
}

async function startSide(mode: Mode): Promise<Side> {
  const script = fileURLToPath(new URL('./upload-node.ts', import.meta.url));
  const child = fork(script, [mode, String(await freePort()), String(await freePort())], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [first] = (await once(child, 'message')) as [{ ready: { url: string; code: string; secret: string } }];
  const ask = async (message: string) => {
    child.send(message);
    const [reply] = (await once(child, 'message')) as [Record<string, number>];
    return reply;
  };
  return { child, ...first.ready, ask };
}

/** Sends the video as a recorder does (multipart, field "attachments"), written in chunks as a file is read. */
async function upload(side: Side, bytes: number): Promise<number> {
  const boundary = '----dulvex-bench-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="device_cede"\r\n\r\n${side.code}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="Type"\r\n\r\n2\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="attachments"; filename="ride.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const first = Buffer.alloc(CHUNK, 7);
  first.set([0, 0, 0, 24], 0);
  first.write('ftypisom', 4, 'latin1');
  const filler = Buffer.alloc(CHUNK, 7);

  const request = http.request(side.url, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + bytes + tail.length,
      authorization: `Basic ${Buffer.from(`${side.code}:${side.secret}`).toString('base64')}`,
    },
  });
  const answered = once(request, 'response') as Promise<[http.IncomingMessage]>;
  const write = (chunk: Buffer) => (request.write(chunk) ? undefined : once(request, 'drain'));
  await write(head);
  for (let sent = 0; sent < bytes; sent += CHUNK)
    await write((sent === 0 ? first : filler).subarray(0, Math.min(CHUNK, bytes - sent)));
  request.end(tail);
  const [response] = await answered;
  response.resume();
  await once(response, 'end');
  return response.statusCode ?? 0;
}

/**
 * One round in a fresh process: memory a process once took stays in its RSS, so only a first large upload
 * shows what taking one costs.
 */
async function growthOnce(mode: Mode): Promise<number> {
  const side = await startSide(mode);
  try {
    await upload(side, MB); // warm-up: the parser and the store are loaded before anything is measured
    await side.ask('reset');
    const status = await upload(side, VIDEO_BYTES);
    if (status !== 200) throw new Error(`upload answered ${status}`);
    const { baseline, peak } = await side.ask('report');
    return (peak - baseline) / MB;
  } finally {
    side.child.send('stop');
    await once(side.child, 'exit');
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const growths: Record<Mode, number[]> = { system: [], floor: [], buffered: [] };
// Side by side, alternating, so all three see the same machine.
for (let round = 0; round < ROUNDS; round += 1) {
  for (const mode of ['system', 'floor', 'buffered'] as const) growths[mode].push(await growthOnce(mode));
}
const [s, f, b] = [median(growths.system), median(growths.floor), median(growths.buffered)];
const rounds = (mode: Mode) => growths[mode].map((g) => g.toFixed(1)).join(', ');
console.log(`upload of a ${VIDEO_BYTES / MB} MB recorder video, ${ROUNDS} rounds in fresh processes, peak RSS growth (median):`);
console.log(`  server            ${s.toFixed(1)} MB   (rounds: ${rounds('system')})`);
console.log(`  floor (streamed)  ${f.toFixed(1)} MB   (rounds: ${rounds('floor')})`);
console.log(`  ceiling (whole)   ${b.toFixed(1)} MB   (rounds: ${rounds('buffered')})`);
console.log(
  `  server / floor: ${(s / f).toFixed(2)}; server − floor: ${(s - f).toFixed(1)} MB; server / video size: ${(s / (VIDEO_BYTES / MB)).toFixed(2)}`,
);
