// Runs one widget's tests against its playground page in a view laid over the main window. The
// core keeps the view; the test file itself is project code, so it runs in a separate Node program
// under the permission model (reads only its own script and the test file, writes nothing, starts
// nothing) with an empty environment, and reaches the view through a few requests answered here.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR } from '../host/app-paths';
import { loggers } from '../host/logger';
import { webViews, type EmbeddedWebView, type ShellWindow } from '../shell';
import type { CoreToHarness, HarnessToCore } from './test-harness-main';
import { removeRequireDeclarations, validateWidgetTestFile, type Bounds, type TestProgressEvent, type WidgetTestResult } from './test-harness';

/**
 * Location in the built output. A run from source needs another path, given through
 * setHarnessScript.
 */
export const HARNESS_SCRIPT = join(DIST_DIR, 'core', 'widget-test-harness.js');
export const DEFAULT_TEST_TIMEOUT_MS = 30_000;
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
export const AFTER_LOAD_SETTLE_MS = 500;
// Newer Node releases name the switch without "experimental".
const PERMISSION_FLAG = process.allowedNodeEnvironmentFlags.has('--permission') ? '--permission' : '--experimental-permission';
/**
 * Used as a whole when the caller gives no bounds or when one of the four numbers is unusable.
 */
const DEFAULT_BOUNDS: Bounds = { x: 100, y: 100, width: 800, height: 600 };

export interface EmbeddedTestRunResult {
  success: boolean;
  results: WidgetTestResult[];
  duration: number;
  error?: string;
}

export function widgetTestFile(projectPath: string, widgetId: string): string {
  return join(projectPath, 'src', 'client', 'widgets', widgetId, 'index.test.js');
}

/**
 * The folder may not exist yet; a run creates it just before writing its results.
 */
export function testTempDir(projectPath: string): string {
  return join(projectPath, '.tavo-brix', 'test-temp');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Accepts all four numbers or nothing. For example, x, y and width without a height gives null,
 * and so does a NaN or infinite value; the given numbers are not mixed with defaults.
 */
function finiteBounds(value: unknown): Bounds | null {
  if (!value || typeof value !== 'object') return null;
  const b = value as Record<string, unknown>;
  const keys = ['x', 'y', 'width', 'height'] as const;
  return keys.every((k) => typeof b[k] === 'number' && Number.isFinite(b[k])) ? (b as unknown as Bounds) : null;
}

/**
 * One instance handles one run at a time. The view, the abort controller and the child process
 * belong to the current run and are cleared when it ends, while the window, timeout and script
 * path persist between runs.
 */
export class EmbeddedWidgetTestRunner {
  private mainWindow: ShellWindow | null = null;
  /**
   * Held from creation until the end of the run, so that the final clean-up can reach the view
   * whichever step failed.
   */
  private runView: EmbeddedWebView | null = null;
  private isRunning = false;
  /**
   * Remembers a stop requested before the harness exists. Once the child is forked, evaluate looks
   * at the signal and passes the request on.
   */
  private abort: AbortController | null = null;
  private defaultTimeout = DEFAULT_TEST_TIMEOUT_MS;
  private harnessScript = HARNESS_SCRIPT;
  /**
   * Set from the fork until the first outcome is known, and null otherwise, so stop does not write
   * to a finished child.
   */
  private harness: ChildProcess | null = null;

  setMainWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  setDefaultTimeout(ms: number): void {
    // The value travels in the start message, so a harness that is already running keeps the
    // timeout it was given.
    this.defaultTimeout = ms;
  }

  /** Tests run the harness program from a bundle of their own. */
  setHarnessScript(path: string): void {
    this.harnessScript = path;
  }

  isTestRunning(): boolean {
    return this.isRunning;
  }

  getRunView(): EmbeddedWebView | null {
    return this.runView;
  }

  stop(): void {
    // Stopping is a request, not a kill. The run goes on until the harness reports or exits, and
    // isTestRunning stays true until then.
    if (!this.isRunning) return;
    this.abort?.abort();
    this.harness?.send({ type: 'stop' } satisfies CoreToHarness);
  }

  /** Resolves once the view's page reports its load finished (then 500 ms more). */
  waitForLoad(view: EmbeddedWebView | null = this.runView): Promise<void> {
    // The default argument is the current run's view, which is null between runs.
    if (!view) return Promise.reject(new Error('No test view'));
    return new Promise<void>((resolve, reject) => {
      // The timer is cleared before the settling delay, so a page that finishes just inside the
      // limit is not rejected during the extra wait. This function refers to timer ahead of its
      // declaration, which works because the listener is attached only after the timer exists.
      const done = () => {
        clearTimeout(timer);
        view.contents.off('did-finish-load', done);
        sleep(AFTER_LOAD_SETTLE_MS).then(resolve, reject);
      };
      // On a timeout the listener is removed as well, so a late load event cannot start the
      // settling delay.
      const timer = setTimeout(() => {
        view.contents.off('did-finish-load', done);
        reject(new Error('Page load timeout'));
      }, PAGE_LOAD_TIMEOUT_MS);
      view.contents.on('did-finish-load', done);
    });
  }

  private async load(view: EmbeddedWebView, url: string): Promise<void> {
    // Listening begins before navigation, because the load event may fire before loadURL resolves
    // and would otherwise be missed.
    const loaded = this.waitForLoad(view);
    // If loadURL rejects, nobody awaits this promise, and its later timeout would surface as an
    // unhandled rejection. The empty handler prevents that, while the await below still receives a
    // real failure.
    loaded.catch(() => {});
    await view.contents.loadURL(url);
    await loaded;
  }

  async runTests(
    projectPath: string,
    widgetId: string,
    playgroundUrl: string,
    bounds?: Bounds,
    onProgress?: (event: TestProgressEvent) => void,
  ): Promise<EmbeddedTestRunResult> {
    // The early returns happen before any state is set, so they need no clean-up and cannot
    // disturb a run in progress.
    if (!this.mainWindow) return { success: false, results: [], duration: 0, error: 'Main window not set' };
    if (this.isRunning) return { success: false, results: [], duration: 0, error: 'Tests already running' };
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    const testFile = widgetTestFile(projectPath, widgetId);
    if (!existsSync(testFile)) return { success: false, results: [], duration: elapsed(), error: `Test file not found: ${testFile}` };

    // Set with no await since the check above, so two calls in a row cannot both get through.
    this.isRunning = true;
    this.abort = new AbortController();
    const progress = (event: TestProgressEvent) => {
      try {
        onProgress?.(event);
      } catch {
        // a listener's fault is not the run's
      }
    };
    // Declared outside the try block so that the catch branch can still return them. If writing
    // the results file fails, the caller gets the finished results along with the error.
    let results: WidgetTestResult[] = [];
    try {
      progress({ type: 'suite_start', message: 'Creating test browser...' });
      const view = webViews.create({
        owner: this.mainWindow,
        partition: '',
        bounds: finiteBounds(bounds) ?? DEFAULT_BOUNDS,
        autoResize: { width: true, height: true },
      });
      // Stored before waiting for readiness, so a view that fails to become ready is destroyed
      // too.
      this.runView = view;
      await view.ready();

      progress({ type: 'suite_start', message: 'Loading widget in playground...' });
      await this.load(view, playgroundUrl);

      progress({ type: 'suite_start', message: 'Loading test file...' });
      // Read once, after the page has loaded. The text that is validated here is the text the
      // harness receives, minus its require declarations, so edits made later in the run have no
      // effect.
      const text = readFileSync(testFile, 'utf8');
      const invalid = validateWidgetTestFile(text);
      if (invalid) return { success: false, results: [{ name: 'Test Setup', status: 'failed', duration: 0, error: invalid }], duration: elapsed() };

      const outcome = await this.evaluate(view, testFile, removeRequireDeclarations(text), widgetId, progress);
      results = outcome.results;
      // An error means that the harness did not complete, which differs from completing with
      // failed tests. The partial results are returned, but no results file is written.
      if (outcome.error !== undefined) return { success: false, results, duration: elapsed(), error: outcome.error };

      // With no results this is false, so a file without suites passes.
      const failed = results.some((r) => r.status === 'failed');
      const dir = testTempDir(projectPath);
      mkdirSync(dir, { recursive: true });
      // Taken once so that the file and the answer agree. It includes creating the view and
      // loading the page, not just the tests.
      const duration = elapsed();
      writeFileSync(join(dir, `${widgetId}-results.json`), JSON.stringify({ tests: results, duration }, null, 2));
      progress({ type: 'suite_end', message: failed ? 'Tests failed' : 'Tests passed' });
      return { success: !failed, results, duration };
    } catch (error) {
      return { success: false, results, duration: elapsed(), error: messageOf(error) };
    } finally {
      // Runs for each return inside the try block as well as for errors. The view may already be
      // gone by now, hence the check before destroying it.
      this.isRunning = false;
      this.abort = null;
      const view = this.runView;
      this.runView = null;
      if (view && !view.isDestroyed()) view.destroy();
    }
  }

  /** Evaluates and runs the test file in the harness program, answering its requests meanwhile. */
  private evaluate(
    view: EmbeddedWebView,
    testFile: string,
    text: string,
    widgetId: string,
    progress: (event: TestProgressEvent) => void,
  ): Promise<{ results: WidgetTestResult[]; error?: string }> {
    // Harness failures resolve with an error instead of rejecting, which keeps the results
    // gathered so far.
    return new Promise((resolve) => {
      // The given environment replaces the inherited one. Its single variable silences Node's
      // warnings, which would otherwise land in stderr and could be reported as the reason for a
      // failure.
      const child = fork(this.harnessScript, [], {
        execArgv: [PERMISSION_FLAG, `--allow-fs-read=${this.harnessScript}`, `--allow-fs-read=${testFile}`],
        env: { NODE_NO_WARNINGS: '1' },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        serialization: 'json',
      });
      this.harness = child;
      let stderr = '';
      // Collection stops once 64,000 characters are held, though the last chunk may overshoot
      // that. Reading continues so that the child does not block on a full pipe.
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        if (stderr.length < 64_000) stderr += chunk;
      });
      // Nobody uses the output, but it has to be drained for the same reason.
      child.stdout?.resume();
      let settled = false;
      // The first outcome wins. Killing the child after a "done" message triggers its exit event,
      // which calls this again and is ignored.
      const finish = (outcome: { results: WidgetTestResult[]; error?: string }) => {
        if (settled) return;
        settled = true;
        this.harness = null;
        // Both codes are null while the process is alive. A forced kill also ends a harness held
        // open by timers or endless work in the test file.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        resolve(outcome);
      };
      // Requests may overlap, so the id pairs each answer with its question. An undefined value is
      // sent as null because JSON would drop the property, and the connection is checked because
      // an answer can arrive after the child is gone.
      const reply = (id: number, value: Promise<unknown>) => {
        value.then(
          (v) => child.connected && child.send({ type: 'reply', id, ok: true, value: v === undefined ? null : v } satisfies CoreToHarness),
          (e) => child.connected && child.send({ type: 'reply', id, ok: false, error: messageOf(e) } satisfies CoreToHarness),
        );
      };
      child.on('message', (message: HarnessToCore) => {
        if (message.type === 'progress') progress(message.event);
        else if (message.type === 'done') finish({ results: message.results });
        else if (message.type === 'failed') finish({ results: message.results, error: message.error });
        else if (message.type === 'request') reply(message.id, this.answer(view, message.op, message.arg));
      });
      // Covers a child that could not be started, for which an exit event may never come.
      child.on('error', (error) => finish({ results: [], error: messageOf(error) }));
      // Matters only if the child ends before reporting. With nothing in stderr and exit code 1
      // the error reads "The test harness ended (code 1)".
      child.on('exit', (code, signal) => {
        const why = stderr.trim() || `The test harness ended (${signal ?? `code ${code}`})`;
        finish({ results: [], error: why });
      });
      child.send({ type: 'start', text, widgetId, defaultTimeout: this.defaultTimeout } satisfies CoreToHarness);
      // a stop asked for while the page loaded
      if (this.abort?.signal.aborted) child.send({ type: 'stop' } satisfies CoreToHarness);
    });
  }

  /** The narrow set of things the harness may ask of the view. */
  private async answer(view: EmbeddedWebView, op: string, arg: unknown): Promise<unknown> {
    // Anything thrown here becomes a failed reply to that one request; it does not end the run.
    switch (op) {
      case 'execute':
        // The argument comes from another process, so its type has to be checked at run time.
        if (typeof arg !== 'string') throw new Error('Script must be a string');
        return view.contents.executeJavaScript(arg);
      case 'load':
        if (typeof arg !== 'string') throw new Error('Address must be a string');
        return this.load(view, arg);
      case 'reload': {
        // As with a first load, the listener has to be in place before the page is told to reload.
        const loaded = this.waitForLoad(view);
        view.contents.reload();
        return loaded;
      }
      case 'capture':
        // The channel carries JSON, so the image bytes travel as base64 text.
        return (await view.contents.capturePage()).toString('base64');
      case 'setBounds': {
        // Changes only the sides that are given: a width of 320 applied to 640 by 480 gives 320 by
        // 480 at the same position. Missing or non-finite values are skipped without an error.
        const patch = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
        const next = { ...view.getBounds() } as Bounds;
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          const value = patch[key];
          if (typeof value === 'number' && Number.isFinite(value)) next[key] = value;
        }
        view.setBounds(next);
        // the page's viewport follows the region, as a window's would
        view.setContentSize(next.width, next.height);
        return undefined;
      }
      default:
        loggers.app.warn('Test harness asked for an unknown operation', { op });
        throw new Error(`Unknown request: ${op}`);
    }
  }
}

/**
 * The busy flag lives on the instance, so sharing this one is what keeps its callers from running
 * tests at the same time.
 */
export const embeddedTestRunner = new EmbeddedWidgetTestRunner();
