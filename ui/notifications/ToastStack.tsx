/*
 * Draws the toasts in the lower right corner, straight from the toast store. `ToastStack` handles
 * position and the enter, leave and reflow animations, while `Toast` draws a single message with
 * its colour, icon and buttons. A toast leaves by being removed from the store, after which the
 * stack plays its exit animation.
 */
import { AnimatePresence, motion } from 'motion/react';
import { X } from 'lucide-react';
import { Icon } from '../shell/activity-bar';
import { useToastStore, type ToastRecord } from '../chrome/notices';
import { stripMarkdown, toastIcon, TOAST_VARIANT_STYLES } from './format';
import { useStackPlacement } from '../chrome/notices';

/**
 * Starting offsets from the window's corner; the placement hook returns the ones actually used.
 */
const TOAST_BASE = { right: 16, bottom: 16 };
const TOAST_MAX_WIDTH = 384;

/**
 * Complete class names, not names put together from the role, so that the style scanner can find
 * them. The keys must cover each value of `TOAST_VARIANT_STYLES`, because the lookups below have
 * no fallback of their own.
 */
const ACCENT: Record<string, string> = { success: 'bg-success', error: 'bg-error', warning: 'bg-warning', info: 'bg-info' };
const TEXT: Record<string, string> = { success: 'text-success', error: 'text-error', warning: 'text-warning', info: 'text-info' };

function Toast({ toast }: { toast: ToastRecord }) {
  // A variant missing from the table is drawn as info, which keeps both colour lookups defined.
  const role = TOAST_VARIANT_STYLES[toast.variant] ?? 'info';
  const remove = () => useToastStore.getState().removeToast(toast.id);
  return (
    <div role="alert" data-testid="toast" style={{ position: 'relative', display: 'flex', alignItems: 'flex-start', gap: 8, overflow: 'hidden' }}
      className="relative flex w-full items-start gap-2 overflow-hidden rounded-box border border-base-300 bg-base-100 py-2 pr-2 pl-4 text-xs shadow-lg">
      <span className={ACCENT[role]} style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: 3 }} />
      <span className={`mt-0.5 shrink-0 ${TEXT[role]}`}>
        <Icon name={toastIcon(toast)} size={14} />
      </span>
      <span className="line-clamp-3 min-w-0 flex-1 whitespace-pre-line">{stripMarkdown(toast.message)}</span>
      {toast.action ? (
        <button
          type="button"
          className="btn btn-xs"
          onClick={() => {
            // The action runs before the toast is removed, so if it throws, the toast stays on
            // screen. The optional call is there because the type checker does not carry the outer
            // check into this callback.
            toast.action?.onClick();
            remove();
          }}
        >
          {toast.action.label}
        </button>
      ) : null}
      <button type="button" aria-label="Close" className="btn btn-ghost btn-xs btn-square" onClick={remove}>
        <X size={12} />
      </button>
    </div>
  );
}

export function ToastStack() {
  const toasts = useToastStore((s) => s.toasts);
  // Called before the early return so that the hook order stays the same whether or not there are
  // toasts. The maximum width passed here is also the limit set on each toast below.
  const placement = useStackPlacement(toasts.length > 0, TOAST_BASE, TOAST_MAX_WIDTH);
  if (toasts.length === 0) return null;
  return (
    <div data-testid="toast-stack" className="fixed flex flex-col items-end gap-2" style={{ position: 'fixed', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8, bottom: placement.bottom, right: placement.right, zIndex: 10001 }}>
      <AnimatePresence initial={false}>
        {toasts.map((t) => (
          <motion.div
            key={t.id}
            layout
            style={{ maxWidth: TOAST_MAX_WIDTH, width: 'max-content' }}
            initial={{ opacity: 0, y: 20, scale: 0.95 }}
            animate={{ opacity: 1, y: 0, x: 0, scale: 1 }}
            exit={{ opacity: 0, x: 40 }}
            transition={{ duration: 0.2 }}
          >
            <Toast toast={t} />
          </motion.div>
        ))}
      </AnimatePresence>
    </div>
  );
}
