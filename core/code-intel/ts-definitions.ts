// Go-to-definition and imports of the project's own exports (completions that add the import, the
// "Add import" fix) across the open project's files, from a TypeScript language service kept per
// project. The editor's current text of the file asked about is served in place of the file on
// disk. Runs in a worker thread of its own (ts-definition-client.ts): building the program of a
// real project takes seconds.
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import ts from 'typescript';

export interface DefinitionLocation {
  /** Relative to the project folder, "/"-separated. */
  filePath: string;
  line: number;
  column: number;
}

/** Named as in a tsconfig.json. */
export const DEFAULT_TS_COMPILER_OPTIONS = {
  target: 'ESNext',
  module: 'ESNext',
  moduleResolution: 'Bundler',
  jsx: 'react-jsx',
  allowJs: true,
  esModuleInterop: true,
  resolveJsonModule: true,
  skipLibCheck: true,
} as const;

function defaultOptions(): ts.CompilerOptions {
  return ts.convertCompilerOptionsFromJson(DEFAULT_TS_COMPILER_OPTIONS, process.cwd()).options;
}

/** The first tsconfig.json from `root` upward over the defaults, with JavaScript always analysed. */
export function loadCompilerOptions(root: string): ts.CompilerOptions {
  const defaults = defaultOptions();
  try {
    const configFile = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
    if (!configFile) return defaults;
    const read = ts.readConfigFile(configFile, ts.sys.readFile);
    if (read.error || typeof read.config !== 'object' || read.config === null) return defaults;
    const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(configFile), undefined, configFile);
    return { ...defaults, ...parsed.options, allowJs: true };
  } catch {
    return defaults;
  }
}

/** A completion of an export of another project file, with the import it needs. */
export interface ImportCompletion {
  name: string;
  /** The module specifier the import names, as the importing file would write it. */
  source: string;
  /** "default" for a default export. */
  importType: 'named' | 'default';
}

/** An "Add import" fix: its title and its edits of the asked file, as offsets into the text sent. */
export interface ImportFix {
  title: string;
  edits: { start: number; length: number; newText: string }[];
}

// Files of the project the program holds besides those asked about, so their exports are known.
const SOURCE_EXTENSIONS = ['.js', '.mjs', '.jsx', '.ts', '.mts', '.tsx'];
const SOURCE_EXCLUDES = ['**/node_modules/**', '**/dist/**', '**/.git/**', '**/.tavo-brix/**', '**/*.d.ts'];
// A large tree lends its first files only: a program of tens of thousands would take minutes.
export const MAX_PROJECT_SOURCES = 3000;
const SOURCE_DEPTH = 8;
const SOURCES_FRESH_MS = 10_000;
// A tree whose walk takes long is walked again that much more seldom: at most a twentieth of the time.
const SOURCES_WALK_SHARE = 20;
// "Cannot find name", "Cannot find name ... Did you mean", and its JSX and value forms.
const UNRESOLVED_NAME_CODES = [2304, 2552, 2580, 2582, 2583, 2584, 2662, 2663];
const IMPORT_PREFERENCES: ts.UserPreferences = {
  includeCompletionsForModuleExports: true,
  includeCompletionsWithInsertText: true,
  importModuleSpecifierPreference: 'relative',
  importModuleSpecifierEnding: 'js',
  includePackageJsonAutoImports: 'off',
};
const MAX_IMPORT_COMPLETIONS = 100;

interface LiveBuffer {
  fileName: string;
  content: string;
}

const toSlashes = (path: string): string => path.split(sep).join('/');

export class TsDefinitionService {
  projectRoot: string | null = null;
  compilerOptions: ts.CompilerOptions = defaultOptions();
  readonly scriptVersions = new Map<string, number>();
  liveBuffer: LiveBuffer | null = null;
  readonly knownFiles = new Set<string>();
  service: ts.LanguageService | null = null;
  private sources: { files: string[]; at: number; freshFor: number } | null = null;

  setProjectRoot(root: string | null): void {
    if (root === this.projectRoot) return;
    this.projectRoot = root;
    this.compilerOptions = root ? loadCompilerOptions(root) : defaultOptions();
    this.scriptVersions.clear();
    this.knownFiles.clear();
    this.sources = null;
    this.liveBuffer = null;
    this.service?.dispose();
    this.service = null;
  }

  loadCompilerOptions(root: string): ts.CompilerOptions {
    return loadCompilerOptions(root);
  }

  private readText(fileName: string): string | undefined {
    if (this.liveBuffer?.fileName === fileName) return this.liveBuffer.content;
    return ts.sys.readFile(fileName, 'utf8');
  }

  ensureService(): ts.LanguageService {
    if (this.service) return this.service;
    const host: ts.LanguageServiceHost = {
      getScriptFileNames: () => [...new Set([...this.projectSources(), ...this.knownFiles])],
      getScriptVersion: (fileName) => String(this.scriptVersions.get(fileName) ?? 0),
      getScriptSnapshot: (fileName) => {
        const text = this.readText(fileName);
        return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
      },
      fileExists: (fileName) => this.liveBuffer?.fileName === fileName || ts.sys.fileExists(fileName),
      readFile: (fileName) => this.readText(fileName),
      readDirectory: ts.sys.readDirectory,
      directoryExists: ts.sys.directoryExists,
      getDirectories: ts.sys.getDirectories,
      getCurrentDirectory: () => this.projectRoot ?? process.cwd(),
      getCompilationSettings: () => this.compilerOptions,
      getDefaultLibFileName: (options) => ts.getDefaultLibFilePath(options),
    };
    this.service = ts.createLanguageService(host, ts.createDocumentRegistry());
    return this.service;
  }

  /** The project's source files, listed again once the last list is a few seconds old (files come and go), a large tree more seldom. */
  projectSources(): string[] {
    const root = this.projectRoot;
    if (!root) return [];
    if (this.sources && Date.now() - this.sources.at < this.sources.freshFor) return this.sources.files;
    const started = Date.now();
    let files: string[];
    try {
      files = ts.sys.readDirectory(root, SOURCE_EXTENSIONS, SOURCE_EXCLUDES, undefined, SOURCE_DEPTH).slice(0, MAX_PROJECT_SOURCES);
    } catch {
      files = [];
    }
    const at = Date.now();
    this.sources = { files, at, freshFor: Math.max(SOURCES_FRESH_MS, (at - started) * SOURCES_WALK_SHARE) };
    return files;
  }

  /** The asked file's absolute path, or null for a path out of the project (never read). */
  private inProject(relativePath: unknown, text: unknown): string | null {
    const root = this.projectRoot;
    if (!root || typeof relativePath !== 'string' || typeof text !== 'string') return null;
    const path = join(root, relativePath);
    const inside = relative(root, path);
    if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
    return path;
  }

  /** A project file the asked file can import from: inside the project, not a package's. */
  private isProjectFile(fileName: string): boolean {
    const root = this.projectRoot;
    if (!root) return false;
    const inside = toSlashes(relative(root, fileName));
    return !!inside && !inside.startsWith('..') && !isAbsolute(inside) && !inside.split('/').includes('node_modules');
  }

  /** Completions at `offset` of exports of the project's other files that the text does not import yet. */
  getImportCompletions(relativePath: string, text: string, offset: number): ImportCompletion[] {
    const path = this.inProject(relativePath, text);
    if (!path || !Number.isInteger(offset) || offset < 0 || offset > text.length) return [];
    this.touch(path, text);
    try {
      const list = this.ensureService().getCompletionsAtPosition(path, offset, IMPORT_PREFERENCES);
      const out: ImportCompletion[] = [];
      const seen = new Set<string>();
      for (const entry of list?.entries ?? []) {
        const data = entry.data;
        if (!entry.hasAction || !data?.fileName || !data.moduleSpecifier || !this.isProjectFile(data.fileName) || data.fileName === path) continue;
        const key = `${entry.name}\n${data.moduleSpecifier}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ name: entry.name, source: data.moduleSpecifier, importType: data.exportName === 'default' ? 'default' : 'named' });
        if (out.length >= MAX_IMPORT_COMPLETIONS) break;
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The "Add import" fixes for an unresolved name between `start` and `end`, from the project's files only. */
  getImportFixes(relativePath: string, text: string, start: number, end: number): ImportFix[] {
    const path = this.inProject(relativePath, text);
    if (!path || !Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > text.length) return [];
    this.touch(path, text);
    if (!this.isUnresolvedName(path, start, end)) return [];
    const format = ts.getDefaultFormatCodeSettings('\n');
    const fixes: ImportFix[] = [];
    const found: ts.CodeFixAction[] = [];
    // One code at a time: a code whose fixer cannot read this place throws, and takes the others with it.
    for (const code of UNRESOLVED_NAME_CODES) {
      try {
        found.push(...this.ensureService().getCodeFixesAtPosition(path, start, end, [code], format, IMPORT_PREFERENCES));
      } catch {
        // not this code's place
      }
    }
    const titles = new Set<string>();
    for (const fix of found) {
      if (fix.fixName !== 'import' || titles.has(fix.description)) continue;
      titles.add(fix.description);
      // Only edits of the asked file: an import from a package or a change elsewhere is not this fix's.
      if (fix.changes.some((change) => change.fileName !== path)) continue;
      const specifier = /from ["']([^"']+)["']/.exec(fix.changes.flatMap((c) => c.textChanges.map((t) => t.newText)).join('\n'))?.[1] ?? /["']([^"']+)["']/.exec(fix.description)?.[1];
      if (specifier && !specifier.startsWith('.')) continue;
      fixes.push({ title: fix.description, edits: fix.changes.flatMap((c) => c.textChanges.map((t) => ({ start: t.span.start, length: t.span.length, newText: t.newText }))) });
    }
    return fixes;
  }

  /** Whether the text between `start` and `end` is a name nothing in scope declares or imports (a JavaScript file reports none as an error). */
  private isUnresolvedName(path: string, start: number, end: number): boolean {
    try {
      const program = this.ensureService().getProgram();
      const source = program?.getSourceFile(path);
      if (!program || !source) return false;
      const find = (node: ts.Node): ts.Identifier | undefined => {
        if (ts.isIdentifier(node) && node.getStart(source) === start && node.getEnd() === end) return node;
        if (node.getStart(source) > start || node.getEnd() < end) return undefined;
        return ts.forEachChild(node, find);
      };
      const name = find(source);
      return !!name && program.getTypeChecker().getSymbolAtLocation(name) === undefined;
    } catch {
      return false;
    }
  }

  touch(path: string, text: string): void {
    this.knownFiles.add(path);
    this.liveBuffer = { fileName: path, content: text };
    this.scriptVersions.set(path, (this.scriptVersions.get(path) ?? 0) + 1);
  }

  getDefinition(relativePath: string, text: string, offset: number): DefinitionLocation[] {
    const root = this.projectRoot;
    const path = this.inProject(relativePath, text);
    if (!root || !path || !Number.isInteger(offset)) return [];
    this.touch(path, text);
    try {
      const service = this.ensureService();
      const definitions = service.getDefinitionAtPosition(path, offset);
      if (!definitions?.length) return [];
      const program = service.getProgram();
      const out: DefinitionLocation[] = [];
      for (const definition of definitions) {
        const filePath = toSlashes(relative(root, definition.fileName));
        if (filePath.startsWith('..') || filePath.startsWith('node_modules/') || isAbsolute(filePath)) continue;
        const source = program?.getSourceFile(definition.fileName);
        if (!source) {
          out.push({ filePath, line: 1, column: 1 });
          continue;
        }
        const { line, character } = source.getLineAndCharacterOfPosition(definition.textSpan.start);
        out.push({ filePath, line: line + 1, column: character + 1 });
      }
      return out;
    } catch {
      return [];
    }
  }
}
