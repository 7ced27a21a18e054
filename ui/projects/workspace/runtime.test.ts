/*
 * Loads the page's workspace runtime afresh for each test over a scripted bridge and checks how it
 * starts, follows the active file, reacts to window focus and tree events, and runs folder
 * commands. Because the runtime builds its instances while its module loads, the tests go through
 * `loadRuntime`, which resets the modules and sets up the global window before importing. Other
 * stores a test looks at are imported after that, so that they are the same instances the runtime
 * uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';

type Api = Record<string, unknown>;
const g = globalThis as unknown as { window?: { electronAPI?: unknown; addEventListener?: unknown } };

const folderEntry = (id: string, path: string) => ({
  id,
  kind: 'folder',
  name: id,
  folders: [{ id: `${id}-f`, uri: `file://${path}`, name: id }],
  focusedFolderId: null,
  lastOpenedAt: 1,
});

async function loadRuntime(api?: Api) {
  // Without the reset a second import would return the cached runtime, with the previous test's
  // bridge, stores and settled start promise.
  vi.resetModules();
  const listeners: Record<string, (() => void)[]> = {};
  // The scripted core answers through the fake bridge; without one the page has no bridge at all.
  const bridge = createFakeBridge();
  if (api) bridge.answerFrom(api);
  // Must be in place before the import below: the runtime reads `electronAPI` while its module is
  // evaluated.
  g.window = {
    ...(api ? { electronAPI: bridge.api } : {}),
    // Only collects the callbacks; `focus` in the result runs those registered for that event,
    // which the runtime does at the end of a successful start.
    addEventListener: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
  };
  const runtime = await import('./runtime');
  (await import('../../app/feature-links')).wireFeatureLinks();
  return { runtime, bridge, focus: () => listeners.focus?.forEach((fn) => fn()) };
}

afterEach(() => {
  delete g.window;
});

describe('workspace runtime', () => {
  it('loads without the bridge; registry operations then fail with the bridge text', async () => {
    const { runtime } = await loadRuntime();
    await expect(runtime.workspaceStore.getState().createWorkspace('x')).rejects.toThrow('Workspace preload API is unavailable');
    expect(() => runtime.requireActiveWorkspace()).toThrow('No active workspace');
    await expect(runtime.initializeWorkspaceRuntime()).rejects.toThrow('Workspace preload API is unavailable');
    // A failed start is not tried again.
    await expect(runtime.initializeWorkspaceRuntime()).rejects.toThrow('Workspace preload API is unavailable');
  });

  it("focuses the workspace folder of the active file of its own folders, once per change of the active file", async () => {
    const team = { id: 't', kind: 'workspace', name: 'Team', folders: [{ id: 'fa', uri: 'file:///w/a', name: 'a' }, { id: 'fb', uri: 'file:///w/b', name: 'b' }], focusedFolderId: 'fa', lastOpenedAt: 1 };
    const registry = { version: 2, workspaces: [team], activeWorkspaceId: 't' };
    const focusFolder = vi.fn(async () => ({ ok: true, value: { registry, value: team } }));
    const { runtime } = await loadRuntime({ workspaceRegistry: { state: async () => ({ ok: true, value: registry }), focusFolder } });
    // Starts the store alone, not the whole runtime, so the document session is not live and the
    // changes below save nothing.
    await runtime.workspaceStore.getState().initialize();
    let active: string | null = null;
    const listeners: (() => void)[] = [];
    runtime.bindProjectStore(() => ({}), {
      list: () => [{ key: '/w/b/x.ts', path: '/w/b/x.ts', name: 'x.ts', dirty: false, preview: false }],
      activeKey: () => active,
      close: async () => true,
      subscribe: (listener) => (listeners.push(listener), () => {}),
    });
    // The first change focuses 'fb', which contains the file. The second repeats the key and is
    // ignored; the third names a key that is not in the list, so no folder is found. One call
    // remains.
    const change = (key: string | null) => ((active = key), listeners.forEach((l) => l()));
    change('/w/b/x.ts');
    change('/w/b/x.ts');
    change('src/a.ts');
    await vi.waitFor(() => expect(focusFolder).toHaveBeenCalledTimes(1));
    expect(focusFolder).toHaveBeenCalledWith({ folderId: 'fb' });
  });

  it('starts once for overlapping calls and asks the core again on window focus', async () => {
    // The state mock reads this variable at call time, so replacing it later changes what the core
    // answers on the next request.
    let registry = { workspaces: [folderEntry('w', '/p')], activeWorkspaceId: 'w' };
    const state = vi.fn(async () => ({ ok: true, value: registry }));
    const readDirLazy = vi.fn(async () => ({ success: true, data: [] }));
    const { runtime, focus } = await loadRuntime({
      workspaceRegistry: { state },
      files: { readDirLazy, readFile: vi.fn(), writeFile: vi.fn(), readDir: vi.fn() },
    });
    const first = runtime.initializeWorkspaceRuntime();
    const second = runtime.initializeWorkspaceRuntime();
    // Identity holds because `initializeWorkspaceRuntime` is a plain function handing out the
    // stored promise; an async function would return a new one for each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(state).toHaveBeenCalledTimes(1);
    expect(runtime.activeWorkspace(runtime.workspaceStore.getState().registry)?.id).toBe('w');

    registry = { workspaces: [], activeWorkspaceId: null } as never;
    focus();
    await vi.waitFor(() => expect(runtime.workspaceStore.getState().registry?.workspaces).toEqual([]));
    expect(state).toHaveBeenCalledTimes(2);
  });

  it('re-reads the named folder on a tree event', async () => {
    const readDirLazy = vi.fn(async () => ({ success: true, data: [{ name: 'a.ts', path: 'a.ts', type: 'file' }] }));
    const { runtime, bridge } = await loadRuntime({
      workspaceRegistry: {
        state: async () => ({ ok: true, value: { workspaces: [folderEntry('w', '/p')], activeWorkspaceId: 'w' } }),
      },
      files: { readDirLazy, readFile: vi.fn(), writeFile: vi.fn(), readDir: vi.fn() },
    });
    await runtime.initializeWorkspaceRuntime();
    // One read for the single folder during the start; the event below must add exactly one more.
    expect(readDirLazy).toHaveBeenCalledTimes(1);
    bridge.emit('workspaceRegistry.onTreeChanged', { folderId: 'w-f' });
    await vi.waitFor(() => expect(readDirLazy).toHaveBeenCalledTimes(2));
    expect(runtime.workspaceStore.getState().folders.get('w-f')?.tree.map((n) => n.uri)).toEqual(['file:///p/a.ts']);
  });
});

describe('folder commands', () => {
  const entry = { ...folderEntry('w', '/p'), kind: 'workspace' as const, folders: [{ id: 'f1', uri: 'file:///p', name: 'p' }] };

  async function commands(terminalCreate: () => Promise<unknown>) {
    const create = vi.fn(terminalCreate);
    const setActiveSession = vi.fn(async () => true);
    const { runtime } = await loadRuntime({
      workspaceRegistry: { state: async () => ({ ok: true, value: { workspaces: [entry], activeWorkspaceId: 'w' } }) },
      files: { readDirLazy: async () => ({ success: true, data: [] }), readFile: vi.fn(), writeFile: vi.fn(), readDir: vi.fn() },
      terminal: { create, setActiveSession },
      search: { setProjectPath: async () => ({ success: false, error: 'Find in files is not available yet.' }) },
    });
    await runtime.initializeWorkspaceRuntime();
    // Imported after `loadRuntime`: an import made before the module reset would hold a different
    // store from the one the commands change.
    const { useLayoutStore } = await import('../../shell/layout/layout-store');
    const { useBottomPanelStore } = await import('../../shell/panels/bottom-panel-store');
    // The opposite of what the terminal test expects, so its assertions can pass only if the
    // command changed both stores.
    useLayoutStore.setState({ showBottomPanel: false });
    useBottomPanelStore.setState({ activeTab: 'console' });
    return { runtime, create, setActiveSession, layout: useLayoutStore, panel: useBottomPanelStore };
  }

  // The last column is the number of `setActiveSession` calls. A failure reply is an object rather
  // than a positive number, so no session is activated, but the tab is shown in both cases.
  it.each([
    ['a positive session id', async () => 7, 1],
    ['a failed creation', async () => ({ success: false, error: 'Terminal is not available yet.' }), 0],
  ])('opens a terminal in the named directory and shows its tab after %s', async (_name, answer, activations) => {
    const { runtime, create, setActiveSession, layout, panel } = await commands(answer);
    await runtime.workspaceFolderCommands.openTerminal({ resourceUri: 'file:///p/src/lib' });
    expect(create).toHaveBeenCalledWith(undefined, undefined, '/p/src/lib');
    expect(setActiveSession).toHaveBeenCalledTimes(activations);
    expect(layout.getState().showBottomPanel).toBe(true);
    expect(panel.getState().activeTab).toBe('terminal');
  });

  it('answers each command failure with its text', async () => {
    const { runtime } = await commands(async () => 1);
    const c = runtime.workspaceFolderCommands;
    // This call and the next two are wrapped in async functions because the target is resolved
    // before a promise exists, so they throw synchronously. `activateSearch` finds its folder and
    // fails inside the async operation, so its promise can be checked directly.
    await expect(async () => c.openChat({})).rejects.toThrow('No workspace folder is focused');
    await expect(async () => c.openTerminal({ resourceUri: 'file:///elsewhere' })).rejects.toThrow('Resource is outside the active workspace: file:///elsewhere');
    await expect(async () => c.refreshGit({ folderId: 'nope' })).rejects.toThrow('Workspace folder is not available: nope');
    await expect(c.activateSearch({ folderId: 'f1' })).rejects.toThrow('Failed to activate search for /p');
    const { useBuildStore } = await import('../../build/build-store');
    const startBuild = vi.fn(async () => {});
    useBuildStore.setState({ startBuild });
    await c.build({ folderId: 'f1' });
    expect(startBuild).toHaveBeenCalledWith('/p');
    expect(c.terminalCwd({ folderId: 'f1' })).toBe('/p');
    // The upper-case 'P' still finds the folder, and the answer is the folder's stored URI, not
    // the spelling asked for.
    expect(c.folderUri({ resourceUri: 'file:///P/x.ts' })).toBe('file:///p');
  });
});
