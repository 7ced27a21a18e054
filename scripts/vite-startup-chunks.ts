// How the pages' build splits into chunks: what a page runs before its first frame in a few
// chunks, and the icon set's index out of that path.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { ExportIndex, importsPastIndexes, type Definition } from './barrel-imports.ts';

/**
 * Icons imported by name from the icon package come from their own modules. Through the index,
 * every module that draws an icon depends on the whole set, so the set would follow the start-up
 * chunks in; the full set stays behind its first-use import.
 */
export function iconImportsPlugin(specifier = 'lucide-react'): Plugin {
  let sources: ReadonlyMap<string, Definition> | null = null;
  const load = () => {
    sources ??= new ExportIndex().passedOn(createRequire(import.meta.url).resolve(`${specifier}/package.json`).replace(/package\.json$/, 'dist/esm/lucide-react.mjs')) ?? new Map();
    return sources;
  };
  return {
    name: 'tavo-brix:icon-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes(specifier)) return null;
      const out = importsPastIndexes(code, id, (from) => (from === specifier ? load() : null));
      return out === null ? null : { code: out, map: null };
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `entry` imports statically, directly or through others: what runs before its first frame. */
export function staticallyReached(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Packages of the start-up path that come in chunks of their own, in this order: a group takes
 * what its packages import and no earlier group took, so a chunk imports only chunks above it.
 */
const PACKAGE_CHUNKS: ReadonlyArray<readonly [string, RegExp]> = [
  ['startup-react', /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  ['startup-dock', /[\\/]node_modules[\\/]dockview[^\\/]*[\\/]/],
  ['startup-motion', /[\\/]node_modules[\\/](motion|framer-motion|motion-dom|motion-utils)[\\/]/],
  ['startup-markdown', /[\\/]node_modules[\\/](react-markdown|remark-gfm)[\\/]/],
];

/**
 * What the main page runs before its first frame in a few chunks instead of a hundred: left to
 * the automatic split, every icon or store that a view loaded on first use also imports became a
 * chunk of its own, each one a request the page waited on. The browser parses each script on one
 * background thread while the page waits, so the big packages, the other packages and our own
 * code (what the chat window runs too, and the rest) come apart and are parsed side by side.
 * Groups go from the bottom of the imports up (packages before our code), so no two chunks import
 * each other. Everything else keeps the automatic split.
 */
export function startupChunkGroups(mainEntry: string, chatEntry: string) {
  let reached: { main: Set<string>; chat: Set<string> } | null = null;
  const sets = (graph: ModuleGraph) => (reached ??= { main: staticallyReached(graph, mainEntry), chat: staticallyReached(graph, chatEntry) });
  const inPackage = (id: string) => id.includes('/node_modules/');
  const packages = PACKAGE_CHUNKS.map(([chunk, test], index) => ({
    debugName: chunk,
    name: (id: string, graph: ModuleGraph) => (test.test(id) && sets(graph).main.has(id) ? chunk : null),
    priority: 4 + PACKAGE_CHUNKS.length - index,
  }));
  return [
    ...packages,
    { debugName: 'startup-packages', name: (id: string, graph: ModuleGraph) => (inPackage(id) && sets(graph).main.has(id) ? 'startup-packages' : null), priority: 3 },
    {
      debugName: 'startup-shared',
      name: (id: string, graph: ModuleGraph) => {
        const { main, chat } = sets(graph);
        return main.has(id) && chat.has(id) ? 'startup-shared' : null;
      },
      priority: 2,
    },
    { debugName: 'startup-main', name: (id: string, graph: ModuleGraph) => (sets(graph).main.has(id) ? 'startup-main' : null), priority: 1 },
  ];
}
