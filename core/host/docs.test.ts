/*
 * Exercises the docs window and the loopback web server behind it, from mapping a URL path to a
 * file up to the `docs:open` request that shows the page. A temporary site with short, distinct
 * file contents takes the place of the built docs, so a response body tells which file was served.
 * A fake shell records the windows, while the HTTP requests go over real sockets. The window, the
 * server and the chosen docs root outlive a single call, so after each test the window is closed,
 * the server stopped and the root reset.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so `./docs` already receives the fake shell when it loads.
// For the same reason the factory imports the fake itself instead of using the import further
// down.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { fakeOf, FAKE_PAGES_ORIGIN, type FakeWindow } from '../shell/fake';
import { configureSenderCheck } from './ipc';
import {
  DOCS_PORT,
  closeDocsWindow,
  ensureDocsServer,
  getDocsPort,
  placeDocsWindow,
  registerDocsHandlers,
  resolveDocsPath,
  setDocsRootForTests,
  stopDocsServer,
} from './docs';

const fake = fakeOf(shell);
/**
 * The cast reaches the fake's list of created windows, which the real shell's type does not
 * declare.
 */
const fakeWindows = shell.windows as unknown as { created: FakeWindow[]; create: typeof shell.windows.create };
let site: string;
let bare: string;
/**
 * Handed to the handlers through a getter, so a test can set a main window after registration;
 * `null` means there is none.
 */
let mainWindow: FakeWindow | null = null;

function write(root: string, path: string, text: string): void {
  // Joining with '..' yields the file's folder: 'guide/intro.html' gives 'guide'. With
  // `recursive`, a folder that already exists is no error.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'brix-docs-'));
  write(site, 'index.html', 'home');
  write(site, '404.html', 'missing');
  write(site, 'guide/index.html', 'guide home');
  write(site, 'guide/intro.html', 'intro');
  write(site, 'img/photo.jpeg', 'jpeg');
  write(site, 'img/logo.PNG', 'png');
  // A second site without a 404.html, for the last fallback.
  bare = mkdtempSync(join(tmpdir(), 'brix-docs-bare-'));
  write(bare, 'index.html', 'bare home');
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerDocsHandlers(() => mainWindow);
});

afterAll(() => {
  rmSync(site, { recursive: true, force: true });
  rmSync(bare, { recursive: true, force: true });
});

// Stopping the server is awaited, so the next test does not begin while the old one is still
// closing.
afterEach(async () => {
  closeDocsWindow();
  await stopDocsServer();
  setDocsRootForTests(null);
  mainWindow = null;
});

describe('request paths', () => {
  // Encoded dots and slashes count as real ones: paths that climb out of the site get 404.html,
  // whereas '/guide/%2e%2e/index.html' stays inside and resolves to the top index.html. A path
  // without an extension finds its .html file.
  it.each([
    ['/', 'index.html'],
    ['/guide/', 'guide/index.html'],
    ['/guide/intro', 'guide/intro.html'],
    ['/nowhere/page', '404.html'],
    ['/%2e%2e/%2e%2e/etc/passwd', '404.html'],
    ['/..%2f..%2fetc%2fpasswd', '404.html'],
    ['/guide/%2e%2e/index.html', 'index.html'],
  ])('%s → %s', (url, expected) => {
    expect(resolveDocsPath(site, url)).toBe(join(site, expected));
  });

  it('falls back to index.html when the site has no 404.html', () => {
    expect(resolveDocsPath(bare, '/missing')).toBe(join(bare, 'index.html'));
  });
});

describe('the docs server', () => {
  beforeEach(() => setDocsRootForTests(site));

  // The default host is worked out at each call, because the port is known only once the server
  // runs and may differ from `DOCS_PORT`. `request` sends the path as written, whereas `fetch`
  // would resolve '%2e%2e' segments before sending. `agent: false` gives each request its own
  // connection.
  const get = (path: string, host = `127.0.0.1:${getDocsPort()}`) =>
    new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: getDocsPort(), path, headers: { host }, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
      });
      req.on('error', reject);
      req.end();
    });

  // An unknown page is answered with the text of 404.html but status 200. The extension is matched
  // regardless of case, so .PNG is an image, while .jpeg falls to the general binary type.
  it.each([
    ['/', 200, 'text/html', 'home'],
    ['/guide/intro', 200, 'text/html', 'intro'],
    ['/missing', 200, 'text/html', 'missing'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html', 'missing'],
    ['/img/photo.jpeg', 200, 'application/octet-stream', 'jpeg'],
    ['/img/logo.PNG', 200, 'image/png', 'png'],
  ])('serves %s', async (path, status, type, body) => {
    expect(await ensureDocsServer()).toBe(true);
    expect(await get(path)).toEqual({ status, type, body });
  });

  it('refuses a request naming another host', async () => {
    await ensureDocsServer();
    // The connection still goes to the loopback address; only the Host header differs, and that
    // alone brings the 421.
    expect((await get('/', 'evil.example')).status).toBe(421);
  });

  it('reports a site that is not built', async () => {
    setDocsRootForTests(join(site, 'nothing-here'));
    await expect(fake.invoke('docs:open', [])).resolves.toEqual({ success: false, error: "Docs not built. Run 'pnpm docs:build' first." });
    // Closed windows are counted too, so this holds only as long as no earlier test in the file
    // opens a docs window.
    expect(fakeWindows.created.filter((w) => w.options.title === 'Tavo Brix — Docs')).toHaveLength(0);
  });
});

describe('docs:open', () => {
  beforeEach(() => setDocsRootForTests(site));

  // Leaves out destroyed windows, so those closed after earlier tests do not count.
  const docsWindows = () => fakeWindows.created.filter((w) => w.options.title === 'Tavo Brix — Docs' && !w.destroyed);

  it('opens one window without the bridge and only focuses it the second time', async () => {
    await expect(fake.invoke('docs:open', ['q=intro'])).resolves.toEqual({ success: true });
    await expect(fake.invoke('docs:open', ['other'])).resolves.toEqual({ success: true });
    const [window] = docsWindows();
    expect(docsWindows()).toHaveLength(1);
    expect(window.options).toMatchObject({ width: 1100, height: 800, minWidth: 600, minHeight: 500 });
    expect(window.options.preload).toBeUndefined();
    // A single loaded address shows that the second request, with its different query, did not
    // navigate the open window.
    expect(window.contents.loadedUrls).toEqual([`http://127.0.0.1:${getDocsPort()}/?q=intro`]);
  });

  it('refuses a sender that is not a workbench page', async () => {
    // An unaccepted sender makes the call reject, unlike an unbuilt site, which is reported in a
    // resolved answer.
    await expect(fake.invoke('docs:open', [], { url: 'http://127.0.0.1:5175/' })).rejects.toThrow('[IPC] Unauthorized sender');
  });

  it('places the window beside the main window, inside its work area', async () => {
    const main = fakeWindows.create({ width: 1400, height: 900 }) as FakeWindow;
    main.setBounds({ x: 2000, y: 100 });
    // The size the main window's page reports is used as the work area.
    main.contents.executeJavaScriptResult = () => ({ width: 1920, height: 1080 });
    mainWindow = main;
    await fake.invoke('docs:open', []);
    expect(docsWindows()[0].getBounds()).toMatchObject({ x: 800, y: 140 });
  });

  describe('when another program holds the docs port', () => {
    let other: Server | null = null;
    beforeAll(async () => {
      const server = createServer((_req, res) => res.end('someone else'));
      other = await new Promise<Server | null>((resolve) => {
        // A port that is already taken resolves to `null` instead of failing the setup, since the
        // tests need it occupied, no matter by whom.
        server.once('error', () => resolve(null));
        server.listen(DOCS_PORT, '127.0.0.1', () => resolve(server));
      });
    });
    afterAll(() => other?.close());

    it('opens the window on its own server on another port', async () => {
      // When the port was held before the test (`other` null), another program holds it all the same.
      await expect(fake.invoke('docs:open', [])).resolves.toEqual({ success: true });
      expect(getDocsPort()).not.toBe(DOCS_PORT);
      const [url] = docsWindows()[0].contents.loadedUrls;
      // The body tells the two servers apart: the other one would answer 'someone else'.
      expect(await (await fetch(url)).text()).toBe('home');
    });

    it('opens one window on its own server when two requests come at once', async () => {
      // Both requests start before either has finished, so the second cannot rely on a window or
      // server the first has completed; they must still share one.
      const answers = await Promise.all([fake.invoke('docs:open', []), fake.invoke('docs:open', [])]);
      expect(answers).toEqual([{ success: true }, { success: true }]);
      expect(docsWindows()).toHaveLength(1);
      const [url] = docsWindows()[0].contents.loadedUrls;
      expect(await (await fetch(url)).text()).toBe('home');
    });
  });
});

describe('placeDocsWindow', () => {
  // The window is 1100 by 800. From a main window at x 0 it moves to 60, and from y 100 to 140. On
  // a 1920 by 1080 area x stops at 800 and y at 260, leaving 20 free at the right and bottom (800
  // + 1100 = 1900, 260 + 800 = 1060). An area smaller than the window gives 0, never a negative
  // position.
  it.each([
    [{ x: 2000, y: 100 }, { width: 1920, height: 1080 }, { x: 800, y: 140 }],
    [null, { width: 1920, height: 1080 }, { x: 100, y: 100 }],
    [{ x: 0, y: 500 }, { width: 1920, height: 1080 }, { x: 60, y: 260 }],
    [{ x: 0, y: 0 }, { width: 800, height: 600 }, { x: 0, y: 0 }],
  ])('main at %j on %j → %j', (main, area, expected) => {
    expect(placeDocsWindow(main, area)).toEqual(expected);
  });
});
