/*
 * Runs the loopback sign-in over real HTTP against a fixture instance, with a fake shell standing
 * in for the desktop. Setup picks a port and a home folder before the modules under test load, and
 * one instance then serves every test, reset before each. A scripted browser has to be in place
 * before a login starts: the login opens the authorisation URL, the script follows the redirect
 * back to the listener and hands the resulting page to the test. Most checks therefore compare
 * what the tab shows with how the login promise settles. The last group enters through the IPC
 * channel and checks the session left behind.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs this ahead of the static imports below, so a module that reads HOME or the port
// while loading already sees these values.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createServer: createNetServer } = await import('node:net');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-oauth-'));
  // a redirect port of this file's own: the usual one may be taken by any program on the machine
  process.env.TAVO_BRIX_OAUTH_PORT = String(
    await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. The number is passed on only after the probe
      // has closed, because the login's listener must bind that same port.
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    }),
  );
});
const PORT = Number(process.env.TAVO_BRIX_OAUTH_PORT);

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { secureStorage } from '../host/secure-storage';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { computeCodeChallenge, generateCodeVerifier, oauthLoopbackPort, renderOAuthResultPage, startOAuthPkceFlow } from './oauth-pkce';
import { velmoraApi } from './velmora-api';
import { platformSessionManager } from './session-manager';
import { registerVelmoraHandlers } from './velmora-handlers';

const fake = fakeOf(shell);
const CLIENT = 'tavo-test-client';
let instance: PlatformInstance;

interface TabPage {
  status: number;
  body: string;
}

/** The system browser: follows the authorisation redirect, optionally altering the callback. */
function scriptBrowser(alter: (callback: URL) => void = () => {}): Promise<TabPage> {
  return new Promise((resolve, reject) => {
    // The replacement holds for one call, so a test that signs in twice has to script the browser
    // twice.
    vi.spyOn(shell.systemShell, 'openExternal').mockImplementationOnce(async (url: string) => {
      // The inner function is not awaited, so openExternal returns at once as if a browser had
      // been launched. A failure in here rejects the tab's promise, not the login's.
      (async () => {
        // With redirects followed by hand, the callback URL can be read and altered before the
        // listener receives it.
        const redirect = await fetch(url, { redirect: 'manual' });
        const callback = new URL(redirect.headers.get('location') ?? '');
        alter(callback);
        callback.hostname = '127.0.0.1';
        const tab = await fetch(callback);
        resolve({ status: tab.status, body: await tab.text() });
      })().catch(reject);
    });
  });
}

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerVelmoraHandlers({ loadHotDeployer: async () => { throw new Error('No hot deploys in these tests'); } });
  instance = await startPlatformInstance();
});
afterAll(() => instance.close());
// Tests switch token lifetimes, replace routes and inspect recorded requests on the shared
// instance, so each one needs a fresh state.
beforeEach(() => instance.reset());

describe('PKCE values', () => {
  // A missing setting and 'nine' both become NaN, and 443 is an integer but not above 1023, so all
  // three fall back to 9999.
  it.each([
    ['nothing', undefined, 9999],
    ['a port', '45123', 45123],
    ['a privileged port', '443', 9999],
    ['text', 'nine', 9999],
  ])('redirects to the loopback port its setting names: %s', (_what, value, port) => {
    expect(oauthLoopbackPort(value)).toBe(port);
  });

  it('makes 64-character verifiers from the 66-character alphabet and 43-character challenges', () => {
    // Verifiers are random, so one sample could miss a wrong length or character that appears only
    // now and then.
    for (let i = 0; i < 50; i++) {
      const verifier = generateCodeVerifier();
      expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
      expect(computeCodeChallenge(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('escapes the title and message of the result page', () => {
    // The title carries markup and the word "Error" together, so one page shows both the escaping
    // and the red failure mark.
    const html = renderOAuthResultPage('<b>"Error"</b>', `it's & <script>`);
    expect(html).toContain('<title>Tavo Brix — &lt;b&gt;&quot;Error&quot;&lt;/b&gt;</title>');
    expect(html).toContain('it&#39;s &amp; &lt;script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('#e5484d');
    expect(renderOAuthResultPage('Signed in', 'ok')).toContain('#30a46c');
  });
});

describe('loopback login', () => {
  it('signs in through the browser; the instance checks the S256 verifier', async () => {
    const tab = scriptBrowser();
    // The trailing slash is deliberate: the result must name the instance without it.
    const result = await startOAuthPkceFlow(`${instance.url}/`, CLIENT);
    expect(result).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String), expiresIn: 1800, instanceUrl: instance.url });
    expect(instance.state.pkceVerified).toEqual(['S256']);
    expect(await tab).toMatchObject({ status: 200, body: expect.stringContaining('Signed in') });
    const authorise = new URL(`${instance.url}${instance.requestsTo('/oauth_auth.do')[0].path}?${instance.requestsTo('/oauth_auth.do')[0].rawQuery}`);
    expect([...authorise.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(authorise.searchParams.get('redirect_uri')).toBe(`http://localhost:${PORT}/callback`);
  });

  // The altered callbacks follow the listener's order of checks. The error wins although a code is
  // still present, a missing code is noticed before the state is compared, and a forged state
  // matters only once a code is there.
  it.each([
    ['a wrong state', (u: URL) => u.searchParams.set('state', 'forged'), 400, 'State mismatch', 'OAuth state mismatch — possible CSRF attack'],
    ['an error with a code', (u: URL) => u.searchParams.set('error', 'access_denied'), 200, 'Login cancelled', 'OAuth error: access_denied'],
    ['no code', (u: URL) => u.searchParams.delete('code'), 400, 'No authorization code received', 'OAuth redirect did not contain an authorization code'],
  ])('answers %s with its page and failure', async (_name, alter, status, shown, failure) => {
    const tab = scriptBrowser(alter);
    await expect(startOAuthPkceFlow(instance.url, CLIENT)).rejects.toThrow(failure);
    expect(await tab).toMatchObject({ status, body: expect.stringContaining(shown) });
  });

  it('reports a failed exchange and uses 3600 s when the instance names no lifetime', async () => {
    // A null lifetime is not a number, so the login falls back to its default of 3600 s.
    instance.switches.refresh.expiresIn = null;
    scriptBrowser();
    expect((await startOAuthPkceFlow(instance.url, CLIENT)).expiresIn).toBe(3600);
    instance.route('POST', /^\/oauth_token\.do$/, () => ({ status: 401, body: 'denied' }));
    const tab = scriptBrowser();
    // The rejection quotes the instance's reply body, while the tab is told only the status.
    await expect(startOAuthPkceFlow(instance.url, CLIENT)).rejects.toThrow('Token exchange failed (401): denied');
    expect((await tab).body).toContain('Token exchange failed (401)');
  });

  it('fails at once when its port is taken', async () => {
    const blocker = createServer();
    // Holding the port makes the login's listen fail with EADDRINUSE. No browser is scripted,
    // since it is opened only after listening succeeds.
    await new Promise<void>((resolve) => blocker.listen(PORT, '127.0.0.1', resolve));
    try {
      await expect(startOAuthPkceFlow(instance.url, CLIENT)).rejects.toThrow(`Port ${PORT} is already in use. Close any other app using it and try again.`);
    } finally {
      // The port must be free again for the tests that follow.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('times out after 300 s and closes the listener', async () => {
    // Only the timeout functions are faked; setImmediate and the sockets stay real, so the
    // listener can still come up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const opened = (shell.systemShell as unknown as { opened: string[] }).opened;
      const before = opened.length;
      // The rejection is turned into its message straight away, so it is already handled when the
      // clock is advanced below.
      const outcome = startOAuthPkceFlow(instance.url, CLIENT).catch((error: Error) => error.message);
      // The timer starts once the listener is up, which is when the browser is opened.
      while (opened.length === before) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(300_000);
      expect(await outcome).toBe('OAuth login timed out after 5 minutes');
    } finally {
      vi.useRealTimers();
    }
    await expect(fetch(`http://127.0.0.1:${PORT}/callback`)).rejects.toThrow();
  });

  it('answers 404 to other paths and goes on waiting', async () => {
    vi.spyOn(shell.systemShell, 'openExternal').mockImplementationOnce(async (url: string) => {
      void (async () => {
        // The stray request comes first; the login can succeed afterwards only if the 404 left it
        // pending.
        expect((await fetch(`http://127.0.0.1:${PORT}/favicon.ico`)).status).toBe(404);
        const callback = new URL((await fetch(url, { redirect: 'manual' })).headers.get('location')!);
        callback.hostname = '127.0.0.1';
        await fetch(callback);
      })();
    });
    await expect(startOAuthPkceFlow(instance.url, CLIENT)).resolves.toMatchObject({ instanceUrl: instance.url });
  });
});

describe('velmora:startOAuthPkce', () => {
  it('configures an OAuth session, stores the refresh token and writes no token into the environment', async () => {
    // The variable may be inherited from the surrounding environment, which would spoil the check
    // that it stays undefined.
    delete process.env.VLM_ACCESS_TOKEN;
    scriptBrowser();
    const reply = (await fake.invoke('velmora:startOAuthPkce', [instance.url, CLIENT])) as { success: boolean; token: string };
    expect(reply).toEqual({ success: true, token: expect.any(String) });
    expect(instance.state.pkceVerified).toContain('S256');
    expect(secureStorage.get('oauth-refresh-token')).toBeTruthy();
    expect(process.env.VLM_AUTH_TYPE).toBe('oauth');
    expect(process.env.VLM_INSTANCE_URL).toBe(instance.url);
    expect(process.env.VLM_ACCESS_TOKEN).toBeUndefined();
    expect(velmoraApi.getBearerToken()).toBe(reply.token);
    expect(platformSessionManager.getSessionInfo()).toMatchObject({ type: 'oauth', hasSession: true });
    // The session manager is shared by the whole file, so the session is dropped here.
    platformSessionManager.clearSession();
  });

  // This table is built while tests are collected, before beforeAll has assigned the instance, so
  // the optional chaining yields the example address.
  it.each([
    [['ftp://x', CLIENT], 'Invalid instance URL'],
    [[instance?.url ?? 'https://x.example.com', ''], 'Client ID is required'],
    [['http://public.example.com', CLIENT], expect.stringMatching(/plain http/)],
  ])('refuses %j', async (args, error) => {
    expect(await fake.invoke('velmora:startOAuthPkce', args)).toEqual({ success: false, error });
  });
});
