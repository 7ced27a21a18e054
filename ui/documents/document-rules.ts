// The rules of an open document against its file on disk, as pure functions of its fields.

/** An open file's document as the tabs see it: its key, name and state; its texts stay in the documents. */
export interface DocumentFields {
  /** The document's key: the tab it is open in. */
  relativePath: string;
  name: string;
  isDirty?: boolean;
  language?: string;
  isPreview?: boolean;
  virtual?: boolean;
  readOnly?: boolean;
  absolutePath?: string;
  /** The disk holds a text the document has not taken while it held unsaved edits: a conflict to settle. */
  conflict?: boolean;
  /** The file is gone from disk; a save asks before creating it again. */
  deleted?: boolean;
  /** The file is not text: shown as a notice, or (`shown`) as its text, read-only. */
  binary?: { size: number; shown?: boolean };
  /** Only the first lines of a large file are there yet, shown read-only while the rest is read. */
  partial?: boolean;
}

/** A document's texts: what the editor shows, what was saved, what the disk holds now. */
export interface DocumentTexts {
  content?: string;
  savedContent?: string;
  /** Text on disk that differs from the saved text while the document held unsaved edits. */
  diskContent?: string;
}

/** A document with its texts, as the rules below compare it. */
export type DocumentView = DocumentFields & DocumentTexts;

export type DocumentState = 'clean' | 'dirty' | 'conflict' | 'deleted';

/** A deleted file outranks a conflict (there is no disk text to compare), and both outrank unsaved edits. */
export function documentState(doc: Pick<DocumentFields, 'isDirty' | 'conflict' | 'deleted'>): DocumentState {
  if (doc.deleted) return 'deleted';
  if (doc.conflict) return 'conflict';
  return doc.isDirty ? 'dirty' : 'clean';
}

/**
 * What an open document becomes when its file on disk holds `disk`: a clean one takes the text; one
 * with unsaved edits keeps them and notes a change it has not seen (its own text, its saved text or
 * what the hot reload wrote for it is no change).
 */
export function followDisk(doc: DocumentView, disk: string, ownWrite?: string): Partial<DocumentView> {
  const settled = { deleted: false, diskContent: undefined };
  if (!doc.isDirty) return { content: disk, savedContent: disk, isDirty: false, ...settled };
  // The hot reload's own write keeps the document dirty: closing it unsaved puts the saved text back.
  if (disk === ownWrite || disk === doc.savedContent) return settled;
  if (disk === doc.content) return { savedContent: disk, isDirty: false, ...settled };
  return { deleted: false, diskContent: disk };
}

/** The path `path` has after `fromPath` became `toPath`, or null when it lies elsewhere. */
export function movedPath(path: string, fromPath: string, toPath: string): string | null {
  if (path === fromPath) return toPath;
  return path.startsWith(`${fromPath}/`) ? `${toPath}${path.slice(fromPath.length)}` : null;
}
