// The branch switcher in a repository without a remote, driven by the keyboard as a user types: the
// filter takes what is typed, Enter switches to the branch it found, only a URL or a path becomes
// the origin, and the tab of a file that a switch takes away and a switch back brings follows it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { gitHomeUnder } from '../core/git/test-repos';
import { openFolder, shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('branch-switcher-e2e');

describe('the branch switcher without a remote', () => {
  let root: string;
  let repo: string;
  let page: Page;
  let gitEnv: NodeJS.ProcessEnv;
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env: gitEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  const segment = () => page.locator('[data-segment-id="com.mivob.int.git.status"]');
  const dialog = () => page.getByRole('dialog', { name: 'Branch switcher' });
  const open = async () => {
    await segment().click();
    await page.getByTestId('status-bar-dropdown').getByText('Switch branch…').click();
    await dialog().waitFor();
  };

  const run = useWorkbench('branch-switcher', {
    prepare(base) {
      root = base;
      const { home, env, appEnv } = gitHomeUnder(root);
      gitEnv = env;
      repo = join(root, 'shop');
      mkdirSync(repo);
      git('init', '-q', '-b', 'main');
      writeFileSync(join(repo, '.gitignore'), '.tavo-brix/\n.claude/\nnode_modules/\nwidgets/mivo-studio-preview/\n.env\n');
      writeFileSync(join(repo, 'a.txt'), 'a\n');
      git('add', '-A');
      git('commit', '-q', '-m', 'first');
      git('branch', 'master');
      return { home, env: appEnv };
    },
  });

  beforeAll(async () => {
    page = run.page;
    expect(await openFolder(page, repo)).toBe(true);
    await segment().getByText('main', { exact: true }).waitFor({ timeout: 30_000 });
  }, 120_000);

  it('types the filter into the search, not the origin field, and Enter switches to the branch it found', async () => {
    await open();
    // the origin form stands open, as it does without a remote, but does not take the keys
    await dialog().getByPlaceholder('https://github.com/user/repo.git').waitFor();
    await page.waitForTimeout(200);
    await page.keyboard.type('mas');
    expect(await dialog().getByPlaceholder('Switch branch…').inputValue()).toBe('mas');
    expect(await dialog().getByPlaceholder('https://github.com/user/repo.git').inputValue()).toBe('');
    await page.screenshot({ path: join(SHOTS, 'filtered.png') });
    await page.keyboard.press('Enter');
    await segment().getByText('master', { exact: true }).waitFor({ timeout: 20_000 });
    expect(git('remote')).toBe('');
  });

  it('refuses a word that is no URL or path as the origin, and saves a path', async () => {
    await open();
    const url = dialog().getByPlaceholder('https://github.com/user/repo.git');
    await url.click();
    await page.keyboard.type('mas');
    await page.keyboard.press('Enter');
    await page.getByTestId('status-message').getByText('Not a remote URL or path: mas', { exact: true }).waitFor();
    expect(git('remote')).toBe('');
    await page.screenshot({ path: join(SHOTS, 'refused.png') });
    await url.fill(join(root, 'remote.git'));
    await page.keyboard.press('Enter');
    await expect.poll(() => git('remote', 'get-url', 'origin')).toBe(join(root, 'remote.git'));
  });

  it('strikes through the tab of an open file a switch deletes, and a switch back brings the file and clears the mark', async () => {
    // The switcher may still stand open from saving the origin: a click beside it closes it.
    if (await dialog().isVisible()) {
      await page.getByTestId('branch-switcher-backdrop').click({ position: { x: 10, y: 10 } });
      await dialog().waitFor({ state: 'hidden' });
    }
    const key = 'widgets/card/card.js';
    const text = 'export const card = () => "card";\n';
    mkdirSync(join(repo, 'widgets', 'card'), { recursive: true });
    writeFileSync(join(repo, key), text);
    git('add', '-A');
    git('-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '-m', 'card');
    // Opened to stay, as a double click in the explorer keeps it (a single click's tab is a passing one).
    const editor = await run.areas.explorer.open(key);
    await run.areas.explorer.row('card.js').first().dblclick();
    const tab = page.locator('.tb-tab', { hasText: 'card.js' });
    await tab.waitFor();
    await expect.poll(() => tab.locator('.italic').count()).toBe(0);
    const struck = () => tab.locator('.line-through').count();
    const switchTo = async (branch: string) => {
      await open();
      await dialog().getByPlaceholder('Switch branch…').click();
      await page.keyboard.type(branch);
      await page.keyboard.press('Enter');
      await segment().getByText(branch, { exact: true }).waitFor({ timeout: 20_000 });
    };

    await switchTo('main');
    await expect.poll(struck, { timeout: 30_000 }).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'deleted.png') });

    await switchTo('master');
    // the tab follows the file watcher, which a loaded machine delays
    await expect.poll(struck, { timeout: 30_000 }).toBe(0);
    // One tab, not changed, with the branch's text in its editor.
    expect(await page.locator('.tb-tab', { hasText: 'card.js' }).count()).toBe(1);
    expect(await tab.getByRole('status', { name: 'Unsaved changes' }).count()).toBe(0);
    await expect.poll(async () => (await editor.root.locator('.view-lines').innerText()).replace(/\u00a0/g, ' ').trim()).toBe(text.trim());
    await page.screenshot({ path: join(SHOTS, 'back.png') });
  });
});
