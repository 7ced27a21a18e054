import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shared registry lives in a throw-away home; a test can stop a write between the temporary
// file and the rename, as a crash would.
const crash = vi.hoisted(() => {
  process.env.HOME = `/tmp/brix-registry-home-${process.pid}`;
  return { onRename: false };
});
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      if (crash.onRename) throw new Error('simulated crash before the rename');
      fs.renameSync(from, to);
    },
  };
});

import { listSafeFileRoots } from '../host/safe-file';
import { ensureProjectId, ProjectRegistry, projectRegistry, readProjectSdkVersion, type ProjectRegistryEntry } from './project-registry';

let dir: string;
let file: string;
let registry: ProjectRegistry;

function write(path: string, content = ''): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}
const project = (name: string, marker: Record<string, string> = { 'mivo.json': '{}' }) => {
  for (const [path, content] of Object.entries(marker)) write(`${name}/${path}`, content);
  return join(dir, name);
};
const readFile = () => JSON.parse(readFileSync(file, 'utf8')) as { schemaVersion: number; updatedAt: string; entries: ProjectRegistryEntry[] };
const manifestOf = (path: string) => JSON.parse(readFileSync(join(path, '.tavo-brix/manifest.json'), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brix-registry-'));
  file = join(dir, 'user-data', 'project-registry.json');
  registry = new ProjectRegistry(file);
  crash.onRename = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('register', () => {
  it('builds the entry from the manifest, kel.config.json and package.json', () => {
    const path = project('shop', {
      '.tavo-brix/manifest.json': JSON.stringify({ id: 'id-1', name: 'Shop', instanceUrl: 'https://i.test', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-02T00:00:00.000Z', records: [] }),
      'kel.config.json': JSON.stringify({ scope: 'x_shop', scopeId: 's1' }),
      'package.json': JSON.stringify({ devDependencies: { '@velmora/sdk': '2.0.0', '@velmora/mivo-cli': '1.2.3' } }),
      'src/braxen/.keep': '',
      'node_modules/.keep': '',
    });
    const entry = registry.register(path);
    expect(entry).toEqual({
      id: 'id-1',
      name: 'Shop',
      path,
      scope: 'x_shop',
      scopeId: 's1',
      format: 'braxen-v2',
      instanceUrl: 'https://i.test',
      sdkVersion: '1.2.3',
      nodeModulesInstalled: true,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-02T00:00:00.000Z',
      pinned: false,
      lastOpenedAt: null,
      status: 'active',
    });
    const text = readFileSync(file, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(readFile()).toMatchObject({ schemaVersion: 2, entries: [entry] });
  });

  it('a folder that does not exist gives nothing and leaves the file unchanged', () => {
    registry.register(project('a'));
    const before = readFileSync(file, 'utf8');
    expect(registry.register(join(dir, 'gone'))).toBeUndefined();
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('registering again keeps lastOpenedAt, pinned and trust, and makes the entry active again', () => {
    const path = project('shop');
    registry.register(path, { pinned: true });
    registry.markOpened(path);
    registry.setProjectTrusted(path, true);
    const opened = registry.getByPath(path)!.lastOpenedAt;
    registry.unregister(path);
    expect(registry.getByPath(path)!.status).toBe('deleted');
    const again = registry.register(path)!;
    expect(again).toMatchObject({ pinned: true, lastOpenedAt: opened, status: 'active', trusted: true });
    expect(readFile().entries).toHaveLength(1);
  });

  it('a manifest without id gets a UUID written into it, reused next time; without a manifest the id changes', () => {
    const withManifest = project('a', { '.tavo-brix/manifest.json': JSON.stringify({ name: 'a', records: [], extra: true }) });
    const first = registry.register(withManifest)!.id;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(manifestOf(withManifest)).toMatchObject({ id: first, name: 'a', extra: true });
    expect(registry.register(withManifest)!.id).toBe(first);

    const bare = project('b');
    expect(registry.register(bare)!.id).not.toBe(registry.register(bare)!.id);
    expect(ensureProjectId(bare)).not.toBe(ensureProjectId(bare));
  });

  it.each([
    ['mivo-cli first', { '@velmora/mivo-cli': '1', '@velmora/sdk': '2' }, '1'],
    ['sdk next', { '@velmora/sdk': '2' }, '2'],
    ['neither', { other: '3' }, null],
  ])('sdk version: %s', (_name, devDependencies, expected) => {
    const path = project('p', { 'package.json': JSON.stringify({ devDependencies }) });
    expect(readProjectSdkVersion(path)).toBe(expected);
  });
});

describe('opened, deleted and missing', () => {
  it('markOpened of an unknown path writes nothing; unregister of one still rewrites the file', async () => {
    registry.markOpened(project('a'));
    expect(existsSync(file)).toBe(false);
    registry.unregister(join(dir, 'unknown'));
    const first = readFile().updatedAt;
    await new Promise((done) => setTimeout(done, 5));
    registry.unregister(join(dir, 'unknown'));
    expect(readFile().updatedAt).not.toBe(first);
  });

  it('reload marks a vanished folder missing, active again when it returns, and leaves deleted entries alone', () => {
    const kept = project('kept');
    const deleted = project('deleted');
    registry.register(kept);
    registry.register(deleted);
    registry.unregister(deleted);
    rmSync(kept, { recursive: true });
    rmSync(deleted, { recursive: true });
    expect(registry.reload().map((e) => [e.path, e.status])).toEqual([
      [kept, 'missing'],
      [deleted, 'deleted'],
    ]);
    project('kept');
    expect(registry.reload()[0]!.status).toBe('active');
  });

  it('lists the registered folders as the file holds them now, after its own writes and after an edit from outside', () => {
    const a = project('a');
    const b = project('b');
    expect(registry.listProjectPaths()).toEqual([]);
    registry.register(a);
    registry.register(b);
    expect(registry.listProjectPaths()).toEqual([a, b]);
    // The list given is the caller's own.
    registry.listProjectPaths().pop();
    expect(registry.listProjectPaths()).toEqual([a, b]);
    registry.unregister(b);
    expect(registry.listProjectPaths()).toEqual([a]);
    // Written in place, the same length: another path of as many characters.
    const text = readFileSync(file, 'utf8');
    const other = `${a.slice(0, -1)}z`;
    writeFileSync(file, text.replaceAll(JSON.stringify(a), JSON.stringify(other)));
    expect(registry.listProjectPaths()).toEqual([other]);
    rmSync(file);
    expect(registry.listProjectPaths()).toEqual([]);
  });

  it('reload writes the registry only when it changes something, or when the file is older or absent', () => {
    const kept = project('kept');
    registry.register(kept);
    registry.reload();
    const written = statSync(file).mtimeMs;
    const text = readFileSync(file, 'utf8');
    registry.reload();
    expect([statSync(file).mtimeMs, readFileSync(file, 'utf8')]).toEqual([written, text]);

    mkdirSync(join(kept, 'node_modules'));
    expect(registry.reload()[0]!.nodeModulesInstalled).toBe(true);
    expect(readFile().entries[0].nodeModulesInstalled).toBe(true);

    // A registry of the first version is written back upgraded; a missing one is made.
    const old = readFile();
    writeFileSync(file, JSON.stringify({ ...old, schemaVersion: 1, entries: old.entries.map(({ pinned: _pinned, ...entry }) => entry) }));
    registry.reload();
    expect(readFile()).toMatchObject({ schemaVersion: 2, entries: [{ path: kept, pinned: false }] });
    rmSync(file);
    registry.reload();
    expect(readFile().entries).toEqual([]);
  });

  it('list puts the recently opened first and keeps deleted entries', () => {
    const old = project('old', { '.tavo-brix/manifest.json': JSON.stringify({ name: 'old', updatedAt: '2020-01-01T00:00:00.000Z', records: [] }) });
    const older = project('older', { '.tavo-brix/manifest.json': JSON.stringify({ name: 'older', updatedAt: '2019-01-01T00:00:00.000Z', records: [] }) });
    const recent = project('recent', { '.tavo-brix/manifest.json': JSON.stringify({ name: 'recent', updatedAt: '2019-01-01T00:00:00.000Z', records: [] }) });
    registry.register(older);
    registry.register(old);
    registry.register(recent);
    registry.markOpened(recent);
    registry.unregister(old);
    expect(registry.list().map((e) => e.name)).toEqual(['recent', 'old', 'older']);
    expect(registry.getById(registry.getByPath(old)!.id)!.status).toBe('deleted');
  });
});

describe('scan', () => {
  it('registers the project folders one level down, skips plain folders and links, and keeps deleted ones deleted', () => {
    const a = project('root/a');
    const b = project('root/b', { 'kel.config.json': '{}' });
    mkdirSync(join(dir, 'root/plain'));
    const gone = project('root/gone');
    const deleted = project('root/deleted');
    symlinkSync(a, join(dir, 'root/link'));
    registry.register(gone);
    registry.register(deleted);
    registry.unregister(deleted);
    rmSync(gone, { recursive: true });

    const statuses = Object.fromEntries(registry.scan(join(dir, 'root')).map((e) => [e.path, e.status]));
    expect(statuses).toEqual({ [a]: 'active', [b]: 'active', [gone]: 'missing', [deleted]: 'deleted' });
    expect(registry.scan(join(dir, 'nowhere'))).toEqual([]);
  });
});

describe('trust', () => {
  it('is off until set, needs an entry, and ends with a soft delete', () => {
    const path = project('shop');
    expect(registry.setProjectTrusted(path, true)).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(registry.projectTrust(path)).toBe('unregistered');
    registry.register(path);
    expect(registry.isProjectTrusted(path)).toBe(false);
    expect(registry.projectTrust(path)).toBe('untrusted');
    expect(registry.setProjectTrusted(path, true)).toBe(true);
    expect(registry.isProjectTrusted(`${path}/`)).toBe(true);
    expect(registry.projectTrust(`${path}/`)).toBe('trusted');
    registry.unregister(path);
    expect(registry.isProjectTrusted(path)).toBe(false);
    expect(registry.projectTrust(path)).toBe('unregistered');
  });
});

describe('the file', () => {
  it('upgrades an old document in memory and writes version 2 at the next save', () => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ entries: [{ id: 'x', name: 'x', path: join(dir, 'x'), updatedAt: '2020-01-01T00:00:00.000Z' }] }));
    expect(registry.list()[0]).toMatchObject({ status: 'active', pinned: false });
    expect(readFile().schemaVersion).toBeUndefined();
    registry.unregister('/nothing');
    expect(readFile()).toMatchObject({ schemaVersion: 2, entries: [{ id: 'x', status: 'active', pinned: false }] });
  });

  it('an unparsable registry is kept aside once, then replaced by the next save', () => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '{ "entries": [ broken');
    expect(registry.list()).toEqual([]);
    expect(registry.list()).toEqual([]);
    const backups = readdirSync(dirname(file)).filter((name) => name.startsWith('project-registry.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(dirname(file), backups[0]!), 'utf8')).toBe('{ "entries": [ broken');

    const path = project('a');
    registry.register(path);
    expect(readFile().entries.map((e) => e.path)).toEqual([path]);
  });

  it.each([
    ['a list', '[]'],
    ['entries that are not a list', '{"entries": {}}'],
    ['an entry without a path', '{"entries": [{"name": "x"}]}'],
  ])('%s is kept aside too', (_name, content) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    registry.list();
    expect(readdirSync(dirname(file)).some((name) => name.startsWith('project-registry.json.bak-'))).toBe(true);
  });

  it('a crash between the temporary file and the rename leaves the previous registry readable', () => {
    const a = project('a');
    registry.register(a);
    const before = readFileSync(file, 'utf8');
    crash.onRename = true;
    expect(() => registry.register(project('b'))).toThrow(/simulated crash/);
    crash.onRename = false;
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(new ProjectRegistry(file).list().map((e) => e.path)).toEqual([a]);
    expect(readdirSync(dirname(file)).filter((name) => name.includes('.bak-'))).toEqual([]);
  });
});

describe('safe-file roots', () => {
  it('the registered, not deleted projects are roots of the safe-file route', () => {
    const shown = project('shown');
    const hidden = project('hidden');
    projectRegistry.register(shown);
    projectRegistry.register(hidden);
    projectRegistry.unregister(hidden);
    const roots = listSafeFileRoots();
    expect(roots).toContain(shown);
    expect(roots).not.toContain(hidden);
  });
});

afterAll(() => rmSync(process.env.HOME!, { recursive: true, force: true }));
