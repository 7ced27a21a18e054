// The explorer over an open project in the running app (a folder workspace, real file system and
// watcher): what the tree lists, keys and selection, badges and git colours, the focus report, the
// Add Page dialog, the project's status segments and the explorer commands.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { gitHomeUnder } from '../core/git/test-repos';
import { TYPE_AHEAD_RESET_MS } from '../ui/projects/explorer/model';
import { extensionScan, knownScanResult, openFolder, shotsFolder, StatusMessages, statusMessagesGiven, useWorkbench, workspaceOfFolders } from './driver';
import { callBridge, waitForFocus } from './harness';

type W = { __TAVO_BRIX_SERVICES__: { executePluginCommand(id: string, arg?: unknown): unknown } };

const SHOTS = shotsFolder('explorer-project');

describe('explorer over an open project', () => {
  let home: string;
  let shop: string;
  let page: Page;
  let messages: StatusMessages;
  let given: () => Promise<string[]>;
  let gitEnv: NodeJS.ProcessEnv;

  const put = (rel: string, text = '') => {
    mkdirSync(dirname(join(shop, rel)), { recursive: true });
    writeFileSync(join(shop, rel), text);
  };
  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(shop, rel))}"]`);
  const message = () => messages.last();
  const waitMessage = (text: string) => expect.poll(message, { timeout: 15_000 }).toBe(text);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-row-key') ?? null);
  const command = (id: string, arg?: unknown) => page.evaluate(([c, a]) => void (window as unknown as W).__TAVO_BRIX_SERVICES__.executePluginCommand(c as string, a), [id, arg] as const);
  const segment = (id: string) => page.locator(`[data-segment-id="${id}"]`);
  /** Records every status message and explorer menu action from now on. */
  const record = async () => {
    given = await statusMessagesGiven(page);
    await page.evaluate(() => {
      const w = window as unknown as { electronAPI: { menu: { onAction(cb: (a: unknown) => void): unknown } }; __actions: string[]; __recording?: boolean };
      w.__actions = [];
      if (w.__recording) return;
      w.__recording = true;
      w.electronAPI.menu.onAction((a) => w.__actions.push(String((a as { id?: string }).id)));
    });
  };
  const recorded = () => given();
  const actions = () => page.evaluate(() => (window as unknown as { __actions: string[] }).__actions);
  const expand = async (rel: string) => {
    if ((await row(rel).getAttribute('aria-expanded')) !== 'true') await row(rel).click();
    await expect.poll(() => row(rel).getAttribute('aria-expanded')).toBe('true');
  };

  const run = useWorkbench('explorer-project', {
    prepare(base) {
      const git = gitHomeUnder(base);
      gitEnv = git.env;
      home = git.home;
      shop = join(home, 'shop');
      put('package.json', JSON.stringify({ name: 'shop' }));
      put('mivo.json', JSON.stringify({ name: 'shop' }));
      const records = [
        { type: 'widget', id: 'clock', localPath: 'widgets/clock' },
        { type: 'sys_kob_widget', id: 'news', localPath: 'widgets/news' },
        { type: 'widget', id: 'cart', localPath: 'widgets/cart' },
        { type: 'widget', id: 'mivo-studio-preview', localPath: 'widgets/mivo-studio-preview' },
        { type: 'page', id: 'home', localPath: 'pages/home' },
      ];
      put('.tavo-brix/manifest.json', JSON.stringify({ name: 'shop', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', records }, null, 2));
      put('pages/home/page.js', 'export {};\n');
      put('pages/home/_collections/news/page.js', '@acl("admin")\nexport {};\n');
      put('pages/home/_collections/faq/page.js', '// @acl("admin")\nexport {};\n');
      mkdirSync(join(shop, 'src', 'extensions', 'acme', 'home', 'pages'), { recursive: true });
      put('src/a.js', 'a\n');
      put('src/lib/b.js', 'b\n');
      put('.github/workflows/ci.yml', 'on: push\n');
      put('.claude/notes.md', 'n\n');
      put('.env', 'A=1\n');
      put('mivo-studio-preview/index.js', '\n');
      put('srv.md', 'x\n');
      // a repository of the user's, all committed: git's own status colours the rows
      for (const args of [['init', '-q'], ['add', '-A'], ['commit', '-q', '-m', 'first']]) execFileSync('git', args, { cwd: shop, env: gitEnv, stdio: 'ignore' });
      return { home, env: git.appEnv };
    },
  });

  beforeAll(async () => {
    page = run.page;
    await page.waitForFunction(() => !!(window as unknown as Partial<W>).__TAVO_BRIX_SERVICES__);
    messages = await StatusMessages.watch(page);
  });

  it('shows no project segments without a project, then the records and environment of the open one', async () => {
    for (const id of ['com.mivob.int.project.env', 'com.mivob.int.project.syncResources', 'com.mivob.int.project.records']) expect(await segment(id).count()).toBe(0);
    expect(await openFolder(page, shop)).toBe(true);
    const toggle = page.getByTestId('title-bar').getByRole('button', { name: 'Explorer', exact: true });
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    const records = segment('com.mivob.int.project.records');
    await expect.poll(() => records.textContent(), { timeout: 20_000 }).toBe('3W1P');
    // Hovered again until the tooltip shows: on a loaded machine the bar can still shift under the
    // pointer as the other segments arrive.
    const tooltip = page.getByText('3 widgets, 1 page', { exact: true });
    await expect
      .poll(async () => {
        await records.hover();
        return tooltip.isVisible();
      }, { timeout: 30_000 })
      .toBe(true);
    // No framework package in the project: the tooltip names only the runtimes the machine has.
    const env = segment('com.mivob.int.project.env');
    await env.waitFor({ timeout: 20_000 });
    await env.hover();
    const tip = page.getByText(/^Node /);
    await tip.waitFor();
    expect(await tip.textContent()).not.toContain('MIVO');
    expect(await page.getByText('shop', { exact: true }).count()).toBeGreaterThan(0);
  });

  it('lists what a project shows, with dotfiles hidden and shown again', async () => {
    await row('src').waitFor({ timeout: 30_000 });
    // Kind folder: no root row, top-level entries at level 1.
    expect(await tree().locator('[data-root-row]').count()).toBe(0);
    expect(await row('src').getAttribute('aria-level')).toBe('1');
    for (const hidden of ['.tavo-brix', 'mivo-studio-preview', '.github']) expect(await row(hidden).count()).toBe(0);
    for (const shown of ['.claude', '.env']) expect(await row(shown).count()).toBe(1);

    // Left on a top-level file does nothing; type-ahead "s", "r" reaches the first "sr…" after the current row.
    await row('.env').click();
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(filePathToUri(join(shop, '.env')));
    // Each key searches from the row after the current one: "s" reaches srv.md, "sr" wraps round to
    // the folder src, "srv" comes back to srv.md.
    await page.keyboard.type('sr');
    await expect.poll(focused).toBe(filePathToUri(join(shop, 'src')));
    // The typed name is forgotten after a pause; typing it whole again goes the same way round.
    // (Checking between its keys could outlast that pause on a busy machine.)
    await page.waitForTimeout(TYPE_AHEAD_RESET_MS + 100);
    await page.keyboard.type('srv');
    await expect.poll(focused).toBe(filePathToUri(join(shop, 'srv.md')));

    // The dotfiles key brings .github back with its expanded state.
    await page.keyboard.press('Control+Shift+Period');
    await row('.github').click();
    await row('.github/workflows').waitFor();
    await row('.github').focus();
    await page.keyboard.press('Control+Shift+Period');
    await expect.poll(() => row('.github').count()).toBe(0);
    await row('src').focus();
    await page.keyboard.press('Control+Shift+Period');
    await row('.github/workflows').waitFor();
    await row('src').focus();
    await page.keyboard.press('Control+Shift+Period');

    // An outside change in an open folder shows after the watcher's refresh, the folder still open.
    await row('src').click();
    await row('src/a.js').waitFor();
    put('src/outside.js', 'o\n');
    await row('src/outside.js').waitFor({ timeout: 20_000 });
    expect(await row('src').getAttribute('aria-expanded')).toBe('true');

    // A plain click then Shift+click selects the range.
    await row('src/a.js').click();
    await row('src/outside.js').click({ modifiers: ['Shift'] });
    expect(await tree().locator('[aria-selected="true"]').count()).toBe(2);
    await page.keyboard.press('Escape');
    expect(await tree().locator('[aria-selected="true"]').count()).toBe(0);

    // A new item inside a closed folder opens it and shows the input right below it.
    await row('src/lib').focus();
    await page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('button', { name: 'New File', exact: true }).click({ force: true });
    const input = page.getByRole('textbox', { name: 'New file name' });
    await input.waitFor();
    expect(await row('src/lib').getAttribute('aria-expanded')).toBe('true');
    expect(await input.evaluate((el) => el.closest('[data-new-item-row]')?.previousElementSibling?.getAttribute('data-path'))).toBe('src/lib');
    await page.keyboard.press('Escape');
    await page.screenshot({ path: join(SHOTS, 'explorer-project-tree.png') });
  });

  it('keys of the help dialog: select all, duplicate, new folder, copy paths; one selected row deletes as a set', async () => {
    await row('src/a.js').click();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    await callBridge(page, 'app.isE2E');
    await page.keyboard.press('Control+a');
    await expect.poll(() => tree().locator('[aria-selected="true"]').count()).toBeGreaterThan(5);
    await page.keyboard.press('Escape');
    await row('src/a.js').click();
    await page.keyboard.press('Control+d');
    await expect.poll(() => existsSync(join(shop, 'src', 'a (1).js'))).toBe(true);
    await waitMessage('Duplicated a.js');
    await row('src/a (1).js').click({ modifiers: ['Control'] });
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete 1 Items' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Delete 1 selected items? This cannot be undone.');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => existsSync(join(shop, 'src', 'a (1).js'))).toBe(false);
    await waitMessage('Deleted 1 items');

    await row('src').focus();
    await page.keyboard.press('Control+Shift+n');
    await waitForFocus(page.getByRole('textbox', { name: 'New folder name' }));
    await page.keyboard.type('made');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(shop, 'src', 'made'))).toBe(true);
    await waitMessage('Created made');

    // Ctrl+N: a new file beside the focused one; Ctrl+Shift+E brings focus back to the open file.
    await row('src/a.js').focus();
    await page.keyboard.press('Control+n');
    await waitForFocus(page.getByRole('textbox', { name: 'New file name' }));
    await page.keyboard.press('Escape');
    await row('src/a.js').click();
    await row('srv.md').focus();
    await page.keyboard.press('Control+Shift+e');
    await expect.poll(focused).toBe(filePathToUri(join(shop, 'src', 'a.js')));

    await row('src/a.js').focus();
    await page.keyboard.press('Control+Shift+Alt+c');
    await waitMessage('Copied relative path');
    await page.keyboard.press('Control+Shift+c');
    await waitMessage('Copied absolute path');
  });

  it('reports its focus, false while a text field has it', async () => {
    await record();
    await row('src/a.js').focus();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await callBridge(page, 'app.isE2E');
    await page.keyboard.press('Control+c');
    await expect.poll(actions).toEqual(['explorer-copy']);
    await page.keyboard.press('F2');
    await page.getByRole('textbox', { name: 'Rename a.js' }).waitFor();
    await callBridge(page, 'app.isE2E');
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Escape');
    await callBridge(page, 'app.isE2E');
    // The text field kept the key: only the first copy went to the explorer.
    expect(await actions()).toEqual(['explorer-copy']);
  });

  it('marks collections by their access rules and colours git changes', async () => {
    await row('pages').click();
    await row('pages/home').click();
    await row('pages/home/_collections').click();
    await row('pages/home/_collections/faq').waitFor();
    // The real scan of the project finds the collection; the marks below come from a known result.
    const scanned = await extensionScan(page, shop);
    expect(scanned.error).toBeNull();
    expect(scanned.pages.find((p) => p.route === 'home')?.collections).toContain('faq');
    await knownScanResult(page, [{ route: 'home', collections: [{ slug: 'news', hasAcl: true }, { slug: 'faq', hasAcl: false }] }]);
    expect(await row('pages/home/_collections/news').locator('[data-acl]').getAttribute('title')).toBe('access restricted by @acl');
    expect(await row('pages/home/_collections/faq').locator('[data-acl]').getAttribute('title')).toBe('No ACLs');

    // a change on disk, which git reports and the tree follows
    writeFileSync(join(shop, 'src', 'lib', 'b.js'), 'b changed\n');
    await expand('src');
    await expand('src/lib');
    await row('src/lib/b.js').waitFor();
    await expect.poll(() => row('src/lib/b.js').locator('[data-git-status="M"]').count(), { timeout: 20_000 }).toBe(1);
    expect(await row('src/lib').locator('[data-git-dot]').count()).toBe(1);
    expect(await row('src').locator('[data-git-dot]').count()).toBe(1);
    expect(await row('pages').locator('[data-git-dot]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'explorer-project-badges.png') });
  });

  it('adds a page: routes checked before anything is sent, the page written and revealed', async () => {
    if ((await row('pages').getAttribute('aria-expanded')) === 'true') await row('pages').click();
    await expect.poll(() => row('pages').getAttribute('aria-expanded')).toBe('false');
    await record();
    await command('com.mivob.int.project.addPage');
    const dialog = page.getByTestId('add-page-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Creates pages/<route>/page.js — the directory name becomes the URL route.');
    const input = dialog.getByRole('textbox', { name: 'Route name' });
    const add = dialog.getByRole('button', { name: 'Add Page' });
    for (const bad of ['My Page', 'my--page', '-page', 'page-']) {
      await input.fill(bad);
      await add.click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Route must be lowercase alphanumeric with "-" separators, e.g. "my-page".');
    }
    // "home" exists under pages in the scan.
    await input.fill('home');
    await add.click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('A page already exists at this route: pages/home/page.js');
    // Refused in the dialog: nothing was sent (no scaffolding status, no failure toast).
    expect((await recorded()).filter((m) => m.includes('caffold'))).toEqual([]);
    expect(existsSync(join(shop, 'pages', 'my--page'))).toBe(false);

    await input.fill('my-page');
    expect(await dialog.textContent()).toContain('Creates pages/my-page/page.js');
    await page.screenshot({ path: join(SHOTS, 'explorer-add-page.png') });
    await add.click();
    // The file may be seen between its creation and its first write.
    const written = join(shop, 'pages', 'my-page', 'page.js');
    await expect.poll(() => existsSync(written) && readFileSync(written, 'utf8').length > 0, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);
    const toast = page.getByText('Page created: pages/my-page/page.js');
    await toast.waitFor();
    expect((await recorded()).filter((m) => m.includes('caffold'))).toEqual(['Scaffolding page…', 'Page scaffolded']);
    await expect.poll(() => row('pages').getAttribute('aria-expanded')).toBe('true');
    await row('pages').click(); // closed again; Reveal opens it
    await expect.poll(() => row('pages').getAttribute('aria-expanded')).toBe('false');
    await page.getByRole('button', { name: 'Reveal' }).click();
    await expect.poll(() => row('pages').getAttribute('aria-expanded')).toBe('true');
    await row('pages/my-page').waitFor();

    // From a pages folder of an extension the dialog starts there.
    const dir = join(shop, 'src', 'extensions', 'acme', 'home', 'pages');
    await command('com.mivob.int.project.addPage', { path: 'src/extensions/acme/home/pages', absolutePath: dir, nodeType: 'directory' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Creates src/extensions/acme/home/pages/<route>/page.js');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('runs one sync for two quick presses and reports a root that cannot be read', async () => {
    await record();
    const sync = segment('com.mivob.int.project.syncResources');
    await sync.waitFor();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-segment-id="com.mivob.int.project.syncResources"]')!;
      el.click();
      el.click();
    });
    await expect.poll(async () => (await recorded()).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    const texts = await recorded();
    expect(texts.filter((t) => t === 'Syncing agents & skills…')).toHaveLength(1);
    expect(texts[1]).not.toBe('Syncing agents & skills…');

    // A workspace whose second folder cannot be read.
    const gone = join(home, 'gone');
    mkdirSync(gone);
    await workspaceOfFolders(page, 'Pair', [filePathToUri(shop), filePathToUri(gone)]);
    await page.getByText('Pair (Workspace)').waitFor();
    // A file where the folder was: the folder cannot be listed.
    rmSync(gone, { recursive: true });
    writeFileSync(gone, 'not a folder\n');
    await command('com.mivob.int.project.refresh');
    await waitMessage('Explorer refresh failed for 1 folder');
    await page.getByRole('alert').filter({ hasText: 'Could not load gone' }).waitFor();

    // Without folders the title says so and the view's buttons go.
    await workspaceOfFolders(page, 'Empty', []);
    await page.getByText('No Folder Opened').waitFor();
    expect(await page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('group', { name: 'Explorer actions' }).count()).toBe(0);
    await tree().getByText('Open a folder to get started.').waitFor();
    expect(await callBridge(page, 'app.isE2E')).toBe(true);
  });
});
