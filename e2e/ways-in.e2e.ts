// The ways into screens that no other control reaches, each by mouse and from the command palette,
// against the stand-in instance (reached through the test preload): the script console, the
// manifest records editor, the preview in its own window, the view-page dialog, the import of an
// instance widget and the export of the planner's diagram. zenity is the dialog stand-in: it
// confirms the script and answers the save dialog with the path in its answer file.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../test/fixtures/platform-instance/fetch-preload.mjs';
import { openFolder, previewTargets, putPlan, shotsFolder, signIn, StatusBar, useWorkbench } from './driver';
import { callBridge, clickToClose, findPage, ROOT, runPaletteCommand, trustAsOwnProject, waitForFocus } from './harness';

/**
 * Resolved to an absolute path because it goes into NODE_OPTIONS as an `--import`: Node processes
 * started with that environment load the module before their own code, whatever their working
 * folder is.
 */
const PRELOAD = resolve(ROOT, 'test/fixtures/platform-instance/fetch-preload.mjs');
const DIALOG_BIN = resolve(ROOT, 'test/fixtures/dialog');
const D2_STUB = resolve(ROOT, 'test/fixtures/d2/d2');
const SHOTS = shotsFolder('ways-in');
const WIDGET_COMPONENT = "import { html } from 'lit';\n\nexport default class DemoWidget extends MIVOWidgetElement {\n  render() {\n    return html`<p>demo</p>`;\n  }\n}\n";

// The tests share one page, one project folder and one instance, and run in the order written.
// What a test leaves behind (open panels, files in the project, the content of the answer file,
// recorded script runs) is what the next one starts from.
describe('ways into the built screens', () => {
  let base: string;
  let shop: string;
  let instance: PlatformInstance | undefined;
  let page: Page;
  // The two files are the channel to the dialog program: a test writes the answer before the step
  // that raises a dialog, and afterwards reads from the arguments file how the dialog was called.
  let answerFile: string;
  let argsFile: string;
  // Filled during all tests and checked once in `afterAll`, so an uncaught page error fails the
  // suite even when the test that caused it passed.
  const pageErrors: string[] = [];

  // Creates the parent folders first, since `writeFileSync` does not, and overwrites a file that
  // is already there. The import test relies on that to plant its own edit.
  const put = (rel: string, text = '') => {
    mkdirSync(dirname(join(shop, rel)), { recursive: true });
    writeFileSync(join(shop, rel), text);
  };
  const run = useWorkbench('ways-in', {
    viewport: { width: 1400, height: 900 },
    // Everything the environment refers to has to exist before it is returned: the instance must
    // be running for its `url`, and the folder with the `d2` link must be in place for `PATH`.
    async prepare(folder) {
      base = folder;
      shop = join(base, 'shop');
      put('mivo.json', '{"name":"shop"}');
      put('kel.config.json', '{"scope":"x_shop"}');
      put('widgets/demo-widget/index.js', WIDGET_COMPONENT);
      put('src/extensions/x_acme/store/pages/home/page.js', "@customElement('x-acme-home-page')\n");
      const bin = join(base, 'bin');
      mkdirSync(bin);
      // The link's target is absolute; a relative one would be resolved against the folder of the
      // link, not against the repository root. The link's name `d2` is what a lookup on `PATH`
      // finds.
      symlinkSync(D2_STUB, join(bin, 'd2'));
      answerFile = join(base, 'answer');
      argsFile = join(base, 'args');
      // Starts out empty, the same content the last test uses for a cancelled save dialog.
      writeFileSync(answerFile, '');
      instance = await startPlatformInstance();
      instance.switches.scriptEngine = true;
      instance.state.seedScaffoldingRows();
      instance.state.seedExperienceRows();
      // In `PATH` the two fixture folders stand before the inherited value, so a program found
      // there wins over an installed one of the same name.
      return {
        home: join(base, 'home'),
        env: {
          NODE_OPTIONS: `--import=${PRELOAD}`,
          [STAND_IN_VARIABLE]: instance.url,
          PATH: [DIALOG_BIN, bin, process.env.PATH ?? ''].join(delimiter),
          DIALOG_ANSWER_FILE: answerFile,
          DIALOG_ARGS_FILE: argsFile,
        },
      };
    },
    // The optional call covers a `prepare` that failed before the instance was started.
    cleanup: () => instance?.close(),
  });
  const read = (rel: string) => readFileSync(join(shop, rel), 'utf8');
  // The default for `on` is evaluated at each call, so it sees the page that `beforeAll` assigns
  // later. Reusing a name overwrites the earlier picture.
  const shot = (name: string, on: Page = page) => on.screenshot({ path: join(SHOTS, `${name}.png`) });
  // The locators here are functions because `page` is still undefined while the `describe` body
  // runs.
  const menu = () => page.getByRole('menu');
  const tree = () => page.locator('[data-testid="project-explorer"]');
  // Gives null while no message is shown, so a poll on it keeps trying instead of failing on a
  // missing object.
  const statusText = async () => (await new StatusBar(page).shown())?.text ?? null;
  // The arguments are separated by NUL characters, so one may contain spaces. For example
  // `--question\0--ok-label=Run on instance\0` splits into three pieces, and the filter drops the
  // empty one after the last NUL.
  const dialogArgs = () => readFileSync(argsFile, 'utf8').split('\0').filter(Boolean);

  /** The Explorer side bar, opened when it is not showing (its activity button toggles it). */
  const showExplorer = async () => {
    if (!(await tree().isVisible())) await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();
  };

  const runCommand = (label: string) => runPaletteCommand(page, label);

  beforeAll(async () => {
    page = run.page;
    // Attached before the folder is opened and the sign-in is done, so that errors raised by these
    // steps are collected as well.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await trustAsOwnProject(page, shop);
    expect(await openFolder(page, shop)).toBe(true);
    // Signed in as a saved login leaves the page and the core at the start.
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: 'admin-pass' })).toEqual({ success: true });
    await signIn(page, TEST_INSTANCE_ORIGIN);
  }, 60_000);

  afterAll(() => {
    // Comparing with an empty array, rather than checking the length, puts the messages themselves
    // into the failure.
    expect(pageErrors).toEqual([]);
  });

  it('runs a script from the Script tab and from "Open Script Console"', async () => {
    await runCommand('Instance Playground');
    const playground = page.getByTestId('instance-playground');
    const scriptTab = playground.getByRole('tab', { name: 'Script' });
    await scriptTab.click();
    const editor = playground.locator('.monaco-editor').first();
    await editor.waitFor({ timeout: 30_000 });
    await editor.click();
    // Selecting everything makes the inserted text replace whatever the editor holds. The recorded
    // script is later compared exactly, so any leftover text would fail the test.
    await page.keyboard.press('Control+A');
    // `insertText` delivers the text as one input event without a key press for each character, so
    // the editor does not handle the quotes and brackets as single keystrokes.
    await page.keyboard.insertText('ks.print("hello from the console");');
    // Written before Run is clicked, because the confirmation reads it from there. It stays in the
    // file, which is why the second run below needs no new answer.
    writeFileSync(answerFile, 'yes\n');
    await playground.getByRole('button', { name: 'Run', exact: true }).click();
    const output = playground.getByTestId('script-output');
    // A failed read counts as empty text, so the poll goes on until the output element exists and
    // holds the printed line.
    await expect.poll(() => output.innerText().catch(() => ''), { timeout: 30_000 }).toContain('hello from the console');
    // Comparing the whole list shows both that the text arrived unchanged and that one click ran
    // it once.
    expect(instance!.state.scriptRuns.map((r) => r.script)).toEqual(['ks.print("hello from the console");']);
    expect(dialogArgs()).toEqual(expect.arrayContaining(['--question', '--ok-label=Run on instance']));
    await shot('script-console');

    // From the palette: the playground comes up on its Script tab; Ctrl+Shift+Enter runs.
    await playground.getByTestId('table-item-sys_kob_widget').click();
    await playground.getByRole('tab', { name: 'Records' }).click();
    // Makes sure the Script tab is really deselected first; otherwise the check after the palette
    // command would pass without the command doing anything.
    await expect.poll(() => scriptTab.getAttribute('aria-selected')).toBe('false');
    await runCommand('Open Script Console');
    await expect.poll(() => scriptTab.getAttribute('aria-selected')).toBe('true');
    // A locator is looked up again at each use, so `editor` still works if the tab was rendered
    // anew in the meantime.
    await editor.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('ks.print("second run");');
    await page.keyboard.press('Control+Shift+Enter');
    // The second script prints a different text, so output left from the first run cannot satisfy
    // this poll.
    await expect.poll(() => output.innerText().catch(() => ''), { timeout: 30_000 }).toContain('second run');
    expect(instance!.state.scriptRuns).toHaveLength(2);
  }, 120_000);

  it('opens the manifest records editor from the manifest file and the palette, and saves an edit', async () => {
    // The manifest lives in a folder the tree never shows: the explorer's own menu offers it.
    await showExplorer();
    await tree().waitFor();
    // The attribute selects the element that controls the files section; the XPath step goes up to
    // its parent, where the group of action buttons is searched.
    const filesActions = page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('group', { name: 'Explorer actions' });
    // `force` skips Playwright's actionability checks, so the click does not wait until the button
    // is the element receiving pointer events.
    await filesActions.getByRole('button', { name: 'More Explorer Actions', exact: true }).click({ force: true });
    await menu().getByRole('menuitem', { name: 'Open Manifest Records', exact: true }).click();
    const editor = page.getByTestId('manifest-editor');
    await editor.waitFor({ timeout: 20_000 });
    // The row for `demo-widget`, whose source `prepare` put into the project, is looked for only
    // after a fresh scan.
    await editor.getByRole('button', { name: /Re-scan/ }).click();
    const widgetRow = editor.locator('[data-testid="manifest-row"][data-id="demo-widget"]');
    await widgetRow.waitFor({ timeout: 20_000 });
    await widgetRow.hover();
    await widgetRow.getByRole('button', { name: 'Edit sys_id' }).click();
    const field = widgetRow.getByRole('textbox', { name: 'sys_id' });
    await field.fill('0123456789abcdef0123456789abcdef');
    await field.press('Enter');
    await expect.poll(() => statusText()).toBe('Updated sysId for demo-widget');
    // The status message alone would not show that the edit reached the disk, so the manifest is
    // read back and the record found by its id.
    await expect
      .poll(() => (JSON.parse(read('.tavo-brix/manifest.json')) as { records: { id: string; sysId?: string }[] }).records.find((r) => r.id === 'demo-widget')?.sysId)
      .toBe('0123456789abcdef0123456789abcdef');
    await shot('manifest-records');

    await page.getByRole('button', { name: 'Close Manifest', exact: true }).click();
    // Without waiting for the editor to go, the `waitFor` after the palette command could be met
    // by the one still open.
    await editor.waitFor({ state: 'detached' });
    await runCommand('Open Manifest Records');
    await editor.waitFor();
    // The row shows the id shortened to its first eight and last four characters, so the saved
    // 32-digit value appears as `01234567…cdef`. That also shows the edit survived closing the
    // editor.
    await editor.locator('[data-testid="manifest-row"][data-id="demo-widget"]').getByText('01234567…cdef').waitFor();
  }, 120_000);

  it('opens the widget preview in its own window from the toolbar and the palette, and docks it back', async () => {
    // The widget search (Shift+Ctrl+W) finds the project's widget by its name.
    await page.keyboard.press('Control+Shift+W');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type('demo-widget');
    // Enter acts on the selected entry, so the test waits until the wanted one is selected and not
    // merely listed.
    await page.locator('[data-entry-id="widget-local-demo-widget"][aria-selected="true"]').waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    const preview = page.getByTestId('widget-playground');
    await preview.waitFor({ timeout: 20_000 });
    // Lists the previews open in the main window: empty while the preview is detached,
    // `demo-widget` again once it is docked.
    const sessions = () => previewTargets(page);

    // Each round ends with the preview docked, which is the state the next round needs to detach
    // it again.
    for (const way of ['toolbar', 'palette'] as const) {
      if (way === 'toolbar') await preview.getByRole('button', { name: 'Open in Window' }).click();
      else await runCommand('Open Preview in Window');
      const detached = await findPage(run.browser, (url) => url.includes('#/playground-detached/demo-widget'));
      await detached.getByTestId('detached-playground').waitFor({ timeout: 20_000 });
      await expect.poll(sessions).toEqual([]);
      if (way === 'toolbar') await shot('detached-preview', detached);
      // The click makes its own window go away, so it goes through a helper meant for that rather
      // than a plain click.
      await clickToClose(detached, detached.getByRole('button', { name: 'Dock to main window' }));
      await expect.poll(sessions, { timeout: 20_000 }).toEqual(['demo-widget']);
    }
    await shot('docked-back');

    // The preview's tab menu offers it too.
    await page.getByTestId('session-tabs').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open in Window' }).waitFor();
    // Closes the menu so that the next test does not begin with it open.
    await page.keyboard.press('Escape');
  }, 120_000);

  it('creates a view page through the dialog the Extensions side bar and the palette open', async () => {
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Extensions' }).click();
    const panel = page.getByTestId('extensions-panel');
    await panel.getByText('x_acme/store').waitFor({ timeout: 30_000 });
    // The host's menu offers the dialog.
    await panel.getByText('x_acme/store').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Add View Page…' }).waitFor();
    await shot('extensions-host-menu');
    await page.getByRole('menuitem', { name: 'Add View Page…' }).click();
    const dialog = page.getByTestId('add-view-page-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to be gone, so that a later `waitFor` on the same locator proves a
    // newly opened one.
    await dialog.waitFor({ state: 'detached' });

    // Picks a view and adds one table. Only the first three letters are typed (`com` for
    // `compact`) and the option is then chosen by the full name. That name is used as a regular
    // expression, so special characters in it would act as a pattern.
    const pick = async (view: string, table: string) => {
      const box = dialog.getByTestId('view-section-list');
      const field = box.getByLabel('View (sys_ui_view)');
      // The field can be disabled at first; typing begins only once it accepts input.
      await expect.poll(() => field.isEnabled(), { timeout: 15_000 }).toBe(true);
      await field.click();
      await field.pressSequentially(view.slice(0, 3));
      await box.getByRole('option', { name: new RegExp(view) }).first().click();
      await box.getByLabel('Tables').pressSequentially(table);
      await page.keyboard.press('Enter');
      // The chip shows the table name in lower case and proves that Enter added the table, rather
      // than leaving it as plain text in the field.
      await box.getByTestId('table-chip').getByText(table.toLowerCase()).waitFor();
    };
    await page.getByRole('button', { name: 'Add View Page', exact: true }).first().click();
    await dialog.waitFor();
    await pick('compact', 'incident');
    await shot('view-page-dialog');
    // Searched inside the dialog because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Add View Page' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // The view's name becomes the folder of the new page. The check is not polled: it counts on
    // the file being written by the time the dialog closes.
    expect(existsSync(join(shop, 'src/extensions/kestle/list/compact/page.js'))).toBe(true);

    await runCommand('Add View Page');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  }, 120_000);

  it('imports an instance widget into the project, asks before replacing, and Cancel keeps the files', async () => {
    await showExplorer();
    // Matches only the start of the title, so the text within the parentheses may vary.
    const title = page.getByText(/^Instance \(/).first();
    await title.waitFor({ timeout: 30_000 });
    const header = page.locator('button[aria-expanded]', { has: title });
    // A click toggles the section, so it is clicked only when collapsed.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const pane = page.getByTestId('instance-explorer-pane');
    const hello = pane.getByTestId('instance-widget-row').filter({ hasText: 'Hello World' });
    await hello.waitFor({ timeout: 30_000 });
    const files = ['widgets/hello-world/index.js', 'widgets/hello-world/server-script.js'];

    await hello.hover();
    await hello.getByRole('button', { name: 'Import into Project' }).click();
    await expect.poll(() => statusText(), { timeout: 20_000 }).toBe('Imported "Hello World" into the project');
    for (const f of files) expect(existsSync(join(shop, f))).toBe(true);
    // Gives the second file content that no import writes. That makes the two outcomes
    // distinguishable: after Cancel it must still be there, after Replace it must be gone.
    put(files[1], 'my own edit\n');
    // `map` also passes an index, which `read` ignores as it takes one parameter.
    const before = files.map(read);

    // A second import names the files and, on Cancel, changes none of them.
    await hello.click({ button: 'right' });
    await menu().getByRole('menuitem', { name: 'Import into Project', exact: true }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Replace Files?' });
    await ask.waitFor({ timeout: 20_000 });
    for (const f of files) await ask.getByText(f, { exact: false }).waitFor();
    // Waits until the dialog's parent is fully opaque, so that the picture does not catch it half
    // faded in.
    await expect.poll(() => ask.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    await shot('import-replace-question');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => statusText()).toBe('Import cancelled: no file was changed');
    expect(files.map(read)).toEqual(before);

    // From the palette: filter, Enter, then Replace.
    await runCommand('Import into Project from Instance');
    const picker = page.getByTestId('import-into-project');
    // Keys sent through `page.keyboard` go to whatever has the focus, so the filter field must
    // have it before typing starts.
    await waitForFocus(picker.getByLabel('Filter widgets and experiences'));
    await page.keyboard.type('hello');
    await page.keyboard.press('Enter');
    await ask.waitFor({ timeout: 20_000 });
    await ask.getByRole('button', { name: 'Replace' }).click();
    // This is the same message as after the first import, but the status read "Import cancelled"
    // in between, so an old message cannot satisfy the poll.
    await expect.poll(() => statusText(), { timeout: 20_000 }).toBe('Imported "Hello World" into the project');
    expect(read(files[1])).not.toBe('my own edit\n');
  }, 120_000);

  it('exports the plan diagram as SVG from the toolbar and as PNG from the palette, where the user chose', async () => {
    // One pending step without dependencies is enough to give the planner a diagram to draw.
    await putPlan(page, 'Shop tables', [{ order: 1, description: 'makes the table', label: 'Create table', action: 'create_table', status: 'pending', dependencies: [] }]);
    await runCommand('Open Planner');
    await page.getByTestId('planner-svg').waitFor({ timeout: 30_000 });
    const out = join(base, 'exports');
    mkdirSync(out);
    // The answer is the full path the save dialog returns, so the file must appear exactly there
    // and under that name.
    writeFileSync(answerFile, join(out, 'chosen.svg'));
    await page.getByTestId('planner-toolbar').getByRole('button', { name: 'Export Diagram' }).click();
    await shot('export-menu');
    await page.getByRole('menuitem', { name: 'Export as SVG' }).click();
    await expect.poll(() => existsSync(join(out, 'chosen.svg')), { timeout: 20_000 }).toBe(true);
    expect(dialogArgs()).toEqual(expect.arrayContaining(['--file-selection', '--save', '--confirm-overwrite']));
    const svg = readFileSync(join(out, 'chosen.svg'), 'utf8');
    // Parsed in the page because Node has no `DOMParser`. The parser does not throw on malformed
    // XML but puts a `parsererror` element into the result, hence the count next to the root's
    // name.
    const parsed = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      return { root: doc.documentElement.localName, errors: doc.getElementsByTagName('parsererror').length };
    }, svg);
    expect(parsed).toEqual({ root: 'svg', errors: 0 });

    writeFileSync(answerFile, join(out, 'chosen.png'));
    await runCommand('Export Diagram as PNG');
    await expect.poll(() => existsSync(join(out, 'chosen.png')), { timeout: 20_000 }).toBe(true);
    // A PNG file begins with the byte 0x89 followed by the letters `PNG`. `subarray(1, 4)` takes
    // bytes 1 to 3, as the end is exclusive.
    expect(readFileSync(join(out, 'chosen.png')).subarray(1, 4).toString('latin1')).toBe('PNG');

    // A cancelled save dialog writes nothing.
    writeFileSync(answerFile, '');
    await runCommand('Export Diagram as SVG');
    await expect.poll(() => dialogArgs().includes('--save')).toBe(true);
    expect(existsSync(join(out, 'plan.svg'))).toBe(false);
  }, 120_000);
});
