/*
 * Covers find in files on plain strings: `rx` builds an expression from a query, and the groups
 * then use it for raw matching, for line records and for whole-text replacement. Finding works
 * line by line with a limit per file, while replacing runs over the whole text without one.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchRegex, matchLines, replaceWholeText, SEARCH_LINE_CHARS, SEARCH_MAX_MATCHES_PER_FILE, type RegexQuery } from './text-match';

const rx = (query: string, more: Partial<RegexQuery> = {}) => buildSearchRegex({ query, caseSensitive: false, useRegex: false, wholeWord: false, ...more });

describe('the search expression', () => {
  // Ungrouped, `\bfoo|bar\b` would also take `foo` and `bar` out of `foobar`; grouped, only the
  // separate `bar` is left.
  it.each<[string, Partial<RegexQuery>, string, string[] | null]>([
    ['a.b', {}, 'axb a.b', ['a.b']],
    ['a.b', { useRegex: true }, 'axb', ['axb']],
    ['log', { wholeWord: true }, 'catalog log(x)', ['log']],
    ['foo|bar', { useRegex: true, wholeWord: true, caseSensitive: true }, 'foobar a bar Bar', ['bar']],
    ['Name', { caseSensitive: true }, 'name Name', ['Name']],
  ])('%s %o in %s', (query, more, text, expected) => {
    expect(text.match(rx(query, more)!)).toEqual(expected);
  });

  it('is none for a blank query or one that does not compile', () => {
    expect(rx('   ')).toBeNull();
    expect(rx('(', { useRegex: true })).toBeNull();
  });
});

describe('matching lines', () => {
  it('counts offsets in the whole line and keeps 500 characters of it', () => {
    // The line has 1500 + 6 + 494 = 2000 characters, so the match lies beyond the 500 kept: its
    // offsets can exceed the length of `lineContent`.
    const line = `${'a'.repeat(1500)}needle${'b'.repeat(494)}`;
    const [match] = matchLines(`first\r\n${line}\n`, 'src/x.ts', 'x.ts', rx('needle')!);
    expect(match).toMatchObject({ lineNumber: 2, matchStart: 1500, matchEnd: 1506, filePath: 'src/x.ts', fileName: 'x.ts' });
    expect(match!.lineContent).toHaveLength(SEARCH_LINE_CHARS);
  });

  it('advances past empty matches and stops at the per-file limit', () => {
    // An empty match does not move `lastIndex`, so without the manual step the loop would stay at
    // 0. The match at 2 is the end of the line.
    expect(matchLines('ab', 'f', 'f', rx('x*', { useRegex: true })!).map((m) => m.matchStart)).toEqual([0, 1, 2]);
    expect(matchLines('x '.repeat(250), 'f', 'f', rx('x')!)).toHaveLength(SEARCH_MAX_MATCHES_PER_FILE);
  });
});

describe('replacing in a whole text', () => {
  // `$1` stays literal because a function supplies the replacement. `^` has no multiline flag and
  // matches only at the start of the text, so `a2` is untouched, while `\n` can match across
  // lines.
  it.each<[string, Partial<RegexQuery>, string, string, string, number]>([
    ['x', {}, 'x y x\n', '$1', '$1 y $1\n', 2],
    ['^a', { useRegex: true }, 'a1\na2\n', 'b', 'b1\na2\n', 1],
    ['a\\nb', { useRegex: true }, 'a\nb a', '-', '- a', 1],
    ['oldName', {}, 'my line\noldName();\n', 'newName', 'my line\nnewName();\n', 1],
    ['zzz', {}, 'nothing', 'q', 'nothing', 0],
  ])('%s in %j by %s', (query, more, text, value, expected, count) => {
    expect(replaceWholeText(text, rx(query, more)!, value)).toEqual({ text: expected, count });
  });

  it('replaces every match past the per-file match limit', () => {
    expect(replaceWholeText('x '.repeat(250), rx('x')!, 'y').count).toBe(250);
  });
});
