// The rows of a read-only diff from a line diff of git's algorithm (Myers), then, for each changed
// line pair, the characters that changed. Pure, so the worker and the page (where no worker runs)
// make the same rows.
import { diffArrays, diffChars } from 'diff';
import { MAX_CHAR_DIFF_LINE, ROW_ADDED, ROW_CHANGED, ROW_REMOVED, ROW_SAME, splitLines, type CharRanges, type DiffRows } from './diff-rows';

/** The rows of the diff of two texts' lines, side by side (changed pairs share a row) or inline (removed lines, then added ones). */
export function diffRows(a: readonly string[], b: readonly string[], sideBySide: boolean, timeoutMs = 3_000): DiffRows {
  // The common ends are cheap and cut what the line diff has to walk.
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  const midA = a.slice(head, a.length - tail);
  const midB = b.slice(head, b.length - tail);
  let blocks: { count: number; added: boolean; removed: boolean }[];
  let exact = true;
  if (midA.length === 0 || midB.length === 0) blocks = [{ count: midA.length, added: false, removed: true }, { count: midB.length, added: true, removed: false }];
  else {
    // Lines as numbers, one per distinct text: the diff's inner loop then compares numbers, not texts.
    const ids = new Map<string, number>();
    const id = (line: string) => {
      let n = ids.get(line);
      if (n === undefined) ids.set(line, (n = ids.size));
      return n;
    };
    const found = diffArrays(midA.map(id), midB.map(id), { timeout: timeoutMs });
    if (found) blocks = found.map((c) => ({ count: c.count ?? c.value.length, added: !!c.added, removed: !!c.removed }));
    else {
      exact = false;
      blocks = [{ count: midA.length, added: false, removed: true }, { count: midB.length, added: true, removed: false }];
    }
  }

  const left: number[] = [];
  const right: number[] = [];
  const kinds: number[] = [];
  const pairs: number[] = [];
  const push = (l: number, r: number, kind: number) => {
    left.push(l);
    right.push(r);
    kinds.push(kind);
    return kinds.length - 1;
  };
  for (let i = 0; i < head; i += 1) push(i, i, ROW_SAME);
  let li = head;
  let ri = head;
  let added = 0;
  let removed = 0;
  for (let k = 0; k < blocks.length; k += 1) {
    const block = blocks[k]!;
    if (!block.added && !block.removed) {
      for (let n = 0; n < block.count; n += 1) push(li++, ri++, ROW_SAME);
      continue;
    }
    // A removal and the addition after it are one change.
    const gone = block.removed ? block.count : 0;
    const next = block.removed && blocks[k + 1]?.added ? blocks[++k]!.count : block.added ? block.count : 0;
    removed += gone;
    added += next;
    if (sideBySide) {
      for (let n = 0; n < Math.max(gone, next); n += 1) {
        const l = n < gone ? li + n : -1;
        const r = n < next ? ri + n : -1;
        const row = push(l, r, l >= 0 && r >= 0 ? ROW_CHANGED : l >= 0 ? ROW_REMOVED : ROW_ADDED);
        if (l >= 0 && r >= 0) pairs.push(row, row);
      }
    } else {
      const first = kinds.length;
      for (let n = 0; n < gone; n += 1) push(li + n, -1, ROW_REMOVED);
      for (let n = 0; n < next; n += 1) push(-1, ri + n, ROW_ADDED);
      for (let n = 0; n < Math.min(gone, next); n += 1) pairs.push(first + n, first + gone + n);
    }
    li += gone;
    ri += next;
  }
  for (let n = 0; n < tail; n += 1) push(li++, ri++, ROW_SAME);
  return { left: Int32Array.from(left), right: Int32Array.from(right), kinds: Uint8Array.from(kinds), added, removed, exact, pairs: Int32Array.from(pairs) };
}

/** The changed characters of the pairs `from` to `to` (pair indices), as ranges of their rows. */
export function charRanges(rows: DiffRows, a: readonly string[], b: readonly string[], from: number, to: number): CharRanges {
  const out: number[] = [];
  for (let p = from; p < to && p * 2 < rows.pairs.length; p += 1) {
    const rowA = rows.pairs[p * 2]!;
    const rowB = rows.pairs[p * 2 + 1]!;
    const lineA = a[rows.left[rowA]!]!;
    const lineB = b[rows.right[rowB]!]!;
    if (lineA.length > MAX_CHAR_DIFF_LINE || lineB.length > MAX_CHAR_DIFF_LINE) continue;
    let offA = 0;
    let offB = 0;
    for (const part of diffChars(lineA, lineB)) {
      const length = part.value.length;
      if (part.removed) {
        out.push(rowA, 0, offA, offA + length);
        offA += length;
      } else if (part.added) {
        out.push(rowB, 1, offB, offB + length);
        offB += length;
      } else {
        offA += length;
        offB += length;
      }
    }
  }
  return Int32Array.from(out);
}

/** Pairs per batch of character diffs: about the first screens in one. */
export const PAIRS_PER_BATCH = 200;

/** One step of a diff under way: the rows come with the first batch of changed characters. */
export interface DiffBatch {
  rows?: DiffRows;
  chars: CharRanges;
  last: boolean;
}

/**
 * The whole diff of two texts: the rows at once, then the changed characters one batch per task, so
 * a newer request (or a stop) is read between batches. `live` is asked before each batch.
 */
export function runDiff(original: string, modified: string, sideBySide: boolean, live: () => boolean, send: (batch: DiffBatch) => void): void {
  const a = splitLines(original);
  const b = splitLines(modified);
  const rows = diffRows(a, b, sideBySide);
  const total = rows.pairs.length / 2;
  const batch = (from: number, first: boolean) => {
    if (!live()) return;
    const to = Math.min(total, from + PAIRS_PER_BATCH);
    const chars = charRanges(rows, a, b, from, to);
    send(first ? { rows, chars, last: to >= total } : { chars, last: to >= total });
    if (to < total) setTimeout(() => batch(to, false), 0);
  };
  batch(0, true);
}
