// Keys pressed for real (xdotool) in a normal run, where closing and reloading ask about unsaved
// files: Ctrl+W closes the tab and never the window, Alt+Left/Right and the mouse's back and forward
// buttons never leave the page, a reload key with an unsaved edit asks and "Cancel" keeps the edit, and the terminal keeps Ctrl+W, Ctrl+O and Ctrl+= for itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { ROOT, startNormalRun, WORKBENCH_SETTLED, type AppProcess } from './harness';

const SHOTS = join(ROOT, 'test-results', 'keys-keep-work-e2e');

describe.skipIf(!hasDisplay || !hasXdotool)('keys that keep the work, in a normal run', () => {
  let home: string;
  let app: AppProcess;
  let main: string;
  const js = (value: unknown) => JSON.stringify(value);
  const project = (expression: string) => app.evaluate(`__ZUSTAND_STORES__.project.getState()${expression}`);
  const dialogShown = () => app.evaluate<boolean>("!!document.querySelector('[data-testid=unsaved-changes-overlay]')");
  const clickButton = (label: string) => app.evaluate(`[...document.querySelectorAll('button')].find((b) => b.textContent === ${js(label)}).click()`);
  const typeKeys = async (text: string) => {
    await focusWindow(main);
    xdo('type', '--delay', '30', text);
  };

  /** Clicks the middle of the element `selector` finds, with the real pointer. */
  async function clickOn(selector: string): Promise<void> {
    const at = await app.evaluate<[number, number]>(`(() => {
      const r = document.querySelector(${js(selector)}).getBoundingClientRect();
      return [Math.round(r.left + Math.min(r.width / 2, 200)), Math.round(r.top + Math.min(r.height / 2, 60))];
    })()`);
    await focusWindow(main);
    xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', '1');
  }

  /** Opens src/a.js and puts the keyboard in its editor. */
  async function editFile(): Promise<void> {
    await project(`.openFile('src/a.js')`);
    await waitFor('the file tab', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeFilePath === 'src/a.js'`));
    const lines = '[data-testid="file-editor"][data-path="src/a.js"] .monaco-editor .view-lines';
    await waitFor('the code editor', () => app.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('export')`), 30_000);
    await clickOn(lines);
    await waitFor('the editor to have the keyboard', () =>
      app.evaluate<boolean>(`!!document.activeElement?.closest('[data-testid="file-editor"][data-path="src/a.js"]')`),
    );
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    const shop = join(home, 'shop');
    mkdirSync(join(shop, 'src'), { recursive: true });
    writeFileSync(join(shop, 'package.json'), '{"name":"shop"}');
    writeFileSync(join(shop, 'src', 'a.js'), 'export const a = 1;\n');
    app = await startNormalRun({ home });
    const title = `keys-keep-work-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    // Chromium lets a page ask before leaving only after the user has touched it.
    xdo('mousemove', '--window', main, '300', '300', 'click', '1');
    await waitFor('the click to reach the page', () => app.evaluate<boolean>('navigator.userActivation.hasBeenActive'));
    await project(`.openProject(${js(shop)})`);
    await waitFor('the file tree', () => app.evaluate<boolean>('__ZUSTAND_STORES__.project.getState().fileTree.length > 0'), 30_000);
    await app.evaluate(WORKBENCH_SETTLED);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('closes the tab on Ctrl+W in the editor, and the window and the app stay', async () => {
    await editFile();
    await pressKeys(main, 'ctrl+w');
    await waitFor('the tab to close', () => app.evaluate<boolean>(`!__ZUSTAND_STORES__.project.getState().openFiles.some((f) => f.relativePath === 'src/a.js')`));
    // with nothing open Ctrl+W does nothing
    await pressKeys(main, 'ctrl+w');
    await app.evaluate('new Promise((r) => setTimeout(r, 1000))');
    expect(app.child.exitCode).toBeNull();
    expect(await windowTitled(await app.evaluate<string>('document.title'))).toBe(main);
    expect(await dialogShown()).toBe(false);

    // the Help tab shows the same keys, written for Linux, and none where nothing binds the action
    await pressKeys(main, 'ctrl+shift+slash');
    await waitFor('help', () => app.evaluate<boolean>('__ZUSTAND_STORES__.help.getState().isOpen'));
    await app.evaluate("__ZUSTAND_STORES__.help.getState().setActiveTab('shortcuts')");
    await waitFor('the shortcuts', () => app.evaluate<boolean>(`document.querySelectorAll('[data-testid="shortcut-group"]').length === 6`));
    await app.capture(join(SHOTS, 'help-shortcuts.png'));
    const row = (description: string) =>
      app.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="shortcut-group"] li')].filter((li) => li.firstChild.textContent === ${js(description)}).map((li) => [...li.querySelectorAll('kbd')].map((k) => k.textContent).join(' '))`);
    expect(await row('Close tab')).toEqual(['Ctrl W']);
    expect(await row('Toggle AI chat panel')).toEqual(['Ctrl J']);
    expect(await row('Fetch types from instance')).toEqual(['']);
    await pressKeys(main, 'Escape');
    await app.evaluate('__ZUSTAND_STORES__.help.getState().close()');
  });

  it('keeps the page and an unsaved edit on Alt+Left, Alt+Right, the mouse\'s back and forward buttons and a file dropped on it', async () => {
    await editFile();
    await typeKeys('mine');
    await waitFor('the edit', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().openFiles.find((f) => f.relativePath === 'src/a.js')?.isDirty === true`));
    // an entry to go back to, as the editor's moves leave behind; a page that reloads loses the mark
    const address = await app.evaluate<string>("(history.pushState(null, '', location.pathname + location.search + '#moved'), location.href)");
    await app.evaluate("window.__notReloaded = true; window.__traversed = 0; addEventListener('popstate', () => window.__traversed++)");
    for (const key of ['alt+Left', 'alt+Right', 'alt+Left']) await pressKeys(main, key);
    const at = await app.evaluate<[number, number]>("(() => { const r = document.querySelector('[data-testid=\"file-editor\"]').getBoundingClientRect(); return [Math.round(r.left + 100), Math.round(r.top + 40)]; })()");
    await focusWindow(main);
    for (const button of ['8', '9', '8']) xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', button);
    // a wrong navigation takes a moment to show
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.child.exitCode).toBeNull();
    expect(await app.evaluate('window.__notReloaded')).toBe(true);
    expect(await app.evaluate('window.__traversed')).toBe(0);
    expect(await app.evaluate('location.href')).toBe(address);
    expect(await dialogShown()).toBe(false);
    const file = await app.evaluate<{ isDirty: boolean; content: string }>(`(() => {
      const f = __ZUSTAND_STORES__.project.getState().openFiles.find((f) => f.relativePath === 'src/a.js');
      return { isDirty: f.isDirty, content: __ZUSTAND_STORES__.project.getState().fileText(f.relativePath) };
    })()`);
    expect(file).toMatchObject({ isDirty: true, content: expect.stringContaining('mine') });
    // a file dropped where nothing takes it opens nothing in the page's place
    const dropped = await app.evaluate<boolean>(`(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'note.txt', { type: 'text/plain' }));
      const target = document.querySelector('[data-testid="file-editor"]') ?? document.body;
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(over);
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(drop);
      return over.defaultPrevented && drop.defaultPrevented;
    })()`);
    expect(dropped).toBe(true);
    await app.capture(join(SHOTS, 'alt-left-kept.png'));
    // the edit stays for the next case, which asks about it
  });

  it('asks on F5, Ctrl+R and Shift+Ctrl+R with an unsaved edit, and "Cancel" keeps the edit and the page', async () => {
    await editFile();
    await typeKeys('kept');
    await waitFor('the edit', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().openFiles.find((f) => f.relativePath === 'src/a.js')?.isDirty === true`));
    // a page that reloads loses this mark
    await app.evaluate('window.__notReloaded = true');
    for (const key of ['F5', 'ctrl+r', 'ctrl+shift+r']) {
      await pressKeys(main, key);
      await waitFor(`the unsaved-changes question after ${key}`, () => dialogShown().catch(() => false));
      if (key === 'F5') await app.capture(join(SHOTS, 'reload-asks.png'));
      expect(await app.evaluate('window.__notReloaded')).toBe(true);
      await clickButton('Cancel');
      await waitFor('the question to go', async () => !(await dialogShown()));
      // nothing may reload now: give a wrong reload time to happen
      await new Promise((r) => setTimeout(r, 1000));
      expect(await app.evaluate('window.__notReloaded')).toBe(true);
      const file = await app.evaluate<{ isDirty: boolean; content: string }>(`(() => {
        const f = __ZUSTAND_STORES__.project.getState().openFiles.find((f) => f.relativePath === 'src/a.js');
        return { isDirty: f.isDirty, content: __ZUSTAND_STORES__.project.getState().fileText(f.relativePath) };
      })()`);
      expect(file.isDirty).toBe(true);
      expect(file.content).toContain('kept');
    }
    // "Don't Save" reloads, and the page comes back
    await pressKeys(main, 'F5');
    await waitFor('the question', () => dialogShown().catch(() => false));
    await clickButton("Don't Save");
    await waitFor('the page to reload', () => app.evaluate<boolean>("document.readyState === 'complete' && window.__notReloaded === undefined").catch(() => false), 60_000);
    expect(app.child.exitCode).toBeNull();
  });

  it('leaves Ctrl+W, Ctrl+O and Ctrl+= to the terminal: a word goes, no chooser opens, the font grows and the window does not zoom', async () => {
    await waitFor('the stores after the reload', () => app.evaluate<boolean>('!!window.__ZUSTAND_STORES__?.bottomPanel').catch(() => false), 60_000);
    // the reload brought the file tab back, and its editor takes the keyboard once it is drawn
    await waitFor('the file tab again', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().openFiles.some((f) => f.relativePath === 'src/a.js')`), 30_000);
    await waitFor('its editor', () => app.evaluate<boolean>(`!!document.querySelector('[data-testid="file-editor"][data-path="src/a.js"] .monaco-editor .view-lines')?.textContent.includes('export')`), 30_000);
    await project(`.closeFile('src/a.js')`);
    await waitFor('the tab to close', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().openFiles.length === 0`));
    const shown = `document.querySelector('[data-testid="terminal-area"] .terminal-session[style*="display: block"]')`;
    await app.evaluate("__ZUSTAND_STORES__.bottomPanel.getState().showPanel('terminal')");
    await waitFor('the terminal', () => app.evaluate<boolean>(`!!${shown}?.querySelector('.xterm textarea')`), 60_000);
    await app.evaluate(`window.__menuActions = []; window.electronAPI.menu.onAction((a) => window.__menuActions.push(a.id))`);
    // the panel may still be settling: click until the shell has the keyboard
    await waitFor('the terminal to have the keyboard', async () => {
      if (await app.evaluate<boolean>(`document.activeElement === ${shown}.querySelector('.xterm textarea')`)) return true;
      await clickOn(`[data-testid="terminal-area"] .terminal-session[style*="display: block"] .xterm-screen`);
      return false;
    });
    // one request after the focus report: the core has heard it once this answers
    await app.evaluate('window.electronAPI.terminal.getStatus()');
    const session = await app.evaluate<number>('__ZUSTAND_STORES__.terminal.getState().activeSessionId');
    const output = () => app.evaluate<string>(`window.electronAPI.terminal.getOutput(${session})`);
    const zoom = await app.evaluate<number>('window.devicePixelRatio');
    /** The shell's idea of its width, which follows the terminal's font. */
    const columns = async () => {
      const before = (await output()).length;
      await typeKeys('stty size\n');
      const seen = await waitFor('stty to answer', async () => /[\r\n](\d+) (\d+)\r?\n/.exec((await output()).slice(before)), 30_000);
      return Number(seen[2]);
    };

    await typeKeys('echo hello world');
    await pressKeys(main, 'ctrl+w');
    await typeKeys('done\n');
    await waitFor('the shell to answer', async () => /\bhello done\b/.test(await output()), 30_000).catch(async (e) => {
      console.log('OUT', JSON.stringify((await output()).slice(-800)));
      throw e;
    });

    const wide = await columns();
    await pressKeys(main, 'ctrl+o');
    await pressKeys(main, 'ctrl+equal');
    // the new size reaches the shell a frame after the key
    await waitFor('the terminal font to grow', async () => (await columns()) < wide, 60_000);
    expect(await app.evaluate('window.__menuActions')).toEqual([]);
    expect(await app.evaluate<number>('window.devicePixelRatio')).toBe(zoom);
    expect(await app.evaluate<boolean>(`document.activeElement === ${shown}.querySelector('.xterm textarea')`)).toBe(true);
    expect(app.child.exitCode).toBeNull();
  });
});
