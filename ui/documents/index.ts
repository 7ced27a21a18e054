// The documents floor: one document per open file, its saves and conflicts, the disk followed
// through one change stream, the unsaved text the core keeps, and the page's one write of file text.
export { documentState, followDisk, movedPath, type DocumentFields, type DocumentState, type DocumentTexts, type DocumentView } from './document-rules';
export {
  changeFileText,
  documents,
  watchFileChanges,
  readFileText,
  HOT_RELOAD_DEBOUNCE_MS,
  UNSAVED_BACKUP_DELAY_MS,
  type BufferEditor,
  type ChangeTextOptions,
  type DocumentEvent,
  type DocumentHost,
  type DocumentLog,
  type FileChange,
  type FileSpot,
  type FileTextChange,
  type FoundBackup,
  type SaveOptions,
} from './documents';
export { contentVersions } from './content-version';
export { fileTree, homeFolder, userDataFolder, type FileTree } from './file-tree';
