// A small help icon whose paragraph opens above it after a short hover or on focus.
import { Info } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Wait before the tip opens, in milliseconds; keyboard focus waits just as long as the pointer
 * does.
 */
export const INFO_TIP_DELAY_MS = 200;

export function InfoTip({ children, label = 'More info' }: { children: ReactNode; label?: string }) {
  const [open, setOpen] = useState(false);
  // The pending opening, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = () => {
    // Hover and focus can both call show; clearing first leaves one timer, counted from the latest
    // event.
    cancel();
    timer.current = setTimeout(() => setOpen(true), INFO_TIP_DELAY_MS);
  };
  const hide = () => {
    // Without this, leaving within the delay would still open the tip afterwards.
    cancel();
    setOpen(false);
  };
  // Clears a waiting timer on unmount.
  useEffect(() => cancel, []);
  return (
    <span className="relative inline-flex" onMouseEnter={show} onMouseLeave={hide}>
      <button type="button" aria-label={label} className="inline-flex h-4 w-4 items-center justify-center rounded-full text-base-content/60 hover:text-base-content" onFocus={show} onBlur={hide}>
        <Info size={12} />
      </button>
      {open && (
        <span
          role="tooltip"
          className="pointer-events-none absolute bottom-full left-1/2 z-50 mb-1 w-max max-w-[260px] -translate-x-1/2 rounded border border-base-300 bg-base-200 px-2 py-1 text-[11px] leading-snug text-base-content shadow-lg"
        >
          {children}
        </span>
      )}
    </span>
  );
}
