/*
 * Renders a list of items as a floating menu at a given point, with submenus nested to any depth.
 * The caller owns the open state; the menu only asks to be closed, through onClose, after an
 * outside click, Escape or a chosen item. On opening, the menu is first laid out at the requested
 * point, then measured and moved by the placement helper before the browser paints. The item list
 * renders itself again for each submenu and hands the same completion callback down, so a choice
 * at any level closes the whole menu.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { useThemeColors } from '../theme';
import { floatingLayer } from './layer';
import { adjustMenuPosition } from './placement';

/**
 * One row of the menu. A divider ignores all other fields, and a non-empty submenu takes
 * precedence over onClick, which then never runs. A row with neither submenu nor onClick does
 * nothing when clicked and leaves the menu open.
 */
export interface ContextMenuItem {
  label?: string;
  icon?: ComponentType<{ size?: number; className?: string }>;
  onClick?: () => void;
  disabled?: boolean;
  danger?: boolean;
  /** Drawn as a separator line; has no other use. */
  divider?: boolean;
  /** Shown beside the label only. */
  accelerator?: string;
  /** Opens beside the item on hover or click; a non-empty list makes the item a submenu. */
  submenu?: ContextMenuItem[];
}

export interface ContextMenuProps {
  open: boolean;
  /**
   * Together with y, a point in viewport coordinates, because the menu has a fixed position.
   */
  x: number;
  y: number;
  onClose: () => void;
  items: ContextMenuItem[];
  minWidth?: number;
}

/**
 * Returns the requested point until the element has been measured, and the adjusted point
 * afterwards. The size is set in a layout effect, so React renders again before painting and the
 * uncorrected position is not seen.
 */
export function useAdjustedPosition(open: boolean, x: number, y: number, elementRef: RefObject<HTMLElement | null>): { x: number; y: number } {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    // Dropping the size on close makes the next opening measure again, since its items may differ.
    if (!open || !elementRef.current) {
      setSize(null);
      return;
    }
    // Layout size, not the scaled-in animation frame.
    const el = elementRef.current;
    // A menu 200 px wide gives 200 here even while drawn at scale 0.95, where its bounding
    // rectangle would give 190 and the adjustment would be too small.
    setSize({ width: el.offsetWidth, height: el.offsetHeight });
  }, [open, x, y, elementRef]);
  if (!open || !size) return { x, y };
  return adjustMenuPosition(x, y, size);
}

export function ContextMenu({ open, x, y, onClose, items, minWidth = 160 }: ContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const colours = useThemeColors();
  const position = useAdjustedPosition(open, x, y, ref);
  const onCloseRef = useRef(onClose);
  // Keeps the newest callback within reach of the document listeners, which are attached once per
  // opening and would otherwise hold on to the one from that render.
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const onClick = (e: MouseEvent) => {
      // Clicks inside are left to the items. Submenus are DOM descendants of this element, so the
      // check covers them too.
      if (e.target instanceof Node && ref.current?.contains(e.target)) return;
      onCloseRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    // The capture phase lets the menu see a click even when a handler on the clicked element stops
    // its propagation.
    document.addEventListener('click', onClick, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // This return has to stay below the hooks, which must run in the same order on every render,
  // open or not.
  if (!open) return null;
  return createPortal(
    <motion.div
      ref={ref}
      role="menu"
      initial={{ opacity: 0, scale: 0.95 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.1 }}
      style={{
        position: 'fixed',
        left: position.x,
        top: position.y,
        minWidth,
        zIndex: 9999,
        background: colours.surface,
        border: `1px solid ${colours.border}`,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
        borderRadius: 'var(--radius-box, 0.5rem)',
        padding: 4,
      }}
    >
      <MenuItems items={items} onDone={() => onCloseRef.current()} />
    </motion.div>,
    floatingLayer(),
  );
}

/**
 * Each level keeps its own hovered row and open submenu, both by index into its items, so at most
 * one submenu is open per level.
 */
function MenuItems({ items, onDone }: { items: ContextMenuItem[]; onDone: () => void }) {
  const colours = useThemeColors();
  const [hovered, setHovered] = useState<number | null>(null);
  const [openSub, setOpenSub] = useState<number | null>(null);
  return (
    <>
      {items.map((item, i) => {
        if (item.divider) return <div key={i} role="separator" style={{ height: 1, margin: '4px 0', background: colours.border }} />;
        // An empty submenu list counts as none, so such a row behaves as a plain item.
        const hasSub = !!item.submenu && item.submenu.length > 0;
        return (
          <div key={i} style={{ position: 'relative' }}>
            <button
              type="button"
              role="menuitem"
              disabled={item.disabled}
              aria-disabled={item.disabled || undefined}
              aria-haspopup={hasSub ? 'menu' : undefined}
              aria-expanded={hasSub ? openSub === i : undefined}
              onPointerEnter={() => {
                setHovered(i);
                // Entering a row closes the submenu of its neighbour. Leaving a row does not touch
                // openSub, which is what lets the pointer travel into the submenu without closing
                // it.
                setOpenSub(hasSub && !item.disabled ? i : null);
              }}
              onPointerLeave={() => setHovered((h) => (h === i ? null : h))}
              onClick={() => {
                if (item.disabled) return;
                if (hasSub) {
                  // Opens the submenu for keyboard users too, whose activation of the button
                  // brings no pointer event. A second click leaves it open.
                  setOpenSub(i);
                  return;
                }
                if (!item.onClick) return;
                // The action runs before the menu closes, so an action that throws leaves the menu
                // open.
                item.onClick();
                onDone();
              }}
              className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-xs"
              style={{
                color: item.danger ? colours.error : colours.secondary,
                opacity: item.disabled ? 0.5 : 1,
                cursor: item.disabled ? 'default' : 'pointer',
                background: hovered === i && !item.disabled ? (item.danger ? colours.error : colours.accent) + '15' : 'transparent',
              }}
            >
              {item.icon ? <item.icon size={12} /> : null}
              <span className="flex-1">{item.label}</span>
              {item.accelerator ? <span style={{ opacity: 0.6, marginLeft: 16 }}>{item.accelerator}</span> : null}
              {hasSub ? <span aria-hidden>▸</span> : null}
            </button>
            {hasSub && openSub === i ? (
              <div
                role="menu"
                style={{
                  position: 'absolute',
                  left: '100%',
                  top: -4,
                  minWidth: 160,
                  background: colours.surface,
                  border: `1px solid ${colours.border}`,
                  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
                  borderRadius: 'var(--radius-box, 0.5rem)',
                  padding: 4,
                }}
              >
                <MenuItems items={item.submenu!} onDone={onDone} />
              </div>
            ) : null}
          </div>
        );
      })}
    </>
  );
}
