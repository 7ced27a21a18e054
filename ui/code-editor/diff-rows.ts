// The shape of a read-only diff's rows: which line of each side a row shows and how it changed,
// and the changed characters of its line pairs. Made by `diff-compute` (in the worker); read here
// by the view, without the diff library.

export const ROW_SAME = 0;
/** A removed line and an added one shown side by side. */
export const ROW_CHANGED = 1;
export const ROW_REMOVED = 2;
export const ROW_ADDED = 3;

export interface DiffRows {
  /** Per row, the 0-based line of the original side it shows, or -1. */
  left: Int32Array;
  /** Per row, the 0-based line of the modified side it shows, or -1. */
  right: Int32Array;
  kinds: Uint8Array;
  added: number;
  removed: number;
  /** False when the sides differed too much to compare in time: the middle is shown as one change. */
  exact: boolean;
  /** The line pairs whose characters are compared next: row of the removed line, row of the added one, flat. */
  pairs: Int32Array;
}

/** Character ranges, four numbers each: row, side (0 original, 1 modified), start and end in UTF-16 units. */
export type CharRanges = Int32Array;

/** Lines compared character by character only up to this length; a longer pair is marked as whole lines. */
export const MAX_CHAR_DIFF_LINE = 1_000;

/** The lines of a text as the editor counts them: an empty text has one empty line. */
export const splitLines = (text: string): string[] => text.split('\n');

/** The screen column of a character of a line, with tabs to the next stop. */
export function visualColumn(line: string, index: number, tabSize: number): number {
  let column = 0;
  for (let i = 0; i < index && i < line.length; i += 1) column = line.charCodeAt(i) === 9 ? column + tabSize - (column % tabSize) : column + 1;
  return column;
}
