// The `files` channels that are not a document's text: listings, the file index, and the tree
// operations of the explorer (make, rename, delete, copy, move). They pass here so the lint can hold
// every page use of the namespace to this floor; a move or delete reaches the open documents through
// the core's change stream like any other.
import { callFiles, type FilesReply } from './files-bridge';

type Call = (...args: unknown[]) => Promise<FilesReply>;
const member =
  (name: string): Call =>
  (...args) =>
    callFiles(name, ...args);

export const fileTree = {
  readDir: member('readDir') as (dirPath: string, maxDepth?: number, withSizes?: boolean) => Promise<FilesReply>,
  readDirLazy: member('readDirLazy') as (basePath: string, currentPath: string, levels?: number) => Promise<FilesReply>,
  index: member('index') as (projectPath: string, knownVersion?: unknown, withPaths?: boolean, part?: unknown) => Promise<FilesReply>,
  createDir: member('createDir') as (projectPath: string, relativePath: string) => Promise<FilesReply>,
  rename: member('rename') as (projectPath: string, oldPath: string, newPath: string) => Promise<FilesReply>,
  deleteFile: member('deleteFile') as (projectPath: string, relativePath: string) => Promise<FilesReply>,
  copy: member('copy') as (projectPath: string, sourcePaths: string[], destDir: string, sourceProjectPath?: string) => Promise<FilesReply>,
  move: member('move') as (projectPath: string, sourcePaths: string[], destDir: string, sourceProjectPath?: string) => Promise<FilesReply>,
  gitCheckout: member('gitCheckout') as (projectPath: string, filePath: string) => Promise<FilesReply>,
  openInFinder: member('openInFinder') as (filePath: string) => Promise<FilesReply>,
  /** Hands a file to the system's drag and drop (a one-way message). */
  startDrag(filePath: string): void {
    const fn = (typeof window === 'undefined' ? undefined : (window as unknown as { electronAPI?: { files?: { startDrag?: (p: string) => unknown } } }).electronAPI?.files)?.startDrag;
    if (typeof fn === 'function') fn(filePath);
  },
};

export type FileTree = typeof fileTree;

const filesValue = (name: 'homedir' | 'userDataPath'): string | undefined => {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as { electronAPI?: { files?: Record<string, unknown> } }).electronAPI?.files?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** The user's home folder, as the core gave it at page start. */
export const homeFolder = () => filesValue('homedir');
/** The user-data folder, as the core gave it at page start. */
export const userDataFolder = () => filesValue('userDataPath');
