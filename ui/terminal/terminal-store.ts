// Terminal state; the terminal feature fills it in.
import { create } from 'zustand';

export interface TerminalSession {
  id: number;
  [field: string]: unknown;
}

export interface TerminalState {
  sessions: TerminalSession[];
  activeSessionId: number | null;
  /** The terminal view that opens sessions comes with its feature; until then this does nothing. */
  createSession(): void;
}

export const useTerminalStore = create<TerminalState>()(() => ({
  sessions: [],
  activeSessionId: null,
  createSession: () => {},
}));
