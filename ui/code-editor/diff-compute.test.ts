/*
 * Exercises the diff's row builder, its character ranges and the tab-aware column count directly,
 * with no worker involved. Texts are split into lines, the line arrays become rows, and charRanges
 * then takes those rows with the same two arrays, because it finds each line through the rows'
 * left and right indices. Typed arrays are compared as flat number lists, so the order of numbers
 * within a pair or a range is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { charRanges, diffRows } from './diff-compute';
import { ROW_ADDED, ROW_CHANGED, ROW_REMOVED, ROW_SAME, splitLines, visualColumn } from './diff-rows';

/** The rows as readable tuples: kind, left line, right line (1-based, 0 for none). */
function shape(a: string, b: string, sideBySide: boolean) {
  const rows = diffRows(splitLines(a), splitLines(b), sideBySide);
  const name = { [ROW_SAME]: '=', [ROW_CHANGED]: '~', [ROW_REMOVED]: '-', [ROW_ADDED]: '+' } as Record<number, string>;
  // The spread makes a plain array first, since mapping a Uint8Array would turn the strings back
  // into numbers. Adding 1 turns the missing-side marker -1 into 0.
  return { rows: [...rows.kinds].map((k, i) => `${name[k]}${rows.left[i]! + 1}:${rows.right[i]! + 1}`), added: rows.added, removed: rows.removed };
}

describe('diff rows', () => {
  // An empty text still splits into one empty line, so the new file counts 1 removed and 2 added
  // and its first row is a changed pair.
  it.each([
    ['equal texts', 'a\nb', 'a\nb', true, ['=1:1', '=2:2'], 0, 0],
    ['one line changed, side by side', 'a\nb\nc', 'a\nB\nc', true, ['=1:1', '~2:2', '=3:3'], 1, 1],
    ['one line changed, inline', 'a\nb\nc', 'a\nB\nc', false, ['=1:1', '-2:0', '+0:2', '=3:3'], 1, 1],
    ['two removed for one added pads the right side', 'a\nb\nc\nd', 'a\nX\nd', true, ['=1:1', '~2:2', '-3:0', '=4:3'], 1, 2],
    ['an insertion only', 'a\nc', 'a\nb\nc', true, ['=1:1', '+0:2', '=2:3'], 1, 0],
    ['a new file', '', 'x\ny', true, ['~1:1', '+0:2'], 2, 1],
    ['everything removed', 'x\ny', '', false, ['-1:0', '-2:0', '+0:1'], 1, 2],
    ['a change between repeated lines keeps them aligned', '}\n\n}\nfoo\n}', '}\n\n}\nbar\n}', true, ['=1:1', '=2:2', '=3:3', '~4:4', '=5:5'], 1, 1],
  ])('%s', (_name, a, b, sideBySide, rows, added, removed) => {
    expect(shape(a, b, sideBySide)).toEqual({ rows, added, removed });
  });

  it('marks the changed characters of each changed pair, on its own side', () => {
    const a = splitLines('keep\nconst a = 1;\n\tx = 2;');
    const b = splitLines('keep\nconst ab = 1;\n\tx = 3;');
    const rows = diffRows(a, b, true);
    expect(rows.pairs.length / 2).toBe(2);
    // The unchanged "const a" moves both offsets to 7, so the inserted "b" is 7 to 8 on side 1 and
    // side 0 gets no range.
    const ranges = [...charRanges(rows, a, b, 0, 2)];
    const quads = Array.from({ length: ranges.length / 4 }, (_, i) => ranges.slice(i * 4, i * 4 + 4));
    // Row 1: "b" inserted after "const a"; row 2: "2" became "3".
    expect(quads).toEqual([
      [1, 1, 7, 8],
      [2, 0, 5, 6],
      [2, 1, 5, 6],
    ]);
    // A batch is a range of pairs: the second alone gives only row 2.
    expect([...charRanges(rows, a, b, 1, 2)].filter((_, i) => i % 4 === 0)).toEqual([2, 2]);
  });

  it('pairs the removed and added lines of an inline change by their own rows', () => {
    const a = splitLines('one\ntwo');
    const b = splitLines('one!\ntwo!');
    const rows = diffRows(a, b, false);
    // Inline, the two removed lines take rows 0 and 1 and the added ones rows 2 and 3, so the
    // pairs are 0 with 2 and 1 with 3.
    expect([...rows.pairs]).toEqual([0, 2, 1, 3]);
    expect([...charRanges(rows, a, b, 0, 2)]).toEqual([2, 1, 3, 4, 3, 1, 3, 4]);
  });

  it('shows the middle as one change, and says so, when the line diff runs out of time', () => {
    // Few distinct lines in another order: no line is unique to one side to settle it early.
    const a = Array.from({ length: 2_000 }, (_, i) => (i % 3 ? 'x' : 'y'));
    const b = Array.from({ length: 2_000 }, (_, i) => (i % 5 ? 'y' : 'x'));
    // A negative limit puts the deadline in the past, so the line diff gives up on a machine of
    // any speed.
    const rows = diffRows(a, b, true, -1);
    expect(rows.exact).toBe(false);
    // Common ends aside, each side's middle is one block, paired row by row.
    expect(rows.removed).toBe(rows.added);
    expect(new Set([...rows.kinds].slice(1, -1))).toEqual(new Set([ROW_CHANGED]));
    // The same texts finish under the default limit, which shows that time alone caused the
    // fallback.
    expect(diffRows(a, b, true).exact).toBe(true);
  });

  it('leaves a very long changed line to its line mark', () => {
    const long = 'x'.repeat(5_000);
    const a = [long];
    const b = [`${long}y`];
    const rows = diffRows(a, b, true);
    // The pair is still listed in the rows; charRanges skips it because both lines exceed
    // MAX_CHAR_DIFF_LINE.
    expect(charRanges(rows, a, b, 0, 1).length).toBe(0);
  });

  it.each([
    ['abc', 2, 2],
    ['\tab', 1, 4],
    ['a\tb', 2, 4],
    ['a\tb', 3, 5],
  ])('column of %j at %i is %i with tabs of 4', (line, index, column) => {
    // The index is exclusive: for "a\tb" at 3, "a" gives 1, the tab jumps to 4 and "b" gives 5.
    expect(visualColumn(line, index, 4)).toBe(column);
  });
});
