// The page script the core installs into every workbench page before the page's own scripts: the
// page bridge over the page transport. Bundled on its own for the pages, so it imports nothing of
// the core beyond the transport's page side.
import { getPreloadConfig, ipcRenderer } from '../../shell/page/ipc-renderer';
import { installBridge } from './page-bridge';

installBridge(window, ipcRenderer, getPreloadConfig());
