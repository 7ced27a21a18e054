/*
 * Exercises the editor's language support against fakes: a bridge whose channels are scripted by
 * each test, and an editor namespace that records registrations and lets the test raise markers.
 * The pure helpers come first, then the set-up per namespace, then the flow of markers into the
 * Problems store, and last the completion, import-fix and hover providers. Requests are
 * asynchronous, so many provider tests hold a reply back, change the text, cursor or focus, and
 * then release it to see what is still done with it. Global stubs, the two stores and the module's
 * own state outlive a single test, so what a test sets has to be undone or must not matter to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { resetProblemsStore, useProblemsStore } from '../problems';
import { useProjectStore } from '../projects';
import { COMPLETION_WINDOW, configureEditorLanguageSupport, HOVER_WINDOW, isInComment, moduleStartColumn, sourceWindow, type EditorNamespace } from './language-support';

/** The fake bridge answering as the scripted core does. */
function bridgeWith(core: object) {
  const fake = createFakeBridge();
  // The core object is nested as the bridge is, for instance types.getLibraryTypes or
  // langServer.completions, and a test scripts just the methods it wants to watch or steer.
  fake.answerFrom(core);
  return fake.api;
}

describe('windows of the source', () => {
  // The rows show the sizes: a completion window reaches 4000 characters back and 100 ahead, a
  // hover window 550 back and 50 ahead, both clipped to the text. At offset 5950 the completion
  // window starts at 1950 and stops at 6000, so it is 4050 long.
  const text = 'x'.repeat(6000);
  it.each([
    ['a cursor near the start', 10, COMPLETION_WINDOW, { start: 0, length: 110, offset: 10 }],
    ['a cursor far in', 5000, COMPLETION_WINDOW, { start: 1000, length: 4100, offset: 4000 }],
    ['a cursor near the end', 5950, COMPLETION_WINDOW, { start: 1950, length: 4050, offset: 4000 }],
    ['a hover near the start', 10, HOVER_WINDOW, { start: 0, length: 60, offset: 10 }],
    ['a hover far in', 5000, HOVER_WINDOW, { start: 4450, length: 600, offset: 550 }],
  ])('%s', (_n, offset, size, expected) => {
    // The text is all the same letter, so a window's place could not be told from its content. The
    // S put at the expected start makes it visible.
    const marked = text.slice(0, expected.start) + 'S' + text.slice(expected.start + 1);
    const w = sourceWindow(marked, offset, size);
    // A window that starts elsewhere yields -1 and fails the comparison. For a start of 0 the
    // marker is not consulted; there the length and the offset decide.
    expect({ start: w.text.startsWith('S') || expected.start === 0 ? expected.start : -1, length: w.text.length, offset: w.offset }).toEqual(expected);
  });
});

describe('comments', () => {
  // `|` marks the cursor.
  it.each([
    ['a line comment', 'const a = 1;\n// mine|', true],
    ['the line after a line comment', '// note\nconst b|', false],
    ['a block comment', 'let x; /* some\n text| */', true],
    ['after a closed block comment', '/* a */ foo|', false],
    ['a URL in a string', "const u = 'http://x.test/|';", false],
    ['a URL in a template literal', 'const u = `see http://x|`;', false],
    ['a comment inside a template expression', 'html`<p>${ // why|\n}</p>`', true],
    ['code after a template expression closed', 'html`<p>${a}</p>`; // ok|', true],
    ['a string with a quote escaped', "const s = 'it\\'s // not|';", false],
    ['plain code', 'export function greet(name|', false],
  ])('%s', (_name, marked, expected) => {
    // The cursor mark is taken out at its own position, so its index is also the cursor's offset
    // in the text without it.
    const offset = marked.indexOf('|');
    expect(isInComment(marked.replace('|', ''), offset)).toBe(expected);
  });
});

describe('module range', () => {
  it.each([
    ["import x from './wid", 18, 16],
    ['import x from "@scope/p', 22, 16],
    ['const a = `tem', 12, 12],
    ['const a = foo', 11, 11],
  ])('%s', (line, wordStart, expected) => {
    // Columns are 1-based. In `import x from './wid` the quote is at column 15 and the word starts
    // at 18; the result is 16, the column after the quote, so that `./` is replaced together with
    // the word. With no open quote the word's own start comes back.
    expect(moduleStartColumn(line, wordStart)).toBe(expected);
  });
});

/**
 * One call to a register function. The disposed flag is kept on the record, so a test can tell
 * providers still in force from those that were replaced.
 */
type Registration = { language: string; kind: string; disposed: boolean };

function fakeNamespace() {
  const registrations: Registration[] = [];
  // A function and not a shared object, so that the JavaScript and TypeScript services get spies
  // of their own and a test can see which of them was called.
  const defaults = () => ({ setDiagnosticsOptions: vi.fn(), setEagerModelSync: vi.fn(), setCompilerOptions: vi.fn(), addExtraLib: vi.fn() });
  // Takes the kind first and returns the function the namespace exposes. The provider passed as
  // second argument is ignored, because these tests count registrations and do not run them.
  const register = (kind: string) => (language: string) => {
    const r = { language, kind, disposed: false };
    registrations.push(r);
    // Changes the same object that was pushed to the list, so the test sees the disposal without
    // looking the record up again.
    return { dispose: () => void (r.disposed = true) };
  };
  // The functions in here read markerListeners, models and markers, which are declared further
  // down. That works because they are called after fakeNamespace has returned; calling one while
  // this object is being built would throw.
  const ns = {
    typescript: {
      ScriptTarget: { ESNext: 99 },
      ModuleKind: { ESNext: 99 },
      ModuleResolutionKind: { NodeJs: 2 },
      JsxEmit: { React: 2 },
      javascriptDefaults: defaults(),
      typescriptDefaults: defaults(),
    },
    languages: { registerCompletionItemProvider: register('completion'), registerHoverProvider: register('hover'), registerCodeActionProvider: register('fix'), registerRenameProvider: register('rename') },
    editor: {
      onDidCreateModel: () => ({ dispose: () => {} }),
      // Listeners are kept in a set and leave it on dispose, so the size of the set is the number
      // of live subscriptions.
      onDidChangeMarkers: (listener: () => void) => {
        markerListeners.add(listener);
        return { dispose: () => void markerListeners.delete(listener) };
      },
      getModels: () => [...models].map((path) => ({ uri: { path } })),
      // Markers are stored under owner and path together, so the same file can have separate lists
      // for the typescript and javascript owners.
      getModelMarkers: ({ resource, owner }: { resource: { path: string }; owner: string }) => markers.get(`${owner}:${resource.path}`) ?? [],
    },
  };
  const markerListeners = new Set<() => void>();
  const models = new Set<string>();
  const markers = new Map<string, unknown[]>();
  /** The editor's service marks a model anew (a model is made with its first markers, gone with none). */
  const mark = (owner: string, path: string, list: unknown[] | null) => {
    // A null list stands for a model that is gone: the path leaves getModels and its markers
    // become empty. An empty list keeps the model and clears its findings.
    if (list === null) models.delete(path);
    else models.add(path);
    markers.set(`${owner}:${path}`, list ?? []);
    // Runs after the maps are updated, so a listener that reads the markers sees the new state.
    // The copy keeps the loop fixed if a listener subscribes or unsubscribes while it is called.
    for (const listener of [...markerListeners]) listener();
  };
  // ns and raw are the same object: ns has the type the code under test wants, raw keeps the spies
  // reachable.
  return { ns: ns as unknown as EditorNamespace, raw: ns, registrations, mark, markerListeners };
}

describe('configureEditorLanguageSupport', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves one completion, hover, import-fix and rename provider per language after every call, and adds the typings to both services', async () => {
    const getLibraryTypes = vi.fn(async () => ({ success: true, data: [{ filePath: 'inmemory://types/a.d.ts', content: 'declare const a: 1;' }] }));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ types: { getLibraryTypes, getProjectPackageTypes: vi.fn() } }) });
    const { ns, raw, registrations } = fakeNamespace();
    // Called twice on one namespace on purpose: the second call must neither add providers nor
    // replace the first ones.
    configureEditorLanguageSupport(ns);
    configureEditorLanguageSupport(ns);
    const live = registrations.filter((r) => !r.disposed).map((r) => `${r.kind}:${r.language}`);
    // Sorted, because the order of registration is not part of the contract. Four kinds for two
    // languages make the eight entries.
    expect(live.sort()).toEqual(['completion:javascript', 'completion:typescript', 'fix:javascript', 'fix:typescript', 'hover:javascript', 'hover:typescript', 'rename:javascript', 'rename:typescript']);
    // A second mount over the same namespace keeps its providers: replacing them would make an
    // open suggestion list ask again.
    expect(registrations).toHaveLength(8);

    // Another namespace (the editor loaded anew) gets providers of its own; the old ones go.
    const other = fakeNamespace();
    // The module has to remember which namespace it served last, since the disposal of the first
    // one's providers is triggered by a call that is given only the second.
    configureEditorLanguageSupport(other.ns);
    expect(registrations.every((r) => r.disposed)).toBe(true);
    expect(other.registrations.filter((r) => !r.disposed)).toHaveLength(8);
    expect(raw.typescript.javascriptDefaults.setCompilerOptions).toHaveBeenCalledWith(expect.objectContaining({ allowJs: true, checkJs: false, lib: ['esnext', 'dom', 'dom.iterable'] }));
    // The JavaScript options allowJs and checkJs belong to one service; the TypeScript service
    // must not be given allowJs.
    expect(raw.typescript.typescriptDefaults.setCompilerOptions).toHaveBeenCalledWith(expect.not.objectContaining({ allowJs: true }));
    expect(raw.typescript.typescriptDefaults.setEagerModelSync).toHaveBeenCalledWith(true);
    // The typings come through a promise while the set-up returns at once, so their arrival has to
    // be waited for. Once the TypeScript service has them, the JavaScript one is expected to have
    // them too.
    await vi.waitFor(() => expect(raw.typescript.typescriptDefaults.addExtraLib).toHaveBeenCalledWith('declare const a: 1;', 'inmemory://types/a.d.ts'));
    expect(raw.typescript.javascriptDefaults.addExtraLib).toHaveBeenCalledWith('declare const a: 1;', 'inmemory://types/a.d.ts');
  });

  it('goes on without typings when the channel fails or answers a failure', async () => {
    const getLibraryTypes = vi.fn(async () => ({ success: false, error: 'Type generation is not available yet.' }));
    // Covers both ways to fail: one channel answers with success false, the other rejects.
    vi.stubGlobal('window', { electronAPI: bridgeWith({ types: { getLibraryTypes, getProjectPackageTypes: vi.fn(async () => { throw new Error('down'); }) } }) });
    const { ns, raw } = fakeNamespace();
    expect(() => configureEditorLanguageSupport(ns)).not.toThrow();
    await vi.waitFor(() => expect(getLibraryTypes).toHaveBeenCalled());
    expect(raw.typescript.typescriptDefaults.addExtraLib).not.toHaveBeenCalled();
  });
});

describe("the editor's findings in Problems", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Both stores live at module level, so findings or open files left here would show up in the
    // next test.
    resetProblemsStore();
    useProjectStore.setState({ activeProjectPath: null, openFiles: [] });
  });

  it('hands over the findings of open project files as they change, and none for a file closed or shown nowhere', () => {
    vi.stubGlobal('window', { electronAPI: bridgeWith({}) });
    // One ordinary file and one virtual one are open. The casts allow file entries with just the
    // fields this test needs.
    useProjectStore.setState({ activeProjectPath: '/home/u/shop', openFiles: [{ relativePath: 'src/a.ts', name: 'a.ts' }, { relativePath: 'settings.json', name: 'settings.json', virtual: true }] as never });
    const { ns, mark, markerListeners } = fakeNamespace();
    configureEditorLanguageSupport(ns);
    configureEditorLanguageSupport(ns);
    // Two set-up calls must leave one marker listener; with two, each change would be handled
    // twice.
    expect(markerListeners.size).toBe(1);
    // Severity 8 is the editor's value for an error. The code is a bare number in a string, and
    // the findings are expected to show it as TS2322.
    const error = { startLineNumber: 1, startColumn: 14, endLineNumber: 1, endColumn: 15, message: "Type 'number' is not assignable to type 'string'.", severity: 8, code: '2322' };
    // Reads the store anew at each call and flattens every finding to source, path, line and code,
    // so a wrong path or a stale line shows directly in the comparison.
    const listed = () => useProblemsStore.getState().diagnostics.map((d) => `${d.source}:${d.filePath}:${d.line}:${d.code ?? ''}`);
    // This model's path starts at the project root, while the one for b.js below is the full path
    // on disk. Both must end up as the project-relative path that the open files use.
    mark('typescript', '/src/a.ts', [error]);
    // A model named by the file's address, one of a file not open, one of a virtual file.
    mark('javascript', '/home/u/shop/src/b.js', [{ ...error, startLineNumber: 4, code: '1005' }]);
    mark('typescript', '/src/other.ts', [error]);
    mark('typescript', '/settings.json', [error]);
    // Four models have an error but one is listed: b.js and other.ts are not open, and
    // settings.json is virtual.
    expect(listed()).toEqual(['Editor:src/a.ts:1:TS2322']);
    // Nothing is marked here. The finding for b.js has been on its model since before the tab
    // opened, so the list must also follow the open files and not just marker changes.
    useProjectStore.setState({ openFiles: [...useProjectStore.getState().openFiles, { relativePath: 'src/b.js', name: 'b.js' }] as never });
    expect(listed()).toEqual(['Editor:src/a.ts:1:TS2322', 'Editor:src/b.js:4:TS1005']);
    mark('typescript', '/src/a.ts', [{ ...error, startLineNumber: 2 }]);
    expect(listed()).toEqual(['Editor:src/a.ts:2:TS2322', 'Editor:src/b.js:4:TS1005']);
    mark('javascript', '/home/u/shop/src/b.js', []);
    expect(listed()).toEqual(['Editor:src/a.ts:2:TS2322']);
    // Its tab shows a form or a diff now: no editor, no findings.
    mark('typescript', '/src/a.ts', null);
    expect(listed()).toEqual([]);
    mark('typescript', '/src/a.ts', [error]);
    // The model and its error still exist; closing the tab alone has to remove the finding.
    useProjectStore.setState({ openFiles: [] });
    expect(listed()).toEqual([]);
    // The project stays recorded although its list is now empty.
    expect(useProblemsStore.getState().editorProject).toBe('/home/u/shop');
  });
});

describe('providers', () => {
  // Gives the providers a constructor to call. Results are compared by their four fields.
  class Range {
    constructor(
      readonly startLineNumber: number,
      readonly startColumn: number,
      readonly endLineNumber: number,
      readonly endColumn: number,
    ) {}
  }
  // The numbers are what the expectations below refer to, such as 1 for a function and 18 for
  // text. getEditors is empty here, so tests about opening a list again replace it with their own
  // editor.
  const monaco = {
    Range,
    editor: { getEditors: () => [] },
    languages: {
      CompletionItemKind: { Class: 5, Property: 9, Method: 0, Function: 1, Variable: 4, Module: 8, Snippet: 27, Keyword: 17, Value: 13, Event: 10, Field: 3, Text: 18 },
      CompletionItemInsertTextRule: { InsertAsSnippet: 4 },
      CompletionTriggerKind: { Invoke: 0, TriggerCharacter: 1 },
    },
  } as unknown as EditorNamespace;
  /** What the editor is told to open its list anew: the one shown closed, then asked for as typing asks. */
  const OPEN_AGAIN = [
    ['project-imports', 'hideSuggestWidget', {}],
    ['project-imports', 'editor.action.triggerSuggest', { auto: true }],
  ];
  /** A one-model editor whose cursor sits at the end of `text`, at `version`. */
  function model(text: string, version = 1) {
    const lines = text.split('\n');
    const line = lines.length;
    const column = lines[line - 1]!.length + 1;
    // Finds the word that ends at the column. The pattern also matches an empty run, so there is
    // always a match, and after a space the word is empty with equal start and end columns.
    const wordAt = (col: number) => {
      const before = lines[line - 1]!.slice(0, col - 1);
      const m = /[\w$]*$/.exec(before)!;
      return { startColumn: col - m[0].length, endColumn: col, word: m[0] };
    };
    return {
      position: { lineNumber: line, column },
      m: {
        uri: { path: '/ws/app/a.js', toString: () => 'file:///ws/app/a.js' },
        getValue: () => text,
        getVersionId: () => version,
        isDisposed: () => false,
        // Ignores the position it is given, because the cursor in this model is at the end of the
        // text.
        getOffsetAt: () => text.length,
        getLineContent: (n: number) => lines[n - 1]!,
        getWordUntilPosition: () => wordAt(column),
        // Gives null when there is no word at the cursor, which the hover test relies on for `foo
        // `.
        getWordAtPosition: () => (wordAt(column).word ? wordAt(column) : null),
      },
    };
  }

  it('replaces what was typed since the quote for modules and the word for the rest, with import edits', async () => {
    const completions = vi.fn(async () => ({
      success: true,
      data: [
        { label: './widget', kind: 'module', insertText: './widget' },
        { label: 'wide', kind: 'function', insertText: 'wide(${1})', insertTextFormat: 'snippet', importSource: 'x', importName: 'wide', importType: 'named', filterText: '' },
        { label: 'w', kind: 'other' },
      ],
    }));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { completions } }) });
    // The module is already loaded by the import at the top, so this returns the same instance,
    // and whatever it remembers between requests carries over from test to test.
    const { buildCompletionProvider } = await import('./language-support');
    const { m, position } = model("import {a} from 'x';\nimport y from './wid");
    const result = await buildCompletionProvider(monaco).provideCompletionItems(m as never, position as never, { triggerKind: 1 } as never, {} as never);
    // The offset counts the whole text: 20 characters, a newline and 20 more make 41.
    expect(completions).toHaveBeenCalledWith("import {a} from 'x';\nimport y from './wid", 41, '/ws/app/a.js', true);
    const [mod, fn, other] = (result as unknown as { suggestions: Record<string, unknown>[] }).suggestions;
    // The module path is replaced from column 16, right after the quote, so `./` is not doubled.
    // The function below replaces the word alone, from column 18.
    expect(mod!.range).toEqual(new Range(2, 16, 2, 21));
    expect(fn!.range).toEqual(new Range(2, 18, 2, 21));
    // The second line is an unfinished string, so the text does not parse as a whole. The edit is
    // still found because the scan falls back to the lines above the error.
    expect(fn).toMatchObject({ kind: 1, insertTextRules: 4, additionalTextEdits: [{ range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 21 }, text: "import {a, wide} from 'x'" }] });
    // An empty filterText from the server must be dropped and not handed on; the property is
    // absent altogether.
    expect(fn).not.toHaveProperty('filterText');
    // A kind without a counterpart becomes Text, and an item without insertText inserts its label.
    expect(other).toMatchObject({ kind: 18, insertText: 'w' });
    // This group has no afterEach, so each test removes its own window stub as its last step.
    vi.unstubAllGlobals();
  });

  it('offers nothing in a comment, so Enter there ends the line', async () => {
    const completions = vi.fn(async () => ({ success: true, data: [{ label: 'MutationController', kind: 'class', importSource: '@lit-labs/observers/mutation-controller.js', importName: 'MutationController', importType: 'named' }] }));
    const importCompletions = vi.fn(async () => ({ success: true, data: [{ name: 'mine', source: './mine.js', importType: 'named' }] }));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { completions, importCompletions } }) });
    const { buildCompletionProvider } = await import('./language-support');
    const { m, position } = model('export const a = 1;\n// mine');
    const result = await buildCompletionProvider(monaco).provideCompletionItems(m as never, position as never, { triggerKind: 0 } as never, {} as never);
    expect(result).toEqual({ suggestions: [] });
    // The result alone would not show this: the comment check has to come before both requests, so
    // that neither the server nor the project's exports are asked.
    expect(completions).not.toHaveBeenCalled();
    expect(importCompletions).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('adds the exports of the project\'s other files, each with its import, after what the server offers', async () => {
    const completions = vi.fn(async () => ({ success: true, data: [{ label: 'formatAll', kind: 'function' }] }));
    // formatAll is also in the server's answer. The export of the same name is expected to give
    // way, so the label appears once and without an import edit of the second source.
    const importCompletions = vi.fn(async () => ({
      success: true,
      data: [
        { name: 'formatPrice', source: '../utils/format.js', importType: 'named' },
        { name: 'formatAll', source: '../utils/format.js', importType: 'default' },
      ],
    }));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { completions, importCompletions } }) });
    const { buildCompletionProvider } = await import('./language-support');
    const { m, position } = model("import {a} from 'x';\nforma");
    const result = await buildCompletionProvider(monaco).provideCompletionItems(m as never, position as never, { triggerKind: 0 } as never, {} as never);
    // 20 characters, a newline and the 5 of `forma` give offset 26.
    expect(importCompletions).toHaveBeenCalledWith("import {a} from 'x';\nforma", 26, '/ws/app/a.js');
    const suggestions = (result as unknown as { suggestions: Record<string, unknown>[] }).suggestions;
    expect(suggestions.map((s) => s.label)).toEqual(['formatAll', 'formatPrice']);
    expect(suggestions[1]).toMatchObject({ detail: 'Add import from "../utils/format.js"', additionalTextEdits: [{ range: { startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 1 }, text: "import {formatPrice} from '../utils/format.js';\n" }] });
    // Exports that come too late: the list now is incomplete, and opens again with them once they are there.
    let answer: (value: unknown) => void = () => {};
    // Holds the next request open: the promise's executor runs during the call and stores its
    // resolver in answer, which the test calls later.
    importCompletions.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as (value: unknown) => void)));
    const again = vi.fn();
    // getModel and getPosition read `later`, which is declared two lines below. They are called
    // after it exists.
    const editor = { getModel: () => later.m, hasTextFocus: () => true, getPosition: () => later.position, trigger: again };
    const withEditors = { ...monaco, editor: { getEditors: () => [editor] } } as unknown as EditorNamespace;
    // Same address and text as before but at version 2, so this counts as a new state of the file.
    const later = model("import {a} from 'x';\nforma", 2);
    const slow = await buildCompletionProvider(withEditors).provideCompletionItems(later.m as never, later.position as never, { triggerKind: 0 } as never, {} as never);
    // The provider does not wait for the held reply: it returns the server's items and marks the
    // list incomplete.
    expect(slow).toMatchObject({ incomplete: true, suggestions: [{ label: 'formatAll' }] });
    answer({ success: true, data: [{ name: 'formatLate', source: './late.js', importType: 'named' }] });
    await vi.waitFor(() => expect(again.mock.calls).toEqual(OPEN_AGAIN));
    // Counted before asking again. The unchanged number afterwards shows that the late exports
    // were kept for this text and not requested a second time.
    const calls = importCompletions.mock.calls.length;
    const asked = await buildCompletionProvider(withEditors).provideCompletionItems(later.m as never, later.position as never, { triggerKind: 0 } as never, {} as never);
    expect((asked as unknown as { suggestions: { label: string }[] }).suggestions.map((s) => s.label)).toEqual(['formatAll', 'formatLate']);
    expect(importCompletions.mock.calls.length).toBe(calls);
    // Typed punctuation asks the server alone.
    importCompletions.mockClear();
    await buildCompletionProvider(monaco).provideCompletionItems(m as never, position as never, { triggerKind: 1 } as never, {} as never);
    expect(importCompletions).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  /** An editor over one line the test types on: its model, its cursor at the line's end, and its list requests. */
  function typingEditor(line: string) {
    // Mutable on purpose: the model and the editor read it at each call, so text typed during a
    // pending request is visible as soon as the provider looks again.
    const state = { line, version: 1 };
    const wordAt = (column: number) => {
      const m = /[\w$]*$/.exec(state.line.slice(0, column - 1))!;
      return { startColumn: column - m[0].length, endColumn: column, word: m[0] };
    };
    const m = {
      uri: { path: '/ws/app/a.js', toString: () => 'file:///ws/app/a.js' },
      getValue: () => state.line,
      getVersionId: () => state.version,
      isDisposed: () => false,
      // With a single line the offset is the column less one.
      getOffsetAt: (p: { column: number }) => p.column - 1,
      getLineContent: () => state.line,
      getWordUntilPosition: (p: { column: number }) => wordAt(p.column),
    };
    const editor = { getModel: () => m, hasTextFocus: () => true, getPosition: () => ({ lineNumber: 1, column: state.line.length + 1 }), trigger: vi.fn() };
    // Moves text and version together, as an edit in a real model does. A change of text at the
    // same version would look like no change.
    const type = (more: string) => {
      state.line += more;
      state.version += 1;
    };
    return { m, editor, type, at: () => editor.getPosition(), namespace: { ...monaco, editor: { getEditors: () => [editor] } } as unknown as EditorNamespace };
  }

  // The columns are the first text, what is typed after it, whether the exports come late, and
  // whether the list should open again. A new word needs a new list in either case. Typing on in
  // the same word needs one only when the exports were late, and after a space there is no word to
  // ask for.
  it.each([
    ['a new word typed while the list came', 'const price', ' = formatPr', false, true],
    ['the same word typed on while the list came', 'const fo', 'rmatPr', false, false],
    ['a new word typed while the exports came late', 'const price', ' = formatPr', true, true],
    ['the same word typed on while the exports came late', 'const fo', 'rmatPr', true, true],
    ['a space typed after the word', 'const price', ' ', true, false],
  ])('asks for the list again at the cursor after %s', async (_n, typed, more, late, expected) => {
    let answer: (reply: unknown) => void = () => {};
    let list: (reply: unknown) => void = () => {};
    const completions = vi.fn(() => new Promise((resolve) => (list = resolve)));
    // The late flag chooses between a reply the test releases itself and one that is there at
    // once.
    const importCompletions = vi.fn(() => (late ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ success: true, data: [] })));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { completions, importCompletions } }) });
    const { buildCompletionProvider } = await import('./language-support');
    const { m, editor, type, at, namespace } = typingEditor(typed);
    // The position is taken here, before anything is typed, so the provider has to compare it with
    // the editor's cursor afterwards.
    const asked = buildCompletionProvider(namespace).provideCompletionItems(m as never, at() as never, { triggerKind: 0 } as never, {} as never);
    // In the rows that are not late, the typing falls between the request and the server's list.
    if (!late) type(more);
    list({ success: true, data: [{ label: 'price', kind: 'variable' }] });
    await asked;
    if (late) {
      // Typed on once the list without the exports is shown.
      await new Promise((resolve) => setTimeout(resolve, 10));
      type(more);
      // The late reply is empty, yet two of the three late rows expect the list to be opened
      // again.
      answer({ success: true, data: [] });
    }
    // A call that must not happen cannot be waited for, so all rows get a short fixed pause before
    // the trigger is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(editor.trigger.mock.calls).toEqual(expected ? OPEN_AGAIN : []);
    vi.unstubAllGlobals();
  });

  it('asks for no list again when the editor asked for another since, or the cursor left the line', async () => {
    let answer: (reply: unknown) => void = () => {};
    const completions = vi.fn(async () => ({ success: true, data: [] }));
    const importCompletions = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { completions, importCompletions } }) });
    const { buildCompletionProvider } = await import('./language-support');
    const { m, editor, type, at, namespace } = typingEditor('const fo');
    const provider = buildCompletionProvider(namespace);
    await provider.provideCompletionItems(m as never, at() as never, { triggerKind: 0 } as never, {} as never);
    // answer is overwritten whenever the default mock runs, so the first request's resolver is set
    // aside before more requests follow.
    const first = answer;
    type('r');
    // The second request is answered immediately, so the only reply still open is that of the
    // first.
    importCompletions.mockImplementationOnce(async () => ({ success: true, data: [] }));
    await provider.provideCompletionItems(m as never, at() as never, { triggerKind: 0 } as never, {} as never);
    // This reply belongs to a request that two later ones have overtaken or will overtake, so it
    // must not open a list, even though it brings a matching export.
    first({ success: true, data: [{ name: 'formatPrice', source: './f.js', importType: 'named' }] });
    await provider.provideCompletionItems(m as never, at() as never, { triggerKind: 1 } as never, {} as never);
    type('m');
    // Puts the cursor on another line after the last request, the second reason to leave the list
    // alone.
    editor.getPosition = () => ({ lineNumber: 2, column: 20 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(editor.trigger).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // A fix edits by offset and length. Start 0 with length 0 removes nothing and inserts at the top
  // of the file.
  const FIX = { title: 'Add import from "./f.js"', edits: [{ start: 0, length: 0, newText: "import { formatPrice } from './f.js';\n" }] };
  /** The page's text with the cursor after "formatPrice", at a version the test moves on. */
  function fixModel(text = 'const p = formatPrice(1);') {
    // Returned next to the model so that a test can raise the version while a request is under
    // way.
    const state = { version: 1 };
    const m = {
      uri: { path: '/ws/app/a.js', toString: () => 'file:///ws/app/a.js' },
      getValue: () => text,
      getVersionId: () => state.version,
      isDisposed: () => false,
      // In `const p = formatPrice(1);` the word spans columns 11 to 22. The other texts in use
      // differ in the variable's letter or after the word, so the fixed columns hold for them too.
      getWordAtPosition: () => ({ word: 'formatPrice', startColumn: 11, endColumn: 22 }),
      getOffsetAt: (p: { column: number }) => p.column - 1,
      // The inverse of getOffsetAt, needed to turn the offsets of a fix into an editor range.
      getPositionAt: (offset: number) => ({ lineNumber: 1, column: offset + 1 }),
    };
    return { m, state };
  }
  const INVOKE = { trigger: 1 };
  const AUTO = { trigger: 2 };
  /** A request's cancellation as the editor signals it. */
  function cancellation() {
    const listeners: (() => void)[] = [];
    // The flag stays false even after cancel, so the provider learns of a cancellation here
    // through its listener and has to subscribe to it.
    return { token: { isCancellationRequested: false, onCancellationRequested: (l: () => void) => (listeners.push(l), { dispose() {} }) }, cancel: () => listeners.forEach((l) => l()) };
  }
  const withEditor = (editor: object) => ({ ...monaco, editor: { getEditors: () => [editor] }, languages: { ...monaco.languages, CodeActionTriggerType: { Invoke: 1, Auto: 2 } } }) as unknown as EditorNamespace;
  // An empty selection at column 14, in the middle of formatPrice.
  const range = { startLineNumber: 1, startColumn: 14, endLineNumber: 1, endColumn: 14 };

  it('offers the import fixes of the word at the cursor as quick fixes that edit the file, and none once the text moved on', async () => {
    const importFixes = vi.fn(async () => ({ success: true, data: [FIX] }));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { importFixes } }) });
    const { buildImportFixProvider } = await import('./language-support');
    const { m, state } = fixModel();
    const provider = buildImportFixProvider(withEditor({}));
    const list = await provider.provideCodeActions(m as never, range as never, AUTO as never, cancellation().token as never);
    // The server is asked about the whole word, not the cursor: columns 11 and 22 become offsets
    // 10 and 21, although the selection is at column 14.
    expect(importFixes).toHaveBeenCalledWith(m.getValue(), 10, 21, '/ws/app/a.js');
    expect(list!.actions).toEqual([
      {
        title: 'Add import from "./f.js"',
        kind: 'quickfix',
        isPreferred: true,
        edit: { edits: [{ resource: m.uri, versionId: 1, textEdit: { range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 }, text: "import { formatPrice } from './f.js';\n" } }] },
      },
    ]);
    // Raises the version while the request is open. The offsets in the reply belong to the older
    // text, so the result must be empty.
    importFixes.mockImplementationOnce(async () => {
      state.version = 2;
      return { success: true, data: [{ title: 'late', edits: [] }] };
    });
    expect((await provider.provideCodeActions(m as never, range as never, AUTO as never, cancellation().token as never))!.actions).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('shows the fixes of an invoked request that the lightbulb\'s request took the place of, once they come', async () => {
    // Collects the resolvers in the order of the calls, so the test can answer the second request
    // before the first.
    const answers: ((reply: unknown) => void)[] = [];
    const importFixes = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { importFixes } }) });
    const { buildImportFixProvider } = await import('./language-support');
    const { m } = fixModel('const q = formatPrice(2);');
    const editor = { getModel: () => m, hasTextFocus: () => true, getSelection: () => range, trigger: vi.fn() };
    const provider = buildImportFixProvider(withEditor(editor));
    // Ctrl+. asks; the markers change meanwhile, and the lightbulb's request replaces the invoked one.
    const invoked = cancellation();
    const first = provider.provideCodeActions(m as never, range as never, INVOKE as never, invoked.token as never);
    const auto = provider.provideCodeActions(m as never, range as never, AUTO as never, cancellation().token as never);
    // The lightbulb's request sends one of its own and does not join the one still open.
    expect(importFixes).toHaveBeenCalledTimes(2);
    invoked.cancel();
    answers[1]!({ success: true, data: [FIX] });
    expect((await auto)!.actions.map((a) => a.title)).toEqual([FIX.title]);
    // The automatic request's own answer opens nothing; what opens the menu is the reply to the
    // invoked request.
    expect(editor.trigger).not.toHaveBeenCalled();
    answers[0]!({ success: true, data: [FIX] });
    await first;
    // The editor dropped the cancelled request's result, so the provider asks it to open quick
    // fixes again. That happens once, and just while text, cursor and focus are unchanged.
    expect(editor.trigger).toHaveBeenCalledExactlyOnceWith('project-imports', 'editor.action.quickFix', {});
    // The request asked again gets the kept answer at once; a later one asks the server again.
    expect((await provider.provideCodeActions(m as never, range as never, INVOKE as never, cancellation().token as never))!.actions.map((a) => a.title)).toEqual([FIX.title]);
    // Still two calls, so the repeated request was served from the kept answer.
    expect(importFixes).toHaveBeenCalledTimes(2);
    importFixes.mockImplementationOnce(async () => ({ success: true, data: [] }));
    expect((await provider.provideCodeActions(m as never, range as never, INVOKE as never, cancellation().token as never))!.actions).toEqual([]);
    // The kept answer is good for one use. Without that, a later press of the key would show old
    // fixes in place of the server's new, empty answer.
    expect(importFixes).toHaveBeenCalledTimes(3);
    vi.unstubAllGlobals();
  });

  // Each row gives a change to make to the model's state, the editor methods to override and, in
  // the last row, a flag for a second invoked request. They are the cases in which showing the
  // menu late would disturb the user.
  it.each([
    ['the text changed', (s: { version: number }) => void (s.version = 2), {}],
    ['the cursor moved', () => {}, { getSelection: () => ({ ...range, startColumn: 3, endColumn: 3 }) }],
    ['the focus left the editor', () => {}, { hasTextFocus: () => false }],
    ['Ctrl+. was pressed again', () => {}, {}, true],
  ])('asks nothing again for an invoked request given up when %s', async (_n, change, editorChange, again = false) => {
    const answers: ((reply: unknown) => void)[] = [];
    const importFixes = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { importFixes } }) });
    const { buildImportFixProvider } = await import('./language-support');
    // The number comes after the word, so its length does not shift the word's columns.
    const { m, state } = fixModel(`const r = formatPrice(${_n.length});`);
    // The row's overrides are spread last, so they win over the defaults.
    const editor = { getModel: () => m, hasTextFocus: () => true, getSelection: () => range, trigger: vi.fn(), ...editorChange };
    const provider = buildImportFixProvider(withEditor(editor));
    const invoked = cancellation();
    const first = provider.provideCodeActions(m as never, range as never, INVOKE as never, invoked.token as never);
    // A second invoked request brings its own result to the editor, so the first one has no menu
    // left to restore.
    const later = again ? provider.provideCodeActions(m as never, range as never, INVOKE as never, cancellation().token as never) : null;
    // The change is made before the cancellation and before any reply, so the provider finds it
    // whenever it compares.
    change(state);
    invoked.cancel();
    for (const answer of answers) answer({ success: true, data: [FIX] });
    // Without a second request `later` is null, which Promise.all accepts as already settled.
    await Promise.all([first, later]);
    expect(editor.trigger).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a failed answer', async () => ({ success: false, error: 'Code intelligence is not available yet.', data: [] })],
    ['a channel that throws', async () => { throw new Error('gone'); }],
  ])('offers nothing for %s', async (_n, completions) => {
    // One function stands in for both channels, so each row tests completion and hover with the
    // same failure.
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { completions, hover: completions } }) });
    const { buildCompletionProvider, buildHoverProvider } = await import('./language-support');
    const { m, position } = model('foo');
    // A failure turns into an empty list, and for hover into null, so the editor never sees a
    // rejected promise from either provider.
    expect(await buildCompletionProvider(monaco).provideCompletionItems(m as never, position as never, { triggerKind: 0 } as never, {} as never)).toEqual({ suggestions: [] });
    expect(await buildHoverProvider(monaco).provideHover(m as never, position as never, {} as never)).toBeNull();
    vi.unstubAllGlobals();
  });

  it('shows the hover card for the word at the cursor, from a window without a file path', async () => {
    const hover = vi.fn(async () => ({ success: true, data: { contents: '**foo**' } }));
    vi.stubGlobal('window', { electronAPI: bridgeWith({ langServer: { hover } }) });
    const { buildHoverProvider } = await import('./language-support');
    const { m, position } = model(`${'x'.repeat(600)}\nfoo`);
    expect(await buildHoverProvider(monaco).provideHover(m as never, position as never, {} as never)).toEqual({ contents: [{ value: '**foo**' }], range: new Range(2, 1, 2, 4) });
    // The text is 604 characters long with the cursor at its end, so the window starts at 54 and
    // the cursor is at 550 within it. The match is on exactly two arguments, so a path passed as a
    // third would fail.
    expect(hover).toHaveBeenCalledWith(`${'x'.repeat(600)}\nfoo`.slice(604 - 550), 550);
    // After the space there is no word at the cursor, so the result is null although the server
    // would have answered.
    const { m: blank, position: at } = model('foo ');
    expect(await buildHoverProvider(monaco).provideHover(blank as never, at as never, {} as never)).toBeNull();
    vi.unstubAllGlobals();
  });
});
