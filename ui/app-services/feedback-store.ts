// Whether the Report Issue dialog is open, and the category it keeps between openings.
import { create } from 'zustand';
import type { FeedbackCategoryId } from './feedback-form';

export interface FeedbackState {
  isOpen: boolean;
  category: FeedbackCategoryId;
  open(): void;
  close(): void;
  setCategory(category: FeedbackCategoryId): void;
}

export const useFeedbackStore = create<FeedbackState>()((set) => ({
  isOpen: false,
  category: 'feedback',
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false }),
  setCategory: (category) => set({ category }),
}));
