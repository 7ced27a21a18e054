// The open documents of the page: one per file (keyed by its URI in the registry), following the disk
// through the core's one change stream, saved with the version check, their unsaved text kept by the
// core, and the one way a feature changes a file's text. Once a view shows a document, its text is the
// editor's text model, made here and lent to every view of it: a key changes the model alone, and the
// record in the store above (its name, saved text and state) changes only when its state does. The
// records sit in the store that lays out the tabs, which hands itself in as the host; the rules and
// every read and write of the files live here.
import type * as Monaco from 'monaco-editor';
import { useStatusBarStore } from '../chrome/notices';
import type { FileChange, FileWriteAnswer, FoundBackup, WriteRefusal } from '../../common/files/file-channels';
import { filePathToUri, fileUriToPath } from '../../common/workspace/file-uri';
import { contentVersions } from './content-version';
import { followDisk, type DocumentFields, type DocumentTexts, type DocumentView } from './document-rules';
import { callFiles, errorMessage, isNotFound, replyError, subscribeFiles } from './files-bridge';

/** A file's place: the project (or workspace folder) it lies in, and its path inside. */
export interface FileSpot {
  project: string;
  relativePath: string;
}

export interface DocumentLog {
  debug(message: string, metadata?: unknown): void;
  warn(message: string, metadata?: unknown): void;
  error(message: string, metadata?: unknown): void;
}

export type DocumentEvent = 'file-saved' | 'file-content-changed' | 'files-reloaded';

/** What the documents need from the store above that lays out their tabs. */
export interface DocumentHost {
  records(): readonly DocumentFields[];
  patch(key: string, change: Partial<DocumentFields> | ((doc: DocumentFields) => Partial<DocumentFields>)): void;
  /** Where a document's file lies, or null (virtual, or in no known project). */
  locationOf(doc: DocumentFields): FileSpot | null;
  /** The key a path opens under, or null when it lies in no known project. */
  locate(path: string, project?: string): (FileSpot & { key: string }) | null;
  /** The project the page works in. */
  activeProject(): string | null;
  /** The key of the file an agent is writing, whose changes wait until it is done. */
  streamingKey(): string | null;
  /** Every document at or under `from` now lives at `to`: its tab goes along. */
  move(from: FileSpot, to: FileSpot): void;
  emit(event: DocumentEvent, payload: unknown): void;
  confirm(message: string, options: { title: string; confirmLabel: string; cancelLabel: string }): Promise<boolean>;
  log: DocumentLog;
}

/** What became of a change of a file's text. */
export type FileTextChange = { ok: true } | { ok: false; error: string; conflict?: 'changed' | 'deleted' } | { ok: false; declined: true };

export interface SaveOptions {
  /** Writes over a change on disk the document has not taken (the user chose their own text). */
  overwrite?: boolean;
}

export interface ChangeTextOptions {
  /** A file that is not there yet starts from empty text. */
  create?: boolean;
  /** False: an open document keeps the change unsaved, as an edit its editor can undo. */
  saveOpen?: boolean;
  /**
   * The version (SHA-256 hex) of the text the change was worked out from, when the caller read it
   * earlier: a closed file is written only while it still holds that text.
   */
  seen?: string;
}

export type { FileChange, FoundBackup };


export const HOT_RELOAD_DEBOUNCE_MS = 800;
/** How long after the last key a document's unsaved text is handed to the core to keep. */
export const UNSAVED_BACKUP_DELAY_MS = 400;

const isFileChange = (value: unknown): value is FileChange => {
  const change = value as Partial<FileChange> | null;
  return typeof change?.uri === 'string' && (change.kind === 'changed' || change.kind === 'deleted' || change.kind === 'moved');
};

const isFoundBackup = (value: unknown): value is FoundBackup => {
  const backup = value as Partial<FoundBackup> | null;
  return typeof backup?.path === 'string' && typeof backup.text === 'string' && typeof backup.saved === 'string' && (backup.disk === null || typeof backup.disk === 'string');
};

/** What a refused write says of the file, or nothing for a write that happened. */
const refusalOf = (reply: FileWriteAnswer | null | undefined): WriteRefusal | undefined => (reply && !reply.success ? reply : undefined);

const lastSegment = (path: string) => path.split('/').filter((p) => p !== '').pop() ?? path;

type TextModel = Monaco.editor.ITextModel;

/** A document's text model and who holds it. */
interface Buffer {
  model: TextModel;
  /** Views showing it now; the model stays while its document is open, undo history with it. */
  views: number;
  /** The model's alternative version id of the saved text; -1 when no version of it is. */
  saved: number;
  /** Text put in from outside (the disk, a revert) is no key. */
  quiet: boolean;
  /** The document closed while a view still showed it: the model goes with that view. */
  orphan: boolean;
  off: Monaco.IDisposable;
}

/**
 * Puts a text into the live editor of an open document as one edit its undo takes back; false when
 * no editor shows it. The file editor hands it in: the documents sit below it.
 */
export type BufferEditor = (key: string, text: string) => boolean;

/** Reads a file's text from disk (the options of the core's read: `headChars`, `binaryAsText`). */
export function readFileText(project: string, relativePath: string, options?: { headChars?: number; binaryAsText?: boolean }) {
  return options ? callFiles('readFile', project, relativePath, options) : callFiles('readFile', project, relativePath);
}

/** Whether a model holds exactly this text: the lengths first, so a large one is read whole only when they agree. */
const holds = (model: TextModel, text: string): boolean => model.getValueLength() === text.length && model.getValue() === text;

class Documents {
  private host: DocumentHost | null = null;
  private bufferEditor: BufferEditor | null = null;
  private readonly virtualSaves = new Map<string, (content: string) => unknown>();
  /** The registry: each followed file's URI → the key of the one document open for it. */
  private readonly byUri = new Map<string, string>();
  private followed = '';
  private offChanges: (() => void) | null = null;
  /** Files outside the open documents that a screen follows (a config file it shows): URI → its listeners. */
  private readonly outside = new Map<string, Set<(change: FileChange) => void>>();
  /** Documents whose file changed while an agent was writing them: read once the writing ends. */
  private readonly changedWhileStreaming = new Set<string>();
  /** Documents whose unsaved text the hot reload wrote to disk: key → where and what it wrote. */
  private readonly hotReloaded = new Map<string, FileSpot & { text?: string }>();
  private hotReloadTimer: ReturnType<typeof setTimeout> | null = null;
  private hotReloadKey: string | null = null;
  /** The hot reload's write under way: what puts the saved text back waits for it to land first. */
  private hotReloadWrite: Promise<void> | null = null;
  /** Documents whose unsaved text the core keeps: key → the file it is kept for. */
  private readonly backedUp = new Map<string, string>();
  private readonly backupTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Kept text already brought back in this page: once is enough. */
  private readonly restoredBackups = new Set<string>();
  /** The text models of the documents a view has shown, by key. */
  private readonly buffers = new Map<string, Buffer>();
  /** Each open document's texts (what it was opened or last set with, saved, the disk's), by key: the records hold none. */
  private readonly texts = new Map<string, DocumentTexts>();
  /** Who reads the open documents' fields (the frame's tab headers and close plans). */
  private readonly watchers = new Set<() => void>();

  attach(host: DocumentHost): void {
    this.host = host;
  }

  setBufferEditor(editor: BufferEditor | null): void {
    this.bufferEditor = editor;
  }

  /** A virtual document (settings, config) saves through its own function. */
  registerVirtual(key: string, save: (content: string) => unknown): void {
    this.virtualSaves.set(key, save);
  }

  /** The open documents, in tab order. */
  list(): readonly DocumentFields[] {
    return this.host?.records() ?? [];
  }

  /** The open document of this key, if any. */
  get(key: string): DocumentFields | undefined {
    return this.host?.records().find((d) => d.relativePath === key);
  }

  /** The text a document was last saved or read with. */
  savedText(key: string): string | undefined {
    return this.texts.get(key)?.savedContent;
  }

  /** The disk's text a document with unsaved edits has not taken (a conflict to settle), if any. */
  diskText(key: string): string | undefined {
    return this.texts.get(key)?.diskContent;
  }

  /**
   * The texts of a document about to open (or opened again) under `key`: the store adds its record
   * right after, and the document's texts live here alone.
   */
  put(key: string, texts: DocumentTexts): void {
    this.texts.set(key, { ...texts });
  }

  /** The project the page works in, where a key with no project of its own lies. */
  activeProject(): string | null {
    return this.host?.activeProject() ?? null;
  }

  /** Calls `listener` whenever the open documents or their fields change; answers the disposer. */
  subscribe(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  private get h(): DocumentHost {
    if (!this.host) throw new Error('No document host attached');
    return this.host;
  }

  private find(key: string): DocumentView | undefined {
    const doc = this.host?.records().find((d) => d.relativePath === key);
    return doc ? { ...doc, ...this.texts.get(key) } : undefined;
  }

  /** Changes a document: its texts here, its other fields in its record (a disk text not taken is its conflict). */
  private set(key: string, fields: Partial<DocumentView>): void {
    const { content, savedContent, diskContent, ...record } = fields;
    const textChange = 'content' in fields || 'savedContent' in fields || 'diskContent' in fields;
    if (textChange) {
      const texts = { ...this.texts.get(key) };
      if ('content' in fields) texts.content = content;
      if ('savedContent' in fields) texts.savedContent = savedContent;
      if ('diskContent' in fields) {
        if (diskContent === undefined) delete texts.diskContent;
        else texts.diskContent = diskContent;
      }
      this.texts.set(key, texts);
    }
    const patch: Partial<DocumentFields> = 'diskContent' in fields ? { ...record, conflict: diskContent !== undefined } : record;
    if (Object.keys(patch).length > 0) this.h.patch(key, patch);
    else if (textChange) this.h.patch(key, {});
    const doc = this.find(key);
    if (('content' in fields || 'savedContent' in fields) && doc?.isDirty && !doc.virtual && !doc.readOnly) this.scheduleBackup(key);
  }

  private live(key: string): Buffer | undefined {
    const buffer = this.buffers.get(key);
    return buffer && !buffer.orphan && !buffer.model.isDisposed() ? buffer : undefined;
  }

  /** The document's text now: its model's once a view has shown it, else the text it was opened with. */
  text(key: string): string | undefined {
    const buffer = this.live(key);
    return buffer ? buffer.model.getValue() : this.texts.get(key)?.content;
  }

  /** The document's fields with its text now, for the rules that compare it. */
  private current(key: string): DocumentView | undefined {
    const doc = this.find(key);
    if (!doc || !this.live(key)) return doc;
    return { ...doc, content: this.text(key) };
  }

  /**
   * A view borrows the document's text model: made from its text on the first borrow (under `uri`,
   * in `language`), the same one for every view after. Null when no such document is open.
   */
  acquire(key: string, monaco: typeof Monaco, uri: string, language: string): TextModel | null {
    const doc = this.find(key);
    if (!doc) return null;
    let buffer = this.buffers.get(key);
    if (buffer?.model.isDisposed()) {
      buffer.off.dispose();
      this.buffers.delete(key);
      buffer = undefined;
    }
    const text = doc.content ?? '';
    if (buffer?.orphan) {
      // Closed and opened again before its last view let go: the new document's text, a fresh start.
      buffer.orphan = false;
      this.putText(buffer, text);
      buffer.saved = doc.isDirty ? -1 : buffer.model.getAlternativeVersionId();
    }
    if (!buffer) {
      const at = monaco.Uri.parse(uri);
      const model = monaco.editor.getModel(at) ?? monaco.editor.createModel(text, language, at);
      const made: Buffer = { model, views: 0, saved: -1, quiet: false, orphan: false, off: { dispose: () => {} } };
      this.putText(made, text);
      made.saved = doc.isDirty ? -1 : model.getAlternativeVersionId();
      made.off = model.onDidChangeContent(() => this.typed(key, made));
      this.buffers.set(key, made);
      buffer = made;
    }
    buffer.views += 1;
    return buffer.model;
  }

  /** A view lets go of the model; it goes when the document is closed and no view shows it. */
  release(key: string, model: TextModel): void {
    const buffer = this.buffers.get(key);
    if (!buffer || buffer.model !== model) return;
    buffer.views = Math.max(0, buffer.views - 1);
    if (buffer.views === 0 && (buffer.orphan || !this.find(key))) this.dropBuffer(key);
  }

  private dropBuffer(key: string): void {
    const buffer = this.buffers.get(key);
    if (!buffer) return;
    this.buffers.delete(key);
    buffer.off.dispose();
    if (!buffer.model.isDisposed()) buffer.model.dispose();
  }

  /** Puts a text from outside into a model, as no key. */
  private putText(buffer: Buffer, text: string): void {
    if (holds(buffer.model, text)) return;
    const model = buffer.model;
    buffer.quiet = true;
    try {
      model.setValue(text);
    } finally {
      buffer.quiet = false;
    }
  }

  /** A key (or an edit of a view) changed the model: the record changes only when the document's state does. */
  private typed(key: string, buffer: Buffer): void {
    if (buffer.quiet || buffer.orphan || this.buffers.get(key) !== buffer) return;
    const doc = this.find(key);
    if (!doc) return;
    let isDirty = buffer.model.getAlternativeVersionId() !== buffer.saved;
    // Typed back to the saved text (not by undo): clean again.
    if (isDirty && this.holdsSaved(buffer, doc)) {
      buffer.saved = buffer.model.getAlternativeVersionId();
      isDirty = false;
    }
    if (doc.isDirty !== isDirty || (isDirty && doc.isPreview)) this.h.patch(key, { isDirty, ...(isDirty ? { isPreview: false } : {}) });
    if (isDirty && !doc.virtual && !doc.readOnly) this.scheduleBackup(key);
    this.runHotReload(key, this.h.activeProject());
  }

  private holdsSaved(buffer: Buffer, doc: DocumentView): boolean {
    return doc.savedContent !== undefined && holds(buffer.model, doc.savedContent);
  }

  /**
   * The document takes fields from outside (the disk, a revert, the rest of a large file): a text
   * among them goes into its model, and a clean result makes the model's version the saved one.
   */
  update(key: string, change: Partial<DocumentView> | ((doc: DocumentView) => Partial<DocumentView>)): void {
    const before = this.current(key);
    if (!before) return;
    const fields = typeof change === 'function' ? change(before) : change;
    this.set(key, fields);
    const buffer = this.live(key);
    const doc = this.find(key);
    if (!buffer || !doc) return;
    if (fields.content !== undefined) this.putText(buffer, fields.content);
    if (!doc.isDirty) buffer.saved = buffer.model.getAlternativeVersionId();
    else if (fields.content !== undefined) buffer.saved = -1;
  }

  /** The URI of a document's file on disk, or null for a virtual one, an image or one in no known project. */
  uriOf(doc: DocumentFields): string | null {
    if (doc.virtual || doc.language === 'image') return null;
    const where = this.h.locationOf(doc);
    if (!where) return null;
    try {
      return filePathToUri(`${where.project}/${where.relativePath}`);
    } catch {
      return null;
    }
  }

  /** The key of the document open for a file, if any. */
  documentFor(uri: string): string | undefined {
    return this.byUri.get(uri);
  }

  /** What the hot reload last wrote for a document, which is no change of its file. */
  ownWrite(key: string): string | undefined {
    return this.hotReloaded.get(key)?.text;
  }

  /** A read of the document's file answered `disk`: the document follows it. */
  tookRead(key: string, disk: string): void {
    const doc = this.current(key);
    if (doc) this.update(key, followDisk(doc, disk, this.ownWrite(key)));
  }

  // --- following the disk -------------------------------------------------------------------------

  /**
   * The open documents or their fields changed: the registry holds one entry per file, the core
   * follows exactly those files, told as one whole set whenever it changes, and the readers hear of it.
   */
  follow(docs: readonly DocumentFields[]): void {
    this.index(docs);
    this.sendFollowed();
    for (const listener of [...this.watchers]) listener();
  }

  /**
   * Tells `listener` of each change of a file that is no open document (a config file a screen
   * shows), through the same change stream; answers the disposer.
   */
  followFile(filePath: string, listener: (change: FileChange) => void): () => void {
    const uri = filePathToUri(filePath);
    let listeners = this.outside.get(uri);
    if (!listeners) this.outside.set(uri, (listeners = new Set()));
    const own = (change: FileChange) => listener(change);
    listeners.add(own);
    this.sendFollowed();
    return () => {
      const now = this.outside.get(uri);
      if (!now?.delete(own)) return;
      if (now.size === 0) this.outside.delete(uri);
      this.sendFollowed();
    };
  }

  /** The core follows exactly the files of the open documents and those screens follow, told as one whole set whenever it changes. */
  private sendFollowed(): void {
    const uris = [...new Set([...this.byUri.keys(), ...this.outside.keys()])].sort();
    const key = uris.join('\n');
    if (key === this.followed) return;
    this.followed = key;
    if (!this.offChanges && uris.length > 0) this.offChanges = subscribeFiles('onChanged', (batch: unknown) => this.applyChanges(batch));
    void callFiles(
      'followDocuments',
      uris.map((uri) => fileUriToPath(uri)),
    ).catch(() => {});
  }

  private index(docs: readonly DocumentFields[]): void {
    this.byUri.clear();
    for (const doc of docs) {
      const uri = this.uriOf(doc);
      if (uri && !this.byUri.has(uri)) this.byUri.set(uri, doc.relativePath);
    }
  }

  /** Every open document follows the disk from the one change stream: read again, marked deleted, or moved along. */
  private applyChanges(batch: unknown): void {
    if (!Array.isArray(batch)) return;
    const changes = batch.filter(isFileChange);
    for (const change of changes) for (const listener of [...(this.outside.get(change.uri) ?? [])]) listener(change);
    if (!this.host || changes.length === 0) return;
    // The places of the documents as they are now (a workspace folder may have come or gone).
    this.index(this.h.records());
    const project = this.h.activeProject();
    const reads: Promise<boolean>[] = [];
    for (const change of changes) {
      const key = this.byUri.get(change.uri);
      const doc = key === undefined ? undefined : this.find(key);
      if (!doc || key === undefined) continue;
      if (change.kind === 'moved' && change.movedTo && this.followMove(doc, fileUriToPath(change.movedTo))) continue;
      if (this.h.streamingKey() === key) {
        this.changedWhileStreaming.add(key);
        continue;
      }
      reads.push(this.reload(key).catch(() => false));
    }
    // Documents that took a new text from the disk (a checkout, another program): the views built
    // on them start again, also with hot reload off.
    void Promise.all(reads).then((took) => {
      if (project && took.some(Boolean)) this.h.emit('files-reloaded', { projectPath: project });
    });
  }

  /**
   * The document's file now lives at `movedTo` (moved or renamed by any program, alone or with a
   * folder above it): its tab goes along, as for a move in the explorer. False when the new place
   * lies in no known project, where the document cannot follow.
   */
  private followMove(doc: DocumentFields, movedTo: string): boolean {
    const from = this.h.locationOf(doc);
    const to = this.h.locate(movedTo);
    if (!from || !to) return false;
    if (from.project === to.project && from.relativePath === to.relativePath) return true;
    this.h.log.debug('Open file moved on disk', { from: doc.relativePath, to: to.key });
    this.h.move(from, to);
    return true;
  }

  /** The agent finished writing `key`: a change that came meanwhile is read now. */
  streamingEnded(key: string): void {
    if (this.changedWhileStreaming.delete(key)) queueMicrotask(() => void this.reload(key));
  }

  /** Reads the document's file again; true when it took a new text from the disk. */
  async reload(key: string): Promise<boolean> {
    const doc = this.find(key);
    if (!doc || doc.virtual || this.h.streamingKey() === key) return false;
    const where = this.h.locationOf(doc);
    if (!where) return false;
    let took = false;
    let changed = true;
    try {
      const reply = await readFileText(where.project, where.relativePath);
      const current = this.current(key);
      if (!current) return false;
      if (reply?.success && typeof reply.data === 'string') {
        const own = this.ownWrite(key);
        // The disk holding what this document saved or wrote itself (a save's own echo) is no change.
        changed = reply.data !== current.savedContent && reply.data !== own;
        const change = followDisk(current, reply.data, own);
        if (change.savedContent !== undefined) this.hotReloaded.delete(key);
        took = (change.content !== undefined && change.content !== current.content) || (change.diskContent !== undefined && change.diskContent !== current.diskContent);
        this.update(key, change);
        this.h.log.debug('Reloaded file', { relativePath: key });
      } else if (isNotFound(reply)) {
        // The document keeps what it holds; a save asks before the file is made again.
        this.h.log.debug('File no longer on disk', { relativePath: key });
        this.hotReloaded.delete(key);
        this.set(key, { deleted: true, diskContent: undefined });
      }
    } catch (error) {
      this.h.log.error('Failed to reload file', { relativePath: key, error: errorMessage(error) });
    }
    if (changed && key.includes('widgets/')) this.h.emit('file-content-changed', { relativePath: key, projectPath: where.project });
    return took;
  }

  // --- edits, saves, reverts, conflicts -----------------------------------------------------------

  /** The user (or a feature) changed the document's text. */
  edit(key: string, text: string): void {
    const doc = this.find(key);
    if (!doc || doc.readOnly) return;
    const buffer = this.live(key);
    if (buffer && buffer.views === 0) {
      // No view shows the model (a form shows the document now): the record takes the text, and the
      // next view starts from it.
      const now = buffer.model.getValue();
      this.dropBuffer(key);
      this.set(key, { content: now });
    } else if (buffer) {
      // Into the model as one edit its undo takes back; the model tells the rest.
      const model = buffer.model;
      if (model.getValueLength() === text.length && model.getValue() === text) return;
      model.pushStackElement();
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
      model.pushStackElement();
      return;
    }
    const was = this.find(key);
    if (!was || was.content === text) return;
    const isDirty = was.savedContent === undefined ? true : text !== was.savedContent;
    this.set(key, { content: text, isDirty, ...(isDirty ? { isPreview: false } : {}) });
    this.runHotReload(key, this.h.activeProject());
  }

  /** The document takes its saved text back, also on disk where the hot reload had written the unsaved one. */
  revert(key: string): void {
    const doc = this.find(key);
    if (!doc) return;
    this.update(key, (d) => ({ content: d.savedContent ?? d.content, isDirty: false }));
    void this.restoreSavedText(key, doc.savedContent);
  }

  /** A virtual document that is not dirty shows the text its owner has now. */
  refreshVirtual(key: string, text: string): void {
    const doc = this.find(key);
    if (doc && !doc.isDirty && this.text(key) !== text) this.update(key, { content: text, savedContent: text });
  }

  async save(key: string, options: SaveOptions = {}): Promise<boolean> {
    const doc = this.find(key);
    if (!doc) return false;
    // A file that is not text has nothing to save: its bytes are on disk as they are.
    if (doc.binary) return true;
    const status = useStatusBarStore.getState();
    const text = this.text(key) ?? '';
    // The model's version of the text written: keys typed while the save is under way stay unsaved.
    // An undo stop here: Undo after more keys comes back to the saved text.
    this.live(key)?.model.pushStackElement();
    const version = this.live(key)?.model.getAlternativeVersionId();
    if (doc.virtual) {
      if (doc.readOnly) return true;
      const save = this.virtualSaves.get(key);
      if (!save) return false;
      try {
        const saved = await save(text);
        if (this.savedAs(key, text, version)) this.h.patch(key, { isDirty: false });
        status.showMessage(typeof saved === 'string' ? saved : 'Settings saved', 'success');
        return true;
      } catch (error) {
        // A handler may say in its own words why it refused the text.
        const own = (error as { statusText?: unknown } | null)?.statusText;
        status.showMessage(typeof own === 'string' ? own : 'Failed to save settings', 'error');
        return false;
      }
    }
    const where = this.h.locationOf(doc);
    if (!where) return false;
    this.dropPendingHotReload(key);
    try {
      // A save never writes over a change on disk this document has not seen, nor makes a gone file
      // again unasked: the core writes only while the file is a version the document knows.
      const seen = options.overwrite ? undefined : await contentVersions([doc.savedContent, text, this.ownWrite(key)]);
      let reply = await callFiles('writeFile', where.project, where.relativePath, text, seen);
      const refused = refusalOf(reply);
      if (refused?.conflict === 'changed' && typeof refused.content === 'string') {
        this.set(key, { diskContent: refused.content, deleted: false });
        status.showMessage(`${doc.name} changed on disk: compare, keep yours or take theirs`, 'warning');
        return false;
      }
      if (refused?.conflict === 'deleted') {
        this.set(key, { deleted: true, diskContent: undefined });
        const again = await this.h.confirm(`${where.relativePath} is no longer on disk. Save it there again?`, { title: 'File deleted', confirmLabel: 'Save', cancelLabel: 'Cancel' });
        if (!again) return false;
        reply = await callFiles('writeFile', where.project, where.relativePath, text);
      }
      if (reply?.success) {
        this.hotReloaded.delete(key);
        const clean = this.savedAs(key, text, version);
        this.set(key, { savedContent: text, isDirty: !clean, diskContent: undefined, deleted: false });
        status.showMessage('File saved', 'secondary');
        this.h.emit('file-saved', { projectPath: where.project, relativePath: key });
        return true;
      }
      const error = typeof reply?.error === 'string' && reply.error !== '' ? reply.error : null;
      this.h.log.error('Failed to save file', { relativePath: key, error });
      status.showMessage(error ? `Save failed: ${error}` : 'Save failed', 'error');
      return false;
    } catch (error) {
      this.h.log.error('Failed to save file', { relativePath: key, error: errorMessage(error) });
      status.showMessage(`Save failed: ${errorMessage(error)}`, 'error');
      return false;
    }
  }

  /** The document still holds `text`, written by a save that read it at the model's `version`. */
  private savedAs(key: string, text: string, version: number | undefined): boolean {
    const buffer = this.live(key);
    if (!buffer) return this.texts.get(key)?.content === text;
    if (buffer.model.getAlternativeVersionId() !== version) return false;
    buffer.saved = buffer.model.getAlternativeVersionId();
    return true;
  }

  /** Settles a change on disk of a document with unsaved edits: keep mine (written) or take theirs. */
  async settle(key: string, keep: 'mine' | 'theirs'): Promise<boolean> {
    const doc = this.find(key);
    if (!doc) return false;
    if (keep === 'mine') return this.save(key, { overwrite: true });
    if (doc.diskContent === undefined) return false;
    this.hotReloaded.delete(key);
    this.update(key, { content: doc.diskContent, savedContent: doc.diskContent, isDirty: false, diskContent: undefined, deleted: false });
    return true;
  }

  /**
   * The one way a feature changes a file's text: `change` gets the text now and answers the new one
   * (null: leave the file as it is). An open document takes it as an edit and saves it through its
   * save; a closed file is written by the core only while it still holds the text `change` saw.
   */
  async changeText(project: string, relativePath: string, change: (current: string, exists: boolean) => string | null, options: ChangeTextOptions = {}): Promise<FileTextChange> {
    const where = this.host?.locate(relativePath, project);
    const doc = where ? this.find(where.key) : undefined;
    const now = where ? this.text(where.key) : undefined;
    if (where && doc && !doc.virtual && now !== undefined) {
      const next = change(now, true);
      if (next === null) return { ok: false, declined: true };
      if (options.saveOpen === false) {
        if (doc.readOnly) return { ok: false, error: `${doc.name} is read-only.` };
        if (next !== now && !this.bufferEditor?.(where.key, next)) this.edit(where.key, next);
        return { ok: true };
      }
      if (next !== now) this.edit(where.key, next);
      return (await this.save(where.key)) ? { ok: true } : { ok: false, error: `${doc.name} could not be saved.` };
    }
    try {
      const read = await readFileText(project, relativePath);
      let current: string | null = null;
      if (read?.success && typeof read.data === 'string') current = read.data;
      else if (!options.create || !isNotFound(read)) return { ok: false, error: replyError(read, 'The file could not be read.'), ...(isNotFound(read) ? { conflict: 'deleted' as const } : {}) };
      const next = change(current ?? '', current !== null);
      if (next === null) return { ok: false, declined: true };
      const seen = options.seen !== undefined ? [options.seen] : current === null ? undefined : await contentVersions([current]);
      const reply = await callFiles('writeFile', project, relativePath, next, seen);
      const conflict = refusalOf(reply)?.conflict;
      if (conflict) return { ok: false, error: `${lastSegment(relativePath)} changed on disk meanwhile: nothing was written.`, conflict };
      return reply?.success ? { ok: true } : { ok: false, error: replyError(reply, 'The file could not be written.') };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  /** Documents moved (`oldKey` → its new key and place): their hot-reload marks go along, so nothing is written back at the old place. */
  moveTo(moves: ReadonlyMap<string, FileSpot & { key: string }>): void {
    // The texts go along, the text now from the model its editor typed into: the tab opens again on a new one.
    const moved = new Map([...moves.keys()].map((oldKey) => [oldKey, { ...this.texts.get(oldKey), content: this.text(oldKey) }] as const));
    for (const oldKey of moves.keys()) this.texts.delete(oldKey);
    for (const [oldKey, to] of moves) this.texts.set(to.key, moved.get(oldKey)!);
    for (const [oldKey, to] of moves) {
      const mark = this.hotReloaded.get(oldKey);
      this.hotReloaded.delete(oldKey);
      if (mark) this.hotReloaded.set(to.key, { ...mark, project: to.project, relativePath: to.relativePath });
    }
  }

  /** The files of these documents went away: nothing the hot reload wrote is put back there. */
  gone(keys: Iterable<string>): void {
    for (const key of keys) {
      this.hotReloaded.delete(key);
      // No disk text to compare with any more.
      delete this.texts.get(key)?.diskContent;
    }
  }

  /**
   * The open documents changed: each dirty one's text is kept by the core a moment after each edit
   * and let go once it is clean; a closed one lets go of its kept text, and one whose unsaved text
   * the hot reload had written gets its saved text back on disk.
   */
  changed(next: readonly DocumentFields[], prev: readonly DocumentFields[]): void {
    const before = new Map(prev.map((d) => [d.relativePath, d]));
    for (const doc of next) {
      const was = before.get(doc.relativePath);
      if (was === doc) continue;
      if (doc.isDirty && !doc.virtual && !doc.readOnly) {
        // A text change schedules its own; here a document that just became dirty.
        if (!was || !was.isDirty) this.scheduleBackup(doc.relativePath);
      } else if (this.backedUp.has(doc.relativePath) || this.backupTimers.has(doc.relativePath)) {
        this.dropBackup(doc.relativePath);
      }
    }
    const kept = new Set(next.map((d) => d.relativePath));
    for (const doc of prev) {
      if (kept.has(doc.relativePath)) continue;
      const buffer = this.buffers.get(doc.relativePath);
      if (buffer && buffer.views === 0) this.dropBuffer(doc.relativePath);
      else if (buffer) buffer.orphan = true;
      this.changedWhileStreaming.delete(doc.relativePath);
      this.dropBackup(doc.relativePath);
      const saved = this.texts.get(doc.relativePath)?.savedContent;
      this.texts.delete(doc.relativePath);
      if (doc.isDirty) void this.restoreSavedText(doc.relativePath, saved);
      else this.hotReloaded.delete(doc.relativePath);
    }
  }

  // --- unsaved text kept by the core --------------------------------------------------------------

  private dropBackup(key: string): void {
    const timer = this.backupTimers.get(key);
    if (timer) clearTimeout(timer);
    this.backupTimers.delete(key);
    const path = this.backedUp.get(key);
    this.backedUp.delete(key);
    if (path) void callFiles('dropUnsaved', path).catch(() => {});
  }

  private scheduleBackup(key: string): void {
    const timer = this.backupTimers.get(key);
    if (timer) clearTimeout(timer);
    this.backupTimers.set(
      key,
      setTimeout(() => {
        this.backupTimers.delete(key);
        const doc = this.find(key);
        const uri = doc ? this.uriOf(doc) : null;
        const text = this.text(key);
        if (!doc?.isDirty || text === undefined || !uri) return;
        const path = fileUriToPath(uri);
        const before = this.backedUp.get(key);
        this.backedUp.set(key, path);
        if (before && before !== path) void callFiles('dropUnsaved', before).catch(() => {});
        void callFiles('keepUnsaved', path, text, doc.savedContent ?? '').catch((error: unknown) => this.h.log.warn('Unsaved text not kept', { relativePath: key, error: errorMessage(error) }));
      }, UNSAVED_BACKUP_DELAY_MS),
    );
  }

  /** The unsaved texts the core kept from an earlier run that this page has not brought back yet. */
  async keptTexts(): Promise<FoundBackup[]> {
    let reply;
    try {
      reply = await callFiles('unsaved');
    } catch (error) {
      this.h.log.warn('Unsaved text could not be read back', { error: errorMessage(error) });
      return [];
    }
    const found = reply?.success && Array.isArray(reply.data) ? reply.data.filter(isFoundBackup) : [];
    return found.filter((backup) => !this.restoredBackups.has(backup.path));
  }

  /** The open document `key` takes a kept text back: dirty, a conflict when the disk changed since, deleted when it is gone. */
  restore(key: string, backup: FoundBackup): void {
    this.restoredBackups.add(backup.path);
    if (backup.disk === null) this.update(key, { content: backup.text, savedContent: backup.saved, isDirty: true, deleted: true, diskContent: undefined, isPreview: false });
    else if (backup.changed) this.update(key, { content: backup.text, savedContent: backup.saved, isDirty: true, deleted: false, diskContent: backup.disk, isPreview: false });
    // The disk holds the saved text still, or the unsaved one a widget's hot reload wrote.
    else this.update(key, { content: backup.text, savedContent: backup.saved, isDirty: backup.text !== backup.saved, deleted: false, diskContent: undefined, isPreview: false });
    // The core holds its text already: a save, revert or close lets that go.
    this.backedUp.set(key, backup.path);
  }

  /** A kept text whose project is not open now is not looked at again in this page. */
  skip(backup: FoundBackup): void {
    this.restoredBackups.add(backup.path);
  }

  /**
   * Lets go of every unsaved text the core keeps for this page (the user closes without saving), and
   * puts each hot-reloaded file's saved text back on disk; answers once both are done.
   */
  async forgetUnsaved(): Promise<void> {
    const paths = [...new Set([...this.backedUp.values()])];
    for (const timer of this.backupTimers.values()) clearTimeout(timer);
    this.backupTimers.clear();
    this.backedUp.clear();
    // Text let go is not left on disk by the hot reload: its write not yet made is dropped, one
    // under way lands first, and then each file written so gets its saved text back.
    if (this.hotReloadTimer) clearTimeout(this.hotReloadTimer);
    this.hotReloadTimer = null;
    this.hotReloadKey = null;
    if (this.hotReloadWrite) await this.hotReloadWrite;
    const restores = (this.host?.records() ?? []).filter((d) => d.isDirty && this.hotReloaded.has(d.relativePath)).map((d) => this.restoreSavedText(d.relativePath, this.savedText(d.relativePath)));
    await Promise.all([...paths.map((path) => callFiles('dropUnsaved', path).catch(() => undefined)), ...restores]);
  }

  // --- the widget hot reload: the document's one other write --------------------------------------

  /**
   * Puts a document's saved text back where the hot reload had written its unsaved text, while the
   * disk still holds that text: a change made there since (an agent, another program) stays.
   */
  private restoreSavedText(key: string, savedContent: string | undefined): Promise<void> {
    const written = this.hotReloaded.get(key);
    this.hotReloaded.delete(key);
    if (!written || savedContent === undefined) return Promise.resolve();
    // A hot reload write still under way would land over the saved text: it goes first.
    return (this.hotReloadWrite ?? Promise.resolve())
      .then(() => contentVersions([written.text, savedContent]))
      .then((seen) => callFiles('writeFile', written.project, written.relativePath, savedContent, seen))
      .then((reply) => {
        if (refusalOf(reply)?.conflict) this.host?.log.debug('Saved text not put back: the file changed on disk', { relativePath: key });
      })
      .catch((error: unknown) => this.host?.log.error('Failed to restore saved text', { relativePath: key, error: errorMessage(error) }));
  }

  /** A save of `key` writes its text itself: the edit's pending write and reload of it would be a second. */
  private dropPendingHotReload(key: string): void {
    if (this.hotReloadKey !== key || !this.hotReloadTimer) return;
    clearTimeout(this.hotReloadTimer);
    this.hotReloadTimer = null;
    this.hotReloadKey = null;
  }

  private runHotReload(key: string, project: string | null): void {
    if (!key.includes('widgets/')) return;
    if (this.hotReloadTimer) clearTimeout(this.hotReloadTimer);
    this.hotReloadKey = key;
    this.hotReloadTimer = setTimeout(() => {
      this.hotReloadTimer = null;
      this.hotReloadKey = null;
      const write = (async () => {
        const doc = this.find(key);
        // The text as it is once the keys paused, read from the model once.
        const text = this.text(key) ?? '';
        const dirty = doc?.isDirty === true;
        // A file of another project is written inside that project, never under an absolute key.
        const where = doc && !doc.deleted && doc.diskContent === undefined ? this.h.locationOf(doc) : null;
        if (project && where && dirty && text) {
          // Marked before the write: the change stream may tell of it before the write answers.
          const before = this.hotReloaded.get(key);
          const mark = { ...where, text };
          this.hotReloaded.set(key, mark);
          // Unless the saved text was put back meanwhile, which settled the mark already.
          const undo = () => {
            if (this.hotReloaded.get(key) !== mark) return;
            if (before) this.hotReloaded.set(key, before);
            else this.hotReloaded.delete(key);
          };
          try {
            // Only over what the document knows is there: its saved text or what it wrote before.
            const seen = await contentVersions([doc?.savedContent, before?.text, text]);
            const reply = await callFiles('writeFile', where.project, where.relativePath, text, seen);
            if (!reply?.success || !this.find(key)?.isDirty) undo();
          } catch (error) {
            undo();
            this.h.log.warn('Hot reload write failed', { relativePath: key, error: errorMessage(error) });
          }
        }
        this.h.emit('file-content-changed', { relativePath: key, projectPath: project });
      })();
      this.hotReloadWrite = write;
      void write.finally(() => {
        if (this.hotReloadWrite === write) this.hotReloadWrite = null;
      });
    }, HOT_RELOAD_DEBOUNCE_MS);
  }

  /** Drops the change subscription and every pending run; for tests and page shut-down. */
  reset(): void {
    this.offChanges?.();
    this.offChanges = null;
    this.followed = '';
    this.byUri.clear();
    this.outside.clear();
    this.changedWhileStreaming.clear();
    for (const timer of this.backupTimers.values()) clearTimeout(timer);
    this.backupTimers.clear();
    this.backedUp.clear();
    this.restoredBackups.clear();
    this.virtualSaves.clear();
    this.hotReloaded.clear();
    if (this.hotReloadTimer) clearTimeout(this.hotReloadTimer);
    this.hotReloadTimer = null;
    this.hotReloadKey = null;
    this.hotReloadWrite = null;
    for (const key of [...this.buffers.keys()]) this.dropBuffer(key);
    this.texts.clear();
  }
}

/** The page's one set of open documents. */
export const documents = new Documents();

/** The one way a feature changes a file's text (see `Documents.changeText`). */
export const changeFileText = (project: string, relativePath: string, change: (current: string, exists: boolean) => string | null, options?: ChangeTextOptions) =>
  documents.changeText(project, relativePath, change, options);

/**
 * Tells `listener` of each change of one file outside the open documents (a config file shown by a
 * screen of its own), from the one change stream; answers the disposer.
 */
export const watchFileChanges = (filePath: string, listener: (change: FileChange) => void) => documents.followFile(filePath, listener);
