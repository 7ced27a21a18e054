// Feedback dialog state; the app-services feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type FeedbackState = Record<string, never>;

export const useFeedbackStore = create<FeedbackState>()(() => ({}));
