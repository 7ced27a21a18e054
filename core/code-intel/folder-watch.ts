// A folder watch that hands each change on as one path: relative to the folder for a recursive
// watch, the entry's name for a watch of the folder's own entries. Events of the folder itself are
// not passed on.
import { relative, sep } from 'node:path';
import { watch as watchPath } from 'chokidar';

export interface FolderWatch {
  close(): void;
  /** Resolves once the folder has been read, so later changes are seen. */
  ready: Promise<void>;
}

export interface FolderWatchOptions {
  recursive: boolean;
  onChange: (name: string) => void;
  onError: (error: unknown) => void;
}

/** Throws when the watch cannot be started. */
export function watchFolder(folder: string, options: FolderWatchOptions): FolderWatch {
  const watcher = watchPath(folder, {
    ignoreInitial: true,
    // A save through a temporary file and a rename still gives a change of the file.
    atomic: true,
    persistent: true,
    followSymlinks: false,
    ...(options.recursive ? {} : { depth: 0 }),
  });
  const ready = new Promise<void>((resolveReady) => watcher.once('ready', () => resolveReady()));
  watcher.on('all', (_event, path) => {
    const name = relative(folder, path);
    if (!name || name === '..' || name.startsWith(`..${sep}`)) return;
    if (!options.recursive && name.includes(sep)) return;
    options.onChange(name);
  });
  watcher.on('error', (error) => options.onError(error));
  let closed = false;
  return {
    ready,
    close() {
      if (closed) return;
      closed = true;
      watcher.close().catch(() => {});
    },
  };
}
