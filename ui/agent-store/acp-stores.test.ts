// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type Answer, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { parseAcpModelId } from './acp-models';
import { resetAcpAuthProbeForTests, useAcpAuthStore } from './acp-auth-store';
import { ACP_MODELS_STORAGE_KEY, useAcpModelStore } from './acp-model-store';
import { useAcpRegistryStore } from './acp-registry-store';
import { applyAcpChatEvent } from './acp-chat-events';
import { useInstalledAgentsStore } from './installed-agents-store';

/**
 * Replaced before each test, so the recorded calls and the answers set by one test never reach the
 * next.
 */
let bridge: FakeBridge;
/**
 * These getters read the store anew at each call. setState replaces the state object, so a
 * snapshot kept in a variable would go on showing the values from before an action.
 */
const auth = () => useAcpAuthStore.getState();
const registry = () => useAcpRegistryStore.getState();
const notices = () => useTaskNotificationStore.getState().tasks;
/**
 * Moves the fake clock by 0 ms; the async variant also lets waiting promise callbacks run, which a
 * plain advance would not do.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The stores are module singletons that outlive a test, so every field the tests look at is put
// back by hand. Fake timers come first, so timers and clock reads made during a test follow the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // The probe's time window is not among the fields reset below, so it has its own reset. Without
  // it, a probe made by an earlier test could keep the next test's first unforced probe from
  // sending a request.
  resetAcpAuthProbeForTests();
  useAcpAuthStore.setState({ pendingChoice: null, pending: null, pendingTerminal: null, needsSignIn: {}, signInProbed: false, accounts: {} });
  useAcpRegistryStore.setState({ agents: [], loading: false, search: '', pendingIds: new Set(), bannerError: null, listError: null });
  useInstalledAgentsStore.setState({ agents: [], loading: false, error: null });
  useTaskNotificationStore.setState({ tasks: [] });
  useToastStore.setState({ toasts: [] });
});
afterEach(() => vi.useRealTimers());

describe('ACP model ids', () => {
  // The agent id ends at the first slash after the prefix and the rest is kept whole, so
  // 'acp/a/b/c' gives the model value 'b/c'. A trailing slash with nothing after it counts as no
  // model value.
  it.each([
    ['acp/a', { agentId: 'a' }],
    ['acp/a/b/c', { agentId: 'a', modelValue: 'b/c' }],
    ['acp/a/', { agentId: 'a' }],
  ])('parseAcpModelId(%s)', (id, parsed) => {
    expect(parseAcpModelId(id)).toEqual(parsed);
  });
});

describe('sign-in probe', () => {
  it('shares one probe, keeps a 60 s window that a forced probe skips', async () => {
    // Starts as a no-op so that it is callable from the outset. The real resolver is put in when
    // the bridge handler runs, which lets the test hold the reply back while the second probe is
    // made.
    let release: (value: AnswerAt<'acpConnection.authStatus'>) => void = () => {};
    bridge.answer('acpConnection.authStatus', () => new Promise((done) => (release = done)));
    const first = auth().probeSignInStatus();
    // Forced, yet made while the first is still waiting: it joins the running request instead of
    // sending its own, so one path is recorded for both.
    const second = auth().probeSignInStatus(true);
    release({ success: true, statuses: { a: 'signed-out' }, accounts: { b: { email: 'b@x' } } });
    await Promise.all([first, second]);
    expect(bridge.paths()).toEqual(['acpConnection.authStatus']);
    expect(auth()).toMatchObject({ needsSignIn: { a: true }, accounts: { b: { email: 'b@x' } }, signInProbed: true });

    // 30 s is half of the window, so the plain probe below sends nothing and the count stays at 1.
    vi.advanceTimersByTime(30_000);
    await auth().probeSignInStatus();
    expect(bridge.paths()).toHaveLength(1);

    // An answer the core never gives (it always names the accounts): the known ones stay.
    bridge.answer('acpConnection.authStatus', { success: true, statuses: { a: 'unknown', c: 'signed-out' } } as never);
    // The clock still stands at 30 s; only the forced flag gets this request through.
    await auth().probeSignInStatus(true);
    expect(bridge.paths()).toHaveLength(2);
    // The status 'unknown' decides nothing, so the mark on 'a' from the first probe stays, while
    // 'signed-out' adds 'c'.
    expect(auth().needsSignIn).toEqual({ a: true, c: true });
    expect(auth().accounts).toEqual({ b: { email: 'b@x' } });

    bridge.answer('acpConnection.authStatus', { success: true, statuses: { a: 'signed-in' }, accounts: { a: { email: 'a@x' } } });
    await auth().probeSignInStatus(true);
    // 'signed-in' takes the mark off 'a'. 'c' is not named in this reply and keeps its mark: the
    // marks are merged agent by agent.
    expect(auth().needsSignIn).toEqual({ c: true });
    // Accounts follow another rule than the marks: a reply that carries them replaces the whole
    // map, so 'b' is gone.
    expect(auth().accounts).toEqual({ a: { email: 'a@x' } });
  });

  // A refused reply and a rejected call must end alike: the probe counts as done, and the marks
  // already known are left alone.
  it.each<[string, Answer<'acpConnection.authStatus'>]>([
    ['a failed reply', () => ({ success: false, error: 'x' })],
    ['a thrown error', () => Promise.reject(new Error('gone'))],
  ])('%s still sets signInProbed and starts the window', async (_name, answer) => {
    useAcpAuthStore.setState({ needsSignIn: { a: true } });
    bridge.answer('acpConnection.authStatus', answer);
    await auth().probeSignInStatus();
    expect(auth()).toMatchObject({ signInProbed: true, needsSignIn: { a: true } });
    // No time has passed since the failed probe, so a second request here would mean that a
    // failure did not open the window.
    await auth().probeSignInStatus();
    expect(bridge.paths()).toHaveLength(1);
  });

  // Each setter is called while another state is filled, so it has to clear that one itself: the
  // terminal replaces the choice, then the pending sign-in replaces the terminal.
  it('keeps the three pending states exclusive', () => {
    auth().setPendingChoice({ agentId: 'a', agentName: 'A', methods: [] });
    auth().setPendingTerminal({ agentId: 'a', agentName: 'A', methodId: 'm', sessionId: 3 });
    expect(auth()).toMatchObject({ pendingChoice: null, pending: null, pendingTerminal: { sessionId: 3 } });
    auth().setPending({ agentId: 'a', agentName: 'A', methodId: 'm', vars: [], link: null, apiKey: true });
    expect(auth()).toMatchObject({ pendingChoice: null, pendingTerminal: null, pending: { apiKey: true } });
  });
});

describe('model lists', () => {
  it('persists only byAgent under its key; sign-in marks do not survive a reload', async () => {
    useAcpModelStore.getState().setAgentModels('a', { models: [{ id: 'acp/a/m', value: 'm', name: 'M' }], currentModelId: 'acp/a/m' });
    // Sets a field outside byAgent, so that the comparison below can show it is kept out of
    // storage.
    useAcpModelStore.getState().setLoadingAgentId('a');
    const stored = JSON.parse(localStorage.getItem(ACP_MODELS_STORAGE_KEY)!);
    // Compared as a whole, so any further persisted field would fail here. Version 0 is part of
    // the stored shape, because a persisted state with another version is not simply taken over.
    expect(stored).toEqual({ state: { byAgent: { a: { models: [{ id: 'acp/a/m', value: 'm', name: 'M' }], currentModelId: 'acp/a/m' } } }, version: 0 });

    auth().markNeedsSignIn('a');

    // A reload: fresh modules over the same local storage.
    vi.resetModules();
    // The imports at the top still point to the old module instances with their state in memory.
    // Only an import made after resetModules builds a new store, which has to get byAgent from
    // local storage; loadingAgentId falls back to null.
    const reloadedModels = (await import('./acp-model-store')).useAcpModelStore;
    const reloadedAuth = (await import('./acp-auth-store')).useAcpAuthStore;
    expect(reloadedModels.getState()).toMatchObject({ byAgent: { a: { currentModelId: 'acp/a/m' } }, loadingAgentId: null });
    expect(reloadedAuth.getState().needsSignIn).toEqual({});
  });
});

describe('chat events', () => {
  // A result_error payload names no agent, so the agent to mark comes from the selected model:
  // 'acp/codex-acp/gpt-5' leads to 'codex-acp'. The message test decides whether the error is
  // about signing in at all.
  const context = { selectedModel: 'acp/codex-acp/gpt-5', isAuthRequiredMessage: (text: string) => text.includes('sign in') };

  it.each([
    ['acp_models', { agentId: 'a', models: [], currentModelId: 'acp/a/x' }, { needsSignIn: {} }],
    ['auth_method_choice', { agentId: 'a', agentName: 'A', methods: [] }, { needsSignIn: { a: true }, pendingChoice: { agentId: 'a' } }],
    ['auth_terminal_required', { agentId: 'a', agentName: 'A', methodId: 'm', sessionId: 1 }, { needsSignIn: { a: true }, pendingTerminal: { sessionId: 1 } }],
    ['result_error', { error: 'Please sign in' }, { needsSignIn: { a: true, 'codex-acp': true } }],
    ['result_error', { error: 'rate limited' }, { needsSignIn: { a: true } }],
  ])('%s', (type, payload, expected) => {
    // Auth events start without marks, so the mark on 'a' must come from the event itself. The
    // other events start with 'a' marked, which shows that the sign-in error adds 'codex-acp'
    // beside it.
    useAcpAuthStore.setState({ needsSignIn: type.startsWith('auth') ? {} : { a: true } });
    // Set for every row, since each of these events has to end the loading state, the plain 'rate
    // limited' error included.
    useAcpModelStore.getState().setLoadingAgentId('a');
    applyAcpChatEvent(type, payload, context);
    expect(auth()).toMatchObject(expected);
    expect(useAcpModelStore.getState().loadingAgentId).toBeNull();
  });
});

describe('registry store', () => {
  const codex = { id: 'codex-acp', name: 'Codex', installed: false, platformSupported: true };

  it('init and refresh keep the old list and toast on failure', async () => {
    bridge.answer('acpRegistry.list', { success: true, agents: [codex] });
    await registry().init();
    expect(registry().agents).toEqual([codex]);
    // The error text is empty, so the toast falls back to the fixed sentence; the rejected list
    // call below shows its own message instead.
    bridge.answer('acpRegistry.refresh', { success: false, error: '', agents: [] });
    await registry().refresh();
    bridge.answer('acpRegistry.list', () => Promise.reject(new Error('bridge gone')));
    // A second init after a successful one still asks the bridge. Its failure leaves the codex
    // entry from the first call in place.
    await registry().init();
    expect(registry()).toMatchObject({ agents: [codex], loading: false });
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.variant])).toEqual([
      ['Failed to refresh the agent registry', 'error'],
      ['bridge gone', 'error'],
    ]);
  });

  it('two views opening at once ask once, and a failure toasts once', async () => {
    bridge.answer('acpRegistry.list', { success: false, error: 'Error: Registry fetch failed: getaddrinfo ENOTFOUND', agents: [] });
    // Both calls start before any reply, so they share one request and its single failure toast.
    await Promise.all([registry().init(), registry().init()]);
    expect(bridge.calls.filter(([channel]) => channel === 'acpRegistry.list')).toHaveLength(1);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['Error: Registry fetch failed: getaddrinfo ENOTFOUND']);
    // The sharing lasts only as long as the request; once it has settled, a new init asks again
    // and the count goes to 2.
    await registry().init();
    expect(bridge.calls.filter(([channel]) => channel === 'acpRegistry.list')).toHaveLength(2);
  });

  it('install keeps the id pending for the call, then reloads both lists', async () => {
    let release: (value: AnswerAt<'acpRegistry.install'>) => void = () => {};
    bridge.answer('acpRegistry.install', () => new Promise((done) => (release = done)));
    bridge.answer('acpRegistry.list', { success: true, agents: [{ ...codex, installed: true }] });
    bridge.answer('acpAgents.list', { success: true, agents: [{ id: 'codex-acp', modelId: 'acp/codex-acp', name: 'Codex', authHint: 'Reinstall "Codex" from the Agent Registry if it stops connecting.' }] });
    const before = registry().pendingIds;
    const install = registry().install('codex-acp');
    // Read without awaiting anything, so the id must be added synchronously, before the bridge
    // replies; a view can then block a second click at once.
    expect([...registry().pendingIds]).toEqual(['codex-acp']);
    // The set has to be a new object. Store subscribers compare by reference, so adding to the old
    // set would not make them update.
    expect(registry().pendingIds).not.toBe(before);
    release({ success: true });
    expect(await install).toBe(true);
    expect(registry().pendingIds.size).toBe(0);
    // The order matters: the lists are read only after the install has answered, otherwise they
    // could still show the state before it.
    expect(bridge.paths()).toEqual(['acpRegistry.install', 'acpRegistry.list', 'acpAgents.list']);
    expect(useInstalledAgentsStore.getState().agents).toHaveLength(1);
  });

  // The wording depends on three things: the method, whether the entry is already installed
  // (install then means update), and whether the error text is exactly the cancellation text.
  it.each([
    ['a cancelled install', codex, 'install', 'Cancelled.', 'This installation was cancelled. Check the notification for more details.', "Codex's installation was cancelled"],
    ['a failed update', { ...codex, installed: true }, 'install', 'npm ERR!', 'This update failed. Check the notification for more details.', 'Codex failed to update'],
    ['a failed removal', { ...codex, installed: true }, 'uninstall', 'busy', 'This removal failed. Check the notification for more details.', 'Codex failed to remove'],
  ] as const)('%s shows its banner and notice', async (_name, entry, method, error, banner, title) => {
    useAcpRegistryStore.setState({ agents: [entry] });
    bridge.answer(`acpRegistry.${method}`, { success: false, error });
    const result = await registry()[method]('codex-acp');
    if (method === 'install') expect(result).toBe(false);
    expect(registry().bannerError).toBe(banner);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toMatchObject({ status: 'error', detail: error, title });
    // The action in the id follows the same choice: uninstall gives 'remove', install on an
    // installed entry 'update', otherwise 'install'. The digits at the end keep notices of
    // repeated attempts apart.
    expect(notices()[0].id).toMatch(new RegExp(`^acp-registry-${method === 'uninstall' ? 'remove' : entry.installed ? 'update' : 'install'}-codex-acp-\\d+$`));
  });

  it('uses the fallback text and clears the banner 6 s after the latest failure', async () => {
    bridge.answer('acpRegistry.install', { success: false });
    await registry().install('x');
    // No entry 'x' is in the list, so the id serves as the name in the title and in the fallback
    // detail.
    expect(notices()[0]).toMatchObject({ title: 'x failed to install', detail: 'Failed to install "x"' });
    await vi.advanceTimersByTimeAsync(3_000);
    await registry().install('x');
    // The failures fall at 0 s and 3 s, and this is 6.5 s. A timer left over from the first
    // failure would have cleared the banner at 6 s; the second one ends at 9 s, which the next
    // step reaches.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(registry().bannerError).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(registry().bannerError).toBeNull();
  });

  it('starting an action clears the banner; cancel ignores the reply and a bridge error', async () => {
    useAcpRegistryStore.setState({ bannerError: 'old' });
    bridge.answer('acpRegistry.cancel', () => Promise.reject(new Error('x')));
    await registry().cancel('codex-acp');
    expect(registry().bannerError).toBeNull();
    // Lets anything still waiting on the rejected cancel settle within this test rather than
    // during a later one.
    await flush();
  });

  it.each([
    ['install', 'Codex failed to install', 'This installation failed. Check the notification for more details.'],
    ['uninstall', 'Codex failed to remove', 'This removal failed. Check the notification for more details.'],
  ] as const)('a bridge error in %s is reported as its failure, never thrown', async (method, title, banner) => {
    // The old banner is there to show that the failure's own text takes its place. With installed
    // false, install is worded as an installation and not as an update.
    useAcpRegistryStore.setState({ agents: [codex], bannerError: 'old' });
    bridge.answer(`acpRegistry.${method}`, () => Promise.reject(new Error('bridge down')));
    const result = await registry()[method]('codex-acp');
    if (method === 'install') expect(result).toBe(false);
    // The id must leave the pending set on a rejected call too, or the entry would stay busy for
    // good.
    expect(registry()).toMatchObject({ bannerError: banner, pendingIds: new Set() });
    expect(notices()[0]).toMatchObject({ status: 'error', detail: 'bridge down', title });
  });
});
