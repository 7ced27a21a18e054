// Giving memory back after a one-off burst of work. V8 leaves a burst's garbage in the heap until
// enough new allocation calls for a full collection, which an idle core may not do for hours.
import { Session } from 'node:inspector';

/**
 * Collects what is garbage now and gives the freed pages back to the system. The heap profiler's
 * collection, asked through a session inside the process (no port, nothing outside can reach it),
 * is V8's low-memory collection: it compacts the heap and returns the emptied pages and the grown
 * young generation, where `gc()` keeps them. Without an inspector in this Node, `gc()` where the
 * core runs with `--expose-gc` (its start flags), twice: the second frees what the first marked.
 */
export function collectGarbage(): Promise<void> {
  let session: Session;
  try {
    session = new Session();
    session.connect();
  } catch {
    globalThis.gc?.();
    globalThis.gc?.();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    session.post('HeapProfiler.collectGarbage', () => {
      // not from inside the session's own answer, which it is still dispatching
      setImmediate(() => {
        session.disconnect();
        resolve();
      });
    });
  });
}
