// Help dialog state; the help dialog itself comes with its own feature.
import { create } from 'zustand';

export interface HelpState {
  isOpen: boolean;
  tab: string | null;
  open(tab?: string): void;
  close(): void;
}

export const useHelpStore = create<HelpState>()((set) => ({
  isOpen: false,
  tab: null,
  open: (tab) => set({ isOpen: true, tab: tab ?? null }),
  close: () => set({ isOpen: false }),
}));
