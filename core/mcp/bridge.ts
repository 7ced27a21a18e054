// The loopback bridge through which the shipped MCP servers (children of agent programs, not of
// the workbench) reach the running workbench: the instance credential, the Figma token, the
// editor's state, the playground and the local work items. Every request needs the per-start
// bearer token that only the port file (readable by this user alone) carries.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, constants, fchmodSync, lstatSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ensureUserTempDir } from '../host/private-temp';
import { isWithin, realLocation } from '../host/real-paths';
import { MCP_BRIDGE_PORT_FILE_NAME, bridgePortFilePath, type BridgePortFile } from '../host/mcp-bridge-port';
import { CLOSED_EDITOR_CONTEXT, type EditorContext } from '../../common/editor-context';
import { table } from '../../common/bridge/table';
import type { BridgeStatus } from '../../common/mcp-servers';
import { push } from '../host/push-event';

export const MCP_BRIDGE_PORT_RANGE = { first: 41899, last: 41999 } as const;
/** "first-last": a range of the bridge's own, so runs side by side (tests) never meet. */
export const MCP_BRIDGE_PORTS_ENV = 'TAVO_BRIX_MCP_BRIDGE_PORTS';

/** The range `value` ("first-last") names, or the usual one when it names none. */
export function bridgePortRange(value: string | undefined): { first: number; last: number } {
  // Each bound is checked only after the pattern matched. "42000-42010" gives { first: 42000,
  // last: 42010 }, while "42010-42000" (reversed), "1000-1010" (not above 1023) and undefined all
  // fall back to MCP_BRIDGE_PORT_RANGE.
  const m = /^(\d{4,5})-(\d{4,5})$/.exec(value?.trim() ?? '');
  const first = Number(m?.[1]);
  const last = Number(m?.[2]);
  return m && first > 1023 && first <= last && last < 65536 ? { first, last } : MCP_BRIDGE_PORT_RANGE;
}
/**
 * The port file is rewritten at this interval, which renews its timestamp and puts the file back
 * if it has vanished in the meantime.
 */
const HEARTBEAT_MS = 120_000;
const AUTO_RESTART_MS = 1000;
const OPEN_SETTLE_MS = 1000;
const RENDER_WAIT_MS = 500;
/**
 * 1,048,576 bytes. readBody holds both the declared Content-Length and the bytes really received
 * against it.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Dots are allowed, so ".." matches this pattern as well; readClientWidgetSource therefore tests
 * for it separately.
 */
const WIDGET_ID = /^[A-Za-z0-9_.-]+$/;
/**
 * Matched against the Host header, which holds the name the client wrote: "localhost:41899" passes
 * even when the connection itself came in over ::1.
 */
const HOST_PATTERN = /^(localhost|127\.0\.0\.1)(:\d+)?$/;

export type { BridgeStatus } from '../../common/mcp-servers';

/** What the bridge needs of a page: run a script in it, photograph it. */
export interface BridgePage {
  getURL(): string;
  capturePage(): Promise<Buffer>;
  executeJavaScript(code: string): Promise<unknown>;
}

export interface BridgeWindow {
  isDestroyed(): boolean;
  contents: BridgePage & { send(channel: string, ...args: unknown[]): void };
}

/** The platform client as the credential routes use it. */
export interface BridgePlatformClient {
  getConfig(): { instanceUrl: string } | null;
  getBearerToken(): string | null;
  getOAuthExpiresAt(): number | undefined;
  getSessionCredential(): { cookie: string; token: string } | null;
  refreshOAuthToken(): Promise<boolean>;
  forceRelogin(): Promise<boolean>;
}

/** The local work-item store's operations behind the `/workitems` routes. */
export interface BridgeWorkitemStore {
  createWorkitem(fields: Record<string, unknown>): Promise<unknown>;
  scaffoldWorkitem(fields: Record<string, unknown>): Promise<{ workitem: unknown }>;
  listWorkitems(): Promise<unknown[]>;
  getWorkitem(number: unknown): Promise<unknown>;
  updateWorkitem(number: unknown, changes: Record<string, unknown>, body?: string): Promise<unknown>;
  deleteWorkitem(number: unknown): Promise<boolean>;
  setActiveWorkitem(number: unknown): Promise<void>;
  getActiveWorkitem(): Promise<{ number: unknown; workitem: unknown }>;
}

export interface BridgeLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/**
 * Most of these are functions, so the bridge asks for the current window, token or store at the
 * moment of use and holds no stale copy. The optional ones replace the real delay, temp folder and
 * port range.
 */
export interface BridgeDeps {
  getMainWindow: () => BridgeWindow | null;
  /** The preview the user sees: the main window's first visible embedded view, or null. */
  previewView: () => BridgePage | null;
  platform: () => Promise<BridgePlatformClient>;
  /** Null while no work-item store is present. */
  workitems: () => Promise<BridgeWorkitemStore | null>;
  getFigmaToken: () => string | null | undefined;
  log: BridgeLogger;
  sleep?: (ms: number) => Promise<void>;
  tempDir?: () => string;
  /** The ports tried, first to last (each run under test gets a range of its own). */
  portRange?: () => { first: number; last: number };
}

class BodyTooLargeError extends Error {}
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'object' && body && 'error' in body ? String((body as { error: unknown }).error) : 'HTTP error');
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Does nothing once headers have gone out, since setting a status or header after that point would
 * throw in Node.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length']);
  // A missing Content-Length becomes NaN and fails the finite test, so such a body is judged by
  // the running count below instead. A declared oversize body is drained with resume() and refused
  // without being kept.
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    req.resume();
    return Promise.reject(new BodyTooLargeError());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      // The listener stays attached after the limit is passed, so the rest of the body still flows
      // through but is dropped rather than stored.
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (tooLarge) return;
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        const parsed: unknown = text ? JSON.parse(text) : {};
        // Callers can always destructure the result: an empty body, invalid JSON, a bare value
        // such as 5 or an array such as [1,2] all resolve to {}, so a route sees missing fields
        // instead of a parse error.
        resolve(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {});
      } catch {
        resolve({});
      }
    });
  });
}

/**
 * lstat looks at the name itself, so a symbolic link is not a regular file and counts as
 * 'foreign'. Errors other than ENOENT also count as 'foreign', which makes callers leave the name
 * alone. Where process.getuid does not exist, the owner test is skipped.
 */
function isOurs(path: string): 'missing' | 'ours' | 'foreign' {
  try {
    const stat = lstatSync(path);
    if (!stat.isFile()) return 'foreign';
    if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) return 'foreign';
    return 'ours';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'foreign';
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Probes one address; `unavailable` means the address family is not there (no IPv6 loopback). */
function probe(port: number, host: string): Promise<'free' | 'busy' | 'unavailable'> {
  // Binds the address for a moment and lets go again. 'free' is reported only after close has
  // finished, so the real listen that follows does not collide with the probe. Errors other than
  // the two address ones, such as a refused permission, count as 'busy' and move the search on.
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT' ? 'unavailable' : 'busy');
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve('free')));
  });
}

class PortInUseError extends Error {}

/**
 * Turns the two possible events into one promise, each handler removing the other, so no listener
 * of this function outlives the attempt. Callers attach their own runtime error handler
 * afterwards. EADDRINUSE gets its own class because doStart retries on that case alone.
 */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(`Port ${port} is in use`) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host, exclusive: true });
  });
}

// The page reads its stores through the registry it publishes; values reach a script only as JSON
// text literals, never as script text. What the editor shows is what the main page last sent over
// its editor-context channel.
export function openWidgetScript(widgetId: string): string {
  const id = JSON.stringify(widgetId);
  // Each link of the chain is tested before use, so a page that has not published its registry
  // yields false instead of a script error.
  return `(() => {
  const stores = window.__ZUSTAND_STORES__;
  const playground = stores && stores.playground && stores.playground.getState ? stores.playground.getState() : null;
  if (playground && typeof playground.openWidgetPlayground === 'function') {
    playground.openWidgetPlayground(${id}, ${id});
    return true;
  }
  return false;
})()`;
}

const PLAYGROUND_STATUS_SCRIPT = `(() => Boolean(window.__ZUSTAND_STORES__ && window.__ZUSTAND_STORES__.playground))()`;

/**
 * Owns one HTTP server per loopback address, the bearer token of the current start and the port
 * file that announces both. start leads through doStart, choosePort and listenOn; only after both
 * addresses are held are the port recorded, the file written and the heartbeat begun. onClose
 * tidies up after any close and, unless stop asked for it, schedules a restart. Requests go from
 * handleBridgeRequest to route, which returns a status and a body.
 */
export class McpBridge {
  /**
   * Assigned before the listen succeeds, so its presence alone does not mean the bridge is
   * running; check its listening flag.
   */
  private server: Server | null = null;
  /**
   * Stays null where the machine has no IPv6 loopback.
   */
  private v6Server: Server | null = null;
  private port: number | null = null;
  /**
   * Drawn anew by listenOn, so a token read before a restart no longer works after it.
   */
  private token: string | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  /**
   * The port last asked for by a caller, kept so that restarts begin their search at the same
   * place. Null means the start of the range.
   */
  private startPort: number | null = null;
  /**
   * Tells onClose whether a close was wanted. stop sets it and the next start clears it.
   */
  private stopping = false;
  /**
   * Stays true from scheduling until the restart attempt has settled, which is longer than
   * restartTimer is set.
   */
  private restartPending = false;
  private restartTimer: NodeJS.Timeout | null = null;
  private starting: Promise<BridgeStatus> | null = null;
  private editorContext: EditorContext = CLOSED_EDITOR_CONTEXT;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: BridgeDeps) {
    this.sleep = deps.sleep ?? delay;
  }

  portFilePath(): string {
    return bridgePortFilePath((this.deps.tempDir ?? tmpdir)());
  }

  status(): BridgeStatus {
    // The port is set only after every needed address is bound, so a half-finished start still
    // reports as not running.
    if (this.server?.listening && this.port !== null) return { running: true, port: this.port, url: `http://localhost:${this.port}` };
    return { running: false, port: null, url: null };
  }

  isAutoRestartPending(): boolean {
    return this.restartPending;
  }

  /** The listening server, for tests that close it behind the bridge's back. */
  currentServer(): Server | null {
    return this.server;
  }

  start(startPort?: number): Promise<BridgeStatus> {
    if (this.server?.listening) return Promise.resolve(this.status());
    if (startPort !== undefined) this.startPort = startPort;
    this.stopping = false;
    // A start at launch and the first prompt's ensure can overlap: both get the one server.
    this.starting ??= this.doStart().finally(() => {
      // Cleared on failure as well as success, so a later call makes a fresh attempt instead of
      // receiving the old rejection.
      this.starting = null;
    });
    return this.starting;
  }

  private async choosePort(first: number, range: { first: number; last: number }): Promise<{ port: number; v6: boolean }> {
    for (let port = first; port <= range.last; port++) {
      if ((await probe(port, '127.0.0.1')) !== 'free') continue;
      const v6 = await probe(port, '::1');
      if (v6 === 'busy') continue;
      return { port, v6: v6 === 'free' };
    }
    throw new Error(`No available ports in range ${first}-${range.last}`);
  }

  private async doStart(): Promise<BridgeStatus> {
    const range = this.deps.portRange?.() ?? MCP_BRIDGE_PORT_RANGE;
    const first = this.startPort ?? range.first;
    // Each pass probes again from `from`. If 41905 is lost between probe and listen, the next
    // search begins at 41906; a loss at 41999 in the usual range is thrown to the caller, as is
    // every error that is not a PortInUseError.
    for (let from = first; ; ) {
      const { port, v6 } = await this.choosePort(from, range);
      try {
        return await this.listenOn(port, v6);
      } catch (error) {
        // Another program took the port between the probe and the listen: the next one, then.
        if (!(error instanceof PortInUseError) || port >= range.last) throw error;
        from = port + 1;
      }
    }
  }

  private async listenOn(port: number, v6: boolean): Promise<BridgeStatus> {
    // 32 random bytes become 64 hex characters. This must precede writeBridgePortFile, which
    // copies the token into the file.
    this.token = randomBytes(32).toString('hex');
    const server = createServer({ requireHostHeader: false }, (req, res) => void this.handleBridgeRequest(req, res));
    this.server = server;
    // The handler is bound to this particular server, so onClose can tell the close of an
    // abandoned one from the close of the current one.
    server.on('close', () => this.onClose(server));
    try {
      await listen(server, port, '127.0.0.1');
    } catch (error) {
      if (this.server === server) this.server = null;
      throw error;
    }
    // Attached only now because listen handles errors during startup itself. Without a listener, a
    // later 'error' event would be thrown as an uncaught exception.
    server.on('error', (error) => this.deps.log.error('MCP Bridge API server runtime error', errorMessage(error)));
    // `localhost` in the URL may resolve to ::1: hold that address too, so no other local user can
    // take it and receive the token.
    if (v6) {
      const second = createServer({ requireHostHeader: false }, (req, res) => void this.handleBridgeRequest(req, res));
      try {
        // If ::1 was taken since the probe, the PortInUseError passes through the catch below to
        // doStart, which moves on to the next port; the IPv4 server is given up first so that no
        // half-held port remains.
        await listen(second, port, '::1');
        second.on('error', (error) => this.deps.log.error('MCP Bridge API server runtime error', errorMessage(error)));
        this.v6Server = second;
      } catch (error) {
        // not a close behind the bridge's back: no restart of its own
        this.server = null;
        server.close();
        throw error;
      }
    }
    this.port = port;
    this.deps.log.info('MCP Bridge API server started', { port });
    // Written only after the listens have succeeded, so the file never announces a port of this
    // start before it answers.
    this.writeBridgePortFile(port);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      if (this.port !== null) this.writeBridgePortFile(this.port);
    }, HEARTBEAT_MS);
    // Keeps the timer from holding the process open when nothing else is left to do.
    this.heartbeat.unref();
    return this.status();
  }

  private onClose(server: Server): void {
    // A server given up after a failed ::1 listen is no longer this.server, so its close ends here
    // and neither deletes a file nor triggers a restart.
    if (this.server !== server) return;
    this.server = null;
    this.v6Server?.close();
    this.v6Server = null;
    // Must run before the port is cleared: a port that is set means this start got as far as
    // writing its file.
    if (this.port !== null) this.deleteBridgePortFile();
    this.port = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    // A wanted close is tidied up like any other but stops short of the restart.
    if (this.stopping) return;
    this.deps.log.warn('MCP Bridge API server closed unexpectedly — auto-restarting');
    this.scheduleAutoRestart();
  }

  private scheduleAutoRestart(): void {
    // Repeated closes share the one restart already waiting or under way.
    if (this.restartPending) return;
    this.restartPending = true;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.start(this.startPort ?? undefined)
        .then(() => this.deps.log.info('MCP Bridge API server auto-restarted'))
        .catch((error: unknown) => this.deps.log.error('MCP Bridge API auto-restart failed', errorMessage(error)))
        .finally(() => {
          this.restartPending = false;
        });
    }, AUTO_RESTART_MS);
    this.restartTimer.unref();
  }

  /**
   * Unlike start, this does not reject: a failed start is logged and returned as a status with
   * running false, so callers need only look at the status.
   */
  async ensureRunning(): Promise<BridgeStatus> {
    if (this.server?.listening) return this.status();
    try {
      return await this.start();
    } catch (error) {
      this.deps.log.error('ensureMcpBridgeRunning: failed to start MCP bridge', errorMessage(error));
      return { running: false, port: null, url: null };
    }
  }

  /**
   * Yields a new token, and possibly another port if the first choice has been taken meanwhile, so
   * clients have to read the port file again.
   */
  async restart(): Promise<BridgeStatus> {
    await this.stop();
    return this.start(this.startPort ?? undefined);
  }

  async stop(): Promise<void> {
    // Set before anything closes, because onClose reads it to decide against a restart.
    this.stopping = true;
    // a stop inside the auto-restart delay cancels the restart
    if (this.restartTimer) {
      clearTimeout(this.restartTimer);
      this.restartTimer = null;
      this.restartPending = false;
    }
    // A start still in flight is allowed to finish first; otherwise its server would come up after
    // this method had returned. Its failure does not matter here.
    if (this.starting) await this.starting.catch(() => undefined);
    const server = this.server;
    if (!server) return;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const v6 = this.v6Server;
    // The array is evaluated in order: both servers stop accepting first, then the open
    // connections are cut, which lets the two close callbacks fire.
    await Promise.all([
      new Promise<void>((resolve) => server.close(() => resolve())),
      v6 ? new Promise<void>((resolve) => v6.close(() => resolve())) : Promise.resolve(),
      // open keep-alive connections would hold the close back
      Promise.resolve(server.closeAllConnections()),
      Promise.resolve(v6?.closeAllConnections()),
    ]);
    this.server = null;
    this.v6Server = null;
    this.port = null;
    // With no token set, isBridgeRequestAuthorized refuses every request.
    this.token = null;
    this.deleteBridgePortFile();
    this.deps.log.info('MCP Bridge API server stopped');
  }

  // -- Port file ---------------------------------------------------------------------------------

  /**
   * Writes the port file without ever following a link or writing into someone else's file: a
   * new file created exclusively beside it, then renamed over the name. A name held by a link or
   * by another user's file is left alone; the bridge keeps serving without a port file.
   */
  writeBridgePortFile(port: number): boolean {
    const path = this.portFilePath();
    try {
      // A throw from the folder check becomes a warning and false, so neither a start nor a
      // heartbeat fails for want of a port file.
      ensureUserTempDir((this.deps.tempDir ?? tmpdir)());
    } catch (error) {
      this.deps.log.warn('MCP bridge port file not written', { path, error: errorMessage(error) });
      return false;
    }
    if (isOurs(path) === 'foreign') {
      this.deps.log.warn('MCP bridge port file is not ours — not written', { path });
      return false;
    }
    // The pid is what deleteBridgePortFile and dropDeadPortFile later use to tell whose file this
    // is.
    const record: BridgePortFile = { port, url: `http://localhost:${port}`, token: this.token ?? '', pid: process.pid, timestamp: Date.now() };
    // It lies in the same folder as the target because a rename cannot cross file systems. The pid
    // and 12 random hex characters keep runs and repeated writes from sharing a name.
    const temp = join(dirname(path), `.${MCP_BRIDGE_PORT_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}`);
    try {
      // O_EXCL makes the open fail if the name already exists. O_NOFOLLOW is not defined on every
      // platform, hence the fallback to 0.
      const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
      try {
        // The mode given to open is reduced by the process umask; this sets exactly owner read and
        // write, before the token is written.
        fchmodSync(fd, 0o600);
        writeSync(fd, JSON.stringify(record, null, 2));
      } finally {
        closeSync(fd);
      }
      // The rename swaps the file in one step, so a reader finds either the old record or the
      // complete new one, never a partly written one.
      renameSync(temp, path);
      this.deps.log.debug('Port file written', { path });
      return true;
    } catch (error) {
      // With force, a temp file that was never created is no error.
      rmSync(temp, { force: true });
      this.deps.log.warn('MCP bridge port file not written', { path, error: errorMessage(error) });
      return false;
    }
  }

  /**
   * Removes a port file whose writer is gone (a core that was killed), at start: until the bridge
   * writes its own, no server keeps asking a dead core. true: one was removed.
   */
  dropDeadPortFile(): boolean {
    const path = this.portFilePath();
    if (isOurs(path) !== 'ours') return false;
    let pid: unknown;
    try {
      pid = (JSON.parse(readFileSync(path, 'utf8')) as Partial<BridgePortFile>).pid;
    } catch {
      // unreadable: no reader can use it either
    }
    // The file stays only if it names a positive whole pid that is this process or a running one.
    // Zero and negative numbers address process groups in kill, so they are ruled out before
    // processAlive is asked. An unreadable file leaves pid undefined and is removed.
    if (typeof pid === 'number' && Number.isInteger(pid) && pid > 0 && (pid === process.pid || processAlive(pid))) return false;
    rmSync(path, { force: true });
    this.deps.log.info('Removed the MCP bridge port file of a core that is gone', { path, pid });
    return true;
  }

  private deleteBridgePortFile(): void {
    const path = this.portFilePath();
    // A missing file ends here too, which makes a second deletion harmless: during stop, onClose
    // has usually removed the file already.
    if (isOurs(path) !== 'ours') return;
    try {
      // only the file this run wrote: another run's file stays
      const written = JSON.parse(readFileSync(path, 'utf8')) as Partial<BridgePortFile>;
      if (written.pid !== process.pid) return;
    } catch {
      // unreadable: ours by owner, so it goes
    }
    rmSync(path, { force: true });
  }

  // -- Requests ----------------------------------------------------------------------------------

  private checkBridgeRequestOrigin(req: IncomingMessage, res: ServerResponse): boolean {
    const host = req.headers.host;
    if (host && !HOST_PATTERN.test(host)) {
      sendJson(res, 403, { error: 'Forbidden' });
      return false;
    }
    // The bridge's callers are programs, which name no origin and no fetch site; a browser always
    // sends one of them, so no page, loopback or not, reaches it, and no answer allows one to read it.
    if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
      sendJson(res, 403, { error: 'Forbidden' });
      return false;
    }
    return true;
  }

  private isBridgeRequestAuthorized(req: IncomingMessage): boolean {
    const token = this.token;
    const header = req.headers.authorization;
    if (!token || typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
    const given = Buffer.from(header.slice('Bearer '.length), 'utf8');
    const expected = Buffer.from(token, 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // The comparison then takes the same time wherever the first difference lies.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /**
   * The order matters: the origin check has already sent its answer when it returns false, OPTIONS
   * gets an empty 204 without a token, and everything else must show the bearer token before its
   * URL or body is looked at.
   */
  async handleBridgeRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.checkBridgeRequestOrigin(req, res)) return;
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (!this.isBridgeRequestAuthorized(req)) {
      sendJson(res, 401, { error: 'Unauthorized' });
      return;
    }
    // req.url usually holds only path and query, so a base is needed to parse it; routing then
    // uses just the path and the search parameters.
    const url = new URL(req.url ?? '/', `http://localhost:${this.port ?? 0}`);
    try {
      const [status, body] = await this.route(req, url);
      sendJson(res, status, body);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        // Closes the connection after the answer, since part of the oversize body may still be on
        // its way. It must come before sendJson, which sends the headers.
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: 'Request body too large' });
      } else if (error instanceof HttpError) {
        sendJson(res, error.status, error.body);
      } else if (error instanceof Error && error.name === 'WorkitemNumberError') {
        // Recognised by name because the error class is not imported here. Its message goes to the
        // caller as a 400 instead of a logged 500.
        sendJson(res, 400, { success: false, error: error.message });
      } else {
        this.deps.log.error('MCP Bridge request error', errorMessage(error));
        sendJson(res, 500, { error: errorMessage(error) });
      }
    }
  }

  private async route(req: IncomingMessage, url: URL): Promise<[number, unknown]> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    // Wrapped in a function so that only routes that use a body wait for one.
    const body = () => readBody(req);
    const route = `${method} ${path}`;
    // Exact routes are tried before the prefix matches below, so GET /workitems/active is answered
    // here and "active" is not taken for a work item number.
    switch (route) {
      case 'GET /health':
        return [200, { status: 'ok', timestamp: Date.now() }];
      case 'GET /editor/state':
        return [200, await this.getEditorState()];
      case 'POST /playground/open': {
        const { widgetId, props } = await body();
        const result = await this.openWidgetInPlayground(widgetId, props);
        return [result.success ? 200 : 400, result];
      }
      case 'POST /playground/screenshot': {
        const { waitForRender } = await body();
        // Only a literal false skips the wait; a missing field, null or 0 still waits.
        const result = await this.capturePlaygroundScreenshot(waitForRender !== false);
        return [result.success ? 200 : 400, result];
      }
      case 'GET /playground/status':
        return [200, await this.getPlaygroundStatus()];
      case 'POST /workitems': {
        const fields = await body();
        return [200, { success: true, workitem: await (await this.store()).createWorkitem(fields) }];
      }
      case 'POST /workitems/scaffold': {
        const fields = await body();
        const { workitem } = await (await this.store()).scaffoldWorkitem(fields);
        return [200, { success: true, workitem }];
      }
      case 'GET /workitems':
        return [200, { success: true, items: await (await this.store()).listWorkitems() }];
      case 'GET /workitems/active': {
        const { number, workitem } = await (await this.store()).getActiveWorkitem();
        return [200, { success: true, number: number ?? null, workitem: workitem ?? null }];
      }
      case 'POST /workitems/active': {
        const { number } = await body();
        // A body without a number passes null to the store.
        await (await this.store()).setActiveWorkitem(number ?? null);
        return [200, { success: true }];
      }
      case 'GET /figma-token': {
        const token = this.deps.getFigmaToken();
        return token ? [200, { token }] : [401, { error: 'No Figma token configured — add one in Kob Studio settings' }];
      }
      case 'GET /auth/token':
        return this.authToken(url.searchParams.get('silent') === '1');
      case 'POST /auth/refresh':
        return this.authRefresh();
    }
    // The rest of the path is passed on undecoded, so an id containing "%20" fails the WIDGET_ID
    // test and yields a 404.
    if (method === 'GET' && path.startsWith('/editor/widget/')) {
      const result = await this.readClientWidgetSource(path.slice('/editor/widget/'.length));
      return [result.success ? 200 : 404, result];
    }
    if (path.startsWith('/workitems/') && (method === 'GET' || method === 'PATCH' || method === 'DELETE')) {
      return this.workitemRoute(method, decodeURIComponent(path.slice('/workitems/'.length)), body);
    }
    return [404, { error: 'Not found', path }];
  }

  private async store(): Promise<BridgeWorkitemStore> {
    const store = await this.deps.workitems();
    // The thrown error ends as a 500 in handleBridgeRequest, so routes need no null check of their
    // own.
    if (!store) throw new Error('Work item store not available');
    return store;
  }

  private async workitemRoute(method: string, number: string, body: () => Promise<Record<string, unknown>>): Promise<[number, unknown]> {
    const store = await this.store();
    const notFound: [number, unknown] = [404, { success: false, error: `Workitem ${number} not found` }];
    if (method === 'GET') {
      const workitem = await store.getWorkitem(number);
      return workitem ? [200, { success: true, workitem }] : notFound;
    }
    if (method === 'PATCH') {
      // The request's own "body" field is the text and the remaining fields are the changes: {
      // title: "A", body: "# B" } gives changes { title: "A" } and the text "# B". A body that is
      // not a string is passed as undefined.
      const { body: markdown, ...changes } = await body();
      const workitem = await store.updateWorkitem(number, changes, typeof markdown === 'string' ? markdown : undefined);
      return workitem ? [200, { success: true, workitem }] : notFound;
    }
    return (await store.deleteWorkitem(number)) ? [200, { success: true }] : notFound;
  }

  // -- Credentials -------------------------------------------------------------------------------

  private oauthRecord(client: BridgePlatformClient, token: string): Record<string, unknown> {
    const expiresAt = client.getOAuthExpiresAt();
    // An undefined instanceUrl disappears when the record is turned into JSON, so a client without
    // a configuration gives a record without that key.
    return { type: 'oauth', token, instanceUrl: client.getConfig()?.instanceUrl, ...(expiresAt !== undefined ? { expiresAt } : {}) };
  }

  private basicRecord(client: BridgePlatformClient, credential: { cookie: string; token: string }): Record<string, unknown> {
    return { type: 'basic', cookie: credential.cookie, token: credential.token, instanceUrl: client.getConfig()?.instanceUrl };
  }

  private async authToken(silent: boolean): Promise<[number, unknown]> {
    const client = await this.deps.platform();
    // The bearer token is used only if this call reports success; a rejection counts as false and
    // leads on to the session credential instead of failing the request.
    const oauth = await client.refreshOAuthToken().catch(() => false);
    const bearer = client.getBearerToken();
    if (oauth && bearer) return [200, this.oauthRecord(client, bearer)];
    const credential = client.getSessionCredential();
    if (credential) return [200, this.basicRecord(client, credential)];
    // Unless the caller asked for silence with silent=1, the main page is told that the session
    // expired. The answer is a 401 either way.
    if (!silent) {
      const window = this.deps.getMainWindow();
      if (window && !window.isDestroyed()) {
        try {
          push(window.contents, table.auth.onSessionExpired);
        } catch {
          // the page went away
        }
      }
    }
    return [401, { error: 'Not authenticated — log in via Kob Studio first' }];
  }

  private async authRefresh(): Promise<[number, unknown]> {
    const client = await this.deps.platform();
    // Two stages: a quiet token refresh first, and forceRelogin only if that brings no bearer
    // token. After the relogin either kind of credential is accepted, the bearer token first.
    if ((await client.refreshOAuthToken().catch(() => false)) && client.getBearerToken()) {
      return [200, this.oauthRecord(client, client.getBearerToken() as string)];
    }
    if (!(await client.forceRelogin().catch(() => false))) return [401, { error: 'Session refresh failed — please log in again in Kob Studio' }];
    const bearer = client.getBearerToken();
    if (bearer) return [200, this.oauthRecord(client, bearer)];
    const credential = client.getSessionCredential();
    if (credential) return [200, this.basicRecord(client, credential)];
    return [401, { error: 'Session refresh completed but no credentials available' }];
  }

  // -- Editor and playground ---------------------------------------------------------------------

  private mainPage(): BridgeWindow | null {
    const window = this.deps.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  /** The main page's latest editor context (checked by the channel that carries it). */
  setEditorContext(context: EditorContext): void {
    this.editorContext = context;
  }

  async getEditorState(): Promise<{ success: true; state: Record<string, unknown> } | { success: false; error: string }> {
    if (!this.mainPage()) return { success: false, error: 'No main window available' };
    const context = this.editorContext;
    // Fields are copied by name, so anything added to EditorContext stays out of the answer until
    // it is listed here.
    const state = {
      projectPath: context.projectPath,
      activeFile: context.activeFile,
      activeWidget: context.activeWidget,
      playgroundStatus: context.playgroundStatus,
      playgroundWidget: context.playgroundWidget,
      instanceConnected: context.instanceConnected,
      instanceUrl: context.instanceUrl,
    };
    return { success: true, state };
  }

  async readClientWidgetSource(id: string): Promise<{ success: true; component: string; serverScript?: string } | { success: false; error: string }> {
    const editor = await this.getEditorState();
    const projectPath = editor.success ? editor.state.projectPath : null;
    if (typeof projectPath !== 'string' || !projectPath) return { success: false, error: 'No project path available' };
    const notFound = { success: false as const, error: `Widget "${id}" not found` };
    // The id is the raw path rest: only a plain name, and its real folder must stay inside the widgets folder.
    if (!WIDGET_ID.test(id) || id.includes('..')) return notFound;
    const widgetsRoot = realLocation(join(projectPath, 'src', 'client', 'widgets'));
    const folder = realLocation(join(projectPath, 'src', 'client', 'widgets', id));
    // An id of "." matches WIDGET_ID and contains no "..", yet it joins to the widgets folder
    // itself; the equality test turns it away.
    if (!widgetsRoot || !folder || folder === widgetsRoot || !isWithin(folder, widgetsRoot)) return notFound;
    const read = (name: string): string | undefined => {
      try {
        return readFileSync(join(folder, name), 'utf8');
      } catch {
        return undefined;
      }
    };
    const component = read('index.js');
    // An empty index.js counts as not found, just like a missing one. An empty server.js is still
    // returned, because it is compared with undefined only.
    if (!component) return notFound;
    const serverScript = read('server.js');
    return { success: true, component, ...(serverScript !== undefined ? { serverScript } : {}) };
  }

  async openWidgetInPlayground(widgetId: unknown, _props: unknown): Promise<{ success: boolean; error?: string }> {
    const window = this.mainPage();
    if (!window) return { success: false, error: 'No main window available' };
    if (typeof widgetId !== 'string' || !widgetId) return { success: false, error: 'Widget ID is required' };
    try {
      await window.contents.executeJavaScript(openWidgetScript(widgetId));
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
    // Gives the page a second to show the widget before the caller goes on, for instance to a
    // screenshot.
    await this.sleep(OPEN_SETTLE_MS);
    return { success: true };
  }

  async capturePlaygroundScreenshot(waitForRender = true): Promise<{ success: true; dataUrl: string; path: string } | { success: false; error: string }> {
    const window = this.mainPage();
    if (!window) return { success: false, error: 'No main window available' };
    try {
      if (waitForRender) await this.sleep(RENDER_WAIT_MS);
      // Asked for after the wait, so a preview that appeared in the meantime is the one captured.
      // Without a preview, the whole main window is photographed.
      const view = this.deps.previewView();
      const image = await (view ?? window.contents).capturePage();
      if (!image || image.length === 0) return { success: false, error: view ? 'Captured playground image is empty' : 'Captured image is empty' };
      const path = join(ensureUserTempDir((this.deps.tempDir ?? tmpdir)()), `kob-mcp-screenshot-${Date.now()}.png`);
      // O_EXCL refuses a name that already exists instead of overwriting it, and 0o600 keeps the
      // picture readable by this user alone.
      const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
      try {
        writeSync(fd, image);
      } finally {
        closeSync(fd);
      }
      return { success: true, dataUrl: `data:image/png;base64,${image.toString('base64')}`, path };
    } catch (error) {
      this.deps.log.error('Screenshot capture error', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  }

  async getPlaygroundStatus(): Promise<{ success: true; status: string; widgetId: string | null } | { success: false; error: string }> {
    const window = this.mainPage();
    if (!window) return { success: false, error: 'No main window available' };
    try {
      // Only a failure of this call matters, as it shows that the page cannot run scripts; the
      // status returned comes from the context last passed to setEditorContext.
      await window.contents.executeJavaScript(PLAYGROUND_STATUS_SCRIPT);
      return { success: true, status: this.editorContext.playgroundStatus, widgetId: this.editorContext.playgroundWidget };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }
}
