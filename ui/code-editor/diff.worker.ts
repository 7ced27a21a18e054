// Diffs off the page's thread: the line diff of a large change takes longer than a frame, and the
// character diffs of its changed lines longer still. The rows go first; the characters follow in
// batches from the top, so the first hunks are marked first, and a newer request stops older work.
import { charRanges, diffRows } from './diff-compute';
import { splitLines, type CharRanges, type DiffRows } from './diff-rows';

export type DiffRequest = { id: number; original: string; modified: string; sideBySide: boolean } | { id: number; cancel: true };
/** The rows come with the first batch of changed characters, so the first hunks are drawn marked. */
export type DiffWorkerAnswer = { id: number; rows?: DiffRows; chars: CharRanges; last: boolean } | { id: number; error: string };

/** Pairs per batch of character diffs: about the first screens in one. */
export const PAIRS_PER_BATCH = 200;

/** The diffs whose characters are still being compared. */
const running = new Set<number>();
const post = (reply: DiffWorkerAnswer, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(reply, transfer);

self.addEventListener('message', (event: MessageEvent<DiffRequest>) => {
  const request = event.data;
  if ('cancel' in request) {
    running.delete(request.id);
    return;
  }
  const { id } = request;
  try {
    const a = splitLines(request.original);
    const b = splitLines(request.modified);
    const rows = diffRows(a, b, request.sideBySide);
    running.add(id);
    const total = rows.pairs.length / 2;
    const batch = (from: number, first: boolean) => {
      if (!running.has(id)) return;
      const to = Math.min(total, from + PAIRS_PER_BATCH);
      const chars = charRanges(rows, a, b, from, to);
      if (to >= total) running.delete(id);
      // The rows are copied, not moved: the later batches still read them.
      post(first ? { id, rows, chars, last: to >= total } : { id, chars, last: to >= total }, [chars.buffer]);
      // Between batches the worker reads its messages: a cancel or a newer diff comes first.
      if (to < total) setTimeout(() => batch(to, false), 0);
    };
    batch(0, true);
  } catch (error) {
    post({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
