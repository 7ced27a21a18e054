// The active project's files at every depth, as the core's file index lists them: what the palette
// searches and the status bar counts. The list is fetched whole only when the core's version differs
// from the one held, so its array (and the palette's search index over it) lives across opens.
import { create } from 'zustand';
import type { FileIndexReply } from '../../common/files/file-index';
import { useStatusBarStore } from '../chrome/notices';
import { api } from './bridge';

export interface FileIndexState {
  projectPath: string | null;
  version: number | null;
  paths: readonly string[];
  /** The same list as one text, a path a line, as the core sent it: handed on whole where a copy is needed. */
  text: string;
  /** Asks the core; the list is replaced only when it changed. `withPaths` false refreshes the count alone. */
  refresh(projectPath: string | null, withPaths?: boolean): Promise<void>;
}

const NO_PATHS: readonly string[] = [];
// One question at a time per kind; a later one asked meanwhile runs once the first is answered.
const asking = new Map<string, Promise<void>>();

export const useFileIndexStore = create<FileIndexState>()((set, get) => ({
  projectPath: null,
  version: null,
  paths: NO_PATHS,
  text: '',

  async refresh(projectPath, withPaths = true) {
    if (!projectPath) {
      set({ projectPath: null, version: null, paths: NO_PATHS, text: '' });
      return;
    }
    const key = `${projectPath}\n${withPaths}`;
    const running = asking.get(key);
    if (running) return running;
    const ask = (async () => {
      const held = get().projectPath === projectPath ? get().version : null;
      try {
        const reply = await api('files').index(projectPath, held ?? undefined, withPaths);
        if (!reply?.success) return;
        const data = reply.data as FileIndexReply;
        useStatusBarStore.getState().setFileCount(data.count);
        if (typeof data.text !== 'string' || get().version === data.version) return;
        set({ projectPath, version: data.version, paths: data.text ? data.text.split('\n') : NO_PATHS, text: data.text });
      } catch {
        // The palette keeps the list it has; the next open asks again.
      }
    })();
    asking.set(key, ask);
    try {
      await ask;
    } finally {
      asking.delete(key);
    }
  },
}));
