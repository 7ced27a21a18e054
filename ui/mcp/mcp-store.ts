// The MCP servers of one agent program, as its own configuration lists them, and the request to
// the MCP servers view to search for a name.
import { create } from 'zustand';
import { tryGetService } from '../shell/registry';

export const MCP_AGENT_IDS = ['claude-acp', 'codex-acp', 'gemini', 'devin'] as const;

export function isMcpAgentId(id: string): boolean {
  return (MCP_AGENT_IDS as readonly string[]).includes(id);
}

const CONNECTOR_PREFIX = /^claude\.ai\s+/;

export function isClaudeAiConnectorName(name: string): boolean {
  return CONNECTOR_PREFIX.test(name);
}

/** A claude.ai connector's name without its prefix. */
export function connectorDisplayName(name: string): string {
  return name.replace(CONNECTOR_PREFIX, '');
}

export interface McpServerEntry {
  id: string;
  name: string;
  enabled: boolean;
  scope: string;
  mandatory?: boolean;
  claudeAiConnector?: boolean;
  needsAuth?: boolean;
}

type Answer = { success?: boolean; error?: unknown; servers?: unknown; configScopes?: unknown; filePath?: unknown } | undefined;
type McpApi = {
  list?(agentId: string, projectPath: string | null): Promise<Answer>;
  setEnabled?(agentId: string, name: string, enabled: boolean, projectPath: string | null, scope: string): Promise<Answer>;
  readConfigRaw?(agentId: string, scope: string, projectPath: string | null): Promise<Answer>;
};

const mcpApi = (): McpApi | undefined => (window as { electronAPI?: { acpMcp?: McpApi } }).electronAPI?.acpMcp;
const activeCwd = (): string | null => {
  try {
    return tryGetService<{ getActiveProjectPath?(): string | null }>('builtin.project')?.getActiveProjectPath?.() ?? null;
  } catch {
    return null;
  }
};
const errorOf = (answer: Answer, fallback: string): string => (typeof answer?.error === 'string' && answer.error ? answer.error : fallback);

export interface McpState {
  agentId: string | null;
  servers: McpServerEntry[];
  configScopes: unknown[];
  loading: boolean;
  error: string | null;
  init(agentId: string, force?: boolean): Promise<void>;
  setEnabled(name: string, enabled: boolean, scope: string): Promise<void>;
  openConfig(scope: string): Promise<void>;
}

export const useMcpStore = create<McpState>()((set, get) => ({
  agentId: null,
  servers: [],
  configScopes: [],
  loading: false,
  error: null,

  async init(agentId, force = false) {
    if (!force && get().agentId === agentId && get().servers.length > 0) return;
    set({ agentId, loading: true, error: null });
    try {
      const answer = await mcpApi()?.list?.(agentId, activeCwd());
      if (get().agentId !== agentId) return;
      if (!answer?.success) {
        set({ loading: false, error: errorOf(answer, 'Failed to load MCP servers') });
        return;
      }
      set({
        servers: Array.isArray(answer.servers) ? (answer.servers as McpServerEntry[]) : [],
        configScopes: Array.isArray(answer.configScopes) ? answer.configScopes : [],
        loading: false,
      });
    } catch (error) {
      if (get().agentId === agentId) set({ loading: false, error: error instanceof Error ? error.message : String(error) });
    }
  },

  async setEnabled(name, enabled, scope) {
    const agentId = get().agentId;
    if (!agentId) return;
    const previous = get().servers.find((s) => s.name === name)?.enabled;
    set({ servers: get().servers.map((s) => (s.name === name ? { ...s, enabled } : s)) });
    let failure: string | null = null;
    try {
      const answer = await mcpApi()?.setEnabled?.(agentId, name, enabled, activeCwd(), scope);
      if (!answer?.success) failure = errorOf(answer, `Failed to update "${name}"`);
    } catch (error) {
      failure = error instanceof Error ? error.message : `Failed to update "${name}"`;
    }
    if (failure === null) return;
    // Only this server goes back, so another toggle that landed meanwhile stays; another agent's list is left alone.
    if (get().agentId !== agentId) return;
    set({ servers: get().servers.map((s) => (s.name === name ? { ...s, enabled: previous ?? s.enabled } : s)), error: failure });
  },

  async openConfig(scope) {
    const agentId = get().agentId;
    if (!agentId) return;
    try {
      const answer = await mcpApi()?.readConfigRaw?.(agentId, scope, activeCwd());
      const path = answer?.filePath;
      if (!answer?.success || typeof path !== 'string' || !path) {
        set({ error: errorOf(answer, 'Failed to open config file') });
        return;
      }
      tryGetService<{ openFile?(path: string): void }>('builtin.project')?.openFile?.(path);
    } catch (error) {
      set({ error: error instanceof Error ? error.message : 'Failed to open config file' });
    }
  },
}));

export interface UnifiedMcpState {
  /** The name the MCP servers view is asked to search for, or null. */
  searchRequest: string | null;
  requestSearch(name: string): void;
  clearSearchRequest(): void;
}

export const useUnifiedMcpStore = create<UnifiedMcpState>()((set) => ({
  searchRequest: null,
  requestSearch: (name) => set({ searchRequest: name }),
  clearSearchRequest: () => set({ searchRequest: null }),
}));

export const MCP_MANAGER_VIEW = 'com.mivob.int.mcp-manager';
