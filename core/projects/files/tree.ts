// The folder trees of a project: the eager walk that the project store reads whole, and the lazy
// walk that lets the explorer open large projects folder by folder.
import { lstatSync, statSync, type Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { FileTreeNode } from '../../../common/files/file-channels';
import { SHALLOW_TREE_DIRS } from '../../../common/files/tree-parts';

export type { FileTreeNode };

export { SHALLOW_TREE_DIRS };

const HIDDEN_ENTRIES = new Set(['.git']);

// Made on first use: the collation data it loads costs the start-up about 10 ms.
let collator: Intl.Collator | undefined;

function byFolderThenName(isFolder: (entry: Dirent) => boolean) {
  return (a: Dirent, b: Dirent): number => {
    const fa = isFolder(a);
    const fb = isFolder(b);
    if (fa !== fb) return fa ? -1 : 1;
    collator ??= new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
    return collator.compare(a.name, b.name);
  };
}

// The walks never hold the event loop: each folder is read asynchronously, a few at a time per
// walk, so a walk of a whole large tree does not fill the file-system queue ahead of a request (or a
// folder the explorer opens) that arrives meanwhile. The eager walk of the whole tree keeps fewer
// calls waiting than the lazy walk of one folder. Sizes are taken in short runs of direct calls
// that give the event loop its turn between them: a call through the thread pool costs the main
// thread several times what the call itself does, which over 200,000 files kept it busy for seconds.
// A large folder is sorted in such runs too: one sort of 6,000 names in locale order took tens of
// milliseconds.
const EAGER_PARALLEL = 4;
const LAZY_PARALLEL = 16;
const RUN_MS = 4;
/** Entries sorted in one piece; a longer list is sorted in pieces of this length that are then merged. */
const SORT_PIECE = 512;
type Limit = <T>(call: () => Promise<T>) => Promise<T>;

// While the explorer reads a folder, the walks of whole trees hold their next calls back.
let lazyWalks = 0;
let afterLazy: Array<() => void> = [];
const lazyOver = () => (lazyWalks === 0 ? null : new Promise<void>((go) => afterLazy.push(go)));

// One clock for every walk under way: together they take no more than a run between two turns.
let runStartedAt = 0;
async function turnIfDue(): Promise<void> {
  if (performance.now() - runStartedAt < RUN_MS) return;
  await new Promise<void>((go) => setImmediate(go));
  runStartedAt = performance.now();
}

/** Two sorted lists as one; on a tie the entry of `a` comes first, as a stable sort keeps it. */
async function mergeInTurns<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): Promise<T[]> {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    if ((k & 255) === 0) await turnIfDue();
    out[k++] = compare(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!;
  }
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/** `items` in the order `items.sort(compare)` gives them, sorted in runs that give the event loop its turn between them. */
export async function sortInTurns<T>(items: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  if (items.length <= SORT_PIECE) return items.sort(compare);
  let pieces: T[][] = [];
  for (let at = 0; at < items.length; at += SORT_PIECE) {
    await turnIfDue();
    pieces.push(items.slice(at, at + SORT_PIECE).sort(compare));
  }
  while (pieces.length > 1) {
    const merged: T[][] = [];
    for (let at = 0; at < pieces.length; at += 2) merged.push(at + 1 < pieces.length ? await mergeInTurns(pieces[at]!, pieces[at + 1]!, compare) : pieces[at]!);
    pieces = merged;
  }
  return pieces[0]!;
}

function limiter(parallel: number, yieldsToLazy = false): Limit {
  let running = 0;
  // A walk queues a call for every folder it has seen: taken from a moving head, since shifting
  // an array of that length copies it each time.
  let waiting: Array<(() => void) | undefined> = [];
  let head = 0;
  const next = () => {
    if (head === waiting.length) return;
    const go = waiting[head]!;
    waiting[head++] = undefined;
    if (head === waiting.length) {
      waiting = [];
      head = 0;
    }
    go();
  };
  return async (call) => {
    if (yieldsToLazy) await lazyOver();
    if (running >= parallel) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await call();
    } finally {
      running -= 1;
      next();
    }
  };
}

/** The folder's entries, folders first and then by name (a link among the files); null when it is not there. */
async function listFolder(limited: Limit, folder: string): Promise<Dirent[] | null> {
  let entries: Dirent[];
  try {
    entries = await limited(() => readdir(folder, { withFileTypes: true }));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return sortInTurns(
    entries.filter((entry) => !HIDDEN_ENTRIES.has(entry.name)),
    byFolderThenName((e) => e.isDirectory()),
  );
}

/** The tree path of an entry of a folder whose own tree path is `prefix` ("" at the root of the walk, else ending in "/"). */
const childPrefix = (prefix: string, name: string) => `${prefix}${name}/`;

/**
 * The whole tree down to `maxDepth` (four levels by default); links are files, shown with their
 * target's size. Without `sizes` the files come without theirs, and only links are looked at beyond
 * their folder's listing (one that leads nowhere is left out all the same).
 */
export async function readDir(projectPath: string, maxDepth = 3, sizes = true): Promise<FileTreeNode[]> {
  const limited = limiter(EAGER_PARALLEL, true);
  const walk = async (folder: string, prefix: string, level: number): Promise<FileTreeNode[]> => {
    if (level > maxDepth) return [];
    const entries = await listFolder(limited, folder);
    if (!entries) return [];
    const files = entries.filter((entry) => !entry.isDirectory());
    // A file's size, undefined when not asked for, null for a link that leads nowhere.
    const found: Array<number | null | undefined> = [];
    for (const entry of files) {
      if (!sizes && !entry.isSymbolicLink()) {
        found.push(undefined);
        continue;
      }
      await turnIfDue();
      try {
        const size = statSync(join(folder, entry.name)).size;
        found.push(sizes ? size : undefined);
      } catch (error) {
        // A dangling link is left out; anything else that vanished fails the walk.
        if (!entry.isSymbolicLink()) throw error;
        found.push(null);
      }
    }
    const folders = entries.filter((entry) => entry.isDirectory());
    const inside = await Promise.all(
      folders.map((entry) => (SHALLOW_TREE_DIRS.includes(entry.name) ? [] : walk(join(folder, entry.name), childPrefix(prefix, entry.name), level + 1))),
    );
    const nodes: FileTreeNode[] = folders.map((entry, i) => ({ name: entry.name, path: prefix + entry.name, type: 'directory', children: inside[i]! }));
    files.forEach((entry, i) => {
      const size = found[i];
      if (size === null) return;
      nodes.push(size === undefined ? { name: entry.name, path: prefix + entry.name, type: 'file' } : { name: entry.name, path: prefix + entry.name, type: 'file', size });
    });
    return nodes;
  };
  return walk(projectPath, '', 0);
}

/**
 * `levels` levels of `currentPath` (an absolute folder inside the project); a folder beyond them
 * comes without `children`. Inside a shallow folder only one level is listed.
 */
export async function readDirLazy(projectPath: string, currentPath: string, levels = 2): Promise<FileTreeNode[]> {
  const segments = relative(projectPath, currentPath).split(sep).filter(Boolean);
  const depth = segments.some((segment) => SHALLOW_TREE_DIRS.includes(segment)) ? 1 : levels;
  const limited = limiter(LAZY_PARALLEL);

  const walk = async (folder: string, prefix: string, level: number): Promise<FileTreeNode[]> => {
    // A link sorts among the files whatever it points to.
    const entries = await listFolder(limited, folder);
    if (!entries) return [];
    const listed: FileTreeNode[] = [];
    for (const entry of entries) {
      const path = prefix + entry.name;
      if (entry.isDirectory()) {
        listed.push({ name: entry.name, path, type: 'directory' });
        continue;
      }
      await turnIfDue();
      const full = join(folder, entry.name);
      if (entry.isSymbolicLink()) {
        let target;
        try {
          target = statSync(full);
        } catch {
          continue; // a link that cannot be followed is left out
        }
        listed.push(target.isDirectory() ? { name: entry.name, path, type: 'directory', isSymlink: true } : { name: entry.name, path, type: 'file', size: target.size, isSymlink: true });
        continue;
      }
      listed.push({ name: entry.name, path, type: 'file', size: lstatSync(full).size });
    }
    if (level + 1 < depth) {
      const folders = listed.filter((node) => node.type === 'directory' && !SHALLOW_TREE_DIRS.includes(node.name));
      const inside = await Promise.all(folders.map((node) => walk(join(folder, node.name), childPrefix(prefix, node.name), level + 1)));
      folders.forEach((node, i) => {
        node.children = inside[i]!;
      });
    }
    return listed;
  };
  lazyWalks += 1;
  try {
    const prefix = segments.length === 0 ? '' : `${segments.join('/')}/`;
    return await walk(currentPath, prefix, 0);
  } finally {
    lazyWalks -= 1;
    if (lazyWalks === 0) {
      const resume = afterLazy;
      afterLazy = [];
      for (const go of resume) go();
    }
  }
}
