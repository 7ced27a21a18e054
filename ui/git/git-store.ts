// Git state; the git feature fills it in.
import { create } from 'zustand';

export interface GitState {
  isRepo: boolean;
  hasRemote: boolean;
  changedFiles: unknown[];
  branch: string | null;
  /** Status letter by project-relative path, for the active project. */
  statusMap: ReadonlyMap<string, string>;
}

export const useGitStore = create<GitState>()(() => ({
  isRepo: false,
  hasRemote: false,
  changedFiles: [],
  branch: null,
  statusMap: new Map(),
}));
