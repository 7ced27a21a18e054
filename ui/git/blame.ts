// The blame display of one code editor: the line map that keeps blame on the right lines while the
// user types, the annotation after the cursor line, the cursor line's commit for the status segment,
// "Copy Commit SHA" in the context menu, and one hover card and two hover commands for the whole page.
import type * as Monaco from 'monaco-editor';
import type { BlameCommit } from '../../common/git';
import './blame.css';
import { blameKey, blameLogger, commitForLine, hoverMarkdown, inlineLabel, openCommitOnRemote, showBlameStatus, useGitBlameStore } from './blame-store';

type EditorNamespace = typeof Monaco;
type CodeEditor = Monaco.editor.IStandaloneCodeEditor;
type TextModel = Monaco.editor.ITextModel;

export interface BlameContext {
  /** The repository folder (a local path). */
  root: string;
  /** The file inside it, "/"-separated. */
  relativePath: string;
}

export interface BlameController {
  refresh(): void;
  dispose(): void;
}

export const BLAME_RENDER_DELAY_MS = 50;
export const BLAME_INLINE_CLASS = 'mivo-blame-inline';
export const COPY_SHA_ACTION_ID = 'mivo.gitBlame.copySha';
export const COPY_SHA_FROM_HOVER_COMMAND = 'mivo.gitBlame.copyShaFromHover';
export const OPEN_COMMIT_ON_REMOTE_COMMAND = 'mivo.gitBlame.openCommitOnRemote';

/** One element per line of the current text: the blamed line it still is, or null when added or changed. */
export type BlameLineMap = (number | null)[];

export interface BlameModelEntry {
  context: BlameContext;
  lineMap: BlameLineMap | null;
  refs: number;
  listener: { dispose(): void };
  /** The render of each controller on this model: a line map rebuilt by one is drawn by all. */
  renders: Set<() => void>;
}

/** Every text model shown by an editor with blame, by its URI; shared by the editors on one model. */
export const blameModels = new Map<string, BlameModelEntry>();

export const UNCOMMITTED_BLAME_COMMIT: BlameCommit = Object.freeze({
  sha: '0'.repeat(40),
  shortSha: '0'.repeat(8),
  author: '',
  authorMail: '',
  authorTime: 0,
  summary: '',
  isUncommitted: true,
});

export interface LineMapChange {
  range: { startLineNumber: number; endLineNumber: number };
  text: string;
}

const lineCountOf = (text: string) => {
  let count = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count++;
  return count;
};

/**
 * The line map after one edit, adjusted in place: each changed range (lines of the text before the
 * edit) becomes as many nulls as its new text has lines. Later ranges go first so earlier ones keep
 * their line numbers.
 */
export function applyEditsToLineMap(lineMap: BlameLineMap, changes: readonly LineMapChange[]): BlameLineMap {
  const ordered = changes.length > 1 ? [...changes].sort((a, b) => b.range.startLineNumber - a.range.startLineNumber) : changes;
  for (const change of ordered) {
    const start = change.range.startLineNumber - 1;
    const removed = change.range.endLineNumber - change.range.startLineNumber + 1;
    const added = lineCountOf(change.text);
    if (removed === 1 && added === 1) {
      if (start < lineMap.length) lineMap[start] = null;
      continue;
    }
    lineMap.splice(start, removed, ...new Array<null>(added).fill(null));
  }
  return lineMap;
}

/** The commit of a 1-based line of a model that has blame; a changed line is the uncommitted placeholder. */
export function commitAtModelLine(model: TextModel, line: number): BlameCommit | undefined {
  const entry = blameModels.get(model.uri.toString());
  if (!entry?.lineMap) return undefined;
  const cached = useGitBlameStore.getState().entries.get(blameKey(entry.context.root, entry.context.relativePath));
  if (!cached) return undefined;
  const blamed = entry.lineMap[line - 1];
  if (blamed === null || blamed === undefined) return UNCOMMITTED_BLAME_COMMIT;
  return commitForLine(cached.result, blamed);
}

function registerModel(model: TextModel, context: BlameContext, render: () => void): string {
  const uri = model.uri.toString();
  const known = blameModels.get(uri);
  if (known) {
    known.refs++;
    known.renders.add(render);
    return uri;
  }
  const entry: BlameModelEntry = {
    context,
    lineMap: null,
    refs: 1,
    renders: new Set([render]),
    listener: model.onDidChangeContent((event) => {
      if (entry.lineMap) applyEditsToLineMap(entry.lineMap, event.changes);
    }),
  };
  blameModels.set(uri, entry);
  return uri;
}

function releaseModel(uri: string, render: () => void): void {
  const entry = blameModels.get(uri);
  if (!entry) return;
  entry.renders.delete(render);
  entry.refs--;
  if (entry.refs > 0) return;
  entry.listener.dispose();
  blameModels.delete(uri);
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    blameLogger().warn('clipboard write failed', { error: error instanceof Error ? error.message : String(error) });
    return false;
  }
}

/** The render of the controller that last set the store's current line (editors of one file share its key). */
let currentLineOwner: (() => void) | null = null;

let hoverRegistered = false;
let commandsRegistered = false;

/** One hover card for every language; the card's links run only the two blame commands. */
export function registerBlameHoverProvider(monaco: EditorNamespace): void {
  if (hoverRegistered) return;
  hoverRegistered = true;
  monaco.languages.registerHoverProvider('*', {
    provideHover(model, position) {
      const entry = blameModels.get(model.uri.toString());
      if (!entry || !useGitBlameStore.getState().hoverEnabled) return null;
      const commit = commitAtModelLine(model, position.lineNumber);
      if (!commit) return null;
      const line = position.lineNumber;
      return {
        range: new monaco.Range(line, 1, line, model.getLineMaxColumn(line)),
        contents: [{ value: hoverMarkdown(commit, Date.now() / 1000, entry.context.root), isTrusted: { enabledCommands: [COPY_SHA_FROM_HOVER_COMMAND, OPEN_COMMIT_ON_REMOTE_COMMAND] } }],
      };
    },
  });
}

export function registerBlameCommands(monaco: EditorNamespace): void {
  if (commandsRegistered) return;
  commandsRegistered = true;
  monaco.editor.registerCommand(COPY_SHA_FROM_HOVER_COMMAND, (_accessor, sha: unknown) => {
    if (typeof sha !== 'string' || !sha) return;
    void writeClipboard(sha).then((ok) => {
      if (ok) showBlameStatus(`Copied ${sha.slice(0, 8)}`, 'success');
    });
  });
  monaco.editor.registerCommand(OPEN_COMMIT_ON_REMOTE_COMMAND, (_accessor, sha: unknown, root: unknown) => {
    if (typeof sha === 'string' && sha && typeof root === 'string' && root) void openCommitOnRemote(sha, root);
  });
}

export function attachBlame(editor: CodeEditor, monaco: EditorNamespace, context: BlameContext): BlameController {
  registerBlameHoverProvider(monaco);
  registerBlameCommands(monaco);

  const store = useGitBlameStore;
  const key = blameKey(context.root, context.relativePath);
  const decoration = editor.createDecorationsCollection();
  let registered: string | null = null;
  // The text version that returns on undo, so a result for an undone-to text still matches it.
  let asked = editor.getModel()?.getAlternativeVersionId() ?? 0;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const track = () => {
    const uri = editor.getModel()?.uri.toString() ?? null;
    if (uri === registered) return;
    if (registered) releaseModel(registered, render);
    registered = null;
    const model = editor.getModel();
    if (model) registered = registerModel(model, context, render);
  };

  const rebuildLineMap = () => {
    const model = editor.getModel();
    const entry = model ? blameModels.get(model.uri.toString()) : undefined;
    if (!model || !entry) return;
    const cached = store.getState().entries.get(key);
    entry.lineMap = cached && cached.versionId === model.getAlternativeVersionId() ? Array.from({ length: model.getLineCount() }, (_, i) => i + 1) : null;
    return entry;
  };

  const render = () => {
    if (disposed) return;
    if (timer) clearTimeout(timer);
    timer = null;
    const model = editor.getModel();
    const position = editor.getPosition();
    const commit = model && position ? commitAtModelLine(model, position.lineNumber) : undefined;
    if (editor.hasTextFocus()) {
      store.getState().setCurrentLine(commit ? { commit, key } : null);
      currentLineOwner = render;
    }
    if (!model || !position || !commit || !store.getState().inlineEnabled) {
      decoration.clear();
      return;
    }
    const line = position.lineNumber;
    const column = model.getLineMaxColumn(line);
    decoration.set([
      {
        range: new monaco.Range(line, column, line, column),
        options: {
          showIfCollapsed: true,
          after: { content: inlineLabel(commit), inlineClassName: BLAME_INLINE_CLASS, cursorStops: monaco.editor.InjectedTextCursorStops.None },
        },
      },
    ]);
  };

  const schedule = () => {
    if (disposed) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(render, BLAME_RENDER_DELAY_MS);
  };

  const load = () => {
    if (disposed) return;
    const model = editor.getModel();
    if (!model || model.getAlternativeVersionId() !== asked) return;
    void store
      .getState()
      .loadBlame(context.root, context.relativePath, asked)
      .then(() => {
        if (disposed) return;
        const entry = rebuildLineMap();
        // Another editor of this text may have drawn before the map was there.
        for (const draw of entry?.renders ?? [render]) draw();
      });
  };

  track();
  load();

  const listeners = [
    editor.onDidChangeModel(() => {
      track();
      asked = editor.getModel()?.getAlternativeVersionId() ?? 0;
      load();
    }),
    editor.onDidChangeCursorPosition(schedule),
    editor.onDidChangeModelContent(schedule),
    editor.onDidFocusEditorText(render),
    editor.addAction({
      id: COPY_SHA_ACTION_ID,
      label: 'Copy Commit SHA',
      contextMenuGroupId: '9_cutcopypaste',
      contextMenuOrder: 100,
      run: async () => {
        const model = editor.getModel();
        const position = editor.getPosition();
        const commit = model && position ? commitAtModelLine(model, position.lineNumber) : undefined;
        if (commit && !commit.isUncommitted) await writeClipboard(commit.sha);
      },
    }),
  ];
  const unfollow = store.subscribe((s, prev) => {
    if (s.entries !== prev.entries || s.inlineEnabled !== prev.inlineEnabled) render();
  });

  return {
    refresh() {
      const model = editor.getModel();
      if (disposed || !model) return;
      asked = model.getAlternativeVersionId();
      store.getState().invalidate(context.root, context.relativePath);
      load();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      unfollow();
      for (const listener of listeners) listener.dispose();
      decoration.clear();
      if (registered) releaseModel(registered, render);
      registered = null;
      // Another editor of the same file may hold the line now: only the holder's goes.
      if (currentLineOwner === render) {
        currentLineOwner = null;
        store.getState().clearCurrentLineFor(key);
      }
    },
  };
}
