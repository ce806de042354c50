// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseSwift, swiftProblems, walk, type SwiftNode } from './swift-helpers';

/**
 * The iOS plugins' Swift, read with tree-sitter's Swift grammar: no Swift compiler runs on this machine, so a
 * syntax error, a method the bridge does not list, or an answer given before the system's does fails here.
 */
const PLUGINS = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'plugins');
/**
 * `entry.name` is only the base name, so the parent path is joined on for files in subfolders.
 * Sorting keeps the order of the cases the same whatever order the file system lists them in.
 */
const swiftFiles = readdirSync(PLUGINS, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.swift'))
  .map((entry) => join(entry.parentPath, entry.name))
  .sort();

const relativeName = (file: string) => relative(PLUGINS, file);

describe('the Swift of the iOS plugins', () => {
  // The cases below are generated from `swiftFiles`, so an empty listing would simply produce
  // none; this test makes that fail. Further files are allowed.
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
    expect(swiftProblems(readFileSync(file, 'utf8'))).toEqual([]);
  });

  // A control: if `swiftProblems` returned an empty list for everything, the parse tests above
  // would pass without checking anything.
  it('the grammar does find errors', () => {
    expect(swiftProblems('func broken( {\n  let x = \n}\n')).not.toEqual([]);
  });

  it.each(swiftFiles.filter((file) => file.endsWith('Plugin.swift')).map((file) => [relativeName(file), file]))(
    '%s lists every method it exposes, and exposes every method it lists',
    (_name, file) => {
      const source = readFileSync(file, 'utf8');
      // Both lists come from the raw text, so only declarations spelled as the patterns expect are
      // counted. Sorting ignores declaration order, but a name listed twice still fails.
      const listed = [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((match) => match[1]).sort();
      const exposed = [...source.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((match) => match[1]).sort();
      // Two empty lists would be equal, so at least one match is required.
      expect(listed.length).toBeGreaterThan(0);
      expect(listed).toEqual(exposed);
    },
  );

  it('answers the Wi-Fi name from inside the system lookup’s completion, never before it', () => {
    const file = swiftFiles.find((path) => path.endsWith('RecorderNetworkPlugin/RecorderNetworkPlugin.swift'))!;
    const root = parseSwift(readFileSync(file, 'utf8'));
    const method = [...walk(root)].find(
      (node) => node.type === 'function_declaration' && node.childForFieldName('name')?.text === 'wifiState',
    );
    expect(method).toBeDefined();
    const calls = [...walk(method!)].filter((node) => node.type === 'call_expression');
    // A call's text begins with the callee and includes its arguments and any trailing closure,
    // hence the prefix test.
    const lookup = calls.find((node) => node.text.startsWith('NEHotspotNetwork.fetchCurrent'));
    expect(lookup).toBeDefined();
    const answers = calls.filter((node) => /^call\.(resolve|reject)\b/.test(node.text));
    expect(answers.length).toBeGreaterThan(0);
    const insideLookup = (node: SwiftNode) => {
      for (let at: SwiftNode | null = node.parent; at; at = at.parent) {
        // Type and text are compared besides identity, so the match does not depend on the parser
        // handing back the same object for the same node.
        if (at === lookup || (at.type === lookup!.type && at.text === lookup!.text)) return true;
      }
      return false;
    };
    for (const answer of answers) expect(insideLookup(answer), answer.text).toBe(true);
  });
});
