// Files of a workspace folder outside every project in the running app, by mouse and keyboard:
// opened from the explorer into the one file editor, edited, saved with the key, closed through the
// unsaved-changes dialog's Save; a drawing with a script shown by its preview without running it; a
// preview tab pinned by typing; and the open file following the disk as another program changes it
// (a clean tab reloads, a dirty one shows the conflict and a save writes nothing over it), moves its
// folder (the tab follows, a save lands at the new place only) and deletes it (the tab is marked);
// after a restart the files that were open come back.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { fileOnScreen, isPreviewTab, openDocuments, openFolderWorkspace, shotsFolder, StatusBar, useWorkbench, writeFiles } from './driver';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><script>try { parent.__pwned = 1 } catch (e) {} try { top.__pwned = 2 } catch (e) {}</script><rect width="120" height="80" rx="12" fill="#7acc5e"/></svg>';
const SHOTS = shotsFolder('resource-editor');

describe('files of a workspace folder outside every project in the app', () => {
  let shop = '';
  const run = useWorkbench('resource-editor', {
    prepare(base) {
      shop = join(base, 'shop');
      writeFiles(shop, { 'src/a.js': 'const a = 1;\n', 'src/b.js': 'const b = 1;\n', 'utils/follow.js': 'export const v = 1;\n', 'logo.svg': SVG });
    },
  });

  const page = () => run.page;
  const tab = (path: string) => page().locator(`[data-panel-id="${path}"]`);
  const editor = (path: string) => page().locator(`[data-testid="file-editor"][data-path="${path}"]`);
  const lines = (path: string) => editor(path).locator('.monaco-editor .view-lines');
  const shown = async (path: string) => (await lines(path).innerText()).replace(/\u00a0/g, ' ');
  const row = (path: string) => page().locator(`[data-testid="project-explorer"] [data-row-key="${filePathToUri(path)}"]`);
  const onScreen = (path: string) => fileOnScreen(page(), path);
  const openFiles = async () => (await openDocuments(page())).map(([key]) => key);
  const typeAtEnd = async (path: string, text: string) => {
    await lines(path).click();
    await page().keyboard.press('Control+End');
    await page().keyboard.type(text);
  };

  beforeAll(async () => {
    // The folder opened as a workspace of its own, never as a project: its files lie outside every project.
    expect(await openFolderWorkspace(page(), shop)).toBe(true);
    await run.areas.explorer.show();
  }, 90_000);

  it('edits, saves with the key, closes through the dialog and previews a drawing', async () => {
    const a = join(shop, 'src', 'a.js');
    const svg = join(shop, 'logo.svg');
    // Opened from the explorer with a double click each: the drawing, then the script in its folder.
    await row(svg).dblclick({ timeout: 30_000 });
    await tab(svg).waitFor({ timeout: 30_000 });
    await row(join(shop, 'src')).click({ timeout: 30_000 });
    await row(a).dblclick({ timeout: 30_000 });
    await tab(a).waitFor({ timeout: 30_000 });
    await tab(a).getByText('a.js', { exact: true }).click();
    await lines(a).waitFor({ timeout: 30_000 });
    // Its place under its folder's name.
    await expect.poll(() => editor(a).locator('[data-testid="breadcrumb"] [data-crumb]').count()).toBe(3);
    await lines(a).click();
    await page().keyboard.press('Control+Home');
    await page().keyboard.press('End');
    await page().keyboard.type(' // edited');
    await tab(a).getByRole('status', { name: 'Unsaved changes' }).waitFor();
    await page().keyboard.press('Control+s');
    await expect.poll(() => readFileSync(a, 'utf8')).toBe('const a = 1; // edited\n');
    await expect.poll(() => tab(a).getByRole('status', { name: 'Unsaved changes' }).count()).toBe(0);

    await page().keyboard.type('!');
    await tab(a).getByRole('status', { name: 'Unsaved changes' }).waitFor();
    await tab(a).hover();
    await tab(a).getByRole('button', { name: 'Close a.js' }).click();
    const dialog = page().getByRole('alertdialog');
    await dialog.waitFor();
    await page().screenshot({ path: join(SHOTS, 'dialog.png') });
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => tab(a).count()).toBe(0);
    expect(readFileSync(a, 'utf8')).toBe('const a = 1; // edited!\n');

    await tab(svg).getByText('logo.svg', { exact: true }).click();
    await editor(svg).locator('object[type="image/svg+xml"]').waitFor();
    await page().waitForFunction((p) => {
      const o = document.querySelector(`[data-testid="file-editor"][data-path="${p}"] object`) as HTMLObjectElement | null;
      return !!o && o.getBoundingClientRect().width > 0;
    }, svg);
    // The drawing is a document of its own: once it has loaded, its script has run.
    await expect.poll(() => page().frames().some((f) => f.url().endsWith('logo.svg')), { timeout: 20_000 }).toBe(true);
    await page().frames().find((f) => f.url().endsWith('logo.svg'))!.waitForLoadState('load');
    await page().screenshot({ path: join(SHOTS, 'svg.png') });
    expect(await page().evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('a file opened as a preview tab is pinned by typing into it', async () => {
    const b = join(shop, 'src', 'b.js');
    // One click on its row opens it in a preview tab.
    await row(b).click({ timeout: 30_000 });
    await lines(b).waitFor({ timeout: 30_000 });
    await expect.poll(() => isPreviewTab(page(), 'b.js')).toBe(true);
    await page().screenshot({ path: join(SHOTS, 'preview.png') });
    await typeAtEnd(b, '// typed');
    await expect.poll(() => isPreviewTab(page(), 'b.js')).toBe(false);
    await tab(b).getByRole('status', { name: 'Unsaved changes' }).waitFor();
  });

  it('follows the disk: reloads while clean, shows the conflict while dirty, follows a move and marks a delete', async () => {
    const before = join(shop, 'utils', 'follow.js');
    const after = join(shop, 'lib', 'follow.js');
    // Opened from the explorer: the folder's row, then the file's.
    await row(join(shop, 'utils')).click({ timeout: 30_000 });
    await row(before).dblclick({ timeout: 30_000 });
    await expect.poll(() => shown(before), { timeout: 30_000 }).toContain('v = 1');

    // Another program writes the file: the clean tab shows its text.
    writeFileSync(before, 'export const v = 2;\n');
    await expect.poll(() => shown(before), { timeout: 20_000 }).toContain('v = 2');
    await expect.poll(() => onScreen(before)).toMatchObject({ isDirty: false, content: 'export const v = 2;' });

    // Unsaved text in the tab, then the program writes again: the text stays, the notice tells, a save writes nothing.
    await typeAtEnd(before, '// mine');
    await expect.poll(async () => (await onScreen(before)).isDirty).toBe(true);
    writeFileSync(before, 'export const v = 3;\n');
    const notice = editor(before).getByTestId('disk-notice');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toContain('This file changed on disk');
    await lines(before).click();
    await page().keyboard.press('Control+s');
    await new StatusBar(page()).waitFor('follow.js changed on disk: compare, keep yours or take theirs');
    expect(readFileSync(before, 'utf8')).toBe('export const v = 3;\n');
    expect((await onScreen(before)).content).toContain('// mine');
    await page().screenshot({ path: join(SHOTS, 'conflict.png') });
    await notice.getByRole('button', { name: 'Keep Mine' }).click();
    await expect.poll(() => readFileSync(before, 'utf8')).toBe('export const v = 2;\n// mine');
    await expect.poll(() => notice.count()).toBe(0);

    // The folder moved by another program: the tab follows, and a save writes at the new place only.
    renameSync(join(shop, 'utils'), join(shop, 'lib'));
    await editor(after).waitFor({ timeout: 20_000 });
    expect(await openFiles()).not.toContain(before);
    await typeAtEnd(after, ' moved');
    await page().keyboard.press('Control+s');
    await expect.poll(() => readFileSync(after, 'utf8')).toBe('export const v = 2;\n// mine moved');
    expect(existsSync(before)).toBe(false);
    expect(existsSync(join(shop, 'utils'))).toBe(false);
    // The explorer shows the folder at its new place.
    await row(join(shop, 'lib')).waitFor({ timeout: 20_000 });
    await page().screenshot({ path: join(SHOTS, 'moved.png') });

    // Deleted by another program: the tab stays with its text, marked.
    rmSync(after);
    await expect.poll(async () => (await onScreen(after)).deleted, { timeout: 20_000 }).toBe(true);
    await editor(after).getByTestId('disk-notice').getByText('This file was deleted on disk. Saving creates it again.').waitFor();
    await page().screenshot({ path: join(SHOTS, 'deleted.png') });
  }, 120_000);

  it('opens the files of the folder that were open again after a restart, a file gone meanwhile left out', async () => {
    const b = join(shop, 'src', 'b.js');
    const svg = join(shop, 'logo.svg');
    await expect.poll(openFiles).toEqual([svg, b, join(shop, 'lib', 'follow.js')]);
    await run.restart();
    await expect.poll(openFiles, { timeout: 30_000 }).toEqual([svg, b]);
    await tab(b).waitFor({ timeout: 30_000 });
    await tab(b).getByText('b.js', { exact: true }).click();
    await expect.poll(() => shown(b), { timeout: 30_000 }).toContain('const b = 1;');
    await page().screenshot({ path: join(SHOTS, 'restarted.png') });
  }, 120_000);
});
