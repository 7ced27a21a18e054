// The Problems panel in Chromium over the real stores and a fake bridge: counts under every filter,
// the group of a project-wide finding, opening a finding, sending the listed problems to the chat,
// the empty texts and the refresh button.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'problems-panel');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Starting the server gets its own limit of 120 s; the 60 s set below is for the tests.
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
// The optional call covers a setup that failed before `env` was assigned; a plain call would add a
// second error to the first.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, unknown>; setState(s: Record<string, unknown>): void };
/**
 * Mirrors what the fixture page puts on `window`. The types are not checked against that page, so
 * a change there has to be repeated here.
 */
type Win = { fake: { calls: unknown[][]; answer(c: string, v: unknown): void }; opened: unknown[][]; attachments: Array<{ detail: Record<string, string>; showChat: boolean }>; stores: Record<'problems' | 'layout', Store> };

const TS_MESSAGE = "Type 'number' is not assignable to type 'string'.";
/**
 * Two errors, one warning and one info, which gives the counts 4, 2 and 1. Findings of one file
 * stand next to each other, so the drawn order equals this order. The last has neither a path nor
 * a code and covers the project-wide case.
 */
const FINDINGS = [
  { id: 'ts-src/a.ts-3-5-TS2322', filePath: 'src/a.ts', fileName: 'a.ts', line: 3, column: 5, message: TS_MESSAGE, severity: 'error', source: 'TypeScript', code: 'TS2322' },
  { id: 'mivo-widgets/card/card.js-1-MIVO002', filePath: 'widgets/card/card.js', fileName: 'card.js', line: 1, column: 1, message: 'Widget should extend MIVOWidgetElement (or a mixin wrapping it), not LitElement directly.', severity: 'warning', source: 'MIVO Linter', code: 'MIVO002' },
  { id: 'mivo-widgets/card/card.js-0-MIVO005', filePath: 'widgets/card/card.js', fileName: 'card.js', line: 1, column: 1, message: 'Missing $$ravkit_id static property. server.update() calls may fail at runtime.', severity: 'info', source: 'MIVO Linter', code: 'MIVO005' },
  { id: 'eslint-config-error', filePath: '', fileName: '', line: 1, column: 1, message: 'ESLint could not run — check the terminal for details. Oops', severity: 'error', source: 'ESLint' },
];

/**
 * Each test opens its own page, so filters, collapsed groups and recorded calls do not carry over.
 * The low height of 420 px keeps the number of drawn rows small.
 */
async function open(): Promise<Page> {
  return openComponentPage(env.browser, `${env.baseUrl}/ui/problems/__fixtures__/problems.html`, '[data-testid="page-ready"]', { width: 1000, height: 420 });
}
/**
 * The state is serialised on its way into the page, so it has to be plain data. The store merges
 * it, leaving fields that are not named as they were.
 */
const setProblems = (page: Page, state: Record<string, unknown>) => page.evaluate((s) => (window as unknown as Win).stores.problems.setState(s), state);
/**
 * Sees just the rows present in the DOM; for a long list that is the part in view and its margin.
 */
const rows = (page: Page) => page.locator('[data-problem-id]').evaluateAll((els) => els.map((el) => el.getAttribute('data-problem-id')));
/**
 * Returns the texts of all toolbar buttons in order; the three filters come first, which is why
 * the tests slice off three.
 */
const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Problems' }).getByRole('button').allTextContents();

describe('Problems panel', () => {
  it('keeps the counts under every filter, hides info under "warning" and groups the project-wide finding alone', async () => {
    const page = await open();
    try {
      await page.getByText('No problems detected').waitFor();
      // Polled because the request is sent from an effect after the first render. `/p/shop` is the
      // project path set by the fixture.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).fake.calls)).toContainEqual(['problems.getDiagnostics', '/p/shop']);
      await setProblems(page, { diagnostics: FINDINGS });
      await page.locator('[data-problem-id]').first().waitFor();
      const counts = ['All (4)', '2', '1'];
      expect((await toolbar(page)).slice(0, 3)).toEqual(counts);
      expect(await rows(page)).toEqual(FINDINGS.map((f) => f.id));
      const groups = await page.locator('[data-problem-group]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-problem-group'), el.textContent]));
      // The header's text is name, folder and count run together: `a.ts`, `src` and `1` give
      // `a.tssrc1`. The project-wide group has an empty name and folder, leaving the count alone.
      expect(groups).toEqual([['src/a.ts', 'a.tssrc1'], ['widgets/card/card.js', 'card.jscard2'], ['', '1']]);
      expect(await page.locator('[data-problem-id="ts-src/a.ts-3-5-TS2322"]').textContent()).toBe(`[TypeScript] ${TS_MESSAGE} [TS2322] (3, 5)`);
      await page.screenshot({ path: join(SHOTS, 'all.png') });

      // Playwright matches a name by substring, so this finds the button labelled `Show warnings,
      // 1` without fixing the count.
      await page.getByRole('button', { name: 'Show warnings' }).click();
      expect(await rows(page)).toEqual(['mivo-widgets/card/card.js-1-MIVO002']);
      expect((await toolbar(page)).slice(0, 3)).toEqual(counts);
      expect(await page.getByRole('button', { name: 'Show warnings' }).getAttribute('aria-pressed')).toBe('true');
      await page.getByRole('button', { name: 'Show errors' }).click();
      expect(await rows(page)).toEqual(['ts-src/a.ts-3-5-TS2322', 'eslint-config-error']);
      expect((await toolbar(page)).slice(0, 3)).toEqual(counts);
      await page.screenshot({ path: join(SHOTS, 'errors.png') });
      // The filter is still `error`, so a list holding one info finding is not empty but shows
      // nothing. That is what separates this text from `No problems detected`.
      await setProblems(page, { diagnostics: [FINDINGS[2]] });
      await page.getByText('No problems match filter').waitFor();
      expect(await page.getByRole('button', { name: 'Send all to agent' }).isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('opens a finding at its line in the file editor and shows its tooltip', async () => {
    const page = await open();
    try {
      await setProblems(page, { diagnostics: FINDINGS, filter: 'all' });
      const row = page.locator('[data-problem-id="ts-src/a.ts-3-5-TS2322"]');
      await row.hover();
      // Polled, since the tooltip need not be there the moment the pointer arrives.
      await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(`[TypeScript] ${TS_MESSAGE} [TS2322] (3, 5)`);
      await page.screenshot({ path: join(SHOTS, 'tooltip.png') });
      await row.click();
      expect(await page.evaluate(() => (window as unknown as Win).opened)).toEqual([
        ['openFile', 'src/a.ts', 3],
        ['setActiveEditorTab', 'file'],
      ]);
      // The project-wide finding says so and opens nothing.
      const projectWide = page.locator('[data-problem-id="eslint-config-error"]');
      const said = '[ESLint] ESLint could not run — check the terminal for details. Oops (whole project, no file to open)';
      expect(await projectWide.textContent()).toBe(said);
      await projectWide.hover();
      await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(said);
      await page.screenshot({ path: join(SHOTS, 'project-wide.png') });
      await projectWide.click();
      // Still the two calls of the first click: the project-wide row added none.
      expect(await page.evaluate(() => (window as unknown as Win).opened)).toHaveLength(2);
    } finally {
      await page.close();
    }
  });

  it('sends the visible problems in list order, collapsed groups included, to a hidden chat', async () => {
    const page = await open();
    try {
      // The added finding belongs to the first file but stands last in the list. In the sent text
      // it comes after the project-wide finding, which shows that list order is used and not group
      // order. The error filter leaves three of the five findings.
      await setProblems(page, { diagnostics: [...FINDINGS, { ...FINDINGS[0], id: 'ts-src/a.ts-9-1-TS2304', line: 9, column: 1, message: "Cannot find name 'x'.", code: 'TS2304' }], filter: 'error' });
      await page.locator('[data-problem-group="src/a.ts"]').click();
      // Waits until the row is gone, so the send below really happens with the group collapsed.
      await page.locator('[data-problem-id="ts-src/a.ts-3-5-TS2322"]').waitFor({ state: 'detached' });
      expect(await page.locator('[data-problem-group="src/a.ts"]').getAttribute('aria-expanded')).toBe('false');
      await page.getByRole('button', { name: 'Send all to agent' }).click();
      const sent = await page.evaluate(() => (window as unknown as Win).attachments);
      // `showChat` was recorded during the event, so true here means the hidden chat was opened
      // first. The project-wide finding has an empty path, hence its line begins with `- :1:1`.
      expect(sent).toEqual([
        {
          showChat: true,
          detail: {
            type: 'diagnostics',
            name: 'current_problems',
            content: [
              'Current problems — fix these:',
              '',
              `- src/a.ts:3:5 [TypeScript] ${TS_MESSAGE} (TS2322)`,
              '- :1:1 [ESLint] ESLint could not run — check the terminal for details. Oops',
              "- src/a.ts:9:1 [TypeScript] Cannot find name 'x'. (TS2304)",
            ].join('\n'),
          },
        },
      ]);
      // A visible chat stays as it is.
      await page.getByRole('button', { name: 'Send all to agent' }).click();
      // A second toggle would have set this to false.
      expect(await page.evaluate(() => (window as unknown as Win).stores.layout.getState().showChat)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('refreshes from the bridge and shows a spinner while loading with nothing listed', async () => {
    const page = await open();
    try {
      await setProblems(page, { diagnostics: [], isLoading: true });
      // Scoped to the list area, because the refresh button shows a spinner of its own at the same
      // time.
      await page.locator('[data-testid="problems-list"] [role="status"]').waitFor();
      expect(await page.getByRole('button', { name: 'Refresh diagnostics' }).isDisabled()).toBe(true);
      await setProblems(page, { isLoading: false });
      // The answer has to be in place before the click, which triggers the request.
      await page.evaluate((f) => (window as unknown as Win).fake.answer('problems.getDiagnostics', { success: true, data: [f] }), FINDINGS[0]);
      await page.getByRole('button', { name: 'Refresh diagnostics' }).click();
      await page.locator('[data-problem-id="ts-src/a.ts-3-5-TS2322"]').waitFor();
      expect(await page.getByRole('button', { name: 'Refresh diagnostics' }).isDisabled()).toBe(false);
    } finally {
      await page.close();
    }
  });

  it('draws 2000 findings quickly and reaches the last by scrolling', async () => {
    const page = await open();
    try {
      const ms = await page.evaluate(async (base) => {
        // Finding `i` goes to file `i % 50`, so there are 50 groups of 40. Number 1999 falls into
        // the last group, as 1999 % 50 is 49, and is its last item; that makes `d1999` the bottom
        // row.
        const list = Array.from({ length: 2000 }, (_, i) => ({ ...base, id: `d${i}`, filePath: `src/f${i % 50}.ts`, fileName: `f${i % 50}.ts`, line: i + 1 }));
        const start = performance.now();
        (window as unknown as Win).stores.problems.setState({ diagnostics: list, filter: 'all' });
        // A timeout set inside a frame callback normally fires after that frame is drawn, so the
        // time covers rendering and not just the store update.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - start;
      }, FINDINGS[0]);
      const drawn = await page.locator('[data-problem-id]').count();
      // At 22 px a row, fewer than 20 fit into the 420 px page, and the margin adds some more. The
      // upper bound would be broken if all 2000 were drawn.
      expect(drawn).toBeGreaterThan(10);
      expect(drawn).toBeLessThan(200);
      // The time is printed but not asserted, so a slow machine does not fail the test on it.
      console.log(`problems panel: 2000 findings rendered in ${ms.toFixed(0)} ms (development build)`);
      await page.getByTestId('problems-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.locator('[data-problem-id="d1999"]').waitFor();
      await page.screenshot({ path: join(SHOTS, 'scrolled.png') });
    } finally {
      await page.close();
    }
  });
});
