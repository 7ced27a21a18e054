// Custom schemes. The browser cannot load `safe-file:` or `app-plugin:` itself, so each scheme
// registered before ready is served on a loopback origin of its own (never the pages'), and its
// addresses are mapped to that origin with `toBrowserUrl`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { originAllowed } from './guard';
import { LoopbackServer, refuse, type LaunchCookie } from './loopback';
import { DEVELOPMENT_PAGES_ORIGIN, isDevelopmentBuild } from './modes';
import { partitionedFor, pageServer } from './page-server';
import { browserRequestToSchemeUrl, isValidSchemeName, matchSchemeHost, schemeHost, schemeOf, schemeUrlToBrowserUrl } from './scheme-urls';
import type { Protocols, SchemeHandler, SchemeHandlerOptions, SchemePrivileges, SchemeResponse, ServedScheme } from './types';

// A handler may not widen who can read its answers.
const CORS_HEADERS = /^access-control-/i;

/**
 * One registered scheme. The server's callbacks read the handler and the check through this object
 * at request time, so `handle` and `unhandle` take effect while the server is already running.
 */
interface SchemeEntry {
  scheme: string;
  privileges: SchemePrivileges;
  server: LoopbackServer;
  handler: SchemeHandler | null;
  /**
   * Null means that no request without the secret is admitted.
   */
  admitsWithoutSecret: ((schemeUrl: string) => boolean) | null;
}

/**
 * Builds the headers a handler sees. The cookie header is left out because it carries the launch
 * secret, and repeated values are joined, so `['a', 'b']` becomes `a, b`.
 */
function flattenHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name === 'cookie') continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Sends a handler's answer. The handler's own `access-control-*` headers are dropped in any letter
 * case, and `extraHeaders` goes on last so that the values decided by the caller stand.
 */
async function writeResponse(res: ServerResponse, response: SchemeResponse, extraHeaders: Record<string, string>, head: boolean): Promise<void> {
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  for (const [name, value] of Object.entries(response.headers ?? {})) if (!CORS_HEADERS.test(name)) headers[name] = value;
  Object.assign(headers, extraHeaders);
  res.writeHead(response.status, headers);
  const body = response.body;
  if (head || body === undefined) {
    // A stream that will not be sent is destroyed, otherwise whatever it holds open, such as a
    // file, would stay open.
    if (body && typeof body === 'object' && 'destroy' in body) (body as Readable).destroy();
    res.end();
    return;
  }
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    res.end(body);
    return;
  }
  // Resolves when the response closes, whether it was sent whole or the client went away. A stream
  // that fails midway can no longer turn into an error status, since `writeHead` has run, so the
  // connection is cut and the client sees an incomplete answer.
  await new Promise<void>((resolve) => {
    const stream = body instanceof Readable ? body : Readable.from(body as AsyncIterable<Buffer>);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', resolve);
    stream.pipe(res);
  });
}

/**
 * Keeps the schemes through their life: register, `start`, serve, `stop`. Handlers may be set
 * before or after `start`; only new registrations are bound to the time before it.
 */
export class ShellProtocols implements Protocols {
  private readonly schemes = new Map<string, SchemeEntry>();
  /**
   * Set by `start` and not cleared by `stop`, so new schemes stay refused after a stop.
   */
  private ready = false;

  /**
   * A function rather than a value: the build kind is asked each time cookies are made.
   */
  constructor(private readonly devBuild: () => boolean = () => isDevelopmentBuild()) {}

  /**
   * Works through the list in order, so schemes ahead of a refused one stay registered. For a
   * scheme that is already known the first privileges are kept and the new ones ignored.
   */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    for (const { scheme, privileges } of schemes) {
      if (!isValidSchemeName(scheme)) throw new Error(`Invalid scheme name "${scheme}": use lower-case letters, digits and "-".`);
      // registered again (the early launch took them first): nothing to do
      if (this.schemes.has(scheme)) continue;
      if (this.ready) throw new Error('Schemes must be registered before the app is ready.');
      const entry: SchemeEntry = {
        scheme,
        privileges: { ...privileges },
        handler: null,
        admitsWithoutSecret: null,
        server: new LoopbackServer({
          // Compared with null rather than tested for truth, so that an empty sub-host still
          // counts as a match.
          hostMatches: (host, port) => matchSchemeHost(host, scheme, privileges.standard === true, port) !== null,
          onRequest: (req, res) => this.onRequest(entry, req, res),
          // Served files: without the secret, nothing tells whether a path exists.
          withoutSecret: 404,
          admitsWithoutSecret: (req) => {
            const check = entry.admitsWithoutSecret;
            // Without a handler nothing is admitted, and the check runs on the same scheme address
            // the handler would receive.
            return !!check && !!entry.handler && check(this.schemeUrlOf(entry, req));
          },
        }),
      };
      this.schemes.set(scheme, entry);
    }
  }

  /**
   * To replace a handler, call `unhandle` first. Leaving out the option resets the check to null,
   * so nothing carries over from an earlier handler.
   */
  handle(scheme: string, handler: SchemeHandler, options: SchemeHandlerOptions = {}): void {
    const entry = this.schemes.get(scheme);
    if (!entry) throw new Error(`The scheme "${scheme}" was not registered with registerSchemesAsPrivileged before ready.`);
    if (entry.handler) throw new Error(`The scheme "${scheme}" is already handled.`);
    entry.handler = handler;
    entry.admitsWithoutSecret = options.admitsWithoutSecret ?? null;
  }

  /**
   * The server keeps listening on its port, so mapped addresses stay valid and answer 404 until
   * another handler is set. An unknown scheme is ignored.
   */
  unhandle(scheme: string): void {
    const entry = this.schemes.get(scheme);
    if (entry) {
      entry.handler = null;
      entry.admitsWithoutSecret = null;
    }
  }

  isProtocolHandled(scheme: string): boolean {
    return !!this.schemes.get(scheme)?.handler;
  }

  toBrowserUrl(schemeUrl: string): string {
    const scheme = schemeOf(schemeUrl);
    const entry = scheme ? this.schemes.get(scheme) : undefined;
    if (!entry) throw new Error(`No registered scheme serves ${schemeUrl}`);
    if (!entry.server.port) throw new Error(`The ${entry.scheme}: scheme is served once the app is ready.`);
    return schemeUrlToBrowserUrl(schemeUrl, entry.scheme, entry.privileges.standard === true, entry.server.port);
  }

  /**
   * Lists only schemes that have both a handler and a port, so the result is empty before `start`.
   */
  servedSchemes(): Record<string, ServedScheme> {
    const served: Record<string, ServedScheme> = {};
    for (const entry of this.schemes.values()) {
      if (entry.handler && entry.server.port) served[entry.scheme] = { port: entry.server.port, standard: entry.privileges.standard === true };
    }
    return served;
  }

  /** Starts a server for every registered scheme; their addresses are fixed from here on. */
  async start(): Promise<void> {
    // Set before the first await: a scheme added while the servers are opening would miss the list
    // below and never listen.
    this.ready = true;
    await Promise.all([...this.schemes.values()].map((entry) => entry.server.listen()));
  }

  async stop(): Promise<void> {
    await Promise.all([...this.schemes.values()].map((entry) => entry.server.close()));
  }

  /**
   * Call after `start`, since the cookie address contains the port. Gives one cookie per scheme in
   * registration order, each followed in a development build by a copy partitioned under the
   * development page.
   */
  launchCookies(): LaunchCookie[] {
    const cookies: LaunchCookie[] = [];
    for (const entry of this.schemes.values()) {
      const host = `${schemeHost(entry.scheme)}:${entry.server.port}`;
      // A standard scheme has a host per plug-in: one cookie for the scheme's whole domain.
      const where = entry.privileges.standard ? { domain: `.${schemeHost(entry.scheme)}` } : { url: `http://${host}` };
      cookies.push(entry.server.cookie(where));
      if (this.devBuild()) cookies.push(entry.server.cookie({ ...where, ...partitionedFor(DEVELOPMENT_PAGES_ORIGIN) }));
    }
    return cookies;
  }

  private schemeUrlOf(entry: SchemeEntry, req: IncomingMessage): string {
    const subHost = matchSchemeHost(req.headers.host, entry.scheme, entry.privileges.standard === true, entry.server.port) ?? '';
    return browserRequestToSchemeUrl(entry.scheme, subHost, req.url ?? '/');
  }

  private async onRequest(entry: SchemeEntry, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Held in a local, so an `unhandle` during the request does not affect it.
    const handler = entry.handler;
    if (!handler) return refuse(res, 404, 'Not found');
    const url = this.schemeUrlOf(entry, req);
    const extra: Record<string, string> = {};
    // Fetch from the workbench pages (cross-origin, with credentials) is let in for fetchable schemes only.
    const origin = req.headers.origin;
    // The origin is echoed because browsers reject `*` for requests with credentials, and `Vary`
    // keeps a cache from reusing the answer for another origin. When the condition fails the
    // request is still answered, but the browser withholds the answer from a cross-origin script.
    if (entry.privileges.supportFetchAPI && originAllowed(origin, pageServer.pageOrigins)) {
      extra['Access-Control-Allow-Origin'] = origin!;
      extra['Access-Control-Allow-Credentials'] = 'true';
      extra.Vary = 'Origin';
    }
    let response: SchemeResponse;
    try {
      // A handler may return its answer or a promise of it. A throw and a rejection both end as a
      // plain 500, with no detail of the error passed to the client.
      response = await handler({ url, method: req.method ?? 'GET', headers: flattenHeaders(req) });
    } catch {
      return refuse(res, 500, 'Internal error');
    }
    await writeResponse(res, response, extra, req.method === 'HEAD');
  }
}

/**
 * The shared instance, using the real build check.
 */
export const protocol = new ShellProtocols();
