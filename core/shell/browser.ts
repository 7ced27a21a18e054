// The one Chromium of the application: found on the machine (never downloaded), started with a
// persistent profile in the user-data folder and driven over its DevTools pipe. All windows live
// in its one browser context. The shell starts the process itself (browser-process.ts) as early as
// it can, and the driver, loaded meanwhile, attaches to the pipe.
//
// New windows: in a headed run each window is an app window (no tabs, no toolbar). Chromium only
// opens those from the command line, so the shell runs the browser binary again with `--app=`;
// Chromium hands that to the running browser (same profile) and exits. Headless runs use the
// DevTools protocol's `Target.createTarget` with a window of its own.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { DRIVEN_BROWSER_SWITCHES, HEADLESS_SWITCHES, spawnBrowser, type BrowserProcess } from './browser-process';
import { keepDownloads } from './downloads';
import { releaseRecordsPerDocument } from './driver-records';
import { Emitter } from './events';
import type { LaunchCookie } from './loopback';
import { isAutomation, isHeadlessAutomation } from './modes';
import { markStartup } from './startup-trace';

export const BROWSER_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
];

export const NO_DISPLAY_MESSAGE =
  'No display found: Tavo Brix needs a desktop session (set DISPLAY), or run in automation mode with MIVO_E2E=1 MIVO_E2E_HEADLESS=1.';

/** The name of the page binding through which the shell's page scripts reach the core. */
export const SHELL_BINDING = '__tavoBrixShell';

/** Windows are opened there until they are shown (see README). */
export const OFFSCREEN = -32000;

const WINDOW_MARKER = /#tb-w(\d+)$/;
const VIEW_MARKER = /^about:blank#tb-v(\d+)$/;

export function windowMarkerUrl(windowId: number, headless: boolean): string {
  return headless ? `about:blank#tb-w${windowId}` : `data:text/html,%3Ctitle%3E%3C%2Ftitle%3E#tb-w${windowId}`;
}

export function windowIdOfMarker(url: string): number | null {
  const match = WINDOW_MARKER.exec(url);
  return match ? Number(match[1]) : null;
}

export interface LaunchPlan {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  args: string[];
}

/**
 * The driver's folder for downloads in flight and traces: beside the profile, not a new folder in
 * the shared temporary folder, which a killed run would leave there. Emptied at every launch.
 */
export function artifactsDirOf(plan: Pick<LaunchPlan, 'profileDir'>): string {
  return join(dirname(plan.profileDir), 'browser-artifacts');
}

export interface PlanInput {
  executablePath: string;
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  uid?: number | undefined;
}

/** How to start the browser here, or a clear error when this machine cannot show windows. */
export function planLaunch(input: PlanInput): LaunchPlan {
  const env = input.env ?? process.env;
  const platform = input.platform ?? process.platform;
  const headless = isHeadlessAutomation(env);
  const needsDisplay = platform !== 'darwin' && platform !== 'win32';
  if (!headless && needsDisplay && !env.DISPLAY && !env.WAYLAND_DISPLAY) throw new Error(NO_DISPLAY_MESSAGE);
  const sandbox = input.uid !== 0;
  const args = [...BROWSER_FLAGS];
  // Without the sandbox Chromium shows a warning bar in every window; this switch hides it.
  if (!sandbox) args.push('--test-type');
  if (!headless && needsDisplay && !env.DISPLAY) args.push('--ozone-platform=wayland');
  // Port 0: the browser takes a free port and names it in the profile's "DevToolsActivePort".
  const cdpPort = Number(env.MIVO_E2E_CDP_PORT);
  if (isAutomation(env) && env.MIVO_E2E_CDP_PORT && Number.isInteger(cdpPort) && cdpPort >= 0 && cdpPort < 65536) {
    args.push(`--remote-debugging-port=${cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // Tests feed the microphone from a WAV file; an ordinary run never gets a fake device.
  if (isAutomation(env) && env.MIVO_E2E_FAKE_MIC_WAV) {
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${env.MIVO_E2E_FAKE_MIC_WAV}`);
  }
  return { executablePath: input.executablePath, profileDir: input.profileDir, headless, sandbox, args };
}

/** The browser's whole command line: the plan's own switches after the driven defaults, the first page last. */
export function browserCommandLine(plan: LaunchPlan): string[] {
  const args = [...DRIVEN_BROWSER_SWITCHES];
  if (plan.headless) args.push(...HEADLESS_SWITCHES);
  if (!plan.sandbox) args.push('--no-sandbox');
  args.push(...plan.args, `--user-data-dir=${plan.profileDir}`, '--remote-debugging-pipe');
  if (plan.headless) args.push('about:blank');
  else args.push(`--app=${windowMarkerUrl(0, false)}`, `--window-position=${OFFSCREEN},${OFFSCREEN}`);
  return args;
}

// The driver is the largest package the core loads; it is read while the browser starts.
const requireHere = createRequire(import.meta.url);
let driver: typeof import('playwright-core') | null = null;
function loadDriver(): typeof import('playwright-core') {
  driver ??= requireHere('playwright-core') as typeof import('playwright-core');
  return driver;
}

/** The media features the user's system sets are not overridden (the driver's default is to emulate them). */
function followSystemMedia(page: Page): Promise<void> {
  return page.emulateMedia({ colorScheme: null, reducedMotion: null, forcedColors: null }).catch(() => {});
}

function launchError(error: unknown, process: BrowserProcess): Error {
  const reason = error instanceof Error ? error.message : String(error);
  const logs = process.recentLogs();
  return new Error(`The browser did not start: ${reason}${logs ? `\n${logs}` : ''}`);
}

export type BindingHandler = (source: { page: Page; frame: Frame }, kind: unknown, payload: unknown) => unknown;

export interface LaunchOptions {
  plan: LaunchPlan;
  cookies: () => LaunchCookie[];
  binding: BindingHandler;
}

interface BrowserHostEvents {
  /** The browser went away without being asked to (crash, or its last window closed). */
  disconnected: [];
  /** A page the shell did not open (a popup, or a window the user opened with a browser shortcut). */
  'foreign-page': [page: Page];
}

// Only the first launch belongs to the start-up trace.
const traced = new Set<string>();
const traceFirstLaunch = (step: string) => {
  if (traced.has(step)) return;
  traced.add(step);
  markStartup(step);
};

const logDownload = (message: string) => console.info(`[Shell] ${message}`);

export class BrowserHost extends Emitter<BrowserHostEvents> {
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private options: LaunchOptions | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private prelaunched: { plan: LaunchPlan; process: BrowserProcess } | null = null;
  private spareInitialPage: Page | null = null;
  private readonly waiting = new Map<number, (page: Page) => void>();
  private readonly waitingViews = new Map<number, (page: Page) => void>();
  private readonly memoryContexts = new Map<string, Promise<BrowserContext>>();
  private readonly closingPages = new WeakSet<Page>();
  private readonly pagePreparers = new Set<(page: Page) => Promise<void>>();
  private closing = false;
  private launched!: () => void;
  private readonly launchedOnce = new Promise<void>((resolve) => (this.launched = resolve));

  get isRunning(): boolean {
    return this.context !== null;
  }

  get plan(): LaunchPlan | null {
    return this.options?.plan ?? null;
  }

  async launch(options: LaunchOptions): Promise<void> {
    this.options = options;
    this.closing = false;
    await this.ensure();
    this.launched();
  }

  /** The running context; launched again when the browser went away (its last window closed). */
  ensure(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    if (!this.options) return Promise.reject(new Error('The browser is not started: wait for app.whenReady().'));
    if (this.closing) return Promise.reject(new Error('The application is quitting.'));
    this.launching ??= this.start(this.options).finally(() => (this.launching = null));
    return this.launching;
  }

  /**
   * Starts the browser's process before the launch proper, which then attaches to it: called as
   * early as the plan is known, so that the browser starts while the rest of the core loads.
   */
  prelaunch(plan: LaunchPlan): void {
    if (this.context || this.launching || this.prelaunched) return;
    this.prelaunched = { plan, process: spawnBrowser(plan.executablePath, browserCommandLine(plan)) };
  }

  /** A browser the core started before the shell loaded (early-launch.ts), for the launch to attach to. */
  adoptPrelaunch(early: { plan: LaunchPlan; process: BrowserProcess }): void {
    if (this.context || this.launching || this.prelaunched) {
      early.process.kill();
      return;
    }
    this.prelaunched = early;
  }

  /** The launch will not come (the start failed before it): the early process goes. */
  discardPrelaunch(): void {
    this.prelaunched?.process.kill();
    this.prelaunched = null;
  }

  private async start({ plan, cookies, binding }: LaunchOptions): Promise<BrowserContext> {
    const early = this.prelaunched;
    this.prelaunched = null;
    if (early && early.plan !== plan) early.process.kill();
    const browserProcess = early?.plan === plan ? early.process : spawnBrowser(plan.executablePath, browserCommandLine(plan));
    let context: BrowserContext;
    let initial: Page | null;
    try {
      // Only this profile's browser uses it, and the single-instance lock is held: what is there
      // is a run's before.
      const artifactsDir = artifactsDirOf(plan);
      rmSync(artifactsDir, { recursive: true, force: true });
      mkdirSync(artifactsDir, { recursive: true, mode: 0o700 });
      const driver = loadDriver();
      traceFirstLaunch('browser driver loaded');
      const browser = await driver.chromium.connectOverCDP(browserProcess.transport, { timeout: 60_000, artifactsDir });
      traceFirstLaunch('browser connected');
      context = browser.contexts()[0]!;
      initial = await firstPage(context);
    } catch (error) {
      browserProcess.kill();
      throw launchError(error, browserProcess);
    }
    // Independent round trips to the browser, which every start waits on: they go out together.
    const [session] = await Promise.all([
      context
        .browser()!
        .newBrowserCDPSession()
        .then(async (browserSession) => {
          await browserSession.send('Storage.setCookies', { cookies: cookies() as never });
          return browserSession;
        }),
      context.exposeBinding(SHELL_BINDING, (source, kind, payload) => binding(source, kind, payload)),
      initial ? this.prepare(initial) : null,
    ]);
    keepDownloads(context, logDownload);
    context.on('page', (page) => this.onPage(page));
    context.on('close', () => {
      if (this.context !== context) return;
      this.memoryContexts.clear();
      this.context = null;
      this.browserSession = null;
      this.spareInitialPage = null;
      if (!this.closing) this.emit('disconnected');
    });
    this.spareInitialPage = initial;
    this.browserSession = session;
    this.context = context;
    return context;
  }

  /**
   * Sets the launch cookies again. The browser drops session cookies whenever its last window
   * closes, so every new window does this once it exists (and the session cannot end under it).
   */
  async refreshCookies(): Promise<void> {
    const options = this.options;
    if (!options || !this.browserSession) return;
    await this.browserSession.send('Storage.setCookies', { cookies: options.cookies() as never });
  }

  /** The browser-wide DevTools session, for commands about one of its pages. */
  async browserSessionForViews(): Promise<CDPSession | null> {
    await this.ensure();
    return this.browserSession;
  }

  /** The shell is closing this page (so it no longer keeps a headed browser alive). */
  markClosing(page: Page): void {
    this.closingPages.add(page);
  }

  /**
   * A headed browser ends with its last window. When no window is left, wait until it has gone
   * and start it again, rather than hand a new window to a browser that is shutting down.
   */
  private async awaitShutdownIfWindowless(context: BrowserContext): Promise<void> {
    if (this.plan?.headless || this.spareInitialPage) return;
    if (context.pages().some((page) => !page.isClosed() && !this.closingPages.has(page))) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      new Promise<void>((resolve) => context.once('close', () => resolve())),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, 5000);
      }),
    ]);
    clearTimeout(timer);
  }

  /** A page for a new window, identified by the window's id. */
  async openPage(windowId: number): Promise<Page> {
    await this.launchedOnce;
    await this.awaitShutdownIfWindowless(await this.ensure());
    await this.ensure();
    const plan = this.options!.plan;
    const spare = this.spareInitialPage;
    if (spare && !spare.isClosed()) {
      this.spareInitialPage = null;
      return spare;
    }
    const arrived = new Promise<Page>((resolve) => this.waiting.set(windowId, resolve));
    const url = windowMarkerUrl(windowId, plan.headless);
    let cancel = () => {};
    if (plan.headless) {
      await this.browserSession!.send('Target.createTarget', { url, newWindow: true, left: OFFSCREEN, top: OFFSCREEN, width: 800, height: 600 });
    } else {
      const child = spawn(plan.executablePath, [...this.forwardedArgs(plan), `--app=${url}`, `--window-position=${OFFSCREEN},${OFFSCREEN}`], {
        stdio: 'ignore',
        detached: false,
      });
      child.on('error', () => {});
      // The forwarding process exits at once; one that stays has become a second browser.
      cancel = () => {
        if (child.exitCode === null) child.kill();
      };
    }
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The browser did not open a window in time.')), 15_000);
    });
    try {
      return await Promise.race([arrived, timeout]);
    } catch (error) {
      cancel();
      throw error;
    } finally {
      clearTimeout(timer);
      this.waiting.delete(windowId);
    }
  }

  private forwardedArgs(plan: LaunchPlan): string[] {
    const args = [`--user-data-dir=${plan.profileDir}`, ...plan.args.filter((a) => !a.startsWith('--remote-debugging'))];
    if (!plan.sandbox) args.push('--no-sandbox');
    return args;
  }

  /**
   * A page for an embedded view, off-screen in a window of its own: in the profile, or in the
   * in-memory context of `memoryPartition` (created on first use, gone at quit).
   */
  async openViewPage(viewId: number, memoryPartition: string | null): Promise<Page> {
    await this.launchedOnce;
    const context = await this.ensure();
    if (memoryPartition !== null) {
      let memory = this.memoryContexts.get(memoryPartition);
      if (!memory) {
        memory = context.browser()!.newContext({ viewport: null });
        void memory.then((created) => keepDownloads(created, logDownload), () => {});
        this.memoryContexts.set(memoryPartition, memory);
        memory.catch(() => this.memoryContexts.delete(memoryPartition));
      }
      const page = await (await memory).newPage();
      releaseRecordsPerDocument(page);
      const cdp = await page.context().newCDPSession(page);
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN } });
      } catch {
        // headless: no window to move
      } finally {
        await cdp.detach().catch(() => {});
      }
      return page;
    }
    const arrived = new Promise<Page>((resolve) => this.waitingViews.set(viewId, resolve));
    let timer: NodeJS.Timeout | undefined;
    try {
      await this.browserSession!.send('Target.createTarget', {
        url: `about:blank#tb-v${viewId}`,
        newWindow: true,
        background: true,
        left: OFFSCREEN,
        top: OFFSCREEN,
        width: 800,
        height: 600,
      });
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The browser did not open the web view in time.')), 15_000);
      });
      return await Promise.race([arrived, timeout]);
    } finally {
      clearTimeout(timer);
      this.waitingViews.delete(viewId);
    }
  }

  /**
   * Work done on each page of the profile before anyone gets it (its first document already
   * loads under it), on the pages there now and on every later one.
   */
  preparePages(prepare: (page: Page) => Promise<void>): () => void {
    this.pagePreparers.add(prepare);
    if (this.context) for (const page of this.context.pages()) void prepare(page).catch(() => {});
    return () => this.pagePreparers.delete(prepare);
  }

  private prepare(page: Page): Promise<void> {
    releaseRecordsPerDocument(page);
    return Promise.all([followSystemMedia(page), ...[...this.pagePreparers].map((prepare) => prepare(page).catch(() => {}))]).then(() => undefined);
  }

  private onPage(page: Page): void {
    // before anyone gets the page, so its first document already sees the system's settings
    void this.prepare(page).then(() => this.routePage(page));
  }

  private routePage(page: Page): void {
    const view = VIEW_MARKER.exec(page.url());
    const resolveView = view ? this.waitingViews.get(Number(view[1])) : undefined;
    if (resolveView) {
      resolveView(page);
      return;
    }
    const id = windowIdOfMarker(page.url());
    const resolve = id === null ? undefined : this.waiting.get(id);
    if (resolve) {
      resolve(page);
      return;
    }
    this.emit('foreign-page', page);
  }

  async close(): Promise<void> {
    this.closing = true;
    const context = this.context;
    this.context = null;
    const memory = [...this.memoryContexts.values()];
    this.memoryContexts.clear();
    await Promise.all(memory.map((pending) => pending.then((c) => c.close()).catch(() => {})));
    if (!context) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      context.close().catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, 5000);
      }),
    ]);
    clearTimeout(timer);
    // The driver leaves a folder it was given; nothing in it outlives the browser.
    if (this.options) rmSync(artifactsDirOf(this.options.plan), { recursive: true, force: true });
  }
}

/** The browser's first page, which it may open only after the driver attached. */
async function firstPage(context: BrowserContext): Promise<Page | null> {
  const present = context.pages()[0];
  if (present) return present;
  return context.waitForEvent('page', { timeout: 15_000 }).catch(() => null);
}

export const browserHost = new BrowserHost();
