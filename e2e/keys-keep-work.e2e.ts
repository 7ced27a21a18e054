// Keys pressed for real (xdotool) in a normal run, where closing and reloading ask about unsaved
// files: Ctrl+W closes the tab and never the window, Alt+Left/Right and the mouse's back and forward
// buttons never leave the page, a reload key with an unsaved edit asks and "Cancel" keeps the edit, and the terminal keeps Ctrl+W, Ctrl+O and Ctrl+= for itself.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { fileOnScreen, openFolder, shotsFolder, useNormalRun, writeFiles } from './driver';
import { screenOf, WORKBENCH_SETTLED, type AppProcess, type Screen } from './harness';

const SHOTS = shotsFolder('keys-keep-work-e2e');

describe.skipIf(!hasDisplay || !hasXdotool)('keys that keep the work, in a normal run', () => {
  let shop: string;
  let app: AppProcess;
  let screen: Screen;
  let main: string;
  const run = useNormalRun('keys-keep-work', {
    prepare(base) {
      shop = join(base, 'shop');
      writeFiles(shop, { 'package.json': '{"name":"shop"}', 'src/a.js': 'export const a = 1;\n' });
    },
  });
  const js = (value: unknown) => JSON.stringify(value);
  const file = () => fileOnScreen(app, 'src/a.js');
  const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(shop, rel))}"]`;
  const present = (selector: string) => app.evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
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
    if (!(await file()).active) {
      // its folder's row unfolds it; a second click would fold it again
      if (!(await present(`${row('src')}[aria-expanded="true"]`))) await screen.click(row('src'));
      await screen.click(row('src/a.js'));
    }
    await waitFor('the file tab', async () => (await file()).active);
    const lines = '[data-testid="file-editor"][data-path="src/a.js"] .monaco-editor .view-lines';
    await waitFor('the code editor', () => app.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('export')`), 30_000);
    await clickOn(lines);
    await waitFor('the editor to have the keyboard', () =>
      app.evaluate<boolean>(`!!document.activeElement?.closest('[data-testid="file-editor"][data-path="src/a.js"]')`),
    );
  }

  beforeAll(async () => {
    app = run.app;
    screen = await screenOf(app, 'keys-keep-work');
    main = screen.window;
    // Chromium lets a page ask before leaving only after the user has touched it.
    xdo('mousemove', '--window', main, '300', '300', 'click', '1');
    await waitFor('the click to reach the page', () => app.evaluate<boolean>('navigator.userActivation.hasBeenActive'));
    expect(await openFolder(app, shop)).toBe(true);
    await waitFor('the file tree', () => present(row('src')), 30_000);
    await app.evaluate(WORKBENCH_SETTLED);
  }, 120_000);

  it('closes the tab on Ctrl+W in the editor, and the window and the app stay', async () => {
    await editFile();
    await pressKeys(main, 'ctrl+w');
    await waitFor('the tab to close', async () => !(await file()).tab);
    // with nothing open Ctrl+W does nothing
    await pressKeys(main, 'ctrl+w');
    await app.evaluate('new Promise((r) => setTimeout(r, 1000))');
    expect(app.child.exitCode).toBeNull();
    expect(await windowTitled(await app.evaluate<string>('document.title'))).toBe(main);
    expect(await dialogShown()).toBe(false);

    // the Help tab shows the same keys, written for Linux, and none where nothing binds the action
    await pressKeys(main, 'ctrl+shift+slash');
    await waitFor('help', () => present('[data-testid="help-dialog"]'));
    await screen.click('[data-testid="help-dialog"] [role="tab"]', 'Shortcuts');
    await waitFor('the shortcuts', () => app.evaluate<boolean>(`document.querySelectorAll('[data-testid="shortcut-group"]').length === 6`));
    await app.capture(join(SHOTS, 'help-shortcuts.png'));
    const row = (description: string) =>
      app.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="shortcut-group"] li')].filter((li) => li.firstChild.textContent === ${js(description)}).map((li) => [...li.querySelectorAll('kbd')].map((k) => k.textContent).join(' '))`);
    expect(await row('Close tab')).toEqual(['Ctrl W']);
    expect(await row('Toggle AI chat panel')).toEqual(['Ctrl J']);
    expect(await row('Fetch types from instance')).toEqual(['']);
    await pressKeys(main, 'Escape');
    await waitFor('help to close', async () => !(await present('[data-testid="help-dialog"]')));
  });

  it('keeps the page and an unsaved edit on Alt+Left, Alt+Right, the mouse\'s back and forward buttons and a file dropped on it', async () => {
    await editFile();
    await typeKeys('mine');
    await waitFor('the edit', async () => (await file()).isDirty);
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
    expect(await file()).toMatchObject({ isDirty: true, content: expect.stringContaining('mine') });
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
    await waitFor('the edit', async () => (await file()).isDirty);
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
      const now = await file();
      expect(now.isDirty).toBe(true);
      expect(now.content).toContain('kept');
    }
    // "Don't Save" reloads, and the page comes back
    await pressKeys(main, 'F5');
    await waitFor('the question', () => dialogShown().catch(() => false));
    await clickButton("Don't Save");
    await waitFor('the page to reload', () => app.evaluate<boolean>("document.readyState === 'complete' && window.__notReloaded === undefined").catch(() => false), 60_000);
    expect(app.child.exitCode).toBeNull();
  });

  it('leaves Ctrl+W, Ctrl+O and Ctrl+= to the terminal: a word goes, no chooser opens, the font grows and the window does not zoom', async () => {
    await waitFor('the page after the reload', () => app.evaluate<boolean>("document.readyState === 'complete' && !!document.querySelector('[data-testid=workbench]')").catch(() => false), 60_000);
    // the reload brought the file tab back, and its editor takes the keyboard once it is drawn
    await waitFor('the file tab again', async () => (await file().catch(() => null))?.tab === true, 30_000);
    await waitFor('its editor', async () => !!(await file()).content?.includes('export'), 30_000);
    await editFile();
    await pressKeys(main, 'ctrl+w');
    await waitFor('the tab to close', async () => !(await file()).tab);
    const shown = `document.querySelector('[data-testid="terminal-area"] .terminal-session[style*="display: block"]')`;
    // the title bar's Terminal toggle shows the panel on its Terminal tab; a panel showing another tab is hidden first
    if (!(await present('[data-testid="terminal-area"] .terminal-session[style*="display: block"]'))) {
      if (await app.evaluate<boolean>(`document.querySelector('button[aria-label="Terminal"][aria-pressed]')?.getAttribute('aria-pressed') === 'true'`)) await screen.click('button[aria-label="Terminal"][aria-pressed]');
      await waitFor('the panel hidden', () => app.evaluate<boolean>(`document.querySelector('button[aria-label="Terminal"][aria-pressed]')?.getAttribute('aria-pressed') === 'false'`));
      await screen.click('button[aria-label="Terminal"][aria-pressed]');
    }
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
    const session = await app.evaluate<number>(`Number(${shown}.dataset.sessionId)`);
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
