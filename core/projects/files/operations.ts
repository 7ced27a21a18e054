// Reading and changing files inside a project folder. Every path is checked against the project's
// real location first, so neither ".." nor a symbolic link inside the project leads out of it.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { loggers } from '../../host/logger';
import { makeFolderInside, PROCESS_STARTED_AT, sweepAtomicTemps, writeFileAtomic, writeJsonAtomic } from '../../host/write-file-atomic';
import { entryExists, isFolder, isReallyInside, realEntryLocation, realLocation } from '../../host/real-paths';
import { isPlainObject } from '../../../common/ipc/validators';
import { BINARY_SNIFF_BYTES, looksBinary } from '../../../common/files/binary';

const log = loggers.workspace;

export const DELETE_ATTEMPTS = 5;
export const DELETE_RETRY_DELAY_MS = 200;
const TRANSIENT_DELETE_CODES = new Set(['EBUSY', 'EPERM', 'ENOTEMPTY']);


/** The absolute target of `relativePath`; throws "Path traversal not allowed" when it leaves the project. */
export function assertWithinProject(projectPath: string, relativePath: string, locate = realLocation): string {
  const target = resolve(projectPath, relativePath);
  // A dangling link or a loop leads wherever it points: outside.
  if (!isReallyInside(target, projectPath, locate)) throw new Error('Path traversal not allowed');
  return target;
}

export function readFile(projectPath: string, relativePath: string): string {
  const target = assertWithinProject(projectPath, relativePath);
  if (!existsSync(target)) throw new Error(`File not found: ${relativePath}`);
  return readFileSync(target, 'utf8');
}

/** A file read for the editor: its text, or, for a file that is not text, its size (and its text when asked). */
export type EditorRead = { binary: false; text: string } | { binary: true; size: number; text?: string };

export function readFileForEditor(projectPath: string, relativePath: string, binaryAsText = false): EditorRead {
  const target = assertWithinProject(projectPath, relativePath);
  if (!existsSync(target)) throw new Error(`File not found: ${relativePath}`);
  const bytes = readFileSync(target);
  if (!looksBinary(bytes)) return { binary: false, text: bytes.toString('utf8') };
  return { binary: true, size: bytes.length, ...(binaryAsText ? { text: bytes.toString('utf8') } : {}) };
}

/** A file that is not text is never replaced by a text save: its bytes would be lost. */
export class BinaryFileRefused extends Error {
  constructor(relativePath: string) {
    super(`Not saved: ${relativePath} is a binary file, and saving text over it would destroy its bytes`);
  }
}

function refuseBinaryOnDisk(target: string, relativePath: string): void {
  const head = Buffer.alloc(BINARY_SNIFF_BYTES);
  let length: number;
  try {
    const fd = openSync(target, 'r');
    try {
      length = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not there yet (or not readable): nothing to keep.
    return;
  }
  if (looksBinary(head.subarray(0, length))) throw new BinaryFileRefused(relativePath);
}

/** The version of a file's text that a save compares: the SHA-256 of its UTF-8 form, in hex. */
export function contentVersion(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A save refused because the file is no longer the version its writer last saw. */
export class WriteConflict extends Error {
  constructor(
    readonly conflict: 'changed' | 'deleted',
    relativePath: string,
    /** The text on disk now, for a changed file. */
    readonly content?: string,
  ) {
    super(conflict === 'deleted' ? `File not found: ${relativePath}` : `${relativePath} changed on disk`);
  }
}

/**
 * Writes the file. With `expected`, the versions (`contentVersion`) its writer has seen, the write
 * happens only while the file on disk is one of them, checked as the new text replaces it; else it
 * throws a `WriteConflict` and the disk keeps what it holds.
 */
export function writeFile(projectPath: string, relativePath: string, content: string, expected?: readonly string[]): void {
  const target = assertWithinProject(projectPath, relativePath);
  refuseBinaryOnDisk(target, relativePath);
  const precondition = expected
    ? (path: string) => {
        let disk: string;
        try {
          disk = readFileSync(path, 'utf8');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new WriteConflict('deleted', relativePath);
          throw error;
        }
        if (!expected.includes(contentVersion(disk))) throw new WriteConflict('changed', relativePath, disk);
      }
    : undefined;
  // Never truncated in place: an agent, a dev server or a crash sees the old text or the new one.
  // The guard has followed any link to inside the project: the write goes to where it leads.
  writeFileAtomic(target, content, { followLinks: true, inside: projectPath, ...(precondition ? { precondition } : {}) });
  sweepSaveLeftovers(dirname(target));
  touchManifest(projectPath);
}

// Folders whose leftovers of saves an earlier run's crash cut short were looked for in this run.
const sweptFolders = new Set<string>();

/** The first save into a folder in a run removes the temporary files such saves left there. */
function sweepSaveLeftovers(folder: string): void {
  if (sweptFolders.has(folder)) return;
  sweptFolders.add(folder);
  void sweepAtomicTemps(folder, { olderThan: PROCESS_STARTED_AT, depth: 0 });
}

/** Stamps the manifest's `updatedAt` after a write; a manifest that cannot be touched is left as it is. */
function touchManifest(projectPath: string): void {
  const manifestPath = join(projectPath, '.tavo-brix', 'manifest.json');
  try {
    if (!existsSync(manifestPath)) return;
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return;
    manifest.updatedAt = new Date().toISOString();
    writeJsonAtomic(manifestPath, manifest);
  } catch {}
}

export function renameFile(projectPath: string, oldPath: string, newPath: string): void {
  const source = assertWithinProject(projectPath, oldPath);
  const target = assertWithinProject(projectPath, newPath);
  if (!entryExists(source)) throw new Error(`Path does not exist: ${oldPath}`);
  mkdirSync(dirname(target), { recursive: true });
  renameSync(source, target);
}

export function createDir(projectPath: string, relativePath: string): void {
  const target = assertWithinProject(projectPath, relativePath);
  if (!existsSync(target)) mkdirSync(target, { recursive: true });
}

/** Pauses what watches a project folder while a folder in it is removed; returns the restart. */
export type WatcherPause = (projectPath: string) => () => void;

export interface DeleteOptions {
  platform?: NodeJS.Platform;
  /** Stops the project's watchers during the removal (they hold folder handles on Windows). */
  pauseWatchers?: WatcherPause;
  retryDelayMs?: number;
  remove?: (target: string) => Promise<void>;
}

const removeEntry = (target: string) => rm(target, { recursive: true, force: true });

/** Removes a file or a whole folder (a link itself, never its target); a missing path is no failure. */
export async function deleteFile(projectPath: string, relativePath: string, options: DeleteOptions = {}): Promise<void> {
  // Removing never follows a link, so a link inside the project may go wherever it points.
  const target = assertWithinProject(projectPath, relativePath, realEntryLocation);
  if (!entryExists(target)) return;
  const platform = options.platform ?? process.platform;
  const remove = options.remove ?? removeEntry;
  const delay = options.retryDelayMs ?? DELETE_RETRY_DELAY_MS;

  let resume: (() => void) | null = null;
  if (platform === 'win32' && options.pauseWatchers && isFolder(target)) resume = options.pauseWatchers(projectPath);
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await remove(target);
        return;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        const details = { path: target, attempt, code };
        if (code && TRANSIENT_DELETE_CODES.has(code) && attempt < DELETE_ATTEMPTS) {
          log.warn('Delete failed, retrying', details);
          await new Promise((r) => setTimeout(r, delay));
          continue;
        }
        log.error('Failed to delete path', error, details);
        throw error;
      }
    }
  } finally {
    resume?.();
  }
}

export interface WidgetFiles {
  component?: string;
  serverScript?: string;
  styles?: string;
  meta?: Record<string, unknown>;
}

/** What `createWidget` records for the new widget folder. */
export type WidgetRecord = {
  type: 'widget';
  id: string;
  sysId: string | null;
  syncStatus: 'local-only';
  lastSyncedAt: null;
  localPath: string;
};

/** Writes `widgets/<id>/` with its sources and `meta.json`, then records it; answers the folder. */
export function createWidget(
  projectPath: string,
  widgetId: string,
  files: WidgetFiles,
  addRecord: (projectPath: string, record: WidgetRecord) => void,
): string {
  const folder = join(projectPath, 'widgets', widgetId);
  makeFolderInside(folder, projectPath);
  const sources: Array<[keyof WidgetFiles, string]> = [
    ['component', 'component.js'],
    ['serverScript', 'server-script.js'],
    ['styles', 'styles.css'],
  ];
  for (const [key, name] of sources) {
    const text = files[key];
    if (typeof text === 'string') writeFileAtomic(join(folder, name), text, { followLinks: true, inside: projectPath });
  }
  // Only a record carries fields; a text or a list would spread into numbered keys.
  const given = isPlainObject(files.meta) ? files.meta : {};
  // Fields passed in win over the defaults, the id included.
  const meta: Record<string, unknown> = { id: widgetId, name: widgetId, sysId: null, category: 'custom', createdAt: new Date().toISOString(), ...given };
  writeJsonAtomic(join(folder, 'meta.json'), meta, { inside: projectPath });
  addRecord(projectPath, {
    type: 'widget',
    id: widgetId,
    sysId: typeof meta.sysId === 'string' ? meta.sysId : null,
    syncStatus: 'local-only',
    lastSyncedAt: null,
    localPath: `widgets/${widgetId}`,
  });
  return folder;
}
