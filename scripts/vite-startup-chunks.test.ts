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
  // main → a → shared; chat → shared; main ⇢ lazy (dynamic, not in importedIds) → b
  const graph = {
    imports: { main: ['a'], a: ['shared'], chat: ['shared'], shared: [], lazy: ['b'], b: ['shared'] } as Record<string, string[]>,
    getModuleInfo(id: string) {
      return id in this.imports ? { importedIds: this.imports[id]! } : null;
    },
  };

  it('follows static imports only, through cycles', () => {
    const cyclic = { getModuleInfo: (id: string) => ({ importedIds: id === 'x' ? ['y'] : ['x'] }) };
    expect([...staticallyReached(cyclic, 'x')].sort()).toEqual(['x', 'y']);
    expect([...staticallyReached(graph, 'main')].sort()).toEqual(['a', 'main', 'shared']);
  });

  it('names what both pages run, what only the main page runs, and leaves the rest to the automatic split', () => {
    const [shared, mainOnly] = startupChunkGroups('main', 'chat');
    const chunkOf = (id: string) => shared!.name(id, graph) ?? mainOnly!.name(id, graph);
    expect(['main', 'a', 'shared', 'chat', 'lazy', 'b'].map(chunkOf)).toEqual(['startup-main', 'startup-main', 'startup-shared', null, null, null]);
    expect(shared!.priority).toBeGreaterThan(mainOnly!.priority);
  });
});
