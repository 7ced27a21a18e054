/*
 * Drives the real project store through its public actions against a fake core kept in memory, and
 * checks what the stores and the core's mocks show afterwards. Maps play the disk, the known
 * projects and the slow opens; the fake bridge passes the store's calls on to them. The page's
 * window has to stand before the stores are loaded, so they are imported dynamically below it. The
 * stores are shared by all tests, so a reset before each one puts the listed state back, and a
 * test that changes other shared state restores it itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';

// A small stand-in of the core behind the page bridge: projects by folder, files by folder and path.
const manifests = new Map<string, { name: string; updatedAt: string; records: never[] }>();
/**
 * Each key is the root and the relative path joined with a slash, such as `/w/a/a.ts`. Tests write
 * here directly to put a file on disk, and the fake's write and delete work on the same map.
 */
const files = new Map<string, string>();
/**
 * A promise stored under a path holds back `project.open` for that path until the test resolves
 * it, which lets a test choose the order in which overlapping opens finish. A path without an
 * entry is not held back.
 */
const openDelay = new Map<string, Promise<void>>();
/**
 * Kept apart from the manifests because the store must tell a registered project from a folder
 * that a file merely names.
 */
const registered = new Set<string>();

/**
 * The replies are mocks so that a test can count calls or swap a single answer with a `Once`
 * variant. Several services answer with a failure by default, so the opens below also show that a
 * project opens without them.
 */
const core = {
  project: {
    open: vi.fn(async (path: string) => {
      await openDelay.get(path);
      const manifest = manifests.get(path);
      return manifest ? { success: true, data: manifest } : { success: false, error: `Project folder no longer exists: ${path}` };
    }),
    list: vi.fn(async () => ({ success: true, data: [...registered].map((path) => ({ path, name: path })) })),
    validateEnvironment: vi.fn(async () => ({ success: true, data: { valid: true } })),
    delete: vi.fn(async () => ({ success: true })),
    deleteScopeFromInstance: vi.fn(async () => ({ success: false, error: 'Not signed in' })),
    dev: { prepare: vi.fn(async () => ({ success: false, error: 'The dev server is not available yet.' })) },
  },
  files: {
    readFile: vi.fn(async (root: string, rel: string) => {
      // Compared with undefined rather than tested for truth, so a file with empty text still
      // reads as a success.
      const text = files.get(`${root}/${rel}`);
      return text === undefined ? { success: false, error: 'ENOENT' } : { success: true, data: text };
    }),
    writeFile: vi.fn(async (root: string, rel: string, content: string) => {
      files.set(`${root}/${rel}`, content);
      return { success: true };
    }),
    deleteFile: vi.fn(async (root: string, rel: string) => ({ success: files.delete(`${root}/${rel}`) })),
    readDir: vi.fn(async () => ({ success: true, data: [] })),
    readDirLazy: vi.fn(async () => ({ success: true, data: [] })),
  },
  workspaceRegistry: {
    state: vi.fn(async () => ({ ok: true, value: { workspaces: [], activeWorkspaceId: null } })),
    openFolder: vi.fn(async ({ uri }: { uri: string }) => {
      // The uri doubles as the workspace id, so opening the same folder twice gives the same id.
      // The reply carries the new registry and the opened entry side by side.
      const entry = { id: uri, kind: 'folder', name: uri, folders: [{ id: `${uri}#f`, uri, name: uri }], focusedFolderId: null, lastOpenedAt: 1 };
      return { ok: true, value: { registry: { workspaces: [entry], activeWorkspaceId: uri }, value: entry } };
    }),
  },
  terminal: { setProjectPath: vi.fn() },
  search: { setProjectPath: vi.fn(async () => ({ success: false, error: 'Find in files is not available yet.' })) },
  agents: { syncWorkspace: vi.fn(async () => ({ success: false })) },
  langServer: { stop: vi.fn(async () => ({ success: false })) },
  workspace: { removeProject: vi.fn(async () => ({ success: true })), listRegistered: vi.fn(async () => ({ success: true, data: [] })) },
  bootstrap: {
    project: vi.fn(async (config: { targetDir: string; name: string }): Promise<unknown> => ({ success: true, projectPath: `${config.targetDir}/${config.name}` })),
    cancel: vi.fn(async () => ({ success: true })),
  },
};
const bridge = createFakeBridge();
bridge.answerFrom(core);
// Static imports are evaluated before any statement of the module, so only the dynamic imports
// below can find this window while they load. Its `addEventListener` drops the listener, so no
// window event ever reaches a store.
(globalThis as unknown as { window: unknown }).window = { electronAPI: bridge.api, addEventListener: () => {} };

const { useProjectStore, deriveProjectName, onProjectEvent, emitProjectEvent } = await import('./project-store');
const { useChatStore } = await import('../chat/chat-store');
// The chat's answer to a project switch reaches projects the way the workbench hands it in.
(await import('../app/feature-links')).wireFeatureLinks();
const { useToastStore, useTaskNotificationStore } = await import('../chrome/notices');
const { useUnsavedGuardStore } = await import('../shell/dialogs/unsaved-guard-store');
const { useEditorTabStore } = await import('../shell/tabs/editor-tab-store');
const { documents } = await import('../documents');

/**
 * A snapshot of data and actions together, taken before any test runs; that is why the reset can
 * put it back as the whole state instead of merging it.
 */
const initial = useProjectStore.getState();
/**
 * The name defaults to the last path segment, so `/w/a` becomes `a`. Calling it again for the same
 * path only replaces the manifest, because the registered paths are a set.
 */
const project = (path: string, name = path.split('/').pop()!) => {
  manifests.set(path, { name, updatedAt: '', records: [] });
  registered.add(path);
};
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);
/**
 * Takes the first history entry with this task id. The history is emptied before each test, so
 * whatever is found was written by the running one.
 */
const lastTask = () => useTaskNotificationStore.getState().history.find((h) => h.taskId === 'bootstrap-project');
/**
 * Reads the state anew on every call; a result kept in a variable would go on showing the values
 * from before an action.
 */
const store = () => useProjectStore.getState();

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the fake core goes on answering.
  vi.clearAllMocks();
  manifests.clear();
  files.clear();
  openDelay.clear();
  registered.clear();
  useProjectStore.setState(initial, true);
  // Replaces the whole chat state with an empty one, leaving no status; opening a project must not
  // take that for a running chat.
  useChatStore.setState({} as never, true);
  useToastStore.setState({ toasts: [] });
  useTaskNotificationStore.setState({ tasks: [], history: [] });
  useUnsavedGuardStore.setState({ pending: null });
  useEditorTabStore.setState({ tabs: [], activeTabId: null });
  // Three projects are ready in every test. Any other path, such as `/w/gone`, has no manifest and
  // fails to open until a test adds it.
  for (const p of ['/w/a', '/w/b', '/w/c']) project(p);
});

describe('openProject', () => {
  it('opens a project as a folder workspace; choosing it again keeps its tabs, unsaved text and folders', async () => {
    expect(await store().openProject('/w/a')).toBe(true);
    expect(store()).toMatchObject({ activeProjectPath: '/w/a', activeProjectManifest: { name: 'a' }, workspaceReferenceRoot: '/w/a' });
    expect(core.workspaceRegistry.openFolder).toHaveBeenCalledWith({ uri: 'file:///w/a' });
    expect(core.terminal.setProjectPath).toHaveBeenLastCalledWith('/w/a');

    // One open file is spread over three stores: its tab, its text and its entry in `openFiles`.
    // All three use the same key, `x.ts`.
    useEditorTabStore.setState({ tabs: [{ kind: 'file', id: 'x.ts', relativePath: 'x.ts', title: 'x.ts' }] as never, activeTabId: 'x.ts' });
    documents.put('x.ts', { content: 'typed' });
    useProjectStore.setState({ openFiles: [{ relativePath: 'x.ts', name: 'x.ts', isDirty: true }], activeFilePath: 'x.ts', expandedDirs: new Set(['lib']) });
    // Counted after the first open, so the equal count at the end proves that choosing the open
    // project again never went back to the core.
    const opens = core.project.open.mock.calls.length;
    expect(await store().openProject('/w/a')).toBe(true);
    expect(useUnsavedGuardStore.getState().pending).toBeNull();
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(['x.ts']);
    expect(store()).toMatchObject({ openFiles: [{ relativePath: 'x.ts', isDirty: true }], activeFilePath: 'x.ts' });
    expect(store().fileText('x.ts')).toBe('typed');
    expect([...store().expandedDirs]).toEqual(['lib']);
    expect(core.project.open.mock.calls.length).toBe(opens);
  });

  it('a project restored from page storage is opened for real, with the folders of a fresh open', async () => {
    await store().openProject('/w/a');
    await store().closeProject();
    // what a new page finds: the last project's path, nothing of it opened yet
    useProjectStore.setState({ activeProjectPath: '/w/a', expandedDirs: new Set(['lib']) });
    // The path alone must not count as an open project. Unlike in the test above, the same path
    // now costs one more call to the core, and `lib` gives way to the default folders.
    const opens = core.project.open.mock.calls.length;
    expect(await store().openProject('/w/a')).toBe(true);
    expect(core.project.open.mock.calls.length).toBe(opens + 1);
    expect([...store().expandedDirs]).toEqual(['src', 'src/braxen', 'src/braxen/update', '.tavo-brix']);
  });

  it('choosing the open project while another open is under way keeps the open one', async () => {
    await store().openProject('/w/a');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used below.
    openDelay.set('/w/b', new Promise<void>((resolve) => (release = resolve)));
    const other = store().openProject('/w/b');
    expect(await store().openProject('/w/a')).toBe(true);
    release();
    // Choosing `/w/a` again overtakes the pending open of `/w/b`, so the manifest that arrives
    // late is dropped and that open answers false.
    expect(await other).toBe(false);
    expect(store().activeProjectPath).toBe('/w/a');
  });

  it.each([
    ['responding', false],
    ['idle', true],
    ['interrupted', true],
  ])('with the chat %s answers %s', async (status, opened) => {
    useChatStore.setState({ status } as never);
    expect(await store().openProject('/w/a')).toBe(opened);
    // The message must appear exactly when the open is refused; an interrupted chat counts as
    // stopped.
    expect(toasts().includes("Can't switch projects while the AI chat is running. Stop or wait for it to finish first.")).toBe(!opened);
  });

  it('keeps the current project when the folder is gone', async () => {
    await store().openProject('/w/a');
    expect(await store().openProject('/w/gone')).toBe(false);
    expect(toasts()).toContain("This project's folder no longer exists — removed from your project list.");
    // A failed open leaves the state alone: the old project is given up only once the new one has
    // answered.
    expect(store().activeProjectPath).toBe('/w/a');
  });

  it('with preserveWorkspace puts the previous project first, collapsed, and never twice', async () => {
    // A name that differs from the folder shows where the sidebar takes it from: the core's list
    // would give the path, so `Alpha` can only come from the manifest.
    project('/w/a', 'Alpha');
    await store().openProject('/w/a');
    await store().openProject('/w/b', { preserveWorkspace: true });
    expect(store().sidebarProjects.map((p) => [p.path, p.name, p.isCollapsed])).toEqual([['/w/a', 'Alpha', true]]);
    // Opening `/w/b` over itself must not list it as its own predecessor. The step to `/w/c` then
    // puts `/w/b` ahead of `/w/a`, the latest one left coming first.
    await store().openProject('/w/b', { preserveWorkspace: true });
    await store().openProject('/w/c', { preserveWorkspace: true });
    expect(store().sidebarProjects.map((p) => p.path)).toEqual(['/w/b', '/w/a']);
    // The workspace stays as it was: only the first, plain open changes the folder.
    expect(core.workspaceRegistry.openFolder).not.toHaveBeenCalledWith({ uri: 'file:///w/b' });
    expect(core.workspaceRegistry.openFolder).not.toHaveBeenCalledWith({ uri: 'file:///w/c' });
  });

  it('lets the later of two overlapping opens win', async () => {
    let release!: () => void;
    openDelay.set('/w/a', new Promise<void>((resolve) => (release = resolve)));
    const first = store().openProject('/w/a');
    const second = store().openProject('/w/b');
    expect(await second).toBe(true);
    release();
    expect(await first).toBe(false);
    expect(store().activeProjectPath).toBe('/w/b');
    // The overtaken open must also leave no side effects: had it gone on after its release, the
    // terminal would have been pointed back to `/w/a`.
    expect(core.terminal.setProjectPath).toHaveBeenLastCalledWith('/w/b');
  });

  it('asks about unsaved files first: Cancel keeps the project, Don’t Save opens the other', async () => {
    await store().openProject('/w/a');
    useEditorTabStore.setState({ tabs: [{ kind: 'file', id: 'x.ts', relativePath: 'x.ts', title: 'x.ts' }] as never, activeTabId: 'x.ts' });
    useProjectStore.setState({ openFiles: [{ relativePath: 'x.ts', name: 'x.ts', isDirty: true }] });

    // Not awaited, because the open waits for the guard's answer; awaiting it here would hang the
    // test.
    const cancelled = store().openProject('/w/b');
    await vi.waitFor(() => expect(useUnsavedGuardStore.getState().pending?.files).toEqual([{ relativePath: 'x.ts', name: 'x.ts' }]));
    // Dismissing without calling `onComplete` first is the Cancel answer.
    useUnsavedGuardStore.getState().dismiss();
    expect(await cancelled).toBe(false);
    expect(store()).toMatchObject({ activeProjectPath: '/w/a', openFiles: [{ relativePath: 'x.ts' }] });
    expect(useEditorTabStore.getState().tabs).toHaveLength(1);

    const discarded = store().openProject('/w/b');
    await vi.waitFor(() => expect(useUnsavedGuardStore.getState().pending).not.toBeNull());
    const request = useUnsavedGuardStore.getState().pending!;
    // `onComplete` lets the waiting open go on. It has to come before the dismissal, which on its
    // own would count as Cancel, as in the first half.
    request.onComplete();
    useUnsavedGuardStore.getState().dismiss();
    expect(await discarded).toBe(true);
    expect(store().activeProjectPath).toBe('/w/b');
  });
});

describe('files of the workspace\'s own folders across project opens', () => {
  it('stay open, unsaved text and tab included, while projects open beside them, and are asked about before a project of their folder takes them', async () => {
    const { workspaceStore } = await import('./workspace/runtime');
    const folder = (path: string) => ({ id: path, uri: `file://${path}`, name: path.split('/').pop()! });
    // The workspace holds all three folders, so a file of `/w/lib` belongs to the workspace itself
    // while `/w/a` or `/w/b` is the active project.
    workspaceStore.setState({
      registry: { version: 2, activeWorkspaceId: 't', workspaces: [{ id: 't', kind: 'workspace', name: 'Team', folders: ['/w/a', '/w/b', '/w/lib'].map(folder), focusedFolderId: '/w/a', lastOpenedAt: '' }] },
    });
    project('/w/lib');
    // Such a file is keyed by its absolute path, where a file of the active project has a relative
    // one like `x.ts`.
    const key = '/w/lib/x.ts';
    useEditorTabStore.setState({ tabs: [{ kind: 'file', id: key, relativePath: key, title: 'x.ts' }] as never, activeTabId: key });
    // The text differs from the saved one, so this is unsaved work that a switch could lose.
    documents.put(key, { content: 'mine', savedContent: '' });
    useProjectStore.setState({ openFiles: [{ relativePath: key, absolutePath: key, name: 'x.ts', isDirty: true }] });

    // The folder that holds it opened as the project: asked first, even with no project open before.
    const refused = store().openProject('/w/lib', { preserveWorkspace: true });
    await vi.waitFor(() => expect(useUnsavedGuardStore.getState().pending?.files).toEqual([{ relativePath: key, name: 'x.ts' }]));
    useUnsavedGuardStore.getState().dismiss();
    expect(await refused).toBe(false);

    // Neither project contains the file, so opening them asks nothing and its entry, text, unsaved
    // mark and tab all survive.
    for (const other of ['/w/a', '/w/b']) {
      expect(await store().openProject(other, { preserveWorkspace: true })).toBe(true);
      expect(useUnsavedGuardStore.getState().pending).toBeNull();
      expect(store().openFiles.map((f) => [f.relativePath, store().fileText(f.relativePath), f.isDirty])).toEqual([[key, 'mine', true]]);
      expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual([key]);
    }
    // The reset before each test does not cover this store, so the registry is cleared here to
    // keep the workspace out of later tests.
    workspaceStore.setState({ registry: null });
  });
});

describe('tab sets per project', () => {
  it('switching away and back brings back the files in order, the active one and the records view; a missing file is skipped', async () => {
    // The files must exist in the fake core, since both opening them and bringing them back read
    // their text from it.
    for (const [path, text] of [['/w/a/a.ts', 'a'], ['/w/a/b.ts', 'b'], ['/w/a/c.ts', 'c'], ['/w/b/x.ts', 'x']]) files.set(path, text);
    await store().openProject('/w/a');
    for (const file of ['a.ts', 'b.ts', 'c.ts']) await store().openFile(file);
    // Makes a file active that was not the last one opened, so a restore that merely ended on the
    // last file would fail.
    store().setActiveFile('b.ts');
    store().openInstanceTab();
    const names = () => store().openFiles.map((f) => f.relativePath);

    await store().openProject('/w/b');
    expect(names()).toEqual([]);
    expect(store().instanceTabOpen).toBe(false);
    await store().openFile('x.ts');
    // Removed while the other project is open, so the saved set still names `c.ts` and its read
    // fails on the way back.
    files.delete('/w/a/c.ts');

    await store().openProject('/w/a');
    expect(names()).toEqual(['a.ts', 'b.ts']);
    expect(store().activeFilePath).toBe('b.ts');
    expect(store().instanceTabOpen).toBe(true);
    await store().openProject('/w/b');
    expect(names()).toEqual(['x.ts']);
    expect(store().instanceTabOpen).toBe(false);
  });

  it('the stored record keeps the active project\'s tabs of the moment and at most the newest sets', async () => {
    const { PROJECT_TAB_SETS_KEPT, withTabSet } = await import('./project-core-slice');
    const { readTabSets } = await import('./project-store');
    let sets = {};
    // Adds three sets more than are kept. With a limit of 5 the loop would add `/w/p0` to `/w/p7`,
    // five would remain, and `/w/p7`, the newest, would be the first key.
    for (let i = 0; i < PROJECT_TAB_SETS_KEPT + 3; i++) sets = withTabSet(sets, `/w/p${i}`, { files: [`f${i}`], activeFile: null, views: [] });
    expect(Object.keys(sets)).toHaveLength(PROJECT_TAB_SETS_KEPT);
    expect(Object.keys(sets)[0]).toBe(`/w/p${PROJECT_TAB_SETS_KEPT + 2}`);
    // Stored data is checked piece by piece: the number 3 drops out of the files, an active file
    // of 7 becomes null, views that are no list become an empty one, and a null set disappears.
    expect(readTabSets({ '/w/a': { files: ['a.ts', 3], activeFile: 7, views: 'x' }, '/w/b': null })).toEqual({ '/w/a': { files: ['a.ts'], activeFile: null, views: [] } });
    expect(readTabSets(['/w/a'])).toEqual({});
  });
});

describe('createProject', () => {
  it('without a target directory answers null and never asks the bootstrapper', async () => {
    expect(await store().createProject({ name: 'x' })).toBeNull();
    expect(core.bootstrap.project).not.toHaveBeenCalled();
    expect(lastTask()).toMatchObject({ status: 'error', detail: 'No target directory — pick a location' });
  });

  it('creates, opens and lists the project', async () => {
    // The fake bootstrapper only answers with a path and creates nothing, so the project has to be
    // there already for the open that follows.
    project('/w/new');
    expect(await store().createProject({ name: 'new', targetDir: '/w', template: 'page' })).toBe('/w/new');
    // The caller gave neither format nor SDK version; the store fills in both.
    expect(core.bootstrap.project).toHaveBeenCalledWith(expect.objectContaining({ name: 'new', template: 'page', format: 'mivo', sdkVersion: 'latest' }));
    expect(store()).toMatchObject({ activeProjectPath: '/w/new', isCreatingProject: false, bootstrapMessage: 'Project created successfully!' });
    expect(lastTask()).toMatchObject({ status: 'success', detail: 'Project created' });
  });

  it.each([
    ['4.10.0', '4.10.0'],
    ['', 'latest'],
  ])('sends the profile\'s SDK version "%s" as %s', async (saved, sent) => {
    const { useProfileStore } = await import('../app-services');
    // An empty version in the profile means no choice was made, and `latest` is sent in its place.
    useProfileStore.setState({ kelSdkVersion: saved });
    project('/w/sdk');
    await store().createProject({ name: 'sdk', targetDir: '/w', template: 'page' });
    expect(core.bootstrap.project).toHaveBeenCalledWith(expect.objectContaining({ sdkVersion: sent }));
    // The profile store is not part of the common reset, so the value is put back here.
    useProfileStore.setState({ kelSdkVersion: '' });
  });

  it('after a cancel a late success opens nothing and completes nothing again', async () => {
    // The project could be opened, so its staying closed below is due to the cancel and not to a
    // missing folder.
    project('/w/late');
    let finish!: (reply: unknown) => void;
    core.bootstrap.project.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const creating = store().createProject({ name: 'late', targetDir: '/w' });
    // `finish` is assigned only when the bootstrapper is called, so the test waits for that before
    // it cancels and answers.
    await vi.waitFor(() => expect(core.bootstrap.project).toHaveBeenCalled());
    store().cancelCreateProject();
    finish({ success: true, projectPath: '/w/late' });
    expect(await creating).toBeNull();
    expect(store()).toMatchObject({ activeProjectPath: null, bootstrapMessage: 'Cancelled', isCreatingProject: false });
    // Exactly one entry: the late success must not end the task a second time with another text.
    expect(useTaskNotificationStore.getState().history.filter((h) => h.taskId === 'bootstrap-project').map((h) => h.detail)).toEqual(['Cancelled']);
  });
});

describe('closing and deleting', () => {
  it('deleting the active project closes it; a failed scope deletion still deletes the folder', async () => {
    await store().openProject('/w/a');
    // The second argument asks for the scope on the instance to be deleted too. The fake refuses
    // that with `Not signed in`, and the folder is deleted all the same.
    expect(await store().deleteProject('/w/a', true)).toBe(true);
    expect(core.project.deleteScopeFromInstance).toHaveBeenCalledWith('/w/a');
    expect(core.project.delete).toHaveBeenCalledWith('/w/a');
    expect(store().activeProjectPath).toBeNull();
    expect(useUnsavedGuardStore.getState().pending).toBeNull();
  });

  it('a delete the core refuses keeps the project registered and open, and says why', async () => {
    await store().openProject('/w/a');
    core.project.delete.mockResolvedValueOnce({ success: false, error: 'Refusing to delete: folder holds another registered project' } as never);
    expect(await store().deleteProject('/w/a')).toBe(false);
    // The project leaves the registry only after the core has deleted it; otherwise a refused
    // delete would lose a project that still exists.
    expect(core.workspace.removeProject).not.toHaveBeenCalled();
    expect(store().activeProjectPath).toBe('/w/a');
    expect(toasts()).toContain('Could not delete project: Refusing to delete: folder holds another registered project');
  });

  it('closing with unsaved files asks first and keeps the project on Cancel', async () => {
    await store().openProject('/w/a');
    // No tab or text is set up, so the unsaved mark in `openFiles` is enough by itself to bring up
    // the question.
    useProjectStore.setState({ openFiles: [{ relativePath: 'x.ts', name: 'x.ts', isDirty: true }] });
    const closing = store().closeProject();
    await vi.waitFor(() => expect(useUnsavedGuardStore.getState().pending).not.toBeNull());
    useUnsavedGuardStore.getState().dismiss();
    expect(await closing).toBe(false);
    expect(store().activeProjectPath).toBe('/w/a');
  });
});

describe('manifest records', () => {
  const record = (sysId: string, localPath: string, type = 'sys_widget') => ({ type, id: localPath, sysId, syncStatus: 'synced', lastSyncedAt: 't', localPath });
  // A record is replaced when its path matches, or when sysId and type both match. In the last
  // case `s1` is the same, but `sys_page` is not `sys_widget`, so a second record is added.
  it.each([
    ['a file tracked under another sysId is replaced by path', [record('old', 'w/a.js')], { table: 'sys_widget', sysId: 'new', name: 'A', filePath: 'w/a.js' }, ['new:w/a.js']],
    ['the same sysId and type is replaced', [record('s1', 'w/x.js')], { table: 'sys_widget', sysId: 's1', name: 'B', filePath: 'w/b.js' }, ['s1:w/b.js']],
    ['anything else is appended', [record('s1', 'w/x.js')], { table: 'sys_page', sysId: 's1', name: 'C', filePath: 'p/c.js' }, ['s1:w/x.js', 's1:p/c.js']],
  ])('%s', (_name, records, change, expected) => {
    useProjectStore.setState({ activeProjectManifest: { name: 'm', updatedAt: 'before', records } });
    store().addManifestRecord(change);
    const manifest = store().activeProjectManifest!;
    expect(manifest.records.map((r) => `${r.sysId}:${r.localPath}`)).toEqual(expected);
    // Changing the records also renews the manifest's time; the placeholder `before` makes any new
    // value visible.
    expect(manifest.updatedAt).not.toBe('before');
  });

  it('does nothing without a manifest', () => {
    store().addManifestRecord({ table: 't', sysId: 's', name: 'n', filePath: 'f' });
    expect(store().activeProjectManifest).toBeNull();
  });
});

describe('sidebar projects file', () => {
  it('deletes the references file when the reference root has nothing beside it', async () => {
    files.set('/w/a/.tavo-brix/references.json', '{"projects":[]}');
    // With no sidebar projects there is nothing to store, so the file goes away instead of being
    // written with an empty list.
    useProjectStore.setState({ activeProjectPath: '/w/a', workspaceReferenceRoot: '/w/a', sidebarProjects: [] });
    await store().saveSidebarProjectsFile();
    expect(core.files.deleteFile).toHaveBeenCalledWith('/w/a', '.tavo-brix/references.json');
    expect(files.has('/w/a/.tavo-brix/references.json')).toBe(false);
  });

  it('adds only registered projects from a references file', async () => {
    // One registered path, one unregistered path and one value that is no string; only the first
    // may reach the sidebar.
    files.set('/w/a/.tavo-brix/references.json', JSON.stringify({ projects: ['/w/b', '/tmp/stranger', 7] }));
    useProjectStore.setState({ activeProjectPath: '/w/a', workspaceReferenceRoot: '/w/a' });
    await store().loadSidebarProjectsFile();
    expect(store().sidebarProjects.map((p) => p.path)).toEqual(['/w/b']);
    expect(core.project.open).not.toHaveBeenCalledWith('/tmp/stranger');
    // The unregistered folder must not even be looked at: it is neither opened nor listed, and the
    // next check shows that nothing was written into it. The cast is needed because the fake
    // `readDir` declares no parameters.
    expect((core.files.readDir.mock.calls as unknown[][]).filter(([dir]) => String(dir).startsWith('/tmp/stranger'))).toEqual([]);
    expect([...files.keys()].some((k) => k.startsWith('/tmp/stranger'))).toBe(false);
  });
});

describe('naming and events', () => {
  // Filler words such as `build`, `me` and `for` drop out, and the rest is lowercased, freed of
  // punctuation and joined with hyphens.
  it.each([
    ['build me a shop app for my team', 'shop-app-team'],
    ['create a customer portal for hr', 'customer-portal-hr'],
    ['Make a NEW dashboard, please!', 'dashboard'],
  ])('names "%s" as %s', (prompt, name) => expect(deriveProjectName(prompt)).toBe(name));

  it('names a prompt of stop words only from the time', () => {
    expect(deriveProjectName('create a new app for me', () => 36 ** 3)).toBe('app');
    // No word is left, so the name is built from the clock passed in: 36 to the third power is
    // 46656, which is written `1000` in base 36.
    expect(deriveProjectName('build me a', () => 36 ** 3)).toBe('kob-project-1000');
  });

  it('a handler that throws does not stop the next', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    // Registered first, so it throws before the good handler has had its turn.
    const offBad = onProjectEvent('file-saved', () => {
      throw new Error('boom');
    });
    const good = (payload: unknown) => seen.push(payload);
    const offGood = onProjectEvent('file-saved', good);
    // The same function registered twice is held once, so a single emit adds one entry to `seen`,
    // not two.
    onProjectEvent('file-saved', good);
    emitProjectEvent('file-saved', { relativePath: 'a.ts' });
    expect(seen).toEqual([{ relativePath: 'a.ts' }]);
    expect(error).toHaveBeenCalledWith('projectStoreEffects handler for file-saved failed', expect.any(Error));
    // The handlers live in a map shared by the whole module, so both are removed to keep them from
    // answering events of other tests.
    offBad();
    offGood();
    error.mockRestore();
  });
});
