/*
 * Shows the current message of the status bar store in the middle of the bar and fades it when it
 * changes. The outer element stays mounted without a message, so it keeps filling the space
 * between the two side groups. The message id is the React key, so a new id plays the animation
 * again even when the text is the same.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useStatusBarStore, type StatusVariant } from '../../chrome/notices';

/**
 * Variants that are not listed here take the base text colour at the lookup below.
 */
const MESSAGE_COLORS: Partial<Record<StatusVariant, string>> = {
  success: 'var(--color-success)',
  error: 'var(--color-error)',
  warning: 'var(--color-warning)',
  secondary: 'var(--color-secondary)',
};

export const MESSAGE_MOTION = { duration: 0.2 };

export function StatusMessage() {
  const message = useStatusBarStore((s) => s.message);
  return (
    <div
      className="flex min-w-0 flex-1 items-center justify-center overflow-hidden"
      style={{ display: 'flex', flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      data-testid="status-message-area"
    >
      {/* "wait": the old message has left before the new one comes in. */}
      <AnimatePresence mode="wait" initial={false}>
        {message ? (
          <motion.span
            key={message.id}
            data-testid="status-message"
            data-variant={message.variant}
            className="truncate"
            initial={{ opacity: 0, y: 4 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -4 }}
            transition={MESSAGE_MOTION}
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: MESSAGE_COLORS[message.variant] ?? 'var(--color-base-content)' }}
          >
            {message.text}
          </motion.span>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
