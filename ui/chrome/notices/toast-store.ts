import { create } from 'zustand';

export type ToastVariant = 'success' | 'error' | 'warning' | 'info';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastRecord {
  id: string;
  /** May hold light markdown; the stack strips it. */
  message: string;
  variant: ToastVariant;
  /** Milliseconds; 0 keeps the toast until it is closed. */
  duration: number;
  icon?: string;
  action?: ToastAction;
}

export interface ToastState {
  toasts: ToastRecord[];
  addToast(message: string, variant?: ToastVariant, duration?: number, options?: { icon?: string; action?: ToastAction }): void;
  removeToast(id: string): void;
}

export const MAX_TOASTS = 5;
export const DEFAULT_TOAST_MS = 5000;

let counter = 0;

export const useToastStore = create<ToastState>()((set) => ({
  toasts: [],
  addToast: (message, variant = 'info', duration = DEFAULT_TOAST_MS, options) => {
    counter += 1;
    const id = `toast-${counter}`;
    const toast: ToastRecord = { id, message, variant, duration };
    if (options?.icon !== undefined) toast.icon = options.icon;
    if (options?.action !== undefined) toast.action = options.action;
    set((s) => ({ toasts: [...s.toasts.slice(-(MAX_TOASTS - 1)), toast] }));
    if (duration > 0) {
      // Ids are never reused, so a late timer cannot remove a newer toast.
      setTimeout(() => set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })), duration);
    }
  },
  removeToast: (id) => set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })),
}));
