// How every program that runs on Node is bundled (core, worker threads, plug-in host, shipped
// servers); tests that start a worker bundle it the same way.
import { build } from 'esbuild';
import * as acorn from 'acorn';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/** The package.json files from the folder of `file` up to the root, nearest first. */
function* packageJsons(file) {
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    try {
      yield JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
  }
}

/** Whether Node loads this file as CommonJS (its extension, or the nearest package.json's type). */
function isCommonJsFile(file) {
  if (file.endsWith('.cjs')) return true;
  if (file.endsWith('.mjs') || !file.endsWith('.js')) return false;
  for (const pkg of packageJsons(file)) return pkg.type !== 'module';
  return true;
}

/** Whether an `import` of the package may load another file than `require` (conditional exports). */
function hasConditionalEntries(file, name) {
  for (const pkg of packageJsons(file)) {
    if (pkg.name !== name) continue;
    return /"(import|require|module-sync)"\s*:/.test(JSON.stringify(pkg.exports ?? null));
  }
  return true;
}

const packageName = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

// Packages whose ES entry only re-exports their CommonJS one, which Node would scan all the same.
const ES_WRAPPED_COMMONJS = new Set(['playwright-core']);

// Packages stay outside the bundle. A CommonJS one imported with `import` is loaded with `require`
// instead: Node would first scan its whole source for the names it exports, about half a second
// at start for the browser driver alone. A package whose `import` may load other code keeps it.
function commonJsPackagesByRequire(root) {
  const rootRequire = createRequire(join(root, 'package.json'));
  return {
    name: 'commonjs-packages-by-require',
    setup(b) {
      // a self-contained program (`packages: 'bundle'`) carries its packages inside
      if (b.initialOptions.packages !== 'external') return;
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.kind !== 'import-statement' || args.path.startsWith('node:')) return undefined;
        const external = { path: args.path, external: true };
        if (ES_WRAPPED_COMMONJS.has(args.path)) return { path: args.path, namespace: 'commonjs-package' };
        let file;
        try {
          file = rootRequire.resolve(args.path);
        } catch {
          return external;
        }
        // a built-in module without its `node:` prefix resolves to its own name
        if (!isAbsolute(file)) return external;
        if (!isCommonJsFile(file) || hasConditionalEntries(file, packageName(args.path))) return external;
        return { path: args.path, namespace: 'commonjs-package' };
      });
      b.onLoad({ filter: /.*/, namespace: 'commonjs-package' }, (args) => ({
        // `require` is the one the banner makes for the bundle's own file
        contents: `module.exports = require(${JSON.stringify(args.path)});`,
        loader: 'js',
        resolveDir: root,
      }));
    },
  };
}

/**
 * The key under which an ES entry hands a CommonJS bundle its `import()` (see `esImportsByEntry`);
 * the core's entry takes it from `ES_IMPORT_KEY` of core/shell/code-cache.ts, the same text.
 */
export const ES_IMPORT_KEY = 'tavo-brix.es-import';
// As long as `import`, so that the bundle's source map still fits it column for column.
const ES_IMPORT_NAME = '$esImp';

/**
 * The bundle's text with each `import(…)` made a call of the function its ES entry hands it. Node
 * 20 drops the `import()` of a script built from V8's cached code, and the core's bundle is loaded
 * with its cached code; the entry, an ES module, imports for it.
 */
function withImportsByEntry(text) {
  const tree = acorn.parse(text, { ecmaVersion: 'latest', sourceType: 'script', allowHashBang: true, allowReturnOutsideFunction: true });
  const starts = [];
  for (const stack = [tree]; stack.length > 0; ) {
    const node = stack.pop();
    if (node.type === 'ImportExpression') starts.push(node.start);
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) {
        for (const item of value) if (item && typeof item.type === 'string') stack.push(item);
      } else if (value && typeof value.type === 'string') stack.push(value);
    }
  }
  let out = text;
  for (const start of starts) {
    if (out.slice(start, start + 6) !== 'import') throw new Error(`no import() at ${start}`);
    out = out.slice(0, start) + ES_IMPORT_NAME + out.slice(start + 6);
  }
  return out;
}

/** Writes a CommonJS bundle's files, its `import()` calls handed to its entry. */
function esImportsByEntry() {
  return {
    name: 'es-imports-by-entry',
    setup(b) {
      b.onEnd(async (result) => {
        for (const file of result.outputFiles ?? []) {
          await mkdir(dirname(file.path), { recursive: true });
          await writeFile(file.path, file.path.endsWith('.cjs') ? withImportsByEntry(file.text) : file.contents);
        }
      });
    },
  };
}

/**
 * `format` 'cjs': a CommonJS bundle, whose `import.meta.url` is its own file's address, and whose
 * `import()` is the one its ES entry puts under `ES_IMPORT_KEY` before it loads the bundle.
 */
export function nodeBundleOptions(root, entry, outfile, format = 'esm') {
  const commonJs = format === 'cjs';
  return {
    absWorkingDir: root,
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    entryPoints: [entry],
    outfile,
    platform: 'node',
    format,
    target: 'node20',
    packages: 'external',
    plugins: [commonJsPackagesByRequire(resolve(root)), ...(commonJs ? [esImportsByEntry()] : [])],
    ...(commonJs
      ? {
          write: false,
          define: { 'import.meta.url': '__tbImportMetaUrl' },
          banner: {
            js:
              'var __tbImportMetaUrl = require("node:url").pathToFileURL(__filename).href;\n' +
              `var ${ES_IMPORT_NAME} = globalThis[Symbol.for(${JSON.stringify(ES_IMPORT_KEY)})] ?? ((specifier) => Promise.reject(new Error("Cannot import " + specifier + ": this bundle is loaded by its ES entry, which imports for it.")));`,
          },
        }
      : { banner: { js: "import { createRequire as __tbCreateRequire } from 'node:module'; const require = __tbCreateRequire(import.meta.url);" } }),
  };
}

export function bundleNodeProgram(root, entry, outfile) {
  return build(nodeBundleOptions(root, entry, outfile));
}
