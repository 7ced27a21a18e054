// The branch switcher in a repository without a remote, driven by the keyboard as a user types: the
// filter takes what is typed, Enter switches to the branch it found, only a URL or a path becomes
// the origin, and the tab of a file that a switch takes away and a switch back brings follows it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gitHomeUnder } from '../core/git/test-repos';
import { ROOT, startAutomationRun, type AutomationRun } from './harness';

/**
 * One repository and one application session serve all three tests, which must run in order
 * because each builds on the branch and origin the previous one left. The tests act through the
 * dialog with clicks and keys, then check the result from outside it: git run in the repository,
 * the status bar segment, or the stores the page exposes on window. The first test ends on master,
 * the second adds an origin, and the third commits a file to master alone and switches away and
 * back.
 */
type Store = { getState(): Record<string, any> };
type W = { __ZUSTAND_STORES__: Record<string, Store> };
const SHOTS = join(ROOT, 'test-results', 'branch-switcher-e2e');

describe('the branch switcher without a remote', () => {
  let root: string;
  let repo: string;
  let run: AutomationRun;
  let page: Page;
  let gitEnv: NodeJS.ProcessEnv;
  // Reads repo and gitEnv at call time, so both must be set before the first call. Output comes
  // back trimmed, which makes "no remotes" an empty string, and a failing git command throws.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env: gitEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  const segment = () => page.locator('[data-segment-id="com.mivob.int.git.status"]');
  const dialog = () => page.getByRole('dialog', { name: 'Branch switcher' });
  const open = async () => {
    await segment().click();
    await page.getByTestId('status-bar-dropdown').getByText('Switch branch…').click();
    await dialog().waitFor();
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The system's temp folder can itself be a link; resolving it first keeps the paths used here
    // the same as those git and the application resolve.
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tavo-brix-branch-switcher-')));
    const { home, env, appEnv } = gitHomeUnder(root);
    gitEnv = env;
    repo = join(root, 'shop');
    mkdirSync(repo);
    git('init', '-q', '-b', 'main');
    // The third test stages with add -A, so whatever lands in these ignored places while the
    // project is open stays out of its commit.
    writeFileSync(join(repo, '.gitignore'), '.tavo-brix/\n.claude/\nnode_modules/\nwidgets/mivo-studio-preview/\n.env\n');
    writeFileSync(join(repo, 'a.txt'), 'a\n');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    // master starts at the same commit as main, so the first switch changes the branch but no
    // files.
    git('branch', 'master');
    run = await startAutomationRun({ home, env: appEnv });
    page = run.page;
    await page.waitForFunction(() => !!(window as unknown as Partial<W>).__ZUSTAND_STORES__?.project);
    expect(await page.evaluate((p) => (window as unknown as W).__ZUSTAND_STORES__.project.getState().openProject(p) as Promise<boolean>, repo)).toBe(true);
    await segment().getByText('main', { exact: true }).waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    // The application stops before its folder is removed. Both steps tolerate a setup that failed
    // before run or root was set.
    await run?.stop();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('types the filter into the search, not the origin field, and Enter switches to the branch it found', async () => {
    await open();
    // the origin form stands open, as it does without a remote, but does not take the keys
    await dialog().getByPlaceholder('https://github.com/user/repo.git').waitFor();
    // Gives a late focus change time to happen. The keys then go to whatever holds the focus,
    // since nothing in the dialog is clicked first.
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
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__ZUSTAND_STORES__.statusBar.getState().message?.text)).toBe('Not a remote URL or path: mas');
    expect(git('remote')).toBe('');
    await page.screenshot({ path: join(SHOTS, 'refused.png') });
    // Nothing creates remote.git: the path only has to be saved as the origin, not reached.
    await url.fill(join(root, 'remote.git'));
    await page.keyboard.press('Enter');
    // While origin is missing, get-url fails and the helper throws; the poll takes that as a
    // reason to try again until its timeout.
    await expect.poll(() => git('remote', 'get-url', 'origin')).toBe(join(root, 'remote.git'));
  });

  it('strikes through the tab of an open file a switch deletes, and a switch back brings the file and clears the mark', async () => {
    // The switcher may still stand open from saving the origin: a click beside it closes it.
    if (await dialog().isVisible()) {
      // The click aims near the backdrop's corner, because its default point, the centre, could be
      // covered by the dialog.
      await page.getByTestId('branch-switcher-backdrop').click({ position: { x: 10, y: 10 } });
      await dialog().waitFor({ state: 'hidden' });
    }
    const key = 'widgets/card/card.js';
    const text = 'export const card = () => "card";\n';
    mkdirSync(join(repo, 'widgets', 'card'), { recursive: true });
    writeFileSync(join(repo, key), text);
    // This commit lands on master, the branch the first test left checked out. main lacks card.js,
    // so switching there removes it from disk and switching back restores it.
    git('add', '-A');
    git('-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '-m', 'card');
    // The expression is text appended to getState() and evaluated in the page, so values are put
    // in with JSON.stringify to arrive as quoted literals.
    const store = (expression: string) => page.evaluate(`__ZUSTAND_STORES__.project.getState()${expression}`);
    await store(`.openFile(${JSON.stringify(key)})`);
    const tab = page.locator('.tb-tab', { hasText: 'card.js' });
    await tab.waitFor();
    const struck = () => tab.locator('.line-through').count();
    const switchTo = async (branch: string) => {
      await open();
      await dialog().getByPlaceholder('Switch branch…').click();
      await page.keyboard.type(branch);
      await page.keyboard.press('Enter');
      // Returns once the status bar names the branch; the tab may follow later, which is why the
      // callers poll for the mark.
      await segment().getByText(branch, { exact: true }).waitFor({ timeout: 20_000 });
    };

    await switchTo('main');
    await expect.poll(struck, { timeout: 10_000 }).toBe(1);
    // The entry must still be among the open files, marked deleted; a closed tab would make find
    // return undefined and the evaluation throw.
    expect(await store(`.openFiles.find((f) => f.relativePath === ${JSON.stringify(key)}).deleted`)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'deleted.png') });

    await switchTo('master');
    await expect.poll(struck, { timeout: 10_000 }).toBe(0);
    // filter instead of find, so a second entry for the same path would add a row and fail. The
    // one row expected reads: not deleted, not dirty, and the committed text.
    expect(await store(`.openFiles.filter((f) => f.relativePath === ${JSON.stringify(key)}).map((f) => [f.deleted, f.isDirty, window.__ZUSTAND_STORES__.project.getState().fileText(f.relativePath)])`)).toEqual([[false, false, text]]);
    await page.screenshot({ path: join(SHOTS, 'back.png') });
  });
});
