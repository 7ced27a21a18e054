// Arrow-key movement between the items of an open menu, wrapping at both ends.
import type { KeyboardEvent } from 'react';

const ITEMS = '[role="menuitem"]:not([disabled]), [role="menuitemradio"]:not([disabled])';

export function menuItems(container: HTMLElement | null): HTMLElement[] {
  return [...(container?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
}

/** Arrow Down / Arrow Up move the focus to the next / previous item; other keys are left alone. */
export function moveMenuFocus(e: KeyboardEvent, container: HTMLElement | null): void {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const items = menuItems(container);
  if (items.length === 0) return;
  e.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = e.key === 'ArrowDown' ? (at + 1) % items.length : at <= 0 ? items.length - 1 : at - 1;
  items[next]!.focus();
}
