import { describe, expect, it } from 'vitest';
import { applyEditsToLineMap, type BlameLineMap, type LineMapChange } from './blame';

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
    expect(applyEditsToLineMap([...before], changes)).toEqual(after);
  });
});
