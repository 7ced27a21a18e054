// The documentation window: the built documentation site served over loopback HTTP, shown in a
// window of its own without the page bridge.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { app, windows, type ShellWindow } from '../shell';
import { APP_ROOT } from './app-paths';
import { guarded, serve } from './ipc';
import { table } from '../../common/bridge/table';
import { loggers } from './logger';
import { isFolder } from './real-paths';

export const DOCS_PORT = 5175;
const DOCS_HOST = '127.0.0.1';
const DOCS_WIDTH = 1100;
const DOCS_HEIGHT = 800;
const NOT_BUILT = "Docs not built. Run 'pnpm docs:build' first.";

export const DOCS_MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

let docsRootOverride: string | null = null;
let docsServer: Server | null = null;
let docsPort = DOCS_PORT;
let docsWindow: ShellWindow | null = null;

export function getDocsRoot(): string {
  if (docsRootOverride) return docsRootOverride;
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  if (app.isPackaged && resourcesPath) return join(resourcesPath, 'bundled-resources', 'docs');
  return join(APP_ROOT, 'docs', 'dist');
}

/** For tests: serve another folder (null: the built site). */
export function setDocsRootForTests(root: string | null): void {
  docsRootOverride = root;
}

/** The port the docs server listens on (the fixed one unless another program holds it). */
export function getDocsPort(): number {
  return docsPort;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a request path names, following the site's folder layout. */
export function resolveDocsPath(root: string, requestUrl: string | undefined): string {
  let pathname = '/';
  try {
    pathname = new URL(requestUrl ?? '/', 'http://docs.invalid').pathname || '/';
  } catch {
    // An unparsable address is the root.
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = pathname;
  }
  // Normalised as an absolute path first, so ".." segments stop at the root.
  const inside = normalize(`/${decoded.replace(/\\/g, '/')}`).replace(/^[/\\]+/, '');
  let file = join(root, inside);
  if (isFolder(file)) file = join(file, 'index.html');
  if (!isFile(file) && extname(file) === '' && isFile(`${file}.html`)) file = `${file}.html`;
  if (!isFile(file)) file = isFile(join(root, '404.html')) ? join(root, '404.html') : join(root, 'index.html');
  return file;
}

export async function sendDocsFile(path: string, response: ServerResponse): Promise<void> {
  try {
    const body = await readFile(path);
    response.writeHead(200, { 'Content-Type': DOCS_MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('Not found');
  }
}

/** Only requests that name this server itself (no DNS rebinding onto the loopback port). */
function hostAllowed(host: string | undefined): boolean {
  return host === `${DOCS_HOST}:${docsPort}` || host === `localhost:${docsPort}`;
}

export function handleDocsRequest(request: IncomingMessage, response: ServerResponse): void {
  if (!hostAllowed(request.headers.host)) {
    response.writeHead(421, { 'Content-Type': 'text/plain' });
    response.end('Misdirected request');
    return;
  }
  void sendDocsFile(resolveDocsPath(getDocsRoot(), request.url), response);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, DOCS_HOST);
  });
}

let docsServerStarting: Promise<boolean> | null = null;

/** Callers that come while the server is starting wait for it, so none opens on a port not yet ours. */
export function ensureDocsServer(): Promise<boolean> {
  if (docsServerStarting) return docsServerStarting;
  if (docsServer) return Promise.resolve(true);
  const starting = startDocsServer().finally(() => {
    if (docsServerStarting === starting) docsServerStarting = null;
  });
  docsServerStarting = starting;
  return starting;
}

async function startDocsServer(): Promise<boolean> {
  const docsDir = getDocsRoot();
  if (!existsSync(join(docsDir, 'index.html'))) {
    loggers.app.warn('Built docs not found', { docsDir });
    return false;
  }
  const server = createServer(handleDocsRequest);
  docsServer = server;
  try {
    try {
      docsPort = await listen(server, DOCS_PORT);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // Another program holds the port: the window must never show what it serves.
      docsPort = await listen(server, 0);
      loggers.app.info(`Docs port already in use, using ${docsPort}`);
    }
    loggers.app.info('Docs server serving', { url: `http://${DOCS_HOST}:${docsPort}` });
    return true;
  } catch (error) {
    loggers.app.error('Docs server error', error);
    docsServer = null;
    server.close();
    return false;
  }
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the docs window opens: beside the main window, kept inside the work area. */
export function placeDocsWindow(mainBounds: Pick<Bounds, 'x' | 'y'> | null, workArea: Pick<Bounds, 'width' | 'height'>): { x: number; y: number } {
  let x = mainBounds ? mainBounds.x + 60 : 100;
  let y = mainBounds ? mainBounds.y + 40 : 100;
  if (x + DOCS_WIDTH > workArea.width) x = Math.max(0, workArea.width - DOCS_WIDTH - 20);
  if (y + DOCS_HEIGHT > workArea.height) y = Math.max(0, workArea.height - DOCS_HEIGHT - 20);
  return { x, y };
}

/**
 * The browser reports no pointer position, so the work area is that of the main window's display
 * (where the user clicked); without a main window, the primary display's as the docs page sees it.
 */
async function workAreaFor(mainWindow: ShellWindow | null): Promise<{ width: number; height: number } | null> {
  if (!mainWindow || mainWindow.isDestroyed()) return null;
  try {
    const area = (await mainWindow.contents.executeJavaScript('({ width: screen.availWidth, height: screen.availHeight })')) as { width?: unknown; height?: unknown } | undefined;
    if (typeof area?.width === 'number' && typeof area.height === 'number') return { width: area.width, height: area.height };
  } catch {
    // The main page may be busy or gone.
  }
  return null;
}

export async function openDocsWindow(query: string, mainWindow: ShellWindow | null): Promise<void> {
  if (docsWindow && !docsWindow.isDestroyed()) {
    docsWindow.focus();
    return;
  }
  const live = mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
  const workArea = (await workAreaFor(live)) ?? { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY };
  if (docsWindow && !docsWindow.isDestroyed()) {
    docsWindow.focus();
    return;
  }
  const { x, y } = placeDocsWindow(live ? live.getBounds() : null, workArea);
  const window = windows.create({
    width: DOCS_WIDTH,
    height: DOCS_HEIGHT,
    minWidth: 600,
    minHeight: 500,
    title: 'Tavo Brix — Docs',
    backgroundColor: '#ffffff',
  });
  docsWindow = window;
  window.setBounds({ x, y });
  window.on('closed', () => {
    if (docsWindow === window) docsWindow = null;
  });
  const url = `http://${DOCS_HOST}:${docsPort}/${query ? `?${query}` : ''}`;
  window.loadURL(url).catch((error: unknown) => loggers.app.warn('Docs window failed to load', { error: (error as Error)?.message }));
}

export function registerDocsHandlers(getMainWindow: () => ShellWindow | null): void {
  serve(
    table.docs.open,
    guarded(async (_event, query?: unknown) => {
      if (!(await ensureDocsServer())) return { success: false as const, error: NOT_BUILT };
      await openDocsWindow(typeof query === 'string' ? query : '', getMainWindow());
      return { success: true as const };
    }),
  );
}

export function closeDocsWindow(): void {
  if (docsWindow && !docsWindow.isDestroyed()) docsWindow.close();
  docsWindow = null;
}

export async function stopDocsServer(): Promise<void> {
  const server = docsServer;
  docsServer = null;
  docsPort = DOCS_PORT;
  if (!server) return;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  // The docs window's kept-alive connections must not hold the quit.
  server.closeAllConnections();
  await closed;
}
