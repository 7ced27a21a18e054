// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useProfileStore } from '../app-services/profile-store';
import { NOTICE_COLLAPSE_MS, useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { useLayoutStore } from '../shell/layout/layout-store';
import { resetAcpAuthProbeForTests, useAcpAuthStore } from './acp-auth-store';
import { useAcpRegistryStore } from './acp-registry-store';
import { DISMISSED_OFFERS_KEY, offerDetectedAcpAgents, offerNoticeId, resetDetectedOffersForTests } from './detected-offers';
import { useInstalledAgentsStore } from './installed-agents-store';
import { promptAgentSignInAfterLogin, startAcpAgentSignIn } from '../models-agents/sign-in';

let bridge: FakeBridge;
/**
 * Reduces each toast to its message and variant, so that expectations need not know the ids or
 * other fields.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => [toast.message, toast.variant]);
const tasks = () => useTaskNotificationStore.getState().tasks;
/**
 * The model id is the agent id behind 'acp/', so 'codex-acp' becomes 'acp/codex-acp', the form in
 * which sign-in is asked for.
 */
const agent = (id: string, name: string) => ({ id, modelId: `acp/${id}`, name, authHint: '' });

beforeEach(() => {
  // Dismissed offers are kept in localStorage, so a dismissal from one test would otherwise hide
  // an offer in the next.
  localStorage.clear();
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // The modules are loaded once for the whole file and their state outlives a test, hence the
  // explicit resets. The setState calls below merge, so only the named fields go back and the
  // stores' actions survive.
  resetAcpAuthProbeForTests();
  resetDetectedOffersForTests();
  useAcpAuthStore.setState({ needsSignIn: {}, signInProbed: false });
  useInstalledAgentsStore.setState({ agents: [], loading: false, error: null });
  useToastStore.setState({ toasts: [] });
  useTaskNotificationStore.setState({ tasks: [] });
  useLayoutStore.setState({ showModelsAgentsModal: false });
  bridge.answer('ai.setBackend', { success: true });
});

describe('startAcpAgentSignIn', () => {
  it('says "your agent" for an agent that is not installed, selects it and reports the core failure', async () => {
    // No answer is set for the sign-in channel, so the fake bridge's own error comes back, and the
    // second toast shows that the core's text is passed on to the user.
    await startAcpAgentSignIn('acp/ghost');
    // The backend is switched before the sign-in is asked for, and the unknown agent causes no
    // extra lookup.
    expect(bridge.calls).toEqual([
      ['ai.setBackend', { id: 'acp' }],
      ['acpConnection.signIn', 'acp/ghost'],
    ]);
    expect(toasts()).toEqual([
      ['Opening sign-in for your agent…', 'info'],
      ['No answer for acp-auth:signIn', 'error'],
    ]);
    expect(useProfileStore.getState()).toMatchObject({ selectedSdk: 'acp', selectedModel: 'acp/ghost' });
  });

  it('names an installed agent and falls back to its own failure text', async () => {
    useInstalledAgentsStore.setState({ agents: [agent('codex-acp', 'Codex')] });
    bridge.answer('acpConnection.signIn', { success: false });
    // The id also carries a model after the agent. The installed agent with model id
    // 'acp/codex-acp' is still found, so the toast says Codex.
    await startAcpAgentSignIn('acp/codex-acp/gpt-5');
    expect(toasts()).toEqual([
      ['Opening sign-in for Codex…', 'info'],
      ["Couldn't start sign-in for Codex", 'error'],
    ]);
  });
});

describe('promptAgentSignInAfterLogin', () => {
  it('with no agent opens the models & agents dialog on its agents tab', async () => {
    bridge.answer('acpAgents.list', { success: true, agents: [] });
    await promptAgentSignInAfterLogin();
    expect(useLayoutStore.getState()).toMatchObject({ showModelsAgentsModal: true, modelsAgentsTab: 'agents' });
    // With an empty agent list there is nobody to ask about, so neither a status request nor a
    // sign-in follows.
    expect(bridge.paths()).toEqual(['acpAgents.list']);
  });

  it('starts the sign-in of the first installed agent that needs one', async () => {
    bridge.answer('acpAgents.list', { success: true, agents: [agent('a', 'A'), agent('b', 'B')] });
    // Agent a comes first but is signed in already, so the choice falls on b, the first one signed
    // out.
    bridge.answer('acpConnection.authStatus', { success: true, statuses: { a: 'signed-in', b: 'signed-out' }, accounts: { a: { email: 'ada@example.com' } } });
    bridge.answer('acpConnection.signIn', { success: true });
    await promptAgentSignInAfterLogin();
    expect(bridge.calls.at(-1)).toEqual(['acpConnection.signIn', 'acp/b']);
    expect(toasts()).toEqual([['Opening sign-in for B…', 'info']]);
  });
});

describe('start-up offers', () => {
  it('offers each detected agent once; Install installs and the offer goes; a dismissed offer stays away', async () => {
    bridge.answer('acpRegistry.detected', { success: true, ids: ['codex-acp', 'claude-acp'] });
    bridge.answer('acpRegistry.install', { success: true });
    bridge.answer('acpRegistry.list', { success: true, agents: [] });
    bridge.answer('acpAgents.list', { success: true, agents: [agent('codex-acp', 'Codex')] });
    // The second call must do nothing: one detection request and one notice for each agent are
    // expected after both.
    await offerDetectedAcpAgents();
    await offerDetectedAcpAgents();
    expect(bridge.paths()).toEqual(['acpRegistry.detected']);
    expect(tasks().map((task) => [task.id, task.action?.label])).toEqual([
      [offerNoticeId('codex-acp'), 'Install'],
      [offerNoticeId('claude-acp'), 'Install'],
    ]);

    // The handler is not awaited, so the running status has to be set synchronously, before the
    // first answer of the bridge arrives.
    tasks()[0].action!.onClick();
    expect(tasks()[0]).toMatchObject({ status: 'running' });
    await vi.waitFor(() => expect(tasks().map((task) => task.id)).toEqual([offerNoticeId('claude-acp')]));
    expect(useAcpRegistryStore.getState().pendingIds.size).toBe(0);
    expect(bridge.calls).toContainEqual(['acpRegistry.install', 'codex-acp']);
    // An offer that goes away because its agent was installed is not recorded as dismissed, unlike
    // the one removed below.
    expect(localStorage.getItem(DISMISSED_OFFERS_KEY)).toBeNull();

    // Removing the notice while it is still an offer counts as a dismissal, and its agent id is
    // stored in a JSON array.
    useTaskNotificationStore.getState().removeTask(offerNoticeId('claude-acp'));
    expect(JSON.parse(localStorage.getItem(DISMISSED_OFFERS_KEY)!)).toEqual(['claude-acp']);

    // The next page load: the dismissed offer is not shown again.
    resetDetectedOffersForTests();
    useTaskNotificationStore.setState({ tasks: [] });
    // localStorage was left alone, so the stored ['claude-acp'] is what holds the offer back
    // although the agent is detected again.
    bridge.answer('acpRegistry.detected', { success: true, ids: ['claude-acp'] });
    await offerDetectedAcpAgents();
    expect(tasks()).toEqual([]);
  });

  it('an offer left alone collapses into the notification centre, is not taken as dismissed, and installs from there', async () => {
    // Only setTimeout and Date are faked. Promises still settle by themselves, so the awaited
    // offer call below finishes without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      // beforeEach does not empty the history, so it is done here to make the first entry this
      // offer's.
      useTaskNotificationStore.setState({ history: [] });
      bridge.answer('acpRegistry.detected', { success: true, ids: ['claude-acp'] });
      bridge.answer('acpRegistry.install', { success: true });
      bridge.answer('acpRegistry.list', { success: true, agents: [] });
      bridge.answer('acpAgents.list', { success: true, agents: [agent('claude-acp', 'Claude')] });
      await offerDetectedAcpAgents();
      expect(tasks()).toHaveLength(1);
      // Moves the clock exactly to the collapse time, and a timer due at that moment fires.
      vi.advanceTimersByTime(NOTICE_COLLAPSE_MS);
      expect(tasks()).toEqual([]);
      const [entry] = useTaskNotificationStore.getState().history;
      expect(entry).toMatchObject({ taskId: offerNoticeId('claude-acp'), title: 'Install claude-acp?', read: false, action: { label: 'Install' } });
      expect(localStorage.getItem(DISMISSED_OFFERS_KEY)).toBeNull();

      // The entry has an id of its own, separate from taskId. Running its action brings the task
      // back under the same notice id, now as running.
      useTaskNotificationStore.getState().runHistoryAction(entry.id);
      expect(tasks()).toMatchObject([{ id: offerNoticeId('claude-acp'), status: 'running', detail: 'Installing claude-acp…' }]);
      // The rest of the install is awaited in real time, so the real timers return before the
      // polling starts.
      vi.useRealTimers();
      await vi.waitFor(() => expect(tasks()).toEqual([]));
      expect(bridge.calls).toContainEqual(['acpRegistry.install', 'claude-acp']);
      expect(localStorage.getItem(DISMISSED_OFFERS_KEY)).toBeNull();
    } finally {
      // Covers a failure before the switch above; restoring twice does no harm.
      vi.useRealTimers();
    }
  });
});

