import { describe, expect, it } from 'vitest';
import type { GitLogEntry } from '../../common/git';
import { defaultOnto, languageForFile, rebaseRows } from './DiffTabs';

describe('languageForFile', () => {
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
  Array.from({ length: n }, (_, i) => ({ hash: `${n - i}`.padStart(40, 'a'), shortHash: `${n - i}`, message: `c${n - i}`, author: 'A', date: '' }));

describe('rebase plan', () => {
  it('lists the newest commits oldest first, all picks, and no more than the log holds', () => {
    const rows = rebaseRows(log(20), 5);
    expect(rows.map((r) => r.message)).toEqual(['c16', 'c17', 'c18', 'c19', 'c20']);
    expect(new Set(rows.map((r) => r.action))).toEqual(new Set(['pick']));
    expect(rebaseRows(log(20), 30)).toHaveLength(20);
  });

  it.each([
    [['origin/dev', 'origin/main', 'origin/master'], 10, 'origin/main'],
    [['origin/master'], 5, 'origin/master'],
    [['origin/dev'], 10, 'HEAD~10'],
    [[], 30, 'HEAD~30'],
  ])('onto with remotes %j and count %i is %s', (remotes, count, onto) => {
    expect(defaultOnto(remotes, count)).toBe(onto);
  });
});
