// The Tests tab of the bottom panel: per widget, the outcome of its last test run.
import { CircleCheck, CircleX, FlaskConical } from 'lucide-react';
import { useWidgetTestStore, type SuiteStatus, type WidgetTestSuite } from './widget-test-store';

/**
 * Partial on purpose of the lookup: a status with no entry here gets the neutral text-base-content
 * from SuiteBlock's fallback.
 */
const STATUS_CLASS: Partial<Record<SuiteStatus, string>> = { passed: 'text-success', failed: 'text-error' };

/**
 * The suite's own status is printed as a word, while each result is reduced to two icons: 'passed'
 * gets the tick, and every other status gets the cross with that status as its accessible label.
 */
function SuiteBlock({ suite }: { suite: WidgetTestSuite }) {
  return (
    <li className="py-1" data-testid="test-suite" data-widget={suite.widgetId} data-status={suite.status}>
      <div className="flex items-center gap-1.5 font-medium">
        <FlaskConical size={13} className="shrink-0 opacity-70" aria-hidden />
        <span className="truncate">{suite.widgetId}</span>
        <span className={STATUS_CLASS[suite.status] ?? 'text-base-content'}>({suite.status})</span>
      </div>
      <ul className="mt-0.5 pl-5">
        {suite.results.map((result, index) => (
          <li key={index} className="flex items-center gap-1.5 py-px" data-testid="test-result" data-status={result.status}>
            {result.status === 'passed' ? (
              <CircleCheck size={12} className="shrink-0 text-success" aria-label="passed" role="img" />
            ) : (
              <CircleX size={12} className="shrink-0 text-error" aria-label={result.status} role="img" />
            )}
            <span className="truncate">{result.name}</span>
          </li>
        ))}
      </ul>
    </li>
  );
}

/**
 * Each selector returns a value held by the store. Building the list inside a selector would hand
 * back a new array on every call, which zustand would take for a change.
 */
export function TestsPanel() {
  const suites = useWidgetTestStore((s) => s.suites);
  const order = useWidgetTestStore((s) => s.order);
  // An id in the order without a suite is skipped: with order a, b and a suite only for b, the
  // panel lists b alone.
  const shown = order.map((id) => suites[id]).filter((suite): suite is WidgetTestSuite => !!suite);
  if (shown.length === 0)
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 text-sm opacity-60">
        <FlaskConical size={28} aria-hidden />
        <span>No tests run yet</span>
      </div>
    );
  return (
    <ul className="h-full overflow-auto px-3 py-2 text-xs" data-testid="tests-panel">
      {shown.map((suite) => (
        <SuiteBlock key={suite.widgetId} suite={suite} />
      ))}
    </ul>
  );
}
