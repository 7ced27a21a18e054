// The explorer's context menus, drag and drop and preview in the running app, over a project whose
// dev server is the stand-in: right-click menus drawn by the page, path copying, Fetch Latest and
// Open Record on Instance, moving by drag, files dropped from the system, the drag payload for the
// chat, and the rows' Preview button.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { DevServer, openFolder, openWorkspace, previewSessions, setInstanceAddress, shotsFolder, StatusBar, statusMessagesGiven, useWorkbench } from './driver';
import { callBridge } from './harness';

const SHOTS = shotsFolder('explorer-menus');
/**
 * Put first in the app's PATH, so a program in this folder is found before the system's one of the
 * same name.
 */
const OPENER_DIR = resolve(__dirname, '../test/fixtures/opener');
/**
 * The same id stands in the project's manifest, in the record address the app opens and in the
 * record inserted into the instance, which lets the tests match all three.
 */
const SYS_ID = '0123456789abcdef0123456789abcdef';
const INSTANCE = 'https://acme.example.invalid';
const CLOCK_COMPONENT = "import { html } from 'lit';\n\nclass Clock extends MIVOWidgetElement {\n  render() {\n    return html`<time>noon</time>`;\n  }\n}\n";

// One app for both: the project's files, then a workspace of three roots opened in its place.
let fixture: DevFixture;
/**
 * Set in `prepare` and passed to the app as XDG_OPEN_LOG. The file may not exist until something
 * has been opened, so its reader checks for it first.
 */
let openerLog: string;
// The instance Fetch Latest signs in to; it runs to the end, so later steps meet no closed instance.
let instance: PlatformInstance | undefined;
/**
 * Both suites share this run, so state carries over from test to test: expanded folders, moved
 * files and settings. Their order matters.
 */
const run = useWorkbench('explorer-menus', {
  prepare(base) {
    fixture = makeDevFixture(base);
    openerLog = join(base, 'opener.log');
    return { env: { ...fixture.env, SHELL: FAKE_SHELL, PATH: `${OPENER_DIR}:${process.env.PATH}`, XDG_OPEN_LOG: openerLog } };
  },
  // The instance starts only in the last test of the first suite, so if the run ends earlier there
  // is nothing to close.
  cleanup: () => instance?.close(),
});

describe('explorer menus, drag and drop and preview in the app', () => {
  let shop: string;
  let page: Page;
  let status: StatusBar;

  const put = (rel: string, text = '') => {
    mkdirSync(dirname(join(shop, rel)), { recursive: true });
    writeFileSync(join(shop, rel), text);
  };
  const tree = () => page.locator('[data-testid="project-explorer"]');
  // Rows are keyed by file URI, so a path relative to the project must be joined and converted the
  // way the app does it. The locator is lazy and finds the row anew on each use, also after the
  // tree is redrawn.
  const row = (rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(shop, rel))}"]`);
  const menu = () => page.getByRole('menu');
  /** The labels of the open menu, without a submenu's arrow. */
  const menuItems = async () => (await menu().first().getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
  // The exact match keeps a short label such as "Copy" from also matching "Copy Relative Path".
  const choose = (label: string) => menu().getByRole('menuitem', { name: label, exact: true }).click();
  const waitMessage = (text: string) => status.waitFor(text);
  const sessions = () => previewSessions(page);
  // A click toggles a folder, so one that is already open must not be clicked. That makes the call
  // repeatable across tests that leave folders open.
  const expand = async (rel: string) => {
    if ((await row(rel).getAttribute('aria-expanded')) !== 'true') await row(rel).click();
    await expect.poll(() => row(rel).getAttribute('aria-expanded')).toBe('true');
  };
  const selectedCount = () => tree().locator('[aria-selected="true"]').count();
  /** Drops files made in the page on a row, as the system's drag would. */
  const dropFiles = (rel: string, files: { name: string; bytes: number[] }[]) =>
    row(rel).evaluate((el, list) => {
      // The transfer and its files have to be built inside the page, since only plain data crosses
      // `evaluate`. This is why the contents arrive as arrays of numbers.
      const dt = new DataTransfer();
      for (const f of list) dt.items.add(new File([new Uint8Array(f.bytes)], f.name));
      const init = { dataTransfer: dt, bubbles: true, cancelable: true };
      // One `init` serves all three events, so they share a single transfer, as the events of one
      // real drag do.
      el.dispatchEvent(new DragEvent('dragenter', init));
      el.dispatchEvent(new DragEvent('dragover', init));
      el.dispatchEvent(new DragEvent('drop', init));
    }, files);
  const bytes = (text: string) => [...Buffer.from(text)];

  beforeAll(async () => {
    page = run.page;
    status = new StatusBar(page);
    shop = fixture.projectPath;
    put('mivo.json', JSON.stringify({ name: 'shop' }));
    // Only the text matters here, not whether it would run: "x-clock" later tells the local
    // version from the pulled one, and "x-items" below is the tag its preview is addressed by.
    put('widgets/clock/index.js', "@customElement('x-clock')\nexport class Clock {}\n");
    put('widgets/clock/server.js', '(function () {})();\n');
    put('widgets/hello/index.js', 'export {};\n');
    put('pages/home/_collections/items/page.js', "customElement('x-items');\n");
    put('src/a.js', 'export const a = 1;\n');
    put('src/lib/b.js', 'old\n');
    put('src/one.js', '1\n');
    put('src/two.js', '2\n');
    // Only the clock widget has a record with a sys id. Open Record on Instance builds its address
    // from this id, and a pull must update this entry, not add another.
    const records = [{ type: 'widget', id: 'clock', sysId: SYS_ID, localPath: 'widgets/clock' }];
    put('.tavo-brix/manifest.json', JSON.stringify({ name: 'shop', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', records }, null, 2));
    expect(await openFolder(page, shop)).toBe(true);
    // The user's own project: trusted, its dev server runs for the preview.
    expect(await callBridge(page, 'project.setTrusted', shop, true)).toEqual({ success: true });
    await run.areas.explorer.show();
    await row('src').waitFor({ timeout: 30_000 });
    // What the page writes to the clipboard, read back without the read permission the workbench's
    // pages are not given (the core sets their permissions as the page starts).
    await page.evaluate(() => {
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      // Bound to the clipboard because the method fails when called without its own object. The
      // replacement still performs the real write, so the app sees the usual result.
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text: string) => {
        w.__copied.push(text);
        return write(text);
      };
    });
  }, 60_000);

  it('main path by mouse: a widget folder menu, Copy Relative Path, a drag into another folder and Preview', async () => {
    await expand('widgets');
    await row('widgets/clock').click({ button: 'right' });
    await menu().first().waitFor();
    const items = await menuItems();
    // Checked label by label, so other entries may come and go without breaking the test.
    for (const label of ['New File', 'Open in Preview', 'Fetch Latest from Instance', 'Copy Relative Path', 'Add Folder to Workspace']) expect(items).toContain(label);
    await page.screenshot({ path: join(SHOTS, 'explorer-menu-widget-folder.png') });
    await choose('Copy Relative Path');
    await waitMessage('Copied relative path');
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual(['widgets/clock']);

    // A file dragged onto another folder moves there, carrying the chat's payload on the way.
    await expand('src');
    await page.evaluate(() => {
      const w = window as unknown as { __dropped: string[] };
      w.__dropped = [];
      // Listening on the window in the capture phase runs this before any handler on the row,
      // which might stop the event. The payload is read here because the browser does not expose a
      // drag's data while it merely hovers.
      window.addEventListener('drop', (e) => w.__dropped.push(e.dataTransfer?.getData('application/x-kob-file') ?? ''), { capture: true });
    });
    await row('src/a.js').dragTo(row('src/lib'));
    // The move happens after the drop has returned, so the new place is polled. Once the file is
    // there, the old place can be checked directly.
    await expect.poll(() => existsSync(join(shop, 'src', 'lib', 'a.js')), { timeout: 15_000 }).toBe(true);
    expect(existsSync(join(shop, 'src', 'a.js'))).toBe(false);
    await waitMessage('Moved successfully');
    // Exactly one drop has been recorded so far, and the payload still names the path from before
    // the move.
    expect(await page.evaluate(() => (window as unknown as { __dropped: string[] }).__dropped)).toEqual(['[{"relativePath":"src/a.js","name":"a.js","isDirectory":false}]']);
    await expand('src/lib');
    await row('src/lib/a.js').waitFor();

    // Dragged onto the chat composer, a file becomes a reference there; the file stays put.
    const lastDrop = () => page.evaluate(() => (window as unknown as { __dropped: string[] }).__dropped.at(-1));
    const ONE = '[{"relativePath":"src/one.js","name":"one.js","isDirectory":false}]';
    await row('src/one.js').dragTo(page.getByPlaceholder('What would you like to build?'));
    // The tree is drawn again when the watch reports the move just made: a drag begun on a row
    // being replaced never starts, and is begun again as a user would.
    if (!(await expect.poll(lastDrop, { timeout: 5_000 }).toBe(ONE).then(() => true, () => false))) {
      await row('src/one.js').dragTo(page.getByPlaceholder('What would you like to build?'));
      await expect.poll(lastDrop).toBe(ONE);
    }
    const chips = page.getByTestId('attachment-chips');
    // The chip shows that the composer took the reference; the file check after it shows that the
    // drop was not treated as a move.
    await chips.getByRole('button', { name: 'Remove one.js' }).waitFor({ timeout: 15_000 });
    expect(existsSync(join(shop, 'src', 'one.js'))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'explorer-drag-to-chat.png') });
    // Removes the reference so the composer does not keep it for the steps that follow.
    await chips.getByRole('button', { name: 'Remove one.js' }).click();

    // Preview: refused without a dev server, then the widget's sandbox once it runs.
    await expand('widgets/clock');
    const previewButton = row('widgets/clock/index.js').getByRole('button', { name: 'Preview' });
    await row('widgets/clock/index.js').hover();
    await previewButton.click();
    await waitMessage('Dev server is not running. Start it first to preview.');
    const devServer = new DevServer(page);
    await devServer.start('shop');
    // The address it serves on, as the preview the Run button opened holds it.
    const served = async () => (await sessions()).map((x) => x.instanceUrl).find((u) => /^http:\/\/127\.0\.0\.1:\d+/.test(u ?? ''));
    await expect.poll(served, { timeout: 30_000 }).toBeDefined();
    const url = new URL((await served())!).origin;
    await row('widgets/clock/index.js').hover();
    await previewButton.click();
    // Once the view has loaded, the session holds the address the view reports, with the render flag.
    const clockUrl = new RegExp(`^${`${url}/.widget-sandbox-bare/clock`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?sysparm_csr=true)?$`);
    await expect.poll(sessions, { timeout: 15_000 }).toContainEqual({ label: 'Widget: clock', instanceUrl: expect.stringMatching(clockUrl) });
    // A collection page has no button; its folder's menu previews it by tag.
    await expand('pages');
    // Opened one level at a time, because the row of a nested folder is drawn only after its
    // parent is open.
    await expand('pages/home');
    await expand('pages/home/_collections');
    await expand('pages/home/_collections/items');
    expect(await row('pages/home/_collections/items/page.js').getByRole('button', { name: 'Preview' }).count()).toBe(0);
    await row('pages/home/_collections/items').click({ button: 'right' });
    await choose('Open in Preview');
    // Once the preview has loaded the address it reports it back with the parameter it adds.
    const sandbox = `${url}/.widget-sandbox-bare/x-items`;
    // Accepts exactly two addresses, with and without the parameter, because the poll may look
    // before or after the view has reported back.
    await expect.poll(sessions, { timeout: 15_000 }).toContainEqual({ label: 'Preview: x-items', instanceUrl: expect.toSatisfy((u: unknown) => u === sandbox || u === `${sandbox}?sysparm_csr=true`) });
    await page.screenshot({ path: join(SHOTS, 'explorer-preview.png') });
    // Other tests share the app, so the server does not keep running into them.
    await devServer.stop();
  });

  it('a right click on an unselected row clears the selection; a selected one gets the selection menu', async () => {
    await expand('src');
    await expand('widgets');
    await expand('widgets/clock');
    // Each Ctrl+click adds one row to the selection: two files and one folder, hence the count of
    // three.
    await row('src/one.js').click({ modifiers: ['Control'] });
    await row('src/two.js').click({ modifiers: ['Control'] });
    await row('src/lib').click({ modifiers: ['Control'] });
    expect(await selectedCount()).toBe(3);
    await row('src/one.js').click({ button: 'right' });
    // Compared in full: the selection's menu replaces the row's own, so entries such as Open in
    // Preview must be gone. "3" counts the folder src/lib as one item.
    await expect.poll(menuItems).toEqual(['Copy', 'Cut', 'Compare Files', 'Delete 3 Items', 'Add Folder to Workspace']);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);
    // This row is outside the selection, so the right click must drop the three rows and offer the
    // menu of this file alone.
    await row('widgets/clock/server.js').click({ button: 'right' });
    await menu().first().waitFor();
    const items = await menuItems();
    expect(items).toContain('Run Script');
    expect(items).not.toContain('Open in Preview');
    expect(items).not.toContain('Delete 3 Items');
    // Counted while the menu is still open, so it is the right click that cleared the selection
    // and not the Escape below.
    expect(await selectedCount()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);

    // The row's Run script button opens the file and the Script Runner for it.
    await row('widgets/clock/server.js').hover();
    await row('widgets/clock/server.js').getByRole('button', { name: 'Run script' }).click();
    await page.locator('.dv-tab').filter({ hasText: 'Script Runner' }).first().waitFor({ timeout: 15_000 });
    // The runner names the script it runs above its signature.
    const signature = page.getByTestId('script-signature');
    await signature.waitFor({ timeout: 15_000 });
    // The script's name is not in the signature element but beside it, so the text is read from
    // the parent.
    expect(await signature.locator('xpath=..').innerText()).toContain('server.js');

    // Shift+F10 on a focused row opens its menu; the view's "More Explorer Actions" button its own.
    await row('src/two.js').focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(menuItems).toContain('Copy Relative Path');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);
    // The button group is a neighbour of the view's content, so the search finds the content by
    // the id it is controlled by and steps up to their common parent. This avoids a group of the
    // same name in another view.
    const filesActions = page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('group', { name: 'Explorer actions' });
    // `force` skips Playwright's checks that the button is visible and can receive the click.
    await filesActions.getByRole('button', { name: 'More Explorer Actions', exact: true }).click({ force: true });
    await expect.poll(menuItems).toEqual([
      'Add Folder to Workspace', 'Expand All', 'Collapse All', 'Show Dotfiles', 'Config Files', 'Open Manifest Records',
      'Open Focused Root in Terminal', 'Refresh Focused Root Source Control', 'Reveal Focused Root in Finder',
    ]);
    // Hovering opens the submenu. From then on `menu()` matches both menus, so the file entry is
    // looked up by its exact name across them.
    await menu().getByRole('menuitem', { name: 'Config Files' }).hover();
    await menu().getByRole('menuitem', { name: 'mivo.json', exact: true }).click();
    await page.getByRole('tab', { name: /mivo\.json/ }).first().waitFor({ timeout: 15_000 });
  });

  it('asks before Fetch Latest replaces a widget and opens the record on the instance', async () => {
    await expand('widgets');
    await expand('widgets/clock');
    await row('widgets/clock').click({ button: 'right' });
    await choose('Fetch Latest from Instance');
    // A locator, not a found element: it looks the dialog up on every use, so the same constant
    // serves the second dialog below.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Fetch Latest from Instance' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Replace the files of clock with the instance version? Local changes in widgets/clock will be lost.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The local text is still there, so opening the dialog and cancelling it replaced nothing.
    expect(readFileSync(join(shop, 'widgets', 'clock', 'index.js'), 'utf8')).toContain('x-clock');

    await row('widgets/clock').click({ button: 'right' });
    await choose('Fetch Latest from Instance');
    await dialog.getByRole('button', { name: 'Replace' }).click();
    // No instance is connected: the pull fails and says why; the local files stay.
    await expect.poll(async () => (await status.shown())?.variant, { timeout: 15_000 }).toBe('error');
    expect((await status.shown())?.text).not.toBe('Fetched latest clock');
    expect(readFileSync(join(shop, 'widgets', 'clock', 'index.js'), 'utf8')).toContain('x-clock');

    // Open Record on Instance shows only with an instance address.
    await row('widgets/clock/index.js').click({ button: 'right' });
    await menu().first().waitFor();
    // The menu is known to be open at this point, so the absent label is a real result and not a
    // list read too early.
    expect(await menuItems()).not.toContain('Open Record on Instance');
    await page.keyboard.press('Escape');
    await setInstanceAddress(page, INSTANCE);
    await row('widgets/clock/index.js').click({ button: 'right' });
    await choose('Open Record on Instance');
    // The whole log is compared, so this also shows that nothing else was opened before in this
    // run. The address joins the instance, the record page and the sys id from the manifest.
    await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8') : ''), { timeout: 15_000 }).toBe(`arg:${INSTANCE}/sys_metadata.do?sys_id=${SYS_ID}\nend\n`);
    // Cleared again so the made-up address is not left configured for the tests that follow.
    await setInstanceAddress(page, null);
  });

  it('takes a drag on the empty area below the rows of its one root', async () => {
    const area = tree().locator('[role="tree"]');
    // Sends a single drag event to the tree itself and not to a row. "leave" picks dragleave; any
    // other value is sent as a dragover that carries data of that type.
    const over = (type: string) =>
      area.evaluate((el, t) => {
        const dt = new DataTransfer();
        dt.setData(t, '{"uris":[]}');
        el.dispatchEvent(new DragEvent(t === 'leave' ? 'dragleave' : 'dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      }, type);
    // The list of URIs is empty, so this step tests only the highlight: the type alone is enough
    // to switch it on, and leaving must remove the attribute again.
    await over('application/x-kob-workspace');
    await expect.poll(() => area.getAttribute('data-drop-area')).toBe('active');
    await over('leave');
    await expect.poll(() => area.getAttribute('data-drop-area')).toBeNull();
  });

  it('imports files dropped from the system: asks before replacing, skips what is not text', async () => {
    await expand('src');
    await expand('src/lib');
    // src/lib/b.js exists with the text "old", so this drop must stop at the question before it
    // writes anything.
    await dropFiles('src/lib', [{ name: 'b.js', bytes: bytes('new\n') }]);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Replace existing file?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('“b.js” already exists in this folder. Replace it?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The same message appears after Cancel as after a real import, so the file's content below is
    // what proves that nothing was replaced.
    await waitMessage('Imported files');
    expect(readFileSync(join(shop, 'src', 'lib', 'b.js'), 'utf8')).toBe('old\n');

    // Dropped on a file, the files land in its folder.
    await dropFiles('src/lib/b.js', [{ name: 'logo.png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d] }, { name: 'notes.md', bytes: bytes('# notes\n') }]);
    // Of the two files only notes.md is taken. The one skipped is counted in the message and does
    // not stop the other.
    await waitMessage('Imported 1 of 2 files');
    expect(existsSync(join(shop, 'src', 'lib', 'logo.png'))).toBe(false);
    expect(readFileSync(join(shop, 'src', 'lib', 'notes.md'), 'utf8')).toBe('# notes\n');
    await row('src/lib/notes.md').waitFor({ timeout: 15_000 });

    await dropFiles('src/lib', [{ name: 'b.js', bytes: bytes('new\n') }]);
    await dialog.getByRole('button', { name: 'Replace' }).click();
    // The previous message was "Imported 1 of 2 files", so this wait cannot be satisfied by a
    // message left over from the step before.
    await waitMessage('Imported files');
    expect(readFileSync(join(shop, 'src', 'lib', 'b.js'), 'utf8')).toBe('new\n');
  });

  // Last in this app run: the signed-in instance stays configured for what follows.
  it('Fetch Latest signed in to the instance writes its version of the widget and its record', async () => {
    const dialog = page.getByRole('dialog').filter({ hasText: 'Fetch Latest from Instance' });
    await expand('widgets');
    await expand('widgets/clock');
    instance = await startPlatformInstance();
    // Inserted under the id the manifest already holds for clock, so the pull finds this record
    // for the local widget.
    instance.state.insert('sys_kob_widget', { id: 'clock', name: 'Clock', component: CLOCK_COMPONENT, script: 'data.now = "noon";\n' }, SYS_ID);
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' })).toEqual({ success: true });
    await row('widgets/clock').click({ button: 'right' });
    await choose('Fetch Latest from Instance');
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await waitMessage('Fetched latest clock');
    const pulled = readFileSync(join(shop, 'widgets', 'clock', 'index.js'), 'utf8');
    // The component text in the record has no such decorator: the pull adds it, which ties the
    // written file to its record.
    expect(pulled).toContain(`@ExplicitSysId('${SYS_ID}')`);
    expect(pulled).toContain('class Clock extends MIVOWidgetElement');
    // The record's script field goes into a file of its own, unchanged.
    expect(readFileSync(join(shop, 'widgets', 'clock', 'server-script.js'), 'utf8')).toBe('data.now = "noon";\n');
    const manifest = JSON.parse(readFileSync(join(shop, '.tavo-brix', 'manifest.json'), 'utf8')) as { records: Record<string, unknown>[] };
    // The filter must leave exactly one entry, which shows the record was updated in place.
    // Further fields in it are allowed, since `toMatchObject` compares only those named.
    expect(manifest.records.filter((r) => r.id === 'clock')).toMatchObject([{ sysId: SYS_ID, syncStatus: 'synced', localPath: 'widgets/clock' }]);
    await page.screenshot({ path: join(SHOTS, 'explorer-fetch-latest.png') });
  });
});

describe('explorer drag and drop and menus across roots', () => {
  // Filled in `beforeAll`. The row helpers read it when called, so they must not be used before
  // that.
  const roots: Record<'alpha' | 'beta' | 'gamma', string> = { alpha: '', beta: '', gamma: '' };
  let page: Page;

  type RootName = keyof typeof roots;
  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (root: RootName, rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(roots[root], rel))}"]`);
  const rootRow = (root: RootName) => tree().locator(`[data-root-row][data-row-key="${filePathToUri(roots[root])}"]`);
  const menu = () => page.getByRole('menu');
  const menuItems = async () => (await menu().first().getByRole('menuitem').allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
  // A replaceable source of messages: each new recording is assigned here, and `messages` looks it
  // up at call time, so polls always read the current one. Until the first recording it gives an
  // empty list.
  let given: () => Promise<string[]> = async () => [];
  const messages = () => given();

  beforeAll(async () => {
    page = run.page;
    for (const name of Object.keys(roots) as RootName[]) {
      roots[name] = join(run.base, 'roots', name);
      mkdirSync(roots[name], { recursive: true });
    }
    writeFileSync(join(roots.alpha, 'x.js'), 'x\n');
    writeFileSync(join(roots.alpha, 'y.js'), 'y\n');
    writeFileSync(join(roots.beta, 'z.js'), 'z\n');
    // The folder is both the drop target of the move test and the sign that Delete Project, once
    // cancelled, left gamma's content alone.
    mkdirSync(join(roots.gamma, 'dest'));
    // Takes the place of the single project opened by the suite above. With several roots the tree
    // has a row for each root, and its empty area behaves differently.
    await openWorkspace(page, 'Trio', [roots.alpha, roots.beta, roots.gamma]);
    await run.areas.explorer.show();
    given = await statusMessagesGiven(page);
    // Waits for an entry of the last root, so the tree is drawn before the first click.
    await row('gamma', 'dest').waitFor({ timeout: 30_000 });
  }, 60_000);

  it('refuses Compare Files across roots and offers the root entries of a workspace', async () => {
    await row('alpha', 'x.js').click({ modifiers: ['Control'] });
    await row('beta', 'z.js').click({ modifiers: ['Control'] });
    // The row is part of the selection, so the right click keeps both files selected and the entry
    // acts on the pair.
    await row('beta', 'z.js').click({ button: 'right' });
    await menu().getByRole('menuitem', { name: 'Compare Files', exact: true }).click();
    await expect.poll(messages).toContain('Compare only works for files in the same root');
    await page.keyboard.press('Escape');

    await rootRow('beta').click({ button: 'right' });
    await menu().first().waitFor();
    // The exact list and its order are checked. Compared with a plain folder it includes entries
    // that act on the root itself, such as Remove Folder from Workspace.
    expect(await menuItems()).toEqual([
      'New File', 'New Folder', 'Refresh', 'Expand All', 'Collapse All', 'Show Dotfiles', 'Open in Terminal', 'Refresh Source Control',
      'Add Folder to Workspace', 'Remove Folder from Workspace', 'Delete Project',
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);

    // Delete Project asks first; Cancel keeps the folder and the root.
    await rootRow('gamma').click({ button: 'right' });
    await menu().getByRole('menuitem', { name: 'Delete Project', exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete Project' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Delete "gamma"? This will permanently remove all local files.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(existsSync(join(roots.gamma, 'dest'))).toBe(true);
    // The files and the row are checked separately, because a root could leave the workspace while
    // its folder stays on disk.
    expect(await rootRow('gamma').count()).toBe(1);
  });

  it('moves rows of two roots onto a third with one message per root; the empty area takes no drop', async () => {
    // The empty area below the rows refuses a drag while there are several roots: no highlight,
    // and a drop there moves nothing.
    const area = tree().locator('[role="tree"]');
    await area.evaluate((el, uri) => {
      const dt = new DataTransfer();
      // Unlike the test with a single root, this carries the URI of a real file, so an accepted
      // drop would move x.js and the check below would notice.
      dt.setData('application/x-kob-workspace', JSON.stringify({ uris: [uri] }));
      const init = { dataTransfer: dt, bubbles: true, cancelable: true };
      el.dispatchEvent(new DragEvent('dragover', init));
      el.dispatchEvent(new DragEvent('drop', init));
    }, filePathToUri(join(roots.alpha, 'x.js')));
    expect(await area.getAttribute('data-drop-area')).toBeNull();

    expect(existsSync(join(roots.alpha, 'x.js'))).toBe(true);
    // Recording starts anew here, so the exact list compared at the end has no messages from the
    // previous test.
    given = await statusMessagesGiven(page);
    // The three Ctrl+clicks build the selection, one row each. The plain click before them adds
    // nothing to the count, which must come to three.
    await row('alpha', 'x.js').click();
    await row('alpha', 'x.js').click({ modifiers: ['Control'] });
    await row('alpha', 'y.js').click({ modifiers: ['Control'] });
    await row('beta', 'z.js').click({ modifiers: ['Control'] });
    expect(await tree().locator('[aria-selected="true"]').count()).toBe(3);
    // Dragging one selected row carries the whole selection, including z.js from another root.
    await row('alpha', 'y.js').dragTo(row('gamma', 'dest'));
    await expect.poll(() => ['x.js', 'y.js', 'z.js'].every((n) => existsSync(join(roots.gamma, 'dest', n))), { timeout: 15_000 }).toBe(true);
    expect(existsSync(join(roots.alpha, 'x.js')) || existsSync(join(roots.beta, 'z.js'))).toBe(false);
    // Three files move but two messages appear: x.js and y.js share the one for alpha, and z.js
    // gets the one for beta.
    await expect.poll(messages).toEqual(['Moved successfully', 'Moved successfully']);
    // The moved rows no longer exist under their old keys, so no selection may remain.
    await expect.poll(() => tree().locator('[aria-selected="true"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'explorer-moved-across-roots.png') });
  });
});
