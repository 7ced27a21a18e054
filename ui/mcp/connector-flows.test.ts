// The claude.ai connector sign-in and disconnect steps on fake timers: task notices, both stores'
// marks, the 120 s wait per name, and the connectors page address from the settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useTaskNotificationStore } from '../chrome/notices';
import { useMcpStore, useUnifiedMcpStore } from './mcp-store';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * The store actions and the bridge take this full name, while notices show it without the
 * "claude.ai " prefix, hence "Gmail" in the expected titles.
 */
const GMAIL = 'claude.ai Gmail';
/**
 * Sign-in and disconnect share this notice id, so one lookup serves both flows.
 */
const ID = `mcp-connector-login:${GMAIL}`;
let bridge: FakeBridge;
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);
/**
 * Finds a notice only while it is still among the tasks, as a running or warning one is. Ended
 * flows are checked through the history, whose first entry is the newest.
 */
const task = () => useTaskNotificationStore.getState().tasks.find((t) => t.id === ID);
const lastHistory = () => useTaskNotificationStore.getState().history[0];
const unified = () => useUnifiedMcpStore.getState();
/**
 * The three snapshots are taken before a test has run, so they hold the initial values together
 * with the store actions, and restoring them brings back both.
 */
const initialMcp = useMcpStore.getState();
const initialUnified = useUnifiedMcpStore.getState();
const initialTasks = useTaskNotificationStore.getState();

beforeEach(() => {
  // Fake timers go in before a flow starts, so that the 120 s wait is created on the fake clock,
  // where it can be counted and advanced.
  vi.useFakeTimers();
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  useTaskNotificationStore.setState(initialTasks, true);
  // The same signed-out connector is put in both stores, because a flow started from the unified
  // store must also update the marks of the per-agent store.
  useMcpStore.setState({ ...initialMcp, agentId: 'claude-acp', servers: [{ id: 'c', name: GMAIL, mandatory: false, enabled: true, needsAuth: true, definition: { type: 'http', url: 'https://gmail.example/mcp', headers: {} }, claudeAiConnector: true }] }, true);
  useUnifiedMcpStore.setState(
    { ...initialUnified, servers: [{ id: 'claude-acp:claude-ai:Gmail', name: GMAIL, mandatory: false, inMaster: false, agents: [{ agentId: 'claude-acp', present: true, enabled: true, needsAuth: true, claudeAiConnector: true }] }], initialized: true },
    true,
  );
  bridge.answer('acpMcp.startConnectorLogin', { success: true });
  bridge.answer('acpMcp.cancelLogin', { success: true });
  // A status read brings back no server here, so the cleared needsAuth marks checked after a
  // sign-in cannot have come from this reply.
  bridge.answer('acpMcpUnified.getStatus', { success: false, error: 'offline', server: null });
});
afterEach(() => vi.useRealTimers());

describe('connector sign-in', () => {
  it('opens the sign-in, waits for Done, and a still-signed-out Done keeps waiting with a warning', async () => {
    // The promise is deliberately not awaited yet: the "Opening" notice is there as soon as the
    // call returns, and its detail is replaced once the bridge has answered.
    const connecting = unified().connectAgent('claude-acp', GMAIL);
    expect(task()).toMatchObject({ title: 'Signing in to "Gmail"', detail: 'Opening the sign-in page…', status: 'running' });
    await connecting;
    expect(task()?.detail).toBe('Finish signing in on the page that opened, then click "Done" on the connector\'s row.');
    expect([unified().awaitingConnectorDone, useMcpStore.getState().awaitingConnectorDone]).toEqual([GMAIL, GMAIL]);

    // needsAuth still true means the user pressed Done too early. The wait goes on and the row is
    // marked for reopening, while pendingAgentKey is cleared because the check itself is over.
    bridge.answer('acpMcp.getClaudeAiConnectorStatus', { success: true, needsAuth: true });
    await unified().confirmConnectAgent('claude-acp', GMAIL);
    expect(task()).toMatchObject({ status: 'warning', title: '"Gmail" still needs authentication', detail: 'Click "Reopen" on the connector\'s row to try again.' });
    expect(unified()).toMatchObject({ connectorNeedsReopen: GMAIL, awaitingConnectorDone: GMAIL, pendingAgentKey: null });

    // The same confirm call now finds the connector signed in, so it ends the wait and clears the
    // reopen mark left by the earlier attempt.
    bridge.answer('acpMcp.getClaudeAiConnectorStatus', { success: true, needsAuth: false });
    await unified().confirmConnectAgent('claude-acp', GMAIL);
    expect(lastHistory()).toMatchObject({ title: 'Connected to "Gmail"', status: 'success', detail: 'Signed in successfully.' });
    expect(unified().servers[0]?.agents[0]?.needsAuth).toBe(false);
    expect(useMcpStore.getState().servers[0]?.needsAuth).toBe(false);
    expect(unified()).toMatchObject({ awaitingConnectorDone: null, connectorNeedsReopen: null });
    // The wait stopped: nothing times out later.
    await vi.advanceTimersByTimeAsync(120_000);
    // Looks through the whole history, since a late timeout would add its own entry after the
    // success.
    expect(useTaskNotificationStore.getState().history.map((h) => h.title)).not.toContain('Sign-in to "Gmail" timed out');
  });

  it('times out after 120 s with one timer per name, and cancels in the core', async () => {
    // Connecting twice under one name must leave one timer, not two. No fake time passes between
    // the calls, so advancing by 120 000 ms reaches the deadline whichever call's timer is kept.
    await unified().connectAgent('claude-acp', GMAIL);
    await unified().connectAgent('claude-acp', GMAIL);
    expect(vi.getTimerCount()).toBe(1);
    // The async form also lets promise callbacks run between timers, so the cancel call made on
    // timeout is recorded before the checks below.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lastHistory()).toMatchObject({ status: 'error', title: 'Sign-in to "Gmail" timed out', detail: 'Timed out waiting to finish signing in to "Gmail".' });
    expect(callsOf('acpMcp.cancelLogin')).toEqual([['claude-acp', GMAIL]]);
    expect(unified().awaitingConnectorDone).toBeNull();
  });

  it('reports a sign-in the core refuses', async () => {
    // The refusal carries no error text, so the detail has to be the flow's own fallback sentence.
    bridge.answer('acpMcp.startConnectorLogin', { success: false });
    await unified().connectAgent('claude-acp', GMAIL);
    expect(lastHistory()).toMatchObject({ status: 'error', title: 'Couldn\'t sign in to "Gmail"', detail: 'Failed to start sign-in for "Gmail"' });
    // A refused start must leave no wait behind, or a timeout notice would follow the error 120 s
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('connector disconnect', () => {
  it('opens the connectors page, and Done while still connected keeps waiting; Cancel calls nothing', async () => {
    bridge.answer('settings.read', { 'mcp.claudeAiConnectorsUrl': 'https://claude.example/customize/connectors' });
    await unified().disconnectConnector('claude-acp', GMAIL);
    expect(callsOf('shell.openExternal')).toEqual([['https://claude.example/customize/connectors']]);
    expect(unified().awaitingDisconnectDone).toBe(GMAIL);
    // For a disconnect the status reads the other way round: needsAuth false means the connector
    // still works, so Done is too early and the wait goes on.
    bridge.answer('acpMcp.getClaudeAiConnectorStatus', { success: true, needsAuth: false });
    await unified().confirmDisconnectConnector('claude-acp', GMAIL);
    expect(task()).toMatchObject({ status: 'warning', title: '"Gmail" is still connected' });
    // Counts calls on all channels, not just one. Cancelling a disconnect only ends the local
    // wait, unlike a sign-in timeout, which also sends cancelLogin.
    const before = bridge.calls.length;
    await unified().cancelDisconnectConnector('claude-acp', GMAIL);
    expect(bridge.calls.length).toBe(before);
    expect(lastHistory()).toMatchObject({ title: 'Disconnect from "Gmail" cancelled' });
    expect(unified().awaitingDisconnectDone).toBeNull();
  });

  it('a Done once disconnected completes with its notice', async () => {
    bridge.answer('settings.read', { 'mcp.claudeAiConnectorsUrl': 'https://claude.example/customize/connectors' });
    await unified().disconnectConnector('claude-acp', GMAIL);
    // needsAuth true is the success case here: the connector has lost its sign-in, which is what
    // the disconnect was waiting for.
    bridge.answer('acpMcp.getClaudeAiConnectorStatus', { success: true, needsAuth: true });
    await unified().confirmDisconnectConnector('claude-acp', GMAIL);
    expect(lastHistory()).toMatchObject({ status: 'success', title: 'Disconnected from "Gmail"', detail: 'Disconnected successfully.' });
    expect(unified().awaitingDisconnectDone).toBeNull();
  });

  it('without a connectors page address, ends as an error and opens nothing', async () => {
    // With no address set there is no page to finish on, so the flow must end at once. A wait left
    // standing would show a Done step for a page that never opened.
    bridge.answer('settings.read', {});
    await unified().disconnectConnector('claude-acp', GMAIL);
    expect(lastHistory()).toMatchObject({ status: 'error', detail: 'The Claude.ai connectors page address is not set. Set mcp.claudeAiConnectorsUrl in Settings.' });
    expect(callsOf('shell.openExternal')).toEqual([]);
    expect(unified().awaitingDisconnectDone).toBeNull();
  });
});
