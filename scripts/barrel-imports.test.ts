/*
 * Checks the rewriting that points an import of an index straight at the module defining each
 * name. The first group feeds source text to `importsPastIndexes` with an `ExportIndex` built over
 * small file trees, and compares the resulting text, or null where nothing may change. The second
 * runs the Vite plug-in around it, covering mocked indexes, package files and the cache key.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { fixtureTree } from '../test/setup/fixture-tree';
import { barrelImportsPlugin, ExportIndex, importsPastIndexes, resolveRelative } from './barrel-imports';

// A feature folder as ours look: an index passing on a store, a screen, a nested index and an
// index that runs code as it loads.
const TREE = {
  'feature/index.ts': [
    "export * from './store';",
    "export { Panel as FeaturePanel, default as Screen } from './Panel';",
    "export { helper } from './sub';",
    "export { run } from './busy';",
    "export type { Shape } from './types';",
    "export const loadLater = () => import('./Later');",
  ].join('\n'),
  'feature/store.ts': 'export const useStore = 1;\nexport function reset() {}\nexport default 5;\n',
  'feature/Panel.tsx': 'export function Panel() { return null; }\nexport default function Screen() { return null; }\n',
  'feature/types.ts': 'export interface Shape { a: number }\n',
  'feature/Later.tsx': 'export default 1;\n',
  'feature/sub/index.ts': "export { helper } from './helper';\n",
  'feature/sub/helper.ts': 'export const helper = 1;\n',
  'feature/busy/index.ts': "export { run } from './run';\nconsole.log('loaded');\n",
  'feature/busy/run.ts': 'export const run = 1;\n',
  'noisy/index.ts': "import './side-effect';\nexport { a } from './a';\n",
  'noisy/a.ts': 'export const a = 1;\n',
  'noisy/side-effect.ts': 'globalThis.x = 1;\n',
  'app/main.ts': '',
};

/**
 * Gives `rewrite` a fresh `ExportIndex` for each call, so nothing read for one case carries over
 * to another. `app/main.ts` stays empty because only its path matters: the code under test is
 * passed in as text.
 */
function setUp() {
  const root = fixtureTree(TREE);
  const index = new ExportIndex();
  const file = join(root, 'app/main.ts');
  const rewrite = (code: string) =>
    importsPastIndexes(code, file, (specifier) => {
      const target = resolveRelative(file, specifier);
      // Only an index has names to pass on. `../feature/store` resolves to `store.ts`, so the
      // answer is null and the import stays as it is.
      return target?.endsWith('index.ts') ? index.passedOn(target) : null;
    });
  return { root, rewrite };
}

/**
 * Vite types the hook as a function or an object with a handler; the cast picks the function form,
 * without the plug-in context.
 */
const transformOf = (plugin: Plugin) => plugin.transform as (code: string, id: string) => { code: string } | null;

describe('imports past an index', () => {
  it.each([
    ['names a module defines, one renamed', 'import { useStore, reset as clear } from "../feature";', 'import { useStore, reset as clear } from "../feature/store.ts";'],
    ['a renamed and a default export', "import { FeaturePanel, Screen } from '../feature';", "import { Panel as FeaturePanel, default as Screen } from '../feature/Panel.tsx';"],
    ['a name through a nested index', 'import { helper } from "../feature";', 'import { helper } from "../feature/sub/helper.ts";'],
    ['a name from an index that runs code, from that index', 'import { run } from "../feature";', 'import { run } from "../feature/busy/index.ts";'],
    ['a name the index defines itself stays with it', 'import { loadLater, useStore } from "../feature";', 'import { useStore } from "../feature/store.ts"; import { loadLater } from "../feature";'],
    [
      'an import over several lines keeps the lines after it where they were',
      'import {\n  useStore,\n  helper\n} from "../feature";\nconst x = 1;',
      'import { useStore } from "../feature/store.ts"; import { helper } from "../feature/sub/helper.ts";\n\n\n\nconst x = 1;',
    ],
    ['names passed on, one renamed', 'export { useStore, Screen as Main, loadLater } from "../feature";', 'export { useStore } from "../feature/store.ts"; export { default as Main } from "../feature/Panel.tsx"; export { loadLater } from "../feature";'],
  ])('%s', (_, code, expected) => {
    expect(setUp().rewrite(code)).toBe(expected);
  });

  // Here the index itself is needed or there is nothing to resolve. `export *` never passes on a
  // default, so the `export default 5` of the store cannot be reached through `feature`, and
  // `noisy` must load for its side effect.
  it.each([
    ['a namespace import', 'import * as feature from "../feature";'],
    ['a default import', 'import feature from "../feature";'],
    ['an import for its effect', 'import "../feature";'],
    ['a module that is not an index', 'import { useStore } from "../feature/store";'],
    ['an index that loads a module for its effect', 'import { a } from "../noisy";'],
    ['a package', 'import { useState } from "react";'],
    ['a default the star export leaves out', 'import { default as five } from "../feature";'],
    ['a star passed on', 'export * from "../feature";'],
    ['a namespace passed on', 'export * as feature from "../feature";'],
  ])('leaves %s alone', (_, code) => {
    // Null, not the unchanged text, is the sign that nothing was rewritten.
    expect(setUp().rewrite(code)).toBeNull();
  });

  it('takes icons from their own modules: an index of default exports with a directive and a namespace', () => {
    const root = fixtureTree({
      'lucide/index.mjs': [
        '"use strict";',
        "import * as index from './icons/index.mjs';",
        'export { index as icons };',
        "export { default as Trash2, default as Trash2Icon } from './icons/trash-2.mjs';",
        "export { useLucideContext } from './context.mjs';",
      ].join('\n'),
      'lucide/icons/index.mjs': "export { default as Trash2 } from './trash-2.mjs';\n",
      'lucide/icons/trash-2.mjs': 'export default 1;\n',
      'lucide/context.mjs': 'export const useLucideContext = 1;\n',
      'src/a.tsx': '',
    });
    const sources = new ExportIndex().passedOn(join(root, 'lucide/index.mjs'))!;
    // `icons` is a namespace object the index builds itself, so no single export of another module
    // could stand in for it.
    expect(sources.has('icons')).toBe(false);
    // `Trash2` and `Trash2Icon` name the same default export, so the alias has to lead to the same
    // file.
    expect(sources.get('Trash2Icon')).toEqual({ file: join(root, 'lucide/icons/trash-2.mjs'), name: 'default' });
    const code = "import { Trash2Icon, icons, type LucideIcon } from 'lucide-react';";
    // The resolver maps the bare package name to the index, and the new path is relative to
    // `src/a.tsx`. `icons` and the type, which have no source of their own, stay in an import of
    // the package.
    expect(importsPastIndexes(code, join(root, 'src/a.tsx'), (s) => (s === 'lucide-react' ? sources : null))).toBe(
      "import { default as Trash2Icon } from '../lucide/icons/trash-2.mjs'; import { icons, type LucideIcon } from 'lucide-react';",
    );
  });
});

describe('the plug-in', () => {
  it('leaves imports of an index a test replaces or spies on as written, and rewrites the others', () => {
    const { root } = setUp();
    // Written before the plug-in is created, so that the `vi.mock` of `../feature` is there to be
    // found.
    writeFileSync(join(root, 'app/main.test.ts'), "import { vi } from 'vitest';\nvi.mock('../feature', () => ({}));\nimport * as noisy from '../noisy';\n");
    const code = 'import { useStore } from "../feature";';
    // The same import in the same file gives null with `mocks` on and a rewrite with it off, so
    // the difference comes from the mock alone.
    expect(transformOf(barrelImportsPlugin(root, { mocks: true }))(code, join(root, 'app/main.ts'))).toBeNull();
    expect(transformOf(barrelImportsPlugin(root, { mocks: false }))(code, join(root, 'app/main.ts'))?.code).toBe('import { useStore } from "../feature/store.ts";');
    // Packages are never read.
    expect(transformOf(barrelImportsPlugin(root, { mocks: false }))(code, join(root, 'node_modules/x/main.ts'))).toBeNull();
  });

  it('keys the kept transforms to what the indexes pass on', () => {
    const { root } = setUp();
    // Builds a new plug-in each time, so equal keys cannot come from a value one instance has
    // kept.
    const keyOf = () => {
      let generator: (() => unknown) | undefined;
      const hook = barrelImportsPlugin(root, { mocks: true }).configureVitest as (context: { experimental_defineCacheKeyGenerator: (g: () => unknown) => void }) => void;
      // Stands in for the Vitest context and catches the generator. The hook must register it
      // before returning, or the call below fails.
      hook({ experimental_defineCacheKeyGenerator: (g) => (generator = g) });
      return generator!();
    };
    const first = keyOf();
    expect(keyOf()).toBe(first);
    // Only the nested index changes, from `./helper` to `./other`. Importers of `feature` keep
    // their text but would be rewritten differently, so an unchanged key would bring back stale
    // transforms.
    writeFileSync(join(root, 'feature/sub/index.ts'), "export { helper } from './other';\n");
    expect(keyOf()).not.toBe(first);
  });
});
