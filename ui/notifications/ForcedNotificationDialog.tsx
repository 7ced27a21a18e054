/*
 * Blocks the page with an alert dialog for one notification until its single button is pressed.
 * The outer component decides whether a dialog exists, and the inner one holds the focus and key
 * handling, so those effects live only while a dialog is mounted. Pressing the button opens the
 * action URL and then tells the parent, which must clear or replace the notification for the
 * dialog to go away.
 */
import { useEffect, useId, useRef } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { TriangleAlert } from 'lucide-react';
import type { BrixNotification } from '../app-services';
import { useColors } from '../chrome/theme';
import { openExternalUrl } from '../chrome/notices';

export interface ForcedNotificationDialogProps {
  /**
   * Null or undefined means no dialog.
   */
  notification: BrixNotification | null | undefined;
  onAction: () => void;
}

/**
 * Split from the exported component so that notification is never null here and the hooks run only
 * for a shown dialog.
 */
function OpenDialog({ notification, onAction }: { notification: BrixNotification; onAction: () => void }) {
  const colors = useColors();
  const button = useRef<HTMLButtonElement>(null);
  // Generated ids tie the title and body to the alertdialog's aria attributes without clashing
  // with other elements on the page.
  const titleId = useId();
  const bodyId = useId();

  useEffect(() => {
    // Focus moves on the next animation frame, and the optional chaining covers a button that is
    // gone by then.
    const frame = requestAnimationFrame(() => button.current?.focus());
    // Cancels a pending focus if the dialog unmounts or the notification changes before the frame
    // runs.
    return () => cancelAnimationFrame(frame);
  }, [notification.sys_id]);

  // Acknowledging is the only way out: Tab stays on the button and Escape reaches nobody.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') {
        // Stops the browser from moving focus on; the call below also brings it back if it had
        // left the button.
        e.preventDefault();
        e.stopPropagation();
        button.current?.focus();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    // The capture phase on window runs before handlers on elements inside the page, so they do not
    // see these two keys first.
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay attached.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div
      className="fixed inset-0 flex items-center justify-center"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 300, background: 'rgba(0, 0, 0, 0.6)' }}
      data-testid="forced-notification"
    >
      <motion.div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        className="mx-4 w-full rounded-box p-5 text-center shadow-xl"
        style={{ width: '100%', maxWidth: 384, background: colors.card, border: `1px solid ${colors.border}` }}
        initial={{ opacity: 0, y: 12, scale: 0.95 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        transition={{ type: 'spring', stiffness: 400, damping: 28 }}
      >
        <TriangleAlert size={32} className="mx-auto" style={{ color: colors.warning }} />
        <h2 id={titleId} className="mt-3 text-base font-semibold">
          {notification.title}
        </h2>
        <p id={bodyId} className="mt-2 text-sm whitespace-pre-line" style={{ color: colors.dim }}>
          {notification.body}
        </p>
        <button
          ref={button}
          type="button"
          data-testid="forced-notification-action"
          className="btn mt-4 w-full border-0"
          style={{ background: colors.success, color: colors.white }}
          onClick={() => {
            openExternalUrl(notification.action_url);
            onAction();
          }}
        >
          {notification.action_label || 'Continue'}
        </button>
      </motion.div>
    </div>
  );
}

export function ForcedNotificationDialog({ notification, onAction }: ForcedNotificationDialogProps) {
  // Keyed by sys_id, so a different notification mounts a fresh dialog with its own entry
  // animation and focus, rather than changing the text in place.
  return <AnimatePresence>{notification ? <OpenDialog key={notification.sys_id} notification={notification} onAction={onAction} /> : null}</AnimatePresence>;
}
