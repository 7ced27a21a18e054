// The home screens and the new-project dialog in the running application, against the stand-in
// instance: a project created by keyboard and mouse from the real template and bootstrap, a plain
// folder imported and opened, a recent project reopened from the gallery, and deletes through the
// core's guard.
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { REAL_PNPM_DIR } from '../test/fixtures/dev-server/project';
import { activeProject, justBootstrapped, shotsFolder, signIn, useWorkbench } from './driver';
import { ROOT } from './harness';

const SHOTS = shotsFolder('home-screens-e2e');

describe('home screens in the running app', () => {
  let instance: PlatformInstance;
  let apps: string;
  let page: Page;
  const run = useWorkbench('home-screens', {
    viewport: { width: 1400, height: 900 },
    async prepare(base) {
      instance = await startPlatformInstance();
      apps = join(base, 'apps');
      mkdirSync(apps);
      // A folder with only a package file: not one of ours, imported only when asked to.
      writeFileSync(join(apps, 'package.json'), '{"name":"apps"}\n');
      // The folder pickers answer this folder without a dialog.
      return { env: { MIVO_E2E_PICK_FOLDER: apps } };
    },
    cleanup: () => instance?.close(),
  });
  const gallery = () => page.getByTestId('home-gallery');
  /** The gallery's list of projects, shown by the activity bar's Home button. */
  const showGallery = async () => {
    if (!(await gallery().isVisible())) await run.areas.home.goHome();
    await gallery().waitFor();
  };

  beforeAll(async () => {
    page = run.page;
    // Logged in to the stand-in, whose vendor prefix is x_acme.
    await signIn(page, instance.url, { deploy: true });
  }, 120_000);

  it('creates a project from the first-run home through the dialog, by keyboard and mouse', async () => {
    const empty = page.getByTestId('home-no-projects');
    await empty.waitFor();
    await empty.getByText('No projects yet').waitFor();
    await page.screenshot({ path: join(SHOTS, 'home-first-run.png') });
    await empty.getByRole('button', { name: 'Add Project' }).click();

    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('heading', { name: 'Create New Project' }).waitFor();
    await dialog.getByLabel('Select template').locator('option', { hasText: 'Starter template' }).waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Name');
    await page.keyboard.type('my-customer_portal');
    expect(await dialog.getByLabel('Display Name', { exact: true }).inputValue()).toBe('My Customer Portal');
    await expect.poll(() => dialog.getByLabel('Scope').inputValue()).toBe('x_acme_my_customer');
    await page.keyboard.press('Enter');
    await dialog.getByText('Please select a location for the project').waitFor();
    await dialog.getByRole('button', { name: 'Browse', exact: true }).click();
    await dialog.getByTestId('location-box').getByText(apps).waitFor();
    await page.screenshot({ path: join(SHOTS, 'create-tab-filled.png') });

    await dialog.getByLabel('Name', { exact: true }).press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    const created = join(apps, 'my-customer-portal');
    await page.getByTestId('status-bar').getByText('Project "my-customer_portal" created').waitFor();
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).toBe(created);
    expect(existsSync(join(created, '.tavo-brix', 'manifest.json'))).toBe(true);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    // With a project the home shows its quick actions.
    await page.getByTestId('home-quick-actions').waitFor();
    await page.screenshot({ path: join(SHOTS, 'home-after-create.png') });
  });

  it('imports and opens a plain folder from the import tab', async () => {
    await page.getByTestId('home-quick-actions').getByRole('button', { name: 'New Project' }).click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('tab', { name: 'Import' }).click();
    await dialog.getByRole('button', { name: /Browse Local Folder/ }).click();
    const panel = dialog.getByTestId('not-kob-panel');
    await panel.getByText('Not recognised as an KOB project').waitFor();
    await panel.getByText('apps', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Import Anyway' }).click();
    // A folder that is no repository: the check ends there.
    await dialog.getByText('No git repository').waitFor();
    await page.screenshot({ path: join(SHOTS, 'import-anyway.png') });
    await dialog.getByRole('button', { name: 'Open Anyway' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).toBe(apps);
  });

  /** Opens a card's action menu; the gallery may still be drawing the list again after an open, so a
   * click that lands before the card takes it is made again once the card is drawn anew. */
  const openActions = async (name: string) => {
    const menu = page.getByRole('menu').getByRole('menuitem', { name: 'Delete' });
    for (let attempt = 0; ; attempt += 1) {
      if (await menu.isVisible()) return;
      await page.getByTestId('home-gallery').getByRole('button', { name: `Actions for ${name}` }).click({ force: true });
      if (await menu.waitFor({ timeout: 3_000 }).then(() => true, () => false)) return;
      if (attempt === 9) throw new Error(`the actions menu of ${name} did not open`);
    }
  };

  it('reopens a recent project from the gallery; the core refuses to delete a folder holding another project', async () => {
    await showGallery();
    await gallery().getByRole('button', { name: 'Card view' }).click();
    await gallery().getByRole('button', { name: 'My Customer Portal', exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'gallery.png') });
    await gallery().getByRole('button', { name: 'My Customer Portal', exact: true }).click();
    const created = join(apps, 'my-customer-portal');
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).toBe(created);
    await page.getByTestId('workbench').waitFor();

    await showGallery();
    // While the gallery still shows the open as going on, the other cards take no clicks.
    await expect.poll(() => gallery().locator('[data-opening="true"]').count()).toBe(0);
    await openActions('apps');
    await page.getByRole('menu').getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText('Delete "apps"? This will permanently remove all local files.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText(/Could not delete project: Refusing to delete .*holds other registered projects/).waitFor();
    await gallery().getByRole('button', { name: 'apps', exact: true }).waitFor();
    expect(existsSync(created)).toBe(true);

    // A project of its own is deleted with its folder.
    await openActions('My Customer Portal');
    await page.getByRole('menu').getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // What is left, if anything, and the page's words on it: a late writer or a failed removal.
    const left = async () => (existsSync(created) ? { files: readdirSync(created, { recursive: true }), alert: await page.getByRole('alert').allTextContents() } : null);
    await expect.poll(left, { timeout: 30_000 }).toBeNull();
    await gallery().getByRole('button', { name: 'My Customer Portal', exact: true }).waitFor({ state: 'detached' });
    await gallery().getByRole('button', { name: 'apps', exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'gallery-after-delete.png') });
  });
});

describe('landing prompt in the running app', () => {
  let page: Page;
  // A home of its own: a project made from the prompt goes beside the projects the home lists.
  const run = useWorkbench('landing', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      // node (a stand-in: no Node 24 here) and the real pnpm new enough: the prompt box stands instead of the missing-tools card.
      const tools = join(base, 'tools');
      mkdirSync(tools);
      symlinkSync(join(ROOT, 'test', 'fixtures', 'bin', 'node'), join(tools, 'node'));
      return { env: { PATH: `${tools}:${REAL_PNPM_DIR}:${process.env.PATH}`, FAKE_NODE_VERSION: 'v24.1.0' } };
    },
  });

  beforeAll(async () => {
    page = run.page;
    // The prompt box stands while the chat panel is hidden.
    const chat = page.getByRole('button', { name: 'AI Chat', exact: true });
    if ((await chat.getAttribute('aria-pressed')) === 'true') await chat.click();
    await page.getByLabel('Chat message input').waitFor();
  }, 120_000);

  it('names a project after the prompt, creates it under the home folder and starts the chat there', async () => {
    const box = page.getByLabel('Chat message input');
    await box.click();
    await page.keyboard.type('create a customer portal for hr');
    await page.keyboard.press('Enter');
    const prompt = page.locator('dialog[open]');
    await prompt.getByRole('heading', { name: 'Name Your Project' }).waitFor();
    expect(await prompt.getByLabel('Project Name').inputValue()).toBe('customer-portal-hr');
    await page.screenshot({ path: join(SHOTS, 'landing-name-prompt.png') });
    await prompt.getByRole('button', { name: 'Create Project' }).click();
    await prompt.waitFor({ state: 'detached', timeout: 60_000 });
    const created = join(run.home, 'Tavo-Projects', 'customer-portal-hr');
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).toBe(created);
    expect(JSON.parse(readFileSync(join(created, '.tavo-brix', 'config.json'), 'utf8'))).toMatchObject({ template: 'blank' });
    // The editor with the chat beside it, which takes the prompt up.
    await page.getByTestId('workbench').waitFor();
    expect(await page.getByRole('button', { name: 'AI Chat', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('chat-panel').waitFor();
    expect(await justBootstrapped(page)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'landing-created.png') });
  });
});
