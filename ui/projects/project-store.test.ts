import { beforeEach, describe, expect, it } from 'vitest';
import { useEditorTabStore } from '../shell/tabs/editor-tab-store';
import { useProjectStore } from './project-store';

beforeEach(() => {
  useProjectStore.setState({
    openFiles: [
      { relativePath: 'a.ts', name: 'a.ts' },
      { relativePath: 'p.ts', name: 'p.ts', isPinned: true },
    ],
    activeFilePath: 'a.ts',
  });
  useEditorTabStore.setState({
    tabs: ['a.ts', 'p.ts'].map((id) => ({ kind: 'file' as const, id, relativePath: id, title: id })),
    activeTabId: 'a.ts',
  });
});

const state = () => ({
  files: useProjectStore.getState().openFiles.map((f) => `${f.relativePath}${f.isPinned ? '*' : ''}`),
  active: useProjectStore.getState().activeFilePath,
  tabs: useEditorTabStore.getState().tabs.map((t) => t.id),
});

describe('open files', () => {
  it.each([
    ['closing a file removes it and its tab', () => useProjectStore.getState().closeFile('a.ts'), { files: ['p.ts*'], active: 'p.ts', tabs: ['p.ts'] }],
    ['a pinned file refuses to close', () => useProjectStore.getState().closeFile('p.ts'), { files: ['a.ts', 'p.ts*'], active: 'a.ts', tabs: ['a.ts', 'p.ts'] }],
    ['pin and unpin', () => (useProjectStore.getState().pinFile('a.ts'), useProjectStore.getState().unpinFile('p.ts')), { files: ['a.ts*', 'p.ts'], active: 'a.ts', tabs: ['a.ts', 'p.ts'] }],
  ])('%s', (_n, act, want) => {
    act();
    expect(state()).toEqual(want);
  });
});
