// The one parser of JavaScript and TypeScript sources (widgets, pages, declaration files, the
// editor's import scan). Sources are only parsed, never run. Node positions (`start`, `end`) are
// string indices into the text given, so `text.slice(node.start, node.end)` is the node's text.
import { parse, type ParserPlugin } from '@babel/parser';
import type { File, Node } from '@babel/types';

export type { File, Node } from '@babel/types';
export type * as AST from '@babel/types';

export type SourceDialect = 'typescript' | 'ecmascript';

export interface ParseSourceOptions {
  /** Default: "ecmascript". */
  dialect?: SourceDialect;
  /** JSX (TSX in TypeScript). Default: false. */
  jsx?: boolean;
  /** Decorators on classes and members, written before or after `export`. Default: false. */
  decorators?: boolean;
  /** A TypeScript declaration file (`.d.ts`). */
  declaration?: boolean;
  /** Default: "module". */
  sourceType?: 'module' | 'script' | 'unambiguous';
}

/** Thrown for a source that is not valid; the message ends with "(line:column)". */
export interface SourceSyntaxError extends SyntaxError {
  /** String index of the fault. */
  pos: number;
  loc: { line: number; column: number; index: number };
}

export function isSourceSyntaxError(error: unknown): error is SourceSyntaxError {
  return error instanceof SyntaxError && typeof (error as Partial<SourceSyntaxError>).pos === 'number';
}

/** ".ts", ".tsx", ".mts", ".cts" (declaration files included) are TypeScript; the rest ECMAScript. */
export function dialectOfPath(path: string): SourceDialect {
  return /\.[mc]?tsx?$/i.test(path) ? 'typescript' : 'ecmascript';
}

export function parseSource(text: string, options: ParseSourceOptions = {}): File {
  const plugins: ParserPlugin[] = [];
  if (options.dialect === 'typescript') plugins.push(options.declaration ? ['typescript', { dts: true }] : 'typescript');
  if (options.jsx) plugins.push('jsx');
  if (options.decorators) plugins.push('decorators', 'decoratorAutoAccessors');
  return parse(text, { sourceType: options.sourceType ?? 'module', plugins, errorRecovery: false });
}

const SKIPPED_KEYS = new Set(['type', 'start', 'end', 'loc', 'range', 'extra', 'leadingComments', 'trailingComments', 'innerComments']);

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** The direct children of a node, in source order. */
export function childNodes(node: Node): Node[] {
  const out: Node[] = [];
  for (const key of Object.keys(node)) {
    if (SKIPPED_KEYS.has(key)) continue;
    const value = (node as unknown as Record<string, unknown>)[key];
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) out.push(item);
    } else if (isNode(value)) out.push(value);
  }
  // Field order does not always follow the text (a template's parts, a class's decorators).
  return out.sort((a, b) => (a.start ?? 0) - (b.start ?? 0));
}

/**
 * Visits every node beneath `root` (itself included), depth-first in source order. A visitor that
 * answers false skips that node's children.
 */
export function walkNodes(root: Node, visit: (node: Node, parent: Node | null) => boolean | void): void {
  const stack: Array<[Node, Node | null]> = [[root, null]];
  while (stack.length) {
    const [node, parent] = stack.pop()!;
    if (visit(node, parent) === false) continue;
    const children = childNodes(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], node]);
  }
}
