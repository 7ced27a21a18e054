// Widget preview state; the preview feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type PlaygroundState = Record<string, never>;

export const usePlaygroundStore = create<PlaygroundState>()(() => ({}));
