// The two MCP stores: the servers of one agent program as its own configuration lists them (the chat
// menu), and the unified list behind the MCP servers page with every action it offers.
import { create } from 'zustand';
import type { ElectronAPI } from '../../common/bridge/table';
import type { IpcFailure } from '../../common/ipc/result';
import type { AgentMcpListItem, ConfigScopeGroup, McpAgentId, McpChangeResult, McpConfigScope } from '../../common/mcp-agent-config';
import { callBridge, messageOf, pageBridge, useProjectStore } from '../projects';
import { openExternalUrl, useTaskNotificationStore } from '../chrome/notices';
import { tryGetService } from '../shell/registry';
import { openConfigFileInEditor } from './config-file-tab';
import {
  AGENT_LABELS,
  agentKey,
  connectorDisplayName,
  isClaudeAiConnectorName,
  type McpAddTarget,
  type McpIntrospectionResult,
  type McpServerInput,
  type UnifiedMcpServer,
} from './mcp-types';

export { ALL_MCP_AGENT_IDS, agentKey, connectorDisplayName, isClaudeAiConnectorName, isMcpAgentId } from './mcp-types';

/** One server of an agent's own list. */
export type McpServerEntry = AgentMcpListItem;

/**
 * One MCP request through the bridge; a window without the bridge, or a call that throws, answers
 * as a failure instead of throwing, so every action reports it the one way.
 */
async function call<T extends { success: boolean }>(run: (api: ElectronAPI) => Promise<T>): Promise<T | IpcFailure> {
  // Checked before the try so that a window without a bridge gets its own message. Since failures
  // come back as values, the callers below branch on success and need no catch.
  if (!pageBridge()) return { success: false, error: 'MCP configuration is not available in this window.' };
  try {
    return await callBridge(run);
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/**
 * Gives the project folder sent with most requests, or null when no project is active. If reading
 * the project store throws, the registered project service is asked instead, and a missing service
 * also ends as null.
 */
export function activeCwd(): string | null {
  try {
    return useProjectStore.getState().activeProjectPath ?? null;
  } catch {
    return tryGetService<{ getActiveProjectPath?(): string | null }>('builtin.project')?.getActiveProjectPath?.() ?? null;
  }
}

/**
 * Uses || and not ??, so a blank error text falls back to the action's own message too.
 */
const errorOf = (answer: { success: boolean; error?: string }, fallback: string): string => answer.error || fallback;
const namesOf = (servers: readonly { name: string }[]) => servers.map((s) => s.name);

function killTerminalSession(sessionId: number): void {
  try {
    pageBridge()?.terminal.killSession(sessionId);
  } catch {
    // The session is gone already.
  }
}

// ---------------------------------------------------------------------------------------------
// Per-agent store

export interface McpState {
  agentId: McpAgentId | null;
  servers: McpServerEntry[];
  configScopes: ConfigScopeGroup[];
  loading: boolean;
  connectorsLoading: boolean;
  error: string | null;
  /**
   * The server whose add, login or connector sign-in start is running. It is cleared in a finally
   * block, so a row cannot stay busy after an error.
   */
  pendingName: string | null;
  /**
   * The connector whose sign-in page was opened and which waits for the user's "Done". It holds a
   * single name, so a second connector that starts signing in takes the mark over.
   */
  awaitingConnectorDone: string | null;
  awaitingDisconnectDone: string | null;
  /**
   * Shared by sign-in and disconnect: set when the status check after "Done" did not confirm the
   * step.
   */
  connectorNeedsReopen: string | null;
  /**
   * Set while a sign-in runs in a terminal. closeAuthTerminal needs the session id to end it.
   */
  pendingAuthTerminal: { sessionId: number; serverName: string } | null;
  init(agentId: McpAgentId, force?: boolean): Promise<void>;
  setEnabled(name: string, enabled: boolean, scope: McpConfigScope | undefined): Promise<void>;
  add(input: McpServerInput): Promise<McpChangeResult>;
  remove(name: string, scope: McpConfigScope | undefined): Promise<void>;
  connect(name: string): Promise<void>;
  confirmConnect(name: string): Promise<void>;
  cancelConnect(name: string): Promise<void>;
  reconnect(name: string): Promise<void>;
  closeAuthTerminal(): void;
  openConfig(scope: McpConfigScope): Promise<void>;
}

/** Whether the sign-in of this agent's server runs in a terminal the user types in. */
function signsInByTerminal(agentId: McpAgentId, name: string): boolean {
  // Connectors are the exception under 'claude-acp': they sign in on a web page. An agent not
  // named here, such as 'codex-acp', falls through to the plain login call in connect.
  return agentId === 'gemini' || agentId === 'devin' || (agentId === 'claude-acp' && !isClaudeAiConnectorName(name));
}

const isConnectorOf = (agentId: McpAgentId, name: string) => agentId === 'claude-acp' && isClaudeAiConnectorName(name);

export const useMcpStore = create<McpState>()((set, get) => ({
  agentId: null,
  servers: [],
  configScopes: [],
  loading: false,
  connectorsLoading: false,
  error: null,
  pendingName: null,
  awaitingConnectorDone: null,
  awaitingDisconnectDone: null,
  connectorNeedsReopen: null,
  pendingAuthTerminal: null,

  async init(agentId, force = false) {
    // A repeated init for the same agent is skipped only while its list has entries. An agent with
    // an empty list is therefore fetched again, and callers that need fresh data must pass force.
    if (!force && get().agentId === agentId && get().servers.length > 0) return;
    set({ agentId, loading: true, error: null });
    // Asked again after the awaits, because the user can pick another agent while a request is
    // open. Without it a slow answer would put one agent's servers into another agent's list.
    const stillSelected = () => get().agentId === agentId;
    const answer = await call((api) => api.acpMcp.list(agentId, activeCwd()));
    if (!stillSelected()) return;
    if (!answer.success) {
      set({ loading: false, error: errorOf(answer, 'Failed to load MCP servers') });
      return;
    }
    set({ servers: answer.servers, configScopes: answer.configScopes, loading: false });
    if (agentId !== 'claude-acp') return;
    // Cached connectors are appended first so they can be shown while the slower step below asks
    // for the live ones. A failed cache read is ignored.
    const cached = await call((api) => api.acpMcp.listCachedClaudeAiConnectors(agentId, namesOf(get().servers)));
    if (stillSelected() && cached.success && cached.connectors.length > 0) {
      set({ servers: [...get().servers, ...cached.connectors] });
    }
    set({ connectorsLoading: true });
    // The names sent leave out connectors, including the cached ones just added, because the live
    // answer is about to replace those.
    const own = get().servers.filter((s) => !s.claudeAiConnector);
    const live = await call((api) => api.acpMcp.listClaudeAiConnectors(agentId, activeCwd(), namesOf(own)));
    if (!stillSelected()) return;
    if (live.success) {
      // Replaces the connectors and does not append, otherwise each cached one would be listed
      // twice. If the live request fails, the cached entries stay.
      set({ servers: [...get().servers.filter((s) => !s.claudeAiConnector), ...live.connectors] });
    }
    set({ connectorsLoading: false });
  },

  async setEnabled(name, enabled, scope) {
    const agentId = get().agentId;
    if (!agentId) return;
    // Read before the optimistic change below, since afterwards the old value is gone from the
    // list.
    const previous = get().servers.find((s) => s.name === name)?.enabled;
    // The switch moves at once and the request follows; only a failure moves it back.
    set({ servers: get().servers.map((s) => (s.name === name ? { ...s, enabled } : s)) });
    const answer = await call((api) => api.acpMcp.setEnabled(agentId, name, enabled, activeCwd(), scope));
    // Another agent's list may hold a server of the same name, so the rollback and its message
    // apply only while the same agent is still selected.
    if (!answer.success && get().agentId === agentId) {
      // Only this server goes back, so another toggle that landed meanwhile stays.
      set({ servers: get().servers.map((s) => (s.name === name ? { ...s, enabled: previous ?? s.enabled } : s)), error: errorOf(answer, `Failed to update "${name}"`) });
    }
    // Keeps the page's row in step with a change made from the chat menu. It is not awaited, and
    // it is skipped until the unified list has been loaded once, as that load will read the new
    // state anyway.
    if (useUnifiedMcpStore.getState().initialized) void useUnifiedMcpStore.getState().refreshServer(name);
  },

  async add(input) {
    const agentId = get().agentId;
    if (!agentId) return { success: false, error: 'No agent selected.' };
    set({ pendingName: input.name });
    try {
      const answer = await call((api) => api.acpMcp.add(agentId, input, activeCwd()));
      // Must be forced: a plain init would return early because this agent's list is usually
      // already filled.
      if (answer.success) await get().init(agentId, true);
      return answer;
    } finally {
      set({ pendingName: null });
    }
  },

  async remove(name, scope) {
    const agentId = get().agentId;
    if (!agentId) return;
    const answer = await call((api) => api.acpMcp.remove(agentId, name, activeCwd(), scope));
    // Reloads after a failure as well, so the list shows what the configuration really holds.
    await get().init(agentId, true);
    // After the reload, which clears the error, so that the failure stays shown.
    if (!answer.success) set({ error: errorOf(answer, `Failed to remove "${name}"`) });
  },

  // Three ways to sign in: a terminal the user types in, a web page for connectors, or a login
  // call that is awaited to its end. The first two return before the user has finished, and
  // closeAuthTerminal or the connector functions further down complete them.
  async connect(name) {
    const agentId = get().agentId;
    if (!agentId) return;
    if (signsInByTerminal(agentId, name)) {
      const answer = await call((api) => api.acpMcp.startAuthTerminal(agentId, name, activeCwd()));
      if (!answer.success) {
        set({ error: errorOf(answer, `Failed to start sign-in for "${name}"`) });
        return;
      }
      // No reload here, because the sign-in has only begun. It happens when the terminal is
      // closed.
      set({ pendingAuthTerminal: { sessionId: answer.sessionId, serverName: name } });
      return;
    }
    if (isConnectorOf(agentId, name)) {
      set({ pendingName: name });
      try {
        // pendingName covers just the opening of the page. From then on awaitingConnectorDone
        // marks the row until the user confirms, cancels or runs out of time.
        await startConnectorConnect(agentId, name);
      } finally {
        set({ pendingName: null });
      }
      return;
    }
    set({ pendingName: name });
    try {
      const answer = await call((api) => api.acpMcp.login(agentId, name, activeCwd()));
      await get().init(agentId, true);
      // Set after init, which resets the error at its start; the other way round the message would
      // vanish.
      if (!answer.success) set({ error: errorOf(answer, `Sign-in failed for "${name}"`) });
    } finally {
      set({ pendingName: null });
    }
  },

  async confirmConnect(name) {
    const agentId = get().agentId;
    if (agentId) await confirmConnectorLogin(agentId, name);
  },

  async cancelConnect(name) {
    const agentId = get().agentId;
    if (!agentId) return;
    // A connector also has a timer, marks and a task to clear, which cancelConnectorConnect does
    // along with the cancel request. For other servers the request is enough: pendingName is
    // cleared by the finally in connect once the login call returns.
    if (isConnectorOf(agentId, name)) await cancelConnectorConnect(agentId, name);
    else void call((api) => api.acpMcp.cancelLogin(agentId, name));
  },

  reconnect(name) {
    return get().connect(name);
  },

  // Closing is the only signal that the terminal sign-in is over, whether it worked or not, so the
  // forced reload finds out. With no session pending it still reloads.
  closeAuthTerminal() {
    const pending = get().pendingAuthTerminal;
    if (pending) killTerminalSession(pending.sessionId);
    set({ pendingAuthTerminal: null });
    const agentId = get().agentId;
    if (agentId) void get().init(agentId, true);
  },

  async openConfig(scope) {
    const agentId = get().agentId;
    if (!agentId) return;
    const answer = await call((api) => api.acpMcp.readConfigRaw(agentId, scope, activeCwd()));
    if (!answer.success || !answer.filePath) {
      set({ error: errorOf(answer, 'Failed to open config file') });
      return;
    }
    // The callbacks keep the agent and scope from the moment of opening, so a later save goes to
    // the same agent's file even if another agent is selected by then. The project folder, in
    // contrast, is read again at each call.
    openConfigFileInEditor({
      key: agentId,
      filePath: answer.filePath,
      content: answer.content,
      language: answer.format,
      onSave: async (text) => {
        const saved = await call((api) => api.acpMcp.writeConfigRaw(agentId, scope, text, activeCwd()));
        // Reloads the agent selected now, which may differ from the one whose file was saved. The
        // save result goes back to the editor either way.
        if (saved.success && get().agentId) void get().init(get().agentId!, true);
        return saved;
      },
      reread: () => call((api) => api.acpMcp.readConfigRaw(agentId, scope, activeCwd())),
    });
  },
}));

// ---------------------------------------------------------------------------------------------
// Unified store

export interface UnifiedMcpState {
  servers: UnifiedMcpServer[];
  loading: boolean;
  connectorsLoading: boolean;
  error: string | null;
  /**
   * True after the first load has ended, even if it failed, so a retry after a failure has to pass
   * force.
   */
  initialized: boolean;
  /**
   * The server on which an action for the whole master entry is running; pendingAgentKey below
   * covers actions on one agent's copy of a server.
   */
  pendingMasterName: string | null;
  pendingAgentKey: string | null;
  awaitingConnectorDone: string | null;
  awaitingDisconnectDone: string | null;
  connectorNeedsReopen: string | null;
  pendingAuthTerminal: { sessionId: number; agentId: McpAgentId; name: string } | null;
  /**
   * Also works as the ticket for inspection answers: openInspector drops an answer whose name no
   * longer matches.
   */
  inspectingName: string | null;
  inspectionLoading: boolean;
  inspectionResult: McpIntrospectionResult | null;
  /** A search the MCP servers page must apply; the nonce tells two same-term requests apart. */
  pendingSearchRequest: { term: string; nonce: number } | null;
  init(force?: boolean): Promise<void>;
  refreshServer(name: string): Promise<void>;
  addServer(input: McpServerInput, target?: McpAddTarget): Promise<McpChangeResult>;
  removeServer(name: string): Promise<void>;
  setEnabled(name: string, enabled: boolean): Promise<void>;
  addToAgent(agentId: McpAgentId, name: string): Promise<void>;
  /**
   * Resolves to whether the agent accepted the change, unlike the neighbouring actions, which
   * report through the error field alone.
   */
  setAgentEnabled(agentId: McpAgentId, name: string, enabled: boolean): Promise<boolean>;
  removeAgentServer(agentId: McpAgentId, name: string): Promise<void>;
  connectAgent(agentId: McpAgentId, name: string): Promise<void>;
  reconnectAgent(agentId: McpAgentId, name: string): Promise<void>;
  confirmConnectAgent(agentId: McpAgentId, name: string): Promise<void>;
  reopenConnectAgent(agentId: McpAgentId, name: string): Promise<void>;
  cancelConnectAgent(agentId: McpAgentId, name: string): Promise<void>;
  disconnectConnector(agentId: McpAgentId, name: string): Promise<void>;
  confirmDisconnectConnector(agentId: McpAgentId, name: string): Promise<void>;
  reopenDisconnectConnector(agentId: McpAgentId, name: string): Promise<void>;
  cancelDisconnectConnector(agentId: McpAgentId, name: string): Promise<void>;
  closeAuthTerminal(): void;
  openInspector(name: string): Promise<void>;
  closeInspector(): void;
  requestSearch(term: string): void;
  consumeSearchRequest(): void;
  clearError(): void;
}

/** The list fetch that is running, shared by every concurrent `init`. */
let inFlightUnifiedInit: Promise<void> | null = null;

const hasConnectorEntry = (server: UnifiedMcpServer) => server.agents.some((a) => a.claudeAiConnector);
const partialWarning = (name: string, what: string, warning: string) => `"${name}" was ${what}, but not applied for every agent: ${warning}`;

export const useUnifiedMcpStore = create<UnifiedMcpState>()((set, get) => {
  // Loads in up to three steps, publishing each: the configured servers, then cached connectors,
  // then live ones. Only a failure of the first step is shown as an error and ends the load; the
  // later two just leave the list as it was.
  async function fetchList(force: boolean): Promise<void> {
    set({ loading: true, error: null });
    const answer = await call((api) => api.acpMcpUnified.list(activeCwd()));
    if (!answer.success) {
      set({ loading: false, initialized: true, error: errorOf(answer, 'Failed to load MCP servers') });
      return;
    }
    set({ servers: answer.servers, loading: false, initialized: true });
    const cached = await call((api) => api.acpMcpUnified.listCachedClaudeAiConnectors(namesOf(get().servers)));
    if (cached.success) {
      // A connector already in the list wins over its cached copy, which keeps names unique. The
      // other code here finds rows by name, so duplicates would be changed together.
      const listed = new Set(namesOf(get().servers));
      const fresh = cached.connectors.filter((c) => !listed.has(c.name));
      if (fresh.length > 0) set({ servers: [...get().servers, ...fresh] });
    }
    // The live connector query runs on a forced load only. A plain first load stops at the cached
    // ones.
    if (!force) return;
    set({ connectorsLoading: true });
    try {
      const own = get().servers.filter((s) => !hasConnectorEntry(s));
      const live = await call((api) => api.acpMcpUnified.listClaudeAiConnectors(activeCwd(), namesOf(own)));
      // The list is read again after the request, so rows changed meanwhile by refreshServer are
      // kept. All old connector rows make way for the live ones.
      if (live.success) set({ servers: [...get().servers.filter((s) => !hasConnectorEntry(s)), ...live.connectors] });
    } finally {
      set({ connectorsLoading: false });
    }
  }

  // The frame for actions on a whole server: mark it busy, run, report, then reread that one row.
  // The row is reread after a failure too, because some agents may have been changed. The message
  // survives this, since refreshServer does not touch the error field.
  async function runMasterAction(name: string, run: () => Promise<McpChangeResult>, fallback: string): Promise<void> {
    set({ pendingMasterName: name });
    try {
      const answer = await run();
      if (!answer.success) set({ error: errorOf(answer, fallback) });
      else if (answer.warning) set({ error: partialWarning(name, 'updated', answer.warning) });
      await get().refreshServer(name);
    } finally {
      set({ pendingMasterName: null });
    }
  }

  // The same frame for one agent's copy, keyed by agent and name so that only that cell shows as
  // busy. The outcome is returned for callers that need it.
  async function runAgentAction(agentId: McpAgentId, name: string, run: () => Promise<McpChangeResult>, fallback: string): Promise<boolean> {
    set({ pendingAgentKey: agentKey(agentId, name) });
    try {
      const answer = await run();
      if (!answer.success) set({ error: errorOf(answer, fallback) });
      await get().refreshServer(name);
      return answer.success;
    } finally {
      set({ pendingAgentKey: null });
    }
  }

  return {
    servers: [],
    loading: false,
    connectorsLoading: false,
    error: null,
    initialized: false,
    pendingMasterName: null,
    pendingAgentKey: null,
    awaitingConnectorDone: null,
    awaitingDisconnectDone: null,
    connectorNeedsReopen: null,
    pendingAuthTerminal: null,
    inspectingName: null,
    inspectionLoading: false,
    inspectionResult: null,
    pendingSearchRequest: null,

    init(force = false) {
      // Checked before anything else, so two parts of the page that mount together share one fetch
      // and one promise.
      if (inFlightUnifiedInit) return inFlightUnifiedInit;
      if (!force && get().initialized) return Promise.resolve();
      // The finally clears the slot whether the load succeeds or throws; a leftover promise would
      // be returned by every later init.
      inFlightUnifiedInit = fetchList(force).finally(() => {
        inFlightUnifiedInit = null;
      });
      return inFlightUnifiedInit;
    },

    // Rereads one server without reloading the list. A failed request changes nothing, a null row
    // means the server is gone and removes it, a known name is replaced in place, and an unknown
    // one is put at the front.
    async refreshServer(name) {
      const answer = await call((api) => api.acpMcpUnified.getStatus(name, activeCwd()));
      if (!answer.success) return;
      const row = answer.server;
      if (row === null) {
        set({ servers: get().servers.filter((s) => s.name !== name) });
        return;
      }
      const servers = get().servers;
      set({ servers: servers.some((s) => s.name === name) ? servers.map((s) => (s.name === name ? row : s)) : [row, ...servers] });
    },

    async addServer(input, target) {
      set({ pendingMasterName: input.name });
      try {
        if (!target || target.kind === 'all') {
          // For all agents a single unified request does the work, and a partial result comes back
          // as its warning. The failure itself is returned to the caller and not written to the
          // error field.
          const answer = await call((api) => api.acpMcpUnified.add(input, activeCwd()));
          if (answer.success) {
            await get().refreshServer(input.name);
            if (answer.warning) set({ error: partialWarning(input.name, 'added', answer.warning) });
          }
          return answer;
        }
        const cwd = activeCwd();
        // One request per agent, all in parallel. Because call turns errors into answers, one
        // failing agent does not reject the whole batch. Promise.all keeps the order, which lets
        // the code below pair answers with agents by index.
        const answers = await Promise.all(target.agentIds.map((id) => call((api) => api.acpMcp.add(id, { ...input, scope: 'user' }, cwd))));
        await get().refreshServer(input.name);
        const failures = target.agentIds.flatMap((id, index) => {
          const answer = answers[index]!;
          if (answer.success) return [];
          return [`${AGENT_LABELS[id]}: ${answer.error || 'failed'}`];
        });
        const joined = failures.join('; ');
        // With three agents chosen: no failure is a plain success, one or two failures count as
        // success with a warning that names those agents, and three failures are an error. The
        // caller can thus treat a partial add as done, while the error field still tells the user.
        if (failures.length === 0) return { success: true };
        if (failures.length === target.agentIds.length) return { success: false, error: joined };
        set({ error: partialWarning(input.name, 'added', joined) });
        return { success: true, warning: joined };
      } finally {
        set({ pendingMasterName: null });
      }
    },

    removeServer(name) {
      return runMasterAction(name, () => call((api) => api.acpMcpUnified.remove(name, activeCwd())), `Failed to remove "${name}"`);
    },

    setEnabled(name, enabled) {
      // The definition known to the page is sent along; it is undefined for a name that is not
      // listed.
      const definition = get().servers.find((s) => s.name === name)?.definition;
      return runMasterAction(name, () => call((api) => api.acpMcpUnified.setEnabled(name, enabled, activeCwd(), definition)), `Failed to update "${name}"`);
    },

    async addToAgent(agentId, name) {
      const definition = get().servers.find((s) => s.name === name)?.definition;
      // Without a definition there is nothing to copy to the agent, so the request is dropped
      // without a message.
      if (!definition) return;
      // Carries over only the fields that fit the transport, and writes to the user scope, as
      // setAgentEnabled and removeAgentServer do.
      const input: McpServerInput =
        definition.type === 'http'
          ? { name, url: definition.url, headers: definition.headers, scope: 'user' }
          : { name, command: definition.command, args: definition.args, env: definition.env, scope: 'user' };
      await runAgentAction(agentId, name, () => call((api) => api.acpMcp.add(agentId, input, activeCwd())), `Failed to add "${name}"`);
    },

    async setAgentEnabled(agentId, name, enabled) {
      const accepted = await runAgentAction(agentId, name, () => call((api) => api.acpMcp.setEnabled(agentId, name, enabled, activeCwd(), 'user')), `Failed to update "${name}"`);
      // The counterpart of the refresh in the per-agent setEnabled. There is no loop, because init
      // there does not call back into this store.
      if (useMcpStore.getState().agentId === agentId) void useMcpStore.getState().init(agentId, true);
      return accepted;
    },

    async removeAgentServer(agentId, name) {
      await runAgentAction(agentId, name, () => call((api) => api.acpMcp.remove(agentId, name, activeCwd(), 'user')), `Failed to remove "${name}"`);
    },

    // The same three ways as connect in the per-agent store, but it rereads one row instead of
    // reloading a list. The terminal record keeps the agent id too, since this page shows several
    // agents at once.
    async connectAgent(agentId, name) {
      if (signsInByTerminal(agentId, name)) {
        const answer = await call((api) => api.acpMcp.startAuthTerminal(agentId, name, activeCwd()));
        if (!answer.success) {
          set({ error: errorOf(answer, `Failed to start sign-in for "${name}"`) });
          return;
        }
        set({ pendingAuthTerminal: { sessionId: answer.sessionId, agentId, name } });
        return;
      }
      if (isConnectorOf(agentId, name)) {
        set({ pendingAgentKey: agentKey(agentId, name) });
        try {
          await startConnectorConnect(agentId, name);
        } finally {
          set({ pendingAgentKey: null });
        }
        return;
      }
      set({ pendingAgentKey: agentKey(agentId, name) });
      try {
        const answer = await call((api) => api.acpMcp.login(agentId, name, activeCwd()));
        await get().refreshServer(name);
        if (!answer.success) set({ error: errorOf(answer, `Sign-in failed for "${name}"`) });
      } finally {
        set({ pendingAgentKey: null });
      }
    },

    reconnectAgent(agentId, name) {
      return get().connectAgent(agentId, name);
    },

    confirmConnectAgent: (agentId, name) => confirmConnectorLogin(agentId, name),
    reopenConnectAgent: (agentId, name) => reopenConnectorLogin(agentId, name),
    async cancelConnectAgent(agentId, name) {
      if (isConnectorOf(agentId, name)) await cancelConnectorConnect(agentId, name);
      else void call((api) => api.acpMcp.cancelLogin(agentId, name));
    },
    disconnectConnector: (_agentId, name) => startConnectorDisconnect(name),
    confirmDisconnectConnector: (agentId, name) => confirmConnectorDisconnect(agentId, name),
    // Reopening simply starts again: startConnectorDisconnect opens the page, clears the reopen
    // mark and sets a fresh timer. The agent id goes unused because opening a web page involves no
    // agent.
    reopenDisconnectConnector: (_agentId, name) => startConnectorDisconnect(name),
    cancelDisconnectConnector: (_agentId, name) => cancelConnectorDisconnect(name),

    closeAuthTerminal() {
      const pending = get().pendingAuthTerminal;
      // Unlike the per-agent version this does nothing without a session, as the name of the row
      // to reread comes from that record.
      if (!pending) return;
      killTerminalSession(pending.sessionId);
      set({ pendingAuthTerminal: null });
      void get().refreshServer(pending.name);
    },

    async openInspector(name) {
      set({ inspectingName: name, inspectionLoading: true, inspectionResult: null });
      const answer: McpIntrospectionResult = await call((api) => api.acpMcpUnified.introspect(name, activeCwd()));
      // Closing the inspector or opening another server during the request changes inspectingName,
      // and the late answer is dropped. If 'a' is opened and then 'b', the answer for 'a' cannot
      // appear under 'b'.
      if (get().inspectingName !== name) return;
      // A server that asks for sign-in is an expected result for the panel, so only other failures
      // go to the console.
      if (!answer.success && !answer.needsAuth) console.error(`[MCP introspect] "${name}":`, answer.error);
      set({ inspectionResult: answer, inspectionLoading: false });
    },

    closeInspector() {
      set({ inspectingName: null, inspectionResult: null, inspectionLoading: false });
    },

    requestSearch(term) {
      // Counts up from the request still waiting: two in a row get 1 and 2. After
      // consumeSearchRequest has cleared it, counting starts at 1 again.
      set({ pendingSearchRequest: { term, nonce: (get().pendingSearchRequest?.nonce ?? 0) + 1 } });
    },

    consumeSearchRequest() {
      set({ pendingSearchRequest: null });
    },

    clearError() {
      set({ error: null });
    },
  };
});

// Project-scoped configuration belongs to the project folder, so a new active project reloads both lists.
let lastProjectPath = activeCwd();
useProjectStore.subscribe((state) => {
  const path = state.activeProjectPath ?? null;
  // The subscription fires on any change of the project store, so the path is compared to skip
  // those that leave the project alone.
  if (path === lastProjectPath) return;
  // Stored before the reloads start, so another store update meanwhile does not trigger them a
  // second time.
  lastProjectPath = path;
  const agentId = useMcpStore.getState().agentId;
  if (agentId) void useMcpStore.getState().init(agentId, true);
  // Forced, since a plain init returns at once when initialized is set. A list that was never
  // loaded is left for its first init.
  if (useUnifiedMcpStore.getState().initialized) void useUnifiedMcpStore.getState().init(true);
});

export const MCP_MANAGER_VIEW = 'com.mivob.int.mcp-manager';

// ---------------------------------------------------------------------------------------------
// claude.ai connector sign-in and disconnect: the user finishes each step on the web and clicks "Done".

export const CONNECTOR_LOGIN_TIMEOUT_MS = 120_000;
/**
 * Sign-in and disconnect of one connector share this id, so the later steps update or finish the
 * same task without passing a handle around.
 */
export const connectorTaskId = (name: string) => `mcp-connector-login:${name}`;
/**
 * Kept outside the stores because no view reads them. Each map holds at most one timer per
 * connector name, and sign-in and disconnect are separate so that stopping one leaves the other
 * running.
 */
const signInTimers = new Map<string, ReturnType<typeof setTimeout>>();
const disconnectTimers = new Map<string, ReturnType<typeof setTimeout>>();

function stopTimer(timers: Map<string, ReturnType<typeof setTimeout>>, name: string): void {
  const timer = timers.get(name);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(name);
}

/**
 * Starting again replaces the earlier timer, so reopening a page gives the user the full 120,000
 * ms, two minutes, once more.
 */
function startTimer(timers: Map<string, ReturnType<typeof setTimeout>>, name: string, fire: () => void): void {
  stopTimer(timers, name);
  timers.set(name, setTimeout(() => {
    // Removed before the callback runs, so the stopTimer inside the cancel function finds nothing
    // left to clear.
    timers.delete(name);
    fire();
  }, CONNECTOR_LOGIN_TIMEOUT_MS));
}

/**
 * These fields have the same name and type in both stores, which is what lets setMarkEverywhere
 * write either store with one computed key.
 */
type ConnectorMark = 'awaitingConnectorDone' | 'connectorNeedsReopen' | 'awaitingDisconnectDone';

/**
 * The agent is checked as well as the name, because another agent may have a server of that name
 * that is no connector.
 */
const perAgentLists = (name: string) => useMcpStore.getState().agentId === 'claude-acp' && useMcpStore.getState().servers.some((s) => s.name === name);
const unifiedLists = (name: string) => useUnifiedMcpStore.getState().servers.some((s) => s.name === name);

function setMarkEverywhere(field: ConnectorMark, name: string, on: boolean): void {
  // Switching on overwrites whatever name is there; switching off clears the field only if it
  // holds this name. If 'x' waits and then 'y' starts, cancelling 'x' leaves the mark on 'y'.
  const next = (current: string | null) => (on ? name : current === name ? null : current);
  if (perAgentLists(name)) useMcpStore.setState((s) => ({ [field]: next(s[field]) }));
  if (unifiedLists(name)) useUnifiedMcpStore.setState((s) => ({ [field]: next(s[field]) }));
}

export const setAwaitingConnectorDoneEverywhere = (name: string, on: boolean) => setMarkEverywhere('awaitingConnectorDone', name, on);
export const setConnectorNeedsReopenEverywhere = (name: string, on: boolean) => setMarkEverywhere('connectorNeedsReopen', name, on);
export const setAwaitingDisconnectDoneEverywhere = (name: string, on: boolean) => setMarkEverywhere('awaitingDisconnectDone', name, on);

/**
 * Applies a sign-in result that is already known directly to the lists, without another request.
 * In the unified row only the 'claude-acp' entry changes; the other agents keep their own state.
 */
export function patchClaudeAiConnectorNeedsAuthEverywhere(name: string, needsAuth: boolean): void {
  if (perAgentLists(name)) useMcpStore.setState((s) => ({ servers: s.servers.map((e) => (e.name === name ? { ...e, needsAuth } : e)) }));
  if (unifiedLists(name)) {
    useUnifiedMcpStore.setState((s) => ({
      servers: s.servers.map((row) => (row.name === name ? { ...row, agents: row.agents.map((a) => (a.agentId === 'claude-acp' ? { ...a, needsAuth } : a)) } : row)),
    }));
  }
}

export function setConfirmingConnectorEverywhere(name: string, on: boolean): void {
  if (!unifiedLists(name)) return;
  const key = agentKey('claude-acp', name);
  // As with the marks, switching off clears the key only if it is still this connector's, so an
  // action begun meanwhile on another cell stays marked busy.
  useUnifiedMcpStore.setState((s) => ({ pendingAgentKey: on ? key : s.pendingAgentKey === key ? null : s.pendingAgentKey }));
}

const tasks = () => useTaskNotificationStore.getState();
const FINISH_SIGN_IN = 'Finish signing in on the page that opened, then click "Done" on the connector\'s row.';

async function startSignIn(agentId: McpAgentId, name: string): Promise<McpChangeResult> {
  return call((api) => api.acpMcp.startConnectorLogin(agentId, name, activeCwd()));
}

/**
 * Call this only once the sign-in page has been opened. It sets the waiting mark, clears a reopen
 * mark left by an earlier try, and starts the timer that cancels the sign-in if the user does not
 * finish.
 */
function awaitSignIn(agentId: McpAgentId, name: string): void {
  setAwaitingConnectorDoneEverywhere(name, true);
  setConnectorNeedsReopenEverywhere(name, false);
  tasks().updateTask(connectorTaskId(name), { detail: FINISH_SIGN_IN });
  startTimer(signInTimers, name, () => void cancelConnectorConnect(agentId, name, { timedOut: true }));
}

/**
 * On success the task is left open on purpose of the flow: confirmConnectorLogin,
 * cancelConnectorConnect or the timer ends it later. On failure no mark or timer has been set yet,
 * so closing the task is enough.
 */
export async function startConnectorConnect(agentId: McpAgentId, name: string): Promise<void> {
  const display = connectorDisplayName(name);
  tasks().addTask(connectorTaskId(name), `Signing in to "${display}"`);
  tasks().updateTask(connectorTaskId(name), { detail: 'Opening the sign-in page…' });
  const answer = await startSignIn(agentId, name);
  if (!answer.success) {
    tasks().completeTask(connectorTaskId(name), 'error', errorOf(answer, `Failed to start sign-in for "${display}"`), `Couldn't sign in to "${display}"`);
    return;
  }
  awaitSignIn(agentId, name);
}

/** The connector's sign-in status asked of the agent, shown as the task's step meanwhile. */
async function checkConnectorStatus(agentId: McpAgentId, name: string) {
  const display = connectorDisplayName(name);
  const id = connectorTaskId(name);
  tasks().updateTask(id, { detail: `Getting status of "${display}"…` });
  setConfirmingConnectorEverywhere(name, true);
  const answer = await call((api) => api.acpMcp.getClaudeAiConnectorStatus(agentId, name, activeCwd()));
  // No finally is needed to clear the busy mark, because call answers a failed request instead of
  // throwing.
  setConfirmingConnectorEverywhere(name, false);
  return { display, id, answer };
}

export async function confirmConnectorLogin(agentId: McpAgentId, name: string): Promise<void> {
  const { display, id, answer } = await checkConnectorStatus(agentId, name);
  // Only an explicit false counts as signed in. A status that leaves needsAuth undefined is
  // treated as not finished.
  if (!answer.success || answer.needsAuth !== false) {
    // The waiting mark and the timer are left as they are, so the user can press "Done" or
    // "Reopen" again until the two minutes run out.
    setConnectorNeedsReopenEverywhere(name, true);
    tasks().showNotice({
      id,
      status: 'warning',
      title: answer.success ? `"${display}" still needs authentication` : `Couldn't check sign-in status for "${display}"`,
      detail: answer.success ? 'Click "Reopen" on the connector\'s row to try again.' : errorOf(answer, "Couldn't check sign-in status."),
    });
    return;
  }
  stopTimer(signInTimers, name);
  setAwaitingConnectorDoneEverywhere(name, false);
  setConnectorNeedsReopenEverywhere(name, false);
  patchClaudeAiConnectorNeedsAuthEverywhere(name, false);
  tasks().completeTask(id, 'success', 'Signed in successfully.', `Connected to "${display}"`);
}

export async function reopenConnectorLogin(agentId: McpAgentId, name: string): Promise<void> {
  const display = connectorDisplayName(name);
  tasks().addTask(connectorTaskId(name), `Signing in to "${display}"`);
  tasks().updateTask(connectorTaskId(name), { detail: 'Opening the sign-in page…' });
  // Stopped before the page is requested again; otherwise the old deadline could cancel the
  // sign-in while the new page is opening. awaitSignIn then starts a new one.
  stopTimer(signInTimers, name);
  setConnectorNeedsReopenEverywhere(name, false);
  const answer = await startSignIn(agentId, name);
  if (!answer.success) {
    // The waiting mark from the first attempt is still set and its timer is gone, so without this
    // the row would wait with nothing to end it.
    setAwaitingConnectorDoneEverywhere(name, false);
    tasks().completeTask(connectorTaskId(name), 'error', errorOf(answer, `Failed to reopen sign-in for "${display}"`), `Couldn't reopen sign-in for "${display}"`);
    return;
  }
  awaitSignIn(agentId, name);
}

/**
 * Used by the user's cancel and by the timer, which differ only in the text that closes the task.
 * The local state is cleared first and the agent's answer is not awaited, so the row is free at
 * once even if the agent is slow or fails.
 */
export async function cancelConnectorConnect(agentId: McpAgentId, name: string, options: { timedOut?: boolean } = {}): Promise<void> {
  const display = connectorDisplayName(name);
  stopTimer(signInTimers, name);
  setAwaitingConnectorDoneEverywhere(name, false);
  setConnectorNeedsReopenEverywhere(name, false);
  void call((api) => api.acpMcp.cancelLogin(agentId, name));
  if (options.timedOut) tasks().completeTask(connectorTaskId(name), 'error', `Timed out waiting to finish signing in to "${display}".`, `Sign-in to "${display}" timed out`);
  else tasks().completeTask(connectorTaskId(name), 'error', `Sign-in for "${display}" was cancelled.`, `Sign-in to "${display}" cancelled`);
}

/** The Claude.ai connectors page address, read from the settings at the moment it is needed. */
async function connectorsPageUrl(): Promise<string> {
  try {
    const record = await window.electronAPI?.settings.read();
    // The bridge may be absent, which leaves record undefined. That case, a value that is not text
    // and a read that throws all end as a blank address, which the caller reports as not set.
    const value = record?.['mcp.claudeAiConnectorsUrl'];
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

export async function startConnectorDisconnect(name: string): Promise<void> {
  const display = connectorDisplayName(name);
  const id = connectorTaskId(name);
  tasks().addTask(id, `Disconnecting "${display}"`);
  const url = await connectorsPageUrl();
  // Checked before any mark or timer is set, so on a first attempt there is nothing to undo here.
  if (!url) {
    tasks().completeTask(id, 'error', 'The Claude.ai connectors page address is not set. Set mcp.claudeAiConnectorsUrl in Settings.', `Couldn't disconnect "${display}"`);
    return;
  }
  tasks().updateTask(id, { detail: `Find "${display}" in the browser and click "Disconnect", then click "Done" on the connector's row.` });
  openExternalUrl(url);
  // Clears a reopen mark from an earlier check, as this function also serves "Reopen". No agent is
  // asked to disconnect; the user does that in the browser, and confirmConnectorDisconnect checks
  // the result.
  setConnectorNeedsReopenEverywhere(name, false);
  setAwaitingDisconnectDoneEverywhere(name, true);
  startTimer(disconnectTimers, name, () => void cancelConnectorDisconnect(name, { timedOut: true }));
}

export async function confirmConnectorDisconnect(agentId: McpAgentId, name: string): Promise<void> {
  const { display, id, answer } = await checkConnectorStatus(agentId, name);
  // The mirror image of the sign-in check: here only an explicit true proves the disconnect, since
  // a disconnected connector asks for sign-in again. Otherwise the mark and timer stay and the
  // user can retry.
  if (!answer.success || answer.needsAuth !== true) {
    setConnectorNeedsReopenEverywhere(name, true);
    tasks().showNotice({
      id,
      status: 'warning',
      title: answer.success ? `"${display}" is still connected` : `Couldn't check status for "${display}"`,
      detail: answer.success ? 'Click "Reopen" on the connector\'s row to go back to claude.ai and finish disconnecting.' : errorOf(answer, "Couldn't check connection status."),
    });
    return;
  }
  stopTimer(disconnectTimers, name);
  setAwaitingDisconnectDoneEverywhere(name, false);
  setConnectorNeedsReopenEverywhere(name, false);
  // The connector remains in the lists and is only marked as needing sign-in, so its row can offer
  // to connect again.
  patchClaudeAiConnectorNeedsAuthEverywhere(name, true);
  tasks().completeTask(id, 'success', 'Disconnected successfully.', `Disconnected from "${display}"`);
}

/**
 * Ends the waiting for both the user's cancel and the timeout. Unlike cancelConnectorConnect it
 * sends nothing to the agent, because starting a disconnect made no request that would need
 * cancelling.
 */
export async function cancelConnectorDisconnect(name: string, options: { timedOut?: boolean } = {}): Promise<void> {
  const display = connectorDisplayName(name);
  stopTimer(disconnectTimers, name);
  setAwaitingDisconnectDoneEverywhere(name, false);
  setConnectorNeedsReopenEverywhere(name, false);
  if (options.timedOut) tasks().completeTask(connectorTaskId(name), 'error', `Timed out waiting to finish disconnecting "${display}".`, `Disconnect from "${display}" timed out`);
  else tasks().completeTask(connectorTaskId(name), 'error', `Disconnecting "${display}" was cancelled.`, `Disconnect from "${display}" cancelled`);
}
