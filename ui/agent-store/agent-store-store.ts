// Agent catalogue state; the catalogue feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type AgentStoreState = Record<string, never>;

export const useAgentStoreStore = create<AgentStoreState>()(() => ({}));
