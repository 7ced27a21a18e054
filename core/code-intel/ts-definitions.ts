// Go-to-definition and imports of the project's own exports (completions that add the import, the
// "Add import" fix) across the open project's files, from a TypeScript language service kept per
// project. The editor's current text of the file asked about is served in place of the file on
// disk. Runs in a worker thread of its own (ts-definition-client.ts): building the program of a
// real project takes seconds.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import ts from 'typescript';
import type { DefinitionLocation, ImportCompletion, ImportFix, RenameFileEdits, TsDiagnostic } from '../../common/language-service';

export type { DefinitionLocation, ImportCompletion, ImportFix };

export type { RenameFileEdits, TsDiagnostic };


/**
 * For a project without a tsconfig.json or jsconfig.json, named as in one: the editor's own
 * options. Packages are looked up in node_modules folders by the bundler resolution, as the
 * node10 one is deprecated in this compiler.
 */
export const DEFAULT_TS_COMPILER_OPTIONS = {
  target: 'ESNext',
  module: 'ESNext',
  moduleResolution: 'Bundler',
  jsx: 'react',
  lib: ['ESNext', 'DOM', 'DOM.Iterable'],
  noEmit: true,
  strict: false,
  allowSyntheticDefaultImports: true,
  esModuleInterop: true,
  allowJs: true,
  checkJs: false,
  resolveJsonModule: true,
  skipLibCheck: true,
} as const;

function defaultOptions(): ts.CompilerOptions {
  return ts.convertCompilerOptionsFromJson(DEFAULT_TS_COMPILER_OPTIONS, process.cwd()).options;
}

/** The first tsconfig.json from `root` upward, else the first jsconfig.json. */
export function findProjectConfig(root: string): string | undefined {
  return ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json') ?? ts.findConfigFile(root, ts.sys.fileExists, 'jsconfig.json');
}

/** A config as `tsc -p` reads it (its `extends` too), or null where it cannot be read or parsed. */
export function parseProjectConfig(configFile: string): ts.ParsedCommandLine | null {
  try {
    const read = ts.readConfigFile(configFile, ts.sys.readFile);
    if (read.error || typeof read.config !== 'object' || read.config === null) return null;
    return ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(configFile), undefined, configFile);
  } catch {
    return null;
  }
}

/** A config's compiler options for the service: as `tsc` reads them, with JavaScript always analysed. */
function configOptions(parsed: ts.ParsedCommandLine): ts.CompilerOptions {
  // A config of its own stands on the compiler's defaults, as for tsc; only what it cannot work without is added.
  return { skipLibCheck: true, ...parsed.options, allowJs: true };
}

/** The declaration files a config's program holds: what they declare globally is seen by every file, imported or not. */
function configDeclarations(parsed: ts.ParsedCommandLine): string[] {
  return parsed.fileNames.filter((name) => name.endsWith('.d.ts') || name.endsWith('.d.mts') || name.endsWith('.d.cts')).slice(0, MAX_PROJECT_SOURCES);
}

/**
 * The project's compiler options as `tsc` reads its config (its `extends` too), with JavaScript
 * always analysed; the defaults for a project without a config or with one that does not parse.
 */
export function loadCompilerOptions(root: string): ts.CompilerOptions {
  const configFile = findProjectConfig(root);
  const parsed = configFile ? parseProjectConfig(configFile) : null;
  return parsed ? configOptions(parsed) : defaultOptions();
}

const CONFIG_NAMES = ['tsconfig.json', 'jsconfig.json'];
// A solution config refers to configs that refer to more; a circle or a deep chain ends here.
const MAX_REFERENCE_DEPTH = 8;

/**
 * The config that checks a file, as `tsc -p` on the file's own package would: the nearest
 * tsconfig.json (else jsconfig.json) up from the file; where that config holds the file only
 * through its `references` (a solution config), the referenced config that holds it.
 */
export function configFileFor(fileName: string, parse: (configFile: string) => ts.ParsedCommandLine | null = parseProjectConfig): string | undefined {
  let dir = dirname(fileName);
  for (;;) {
    for (const name of CONFIG_NAMES) {
      const configFile = join(dir, name);
      if (ts.sys.fileExists(configFile)) return holderThroughReferences(configFile, fileName, parse, new Set(), 0) ?? configFile;
    }
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

function holderThroughReferences(configFile: string, fileName: string, parse: (configFile: string) => ts.ParsedCommandLine | null, seen: Set<string>, depth: number): string | undefined {
  if (seen.has(configFile) || depth > MAX_REFERENCE_DEPTH) return undefined;
  seen.add(configFile);
  const parsed = parse(configFile);
  if (!parsed) return undefined;
  if (parsed.fileNames.includes(fileName)) return configFile;
  for (const reference of parsed.projectReferences ?? []) {
    const found = holderThroughReferences(ts.resolveProjectReferencePath(reference), fileName, parse, seen, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** One config's program: its options, the asked files it checks and the service over them. */
interface ConfigProject {
  options: ts.CompilerOptions;
  /** Its declaration files; null for the project without a config: those of its own tree, found once asked. */
  declarations: string[] | null;
  files: Set<string>;
  service: ts.LanguageService | null;
}

export type RenamePlan = { files: RenameFileEdits[] } | { error: string };

/** The same version a save compares (SHA-256 of the UTF-8 text, in hex). */
export const textVersion = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');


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

/** The editor's text of an open file, served in place of the file on disk. */
interface LiveBuffer {
  content: string;
  version: number;
}

const toSlashes = (path: string): string => path.split(sep).join('/');

export class TsDefinitionService {
  projectRoot: string | null = null;
  compilerOptions: ts.CompilerOptions = defaultOptions();
  /** By absolute path: the editor's texts of the files asked about and of the open files that differ from disk. */
  readonly liveBuffers = new Map<string, LiveBuffer>();
  /** The files asked about: with the files they import (found as the program asks), the program's roots. */
  readonly knownFiles = new Set<string>();
  /** The programs by config file ("" for a project without one): a package of a monorepo is checked with its own config. */
  private readonly projects = new Map<string, ConfigProject>();
  private readonly configs = new Map<string, ts.ParsedCommandLine | null>();
  /** By asked file, the key of the program that checks it. */
  private readonly configOfFile = new Map<string, string>();
  // Shared: a file the programs read with the same options is parsed once.
  private readonly registry = ts.createDocumentRegistry();
  /** Set by the first question that needs every file of the project (its exports, its uses): until then only what the asked files import is read. */
  wholeProject = false;
  private sources: { files: string[]; at: number; freshFor: number } | null = null;
  private bufferVersions = 0;

  /** The service of the project's own config (the one at or above its folder), once made. */
  get service(): ts.LanguageService | null {
    return this.projects.get(this.rootConfigKey())?.service ?? null;
  }

  setProjectRoot(root: string | null): void {
    if (root === this.projectRoot) return;
    this.projectRoot = root;
    this.compilerOptions = root ? loadCompilerOptions(root) : defaultOptions();
    this.knownFiles.clear();
    this.liveBuffers.clear();
    this.sources = null;
    this.wholeProject = false;
    for (const project of this.projects.values()) project.service?.dispose();
    this.projects.clear();
    this.configs.clear();
    this.configOfFile.clear();
  }

  private readonly parse = (configFile: string): ts.ParsedCommandLine | null => {
    if (!this.configs.has(configFile)) this.configs.set(configFile, parseProjectConfig(configFile));
    return this.configs.get(configFile)!;
  };

  private rootConfigKey(): string {
    const configFile = this.projectRoot ? findProjectConfig(this.projectRoot) : undefined;
    return configFile && this.parse(configFile) ? configFile : '';
  }

  /** The key of the program that checks a file: its config, or "" for none or one that does not parse. */
  private configKeyFor(fileName: string): string {
    let key = this.configOfFile.get(fileName);
    if (key === undefined) {
      const configFile = configFileFor(fileName, this.parse);
      key = configFile && this.parse(configFile) ? configFile : '';
      this.configOfFile.set(fileName, key);
    }
    return key;
  }

  private projectOf(key: string): ConfigProject {
    let project = this.projects.get(key);
    if (!project) {
      const parsed = key ? this.parse(key) : null;
      project = parsed ? { options: configOptions(parsed), declarations: configDeclarations(parsed), files: new Set(), service: null } : { options: defaultOptions(), declarations: null, files: new Set(), service: null };
      this.projects.set(key, project);
    }
    return project;
  }

  loadCompilerOptions(root: string): ts.CompilerOptions {
    return loadCompilerOptions(root);
  }

  private readText(fileName: string): string | undefined {
    const live = this.liveBuffers.get(fileName);
    if (live) return live.content;
    return ts.sys.readFile(fileName, 'utf8');
  }

  /** A file on disk is read again once its time or size changed: a save, a pull or an agent's write. */
  private scriptVersion(fileName: string): string {
    const live = this.liveBuffers.get(fileName);
    if (live) return `live:${live.version}`;
    try {
      const stat = statSync(fileName);
      return `disk:${stat.mtimeMs}:${stat.size}`;
    } catch {
      return 'missing';
    }
  }

  /** The declaration files of a program: its config's, else those of the project's own tree. */
  private declarationFiles(project: ConfigProject): string[] {
    const root = this.projectRoot;
    if (!root) return [];
    if (!project.declarations) {
      try {
        project.declarations = ts.sys.readDirectory(root, ['.d.ts'], SOURCE_EXCLUDES.filter((glob) => glob !== '**/*.d.ts'), undefined, SOURCE_DEPTH).slice(0, MAX_PROJECT_SOURCES);
      } catch {
        project.declarations = [];
      }
    }
    return project.declarations;
  }

  private rootFileNames(project: ConfigProject): string[] {
    const roots = new Set([...this.declarationFiles(project), ...project.files]);
    if (this.wholeProject) for (const file of this.projectSources()) roots.add(file);
    return [...roots];
  }

  /** The service that checks a file, over its own config's options; without a file, the project's own config's. */
  ensureService(fileName?: string): ts.LanguageService {
    const project = this.projectOf(fileName ? this.configKeyFor(fileName) : this.rootConfigKey());
    if (project.service) return project.service;
    const host: ts.LanguageServiceHost = {
      getScriptFileNames: () => this.rootFileNames(project),
      getScriptVersion: (fileName) => this.scriptVersion(fileName),
      getScriptSnapshot: (fileName) => {
        const text = this.readText(fileName);
        return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
      },
      fileExists: (fileName) => this.liveBuffers.has(fileName) || ts.sys.fileExists(fileName),
      readFile: (fileName) => this.readText(fileName),
      readDirectory: ts.sys.readDirectory,
      directoryExists: ts.sys.directoryExists,
      getDirectories: ts.sys.getDirectories,
      realpath: ts.sys.realpath,
      getCurrentDirectory: () => this.projectRoot ?? process.cwd(),
      getCompilationSettings: () => project.options,
      getDefaultLibFileName: (options) => ts.getDefaultLibFilePath(options),
    };
    project.service = ts.createLanguageService(host, this.registry);
    return project.service;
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
    this.wholeProject = true;
    try {
      const list = this.ensureService(path).getCompletionsAtPosition(path, offset, IMPORT_PREFERENCES);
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
    // The editor asks at every word the cursor rests on: only a name nothing declares needs the
    // whole project's exports, and so only then is every file of a large tree read.
    if (!this.isUnresolvedName(path, start, end)) return [];
    this.wholeProject = true;
    const format = ts.getDefaultFormatCodeSettings('\n');
    const fixes: ImportFix[] = [];
    const found: ts.CodeFixAction[] = [];
    // One code at a time: a code whose fixer cannot read this place throws, and takes the others with it.
    for (const code of UNRESOLVED_NAME_CODES) {
      try {
        found.push(...this.ensureService(path).getCodeFixesAtPosition(path, start, end, [code], format, IMPORT_PREFERENCES));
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
      const program = this.ensureService(path).getProgram();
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

  /** The asked file's text from the editor; a new version only when it changed, so the program is kept. */
  touch(path: string, text: string): void {
    this.knownFiles.add(path);
    this.projectOf(this.configKeyFor(path)).files.add(path);
    this.setBuffer(path, text);
  }

  private setBuffer(path: string, text: string): void {
    if (this.liveBuffers.get(path)?.content === text) return;
    this.liveBuffers.set(path, { content: text, version: ++this.bufferVersions });
  }

  /**
   * The editor's texts of the other open files that differ from disk (by relative path); the texts
   * of files no longer among them are dropped, so those are read from disk again.
   */
  setOpenTexts(asked: string, others: unknown): void {
    const keep = new Set([asked]);
    if (others && typeof others === 'object') {
      for (const [relativePath, text] of Object.entries(others as Record<string, unknown>)) {
        const path = this.inProject(relativePath, text);
        if (!path || typeof text !== 'string') continue;
        keep.add(path);
        this.setBuffer(path, text);
      }
    }
    for (const path of [...this.liveBuffers.keys()]) if (!keep.has(path)) this.liveBuffers.delete(path);
  }

  /** The compiler's findings about the asked file, as `tsc` reports them for it (syntax and types). */
  getDiagnostics(relativePath: string, text: string, others?: unknown): TsDiagnostic[] {
    const path = this.inProject(relativePath, text);
    if (!path) return [];
    this.touch(path, text);
    this.setOpenTexts(path, others);
    const service = this.ensureService(path);
    const source = service.getProgram()?.getSourceFile(path);
    if (!source) return [];
    const found = [...service.getSyntacticDiagnostics(path), ...service.getSemanticDiagnostics(path)];
    return found.map((d) => {
      const start = d.start ?? 0;
      const from = source.getLineAndCharacterOfPosition(start);
      const to = source.getLineAndCharacterOfPosition(start + (d.length ?? 0));
      return {
        line: from.line + 1,
        column: from.character + 1,
        endLine: to.line + 1,
        endColumn: to.character + 1,
        message: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
        severity: d.category === ts.DiagnosticCategory.Error ? 'error' : d.category === ts.DiagnosticCategory.Warning ? 'warning' : 'info',
        code: d.code,
      };
    });
  }

  /**
   * The edits of every project file that renaming the symbol at `offset` to `newName` makes, each
   * with the version of the text it was computed from. Refused whole, with the reason, where any
   * use lies outside the project or in a package: a rename is never made in part.
   */
  getRenameEdits(relativePath: string, text: string, offset: number, newName: string, others?: unknown): RenamePlan {
    const root = this.projectRoot;
    const path = this.inProject(relativePath, text);
    if (!root || !path || !Number.isInteger(offset) || offset < 0 || offset > text.length) return { error: 'The file is not part of the open project.' };
    if (typeof newName !== 'string' || !/^[\p{L}\p{Nl}$_][\p{L}\p{Nl}\p{Mn}\p{Mc}\p{Nd}\p{Pc}$_\u200c\u200d]*$/u.test(newName)) return { error: `"${String(newName)}" is not a valid name.` };
    this.touch(path, text);
    this.setOpenTexts(path, others);
    this.wholeProject = true;
    const service = this.ensureService(path);
    const info = service.getRenameInfo(path, offset, { allowRenameOfImportPath: false });
    if (!info.canRename) return { error: info.localizedErrorMessage };
    const locations = service.findRenameLocations(path, offset, false, false, { providePrefixAndSuffixTextForRename: false }) ?? [];
    const byFile = new Map<string, { start: number; length: number; newText: string }[]>();
    for (const location of locations) {
      const filePath = toSlashes(relative(root, location.fileName));
      if (!this.isProjectFile(location.fileName)) return { error: `"${info.displayName}" is also used in ${filePath.startsWith('..') ? location.fileName : filePath}, outside the project's own files: nothing was renamed.` };
      const edits = byFile.get(location.fileName) ?? [];
      edits.push({ start: location.textSpan.start, length: location.textSpan.length, newText: `${location.prefixText ?? ''}${newName}${location.suffixText ?? ''}` });
      byFile.set(location.fileName, edits);
    }
    const files: RenameFileEdits[] = [];
    for (const [fileName, edits] of byFile) {
      const base = service.getProgram()?.getSourceFile(fileName)?.text ?? this.readText(fileName);
      if (base === undefined) return { error: `${toSlashes(relative(root, fileName))} could not be read: nothing was renamed.` };
      edits.sort((a, b) => a.start - b.start);
      let out = '';
      let at = 0;
      for (const edit of edits) {
        out += base.slice(at, edit.start) + edit.newText;
        at = edit.start + edit.length;
      }
      out += base.slice(at);
      files.push({ filePath: toSlashes(relative(root, fileName)), version: textVersion(base), edits, text: out });
    }
    files.sort((a, b) => a.filePath.localeCompare(b.filePath));
    return { files };
  }

  getDefinition(relativePath: string, text: string, offset: number): DefinitionLocation[] {
    const root = this.projectRoot;
    const path = this.inProject(relativePath, text);
    if (!root || !path || !Number.isInteger(offset)) return [];
    this.touch(path, text);
    try {
      const service = this.ensureService(path);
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
