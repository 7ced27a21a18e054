// Which frames may talk to the core: exactly the workbench's own pages. The frame address comes
// from the browser, not from the page. Addresses are parsed and their origins compared exactly, so
// look-alike hosts, other ports and user-info tricks never pass, and neither does a file served by
// a custom scheme (each scheme has an origin of its own) or the splash page (a path not listed).
import type { IpcEvent } from '../../shell';
import { DEV_PAGE_URL } from '../modes';

/** Paths of the pages that hold the page bridge: main, detached chat, detached preview. */
export const TRUSTED_PAGE_PATHS: readonly string[] = [
  '/',
  '/index.html',
  '/resources/templates/chat-window.html',
  '/preview-window.html',
];

export interface SenderCheckOptions {
  isPackaged: boolean;
  /** Origin of the built workbench pages, as the page server reports it. */
  pagesOrigin: string;
  trustedPagePaths?: readonly string[];
}

interface SenderCheckConfig {
  isDevBuild: boolean;
  pagesOrigin: string;
  devOrigin: string;
  paths: ReadonlySet<string>;
}

let config: SenderCheckConfig | null = null;

function tupleOrigin(address: string, what: string): string {
  const origin = new URL(address).origin;
  // An opaque origin ("null") is shared by every file:, data: and similar address.
  if (origin === 'null') throw new Error(`${what} has no origin of its own: ${address}`);
  return origin;
}

/** Called once at start-up, before any channel can be reached. Until then nothing is trusted. */
export function configureSenderCheck(options: SenderCheckOptions): void {
  config = {
    isDevBuild: !options.isPackaged && process.env.MIVO_E2E !== '1',
    pagesOrigin: tupleOrigin(options.pagesOrigin, 'The pages origin'),
    devOrigin: tupleOrigin(DEV_PAGE_URL, 'The development page address'),
    paths: new Set(options.trustedPagePaths ?? TRUSTED_PAGE_PATHS),
  };
}

function isWorkbenchPage(url: URL, origin: string, paths: ReadonlySet<string>): boolean {
  return url.origin !== 'null' && url.origin === origin && paths.has(url.pathname);
}

export function isTrustedSender(event: Pick<IpcEvent, 'senderFrame'>): boolean {
  if (!config) return false;
  const address = event.senderFrame?.url;
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const { pagesOrigin, devOrigin, paths, isDevBuild } = config;
  // Automation mode is read at every check; tests switch it on and off.
  if (process.env.MIVO_E2E === '1') {
    return isWorkbenchPage(url, pagesOrigin, paths) || isWorkbenchPage(url, devOrigin, paths);
  }
  if (isDevBuild) return isWorkbenchPage(url, devOrigin, paths);
  return isWorkbenchPage(url, pagesOrigin, paths);
}

export function assertTrustedSender(event: Pick<IpcEvent, 'senderFrame'>): void {
  if (isTrustedSender(event)) return;
  throw new Error(`[IPC] Unauthorized sender: ${event.senderFrame?.url || 'unknown'}`);
}
