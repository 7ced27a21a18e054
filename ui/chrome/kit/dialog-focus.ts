// The one keyboard behaviour of every dialog: the focus moves in when it opens, Tab stays inside,
// Escape closes it, and the focus goes back to where it was when it closes.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');
const FIELD = 'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea:not([disabled]), select:not([disabled]), [contenteditable="true"]';

/** The controls Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0);
}

/** Where the focus goes on opening: a control marked `data-autofocus`, else the first field, else the first control. */
export function initialFocusOf(root: HTMLElement): HTMLElement {
  const marked = root.querySelector<HTMLElement>('[data-autofocus]');
  if (marked) return marked;
  const reachable = tabbables(root);
  return reachable.find((el) => el.matches(FIELD)) ?? reachable[0] ?? root;
}

// Open dialogs, the newest last: only the topmost one answers Tab and Escape.
const open: HTMLElement[] = [];

export interface DialogFocusOptions {
  /** For a dialog that stays mounted while closed: whether it is shown (true when absent). */
  open?: boolean;
  /** Called on Escape while this is the topmost dialog; without it Escape is left to the dialog. */
  onEscape?: () => void;
}

/** Gives the dialog at `ref` the keyboard for as long as it is mounted. */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, options: DialogFocusOptions = {}): void {
  const onEscape = useRef(options.onEscape);
  onEscape.current = options.onEscape;
  const shown = options.open ?? true;
  // Taken before any effect of the dialog's own (a native dialog's opening) moves the focus.
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (shown) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [shown]);
  useEffect(() => {
    const root = ref.current;
    if (!root || !shown) return undefined;
    // Opened in the same step as another dialog closed (a palette command): by now the closing one
    // has given the focus back, and that is where it was. A dialog kept mounted while closed is
    // hidden, not gone, so its field no longer counts either.
    const taken = opener.current;
    const usable = taken && taken !== document.body && taken.isConnected && !taken.closest('[hidden]');
    const before = usable ? taken : document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(root);
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    // A field of the dialog may have taken the focus itself already; a native dialog's opening
    // puts it on its first control, which is the close button more often than not.
    const now = document.activeElement;
    const kept = now instanceof HTMLElement && root.contains(now) && (now.matches(FIELD) || now.hasAttribute('data-autofocus'));
    if (!kept) initialFocusOf(root).focus({ preventScroll: true });

    const topmost = () => open[open.length - 1] === root;
    const onKey = (e: KeyboardEvent) => {
      if (!topmost() || e.defaultPrevented) return;
      if (e.key === 'Escape' && onEscape.current) {
        e.preventDefault();
        e.stopPropagation();
        onEscape.current();
        return;
      }
      if (e.key !== 'Tab' || e.ctrlKey || e.metaKey || e.altKey) return;
      const active = document.activeElement;
      // Floating controls of the dialog (menus, pickers) live in the body's layer: their keys are theirs.
      if (active instanceof Element && !root.contains(active) && active.closest('[data-floating-layer]')) return;
      const reachable = tabbables(root);
      if (reachable.length === 0) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = reachable[0]!;
      const last = reachable[reachable.length - 1]!;
      const inside = active instanceof Node && root.contains(active);
      if (!inside || (e.shiftKey ? active === first || active === root : active === last)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      open.splice(open.indexOf(root), 1);
      // Back where it was, unless what the dialog did put the focus somewhere of its own.
      const now = document.activeElement;
      const lost = !now || now === document.body || root.contains(now) || !now.isConnected;
      if (lost && before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref, shown]);
}
