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
  /** The length of each line of the current text, kept beside the line map to tell a line an edit leaves whole. */
  lineLengths: number[];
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
  /** Lines and columns (1-based) of the text before the edit; without columns a change counts as touching whole lines. */
  range: { startLineNumber: number; endLineNumber: number; startColumn?: number; endColumn?: number };
  text: string;
}

const LINE_BREAK = /\r\n|\r|\n/;

/**
 * The line map after one edit, adjusted in place: each changed range (lines of the text before the
 * edit) becomes as many lines as its new text has. A line the edit leaves whole keeps its blamed
 * line wherever it moves: a break typed at the start of a line pushes that line down intact, one
 * typed at its end leaves it in place, and deleting whole lines keeps the line after them. This
 * needs the old lines' lengths (`lineLengths`, kept in step here); without them, or without the
 * change's columns, every line a change touches counts as changed. Later ranges go first so
 * earlier ones keep their line numbers.
 */
export function applyEditsToLineMap(lineMap: BlameLineMap, changes: readonly LineMapChange[], lineLengths?: number[]): BlameLineMap {
  const ordered = changes.length > 1 ? [...changes].sort((a, b) => b.range.startLineNumber - a.range.startLineNumber) : changes;
  for (const change of ordered) {
    const { startLineNumber, endLineNumber, startColumn, endColumn } = change.range;
    const start = startLineNumber - 1;
    const end = endLineNumber - 1;
    const pieces = change.text.split(LINE_BREAK);
    const added = pieces.length;
    const first = pieces[0]!;
    const last = pieces[added - 1]!;
    const next: (number | null)[] = new Array<number | null>(added).fill(null);
    const known = lineLengths && startColumn !== undefined && endColumn !== undefined && lineLengths[start] !== undefined && lineLengths[end] !== undefined;
    if (known) {
      const startLength = lineLengths[start]!;
      const endLength = lineLengths[end]!;
      // The new first line is the old start line's head and the text's first piece (and, on one
      // line, the old end line's tail); the new last line is the text's last piece and that tail.
      const keepsStart = first === '' && startColumn === startLength + 1 && (added > 1 || endColumn === endLength + 1);
      const keepsEnd = last === '' && endColumn === 1 && (added > 1 || startColumn === 1);
      if (keepsStart) next[0] = lineMap[start] ?? null;
      else if (keepsEnd) next[added - 1] = lineMap[end] ?? null;
      if (keepsStart && keepsEnd && added > 1 && start !== end) next[added - 1] = lineMap[end] ?? null;
      const lengths = pieces.map((piece) => piece.length);
      lengths[0] = startColumn - 1 + lengths[0]!;
      lengths[added - 1] = lengths[added - 1]! + endLength - (endColumn - 1);
      lineLengths.splice(start, end - start + 1, ...lengths);
    } else if (lineLengths) {
      // Lengths that cannot be followed are dropped: the lines they would tell of count as changed.
      lineLengths.length = 0;
    }
    if (end === start && added === 1) {
      if (start < lineMap.length) lineMap[start] = next[0]!;
      continue;
    }
    lineMap.splice(start, end - start + 1, ...next);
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
    lineLengths: [],
    refs: 1,
    renders: new Set([render]),
    listener: model.onDidChangeContent((event) => {
      if (entry.lineMap) applyEditsToLineMap(entry.lineMap, event.changes, entry.lineLengths);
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
    const matches = cached && cached.versionId === model.getAlternativeVersionId();
    entry.lineMap = matches ? Array.from({ length: model.getLineCount() }, (_, i) => i + 1) : null;
    entry.lineLengths = matches ? Array.from({ length: model.getLineCount() }, (_, i) => model.getLineLength(i + 1)) : [];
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
