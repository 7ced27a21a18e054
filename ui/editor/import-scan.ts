// The import block of a source file, found with the shared parser, and the text edits that add an
// import a completion needs. Runs for every completion list, so it parses at most three times.
import { isSourceSyntaxError, parseSource, type AST, type File } from '../../common/source-parser';

export interface ScannedImport {
  source: string;
  namedImports: string[];
  lineIndex: number;
  endLineIndex: number;
  lineText: string;
}

export interface ScannedDestructure {
  names: string[];
  fromObj: string;
  lineIndex: number;
  endLineIndex: number;
  lineText: string;
  prefix: string;
  namesText: string;
  suffix: string;
}

export interface ImportBlockScan {
  imports: ScannedImport[];
  destructures: ScannedDestructure[];
  /** 1-based line after the last import; 1 when there is none. */
  importInsertLine: number;
  /** 1-based line after the last import or destructure of the block; 1 when there is none. */
  afterImportsLine: number;
}

export interface TextEdit {
  range: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };
  text: string;
}

export interface AutoImportItem {
  importSource?: string;
  importName?: string;
  importType?: string;
  importDestructureFrom?: string;
}

const IMPORT_LINE = /^\s*import\s/;

/** Type-only markers dropped so the plain module parser reads the line; lines keep their count. */
function withoutTypeMarkers(line: string): string {
  if (!IMPORT_LINE.test(line)) return line;
  return line
    .replace(/^(\s*import\s+)type\s+(?=\{)/, '$1')
    .replace(/\{(\s*)type\s+(?=[\w$])/g, '{$1')
    .replace(/,(\s*)type\s+(?=[\w$])/g, ',$1');
}

function parseModule(text: string): File {
  return parseSource(text, { dialect: 'ecmascript', decorators: true, sourceType: 'module' });
}

// A line at the left margin that opens a declaration: the import block ends before it.
const DECLARATION_START = /^(?:@|export\b|class\b|async\s+function\b|function\b)/m;

/**
 * The parse of the text, or of the lines before its first syntax error, or of the lines before the
 * first declaration; null when none parses. The parser reports a half-typed line (a lone "@" while
 * a decorator is typed, "this." in a method) on the line after it, so the cut at the error can keep
 * the faulty line; the block then still comes from the lines above the first declaration.
 */
function parseUpToError(text: string): { file: File; text: string } | null {
  const attempt = (head: string): { file: File; text: string } | { error: unknown } => {
    try {
      return { file: parseModule(head), text: head };
    } catch (error) {
      return { error };
    }
  };
  const whole = attempt(text);
  if ('file' in whole) return whole;
  const { error } = whole;
  if (!isSourceSyntaxError(error) || error.pos <= 0) return null;
  // Cut at the start of the faulty line: a cut inside a half-typed statement would fail again.
  const cut = text.lastIndexOf('\n', error.pos - 1) + 1;
  const beforeError = attempt(text.slice(0, cut));
  if ('file' in beforeError) return beforeError;
  const declaration = DECLARATION_START.exec(text);
  if (!declaration || declaration.index >= cut) return null;
  const beforeDeclaration = attempt(text.slice(0, declaration.index));
  return 'file' in beforeDeclaration ? beforeDeclaration : null;
}

function boundName(property: AST.ObjectProperty | AST.RestElement): string | null {
  if (property.type === 'RestElement') return property.argument.type === 'Identifier' ? property.argument.name : null;
  const value = property.value;
  if (value.type === 'Identifier') return value.name;
  if (value.type === 'AssignmentPattern' && value.left.type === 'Identifier') return value.left.name;
  return null;
}

export function scanImportBlock(lines: string[]): ImportBlockScan {
  const parsed = parseUpToError(lines.map(withoutTypeMarkers).join('\n'));
  const imports: ScannedImport[] = [];
  const destructures: ScannedDestructure[] = [];
  if (!parsed) return { imports, destructures, importInsertLine: 1, afterImportsLine: 1 };
  const { file, text } = parsed;
  let lastImportLine = -1;
  let lastBlockLine = -1;
  for (const statement of file.program.body) {
    const first = statement.loc!.start.line - 1;
    const last = statement.loc!.end.line - 1;
    if (statement.type === 'ImportDeclaration') {
      imports.push({
        source: statement.source.value,
        namedImports: statement.specifiers.filter((s): s is AST.ImportSpecifier => s.type === 'ImportSpecifier').map((s) => s.local.name),
        lineIndex: first,
        endLineIndex: last,
        lineText: lines[first] ?? '',
      });
      lastImportLine = last;
      lastBlockLine = last;
      continue;
    }
    if (statement.type === 'VariableDeclaration') {
      const found = statement.declarations.filter(
        (d): d is AST.VariableDeclarator & { id: AST.ObjectPattern; init: AST.Identifier } => d.id.type === 'ObjectPattern' && d.init?.type === 'Identifier',
      );
      if (found.length > 0) {
        for (const declarator of found) {
          const names = declarator.id.properties.map(boundName).filter((n): n is string => n !== null);
          destructures.push({
            names,
            fromObj: declarator.init.name,
            lineIndex: first,
            endLineIndex: last,
            lineText: lines[first] ?? '',
            prefix: text.slice(statement.start!, declarator.id.start! + 1),
            namesText: names.join(', '),
            suffix: text.slice(declarator.id.end! - 1, statement.end!),
          });
        }
        lastBlockLine = last;
        continue;
      }
    }
    if (statement.type === 'EmptyStatement') continue;
    if (imports.length > 0) break;
  }
  return { imports, destructures, importInsertLine: lastImportLine + 2, afterImportsLine: lastBlockLine + 2 };
}

const insertAt = (line: number, text: string): TextEdit => ({ range: { startLineNumber: line, startColumn: 1, endLineNumber: line, endColumn: 1 }, text });

function replaceLines(lines: string[], first: number, last: number, text: string): TextEdit {
  return { range: { startLineNumber: first + 1, startColumn: 1, endLineNumber: last + 1, endColumn: (lines[last] ?? '').length + 1 }, text };
}

// Every item of one completion list asks about the same text: it is scanned once.
let lastScan: { text: string; lines: string[]; scan: ImportBlockScan } | null = null;

function scanOf(text: string): { lines: string[]; scan: ImportBlockScan } {
  if (lastScan?.text !== text) {
    const lines = text.split('\n');
    lastScan = { text, lines, scan: scanImportBlock(lines) };
  }
  return lastScan;
}

/** The edits that make the item's import available in the model's text, or nothing when none are needed. */
export function computeAutoImportEdits(model: { getValue(): string }, item: AutoImportItem): TextEdit[] | undefined {
  const source = item.importSource;
  if (!source) return undefined;
  const { lines, scan } = scanOf(model.getValue());
  const ofSource = scan.imports.filter((i) => i.source === source);
  const name = item.importName;

  if (item.importType === 'sideEffect') {
    return ofSource.length > 0 ? undefined : [insertAt(scan.importInsertLine, `import '${source}';\n`)];
  }

  if (item.importType === 'destructure') {
    const from = item.importDestructureFrom;
    if (!from || !name) return undefined;
    const edits: TextEdit[] = [];
    if (!ofSource.some((i) => i.namedImports.includes(from))) edits.push(insertAt(scan.importInsertLine, `import {${from}} from '${source}';\n`));
    const destructure = scan.destructures.find((d) => d.fromObj === from);
    if (!destructure) {
      edits.push(insertAt(scan.afterImportsLine, `const {${name}} = ${from};\n`));
    } else if (!destructure.names.includes(name)) {
      const names = destructure.namesText.trim();
      edits.push(replaceLines(lines, destructure.lineIndex, destructure.endLineIndex, `${destructure.prefix}${names ? `${names}, ${name}` : name}${destructure.suffix}`));
    }
    return edits.length > 0 ? edits : undefined;
  }

  if (item.importType === 'default') {
    // A file already imported from keeps its import as it is.
    return !name || ofSource.length > 0 ? undefined : [insertAt(scan.importInsertLine, `import ${name} from '${source}';\n`)];
  }

  if (item.importType === 'named') {
    if (!name) return undefined;
    const existing = ofSource[0];
    if (!existing) return [insertAt(scan.importInsertLine, `import {${name}} from '${source}';\n`)];
    if (existing.namedImports.includes(name)) return undefined;
    return [replaceLines(lines, existing.lineIndex, existing.endLineIndex, `import {${[...existing.namedImports, name].join(', ')}} from '${source}'`)];
  }

  return undefined;
}
