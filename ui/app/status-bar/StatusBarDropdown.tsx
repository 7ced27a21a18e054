/*
 * Draws the menu of a dropdown segment as rows inside a popover anchored to the segment's button.
 * The parent owns the open state: this component only asks for closing through onClose and hands
 * the chosen action to runSegmentAction. Separator entries become dividers, and the other entries
 * become menu buttons.
 */
import type { RefObject } from 'react';
import { Icon, ICON_SIZE } from '../../shell/activity-bar';
import { Popover } from '../../chrome/kit';
import { runSegmentAction, type DropdownItem } from './segments';

export interface StatusBarDropdownProps {
  open: boolean;
  anchorRef: RefObject<HTMLElement | null>;
  items: DropdownItem[];
  onClose: () => void;
}

export function StatusBarDropdown({ open, anchorRef, items, onClose }: StatusBarDropdownProps) {
  return (
    <Popover open={open} anchorRef={anchorRef} onClose={onClose} placement="top-center" role="menu" className="py-1 text-xs" style={{ minWidth: 160 }} data-testid="status-bar-dropdown">
      {items.map((item) =>
        item.separator === true ? (
          <div key={item.id} role="separator" className="my-1 border-t border-base-300" />
        ) : (
          <button
            key={item.id}
            type="button"
            role="menuitem"
            disabled={item.disabled === true}
            aria-disabled={item.disabled === true}
            className={`flex w-full items-center gap-2 px-3 py-1 text-left ${item.disabled === true ? 'pointer-events-none opacity-40' : 'hover:bg-base-200'}`}
            onClick={() => {
              // A row without an action is still drawn as enabled, so this check is what stops it.
              // Returning before onClose also keeps the menu open after such a click.
              if (item.disabled === true || !item.action) return;
              // The menu goes first so that what the action opens is not covered by it.
              onClose();
              runSegmentAction(item.action);
            }}
          >
            {item.icon !== undefined ? <Icon name={item.icon} size={ICON_SIZE.statusBarDropdown} /> : null}
            <span className="truncate">{item.label}</span>
          </button>
        ),
      )}
    </Popover>
  );
}
