// The editor tab of one open file of the project store: a form, rendered Markdown, a picture, the
// live diff of an agent's write, or the code editor wired to the rest of the workbench.
import { loadSettingsPanel } from '../profile';
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import type * as Monaco from 'monaco-editor';
import { useStatusBarStore } from '../chrome/notices';
import { attachBlame, type BlameController } from '../git';
import { useProblemsStore } from '../problems';
import { recordLocation, useProjectStore } from '../projects';
import type { OpenFile, StreamingFile } from '../projects';
import { documents } from '../documents';
import { useEditorSettingsStore } from '../settings';
import { focusPanel, splitEditorTabPanel, usePanelVisible, type PanelVisibilityApi } from '../shell/dock';
import { requestGuard } from '../shell/dialogs';
import { createLogger } from '../shell/logger';
import { focusEditorTab, registerEditorTabSaveHandler, requestSaveEditorTab, type EditorTab } from '../shell/tabs';
import { safeFileSrc } from '../shell/scheme-urls';
import { keyHandledByWorkbench } from '../shell/shortcuts';
import { Breadcrumb } from './Breadcrumb';
import { CodeEditor, LARGE_FILE_CHARS, type EditorNamespace } from '../code-editor';
import { EDITOR_KEYS, type EditorKeyId } from '../../common/keys/editor-keys';
import { addEditorCommand, addEditorCommands, takeFocus } from './editor-keys';
import { registerEditorInstance, unregisterEditorInstance } from './editor-instances';
import { languageForFileName } from '../code-editor';
import { LINTER_OWNER, linterMarkersFor, projectPathOfUri, opensAttributeSuggestions, ATTRIBUTE_LOOKBACK_CHARS, tabKeyTarget } from './file-editor-logic';
import { BinaryFileNotice } from './BinaryFileNotice';
import { ImagePreview } from './ImagePreview';
import { wireLanguageSupport } from './language-wiring';
import { MarkdownPreview } from '../code-editor';
import { EDITOR_FONT_FAMILY, StreamingDiff } from '../code-editor';
import type { Settings } from '../../common/settings';

const log = createLogger('FileEditorPanel');

/**
 * The wait restarts at each cursor move, so the status bar is updated once the cursor rests and
 * not at each step of a held arrow key.
 */
export const CURSOR_DEBOUNCE_MS = 50;
/**
 * Counted from the last key, not the first: keys at 0, 400 and 900 ms lead to one save at about
 * 1900 ms.
 */
export const FILE_AUTO_SAVE_DELAY_MS = 1000;
export const SETTINGS_VIRTUAL_PATH = 'virtual://settings.json';
export const SEARCH_VIEW_ID = 'com.mivob.int.search.panel';

type Editor = Monaco.editor.IStandaloneCodeEditor;
type FormProps = { content: string; onChange(text: string): void };

/**
 * `lazy` wants a module with a default export, while these panels are named exports, so each
 * import is wrapped to fit.
 */
const LazyKelConfig = lazy(async () => ({ default: (await import('./KelConfigPanel')).KelConfigPanel as ComponentType<FormProps> }));
const LazySettings = lazy(async () => ({ default: (await loadSettingsPanel()).SettingsPanel as ComponentType<FormProps> }));

/** The fixed options of the file editor; font size, line numbers, word wrap, tab size and the minimap follow the settings. */
export const FILE_EDITOR_OPTIONS: Monaco.editor.IStandaloneEditorConstructionOptions = {
  fontFamily: EDITOR_FONT_FAMILY,
  fontLigatures: true,
  minimap: { maxColumn: 80 },
  renderLineHighlight: 'line',
  bracketPairColorization: { enabled: true },
  autoClosingBrackets: 'always',
  autoClosingQuotes: 'always',
  autoSurround: 'languageDefined',
  autoIndent: 'full',
  formatOnPaste: true,
  formatOnType: true,
  quickSuggestions: { other: true, strings: true, comments: false },
  quickSuggestionsDelay: 0,
  suggestOnTriggerCharacters: true,
  acceptSuggestionOnEnter: 'on',
  tabCompletion: 'on',
  wordBasedSuggestions: 'allDocuments',
  inlineSuggest: { enabled: true },
  suggest: { preview: true, insertMode: 'insert', filterGraceful: true, showWords: true, showSnippets: true, showKeywords: true },
  parameterHints: { enabled: true, cycle: true },
  hover: { enabled: 'on', delay: 300, sticky: true },
  lightbulb: { enabled: 'on' as Monaco.editor.ShowLightbulbIconMode },
  occurrencesHighlight: 'singleFile',
  selectionHighlight: true,
  stickyScroll: { enabled: true, maxLineCount: 5 },
  scrollBeyondLastLine: false,
  smoothScrolling: true,
  cursorBlinking: 'smooth',
  cursorSmoothCaretAnimation: 'on',
  fixedOverflowWidgets: true,
  scrollbar: { vertical: 'visible' },
  accessibilitySupport: 'off',
};

// The global registrations of the most recently mounted file editor; the next mount replaces them.
let globalRegistrations: Monaco.IDisposable[] = [];

/**
 * Reads the store at the moment of the call and subscribes to nothing. Handlers bound once at
 * mount use it to see the present state; what is drawn from a change needs the hook form instead.
 */
const project = () => useProjectStore.getState();
const findFile = (key: string) => project().openFiles.find((f) => f.relativePath === key);

const projectPathOf = (uri: Monaco.Uri): string => projectPathOfUri(uri.path, project().activeProjectPath);

/**
 * Asks the language server with the model's whole text and a character offset, so edits not yet
 * saved count in the answer.
 */
function definitionProvider(monaco: EditorNamespace): Monaco.languages.DefinitionProvider {
  return {
    async provideDefinition(model, position) {
      try {
        const reply = await window.electronAPI?.langServer?.definition(model.getValue(), model.getOffsetAt(position), projectPathOf(model.uri));
        if (!reply?.success || reply.data.length === 0) return null;
        return reply.data.map((l) => ({
          uri: monaco.Uri.parse(l.filePath),
          range: new monaco.Range(l.line, l.column, l.line, l.column),
        }));
      } catch {
        // A failed request counts as no definition found, the same answer as an empty reply.
        return null;
      }
    },
  };
}

/** Opens the stored settings as the virtual settings.json; saving stores the parsed text whole. */
export async function openSettingsJsonEditor(): Promise<void> {
  // Without the bridge there is nothing to read or write, so no tab opens.
  const settings = window.electronAPI?.settings;
  if (!settings) return;
  const record = await settings.read();
  project().openVirtualFile({
    path: SETTINGS_VIRTUAL_PATH,
    name: 'settings.json',
    language: 'json',
    content: JSON.stringify(record ?? {}, null, 2),
    onSave: async (text: string) => {
      // Text that is not JSON throws here: the file stays dirty and the settings untouched.
      // The core refuses text that is JSON but not a record.
      const parsed = JSON.parse(text) as Settings;
      // Whole-file edit: a key deleted here must stay deleted, so no merge.
      const reply = await settings.write(parsed, { replace: true });
      // An explicit `false` is what counts as a refusal; the throw passes it on to the save that
      // called this handler.
      if (reply.success === false) throw new Error(typeof reply.error === 'string' ? reply.error : 'settings write refused');
    },
  });
}

/**
 * A clean file closes at once. A dirty one is handed to the guard dialog with the close as its
 * callback, so the close waits for the user's answer.
 */
function closeWithGuard(relativePath: string): void {
  const file = findFile(relativePath);
  if (!file) return;
  if (file.isDirty) requestGuard([{ relativePath, name: file.name }], () => project().closeFile(relativePath));
  else project().closeFile(relativePath);
}

/**
 * Keeps the store's active file and the focused tab in step, since either alone would leave the
 * other on the former file. A null target, when there is no tab to go to, changes nothing.
 */
function activate(target: string | null): void {
  if (!target) return;
  project().setActiveFile(target);
  focusEditorTab(target);
}

function bindKeys(editor: Editor, monaco: EditorNamespace, relativePath: string): void {
  // A function and not a list: the tabs are read when the key is pressed, so those opened or
  // closed after this editor mounted are taken into account.
  const paths = () => project().openFiles.map((f) => f.relativePath);
  const bind = (id: EditorKeyId, handler: (index: number) => void) => addEditorCommands(editor, EDITOR_KEYS[id], monaco, handler);
  bind('close-tab', () => closeWithGuard(relativePath));
  bind('next-tab', () => activate(tabKeyTarget(paths(), project().activeFilePath, 'next')));
  bind('previous-tab', () => activate(tabKeyTarget(paths(), project().activeFilePath, 'previous')));
  // The handler's index counts from 0 and the tab number from 1, so index 0 asks for tab 1.
  bind('tab-by-number', (i) => activate(tabKeyTarget(paths(), project().activeFilePath, i + 1)));
  bind('split-editor', () => void splitEditorTabPanel());
  bind('global-search', () => focusPanel(SEARCH_VIEW_ID));
  editor.addAction({
    id: 'mivo.openEditorSettings',
    label: 'Editor Settings',
    contextMenuGroupId: '9_cutcopypaste',
    contextMenuOrder: 99,
    run: () => void openSettingsJsonEditor(),
  });
}

function attributeSuggestionListener(editor: Editor): Monaco.IDisposable {
  return editor.onDidChangeModelContent((e) => {
    // Reacts to a single change that inserts exactly one space. Pasted text, edits at several
    // cursors and deletions do not pass.
    if (e.changes.length !== 1 || e.changes[0]!.text !== ' ') return;
    const model = editor.getModel();
    const position = editor.getPosition();
    if (!model || !position) return;
    const offset = model.getOffsetAt(position);
    // The floor of 0 matters near the start of the text: a negative start would make `slice` count
    // from the end and look at the wrong characters.
    const before = model.getValue().slice(Math.max(0, offset - ATTRIBUTE_LOOKBACK_CHARS), offset);
    if (opensAttributeSuggestions(before)) editor.trigger('attribute-suggestions', 'editor.action.triggerSuggest', {});
  });
}

/**
 * Monaco keeps providers and openers for the whole page, not per editor. The former set is
 * disposed first; otherwise each mounted editor would add one more provider and the same
 * definition would be listed several times.
 */
function setGlobalRegistrations(monaco: EditorNamespace, attributes: Monaco.IDisposable): void {
  for (const registration of globalRegistrations) registration.dispose();
  // Definitions come from the project's language server. The editor's own script service would add
  // a second location (the import in the same file), and with two the editor lists them instead of
  // opening the other file.
  for (const defaults of [monaco.typescript.javascriptDefaults, monaco.typescript.typescriptDefaults]) {
    // Written just when the value differs, so later mounts do not set the language mode again. The
    // spread keeps the other features as they were.
    if (defaults.modeConfiguration.definitions !== false) defaults.setModeConfiguration({ ...defaults.modeConfiguration, definitions: false });
  }
  globalRegistrations = [
    monaco.languages.registerDefinitionProvider('javascript', definitionProvider(monaco)),
    monaco.languages.registerDefinitionProvider('typescript', definitionProvider(monaco)),
    monaco.editor.registerEditorOpener({
      // Sends a jump to another file through the project store, which opens it as a tab. Returning
      // true tells Monaco that the jump is handled, so it does not try an opener of its own.
      openCodeEditor(_source, resource, selectionOrPosition) {
        // Monaco passes either a range or a single position, and `startLineNumber` exists on a
        // range alone. With neither, line and column stay undefined and the file opens without a
        // jump.
        const range = selectionOrPosition && 'startLineNumber' in selectionOrPosition;
        const line = range ? selectionOrPosition.startLineNumber : selectionOrPosition?.lineNumber;
        const column = range ? selectionOrPosition.startColumn : selectionOrPosition?.column;
        void project().openFile(projectPathOf(resource), line, column !== undefined ? { column } : undefined);
        return true;
      },
    }),
    attributes,
  ];
}

/**
 * Gives both script languages the same type texts, each under a path of its own. Adding one again
 * under the same path replaces it, so the mount and the later effect may both call this.
 */
function addKestleTypes(monaco: EditorNamespace, types: readonly { name: string; content: string }[] | null): void {
  if (!types || types.length === 0) return;
  for (const entry of types) {
    const path = `inmemory://kestle-types/${entry.name}`;
    monaco.typescript.javascriptDefaults.addExtraLib(entry.content, path);
    monaco.typescript.typescriptDefaults.addExtraLib(entry.content, path);
  }
}

/**
 * The values of Monaco's own severity enum, written out because Monaco is imported here for its
 * types and its enum does not exist at run time.
 */
const MARKER_SEVERITY = { error: 8, warning: 4, info: 2 } as const;

/**
 * Puts the findings for one file on the models whose address ends with its path. Setting markers
 * replaces the owner's earlier ones, so an empty list clears underlines whose findings are gone.
 */
function applyLinterMarkers(monaco: EditorNamespace, relativePath: string): void {
  const path = relativePath.replace(/\\/g, '/');
  const markers = linterMarkersFor(useProblemsStore.getState().diagnostics, relativePath).map((m) => ({ ...m, severity: MARKER_SEVERITY[m.severity] as Monaco.MarkerSeverity }));
  for (const model of monaco.editor.getModels()) {
    // `toString(true)` leaves the address unencoded; a path with a space would otherwise read
    // `%20` there and not match.
    if (model.uri.toString(true).endsWith(path)) monaco.editor.setModelMarkers(model, LINTER_OWNER, markers);
  }
}

/**
 * Answers the record of a write under way for this path, or null. The ref remembers the latest
 * record, because the store no longer has it once the write ends.
 */
function useStreamingView(relativePath: string): StreamingFile | null {
  const streaming = useProjectStore((s) => (s.streamingFile?.filePath === relativePath ? s.streamingFile : null));
  const last = useRef<StreamingFile | null>(null);
  const [lingering, setLingering] = useState<StreamingFile | null>(null);
  useEffect(() => {
    if (streaming) {
      last.current = streaming;
      return;
    }
    const record = last.current;
    if (!record) return;
    // Emptied before it is shown, so one finished write lingers once.
    last.current = null;
    // Drawn for one more frame after the write ends, so the last state shows before the editor.
    setLingering(record);
    const frame = requestAnimationFrame(() => setLingering(null));
    return () => cancelAnimationFrame(frame);
  }, [streaming]);
  return streaming ?? lingering;
}

function Bar({ label, outlined, onClick }: { label: string; outlined: boolean; onClick(): void }) {
  return (
    <div className="flex h-7 shrink-0 items-center justify-end border-b border-base-300 px-2" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
      <button type="button" className={`btn btn-xs ${outlined ? 'btn-outline' : 'btn-ghost'}`} onClick={onClick}>
        {label}
      </button>
    </div>
  );
}

/** Where the file lives: its path in the active project, or under the name of its own project or workspace folder. */
function FileBreadcrumb({ file }: { file: OpenFile }) {
  // The folder alone is selected, a string, so the store hands back the same value while it stays.
  const root = useProjectStore((s) => (file.absolutePath && !file.virtual ? (recordLocation(s, file)?.project ?? null) : null));
  // The slash after the root keeps a sibling folder out: `/work/app2/a.ts` does not count as
  // inside `/work/app`. Crumbs lead into the explorer tree in this form alone; the rooted form
  // below gets no `onNavigate`.
  if (!root || !file.absolutePath?.startsWith(`${root}/`)) return <Breadcrumb path={file.relativePath} onNavigate={(partial) => project().expandToPath(partial)} />;
  // For root `/work/app` and file `/work/app/src/a.ts`, the path is `src/a.ts` and the label
  // `app`.
  return <Breadcrumb path={file.absolutePath.slice(root.length + 1)} rootLabel={root.slice(root.lastIndexOf('/') + 1)} />;
}

/** A change on disk this tab has not taken, or its file gone: what happened and what the user can do. */
function DiskNotice({ relativePath, deleted, conflict, comparing, onCompare }: { relativePath: string; deleted: boolean; conflict: boolean; comparing: boolean; onCompare(): void }) {
  // A conflict outranks a deletion: with both set, the conflict text and its buttons show. A
  // deletion alone offers no button, since an ordinary save settles it.
  if (!conflict && !deleted) return null;
  const settle = (keep: 'mine' | 'theirs') => void project().resolveDiskChange(relativePath, keep);
  return (
    <div
      role="status"
      data-testid="disk-notice"
      className="flex min-h-7 shrink-0 flex-wrap items-center gap-2 border-b border-warning/40 bg-warning/10 px-2 py-0.5 text-xs"
      style={{ display: 'flex', alignItems: 'center' }}
    >
      <span className="min-w-0 flex-1">
        {conflict ? 'This file changed on disk. Your unsaved changes are kept here.' : 'This file was deleted on disk. Saving creates it again.'}
      </span>
      {conflict && (
        <>
          <button type="button" className={`btn btn-xs ${comparing ? 'btn-outline' : 'btn-ghost'}`} onClick={onCompare}>
            {comparing ? 'Close Compare' : 'Compare'}
          </button>
          <button type="button" className="btn btn-xs btn-ghost" onClick={() => settle('mine')}>
            Keep Mine
          </button>
          <button type="button" className="btn btn-xs btn-ghost" onClick={() => settle('theirs')}>
            Take Theirs
          </button>
        </>
      )}
    </div>
  );
}

/** The active file's editor takes the focus as it opens, unless opened as a preview from the explorer: the keys stay with the tree. */
function takeFileFocus(editor: Editor, relativePath: string): void {
  // `focusKeptFrom` names the file whose opening must not pull the focus. The mount and the
  // activation effect both come through here, so neither can get round it.
  if (project().focusKeptFrom === relativePath) return;
  takeFocus(editor);
}

/**
 * The panel reads its file from the project store and `body` picks what to draw. When that is the
 * code editor, `onMount` wires it and stores it in `instance`, which starts the effects that need
 * an editor. Once it is disposed, `instance` goes back to null and the effects clean up. The text
 * stays with the document and is not held in this component's state.
 */
export function FileEditorPanel({ params, api }: { params?: EditorTab; api?: PanelVisibilityApi }) {
  const visible = usePanelVisible(api);
  // The tab's id stands in when it carries no path. The result is the key for the store, the save
  // handler and the instance registry alike.
  const relativePath = params?.relativePath ?? params?.id ?? '';
  const file = useProjectStore((s) => s.openFiles.find((f) => f.relativePath === relativePath));
  const activeProjectPath = useProjectStore((s) => s.activeProjectPath);
  const isActive = useProjectStore((s) => s.activeFilePath === relativePath);
  const pendingGoToLine = useProjectStore((s) => s.pendingGoToLine);
  const kestleTypes = useProjectStore((s) => s.kestleTypes);
  const diagnostics = useProblemsStore((s) => s.diagnostics);
  const fontSize = useEditorSettingsStore((s) => s.fontSize);
  const wordWrap = useEditorSettingsStore((s) => s.wordWrap);
  const lineNumbers = useEditorSettingsStore((s) => s.lineNumbers);
  const minimap = useEditorSettingsStore((s) => s.minimap);
  const tabSize = useEditorSettingsStore((s) => s.tabSize);
  const streaming = useStreamingView(relativePath);

  // State and not a ref, because the effects below must run again when an editor appears or goes
  // away.
  const [instance, setInstance] = useState<{ editor: Editor; monaco: EditorNamespace } | null>(null);
  const [comparing, setComparing] = useState(false);
  const conflict = file?.conflict === true;
  // Set during the render, so React draws again before the stale compare view reaches the screen.
  // Closing it here also means that a later conflict starts with the editor and not with the
  // compare view.
  if (comparing && !conflict) setComparing(false);
  // This and the three refs after it hold things to be undone or cancelled, which no drawing
  // depends on, so changing them causes no render.
  const removeSave = useRef<(() => void) | null>(null);
  const autoSaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cursorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blame = useRef<BlameController | null>(null);

  // Attaches blame when the file has a place on disk, is loaded whole and is not too large.
  // Otherwise `blame.current` stays null, which the effect on `partial` reads as not attached yet.
  const attachFileBlame = (editor: Editor, monaco: EditorNamespace) => {
    const current = findFile(relativePath);
    // A file of another project or of a workspace folder is blamed inside its own folder.
    const where = current && !current.virtual && !current.partial ? recordLocation(project(), current) : null;
    // A large file is not blamed line by line: git's answer for it would hold the core for seconds.
    if (!where || (editor.getModel()?.getValueLength() ?? 0) > LARGE_FILE_CHARS) return;
    blame.current = attachBlame(editor, monaco, { root: where.project, relativePath: where.relativePath });
  };

  // Runs both at mount and when a new target arrives while the editor is up. Whoever comes first
  // clears the target, so the other finds null and the cursor is not moved twice.
  const goToPendingLine = (editor: Editor) => {
    const s = project();
    if (s.pendingGoToLine === null || s.activeFilePath !== relativePath) return;
    // A target with a line alone goes to the line's start, as Monaco counts columns from 1.
    const column = s.pendingGoToColumn ?? 1;
    editor.revealPositionInCenter({ lineNumber: s.pendingGoToLine, column });
    editor.setPosition({ lineNumber: s.pendingGoToLine, column });
    editor.focus();
    s.clearPendingGoToLine();
  };

  // Path change or unmount: this panel's registry entry and save handler go.
  useEffect(
    () => () => {
      // The timers go too: their callbacks hold the former path and would otherwise still fire
      // after this panel has moved on.
      removeSave.current?.();
      removeSave.current = null;
      if (autoSaveTimer.current) clearTimeout(autoSaveTimer.current);
      if (cursorTimer.current) clearTimeout(cursorTimer.current);
    },
    [relativePath],
  );
  useEffect(() => {
    if (!instance) return;
    const { editor } = instance;
    // The editor is passed along with the path, so the registry can tell which instance is leaving
    // when another is mounted for the same file.
    return () => unregisterEditorInstance(relativePath, editor);
  }, [instance, relativePath]);
  // The empty list ties this to the unmount. An editor mounted anew within the same panel has its
  // old blame disposed in `onMount`.
  useEffect(
    () => () => {
      blame.current?.dispose();
      blame.current = null;
    },
    [],
  );

  useEffect(() => {
    // Serves an editor that is already mounted, such as a search hit in an open file. The active
    // check leaves the target for the tab it was meant for.
    if (instance && pendingGoToLine !== null && isActive) goToPendingLine(instance.editor);
  }, [instance, pendingGoToLine, isActive]);

  useEffect(() => {
    if (!instance || !isActive) return;
    // Waits a frame, so that a tab that was hidden is displayed again before it is focused. The
    // cleanup cancels the request if another tab becomes active first.
    const frame = requestAnimationFrame(() => takeFileFocus(instance.editor, relativePath));
    return () => cancelAnimationFrame(frame);
  }, [instance, isActive]);

  useEffect(() => {
    // The mount adds the types known by then; this adds those that arrive or change later.
    if (instance) addKestleTypes(instance.monaco, kestleTypes);
  }, [instance, kestleTypes]);

  useEffect(() => {
    // Runs for each new set of diagnostics, also when this file has none left, which removes its
    // old underlines.
    if (instance) applyLinterMarkers(instance.monaco, relativePath);
  }, [instance, diagnostics, relativePath]);
  useEffect(() => {
    if (!instance) return;
    // Text replaced whole (a reload from disk) drops the model's decorations, underlines with them,
    // while the findings still stand: they are marked again on the new text.
    const flushes = instance.editor.onDidChangeModelContent((e) => {
      // Ordinary typing is left out: Monaco moves the markers along with the text, and setting
      // them at each key would put them back at the positions of the last findings.
      if (e.isFlush) applyLinterMarkers(instance.monaco, relativePath);
    });
    return () => flushes.dispose();
  }, [instance, relativePath]);

  // Read at each render and used as the effect's trigger: blame describes the stored text, so it
  // is refreshed when that text changes and not while the user types.
  const savedContent = documents.savedText(relativePath);
  useEffect(() => {
    blame.current?.refresh();
  }, [savedContent]);

  // A file opened with its first lines is blamed once all of it is there.
  const partial = file?.partial === true;
  useEffect(() => {
    // A file loaded whole was already tried in `onMount`, and the check on `blame.current`
    // prevents a second controller. A large file is tried again here and turned down by its
    // length.
    if (instance && !partial && !blame.current) attachFileBlame(instance.editor, instance.monaco);
  }, [instance, partial]);

  useEffect(() => {
    // The construction options give just the starting value, so a change while the editor is
    // mounted, such as the rest of a partial file arriving, has to be applied here.
    instance?.editor.updateOptions({ readOnly: (file?.readOnly || file?.partial) ?? false });
  }, [instance, file?.readOnly, file?.partial]);

  // A form has no code editor: it saves through a handler of its own, so the save key works there too.
  const formShown = Boolean(file?.panelType) && !file?.rawJsonMode;
  // Switching to raw JSON removes this handler through the cleanup, and the code editor then
  // registers its own. The form's handler has no formatting step.
  useEffect(() => {
    if (!formShown) return;
    return registerEditorTabSaveHandler(relativePath, () => project().saveFile(relativePath));
  }, [formShown, relativePath]);

  // Stands after the last hook: React needs the same hooks in each render, so an earlier return
  // would break the panel when its file closes or appears.
  if (!file) {
    return <div className="flex h-full w-full items-center justify-center text-sm opacity-70">File not found: {relativePath}</div>;
  }

  /** A key went into the document's model: an auto-save follows the keys' pause. */
  const afterKey = () => {
    // The setting is read at each key, so turning auto-save on takes effect in editors that are
    // already open.
    if (!useEditorSettingsStore.getState().autoSave) return;
    if (autoSaveTimer.current) clearTimeout(autoSaveTimer.current);
    autoSaveTimer.current = setTimeout(() => {
      autoSaveTimer.current = null;
      // Straight to the store: an auto-save never formats. Text the disk gave is nothing to save.
      if (findFile(relativePath)?.isDirty) void project().saveFile(relativePath);
    }, FILE_AUTO_SAVE_DELAY_MS);
  };

  // Wires one editor to the workbench. The handlers keep the `relativePath` of this mount and read
  // the rest from the stores when they run.
  const onMount = (editor: Editor, monaco: EditorNamespace) => {
    registerEditorInstance(relativePath, editor);
    if (project().activeFilePath === relativePath) takeFileFocus(editor, relativePath);

    // The handler of an editor mounted here earlier goes first, so this panel holds one save
    // handler at a time.
    removeSave.current?.();
    removeSave.current = registerEditorTabSaveHandler(relativePath, async () => {
      if (useEditorSettingsStore.getState().formatOnSave) {
        try {
          const action = editor.getAction('editor.action.formatDocument');
          // Awaited, so the formatted text is in the document before it is saved. If the formatter
          // fails, the error is logged and the text is saved as it stands.
          if (action?.isSupported()) await action.run();
        } catch (error) {
          log.error('formatOnSave failed, saving unformatted', { relativePath, error: error instanceof Error ? error.message : String(error) });
        }
      }
      return project().saveFile(relativePath);
    });
    // The key would otherwise reach the browser's own "save page".
    addEditorCommand(editor, monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyS, () => void requestSaveEditorTab(relativePath));

    editor.onDidChangeCursorPosition((e) => {
      if (cursorTimer.current) clearTimeout(cursorTimer.current);
      cursorTimer.current = setTimeout(() => {
        cursorTimer.current = null;
        useStatusBarStore.getState().setCursorPosition(e.position.lineNumber, e.position.column);
      }, CURSOR_DEBOUNCE_MS);
    });
    // A click into the text of a split pane makes its file the active one, so the keys and the
    // pending line follow the pane in use.
    editor.onDidFocusEditorText(() => project().setActiveFile(relativePath));
    editor.onDidChangeModelContent((e) => {
      // A flush means that the whole text was replaced, as in a reload, and not typed, so it
      // starts no auto-save.
      if (!e.isFlush) afterKey();
    });

    // The old controller belongs to the former editor and has to go before the new one takes its
    // place in the ref, where it could no longer be reached.
    blame.current?.dispose();
    blame.current = null;
    attachFileBlame(editor, monaco);

    bindKeys(editor, monaco, relativePath);
    const attributes = attributeSuggestionListener(editor);
    setGlobalRegistrations(monaco, attributes);

    addKestleTypes(monaco, project().kestleTypes);
    // Starts the effects that wait for an editor; until this call they return early.
    setInstance({ editor, monaco });
    // The body may switch to a form, a preview or the live diff: this editor's handler and entry go with it.
    const ownSave = removeSave.current;
    editor.onDidDispose(() => {
      unregisterEditorInstance(relativePath, editor);
      ownSave?.();
      // Cleared just when this editor is still the current one, since a disposal that comes late
      // must not wipe out its successor.
      setInstance((current) => (current?.editor === editor ? null : current));
    });
    // A file opened at a line usually has its target set before its editor exists, so it is looked
    // up here as well.
    goToPendingLine(editor);
  };

  // Picks one view, and the order decides: form, binary notice, rendered Markdown, picture, disk
  // compare, live write, code editor. A compare the user opened therefore stays in front of an
  // agent's write to the same file.
  const body = () => {
    if (file.panelType && !file.rawJsonMode) {
      const Form = file.panelType === 'kel-config' ? LazyKelConfig : LazySettings;
      return (
        <div
          className="h-full"
          style={{ height: '100%' }}
          onKeyDown={(e) => {
            // Lower-cased because the key reads `S` with Caps Lock or Shift.
            if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
              e.preventDefault();
              // The browser's own save is already stopped above. If the workbench has taken the
              // key, asking again would save twice.
              if (keyHandledByWorkbench(e.nativeEvent)) return;
              void requestSaveEditorTab(relativePath);
            }
          }}
        >
          <Suspense fallback={<div className="p-4 text-xs opacity-70">Loading…</div>}>
            <Form content={project().fileText(relativePath) ?? ''} onChange={(text) => project().updateFileContent(relativePath, text)} />
          </Suspense>
        </div>
      );
    }
    // "Open anyway" sets `shown`, after which the file passes this line and reaches the code
    // editor, read-only.
    if (file.binary && !file.binary.shown) return <BinaryFileNotice file={file} />;
    if (file.language === 'markdown' && !file.rawMdMode) return <MarkdownPreview content={project().fileText(relativePath) ?? ''} />;
    if (file.language === 'image') {
      // A file without an absolute path is looked for under the active project. A path that gets
      // no usable address ends in the message below and not in a broken picture.
      const src = safeFileSrc(file.absolutePath ?? `${activeProjectPath ?? ''}/${relativePath}`);
      if (!src) return <div className="flex h-full items-center justify-center text-xs text-error">The picture cannot be shown here.</div>;
      return <ImagePreview src={src} name={file.name} />;
    }
    const diskText = documents.diskText(relativePath);
    // With no text from disk at hand, the compare has nothing to set against the user's text, so
    // the view falls through to the next case.
    if (comparing && diskText !== undefined) {
      return (
        <div className="flex h-full flex-col" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="disk-compare">
          <div className="flex h-7 shrink-0 items-center border-b border-base-300 px-2 text-xs opacity-80" style={{ display: 'flex', alignItems: 'center' }}>
            On disk → yours
          </div>
          <StreamingDiff original={diskText} modified={project().fileText(relativePath) ?? ''} language={languageForFileName(file.name, file.language)} fontSize={fontSize} />
        </div>
      );
    }
    if (streaming) {
      // A missing original and an empty one look the same here: the header says "Writing file…"
      // and the diff shows all of the text as added. With any earlier text it says "Applying
      // changes…".
      const original = streaming.originalContent ?? '';
      return (
        <div className="flex h-full flex-col" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div className="flex h-7 shrink-0 items-center gap-2 border-b border-base-300 px-2 text-xs" style={{ display: 'flex', alignItems: 'center' }} data-testid="streaming-header">
            <span className="inline-block h-2 w-2 animate-pulse rounded-full bg-primary" />
            {original !== '' ? 'Applying changes…' : 'Writing file…'}
          </div>
          <StreamingDiff original={original} modified={streaming.content} language={languageForFileName(file.name, file.language)} fontSize={fontSize} />
        </div>
      );
    }
    // Leaving this branch unmounts the editor, and its dispose handler then clears the registry
    // entry, the save handler and `instance`. Coming back runs `onMount` anew.
    return (
      <CodeEditor
        path={relativePath}
        document={relativePath}
        language={languageForFileName(file.name, file.language)}
        options={{ fontSize, wordWrap, lineNumbers, minimap, tabSize }}
        construction={{ ...FILE_EDITOR_OPTIONS, readOnly: (file.readOnly || file.partial) ?? false }}
        beforeMount={wireLanguageSupport}
        onMount={onMount}
      />
    );
  };

  // A hidden tab is taken out of the layout with `display: none` but stays mounted, so its cursor,
  // scroll position and handlers are still there when it shows again.
  return (
    <div
      className="flex h-full w-full flex-col"
      // Clipped, not hidden: the code editor lays itself out a frame after its pane narrows, and for
      // that frame a hidden overflow lets the browser scroll the dock's group to show the focused
      // text box, which then stays scrolled with every line's start under the pane's edge.
      style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', width: '100%', height: '100%', overflow: 'clip' }}
      data-testid="file-editor"
      data-path={relativePath}
    >
      <FileBreadcrumb file={file} />
      <DiskNotice relativePath={relativePath} deleted={file.deleted === true} conflict={conflict} comparing={comparing} onCompare={() => setComparing((on) => !on)} />
      {file.language === 'markdown' && <Bar label={file.rawMdMode ? 'Preview' : 'Raw Markdown'} outlined={file.rawMdMode === true} onClick={() => project().toggleRawMdMode(relativePath)} />}
      {file.panelType && <Bar label={file.rawJsonMode ? 'Close Raw JSON' : 'Open Raw JSON'} outlined={file.rawJsonMode === true} onClick={() => project().toggleRawJsonMode(relativePath)} />}
      <div className="min-h-0 flex-1" style={{ flex: 1, minHeight: 0 }}>
        {body()}
      </div>
    </div>
  );
}

