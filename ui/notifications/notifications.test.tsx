// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { useBrixNotificationStore, type BrixNotification } from '../app-services';
import { useBuildStore } from '../build';
import { useBottomPanelStore } from '../shell/panels/bottom-panel-store';
import { useTaskNotificationStore, useToastStore, type TaskNotice } from '../chrome/notices';
import { NotificationHistoryPopover } from './NotificationHistoryPopover';
import { NotificationStack } from './NotificationStack';
import { TaskNotificationCard } from './TaskNotificationCard';
import { ToastStack } from './ToastStack';

// React's `act` warns that the environment is not set up for it unless this flag is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * Filled by the fake bridge's `shell.openExternal` answer. It is emptied by setting its length, so
 * the answer and the tests keep sharing one array.
 */
const opened: unknown[] = [];

let uninstall = () => {};
beforeEach(() => {
  opened.length = 0;
  const fake = createFakeBridge();
  fake.answer('shell.openExternal', async (url) => void opened.push(url));
  uninstall = fake.install();
  // The stores are module state and outlive a test, so the fields set here go back to empty each
  // time. The toast store is not among them; the toast tests set its list themselves.
  useTaskNotificationStore.setState({ tasks: [], history: [], isHistoryOpen: false });
  useBrixNotificationStore.setState({ notifications: [], readIds: [], ackIds: [] });
  useBuildStore.setState({ deployedUrl: null, logs: [], errors: [] });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first: effect clean-ups run while their nodes are still in the document and
  // while a fake clock, if the test set one, is still installed to clear its timers.
  act(() => root.unmount());
  document.body.innerHTML = '';
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const render = (node: React.ReactNode) => act(() => root.render(node));
/**
 * A null element makes the call throw, so a missing button fails the test at this point.
 */
const click = (e: Element | null | undefined) => act(() => void (e as HTMLElement).click());
/**
 * First match in document order by substring of the text content; an `aria-label` does not count,
 * hence the attribute selectors used for icon buttons.
 */
const byText = (text: string, sel = 'button') => [...document.querySelectorAll(sel)].find((e) => e.textContent?.includes(text)) as HTMLElement | undefined;
/**
 * An empty async `act` lets pending promise callbacks run and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});
/**
 * Polls for up to 100 rounds of 20 ms, about two seconds, then fails through the `expect`. It
 * sleeps on `setTimeout`, so under fake timers it would hang.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i += 1) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(done()).toBe(true);
}
/**
 * Started five seconds ago, which is where the `5s` on the running card comes from.
 */
const task = (extra: Partial<TaskNotice>): TaskNotice => ({ id: 't', title: 'Task', status: 'running', startedAt: Date.now() - 5000, ...extra });
/**
 * `day` sets the creation date in January 2026, so tests order announcements by number: day 3
 * gives `2026-01-03 10:00:00`. Without `extra` there is no expiry date.
 */
const brix = (sys_id: string, day: number, extra: Partial<BrixNotification> = {}): BrixNotification => ({
  sys_id,
  title: `Title ${sys_id}`,
  notification_type: 'general',
  sys_created_on: `2026-01-${String(day).padStart(2, '0')} 10:00:00`,
  ...extra,
});

describe('task card', () => {
  // The button needs three things together: a deploy task, success and a deployed URL. The last
  // three rows each lack one of them. `as const` keeps `status` a literal type that fits
  // `TaskNotice`.
  it.each([
    ['a successful deploy with a deployed URL', { id: 'build-deploy', status: 'success' }, 'https://app.example.com', true],
    ['a successful plain deploy', { id: 'deploy', status: 'success' }, 'https://app.example.com', true],
    ['a successful build', { id: 'build', status: 'success' }, 'https://app.example.com', false],
    ['a deploy without a deployed URL', { id: 'deploy', status: 'success' }, null, false],
    ['a failed deploy', { id: 'deploy', status: 'error' }, 'https://app.example.com', false],
  ] as const)('%s: "Open App" %s', (_name, extra, deployedUrl, shown) => {
    useBuildStore.setState({ deployedUrl });
    render(<TaskNotificationCard task={task({ ...extra, completedAt: Date.now() })} />);
    const button = byText('Open App');
    expect(!!button).toBe(shown);
    if (button) click(button);
    expect(opened).toEqual(shown ? ['https://app.example.com'] : []);
  });

  it('a failed card opens the build tab; its buttons do not reach the card', async () => {
    vi.useFakeTimers();
    const show = vi.spyOn(useBottomPanelStore.getState(), 'showPanel').mockImplementation(() => {});
    // The clipboard API refuses, which drives the copy onto its fallback,
    // `document.execCommand('copy')`. jsdom offers neither, so both are put in place here.
    const writeText = vi.fn(async () => {
      throw new Error('refused');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    useTaskNotificationStore.setState({ tasks: [task({ status: 'error', error: 'exit 1' })] });
    render(<TaskNotificationCard task={useTaskNotificationStore.getState().tasks[0]!} />);
    click(byText('Copy logs to debug'));
    await flush();
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^=== Debug Logs \(/));
    expect(exec).toHaveBeenCalledWith('copy');
    expect(byText('Copied to clipboard')).toBeDefined();
    // The copy button sits inside the clickable card, so a click that bubbled up would have called
    // `showPanel`.
    expect(show).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(2000));
    expect(byText('Copy logs to debug')).toBeDefined();
    click(document.querySelector('[data-testid="task-card"]'));
    expect(show).toHaveBeenCalledWith('build');
    click(document.querySelector('[aria-label="Close"]'));
    expect(useTaskNotificationStore.getState().tasks).toEqual([]);
    // Still the one call from the card itself: closing did not count as a click on the card.
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('a running card shows its elapsed time, the bar, and its own action which keeps the task', () => {
    const onClick = vi.fn();
    useTaskNotificationStore.setState({ tasks: [task({ action: { label: 'Stop', onClick } })] });
    render(<TaskNotificationCard task={useTaskNotificationStore.getState().tasks[0]!} />);
    expect(document.body.textContent).toContain('5s');
    expect(document.querySelector('[data-testid="task-progress"]')).not.toBeNull();
    click(byText('Stop'));
    expect(onClick).toHaveBeenCalledOnce();
    expect(useTaskNotificationStore.getState().tasks).toHaveLength(1);
  });
});

describe('notice stack', () => {
  // A deploy with its `Open App` button stays 10 s, a plain build 5 s. The URL is set in both
  // rows, so the id makes the difference.
  it.each([
    ['build-deploy', 10_000, true],
    ['build', 5_000, false],
  ])('a successful %s task leaves after %i ms; "Open App": %s', (id, ms, openApp) => {
    vi.useFakeTimers();
    useBuildStore.setState({ deployedUrl: 'https://app.example.com' });
    render(<NotificationStack />);
    act(() => useTaskNotificationStore.getState().addTask(id, 'Work'));
    act(() => useTaskNotificationStore.getState().completeTask(id, 'success'));
    expect(!!byText('Open App')).toBe(openApp);
    // Checks both sides of the limit: for 10,000 ms the task is still there at 9,999 and gone one
    // millisecond later.
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(useTaskNotificationStore.getState().tasks.map((t) => t.id)).toEqual([id]);
    act(() => void vi.advanceTimersByTime(1));
    expect(useTaskNotificationStore.getState().tasks).toEqual([]);
  });

  const cards = () => [...document.querySelectorAll('[data-testid="announcement-card"]')].map((e) => e.getAttribute('data-sys-id'));

  it('draws nothing without tasks or unread announcements', () => {
    useBrixNotificationStore.setState({ notifications: [brix('a', 1)], readIds: ['a'] });
    render(<NotificationStack />);
    expect(host.innerHTML).toBe('');
  });

  it('shows tasks first, then the three newest unread, unexpired announcements; reading one brings in the next', () => {
    useTaskNotificationStore.setState({ tasks: [task({})] });
    // Stored out of order, so the result has to come from sorting. `old` has the latest date but
    // expired in 2020; it must be dropped before the cut to three, or it would take a place from
    // `d2`.
    useBrixNotificationStore.setState({
      notifications: [brix('d1', 1), brix('d4', 4), brix('old', 9, { expiry_date: '2020-01-01 00:00:00' }), brix('d2', 2), brix('d3', 3)],
    });
    render(<NotificationStack />);
    const stack = document.querySelector('[data-testid="notification-stack"]') as HTMLElement;
    expect(stack.style.zIndex).toBe('10001');
    expect(stack.firstElementChild?.querySelector('[data-testid="task-card"]')).not.toBeNull();
    expect(cards()).toEqual(['d4', 'd3', 'd2']);
    click(document.querySelector('[data-sys-id="d3"] [aria-label="Dismiss"]'));
    expect(useBrixNotificationStore.getState().readIds).toEqual(['d3']);
    // The card just dismissed may still be in the document while it leaves, so `d3` is filtered
    // out; `d1` has moved up into the free place.
    expect(cards().filter((id) => id !== 'd3')).toEqual(['d4', 'd2', 'd1']);
  });

  it('"View details" marks read and opens the history', () => {
    useBrixNotificationStore.setState({ notifications: [brix('a', 1)] });
    render(<NotificationStack />);
    click(byText('View details'));
    expect(useBrixNotificationStore.getState().readIds).toEqual(['a']);
    expect(useTaskNotificationStore.getState().isHistoryOpen).toBe(true);
  });
});

describe('toast stack', () => {
  it('shows the stripped message; its action runs and removes the toast, as does its close button', () => {
    const onClick = vi.fn();
    useToastStore.setState({
      toasts: [
        { id: 'a', message: '**Saved** [file](https://x)', variant: 'success', duration: 0, action: { label: 'Undo', onClick } },
        { id: 'b', message: 'Second', variant: 'error', duration: 0 },
      ],
    });
    render(<ToastStack />);
    const toasts = document.querySelectorAll('[role="alert"]');
    expect([...toasts].map((t) => t.querySelector('.line-clamp-3')?.textContent)).toEqual(['Saved file', 'Second']);
    click(byText('Undo'));
    expect(onClick).toHaveBeenCalledOnce();
    expect(useToastStore.getState().toasts.map((t) => t.id)).toEqual(['b']);
    // Queried afresh and matched by text, because `toasts` is a fixed snapshot and the removed
    // toast may still be leaving.
    click([...document.querySelectorAll('[role="alert"]')].find((t) => t.textContent?.includes('Second'))?.querySelector('[aria-label="Close"]'));
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  // The rows without an icon name cover each variant's own glyph; the last two check that a named
  // icon is drawn rather than printed as text.
  it.each([
    ['success', undefined],
    ['error', undefined],
    ['warning', undefined],
    ['info', undefined],
    ['info', 'github'],
    ['info', 'git-branch'],
  ] as const)('a %s toast with icon %s draws a glyph, never its name', (variant, icon) => {
    useToastStore.setState({ toasts: [{ id: 'a', message: 'm', variant, duration: 0, ...(icon ? { icon } : {}) }] });
    render(<ToastStack />);
    const glyph = document.querySelector('[role="alert"] > span:nth-child(2)')!;
    expect(glyph.querySelector('svg')).not.toBeNull();
    expect(glyph.textContent).toBe('');
  });
});

describe('notification history', () => {
  // Both kinds of row in document order: announcements give their id, history entries their title.
  // This makes the merged order comparable in one list.
  const rows = () =>
    [...document.querySelectorAll('[data-testid="history-entry"], [data-testid="announcement-row"]')].map(
      (e) => e.getAttribute('data-sys-id') ?? e.querySelector('.font-medium')?.textContent,
    );

  it('asks for a forced fetch each time it opens and says "All caught up" with nothing to list', () => {
    const fetch = vi.fn(async () => {});
    useBrixNotificationStore.setState({ fetch });
    render(<NotificationHistoryPopover />);
    expect(fetch).not.toHaveBeenCalled();
    act(() => useTaskNotificationStore.getState().toggleHistory());
    expect(fetch).toHaveBeenCalledWith({ force: true });
    expect(document.querySelector('[aria-label="Notifications"]')?.textContent).toContain('All caught up');
    act(() => useTaskNotificationStore.getState().toggleHistory());
    // Opened, closed and opened again: two openings give two calls, and closing adds none.
    act(() => useTaskNotificationStore.getState().toggleHistory());
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('merges history and announcements newest first, lists expired ones, and offers the dismissed', async () => {
    // Noon local time on a January day. Read as local time too, neighbouring rows below lie at
    // least 22 hours apart, so the order survives if `sys_created_on` is taken in another time
    // zone.
    const at = (day: number) => new Date(2026, 0, day, 12).getTime();
    useTaskNotificationStore.setState({
      history: [
        { id: 'h5', taskId: 'build', title: 'Build 5', status: 'success', startedAt: 0, completedAt: at(5), read: false },
        { id: 'h2', taskId: 'build', title: 'Build 2', status: 'error', startedAt: 0, completedAt: at(2), read: false, url: 'https://x.example', urlLabel: 'Logs' },
      ],
      isHistoryOpen: true,
    });
    // `n6` is expired yet still listed here, unlike in the stack; `n1` is read, so it stays hidden
    // until dismissed ones are asked for.
    useBrixNotificationStore.setState({
      notifications: [brix('n3', 3), brix('n6', 6, { expiry_date: '2020-01-01 00:00:00' }), brix('n1', 1)],
      readIds: ['n1'],
    });
    render(<NotificationHistoryPopover />);
    expect(rows()).toEqual(['n6', 'Build 5', 'n3', 'Build 2']);
    click(byText('Logs'));
    click(byText('Show dismissed (1)'));
    expect(rows()).toEqual(['n6', 'Build 5', 'n3', 'Build 2', 'n1']);
    expect(document.querySelector('[data-sys-id="n1"]')?.getAttribute('data-unread')).toBe('false');
    click(byText('Hide dismissed'));
    // Selecting marks it read and opens its detail inside the popover.
    click(document.querySelector('[data-sys-id="n3"]'));
    expect(useBrixNotificationStore.getState().readIds).toEqual(['n1', 'n3']);
    expect(document.querySelector('[data-testid="notification-history"] [data-testid="announcement-detail"]')?.textContent).toContain('Title n3');
    click(byText('Close'));
    await waitFor(() => document.querySelector('[data-testid="announcement-detail"]') === null);
    // Dismissing marks read without selecting.
    click(document.querySelector('[data-sys-id="n6"] [aria-label="Dismiss"]'));
    expect(document.querySelector('[data-testid="announcement-detail"]')).toBeNull();
    // `n3` and `n6` are both read by now and dismissed ones are hidden, which leaves the task
    // history.
    expect(rows()).toEqual(['Build 5', 'Build 2']);
    click(document.querySelector('[aria-label="Clear history"]'));
    expect(useTaskNotificationStore.getState()).toMatchObject({ history: [], isHistoryOpen: false });
    // Clearing empties the task history; the announcements stay in their store.
    expect(useBrixNotificationStore.getState().notifications).toHaveLength(3);
    expect(opened).toEqual(['https://x.example']);
  });

  it('closes on a press outside it', () => {
    useTaskNotificationStore.setState({ isHistoryOpen: true });
    render(<NotificationHistoryPopover />);
    act(() => void document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(useTaskNotificationStore.getState().isHistoryOpen).toBe(false);
  });
});
