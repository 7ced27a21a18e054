// The web-request rules against the real headless Chromium: rewritten answers, added request
// headers, permission answers and cookie changes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeWhenFree } from './test-fixtures/build-preload';
import type * as ShellModule from './index';
import type { CookieChange } from './web-requests';
import type { ShellBrowserWindow } from './windows';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-webreq-home-'));
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

let shell: typeof ShellModule;
let root: string;
let site: Server;
let siteOrigin: string;
let seen: IncomingMessage[] = [];

async function openPage(url: string): Promise<Page> {
  const win = shell.windows.create({ width: 640, height: 480, show: false });
  await win.loadURL(url);
  return (win as ShellBrowserWindow).attached();
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavo-brix-webreq-pages-'));
  site = createServer((req, res) => {
    seen.push(req);
    if (req.url?.endsWith('.js')) {
      res.setHeader('Content-Type', 'text/javascript');
      res.end('window.loaded = (window.loaded || 0) + 1;');
      return;
    }
    if (req.url === '/many') {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<!doctype html><title>many</title>${Array.from({ length: 20 }, (_, i) => `<script src="/s${i}.js"></script>`).join('')}`);
      return;
    }
    if (req.url === '/login') res.setHeader('Set-Cookie', 'sid=abc; Path=/; HttpOnly');
    res.setHeader('Content-Type', 'text/html');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'; default-src 'self' 'unsafe-inline'");
    res.end('<!doctype html><title>site</title><p id="p">framed content</p>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>main</title><iframe id="f" src="${siteOrigin}/page"></iframe>`);
  shell = await import('./index');
  shell.app.on('window-all-closed', () => {});
  await shell.app.whenReady();
  shell.pageServer.setRoot(root);
}, 60_000);

afterAll(async () => {
  (await import('./windows')).windows.destroyAll();
  await (await import('./browser')).browserHost.close();
  await (await import('./page-server')).pageServer.stop();
  await (await import('./protocol')).protocol.stop();
  site?.close();
  await removeWhenFree(home);
  rmSync(root, { recursive: true, force: true });
});

describe('web-request rules in the browser', () => {
  it('rewrites response headers so a framing-forbidden page can be framed, other directives kept', async () => {
    const csp: string[] = [];
    const dispose = shell.webRequests.onHeadersReceived({
      matches: (url) => url.startsWith(siteOrigin),
      rewrite: (_details, headers) => {
        const out = { ...headers };
        delete out['x-frame-options'];
        out['content-security-policy'] = "default-src 'self' 'unsafe-inline'";
        csp.push(out['content-security-policy']);
        return out;
      },
    });
    try {
      const page = await openPage(shell.pageServer.pageUrl('index.html'));
      await expect.poll(async () => {
        const frame = page.frames().find((f) => f.url().startsWith(siteOrigin));
        return frame ? await frame.locator('#p').textContent().catch(() => null) : null;
      }, { timeout: 10_000 }).toBe('framed content');
      expect(csp.length).toBeGreaterThan(0);
    } finally {
      dispose();
    }
  });

  it("leaves the workbench pages' own requests out: a rule for every address sees only the framed site's", async () => {
    const asked: string[] = [];
    const dispose = shell.webRequests.onBeforeSendHeaders({
      matches: () => true,
      rewrite: (details) => {
        asked.push(details.url);
        return undefined;
      },
    });
    try {
      await openPage(shell.pageServer.pageUrl('index.html'));
      // the page (its document loaded) asks for the frame
      await expect.poll(() => asked, { timeout: 10_000 }).toContain(`${siteOrigin}/page`);
      expect(asked.filter((url) => url.startsWith(shell.pageServer.origin))).toEqual([]);
    } finally {
      dispose();
    }
  });

  it('adds request headers only where the rule says, from the frame that asks', async () => {
    const dispose = shell.webRequests.onBeforeSendHeaders({
      matches: (url) => url.startsWith(siteOrigin),
      rewrite: (details, headers) => (details.frameUrl?.startsWith(siteOrigin) ? { ...headers, authorization: 'Basic dGVzdA==' } : undefined),
    });
    try {
      const page = await openPage(`${siteOrigin}/start`);
      seen = [];
      await page.evaluate(async (origin) => {
        await fetch(`${origin}/api`);
      }, siteOrigin);
      expect(seen.find((r) => r.url === '/api')?.headers.authorization).toBe('Basic dGVzdA==');
    } finally {
      dispose();
    }
  });

  it("keeps nothing per request it does not take: a page's scripts loaded again and again leave no request behind in the driver", async () => {
    // As installed at start-up: documents in frames, and one other origin's requests.
    const disposers = [
      shell.webRequests.onHeadersReceived({ matches: (url) => url.startsWith(siteOrigin), takes: (d) => d.isNavigation && !d.isMainFrame, rewrite: (_d, h) => h }),
      shell.webRequests.onBeforeSendHeaders({ addresses: () => /^https:\/\/instance\.example\//, matches: (url) => url.startsWith('https://instance.example/'), rewrite: () => undefined }),
    ];
    try {
      const page = await openPage(`${siteOrigin}/many`);
      const objects = (page.context() as unknown as { _connection: { _objects: Map<string, { _type: string; _initializer: { url?: string } }> } })._connection._objects;
      // The driver reports each document's own request and answer whatever is routed; what is
      // routed adds one request and route per script.
      const earlier = new Set(objects.keys());
      const held = () => [...objects].filter(([guid, o]) => !earlier.has(guid) && (o._type === 'Route' || (['Request', 'Response'].includes(o._type) && o._initializer.url?.endsWith('.js')))).length;
      for (let i = 0; i < 10; i++) await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
      expect(await page.evaluate(() => (window as unknown as { loaded: number }).loaded)).toBe(20);
      expect(held()).toBe(0);
    } finally {
      for (const dispose of disposers) dispose();
    }
  });

  it('answers permissions of an origin by its list', async () => {
    await shell.webRequests.setPermissions(siteOrigin, ['clipboard-sanitized-write', 'notifications']);
    const page = await openPage(`${siteOrigin}/perm`);
    const states = await page.evaluate(async () => {
      const q = (name: string) => navigator.permissions.query({ name } as PermissionDescriptor).then((s) => s.state, () => 'error');
      return { camera: await q('camera'), clipboard: await q('clipboard-write'), notifications: await q('notifications') };
    });
    expect(states).toEqual({ camera: 'denied', clipboard: 'granted', notifications: 'granted' });
  });

  it('reports a cookie set by a page', async () => {
    const changes: CookieChange[] = [];
    const dispose = shell.webRequests.onCookieChanged((change) => changes.push(change));
    try {
      await openPage(`${siteOrigin}/login`);
      await expect.poll(() => changes.find((c) => c.cookie.name === 'sid' && !c.removed), { timeout: 10_000 }).toBeTruthy();
    } finally {
      dispose();
    }
  });
});
