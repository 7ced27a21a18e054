// The installed ACP agent programs, as the core lists them.
import { create } from 'zustand';

/** One installed agent as `acp-agents:list` returns it. */
export interface AcpAgentDefinition {
  id: string;
  modelId: string;
  name?: string;
  description?: string;
  command?: string;
  args?: string[];
  authHint?: string;
  icon?: string;
  [field: string]: unknown;
}

export interface InstalledAgentsState {
  agents: AcpAgentDefinition[];
  loading: boolean;
  error: string | null;
  /** Fetches the list again; there is no cache. */
  init(): Promise<void>;
}

export const useInstalledAgentsStore = create<InstalledAgentsState>()((set) => ({
  agents: [],
  loading: false,
  error: null,
  init: async () => {
    const api = window.electronAPI?.acpAgents;
    if (!api) return;
    set({ loading: true, error: null });
    try {
      const reply = (await api.list()) as { success?: boolean; agents?: unknown; error?: unknown } | null;
      if (reply?.success === true && Array.isArray(reply.agents)) set({ agents: reply.agents as AcpAgentDefinition[] });
      else set({ error: typeof reply?.error === 'string' && reply.error ? reply.error : 'Failed to load agents' });
    } catch (error) {
      set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      set({ loading: false });
    }
  },
}));
