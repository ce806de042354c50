/*
 * Checks the folder-cycle search and the forbidden import rules, first on small source trees
 * written to a temporary directory, then on the repository's own trees. Both halves go through
 * problemsOf, which reads a tree's imports, searches them for cycles and appends the rule
 * violations, so an empty list means neither kind was found. The small trees share one temporary
 * directory, made before their tests and removed after them, with a subfolder for each case.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { folderCycles, readTree } from '../import-graph/graph';
import { FORBIDDEN, sourceTrees } from '../import-graph/rules';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Cycles come first, then violations. Each cycle's lines are joined into one string, so the list
 * has one entry per cycle and a test can look for its folder line and an import line in the same
 * entry.
 */
async function problemsOf(tree: Parameters<typeof readTree>[0]) {
  const graph = await readTree(tree, FORBIDDEN);
  return [...folderCycles(tree.src, graph.imports).map((lines) => lines.join('\n')), ...graph.ruleViolations];
}

describe('the import graph of a small tree', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-import-graph-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  // Keys of files are paths relative to the case's own folder. Parent folders are made first
  // because writeFile does not create them.
  async function tree(name: string, files: Record<string, string>) {
    for (const [file, text] of Object.entries(files)) {
      const at = path.join(dir, name, file);
      await fs.mkdir(path.dirname(at), { recursive: true });
      await fs.writeFile(at, text);
    }
    return { baseDir: path.join(dir, name), src: 'src' };
  }

  // Each inner list of cycles stands for one expected cycle and holds fragments its text must
  // contain. In the third case src/a/deep/z.ts counts as src/a at the first level, so x.ts → y.ts
  // and y.ts → z.ts tie src/a and src/b both ways. In the last case src/a imports src/a/deep with
  // no import back, so nothing is reported.
  test.each<{ name: string; files: Record<string, string>; cycles: string[][] }>([
    {
      name: 'a cycle of type-only imports, one of them in a component',
      files: {
        'src/a/shape.ts': 'export interface Shape { size: number }\n',
        'src/a/draw.ts': "import { sizeOf } from '../b/size';\nexport const draw = sizeOf;\n",
        'src/b/size.ts': "import type { Shape } from '../a/shape';\nexport const sizeOf = (s: Shape) => s.size;\n",
        'src/b/Panel.vue':
          '<script setup lang="ts">\nimport type { Shape } from \'../a/shape\';\ndefineProps<{ shape: Shape }>();\n</script>\n',
      },
      cycles: [['folder cycle: src/a ⇄ src/b', '(type only)']],
    },
    {
      name: 'root files and a subfolder that imports them back',
      files: {
        'src/settings.ts': 'export const port = 1;\n',
        'src/main.ts': "import { serve } from './http/serve';\nserve();\n",
        'src/http/serve.ts': "import { port } from '../settings';\nexport const serve = () => port;\n",
      },
      cycles: [['folder cycle: src ⇄ src/http', 'src/http/serve.ts → src/settings.ts']],
    },
    {
      name: 'two folders tied through a subfolder of one',
      files: {
        'src/a/x.ts': "import { y } from '../b/y';\nexport const x = y;\n",
        'src/b/y.ts': "import { z } from '../a/deep/z';\nexport const y = z;\n",
        'src/a/deep/z.ts': 'export const z = 1;\n',
      },
      cycles: [['folder cycle: src/a ⇄ src/b', 'src/b/y.ts → src/a/deep/z.ts']],
    },
    {
      name: 'folders that import one way only, a parent its subfolder among them',
      files: {
        'src/main.ts': "import { x } from './a/x';\nimport { z } from './a/deep/z';\nexport const all = [x, z];\n",
        'src/a/x.ts': "import { y } from '../b/y';\nimport { z } from './deep/z';\nexport const x = y + z;\n",
        'src/a/deep/z.ts': "import { y } from '../../b/y';\nexport const z = y;\n",
        'src/b/y.ts': 'export const y = 1;\n',
      },
      cycles: [],
    },
  ])('$name', async ({ name, files, cycles }) => {
    const found = await problemsOf(await tree(name.replaceAll(' ', '-'), files));
    // The exact count catches a surplus cycle, which the fragment checks below would pass over.
    // Rule violations would count too, but the rules' paths start at server/src or app/src and
    // these files lie under src.
    expect(found).toHaveLength(cycles.length);
    cycles.forEach((parts, i) => {
      for (const part of parts) expect(found[i]).toContain(part);
    });
  });

  // A rule whose paths match nothing passes silently, so each one is shown to fire (and not to fire on a
  // domain's own folders), the server's in the
  // layout of today and in one with the domains and the shared machinery in folders of their own.
  test.each<{ name: string; src: string; files: Record<string, string>; violations: string[] }>([
    {
      name: "the database seed imports a domain's routes",
      src: 'server/src',
      files: {
        'server/src/db/seed.ts': "import { shop } from '../shop/routes';\nexport const seed = shop;\n",
        'server/src/shop/routes.ts': 'export const shop = 1;\n',
      },
      violations: ['machinery-imports-a-domain: server/src/db/seed.ts → server/src/shop/routes.ts'],
    },
    {
      name: "a database folder among the shared machinery imports a domain's tables",
      src: 'server/src',
      files: {
        'server/src/platform/db/schema.ts': "import type { Shop } from '../../domains/shop/tables';\nexport type S = Shop;\n",
        'server/src/domains/shop/tables.ts': 'export type Shop = { id: number };\n',
      },
      violations: ['machinery-imports-a-domain: server/src/platform/db/schema.ts → server/src/domains/shop/tables.ts'],
    },
    {
      name: 'a component imports a composable',
      src: 'app/src',
      files: {
        'app/src/components/Entry.vue':
          '<script setup lang="ts">\nimport { useActions } from \'../composables/useActions\';\nuseActions();\n</script>\n',
        'app/src/composables/useActions.ts': 'export const useActions = () => 1;\n',
      },
      violations: ['component-imports-a-composable: app/src/components/Entry.vue → app/src/composables/useActions.ts'],
    },
    {
      name: "a rule imports a map component's type",
      src: 'app/src',
      files: {
        'app/src/rules/map.ts': "import type { Pin } from '../components/map/pin';\nexport type P = Pin;\n",
        'app/src/components/map/pin.ts': 'export type Pin = { id: number };\n',
      },
      violations: ['rule-imports-a-component: app/src/rules/map.ts → app/src/components/map/pin.ts'],
    },
    {
      name: "a domain's own http folder imports the domain, no machinery",
      src: 'server/src',
      files: {
        'server/src/shop/http/routes.ts': "import { price } from '../prices';\nexport const routes = price;\n",
        'server/src/shop/prices.ts': 'export const price = 1;\n',
      },
      violations: [],
    },
  ])('$name', async ({ src, files, violations }) => {
    // The first file's path names the folder, e.g. server-src-db-seed.ts, so it must differ
    // between cases or their files would mix.
    const layout = await tree(Object.keys(files)[0].replaceAll('/', '-'), files);
    // The case's src replaces the one tree answers, since these files lie under server/src or
    // app/src. Exact equality also shows that the layout makes no folder cycle.
    expect(await problemsOf({ ...layout, src })).toEqual(violations);
  });
});

// Every source tree's folders import one way; a failure lists each cycle with the imports that make it, and
// each import a layer may not make.
describe.each(sourceTrees(root))('the folders of $src', (tree) => {
  // The tree's alias matters here: readTree skips imports it cannot resolve, so the app's @/
  // imports become edges through their mapping to app/src. The rules start from paths under
  // server/src and app/src, so the other trees are in effect checked for cycles alone.
  test('form no cycle and keep their layers', async () => {
    expect(await problemsOf(tree)).toEqual([]);
  });
});
