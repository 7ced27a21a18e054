/*
 * Floats content beside an anchor element and keeps it there while the page scrolls or either of
 * the two changes size. Each trigger runs the same update, which measures anchor and content, has
 * the placement helper compute a position and stores it only if it differs. The caller owns the
 * open state and is asked to close on Escape or a press outside. Content that renders elsewhere in
 * the document can register its elements in a shared set, so that presses there count as inside.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefCallback, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { floatingLayer } from './layer';
import { computePopoverPosition, samePosition, type PopoverPosition } from './placement';

export interface PopoverProps {
  open: boolean;
  anchorRef: RefObject<HTMLElement | null>;
  onClose: () => void;
  placement?: string;
  offset?: number;
  padding?: number;
  maxWidth?: number;
  /**
   * Makes the anchor's width the minimum width; the content can still be wider.
   */
  matchAnchorWidth?: boolean;
  className?: string;
  style?: CSSProperties;
  closeOnEscape?: boolean;
  closeOnOutsideClick?: boolean;
  id?: string;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  children?: ReactNode;
}

// The elements a popover's content floats outside it (a submenu in the floating layer, say): a
// press there is a press inside the popover.
const PopoverParts = createContext<Set<HTMLElement> | null>(null);

/** A ref for an element the popover's content renders elsewhere that belongs to the popover. */
export function usePopoverPart(): RefCallback<HTMLElement> {
  // Null outside a popover, in which case the ref registers nothing.
  const parts = useContext(PopoverParts);
  const current = useRef<HTMLElement | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      // React passes null when the element goes away, so the earlier element has to be remembered
      // to take it out of the set.
      if (current.current) parts?.delete(current.current);
      current.current = el;
      if (el) parts?.add(el);
    },
    [parts],
  );
}

// Measured natural size: a constrained popover still knows how big it wants to be.
function naturalSize(el: HTMLElement): { width: number; height: number } {
  // Scroll size leaves out borders and scrollbars, so they are added back. A box held to 200 px
  // with 1 px borders and 500 px of content measures max(200, 500 + 2) = 502. Using the box height
  // alone, a popover once limited to 200 could not ask for more room later.
  const box = el.getBoundingClientRect();
  const barX = el.offsetWidth - el.clientWidth;
  const barY = el.offsetHeight - el.clientHeight;
  return { width: Math.max(box.width, el.scrollWidth + barX), height: Math.max(box.height, el.scrollHeight + barY) };
}

export function Popover({
  open,
  anchorRef,
  onClose,
  placement = 'bottom-center',
  offset = 6,
  padding = 8,
  maxWidth = 420,
  matchAnchorWidth = false,
  className,
  style,
  closeOnEscape = true,
  closeOnOutsideClick = true,
  id,
  role = 'dialog',
  children,
  ...rest
}: PopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  // One set for the component's whole life. It is changed in place without a render, and the press
  // handler reads it at the time of the press.
  const [parts] = useState(() => new Set<HTMLElement>());
  const [position, setPosition] = useState<PopoverPosition | null>(null);
  const [anchorWidth, setAnchorWidth] = useState<number | undefined>(undefined);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const update = useCallback(() => {
    const anchor = anchorRef.current;
    const el = ref.current;
    if (!anchor || !el) return;
    const rect = anchor.getBoundingClientRect();
    if (matchAnchorWidth) setAnchorWidth(rect.width);
    const next = computePopoverPosition(rect, naturalSize(el), placement, offset, padding, maxWidth);
    // Returning the previous object lets React skip the render when nothing moved, which matters
    // because scroll and resize events come in quick succession.
    setPosition((prev) => (samePosition(prev, next) ? prev : next));
  }, [anchorRef, placement, offset, padding, maxWidth, matchAnchorWidth]);

  useLayoutEffect(() => {
    if (!open) {
      // Clearing the position keeps the next opening hidden until it has been measured, instead of
      // flashing at the old place.
      setPosition(null);
      return;
    }
    update();
    // The second pass, one frame later, catches sizes that settled only after the first.
    const frame = requestAnimationFrame(update);
    // Scroll events of inner containers do not bubble, so only a capturing listener hears them.
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    let observer: ResizeObserver | null = null;
    // Where ResizeObserver does not exist, the popover still follows scrolling and window
    // resizing.
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(update);
      if (ref.current) observer.observe(ref.current);
      if (anchorRef.current) observer.observe(anchorRef.current);
    }
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [open, update, anchorRef]);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (!closeOnOutsideClick) return;
      const t = e.target;
      // The anchor counts as inside so that its own handler can toggle the popover. Closing here
      // first would let the click that follows open it again.
      if (t instanceof Node && (ref.current?.contains(t) || anchorRef.current?.contains(t) || [...parts].some((part) => part.contains(t)))) return;
      onCloseRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (!closeOnEscape || e.key !== 'Escape') return;
      // Handled here: listeners further out (the modal host) must not see it.
      e.stopPropagation();
      // Cancelling the key also holds back the browser's own reaction to Escape, such as
      // cancelling a surrounding native dialog.
      e.preventDefault();
      onCloseRef.current();
    };
    document.addEventListener('pointerdown', onDown, true);
    // Capturing on the document runs before the key bubbles up to window listeners.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open, closeOnEscape, closeOnOutsideClick, anchorRef, parts]);

  if (!open) return null;
  // The first render is invisible at 0, 0, because the element must be in the document before it
  // can be measured. The caller's style is spread last and overrides the computed values.
  return createPortal(
    <div
      ref={ref}
      id={id}
      role={role}
      aria-label={rest['aria-label']}
      data-testid={rest['data-testid']}
      data-popover-side={position?.side}
      className={['bg-base-100 text-base-content border border-base-300 rounded-box shadow-lg', className].filter(Boolean).join(' ')}
      style={{
        position: 'fixed',
        zIndex: 9999,
        overflow: 'auto',
        left: position?.left ?? 0,
        top: position?.top ?? 0,
        maxHeight: position?.maxHeight,
        maxWidth: position?.maxWidth,
        minWidth: matchAnchorWidth ? anchorWidth : undefined,
        visibility: position ? 'visible' : 'hidden',
        ...style,
      }}
    >
      <PopoverParts.Provider value={parts}>{children}</PopoverParts.Provider>
    </div>,
    floatingLayer(),
  );
}
