/*
 * Checks how applyEditsToLineMap carries blamed line numbers through edits, where null marks a
 * line that was added or changed. The first table gives changes without columns, so every touched
 * line becomes null. The second adds columns and the old line lengths, which lets an untouched
 * line keep its number, and also checks the lengths the function writes back. The last test feeds
 * one map and one length array through several edits in a row, as a typing user would.
 */
import { describe, expect, it } from 'vitest';
import { applyEditsToLineMap, type BlameLineMap, type LineMapChange } from './blame';

/**
 * Leaves the columns out, which sends the function down its whole-line path.
 */
const change = (start: number, end: number, text: string): LineMapChange => ({ range: { startLineNumber: start, endLineNumber: end }, text });

describe('applyEditsToLineMap', () => {
  it.each<[string, BlameLineMap, LineMapChange[], BlameLineMap]>([
    ['typing on one line turns that line null', [1, 2, 3], [change(2, 2, 'x')], [1, null, 3]],
    ['two new lines in the middle shift later lines by two', [1, 2, 3, 4], [change(2, 2, 'b\nnew\nnew')], [1, null, null, null, 3, 4]],
    ['joining lines removes the joined ones', [1, 2, 3, 4], [change(2, 3, '')], [1, null, 4]],
    ['two changes of one edit are applied last first', [1, 2, 3, 4, 5], [change(1, 1, 'a\nb'), change(4, 4, 'x')], [null, null, 2, 3, null, 5]],
    ['the same two changes given the other way round', [1, 2, 3, 4, 5], [change(4, 4, 'x'), change(1, 1, 'a\nb')], [null, null, 2, 3, null, 5]],
    ['an already changed line stays null', [1, null, 3], [change(2, 2, 'y')], [1, null, 3]],
    ['a line appended at the end', [1, 2], [change(2, 2, 'two\nthree')], [1, null, null]],
  ])('%s', (_name, before, changes, after) => {
    // The map is edited in place, so a copy keeps the table row as written.
    expect(applyEditsToLineMap([...before], changes)).toEqual(after);
  });

  // With the columns of each change and the lengths of the old lines, a line an edit leaves whole
  // keeps its blamed line. The text: "alpha", "beta", "", "gamma".
  const LENGTHS = [5, 4, 0, 5];
  const at = (line: number, column: number, endLine: number, endColumn: number, text: string): LineMapChange => ({
    range: { startLineNumber: line, startColumn: column, endLineNumber: endLine, endColumn },
    text,
  });
  // Each row lists the expected map, then the expected lengths. In the joining row, "alpha" keeps
  // 5 characters and "beta" adds its 4, giving 9; neither line survives whole, so the joined one
  // is null.
  it.each<[string, LineMapChange[], BlameLineMap, number[]]>([
    ['a line typed above a line pushes it down whole', [at(2, 1, 2, 1, 'new\n')], [1, null, 2, 3, 4], [5, 3, 4, 0, 5]],
    ['Enter at the start of a line pushes it down whole', [at(2, 1, 2, 1, '\n')], [1, null, 2, 3, 4], [5, 0, 4, 0, 5]],
    ['Enter at the end of a line leaves it in place', [at(1, 6, 1, 6, '\n')], [1, null, 2, 3, 4], [5, 0, 4, 0, 5]],
    ['Enter in the middle of a line changes it', [at(1, 3, 1, 3, '\n')], [null, null, 2, 3, 4], [2, 3, 4, 0, 5]],
    ['a line break with a CR LF', [at(2, 1, 2, 1, 'x\r\n')], [1, null, 2, 3, 4], [5, 1, 4, 0, 5]],
    ['typing on a line changes only that line', [at(2, 5, 2, 5, 's')], [1, null, 3, 4], [5, 5, 0, 5]],
    ['deleting a whole line keeps the line after it', [at(2, 1, 3, 1, '')], [1, 3, 4], [5, 0, 5]],
    ['deleting from the end of a line to the end of the next keeps the first', [at(1, 6, 2, 5, '')], [1, 3, 4], [5, 0, 5]],
    ['joining two lines changes the joined line', [at(1, 6, 2, 1, '')], [null, 3, 4], [9, 0, 5]],
    ['a block pasted between two lines keeps both', [at(1, 6, 2, 1, '\nX\n')], [1, null, 2, 3, 4], [5, 1, 4, 0, 5]],
    ['Enter on an empty line keeps it once', [at(3, 1, 3, 1, '\n')], [1, 2, 3, null, 4], [5, 4, 0, 0, 5]],
    ['two changes of one edit, each on its own line', [at(4, 1, 4, 1, 'z\n'), at(1, 1, 1, 1, 'top\n')], [null, 1, 2, 3, null, 4], [3, 5, 4, 0, 1, 5]],
  ])('%s', (_name, changes, after, lengths) => {
    // The function splices this array too, so each row needs its own copy of LENGTHS.
    const lineLengths = [...LENGTHS];
    expect(applyEditsToLineMap([1, 2, 3, 4], changes, lineLengths)).toEqual(after);
    expect(lineLengths).toEqual(lengths);
  });

  it('follows lengths through a run of edits: a committed line moved three times keeps its line', () => {
    // Both arrays are shared by the three calls on purpose: each edit is given in the coordinates
    // left by the one before.
    const map: BlameLineMap = [1, 2, 3, 4];
    const lineLengths = [...LENGTHS];
    applyEditsToLineMap(map, [at(1, 1, 1, 1, '\n')], lineLengths); // "", alpha, beta, "", gamma
    applyEditsToLineMap(map, [at(1, 1, 1, 1, 'head')], lineLengths); // head, alpha, beta, "", gamma
    applyEditsToLineMap(map, [at(3, 5, 3, 5, '\nmore\nlines')], lineLengths); // head, alpha, beta, more, lines, "", gamma
    expect(map).toEqual([null, 1, 2, null, null, 3, 4]);
    expect(lineLengths).toEqual([4, 5, 4, 4, 5, 0, 5]);
  });
});
