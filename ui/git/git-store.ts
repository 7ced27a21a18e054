// Git state; the git feature fills it in.
import { create } from 'zustand';

export interface GitState {
  isRepo: boolean;
  hasRemote: boolean;
  changedFiles: unknown[];
  branch: string | null;
}

export const useGitStore = create<GitState>()(() => ({
  isRepo: false,
  hasRemote: false,
  changedFiles: [],
  branch: null,
}));
