// The workbench pages' origin: the build output served on loopback, plus the transport's socket
// and synchronous routes. Nothing here answers without the launch cookie and the exact Host.
import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { hostIs, resolveStaticPath } from './guard';
import { ipcMain } from './ipc';
import { LoopbackServer, refuse, type LaunchCookie } from './loopback';
import { DEVELOPMENT_PAGES_ORIGIN, isDevelopmentBuild } from './modes';
import { PAGES_HOST, pagesOriginFor, pageUrlFor } from './scheme-urls';
import { Transport } from './transport';
import type { PageServer } from './types';

export const SHELL_ROUTE_PREFIX = '/__tavo-brix/';
export const SOCKET_ROUTE = `${SHELL_ROUTE_PREFIX}ipc`;
export const SYNC_ROUTE = `${SHELL_ROUTE_PREFIX}sync`;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Files are compared by their real paths: the folder as it is on disk, when it is there yet. */
function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return folder;
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Every answer of the page server: a page tells no other site its address. */
const PAGE_HEADERS = { 'Referrer-Policy': 'no-referrer' } as const;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Serves one file of `root`; symbolic links that lead out of the folder are not followed. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  headersFor: (file: string) => Record<string, string> = () => ({}),
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
  const file = resolveStaticPath(root, pathname);
  if (!file) return refuse(res, 404, 'Not found');
  let real: string;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!isInside(realRoot, realFile)) return refuse(res, 404, 'Not found');
    real = realFile;
    const info = await stat(real);
    if (!info.isFile()) return refuse(res, 404, 'Not found');
    res.writeHead(200, {
      'Content-Type': contentTypeFor(real),
      'Content-Length': String(info.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...headersFor(real),
    });
  } catch {
    return refuse(res, 404, 'Not found');
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(real);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export class ShellPageServer implements PageServer {
  private root: string | null = null;
  private headersFor: (file: string) => Record<string, string> = () => PAGE_HEADERS;
  readonly transport: Transport;
  private readonly server: LoopbackServer;

  constructor(private readonly devBuild: () => boolean = () => isDevelopmentBuild()) {
    this.transport = new Transport(ipcMain, () => this.pageOrigins);
    this.server = new LoopbackServer({
      hostMatches: (host, port) => hostIs(host, `${PAGES_HOST}:${port}`),
      onRequest: (req, res) => this.onRequest(req, res),
      onUpgrade: (req, socket, head) => {
        if (new URL(req.url ?? '/', 'http://x').pathname !== SOCKET_ROUTE) {
          socket.destroy();
          return;
        }
        this.transport.handleUpgrade(req, socket, head);
      },
    });
  }

  get isListening(): boolean {
    return this.server.port !== 0;
  }

  get origin(): string {
    if (!this.isListening) throw new Error('The page server is not listening yet: wait for app.whenReady().');
    return pagesOriginFor(this.server.port);
  }

  /** Origins whose top-level pages get the transport: the pages', and the development server's in a development build. */
  get pageOrigins(): string[] {
    const origins = this.isListening ? [this.origin] : [];
    if (this.devBuild()) origins.push(DEVELOPMENT_PAGES_ORIGIN);
    return origins;
  }

  get socketUrl(): string {
    return `${this.origin.replace(/^http:/, 'ws:')}${SOCKET_ROUTE}`;
  }

  get syncUrl(): string {
    return `${this.origin}${SYNC_ROUTE}`;
  }

  pageUrl(relativePath: string, query?: Record<string, string>): string {
    return pageUrlFor(this.origin, relativePath, query);
  }

  setRoot(folder: string, options: { contentSecurityPolicy?: string; immutableFolder?: string } = {}): void {
    this.root = folder;
    const policy = options.contentSecurityPolicy;
    const immutable = options.immutableFolder === undefined ? null : realFolder(join(folder, options.immutableFolder));
    this.headersFor = (file) => {
      if (policy !== undefined && extname(file).toLowerCase() === '.html') return { ...PAGE_HEADERS, 'Content-Security-Policy': policy };
      // Served from the browser's cache without asking: only then does it also keep the code it
      // compiled for a script, and a page's scripts run without being compiled again.
      if (immutable !== null && isInside(immutable, file)) return { ...PAGE_HEADERS, 'Cache-Control': IMMUTABLE };
      return PAGE_HEADERS;
    };
  }

  /** `preferredPort`: the port of the last run, so the pages keep their origin and with it their storage. */
  async start(preferredPort?: number): Promise<void> {
    await this.server.listen(preferredPort);
  }

  async stop(): Promise<void> {
    this.transport.close();
    await this.server.close();
  }

  /** The launch cookie; in a development build also one the development page's requests carry. */
  launchCookies(): LaunchCookie[] {
    const cookies = [this.server.cookie({ url: this.origin })];
    if (this.devBuild()) cookies.push(this.server.cookie({ url: this.origin, ...partitionedFor(DEVELOPMENT_PAGES_ORIGIN) }));
    return cookies;
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === SYNC_ROUTE) return this.transport.handleSync(req, res);
    if (pathname.startsWith(SHELL_ROUTE_PREFIX)) return refuse(res, 404, 'Not found');
    if (!this.root) return refuse(res, 404, 'Not found');
    return serveStatic(this.root, req, res, pathname, this.headersFor);
  }
}

/**
 * The development page is another site, whose requests carry no SameSite cookie of ours; a
 * cookie partitioned under its site is sent with them (and with nothing else).
 */
export function partitionedFor(topLevelOrigin: string): Pick<LaunchCookie, 'sameSite' | 'secure' | 'partitionKey'> {
  const { protocol, hostname } = new URL(topLevelOrigin);
  return { sameSite: 'None', secure: true, partitionKey: { topLevelSite: `${protocol}//${hostname}`, hasCrossSiteAncestor: true } };
}

export const pageServer = new ShellPageServer();
