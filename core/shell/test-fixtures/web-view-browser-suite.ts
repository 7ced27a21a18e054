// Embedded web views against the real Chromium, headless or headed: the shared contract cases,
// and what only a browser can show (isolation from the workbench, separate sessions, pictures,
// aborted loads).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeWhenFree } from './build-preload';
import { refusedPort } from './refused-port';
import { contractCases, partitionCase, partitionCases, type ViewHarness } from './web-view-cases';
import type * as ShellModule from '../index';

export function browserSuite(headless: boolean): void {
  const home = mkdtempSync(join(tmpdir(), 'tavo-brix-views-home-'));

  let shell: typeof ShellModule;
  let browserHost: typeof import('../browser').browserHost;
  let server: Server;
  let origin: string;
  let owner: ShellModule.ShellWindow;
  let root: string;
  let refusedUrl: string;

  const PAGE = (title: string) =>
    `<!doctype html><title>${title}</title><script>window.loads = (window.loads || 0) + 1;</script><body style="background:#c33"><h1>${title}</h1></body>`;

  beforeAll(async () => {
    Object.assign(process.env, { HOME: home });
    for (const name of ['MIVO_E2E', 'MIVO_E2E_HEADLESS', 'MIVO_E2E_CDP_PORT', 'XDG_CONFIG_HOME']) delete process.env[name];
    if (headless) Object.assign(process.env, { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
    root = mkdtempSync(join(tmpdir(), 'tavo-brix-views-pages-'));
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/slow.html') {
        setTimeout(() => res.end(PAGE('slow')), 3000);
        return;
      }
      if (url.pathname === '/set-cookie') {
        res.setHeader('Set-Cookie', `${url.searchParams.get('name')}=1; Path=/; SameSite=Lax`);
        res.end(PAGE('set'));
        return;
      }
      if (url.pathname === '/cookies') {
        res.setHeader('Content-Type', 'text/plain');
        res.end(req.headers.cookie ?? '');
        return;
      }
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE(url.pathname.slice(1)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    refusedUrl = `http://127.0.0.1:${await refusedPort()}/`;
    shell = await import('../index');
    ({ browserHost } = await import('../browser'));
    shell.app.on('window-all-closed', () => {});
    await shell.app.whenReady();
    shell.pageServer.setRoot(root);
    owner = shell.windows.create({ width: 800, height: 600, show: false });
    await owner.loadURL('about:blank');
  }, 60_000);

  afterAll(async () => {
    (await import('../web-views')).webViews.destroyAll();
    (await import('../windows')).windows.destroyAll();
    await browserHost?.close();
    await (await import('../page-server')).pageServer.stop();
    await (await import('../protocol')).protocol.stop();
    server?.close();
    await removeWhenFree(home);
    rmSync(root, { recursive: true, force: true });
  });

  function harness(): ViewHarness {
    return {
      webViews: shell.webViews,
      owner: () => owner,
      url: (path) => `${origin}${path}`,
      refusedUrl,
      refuse: () => {},
      pageNavigates: async (view, url) => void (await view.contents.executeJavaScript(`setTimeout(() => { location.href = ${JSON.stringify(url)}; }, 0)`)),
      pageOpensWindow: async (view, url, how) =>
        void (await view.contents.executeJavaScript(
          how === 'open'
            ? `void window.open(${JSON.stringify(url)})`
            : `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); })()`,
        )),
      openPages: async () => (await browserHost.ensure()).pages().length,
    };
  }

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
      const firstOutcome = first.then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      await v.contents.loadURL(`${origin}/one.html`);
      expect(await firstOutcome).toMatch(/\(-3\)/);
      expect(failures).toEqual([]);
      v.destroy();
    });

    it('runs scripts, captures its own pixels, and keeps its page while hidden', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/pictured`);
      expect(await v.contents.executeJavaScript('document.title')).toBe('pictured');
      const png = await v.contents.capturePage();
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
      expect(await v.contents.executeJavaScript(`typeof window.__tavoBrixShell === 'function' ? window.__tavoBrixShell('token') : null`)).toBeNull();
      const socket = await v.contents.executeJavaScript(`new Promise((resolve) => {
        const ws = new WebSocket(${JSON.stringify(shell.pageServer.origin.replace('http', 'ws') + '/__tavo-brix/socket')});
        ws.onopen = () => resolve('open'); ws.onerror = () => resolve('refused');
      })`);
      expect(socket).toBe('refused');
      // The page cannot navigate itself to a workbench page either.
      await v.contents.executeJavaScript(`setTimeout(() => { location.href = ${JSON.stringify(shell.pageServer.pageUrl('index.html'))}; }, 0)`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(v.contents.getURL()).toBe(`${origin}/isolated`);
      v.destroy();
    });

    it('keeps the cookies of an in-memory session apart from the profile, both ways', async () => {
      const profile = await view('persist:velmora');
      const memory = await view('test-browser-7');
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
      await expect.poll(() => got).toEqual([[{ kind: 'hello', n: 1 }, origin]]);
      v.destroy();
    });

    it('streams pictures while shown, of a page at the logical size', async () => {
      const v = await view();
      await v.contents.loadURL(`${origin}/frames`);
      const frames: number[] = [];
      v.on('frame', (frame) => frames.push(frame.data.length));
      v.setRegion({ bounds: { x: 0, y: 0, width: 200, height: 100 }, logicalWidth: 400, logicalHeight: 200, devicePixelRatio: 1, visible: true });
      await expect.poll(() => frames.length, { timeout: 5000 }).toBeGreaterThan(0);
      expect(await v.contents.executeJavaScript('innerWidth')).toBe(400);
      // A bigger box streams at its new size: the old stream ends first.
      const warnings = vi.spyOn(console, 'warn');
      for (const width of [300, 360, 240]) {
        v.setRegion({ bounds: { x: 0, y: 0, width, height: 100 }, logicalWidth: 400, logicalHeight: 200, devicePixelRatio: 2, visible: true });
      }
      const seen = frames.length;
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
      v.setRegion({ bounds: { x: 0, y: 0, width: 200, height: 150 }, logicalWidth: 400, logicalHeight: 300, devicePixelRatio: 1, visible: true });
      const click = async (x: number, y: number) => {
        await v.sendInput({ type: 'mouse', action: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await v.sendInput({ type: 'mouse', action: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      };
      await click(50, 20);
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
      await v.debugger.sendCommand('Page.enable');
      await v.contents.loadURL(`${origin}/device-next`);
      await expect.poll(() => methods).toContain('Page.frameNavigated');
      const detached: string[] = [];
      v.debugger.on('detach', (reason) => detached.push(reason));
      await v.debugger.detach();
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

    it('dies with its owner page document', async () => {
      const v = await view();
      await owner.loadURL('about:blank#again');
      await owner.loadURL(`${origin}/owner-next`);
      await expect.poll(() => v.isDestroyed()).toBe(true);
      expect(shell.webViews.getAll()).not.toContain(v);
    });
  });
}
