// The Tests panel in Chromium over the real stores and a fake bridge: the empty text, both run
// flows up to the answers of the channels, the drawn results, and Clear.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Stays unset when the start in `beforeAll` fails.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'tests-panel');

// Server and browser start once for all tests here, with two minutes allowed for it.
beforeAll(async () => {
  // `recursive` creates missing parents and accepts a folder left from an earlier run.
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
// The optional call keeps a failed start from adding a second error about an unset `env`.
afterAll(async () => env?.close());

// Applies to the tests only; the start hook carries its own limit.
vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, any>; setState(s: Record<string, unknown>): void };
/**
 * The page's globals as the tests use them. Each recorded call is an array with the channel name
 * first and its arguments after it, which is why the tests read `c[0]` and `c[1]`.
 */
type Win = { fake: { calls: unknown[][]; answer(c: string, v: unknown): void; emit(c: string, ...p: unknown[]): void }; stores: Record<'tests' | 'project' | 'bottomPanel', Store> };

/**
 * Each test opens its own page and closes it in `finally`, so store state and recorded calls do
 * not carry over from one test to the next.
 */
async function open(): Promise<Page> {
  return openComponentPage(env.browser, `${env.baseUrl}/ui/playground/__fixtures__/tests-panel.html`, '[data-testid="page-ready"]', { width: 900, height: 500 });
}
/**
 * The result is a serialised copy taken at that moment, not the live suite, so it must be read
 * again after a change. A missing suite becomes null.
 */
const suite = (page: Page, id: string) => page.evaluate((i) => (window as unknown as Win).stores.tests.getState().suites[i] ?? null, id);
const channels = (page: Page) => page.evaluate(() => (window as unknown as Win).fake.calls.map((c) => c[0]));

describe('Tests panel', () => {
  it('shows the empty text, and a run without a project only logs', async () => {
    const page = await open();
    try {
      await page.getByText('No tests run yet').waitFor();
      await page.evaluate(() => (window as unknown as Win).stores.tests.getState().runTests('w'));
      // The log entry is waited for, since it need not have reached the bridge by the time
      // `runTests` settles.
      await page.waitForFunction(() => (window as unknown as Win).fake.calls.some((c) => c[0] === 'logs.send'), undefined, { timeout: 5000 });
      // One `logs.send` call carries an array of entries, so the batches are flattened before the
      // search.
      const sent = await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'logs.send').flatMap((c) => c[1] as Array<{ category: string; message: string; level: string }>));
      expect(sent).toContainEqual(expect.objectContaining({ category: 'Tests', level: 'error', message: 'No active project' }));
      // The exact list proves that the run stopped before reading the test file or touching a test
      // channel.
      expect(await channels(page)).toEqual(['logs.send']);
      expect(await suite(page, 'w')).toBeNull();
    } finally {
      await page.close();
    }
  });

  // `read` and `check` choose the answers for the test file and the Playwright check. The rows
  // move the point of failure further along: no file, no Playwright, then the run request itself,
  // once for each flow.
  it.each([
    ['without a test file', { read: false, check: true }, 'runTests', 'No test file found at src/client/widgets/w/index.test.js'],
    ['when Playwright is missing', { read: true, check: false }, 'runTests', 'Playwright not installed. Run: npm install playwright && npx playwright install chromium'],
    ['reaching the run channel', { read: true, check: true }, 'runTests', 'Failed to start playground server: Brix server has been removed'],
    ['reaching the embedded channel', { read: true, check: true }, 'runEmbeddedTests', 'Failed to start playground server: Brix server has been removed'],
  ])('a run %s ends in error and opens the Tests tab', async (_label, answers, action, error) => {
    const page = await open();
    try {
      // The callback runs inside the page and cannot see this test's variables, so `answers` is
      // passed as an argument.
      await page.evaluate(
        ({ read, check }) => {
          const win = window as unknown as Win;
          win.stores.project.setState({ activeProjectPath: '/p/shop' });
          // Starting on another tab makes the later check for 'tests' prove that the run switched
          // it.
          win.stores.bottomPanel.setState({ activeTab: 'terminal' });
          win.fake.answer('files.readFile', read ? { success: true, data: 'describe()' } : { success: false, error: 'ENOENT' });
          win.fake.answer('tests.checkPlaywright', { success: true, data: check });
          win.fake.answer('tests.installBrowsers', { success: true });
          win.fake.answer('tests.run', { success: false, error: 'Failed to start playground server: Brix server has been removed' });
          win.fake.answer('tests.runEmbedded', { success: false, error: 'Failed to start playground server: Brix server has been removed' });
        },
        answers,
      );
      // Returning the action's promise makes `evaluate` wait until the run is over.
      await page.evaluate((a) => {
        const tests = (window as unknown as Win).stores.tests.getState();
        return a === 'runTests' ? tests.runTests('w') : tests.runEmbeddedTests('w', { x: 0, y: 0, width: 400, height: 300 });
      }, action);
      const s = await suite(page, 'w');
      expect(s).toMatchObject({ status: 'error', error, filePath: 'src/client/widgets/w/index.test.js' });
      // Equality is allowed because a run may end in the millisecond it began.
      expect(s.endTime).toBeGreaterThanOrEqual(s.startTime);
      expect(await page.evaluate(() => (window as unknown as Win).stores.bottomPanel.getState().activeTab)).toBe('tests');
      // Log traffic is left out so that only the order of the flow's own requests is compared.
      const called = (await channels(page)).filter((c) => c !== 'logs.send');
      // The suite's error and its log line are worded differently. The call list ends at the
      // check, so neither the install nor the run was requested.
      if (error.startsWith('Playwright')) {
        expect(s.logs).toEqual(['Playwright not found. Please run: npm install playwright']);
        expect(called).toEqual(['files.readFile', 'tests.checkPlaywright']);
      }
      // The embedded flow goes straight from the file to its run channel, with no Playwright check
      // or install.
      if (action === 'runEmbeddedTests' && answers.read) expect(called).toEqual(['files.readFile', 'tests.runEmbedded']);
      // Without `exact`, Playwright would match any text containing a 'w' in either case.
      await page.getByText('w', { exact: true }).waitFor();
      await page.getByText('(error)').waitFor();
    } finally {
      await page.close();
    }
  });

  it('draws each suite with its results in first-run order, the skipped one crossed, and Clear empties it', async () => {
    const page = await open();
    try {
      await page.evaluate(async () => {
        const win = window as unknown as Win;
        win.stores.project.setState({ activeProjectPath: '/p/shop' });
        win.fake.answer('files.readFile', { success: true, data: '' });
        // A function as answer receives the request's arguments, so one channel can serve both
        // widgets. The alpha reply has `success: false` but carries results, which makes the suite
        // 'failed' instead of 'error'.
        win.fake.answer('tests.runEmbedded', (_p: string, id: string) =>
          id === 'beta'
            ? { success: true, data: { results: [], duration: 1 } }
            : {
                success: false,
                error: 'Some failed',
                data: {
                  results: [
                    { name: 'alpha > renders', status: 'passed', duration: 3 },
                    { name: 'alpha > clicks', status: 'failed', duration: 4, error: 'Expected 1 but got 2' },
                    { name: 'alpha > later', status: 'skipped', duration: 0 },
                  ],
                  duration: 9,
                },
              },
        );
        const tests = win.stores.tests.getState();
        const bounds = { x: 0, y: 0, width: 400, height: 300 };
        // The runs go one after another, and alpha runs twice: it must keep its first place, and
        // its second results must replace the first ones.
        await tests.runEmbeddedTests('alpha', bounds);
        await tests.runEmbeddedTests('beta', bounds);
        await tests.runEmbeddedTests('alpha', bounds);
      });
      const blocks = page.getByTestId('test-suite');
      // Polled because the panel draws after the store has changed.
      await expect.poll(() => blocks.evaluateAll((els) => els.map((el) => `${el.getAttribute('data-widget')}:${el.getAttribute('data-status')}`))).toEqual(['alpha:failed', 'beta:passed']);
      // A single start line after two runs shows that each run begins with an empty log. An error
      // that comes with results is kept as a note.
      expect(await suite(page, 'alpha')).toMatchObject({ logs: ['Starting embedded test runner...', 'Note: Some failed'] });
      expect(await suite(page, 'beta')).toMatchObject({ logs: ['Starting embedded test runner...', 'No test results found'] });
      // Three entries are expected in all: alpha's results once, and none for beta.
      const icons = await page.getByTestId('test-result').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-status')}:${el.querySelector('[role="img"]')?.getAttribute('class')}`));
      expect(icons.map((i) => i.split(' ')[0])).toEqual(['passed:lucide', 'failed:lucide', 'skipped:lucide']);
      expect(icons[0]).toContain('lucide-circle-check');
      expect(icons[0]).toContain('text-success');
      // Failed and skipped results share the same icon and colour, so here `data-status` is what
      // tells them apart.
      for (const icon of icons.slice(1)) {
        expect(icon).toContain('lucide-circle-x');
        expect(icon).toContain('text-error');
      }
      // Written for viewing only; nothing compares it.
      await page.screenshot({ path: join(SHOTS, 'results.png') });
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.getByText('No tests run yet').waitFor();
      expect(await page.evaluate(() => (window as unknown as Win).stores.tests.getState().order)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('forwards only its widget\'s progress to the suite\'s log while an embedded run goes on', async () => {
    const page = await open();
    try {
      const logs = await page.evaluate(async () => {
        const win = window as unknown as Win;
        win.stores.project.setState({ activeProjectPath: '/p/shop' });
        win.fake.answer('files.readFile', { success: true, data: '' });
        // The events are emitted while the request is still pending, so the store must have
        // subscribed before it sends the request.
        win.fake.answer('tests.runEmbedded', () => {
          win.fake.emit('tests.onEmbeddedProgress', { widgetId: 'w', type: 'suite_start', message: 'Loading test file...' });
          win.fake.emit('tests.onEmbeddedProgress', { widgetId: 'other', type: 'suite_start', name: 'x' });
          // Without a message the line is built from type and name, giving 'suite_start: s'; a
          // status is added in parentheses, as in 'test_end: s > a (passed)'.
          win.fake.emit('tests.onEmbeddedProgress', { widgetId: 'w', type: 'suite_start', name: 's' });
          win.fake.emit('tests.onEmbeddedProgress', { widgetId: 'w', type: 'test_end', name: 's > a', status: 'passed' });
          return { success: true, data: { results: [{ name: 's > a', status: 'passed', duration: 1 }], duration: 2 } };
        });
        await win.stores.tests.getState().runEmbeddedTests('w', { x: 0, y: 0, width: 10, height: 10 });
        // Sent after the run has settled; its absence from the log shows that progress is no
        // longer taken in.
        win.fake.emit('tests.onEmbeddedProgress', { widgetId: 'w', type: 'suite_end', message: 'late' });
        return win.stores.tests.getState().suites.w.logs;
      });
      expect(logs).toEqual(['Starting embedded test runner...', 'Loading test file...', 'suite_start: s', 'test_end: s > a (passed)']);
    } finally {
      await page.close();
    }
  });
});
