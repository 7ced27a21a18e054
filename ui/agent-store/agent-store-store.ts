// Agent catalogue state: the catalogue's agents, skills and MCP entries as the core lists them.
import { create } from 'zustand';

export interface AgentStoreState {
  agents: unknown[];
  skills: unknown[];
  mcps: unknown[];
  loading: boolean;
  error: string | null;
  /** Reloads everything from the catalogue; a failure is kept in `error`. */
  loadAll(): Promise<void>;
}

type Reply = { success?: boolean; error?: unknown; agents?: unknown; skills?: unknown; mcps?: unknown } | undefined;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const useAgentStoreStore = create<AgentStoreState>()((set) => ({
  agents: [],
  skills: [],
  mcps: [],
  loading: false,
  error: null,
  loadAll: async () => {
    const refresh = (window as { electronAPI?: { agentStore?: { refresh?: () => Promise<Reply> } } }).electronAPI?.agentStore?.refresh;
    if (!refresh) {
      set({ error: 'The agent catalogue is not available yet.' });
      return;
    }
    set({ loading: true });
    try {
      const reply = await refresh();
      if (reply?.success === true) set({ agents: list(reply.agents), skills: list(reply.skills), mcps: list(reply.mcps), loading: false, error: null });
      else set({ loading: false, error: typeof reply?.error === 'string' && reply.error ? reply.error : 'Failed to load the agent catalogue' });
    } catch (error) {
      set({ loading: false, error: error instanceof Error ? error.message : String(error) });
    }
  },
}));
