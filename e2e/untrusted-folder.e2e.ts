// A stranger's repository opened in the running application: its own compiler, linter, scripts and
// every program its git config and hooks name are markers that count their runs. Before trust,
// opening it, Problems, a save, Source Control, blame, a branch switch and a change on disk run
// none of them, and the banner says what trusting would let run; after "Trust this project" the
// folder's compiler checks it and git runs its configured programs as a terminal would.
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FOLDER_TRUST_ALLOWS } from '../common/workspace/folder-trust';
import { gitHomeUnder } from '../core/git/test-repos';
import { makeUntrustedRepo, type UntrustedRepo } from '../test/fixtures/untrusted-repo';
import { openFolder, problemIds as problemsOf, refreshProblems, shotsFolder, useWorkbench } from './driver';
import { callBridge } from './harness';

const SHOTS = shotsFolder('untrusted-folder');

let repo: UntrustedRepo;
const run = useWorkbench('untrusted', {
  viewport: { width: 1400, height: 900 },
  prepare(base) {
    const { home, appEnv } = gitHomeUnder(base);
    repo = makeUntrustedRepo({ parent: base });
    return { home, env: appEnv };
  },
});
let page: Page;

const banner = () => page.getByTestId('folder-trust-banner');
const problemIds = () => problemsOf(page);
const registryEntry = () => {
  const file = join(run.home, '.config', 'Tavo Brix', 'project-registry.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { entries: Array<{ path: string; trusted?: boolean }> }).entries.find((e) => e.path === repo.path);
};
const editorLines = (path: string) => page.locator(`[data-testid="file-editor"][data-path="${path}"] .monaco-editor .view-lines`);

beforeAll(() => {
  page = run.page;
});

describe('a cloned folder the user has not trusted', () => {
  it('opens with the banner naming what trust allows, and nothing of the folder runs on the way', async () => {
    expect((await callBridge(page, 'workspace.importProject', repo.path, true)) as { success?: boolean }).toMatchObject({ success: true });
    expect(await openFolder(page, repo.path)).toBe(true);
    await banner().waitFor({ timeout: 30_000 });
    const text = (await banner().innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('This folder is not trusted: none of its own programs run.');
    for (const line of FOLDER_TRUST_ALLOWS) expect(text).toContain(line);
    await page.screenshot({ path: join(SHOTS, 'banner.png') });

    // Problems: the workbench's own compiler finds the real error; the folder's ESLint stays off.
    await expect.poll(problemIds, { timeout: 60_000 }).toContain('ts-src/index.ts-1-7-TS2322');
    expect(await problemIds()).toContain('eslint-untrusted');
    await refreshProblems(page, repo.path);

    // A save lints the file with the built-in linter.
    await run.areas.explorer.open('src/util.mjs');
    await editorLines('src/util.mjs').getByText('twice').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' // saved');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(join(repo.path, 'src', 'util.mjs'), 'utf8'), { timeout: 10_000 }).toContain('// saved');

    // Source Control lists the changes; blame and a branch switch work without a question.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    await page.getByTestId('git-panel').getByText('table.dat').first().waitFor({ timeout: 30_000 });
    const blame = (await callBridge(page, 'git.blame', repo.path, 'data/table.dat')) as { success: boolean; data?: { lines: string[] } };
    expect(blame.success).toBe(true);
    expect(blame.data?.lines).toHaveLength(3);
    expect((await callBridge(page, 'git.stash', repo.path, 'aside')) as { success: boolean }).toMatchObject({ success: true });
    expect((await callBridge(page, 'git.switchBranch', repo.path, 'feature')) as { success: boolean }).toMatchObject({ success: true });
    expect((await callBridge(page, 'git.switchBranch', repo.path, 'main')) as { success: boolean }).toMatchObject({ success: true });
    expect((await callBridge(page, 'git.stashPop', repo.path)) as { success: boolean }).toMatchObject({ success: true });
    const log = (await callBridge(page, 'git.log', repo.path)) as { success: boolean; data?: Array<{ message: string }> };
    expect(log.data?.map((e) => e.message)).toEqual(['Signed commit', 'First commit']);

    // A change on disk: the panel follows it.
    appendFileSync(join(repo.path, 'data', 'table.dat'), '3,third\n');
    await page.waitForTimeout(2_500);
    await page.screenshot({ path: join(SHOTS, 'untrusted-source-control.png') });
    expect(repo.runs()).toEqual([]);

    // Run refuses and says how to trust.
    const started = await page.evaluate(
      (p) => (window as unknown as { electronAPI: { project: { dev: { start(x: string): Promise<{ success: boolean; error?: string }> } } } }).electronAPI.project.dev.start(p),
      repo.path,
    );
    expect(started.success).toBe(false);
    expect(started.error).toContain('This folder is not trusted');
    expect(repo.runs()).toEqual([]);
  }, 180_000);

  it('after "Trust this project" the folder\'s compiler checks it and git runs its programs as today', async () => {
    await banner().getByRole('button', { name: 'Trust this project' }).click();
    await banner().waitFor({ state: 'detached' });
    expect(registryEntry()?.trusted).toBe(true);
    await expect.poll(problemIds, { timeout: 60_000 }).toContain('ts-src/index.ts-1-1-TS9999');
    expect(repo.runs()).toContain('tsc');
    const log = (await callBridge(page, 'git.log', repo.path)) as { success: boolean };
    expect(log.success).toBe(true);
    expect(repo.runs()).toContain('gpg.program');
    await page.screenshot({ path: join(SHOTS, 'trusted.png') });
  }, 120_000);
});
