// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { emitEvent, registerService } from '../shell/registry';
import { WorkItemsExplorerPane, WorkitemsPanel } from './panels';
import { useWorkitemsStore } from './workitems-store';

// React reads this global before it accepts `act()`; without it, each wrapped update logs a
// warning that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A copy of the store's state, actions included, taken before a test changes it. `beforeEach` puts
 * it back with the replace flag, so keys a test added go away as well.
 */
const INITIAL = { ...useWorkitemsStore.getState() };
let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
const opened: string[] = [];
let projectPath: string | null = null;

/**
 * Ten microtask turns inside `act` let chains of awaited bridge answers finish and their state
 * updates render. No timer is involved, so it also works while fake timers are installed.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
async function render(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
  await settle();
}
const listCalls = () => fake.paths().filter((c) => c === 'workitems.list').length;
const rowNumbers = () => [...host.querySelectorAll('[data-testid="workitem-row"]')].map((r) => r.getAttribute('data-number'));
const button = (label: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

beforeEach(() => {
  useWorkitemsStore.setState(INITIAL, true);
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  opened.length = 0;
  projectPath = '/p/site';
  // The service reads `projectPath` when it is called, so a test may change the variable after
  // this setup and before it renders. The numbers of opened documents collect in `opened`.
  registerService('builtin.project', {
    getActiveProjectPath: () => projectPath,
    openWorkitemDetailTab: (n: string) => opened.push(n),
    closeWorkitemDetailTab: () => {},
  });
  fake.answer('workitems.getActive', { success: true, number: null, workitem: null });
  fake.answer('workitems.setActive', { success: true });
});
afterEach(async () => {
  // Unmounting comes first so that the effect cleanups run while the test's timers are still
  // installed; real timers return last.
  if (root) await act(async () => root!.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
});

describe('WorkitemsPanel', () => {
  // The two drafts differ in `updated_on`, so the expected order WIP2, WIP3, WIP1 shows both keys:
  // Ready before Draft, then the newer draft before the older.
  const items = [
    { number: 'WIP1', title: 'Old draft', state: 'Draft', updated_on: '2026-01-01T00:00:00.000Z' },
    { number: 'WIP2', title: 'Ready one', state: 'Ready', updated_on: '2026-01-01T00:00:00.000Z' },
    { number: 'WIP3', title: 'New draft', state: 'Draft', updated_on: '2026-02-01T00:00:00.000Z' },
  ];

  it('lists by rank and time, and opens the first by rank when the active item is not listed', async () => {
    fake.answer('workitems.list', { success: true, items });
    // WIP9 is not among the items, so the panel falls back to the best rank, the Ready item WIP2.
    fake.answer('workitems.getActive', { success: true, number: 'WIP9', workitem: null });
    await render(<WorkitemsPanel />);
    expect(rowNumbers()).toEqual(['WIP2', 'WIP3', 'WIP1']);
    expect(opened).toEqual(['WIP2']);
    expect(host.querySelector('[data-selected="true"]')?.getAttribute('data-number')).toBe('WIP2');
    expect(host.textContent).toContain('3 items');
  });

  it('opens the active item when it is listed', async () => {
    fake.answer('workitems.list', { success: true, items });
    fake.answer('workitems.getActive', { success: true, number: 'WIP1', workitem: null });
    await render(<WorkitemsPanel />);
    expect(opened).toEqual(['WIP1']);
    expect(host.querySelector('[data-testid="workitem-active-dot"]')?.closest('[data-number]')?.getAttribute('data-number')).toBe('WIP1');
  });

  it('refreshes 500 ms after an agent turn ends, and shows the count of a refresh for 3 s', async () => {
    // Fake timers must be in place before the render, or timers the panel starts would run on the
    // real clock.
    vi.useFakeTimers();
    fake.answer('workitems.list', { success: true, items });
    await render(<WorkitemsPanel />);
    // Mounting may already have listed the items, so the test counts from this number and not from
    // zero.
    const before = listCalls();
    // The panel reacts to a change from true to false. Two separate `act` calls let its effect see
    // true before false arrives.
    await act(async () => emitEvent('chat.thinkingChanged', { isThinking: true }));
    await act(async () => emitEvent('chat.thinkingChanged', { isThinking: false }));
    // At 499 ms nothing may have been listed yet; one more millisecond completes the 500 ms wait.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(listCalls()).toBe(before);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(listCalls()).toBe(before + 1);

    await act(async () => button('Refresh from disk').click());
    await settle();
    expect(host.querySelector('[data-testid="workitems-status"]')?.textContent).toBe('3 items');
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(host.querySelector('[data-testid="workitems-status"]')).toBeNull();
  });

  it('creates with the project path, and the failed create closes the row and shows nothing', async () => {
    fake.answer('workitems.list', { success: true, items: [] });
    fake.answer('workitems.create', { success: false, error: 'disk full' });
    // Without a project the create request must carry an empty string, not null.
    projectPath = null;
    await render(<WorkitemsPanel />);
    expect(host.querySelector<HTMLInputElement>('input[placeholder="Filter items..."]')!.disabled).toBe(true);
    await act(async () => button('Create custom task').click());
    const input = host.querySelector<HTMLInputElement>('input[placeholder="Task title..."]')!;
    await act(async () => {
      // React keeps track of the last value set on the element itself. Writing through the
      // prototype's setter goes past that tracking, so the input event counts as a change and
      // `onChange` runs; a plain assignment to `input.value` would be ignored.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '  Task  ');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await settle();
    expect(fake.calls.find(([c]) => c === 'workitems.create')).toEqual(['workitems.create', { title: 'Task', project: '' }]);
    expect(host.querySelector('input[placeholder="Task title..."]')).toBeNull();
    expect(host.textContent).toContain('No work items yet');
  });
});

describe('WorkItemsExplorerPane', () => {
  it('shows nothing without a project, the hint without an active item, and the active item whatever its project', async () => {
    projectPath = null;
    await render(<WorkItemsExplorerPane />);
    expect(host.innerHTML).toBe('');
    await act(async () => emitEvent('project.activePathChanged', { path: '/p/site' }));
    expect(host.textContent).toContain('No active workitem.');
    // The item belongs to `/p/other` while `/p/site` is open, so the card appears only if the pane
    // does not compare projects.
    await act(async () => useWorkitemsStore.setState({ items: [{ number: 'WIP5', title: 'Elsewhere', state: 'Ready', project: '/p/other' }], activeWorkitemNumber: 'WIP5' }));
    expect(host.querySelector('[data-testid="workitem-card"]')?.textContent).toContain('Elsewhere');
    await act(async () => emitEvent('project.activePathChanged', { path: null }));
    expect(host.innerHTML).toBe('');
  });
});
