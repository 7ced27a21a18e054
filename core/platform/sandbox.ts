// The local sandbox instance: the sandbox-instance server run by the core on 127.0.0.1, its data
// kept in the user-data folder (readable by the user only), its administrator's password generated
// once and kept in the secret store. It starts only when asked (or when a login names its address)
// and stops at quit.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstanceSnapshot, PlatformInstance } from '../../packages/sandbox-instance';
import type { SandboxLogin, SandboxStatus } from '../../common/sandbox';
import { SANDBOX_ADMIN } from '../../packages/sandbox-instance/sandbox-seed';
import { SANDBOX_INSTANCE_DIR } from '../shell/user-data-paths';
import { errorMessage } from '../../common/ipc/result';
import { loggers } from '../host/logger';
import { readSettings } from '../host/settings';
import { pageServer } from '../shell';
import { secureStorage as defaultSecrets, type SecureStorage } from '../host/secure-storage';
import { copyAside, writeJsonAtomic } from '../host/write-file-atomic';
import { setSandboxOrigin } from './url-guard';

const log = loggers.app;

export const SANDBOX_PASSWORD_KEY = 'sandboxAdminPassword';
const DATA_FILE = 'data.json';
const SERVER_FILE = 'server.json';
export const SCRIPTS_REFUSED = 'Background scripts do not run on the local sandbox instance.';
/** The setting that bounds a request body the sandbox takes, in megabytes. */
export const SANDBOX_BODY_LIMIT_SETTING = 'sandbox.maxRequestBodyMB';
const DEFAULT_BODY_LIMIT_MB = 4;

function workbenchPageOrigins(): readonly string[] {
  try {
    return pageServer.pageOrigins;
  } catch {
    return [];
  }
}

function bodyLimitBytes(): number {
  let value: unknown;
  try {
    value = readSettings()[SANDBOX_BODY_LIMIT_SETTING];
  } catch {
    value = undefined;
  }
  const mb = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_BODY_LIMIT_MB;
  return Math.floor(mb * 1024 * 1024);
}

export type { SandboxLogin, SandboxStatus };

type Secrets = Pick<SecureStorage, 'get' | 'set'>;

function readJson<T>(path: string): T | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('[sandbox] Could not read a data file', { path, message: errorMessage(error) });
    return null;
  }
}

const isSnapshot = (value: unknown): value is InstanceSnapshot =>
  typeof value === 'object' && value !== null && (value as InstanceSnapshot).version === 1 && Array.isArray((value as InstanceSnapshot).users);

export class SandboxInstance {
  private server: PlatformInstance | null = null;
  private starting: Promise<PlatformInstance> | null = null;
  /** The next write, which every change made before it starts joins. */
  private pendingPersist: Promise<void> | null = null;

  constructor(
    readonly dataDir: string = SANDBOX_INSTANCE_DIR,
    private readonly secrets: Secrets = defaultSecrets,
    /** Origins of the workbench's pages, which may write to it besides its own. */
    private readonly workbenchOrigins: () => readonly string[] = workbenchPageOrigins,
  ) {}

  get url(): string | null {
    return this.server?.url ?? null;
  }

  /** The address it last ran at, from its data folder, whether or not it runs now. */
  lastUrl(): string | null {
    const port = readJson<{ port?: unknown }>(join(this.dataDir, SERVER_FILE))?.port;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 ? `http://127.0.0.1:${port}` : null;
  }

  status(): SandboxStatus {
    return { running: this.server !== null, url: this.url ?? this.lastUrl(), username: SANDBOX_ADMIN };
  }

  /** Whether a login to `url` means the sandbox (its current or its last address). */
  isSandboxUrl(url: string): boolean {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    return origin === (this.url ?? this.lastUrl());
  }

  /** Starts it when it is not running; answers the login for the ordinary sign-in. */
  async start(): Promise<SandboxLogin> {
    const server = await this.ensureRunning();
    return { url: server.url, username: SANDBOX_ADMIN, password: this.password() };
  }

  /**
   * The administrator's password, for the user who asked to see it; null before the first start
   * (it is generated then, never here).
   */
  revealPassword(): string | null {
    return this.secrets.get(SANDBOX_PASSWORD_KEY) ?? null;
  }

  /** Starts it first when a login names its address and it is not running. */
  async prepareFor(url: string): Promise<void> {
    if (this.server || !this.isSandboxUrl(url)) return;
    try {
      await this.ensureRunning();
    } catch (error) {
      log.warn('[sandbox] Could not start for a login', { message: errorMessage(error) });
    }
  }

  private ensureRunning(): Promise<PlatformInstance> {
    if (this.server) return Promise.resolve(this.server);
    this.starting ??= this.launch().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** The administrator's password: generated at the first start and kept sealed in the secret store. */
  private password(): string {
    const stored = this.secrets.get(SANDBOX_PASSWORD_KEY);
    if (stored) return stored;
    const generated = randomBytes(18).toString('base64url');
    if (!this.secrets.set(SANDBOX_PASSWORD_KEY, generated)) log.warn('[sandbox] The administrator password is kept in memory only: the secret store could not write it');
    return generated;
  }

  private async launch(): Promise<PlatformInstance> {
    mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(this.dataDir, 0o700);
    const password = this.password();
    // The server and its script engine load on first use: most starts never run the sandbox.
    const { InstanceState, seedSandbox, startInstanceServer } = await import('../../packages/sandbox-instance');
    const state = new InstanceState();
    const dataFile = join(this.dataDir, DATA_FILE);
    const saved = readJson<unknown>(dataFile);
    if (isSnapshot(saved)) state.restore(saved, (name) => (name === SANDBOX_ADMIN ? password : null));
    else {
      // a data file that cannot be read is kept aside, never overwritten by the fresh example
      if (existsSync(dataFile)) log.warn('[sandbox] Unreadable data kept aside; it starts afresh', { backup: copyAside(dataFile) });
      seedSandbox(state, password);
    }
    const lastPort = this.lastUrl() ? Number(new URL(this.lastUrl()!).port) : 0;
    let server: PlatformInstance;
    const workbench = this.workbenchOrigins;
    const limits = { requestLogLimit: 0, maxBodyBytes: bodyLimitBytes(), allowsOrigin: (origin: string) => workbench().some((o) => o.toLowerCase() === origin) };
    try {
      server = await startInstanceServer({ state, port: lastPort, ...limits });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || lastPort === 0) throw error;
      log.warn('[sandbox] Its last port is taken; it starts on another', { port: lastPort });
      server = await startInstanceServer({ state, port: 0, ...limits });
    }
    // Its script engine runs in this process under node:vm, which is no security boundary: a
    // script from an agent could reach the core. Background scripts are refused here instead.
    server.route('POST', /^\/sys\.scripts\.do$/, () => ({ status: 501, headers: { 'Content-Type': 'text/plain' }, body: SCRIPTS_REFUSED }));
    // With no server scripting of its own it has no declarations to give: the type fetcher then
    // uses the workbench's own, instead of the tests' example text.
    server.route('GET', /^\/api\/kel\/syntax_editor\/completions$/, () => ({ status: 200, body: { result: [] } }));
    state.onChange = () => this.persistSoon();
    this.server = server;
    setSandboxOrigin(server.url);
    writeJsonAtomic(join(this.dataDir, SERVER_FILE), { port: server.port }, { mode: 0o600 });
    if (!isSnapshot(saved)) this.persist();
    log.info('[sandbox] Started', { url: server.url });
    return server;
  }

  /**
   * Writes the data once the requests being handled now have made their changes; the replies to
   * them wait for it, and a failed write fails them.
   */
  private persistSoon(): Promise<void> {
    this.pendingPersist ??= new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.pendingPersist = null;
        try {
          this.write();
          resolve();
        } catch (error) {
          log.error('[sandbox] Could not save its data', error);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return this.pendingPersist;
  }

  private write(): void {
    if (this.server) writeJsonAtomic(join(this.dataDir, DATA_FILE), this.server.state.snapshot(), { mode: 0o600 });
  }

  /** Writes the data now. */
  persist(): void {
    try {
      this.write();
    } catch (error) {
      log.error('[sandbox] Could not save its data', error);
    }
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // A write still gathering changes runs now, before the server is gone.
    this.persist();
    this.server = null;
    setSandboxOrigin(null);
    await server.close();
    log.info('[sandbox] Stopped');
  }
}

export const sandboxInstance = new SandboxInstance();
