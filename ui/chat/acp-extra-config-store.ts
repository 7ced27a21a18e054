// The extra settings each ACP agent offers, as its latest `acp_extra_config` event listed them.
import { create } from 'zustand';
import type { AcpConfigSelector } from '../../common/chat-events';

/** One of an ACP agent's extra settings, as the core lists it. */
export type AcpExtraSelector = AcpConfigSelector;

export interface AcpExtraConfigState {
  byAgent: Record<string, AcpExtraSelector[]>;
  setAgentSelectors(agentId: string, selectors: AcpExtraSelector[]): void;
  clear(): void;
}

export const useAcpExtraConfigStore = create<AcpExtraConfigState>()((set) => ({
  byAgent: {},
  setAgentSelectors: (agentId, selectors) => set((s) => ({ byAgent: { ...s.byAgent, [agentId]: selectors } })),
  clear: () => set({ byAgent: {} }),
}));
