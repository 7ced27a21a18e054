// Go-to-definition across the open project's files, from a TypeScript language service kept per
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

  setProjectRoot(root: string | null): void {
    if (root === this.projectRoot) return;
    this.projectRoot = root;
    this.compilerOptions = root ? loadCompilerOptions(root) : defaultOptions();
    this.scriptVersions.clear();
    this.knownFiles.clear();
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
      getScriptFileNames: () => [...this.knownFiles],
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

  touch(path: string, text: string): void {
    this.knownFiles.add(path);
    this.liveBuffer = { fileName: path, content: text };
    this.scriptVersions.set(path, (this.scriptVersions.get(path) ?? 0) + 1);
  }

  getDefinition(relativePath: string, text: string, offset: number): DefinitionLocation[] {
    const root = this.projectRoot;
    if (!root || typeof relativePath !== 'string' || typeof text !== 'string' || !Number.isInteger(offset)) return [];
    const path = join(root, relativePath);
    // A path out of the project is never read.
    const inside = relative(root, path);
    if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return [];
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
