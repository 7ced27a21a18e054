// What the `files` channels take and answer, shared by the core's handlers and the pages' one
// caller of them (the documents layer).
import type { IpcResult } from '../ipc/result';
import type { FileIndexReply } from './file-index';

export type { FileIndexReply };

/** One entry of a project's folder tree. */
export interface FileTreeNode {
  name: string;
  /** Relative to the root of the walk, always with "/" separators. */
  path: string;
  type: 'directory' | 'file';
  size?: number;
  /** Absent in the lazy walk for a folder that is not loaded yet. */
  children?: FileTreeNode[];
  isSymlink?: true;
}

export interface ReadFileOptions {
  /** A file that is not text answers its text too (shown read-only), not only its size. */
  binaryAsText?: boolean;
  /** A longer text answers its lines up to this many characters only. */
  headChars?: number;
}

/** A file read: its text, or for a file that is not text its size (and its text when asked). */
export type FileRead = {
  data?: string;
  binary?: { size: number };
  /** Only the first lines are in `data`; the whole text is `length` characters. */
  truncated?: true;
  length?: number;
};

/** A write refused because the file no longer holds a text the writer has seen. */
export type WriteRefusal = {
  conflict?: 'changed' | 'deleted';
  /** The disk's text now, when it changed. */
  content?: string;
};

export type FileChangeKind = 'changed' | 'deleted' | 'moved';

/** One change of a followed file, as the pages hear it. */
export interface FileChange {
  uri: string;
  kind: FileChangeKind;
  /** Where a moved file lives now. */
  movedTo?: string;
}

/** A file's unsaved text the core keeps. */
export interface UnsavedBackup {
  /** The file's absolute path. */
  path: string;
  /** What the user typed, not yet saved. */
  text: string;
  /** The file's text the edits started from (its last saved or read text). */
  saved: string;
}

/** A kept unsaved text, with what its file holds now. */
export interface FoundBackup extends UnsavedBackup {
  /** The disk's text now; null when the file is gone. */
  disk: string | null;
  /** The file changed on disk since the edits began: the two texts are a conflict to settle. */
  changed: boolean;
}

export type FileTreeAnswer = IpcResult<{ data: FileTreeNode[] }>;
export type FileIndexAnswer = IpcResult<{ data: FileIndexReply }>;
export type FileReadAnswer = IpcResult<FileRead>;
export type FileWriteAnswer = IpcResult<object, WriteRefusal>;
/** The new relative paths of a copy or move. */
export type FileTransferAnswer = IpcResult<{ data: string[] }>;
export type UnsavedAnswer = IpcResult<{ data: FoundBackup[] }>;
