import fs from 'node:fs';
import path from 'node:path';

/** One `@font-face` of a font split by unicode-range: its file and the code points it is asked for. */
export interface FontSlice {
  file: string;
  codePoints: Set<number>;
}

/** The woff2 faces of a stylesheet that splits one font by unicode-range, as written by the font package. */
export function parseSlices(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(body!)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(body!)?.[1];
    if (file && range) slices.push({ file, codePoints: parseUnicodeRange(range) });
  }
  return slices;
}

/** `U+4E00-4E0F,U+3002` as the code points it names. */
export function parseUnicodeRange(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) continue;
    const [, from, to] = match;
    const low = parseInt(from!.replace(/\?/g, '0'), 16);
    const high = to ? parseInt(to, 16) : parseInt(from!.replace(/\?/g, 'f'), 16);
    for (let point = low; point <= high; point++) points.add(point);
  }
  return points;
}

/** Code points as a unicode-range, runs of neighbours written as one span. */
export function formatUnicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const low = sorted[i]!.toString(16);
    parts.push(j > i ? `U+${low}-${sorted[j]!.toString(16)}` : `U+${low}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** Printable ASCII: what fields show while a user types an account name, a password or a number. */
export const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);

const IMPORT = /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]/g;

/**
 * Every character beyond ASCII written in a source file and in the app's own files it imports, followed
 * from the given one: the texts a screen can show (its template, its components, the registry's titles,
 * the notices of its rules). `@/` names the source folder.
 */
export function charactersOfScreen(entryFile: string, srcDir: string): Set<number> {
  const seen = new Set<string>();
  const chars = new Set<number>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    for (const char of source) {
      const point = char.codePointAt(0)!;
      if (point > 0x7e) chars.add(point);
    }
    for (const match of source.matchAll(IMPORT)) {
      const target = resolveSource(match[1] ?? match[2]!, path.dirname(file), srcDir);
      if (target) visit(target);
    }
  };
  visit(entryFile);
  return chars;
}

/**
 * For each page in `pagesDir`, by its name, the characters it can show that `firstFace` does not hold, in
 * code point order: what a browser would fetch font pieces for once that screen is drawn.
 */
export function glyphsOfScreens(pagesDir: string, srcDir: string, firstFace: Iterable<number>): Record<string, string> {
  const held = new Set(firstFace);
  const glyphs: Record<string, string> = {};
  for (const file of fs.readdirSync(pagesDir).filter((name) => name.endsWith('.vue'))) {
    const rest = [...charactersOfScreen(path.join(pagesDir, file), srcDir)].filter((point) => !held.has(point));
    if (rest.length > 0) glyphs[file.slice(0, -'.vue'.length)] = String.fromCodePoint(...rest.sort((a, b) => a - b));
  }
  return glyphs;
}

function resolveSource(specifier: string, fromDir: string, srcDir: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(fromDir, specifier);
  else return undefined;
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}
