// The application's life: start (page server, scheme servers, browser), the single-instance lock,
// and quitting. The browser starts on the first `whenReady()` call.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserHost, planLaunch } from './browser';
import { adoptEarlyBrowser, adoptEarlyLock } from './early-launch';
import { Emitter, ShellEvent } from './events';
import { findBrowser, NO_BROWSER_MESSAGE } from './find-browser';
import { isPackagedRun } from './modes';
import { pageServer } from './page-server';
import { protocol } from './protocol';
import { SingleInstanceLock, type Handover } from './single-instance';
import { markStartup } from './startup-trace';
import type { AppEvents, ShellApp } from './types';
import { getUserDataDir } from './user-data-paths';
import { webViews } from './web-views';
import { handleShellBinding, windowRegistry, windows } from './windows';

interface PackageInfo {
  name: string;
  version: string;
}

/** The package.json above this module, whether it runs from source or bundled in dist/. */
export function readPackageInfo(from: string = dirname(fileURLToPath(import.meta.url))): PackageInfo {
  for (let dir = from; ; dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { productName?: string; name?: string; version?: string };
      return { name: pkg.productName || pkg.name || 'Tavo Brix', version: pkg.version ?? '0.0.0' };
    }
    if (dirname(dir) === dir) return { name: 'Tavo Brix', version: '0.0.0' };
  }
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
// Long enough for a page with nothing unsaved to confirm at once; a signal has no one to ask.
const SIGNAL_GRACE_MS = 2000;

// The pages' origin holds their storage (kept themes, the profile, the open project), so each run
// asks for the port of the run before it; a taken port gives a new origin for that run only.
const PAGE_PORT_FILE = 'page-server-port';

function readRememberedPort(userData: string): number | undefined {
  try {
    const port = Number(readFileSync(join(userData, PAGE_PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 1023 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

function rememberPort(userData: string, port: number): void {
  try {
    writeFileSync(join(userData, PAGE_PORT_FILE), `${port}\n`, { mode: 0o600 });
  } catch {
    // an unwritable user-data folder only costs the next run its page storage
  }
}

export class ShellApplication extends Emitter<AppEvents> implements ShellApp {
  private name: string;
  private readonly version: string;
  private starting: Promise<void> | null = null;
  private launching: Promise<void> | null = null;
  private ready = false;
  private quitting = false;
  private askingToQuit = false;
  private lock: SingleInstanceLock | null = null;
  private relaunchOnExit = false;
  private readonly pendingSecondInstances: Handover[] = [];

  constructor(info: PackageInfo = readPackageInfo()) {
    super();
    this.name = info.name;
    this.version = info.version;
    windowRegistry.on('window-closed', () => {
      if (this.quitting || this.askingToQuit || windows.getAllWindows().length > 0) return;
      // Left alone, an application without windows ends, as on other desktops.
      if (!this.emit('window-all-closed')) this.quit();
    });
    // A headed browser ends with its last window, which is no failure; ending under open windows is.
    windowRegistry.on('browser-lost', () => {
      if (!this.quitting) this.emit('child-process-gone', { type: 'Browser', reason: 'crashed', exitCode: -1 });
    });
  }

  get isPackaged(): boolean {
    return isPackagedRun();
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  /** The same folder the core's paths and the shipped servers use. */
  getUserDataPath(): string {
    return getUserDataDir();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  launchEarly(): void {
    this.launching ??= this.launch();
    // its failure is the first whenReady()'s to report
    this.launching.catch(() => {});
  }

  private async start(): Promise<void> {
    this.launching ??= this.launch();
    await this.launching;
    for (const signal of SIGNALS) process.on(signal, () => this.onSignal());
    this.ready = true;
    this.emit('ready');
    for (const handover of this.pendingSecondInstances.splice(0)) this.emit('second-instance', handover.argv, handover.cwd);
  }

  private async launch(): Promise<void> {
    const userData = this.getUserDataPath();
    const early = adoptEarlyBrowser();
    const plan =
      early?.plan ??
      planLaunch({
        executablePath: findBrowser() ?? '',
        profileDir: join(userData, 'browser-profile'),
        uid: process.getuid?.(),
      });
    if (!plan.executablePath) throw new Error(NO_BROWSER_MESSAGE);
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    // The browser starts now (or started before the shell loaded) and the page servers meanwhile;
    // the launch below attaches to it.
    if (early) browserHost.adoptPrelaunch(early);
    else browserHost.prelaunch(plan);
    try {
      await pageServer.start(readRememberedPort(userData));
      rememberPort(userData, Number(new URL(pageServer.origin).port));
      await protocol.start();
      markStartup('page servers listening');
      await browserHost.launch({
        plan,
        cookies: () => [...pageServer.launchCookies(), ...protocol.launchCookies()],
        binding: (source, kind, payload) => handleShellBinding(source, kind, payload),
      });
    } catch (error) {
      browserHost.discardPrelaunch();
      await Promise.all([pageServer.stop(), protocol.stop()]).catch(() => {});
      throw error;
    }
    markStartup('browser launched');
  }

  requestSingleInstanceLock(): boolean {
    const onHandover = (handover: Handover) => {
      // Delivered once the app is ready, so listeners can open windows.
      if (this.ready) this.emit('second-instance', handover.argv, handover.cwd);
      else this.pendingSecondInstances.push(handover);
    };
    this.lock ??= adoptEarlyLock(onHandover) ?? new SingleInstanceLock(this.getUserDataPath(), onHandover);
    return this.lock.acquire({ argv: process.argv, cwd: process.cwd() });
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  // Registering a URL scheme with the desktop belongs to the installer; the shell does not edit
  // the user's desktop settings from a running (possibly development) copy.
  setAsDefaultProtocolClient(_scheme: string): boolean {
    return false;
  }

  // The dock shows the browser's icon; a running browser's dock icon cannot be replaced from here.
  setDockIcon(_iconPath: string): boolean {
    return false;
  }

  quit(): void {
    // A quit asked for again while before-quit runs (its listeners close windows) is the same quit.
    if (this.quitting || this.askingToQuit) return;
    const event = new ShellEvent();
    this.askingToQuit = true;
    try {
      this.emit('before-quit', event);
    } finally {
      this.askingToQuit = false;
    }
    if (event.defaultPrevented) return;
    this.quitting = true;
    this.emit('will-quit');
    void this.shutDown().then(() => this.end(0));
  }

  exit(code = 0): void {
    this.quitting = true;
    this.lock?.release();
    this.end(code);
  }

  relaunch(): void {
    this.relaunchOnExit = true;
  }

  relaunchCommand(): { command: string; args: string[]; cwd: string } {
    const { command, args, cwd } = relaunchCommand();
    return { command, args, cwd };
  }

  // The browser is a child process; the launcher ends it when this process exits.
  private end(code: number): never {
    if (this.relaunchOnExit) {
      this.relaunchOnExit = false;
      try {
        spawnSelf();
      } catch (error) {
        console.error('[Shell] Relaunch failed:', error);
      }
    }
    process.exit(code);
  }

  private async shutDown(): Promise<void> {
    webViews.destroyAll();
    windows.destroyAll();
    await browserHost.close();
    await Promise.all([pageServer.stop(), protocol.stop()]).catch(() => {});
    this.lock?.release();
  }

  /**
   * A signal asks to quit like the user would (the page may still save its files); when the quit
   * is held for longer than SIGNAL_GRACE_MS, or a second signal comes, the app ends without asking.
   */
  private signalled = false;
  private onSignal(): void {
    if (this.quitting) {
      if (this.signalled) process.exit(0);
      this.signalled = true;
      return;
    }
    if (this.signalled) return this.forceQuit();
    this.signalled = true;
    this.quit();
    if (!this.quitting) setTimeout(() => this.forceQuit(), SIGNAL_GRACE_MS).unref();
  }

  private forceQuit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('will-quit');
    void this.shutDown().then(() => this.end(0));
  }
}

/** The same program, arguments, environment and folder as this process, on its own. */
export function relaunchCommand(): { command: string; args: string[]; cwd: string; env: NodeJS.ProcessEnv } {
  return { command: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)], cwd: process.cwd(), env: { ...process.env } };
}

function spawnSelf(): void {
  const { command, args, cwd, env } = relaunchCommand();
  spawn(command, args, { cwd, env, detached: true, stdio: 'ignore' }).unref();
}

export const app = new ShellApplication();
