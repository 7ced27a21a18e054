// Platform instance connection; the platform feature fills it in.
import { create } from 'zustand';

export interface InstanceState {
  instanceUrl: string | null;
  isLoggedIn: boolean;
  authMethod: string | null;
  requiresInstanceSetup: boolean;
}

export const useInstanceStore = create<InstanceState>()(() => ({
  instanceUrl: null,
  isLoggedIn: false,
  authMethod: null,
  requiresInstanceSetup: false,
}));
