import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asciiSource } from './ascii-source';
import { keepAsciiCopies, keptPackages, packageDirOf, packagesLoadedBy, useCodeCache, writeKeptPackages, type CodeCache } from './code-cache';

const roots: string[] = [];
const caches: CodeCache[] = [];
afterEach(() => {
  for (const cache of caches.splice(0)) cache.dispose();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

let fixtures = 0;

/** A package of two CommonJS files, one requiring the other, and a file outside it; sources differ per fixture. */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'tavo-brix-code-cache-'));
  roots.push(root);
  const pkg = join(root, 'node_modules', 'big');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'package.json'), '{"name":"big","main":"index.js"}');
  writeFileSync(
    join(pkg, 'index.js'),
    "const part = require('./part');\nexports.sum = (a, b) => part.add(a, b);\nexports.where = __filename;\nexports.resolved = require.resolve('./part');\nexports.isThis = this === module.exports;",
  );
  writeFileSync(join(pkg, 'part.js'), `module.exports = { add: (a, b) => a + b, fixture: ${++fixtures} };`);
  writeFileSync(join(root, 'outside.js'), 'module.exports = 1;');
  return { root, pkg, dir: join(root, 'cache') };
}

/** A fresh load of the fixture's files, as a new process would. */
function load(root: string): { big: Record<string, unknown>; outside: unknown } {
  const require = Module.createRequire(join(root, 'entry.js'));
  for (const key of Object.keys(require.cache)) if (key.startsWith(root)) delete require.cache[key];
  return { big: require('big') as Record<string, unknown>, outside: require('./outside.js') };
}

describe('the code cache', () => {
  it('loads a package the same with its kept code as without, and only the package through it', () => {
    const { root, pkg, dir } = fixture();
    const recording = useCodeCache(dir, [pkg], { record: true });
    caches.push(recording);
    const first = load(root);
    expect(recording.save()).toBe(2);
    recording.dispose();
    expect(readdirSync(dir)).toHaveLength(2);

    const using = useCodeCache(dir, [pkg]);
    caches.push(using);
    const second = load(root);
    expect(using.used.sort()).toEqual([join(pkg, 'index.js'), join(pkg, 'part.js')]);
    for (const loaded of [first, second]) {
      expect((loaded.big.sum as (a: number, b: number) => number)(2, 3)).toBe(5);
      expect(loaded.big).toMatchObject({ where: join(pkg, 'index.js'), resolved: join(pkg, 'part.js'), isThis: true });
      expect(loaded.outside).toBe(1);
    }
  });

  it('compiles as usual where the kept code is damaged or was made for other sources', () => {
    const { root, pkg, dir } = fixture();
    const recording = useCodeCache(dir, [pkg], { record: true });
    load(root);
    recording.save();
    recording.dispose();
    // V8 keeps what this process compiled, so the damaged code is given for sources it has not seen
    writeFileSync(join(pkg, 'part.js'), 'module.exports = { add: (a, b) => a * b };');
    writeFileSync(join(pkg, 'index.js'), `${readFileSync(join(pkg, 'index.js'), 'utf8')}\n// changed`);
    for (const file of ['index.js', 'part.js']) {
      const source = readFileSync(join(pkg, file), 'utf8');
      writeFileSync(join(dir, `${createHash('sha1').update(process.version).update(source).digest('hex')}.bin`), 'not code');
    }

    const using = useCodeCache(dir, [pkg]);
    caches.push(using);
    expect((load(root).big.sum as (a: number, b: number) => number)(2, 3)).toBe(6);
    expect(using.used).toEqual([]);
  });

  it('writes the code of what loaded without it, once, for the next start', async () => {
    const { root, pkg, dir } = fixture();
    const first = useCodeCache(dir, [pkg]);
    caches.push(first);
    load(root);
    expect(first.used).toEqual([]);
    expect(await first.saveMissing()).toBe(2);
    expect(await first.saveMissing()).toBe(0);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    first.dispose();

    const next = useCodeCache(dir, [pkg]);
    caches.push(next);
    const loaded = load(root);
    expect(next.used.sort()).toEqual([join(pkg, 'index.js'), join(pkg, 'part.js')]);
    expect((loaded.big.sum as (a: number, b: number) => number)(2, 3)).toBe(5);
    expect(await next.saveMissing()).toBe(0);
  });

  it('leaves out what it cannot write, and the load goes on', async () => {
    const { root, pkg } = fixture();
    const blocked = join(root, 'a-file');
    writeFileSync(blocked, '');
    const cache = useCodeCache(join(blocked, 'cache'), [pkg]);
    caches.push(cache);
    expect((load(root).big.sum as (a: number, b: number) => number)(1, 1)).toBe(2);
    expect(await cache.saveMissing()).toBe(0);
  });

  it('loads a file written beyond ASCII from its kept ASCII copy, with its kept code, and the same values', () => {
    const { root, pkg, dir } = fixture();
    writeFileSync(join(pkg, 'part.js'), `// sum → of two\nmodule.exports = { add: (a, b) => a + b, arrow: () => '→', fixture: ${++fixtures} };`);
    const recording = useCodeCache(dir, [pkg], { record: true, ascii: asciiSource });
    caches.push(recording);
    load(root);
    recording.save();
    recording.dispose();

    const using = useCodeCache(dir, [pkg]);
    caches.push(using);
    load(root);
    const again = Module.createRequire(join(root, 'entry.js'))(join(pkg, 'part.js')) as { arrow: () => string };
    expect(again.arrow()).toBe('→');
    // the function's text is the copy's: the file itself was not what compiled
    expect(again.arrow.toString()).toBe("() => '\\u2192'");
    expect(using.used).toContain(join(pkg, 'part.js'));
  });

  describe('the file index', () => {
    /** A package whose part.js is kept in ASCII by a build, loaded once by a start that stamps it. */
    async function stamped(racyMs: number) {
      const { root, pkg, dir } = fixture();
      const part = join(pkg, 'part.js');
      writeFileSync(part, `module.exports = { add: (a, b) => a + b, arrow: () => '→', fixture: ${++fixtures} };`);
      const build = useCodeCache(dir, [pkg], { record: true, ascii: asciiSource });
      caches.push(build);
      load(root);
      build.save();
      build.dispose();
      const first = useCodeCache(dir, [pkg], { racyMs });
      caches.push(first);
      load(root);
      expect(first.indexed).toEqual([]);
      await first.saveMissing();
      first.dispose();
      return { root, pkg, dir, part };
    }
    const partOf = (root: string, part: string) => Module.createRequire(join(root, 'entry.js'))(part) as { arrow: () => string; fixture: number };

    it('gives the next start the key of a file unchanged since, with its kept code and the same values', async () => {
      const { root, pkg, dir, part } = await stamped(0);
      const next = useCodeCache(dir, [pkg]);
      caches.push(next);
      expect((load(root).big.sum as (a: number, b: number) => number)(2, 3)).toBe(5);
      expect(next.indexed).toEqual([part]);
      expect(next.used).toContain(part);
      expect(partOf(root, part).arrow()).toBe('→');
    });

    it('never stands for a file written since, even one of the same length: that one loads as it now is', async () => {
      const { root, pkg, dir, part } = await stamped(0);
      const before = readFileSync(part, 'utf8');
      await new Promise((resolve) => setTimeout(resolve, 30));
      writeFileSync(part, before.replace("'→'", "'←'"));
      const next = useCodeCache(dir, [pkg]);
      caches.push(next);
      load(root);
      expect(next.indexed).toEqual([]);
      expect(partOf(root, part).arrow()).toBe('←');
    });

    it('stamps no file written moments before its start, and takes no entry that is not one', async () => {
      const { root, pkg, dir } = await stamped(60_000);
      expect(existsSync(join(dir, 'files.json'))).toBe(false);
      writeFileSync(join(dir, 'files.json'), JSON.stringify({ 'x.js': { key: '../../etc', size: 1, ino: 1, mtimeMs: 1, ctimeMs: 1 }, 'y.js': null }));
      const next = useCodeCache(dir, [pkg]);
      caches.push(next);
      expect((load(root).big.sum as (a: number, b: number) => number)(1, 2)).toBe(3);
      expect(next.indexed).toEqual([]);
    });
  });

  it('loads the file as it is where its kept copy is gone or no longer parses', () => {
    const { root, pkg, dir } = fixture();
    const file = join(pkg, 'part.js');
    writeFileSync(file, "module.exports = { add: (a, b) => a + b, arrow: () => '→' };");
    expect(keepAsciiCopies(dir, [file, join(pkg, 'index.js')], asciiSource)).toBe(1);
    const [copy] = readdirSync(dir).filter((name) => name.endsWith('.js'));
    writeFileSync(join(dir, copy!), 'module.exports = {');
    const cache = useCodeCache(dir, [pkg]);
    caches.push(cache);
    expect((load(root).big.sum as (a: number, b: number) => number)(2, 3)).toBe(5);
    rmSync(join(dir, copy!));
    expect((load(root).big.sum as (a: number, b: number) => number)(2, 4)).toBe(6);
  });

  it('puts the module loader back when disposed', () => {
    const compile = (Module.prototype as unknown as { _compile: unknown })._compile;
    const { pkg, dir } = fixture();
    const cache = useCodeCache(dir, [pkg]);
    expect((Module.prototype as unknown as { _compile: unknown })._compile).not.toBe(compile);
    cache.dispose();
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(compile);
  });
});

describe('the packages whose code a build keeps', () => {
  it('are those the bundles load as they load: required or statically imported, never built-in, relative or loaded on first use', () => {
    const bundles = [
      'var require_yaml = __commonJS({ "commonjs-package:yaml"(exports, module) { module.exports = __require("yaml"); } });',
      'const parser = require("@babel/parser"); const fs = require("node:fs"); const path = require("path");',
      'import { WebSocketServer } from "ws";\nimport { watch } from "chokidar/esm/index.js";\nimport { a } from "./main-chunk-X.js";',
      'const sdk = await import("@anthropic-ai/claude-agent-sdk"); import { readFile } from "node:fs/promises";',
      'const driver = requireHere("playwright-core"); module.exports = __require("yaml");',
    ];
    expect(packagesLoadedBy(bundles)).toEqual(['@babel/parser', 'chokidar', 'ws', 'yaml']);
  });

  it.each([
    ['/app/node_modules/yaml/dist/index.js', 'yaml', '/app/node_modules/yaml'],
    ['/app/node_modules/@babel/parser/lib/index.js', '@babel/parser', '/app/node_modules/@babel/parser'],
    // a copy nested in another package is that copy's folder
    ['/app/node_modules/a/node_modules/ws/index.js', 'ws', '/app/node_modules/a/node_modules/ws'],
    ['/app/node_modules/yaml-extra/index.js', 'yaml', null],
  ])('the folder of %s as package %s is %s', (file, name, dir) => {
    expect(packageDirOf(file, name)).toBe(dir);
  });

  it('are listed beside the code relative to the core, so a folder moved whole keeps them', () => {
    const { root } = fixture();
    const coreDir = join(root, 'app', 'dist', 'core');
    expect(keptPackages(coreDir)).toEqual([]);
    writeKeptPackages(coreDir, [join(root, 'app', 'node_modules', 'ws'), join(root, 'app', 'node_modules', '@babel', 'parser')]);
    const moved = join(root, 'moved');
    mkdirSync(moved);
    renameSync(join(root, 'app'), join(moved, 'app'));
    expect(keptPackages(join(moved, 'app', 'dist', 'core'))).toEqual([join(moved, 'app', 'node_modules', 'ws'), join(moved, 'app', 'node_modules', '@babel', 'parser')]);
  });
});
