import { realpath } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/** The type of a file the service hands out; anything else it does not serve. */
export const contentTypeOf = (path: string): string | undefined => CONTENT_TYPES[extname(path).toLowerCase()];

/**
 * The file inside the video folder that a request path names, or undefined when it names none: a path
 * that is not valid percent-encoding, carries a NUL, climbs out with "..", or goes through a link.
 */
export async function confinedPath(videoDir: string, requestPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const root = await realpath(videoDir);
  const wanted = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!inside(root, wanted)) return undefined;
  // No link is followed, wherever it leads: the real path of what is served is the path asked for.
  const real = await realpath(wanted).catch(() => undefined);
  return real && real === wanted && inside(root, real) ? real : undefined;
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range a `Range` header asks for, within a file of `size` bytes: undefined to send the whole
 * file (no header, another unit, or several ranges, which players do not ask for), 'unsatisfiable' for a
 * range that starts past the end.
 */
export function rangeOf(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // "-500": the last 500 bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return undefined;
  return { start, end };
}
