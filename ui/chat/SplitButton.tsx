// A primary button joined to a chevron that opens a menu under the pair.
import { ChevronDown } from 'lucide-react';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Popover, Tooltip } from '../chrome/kit';

export interface SplitButtonProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  primaryIcon?: ReactNode;
  primaryLabel: ReactNode;
  primaryTooltip?: string;
  onPrimaryClick(): void;
  onChevronClick?(): void;
  disabled?: boolean;
  color?: 'primary' | 'secondary' | 'accent' | 'neutral' | 'success' | 'warning' | 'error' | 'info' | 'ghost';
  size?: 'xs' | 'sm';
  className?: string;
  popoverClassName?: string;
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
  className,
  popoverClassName,
  popoverStyle,
  popoverAriaLabel,
  chevronAriaLabel = 'More options',
  menuId,
  popoverRole,
  children,
}: SplitButtonProps) {
  const group = useRef<HTMLDivElement>(null);
  const chevron = useRef<HTMLButtonElement>(null);
  const btn = `btn btn-${color} btn-${size} join-item`;
  const primary = (
    <button type="button" className={`${btn} gap-1`} disabled={disabled} onClick={onPrimaryClick}>
      {primaryIcon}
      {primaryLabel}
    </button>
  );
  return (
    <>
      <div ref={group} className={['join', className].filter(Boolean).join(' ')}>
        {primaryTooltip ? (
          <Tooltip content={primaryTooltip} variant="compact">
            {primary}
          </Tooltip>
        ) : (
          primary
        )}
        <button
          ref={chevron}
          type="button"
          className={`${btn} px-1`}
          disabled={disabled}
          aria-label={chevronAriaLabel}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={menuId}
          onClick={() => (onChevronClick ? onChevronClick() : onOpenChange(!open))}
        >
          <ChevronDown size={size === 'sm' ? 14 : 12} aria-hidden />
        </button>
      </div>
      <Popover
        open={open}
        anchorRef={group}
        placement="bottom-center"
        id={menuId}
        role={popoverRole}
        aria-label={popoverAriaLabel}
        className={popoverClassName}
        style={popoverStyle}
        onClose={() => {
          onOpenChange(false);
          requestAnimationFrame(() => {
            const active = document.activeElement;
            if (!active || active === document.body) chevron.current?.focus();
          });
        }}
      >
        {children}
      </Popover>
    </>
  );
}
