// The folder trees of a project: the eager walk that the project store reads whole, and the lazy
// walk that lets the explorer open large projects folder by folder.
import { existsSync, lstatSync, readdirSync, statSync, type Dirent } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface FileTreeNode {
  name: string;
  /** Relative to the root of the walk, always with "/" separators. */
  path: string;
  type: 'directory' | 'file';
  size?: number;
  /** Absent in the lazy walk for a folder that is not loaded yet. */
  children?: FileTreeNode[];
  isSymlink?: true;
}

/** Folders whose content is never walked into. */
export const SHALLOW_TREE_DIRS: readonly string[] = ['node_modules', '.next', '.turbo', '.venv', '__pycache__'];

const HIDDEN_ENTRIES = new Set(['.git']);

// Made on first use: the collation data it loads costs the start-up about 10 ms.
let collator: Intl.Collator | undefined;

function toTreePath(root: string, absolute: string): string {
  return relative(root, absolute).split(sep).join('/');
}

function byFolderThenName(isFolder: (entry: Dirent) => boolean) {
  return (a: Dirent, b: Dirent): number => {
    const fa = isFolder(a);
    const fb = isFolder(b);
    if (fa !== fb) return fa ? -1 : 1;
    collator ??= new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
    return collator.compare(a.name, b.name);
  };
}

function listFolder(folder: string): Dirent[] {
  return readdirSync(folder, { withFileTypes: true }).filter((entry) => !HIDDEN_ENTRIES.has(entry.name));
}

/** The whole tree down to `maxDepth` (four levels by default); links are files, shown with their target's size. */
export function readDir(projectPath: string, maxDepth = 3): FileTreeNode[] {
  const walk = (folder: string, level: number): FileTreeNode[] => {
    if (level > maxDepth || !existsSync(folder)) return [];
    const entries = listFolder(folder).sort(byFolderThenName((e) => e.isDirectory()));
    const nodes: FileTreeNode[] = [];
    for (const entry of entries) {
      const full = join(folder, entry.name);
      const path = toTreePath(projectPath, full);
      if (entry.isDirectory()) {
        const children = SHALLOW_TREE_DIRS.includes(entry.name) ? [] : walk(full, level + 1);
        nodes.push({ name: entry.name, path, type: 'directory', children });
        continue;
      }
      let size: number;
      try {
        size = statSync(full).size;
      } catch (error) {
        // A dangling link is left out; anything else that vanished fails the walk.
        if (entry.isSymbolicLink()) continue;
        throw error;
      }
      nodes.push({ name: entry.name, path, type: 'file', size });
    }
    return nodes;
  };
  return walk(projectPath, 0);
}

/**
 * `levels` levels of `currentPath` (an absolute folder inside the project); a folder beyond them
 * comes without `children`. Inside a shallow folder only one level is listed.
 */
export function readDirLazy(projectPath: string, currentPath: string, levels = 2): FileTreeNode[] {
  const segments = relative(projectPath, currentPath).split(sep).filter(Boolean);
  const depth = segments.some((segment) => SHALLOW_TREE_DIRS.includes(segment)) ? 1 : levels;

  const walk = (folder: string, level: number): FileTreeNode[] => {
    if (!existsSync(folder)) return [];
    // A link sorts among the files whatever it points to.
    const entries = listFolder(folder).sort(byFolderThenName((e) => e.isDirectory()));
    const nodes: FileTreeNode[] = [];
    for (const entry of entries) {
      const full = join(folder, entry.name);
      const path = toTreePath(projectPath, full);
      let isFolder = entry.isDirectory();
      let size = 0;
      const isLink = entry.isSymbolicLink();
      if (isLink) {
        let target;
        try {
          target = statSync(full);
        } catch {
          continue;
        }
        isFolder = target.isDirectory();
        size = target.size;
      } else if (!isFolder) {
        size = lstatSync(full).size;
      }
      const node: FileTreeNode = isFolder ? { name: entry.name, path, type: 'directory' } : { name: entry.name, path, type: 'file', size };
      if (isFolder && level + 1 < depth && !SHALLOW_TREE_DIRS.includes(entry.name)) node.children = walk(full, level + 1);
      if (isLink) node.isSymlink = true;
      nodes.push(node);
    }
    return nodes;
  };
  return walk(currentPath, 0);
}
