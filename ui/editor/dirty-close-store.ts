// One question at a time: a tab with unsaved changes asks here whether it may close, and the
// workbench root answers through the unsaved-changes dialog.
import { create } from 'zustand';

export interface DirtyCloseRequest {
  uri: string;
  resolve(result: boolean): void;
}

export interface DirtyCloseState {
  pending: DirtyCloseRequest | null;
  /** False at once while another request waits; otherwise waits for `complete`. */
  request(uri: string): Promise<boolean>;
  complete(result: boolean): void;
}

export const useDirtyCloseStore = create<DirtyCloseState>()((set, get) => ({
  pending: null,
  request: (uri) => {
    if (get().pending) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => set({ pending: { uri, resolve } }));
  },
  complete: (result) => {
    const pending = get().pending;
    if (!pending) return;
    set({ pending: null });
    pending.resolve(result);
  },
}));
