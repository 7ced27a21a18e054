import { describe, expect, it } from 'vitest';
import { defaultReExports, importsFromSources, staticallyReached, startupChunkGroups } from './vite-startup-chunks';

const INDEX = [
  '"use strict";',
  "import * as index from './icons/index.mjs';",
  'export { index as icons };',
  "export { default as Trash2, default as Trash2Icon, default as LucideTrash2 } from './icons/trash-2.mjs';",
  "export { default as X, default as XIcon } from './icons/x.mjs';",
  "export { default as createLucideIcon } from './createLucideIcon.mjs';",
  "export { useLucideContext } from './context.mjs';",
  '//# sourceMappingURL=lucide-react.mjs.map',
].join('\n');

describe('icon imports', () => {
  const sources = defaultReExports('/p/node_modules/lucide-react/dist/esm/lucide-react.mjs', INDEX);

  it('maps every name of a default re-export to its module, and nothing else', () => {
    expect(sources.get('Trash2')).toBe('/p/node_modules/lucide-react/dist/esm/icons/trash-2.mjs');
    expect(sources.get('LucideTrash2')).toBe(sources.get('Trash2'));
    expect(sources.get('createLucideIcon')).toBe('/p/node_modules/lucide-react/dist/esm/createLucideIcon.mjs');
    // A namespace and a named re-export keep coming through the index.
    expect(sources.has('icons')).toBe(false);
    expect(sources.has('useLucideContext')).toBe(false);
  });

  it.each([
    [
      'plain names, one renamed',
      "import { Trash2, X as Close } from 'lucide-react';",
      "import Trash2 from '/p/node_modules/lucide-react/dist/esm/icons/trash-2.mjs'; import Close from '/p/node_modules/lucide-react/dist/esm/icons/x.mjs';",
    ],
    [
      'names the index does not pass on stay, over several lines',
      'import {\n  icons,\n  X,\n  type LucideIcon,\n} from "lucide-react";',
      'import X from "/p/node_modules/lucide-react/dist/esm/icons/x.mjs"; import { icons, type LucideIcon } from "lucide-react";',
    ],
  ])('%s', (_, code, expected) => {
    expect(importsFromSources(code, 'lucide-react', sources)).toBe(expected);
  });

  it.each([
    ['a namespace import', "import * as lucide from 'lucide-react';"],
    ['another package', "import { X } from 'lucide-react-extra';"],
    ['only names the index does not pass on', "import { icons, type LucideIcon } from 'lucide-react';"],
  ])('leaves %s alone', (_, code) => {
    expect(importsFromSources(code, 'lucide-react', sources)).toBeNull();
  });
});

describe('start-up chunks', () => {
  const REACT = '/p/node_modules/react/index.js';
  const PKG = '/p/node_modules/pkg/index.js';
  const LAZY_PKG = '/p/node_modules/lazy-pkg/index.js';
  const DOCK = '/p/node_modules/dockview-core/dist/index.js';
  // main → a → (shared → pkg → react, dockview → react); chat → shared; main ⇢ lazy (dynamic, not in importedIds) → b → lazy-pkg
  const imports: Record<string, string[]> = { main: ['a'], a: ['shared', DOCK], [DOCK]: [REACT], shared: [PKG], [PKG]: [REACT], [REACT]: [], chat: ['shared'], lazy: ['b'], b: [LAZY_PKG, 'shared'], [LAZY_PKG]: [] };
  const graph = { getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id]! } : null) };

  it('follows static imports only, through cycles', () => {
    const cyclic = { getModuleInfo: (id: string) => ({ importedIds: id === 'x' ? ['y'] : ['x'] }) };
    expect([...staticallyReached(cyclic, 'x')].sort()).toEqual(['x', 'y']);
    expect([...staticallyReached(graph, 'main')].sort()).toEqual([DOCK, PKG, REACT, 'a', 'main', 'shared'].sort());
  });

  it('puts React, the big packages, the other packages, what both pages run and what only the main page runs apart, and leaves the rest to the automatic split', () => {
    const groups = startupChunkGroups('main', 'chat').sort((x, y) => y.priority - x.priority);
    const chunkOf = (id: string) => groups.map((group) => group.name(id, graph)).find((name) => name !== null) ?? null;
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
