// A yes/no question drawn in the page over ConfirmDialog, answered as a promise. The browser's own
// confirm box is dismissed at once in automation mode, so it could never be confirmed there.
import { useEffect, useSyncExternalStore } from 'react';
import { ConfirmDialog, type ConfirmVariant } from './ConfirmDialog';

export interface ConfirmInPageOptions {
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  variant?: ConfirmVariant;
}

interface Question extends ConfirmInPageOptions {
  id: number;
  message: string;
  resolve(confirmed: boolean): void;
}

let queue: Question[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  for (const listener of [...listeners]) listener();
};

/** Resolves true on OK, false on Cancel, Escape or a click beside the dialog; one question at a time. */
export function confirmInPage(message: string, options: ConfirmInPageOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    queue = [...queue, { ...options, id: nextId++, message, resolve }];
    emit();
  });
}

function answer(id: number, confirmed: boolean): void {
  const question = queue.find((q) => q.id === id);
  if (!question) return;
  queue = queue.filter((q) => q.id !== id);
  emit();
  question.resolve(confirmed);
}

/** Answers every open question with Cancel. */
export function resetConfirmationsForTests(): void {
  const open = queue;
  queue = [];
  emit();
  for (const question of open) question.resolve(false);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Mounted once per page. */
export function ConfirmInPageHost() {
  const question = useSyncExternalStore(subscribe, () => queue[0]);
  const id = question?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    // Capture, so Escape answers this question and never reaches a dialog beneath it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      answer(id, false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [id]);
  if (!question) return null;
  return (
    <ConfirmDialog
      key={question.id}
      open
      title={question.title ?? 'Please confirm'}
      message={question.message}
      confirmLabel={question.confirmLabel ?? 'OK'}
      cancelLabel={question.cancelLabel ?? 'Cancel'}
      variant={question.variant ?? 'default'}
      onConfirm={() => answer(question.id, true)}
      onCancel={() => answer(question.id, false)}
    />
  );
}
