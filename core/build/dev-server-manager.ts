// One development server per project folder: started with the project's `dev` script through
// pnpm after the preflight, its output forwarded line by line to the window that asked, its local
// address read from the output and polled until it answers, each hot rebuild recorded for coding
// agents, and stopped with everything it started.
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';
import { isFolderTrusted } from '../host/folder-trust';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SANDBOX_SDK_DIR } from '../host/app-paths';
import { excludeFromRepository } from '../host/git-exclude';
import { createCategoryLogger } from '../host/logger';
import { isBundledPnpm } from '../host/shell-env';
import { makeFolderInside, writeFileAtomic } from '../host/write-file-atomic';
import { credentialStore, velmoraApi } from '../platform';
import type { ShellWindow } from '../shell';
import {
  addOwnedProcessGroup,
  DEV_SERVER_PORTS,
  DEV_SERVER_PORTS_ENV,
  devServerPorts,
  envWithNodeBin,
  hasMissingDependencies,
  DependencyInstallError,
  installDevDependencies,
  killPortListeners,
  pruneOwnedGroups,
  runDevServerPreflight,
  waitForPortFree,
  type PortCleanupNotices,
} from './dev-preflight';
import { detectDevServerUrl, HmrBuildStatusTracker, isPnpmInstallReport, mivoBasename, MISSING_INSTANCE, realClock, waitForUrlReady, type BuildStatusResult, type ReadinessClock } from './dev-server-output';
import { removeSandboxSdk, sandboxIsActiveInstance, sandboxSdkOffer } from './sandbox-sdk-link';
import { LineSplitter, processGroupAlive, signalProcessTree, spawnInGroup } from './process-tree';
import { sdkCredentialEnv } from './sdk-runner';
import type { DevEnvInfo, DevServerInfo, DevServerLogEvent, DevServerStatus } from '../../common/project';
import { table } from '../../common/bridge/table';
import { push } from '../host/push-event';

export type { DevEnvInfo, DevServerInfo, DevServerLogEvent, DevServerState, DevServerStatus } from '../../common/project';

const log = createCategoryLogger('Build');



export interface DevEnvOptions {
  /** Write the instance login into `.env` as well; off unless asked for. */
  includeAuthToken?: boolean;
}



/** A start superseded by a newer start or a stop. */
export class DevServerStartCancelled extends Error {
  constructor(projectPath: string) {
    super(`Dev server start cancelled for ${projectPath}`);
    this.name = 'DevServerStartCancelled';
  }
}

/**
 * The record of one spawned child. `info` is the live object that the output handlers mutate and
 * `getStatus` reads, so callers are given copies or a derived status, not the object itself. `seq`
 * is the start number the child was spawned under; on exit it tells a requested stop from an
 * unexpected end.
 */
interface ServerEntry {
  child: ChildProcess;
  info: DevServerInfo;
  window: ShellWindow;
  seq: number;
}

/**
 * A SIGKILL that is scheduled but not yet sent. `fired` resolves once the kill has been carried
 * out, or through `fire` when a new start takes the kill over, so shut-down can wait on it either
 * way.
 */
interface PendingKill {
  timer: NodeJS.Timeout;
  pid: number;
  fired: Promise<void>;
  fire: () => void;
}

/**
 * Left out, the limits default to 60 seconds for readiness and 1 second between SIGTERM and
 * SIGKILL.
 */
export interface DevServerManagerOptions {
  readinessLimitMs?: number;
  clock?: ReadinessClock;
  forceKillDelayMs?: number;
  /** The ports cleared at each start and stop (tests use ports of their own). */
  ports?: () => readonly number[];
  /** The port waited for after the clearing; the last of `ports` unless given. */
  waitPort?: number;
}

/** The line with which pnpm announces the project's dev script, or null when it has none. */
export function devScriptEcho(projectPath: string): string | null {
  try {
    const script = (JSON.parse(readFileSync(join(projectPath, 'package.json'), 'utf8')) as { scripts?: { dev?: unknown } }).scripts?.dev;
    // A dev script of `mivo dev` gives `$ mivo dev`, compared with whole stderr lines. An absent,
    // empty or non-string script, or an unreadable package.json, gives null, which equals no line,
    // so such output simply keeps its error level.
    return typeof script === 'string' && script ? `$ ${script}` : null;
  } catch {
    return null;
  }
}

const LOCAL_INSTANCE = /^https?:\/\/(localhost|127\.0\.0\.1)/i;
const KESTLE_WARNING_INTERVAL_MS = 60_000;
const PORT_WAIT_MS = 3000;
/**
 * How long the pipes may stay open after the child's exit before they are destroyed and the end is
 * reported.
 */
const CLOSE_GRACE_MS = 500;

export class DevServerManager {
  /**
   * Holds spawned children only. An entry appears right after the spawn and goes on stop or exit,
   * so a start still in its preflight or install is found in `pendingStarts` instead.
   */
  private readonly servers = new Map<string, ServerEntry>();
  private readonly pendingStarts = new Map<string, Promise<DevServerInfo>>();
  /**
   * The number rises on each start and each stop and is not reset when a server ends, so a number
   * held by an older start cannot become current again.
   */
  private readonly startSeq = new Map<string, number>();
  private readonly killTimers = new Map<string, PendingKill>();
  private readonly _kestleWarningLastSent = new Map<string, number>();
  private readonly readinessLimitMs: number;
  private readonly clock: ReadinessClock;
  private readonly forceKillDelayMs: number;
  private readonly ports: () => readonly number[];
  private readonly waitPort: number | undefined;

  constructor(options: DevServerManagerOptions = {}) {
    this.readinessLimitMs = options.readinessLimitMs ?? 60_000;
    this.clock = options.clock ?? realClock;
    this.forceKillDelayMs = options.forceKillDelayMs ?? 1000;
    this.ports = options.ports ?? (() => DEV_SERVER_PORTS);
    this.waitPort = options.waitPort;
  }

  /**
   * Concurrent calls for one project share a single start, and its output goes to the window of
   * the first caller. The promise resolves once the process is spawned, normally with status
   * `starting`; readiness arrives later as a pushed status. A running server is returned as a
   * copy, while one that is still starting or has failed is stopped and started afresh.
   */
  startServer(projectPath: string, window: ShellWindow): Promise<DevServerInfo> {
    // The dev server is the folder's own program, with its config and packages.
    if (!isFolderTrusted(projectPath)) return Promise.reject(new Error(UNTRUSTED_FOLDER_TEXT));
    const pending = this.pendingStarts.get(projectPath);
    if (pending) return pending;
    const existing = this.servers.get(projectPath);
    if (existing?.info.status === 'running') return Promise.resolve({ ...existing.info });
    if (existing) this._stop(projectPath);
    // Must come after `_stop`, which has just scheduled a kill that would otherwise clear the
    // ports under the new server.
    this._cancelPendingKill(projectPath);
    const seq = this.nextSeq(projectPath);
    const start = this._performStart(projectPath, window, seq).finally(() => {
      // A stop may have removed this promise and a newer start stored its own, so only the
      // matching promise is deleted.
      if (this.pendingStarts.get(projectPath) === start) this.pendingStarts.delete(projectPath);
    });
    this.pendingStarts.set(projectPath, start);
    return start;
  }

  async stopServer(projectPath: string): Promise<void> {
    this._stop(projectPath);
  }

  async stopAllServers(): Promise<void> {
    // Pending starts are included because a start without a child yet must still be superseded, or
    // it would spawn after the shut-down.
    const projects = new Set([...this.servers.keys(), ...this.pendingStarts.keys()]);
    for (const projectPath of projects) this._stop(projectPath);
    // Shut-down waits for the trees to go (at most the force-kill delay), so none outlives the core.
    await Promise.all([...this.killTimers.values()].map((kill) => waitForGroupOrKill(kill)));
  }

  getStatus(projectPath: string): DevServerStatus {
    const entry = this.servers.get(projectPath);
    if (!entry) return { running: false };
    const { info } = entry;
    // Port 0 and an empty URL mean that no address has been read from the output yet. With status
    // `error` both `running` and `starting` are false even though the process may still be alive,
    // since a readiness timeout does not kill it.
    const status: DevServerStatus = {
      running: info.status === 'starting' || info.status === 'running',
      starting: info.status === 'starting',
      port: info.port,
      pid: info.pid,
      url: info.url,
      landing: info.landing ?? null,
    };
    if (info.status === 'error') status.error = info.error || 'Server failed to start';
    return status;
  }

  /**
   * Rewrites only the two instance keys of `.env` and keeps the other non-blank lines in order,
   * with the new values at the end. `authTokenLeftOut` is true only when a token exists and the
   * caller did not ask for it, so the caller can say so.
   */
  writeDevEnv(projectPath: string, options: DevEnvOptions = {}): DevEnvInfo {
    const instance = this._instanceLogin();
    const lines: string[] = [];
    let authTokenLeftOut = false;
    if (instance.origin) {
      lines.push(`KESTLE_ORIGIN=${instance.origin}`);
      if (instance.authHeader) {
        if (options.includeAuthToken) lines.push(`AUTH_TOKEN=${instance.authHeader}`);
        else authTokenLeftOut = true;
      }
    }
    const envPath = join(projectPath, '.env');
    const existing = readTextOrEmpty(envPath).split('\n');
    // The key is the trimmed text before the first `=`, so `KESTLE_ORIGIN = x` counts as
    // KESTLE_ORIGIN. A line without `=`, such as a plain comment, is its own key and is kept.
    const keyOf = (line: string) => (line.includes('=') ? line.slice(0, line.indexOf('=')) : line).trim();
    const isInstanceLine = (line: string) => keyOf(line) === 'KESTLE_ORIGIN' || keyOf(line) === 'AUTH_TOKEN';
    // Without an instance there is nothing to write: no .env appears, and an old one only loses its instance lines.
    if (lines.length > 0 || existing.some(isInstanceLine)) {
      // Runs before the write and throws when ignoring cannot be ensured, so no credentials reach
      // a file that git might pick up.
      ensureEnvIgnored(projectPath);
      const kept = existing.filter((line) => keyOf(line) !== '' && !isInstanceLine(line));
      // Old instance lines are dropped even where no new value replaces them: with an origin but
      // no token asked for, an earlier AUTH_TOKEN disappears. Mode 0o600 limits the file to its
      // owner.
      writeFileAtomic(envPath, `${[...kept, ...lines].join('\n')}\n`, { mode: 0o600 });
    }
    const sandboxSdkRemoved = this._dropSandboxSdk(projectPath);
    const mivo = mivoBasename(projectPath);
    return {
      envPath,
      url: mivo ? `http://localhost/mivo/${mivo.basename}` : 'http://localhost',
      needsInstall: !existsSync(join(projectPath, 'node_modules')),
      authTokenLeftOut,
      ...(sandboxSdkRemoved ? { sandboxSdkRemoved } : {}),
    };
  }

  // --- inner steps ---

  /** Another instance is connected: the sandbox SDK's overrides go, so the platform's own packages install. */
  private _dropSandboxSdk(projectPath: string): boolean {
    // Does nothing without a configured instance or while the sandbox is the active one. A failed
    // removal is logged and reported as false, so neither a start nor the writing of `.env` fails
    // because of it.
    if (!velmoraApi.getConfig()?.instanceUrl?.trim() || sandboxIsActiveInstance()) return false;
    try {
      const removed = removeSandboxSdk(projectPath);
      if (removed) log.info('Sandbox SDK overrides removed: another instance is connected', { projectPath });
      return removed;
    } catch (error) {
      log.warn('Could not remove the sandbox SDK overrides', { projectPath, error: (error as Error).message });
      return false;
    }
  }

  private nextSeq(projectPath: string): number {
    const seq = (this.startSeq.get(projectPath) ?? 0) + 1;
    this.startSeq.set(projectPath, seq);
    return seq;
  }

  /**
   * A start that took number 1 is superseded once a stop raises the count to 2, and the check then
   * sees 2 !== 1. `_performStart` repeats this check after its long waits, because a stop cannot
   * interrupt them.
   */
  private _isSupersededStart(projectPath: string, seq: number): boolean {
    return (this.startSeq.get(projectPath) ?? 0) !== seq;
  }

  /**
   * A new start must not have its ports cleared by an earlier stop's force-kill: the port part is
   * dropped, while the old tree itself still gets its SIGKILL on time.
   */
  private _cancelPendingKill(projectPath: string): void {
    const kill = this.killTimers.get(projectPath);
    if (!kill) return;
    // Clearing the timer also drops its port clean-up. The replacement below signals the process
    // tree alone and then calls `fire`, so a shut-down already waiting on this kill is still
    // released.
    clearTimeout(kill.timer);
    this.killTimers.delete(projectPath);
    const remaining = setTimeout(() => {
      void signalProcessTree(kill.pid, 'SIGKILL');
      kill.fire();
    }, this.forceKillDelayMs);
    remaining.unref();
  }

  /**
   * Order matters here: the ports are cleared before the spawn so the new server can bind them,
   * and the overrides are removed before the dependency check so an install works from the project
   * as it will run. Failures reject the promise; no entry is stored until a pid exists.
   */
  private async _performStart(projectPath: string, window: ShellWindow, seq: number): Promise<DevServerInfo> {
    const isWindows = process.platform === 'win32';
    const progress = (line: string) => this._sendLog(window, projectPath, 'info', line);
    progress('[DevServer] Running pre-flight checks...');
    const preflight = await runDevServerPreflight(projectPath, isWindows);
    progress(`[DevServer] Node ${preflight.nodeVersion} from ${preflight.nodeBinDir ?? 'PATH'}`);
    progress(`[DevServer] pnpm ${preflight.pnpmVersion ?? '(version unknown)'} → ${preflight.pnpmCommand}${isBundledPnpm(preflight.pnpmCommand) ? ' (bundled with Tavo Brix)' : ''}`);

    const notices: PortCleanupNotices = {
      reported: new Set(),
      log: (line) => {
        log.info(line);
        progress(line);
      },
    };
    pruneOwnedGroups();
    // Ports are cleared one after another, sharing `notices` with the wait that follows.
    for (const port of this.ports()) await killPortListeners(port, notices);
    await waitForPortFree(this.waitPort ?? this.ports().at(-1) ?? 0, PORT_WAIT_MS, notices);
    if (this._isSupersededStart(projectPath, seq)) throw new DevServerStartCancelled(projectPath);

    if (this._dropSandboxSdk(projectPath)) progress('[DevServer] Another instance is connected: the sandbox SDK overrides were taken out.');
    if (hasMissingDependencies(projectPath)) {
      try {
        await installDevDependencies(projectPath, preflight.pnpmCommand, preflight.pnpmArgsPrefix, isWindows, progress, preflight.nodeBinDir);
      } catch (error) {
        // When `sandboxSdkOffer` returns something truthy for this install failure, that is thrown
        // in place of the install error; otherwise the original error goes on unchanged.
        throw (error instanceof DependencyInstallError && sandboxSdkOffer(projectPath, error.output, SANDBOX_SDK_DIR, preflight.pnpmVersion)) || error;
      }
    }
    // From here to `servers.set` there is no await, so a stop cannot slip in between this check
    // and the child being registered.
    if (this._isSupersededStart(projectPath, seq)) {
      progress('[DevServer] Start cancelled — not spawning.');
      throw new DevServerStartCancelled(projectPath);
    }

    const args = [...preflight.pnpmArgsPrefix, 'dev'];
    const env = this._buildDevSpawnEnv(preflight.nodeBinDir, isWindows);
    let child: ChildProcess | null;
    try {
      child = spawnInGroup(preflight.pnpmCommand, args, { cwd: projectPath, env, stdio: ['ignore', 'pipe', 'pipe'] });
      // A failed spawn emits `error` asynchronously, after the missing pid has already made this
      // method throw. Without a listener Node would raise that event as an uncaught exception.
      child.on('error', () => {});
    } catch {
      child = null;
    }
    if (!child?.pid) {
      // Windows may spell the variable `Path`. Only the first five entries are shown, to keep the
      // message readable.
      const firstPaths = (env.PATH ?? env.Path ?? '').split(delimiter).slice(0, 5).join(delimiter);
      throw new Error(
        `Failed to spawn dev server process — no PID assigned. Command: ${preflight.pnpmCommand} ${args.join(' ')} (cwd: ${projectPath}). ` +
          `Resolved PATH: ${firstPaths}... Install pnpm via \`npm i -g pnpm\` or enable corepack.`,
      );
    }
    if (!isWindows) addOwnedProcessGroup(child.pid);
    const info: DevServerInfo = { projectPath, pid: child.pid, port: 0, url: '', startedAt: new Date().toISOString(), status: 'starting', landing: null };
    const entry: ServerEntry = { child, info, window, seq };
    this.servers.set(projectPath, entry);
    this._attachProcessHandlers(entry);
    log.info('Dev server spawned', { projectPath, pid: child.pid });
    // A copy, because the handlers go on changing `info` as the server reports its address and
    // state.
    return { ...info };
  }

  /**
   * Works out the login for both `.env` and the child's environment. `origin` and `authHeader` are
   * null for a local instance, and a header that cannot be built becomes null rather than an
   * error. `sdk` needs a URL, user name and password but accepts a local URL too.
   */
  private _instanceLogin(): { origin: string | null; authHeader: string | null; sdk: { url: string; username: string; password: string } | null } {
    const config = velmoraApi.getConfig();
    const url = config?.instanceUrl?.trim() || '';
    const origin = url && !LOCAL_INSTANCE.test(url) ? url : null;
    let authHeader: string | null = null;
    if (origin) {
      try {
        authHeader = credentialStore.buildBasicAuthHeader(origin);
      } catch {
        authHeader = null;
      }
    }
    const sdk = url && config?.username && config?.password ? { url, username: config.username, password: config.password } : null;
    return { origin, authHeader, sdk };
  }

  private _buildInstanceEnv(): NodeJS.ProcessEnv {
    const { origin, authHeader, sdk } = this._instanceLogin();
    const env: NodeJS.ProcessEnv = {};
    if (origin) {
      env.KESTLE_ORIGIN = origin;
      if (authHeader) env.AUTH_TOKEN = authHeader;
    }
    return sdk ? { ...env, ...sdkCredentialEnv({ instanceUrl: sdk.url, username: sdk.username, password: sdk.password }) } : env;
  }

  private _buildDevSpawnEnv(nodeBinDir: string | null, isWindows: boolean): NodeJS.ProcessEnv {
    // Later spreads win, so the connected instance's values replace variables of the same name
    // inherited from the core's own environment.
    return { ...envWithNodeBin(process.env, nodeBinDir, isWindows), MIVO_DISABLE_SSR: 'true', ...this._buildInstanceEnv() };
  }

  /**
   * Wires one child to its window. Each output line goes to the window; stdout lines also feed the
   * build tracker and, until the server runs, the address detection. The handlers close over this
   * `entry`, so they compare it with the map before acting for the project.
   */
  private _attachProcessHandlers(entry: ServerEntry): void {
    const { child, info, window } = entry;
    const projectPath = info.projectPath;
    const tracker = new HmrBuildStatusTracker();
    const outLines = new LineSplitter();
    const errLines = new LineSplitter();
    let lastUrl: string | null = null;

    const onOutLine = (line: string) => {
      this._sendChildLog(window, projectPath, 'info', line);
      const result = tracker.processLine(line);
      if (result) this._writeBuildStatus(projectPath, result);
      if (info.status === 'running') return;
      const detected = detectDevServerUrl(line, projectPath, info.url !== '');
      // The same address printed again does not start a second wait. A different one does, and the
      // earlier wait then loses its say through the `lastUrl` check below.
      if (!detected || detected.url === lastUrl) return;
      lastUrl = detected.url;
      info.url = detected.url;
      info.port = detected.port;
      info.landing = detected.landing;
      const url = detected.url;
      void waitForUrlReady(url, this.readinessLimitMs, this.clock).then((ready) => {
        // The wait can outlast the server. A stopped or replaced entry, or a newer address, makes
        // this result stale, and reporting it would overwrite the current status.
        if (this.servers.get(projectPath) !== entry || lastUrl !== url) return;
        if (ready) {
          info.status = 'running';
          // An earlier address may have timed out and set an error before this one answered.
          delete info.error;
        } else {
          info.status = 'error';
          info.error = `Dev server did not respond at ${url} within ${Math.round(this.readinessLimitMs / 1000)}s`;
          this._sendLog(window, projectPath, 'error', `[DevServer] ${info.error}`);
        }
        this._sendStatus(window, projectPath);
      });
    };

    const watchMissingInstance = (chunk: string) => {
      if (MISSING_INSTANCE.test(chunk)) this._notifyKestleRequired(window, projectPath);
    };
    // Decoding in the stream keeps a multi-byte character intact when it is split over two chunks.
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      watchMissingInstance(chunk);
      for (const line of outLines.push(chunk)) onOutLine(line);
    });
    child.stderr?.setEncoding('utf8');
    // pnpm 11 and later echo the script they run ("$ mivo dev") on the error stream, and pnpm 12
    // reports the install it runs first there too: neither is an error.
    const echo = devScriptEcho(projectPath);
    child.stderr?.on('data', (chunk: string) => {
      watchMissingInstance(chunk);
      for (const line of errLines.push(chunk)) this._sendChildLog(window, projectPath, line === echo || isPnpmInstallReport(line) ? 'info' : 'error', line);
    });

    child.on('error', (error) => {
      info.status = 'error';
      info.error = error.message;
      this._sendRawStatus(window, projectPath, { running: false, starting: false, error: error.message });
    });

    let ended = false;
    // Reached from `close` or from the timer after `exit`, whichever comes first; `ended` lets
    // only the first through. Unfinished last lines are flushed before the final status so the
    // console shows them.
    const onEnd = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      const restOut = outLines.flush();
      if (restOut !== null) this._sendChildLog(window, projectPath, 'info', restOut);
      const restErr = errLines.flush();
      if (restErr !== null) this._sendChildLog(window, projectPath, 'error', restErr);
      const superseded = this._isSupersededStart(projectPath, entry.seq);
      const current = this.servers.get(projectPath);
      // A newer server already holds this project. A stopped status from the old child would be
      // taken for the new one's, so nothing more is sent.
      if (superseded && current && current !== entry) return;
      if (current === entry) this.servers.delete(projectPath);
      this._kestleWarningLastSent.delete(projectPath);
      let error: string | undefined;
      // Both `_stop` and a new start raise the number, so an unchanged number means nobody asked
      // for this end. It is reported as an error even with exit code 0, as in `code 0`.
      if (!superseded) {
        error = `Dev server exited unexpectedly (${signal ? `signal ${signal}` : `code ${code}`}). See the console for details.`;
        this._sendLog(window, projectPath, 'error', `[DevServer] ${error}`);
      }
      this._sendRawStatus(window, projectPath, { running: false, starting: false, ...(error ? { error } : {}) });
    };
    child.on('close', onEnd);
    // A grandchild may hold the pipes open after the server itself has gone.
    child.on('exit', (code, signal) => {
      setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        onEnd(code, signal);
      }, CLOSE_GRACE_MS).unref();
    });
  }

  /**
   * Asks the tree to end with SIGTERM, clears the ports, and repeats both with SIGKILL after the
   * delay. It returns at once and sends no status; the child's end handler does that.
   */
  private _stop(projectPath: string): void {
    // Raised before looking for an entry, so that a start which has not spawned yet is cancelled
    // too.
    this.nextSeq(projectPath);
    this.pendingStarts.delete(projectPath);
    const entry = this.servers.get(projectPath);
    if (!entry) return;
    this.servers.delete(projectPath);
    this._kestleWarningLastSent.delete(projectPath);
    const pid = entry.info.pid;
    const notices: PortCleanupNotices = { reported: new Set(), log: (line) => log.info(line) };
    const killPorts = async () => {
      for (const port of this.ports()) await killPortListeners(port, notices);
    };
    const failed = (error: unknown) => {
      log.error('[DevServer] Stop failed', error);
      this._sendLog(entry.window, projectPath, 'error', '[DevServer] Stop failed');
    };
    try {
      void signalProcessTree(pid, 'SIGTERM').then(killPorts).catch(failed);
      const previous = this.killTimers.get(projectPath);
      if (previous) clearTimeout(previous.timer);
      let fire = () => {};
      const fired = new Promise<void>((resolve) => {
        fire = resolve;
      });
      const timer = setTimeout(() => {
        // Only this timer's own record is removed, in case another kill has since been stored for
        // the project.
        if (this.killTimers.get(projectPath)?.timer === timer) this.killTimers.delete(projectPath);
        void signalProcessTree(pid, 'SIGKILL')
          .then(killPorts)
          .catch(failed)
          .finally(fire);
      }, this.forceKillDelayMs);
      timer.unref();
      this.killTimers.set(projectPath, { timer, pid, fired, fire });
    } catch (error) {
      failed(error);
    }
  }

  private _sendLog(window: ShellWindow, projectPath: string, level: DevServerLogEvent['level'], message: string): void {
    // Only the manager's own `[DevServer]` messages reach the core's log as well; other progress
    // lines go to the window alone.
    if (message.startsWith('[DevServer]')) log[level === 'error' ? 'warn' : 'info'](message, { projectPath });
    this._safeSend(window, (to) => push(to, table.project.dev.onLog, { projectPath, level, message }));
  }

  /** The server's own output: to the window only, never into the core's log. */
  private _sendChildLog(window: ShellWindow, projectPath: string, level: DevServerLogEvent['level'], message: string): void {
    this._safeSend(window, (to) => push(to, table.project.dev.onLog, { projectPath, level, message }));
  }

  private _sendStatus(window: ShellWindow, projectPath: string): void {
    this._sendRawStatus(window, projectPath, this.getStatus(projectPath));
  }

  private _sendRawStatus(window: ShellWindow, projectPath: string, status: DevServerStatus): void {
    this._safeSend(window, (to) => push(to, table.project.dev.onStatus, { projectPath, status }));
  }

  /**
   * The window and its contents are checked separately, and a send that throws is swallowed, so a
   * closed window cannot break the output handlers or a start in progress.
   */
  private _safeSend(window: ShellWindow, send: (contents: ShellWindow['contents']) => void): void {
    try {
      if (window.isDestroyed() || window.contents.isDestroyed()) return;
      send(window.contents);
    } catch {
      // A window going away is no failure of the server.
    }
  }

  private _writeBuildStatus(projectPath: string, result: BuildStatusResult): void {
    try {
      const folder = join(projectPath, '.tavo-brix');
      makeFolderInside(folder, projectPath);
      writeFileAtomic(join(folder, 'build-status.json'), JSON.stringify({ status: result.status, error: result.error, timestamp: Date.now() }), { inside: projectPath });
    } catch {
      // The file is a courtesy to coding agents; the server goes on without it.
    }
  }

  private _notifyKestleRequired(window: ShellWindow, projectPath: string): void {
    const now = Date.now();
    const last = this._kestleWarningLastSent.get(projectPath);
    // A notice sent at 0 ms silences those up to 59,999 ms, and the next may go at 60,000. Stop
    // and exit clear the record, so a restarted server can warn at once.
    if (last !== undefined && now - last < KESTLE_WARNING_INTERVAL_MS) return;
    this._kestleWarningLastSent.set(projectPath, now);
    this._safeSend(window, (to) => push(to, table.project.dev.onKestleRequired, { projectPath }));
  }
}

async function waitForGroupOrKill(kill: PendingKill): Promise<void> {
  let settled = false;
  void kill.fired.then(() => {
    settled = true;
  });
  // Looks every 50 ms, so shut-down ends as soon as the process group is gone rather than after
  // the full delay. On Windows the group is not probed and only `fired` ends the loop. These short
  // timers also keep the event loop alive, which the unref'd kill timer does not.
  while (!settled && (process.platform === 'win32' || processGroupAlive(kill.pid))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function readTextOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    // Only a missing file counts as empty. Any other read error is thrown, since treating it as
    // empty would let the caller overwrite content it could not read.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

/** `.env` is written only once git ignores it. */
function ensureEnvIgnored(projectPath: string): void {
  // In a repository the clone's own exclude file takes it, so no tracked file changes.
  if (excludeFromRepository(projectPath, ['.env'])) return;
  const path = join(projectPath, '.gitignore');
  try {
    const text = readTextOrEmpty(path);
    // Only a line that is exactly `.env` after trimming counts; a broader pattern such as `*.env`
    // still gets the entry added.
    if (text.split(/\r?\n/).some((line) => line.trim() === '.env')) return;
    // A last line without a line break is closed first: `node_modules` becomes `node_modules`,
    // then `.env` on its own line, instead of `node_modules.env`.
    writeFileAtomic(path, `${text}${text && !text.endsWith('\n') ? '\n' : ''}.env\n`, { followLinks: true, inside: projectPath });
    log.info('[DevServer] Added .env to .gitignore', { projectPath });
  } catch {
    log.warn('[DevServer] Could not confirm .env is gitignored — refusing to write credentials', { projectPath });
    throw new Error(`Could not update .gitignore at ${path} — refusing to write credentials to .env until this is fixed.`);
  }
}

/**
 * The one shared instance, so its maps cover all projects in this process. The port list is a
 * function and the environment variable is therefore read again at each clearing, not fixed at
 * load.
 */
export const devServerManager = new DevServerManager({ ports: () => devServerPorts(process.env[DEV_SERVER_PORTS_ENV]) });
