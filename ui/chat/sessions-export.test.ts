/*
 * Checks the rules of the conversations list against one fixed moment, so ages do not depend on
 * when the tests run. Small builders make entries from an age in hours and messages from a role
 * and text, and the cases hand them to the grouping, time, naming and export functions. Expected
 * dates go through the same locale calls as the results, so the machine's locale and time zone do
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './chat-store';
import { distinctNames, exportMessagesToMarkdown, formatRelativeTime, groupSessions } from './sessions-export';

/**
 * Months count from zero here, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const H = 3_600_000;
const entry = (id: string, hoursAgo: number) => ({ id, name: id, messageCount: 1, updatedAt: NOW - hoursAgo * H });
const msg = (role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: `m-${content}`, role, content, timestamp: 0, status: 'complete', ...extra });

describe('age groups and row times', () => {
  // An age right on a limit belongs to the older group: 23.99 hours is 86,364,000 ms, just under a
  // day, while exactly 24 is already Yesterday and 168 already Earlier.
  it.each([
    [2, 'Today', '2h'],
    [30, 'Yesterday', '1d'],
    [72, 'This Week', '3d'],
    [240, 'Earlier', new Date(NOW - 240 * H).toLocaleDateString()],
    [23.99, 'Today', '23h'],
    [24, 'Yesterday', '1d'],
    [48, 'This Week', '2d'],
    [168, 'Earlier', new Date(NOW - 168 * H).toLocaleDateString()],
  ])('%s hours ago: %s, shown as %s', (hours, group, shown) => {
    expect([...groupSessions([entry('a', hours)], NOW).keys()]).toEqual([group]);
    expect(formatRelativeTime(NOW - hours * H, NOW)).toBe(shown);
  });

  it.each([
    [0, 'now'],
    [59_999, 'now'],
    [60_000, '1m'],
    [59 * 60_000 + 59_999, '59m'],
    [H, '1h'],
  ])('%s ms ago reads %s', (ago, shown) => expect(formatRelativeTime(NOW - ago, NOW)).toBe(shown));

  it('keeps the input order inside a group and orders groups by their first entry', () => {
    const groups = groupSessions([entry('y1', 30), entry('t1', 1), entry('y2', 40), entry('e1', 400), entry('t2', 3)], NOW);
    expect([...groups.entries()].map(([g, list]) => [g, list.map((e) => e.id)])).toEqual([
      ['Yesterday', ['y1', 'y2']],
      ['Today', ['t1', 't2']],
      ['Earlier', ['e1']],
    ]);
  });
});

describe('names in the list', () => {
  it('tells apart conversations that would read the same, oldest first, and leaves the others alone', () => {
    const listed = (id: string, name: string, at: number, lastTurnAt?: number) => ({ id, name, messageCount: 2, updatedAt: at, ...(lastTurnAt ? { lastTurnAt } : {}) });
    const names = distinctNames([
      listed('c', 'Fix the header', 900, 300),
      listed('a', 'Fix the header', 950, 100),
      listed('b', 'Fix the header', 200),
      listed('d', 'Fix the header (2)', 50),
      listed('e', 'Other', 10),
    ]);
    // The newest turn decides before the file time: a has the latest updatedAt but the oldest turn
    // (100), so it keeps the bare name. b has no turn time and falls back to 200; d already holds
    // (2), so b gets (3) and c gets (4).
    expect(Object.fromEntries(names)).toEqual({ a: 'Fix the header', b: 'Fix the header (3)', c: 'Fix the header (4)', d: 'Fix the header (2)', e: 'Other' });
    expect(new Set(names.values()).size).toBe(5);
  });
});

describe('Markdown export', () => {
  const at = new Date(NOW);
  it('writes the user turns and the answers with model and cost, and leaves out system and empty messages', () => {
    const text = exportMessagesToMarkdown(
      [msg('system', 'Session started'), msg('user', 'hi there'), msg('assistant', 'Hello!', { model: 'm', costUSD: 0.0123 }), msg('assistant', '   ')],
      at,
    );
    // The last empty string makes the joined text end in a line feed. The blank answer adds
    // nothing, not even a heading.
    expect(text).toBe(['# Chat Export', '', `_Exported ${at.toLocaleString()}_`, '', '## You', '', 'hi there', '', '## Assistant', '', '> Model: m', '> Cost: $0.0123', '', 'Hello!', ''].join('\n'));
    expect(text).not.toContain('Session started');
  });

  it.each([
    [0, false],
    [undefined, false],
    [0.5, true],
  ])('cost %s gives a cost line: %s', (cost, line) => {
    expect(exportMessagesToMarkdown([msg('assistant', 'a', { costUSD: cost })], at).includes('> Cost:')).toBe(line);
  });
});
