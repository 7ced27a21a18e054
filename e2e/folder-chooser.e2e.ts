// The folder chooser the page draws when the desktop has no dialog program, in a normal run: the
// keys are pressed for real (xdotool) in the app window, and what the page shows is read over the
// test control channel.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { activeProject, shotsFolder, useNormalRun } from './driver';
import type { AppProcess } from './harness';

/**
 * Runs the chooser through three tests that share one app window and one prepared home folder.
 * Clicks and reads are scripts evaluated in the page, while keys go to the window itself, so most
 * steps are followed by a wait for the page to show their effect before the next one is sent. The
 * tests depend on their order: the first needs a home without projects and leaves a project open,
 * the second takes that project as its baseline and opens another folder, and the third picks
 * files from a folder it adds to the same home.
 */
const SHOTS = shotsFolder('folder-chooser');
/**
 * Turns a value into a JavaScript literal, so selectors and paths that contain quotes or
 * backslashes can be pasted into script text unharmed.
 */
const js = (value: unknown) => JSON.stringify(value);
// No dialog program may be found: the PATH the app gets has none.
const hasDialogProgram = (process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, 'zenity')) || existsSync(join(dir, 'kdialog')));

describe.skipIf(!hasDisplay || !hasXdotool || hasDialogProgram)('the page-drawn folder chooser', () => {
  // Set by prepare, while app and main are set in beforeAll. The helpers below read these when
  // called, not when defined, so they work only once the setup has run.
  let home: string;
  let app: AppProcess;
  let main: string;
  const run = useNormalRun('folder-chooser', {
    prepare(base) {
      home = join(base, 'home');
      // The hidden folder is there to be missing from the list, and apps/shop gives apps one row
      // to show once opened.
      for (const dir of ['apps', 'docs', '.secret', 'apps/shop']) mkdirSync(join(home, dir), { recursive: true });
      return { home };
    },
  });

  const inPage = <T>(script: string) => app.evaluate<T>(script);
  const exists = (selector: string) => inPage<boolean>(`!!document.querySelector(${js(selector)})`);
  /** The page expression for the last button labelled `label` in `within`. */
  const buttonNamed = (label: string, within = 'dialog[open]') =>
    `[...document.querySelectorAll(${js(within + ' button')})].filter((b) => b.textContent.trim() === ${js(label)}).at(-1)`;
  // With no matching button the expression is undefined and the click throws in the page, so wait
  // for the dialog or menu before calling this.
  const clickButton = (label: string, within?: string) => inPage(`${buttonNamed(label, within)}.click()`);
  const chooser = '[data-testid="page-chooser"]';
  const chooserPath = () => inPage<string>(`document.querySelector('${chooser} input[aria-label="Path"]').value`);
  /** The folder a folder chooser lists, as its summary names it while nothing is chosen. */
  const listedFolder = () => inPage<string>(`document.querySelector('[data-testid="page-chooser-summary"]')?.textContent ?? ''`);
  // Keeps the order on screen, so comparing with an array checks the sorting as well as the names.
  const rows = () => inPage<string[]>(`[...document.querySelectorAll('${chooser} [role=option]')].map((o) => o.textContent)`);
  // Reads the chooser's own mark on a row, as the DOM focus sits on the listbox and not on the
  // option. Null means no row is marked.
  const focusedRow = () => inPage<string | null>(`document.querySelector('${chooser} [role=option][data-focused="true"]')?.textContent ?? null`);

  beforeAll(async () => {
    app = run.app;
    // The process id and the time make the title unique, so the window search cannot match another
    // window on the same display.
    const title = `folder-chooser-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
  }, 120_000);

  it('opens from the new project dialog, walks by keyboard, and Create Project creates the project in the chosen folder', async () => {
    // The home shows placeholders until its list of projects has loaded; the button comes with the empty list.
    await waitFor('the home without projects', () => inPage<boolean>(`!!${buttonNamed('Add Project', '[data-testid="home-no-projects"]')}`), 60_000);
    await clickButton('Add Project', '[data-testid="home-no-projects"]');
    // The typed keys go to whatever holds the focus, so the name field must have it before typing
    // starts.
    await waitFor('the new project dialog', () => inPage<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Name'`));
    await focusWindow(main);
    xdo('type', '--delay', '20', 'shop-site');
    await waitFor('the typed name', () => inPage<boolean>(`document.activeElement?.value === 'shop-site'`));
    // A name alone is not enough: the button stays disabled while no location has been chosen.
    expect(await inPage<boolean>(`[...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === 'Create Project').disabled`)).toBe(true);

    await clickButton('Browse');
    await waitFor('the chooser', () => exists(chooser), 30_000);
    await waitFor('the home folder listed', async () => (await chooserPath()) === home);
    // Hidden folders wait behind the toggle.
    expect(await rows()).toEqual(expect.arrayContaining(['apps', 'docs']));
    expect((await rows()).filter((name) => name.startsWith('.'))).toEqual([]);
    // The keyboard steps below count on apps being the first row, the one a single Down reaches.
    expect((await rows())[0]).toBe('apps');
    await waitFor('the list to hold the keys', () => inPage<boolean>(`document.activeElement?.getAttribute('role') === 'listbox'`));
    await app.capture(join(SHOTS, '1-chooser-home.png'));

    await pressKeys(main, 'Down');
    await waitFor('apps focused', async () => (await focusedRow()) === 'apps');
    await pressKeys(main, 'Return');
    await waitFor('apps opened', async () => (await chooserPath()) === join(home, 'apps'));
    // An exact match works here because prepare put only shop in apps; the home is checked more
    // loosely, as it may hold other folders.
    expect(await rows()).toEqual(['shop']);
    await pressKeys(main, 'BackSpace');
    await waitFor('back at home', async () => (await chooserPath()) === home);
    // One Down must reach apps again. If going up had left apps focused, this would move on to the
    // next row and the wait below would fail.
    await pressKeys(main, 'Down');
    await pressKeys(main, 'Return');
    await waitFor('apps opened again', async () => (await chooserPath()) === join(home, 'apps'));
    await app.capture(join(SHOTS, '2-chooser-apps.png'));
    // Ctrl+Enter takes the folder shown.
    await pressKeys(main, 'ctrl+Return');
    await waitFor('the chooser to close', async () => !(await exists(chooser)));
    await waitFor('the location', () => inPage<boolean>(`document.querySelector('[data-testid="location-box"]')?.textContent === ${js(join(home, 'apps'))}`));
    await app.capture(join(SHOTS, '3-location-chosen.png'));

    await clickButton('Create Project');
    const created = join(home, 'apps', 'shop-site');
    // The location is the parent folder: the typed name is added to it, giving apps/shop-site
    // under the home.
    await waitFor('the project', async () => (await activeProject(app)) === created, 90_000);
    expect(existsSync(join(created, '.tavo-brix', 'manifest.json'))).toBe(true);
  });

  it('opens a folder through the same chooser from "Open Folder…"; Cancel changes nothing', async () => {
    const projectPath = () => activeProject(app);
    // The previous test ends once the project is active, which may be before its dialog has
    // closed. Buttons are looked up in any open dialog by default, so a leftover one could be
    // matched.
    await waitFor('the dialog to be gone', async () => !(await exists('dialog[open]')), 30_000);
    const before = await projectPath();
    // Called twice. The switcher button is clicked only when its menu is not expanded, since a
    // click on an open menu would close it and the wait for the menu would fail.
    const openFolder = async () => {
      // A cancelled pick leaves the menu open, as it was.
      await inPage(`(() => { const b = document.querySelector('[data-testid="workspace-switcher"] button'); if (b.getAttribute('aria-expanded') !== 'true') b.click(); })()`);
      await waitFor('the workspace menu', () => exists('[data-testid="workspace-menu"]'));
      await clickButton('Open Folder…', '[data-testid="workspace-menu"]');
      await waitFor('the chooser', () => exists(chooser), 30_000);
    };

    await openFolder();
    await pressKeys(main, 'Escape');
    await waitFor('the chooser to close', async () => !(await exists(chooser)));
    expect(await projectPath()).toBe(before);

    await openFolder();
    // The path can be typed: the docs folder, then choose it.
    await inPage(`document.querySelector('${chooser} input[aria-label="Path"]').focus()`);
    // Selects the path already in the field, so the typed one replaces it instead of being added
    // to it.
    await pressKeys(main, 'ctrl+a');
    await focusWindow(main);
    xdo('type', '--delay', '20', join(home, 'docs'));
    await pressKeys(main, 'Return');
    // The path field holds what was typed at once; the folder shown is the one listed.
    await waitFor('docs listed', async () => (await listedFolder()) === join(home, 'docs'));
    await app.capture(join(SHOTS, '4-open-folder-docs.png'));
    // Return in the path field only listed docs; this click is what chooses it.
    await clickButton('Select');
    await waitFor('docs opened as the project', async () => (await projectPath()) === join(home, 'docs'), 60_000);
  });

  it('picks several files through the same chooser, with the dialog filters, for Attach Files', async () => {
    // Three files with different extensions, so that a filter shows its effect in the rows.
    mkdirSync(join(home, 'attach'));
    for (const [name, text] of [['a.md', '# a'], ['b.png', 'png'], ['c.bin', 'bin']]) writeFileSync(join(home, 'attach', name), text);
    // Not awaited here: the pick answers once the user has chosen.
    await inPage(`(() => { window.__picked = null; void window.electronAPI.dialog.openFiles().then((r) => (window.__picked = r)); })()`);
    await waitFor('the file chooser', () => inPage<boolean>(`document.querySelector('${chooser}')?.dataset.mode === 'file'`), 30_000);
    await inPage(`document.querySelector('${chooser} input[aria-label="Path"]').focus()`);
    await pressKeys(main, 'ctrl+a');
    await focusWindow(main);
    xdo('type', '--delay', '20', join(home, 'attach'));
    await pressKeys(main, 'Return');
    // Compared as JSON because two arrays with equal contents are never === in JavaScript.
    await waitFor('the folder listed', async () => JSON.stringify(await rows()) === JSON.stringify(['a.md', 'b.png', 'c.bin']));
    // The dialog's filters: Images leaves one.
    await inPage(`(() => { const s = document.querySelector('${chooser} select[aria-label="File type"]'); s.value = '2'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await waitFor('the images only', async () => JSON.stringify(await rows()) === JSON.stringify(['b.png']));
    // Setting the value from a script fires no event, so a change event is dispatched by hand,
    // bubbling to reach listeners higher up.
    await inPage(`(() => { const s = document.querySelector('${chooser} select[aria-label="File type"]'); s.value = '0'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // The full list must be back before the keys are pressed, so that a.md and b.png are the first
    // two rows.
    await waitFor('all files again', async () => (await rows()).length === 3);
    // Down, then Shift+Down: two files chosen by keyboard.
    await inPage(`document.querySelector('${chooser} [role=listbox]').focus()`);
    await pressKeys(main, 'Down');
    await pressKeys(main, 'shift+Down');
    await waitFor('two selected', () => inPage<boolean>(`document.querySelectorAll('${chooser} [role=option][aria-selected=true]').length === 2`));
    await app.capture(join(SHOTS, '5-attach-files.png'));
    await pressKeys(main, 'ctrl+Return');
    // Stays null until the promise from openFiles resolves, so the wait ends only when the answer
    // has arrived.
    const picked = await waitFor('the picked files', () => inPage<{ success: boolean; data: Array<{ path: string }> } | null>('window.__picked'));
    expect(picked.data.map((f) => f.path)).toEqual([join(home, 'attach', 'a.md'), join(home, 'attach', 'b.png')]);
  });
});
