// The page side of the channel transport, bundled into a window's preload script. It runs before
// the page's own scripts, in the top frame of an allowed page origin only. The token, the socket
// and the synchronous key stay inside this module: none of them is a global of the page.
//
// Besides the channels it reports to the core what the core needs to see of the page: key downs
// that carry a modifier (answered at once, so the core can keep a key from the page), right
// clicks the page left alone, and a close guard that turns a user's closing of the window into the
// core's cancellable `close` event.
import {
  argsFromWire,
  argsToWire,
  encodeFrame,
  FrameBatcher,
  fromWire,
  mayHoldTags,
  parseCoreFrames,
  type CoreFrame,
  type KeyInput,
  type PageFrame,
  type SyncAnswer,
  type ShellBoot,
  type SyncBody,
} from '../frames';
import { schemeOf, schemeUrlToBrowserUrl } from '../../../common/scheme-urls';

export type { ShellBoot };

declare const __tavoBrixBoot: ShellBoot | undefined;

export type PushListener = (...args: unknown[]) => void;

const NOT_IN_SHELL = 'This page is not connected to the core.';
const MAX_FAILED_CONNECTS = 8;

const boot: ShellBoot | null = typeof __tavoBrixBoot === 'object' && __tavoBrixBoot !== null ? __tavoBrixBoot : null;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** A core frame as the page uses it: its values read back from the wire. */
type Arrived = { t: 'res'; id: number; ok: true; v: unknown } | { t: 'res'; id: number; ok: false; e: string } | { t: 'push'; ch: string; a: unknown[] };

function decoded(frame: CoreFrame): Arrived {
  if (frame.t === 'push') return { t: 'push', ch: frame.ch, a: argsFromWire(frame.a) };
  return frame.ok ? { t: 'res', id: frame.id, ok: true, v: fromWire(frame.v) } : frame;
}

class PageTransport {
  private socket: WebSocket | null = null;
  private open = false;
  // Frames written before the socket opened, sent in order once it does.
  private readonly outbox: Array<{ text: string; id?: number }> = [];
  // Frames written while it is open, sent together at the end of the turn (a socket only opens or
  // closes between tasks, so it is still the one they were written for). A lone request goes at
  // once: the socket counts what it has not handed on yet only down between tasks, so from the
  // first frame a turn sends on, the rest of that turn is batched.
  private readonly batch = new FrameBatcher(
    (message, ids) => {
      this.socket?.send(message);
      for (const id of ids) {
        const waiter = this.pending.get(id);
        if (waiter) waiter.sent = true;
      }
    },
    undefined,
    () => this.socket !== null && this.socket.bufferedAmount === 0,
  );
  // What came from the core and is not yet handed to the page: one step per frame, each in a task
  // of its own, as if every frame had been a message of its own; a close waits behind them.
  private readonly inbox: Array<Arrived | 'closed'> = [];
  private inboxStart = 0;
  private readonly nextStep = () => this.step();
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; sent: boolean }>();
  private readonly listeners = new Map<string, Array<{ fn: PushListener }>>();
  private nextId = 1;
  private retryDelay = 100;
  private failures = 0;
  private refused = false;
  // Captured before any page script runs, so a page cannot swap them under the transport.
  private readonly Socket = WebSocket;
  private readonly Request = XMLHttpRequest;
  private readonly postTask = taskPoster();
  private readonly requestToken: (kind: 'token') => Promise<unknown>;

  constructor(private readonly shell: ShellBoot) {
    const binding = (window as unknown as Record<string, unknown>)[shell.binding];
    this.requestToken = typeof binding === 'function' ? (binding as (kind: 'token') => Promise<unknown>) : () => Promise.resolve(null);
    this.connect();
  }

  private connect(): void {
    Promise.resolve(this.requestToken('token'))
      .then((token) => {
        if (typeof token !== 'string' || !token) {
          this.refuse();
          return;
        }
        const socket = new this.Socket(this.shell.socketUrl, ['tavo-brix', `tb.${token}`]);
        this.socket = socket;
        socket.onopen = () => {
          this.open = true;
          this.retryDelay = 100;
          this.failures = 0;
          for (const { text, id } of this.outbox.splice(0)) this.batch.add(text, id);
          this.batch.flush();
        };
        socket.onmessage = (message) => {
          if (typeof message.data !== 'string') return;
          const frames = parseCoreFrames(message.data);
          this.receive(mayHoldTags(message.data) ? frames.map(decoded) : frames);
        };
        socket.onclose = () => this.receive(['closed']);
      })
      .catch(() => {
        this.failures++;
        this.retry();
      });
  }

  private retry(): void {
    // A socket that is refused again and again will not be let in: stop asking.
    if (this.failures >= MAX_FAILED_CONNECTS) this.refuse();
    if (this.refused) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 5000);
    setTimeout(() => this.connect(), delay);
  }

  private refuse(): void {
    this.refused = true;
    this.outbox.length = 0;
    this.failPending('The core refused this page a connection.', false);
  }

  private failPending(message: string, sentOnly: boolean): void {
    for (const [id, waiter] of this.pending) {
      if (sentOnly && !waiter.sent) continue;
      this.pending.delete(id);
      waiter.reject(new Error(message));
    }
  }

  private receive(items: Array<Arrived | 'closed'>): void {
    if (items.length === 0) return;
    const idle = this.inboxStart === this.inbox.length;
    for (const item of items) this.inbox.push(item);
    if (idle) this.step();
  }

  private step(): void {
    const item = this.inbox[this.inboxStart++];
    if (this.inboxStart === this.inbox.length) {
      this.inbox.length = 0;
      this.inboxStart = 0;
    } else this.postTask(this.nextStep);
    if (item === 'closed') this.closed();
    else if (item) this.onFrame(item);
  }

  private closed(): void {
    if (!this.open) this.failures++;
    this.open = false;
    this.socket = null;
    // Requests already sent have lost their answer; the ones still queued go on the next socket.
    this.failPending('The connection to the core was closed.', true);
    this.retry();
  }

  private onFrame(frame: Arrived): void {
    if (frame.t === 'res') {
      const waiter = this.pending.get(frame.id);
      if (!waiter) return;
      this.pending.delete(frame.id);
      if (frame.ok) waiter.resolve(frame.v);
      else waiter.reject(new Error(frame.e));
      return;
    }
    const list = this.listeners.get(frame.ch);
    if (!list || list.length === 0) return;
    for (const entry of [...list]) {
      try {
        entry.fn(...frame.a);
      } catch (error) {
        // A failing subscriber stays in the page and does not stop the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  post(frame: PageFrame, id?: number): void {
    if (this.refused) return;
    const text = encodeFrame(frame);
    if (this.open && this.socket) this.batch.add(text, id);
    else this.outbox.push({ text, id });
  }

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    if (this.refused) return Promise.reject(new Error('The core refused this page a connection.'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const a = argsToWire(args);
      this.pending.set(id, { resolve, reject, sent: false });
      this.post({ t: 'req', id, ch: channel, a }, id);
    });
  }

  sendSync(body: SyncBody): SyncAnswer {
    const request = new this.Request();
    request.open('POST', this.shell.syncUrl, false);
    // The development page is another site: its request carries our cookie only when asked to.
    request.withCredentials = true;
    request.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    request.send(encodeFrame(body));
    if (request.status !== 200) throw new Error(`The core refused the synchronous request (HTTP ${request.status}).`);
    return JSON.parse(request.responseText) as SyncAnswer;
  }

  on(channel: string, fn: PushListener): () => void {
    const entry = { fn };
    let list = this.listeners.get(channel);
    if (!list) this.listeners.set(channel, (list = []));
    list.push(entry);
    return () => {
      const current = this.listeners.get(channel);
      const index = current ? current.indexOf(entry) : -1;
      if (current && index !== -1) current.splice(index, 1);
    };
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
}

interface TaskScheduler {
  postTask(callback: () => void): Promise<unknown>;
}

/** Runs a callback in a task of its own, after every microtask before it. */
function taskPoster(): (callback: () => void) => void {
  const scheduler = (globalThis as unknown as { scheduler: TaskScheduler }).scheduler;
  const post = scheduler.postTask.bind(scheduler);
  return (callback) => void post(callback);
}

const transport = boot ? new PageTransport(boot) : null;

function needTransport(): PageTransport {
  if (!transport) throw new Error(NOT_IN_SHELL);
  return transport;
}

export const ipcRenderer = Object.freeze({
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!transport) return Promise.reject(new Error(NOT_IN_SHELL));
    try {
      return transport.invoke(channel, args);
    } catch (error) {
      return Promise.reject(error);
    }
  },
  send(channel: string, ...args: unknown[]): void {
    needTransport().post({ t: 'msg', ch: channel, a: argsToWire(args) });
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const answer = needTransport().sendSync({ k: boot!.key, t: 'sync', ch: channel, a: argsToWire(args) });
    if ('ok' in answer && answer.ok) return fromWire(answer.v);
    throw new Error('e' in answer ? answer.e : 'The synchronous request failed.');
  },
  on(channel: string, listener: PushListener): () => void {
    return needTransport().on(channel, listener);
  },
  removeAllListeners(channel: string): void {
    needTransport().removeAllListeners(channel);
  },
});

const preloadConfig: Readonly<Record<string, unknown>> = deepFreeze(boot ? JSON.parse(JSON.stringify(boot.config)) : {});

/** The values the core gave this page at creation (the user-data path among them). */
export function getPreloadConfig(): Record<string, unknown> {
  return preloadConfig as Record<string, unknown>;
}

const servedSchemes: Readonly<ShellBoot['schemes']> = deepFreeze(boot ? JSON.parse(JSON.stringify(boot.schemes ?? {})) : {});

/**
 * The loopback address at which this page loads a `<scheme>://` address (a `safe-file:` image, a
 * plug-in's page), or null when no handled scheme serves it.
 */
export function schemeAddressToBrowserUrl(address: string): string | null {
  const scheme = schemeOf(address);
  const served = scheme ? servedSchemes[scheme] : undefined;
  if (!scheme || !served) return null;
  try {
    return schemeUrlToBrowserUrl(address, scheme, served.standard, served.port);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// What the core sees of the page
// ---------------------------------------------------------------------------------------------

const FUNCTION_KEY = /^F([1-9]|1\d|2[0-4])$/;
const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph', 'OS']);

/** Key downs the core may want to keep from the page: shortcuts with a modifier, function keys. */
function isReportedKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (MODIFIER_KEYS.has(event.key)) return false;
  return event.ctrlKey || event.metaKey || event.altKey || FUNCTION_KEY.test(event.key);
}

const BROWSER_KEYS = new Set(['BrowserBack', 'BrowserForward', 'BrowserRefresh']);

/** Browser shortcuts that reload or go back/forward: a page of the workbench never leaves on them. */
function isBrowserNavigationKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (event.key === 'F5' || BROWSER_KEYS.has(event.key)) return true;
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r') return true;
  return event.altKey && !event.ctrlKey && !event.metaKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight');
}

// The mouse's back and forward buttons.
const isHistoryButton = (event: MouseEvent) => event.button === 3 || event.button === 4;

function installPageReports(shell: ShellBoot, pageTransport: PageTransport): void {
  // Close guard: a user closing the window first asks this page, and the core turns that into
  // its cancellable close. Navigations the page starts itself are let through; a key, a mouse
  // button or a drop never leaves the page (the core reloads the main page itself, after asking).
  let leaving = false;
  let leavingTimer: ReturnType<typeof setTimeout> | undefined;
  const letLeave = (ms: number) => {
    leaving = true;
    clearTimeout(leavingTimer);
    leavingTimer = setTimeout(() => {
      leaving = false;
    }, ms);
  };
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { navigationType?: string; cancelable: boolean };
    // Going back or forward in the page's history is never the page's own doing.
    if (navigate.navigationType === 'traverse') {
      if (navigate.cancelable) navigate.preventDefault();
      return;
    }
    letLeave(0);
  });
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    addEventListener(type, (event) => {
      if (isHistoryButton(event)) event.preventDefault();
    }, true);
  }
  // A file dropped where nothing takes it would open in place of the page.
  addEventListener('dragover', (event) => {
    if (event.defaultPrevented || !event.dataTransfer) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  });
  addEventListener('drop', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
  addEventListener('beforeunload', (event) => {
    if (leaving) return;
    event.preventDefault();
    event.returnValue = '';
  });

  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.isComposing) return;
      // The page's own controls still see the key (the editor's Alt+Left); only the browser's
      // navigation is taken from it. The core keeps the main page's reload keys and asks first.
      const keepPage = () => {
        if (isBrowserNavigationKey(event)) event.preventDefault();
      };
      if (!isReportedKey(event)) {
        keepPage();
        return;
      }
      const input: KeyInput = {
        type: 'keyDown',
        key: event.key,
        control: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        alt: event.altKey,
      };
      let answer: SyncAnswer;
      try {
        answer = pageTransport.sendSync({ k: shell.key, t: 'key', input });
      } catch {
        keepPage();
        return;
      }
      if ('prevent' in answer && answer.prevent) {
        event.preventDefault();
        event.stopImmediatePropagation();
      } else keepPage();
    },
    true,
  );

  addEventListener(
    'contextmenu',
    (event) => {
      if (!event.isTrusted) return;
      // After every handler of the page has run: the core hears only of right clicks the page left alone.
      setTimeout(() => {
        if (!event.defaultPrevented) pageTransport.post({ t: 'ctx', x: event.clientX, y: event.clientY });
      });
    },
    true,
  );
}

if (boot && transport) installPageReports(boot, transport);
