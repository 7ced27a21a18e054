import * as fs from 'node:fs';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return { ...real, renameSync: vi.fn(real.renameSync) };
});
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc';
import { filePathToUri, type WorkspaceRegistry } from '../../../common/workspace/registry';
import type { WatchedFolder } from '../explorer-watcher';
import { createWorkspaceRegistry, getWorkspaceRegistry, registerWorkspaceRegistryHandlers, workspaceFolderPaths, type WorkspaceRegistryFacade } from '.';

const fake = fakeOf(shell);
const realRename = (await vi.importActual<typeof import('node:fs')>('node:fs')).renameSync;

type Envelope = { ok: true; value: any } | { ok: false; error: { code: string; message: string } };

let dir: string;
let data: string;
let facade: WorkspaceRegistryFacade;
let synced: WatchedFolder[][];
let tick: number;

const currentFile = () => join(data, 'workspace-registry-v2.json');
const legacyFile = () => join(data, 'workspace-registry.json');
const stored = (): WorkspaceRegistry => JSON.parse(readFileSync(currentFile(), 'utf8'));
const call = (channel: string, payload?: unknown) => fake.invoke(`workspace:registry:${channel}`, payload === undefined ? [] : [payload]) as Promise<Envelope>;
const value = async (channel: string, payload?: unknown) => {
  const answer = await call(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${answer.error.message}`);
  return answer.value;
};
const failure = (code: string, message: string) => ({ ok: false, error: { code, message } });
function folder(name: string): string {
  const path = join(dir, name);
  mkdirSync(path, { recursive: true });
  return path;
}
const uriOf = (path: string) => filePathToUri(path);

function start(): WorkspaceRegistryFacade {
  facade = createWorkspaceRegistry(data, {
    watcher: { sync: (folders) => synced.push(folders.map((f) => ({ ...f }))) },
    // A second per operation, so "most recently opened" is never a tie.
    clock: () => new Date(Date.UTC(2026, 0, 1) + 1000 * ++tick).toISOString(),
  });
  return facade;
}

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // The channels reach whichever registry the test started last.
  const operations = ['state', 'create', 'openFolder', 'switch', 'delete', 'addFolder', 'removeFolder', 'focusFolder'] as const;
  registerWorkspaceRegistryHandlers(Object.fromEntries(operations.map((op) => [op, (payload?: unknown) => facade.invoke(op, payload)])) as unknown as WorkspaceRegistryFacade);
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tb-wsreg-'));
  data = join(dir, 'data');
  synced = [];
  tick = 0;
});
afterEach(() => {
  vi.mocked(fs.renameSync).mockImplementation(realRename);
  rmSync(dir, { recursive: true, force: true });
});

describe('starting', () => {
  it('with neither file: one empty folder entry "Tavo-Projects", active, migrated, written at once', () => {
    const registry = start().snapshot();
    expect(registry).toEqual({
      version: 2,
      legacyMigrated: true,
      activeWorkspaceId: registry.workspaces[0].id,
      workspaces: [{ id: expect.any(String), kind: 'folder', name: 'Tavo-Projects', folders: [], focusedFolderId: null, lastOpenedAt: '2026-01-01T00:00:01.000Z' }],
    });
    expect(readFileSync(currentFile(), 'utf8')).toBe(`${JSON.stringify(registry, null, 2)}\n`);
    expect(getWorkspaceRegistry()).toBe(facade);
    expect(synced).toEqual([[]]);
  });

  it('with broken JSON and no legacy file: the default document replaces it', () => {
    mkdirSync(data, { recursive: true });
    writeFileSync(currentFile(), '{"version": 2,');
    expect(start().snapshot().workspaces.map((w) => w.name)).toEqual(['Tavo-Projects']);
    expect(stored().workspaces).toHaveLength(1);
  });

  it('with an empty legacy list and no registry: the default document', () => {
    mkdirSync(data, { recursive: true });
    writeFileSync(legacyFile(), '[]');
    expect(start().snapshot().workspaces).toMatchObject([{ kind: 'folder', name: 'Tavo-Projects' }]);
  });

  it('with the list the workspace manager writes on a first start: one empty workspace entry, active', () => {
    mkdirSync(data, { recursive: true });
    writeFileSync(legacyFile(), JSON.stringify([{ name: 'Tavo-Projects', lastOpened: '2026-01-01T00:00:00.000Z', projects: [] }]));
    const registry = start().snapshot();
    expect(registry.workspaces).toMatchObject([{ kind: 'workspace', name: 'Tavo-Projects', folders: [] }]);
    expect(registry.activeWorkspaceId).toBe(registry.workspaces[0].id);
  });

  it('with a legacy list of two workspaces: both migrated, the newer active, the file written', () => {
    const a = folder('a');
    mkdirSync(data, { recursive: true });
    writeFileSync(
      legacyFile(),
      JSON.stringify([
        { name: 'Old', lastOpened: '2025-01-01T00:00:00.000Z', projects: [a] },
        { name: 'New', lastOpened: '2026-01-01T00:00:00.000Z', projects: [] },
      ]),
    );
    const registry = start().snapshot();
    expect(registry.workspaces.map((w) => [w.kind, w.name])).toEqual([['folder', 'a'], ['workspace', 'New']]);
    expect(registry.activeWorkspaceId).toBe(registry.workspaces[1].id);
    expect(stored()).toEqual(registry);
  });

  it('with a document not yet merged: only the legacy workspaces it lacks are appended; the active one stays', () => {
    const a = folder('a');
    mkdirSync(data, { recursive: true });
    const doc = {
      version: 2,
      activeWorkspaceId: 'w1',
      workspaces: [{ id: 'w1', kind: 'workspace', name: 'Team', folders: [{ id: 'f1', uri: uriOf(a), name: 'a' }], focusedFolderId: 'f1', lastOpenedAt: '2024-01-01T00:00:00.000Z' }],
    };
    writeFileSync(currentFile(), JSON.stringify(doc));
    writeFileSync(
      legacyFile(),
      JSON.stringify([
        { name: 'TEAM', lastOpened: '2026-01-01T00:00:00.000Z', projects: [a, join(dir, 'gone')] },
        { name: 'team', lastOpened: '2026-01-01T00:00:00.000Z', projects: [a, a] },
        { name: 'Fresh', lastOpened: '2026-02-01T00:00:00.000Z', projects: [] },
      ]),
    );
    const registry = start().snapshot();
    // "team" with the one folder a is a folder entry of a, which the document does not hold either.
    expect(registry.workspaces.map((w) => [w.kind, w.name])).toEqual([['workspace', 'Team'], ['workspace', 'TEAM'], ['folder', 'a'], ['workspace', 'Fresh']]);
    expect(registry.activeWorkspaceId).toBe('w1');
    expect(stored().legacyMigrated).toBe(true);
    writeFileSync(legacyFile(), JSON.stringify([{ name: 'Later', lastOpened: '2026-03-01T00:00:00.000Z', projects: [] }]));
    expect(start().snapshot().workspaces).toHaveLength(4);
  });

  it('merges a legacy workspace the document already holds only once', () => {
    const a = folder('a');
    const b = folder('b');
    mkdirSync(data, { recursive: true });
    writeFileSync(
      currentFile(),
      JSON.stringify({
        version: 2,
        activeWorkspaceId: null,
        workspaces: [{ id: 'w1', kind: 'workspace', name: 'Team', folders: [{ id: 'f1', uri: uriOf(b), name: 'b' }, { id: 'f2', uri: uriOf(a), name: 'a' }], focusedFolderId: null, lastOpenedAt: 'x' }],
      }),
    );
    writeFileSync(
      legacyFile(),
      JSON.stringify([
        { name: 'team', lastOpened: '2026-01-01T00:00:00.000Z', projects: [a, b] },
        { name: 'New', lastOpened: '2026-01-01T00:00:00.000Z', projects: [] },
      ]),
    );
    expect(start().snapshot().workspaces.map((w) => w.name)).toEqual(['Team', 'New']);
  });
});

describe('service rules through the channels', () => {
  beforeEach(() => start());

  it.each([
    ['create', [], failure('INVALID_ARGUMENT', 'Request payload must be an object')],
    ['create', null, failure('INVALID_ARGUMENT', 'Request payload must be an object')],
    ['create', {}, failure('INVALID_ARGUMENT', 'name must be a non-empty string')],
    ['create', { name: '   ' }, failure('INVALID_ARGUMENT', 'name must be a non-empty string')],
    ['create', { name: 'x'.repeat(101) }, failure('WORKSPACE_OPERATION_FAILED', 'Workspace name cannot exceed 100 characters')],
    ['focus-folder', {}, failure('INVALID_ARGUMENT', 'folderId must be a string or null')],
    ['focus-folder', { folderId: 3 }, failure('INVALID_ARGUMENT', 'folderId must be a string or null')],
    ['focus-folder', { folderId: '' }, failure('WORKSPACE_OPERATION_FAILED', 'Unknown workspace folder: ')],
    ['open-folder', { uri: 'file:///nowhere', name: 7 }, failure('INVALID_ARGUMENT', 'name must be a string')],
    ['open-folder', { name: 7 }, failure('INVALID_ARGUMENT', 'name must be a string')],
    ['open-folder', { uri: '' }, failure('INVALID_ARGUMENT', 'uri must be a non-empty string')],
    ['open-folder', { uri: 'https://example.com/x' }, failure('WORKSPACE_OPERATION_FAILED', 'Expected a file URI, received: https://example.com/x')],
    ['open-folder', { uri: 'not a uri' }, failure('ERR_INVALID_URL', 'Invalid URL')],
    ['add-folder', { uri: 42 }, failure('INVALID_ARGUMENT', 'uri must be a non-empty string')],
    ['switch', { workspaceId: 'nope' }, failure('WORKSPACE_OPERATION_FAILED', 'Unknown workspace: nope')],
    ['switch', { workspaceId: ' ' }, failure('INVALID_ARGUMENT', 'workspaceId must be a non-empty string')],
    ['delete', { workspaceId: 'nope' }, failure('WORKSPACE_OPERATION_FAILED', 'Cannot delete the last workspace')],
    ['remove-folder', { folderId: 'nope' }, failure('WORKSPACE_OPERATION_FAILED', 'Unknown workspace folder: nope')],
    ['remove-folder', [], failure('INVALID_ARGUMENT', 'Request payload must be an object')],
  ])('%s %j answers %j', async (channel, payload, expected) => {
    const before = readFileSync(currentFile(), 'utf8');
    await expect(call(channel, payload)).resolves.toEqual(expected);
    expect(readFileSync(currentFile(), 'utf8')).toBe(before);
    expect(synced).toHaveLength(1);
  });

  it('refuses a page that is not the workbench', async () => {
    await expect(fake.invoke('workspace:registry:state', [], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
  });

  it('stores names trimmed and refuses a second workspace of the same name in any case; folder entries never block', async () => {
    await value('open-folder', { uri: uriOf(folder('a')) });
    const created = await value('create', { name: '  A  ' });
    expect(created.value).toMatchObject({ kind: 'workspace', name: 'A', folders: [], focusedFolderId: null });
    expect(created.registry.activeWorkspaceId).toBe(created.value.id);
    await expect(call('create', { name: 'a' })).resolves.toEqual(failure('WORKSPACE_OPERATION_FAILED', 'Workspace already exists: a'));
    await expect(call('create', { name: 'x'.repeat(100) })).resolves.toMatchObject({ ok: true });
    expect(stored()).toEqual((await value('state')) as WorkspaceRegistry);
  });

  it('opens a folder into the empty default slot, then appends, then reuses an open one', async () => {
    const shop = folder('shop');
    const first = await value('open-folder', { uri: uriOf(shop) });
    expect(first.registry.workspaces).toHaveLength(1);
    expect(first.value).toMatchObject({ kind: 'folder', name: 'shop', folders: [{ uri: uriOf(shop), name: 'shop' }] });
    expect(first.value.focusedFolderId).toBe(first.value.folders[0].id);
    expect(synced.at(-1)).toEqual([{ id: first.value.folders[0].id, uri: uriOf(shop) }]);

    const second = await value('open-folder', { uri: uriOf(folder('other')), name: '  Named  ' });
    expect(second.registry.workspaces.map((w: { name: string }) => w.name)).toEqual(['shop', 'Named']);

    const again = await value('open-folder', { uri: `${uriOf(shop)}/./`, name: 'ignored' });
    expect(again.value).toMatchObject({ id: first.value.id, name: 'shop' });
    expect(again.registry.workspaces).toHaveLength(2);
    expect(again.registry.activeWorkspaceId).toBe(first.value.id);
    expect(again.value.lastOpenedAt > first.value.lastOpenedAt).toBe(true);
  });

  it('refuses to open a file or a missing folder, naming the canonical URI', async () => {
    const file = join(folder('x'), 'a b.txt');
    writeFileSync(file, '');
    await expect(call('open-folder', { uri: `file://${dir}/x/./a%20b.txt` })).resolves.toEqual(
      failure('WORKSPACE_OPERATION_FAILED', `Project folder does not exist: ${uriOf(file)}`),
    );
    await expect(call('add-folder', { uri: uriOf(join(dir, 'gone')) })).resolves.toEqual(
      failure('WORKSPACE_OPERATION_FAILED', `Workspace folder does not exist: ${uriOf(join(dir, 'gone'))}`),
    );
  });

  it('turns a folder entry into "<first> Workspace" on a second folder and back when one goes; a present folder writes nothing', async () => {
    const opened = await value('open-folder', { uri: uriOf(folder('shop')) });
    const added = await value('add-folder', { uri: uriOf(folder('lib')) });
    expect(added.registry.workspaces[0]).toMatchObject({ kind: 'workspace', name: 'shop Workspace' });
    expect(added.registry.workspaces[0].focusedFolderId).toBe(opened.value.folders[0].id);

    const before = readFileSync(currentFile(), 'utf8');
    const present = await value('add-folder', { uri: uriOf(join(dir, 'lib')), name: 'other name' });
    expect(present.value).toEqual(added.value);
    expect(readFileSync(currentFile(), 'utf8')).toBe(before);

    const removed = await value('remove-folder', { folderId: opened.value.folders[0].id });
    expect(removed.value).toMatchObject({ name: 'shop' });
    expect(removed.registry.workspaces[0]).toMatchObject({ kind: 'folder', name: 'lib', focusedFolderId: added.value.id });
    expect(synced.at(-1)).toEqual([{ id: added.value.id, uri: uriOf(join(dir, 'lib')) }]);

    const emptied = await value('remove-folder', { folderId: added.value.id });
    expect(emptied.registry.workspaces[0]).toMatchObject({ kind: 'folder', folders: [], focusedFolderId: null });
    const reused = await value('open-folder', { uri: uriOf(folder('next')) });
    expect(reused.value.id).toBe(opened.value.id);
  });

  it('keeps a created workspace a workspace with one folder, and moves focus on removal by position', async () => {
    const teamId = (await value('create', { name: 'Team' })).value.id;
    const a = (await value('add-folder', { uri: uriOf(folder('a')) })).value;
    let registry = (await value('state')) as WorkspaceRegistry;
    const team = () => registry.workspaces.find((w) => w.id === teamId)!;
    expect(team()).toMatchObject({ kind: 'workspace', focusedFolderId: a.id });
    const b = (await value('add-folder', { uri: uriOf(folder('b')) })).value;
    const c = (await value('add-folder', { uri: uriOf(folder('c')) })).value;
    await value('focus-folder', { folderId: b.id });
    registry = (await value('remove-folder', { folderId: b.id })).registry;
    expect(team().focusedFolderId).toBe(c.id);
    registry = (await value('remove-folder', { folderId: c.id })).registry;
    expect(team()).toMatchObject({ kind: 'folder', name: 'a', focusedFolderId: a.id });
    registry = (await value('focus-folder', { folderId: null })).registry;
    expect(team().focusedFolderId).toBeNull();
  });

  it('deletes: the last one never, the active one hands over to the most recently opened other', async () => {
    const defaultId = ((await value('state')) as WorkspaceRegistry).workspaces[0].id;
    const one = (await value('create', { name: 'One' })).value;
    const two = (await value('create', { name: 'Two' })).value;
    await value('switch', { workspaceId: one.id });
    await value('switch', { workspaceId: two.id });
    const deleted = await value('delete', { workspaceId: two.id });
    expect(deleted.value.id).toBe(one.id);
    expect(deleted.registry.activeWorkspaceId).toBe(one.id);
    await value('delete', { workspaceId: defaultId });
    await expect(call('delete', { workspaceId: one.id })).resolves.toEqual(failure('WORKSPACE_OPERATION_FAILED', 'Cannot delete the last workspace'));
  });
});

describe('state against the disk', () => {
  beforeEach(() => start());

  it('drops vanished folders everywhere, moves focus, clears the active id and rewrites the file', async () => {
    const shop = folder('shop');
    const shopEntry = (await value('open-folder', { uri: uriOf(shop) })).value;
    await value('create', { name: 'Team' });
    const a = (await value('add-folder', { uri: uriOf(folder('a')) })).value;
    await value('add-folder', { uri: uriOf(shop) });
    const keep = (await value('add-folder', { uri: uriOf(folder('keep')) })).value;
    await value('focus-folder', { folderId: ((await value('state')) as WorkspaceRegistry).workspaces[1].folders[1].id });
    await value('switch', { workspaceId: shopEntry.id });
    rmSync(shop, { recursive: true });

    const state = (await value('state')) as WorkspaceRegistry;
    expect(state.workspaces.map((w) => w.name)).toEqual(['Team']);
    expect(state.workspaces[0].folders.map((f) => f.id)).toEqual([a.id, keep.id]);
    expect(state.workspaces[0].focusedFolderId).toBe(a.id);
    expect(state.activeWorkspaceId).toBeNull();
    expect(stored()).toEqual(state);

    // No active workspace now: folder operations refuse; deleting writes and answers no active entry.
    await expect(call('add-folder', { uri: uriOf(folder('z')) })).resolves.toEqual(failure('WORKSPACE_OPERATION_FAILED', 'The active workspace does not exist'));
    await expect(call('focus-folder', { folderId: null })).resolves.toEqual(failure('WORKSPACE_OPERATION_FAILED', 'The active workspace does not exist'));
    await expect(call('remove-folder', { folderId: a.id })).resolves.toEqual(failure('WORKSPACE_OPERATION_FAILED', 'The active workspace does not exist'));
  });

  it('answers no active entry, with the written document, when a deletion leaves none active', async () => {
    const extra = (await value('create', { name: 'Extra' })).value;
    await value('create', { name: 'Keep' });
    await value('open-folder', { uri: uriOf(folder('shop')) });
    rmSync(join(dir, 'shop'), { recursive: true });
    expect((await value('state')).activeWorkspaceId).toBeNull();
    const deleted = await value('delete', { workspaceId: extra.id });
    expect(deleted).toEqual({ registry: stored(), value: null });
    expect(deleted.registry.workspaces.map((w: { name: string }) => w.name)).toEqual(['Keep']);
    expect(synced.at(-1)).toEqual([]);
  });

  it('leaves untouched entries alone and writes nothing when every folder is there', async () => {
    await value('open-folder', { uri: uriOf(folder('shop')) });
    const before = readFileSync(currentFile(), 'utf8');
    vi.mocked(fs.renameSync).mockClear();
    expect(await value('state')).toEqual(JSON.parse(before));
    expect(fs.renameSync).not.toHaveBeenCalled();
  });
});

describe('failed writes', () => {
  beforeEach(() => start());

  it('leave the file and no temporary file, answer the system error, and keep the change for the next write', async () => {
    const before = readFileSync(currentFile(), 'utf8');
    vi.mocked(fs.renameSync).mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, rename'), { code: 'ENOSPC' });
    });
    await expect(call('create', { name: 'Team' })).resolves.toEqual(failure('ENOSPC', 'ENOSPC: no space left on device, rename'));
    expect(readFileSync(currentFile(), 'utf8')).toBe(before);
    expect(readdirSync(data).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(synced).toHaveLength(1);

    vi.mocked(fs.renameSync).mockImplementation(realRename);
    await value('create', { name: 'Other' });
    expect(stored().workspaces.map((w) => w.name)).toEqual(['Tavo-Projects', 'Team', 'Other']);
  });

  it('write through <file>.<pid>.<ms>.tmp', async () => {
    const renames: string[] = [];
    vi.mocked(fs.renameSync).mockImplementation((from, to) => {
      renames.push(String(from));
      realRename(from, to);
    });
    await value('create', { name: 'Team' });
    expect(renames).toEqual([expect.stringMatching(new RegExp(`^${currentFile().replace(/[.]/g, '\\.')}\\.${process.pid}\\.\\d+\\.tmp$`))]);
  });
});

describe('reload and folder paths', () => {
  it('reads the file again, and lists the distinct local paths of every folder', async () => {
    start();
    const shop = folder('shop');
    await value('open-folder', { uri: uriOf(shop) });
    await value('create', { name: 'Team' });
    await value('add-folder', { uri: uriOf(shop) });
    await value('add-folder', { uri: uriOf(folder('lib')) });
    expect(workspaceFolderPaths()).toEqual([shop, join(dir, 'lib')]);

    rmSync(currentFile());
    rmSync(legacyFile(), { force: true });
    facade.reload();
    expect(facade.snapshot().workspaces.map((w) => w.name)).toEqual(['Tavo-Projects']);
    expect(existsSync(currentFile())).toBe(true);
    expect(synced.at(-1)).toEqual([]);
    expect(workspaceFolderPaths()).toEqual([]);
  });
});
