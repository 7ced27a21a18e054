// The Playwright runs with the real library: the fixture workspace's `playwright` is the
// repository's playwright-core launching the Chromium on PATH, in a headed window (Xvfb).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const settings: Record<string, unknown> = {};
// The factory hands out the `settings` object itself, so a test changes a setting by writing to
// that object. `settings` is read only when `readSettings` is called, which matters because vitest
// moves `vi.mock` above the imports.
vi.mock('../host/settings', () => ({ readSettings: () => settings }));

import { findBrowser } from '../shell/find-browser';
import {
  buildPlaywrightRunnerScript,
  buildTestLogMarkdown,
  findWorkspaceRoot,
  runWidgetTestsWithPlaywright,
  testProcessEnv,
  testTimeoutSeconds,
} from './playwright-tests';

/**
 * Resolved from this file's folder, not the working directory, so the fixture is found wherever
 * the tests are started. `project()` links it into each temporary workspace.
 */
const FIXTURE_MODULES = resolve(import.meta.dirname, '../../test/fixtures/playwright-workspace/node_modules');
let root: string;

// Each test gets its own empty folder, so no `node_modules` or results from an earlier test can be
// found in it.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'playwright-tests-'));
  // The keys are deleted one by one because the mock keeps returning this same object, and a limit
  // set in one test would otherwise reach the next.
  for (const key of Object.keys(settings)) delete settings[key];
});
// The recursive removal deletes the `node_modules` symlink itself and does not follow it, so the
// shared fixture stays intact.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the workspace root', () => {
  it('is the nearest of five folders holding node_modules, else a failure listing them', () => {
    // Five levels deep, so the search covers `5`, `4`, `3`, `2` and `1` and stops just short of
    // `root`.
    const project = join(root, '1', '2', '3', '4', '5');
    mkdirSync(project, { recursive: true });
    mkdirSync(join(root, '1', 'node_modules'));
    expect(findWorkspaceRoot(project)).toBe(join(root, '1'));
    rmSync(join(root, '1', 'node_modules'), { recursive: true });
    // `root` is the sixth folder counted from the project, one beyond the limit, so a
    // `node_modules` here must not be found.
    mkdirSync(join(root, 'node_modules'));
    // Stays empty if nothing is thrown, and the expectations on its lines then fail.
    let message = '';
    try {
      findWorkspaceRoot(project);
    } catch (error) {
      message = (error as Error).message;
    }
    const lines = message.split('\n');
    expect(lines.slice(0, 3)).toEqual(['Could not find workspace root (node_modules).', '', 'Searched paths:']);
    // The order matters too: the project folder comes first, then each parent in turn.
    expect(lines.filter((l) => l.startsWith('  - '))).toEqual(
      [project, join(root, '1/2/3/4'), join(root, '1/2/3'), join(root, '1/2'), join(root, '1')].map((p) => `  - ${p}`),
    );
    expect(lines.at(-1)).toBe('  npx playwright install chromium');
  });
});

describe('the runner script', () => {
  it('keeps every path and address as text, whatever they hold', () => {
    // Holds a single quote, a backtick, a literal `${1}`, a line break and a double quote, so it
    // would end or alter any kind of JavaScript string it was pasted into unescaped.
    const evil = `/tmp/x'; process.exit(7); //\`\${1}\n"`;
    const script = buildPlaywrightRunnerScript(evil, evil, 'w', `http://h/?q=${evil}`, evil);
    const file = join(root, 'runner.mjs');
    writeFileSync(file, script);
    // `--check` parses the script without running it. A syntax error gives a non-zero exit, which
    // makes `execFileSync` throw and the test fail.
    execFileSync(process.execPath, ['--check', file]);
    expect(script).toContain(`const WORKSPACE_ROOT = ${JSON.stringify(evil)};`);
    expect(script).toContain(`const PLAYGROUND_URL = ${JSON.stringify(`http://h/?q=${evil}`)};`);
  });

  it('fails to load Playwright from a workspace without it, naming the fault', () => {
    const file = join(root, 'runner.mjs');
    // `root` has no `node_modules`, so loading fails at the top of the script, before the
    // playground address or the results path is used.
    writeFileSync(file, buildPlaywrightRunnerScript(root, join(root, 't.js'), 'w', 'http://127.0.0.1:9/', join(root, 'r.json')));
    let stderr = '';
    try {
      // The script rethrows the load error, so the process exits non-zero and `execFileSync`
      // throws. Piped output is what puts `stderr` on that error.
      execFileSync(process.execPath, [file], { stdio: 'pipe' });
    } catch (error) {
      stderr = String((error as { stderr: Buffer }).stderr);
    }
    expect(stderr).toContain('Failed to load playwright from workspace: ');
    expect(existsSync(join(root, 'r.json'))).toBe(false);
  });
});

describe('the test log', () => {
  it('has its sections in order and only the last 2000 characters of the output', () => {
    // 5000 characters in all: the last 2000 are exactly the `b` part, so a single `@` in the log
    // would mean the cut was too long.
    const stdout = `${'@'.repeat(3000)}${'b'.repeat(2000)}`;
    const log = buildTestLogMarkdown(
      'w',
      {
        tests: [
          { name: 's > ok', status: 'passed', duration: 3 },
          { name: 's > bad', status: 'failed', duration: 4, error: 'Expected 1 but got 2' },
          { name: 's > later', status: 'skipped', duration: 0 },
        ],
        duration: 12,
      },
      stdout,
      'oops',
    );
    // Taking only the lines that start with `#` checks the presence and the order of the sections
    // in one comparison.
    const headings = log.split('\n').filter((l) => l.startsWith('#'));
    expect(headings).toEqual([
      '# Test Results: w',
      '## Summary',
      '## ❌ Failed Tests',
      '### s > bad',
      '## ✅ Passed Tests',
      '## ⊘ Skipped Tests',
      '## Console Output',
      '### Standard Output',
      '### Errors',
      '## Instructions for AI Analysis',
    ]);
    expect(log).toContain('**Duration:** 12ms');
    expect(log).toContain('| **Total** | 3 |');
    expect(log).toContain('- s > ok (3ms)');
    expect(log).toContain(`\`\`\`\n${'b'.repeat(2000)}\n\`\`\``);
    expect(log).not.toContain('@');
    expect(log).toContain('`el.click is not a function` - Element not found or not a Playwright locator');
  });

  it('leaves out empty sections', () => {
    // An empty results object stands for a file without `tests` or `duration`: the log then counts
    // no tests and shows 0 ms.
    const log = buildTestLogMarkdown('w', {}, '', '');
    expect(log).toContain('**Duration:** 0ms');
    expect(log).not.toContain('## Console Output');
    expect(log).not.toContain('## ❌ Failed Tests');
  });
});

describe('the time limit', () => {
  // The last column is the expected number of seconds. The text `'30'` gives 600 because the
  // setting is not converted to a number.
  it.each([
    ['absent', undefined, 600],
    ['set', 90, 90],
    ['not a positive number', -1, 600],
    ['text', '30', 600],
  ])('is the default when %s', (_label, value, seconds) => {
    // The first case leaves the key out altogether instead of storing `undefined`.
    if (value !== undefined) settings['tests.timeoutSeconds'] = value;
    expect(testTimeoutSeconds()).toBe(seconds);
  });
});

describe('the environment of test programs', () => {
  it('passes where things are and the display, and no credential', () => {
    const env = testProcessEnv({ PATH: '/bin', HOME: '/h', DISPLAY: ':9', LC_ALL: 'C', VLM_SDK_USER_PWD: 'pw', VLM_SDK_INSTANCE_URL: 'https://i', AUTH_TOKEN: 't', GITHUB_TOKEN: 'g', ANTHROPIC_API_KEY: 'k' });
    // Compares the whole object, so one extra name passed through fails the test. `LC_ALL` gets in
    // by its prefix, the other three by the list of names.
    expect(env).toEqual({ PATH: '/bin', HOME: '/h', DISPLAY: ':9', LC_ALL: 'C' });
  });
});

// ---------------------------------------------------------------------------------------------
// Runs with the real library
// ---------------------------------------------------------------------------------------------

const browser = findBrowser();
/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer when the suites are
 * collected, before a `beforeAll` could run. The runner opens a headed browser, hence the need for
 * a display.
 */
const runnable = !!browser && !!process.env.DISPLAY;
if (!runnable) console.warn(`Playwright runs skipped: ${browser ? 'no display (run under xvfb-run)' : 'no Chromium found on PATH'}`);

/**
 * The element fills an open shadow root as soon as it is connected, so the runner's wait for a
 * rendered widget can succeed and the tests can read `el.shadowRoot`.
 */
const PLAYGROUND = `<!doctype html><script>
customElements.define('my-widget', class extends HTMLElement {
  connectedCallback() { this.attachShadow({ mode: 'open' }).innerHTML = '<h1>Hello</h1>'; }
});
</script><my-widget></my-widget>`;

describe.skipIf(!runnable)('a Playwright run', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // Answers every path with the same page, so the path in `url` is not checked by the server.
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PLAYGROUND));
    // Port 0 lets the system choose a free port, which can be read from `server.address()` only
    // once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/playground`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // `close` calls back only after the open connections have ended, so they are dropped first
        // to keep the teardown from waiting on one.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );

  // Builds the smallest workspace a run accepts: a `node_modules` in the project folder itself,
  // which makes that folder the workspace root, and the widget's test file at its expected path.
  function project(testText: string): string {
    const dir = join(root, 'project');
    mkdirSync(join(dir, 'src/client/widgets/my-widget'), { recursive: true });
    symlinkSync(FIXTURE_MODULES, join(dir, 'node_modules'));
    writeFileSync(join(dir, 'src/client/widgets/my-widget/index.test.js'), testText);
    return dir;
  }

  it('runs the suites, answers a failure with the results, and writes the log', async () => {
    // One failing test among three shows that the results and the log still come back when the run
    // as a whole fails. The 2500 printed characters make the output longer than the 2000 that the
    // log keeps.
    const dir = project(`
      describe('my-widget', () => {
        it('renders', async () => {
          expect(await page.$eval('my-widget', (el) => el.shadowRoot.textContent)).toBe('Hello');
          await expect(page.locator('my-widget h1')).toHaveText('Hello');
        });
        it('fails', async () => { expect(await page.title()).toBe('nope'); });
        it('sees no credential', () => {
          expect(Object.keys(process.env).filter((k) => /^VLM_|TOKEN|PASSWORD/.test(k))).toEqual([]);
          console.log('x'.repeat(2500));
        });
      });
    `);
    // Set on this process, because the child's environment is filtered from `process.env` when the
    // run starts. The third test in the project then looks for these names from inside the child.
    vi.stubEnv('VLM_SDK_USER_PWD', 'hunter2');
    vi.stubEnv('AUTH_TOKEN', 'secret');
    // With an address given, the port is not probed, so nothing has to listen on 5050.
    const answer = await runWidgetTestsWithPlaywright(dir, 'my-widget', 5050, url);
    vi.unstubAllEnvs();
    expect(answer.results.map((r) => [r.name, r.status])).toEqual([
      ['my-widget > renders', 'passed'],
      ['my-widget > fails', 'failed'],
      ['my-widget > sees no credential', 'passed'],
    ]);
    expect(answer.success).toBe(false);
    // This is the fallback text for an empty error stream, so it also shows that the runner wrote
    // nothing to stderr.
    expect(answer.error).toBe('Test execution failed');
    expect(answer.logPath).toBe(join(dir, '.tavo-brix/test-temp/my-widget-test-log.md'));
    const log = readFileSync(answer.logPath!, 'utf8');
    // Captures up to the first closing fence after the heading, which is the output tail alone,
    // without the fences.
    const block = /### Standard Output\n\n```\n([\s\S]*?)\n```/.exec(log)![1]!;
    expect(block.length).toBe(2000);
    expect(JSON.parse(readFileSync(join(dir, '.tavo-brix/test-temp/my-widget-results.json'), 'utf8')).tests).toHaveLength(3);
  }, 90_000);

  it('ends a hanging run at the time limit', async () => {
    // The test's promise never settles, so the 3 s limit on the process is what ends the run. It
    // is killed before writing results, hence the empty list.
    settings['tests.timeoutSeconds'] = 3;
    const dir = project(`describe('s', () => { it('hangs', () => new Promise(() => {})); });`);
    const answer = await runWidgetTestsWithPlaywright(dir, 'my-widget', 5050, url);
    expect(answer).toMatchObject({ success: false, results: [], error: 'Test run timed out after 3 s' });
  }, 60_000);

  it('refuses a test file importing a test library before any process starts', async () => {
    const dir = project(`import { test } from '@playwright/test';`);
    const answer = await runWidgetTestsWithPlaywright(dir, 'my-widget', 5050, url);
    expect(answer.error).toMatch(/^❌ INVALID TEST FILE: Found import\/require statement/);
    // The temporary folder is created only after the file has been validated, so its absence shows
    // that the run returned before writing or starting anything.
    expect(existsSync(join(dir, '.tavo-brix'))).toBe(false);
  });
});
