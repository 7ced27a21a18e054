// The Source Control panel in the running app over a real repository: its sections, the two-press
// commit, Stage All and Delete, by mouse and keyboard.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { activeProject, closeProject, gitRepoIn, openFolder, shotsFolder, StatusMessages, useWorkbench, type GitRepo } from './driver';
import { trustAsOwnProject, waitForFocus } from './harness';

const SHOTS = shotsFolder('git-panel-e2e');

describe('the source control panel in the app', () => {
  let root: string;
  let repo: string;
  let page: Page;
  let messages: StatusMessages;
  let userRepo: GitRepo;
  const git = (...args: string[]) => userRepo.git(args);
  const put = (rel: string, text: string) => userRepo.put(rel, text);
  const panel = () => page.getByTestId('git-panel');
  const section = (title: string) => panel().getByTestId(`git-section-${title}`);
  const rowsOf = (title: string) => section(title).getByTestId('git-file-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path')));
  const letterOf = (title: string, path: string) => section(title).locator(`[data-path="${path}"] [data-testid="git-file-letter"]`).innerText();
  /** The letters shown for `path` in the section, without waiting for its row. */
  const lettersOf = (title: string, path: string) => section(title).locator(`[data-path="${path}"] [data-testid="git-file-letter"]`).allInnerTexts();
  /** The newest status-bar message shown (a message fades after a while). */
  const status = () => messages.last();

  const run = useWorkbench('git-panel', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      root = base;
      const made = gitRepoIn(base);
      userRepo = made.repo;
      repo = userRepo.path;
      userRepo.write({ 'a.txt': 'a\n', 'src/b.txt': 'b\n' });
      userRepo.commit('first commit');
      // a.txt staged and changed again; b.txt changed; an untracked folder and file.
      put('a.txt', 'a2\n');
      git('add', 'a.txt');
      put('a.txt', 'a3\n');
      put('src/b.txt', 'b2\n');
      put('junk/x.txt', 'x\n');
      put('c.txt', 'c\n');
      return made.launch;
    },
  });

  beforeAll(async () => {
    page = run.page;
    messages = await StatusMessages.watch(page);
    // the user's own repository: its hooks run (the refused commit below needs its pre-commit hook)
    await trustAsOwnProject(page, repo);
    expect(await openFolder(page, repo)).toBe(true);
  });

  it('shows the sections, deletes an untracked folder, commits on the second press and stages all', async () => {
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    await section('Untracked').waitFor({ timeout: 30_000 });
    // a.txt, staged and changed again, is under both: each row with its own change.
    expect(await rowsOf('Staged')).toEqual(['a.txt']);
    expect(await rowsOf('Changes')).toEqual(['a.txt', 'src/b.txt']);
    expect([await letterOf('Staged', 'a.txt'), await letterOf('Changes', 'a.txt')]).toEqual(['M', 'M']);
    // Opening the project adds its own untracked files next to the fixture's.
    expect(await rowsOf('Untracked')).toEqual(expect.arrayContaining(['c.txt', 'junk/']));
    await panel().getByTestId('git-file-row').filter({ hasText: 'b.txt' }).hover();
    await page.screenshot({ path: join(SHOTS, 'panel.png') });

    // Delete on the untracked folder removes it and nothing else.
    const junk = section('Untracked').locator('[data-path="junk/"]');
    await junk.hover();
    await junk.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rowsOf('Untracked')).not.toContain('junk/');
    expect(await rowsOf('Untracked')).toContain('c.txt');
    expect([existsSync(join(repo, 'junk')), existsSync(join(repo, 'c.txt'))]).toEqual([false, true]);
    await expect.poll(status).toBe('Discarded changes: junk');

    // One press arms, and lapses after 3 s with nothing committed.
    const button = panel().getByRole('button', { name: /Commit|Confirm\?/ });
    await button.click();
    await panel().getByRole('button', { name: 'Confirm?' }).waitFor();
    await panel().getByRole('button', { name: 'Commit', exact: true }).waitFor({ timeout: 10_000 });
    expect(git('rev-list', '--count', 'HEAD')).toBe('1');

    // By keyboard: a message with something staged commits only the staged file.
    const field = panel().getByPlaceholder('Commit staged...');
    await field.fill('staged only');
    await expect.poll(() => panel().innerText()).toContain('1 staged — will commit staged only');
    await field.press('Enter');
    await panel().getByRole('button', { name: 'Confirm?' }).waitFor();
    await field.press('Enter');
    await expect.poll(status, { timeout: 15_000 }).toMatch(/^Committed [0-9a-f]{7}$/);
    expect(git('log', '-1', '--format=%s')).toBe('staged only');
    expect(git('show', 'HEAD:a.txt')).toBe('a2');
    await expect.poll(() => rowsOf('Changes')).toEqual(['a.txt', 'src/b.txt']);
    await panel().getByTestId('git-last-commit').getByText('staged only').waitFor();

    await section('Changes').getByRole('button', { name: 'Stage All' }).click();
    await expect.poll(() => rowsOf('Staged')).toEqual(expect.arrayContaining(['a.txt', 'c.txt', 'src/b.txt']));
    expect(await rowsOf('Untracked')).not.toContain('c.txt');
    await page.screenshot({ path: join(SHOTS, 'panel-staged.png') });
  });

  it('follows a commit made in the terminal and a file written on disk, with no action in the app', async () => {
    // Everything committed from outside, then one new file: the panel follows each on its own.
    git('add', '-A');
    git('commit', '-q', '-m', 'from the terminal');
    // Well under a second alone; a machine busy with other runs can take seconds.
    const FOLLOW = { timeout: 10_000, interval: 50 };
    await expect.poll(() => panel().getByTestId('git-file-row').count(), FOLLOW).toBe(0);
    await panel().getByText('No changes').waitFor({ timeout: FOLLOW.timeout });
    await panel().getByTestId('git-last-commit').getByText('from the terminal').waitFor({ timeout: FOLLOW.timeout });
    put('notes/new.txt', 'new\n');
    await expect.poll(() => rowsOf('Untracked'), FOLLOW).toEqual(['notes/']);
    // A staged edit from the terminal moves the row to "Staged".
    put('a.txt', 'terminal\n');
    git('add', 'a.txt');
    await expect.poll(() => rowsOf('Staged'), FOLLOW).toEqual(['a.txt']);
    await page.screenshot({ path: join(SHOTS, 'panel-followed.png') });
    git('reset', '-q');
    git('checkout', '-q', '--', 'a.txt');
    rmSync(join(repo, 'notes'), { recursive: true, force: true });
    await panel().getByText('No changes').waitFor({ timeout: FOLLOW.timeout });
  });

  it('lists a staged file deleted on disk under Changes as D', async () => {
    const FOLLOW = { timeout: 10_000, interval: 50 };
    put('a.txt', 'staged then deleted\n');
    git('add', 'a.txt');
    rmSync(join(repo, 'a.txt'));
    // the whole state at once: a status read between the steps above lists a.txt under Changes too (untracked)
    const shown = async () => ({ staged: await rowsOf('Staged'), changes: await rowsOf('Changes'), letters: [...(await lettersOf('Staged', 'a.txt')), ...(await lettersOf('Changes', 'a.txt'))] });
    await expect.poll(shown, FOLLOW).toEqual({ staged: ['a.txt'], changes: ['a.txt'], letters: ['M', 'D'] });
    git('reset', '-q');
    git('checkout', '-q', '--', 'a.txt');
    await panel().getByText('No changes').waitFor({ timeout: FOLLOW.timeout });
  });

  it('concludes a merge with a conflict: Merge Changes, the markers edited in the editor, Mark Resolved and Commit', async () => {
    const FOLLOW = { timeout: 15_000, interval: 50 };
    put('src/title.js', "// The title of the site's header.\n\nexport const title = 'Site';\n");
    git('add', 'src/title.js');
    git('commit', '-q', '-m', 'a title');
    git('checkout', '-q', '-b', 'feature');
    put('src/title.js', "// The title of the site's header.\n\nexport const title = 'Feature site';\n");
    git('commit', '-q', '-am', 'the feature title');
    git('checkout', '-q', 'main');
    put('src/title.js', "// The title of the site's header.\n\nexport const title = 'Main site';\n");
    git('commit', '-q', '-am', 'the main title');
    expect(() => git('merge', '-q', 'feature')).toThrow();

    await expect.poll(() => rowsOf('Merge Changes'), FOLLOW).toEqual(['src/title.js']);
    expect(await section('Staged').count()).toBe(0);
    expect(await letterOf('Merge Changes', 'src/title.js')).toBe('U');
    await panel().getByTestId('git-merge-state').getByText('Merging — 1 conflicted file to resolve').waitFor();
    const field = panel().getByRole('textbox');
    await expect.poll(() => field.inputValue()).toBe("Merge branch 'feature'");
    const row = section('Merge Changes').locator('[data-path="src/title.js"]');
    await row.hover();
    await page.screenshot({ path: join(SHOTS, 'merge-changes.png') });

    // Marked resolved with its markers still in: refused, with the line to look at.
    await row.getByRole('button', { name: 'Mark Resolved' }).click();
    await panel().getByTestId('git-failure').getByText('Could not mark resolved src/title.js').waitFor();
    expect(await panel().getByTestId('git-failure-detail').innerText()).toBe('src/title.js still has conflict markers (line 3): edit them out, then mark it resolved.');
    expect(git('diff', '--name-only', '--diff-filter=U')).toBe('src/title.js');
    // Commit is refused while a conflict is left.
    await panel().getByRole('button', { name: 'Commit', exact: true }).click();
    await expect.poll(status).toBe('Resolve 1 conflicted file first: edit out the markers, then Mark Resolved');

    // The row opens the file at its first marker; the markers are edited as text, by keyboard.
    await row.getByText('title.js', { exact: true }).click();
    const editor = page.locator('[data-testid="file-editor"][data-path="src/title.js"]');
    await editor.locator('.monaco-editor .view-lines').waitFor({ timeout: 30_000 });
    await page.locator('[data-segment-id]', { hasText: 'Ln 3, Col 1' }).waitFor({ timeout: 10_000 });
    await editor.locator('.view-line', { hasText: '<<<<<<<' }).click();
    await page.keyboard.press('Home');
    // Five lines from the first marker to the last: ours, the divider, theirs and the closing marker.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+End');
    await page.keyboard.type("export const title = 'Main and feature site';");
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(join(repo, 'src/title.js'), 'utf8'), FOLLOW).toBe("// The title of the site's header.\n\nexport const title = 'Main and feature site';\n");

    await row.hover();
    await row.getByRole('button', { name: 'Mark Resolved' }).click();
    await expect.poll(status).toBe('Marked resolved: title.js');
    await expect.poll(() => rowsOf('Staged'), FOLLOW).toEqual(['src/title.js']);
    expect(await section('Merge Changes').count()).toBe(0);
    expect(await panel().getByTestId('git-failure').count()).toBe(0);
    await panel().getByTestId('git-merge-state').getByText('Merging — all conflicts resolved: commit to conclude the merge').waitFor();

    await panel().getByRole('button', { name: 'Commit', exact: true }).click();
    await panel().getByRole('button', { name: 'Confirm?' }).click();
    await expect.poll(status, { timeout: 15_000 }).toMatch(/^Committed [0-9a-f]{7}$/);
    expect(git('log', '-1', '--format=%P').split(' ')).toHaveLength(2);
    expect(git('log', '-1', '--format=%s')).toBe("Merge branch 'feature'");
    expect(git('status', '--porcelain', '--', 'src')).toBe('');
    expect(git('show', 'HEAD:src/title.js')).toContain("'Main and feature site'");
    await panel().getByTestId('git-merge-state').waitFor({ state: 'detached', timeout: FOLLOW.timeout });
    await page.screenshot({ path: join(SHOTS, 'merge-committed.png') });
    git('branch', '-q', '-d', 'feature');
  });

  it("shows git's reason when it refuses a commit: a pre-commit hook's own words", async () => {
    const FOLLOW = { timeout: 15_000, interval: 50 };
    const hook = join(repo, '.git', 'hooks', 'pre-commit');
    writeFileSync(hook, '#!/bin/sh\necho "lint: src/b.txt has 2 problems" >&2\necho "fix them, then commit again" >&2\nexit 1\n', { mode: 0o755 });
    put('src/b.txt', 'b refused\n');
    await expect.poll(() => rowsOf('Changes'), FOLLOW).toContain('src/b.txt');
    const field = panel().getByRole('textbox');
    await field.fill('refused by the hook');
    await field.press('Enter');
    await field.press('Enter');
    await expect.poll(status, { timeout: 15_000 }).toBe('Commit failed: lint: src/b.txt has 2 problems');
    const failure = panel().getByTestId('git-failure');
    await failure.getByText('Commit failed').waitFor();
    expect(await panel().getByTestId('git-failure-detail').innerText()).toBe('lint: src/b.txt has 2 problems\nfix them, then commit again');
    expect(git('log', '-1', '--format=%s')).not.toBe('refused by the hook');
    await page.screenshot({ path: join(SHOTS, 'commit-refused.png') });
    await failure.getByRole('button', { name: 'Dismiss' }).click();
    await failure.waitFor({ state: 'detached' });
    rmSync(hook);
    // Committing everything staged the file before the hook refused: put it all back as it was.
    git('reset', '-q');
    git('checkout', '-q', '--', 'src/b.txt');
  });

  it('switches branch from the status segment with the changes stashed, and creates a branch by keyboard', async () => {
    // One tracked edit left; the project's own files the app keeps writing are committed out of the way.
    git('add', '-A');
    git('commit', '-q', '--allow-empty', '-m', 'everything');
    git('branch', '-q', '-f', 'feature/other');
    put('src/b.txt', 'b3\n');
    await expect.poll(() => rowsOf('Changes'), { timeout: 15_000 }).toContain('src/b.txt');
    const segment = page.locator('[data-segment-id="com.mivob.int.git.status"]');
    await segment.getByText('main').waitFor({ timeout: 15_000 });
    await segment.click();
    await page.getByTestId('status-bar-dropdown').getByText('Switch branch…').click();
    const dialog = page.getByRole('dialog', { name: 'Branch switcher' });
    await dialog.waitFor();
    // No remote: the origin form stands open, but the branch filter keeps the keys; Escape in the
    // form closes only the form.
    await waitForFocus(dialog.getByPlaceholder('Switch branch…'));
    await dialog.getByPlaceholder('https://github.com/user/repo.git').click();
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Set Remote Origin' }).waitFor();
    const names = () => dialog.getByTestId('branch-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')));
    await expect.poll(names).toEqual(['main', 'feature/other']);
    await segment.getByText('main').waitFor();
    await dialog.getByText('Changes will be stashed').waitFor();
    // A local branch with a slash is local: no "remote" badge, and a delete button.
    expect(await dialog.getByText('remote', { exact: true }).count()).toBe(0);
    await dialog.locator('[aria-label="Delete feature/other"]').waitFor({ state: 'attached' });
    await page.screenshot({ path: join(SHOTS, 'switcher.png') });

    await dialog.getByPlaceholder('Switch branch…').fill('oth');
    await expect.poll(names).toEqual(['feature/other']);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(status, { timeout: 15_000 }).toBe('Switched to feature/other (changes restored)');
    await dialog.waitFor({ state: 'detached' });
    expect(git('branch', '--show-current')).toBe('feature/other');
    expect(git('status', '--porcelain')).toContain('src/b.txt');

    // Create by keyboard: a bad name is refused before git, a good one is created and checked out.
    await segment.click();
    await page.getByTestId('status-bar-dropdown').getByText('Switch branch…').click();
    await dialog.waitFor();
    await waitForFocus(dialog.getByPlaceholder('Switch branch…'));
    await dialog.getByPlaceholder('https://github.com/user/repo.git').click();
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Create new branch' }).click();
    const name = dialog.getByPlaceholder('new-branch-name');
    await name.fill('-x');
    await name.press('Enter');
    await expect.poll(status).toBe('Invalid branch name');
    await name.fill('feature/login');
    await name.press('Enter');
    await expect.poll(status, { timeout: 15_000 }).toBe('Created & switched to feature/login');
    expect(git('branch', '--show-current')).toBe('feature/login');
    await segment.getByText('feature/login').waitFor();

    // The origin form saves on Enter without switching; the password never shows. An unmerged branch is not deleted.
    git('branch', '-q', 'wip', 'main');
    git('checkout', '-q', 'wip');
    put('wip.txt', 'w\n');
    git('add', 'wip.txt');
    git('commit', '-q', '-m', 'wip');
    git('checkout', '-q', 'feature/login');
    await segment.click();
    await page.getByTestId('status-bar-dropdown').getByText('Switch branch…').click();
    await dialog.waitFor();
    const url = dialog.getByPlaceholder('https://github.com/user/repo.git');
    await url.click();
    await url.fill('https://u:secret@host.example/x.git');
    await url.press('Enter');
    await expect.poll(status).toBe('Remote origin updated');
    await dialog.getByRole('button', { name: /Change Remote Origin/ }).waitFor();
    expect(await dialog.innerText()).not.toContain('secret');
    expect(git('branch', '--show-current')).toBe('feature/login');
    const wip = dialog.locator('[data-name="wip"]');
    await wip.hover();
    await wip.getByRole('button', { name: 'Delete wip' }).click();
    await expect.poll(status).toBe('Failed to delete wip — may need force delete');
    expect(git('branch', '--list', 'wip')).toContain('wip');
    await page.screenshot({ path: join(SHOTS, 'switcher-origin.png') });
  });

  it.skipIf(process.getuid?.() !== 0)('shows git\'s own words for a repository another user owns and trusts exactly that folder once confirmed', async () => {
    // The switcher the test before left open.
    const switcher = page.getByRole('dialog', { name: 'Branch switcher' });
    if (await switcher.count()) {
      await page.keyboard.press('Escape');
      await switcher.waitFor({ state: 'detached' });
    }
    const foreign = join(root, 'foreign');
    mkdirSync(foreign);
    userRepo.git(['init', '-q'], { cwd: foreign });
    writeFileSync(join(foreign, 'mivo.json'), '{"name":"foreign"}\n');
    userRepo.git(['add', '-A'], { cwd: foreign });
    userRepo.git(['commit', '-q', '-m', 'theirs'], { cwd: foreign });
    execFileSync('chown', ['-R', '1000:1000', foreign]);
    const globalConfig = userRepo.env.GIT_CONFIG_GLOBAL!;
    const before = readFileSync(globalConfig, 'utf8');
    expect(await openFolder(page, foreign)).toBe(true);
    const view = page.getByTestId('git-untrusted');
    await view.waitFor({ timeout: 30_000 });
    expect(await view.getByTestId('git-untrusted-message').innerText()).toContain(`detected dubious ownership in repository at '${foreign}'`);
    expect(await page.getByRole('button', { name: 'Initialize Repository' }).count()).toBe(0);
    const segment = page.locator('[data-segment-id="com.mivob.int.git.status"]');
    await segment.getByText('Repository not trusted').waitFor();
    await page.screenshot({ path: join(SHOTS, 'untrusted.png') });

    // Cancel changes nothing; the confirmed folder is added, and only it.
    await view.getByRole('button', { name: 'Trust this folder' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'safe.directory' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`Git refuses ${foreign} because another user owns it.`);
    await page.screenshot({ path: join(SHOTS, 'untrusted-confirm.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(readFileSync(globalConfig, 'utf8')).toBe(before);
    await view.getByRole('button', { name: 'Trust this folder' }).click();
    await dialog.getByRole('button', { name: 'Trust this folder' }).click();
    await expect.poll(status, { timeout: 15_000 }).toBe(`Trusted ${foreign}`);
    await view.waitFor({ state: 'detached' });
    await panel().waitFor();
    await segment.getByText('main').waitFor({ timeout: 15_000 });
    expect(userRepo.git(['config', '--global', '--get-all', 'safe.directory']).split('\n')).toEqual([foreign]);
    expect(userRepo.git(['log', '-1', '--format=%s'], { cwd: foreign })).toBe('theirs');
  });

  it("names git's refusal for a project in a sub-folder of another user's repository, and trusts that repository", async () => {
    const theirs = join(root, 'theirs');
    const site = join(theirs, 'site');
    mkdirSync(site, { recursive: true });
    userRepo.git(['init', '-q'], { cwd: theirs });
    writeFileSync(join(site, 'mivo.json'), '{"name":"site"}\n');
    userRepo.git(['add', '-A'], { cwd: theirs });
    userRepo.git(['commit', '-q', '-m', 'theirs'], { cwd: theirs });
    execFileSync('chown', ['-R', '1000:1000', theirs]);
    const previous = (await activeProject(page))!;
    expect(await openFolder(page, site)).toBe(true);
    const view = page.getByTestId('git-untrusted');
    await view.waitFor({ timeout: 30_000 });
    expect(await view.getByTestId('git-untrusted-message').innerText()).toContain(`detected dubious ownership in repository at '${theirs}'`);
    await page.screenshot({ path: join(SHOTS, 'untrusted-sub-folder.png') });
    await view.getByRole('button', { name: 'Trust this folder' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'safe.directory' });
    expect(await dialog.innerText()).toContain(`Git refuses ${theirs} because another user owns it.`);
    await dialog.getByRole('button', { name: 'Trust this folder' }).click();
    await expect.poll(status, { timeout: 15_000 }).toBe(`Trusted ${theirs}`);
    await view.waitFor({ state: 'detached' });
    // Trusted, the sub-folder has no repository of its own in Source Control.
    await page.getByText('Not a git repository', { exact: true }).waitFor({ timeout: 15_000 });
    expect(userRepo.git(['config', '--global', '--get-all', 'safe.directory']).split('\n')).toContain(theirs);
    expect(await openFolder(page, previous)).toBe(true);
  });

  it('follows the repository of the open project only: a closed project is watched no more', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __gitChanged: string[]; electronAPI: { git: { onChanged(cb: (p: { projectPath: string }) => void): void } } };
      w.__gitChanged = [];
      w.electronAPI.git.onChanged((payload) => w.__gitChanged.push(payload.projectPath));
    });
    const noticed = () => page.evaluate(() => (window as unknown as { __gitChanged: string[] }).__gitChanged);
    const open = (await activeProject(page))!;
    writeFileSync(join(open, 'while-open.txt'), 'x\n');
    await expect.poll(noticed, { timeout: 5000, interval: 50 }).toContain(open);
    expect(await closeProject(page)).toBe(true);
    await page.evaluate(() => ((window as unknown as { __gitChanged: string[] }).__gitChanged.length = 0));
    writeFileSync(join(open, 'after-close.txt'), 'x\n');
    // That file alone: the app may still be writing its caches under node_modules, which this
    // project does not ignore, and a file that goes while `git add -A` reads the folder stops it.
    userRepo.git(['add', 'after-close.txt'], { cwd: open });
    userRepo.git(['commit', '-q', '-m', 'after close'], { cwd: open });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await noticed()).toEqual([]);
  });
});
