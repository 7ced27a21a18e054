/*
 * Runs the building of package declarations against a fixture project with its own node_modules
 * and home folder, made anew for each test. The setup points HOME at the fixture, resets the
 * module registry and imports the modules under test again, so memo and in-memory caches start out
 * empty. The first two groups call buildPackageTypes in this process and check the generated text
 * and the cache files on disk. The last group bundles the real parse worker and checks the memo in
 * front of it, telling a memo hit from a rebuild by array identity.
 */
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeProject, type FixtureProject } from '../../test/fixtures/package-project/project';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../../test/fixtures/parse-worker/bundle';

type Types = typeof import('./package-types');
type Memo = typeof import('./package-types-memo');

let fixture: FixtureProject;
let types: Types;
let memo: Memo;
/**
 * Taken once at load, before a test replaces it, so the restore after each test puts back the real
 * home.
 */
const savedHome = process.env.HOME;

beforeEach(async () => {
  fixture = makeProject();
  // Has to come before the imports below, so that code reading HOME at load time or later finds
  // the fixture and the user's own caches stay untouched.
  process.env.HOME = fixture.home;
  // Makes the imports below give new module instances. Later imports within the same test get
  // these same instances, which is why setting the worker script there also affects `memo`.
  vi.resetModules();
  types = await import('./package-types');
  memo = await import('./package-types-memo');
  // No worker unless a test starts one.
  (await import('./parse-worker-client')).setParseWorkerScriptForTests(join(fixture.home, 'no-worker.js'));
});
afterEach(() => {
  process.env.HOME = savedHome;
  fixture.remove();
});

/**
 * Keys the files by path without the URI prefix, so the cases can name `types-field.d.ts`
 * directly.
 */
const byName = (list: { filePath: string; content: string }[]) => new Map(list.map((f) => [f.filePath.replace('inmemory://npm-types/', ''), f.content]));
const pkgFile = (...parts: string[]) => join(fixture.nodeModules, ...parts);
/**
 * Reads the file again at each call, so a test sees what the latest build wrote.
 */
const userCache = () => JSON.parse(readFileSync(join(fixture.home, '.config', 'Tavo Brix', 'intellisense-data', 'pkg-types.json'), 'utf8'));
const projectCachePath = () => join(fixture.project, '.tavo-brix', 'intellisense-cache', 'project-types.json');

describe('package declarations over the fixture node_modules', () => {
  // Columns are title, file name and exact content. Null means the build must give no file of that
  // name, which differs from a file with empty content.
  it.each<[string, string, string | RegExp | null]>([
    ['a package naming types', 'types-field.d.ts', 'export declare function fromTypes(): void;\n'],
    ['a package naming typings', 'typings-field.d.ts', 'export declare const fromTypings: string;\n'],
    ['a package with exports["."].types', 'exports-types.d.ts', 'export declare const fromExports: number;\n'],
    ['a package with only index.d.ts', 'plain-dts.d.ts', 'export interface Plain { a: string }\n'],
    ['a scoped package typed by its @types companion', '_a_b.d.ts', 'export declare function b(): void;\n'],
    [
      'a JSDoc-typed main: documented signatures, the first doc line, an empty class on one line',
      'jsdoc-pkg.d.ts',
      [
        "declare module 'jsdoc-pkg' {",
        '  export const LIMIT: any;',
        '  /** Adds two numbers. */',
        '  export declare function add(a: number, b?: number): number;',
        '  /** An empty class — nothing more 😀. */',
        '  export declare class Empty {}',
        '}',
      ].join('\n'),
    ],
    [
      'a raw main with an export list renaming a local function',
      'raw-esm.d.ts',
      ["declare module 'raw-esm' {", '  export declare class Empty {}', '  export declare function renamed(first, second, ...rest): any;', '  export const aliased: any;', '}'].join('\n'),
    ],
    ['a package without package.json', 'no-manifest.d.ts', null],
    ['a main file with a syntax error', 'syntax-error.d.ts', null],
    ['a main file with only default exports', 'default-only.d.ts', null],
    ['a framework package with decorator syntax in its main file', '_velmora_mivo-deco.d.ts', null],
    ['nothing under @types itself', '_types_a__b.d.ts', null],
  ])('%s', async (_name, file, expected) => {
    const content = byName(await types.buildPackageTypes(fixture.project)).get(file);
    if (expected === null) expect(content).toBeUndefined();
    else expect(content).toBe(expected);
  });

  it('writes a class block of a component library with its tag and member docs', async () => {
    const content = byName(await types.buildPackageTypes(fixture.project)).get('_velmora_mivo-foo.d.ts')!;
    // Only the first ten lines are compared, which cover the tag, the inheritance, and members
    // with and without docs.
    expect(content.split('\n').slice(0, 10)).toEqual([
      "declare module '@velmora/mivo-foo' {",
      '  /** Custom element: `<x-card>` */',
      '  export declare class XCard extends MivoElement {',
      '    /** the heading */',
      '    heading: String;',
      '    /** Count doc wins */',
      '    count: Number;',
      '    size(): any;',
      '    select(item, opts, arg): any;',
      '    open: Boolean;',
    ]);
    expect(content.endsWith('\n')).toBe(false);
  });
});

describe('buildPackageTypes', () => {
  it('gives nothing and writes nothing without node_modules', async () => {
    rmSync(fixture.nodeModules, { recursive: true });
    await expect(types.buildPackageTypes(fixture.project)).resolves.toEqual([]);
    // No config folder in the fixture home means the user cache was not written either.
    expect(existsSync(join(fixture.home, '.config'))).toBe(false);
  });

  it('keeps both caches as compact JSON of version 1 and reads no package source on the next run', async () => {
    const first = await types.buildPackageTypes(fixture.project);
    const projectCache = readFileSync(projectCachePath(), 'utf8');
    // Compares raw text because parsing would hide whitespace and key order.
    expect(projectCache.startsWith('{"version":1,"packages":{')).toBe(true);
    expect(userCache().version).toBe(1);
    expect(userCache().entries['types-field@1.0.0']).toEqual({ filePath: 'inmemory://npm-types/types-field.d.ts', content: 'export declare function fromTypes(): void;\n' });
    // A package that failed to parse must not be cached, or a repaired file of the same version
    // would never be read.
    expect(Object.keys(JSON.parse(projectCache).packages)).not.toContain('syntax-error');

    // Changed sources are not read again while the versions stay.
    writeFileSync(pkgFile('types-field', 'lib', 'main.d.ts'), 'changed');
    writeFileSync(pkgFile('raw-esm', 'esm', 'index.js'), 'export const changed = 1;');
    // The sources now differ but the versions do not, so an equal result can only come from the
    // caches.
    await expect(types.buildPackageTypes(fixture.project)).resolves.toEqual(first);
  });

  it('reads a package again once its main file parses, and a new version under a new key', async () => {
    await types.buildPackageTypes(fixture.project);
    // The version stays the same here. The new content is picked up because the earlier failure
    // left no cache entry.
    writeFileSync(pkgFile('syntax-error', 'index.js'), 'export function fixed(a) {}');
    // The new version makes a new key, so the old entry is not used for this package, though it
    // stays in the user cache as the last check shows.
    writeFileSync(pkgFile('types-field', 'package.json'), JSON.stringify({ name: 'types-field', version: '1.1.0', types: 'lib/main.d.ts' }));
    writeFileSync(pkgFile('types-field', 'lib', 'main.d.ts'), 'export declare const upgraded: 1;');
    const second = byName(await types.buildPackageTypes(fixture.project));
    expect(second.get('syntax-error.d.ts')).toBe("declare module 'syntax-error' {\n  export declare function fixed(a): any;\n}");
    expect(second.get('types-field.d.ts')).toBe('export declare const upgraded: 1;');
    expect(Object.keys(userCache().entries)).toEqual(expect.arrayContaining(['types-field@1.0.0', 'types-field@1.1.0']));
  });
});

describe('getProjectPackageTypes', () => {
  let workerScript: string;
  // Bundling is slow, so it is done once for the group and with a longer timeout.
  beforeAll(async () => {
    workerScript = await bundleWorker(PARSE_WORKER_ENTRY);
  }, 60_000);
  afterAll(() => removeBundles());
  // Runs after the outer setup, which had set a script that does not exist, and so overrides it
  // for this group.
  beforeEach(async () => (await import('./parse-worker-client')).setParseWorkerScriptForTests(workerScript));
  // The worker has to be ended through the module instance that started it, before the next setup
  // resets the registry and that instance can no longer be reached by import.
  afterEach(async () => (await import('./parse-worker-client')).terminateParseWorker());

  it('fails with a clear message when no parse worker can run, and builds nothing in the core', async () => {
    // Undoes the group's setup for this one test, so both attempts of getProjectPackageTypes fail.
    (await import('./parse-worker-client')).setParseWorkerScriptForTests(join(fixture.home, 'no-worker.js'));
    await expect(memo.getProjectPackageTypes(fixture.project)).rejects.toThrow(`${memo.PACKAGE_TYPES_FAILED}: `);
    // Nothing was built here: the core wrote no cache of the scan.
    expect(existsSync(projectCachePath())).toBe(false);
  });

  it('builds in the parse worker, and keeps its memo without a lockfile until cleared', async () => {
    const first = await memo.getProjectPackageTypes(fixture.project);
    expect(first).toEqual(await types.buildPackageTypes(fixture.project));
    // Without a lockfile readLockfileMtime gives 0 at both calls, so the memo still counts as
    // current although the package changed. `toBe` below checks for the very same array.
    writeFileSync(pkgFile('plain-dts', 'package.json'), JSON.stringify({ name: 'plain-dts', version: '9.0.0' }));
    writeFileSync(pkgFile('plain-dts', 'index.d.ts'), 'export declare const nine: 9;');
    await expect(memo.getProjectPackageTypes(fixture.project)).resolves.toBe(first);
    memo.clearPackageTypeCaches(fixture.project);
    expect(existsSync(projectCachePath())).toBe(false);
    // Clearing emptied the memo and deleted the project cache. The user cache still holds the old
    // version, but 9.0.0 has a key of its own, so the new file is read.
    expect(byName(await memo.getProjectPackageTypes(fixture.project)).get('plain-dts.d.ts')).toBe('export declare const nine: 9;');
  });

  it.each(['package-lock.json', 'pnpm-lock.yaml', 'node_modules/.modules.yaml'])('scans again once %s changes', async (lockfile) => {
    const path = join(fixture.project, lockfile);
    writeFileSync(path, '');
    // Fixed times make the change certain: 1000 and 2000 seconds read back as 1000000 and 2000000
    // ms, while two quick writes might share a timestamp.
    utimesSync(path, 1000, 1000);
    const first = await memo.getProjectPackageTypes(fixture.project);
    await expect(memo.getProjectPackageTypes(fixture.project)).resolves.toBe(first);
    utimesSync(path, 2000, 2000);
    const second = await memo.getProjectPackageTypes(fixture.project);
    // The packages did not change, so the content is equal. Only a different array proves that the
    // scan ran again.
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });
});
