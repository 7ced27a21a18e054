// The main page's one project store: the core slice (projects, the active project, creation, the
// sidebar projects) joined with the editor and file slices, persisted in page storage and restored
// synchronously when the store is created.
import { create, type StateCreator } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { closeEditorTab } from '../shell/tabs/editor-tabs';
import { createProjectCoreSlice, type FileTreeNode, type ProjectCoreState } from './project-core-slice';
import { bindProjectStore } from './workspace/runtime';

export * from './project-core-slice';
export { deriveProjectName } from './project-name';
export { emitProjectEvent, onProjectEvent, type ProjectEventName } from './project-events';
export interface OpenFile {
  relativePath: string;
  name: string;
  path?: string;
  content?: string;
  isDirty?: boolean;
  isPreview?: boolean;
  isPinned?: boolean;
}

export interface StreamingFile {
  filePath: string;
  content: string;
  originalContent?: string;
}

export interface DevServerStatus {
  running?: boolean;
  starting?: boolean;
  [field: string]: unknown;
}

/** The editor slice and the editor-view state as far as they are in the page yet. */
export interface ProjectEditorState {
  openFiles: OpenFile[];
  activeFilePath: string | null;
  /** "file" while a file tab is the active editor. */
  activeEditorTab: string | null;
  devServerStatus: Record<string, DevServerStatus>;
  diffTabOpen: boolean;
  manifestTabOpen: boolean;
  streamingFile: StreamingFile | null;
  /** Answers whether the file was written; nothing can write project files yet. */
  saveFile(relativePath: string): Promise<boolean>;
  isFileOpen(relativePath: string): boolean;
  /** Removes an open file and its tab; a pinned file stays open. */
  closeFile(relativePath: string): void;
  pinFile(relativePath: string): void;
  unpinFile(relativePath: string): void;
  /** Null clears it; without `originalContent` the open file's content (else empty text) is the start. */
  setStreamingFile(file: { filePath: string; content?: string; originalContent?: string } | null): void;
  updateStreamingFileContent(content: string): void;
  openFileTabSync(a?: unknown, b?: unknown): void;
}

/** The file slice as far as it is in the page yet. */
export interface ProjectFileState {
  fileTree: FileTreeNode[];
  expandedDirs: Set<string>;
}

/** Written with the persisted state so the root can reopen the editor's files at start. */
export interface PersistedOpenFiles {
  _persistedOpenFilePaths: string[];
  _persistedActiveFilePath: string | null;
}

export type ProjectState = ProjectCoreState & ProjectEditorState & ProjectFileState & PersistedOpenFiles;

const createEditorSlice: StateCreator<ProjectState, [], [], ProjectEditorState> = (set, get) => {
  const setPinned = (relativePath: string, isPinned: boolean) =>
    set({ openFiles: get().openFiles.map((f) => (f.relativePath === relativePath ? { ...f, isPinned } : f)) });
  return {
  openFiles: [],
  activeFilePath: null,
  activeEditorTab: null,
  devServerStatus: {},
  diffTabOpen: false,
  manifestTabOpen: false,
  streamingFile: null,
  saveFile: async () => false,
  isFileOpen: (relativePath) => get().openFiles.some((f) => f.relativePath === relativePath),
  closeFile: (relativePath) => {
    const file = get().openFiles.find((f) => f.relativePath === relativePath);
    if (!file || file.isPinned) return;
    const openFiles = get().openFiles.filter((f) => f !== file);
    const activeFilePath =
      get().activeFilePath === relativePath ? (openFiles[openFiles.length - 1]?.relativePath ?? null) : get().activeFilePath;
    set({ openFiles, activeFilePath });
    closeEditorTab(relativePath);
  },
  pinFile: (relativePath) => setPinned(relativePath, true),
  unpinFile: (relativePath) => setPinned(relativePath, false),
  setStreamingFile: (file) => {
    if (!file) {
      set({ streamingFile: null });
      return;
    }
    const open = get().openFiles.find((f) => f.relativePath === file.filePath);
    const originalContent = file.originalContent ?? open?.content ?? '';
    set({ streamingFile: { filePath: file.filePath, content: file.content ?? originalContent, originalContent } });
  },
  updateStreamingFileContent: (content) => {
    const current = get().streamingFile;
    if (current) set({ streamingFile: { ...current, content } });
  },
  openFileTabSync: () => {},
};
};

const createFileSlice: StateCreator<ProjectState, [], [], ProjectFileState> = () => ({
  fileTree: [],
  expandedDirs: new Set(),
});

export const PROJECT_STORE_KEY = 'mivo-brix.project-store';

type Persisted = Pick<ProjectState, 'activeProjectPath' | 'activeProjectManifest' | 'outputMode' | '_persistedOpenFilePaths' | '_persistedActiveFilePath'>;

function pageStorage(): Storage {
  // A page without storage (tests, a locked-down profile) keeps the state for this run only.
  if (typeof localStorage === 'undefined') throw new Error('No page storage');
  return localStorage;
}

export const useProjectStore = create<ProjectState>()(
  persist(
    (set, get, api) => ({
      ...createProjectCoreSlice(set, get, api),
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
        _persistedOpenFilePaths: s.openFiles.filter((f) => !f.isPreview).map((f) => f.relativePath),
        _persistedActiveFilePath: s.activeFilePath,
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
        };
      },
    },
  ),
);

bindProjectStore(() => useProjectStore.getState() as unknown as Record<string, unknown>);
