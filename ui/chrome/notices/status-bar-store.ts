/*
 * Holds what the status bar shows in one zustand store: plain setters for the lasting values, and
 * a message that clears itself after a few seconds. The timer for that lives outside the store's
 * state, so starting or stopping it notifies no subscriber.
 */
import { create } from 'zustand';

export type StatusVariant = 'info' | 'success' | 'warning' | 'error' | 'secondary';

export interface StatusMessage {
  id: string;
  text: string;
  variant: StatusVariant;
}

export interface StatusBarState {
  cursorPosition: { line: number; column: number } | null;
  fileCount: number;
  message: StatusMessage | null;
  claudeStatus: string;
  instanceStatus: 'disconnected' | 'connected';
  langServerStatus: 'stopped' | 'running' | 'refreshing';
  setCursorPosition(line: number, column: number): void;
  setFileCount(count: number): void;
  showMessage(text: string, variant?: StatusVariant): void;
  clearMessage(): void;
  setClaudeStatus(status: string): void;
  setInstanceStatus(status: StatusBarState['instanceStatus']): void;
  setLangServerStatus(status: StatusBarState['langServerStatus']): void;
}

export const STATUS_MESSAGE_MS = 4000;

// One pending clear for the store: each new message restarts it.
let clearTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Does nothing harmful when no clear is pending, so callers need not check first.
 */
function cancelClear(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
}

export const useStatusBarStore = create<StatusBarState>()((set) => ({
  cursorPosition: null,
  fileCount: 0,
  message: null,
  claudeStatus: 'idle',
  instanceStatus: 'disconnected',
  langServerStatus: 'stopped',
  setCursorPosition: (line, column) => set({ cursorPosition: { line, column } }),
  setFileCount: (fileCount) => set({ fileCount }),
  // The old timer must be stopped first, or it would wipe the new message early: with messages at
  // 0 and 3000 ms, the bar clears at 7000, not at 4000.
  showMessage: (text, variant = 'info') => {
    cancelClear();
    set({ message: { id: `msg-${Date.now()}`, text, variant } });
    clearTimer = setTimeout(() => {
      clearTimer = null;
      set({ message: null });
    }, STATUS_MESSAGE_MS);
  },
  // Clears at once and drops the timer, which has nothing left to do.
  clearMessage: () => {
    cancelClear();
    set({ message: null });
  },
  setClaudeStatus: (claudeStatus) => set({ claudeStatus }),
  setInstanceStatus: (instanceStatus) => set({ instanceStatus }),
  setLangServerStatus: (langServerStatus) => set({ langServerStatus }),
}));
