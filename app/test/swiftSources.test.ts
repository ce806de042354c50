// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The iOS plugins' Swift, read with tree-sitter's Swift grammar: no Swift compiler runs on this machine, so a
 * syntax error, a method the bridge does not list, or an answer given before the system's does fails here.
 */
const require = createRequire(import.meta.url);
const Parser = require('tree-sitter') as typeof import('tree-sitter');
const Swift = require('tree-sitter-swift') as unknown;

interface Node {
  type: string;
  text: string;
  isMissing: boolean;
  startPosition: { row: number; column: number };
  namedChildren: Node[];
  children: Node[];
  parent: Node | null;
  childForFieldName(name: string): Node | null;
}

const PLUGINS = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'plugins');
const swiftFiles = readdirSync(PLUGINS, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.swift'))
  .map((entry) => join(entry.parentPath, entry.name))
  .sort();

function parse(source: string): Node {
  const parser = new Parser();
  parser.setLanguage(Swift as Parameters<typeof parser.setLanguage>[0]);
  // the callback form reads sources of any length
  return parser.parse((index: number) => source.slice(index, index + 4096)).rootNode as unknown as Node;
}

function* walk(node: Node): Generator<Node> {
  yield node;
  for (const child of node.children) yield* walk(child);
}

function problems(root: Node): string[] {
  return [...walk(root)]
    .filter((node) => node.type === 'ERROR' || node.isMissing)
    .map(
      (node) =>
        `${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? 'missing' : 'unexpected'} ${node.text.slice(0, 40)}`,
    );
}

const relativeName = (file: string) => relative(PLUGINS, file);

describe('the Swift of the iOS plugins', () => {
  it('finds the plugins', () => {
    expect(swiftFiles.map(relativeName)).toEqual(
      expect.arrayContaining([
        'location-manager/ios/Sources/LocationManagerPlugin/LocationManagerPlugin.swift',
        'recorder-network/ios/Sources/RecorderNetworkPlugin/RecorderNetworkPlugin.swift',
        'recorder-network/ios/Sources/RecorderNetworkPlugin/RecorderDownloads.swift',
        'recorder-network/Package.swift',
      ]),
    );
  });

  it.each(swiftFiles.map((file) => [relativeName(file), file]))('%s parses without an error', (_name, file) => {
    expect(problems(parse(readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('the grammar does find errors', () => {
    expect(problems(parse('func broken( {\n  let x = \n}\n'))).not.toEqual([]);
  });

  it.each(swiftFiles.filter((file) => file.endsWith('Plugin.swift')).map((file) => [relativeName(file), file]))(
    '%s lists every method it exposes, and exposes every method it lists',
    (_name, file) => {
      const source = readFileSync(file, 'utf8');
      const listed = [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((match) => match[1]).sort();
      const exposed = [...source.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((match) => match[1]).sort();
      expect(listed.length).toBeGreaterThan(0);
      expect(listed).toEqual(exposed);
    },
  );

  it('answers the Wi-Fi name from inside the system lookup’s completion, never before it', () => {
    const file = swiftFiles.find((path) => path.endsWith('RecorderNetworkPlugin/RecorderNetworkPlugin.swift'))!;
    const root = parse(readFileSync(file, 'utf8'));
    const method = [...walk(root)].find(
      (node) => node.type === 'function_declaration' && node.childForFieldName('name')?.text === 'wifiState',
    );
    expect(method).toBeDefined();
    const calls = [...walk(method!)].filter((node) => node.type === 'call_expression');
    const lookup = calls.find((node) => node.text.startsWith('NEHotspotNetwork.fetchCurrent'));
    expect(lookup).toBeDefined();
    const answers = calls.filter((node) => /^call\.(resolve|reject)\b/.test(node.text));
    expect(answers.length).toBeGreaterThan(0);
    const insideLookup = (node: Node) => {
      for (let at: Node | null = node.parent; at; at = at.parent) {
        if (at === lookup || (at.type === lookup!.type && at.text === lookup!.text)) return true;
      }
      return false;
    };
    for (const answer of answers) expect(insideLookup(answer), answer.text).toBe(true);
  });
});
