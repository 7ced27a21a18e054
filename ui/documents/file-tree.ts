// The `files` channels that are not a document's text: listings, the file index, and the tree
// operations of the explorer (make, rename, delete, copy, move). They pass here so the lint can hold
// every page use of the namespace to this floor; a move or delete reaches the open documents through
// the core's change stream like any other.
import type { ElectronAPI } from '../../common/bridge/table';
import { callFiles, type FilesRequest } from './files-bridge';

const member =
  <K extends FilesRequest>(name: K) =>
  (...args: Parameters<ElectronAPI['files'][K]>) =>
    callFiles(name, ...args);

export const fileTree = {
  readDir: member('readDir'),
  readDirLazy: member('readDirLazy'),
  index: member('index'),
  createDir: member('createDir'),
  rename: member('rename'),
  deleteFile: member('deleteFile'),
  copy: member('copy'),
  move: member('move'),
  gitCheckout: member('gitCheckout'),
  openInFinder: member('openInFinder'),
  /** Hands a file to the system's drag and drop (a one-way message). */
  startDrag(filePath: string): void {
    const fn = typeof window === 'undefined' ? undefined : window.electronAPI?.files?.startDrag;
    if (typeof fn === 'function') fn(filePath);
  },
};

export type FileTree = typeof fileTree;

const filesValue = (name: 'homedir' | 'userDataPath'): string | undefined => {
  if (typeof window === 'undefined') return undefined;
  const value: unknown = window.electronAPI?.files?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** The user's home folder, as the core gave it at page start. */
export const homeFolder = () => filesValue('homedir');
/** The user-data folder, as the core gave it at page start. */
export const userDataFolder = () => filesValue('userDataPath');
