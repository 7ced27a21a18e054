// Application and context menus. Menus are described by the core and drawn by the page; the menu
// module fills in the template, the shell channels and the context menu.
import type { MenuItemDescription, ShellWindow } from '../shell';
import { installUnavailableRequests } from './ipc';
import { registerWebViewHandlers } from './web-view-handlers';

let applicationMenu: MenuItemDescription[] | null = null;

export function installApplicationMenu(_mainWindow: ShellWindow | null, _isDev: boolean): void {}

export function getApplicationMenu(): MenuItemDescription[] | null {
  return applicationMenu;
}

export function setApplicationMenu(menu: MenuItemDescription[] | null): void {
  applicationMenu = menu;
}

/** Opens a submenu over the window at a point; drawn by the page once the menu module lands. */
export function popupMenu(_window: ShellWindow, _items: MenuItemDescription[], _x: number, _y: number): void {}

export function registerShellHandlers(): void {
  registerWebViewHandlers();
  installUnavailableRequests('Opening links and files', [{ ns: 'shell', prefix: 'shell:' }]);
}
export function registerContextMenuHandlers(): void {
  installUnavailableRequests('The context menu', [{ ns: 'shell', prefix: 'ui:' }]);
}
