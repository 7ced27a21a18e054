// Whole-file writes that never leave a half-written file behind: the content goes to a temporary
// file beside the target, is flushed, and is then renamed over it.
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export interface AtomicWriteOptions {
  /** Permissions of a newly written file (default 0o666 less the umask). */
  mode?: number;
  /** The temporary file to write first; by default a random name beside the target. */
  tempPath?: string;
  /** Fail with EEXIST instead of replacing a file that is already there. */
  exclusive?: boolean;
}

export function writeFileAtomic(path: string, content: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = options.tempPath ?? `${path}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`;
  try {
    const fd = openSync(temp, 'wx', options.mode ?? 0o666);
    try {
      const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (options.exclusive) {
      // A link never replaces its target, so the new file still appears whole or not at all.
      linkSync(temp, path);
      unlinkSync(temp);
    } else {
      renameSync(temp, path);
    }
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // never created, or already renamed
    }
    throw error;
  }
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
