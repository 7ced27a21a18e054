import { create } from 'zustand';
import type { UnsavedFile } from '../tabs';

export type { UnsavedFile } from '../tabs';

export interface GuardRequest {
  files: UnsavedFile[];
  onComplete: () => void;
}

export interface UnsavedGuardState {
  pending: GuardRequest | null;
  requestGuard(files: UnsavedFile[], onComplete: () => void): void;
  dismiss(): void;
}

export const useUnsavedGuardStore = create<UnsavedGuardState>()((set) => ({
  pending: null,
  // A later request replaces an open one; callers that must not interrupt wait for `pending` to clear.
  requestGuard: (files, onComplete) => set({ pending: { files, onComplete } }),
  dismiss: () => set({ pending: null }),
}));

export const requestGuard = (files: UnsavedFile[], onComplete: () => void): void =>
  useUnsavedGuardStore.getState().requestGuard(files, onComplete);

export function unsavedDialogTitle(files: UnsavedFile[]): string {
  if (files.length > 1) return `Do you want to save changes to ${files.length} unsaved files?`;
  return `Do you want to save the changes you made to ${files[0]?.name ?? 'this file'}?`;
}

/**
 * Saves in order and stops at the first failure. A project file counts as failed when the
 * project store answers false.
 */
export async function saveAll(files: UnsavedFile[], saveProjectFile: (relativePath: string) => Promise<boolean>): Promise<boolean> {
  for (const f of files) {
    try {
      if (f.save) await f.save();
      else if (!(await saveProjectFile(f.relativePath))) return false;
    } catch {
      return false;
    }
  }
  return true;
}
