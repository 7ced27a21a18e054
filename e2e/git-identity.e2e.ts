// "Initialize Git" on a fresh home, where git knows no name or e-mail: the workbench asks for them,
// Cancel leaves the folder untouched, and the answer makes the first commit under that name.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startAutomationRun, type AutomationRun } from './harness';

const SHOTS = join(ROOT, 'test-results', 'git-identity');
type Globals = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any> }> };

describe('Initialize Git on a fresh home', () => {
  let root: string;
  let home: string;
  let project: string;
  let run: AutomationRun;
  let page: Page;
  const git = (...args: string[]) => execFileSync('git', args, { cwd: project, encoding: 'utf8', env: { ...process.env, HOME: home } }).trim();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-git-identity-')));
    home = join(root, 'home');
    project = join(root, 'shop');
    mkdirSync(home);
    mkdirSync(join(project, 'widgets', 'hello'), { recursive: true });
    writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    writeFileSync(join(project, 'widgets', 'hello', 'index.js'), 'export const hello = 1;\n');
    run = await startAutomationRun({ home });
    page = run.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(await page.evaluate((p) => (window as unknown as Globals).__ZUSTAND_STORES__.project!.getState().openProject(p), project)).toBe(true);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  const dialog = () => page.locator('dialog[open]').filter({ hasText: 'Who commits to this repository?' });

  it('asks for the identity; Cancel makes no repository and stages nothing', async () => {
    await page.getByText('Initialize Git', { exact: true }).click({ timeout: 30_000 });
    await dialog().waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog().getByLabel('Name').evaluate((e) => e === document.activeElement)).toBe(true);
    await page.screenshot({ path: join(SHOTS, '1-asked.png') });
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(existsSync(join(project, '.git'))).toBe(false);
    // git's own "Author identity unknown" never reaches the user.
    expect(await page.getByText(/Author identity unknown/).count()).toBe(0);
  }, 60_000);

  it('a wrong address is refused in the dialog; the answer makes the first commit under that name, saved for the repository', async () => {
    await page.getByText('Initialize Git', { exact: true }).click();
    await dialog().waitFor();
    await page.keyboard.type('Ada Lovelace');
    await dialog().getByLabel('E-mail').fill('ada');
    await dialog().getByRole('button', { name: 'Initialize' }).click();
    await dialog().getByRole('alert').filter({ hasText: 'The e-mail must look like name@example.com' }).waitFor();
    await dialog().getByLabel('E-mail').fill('ada@example.com');
    await dialog().getByLabel('E-mail').press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => existsSync(join(project, '.git')), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => { try { return git('log', '--format=%an <%ae>|%s'); } catch { return ''; } }, { timeout: 20_000 }).toBe('Ada Lovelace <ada@example.com>|Initial commit');
    expect(git('config', '--local', 'user.name')).toBe('Ada Lovelace');
    expect(existsSync(join(home, '.gitconfig'))).toBe(false);
    expect(git('status', '--porcelain')).toBe('');
    await page.getByText('Initialize Git', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, '2-initialized.png') });
  }, 60_000);
});
