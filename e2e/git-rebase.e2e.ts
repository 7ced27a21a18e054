// The Rebase tab in the running app over a real repository with an origin/main: opened from the
// branch switcher, the plan by mouse (count, onto, drag, the action menu), git's and the core's
// refusals, a completed rebase, the conflict view with continue and abort, and a rebase onto
// another local branch.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { gitHomeUnder } from '../core/git/test-repos';
import { openFolder, openRebaseTab, shotsFolder, StatusMessages, useWorkbench } from './driver';

/**
 * Drives one app window through seven scenarios and checks each result twice: by what the tab
 * shows, and by asking git directly in the repository on disk. The first three scenarios share the
 * repository built in prepare and run in order, since each starts from the history the one before
 * left behind. The later four build repositories of their own beside it and open them in the same
 * window. Every scenario ends with the tab gone, because the next one takes the tab's appearance
 * as the sign that it has opened. Page state is mostly polled, while git is read only after the
 * tab has closed or an outcome is on screen.
 */
const SHOTS = shotsFolder('git-rebase-e2e');

describe('the Rebase tab in the app', () => {
  let root: string;
  let repo: string;
  let page: Page;
  let messages: StatusMessages;
  let gitEnv: NodeJS.ProcessEnv;
  // Throws when git exits with an error, so a failed setup step ends the test at once. The output
  // is trimmed, which is why file contents read through it compare without their last newline:
  // "2\n" comes back as "2".
  const gitIn = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: gitEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  // Reads repo at the time of the call, so it works only once prepare has set it. The scenarios
  // with a repository of their own use gitIn with that folder instead.
  const git = (...args: string[]) => gitIn(repo, ...args);
  const put = (rel: string, text: string) => {
    mkdirSync(dirname(join(repo, rel)), { recursive: true });
    writeFileSync(join(repo, rel), text);
  };
  // Stages the whole working tree, not just the given files, so anything untracked and not ignored
  // would slip into the commit. Files that change nothing make git refuse the commit, and the
  // helper throws.
  const commit = (message: string, files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) put(path, text);
    git('add', '-A');
    git('commit', '-q', '-m', message);
  };
  const IGNORED = '.tavo-brix/\n.claude/\nnode_modules/\nwidgets/mivo-studio-preview/\n.env\n';
  // Waits for the branch name in the status bar because openRebase starts by clicking that same
  // segment.
  const openProject = async (folder: string, branch: string) => {
    expect(await openFolder(page, folder)).toBe(true);
    await page.locator('[data-segment-id="com.mivob.int.git.status"]').getByText(branch, { exact: true }).waitFor({ timeout: 30_000 });
  };
  // Newest first, as git log prints them, whereas the tab's rows run oldest first: the same
  // commits appear in opposite orders in the two kinds of check.
  const subjects = (n: number) => git('log', `-${n}`, '--format=%s').split('\n');
  const status = () => messages.last();
  const tab = () => page.getByTestId('rebase-tab');
  const rows = () => tab().getByTestId('rebase-row');
  // Reads every row in one call inside the page, so the list never mixes two renders. It does not
  // wait: with no rows yet it gives an empty list, hence the polling around it.
  const rowTexts = () => rows().evaluateAll((els) => els.map((e) => e.querySelector('.truncate')?.textContent ?? ''));
  const badges = () => tab().locator('.badge').allInnerTexts();
  // Works on the row's position at the time of the call, counted from 0 at the top, so a drag
  // before it changes which commit it hits.
  const choose = async (row: number, action: string) => {
    // The button carries the row's current action as its name, so the pattern accepts all five and
    // a row can be changed again after its first choice.
    await rows().nth(row).getByRole('button', { name: /^(Pick|Squash|Fixup|Reword|Drop)$/ }).click();
    await page.getByRole('menu', { name: 'Rebase action' }).getByRole('menuitem', { name: action }).click();
  };
  // Needs a project whose status bar shows the git segment, and no Rebase tab still open, or the
  // last wait would be met by the old one. It returns when the tab is there, not when its rows
  // are, so callers poll for the rows.
  const openRebase = async () => {
    const segment = page.locator('[data-segment-id="com.mivob.int.git.status"]');
    await segment.click();
    await page.getByTestId('status-bar-dropdown').getByText('Switch branch…').click();
    const dialog = page.getByRole('dialog', { name: 'Branch switcher' });
    await dialog.getByRole('button', { name: 'Interactive Rebase' }).click();
    await tab().waitFor();
  };
  /** Drags a row by its grip to the place of another. */
  const drag = async (from: number, to: number) => {
    // Both places are measured before the button goes down, while the rows still lie where the
    // list put them.
    const a = (await rows().nth(from).boundingBox())!;
    const b = (await rows().nth(to).boundingBox())!;
    await page.mouse.move(a.x + 10, a.y + a.height / 2);
    await page.mouse.down();
    // Aims 6 pixels past the middle of the target row in the direction of travel. With rows 32
    // high at y 100 and 132, drag(0, 1) ends at 132 + 16 + 6 = 154, and drag(1, 0) at 100 + 16 - 6
    // = 110.
    const targetY = b.y + b.height / 2 + (to > from ? 6 : -6);
    // A nudge of 4 pixels towards the target comes before the long move, so the page sees the drag
    // begin at the grip and then a run of small moves instead of one jump.
    await page.mouse.move(a.x + 10, a.y + a.height / 2 + (targetY > a.y ? 4 : -4), { steps: 2 });
    await page.mouse.move(a.x + 10, targetY, { steps: 12 });
    await page.mouse.up();
  };

  // prepare sets root, gitEnv and repo, which the helpers above read when called, so none of them
  // may run before it.
  const run = useWorkbench('git-rebase', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      // The ignore lines are those the app adds to a project it opens, so the tree stays clean for git.
      root = base;
      const { home, env, appEnv } = gitHomeUnder(root);
      // Must come before the first gitIn: with no environment set, git would run with the test
      // process's own.
      gitEnv = env;
      const remote = join(root, 'remote.git');
      gitIn(root, 'init', '-q', '--bare', remote);
      repo = join(root, 'plan');
      mkdirSync(repo);
      // Names no branch, yet the push below names main, so the git configuration in use has to
      // make main the initial branch.
      git('init', '-q');
      commit('b0', { 'mivo.json': '{"name":"plan"}\n', '.gitignore': '.tavo-brix/\n.claude/\nnode_modules/\nwidgets/mivo-studio-preview/\n.env\n', 'c.txt': '0\n' });
      // Each commit adds a file of its own, so these commits can be reordered, squashed or dropped
      // without a conflict. With b0 this makes 17.
      for (let i = 1; i <= 16; i++) commit(`b${i}`, { [`b${i}.txt`]: `${i}\n` });
      git('remote', 'add', 'origin', remote);
      // Pushing here pins origin/main at b16. The five commits that follow stay local, which gives
      // 22 in all and a branch five ahead.
      git('push', '-q', '-u', 'origin', 'main');
      for (const name of ['t1', 't2', 't3', 't4', 't5']) commit(name, { [`${name}.txt`]: `${name}\n` });
      return { home, env: appEnv };
    },
  });

  beforeAll(async () => {
    page = run.page;
    messages = await StatusMessages.watch(page);
    expect(await openFolder(page, repo)).toBe(true);
    await page.locator('[data-segment-id="com.mivob.int.git.status"]').getByText('main').waitFor({ timeout: 30_000 });
  });

  it('plans exactly the commits since origin/main by default and completes that plan; the counts and bases are those git can reach', async () => {
    await openRebase();
    // Locators look the element up again at each use, so these two stay good after the tab is
    // closed and opened anew further down.
    const onto = tab().getByLabel('Onto');
    const count = tab().getByLabel('Commits');
    // The branch is five ahead of origin/main: five rows, though the count's default is ten.
    await expect.poll(rowTexts, { timeout: 20_000 }).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(await onto.inputValue()).toBe('origin/main');
    // HEAD~21 is b0, the first of the 22 commits, so the list closes with the furthest base there
    // is instead of a round step.
    expect(await onto.locator('option').allInnerTexts()).toEqual(['origin/main', 'HEAD~1', 'HEAD~2', 'HEAD~3', 'HEAD~5', 'HEAD~10', 'HEAD~15', 'HEAD~20', 'HEAD~21']);
    // 22 commits: HEAD~30 does not exist, so "Last 30" is no choice; all but the first is.
    expect(await count.locator('option:not([disabled])').allInnerTexts()).toEqual(['Last 1', 'Last 2', 'Last 3', 'Last 5', 'Last 10', 'Last 15', 'Last 20', 'Last 21']);
    // This text is not among the enabled choices checked above: it describes a base picked by name
    // rather than offering a count.
    await expect.poll(() => count.locator('option:checked').innerText()).toBe('5 since origin/main');
    await page.screenshot({ path: join(SHOTS, 'default-plan.png') });
    const head = git('rev-parse', 'HEAD');
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed successfully');
    await tab().waitFor({ state: 'detached' });
    // Git keeps a picked commit as it is when its parent is already the right one, so an untouched
    // plan ends on the very same hash.
    expect(git('rev-parse', 'HEAD')).toBe(head);

    await openRebase();
    await expect.poll(rowTexts, { timeout: 20_000 }).toEqual(['t1', 't2', 't3', 't4', 't5']);
    await count.selectOption({ label: 'Last 10' });
    // HEAD~10 is b11, so the ten rows are the last five pushed commits followed by the five local
    // ones.
    await expect.poll(rowTexts).toEqual(['b12', 'b13', 'b14', 'b15', 'b16', 't1', 't2', 't3', 't4', 't5']);
    expect(await onto.inputValue()).toBe('HEAD~10');
    // Marks b12 only so that the change of base below has an edit to clear.
    await choose(0, 'Drop');
    await expect.poll(badges).toEqual(['9 pick', '1 drop']);
    // A new base: the rows are its commits, every one a pick again.
    await onto.selectOption('HEAD~5');
    await expect.poll(rowTexts).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(await badges()).toEqual(['5 pick']);
    expect(await count.inputValue()).toBe('5');
    await count.selectOption({ label: 'Last 21' });
    await expect.poll(() => rows().count()).toBe(21);
    expect(await onto.inputValue()).toBe('HEAD~21');
    await onto.selectOption('origin/main');
    await expect.poll(() => rows().count()).toBe(5);

    // Squash on the topmost row: git refuses, the tab keeps its plan and nothing moves.
    await choose(0, 'Squash');
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toMatch(/cannot 'squash' without a previous commit/);
    // The refusal must come before any commit is replayed: the hash, the edited plan and the
    // working tree are each checked to be as they were.
    expect(git('rev-parse', 'HEAD')).toBe(head);
    expect(await badges()).toEqual(['4 pick', '1 squash']);
    expect(git('status', '--porcelain')).toBe('');

    // Cancel closes the tab.
    await tab().getByRole('button', { name: 'Cancel' }).click();
    // The next scenario opens the tab again and would otherwise take this one for it.
    await tab().waitFor({ state: 'detached' });
  });

  it('replays an all-pick plan unchanged, and a dragged plan with a squash as the new history', async () => {
    const before = git('log', '-5', '--format=%H');
    await openRebase();
    await tab().getByLabel('Commits').selectOption({ label: 'Last 5' });
    await expect.poll(rowTexts).toEqual(['t1', 't2', 't3', 't4', 't5']);
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed successfully');
    await tab().waitFor({ state: 'detached' });
    // Compares all five hashes, not just the subjects, so a replay that rewrote commits with the
    // same messages would fail here.
    expect(git('log', '-5', '--format=%H')).toBe(before);

    await openRebase();
    await tab().getByLabel('Commits').selectOption({ label: 'Last 5' });
    await expect.poll(rowTexts).toEqual(['t1', 't2', 't3', 't4', 't5']);
    await drag(0, 1);
    await expect.poll(rowTexts).toEqual(['t2', 't1', 't3', 't4', 't5']);
    // After the drag, row 2 is t3 and the row above it is t1, so t3 melds into t1 and not into t2,
    // its neighbour before the drag.
    await choose(2, 'Squash');
    await expect.poll(badges).toEqual(['4 pick', '1 squash']);
    // The menu has to be gone before the picture, or it would cover part of the plan.
    await page.getByRole('menu', { name: 'Rebase action' }).waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SHOTS, 'plan.png') });
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed successfully');
    await tab().waitFor({ state: 'detached' });
    // Five commits became four: t2, t1 with t3 inside, t4 and t5. The fifth subject is therefore
    // b16, the untouched base.
    expect(subjects(5)).toEqual(['t5', 't4', 't1', 't2', 'b16']);
    // HEAD is t5 and HEAD~1 is t4, so HEAD~2 is the squashed commit. Its message must keep t3's
    // text, and its changes must hold the files of both.
    expect(git('show', '-s', '--format=%B', 'HEAD~2')).toContain('t3');
    expect(git('show', '--name-only', '--format=', 'HEAD~2').split('\n').sort()).toEqual(['t1.txt', 't3.txt']);
  });

  it('pauses on a conflict, reopens on the conflict view, continues, and aborts', async () => {
    // Builds on the history the squash scenario left. Unlike the earlier commits, these two edit
    // the same line of one file: k1 turns 0 into 1, k2 turns 1 into 2.
    commit('k1', { 'c.txt': '1\n' });
    commit('k2', { 'c.txt': '2\n' });
    // Dropping k1 makes k2 meet the old text.
    const conflictPlan = async () => {
      await openRebase();
      await tab().getByLabel('Commits').selectOption({ label: 'Last 5' });
      await expect.poll(rowTexts, { timeout: 20_000 }).toEqual(['t1', 't4', 't5', 'k1', 'k2']);
      // The base is set before the action, since choosing a base can turn every row back into a
      // pick and would undo the drop.
      await tab().getByLabel('Onto').selectOption('HEAD~5');
      // Row 3 is k1. Without it, k2 expects to find 1 in c.txt but meets 0, and git stops there.
      await choose(3, 'Drop');
      await tab().getByRole('button', { name: 'Start Rebase' }).click();
      await tab().getByTestId('rebase-conflicts').waitFor({ timeout: 30_000 });
    };
    await conflictPlan();
    const view = tab().getByTestId('rebase-conflicts');
    expect(await view.innerText()).toContain('Rebase paused — 1 conflict to resolve');
    expect(await view.innerText()).toContain('c.txt');
    expect(await view.innerText()).toContain('Resolve conflicts in the editor, stage the files, then click Continue.');
    expect(await tab().getByRole('button', { name: 'Start Rebase' }).count()).toBe(0);
    // Continue is offered while c.txt is still unresolved; the button does not wait for the files
    // to be staged.
    await expect.poll(() => tab().getByRole('button', { name: 'Continue Rebase' }).isEnabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'conflict.png') });

    // Closed and reopened while paused: the conflict view again.
    const header = page.locator('[data-panel-id="com.mivob.int.rebase"]').first();
    await header.hover();
    await header.getByRole('button', { name: 'Close Rebase' }).click();
    await tab().waitFor({ state: 'detached' });
    await openRebase();
    await view.waitFor();

    // Resolves the conflict with k2's own text and only stages it. Making the commit is left to
    // Continue.
    put('c.txt', '2\n');
    git('add', 'c.txt');
    await tab().getByRole('button', { name: 'Continue Rebase' }).click();
    // Continue reports a shorter text than Start does, so with an exact comparison an earlier
    // "Rebase completed successfully" cannot pass for it.
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed');
    await tab().waitFor({ state: 'detached' });
    // k2 now sits directly on t5, which shows that k1 was dropped.
    expect(subjects(2)).toEqual(['k2', 't5']);
    expect(git('show', 'HEAD:c.txt')).toBe('2');

    // The same trap again: c.txt goes from 2 to 3 to 4, and dropping k3 at row 3 leaves k4 looking
    // for 3 where the file says 2.
    commit('k3', { 'c.txt': '3\n' });
    commit('k4', { 'c.txt': '4\n' });
    const head = git('rev-parse', 'HEAD');
    await openRebase();
    await tab().getByLabel('Commits').selectOption({ label: 'Last 5' });
    await expect.poll(rowTexts, { timeout: 20_000 }).toEqual(['t4', 't5', 'k2', 'k3', 'k4']);
    await tab().getByLabel('Onto').selectOption('HEAD~5');
    await choose(3, 'Drop');
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await view.waitFor({ timeout: 30_000 });
    await tab().getByRole('button', { name: 'Abort Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase aborted');
    await tab().waitFor({ state: 'detached' });
    // The hash recorded before the rebase is back, so the abort also restored k3, which the plan
    // had dropped.
    expect(git('rev-parse', 'HEAD')).toBe(head);
  });

  it('defaults onto to HEAD~10 when the remotes have neither main nor master', async () => {
    const loose = join(root, 'loose');
    const remote = join(root, 'loose.git');
    gitIn(root, 'init', '-q', '--bare', remote);
    mkdirSync(loose);
    // The branch is called dev so that the push below gives the remote that branch alone, with
    // neither of the two usual names.
    gitIn(loose, 'init', '-q', '-b', 'dev');
    writeFileSync(join(loose, 'mivo.json'), '{"name":"loose"}\n');
    writeFileSync(join(loose, '.gitignore'), IGNORED);
    gitIn(loose, 'add', '-A');
    gitIn(loose, 'commit', '-q', '-m', 'l0');
    // With l0 this makes 12 commits, so l0 is HEAD~11 and the tenth step back still exists.
    for (let i = 1; i <= 11; i++) {
      writeFileSync(join(loose, `l${i}.txt`), `${i}\n`);
      gitIn(loose, 'add', '-A');
      gitIn(loose, 'commit', '-q', '-m', `l${i}`);
    }
    gitIn(loose, 'remote', 'add', 'origin', remote);
    gitIn(loose, 'push', '-q', '-u', 'origin', 'dev');
    await openProject(loose, 'dev');
    await openRebase();
    const bases = ['origin/dev', 'HEAD~1', 'HEAD~2', 'HEAD~3', 'HEAD~5', 'HEAD~10', 'HEAD~11'];
    await expect.poll(() => tab().getByLabel('Onto').locator('option').allInnerTexts(), { timeout: 20_000 }).toEqual(bases);
    // origin/dev is offered as a base but is not taken as the default, although the branch tracks
    // it.
    expect(await tab().getByLabel('Onto').inputValue()).toBe('HEAD~10');
    await expect.poll(() => rows().count()).toBe(10);
    await tab().getByLabel('Commits').selectOption({ label: 'Last 11' });
    await expect.poll(() => tab().getByLabel('Onto').locator('option').allInnerTexts()).toEqual(bases);
    expect(await tab().getByLabel('Onto').inputValue()).toBe('HEAD~11');
    await expect.poll(() => rows().count()).toBe(11);
    // Everything was pushed, so origin/dev is HEAD itself and no commit lies between them: the
    // plan is empty and there is nothing to start.
    await tab().getByLabel('Onto').selectOption('origin/dev');
    await tab().getByText('No commits to rebase').waitFor();
    expect(await tab().getByRole('button', { name: 'Start Rebase' }).count()).toBe(0);
    const header = page.locator('[data-panel-id="com.mivob.int.rebase"]').first();
    await header.hover();
    await header.getByRole('button', { name: 'Close Rebase' }).click();
    await tab().waitFor({ state: 'detached' });
  });

  it('rebases onto another local branch in a repository without a remote, and offers a short history commit by commit', async () => {
    const alone = join(root, 'alone');
    mkdirSync(alone);
    gitIn(alone, 'init', '-q', '-b', 'main');
    // Stages everything, so the first call also commits the project file and the ignore list
    // written just before it.
    const commitIn = (name: string) => {
      writeFileSync(join(alone, `${name}.txt`), `${name}\n`);
      gitIn(alone, 'add', '-A');
      gitIn(alone, 'commit', '-q', '-m', name);
    };
    writeFileSync(join(alone, 'mivo.json'), '{"name":"alone"}\n');
    writeFileSync(join(alone, '.gitignore'), IGNORED);
    commitIn('base');
    // feature and main part at base: f1 on one side, m1 and m2 on the other. That leaves main two
    // commits to move and one to land on.
    gitIn(alone, 'checkout', '-q', '-b', 'feature');
    commitIn('f1');
    gitIn(alone, 'checkout', '-q', 'main');
    commitIn('m1');
    commitIn('m2');
    await openProject(alone, 'main');
    await openRebase();
    const onto = tab().getByLabel('Onto');
    const count = tab().getByLabel('Commits');
    // Three commits: the last one or two; the other branch is a base as well.
    await expect.poll(() => onto.locator('option').allInnerTexts(), { timeout: 20_000 }).toEqual(['feature', 'HEAD~1', 'HEAD~2']);
    expect(await onto.locator('optgroup').evaluateAll((groups) => groups.map((g) => g.getAttribute('label')))).toEqual(['Branches', 'Commits back']);
    expect(await count.locator('option:not([disabled])').allInnerTexts()).toEqual(['Last 1', 'Last 2']);
    await expect.poll(rowTexts).toEqual(['m1', 'm2']);
    // Narrows the plan to one row first. The feature base gives the same two rows as the default,
    // so without this step the check below could pass before the choice took effect.
    await count.selectOption({ label: 'Last 1' });
    await expect.poll(rowTexts).toEqual(['m2']);
    await onto.selectOption('feature');
    await expect.poll(rowTexts).toEqual(['m1', 'm2']);
    await expect.poll(() => count.locator('option:checked').innerText()).toBe('2 since feature');
    await page.screenshot({ path: join(SHOTS, 'onto-branch.png') });
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed successfully');
    await tab().waitFor({ state: 'detached' });
    // m1 and m2 now follow f1 in a single line, and main is still the branch checked out.
    expect(gitIn(alone, 'log', '--format=%s', 'main').split('\n')).toEqual(['m2', 'm1', 'f1', 'base']);
    expect(gitIn(alone, 'branch', '--show-current')).toBe('main');
  });

  it('plans a merge in the range as its sides\' commits, which git replays', async () => {
    const merged = join(root, 'merged');
    const remote = join(root, 'merged.git');
    gitIn(root, 'init', '-q', '--bare', remote);
    mkdirSync(merged);
    gitIn(merged, 'init', '-q');
    writeFileSync(join(merged, 'mivo.json'), '{"name":"merged"}\n');
    writeFileSync(join(merged, '.gitignore'), IGNORED);
    gitIn(merged, 'add', '-A');
    gitIn(merged, 'commit', '-q', '-m', 'base');
    gitIn(merged, 'remote', 'add', 'origin', remote);
    gitIn(merged, 'push', '-q', '-u', 'origin', 'main');
    const commitIn = (folder: string, name: string) => {
      writeFileSync(join(folder, `${name}.txt`), `${name}\n`);
      gitIn(folder, 'add', '-A');
      gitIn(folder, 'commit', '-q', '-m', name);
    };
    commitIn(merged, 'm1');
    // Starts side at the pushed base rather than at m1, so the two lines really diverge and the
    // merge has a side of its own to bring in.
    gitIn(merged, 'checkout', '-q', '-b', 'side', 'origin/main');
    commitIn(merged, 's1');
    gitIn(merged, 'checkout', '-q', 'main');
    gitIn(merged, 'merge', '-q', '--no-ff', '-m', 'merge side', 'side');
    commitIn(merged, 'm2');
    await openProject(merged, 'main');
    await openRebase();
    // Four commits lie past origin/main, but the merge itself gets no row: only m1, s1 and m2 can
    // be picked.
    await expect.poll(rowTexts, { timeout: 20_000 }).toEqual(['m1', 's1', 'm2']);
    expect(await tab().getByLabel('Onto').inputValue()).toBe('origin/main');
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed successfully');
    await tab().waitFor({ state: 'detached' });
    expect(gitIn(merged, 'log', '--format=%s', 'origin/main..HEAD').split('\n')).toEqual(['m2', 's1', 'm1']);
    // The replay flattens the history: the contents of both sides stay, the merge commit does not.
    expect(gitIn(merged, 'rev-list', '--merges', '--count', 'HEAD')).toBe('0');
  });

  it('plans a project in a sub-folder with the whole repository\'s commits, which git replays', async () => {
    const outer = join(root, 'outer');
    const remote = join(root, 'outer.git');
    gitIn(root, 'init', '-q', '--bare', remote);
    mkdirSync(join(outer, 'site'), { recursive: true });
    gitIn(outer, 'init', '-q');
    writeFileSync(join(outer, 'site', 'mivo.json'), '{"name":"site"}\n');
    writeFileSync(join(outer, 'site', '.gitignore'), IGNORED);
    writeFileSync(join(outer, 'README.md'), 'outer\n');
    gitIn(outer, 'add', '-A');
    gitIn(outer, 'commit', '-q', '-m', 'base');
    gitIn(outer, 'remote', 'add', 'origin', remote);
    gitIn(outer, 'push', '-q', '-u', 'origin', 'main');
    // Takes a path relative to the outer repository, so a commit can fall inside the project
    // folder or beside it.
    const commitAt = (rel: string, name: string) => {
      writeFileSync(join(outer, rel), `${name}\n`);
      gitIn(outer, 'add', '-A');
      gitIn(outer, 'commit', '-q', '-m', name);
    };
    commitAt('site/a.txt', 'in site');
    // Touches nothing under site, so a plan limited to the project's folder would miss it. It sits
    // between two commits that do, which also checks the order.
    commitAt('other.txt', 'beside site');
    commitAt('site/b.txt', 'in site again');
    const site = join(outer, 'site');
    expect(await openFolder(page, site)).toBe(true);
    // Not a repository of its own: the tab opens from the project's editor area.
    await openRebaseTab(page);
    await tab().waitFor();
    await expect.poll(rowTexts, { timeout: 20_000 }).toEqual(['in site', 'beside site', 'in site again']);
    expect(await tab().getByLabel('Onto').inputValue()).toBe('origin/main');
    await page.screenshot({ path: join(SHOTS, 'sub-folder-plan.png') });
    await tab().getByRole('button', { name: 'Start Rebase' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('Rebase completed successfully');
    await tab().waitFor({ state: 'detached' });
    // All three commits are still there after the replay, including the one outside the opened
    // folder.
    expect(gitIn(outer, 'log', '--format=%s', 'origin/main..HEAD').split('\n')).toEqual(['in site again', 'beside site', 'in site']);
  });
});

