// The explorer's keys in a real Chromium window (automation mode with a window, keys typed with
// xdotool): the browser keeps some keys for itself, so each binding the help lists is checked here.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled } from './desktop';
import { launchApp, type AppProcess } from './harness';

describe.skipIf(!hasDisplay || !hasXdotool)('explorer keys in a window', () => {
  let home: string;
  let folder: string;
  let app: AppProcess;
  let main: string;

  const js = (value: unknown) => JSON.stringify(value);
  const rowSelector = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(folder, rel))}"]`;
  const focusRow = async (rel: string) => {
    await waitFor(`the row ${rel}`, () => app.evaluate<boolean>(`!!document.querySelector(${js(rowSelector(rel))})`));
    await app.evaluate(`document.querySelector(${js(rowSelector(rel))}).focus()`);
    // The focus report reaches the core over the page's socket before the key does.
    await app.evaluate('window.electronAPI.app.isE2E()');
  };
  const has = (selector: string) => app.evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
  const message = () => app.evaluate<string | null>('__ZUSTAND_STORES__.statusBar.getState().message?.text ?? null');
  const escape = async () => {
    await pressKeys(main, 'Escape');
    await waitFor('the input to close', async () => !(await has('[data-testid="project-explorer"] input')));
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    folder = join(home, 'keys');
    mkdirSync(join(folder, 'src'), { recursive: true });
    mkdirSync(join(folder, '.github'), { recursive: true });
    writeFileSync(join(folder, 'a.js'), 'a\n');
    app = launchApp({ home, control: true, env: { MIVO_E2E_HEADLESS: '0' } });
    await waitFor('the main page', () => app.evaluate<boolean>("document.readyState === 'complete' && !!window.__TAVO_BRIX_SERVICES__").catch(() => false), 60_000);
    const title = `explorer-keys-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    await app.evaluate(
      `(async () => { await __TAVO_BRIX_SERVICES__.workspaceRuntime.workspaceNavigation.openFolder(${js(filePathToUri(folder))}); __ZUSTAND_STORES__.layout.setState({ showExplorer: true }); })()`,
    );
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('F2, Ctrl+D, Ctrl+N, Ctrl+Shift+N, Ctrl+A, Ctrl+Shift+. and Ctrl+Z act in the tree', async () => {
    await focusRow('a.js');
    await pressKeys(main, 'F2');
    await waitFor('the rename input', () => has('input[aria-label="Rename a.js"]'));
    await escape();

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+d');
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
    await waitFor('every row selected', async () => (await app.evaluate<number>('document.querySelectorAll(\'[data-testid="project-explorer"] [aria-selected="true"]\').length')) >= 3);
    await pressKeys(main, 'Escape');

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+shift+period');
    await waitFor('the dot folder', () => has(rowSelector('.github')));

    await focusRow('a.js');
    await pressKeys(main, 'ctrl+z');
    await waitFor('the duplicate undone', () => !existsSync(join(folder, 'a (1).js')));
    await waitFor('the undo message', async () => (await message()) === 'Undid: Duplicated a.js');
    expect(existsSync(join(folder, 'a.js'))).toBe(true);
  });
});
