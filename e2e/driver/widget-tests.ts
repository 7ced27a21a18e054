// The widget tests' store act that the screen cannot stand for, with its reason (listed beside the
// driver's other exceptions).
import type { Page } from 'playwright-core';

export const WIDGET_TESTS_STORE_EXCEPTIONS = {
  feedTestResults: "A widget's test run needs the test playground server, which is no part of the workbench: the Tests tab is fed the suites a run would leave.",
} as const;

/** Puts suites of test results in the Tests tab's store, as a finished run leaves them. */
export const feedTestResults = (page: Page, results: { suites: Record<string, unknown>; order: string[]; activeWidgetId: string | null }): Promise<void> =>
  page.evaluate((r) => (window as unknown as { __TAVO_BRIX_SERVICES__: { stores: { widgetTests: { setState(s: object): void } } } }).__TAVO_BRIX_SERVICES__.stores.widgetTests.setState(r), results);
