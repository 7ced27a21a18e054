/*
 * Checks, with small inputs and expected answers, how a file path maps to a language name and how
 * a rebase plan is put together, from the commits listed to the bases offered. History depth runs
 * through the rebase cases: a base `HEAD~n` needs n below the depth, so a short history shrinks
 * both the default and the choices.
 */
import { describe, expect, it } from 'vitest';
import type { GitLogEntry } from '../../common/git';
import { countOfOnto, defaultOnto, languageForFile, rebaseBranchChoices, rebaseCountChoices, rebaseOntoChoices, rebaseRows } from './DiffTabs';

describe('languageForFile', () => {
  // The match ignores case and uses only the last extension, so a.min.js is JavaScript. A dot in a
  // folder name does not count, and an unlisted or absent extension falls back to plaintext.
  it.each([
    ['a.TSX', 'typescript'],
    ['src/x.scss', 'scss'],
    ['lib/a.min.js', 'javascript'],
    ['pages/index.HTML', 'html'],
    ['docs/notes.md', 'markdown'],
    ['README', 'plaintext'],
    ['a.rs', 'plaintext'],
    ['dir.ts/file', 'plaintext'],
  ])('%s → %s', (path, language) => {
    expect(languageForFile(path)).toBe(language);
  });
});

const log = (n: number): GitLogEntry[] =>
  Array.from({ length: n }, (_, i) => ({ hash: `${i + 1}`.padStart(40, 'a'), shortHash: `${i + 1}`, message: `c${i + 1}`, author: 'A', date: '' }));

describe('rebase plan', () => {
  it('lists exactly the commits the core gave, in its order, all picks', () => {
    const rows = rebaseRows(log(3));
    expect(rows.map((r) => r.message)).toEqual(['c1', 'c2', 'c3']);
    expect(new Set(rows.map((r) => r.action))).toEqual(new Set(['pick']));
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
  });

  // origin/main wins over origin/master, and other remotes are passed over for HEAD~n, where n is
  // the smaller of the count and the depth less one: count 10 at depth 4 gives HEAD~3, and depth 1
  // leaves HEAD itself.
  it.each<[string[], number, number, string]>([
    [['origin/dev', 'origin/main', 'origin/master'], 10, 50, 'origin/main'],
    [['origin/master'], 5, 50, 'origin/master'],
    [['origin/dev'], 10, 50, 'HEAD~10'],
    [[], 30, 50, 'HEAD~30'],
    // A history shorter than the count: as far back as git reaches, never a HEAD~n that does not exist.
    [[], 10, 4, 'HEAD~3'],
    [[], 10, 1, 'HEAD'],
  ])('onto with remotes %j, count %i and a depth of %i is %s', (remotes, count, depth, onto) => {
    expect(defaultOnto(remotes, count, depth)).toBe(onto);
  });

  // Counts stay below the depth. At depth 8 the list ends with 7, the furthest commit back, though
  // longer histories do not offer 7; at depth 50 it stops at 30.
  it.each<[number, number[], string[]]>([
    [50, [1, 2, 3, 5, 10, 15, 20, 30], ['HEAD~1', 'HEAD~2', 'HEAD~3', 'HEAD~5', 'HEAD~10', 'HEAD~15', 'HEAD~20', 'HEAD~30']],
    [21, [1, 2, 3, 5, 10, 15, 20], ['HEAD~1', 'HEAD~2', 'HEAD~3', 'HEAD~5', 'HEAD~10', 'HEAD~15', 'HEAD~20']],
    [8, [1, 2, 3, 5, 7], ['HEAD~1', 'HEAD~2', 'HEAD~3', 'HEAD~5', 'HEAD~7']],
    // Two commits: the newest alone.
    [2, [1], ['HEAD~1']],
    [1, [], []],
  ])('a depth of %i offers the counts %j and the bases %j after the branches', (depth, counts, back) => {
    expect(rebaseCountChoices(depth)).toEqual(counts);
    const groups = rebaseOntoChoices({ local: ['feature'], remote: ['origin/main'] }, depth, 'origin/main');
    expect(groups).toEqual([
      { label: 'Branches', names: ['feature'] },
      { label: 'Remote branches', names: ['origin/main'] },
      ...(back.length ? [{ label: 'Commits back', names: back }] : []),
    ]);
  });

  // The second `origin/main` and the bare `origin` are in the input to be dropped; the rest keep
  // the order they came in.
  it('offers the other local branches and the remote-tracking ones, not the current branch nor a remote\'s HEAD', () => {
    const branch = (name: string, isRemote = false, isCurrent = false) => ({ name, isRemote, isCurrent });
    expect(
      rebaseBranchChoices([branch('main', false, true), branch('feature/x'), branch('dev'), branch('origin/HEAD', true), branch('origin', true), branch('origin/main', true), branch('origin/main', true), branch('upstream/dev', true)]),
    ).toEqual({ local: ['feature/x', 'dev'], remote: ['origin/main', 'upstream/dev'] });
    // Without other branches only the commits back are offered.
    expect(rebaseOntoChoices({ local: [], remote: [] }, 3, 'HEAD~2')).toEqual([{ label: 'Commits back', names: ['HEAD~1', 'HEAD~2'] }]);
  });

  it('shows a base that is none of the listed ones at the end, and reads the count of HEAD~n', () => {
    // Depth 50 lists counts up to 30, so HEAD~40 is not among them and has to be appended.
    expect(rebaseOntoChoices({ local: [], remote: [] }, 50, 'HEAD~40').at(-1)?.names.at(-1)).toBe('HEAD~40');
    expect([countOfOnto('HEAD~7'), countOfOnto('origin/main'), countOfOnto('HEAD')]).toEqual([7, null, null]);
  });
});
