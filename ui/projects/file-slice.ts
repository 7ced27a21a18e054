// The project store's file slice: the active project's tree, its expanded folders, the explorer's
// clipboard, and the file operations that keep the tree and the open files in step. Operations log
// their failures under "Project" and answer false; the explorer shows the outcome.
import type { StateCreator } from 'zustand';
import { readTreeInParts } from '../../common/files/tree-parts';
import { createLogger } from '../shell/logger';
import { errorText, messageOf } from './bridge';
import { useFileIndexStore } from './file-index-store';
import type { FileTreeNode, ProjectState } from './project-state';
import { documents, fileTree, readFileText } from '../documents';

const log = createLogger('Project');

export interface FileClipboard {
  paths: string[];
  mode: 'copy' | 'cut';
  sourceProjectPath: string;
}

export interface FileSliceState {
  fileTree: FileTreeNode[];
  expandedDirs: Set<string>;
  fileClipboard: FileClipboard | null;
  rootNewItemRequest: { mode: string; requestId: number } | null;

  refreshTreeOnly(): void;
  refreshFileTree(): Promise<void>;
  toggleDir(path: string): void;
  expandAll(): void;
  collapseAll(): void;
  expandToPath(path: string): void;
  requestRootNewItem(mode: string): void;
  clearRootNewItemRequest(): void;
  createFile(dir: string, name: string, project?: string): Promise<boolean>;
  createFolder(dir: string, name: string, project?: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string, project?: string): Promise<boolean>;
  deleteFile(path: string, project?: string): Promise<boolean>;
  deleteMultipleFiles(paths: string[], project?: string): Promise<boolean>;
  setFileClipboard(clipboard: { paths: string[]; mode: 'copy' | 'cut'; sourceProjectPath?: string } | null): void;
  pasteFiles(destDir?: string, project?: string): Promise<{ success: boolean; destPaths?: string[] }>;
  /** Moves entries into `destDir` ("." for the root) of `project`; open files under them follow. */
  moveFiles(sourcePaths: string[], destDir: string, project?: string, sourceProject?: string): Promise<MoveResult>;
  duplicateFile(path: string, project?: string): Promise<{ success: boolean; destPath?: string }>;
}

export interface MoveResult {
  success: boolean;
  /** Where each source landed, in the order of the sources. */
  destPaths: string[];
  error?: string;
}

export const TREE_DEPTH = 6;
export const TREE_REFRESH_DEBOUNCE_MS = 300;

/**
 * A project's tree to `TREE_DEPTH` as `files:readDir` answers it, read in parts: no one message
 * carries a large tree. Nothing reads a size off the tree, so the files come without theirs: taking
 * them cost the core a look at each of a large tree's files.
 */
export const readProjectTree = (path: string) => readTreeInParts((dir, depth) => fileTree.readDir(dir, depth, false), path, TREE_DEPTH);

// Module state: one pending tree timer and one in-flight mark per page.
let treeTimer: ReturnType<typeof setTimeout> | null = null;
let treeReadInFlight = false;
// A read of a large tree can outlast the debounce: changes meanwhile give one more read after it,
// never a second walk beside it.
let treeOnlyReading = false;
let treeOnlyAgain = false;

function directoryPaths(nodes: readonly FileTreeNode[], into: Set<string> = new Set()): Set<string> {
  for (const node of nodes) {
    if (node.type !== 'directory') continue;
    into.add(node.path);
    directoryPaths(node.children ?? [], into);
  }
  return into;
}

/** The proper ancestors of a relative path: a and a/b for a/b/c. */
export function ancestorsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  return parts.slice(0, -1).map((_p, i) => parts.slice(0, i + 1).join('/'));
}

/** A path as the project's own: an absolute one only when it lies inside the project, else null. */
export function insideProject(project: string, path: string): string | null {
  if (!path.startsWith('/')) return path;
  return path.startsWith(`${project}/`) ? path.slice(project.length + 1) : null;
}

const joinPath = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);
const parentOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

/** Re-reads every folder tree of the workspace; the runtime loads on first use. */
export async function syncMultiRootWorkspaceTree(): Promise<void> {
  try {
    const { workspaceStore } = await import('./workspace/runtime');
    await workspaceStore.getState().refreshAll();
  } catch {
    // The multi-root explorer refreshes again on its own next change.
  }
}

export const createFileSlice: StateCreator<ProjectState, [], [], FileSliceState> = (set, get) => {
  const target = (project?: string) => project ?? get().activeProjectPath;
  const isActive = (project: string) => project === get().activeProjectPath;
  const refreshAffected = (project: string) => {
    if (isActive(project)) get().refreshTreeOnly();
    else void get().refreshSidebarProjectTree(project);
  };
  const readTree = async (failure: string) => {
    const path = get().activeProjectPath;
    if (!path) return;
    try {
      const reply = await readProjectTree(path);
      if (!reply.success) throw new Error(reply.error || 'no listing');
      // A project switched meanwhile keeps its own tree.
      if (get().activeProjectPath !== path) return;
      const fileTree = reply.data;
      set({ fileTree });
      // The count covers every depth: the core's file index says it, the tree stops a few levels down.
      void useFileIndexStore.getState().refresh(path, false);
    } catch (error) {
      log.error(failure, { error: messageOf(error) });
    }
  };
  /** The names in a folder, read fresh; null when it cannot be listed. */
  const namesIn = async (project: string, dir: string): Promise<Set<string> | null> => {
    const root = dir ? `${project}/${dir}` : project;
    const reply = await fileTree.readDir(root, 1);
    // A folder that does not exist yet lists as empty; the write creates it.
    if (!reply.success) return null;
    return new Set(reply.data.map((n) => n.name));
  };

  return {
    fileTree: [],
    expandedDirs: new Set(),
    fileClipboard: null,
    rootNewItemRequest: null,

    refreshTreeOnly() {
      if (treeTimer) clearTimeout(treeTimer);
      treeTimer = setTimeout(() => {
        treeTimer = null;
        if (!get().activeProjectPath) return;
        if (treeOnlyReading) {
          treeOnlyAgain = true;
          return;
        }
        treeOnlyReading = true;
        void (async () => {
          try {
            do {
              treeOnlyAgain = false;
              await readTree('Failed to read file tree (tree-only)');
              await syncMultiRootWorkspaceTree();
            } while (treeOnlyAgain && get().activeProjectPath);
          } finally {
            treeOnlyReading = false;
          }
        })();
      }, TREE_REFRESH_DEBOUNCE_MS);
    },

    async refreshFileTree() {
      if (treeReadInFlight || !get().activeProjectPath) return;
      const projectPath = get().activeProjectPath!;
      treeReadInFlight = true;
      try {
        await readTree('Failed to read file tree');
      } finally {
        treeReadInFlight = false;
      }
      await syncMultiRootWorkspaceTree();
      const clean = get().openFiles.filter((f) => !f.isDirty && !f.virtual && f.language !== 'image' && !f.relativePath.startsWith('/'));
      if (clean.length === 0) return;
      const texts = await Promise.all(
        clean.map(async (f) => {
          try {
            const reply = await readFileText(projectPath, f.relativePath);
            return reply?.success && typeof reply.data === 'string' ? ([f.relativePath, reply.data] as const) : null;
          } catch {
            return null;
          }
        }),
      );
      const fresh = new Map(texts.filter((t): t is readonly [string, string] => t !== null));
      if (fresh.size === 0 || get().activeProjectPath !== projectPath) return;
      // Only to documents still open and still clean.
      for (const f of get().openFiles) {
        const text = fresh.get(f.relativePath);
        if (text !== undefined && !f.isDirty && documents.text(f.relativePath) !== text) documents.tookRead(f.relativePath, text);
      }
    },

    toggleDir(path) {
      const expandedDirs = new Set(get().expandedDirs);
      if (expandedDirs.has(path)) expandedDirs.delete(path);
      else expandedDirs.add(path);
      set({ expandedDirs });
    },
    expandAll: () => set({ expandedDirs: directoryPaths(get().fileTree) }),
    collapseAll: () => set({ expandedDirs: new Set() }),
    expandToPath(path) {
      const ancestors = ancestorsOf(path);
      if (ancestors.length === 0) return;
      set({ expandedDirs: new Set([...get().expandedDirs, ...ancestors]) });
    },
    requestRootNewItem: (mode) => set({ rootNewItemRequest: { mode, requestId: Date.now() } }),
    clearRootNewItemRequest: () => set({ rootNewItemRequest: null }),

    async createFile(dir, name, project) {
      const root = target(project);
      const folder = root ? insideProject(root, dir) : null;
      if (!root || folder === null) return false;
      const path = joinPath(folder, name);
      try {
        // Writing would empty an existing file of that name: a taken name is refused.
        const names = await namesIn(root, folder);
        if (!names || names.has(name)) return false;
        // A file of that name made meanwhile is left as it is.
        const made = await get().changeFileText(root, path, (_text, exists) => (exists ? null : ''), { create: true });
        if (!made.ok) return false;
        if (isActive(root)) {
          get().refreshTreeOnly();
          if (folder) set({ expandedDirs: new Set([...get().expandedDirs, folder]) });
          await get().openFile(path);
        } else {
          void get().refreshSidebarProjectTree(root);
        }
        return true;
      } catch (error) {
        log.error('Failed to create file', { path, error: messageOf(error) });
        return false;
      }
    },

    async createFolder(dir, name, project) {
      const root = target(project);
      const folder = root ? insideProject(root, dir) : null;
      if (!root || folder === null) return false;
      const path = joinPath(folder, name);
      try {
        const reply = await fileTree.createDir(root, path);
        if (!reply?.success) {
          log.error('Failed to create folder', { path, error: errorText(reply, 'refused') });
          return false;
        }
        if (isActive(root)) {
          get().refreshTreeOnly();
          set({ expandedDirs: new Set([...get().expandedDirs, ...(folder ? [folder] : []), path]) });
        } else {
          void get().refreshSidebarProjectTree(root);
        }
        return true;
      } catch (error) {
        log.error('Failed to create folder', { path, error: messageOf(error) });
        return false;
      }
    },

    async renameFile(oldPath, newPath, project) {
      const root = target(project);
      const from = root ? insideProject(root, oldPath) : null;
      const to = root ? insideProject(root, newPath) : null;
      if (!root || from === null || to === null) return false;
      try {
        const reply = await fileTree.rename(root, from, to);
        if (!reply?.success) return false;
        refreshAffected(root);
        // The file's tab, and those of every file under a renamed folder, follow it.
        get().retargetOpenFiles(root, from, to);
        return true;
      } catch (error) {
        log.error('Failed to rename', { oldPath: from, newPath: to, error: messageOf(error) });
        return false;
      }
    },

    async deleteFile(path, project) {
      const root = target(project);
      const rel = root ? insideProject(root, path) : null;
      if (!root || rel === null) return false;
      try {
        const reply = await fileTree.deleteFile(root, rel);
        if (!reply?.success) {
          log.error('Failed to delete file', { path: rel, error: errorText(reply, 'refused') });
          return false;
        }
        get().markDeleted(root, rel, true);
        if (isActive(root)) {
          get().refreshTreeOnly();
        } else {
          void get().refreshSidebarProjectTree(root);
        }
        return true;
      } catch (error) {
        log.error('Failed to delete file', { path: rel, error: messageOf(error) });
        return false;
      }
    },

    async deleteMultipleFiles(paths, project) {
      const root = target(project);
      if (!root) return false;
      let allDeleted = true;
      try {
        for (const given of paths) {
          const path = insideProject(root, given);
          if (path === null) {
            log.error('Failed to delete file', { path: given, error: 'outside the project' });
            allDeleted = false;
            continue;
          }
          const reply = await fileTree.deleteFile(root, path);
          if (!reply?.success) {
            log.error('Failed to delete file', { path, error: errorText(reply, 'refused') });
            allDeleted = false;
          }
        }
        for (const given of paths) {
          const path = insideProject(root, given);
          if (path !== null) get().markDeleted(root, path, true);
        }
        if (!isActive(root)) {
          void get().refreshSidebarProjectTree(root);
          return allDeleted;
        }
        get().refreshTreeOnly();
        return allDeleted;
      } catch (error) {
        log.error('Failed to delete multiple files', { error: messageOf(error) });
        return false;
      }
    },

    setFileClipboard(clipboard) {
      if (!clipboard) {
        set({ fileClipboard: null });
        return;
      }
      const sourceProjectPath = clipboard.sourceProjectPath ?? get().activeProjectPath;
      if (!sourceProjectPath) return;
      set({ fileClipboard: { paths: [...clipboard.paths], mode: clipboard.mode, sourceProjectPath } });
    },

    async pasteFiles(destDir, project) {
      const root = target(project);
      const clipboard = get().fileClipboard;
      const folder = root && destDir ? insideProject(root, destDir) : '';
      if (!root || folder === null || !clipboard || clipboard.paths.length === 0) return { success: false };
      const destination = folder ? folder : '.';
      const source = clipboard.sourceProjectPath ?? root;
      try {
        const call = clipboard.mode === 'cut' ? fileTree.move : fileTree.copy;
        const reply = await call(root, clipboard.paths, destination, source);
        if (!reply?.success) return { success: false };
        const destPaths = Array.isArray(reply.data) ? (reply.data as string[]) : [];
        if (clipboard.mode === 'cut') {
          set({ fileClipboard: null });
          // Open files under what moved follow it to where it landed.
          clipboard.paths.forEach((from, i) => {
            const to = destPaths[i];
            if (typeof to === 'string') get().retargetOpenFiles(source, from, to, root);
          });
        }
        refreshAffected(root);
        if (source !== root) refreshAffected(source);
        return { success: true, destPaths };
      } catch (error) {
        log.error('Failed to paste', { error: messageOf(error) });
        return { success: false };
      }
    },

    async moveFiles(sourcePaths, destDir, project, sourceProject) {
      const root = target(project);
      const source = sourceProject ?? root;
      if (!root || !source) return { success: false, destPaths: [] };
      try {
        const reply = await fileTree.move(root, sourcePaths, destDir, source);
        if (!reply?.success) return { success: false, destPaths: [], ...(typeof reply?.error === 'string' && reply.error !== '' ? { error: reply.error } : {}) };
        const destPaths = Array.isArray(reply.data) ? (reply.data as unknown[]).filter((p): p is string => typeof p === 'string') : [];
        sourcePaths.forEach((from, i) => {
          const to = destPaths[i];
          if (to !== undefined) get().retargetOpenFiles(source, from, to, root);
        });
        refreshAffected(root);
        if (source !== root) refreshAffected(source);
        return { success: true, destPaths };
      } catch (error) {
        log.error('Failed to move', { error: messageOf(error) });
        return { success: false, destPaths: [], error: messageOf(error) };
      }
    },

    async duplicateFile(path, project) {
      const root = target(project);
      const rel = root ? insideProject(root, path) : null;
      if (!root || rel === null) return { success: false };
      const destination = parentOf(rel) || '.';
      try {
        const reply = await fileTree.copy(root, [rel], destination);
        if (!reply?.success) return { success: false };
        refreshAffected(root);
        const destPath = Array.isArray(reply.data) ? (reply.data[0] as string | undefined) : undefined;
        return { success: true, ...(destPath !== undefined ? { destPath } : {}) };
      } catch (error) {
        log.error('Failed to duplicate', { path: rel, error: messageOf(error) });
        return { success: false };
      }
    },
  };
};
