// The main page's one project store: the core slice (projects, the active project, creation, the
// sidebar projects) joined with the editor views and dev-server state and the editor and file
// slices, persisted in page storage and restored synchronously when the store is created.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { createEditorSlice, followOpenFiles, workspaceFolderFiles, type EditorSliceState } from './editor-slice';
import { useEditorTabStore, type EditorTabState } from '../shell/tabs';
import { createEditorViewsSlice, type EditorViewsState } from './editor-views-slice';
import { createFileSlice, type FileSliceState } from './file-slice';
import { askAboutUnsaved, createProjectCoreSlice, currentTabSet, withTabSet, type ProjectCoreState, type ProjectTabSet } from './project-core-slice';
import { bindProjectStore } from './workspace/runtime';
import type { WorkspaceDocuments } from './workspace/navigation';
import type { ProjectState } from './project-state';

export * from './project-core-slice';
export { deriveProjectName } from './project-name';
export { emitProjectEvent, onProjectEvent, type ProjectEventName } from './project-events';
export * from './editor-slice';
export * from './editor-views-slice';
export * from './file-slice';

/** Written with the persisted state so the root can reopen the editor's files at start. */
export interface PersistedOpenFiles {
  _persistedOpenFilePaths: string[];
  _persistedActiveFilePath: string | null;
}

declare module './project-state' {
  interface ProjectState extends ProjectCoreState, EditorSliceState, FileSliceState, EditorViewsState, PersistedOpenFiles {}
}

export type { ProjectState };

export const PROJECT_STORE_KEY = 'mivo-brix.project-store';

type Persisted = Pick<ProjectState, 'activeProjectPath' | 'activeProjectManifest' | 'outputMode' | '_persistedOpenFilePaths' | '_persistedActiveFilePath' | 'projectTabSets'>;

function pageStorage(): Storage {
  // A page without storage (tests, a locked-down profile) keeps the state for this run only.
  if (typeof localStorage === 'undefined') throw new Error('No page storage');
  return localStorage;
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** Stored tab sets as far as they are well formed; anything else is dropped. */
export function readTabSets(value: unknown): Record<string, ProjectTabSet> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const sets: Record<string, ProjectTabSet> = {};
  for (const [path, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!entry || typeof entry !== 'object') continue;
    const { files, activeFile, views } = entry as Record<string, unknown>;
    sets[path] = { files: strings(files), activeFile: typeof activeFile === 'string' ? activeFile : null, views: strings(views) };
  }
  return sets;
}

export const useProjectStore = create<ProjectState>()(
  persist(
    (set, get, api) => ({
      ...createProjectCoreSlice(set, get, api),
      ...createEditorViewsSlice(set, get, api),
      ...createEditorSlice(set, get, api),
      ...createFileSlice(set, get, api),
      _persistedOpenFilePaths: [],
      _persistedActiveFilePath: null,
    }),
    {
      name: PROJECT_STORE_KEY,
      version: 1,
      storage: createJSONStorage(pageStorage),
      // Paths and the manifest only: never file contents, never secrets.
      partialize: (s): Persisted => ({
        activeProjectPath: s.activeProjectPath,
        activeProjectManifest: s.activeProjectManifest,
        outputMode: s.outputMode,
        _persistedOpenFilePaths: s.openFiles.filter((f) => !f.isPreview && !f.virtual).map((f) => f.relativePath),
        _persistedActiveFilePath: s.activeFilePath,
        // The active project's set is its tabs of this moment; the others', those left on a switch.
        projectTabSets: s.activeProjectPath ? withTabSet(s.projectTabSets, s.activeProjectPath, currentTabSet(s)) : s.projectTabSets,
      }),
      merge: (stored, current) => {
        const s = (stored ?? {}) as Partial<Persisted>;
        return {
          ...current,
          activeProjectPath: typeof s.activeProjectPath === 'string' ? s.activeProjectPath : null,
          activeProjectManifest: s.activeProjectManifest && typeof s.activeProjectManifest === 'object' ? s.activeProjectManifest : null,
          outputMode: typeof s.outputMode === 'string' ? s.outputMode : current.outputMode,
          _persistedOpenFilePaths: Array.isArray(s._persistedOpenFilePaths) ? s._persistedOpenFilePaths.filter((p): p is string => typeof p === 'string') : [],
          _persistedActiveFilePath: typeof s._persistedActiveFilePath === 'string' ? s._persistedActiveFilePath : null,
          projectTabSets: readTabSets(s.projectTabSets),
        };
      },
    },
  ),
);

const workspaceDocuments: WorkspaceDocuments = {
  list: () =>
    workspaceFolderFiles(useProjectStore.getState()).map(({ record, path }) => ({ key: record.relativePath, path, name: record.name, dirty: record.isDirty === true, preview: record.isPreview === true })),
  activeKey: () => useProjectStore.getState().activeFilePath,
  async close(key) {
    const record = useProjectStore.getState().openFiles.find((f) => f.relativePath === key);
    if (!record) return true;
    if (record.isDirty && !(await askAboutUnsaved([{ relativePath: key, name: record.name }]))) return false;
    // Leaving the workspace closes a pinned file too.
    useProjectStore.getState().unpinFile(key);
    useProjectStore.getState().closeFile(key);
    return true;
  },
  subscribe: (listener) => useProjectStore.subscribe((next, prev) => (next.openFiles !== prev.openFiles || next.activeFilePath !== prev.activeFilePath) && listener()),
};

bindProjectStore(() => useProjectStore.getState() as unknown as Record<string, unknown>, workspaceDocuments);
useProjectStore.subscribe(followOpenFiles);

/**
 * The tab brought to front (by a click, the keyboard or the dock) is the active file: the store
 * follows the tab store, so the two never name different files; also when the dock brings to front
 * the tab the tab store named already, after an editor elsewhere took the focus meanwhile. A tab
 * closing hands the front to the file `closeFile` chose, not to the tab the tab store falls back to.
 */
export function followActiveTab(next: EditorTabState, prev: EditorTabState): void {
  if (next.tabs !== prev.tabs || next.activeTabId === null) return;
  const key = next.activeTabId;
  const state = useProjectStore.getState();
  if (state.activeFilePath === key) return;
  const record = state.openFiles.find((f) => f.relativePath === key);
  if (record && !record.splitOnly) useProjectStore.setState({ activeFilePath: key });
}
useEditorTabStore.subscribe(followActiveTab);
