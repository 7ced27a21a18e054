// The Terminal panel's mirror of the core's user sessions; the core decides which one is active.
import { create } from 'zustand';
import type { TerminalSessionInfo } from '../../common/terminal';

export type { TerminalSessionInfo };

export interface TerminalState {
  sessions: TerminalSessionInfo[];
  activeSessionId: number | null;
  /** True once a session exists. */
  isConnected: boolean;
  isClaudeRunning: boolean;
  setSessions(sessions: TerminalSessionInfo[]): void;
  setActiveSessionId(id: number | null): void;
  setConnected(connected: boolean): void;
  setClaudeRunning(running: boolean): void;
  /** A new shell in the core's default folder, made active; answers its id or -1. */
  createSession(): Promise<number>;
  switchSession(id: number): Promise<void>;
  closeSession(id: number): void;
  renameSession(id: number, name: string): Promise<void>;
  sendToTerminal(text: string): void;
  startClaude(): void;
}

/**
 * Looked up again at every call, and undefined where the window has no bridge; the optional calls
 * below then do nothing.
 */
const api = () => window.electronAPI?.terminal;

export const useTerminalStore = create<TerminalState>()((set, get) => ({
  sessions: [],
  activeSessionId: null,
  isConnected: false,
  isClaudeRunning: false,
  // The flag follows the list: an empty array gives false, one session gives true. sendToTerminal
  // and startClaude test it before they act.
  setSessions: (sessions) => set({ sessions, isConnected: sessions.length > 0 }),
  setActiveSessionId: (activeSessionId) => set({ activeSessionId }),
  setConnected: (isConnected) => set({ isConnected }),
  setClaudeRunning: (isClaudeRunning) => set({ isClaudeRunning }),
  // Answers -1 without a bridge, or when the core returns anything but a positive number. 80 by 24
  // is only a starting size; the view's fitView later reports the measured one.
  createSession: async () => {
    const terminal = api();
    if (!terminal) return -1;
    const id = await terminal.create(80, 24);
    if (typeof id !== 'number' || id <= 0) return -1;
    await get().switchSession(id);
    return id;
  },
  // Only asks the core. activeSessionId stays as it was until setActiveSessionId is called.
  switchSession: async (id) => {
    await api()?.setActiveSession(id);
  },
  closeSession: (id) => api()?.killSession(id),
  renameSession: async (id, name) => {
    await api()?.renameSession(id, name);
  },
  // Text sent while no session exists is dropped, not queued for a later one.
  sendToTerminal: (text) => {
    if (get().isConnected) api()?.sendCommand(text);
  },
  startClaude: () => {
    if (!get().isConnected) return;
    api()?.startClaude();
    set({ isClaudeRunning: true });
  },
}));
