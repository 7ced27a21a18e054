// An HTTP server on 127.0.0.1 that answers only requests addressed to it by its own host name
// and carrying this launch's secret cookie. The pages server and every custom scheme use one.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { hasLaunchCookie, LAUNCH_COOKIE, newSecret } from './guard';

/** A cookie as the browser's DevTools protocol takes it (Network.setCookies). */
export interface LaunchCookie {
  name: string;
  value: string;
  url?: string;
  domain?: string;
  path: string;
  httpOnly: boolean;
  secure?: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
  partitionKey?: { topLevelSite: string; hasCrossSiteAncestor: boolean };
}

export interface LoopbackServerOptions {
  /** Whether a Host header names this server; the port is the one it listens on. */
  hostMatches(hostHeader: string | undefined, port: number): boolean;
  onRequest(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
  onUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The status of a request without the launch secret: 403, or 404 where even that a path exists is not told. */
  withoutSecret?: 403 | 404;
  /** A request without the secret that this answers true for is let in all the same. */
  admitsWithoutSecret?(req: IncomingMessage): boolean;
}

export function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export class LoopbackServer {
  readonly secret = newSecret();
  private server: Server | null = null;
  private listening: Promise<number> | null = null;
  private boundPort = 0;

  constructor(private readonly options: LoopbackServerOptions) {}

  get port(): number {
    return this.boundPort;
  }

  /** Listens on `preferredPort` when it is free, else on a port the system picks. */
  listen(preferredPort = 0): Promise<number> {
    if (this.listening) return this.listening;
    const server = createServer((req, res) => this.handle(req, res));
    server.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    this.server = server;
    const tryPort = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const failed = (error: NodeJS.ErrnoException) => {
          if (port !== 0 && (error.code === 'EADDRINUSE' || error.code === 'EACCES')) resolve(tryPort(0));
          else reject(error);
        };
        server.once('error', failed);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', failed);
          this.boundPort = (server.address() as { port: number }).port;
          resolve(this.boundPort);
        });
      });
    const valid = Number.isInteger(preferredPort) && preferredPort > 1023 && preferredPort < 65536;
    this.listening = tryPort(valid ? preferredPort : 0);
    return this.listening;
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.listening = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  cookie(fields: Omit<LaunchCookie, 'name' | 'value' | 'path' | 'httpOnly' | 'sameSite'>): LaunchCookie {
    return { name: LAUNCH_COOKIE, value: this.secret, path: '/', httpOnly: true, sameSite: 'Strict', ...fields };
  }

  private admits(req: IncomingMessage): number {
    if (!this.options.hostMatches(req.headers.host, this.boundPort)) return 421;
    if (!hasLaunchCookie(req.headers.cookie, this.secret) && !this.options.admitsWithoutSecret?.(req)) return this.options.withoutSecret ?? 403;
    return 0;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const refused = this.admits(req);
    if (refused === 421) return refuse(res, 421, 'Misdirected request');
    if (refused === 403) return refuse(res, 403, 'Forbidden');
    if (refused === 404) return refuse(res, 404, 'Not found');
    Promise.resolve()
      .then(() => this.options.onRequest(req, res))
      .catch(() => refuse(res, 500, 'Internal error'));
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refused = this.admits(req);
    if (refused || !this.options.onUpgrade) {
      const status = refused || 404;
      return refuseUpgrade(socket, status, status === 421 ? 'Misdirected Request' : status === 403 ? 'Forbidden' : 'Not Found');
    }
    this.options.onUpgrade(req, socket, head);
  }
}
