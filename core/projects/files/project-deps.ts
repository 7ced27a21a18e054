// What the file channels need from the rest of the projects core: which folders may be changed
// (registered projects and the folders of every workspace), and the watchers to pause while a
// folder is deleted.
import { projectRegistry } from '../project-registry';
import { extensionsWatcher, projectWatcher } from '../watchers';
import type { Dialogs } from '../../shell';
import { workspaceFolderPaths } from '../workspace-registry';
import type { FileWatchRegistry } from './file-watch';
import type { UnsavedBackups } from './unsaved-backups';
import type { WatcherPause } from './operations';

export interface FileHandlerDeps {
  /** Folders that may be changed: the registered projects that are not deleted, and every workspace folder. */
  registeredRoots: () => readonly string[];
  /** Stops a project's watchers while a folder in it is deleted; answers their restart. */
  pauseWatchers?: WatcherPause;
  watches?: FileWatchRegistry;
  backups?: UnsavedBackups;
  dialogs?: Dialogs;
}

/** Stops the project's watchers that run, and answers their restart. */
export const pauseProjectWatchers: WatcherPause = (projectPath) => {
  const paused = [projectWatcher, extensionsWatcher].filter((watcher) => watcher.isWatching(projectPath));
  for (const watcher of paused) watcher.unwatch(projectPath);
  return () => {
    for (const watcher of paused) watcher.watch(projectPath);
  };
};

export const projectFileDeps: FileHandlerDeps = {
  registeredRoots: () => [...projectRegistry.listProjectPaths(), ...workspaceFolderPaths()],
  pauseWatchers: pauseProjectWatchers,
};
