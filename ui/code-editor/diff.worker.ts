// Diffs off the page's thread: the line diff of a large change takes longer than a frame, and the
// character diffs of its changed lines longer still. The rows go first; the characters follow in
// batches from the top, so the first hunks are marked first, and a newer request stops older work.
import { runDiff } from './diff-compute';
import type { CharRanges, DiffRows } from './diff-rows';

export type DiffRequest = { id: number; original: string; modified: string; sideBySide: boolean } | { id: number; cancel: true };
/** The rows come with the first batch of changed characters, so the first hunks are drawn marked. */
export type DiffWorkerAnswer = { id: number; rows?: DiffRows; chars: CharRanges; last: boolean } | { id: number; error: string };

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
    running.add(id);
    runDiff(request.original, request.modified, request.sideBySide, () => running.has(id), (batch) => {
      if (batch.last) running.delete(id);
      // The rows are copied, not moved: the later batches still read them.
      post({ id, ...batch }, [batch.chars.buffer]);
    });
  } catch (error) {
    running.delete(id);
    post({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
