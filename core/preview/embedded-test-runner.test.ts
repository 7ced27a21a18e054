/*
 * Exercises the embedded runner with a fake shell while the harness program is real: it is bundled
 * once and forked by each run that gets as far as evaluating a test file. Every view the runner
 * creates is backed by a fresh jsdom page, so scripts sent by the harness are evaluated against a
 * small fixed document. Each test gets its own project folder, window and runner, writes a test
 * file into the folder, and then checks the answer, the progress events, the results file and the
 * state of the view. The spy on view creation must be undone after each test, because the next
 * set-up wraps the same function again.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the runner and this file both receive the same
// fake shell.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import type { FakeEmbeddedWebView, FakeWindow } from '../shell/fake';
import { bundleWorker, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import { EmbeddedWidgetTestRunner } from './embedded-test-runner';

/**
 * Just enough typing for the one jsdom member used here, since the module is loaded through
 * require and cast.
 */
type Dom = { window: { eval(code: string): unknown } };
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: object) => Dom };
/**
 * The page holds exactly one button, which the failing length check below relies on, and its
 * data-q value contains both kinds of quote.
 */
const PAGE = `<!doctype html><body><my-widget></my-widget><button id="b" data-q="it's &quot;q&quot;">Go</button></body>`;
let harnessScript: string;
let project: string;
let main: FakeWindow;
let runner: EmbeddedWidgetTestRunner;
let views: FakeEmbeddedWebView[];

beforeAll(async () => {
  harnessScript = await bundleWorker('workers/widget-test-harness.ts');
}, 60_000);
afterAll(() => removeBundles());

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'embedded-tests-'));
  main = shell.windows.create({ width: 1200, height: 900 }) as FakeWindow;
  runner = new EmbeddedWidgetTestRunner();
  runner.setHarnessScript(harnessScript);
  runner.setMainWindow(main);
  views = [];
  // The original function is bound before the spy replaces it. Calling shell.webViews.create
  // inside the mock would make it call itself without end.
  const create = shell.webViews.create.bind(shell.webViews);
  vi.spyOn(shell.webViews, 'create').mockImplementation((options) => {
    const view = create(options) as unknown as FakeEmbeddedWebView;
    // With outside-only, jsdom lets the test call window.eval but does not run scripts found in
    // the page.
    const dom = new JSDOM(PAGE, { runScripts: 'outside-only' });
    view.contents.executeJavaScriptResult = (code) => dom.window.eval(code);
    // These bytes are not a real image. They only have to come back base64-encoded as the
    // screenshot of a failed test.
    view.contents.capture = Buffer.from('PNG');
    views.push(view);
    return view as unknown as ReturnType<typeof create>;
  });
});
afterEach(() => {
  // Puts the original create function back, so that the next set-up does not wrap an already
  // wrapped one.
  vi.restoreAllMocks();
  rmSync(project, { recursive: true, force: true });
});

/**
 * Writes to the path the runner derives from the project and widget id, and returns the folder so
 * that a test can put more files beside it.
 */
function writeTest(text: string, widgetId = 'my-widget'): string {
  const dir = join(project, 'src', 'client', 'widgets', widgetId);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.test.js'), text);
  return dir;
}
/**
 * Bounds are left undefined, so the runner falls back to its default region. The DOM that gets
 * queried is PAGE, whatever address is passed.
 */
const run = (progress?: (e: unknown) => void) => runner.runTests(project, 'my-widget', 'http://127.0.0.1:9/playground', undefined, progress);
const resultsFile = () => join(project, '.tavo-brix', 'test-temp', 'my-widget-results.json');

describe('an embedded run', () => {
  it('runs the suites in a view owned by the main window and writes the results file', async () => {
    writeTest(`
      describe('outer', () => {
        describe('inner', () => {
          it('finds the widget', async () => { expect(await page.$(WIDGET_TAG)).not.toBeNull(); });
        });
        it('looks up a selector with both quotes as written', async () => {
          await page.waitForSelector('[data-q="it\\'s \\\\"q\\\\""]');
          expect(await page.$eval('#b', (el) => el.textContent)).toBe('Go');
        });
        it('fails', async () => { expect(await page.$$('button')).toHaveLength(2); });
      });
    `);
    const events: unknown[] = [];
    const answer = await run((e) => events.push(e));
    // A result's name carries the innermost suite only: the nested test is reported as "inner >
    // finds the widget", without "outer".
    expect(answer.results.map((r) => [r.name, r.status])).toEqual([
      ['inner > finds the widget', 'passed'],
      ['outer > looks up a selector with both quotes as written', 'passed'],
      ['outer > fails', 'failed'],
    ]);
    expect(answer.success).toBe(false);
    // PAGE has one button where the test asks for two. The screenshot is the fake capture in
    // base64, and a passed result has no such property at all.
    expect(answer.results[2]).toMatchObject({ error: 'Expected length 2 but got 1', screenshot: Buffer.from('PNG').toString('base64') });
    expect(answer.results[0]).not.toHaveProperty('screenshot');
    expect(views).toHaveLength(1);
    expect(views[0]!.owner).toBe(main);
    expect(views[0]!.partition).toBe('');
    expect(views[0]!.getBounds()).toEqual({ x: 100, y: 100, width: 800, height: 600 });
    expect(views[0]!.isDestroyed()).toBe(true);
    expect(runner.getRunView()).toBeNull();
    expect(JSON.parse(readFileSync(resultsFile(), 'utf8')).tests).toHaveLength(3);
    // The runner sends the first three events itself. The fourth is relayed from the harness, and
    // it counts the nested suite separately, so outer and inner make 2.
    expect(events.slice(0, 4)).toEqual([
      { type: 'suite_start', message: 'Creating test browser...' },
      { type: 'suite_start', message: 'Loading widget in playground...' },
      { type: 'suite_start', message: 'Loading test file...' },
      { type: 'suite_start', message: 'Running 2 test suite(s)...' },
    ]);
    expect(events.at(-1)).toEqual({ type: 'suite_end', message: 'Tests failed' });
  }, 30_000);

  it('succeeds with no suites and writes a results file with no tests', async () => {
    // The test would throw if it ran. An empty result list shows that it was not run, and with no
    // failed result the run counts as a success.
    writeTest(`it('outside any suite', () => { throw new Error('ran'); });`);
    const answer = await run();
    expect(answer).toMatchObject({ success: true, results: [] });
    expect(JSON.parse(readFileSync(resultsFile(), 'utf8'))).toEqual({ tests: [], duration: expect.any(Number) });
  }, 30_000);

  // The two rows fail at different stages. An it.only call breaks while the harness evaluates the
  // file, giving an error and no results. The import declaration is refused before any harness
  // starts, giving one failed result instead. A null pattern selects that second check.
  it.each([
    ['it.only fails the evaluation', `describe('s', () => { it.only('a', () => {}); });`, /it\.only is not a function/],
    ['a refused file answers one Test Setup failure', `import x from 'lib';`, null],
  ])('%s, with no results file', async (_label, text, error) => {
    writeTest(text);
    const answer = await run();
    expect(answer.success).toBe(false);
    if (error) expect(answer).toMatchObject({ results: [], error: expect.stringMatching(error) });
    else expect(answer.results).toEqual([{ name: 'Test Setup', status: 'failed', duration: 0, error: expect.stringContaining('import x from') }]);
    // Both failures return before the step that writes the results file, yet the view is still
    // destroyed.
    expect(existsSync(resultsFile())).toBe(false);
    expect(views[0]!.isDestroyed()).toBe(true);
  }, 30_000);

  it('keeps the harness from the files beside the test file, child processes and the environment', async () => {
    // The tests load Node modules with import() inside their bodies, because a file with an import
    // declaration would be refused before reaching the harness.
    const dir = writeTest(`
      describe('jail', () => {
        it('reads a neighbour', () => import('node:fs').then((fs) => fs.readFileSync(${JSON.stringify(join(project, 'src/client/widgets/my-widget/neighbour.js'))}, 'utf8')));
        it('reads the project', () => import('node:fs').then((fs) => fs.readFileSync(${JSON.stringify(join(project, 'secret.txt'))}, 'utf8')));
        it('writes beside itself', () => import('node:fs').then((fs) => fs.writeFileSync(${JSON.stringify(join(project, 'written.txt'))}, 'x')));
        it('starts a child', () => import('node:child_process').then((cp) => cp.execFileSync('true')));
        it('sees no platform variable', () => expect(Object.keys(process.env).filter((k) => k.startsWith('VLM_'))).toEqual([]));
      });
    `);
    // Both files must exist, or the reads would fail for being missing and prove nothing about
    // permissions.
    writeFileSync(join(project, 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'neighbour.js'), 'x');
    // The variable is set in this process, which forks the harness. An inherited environment would
    // show it to the last test.
    vi.stubEnv('VLM_SDK_USER_PWD', 'hunter2');
    const answer = await run();
    // Stubbed variables are not undone by restoring mocks, so they are reset here.
    vi.unstubAllEnvs();
    expect(answer.results.map((r) => [r.name, r.status])).toEqual([
      ['jail > reads a neighbour', 'failed'],
      ['jail > reads the project', 'failed'],
      ['jail > writes beside itself', 'failed'],
      ['jail > starts a child', 'failed'],
      ['jail > sees no platform variable', 'passed'],
    ]);
    // Matching the permission message or its code rules out a plain "no such file" failure.
    expect(answer.results[0]!.error).toMatch(/Access to this API has been restricted|ERR_ACCESS_DENIED/);
  }, 30_000);

  it('answers a second run at once while one is going on, and fails without a main window or test file', async () => {
    writeTest(`describe('s', () => { it('waits', () => page.waitForTimeout(300)); });`);
    // The first call marks the runner as busy before its first await, so the second call is turned
    // away even though nothing was awaited in between.
    const first = run();
    expect(await run()).toEqual({ success: false, results: [], duration: 0, error: 'Tests already running' });
    expect((await first).success).toBe(true);
    rmSync(join(project, 'src'), { recursive: true });
    expect(await run()).toMatchObject({ success: false, error: `Test file not found: ${join(project, 'src/client/widgets/my-widget/index.test.js')}` });
    // The window is checked before the test file. The file is still missing at this point, but the
    // window error is the one reported.
    runner.setMainWindow(null);
    expect(await run()).toEqual({ success: false, results: [], duration: 0, error: 'Main window not set' });
  }, 30_000);

  it('stops before the next test when asked', async () => {
    // The 400 ms wait leaves time for the stop request to arrive while the first test is still
    // running.
    writeTest(`describe('s', () => { it('a', () => page.waitForTimeout(400)); it('b', () => {}); afterAll(() => {}); });`);
    let going: Promise<unknown> | null = null;
    // The run starts inside the promise executor, which executes at once, so going is assigned
    // before started is awaited. The promise resolves on the first progress event that carries the
    // suite's name.
    const started = new Promise<void>((resolve) => {
      going = run((e) => {
        if ((e as { name?: string }).name === 's') resolve();
      });
    });
    await started;
    runner.stop();
    const answer = (await going!) as Awaited<ReturnType<typeof run>>;
    // Stopping does not discard the test in progress: a finishes and is reported, while b gets no
    // entry.
    expect(answer.results.map((r) => r.name)).toEqual(['s > a']);
    expect(runner.isTestRunning()).toBe(false);
  }, 30_000);
});
