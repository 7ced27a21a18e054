// Typed access to the bridge objects for pages. Both are absent in a page opened outside the
// workbench's windows, so callers test for them.
import type { ElectronAPI, IdeBridge } from './table';
import type { PageMenus } from '../page-menu';

declare global {
  interface Window {
    electronAPI?: ElectronAPI;
    ideBridge?: IdeBridge;
    /** Maps a `<scheme>://` address of a handled custom scheme to its loopback address, else null. */
    __tavoBrixSchemes?: { toBrowserUrl(address: string): string | null };
    /** Draws the core's menus and carries the answers back. */
    __tavoBrixMenus?: PageMenus;
  }
}

export {};
