/*
 * Runs the real file index store against a small imitation of the core, which keeps a versioned
 * list of paths and answers over a fake bridge. A refresh travels from the store through
 * `files.index` to the imitation, whose reply is a bare version, the changes since a known
 * version, or the first part of a snapshot. The tests change the imitation between refreshes and
 * then check the store's list, version and markers, and the file count in the status bar. Each
 * test gets a new core and a cleared store, since both live at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import type { FileIndexAnswer } from '../../common/files/file-channels';
import type { FileIndexChange, FileIndexReply } from '../../common/files/file-index';

// The core's side of `files:index` as the page meets it: versions, the steps between them, and a
// long list sent in parts of two paths cut from one snapshot.
function fakeCore(paths: string[]) {
  let version = 1;
  let list = [...paths];
  let steps: { from: number; change: FileIndexChange }[] = [];
  let snapshot: { version: number; parts: string[] } | null = null;
  // Two paths to a part, the last one taking what is left: five paths give three parts of 2, 2 and
  // 1. An empty list gives no parts at all.
  const cut = () => Array.from({ length: Math.ceil(list.length / 2) }, (_, i) => list.slice(i * 2, i * 2 + 2).join('\n'));
  const core = {
    fail: false,
    /** Runs before an answer for a part goes out. */
    beforePart: (): void => {},
    index: vi.fn(async (_project: string, known?: number, withPaths: boolean = true, part?: number): Promise<FileIndexAnswer> => {
      if (core.fail) return { success: false, error: 'refused' };
      const reply: FileIndexReply = { version, count: list.length };
      if (part !== undefined && part > 0) {
        core.beforePart();
        // The asked version is not the one the snapshot was cut from. The answer then carries no
        // part, which the store takes as the sign to start over.
        if (!snapshot || snapshot.version !== known) return { success: true, data: reply };
        return { success: true, data: { version: known, count: list.length, text: snapshot.parts[part], parts: snapshot.parts.length, part } };
      }
      if (!withPaths || known === version) return { success: true, data: reply };
      // Finds the step that leaves from the caller's version and sends it with all later ones. At
      // version 3, a caller holding 1 gets both changes, in order.
      const at = steps.findIndex((s) => s.from === known);
      if (at !== -1) return { success: true, data: { ...reply, changes: steps.slice(at).map((s) => s.change) } };
      snapshot = { version, parts: cut() };
      return { success: true, data: { ...reply, text: snapshot.parts[0], parts: snapshot.parts.length, part: 0 } };
    }),
    change(change: FileIndexChange) {
      const gone = new Set(change.removed);
      // Added paths go to the end of the list, so the expected order in the tests is the kept
      // paths first, then the new ones.
      list = [...list.filter((p) => !gone.has(p)), ...change.added];
      steps.push({ from: version, change });
      version++;
    },
    replace(next: string[]) {
      list = next;
      // With the steps gone no known version matches one, so the next ask has to be answered with
      // a whole list.
      steps = [];
      version++;
    },
  };
  return core;
}

let core = fakeCore([]);
const bridge = createFakeBridge();
// The arrow looks up `core` at the time of the call. Passing core.index itself would tie the
// bridge to the first core, not to the one made before each test.
bridge.answer('files.index', (...args: Parameters<typeof core.index>) => core.index(...args));
bridge.install();
/**
 * Imported only after the bridge is installed, because a static import would load the store before
 * that line runs.
 */
const { useFileIndexStore } = await import('./file-index-store');
const { useStatusBarStore } = await import('../chrome/notices');
const P = '/w/p';
const state = () => useFileIndexStore.getState();

beforeEach(() => {
  core = fakeCore(['a.ts', 'b.ts', 'c.ts', 'd.ts', 'e.ts']);
  useFileIndexStore.setState({ projectPath: null, version: null, list: null, fetching: null, unavailable: null });
});

describe('the file index the palette holds', () => {
  it('takes a long list in its parts without cutting it into paths, and asks only for the version while nothing changed', async () => {
    await state().refresh(P);
    // The project argument is sliced off. The first ask knows no version; the two for parts 1 and
    // 2 name version 1, so that they come from the same snapshot.
    expect(core.index.mock.calls.map((c) => c.slice(1))).toEqual([[undefined, true, undefined], [1, true, 1], [1, true, 2]]);
    const list = state().list!;
    expect(list.texts()).toEqual(['a.ts\nb.ts', 'c.ts\nd.ts', 'e.ts']);
    expect([list.count, state().version, state().fetching, useStatusBarStore.getState().fileCount]).toEqual([5, 1, null, 5]);
    await state().refresh(P);
    // The same object, not merely an equal one: an unchanged version must not replace the list.
    // The fourth call is the single question about the version.
    expect(state().list).toBe(list);
    expect(core.index).toHaveBeenCalledTimes(4);
  });

  it('follows the changes by their steps, and takes the list anew when the core has no steps from its version', async () => {
    await state().refresh(P);
    const first = state().list!;
    core.change({ removed: ['b.ts'], added: ['f.ts'] });
    core.change({ removed: [], added: ['g.ts'] });
    await state().refresh(P);
    const changed = state().list!;
    // follows() tells a list grown out of the earlier one from a list built anew, which is why it
    // is true here and false after replace().
    expect([changed.follows(first), changed.paths(), changed.count, state().version]).toEqual([true, ['a.ts', 'c.ts', 'd.ts', 'e.ts', 'f.ts', 'g.ts'], 6, 3]);
    core.replace(['x.ts', 'y.ts', 'z.ts']);
    await state().refresh(P);
    expect([state().list!.follows(changed), state().list!.paths(), state().version]).toEqual([false, ['x.ts', 'y.ts', 'z.ts'], 4]);
  });

  it('starts again when the snapshot its parts come from is gone, and ends with one whole version', async () => {
    let changes = 1;
    // Another window takes the changed list whole meanwhile: the core cuts a new snapshot.
    core.beforePart = () => {
      // True for the first part request alone. The list moves to version 2, and the extra ask cuts
      // a version 2 snapshot before the part is answered, so the request for version 1 misses and
      // the store's second attempt fetches version 2 whole.
      if (changes-- > 0) {
        core.replace(['p.ts', 'q.ts', 'r.ts', 's.ts']);
        void core.index(P);
      }
    };
    await state().refresh(P);
    expect([state().list!.paths(), state().version]).toEqual([['p.ts', 'q.ts', 'r.ts', 's.ts'], 2]);
  });

  it('keeps the list it has when the core refuses, says so when it has none, and counts without taking the list when asked to', async () => {
    core.fail = true;
    await state().refresh(P);
    // The palette then lists the explorer's tree, until the core answers.
    expect([state().list, state().fetching, state().unavailable]).toEqual([null, null, P]);
    core.fail = false;
    await state().refresh(P);
    const list = state().list;
    expect([list?.count, state().unavailable]).toEqual([5, null]);
    core.change({ removed: ['a.ts'], added: [] });
    core.fail = true;
    await state().refresh(P);
    // The core is already at version 2, but the refusal leaves list and version 1 in place.
    // Unavailable stays null because a list is still held.
    expect([state().list, state().version, state().unavailable]).toEqual([list, 1, null]);
    core.fail = false;
    await state().refresh(P);
    expect(state().version).toBe(2);
    await state().refresh(P, false);
    // The count drops from 5 to 4 in the refresh before this one; the ask without paths confirms
    // it and leaves the version alone.
    expect([state().version, useStatusBarStore.getState().fileCount]).toEqual([2, 4]);
    await state().refresh(null);
    expect([state().list, state().projectPath]).toEqual([null, null]);
  });
});
