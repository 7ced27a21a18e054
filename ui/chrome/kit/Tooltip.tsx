/*
 * Shows a small floating tip for its child element, after a delay on hover and at once on keyboard
 * or other focus. Opening first renders the tip invisibly; a frame later it is measured against
 * the anchor, placed and made visible. Two timers, one for showing and one for hiding, are kept in
 * refs, and every handler that starts one clears the old one first. A single close function
 * cancels both and resets the position.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { floatingLayer } from './layer';
import { calculatePosition, type Side } from './placement';

export const TOOLTIP_DELAY_MS = 400;
/**
 * Grace period after the pointer leaves the anchor or the tip; entering either one again cancels
 * it.
 */
export const TOOLTIP_HIDE_MS = 100;
const WRAP_AFTER_CHARS = 40;

export interface TooltipProps {
  children: ReactNode;
  content: ReactNode;
  position?: Side;
  delay?: number;
  disabled?: boolean;
  maxWidth?: number;
  className?: string;
  variant?: 'default' | 'compact';
}

export function Tooltip(props: TooltipProps) {
  const { children, content, disabled = false } = props;
  // Only these values count as empty, so the number 0 still gets a tip. Keeping the hooks in a
  // separate component allows this early return, and its cleanup cancels pending timers when the
  // tooltip becomes disabled.
  if (disabled || content === '' || content === null || content === undefined || content === false) return <>{children}</>;
  return <OpenableTooltip {...props} />;
}

function OpenableTooltip({ children, content, position = 'top', delay = TOOLTIP_DELAY_MS, maxWidth = 320, className, variant = 'default' }: TooltipProps) {
  const wrapperRef = useRef<HTMLSpanElement>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [open, setOpen] = useState(false);
  const [placed, setPlaced] = useState<{ x: number; y: number } | null>(null);

  const clearShow = () => {
    if (showTimer.current) clearTimeout(showTimer.current);
    showTimer.current = null;
  };
  const clearHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  // Uses nothing but refs and state setters, so the copy from the first render stays valid and the
  // effect below need not attach its listeners again.
  const close = useCallback(() => {
    clearShow();
    clearHide();
    setOpen(false);
    setPlaced(null);
  }, []);
  const scheduleHide = () => {
    clearHide();
    hideTimer.current = setTimeout(close, TOOLTIP_HIDE_MS);
  };

  // A timer left running would set state on a component that is already gone.
  useEffect(() => () => {
    clearShow();
    clearHide();
  }, []);

  useLayoutEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      // The wrapper has display contents and therefore no box of its own, so the first child
      // element is measured. With only text as children there is no such element, and the tip
      // stays hidden.
      const anchor = wrapperRef.current?.firstElementChild;
      const tip = tipRef.current;
      if (!anchor || !tip) return;
      const r = calculatePosition(anchor.getBoundingClientRect(), tip.getBoundingClientRect(), position);
      setPlaced({ x: r.x, y: r.y });
    });
    return () => cancelAnimationFrame(frame);
  }, [open, position]);

  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (wrapperRef.current?.contains(target) || tipRef.current?.contains(target));
    const onMove = (e: PointerEvent) => {
      // Closes at once when the pointer reaches anything else, leaving the hide timer for cases
      // without such an event, as when the pointer leaves the window.
      if (!inside(e.target)) close();
    };
    const onDown = (e: PointerEvent) => {
      // A press inside the tip keeps it open, while one on the anchor closes it.
      if (!(e.target instanceof Node && tipRef.current?.contains(e.target))) close();
    };
    document.addEventListener('pointerover', onMove, true);
    document.addEventListener('pointerdown', onDown, true);
    window.addEventListener('blur', close);
    // The tip has a fixed position and would stay behind while its anchor scrolls away.
    window.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('pointerover', onMove, true);
      document.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('scroll', close, true);
    };
  }, [open, close]);

  // Only strings are counted: 40 characters do not count as long, 41 do. Long text wraps even in
  // the compact variant, which otherwise keeps to one line.
  const long = typeof content === 'string' && content.length > WRAP_AFTER_CHARS;
  const compact = variant === 'compact';
  const style: CSSProperties = {
    position: 'fixed',
    left: placed?.x ?? 0,
    top: placed?.y ?? 0,
    zIndex: 10000,
    maxWidth,
    visibility: placed ? 'visible' : 'hidden',
    whiteSpace: long ? 'normal' : compact ? 'nowrap' : undefined,
    overflowWrap: long ? 'anywhere' : undefined,
    background: 'var(--color-neutral)',
    color: 'var(--color-neutral-content)',
    borderRadius: 'var(--radius-field, 0.375rem)',
    pointerEvents: 'auto',
  };

  // The tip is a sibling of the span in the React tree, not a child, so its events do not bubble
  // through the portal into the span's handlers. A press on the tip would otherwise close it.
  return (
    <>
      <span
        ref={wrapperRef}
        style={{ display: 'contents' }}
        onPointerEnter={() => {
          // Coming back within the 100 ms grace period cancels the pending hide, so an open tip
          // stays open without a flicker.
          clearHide();
          clearShow();
          showTimer.current = setTimeout(() => setOpen(true), delay);
        }}
        onPointerLeave={() => {
          clearShow();
          scheduleHide();
        }}
        onPointerDown={close}
        onFocus={() => {
          // Cancelling a pending hide matters here too, or a tip opened by focus could be closed
          // by an earlier pointer leave.
          clearHide();
          clearShow();
          setOpen(true);
        }}
        onBlur={close}
      >
        {children}
      </span>
      {open &&
        createPortal(
          <div
            ref={tipRef}
            role="tooltip"
            className={[compact ? 'px-1.5 py-0.5 text-[10px]' : 'px-2 py-1 text-xs', 'shadow', className].filter(Boolean).join(' ')}
            style={style}
            onPointerEnter={clearHide}
            onPointerLeave={scheduleHide}
          >
            {content}
          </div>,
          floatingLayer(),
        )}
    </>
  );
}
