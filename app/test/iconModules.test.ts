// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { iconModules, readIcons } from '../vite/icon-modules';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * The cast makes the hooks plain functions, so the tests can call them directly with an empty
 * object as this.
 */
const plugin = iconModules() as Plugin & Record<'transform' | 'resolveId' | 'load', Hook>;
/**
 * The default id looks like the script block of a screen, outside node_modules. Null means the
 * code was left untouched.
 */
const transform = (code: string, id = '/app/src/pages/index/my.vue?vue&type=script&setup=true&lang.ts') =>
  (plugin.transform.call({}, code, id) as { code: string } | null)?.code ?? null;

describe('one module an icon', () => {
  it.each([
    ['import { eyeOutline } from "ionicons/icons";', 'import { eyeOutline as eyeOutline } from "\\u0000dulvex-icon:eyeOutline";'],
    [
      "import { cartOutline, eyeOutline as eye } from 'ionicons/icons'",
      'import { cartOutline as cartOutline } from "\\u0000dulvex-icon:cartOutline";\nimport { eyeOutline as eye } from "\\u0000dulvex-icon:eyeOutline";',
    ],
  ])('%s', (code, expected) => {
    expect(transform(code)).toBe(expected);
  });

  it.each([
    ['a name the package does not have', 'import { notAnIcon } from "ionicons/icons";'],
    ['another module of the package', 'import { addIcons } from "ionicons";'],
  ])('leaves %s as it is', (_, code) => {
    expect(transform(code)).toBeNull();
  });

  it('leaves the packages’ own files alone', () => {
    expect(transform('import { eyeOutline } from "ionicons/icons";', '/x/node_modules/@ionic/core/components/p-1.js')).toBeNull();
  });

  it('gives each icon module the package’s own picture of it', () => {
    // The id must pass through resolveId first, as load receives what that returns.
    const id = plugin.resolveId.call({}, '\0dulvex-icon:eyeOutline') as string;
    const code = plugin.load.call({}, id) as string;
    expect(code).toBe(`export const eyeOutline = ${readIcons().get('eyeOutline')};`);
    expect(readIcons().get('eyeOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
    expect(() => plugin.load.call({}, '\0dulvex-icon:notAnIcon')).toThrow(/no icon notAnIcon/);
    // A lower bound catches a reader that finds only a few of the icons.
    expect(readIcons().size).toBeGreaterThan(1000);
  });
});
