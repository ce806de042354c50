import { createHash } from 'node:crypto';
import { SETTINGS_ELEMENT_ID } from '@dulvex/protocol';
import type { HeldFile } from './app-files';
import { compressedCopies } from './shell-compression';

/** Hosts differ per request and the client picks its own `Host`; only so many shells are kept. */
const MAX_SHELLS_PER_BUILD = 64;

/**
 * index.html with the settings of the request written into it as a JSON data block (not a script the
 * browser runs, so the page's script policy stays "own files only"). The app then starts without a round
 * trip for its settings. A shell is made once per build and set of settings (they differ by the host the
 * browser used) and kept with its compressed copies; the oldest is dropped first.
 */
export function appShells(): (index: HeldFile, settings: object) => Promise<HeldFile> {
  const byBuild = new WeakMap<HeldFile, Map<string, Promise<HeldFile>>>();
  return (index, settings) => {
    let shells = byBuild.get(index);
    if (!shells) byBuild.set(index, (shells = new Map()));
    const json = settingsJson(settings);
    let shell = shells.get(json);
    if (!shell) {
      shell = withSettings(index, json);
      // A shell that could not be made is made again at the next ask.
      shell.catch(() => shells.delete(json));
      if (shells.size >= MAX_SHELLS_PER_BUILD) shells.delete(shells.keys().next().value!);
      shells.set(json, shell);
    }
    return shell;
  };
}

/** JSON that cannot end the element it stands in: every "<" is written as its escape. */
function settingsJson(settings: object): string {
  return JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

async function withSettings(index: HeldFile, json: string): Promise<HeldFile> {
  const block = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
  const html = index.plain.toString('utf8');
  // Inside the head; never before the doctype, which would put the page in quirks mode.
  const headEnd = html.indexOf('</head>');
  const at = headEnd >= 0 ? headEnd : (/^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0);
  const plain = Buffer.from(`${html.slice(0, at)}${block}${html.slice(at)}`);
  const { br, gzip } = await compressedCopies(plain);
  return { type: index.type, etag: `"${createHash('sha1').update(plain).digest('base64url')}"`, plain, br, gzip };
}
