import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import {
  charactersOfScreen,
  formatUnicodeRange,
  glyphsOfScreens,
  parseSlices,
  PRINTABLE_ASCII,
  type FontSlice,
} from './font-slices.ts';

/** What the app imports for the web font's faces; `?url` gives the built stylesheet's address. */
export const WEB_FONT_ID = 'virtual:web-font.css';
/** What the app imports for the characters each screen can show beyond the first face (`{ screen: text }`). */
export const SCREEN_GLYPHS_ID = 'virtual:screen-glyphs';
const SCREEN_GLYPHS_MODULE = `\0${SCREEN_GLYPHS_ID}`;
const FAMILY = 'Noto Sans SC';
const PACKAGE_CSS = '@fontsource/noto-sans-sc/400.css';
const ENTRY_FONT = 'noto-sans-sc-entry.woff2';

export interface WebFontFiles {
  /** Every face, the first one included. */
  css: string;
  entryFont: string;
  /** The characters of the first face. */
  entryCodePoints: number[];
}

/**
 * Writes the faces of the web build's Chinese font into `outDir`: one small font holding every character the
 * entry screen can show, and printable ASCII, cut at build time from the package's pieces; then the
 * package's own pieces, each asked for only the characters the first does not hold. Together they cover
 * exactly what the package covers, so no character falls outside the font; a page downloads a piece only
 * once a character of it is on screen, the entry screen none but the first.
 *
 * `font-display: block`: while a piece is on its way its characters wait unseen (a short while), instead of
 * being drawn in a fallback that on a machine without Chinese fonts is a row of boxes.
 */
export async function writeWebFont(options: { entryScreen: string; srcDir: string; outDir: string }): Promise<WebFontFiles> {
  const packageCss = createRequire(import.meta.url).resolve(PACKAGE_CSS);
  const packageDir = path.dirname(packageCss);
  const slices = parseSlices(await fs.readFile(packageCss, 'utf8'));
  const covered = new Set(slices.flatMap((slice) => [...slice.codePoints]));
  const wanted = new Set([...charactersOfScreen(options.entryScreen, options.srcDir), ...PRINTABLE_ASCII]);
  const entry = new Set([...wanted].filter((point) => covered.has(point)));

  await fs.mkdir(options.outDir, { recursive: true });
  const entryFont = path.join(options.outDir, ENTRY_FONT);
  await fs.writeFile(entryFont, await cutFont(slices, entry, packageDir));

  const faces = [face(`./${ENTRY_FONT}`, entry)];
  for (const slice of slices) {
    const rest = [...slice.codePoints].filter((point) => !entry.has(point));
    if (rest.length === 0) continue;
    const file = path.relative(options.outDir, path.resolve(packageDir, slice.file)).split(path.sep).join('/');
    faces.push(face(file.startsWith('.') ? file : `./${file}`, rest));
  }
  const css = path.join(options.outDir, 'web-font.css');
  await fs.writeFile(css, faces.join('\n'));
  return { css, entryFont, entryCodePoints: [...entry] };
}

export function face(url: string, codePoints: Iterable<number>): string {
  return `@font-face{font-family:'${FAMILY}';font-style:normal;font-weight:400;font-display:block;src:url(${url}) format('woff2');unicode-range:${formatUnicodeRange(codePoints)};}`;
}

/** One woff2 with the glyphs of the given characters, taken from the pieces that hold them. */
async function cutFont(slices: FontSlice[], codePoints: Set<number>, packageDir: string): Promise<Buffer> {
  if (!woff2.isInited()) await woff2.init();
  let merged: ReturnType<typeof Font.create> | undefined;
  const taken = new Set<number>();
  for (const slice of slices) {
    // Each character comes from one piece only: a font maps a character to one glyph.
    const subset = new Set([...slice.codePoints].filter((point) => codePoints.has(point) && !taken.has(point)));
    if (subset.size === 0) continue;
    subset.forEach((point) => taken.add(point));
    const font = Font.create(await fs.readFile(path.resolve(packageDir, slice.file)), {
      type: 'woff2',
      subset: [...subset],
      hinting: false,
      // Glyphs built from others would point at glyph numbers of their own piece.
      compound2simple: true,
    });
    // A glyph may stand for a character this piece does not give (the space for the no-break space).
    const glyphs = font.get().glyf.slice(1);
    for (const glyph of glyphs) glyph.unicode = (glyph.unicode ?? []).filter((point) => subset.has(point));
    const kept = glyphs.filter((glyph) => glyph.unicode!.length > 0);
    // Glyphs are moved over as they are, blank ones too: the library's own merge leaves out the spaces.
    if (merged) merged.get().glyf.push(...kept);
    else {
      font.get().glyf.splice(1, glyphs.length, ...kept);
      merged = font;
    }
  }
  if (!merged) throw new Error('the web font has none of the entry screen characters');
  return Buffer.from(merged.write({ type: 'woff2' }) as Uint8Array);
}

/**
 * The web font as the module `virtual:web-font.css`, written into Vite's cache folder at the start of a build
 * (or of the development server). index.html carries the first face itself and preloads its font, so the
 * entry screen's text is drawn in it from the first frame. The stylesheet of every face (a hundred of them,
 * about 100 KB) is left to the app to add once the first screen is on show (see app/webFont.ts): parsed
 * before, it cost the start more than the font itself.
 */
export function webFont(entryScreen: string): Plugin {
  let files: Promise<WebFontFiles> | undefined;
  let config: ResolvedConfig;
  let make: () => Promise<WebFontFiles> = () => Promise.reject(new Error('the web font plugin has no configuration'));
  return {
    name: 'dulvex-web-font',
    configResolved(resolved) {
      config = resolved;
      const srcDir = path.resolve(config.root, 'src');
      make = () =>
        writeWebFont({ entryScreen: path.resolve(config.root, entryScreen), srcDir, outDir: path.join(config.cacheDir, 'web-font') });
    },
    buildStart() {
      files = make();
    },
    async resolveId(id) {
      if (id === SCREEN_GLYPHS_ID) return SCREEN_GLYPHS_MODULE;
      if (id !== WEB_FONT_ID && !id.startsWith(`${WEB_FONT_ID}?`)) return null;
      files ??= make();
      return (await files).css + id.slice(WEB_FONT_ID.length);
    },
    async load(id) {
      if (id !== SCREEN_GLYPHS_MODULE) return null;
      files ??= make();
      const entry = path.resolve(config.root, entryScreen);
      const glyphs = glyphsOfScreens(path.dirname(entry), path.resolve(config.root, 'src'), (await files).entryCodePoints);
      return `export default ${JSON.stringify(glyphs)};`;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle || !files) return;
        const { css, entryFont, entryCodePoints } = await files;
        const assets = Object.values(ctx.bundle).filter((output) => output.type === 'asset');
        const built = (file: string) =>
          assets.find((asset) => asset.originalFileNames.some((name) => path.resolve(config.root, name) === file))?.fileName;
        const font = built(entryFont);
        if (!built(css) || !font) return;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: true },
            injectTo: 'head',
          },
          { tag: 'style', children: face(`/${font}`, entryCodePoints), injectTo: 'head' },
        ];
        return tags;
      },
    },
  };
}
