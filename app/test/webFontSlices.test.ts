// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Font, woff2 } from 'fonteditor-core';
import { charactersOfScreen, formatUnicodeRange, glyphsOfScreens, parseSlices, parseUnicodeRange } from '../vite/font-slices';
import { writeWebFont, type WebFontFiles } from '../vite/web-font';

const appDir = path.resolve(__dirname, '..');
/**
 * Spreading a string walks it by code point, so a character beyond U+FFFF gives one number and not
 * two surrogate halves. Repeated characters stay repeated.
 */
const points = (text: string) => [...text].map((char) => char.codePointAt(0)!);

describe('unicode ranges', () => {
  // The rows cover a single point, a span, a wildcard and loose spacing with mixed case. In
  // `U+30?` the question mark stands for one hex digit, so the range runs from 0x300 to 0x30f,
  // which is 16 points.
  it.each([
    ['U+4E00', [0x4e00]],
    ['U+20-22,U+7e', [0x20, 0x21, 0x22, 0x7e]],
    ['U+30?', Array.from({ length: 16 }, (_, i) => 0x300 + i)],
    [' U+1F300 , U+1f302-1F303', [0x1f300, 0x1f302, 0x1f303]],
  ])('%s names its code points and is written back in spans', (range, expected) => {
    const parsed = parseUnicodeRange(range);
    expect([...parsed].sort((a, b) => a - b)).toEqual(expected);
    expect(parseUnicodeRange(formatUnicodeRange(parsed))).toEqual(parsed);
  });

  it('writes neighbours as one span and lone points alone, in order', () => {
    // The input is out of order on purpose: 0x20, 0x21 and 0x22 join into one span, while 0x42 and
    // 0x4e00 have no neighbours and stand alone.
    expect(formatUnicodeRange([0x42, 0x20, 0x21, 0x22, 0x4e00])).toBe('U+20-22,U+42,U+4e00');
  });
});

describe('the characters a screen can show', () => {
  let dir: string;
  // Builds a small source tree on disk. The entry page leads to Frame.vue, from there to titles.ts
  // and on to later.ts, and separately to rule.ts. Nothing imports other.vue, so its text must not
  // turn up for the entry page.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-font-chars-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    };
    write(
      'pages/entry.vue',
      `<script setup>import Frame from '@/components/Frame.vue';\nimport { rule } from '../rules/rule';\n</script><template>登录</template>`,
    );
    write('components/Frame.vue', `<script setup>import { titles } from '@/app/titles';</script><template>返回</template>`);
    write('app/titles.ts', `export const titles = ['首页']; const later = () => import('./later');`);
    write('app/later.ts', `export default '稍后';`);
    // The import from `vue` names a package, not a file of this tree, so the walk has to get past
    // it and still collect the text below.
    write('rules/rule.ts', `import type { X } from 'vue';\nexport const rule = '请输入';`);
    write('pages/other.vue', `<template>不在此屏</template>`);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('follows the app’s own imports, aliased, relative and lazy, and leaves other screens out', () => {
    const chars = charactersOfScreen(path.join(dir, 'pages/entry.vue'), dir);
    // Both sides are sorted because the order of discovery does not matter. `points` keeps
    // repeats, so the expected text must name each character once.
    expect(String.fromCodePoint(...[...chars].sort((a, b) => a - b))).toBe(
      String.fromCodePoint(...points('登录返回首页稍后请输入').sort((a, b) => a - b)),
    );
  });

  it('names, for each screen, what it shows beyond the first face, and no screen the first face covers', () => {
    const sorted = (text: string) => String.fromCodePoint(...points(text).sort((a, b) => a - b));
    // The third argument plays the first face's characters. Taking them from the entry page leaves
    // the text of rule.ts, while other.vue shares none of them and keeps all its own.
    expect(glyphsOfScreens(path.join(dir, 'pages'), dir, points('登录返回首页稍后'))).toEqual({
      entry: sorted('请输入'),
      other: sorted('不在此屏'),
    });
    // Once everything is covered, a screen loses its key altogether instead of keeping an empty
    // string.
    expect(glyphsOfScreens(path.join(dir, 'pages'), dir, points('登录返回首页稍后请输入不在此屏'))).toEqual({});
  });
});

describe('the web font written for the build', () => {
  let outDir: string;
  let files: WebFontFiles;
  const packageCss = createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css');
  // The font is written once for the whole group; the tests below only read the files, so they do
  // not depend on each other's order.
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvex-web-font-'));
    files = await writeWebFont({
      entryScreen: path.join(appDir, 'src/pages/index/login.vue'),
      srcDir: path.join(appDir, 'src'),
      outDir,
    });
  });
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('covers every character the package covers, those of the first face by it alone', () => {
    const before = parseSlices(fs.readFileSync(packageCss, 'utf8'));
    // The first face is expected to be the first rule in the written stylesheet; this split relies
    // on that order.
    const [entry, ...rest] = parseSlices(fs.readFileSync(files.css, 'utf8'));
    const covered = new Set(before.flatMap((slice) => [...slice.codePoints]));
    expect(new Set([entry!, ...rest].flatMap((slice) => [...slice.codePoints]))).toEqual(covered);
    // No character may be in both the first face and a later piece, or showing it could bring in a
    // piece that is not needed.
    expect(rest.flatMap((slice) => [...slice.codePoints]).filter((point) => entry!.codePoints.has(point))).toEqual([]);
    // A piece whose characters have all moved to the first face must be dropped, not left with an
    // empty range.
    expect(rest.every((slice) => slice.codePoints.size > 0)).toBe(true);
  });

  it('puts the login’s texts and typed ASCII in the first face, whose font has a glyph for each of its characters', async () => {
    const [entry, ...rest] = parseSlices(fs.readFileSync(files.css, 'utf8'));
    for (const point of points('账号登录点击登录请输入密码我已阅读并同意[用户使用协议]忘记密码 ?demo123'))
      expect(entry!.codePoints.has(point)).toBe(true);
    expect(rest.every((slice) => slice.file.endsWith('-400-normal.woff2'))).toBe(true);

    // The WOFF2 decoder is loaded asynchronously and has to be ready before Font.create can read
    // this type.
    if (!woff2.isInited()) await woff2.init();
    const font = Font.create(fs.readFileSync(files.entryFont), { type: 'woff2' });
    const cmap = font.get().cmap as Record<string, number>;
    // The cmap leads from a code point to a glyph index. A point listed in the stylesheet but
    // absent here would be promised by the face without being drawn by it.
    const missing = [...entry!.codePoints].filter((point) => cmap[point] === undefined);
    expect(missing).toEqual([]);
    // A mapped character could still have an empty outline, so visible ones are checked for
    // contours. A space would fail this check rightly, which is why the sample has none.
    const blank = points('账号登录点击A').filter((point) => !font.get().glyf[cmap[point]!]!.contours?.length);
    expect(blank).toEqual([]);
    // The point of the first face: a small download instead of the package's pieces it draws from.
    expect(fs.statSync(files.entryFont).size).toBeLessThan(60_000);
  });

  it('holds text back while a piece loads instead of drawing boxes', () => {
    const css = fs.readFileSync(files.css, 'utf8');
    // Compares counts: there must be as many `block` settings as there are faces, the first face
    // included.
    expect(css.match(/font-display:block/g)?.length).toBe(css.match(/@font-face/g)?.length);
  });
});
