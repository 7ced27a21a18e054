// The Search side bar on a project of several thousand files in the running app: a slow query
// shows that it runs and how many files it has searched, and a second query typed meanwhile
// replaces it at once, with its matches grouped by file and counted.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFolder, shotsFolder, useWorkbench } from './driver';

const SHOTS = shotsFolder('search-large-project');
const FOLDERS = 200;
const FILES_PER_FOLDER = 20;

describe('the Search side bar on a large project', () => {
  let project: string;
  const run = useWorkbench('search-large', { prepare: (base) => void layOut(base) });

  function layOut(base: string): void {
    project = join(base, 'big-shop');
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'big-shop' }));
    writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'big-shop' }));
    for (let d = 0; d < FOLDERS; d += 1) {
      const dir = join(project, 'src', `mod-${String(d).padStart(3, '0')}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < FILES_PER_FOLDER; f += 1) {
        const lines = Array.from({ length: 40 }, (_v, i) => `export const value${i} = compute(${d}, ${f}, ${i});`);
        // Every 200th file holds the word twice, on two lines.
        if ((d * FILES_PER_FOLDER + f) % 200 === 0) lines.splice(5, 0, 'const needle = find();', '  return needle;');
        writeFileSync(join(dir, `file-${f}.ts`), lines.join('\n'));
      }
    }
    // The last file in walk order holds a line on which the first query backtracks for a long time.
    mkdirSync(join(project, 'zz'), { recursive: true });
    writeFileSync(join(project, 'zz', 'slow.txt'), `${'a'.repeat(34)}b\n`);
  }

  beforeAll(async () => {
    expect(await openFolder(run.page, project)).toBe(true);
  }, 120_000);

  it('shows a running search with its progress and replaces it with a second query typed meanwhile', async () => {
    const page = run.page;
    await page.locator('[data-container-id="com.mivob.int.search"]').click();
    const query = page.getByPlaceholder('Search', { exact: true });
    await query.waitFor();
    await page.getByRole('button', { name: 'Use Regular Expression' }).click();
    await query.click();
    // A look-behind keeps this one in the Node engine, which counts the files it has read.
    await page.keyboard.type('(?<!x)(a+)+$');
    const summary = page.getByTestId('search-summary');
    // The other files are read while the slow one holds the search, and the count says so.
    const searched = async () => Number(/^Searching\.\.\. ([\d,]+) files? searched$/.exec((await summary.textContent()) ?? '')?.[1]?.replace(/,/g, '') ?? 0);
    await expect.poll(searched, { timeout: 30_000 }).toBeGreaterThan(1000);
    await page.screenshot({ path: join(SHOTS, 'search-large-running.png') });

    const started = Date.now();
    await query.press('Control+a');
    await page.keyboard.type('needle');
    await expect.poll(() => summary.textContent(), { timeout: 15_000 }).toBe('40 results in 20 files - Open in editor');
    // Well inside the first query's time budget: the newer query ended it instead of waiting.
    expect(Date.now() - started).toBeLessThan(15_000);
    const groups = page.getByTestId('search-file');
    await expect.poll(() => groups.first().getAttribute('data-file')).toBe('src/mod-000/file-0.ts');
    expect(await groups.first().locator('.badge').textContent()).toBe('2');
    expect(await page.locator('[data-file="src/mod-000/file-0.ts"] [data-testid="search-match"]').first().textContent()).toBe('6const needle = find();');
    await page.screenshot({ path: join(SHOTS, 'search-large-results.png') });
    // Only the rows in view are drawn: the last file's rows come once the list is scrolled to its end.
    await page.getByTestId('search-results').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => groups.last().getAttribute('data-file')).toBe('src/mod-190/file-0.ts');
    expect(await page.locator('[data-file="src/mod-190/file-0.ts"] [data-testid="search-match"]').allTextContents()).toEqual(['6const needle = find();', '7return needle;']);
    await page.screenshot({ path: join(SHOTS, 'search-large-results-end.png') });
  });
});
