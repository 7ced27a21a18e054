// Draws the menus the core sends (application menu, context menus) and answers each exactly once:
// the chosen leaf's id, or null when it closed without a choice.
import { useEffect, useRef, useState } from 'react';
import { isMacPlatform } from '../../chrome/hints';
import { ContextMenu, type ContextMenuItem } from '../../chrome/kit';
import type { PageMenuItem, PageMenuRequest } from '../../../common/page-menu';

/** "CmdOrCtrl+Shift+Z" as this system writes it. */
export function acceleratorLabel(accelerator: string, mac = isMacPlatform()): string {
  // "CmdOrCtrl+Shift+Z" becomes "Cmd+Shift+Z" on a Mac and "Ctrl+Shift+Z" elsewhere; "Option"
  // becomes "Alt" off the Mac.
  return accelerator
    .replace(/CmdOrCtrl|CommandOrControl/g, mac ? 'Cmd' : 'Ctrl')
    .replace(/Option/g, mac ? 'Option' : 'Alt');
}

interface Shown {
  request: PageMenuRequest;
  x: number;
  y: number;
  /**
   * What had focus when the menu arrived, focused again when it closes.
   */
  focused: Element | null;
}

/**
 * Recurses through submenus with the same choose, so a leaf at any depth reports its id alike. An
 * item with a non-empty submenu gets no click handler even if it has an id.
 */
export function toKitItems(items: PageMenuItem[], choose: (id: string) => void): ContextMenuItem[] {
  return items.map((item) => {
    if (item.type === 'separator') return { divider: true };
    const entry: ContextMenuItem = { label: item.label ?? '', disabled: item.enabled === false };
    if (item.accelerator) entry.accelerator = acceleratorLabel(item.accelerator);
    if (item.submenu && item.submenu.length > 0) entry.submenu = toKitItems(item.submenu, choose);
    else if (typeof item.id === 'string') {
      const id = item.id;
      entry.onClick = () => choose(id);
    }
    return entry;
  });
}

export function PageMenuHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  // The first answer for a menu wins. A choice and the delayed null from close may both arrive,
  // and the second is dropped here.
  const answered = useRef(new Set<number>());

  const answer = (menuId: number, id: string | null) => {
    if (answered.current.has(menuId)) return;
    answered.current.add(menuId);
    window.__tavoBrixMenus?.answer(menuId, id);
  };

  useEffect(() => {
    const menus = window.__tavoBrixMenus;
    if (!menus) return;
    return menus.onShow((request) => {
      // Both coordinates are needed; with either one absent the menu opens at the last pointer
      // position.
      const at = request.x !== undefined && request.y !== undefined ? { x: request.x, y: request.y } : menus.lastPointer();
      setShown((previous) => {
        // A newer menu replaces the open one, which still owes the core an answer. Should React
        // run this updater twice, the answered set absorbs the repeat.
        if (previous) answer(previous.request.menuId, null);
        return { request, x: at.x, y: at.y, focused: document.activeElement };
      });
    });
  }, []);

  if (!shown) return null;
  const { request } = shown;
  const restoreFocus = () => {
    if (shown.focused instanceof HTMLElement) shown.focused.focus();
  };
  const choose = (id: string) => {
    setShown(null);
    restoreFocus();
    answer(request.menuId, id);
  };
  const close = () => {
    // A late close from an older menu must not take down the one that replaced it.
    setShown((current) => (current?.request.menuId === request.menuId ? null : current));
    restoreFocus();
    // One turn later, so that a click delivered after the close still wins.
    setTimeout(() => answer(request.menuId, null));
  };
  return <ContextMenu key={request.menuId} open x={shown.x} y={shown.y} onClose={close} items={toKitItems(request.items, choose)} />;
}
