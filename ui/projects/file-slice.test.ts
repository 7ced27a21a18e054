/*
 * Exercises the project store's file actions against a fake bridge that holds files in memory,
 * records the calls made to it and can hold back or fail chosen ones. A test puts files on the
 * fake disk, calls an action of the store, and then compares three places that have to agree: the
 * disk, the open file records, and the tabs kept in a store of their own. The stores are modules
 * shared by the whole run, so state, tabs and bridge are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TREE_TOP_LEVELS } from '../../common/files/tree-parts';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

const bridge = createProjectFilesFake();
// The stores are loaded by the dynamic imports below so that they find this window. The listener
// stub does nothing, as no window event is needed here.
(globalThis as unknown as { window: unknown }).window = { electronAPI: bridge.api, addEventListener: () => {} };

const { useProjectStore, resetEditorModuleState, TREE_REFRESH_DEBOUNCE_MS } = await import('./project-store');
const { useEditorTabStore } = await import('../shell/tabs/editor-tab-store');
const { useStatusBarStore } = await import('../chrome/notices');

const P = '/w/p';
const S = '/w/side';
/**
 * Taken once, before a test has touched the store, and used as the base of each reset.
 */
const initial = useProjectStore.getState();
/** The open files with their texts, read through the store's one reader. */
const texts = () => store().openFiles.map((f) => [f.relativePath, store().fileText(f.relativePath)]);
/**
 * Asks for the state anew on each use, because a state object kept from before an action would
 * still show the old fields.
 */
const store = () => useProjectStore.getState();
const keys = () => store().openFiles.map((f) => f.relativePath);
/**
 * Writes past the store, as another program would; the store learns of it through a read or an
 * emitted change.
 */
const put = (rel: string, text: string, root = P) => bridge.files.set(`${root}/${rel}`, text);
const disk = (rel: string, root = P) => bridge.files.get(`${root}/${rel}`);
// A tree read begins with its first part, the project's top levels.
const treeReads = () => bridge.callsTo('files.readDir').filter(([dir, depth]) => dir === P && depth === TREE_TOP_LEVELS - 1).length;

beforeEach(() => {
  resetEditorModuleState();
  bridge.reset();
  // The closing `true` replaces the state instead of merging into it, so nothing a former test set
  // survives. The side project starts collapsed with an empty tree.
  useProjectStore.setState(
    { ...initial, activeProjectPath: P, sidebarProjects: [{ path: S, name: 'side', manifest: null, isKob: false, fileTree: [], expandedDirs: new Set(), isCollapsed: true }] },
    true,
  );
  useEditorTabStore.setState({ tabs: [], activeTabId: null });
});
// Some tests switch to fake timers; left on, they would stall the timed waits of the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('tree reads', () => {
  it('three refreshTreeOnly calls within 300 ms read the tree once, 300 ms after the third', async () => {
    put('a.txt', '');
    put('src/b.ts', '');
    vi.useFakeTimers();
    store().refreshTreeOnly();
    await vi.advanceTimersByTimeAsync(100);
    store().refreshTreeOnly();
    await vi.advanceTimersByTimeAsync(100);
    store().refreshTreeOnly();
    // The calls come at 0, 100 and 200 ms, and each starts the wait again. One millisecond short
    // of the full delay after the third there must be no read yet, and the next millisecond brings
    // exactly one.
    await vi.advanceTimersByTimeAsync(TREE_REFRESH_DEBOUNCE_MS - 1);
    expect(treeReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(treeReads()).toBe(1);
    expect(store().fileTree.map((n) => n.name)).toEqual(['a.txt', 'src']);
    // Every file at every depth, as the core's index counts them.
    await vi.waitFor(() => expect(useStatusBarStore.getState().fileCount).toBe(2));
  });

  it('changes while a tree read is still running give one more read after it, not a second walk beside it', async () => {
    put('a.txt', '');
    vi.useFakeTimers();
    // Keeps the first directory read unanswered, so the refreshes below arrive while it is still
    // running.
    const release = bridge.hold('files.readDir');
    store().refreshTreeOnly();
    await vi.advanceTimersByTimeAsync(TREE_REFRESH_DEBOUNCE_MS);
    expect(treeReads()).toBe(1);
    // Each round waits out the debounce, so three separate requests fall due during the held read.
    // They have to collapse into a single read afterwards.
    for (let i = 0; i < 3; i++) {
      store().refreshTreeOnly();
      await vi.advanceTimersByTimeAsync(TREE_REFRESH_DEBOUNCE_MS);
    }
    expect(treeReads()).toBe(1);
    // Written after the first read was asked for; the tree showing it in the end proves that the
    // follow-up read took place and was used.
    put('b.txt', '');
    release();
    await vi.waitFor(() => expect(treeReads()).toBe(2));
    await vi.waitFor(() => expect(store().fileTree.map((n) => n.name)).toEqual(['a.txt', 'b.txt']));
    // Leaves time for two more debounce periods, so a surplus third read would show up.
    await vi.advanceTimersByTimeAsync(TREE_REFRESH_DEBOUNCE_MS * 2);
    expect(treeReads()).toBe(2);
  });

  it('a second refreshFileTree during the first returns at once; clean records are re-read, edits meanwhile kept', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    await store().openFile('a.txt');
    await store().openFile('b.txt');
    const release = bridge.hold('files.readDir');
    const first = store().refreshFileTree();
    // Awaited while the directory read is held: if the second call waited for the first, the test
    // would never get past this line.
    await store().refreshFileTree();
    expect(treeReads()).toBe(1);
    put('a.txt', 'A2');
    put('b.txt', 'B2');
    release();
    // Set in the same turn as the release, before the waiting refresh can go on, so the re-reads
    // of the open files are caught.
    const releaseReads = bridge.hold('files.readFile');
    // Opening the two files made two reads, so a third one means that the refresh has begun to
    // re-read them.
    await vi.waitFor(() => expect(bridge.callsTo('files.readFile').length).toBeGreaterThan(2));
    // The edit lands while the re-read of b.txt is under way. The text from disk, B2, must not
    // overwrite it, whereas the untouched a.txt takes A2.
    store().updateFileContent('b.txt', 'mine');
    releaseReads();
    await first;
    expect(texts()).toEqual([
      ['a.txt', 'A2'],
      ['b.txt', 'mine'],
    ]);
  });
});

describe('expanded folders', () => {
  // Only the folders above the last segment are opened, so `a/b/c.txt` gives a and a/b, and a lone
  // `a` gives nothing.
  it.each([
    ['a/b/c.txt', ['a', 'a/b']],
    ['a', []],
  ])('expandToPath(%s) adds %j', (path, want) => {
    store().expandToPath(path);
    expect([...store().expandedDirs]).toEqual(want);
  });

  it('expandAll takes every folder of the tree, collapseAll none, toggleDir one', () => {
    useProjectStore.setState({
      fileTree: [{ name: 'd', path: 'd', type: 'directory', children: [{ name: 'e', path: 'd/e', type: 'directory', children: [] }, { name: 'f', path: 'd/f', type: 'file' }] }],
    });
    store().expandAll();
    expect([...store().expandedDirs].sort()).toEqual(['d', 'd/e']);
    store().toggleDir('d');
    // Closing d leaves d/e in the set, so the inner folder is open again once its parent is.
    expect([...store().expandedDirs]).toEqual(['d/e']);
    store().collapseAll();
    expect(store().expandedDirs.size).toBe(0);
  });
});

describe('creating', () => {
  it('createFile writes, opens and expands its folder; over an existing file it answers false and keeps the content', async () => {
    expect(await store().createFile('src', 'a.txt')).toBe(true);
    expect(disk('src/a.txt')).toBe('');
    expect(store().activeFilePath).toBe('src/a.txt');
    expect([...store().expandedDirs]).toEqual(['src']);
    // Gives the file a text behind the store's back; a second create that wrote its empty file
    // would wipe it out and be noticed.
    put('src/a.txt', 'keep me');
    expect(await store().createFile('src', 'a.txt')).toBe(false);
    expect(disk('src/a.txt')).toBe('keep me');
  });

  it('createFile in a sidebar project refreshes that tree and opens nothing', async () => {
    expect(await store().createFile('', 'n.txt', S)).toBe(true);
    expect(disk('n.txt', S)).toBe('');
    expect(keys()).toEqual([]);
    // Waited for, since the read of the side project's tree need not have started by the time
    // createFile answers.
    await vi.waitFor(() => expect(bridge.callsTo('files.readDir')).toContainEqual([S, TREE_TOP_LEVELS - 1]));
  });

  // Both the parent and the new folder end up expanded. The project root, given as an empty
  // string, adds no entry of its own.
  it.each([
    ['', 'lib', ['lib']],
    ['src', 'lib', ['src', 'src/lib']],
  ])('createFolder(%j, %j) expands %j', async (dir, name, want) => {
    expect(await store().createFolder(dir, name)).toBe(true);
    expect([...store().expandedDirs]).toEqual(want);
  });
});

describe('renaming and deleting', () => {
  it('renaming the open active a.txt to b.txt renames record and tab and keeps it active', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    expect(await store().renameFile('a.txt', 'b.md')).toBe(true);
    // The extension changes too, so the record's language has to be derived again from the new
    // name and not carried over.
    expect(store().openFiles).toMatchObject([{ relativePath: 'b.md', name: 'b.md', language: 'markdown' }]);
    expect(store().fileText('b.md')).toBe('A');
    expect(store().activeFilePath).toBe('b.md');
    expect(useEditorTabStore.getState().tabs).toEqual([{ kind: 'file', id: 'b.md', relativePath: 'b.md', title: 'b.md' }]);
  });

  // The rename makes the tab active under its new path. focusKeptFrom names that path when the
  // keyboard was elsewhere, so the editor can leave the focus alone, and is null when the old
  // editor held it.
  it.each([
    ['the explorer', 'file:///w/p/a.txt', 'b.txt'],
    ['its own editor', 'a.txt', null],
  ])('the renamed active tab, the keyboard in %s, takes the keyboard only when its editor had it', async (_where, at, kept) => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    // What the page's focused element answers: a row of the explorer, or the tab's editor.
    const focused = { closest: (selector: string) => (selector === '[data-testid="file-editor"]' && at === 'a.txt' ? { getAttribute: () => 'a.txt' } : null) };
    (globalThis as unknown as { document?: unknown }).document = { activeElement: focused };
    try {
      expect(await store().renameFile('a.txt', 'b.txt')).toBe(true);
    } finally {
      // In a finally block, so that a failed rename does not leave the made-up document behind for
      // later tests.
      delete (globalThis as unknown as { document?: unknown }).document;
    }
    expect(store()).toMatchObject({ activeFilePath: 'b.txt', focusKeptFrom: kept });
  });

  it('renaming onto an existing file answers false and changes nothing', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    await store().openFile('a.txt');
    expect(await store().renameFile('a.txt', 'b.txt')).toBe(false);
    // Checks both texts as well as the open record: a refused rename must neither overwrite the
    // target nor move the record.
    expect([disk('a.txt'), disk('b.txt'), keys()]).toEqual(['A', 'B', ['a.txt']]);
  });

  it('deleting the active file closes its record and tab and activates the first remaining one', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    await store().openFile('a.txt');
    await store().openFile('b.txt');
    expect(await store().deleteFile('b.txt')).toBe(true);
    // b.txt was opened last and so was active; with it gone, the record, the active path and the
    // tab all have to settle on a.txt.
    expect([keys(), store().activeFilePath, useEditorTabStore.getState().tabs.map((t) => t.id)]).toEqual([['a.txt'], 'a.txt', ['a.txt']]);
  });

  it('deleteMultipleFiles with one failing path deletes the others and answers false', async () => {
    for (const k of ['a.txt', 'b.txt', 'c.txt']) put(k, k);
    await store().openFile('a.txt');
    await store().openFile('c.txt');
    // The failure is keyed by channel and path, so it hits b.txt alone. It sits in the middle of
    // the list to show that the paths after it are still deleted.
    bridge.fail.set('files.deleteFile:b.txt', 'EBUSY');
    expect(await store().deleteMultipleFiles(['a.txt', 'b.txt', 'c.txt'])).toBe(false);
    expect([disk('a.txt'), disk('b.txt'), disk('c.txt')]).toEqual([undefined, 'b.txt', undefined]);
    expect([keys(), store().activeFilePath]).toEqual([[], null]);
  });

  it('deleting a folder closes the clean files under it and keeps the unsaved one, marked deleted', async () => {
    // `utilsx.js` shares its first letters with the folder but is not in it. A prefix test without
    // the slash would close it too.
    for (const k of ['utils/a.js', 'utils/deep/b.js', 'utilsx.js']) put(k, k);
    for (const k of ['utils/a.js', 'utils/deep/b.js', 'utilsx.js']) await store().openFile(k);
    // Makes this record unsaved. Closing it with its folder would lose the text, so it stays open
    // with the deleted mark.
    store().updateFileContent('utils/deep/b.js', 'mine');
    expect(await store().deleteFile('utils')).toBe(true);
    expect(store().openFiles.map((f) => [f.relativePath, f.deleted])).toEqual([
      ['utils/deep/b.js', true],
      ['utilsx.js', undefined],
    ]);
  });

  it('renaming a folder takes the open files under it along, tabs and watches included', async () => {
    put('utils/i18n.js', 'I');
    put('utils/deep/x.js', 'X');
    await store().openFile('utils/i18n.js');
    await store().openFile('utils/deep/x.js');
    // One file is unsaved and the other clean, so the test shows that the edit survives the move
    // and that the clean one still follows the disk.
    store().updateFileContent('utils/i18n.js', 'mine');
    expect(await store().renameFile('utils', 'src/utils')).toBe(true);
    expect(texts()).toEqual([
      ['src/utils/i18n.js', 'mine'],
      ['src/utils/deep/x.js', 'X'],
    ]);
    expect(store().activeFilePath).toBe('src/utils/deep/x.js');
    expect(useEditorTabStore.getState().tabs.map((t) => t.id).sort()).toEqual(['src/utils/deep/x.js', 'src/utils/i18n.js']);
    // The save has to go to the new path. Writing to the old one would bring the renamed folder
    // back.
    expect(await store().saveFile('src/utils/i18n.js')).toBe(true);
    expect([disk('utils/i18n.js'), disk('src/utils/i18n.js')]).toEqual([undefined, 'mine']);
    put('src/utils/deep/x.js', 'X2');
    // The last list of followed files names the new paths alone; without that, a change on disk
    // under the new folder would go unreported.
    expect(bridge.callsTo('files.followDocuments').at(-1)?.[0]).toEqual([`${P}/src/utils/deep/x.js`, `${P}/src/utils/i18n.js`]);
    // The fake disk sends no event of its own here, so the change is announced by hand. The clean
    // record then reads X2.
    bridge.emit('files.onChanged', [{ uri: `file://${P}/src/utils/deep/x.js`, kind: 'changed' }]);
    await vi.waitFor(() => expect(store().fileText('src/utils/deep/x.js')).toBe('X2'));
  });
});

describe('clipboard', () => {
  it('a cut of an open file, pasted, moves its record along and clears the clipboard', async () => {
    put('a.txt', 'A');
    await store().openFile('a.txt');
    store().setFileClipboard({ paths: ['a.txt'], mode: 'cut' });
    // The caller gives paths and mode; the store adds the project they come from, which a paste
    // needs as its source.
    expect(store().fileClipboard).toEqual({ paths: ['a.txt'], mode: 'cut', sourceProjectPath: P });
    expect(await store().pasteFiles('lib')).toEqual({ success: true, destPaths: ['lib/a.txt'] });
    // The clipboard is emptied after a cut, since the old path no longer exists and a second paste
    // would have nothing to move.
    expect([disk('a.txt'), disk('lib/a.txt'), keys(), store().fileClipboard]).toEqual([undefined, 'A', ['lib/a.txt'], null]);
  });

  it('a copy keeps the clipboard, so it pastes again under a free name', async () => {
    put('a.txt', 'A');
    store().setFileClipboard({ paths: ['a.txt'], mode: 'copy' });
    // The copy goes into the folder the original lies in, where a.txt is taken, so the number goes
    // up from (1) to (2) with each paste.
    expect(await store().pasteFiles()).toEqual({ success: true, destPaths: ['a (1).txt'] });
    expect(await store().pasteFiles()).toEqual({ success: true, destPaths: ['a (2).txt'] });
    expect(store().fileClipboard?.mode).toBe('copy');
    // A paste without a folder is sent with `.` as the destination, meaning the project's root.
    expect(bridge.callsTo('files.copy')[0]).toEqual([P, ['a.txt'], '.', P]);
  });

  it.each([
    ['no clipboard', null],
    ['an empty clipboard', { paths: [], mode: 'copy' as const }],
  ])('paste with %s answers false', async (_n, clip) => {
    store().setFileClipboard(clip);
    expect(await store().pasteFiles()).toEqual({ success: false });
  });

  it('duplicateFile answers src/a (1).txt, then src/a (2).txt', async () => {
    put('src/a.txt', 'A');
    // The number goes before the extension, and the folder part of the path is kept.
    expect(await store().duplicateFile('src/a.txt')).toEqual({ success: true, destPath: 'src/a (1).txt' });
    expect(await store().duplicateFile('src/a.txt')).toEqual({ success: true, destPath: 'src/a (2).txt' });
    expect(disk('src/a (2).txt')).toBe('A');
  });
});

describe('absolute paths', () => {
  it('one inside the project is sent relative to it', async () => {
    put('src/a.txt', 'A');
    expect(await store().duplicateFile(`${P}/src/a.txt`)).toEqual({ success: true, destPath: 'src/a (1).txt' });
    expect(await store().deleteFile(`${P}/src/a (1).txt`)).toBe(true);
    // The absolute path has lost its project prefix by the time it reaches the bridge, which gets
    // the project and the relative path apart.
    expect(bridge.callsTo('files.deleteFile')).toEqual([[P, 'src/a (1).txt']]);
  });

  // The actions are wrapped in functions because the table is built before the tests run, and they
  // must act on the state set up by the reset. The paste row fills the clipboard first, so that
  // the refusal comes from the folder and not from an empty clipboard.
  it.each([
    ['createFile', () => store().createFile('/etc', 'x'), false],
    ['createFolder', () => store().createFolder('/etc', 'x'), false],
    ['renameFile', () => store().renameFile('a.txt', '/tmp/a.txt'), false],
    ['deleteFile', () => store().deleteFile('/etc/passwd'), false],
    ['deleteMultipleFiles', () => store().deleteMultipleFiles(['/etc/passwd']), false],
    ['duplicateFile', () => store().duplicateFile('/etc/passwd'), { success: false }],
    ['pasteFiles', () => (store().setFileClipboard({ paths: ['a.txt'], mode: 'copy' }), store().pasteFiles('/tmp')), { success: false }],
  ])('%s with one outside the project sends nothing', async (_n, act, want) => {
    expect(await act()).toEqual(want);
    // An empty call list shows that the path was refused in the store, before the bridge was asked
    // at all.
    expect(bridge.calls).toEqual([]);
  });
});

describe('without a project', () => {
  it.each([
    ['createFile', () => store().createFile('', 'a'), false],
    ['createFolder', () => store().createFolder('', 'a'), false],
    ['renameFile', () => store().renameFile('a', 'b'), false],
    ['deleteFile', () => store().deleteFile('a'), false],
    ['deleteMultipleFiles', () => store().deleteMultipleFiles(['a']), false],
    ['duplicateFile', () => store().duplicateFile('a'), { success: false }],
  ])('%s answers false and sends nothing', async (_n, act, want) => {
    // Set after the reset, which makes P active. Without a project the store has no root to
    // resolve the relative names against.
    useProjectStore.setState({ activeProjectPath: null });
    expect(await act()).toEqual(want);
    expect(bridge.calls).toEqual([]);
  });
});
