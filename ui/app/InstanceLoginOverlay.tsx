// The login dialog over the whole window: a dimmed backdrop with the dialog's card.
import { AnimatePresence, motion } from 'motion/react';
import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from '../chrome/kit';
import { InstanceLoginDialog, useInstanceStore } from '../instance';
import { useLayoutStore } from '../shell/layout';

/**
 * Backdrop and card share this, so both finish fading together after 0.15 seconds.
 */
const FADE = { duration: 0.15 };

/**
 * Serves the backdrop click, the Escape key and the dialog's own close. While instance setup is
 * required it does nothing, so only a successful login, which goes through completeLogin instead,
 * gets past the dialog.
 */
function requestClose() {
  if (useInstanceStore.getState().requiresInstanceSetup) return;
  useLayoutStore.getState().setShowInstanceLogin(false);
}

/**
 * AnimatePresence stays mounted while its child comes and goes; that lets the exit fade play
 * before the backdrop leaves the page.
 */
export function InstanceLoginOverlay() {
  const show = useLayoutStore((s) => s.showInstanceLogin);
  return (
    <AnimatePresence>
      {show ? (
        <motion.div
          key="instance-login"
          data-testid="instance-login-backdrop"
          className="fixed inset-0 z-50 flex items-center justify-center bg-black/50"
          style={{ position: 'fixed', inset: 0, zIndex: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.5)' }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={FADE}
          onClick={requestClose}
        >
          <LoginCard>
            <InstanceLoginDialog onSuccess={() => useLayoutStore.getState().completeLogin()} onClose={requestClose} />
          </LoginCard>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}

/**
 * A component of its own, so the ref and the focus handling live just as long as the open dialog.
 * Clicks stop at the card; otherwise they would bubble to the backdrop and close the dialog.
 */
function LoginCard({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, { onEscape: requestClose });
  return (
    <motion.div
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-label="Connect to Instance"
      className="w-full max-w-md rounded-xl bg-base-100 shadow-xl"
      style={{ width: '100%', maxWidth: 480, background: 'var(--color-base-100)', borderRadius: 12 }}
      initial={{ opacity: 0, scale: 0.95, y: 16 }}
      animate={{ opacity: 1, scale: 1, y: 0 }}
      exit={{ opacity: 0, scale: 0.95, y: 16 }}
      transition={FADE}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </motion.div>
  );
}
