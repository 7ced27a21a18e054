// A widget's tests as the core runs them and the pages show them: results, progress, the browser
// under test.
import type { IpcFailure } from './ipc/result';

export type WidgetTestStatus = 'passed' | 'failed' | 'skipped';

export interface WidgetTestResult {
  name: string;
  status: WidgetTestStatus;
  duration: number;
  error?: string;
  /** Base64 PNG of the view, failed tests of the embedded runner only. */
  screenshot?: string;
}

export type TestProgressEvent =
  | { type: 'suite_start'; message: string }
  | { type: 'suite_start'; name: string }
  | { type: 'test_end'; name: string; status: WidgetTestStatus; message?: string }
  | { type: 'suite_end'; message: string };

/** A finished run: whether every test passed, with the results; `error` when the run itself failed. */
export type WidgetTestRunAnswer = IpcFailure | { success: boolean; data: { results: WidgetTestResult[]; duration: number }; error?: string };

/** A step of an embedded run, tagged with its widget. */
export type EmbeddedTestProgress = { widgetId: string } & TestProgressEvent;

export interface TestBrowserStatus {
  active: boolean;
  cdpUrl: string | null;
  debuggingPort: number;
  viewportSize: { width: number; height: number } | null;
  /** Nothing listens at `cdpUrl`: the address names the page, no debugging endpoint serves it. */
  cdpServed: false;
}

