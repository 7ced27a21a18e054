// Starts the real, built application as a separate process with a fresh HOME, and attaches to
// its browser over the DevTools protocol (automation mode only).
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { CORE_NODE_ENV, CORE_NODE_FLAGS } from '../scripts/core-node-flags.mjs';
import { withoutUserVariables } from '../test/fixtures/env';
import { focusWindow, pressKeys, waitFor, windowTitled, xdo } from './desktop';

export const ROOT = resolve(import.meta.dirname, '..');
export const MAIN_SCRIPT = join(ROOT, 'dist', 'core', 'main.js');

/** The page's socket messages as its frames, in order: frames sent in one turn travel as one list. */
export const framesOfMessages = (messages: readonly string[]): string[] =>
  messages.flatMap((m) => (m.startsWith('[') ? (JSON.parse(m) as unknown[]).map((frame) => JSON.stringify(frame)) : [m]));

// Ports of a run of its own, below the system's ephemeral range (32768 and up on Linux), so no
// port the system hands out to anyone lands in them: the MCP bridge's range, the OAuth redirect's
// port, and the dev-server ports the app clears (kills what listens there) before and after a dev
// server. Blocks are spread by process id and count, so the files running side by side, and a
// second test run beside this one, take different blocks.
const PORT_BLOCK = 16;
const PORT_BLOCKS_FROM = 20_000;
const PORT_BLOCK_COUNT = Math.floor((32_000 - PORT_BLOCKS_FROM) / PORT_BLOCK);
let launches = 0;

/** The environment that gives one app its own MCP bridge range and dev-server ports. */
export function appPortsEnv(): NodeJS.ProcessEnv {
  const block = (process.pid * 7919 + launches++ * 104_729) % PORT_BLOCK_COUNT;
  const first = PORT_BLOCKS_FROM + block * PORT_BLOCK;
  return {
    TAVO_BRIX_MCP_BRIDGE_PORTS: `${first}-${first + PORT_BLOCK - 4}`,
    TAVO_BRIX_OAUTH_PORT: String(first + PORT_BLOCK - 3),
    TAVO_BRIX_DEV_SERVER_PORTS: `${first + PORT_BLOCK - 2},${first + PORT_BLOCK - 1}`,
    // the sandbox SDK's dev server listens there too, instead of the usual 3000 every run would share
    PORT: String(first + PORT_BLOCK - 1),
  };
}

export interface AppProcess {
  child: ChildProcess;
  home: string;
  /** Where its browser names the DevTools port it took (launched with `cdpPort: 0`). */
  devToolsFile: string;
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
  /** Runs a script in the main page over the test control channel (`control: true` only). */
  evaluate<T = unknown>(script: string): Promise<T>;
  /** Runs a script in the embedded web view whose address starts with `view` (`control: true` only). */
  evaluateIn<T = unknown>(view: string, script: string): Promise<T>;
  /** Saves a picture of the main page as PNG (`control: true` only). */
  capture(path: string): Promise<void>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  home?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  automation?: boolean;
  /** 0: the browser takes a free port itself, which `attach(app)` reads; no other program can take it first. */
  cdpPort?: number;
  /** Opens the test control channel: a Node IPC channel over which the main page can be steered. */
  control?: boolean;
  /** Another build's core entry (benchmarks compare against one); this tree's build by default. */
  mainScript?: string;
  /** Node flags of the core's own besides the usual ones (a benchmark's inspector). */
  nodeFlags?: string[];
  /** A process group of its own, which a test can kill whole as the system kills an application. */
  detached?: boolean;
  /** Another account to run as (the test runs as root), with that account's groups only; `home` must be that account's. */
  account?: { uid: number; gid: number };
}

/** Where the browser of an app on `home` names its DevTools port; a run before on the same home left one there. */
export function devToolsFileOf(home: string, env: NodeJS.ProcessEnv = {}): string {
  return join(getUserDataDir(process.platform, env, home), 'browser-profile', 'DevToolsActivePort');
}

/**
 * `argv` run as another account with that account's groups only (the test runs as root): setpriv
 * executes the program in its own place, so the process (and its id) is the program's.
 */
export function asAccount(account: { uid: number; gid: number }, argv: string[]): string[] {
  return ['setpriv', `--reuid=${account.uid}`, `--regid=${account.gid}`, '--init-groups', '--', ...argv];
}

export function launchApp(options: LaunchOptions = {}): AppProcess {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
  const automation = options.automation ?? true;
  const env: NodeJS.ProcessEnv = { ...withoutUserVariables(process.env), HOME: home, NODE_ENV: undefined, MIVO_E2E: undefined };
  delete env.MIVO_E2E;
  delete env.MIVO_E2E_HEADLESS;
  delete env.MIVO_E2E_CDP_PORT;
  delete env.TAVO_BRIX_TEST_CONTROL;
  if (options.control) env.TAVO_BRIX_TEST_CONTROL = '1';
  Object.assign(env, CORE_NODE_ENV, appPortsEnv());
  // a temporary folder of its own: what the app leaves there (the MCP bridge's port file) never
  // meets another run's
  env.TMPDIR = join(home, 'tmp');
  mkdirSync(env.TMPDIR, { recursive: true });
  if (options.account) chownSync(env.TMPDIR, options.account.uid, options.account.gid);
  if (automation) {
    env.MIVO_E2E = '1';
    env.MIVO_E2E_HEADLESS = '1';
    if (options.cdpPort !== undefined) env.MIVO_E2E_CDP_PORT = String(options.cdpPort);
  }
  Object.assign(env, options.env);
  const devToolsFile = devToolsFileOf(home, env);
  rmSync(devToolsFile, { force: true });
  const core = [process.execPath, ...CORE_NODE_FLAGS, ...(options.nodeFlags ?? []), options.mainScript ?? MAIN_SCRIPT, ...(options.args ?? [])];
  const [command, ...args] = options.account ? asAccount(options.account, core) : core;
  const child = spawn(command!, args, {
    cwd: ROOT,
    env,
    detached: options.detached ?? false,
    stdio: options.control ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  let nextRequest = 0;
  const control = <T>(request: { script: string; view?: string } | { capture: true }): Promise<T> => {
    if (!options.control) return Promise.reject(new Error('launched without the test control channel'));
    if (child.exitCode !== null || child.signalCode !== null) return Promise.reject(new Error('the app exited'));
    const id = ++nextRequest;
    return new Promise<T>((resolveValue, reject) => {
      pending.set(id, { resolve: (value) => resolveValue(value as T), reject });
      child.send({ id, ...request });
    });
  };
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  child.on('message', (message: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    const request = pending.get(message.id);
    if (!request) return;
    pending.delete(message.id);
    if (message.ok) request.resolve(message.value);
    else request.reject(new Error(message.error ?? 'failed'));
  });
  child.once('exit', () => {
    for (const request of pending.values()) request.reject(new Error('the app exited'));
    pending.clear();
  });
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const w of waiters) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));

  return {
    child,
    home,
    devToolsFile,
    output: () => text,
    exited,
    evaluate<T>(script: string): Promise<T> {
      return control<T>({ script });
    },
    evaluateIn<T>(view: string, script: string): Promise<T> {
      return control<T>({ script, view });
    },
    async capture(path: string) {
      writeFileSync(path, Buffer.from(await control<string>({ capture: true }), 'base64'));
    },
    waitForOutput(pattern, timeoutMs = 30_000) {
      return new Promise((resolveWait, reject) => {
        const check = () => {
          const m = text.match(pattern);
          if (m) {
            cleanup();
            resolveWait(m[0]);
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`timed out waiting for ${pattern}; output so far:\n${text}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // Past the app's own longest quit: the page's say, then the browser's close.
        const timer = setTimeout(() => child.kill('SIGKILL'), APP_QUIT_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }
      // A browser left by a core that was killed ends once its pipe closes, still writing its
      // profile in the home for a moment.
      await processesGone(home, 5000);
      // The app's OpenCode server may still be writing its data as it ends just after the app.
      if (!options.home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

const APP_QUIT_WAIT_MS = 10_000;

/** Waits until no process has `text` in its command line (read from /proc; elsewhere it returns). */
async function processesGone(text: string, timeoutMs: number): Promise<void> {
  if (process.platform !== 'linux') return;
  const deadline = Date.now() + timeoutMs;
  const running = () => {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
      try {
        if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) return true;
        // A program the app started with that home (the agent CLI finishing its writes there).
        if (readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`HOME=${text}`)) return true;
      } catch {
        // gone while reading
      }
    }
    return false;
  };
  while (running() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Connects to the app's own browser: the endpoint its profile names holds the browser's id, so a
 * connection never lands on another program's browser, as one on a bare port could.
 */
export async function attach(app: Pick<AppProcess, 'devToolsFile'> & Partial<Pick<AppProcess, 'child' | 'output'>>, timeoutMs = 30_000): Promise<Browser> {
  const tail = () => (app.output ? `:\n${app.output().slice(-4000)}` : '');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [port, path] = existsSync(app.devToolsFile) ? readFileSync(app.devToolsFile, 'utf8').split('\n') : [];
    // Written whole only once the browser listens; a part read while it is written waits.
    if (port && path?.startsWith('/devtools/browser/')) return connectUncompressed(Number(port), path.trim());
    if (app.child && (app.child.exitCode !== null || app.child.signalCode !== null)) throw new Error(`The app exited before its browser listened${tail()}`);
    if (Date.now() > deadline) throw new Error(`The app's browser named no DevTools port within ${timeoutMs} ms${tail()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The driver attached to the browser listening on `port`, over a socket whose messages are never
 * compressed. The driver asks the browser to deflate the socket, and both then spend their time
 * packing and unpacking every event of the app's pages (each message of a page's channel to the
 * core among them) for a trip of a few hundred bytes on this machine. A relay here passes the
 * opening request on without that ask, and everything after it as it is.
 */
async function connectUncompressed(port: number, path: string): Promise<Browser> {
  const relay = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', end).once('close', end);
    upstream.once('error', end).once('close', end);
    let head = Buffer.alloc(0);
    const request = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const headEnd = head.indexOf('\r\n\r\n');
      if (headEnd === -1) return;
      client.off('data', request);
      const lines = head.subarray(0, headEnd).toString('latin1').split('\r\n').filter((line) => !/^sec-websocket-extensions:/i.test(line));
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > headEnd + 4) upstream.write(head.subarray(headEnd + 4));
      client.pipe(upstream);
      upstream.pipe(client);
    };
    client.on('data', request);
  });
  // the relay alone never keeps a test's process alive
  relay.unref();
  await new Promise<void>((listening, failed) => relay.once('error', failed).listen(0, '127.0.0.1', () => listening()));
  try {
    const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${(relay.address() as AddressInfo).port}${path}`);
    browser.once('disconnected', () => relay.close());
    return browser;
  } catch (error) {
    relay.close();
    throw error;
  }
}

export async function findPage(browser: Browser, match: (url: string) => boolean, timeoutMs = 30_000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) if (match(page.url())) return page;
    }
    if (Date.now() > deadline) throw new Error('page not found');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The main workbench page, once its bridge is there. */
export async function mainPage(browser: Browser): Promise<Page> {
  const page = await findPage(browser, (url) => {
    try {
      const u = new URL(url);
      return u.protocol === 'http:' && (u.pathname === '/' || u.pathname === '/index.html');
    } catch {
      return false;
    }
  });
  // The bridge comes with the document; the page's services once its start-up script has run.
  await page.waitForFunction(() => {
    const w = window as unknown as { electronAPI?: unknown; __TAVO_BRIX_SERVICES__?: unknown };
    return typeof w.electronAPI === 'object' && typeof w.__TAVO_BRIX_SERVICES__ === 'object';
  });
  return page;
}

/**
 * Reloads a page the way the page itself would. A reload sent over the debugging protocol reaches
 * the shell's close guard as the browser leaving the page: once the test has clicked in it, the
 * guard takes that for the user closing the window and the reload never happens.
 * Pass the app to have its last output in the error when the new document never loads.
 */
export async function reloadPage(page: Page, app?: Pick<AppProcess, 'output'>): Promise<void> {
  try {
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        (window as unknown as { __beforeReload?: boolean }).__beforeReload = true;
        // Later, so this call answers before its document goes away.
        setTimeout(() => location.reload(), 0);
      }),
    ]);
  } catch (error) {
    const tail = app ? `\nthe app's last output:\n${app.output().slice(-4000)}` : '';
    throw new Error(`The page did not load again: ${await describeReload(page)}${tail}`, { cause: error });
  }
}

/** Where a reload that never loaded stands, for its error. */
async function describeReload(page: Page): Promise<string> {
  if (page.isClosed()) return 'the page has closed.';
  const state = page
    .evaluate(() => ({ old: (window as unknown as { __beforeReload?: boolean }).__beforeReload === true, readyState: document.readyState, url: location.href }))
    .then(
      (s) => (s.old ? `the old document is still there (${s.url}): the reload never started.` : `the new document is at "${s.readyState}" (${s.url}).`),
      (error: Error) => `the page could not be asked (${error.message.split('\n')[0]}).`,
    );
  const silent = new Promise<string>((resolve) => setTimeout(() => resolve('the page does not answer within 3 s: its main thread is held.'), 3000));
  return Promise.race([state, silent]);
}

/**
 * Clicks a control that closes the window it is in, and waits for the window to go. The window can
 * close before the browser has confirmed the click, which fails the click though it did its job.
 */
export async function clickToClose(page: Page, target: Locator): Promise<void> {
  const closed = page.waitForEvent('close', { timeout: 20_000 });
  await target.click().catch((error: Error) => {
    if (!page.isClosed()) throw error;
  });
  await closed;
}

/**
 * Waits until the element has the keyboard focus. Fields that take the focus on the next frame are
 * in the page before they have it, and keys pressed in between land elsewhere.
 */
export async function waitForFocus(target: Locator, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await target.evaluate((el) => el === document.activeElement, undefined, { timeout: timeoutMs }))) {
    if (Date.now() > deadline) throw new Error(`${target.toString()} did not take the focus within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Runs a command as a user does: Ctrl+K, ">" and its label, Enter once it is the highlighted row. */
export async function runPaletteCommand(page: Page, label: string): Promise<void> {
  const search = page.getByLabel('Palette search');
  // The key binding comes with the workbench's commands: a press while they still register opens nothing.
  await expect
    .poll(async () => {
      if (await search.isVisible()) return true;
      await page.keyboard.press('Control+K');
      return search.waitFor({ timeout: 2_000 }).then(() => true, () => false);
    }, { timeout: 20_000 })
    .toBe(true);
  await waitForFocus(search);
  await page.keyboard.type(`>${label}`);
  const highlighted = page.locator('[role="option"][aria-selected="true"]').first();
  await expect.poll(() => highlighted.innerText()).toContain(label);
  await page.keyboard.press('Enter');
  await page.getByTestId('command-palette').waitFor({ state: 'detached' });
}

/** Signs the page in to an instance as the login dialog's basic sign-in does, as the stand-in's admin. */
export async function signInBasic(page: Page, instanceUrl: string): Promise<void> {
  await page.evaluate(async (url) => {
    type Instance = { setInstanceUrl(url: string): void; setLoggedIn(loggedIn: boolean, token: string, method: string): void };
    const w = window as unknown as {
      __TAVO_BRIX_SERVICES__: { authService: { authenticate(options: Record<string, string>): Promise<{ success: boolean; token: string; error?: string }> } };
      __ZUSTAND_STORES__: { instance: { getState(): Instance } };
    };
    const r = await w.__TAVO_BRIX_SERVICES__.authService.authenticate({ instanceUrl: url, method: 'basic', username: 'admin', password: 'admin-pass' });
    if (!r.success) throw new Error(`login failed: ${r.error}`);
    const s = w.__ZUSTAND_STORES__.instance.getState();
    s.setInstanceUrl(url);
    s.setLoggedIn(true, r.token, 'basic');
  }, instanceUrl);
}

type Api = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** Calls `electronAPI.<ns>.<method>(...args)` in the page, as the page's own code would. */
/**
 * Registers a folder as a project and trusts it, as the user does with a project of their own, so
 * its dev server, scripts and compiler run.
 */
export async function trustAsOwnProject(page: Page, folder: string): Promise<void> {
  const imported = (await callBridge(page, 'workspace.importProject', folder, true)) as { success?: boolean; error?: string };
  if (!imported?.success) throw new Error(`Could not register ${folder}: ${imported?.error ?? 'no answer'}`);
  const trusted = (await callBridge(page, 'project.setTrusted', folder, true)) as { success?: boolean; error?: string };
  if (!trusted?.success) throw new Error(`Could not trust ${folder}: ${trusted?.error ?? 'no answer'}`);
}

export function callBridge(page: Page, path: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([p, a]) => {
      const [ns, method] = (p as string).split('.');
      return ((window as unknown as { electronAPI: Api }).electronAPI[ns][method] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [path, args] as const,
  );
}

export interface AutomationRun {
  app: AppProcess;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/** The app in automation mode (headless), attached, with its main page ready. */
export async function startAutomationRun(options: Omit<LaunchOptions, 'automation' | 'cdpPort'> = {}): Promise<AutomationRun> {
  const app = launchApp({ ...options, cdpPort: 0 });
  try {
    const browser = await attach(app);
    const page = await mainPage(browser);
    return {
      app,
      browser,
      page,
      async stop() {
        await browser.close().catch(() => {});
        await app.stop();
      },
    };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/**
 * Runs of the app against homes of their own, for tests that restart it on the same profile:
 * `start(home)` launches (automation mode) and answers the main page, `stop()` ends the current
 * run, `removeHomes()` deletes every home made by `freshHome()`.
 */
export function appRuns() {
  const homes: string[] = [];
  let running: { app: AppProcess; browser: Browser } | null = null;
  return {
    freshHome(): string {
      const home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
      homes.push(home);
      return home;
    },
    userData: (home: string) => join(home, '.config', 'Tavo Brix'),
    async start(home: string, env?: NodeJS.ProcessEnv): Promise<Page> {
      const app = launchApp({ home, cdpPort: 0, ...(env ? { env } : {}) });
      const browser = await attach(app);
      running = { app, browser };
      return mainPage(browser);
    },
    async stop(): Promise<void> {
      if (!running) return;
      const { app, browser } = running;
      running = null;
      await browser.close().catch(() => {});
      await app.stop();
    },
    removeHomes(): void {
      for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** PATH as it is, with any zenity or kdialog left out (their folders stand in as links to the rest). */
export function pathWithoutDialogPrograms(into: string): string {
  return pathWithoutPrograms(['zenity', 'kdialog'], into);
}

/** PATH as it is, with the named programs left out: each folder holding one stands in as links to the rest. */
export function pathWithoutPrograms(programs: readonly string[], into: string): string {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir, index) => {
      if (!programs.some((program) => existsSync(join(dir, program)))) return dir;
      const copy = join(into, `path-${index}`);
      mkdirSync(copy, { recursive: true });
      for (const name of readdirSync(dir)) if (!programs.includes(name)) symlinkSync(join(dir, name), join(copy, name));
      return copy;
    })
    .join(delimiter);
}

/**
 * A page script that ends once the workbench has stayed the same for a second: opening a project
 * renders it afresh once, and keys pressed meanwhile find no listener.
 */
export const WORKBENCH_SETTLED = `(async () => {
  let seen = document.querySelector('[data-testid="workbench"]');
  for (let quiet = 0; quiet < 4; ) {
    await new Promise((r) => setTimeout(r, 250));
    const now = document.querySelector('[data-testid="workbench"]');
    quiet = now === seen && now ? quiet + 1 : 0;
    seen = now;
  }
})()`;

/**
 * A normal run with the test control channel, its main page on screen and past the first-run
 * wizard (which needs an instance: a saved login stands in for one).
 */
export async function startNormalRun(options: Omit<LaunchOptions, 'automation' | 'control'> = {}): Promise<AppProcess> {
  const app = launchApp({ ...options, automation: false, control: true });
  await waitFor('the main page on screen', () => app.evaluate<boolean>("document.readyState === 'complete' && !!window.__ZUSTAND_STORES__ && window.screenX > -1000").catch(() => false), 90_000);
  await app.evaluate(`window.electronAPI.credentials.save('https://dev.velmora.com', 'admin', 'pw')`);
  // Later, so the call answers before its document goes away; the mark tells the old document from the new.
  await app.evaluate('window.__beforeReload = true; setTimeout(() => location.reload(), 0)');
  await waitFor(
    'the page again',
    () =>
      app
        .evaluate<boolean>("!window.__beforeReload && document.readyState === 'complete' && !!window.__ZUSTAND_STORES__ && !document.querySelector('[data-testid=setup-wizard]')")
        .catch(() => false),
    60_000,
  );
  return app;
}

/** The main window of a normal run under the real pointer and keyboard (xdotool). */
export interface Screen {
  /** The X window's id. */
  window: string;
  /** Clicks the middle of the first element on screen that `selector` finds (with `text` as its whole text, when given). */
  click(selector: string, text?: string, how?: 'left' | 'right' | 'double'): Promise<void>;
  /** Types text as keys. */
  type(text: string): Promise<void>;
  /** Presses keys, such as "ctrl+s". */
  press(keys: string): Promise<void>;
}

/**
 * A fresh folder for one test file: an empty home and the project "shop" beside it with its
 * `mivo.json` and the given files (paths relative to the project).
 */
export function shopUnder(prefix: string, files: Record<string, string>): { root: string; home: string; project: string } {
  const root = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  const home = join(root, 'home');
  const project = join(root, 'shop');
  mkdirSync(home);
  for (const [rel, text] of Object.entries({ 'mivo.json': JSON.stringify({ name: 'shop' }), ...files })) {
    mkdirSync(dirname(join(project, rel)), { recursive: true });
    writeFileSync(join(project, rel), text);
  }
  return { root, home, project };
}

/** Finds the app's main window by a title of its own, for the real pointer and keys. */
export async function screenOf(app: AppProcess, name: string): Promise<Screen> {
  const title = `${name}-${process.pid}-${Date.now()}`;
  await app.evaluate(`document.title = ${JSON.stringify(title)}`);
  const window = await windowTitled(title);
  return {
    window,
    async click(selector, text, how = 'left') {
      const matches = text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`;
      // The pointer lands where the element was measured: wait until it stays put and is the one
      // under that point, or a list still filling in moves another row under the click.
      let last = '';
      const at = await waitFor(`${selector} ${text ?? ''} on screen`, async () => {
        const found = await app.evaluate<[number, number, string] | null>(
          `(() => { for (const e of document.querySelectorAll(${JSON.stringify(selector)})) { const r = e.getBoundingClientRect(); if (${matches} && r.width > 0 && r.height > 0) { const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); const hit = document.elementFromPoint(x, y); return hit && (hit === e || e.contains(hit)) ? [x, y, [r.x, r.y, r.width, r.height].join()] : null; } } return null; })()`,
        );
        const settled = found !== null && found[2] === last;
        last = found?.[2] ?? '';
        return settled ? ([found[0], found[1]] as const) : null;
      });
      await focusWindow(window);
      xdo('mousemove', '--window', window, String(at[0]), String(at[1]), 'click', ...(how === 'double' ? ['--repeat', '2'] : []), how === 'right' ? '3' : '1');
    },
    async type(text) {
      await focusWindow(window);
      xdo('type', '--delay', '30', text);
    },
    press: (keys) => pressKeys(window, keys),
  };
}
