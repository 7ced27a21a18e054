// The background fetch in the running app: a project whose remote has a commit it lacks is told so
// with "Pull Now" once it opens, and a click on it pulls; a remote added in a terminal later in the
// session is fetched as well.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { gitHomeUnder } from '../core/git/test-repos';
import { openFolder, shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('git-auto-fetch');

let root: string;
let page: Page;
let gitEnv: NodeJS.ProcessEnv;
const run = useWorkbench('git-auto-fetch', {
  viewport: { width: 1400, height: 900 },
  prepare(base) {
    root = base;
    const { home, env, appEnv } = gitHomeUnder(root);
    gitEnv = env;
    return { home, env: appEnv };
  },
});
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: gitEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** A bare remote, a clone of it for the project, and a commit pushed from elsewhere that the clone lacks. */
function projectBehindItsRemote(name: string): { remote: string; project: string } {
  const remote = join(root, `${name}.git`);
  const project = join(root, name);
  const other = join(root, `${name}-other`);
  git(root, 'init', '-q', '--bare', '-b', 'main', remote);
  git(root, 'clone', '-q', remote, other);
  writeFileSync(join(other, 'mivo.json'), `{"name":"${name}"}\n`);
  git(other, 'add', '-A');
  git(other, 'commit', '-q', '-m', 'first');
  git(other, 'push', '-q', 'origin', 'main');
  git(root, 'clone', '-q', remote, project);
  writeFileSync(join(other, 'b.txt'), 'b\n');
  git(other, 'add', '-A');
  git(other, 'commit', '-q', '-m', 'second');
  git(other, 'push', '-q', 'origin', 'main');
  return { remote, project };
}

const openProject = (path: string) => openFolder(page, path);
/** The source-control segment of the status bar, which names the branch once the repository's status is in. */
const branchShown = (branch: string) => page.locator('[data-segment-id="com.mivob.int.git.status"]').getByText(branch, { exact: true });
const newCommitsToast = () => page.getByText(/1 new commit on remote — pull to stay up to date/);

beforeAll(() => {
  page = run.page;
});

describe('the background fetch', () => {
  it('tells about new commits on the remote once the project opens, and "Pull Now" pulls them', async () => {
    const { project } = projectBehindItsRemote('shop');
    expect(await openProject(project)).toBe(true);
    await newCommitsToast().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'new-commits.png') });
    await page.getByRole('button', { name: 'Pull Now' }).click();
    await expect.poll(() => git(project, 'log', '-1', '--format=%s'), { timeout: 30_000 }).toBe('second');
  }, 90_000);

  it('fetches a remote added after the project opened', async () => {
    const { remote } = projectBehindItsRemote('blog');
    const project = join(root, 'blog-local');
    git(root, 'clone', '-q', remote, project);
    git(project, 'reset', '-q', '--hard', 'HEAD~1');
    git(project, 'remote', 'remove', 'origin');
    expect(await openProject(project)).toBe(true);
    await branchShown('main').waitFor({ timeout: 30_000 });
    // Added in a terminal, with no action in the app.
    git(project, 'remote', 'add', 'origin', remote);
    await expect.poll(() => git(project, 'rev-parse', '--verify', '-q', 'refs/remotes/origin/main').length > 0, { timeout: 30_000 }).toBe(true);
  }, 90_000);
});
