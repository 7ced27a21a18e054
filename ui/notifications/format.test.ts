/*
 * Checks the text helpers against a frozen clock, then the debug log against a filled build store.
 * The cases share that store and the global clock, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildStore } from '../build';
import {
  buildDebugLogText,
  formatElapsed,
  formatNotificationAge,
  formatNotificationDate,
  formatTaskAge,
  plainBody,
  stripMarkdown,
  toastIcon,
} from './format';

/**
 * Noon on 15 June 2026 in local time, as months count from zero. Local time keeps the expected
 * dates independent of the machine's time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;
/**
 * Writes a timestamp as `YYYY-MM-DD HH:MM:SS` in local time without a zone, the form the feed date
 * cases need. Month and day are padded to two digits.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

beforeEach(() => {
  // Fake timers also replace `Date`, so the ages are exact and do not depend on how long a test
  // takes.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // The store is a module-level singleton; entries left in it would add sections to the next
  // test's log.
  useBuildStore.setState({ logs: [], errors: [] });
});

describe('notice texts', () => {
  // Each case wraps its call in a function because the table is built while tests are collected,
  // before `beforeEach` has set the clock. The expected dates are computed from `NOW` and use the
  // machine's own locale, so they hold on any setup.
  it.each([
    ['formatElapsed 59.4 s', () => formatElapsed(NOW - 59_400), '59s'],
    ['formatElapsed 125 s', () => formatElapsed(NOW - 125_000), '2:05'],
    ['formatElapsed to a given end', () => formatElapsed(1000, 61_000), '1:00'],
    ['formatTaskAge 30 s', () => formatTaskAge(NOW - 30_000), 'just now'],
    ['formatTaskAge 59 min', () => formatTaskAge(NOW - 59 * 60_000), '59m ago'],
    ['formatTaskAge 23.9 h', () => formatTaskAge(NOW - 23.9 * 3_600_000), '23h ago'],
    ['formatTaskAge 3 days', () => formatTaskAge(NOW - 3 * DAY), '3d ago'],
    ['formatNotificationAge 6 days', () => formatNotificationAge(local(NOW - 6 * DAY)), '6d ago'],
    [
      'formatNotificationAge 8 days',
      () => formatNotificationAge(local(NOW - 8 * DAY)),
      new Date(NOW - 8 * DAY).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
    ],
    ['formatNotificationAge of an ISO text', () => formatNotificationAge(new Date(NOW - 2 * 3_600_000).toISOString()), '2h ago'],
    ['formatNotificationAge unparsable', () => formatNotificationAge('someday'), ''],
    ['formatNotificationAge missing', () => formatNotificationAge(undefined), ''],
    ['formatNotificationDate missing', () => formatNotificationDate(''), ''],
    ['formatNotificationDate unparsable', () => formatNotificationDate('not a date'), 'not a date'],
    [
      'formatNotificationDate',
      () => formatNotificationDate('2026-06-01 09:30:00'),
      new Date(2026, 5, 1, 9, 30).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }),
    ],
    ['stripMarkdown heading, bold, link', () => stripMarkdown('## Title\n**bold** and [link](https://x)'), 'Title\nbold and link'],
    ['stripMarkdown lists, code, blank lines', () => stripMarkdown('- one\n\n\n* two `code` _it_'), '• one\n• two code it'],
    ['plainBody', () => plainBody('> **Note** - see [docs](https://x) | ~~old~~'), ' Note  see docs  old'],
    ['toastIcon override', () => toastIcon({ icon: 'github', variant: 'error' }), 'Globe'],
    ['toastIcon by variant', () => toastIcon({ icon: 'unknown', variant: 'warning' }), 'TriangleAlert'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('buildDebugLogText', () => {
  it('heads with the time, lists the errors with their places and only the last 50 log lines', () => {
    // One error for each form of place: none, file only, file with line, and file with line and
    // column. The 60 log lines exceed the limit of 50, and the last two carry the levels that get
    // their own tag.
    useBuildStore.setState({
      errors: [
        { message: 'no file' },
        { message: 'file only', file: 'a.ts' },
        { message: 'with line', file: 'b.ts', line: 3 },
        { message: 'with column', file: 'c.ts', line: 4, column: 7 },
      ],
      logs: Array.from({ length: 60 }, (_, i) => ({ level: i === 59 ? 'error' : i === 58 ? 'warn' : 'info', message: `line ${i}`, timestamp: 0, source: 'stdout' }) as const),
    });
    const text = buildDebugLogText({ id: 'build', title: 'Build', detail: 'compiling', error: 'exit 1' });
    const lines = text.split('\n');
    // The heading can be compared exactly because the clock is frozen at `NOW`.
    expect(lines.slice(0, 6)).toEqual([
      `=== Debug Logs (${new Date(NOW).toISOString()}) ===`,
      '',
      'Task: build — Build',
      'Last detail: compiling',
      'Error: exit 1',
      '',
    ]);
    expect(lines.slice(6, 12)).toEqual([
      '=== Build/Deploy Errors ===',
      '  [ERR] no file',
      '  [ERR] file only (a.ts)',
      '  [ERR] with line (b.ts:3)',
      '  [ERR] with column (c.ts:4:7)',
      '',
    ]);
    expect(lines[12]).toBe('=== Recent Build Logs ===');
    // Index 12 is the section heading, so the log starts at 13; the last element is the empty
    // string that closes the section.
    const logLines = lines.slice(13, -1);
    expect(logLines).toHaveLength(50);
    expect(logLines[0]).toBe('  [INFO] line 10');
    expect(logLines.slice(-2)).toEqual(['  [WARN] line 58', '  [ERR] line 59']);
    expect(text).not.toContain('line 9\n');
  });

  it('leaves out the sections it has nothing for', () => {
    // Dropping the heading leaves the blank line, the task line and the closing blank; no detail,
    // error or section heading may appear.
    expect(buildDebugLogText({ id: 'deploy', title: 'Deploy' }).split('\n').slice(1)).toEqual(['', 'Task: deploy — Deploy', '']);
  });
});
