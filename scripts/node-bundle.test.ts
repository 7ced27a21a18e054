/*
 * Bundles small programs written into temporary folders, runs the results in a Node process of
 * their own and compares what they print, in places reading the bundle's text too. ES output comes
 * from `bundleNodeProgram`; CommonJS output comes from esbuild with `nodeBundleOptions`, and takes
 * its `import` from a global that the loading entry sets. The tests that build make a folder each
 * and share no state; the last one only compares a key that two modules export.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { bundleNodeProgram, nodeBundleOptions } from './node-bundle.mjs';

/**
 * Parent folders come first, as `writeFileSync` makes none. Keys are paths below `root`.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe('node program bundle', () => {
  it('loads CommonJS packages with require and keeps import for ES and conditional packages, with the same values', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tb-node-bundle-'));
    write(root, {
      'package.json': JSON.stringify({ type: 'module' }),
      'node_modules/cjs-lib/package.json': JSON.stringify({ name: 'cjs-lib', main: 'lib/index.js' }),
      'node_modules/cjs-lib/lib/index.js': "exports.add = (a, b) => a + b;\nexports.kind = 'cjs';\n",
      // an `import` of this one loads another file than `require`: it must stay an import
      'node_modules/dual-lib/package.json': JSON.stringify({ name: 'dual-lib', exports: { import: './index.mjs', require: './index.cjs' } }),
      'node_modules/dual-lib/index.mjs': "export const kind = 'esm';\n",
      'node_modules/dual-lib/index.cjs': "exports.kind = 'cjs';\n",
      'node_modules/esm-lib/package.json': JSON.stringify({ name: 'esm-lib', type: 'module', main: 'index.js' }),
      'node_modules/esm-lib/index.js': "export const kind = 'esm';\n",
      'entry.ts': [
        "import cjs, { add } from 'cjs-lib';",
        "import { kind as dual } from 'dual-lib';",
        "import { kind as esm } from 'esm-lib';",
        "import { basename } from 'path';",
        'console.log(JSON.stringify({ sum: add(1, 2), kind: cjs.kind, dual, esm, base: basename("/a/b") }));',
        '',
      ].join('\n'),
    });
    // The output sits below `root`, so Node, looking upward from `dist`, finds both the made-up
    // packages and the `type: module` that makes a `.js` file an ES module.
    const out = join(root, 'dist', 'entry.js');
    await bundleNodeProgram(root, 'entry.ts', out);
    const text = readFileSync(out, 'utf8');
    expect(text).toContain('require("cjs-lib")');
    expect(text).toMatch(/from "dual-lib"/);
    expect(text).toMatch(/from "esm-lib"/);
    expect(text).toMatch(/from "path"/);
    // `add(1, 2)` gives 3 and the default import's `kind` is 'cjs', so named and default imports
    // both survive the `require`. `dual` would read 'cjs' if that package were loaded with
    // `require`, whose condition picks `index.cjs`.
    expect(JSON.parse(execFileSync(process.execPath, [out], { encoding: 'utf8' }))).toEqual({ sum: 3, kind: 'cjs', dual: 'esm', esm: 'esm', base: 'b' });
  });

  it('as CommonJS, knows its own address, and imports an ES package on first use, also when it loads from its cached code', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tb-node-bundle-'));
    write(root, {
      'package.json': JSON.stringify({ type: 'module' }),
      'node_modules/esm-lib/package.json': JSON.stringify({ name: 'esm-lib', type: 'module', main: 'index.js' }),
      'node_modules/esm-lib/index.js': "export const kind = 'esm';\n",
      // a CommonJS module has no top-level await
      'src/entry.ts': [
        "import { fileURLToPath } from 'node:url';",
        "export const text = 'import(\"esm-lib\") in a string stays as it is';",
        "export const loaded = import('esm-lib').then(({ kind }) => ({ file: fileURLToPath(import.meta.url), kind }));",
        '',
      ].join('\n'),
    });
    // The `.cjs` ending makes Node load this as CommonJS although the package.json above says
    // `module`.
    const out = join(root, 'dist', 'entry.cjs');
    await build(nodeBundleOptions(root, 'src/entry.ts', out, 'cjs'));
    // as the core's entry loads its bundle: through the code cache, which writes the bundle's code
    // after the first run and loads it from that code at the second
    const entry = join(root, 'dist', 'main.mts');
    // The global must be set before the `require`, as the bundle starts its import while it loads.
    // `result` awaits `loaded` first and calls `saveMissing` last, after `used` has been counted.
    writeFileSync(
      entry,
      [
        `import { createRequire } from 'node:module';`,
        `import { ES_IMPORT_KEY, useCodeCache } from ${JSON.stringify(join(import.meta.dirname, '..', 'core', 'shell', 'code-cache.ts'))};`,
        `globalThis[Symbol.for(ES_IMPORT_KEY)] = (specifier) => import(specifier);`,
        `const cache = useCodeCache(${JSON.stringify(join(root, 'cache'))}, [], { scripts: [${JSON.stringify(out)}] });`,
        `const bundle = createRequire(import.meta.url)(${JSON.stringify(out)});`,
        `const result = { ...(await bundle.loaded), text: bundle.text, fromCache: cache.used.length, written: await cache.saveMissing() };`,
        `console.log(JSON.stringify(result));`,
      ].join('\n'),
    );
    // `--import tsx` resolves from the working folder, so that has to be inside the project: the
    // temporary folder has no `tsx`.
    const run = () => JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', entry], { encoding: 'utf8', cwd: import.meta.dirname })) as Record<string, unknown>;
    const text = 'import("esm-lib") in a string stays as it is';
    // The order of the two runs matters: the first finds an empty cache, so 0 loaded and 1
    // written; the second loads that 1 and writes 0.
    expect(run()).toEqual({ file: out, kind: 'esm', text, fromCache: 0, written: 1 });
    expect(run()).toEqual({ file: out, kind: 'esm', text, fromCache: 1, written: 0 });
    // only the one in the string is left
    expect(readFileSync(out, 'utf8').match(/\bimport\(/g)).toEqual(['import(']);
  });

  it('without its ES entry, fails an import with a message that says so', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tb-node-bundle-'));
    write(root, {
      'package.json': JSON.stringify({ type: 'module' }),
      'src/entry.ts': "void import('node:path').catch((error: Error) => console.log(error.message));\n",
    });
    const out = join(root, 'dist', 'entry.cjs');
    await build(nodeBundleOptions(root, 'src/entry.ts', out, 'cjs'));
    // Run directly, with no entry to set the global, even a built-in module cannot be imported.
    // The program catches the rejection and ends with status 0; otherwise `execFileSync` would
    // throw before the message is compared.
    expect(execFileSync(process.execPath, [out], { encoding: 'utf8' }).trim()).toBe('Cannot import node:path: this bundle is loaded by its ES entry, which imports for it.');
  });

  it('names the key of the entry\'s import as the core does', async () => {
    const { ES_IMPORT_KEY } = await import('./node-bundle.mjs');
    // The entry stores its import under `Symbol.for` of this key, so two different values would
    // leave the bundle without it.
    expect(ES_IMPORT_KEY).toBe((await import('../core/shell/code-cache')).ES_IMPORT_KEY);
  });
});
