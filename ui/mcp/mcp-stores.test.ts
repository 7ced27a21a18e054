// Both MCP stores against a fake host API: superseded replies, optimistic switches, reloads and the
// unified list's single-server refreshes, adds and search requests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useProjectStore } from '../projects';
import { useMcpStore, useUnifiedMcpStore } from './mcp-store';
import type { AgentMcpListItem, UnifiedMcpServer } from '../../common/mcp-agent-config';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * Replaced before each test. The helpers and tests read this variable when they run, so they see
 * the calls of the current test only.
 */
let bridge: FakeBridge;
/**
 * Each recorded call is the channel followed by its arguments. The channel is used as the filter
 * and then cut off, so one `init('gemini')` without a project reads as `[['gemini', null]]`.
 */
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);
/**
 * Gives pending promise chains ten timer turns to settle. Tests need it where the store starts
 * work without handing back a promise, as `closeAuthTerminal` does, or where the load's own
 * promise is being held open.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const stdio = { type: 'stdio', command: 'npx', args: [], env: {} } as const satisfies UnifiedMcpServer['definition'];
/**
 * `extra` is spread last, so a test can override any default, including the id derived from the
 * name.
 */
const entry = (name: string, extra: Partial<AgentMcpListItem> = {}): AgentMcpListItem => ({ id: `x:${name}`, name, mandatory: false, enabled: true, needsAuth: false, definition: stdio, scope: 'user', ...extra });
const row = (name: string, extra: Partial<UnifiedMcpServer> = {}): UnifiedMcpServer => ({ id: `custom:${name}`, name, mandatory: false, inMaster: false, agents: [], definition: stdio, ...extra });
/**
 * A promise the test settles by hand, to hold a reply back while something else happens. The
 * executor runs synchronously, so `resolve` is already assigned when the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Both snapshots are taken at module load, before any test has changed a store, and they include
 * the stores' actions as well as their data.
 */
const initialMcp = useMcpStore.getState();
const initialUnified = useUnifiedMcpStore.getState();

beforeEach(() => {
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // `true` replaces the whole state instead of merging into it, so nothing set by an earlier test
  // survives. This works only because the snapshot also carries the actions.
  useMcpStore.setState(initialMcp, true);
  useUnifiedMcpStore.setState(initialUnified, true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The project store is not reset from a snapshot. A path left behind by one test would turn up
  // as the project argument in later tests, which expect `null` there.
  useProjectStore.setState({ activeProjectPath: null });
});

describe('per-agent store', () => {
  it('loads an agent once without force, and drops a reply for an agent no longer selected', async () => {
    bridge.answer('acpMcp.list', { success: true, servers: [entry('gh')], configScopes: [] });
    await useMcpStore.getState().init('gemini');
    await useMcpStore.getState().init('gemini');
    // Two `init` calls, one request: the second finds the same agent already loaded. The `null` is
    // the project path, as no project is active.
    expect(callsOf('acpMcp.list')).toEqual([['gemini', null]]);

    const slow = deferred<AnswerAt<'acpMcp.list'>>();
    // The answer depends on the agent: Claude's reply hangs until released, while Codex's comes at
    // once. That lets the later selection finish first.
    bridge.answer('acpMcp.list', (agent: unknown) => (agent === 'claude-acp' ? slow.promise : { success: true, servers: [entry('codex-one')], configScopes: [] }));
    // Not awaited, because this promise cannot settle until `slow` is resolved below.
    const claude = useMcpStore.getState().init('claude-acp');
    await useMcpStore.getState().init('codex-acp');
    slow.resolve({ success: true, servers: [entry('late')], configScopes: [] });
    await claude;
    // The `late` entry arrived after Codex was selected, so neither the agent nor its servers may
    // change.
    expect(useMcpStore.getState()).toMatchObject({ agentId: 'codex-acp', servers: [{ name: 'codex-one' }] });
  });

  it('shows cached connectors before the live list replaces them', async () => {
    bridge.answer('acpMcp.list', { success: true, servers: [entry('gh')], configScopes: [] });
    bridge.answer('acpMcp.listCachedClaudeAiConnectors', { success: true, connectors: [entry('claude.ai Old', { claudeAiConnector: true })] });
    const live = deferred<AnswerAt<'acpMcp.listClaudeAiConnectors'>>();
    bridge.answer('acpMcp.listClaudeAiConnectors', () => live.promise);
    const loading = useMcpStore.getState().init('claude-acp');
    // `loading` cannot be awaited here, since it waits for the held live reply. The flush lets the
    // list and the cached connectors land first.
    await flush();
    expect(useMcpStore.getState().servers.map((s) => s.name)).toEqual(['gh', 'claude.ai Old']);
    expect(useMcpStore.getState().connectorsLoading).toBe(true);
    live.resolve({ success: true, connectors: [entry('claude.ai Gmail', { claudeAiConnector: true })] });
    await loading;
    // The live reply takes the place of the cached connectors and is not merged with them:
    // `claude.ai Old` goes, while the configured `gh` stays.
    expect(useMcpStore.getState().servers.map((s) => s.name)).toEqual(['gh', 'claude.ai Gmail']);
    // The third argument holds the names from the agent's own list. The cached connector is not
    // among them, although it was already on show.
    expect(callsOf('acpMcp.listClaudeAiConnectors')).toEqual([['claude-acp', null, ['gh']]]);
    expect(useMcpStore.getState().connectorsLoading).toBe(false);
  });

  it.each([
    ['setEnabled', (s: typeof initialMcp) => s.setEnabled('gh', false, 'user'), 'acpMcp.setEnabled', 'Failed to update "gh"'],
    ['remove', (s: typeof initialMcp) => s.remove('gh', 'user'), 'acpMcp.remove', 'Failed to remove "gh"'],
  ] as const)('a failing %s keeps the list as it was and names the server', async (_name, run, channel, text) => {
    bridge.answer('acpMcp.list', { success: true, servers: [entry('gh')], configScopes: [] });
    await useMcpStore.getState().init('gemini');
    // The failure carries no text, so the message checked below has to be the store's own wording.
    bridge.answer(channel, { success: false });
    await run(useMcpStore.getState());
    // For the `remove` case this also proves that the entry is still there, since a missing one
    // would give `undefined`.
    expect(useMcpStore.getState().servers[0]?.enabled).toBe(true);
    expect(useMcpStore.getState().error).toBe(text);
  });

  it('a failing remove reloads first, so the error stays', async () => {
    bridge.answer('acpMcp.list', { success: true, servers: [entry('gh')], configScopes: [] });
    await useMcpStore.getState().init('gemini');
    bridge.answer('acpMcp.remove', { success: false, error: 'busy' });
    await useMcpStore.getState().remove('gh', 'user');
    // One request comes from `init`, the other from the reload after the failed removal. The error
    // is checked after both, so a reload that wiped it would fail the test.
    expect(callsOf('acpMcp.list')).toHaveLength(2);
    expect(useMcpStore.getState().error).toBe('busy');
  });

  it('signs in by terminal for Gemini, by login for Codex, and closing the terminal kills it and reloads', async () => {
    bridge.answer('acpMcp.list', { success: true, servers: [entry('gh')], configScopes: [] });
    bridge.answer('acpMcp.startAuthTerminal', { success: true, sessionId: 7 });
    await useMcpStore.getState().init('gemini');
    await useMcpStore.getState().connect('gh');
    expect(useMcpStore.getState().pendingAuthTerminal).toEqual({ sessionId: 7, serverName: 'gh' });
    useMcpStore.getState().closeAuthTerminal();
    // `closeAuthTerminal` is not awaited, so the kill and the reload need time to reach the
    // bridge.
    await flush();
    expect(callsOf('terminal.killSession')).toEqual([[7]]);
    expect(useMcpStore.getState().pendingAuthTerminal).toBeNull();
    expect(callsOf('acpMcp.list')).toHaveLength(2);

    bridge.answer('acpMcp.login', { success: false });
    await useMcpStore.getState().init('codex-acp');
    await useMcpStore.getState().connect('gh');
    expect(callsOf('acpMcp.login')).toEqual([['codex-acp', 'gh', null]]);
    // Only the last request counts here, because the Gemini half of the test has already made its
    // own.
    expect(callsOf('acpMcp.list').at(-1)).toEqual(['codex-acp', null]);
    // `pendingName` has to be cleared after a failed sign-in too, or the server would stay marked
    // as busy.
    expect(useMcpStore.getState()).toMatchObject({ error: 'Sign-in failed for "gh"', pendingName: null });
  });

  it('reloads the selected agent when the active project changes', async () => {
    bridge.answer('acpMcp.list', { success: true, servers: [entry('gh')], configScopes: [] });
    await useMcpStore.getState().init('gemini');
    // No MCP store method is called after this: the store itself has to notice the change in the
    // project store.
    useProjectStore.setState({ activeProjectPath: '/p/shop' });
    await flush();
    expect(callsOf('acpMcp.list').at(-1)).toEqual(['gemini', '/p/shop']);
  });
});

describe('unified store', () => {
  it('refreshes one server: null removes it, an unlisted one goes first, a listed one is replaced in place', async () => {
    useUnifiedMcpStore.setState({ servers: [row('a'), row('b')], initialized: true });
    bridge.answer('acpMcpUnified.getStatus', (name: unknown) => ({ success: true, server: name === 'a' ? null : row(String(name), { inMaster: true }) }));
    await useUnifiedMcpStore.getState().refreshServer('a');
    await useUnifiedMcpStore.getState().refreshServer('new');
    await useUnifiedMcpStore.getState().refreshServer('b');
    // Traced from `[a, b]`: the null reply for `a` leaves `[b]`, `new` goes in front to give
    // `[new, b]`, and `b` is replaced where it stands, which turns its `inMaster` to true.
    expect(useUnifiedMcpStore.getState().servers.map((s) => [s.name, s.inMaster])).toEqual([['new', true], ['b', true]]);
    // A failed reply also has a null server. It must not be taken for a removal, so both rows
    // stay.
    bridge.answer('acpMcpUnified.getStatus', { success: false, error: 'x', server: null });
    await useUnifiedMcpStore.getState().refreshServer('b');
    expect(useUnifiedMcpStore.getState().servers).toHaveLength(2);
  });

  it('shares one fetch: a forced init joining an unforced one fetches no live connectors; listed cached connectors are not added twice', async () => {
    const list = deferred<AnswerAt<'acpMcpUnified.list'>>();
    bridge.answer('acpMcpUnified.list', () => list.promise);
    bridge.answer('acpMcpUnified.listCachedClaudeAiConnectors', { success: true, connectors: [row('claude.ai Gmail'), row('claude.ai Drive')] });
    const first = useUnifiedMcpStore.getState().init();
    // Called while the first fetch is still held, so it joins that fetch instead of starting one.
    // Its force is lost with it, which is why no live connectors are requested.
    const forced = useUnifiedMcpStore.getState().init(true);
    list.resolve({ success: true, servers: [row('gh'), row('claude.ai Gmail')] });
    await Promise.all([first, forced]);
    expect(callsOf('acpMcpUnified.list')).toHaveLength(1);
    expect(callsOf('acpMcpUnified.listClaudeAiConnectors')).toHaveLength(0);
    // Gmail is in both the list and the cache and appears once, at its listed place. Drive is only
    // cached and is appended.
    expect(useUnifiedMcpStore.getState().servers.map((s) => s.name)).toEqual(['gh', 'claude.ai Gmail', 'claude.ai Drive']);
    await useUnifiedMcpStore.getState().init();
    expect(callsOf('acpMcpUnified.list')).toHaveLength(1);
  });

  it('a failed fetch keeps the list, marks the store initialised and reports', async () => {
    useUnifiedMcpStore.setState({ servers: [row('gh')] });
    // A failure without text, which the core never gives: the store words it itself.
    bridge.answer('acpMcpUnified.list', { success: false, servers: [] } as never);
    await useUnifiedMcpStore.getState().init();
    // The failed reply carried an empty list, yet the old row stays. `initialized` turns true even
    // though nothing was loaded.
    expect(useUnifiedMcpStore.getState()).toMatchObject({ initialized: true, loading: false, error: 'Failed to load MCP servers', servers: [{ name: 'gh' }] });
  });

  it('reports a partly applied switch, and passes the listed definition', async () => {
    useUnifiedMcpStore.setState({ servers: [row('gh')], initialized: true });
    // Success with a warning means that some agents took the change and others did not. The store
    // shows the warning as an error, although the call succeeded.
    bridge.answer('acpMcpUnified.setEnabled', { success: true, warning: 'Codex: x' });
    bridge.answer('acpMcpUnified.getStatus', { success: true, server: row('gh') });
    await useUnifiedMcpStore.getState().setEnabled('gh', false);
    // The arguments are the name, the new state, the project path and the definition, which the
    // store takes from the row it holds.
    expect(callsOf('acpMcpUnified.setEnabled')).toEqual([['gh', false, null, stdio]]);
    expect(useUnifiedMcpStore.getState()).toMatchObject({ error: '"gh" was updated, but not applied for every agent: Codex: x', pendingMasterName: null });
  });

  // `outcomes` holds Claude's result first and Gemini's second; `reply` is what the caller gets
  // back, and `error` is what the store shows.
  it.each([
    ['both refuse', [false, false], { success: false, error: 'Claude Code: no; Gemini CLI: failed' }, null],
    ['one refuses', [true, false], { success: true, warning: 'Gemini CLI: failed' }, '"gh" was added, but not applied for every agent: Gemini CLI: failed'],
    ['none refuses', [true, true], { success: true }, null],
  ])('adds for chosen agents at user scope when %s', async (_case, outcomes, reply, error) => {
    bridge.answer('acpMcp.add', (agent: unknown) => {
      const ok = agent === 'claude-acp' ? outcomes[0] : outcomes[1];
      // Claude refuses with a text and Gemini without one, so a joined message shows both
      // wordings: `Claude Code: no; Gemini CLI: failed`.
      return ok ? { success: true } : agent === 'claude-acp' ? { success: false, error: 'no' } : { success: false };
    });
    bridge.answer('acpMcpUnified.getStatus', { success: true, server: row('gh') });
    const answer = await useUnifiedMcpStore.getState().addServer({ name: 'gh', command: 'npx' }, { kind: 'agents', agentIds: ['claude-acp', 'gemini'] });
    expect(answer).toEqual(reply);
    expect(callsOf('acpMcp.add').map(([agent, input]) => [agent, (input as { scope: string }).scope])).toEqual([['claude-acp', 'user'], ['gemini', 'user']]);
    // The server is read back once for the whole operation, not once per agent, and also when both
    // agents refused.
    expect(callsOf('acpMcpUnified.getStatus')).toHaveLength(1);
    // When both refuse, the store's error stays null: the failure reaches the caller through the
    // returned answer alone.
    expect(useUnifiedMcpStore.getState().error).toBe(error);
    expect(callsOf('acpMcpUnified.add')).toHaveLength(0);
  });

  it('numbers search requests, and drops an inspection reply once the inspector closed', async () => {
    useUnifiedMcpStore.getState().requestSearch('gh');
    useUnifiedMcpStore.getState().requestSearch('gh');
    // Repeating the same term still raises the nonce, so the second request can be told apart from
    // the first.
    expect(useUnifiedMcpStore.getState().pendingSearchRequest).toEqual({ term: 'gh', nonce: 2 });
    useUnifiedMcpStore.getState().consumeSearchRequest();
    useUnifiedMcpStore.getState().requestSearch('gh');
    // Consuming drops the pending request and its count, so numbering starts again at 1. A nonce
    // therefore distinguishes requests only until one is consumed.
    expect(useUnifiedMcpStore.getState().pendingSearchRequest?.nonce).toBe(1);

    const reply = deferred<AnswerAt<'acpMcpUnified.introspect'>>();
    bridge.answer('acpMcpUnified.introspect', () => reply.promise);
    const open = useUnifiedMcpStore.getState().openInspector('gh');
    // Closes while the reply is still held. When the reply arrives, it must not bring the result
    // or the inspector back.
    useUnifiedMcpStore.getState().closeInspector();
    reply.resolve({ success: true, tools: [] });
    await open;
    expect(useUnifiedMcpStore.getState()).toMatchObject({ inspectionResult: null, inspectingName: null, inspectionLoading: false });

    // Keeps the expected message out of the test output and records it for the check below;
    // `afterEach` restores the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.answer('acpMcpUnified.introspect', { success: false, error: 'down' });
    await useUnifiedMcpStore.getState().openInspector('gh');
    expect(log).toHaveBeenCalledWith('[MCP introspect] "gh":', 'down');
    // A failed inspection is stored as the result while the inspector is open, so the error is
    // kept and not only logged.
    expect(useUnifiedMcpStore.getState().inspectionResult).toEqual({ success: false, error: 'down' });
  });
});
