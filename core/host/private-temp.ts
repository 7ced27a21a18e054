// A folder of this process's own for short-lived files (captured pictures, dictated audio): only
// the user can enter it, every file in it is readable by the user only, and it goes at quit.
import { chmodSync, closeSync, constants, lstatSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { userTempDir } from './mcp-bridge-port';

let folder: string | null = null;
let counter = 0;

/** The folder, created (0700) on first use. */
export function privateTempDir(): string {
  folder ??= mkdtempSync(join(tmpdir(), 'tavo-brix-'));
  return folder;
}

/** A name no other call of this process gets: "<prefix>-<epoch ms>-<counter><extension>". */
export function uniqueTempName(prefix: string, extension: string): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}${extension}`;
}

/** Writes a new file (0600) in the folder; never follows or replaces an entry already there. */
export function writePrivateTempFile(name: string, bytes: Uint8Array): string {
  const path = join(privateTempDir(), name);
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
  try {
    for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset);
  } finally {
    closeSync(fd);
  }
  return path;
}

/** Removes the folder and everything in it; the next use makes a new one. */
export function removePrivateTempDir(): void {
  if (!folder) return;
  rmSync(folder, { recursive: true, force: true });
  folder = null;
}

/**
 * The user's fixed folder in the temporary folder (the bridge's port file, the diagram renderer's
 * files), made 0700 when missing. A folder of that name that is a link or another account's is
 * refused rather than used: what goes in it must be neither planted nor read by anyone else.
 */
export function ensureUserTempDir(base: string = tmpdir()): string {
  const dir = userTempDir(base);
  if (dir === base) return dir;
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = lstatSync(dir);
  if (!stat.isDirectory() || (typeof process.getuid === 'function' && stat.uid !== process.getuid())) {
    throw new Error(`${dir} is not a folder of this user's; remove it or set TMPDIR to a folder of your own`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}
