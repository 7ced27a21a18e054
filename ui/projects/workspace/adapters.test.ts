import { describe, expect, it } from 'vitest';
import type { WorkspaceEntry, WorkspaceRegistry } from '../../../common/workspace/registry';
import {
  LocalWorkspaceEditorSessionStorage,
  PreloadWorkspaceTransport,
  ProjectFileResourceFileSystem,
  ProjectFileWorkspaceTreeGateway,
  TransportWorkspaceGateway,
  unavailableFilesApi,
  WorkspaceCommandContextResolver,
  WorkspaceResourceService,
  type WorkspaceFilesApi,
  type WorkspaceRegistryApi,
} from './adapters';

const T = '2026-01-01T00:00:00.000Z';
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

function recordingFiles(replies: Partial<Record<keyof WorkspaceFilesApi, unknown>> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const api: WorkspaceFilesApi = {
    readDirLazy: async (...args) => (calls.push(['readDirLazy', ...args]), replies.readDirLazy),
    readFile: async (...args) => (calls.push(['readFile', ...args]), replies.readFile),
    writeFile: async (...args) => (calls.push(['writeFile', ...args]), replies.writeFile),
  };
  return { api, calls };
}

describe('registry transport and gateway', () => {
  it('calls the bridge method of the operation, state without a payload, and unwraps the envelope', async () => {
    const calls: unknown[][] = [];
    const registry: WorkspaceRegistry = { version: 2, activeWorkspaceId: null, workspaces: [] };
    const api = new Proxy({} as WorkspaceRegistryApi, {
      get: (_target, name) => async (...args: unknown[]) => {
        calls.push([name, ...args]);
        if (name === 'state') return { ok: true, value: registry };
        if (name === 'create') return { ok: false, error: { code: 'WORKSPACE_OPERATION_FAILED', message: 'Workspace already exists: a' } };
        return { ok: true, value: { registry, value: 'done' } };
      },
    });
    const gateway = new TransportWorkspaceGateway(new PreloadWorkspaceTransport(api));
    await expect(gateway.state()).resolves.toBe(registry);
    await expect(gateway.focusFolder({ folderId: null })).resolves.toEqual({ registry, value: 'done' });
    await expect(gateway.create({ name: 'a' })).rejects.toMatchObject({ message: 'Workspace already exists: a', code: 'WORKSPACE_OPERATION_FAILED' });
    expect(calls).toEqual([['state'], ['focusFolder', { folderId: null }], ['create', { name: 'a' }]]);
  });

  it('fails every operation without the bridge', async () => {
    await expect(new TransportWorkspaceGateway(new PreloadWorkspaceTransport(undefined)).state()).rejects.toThrow('Workspace preload API is unavailable');
  });
});

describe('tree reads', () => {
  it('lists a folder and a directory as tree entries with URIs inside the folder', async () => {
    const { api, calls } = recordingFiles({
      readDirLazy: { success: true, data: [{ name: 'src', path: 'src', type: 'directory', children: [{ name: 'a b.ts', path: 'src/a b.ts', type: 'file', size: 3 }] }, { name: 'ln', path: 'ln', type: 'directory', isSymlink: true }] },
    });
    const trees = new ProjectFileWorkspaceTreeGateway(api);
    await expect(trees.readFolder('file:///home/u/Shop')).resolves.toEqual([
      { name: 'src', uri: 'file:///home/u/Shop/src', type: 'directory', children: [{ name: 'a b.ts', uri: 'file:///home/u/Shop/src/a%20b.ts', type: 'file' }] },
      { name: 'ln', uri: 'file:///home/u/Shop/ln', type: 'directory', isSymlink: true },
    ]);
    await trees.readDirectory('file:///home/u/Shop', 'file:///home/u/Shop/src');
    expect(calls).toEqual([
      ['readDirLazy', '/home/u/Shop', '/home/u/Shop'],
      ['readDirLazy', '/home/u/Shop', '/home/u/Shop/src'],
    ]);
  });

  it.each([
    [{ success: false, error: 'Not a registered project folder' }, 'Not a registered project folder'],
    [{ success: false }, 'Failed to read workspace folder: file:///home/u/Shop'],
    [undefined, 'Failed to read workspace folder: file:///home/u/Shop'],
  ])('fails a folder read answered %j with %s', async (reply, message) => {
    await expect(new ProjectFileWorkspaceTreeGateway(recordingFiles({ readDirLazy: reply }).api).readFolder('file:///home/u/Shop')).rejects.toThrow(message);
  });

  it('answers the unavailable text without the bridge', async () => {
    await expect(new ProjectFileWorkspaceTreeGateway(unavailableFilesApi).readFolder('file:///x')).rejects.toThrow('File preload API is unavailable');
  });
});

describe('resources', () => {
  const service = (files: WorkspaceFilesApi, entry: () => WorkspaceEntry = () => workspace) => {
    // eslint-disable-next-line prefer-const -- assigned after the file system that resolves through it
    let resources!: WorkspaceResourceService;
    const fileSystem = new ProjectFileResourceFileSystem(files, (uri) => resources.resolve(uri));
    resources = new WorkspaceResourceService(entry, fileSystem);
    return resources;
  };

  it('reads and writes a folder plus a relative path, another letter case of a folder included', async () => {
    const { api, calls } = recordingFiles({ readFile: { success: true, data: 'text' }, writeFile: { success: true } });
    const resources = service(api);
    await expect(resources.read('file:///home/u/shop/src/x.ts')).resolves.toBe('text');
    await resources.write('file:///home/u/lib/a%20b.md', 'new');
    expect(calls).toEqual([
      ['readFile', '/home/u/Shop', 'src/x.ts'],
      ['writeFile', '/home/u/lib', 'a b.md', 'new', undefined],
    ]);
  });

  it('writes over the text last seen only: a change on disk is refused with its message, a file gone is made again', async () => {
    const { api, calls } = recordingFiles({ writeFile: { success: false, error: 'a.md changed on disk', conflict: 'changed', content: 'theirs' } });
    await expect(service(api).write('file:///home/u/lib/a.md', 'mine', 'old')).rejects.toThrow('a.md changed on disk');
    expect(calls).toEqual([['writeFile', '/home/u/lib', 'a.md', 'mine', [expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)]]]);
    calls.length = 0;
    let first = true;
    const gone = service({ ...api, writeFile: async (...args) => (calls.push(['writeFile', ...args]), first ? ((first = false), { success: false, error: 'File not found: a.md', conflict: 'deleted' }) : { success: true }) });
    await gone.write('file:///home/u/lib/a.md', 'mine', 'old');
    expect(calls.map((c) => c.length)).toEqual([5, 4]);
  });

  it('refuses what no folder holds, binary content and a missing workspace, sending nothing', async () => {
    const { api, calls } = recordingFiles();
    await expect(service(api).read('file:///home/u/other/x')).rejects.toThrow('Resource is outside the active workspace: file:///home/u/other/x');
    await expect(service(api).write('file:///home/u/lib/x', new Uint8Array([1]) as unknown as string)).rejects.toThrow('Binary resource writes are not supported');
    const none = () => {
      throw new Error('No active workspace');
    };
    await expect(service(api, none).read('file:///home/u/lib/x')).rejects.toThrow('No active workspace');
    expect(calls).toEqual([]);
  });

  it.each([
    [{ success: false, error: 'EACCES' }, 'EACCES'],
    [{ success: true }, 'Failed to read resource: file:///home/u/lib/x'],
  ])('fails a read answered %j', async (reply, message) => {
    await expect(service(recordingFiles({ readFile: reply }).api).read('file:///home/u/lib/x')).rejects.toThrow(message);
  });
});

describe('the editor session in page storage', () => {
  const area = () => {
    const items = new Map<string, string>();
    return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  };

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
    storage.items.set('mivo-brix.workspace-editor.ws', text);
    expect(new LocalWorkspaceEditorSessionStorage(storage, () => 'ws').load()).toEqual(expected);
  });

  it('keeps one session per workspace and none without an active workspace', () => {
    const storage = area();
    let active: string | null = 'ws';
    const sessions = new LocalWorkspaceEditorSessionStorage(storage, () => active);
    sessions.save({ openUris: ['file:///a'], activeUri: 'file:///a' });
    expect(JSON.parse(storage.items.get('mivo-brix.workspace-editor.ws')!)).toEqual({ openUris: ['file:///a'], activeUri: 'file:///a' });
    active = null;
    sessions.save({ openUris: ['file:///b'], activeUri: null });
    expect(sessions.load()).toBeNull();
    expect([...storage.items.keys()]).toEqual(['mivo-brix.workspace-editor.ws']);
    expect(new LocalWorkspaceEditorSessionStorage(null, () => 'ws').load()).toBeNull();
  });
});

describe('folder command targets', () => {
  const resolver = (entry: Partial<WorkspaceEntry> = {}) => new WorkspaceCommandContextResolver(() => ({ ...workspace, ...entry }));

  it('resolves a folder, a resource in any letter case, or the focused folder', () => {
    expect(resolver().resolve({ folderId: 'a' })).toEqual({ folder: workspace.folders[0], resource: null });
    expect(resolver().resolve({ resourceUri: 'file:///HOME/U/SHOP/src' })).toMatchObject({ folder: workspace.folders[0], resource: { relativePath: 'src' } });
    expect(resolver().resolve({})).toEqual({ folder: workspace.folders[1], resource: null });
  });

  it.each([
    [{ folderId: 'x' }, {}, 'Workspace folder is not available: x'],
    [{ resourceUri: 'file:///elsewhere' }, {}, 'Resource is outside the active workspace: file:///elsewhere'],
    [{}, { focusedFolderId: null }, 'No workspace folder is focused'],
    [{}, { focusedFolderId: 'gone' }, 'Focused workspace folder is not available: gone'],
  ])('refuses %j with %s', (target, entry, message) => {
    expect(() => resolver(entry as Partial<WorkspaceEntry>).resolve(target as never)).toThrow(message);
  });
});
