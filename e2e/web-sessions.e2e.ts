// Web-session rules of the real application against the stand-in platform instance: session
// cookies kept across a restart, the Basic header, permissions of platform pages, and loopback
// pages that forbid framing.
import { createServer, type Server } from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { useWorkbench } from './driver';

const PASSWORD = 'admin-pass';
/**
 * The Basic scheme sends `user:password` in base64. Building the value here lets the test compare
 * the whole header.
 */
const BASIC = `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}`;

describe('web sessions', () => {
  let instance: PlatformInstance;
  let devServer: Server;
  let devOrigin: string;

  const run = useWorkbench('websessions', {
    async prepare() {
      instance = await startPlatformInstance();
      devServer = createServer((req, res) => {
        res.setHeader('Content-Type', 'text/html');
        res.setHeader('X-Frame-Options', 'DENY');
        // Framing is forbidden twice, by this directive and by the header above. `default-src
        // 'self'` is the part that must still apply once the page is framed.
        res.setHeader('Content-Security-Policy', "frame-ancestors 'none'; default-src 'self'");
        if (req.url === '/probe.js') {
          // Replaces the HTML type set above for the other answers.
          res.setHeader('Content-Type', 'application/javascript');
          // The listener is added before the image is created, so the violation cannot be missed.
          // The image comes from another origin; with no `img-src` in the policy, `default-src`
          // governs it, yet the event names `img-src` as the effective directive.
          res.end(
            "addEventListener('securitypolicyviolation', (e) => parent.postMessage('blocked:' + e.effectiveDirective, '*'));" +
              "const i = new Image(); i.src = 'http://127.0.0.2:9/x.png'; document.body.append(i); parent.postMessage('loaded', '*');",
          );
          return;
        }
        // The probe is a separate file because `default-src 'self'` would block an inline script.
        res.end('<!doctype html><title>dev</title><body><p id="p">dev page</p><script src="/probe.js"></script></body>');
      });
      // Port 0 lets the system pick a free port, which `address()` reports only once the server is
      // listening.
      await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
      devOrigin = `http://localhost:${(devServer.address() as { port: number }).port}`;
    },
    async cleanup() {
      await instance?.close();
      devServer?.close();
    },
  });

  /** Signs the started app in to the instance with the password, as each session of the user's is. */
  const signIn = async () => expect(await run.call('velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: PASSWORD })).toEqual({ success: true });
  beforeAll(signIn);

  // Read from `run.browser` at each call, not stored, so that it follows the browser that is
  // current after a restart.
  const context = (): BrowserContext => run.browser.contexts()[0]!;

  /** A page of the instance, as the platform client's hidden window or an embedded page is. */
  async function instancePage(path = '/nav_to.do'): Promise<Page> {
    const page = await context().newPage();
    await page.goto(`${instance.url}${path}`);
    return page;
  }

  it('adds the Basic header to platform pages’ requests only, and never over one already there', async () => {
    const page = await instancePage();
    // Empties the existing array in place, dropping the requests made while the page loaded.
    instance.requests.length = 0;
    // The requests are awaited one after the other, so they are recorded in the order the
    // destructuring below expects: first without a header, then with its own.
    await page.evaluate(async () => {
      await fetch('/api/now/table/sys_user?x=1');
      await fetch('/api/now/table/sys_user?x=2', { headers: { Authorization: 'Bearer mine' } });
    });
    const [plain, own] = instance.requestsTo('/api/now/table/sys_user');
    expect(plain.headers.authorization).toBe(BASIC);
    expect(own.headers.authorization).toBe('Bearer mine');
    await page.close();
  });

  it('refuses a platform page the camera and lets it write to the clipboard', async () => {
    const page = await instancePage();
    const states = await page.evaluate(async () => {
      const q = (name: string) => navigator.permissions.query({ name } as PermissionDescriptor).then((s) => s.state);
      return { camera: await q('camera'), clipboard: await q('clipboard-write') };
    });
    expect(states).toEqual({ camera: 'denied', clipboard: 'granted' });
    await page.close();
  });

  it('lets the workbench frame a loopback page that forbids framing, keeping its other directives', async () => {
    // The promise settles only after two messages. If the frame were refused, its script would
    // never run and the test would time out. Sorting removes the dependence on which message
    // arrives first.
    const messages = run.page.evaluate(
      (src) =>
        new Promise<string[]>((resolve) => {
          const got: string[] = [];
          addEventListener('message', (e) => {
            got.push(String(e.data));
            if (got.length === 2) resolve(got.sort());
          });
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }),
      `${devOrigin}/`,
    );
    expect(await messages).toEqual(['blocked:img-src', 'loaded']);
  });

  it('keeps a session cookie of the instance across a restart, not a removed one, and leaves its own expiry', async () => {
    const page = await instancePage();
    const login = await page.evaluate(async () => {
      const body = new URLSearchParams({ user_name: 'admin', user_password: 'admin-pass' });
      const answer = await fetch('/angular.do?sysparm_type=view_form.login', { method: 'POST', body });
      // The counterpart to the session cookie: it brings its own lifetime of 1000 seconds, which
      // must stay as it is.
      document.cookie = 'own=1; max-age=1000; path=/';
      return answer.json();
    });
    expect(login).toEqual({ status: 'success' });
    // In whole seconds, the unit in which Playwright reports a cookie's `expires`.
    const started = Math.floor(Date.now() / 1000);
    // A session cookie reports -1, and a missing one is given the same value, so the poll passes
    // only when the cookie has been given an expiry more than 172,000 seconds ahead.
    await expect
      .poll(async () => (await context().cookies(instance.url)).find((c) => c.name === 'kel_session')?.expires ?? -1, { timeout: 15_000 })
      .toBeGreaterThan(started + 172_000);
    // Setting a cookie with an expiry in the past is how a page removes it.
    await page.evaluate(() => {
      document.cookie = 'kel_route=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    });
    // Nothing observable marks that a cookie was left alone, so the test allows time in which a
    // change could have happened.
    await new Promise((r) => setTimeout(r, 4000));
    const own = (await context().cookies(instance.url)).find((c) => c.name === 'own');
    // Unchanged, the expiry lies about 1000 seconds after `started`, below the limit of 2000; an
    // extended one would be far above it.
    expect(own?.expires).toBeLessThan(started + 2000);
    // Remembered before the restart, so the later request can be shown to carry the same session
    // and not a new one.
    const sid = (await context().cookies(instance.url)).find((c) => c.name === 'kel_session')!.value;

    await run.restart();
    await signIn();
    // Cleared after the sign-in, leaving just the requests of the page opened next.
    instance.requests.length = 0;
    const again = await instancePage('/after-restart');
    const [request] = instance.requestsTo('/after-restart');
    expect(request.headers.cookie).toContain(`kel_session=${sid}`);
    expect(request.headers.cookie ?? '').not.toContain('kel_route=');
    await again.close();
  });
});
