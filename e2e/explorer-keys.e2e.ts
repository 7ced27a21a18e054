// The explorer's keys in a real Chromium window (automation mode with a window, keys typed with
// xdotool): the browser keeps some keys for itself, so each binding the help lists is checked here.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled } from './desktop';
import { showRegion, useWindowedRun } from './driver';
import type { AppProcess } from './harness';

// Keys go to a real window through xdotool, so without a display or without the tool the whole
// suite is skipped instead of failing.
describe.skipIf(!hasDisplay || !hasXdotool)('explorer keys in a window', () => {
  let folder: string;
  let app: AppProcess;
  // `prepare` is what assigns `folder`, so the helpers below may build paths from it only once the
  // run has been prepared, which holds inside the hook and the test.
  const run = useWindowedRun('explorer-keys', {
    prepare(base) {
      folder = join(base, 'home', 'keys');
      mkdirSync(join(folder, 'src'), { recursive: true });
      mkdirSync(join(folder, '.github'), { recursive: true });
      writeFileSync(join(folder, 'a.js'), 'a\n');
    },
  });
  let main: string;

  // Turns a value into a JavaScript literal for source text passed to `evaluate`. A row selector
  // is full of double quotes, which would otherwise end the string it is placed in.
  const js = (value: unknown) => JSON.stringify(value);
  const rowSelector = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(folder, rel))}"]`;
  // Called before each key because the bindings act on the focused row. It waits for the row
  // first, since the tree may be drawing itself again after the step before.
  const focusRow = async (rel: string) => {
    await waitFor(`the row ${rel}`, () => app.evaluate<boolean>(`!!document.querySelector(${js(rowSelector(rel))})`));
    await app.evaluate(`document.querySelector(${js(rowSelector(rel))}).focus()`);
    // The focus report reaches the core over the page's socket before the key does.
    await app.evaluate('window.electronAPI.app.isE2E()');
  };
  const has = (selector: string) => app.evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
  const message = () => app.evaluate<string | null>(`document.querySelector('[data-testid="status-message"]')?.textContent ?? null`);
  // Waits until no input is left in the tree, so the next key goes to a row and not into a text
  // field that is still closing.
  const escape = async () => {
    await pressKeys(main, 'Escape');
    await waitFor('the input to close', async () => !(await has('[data-testid="project-explorer"] input')));
  };

  beforeAll(async () => {
    app = run.app;
    // Process id and time make the title unique, so `windowTitled` finds this window and not one
    // from another run. The result is what `pressKeys` aims at.
    const title = `explorer-keys-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    await app.evaluate(`__TAVO_BRIX_SERVICES__.workspaceRuntime.workspaceNavigation.openFolder(${js(filePathToUri(folder))})`);
    await showRegion(app, 'Explorer');
  }, 120_000);


  it('F2, Ctrl+D, Ctrl+N, Ctrl+Shift+N, Ctrl+A, Ctrl+Shift+. and Ctrl+Z act in the tree', async () => {
    await focusRow('a.js');
    await pressKeys(main, 'F2');
    await waitFor('the rename input', () => has('input[aria-label="Rename a.js"]'));
    await escape();

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+d');
    // The copy stays on disk on purpose: it counts as a row for Ctrl+A and is what Ctrl+Z takes
    // back at the end.
    await waitFor('the duplicate', () => existsSync(join(folder, 'a (1).js')));

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+n');
    await waitFor('the new file input', () => has('input[aria-label="New file name"]'));
    await escape();

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+shift+n');
    await waitFor('the new folder input', () => has('input[aria-label="New folder name"]'));
    await escape();

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+a');
    // Three is reached without the dot folder: src, a.js and the copy a (1).js.
    await waitFor('every row selected', async () => (await app.evaluate<number>('document.querySelectorAll(\'[data-testid="project-explorer"] [aria-selected="true"]\').length')) >= 3);
    await pressKeys(main, 'Escape');

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+shift+period');
    await waitFor('the dot folder', () => has(rowSelector('.github')));

    await focusRow('a.js');
    // Both name inputs were left with Escape, so the duplicate is still the last file operation
    // and the one undone.
    await pressKeys(main, 'ctrl+z');
    await waitFor('the duplicate undone', () => !existsSync(join(folder, 'a (1).js')));
    await waitFor('the undo message', async () => (await message()) === 'Undid: Duplicated a.js');
    // Undo must remove only the copy; the file it was made from stays.
    expect(existsSync(join(folder, 'a.js'))).toBe(true);
  });
});
