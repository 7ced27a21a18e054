/*
 * Runs the problems store, the pure rules that turn its list into panel rows and text, and the
 * status segment the plug-in registers. A fake bridge on a stubbed `window` answers the store's
 * refreshes, so a case scripts the reply and then reads the list back by id. The store and its
 * refresh counters live at module level and are reset before each test. Where calls overlap, a
 * case holds the reply's promise open and settles it by hand, which fixes the order in which lints
 * and answers reach the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type Answer, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import type { Diagnostic } from '../../common/problems';
import { executePluginCommand, getSnapshot } from '../shell/registry';
import { useBottomPanelStore } from '../shell/panels';
import { editorFindings, groupByFile, problemsPromptText, problemsSegment, rowTooltip, severityCounts, visibleDiagnostics } from './problems-logic';
import { MAX_ADDED_DIAGNOSTICS, resetProblemsStore, setProblemsLogger, useProblemsStore } from './problems-store';

/**
 * `more` is spread last, so it overrides any default, the id included. Without it, findings differ
 * only in number and share one file, source and severity.
 */
const d = (n: number, more: Partial<Diagnostic> = {}): Diagnostic => ({
  id: `d${n}`, filePath: 'src/a.ts', fileName: 'a.ts', line: n, column: 1, message: `m${n}`, severity: 'warning', source: 'TypeScript', ...more,
});
/**
 * Asks for the state on each call: a `store` constant taken earlier is a snapshot whose
 * `diagnostics` stays old, though its methods still act on the live store.
 */
const ids = () => useProblemsStore.getState().diagnostics.map((x) => x.id);

let fake: FakeBridge;
// The store looks up `window.electronAPI` at the moment of a refresh, so stubbing it here, after
// the store module was loaded, is early enough.
beforeEach(() => {
  fake = createFakeBridge();
  vi.stubGlobal('window', { electronAPI: fake.api });
  // Also zeroes the lint numbers and the running-refresh count, which are outside the zustand
  // state and would carry over from the test before.
  resetProblemsStore();
});
afterEach(() => vi.unstubAllGlobals());

describe('problems store', () => {
  it('keeps the last 2000 on add, all on set, and stamps every change', () => {
    const store = useProblemsStore.getState();
    store.setDiagnostics(Array.from({ length: 1990 }, (_, i) => d(i)));
    expect(useProblemsStore.getState().lastUpdated).toEqual(expect.any(Number));
    // 1990 + 20 = 2010 findings, ten over the limit, so d0 to d9 are cut from the front and the
    // list runs from d10 to d2009.
    store.addDiagnostics(Array.from({ length: 20 }, (_, i) => d(1990 + i)));
    expect(ids()).toHaveLength(MAX_ADDED_DIAGNOSTICS);
    expect(ids()[0]).toBe('d10');
    expect(ids().at(-1)).toBe('d2009');
    // Setting has no limit: only appending cuts the list.
    store.setDiagnostics(Array.from({ length: 2500 }, (_, i) => d(i)));
    expect(ids()).toHaveLength(2500);
    // Two changes within the same millisecond would carry equal stamps, so the stamp is emptied
    // first; a number afterwards can only come from the clear.
    useProblemsStore.setState({ lastUpdated: null });
    store.clearDiagnostics('TypeScript');
    expect(ids()).toEqual([]);
    expect(useProblemsStore.getState().lastUpdated).toEqual(expect.any(Number));
  });

  it("lists the editor's findings per file, replaced whole, through refreshes and lints, and never beside the project's own compiler", async () => {
    const editor = (file: string, line: number): Diagnostic => ({ ...d(line), id: `e${line}`, filePath: file, severity: 'error', source: 'Editor' });
    const store = useProblemsStore.getState();
    // No refresh has named a compiler-checked project yet, so the findings of both files are shown
    // at once.
    store.setEditorFindings('/p', { 'a.ts': [editor('a.ts', 1), editor('a.ts', 2)], 'b.ts': [editor('b.ts', 3)] });
    expect(problemsSegment(useProblemsStore.getState().diagnostics)?.items).toEqual([{ icon: 'CircleX', label: '3' }]);
    fake.answer('problems.getDiagnostics', { success: true, data: [d(9)], compilerChecked: false });
    await store.refresh('/p');
    expect(ids()).toEqual(['d9', 'e1', 'e2', 'e3']);
    // Changed, then fixed: the file's earlier findings go each time.
    store.setEditorFindings('/p', { 'a.ts': [editor('a.ts', 4)], 'b.ts': [editor('b.ts', 3)] });
    expect(ids()).toEqual(['d9', 'e4', 'e3']);
    // The record replaces the former one as a whole, so a file missing from it, here b.ts, loses
    // its findings.
    store.setEditorFindings('/p', { 'a.ts': [editor('a.ts', 4)] });
    expect(ids()).toEqual(['d9', 'e4']);
    // A lint on save hands back the whole list, the editor's findings in it: they are not doubled.
    store.setDiagnosticsAfterLint('w.js', [...useProblemsStore.getState().diagnostics, d(5, { filePath: 'w.js', source: 'MIVO Linter' })]);
    store.addDiagnostics([d(6, { source: 'MIVO Extensions' })]);
    // e4 stays last although d5 and d6 came later: each write takes the editor's findings out and
    // puts the current ones behind the rest.
    expect(ids()).toEqual(['d9', 'd5', 'd6', 'e4']);
    // The same report again changes nothing.
    const before = useProblemsStore.getState().diagnostics;
    store.setEditorFindings('/p', { 'a.ts': [editor('a.ts', 4)] });
    // `toBe` compares the array itself. The report is a new object with equal content, and the
    // setter hands back the old state, so nothing is rebuilt.
    expect(useProblemsStore.getState().diagnostics).toBe(before);
    // The project's own compiler checks it: its findings stand alone, the editor's come back without it.
    fake.answer('problems.getDiagnostics', { success: true, data: [d(1, { id: 'ts-a.ts-1-1-TS2322', filePath: 'a.ts' })], compilerChecked: true });
    await store.refresh('/p');
    // d5 goes because its lint came before this refresh was asked; d6 stays because the core does
    // not collect extension findings.
    expect(ids()).toEqual(['ts-a.ts-1-1-TS2322', 'd6']);
    // The report is stored but not shown, as /p is both the editor's project and the
    // compiler-checked one.
    store.setEditorFindings('/p', { 'a.ts': [editor('a.ts', 7)] });
    expect(ids()).toEqual(['ts-a.ts-1-1-TS2322', 'd6']);
    // Another project's editor findings are its own until its refresh says otherwise.
    store.setEditorFindings('/q', { 'c.ts': [editor('c.ts', 8)] });
    expect(ids()).toEqual(['ts-a.ts-1-1-TS2322', 'd6', 'e8']);
    fake.answer('problems.getDiagnostics', { success: true, data: [], compilerChecked: false });
    // `compilerChecked: false` takes the mark off /p, which lets the next editor report for it
    // show again.
    await store.refresh('/p');
    store.setEditorFindings('/p', { 'a.ts': [editor('a.ts', 7)] });
    expect(ids()).toEqual(['d6', 'e7']);
    store.setEditorFindings('/p', {});
    expect(ids()).toEqual(['d6']);
  });

  it('clears one source or all', () => {
    const store = useProblemsStore.getState();
    store.setDiagnostics([d(1), d(2, { source: 'ESLint' }), d(3, { source: 'MIVO Extensions' })]);
    store.clearDiagnostics('ESLint');
    expect(ids()).toEqual(['d1', 'd3']);
    store.clearDiagnostics();
    expect(ids()).toEqual([]);
  });

  // The row without a list passes the `success` check and then throws on the missing `data` while
  // the new state is being built, so the old state stands and the error ends up in the same catch
  // as a rejected call.
  it.each<[string, unknown, string[]]>([
    ['a successful reply replaces the core\'s findings and keeps the extension scan\'s', { success: true, data: [d(7)] }, ['d7', 'x1']],
    ['a failed reply leaves the list', { success: false, error: 'Invalid project path' }, ['d1', 'x1']],
    ['a reply without a list leaves the list', { success: true }, ['d1', 'x1']],
    ['a bridge that throws leaves the list', () => Promise.reject(new Error('gone')), ['d1', 'x1']],
  ])('refresh: %s, loading ends', async (_name, answer, expected) => {
    useProblemsStore.getState().setDiagnostics([d(1), d(9, { id: 'x1', source: 'MIVO Extensions' })]);
    // Some of these answers are ones the core never gives: the store must stand them too.
    fake.answer('problems.getDiagnostics', answer as Answer<'problems.getDiagnostics'>);
    const pending = useProblemsStore.getState().refresh('/p/a');
    // Loading is set before the first `await` in `refresh`, so it is already visible while the
    // promise is pending.
    expect(useProblemsStore.getState().isLoading).toBe(true);
    await pending;
    expect(ids()).toEqual(expected);
    expect(useProblemsStore.getState().isLoading).toBe(false);
    expect(fake.calls).toEqual([['problems.getDiagnostics', '/p/a']]);
  });

  it('logs a refresh that throws', async () => {
    const error = vi.fn();
    setProblemsLogger({ error });
    fake.answer('problems.getDiagnostics', () => Promise.reject(new Error('gone')));
    await useProblemsStore.getState().refresh('/p/a');
    expect(error).toHaveBeenCalledWith('Failed to refresh diagnostics', { error: 'gone' });
  });

  it('drops a late reply for the previous project and ends loading with the last refresh', async () => {
    // Keeps the resolver of each call under its path, so the replies can be given in the opposite
    // order to the requests.
    const gates = new Map<string, (v: AnswerAt<'problems.getDiagnostics'>) => void>();
    fake.answer('problems.getDiagnostics', (path) => new Promise((done) => gates.set(path, done)));
    const first = useProblemsStore.getState().refresh('/p/old');
    const second = useProblemsStore.getState().refresh('/p/new');
    gates.get('/p/new')!({ success: true, data: [d(2)], compilerChecked: false });
    await second;
    // Two refreshes were running and one has ended: the count is 1, so loading goes on.
    expect(useProblemsStore.getState().isLoading).toBe(true);
    // /p/old is no longer the latest project, so d1 is dropped, yet its end still brings the count
    // to 0.
    gates.get('/p/old')!({ success: true, data: [d(1)], compilerChecked: false });
    await first;
    expect(ids()).toEqual(['d2']);
    expect(useProblemsStore.getState().isLoading).toBe(false);
  });

  it("keeps a file's lint on save that came while a refresh was asked, and takes the refresh for the rest", async () => {
    const w = (id: string, filePath: string, source = 'MIVO Linter') => d(1, { id, filePath, fileName: filePath, source });
    const store = useProblemsStore.getState();
    // This lint gets number 1 before the refresh starts, so the refresh counts as newer for
    // old.js.
    store.setDiagnosticsAfterLint('widgets/old.js', [w('old-before', 'widgets/old.js')]);
    let answer: (v: AnswerAt<'problems.getDiagnostics'>) => void = () => {};
    fake.answer('problems.getDiagnostics', () => new Promise((done) => (answer = done)));
    const refresh = store.refresh('/p/a');
    // saved while the refresh runs: the refresh read the file before this
    store.setDiagnosticsAfterLint('widgets/card.js', [w('old-before', 'widgets/old.js'), w('card-new', 'widgets/card.js')]);
    answer({
      success: true,
      data: [d(1, { id: 'ts' }), w('card-stale', 'widgets/card.js'), w('card-ts', 'widgets/card.js', 'TypeScript'), w('old-fresh', 'widgets/old.js')],
      compilerChecked: false,
    });
    await refresh;
    // card.js was linted as number 2, after the refresh noted 1, so its linter finding in the
    // reply gives way to card-new. card-ts stays because a lint does not replace compiler
    // findings, and old-before yields to old-fresh.
    expect(ids()).toEqual(['ts', 'card-ts', 'old-fresh', 'card-new']);
  });

  it('does nothing without a project', async () => {
    await useProblemsStore.getState().refresh(null);
    await useProblemsStore.getState().refresh('');
    expect(fake.calls).toEqual([]);
    expect(useProblemsStore.getState().isLoading).toBe(false);
  });
});

describe('panel rules', () => {
  // d1 and d3 share a file with another file between them, and the last finding has no path: the
  // grouping below needs both cases.
  const list = [d(1, { severity: 'error' }), d(2, { filePath: 'b.js', fileName: 'b.js' }), d(3, { severity: 'info' }), d(4, { id: 'eslint-config-error', filePath: '', fileName: '', source: 'ESLint', severity: 'error' })];

  it.each<[string, 'all' | 'error' | 'warning', string[]]>([
    ['all', 'all', ['d1', 'd2', 'd3', 'eslint-config-error']],
    ['errors', 'error', ['d1', 'eslint-config-error']],
    ['warnings hide info', 'warning', ['d2']],
  ])('filter %s', (_name, filter, expected) => {
    expect(visibleDiagnostics(list, filter).map((x) => x.id)).toEqual(expected);
    // Counts are taken from the whole list whatever the filter, and info adds to neither.
    expect(severityCounts(list)).toEqual({ errors: 2, warnings: 1 });
  });

  it('groups by path in first-seen order, the project-wide finding on its own with an empty name', () => {
    expect(groupByFile(list).map((g) => [g.filePath, g.fileName, g.folder, g.items.map((x) => x.id)])).toEqual([
      ['src/a.ts', 'a.ts', 'src', ['d1', 'd3']],
      ['b.js', 'b.js', '', ['d2']],
      ['', '', '', ['eslint-config-error']],
    ]);
  });

  it("turns the editor's markers into findings: errors, warnings and infos with their code, no hints, one per place and code", () => {
    // The rows below change only the start line where they need another place; two rows with the
    // same start and code count as one finding.
    const at = { startLineNumber: 3, startColumn: 7, endLineNumber: 3, endColumn: 12 };
    // The first of the two equal places wins, with its message. A code may be a plain string or an
    // object with `value`; both come out with the TS prefix.
    const found = editorFindings('src/b.ts', [
      { ...at, message: "Type 'string' is not assignable to type 'number'.", severity: 8, code: '2322' },
      { ...at, message: 'the same again', severity: 8, code: '2322' },
      { ...at, startLineNumber: 5, message: "'x' is declared but its value is never read.", severity: 1, code: '6133' },
      { ...at, startLineNumber: 9, message: "'substr' is deprecated.", severity: 4, code: { value: '6385' } },
      { ...at, startLineNumber: 11, message: 'a note', severity: 2 },
    ]);
    expect(found).toEqual([
      { id: 'editor-src/b.ts-3-7-TS2322', filePath: 'src/b.ts', fileName: 'b.ts', line: 3, column: 7, endLine: 3, endColumn: 12, message: "Type 'string' is not assignable to type 'number'.", severity: 'error', source: 'Editor', code: 'TS2322' },
      expect.objectContaining({ id: 'editor-src/b.ts-9-7-TS6385', severity: 'warning', code: 'TS6385' }),
      expect.objectContaining({ id: 'editor-src/b.ts-11-7-', severity: 'info' }),
    ]);
    // The matcher above checks only the fields it names, so the absence of `code` needs its own
    // check.
    expect(found[2]).not.toHaveProperty('code');
  });

  it('writes the tooltip and the agent text from the parts present', () => {
    const withCode = d(3, { line: 3, column: 5, code: 'TS2322', message: "Type 'number' is not assignable to type 'string'.", severity: 'error' });
    // An empty source and no code: both texts must leave out the brackets as well as the words.
    const bare = d(1, { source: '', filePath: 'x.js' });
    expect(rowTooltip(withCode)).toBe("[TypeScript] Type 'number' is not assignable to type 'string'. [TS2322] (3, 5)");
    expect(rowTooltip(bare)).toBe('m1 (1, 1)');
    expect(problemsPromptText([withCode, bare])).toBe(
      "Current problems — fix these:\n\n- src/a.ts:3:5 [TypeScript] Type 'number' is not assignable to type 'string'. (TS2322)\n- x.js:1:1 m1",
    );
  });
});

describe('status segment', () => {
  // A count of zero gets no icon but is still named in the tooltip, as in "0 errors, 1 warning";
  // with info alone there is no segment at all.
  it.each<[string, Diagnostic[], unknown]>([
    ['one error and two warnings', [d(1, { severity: 'error' }), d(2), d(3)], { variant: 'error', items: [{ icon: 'CircleX', label: '1' }, { icon: 'TriangleAlert', label: '2' }], tooltip: '1 error, 2 warnings' }],
    ['warnings only', [d(2)], { variant: 'warning', items: [{ icon: 'TriangleAlert', label: '1' }], tooltip: '0 errors, 1 warning' }],
    ['info only', [d(1, { severity: 'info' })], null],
  ])('%s', (_name, list, expected) => {
    const segment = problemsSegment(list);
    if (expected === null) expect(segment).toBeNull();
    else expect(segment).toEqual({ id: 'com.mivob.int.problems.counts', zone: 'left', order: 20, action: { type: 'command', commandId: 'com.mivob.int.problems.open' }, ...(expected as object) });
  });

  it('follows the store from the plug-in and opens the panel from its command', async () => {
    const { register } = await import('./plugin');
    register();
    const segment = () => getSnapshot().segments.get('com.mivob.int.problems.counts') as { tooltip?: string } | undefined;
    expect(segment()).toBeUndefined();
    useProblemsStore.getState().setDiagnostics([d(1, { severity: 'error' }), d(2), d(3)]);
    expect(segment()?.tooltip).toBe('1 error, 2 warnings');
    useProblemsStore.getState().setDiagnostics([d(1, { severity: 'info' })]);
    // An info-only list gives a null segment, and the plug-in then has to take the registered one
    // away, not leave the old counts standing.
    expect(segment()).toBeUndefined();
    const showPanel = vi.spyOn(useBottomPanelStore.getState(), 'showPanel').mockImplementation(() => {});
    // Puts the spy into the store's state too, so a command that reads `showPanel` from there
    // calls the spy and no real panel opens.
    useBottomPanelStore.setState({ showPanel });
    executePluginCommand('com.mivob.int.problems.open');
    expect(showPanel).toHaveBeenCalledWith('problems');
  });
});
