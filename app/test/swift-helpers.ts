import { createRequire } from 'node:module';

/** Swift read with tree-sitter's Swift grammar: no Swift compiler runs on this machine. */
const require = createRequire(import.meta.url);
const Parser = require('tree-sitter') as typeof import('tree-sitter');
const Swift = require('tree-sitter-swift') as unknown;

export interface SwiftNode {
  type: string;
  text: string;
  isMissing: boolean;
  startPosition: { row: number; column: number };
  children: SwiftNode[];
  parent: SwiftNode | null;
  childForFieldName(name: string): SwiftNode | null;
}

export function parseSwift(source: string): SwiftNode {
  const parser = new Parser();
  parser.setLanguage(Swift as Parameters<typeof parser.setLanguage>[0]);
  // the callback form reads sources of any length
  return parser.parse((index: number) => source.slice(index, index + 4096)).rootNode as unknown as SwiftNode;
}

export function* walk(node: SwiftNode): Generator<SwiftNode> {
  yield node;
  for (const child of node.children) yield* walk(child);
}

/** Where the grammar found the source broken: "line:column" and what it met; empty for good Swift. */
export function swiftProblems(source: string): string[] {
  return [...walk(parseSwift(source))]
    .filter((node) => node.type === 'ERROR' || node.isMissing)
    .map(
      (node) =>
        `${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? 'missing' : 'unexpected'} ${node.text.slice(0, 40)}`,
    );
}
