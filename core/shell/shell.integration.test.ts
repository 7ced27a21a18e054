// The shell against the real headless Chromium: transport, its refusals, and window events.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { buildTestPreload, removeWhenFree } from './test-fixtures/build-preload';
import { refusedPort } from './test-fixtures/refused-port';
import type * as ShellModule from './index';
import type { ShellBrowserWindow } from './windows';

/**
 * This runs while the test module loads, ahead of the dynamic imports in `beforeAll`, so the
 * shell's modules meet the temporary home and the headless settings from their first line. The
 * shell imports above are type-only and load nothing.
 */
const home = mkdtempSync(join(tmpdir(), 'tavo-brix-shell-home-'));
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

/**
 * What the test preload puts on `window.shellTest`. `on` returns a function that removes the
 * listener again, and `sendSync` blocks the page until it has the answer or throws.
 */
type TestApi = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  config: Record<string, unknown>;
};
declare global {
  interface Window {
    shellTest: TestApi;
    /**
     * The answer to a request that index.html sends from its first inline script, before the page
     * has finished loading.
     */
    early?: Promise<unknown>;
    /**
     * Filled by the keydown listener of index.html, one `key:` entry for a key that reached the
     * page.
     */
    seen?: unknown[];
  }
}

let shell: typeof ShellModule;
let browserHost: typeof import('./browser').browserHost;
/**
 * The reconnect test uses this to drop the sockets through `transport.close()`.
 */
let pageServer: () => typeof import('./page-server').pageServer;
let preload: string;
let root: string;
let other: Server;
let otherOrigin: string;

/**
 * Gives the Playwright page behind a shell window, so a test can act as the page or the user on
 * one side and watch the shell's events on the other.
 */
function page(win: ReturnType<typeof ShellModule.windows.create>): Promise<Page> {
  return (win as ShellBrowserWindow).attached();
}

function rawRequest(options: { path?: string; host: string; cookie?: string; method?: string }): Promise<number> {
  const { port } = new URL(shell.pageServer.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: options.path ?? '/index.html', method: options.method ?? 'GET', headers: { Host: options.host, ...(options.cookie ? { Cookie: options.cookie } : {}) } },
      (res) => {
        // The body is of no interest, but an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves once the page has loaded, so callers can talk to it straight away. `extra` is spread
 * last and can therefore replace any of the defaults, the preload included.
 */
async function openWorkbenchWindow(path = 'index.html', extra: Partial<Parameters<typeof ShellModule.windows.create>[0]> = {}) {
  const win = shell.windows.create({ width: 640, height: 480, show: false, preload, preloadConfig: { userDataPath: '/data/here' }, ...extra });
  await win.loadURL(shell.pageServer.pageUrl(path));
  return win;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavo-brix-shell-pages-'));
  other = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>other</title><p>another origin</p>');
  });
  // Port 0 lets the system pick a free port. The different port alone makes this another origin
  // for the browser.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
  // The inline script records three things for later tests: a request made while the page is still
  // being parsed, the type of `__tavoBrixBoot` as the page's own code finds it, and the keys
  // pressed.
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><title>main</title><a id="away" href="${otherOrigin}/">away</a><a id="next" href="/second.html">next</a>` +
      `<script>window.early = window.shellTest.invoke('echo', 'early'); window.seen = []; window.pageSawBoot = typeof __tavoBrixBoot;` +
      `addEventListener('keydown', (e) => seen.push('key:' + e.key));</script>`,
  );
  writeFileSync(join(root, 'second.html'), '<!doctype html><title>second</title>');
  writeFileSync(join(root, 'framed.html'), `<!doctype html><title>framed</title><iframe src="${otherOrigin}/"></iframe>`);
  preload = await buildTestPreload();
  // Loaded here and not at the top, after the environment has been set and the page files exist.
  shell = await import('./index');
  ({ browserHost } = await import('./browser'));
  const realPageServer = (await import('./page-server')).pageServer;
  pageServer = () => realPageServer;
  shell.protocol.registerSchemesAsPrivileged([{ scheme: 'test-files', privileges: { secure: true, supportFetchAPI: true } }]);
  // As the core does: closing the last window does not end the test's application.
  shell.app.on('window-all-closed', () => {});
  await shell.app.whenReady();
  shell.pageServer.setRoot(root);
  // Answers with the address it was asked for, so a test can see how a browser address was mapped
  // back to the custom scheme.
  shell.protocol.handle('test-files', (request) => ({
    status: 200,
    headers: { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' },
    body: request.url,
  }));
  // Stays registered for the whole run, since several tests use it. Handlers that belong to one
  // test are removed by that test, so that their channel names are free again.
  shell.ipcMain.handle('echo', (event, ...args) => ({ url: event.senderFrame?.url, args }));
}, 60_000);

afterAll(async () => {
  (await import('./windows')).windows.destroyAll();
  // Optional, because `beforeAll` may have failed before this was assigned, and the cleanup after
  // it should still run.
  await browserHost?.close();
  await (await import('./page-server')).pageServer.stop();
  await (await import('./protocol')).protocol.stop();
  other?.close();
  // The browser may still be writing its profile for a moment after it ended.
  await removeWhenFree(home);
  rmSync(root, { recursive: true, force: true });
});

describe('channels from a page with the page runtime', () => {
  it('carries requests, one-way and synchronous messages with the browser-reported frame address', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const oneWay: unknown[][] = [];
    // The comparison with `win.contents` is stored as a boolean, so the expected row below can
    // check the sender by identity together with the arguments.
    const dispose = shell.ipcMain.on('note', (event, ...args) => oneWay.push([event.senderFrame?.url, event.sender === win.contents, ...args]));
    // A synchronous listener answers through `event.returnValue`, not through its return value.
    // With a known frame address and the suffix `x` the answer is `true:x`.
    shell.ipcMain.onSync('sync:path', (event, suffix) => {
      event.returnValue = `${String((event.senderFrame?.url ?? '').length > 0)}:${String(suffix)}`;
    });

    // `evaluate` waits for the promise the page stored, so this holds whether or not the answer
    // had come before this line.
    expect(await p.evaluate(() => window.early)).toEqual({ url: shell.pageServer.pageUrl('index.html'), args: ['early'] });
    // These values are chosen because plain JSON would spoil them: it turns `undefined` in an
    // array, `NaN` and `-Infinity` into null, and a `Uint8Array` into an ordinary object.
    const answer = await p.evaluate(() => window.shellTest.invoke('echo', undefined, NaN, new Uint8Array([7, 8]), { nested: [null, -Infinity] }));
    expect(answer).toEqual({ url: shell.pageServer.pageUrl('index.html'), args: [undefined, NaN, new Uint8Array([7, 8]), { nested: [null, -Infinity] }] });
    await p.evaluate(() => window.shellTest.send('note', 'a', 2));
    // A one-way message has no answer to wait for, so its arrival is polled.
    await expect.poll(() => oneWay).toEqual([[shell.pageServer.pageUrl('index.html'), true, 'a', 2]]);
    expect(await p.evaluate(() => window.shellTest.sendSync('sync:path', 'x'))).toBe('true:x');
    expect(await p.evaluate(() => window.shellTest.config)).toEqual({ userDataPath: '/data/here' });
    dispose();
    shell.ipcMain.removeAllListeners('sync:path');
    win.destroy();
  });

  it('rejects a request whose handler throws, or that has no handler, with the reason', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    shell.ipcMain.handle('boom', () => {
      throw new Error('disk on fire');
    });
    const outcomes = await p.evaluate(async () => {
      // The check for `Error` happens inside the page, because the error's class would not survive
      // the trip back through `evaluate`. The leading `true:` in the patterns below is its result.
      const attempt = (channel: string) => window.shellTest.invoke(channel).then(
        () => 'resolved',
        (error: Error) => `${error instanceof Error}:${error.message}`,
      );
      return [await attempt('boom'), await attempt('nobody:home')];
    });
    expect(outcomes[0]).toMatch(/^true:.*disk on fire/);
    expect(outcomes[1]).toMatch(/^true:.*nobody:home/);
    // With no listener on the channel the synchronous call has to throw and not return undefined.
    // The literal `returned` would fail the match.
    expect(await p.evaluate(() => { try { window.shellTest.sendSync('nobody:sync'); return 'returned'; } catch (e) { return (e as Error).message; } })).toMatch(/nobody:sync/);
    shell.ipcMain.removeHandler('boom');
    win.destroy();
  });

  it('answers requests in the order their handlers finish and pushes in the order sent', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    // The handlers finish in an order the test chooses once all three are running, not by timers.
    const running = new Map<unknown, (value: unknown) => void>();
    // Stores the resolver of each pending request under its name, so the test decides when a
    // handler finishes.
    shell.ipcMain.handle('wait', (_event, name) => new Promise((resolve) => running.set(name, resolve)));
    const order = p.evaluate(async () => {
      const done: unknown[] = [];
      await Promise.all(['third', 'first', 'second'].map((name) => window.shellTest.invoke('wait', name).then((v) => done.push(v))));
      return done;
    });
    await expect.poll(() => running.size).toBe(3);
    // The page asked in the order third, first, second, and the handlers are released as first,
    // second, third. The page must see the second order, which shows that a slow request does not
    // hold back the ones sent after it.
    for (const name of ['first', 'second', 'third']) running.get(name)!(name);
    expect(await order).toEqual(['first', 'second', 'third']);

    await p.evaluate(() => {
      (window as unknown as { got: unknown[] }).got = [];
      window.shellTest.on('tick', (n) => (window as unknown as { got: unknown[] }).got.push(n));
      // Registered and removed before the first push. Had the removal failed, its text would sit
      // between the numbers and the exact comparison below would fail.
      const remove = window.shellTest.on('tick', () => (window as unknown as { got: unknown[] }).got.push('removed listener ran'));
      remove();
    });
    for (let i = 0; i < 1000; i++) win.contents.send('tick', i);
    await expect.poll(() => p.evaluate(() => (window as unknown as { got: unknown[] }).got.length)).toBe(1000);
    expect(await p.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    shell.ipcMain.removeHandler('wait');
    win.destroy();
    // Once the window is destroyed, a push throws to the caller and is not silently dropped.
    expect(() => win.contents.send('tick', 1)).toThrow(/gone/);
  });

  it('hands the page each pushed frame after the microtasks of the one before, as if each came alone', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    await p.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { got: unknown[] }).got = seen;
      // The listener removes itself on the first push, so `first 2` finds nobody and is missing
      // from the expected result. The listener for `second` appears only after a chain of promise
      // steps; if the page handled the three pushes in one go, `second 3` would arrive too early
      // and be lost.
      const remove = window.shellTest.on('first', (n) => {
        seen.push(`first ${String(n)}`);
        remove();
        // The listener for the next push comes a few promise steps later.
        void Promise.resolve()
          .then(() => undefined)
          .then(() => window.shellTest.on('second', (m) => seen.push(`second ${String(m)}`)));
      });
    });
    // Written in one turn, so they leave the core as one message.
    win.contents.send('first', 1);
    win.contents.send('first', 2);
    win.contents.send('second', 3);
    await expect.poll(() => p.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual(['first 1', 'second 3']);
    win.destroy();
  });

  it('delivers pushes sent before the page connected, in order, with the values they had when sent', async () => {
    // The page holds its thread until its listener is there, so the pushes wait for its socket.
    writeFileSync(
      join(root, 'queued.html'),
      '<!doctype html><title>queued</title><script>const until = Date.now() + 300; while (Date.now() < until);' +
        "window.got = []; window.shellTest.on('queued', (v) => got.push(v));</script>",
    );
    const win = shell.windows.create({ width: 640, height: 480, show: false, preload });
    const value = { n: 1, list: ['a'] };
    // Sends at the moment of navigation, while the page's script is still holding its thread. The
    // object is changed between the two sends, so the first push must have been copied or encoded
    // when sent: it has to arrive with `n` 1 and one list entry, the second with `n` 2 and two.
    win.contents.on('did-navigate', () => {
      win.contents.send('queued', value);
      value.n = 2;
      value.list.push('b');
      win.contents.send('queued', value);
    });
    await win.loadURL(shell.pageServer.pageUrl('queued.html'));
    const p = await page(win);
    await expect.poll(() => p.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      { n: 1, list: ['a'] },
      { n: 2, list: ['a', 'b'] },
    ]);
    win.destroy();
  });

  it('connects again when its socket drops: sent requests fail, later ones go through', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    // The answer is held until the socket is gone, so it cannot win on a slow machine.
    let answer: (value: unknown) => void = () => {};
    // Resolves when the handler has started. Without it the socket could be closed before the
    // request reached the core, and the test would cover a different case.
    const arrived = new Promise<void>((handled) =>
      shell.ipcMain.handle('slow', () => {
        handled();
        return new Promise((resolve) => (answer = resolve));
      }),
    );
    const inFlight = p.evaluate(() => window.shellTest.invoke('slow').then(String, (e: Error) => `rejected: ${e.message}`));
    await arrived;
    // Drops the socket from the core's side while `slow` is unanswered. The page must settle the
    // request as rejected and not leave it hanging.
    pageServer().transport.close();
    expect(await inFlight).toMatch(/^rejected: .*closed/);
    // The handler finishes after its socket is gone. This late answer must not disturb the new
    // connection, which the next request uses.
    answer('late');
    expect(await p.evaluate(() => window.shellTest.invoke('echo', 'again'))).toEqual({ url: shell.pageServer.pageUrl('index.html'), args: ['again'] });
    shell.ipcMain.removeHandler('slow');
    win.destroy();
  });

  it('leaves nothing of the transport where page scripts could reach it', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const exposed = await p.evaluate(() => {
      const found: string[] = [];
      // Looks at the window's own properties, including non-enumerable ones, which `Object.keys`
      // would miss. A name is reported if it holds a socket or a string of exactly 43 letters,
      // digits, underscores and hyphens.
      for (const name of Object.getOwnPropertyNames(window)) {
        let value: unknown;
        // Reading some window properties can throw, and one such property must not end the scan.
        try {
          value = (window as unknown as Record<string, unknown>)[name];
        } catch {
          continue;
        }
        if (value instanceof WebSocket || (typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value))) found.push(name);
      }
      return { found, sawBoot: (window as unknown as { pageSawBoot: string }).pageSawBoot };
    });
    // `undefined` here is the text that `typeof` gave: the boot global was already gone when the
    // first script of the page ran.
    expect(exposed).toEqual({ found: [], sawBoot: 'undefined' });
    // The one-time token is gone once the runtime took it.
    expect(await p.evaluate(() => (window as unknown as { __tavoBrixShell(kind: string): Promise<unknown> }).__tavoBrixShell('token'))).toBeNull();
    win.destroy();
  });
});

describe('what the transport refuses', () => {
  it('gives no bridge and no token to another origin, in a frame or as the page', async () => {
    const win = await openWorkbenchWindow('framed.html');
    const p = await page(win);
    // The frame comes from the iframe in framed.html and is picked by its address, because the top
    // page is in the same list.
    const frame = p.frames().find((f) => f.url().startsWith(otherOrigin))!;
    await frame.waitForLoadState();
    expect(await frame.evaluate(() => typeof (window as unknown as { shellTest?: unknown }).shellTest)).toBe('undefined');
    // The binding can be called from the foreign frame, but it answers null there, so being able
    // to call it is not enough to get a token.
    expect(await frame.evaluate(() => (window as unknown as { __tavoBrixShell(kind: string): Promise<unknown> }).__tavoBrixShell('token'))).toBeNull();

    // The same window now goes to the other origin as its top page, so what it was given for the
    // workbench page must not carry over.
    await win.loadURL(`${otherOrigin}/`);
    expect(await p.evaluate(() => typeof (window as unknown as { shellTest?: unknown }).shellTest)).toBe('undefined');
    expect(await p.evaluate(() => (window as unknown as { __tavoBrixShell(kind: string): Promise<unknown> }).__tavoBrixShell('token'))).toBeNull();
    win.destroy();
  });

  // Each row varies the page's origin and the subprotocols it offers. The third row has the right
  // origin, so there the guessed token is what must be turned down.
  it.each([
    ['another origin, no token', 'other', [] as string[]],
    ['another origin, a guessed token', 'other', ['tavo-brix', 'tb.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']],
    ['the workbench page, a guessed token', 'workbench', ['tavo-brix', 'tb.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']],
  ])('refuses a raw socket from %s at connection', async (_label, from, protocols) => {
    const win = await openWorkbenchWindow();
    if (from === 'other') await win.loadURL(`${otherOrigin}/`);
    const p = await page(win);
    const socketUrl = `${shell.pageServer.origin.replace('http:', 'ws:')}/__tavo-brix/ipc`;
    const result = await p.evaluate(
      ([url, offered]) =>
        new Promise<string>((resolve) => {
          // A browser page cannot add headers to a WebSocket request, so the token travels as a
          // subprotocol. An empty list offers none.
          const ws = new WebSocket(url, offered);
          ws.onopen = () => resolve('open');
          // An error before `open` means the handshake itself was turned down, not that a working
          // socket was closed later.
          ws.onerror = () => resolve('refused');
        }),
      [socketUrl, protocols] as const,
    );
    expect(result).toBe('refused');
    win.destroy();
  });

  it('answers 403 without the launch cookie and 421 for a Host header not its own', async () => {
    const { host } = new URL(shell.pageServer.origin);
    // Host is correct in these three requests, so the 403 comes from the missing or wrong cookie.
    expect(await rawRequest({ host })).toBe(403);
    expect(await rawRequest({ host, cookie: 'tavo_brix_launch=guessed' })).toBe(403);
    expect(await rawRequest({ host, path: '/__tavo-brix/sync', method: 'POST' })).toBe(403);
    // Host must match exactly: the bare IP address with the right port, a foreign name, and a name
    // that merely begins like the real one are all turned away. These requests carry no cookie
    // either, so getting 421 and not 403 shows that Host is checked first.
    for (const wrong of [`127.0.0.1:${new URL(shell.pageServer.origin).port}`, 'evil.example:80', `brix.localhost.evil.example:${new URL(shell.pageServer.origin).port}`]) {
      expect(await rawRequest({ host: wrong })).toBe(421);
    }
    const upgrade = await new Promise<number>((resolve) => {
      // A Node client can claim the right Host and Origin, which leaves the cookie missing and the
      // token guessed. The upgrade must still end in 403.
      const ws = new WsClient(`ws://127.0.0.1:${new URL(shell.pageServer.origin).port}/__tavo-brix/ipc`, ['tavo-brix', 'tb.x'], {
        headers: { Host: host, Origin: shell.pageServer.origin },
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // 101 is the status of a successful upgrade, so an accepted socket shows up as a wrong
      // number instead of a timeout.
      ws.on('open', () => resolve(101));
      // Without a listener, an `error` event would be thrown and end the run.
      ws.on('error', () => {});
    });
    expect(upgrade).toBe(403);
  });

  it('serves a custom scheme on its own origin, to the workbench pages only', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const url = shell.protocol.toBrowserUrl('test-files:///tmp/a b.txt');
    expect(new URL(url).origin).not.toBe(shell.pageServer.origin);
    const fetched = await p.evaluate(async (address) => {
      // The address is on another origin, where `fetch` sends no cookies unless credentials are
      // set to `include`.
      const response = await fetch(address, { credentials: 'include' });
      return { status: response.status, text: await response.text() };
    }, url);
    // The handler echoes its request address, so this shows the mapping there and back: the custom
    // scheme is restored and the space in `a b.txt` arrives as `%20`.
    expect(fetched).toEqual({ status: 200, text: 'test-files:///tmp/a%20b.txt' });

    const { host, port } = new URL(url);
    const headers = await new Promise<{ status: number; cors: unknown }>((resolve, reject) => {
      // The same origin asked from outside the browser, with the right Host but no cookie. It gets
      // 404 without the handler's `Access-Control-Allow-Origin` header, so the reply does not come
      // from the handler.
      httpRequest({ host: '127.0.0.1', port, path: '/tmp/x', headers: { Host: host } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'] });
      })
        .on('error', reject)
        .end();
    });
    expect(headers).toEqual({ status: 404, cors: undefined });
    win.destroy();
  });
});

describe('window and page events', () => {
  it('emits ready-to-show once after the first load, and closes only when close is not prevented', async () => {
    const win = shell.windows.create({ width: 500, height: 400, show: false, preload });
    const events: string[] = [];
    win.on('ready-to-show', () => events.push('ready-to-show'));
    win.on('closed', () => events.push('closed'));
    let keepOpen = true;
    win.on('close', (event) => {
      events.push('close');
      if (keepOpen) event.preventDefault();
    });
    await win.loadURL(shell.pageServer.pageUrl('index.html'));
    await expect.poll(() => events).toEqual(['ready-to-show']);
    // A second load that must not repeat `ready-to-show`; the full list of events below would show
    // a second entry.
    await win.loadURL(shell.pageServer.pageUrl('second.html'));
    win.close();
    // Checked without polling: a prevented `close()` leaves the window alive, and the unprevented
    // one below has destroyed it by the time the call returns.
    expect(win.isDestroyed()).toBe(false);
    keepOpen = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // The first `close` entry is the prevented attempt. The second is the one that went through,
    // and `closed` follows it alone.
    await expect.poll(() => events).toEqual(['ready-to-show', 'close', 'close', 'closed']);
    expect(shell.windows.getAllWindows()).not.toContain(win);
  });

  it('turns the user closing a guarded page into the cancellable close event', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    let keepOpen = true;
    let asked = 0;
    win.on('close', (event) => {
      asked++;
      if (keepOpen) event.preventDefault();
    });
    await p.mouse.click(5, 5); // the browser asks a page only after the user interacted with it
    // With `runBeforeUnload` the page is asked first, as when a user closes the tab, and
    // Playwright does not wait for it to close. That is why the outcome is polled.
    await p.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toBe(1);
    // The page runs again once its question is dismissed; a close asked before that is dropped.
    expect(await p.evaluate(() => true)).toBe(true);
    expect(p.isClosed()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    keepOpen = false;
    await p.close({ runBeforeUnload: true });
    await expect.poll(() => win.isDestroyed()).toBe(true);
    // Exactly one question for each attempt: closing the window after consent does not ask again.
    expect(asked).toBe(2);
  });

  it('lets reloads and navigations the page starts itself through the close guard', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    let asked = 0;
    // Prevents unconditionally, so if the guard treated a reload or a navigation as a close, the
    // page would stay put and `asked` would rise above 0.
    win.on('close', (event) => {
      asked++;
      event.preventDefault();
    });
    await p.mouse.click(5, 5); // with the user's activation the guard would ask
    for (const start of ['location.reload()', 'location.href = "/second.html"']) {
      // The wait for `load` starts before the script runs; started afterwards, it could miss the
      // event.
      await Promise.all([p.waitForEvent('load'), p.evaluate(start)]);
      // The new document has had no interaction yet, so it needs its own click before the next
      // round can test the guard.
      await p.mouse.click(5, 5);
    }
    expect(p.url()).toMatch(/second\.html$/);
    expect(asked).toBe(0);
    win.destroy();
  });

  it('reports a refused load with the net error code, and refuses navigations a listener prevents', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const failures: unknown[][] = [];
    win.contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => failures.push([code, description, url, isMainFrame]));
    // The fixture supplies a port that refuses connections, which gives a predictable network
    // error.
    const deadUrl = `http://127.0.0.1:${await refusedPort()}/`;
    await expect(win.loadURL(deadUrl)).rejects.toThrow(/ERR_CONNECTION_REFUSED \(-102\)/);
    // The error page does not load the address again by itself (it would after 1 s).
    await p.waitForTimeout(1500);
    // A single entry proves two things: the failure was reported once, and the 1.5 second wait
    // brought no second attempt.
    expect(failures).toEqual([[-102, 'ERR_CONNECTION_REFUSED', deadUrl, true]]);

    await win.loadURL(shell.pageServer.pageUrl('index.html'));
    const asked: string[] = [];
    const navigated: string[] = [];
    // Added after index.html has loaded, so the list starts empty and records only what the clicks
    // cause.
    win.contents.on('did-navigate', (url) => navigated.push(url));
    win.contents.on('will-navigate', (event, url) => {
      asked.push(url);
      if (!url.startsWith(shell.pageServer.origin)) event.preventDefault();
    });
    await p.click('#away');
    await expect.poll(() => asked).toEqual([`${otherOrigin}/`]);
    // A navigation that slipped past the listener would need a moment to commit. Checking the
    // address at once could pass too early.
    await p.waitForTimeout(200);
    expect(win.contents.getURL()).toBe(shell.pageServer.pageUrl('index.html'));
    await p.click('#next');
    // The refused address is absent, so the first click led to no committed navigation.
    await expect.poll(() => navigated).toEqual([shell.pageServer.pageUrl('second.html')]);
    // Still the one failure from the dead port: a navigation that a listener prevents is not
    // reported as a failed load.
    expect(failures).toHaveLength(1);
    win.destroy();
  });

  it('loads a page asked for while a refused load is still failing', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const deadUrl = `http://127.0.0.1:${await refusedPort()}/`;
    // Starting from index.html, the rounds go to second.html and then back, so the target differs
    // from the page before it and the address check cannot pass by staying where it was.
    for (const next of ['second.html', 'index.html']) {
      // The catch is attached straight away, because the rejection may come while the test waits
      // for the other load, when it would count as unhandled.
      const dead = win.loadURL(deadUrl).catch((error: Error) => error.message);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await win.loadURL(shell.pageServer.pageUrl(next));
      // The code is left open: depending on timing, the dead load may end as refused or as cut off
      // by the next one.
      expect(await dead).toMatch(/\(-\d+\) loading/);
      // The superseded load is over for good: nothing takes the window back to it.
      await p.waitForTimeout(300);
      expect(win.contents.getURL()).toBe(shell.pageServer.pageUrl(next));
    }
    win.destroy();
  });

  it('refuses or adopts windows the page opens, as its window-open handler says', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const asked: string[] = [];
    let action: 'deny' | 'allow' = 'deny';
    // Reads `action` when it is called, so the same handler denies in the first half and allows in
    // the second.
    win.contents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action };
    });
    // Remembers the windows that were there before, so the adopted one can be found and destroyed
    // at the end.
    const existing = new Set(shell.windows.getAllWindows());
    const before = existing.size;
    // `void` drops the value of `open`, so `evaluate` does not try to hand a window object back to
    // the test.
    await p.evaluate((url) => void open(url), `${otherOrigin}/popup`);
    await expect.poll(() => asked).toEqual([`${otherOrigin}/popup`]);
    // A denied popup may exist as a browser page for a moment, so its absence is polled. The
    // shell's own window list must not have grown either.
    await expect.poll(() => p.context().pages().some((other) => other.url().includes('/popup'))).toBe(false);
    expect(shell.windows.getAllWindows()).toHaveLength(before);

    action = 'allow';
    await p.evaluate((url) => void open(url), `${otherOrigin}/allowed`);
    await expect.poll(() => shell.windows.getAllWindows().length).toBe(before + 1);
    for (const w of shell.windows.getAllWindows()) if (!existing.has(w)) w.destroy();
    win.destroy();
  });

  it('lets a before-input-event listener keep a modifier key from the page, and reports right clicks', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const keys: string[] = [];
    const menus: Array<{ x: number; y: number }> = [];
    win.contents.on('before-input-event', (event, input) => {
      keys.push(`${input.control ? 'Ctrl+' : ''}${input.key}`);
      // Prevents one combination only; Ctrl+B goes through the same listener and continues to the
      // page.
      if (input.control && input.key === '=') event.preventDefault();
    });
    win.contents.on('context-menu', (_event, params) => menus.push(params));
    await p.keyboard.press('Control+Equal');
    await p.keyboard.press('Control+KeyB');
    await p.keyboard.press('KeyA');
    // Pressing Control by itself and the plain A are not in the list: the listener hears
    // combinations with the modifier, not ordinary typing.
    expect(keys).toEqual(['Ctrl+=', 'Ctrl+b']);
    // Control is pressed once for each combination and reaches the page twice. The `=` is held
    // back, while `b` and `a` arrive.
    expect(await p.evaluate(() => window.seen)).toEqual(['key:Control', 'key:Control', 'key:b', 'key:a']);
    await p.mouse.click(40, 30, { button: 'right' });
    await expect.poll(() => menus).toEqual([{ x: 40, y: 30 }]);
    win.destroy();
  });

  it('applies the zoom level as a CSS zoom that survives navigation, captures PNGs and runs scripts', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    win.contents.setZoomLevel(1);
    expect(win.contents.getZoomLevel()).toBe(1);
    // Level 1 becomes a CSS zoom of 1.2, and level 0 further down removes the style again instead
    // of writing 1.
    await expect.poll(() => p.evaluate(() => document.documentElement.style.zoom)).toBe('1.2');
    await win.loadURL(shell.pageServer.pageUrl('second.html'));
    // Read without polling: the zoom must already be on the new document when `loadURL` resolves,
    // although that document started without the style.
    expect(await p.evaluate(() => document.documentElement.style.zoom)).toBe('1.2');
    win.contents.setZoomLevel(0);
    await expect.poll(() => p.evaluate(() => document.documentElement.style.zoom)).toBe('');

    const png = await win.contents.capturePage();
    // Compares the file signature only; the picture itself is not checked.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(await win.contents.executeJavaScript('document.title + ":" + (1 + 1)')).toBe('second:2');
    win.destroy();
  });

  it('reports a crashed renderer', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    const gone: unknown[] = [];
    win.contents.on('render-process-gone', (_event, details) => gone.push(details));
    const session = await p.context().newCDPSession(p);
    // The renderer dies while handling this command, so a normal answer cannot be counted on. It
    // is not awaited, and its rejection is swallowed.
    void session.send('Page.crash').catch(() => {});
    await expect.poll(() => gone).toEqual([{ reason: 'crashed', exitCode: -1 }]);
    expect(win.contents.isCrashed()).toBe(true);
    win.destroy();
  });

  it('keeps a hidden window hidden until shown, and tracks its size', async () => {
    const win = shell.windows.create({ width: 700, height: 500, minWidth: 600, minHeight: 400, show: false });
    const events: string[] = [];
    for (const name of ['show', 'hide', 'maximize'] as const) win.on(name, () => events.push(name));
    await page(win);
    expect(win.isVisible()).toBe(false);
    win.setBounds({ width: 300, height: 200 });
    // The requested 300 by 200 is raised to the minimum given at creation, 600 by 400.
    expect(win.getBounds()).toMatchObject({ width: 600, height: 400 });
    win.show();
    expect(win.isVisible()).toBe(true);
    win.hide();
    win.maximize();
    expect(win.isMaximized()).toBe(true);
    // `maximize()` on a hidden window shows it first, which accounts for the second `show` ahead
    // of `maximize`.
    expect(events).toEqual(['show', 'hide', 'show', 'maximize']);
    win.destroy();
  });

  it('keeps a page download in the downloads folder under its name, never over a file already there', async () => {
    // `home` is the temporary folder set as HOME at the top, so this does not touch the real
    // downloads of whoever runs the test.
    const folder = join(home, 'Downloads');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notes.md'), 'mine');
    const win = await openWorkbenchWindow();
    const p = await page(win);
    // Clicks a link to an in-memory file, as a page does to offer a download. It suggests the same
    // name both times, so the numbering has to come from the shell.
    const offer = (text: string) =>
      p.evaluate((t) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([t], { type: 'text/markdown' }));
        link.download = 'notes.md';
        document.body.append(link);
        link.click();
        link.remove();
      }, text);
    await offer('# first');
    // The existence check keeps the poll from throwing while the file is not there yet. Comparing
    // the text also waits out a file that is still being written.
    await expect.poll(() => (existsSync(join(folder, 'notes (1).md')) ? readFileSync(join(folder, 'notes (1).md'), 'utf8') : null), { timeout: 15_000 }).toBe('# first');
    await offer('# second');
    await expect.poll(() => (existsSync(join(folder, 'notes (2).md')) ? readFileSync(join(folder, 'notes (2).md'), 'utf8') : null), { timeout: 15_000 }).toBe('# second');
    expect(readFileSync(join(folder, 'notes.md'), 'utf8')).toBe('mine');
    // Nothing with that name may be left directly in the home folder, only in its downloads
    // folder.
    expect(readdirSync(home).filter((name) => name.startsWith('notes'))).toEqual([]);
    win.destroy();
  });
});

describe('the browser beside the workbench', () => {
  it('loads no page of its own ahead, such as the address bar popup: the workbench page is the only one', async () => {
    const win = await openWorkbenchWindow();
    const p = await page(win);
    // A session on the browser, not on one page, because its target list also includes popups and
    // workers that `pages()` does not show.
    const session = await p.context().browser()!.newBrowserCDPSession();
    // The popup loads a moment after the browser starts; by the time a page has loaded it would be there.
    await p.waitForTimeout(1000);
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    await session.detach();
    // Leftovers are printed as type and address so a failure names the culprit. Windows that
    // earlier tests left open on another origin would appear here too, so those tests must destroy
    // theirs.
    expect(targetInfos.filter((t) => t.type !== 'page' || !t.url.startsWith(shell.pageServer.origin)).map((t) => `${t.type} ${t.url}`)).toEqual([]);
    win.destroy();
  });
});
