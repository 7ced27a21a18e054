// The unsaved text of each open file with edits, kept in the user data folder (never in the project)
// so a crash or a kill loses none of it. One file per document, named by the hash of its path and
// written atomically; writes and removals of one document land in the order they were asked for, so
// a removal after a save is never undone by a write still on its way.
import { createHash } from 'node:crypto';
import { readdir, readFile, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FoundBackup, UnsavedBackup } from '../../../common/files/file-channels';
import { UNSAVED_BACKUPS_DIR } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { writeFileAtomicInBackground } from '../../host/write-file-atomic';

const log = loggers.workspace;

export type { FoundBackup, UnsavedBackup };

const isBackup = (value: unknown): value is UnsavedBackup => {
  const backup = value as Partial<UnsavedBackup> | null;
  return typeof backup?.path === 'string' && typeof backup.text === 'string' && typeof backup.saved === 'string';
};

export class UnsavedBackups {
  private readonly queue = new Map<string, Promise<void>>();

  constructor(private readonly folder: string = UNSAVED_BACKUPS_DIR) {}

  private fileOf(path: string): string {
    return join(this.folder, `${createHash('sha256').update(resolve(path), 'utf8').digest('hex')}.json`);
  }

  private inTurn(path: string, step: () => Promise<void>): Promise<void> {
    const key = resolve(path);
    const run = (this.queue.get(key) ?? Promise.resolve()).then(step);
    const settled = run.catch(() => {});
    this.queue.set(key, settled);
    void settled.then(() => {
      if (this.queue.get(key) === settled) this.queue.delete(key);
    });
    return run;
  }

  keep(path: string, text: string, saved: string): Promise<void> {
    const backup: UnsavedBackup = { path: resolve(path), text, saved };
    return this.inTurn(path, () => writeFileAtomicInBackground(this.fileOf(path), JSON.stringify(backup, null, 2)));
  }

  drop(path: string): Promise<void> {
    return this.inTurn(path, () => unlink(this.fileOf(path)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    }));
  }

  /** Every backup kept, with its file's text now; unreadable entries are left where they are and logged. */
  async list(): Promise<FoundBackup[]> {
    await Promise.all([...this.queue.values()]);
    const names = await readdir(this.folder).catch(() => [] as string[]);
    const found: FoundBackup[] = [];
    for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
      let backup: unknown;
      try {
        backup = JSON.parse(await readFile(join(this.folder, name), 'utf8'));
      } catch (error) {
        log.warn('Unsaved text backup could not be read', { name, error: (error as Error).message });
        continue;
      }
      if (!isBackup(backup)) continue;
      const disk = await readFile(backup.path, 'utf8').catch(() => null);
      const changed = disk === null || (disk !== backup.saved && disk !== backup.text);
      found.push({ ...backup, disk, changed });
    }
    return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }
}

export const unsavedBackups = new UnsavedBackups();
