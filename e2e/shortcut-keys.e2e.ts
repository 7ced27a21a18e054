// The workbench's global keys pressed for real (xdotool) in a Chromium app window: every one reaches
// the page, before any application-menu key of the core.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled } from './desktop';
import { closeOverlays, fileOnScreen, openFolder, showRegion, useWindowedRun, writeFiles } from './driver';
import { WORKBENCH_SETTLED, type AppProcess } from './harness';

// The keys go through the real desktop, so without a display or xdotool the whole block is
// skipped.
describe.skipIf(!hasDisplay || !hasXdotool)('global keys in a window', () => {
  let shop: string;
  let app: AppProcess;
  // The window handle that every key press is sent to, found once in beforeAll.
  let main: string;
  const run = useWindowedRun('shortcut-keys', {
    prepare(base) {
      shop = join(base, 'shop');
      writeFiles(shop, { 'package.json': '{"name":"shop"}', 'src/a.js': 'export const a = 1;\n' });
    },
  });
  // Turns a value into a JavaScript literal, because the helpers build source text for the page.
  // The quotes inside a selector would otherwise end the string early.
  const js = (value: unknown) => JSON.stringify(value);
  const present = (selector: string) => app.evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
  /** Whether the title bar's toggle of a region shows it pressed. */
  const regionShown = (label: string) => app.evaluate<boolean>(`document.querySelector('button[aria-label=${js(label)}][aria-pressed]')?.getAttribute('aria-pressed') === 'true'`);
  // Rows are keyed by file URI, so src/a.js is looked up by its full path under the shop folder.
  const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(shop, rel))}"]`;
  const file = () => fileOnScreen(app, 'src/a.js');
  const click = (selector: string) => app.evaluate(`document.querySelector(${js(selector)}).click()`);
  // Requiring aria-pressed as well as the label picks out the toggle among buttons that share a
  // label, such as Explorer in the activity bar.
  const toggle = (label: string) => `button[aria-label=${js(label)}][aria-pressed]`;
  /** The project's tree in the side bar: the title bar's toggle shows the side bar, the activity bar's button the tree in it. */
  const showTree = async () => {
    await showRegion(app, 'Explorer');
    if (!(await present('[data-testid="project-explorer"]'))) await click('[data-testid="activity-bar"] button[aria-label="Explorer"]');
    await waitFor('the file tree', () => present(row('src')), 30_000);
  };
  /** The bottom panel on its Terminal tab: the title bar's toggle shows it there from hidden. */
  const showTerminal = async (shown: string) => {
    // The argument is a JavaScript expression that yields the terminal's input element or nothing;
    // if it is already there, nothing is clicked.
    if (await app.evaluate<boolean>(`!!${shown}`)) return;
    // The panel can be open on another tab. One click would then only hide it, so it is hidden
    // first, and the wait keeps the second click from coming too early.
    if (await regionShown('Terminal')) {
      await click(toggle('Terminal'));
      await waitFor('the panel hidden', async () => !(await regionShown('Terminal')));
    }
    await click(toggle('Terminal'));
    await waitFor('the terminal', () => app.evaluate<boolean>(`!!${shown}`), 30_000);
  };

  // Gives each press a clean start: no overlay left from the last key, and an empty record so an
  // older entry cannot be taken for the new one.
  const reset = async () => {
    await closeOverlays(app);
    await app.evaluate('window.__keys = []');
  };

  beforeAll(async () => {
    app = run.app;
    // Process id and time make the title unique, so the search by title cannot pick a window of
    // another run.
    const title = `shortcut-keys-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
    expect(await openFolder(app, shop)).toBe(true);
    await waitFor('the title bar', () => showRegion(app, 'Explorer'));
    await showTree();
    await app.evaluate(WORKBENCH_SETTLED);
    // After every capture listener: what the page saw, and whether a binding took it.
    await app.evaluate(`window.__keys = []; window.addEventListener('keydown', (e) => { if (!['Control', 'Shift', 'Alt'].includes(e.key)) window.__keys.push([e.key, e.defaultPrevented]); })`);
  }, 60_000);

  it('hands every global key to the page, Ctrl+W and Ctrl+, included, where its binding takes it', async () => {
    // Each pair holds the name xdotool presses and the key the page reports. Shift changes the
    // second: p becomes P, and slash becomes ?.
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
      // The second item of an entry is defaultPrevented, so true means that a binding took the
      // key.
      seen[press] = await app.evaluate(`window.__keys.find((k) => k[0] === ${js(key)})[1]`);
    }
    // Collected first and compared together, so a failure shows the result for every key, not just
    // the first wrong one.
    expect(seen).toEqual(Object.fromEntries(keys.map(([press]) => [press, true])));

    // the page's binding opens the settings
    await reset();
    await pressKeys(main, 'ctrl+comma');
    await waitFor('the settings', () => present('[data-testid="settings-overlay"]'));
    await reset();
  });

  it('leaves plain Ctrl keys typed in the terminal to the shell; Ctrl+` and Shift+Ctrl+P still act there', async () => {
    await reset();
    // Several terminal sessions may be in the page; the display style selects the one on screen.
    const shown = `document.querySelector('[data-testid="terminal-area"] .terminal-session[style*="display: block"] .xterm textarea')`;
    await showTerminal(shown);
    const focusTerminal = () => app.evaluate(`${shown}.focus()`);
    // The terminal stops the keys it takes, so they are heard on their way down, after the workbench's listener.
    await app.evaluate(`window.__termKeys = []; document.addEventListener('keydown', (e) => { if (e.key.length === 1) window.__termKeys.push([e.key, e.defaultPrevented]); }, true)`);
    await focusTerminal();
    // Remembered because Ctrl+B must leave the side bar as it was while the terminal has focus.
    const explorer = await regionShown('Explorer');
    // The same three keys that the workbench takes outside the terminal, as the first test shows.
    for (const [press, key] of [['ctrl+k', 'k'], ['ctrl+b', 'b'], ['ctrl+j', 'j']] as const) {
      await pressKeys(main, press);
      await waitFor(`${press} in the terminal`, () => app.evaluate<boolean>(`window.__termKeys.some((k) => k[0] === ${js(key)})`), 10_000);
    }
    // False means no binding took the key on its way down. The exact list also proves that each
    // was heard once and in order.
    expect(await app.evaluate('window.__termKeys')).toEqual([['k', false], ['b', false], ['j', false]]);
    expect(await app.evaluate('!!document.querySelector(\'[data-testid="command-palette"]\')')).toBe(false);
    expect(await regionShown('Explorer')).toBe(explorer);

    await pressKeys(main, 'ctrl+shift+p');
    await waitFor('the palette from the terminal', () => app.evaluate<boolean>('!!document.querySelector(\'[data-testid="command-palette"]\')'));
    await reset();
    // The palette took the focus, so it has to go back to the terminal before the next key.
    await focusTerminal();
    await pressKeys(main, 'ctrl+grave');
    await waitFor('the bottom panel to hide', async () => !(await regionShown('Terminal')));
    // Takes the focus out of the terminal, which would otherwise keep the next test's Ctrl+K for
    // itself.
    await app.evaluate('document.activeElement?.blur?.()');
  });

  it('opens the palette on Ctrl+K and help on Shift+Ctrl+/, and closes the active file tab on Ctrl+F4', async () => {
    await reset();
    await pressKeys(main, 'ctrl+k');
    await waitFor('the palette', () => app.evaluate<boolean>('!!document.querySelector(\'[data-testid="command-palette"]\')'));
    await pressKeys(main, 'Escape');
    await waitFor('the palette to close', async () => !(await app.evaluate<boolean>('!!document.querySelector(\'[data-testid="command-palette"]\')')));
    await pressKeys(main, 'ctrl+shift+slash');
    await waitFor('help', () => present('[data-testid="help-dialog"]'));
    await reset();

    // opened from its explorer row, its folder's row unfolded first (the keys above may have hidden the explorer)
    await showTree();
    // Clicked only while folded, since a click on an open folder would fold it and hide the file
    // row.
    if (!(await present(`${row('src')}[aria-expanded="true"]`))) await app.evaluate(`document.querySelector(${js(row('src'))}).click()`);
    await waitFor('the file row', () => present(row('src/a.js')));
    await app.evaluate(`document.querySelector(${js(row('src/a.js'))}).click()`);
    await waitFor('the file tab', async () => (await file()).active);
    // Leaves the editor first, so the key is pressed with nothing in the page focused.
    await app.evaluate('document.activeElement?.blur?.()');
    await pressKeys(main, 'ctrl+F4');
    // Waits for the tab to be gone, not merely inactive.
    await waitFor('the tab to close', async () => !(await file()).tab);
  });
});
