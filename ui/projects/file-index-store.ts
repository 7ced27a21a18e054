// The active project's files at every depth, as the core's file index lists them: what the palette
// searches and the status bar counts. The list is fetched whole only when the core has no steps of
// change from the version held, so its texts (and the search workers' index over them) live across
// opens; a long list comes in parts, each an answer of its own, and is never cut into paths here.
import { create } from 'zustand';
import type { FileIndexReply } from '../../common/files/file-index';
import { FileList } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { fileTree } from '../documents';

export interface FileIndexState {
  projectPath: string | null;
  version: number | null;
  /** The list at `version`. */
  list: FileList | null;
  /** The project whose list is being fetched, while it is. */
  fetching: string | null;
  /** The project the last ask for the list left without one (the palette then lists the explorer's tree). */
  unavailable: string | null;
  /** Asks the core; the list changes only when the core's did. `withPaths` false refreshes the count alone. */
  refresh(projectPath: string | null, withPaths?: boolean): Promise<void>;
}

// One question at a time per kind; a later one asked meanwhile runs once the first is answered.
const asking = new Map<string, Promise<void>>();
// A list that changes while its parts are fetched is fetched again, this many times at most.
const PART_ATTEMPTS = 3;

async function askIndex(projectPath: string, known?: number, withPaths?: boolean, part?: number): Promise<FileIndexReply | null> {
  const reply = await fileTree.index(projectPath, known, withPaths, part);
  return reply?.success ? (reply.data as FileIndexReply) : null;
}

export const useFileIndexStore = create<FileIndexState>()((set, get) => ({
  projectPath: null,
  version: null,
  list: null,
  fetching: null,
  unavailable: null,

  async refresh(projectPath, withPaths = true) {
    if (!projectPath) {
      set({ projectPath: null, version: null, list: null, fetching: null, unavailable: null });
      return;
    }
    const key = `${projectPath}\n${withPaths}`;
    const running = asking.get(key);
    if (running) return running;
    const ask = (async () => {
      if (withPaths) set({ fetching: projectPath });
      try {
        for (let attempt = 0; attempt < PART_ATTEMPTS; attempt++) {
          const held = get().projectPath === projectPath ? get().version : null;
          const data = await askIndex(projectPath, held ?? undefined, withPaths);
          if (!data) return;
          useStatusBarStore.getState().setFileCount(data.count);
          const now = get();
          const mine = now.projectPath === projectPath && now.version === held;
          if (now.projectPath === projectPath && now.version === data.version) return;
          if (data.changes) {
            if (mine && now.list) set({ version: data.version, list: now.list.withChanges(data.changes, data.count) });
            return;
          }
          if (typeof data.text !== 'string') return;
          const texts = [data.text];
          for (let part = 1; part < (data.parts ?? 1); part++) {
            const next = await askIndex(projectPath, data.version, true, part);
            // The list changed since its first part: asked again from the start.
            if (next?.part !== part || typeof next.text !== 'string') break;
            texts.push(next.text);
          }
          if (texts.length < (data.parts ?? 1)) continue;
          set({ projectPath, version: data.version, list: FileList.fromTexts(texts, data.count) });
          return;
        }
      } catch {
        // The palette keeps the list it has; the next open asks again.
      } finally {
        if (withPaths && get().fetching === projectPath) set({ fetching: null });
        if (withPaths) set({ unavailable: get().projectPath === projectPath && get().list ? null : projectPath });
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
