// The tests' module loads without the index files in between. A feature's index passes on all its
// modules, screens included, so a test of one small module through it loaded the whole feature
// (a chat helper cost the chat screen, the agent store and the menus): in each test file's fresh
// process, and in each component page in Chromium. The bundle drops what is unused; a test's
// module loader cannot, so a named import from an index is taken from the modules that define
// the names instead.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** Where a name a module exports is defined: the module and the name there. */
export interface Definition {
  file: string;
  name: string;
}

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The source file a relative specifier names, or null (a package, or nothing there). */
export function resolveRelative(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = resolve(dirname(fromFile), specifier);
  if (SOURCE.test(base) && existsSync(base)) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return null;
}

const isIndex = (file: string) => /^index\.tsx?$/.test(basename(file)) && !file.includes(`${sep}node_modules${sep}`);

function parse(file: string): ts.SourceFile | null {
  try {
    const kind = /\.m?ts$/.test(file) ? ts.ScriptKind.TS : file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.JS;
    return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, kind);
  } catch {
    return null;
  }
}

const exported = (node: ts.Node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const isDefault = (node: ts.Node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

function bindingNames(name: ts.BindingName, out: string[]): void {
  if (ts.isIdentifier(name)) out.push(name.text);
  else for (const element of name.elements) if (!ts.isOmittedExpression(element)) bindingNames(element.name, out);
}

/** Code that runs as the module loads beyond passing names on: such an index is loaded as written. */
function runsCode(statement: ts.Statement): boolean {
  if (ts.isExportDeclaration(statement) || ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement) || ts.isFunctionDeclaration(statement)) return false;
  if (ts.isImportDeclaration(statement)) return statement.importClause === undefined;
  // A directive ("use strict") runs nothing.
  if (ts.isExpressionStatement(statement) && ts.isStringLiteral(statement.expression)) return false;
  if (ts.isVariableStatement(statement)) {
    return !statement.declarationList.declarations.every((d) => !d.initializer || ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer) || ts.isLiteralExpression(d.initializer));
  }
  return true;
}

/** What each module exports and where each name is defined, read from the sources once. */
export class ExportIndex {
  private readonly exports = new Map<string, Map<string, Definition>>();
  private readonly plain = new Map<string, boolean>();
  private readonly reading = new Set<string>();
  private readonly passed = new Map<string, Map<string, Definition>>();

  /** Each name `file` exports, with the module that defines it, through any modules that pass it on. */
  exportsOf(file: string): Map<string, Definition> {
    const known = this.exports.get(file);
    if (known) return known;
    const names = new Map<string, Definition>();
    // A circle of `export *`: the names of the module being read are not known yet.
    if (this.reading.has(file)) return names;
    this.reading.add(file);
    const source = parse(file);
    let plain = source !== null;
    for (const statement of source?.statements ?? []) {
      if (runsCode(statement)) plain = false;
      if (ts.isExportDeclaration(statement)) {
        const from = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : undefined;
        const target = from === undefined ? null : resolveRelative(file, from);
        const clause = statement.exportClause;
        if (!clause) {
          // `export * from`: every name but the default, unless this module names it itself.
          if (!target) continue;
          for (const [name, definition] of this.through(target)) if (name !== 'default' && !names.has(name)) names.set(name, definition);
        } else if (ts.isNamespaceExport(clause) || !target) {
          for (const name of ts.isNamespaceExport(clause) ? [clause.name.text] : clause.elements.map((e) => e.name.text)) names.set(name, { file, name });
        } else {
          // A module that is not an index is not read: it defines the name, or passes it on itself.
          const inner = isIndex(target) ? this.through(target) : null;
          for (const element of clause.elements) {
            const local = (element.propertyName ?? element.name).text;
            names.set(element.name.text, inner?.get(local) ?? { file: target, name: local });
          }
        }
      } else if (ts.isExportAssignment(statement)) {
        names.set('default', { file, name: 'default' });
      } else if (exported(statement)) {
        const own: string[] = [];
        if (isDefault(statement)) own.push('default');
        else if (ts.isVariableStatement(statement)) for (const d of statement.declarationList.declarations) bindingNames(d.name, own);
        else {
          const name = (statement as ts.DeclarationStatement).name;
          if (name && ts.isIdentifier(name)) own.push(name.text);
        }
        for (const name of own) names.set(name, { file, name });
      }
    }
    this.reading.delete(file);
    this.exports.set(file, names);
    this.plain.set(file, plain);
    return names;
  }

  /** The names `file` exports, as an importer past it would take them: from `file` itself where loading it runs code. */
  private through(file: string): Map<string, Definition> {
    const names = this.exportsOf(file);
    if (this.plain.get(file) !== false) return names;
    return new Map([...names.keys()].map((name) => [name, { file, name }]));
  }

  /** The names a module passes on from others, where loading it does nothing else (no effect, no call); else null. */
  passedOn(file: string): ReadonlyMap<string, Definition> | null {
    this.exportsOf(file);
    if (!this.plain.get(file)) return null;
    let names = this.passed.get(file);
    if (!names) {
      names = new Map([...this.exportsOf(file)].filter(([, d]) => d.file !== file));
      this.passed.set(file, names);
    }
    return names;
  }
}

const specifierFor = (fromFile: string, file: string) => {
  const path = relative(dirname(fromFile), file).split(sep).join('/');
  return path.startsWith('.') ? path : `./${path}`;
};

/**
 * `code` (JavaScript, as the transform leaves it) with each plain named import, and each name
 * passed on with `export { } from`, taken from the modules that define the names, where `sourcesOf` knows them for its specifier; other names stay
 * with the specifier. Null when nothing changed. The lines after an import do not move.
 */
export function importsPastIndexes(code: string, file: string, sourcesOf: (specifier: string) => ReadonlyMap<string, Definition> | null): string | null {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const edits: { start: number; end: number; text: string }[] = [];
  for (const statement of source.statements) {
    // `import { a } from` and `export { a } from` alike: a module passing on a name of another
    // feature's index loaded that whole index as much as one importing it.
    let elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>;
    let keyword: 'import' | 'export';
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      if (!clause || clause.isTypeOnly || clause.name || !bindings || !ts.isNamedImports(bindings)) continue;
      elements = bindings.elements;
      keyword = 'import';
    } else if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (statement.isTypeOnly || !clause || !ts.isNamedExports(clause)) continue;
      elements = clause.elements;
      keyword = 'export';
    } else continue;
    if (!statement.moduleSpecifier || !ts.isStringLiteral(statement.moduleSpecifier) || statement.attributes) continue;
    const specifier = statement.moduleSpecifier.text;
    const sources = sourcesOf(specifier);
    if (!sources) continue;
    const byFile = new Map<string, string[]>();
    const kept: string[] = [];
    for (const element of elements) {
      const definition = element.isTypeOnly ? undefined : sources.get((element.propertyName ?? element.name).text);
      if (!definition) {
        kept.push(element.getText(source));
        continue;
      }
      const local = element.name.text;
      const list = byFile.get(definition.file) ?? [];
      list.push(definition.name === local ? local : `${definition.name} as ${local}`);
      byFile.set(definition.file, list);
    }
    if (byFile.size === 0) continue;
    const quote = statement.moduleSpecifier.getText(source)[0];
    const imports = [...byFile].map(([from, list]) => `${keyword} { ${list.join(', ')} } from ${quote}${specifierFor(file, from)}${quote};`);
    if (kept.length > 0) imports.push(`${keyword} { ${kept.join(', ')} } from ${quote}${specifier}${quote};`);
    // On the statement's own lines, so the source map of the rest still fits.
    const newlines = statement.getText(source).split('\n').length - 1;
    edits.push({ start: statement.getStart(source), end: statement.getEnd(), text: imports.join(' ') + '\n'.repeat(newlines) });
  }
  if (edits.length === 0) return null;
  let out = code;
  for (const edit of edits.reverse()) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.git', 'test-results']);

function* sourceFiles(folder: string): Generator<string> {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name) && !entry.name.startsWith('.')) yield* sourceFiles(join(folder, entry.name));
    } else if (SOURCE.test(entry.name)) yield join(folder, entry.name);
  }
}

const MOCKED = /\bvi\.(?:mock|doMock|unmock|doUnmock)\(\s*(['"`])([^'"`]+)\1/g;
const NAMESPACE = /\bimport\s*\*\s*as\s+\w+\s+from\s*(['"])([^'"]+)\1/g;

/**
 * The indexes a test replaces (`vi.mock`) or reads as one object (`import * as`, to spy on): the
 * code they test must meet the index itself, so imports from these stay as written.
 */
function indexesTestsReplace(files: readonly string[]): Set<string> {
  const replaced = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes('vi.')) continue;
    for (const pattern of [MOCKED, NAMESPACE]) {
      for (const match of text.matchAll(pattern)) {
        const target = resolveRelative(file, match[2]!);
        if (target && isIndex(target)) replaced.add(target);
      }
    }
  }
  return replaced;
}

/**
 * The plug-in for the tests' module loader and the component pages' server. `mocks`: leave the
 * indexes that tests replace as they are (the unit tests; the component pages replace none).
 */
export function barrelImportsPlugin(root: string, { mocks }: { mocks: boolean }): Plugin {
  const index = new ExportIndex();
  // One walk of the tree for both the tests' mocks and the fingerprint below.
  const files = mocks ? [...sourceFiles(root)] : null;
  const kept = files ? indexesTestsReplace(files) : new Set<string>();
  // The transformed files stay on disk between runs: they are only as good as the indexes they
  // were rewritten against, so the key changes with any module an index passes names from.
  const fingerprint = () => {
    const hash = createHash('sha1');
    for (const file of [...kept].sort()) hash.update(`kept ${file}\n`);
    for (const file of files ?? sourceFiles(root)) {
      if (!isIndex(file)) continue;
      hash.update(`${file}\n`);
      for (const [name, d] of [...(index.passedOn(file) ?? [])].sort(([a], [b]) => a.localeCompare(b))) hash.update(`${name} ${d.file} ${d.name}\n`);
    }
    return hash.digest('hex');
  };
  return {
    name: 'tavo-brix:barrel-imports',
    enforce: 'post',
    configureVitest({ experimental_defineCacheKeyGenerator }) {
      const key = fingerprint();
      experimental_defineCacheKeyGenerator(() => key);
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.startsWith(root + sep) || file.includes(`${sep}node_modules${sep}`) || !SOURCE.test(file)) return null;
      const out = importsPastIndexes(code, file, (specifier) => {
        const target = resolveRelative(file, specifier);
        return target && isIndex(target) && !kept.has(target) ? index.passedOn(target) : null;
      });
      return out === null ? null : { code: out, map: null };
    },
  };
}
