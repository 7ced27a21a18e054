// The installed ACP agent programs, as the core lists them.
import type { AcpAgentDefinition } from '../../common/acp';
import { create } from 'zustand';

/** One installed agent as `acp-agents:list` returns it. */
export type { AcpAgentDefinition } from '../../common/acp';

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
      const reply = await api.list();
      if (reply.success) set({ agents: reply.agents });
      else set({ error: reply.error || 'Failed to load agents' });
    } catch (error) {
      set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      set({ loading: false });
    }
  },
}));
