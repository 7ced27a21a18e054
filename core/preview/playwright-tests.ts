// Widget tests in a separate browser driven by the Playwright of the user's workspace: finding
// that workspace, the generated runner script, running it with a time limit and an environment
// without the workbench's credentials, its test log, the browser install, and the default test file.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { readSettings } from '../host/settings';
import { IS_WINDOWS, streamFile, type StreamingRun } from '../host/shell-env';
import { testTempDir, widgetTestFile } from './embedded-test-runner';
import { createHarness, validateWidgetTestFile, type WidgetTestResult } from './test-harness';

/**
 * `success` follows the runner's exit code. `results` is empty when the run was refused, timed out
 * or left no readable results, and `logPath` is set only when a log was written.
 */
export interface PlaywrightTestRunResult {
  success: boolean;
  results: WidgetTestResult[];
  error?: string;
  duration: number;
  logPath?: string;
}

/**
 * The shape of the JSON that the runner script writes. Every field is optional because the file is
 * read back without checking its contents, so readers supply defaults such as `[]` and `0`.
 */
export interface RunnerResultsFile {
  tests?: WidgetTestResult[];
  startTime?: number;
  endTime?: number;
  duration?: number;
}

/** Settings key of the time limit (seconds) of a Playwright run and of the browser install. */
export const TEST_TIMEOUT_SETTING = 'tests.timeoutSeconds';
/**
 * Ten minutes, used whenever the setting is absent or is not a finite number above zero.
 */
export const DEFAULT_TEST_TIMEOUT_SECONDS = 600;
/**
 * The id becomes part of file names such as `my-widget-runner.mjs`, so dots and slashes are
 * refused: `../x` does not match.
 */
const WIDGET_ID = /^[A-Za-z0-9_-]+$/;
/**
 * Counts the project folder itself, so 5 means the project and four ancestors.
 */
const WORKSPACE_LEVELS = 5;
/**
 * Counted in characters from the end of the output, where the runner prints its results.
 */
const STDOUT_IN_LOG = 2000;
/**
 * Upper bound, in characters, on the output held in memory during a run: 4,194,304. Older text is
 * dropped first.
 */
const MAX_COLLECTED = 4 * 1024 * 1024;

/**
 * Reads the setting on every call, so a change applies from the next run. Text such as `'30'`,
 * `NaN`, infinity, zero and negative numbers all give the default.
 */
export function testTimeoutSeconds(): number {
  const value = readSettings()[TEST_TIMEOUT_SETTING];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TEST_TIMEOUT_SECONDS;
}

// What a test program may see of the core's environment: where things are, the display, the
// language, proxies. No platform variables, tokens, keys or passwords.
const PASSED_NAMES = new Set([
  'PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'TERM', 'LANG', 'LANGUAGE', 'TZ', 'TMPDIR', 'TMP', 'TEMP',
  'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR', 'PLAYWRIGHT_BROWSERS_PATH',
  'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'NODE_EXTRA_CA_CERTS',
  'PATHEXT', 'SYSTEMROOT', 'SYSTEMDRIVE', 'WINDIR', 'COMSPEC', 'USERPROFILE', 'APPDATA', 'LOCALAPPDATA', 'PROGRAMDATA', 'PROGRAMFILES',
]);

/**
 * Builds a new object from an allow list, so a variable nobody thought of is left out by default.
 * A program that needs another variable must have its name added to `PASSED_NAMES`.
 */
export function testProcessEnv(source: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    // Only the comparison is in upper case; the name is passed on as written. `Path` therefore
    // matches `PATH` and reaches the child as `Path`.
    const upper = name.toUpperCase();
    if (value !== undefined && (PASSED_NAMES.has(upper) || upper.startsWith('LC_'))) env[name] = value;
  }
  return env;
}

// ---------------------------------------------------------------------------------------------
// Workspace
// ---------------------------------------------------------------------------------------------

/** The nearest of the project folder and its four ancestors that holds `node_modules`. */
export function findWorkspaceRoot(projectPath: string): string {
  // Filled before each check, so the error lists every folder that was looked at, including the
  // last.
  const searched: string[] = [];
  let dir = projectPath;
  for (let level = 0; level < WORKSPACE_LEVELS; level++) {
    searched.push(dir);
    if (existsSync(join(dir, 'node_modules'))) return dir;
    const parent = dirname(dir);
    // The parent of the filesystem root is the root itself, so the walk ends here on short paths:
    // `/a/b` searches `/a/b`, `/a` and `/`, not five folders.
    if (parent === dir) break;
    dir = parent;
  }
  // Throws instead of returning null. The callers here either show this message to the user or, in
  // `checkPlaywrightInstalled`, turn it into `false`.
  throw new Error(
    [
      'Could not find workspace root (node_modules).',
      '',
      'Searched paths:',
      ...searched.map((path) => `  - ${path}`),
      '',
      'Make sure Playwright is installed in your workspace:',
      '  cd <workspace-root>',
      '  pnpm add -D playwright',
      '  npx playwright install chromium',
    ].join('\n'),
  );
}

/**
 * Accepts either the installed folder or a declaration in the root's `package.json`. A declared
 * but unloadable package passes this check and is reported later by the runner script, when it
 * tries to load it.
 */
export function checkPlaywrightInstalled(projectPath: string): boolean {
  let root: string;
  try {
    root = findWorkspaceRoot(projectPath);
  } catch {
    return false;
  }
  if (existsSync(join(root, 'node_modules', 'playwright'))) return true;
  try {
    // An absent or malformed `package.json` throws here and counts as not installed.
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, unknown> | undefined>;
    return ['dependencies', 'devDependencies'].some((key) => {
      const deps = pkg[key];
      // `in` throws on a plain string or number, so the value's type is tested first.
      return !!deps && typeof deps === 'object' && ('@playwright/test' in deps || 'playwright' in deps);
    });
  } catch {
    return false;
  }
}

/** Answers true when the playground answers 200 at `/playground` within 2 s. */
export function probePlaygroundUrl(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The `timeout` option only raises an event after 2 s of silence on the socket; it does not
    // end the request by itself. The handler below has to do that.
    const request = get({ host: 'localhost', port, path: '/playground', timeout: 2000 }, (response) => {
      // Discards the body, since only the status matters. An unread response would keep its socket
      // busy.
      response.resume();
      resolve(response.statusCode === 200);
    });
    // Destroying a request that has no response yet raises `error`, and that handler answers
    // `false`. Once a response has arrived, the promise is already settled and later events change
    // nothing.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

// ---------------------------------------------------------------------------------------------
// Runner script
// ---------------------------------------------------------------------------------------------

/** The module script that runs one widget's tests; every path and address is JSON text in it. */
export function buildPlaywrightRunnerScript(workspaceRoot: string, testFile: string, widgetId: string, playgroundUrl: string, resultsPath: string): string {
  // A JSON string is also a valid JavaScript string literal with its quotes included, so values go
  // into the script without quotes around them. Backslashes, quotes and line breaks come out
  // escaped.
  const j = (value: string) => JSON.stringify(value);
  // The order inside the script matters: Playwright is loaded, the harness globals are set, the
  // page is opened and stored as a global, and only then is the test file imported, because its
  // top-level code may use them. Importing registers the suites and `harness.run` executes them. A
  // failure before that becomes one failed result named `Test Setup`. `createHarness` is inserted
  // as source text, so it must not use anything from outside its own body. Script text needing a
  // backslash doubles it here, as in `'\\n'`.
  return `// Widget test runner, generated for each run.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const WORKSPACE_ROOT = ${j(workspaceRoot)};
const TEST_FILE = ${j(testFile)};
const WIDGET_ID = ${j(widgetId)};
const PLAYGROUND_URL = ${j(playgroundUrl)};
const RESULTS_PATH = ${j(resultsPath)};

let playwright;
try {
  playwright = createRequire(join(WORKSPACE_ROOT, 'node_modules', 'playwright', 'package.json'))('playwright');
} catch (error) {
  console.error('Failed to load playwright from workspace: ' + error.message);
  console.error('Install it in the workspace:');
  console.error('  npm install playwright');
  console.error('  npx playwright install chromium');
  throw error;
}

const createHarness = ${createHarness.toString()};
const harness = createHarness('playwright');
for (const name of ['describe', 'it', 'test', 'beforeAll', 'afterAll', 'beforeEach', 'afterEach', 'expect']) globalThis[name] = harness[name];

const BAD_IMPORT = /Cannot find package|Cannot find module|ERR_MODULE_NOT_FOUND/;

function importFailure(error) {
  const message = error instanceof Error ? error.message : String(error);
  if (!BAD_IMPORT.test(message) && !(error && error.code === 'ERR_MODULE_NOT_FOUND')) return error;
  const quoted = /Cannot find package '([^']+)'/.exec(message);
  return new Error([
    'Test file has a bad import: ' + (quoted ? quoted[1] : 'unknown'),
    '',
    'The test runner provides all globals (describe, it, expect, page, browser).',
    'DO NOT import from @playwright/test, @open-wc/testing, or any test library.',
    'Fix: Remove all import/require statements from index.test.js and use the globals directly.',
  ].join('\\n'));
}

function widgetRendered() {
  return Array.from(document.querySelectorAll('*')).some((el) => el.tagName.includes('-') && el.shadowRoot && el.shadowRoot.childNodes.length > 0);
}

async function runTests() {
  const startTime = Date.now();
  const results = [];
  let browser = null;
  let ready = false;
  console.log('Running widget tests for ' + WIDGET_ID);
  try {
    browser = await playwright.chromium.launch({ headless: false, args: ['--window-size=1280,800'] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    globalThis.page = page;
    globalThis.browser = browser;
    await page.goto(PLAYGROUND_URL, { timeout: 15000, waitUntil: 'domcontentloaded' });
    try {
      await page.waitForFunction(widgetRendered, undefined, { timeout: 15000 });
    } catch {
      console.log('Widget shadow DOM not detected, falling back to load state');
    }
    try {
      await import(pathToFileURL(TEST_FILE).href);
    } catch (error) {
      throw importFailure(error);
    }
    ready = true;
  } catch (error) {
    results.push({ name: 'Test Setup', status: 'failed', duration: 0, error: error instanceof Error ? error.message : String(error) });
  }
  if (ready) results.push(...(await harness.run({ log: (line) => console.log(line) })));
  if (browser) await browser.close().catch(() => {});
  const endTime = Date.now();
  const output = { tests: results, startTime, endTime, duration: endTime - startTime };
  console.log(JSON.stringify(output, null, 2));
  writeFileSync(RESULTS_PATH, JSON.stringify(output, null, 2));
  process.exit(results.some((r) => r.status === 'failed') ? 1 : 0);
}

runTests().catch((error) => {
  console.error('Unhandled error in runTests:', error);
  process.exit(1);
});
`;
}

// ---------------------------------------------------------------------------------------------
// Test log
// ---------------------------------------------------------------------------------------------

export function buildTestLogMarkdown(widgetId: string, results: RunnerResultsFile, stdout: string, stderr: string): string {
  // A results file without `tests` is treated as an empty run, so every count is 0 and the three
  // lists are left out.
  const tests = results.tests ?? [];
  const passed = tests.filter((t) => t.status === 'passed');
  const failed = tests.filter((t) => t.status === 'failed');
  const skipped = tests.filter((t) => t.status === 'skipped');
  // Each entry is one complete section without blank lines at its ends; the final join puts a
  // blank line between them.
  const sections: string[] = [
    [`# Test Results: ${widgetId}`, '', `**Date:** ${new Date().toISOString()}`, `**Duration:** ${results.duration ?? 0}ms`].join('\n'),
    [
      '## Summary',
      '',
      '| Status | Count |',
      '| --- | --- |',
      `| ✅ Passed | ${passed.length} |`,
      `| ❌ Failed | ${failed.length} |`,
      `| ⊘ Skipped | ${skipped.length} |`,
      `| **Total** | ${tests.length} |`,
    ].join('\n'),
  ];
  // Failures come before passes and skips so that what needs attention is at the top. Each one has
  // its own heading and a fenced error.
  if (failed.length > 0) {
    const blocks = failed.map((t) => [`### ${t.name}`, '', `- **Duration:** ${t.duration}ms`, '- **Error:**', '', '```', t.error || 'No error message', '```'].join('\n'));
    sections.push(['## ❌ Failed Tests', '', 'These tests need to be fixed:', '', blocks.join('\n\n')].join('\n'));
  }
  if (passed.length > 0) sections.push(['## ✅ Passed Tests', '', ...passed.map((t) => `- ${t.name} (${t.duration}ms)`)].join('\n'));
  if (skipped.length > 0) sections.push(['## ⊘ Skipped Tests', '', ...skipped.map((t) => `- ${t.name}`)].join('\n'));
  // The heading is written only if at least one stream has text, and each stream is then tested by
  // itself, so an empty one leaves no empty block.
  if (stdout || stderr) {
    const parts = ['## Console Output'];
    // A negative slice keeps the tail: 5000 characters lose their first 3000, and a shorter output
    // is kept whole. The error stream below is not cut.
    if (stdout) parts.push(['### Standard Output', '', '```', stdout.slice(-STDOUT_IN_LOG), '```'].join('\n'));
    if (stderr) parts.push(['### Errors', '', '```', stderr, '```'].join('\n'));
    sections.push(parts.join('\n\n'));
  }
  sections.push(
    [
      '## Instructions for AI Analysis',
      '',
      'When analyzing these test results:',
      '',
      '1. Focus on the failed tests and their error messages.',
      '2. Common issues:',
      '   - `el.click is not a function` - Element not found or not a Playwright locator',
      '   - `Timeout exceeded` - Widget not rendering or element missing',
      '   - `Cannot read properties of null` - Element selector returned null',
      '3. Check whether the widget code matches what the tests expect.',
      '4. Suggest specific fixes for each failed test.',
    ].join('\n'),
  );
  return `${sections.join('\n\n')}\n`;
}

// ---------------------------------------------------------------------------------------------
// Default test file
// ---------------------------------------------------------------------------------------------

export function buildWidgetTestTemplate(widgetId: string): string {
  // The id as a quoted literal, `my-widget` becoming `"my-widget"`, used for both the constant and
  // the name of the suite.
  const tag = JSON.stringify(widgetId);
  // Functions given to `page.$eval` run in the browser and cannot see the test file's variables,
  // which is why the selector is passed in as an argument. The `beforeEach` waits until the
  // element exists and its shadow root has children, so the tests need no waiting of their own for
  // the first render. The commented examples are starting points to be adapted to the widget.
  return `/**
 * Tests for ${widgetId}
 *
 * Rules of this test file:
 * - No imports or require(): the runner gives every global.
 * - No page navigation (goto): the page is already open on the playground with the widget loaded.
 * - No ({ page }) destructuring: test callbacks take no arguments; page is a global.
 *
 * Globals: page, browser, describe, it, test, beforeEach, afterEach, beforeAll, afterAll, expect
 */

const WIDGET_TAG = ${tag};

/** The trimmed text of the first match inside the widget's shadow root. */
async function shadowText(sel) {
  return page.$eval(WIDGET_TAG, (el, s) => {
    const found = el.shadowRoot && el.shadowRoot.querySelector(s);
    return found ? (found.textContent || '').trim() : null;
  }, sel);
}

/** Whether something inside the widget's shadow root matches. */
async function shadowExists(sel) {
  return page.$eval(WIDGET_TAG, (el, s) => !!(el.shadowRoot && el.shadowRoot.querySelector(s)), sel);
}

/** Clicks the first match inside the widget's shadow root. */
async function shadowClick(sel) {
  const handle = await page.evaluateHandle((tag, s) => {
    const el = document.querySelector(tag);
    return el && el.shadowRoot ? el.shadowRoot.querySelector(s) : null;
  }, WIDGET_TAG, sel);
  await handle.click();
}

/** How many elements inside the widget's shadow root match. */
async function shadowCount(sel) {
  return page.$eval(WIDGET_TAG, (el, s) => (el.shadowRoot ? el.shadowRoot.querySelectorAll(s).length : 0), sel);
}

describe(${tag}, () => {
  beforeEach(async () => {
    await page.waitForSelector(WIDGET_TAG, { timeout: 10000 });
    await page.waitForFunction((tag) => {
      const el = document.querySelector(tag);
      return !!(el && el.shadowRoot && el.shadowRoot.children.length > 0);
    }, WIDGET_TAG, { timeout: 10000 });
  });

  it('should mount the widget element in the DOM', async () => {
    const el = await page.$(WIDGET_TAG);
    expect(el).not.toBeNull();
  });

  it('should render shadow DOM content', async () => {
    const rendered = await page.evaluate((tag) => {
      const el = document.querySelector(tag);
      return !!(el && el.shadowRoot && el.shadowRoot.children.length > 0);
    }, WIDGET_TAG);
    expect(rendered).toBe(true);
  });

  // it('should show a title', async () => {
  //   expect(await shadowText('h1')).toContain('Hello');
  // });

  // it('should react to a click', async () => {
  //   await shadowClick('button');
  //   expect(await shadowCount('.item')).toBeGreaterThan(0);
  //   expect(await shadowExists('.done')).toBe(true);
  // });
});
`;
}

// ---------------------------------------------------------------------------------------------
// Runs
// ---------------------------------------------------------------------------------------------

const processes = new Map<string, StreamingRun>();
/**
 * Runs ended on request. A killed process looks the same whether the limit or `stopTestProcess`
 * ended it, and this set tells the two apart. It holds the run, not the widget id, so a later run
 * of the same widget is not mistaken for a stopped one.
 */
const stopped = new WeakSet<StreamingRun>();

/**
 * Does nothing when the widget has no registered run. Otherwise the run awaited in
 * `runWidgetTestsWithPlaywright` ends and still gives its caller an answer.
 */
export function stopTestProcess(widgetId: string): void {
  const run = processes.get(widgetId);
  if (!run) return;
  // Marked before the kill, so the mark is in place by the time the waiting function examines how
  // the process ended.
  stopped.add(run);
  run.kill();
  // Removed at once, so `hasTestProcess` answers false even while the process is still shutting
  // down.
  processes.delete(widgetId);
}

export function hasTestProcess(widgetId: string): boolean {
  return processes.has(widgetId);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Answers null for an absent file, broken JSON or a value that is not an object, so the caller has
 * a single case for having no results. The fields inside are not checked.
 */
function readResults(path: string): RunnerResultsFile | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as RunnerResultsFile) : null;
  } catch {
    return null;
  }
}

/**
 * Answers with a result object for each expected problem instead of throwing. The checks go from
 * the id to the test file, its content, Playwright and the playground, and only after them is
 * anything written to disk. The runner then works in its own process and hands its results back
 * through a JSON file.
 */
export async function runWidgetTestsWithPlaywright(projectPath: string, widgetId: string, port = 5050, playgroundUrl?: string): Promise<PlaywrightTestRunResult> {
  const started = Date.now();
  // Shared answer for runs that end without results. Its duration covers the checks made so far.
  const early = (error: string): PlaywrightTestRunResult => ({ success: false, results: [], error, duration: Date.now() - started });
  // Must come first, because the id is used to build every path below.
  if (!WIDGET_ID.test(widgetId)) return early(`Invalid widget id: ${JSON.stringify(widgetId)}`);
  const testFile = widgetTestFile(projectPath, widgetId);
  if (!existsSync(testFile)) return early(`Test file not found: ${testFile}`);
  // The validator's answer is a message when the file is refused, and that message goes to the
  // caller unchanged.
  const invalid = validateWidgetTestFile(readFileSync(testFile, 'utf8'));
  if (invalid) return early(invalid);
  if (!checkPlaywrightInstalled(projectPath)) return early('Playwright package not found. Run: npm install playwright');
  let url = playgroundUrl;
  // The port matters only when no address is given. Probing first gives a clear message instead of
  // a browser that fails to open the page.
  if (!url) {
    if (!(await probePlaygroundUrl(port))) return early('Playground not running. Open a widget in the Playground first.');
    url = `http://localhost:${port}/playground`;
  }
  const dir = testTempDir(projectPath);
  mkdirSync(dir, { recursive: true });
  const runnerPath = join(dir, `${widgetId}-runner.mjs`);
  const resultsPath = join(dir, `${widgetId}-results.json`);
  let root: string;
  try {
    // The earlier Playwright check answers only yes or no, so the folder is looked up again here.
    // An error is still possible if `node_modules` has gone in the meantime.
    root = findWorkspaceRoot(projectPath);
  } catch (error) {
    return early(messageOf(error) || 'Failed to find workspace root');
  }
  // Rewritten for each run, since the address and the paths are fixed inside the script.
  writeFileSync(runnerPath, buildPlaywrightRunnerScript(root, testFile, widgetId, url, resultsPath));

  // Read once, so the limit applied and the one named in the message agree: 90 gives 90,000 ms and
  // "timed out after 90 s".
  const timeoutSeconds = testTimeoutSeconds();
  let stdout = '';
  let run: StreamingRun;
  try {
    // Starts the same executable that runs this process, with the script as an argument. Its
    // environment is the filtered one plus a switch that silences Node warnings, which would
    // otherwise land in stderr and show up as the error of a failed run.
    run = streamFile(process.execPath, [runnerPath], {
      cwd: projectPath,
      env: { ...testProcessEnv(), NODE_NO_WARNINGS: '1' },
      timeout: timeoutSeconds * 1000,
      onStdout: (chunk) => {
        const text = chunk.toString('utf8');
        process.stdout.write(`[WidgetTester] ${text}`);
        // Trimmed after each chunk, so the text stays within the limit however long the run
        // prints.
        stdout = (stdout + text).slice(-MAX_COLLECTED);
      },
    });
  } catch (error) {
    return early(messageOf(error));
  }
  // Registered before waiting, so `stopTestProcess` can find the run while it is in progress. A
  // second run of the same widget takes over the entry.
  processes.set(widgetId, run);
  try {
    const end = await run.done;
    if (end.stderr) process.stderr.write(`[WidgetTester] ${end.stderr}`);
    // A run stopped on request was killed too, but it is not reported as a timeout; it goes on to
    // the results check below.
    const timedOut = end.killed && !stopped.has(run);
    // The entry may already belong to a newer run of the same widget. Deleting without this
    // comparison would leave that run impossible to stop.
    if (processes.get(widgetId) === run) processes.delete(widgetId);
    const duration = Date.now() - started;
    // Answered before the results file is looked at, because a run cut off by the limit did not
    // finish its tests.
    if (timedOut) return { success: false, results: [], error: `Test run timed out after ${timeoutSeconds} s`, duration };
    const results = existsSync(resultsPath) ? readResults(resultsPath) : null;
    if (results) {
      const logPath = join(dir, `${widgetId}-test-log.md`);
      writeFileSync(logPath, buildTestLogMarkdown(widgetId, results, stdout, end.stderr));
      // The runner exits with 1 as soon as one result is failed, and with 0 otherwise. With two
      // passes and one failure the answer is therefore `success: false`, with all three results
      // filled in.
      const success = end.code === 0;
      return {
        success,
        results: results.tests ?? [],
        ...(success ? {} : { error: end.stderr || 'Test execution failed' }),
        duration,
        logPath,
      };
    }
    // No readable results usually means the script ended early, for example because Playwright
    // could not be loaded. Its error output explains that best, then its ordinary output, then a
    // fixed text.
    return { success: false, results: [], error: end.stderr || stdout || 'Test execution failed with no output', duration };
  } catch (error) {
    // Covers a rejected `run.done` as well as a log that could not be written. The entry is
    // cleared here too, or `hasTestProcess` would go on answering true.
    if (processes.get(widgetId) === run) processes.delete(widgetId);
    return early(messageOf(error));
  }
}

/** Runs the workspace's own Playwright to install Chromium: by argv, with a time limit, never a download of Playwright itself. */
export async function installPlaywrightBrowsers(projectPath: string, onOutput: (line: string) => void): Promise<{ success: boolean; error?: string }> {
  let root: string;
  try {
    root = findWorkspaceRoot(projectPath);
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
  // The launcher that the package manager puts in the workspace; on Windows it is a `.cmd` file.
  // Using this path means the browser is installed by the Playwright that the workspace itself
  // has.
  const bin = join(root, 'node_modules', '.bin', IS_WINDOWS ? 'playwright.cmd' : 'playwright');
  // Checked beforehand so that the user gets an instruction instead of a failed process start.
  if (!existsSync(bin)) return { success: false, error: `Playwright is not installed in this workspace (${bin} not found). Run: npm install playwright` };
  onOutput('Installing Chromium browser for testing...');
  const timeoutSeconds = testTimeoutSeconds();
  let output = '';
  try {
    const run = streamFile(bin, ['install', 'chromium'], {
      cwd: projectPath,
      env: testProcessEnv(),
      timeout: timeoutSeconds * 1000,
      // Output serves two purposes: the tail is kept for a failure message, and each chunk is
      // passed on as progress. A chunk is trimmed but not split, so one call may carry several
      // lines, and blank chunks are skipped.
      onStdout: (chunk) => {
        const text = chunk.toString('utf8');
        output = (output + text).slice(-MAX_COLLECTED);
        const line = text.trim();
        if (line) onOutput(line);
      },
    });
    const end = await run.done;
    // This run is not entered in `processes`, so `stopTestProcess` cannot end it and a kill is
    // reported as the time limit.
    if (end.killed) return { success: false, error: `Browser installation timed out after ${timeoutSeconds} s` };
    if (end.code === 0) return { success: true };
    // Both streams are joined, since the reason for a failure may be in either. The fixed text is
    // used only when both are blank.
    return { success: false, error: (output + end.stderr).trim() || 'Failed to install browsers' };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}
