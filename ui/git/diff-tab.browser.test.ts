// The Changes tab in Chromium on the real diff view: a compare pair shows only once both files are
// read, the git target until then; a large change draws only the rows in view, marked.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

// The limit must leave room for the polls inside a test, one of which alone may wait 30 seconds
// for highlighting.
vi.setConfig({ testTimeout: 90_000 });

let env: ComponentServer;
let page: Page;
const folder = mkdtempSync(join(tmpdir(), 'tb-diff-tab-'));
/**
 * `held` starts out resolved, so a read of right.scss passes straight through until a test puts a
 * pending promise in its place; `release` then settles that promise.
 */
let release: () => void = () => {};
let held: Promise<void> = Promise.resolve();
const reads: string[] = [];

beforeAll(async () => {
  writeFileSync(join(folder, 'left.ts'), 'export const a = 1;\n');
  writeFileSync(join(folder, 'right.scss'), '.a { color: red; }\n');
  env = await startComponentServer(['lucide-react', 'diff', '@tanstack/react-virtual'], { tailwind: true });
  const context = await env.browser.newContext({ viewport: { width: 1200, height: 600 } });
  // The page's file reads run here in Node, on the real folder, which lets a test hold one back.
  // The path is noted before the wait, so `reads` also counts a read that was asked for but has
  // not answered.
  await context.exposeFunction('__read', async (project: string, path: string) => {
    reads.push(path);
    if (path === 'right.scss') await held;
    return { success: true, data: readFileSync(join(project, path), 'utf8') };
  });
  page = await openComponentPage(context, `${env.baseUrl}/ui/git/__fixtures__/diff.html`, '#root');
  await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await env?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The state crosses into the page through `evaluate`, so it must be plain serialisable data.
 */
const set = (store: 'project' | 'git', state: object) => page.evaluate(([s, v]) => (window as any).t[s as string].setState(v), [store, state] as const);
const header = () => page.getByTestId('diff-header').innerText();
/** The drawn lines of one side, top to bottom; a side's empty filler counts as no line. */
const side = (which: 'original' | 'modified') =>
  page.locator('[data-testid="diff-view"] [data-diff-row]').evaluateAll(
    (rows, nth) =>
      rows
        .sort((a, b) => Number(a.getAttribute('data-diff-row')) - Number(b.getAttribute('data-diff-row')))
        .map((row) => row.children[nth]?.querySelector('.diff-text')?.textContent)
        .filter((t) => t !== undefined)
        .join('\n')
        .trim(),
    which === 'original' ? 0 : 1,
  );

describe('the Changes tab', () => {
  it('shows "No diff selected", then the git target, and the compare pair only once both files are read', async () => {
    await page.getByText('No diff selected').waitFor();
    await set('git', { diffTarget: { filePath: 'src/x.md', original: '# old', modified: '# new' } });
    await expect.poll(header).toBe('src/x.md');
    await expect.poll(() => side('modified')).toBe('# new');
    expect(await side('original')).toBe('# old');

    // The gate has to be closed before the pair is set; otherwise the read of right.scss would
    // find the resolved promise and the half-read moment checked below would not be held open.
    held = new Promise((resolve) => (release = resolve));
    await set('project', { activeProjectPath: folder, compareFiles: { leftPath: 'left.ts', rightPath: 'right.scss' } });
    await expect.poll(() => reads.slice().sort()).toEqual(['left.ts', 'right.scss']);
    // One of the two is read, the other held: the git target stays.
    expect(await header()).toBe('src/x.md');
    release();
    await expect.poll(header).toBe('left.ts ↔ right.scss');
    await expect.poll(() => side('modified')).toBe('.a { color: red; }');
    expect(await side('original')).toBe('export const a = 1;');
    // The sides differ in extension, .ts on the left and .scss on the right, so this shows that
    // the right file picks the language.
    expect(await page.getByTestId('diff-view').getAttribute('data-language')).toBe('scss');

    // Without the pair, the git target again.
    await set('project', { compareFiles: null });
    // Clearing the pair is enough because the git store still holds the target set at the start of
    // the test.
    await expect.poll(header).toBe('src/x.md');
  });

  it('draws a change of thousands of lines as the rows in view, the changed ones and their characters marked, and scrolls to the end', async () => {
    const original = Array.from({ length: 6_000 }, (_, i) => `export const value${i} = ${i};`).join('\n');
    const modified = original
      .split('\n')
      .map((line, i) => (i % 3 === 0 ? line.replace(';', ' + 1;') : line))
      .join('\n');
    await set('git', { diffTarget: { filePath: 'src/values.ts', original, modified } });
    // A changed line shares its row with the line it replaces, so the count stays at 6,000 rather
    // than growing to 8,000.
    await expect.poll(() => page.getByTestId('diff-view').getAttribute('data-rows')).toBe('6000');
    const view = page.getByTestId('diff-view');
    // The rows in view and a few around them, not six thousand.
    const drawn = await view.locator('[data-diff-row]').count();
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(120);
    const first = view.locator('[data-diff-row="0"]');
    await expect.poll(() => first.locator('.line-delete').count()).toBe(1);
    expect(await first.locator('.line-insert').count()).toBe(1);
    expect(await view.locator('[data-diff-row="1"] .line-insert').count()).toBe(0);
    // " + 1" is what was added to the first line.
    await expect.poll(() => first.locator('.char-insert').count()).toBe(1);
    // Highlighted once its grammar has run.
    await expect.poll(() => first.locator('.diff-text span').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/diff-tab-large.png' });

    // The End key goes to whatever has focus, so the scrolling region must take it first.
    await view.getByRole('region', { name: 'Changes' }).focus();
    await page.keyboard.press('End');
    await expect.poll(() => view.locator('[data-diff-row="5999"]').count()).toBe(1);
    expect(await side('modified')).toContain('export const value5999 = 5999;');
  });
});
