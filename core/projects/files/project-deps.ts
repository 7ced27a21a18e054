// What the file channels need from the rest of the projects core: which folders are registered
// projects, and the watchers to pause while a folder is deleted.
import { projectRegistry } from '../project-registry';
import { extensionsWatcher, projectWatcher } from '../watchers';
import type { FileHandlerDeps } from './file-handlers';
import type { WatcherPause } from './operations';

/** Stops the project's watchers that run, and answers their restart. */
export const pauseProjectWatchers: WatcherPause = (projectPath) => {
  const paused = [projectWatcher, extensionsWatcher].filter((watcher) => watcher.isWatching(projectPath));
  for (const watcher of paused) watcher.unwatch(projectPath);
  return () => {
    for (const watcher of paused) watcher.watch(projectPath);
  };
};

export const projectFileDeps: FileHandlerDeps = {
  registeredRoots: () => projectRegistry.listProjectPaths(),
  pauseWatchers: pauseProjectWatchers,
};
