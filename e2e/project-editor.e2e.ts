// The editor's open files in the running app on a fixture project: open, edit and save through the
// real file channels, a change from outside reloading a clean file, the open files coming back after
// a page reload, a double-click making a preview tab permanent, and a file tab's "Reveal in Explorer
// View" expanding the explorer down to the file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Explorer, fileOnScreen, quickOpen, shotsFolder, useWorkbench } from './driver';
import { reloadPage } from './harness';

const SHOTS = shotsFolder('project-editor');

describe('editing project files in the running app', () => {
  let shop: string;
  const run = useWorkbench('project-editor');
  const page = () => run.page;
  const explorer = () => new Explorer(page());
  const onScreen = (path: string) => fileOnScreen(page(), path);
  /** The editor tabs' titles, in their order. */
  const tabTitles = () => page().locator('.dv-tab .tb-tab.group > span.truncate').allInnerTexts();
  const tab = (path: string) => page().locator(`[data-panel-id="${path}"]`).first();

  beforeAll(async () => {
    shop = run.freshProject('shop', {
      'package.json': JSON.stringify({ name: 'shop' }),
      'src/index.js': 'export {};\n',
      'src/lib/util.js': 'export const one = 1;\n',
      'README.md': '# Shop\n',
    });
    await run.openProject(shop);
  });

  it('opens, edits and saves a file: the disk changes and "File saved" shows', async () => {
    const editor = await explorer().open('src/index.js');
    expect(await onScreen('src/index.js')).toMatchObject({ content: 'export {};', isDirty: false, active: true });
    expect(await editor.root.evaluate((el) => el.querySelector('[data-mode-id]')?.getAttribute('data-mode-id') ?? null)).toBe('javascript');
    await editor.root.locator('.monaco-editor .view-lines').click();
    await editor.root.locator('.monaco-editor.focused').waitFor();
    await page().keyboard.press('Control+A');
    await page().keyboard.type('export const shop = true;');
    await expect.poll(() => onScreen('src/index.js')).toMatchObject({ content: 'export const shop = true;', isDirty: true });
    await page().evaluate(() => {
      const w = window as unknown as { __savedEvents: unknown[]; __TAVO_BRIX_SERVICES__: { onProjectEvent(name: string, fn: (p: unknown) => void): () => void } };
      w.__savedEvents = [];
      w.__TAVO_BRIX_SERVICES__.onProjectEvent('file-saved', (payload) => void w.__savedEvents.push(payload));
    });
    await editor.save();
    await expect.poll(() => page().evaluate(() => (window as unknown as { __savedEvents: unknown[] }).__savedEvents)).toEqual([expect.objectContaining({ projectPath: shop, relativePath: 'src/index.js' })]);
    expect(readFileSync(join(shop, 'src', 'index.js'), 'utf8')).toBe('export const shop = true;');
    await expect.poll(() => onScreen('src/index.js')).toMatchObject({ isDirty: false, notice: false });
    await page().screenshot({ path: join(SHOTS, 'saved.png') });
  });

  it('reloads a clean open file changed from outside', async () => {
    writeFileSync(join(shop, 'src', 'index.js'), 'export const changed = 2;\n');
    await expect.poll(() => onScreen('src/index.js'), { timeout: 15_000 }).toMatchObject({ content: 'export const changed = 2;', isDirty: false, notice: false });
  });

  it('brings the open files back in order with the active one active after a page reload', async () => {
    // Opened by name, each in a tab of its own.
    await quickOpen(page(), 'src/lib/util.js');
    await explorer().row('README.md').dblclick();
    await tab('README.md').waitFor();
    await tab('src/lib/util.js').click();
    await expect.poll(() => onScreen('src/lib/util.js')).toMatchObject({ active: true });
    expect(await tabTitles()).toEqual(['index.js', 'util.js', 'README.md']);
    await reloadPage(page());
    await expect.poll(tabTitles, { timeout: 30_000 }).toEqual(['index.js', 'util.js', 'README.md']);
    await expect.poll(() => onScreen('src/lib/util.js'), { timeout: 30_000 }).toMatchObject({ active: true, content: 'export const one = 1;', isDirty: false });
    await page().locator('[data-panel-id="README.md"]').first().waitFor();
  });

  it('makes a temporary file tab permanent on a double-click', async () => {
    writeFileSync(join(shop, 'src', 'peek.js'), 'peek\n');
    // A single click on the explorer's row opens the file in a temporary tab, its title in italics.
    await explorer().open('src/peek.js');
    const peek = tab('src/peek.js');
    await peek.locator('.italic').waitFor();
    await page().screenshot({ path: join(SHOTS, 'preview-tab.png') });
    await peek.dblclick();
    await peek.locator('.italic').waitFor({ state: 'detached' });
  });

  it('reveals a file tab in the explorer from its right-click menu', async () => {
    mkdirSync(join(shop, 'src', 'deep', 'er'), { recursive: true });
    writeFileSync(join(shop, 'src', 'deep', 'er', 'leaf.js'), 'leaf\n');
    const container = page().locator('[data-container-id="com.mivob.int.explorer"]');
    const other = page().locator('[data-container-id]:not([data-container-id="com.mivob.int.explorer"])').first();
    const filesHeader = page().locator('#com\\.mivob\\.int\\.project\\.files-header');
    // Another container in front, then the sidebar hidden by a second click on it.
    await other.click();
    await expect.poll(() => container.getAttribute('aria-pressed')).toBe('false');
    await other.click();
    await expect.poll(() => page().getByTestId('project-explorer').isVisible()).toBe(false);
    // Opened by name, so the explorer stays as it is.
    await quickOpen(page(), 'src/deep/er/leaf.js');

    await page().locator('[data-panel-id="src/deep/er/leaf.js"]').first().click({ button: 'right' });
    const item = page().getByRole('menu').getByRole('menuitem', { name: 'Reveal in Explorer View' });
    await item.waitFor();
    await page().screenshot({ path: join(SHOTS, 'tab-menu.png') });
    await item.click();
    await expect.poll(() => container.getAttribute('aria-pressed')).toBe('true');
    await filesHeader.waitFor();
    // Each folder down to the file unfolds, those made since the tree was listed too; the file's
    // row is selected, in view and holds the keyboard.
    const rows = explorer();
    for (const name of ['src', 'deep', 'er']) await expect.poll(() => rows.row(name).first().getAttribute('aria-expanded')).toBe('true');
    const leaf = rows.row('leaf.js').first();
    await expect.poll(() => leaf.getAttribute('aria-selected')).toBe('true');
    expect(await leaf.getAttribute('aria-expanded')).toBeNull();
    await expect.poll(() => leaf.evaluate((el) => el === document.activeElement)).toBe(true);
    const tree = await page().getByTestId('project-explorer').getByRole('tree').first().boundingBox();
    const box = await leaf.boundingBox();
    expect(box && tree && box.y >= tree.y && box.y + box.height <= tree.y + tree.height).toBe(true);
    await expect.poll(() => page().getByRole('menu').count()).toBe(0);
    await page().screenshot({ path: join(SHOTS, 'revealed.png') });
  });
});
