// The browser's process, started by the shell itself on a DevTools pipe. The core starts it before
// the browser driver has loaded, so the browser comes up while the driver and the features load;
// the driver then attaches to the pipe. This module must not load the driver.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

// What a driven Chromium needs: no background traffic, no throttling of hidden windows, no prompts
// or first-run screens, the features off that break driving a page, and none of what a browser
// keeps ready for browsing that a workbench window never does.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  // A renderer started ahead for the next page of another site: the workbench opens such pages
  // rarely, and the spare would sit idle beside the main page (about 75 MB resident).
  'SpareRendererForSitePerProcess',
  // The address bar's popup as a web page, loaded ahead in a renderer of its own at every start
  // (about 1.2 s of processor time): a workbench window has no address bar.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  // Holds every task of the page after a key press until the key's own frame is drawn: an answer
  // the page's workers or the core already have (the palette's matches, an echo) then waits a
  // frame more, and what the key brings takes two frames instead of one.
  'DeferRendererTasksAfterInput',
];

// The network service runs in the browser's own process instead of a process of its own, as on
// devices short of memory: about 15 MB less for the same requests.
const ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies', 'NetworkServiceInProcess2'];

export const DRIVEN_BROWSER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  `--enable-features=${ENABLED_FEATURES.join(',')}`,
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  // The browser's error page loads the failed address again after 1 s, 5 s, 30 s...: a load the
  // core asks for meanwhile is cut short by it, and every retry is one more failed load.
  '--disable-auto-reload',
];

/** Added for a browser without windows. */
export const HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

// Every message of a page's socket, the workbench's own channels included, comes back on the pipe
// as one of these events with its whole payload. Nothing here listens to sockets' frames, so they
// are dropped before they are parsed: the channels then cost the core no second reading.
const DROPPED_EVENTS = ['Network.webSocketFrameSent', 'Network.webSocketFrameReceived'].map((method) => Buffer.from(`{"method":"${method}"`));

const isDropped = (message: Buffer): boolean =>
  DROPPED_EVENTS.some((start) => message.length > start.length && message.compare(start, 0, start.length, 0, start.length) === 0);

/** The transport the driver attaches with: DevTools messages as JSON, each ended by a NUL byte. */
export class PipeTransport {
  onmessage?: (message: object) => void;
  private closeListener?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly closeBrowser: () => Promise<void>,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.end());
    input.on('error', () => {});
    output.on('error', () => {});
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  // Set after the pipe may already be gone (a browser that failed at start): tell at once.
  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.ended) listener();
  }

  get isClosed(): boolean {
    return this.ended;
  }

  send(message: object): void {
    if (this.ended) throw new Error('The browser has closed.');
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  /** Closes the browser (the driver's close); the pipe's end then tells the driver. */
  close(): Promise<void> {
    return this.closeBrowser();
  }

  private receive(chunk: Buffer): void {
    let end = chunk.indexOf(0);
    if (end === -1) {
      this.pending.push(chunk);
      return;
    }
    let start = 0;
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      const message = this.pending.length ? Buffer.concat([...this.pending, piece]) : piece;
      this.pending = [];
      if (!isDropped(message)) {
        const text = message.toString();
        // One message per task, as the driver expects: what one message resolves runs before the next.
        setImmediate(() => this.onmessage?.(JSON.parse(text) as object));
      }
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // after the messages already read
    setImmediate(() => this.closeListener?.());
  }
}

const LOG_LINES = 30;
const CLOSE_GRACE_MS = 5000;

/** A browser started on a pipe, with what it printed last (for the error when it fails at start). */
export class BrowserProcess {
  readonly transport: PipeTransport;
  /** Resolves when the process has gone. */
  readonly exited: Promise<void>;
  private readonly lines: string[] = [];
  private gone = false;

  constructor(private readonly child: ChildProcess) {
    const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
    this.exited = new Promise((resolve) => {
      const gone = () => {
        this.gone = true;
        process.off('exit', this.killOnExit);
        resolve();
      };
      child.once('exit', gone);
      child.once('error', (error) => {
        this.lines.push(error.message);
        gone();
      });
    });
    let partial = '';
    stdio[2].setEncoding('utf8');
    stdio[2].on('data', (text: string) => {
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      this.lines.push(...lines.filter((line) => line.trim() !== ''));
      if (this.lines.length > LOG_LINES) this.lines.splice(0, this.lines.length - LOG_LINES);
    });
    stdio[2].on('error', () => {});
    this.transport = new PipeTransport(stdio[3], stdio[4], () => this.close());
    // The browser never outlives the core, however the core ends.
    process.on('exit', this.killOnExit);
  }

  get hasExited(): boolean {
    return this.gone;
  }

  recentLogs(): string {
    return this.lines.join('\n');
  }

  /** Asks the browser to close, and ends it when it has not gone after a grace period. */
  async close(): Promise<void> {
    if (this.gone) return;
    try {
      this.transport.send({ id: -9999, method: 'Browser.close', params: {} });
    } catch {
      // the pipe is gone: the process follows
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)))]);
    clearTimeout(timer);
    if (!this.gone) {
      this.kill();
      await this.exited;
    }
  }

  /** Ends the browser with its own process group: the renderers and helpers go with it. */
  kill(): void {
    const pid = this.child.pid;
    if (this.gone || pid === undefined) return;
    try {
      process.kill(process.platform === 'win32' ? pid : -pid, 'SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }

  private readonly killOnExit = () => this.kill();
}

/** Starts the browser with this command line (which asks for the pipe); nothing waits for it here. */
export function spawnBrowser(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  const child = spawn(executablePath, args, {
    // a group of its own, so a Ctrl+C in the terminal reaches the core (which quits in order), not the browser
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  return new BrowserProcess(child);
}
