// V8 code for the CommonJS packages the core loads at start, kept between starts. Compiling and
// first running them (the browser driver's bundles above all) is about half a second of every
// start; with the code V8 made for them on an earlier run, they load in about half that. A cache
// V8 does not accept (another Node, other flags, changed sources) is simply not used: the file
// then compiles as it would without one, and `saveMissing` can write its code for the next start.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import Module, { isBuiltin } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import vm from 'node:vm';

interface InternalModule {
  exports: unknown;
  filename: string;
  paths: string[];
  require(id: string): unknown;
  _compile(content: string, filename: string, format?: string): unknown;
}
interface ModuleInternals {
  prototype: InternalModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: InternalModule, isMain: boolean, options?: { paths?: string[] }): string;
  _extensions: Record<string, (module: InternalModule, filename: string) => unknown>;
  _cache: unknown;
}

export interface CodeCache {
  /** Files loaded with a cache V8 accepted. */
  readonly used: string[];
  /** Files whose key came from the file index, without reading and hashing their source. */
  readonly indexed: string[];
  /** Writes the code of every file compiled since (only when made with `record`); the number written. */
  save(): number;
  /**
   * Writes the code of the files that loaded without a cache V8 accepted, as it stands now (with
   * the functions run so far); the number written. A file that cannot be written is left out.
   */
  saveMissing(): Promise<number>;
  /** Puts the module loader back as it was. */
  dispose(): void;
}

/**
 * The key under which the core's ES entry puts its `import()` for the core's CommonJS bundle, which
 * loads from cached code and so cannot import itself (the build names the same key).
 */
export const ES_IMPORT_KEY = 'tavo-brix.es-import';

// A cache holds one Node's code: the version in the name keeps two Nodes from replacing each other's.
const sourceKey = (source: string) => createHash('sha1').update(process.version).update(source).digest('hex');

// Sources kept written in ASCII (see ascii-source.ts), by the key of the source they stand for. The
// list is read once, so a start asks the disk for no more than it did.
const ASCII_LIST = 'ascii.json';
const asciiName = (key: string) => `${key}.js`;

function readAsciiList(dir: string): Set<string> {
  try {
    const list = JSON.parse(readFileSync(join(dir, ASCII_LIST), 'utf8')) as unknown;
    return new Set(Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : []);
  } catch {
    return new Set();
  }
}

function writeAsciiCopies(dir: string, copies: ReadonlyMap<string, string>): void {
  if (copies.size === 0) return;
  mkdirSync(dir, { recursive: true });
  const list = readAsciiList(dir);
  for (const [key, text] of copies) {
    writeFileSync(join(dir, asciiName(key)), text, 'latin1');
    list.add(key);
  }
  writeFileSync(join(dir, ASCII_LIST), `${JSON.stringify([...list].sort())}\n`);
}

// The key of each file, by the file's stamp (size, inode, change and modification times): a start
// that finds a file unchanged takes its key from here rather than reading and hashing its source,
// which for the driver's bundles is most of what their cache saves. Any write to a file changes its
// change time, so a changed file never matches; one changed within RACY_MS of being stamped is not
// stamped at all, since the clock the file system stamps with moves in steps of a few ms.
const INDEX_FILE = 'files.json';
const RACY_MS = 2000;

interface FileStamp {
  size: number;
  ino: number;
  mtimeMs: number;
  ctimeMs: number;
}
interface IndexEntry extends FileStamp {
  key: string;
}

const stampOf = (stat: Stats): FileStamp => ({ size: stat.size, ino: stat.ino, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs });
const sameStamp = (a: FileStamp, b: FileStamp) => a.size === b.size && a.ino === b.ino && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

function statOf(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

function readIndex(dir: string): Map<string, IndexEntry> {
  try {
    const data = JSON.parse(readFileSync(join(dir, INDEX_FILE), 'utf8')) as unknown;
    const entries = data !== null && typeof data === 'object' ? Object.entries(data as Record<string, unknown>) : [];
    const index = new Map<string, IndexEntry>();
    for (const [file, value] of entries) {
      const entry = value as Partial<IndexEntry> | null;
      if (!entry || typeof entry.key !== 'string' || !/^[0-9a-f]{40}$/.test(entry.key)) continue;
      if (![entry.size, entry.ino, entry.mtimeMs, entry.ctimeMs].every((n) => typeof n === 'number')) continue;
      index.set(file, entry as IndexEntry);
    }
    return index;
  } catch {
    return new Map();
  }
}

/** Adds `learned` (by absolute path) to the index in `dir`, renamed into place whole. */
async function writeIndex(dir: string, learned: ReadonlyMap<string, IndexEntry>): Promise<void> {
  if (learned.size === 0) return;
  const index = readIndex(dir);
  for (const [file, entry] of learned) index.set(relative(dir, file), entry);
  const target = join(dir, INDEX_FILE);
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(Object.fromEntries([...index].sort(([a], [b]) => (a < b ? -1 : 1))))}\n`);
    await rename(temporary, target);
  } catch {
    await rm(temporary, { force: true }).catch(() => {});
  }
}

/**
 * Keeps, for each of `files` that is not ASCII, the same script written in ASCII (`ascii`, see
 * ascii-source.ts) in `dir`, which `useCodeCache` then loads in its place; the number kept.
 */
export function keepAsciiCopies(dir: string, files: readonly string[], ascii: (source: string) => string | null): number {
  const copies = new Map<string, string>();
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    const text = ascii(source);
    if (text !== null && text !== source) copies.set(sourceKey(source), text);
  }
  writeAsciiCopies(dir, copies);
  return copies.size;
}

/**
 * Loads the CommonJS files under `packageDirs`, and the single files `scripts`, with V8's code
 * cache from `dir`. With `record`, the scripts are kept so that `save` writes their code once they
 * ran: code made after running holds the functions compiled while loading, which a cache made at
 * compile time would not.
 *
 * Node 20 loses the `import()` of a script it built from cached code: a file given in `scripts`
 * must import nothing itself (the core's bundle hands its imports to its ES entry, see
 * scripts/node-bundle.mjs).
 */
export function useCodeCache(
  dir: string,
  packageDirs: readonly string[],
  options: { record?: boolean; scripts?: readonly string[]; ascii?: (source: string) => string | null; racyMs?: number } = {},
): CodeCache {
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const originalJs = internals._extensions['.js']!;
  const prefixes = packageDirs.map((p) => (p.endsWith(sep) ? p : p + sep));
  const scripts = new Set(options.scripts ?? []);
  const isServed = (filename: string) => scripts.has(filename) || prefixes.some((p) => filename.startsWith(p));
  const racyMs = options.racyMs ?? RACY_MS;
  const recorded: { file: string; script: vm.Script }[] = [];
  const missing: { file: string; script: vm.Script }[] = [];
  const used: string[] = [];
  const indexed: string[] = [];
  const asciiKept = readAsciiList(dir);
  const asciiMade = new Map<string, string>();
  const index = options.record ? new Map<string, IndexEntry>() : readIndex(dir);
  const learned = new Map<string, IndexEntry>();
  // From the loader to the compile of the same file: its key from the index, or its stamp taken
  // before its source was read.
  const handed = new Map<string, { key: string } | { stamp: Stats | null }>();

  const copyOf = (key: string): string | null => {
    if (!asciiKept.has(key)) return null;
    try {
      return readFileSync(join(dir, asciiName(key)), 'latin1');
    } catch {
      return null; // the copy is gone: the source as it is
    }
  };

  internals._extensions['.js'] = function loadJs(module: InternalModule, filename: string) {
    if (!isServed(filename)) return originalJs.call(this, module, filename);
    const stamp = statOf(filename);
    const entry = stamp && !options.record ? index.get(relative(dir, filename)) : undefined;
    if (stamp && entry && sameStamp(entry, stamp)) {
      const source = copyOf(entry.key);
      if (source !== null) {
        handed.set(filename, { key: entry.key });
        return module._compile(source, filename);
      }
    }
    handed.set(filename, { stamp });
    try {
      return originalJs.call(this, module, filename);
    } finally {
      handed.delete(filename);
    }
  };

  internals.prototype._compile = function compile(this: InternalModule, content: string, filename: string, format?: string) {
    // an ES module that `require` loads (`format` 'module') compiles as one, which a script cannot
    const served = format !== 'module' && isServed(filename);
    const given = handed.get(filename);
    handed.delete(filename);
    if (!served) return original.call(this, content, filename, format);
    let fallback = content;
    let key: string;
    if (given && 'key' in given) {
      key = given.key;
      indexed.push(filename);
      // should the copy not compile, the file as it is
      fallback = '';
    } else {
      key = sourceKey(content);
      const stamp = given?.stamp;
      // only a file read from its copy gains from the index: the others are read all the same
      if (stamp && asciiKept.has(key) && Date.now() - stamp.ctimeMs > racyMs) learned.set(filename, { ...stampOf(stamp), key });
      if (options.record && options.ascii) {
        const text = options.ascii(content);
        if (text !== null && text !== content) {
          asciiMade.set(key, text);
          // read back as the start reads it: a one-byte string, as V8 then keeps it
          content = Buffer.from(text, 'latin1').toString('latin1');
        }
      } else {
        content = copyOf(key) ?? content;
      }
    }
    const file = join(dir, `${key}.bin`);
    let cachedData: Buffer | undefined;
    if (!options.record) {
      try {
        cachedData = readFileSync(file);
      } catch {
        // no cache yet for this file
      }
    }
    const compileScript = (text: string, data?: Buffer) =>
      new vm.Script(internals.wrap(text), { filename, cachedData: data, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    let script: vm.Script;
    try {
      script = compileScript(content, cachedData);
    } catch (error) {
      // a kept copy that no longer parses is not the file's fault: the file as it is
      if (content === fallback) throw error;
      content = fallback || readFileSync(filename, 'utf8');
      cachedData = undefined;
      learned.delete(filename);
      script = compileScript(content);
    }
    if (cachedData && !script.cachedDataRejected) used.push(filename);
    else if (!options.record) missing.push({ file, script });
    if (options.record) recorded.push({ file, script });
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, opts?: { paths?: string[] }) => internals._resolveFilename(request, this, false, opts),
      main: undefined, // as for any package loaded from an ES entry
      extensions: internals._extensions,
      cache: internals._cache,
    });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };

  return {
    used,
    indexed,
    save() {
      if (recorded.length) mkdirSync(dir, { recursive: true });
      writeAsciiCopies(dir, asciiMade);
      for (const { file, script } of recorded) writeFileSync(file, script.createCachedData());
      return recorded.length;
    },
    async saveMissing() {
      const pending = missing.splice(0);
      const stamps = new Map(learned);
      learned.clear();
      if (pending.length === 0 && stamps.size === 0) return 0;
      // a folder the user cannot write (an installed application): the next start compiles again
      if (!(await mkdir(dir, { recursive: true }).then(() => true, () => false))) return 0;
      let written = 0;
      for (const { file, script } of pending) {
        // Renamed into place whole, since cores started together may write the same file. Never
        // flushed to disk: a file cut short is one V8 rejects, and the core's thread must not wait.
        const temporary = `${file}.${process.pid}.tmp`;
        try {
          await writeFile(temporary, script.createCachedData());
          await rename(temporary, file);
          written++;
        } catch {
          await rm(temporary, { force: true }).catch(() => {});
        }
      }
      await writeIndex(dir, stamps);
      return written;
    },
    dispose() {
      internals.prototype._compile = original;
      internals._extensions['.js'] = originalJs;
    },
  };
}

/** Where a build keeps its packages' code: beside the core's own script. */
export const codeCacheDir = (coreDir: string): string => join(coreDir, 'code-cache');

const KEPT_LIST = 'packages.json';

/**
 * The packages a build kept code for, as folders. The list is written beside the code, relative
 * to the core's folder, so an application folder moved whole keeps its cache.
 */
export function keptPackages(coreDir: string): string[] {
  try {
    const list = JSON.parse(readFileSync(join(codeCacheDir(coreDir), KEPT_LIST), 'utf8')) as unknown;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map((p) => join(coreDir, p)) : [];
  } catch {
    return []; // no code kept: everything compiles as usual
  }
}

export function writeKeptPackages(coreDir: string, packageDirs: readonly string[]): void {
  mkdirSync(codeCacheDir(coreDir), { recursive: true });
  writeFileSync(join(codeCacheDir(coreDir), KEPT_LIST), `${JSON.stringify(packageDirs.map((p) => relative(coreDir, p)), null, 2)}\n`);
}

// The core's bundles reach packages in three ways: `require("x")` (CommonJS packages), a static
// `from "x"`, and `import("x")`, which loads on first use. The first two load with the core.
const STATIC_PACKAGE = /(?:require\(|\bfrom\s*)"((?:@[\w.-]+\/)?[\w-][\w.-]*)(?:\/[^"]*)?"/g;

/** The names of the packages that bundles with these texts load as they load (never the built-in modules). */
export function packagesLoadedBy(bundles: readonly string[]): string[] {
  const names = new Set<string>();
  for (const text of bundles) for (const [, name] of text.matchAll(STATIC_PACKAGE)) if (!isBuiltin(name!)) names.add(name!);
  return [...names].sort();
}

/** The folder of package `name` that holds `file` (one of its files), or null. */
export function packageDirOf(file: string, name: string): string | null {
  const marker = `${sep}node_modules${sep}${name.split('/').join(sep)}${sep}`;
  const at = file.lastIndexOf(marker);
  return at === -1 ? null : file.slice(0, at + marker.length - 1);
}
