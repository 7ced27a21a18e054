// The Build and Console panels in Chromium over the real stores and a fake bridge: the empty log,
// expected and finished steps, deploy links, the jump to the raw log, log URLs, the error side list,
// and the dev server's start-up steps in the console.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Assigned once in beforeAll and read by open, so the tests share one server and one browser. What
 * keeps them apart is that open gives each test its own page with cleared storage.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'build-panels');

// The folder must exist before a test takes a screenshot, and recursive lets a folder from an
// earlier run stand. The longer limit of 120 seconds belongs to this hook, because the server has
// to start inside it.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
// If the start-up failed, env was never assigned; the optional call then lets that first error
// stand alone instead of adding a second one here.
afterAll(async () => env?.close());

// This limit covers the tests, not the hooks, and one test here chains many waits on a real
// browser.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The tests count on setState merging: they pass one or two fields and expect the others to keep
 * their values.
 */
type Store = { getState(): Record<string, unknown>; setState(s: Record<string, unknown>): void };
/**
 * The fixture page puts these objects on window. Each row in fake.calls starts with the name of
 * the bridge call, and previews collects the arguments of opened previews in the order of the
 * clicks.
 */
type Win = { fake: { calls: unknown[][]; answer(c: string, v: unknown): void }; previews: unknown[][]; stores: Record<'build' | 'console' | 'project' | 'instance', Store> };

/**
 * Storage belongs to the page's origin, so it can be cleared only after a first load. The reload
 * then starts the panel without a saved view mode. The caller owns the page and closes it in its
 * finally block.
 */
async function open(panel: 'build' | 'console', fresh = true): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/build/__fixtures__/panels.html?panel=${panel}`, '[data-testid="page-ready"]', { width: 1000, height: 700 });
  if (fresh) {
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByTestId('page-ready').waitFor();
  }
  return page;
}

/**
 * Entries share one timestamp unless a test passes another, so time does not tell them apart.
 */
const entry = (message: string, level = 'info', timestamp = 1_700_000_000_000) => ({ timestamp, level, message, source: 'stdout' });
/**
 * The callback runs inside the browser and cannot see variables of the test, so the state travels
 * as an argument and must be serialisable.
 */
const setBuild = (page: Page, state: Record<string, unknown>) => page.evaluate((s) => (window as unknown as Win).stores.build.setState(s), state);
/**
 * All cards are read in one evaluation and so belong to the same moment, for example
 * 'Build:running'. It does not wait for a state, so callers first wait for a change that shows the
 * panel has caught up.
 */
const cards = (page: Page) =>
  page.getByTestId('step-card').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-step')}:${el.getAttribute('data-status')}`));
/**
 * A locator is looked up again at each use, so it can be made before its card exists. The title
 * goes unescaped into a quoted selector and must not hold a double quote.
 */
const card = (page: Page, title: string) => page.locator(`[data-testid="step-card"][data-step="${title}"]`);

describe('Build panel', () => {
  it('shows only the empty text for an empty log, and the error side list as soon as there is an error', async () => {
    const page = await open('build');
    try {
      await page.getByText('No build output yet. Click Build or Deploy to start.').waitFor();
      // count() answers at once, so a zero means something only because the wait above has shown
      // that the panel is drawn.
      expect(await page.getByRole('button', { name: 'Steps' }).count()).toBe(0);
      expect(await page.getByTestId('build-errors').count()).toBe(0);
      // The two records take both paths of BuildErrorRow: one has a file, a line and a column of
      // 0, the other has no file and so no location.
      await setBuild(page, { errors: [{ message: 'Cannot find name x', file: 'src/a.ts', line: 3, column: 0 }, { message: 'no file' }] });
      await page.getByText('2 errors').waitFor();
      await page.getByRole('button', { name: 'Expand errors' }).click();
      await page.getByText('Errors (2)').waitFor();
      // The message and the location are separate blocks with no text between them, so they run
      // together here. Column 0 is left out, which gives 'src/a.ts:3'.
      expect(await page.getByTestId('build-error').allTextContents()).toEqual(['Cannot find name xsrc/a.ts:3', 'no file']);
      // Errors do not count as output: the log is still empty, so its text stays beside the open
      // list.
      expect(await page.getByText('No build output yet.', { exact: false }).count()).toBe(1);
      await page.getByRole('button', { name: 'Collapse errors' }).waitFor();
    } finally {
      await page.close();
    }
  });

  it('shows the expected steps of a running build, then the outcome on the last card', async () => {
    const page = await open('build');
    try {
      // Neither line opens a later step, so Build is the running card and the other steps of a
      // plain build wait as pending.
      await setBuild(page, { status: 'running', activeOperation: 'build', logs: [entry('pnpm run build'), entry('starting')] });
      await page.getByTestId('step-cards').waitFor();
      expect(await cards(page)).toEqual(['Build:running', 'Bundle:pending', 'Bundle Size:pending', 'Finalize:pending']);
      // Only the operation changes. The same log now expects a Deploy card as well, so the
      // expected steps depend on the operation and not on the lines alone.
      await setBuild(page, { activeOperation: 'buildAndDeploy' });
      await card(page, 'Deploy').waitFor();
      // The warning arrives while Build is open, and the bundling line then closes Build and opens
      // Bundle. Build therefore ends as warning and Bundle becomes the running card.
      await setBuild(page, { activeOperation: 'build', logs: [entry('> kel-sdk build'), entry('careful', 'warn'), entry('📦 Bundling widgets')] });
      // Going back to a plain build removes the Deploy card. The count is polled until it is four
      // again, since cards() reads just once.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="step-card"]').length === 4);
      expect(await cards(page)).toEqual(['Build:warning', 'Bundle:running', 'Bundle Size:pending', 'Finalize:pending']);
      // Once the run is over, steps that never started lose their cards. The failure goes to
      // Bundle, the last one that started, while Build keeps its own warning.
      await setBuild(page, { status: 'failed' });
      await card(page, 'Bundle').and(page.locator('[data-status="error"]')).waitFor();
      expect(await cards(page)).toEqual(['Build:warning', 'Bundle:error']);
      await setBuild(page, { status: 'cancelled' });
      expect(await card(page, 'Bundle').getByTestId('step-detail').textContent()).toBe('Cancelled');
      // The log holds a single warn line, which is the one issue counted here. Opening the summary
      // names the step it came from.
      await page.getByText('1 issue found').click();
      await page.getByText('Build:').waitFor();
      await page.screenshot({ path: join(SHOTS, 'failed.png') });
    } finally {
      await page.close();
    }
  });

  it('a successful deploy shows its links after an Instance card; the primary link opens the browser', async () => {
    const page = await open('build');
    try {
      // The reply is set before the click, so the bridge has an answer ready when the link makes
      // its call.
      await page.evaluate(() => (window as unknown as Win).fake.answer('shell.openExternal', null));
      // The store's deployedUrl and the address in the last log line differ on purpose: the link
      // opened below must be the one from the store, not the localhost one.
      await setBuild(page, {
        status: 'success',
        activeOperation: 'buildAndDeploy',
        deployedUrl: 'https://acme.example/mivo/shop/home',
        logs: [
          entry('> kel-sdk build'),
          entry('Build completed successfully'),
          entry('[kel-sdk] Starting installation with SDK 4.4.0'),
          entry('Running in CI mode, using instance https://acme.example'),
          entry('Attempting to log into instance https://acme.example as admin.'),
          entry('Installation completed'),
          entry('Access the application at: http://localhost:8080/mivo/shop/home'),
        ],
      });
      await card(page, 'Deploy').waitFor();
      // No line of this log opens Bundle or Bundle Size, and a finished run shows no pending
      // steps, so both are absent.
      expect(await cards(page)).toEqual(['Build:success', 'Finalize:success', 'Instance:success', 'Deploy:success']);
      // The detail joins the address and the user name from the login line, without the full stop
      // that ends that line.
      expect(await card(page, 'Instance').getByTestId('step-detail').textContent()).toBe('https://acme.example as admin');
      expect(await card(page, 'Deploy').getByTestId('step-detail').textContent()).toBe('Deployed successfully');
      await card(page, 'Deploy').getByRole('button', { name: 'Open Record' }).waitFor();
      await card(page, 'Deploy').getByRole('button', { name: 'Open Experience' }).click();
      await page.waitForFunction(() => (window as unknown as Win).fake.calls.some((c) => c[0] === 'shell.openExternal'));
      // Other bridge calls are filtered out. Comparing the whole list also proves that one click
      // opened the browser once.
      expect(await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'shell.openExternal'))).toEqual([['shell.openExternal', 'https://acme.example/mivo/shop/home']]);
      await page.screenshot({ path: join(SHOTS, 'deployed.png') });
    } finally {
      await page.close();
    }
  });

  it('"View in raw log" switches to Raw, centres and flashes the line, and Raw survives a reload', async () => {
    const page = await open('build');
    try {
      const noise = (from: number) => Array.from({ length: 60 }, (_, i) => entry(`noise ${from + i} <b>bold</b>`));
      const logs = [...noise(0), entry('> kel-sdk build'), entry('📦 Bundling widgets'), ...noise(60)];
      await setBuild(page, { status: 'success', activeOperation: 'build', logs });
      // The held lines belong to the first card; its first line is the first of the log.
      await card(page, 'Bundle').getByRole('button').first().click();
      await card(page, 'Bundle').getByRole('button', { name: 'View in raw log' }).click();
      const line = page.locator('[data-line-id="61"]');
      await line.waitFor();
      // The flash shows as an inline transition on the row. It is polled because the row exists
      // only after the switch to Raw.
      await page.waitForFunction(() => (document.querySelector('[data-line-id="61"]') as HTMLElement).style.transition.includes('background-color'));
      expect(await page.getByRole('button', { name: 'Raw', pressed: true }).count()).toBe(1);
      // The parent of a row is the scrolling area. The two midpoints may differ by less than 40
      // pixels, which allows for row height and rounding.
      const centred = await line.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const area = el.parentElement!.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - (area.top + area.height / 2)) < 40;
      });
      expect(centred).toBe(true);
      // Log text is text: the markup of a line is not rendered.
      expect(await page.locator('[data-line-id="0"] b').count()).toBe(0);
      expect(await page.locator('[data-line-id="0"]').textContent()).toContain('noise 0 <b>bold</b>');
      await page.reload();
      await page.getByTestId('page-ready').waitFor();
      // The toggle is drawn only when the log has lines, so the reloaded page needs one before the
      // pressed button can be checked. Nothing has clicked Raw since the reload, so the mode comes
      // from storage.
      await setBuild(page, { logs: [entry('> kel-sdk build')] });
      await page.locator('[data-line-id="0"]').waitFor();
      expect(await page.getByRole('button', { name: 'Raw', pressed: true }).count()).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('a log without step lines shows its lines in Steps; a full log keeps its rows and stays at the bottom', async () => {
    const page = await open('build');
    try {
      // This line opens no step, so there are no cards and the panel lists plain rows, although
      // the chosen mode is still Steps.
      await setBuild(page, { status: 'failed', activeOperation: 'build', logs: [entry('ERR_PNPM_NO_SCRIPT Missing script: build', 'error')] });
      await page.locator('[data-line-id="0"]').getByText('ERR_PNPM_NO_SCRIPT Missing script: build').waitFor();
      expect(await page.getByRole('button', { name: 'Steps', pressed: true }).count()).toBe(1);
      expect(await page.getByTestId('step-card').count()).toBe(0);
      await page.screenshot({ path: join(SHOTS, 'no-steps.png') });
      // A full log: the store drops the oldest entry as it appends, so the length stays the same.
      const full = await page.evaluate(() => {
        const store = (window as unknown as Win).stores.build;
        const logs = Array.from({ length: 1000 }, (_, i) => ({ timestamp: 1, level: 'info', message: `line ${i}`, source: 'stdout' }));
        store.setState({ logs });
        return logs.length;
      });
      const scroller = page.locator('[data-line-id="999"]').locator('..');
      // Scroll positions can be fractional, so up to 2 pixels from the end counts as the bottom.
      const atBottom = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 2);
      await page.locator('[data-line-id="999"]').getByText('line 999').waitFor();
      // The list must be at the bottom before the next line is added; otherwise the later check
      // would not show that it follows new output.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-line-id="999"]')!.parentElement!;
        return el.scrollHeight - el.scrollTop - el.clientHeight <= 2;
      });
      // A property set on the DOM node lasts only as long as that node, so a row that was rebuilt
      // with the same text would lack it.
      await page.locator('[data-line-id="999"]').evaluate((el) => ((el as unknown as { tagged: boolean }).tagged = true));
      // The new list is also built in the page, so the 999 kept entries remain the same objects.
      // Sent through evaluate they would arrive as copies.
      await page.evaluate(() => {
        const store = (window as unknown as Win).stores.build;
        const logs = store.getState().logs as unknown[];
        // One entry goes and one comes, so the count stays 1000. The new message has seven lines
        // against one, so the content grows taller and the panel must scroll again to stay at the
        // end.
        store.setState({ logs: [...logs.slice(1), { timestamp: 2, level: 'info', message: 'tall\n1\n2\n3\n4\n5\n6', source: 'stdout' }] });
      });
      await page.locator('[data-line-id="999"]').getByText('tall', { exact: false }).waitFor();
      expect(await page.locator('[data-line-id]').count()).toBe(full);
      // The row of "line 999" is the same element, one place up.
      expect(await page.locator('[data-line-id="998"]').evaluate((el) => [el.textContent?.includes('line 999'), (el as unknown as { tagged?: boolean }).tagged])).toEqual([true, true]);
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-line-id="999"]')!.parentElement!;
        return el.scrollHeight - el.scrollTop - el.clientHeight <= 2;
      });
      expect(await atBottom()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('opens raw-log URLs in the preview: an experience page as a page preview, a .do page or another host as an instance preview', async () => {
    const page = await open('build');
    try {
      await page.evaluate(() => {
        // The mode is written to storage before the reload, so the panel starts in Raw without a
        // click on the toggle.
        localStorage.setItem('mivob.logViewMode.build', 'raw');
        (window as unknown as Win).stores.instance.setState({ instanceUrl: 'https://acme.example' });
      });
      await page.reload();
      await page.getByTestId('page-ready').waitFor();
      // The reload began with fresh stores, so the instance address is set again; the first link
      // can be told from the third only by comparing hosts.
      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ instanceUrl: 'https://acme.example' }));
      // The first three addresses stand among other words and must be cut out exactly. The fourth
      // entry has a scheme that must not become a link.
      await setBuild(page, {
        logs: [entry('page https://acme.example/kob/shop//home ok'), entry('see https://acme.example/nav_to.do?uri=x'), entry('and https://other.example/kob/shop/home'), entry('javascript:alert(1)')],
      });
      for (const url of ['https://acme.example/kob/shop//home', 'https://acme.example/nav_to.do?uri=x', 'https://other.example/kob/shop/home']) {
        await page.getByRole('button', { name: url, exact: true }).click();
      }
      // An immediate count is enough here: the buttons clicked above come from the same log, so
      // its rows are already drawn.
      expect(await page.getByRole('button', { name: /javascript/ }).count()).toBe(0);
      await page.waitForFunction(() => (window as unknown as Win).previews.length === 3);
      // On the instance's own host, 'shop//home' becomes page '/home' of 'shop' despite the
      // doubled slash. The third address has the same kind of path, but its host differs, so it is
      // opened whole as an instance preview.
      expect(await page.evaluate(() => (window as unknown as Win).previews)).toEqual([
        ['page', '', 'Preview', '/home', 'shop'],
        ['instance', 'page', 'https://acme.example/nav_to.do?uri=x', 'https://acme.example/nav_to.do?uri=x', 'Instance Preview'],
        ['instance', 'page', 'https://other.example/kob/shop/home', 'https://other.example/kob/shop/home', 'Instance Preview'],
      ]);
    } finally {
      await page.close();
    }
  });
});

describe('Console panel', () => {
  // The panel looks up the status under the active project's path, so both fields use the same
  // key. Each call replaces the whole status: a flag left out is gone, not kept from the call
  // before.
  const setProject = (page: Page, status: Record<string, unknown> | null) =>
    page.evaluate((s) => (window as unknown as Win).stores.project.setState({ activeProjectPath: '/p/shop', devServerStatus: s ? { '/p/shop': s } : {} }), status);
  // Entries go in through the store's own action rather than setState, so they take the same way
  // as entries added by the app.
  const add = (page: Page, list: Record<string, unknown>[]) => page.evaluate((l) => (window as unknown as { stores: { console: { getState(): { addEntries(x: unknown): void } } } }).stores.console.getState().addEntries(l), list);
  // This reads the inline style, which keeps the variable's name, where a computed style would
  // give the resolved colour.
  const iconColour = (page: Page, title: string) => card(page, title).locator('svg[aria-label]').evaluate((el) => (el as SVGElement).style.color);

  it('follows the dev server from start-up to the opened preview, and to a failure', async () => {
    const page = await open('console');
    try {
      await page.getByText('No console output').waitFor();
      // There is no output yet: the status alone brings the cards and removes the empty text.
      await setProject(page, { starting: true });
      await card(page, 'Dev Server Running').waitFor();
      expect(await cards(page)).toEqual([
        'Preflight Checks:running',
        'Install Dependencies:pending',
        'Start Dev Server:pending',
        'Bundle:pending',
        'Bundle Size:pending',
        'Finalize:pending',
        'Dev Server Running:pending',
      ]);
      expect(await page.getByText('No console output').count()).toBe(0);
      await add(page, [
        { level: 'info', message: '[DevServer] Node 20.11.1 from /usr/bin/node', source: '[DevServer:shop]', line: 0 },
        { level: 'log', message: '> kel-sdk run dev', source: '[DevServer:shop]', line: 0 },
        { level: 'log', message: '[simple-dev-server] listening on http://localhost:3000', source: '[DevServer:shop]', line: 0 },
      ]);
      // A running server is not the end of the start-up. Until previewOpened is set, the last card
      // stays running and says what it waits for.
      await setProject(page, { running: true, starting: false, url: 'http://localhost:3000' });
      await card(page, 'Dev Server Running').and(page.locator('[data-status="running"]')).waitFor();
      expect(await card(page, 'Dev Server Running').getByTestId('step-detail').textContent()).toBe('Waiting for preview to open…');
      expect(await iconColour(page, 'Dev Server Running')).toBe('var(--color-info)');
      await setProject(page, { running: true, previewOpened: true, url: 'http://localhost:3000' });
      await card(page, 'Dev Server Running').and(page.locator('[data-status="live"]')).waitFor();
      expect(await iconColour(page, 'Dev Server Running')).toBe('var(--color-success)');
      await page.screenshot({ path: join(SHOTS, 'console-live.png') });
      // The failure replaces the live state, and the error text becomes the card's detail
      // unchanged.
      await setProject(page, { running: false, error: 'Dev server exited with code 1' });
      await card(page, 'Dev Server Running').and(page.locator('[data-status="error"]')).waitFor();
      expect(await card(page, 'Dev Server Running').getByTestId('step-detail').textContent()).toBe('Dev server exited with code 1');
    } finally {
      await page.close();
    }
  });

  it('shows console lines that belong to no step in the Steps view', async () => {
    const page = await open('console');
    try {
      // This error comes from a preview, and no server status is set, so neither source yields a
      // card and the row itself must appear under Steps.
      await add(page, [{ level: 'error', message: 'Uncaught TypeError: x is undefined', source: 'playground:hello-widget', line: 0 }]);
      await page.getByTestId('console-row').getByText('Uncaught TypeError: x is undefined').waitFor();
      expect(await page.getByRole('button', { name: 'Steps', pressed: true }).count()).toBe(1);
      expect(await page.getByTestId('step-card').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('shows preview console lines with their source in the raw view, and new output after a clear', async () => {
    const page = await open('console');
    try {
      await setProject(page, { running: true, previewOpened: true });
      await add(page, [
        { level: 'log', message: '> kel-sdk run dev', source: '[DevServer:shop]', line: 0 },
        { level: 'error', message: 'Uncaught TypeError: x is undefined', source: 'playground:hello-widget', line: 0 },
        { level: 'warn', message: 'deprecated prop', source: 'playground:hello-widget', line: 12 },
      ]);
      await card(page, 'Start Dev Server').waitFor();
      await page.getByRole('button', { name: 'Raw' }).click();
      // Waiting for the third row ensures that all three entries are listed before the two below
      // are read by position.
      await page.getByTestId('console-row').nth(2).waitFor();
      expect(await page.getByTestId('console-row').nth(1).textContent()).toContain('playground:hello-widget');
      expect(await page.getByTestId('console-row').nth(2).textContent()).toContain('playground:hello-widget:12');
      await page.evaluate(() => (window as unknown as { stores: { console: { getState(): { clearEntries(): void } } } }).stores.console.getState().clearEntries());
      // Raw mode builds no cards, so a cleared list leaves only the empty text even though the
      // server is running. The next entry has to bring the whole list back.
      expect(await page.getByTestId('console-row').count()).toBe(0);
      await add(page, [{ level: 'info', message: '[HMR] Rebuilt in 4ms', source: '[DevServer:shop]', line: 0 }]);
      await page.getByText('[HMR] Rebuilt in 4ms').waitFor();
    } finally {
      await page.close();
    }
  });

  it('draws nothing while its tab is not shown, and only the newest step cards of a long session once it is', async () => {
    const page = await open('console');
    // The page's panelApi takes the dock's part, so a test can hide and show the tab without a
    // dock.
    const setVisible = (visible: boolean) => page.evaluate((v) => (window as unknown as { panelApi: { setVisible(v: boolean): void } }).panelApi.setVisible(v), visible);
    // Each save gives two lines, a change and its rebuild, and makes one Rebuild card. rebuilds(0,
    // 50) returns 100 entries, for saves 0 to 49.
    const rebuilds = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => [
        { level: 'log', message: `[HMR] widgets/clock/index.js changed: save ${from + i}`, source: '[DevServer:shop]', line: 0 },
        { level: 'log', message: `[HMR] Rebuilt in ${from + i}ms`, source: '[DevServer:shop]', line: 0 },
      ]).flat();
    // Counting every element, not just known test ids, also catches anything else that a hidden
    // panel might draw.
    const nodes = () => page.getByTestId('console-panel').evaluate((el) => el.querySelectorAll('*').length);
    try {
      await setProject(page, { running: true, previewOpened: true });
      await add(page, [{ level: 'log', message: '> kel-sdk run dev', source: '[DevServer:shop]', line: 0 }]);
      await card(page, 'Start Dev Server').waitFor();
      await setVisible(false);
      await expect.poll(() => page.getByTestId('step-card').count()).toBe(0);
      const hidden = await nodes();
      // A busy hour of saves behind the hidden tab adds nothing to the page.
      for (let i = 0; i < 300; i += 50) await add(page, rebuilds(i, 50));
      expect(await nodes()).toBe(hidden);
      expect(await page.getByTestId('step-card').count()).toBe(0);

      await setVisible(true);
      await expect.poll(() => page.locator('[data-testid="step-card"][data-step="Rebuild"]').count()).toBe(100);
      const drawnCards = page.getByTestId('step-card');
      const firstDrawn = await drawnCards.count();
      // A hundred Rebuild cards are already drawn, so a total of at most 100 means that the
      // start-up cards are among those held back.
      expect(firstDrawn).toBeLessThanOrEqual(100);
      // The last card is the newest, so opening it must show save 299.
      await drawnCards.last().getByRole('button').first().click();
      await drawnCards.last().getByText('save 299', { exact: false }).waitFor();
      await page.screenshot({ path: join(SHOTS, 'console-long-session.png') });
      const total = await page.evaluate(() => document.querySelectorAll('[data-testid="step-card"]').length);
      const more = page.getByRole('button', { name: /^Show 100 earlier steps of \d+$/ });
      const before = Number(/of (\d+)/.exec((await more.textContent()) ?? '')![1]);
      // The number in the label counts the steps not drawn: of 300 rebuilds 100 are on the page,
      // which leaves at least 200.
      expect(before).toBeGreaterThanOrEqual(200);
      await more.click();
      await expect.poll(() => drawnCards.count()).toBe(total + 100);
      // New steps keep the newest drawn and as many drawn.
      await add(page, rebuilds(300, 10));
      // If 205 steps were held back at first, 105 remain after the click and 115 after ten new
      // saves. The drawn count stays at 200, so each new card pushes out an old one.
      await page.getByRole('button', { name: `Show 100 earlier steps of ${before - 100 + 10}` }).waitFor();
      expect(await drawnCards.count()).toBe(total + 100);
    } finally {
      await page.close();
    }
  });
});
