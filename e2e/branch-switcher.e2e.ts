// The branch switcher in a repository without a remote, driven by the keyboard as a user types: the
// filter takes what is typed, Enter switches to the branch it found, and only a URL or a path
// becomes the origin.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gitHomeUnder } from '../core/git/test-repos';
import { ROOT, startAutomationRun, type AutomationRun } from './harness';

type Store = { getState(): Record<string, any> };
type W = { __ZUSTAND_STORES__: Record<string, Store> };
const SHOTS = join(ROOT, 'test-results', 'branch-switcher-e2e');

describe('the branch switcher without a remote', () => {
  let root: string;
  let repo: string;
  let run: AutomationRun;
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

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tavo-brix-branch-switcher-')));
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
    run = await startAutomationRun({ home, env: appEnv });
    page = run.page;
    await page.waitForFunction(() => !!(window as unknown as Partial<W>).__ZUSTAND_STORES__?.project);
    expect(await page.evaluate((p) => (window as unknown as W).__ZUSTAND_STORES__.project.getState().openProject(p) as Promise<boolean>, repo)).toBe(true);
    await segment().getByText('main', { exact: true }).waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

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
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__ZUSTAND_STORES__.statusBar.getState().message?.text)).toBe('Not a remote URL or path: mas');
    expect(git('remote')).toBe('');
    await page.screenshot({ path: join(SHOTS, 'refused.png') });
    await url.fill(join(root, 'remote.git'));
    await page.keyboard.press('Enter');
    await expect.poll(() => git('remote', 'get-url', 'origin')).toBe(join(root, 'remote.git'));
  });
});
