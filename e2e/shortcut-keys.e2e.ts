// The workbench's global keys pressed for real (xdotool) in a Chromium app window: every one reaches
// the page, before any application-menu key of the core.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled } from './desktop';
import { launchApp, WORKBENCH_SETTLED, type AppProcess } from './harness';

describe.skipIf(!hasDisplay || !hasXdotool)('global keys in a window', () => {
  let home: string;
  let app: AppProcess;
  let main: string;
  const js = (value: unknown) => JSON.stringify(value);

  const reset = () =>
    app.evaluate(`(() => {
      const s = __ZUSTAND_STORES__, o = __TAVO_BRIX_SERVICES__.stores;
      o.commandPalette.getState().close(); o.symbolSearch.getState().close(); s.help.getState().close();
      s.layout.getState().setShowSettings(false);
      window.__keys = [];
    })()`);

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    const shop = join(home, 'shop');
    mkdirSync(join(shop, 'src'), { recursive: true });
    writeFileSync(join(shop, 'package.json'), '{"name":"shop"}');
    writeFileSync(join(shop, 'src', 'a.js'), 'export const a = 1;\n');
    app = launchApp({ home, control: true, env: { MIVO_E2E_HEADLESS: '0' } });
    await waitFor('the main page', () => app.evaluate<boolean>("document.readyState === 'complete' && !!window.__TAVO_BRIX_SERVICES__").catch(() => false), 60_000);
    const title = `shortcut-keys-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    await app.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${js(shop)})`);
    await waitFor('the file tree', () => app.evaluate<boolean>('__ZUSTAND_STORES__.project.getState().fileTree.length > 0'));
    await app.evaluate(WORKBENCH_SETTLED);
    // After every capture listener: what the page saw, and whether a binding took it.
    await app.evaluate(`window.__keys = []; window.addEventListener('keydown', (e) => { if (!['Control', 'Shift', 'Alt'].includes(e.key)) window.__keys.push([e.key, e.defaultPrevented]); })`);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('hands every global key to the page, Ctrl+W and Ctrl+, included, where its binding takes it', async () => {
    const keys: [string, string][] = [
      ['ctrl+k', 'k'],
      ['ctrl+p', 'p'],
      ['ctrl+shift+p', 'P'],
      ['ctrl+grave', '`'],
      ['ctrl+b', 'b'],
      ['ctrl+j', 'j'],
      ['ctrl+shift+b', 'B'],
      ['ctrl+shift+f', 'F'],
      ['ctrl+shift+o', 'O'],
      ['ctrl+shift+slash', '?'],
      ['ctrl+shift+w', 'W'],
      ['ctrl+s', 's'],
      ['ctrl+shift+m', 'M'],
      ['ctrl+F4', 'F4'],
      ['ctrl+w', 'w'],
      ['ctrl+comma', ','],
    ];
    const seen: Record<string, unknown> = {};
    for (const [press, key] of keys) {
      await reset();
      await pressKeys(main, press);
      await waitFor(`${press} in the page`, () => app.evaluate<boolean>(`window.__keys.some((k) => k[0] === ${js(key)})`), 10_000);
      seen[press] = await app.evaluate(`window.__keys.find((k) => k[0] === ${js(key)})[1]`);
    }
    expect(seen).toEqual(Object.fromEntries(keys.map(([press]) => [press, true])));

    // the page's binding opens the settings
    await reset();
    await pressKeys(main, 'ctrl+comma');
    await waitFor('the settings', () => app.evaluate<boolean>('__ZUSTAND_STORES__.layout.getState().showSettings'));
    await reset();
  });

  it('leaves plain Ctrl keys typed in the terminal to the shell; Ctrl+` and Shift+Ctrl+P still act there', async () => {
    await reset();
    const shown = `document.querySelector('[data-testid="terminal-area"] .terminal-session[style*="display: block"] .xterm textarea')`;
    await app.evaluate("__ZUSTAND_STORES__.bottomPanel.getState().showPanel('terminal')");
    await waitFor('the terminal', () => app.evaluate<boolean>(`!!${shown}`), 30_000);
    const focusTerminal = () => app.evaluate(`${shown}.focus()`);
    // The terminal stops the keys it takes, so they are heard on their way down, after the workbench's listener.
    await app.evaluate(`window.__termKeys = []; document.addEventListener('keydown', (e) => { if (e.key.length === 1) window.__termKeys.push([e.key, e.defaultPrevented]); }, true)`);
    await focusTerminal();
    const explorer = await app.evaluate<boolean>('__ZUSTAND_STORES__.layout.getState().showExplorer');
    for (const [press, key] of [['ctrl+k', 'k'], ['ctrl+b', 'b'], ['ctrl+j', 'j']] as const) {
      await pressKeys(main, press);
      await waitFor(`${press} in the terminal`, () => app.evaluate<boolean>(`window.__termKeys.some((k) => k[0] === ${js(key)})`), 10_000);
    }
    expect(await app.evaluate('window.__termKeys')).toEqual([['k', false], ['b', false], ['j', false]]);
    expect(await app.evaluate('!!document.querySelector(\'[data-testid="command-palette"]\')')).toBe(false);
    expect(await app.evaluate<boolean>('__ZUSTAND_STORES__.layout.getState().showExplorer')).toBe(explorer);

    await pressKeys(main, 'ctrl+shift+p');
    await waitFor('the palette from the terminal', () => app.evaluate<boolean>('!!document.querySelector(\'[data-testid="command-palette"]\')'));
    await reset();
    await focusTerminal();
    await pressKeys(main, 'ctrl+grave');
    await waitFor('the bottom panel to hide', async () => !(await app.evaluate<boolean>('__ZUSTAND_STORES__.layout.getState().showBottomPanel')));
    await app.evaluate('document.activeElement?.blur?.()');
  });

  it('opens the palette on Ctrl+K and help on Shift+Ctrl+/, and closes the active file tab on Ctrl+F4', async () => {
    await reset();
    await pressKeys(main, 'ctrl+k');
    await waitFor('the palette', () => app.evaluate<boolean>('!!document.querySelector(\'[data-testid="command-palette"]\')'));
    await pressKeys(main, 'Escape');
    await waitFor('the palette to close', async () => !(await app.evaluate<boolean>('!!document.querySelector(\'[data-testid="command-palette"]\')')));
    await pressKeys(main, 'ctrl+shift+slash');
    await waitFor('help', () => app.evaluate<boolean>('__ZUSTAND_STORES__.help.getState().isOpen'));
    await reset();

    await app.evaluate(`__ZUSTAND_STORES__.project.getState().openFile('src/a.js')`);
    await waitFor('the file tab', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeFilePath === 'src/a.js'`));
    await app.evaluate('document.activeElement?.blur?.()');
    await pressKeys(main, 'ctrl+F4');
    await waitFor('the tab to close', () => app.evaluate<boolean>(`!__ZUSTAND_STORES__.project.getState().openFiles.some((f) => f.relativePath === 'src/a.js')`));
  });
});
