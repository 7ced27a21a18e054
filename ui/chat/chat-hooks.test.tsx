// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialChatFields, useChatStore, type QueuedMessage } from './chat-store';
import { usePlanMode, type PlanModeState } from './plan-mode';
import { useQueuedRetryConnect } from './use-queued-retry-connect';
import { useWorkitemsStore } from '../workitems';

// Runs two chat hooks, the queue and reconnect hook and the plan mode hook, inside tiny components
// that render nothing, and checks what they do as stores and props change. Each component copies
// the hook's latest result into an outer variable, so a test can call its functions or read its
// state after a render. The chat store is shared by both suites and put back to its initial fields
// before each test. A typical test sets the store, renders, lets pending promises finish with
// settle, then asserts. The flag set here tells React that updates are wrapped in act; without it
// React warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
const chat = () => useChatStore.getState();

/**
 * Reuses the mounted root, so a second call changes the props of the same component and its hook
 * keeps its state. The status sequences below depend on that.
 */
async function render(node: React.ReactNode) {
  if (!root) root = createRoot(document.createElement('div'));
  await act(async () => root!.render(node));
}

/**
 * Five microtask turns let short promise chains finish and their state updates render. No timer is
 * involved, so it also works under fake timers.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

beforeEach(() => useChatStore.setState(initialChatFields()));
// The unmount runs the hooks' cleanups, and clearing root makes the next test mount anew instead
// of rendering into an unmounted root.
afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
  vi.useRealTimers();
});

describe('useQueuedRetryConnect', () => {
  interface Props {
    isDockedOutWindow?: boolean;
    isStreaming?: boolean;
    createSession(): Promise<boolean>;
    onDrain(m: QueuedMessage): Promise<unknown> | unknown;
  }
  let retry: () => Promise<void>;
  function Panel(props: Props) {
    const status = useChatStore((s) => s.status);
    const isConnected = useChatStore((s) => s.isConnected);
    const queuedCount = useChatStore((s) => s.queuedMessages.length);
    retry = useQueuedRetryConnect({
      status,
      isConnected,
      queuedCount,
      isStreaming: props.isStreaming ?? false,
      isDockedOutWindow: props.isDockedOutWindow ?? false,
      createSession: props.createSession,
      onDrain: props.onDrain,
    }).retryConnect;
    return null;
  }

  it('sends one queued message per idle moment', async () => {
    const sent: string[] = [];
    const onDrain = vi.fn(async (m: QueuedMessage) => {
      sent.push(m.text);
      // Leaving idle here, as a real send would, is what holds 'second' back until the test sets
      // the status to idle again.
      chat().setStatus('responding');
    });
    chat().setConnected(true);
    chat().enqueueMessage('first');
    chat().enqueueMessage('second');
    await render(<Panel createSession={async () => true} onDrain={onDrain} />);
    await settle();
    expect(sent).toEqual(['first']);
    await act(async () => chat().setStatus('idle'));
    await settle();
    expect(sent).toEqual(['first', 'second']);
    expect(chat().queuedMessages).toEqual([]);
  });

  it('reconnects once by itself while messages wait, then only on Retry or after the queue empties', async () => {
    // Resolves to false and never sets isConnected, so the panel stays disconnected and the calls
    // can be counted: 1 on mount, still 1 after another message, 2 after Retry, 3 once the queue
    // has been emptied and filled again.
    const createSession = vi.fn(async () => false);
    chat().enqueueMessage('waiting');
    await render(<Panel createSession={createSession} onDrain={() => {}} />);
    await settle();
    expect(createSession).toHaveBeenCalledTimes(1);
    await act(async () => chat().enqueueMessage('another'));
    await settle();
    expect(createSession).toHaveBeenCalledTimes(1);

    await act(async () => retry());
    expect(createSession).toHaveBeenCalledTimes(2);

    // Kept in its own act so that the panel renders with a count of 0. Together with the next
    // enqueue, the count could go from 2 straight to 1 and the hook would not see the queue empty.
    await act(async () => chat().clearQueue());
    await act(async () => chat().enqueueMessage('later'));
    await settle();
    expect(createSession).toHaveBeenCalledTimes(3);
  });

  it('a successful reconnect drains the queue', async () => {
    const onDrain = vi.fn();
    // The panel reads isConnected from the store, so the fake has to set it there; returning true
    // alone would not change that prop.
    const createSession = vi.fn(async () => {
      chat().setConnected(true);
      return true;
    });
    chat().enqueueMessage('waiting');
    await render(<Panel createSession={createSession} onDrain={onDrain} />);
    await settle();
    expect(onDrain).toHaveBeenCalledWith(expect.objectContaining({ text: 'waiting' }));
  });

  it('never reconnects in the detached window or while busy', async () => {
    const createSession = vi.fn(async () => true);
    chat().enqueueMessage('waiting');
    await render(<Panel isDockedOutWindow createSession={createSession} onDrain={() => {}} />);
    await settle();
    // Omitted props fall back to false, so this render tests streaming alone. The call count is
    // not cleared in between, so the last check covers both cases.
    await render(<Panel isStreaming createSession={createSession} onDrain={() => {}} />);
    await settle();
    expect(createSession).not.toHaveBeenCalled();
  });

  it('clears the error before a retry', async () => {
    // Starts as a non-null value so that the test fails if createSession is not called at all.
    let seen: string | null = 'unset';
    chat().setError('Failed to create session');
    const createSession = async () => {
      seen = chat().lastError;
      return false;
    };
    await render(<Panel createSession={createSession} onDrain={() => {}} />);
    await act(async () => retry());
    expect(seen).toBeNull();
  });
});

describe('usePlanMode', () => {
  let plan: PlanModeState;
  const goToWorkitems = vi.fn();
  function Panel({ chatMode, status }: { chatMode: string; status: string }) {
    plan = usePlanMode({ chatMode, status, goToWorkitems });
    return null;
  }

  const items = { WIP1: { number: 'WIP1', title: 'Portal', body: '# Portal plan' }, WIP2: { number: 'WIP2', title: 'Empty', body: '' } };
  // Read by refreshIndex when it is called, so a test must set it before the render that triggers
  // the refresh.
  let active: string | null;
  const standIn = {
    refreshIndex: vi.fn(async () => void useWorkitemsStore.setState({ activeWorkitemNumber: active })),
    getDetail: vi.fn(async (n: string) => items[n as keyof typeof items] ?? null),
    selectItem: vi.fn(async () => {}),
    deleteItem: vi.fn(async () => true),
  };

  beforeEach(() => {
    active = 'WIP1';
    // Clears the recorded calls but keeps the implementations, which the next test still needs.
    for (const fn of Object.values(standIn)) fn.mockClear();
    goToWorkitems.mockClear();
    // setState merges, so the mocks replace only the store actions of the same name.
    useWorkitemsStore.setState({ items: [], activeWorkitemNumber: null, ...standIn });
  });

  it('wraps only Plan turns', async () => {
    await render(<Panel chatMode="code" status="idle" />);
    expect(await plan.wrapTurn('do it', 'do it')).toEqual({ displayText: 'do it', modelText: 'do it' });
    await render(<Panel chatMode="plan" status="idle" />);
    const wrapped = await plan.wrapTurn('do it', 'shown');
    expect(wrapped.displayText).toBe('shown');
    expect(wrapped.modelText.startsWith('[MODE: Plan]')).toBe(true);
    expect(wrapped.modelText.endsWith('\n\ndo it')).toBe(true);
    // With 'do it' cut off, the rest must end in exactly two newlines: one blank line before the
    // text, not two.
    expect(wrapped.modelText.slice(0, -'do it'.length).endsWith('\n\n\n')).toBe(false);
  });

  it.each([
    { name: 'a Plan turn that ends idle with a plan body', mode: 'plan', end: 'idle', active: 'WIP1', shown: true },
    { name: 'a Code turn', mode: 'code', end: 'idle', active: 'WIP1', shown: false },
    { name: 'an interrupted turn', mode: 'plan', end: 'interrupted', active: 'WIP1', shown: false },
    { name: 'a failed turn', mode: 'plan', end: 'error', active: 'WIP1', shown: false },
    { name: 'no active item', mode: 'plan', end: 'idle', active: null, shown: false },
    { name: 'an empty body', mode: 'plan', end: 'idle', active: 'WIP2', shown: false },
  ])('$name shows the bar: $shown', async ({ mode, end, active: number, shown }) => {
    active = number;
    await render(<Panel chatMode={mode} status="idle" />);
    await settle();
    // Being idle from the start is not enough; the bar needs a turn that ends, which the next two
    // renders play through.
    expect(plan.showPlanApproval).toBe(false);
    await render(<Panel chatMode={mode} status="responding" />);
    await render(<Panel chatMode={mode} status={end} />);
    await settle();
    expect(plan.showPlanApproval).toBe(shown);
    expect(plan.linkedWorkitemNumber).toBe(shown ? number : null);
    if (shown) expect(standIn.selectItem).toHaveBeenCalledWith(number);
  });

  // Unlike the interrupted row above, which stays at that status, this one moves on to idle, and
  // that change alone raises the bar.
  it('raises the bar when an interrupted turn later goes idle', async () => {
    await render(<Panel chatMode="plan" status="interrupted" />);
    await render(<Panel chatMode="plan" status="idle" />);
    await settle();
    expect(plan.showPlanApproval).toBe(true);
  });

  // Brings the bar up for WIP1 and asserts it, so that a later check for a hidden bar cannot pass
  // merely because it never appeared.
  async function raised() {
    await render(<Panel chatMode="plan" status="responding" />);
    await render(<Panel chatMode="plan" status="idle" />);
    await settle();
    expect(plan.showPlanApproval).toBe(true);
  }

  it('keepEditing hides the bar and keeps the link; reset clears both', async () => {
    await raised();
    await act(async () => plan.keepEditing());
    expect([plan.showPlanApproval, plan.linkedWorkitemNumber]).toEqual([false, 'WIP1']);
    await act(async () => plan.reset());
    expect([plan.showPlanApproval, plan.linkedWorkitemNumber]).toEqual([false, null]);
  });

  it('discard deletes the linked item and closes the bar even when the delete fails', async () => {
    // act awaits what discard returns, so a rejection passed on to the caller would fail the test
    // too.
    standIn.deleteItem.mockRejectedValueOnce(new Error('disk'));
    await raised();
    await act(async () => plan.discard());
    expect(standIn.deleteItem).toHaveBeenCalledWith('WIP1');
    expect([plan.showPlanApproval, plan.linkedWorkitemNumber]).toEqual([false, null]);
  });

  it('approve opens the work items and selects the item again 300 ms later', async () => {
    await raised();
    // Switched on before approve, so that the delayed selection is scheduled on the fake clock.
    vi.useFakeTimers();
    // Raising the bar has already selected WIP1; without this the check for no call before the 300
    // ms would fail.
    standIn.selectItem.mockClear();
    await act(async () => plan.approve());
    expect(goToWorkitems).toHaveBeenCalledTimes(1);
    expect([plan.showPlanApproval, plan.linkedWorkitemNumber]).toEqual([false, null]);
    expect(standIn.selectItem).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(300));
    expect(standIn.selectItem).toHaveBeenCalledWith('WIP1');
  });

  it('leaves the bar hidden when the work-item store fails', async () => {
    standIn.refreshIndex.mockRejectedValueOnce(new Error('down'));
    await render(<Panel chatMode="plan" status="responding" />);
    await render(<Panel chatMode="plan" status="idle" />);
    await settle();
    expect(plan.showPlanApproval).toBe(false);
  });
});
