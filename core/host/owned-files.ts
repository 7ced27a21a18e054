// The files the workbench writes into a user's folder (agents, guidance, skills, the preview
// widget) and what it last wrote to each, as a hash kept in the workbench's own state, never in
// the user's folder. A file is the workbench's to replace or remove only while it is absent or
// still holds exactly what the workbench wrote there; any other file is the user's and is left
// as it is.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { userDataPath } from '../shell/user-data-paths';
import { writeJsonAtomic } from './write-file-atomic';

export type OwnedWrite =
  /** The file was absent or held the workbench's earlier text, and now holds the new one. */
  | 'written'
  /** It already holds the text: nothing was written. */
  | 'same'
  /** It is the user's (changed since the workbench wrote it, or never written by it): left as it is. */
  | 'kept';

const hashOf = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex');
const bytesOf = (content: string | Uint8Array) => (typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content));

/** What stands at a path: nothing, a regular file with these bytes, or something else (a folder, a link). */
function current(path: string): { kind: 'none' } | { kind: 'file'; bytes: Buffer } | { kind: 'other' } {
  try {
    if (!lstatSync(path).isFile()) return { kind: 'other' };
    return { kind: 'file', bytes: readFileSync(path) };
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'none' } : { kind: 'other' };
  }
}

// Read afresh for every question: the skill-update worker, a process of its own, writes it too.
export class OwnedFiles {
  constructor(private readonly recordFile: string) {}

  private load(): Record<string, string> {
    try {
      const parsed = JSON.parse(readFileSync(this.recordFile, 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private update(change: (hashes: Record<string, string>) => void): void {
    const hashes = this.load();
    change(hashes);
    writeJsonAtomic(this.recordFile, hashes);
  }

  /** The workbench wrote this file and it has not changed since. */
  isOwned(path: string): boolean {
    const recorded = this.load()[resolve(path)];
    const found = current(path);
    return recorded !== undefined && found.kind === 'file' && hashOf(found.bytes) === recorded;
  }

  /** Whether the workbench may write here: nothing is there, or the file still holds what it wrote. */
  mayReplace(path: string): boolean {
    const found = current(path);
    return found.kind === 'none' || (found.kind === 'file' && this.isOwned(path));
  }

  /** Notes that the workbench has just written `content` to `path`. */
  record(path: string, content: string | Uint8Array): void {
    this.update((hashes) => {
      hashes[resolve(path)] = hashOf(content);
    });
  }

  /** Notes that the file is gone or is no longer the workbench's. */
  forget(path: string): void {
    if (!(resolve(path) in this.load())) return;
    this.update((hashes) => {
      delete hashes[resolve(path)];
    });
  }

  /**
   * Writes `content` with `write` when the file is absent or still holds what the workbench last
   * wrote there, and records it; a file that already holds the content is left untouched.
   */
  write(path: string, content: string | Uint8Array, write: (path: string, content: string | Uint8Array) => void): OwnedWrite {
    const found = current(path);
    if (found.kind === 'file' && found.bytes.equals(bytesOf(content))) return 'same';
    if (!this.mayReplace(path)) return 'kept';
    write(path, content);
    this.record(path, content);
    return 'written';
  }

  /**
   * What of `folder` (inside `root`) the repository's exclude file may list: the folder itself
   * when every file below it is the workbench's, else just its files that are; "/"-separated,
   * relative to `root`, a folder with a trailing "/". A user's file is never hidden from their status.
   */
  excludeEntries(root: string, folder: string): string[] {
    const files: string[] = [];
    const walk = (dir: string): void => {
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(folder);
    const rel = (path: string) => relative(root, path).split(sep).join('/');
    const owned = files.filter((file) => this.isOwned(file));
    if (owned.length === 0) return [];
    if (owned.length === files.length) return [`${rel(folder)}/`];
    return owned.map(rel);
  }
}

export const ownedFiles = new OwnedFiles(userDataPath('workbench-written-files.json'));
