import { describe, expect, it } from 'vitest';
import type { SearchFileResult } from '../../common/search';
import type { SearchFile } from './search-engine';
import type { ReaderTask } from './worker-protocol';
import { collect, EagerReads, READ_BATCH, type Outcome, type Step } from './worker-main';

/**
 * The length of `matches` is what counts towards the total limit, so tests set a file's weight
 * through this number.
 */
const result = (filePath: string, matches: number): SearchFileResult => ({
  filePath,
  fileName: filePath,
  matches: Array.from({ length: matches }, (_v, i) => ({ filePath, fileName: filePath, lineNumber: i + 1, lineContent: 'x', matchStart: 0, matchEnd: 1 })),
});
const file = (relative: string): SearchFile => ({ absolute: `/root/${relative}`, relative, name: relative });

/** An outcome that settles after `ms`, so later steps can finish first. */
const later = (ms: number, outcome: Outcome): Step => ({ kind: 'outcome', outcome: new Promise((r) => setTimeout(() => r(outcome), ms)) });

/**
 * `current` is handed over as a function, so a test can change its answer while `collect` is still
 * running.
 */
function sink(current = () => true) {
  const batches: string[][] = [];
  return { batches, isCurrent: current, onFiles: (results: SearchFileResult[]) => batches.push(results.map((r) => r.filePath)), onProgress: () => {} };
}
/**
 * Rejects on use, so a test whose steps are all ready outcomes fails if `collect` sends work to
 * the pool.
 */
const noPool = { size: 2, run: () => Promise.reject(new Error('no task expected')) };

describe('collect', () => {
  it.each([
    {
      name: 'gives every result in step order, one batch per step with results, whatever order the steps end in',
      // The first step settles last (30 ms) yet its batch must come first; the second has no
      // results and so must add no batch.
      steps: () => [later(30, { results: [result('a', 1), result('b', 2)], searched: 5 }), later(0, { results: [], searched: 3 }), later(10, { results: [result('c', 1)], searched: 1 }), later(0, { results: [result('d', 4)], searched: 1 })],
      batches: [['a', 'b'], ['c'], ['d']],
    },
    {
      name: 'stops at the total limit, keeping the file that reaches it whole',
      // 200 matches from the first step plus 100 each from c0 to c7 make 1000, so c8 and the whole
      // third step are dropped.
      steps: () => [later(5, { results: [result('a', 100), result('b', 100)], searched: 2 }), later(0, { results: Array.from({ length: 9 }, (_v, i) => result(`c${i}`, 100)), searched: 9 }), later(0, { results: [result('late', 1)], searched: 1 })],
      batches: [['a', 'b'], ['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']],
    },
  ])('$name', async ({ steps, batches }) => {
    const to = sink();
    const results = await collect(steps(), noPool, to);
    expect(to.batches).toEqual(batches);
    expect(results.map((r) => r.filePath)).toEqual(batches.flat());
  });

  it('stops taking results once the search is no longer current', async () => {
    let current = true;
    const to = sink(() => current);
    const steps = [later(0, { results: [result('a', 1)], searched: 1 }), later(20, { results: [result('b', 1)], searched: 1 })];
    // Fires between the two outcomes, at 0 ms and 20 ms, so only the second arrives after the
    // search has gone stale.
    setTimeout(() => (current = false), 10);
    expect((await collect(steps, noPool, to)).map((r) => r.filePath)).toEqual(['a']);
    expect(to.batches).toEqual([['a']]);
  });
});

describe('reads of the files rg names', () => {
  /** A pool whose readers match files named "hit…"; its first task stops after `firstTaskReads` files (as one stops at the limit). */
  function pool(firstTaskReads = Infinity, matchesPerHit = 1) {
    const tasks: string[][] = [];
    return {
      tasks,
      size: 2,
      run: async (task: ReaderTask): Promise<Outcome> => {
        if (task.kind !== 'files') throw new Error('files only');
        // Recorded before the slice below, which relies on the length being 1 during the first
        // task.
        tasks.push(task.files.map((f) => f.relative));
        const read = task.files.slice(0, tasks.length === 1 ? firstTaskReads : Infinity);
        // `searched` counts the files actually read, misses included, so a shortened task reports
        // fewer than it was given.
        return { results: read.filter((f) => f.relative.startsWith('hit')).map((f) => result(f.relative, matchesPerHit)), searched: read.length };
      },
    };
  }
  // Deliberately unsorted: files are queued in this order, while results are expected in the
  // sorted one.
  const named = ['hit-9', 'miss-1', 'hit-2', 'hit-5', 'miss-7', 'hit-1'];
  const walkOrder = [...named].sort();

  it.each([
    { name: 'takes the answers of files read while rg ran, in walk order', firstTaskReads: Infinity, rereads: [] as string[][] },
    { name: 'reads afterwards, in walk order, the files a task stopped before', firstTaskReads: 2, rereads: [['hit-1', 'hit-2', 'hit-5', 'miss-7']] },
  ])('$name', async ({ firstTaskReads, rereads }) => {
    const readers = pool(firstTaskReads);
    const eager = new EagerReads(readers);
    for (const name of named) eager.add(file(name));
    // Six names do not fill a batch, so they go out only on this call.
    eager.flush();
    const to = sink();
    const results = await collect(eager.steps(walkOrder.map(file)), readers, to);
    expect(results.map((r) => r.filePath)).toEqual(['hit-1', 'hit-2', 'hit-5', 'hit-9']);
    // With two reads in the first task, hit-9 and miss-1 are already answered, so the second task
    // holds just the other four.
    expect(readers.tasks).toEqual([named, ...rereads]);
  });

  it('stops reading ahead once the files read hold the total limit, and reads the rest in walk order when needed', async () => {
    const readers = pool(Infinity, 100);
    const eager = new EagerReads(readers);
    const names = Array.from({ length: READ_BATCH * 2 }, (_v, i) => `hit-${String(i).padStart(3, '0')}`);
    // The first batch (32 files of 100 matches) goes out, and once it is back no more are taken.
    for (const name of names.slice(0, READ_BATCH)) eager.add(file(name));
    // Yields to the event loop so the first batch's outcome is counted before more files are
    // added.
    await new Promise((r) => setTimeout(r, 0));
    for (const name of names.slice(READ_BATCH)) eager.add(file(name));
    eager.flush();
    // The second half was added and flushed, yet no further task may have started.
    expect(readers.tasks).toHaveLength(1);
    const results = await collect(eager.steps([...names].reverse().map(file)), readers, sink());
    // Walk order here is the reverse: its first ten files are the ones never read ahead.
    expect(results.map((r) => r.filePath)).toEqual([...names].reverse().slice(0, 10));
    // Ten files of 100 matches suffice, but reading still goes by the batch: hit-063 down to
    // hit-032.
    expect(readers.tasks[1]).toEqual([...names].reverse().slice(0, READ_BATCH));
  });
});
