// The project explorer in the running app on a real temporary file system with the real watcher:
// a two-folder workspace driven by mouse and keyboard (new items from the view's buttons, opening
// and pinning a file, arrow keys and type-ahead, copy and paste into the other root, delete with its
// dialog, undo and redo with the Edit keys), then the undo scenarios checked on disk.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { fileClipboard, removeWorkspaceFolder, shotsFolder, StatusMessages, useWorkbench, workspaceOfFolders } from './driver';
import { callBridge, waitForFocus } from './harness';

const SHOTS = shotsFolder('explorer');

describe('project explorer in the app', () => {
  let home: string;
  let alpha: string;
  let beta: string;
  let page: Page;
  let messages: StatusMessages;

  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (path: string, root = alpha) => tree().locator(`[data-row-key="${filePathToUri(join(root, path))}"]`);
  const rootRow = (root: string) => tree().locator(`[data-root-row][data-row-key="${filePathToUri(root)}"]`);
  const message = () => messages.last();
  const names = (dir: string) => readdirSync(dir).sort();
  const waitMessage = (text: string) => expect.poll(message, { timeout: 15_000 }).toBe(text);
  const filesActions = () => page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('group', { name: 'Explorer actions' });
  const action = (name: string) => filesActions().getByRole('button', { name, exact: true });
  const expand = async (path: string, root = alpha) => {
    if ((await row(path, root).getAttribute('aria-expanded')) !== 'true') await row(path, root).click();
    await expect.poll(() => row(path, root).getAttribute('aria-expanded')).toBe('true');
  };
  /** Focuses a row and waits until the core has the explorer's focus report (same socket, in order). */
  const focusRow = async (locator: ReturnType<typeof row>) => {
    await locator.focus();
    await callBridge(page, 'app.isE2E');
  };
  /** An Edit key, sent once the page's focus report (after the row's next frame) has reached the core. */
  const editKey = async (key: string) => {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    await callBridge(page, 'app.isE2E');
    await page.keyboard.press(key);
  };
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-row-key') ?? null);
  /**
   * A click on a file opens it, and its editor takes the keyboard once it has mounted, which on a
   * busy machine is well after the click: the test waits for that before it focuses another row.
   */
  const clickFile = async (path: string, root = alpha) => {
    await row(path, root).click();
    await page.locator(`[data-testid="file-editor"][data-path="${join(root, path)}"]`).waitFor({ state: 'attached', timeout: 30_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  };

  const run = useWorkbench('explorer', {
    prepare(base) {
      home = join(base, 'home');
      alpha = join(home, 'alpha');
      beta = join(home, 'beta');
      mkdirSync(join(alpha, 'lib'), { recursive: true });
      mkdirSync(join(alpha, 'src'), { recursive: true });
      mkdirSync(join(alpha, '.tavo-brix'), { recursive: true });
      writeFileSync(join(alpha, 'a.js'), 'export const a = 1;\n');
      writeFileSync(join(alpha, 'readme.md'), '# alpha\n');
      writeFileSync(join(alpha, 'src', 'main.js'), 'console.log(1);\n');
      mkdirSync(beta, { recursive: true });
      writeFileSync(join(beta, 'b.js'), 'export const b = 2;\n');
      return { home };
    },
  });

  beforeAll(async () => {
    page = run.page;
    messages = await StatusMessages.watch(page);
    expect(await workspaceOfFolders(page, 'Duo', [filePathToUri(alpha), filePathToUri(beta)])).toBe(true);
    // the side bar shown by its title-bar toggle
    const toggle = page.getByTestId('title-bar').getByRole('button', { name: 'Explorer', exact: true });
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await rootRow(beta).waitFor({ timeout: 30_000 });
  });

  it('creates, opens, moves, pastes into the other root, undoes and deletes by mouse and keyboard', async () => {
    await expect.poll(() => filesActions().count()).toBe(1);
    expect(await page.getByText('Duo (Workspace)').count()).toBeGreaterThan(0);
    // The metadata folder is never listed.
    await row('a.js').waitFor();
    expect(await row('.tavo-brix').count()).toBe(0);

    // New file and folder from the view's buttons, named by typing.
    await action('New File').click({ force: true });
    await waitForFocus(page.getByRole('textbox', { name: 'New file name' }));
    await page.keyboard.type('n.js');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(alpha, 'n.js'))).toBe(true);
    await waitMessage('Created n.js');
    await action('New Folder').click({ force: true });
    await waitForFocus(page.getByRole('textbox', { name: 'New folder name' }));
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(alpha, 'x'))).toBe(true);
    await row('x').waitFor();

    // A click opens a temporary tab, a double click pins it.
    // each tab by its title, and whether it is temporary (drawn in italics)
    const docs = () => page.locator('.dv-tab').evaluateAll((tabs) => tabs.map((t) => { const title = t.querySelector('span.truncate'); return [title?.textContent ?? '', !!title?.classList.contains('italic')]; }));
    await clickFile('readme.md');
    await expect.poll(docs, { timeout: 20_000 }).toContainEqual(['readme.md', true]);
    await row('readme.md').dblclick();
    await expect.poll(docs, { timeout: 20_000 }).toContainEqual(['readme.md', false]);

    // Arrow keys and type-ahead.
    await row('lib').click();
    await expect.poll(focused).toBe(filePathToUri(join(alpha, 'lib')));
    await row('lib').click(); // closed again
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe(filePathToUri(join(alpha, 'src')));
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe(filePathToUri(join(alpha, 'lib')));
    await page.keyboard.type('re');
    await expect.poll(focused).toBe(filePathToUri(join(alpha, 'readme.md')));

    // Copy a.js with the Edit key, paste it on the other root's row, undo and redo it with the keys.
    await clickFile('a.js');
    await focusRow(row('a.js'));
    await editKey('Control+c');
    await waitMessage('Copied a.js');
    await focusRow(rootRow(beta));
    await editKey('Control+v');
    await expect.poll(() => existsSync(join(beta, 'a.js'))).toBe(true);
    await row('a.js', beta).waitFor();
    await page.screenshot({ path: join(SHOTS, 'explorer-pasted.png') });
    await focusRow(rootRow(beta));
    await editKey('Control+z');
    await expect.poll(() => existsSync(join(beta, 'a.js'))).toBe(false);
    await waitMessage('Undid: Paste');
    await editKey('Control+y');
    await expect.poll(() => existsSync(join(beta, 'a.js'))).toBe(true);
    await waitMessage('Redid: Paste');

    // Delete with the key and its dialog.
    await row('a.js', beta).waitFor();
    await row('a.js', beta).click();
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete File' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Delete "a.js"? This cannot be undone.');
    await page.screenshot({ path: join(SHOTS, 'explorer-delete-dialog.png') });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => existsSync(join(beta, 'a.js'))).toBe(false);
    await waitMessage('Deleted a.js');
    await page.screenshot({ path: join(SHOTS, 'explorer-main.png') });
  });

  it('undoes and redoes on disk without destroying later work', async () => {
    // Copy a.js, paste twice into lib: two copies, removed newest first. Rows are focused, not
    // clicked: a click opens the file, and its editor takes the keyboard whenever it has mounted.
    await focusRow(row('a.js'));
    await editKey('Control+c');
    await waitMessage('Copied a.js');
    await focusRow(row('lib'));
    expect(await focused()).toBe(filePathToUri(join(alpha, 'lib')));
    await editKey('Control+v');
    await expect.poll(() => names(join(alpha, 'lib'))).toEqual(['a.js']);
    await editKey('Control+v');
    await expect.poll(() => names(join(alpha, 'lib'))).toEqual(['a (1).js', 'a.js']);
    await waitMessage('Pasted');
    await editKey('Control+z');
    await expect.poll(() => names(join(alpha, 'lib'))).toEqual(['a.js']);
    await waitMessage('Undid: Paste');
    await editKey('Control+z');
    await expect.poll(() => names(join(alpha, 'lib'))).toEqual([]);

    // Cut in alpha, paste in beta; undo moves it back, redo moves it again.
    writeFileSync(join(alpha, 'src', 'cut.js'), 'cut\n');
    await expand('src');
    await focusRow(row('src/cut.js'));
    await editKey('Control+x');
    await waitMessage('Cut cut.js');
    await focusRow(rootRow(beta));
    await editKey('Control+v');
    await expect.poll(() => existsSync(join(beta, 'cut.js'))).toBe(true);
    expect(existsSync(join(alpha, 'src', 'cut.js'))).toBe(false);
    await expect.poll(() => fileClipboard(page)).toBeNull();
    await waitMessage('Pasted successfully');
    await editKey('Control+z');
    await expect.poll(() => existsSync(join(alpha, 'src', 'cut.js'))).toBe(true);
    expect(existsSync(join(beta, 'cut.js'))).toBe(false);
    await editKey('Control+y');
    await expect.poll(() => existsSync(join(beta, 'cut.js'))).toBe(true);
    await waitMessage('Redid: Paste');

    // Undo the move while the old folder got a new cut.js: it comes back as "cut (1).js" and a
    // later redo moves that item, not the newcomer.
    writeFileSync(join(alpha, 'src', 'cut.js'), 'newcomer\n');
    await editKey('Control+z');
    await expect.poll(() => names(join(alpha, 'src'))).toEqual(['cut (1).js', 'cut.js', 'main.js']);
    await waitMessage('Undid: Paste');
    await editKey('Control+y');
    await expect.poll(() => names(join(alpha, 'src'))).toEqual(['cut.js', 'main.js']);
    expect(readFileSync(join(beta, 'cut (1).js'), 'utf8')).toBe('cut\n');
    expect(readFileSync(join(alpha, 'src', 'cut.js'), 'utf8')).toBe('newcomer\n');

    // A created folder that got a file since is left alone.
    await expand('lib');
    await focusRow(row('lib'));
    await action('New Folder').click({ force: true });
    await waitForFocus(page.getByRole('textbox', { name: 'New folder name' }));
    await page.keyboard.type('made');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(alpha, 'lib', 'made'))).toBe(true);
    writeFileSync(join(alpha, 'lib', 'made', 'mine.txt'), 'keep me\n');
    await row('lib/made').waitFor();
    await focusRow(row('lib/made'));
    await editKey('Control+z');
    await waitMessage('Undo skipped: made has changed since');
    expect(existsSync(join(alpha, 'lib', 'made', 'mine.txt'))).toBe(true);

    // An empty created file goes; then a new operation leaves nothing to redo.
    await focusRow(row('lib'));
    await action('New File').click({ force: true });
    await waitForFocus(page.getByRole('textbox', { name: 'New file name' }));
    await page.keyboard.type('e.js');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(alpha, 'lib', 'e.js'))).toBe(true);
    await row('lib/e.js').waitFor();
    await focusRow(row('lib/e.js'));
    await editKey('Control+z');
    await expect.poll(() => existsSync(join(alpha, 'lib', 'e.js'))).toBe(false);
    await focusRow(row('readme.md'));
    await page.keyboard.press('Control+d');
    await expect.poll(() => existsSync(join(alpha, 'readme (1).md'))).toBe(true);
    await editKey('Control+y');
    await expect.poll(message).toBe('Duplicated readme.md');
    expect(existsSync(join(alpha, 'lib', 'e.js'))).toBe(false);
  });

  it('keeps only the last fifty operations', async () => {
    mkdirSync(join(beta, 'many'));
    writeFileSync(join(beta, 'many', 'm.txt'), 'm\n');
    await focusRow(rootRow(beta));
    await row('many', beta).waitFor();
    await expand('many', beta);
    await row('many/m.txt', beta).click();
    for (let i = 1; i <= 51; i++) {
      await page.keyboard.press('Control+d');
      await expect.poll(() => readdirSync(join(beta, 'many')).length, { timeout: 15_000 }).toBe(i + 1);
    }
    await focusRow(row('many/m.txt', beta));
    for (let i = 1; i <= 52; i++) await editKey('Control+z');
    await expect.poll(() => names(join(beta, 'many')), { timeout: 30_000 }).toEqual(['m (1).txt', 'm.txt']);
  });

  it('renames by key: an open tab follows, a taken name is refused, New File never replaces a file', async () => {
    writeFileSync(join(alpha, 'src', 'taken.js'), 'taken\n');
    await expand('src');
    await row('src/taken.js').waitFor();
    await row('src/main.js').click();
    // The open file's tab is known by the file's path.
    const mainTab = join(alpha, 'src', 'main.js');
    await page.locator(`[data-panel-id="${mainTab}"]`).waitFor({ timeout: 20_000 });
    await focusRow(row('src/main.js'));
    await page.keyboard.press('F2');
    const input = page.getByRole('textbox', { name: 'Rename main.js' });
    await input.waitFor();
    await input.fill('entry.js');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(alpha, 'src', 'entry.js'))).toBe(true);
    const entryTab = join(alpha, 'src', 'entry.js');
    await page.locator(`[data-panel-id="${entryTab}"]`).waitFor({ timeout: 20_000 });
    expect(await page.locator(`[data-panel-id="${mainTab}"]`).count()).toBe(0);

    await focusRow(row('src/entry.js'));
    await page.keyboard.press('F2');
    await page.getByRole('textbox', { name: 'Rename entry.js' }).fill('taken.js');
    await page.keyboard.press('Enter');
    await waitMessage('Failed to rename entry.js');
    expect(names(join(alpha, 'src'))).toContain('entry.js');
    expect(readFileSync(join(alpha, 'src', 'taken.js'), 'utf8')).toBe('taken\n');

    await focusRow(row('src/entry.js'));
    await action('New File').click({ force: true });
    await waitForFocus(page.getByRole('textbox', { name: 'New file name' }));
    await page.keyboard.type('taken.js');
    await page.keyboard.press('Enter');
    await waitMessage('Failed to create taken.js');
    // The input stays open with its text.
    expect(await page.getByRole('textbox', { name: 'New file name' }).inputValue()).toBe('taken.js');
    await page.keyboard.press('Escape');
    expect(readFileSync(join(alpha, 'src', 'taken.js'), 'utf8')).toBe('taken\n');
  });

  it('collapses every root, and a removed root takes the tab stop to the first row', async () => {
    await action('Collapse All').click({ force: true });
    await expect.poll(() => rootRow(alpha).getAttribute('aria-expanded')).toBe('false');
    expect(await rootRow(beta).getAttribute('aria-expanded')).toBe('false');
    await rootRow(beta).click();
    await row('b.js', beta).click();
    expect(await row('b.js', beta).getAttribute('tabindex')).toBe('0');
    await removeWorkspaceFolder(page, filePathToUri(beta));
    await expect.poll(() => rootRow(beta).count()).toBe(0);
    const firstRow = () => tree().locator('[data-row-key]').first().getAttribute('data-row-key');
    await expect.poll(async () => tree().locator('[tabindex="0"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row-key')))).toEqual([await firstRow()]);
    expect(await firstRow()).toContain(filePathToUri(alpha));
    expect(existsSync(join(beta, 'b.js'))).toBe(true);
  });
});
