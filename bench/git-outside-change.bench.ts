// Source Control following a change made in a terminal, in the running app (automation mode), on a
// 5,000-file repository: from the end of the outside command to the panel drawing its new state
// (the count of changes, the branch in the status segment), against `git status` on the same tree
// in the same run (aim: `git status` plus one 16 ms frame). The changes: `git stash` and
// `git stash pop` of 50 edited files, and `git checkout` between two branches 100 files apart.
//   npm run bench -- git-outside-change
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gitHomeUnder } from '../core/git/test-repos';
import { startAutomationRun } from '../e2e/harness';

const FILES = 5_000;
const EDITED = 50;
const BRANCH_FILES = 100;
const ROUNDS = 8;
const FRAME_MS = 16;

const root = realpathSync(mkdtempSync(join(tmpdir(), 'tavo-brix-bench-git-outside-')));
const { home, env, appEnv } = gitHomeUnder(root);
const repo = join(root, 'site');
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

for (let i = 0; i < FILES; i++) {
  const folder = join(repo, 'src', `d${Math.floor(i / 100)}`);
  if (i % 100 === 0) mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `f${i}.ts`), `export const v${i} = ${i};\n`);
}
writeFileSync(join(repo, 'mivo.json'), '{"name":"site"}\n');
git('init', '-q');
// What the workbench writes for itself into the project stays out of the count.
writeFileSync(join(repo, '.gitignore'), '.tavo-brix/\n.mivo/\n');
git('add', '-A');
git('commit', '-q', '-m', 'files');
git('checkout', '-q', '-b', 'other');
for (let i = 0; i < BRANCH_FILES; i++) writeFileSync(join(repo, 'src', `d${i % 50}`, `f${(i % 50) * 100 + 1 + Math.floor(i / 50)}.ts`), `export const other${i} = ${i};\n`);
git('commit', '-q', '-am', 'other');
git('checkout', '-q', 'main');
const edit = () => {
  for (let i = 0; i < EDITED; i++) writeFileSync(join(repo, 'src', `d${i}`, `f${i * 100 + 50}.ts`), `export const edited${i} = ${i};\n`);
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The reference: `git status` as the panel asks it, on the same tree. */
function gitStatusMs(): number {
  const start = performance.now();
  const r = spawnSync('git', ['status', '--porcelain=v1', '-b', '--no-renames'], { cwd: repo, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git status failed: ${r.stderr}`);
  return performance.now() - start;
}

const run = await startAutomationRun({ home, env: appEnv });
const page = run.page;
try {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForFunction('!!window.__ZUSTAND_STORES__?.project');
  if (!(await page.evaluate(`window.__ZUSTAND_STORES__.project.getState().openProject(${JSON.stringify(repo)})`))) throw new Error('the project did not open');
  await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
  await page.getByTestId('git-panel').getByText('No changes').waitFor({ timeout: 60_000 });

  /**
   * Runs `command` and answers the milliseconds from its end to the frame in which the page first
   * shows `expected` (the panel's count, or "none" for no count; the store's branch).
   */
  const follow = async (command: () => void, what: 'count' | 'branch', expected: string): Promise<number> => {
    // A text, not a function: the bench's loader would add helpers to a function that the page lacks.
    await page.evaluate(`(() => {
      const w = window;
      w.__shownAt = 0;
      w.__noticedAt = 0;
      if (!w.__noticeHooked) {
        w.__noticeHooked = true;
        w.electronAPI.git.onChanged(() => { if (!w.__noticedAt) w.__noticedAt = Date.now(); });
      }
      const read = () => (${JSON.stringify(what)} === 'count'
        ? document.querySelector('[data-testid="git-change-count"]')?.textContent ?? 'none'
        : String(w.__ZUSTAND_STORES__.git.getState().branch));
      const check = () => {
        if (read() === ${JSON.stringify(expected)}) {
          w.__shownAt = Date.now();
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    command();
    const ended = Date.now();
    await page.waitForFunction('(window.__shownAt ?? 0) > 0', undefined, { timeout: 30_000, polling: 20 });
    const [shown, noticed] = (await page.evaluate('[window.__shownAt, window.__noticedAt]')) as [number, number];
    if (noticed > 0) notices.push(noticed - ended);
    return shown - ended;
  };
  const notices: number[] = [];
  const settle = () => new Promise((r) => setTimeout(r, 1200));

  const stash: number[] = [];
  const checkout: number[] = [];
  const reference: number[] = [];
  edit();
  await page.getByTestId('git-change-count').getByText(String(EDITED)).waitFor({ timeout: 30_000 });
  await settle();
  for (let round = 0; round < ROUNDS; round++) {
    reference.push(gitStatusMs());
    stash.push(await follow(() => git('stash', '-q'), 'count', 'none'));
    await settle();
    checkout.push(await follow(() => git('checkout', '-q', 'other'), 'branch', 'other'));
    await settle();
    checkout.push(await follow(() => git('checkout', '-q', 'main'), 'branch', 'main'));
    await settle();
    stash.push(await follow(() => git('stash', 'pop', '-q'), 'count', String(EDITED)));
    await settle();
  }
  const status = median(reference);
  const report = (name: string, values: number[]) => {
    const ms = median(values);
    const pass = ms <= status + FRAME_MS;
    console.log(`${name}: ${ms.toFixed(0)} ms median of ${values.length} (${(ms / status).toFixed(1)}× \`git status\`, aim ≤ ${(status + FRAME_MS).toFixed(0)} ms: ${pass ? 'ok' : 'MISSED'})`);
  };
  console.log(`reference, \`git status\` on ${FILES} files: ${status.toFixed(1)} ms (median of ${reference.length})`);
  report(`count after an outside stash or pop of ${EDITED} files`, stash);
  report(`branch after an outside checkout of ${BRANCH_FILES} files`, checkout);
  console.log(`of which the change notice reaching the page: ${median(notices).toFixed(0)} ms median (below 0: before the command had ended)`);
} finally {
  await run.stop();
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
