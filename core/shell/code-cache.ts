// V8 code for the CommonJS packages the core loads at start, kept between starts. Compiling and
// first running them (the browser driver's bundles above all) is about half a second of every
// start; with the code V8 made for them on an earlier run, they load in about half that. A cache
// V8 does not accept (another Node, other flags, changed sources) is simply not used: the file
// then compiles as it would without one, and `saveMissing` can write its code for the next start.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  _extensions: unknown;
  _cache: unknown;
}

export interface CodeCache {
  /** Files loaded with a cache V8 accepted. */
  readonly used: string[];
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
  options: { record?: boolean; scripts?: readonly string[]; ascii?: (source: string) => string | null } = {},
): CodeCache {
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const prefixes = packageDirs.map((p) => (p.endsWith(sep) ? p : p + sep));
  const scripts = new Set(options.scripts ?? []);
  const recorded: { file: string; script: vm.Script }[] = [];
  const missing: { file: string; script: vm.Script }[] = [];
  const used: string[] = [];
  const asciiKept = readAsciiList(dir);
  const asciiMade = new Map<string, string>();

  internals.prototype._compile = function compile(this: InternalModule, content: string, filename: string, format?: string) {
    // an ES module that `require` loads (`format` 'module') compiles as one, which a script cannot
    const served = format !== 'module' && (scripts.has(filename) || prefixes.some((p) => filename.startsWith(p)));
    if (!served) return original.call(this, content, filename, format);
    const given = content;
    const key = sourceKey(content);
    const file = join(dir, `${key}.bin`);
    if (options.record && options.ascii) {
      const text = options.ascii(content);
      if (text !== null && text !== content) {
        asciiMade.set(key, text);
        // read back as the start reads it: a one-byte string, as V8 then keeps it
        content = Buffer.from(text, 'latin1').toString('latin1');
      }
    } else if (asciiKept.has(key)) {
      try {
        content = readFileSync(join(dir, asciiName(key)), 'latin1');
      } catch {
        // the copy is gone: the source as it is
      }
    }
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
      if (content === given) throw error;
      content = given;
      cachedData = undefined;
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
    save() {
      if (recorded.length) mkdirSync(dir, { recursive: true });
      writeAsciiCopies(dir, asciiMade);
      for (const { file, script } of recorded) writeFileSync(file, script.createCachedData());
      return recorded.length;
    },
    async saveMissing() {
      const pending = missing.splice(0);
      if (pending.length === 0) return 0;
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
      return written;
    },
    dispose() {
      internals.prototype._compile = original;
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
