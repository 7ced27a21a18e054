// Platform instance connection; the platform feature fills it in.
import { create } from 'zustand';

export interface InstanceState {
  instanceUrl: string | null;
  isLoggedIn: boolean;
  authMethod: string | null;
  requiresInstanceSetup: boolean;
  instanceHistory: unknown[];
  isLoadingContent: boolean;
  /** The instance content lists come with the platform feature; until then this does nothing. */
  fetchInstanceContent(): Promise<void>;
}

export const useInstanceStore = create<InstanceState>()(() => ({
  instanceUrl: null,
  isLoggedIn: false,
  authMethod: null,
  requiresInstanceSetup: false,
  instanceHistory: [],
  isLoadingContent: false,
  fetchInstanceContent: async () => {},
}));
