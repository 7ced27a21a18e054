/*
 * Exercises four adapters over in-memory doubles: the registry gateway on a fake bridge, the tree
 * gateway on a recording files API, the session storage on a Map, and the command resolver on a
 * fixed workspace. Tests look at both ends, what the adapter hands its caller and which calls or
 * keys reached the double. Each test builds its own doubles; only the workspace constant is
 * shared, so no test may change it.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceEntry, WorkspaceRegistry } from '../../../common/workspace/registry';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import {
  BridgeWorkspaceGateway,
  LocalWorkspaceEditorSessionStorage,
  ProjectFileWorkspaceTreeGateway,
  unavailableFilesApi,
  WorkspaceCommandContextResolver,
  type WorkspaceFilesApi,
} from './adapters';

const T = '2026-01-01T00:00:00.000Z';
/**
 * The focus sits on the second folder, so a target resolved through the focus cannot be mistaken
 * for one that takes the first folder.
 */
const workspace: WorkspaceEntry = {
  id: 'ws',
  kind: 'workspace',
  name: 'Team',
  folders: [
    { id: 'a', uri: 'file:///home/u/Shop', name: 'Shop' },
    { id: 'b', uri: 'file:///home/u/lib', name: 'lib' },
  ],
  focusedFolderId: 'b',
  lastOpenedAt: T,
};

type FileReplies = { [K in keyof WorkspaceFilesApi]?: Awaited<ReturnType<WorkspaceFilesApi[K]>> };

/**
 * A channel without a planned reply answers with a failure, so an unexpected read surfaces as that
 * error text instead of as undefined.
 */
function recordingFiles(replies: FileReplies = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const unset = { success: false as const, error: 'not set by the test' };
  const api: WorkspaceFilesApi = {
    // The comma expression logs the call before answering. Arguments are spread as passed, so an
    // omitted levels adds no entry and the log keeps three items.
    readDirLazy: async (...args) => (calls.push(['readDirLazy', ...args]), replies.readDirLazy ?? unset),
    readFile: async (...args) => (calls.push(['readFile', ...args]), replies.readFile ?? unset),
    writeFile: async (...args) => (calls.push(['writeFile', ...args]), replies.writeFile ?? unset),
  };
  return { api, calls };
}

describe('registry gateway', () => {
  it('calls the bridge method of the operation, state without a payload, and unwraps its answer', async () => {
    const registry: WorkspaceRegistry = { version: 2, activeWorkspaceId: 'ws', workspaces: [workspace] };
    const fake = createFakeBridge();
    fake.answerAll({
      'workspaceRegistry.state': { ok: true, value: registry },
      'workspaceRegistry.create': { ok: false, error: { code: 'WORKSPACE_OPERATION_FAILED', message: 'Workspace already exists: a' } },
      'workspaceRegistry.focusFolder': { ok: true, value: { registry, value: workspace } },
    });
    const gateway = new BridgeWorkspaceGateway(fake.api.workspaceRegistry);
    await expect(gateway.state()).resolves.toEqual(registry);
    // Only the outer ok wrapper is peeled off: the caller still gets the registry together with
    // the value. The null folder id must reach the bridge as null.
    await expect(gateway.focusFolder({ folderId: null })).resolves.toEqual({ registry, value: workspace });
    await expect(gateway.create({ name: 'a' })).rejects.toMatchObject({ message: 'Workspace already exists: a', code: 'WORKSPACE_OPERATION_FAILED' });
    // Calls are compared in order, and the refused create is logged too, since the failure arises
    // from its answer and not before the call.
    expect(fake.calls).toEqual([['workspaceRegistry.state'], ['workspaceRegistry.focusFolder', { folderId: null }], ['workspaceRegistry.create', { name: 'a' }]]);
  });

  it('fails every operation without the bridge', async () => {
    // The missing bridge is noticed in a getter read inside an async arrow, so the error arrives
    // as a rejection and not as a synchronous throw.
    await expect(new BridgeWorkspaceGateway(undefined).state()).rejects.toThrow('Workspace preload API is unavailable');
  });
});

describe('tree reads', () => {
  it('lists a folder and a directory as tree entries with URIs inside the folder', async () => {
    // Listing paths are relative to the folder and unescaped: 'src/a b.ts' has to come out as
    // '.../Shop/src/a%20b.ts'. The size of 3 must not reach the entry.
    const { api, calls } = recordingFiles({
      readDirLazy: { success: true, data: [{ name: 'src', path: 'src', type: 'directory', children: [{ name: 'a b.ts', path: 'src/a b.ts', type: 'file', size: 3 }] }, { name: 'ln', path: 'ln', type: 'directory', isSymlink: true }] },
    });
    const trees = new ProjectFileWorkspaceTreeGateway(api);
    await expect(trees.readFolder('file:///home/u/Shop')).resolves.toEqual([
      { name: 'src', uri: 'file:///home/u/Shop/src', type: 'directory', children: [{ name: 'a b.ts', uri: 'file:///home/u/Shop/src/a%20b.ts', type: 'file' }] },
      { name: 'ln', uri: 'file:///home/u/Shop/ln', type: 'directory', isSymlink: true },
    ]);
    await trees.readDirectory('file:///home/u/Shop', 'file:///home/u/Shop/src');
    // A folder read passes the folder as both base and current path; a directory read keeps the
    // folder as base and changes only the second.
    expect(calls).toEqual([
      ['readDirLazy', '/home/u/Shop', '/home/u/Shop'],
      ['readDirLazy', '/home/u/Shop', '/home/u/Shop/src'],
    ]);
  });

  // The core's own text wins; the second row has none to offer, so the gateway's message naming
  // the folder URI is used.
  it.each<[FileReplies['readDirLazy'], string]>([
    [{ success: false, error: 'Not a registered project folder' }, 'Not a registered project folder'],
    [{ success: false, error: '' }, 'Failed to read workspace folder: file:///home/u/Shop'],
  ])('fails a folder read answered %j with %s', async (reply, message) => {
    await expect(new ProjectFileWorkspaceTreeGateway(recordingFiles({ readDirLazy: reply }).api).readFolder('file:///home/u/Shop')).rejects.toThrow(message);
  });

  it('answers the unavailable text without the bridge', async () => {
    await expect(new ProjectFileWorkspaceTreeGateway(unavailableFilesApi).readFolder('file:///x')).rejects.toThrow('File preload API is unavailable');
  });
});

describe('the editor session in page storage', () => {
  // A missing key reads as null, as in page storage. The Map is exposed so tests can plant raw
  // text and inspect the keys.
  const area = () => {
    const items = new Map<string, string>();
    return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  };

  // Broken JSON fails in the parse, while the text 'null' parses and is stopped by the record
  // check after it. In the last row entries are judged one by one: '/a/./b' becomes '/a/b', the
  // three others drop out, and the active URI turns null without losing the list.
  it.each([
    ['openUris not a list', '{"openUris":"file:///a","activeUri":null}', null],
    ['broken JSON', '{', null],
    ['null', 'null', null],
    [
      'a web address and a script among the URIs',
      JSON.stringify({ openUris: ['file:///a/./b', 'https://evil.example/x', 'javascript:alert(1)', 7], activeUri: 'javascript:alert(1)' }),
      { openUris: ['file:///a/b'], activeUri: null },
    ],
  ])('reads a stored session with %s', (_what, text, expected) => {
    const storage = area();
    // The key is spelled out instead of built from the exported prefix, so changing the prefix,
    // which would orphan saved sessions, fails here.
    storage.items.set('mivo-brix.workspace-editor.ws', text);
    expect(new LocalWorkspaceEditorSessionStorage(storage, () => 'ws').load()).toEqual(expected);
  });

  it('keeps one session per workspace and none without an active workspace', () => {
    const storage = area();
    let active: string | null = 'ws';
    // The workspace id is a callback asked on every load and save, so the reassignment below takes
    // effect on the same instance.
    const sessions = new LocalWorkspaceEditorSessionStorage(storage, () => active);
    sessions.save({ openUris: ['file:///a'], activeUri: 'file:///a' });
    expect(JSON.parse(storage.items.get('mivo-brix.workspace-editor.ws')!)).toEqual({ openUris: ['file:///a'], activeUri: 'file:///a' });
    active = null;
    sessions.save({ openUris: ['file:///b'], activeUri: null });
    expect(sessions.load()).toBeNull();
    // Without an active workspace nothing is written, not even under a key ending in 'null'.
    expect([...storage.items.keys()]).toEqual(['mivo-brix.workspace-editor.ws']);
    expect(new LocalWorkspaceEditorSessionStorage(null, () => 'ws').load()).toBeNull();
  });
});

describe('folder command targets', () => {
  const resolver = (entry: Partial<WorkspaceEntry> = {}) => new WorkspaceCommandContextResolver(() => ({ ...workspace, ...entry }));

  it('resolves a folder, a resource in any letter case, or the focused folder', () => {
    expect(resolver().resolve({ folderId: 'a' })).toEqual({ folder: workspace.folders[0], resource: null });
    // Matching ignores letter case by default: '/HOME/U/SHOP/src' falls in folder a and leaves
    // 'src' as the relative path.
    expect(resolver().resolve({ resourceUri: 'file:///HOME/U/SHOP/src' })).toMatchObject({ folder: workspace.folders[0], resource: { relativePath: 'src' } });
    expect(resolver().resolve({})).toEqual({ folder: workspace.folders[1], resource: null });
  });

  // No focus and a focus on a folder that is gone are separate failures: null is tested before the
  // lookup.
  it.each([
    [{ folderId: 'x' }, {}, 'Workspace folder is not available: x'],
    [{ resourceUri: 'file:///elsewhere' }, {}, 'Resource is outside the active workspace: file:///elsewhere'],
    [{}, { focusedFolderId: null }, 'No workspace folder is focused'],
    [{}, { focusedFolderId: 'gone' }, 'Focused workspace folder is not available: gone'],
  ])('refuses %j with %s', (target, entry, message) => {
    expect(() => resolver(entry as Partial<WorkspaceEntry>).resolve(target as never)).toThrow(message);
  });
});
