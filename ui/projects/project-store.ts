// The project store's fields that the workbench shell reads; the projects feature fills in the rest.
import { create } from 'zustand';
import { closeEditorTab } from '../shell/tabs/editor-tabs';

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

export interface ProjectState {
  activeProjectPath: string | null;
  activeProjectManifest: unknown;
  openFiles: OpenFile[];
  activeFilePath: string | null;
  /** "file" while a file tab is the active editor. */
  activeEditorTab: string | null;
  devServerStatus: Record<string, DevServerStatus>;
  sidebarProjects: unknown[];
  projects: unknown[];
  outputMode: string | null;
  streamingFile: StreamingFile | null;
  showNewProjectDialog: boolean;
  newProjectDialogInitialTab: string | null;
  showNewWorkspaceDialog: boolean;
  setShowNewProjectDialog(flag: boolean, tab?: string): void;
  setShowNewWorkspaceDialog(flag: boolean): void;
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

export const useProjectStore = create<ProjectState>()((set, get) => {
  const setPinned = (relativePath: string, isPinned: boolean) =>
    set({ openFiles: get().openFiles.map((f) => (f.relativePath === relativePath ? { ...f, isPinned } : f)) });
  return {
  activeProjectPath: null,
  activeProjectManifest: null,
  openFiles: [],
  activeFilePath: null,
  activeEditorTab: null,
  devServerStatus: {},
  sidebarProjects: [],
  projects: [],
  outputMode: null,
  streamingFile: null,
  showNewProjectDialog: false,
  newProjectDialogInitialTab: null,
  showNewWorkspaceDialog: false,
  setShowNewProjectDialog: (showNewProjectDialog, tab) =>
    set({ showNewProjectDialog, newProjectDialogInitialTab: tab ?? null }),
  setShowNewWorkspaceDialog: (showNewWorkspaceDialog) => set({ showNewWorkspaceDialog }),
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
});
