// Help dialog state; not persisted, and each open without a tab starts on the quick start.
import { create } from 'zustand';

export type HelpTab = 'quickstart' | 'shortcuts' | 'documentation' | 'about';

export interface HelpState {
  isOpen: boolean;
  activeTab: HelpTab;
  open(tab?: HelpTab): void;
  close(): void;
  setActiveTab(tab: HelpTab): void;
}

export const useHelpStore = create<HelpState>()((set) => ({
  isOpen: false,
  activeTab: 'quickstart',
  open: (tab) => set({ isOpen: true, activeTab: tab ?? 'quickstart' }),
  close: () => set({ isOpen: false }),
  setActiveTab: (activeTab) => set({ activeTab }),
}));
