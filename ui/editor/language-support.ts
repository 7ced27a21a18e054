// Wires the code editor's JavaScript and TypeScript services to the workbench's code intelligence:
// compiler options, shipped and package typings, and one completion and one hover provider per
// language that send a window of the text around the cursor over the language-server channels.
import type * as Monaco from 'monaco-editor';
import type { ElectronAPI } from '../../common/bridge/table';
import type { ImportCompletion, TypeDeclarationFile } from '../../common/language-service';
import { editorFindings, useProblemsStore, type Diagnostic } from '../problems';
import { useProjectStore } from '../projects';
import { createLogger } from '../shell/logger';
import { projectPathOfUri } from './file-editor-logic';
import { computeAutoImportEdits, type AutoImportItem } from './import-scan';
import { attachScriptChecks, buildRenameProvider } from './project-language';

const log = createLogger('EditorLanguages');

export type EditorNamespace = typeof Monaco;

export const COMPLETION_WINDOW = { before: 4000, after: 100 } as const;
export const HOVER_WINDOW = { before: 550, after: 50 } as const;
export const COMPLETION_TRIGGER_CHARACTERS = ['.', '<', "'", '"', '`', '/', '@'];
const LANGUAGES = ['javascript', 'typescript'] as const;

export interface CompletionItem extends AutoImportItem {
  label: string;
  kind?: string;
  detail?: string;
  documentation?: string;
  insertText?: string;
  insertTextFormat?: string;
  sortText?: string;
  filterText?: string;
}


/** The part of the text sent for a cursor at `offset`, and the cursor's place inside it. */
export function sourceWindow(text: string, offset: number, size: { before: number; after: number }): { text: string; offset: number } {
  const start = Math.max(0, offset - size.before);
  const end = Math.min(text.length, offset + size.after);
  return { text: text.slice(start, end), offset: offset - start };
}

// Past this the scan starts a little before the cursor, where it may misjudge a long string or comment.
const COMMENT_SCAN_LIMIT = 200_000;

/**
 * Whether `offset` is inside a `//` or `/* *\/` comment of a script, read from the start of the text:
 * strings and template literals (with their `${}` parts) are skipped, so a `//` in a URL is no comment.
 */
export function isInComment(text: string, offset: number): boolean {
  type Mode = 'code' | 'line' | 'block' | "'" | '"' | '`';
  let mode: Mode = 'code';
  // the brace depths at which each open `${` of a template literal closes
  const templates: number[] = [];
  let depth = 0;
  for (let i = Math.max(0, offset - COMMENT_SCAN_LIMIT); i < offset; i += 1) {
    const ch = text[i];
    const next = text[i + 1];
    switch (mode) {
      case 'line':
        if (ch === '\n') mode = 'code';
        break;
      case 'block':
        if (ch === '*' && next === '/') {
          mode = 'code';
          i += 1;
        }
        break;
      case "'":
      case '"':
        if (ch === '\\') i += 1;
        else if (ch === mode || ch === '\n') mode = 'code';
        break;
      case '`':
        if (ch === '\\') i += 1;
        else if (ch === '`') mode = 'code';
        else if (ch === '$' && next === '{') {
          templates.push(depth);
          depth += 1;
          mode = 'code';
          i += 1;
        }
        break;
      default:
        if (ch === '/' && next === '/') {
          mode = 'line';
          i += 1;
        } else if (ch === '/' && next === '*') {
          mode = 'block';
          i += 1;
        } else if (ch === "'" || ch === '"' || ch === '`') mode = ch;
        else if (ch === '{') depth += 1;
        else if (ch === '}') {
          depth -= 1;
          if (templates.length > 0 && templates[templates.length - 1] === depth) {
            templates.pop();
            mode = '`';
          }
        }
    }
  }
  return mode === 'line' || mode === 'block';
}

/**
 * The start column of the text a module suggestion replaces: just after the quote when the line
 * before the cursor ends in a quote and non-quote characters; else the word's start column.
 */
export function moduleStartColumn(lineBeforeCursor: string, wordStartColumn: number): number {
  const match = /["'`][^"'`]*$/.exec(lineBeforeCursor);
  return match ? match.index + 2 : wordStartColumn;
}

export const COMPLETION_KINDS = ['class', 'property', 'method', 'function', 'variable', 'module', 'snippet', 'keyword', 'value', 'event', 'field'] as const;

export function completionKind(monaco: EditorNamespace, kind: string | undefined): Monaco.languages.CompletionItemKind {
  const K = monaco.languages.CompletionItemKind;
  const table: Record<(typeof COMPLETION_KINDS)[number], Monaco.languages.CompletionItemKind> = {
    class: K.Class,
    property: K.Property,
    method: K.Method,
    function: K.Function,
    variable: K.Variable,
    module: K.Module,
    snippet: K.Snippet,
    keyword: K.Keyword,
    value: K.Value,
    event: K.Event,
    field: K.Field,
  };
  return kind !== undefined && Object.prototype.hasOwnProperty.call(table, kind) ? table[kind as keyof typeof table] : K.Text;
}

// Pages without the whole bridge (tests, the detached windows) may lack the import look-ups.
function langServer(): Partial<ElectronAPI['langServer']> | undefined {
  return window.electronAPI?.langServer;
}

type FixesAnswer = Awaited<ReturnType<ElectronAPI['langServer']['importFixes']>> | null;

/**
 * How long the list waits for the project's own exports: the language service builds its program on
 * first use, which takes seconds, and the rest of the list must not wait for that.
 */
export const IMPORT_COMPLETION_BUDGET_MS = 300;

const importItemsOf = (entries: readonly ImportCompletion[]): CompletionItem[] =>
  entries.map((entry) => ({
    label: entry.name,
    kind: 'variable',
    detail: `Add import from "${entry.source}"`,
    sortText: `3_${entry.name}`,
    importSource: entry.source,
    importName: entry.name,
    importType: entry.importType,
  }));

/** An answer that came after its list was shown, kept for the list asked again at the same place. */
let lateImports: { key: string; items: CompletionItem[] } | null = null;

/**
 * The exports of the project's other files that complete the word at `key` (the model, its version
 * and the offset), each with the import it adds. One that misses the budget answers null and calls
 * `onLate` once it is there, with whether it found any, so the list can be asked again.
 */
async function importCompletionItems(text: string, offset: number, filePath: string, key: string, onLate: (found: boolean) => void): Promise<CompletionItem[] | null> {
  const api = langServer();
  if (!api?.importCompletions) return [];
  if (lateImports?.key === key) return lateImports.items;
  const asked = api
    .importCompletions(text, offset, filePath)
    .catch(() => null)
    .then((reply) => (reply?.success ? importItemsOf(reply.data) : []));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), IMPORT_COMPLETION_BUDGET_MS)));
  const items = await Promise.race([asked, late]);
  clearTimeout(timer);
  if (items !== null) return items;
  void asked.then((found) => {
    if (found.length > 0) lateImports = { key, items: found };
    onLate(found.length > 0);
  });
  return null;
}

function typesApi() {
  return window.electronAPI?.types;
}

/** Counts the lists the editor asked for, so a list is opened again only when the editor asked for none since. */
let completionRequests = 0;

interface ListAsked {
  model: Monaco.editor.ITextModel;
  position: Monaco.IPosition;
  version: number;
  /** The start column of the word the list was asked for. */
  wordStart: number;
  /** Its number among the lists asked for. */
  request: number;
}

/**
 * Opens the list again in the editor of `model`, once an answer for `asked` is there, when the
 * editor asked for no list since and the cursor is on the same line:
 * - `late` (the project's exports came after the list was shown without them): when the cursor is
 *   still there and some came, or when a word was typed on from there;
 * - else: when a new word was typed on from there while the list was coming, as the editor builds
 *   the new word's list from the items it has, without asking.
 */
function askAgain(monaco: EditorNamespace, asked: ListAsked, late: boolean, found: boolean): void {
  const { model, position } = asked;
  if (asked.request !== completionRequests || model.isDisposed()) return;
  const editor = monaco.editor.getEditors().find((e) => e.getModel() === model && e.hasTextFocus());
  const at = editor?.getPosition();
  if (!editor || !at || at.lineNumber !== position.lineNumber || at.column < position.column) return;
  if (at.column === position.column) {
    if (late && found && model.getVersionId() === asked.version) openListAgain(editor);
    return;
  }
  if (model.getVersionId() === asked.version) return;
  const word = model.getWordUntilPosition(at);
  if (!word.word || (!late && word.startColumn <= asked.wordStart) || isInComment(model.getValue(), model.getOffsetAt(at))) return;
  openListAgain(editor);
}

/**
 * Asks for the list anew as typing does: the editor asks for none while its list shows, so that
 * one is closed first, and an empty answer shows nothing.
 */
function openListAgain(editor: Monaco.editor.ICodeEditor): void {
  editor.trigger('project-imports', 'hideSuggestWidget', {});
  editor.trigger('project-imports', 'editor.action.triggerSuggest', { auto: true });
}

export function buildCompletionProvider(monaco: EditorNamespace): Monaco.languages.CompletionItemProvider {
  return {
    triggerCharacters: COMPLETION_TRIGGER_CHARACTERS,
    provideCompletionItems: async (model, position, context) => {
      const request = ++completionRequests;
      try {
        const text = model.getValue();
        // Words typed in a comment are prose: Enter there ends the line, never accepts a snippet and its import.
        if (isInComment(text, model.getOffsetAt(position))) return { suggestions: [] };
        const window_ = sourceWindow(text, model.getOffsetAt(position), COMPLETION_WINDOW);
        const triggered = context.triggerKind === monaco.languages.CompletionTriggerKind.TriggerCharacter;
        const api = langServer();
        if (!api?.completions) return { suggestions: [] };
        // The project's own exports need the whole file: its imports decide what is offered.
        const offset = model.getOffsetAt(position);
        const key = `${model.uri.toString()}|${model.getVersionId()}|${offset}`;
        const asked: ListAsked = { model, position, version: model.getVersionId(), wordStart: model.getWordUntilPosition(position).startColumn, request };
        const [reply, imports] = await Promise.all([
          api.completions(window_.text, window_.offset, model.uri.path, triggered),
          triggered ? Promise.resolve([]) : importCompletionItems(text, offset, model.uri.path, key, (found) => askAgain(monaco, asked, true, found)),
        ]);
        // After the editor has taken this answer.
        setTimeout(() => askAgain(monaco, asked, false, false), 0);
        const items: CompletionItem[] = reply.success ? reply.data : [];
        const offered = new Set(items.map((item) => item.label));
        const all = [...items, ...(imports ?? []).filter((item) => !offered.has(item.label))];
        const incomplete = imports === null;
        if (all.length === 0) return incomplete ? { suggestions: [], incomplete } : { suggestions: [] };
        const word = model.getWordUntilPosition(position);
        const wordRange = new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, position.column);
        const before = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
        const moduleRange = new monaco.Range(position.lineNumber, moduleStartColumn(before, word.startColumn), position.lineNumber, position.column);
        const suggestions = all.map((item): Monaco.languages.CompletionItem => {
          const suggestion: Monaco.languages.CompletionItem = {
            label: item.label,
            kind: completionKind(monaco, item.kind),
            insertText: item.insertText ?? item.label,
            range: item.kind === 'module' ? moduleRange : wordRange,
          };
          if (item.detail !== undefined) suggestion.detail = item.detail;
          if (item.documentation) suggestion.documentation = { value: item.documentation };
          if (item.insertTextFormat === 'snippet') suggestion.insertTextRules = monaco.languages.CompletionItemInsertTextRule.InsertAsSnippet;
          if (item.sortText !== undefined) suggestion.sortText = item.sortText;
          if (item.filterText) suggestion.filterText = item.filterText;
          const edits = computeAutoImportEdits(model, item);
          if (edits) suggestion.additionalTextEdits = edits;
          return suggestion;
        });
        return incomplete ? { suggestions, incomplete } : { suggestions };
      } catch {
        return { suggestions: [] };
      }
    },
  };
}

/**
 * The answer of a request the user invoked that the editor gave up, kept for the request asked
 * again in its place. Requests are never shared otherwise: two answered in the same turn make the
 * editor drop the invoked one's actions.
 */
let keptFixes: { key: string; reply: FixesAnswer } | null = null;
/** Counts the requests the user invoked, so one replaced by a later one is not asked again. */
let invocations = 0;

const sameRange = (a: Monaco.IRange, b: Monaco.IRange): boolean =>
  a.startLineNumber === b.startLineNumber && a.startColumn === b.startColumn && a.endLineNumber === b.endLineNumber && a.endColumn === b.endColumn;

/**
 * Asks again for the fixes of a request the user invoked that the editor cancelled before its
 * answer was shown: the lightbulb's own request, made when the markers change, takes the place of
 * an invoked one still under way, and then nothing shows. Only while the text, the selection and
 * the focus are as they were and no later request was invoked.
 */
function showFixesAgain(monaco: EditorNamespace, model: Monaco.editor.ITextModel, range: Monaco.IRange, version: number, invocation: number, key: string, reply: FixesAnswer): void {
  if (invocation !== invocations || model.isDisposed() || model.getVersionId() !== version) return;
  const editor = monaco.editor.getEditors().find((e) => e.getModel() === model && e.hasTextFocus());
  const selection = editor?.getSelection();
  if (!editor || !selection || !sameRange(selection, range)) return;
  keptFixes = { key, reply };
  editor.trigger('project-imports', 'editor.action.quickFix', {});
}

/** "Add import" on a name no import or declaration gives, from the project's file that exports it. */
export function buildImportFixProvider(monaco: EditorNamespace): Monaco.languages.CodeActionProvider {
  return {
    provideCodeActions: async (model, range, context, token) => {
      const empty = { actions: [], dispose: () => {} };
      // Counted before anything is awaited: the editor asks the providers of a request it replaces another with first.
      const invocation = context.trigger === monaco.languages.CodeActionTriggerType.Invoke ? ++invocations : 0;
      try {
        const api = langServer();
        const word = model.getWordAtPosition({ lineNumber: range.startLineNumber, column: range.startColumn });
        if (!api?.importFixes || !word) return empty;
        const importFixes = api.importFixes.bind(api);
        const start = model.getOffsetAt({ lineNumber: range.startLineNumber, column: word.startColumn });
        const end = model.getOffsetAt({ lineNumber: range.startLineNumber, column: word.endColumn });
        const version = model.getVersionId();
        const text = model.getValue();
        const key = `${model.uri.toString()}|${version}|${start}|${end}`;
        const kept = invocation > 0 && keptFixes?.key === key ? keptFixes : null;
        if (kept) keptFixes = null;
        const asked: Promise<FixesAnswer> = kept
          ? Promise.resolve(kept.reply)
          : new Promise<FixesAnswer>((resolve) => resolve(importFixes(text, start, end, model.uri.path))).catch(() => null);
        if (invocation > 0) token.onCancellationRequested(() => void asked.then((reply) => showFixesAgain(monaco, model, range, version, invocation, key, reply)));
        const reply = await asked;
        if (!reply?.success || model.getVersionId() !== version) return empty;
        const actions = reply.data.map((fix, index): Monaco.languages.CodeAction => ({
          title: fix.title,
          kind: 'quickfix',
          isPreferred: index === 0,
          edit: {
            edits: fix.edits.map((edit) => {
              const from = model.getPositionAt(edit.start);
              const to = model.getPositionAt(edit.start + edit.length);
              return { resource: model.uri, versionId: version, textEdit: { range: { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column }, text: edit.newText } };
            }),
          },
        }));
        return { actions, dispose: () => {} };
      } catch {
        return empty;
      }
    },
  };
}

export function buildHoverProvider(monaco: EditorNamespace): Monaco.languages.HoverProvider {
  return {
    provideHover: async (model, position) => {
      try {
        const window_ = sourceWindow(model.getValue(), model.getOffsetAt(position), HOVER_WINDOW);
        const api = langServer();
        if (!api?.hover) return null;
        const reply = await api.hover(window_.text, window_.offset);
        if (!reply.success || !reply.data) return null;
        const word = model.getWordAtPosition(position);
        if (!word) return null;
        return {
          contents: [{ value: reply.data.contents }],
          range: new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn),
        };
      } catch {
        return null;
      }
    },
  };
}

function addTypings(monaco: EditorNamespace, entries: readonly TypeDeclarationFile[]): void {
  const { javascriptDefaults, typescriptDefaults } = monaco.typescript;
  for (const entry of entries) {
    javascriptDefaults.addExtraLib(entry.content, entry.filePath);
    typescriptDefaults.addExtraLib(entry.content, entry.filePath);
  }
}

let providers: Monaco.IDisposable[] = [];
let providersOf: EditorNamespace | null = null;

/** Runs at every mount of a code editor; leaves exactly one completion, hover and import-fix provider per language. */
export function configureEditorLanguageSupport(monaco: EditorNamespace): void {
  const ts = monaco.typescript;
  const compilerOptions: Monaco.typescript.CompilerOptions = {
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.NodeJs,
    allowNonTsExtensions: true,
    jsx: ts.JsxEmit.React,
    lib: ['esnext', 'dom', 'dom.iterable'],
    noEmit: true,
    strict: false,
    allowSyntheticDefaultImports: true,
    esModuleInterop: true,
  };
  for (const defaults of [ts.javascriptDefaults, ts.typescriptDefaults]) {
    defaults.setDiagnosticsOptions({ noSemanticValidation: false, noSyntaxValidation: false });
    defaults.setEagerModelSync(true);
  }
  ts.typescriptDefaults.setCompilerOptions(compilerOptions);
  ts.javascriptDefaults.setCompilerOptions({ ...compilerOptions, allowJs: true, checkJs: false });

  const types = typesApi();
  if (types) {
    void Promise.resolve()
      .then(() => types.getLibraryTypes())
      .then((reply) => {
        if (reply.success) addTypings(monaco, reply.data);
      })
      .catch((error: unknown) => log.warn('Failed to load type definitions', { error: error instanceof Error ? error.message : String(error) }));
    const projectPath = useProjectStore.getState().activeProjectPath;
    if (projectPath) {
      void Promise.resolve()
        .then(() => types.getProjectPackageTypes(projectPath))
        .then((reply) => {
          if (reply.success) addTypings(monaco, reply.data);
        })
        .catch((error: unknown) => log.warn('Failed to load package type definitions', { error: error instanceof Error ? error.message : String(error) }));
    }
  }

  // Registered once per editor namespace: a mount comes after its editor shows, and a provider
  // replaced while a suggestion list is being asked for makes the editor ask the language server again.
  if (providersOf === monaco) return;
  for (const provider of providers) provider.dispose();
  providers = [];
  providersOf = monaco;
  for (const language of LANGUAGES) {
    providers.push(monaco.languages.registerCompletionItemProvider(language, buildCompletionProvider(monaco)));
    providers.push(monaco.languages.registerHoverProvider(language, buildHoverProvider(monaco)));
    providers.push(monaco.languages.registerCodeActionProvider(language, buildImportFixProvider(monaco), { providedCodeActionKinds: ['quickfix'] }));
    providers.push(monaco.languages.registerRenameProvider(language, buildRenameProvider(monaco)));
  }
  providers.push(attachScriptChecks(monaco));
  providers.push(monaco.editor.onDidChangeMarkers(() => publishEditorFindings(monaco)));
  let openKey = '';
  const offProject = useProjectStore.subscribe((s) => {
    const key = `${s.activeProjectPath ?? ''}\0${s.openFiles.map((f) => f.relativePath).join('\0')}`;
    if (key === openKey) return;
    openKey = key;
    publishEditorFindings(monaco);
  });
  providers.push({ dispose: offProject });
}

/** The owners of the editor's own checks: its script service, for either language. */
const EDITOR_CHECK_OWNERS = LANGUAGES;

/**
 * Hands the editor's findings of the project's open files to Problems, which lists and counts them.
 * A file shown in no editor (closed, or a form or a diff in its tab) has none.
 */
export function publishEditorFindings(monaco: EditorNamespace): void {
  const { activeProjectPath, openFiles } = useProjectStore.getState();
  const open = new Set(openFiles.filter((f) => !f.virtual).map((f) => f.relativePath));
  const findings: Record<string, Diagnostic[]> = {};
  for (const model of monaco.editor.getModels()) {
    const filePath = projectPathOfUri(model.uri.path, activeProjectPath);
    if (!open.has(filePath)) continue;
    const markers = EDITOR_CHECK_OWNERS.flatMap((owner) => monaco.editor.getModelMarkers({ resource: model.uri, owner }));
    const found = editorFindings(filePath, markers);
    if (found.length > 0) findings[filePath] = (findings[filePath] ?? []).concat(found);
  }
  useProblemsStore.getState().setEditorFindings(activeProjectPath, findings);
}
