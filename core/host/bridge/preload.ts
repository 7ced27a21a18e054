// The page script the core installs into every workbench page before the page's own scripts: the
// page bridge over the page transport. Bundled on its own for the pages, so it imports nothing of
// the core beyond the transport's page side.
import { getPreloadConfig, ipcRenderer, schemeAddressToBrowserUrl } from '../../shell/page/ipc-renderer';
import { installBridge } from './page-bridge';

installBridge(window, ipcRenderer, getPreloadConfig());

// Custom-scheme addresses (`safe-file:`, `app-plugin:`) are served on loopback origins of their
// own; pages map them through this, read-only like the bridge.
Object.defineProperty(window, '__tavoBrixSchemes', {
  value: Object.freeze({ toBrowserUrl: (address: string) => schemeAddressToBrowserUrl(String(address)) }),
  enumerable: false,
  configurable: false,
  writable: false,
});
