// The outcome of each widget's last test run, and the two run flows over the `tests:*` channels:
// with Playwright in a separate browser, or with the embedded runner in the workbench window.
import { create } from 'zustand';
import type { Rect } from '../../common/web-view';
import type { WidgetTestResult, WidgetTestRunAnswer, WidgetTestStatus } from '../../common/widget-tests';
import { useProjectStore } from '../projects';
import { useBottomPanelStore } from '../shell/panels';
import { createLogger } from '../shell/logger';
import { readFileText } from '../documents';

const log = createLogger('Tests');

export type { WidgetTestResult, WidgetTestStatus };

export type SuiteStatus = 'idle' | 'running' | 'passed' | 'failed' | 'error';
export type TestMode = 'embedded' | 'playwright';

export interface WidgetTestSuite {
  widgetId: string;
  filePath: string;
  status: SuiteStatus;
  results: WidgetTestResult[];
  logs: string[];
  error?: string;
  startTime?: number;
  endTime?: number;
}

export type TestBounds = Rect;

export interface WidgetTestState {
  /**
   * Keyed by widget id, with at most one suite per widget: a new run replaces the entry, so an
   * earlier run's results are not kept beside it.
   */
  suites: Record<string, WidgetTestSuite>;
  /** Widget ids in the order their suites were first created (object keys that are numbers would sort). */
  order: string[];
  activeWidgetId: string | null;
  testMode: TestMode;
  setTestMode(mode: TestMode): void;
  runTests(widgetId: string): Promise<void>;
  runEmbeddedTests(widgetId: string, bounds: TestBounds): Promise<void>;
  stopTests(widgetId: string): void;
  clearResults(widgetId: string): void;
  clearAllResults(): void;
  setTestStatus(widgetId: string, status: SuiteStatus): void;
  addTestResult(widgetId: string, result: WidgetTestResult): void;
  addTestLog(widgetId: string, line: string): void;
  setTestError(widgetId: string, text: string): void;
  getSuite(widgetId: string): WidgetTestSuite | null;
  getPassedCount(widgetId: string): number;
  getFailedCount(widgetId: string): number;
}

/**
 * Relative to the project root passed beside it when the file is read: for `card` it gives
 * `src/client/widgets/card/index.test.js`. The same text is stored in the suite and quoted in the
 * error when the file cannot be read.
 */
export const testFilePath = (widgetId: string) => `src/client/widgets/${widgetId}/index.test.js`;

/** The page bridge; without one the request that needs it fails. */
function bridge(): NonNullable<Window['electronAPI']> {
  if (!window.electronAPI) throw new Error('The page bridge is not available');
  return window.electronAPI;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const PLAYWRIGHT_MISSING = 'Playwright not installed. Run: npm install playwright && npx playwright install chromium';

/**
 * A reply without a `data` key counts as an empty list, so `finish` can decide by the length
 * alone.
 */
const resultsOf = (reply: WidgetTestRunAnswer): WidgetTestResult[] => ('data' in reply ? reply.data.results : []);

export const useWidgetTestStore = create<WidgetTestState>()((set, get) => {
  /** Changes an existing suite only. */
  const patch = (widgetId: string, change: (suite: WidgetTestSuite) => Partial<WidgetTestSuite>) =>
    set((s) => {
      // Handing back the same state object for an unknown id makes zustand skip its listeners. It
      // also means that output arriving after `clearResults` is dropped instead of bringing the
      // suite back.
      const suite = s.suites[widgetId];
      return suite ? { suites: { ...s.suites, [widgetId]: { ...suite, ...change(suite) } } } : s;
    });

  /** Steps 1–3 of both runs: the project, a fresh suite, the Tests tab, the test file. Answers the project path, or null when the run ended. */
  async function begin(widgetId: string, afterStart?: () => void): Promise<string | null> {
    // Without a project the run ends before any suite is touched and before `afterStart` is
    // called, so the caller's `started` stays false.
    const projectPath = useProjectStore.getState().activeProjectPath;
    if (!projectPath) {
      log.error('No active project');
      return null;
    }
    const filePath = testFilePath(widgetId);
    // a new run keeps its widget's place in the list
    set((s) => ({
      suites: { ...s.suites, [widgetId]: { widgetId, filePath, status: 'running', results: [], logs: [], startTime: Date.now() } },
      order: s.order.includes(widgetId) ? s.order : [...s.order, widgetId],
      activeWidgetId: widgetId,
    }));
    useBottomPanelStore.getState().showPanel('tests');
    // Runs once the suite exists and before the first await. From here on a thrown error has a
    // suite to be written to, and the embedded run is already listening when its runner starts.
    afterStart?.();
    const read = (await readFileText(projectPath, filePath)) as { success?: boolean } | null | undefined;
    if (!read?.success) {
      get().setTestError(widgetId, `No test file found at ${filePath}`);
      get().setTestStatus(widgetId, 'error');
      return null;
    }
    return projectPath;
  }

  // Turns a runner's reply into the final state. Results outrank `reply.success`: an unsuccessful
  // reply with three results, one of them failed, ends as `failed` with three entries, and its
  // error text becomes a log note. The suite's `error` field is set here just for a reply with
  // neither results nor success.
  function finish(widgetId: string, reply: WidgetTestRunAnswer, defaultError: string): void {
    const results = resultsOf(reply);
    // This snapshot is used for its actions alone. They write through `set`, so they stay valid,
    // while `store.suites` would be out of date after the first call.
    const store = get();
    if (results.length > 0) {
      for (const result of results) store.addTestResult(widgetId, result);
      const failed = results.some((r) => r.status === 'failed');
      // One `failed` result decides the suite; results of other statuses do not prevent `passed`.
      store.setTestStatus(widgetId, failed ? 'failed' : 'passed');
      if (failed && reply.error) store.addTestLog(widgetId, `Note: ${reply.error}`);
    } else if (reply.success) {
      store.addTestLog(widgetId, 'No test results found');
      store.setTestStatus(widgetId, 'passed');
    } else {
      // `||` rather than `??`, so an empty error text also falls back to the default.
      store.setTestError(widgetId, reply.error || defaultError);
      store.setTestStatus(widgetId, 'error');
    }
  }

  function failRun(widgetId: string, error: unknown): void {
    get().setTestError(widgetId, messageOf(error));
    get().setTestStatus(widgetId, 'error');
  }

  // Stamps the end time whatever the outcome; it does nothing when the suite was cleared during
  // the run.
  const ended = (widgetId: string) => patch(widgetId, () => ({ endTime: Date.now() }));

  return {
    suites: {},
    order: [],
    activeWidgetId: null,
    testMode: 'embedded',
    setTestMode: (testMode) => set({ testMode }),

    runTests: async (widgetId) => {
      // Tells the catch and finally blocks whether this call created a suite. Without it, a call
      // with no active project would stamp a new end time on the suite of an earlier run.
      let started = false;
      try {
        const projectPath = await begin(widgetId, () => (started = true));
        // The finally block still runs after this return, so a run that stopped for lack of a test
        // file gets its end time too.
        if (!projectPath) return;
        // Throws without the bridge; the catch below then shows that message as the suite's error.
        const tests = bridge().tests;
        const store = get();
        log.debug('Checking Playwright for project', { projectPath });
        const check = await tests.checkPlaywright(projectPath);
        log.debug('Playwright check result', { check });
        // Both flags are needed: `success` false means the check itself did not succeed, and a
        // falsy `data` also ends the run as not installed.
        if (!(check.success && check.data)) {
          store.addTestLog(widgetId, 'Playwright not found. Please run: npm install playwright');
          store.setTestError(widgetId, PLAYWRIGHT_MISSING);
          store.setTestStatus(widgetId, 'error');
          return;
        }
        store.addTestLog(widgetId, 'Checking Playwright browser installation...');
        // An unsuccessful install reply is logged and the run goes on, since the browsers may
        // already be there. A rejected call, in contrast, ends the run through the catch.
        const install = await tests.installBrowsers(projectPath);
        store.addTestLog(widgetId, install.success ? 'Playwright browsers ready' : `Browser installation issue (may already be installed): ${install.error ?? ''}`);
        finish(widgetId, await tests.run(projectPath, widgetId), 'Test execution failed');
      } catch (error) {
        if (started) failRun(widgetId, error);
      } finally {
        if (started) ended(widgetId);
      }
    },

    runEmbeddedTests: async (widgetId, bounds) => {
      let started = false;
      // Starts as a no-op so that the finally block can call it even when no subscription was
      // made.
      let unsubscribe = () => {};
      try {
        const projectPath = await begin(widgetId, () => {
          started = true;
          // Optional chaining lets a missing bridge pass here; `bridge()` further down reports it
          // as the suite's error.
          const off = window.electronAPI?.tests.onEmbeddedProgress((event) => {
            // The channel is not bound to one widget, so events of other widgets are skipped here.
            if (event.widgetId !== widgetId) return;
            // An event of type `t` named `renders` with status `passed` is logged as `t: renders
            // (passed)`; the brackets are left out when the event has no status.
            if ('name' in event && event.name) get().addTestLog(widgetId, `${event.type}: ${event.name}${'status' in event ? ` (${event.status})` : ''}`);
            else if ('message' in event && event.message) get().addTestLog(widgetId, event.message);
          });
          if (typeof off === 'function') unsubscribe = off;
        });
        if (!projectPath) return;
        get().addTestLog(widgetId, 'Starting embedded test runner...');
        finish(widgetId, await bridge().tests.runEmbedded(projectPath, widgetId, bounds), 'Embedded test execution failed');
      } catch (error) {
        if (started) failRun(widgetId, error);
      } finally {
        unsubscribe();
        if (started) ended(widgetId);
      }
    },

    stopTests: (widgetId) => {
      if (!get().suites[widgetId]) return;
      try {
        // Not awaited, and a rejection is swallowed: the suite turns idle below whether or not the
        // stop request succeeds.
        void bridge()
          .tests.stop(widgetId)
          .catch(() => {});
      } catch {
        // without a bridge there is no process to stop
      }
      // Results and logs collected so far are kept; `status` and `endTime` alone change.
      patch(widgetId, () => ({ status: 'idle', endTime: Date.now() }));
      // The selection is cleared just when it points at this widget, so stopping one suite does
      // not deselect another.
      if (get().activeWidgetId === widgetId) set({ activeWidgetId: null });
    },
    clearResults: (widgetId) =>
      set((s) => {
        // Takes the one key out by destructuring into a new object, leaving the previous state
        // object unchanged.
        const { [widgetId]: _gone, ...suites } = s.suites;
        return { suites, order: s.order.filter((id) => id !== widgetId) };
      }),
    clearAllResults: () => set({ suites: {}, order: [], activeWidgetId: null }),
    setTestStatus: (widgetId, status) => patch(widgetId, () => ({ status })),
    addTestResult: (widgetId, result) => patch(widgetId, (suite) => ({ results: [...suite.results, result] })),
    addTestLog: (widgetId, line) => patch(widgetId, (suite) => ({ logs: [...suite.logs, line] })),
    setTestError: (widgetId, error) => patch(widgetId, () => ({ error })),
    getSuite: (widgetId) => get().suites[widgetId] ?? null,
    // For an unknown widget the optional chain stops at once and yields undefined, which becomes
    // 0.
    getPassedCount: (widgetId) => get().suites[widgetId]?.results.filter((r) => r.status === 'passed').length ?? 0,
    getFailedCount: (widgetId) => get().suites[widgetId]?.results.filter((r) => r.status === 'failed').length ?? 0,
  };
});
