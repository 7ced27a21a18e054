/*
 * Runs the chunk groups over a small hand-written import graph, so no build is needed. The graph
 * holds static imports alone, and the chunk a module should get follows from whether `main`,
 * `chat` or both reach it. Groups are sorted from the highest priority down, and the first name
 * that is not null wins.
 */
import { describe, expect, it } from 'vitest';
import { staticallyReached, startupChunkGroups } from './vite-startup-chunks';

describe('start-up chunks', () => {
  const REACT = '/p/node_modules/react/index.js';
  const PKG = '/p/node_modules/pkg/index.js';
  const LAZY_PKG = '/p/node_modules/lazy-pkg/index.js';
  // The folder is `dockview-core`, so this also covers the suffix the `dockview` pattern allows.
  const DOCK = '/p/node_modules/dockview-core/dist/index.js';
  // main → a → (shared → pkg → react, dockview → react); chat → shared; main ⇢ lazy (dynamic, not in importedIds) → b → lazy-pkg
  const imports: Record<string, string[]> = { main: ['a'], a: ['shared', DOCK], [DOCK]: [REACT], shared: [PKG], [PKG]: [REACT], [REACT]: [], chat: ['shared'], lazy: ['b'], b: [LAZY_PKG, 'shared'], [LAZY_PKG]: [] };
  const graph = { getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id]! } : null) };

  it('follows static imports only, through cycles', () => {
    // `x` and `y` import each other: without the set of seen ids the walk would not end.
    const cyclic = { getModuleInfo: (id: string) => ({ importedIds: id === 'x' ? ['y'] : ['x'] }) };
    expect([...staticallyReached(cyclic, 'x')].sort()).toEqual(['x', 'y']);
    expect([...staticallyReached(graph, 'main')].sort()).toEqual([DOCK, PKG, REACT, 'a', 'main', 'shared'].sort());
  });

  it('puts React, the big packages, the other packages, what both pages run and what only the main page runs apart, and leaves the rest to the automatic split', () => {
    const groups = startupChunkGroups('main', 'chat').sort((x, y) => y.priority - x.priority);
    const chunkOf = (id: string) => groups.map((group) => group.name(id, graph)).find((name) => name !== null) ?? null;
    // `shared` fits both of our own groups and priority 2 beats 1. `PKG` is reached from both
    // pages too, but the packages group, at 3, takes it first.
    expect(Object.fromEntries(Object.keys(imports).map((id) => [id, chunkOf(id)]))).toEqual({
      main: 'startup-main',
      a: 'startup-main',
      shared: 'startup-shared',
      [PKG]: 'startup-packages',
      [DOCK]: 'startup-dock',
      [REACT]: 'startup-react',
      chat: null,
      lazy: null,
      b: null,
      [LAZY_PKG]: null,
    });
  });
});
