/*
 * Runs the project store and the tab store together and checks that they stay in step. Closing or
 * pinning a file through the project store must show in the tabs, and the tab brought to front
 * must become the active file. Both stores are shared by the whole module, so the files, tabs and
 * active entries are put back before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useEditorTabStore } from '../shell/tabs/editor-tab-store';
import { useProjectStore } from './project-store';

beforeEach(() => {
  useProjectStore.setState({
    openFiles: [
      { relativePath: 'a.ts', name: 'a.ts' },
      { relativePath: 'p.ts', name: 'p.ts' },
    ],
    activeFilePath: 'a.ts',
  });
  useEditorTabStore.setState({
    // The pin is the tab's.
    tabs: ['a.ts', 'p.ts'].map((id) => ({ kind: 'file' as const, id, relativePath: id, title: id, ...(id === 'p.ts' ? { isPinned: true } : {}) })),
    activeTabId: 'a.ts',
  });
});

/**
 * Flattens both stores into plain names for comparison. A star marks a file whose tab is pinned,
 * so "p.ts*" is p.ts with its pin.
 */
const state = () => ({
  files: useProjectStore.getState().openFiles.map((f) => `${f.relativePath}${useEditorTabStore.getState().tabs.some((t) => t.id === f.relativePath && t.isPinned) ? '*' : ''}`),
  active: useProjectStore.getState().activeFilePath,
  tabs: useEditorTabStore.getState().tabs.map((t) => t.id),
});

describe('open files', () => {
  // Closing the active a.ts hands the front to p.ts. The refusal for a pinned file is silent:
  // nothing is thrown, and files, tabs and active file stay as they were.
  it.each([
    ['closing a file removes it and its tab', () => useProjectStore.getState().closeFile('a.ts'), { files: ['p.ts*'], active: 'p.ts', tabs: ['p.ts'] }],
    ['a pinned file refuses to close', () => useProjectStore.getState().closeFile('p.ts'), { files: ['a.ts', 'p.ts*'], active: 'a.ts', tabs: ['a.ts', 'p.ts'] }],
    ['pin and unpin', () => (useProjectStore.getState().pinFile('a.ts'), useProjectStore.getState().unpinFile('p.ts')), { files: ['a.ts*', 'p.ts'], active: 'a.ts', tabs: ['a.ts', 'p.ts'] }],
  ])('%s', (_n, act, want) => {
    act();
    expect(state()).toEqual(want);
  });
});

describe('the active file', () => {
  it('is the file whose tab the tab store brings to front; a view in front is no file', async () => {
    const { getActiveEditorFilePath } = await import('../editor/editor-instances');
    useEditorTabStore.getState()._setActiveTab('p.ts');
    expect(useProjectStore.getState().activeFilePath).toBe('p.ts');
    expect(getActiveEditorFilePath()).toBe('p.ts');
    useEditorTabStore.getState()._upsertTab({ kind: 'view', id: 'view.v', title: 'V' });
    // No open file has the key view.v, so followActiveTab leaves the project store at p.ts. The
    // store thus remembers the last file, while the editor's reader answers undefined.
    useEditorTabStore.getState()._setActiveTab('view.v');
    expect(getActiveEditorFilePath()).toBeUndefined();
    expect(useProjectStore.getState().activeFilePath).toBe('p.ts');
  });

  it('follows the dock bringing to front the tab the tab store named already, after another editor took the focus', () => {
    useEditorTabStore.getState()._setActiveTab('p.ts');
    // An editor that is not in front took the focus meanwhile (the palette gave it back).
    useProjectStore.getState().setActiveFile('a.ts');
    // followActiveTab compares the tab in front with the active file, not with the tab that was in
    // front before, so naming p.ts a second time still moves the active file back from a.ts.
    useEditorTabStore.getState()._setActiveTab('p.ts');
    expect(useProjectStore.getState().activeFilePath).toBe('p.ts');
  });

  it('after a close is the file the close chose, not the tab the tab store falls back to', () => {
    // The two stores hold the files in different orders, so the outcome shows which of them made
    // the choice.
    useProjectStore.setState({
      openFiles: ['a.ts', 'b.ts', 'c.ts'].map((id) => ({ relativePath: id, name: id })),
      activeFilePath: 'b.ts',
    });
    // The tab store falls back to its last tab, a.ts; the close picks the next file, c.ts.
    useEditorTabStore.setState({ tabs: ['b.ts', 'c.ts', 'a.ts'].map((id) => ({ kind: 'file' as const, id, relativePath: id, title: id })), activeTabId: 'b.ts' });
    useProjectStore.getState().closeFile('b.ts');
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(['c.ts', 'a.ts']);
    // The closing changes the tabs array, on which followActiveTab returns early and lets the
    // choice of closeFile stand.
    expect(useProjectStore.getState().activeFilePath).toBe('c.ts');
  });
});
