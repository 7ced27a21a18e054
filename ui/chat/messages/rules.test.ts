/*
 * Checks the text rules behind the chat transcript: line diffs and their folded view, path and
 * link recognition, message prefixes and pills, and taking an edit back. Tables of input and
 * expected result drive much of it, so a new edge case is often just one more row. Diff rows pass
 * through `show`, which turns them into short strings, and `lines` supplies the long inputs for
 * the size limit and the folding. The later-changes tests share one transcript built in their
 * describe block; the function under test only reads it, so those cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { basename, computeLineDiff, createContextView, diffCounts, hiddenRowText, langBadge, lcsDiff, simpleDiff, type DiffLine } from './diff';
import { fmtDuration, isFilePath, isInOpenCodeFence, isLocalFileHref, parseLocalTarget, usageTooltip } from './assistant-text';
import { laterChangesOf, laterChangesQuestion, reverseEdit } from './undo';
import type { ChatMessage, ToolResult } from '../chat-store';
import { cleanDisplayText, extractContextPill, extractWipAction, figmaPillLabel, githubPillLabel, splitTextWithLinks } from './user-text';

// Compact form of diff rows: " A" context, "-A" removed, "+A" added, "~3" three hidden lines.
const show = (rows: ReadonlyArray<DiffLine | { type: 'hidden'; count: number }>) =>
  rows.map((r) => (r.type === 'hidden' ? `~${r.count}` : `${r.type === 'added' ? '+' : r.type === 'removed' ? '-' : ' '}${r.text}`));
const lines = (n: number, f = (i: number) => `line ${i}`) => Array.from({ length: n }, (_, i) => f(i));

describe('line diff', () => {
  it.each([
    ['one line replaced in the middle', 'A B C D E F G H I J', 'A B C D X F G H I J', ['~1', ' B', ' C', ' D', '-E', '+X', ' F', ' G', ' H', '~2']],
    ['whole stretch replaced: removals first', 'x1 x2', 'y1 y2', ['-x1', '-x2', '+y1', '+y2']],
    ['two lines swapped', 'A B', 'B A', ['-A', ' B', '+A']],
    ['equal texts fold into one row', 'A B C', 'A B C', ['~3']],
  ])('%s', (_name, a, b, expected) => {
    // Each word in a row stands for one line, since the spaces become newlines. Replacing E by X
    // leaves four unchanged lines before it and five after; three on each side stay visible, so A
    // folds into ~1 and I J into ~2.
    expect(show(createContextView(computeLineDiff(a.split(' ').join('\n'), b.split(' ').join('\n'))))).toEqual(expected);
  });

  it('counts a new file with a final newline as one more added line', () => {
    // The newline after the tenth line makes splitting yield an eleventh, empty line, and that one
    // counts as added too.
    const diff = computeLineDiff('', `${lines(10).join('\n')}\n`);
    expect(diffCounts(diff)).toEqual({ added: 11, removed: 0 });
    expect(diff.every((l) => l.type === 'added')).toBe(true);
    // Splitting an empty string on newlines gives one empty element, so without a rule for it a
    // blank row would appear here.
    expect(computeLineDiff('', '')).toEqual([]);
    expect(show(computeLineDiff('a\nb', ''))).toEqual([' a', ' b']);
  });

  it('header counts of the A…J case are +1 and -1', () => {
    expect(diffCounts(computeLineDiff('A\nB\nC\nD\nE\nF\nG\nH\nI\nJ', 'A\nB\nC\nD\nX\nF\nG\nH\nI\nJ'))).toEqual({ added: 1, removed: 1 });
  });

  it('takes the exact diff up to 300 lines and the prefix/suffix diff beyond', () => {
    // A swap is where the two differ: the exact diff keeps the common line, the simple one does not.
    const swap300 = [...lines(298), 'P', 'Q'];
    // 298 shared lines plus two make exactly 300, the last size that gets the exact diff. Cutting
    // off the first 298 rows leaves just those of the swapped pair.
    const swapped300 = [...lines(298), 'Q', 'P'];
    expect(show(computeLineDiff(swap300.join('\n'), swapped300.join('\n')).slice(298))).toEqual(['-P', ' Q', '+P']);
    const old301 = lines(301);
    const changed = old301.map((l, i) => (i === 150 ? 'changed' : l));
    // A lone changed line looks the same to both methods: 150 rows of prefix, one removal, one
    // addition, 150 rows of suffix. Passing the limit must not alter that result.
    expect(computeLineDiff(old301.join('\n'), changed.join('\n'))).toEqual(lcsDiff(old301, changed));
    // Moving the first line to the end leaves no common prefix or suffix, so all 301 lines count
    // as removed and as added. An exact diff would keep 300 of them and report one of each, so
    // these counts show which method ran.
    const moved = [...old301.slice(1), old301[0]!];
    const diff = computeLineDiff(old301.join('\n'), moved.join('\n'));
    expect(diffCounts(diff)).toEqual({ added: 301, removed: 301 });
    expect(diff.slice(0, 301).every((l) => l.type === 'removed')).toBe(true);
  });

  it('keeps prefix and suffix from overlapping', () => {
    // The prefix has already taken both old lines, so nothing is left for a suffix; matching them
    // again from the end would lose the added row.
    expect(show(simpleDiff(['a', 'a'], ['a', 'a', 'a']))).toEqual([' a', ' a', '+a']);
    // The only new line is used up by the prefix, so the last old `a` comes out as removed
    // although it equals the end of the new text.
    expect(show(simpleDiff(['a', 'b', 'a'], ['a']))).toEqual([' a', '-b', '-a']);
  });

  it('folds runs at the start, between changes and at the end', () => {
    const a = lines(20);
    // Changes at indexes 4 and 15 leave unchanged runs of 4, 10 and 4 lines. The outer runs keep
    // the three lines next to the change and hide 1; the middle one keeps three at both ends and
    // hides 4.
    const b = a.map((l, i) => (i === 4 || i === 15 ? `${l}!` : l));
    expect(show(createContextView(computeLineDiff(a.join('\n'), b.join('\n')))).filter((r) => r.startsWith('~'))).toEqual(['~1', '~4', '~1']);
    expect(createContextView([])).toEqual([]);
    expect([hiddenRowText(1), hiddenRowText(2)]).toEqual(['1 hidden line', '2 hidden lines']);
  });

  it.each([
    ['src/Makefile', 'TXT', 'Makefile'],
    ['styles.SCSS', 'SCSS', 'styles.SCSS'],
    ['C:\\p\\archive.tar.gz', 'GZ', 'archive.tar.gz'],
    ['a/run.bash', 'SH', 'run.bash'],
    ['x.yml', 'YAML', 'x.yml'],
    ['dir/', 'TXT', 'dir/'],
  ])('%s → badge %s, name %s', (path, badge, name) => {
    expect(langBadge(path)).toBe(badge);
    // Backslashes separate names as well as slashes, and a path that ends in a separator comes
    // back whole instead of as an empty name.
    expect(basename(path)).toBe(name);
  });
});

describe('assistant text rules', () => {
  it.each([
    ['src/app/widget', true],
    ['./setup', true],
    ['../x', true],
    ['data.json', true],
    ['local.env', true],
    ['lib/@scope/a', true],
    ['npm install', false],
    ['README.MD', false],
    ['src', false],
    ['src/', false],
    ['.env', false],
    ['node_modules/x', false],
  ])('isFilePath(%s) is %s', (text, expected) => {
    // A slash alone does not settle it: `src/` and `node_modules/x` are refused, while `./setup`
    // passes without any extension.
    expect(isFilePath(text)).toBe(expected);
  });

  it.each([
    ['widgets/card.json#L12', true, { path: 'widgets/card.json', line: 12 }],
    ['widgets/card.json#L12-L20', true, { path: 'widgets/card.json' }],
    ['a.ts#L0', true, { path: 'a.ts' }],
    ['docs/intro.md', true, { path: 'docs/intro.md' }],
    ['#intro', false, null],
    ['mailto:x@y.z', false, null],
    ['https://e.com', false, null],
    ['//e.com/x', false, null],
    ['', false, null],
  ])('link %s: local %s', (target, local, parsed) => {
    expect(isLocalFileHref(target)).toBe(local);
    // Rows with null stop at the check above, as only local links have a parsed form to compare.
    // toEqual ignores keys whose value is undefined, so for a range or `#L0` a missing `line` and
    // an undefined one both pass.
    if (parsed) expect(parseLocalTarget(target)).toEqual(parsed);
  });

  it('counts fence lines to tell an open fence', () => {
    expect(isInOpenCodeFence('text\n```ts\nconst a')).toBe(true);
    expect(isInOpenCodeFence('```ts\nconst a\n```')).toBe(false);
    expect(isInOpenCodeFence('inline ``` not at start')).toBe(false);
  });

  // Durations below one second, zero included, show as 1s. 125000 ms is 2 minutes and 5 seconds,
  // and the seconds are padded to two digits once minutes appear.
  it.each([
    [400, '1s'],
    [0, '1s'],
    [3000, '3s'],
    [59_400, '59s'],
    [125_000, '2m05s'],
  ])('fmtDuration(%i) = %s', (ms, text) => expect(fmtDuration(ms)).toBe(text));

  // A zero cost leaves the amount blank but keeps the separator, hence the two spaces in the first
  // row. Token counts are shortened from thousands on: 1500 becomes 1.5k, 200 stays.
  it.each([
    [0, 1234, { in: 1500, out: 200 }, 'Usage:  · 1.2s · 1.5k↑ / 200↓'],
    [0.01234, undefined, undefined, 'Usage: $0.0123'],
    [0.5, 2000, undefined, 'Usage: $0.5000 · 2.0s'],
  ])('usage tooltip for cost %s', (cost, ms, tokens, text) => expect(usageTooltip(cost, ms, tokens)).toBe(text));

});

describe('user text rules', () => {
  it.each([
    ['@skill:lint-rules check it', { kind: 'skill', name: 'lint-rules' }, 'check it'],
    ['@SKILL:x', { kind: 'skill', name: 'x' }, ''],
    ['/reviewer go', { kind: 'agent', name: 'reviewer' }, 'go'],
    ['  @reviewer go', { kind: 'agent', name: 'reviewer' }, 'go'],
    ['@web', { kind: 'web', query: '' }, ''],
    ['@Web  best  tables ', { kind: 'web', query: 'best  tables' }, ''],
    ['@git-diff why?', { kind: 'git', mode: 'diff' }, 'why?'],
    ['@git', { kind: 'git', mode: 'general' }, ''],
    ['@file:src/app/page more words', { kind: 'file', path: 'src/app/page', name: 'page' }, 'more words'],
    ['@file:page', { kind: 'file', path: 'page', name: 'page' }, ''],
    ['@File:src/x y', null, '@File:src/x y'],
    ['/web x', null, '/web x'],
    ['@website now', { kind: 'agent', name: 'website' }, 'now'],
    ['plain text', null, 'plain text'],
  ])('%j', (text, pill, rest) => {
    expect(extractContextPill(text)).toEqual({ pill, rest });
  });

  it.each([
    ['[Attached files: a.ts, b.ts]\n\nfix it', 'fix it'],
    ['[Attached files: a.ts]\nno blank line', '[Attached files: a.ts]\nno blank line'],
    ['[Figma design spec extraction [frame] done]\n\nbuild it', 'build it'],
    ['[wip-action:review:WIP1:Fix header]\nReview the work', 'Review the work'],
    ['[Attached files: a]\n\n[wip-action:start:W2:]\n  go  ', 'go'],
    ['  hello \n', 'hello'],
  ])('cleanDisplayText(%j)', (text, shown) => expect(cleanDisplayText(text)).toBe(shown));

  // The title may be empty but the number may not, and a marker counts only at the very start of
  // the text.
  it.each([
    ['[wip-action:review:WIP1748857162998:Fix header]\n…', { action: 'review', number: 'WIP1748857162998', title: 'Fix header' }],
    ['[wip-action:pr:WIP2:]', { action: 'pr', number: 'WIP2', title: '' }],
    ['[wip-action:pr::x]', null],
    ['x [wip-action:pr:1:x]', null],
  ])('extractWipAction(%j)', (text, wip) => expect(extractWipAction(text)).toEqual(wip));

  // The third URL holds a broken percent escape, so its name is shown undecoded instead of
  // throwing.
  it.each([
    ['https://www.figma.com/design/AbC123/My-Landing-Page?node-id=12-34&t=x', 'My Landing Page · 12-34'],
    ['https://www.figma.com/file/AbC123/Caf%C3%A9-Menu', 'Café Menu'],
    ['https://www.figma.com/design/AbC123/Bad%E0%A4%A', 'Bad%E0%A4%A'],
    ['https://www.figma.com/community/x', 'Figma Design'],
  ])('figma label of %s', (url, label) => expect(figmaPillLabel(url)).toBe(label));

  it.each([
    ['https://github.com/acme/site', 'acme/site'],
    ['https://github.com/acme/site/blob/main/src/app.ts', 'acme/site · src/app.ts'],
    ['https://github.com/acme/site/tree/dev/docs?x=1', 'acme/site · docs'],
    ['https://github.com/acme/site/issues/4', 'GitHub'],
    ['https://github.com/acme', 'GitHub'],
  ])('github label of %s', (url, label) => expect(githubPillLabel(url)).toBe(label));

  it('splits links out of text, stopping before quotes and angle brackets', () => {
    const pieces = splitTextWithLinks('see "https://example.com/a?b=1" and <https://x.org/p> or https://github.com/o/r/blob/m/a.ts.');
    expect(pieces.map((p) => (p.kind === 'text' ? p.text : `[${p.label}|${p.url}]`))).toEqual([
      'see "',
      '[example.com|https://example.com/a?b=1]',
      '" and <',
      '[x.org|https://x.org/p]',
      '> or ',
      '[o/r · a.ts.|https://github.com/o/r/blob/m/a.ts.]',
    ]);
    expect(splitTextWithLinks('')).toEqual([{ kind: 'text', text: '' }]);
    expect(splitTextWithLinks('no links')).toEqual([{ kind: 'text', text: 'no links' }]);
  });
});

describe('edit reversal', () => {
  it.each([
    ['Edit', 'a\nNEW\nc\nuser line', 'b', 'NEW', 'a\nb\nc\nuser line'],
    ['Edit', 'NEW NEW', 'b', 'NEW', null],
    ['Edit', 'nothing here', 'b', 'NEW', null],
    ['Edit', 'abc', 'b', '', null],
    ['Write', 'NEW', undefined, 'NEW', null],
    ['MultiEdit', 'one X two Y', 'A\n// ---\nB', 'X\n// ---\nY', 'one A two B'],
    // The second edit's replacement made text the first must find: taken back last to first.
    ['MultiEdit', 'ZZ', 'Q\n// ---\nZ', 'Z\n// ---\nZZ', 'Q'],
    ['MultiEdit', 'X', 'A\n// ---\nB', 'X', null],
  ])('%s of %j', (toolName, current, oldContent, newContent, expected) => {
    // Null stands for every refusal: a replacement found twice, not at all or empty, a whole-file
    // Write, and lists of unequal length. In the ZZ row, ZZ goes back to Z and then Z to Q;
    // started from the first edit, Z would be found twice and refused.
    expect(reverseEdit(current, { toolName, oldContent, newContent })).toBe(expected);
  });
});

describe('later changes to the same file', () => {
  const change = (id: string, filePath: string, extra: Partial<ToolResult> = {}): ToolResult => ({ id, toolName: 'Edit', timestamp: 0, linesAdded: 0, linesRemoved: 0, filePath, ...extra });
  // The user message is what advances the turn counter in `laterChangesOf`, so each call here adds
  // exactly one turn, even without results.
  const turn = (n: number, results: ToolResult[] = []): ChatMessage[] => [
    { id: `u${n}`, role: 'user', content: `turn ${n}`, timestamp: n, status: 'complete' },
    { id: `a${n}`, role: 'assistant', content: 'ok', timestamp: n, status: 'complete', toolResults: results },
  ];
  const write = change('w', '/p/day/c.ts', { toolName: 'Write' });
  // The same file is spelled `day/c.ts`, `./day/c.ts` and `/p/day/c.ts`, so matches depend on
  // paths being made relative to `/p` first.
  const messages = [
    ...turn(1),
    ...turn(2, [change('before', 'day/c.ts')]),
    ...turn(3, [write, change('other', '/p/day/d.ts')]),
    ...turn(4),
    ...turn(5, [change('e5', './day/c.ts')]),
    ...turn(6, [change('gone', '/p/day/c.ts', { undone: true })]),
    ...turn(7, [change('e7', '/p/day/c.ts'), change('e7b', '/p/day/c.ts')]),
  ];

  it('finds the not undone changes after it, in this and the running turn, by turn number', () => {
    expect(laterChangesOf(write, messages, [], '/p')).toEqual({ ids: ['e5', 'e7', 'e7b'], turns: [5, 7] });
    // The running record adds its id but no turn: no prompt follows turn 7, so it is counted
    // there, and 7 is already listed.
    expect(laterChangesOf(write, messages, [change('live', 'day/c.ts')], '/p')).toEqual({ ids: ['e5', 'e7', 'e7b', 'live'], turns: [5, 7] });
    expect(laterChangesOf(change('e7b', '/p/day/c.ts'), messages, [], '/p')).toEqual({ ids: [], turns: [] });
  });

  // The empty list covers a file that changed without any recorded later change, where
  // `undoToolResult` has no turn to name.
  it.each<[number[], string]>([
    [[5], 'Undo also removes the changes of turn 5 to c.ts'],
    [[5, 7], 'Undo also removes the changes of turns 5 and 7 to c.ts'],
    [[4, 5, 7], 'Undo also removes the changes of turns 4, 5 and 7 to c.ts'],
    [[], 'Undo also removes the later changes to c.ts.'],
  ])('names the turns %j', (turns, text) => {
    expect(laterChangesQuestion('c.ts', turns)).toBe(text);
  });
});
