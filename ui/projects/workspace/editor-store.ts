// The documents opened from workspace folders: their unsaved text, the active one, and the
// per-workspace session of open documents. Every URI given to an action is canonicalised first.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { asFileUri, type WorkspaceFolder, type WorkspaceResource } from '../../../common/workspace/registry';

export interface WorkspaceDocument {
  uri: string;
  folderId: string;
  relativePath: string;
  name: string;
  language: string;
  content: string;
  /**
   * The text as this store last read or wrote it. `update` compares with it to set `dirty`, and
   * `save` hands it to `write` as `seen`.
   */
  savedContent: string;
  dirty: boolean;
  /**
   * Marks a preview: loading another preview takes its place, and the saved session leaves it out.
   * Once cleared, the flag is not set again on an open document.
   */
  isTempFileTab: boolean;
}

export interface WorkspaceEditorSession {
  openUris: string[];
  activeUri: string | null;
}

export interface WorkspaceResources {
  resolve(uri: string): WorkspaceResource<WorkspaceFolder>;
  /** The text; binary content comes back as bytes. */
  read(uri: string): Promise<string | Uint8Array>;
  /** With `seen`, the text last read or saved, the write happens only while the disk still holds it (or `content`). */
  write(uri: string, content: string, seen?: string): Promise<void>;
}

export interface WorkspaceEditorSessionStorage {
  load(): WorkspaceEditorSession | null;
  save(session: WorkspaceEditorSession): void;
}

export interface WorkspaceEditorDependencies {
  resources: WorkspaceResources;
  session: WorkspaceEditorSessionStorage;
  languageForPath(relativePath: string): string;
  focusFolder(folderId: string): Promise<unknown>;
}

export interface WorkspaceEditorState {
  documents: WorkspaceDocument[];
  activeUri: string | null;
  loadingUris: ReadonlySet<string>;

  open(uri: string, options?: { tempFileTab?: boolean }): Promise<WorkspaceDocument>;
  restore(): Promise<void>;
  activate(uri: string): void;
  promote(uri: string): void;
  update(uri: string, content: string): void;
  save(uri: string): Promise<void>;
  close(uri: string, force?: boolean): boolean;
  closeAll(force?: boolean): boolean;
  rename(oldUri: string, newUri: string): boolean;
}

export type WorkspaceEditorStore = StoreApi<WorkspaceEditorState>;

/**
 * The folder's own URI has the relative path '' and takes the folder's name. Otherwise the part
 * after the last slash counts: 'src/a.ts' gives 'a.ts', and 'a.ts', where lastIndexOf is -1, is
 * sliced from 0 and stays whole.
 */
const nameOf = (relativePath: string, folder: WorkspaceFolder) => (relativePath === '' ? folder.name : relativePath.slice(relativePath.lastIndexOf('/') + 1));

export function createWorkspaceEditorStore(deps: WorkspaceEditorDependencies): WorkspaceEditorStore {
  // Loads still running, by canonical URI, so that a second open of the same file waits for the
  // first instead of reading it again and adding a second document.
  const opening = new Map<string, Promise<WorkspaceDocument>>();

  return createStore<WorkspaceEditorState>()((set, get) => {
    const find = (uri: string) => get().documents.find((document) => document.uri === uri);
    const requireOpen = (uri: string) => {
      const document = find(uri);
      if (!document) throw new Error(`Resource is not open: ${uri}`);
      return document;
    };
    const replace = (uri: string, change: Partial<WorkspaceDocument>) =>
      set({ documents: get().documents.map((document) => (document.uri === uri ? { ...document, ...change } : document)) });
    const saveSession = () =>
      deps.session.save({
        openUris: get().documents.filter((document) => !document.isTempFileTab).map((document) => document.uri),
        activeUri: get().activeUri,
      });
    const setLoading = (uri: string, loading: boolean) => {
      const loadingUris = new Set(get().loadingUris);
      if (loading) loadingUris.add(uri);
      else loadingUris.delete(uri);
      set({ loadingUris });
    };

    /** Step 1 of an open: the document already there, promoted unless a preview was asked for. */
    const reuse = (document: WorkspaceDocument, tempFileTab: boolean): WorkspaceDocument => {
      if (!tempFileTab && document.isTempFileTab) get().promote(document.uri);
      get().activate(document.uri);
      // Promotion replaced the object in the list, so the one passed in may be out of date and the
      // current one is looked up again.
      return find(document.uri) ?? document;
    };

    const load = async (uri: string, tempFileTab: boolean): Promise<WorkspaceDocument> => {
      setLoading(uri, true);
      try {
        const resolved = deps.resources.resolve(uri);
        // The path is compared with null because '' is valid: it is the folder itself. Throwing
        // inside the try lets the finally block clear the loading mark.
        if (!resolved.folder || resolved.relativePath === null) throw new Error(`Resource is outside the active workspace: ${uri}`);
        const language = deps.languageForPath(resolved.relativePath);
        const content = language === 'image' ? '' : await deps.resources.read(uri);
        if (typeof content !== 'string') throw new Error(`Binary resources require a binary editor: ${uri}`);
        const document: WorkspaceDocument = {
          uri,
          folderId: resolved.folder.id,
          relativePath: resolved.relativePath,
          name: nameOf(resolved.relativePath, resolved.folder),
          language,
          content,
          savedContent: content,
          dirty: false,
          isTempFileTab: tempFileTab,
        };
        // Taken after the read, so documents opened or closed during it are respected. A preview
        // drops the earlier preview; no unsaved text goes with it, because `update` clears the
        // flag as soon as the text differs from the saved one.
        const kept = tempFileTab ? get().documents.filter((other) => !other.isTempFileTab) : get().documents;
        set({ documents: [...kept, document], activeUri: uri });
        await deps.focusFolder(document.folderId);
        saveSession();
        return document;
      } finally {
        setLoading(uri, false);
      }
    };

    return {
      documents: [],
      activeUri: null,
      loadingUris: new Set(),

      async open(rawUri, options = {}) {
        const uri = asFileUri(rawUri);
        const tempFileTab = options.tempFileTab === true;
        const present = find(uri);
        if (present) return reuse(present, tempFileTab);
        const running = opening.get(uri);
        if (running) {
          // The first caller may have asked for a preview and this one for a lasting tab; `reuse`
          // then promotes the document. If the load fails, both callers get its rejection.
          const document = await running;
          return reuse(find(uri) ?? document, tempFileTab);
        }
        // The entry goes on success and failure alike, so a failed open can be tried again. The
        // callback cannot run before the line below, as promise callbacks are never synchronous.
        const started = load(uri, tempFileTab).finally(() => opening.delete(uri));
        opening.set(uri, started);
        return started;
      },

      async restore() {
        const session = deps.session.load();
        if (!session) return;
        // Opening one at a time brings the tabs back in their saved order. The session is loaded
        // before the loop because an open that succeeds saves it again with just the documents
        // present by then.
        for (const uri of session.openUris) {
          try {
            await get().open(uri);
          } catch {
            // A document deleted meanwhile is skipped.
          }
        }
        if (session.activeUri && find(session.activeUri)) get().activate(session.activeUri);
      },

      activate(rawUri) {
        const uri = asFileUri(rawUri);
        const document = requireOpen(uri);
        set({ activeUri: uri });
        deps.focusFolder(document.folderId).catch(() => undefined);
        saveSession();
      },

      promote(rawUri) {
        const uri = asFileUri(rawUri);
        if (find(uri)?.isTempFileTab) replace(uri, { isTempFileTab: false });
        saveSession();
      },

      update(rawUri, content) {
        const uri = asFileUri(rawUri);
        const document = find(uri);
        if (!document) return;
        // Returning to the saved text makes the document clean again. With 'a' saved, typing 'ab'
        // sets `dirty` and ends a preview; going back to 'a' clears `dirty`, but the tab stays a
        // lasting one.
        const clean = content === document.savedContent;
        replace(uri, { content, dirty: !clean, isTempFileTab: document.isTempFileTab && clean });
      },

      async save(rawUri) {
        const uri = asFileUri(rawUri);
        requireOpen(uri);
        get().promote(uri);
        const { content: written, savedContent } = requireOpen(uri);
        await deps.resources.write(uri, written, savedContent);
        const after = find(uri);
        // With 'ab' written and 'abc' typed meanwhile, `savedContent` becomes 'ab' and `dirty` is
        // true. A document closed during the write is left alone, and a rejected write never gets
        // here, so the old saved text stays.
        if (after) replace(uri, { savedContent: written, dirty: after.content !== written });
      },

      // False means that unsaved text kept the document open; a URI that is not open counts as
      // closed.
      close(rawUri, force = false) {
        const uri = asFileUri(rawUri);
        const documents = get().documents;
        const index = documents.findIndex((document) => document.uri === uri);
        if (index < 0) return true;
        if (documents[index].dirty && !force) return false;
        const rest = documents.filter((_, i) => i !== index);
        let activeUri = get().activeUri;
        // The right-hand neighbour takes over, or the last document when there is none: in [a, b,
        // c] closing an active b activates c, closing an active c activates b, and closing a sole
        // document leaves null.
        if (activeUri === uri) activeUri = (rest[index] ?? rest[rest.length - 1])?.uri ?? null;
        set({ documents: rest, activeUri });
        saveSession();
        return true;
      },

      closeAll(force = false) {
        if (!force && get().documents.some((document) => document.dirty)) return false;
        set({ documents: [], activeUri: null });
        saveSession();
        return true;
      },

      // Moves the open document to another URI without writing to disk. Text, saved text and
      // `dirty` carry over, while folder, path, name and language are worked out anew. False, with
      // nothing changed, when the old URI is not open or the new one lies outside the workspace.
      rename(rawOld, rawNew) {
        const oldUri = asFileUri(rawOld);
        const newUri = asFileUri(rawNew);
        if (!find(oldUri)) return false;
        const resolved = deps.resources.resolve(newUri);
        if (!resolved.folder || resolved.relativePath === null) return false;
        replace(oldUri, {
          uri: newUri,
          folderId: resolved.folder.id,
          relativePath: resolved.relativePath,
          name: nameOf(resolved.relativePath, resolved.folder),
          language: deps.languageForPath(resolved.relativePath),
        });
        if (get().activeUri === oldUri) set({ activeUri: newUri });
        saveSession();
        return true;
      },
    };
  });
}
