// The folder trees of a project: the eager walk that the project store reads whole, and the lazy
// walk that lets the explorer open large projects folder by folder.
import type { Dirent } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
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

// The walks never hold the event loop: each folder is read and each size taken asynchronously, a
// few at a time per walk, so a walk of a whole large tree does not fill the file-system queue ahead
// of a request (or a folder the explorer opens) that arrives meanwhile. The eager walk of the whole
// tree keeps fewer calls waiting than the lazy walk of one folder.
const EAGER_PARALLEL = 4;
const LAZY_PARALLEL = 16;
type Limit = <T>(call: () => Promise<T>) => Promise<T>;

// While the explorer reads a folder, the walks of whole trees hold their next calls back.
let lazyWalks = 0;
let afterLazy: Array<() => void> = [];
const lazyOver = () => (lazyWalks === 0 ? null : new Promise<void>((go) => afterLazy.push(go)));

function limiter(parallel: number, yieldsToLazy = false): Limit {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (call) => {
    if (yieldsToLazy) await lazyOver();
    if (running >= parallel) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await call();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

async function listFolder(limited: Limit, folder: string): Promise<Dirent[] | null> {
  try {
    const entries = await limited(() => readdir(folder, { withFileTypes: true }));
    return entries.filter((entry) => !HIDDEN_ENTRIES.has(entry.name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The whole tree down to `maxDepth` (four levels by default); links are files, shown with their target's size. */
export async function readDir(projectPath: string, maxDepth = 3): Promise<FileTreeNode[]> {
  const limited = limiter(EAGER_PARALLEL, true);
  const walk = async (folder: string, level: number): Promise<FileTreeNode[]> => {
    if (level > maxDepth) return [];
    const entries = (await listFolder(limited, folder))?.sort(byFolderThenName((e) => e.isDirectory()));
    if (!entries) return [];
    const nodes = await Promise.all(
      entries.map(async (entry): Promise<FileTreeNode | null> => {
        const full = join(folder, entry.name);
        const path = toTreePath(projectPath, full);
        if (entry.isDirectory()) {
          const children = SHALLOW_TREE_DIRS.includes(entry.name) ? [] : await walk(full, level + 1);
          return { name: entry.name, path, type: 'directory', children };
        }
        try {
          return { name: entry.name, path, type: 'file', size: (await limited(() => stat(full))).size };
        } catch (error) {
          // A dangling link is left out; anything else that vanished fails the walk.
          if (entry.isSymbolicLink()) return null;
          throw error;
        }
      }),
    );
    return nodes.filter((node): node is FileTreeNode => node !== null);
  };
  return walk(projectPath, 0);
}

/**
 * `levels` levels of `currentPath` (an absolute folder inside the project); a folder beyond them
 * comes without `children`. Inside a shallow folder only one level is listed.
 */
export async function readDirLazy(projectPath: string, currentPath: string, levels = 2): Promise<FileTreeNode[]> {
  const segments = relative(projectPath, currentPath).split(sep).filter(Boolean);
  const depth = segments.some((segment) => SHALLOW_TREE_DIRS.includes(segment)) ? 1 : levels;
  const limited = limiter(LAZY_PARALLEL);

  const walk = async (folder: string, level: number): Promise<FileTreeNode[]> => {
    // A link sorts among the files whatever it points to.
    const entries = (await listFolder(limited, folder))?.sort(byFolderThenName((e) => e.isDirectory()));
    if (!entries) return [];
    const nodes = await Promise.all(
      entries.map(async (entry): Promise<FileTreeNode | null> => {
        const full = join(folder, entry.name);
        const path = toTreePath(projectPath, full);
        let isFolder = entry.isDirectory();
        let size = 0;
        const isLink = entry.isSymbolicLink();
        if (isLink) {
          const target = await limited(() => stat(full)).catch(() => null);
          if (!target) return null;
          isFolder = target.isDirectory();
          size = target.size;
        } else if (!isFolder) {
          size = (await limited(() => lstat(full))).size;
        }
        const node: FileTreeNode = isFolder ? { name: entry.name, path, type: 'directory' } : { name: entry.name, path, type: 'file', size };
        if (isFolder && level + 1 < depth && !SHALLOW_TREE_DIRS.includes(entry.name)) node.children = await walk(full, level + 1);
        if (isLink) node.isSymlink = true;
        return node;
      }),
    );
    return nodes.filter((node): node is FileTreeNode => node !== null);
  };
  lazyWalks += 1;
  try {
    return await walk(currentPath, 0);
  } finally {
    lazyWalks -= 1;
    if (lazyWalks === 0) {
      const resume = afterLazy;
      afterLazy = [];
      for (const go of resume) go();
    }
  }
}
