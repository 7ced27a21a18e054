/*
 * Shows one registered editor view in a modal over the page. Opening and closing replace a
 * module-level state object and notify the listeners, so code outside React can do both; the host
 * subscribes to that state and looks the view up by its type. There is no stack: opening a second
 * modal replaces the first. A type with no registered view draws nothing, although the state still
 * holds it.
 */
import { X } from 'lucide-react';
import { motion } from 'motion/react';
import { useId, useRef, useSyncExternalStore } from 'react';
import { useDialogFocus } from '../../chrome/kit';
import { getEditorViewComponent } from '../tabs';
import type { EditorTab } from '../tabs';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl' | 'full';

export interface ModalHostState {
  viewType: string | null;
  title?: string;
  size: ModalSize;
  params?: Record<string, unknown>;
}

export const MODAL_SIZE_CLASSES: Record<ModalSize, string> = {
  sm: 'w-[20rem] max-h-[55vh]',
  md: 'w-[520px] max-h-[70vh]',
  lg: 'w-[720px] max-h-[80vh]',
  xl: 'w-[960px] max-h-[88vh]',
  full: 'w-[calc(100vw-4rem)] h-[calc(100vh-4rem)]',
};

/**
 * One shared object, so closing an already closed modal leaves the snapshot identical and React
 * does not render again.
 */
const CLOSED: ModalHostState = { viewType: null, size: 'md' };
let state: ModalHostState = CLOSED;
const listeners = new Set<() => void>();
const emit = () => {
  // Iterates over a copy, so a listener may unsubscribe while it is being called.
  for (const l of [...listeners]) l();
};

export function openModal(viewType: string, options: { title?: string; size?: ModalSize; params?: Record<string, unknown> } = {}): void {
  // A new object each time, because useSyncExternalStore compares snapshots by identity and would
  // miss a change made in place. It also leaves no title or params behind from the previous modal.
  const next: ModalHostState = { viewType, size: options.size ?? 'md' };
  if (options.title !== undefined) next.title = options.title;
  if (options.params !== undefined) next.params = options.params;
  state = next;
  emit();
}

export function closeModal(): void {
  state = CLOSED;
  emit();
}

export function getModalHostState(): ModalHostState {
  return state;
}

export function useModalHostState(): ModalHostState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}

export function ModalHost() {
  const s = useModalHostState();
  if (!s.viewType) return null;
  const View = getEditorViewComponent(s.viewType);
  if (!View) return null;
  // Keyed by view type: another type mounts a new view with its own state, while reopening the
  // same type keeps the mounted view and only hands it the new title and params.
  return <OpenModalHost key={s.viewType} state={s} View={View} />;
}

function OpenModalHost({ state: s, View }: { state: ModalHostState; View: NonNullable<ReturnType<typeof getEditorViewComponent>> }) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useDialogFocus(box, { onEscape: closeModal });
  const title = s.title ?? s.viewType!;
  // Editor views expect a tab, so the modal builds one that is not added to the tab store here.
  // Its id is the view type.
  const tab: EditorTab = { kind: 'view', id: s.viewType!, viewType: s.viewType!, title };
  if (s.params) tab.params = s.params;
  return (
    <div className="fixed inset-0 flex items-center justify-center" style={{ zIndex: 600 }}>
      <div className="absolute inset-0 bg-black/40 backdrop-blur-sm" onClick={closeModal} />
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`relative flex flex-col rounded-lg bg-base-100 shadow-xl ${MODAL_SIZE_CLASSES[s.size]}`}
        initial={{ scale: 0.96, y: 8, opacity: 0 }}
        animate={{ scale: 1, y: 0, opacity: 1 }}
        transition={{ duration: 0.15, ease: [0.4, 0, 0.2, 1] }}
      >
        <div className="flex items-center justify-between border-b border-base-300 px-4 py-2">
          <h2 id={titleId} className="text-sm font-semibold">{title}</h2>
          <button type="button" aria-label="Close" onClick={closeModal}>
            <X size={14} />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-auto">
          <View tab={tab} />
        </div>
      </motion.div>
    </div>
  );
}
