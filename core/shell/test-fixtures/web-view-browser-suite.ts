// Embedded web views against the real Chromium, headless or headed: the shared contract cases,
// and what only a browser can show (isolation from the workbench, separate sessions, pictures,
// aborted loads).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { WEB_VIEW_FORM_PAGE } from '../../../test/fixtures/web-view-form/page';
import type { WebViewPopup } from '../../../common/web-view';
import { removeWhenFree } from './build-preload';
import { refusedPort } from './refused-port';
import { contractCases, partitionCase, partitionCases, type ViewHarness } from './web-view-cases';
import type * as ShellModule from '../index';

/**
 * Registers the suite for one browser mode. The shell is imported at the top as types only;
 * beforeAll loads the modules themselves after it has set the environment, so whatever they read
 * from it while loading is the temporary home. The variables declared here are filled in beforeAll
 * and may be read only inside hooks and tests, not while the tests are being collected.
 */
export function browserSuite(headless: boolean): void {
  const home = mkdtempSync(join(tmpdir(), 'tavo-brix-views-home-'));

  let shell: typeof ShellModule;
  let browserHost: typeof import('../browser').browserHost;
  let server: Server;
  let origin: string;
  let owner: ShellModule.ShellWindow;
  let root: string;
  let refusedUrl: string;

  // The title tells which page a view is showing: the server's fallback route puts the path there,
  // so /two.html has the title "two.html", and a test can ask for any unused path to get a page of
  // its own.
  const PAGE = (title: string) =>
    `<!doctype html><title>${title}</title><script>window.loads = (window.loads || 0) + 1;</script><body style="background:#c33"><h1>${title}</h1></body>`;

  beforeAll(async () => {
    Object.assign(process.env, { HOME: home });
    // Values left over from the calling environment would change the mode: the headed run must
    // start without the first two, and the headless run sets them again below. By the XDG
    // convention XDG_CONFIG_HOME wins over the .config folder of HOME, so it would lead away from
    // the temporary home.
    for (const name of ['MIVO_E2E', 'MIVO_E2E_HEADLESS', 'MIVO_E2E_CDP_PORT', 'XDG_CONFIG_HOME']) delete process.env[name];
    if (headless) Object.assign(process.env, { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
    root = mkdtempSync(join(tmpdir(), 'tavo-brix-views-pages-'));
    server = createServer((req, res) => {
      // A request's url is just path and query, which the URL constructor refuses without a base;
      // the host given here is never used.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/slow.html') {
        // Three seconds keep this load pending long enough for a test to start a second load over
        // it.
        setTimeout(() => res.end(PAGE('slow')), 3000);
        return;
      }
      if (url.pathname === '/set-cookie') {
        // The query chooses the cookie's name, so the name alone shows which view set it. Without
        // an expiry it is a session cookie.
        res.setHeader('Set-Cookie', `${url.searchParams.get('name')}=1; Path=/; SameSite=Lax`);
        res.end(PAGE('set'));
        return;
      }
      if (url.pathname === '/framed-form') {
        res.setHeader('Content-Type', 'text/html');
        // No margin and no border: a point in the frame lies exactly 50 to the right and 60 down
        // in the outer page, which the test of framed lists adds to its clicks and expects in the
        // reported place.
        res.end('<!doctype html><body style="margin:0"><iframe src="/form" style="position:absolute;left:50px;top:60px;width:500px;height:380px;border:0"></iframe></body>');
        return;
      }
      if (url.pathname === '/form') {
        res.setHeader('Content-Type', 'text/html');
        res.end(WEB_VIEW_FORM_PAGE);
        return;
      }
      if (url.pathname === '/live') {
        // A dev server's page with its live-reload client: a frame, a module, a socket, a log
        // line, and a reload when the server says so (here at once, as often as asked).
        res.setHeader('Content-Type', 'text/html');
        // The counter in sessionStorage outlives a reload, and `left` is computed before the
        // counter goes up. With reloads=2 the loads see 2, 1 and 0, and the third ignores the
        // server's message, so n reloads make n + 1 loads. The page sends its message after its
        // load event, whether the socket opened before or after it, so a reload never cuts off a
        // load that is still under way.
        res.end(
          `<!doctype html><title>live</title><iframe src="/framed"></iframe><script type="module" src="/part.js"></script><script>
            console.log('[live] connecting');
            const left = Number(${JSON.stringify(url.searchParams.get('reloads') ?? '0')}) - Number(sessionStorage.getItem('loads') ?? 0);
            sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
            const socket = new WebSocket('ws://' + location.host + '/live-reload');
            socket.onmessage = () => { if (left > 0) location.reload(); };
            addEventListener('load', () => { if (socket.readyState === 1) socket.send('loaded'); else socket.onopen = () => socket.send('loaded'); });
          </script>`,
        );
        return;
      }
      if (url.pathname === '/part.js') {
        res.setHeader('Content-Type', 'text/javascript');
        res.end('export const part = 1;');
        return;
      }
      if (url.pathname === '/cookies') {
        res.setHeader('Content-Type', 'text/plain');
        // Answers the cookies the request carried, so the page's text shows what the view's
        // session really sends, not what page scripts can see.
        res.end(req.headers.cookie ?? '');
        return;
      }
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE(url.pathname.slice(1)));
    });
    const sockets = new WebSocketServer({ server, path: '/live-reload' });
    // Any message is answered with a reload request; the page decides by its own counter when to
    // stop obeying.
    sockets.on('connection', (socket) => socket.on('message', () => socket.send('reload')));
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so `origin` cannot be built before this wait ends.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    refusedUrl = `http://127.0.0.1:${await refusedPort()}/`;
    // Loaded here and not at the top, since a static import would run before the environment above
    // is changed.
    shell = await import('../index');
    ({ browserHost } = await import('../browser'));
    shell.app.on('window-all-closed', () => {});
    await shell.app.whenReady();
    shell.pageServer.setRoot(root);
    // One hidden window owns the views of the whole suite. The last test loads another document
    // into it, which destroys the views it owns, so a test that needs a living view across that
    // step cannot share its place.
    owner = shell.windows.create({ width: 800, height: 600, show: false });
    await owner.loadURL('about:blank');
  }, 60_000);

  // Views and windows go first, then the browser they live in, then the servers their pages talk
  // to. The modules are imported again here, which gives the same instances as before. The home
  // folder can go only after the browser was closed.
  afterAll(async () => {
    (await import('../web-views')).webViews.destroyAll();
    (await import('../windows')).windows.destroyAll();
    await browserHost?.close();
    await (await import('../page-server')).pageServer.stop();
    await (await import('../protocol')).protocol.stop();
    // Optional, because a beforeAll that failed early leaves the server unset, and the clean-up of
    // the folders below should still run.
    server?.close();
    // An ending browser may write to its profile a little longer, so a plain removal could fail;
    // this one retries 40 times, 250 ms apart, about 10 seconds, before it throws.
    await removeWhenFree(home);
    rmSync(root, { recursive: true, force: true });
  });

  // What the shared cases need from a surrounding, here answered by the real browser. It must be
  // called inside a test's callback, as below: called while the tests are collected, it would read
  // `shell` before beforeAll has set it.
  function harness(): ViewHarness {
    return {
      webViews: shell.webViews,
      owner: () => owner,
      url: (path) => `${origin}${path}`,
      refusedUrl,
      // Nothing to arrange: refusedUrl already points to a port that refused a connection during
      // the set-up.
      refuse: () => {},
      // The timeout lets the script call return its answer first. A navigation started directly
      // could end the page's script context while the call still waits for its result.
      pageNavigates: async (view, url) => void (await view.contents.executeJavaScript(`setTimeout(() => { location.href = ${JSON.stringify(url)}; }, 0)`)),
      // Two ways a page asks for a window: window.open from a script, or a click on a link with
      // target _blank. `void` drops the window object that open returns, as it is no value to send
      // back from the page.
      pageOpensWindow: async (view, url, how) =>
        void (await view.contents.executeJavaScript(
          how === 'open'
            ? `void window.open(${JSON.stringify(url)})`
            : `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); })()`,
        )),
      openPages: async () => (await browserHost.ensure()).pages().length,
    };
  }

  // Makes a view that is ready for use; the test that asked for it destroys it. Views with the
  // default partition name the same stored session, so a test about cookies has to choose its
  // partitions itself.
  async function view(partition = 'persist:velmora') {
    const created = shell.webViews.create({ owner, partition, bounds: { x: 10, y: 20, width: 320, height: 240 } });
    await created.ready();
    return created;
  }

  describe(`embedded web views (${headless ? 'headless' : 'headed'} browser)`, () => {
    it.each(partitionCases)('partition %j allowed: %s', (partition, allowed) => partitionCase(harness(), partition, allowed));
    it.each(contractCases)('%s', (_name, run) => run(harness()));

    it('a load cut short by a second load reports no failure; the first rejects as aborted', async () => {
      const v = await view();
      const failures: number[] = [];
      v.contents.on('did-fail-load', (_e, code) => failures.push(code));
      const first = v.contents.loadURL(`${origin}/slow.html`);
      // Both outcomes are turned into a value at once. Were the rejection handled only at the
      // later await, it would come while the second load is awaited and count as unhandled.
      const firstOutcome = first.then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      // Long enough for the first load to be under way, and far below the 3000 ms after which the
      // slow page would answer and the load could succeed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await v.contents.loadURL(`${origin}/one.html`);
      // -3 is Chromium's code for an aborted load. The caller of the first load learns of it,
      // while the failure event stays silent, as the empty list below demands.
      expect(await firstOutcome).toMatch(/\(-3\)/);
      expect(failures).toEqual([]);
      v.destroy();
    });

    it('runs scripts, captures its own pixels, and keeps its page while hidden', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/pictured`);
      expect(await v.contents.executeJavaScript('document.title')).toBe('pictured');
      const png = await v.contents.capturePage();
      // A PNG file starts with one marker byte followed by these three letters, so bytes 1 to 3
      // prove the format without decoding the picture.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.length).toBeGreaterThan(100);
      v.setVisible(false);
      expect(v.isVisible()).toBe(false);
      v.setVisible(true);
      expect(await v.contents.executeJavaScript('window.loads')).toBe(1);
      v.destroy();
    });

    it('gives the page no bridge: no electronAPI, no socket token, no socket to the page server', async () => {
      const v = await view('');
      await v.contents.loadURL(`${origin}/isolated`);
      expect(await v.contents.executeJavaScript('typeof window.electronAPI')).toBe('undefined');
      // Null covers two cases: the function is absent, or it exists and hands out no token.
      expect(await v.contents.executeJavaScript(`typeof window.__tavoBrixShell === 'function' ? window.__tavoBrixShell('token') : null`)).toBeNull();
      const socket = await v.contents.executeJavaScript(`new Promise((resolve) => {
        const ws = new WebSocket(${JSON.stringify(shell.pageServer.origin.replace('http', 'ws') + '/__tavo-brix/socket')});
        ws.onopen = () => resolve('open'); ws.onerror = () => resolve('refused');
      })`);
      expect(socket).toBe('refused');
      // The page cannot navigate itself to a workbench page either.
      await v.contents.executeJavaScript(`setTimeout(() => { location.href = ${JSON.stringify(shell.pageServer.pageUrl('index.html'))}; }, 0)`);
      // A navigation that is stopped gives this test nothing to wait for, so it pauses for a fixed
      // time before it looks at the address.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(v.contents.getURL()).toBe(`${origin}/isolated`);
      v.destroy();
    });

    it('keeps the cookies of an in-memory session apart from the profile, both ways', async () => {
      const profile = await view('persist:velmora');
      const memory = await view('test-browser-7');
      // Both views load the same origin, so the browser's rule of cookies per site cannot keep
      // them apart; only separate sessions can. Each sets its own name first, and the checks then
      // run in both directions.
      await profile.contents.loadURL(`${origin}/set-cookie?name=fromProfile`);
      await memory.contents.loadURL(`${origin}/set-cookie?name=fromMemory`);
      await profile.contents.loadURL(`${origin}/cookies`);
      await memory.contents.loadURL(`${origin}/cookies`);
      const jar = (v: typeof profile) => v.contents.executeJavaScript('document.body.innerText');
      expect(await jar(profile)).toContain('fromProfile=1');
      expect(await jar(profile)).not.toContain('fromMemory');
      expect(await jar(memory)).toContain('fromMemory=1');
      expect(await jar(memory)).not.toContain('fromProfile');
      profile.destroy();
      memory.destroy();
    });

    it('reports what the page posts to its own window, with its origin', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/poster`);
      const got: unknown[] = [];
      v.contents.on('host-message', (data, from) => got.push([data, from]));
      await v.contents.executeJavaScript(`window.postMessage({ kind: 'hello', n: 1 }, '*')`);
      // The message travels from page to host on its own time, hence the poll. Comparing the whole
      // list also catches a message reported twice by then.
      await expect.poll(() => got).toEqual([[{ kind: 'hello', n: 1 }, origin]]);
      v.destroy();
    });

    it('streams pictures while shown, of a page at the logical size', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/frames`);
      const frames: number[] = [];
      v.on('frame', (frame) => frames.push(frame.data.length));
      // The page is laid out 400 wide and shown in a box 200 wide, half its size. innerWidth must
      // therefore answer 400: the box scales the picture and leaves the layout alone.
      v.setRegion({ bounds: { x: 0, y: 0, width: 200, height: 100 }, logicalWidth: 400, logicalHeight: 200, devicePixelRatio: 1, visible: true });
      await expect.poll(() => frames.length, { timeout: 5000 }).toBeGreaterThan(0);
      expect(await v.contents.executeJavaScript('innerWidth')).toBe(400);
      // A bigger box streams at its new size: the old stream ends first.
      const warnings = vi.spyOn(console, 'warn');
      // Three sizes follow one another without a wait, so a change can arrive while the stream for
      // the size before is still being replaced. The spy on console.warn catches complaints from
      // such an overlap.
      for (const width of [300, 360, 240]) {
        v.setRegion({ bounds: { x: 0, y: 0, width, height: 100 }, logicalWidth: 400, logicalHeight: 200, devicePixelRatio: 2, visible: true });
      }
      const seen = frames.length;
      // A page at rest may have nothing new to draw. The new colour gives the stream at the last
      // size a picture to send, so the count can pass `seen`.
      await v.contents.executeJavaScript('document.body.style.background = "#3c3"');
      await expect.poll(() => frames.length, { timeout: 5000 }).toBeGreaterThan(seen);
      expect(warnings).not.toHaveBeenCalled();
      warnings.mockRestore();
      v.destroy();
    });

    it('takes forwarded pointer, wheel, keys, composition and text input, and drops the pointer while ignored', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/input`);
      await v.contents.executeJavaScript(`(() => {
        document.body.innerHTML = '<input id="name" style="position:absolute;left:10px;top:10px;width:200px"><button id="go" style="position:absolute;left:10px;top:50px;width:100px;height:30px">go</button><div style="height:3000px"></div>';
        window.clicks = 0;
        document.getElementById('go').addEventListener('click', () => window.clicks++);
      })()`);
      // The box is half the logical size, yet the clicks below use the page's own coordinates:
      // (50, 60) falls on the button, which spans 10 to 110 across and 50 to 80 down. Points
      // scaled up from the box, (100, 120), would miss it.
      v.setRegion({ bounds: { x: 0, y: 0, width: 200, height: 150 }, logicalWidth: 400, logicalHeight: 300, devicePixelRatio: 1, visible: true });
      const click = async (x: number, y: number) => {
        await v.sendInput({ type: 'mouse', action: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await v.sendInput({ type: 'mouse', action: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      };
      await click(50, 20);
      // The steps build the value: "ad", Backspace leaves "a", "min" makes "amin". The composed に
      // is provisional, and the text sent after it takes its place, so the field ends as "amin日本"
      // without it.
      for (const ch of 'ad') await v.sendInput({ type: 'key', action: 'keyDown', key: ch, code: `Key${ch.toUpperCase()}`, text: ch });
      await v.sendInput({ type: 'key', action: 'rawKeyDown', key: 'Backspace', code: 'Backspace', keyCode: 8 });
      await v.sendInput({ type: 'text', text: 'min' });
      await v.sendInput({ type: 'composition', text: 'に', selectionStart: 1, selectionEnd: 1 });
      await v.sendInput({ type: 'text', text: '日本' });
      expect(await v.contents.executeJavaScript(`document.getElementById('name').value`)).toBe('amin日本');
      await click(50, 60);
      await expect.poll(() => v.contents.executeJavaScript('window.clicks')).toBe(1);
      await v.sendInput({ type: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 400 });
      await expect.poll(() => v.contents.executeJavaScript('scrollY')).toBeGreaterThan(0);
      // Back to the top, so that the position 0 checked at the end shows the ignored wheel had no
      // effect.
      await v.contents.executeJavaScript('scrollTo(0, 0)');
      v.setIgnoreMouse(true);
      await click(50, 60);
      await v.sendInput({ type: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 400 });
      expect(await v.contents.executeJavaScript('[window.clicks, scrollY]')).toEqual([1, 0]);
      v.destroy();
    });

    it('emulates a device and back, and gives a DevTools-protocol session on its page', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/device`);
      // Gives the view a width of its own before the emulation, so that the return to 500
      // afterwards can be told from the device's 375.
      v.setContentSize(500, 300);
      v.enableDeviceEmulation({ width: 375, height: 667, deviceScaleFactor: 2 });
      await expect.poll(() => v.contents.executeJavaScript('[innerWidth, devicePixelRatio]')).toEqual([375, 2]);
      v.disableDeviceEmulation();
      await expect.poll(() => v.contents.executeJavaScript('innerWidth')).toBe(500);

      await expect(v.debugger.sendCommand('Runtime.evaluate')).rejects.toThrow(/No debugger/);
      await v.debugger.attach('1.3');
      expect(await v.debugger.sendCommand('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })).toMatchObject({ result: { value: 42 } });
      const methods: string[] = [];
      v.debugger.on('message', (method) => methods.push(method));
      // In the DevTools protocol a domain sends its events only after it was enabled; without this
      // the load below would bring no Page.frameNavigated.
      await v.debugger.sendCommand('Page.enable');
      await v.contents.loadURL(`${origin}/device-next`);
      await expect.poll(() => methods).toContain('Page.frameNavigated');
      const detached: string[] = [];
      v.debugger.on('detach', (reason) => detached.push(reason));
      await v.debugger.detach();
      // A detach the host asked for itself is reported through the event as well, with this
      // reason, and not just one caused from outside.
      expect([v.debugger.isAttached(), detached]).toEqual([false, ['target closed']]);
      v.destroy();
    });

    it('opens DevTools for its page only when allowed', async () => {
      const session = (await browserHost.browserSessionForViews())!;
      const devtools = async () => (await session.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
      const before = await devtools();
      const closed = await view();
      closed.openDevTools();
      const open = shell.webViews.create({ owner, partition: 'persist:velmora', allowDevTools: true });
      await open.ready();
      open.openDevTools();
      await expect.poll(devtools, { timeout: 10_000 }).toBe(before + 1);
      closed.destroy();
      open.destroy();
    });

    // The tests of this block share one view and run in order. The lists of pop-ups, closings and
    // cursors, and the page's own event log, keep growing and are not cleared in between, so most
    // tests count from the length they find. The first one expects empty lists, and a test run
    // alone or moved may see other state.
    describe('what the browser draws apart from the page', () => {
      const DIALOG = join(import.meta.dirname, '../../../test/fixtures/dialog');
      let v: ShellModule.EmbeddedWebView;
      let popups: WebViewPopup[];
      let closed: number[];
      let cursors: string[];
      const js = <T = unknown>(code: string) => v.contents.executeJavaScript(code) as Promise<T>;
      const seen = () => js<string[]>('window.seen');
      // Measures at the time of the call, in the page's coordinates. The region's box and logical
      // size are equal here, 600 by 450, and sendInput takes the same units, so the result can be
      // clicked as it is.
      const box = (selector: string) =>
        js<{ x: number; y: number; width: number; height: number }>(
          `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`,
        );
      const click = async (x: number, y: number) => {
        await v.sendInput({ type: 'mouse', action: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await v.sendInput({ type: 'mouse', action: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      };
      // `dx` is a share of the element's width. A field 200 wide is hit at 20 with 0.1, on its
      // text, and at 186 with 0.93, where date and time fields have their picker button.
      const clickOn = async (selector: string, dx = 0.5) => {
        const r = await box(selector);
        await click(r.x + r.width * dx, r.y + r.height / 2);
      };
      // The extras (text, modifiers, key code) go with the press and not with the release. The
      // release waits for the press, so the page cannot see them in the wrong order.
      const key = (k: string, code: string, extra: Record<string, unknown> = {}) =>
        v.sendInput({ type: 'key', action: 'rawKeyDown', key: k, code, ...extra } as never).then(() => v.sendInput({ type: 'key', action: 'keyUp', key: k, code } as never));
      // `count` is the total since the view was made, not the number of new pop-ups. The poll asks
      // for that exact number, so one pop-up too many fails here instead of passing for the
      // expected one.
      const nextPopup = async (count: number) => {
        await expect.poll(() => popups.length, { timeout: 5000 }).toBe(count);
        return popups[count - 1];
      };

      beforeAll(async () => {
        v = await view();
        popups = [];
        closed = [];
        cursors = [];
        v.on('popup', (popup) => popups.push(popup));
        v.on('popup-closed', (id) => closed.push(id));
        v.on('cursor', (cursor) => cursors.push(cursor));
        await v.contents.loadURL(`${origin}/form`);
        v.setRegion({ bounds: { x: 0, y: 0, width: 600, height: 450 }, logicalWidth: 600, logicalHeight: 450, devicePixelRatio: 1, visible: true });
        // The new size reaches the page some time after setRegion. The wait lasts at most 100 × 50
        // ms, 5 seconds of pauses, and then goes on without an error; a wrong size would show up
        // in the tests.
        for (let i = 0; i < 100 && (await js('innerWidth')) !== 600; i++) await new Promise((r) => setTimeout(r, 50));
      });
      afterAll(() => v?.destroy());

      it('a drop-down list opened by a click or a key reports its options, groups and place, and takes the choice as the page\'s own events', async () => {
        await clickOn('#single');
        const popup = await nextPopup(1);
        expect(popup).toMatchObject({ kind: 'select', rect: await box('#single') });
        // The check narrows the type for the compiler; with another kind the empty list fails the
        // comparison that follows.
        const items = popup.kind === 'select' ? popup.items : [];
        expect(items.map((i) => [i.type, i.label, i.disabled, i.selected])).toEqual([
          ['option', 'Pick a fruit', false, true],
          ['group', 'Sweet', false, false],
          ['option', 'Apple', false, false],
          ['option', 'Banana', false, false],
          ['option', 'Blueberry', true, false],
          ['group', 'Sour', false, false],
          ['option', 'Lemon', false, false],
          ['option', 'Lime', false, false],
        ]);
        // The answer carries an item's own value, looked up by its label. These values count the
        // options from 0 and skip the groups: Apple is "1", Banana "2", Lemon "4" and Lime "5", on
        // which the fixed values in the tests below depend.
        await v.sendInput({ type: 'choose', popupId: popup.id, value: items.find((i) => i.label === 'Lemon')!.value });
        await expect.poll(seen).toEqual(['input single lemon', 'change single lemon']);
        // A disabled option and a stale answer change nothing.
        await v.sendInput({ type: 'choose', popupId: popup.id, value: '1' });
        // Space on the focused list opens it again; Alt+Down too; dismissing keeps the value.
        await key(' ', 'Space', { text: ' ' });
        const again = await nextPopup(2);
        // A null value means the list was dismissed without a choice.
        await v.sendInput({ type: 'choose', popupId: again.id, value: null });
        await key('ArrowDown', 'ArrowDown', { modifiers: 1, keyCode: 40 });
        const third = await nextPopup(3);
        // Blueberry is disabled in the page, so choosing it must do nothing even though the pop-up
        // is open and the value is a real item's.
        await v.sendInput({ type: 'choose', popupId: third.id, value: (third.kind === 'select' ? third.items : []).find((i) => i.label === 'Blueberry')!.value });
        expect(await js('document.getElementById("single").value')).toBe('lemon');
        expect(await seen()).toEqual(['input single lemon', 'change single lemon']);
      });

      it('a list stays open through a late resize event for the size it opened at, and closes when the size changes', async () => {
        const before = popups.length;
        await clickOn('#single');
        const popup = await nextPopup(before + 1);
        // The page's resize event comes a frame after its size changed; one that comes after the list opened.
        await js('dispatchEvent(new Event("resize"))');
        await v.sendInput({ type: 'choose', popupId: popup.id, value: '5' });
        await expect.poll(() => js('document.getElementById("single").value')).toBe('lime');
        // A pop-up that was answered is not reported as closed too; by this point the choice has
        // taken effect, and its id must not be in the list.
        expect(closed).not.toContain(popup.id);
        await clickOn('#single');
        const next = await nextPopup(before + 2);
        v.setRegion({ bounds: { x: 0, y: 0, width: 560, height: 450 }, logicalWidth: 560, logicalHeight: 450, devicePixelRatio: 1, visible: true });
        await expect.poll(() => closed).toContain(next.id);
        // Restores the width, and waits for it, because the tests after this one work on the same
        // view and expect the page at 600.
        v.setRegion({ bounds: { x: 0, y: 0, width: 600, height: 450 }, logicalWidth: 600, logicalHeight: 450, devicePixelRatio: 1, visible: true });
        await expect.poll(() => js('innerWidth')).toBe(600);
      });

      it('a list inside a frame of the page opens at its place in the page, and takes the choice', async () => {
        // A view of its own, since the shared one must keep its form page and its event log for
        // the tests that follow.
        const framed = await view();
        const shown: WebViewPopup[] = [];
        framed.on('popup', (popup) => shown.push(popup));
        await framed.contents.loadURL(`${origin}/framed-form`);
        framed.setRegion({ bounds: { x: 0, y: 0, width: 600, height: 450 }, logicalWidth: 600, logicalHeight: 450, devicePixelRatio: 1, visible: true });
        // Works because outer page and frame come from the same origin. The code is put in as a
        // quoted string and evaluated by the frame's window, so `document` in it means the frame's
        // document.
        const inFrame = (code: string) => framed.contents.executeJavaScript(`document.querySelector('iframe').contentWindow.eval(${JSON.stringify(code)})`);
        // Until the frame has loaded, its document is missing or does not hold the list yet; both
        // count as "not yet", and the catch keeps the poll going.
        await expect.poll(() => framed.contents.executeJavaScript(`(() => { try { return !!document.querySelector('iframe').contentDocument.getElementById('single'); } catch (e) { return false; } })()`), { timeout: 10_000 }).toBe(true);
        await expect.poll(() => framed.contents.executeJavaScript('innerWidth')).toBe(600);
        await framed.sendInput({ type: 'mouse', action: 'mousePressed', x: 50 + 40, y: 60 + 20, button: 'left', clickCount: 1 });
        await framed.sendInput({ type: 'mouse', action: 'mouseReleased', x: 50 + 40, y: 60 + 20, button: 'left', clickCount: 1 });
        await expect.poll(() => shown.length, { timeout: 5000 }).toBe(1);
        // The frame's offset plus the list's place inside it: 50 + 10 and 60 + 10. Without the
        // offset the list would be drawn at (10, 10) of the view, away from its field.
        expect(shown[0].rect).toMatchObject({ x: 60, y: 70 });
        await framed.sendInput({ type: 'choose', popupId: shown[0].id, value: '2' });
        await expect.poll(() => inFrame('document.getElementById("single").value')).toBe('banana');
        framed.destroy();
      });

      it('a list box of several rows is the page\'s own: no pop-up, a click selects', async () => {
        const before = popups.length;
        const r = await box('#multi');
        // Five pixels below the top edge lies the first row, Red; the middle of the box would hit
        // a later one. The pop-up count is compared only after the selection showed, when the
        // click has been handled.
        await click(r.x + 20, r.y + 5);
        await expect.poll(() => js('[...document.getElementById("multi").selectedOptions].map((o) => o.text).join()')).toBe('Red');
        expect(popups.length).toBe(before);
      });

      it('a date field opens its picker from its button only; time and colour pickers take the chosen value', async () => {
        let count = popups.length;
        await clickOn('#date', 0.1);
        // The absence of a pop-up can't be polled for: the count is right from the start. The
        // pause gives a wrong one time to appear.
        await new Promise((r) => setTimeout(r, 300));
        expect(popups.length).toBe(count);
        await clickOn('#date', 0.93);
        const date = await nextPopup(++count);
        expect(date).toMatchObject({ kind: 'date', value: '' });
        await v.sendInput({ type: 'choose', popupId: date.id, value: '2026-03-14' });
        await clickOn('#time', 0.93);
        const time = await nextPopup(++count);
        expect(time.kind).toBe('time');
        await v.sendInput({ type: 'choose', popupId: time.id, value: '09:45' });
        await clickOn('#color');
        const color = await nextPopup(count + 1);
        expect(color).toMatchObject({ kind: 'color', value: '#3366cc' });
        await v.sendInput({ type: 'choose', popupId: color.id, value: '#ff0000' });
        // The filter leaves out what earlier tests logged for the drop-down lists. For every
        // picker one input event and then one change event is expected, as if a user had made the
        // choice.
        await expect.poll(async () => (await seen()).filter((s) => /date|time|color/.test(s))).toEqual([
          'input date 2026-03-14',
          'change date 2026-03-14',
          'input time 09:45',
          'change time 09:45',
          'input color #ff0000',
          'change color #ff0000',
        ]);
      });

      it('datalist suggestions follow what is typed, and a pick fills the field', async () => {
        let count = popups.length;
        await clickOn('#list');
        const all = await nextPopup(++count);
        expect(all.kind === 'datalist' && all.items.map((i) => i.label)).toEqual(['alpha.example', 'beta.example', 'apex.example']);
        // Of the three suggestions just apex.example matches "ap"; alpha.example has an "a" but no
        // "ap". The narrowed list arrives as a new pop-up with an id of its own, hence the raised
        // count.
        await v.sendInput({ type: 'text', text: 'ap' });
        const some = await nextPopup(++count);
        expect(some.kind === 'datalist' && some.items.map((i) => i.value)).toEqual(['apex.example']);
        // The redraw replaces the suggestions: none closes first, leaving a moment without them.
        expect(closed).not.toContain(all.id);
        // Nothing matches: the suggestions close; one key back they come again.
        await v.sendInput({ type: 'text', text: 'z' });
        await expect.poll(() => closed).toContain(some.id);
        await key('Backspace', 'Backspace', { keyCode: 8 });
        const back = await nextPopup(count + 1);
        await v.sendInput({ type: 'choose', popupId: back.id, value: 'apex.example' });
        await expect.poll(() => js('document.getElementById("list").value')).toBe('apex.example');
        // The spaces around "list" match the field's name as a whole word of the log line. Typing
        // logged input events too, so only the last two lines belong to the pick.
        expect((await seen()).filter((s) => s.includes(' list ')).slice(-2)).toEqual(['input list apex.example', 'change list apex.example']);
      });

      it('the pointer takes the shape of the element under it', async () => {
        // Each shape differs from the one before it: the wait for it cannot pass on the last move's.
        // Over the words of a block the text shape, beside them the arrow.
        for (const [selector, dy, shape] of [['#link', 0.5, 'pointer'], ['#text', 0.5, 'text'], ['#move', 0.5, 'move'], ['#na', 0.5, 'not-allowed'], ['#zone', 0.08, 'text'], ['#zone', 0.9, 'default']] as const) {
          const r = await box(selector);
          // The height is capped at 20 pixels. In a block 100 high, 0.08 gives 8, on the first
          // line of words, while 0.9 gives 20 and not 90. Four pixels from the left edge stay
          // inside short words.
          await v.sendInput({ type: 'mouse', action: 'mouseMoved', x: r.x + 4, y: r.y + Math.min(r.height * dy, 20), button: 'none' });
          await expect.poll(() => cursors[cursors.length - 1], { message: `the pointer over ${selector} at ${dy}` }).toBe(shape);
        }
        await v.sendInput({ type: 'mouse', action: 'mouseMoved', x: 590, y: 440, button: 'none' });
        await expect.poll(() => cursors[cursors.length - 1]).toBe('default');
      });

      it('a file input is answered by the file dialog, with its accept as filters, and gets the chosen files', async () => {
        const dir = mkdtempSync(join(tmpdir(), 'tavo-brix-view-files-'));
        const one = join(dir, 'notes.txt');
        const two = join(dir, 'logo.png');
        writeFileSync(one, 'hello');
        writeFileSync(two, 'x'.repeat(1234));
        const args = join(dir, 'args');
        const saved = { PATH: process.env.PATH, DIALOG_ANSWER: process.env.DIALOG_ANSWER, DIALOG_ARGS_FILE: process.env.DIALOG_ARGS_FILE };
        // The fixture's folder comes first in PATH, so a dialog program looked up by name is found
        // there before the desktop's own. Its answer and the file that receives its arguments are
        // passed through the environment, which must be set before the click starts it.
        Object.assign(process.env, { PATH: `${DIALOG}:${process.env.PATH}`, DIALOG_ANSWER: one, DIALOG_ARGS_FILE: args });
        try {
          await clickOn('#file');
          await expect.poll(() => js('[...document.getElementById("file").files].map((f) => f.name + ":" + f.size).join()'), { timeout: 10_000 }).toBe('notes.txt:5');
          // The arguments are separated by NUL characters, so one that contains spaces stays
          // whole. A file input without `multiple` must not ask the dialog for several files.
          expect(readFileSync(args, 'utf8').split('\0')).not.toContain('--multiple');
          process.env.DIALOG_ANSWER = `${one}\n${two}`;
          await clickOn('#files');
          await expect
            .poll(() => js('[...document.getElementById("files").files].map((f) => f.name + ":" + f.size).join()'), { timeout: 10_000 })
            .toBe('notes.txt:5,logo.png:1234');
          const given = readFileSync(args, 'utf8').split('\0');
          expect(given).toContain('--multiple');
          expect(given.find((a) => a.startsWith('--file-filter=Accepted'))).toMatch(/\*\.txt/);
          expect(given.find((a) => a.startsWith('--file-filter=Accepted'))).toMatch(/\*\.png/);
          // Browsers report a file input's value as C:\fakepath\ and the name of the first file,
          // so the input with two files logs notes.txt alone; the names and sizes checked above
          // prove that both arrived.
          expect(await seen()).toEqual(expect.arrayContaining(['change file C:\\fakepath\\notes.txt', 'change files C:\\fakepath\\notes.txt']));
          // Cancelled: the input keeps what it had.
          Object.assign(process.env, { DIALOG_ANSWER: '', DIALOG_EXIT: '1' });
          await clickOn('#file');
          await new Promise((resolve) => setTimeout(resolve, 500));
          expect(await js('document.getElementById("file").files.length')).toBe(1);
        } finally {
          Object.assign(process.env, saved);
          delete process.env.DIALOG_EXIT;
          rmSync(dir, { recursive: true, force: true });
        }
      });

      it('a drag inside the page moves the element, and files dropped from the workbench arrive as a drop', async () => {
        const from = await box('#drag');
        const to = await box('#zone');
        await v.sendInput({ type: 'mouse', action: 'mousePressed', x: from.x + 10, y: from.y + 10, button: 'left', clickCount: 1 });
        // Ten moves with the button held, since a browser starts a drag on movement and not on the
        // press alone. From x = 30 to 350 every move goes 32 further, and i = 10 lands exactly on
        // the point of the release.
        for (let i = 1; i <= 10; i++) {
          await v.sendInput({ type: 'mouse', action: 'mouseMoved', x: from.x + 10 + ((to.x + 50 - from.x - 10) * i) / 10, y: from.y + 10 + ((to.y + 50 - from.y - 10) * i) / 10, button: 'left' });
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await v.sendInput({ type: 'mouse', action: 'mouseReleased', x: to.x + 50, y: to.y + 50, button: 'left', clickCount: 1 });
        await expect.poll(() => js('document.getElementById("drag").parentElement.id')).toBe('zone');
        expect((await seen()).filter((s) => s.startsWith('drop'))).toEqual(['drop drag-me']);

        const dir = mkdtempSync(join(tmpdir(), 'tavo-brix-view-drop-'));
        const file = join(dir, 'dropped.txt');
        writeFileSync(file, 'twelve bytes');
        mkdirSync(join(dir, 'folder'));
        // Three paths go in and one file comes out: the folder and the relative path are left out,
        // and they come first, so skipping them must not stop the rest. The 12 in the expected
        // line is the length of the text written to the file.
        await v.sendInput({ type: 'drop-files', x: to.x + 150, y: to.y + 20, paths: [join(dir, 'folder'), 'relative.txt', file] });
        await expect.poll(async () => (await seen()).filter((s) => s.startsWith('drop'))).toEqual(['drop drag-me', 'drop dropped.txt:12']);
        // Nothing that is no file of this machine is dropped.
        await v.sendInput({ type: 'drop-files', x: to.x + 150, y: to.y + 20, paths: [join(dir, 'missing.txt')] });
        // Again nothing to wait for, as no drop is expected; after the pause the log must still
        // hold the two from before.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect((await seen()).filter((s) => s.startsWith('drop'))).toHaveLength(2);
        rmSync(dir, { recursive: true, force: true });
      });
    });

    it('a page that reloads itself again and again leaves the driver no record of its past documents, and goes on working', async () => {
      const context = await browserHost.ensure();
      // Reaches into private fields of the browser driver, where it keeps an entry for every
      // object it knows. Nothing checks this shape at compile time, so an update of the driver can
      // break the line although the views still work.
      const objects = (context as unknown as { _connection: { _objects: Map<string, { _type: string }> } })._connection._objects;
      const records = () => [...objects.values()].filter((o) => ['Frame', 'Request', 'Response', 'Route', 'WebSocket'].includes(o._type)).length;
      const v = await view();
      await v.contents.loadURL(`${origin}/one.html`);
      const before = records();
      let loads = 0;
      v.contents.on('did-finish-load', () => loads++);
      const RELOADS = 12;
      await v.contents.loadURL(`${origin}/live?reloads=${RELOADS}`);
      // Twelve reloads and the first load make 13. The listener was added after one.html had
      // loaded, so that load is not counted.
      await expect.poll(() => loads, { timeout: 30_000 }).toBe(RELOADS + 1);
      await expect.poll(() => v.contents.executeJavaScript("sessionStorage.getItem('loads')")).toBe(String(RELOADS + 1));
      // Each document had a frame, three requests with their answers and a socket; what is left is
      // at most the last document's.
      expect(records() - before).toBeLessThanOrEqual(8);
      // The page, its frames and a load the core asks for work as before.
      await expect.poll(() => v.contents.executeJavaScript('document.querySelector("iframe")?.contentDocument?.body?.textContent ?? ""')).toBe('framed');
      await v.contents.loadURL(`${origin}/two.html`);
      expect(await v.contents.executeJavaScript('document.title')).toBe('two.html');
      v.destroy();
    });

    it('dies with its owner page document', async () => {
      const v = await view();
      // A changed fragment alone leaves the owner's document in place; the load after it brings a
      // new document, and with that the view has to go. It must also leave the list of views, not
      // just be marked as destroyed.
      await owner.loadURL('about:blank#again');
      await owner.loadURL(`${origin}/owner-next`);
      await expect.poll(() => v.isDestroyed()).toBe(true);
      expect(shell.webViews.getAll()).not.toContain(v);
    });
  });
}
