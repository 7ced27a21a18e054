// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBrixNotificationStore } from '../../app-services';
import { getModalHostState, closeModal } from '../../shell/dialogs';
import { focusPanel } from '../../shell/dock/adapter';
import {
  getSnapshot,
  registerBundledPlugs,
  registerStatusBarSegment,
  resetPluginRegistry,
  subscribe,
  unregisterStatusBarSegment,
  usePluginRegistry,
} from '../../shell/registry';
import { useTaskNotificationStore, type TaskNotice } from '../../chrome/notices';
import { BELL_SEGMENT_ID, TOGGLE_HISTORY_COMMAND_ID, updateNotificationBellSegment } from '../../app-services/notification-bell';
import { loadIconSet } from '../../shell/activity-bar/Icon';
import { StatusBarZone } from './StatusBarZone';
import { WorkbenchStatusBar } from './WorkbenchStatusBar';
import type { StatusSegment } from './segments';

// Vitest lifts this call above the imports, so the code under test already gets the replaced
// function. The rest of the adapter stays real, and the panel case below can check the call
// without a dock on the page.
vi.mock('../../shell/dock/adapter', async (original) => ({ ...(await original<object>()), focusPanel: vi.fn() }));

// React's act expects this flag and warns in a test environment that does not set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * The ids of the commands that ran, in order. The test command pushes to this same array, so it is
 * emptied in place and not replaced.
 */
const ran: string[] = [];

beforeEach(() => {
  resetPluginRegistry();
  // The ids are copied into an array first, so that removing segments cannot disturb the loop.
  for (const id of [...getSnapshot().segments.keys()]) unregisterStatusBarSegment(id);
  ran.length = 0;
  registerBundledPlugs({
    pluginId: 'test',
    commands: [
      { id: 'test.run', execute: () => ran.push('test.run') },
      { id: TOGGLE_HISTORY_COMMAND_ID, execute: () => useTaskNotificationStore.getState().toggleHistory() },
    ],
  });
  // The stores live as long as the module, so each test has to put them back to empty or it would
  // see the tasks of the one before.
  useTaskNotificationStore.setState({ tasks: [], history: [], isHistoryOpen: false });
  useBrixNotificationStore.setState({ notifications: [], readIds: [], ackIds: [] });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the element is removed, so that effects clean up while their DOM is
  // still there.
  act(() => root.unmount());
  host.remove();
  // Clears what was drawn straight into the body, outside the host element.
  document.body.innerHTML = '';
  closeModal();
  // The mock is shared by the whole file, so a call left over from one test could satisfy the next
  // one's check.
  vi.mocked(focusPanel).mockClear();
  vi.restoreAllMocks();
});

const render = (node: React.ReactNode) => act(() => root.render(node));
/**
 * Registers a left-zone segment labelled with its own id. Whatever is in extra wins, because it is
 * spread last.
 */
const seg = (id: string, extra: Partial<StatusSegment> = {}) => registerStatusBarSegment({ id, zone: 'left', items: [{ label: id }], ...extra });
/**
 * Reads the ids in document order, which is what the ordering tests compare.
 */
const idsIn = (zone: string) => [...document.querySelectorAll(`[data-zone="${zone}"] [data-segment-id]`)].map((e) => e.getAttribute('data-segment-id'));
const el = (id: string) => document.querySelector(`[data-segment-id="${id}"]`) as HTMLElement;
const click = (e: Element) => act(() => void (e as HTMLElement).click());

describe('zones', () => {
  it.each([
    ['left', ['zero', 'ten', 'none']],
    ['right', ['none', 'ten', 'zero']],
  ] as const)('the %s zone draws %j (missing order counts as 99)', (zone, expected) => {
    // The segments are registered in neither expected order, so only sorting can pass. With 0, 10
    // and 99 the left zone gives zero, ten, none, and the right zone gives the reverse. The zone
    // "middle" matches neither side and must not appear.
    seg('ten', { zone, order: 10 });
    seg('zero', { zone, order: 0 });
    seg('none', { zone });
    seg('elsewhere', { zone: 'middle' });
    render(<StatusBarZone zone={zone} trailingSep />);
    expect(idsIn(zone)).toEqual(expected);
    expect(host.textContent).toContain('|');
  });

  it('draws nothing, separator included, when every segment is hidden', () => {
    seg('a', { hidden: true });
    seg('b', { hidden: true, order: 3 });
    render(<StatusBarZone zone="left" trailingSep />);
    // An empty host proves that the trailing separator is gone too, not only the segments.
    expect(host.innerHTML).toBe('');
  });

  it('a later registration with the same id replaces the segment', () => {
    seg('a', { items: [{ label: 'first' }] });
    render(<StatusBarZone zone="left" />);
    // Wrapped in act because the registry change makes the mounted zone render again, and the
    // checks below need that render finished.
    act(() => seg('a', { items: [{ label: 'second' }] }));
    expect(idsIn('left')).toEqual(['a']);
    expect(el('a').textContent).toBe('second');
  });
});

describe('segment updates', () => {
  it('re-renders only the status bar on a segment change, and nobody on an unchanged one', () => {
    // Counts the renders of two readers of the same registry: one selects the plugs, the other the
    // segments. A segment change may only reach the second.
    const renders = { zone: 0, plugs: 0 };
    const PlugsReader = () => {
      usePluginRegistry((s) => s.plugs);
      renders.plugs++;
      return null;
    };
    const Counted = () => {
      usePluginRegistry((s) => s.segments);
      renders.zone++;
      return <StatusBarZone zone="left" />;
    };
    render(
      <>
        <PlugsReader />
        <Counted />
      </>,
    );
    // A plain subscriber counts how often the registry publishes, apart from what React makes of
    // it.
    const published = vi.fn();
    const unsubscribe = subscribe(published);
    // Copies the counts after mounting, so the checks below measure only what the updates cause.
    const before = { ...renders };
    act(() => seg('caret', { items: [{ label: 'Ln 1, Col 1' }] }));
    // Registers equal content in new objects. The publish count must stay at one, so equality is
    // judged by content and not by reference.
    act(() => seg('caret', { items: [{ label: 'Ln 1, Col 1' }] }));
    expect(published).toHaveBeenCalledTimes(1);
    act(() => seg('caret', { items: [{ label: 'Ln 1, Col 2' }] }));
    expect(published).toHaveBeenCalledTimes(2);
    expect(el('caret').textContent).toContain('Ln 1, Col 2');
    // Three registrations, of which the second changed nothing, so two renders.
    expect(renders.zone - before.zone).toBe(2);
    expect(renders.plugs - before.plugs).toBe(0);
    unsubscribe();
  });
});

describe('segments', () => {
  // The last two rows hold the fallback: an unknown variant and a missing one both take the
  // default colour.
  it.each([
    ['success', 'var(--color-success)'],
    ['warning', 'var(--color-warning)'],
    ['error', 'var(--color-error)'],
    ['default', 'var(--color-base-content)'],
    ['purple', 'var(--color-base-content)'],
    [undefined, 'var(--color-base-content)'],
  ])('variant %s colours the segment %s', (variant, color) => {
    seg('a', variant === undefined ? {} : { variant });
    render(<StatusBarZone zone="left" />);
    expect(el('a').style.color).toBe(color);
  });

  it('draws a loader for a loading item, else the icon, then the label; an unknown icon shows its name', async () => {
    // The icon set loads asynchronously, so it is awaited before the first render.
    await loadIconSet();
    seg('a', { items: [{ loading: true, icon: 'Bell', label: 'busy' }, { icon: 'NoSuchIcon' }] });
    render(<StatusBarZone zone="left" />);
    const svgs = el('a').querySelectorAll('svg');
    // One svg for two items: the first draws the loader in place of its Bell icon, and the second
    // has an unknown icon that appears as text. That is also why the text reads "busy" followed
    // directly by the icon's name.
    expect(svgs).toHaveLength(1);
    expect(svgs[0]!.getAttribute('class')).toContain('animate-spin');
    expect(el('a').textContent).toBe('busyNoSuchIcon');
  });

  it('a disabled segment with a command action is plain text and a click does nothing', () => {
    seg('a', { disabled: true, action: { type: 'command', commandId: 'test.run' } });
    render(<StatusBarZone zone="left" />);
    // The tag shows which branch of the segment was taken: a span has no click handler, while a
    // runnable action gives a button.
    expect(el('a').tagName).toBe('SPAN');
    click(el('a'));
    expect(ran).toEqual([]);
  });

  // Each row brings its own check, because the three actions leave their traces in different
  // places: the ran list, the focusPanel mock and the modal host's state.
  it.each([
    ['command', { type: 'command', commandId: 'test.run' }, () => expect(ran).toEqual(['test.run'])],
    ['panel', { type: 'panel', panelId: 'p.one' }, () => expect(focusPanel).toHaveBeenCalledWith('p.one')],
    [
      'modal',
      { type: 'modal', viewType: 'v.one', title: 'T', size: 'lg' },
      () => expect(getModalHostState()).toMatchObject({ viewType: 'v.one', title: 'T', size: 'lg' }),
    ],
  ] as const)('a click runs a %s action', (_type, action, check) => {
    seg('a', { action: action as StatusSegment['action'] });
    render(<StatusBarZone zone="left" />);
    expect(el('a').tagName).toBe('BUTTON');
    click(el('a'));
    check();
  });

  it('an unknown command id only warns', () => {
    // The spy keeps the expected warning out of the test output, and afterEach restores the real
    // console.warn.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    seg('a', { action: { type: 'command', commandId: 'nobody.has.this' } });
    render(<StatusBarZone zone="left" />);
    click(el('a'));
    expect(warn).toHaveBeenCalledWith('[sdk] Unknown command: nobody.has.this');
  });
});

describe('dropdown segments', () => {
  beforeEach(() => {
    // Set before rendering, so that the timers the tooltip starts are fake ones and the tests can
    // move them forward.
    vi.useFakeTimers();
    // One entry of each kind: a runnable row, a separator, a disabled row that does have an
    // action, and an enabled row without one.
    seg('menu', {
      tooltip: 'Pick one',
      action: {
        type: 'dropdown',
        items: [
          { id: 'run', label: 'Run', icon: 'Play', action: { type: 'command', commandId: 'test.run' } },
          { id: 'sep', label: '', separator: true },
          { id: 'off', label: 'Off', disabled: true, action: { type: 'command', commandId: 'test.run' } },
          { id: 'bare', label: 'Bare' },
        ],
      },
    });
    render(<StatusBarZone zone="left" />);
  });
  afterEach(() => vi.useRealTimers());

  const menu = () => document.querySelector('[role="menu"]');
  // Rows are found by their exact text and looked up again on each call, as the menu is drawn only
  // while it is open.
  const row = (label: string) => [...document.querySelectorAll('[role="menuitem"]')].find((e) => e.textContent === label) as HTMLElement;

  it('toggles its menu; the tooltip is off while it is open', () => {
    // React listens at its root, so the event has to bubble up from the button to be noticed.
    act(() => void el('menu').dispatchEvent(new PointerEvent('pointerover', { bubbles: true })));
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('Pick one');
    click(el('menu'));
    expect(menu()).not.toBeNull();
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    // Hovering again with the menu open shows that the tooltip is really disabled, and was not
    // just hidden by the click.
    act(() => void el('menu').dispatchEvent(new PointerEvent('pointerover', { bubbles: true })));
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    expect(document.querySelectorAll('[role="separator"]')).toHaveLength(1);
    click(el('menu'));
    expect(menu()).toBeNull();
  });

  it('a row with an action closes the menu and runs it; a disabled row and a row without action do nothing', () => {
    click(el('menu'));
    // The two rows are stopped in different ways: the browser ignores a click on a disabled
    // button, while Bare reaches the handler and leaves it early for want of an action. In both
    // cases the menu has to stay open.
    click(row('Off'));
    click(row('Bare'));
    expect(ran).toEqual([]);
    expect(menu()).not.toBeNull();
    click(row('Run'));
    expect(menu()).toBeNull();
    expect(ran).toEqual(['test.run']);
  });

  it('closes on Escape', () => {
    click(el('menu'));
    // Sent to the document and not to the menu, so closing must not depend on where the focus is.
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(menu()).toBeNull();
  });
});

describe('notification bell', () => {
  const task = (id: string, status: TaskNotice['status']): TaskNotice => ({ id, title: id, status, startedAt: 0 });
  // Builds n finished entries, all unread, so n is also what they add to the bell's count.
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `h${i}`, taskId: 't', title: 't', status: 'success' as const, startedAt: 0, completedAt: i, read: false }));
  const bell = () => getSnapshot().segments.get(BELL_SEGMENT_ID) as StatusSegment;

  // Running tasks win over unread counts: the second row has 4 unread entries and 2 urgent ones
  // but still shows the loader with 1. Without running tasks both kinds are added, so 2 and 1 give
  // "3", while 12 and 1 give 13, which is shown as "9+".
  it.each([
    ['3 running', { tasks: [task('a', 'running'), task('b', 'running'), task('c', 'running'), task('d', 'success')] }, 0, [{ loading: true, label: '3' }], '3 tasks running'],
    ['1 running', { tasks: [task('a', 'running')], history: history(4) }, 2, [{ loading: true, label: '1' }], '1 task running'],
    ['12 unread entries and 1 urgent', { history: history(12) }, 1, [{ icon: 'Bell', label: '9+' }], 'Notification history'],
    ['2 unread entries and 1 urgent', { history: history(2) }, 1, [{ icon: 'Bell', label: '3' }], 'Notification history'],
    ['nothing unread', {}, 0, [{ icon: 'Bell' }], 'Notification history'],
  ])('%s', (_name, taskState, urgent, items, tooltip) => {
    useTaskNotificationStore.setState(taskState);
    // Each case also holds one notification of type "post". The last row proves that it does not
    // count, since the bell there has no label.
    useBrixNotificationStore.setState({
      notifications: [
        ...Array.from({ length: urgent }, (_, i) => ({ sys_id: `u${i}`, notification_type: 'release' })),
        { sys_id: 'post', notification_type: 'post' },
      ],
    });
    updateNotificationBellSegment();
    expect(bell()).toEqual({
      id: BELL_SEGMENT_ID,
      zone: 'right',
      order: -20,
      items,
      tooltip,
      action: { type: 'command', commandId: TOGGLE_HISTORY_COMMAND_ID },
    });
  });

  it('sits at the outer end of the right zone and a click opens the history', () => {
    seg('env', { zone: 'right', order: 0 });
    updateNotificationBellSegment();
    render(<WorkbenchStatusBar />);
    // The right zone sorts downwards, so the bell with order -20 comes after env with order 0.
    expect(idsIn('right')).toEqual(['env', BELL_SEGMENT_ID]);
    click(el(BELL_SEGMENT_ID));
    expect(useTaskNotificationStore.getState().isHistoryOpen).toBe(true);
    expect(document.querySelector('[aria-label="Notifications"]')?.textContent).toContain('All caught up');
    // A second press on the bell closes it rather than reopening it.
    act(() => void el(BELL_SEGMENT_ID).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    click(el(BELL_SEGMENT_ID));
    expect(useTaskNotificationStore.getState().isHistoryOpen).toBe(false);
  });
});

describe('bar', () => {
  it('is 28 px high with the logo, its alternative text and tooltip', () => {
    vi.useFakeTimers();
    // The finally block brings the real timers back even when a check fails.
    try {
      render(<WorkbenchStatusBar />);
      const bar = document.querySelector('[data-testid="status-bar"]') as HTMLElement;
      // React writes the numeric height as pixels, so the number 28 reads back as "28px".
      expect(bar.style.height).toBe('28px');
      const logo = document.querySelector('[data-testid="status-bar-logo"]') as HTMLImageElement;
      expect(logo.alt).toBe('Velmora');
      act(() => void logo.dispatchEvent(new PointerEvent('pointerover', { bubbles: true })));
      act(() => void vi.advanceTimersByTime(500));
      expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('Tavo Brix by Velmora');
    } finally {
      vi.useRealTimers();
    }
  });
});
