// The title bar in the running app, driven by mouse and keyboard: its menu buttons, the workspace
// switcher, the run controls of an open project and the region toggles; a tab's context menu closing
// its tab; and the project effects closing a project whose folder was deleted.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { activeProject, editDocument, Explorer, openDocuments, registerProjects, shotsFolder, useWorkbench } from './driver';
import { framesOfMessages, runPaletteCommand } from './harness';

// Runs all cases against one workbench and one project on disk, so their order matters: the first
// opens the project from the recent list, the middle ones work in it and put back what they
// change, and the last deletes its folder. Most checks compare what the page draws with what the
// app reports as its active project and open documents. The script case goes one step further and
// reads the messages that the page sends to the core.
describe('title bar', () => {
  let shop: string;
  const SHOTS = shotsFolder('title-bar');

  // A function, because run is declared further down and its page exists only once the run has
  // started.
  const bar = () => run.page.getByTestId('title-bar');
  // Matches every open menu, so first() is the menu itself and nth(1) the submenu opened from it.
  const menu = () => run.page.getByRole('menu');

  const run = useWorkbench('title', {
    prepare(base) {
      const home = join(base, 'home');
      shop = join(base, 'shop');
      mkdirSync(join(shop, 'src'), { recursive: true });
      writeFileSync(join(shop, 'mivo.json'), JSON.stringify({ name: 'shop', basename: 'shop' }));
      // The third script name holds a semicolon and a space, so a shell would read it as two
      // commands if it were typed without quotes. The build menu case expects it as the only row,
      // with dev and build left out of that list.
      writeFileSync(join(shop, 'package.json'), JSON.stringify({ name: 'shop', scripts: { dev: 'vite', build: 'tsc', 'x; touch pwned': 'echo hi' } }));
      writeFileSync(join(shop, 'src', 'index.js'), 'export {};\n');
      // The user's own project, trusted: the build menu types its scripts.
      registerProjects(home, [{ path: shop, id: 'p1', name: 'shop', trusted: true, opened: true }]);
      // The same home the project was registered in, so that the app finds it among the recent
      // ones.
      return { home };
    },
  });

  beforeAll(async () => {
    await bar().waitFor();
  });

  it('shows Connect, the menu buttons and the toggles; File opens under its button and opens the recent project', async () => {
    await bar().getByRole('button', { name: 'Connect' }).waitFor();
    const buttons = bar().getByTestId('app-menu-buttons').getByRole('button');
    // Reads the labels once without retrying, so the wait for Connect above has to come first. The
    // comparison fixes their order too.
    expect(await buttons.allTextContents()).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    for (const name of ['Explorer', 'Terminal', 'AI Chat']) await bar().getByRole('button', { name, exact: true }).waitFor();
    // No project yet: no run controls.
    expect(await bar().getByTestId('dev-server-button').count()).toBe(0);

    const file = bar().getByRole('button', { name: 'File', exact: true });
    await file.click();
    await menu().first().waitFor();
    const anchor = (await file.boundingBox())!;
    // Read once the menu's opening animation has come to rest.
    await expect
      .poll(async () => {
        const drawn = (await menu().first().boundingBox())!;
        // The larger of the two offsets between the menu's top left corner and the button's bottom
        // left one. For a button at x 40, y 4 and 28 high the corner is (40, 32); a menu drawn at
        // (41, 33) gives 1, within the 2 pixels allowed.
        return Math.max(Math.abs(drawn.x - anchor.x), Math.abs(drawn.y - (anchor.y + anchor.height)));
      })
      .toBeLessThanOrEqual(2);
    // Hovering is what opens the submenu that the next line looks into.
    await menu().getByRole('menuitem', { name: 'Open Recent' }).hover();
    const recent = menu().nth(1).getByRole('menuitem', { name: 'shop' });
    await recent.waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'file-menu.png') });
    await recent.click();
    await expect.poll(() => activeProject(run.page), { timeout: 30_000 }).toBe(shop);

    // With a framework project open the run controls appear.
    const devButton = bar().getByTestId('dev-server-button');
    await devButton.waitFor({ timeout: 30_000 });
    expect(await devButton.textContent()).toBe('Run');
    await bar().getByRole('button', { name: 'Preview', exact: true }).waitFor();
    await bar().getByRole('button', { name: 'Deploy', exact: true }).waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'project-open.png') });
  });

  it('View shows its submenu under the button; Help ▸ Keyboard Shortcuts opens help on its shortcuts', async () => {
    const view = bar().getByRole('button', { name: 'View', exact: true });
    await view.click();
    await menu().getByRole('menuitem', { name: 'Toggle Full Screen' }).waitFor();
    const anchor = (await view.boundingBox())!;
    // Read once the menu's opening animation has come to rest.
    await expect.poll(async () => Math.abs((await menu().first().boundingBox())!.x - anchor.x)).toBeLessThanOrEqual(2);
    await run.page.keyboard.press('Escape');
    // The View menu must be gone before Help is opened, or menu() would match the menus of both.
    await expect.poll(() => menu().count()).toBe(0);

    await bar().getByRole('button', { name: 'Help', exact: true }).click();
    await menu().getByRole('menuitem', { name: 'Keyboard Shortcuts' }).click();
    const help = run.page.getByRole('dialog', { name: /Help$/ });
    await help.waitFor();
    expect(await help.getByRole('tab', { selected: true }).innerText()).toBe('Shortcuts');
    await help.getByRole('button', { name: 'Close help' }).click();
    await help.waitFor({ state: 'detached' });
  });

  it('the Explorer toggle hides and shows the side bar', async () => {
    const toggle = bar().getByRole('button', { name: 'Explorer', exact: true });
    const sideBar = run.page.getByTestId('sidebar-panes');
    // The starting state is read, not assumed, so the case works whether the side bar is open or
    // closed. The second click brings that state back for the cases that follow.
    const before = await sideBar.isVisible();
    await toggle.click();
    await expect.poll(() => sideBar.isVisible()).toBe(!before);
    // The pressed state follows visibility: a side bar shown at first must give "false" after one
    // click.
    expect(await toggle.getAttribute('aria-pressed')).toBe(String(!before));
    await toggle.click();
    await expect.poll(() => sideBar.isVisible()).toBe(before);
    expect(await toggle.getAttribute('aria-pressed')).toBe(String(before));
  });

  it('the workspace switcher in the bar lists the open folder; choosing it keeps the tabs and the unsaved text', async () => {
    await new Explorer(run.page).open('src/index.js');
    const lines = run.page.locator('[data-testid="file-editor"][data-path="src/index.js"] .monaco-editor .view-lines');
    await expect.poll(() => lines.textContent()).toContain('export');
    await lines.click();
    // Moves the caret behind the existing text, so the typed comment is added to the file's
    // content and doesn't split it.
    await run.page.keyboard.press('Control+End');
    await run.page.keyboard.type('// typed here');
    const file = async () => {
      // The editor draws spaces as no-break spaces, so they are turned back before the search;
      // otherwise "// typed here" would never be found.
      const typed = !!(await lines.textContent())?.replace(/\u00a0/g, ' ').includes('// typed here');
      // Joins the document's dirty flag with the text on screen, so one comparison catches a lost
      // edit, a cleared flag or an extra open document.
      return (await openDocuments(run.page)).map(([path, dirty]) => ({ path, dirty, typed }));
    };
    await expect.poll(file).toEqual([{ path: 'src/index.js', dirty: true, typed: true }]);

    const switcher = bar().getByRole('button', { name: 'Switch project or workspace' });
    await switcher.click();
    const list = run.page.getByRole('menu', { name: 'Projects and workspaces' });
    await list.getByRole('menuitemradio', { name: /shop/ }).waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'workspace-switcher.png') });
    await list.getByRole('menuitemradio', { name: /shop/ }).click();
    await expect.poll(() => list.count()).toBe(0);
    // nothing to ask and nothing closed: the same project is already open
    await run.page.waitForTimeout(500);
    expect(await run.page.getByTestId('unsaved-changes-overlay').count()).toBe(0);
    expect(await file()).toEqual([{ path: 'src/index.js', dirty: true, typed: true }]);
    await expect.poll(() => run.page.locator('[data-panel-id="src/index.js"]').count()).toBeGreaterThan(0);
    expect((await lines.textContent())?.replace(/\u00a0/g, ' ')).toContain('// typed here');
    // put the file back as it was for the cases after this one
    await editDocument(run.page, 'src/index.js', null);
  });

  it('the build menu offers the project\'s own scripts and types a script name as one quoted word', async () => {
    // What the page sends the core, read off its channel socket.
    const frames: string[] = [];
    const cdp = await run.page.context().newCDPSession(run.page);
    // The listener is attached before the network events are switched on, so no frame reported
    // after that is missed.
    cdp.on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => frames.push(e.response.payloadData));
    await cdp.send('Network.enable');
    // the Console in front first, so the script's own switch to the Terminal shows
    if (!(await run.page.locator('[data-panel-id="com.mivob.int.console.panel"]').first().isVisible())) await runPaletteCommand(run.page, 'Toggle Panel');
    await run.page.locator('[data-panel-id="com.mivob.int.console.panel"]').first().click();
    await run.page.getByTestId('console-panel').waitFor();
    // Several buttons in the bar may carry this name; the last one opens the build menu.
    await bar().getByRole('button', { name: 'More options' }).last().click();
    const deployMenu = run.page.getByTestId('deploy-menu');
    await deployMenu.getByText('Scripts').waitFor();
    expect(await deployMenu.getByTestId('script-row').allTextContents()).toEqual(['x; touch pwned']);
    await run.page.screenshot({ path: join(SHOTS, 'deploy-menu.png') });
    await deployMenu.getByTestId('script-row').click();
    await run.areas.terminal.shown.locator('.xterm').waitFor();
    // The terminal has taken the Console's place in the panel, which shows that choosing the
    // script switched to it.
    expect(await run.page.getByTestId('console-panel').isVisible()).toBe(false);
    const typed = () => framesOfMessages(frames).filter((f) => f.includes('terminal:command'));
    // Exactly two commands are expected: the change into the project folder, then the script.
    await expect.poll(() => typed().length).toBe(2);
    // The frames are JSON text, so the command is looked for in its escaped form, with the slice
    // taking off the quotes that stringify puts around it. A backslash in the path, for one, would
    // appear doubled in the frame.
    expect(typed()[0]).toContain(JSON.stringify(`cd '${shop}'`).slice(1, -1));
    // Inside the single quotes the semicolon is plain text, so pnpm gets "x; touch pwned" as one
    // script name and no separate touch command is run.
    expect(typed()[1]).toContain(JSON.stringify("pnpm run 'x; touch pwned'").slice(1, -1));
    await cdp.detach();
  });

  it('a tab\'s context menu closes the tab it names', async () => {
    await new Explorer(run.page).open('src/index.js');
    const tab = run.page.locator('[data-panel-id="src/index.js"]').first();
    await tab.waitFor();
    await tab.click({ button: 'right' });
    await menu().first().waitFor();
    // The item's name includes its shortcut, with or without a space between, as in "Close
    // Ctrl+W". The anchors keep out other entries that begin with Close.
    const close = menu().getByRole('menuitem', { name: /^Close\s*(Ctrl|Cmd)\+W$/ });
    await close.waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'tab-menu.png') });
    await close.click();
    await expect.poll(() => run.page.locator('[data-panel-id="src/index.js"]').count()).toBe(0);
    // The tab leaving the page is not enough: the app's own list of open documents must have
    // dropped the file as well.
    expect((await openDocuments(run.page)).map(([path]) => path)).not.toContain('src/index.js');
  });

  it('closes the project when its folder is deleted, with a notice', async () => {
    // The app may still be writing its caches into the folder: remove until nothing is left.
    const gone = () => {
      try {
        rmSync(shop, { recursive: true, force: true });
      } catch {
        // a file written meanwhile: the next round takes it
      }
      // The answer comes from the disk and not from the removal having succeeded, since a late
      // write can bring the folder back. The poll repeats the removal until the folder is really
      // gone.
      return !existsSync(shop);
    };
    await expect.poll(gone, { timeout: 15_000 }).toBe(true);
    await run.page.getByText('Project folder no longer exists on disk — automatically closed.').waitFor({ timeout: 30_000 });
    expect(await activeProject(run.page)).toBeNull();
    // The run controls go with the project, back to how the bar looked before the first case
    // opened it.
    await expect.poll(() => bar().getByTestId('dev-server-button').count()).toBe(0);
    await run.page.screenshot({ path: join(SHOTS, 'folder-gone.png') });
  });
});
