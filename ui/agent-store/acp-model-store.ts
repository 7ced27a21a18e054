// The models each ACP agent reported last, kept across page loads.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export interface AcpAgentModel {
  id: string;
  value: string;
  name: string;
  description?: string;
}

export interface AcpAgentModelList {
  models: AcpAgentModel[];
  currentModelId?: string;
}

export const ACP_MODELS_STORAGE_KEY = 'kob-acp-models';

export interface AcpModelState {
  byAgent: Record<string, AcpAgentModelList>;
  loadingAgentId: string | null;
  setAgentModels(agentId: string, list: AcpAgentModelList): void;
  setLoadingAgentId(agentId: string | null): void;
  clearAgentModels(agentId: string): void;
}

export const useAcpModelStore = create<AcpModelState>()(
  persist(
    (set) => ({
      byAgent: {},
      loadingAgentId: null,
      // Replaces the agent's whole entry rather than merging into it. If the new list has no
      // `currentModelId`, the one reported earlier is gone too.
      setAgentModels: (agentId, list) => set((state) => ({ byAgent: { ...state.byAgent, [agentId]: list } })),
      setLoadingAgentId: (loadingAgentId) => set({ loadingAgentId }),
      clearAgentModels: (agentId) =>
        set((state) => {
          // The key is deleted from a copy, so the previous state object stays intact for
          // subscribers that compare by reference.
          const byAgent = { ...state.byAgent };
          delete byAgent[agentId];
          return { byAgent };
        }),
    }),
    {
      name: ACP_MODELS_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(() => localStorage),
      // Only the model lists are written to storage. `loadingAgentId` starts as null on each page
      // load, so a reload in the middle of a load does not bring back a loading mark.
      partialize: (state) => ({ byAgent: state.byAgent }),
    },
  ),
);
