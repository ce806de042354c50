// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { THEME_COLOURS } from '@/theme/colours';

// A style that names a theme property the theme does not define is dropped by the browser without a word:
// the element falls back to transparent, black or stacking order zero. Every name used must be defined.
const src = fileURLToPath(new URL('../src', import.meta.url));
const theme = readFileSync(join(src, 'theme.css'), 'utf8');

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(vue|css|ts)$/.test(entry.name)) yield path;
  }
}

const defined = new Set(Array.from(theme.matchAll(/^\s*(--dulvex-[\w-]+)\s*:/gm), ([, name]) => name));

describe('the theme', () => {
  it('defines every property the app names', () => {
    const missing: string[] = [];
    for (const path of sources(src)) {
      for (const [, name] of readFileSync(path, 'utf8').matchAll(/var\(\s*(--dulvex-[\w-]+)/g)) {
        if (!defined.has(name)) missing.push(`${relative(src, path)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives the colours a library takes as values exactly as the stylesheet defines them', () => {
    const value = (name: string) => new RegExp(`^\\s*--dulvex-${name}:\\s*([^;]+);`, 'm').exec(theme)?.[1].trim();
    for (const [name, colour] of Object.entries(THEME_COLOURS)) expect(value(name), name).toBe(colour);
  });

  it('lists the stacking layers in their order, bottom first', () => {
    const layers = Array.from(theme.matchAll(/^\s*--dulvex-layer-[\w-]+:\s*(\d+);/gm), ([, value]) => Number(value));
    expect(layers.length).toBeGreaterThan(1);
    expect(layers).toEqual([...layers].sort((a, b) => a - b));
  });
});
