/*
 * Shows content in a native modal dialog with spring animation, an optional title bar and a
 * footer. The owner holds the open state: Escape, the backdrop and the close button only call
 * onClose, and the dialog goes away once isOpen turns false. The outer component decides whether
 * the dialog is mounted, and the inner one opens it on mount and closes it on unmount.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { useDialogFocus } from './dialog-focus';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Replaces the default width classes. A value of 600 sets both width and max-width to 600 px, so
   * a max-width from a class cannot hold the box narrower.
   */
  width?: string | number;
  closeOnBackdrop?: boolean;
  /**
   * Leaving this undefined drops the whole title bar, close button included.
   */
  title?: ReactNode;
  titleIcon?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  placement?: 'center' | 'top';
  className?: string;
  dataTheme?: string;
}

const SPRING = { type: 'spring', stiffness: 400, damping: 28 } as const;
const HIDDEN = { opacity: 0, scale: 0.95, y: 12 };

/**
 * AnimatePresence has to stay mounted around the condition: it keeps the removed dialog in place
 * until its exit animation has finished.
 */
export function Modal(props: ModalProps) {
  return <AnimatePresence>{props.isOpen ? <OpenModal key="modal" {...props} /> : null}</AnimatePresence>;
}

function OpenModal({ onClose, width, closeOnBackdrop = true, title, titleIcon, children, footer, placement = 'center', className, dataTheme }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The optional call lets the component render where the dialog element has no showModal, as in
    // some test environments.
    if (!dialog.open) dialog.showModal?.();
    // The dialog's own close (Escape) hands the decision to the owner.
    const onCancel = (e: Event) => {
      // Without this the browser would close the dialog by itself while isOpen is still true.
      e.preventDefault();
      onCloseRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      if (dialog.open) dialog.close();
    };
  }, []);
  useDialogFocus(ref);
  const titleId = useId();
  // Without a title of its own, the dialog is named by the first heading its content brings.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, so a heading that arrives
    // with a later render is still found.
    const dialog = ref.current;
    if (!dialog || title !== undefined) return;
    const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4');
    if (!heading) return;
    // A heading that already has an id keeps it, so links and labels pointing to it go on working.
    heading.id ||= `${titleId}-heading`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });

  return (
    <dialog
      ref={ref}
      aria-labelledby={title !== undefined ? titleId : undefined}
      data-theme={dataTheme}
      className={`modal modal-open ${placement === 'top' ? 'modal-top' : 'modal-middle'}`}
      onClick={(e) => {
        // Clicks in the box have a descendant as their target; only a click on the area around it
        // hits the dialog itself.
        if (closeOnBackdrop && e.target === e.currentTarget) onCloseRef.current();
      }}
    >
      <motion.div
        data-theme={dataTheme}
        className={['modal-box', width === undefined ? 'w-full max-w-lg' : '', className].filter(Boolean).join(' ')}
        style={width === undefined ? undefined : { width, maxWidth: width }}
        initial={HIDDEN}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        exit={HIDDEN}
        transition={SPRING}
      >
        {title !== undefined ? (
          <div className="mb-3 flex items-center gap-2">
            {titleIcon}
            <h3 id={titleId} className="flex-1 text-sm font-semibold">{title}</h3>
            <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Close" onClick={() => onCloseRef.current()}>
              ×
            </button>
          </div>
        ) : null}
        {children}
        {footer !== undefined ? <div className="modal-action">{footer}</div> : null}
      </motion.div>
    </dialog>
  );
}
