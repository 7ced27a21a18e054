// @vitest-environment jsdom
// The controls around the composer in the mounted chat panel: project chip, queue rows, the
// connection line, send / queue / stop, the chat-mode menu with the permission modes and ⌘ .
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';

// Tells React that this environment supports act; without it React warns about act on state
// updates in the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Loaded with await import because static imports are hoisted and would run before the flag above
 * is set.
 */
const { ChatSessionProvider } = await import('./ChatSessionProvider');
const { Chat } = await import('./Chat');
const { ConnectionLine, projectCandidates } = await import('./ComposerControls');
const { initialChatFields, useChatStore } = await import('./chat-store');
const { initialClaudeChatFields, useClaudeChatStore } = await import('./claude-chat-store');
const { useProfileStore } = await import('../app-services/profile-store');
const { useWorkspaceStore } = await import('../projects');
const { registerService } = await import('../shell/registry');

/**
 * Replaced before each test. Helpers such as resolved read the variable when called, so they see
 * the bridge of the current test.
 */
let bridge: FakeBridge;
let root: Root | null = null;
const PROJECT = '/home/u/shop';
/**
 * Each round waits for one timer inside act, which lets pending promises, effects and zero-delay
 * timers run and React apply the result. Several rounds are needed because one step often starts
 * the next.
 */
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
const buttons = () => [...document.querySelectorAll('button')] as HTMLButtonElement[];
/**
 * Finds a button by its aria-label or by its whole text. The first match in document order wins,
 * which the queue test uses to remove the upper row.
 */
const button = (name: string) => buttons().find((b) => b.getAttribute('aria-label') === name || b.textContent === name);
/**
 * Accepts a missing element for the sake of short calls, but then fails on click, so a button that
 * was not rendered breaks the test instead of being skipped.
 */
const click = async (el: Element | null | undefined) => {
  await act(async () => void (el as HTMLElement).click());
  await flush(3);
};
/**
 * Keeps the root in the module variable so that afterEach can unmount it. A test that mounts twice
 * has to unmount the first root itself.
 */
async function render(node: React.ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(node));
  await flush();
  return container;
}
const mount = (props: Record<string, unknown> = {}) =>
  render(
    <ChatSessionProvider>
      <Chat {...props} />
    </ChatSessionProvider>,
  );
async function type(text: string) {
  const box = document.querySelector('textarea')!;
  // React overrides the value property on the element to track changes. Setting it through the
  // prototype's setter goes around that tracking, so the input event is seen as a real change and
  // onChange fires; a plain assignment would be ignored.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The arguments of the permission answers sent so far, in the order they were sent.
 */
const resolved = () => bridge.calls.filter(([c]) => c === 'claude.resolvePermission').map(([, a]) => a);
const permission = (requestId: string, toolName: string, input: unknown = {}) => ({ requestId, toolName, input, timestamp: 0 });

let activeProject: string | null = PROJECT;
const opened: unknown[][] = [];
// Registered once for the whole module. The functions read activeProject and add to opened when
// called, so a test changes the result by assigning the variable, and beforeEach resets both.
registerService('builtin.project', {
  getActiveProjectPath: () => activeProject,
  openProject: async (...args: unknown[]) => {
    opened.push(args);
    return true;
  },
});

beforeEach(() => {
  // Frames become zero-delay timers, so flush also runs work that waits for an animation frame.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  bridge = createFakeBridge();
  // These calls need no data back, so a bare success is enough. The list and directory calls below
  // are answered with empty data in addition.
  for (const path of ['claude.createSession', 'claude.sendPrompt', 'ai.setBackend', 'claude.interrupt', 'chat.save', 'claude.setCompaction', 'claude.resolvePermission'] as const) bridge.answer(path, { success: true });
  bridge.answer('chat.list', { success: true, data: [], total: 0 });
  bridge.answer('files.readDir', { success: true, data: [] });
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  activeProject = PROJECT;
  opened.length = 0;
  // The stores are module singletons and keep their state between tests. setState merges, so the
  // fields are reset while the actions stay.
  useChatStore.setState(initialChatFields());
  // The initial fields have no project, so the path is put back after them; in the opposite order
  // it would be overwritten with null.
  useClaudeChatStore.setState({ ...initialClaudeChatFields(), currentProjectPath: PROJECT });
  useProfileStore.setState({ selectedSdk: 'claude', selectedModel: 'claude-sonnet-4-6', customSystemPrompt: '', chatMode: 'code', autoApprovePermissionMode: 'manual', alwaysAllowedTools: [] });
  for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting inside act runs the effect clean-ups, such as removing window listeners, before the
  // DOM is cleared. A chat left mounted could react to the key events of the next test.
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('project chip', () => {
  // The active path and the first folder differ in letter case, in the trailing slash and in the
  // file scheme, yet count as the same project. The entry that stays keeps its own spelling, and
  // its name comes from the path, not from the dropped folder.
  it('deduplicates candidates by their normalised path, the first staying', () => {
    expect(
      projectCandidates('/home/u/Shop/', [
        { uri: 'file:///home/u/shop', name: 'shop-folder' },
        { uri: 'file:///home/u/blog', name: 'blog' },
      ]),
    ).toEqual([
      { path: '/home/u/Shop/', name: 'Shop' },
      { path: '/home/u/blog', name: 'blog' },
    ]);
  });

  it('with one candidate shows no chevron and opens nothing; warns when another project is active', async () => {
    // Without a registry there are no workspace folders, which leaves the active project as the
    // single candidate.
    useWorkspaceStore.setState({ registry: null } as never);
    await mount();
    const chip = document.querySelector('[data-testid="project-chip"]') as HTMLButtonElement;
    expect(chip.textContent).toBe('Editing |shop');
    expect(chip.querySelector('svg.lucide-chevron-down, svg.lucide-chevron-up')).toBeNull();
    await click(chip);
    expect(document.querySelector('[aria-label="Project picker"]')).toBeNull();
    expect(chip.dataset.warning).toBeUndefined();
    if (root) await act(async () => root!.unmount());
    // The chat store still holds the shop project while the project service now reports blog; this
    // mismatch is what sets the warning.
    activeProject = '/home/u/blog';
    await mount();
    const warned = document.querySelectorAll('[data-testid="project-chip"]');
    // The last chip in the document is the one from the second mount.
    expect((warned[warned.length - 1] as HTMLElement).dataset.warning).toBe('true');
  });

  it('switches to another candidate keeping the workspace and empties the composer', async () => {
    const folder = (id: string, path: string) => ({ id, uri: `file://${path}`, name: path.split('/').pop() });
    useWorkspaceStore.setState({
      registry: {
        version: 2,
        activeWorkspaceId: 'w',
        workspaces: [{ id: 'w', kind: 'workspace', name: 'W', folders: [folder('a', PROJECT), folder('b', '/home/u/blog')], focusedFolderId: 'a', lastOpenedAt: '2026-01-01T00:00:00.000Z' }],
      },
    } as never);
    await mount();
    await type('half typed');
    await click(document.querySelector('[data-testid="project-chip"]'));
    const picker = document.querySelector('[aria-label="Project picker"]')!;
    expect([...picker.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['shop', 'blog']);
    // Choosing the project that is already current must not open it again, hence the empty list of
    // calls below.
    await click([...picker.querySelectorAll('button')].find((b) => b.textContent === 'shop'));
    expect(opened).toEqual([]);
    await click(document.querySelector('[data-testid="project-chip"]'));
    await click([...document.querySelectorAll('[aria-label="Project picker"] button')].find((b) => b.textContent === 'blog'));
    // preserveWorkspace is part of the expectation: the switch must open the folder without
    // replacing the workspace that holds both.
    expect(opened).toEqual([['/home/u/blog', { preserveWorkspace: true }]]);
    expect(document.querySelector('textarea')!.value).toBe('');
    expect(document.querySelector('[aria-label="Project picker"]')).toBeNull();
    // beforeEach does not reset the workspace store, so the registry is cleared here for the tests
    // that follow.
    useWorkspaceStore.setState({ registry: null } as never);
  });
});

describe('strips', () => {
  it('shows the budget banner until "Clear limit" lifts the limit', async () => {
    await mount();
    await act(async () => useChatStore.setState({ budgetLimit: 10, budgetExceeded: true }));
    // textContent joins the elements without a space, so the button label follows the sentence
    // directly. The same holds for the row and line texts in the tests below.
    expect(document.querySelector('[data-testid="budget-banner"]')!.textContent).toBe(
      'Token budget reached for this session. Start a New conversation or raise the limit to continue.Clear limit',
    );
    await click(button('Clear limit'));
    expect(useChatStore.getState()).toMatchObject({ budgetLimit: null, budgetExceeded: false });
    expect(document.querySelector('[data-testid="budget-banner"]')).toBeNull();
  });

  it('offers "Connect to Instance →" while the instance gate holds', async () => {
    const { useInstanceStore } = await import('../instance');
    const { useLayoutStore } = await import('../shell/layout/layout-store');
    useInstanceStore.setState({ requiresInstanceSetup: true } as never);
    try {
      await mount();
      await click(button('Connect to Instance →'));
      expect(useLayoutStore.getState().showInstanceLogin).toBe(true);
    } finally {
      // In a finally block because beforeEach does not touch this store; after a failed
      // expectation the gate would otherwise stay closed for later tests.
      useInstanceStore.setState({ requiresInstanceSetup: false } as never);
    }
  });
});

describe('send, queue and stop', () => {
  it('busy with an empty composer shows only stop; with text also "Queue message"', async () => {
    await mount();
    expect(button('Send')).toBeDefined();
    // The status is set directly in the store, so the busy state is tested without sending a
    // prompt.
    await act(async () => useChatStore.setState({ status: 'responding' }));
    expect(button('Send')).toBeUndefined();
    expect(button('Stop')).toBeDefined();
    expect(button('Queue message')).toBeUndefined();
    await type('next');
    expect(button('Queue message')).toBeDefined();
  });

  it('numbers the queue rows from 1 and renumbers on removal', async () => {
    await mount();
    await act(async () => {
      useChatStore.setState({ status: 'responding' });
      useChatStore.getState().enqueueMessage('one', []);
      useChatStore.getState().enqueueMessage('two', []);
    });
    const rows = () => [...document.querySelectorAll('[data-testid="queued-row"]')].map((r) => r.textContent);
    expect(rows()).toEqual(['Queued #1oneSend now', 'Queued #2twoSend now']);
    // Removes the first row, "one". The number is the position in the list and not part of the
    // message, so "two" moves from #2 to #1.
    await click(button('Remove queued message'));
    expect(rows()).toEqual(['Queued #1twoSend now']);
  });

  // The columns are the number of queued messages, whether the window is docked out, the last
  // error, the expected text and whether Retry is offered. An error replaces the count, but a
  // docked-out window shows neither the error nor Retry, because the main window owns the
  // connection.
  it.each([
    [1, false, null, 'Connecting — 1 message waiting to send', false],
    [2, false, null, 'Connecting — 2 messages waiting to send', false],
    [1, false, 'Connection refused', 'Connection refusedRetry', true],
    [1, true, 'Connection refused', '1 message waiting — connection is owned by the main window', false],
  ])('%i queued, detached %s, error %j: %j', async (n, detached, lastError, text, retry) => {
    useChatStore.setState({ isConnected: false, lastError, queuedMessages: Array.from({ length: n }, (_, i) => ({ id: `q${i}`, text: 'x', timestamp: 0 })) as never });
    const retries: number[] = [];
    // Rendered without the provider: the line takes its data from the chat store and its two
    // props.
    const c = await render(<ConnectionLine isDockedOutWindow={detached} onRetry={() => retries.push(1)} />);
    expect(c.textContent).toBe(text);
    const btn = [...c.querySelectorAll('button')].find((b) => b.textContent === 'Retry');
    expect(!!btn).toBe(retry);
    if (btn) {
      await click(btn);
      expect(retries).toEqual([1]);
    }
  });
});

describe('chat mode and permission modes', () => {
  it('lists Code and Plan; ⌘ . to Code keeps the plan-ready bar, the menu\'s Code removes it', async () => {
    const { useWorkitemsStore } = await import('../workitems');
    // The store's actions are replaced so that an active work item with a plan body exists without
    // any bridge call.
    useWorkitemsStore.setState({ refreshIndex: async () => {}, activeWorkitemNumber: 'WIP1', getDetail: async () => ({ body: '# Plan' }), selectItem: async () => {} } as never);
    useProfileStore.setState({ chatMode: 'plan' });
    await mount();
    // The end of a turn is the change from responding to idle. Two separate act calls make React
    // render both states; set within one call, they could be batched and the change would go
    // unseen.
    await act(async () => useChatStore.setState({ status: 'responding' }));
    await act(async () => useChatStore.setState({ status: 'idle' }));
    await flush();
    const bar = () => document.querySelector('[data-testid="plan-ready"]');
    expect(bar()).not.toBeNull();
    // Sent once with ctrlKey and once with metaKey below, so both variants of the shortcut are
    // covered, one in each direction.
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '.', ctrlKey: true, bubbles: true })));
    expect(useProfileStore.getState().chatMode).toBe('code');
    // Leaving plan mode by shortcut keeps the bar, while the same change through the menu removes
    // it further down. The two paths differ on purpose in this test and must not be merged without
    // changing it.
    expect(bar()).not.toBeNull();
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '.', metaKey: true, bubbles: true })));
    expect(useProfileStore.getState().chatMode).toBe('plan');

    await click(document.querySelector('[data-testid="chat-mode-chip"]'));
    const menu = document.querySelector('[aria-label="Chat mode"]')!;
    // The menu may hold further radio items after the two modes, so only the first two are
    // compared.
    expect([...menu.querySelectorAll('[role="menuitemradio"]')].slice(0, 2).map((b) => b.textContent)).toEqual(['CodeCan write and edit code', 'PlanPlan changes first']);
    await click(menu.querySelector('[role="menuitemradio"]'));
    expect(useProfileStore.getState().chatMode).toBe('code');
    expect(bar()).toBeNull();
    expect(document.querySelector('[aria-label="Chat mode"]')).toBeNull();
  });

  it('ignores ⌘ . while a turn runs', async () => {
    await mount();
    await act(async () => useChatStore.setState({ status: 'responding' }));
    // The event must be cancelable: otherwise preventDefault would have no effect, and the last
    // expectation would hold even if the shortcut were handled.
    const key = new KeyboardEvent('keydown', { key: '.', ctrlKey: true, bubbles: true, cancelable: true });
    await act(async () => void window.dispatchEvent(key));
    expect(useProfileStore.getState().chatMode).toBe('code');
    expect(key.defaultPrevented).toBe(false);
  });

  it('"Allow all" answers the waiting requests at once, each once, and their cards go', async () => {
    await mount();
    await act(async () =>
      useChatStore.setState({ status: 'working', pendingPermissions: [permission('d1', 'mcp__brix-platform__vlm.table.delete'), permission('b1', 'Bash', { command: 'ls' })] }),
    );
    expect(document.querySelectorAll('[data-testid="permission-card"]')).toHaveLength(2);
    // In manual mode both requests wait for the user, so nothing has been answered up to here.
    // This shows that the answers below come from the change of mode.
    expect(resolved()).toEqual([]);
    await act(async () => useChatStore.setState({ status: 'idle' }));
    await click(document.querySelector('[data-testid="chat-mode-chip"]'));
    await click(document.querySelector('[data-testid="permissions-row"]'));
    const allowAll = [...document.querySelectorAll('[role="menuitemradio"]')].find((b) => b.textContent === 'Allow all');
    await click(allowAll);
    // The requests are answered in their waiting order. Comparing the whole list also proves that
    // neither was answered twice.
    expect(resolved()).toEqual([
      { requestId: 'd1', approved: true },
      { requestId: 'b1', approved: true },
    ]);
    expect(document.querySelectorAll('[data-testid="permission-card"]')).toHaveLength(0);
    // A request that arrives after the change is answered without a click. The spread keeps
    // whatever is still pending, and the expected ids show that d1 and b1 are not answered again.
    await act(async () => useChatStore.setState({ pendingPermissions: [...useChatStore.getState().pendingPermissions, permission('w1', 'Write', { file_path: 'a.js' })] }));
    expect(resolved().map((r) => (r as { requestId: string }).requestId)).toEqual(['d1', 'b1', 'w1']);
  });

  it('the main window does not answer while the chat is docked out', async () => {
    useProfileStore.setState({ autoApprovePermissionMode: 'allowAll' });
    // With allowAll set, the request would be answered at once if the chat were not docked out, so
    // the empty list below is due to this flag alone.
    useChatStore.setState({ isDockedOut: true });
    await mount();
    await act(async () => useChatStore.setState({ pendingPermissions: [permission('w1', 'Write', { file_path: 'a.js' })] }));
    expect(resolved()).toEqual([]);
  });

  it('"Always Allow" adds the tool to the profile and answers with always-allow', async () => {
    await mount();
    await act(async () => useChatStore.setState({ pendingPermissions: [permission('w1', 'Write', { file_path: 'a.js' })] }));
    await click(document.querySelector('[aria-label="More permission options"][aria-haspopup="menu"]'));
    await click([...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent === 'Always Allow Write File'));
    // The profile stores the raw tool name Write, although the menu shows the label "Write File".
    expect(useProfileStore.getState().alwaysAllowedTools).toEqual(['Write']);
    expect(resolved()).toEqual([{ requestId: 'w1', approved: true, alwaysAllow: true }]);
    await click(button('Allow'));
    // A plain Allow sends its answer without the alwaysAllow field, unlike the menu entry.
    expect(resolved()[1]).toEqual({ requestId: 'w1', approved: true });
  });
});
