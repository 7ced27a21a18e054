// The findings and renames of the project's scripts come from the project's own language service
// in the core, which reads the project's config and every file an open one imports; the editor's
// script service sees only the models it has. A model that is no open file of the project (a
// script of the platform's records, a scratch editor) is still checked and renamed by the editor's
// own service, as the project's does not know it.
import type * as Monaco from 'monaco-editor';
import type { ElectronAPI } from '../../common/bridge/table';
import type { RenameFileEdits, TsDiagnostic } from '../../common/language-service';
import { useTaskNotificationStore } from '../chrome/notices';
import { LARGE_FILE_CHARS } from '../code-editor';
import { useProjectStore } from '../projects';
import { createLogger } from '../shell/logger';
import { changeFileText, documents } from '../documents';

const log = createLogger('EditorLanguages');

type EditorNamespace = typeof Monaco;

/** After the last key: the checked file first, then the others whose findings its text may change. */
export const CHECK_DELAY_MS = 300;
export const OTHERS_CHECK_DELAY_MS = 1000;
const SCRIPT_LANGUAGES = new Set(['javascript', 'typescript']);
const SCRIPT_FILE = /\.(?:[cm]?[jt]sx?)$/i;

// Pages without the whole bridge (tests, the detached windows) may lack these look-ups.
function langServer(): Partial<ElectronAPI['langServer']> | undefined {
  return window.electronAPI?.langServer;
}

type OpenFile = ReturnType<typeof useProjectStore.getState>['openFiles'][number];

const asUriPath = (key: string) => `/${key.replace(/\\/g, '/').replace(/^\/+/, '')}`;

/** A file's absolute path: an open file's key is relative to the active project, or absolute for a file of another folder. */
function absolutePathOf(file: OpenFile, projectPath: string | null): string {
  if (file.absolutePath) return file.absolutePath;
  if (file.relativePath.startsWith('/') || !projectPath) return file.relativePath;
  return `${projectPath.replace(/\/+$/, '')}/${file.relativePath}`;
}

/** The open file of the project (not a virtual one) that a model shows, or null. */
function openFileOf(model: Monaco.editor.ITextModel): OpenFile | null {
  const path = model.uri.path;
  return useProjectStore.getState().openFiles.find((f) => !f.virtual && asUriPath(f.relativePath) === path) ?? null;
}

const modelOf = (monaco: EditorNamespace, file: OpenFile): Monaco.editor.ITextModel | undefined => monaco.editor.getModels().find((m) => m.uri.path === asUriPath(file.relativePath));

/**
 * The editor's texts of the other open scripts, by their keys: the models' own where there are
 * models, else the open file's unsaved text. Files that hold their saved text are read from disk.
 */
function openScriptTexts(monaco: EditorNamespace, except: OpenFile): Record<string, string> {
  const out: Record<string, string> = {};
  for (const file of useProjectStore.getState().openFiles) {
    if (file.virtual || file.relativePath === except.relativePath || !SCRIPT_FILE.test(file.relativePath)) continue;
    const model = modelOf(monaco, file);
    const text = useProjectStore.getState().fileText(file.relativePath);
    if (typeof text === 'string' && (model ? text !== documents.savedText(file.relativePath) : file.isDirty)) out[file.relativePath] = text;
  }
  return out;
}

function markerSeverity(monaco: EditorNamespace, severity: TsDiagnostic['severity']): Monaco.MarkerSeverity {
  if (severity === 'error') return monaco.MarkerSeverity.Error;
  if (severity === 'warning') return monaco.MarkerSeverity.Warning;
  return monaco.MarkerSeverity.Info;
}

/** The editor service's own findings of a model it holds: its syntax and type checks, as it would show them. */
async function editorServiceMarkers(monaco: EditorNamespace, model: Monaco.editor.ITextModel): Promise<Monaco.editor.IMarkerData[]> {
  const ts = monaco.typescript;
  const getWorker = model.getLanguageId() === 'typescript' ? ts.getTypeScriptWorker : ts.getJavaScriptWorker;
  const worker = await (await getWorker())(model.uri);
  const name = model.uri.toString();
  const found = [...(await worker.getSyntacticDiagnostics(name)), ...(await worker.getSemanticDiagnostics(name))];
  if (model.isDisposed()) return [];
  const flatten = (text: string | { messageText: string; next?: unknown[] }): string =>
    typeof text === 'string' ? text : [text.messageText, ...((text.next ?? []) as { messageText: string }[]).map((n) => flatten(n))].join('\n');
  return found.map((d) => {
    const from = model.getPositionAt(d.start ?? 0);
    const to = model.getPositionAt((d.start ?? 0) + (d.length ?? 0));
    // The service's categories: 0 warning, 1 error, 2 suggestion, 3 message.
    const severity = d.category === 1 ? monaco.MarkerSeverity.Error : d.category === 0 ? monaco.MarkerSeverity.Warning : monaco.MarkerSeverity.Info;
    return { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column, message: flatten(d.messageText as string), severity, code: String(d.code) };
  });
}

/** The markers of one model now: from the project's service for an open file of the project, else from the editor's own. */
async function markersOf(monaco: EditorNamespace, model: Monaco.editor.ITextModel): Promise<Monaco.editor.IMarkerData[] | null> {
  const file = openFileOf(model);
  const api = langServer();
  if (file && api?.diagnostics) {
    const reply = await api.diagnostics(model.getValue(), file.relativePath, openScriptTexts(monaco, file)).catch(() => null);
    if (reply?.success) {
      return reply.data.map((d) => ({ startLineNumber: d.line, startColumn: d.column, endLineNumber: d.endLine, endColumn: d.endColumn, message: d.message, severity: markerSeverity(monaco, d.severity), code: String(d.code) }));
    }
  }
  return editorServiceMarkers(monaco, model).catch(() => null);
}

/**
 * Keeps the markers of every script model (under the owner of its language, which Problems counts):
 * each checked a moment after its text changes, the other open ones a little later.
 */
export function attachScriptChecks(monaco: EditorNamespace): Monaco.IDisposable {
  const timers = new Map<Monaco.editor.ITextModel, ReturnType<typeof setTimeout>>();
  const listeners = new Map<Monaco.editor.ITextModel, Monaco.IDisposable[]>();
  const owned = new Map<Monaco.editor.ITextModel, string>();

  const check = async (model: Monaco.editor.ITextModel) => {
    if (model.isDisposed()) return;
    const language = model.getLanguageId();
    const previous = owned.get(model);
    if (previous && previous !== language) monaco.editor.setModelMarkers(model, previous, []);
    if (!SCRIPT_LANGUAGES.has(language)) {
      owned.delete(model);
      return;
    }
    owned.set(model, language);
    // A large file gets no type checks: its text would cross to the core at every pause in typing.
    if (model.getValueLength() > LARGE_FILE_CHARS) {
      monaco.editor.setModelMarkers(model, language, []);
      return;
    }
    const version = model.getVersionId();
    try {
      const markers = await markersOf(monaco, model);
      // A later text has its own check coming.
      if (markers && !model.isDisposed() && model.getVersionId() === version && model.getLanguageId() === language) monaco.editor.setModelMarkers(model, language, markers);
    } catch (error) {
      log.warn('Script check failed', { error: error instanceof Error ? error.message : String(error) });
    }
  };
  const schedule = (model: Monaco.editor.ITextModel, delay: number) => {
    clearTimeout(timers.get(model));
    timers.set(
      model,
      setTimeout(() => {
        timers.delete(model);
        void check(model);
      }, delay),
    );
  };
  const watch = (model: Monaco.editor.ITextModel) => {
    listeners.set(model, [
      model.onDidChangeContent(() => {
        schedule(model, CHECK_DELAY_MS);
        for (const other of listeners.keys()) if (other !== model && owned.has(other)) schedule(other, OTHERS_CHECK_DELAY_MS);
      }),
      model.onDidChangeLanguage(() => schedule(model, 0)),
      model.onWillDispose(() => {
        clearTimeout(timers.get(model));
        timers.delete(model);
        for (const listener of listeners.get(model) ?? []) listener.dispose();
        listeners.delete(model);
        owned.delete(model);
      }),
    ]);
    schedule(model, 0);
  };
  for (const model of monaco.editor.getModels()) watch(model);
  const created = monaco.editor.onDidCreateModel(watch);
  // A file saved or opened changes what the other files see.
  let savedKey = '';
  const offProject = useProjectStore.subscribe((s) => {
    const key = `${s.activeProjectPath ?? ''}\0${s.openFiles.map((f) => `${f.relativePath}:${documents.savedText(f.relativePath)?.length ?? -1}`).join('\0')}`;
    if (key === savedKey) return;
    savedKey = key;
    for (const model of owned.keys()) schedule(model, OTHERS_CHECK_DELAY_MS);
  });
  return {
    dispose() {
      created.dispose();
      offProject();
      for (const [model, list] of listeners) {
        clearTimeout(timers.get(model));
        for (const listener of list) listener.dispose();
      }
      listeners.clear();
      timers.clear();
    },
  };
}

export interface ApplyResult {
  changed: string[];
  refused: { filePath: string; reason: string }[];
}

/**
 * Applies the changes of a rename, file by file (their paths relative to `root`): an open file as
 * one undoable edit of its model (or of its unsaved text where no editor shows it), left unsaved
 * for the user; a closed file written by the core only while it still holds the text the change was
 * computed from. `sent` holds, by absolute path, the text of each open file the change was computed from.
 */
export async function applyFileChanges(monaco: EditorNamespace, root: string, changes: readonly RenameFileEdits[], sent: ReadonlyMap<string, string>): Promise<ApplyResult> {
  const result: ApplyResult = { changed: [], refused: [] };
  const { openFiles, activeProjectPath } = useProjectStore.getState();
  const base = root.replace(/\/+$/, '');
  for (const change of changes) {
    const absolute = `${base}/${change.filePath}`;
    const open = openFiles.find((f) => !f.virtual && absolutePathOf(f, activeProjectPath) === absolute);
    if (open) {
      const model = modelOf(monaco, open);
      const current = useProjectStore.getState().fileText(open.relativePath);
      if (open.readOnly) result.refused.push({ filePath: change.filePath, reason: 'it is read-only' });
      else if (current !== (sent.get(absolute) ?? documents.savedText(open.relativePath))) result.refused.push({ filePath: change.filePath, reason: 'it was edited while the rename was worked out' });
      else if (model) {
        const edits = change.edits.map((edit) => {
          const from = model.getPositionAt(edit.start);
          const to = model.getPositionAt(edit.start + edit.length);
          return { range: new monaco.Range(from.lineNumber, from.column, to.lineNumber, to.column), text: edit.newText };
        });
        model.pushStackElement();
        model.pushEditOperations(null, edits, () => null);
        model.pushStackElement();
        result.changed.push(change.filePath);
      } else {
        useProjectStore.getState().updateFileContent(open.relativePath, change.text);
        result.changed.push(change.filePath);
      }
      continue;
    }
    // A closed file is written only while it holds the text the rename was worked out from.
    const written = await changeFileText(base, change.filePath, () => change.text, { seen: change.version });
    if (written.ok) result.changed.push(change.filePath);
    else {
      const conflict = 'conflict' in written ? written.conflict : undefined;
      const reason = conflict === 'changed' ? 'it changed on disk since it was read' : conflict === 'deleted' ? 'it was deleted' : 'error' in written ? written.error : 'it could not be written';
      result.refused.push({ filePath: change.filePath, reason });
    }
  }
  return result;
}

const RENAME_NOTICE = 'editor-rename';

function notice(title: string, detail: string, status: 'success' | 'error' | 'warning'): void {
  useTaskNotificationStore.getState().showNotice({ id: RENAME_NOTICE, title, detail, status });
}

/**
 * F2 in a script: across the project's files through the project's service for an open file of
 * the project, which applies the edits itself and says which files it changed and which it could
 * not; in any other model through the editor's own service, which knows only that model.
 */
export function buildRenameProvider(monaco: EditorNamespace): Monaco.languages.RenameProvider {
  return {
    resolveRenameLocation: (model, position) => {
      const word = model.getWordAtPosition(position);
      if (!word) return { range: new monaco.Range(position.lineNumber, position.column, position.lineNumber, position.column), text: '', rejectReason: 'This element cannot be renamed.' };
      return { range: new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn), text: word.word };
    },
    provideRenameEdits: async (model, position, newName) => {
      const file = openFileOf(model);
      const api = langServer();
      if (!file) return renameInModel(monaco, model, position, newName);
      const old = model.getWordAtPosition(position)?.word ?? '';
      const fail = (reason: string) => {
        notice(`"${old}" was not renamed`, reason, 'error');
        return { edits: [], rejectReason: reason };
      };
      if (!api?.rename) return fail('The project\'s language service is not available.');
      const others = openScriptTexts(monaco, file);
      const text = model.getValue();
      const { openFiles, activeProjectPath } = useProjectStore.getState();
      const sent = new Map<string, string>([[absolutePathOf(file, activeProjectPath), text]]);
      for (const [key, other] of Object.entries(others)) {
        const open = openFiles.find((f) => f.relativePath === key);
        if (open) sent.set(absolutePathOf(open, activeProjectPath), other);
      }
      const reply = await api.rename(text, model.getOffsetAt(position), file.relativePath, newName, others).catch((error: unknown) => ({ success: false as const, error: String(error) }));
      if (!reply.success) return fail(reply.error);
      // No root: the service stopped meanwhile.
      if (reply.data.root === null) return fail('The rename could not be worked out.');
      const { changed, refused } = await applyFileChanges(monaco, reply.data.root, reply.data.files, sent);
      if (refused.length > 0) {
        const list = refused.map((r) => `${r.filePath} (${r.reason})`).join(', ');
        notice(`"${old}" renamed in ${changed.length} of ${changed.length + refused.length} files`, `Not changed: ${list}. Rename again there or edit them by hand.`, 'error');
      } else notice(`Renamed "${old}" to "${newName}"`, `${changed.length} ${changed.length === 1 ? 'file' : 'files'} changed: ${changed.join(', ')}. Open files keep the change unsaved.`, 'success');
      return { edits: [] };
    },
  };
}

/** A rename inside a model no project file backs: the editor's own service, which sees that model only. */
async function renameInModel(monaco: EditorNamespace, model: Monaco.editor.ITextModel, position: Monaco.IPosition, newName: string): Promise<Monaco.languages.WorkspaceEdit & Monaco.languages.Rejection> {
  const ts = monaco.typescript;
  const getWorker = model.getLanguageId() === 'typescript' ? ts.getTypeScriptWorker : ts.getJavaScriptWorker;
  const worker = await (await getWorker())(model.uri);
  const name = model.uri.toString();
  const offset = model.getOffsetAt(position);
  const info = (await worker.getRenameInfo(name, offset, { allowRenameOfImportPath: false })) as { canRename: boolean; localizedErrorMessage?: string };
  if (!info.canRename) return { edits: [], rejectReason: info.localizedErrorMessage ?? 'This element cannot be renamed.' };
  const locations = (await worker.findRenameLocations(name, offset, false, false, false)) ?? [];
  const edits: Monaco.languages.IWorkspaceTextEdit[] = [];
  for (const location of locations) {
    const target = monaco.editor.getModel(monaco.Uri.parse(location.fileName));
    if (!target) continue;
    const from = target.getPositionAt(location.textSpan.start);
    const to = target.getPositionAt(location.textSpan.start + location.textSpan.length);
    edits.push({ resource: target.uri, versionId: target.getVersionId(), textEdit: { range: new monaco.Range(from.lineNumber, from.column, to.lineNumber, to.column), text: newName } });
  }
  return { edits };
}
