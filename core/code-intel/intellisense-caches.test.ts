/*
 * Runs the cache module against real files in a throwaway home folder. Each test gets a new home
 * and a newly imported module, because the module keeps its stores in module-level variables that
 * would otherwise carry entries from one test to the next. The global tests follow entries through
 * set, flush and clear by looking at the files on disk. The project tests place cache files by
 * hand or through the module and check what is read back. File names and version numbers are
 * spelled out literally, so a change of format shows up as a failure.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageExports } from './records';

/**
 * Takes only the type, which loads nothing at run time; a plain import of the module would run
 * before the test's home is set.
 */
type Caches = typeof import('./intellisense-caches');

let home: string;
let caches: Caches;
const savedHome = process.env.HOME;
/**
 * A function because `home` changes before each test. The path is written out instead of being
 * taken from the module, so the location itself is checked.
 */
const dataDir = () => join(home, '.config', 'Tavo Brix', 'intellisense-data');
const exportsOf = (name: string): PackageExports => ({
  kind: 'bundled-dts',
  description: 'Bundled .d.ts at index.d.ts',
  exports: [{ name, kind: 'function', signature: `${name}(): void`, doc: '' }],
});
const readText = (path: string) => readFileSync(path, 'utf8');

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'tb-caches-'));
  // The project the caches belong to exists, as a real one does.
  mkdirSync(join(home, 'project'));
  // The module takes its data folder from an imported constant, so HOME must point to the new home
  // before the import below.
  process.env.HOME = home;
  // Without this the import would return the module instance of the previous test, with its stores
  // still in memory.
  vi.resetModules();
  caches = await import('./intellisense-caches');
});
afterEach(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

describe('global caches', () => {
  it('lie in the user-data folder and are written compactly with version 1, only when something changed', async () => {
    expect(caches.globalCacheFile('types')).toBe(join(dataDir(), 'pkg-types.json'));
    // A read creates a store but leaves it unmarked, so the flush skips it and not even the folder
    // is made.
    await caches.getGlobalCacheEntry('exports', 'a@1.0.0');
    await caches.flushGlobalCaches();
    expect(existsSync(dataDir())).toBe(false);

    await caches.setGlobalCacheEntry('exports', 'a@1.0.0', exportsOf('a'));
    await caches.flushGlobalCaches();
    const file = caches.globalCacheFile('exports');
    // Compared as text, not parsed, which pins both the missing whitespace and `version` coming
    // before `entries`.
    expect(readText(file)).toBe(JSON.stringify({ version: 1, entries: { 'a@1.0.0': exportsOf('a') } }));
    expect(existsSync(caches.globalCacheFile('types'))).toBe(false);

    // With the file gone, a second write would be visible. The first flush cleared the dirty mark,
    // so nothing brings the file back.
    rmSync(file);
    await caches.flushGlobalCaches();
    expect(existsSync(file)).toBe(false);
  });

  // Each row fails a different part of the check in `loadStore`: the version number, the parse
  // (which gives undefined), and the test that `entries` is a record.
  it.each([
    ['of version 2', JSON.stringify({ version: 2, entries: { 'old@1.0.0': exportsOf('old') } })],
    ['that is not JSON', '{"version":1,'],
    ['without entries', JSON.stringify({ version: 1 })],
  ])('count a file %s as empty and replace it at the next flush that has something to write', async (_name, content) => {
    mkdirSync(dataDir(), { recursive: true });
    const file = join(dataDir(), 'pkg-exports.json');
    writeFileSync(file, content);
    await expect(caches.getGlobalCacheEntry('exports', 'old@1.0.0')).resolves.toBeUndefined();
    await caches.flushGlobalCaches();
    // Rejecting the file changes nothing on disk, since the empty store that takes its place is
    // not dirty.
    expect(readText(file)).toBe(content);
    await caches.setGlobalCacheEntry('exports', 'new@2.0.0', exportsOf('new'));
    await caches.flushGlobalCaches();
    expect(JSON.parse(readText(file))).toEqual({ version: 1, entries: { 'new@2.0.0': exportsOf('new') } });
  });

  it('reads a file once and keeps what it held', async () => {
    mkdirSync(dataDir(), { recursive: true });
    const file = join(dataDir(), 'pkg-services.json');
    writeFileSync(file, JSON.stringify({ version: 1, entries: { 'svc@1.0.0': [] } }));
    await expect(caches.getGlobalCacheEntry('services', 'svc@1.0.0')).resolves.toEqual([]);
    writeFileSync(file, JSON.stringify({ version: 1, entries: {} }));
    await expect(caches.getGlobalCacheEntry('services', 'svc@1.0.0')).resolves.toEqual([]);
    await caches.setGlobalCacheEntry('services', 'svc@2.0.0', []);
    await caches.flushGlobalCaches();
    // A flush writes the whole store and does not merge with the disk. The file held no entries by
    // now, yet both keys appear: one remembered from the first read, one just set.
    expect(Object.keys(JSON.parse(readText(file)).entries)).toEqual(['svc@1.0.0', 'svc@2.0.0']);
  });

  it('keep the entries in memory when a write fails', async () => {
    mkdirSync(join(home, '.config'), { recursive: true });
    // A plain file in the folder's place makes the write fail without relying on permissions.
    writeFileSync(join(home, '.config', 'Tavo Brix'), 'a file where the folder should be');
    await caches.setGlobalCacheEntry('types', 'a@1.0.0', { filePath: 'inmemory://npm-types/a.d.ts', content: '' });
    // The failure ends as an ignored `false` inside the flush, so callers see a normal completion
    // and the entry can still be read from memory.
    await expect(caches.flushGlobalCaches()).resolves.toBeUndefined();
    await expect(caches.getGlobalCacheEntry('types', 'a@1.0.0')).resolves.toMatchObject({ content: '' });
  });

  it('are cleared whether or not their files exist, leaving the project files alone', async () => {
    // Nothing has been written yet; the forced removal accepts missing files.
    await expect(caches.clearWorkspaceCache()).resolves.toEqual({ cleared: true });

    const project = join(home, 'project');
    caches.writeProjectExportsCache(project, {});
    await caches.setGlobalCacheEntry('exports', 'a@1.0.0', exportsOf('a'));
    await caches.setGlobalCacheEntry('types', 'a@1.0.0', { filePath: 'inmemory://npm-types/a.d.ts', content: '' });
    await caches.flushGlobalCaches();
    await expect(caches.clearWorkspaceCache()).resolves.toEqual({ cleared: true });
    expect(existsSync(caches.globalCacheFile('exports'))).toBe(false);
    expect(existsSync(caches.globalCacheFile('types'))).toBe(false);
    expect(existsSync(caches.projectCacheFile(project, 'project-exports.json'))).toBe(true);
    // The clear also forgot the stores, so this loads a new one, finds no file and misses.
    await expect(caches.getGlobalCacheEntry('exports', 'a@1.0.0')).resolves.toBeUndefined();
  });

  it('let a scan that a clear interrupts store into fresh stores, never writing the old ones back', async () => {
    await caches.setGlobalCacheEntry('exports', 'old@1.0.0', exportsOf('old'));
    await caches.flushGlobalCaches();
    // Held in memory only and marked dirty, so the flush started below would write it if no clear
    // came between.
    await caches.setGlobalCacheEntry('exports', 'unflushed@1.0.0', exportsOf('unflushed'));
    // The scan is reading the store when the clear comes.
    const reading = caches.getGlobalCacheEntry('exports', 'old@1.0.0');
    // Not awaited on purpose. The flush has listed the old stores and waits for the first one when
    // the clear replaces the map; on resuming it finds its store is no longer the current one and
    // skips the write.
    const flushing = caches.flushGlobalCaches();
    await caches.clearWorkspaceCache();
    await Promise.all([reading, flushing]);
    await caches.setGlobalCacheEntry('exports', 'new@1.0.0', exportsOf('new'));
    await caches.flushGlobalCaches();
    expect(Object.keys(JSON.parse(readText(caches.globalCacheFile('exports'))).entries)).toEqual(['new@1.0.0']);
  });
});

describe('project caches', () => {
  const project = () => join(home, 'project');
  const cacheFile = (name: string) => join(project(), '.tavo-brix', 'intellisense-cache', name);
  const write = (name: string, content: string) => {
    mkdirSync(join(project(), '.tavo-brix', 'intellisense-cache'), { recursive: true });
    writeFileSync(cacheFile(name), content);
  };

  // A null content stands for no file at all. The version 2 row holds a well-formed entry, so only
  // its version can make it a miss, and the list shows that an array does not count as a record.
  it.each([
    ['missing', null],
    ['not JSON', 'nope'],
    ['of version 2', JSON.stringify({ version: 2, packages: { a: { packageVersion: '1.0.0', data: exportsOf('a') } } })],
    ['a list', '[]'],
  ])('read an exports file that is %s as empty', async (_name, content) => {
    if (content !== null) write('project-exports.json', content);
    await expect(caches.readProjectExportsCache(project())).resolves.toEqual({});
  });

  it('write compact JSON with their version and read it back, dropping entries of another shape', async () => {
    const packages = { a: { packageVersion: '1.0.0', data: exportsOf('a') } };
    expect(caches.writeProjectExportsCache(project(), packages)).toBe(true);
    expect(readText(cacheFile('project-exports.json'))).toBe(JSON.stringify({ version: 3, packages }));
    // `b` has no `packageVersion` and `c` is a number, so both are dropped while `a` survives; one
    // bad entry does not void the file.
    write('project-exports.json', JSON.stringify({ version: 3, packages: { ...packages, b: { data: exportsOf('b') }, c: 5 } }));
    await expect(caches.readProjectExportsCache(project())).resolves.toEqual(packages);
  });

  it('use the services catalogue only while it was made from the installed version', async () => {
    const data = [{ name: 'incidents', doc: '', kind: 'service' as const, members: [] }];
    caches.writeProjectServicesCache(project(), '1.2.0', data);
    expect(JSON.parse(readText(cacheFile('project-services.json')))).toEqual({ version: 2, packageVersion: '1.2.0', data });
    await expect(caches.readProjectServicesCache(project(), '1.2.0')).resolves.toEqual(data);
    await expect(caches.readProjectServicesCache(project(), '1.3.0')).resolves.toBeNull();
    // Package version and data match here; the file's own version 1 against the expected 2 is
    // enough for a miss.
    write('project-services.json', JSON.stringify({ version: 1, packageVersion: '1.2.0', data }));
    await expect(caches.readProjectServicesCache(project(), '1.2.0')).resolves.toBeNull();
  });

  it('do not bring back a project folder that was deleted', () => {
    rmSync(project(), { recursive: true, force: true });
    expect(caches.writeProjectCache(project(), 'project-types.json', { version: 1 })).toBe(false);
    expect(existsSync(project())).toBe(false);
  });

  it('do not bring back a project folder deleted after a write in the background was asked for', async () => {
    mkdirSync(project(), { recursive: true });
    const written = caches.writeProjectCacheInBackground(project(), 'project-widgets.json', { version: 1 });
    // Deleted before the write lands, as a project deleted from the home screen while its index writes.
    rmSync(project(), { recursive: true, force: true });
    // The background write reports the refusal as `false` and does not reject, so a caller need
    // not catch anything.
    await expect(written).resolves.toBe(false);
    expect(existsSync(project())).toBe(false);
    // Still written where the project is.
    mkdirSync(project(), { recursive: true });
    // The different number shows that the content read back comes from this second write.
    await expect(caches.writeProjectCacheInBackground(project(), 'project-widgets.json', { version: 2 })).resolves.toBe(true);
    expect(JSON.parse(readText(cacheFile('project-widgets.json')))).toEqual({ version: 2 });
  });

  it("go into the project's metadata folder and make no node_modules", () => {
    mkdirSync(project(), { recursive: true });
    expect(caches.writeProjectCache(project(), 'project-types.json', { version: 1 })).toBe(true);
    expect(existsSync(join(project(), '.tavo-brix', 'intellisense-cache', 'project-types.json'))).toBe(true);
    expect(existsSync(join(project(), 'node_modules'))).toBe(false);
  });

  it('ignore a failed write', () => {
    mkdirSync(project(), { recursive: true });
    // A file with the metadata folder's name keeps the cache folder from being created beneath it.
    writeFileSync(join(project(), '.tavo-brix'), 'not a folder');
    expect(caches.writeProjectCache(project(), 'project-types.json', { version: 1 })).toBe(false);
  });

  // A manifest without a version falls through the type check, while broken JSON and a missing
  // file both throw and are caught. All three end at "0.0.0".
  it.each([
    ['a version', JSON.stringify({ name: 'pkg', version: '2.1.0' }), '2.1.0'],
    ['no version', JSON.stringify({ name: 'pkg' }), '0.0.0'],
    ['a package.json that is not JSON', '{', '0.0.0'],
    ['no package.json', null, '0.0.0'],
  ])('read the installed version of a package with %s', (_name, manifest, expected) => {
    // A scoped name contains a slash, so the package lies two levels below node_modules.
    const dir = join(project(), 'node_modules', '@scope', 'pkg');
    mkdirSync(dir, { recursive: true });
    if (manifest !== null) writeFileSync(join(dir, 'package.json'), manifest);
    expect(caches.readInstalledVersion(project(), '@scope/pkg')).toBe(expected);
  });
});
