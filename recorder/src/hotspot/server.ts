import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { confinedPath, contentTypeOf, rangeOf } from './files';
import { NATIVE_APP_ORIGINS } from './config';
import { listVideos } from './library';

export interface HotspotOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  videoDir: string;
  /**
   * Plays a hotspot that drops: the first whole-file answer of each video is cut after this many bytes, as
   * when the phone loses the recorder's Wi-Fi for a moment. Off unless set.
   */
  dropAfterBytes?: number;
  /**
   * The app's origins: only pages of these may read the list and the files from a browser. An entry may
   * end in ":*" for any port of that host (the demo's loopback). Absent: the phone builds' origins.
   */
  appOrigins?: string[];
}

export interface RunningHotspot {
  /** Base address, without a trailing slash: the app appends "/api/video_list" to it. */
  url: string;
  close(): Promise<void>;
}

const LIST_PATH = '/api/video_list';
const FILE_PREFIX = '/api/video_file';

/**
 * The app runs in a web view (or, for the demo, a browser tab) of another origin and reads the list and the
 * video bytes with fetch. Every page open on a phone joined to the hotspot can reach this service, so only
 * the app's own origins are let read its answers; any other page gets them without the CORS grant, which
 * its browser does not let it read.
 */
function corsFor(req: IncomingMessage, appOrigins: readonly string[]): Record<string, string> {
  const origin = req.headers.origin;
  const common = { vary: 'origin' };
  if (!origin || !originAllowed(origin, appOrigins)) return common;
  return {
    ...common,
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'content-length, content-range, accept-ranges',
  };
}

export function originAllowed(origin: string, appOrigins: readonly string[]): boolean {
  const given = origin.toLowerCase();
  return appOrigins.some((entry) => {
    const allowed = entry.toLowerCase();
    if (!allowed.endsWith(':*')) return allowed === given;
    // "http://127.0.0.1:*": that scheme and host, with or without any port.
    const base = allowed.slice(0, -2);
    return given === base || (given.startsWith(`${base}:`) && /^\d{1,5}$/.test(given.slice(base.length + 1)));
  });
}

type Cors = Record<string, string>;

function send(res: ServerResponse, cors: Cors, status: number, body: string, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { ...cors, 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

async function serveList(res: ServerResponse, cors: Cors, videoDir: string, head: boolean) {
  const body = JSON.stringify(await listVideos(videoDir));
  res.writeHead(200, {
    ...cors,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(head ? undefined : body);
}

/** The videos whose first whole-file answer has been cut already. */
type Dropped = Set<string>;

async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  cors: Cors,
  options: HotspotOptions,
  dropped: Dropped,
  requestPath: string,
) {
  const videoDir = options.videoDir;
  const path = await confinedPath(videoDir, requestPath);
  const type = path && contentTypeOf(path);
  const info = path && type ? await stat(path).catch(() => undefined) : undefined;
  if (!path || !type || !info?.isFile()) return send(res, cors, 404, 'Not Found');

  const size = info.size;
  const range = rangeOf(req.headers.range, size);
  const common = { ...cors, 'content-type': type, 'accept-ranges': 'bytes', 'last-modified': info.mtime.toUTCString() };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': 0 });
    return res.end();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'content-length': length,
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) return res.end();
  const cut = options.dropAfterBytes;
  if (cut && !range && type.startsWith('video/') && cut < length && !dropped.has(path)) {
    dropped.add(path);
    await pipeline(createReadStream(path, { start: 0, end: cut - 1 }), res, { end: false });
    // Let the bytes sent so far reach the phone before the line goes dead, as a real drop would.
    const socket = res.socket;
    if (socket?.writableNeedDrain) await new Promise((resolve) => socket.once('drain', resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    res.destroy();
    return;
  }
  // Recordings run to gigabytes: they go out chunk by chunk, at the pace the phone takes them.
  await pipeline(createReadStream(path, { start, end }), res);
}

async function handle(req: IncomingMessage, res: ServerResponse, options: HotspotOptions, dropped: Dropped) {
  const videoDir = options.videoDir;
  const cors = corsFor(req, options.appOrigins ?? NATIVE_APP_ORIGINS);
  if (req.method === 'OPTIONS') {
    const grant = cors['access-control-allow-origin']
      ? { 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'range' }
      : {};
    res.writeHead(204, { ...cors, ...grant });
    return res.end();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, cors, 405, 'Method Not Allowed');
  const path = (req.url ?? '/').split('?')[0];
  if (path === LIST_PATH) return serveList(res, cors, videoDir, req.method === 'HEAD');
  if (path.startsWith(`${FILE_PREFIX}/`)) return serveFile(req, res, cors, options, dropped, path.slice(FILE_PREFIX.length));
  return send(res, cors, 404, 'Not Found');
}

/** Starts the file service the recorder runs on its hotspot: the list of recordings and their files. */
export async function startHotspot(options: HotspotOptions): Promise<RunningHotspot> {
  const dropped: Dropped = new Set();
  const server: Server = createServer((req, res) => {
    handle(req, res, options, dropped).catch((error: unknown) => {
      // A phone that leaves the hotspot mid-download closes the stream; that is not the service's fault.
      if ((error as NodeJS.ErrnoException)?.code === 'ERR_STREAM_PREMATURE_CLOSE') return;
      console.error(`Hotspot: ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) send(res, {}, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Players keep their connections open; closing the service ends them.
        server.closeAllConnections();
      }),
  };
}
