// A primary action joined to a chevron that opens a menu under the pair.
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Popover, Tooltip } from '../chrome/kit';

/**
 * Draws two joined buttons and a popover whose open state belongs to the parent: the component
 * reports the wanted state through onOpenChange and shows whatever open says. The chevron asks for
 * the opposite of the current state, and the popover asks to be closed. After a close, an effect
 * decides whether the chevron should receive the focus.
 */
export interface SplitButtonProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  primaryIcon?: ReactNode;
  primaryLabel: ReactNode;
  primaryTooltip?: string;
  onPrimaryClick(): void;
  /**
   * When given, it replaces the toggle completely: a chevron click then calls this and not
   * onOpenChange, so the caller has to change open itself.
   */
  onChevronClick?: () => void;
  disabled?: boolean;
  color?: 'primary' | 'secondary' | 'accent' | 'neutral' | 'ghost' | 'success' | 'warning' | 'error' | 'info';
  size?: 'xs' | 'sm';
  groupStyle?: CSSProperties;
  popoverStyle?: CSSProperties;
  popoverAriaLabel?: string;
  chevronAriaLabel?: string;
  menuId?: string;
  popoverRole?: string;
  children?: ReactNode;
}

export function SplitButton({
  open,
  onOpenChange,
  primaryIcon,
  primaryLabel,
  primaryTooltip,
  onPrimaryClick,
  onChevronClick,
  disabled = false,
  color = 'primary',
  size = 'xs',
  groupStyle,
  popoverStyle,
  popoverAriaLabel,
  chevronAriaLabel = 'More options',
  menuId,
  popoverRole = 'menu',
  children,
}: SplitButtonProps) {
  // The popover is anchored to the whole pair, not to the chevron alone.
  const groupRef = useRef<HTMLDivElement>(null);
  const chevronRef = useRef<HTMLButtonElement>(null);
  // Remembers open from the previous run of the effect, so that a component mounted closed does
  // not pull the focus to itself.
  const wasOpen = useRef(open);

  // Closing gives the focus back to the chevron unless the user moved it elsewhere.
  useEffect(() => {
    if (wasOpen.current && !open) {
      const active = document.activeElement;
      // When a focused menu item is removed from the page, the browser falls back to the body. Any
      // other active element means the focus has already gone somewhere, and it is left there.
      if (!active || active === document.body) chevronRef.current?.focus();
    }
    // Has to come after the comparison above, which needs the old value.
    wasOpen.current = open;
  }, [open]);

  const sizeClass = size === 'sm' ? 'btn-sm' : 'btn-xs';
  const colorClass = `btn-${color}`;
  const primary = (
    <button type="button" className={`btn ${sizeClass} ${colorClass} join-item gap-1`} disabled={disabled} onClick={onPrimaryClick}>
      {primaryIcon}
      <span>{primaryLabel}</span>
    </button>
  );
  return (
    <>
      <div ref={groupRef} className="join" style={{ display: 'inline-flex', ...groupStyle }}>
        {primaryTooltip ? (
          <Tooltip content={primaryTooltip} variant="compact" position="bottom">
            {primary}
          </Tooltip>
        ) : (
          primary
        )}
        <button
          ref={chevronRef}
          type="button"
          className={`btn ${sizeClass} ${colorClass} join-item px-1`}
          aria-label={chevronAriaLabel}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={menuId}
          disabled={disabled}
          onClick={() => (onChevronClick ? onChevronClick() : onOpenChange(!open))}
        >
          <ChevronDown size={size === 'sm' ? 14 : 12} aria-hidden />
        </button>
      </div>
      <Popover open={open} anchorRef={groupRef} onClose={() => onOpenChange(false)} placement="bottom-center" id={menuId} role={popoverRole} aria-label={popoverAriaLabel} style={popoverStyle}>
        {children}
      </Popover>
    </>
  );
}
