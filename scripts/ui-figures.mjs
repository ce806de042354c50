#!/usr/bin/env node
// How much of the app's screen code is styling, and how much of that styling bypasses the theme:
//   - the share of `.vue` lines that lie inside `<style>` blocks (tag lines included),
//   - hex colours written anywhere under app/src but the theme (theme.css and theme/colours.ts),
//   - z-index values written as bare numbers instead of a named layer.
// Run `node scripts/ui-figures.mjs` (add `--list` to see where each colour and layer stands).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'app', 'src');
const theme = join(src, 'theme.css');
// Colours a library takes as values, kept beside the stylesheet and checked against it.
const themeValues = join(src, 'theme', 'colours.ts');
const list = process.argv.includes('--list');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (/\.(vue|css|ts)$/.test(entry.name)) yield path;
  }
}

let vueLines = 0;
let styleLines = 0;
const colours = [];
const layers = [];

for (const path of files(src)) {
  const lines = readFileSync(path, 'utf8').split('\n');
  if (lines.at(-1) === '') lines.pop();
  const where = relative(root, path);
  let inStyle = !path.endsWith('.vue');
  if (path.endsWith('.vue')) vueLines += lines.length;
  lines.forEach((line, index) => {
    if (path.endsWith('.vue')) {
      if (/^<style[\s>]/.test(line)) inStyle = true;
      if (inStyle) styleLines += 1;
      if (/^<\/style>/.test(line)) inStyle = false;
    }
    const at = `${where}:${index + 1}`;
    if (path !== theme && path !== themeValues) for (const [hex] of line.matchAll(/#[0-9a-f]{3,8}\b/gi)) colours.push(`${at} ${hex}`);
    const layer = /z-?index\s*[:=]\s*['"]?(-?\d+)/i.exec(line);
    if (layer) layers.push(`${at} ${layer[1]}`);
  });
}

const share = ((100 * styleLines) / vueLines).toFixed(1);
console.log(`CSS share of .vue lines: ${styleLines} / ${vueLines} = ${share} %`);
console.log(`hex colours outside the theme: ${colours.length}`);
console.log(`unnamed z-index values: ${layers.length}`);
if (list) for (const line of [...colours, ...layers]) console.log(`  ${line}`);
