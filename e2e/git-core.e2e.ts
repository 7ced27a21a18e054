// The git channels in the running application: status and the argument check through the page
// bridge, and the new-project dialog's import of a repository with a remote, which pulls.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { gitHomeUnder } from '../core/git/test-repos';
import { shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('git-core-e2e');

describe('git in the running app', () => {
  let repo: string;
  let page: Page;
  let gitEnv: NodeJS.ProcessEnv;
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: gitEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

  const run = useWorkbench('git-core', {
    prepare(root) {
      const { home, env, appEnv } = gitHomeUnder(root);
      gitEnv = env;

      // A repository with a bare remote that has one commit more than it.
      repo = join(root, 'site');
      const bare = join(root, 'site.git');
      const other = join(root, 'other');
      mkdirSync(repo);
      git(repo, 'init', '-q');
      writeFileSync(join(repo, 'package.json'), '{"name":"site"}\n');
      git(repo, 'add', '-A');
      git(repo, 'commit', '-q', '-m', 'first');
      git(root, 'clone', '-q', '--bare', repo, bare);
      git(repo, 'remote', 'add', 'origin', bare);
      git(repo, 'fetch', '-q', 'origin');
      git(repo, 'branch', '-q', '--set-upstream-to=origin/main');
      git(root, 'clone', '-q', bare, other);
      writeFileSync(join(other, 'from-remote.txt'), 'remote\n');
      git(other, 'add', '-A');
      git(other, 'commit', '-q', '-m', 'from the remote');
      git(other, 'push', '-q');
      writeFileSync(join(repo, 'draft.txt'), 'draft\n');

      return { home, env: { MIVO_E2E_PICK_FOLDER: repo, ...appEnv } };
    },
    viewport: { width: 1400, height: 900 },
  });

  beforeAll(() => {
    page = run.page;
  });

  it('answers status and refuses a path outside the project through the page bridge', async () => {
    const status = (await run.call('git.status', repo)) as { success: boolean; data: Record<string, unknown> };
    expect(status).toMatchObject({ success: true, data: { isRepo: true, branch: 'main', untracked: 1, entries: [{ path: 'draft.txt', status: '?', staged: false, unstaged: false }] } });
    expect(await run.call('git.diff', repo, '../outside')).toEqual({ success: false, error: 'Invalid parameter "filePath": must be a relative path inside the project' });
  });

  it('finds the repository when a folder is imported and pulls its remote', async () => {
    const empty = page.getByTestId('home-no-projects');
    await empty.waitFor();
    await empty.getByRole('button', { name: 'Add Project' }).click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('tab', { name: 'Import' }).click();
    await dialog.getByRole('button', { name: /Browse Local Folder/ }).click();
    const panel = dialog.getByTestId('not-kob-panel');
    await panel.getByText('site', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Import Anyway' }).click();
    const picked = dialog.getByTestId('picked-folder');
    await picked.getByText('Git repository detected').waitFor();
    await picked.getByText('Pulled latest changes').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'import-pulled.png') });
    expect(existsSync(join(repo, 'from-remote.txt'))).toBe(true);
    expect(git(repo, 'log', '-1', '--format=%s')).toBe('from the remote');
  });
});
