import path from 'node:path';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';

/** One tree of sources whose folders are checked: `src` relative to `baseDir`, with its import aliases. */
export interface SourceTree {
  baseDir: string;
  src: string;
  /** Import prefixes and the folder (relative to `baseDir`) each stands for, e.g. the app's `@/`. */
  alias?: Record<string, string>;
}

/** One import between two source files, both relative to the tree's `baseDir`. */
export interface Import {
  from: string;
  to: string;
  typeOnly: boolean;
}

export interface TreeGraph {
  imports: Import[];
  /** Violations of the forbidden rules, as `rule: from → to`. */
  ruleViolations: string[];
}

const EXTENSIONS = ['.ts', '.mts', '.js', '.mjs', '.vue', '.json'];

/**
 * Reads every import between the tree's own files, type-only ones included (the compiler drops those, but a
 * cycle made of them still ties the folders together), and checks the forbidden rules against them.
 */
export async function readTree(tree: SourceTree, forbidden: IForbiddenRuleType[] = []): Promise<TreeGraph> {
  const within = `^${escape(tree.src)}/`;
  const alias = Object.fromEntries(
    Object.entries(tree.alias ?? {}).map(([prefix, target]) => [prefix, path.resolve(tree.baseDir, target)]),
  );
  const result = await cruise(
    [tree.src],
    {
      baseDir: tree.baseDir,
      tsPreCompilationDeps: true,
      // Other workspaces and packages are outside the tree: an import of them is no edge of its folders.
      includeOnly: within,
      ruleSet: { forbidden },
      validate: forbidden.length > 0,
    },
    { extensions: EXTENSIONS, alias },
  );
  const output = result.output as ICruiseResult;
  const imports: Import[] = [];
  for (const module of output.modules)
    for (const dependency of module.dependencies) {
      if (dependency.couldNotResolve || !dependency.resolved.startsWith(`${tree.src}/`)) continue;
      imports.push({
        from: module.source,
        to: dependency.resolved,
        typeOnly: dependency.dependencyTypes.includes('type-only'),
      });
    }
  const ruleViolations = output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
  return { imports, ruleViolations };
}

/**
 * Folder cycles, each as readable lines: the folders, then for each import between two of them the first
 * file that makes it. Folders are compared level by level: first the tree's root files and its first-level
 * folders, each with everything beneath it; then, inside each folder, its own files and its subfolders; and
 * so on down. So root files that import a subfolder which imports them back are a cycle too, which
 * dependency-cruiser's folder scope does not see (it counts a parent's imports of its subfolders as the
 * parent's own).
 */
export function folderCycles(src: string, imports: Import[]): string[][] {
  const rootDepth = src.split('/').length;
  const folderAt = (file: string, depth: number) =>
    path.posix
      .dirname(file)
      .split('/')
      .slice(0, rootDepth + depth)
      .join('/');
  const deepest = Math.max(0, ...imports.map((i) => path.posix.dirname(i.from).split('/').length - rootDepth));
  const cycles: string[][] = [];
  for (let depth = 1; depth <= deepest; depth++) {
    // A cycle that crosses two folders of the level above was found there already.
    const edges = new Map<string, Import[]>();
    for (const i of imports) {
      if (folderAt(i.from, depth - 1) !== folderAt(i.to, depth - 1)) continue;
      const from = folderAt(i.from, depth);
      const to = folderAt(i.to, depth);
      if (from === to) continue;
      const key = `${from}\n${to}`;
      edges.set(key, [...(edges.get(key) ?? []), i]);
    }
    for (const folders of stronglyConnected([...edges.keys()].map((key) => key.split('\n') as [string, string]))) {
      const lines = [`folder cycle: ${[...folders].sort().join(' ⇄ ')}`];
      for (const [key, tied] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
        const [from, to] = key.split('\n');
        if (!folders.has(from) || !folders.has(to)) continue;
        const first = tied[0];
        const more = tied.length > 1 ? ` (+${tied.length - 1} more)` : '';
        lines.push(`  ${from} → ${to}: ${first.from} → ${first.to}${first.typeOnly ? ' (type only)' : ''}${more}`);
      }
      cycles.push(lines);
    }
  }
  return cycles;
}

/** The groups of two or more nodes that reach each other (Tarjan). */
function stronglyConnected(edges: [string, string][]): Set<string>[] {
  const next = new Map<string, string[]>();
  for (const [from, to] of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: Set<string>[] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.add(member);
    } while (member !== node);
    if (group.size > 1) groups.push(group);
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
