// A stranger's repository opened in the running app: opening it and deploying the agents as a new
// chat does leaves `git status` clean and the team's own `.claude/CLAUDE.md` as committed; find in
// files answers what `rg` answers with the same globs for five queries typed into the Search side
// bar with its default excludes; and Ctrl+P reaches every tracked file by its path, Enter opening
// it in a tab.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SearchResult } from '../common/search';
import { DEFAULT_SEARCH_EXCLUDES, matchesByLine, REAL_REPO_QUERIES, realRepo, rgMatchesByLine, type RealRepo } from '../test/fixtures/real-repo';
import { openFolder, shotsFolder, useWorkbench } from './driver';
import { callBridge, waitForFocus } from './harness';

const SHOTS = shotsFolder('real-repo');
const git = (root: string, ...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

describe("a stranger's repository in the running app", () => {
  let home: string;
  let repo: RealRepo;
  let page: Page;
  const run = useWorkbench('real-repo', {
    prepare(base) {
      home = join(base, 'home');
      mkdirSync(home, { recursive: true });
      repo = realRepo(home);
      return { home };
    },
  });

  beforeAll(async () => {
    page = run.page;
    expect(await openFolder(page, repo.root)).toBe(true);
  });

  it("leaves the repository's status clean and its own CLAUDE.md as committed, and runs nothing of its own", async () => {
    // What a new chat does before it builds its prompt.
    const deployed = (await callBridge(page, 'agents.deployAllToProject', repo.root)) as { success: boolean; data: { skipped: string[] } };
    expect(deployed.success).toBe(true);
    expect(deployed.data.skipped).toContain("CLAUDE.md (the project's own, left as it is)");
    expect(existsSync(join(repo.root, '.claude', 'agents', 'mivo-coder.md'))).toBe(true);
    expect(readFileSync(join(repo.root, '.claude', 'CLAUDE.md'), 'utf8')).toBe(repo.claudeMd);
    expect(git(repo.root, 'status', '--porcelain', '--untracked-files=all')).toBe('');
    // The exclude file names only what the workbench wrote.
    const exclude = readFileSync(join(repo.root, '.git', 'info', 'exclude'), 'utf8');
    expect(exclude).not.toContain('/.claude/CLAUDE.md');
    expect(exclude).toContain('/.claude/agents/mivo-coder.md');
    expect(existsSync(join(home, 'ran-repository-tsc'))).toBe(false);
  });

  it('finds in files what rg finds with the same globs, for five queries typed into the Search side bar', async () => {
    await page.locator('[data-container-id="com.mivob.int.search"]').click();
    const field = page.getByPlaceholder('Search', { exact: true });
    await field.waitFor();
    await page.getByRole('button', { name: 'Show replace and filters' }).click();
    expect(await page.getByPlaceholder('node_modules,dist,.git').inputValue()).toBe(DEFAULT_SEARCH_EXCLUDES);
    const summary = page.getByTestId('search-summary');
    for (const query of REAL_REPO_QUERIES) {
      const expected = rgMatchesByLine(repo.root, query);
      expect(expected.length, query).toBeGreaterThan(0);
      await field.click();
      await field.fill('');
      await page.keyboard.type(query);
      const total = expected.reduce((sum, key) => sum + Number(key.slice(key.lastIndexOf('×') + 1)), 0);
      const files = new Set(expected.map((key) => key.slice(0, key.indexOf(':')))).size;
      await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toBe(`${total} result${total === 1 ? '' : 's'} in ${files} file${files === 1 ? '' : 's'} - Open in editor`);
      // Every match, line by line, from the same query as the side bar sends.
      const reply = (await callBridge(page, 'search.searchInFiles', { query, caseSensitive: false, useRegex: false, wholeWord: false, includePattern: '', excludePattern: DEFAULT_SEARCH_EXCLUDES })) as { success: boolean; data: SearchResult };
      expect(reply.success).toBe(true);
      expect(matchesByLine(reply.data), query).toEqual(expected);
      if (query === 'distance') await page.screenshot({ path: join(SHOTS, 'search.png') });
    }
    // The files that a substring rule or a list of extensions used to leave out are among them.
    const found = (query: string) => rgMatchesByLine(repo.root, query).map((key) => key.slice(0, key.indexOf(':')));
    expect(found('pnpm install')).toEqual(expect.arrayContaining(['.github/workflows/ci.yml', '.claude/CLAUDE.md']));
    expect(found('distance')).toEqual(expect.arrayContaining(['distance.js', 'src/geo/index.mjs']));
    expect(found('text')).toContain('.gitattributes');
    expect(found('color')).toEqual(expect.arrayContaining(['src/widgets/PriceTag.vue', 'src/widgets/Badge.svelte', 'src/styles/theme.less']));
    expect(found('paths')).toEqual(expect.arrayContaining(['scripts/setup.cjs', 'scripts/release.mts']));
  });

  it('reaches every tracked file with Ctrl+P: its path typed, Enter opens it in a tab', async () => {
    const tracked = git(repo.root, 'ls-files').split('\n').filter(Boolean);
    expect(tracked).toEqual(expect.arrayContaining(['test/fixtures/node_modules/fake-dep/index.js', 'test/fixtures/dist/expected-bundle.js', 'test/fixtures/out/expected.txt', 'dist/index.js', 'docs/README.md', 'shared-notes']));
    const input = page.getByLabel('Palette search');
    for (const path of tracked) {
      await page.keyboard.press('Control+P');
      await waitForFocus(input);
      await page.keyboard.type(path);
      const entry = page.locator(`[role="option"][data-entry-id="file-${path}"]`);
      await entry.waitFor({ timeout: 20_000 });
      // The link that leads out of the folder is listed, as a link; it is not opened here.
      if (path === 'shared-notes') {
        await page.keyboard.press('Escape');
        await page.getByTestId('command-palette').waitFor({ state: 'detached' });
        continue;
      }
      await expect.poll(() => page.locator('[role="option"][aria-selected="true"]').getAttribute('data-entry-id'), { message: path }).toBe(`file-${path}`);
      if (path === 'test/fixtures/node_modules/fake-dep/index.js') await page.screenshot({ path: join(SHOTS, 'palette.png') });
      await page.keyboard.press('Enter');
      await page.getByTestId('command-palette').waitFor({ state: 'detached' });
      // the file's editor is the one that shows
      await page.locator(`[data-testid="file-editor"][data-path="${path}"]`).waitFor({ timeout: 10_000 });
      await page.getByRole('tab', { name: new RegExp(basename(path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first().waitFor({ timeout: 10_000 });
    }
    await page.screenshot({ path: join(SHOTS, 'tabs.png') });
  });
});
