// A project's files: the tree walks, the guarded file operations, copy and move, single-file
// watches, the SDK's type definitions and the `files:` channels.
export { readDir, readDirLazy, SHALLOW_TREE_DIRS, type FileTreeNode } from './tree';
export {
  assertWithinProject,
  createDir,
  createWidget,
  deleteFile,
  readFile,
  renameFile,
  writeFile,
  type DeleteOptions,
  type WatcherPause,
  type WidgetFiles,
  type WidgetRecord,
} from './operations';
export { copyEntries, freeName, moveEntries, numberedName } from './copy-move';
export { ProjectFileIndex, projectFileIndex, ripgrepListArgs, walkFiles } from './file-index';
export { FileWatchRegistry, fileWatchRegistry, FILE_CHANGE_DELAY_MS } from './file-watch';
export { getTypeDefinitions, type TypeDefinitionFile } from './type-definitions';
export { ATTACH_FILES_FILTERS, isInRegisteredProject, notRegisteredText, registerFileHandlers, type FileHandlerDeps } from './file-handlers';
