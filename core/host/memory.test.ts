/*
 * Measures V8's heap statistics around collectGarbage to show that a burst's memory is really
 * released, and that overlapping calls both settle.
 */
import { getHeapStatistics } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { collectGarbage } from './memory';

/** The heap while a burst of about 40 MB of objects is live; garbage once this returns. */
function heapDuringBurst(): ReturnType<typeof getHeapStatistics> {
  const burst: object[] = [];
  for (let i = 0; i < 400_000; i++) burst.push({ i, text: `item ${i}` });
  expect(burst).toHaveLength(400_000);
  return getHeapStatistics();
}

describe('collectGarbage', () => {
  it('frees a burst of garbage and gives its pages back', async () => {
    const held = heapDuringBurst();
    await collectGarbage();
    const after = getHeapStatistics();
    // Used size falls once the objects are collected, but total size falls only when V8 releases
    // pages, so a collection that kept the emptied pages would fail the second check.
    expect(held.used_heap_size - after.used_heap_size).toBeGreaterThan(20 * 1024 * 1024);
    expect(held.total_heap_size - after.total_heap_size).toBeGreaterThan(10 * 1024 * 1024);
  });

  it('can be asked again while one runs', async () => {
    await expect(Promise.all([collectGarbage(), collectGarbage()])).resolves.toEqual([undefined, undefined]);
  });
});
