// Git state; the git feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type GitState = Record<string, never>;

export const useGitStore = create<GitState>()(() => ({}));
