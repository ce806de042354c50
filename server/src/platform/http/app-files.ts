import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The built app's hashed files, held in memory from the start with their compressed copies. Reading them
 * from disk for each request goes through libuv's small thread pool, which the server shares with its
 * password and secret hashing; in a wave of sign-ins a phone would wait seconds for its scripts. Held in
 * memory, they are sent at once whatever the pool is doing. The build's hashed files are a few megabytes.
 */
export interface HeldFile {
  type: string;
  etag: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Bigger files, and files of other types, stay on disk and are sent from there. */
const MAX_HELD_FILE = 4 * 1024 * 1024;

const readIfThere = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file) : undefined);

/** Reads one file of the build with its `.br` and `.gz` copies; undefined for one not to be held. */
export function holdFile(file: string): HeldFile | undefined {
  const type = TYPES[path.extname(file).toLowerCase()];
  if (!type) return undefined;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile() || stat.size > MAX_HELD_FILE) return undefined;
  const plain = fs.readFileSync(file);
  return {
    type,
    etag: `"${createHash('sha1').update(plain).digest('base64url')}"`,
    plain,
    br: readIfThere(`${file}.br`),
    gzip: readIfThere(`${file}.gz`),
  };
}

/** Every file directly in the build's assets folder, by its URL path ("/assets/index-Na94R1Xe.js"). */
export function holdAssets(appDist: string): Map<string, HeldFile> {
  const held = new Map<string, HeldFile>();
  const dir = path.join(appDist, 'assets');
  if (!fs.existsSync(dir)) return held;
  for (const name of fs.readdirSync(dir)) {
    if (/\.(br|gz)$/.test(name)) continue;
    const file = holdFile(path.join(dir, name));
    if (file) held.set(`/assets/${name}`, file);
  }
  return held;
}

/**
 * index.html, held as the assets are, and read again when the build writes a new one (a stat on the event
 * loop costs microseconds and waits for no pool).
 */
export function heldIndex(appDist: string): () => HeldFile | undefined {
  const file = path.join(appDist, 'index.html');
  let held: HeldFile | undefined;
  let heldMtime = -1;
  return () => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return undefined;
    if (stat.mtimeMs !== heldMtime) {
      held = holdFile(file);
      heldMtime = stat.mtimeMs;
    }
    return held;
  };
}

/** The encoding to send: brotli where accepted, else gzip, else none. */
export function chosenEncoding(header: string | undefined, file: HeldFile): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (file.br && (accepted.has('br') || accepted.has('*'))) return 'br';
  if (file.gzip && (accepted.has('gzip') || accepted.has('*'))) return 'gzip';
  return undefined;
}

export function sendHeld(request: FastifyRequest, reply: FastifyReply, file: HeldFile, cacheControl: string): FastifyReply {
  reply.header('cache-control', cacheControl).header('vary', 'accept-encoding').header('etag', file.etag).type(file.type);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const encoding = chosenEncoding(request.headers['accept-encoding'], file);
  const body = encoding === 'br' ? file.br! : encoding === 'gzip' ? file.gzip! : file.plain;
  if (encoding) reply.header('content-encoding', encoding);
  return reply.header('content-length', body.length).send(body);
}
