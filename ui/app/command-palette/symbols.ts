// Symbols of a file, line by line with fixed patterns: no parser, so any file opens at once.
// Every pattern is anchored and has no two adjacent quantifiers over the same characters, so a
// megabyte-long minified line is read in linear time.

export type SymbolKind = 'function' | 'class' | 'interface' | 'type' | 'enum' | 'constant' | 'method' | 'variable' | 'property' | 'import';

export interface FileSymbol {
  name: string;
  kind: SymbolKind;
  line: number;
  column: number;
}

export const METHOD_NAME_EXCLUSIONS: ReadonlySet<string> = new Set(['if', 'for', 'while', 'switch', 'catch', 'constructor']);

// "export" and the other keywords must be followed by blanks; a word cannot run on into blanks,
// so the optional groups never compete for the same characters.
const LEAD = String.raw`^\s*(?:export\s+)?`;
const FUNCTION_DECL = new RegExp(String.raw`${LEAD}(?:async\s+)?function\s+(\w+)`);
const VAR_START = String.raw`${LEAD}(?:const|let|var)\s+(\w+)\s*=\s*(?:async\s+)?`;
const VAR_CALL = new RegExp(String.raw`${VAR_START}\(`);
// A run of non-"=" already takes its trailing blanks; starting it on a non-blank keeps it apart
// from the blanks before it.
const VAR_ARROW = new RegExp(String.raw`${VAR_START}(?:\([^)]*\)\s*|[^=(\s][^=]*)=>`);
const CLASS_DECL = new RegExp(String.raw`${LEAD}(?:abstract\s+)?class\s+(\w+)`);
const INTERFACE_DECL = new RegExp(String.raw`${LEAD}interface\s+(\w+)`);
const TYPE_DECL = new RegExp(String.raw`${LEAD}type\s+(\w+)\s*=`);
const ENUM_DECL = new RegExp(String.raw`${LEAD}(?:const\s+)?enum\s+(\w+)`);
const TOP_CONSTANT = /^(?:export\s+)?const\s+(\w+)\s*[=:]/;
const METHOD = /^\s+(?:async\s+)?(\w+)\s*\([^)]*\)\s*[:{]/;

/** The symbols of a file, in line order; rules marked for TypeScript apply to .ts and .tsx only. */
export function extractSymbols(content: string, path: string): FileSymbol[] {
  const dot = path.lastIndexOf('.');
  const ext = dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
  const typescript = ext === 'ts' || ext === 'tsx';
  const symbols: FileSymbol[] = [];
  const lines = content.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]!;
    const add = (name: string | undefined, kind: SymbolKind) => {
      if (name) symbols.push({ name, kind, line: i + 1, column: text.indexOf(name) + 1 });
    };
    const fn = FUNCTION_DECL.exec(text);
    add(fn?.[1], 'function');
    const call = VAR_CALL.exec(text);
    add(call?.[1], 'function');
    const arrow = call ? null : VAR_ARROW.exec(text);
    add(arrow?.[1], 'function');
    add(CLASS_DECL.exec(text)?.[1], 'class');
    if (typescript) {
      add(INTERFACE_DECL.exec(text)?.[1], 'interface');
      add(TYPE_DECL.exec(text)?.[1], 'type');
      add(ENUM_DECL.exec(text)?.[1], 'enum');
    }
    if (!call && !arrow) add(TOP_CONSTANT.exec(text)?.[1], 'constant');
    if (!fn && !text.includes('function')) {
      const method = METHOD.exec(text)?.[1];
      if (method && !METHOD_NAME_EXCLUSIONS.has(method)) add(method, 'method');
    }
  }
  return symbols;
}
