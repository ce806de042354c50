// One side of the upload-streaming bench, in a process of its own so its memory is its own: "system" is the
// whole server taking a recorder's video; "floor" is a bare HTTP server piping the body straight to a file;
// "buffered" is the same bare server holding the body whole before it writes it, as a server that buffers does.
// It reports its peak RSS since the last "reset" over IPC.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { loadConfig, provisionDevice, startSystem } from '@dulvex/server';

const mode = process.argv[2];
const port = Number(process.argv[3]);
const mqttPort = Number(process.argv[4]);
const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), `dulvex-bench-upload-${mode}-`));

let baseline = 0;
let peak = 0;
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5).unref();

let stop: () => Promise<void>;
let ready: Record<string, unknown>;
if (mode === 'system') {
  const system = await startSystem(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: String(port),
      MQTT_PORT: String(mqttPort),
      DATA_DIR: dataDir,
      SEED: 'off',
      LOG_LEVEL: 'silent',
    }),
  );
  const { secret } = await provisionDevice(system.database.db, 'BENCH-UPLOAD');
  ready = { url: `${system.url}api/device/upload`, code: 'BENCH-UPLOAD', secret };
  stop = () => system.close();
} else {
  let n = 0;
  const take = async (request: http.IncomingMessage, file: string) => {
    if (mode === 'floor') return pipeline(request, fs.createWriteStream(file));
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    await fsp.writeFile(file, Buffer.concat(chunks));
  };
  const server = http.createServer((request, response) => {
    n += 1;
    take(request, path.join(dataDir, `upload-${n}`)).then(
      () => response.end('{"code":200}'),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  ready = { url: `http://127.0.0.1:${port}/upload`, code: '', secret: '' };
  stop = () => new Promise((resolve) => server.close(() => resolve()));
}

process.on('message', (message: string) => {
  if (message === 'reset') {
    (globalThis as { gc?: () => void }).gc?.();
    baseline = process.memoryUsage().rss;
    peak = baseline;
    process.send!({ reset: true });
  } else if (message === 'report') {
    process.send!({ baseline, peak });
  } else if (message === 'stop') {
    void stop().finally(async () => {
      await fsp.rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ ready });
