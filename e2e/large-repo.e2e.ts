// A generated repository of 20,000 files opened in the running app: the palette finds a file eight
// folders deep by its name, Source Control counts what `git status` counts, and the explorer opens a
// folder of 6,000 entries drawing only the rows in view, down to its last one.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { largeRepo, type LargeRepo } from '../test/fixtures/large-repo';
import { openFolder, shotsFolder, useWorkbench } from './driver';
import { waitForFocus } from './harness';

const SHOTS = shotsFolder('large-repo');

describe('a large repository in the running app', () => {
  let repo: LargeRepo;
  let page: Page;
  const run = useWorkbench('large-repo', {
    startTimeout: 240_000,
    prepare(base) {
      const home = join(base, 'home');
      repo = largeRepo(home, { files: 20_000, nodeModulesFiles: 5_000, bigFolderEntries: 6_000 });
      return { home };
    },
  });
  /** The file of the editor that shows. */
  const activeFile = () => page.locator('[data-testid="file-editor"]:visible').getAttribute('data-path', { timeout: 5_000 }).catch(() => null);
  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(repo.root, rel))}"]`);

  beforeAll(async () => {
    page = run.page;
    expect(await openFolder(page, repo.root)).toBe(true);
    await run.areas.explorer.show();
  }, 240_000);

  it('opens the folder of 6,000 entries drawing only the rows in view, and reaches its last row by scrolling', async () => {
    for (const folder of ['packages', 'packages/assets', repo.bigFolder]) {
      await row(folder).waitFor({ timeout: 60_000 });
      await row(folder).click();
      await expect.poll(() => row(folder).getAttribute('aria-expanded'), { timeout: 30_000 }).toBe('true');
    }
    await row(`${repo.bigFolder}/icon-0.svg`).waitFor({ timeout: 30_000 });
    const drawn = await tree().locator('[role="treeitem"]').count();
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    // The list has the height of every row, so the scroll bar is the whole folder's.
    const scrollHeight = await tree().locator('[role="tree"]').evaluate((el) => el.scrollHeight);
    expect(scrollHeight).toBeGreaterThan(repo.bigFolderEntries * 22);

    const last = row(`${repo.bigFolder}/icon-${repo.bigFolderEntries - 1}.svg`);
    expect(await last.count()).toBe(0);
    await tree().locator('[role="tree"]').evaluate((el, top) => el.scrollTo({ top }), 3 * 22 + (repo.bigFolderEntries - 10) * 22);
    await last.waitFor({ timeout: 10_000 });
    expect(await tree().locator('[role="treeitem"]').count()).toBeLessThan(200);
    // The keyboard still moves through the drawn window: the row after the last icon is the next folder.
    await last.click();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-row-key') ?? null)).toBe(filePathToUri(join(repo.root, 'packages/assets/sprites')));
    await page.screenshot({ path: join(SHOTS, 'large-repo-explorer.png') });
  });

  it('keeps its place when another program changes the tree deep down: scroll, open folders, and the new row where it sorts', async () => {
    const list = tree().locator('[role="tree"]');
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(1000);
    const made = `${repo.bigFolder}/icon-${repo.bigFolderEntries - 1}-new.svg`;
    writeFileSync(join(repo.root, made), '<svg/>');
    writeFileSync(join(repo.root, repo.deepFile), '// changed elsewhere\n');
    await row(made).waitFor({ timeout: 10_000 });
    expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThanOrEqual(22);
    // The rows in view are still the big folder's last ones: every folder above them is still open.
    expect(await row(`${repo.bigFolder}/icon-${repo.bigFolderEntries - 1}.svg`).isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'large-repo-explorer-outside-change.png') });
  });

  it('finds the file eight folders deep with the palette, first for its full name', async () => {
    await page.keyboard.press('Control+P');
    await waitForFocus(page.getByLabel('Palette search'));
    const name = repo.deepFile.slice(repo.deepFile.lastIndexOf('/') + 1);
    await page.keyboard.type(name);
    await page.locator(`[data-entry-id="file-${repo.deepFile}"][aria-selected="true"]`).waitFor({ timeout: 30_000 });
    expect(await page.locator('[role="option"]').first().getAttribute('data-entry-id')).toBe(`file-${repo.deepFile}`);
    await page.screenshot({ path: join(SHOTS, 'large-repo-palette.png') });
    await page.keyboard.press('Escape');
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
  });

  it('keeps finding it across opens, and Enter typed before the results come opens the file they bring', async () => {
    const name = repo.deepFile.slice(repo.deepFile.lastIndexOf('/') + 1);
    for (const query of ['l7needle', 'needle-widget-rend']) {
      await page.keyboard.press('Control+P');
      await waitForFocus(page.getByLabel('Palette search'));
      // Each open starts empty, with the files and commands of an empty query.
      expect(await page.getByLabel('Palette search').inputValue()).toBe('');
      await page.keyboard.type(query);
      await page.locator(`[role="option"][data-entry-id="file-${repo.deepFile}"]`).waitFor({ timeout: 30_000 });
      await page.keyboard.press('Escape');
      await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Control+P');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.getByLabel('Palette search').fill(name);
    await page.keyboard.press('Enter');
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    await expect.poll(activeFile).toBe(repo.deepFile);
  });

  it('walks the results of a word typed key by key with the arrows and opens the highlighted file with Enter', async () => {
    await page.keyboard.press('Control+P');
    await waitForFocus(page.getByLabel('Palette search'));
    const list = page.locator('[data-testid="command-palette"] [role="listbox"]');
    for (const key of 'card') {
      await page.keyboard.type(key);
      await expect.poll(() => list.getAttribute('data-query')).toBe(await page.getByLabel('Palette search').inputValue());
    }
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const chosen = page.locator('[role="option"][aria-selected="true"]');
    const id = (await chosen.getAttribute('data-entry-id'))!;
    expect(id).toMatch(/^file-.*card/);
    expect(await page.locator('[role="option"]').nth(2).getAttribute('data-entry-id')).toBe(id);
    await page.screenshot({ path: join(SHOTS, 'large-repo-palette-walk.png') });
    await page.keyboard.press('Enter');
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    await expect.poll(activeFile).toBe(id.slice('file-'.length));
  });

  it('counts in Source Control what `git status` counts, and reads it again when the window is back', async () => {
    // Opening the project writes its own files beside the generated changes, some inside folders no
    // watch follows (node_modules, .tavo-brix): the window coming back reads the status again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const listed = () => execFileSync('git', ['status', '--porcelain'], { cwd: repo.root, encoding: 'utf8' }).split('\n').filter(Boolean).length;
    await run.areas.sourceControl.show();
    const shown = () => page.getByTestId('git-change-count').innerText({ timeout: 5_000 }).catch(() => '0');
    await expect.poll(async () => `${await shown()} shown, ${listed()} listed`, { timeout: 60_000 }).toMatch(/^(\d+) shown, \1 listed$/);
    expect(listed()).toBeGreaterThanOrEqual(repo.changes);
  });
});
