/*
 * Asks the user a question over a dimmed backdrop and reports the choice through callbacks. It
 * keeps no open state: the caller sets open and has to clear it in response to onConfirm, onCancel
 * or onSecondary. The variant sets the icon's colours and also which button is marked for the
 * first focus, while the layout sets the direction and order of the buttons.
 */
import { AlertTriangle } from 'lucide-react';
import { motion } from 'motion/react';
import { useId, useRef } from 'react';
import { useDialogFocus } from '../../chrome/kit';

export type ConfirmVariant = 'danger' | 'warning' | 'default';

export const CONFIRM_VARIANT_CLASSES: Record<ConfirmVariant, string> = {
  danger: 'text-error bg-error/10',
  warning: 'text-warning bg-warning/10',
  default: 'text-base-content bg-primary/10',
};

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /**
   * The second choice is drawn only when both this label and onSecondary are given.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
  variant?: ConfirmVariant;
  layout?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * The inner component mounts on opening and unmounts on closing, so its hooks, the focus handling
 * among them, run only while the dialog is open and start anew each time.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return props.open ? <OpenConfirmDialog {...props} /> : null;
}

function OpenConfirmDialog({
  title,
  message,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  secondaryLabel,
  onSecondary,
  variant = 'default',
  layout,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  useDialogFocus(box, { onEscape: onCancel });
  // A question before a destructive step starts on its safe answer.
  const safeFirst = variant !== 'default';
  // Any other layout value, or none, gives the row.
  const vertical = layout === 'vertical';
  // Exactly one of Cancel and Confirm carries data-autofocus: Cancel for danger and warning,
  // Confirm for default. Passing undefined leaves the attribute out altogether, where false would
  // be written as the text "false".
  const cancel = (
    <button key="cancel" type="button" data-autofocus={safeFirst || undefined} className={`btn btn-sm btn-ghost ${vertical ? 'w-full' : ''}`} onClick={onCancel}>
      {cancelLabel}
    </button>
  );
  const secondary =
    secondaryLabel && onSecondary ? (
      <button key="secondary" type="button" className={`btn btn-sm ${vertical ? 'w-full' : ''}`} onClick={onSecondary}>
        {secondaryLabel}
      </button>
    ) : null;
  const confirm = (
    <button key="confirm" type="button" data-autofocus={safeFirst ? undefined : true} className={`btn btn-sm btn-primary ${vertical ? 'w-full' : ''}`} onClick={onConfirm}>
      {confirmLabel}
    </button>
  );
  // A column runs confirm, secondary, cancel from the top; a row runs the other way, ending with
  // confirm at the right. The buttons are placed as an array, which is why each has a key.
  return (
    <motion.div
      className="fixed inset-0 flex items-center justify-center"
      style={{ zIndex: 9999 }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15 }}
    >
      <div
        className="absolute inset-0 bg-black/50"
        tabIndex={-1}
        onClick={onCancel}
        onKeyDown={(e) => e.key === 'Escape' && onCancel()}
        data-testid="confirm-backdrop"
      />
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        className="relative w-[380px] max-w-[90vw] rounded-lg bg-base-100 p-5 shadow-xl"
        initial={{ scale: 0.95, y: 10 }}
        animate={{ scale: 1, y: 0 }}
        transition={{ duration: 0.15 }}
      >
        <div className="flex gap-3">
          <span className={`flex h-9 w-9 shrink-0 items-center justify-center rounded ${CONFIRM_VARIANT_CLASSES[variant]}`}>
            <AlertTriangle size={18} />
          </span>
          <div className="min-w-0">
            <h2 id={titleId} className="text-sm font-semibold">{title}</h2>
            <p id={messageId} className="mt-1 whitespace-pre-wrap break-words text-xs opacity-80">{message}</p>
          </div>
        </div>
        <div className={`mt-4 flex gap-2 ${vertical ? 'flex-col' : 'justify-end'}`}>
          {vertical ? [confirm, secondary, cancel] : [cancel, secondary, confirm]}
        </div>
      </motion.div>
    </motion.div>
  );
}
