// Whole-file writes that never leave a half-written file behind: the content goes to a temporary
// file beside the target, is flushed, and is then renamed over it. A reader sees the old file or
// the new one, never a part, and a crash at any moment leaves one of the two.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fchmodSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { isReallyInside, OutsideFolderError, realEntryLocation, realLocation } from './real-paths';

export interface AtomicWriteOptions {
  /** Permissions of the written file; by default those of the file it replaces, else 0o666 less the umask. */
  mode?: number;
  /** The temporary file to write first; by default a random name beside the target. */
  tempPath?: string;
  /** Fail with EEXIST instead of replacing a file that is already there. */
  exclusive?: boolean;
  /**
   * Write through a symbolic link to its target, so a link the user keeps stays a link. Only for a
   * caller that has checked where the link leads (inside the project); otherwise a link at the
   * path is replaced by the file.
   */
  followLinks?: boolean;
  /**
   * Runs before anything is made, and again once the new content is on disk beside the target, just
   * before it replaces it: throwing leaves the disk as it was (a compare-and-write checks there that
   * the target is what it expects).
   */
  precondition?: (target: string) => void;
  /**
   * A folder that must already hold the target's folder: only the folders below it are made, so a
   * write into a folder deleted meanwhile (a project removed while its cache was written) fails
   * instead of making it again.
   */
  within?: string;
  /**
   * The folder the write must land in (a project): a path that leads out of it through a link, a
   * dangling one included, throws `OutsideFolderError` before anything is made.
   */
  inside?: string;
}

/** Throws `OutsideFolderError` when writing `target` would land outside `folder`. */
function assertLandsInside(target: string, folder: string, followed: boolean): void {
  // A path written through its link is where the link leads; one written over it is where it stands.
  if (!isReallyInside(target, folder, followed ? realLocation : realEntryLocation)) throw new OutsideFolderError(target, folder);
}

/** Makes a folder (and its parents) inside `inside`, refusing one that a link leads out of it. */
export function makeFolderInside(folder: string, inside: string): void {
  if (!isReallyInside(folder, inside)) throw new OutsideFolderError(resolve(folder), inside);
  mkdirSync(folder, { recursive: true });
}

/** The folders from `within` (which must exist) down to `folder`, each in turn; none above it. */
function foldersBelow(folder: string, within: string): string[] {
  const base = resolve(within);
  const chain: string[] = [];
  for (let at = resolve(folder); at !== base; at = dirname(at)) {
    if (dirname(at) === at) throw new Error(`${folder} is not inside ${within}`);
    chain.unshift(at);
  }
  return chain;
}

function makeFolder(folder: string, within: string | undefined): void {
  if (within === undefined) {
    mkdirSync(folder, { recursive: true });
    return;
  }
  // The first folder below `within` fails to be made where `within` is gone.
  for (const at of foldersBelow(folder, within)) {
    try {
      mkdirSync(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

async function makeFolderInBackground(folder: string, within: string | undefined): Promise<void> {
  if (within === undefined) {
    await mkdir(folder, { recursive: true });
    return;
  }
  for (const at of foldersBelow(folder, within)) {
    await mkdir(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}

/**
 * The temporary files of this helper: `<name>.tmp-<pid>-<12 hex>`, and `<name>.<pid>.<ms>.tmp` of
 * a caller that names its own.
 */
export const ATOMIC_TEMP_PATTERN = /(\.tmp-\d+-[0-9a-f]{12}|\.\d+\.\d+\.tmp)$/;

const MAX_LINK_HOPS = 40;

/**
 * Where a write to `path` lands: a symbolic link is followed to its target (a link the user keeps,
 * to a shared config for example, stays a link), also when that target does not exist yet.
 */
export function writeTarget(path: string): string {
  let current = resolve(path);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {
      return current;
    }
    if (!isLink) return current;
    current = resolve(dirname(current), readlinkSync(current));
  }
  throw Object.assign(new Error(`Too many levels of symbolic links: ${path}`), { code: 'ELOOP' });
}

function existingMode(path: string): number | undefined {
  try {
    return statSync(path).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/** Makes the rename itself survive a power cut; a system that cannot open a folder skips it. */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // not supported here
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A temporary file beside `target` that no other write picks. */
const tempBeside = (target: string) => join(dirname(target), `${basename(target)}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`);

export function writeFileAtomic(path: string, content: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  // A new file made exclusively never goes through a link: the link itself is what exists.
  const followed = options.followLinks === true && !options.exclusive;
  const target = followed ? writeTarget(path) : resolve(path);
  if (options.inside !== undefined) assertLandsInside(target, options.inside, followed);
  const folder = dirname(target);
  options.precondition?.(target);
  makeFolder(folder, options.within);
  const ownTemp = options.tempPath !== undefined && dirname(resolve(options.tempPath)) === folder ? options.tempPath : undefined;
  const temp = ownTemp ?? tempBeside(target);
  const mode = options.mode ?? (options.exclusive ? undefined : existingMode(target));
  try {
    const fd = openSync(temp, 'wx', mode ?? 0o666);
    try {
      // The umask would take bits off a mode that is kept or asked for.
      if (mode !== undefined) fchmodSync(fd, mode);
      const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    options.precondition?.(target);
    if (options.exclusive) {
      // A link never replaces its target, so the new file still appears whole or not at all.
      linkSync(temp, target);
      unlinkSync(temp);
    } else {
      renameSync(temp, target);
    }
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // never created, or already renamed
    }
    throw error;
  }
  syncFolder(folder);
}

// Writes to one path made in the background, each after the one asked for before it.
const backgroundWrites = new Map<string, Promise<void>>();

/**
 * `writeFileAtomic` in the background, for a file no one waits to read back (a cache): every step
 * goes through the thread pool, so a disk that takes its time holds no request of the core
 * meanwhile. Writes to one path land in the order they were asked for.
 */
export function writeFileAtomicInBackground(path: string, content: string | Uint8Array, options: Pick<AtomicWriteOptions, 'within'> = {}): Promise<void> {
  const target = resolve(path);
  const write = (backgroundWrites.get(target) ?? Promise.resolve()).then(() => writeNow(target, content, options.within));
  const settled = write.catch(() => {});
  backgroundWrites.set(target, settled);
  void settled.then(() => {
    if (backgroundWrites.get(target) === settled) backgroundWrites.delete(target);
  });
  return write;
}

async function writeNow(target: string, content: string | Uint8Array, within: string | undefined): Promise<void> {
  const folder = dirname(target);
  await makeFolderInBackground(folder, within);
  const temp = tempBeside(target);
  const mode = await stat(target).then((stats) => stats.mode & 0o7777, () => undefined);
  try {
    const handle = await open(temp, 'wx', mode ?? 0o666);
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
  if (process.platform === 'win32') return;
  const handle = await open(folder, 'r').catch(() => null);
  if (!handle) return;
  await handle.sync().catch(() => {});
  await handle.close();
}

/** A copy that appears whole or not at all, with the source's mode and through links as a plain copy. */
export function copyFileAtomic(source: string, target: string): void {
  writeFileAtomic(target, readFileSync(source), { mode: statSync(source).mode & 0o7777, followLinks: true });
}

/** JSON indented with two spaces. */
export function writeJsonAtomic(path: string, value: unknown, options: AtomicWriteOptions = {}): void {
  writeFileAtomic(path, JSON.stringify(value, null, 2), options);
}

/**
 * Copies a file that could not be read to `<path>.bak-<time>` before it is replaced, so what it
 * held is never lost; answers the copy's path. The time is a valid file name on every system.
 */
export function copyAside(path: string, now: Date = new Date()): string {
  const backup = `${path}.bak-${now.toISOString().replace(/[:.]/g, '-')}`;
  copyFileSync(path, backup);
  return backup;
}

/** When this process started (ms): a temporary file older than that belongs to a run that ended. */
export const PROCESS_STARTED_AT = Date.now() - process.uptime() * 1000;

export interface TempSweep {
  /** Only files last changed before this time (ms) go: a write running now keeps its file. */
  olderThan: number;
  /** Folder names never walked into. */
  skip?: ReadonlySet<string>;
  /** How many folder levels below `folder` are walked (default 8). */
  depth?: number;
}

/**
 * Removes the temporary files that writes cut short by a crash left under `folder`; answers their
 * paths. Links are never followed and nothing else is touched.
 */
export async function sweepAtomicTemps(folder: string, sweep: TempSweep): Promise<string[]> {
  const removed: string[] = [];
  const walk = async (dir: string, level: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (level < (sweep.depth ?? 8) && !sweep.skip?.has(entry.name)) await walk(path, level + 1);
        continue;
      }
      if (!entry.isFile() || !ATOMIC_TEMP_PATTERN.test(entry.name)) continue;
      try {
        if ((await stat(path)).mtimeMs >= sweep.olderThan) continue;
        await unlink(path);
        removed.push(path);
      } catch {
        // gone meanwhile
      }
    }
  };
  await walk(folder, 0);
  return removed;
}
