// The explorer's row focus in a real Chromium: a row asked for (now or once it appears) takes the
// focus, unless a field opened in place took it meanwhile; the focused row leaving the list leaves
// the keyboard in the explorer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;
// One server and browser serve all cases; starting them gets its own limit of two minutes, apart
// from the limit per test.
beforeAll(async () => {
  env = await startComponentServer(['lucide-react']);
}, 120_000);
// The optional call covers a failed start, where `env` was not assigned and closing it would add a
// second error.
afterAll(async () => env?.close());
vi.setConfig({ testTimeout: 60_000 });

// Each step is page script over the fixture's `page`: setKeys(keys), focusRow(key), openField(open).
const act = (page: Page, script: string) => page.evaluate(`(() => { const page = window.page; ${script}; })()`).then(() => frames(page));
/**
 * Waits three animation frames, giving the page time to render and to run focus changes it
 * schedules for a later frame.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))));
/**
 * Names the focused element by its label, else its row key, else its tag. `BODY` therefore means
 * that no control holds the focus.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.getAttribute('data-row-key') ?? document.activeElement?.tagName);

describe('the explorer’s row focus', () => {
  // Each string is a separate evaluation followed by three frames, so the order of the steps is
  // the order in which the page settles. `window.later` carries the function from `focusRowLater`
  // from one step to the next, as a local variable would end with its step. The last case puts
  // both calls in one string on purpose: no frame passes between them, so the row's request and
  // the field's opening compete.
  it.each([
    {
      road: 'a row asked for before it is listed takes the focus when it appears',
      steps: ["page.focusRow('made')", "page.setKeys(['a.js', 'b.js', 'made'])"],
      focus: 'made',
    },
    {
      road: 'a field opened before the asked-for row appears keeps the focus when it does',
      steps: ["page.focusRow('made')", 'page.openField(true)', "page.setKeys(['a.js', 'b.js', 'made'])"],
      focus: 'New file name',
    },
    {
      road: 'a field opened after a listed row took the focus keeps it through the tree’s next change',
      steps: ["page.focusRow('b.js')", 'page.openField(true)', "page.setKeys(['a.js', 'b.js', 'c.js'])"],
      focus: 'New file name',
    },
    {
      road: 'the focused row leaving the list hands the keyboard to the first row, so the explorer keeps it',
      steps: ["page.focusRow('b.js')", "page.setKeys(['a.js', 'c.js'])"],
      focus: 'a.js',
    },
    {
      road: 'a row leaving the list after the keyboard left the explorer takes nothing back',
      steps: ["page.focusRow('b.js')", 'document.activeElement.blur()', "page.setKeys(['a.js', 'c.js'])"],
      focus: 'BODY',
    },
    {
      road: 'a row asked for once a move ends takes the keyboard when nothing took it meanwhile',
      steps: ["page.focusRow('a.js')", 'window.later = page.focusRowLater()', "page.setKeys(['b.js', 'moved'])", "window.later('moved')"],
      focus: 'moved',
    },
    {
      road: 'a row asked for once a move ends leaves the keyboard where a click put it meanwhile',
      steps: ["page.focusRow('a.js')", 'window.later = page.focusRowLater()', "document.querySelector('[aria-label=Elsewhere]').focus()", "page.setKeys(['b.js', 'moved'])", "window.later('moved')"],
      focus: 'Elsewhere',
    },
    {
      road: 'a row asked for in the same moment as the field opens does not take its focus back',
      steps: ["page.focusRow('b.js'); page.openField(true)"],
      focus: 'New file name',
    },
  ])('$road', async ({ steps, focus }) => {
    // A new page per case keeps focus, listed keys and `window.later` from leaking into the next
    // one.
    const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/projects/explorer/__fixtures__/row-focus.html`, '[data-testid="page-ready"]', { width: 600, height: 400 });
    try {
      // The steps must be awaited one by one; run together, they would lose the settling time that
      // separates a request from the change after it.
      for (const s of steps) await act(page, s);
      // Polling allows the focus to arrive late, but it would also pass on a state that is right
      // for just a moment.
      await expect.poll(() => focused(page)).toBe(focus);
      await frames(page);
      // The second look, three frames on, catches a delayed request that takes the focus away
      // again after the poll succeeded.
      expect(await focused(page)).toBe(focus);
    } finally {
      // Closes the page on a failed expectation too, as the browser is shared by the remaining
      // cases.
      await page.close();
    }
  });
});
