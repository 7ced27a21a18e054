// The project store's fields that the workbench shell reads; the projects feature fills in the rest.
import { create } from 'zustand';

export interface OpenFile {
  relativePath: string;
  name: string;
  path?: string;
  isDirty?: boolean;
  isPreview?: boolean;
  isPinned?: boolean;
}

export interface ProjectState {
  activeProjectPath: string | null;
  openFiles: OpenFile[];
  activeFilePath: string | null;
  showNewProjectDialog: boolean;
  newProjectDialogInitialTab: string | null;
  showNewWorkspaceDialog: boolean;
  setShowNewProjectDialog(flag: boolean, tab?: string): void;
  setShowNewWorkspaceDialog(flag: boolean): void;
  /** Answers whether the file was written; nothing can write project files yet. */
  saveFile(relativePath: string): Promise<boolean>;
}

export const useProjectStore = create<ProjectState>()((set) => ({
  activeProjectPath: null,
  openFiles: [],
  activeFilePath: null,
  showNewProjectDialog: false,
  newProjectDialogInitialTab: null,
  showNewWorkspaceDialog: false,
  setShowNewProjectDialog: (showNewProjectDialog, tab) =>
    set({ showNewProjectDialog, newProjectDialogInitialTab: tab ?? null }),
  setShowNewWorkspaceDialog: (showNewWorkspaceDialog) => set({ showNewWorkspaceDialog }),
  saveFile: async () => false,
}));
