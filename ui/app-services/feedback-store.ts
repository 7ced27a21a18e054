// Feedback dialog state; the dialog itself comes with the app-services feature.
import { create } from 'zustand';

export interface FeedbackState {
  isOpen: boolean;
  open(): void;
  close(): void;
}

export const useFeedbackStore = create<FeedbackState>()((set) => ({
  isOpen: false,
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false }),
}));
