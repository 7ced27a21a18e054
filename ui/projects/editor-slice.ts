// The project store's editor slice: the layout of the open documents (tab order, the active file,
// the second editor pane, the playground pane, the file an agent is writing). Each record carries its
// document's fields; the documents floor (ui/documents/) reads, saves and follows them, and is handed
// this store as its host.
import type { StateCreator } from 'zustand';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { documents, movedPath, readFileText, type BufferEditor, type DocumentFields, type DocumentTexts, type FileTextChange } from '../documents';
import { createLogger } from '../shell/logger';
import { confirmInPage } from '../shell/dialogs';
import { closeEditorTab, focusEditorTab, openEditorTab, pinEditorTab, unpinEditorTab } from '../shell/tabs';
import { isTabPinned, useEditorTabStore } from '../shell/tabs';
import { messageOf } from './bridge';
import { emitProjectEvent } from './project-events';
import type { ProjectState } from './project-state';
import { workspaceFolderPaths } from './workspace/runtime';

const log = createLogger('Project');

/**
 * An open tab: its document's fields, keyed by `relativePath` (relative to the active project,
 * "<project>/<relative path>" for another project's file, or a virtual key), and its layout.
 */
export interface OpenFile extends DocumentFields {
  splitOnly?: boolean;
  panelType?: PanelType;
  rawMdMode?: boolean;
  rawJsonMode?: boolean;
}

type Reply = Awaited<ReturnType<typeof readFileText>>;

/** The size a read answers for a file that is not text; undefined for text. */
const binaryOf = (reply: Reply): { size: number } | undefined => {
  const binary = reply?.success ? (reply.binary as { size?: unknown } | undefined) : undefined;
  return binary && typeof binary.size === 'number' ? { size: binary.size } : undefined;
};

/** A file longer than this opens with its first lines, then the rest: its first screen does not wait for the whole text to cross. */
export const OPEN_HEAD_CHARS = 256 * 1024;

/** The file editor hands in how a text goes into its live buffer as one undoable edit. */
export function setBufferEditor(editor: BufferEditor | null): void {
  documents.setBufferEditor(editor);
}

export { HOT_RELOAD_DEBOUNCE_MS, UNSAVED_BACKUP_DELAY_MS, type FileTextChange } from '../documents';

export interface StreamingFile {
  filePath: string;
  toolName?: string;
  content: string;
  originalContent?: string;
}

export type PanelType = 'settings' | 'kel-config';
export type EditorPane = 'main' | 'split';

export interface OpenFileOptions {
  background?: boolean;
  projectPath?: string;
  preview?: boolean;
  /** 1-based column on the line to go to. */
  column?: number;
  /** The keyboard stays where it is (a preview opened from a list that keeps its keys). */
  preserveFocus?: boolean;
}

export interface SaveFileOptions {
  /** Writes over a change on disk the tab has not taken (the user chose their own text). */
  overwrite?: boolean;
}

export interface VirtualFileInput {
  path: string;
  name: string;
  content: string;
  language?: string;
  readOnly?: boolean;
  isPreview?: boolean;
  /** May answer the status text of a good save, and throw an error with `statusText` to refuse. */
  onSave?: (content: string) => unknown;
}

export interface EditorSliceState {
  openFiles: OpenFile[];
  activeFilePath: string | null;
  pendingGoToLine: number | null;
  pendingGoToColumn: number | null;
  /** The file shown by an open that keeps the keyboard where it was: its editor takes no focus on showing. */
  focusKeptFrom: string | null;
  streamingFile: StreamingFile | null;
  splitPaneOpen: boolean;
  splitActiveFilePath: string | null;
  splitOpenPaths: string[];
  splitFocused: boolean;
  playgroundPane: EditorPane | null;
  playgroundActive: boolean;

  openFile(path: string, line?: number, options?: OpenFileOptions): Promise<void>;
  openVirtualFile(file: VirtualFileInput): void;
  openExternalImage(image: { absolutePath: string; tabKey: string; name: string }): void;
  closeFile(key: string): void;
  setActiveFile(key: string): void;
  isFileOpen(key: string): boolean;
  /** The open document's text now (its editor's model once one has shown it); undefined when not open. */
  fileText(key: string): string | undefined;
  /** The text the open file was last saved or read with. */
  savedText(key: string): string | undefined;
  /** The disk's text an open file with unsaved edits has not taken, while that conflict is unsettled. */
  diskText(key: string): string | undefined;
  updateFileContent(key: string, text: string): void;
  discardFileChanges(key: string): void;
  pinFile(key: string): void;
  unpinFile(key: string): void;
  toggleRawMdMode(key: string): void;
  toggleRawJsonMode(key: string): void;
  /**
   * Opens the files whose unsaved text the core kept (the last run ended before they were saved),
   * dirty with that text; one whose file changed on disk since opens as a change to settle. Answers
   * how many were restored.
   */
  restoreUnsavedChanges(): Promise<number>;
  /**
   * Lets go of every unsaved text the core keeps for this page (the user closes without saving), and
   * puts each hot-reloaded file's saved text back on disk; answers once both are done.
   */
  forgetUnsavedChanges(): Promise<void>;
  /**
   * The one way a feature changes a file's text: `change` gets the text now and answers the new
   * one (null: leave the file as it is). An open file takes it as an edit and saves it through its
   * save; a closed one is written by the core only while it still holds the text `change` saw.
   * With `create`, a file that is not there yet starts from empty text (`exists` false). With
   * `saveOpen` false an open file keeps the change unsaved, as an edit its editor can undo.
   */
  changeFileText(project: string, relativePath: string, change: (current: string, exists: boolean) => string | null, options?: { create?: boolean; saveOpen?: boolean }): Promise<FileTextChange>;
  /** Reads the file again; true when the record took a new text from the disk. */
  reloadOpenFile(key: string): Promise<boolean>;
  refreshVirtualFileContent(key: string, text: string): void;
  saveFile(key: string, options?: SaveFileOptions): Promise<boolean>;
  /** Settles a change on disk of a tab with unsaved edits: its own text written, or the disk's taken. */
  resolveDiskChange(key: string, keep: 'mine' | 'theirs'): Promise<boolean>;
  /** Every open record at or under `fromPath` of `project` now lives at `toPath` of `toProject` (a rename or move of it or a folder above). */
  retargetOpenFiles(project: string, fromPath: string, toPath: string, toProject?: string): void;
  /**
   * Every open record at or under `path` is marked gone from disk; with `closeClean` (the user deleted
   * it here) those without unsaved text close instead.
   */
  markDeleted(project: string, path: string, closeClean?: boolean): void;
  clearPendingGoToLine(): void;
  /** Null clears it; without `originalContent` the open file's content (else empty text) is the start. */
  setStreamingFile(file: { filePath: string; toolName?: string; content?: string; originalContent?: string } | null): void;
  updateStreamingFileContent(text: string): void;

  setSplitActiveFile(key: string): void;
  setSplitFocused(flag: boolean): void;
  setPlaygroundPane(pane: EditorPane | null): void;
  setPlaygroundActive(flag: boolean): void;
  openFileInSplit(path: string): Promise<void>;
  closeSplitFile(key: string): void;
  closeSplitPane(): void;
  moveTabToPane(key: string, pane: EditorPane, targetKey?: string, before?: boolean): void;
  reorderMainTabs(key: string, targetKey?: string, before?: boolean): void;
  reorderSplitTabs(key: string, targetKey?: string, before?: boolean): void;
  closeAllFiles(): void;
  closeOtherFiles(key: string): void;
}

/** The open file whose editor has the keyboard (none outside a page). */
function fileWithKeyboard(): string | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement?.closest('[data-testid="file-editor"]')?.getAttribute('data-path') ?? null;
}

export const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'ico', 'bmp', 'tiff', 'tif']);

const LANGUAGES: Record<string, string> = {
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  css: 'css',
  scss: 'css',
  md: 'markdown',
  html: 'html',
  xml: 'xml',
};

const extensionOf = (path: string) => {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
};
const lastSegment = (path: string) => path.split('/').filter((p) => p !== '').pop() ?? path;

export const isImageFile = (path: string) => IMAGE_EXTENSIONS.has(extensionOf(path));

export function inferLanguage(path: string): string {
  const ext = extensionOf(path);
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  return LANGUAGES[ext] ?? 'text';
}

export function detectPanelType(path: string): PanelType | undefined {
  if (path.includes('settings.json')) return 'settings';
  if (path.includes('kel.config.json')) return 'kel-config';
  return undefined;
}

/** Where a path given to `openFile` lives: its project, the path inside it and the record's key. */
export interface FileLocation {
  project: string;
  relativePath: string;
  key: string;
  foreign: boolean;
}

const under = (folder: string, path: string) => path.startsWith(`${folder}/`);

/**
 * The innermost folder of the active workspace that holds `path`: the root of a file of a workspace
 * folder outside every project, which opens, saves and follows the disk as a project file does.
 */
function workspaceFolderOf(path: string): string | null {
  return (
    workspaceFolderPaths()
      .filter((folder) => under(folder, path))
      .sort((a, b) => b.length - a.length)[0] ?? null
  );
}

export function locateFile(state: Pick<ProjectState, 'activeProjectPath' | 'sidebarProjects'>, path: string, projectPath?: string): FileLocation | null {
  const active = state.activeProjectPath;
  let project: string | null = projectPath ?? active;
  let relativePath = path;
  if (!projectPath && path.startsWith('/')) {
    const sidebar = state.sidebarProjects.find((p) => path === p.path || under(p.path, path));
    const folder = sidebar?.path ?? (active && under(active, path) ? active : workspaceFolderOf(path));
    // An absolute path outside every known project is never passed on as a path inside one.
    if (!folder) return null;
    project = folder;
    relativePath = path.slice(folder.length + 1);
  }
  if (!project) return null;
  const foreign = project !== active;
  return { project, relativePath, key: foreign ? `${project}/${relativePath}` : relativePath, foreign };
}

/** The absolute path of the active open file, or null (no file active, a virtual one, one of no known project). */
export function activeFileAbsolutePath(state: Pick<ProjectState, 'activeProjectPath' | 'sidebarProjects' | 'openFiles' | 'activeFilePath'>): string | null {
  const record = state.openFiles.find((f) => f.relativePath === state.activeFilePath);
  const where = record && !record.virtual ? recordLocation(state, record) : null;
  return where ? `${where.project}/${where.relativePath}` : null;
}

/** The project and path inside it of an open record, or null when it belongs to no known project. */
export function recordLocation(state: Pick<ProjectState, 'activeProjectPath' | 'sidebarProjects'>, record: DocumentFields): { project: string; relativePath: string } | null {
  const active = state.activeProjectPath;
  if (record.absolutePath) {
    const abs = record.absolutePath;
    const sidebar = state.sidebarProjects.find((p) => under(p.path, abs));
    if (sidebar) return { project: sidebar.path, relativePath: abs.slice(sidebar.path.length + 1) };
    if (active && under(active, abs)) return { project: active, relativePath: abs.slice(active.length + 1) };
    const folder = workspaceFolderOf(abs);
    return folder ? { project: folder, relativePath: abs.slice(folder.length + 1) } : null;
  }
  if (!active || record.relativePath.startsWith('/') || record.relativePath.includes('://')) return null;
  return { project: active, relativePath: record.relativePath };
}

/** The open files of workspace folders that lie outside every known project, in tab order, with their absolute paths. */
export function workspaceFolderFiles(state: Pick<ProjectState, 'activeProjectPath' | 'sidebarProjects' | 'openFiles'>): { record: OpenFile; path: string }[] {
  const projects = new Set([...(state.activeProjectPath ? [state.activeProjectPath] : []), ...state.sidebarProjects.map((p) => p.path)]);
  return state.openFiles.flatMap((record) => {
    const where = record.virtual ? null : recordLocation(state, record);
    return where && !projects.has(where.project) ? [{ record, path: `${where.project}/${where.relativePath}` }] : [];
  });
}

/** Follows every change of the open records: the documents follow theirs, and a dropped record's editor tab closes, whichever action dropped it. */
export function followOpenFiles(next: ProjectState, prev: ProjectState): void {
  if (next.openFiles === prev.openFiles && next.activeProjectPath === prev.activeProjectPath && next.sidebarProjects === prev.sidebarProjects) return;
  documents.follow(next.openFiles);
  if (next.openFiles === prev.openFiles) return;
  documents.changed(next.openFiles, prev.openFiles);
  const kept = new Set(next.openFiles.map((f) => f.relativePath));
  for (const record of prev.openFiles) {
    if (kept.has(record.relativePath)) continue;
    if (useEditorTabStore.getState().tabs.some((t) => t.kind === 'file' && t.id === record.relativePath)) closeEditorTab(record.relativePath);
  }
}

/** Drops the change subscription and every pending run; for tests and page shut-down. */
export function resetEditorModuleState(): void {
  documents.reset();
}

/** Places item next to target in list (before it with `before`), else at the end. */
export function placeNextTo<T>(list: T[], item: T, same: (a: T, b: T) => boolean, target?: T, before?: boolean): T[] {
  const rest = list.filter((x) => !same(x, item));
  const at = target === undefined ? -1 : rest.findIndex((x) => same(x, target));
  if (at === -1) return [...rest, item];
  rest.splice(before ? at : at + 1, 0, item);
  return rest;
}

const fileTab = (record: OpenFile) => ({ kind: 'file' as const, id: record.relativePath, relativePath: record.relativePath, title: record.name });
const hasTab = (key: string) => useEditorTabStore.getState().tabs.some((t) => t.id === key);

export const createEditorSlice: StateCreator<ProjectState, [], [], EditorSliceState> = (set, get) => {
  const patch = (key: string, change: Partial<OpenFile> | ((f: OpenFile) => Partial<OpenFile>)) =>
    set({ openFiles: get().openFiles.map((f) => (f.relativePath === key ? { ...f, ...(typeof change === 'function' ? change(f) : change) } : f)) });
  const find = (key: string) => get().openFiles.find((f) => f.relativePath === key);
  // The documents' fields live in these records: the documents read and change them through the store.
  documents.attach({
    records: () => get().openFiles,
    patch,
    locationOf: (doc) => recordLocation(get(), doc),
    locate: (path, project) => locateFile(get(), path, project),
    activeProject: () => get().activeProjectPath,
    streamingKey: () => get().streamingFile?.filePath ?? null,
    move: (from, to) => get().retargetOpenFiles(from.project, from.relativePath, to.relativePath, to.project),
    emit: (event, payload) => emitProjectEvent(event, payload),
    confirm: (message, options) => confirmInPage(message, options),
    log,
  });
  /** The whole text of a file opened with its first lines; until it is there, the tab stays read-only. */
  const readRest = async (key: string, project: string, relativePath: string) => {
    let text: string | null = null;
    try {
      const reply = await readFileText(project, relativePath);
      if (reply?.success && typeof reply.data === 'string') text = reply.data;
    } catch (error) {
      log.error('Failed to read the rest of a large file', { relativePath: key, error: messageOf(error) });
    }
    const current = find(key);
    if (!current?.partial) return;
    if (text === null) {
      // The first lines stay shown, read-only: saving them would cut the file.
      useStatusBarStore.getState().showMessage(`Could not read all of ${current.name}; it is shown read-only`, 'error');
      return;
    }
    documents.update(key, { content: text, savedContent: text, isDirty: false, partial: false });
  };
  const mainPane = (files = get().openFiles) => files.filter((f) => !f.splitOnly);
  const targetPane = (): EditorPane => (get().splitPaneOpen && get().splitFocused ? 'split' : 'main');
  const playgroundOff = (pane: EditorPane) => (get().playgroundPane === pane ? { playgroundActive: false } : {});

  const show = (key: string, pane: EditorPane, line: number | null, column: number | null = null) => {
    const goTo = { pendingGoToLine: line, pendingGoToColumn: line === null ? null : column };
    if (pane === 'split') {
      const paths = get().splitOpenPaths;
      set({ splitActiveFilePath: key, splitOpenPaths: paths.includes(key) ? paths : [...paths, key], activeEditorTab: 'file', ...goTo });
    } else {
      set({
        openFiles: get().openFiles.map((f) => (f.relativePath === key && f.splitOnly ? { ...f, splitOnly: false } : f)),
        activeFilePath: key,
        activeEditorTab: 'file',
        ...goTo,
      });
    }
  };

  const dropOtherPreviews = (key: string) => {
    if (get().openFiles.some((f) => f.isPreview && f.relativePath !== key)) set({ openFiles: get().openFiles.filter((f) => !f.isPreview || f.relativePath === key) });
  };

  /** Every record leaves the second pane, which closes; its active file comes to front in the main pane. */
  const mergeSplit = (front?: string) => {
    const s = get();
    const moved = s.openFiles.filter((f) => f.splitOnly);
    set({
      openFiles: s.openFiles.map((f) => (f.splitOnly ? { ...f, splitOnly: false } : f)),
      activeFilePath: front ?? s.splitActiveFilePath ?? s.activeFilePath,
      activeEditorTab: 'file',
      splitPaneOpen: false,
      splitFocused: false,
      splitActiveFilePath: null,
      splitOpenPaths: [],
      playgroundPane: s.playgroundPane === 'split' ? 'main' : s.playgroundPane,
    });
    // Files that only the second pane showed get a tab in the main pane.
    for (const record of moved) if (!hasTab(record.relativePath)) openEditorTab(fileTab(record));
  };

  /** The second pane after its list lost a key: front, open state and the playground. */
  const afterSplitRemoval = (key: string, paths: string[]) => {
    const s = get();
    const front = s.splitActiveFilePath === key ? (paths[paths.length - 1] ?? null) : s.splitActiveFilePath;
    const keepOpen = paths.length > 0 || s.playgroundPane === 'split';
    set({
      splitOpenPaths: paths,
      splitActiveFilePath: front,
      splitPaneOpen: keepOpen && s.splitPaneOpen,
      ...(keepOpen ? {} : { splitFocused: false }),
      ...(paths.length === 0 && s.playgroundPane === 'split' ? { playgroundActive: true } : {}),
    });
  };

  return {
    openFiles: [],
    activeFilePath: null,
    pendingGoToLine: null,
    pendingGoToColumn: null,
    focusKeptFrom: null,
    streamingFile: null,
    splitPaneOpen: false,
    splitActiveFilePath: null,
    splitOpenPaths: [],
    splitFocused: false,
    playgroundPane: null,
    playgroundActive: false,

    async openFile(path, line, options) {
      if (options?.background) return;
      const where = locateFile(get(), path, options?.projectPath);
      if (!where) return;
      const { key, project, relativePath, foreign } = where;
      emitProjectEvent('editor-file-opened', { relativePath: key, projectPath: project });
      const pane = targetPane();
      set(playgroundOff(pane));
      if (options?.preview) dropOtherPreviews(key);
      const goTo = line ?? null;
      const column = options?.column ?? null;
      set({ focusKeptFrom: options?.preserveFocus ? key : null });

      const showExisting = async () => {
        const record = find(key);
        if (!record) return false;
        if (!record.virtual && record.language !== 'image' && get().streamingFile?.filePath !== path) {
          try {
            const reply = await readFileText(project, relativePath);
            if (reply?.success && typeof reply.data === 'string') documents.tookRead(key, reply.data);
          } catch {
            // The open record keeps its text.
          }
        }
        patch(key, (f) => ({ ...(f.panelType ? {} : { panelType: detectPanelType(path) }), ...(options?.preview ? {} : { isPreview: false }) }));
        show(key, pane, goTo, column);
        focusEditorTab(key);
        return true;
      };
      if (await showExisting()) return;

      const base: OpenFile = {
        relativePath: key,
        name: lastSegment(relativePath),
        isDirty: false,
        isPreview: options?.preview === true,
        ...(foreign ? { absolutePath: `${project}/${relativePath}` } : {}),
        ...(pane === 'split' ? { splitOnly: true } : {}),
      };
      const append = (record: OpenFile, texts: DocumentTexts, line: number | null, column: number | null = null) => {
        documents.put(key, texts);
        set({ openFiles: [...get().openFiles, record] });
        show(key, pane, line, column);
        if (pane === 'main') openEditorTab(fileTab(record));
      };
      if (isImageFile(base.name)) {
        append({ ...base, language: 'image' }, { content: '' }, null);
        return;
      }
      try {
        const reply = (await readFileText(project, relativePath, { headChars: OPEN_HEAD_CHARS })) as { success?: boolean; data?: unknown; truncated?: boolean; binary?: unknown } | null | undefined;
        const binary = binaryOf(reply as Reply);
        if (binary && !find(key)) {
          // Never a text buffer: the notice reads it as text only when the user asks, read-only.
          append({ ...base, language: inferLanguage(relativePath), readOnly: true, binary }, { content: '', savedContent: '' }, null);
          return;
        }
        if (!reply?.success || typeof reply.data !== 'string') return;
        // Opened again while the read was under way: show that record instead of a second one, kept
        // when this open keeps it (a double click's second open lands here).
        if (find(key)) {
          if (!options?.preview) patch(key, { isPreview: false });
          show(key, pane, goTo, column);
          focusEditorTab(key);
          return;
        }
        const partial = reply.truncated === true;
        append({ ...base, language: inferLanguage(relativePath), panelType: detectPanelType(relativePath), ...(partial ? { partial } : {}) }, { content: reply.data, savedContent: reply.data }, goTo, column);
        if (partial) await readRest(key, project, relativePath);
      } catch (error) {
        log.error('Failed to open file', { relativePath: key, error: messageOf(error) });
      }
    },

    openVirtualFile({ path, name, content, language, readOnly, isPreview, onSave }) {
      if (onSave) documents.registerVirtual(path, onSave);
      if (isPreview) dropOtherPreviews(path);
      if (find(path)) {
        documents.update(path, (f) => ({ content, isDirty: false, rawJsonMode: false, readOnly: readOnly ?? false, isPreview: isPreview ? f.isPreview : false }));
      } else {
        documents.put(path, { content });
        const record: OpenFile = {
          relativePath: path,
          name,
          isDirty: false,
          language: language ?? 'json',
          virtual: true,
          panelType: detectPanelType(path),
          readOnly: readOnly ?? false,
          isPreview: isPreview ?? false,
        };
        set({ openFiles: [...get().openFiles, record] });
      }
      set({ activeFilePath: path, activeEditorTab: 'file' });
      openEditorTab({ kind: 'file', id: path, relativePath: path, title: name });
    },

    openExternalImage({ absolutePath, tabKey, name }) {
      if (find(tabKey)) patch(tabKey, { absolutePath });
      else {
        documents.put(tabKey, { content: '' });
        set({ openFiles: [...get().openFiles, { relativePath: tabKey, name, isDirty: false, language: 'image', virtual: true, absolutePath }] });
      }
      set({ activeFilePath: tabKey, activeEditorTab: 'file' });
    },


    closeFile(key) {
      const s = get();
      const record = find(key);
      if (!record || isTabPinned(key)) return;
      const update: Partial<ProjectState> = {};
      if (s.activeFilePath === key) {
        const main = mainPane();
        const at = main.findIndex((f) => f.relativePath === key);
        const rest = main.filter((f) => f.relativePath !== key);
        const next = rest[Math.min(Math.max(at, 0), rest.length - 1)];
        Object.assign(update, next ? { activeFilePath: next.relativePath, activeEditorTab: 'file' } : { activeFilePath: null });
      }
      update.openFiles = s.splitOpenPaths.includes(key)
        ? s.openFiles.map((f) => (f.relativePath === key ? { ...f, splitOnly: true } : f))
        : s.openFiles.filter((f) => f.relativePath !== key);
      set(update);
      const after = get();
      if (mainPane().length === 0 && after.splitPaneOpen && (after.splitOpenPaths.length > 0 || after.playgroundPane === 'split')) mergeSplit();
      else if (after.openFiles.length === 0) set({ splitPaneOpen: false, splitFocused: false, splitActiveFilePath: null, splitOpenPaths: [] });
    },

    setActiveFile(key) {
      set({ activeFilePath: key, splitFocused: false, ...playgroundOff('main') });
    },

    isFileOpen: (key) => get().openFiles.some((f) => f.relativePath === key),
    fileText: (key) => documents.text(key),
    savedText: (key) => documents.savedText(key),
    diskText: (key) => documents.diskText(key),

    updateFileContent: (key, text) => documents.edit(key, text),
    discardFileChanges: (key) => documents.revert(key),

    // Pinning is the tab's: the frame's tab store holds it.
    pinFile: (key) => pinEditorTab(key),
    unpinFile: (key) => unpinEditorTab(key),
    toggleRawMdMode: (key) => patch(key, (f) => ({ rawMdMode: !f.rawMdMode })),
    toggleRawJsonMode: (key) => patch(key, (f) => ({ rawJsonMode: !f.rawJsonMode })),

    reloadOpenFile: (key) => documents.reload(key),

    async restoreUnsavedChanges() {
      let restored = 0;
      for (const backup of await documents.keptTexts()) {
        // Kept for a project that is not open now: it waits there for its next start.
        const where = locateFile(get(), backup.path);
        if (!where) continue;
        if (!find(where.key) && backup.disk !== null) await get().openFile(backup.path).catch(() => {});
        if (!find(where.key)) {
          // Gone from disk: the tab comes back with the text, marked deleted; a save asks before making the file again.
          const record: OpenFile = {
            relativePath: where.key,
            name: lastSegment(where.relativePath),
            language: inferLanguage(where.relativePath),
            ...(where.foreign ? { absolutePath: `${where.project}/${where.relativePath}` } : {}),
          };
          set({ openFiles: [...get().openFiles, record] });
          openEditorTab(fileTab(record));
        }
        const record = find(where.key);
        if (!record || record.virtual) {
          documents.skip(backup);
          continue;
        }
        documents.restore(where.key, backup);
        restored += 1;
      }
      if (restored > 0) useToastStore.getState().addToast(`Restored unsaved changes in ${restored} ${restored === 1 ? 'file' : 'files'}`, 'info');
      return restored;
    },

    forgetUnsavedChanges: () => documents.forgetUnsaved(),

    refreshVirtualFileContent: (key, text) => documents.refreshVirtual(key, text),
    saveFile: (key, options) => documents.save(key, options),
    changeFileText: (project, relativePath, change, options) => documents.changeText(project, relativePath, change, options),
    resolveDiskChange: (key, keep) => documents.settle(key, keep),

    retargetOpenFiles(project, fromPath, toPath, toProject = project) {
      const s = get();
      const foreign = toProject !== s.activeProjectPath;
      const moves = new Map<string, { key: string; relativePath: string }>();
      for (const f of s.openFiles) {
        if (f.virtual) continue;
        const where = recordLocation(s, f);
        const moved = where && where.project === project ? movedPath(where.relativePath, fromPath, toPath) : null;
        if (moved === null) continue;
        moves.set(f.relativePath, { key: foreign ? `${toProject}/${moved}` : moved, relativePath: moved });
      }
      if (moves.size === 0) return;
      const newKey = (key: string) => moves.get(key)?.key ?? key;
      const tabs = new Set(useEditorTabStore.getState().tabs.filter((t) => t.kind === 'file').map((t) => t.id));
      documents.moveTo(new Map([...moves].map(([oldKey, to]) => [oldKey, { ...to, project: toProject }])));
      set({
        openFiles: s.openFiles.map((f) => {
          const to = moves.get(f.relativePath);
          if (!to) return f;
          const name = lastSegment(to.relativePath);
          const { absolutePath: _old, ...rest } = f;
          // The texts went along in the documents.
          return { ...rest, relativePath: to.key, name, language: inferLanguage(name), deleted: false, ...(foreign ? { absolutePath: `${toProject}/${to.relativePath}` } : {}) };
        }),
        splitOpenPaths: s.splitOpenPaths.map(newKey),
        ...(s.activeFilePath !== null ? { activeFilePath: newKey(s.activeFilePath) } : {}),
        // The moved tab opens again under its new key: it takes the keyboard only when its editor had it,
        // so keys meant for the explorer or the terminal that moved it never land in the file.
        ...(s.activeFilePath !== null && moves.has(s.activeFilePath) && fileWithKeyboard() !== s.activeFilePath ? { focusKeptFrom: newKey(s.activeFilePath) } : {}),
        ...(s.splitActiveFilePath !== null ? { splitActiveFilePath: newKey(s.splitActiveFilePath) } : {}),
        ...(s.streamingFile && moves.has(s.streamingFile.filePath) ? { streamingFile: { ...s.streamingFile, filePath: newKey(s.streamingFile.filePath) } } : {}),
      });
      for (const [oldKey, to] of moves) {
        if (!tabs.has(oldKey)) continue;
        const pinned = isTabPinned(oldKey);
        closeEditorTab(oldKey);
        openEditorTab({ kind: 'file', id: to.key, relativePath: to.key, title: lastSegment(to.relativePath), ...(pinned ? { isPinned: true } : {}) });
      }
    },

    markDeleted(project, path, closeClean = false) {
      const s = get();
      const gone = new Set(
        s.openFiles.filter((f) => {
          const where = f.virtual ? null : recordLocation(s, f);
          return where !== null && where.project === project && movedPath(where.relativePath, path, path) !== null;
        }).map((f) => f.relativePath),
      );
      if (gone.size === 0) return;
      documents.gone(gone);
      const closing = (f: OpenFile) => closeClean && gone.has(f.relativePath) && !f.isDirty;
      const openFiles = s.openFiles.filter((f) => !closing(f)).map((f) => (gone.has(f.relativePath) ? { ...f, deleted: true, conflict: false } : f));
      const keep = new Set(openFiles.map((f) => f.relativePath));
      set({
        openFiles,
        activeFilePath: s.activeFilePath !== null && !keep.has(s.activeFilePath) ? (openFiles.find((f) => !f.splitOnly)?.relativePath ?? null) : s.activeFilePath,
        splitOpenPaths: s.splitOpenPaths.filter((p) => keep.has(p)),
      });
    },

    clearPendingGoToLine: () => set({ pendingGoToLine: null, pendingGoToColumn: null }),

    setStreamingFile(file) {
      // A change of the file that came while the agent wrote it is read now that the writing ended.
      const was = get().streamingFile?.filePath;
      if (was !== undefined && was !== file?.filePath) documents.streamingEnded(was);
      if (!file) {
        set({ streamingFile: null });
        return;
      }
      const originalContent = file.originalContent ?? documents.text(file.filePath) ?? '';
      set({
        streamingFile: { filePath: file.filePath, ...(file.toolName !== undefined ? { toolName: file.toolName } : {}), content: file.content ?? originalContent, originalContent },
      });
    },
    updateStreamingFileContent(text) {
      const current = get().streamingFile;
      if (current) set({ streamingFile: { ...current, content: text } });
    },

    setSplitActiveFile: (key) => set({ splitActiveFilePath: key, splitFocused: true, ...playgroundOff('split') }),
    setSplitFocused: (splitFocused) => set({ splitFocused }),
    setPlaygroundPane: (playgroundPane) => set({ playgroundPane }),
    setPlaygroundActive: (playgroundActive) => set({ playgroundActive }),

    async openFileInSplit(path) {
      const where = locateFile(get(), path);
      if (!where) return;
      const { key, project, relativePath, foreign } = where;
      if (!find(key)) {
        try {
          const reply = await readFileText(project, relativePath);
          if (!reply?.success || typeof reply.data !== 'string') return;
          if (!find(key)) {
            documents.put(key, { content: reply.data, savedContent: reply.data });
            const record: OpenFile = {
              relativePath: key,
              name: lastSegment(relativePath),
              isDirty: false,
              language: inferLanguage(relativePath),
              isPreview: false,
              ...(foreign ? { absolutePath: `${project}/${relativePath}` } : {}),
            };
            set({ openFiles: [...get().openFiles, record] });
          }
        } catch (error) {
          log.error('Failed to open file', { relativePath: key, error: messageOf(error) });
          return;
        }
      }
      emitProjectEvent('editor-file-opened', { relativePath: key, projectPath: project });
      const paths = get().splitOpenPaths;
      set({ splitPaneOpen: true, splitActiveFilePath: key, splitFocused: true, ...playgroundOff('split'), splitOpenPaths: paths.includes(key) ? paths : [...paths, key] });
    },

    closeSplitFile(key) {
      const paths = get().splitOpenPaths.filter((p) => p !== key);
      if (find(key)?.splitOnly) set({ openFiles: get().openFiles.filter((f) => f.relativePath !== key) });
      afterSplitRemoval(key, paths);
    },

    closeSplitPane() {
      const s = get();
      set({
        openFiles: s.openFiles.filter((f) => !f.splitOnly),
        splitPaneOpen: false,
        splitActiveFilePath: null,
        splitOpenPaths: [],
        splitFocused: false,
        ...(s.playgroundPane === 'split' ? { playgroundPane: 'main' as const } : {}),
      });
    },

    moveTabToPane(key, pane, targetKey, before) {
      const s = get();
      if (!find(key) || key === targetKey) return;
      if (pane === 'split') {
        const splitOpenPaths = placeNextTo(s.splitOpenPaths, key, (a, b) => a === b, targetKey, before);
        const openFiles = s.openFiles.map((f) => (f.relativePath === key ? { ...f, splitOnly: true } : f));
        if (mainPane(openFiles).length === 0 && s.playgroundPane !== 'main') {
          // Nothing would be left in the main pane: everything comes back there, the moved files first.
          const listed = splitOpenPaths.flatMap((p) => openFiles.filter((f) => f.relativePath === p));
          const others = openFiles.filter((f) => !splitOpenPaths.includes(f.relativePath));
          set({ openFiles: [...listed, ...others], splitOpenPaths, ...(s.playgroundPane === 'split' ? { playgroundActive: false } : {}) });
          mergeSplit(key);
          return;
        }
        const main = mainPane(openFiles);
        set({
          openFiles,
          splitOpenPaths,
          activeFilePath: s.activeFilePath === key ? (main[main.length - 1]?.relativePath ?? null) : s.activeFilePath,
          splitPaneOpen: true,
          splitActiveFilePath: key,
          splitFocused: true,
          ...(s.playgroundPane === 'split' ? { playgroundActive: false } : {}),
        });
        return;
      }
      const paths = s.splitOpenPaths.filter((p) => p !== key);
      const record = { ...find(key)!, splitOnly: false };
      const target = targetKey === undefined ? undefined : s.openFiles.find((f) => f.relativePath === targetKey);
      set({ openFiles: placeNextTo(s.openFiles, record, (a, b) => a.relativePath === b.relativePath, target, before) });
      afterSplitRemoval(key, paths);
      set({ activeFilePath: key, activeEditorTab: 'file' });
      if (!hasTab(key)) openEditorTab(fileTab(record));
    },

    reorderMainTabs(key, targetKey, before) {
      const s = get();
      const record = find(key);
      if (!record || key === targetKey) return;
      const target = targetKey === undefined ? undefined : s.openFiles.find((f) => f.relativePath === targetKey);
      set({ openFiles: placeNextTo(s.openFiles, record, (a, b) => a.relativePath === b.relativePath, target, before) });
    },

    reorderSplitTabs(key, targetKey, before) {
      if (key === targetKey) return;
      set({ splitOpenPaths: placeNextTo(get().splitOpenPaths, key, (a, b) => a === b, targetKey, before) });
    },

    closeAllFiles() {
      const s = get();
      const openFiles = s.openFiles.filter((f) => isTabPinned(f.relativePath));
      const activeFilePath = s.activeFilePath !== null && openFiles.some((f) => f.relativePath === s.activeFilePath) ? s.activeFilePath : (openFiles[0]?.relativePath ?? null);
      set({
        openFiles,
        activeFilePath,
        ...(activeFilePath ? { activeEditorTab: 'file' } : {}),
        splitPaneOpen: false,
        splitFocused: false,
        splitActiveFilePath: null,
        splitOpenPaths: [],
        playgroundPane: null,
        playgroundActive: false,
      });
    },

    closeOtherFiles(key) {
      const s = get();
      const own = s.openFiles.filter((f) => f.relativePath === key).map((f) => ({ ...f, splitOnly: false }));
      const pinned = s.openFiles.filter((f) => f.relativePath !== key && isTabPinned(f.relativePath)).map((f) => ({ ...f, splitOnly: false }));
      const split = s.openFiles.filter((f) => f.relativePath !== key && !isTabPinned(f.relativePath) && s.splitOpenPaths.includes(f.relativePath)).map((f) => ({ ...f, splitOnly: true }));
      const openFiles = [...own, ...pinned, ...split];
      const activeFilePath = own.length > 0 ? key : (pinned[0]?.relativePath ?? null);
      set({ openFiles, activeFilePath, ...(s.splitOpenPaths.length === 0 ? { splitPaneOpen: false, splitActiveFilePath: null } : {}) });
    },
  };
};
