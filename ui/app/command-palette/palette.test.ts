// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useProjectStore, type FileTreeNode } from '../../projects';
import { usePlaygroundStore } from '../../playground';
import { useStatusBarStore } from '../../chrome/notices';
import { useThemeStore } from '../../chrome/theme';
import { editorThemeFileName, getPaletteCommands, openEditorThemeFile, type PaletteCommand } from './commands';
import { fuzzyMatch, prepareFileSearch } from '../../chrome/kit';
import { COMMAND_PALETTE_STORAGE_KEY, useCommandPaletteStore, useSymbolSearchStore } from './palette-store';
import { listFilePaths, paletteEntries, paletteSections, type PaletteInput } from './results';
import { executeEntry } from './run-entry';
import { extractSymbols } from './symbols';

// A query matches when its characters occur in the target in order, gaps allowed and case ignored:
// `AB` is found in `xaxb` at positions 1 and 3, while `ba` is not in `ab` and gives null. An empty
// query is a match with score 0 and no positions, so callers have to tell null from 0.
describe('fuzzyMatch', () => {
  it.each([
    ['ab', 'ab', 41.8, [0, 1]],
    ['b', 'a/b', 20.7, [2]],
    ['AB', 'xaxb', 1 + 1 - 0.4, [1, 3]],
    ['ba', 'ab', null, null],
    ['', 'anything', 0, []],
  ])('%j in %j', (query, target, score, matches) => {
    const result = fuzzyMatch(query, target);
    if (score === null) expect(result).toBeNull();
    else {
      // Scores are sums of fractions, so they are compared to ten decimals rather than exactly.
      expect(result!.score).toBeCloseTo(score, 10);
      expect(result!.matches).toEqual(matches);
    }
  });
});

// Lines and columns count from 1, and the column is that of the name, not of the statement:
// `export const ` takes 13 characters, so `fetchData` is at column 14. The path decides which
// kinds are looked for: the same `interface A {}` gives a symbol in `a.TS`, whose extension is
// read without regard to case, and none in `a.js`.
describe('extractSymbols', () => {
  it.each([
    ['an exported async arrow with parameters', 'export const fetchData = async (id) => {', 'a.js', [{ name: 'fetchData', kind: 'function', line: 1, column: 14 }]],
    ['an arrow without parentheses', 'const twice = x => x * 2;', 'a.js', [{ name: 'twice', kind: 'function', line: 1, column: 7 }]],
    ['an unindented constant', 'const X = 5', 'a.js', [{ name: 'X', kind: 'constant', line: 1, column: 7 }]],
    ['an indented if with a block', '  if (a) {', 'a.js', []],
    ['an interface in TypeScript', 'interface A {}', 'a.TS', [{ name: 'A', kind: 'interface', line: 1, column: 11 }]],
    ['an interface in JavaScript', 'interface A {}', 'a.js', []],
    ['a type and an enum', 'export type T = string;\nexport const enum E { A }', 'x.tsx', [{ name: 'T', kind: 'type', line: 1, column: 13 }, { name: 'E', kind: 'enum', line: 2, column: 19 }]],
    ['a class and its method', 'export abstract class Box {\n  async render(a, b) {\n  constructor(x) {\n  }', 'a.ts', [{ name: 'Box', kind: 'class', line: 1, column: 23 }, { name: 'render', kind: 'method', line: 2, column: 9 }]],
    ['a function declaration, never a method too', '  async function load(a) {', 'a.js', [{ name: 'load', kind: 'function', line: 1, column: 18 }]],
    ['a parenthesis assigned to a variable', '  let handler = (a, b) => {', 'a.js', [{ name: 'handler', kind: 'function', line: 1, column: 7 }]],
    ['a call assigned to a variable is no symbol', '  let store = create({', 'a.js', []],
  ])('%s', (_what, content, path, expected) => {
    // The whole list is compared, so a line reported twice, as both function and method, fails
    // here, and so does a `constructor` or an `if` taken for a method.
    expect(extractSymbols(content, path)).toEqual(expected);
  });

  // The results don't matter here, only that each call returns: a pattern that backtracks over the
  // same blanks again and again takes quadratic time, which on a million characters looks like a
  // hang.
  it('finishes on a megabyte of one minified line, and on one of blanks after a start that could match', () => {
    const minified = 'var a=function(){return 1};'.repeat(40_000);
    // The start looks like an arrow function assigned to a constant, so a matcher has to cross all
    // the blanks before it can tell that no arrow follows.
    const blanks = `const a = x${' '.repeat(1_000_000)}`;
    const indented = `${' '.repeat(1_000_000)}x(`;
    for (const line of [minified, blanks, indented]) expect(Array.isArray(extractSymbols(line, 'bundle.js'))).toBe(true);
  });
});

/**
 * Builds the nested nodes of a project tree from slash-separated paths, in the order given. Paths
 * with a common start share their directory nodes. A trailing slash makes the last part an empty
 * name, which becomes a directory, so `widgets/chart/` adds folders but no file.
 */
const tree = (...paths: string[]): FileTreeNode[] => {
  const root: FileTreeNode[] = [];
  for (const path of paths) {
    let level = root;
    const parts = path.split('/');
    parts.forEach((name, i) => {
      // Each node carries its full path from the root, so the third part of
      // `widgets/clock/index.js` gets the whole path and the second gets `widgets/clock`.
      const sub = parts.slice(0, i + 1).join('/');
      let node = level.find((n) => n.name === name);
      if (!node) {
        node = i === parts.length - 1 && !path.endsWith('/') ? { name, path: sub, type: 'file' } : { name, path: sub, type: 'directory', children: [] };
        level.push(node);
      }
      // A file node has no children. The spare array ends the descent there, and anything pushed
      // into it would not be part of the tree, so no path in a fixture may run through another
      // path's file.
      level = node.children ?? [];
    });
  }
  return root;
};

/**
 * The name `settings` occurs in a source folder, a dependency folder and a tool folder, so a
 * listing that enters the wrong folder shows up at once.
 */
const FIXTURE = tree('src/settings.ts', 'src/app.js', 'node_modules/lib/settings.js', '.tavo-brix/settings.json', 'widgets/clock/index.js', 'widgets/chart/', 'README.md');
/**
 * The description key is left out altogether when there is none, rather than set to undefined or
 * an empty string.
 */
const command = (id: string, label: string, description?: string): PaletteCommand => ({ id, label, icon: 'Command', action: () => {}, ...(description ? { description } : {}) });

/**
 * Without `over.filePaths` each call lists the fixture into a new array. Matches are remembered
 * per array, so a test about successive queries must pass the same array each time.
 */
const input = (over: Partial<PaletteInput>): PaletteInput => ({
  query: '',
  mode: 'default',
  filePaths: listFilePaths(FIXTURE),
  commands: getPaletteCommands(),
  recentItems: [],
  localWidgets: ['clock', 'chart'],
  instanceWidgets: [],
  ...over,
});
const ids = (over: Partial<PaletteInput>) => paletteEntries(input(over)).map((e) => e.id);

describe('palette results', () => {
  it('lists files depth first and never from dependency or tool folders', () => {
    expect(listFilePaths(FIXTURE)).toEqual(['src/settings.ts', 'src/app.js', 'widgets/clock/index.js', 'README.md']);
  });

  it('">set" lists only commands, through labels and descriptions, plug-in commands included', () => {
    const commands = [...getPaletteCommands(), command('com.example.reset', 'Reset Everything')];
    const found = ids({ query: '>set', commands });
    // Other commands may match these three letters too, so only the presence of these ids is
    // required. The plug-in command keeps its dotted id behind the `cmd-` prefix.
    expect(found).toEqual(expect.arrayContaining(['cmd-open-settings', 'cmd-toggle-theme', 'cmd-com.example.reset']));
    expect(found.some((id) => id.startsWith('file-'))).toBe(false);
    expect(ids({ query: 'set', commands })).toContain('file-src/settings.ts');
  });

  it('">" alone shows the recent items and every command, but no files', () => {
    const entries = paletteEntries(input({ query: '>', recentItems: [{ id: 'toggle-theme', label: 'Toggle Theme', type: 'command' }, { id: 'gone', label: 'Gone', type: 'command' }] }));
    expect(paletteSections(entries, '>', 'default').map((s) => s.title)).toEqual(['Recent', 'Commands']);
    expect(entries[0]).toMatchObject({ id: 'recent-toggle-theme', score: 1000 });
    // The count is that of the built-in commands from `getPaletteCommands`, so adding or removing
    // one changes this number. Recent entries have their own group and are not counted.
    expect(entries.filter((e) => e.group === 'commands')).toHaveLength(12);
    // With no query and nothing recent, files take the place of the Recent section, and no empty
    // Recent title is left behind.
    expect(paletteSections(paletteEntries(input({})), '', 'default').map((s) => s.title)).toEqual(['Files', 'Commands']);
  });

  it('keeps the best 50 of 80 matching files and merges them with commands by score', () => {
    // The folder depth runs from 0 to 6 while the last segment keeps the same form, so the list
    // mixes shallow and deep paths that all match by file name.
    const filePaths = Array.from({ length: 80 }, (_, i) => `${'d/'.repeat(i % 7)}deploy-${i}.js`);
    const entries = paletteEntries(input({ query: 'deploy', filePaths }));
    const files = entries.filter((e) => e.id.startsWith('file-'));
    expect(files).toHaveLength(50);
    expect(entries.some((e) => e.id === 'cmd-deploy')).toBe(true);
    const scores = entries.map((e) => e.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Dropped files score no better than the worst kept one.
    const worstKept = Math.min(...files.map((e) => e.score));
    // Index 49 of the descending scores is the 50th best. Scores are compared rather than paths,
    // because files that tie at the cut are equally good.
    const all = filePaths.map((p) => fuzzyMatch('deploy', p.slice(p.lastIndexOf('/') + 1))!.score).sort((a, b) => b - a);
    expect(all[49]).toBe(worstKept);
  });

  it('shows local widgets (500) before instance widgets (400) without a query, and filters with one', () => {
    const instanceWidgets = [{ sys_id: 's1', id: 'x_clock', name: 'Clock', scopeSource: 'x_app', createdBy: 'ana' }];
    const entries = paletteEntries(input({ mode: 'widgets', instanceWidgets }));
    // An instance widget's entry id is built from its `sys_id`, not from its `id`, which appears
    // in the description instead. Widgets with the same score stay in the order they were passed.
    expect(entries.map((e) => [e.id, e.score])).toEqual([['widget-local-clock', 500], ['widget-local-chart', 500], ['widget-instance-s1', 400]]);
    expect(entries[2]!.description).toBe('x_clock · x_app · ana');
    expect(paletteSections(entries, '', 'widgets').map((s) => s.title)).toEqual(['Widgets']);
    // `chart` has no `l` after its `c`, so it drops out, while both clocks stay, the local one
    // first.
    expect(ids({ mode: 'widgets', instanceWidgets, query: 'clo' })).toEqual(['widget-local-clock', 'widget-instance-s1']);
  });
});

describe('palette results as the query is typed', () => {
  // Many paths with equal scores and more than 50 matches, so both the cut and the order of ties show.
  const words = ['card', 'cart', 'chart', 'arc', 'Card-List', 'list_card', 'İcon'];
  // The shift by two changes the file word every fourth path while the folder word changes at each
  // one, which gives many combinations. For i = 11 the path is `src/Card-List/chart.ts/x`: its
  // last segment is just `x`, so a query such as `card` can match it only through the whole path.
  const filePaths = Array.from({ length: 600 }, (_, i) => `src/${words[i % 7]}/${words[(i >> 2) % 7]}.${i % 3 ? 'ts' : 'tsx'}${i % 11 ? '' : '/x'}`)
    .concat(['README.md', 'src/c/a/r/d.ts', 'card']);
  // A copy of the list has no remembered matches, so it is matched in full.
  const full = (query: string) => paletteEntries(input({ query, filePaths: [...filePaths] })).map((e) => [e.id, e.score]);

  // The queries of a row run in order on one array, so each may build on what the previous one
  // left, and the order within a row is the point of the test. The rows share that array as well.
  // `İ` lower-cases to two code units, which shifts positions in the lowered text against those in
  // the path.
  it.each([
    ['typing', ['c', 'ca', 'car', 'card', 'cardl', 'cardli']],
    ['backspace', ['c', 'ca', 'car', 'card', 'car', 'ca', 'cax', 'ca', 'c']],
    ['an edit in the middle', ['car', 'card', 'cxrd', 'curd', 'card']],
    ['clearing and starting again', ['card', '', 'a', 'ar', 'arc', 'c', 'ct']],
    ['case, blanks and ">"', ['C', 'Ca', 'CAR ', ' card', '>card', 'card', 'cArd-l']],
    ['characters that lower-case longer', ['İ', 'İc', 'i̇co', 'i', 'ic']],
    ['a query that stops matching and grows', ['cartx', 'cartxy', 'cart', 'ca']],
  ])('gives the same results as a full match while %s', (_, queries) => {
    // The query is passed as the message, so a failure names the step of the sequence that went
    // wrong.
    for (const query of queries) expect(paletteEntries(input({ query, filePaths })).map((e) => [e.id, e.score]), query).toEqual(full(query));
  });
});

describe('the search index built while the page is idle', () => {
  it('answers as a full match whether a query comes before, during or after the idle slices', () => {
    const filePaths = Array.from({ length: 5_000 }, (_, i) => `pkg-${i % 40}/part-${i % 7}/card-${i}.ts`);
    const full = (query: string) => paletteEntries(input({ query, filePaths: [...filePaths] })).map((e) => [e.id, e.score]);
    // The stub queues callbacks instead of running them, so the test decides when an idle period
    // happens. The cancelling stub does nothing, so a cancelled callback stays in the queue and
    // can still be run.
    const slices: Array<(deadline: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => slices.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      // Each idle period has room for one slice of the list.
      const idle = () => {
        // The remaining time reads 2, then 1, then 0, a countdown by calls instead of by the
        // clock, which makes the number of periods repeatable.
        let room = 2;
        // The callback leaves the queue before it runs, so whatever it schedules is all that
        // `slices.length` counts afterwards.
        slices.shift()!({ didTimeout: false, timeRemaining: () => room-- });
      };
      // A query on a list half indexed completes it at once.
      prepareFileSearch(filePaths);
      idle();
      // One callback is waiting again, which shows that the first period did not finish the 5,000
      // paths.
      expect(slices).toHaveLength(1);
      expect(paletteEntries(input({ query: 'card-49', filePaths })).map((e) => [e.id, e.score])).toEqual(full('card-49'));
      // This callback was scheduled before the query completed the index. It must find nothing
      // left to do and schedule no other.
      idle();
      expect(slices).toHaveLength(0);
      // A list indexed slice by slice to its end.
      const other = [...filePaths];
      // The copy is a new array, so its index starts from nothing, while that of `filePaths` is
      // already complete.
      prepareFileSearch(other);
      let periods = 0;
      for (; slices.length > 0; periods++) idle();
      // The count follows from the list length and the number of paths handled per slice, so
      // changing either changes it.
      expect(periods).toBe(3);
      expect(paletteEntries(input({ query: 'crd9', filePaths: other })).map((e) => [e.id, e.score])).toEqual(full('crd9'));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('palette results against a plain ranking', () => {
  // Ties, more than 50 matches, separators of every kind, digits, case, characters that lower-case
  // longer, a path without a folder and one whose last segment is empty.
  const parts = ['card', 'Card-List', 'list_card', 'chart', 'İcon', 'ÉCRAN', 'straße', 'a.b', 'x\\y', 'cardlist42', 'modal', '42'];
  // The parts vary at different rates. For i = 14 the path is
  // `src/list_card/Card-ListCard-ListCard-List/chart14.ts`: every seventh path gets an extra
  // folder, made of one word repeated one to three times. Multiples of 13 carry no number in the
  // file name, which makes equal names and so equal scores.
  const filePaths = Array.from({ length: 3000 }, (_, i) => [
    i % 5 ? 'src' : 'lib',
    parts[i % parts.length],
    ...(i % 7 ? [] : [parts[(i >> 3) % parts.length]!.repeat(1 + (i % 3))]),
    `${parts[(i >> 2) % parts.length]}${i % 13 ? i : ''}.${i % 3 ? 'ts' : 'tsx'}`,
  ].join('/')).concat(['card', 'README.md', 'src/empty/', 'c/a/r/d']);
  // For `card` the first command matches by its label, the second only by its description, and the
  // third not at all.
  const commands = [command('a', 'Card command', 'Opens cards'), command('b', 'List', 'Shows a card list'), command('c', 'Chart 42')];

  // Every path's last segment, else the whole path; the best 50 by score, ties in list order; then all by score, files first.
  const reference = (query: string) => {
    // Only the trimming of a query is modelled, not the `>` prefix or the empty query, so the
    // queries below must use neither.
    const text = query.trim();
    const files = filePaths
      .map((path) => ({ path, match: fuzzyMatch(text, path.slice(path.lastIndexOf('/') + 1)) ?? fuzzyMatch(text, path) }))
      .filter((f) => f.match)
      .sort((a, b) => b.match!.score - a.match!.score)
      .slice(0, 50)
      .map((f) => [`file-${f.path}`, f.match!.score] as const);
    // The description is tried only when the label fails, even if it would score higher. Commands
    // are not cut to a number as the files are.
    const cmds = commands
      .map((c) => ({ c, match: fuzzyMatch(text, c.label) ?? (c.description !== undefined ? fuzzyMatch(text, c.description) : null) }))
      .filter((c) => c.match)
      .map((c) => [`cmd-${c.c.id}`, c.match!.score] as const);
    // The sort is stable, so on equal scores files stay before commands and each group keeps its
    // own order.
    return [...files, ...cmds].sort((a, b) => b[1] - a[1]);
  };
  const ranked = (query: string, paths: readonly string[]) => paletteEntries(input({ query, filePaths: paths, commands })).map((e) => [e.id, e.score]);

  it.each(['c', 'card', 'cardlist42', 'CARD', 'cl4', '42', 'ts', '.tsx', '-l', '_', '\\', 'a/b', 'src/card', 'i̇', 'İco', 'écr', 'ß', 'zz', 'cardlist42cardlist42x', 'd'])('ranks %j like the plain ranking, typed and from scratch', (query) => {
    expect(ranked(query, [...filePaths])).toEqual(reference(query));
    // A new copy for each query keeps matches remembered from other queries out of this run.
    const typed = [...filePaths];
    // The slices cut by code unit, so a letter followed by a combining mark is typed in two steps.
    // The last round already runs the whole query, so the check after the loop also covers asking
    // the same query twice.
    for (let n = 1; n <= query.length; n++) ranked(query.slice(0, n), typed);
    expect(ranked(query, typed)).toEqual(reference(query));
  });
});

describe('palette store and running entries', () => {
  beforeEach(() => {
    // Storage is emptied before the state is set, because setting the state saves it again: each
    // test starts with an empty recent list on disk, not with a missing entry.
    localStorage.clear();
    useCommandPaletteStore.setState({ recentItems: [], isOpen: true, query: 'x', selectedIndex: 0, mode: 'default' });
  });

  it('wraps the selection both ways and ignores an empty list', () => {
    const s = () => useCommandPaletteStore.getState();
    // From 0, one step back among five is ((0 - 1) % 5 + 5) % 5 = 4, and one step on from there is
    // 0 again. With a count of 0 the remainder would be NaN, so the store leaves the index alone.
    s().moveSelection(-1, 5);
    expect(s().selectedIndex).toBe(4);
    s().moveSelection(1, 5);
    expect(s().selectedIndex).toBe(0);
    s().moveSelection(1, 0);
    expect(s().selectedIndex).toBe(0);
  });

  it('moves a chosen command to the top of Recent, drops the oldest of eleven, and stores only the recent list', () => {
    const commands = Array.from({ length: 11 }, (_, i) => command(`c${i}`, `Command ${i}`));
    // After this loop the list runs from `c9` down to `c0`. Choosing `c3` again moves it to the
    // front without lengthening the list, and `c10` then makes eleven, which pushes out `c0`, the
    // oldest.
    for (const c of commands.slice(0, 10)) executeEntry(paletteEntries(input({ commands, query: `>${c.label}` }))[0]!);
    executeEntry(paletteEntries(input({ commands, query: '>Command 3' }))[0]!);
    expect(useCommandPaletteStore.getState().recentItems.map((r) => r.id).slice(0, 2)).toEqual(['c3', 'c9']);
    executeEntry(paletteEntries(input({ commands, query: '>Command 10' }))[0]!);
    const recent = useCommandPaletteStore.getState().recentItems.map((r) => r.id);
    expect(recent).toHaveLength(10);
    expect(recent[0]).toBe('c10');
    expect(recent).not.toContain('c0');
    const stored = JSON.parse(localStorage.getItem(COMMAND_PALETTE_STORAGE_KEY)!);
    expect(Object.keys(stored.state)).toEqual(['recentItems']);
    // Running an entry also closes the palette, which clears the `x` that the setup put in the
    // query.
    expect(useCommandPaletteStore.getState()).toMatchObject({ isOpen: false, query: '' });
  });

  it('writes the recent list to storage when it changes, not at each keystroke or move of the highlight', () => {
    const s = () => useCommandPaletteStore.getState();
    s().addRecentItem({ id: 'a', label: 'A', type: 'command' });
    // The spy sits on the prototype, where `localStorage` finds its methods, and still writes
    // through. It is set after the first item was added, so that write is not counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    try {
      for (const query of ['c', 'ca', 'car', 'card']) s().setQuery(query);
      s().moveSelection(1, 3);
      expect(setItem).not.toHaveBeenCalled();
      s().addRecentItem({ id: 'b', label: 'B', type: 'file' });
      expect(setItem).toHaveBeenCalledTimes(1);
      // Another page of the same origin may have changed it meanwhile: what is stored is the store's.
      localStorage.setItem(COMMAND_PALETTE_STORAGE_KEY, '{}');
      // A changed query alone is enough to restore the list: the store compares the text to be
      // saved with what storage holds now, not with what it last wrote, so the foreign `{}` counts
      // as a difference.
      s().setQuery('x');
      expect(JSON.parse(localStorage.getItem(COMMAND_PALETTE_STORAGE_KEY)!).state.recentItems.map((r: { id: string }) => r.id)).toEqual(['b', 'a']);
    } finally {
      setItem.mockRestore();
    }
  });

  it('records a chosen widget under its entry id, which Recent never shows', () => {
    // The mocked method keeps the real playground from opening and records which widget was asked
    // for.
    const open = vi.spyOn(usePlaygroundStore.getState(), 'openWidgetPlayground').mockResolvedValue(undefined);
    usePlaygroundStore.setState({ openWidgetPlayground: open });
    executeEntry(paletteEntries(input({ mode: 'widgets' }))[0]!);
    expect(open).toHaveBeenCalledWith('clock');
    expect(useCommandPaletteStore.getState().recentItems).toEqual([{ id: 'widget-local-clock', label: 'clock', type: 'command' }]);
    expect(ids({}).some((id) => id.startsWith('recent-'))).toBe(false);
  });

  it('opens a chosen file in the editor and keeps it first under Recent', () => {
    const openFile = vi.fn(async () => {});
    useProjectStore.setState({ openFile });
    executeEntry(paletteEntries(input({ query: 'app' }))[0]!);
    expect(openFile).toHaveBeenCalledWith('src/app.js');
    expect(useProjectStore.getState().activeEditorTab).toBe('file');
    const recentItems = useCommandPaletteStore.getState().recentItems;
    // A file is remembered under its path, with the last segment as its label. That path leads
    // back to the file when the Recent entry is built below.
    expect(recentItems).toEqual([{ id: 'src/app.js', label: 'app.js', type: 'file' }]);
    expect(paletteEntries(input({ recentItems }))[0]).toMatchObject({ id: 'recent-src/app.js', group: 'recent', description: 'src/app.js' });
  });
});

describe('one quick pick at a time, never beneath a dialog', () => {
  // The stores live as long as the module, so one left open would carry over into the next test,
  // and a dialog left in the page would keep both from opening.
  beforeEach(() => {
    useCommandPaletteStore.getState().close();
    useSymbolSearchStore.getState().close();
    document.body.innerHTML = '';
  });

  it('opening the palette closes the symbol search, and the other way round', () => {
    useSymbolSearchStore.getState().open();
    useCommandPaletteStore.getState().openWidgetSearch();
    expect([useCommandPaletteStore.getState().isOpen, useSymbolSearchStore.getState().isOpen]).toEqual([true, false]);
    // The symbol search was closed by the line above, so this toggle opens it, which in turn
    // closes the palette.
    useSymbolSearchStore.getState().toggle();
    expect([useCommandPaletteStore.getState().isOpen, useSymbolSearchStore.getState().isOpen]).toEqual([false, true]);
  });

  // The level is the highest z-index among the dialog and its ancestors, so the 400 on the wrapper
  // counts for the dialog inside it. A level equal to the quick picks' 300 already blocks them.
  // The last row has no `aria-modal`, so its level is not looked at.
  it.each([
    ['a modal at level 400', '<div style="position:fixed;z-index:400"><div role="dialog" aria-modal="true"></div></div>', false],
    ['a modal at level 300', '<div role="dialog" aria-modal="true" style="position:fixed;z-index:300"></div>', false],
    ['a native modal dialog', '<dialog open></dialog>', false],
    ['a modal at level 100', '<div style="position:fixed;z-index:100"><div role="dialog" aria-modal="true"></div></div>', true],
    ['a dialog that is not modal', '<div style="position:fixed;z-index:400"><div role="dialog"></div></div>', true],
  ])('with %s open, the quick picks open: %s', (_what, html, opens) => {
    document.body.innerHTML = html;
    // Where opening is allowed, the palette opens, gives way to the symbol search and takes over
    // again, so it alone is open at the end. Where it is blocked, all three calls must leave both
    // closed.
    useCommandPaletteStore.getState().toggle();
    useSymbolSearchStore.getState().open();
    useCommandPaletteStore.getState().open();
    expect(useCommandPaletteStore.getState().isOpen).toBe(opens);
    expect(useSymbolSearchStore.getState().isOpen).toBe(false);
  });
});

describe('symbol search store', () => {
  it('filters by name without regard to case and wraps the selection', () => {
    const s = () => useSymbolSearchStore.getState();
    s().loadSymbolsForFile('a.ts', 'function loadUser() {}\nclass UserCard {}\nconst X = 1');
    s().setQuery('USER');
    expect(s().filteredSymbols.map((x) => x.name)).toEqual(['loadUser', 'UserCard']);
    // Two of the three symbols match, so one step back from 0 wraps to 1.
    s().moveSelection(-1);
    expect(s().selectedIndex).toBe(1);
    s().setQuery('nothing');
    // The new query has put the index back to 0 and left no matches. Moving then changes nothing,
    // where a remainder by zero would give NaN.
    s().moveSelection(1);
    expect(s().selectedIndex).toBe(0);
    s().close();
    expect(s()).toMatchObject({ isOpen: false, query: '', filteredSymbols: [] });
  });
});

describe('editor theme file', () => {
  // Letters are lower-cased, and each run of other characters becomes one hyphen, at the ends too.
  // `Kob Dark!` gives `kob-dark-`, and the mode adds its own hyphen, hence the double one. `Ü` and
  // `ï` count as other characters.
  it.each([
    ['Kob Dark!', 'dark', 'kob-dark--dark.json'],
    [undefined, 'light', 'custom-theme-light.json'],
    ['  Ünïcode  Theme ', 'light', '-n-code-theme--light.json'],
  ] as const)('names %j in %s mode %s', (name, mode, expected) => {
    expect(editorThemeFileName(name, mode)).toBe(expected);
  });

  it('opens the default object without an active theme, and saves only text that parses as an object', async () => {
    // With no active theme the file gets the `unsaved` key, and the theme is later saved with null
    // in place of an id.
    useThemeStore.setState({ activeThemeId: null, savedThemes: [] });
    const save = vi.fn(() => 'id');
    useThemeStore.setState({ saveEditorThemeJson: save });
    useProjectStore.setState({ openFiles: [], activeFilePath: null });
    openEditorThemeFile('light');
    const key = 'virtual://theme-unsaved-light.json';
    const file = useProjectStore.getState().openFiles.find((f) => f.relativePath === key)!;
    expect(file.name).toBe('custom-theme-light.json');
    const text = useProjectStore.getState().fileText(key)!;
    expect(JSON.parse(text)).toEqual({ $schema: 'vscode://schemas/color-theme', name: 'Custom Theme', type: 'light', colors: {}, tokenColors: [] });
    // The text is indented by two spaces, so it opens as readable lines and not as one long one.
    expect(text).toContain('\n  "name"');

    // The first text does not parse. The second is valid JSON but an array, so parsing alone is
    // not enough to accept it.
    for (const broken of ['{ "colors": ', '[1, 2]']) {
      useProjectStore.getState().updateFileContent(key, broken);
      expect(await useProjectStore.getState().saveFile(key)).toBe(false);
      expect(useStatusBarStore.getState().message?.text).toMatch(/^Editor theme not saved: /);
    }
    expect(save).not.toHaveBeenCalled();

    useProjectStore.getState().updateFileContent(key, '{"colors":{"editor.background":"#000000"}}');
    // The failed attempts leave the file open under the same key, so corrected text can be saved.
    // The theme store receives the parsed object, not the text.
    expect(await useProjectStore.getState().saveFile(key)).toBe(true);
    expect(save).toHaveBeenCalledWith(null, 'light', { colors: { 'editor.background': '#000000' } });
    expect(useStatusBarStore.getState().message?.text).toBe('Editor theme saved');
  });
});
