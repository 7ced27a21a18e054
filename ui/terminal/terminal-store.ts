// Terminal state; the terminal feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type TerminalState = Record<string, never>;

export const useTerminalStore = create<TerminalState>()(() => ({}));
