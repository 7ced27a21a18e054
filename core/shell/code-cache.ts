// V8 code for large CommonJS packages, kept between starts. Compiling and first running the browser
// driver's bundles is about half a second of every start; with the code V8 made for them on an
// earlier run, they load in about half that. A cache V8 does not accept (another Node, other flags,
// changed sources) is simply not used: the file then compiles as it would without one.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

interface InternalModule {
  exports: unknown;
  filename: string;
  paths: string[];
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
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
  /** Puts the module loader back as it was. */
  dispose(): void;
}

const cacheName = (source: string) => `${createHash('sha1').update(source).digest('hex')}.bin`;

/**
 * Loads the CommonJS files under `packageDirs` with V8's code cache from `dir`. With `record`, the
 * scripts are kept so that `save` writes their code once they ran: code made after running holds
 * the functions compiled while loading, which a cache made at compile time would not.
 */
export function useCodeCache(dir: string, packageDirs: readonly string[], options: { record?: boolean } = {}): CodeCache {
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const prefixes = packageDirs.map((p) => (p.endsWith(sep) ? p : p + sep));
  const recorded: { file: string; script: vm.Script }[] = [];
  const used: string[] = [];

  internals.prototype._compile = function compile(this: InternalModule, content: string, filename: string) {
    if (!prefixes.some((p) => filename.startsWith(p))) return original.call(this, content, filename);
    const file = join(dir, cacheName(content));
    let cachedData: Buffer | undefined;
    if (!options.record) {
      try {
        cachedData = readFileSync(file);
      } catch {
        // no cache yet for this file
      }
    }
    const script = new vm.Script(internals.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) used.push(filename);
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
      for (const { file, script } of recorded) writeFileSync(file, script.createCachedData());
      return recorded.length;
    },
    dispose() {
      internals.prototype._compile = original;
    },
  };
}

/** The packages whose code the build keeps: the browser driver, loaded at every start. */
export function codeCachePackages(fromFile: string): string[] {
  const require = Module.createRequire(fromFile);
  return [dirname(require.resolve('playwright-core/package.json'))];
}

/** Where a build keeps its packages' code: beside the core's own script. */
export const codeCacheDir = (coreDir: string): string => join(coreDir, 'code-cache');
