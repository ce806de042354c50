import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { parseIcon } from '../src/components/icon/iconShape.ts';

const ICONS = 'ionicons/icons';
const PREFIX = '\0dulvex-icon:';
const NAMED_IMPORT = /import\s*{([^}]*)}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * `ionicons/icons` is one module holding every icon. However many of its exports the screens use, the bundle
 * keeps them together in one place, and since the start needs one of them, all the icons of every screen
 * ended up in the first chunk. Each named import of an icon in the app's own files is turned into an import
 * of a module holding that icon alone, so an icon travels with the screens that show it.
 */
export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = () => (icons ??= readIcons());
  return {
    name: 'dulvex-icon-modules',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes(ICONS)) return null;
      let changed = false;
      const out = code.replace(NAMED_IMPORT, (whole, names: string) => {
        const imports = names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/) as [string, string?];
            if (!iconData().has(name)) return undefined;
            return `import { ${name} as ${local} } from ${JSON.stringify(PREFIX + name)};`;
          });
        if (imports.some((line) => line === undefined)) return whole;
        changed = true;
        return imports.join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const data = iconData().get(name);
      if (data === undefined) throw new Error(`ionicons has no icon ${name}`);
      // AppIcon reads the drawing when it first shows it; a drawing it cannot read fails the build instead.
      parseIcon(JSON.parse(data) as string);
      return `export const ${name} = ${data};`;
    },
  };
}

/** Every icon of the package, by its export name, as the string literal the package writes. */
export function readIcons(
  file = createRequire(import.meta.url)
    .resolve(ICONS)
    .replace(/\.js$/, '.mjs'),
): Map<string, string> {
  const source = fs.readFileSync(file, 'utf8');
  return new Map([...source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)].map(([, name, literal]) => [name!, literal!]));
}
