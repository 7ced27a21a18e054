import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

// The in-page question, answered by the test.
const confirms = vi.hoisted(() => [] as Array<(ok: boolean) => void>);
vi.mock('../shell/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/dialogs')>()),
  confirmInPage: () => new Promise<boolean>((resolve) => confirms.push(resolve)),
}));
const confirmQueue = () => confirms;
const answerConfirm = (ok: boolean) => confirms.shift()?.(ok);

const bridge = createProjectFilesFake();
(globalThis as unknown as { window: unknown }).window = { electronAPI: bridge.api, addEventListener: () => {} };

const { useProjectStore, onProjectEvent, resetEditorModuleState, inferLanguage, detectPanelType, HOT_RELOAD_DEBOUNCE_MS, UNSAVED_BACKUP_DELAY_MS } = await import('./project-store');
const { useToastStore } = await import('../chrome/notices');
const { useEditorTabStore } = await import('../shell/tabs/editor-tab-store');
const { useStatusBarStore } = await import('../chrome/notices');
const { workspaceStore } = await import('./workspace/runtime');
const { workspaceFolderFiles, OPEN_HEAD_CHARS, setBufferEditor } = await import('./editor-slice');

const P = '/w/p';
const S = '/w/side';
const initial = useProjectStore.getState();
const store = () => useProjectStore.getState();
const keys = () => store().openFiles.map((f) => f.relativePath);
const { documents } = await import('../documents');
/** An open file's record with its document's texts, read through the documents' getters. */
const rec = (key: string) => {
  const f = store().openFiles.find((x) => x.relativePath === key);
  return f && { ...f, content: store().fileText(key), savedContent: documents.savedText(key), diskContent: documents.diskText(key) };
};
const recs = () => keys().map((key) => rec(key)!);
const events: { name: string; payload: unknown }[] = [];
for (const name of ['editor-file-opened', 'file-saved', 'file-content-changed', 'files-reloaded'] as const) onProjectEvent(name, (payload) => events.push({ name, payload }));
const put = (rel: string, text: string, root = P) => bridge.files.set(`${root}/${rel}`, text);
const disk = (rel: string, root = P) => bridge.files.get(`${root}/${rel}`);
/** What the core's one change stream tells of a file: changed, or moved to `movedTo`. */
const changed = (path: string, movedTo?: string) =>
  bridge.emit('files.onChanged', [movedTo ? { uri: `file://${path}`, kind: 'moved', movedTo: `file://${movedTo}` } : { uri: `file://${path}`, kind: 'changed' }]);
/** The files the core was last told to follow. */
const followed = () => bridge.callsTo('files.followDocuments').at(-1)?.[0];

beforeEach(() => {
  resetEditorModuleState();
  bridge.reset();
  events.length = 0;
  useProjectStore.setState({ ...initial, activeProjectPath: P, sidebarProjects: [] }, true);
  useEditorTabStore.setState({ tabs: [], activeTabId: null });
  useStatusBarStore.getState().clearMessage();
});
afterEach(() => vi.useRealTimers());

describe('languages and panels', () => {
  it.each([
    ['a/B.PNG', 'image', undefined],
    ['x.tif', 'image', undefined],
    ['x.jsx', 'javascript', undefined],
    ['x.tsx', 'typescript', undefined],
    ['x.scss', 'css', undefined],
    ['README.md', 'markdown', undefined],
    ['.vscode/settings.json', 'json', 'settings'],
    ['kel.config.json', 'json', 'kel-config'],
    ['Makefile', 'text', undefined],
  ])('%s is %s', (path, language, panel) => {
    expect(inferLanguage(path)).toBe(language);
    expect(detectPanelType(path)).toBe(panel);
  });
});

describe('openFile', () => {
  it('with background changes nothing and emits nothing', async () => {
    put('a.txt', 'A');
    const before = store();
    await store().openFile('a.txt', 3, { background: true });
    expect(store()).toBe(before);
    expect(events).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it('of a missing file adds no record and shows nothing, but the open was announced', async () => {
    await store().openFile('gone.txt');
    expect(keys()).toEqual([]);
    expect(useStatusBarStore.getState().message).toBeNull();
    expect(events.map((e) => e.name)).toEqual(['editor-file-opened']);
  });

  it('reads, shows, opens a tab and watches a new file; an image is neither read nor watched', async () => {
    put('src/a.ts', 'let a');
    await store().openFile('src/a.ts', 7);
    await store().openFile('img/logo.png');
    expect(recs()).toEqual([
      { relativePath: 'src/a.ts', name: 'a.ts', isDirty: false, isPreview: false, content: 'let a', savedContent: 'let a', language: 'typescript', panelType: undefined },
      { relativePath: 'img/logo.png', name: 'logo.png', isDirty: false, isPreview: false, content: '', language: 'image' },
    ]);
    // The records hold no text: the documents do.
    expect(store().openFiles.flatMap((f) => Object.keys(f).filter((k) => /content/i.test(k)))).toEqual([]);
    expect(store()).toMatchObject({ activeFilePath: 'img/logo.png', activeEditorTab: 'file', pendingGoToLine: null });
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(['src/a.ts', 'img/logo.png']);
    expect(bridge.callsTo('files.readFile')).toEqual([[P, 'src/a.ts', { headChars: OPEN_HEAD_CHARS }]]);
    expect(followed()).toEqual([`${P}/src/a.ts`]);
  });

  it('of a large file shows its first lines read-only, then its whole text editable; one whose rest cannot be read stays read-only and says so', async () => {
    const line = 'export const value = 1;\n';
    const text = line.repeat(Math.ceil((OPEN_HEAD_CHARS * 2) / line.length));
    put('big.ts', text);
    // The first read answers at once; the read of the rest waits.
    const first = bridge.hold('files.readFile');
    const opening = store().openFile('big.ts');
    await vi.waitFor(() => expect(bridge.callsTo('files.readFile')).toHaveLength(1));
    first();
    const release = bridge.hold('files.readFile');
    await vi.waitFor(() => expect(rec('big.ts')?.partial).toBe(true));
    const head = rec('big.ts')!;
    expect(head.content!.length).toBeLessThanOrEqual(OPEN_HEAD_CHARS);
    expect(text.startsWith(head.content!) && head.content!.endsWith('\n')).toBe(true);
    expect(head).toMatchObject({ isDirty: false, savedContent: head.content });
    release();
    await opening;
    expect(rec('big.ts')).toMatchObject({ content: text, savedContent: text, isDirty: false, partial: false });
    expect(bridge.callsTo('files.readFile')).toEqual([[P, 'big.ts', { headChars: OPEN_HEAD_CHARS }], [P, 'big.ts']]);

    put('big2.ts', text);
    const firstOfSecond = bridge.hold('files.readFile');
    const second = store().openFile('big2.ts');
    await vi.waitFor(() => expect(bridge.callsTo('files.readFile')).toHaveLength(3));
    firstOfSecond();
    const fail = bridge.hold('files.readFile');
    await vi.waitFor(() => expect(rec('big2.ts')?.partial).toBe(true));
    fail({ success: false, error: 'EIO' });
    await second;
    expect(rec('big2.ts')).toMatchObject({ partial: true, isDirty: false });
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Could not read all of big2.ts; it is shown read-only' });
  });

  it('of an open clean file whose disk text changed refreshes it, activates it and focuses its tab', async () => {
    put('a.txt', 'one');
    put('b.txt', 'B');
    await store().openFile('a.txt');
    await store().openFile('b.txt');
    put('a.txt', 'two');
    await store().openFile('a.txt', 4);
    expect(rec('a.txt')).toMatchObject({ content: 'two', savedContent: 'two', isDirty: false });
    expect(store()).toMatchObject({ activeFilePath: 'a.txt', pendingGoToLine: 4 });
    expect(useEditorTabStore.getState().activeTabId).toBe('a.txt');
  });

  it('goes to the column with the line, and keeps the keyboard where it was only when asked', async () => {
    put('a.ts', 'let a');
    await store().openFile('a.ts', 3, { column: 9 });
    expect(store()).toMatchObject({ pendingGoToLine: 3, pendingGoToColumn: 9, focusKeptFrom: null });
    store().clearPendingGoToLine();
    expect(store()).toMatchObject({ pendingGoToLine: null, pendingGoToColumn: null });
    await store().openFile('a.ts', undefined, { column: 4, preview: true, preserveFocus: true });
    expect(store()).toMatchObject({ pendingGoToLine: null, pendingGoToColumn: null, focusKeptFrom: 'a.ts' });
  });

  it('a preview open replaces the previous preview; a plain open makes it permanent', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    await store().openFile('a.txt', undefined, { preview: true });
    await store().openFile('b.txt', undefined, { preview: true });
    expect(keys()).toEqual(['b.txt']);
    await store().openFile('b.txt');
    expect(rec('b.txt')?.isPreview).toBe(false);
  });

  it('a plain open made while a preview open still reads (a double click) keeps the tab', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    await Promise.all([store().openFile('a.txt', undefined, { preview: true }), store().openFile('a.txt')]);
    expect(rec('a.txt')?.isPreview).toBe(false);
    await store().openFile('b.txt', undefined, { preview: true });
    expect(keys()).toEqual(['a.txt', 'b.txt']);
  });

  it('of an absolute path inside a sidebar project keys it by that folder and saves through it', async () => {
    useProjectStore.setState({ sidebarProjects: [{ path: S, name: 'side', manifest: null, isKob: false, fileTree: [], expandedDirs: new Set(), isCollapsed: true }] });
    put('lib/x.js', 'x', S);
    await store().openFile(`${S}/lib/x.js`);
    expect(rec(`${S}/lib/x.js`)).toMatchObject({ name: 'x.js', absolutePath: `${S}/lib/x.js`, language: 'javascript' });
    store().updateFileContent(`${S}/lib/x.js`, 'y');
    expect(await store().saveFile(`${S}/lib/x.js`)).toBe(true);
    expect(bridge.callsTo('files.writeFile')).toEqual([[S, 'lib/x.js', 'y', expect.any(Array)]]);
    expect(disk('lib/x.js', S)).toBe('y');
  });

  it('of an absolute path outside every known project sends nothing', async () => {
    await store().openFile('/etc/passwd');
    expect(bridge.calls).toEqual([]);
    expect(keys()).toEqual([]);
  });
});

describe('closeFile', () => {
  const three = (active: string) =>
    useProjectStore.setState({
      openFiles: ['a', 'b', 'c'].map((k) => ({ relativePath: k, name: k, isDirty: false })),
      activeFilePath: active,
    });
  it.each([
    ['closing the active middle file activates the next', 'b', ['b'], { files: ['a', 'c'], active: 'c' }],
    ['closing the active last file activates the one before', 'c', ['c'], { files: ['a', 'b'], active: 'b' }],
    ['closing b then the active last c leaves a', 'c', ['b', 'c'], { files: ['a'], active: 'a' }],
    ['closing an inactive file keeps the active one', 'c', ['a'], { files: ['b', 'c'], active: 'c' }],
  ])('%s', (_name, active, closes, want) => {
    three(active);
    for (const key of closes) store().closeFile(key);
    expect({ files: keys(), active: store().activeFilePath }).toEqual(want);
  });

  it('of a pinned file changes nothing', () => {
    three('a');
    useEditorTabStore.setState({ tabs: [{ kind: 'file', id: 'a', relativePath: 'a', title: 'a' }] });
    store().pinFile('a');
    expect(useEditorTabStore.getState().tabs[0]?.isPinned).toBe(true);
    const before = store().openFiles;
    store().closeFile('a');
    expect(store().openFiles).toBe(before);
  });

  it('closes the tab and stops the watch of the closed file', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().closeFile('a.txt');
    expect(useEditorTabStore.getState().tabs).toEqual([]);
    expect(followed()).toEqual([]);
  });
});

describe('editing', () => {
  it('an edit back to the saved text clears the dirty flag; a virtual file without saved text is dirty after any edit', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'AB');
    expect(rec('a.txt')).toMatchObject({ isDirty: true });
    store().updateFileContent('a.txt', 'A');
    expect(rec('a.txt')).toMatchObject({ isDirty: false, content: 'A' });
    store().openVirtualFile({ path: 'virtual://theme.json', name: 'Theme', content: '{}' });
    store().updateFileContent('virtual://theme.json', '{}\n');
    store().updateFileContent('virtual://theme.json', '{}');
    expect(rec('virtual://theme.json')).toMatchObject({ isDirty: true, content: '{}', virtual: true, language: 'json' });
  });

  it('a read-only record refuses edits; an edit makes a preview permanent', async () => {
    store().openVirtualFile({ path: 'virtual://src.js', name: 'src.js', content: 'x', readOnly: true });
    store().updateFileContent('virtual://src.js', 'y');
    expect(rec('virtual://src.js')?.content).toBe('x');
    put('a.txt', 'A');
    await store().openFile('a.txt', undefined, { preview: true });
    store().updateFileContent('a.txt', 'B');
    expect(rec('a.txt')?.isPreview).toBe(false);
  });

  it('edits under widgets/w1/ then widgets/w2/ within 800 ms write only the second, 800 ms after the last edit, with one event', async () => {
    put('widgets/w1/a.js', '1');
    put('widgets/w2/b.js', '2');
    await store().openFile('widgets/w1/a.js');
    await store().openFile('widgets/w2/b.js');
    events.length = 0;
    vi.useFakeTimers();
    store().updateFileContent('widgets/w1/a.js', '1!');
    await vi.advanceTimersByTimeAsync(500);
    store().updateFileContent('widgets/w2/b.js', '2!');
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS - 1);
    expect(bridge.callsTo('files.writeFile')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toEqual([[P, 'widgets/w2/b.js', '2!', expect.any(Array)]]));
    expect(events).toEqual([{ name: 'file-content-changed', payload: { relativePath: 'widgets/w2/b.js', projectPath: P } }]);
    expect(rec('widgets/w2/b.js')?.isDirty).toBe(true);
  });

  it('a save soon after an edit writes once and tells of it once, and the watch telling of that write changes nothing', async () => {
    put('widgets/w/a.js', 'old');
    await store().openFile('widgets/w/a.js');
    events.length = 0;
    vi.useFakeTimers();
    store().updateFileContent('widgets/w/a.js', 'new');
    await vi.advanceTimersByTimeAsync(300);
    expect(await store().saveFile('widgets/w/a.js')).toBe(true);
    changed(`${P}/widgets/w/a.js`);
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS * 2);
    await vi.waitFor(() => expect(bridge.callsTo('files.readFile').length).toBeGreaterThan(0));
    expect(bridge.callsTo('files.writeFile')).toEqual([[P, 'widgets/w/a.js', 'new', expect.any(Array)]]);
    expect(events).toEqual([{ name: 'file-saved', payload: { projectPath: P, relativePath: 'widgets/w/a.js' } }]);
    // Another program's text does come through.
    put('widgets/w/a.js', 'theirs');
    changed(`${P}/widgets/w/a.js`);
    await vi.waitFor(() => expect(events.map((e) => e.name)).toEqual(['file-saved', 'file-content-changed', 'files-reloaded']));
  });

  it("a widget file of a sidebar project is hot-reloaded inside that project", async () => {
    useProjectStore.setState({ sidebarProjects: [{ path: S, name: 'side', manifest: null, isKob: false, fileTree: [], expandedDirs: new Set(), isCollapsed: true }] });
    put('widgets/w/a.js', 'old', S);
    await store().openFile(`${S}/widgets/w/a.js`);
    vi.useFakeTimers();
    store().updateFileContent(`${S}/widgets/w/a.js`, 'new');
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS);
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toEqual([[S, 'widgets/w/a.js', 'new', expect.any(Array)]]));
  });

  it.each([
    ['discarding', (key: string) => store().discardFileChanges(key), { content: 'old', isDirty: false }],
    ["closing with Don't Save", (key: string) => store().closeFile(key), undefined],
  ])('a hot-reloaded widget file holds its saved text on disk again after %s', async (_name, act, record) => {
    put('widgets/w/a.js', 'old');
    await store().openFile('widgets/w/a.js');
    vi.useFakeTimers();
    store().updateFileContent('widgets/w/a.js', 'new');
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS);
    await vi.waitFor(() => expect(disk('widgets/w/a.js')).toBe('new'));
    // The watch tells of the hot reload's own write: no change to settle, the text still unsaved.
    const reads = bridge.callsTo('files.readFile').length;
    changed(`${P}/widgets/w/a.js`);
    await vi.waitFor(() => expect(bridge.callsTo('files.readFile').length).toBeGreaterThan(reads));
    await vi.advanceTimersByTimeAsync(0);
    expect(rec('widgets/w/a.js')).toMatchObject({ content: 'new', savedContent: 'old', isDirty: true, diskContent: undefined });
    act('widgets/w/a.js');
    await vi.waitFor(() => expect(disk('widgets/w/a.js')).toBe('old'));
    expect(rec('widgets/w/a.js') && { content: rec('widgets/w/a.js')!.content, isDirty: rec('widgets/w/a.js')!.isDirty }).toEqual(record);
  });

  it("closing the window with Don't Save leaves every widget file's saved text on disk, written, under way or not yet written", async () => {
    for (const k of ['a', 'b', 'c']) put(`widgets/w/${k}.js`, `${k} old`);
    for (const k of ['a', 'b', 'c']) await store().openFile(`widgets/w/${k}.js`);
    vi.useFakeTimers();
    store().updateFileContent('widgets/w/a.js', 'a new');
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS);
    await vi.waitFor(() => expect(disk('widgets/w/a.js')).toBe('a new'));
    // b's write is under way when the window goes; c was typed a moment ago.
    const release = bridge.hold('files.writeFile');
    store().updateFileContent('widgets/w/b.js', 'b new');
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS);
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toHaveLength(2));
    store().updateFileContent('widgets/w/c.js', 'c new');
    const forgetting = store().forgetUnsavedChanges();
    release();
    await forgetting;
    expect(['a', 'b', 'c'].map((k) => disk(`widgets/w/${k}.js`))).toEqual(['a old', 'b old', 'c old']);
    await vi.advanceTimersByTimeAsync(HOT_RELOAD_DEBOUNCE_MS * 2);
    expect(disk('widgets/w/c.js')).toBe('c old');
    // The saved texts go back side by side, b's after its own write under way: their order is free.
    const writes = bridge.callsTo('files.writeFile').map(([, rel, text]) => [rel, text]);
    expect(writes.slice(0, 2)).toEqual([
      ['widgets/w/a.js', 'a new'],
      ['widgets/w/b.js', 'b new'],
    ]);
    expect(writes.slice(2)).toHaveLength(2);
    expect(writes.slice(2)).toEqual(expect.arrayContaining([
      ['widgets/w/a.js', 'a old'],
      ['widgets/w/b.js', 'b old'],
    ]));
  });

  it('a hot reload never writes over a change on disk, nor does putting the saved text back', async () => {
    put('widgets/w/a.js', 'old');
    await store().openFile('widgets/w/a.js');
    put('widgets/w/a.js', 'agent');
    store().updateFileContent('widgets/w/a.js', 'new');
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toHaveLength(1), { timeout: HOT_RELOAD_DEBOUNCE_MS * 3 });
    expect(disk('widgets/w/a.js')).toBe('agent');

    // Written, then the agent writes: closing unsaved leaves the agent's text.
    put('widgets/w/b.js', 'old');
    await store().openFile('widgets/w/b.js');
    store().updateFileContent('widgets/w/b.js', 'new');
    await vi.waitFor(() => expect(disk('widgets/w/b.js')).toBe('new'), { timeout: HOT_RELOAD_DEBOUNCE_MS * 3 });
    put('widgets/w/b.js', 'agent');
    store().closeFile('widgets/w/b.js');
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toHaveLength(3));
    expect(disk('widgets/w/b.js')).toBe('agent');
  });
});

describe('saveFile', () => {
  it('writes, cleans, tells and announces', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'B');
    expect(await store().saveFile('a.txt')).toBe(true);
    expect(disk('a.txt')).toBe('B');
    expect(rec('a.txt')).toMatchObject({ isDirty: false, savedContent: 'B' });
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'File saved', variant: 'secondary' });
    expect(events.at(-1)).toEqual({ name: 'file-saved', payload: { projectPath: P, relativePath: 'a.txt' } });
  });

  it('of a read-only virtual file answers true and calls no save function', async () => {
    const onSave = vi.fn();
    store().openVirtualFile({ path: 'virtual://w.js', name: 'w.js', content: 'x', readOnly: true, onSave });
    expect(await store().saveFile('virtual://w.js')).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each([
    ['a virtual file saves through its function', async () => undefined, true, 'Settings saved', 'success', false],
    ['a throwing function fails the save', async () => Promise.reject(new Error('disk full')), false, 'Failed to save settings', 'error', true],
  ])('%s', async (_name, impl, answer, text, variant, dirty) => {
    const onSave = vi.fn(impl);
    store().openVirtualFile({ path: 'virtual://settings.json', name: 'Settings', content: '{}', onSave });
    store().updateFileContent('virtual://settings.json', '{"a":1}');
    expect(await store().saveFile('virtual://settings.json')).toBe(answer);
    expect(onSave).toHaveBeenCalledWith('{"a":1}');
    expect(useStatusBarStore.getState().message).toMatchObject({ text, variant });
    expect(rec('virtual://settings.json')?.isDirty).toBe(dirty);
  });

  it('a virtual file without a save function answers false', async () => {
    store().openVirtualFile({ path: 'virtual://x.json', name: 'x', content: '{}' });
    expect(await store().saveFile('virtual://x.json')).toBe(false);
  });

  it('a failed write shows "Save failed: <error>" and keeps the record dirty', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'B');
    bridge.fail.set('files.writeFile', 'EACCES: permission denied');
    expect(await store().saveFile('a.txt')).toBe(false);
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Save failed: EACCES: permission denied', variant: 'error' });
    expect(rec('a.txt')).toMatchObject({ isDirty: true, content: 'B', savedContent: 'A' });
  });

  it('text typed while the save is under way stays dirty', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'B');
    // Past the look at the disk before the write.
    const release = bridge.hold('files.writeFile');
    const saving = store().saveFile('a.txt');
    store().updateFileContent('a.txt', 'BC');
    release();
    expect(await saving).toBe(true);
    expect(rec('a.txt')).toMatchObject({ content: 'BC', savedContent: 'B', isDirty: true });
  });
});

describe('reloading', () => {
  it('a watched file changed on disk reloads while clean and keeps the text while dirty', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    put('a.txt', 'A2');
    changed(`${P}/a.txt`);
    await vi.waitFor(() => expect(rec('a.txt')?.content).toBe('A2'));
    store().updateFileContent('a.txt', 'mine');
    put('a.txt', 'A3');
    changed(`${P}/a.txt`);
    // Dirty: the typed text stays, the change on disk waits to be settled.
    await vi.waitFor(() => expect(rec('a.txt')).toMatchObject({ content: 'mine', isDirty: true, savedContent: 'A2', diskContent: 'A3' }));
    // The record says there is a conflict; the disk's text stays with the document.
    expect(store().openFiles.find((f) => f.relativePath === 'a.txt')).toMatchObject({ conflict: true });
    expect(store().openFiles.find((f) => f.relativePath === 'a.txt')).not.toHaveProperty('diskContent');
  });

  it('a save over a change on disk it has not seen writes nothing until the user chooses', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'mine');
    put('a.txt', 'agent');
    expect(await store().saveFile('a.txt')).toBe(false);
    expect(disk('a.txt')).toBe('agent');
    expect(rec('a.txt')).toMatchObject({ content: 'mine', isDirty: true, diskContent: 'agent' });
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'a.txt changed on disk: compare, keep yours or take theirs', variant: 'warning' });
    // Keep mine writes the tab's text over the disk.
    expect(await store().resolveDiskChange('a.txt', 'mine')).toBe(true);
    expect(disk('a.txt')).toBe('mine');
    expect(rec('a.txt')).toMatchObject({ isDirty: false, savedContent: 'mine', diskContent: undefined });
    // Take theirs drops the tab's text for the disk's.
    store().updateFileContent('a.txt', 'mine again');
    put('a.txt', 'agent again');
    await store().reloadOpenFile('a.txt');
    expect(await store().resolveDiskChange('a.txt', 'theirs')).toBe(true);
    expect(rec('a.txt')).toMatchObject({ content: 'agent again', savedContent: 'agent again', isDirty: false, diskContent: undefined });
    expect(disk('a.txt')).toBe('agent again');
  });

  it("the disk back at the saved text, or at the tab's own text, is no conflict", async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'mine');
    put('a.txt', 'other');
    await store().reloadOpenFile('a.txt');
    put('a.txt', 'A');
    await store().reloadOpenFile('a.txt');
    expect(rec('a.txt')).toMatchObject({ isDirty: true, diskContent: undefined });
    put('a.txt', 'mine');
    await store().reloadOpenFile('a.txt');
    expect(rec('a.txt')).toMatchObject({ isDirty: false, savedContent: 'mine', diskContent: undefined });
  });

  it('reloadOpenFile keeps what was typed while the disk was read, as unsaved text over the new saved one', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    put('a.txt', 'A2');
    const release = bridge.hold('files.readFile');
    const reloading = store().reloadOpenFile('a.txt');
    store().updateFileContent('a.txt', 'A typed');
    release();
    await reloading;
    // The typed text stays; the disk's new text is a change it has not taken.
    expect(rec('a.txt')).toMatchObject({ content: 'A typed', savedContent: 'A', isDirty: true, diskContent: 'A2' });
  });

  it('reloadOpenFile of a file that is gone marks it deleted; a save asks before making it again', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    bridge.files.clear();
    await store().reloadOpenFile('a.txt');
    expect(keys()).toEqual(['a.txt']);
    expect(rec('a.txt')).toMatchObject({ deleted: true, content: 'A' });
    const saving = store().saveFile('a.txt');
    await vi.waitFor(() => expect(confirmQueue()).toHaveLength(1));
    answerConfirm(false);
    expect(await saving).toBe(false);
    expect(disk('a.txt')).toBeUndefined();
    const again = store().saveFile('a.txt');
    await vi.waitFor(() => expect(confirmQueue()).toHaveLength(1));
    answerConfirm(true);
    expect(await again).toBe(true);
    expect(disk('a.txt')).toBe('A');
    expect(rec('a.txt')?.deleted).toBe(false);
  });

  it("one batch of changes keeps unsaved edits beside the disk's text, reloads clean files, marks gone ones", async () => {
    for (const [k, t] of [['a.txt', 'A'], ['b.txt', 'B'], ['c.txt', 'C']]) put(k!, t!);
    for (const k of ['a.txt', 'b.txt', 'c.txt']) await store().openFile(k);
    store().openVirtualFile({ path: 'virtual://settings.json', name: 'Settings', content: '{}' });
    expect(followed()).toEqual([`${P}/a.txt`, `${P}/b.txt`, `${P}/c.txt`]);
    store().updateFileContent('a.txt', 'mine');
    store().setActiveFile('c.txt');
    put('a.txt', 'A2');
    put('b.txt', 'B2');
    bridge.files.delete(`${P}/c.txt`);
    // A checkout, say: every open file it touched in one batch, nobody asked to reload anything.
    bridge.emit('files.onChanged', [
      { uri: `file://${P}/a.txt`, kind: 'changed' },
      { uri: `file://${P}/b.txt`, kind: 'changed' },
      { uri: `file://${P}/c.txt`, kind: 'deleted' },
      { uri: `file://${P}/not-open.txt`, kind: 'changed' },
    ]);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ name: 'files-reloaded', payload: { projectPath: P } }));
    expect(recs().map((f) => [f.relativePath, f.content, f.savedContent, f.isDirty, f.diskContent, f.deleted])).toEqual([
      ['a.txt', 'mine', 'A', true, 'A2', false],
      ['b.txt', 'B2', 'B2', false, undefined, false],
      ['c.txt', 'C', 'C', false, undefined, true],
      ['virtual://settings.json', '{}', undefined, false, undefined, undefined],
    ]);
    expect(store().activeFilePath).toBe('c.txt');
    expect(bridge.callsTo('files.readFile').filter(([, rel]) => rel === 'not-open.txt')).toEqual([]);
  });

  it('files a checkout deleted and a checkout back brought again lose their deleted mark: clean ones reload, dirty ones keep the text typed', async () => {
    const files = { 'clean.txt': 'C', 'widgets/w/w.js': 'W', 'dirty.txt': 'D', 'retyped.txt': 'R', 'other.txt': 'O' };
    for (const [k, t] of Object.entries(files)) put(k, t);
    for (const k of Object.keys(files)) await store().openFile(k);
    store().updateFileContent('dirty.txt', 'D mine');
    store().updateFileContent('retyped.txt', 'R mine');
    store().updateFileContent('other.txt', 'O mine');
    for (const k of Object.keys(files)) bridge.files.delete(`${P}/${k}`);
    bridge.emit('files.onChanged', Object.keys(files).map((k) => ({ uri: `file://${P}/${k}`, kind: 'deleted' })));
    await vi.waitFor(() => expect(store().openFiles.every((f) => f.deleted)).toBe(true));
    // Back again: each as it was, but one now holds what its tab typed and one another text.
    put('clean.txt', 'C2');
    put('widgets/w/w.js', 'W');
    put('dirty.txt', 'D');
    put('retyped.txt', 'R mine');
    put('other.txt', 'O2');
    events.length = 0;
    bridge.emit('files.onChanged', Object.keys(files).map((k) => ({ uri: `file://${P}/${k}`, kind: 'changed' })));
    await vi.waitFor(() => expect(store().openFiles.some((f) => f.deleted)).toBe(false));
    expect(recs().map((f) => [f.relativePath, f.content, f.savedContent, f.isDirty, f.diskContent, f.deleted])).toEqual([
      ['clean.txt', 'C2', 'C2', false, undefined, false],
      ['widgets/w/w.js', 'W', 'W', false, undefined, false],
      ['dirty.txt', 'D mine', 'D', true, undefined, false],
      ['retyped.txt', 'R mine', 'R mine', false, undefined, false],
      ['other.txt', 'O mine', 'O', true, 'O2', false],
    ]);
    await vi.waitFor(() => expect(events).toContainEqual({ name: 'files-reloaded', payload: { projectPath: P } }));
  });

  it('a change applies to the records read: one closed meanwhile stays closed; our own save tells no reload', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    put('n.txt', 'N');
    await store().openFile('a.txt');
    await store().openFile('b.txt');
    const release = bridge.hold('files.readFile');
    bridge.emit('files.onChanged', [{ uri: `file://${P}/b.txt`, kind: 'changed' }]);
    store().closeFile('b.txt');
    release();
    await store().openFile('n.txt');
    expect(keys()).toEqual(['a.txt', 'n.txt']);

    store().updateFileContent('a.txt', 'A mine');
    expect(await store().saveFile('a.txt')).toBe(true);
    events.length = 0;
    changed(`${P}/a.txt`);
    await vi.waitFor(() => expect(bridge.callsTo('files.readFile').filter(([, rel]) => rel === 'a.txt').length).toBeGreaterThan(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(events.filter((e) => e.name === 'files-reloaded')).toEqual([]);
    expect(rec('a.txt')).toMatchObject({ content: 'A mine', isDirty: false });
  });

  it('a change while the agent writes the file is read once the writing ends', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().setStreamingFile({ filePath: 'a.txt', toolName: 'Write' });
    put('a.txt', 'written by the agent');
    changed(`${P}/a.txt`);
    await new Promise((r) => setTimeout(r, 10));
    expect(rec('a.txt')?.content).toBe('A');
    store().setStreamingFile(null);
    await vi.waitFor(() => expect(rec('a.txt')).toMatchObject({ content: 'written by the agent', isDirty: false }));
  });
});

describe('a feature changing a file\'s text', () => {
  const upper = (text: string) => text.toUpperCase();

  it('goes into an open file as an edit, with what was typed, and is saved through its save', async () => {
    put('a.txt', 'one');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'one typed');
    expect(await store().changeFileText(P, 'a.txt', upper)).toEqual({ ok: true });
    expect(rec('a.txt')).toMatchObject({ content: 'ONE TYPED', savedContent: 'ONE TYPED', isDirty: false });
    expect(disk('a.txt')).toBe('ONE TYPED');
  });

  it('keeps a change unsaved in an open file when asked, through its live editor where one shows it', async () => {
    put('a.txt', 'old line');
    await store().openFile('a.txt');
    store().updateFileContent('a.txt', 'typed\nold line');
    const swap = (text: string) => text.replace('old', 'new');
    expect(await store().changeFileText(P, 'a.txt', swap, { saveOpen: false })).toEqual({ ok: true });
    expect(rec('a.txt')).toMatchObject({ content: 'typed\nnew line', savedContent: 'old line', isDirty: true });
    expect(disk('a.txt')).toBe('old line');
    expect(bridge.callsTo('files.writeFile')).toEqual([]);

    const edited: Array<[string, string]> = [];
    setBufferEditor((key, text) => {
      edited.push([key, text]);
      store().updateFileContent(key, text);
      return true;
    });
    try {
      expect(await store().changeFileText(P, 'a.txt', (text) => `${text}!`, { saveOpen: false })).toEqual({ ok: true });
    } finally {
      setBufferEditor(null);
    }
    expect(edited).toEqual([['a.txt', 'typed\nnew line!']]);
    expect(rec('a.txt')).toMatchObject({ content: 'typed\nnew line!', isDirty: true });
  });

  it('writes a closed file only over the text it read, and leaves a file it declines as it is', async () => {
    put('b.txt', 'two');
    expect(await store().changeFileText(P, 'b.txt', upper)).toEqual({ ok: true });
    expect(disk('b.txt')).toBe('TWO');
    expect(bridge.callsTo('files.writeFile').at(-1)).toEqual([P, 'b.txt', 'TWO', [expect.stringMatching(/^[0-9a-f]{64}$/)]]);

    // Another program writes between the read and the write: nothing is written over it.
    const release = bridge.hold('files.readFile');
    const changing = store().changeFileText(P, 'b.txt', (text) => `${text}!`);
    put('b.txt', 'newer');
    release({ success: true, data: 'TWO' });
    expect(await changing).toEqual({ ok: false, error: 'b.txt changed on disk meanwhile: nothing was written.', conflict: 'changed' });
    expect(disk('b.txt')).toBe('newer');

    expect(await store().changeFileText(P, 'b.txt', () => null)).toEqual({ ok: false, declined: true });
    expect(await store().changeFileText(P, 'none.txt', upper)).toMatchObject({ ok: false, error: expect.stringContaining('File not found') });
    expect(await store().changeFileText(P, 'none.txt', () => 'made', { create: true })).toEqual({ ok: true });
    expect(disk('none.txt')).toBe('made');
  });
});

describe('unsaved text kept by the core', () => {
  const kept = () => Object.fromEntries(bridge.unsaved);

  it('is handed over a moment after the last key, and let go on save, revert and close', async () => {
    for (const [k, t] of [['a.txt', 'A'], ['b.txt', 'B'], ['c.txt', 'C']]) put(k!, t!);
    for (const k of ['a.txt', 'b.txt', 'c.txt']) await store().openFile(k);
    vi.useFakeTimers();
    try {
      for (const text of ['A1', 'A12', 'A123']) store().updateFileContent('a.txt', text);
      store().updateFileContent('b.txt', 'B typed');
      store().updateFileContent('c.txt', 'C typed');
      await vi.advanceTimersByTimeAsync(UNSAVED_BACKUP_DELAY_MS - 1);
      expect(bridge.callsTo('files.keepUnsaved')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // One write per file for a burst of keys, with the text its edits began from.
      expect(bridge.callsTo('files.keepUnsaved').map(([path]) => path)).toEqual([`${P}/a.txt`, `${P}/b.txt`, `${P}/c.txt`]);
      expect(kept()).toEqual({ [`${P}/a.txt`]: { text: 'A123', saved: 'A' }, [`${P}/b.txt`]: { text: 'B typed', saved: 'B' }, [`${P}/c.txt`]: { text: 'C typed', saved: 'C' } });
    } finally {
      vi.useRealTimers();
    }
    expect(await store().saveFile('a.txt')).toBe(true);
    store().discardFileChanges('b.txt');
    store().closeFile('c.txt');
    await vi.waitFor(() => expect(kept()).toEqual({}));
    // An edit back to the saved text is clean: nothing to keep.
    store().updateFileContent('b.txt', 'B2');
    store().updateFileContent('b.txt', 'B');
    await new Promise((r) => setTimeout(r, UNSAVED_BACKUP_DELAY_MS + 50));
    expect(kept()).toEqual({});
  });

  it('is let go whole when the user closes the window without saving', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    await store().openFile('a.txt');
    await store().openFile('b.txt');
    store().updateFileContent('a.txt', 'A typed');
    await vi.waitFor(() => expect(Object.keys(kept())).toEqual([`${P}/a.txt`]));
    // Typed a moment ago, not handed over yet: it is not handed over after either.
    store().updateFileContent('b.txt', 'B typed');
    await store().forgetUnsavedChanges();
    expect(kept()).toEqual({});
    await new Promise((r) => setTimeout(r, UNSAVED_BACKUP_DELAY_MS + 50));
    expect(kept()).toEqual({});
  });

  it('reopens kept text dirty at start, says so once, and a file changed or gone meanwhile opens as a change to settle', async () => {
    for (const [k, t] of [['a.txt', 'A'], ['b.txt', 'B2'], ['elsewhere.txt', 'E']]) put(k!, t!);
    bridge.unsaved.set(`${P}/a.txt`, { text: 'A typed', saved: 'A' });
    bridge.unsaved.set(`${P}/b.txt`, { text: 'B typed', saved: 'B' });
    bridge.unsaved.set(`${P}/gone.txt`, { text: 'G typed', saved: 'G' });
    bridge.unsaved.set('/w/not-open/x.txt', { text: 'X typed', saved: 'X' });
    await store().openFile('a.txt');
    useToastStore.setState({ toasts: [] } as never);
    expect(await store().restoreUnsavedChanges()).toBe(3);
    expect(recs().map((f) => [f.relativePath, f.content, f.savedContent, f.isDirty, f.diskContent, f.deleted])).toEqual([
      ['a.txt', 'A typed', 'A', true, undefined, false],
      ['b.txt', 'B typed', 'B', true, 'B2', false],
      ['gone.txt', 'G typed', 'G', true, undefined, true],
    ]);
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(['a.txt', 'b.txt', 'gone.txt']);
    expect((useToastStore.getState() as unknown as { toasts: { message: string }[] }).toasts.map((t) => t.message)).toEqual(['Restored unsaved changes in 3 files']);
    // The conflict settles as any other: the disk's text taken, the kept one let go.
    expect(await store().resolveDiskChange('b.txt', 'theirs')).toBe(true);
    await vi.waitFor(() => expect(bridge.unsaved.has(`${P}/b.txt`)).toBe(false));
    // The file of a project not open keeps its text for that project's start.
    expect(bridge.unsaved.has('/w/not-open/x.txt')).toBe(true);
    expect(disk('b.txt')).toBe('B2');
  });
});

describe('moves outside the workbench', () => {
  it('a tab follows the new place the watch names, dirty text kept, and a save writes there only; a plain notice of a gone file marks it', async () => {
    put('utils/i18n.js', 'I');
    put('keep.js', 'K', S);
    useProjectStore.setState({ sidebarProjects: [{ path: S, name: 'side' }] as never });
    await store().openFile('utils/i18n.js');
    store().updateFileContent('utils/i18n.js', 'I mine');
    // mv utils src/ in a terminal: the core knows the file by its identity at its new place.
    bridge.files.delete(`${P}/utils/i18n.js`);
    put('src/utils/i18n.js', 'I');
    changed(`${P}/utils/i18n.js`, `${P}/src/utils/i18n.js`);
    expect(keys()).toEqual(['src/utils/i18n.js']);
    expect(rec('src/utils/i18n.js')).toMatchObject({ content: 'I mine', isDirty: true, deleted: false });
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(['src/utils/i18n.js']);
    expect(await store().saveFile('src/utils/i18n.js')).toBe(true);
    expect(disk('src/utils/i18n.js')).toBe('I mine');
    expect(disk('utils/i18n.js')).toBeUndefined();
    expect(followed()).toEqual([`${P}/src/utils/i18n.js`]);

    // The old place's notice, late, changes nothing; the new place's watch follows the next move, into another project.
    changed(`${P}/utils/i18n.js`, `${P}/elsewhere.js`);
    bridge.files.delete(`${P}/src/utils/i18n.js`);
    put('i18n.js', 'I mine', S);
    changed(`${P}/src/utils/i18n.js`, `${S}/i18n.js`);
    expect(keys()).toEqual([`${S}/i18n.js`]);

    // Moved out of every known project, or gone: the tab stays, marked deleted, with its text.
    bridge.files.delete(`${S}/i18n.js`);
    changed(`${S}/i18n.js`, '/tmp/away/i18n.js');
    await vi.waitFor(() => expect(rec(`${S}/i18n.js`)).toMatchObject({ deleted: true, content: 'I mine' }));
  });
});

describe('files of a workspace folder outside every project', () => {
  const W = '/w/lib';
  const setWorkspace = (folders: string[]) =>
    workspaceStore.setState({
      registry: {
        version: 2,
        activeWorkspaceId: 't',
        workspaces: [{ id: 't', kind: 'workspace', name: 'Team', folders: folders.map((f, i) => ({ id: `f${i}`, uri: `file://${f}`, name: f.split('/').pop()! })), focusedFolderId: 'f0', lastOpenedAt: '' }],
      },
    });
  beforeEach(() => setWorkspace([P, W]));
  afterEach(() => workspaceStore.setState({ registry: null }));

  it('open as one document keyed by their path, read, written and watched inside their folder; a neighbour folder of a similar name is not theirs', async () => {
    put('src/x.ts', 'X', W);
    put('a.ts', 'A', '/w/lib-two');
    await store().openFile(`${W}/src/x.ts`);
    await store().openFile(`${W}/src/x.ts`, 2);
    await store().openFile('/w/lib-two/a.ts');
    expect(keys()).toEqual([`${W}/src/x.ts`]);
    expect(rec(`${W}/src/x.ts`)).toMatchObject({ name: 'x.ts', absolutePath: `${W}/src/x.ts`, language: 'typescript', content: 'X' });
    expect(useEditorTabStore.getState().tabs.map((t) => [t.kind, t.id])).toEqual([['file', `${W}/src/x.ts`]]);
    expect(bridge.callsTo('files.readFile')[0]).toEqual([W, 'src/x.ts', { headChars: OPEN_HEAD_CHARS }]);
    expect(followed()).toEqual([`${W}/src/x.ts`]);
    expect(workspaceFolderFiles(store()).map((f) => f.path)).toEqual([`${W}/src/x.ts`]);
    store().updateFileContent(`${W}/src/x.ts`, 'X2');
    expect(await store().saveFile(`${W}/src/x.ts`)).toBe(true);
    expect(bridge.callsTo('files.writeFile')).toEqual([[W, 'src/x.ts', 'X2', expect.any(Array)]]);
    expect(disk('src/x.ts', W)).toBe('X2');
    // Once the folder leaves the workspace its files are located nowhere: nothing is sent.
    setWorkspace([P]);
    bridge.calls.length = 0;
    await store().openFile(`${W}/src/y.ts`);
    expect(bridge.calls).toEqual([]);
  });

  it('follow a change on disk: a clean tab reloads, a dirty one keeps its text, refuses to save over it and settles by the choice', async () => {
    const key = `${W}/a.md`;
    put('a.md', 'one', W);
    await store().openFile(key);
    put('a.md', 'two', W);
    changed(`${key}`);
    await vi.waitFor(() => expect(rec(key)).toMatchObject({ content: 'two', savedContent: 'two', isDirty: false }));
    store().updateFileContent(key, 'mine');
    put('a.md', 'theirs', W);
    changed(`${key}`);
    await vi.waitFor(() => expect(rec(key)).toMatchObject({ content: 'mine', isDirty: true, diskContent: 'theirs' }));
    expect(await store().saveFile(key)).toBe(false);
    expect(disk('a.md', W)).toBe('theirs');
    expect(await store().resolveDiskChange(key, 'theirs')).toBe(true);
    expect(rec(key)).toMatchObject({ content: 'theirs', isDirty: false, diskContent: undefined });
    store().updateFileContent(key, 'mine again');
    put('a.md', 'theirs again', W);
    await store().reloadOpenFile(key);
    expect(await store().resolveDiskChange(key, 'mine')).toBe(true);
    expect(disk('a.md', W)).toBe('mine again');
  });

  it('follow a move by another program or the explorer, and a save writes only at the new place', async () => {
    put('utils/i18n.js', 'I', W);
    await store().openFile(`${W}/utils/i18n.js`);
    store().updateFileContent(`${W}/utils/i18n.js`, 'I mine');
    bridge.files.delete(`${W}/utils/i18n.js`);
    put('src/utils/i18n.js', 'I', W);
    changed(`${W}/utils/i18n.js`, `${W}/src/utils/i18n.js`);
    expect(keys()).toEqual([`${W}/src/utils/i18n.js`]);
    expect(rec(`${W}/src/utils/i18n.js`)).toMatchObject({ absolutePath: `${W}/src/utils/i18n.js`, content: 'I mine', isDirty: true });
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual([`${W}/src/utils/i18n.js`]);
    expect(await store().saveFile(`${W}/src/utils/i18n.js`)).toBe(true);
    expect(disk('src/utils/i18n.js', W)).toBe('I mine');
    expect(disk('utils/i18n.js', W)).toBeUndefined();
    // The explorer renames the folder above it inside the workspace folder.
    expect(await store().renameFile('src', 'lib', W)).toBe(true);
    expect(keys()).toEqual([`${W}/lib/utils/i18n.js`]);
    expect(followed()).toEqual([`${W}/lib/utils/i18n.js`]);
  });

  it('are marked deleted when gone, keep their text, and a save asks before making the file again', async () => {
    const key = `${W}/gone.txt`;
    put('gone.txt', 'G', W);
    await store().openFile(key);
    store().updateFileContent(key, 'G mine');
    bridge.files.delete(key);
    changed(`${key}`);
    await vi.waitFor(() => expect(rec(key)).toMatchObject({ deleted: true, content: 'G mine' }));
    const saving = store().saveFile(key);
    await vi.waitFor(() => expect(confirmQueue()).toHaveLength(1));
    answerConfirm(false);
    expect(await saving).toBe(false);
    expect(disk('gone.txt', W)).toBeUndefined();
    // Deleted here in the explorer: a clean tab closes, one with unsaved text stays marked.
    put('clean.txt', 'C', W);
    await store().openFile(`${W}/clean.txt`);
    expect(await store().deleteFile('clean.txt', W)).toBe(true);
    expect(keys()).toEqual([key]);
  });
});

describe('streaming file', () => {
  it('starts from the open text, follows updates and clears', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().setStreamingFile({ filePath: 'a.txt', toolName: 'Write' });
    store().updateStreamingFileContent('AB');
    expect(store().streamingFile).toEqual({ filePath: 'a.txt', toolName: 'Write', content: 'AB', originalContent: 'A' });
    store().setStreamingFile(null);
    store().updateStreamingFileContent('x');
    expect(store().streamingFile).toBeNull();
  });
});
