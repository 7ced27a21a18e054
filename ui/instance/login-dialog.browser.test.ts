// The instance login dialog in a real Chromium over the real stores and a fake bridge: the address
// step, saved connections, the sign-in step, the gate of instance hopping and the completion.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while a describe body or
 * an it.each table is being evaluated; at that point it is still undefined.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'login-dialog');

beforeAll(async () => {
  // With recursive set, an existing directory is not an error, so a second run over the same
  // results folder still starts.
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react']);
}, 120_000);
// The optional call covers a failed startup: env is then undefined, and the teardown does nothing
// instead of adding a second error on top of the real one.
afterAll(async () => env?.close());

// Applies to the tests only. The startup hook carries its own limit of 120 seconds as the second
// argument of beforeAll.
vi.setConfig({ testTimeout: 60_000 });

/**
 * setState takes a partial state and the tests depend on it being merged: the session web view
 * test sets instanceUrl first and isLoggedIn later, and expects both to hold together.
 */
type Store = { getState(): Record<string, unknown>; setState(s: Record<string, unknown>): void };
/**
 * These objects live on the window of the browser page. The type is only a cast for callbacks
 * given to page.evaluate; code running in Node can't reach them directly.
 */
type Win = {
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  stores: { instance: Store; profile: Store; settings: Store; page: Store };
};

/**
 * The whole object is handed to page.evaluate and crosses into the browser as a serialized copy,
 * so it must hold plain data. A function among the answers would not arrive as a callable
 * function.
 */
interface Setup {
  settings?: Record<string, unknown>;
  instance?: Record<string, unknown>;
  email?: string;
  answers?: Record<string, unknown>;
}

/**
 * Opens a page with its stores filled and the dialog showing. The caller owns the returned page
 * and must close it, which the tests do in a finally block so that a failed assertion doesn't
 * leave it open.
 */
async function open(setup: Setup = {}): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/instance/__fixtures__/instance-ui.html`, '[data-testid="page-ready"]', { width: 900, height: 800 });
  await page.evaluate((s) => {
    const w = window as unknown as Win;
    // Answers are registered before the dialog is switched on, so a bridge call made as it opens,
    // such as listing saved credentials, already finds its reply.
    for (const [channel, value] of Object.entries(s.answers ?? {})) w.fake.answer(channel, value);
    // The spread comes last, so a test's value replaces the default whole: passing an empty
    // hostedPlatformDomains leaves no domain at all, it is not joined with 'example.test'.
    w.stores.settings.setState({ hostedPlatformDomains: ['example.test'], makerEmailDomain: 'maker.test', instanceHopServiceUrl: '', oauthClientId: '', exampleInstanceName: '', ...s.settings });
    w.stores.profile.setState({ email: s.email ?? 'dev@elsewhere.test' });
    w.stores.instance.setState({ instanceUrl: null, isLoggedIn: false, instanceHistory: [], ...s.instance });
    // Must stay the last store change. The dialog then first renders with the settings, email and
    // instance of this test, not with what the fixture page started with.
    w.stores.page.setState({ dialog: true });
  }, setup);
  await page.getByTestId('instance-login-dialog').waitFor();
  return page;
}
/**
 * Without a channel the filter lets all recorded calls through, in call order. Each entry is the
 * channel name followed by its arguments. The JSON round trip yields plain copies: undefined
 * object fields vanish and an undefined argument becomes null.
 */
const calls = (page: Page, channel?: string) =>
  page.evaluate((c) => (window as unknown as Win).fake.calls.filter((call) => !c || call[0] === c).map((call) => JSON.parse(JSON.stringify(call)) as unknown[]), channel);
/**
 * The JSON round trip drops functions held in the store state and leaves only data, which can be
 * passed back from the browser to Node.
 */
const instance = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).stores.instance.getState())) as Record<string, unknown>);
const urlInput = (page: Page) => page.getByPlaceholder('instance name or full URL');
/**
 * Exact matching matters for 'Connect': by default a name matches as a case-insensitive substring,
 * so it would also find the 'Close connect to instance' button and the click would fail as
 * ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function toSignIn(page: Page, typed = '127.0.0.1:4100') {
  await urlInput(page).fill(typed);
  await button(page, 'Connect').click();
  await page.getByRole('heading', { name: 'Sign In' }).waitFor();
}

describe('login dialog: address step', () => {
  it.each([
    { name: 'blanks', typed: '   ', domains: ['example.test'], error: 'Please enter an instance URL', preview: null, next: null },
    { name: 'a bare name with a hosted domain', typed: 'acme', domains: ['example.test'], error: null, preview: '→ https://acme.example.test', next: 'https://acme.example.test' },
    { name: 'a bare name without hosted domains', typed: 'acme', domains: [], error: 'Enter the instance\'s full address, or set "hostedPlatformDomains" in settings.json', preview: null, next: null },
    { name: 'a local address', typed: '127.0.0.1:4100', domains: [], error: null, preview: '→ http://127.0.0.1:4100', next: 'http://127.0.0.1:4100' },
  ])('$name', async ({ typed, domains, error, preview, next }) => {
    const page = await open({ settings: { hostedPlatformDomains: domains } });
    try {
      await urlInput(page).fill(typed);
      // textContent waits for the preview to appear, while count returns at once. Input that can't
      // be resolved must show no preview, even before it is submitted.
      if (preview) expect(await page.getByTestId('url-preview').textContent()).toBe(preview);
      else expect(await page.getByTestId('url-preview').count()).toBe(0);
      await urlInput(page).press('Enter');
      if (error) {
        expect(await page.getByTestId('url-error').textContent()).toBe(error);
        // type sends a real key press and adds to the text, unlike fill, which replaces it. A
        // single further character must be enough to remove the error.
        await urlInput(page).type('x');
        expect(await page.getByTestId('url-error').count()).toBe(0);
      } else {
        await page.getByRole('heading', { name: 'Sign In' }).waitFor();
        await page.getByText(next!, { exact: true }).waitFor();
      }
    } finally {
      await page.close();
    }
  });

  it('shows the setup note without a close control, the example hint, and Connect disabled while empty; the preview follows typing', async () => {
    const page = await open({ instance: { requiresInstanceSetup: true }, settings: { exampleInstanceName: 'acme-dev' } });
    try {
      await page.getByText('You must connect to an instance to create or build projects.').waitFor();
      await page.getByText('Enter instance name (e.g., acme-dev) or full URL').waitFor();
      expect(await page.getByRole('button', { name: 'Close connect to instance' }).count()).toBe(0);
      expect(await button(page, 'Connect').isDisabled()).toBe(true);
      await urlInput(page).type('ac');
      expect(await page.getByTestId('url-preview').textContent()).toBe('→ https://ac.example.test');
      // Adds to the 'ac' already typed, so the field now reads 'acme' and the preview has to be
      // worked out again from the whole text.
      await urlInput(page).type('me');
      expect(await page.getByTestId('url-preview').textContent()).toBe('→ https://acme.example.test');
      // Changes the flag while the dialog is open: the close control has to appear from the store
      // update alone, without reopening. The click that follows waits for it.
      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ requiresInstanceSetup: false }));
      await page.getByRole('button', { name: 'Close connect to instance' }).click();
      expect((await page.evaluate(() => (window as unknown as Win).stores.page.getState().closes)) as number).toBe(1);
      await page.evaluate(() => (window as unknown as Win).stores.settings.setState({ exampleInstanceName: '' }));
      await page.getByText('Enter instance name or full URL', { exact: true }).waitFor();
    } finally {
      await page.close();
    }
  });
});

describe('login dialog: saved connections', () => {
  it('lists saved logins once and five other recent instances; a saved login without a password opens sign-in with Connect disabled', async () => {
    // The saved instance has the highest lastUsed, 10, and r0 to r6 follow with 9 down to 3. It
    // must still be missing from the recent list because it is already shown as a saved login, and
    // of the seven others only the newest five, r0 to r4, appear.
    const history = [
      { url: 'https://saved.example.test', name: 'saved', lastUsed: 10 },
      ...Array.from({ length: 7 }, (_, i) => ({ url: `https://r${i}.example.test`, name: `r${i}`, lastUsed: 9 - i })),
    ];
    const page = await open({
      instance: { instanceHistory: history },
      answers: { 'credentials.list': [{ instanceUrl: 'https://saved.example.test', username: 'builder' }], 'credentials.buildAuthHeader': { success: false, header: null } },
    });
    try {
      await page.getByText('Saved connections').waitFor();
      // Text content joins neighbouring elements without a space, so the label 'saved' and the
      // user name 'builder' read as one word.
      expect(await page.getByTestId('saved-login').allTextContents()).toEqual(['savedbuilder']);
      expect(await page.getByTestId('recent-instance').allTextContents()).toEqual(['r0.example.test', 'r1.example.test', 'r2.example.test', 'r3.example.test', 'r4.example.test']);
      // The image is only written for a person to look at; nothing compares it.
      await page.screenshot({ path: join(SHOTS, 'saved-connections.png') });
      await page.getByTestId('saved-login').getByRole('button', { name: /saved/ }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();
      expect(await page.getByPlaceholder('Username').inputValue()).toBe('builder');
      expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
      expect(await button(page, 'Connect').isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Back' }).click();
      // Choosing a saved login puts its URL into the address field, so Back shows that URL.
      // Choosing a recent instance leaves the field alone, as the next test checks.
      expect(await urlInput(page).inputValue()).toBe('https://saved.example.test');

      // The locator is resolved anew on each use. Once r0 is gone, first() points at r1, which is
      // what the poll below waits for.
      await page.getByTestId('recent-instance').first().getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => page.getByTestId('recent-instance').first().textContent()).toBe('r1.example.test');
      await page.getByTestId('saved-login').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => page.getByTestId('saved-login').count()).toBe(0);
      // Removing a recent instance and removing a saved login both go through the same channel,
      // with the instance URL as first argument, in the order of the clicks.
      expect((await calls(page, 'credentials.remove')).map((c) => c[1])).toEqual(['https://r0.example.test', 'https://saved.example.test']);
    } finally {
      await page.close();
    }
  });

  it('a saved login with a readable password fills it; a recent instance keeps the typed address', async () => {
    // The password is chosen to break a careless decoder. Only the first colon separates user from
    // password, so 'pa:ss wörd' must survive whole, and 'ö' is two bytes in UTF-8, so the base64
    // bytes must be decoded as UTF-8 and not read one character per byte.
    const header = `Basic ${Buffer.from('builder:pa:ss wörd').toString('base64')}`;
    const page = await open({
      instance: { instanceHistory: [{ url: 'https://other.example.test', name: 'other', lastUsed: 1 }] },
      answers: { 'credentials.list': [{ instanceUrl: 'https://saved.example.test', username: 'builder', alias: 'Work' }], 'credentials.buildAuthHeader': { success: true, header } },
    });
    try {
      await page.getByTestId('saved-login').getByRole('button', { name: /Work/ }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();
      // Polled because the sign-in step can be visible before the password has come back from the
      // bridge.
      await expect.poll(() => page.getByPlaceholder('Password').inputValue()).toBe('pa:ss wörd');
      await page.getByRole('button', { name: 'Back' }).click();
      await urlInput(page).fill('typed-here');
      await page.getByTestId('recent-instance').getByRole('button', { name: 'other.example.test' }).click();
      await page.getByText('https://other.example.test', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      expect(await urlInput(page).inputValue()).toBe('typed-here');
    } finally {
      await page.close();
    }
  });
});

describe('login dialog: sign-in', () => {
  it('a blank user name sends nothing; a blank password is refused', async () => {
    const page = await open();
    try {
      await toSignIn(page);
      await page.getByPlaceholder('Username').fill('   ');
      await page.getByPlaceholder('Password').fill('secret');
      await page.getByPlaceholder('Password').press('Enter');
      expect(await page.getByTestId('login-error').textContent()).toBe('Username is required');
      await page.getByPlaceholder('Username').fill('admin');
      expect(await page.getByTestId('login-error').count()).toBe(0);
      await page.getByPlaceholder('Password').fill('  ');
      await page.getByPlaceholder('Password').press('Enter');
      expect(await page.getByTestId('login-error').textContent()).toBe('Password is required');
      // Both refusals happen before the bridge is called. The user name is checked first: with a
      // blank one, a filled-in password changes nothing.
      expect(await calls(page, 'velmora.loginBasic')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  // The second reply carries no error text, which covers the fallback message; the first must be
  // shown word for word.
  it.each([
    { reply: { success: false, error: 'Invalid user name or password' }, shown: 'Invalid user name or password' },
    { reply: { success: false }, shown: 'Login failed' },
  ])('a refused form login shows "$shown" and keeps the typed credentials for deploys', async ({ reply, shown }) => {
    const page = await open({ answers: { 'velmora.loginBasic': reply } });
    try {
      await toSignIn(page);
      // The surrounding spaces are part of the test. Blank input is refused elsewhere, but a value
      // with content is sent and stored exactly as typed, since a password may really begin or end
      // with a space.
      await page.getByPlaceholder('Username').fill(' builder ');
      await page.getByPlaceholder('Password').fill(' s3cret ');
      await button(page, 'Connect').click();
      await expect.poll(async () => page.getByTestId('login-error').textContent()).toBe(shown);
      expect(await calls(page, 'velmora.loginBasic')).toEqual([['velmora.loginBasic', { instanceUrl: 'http://127.0.0.1:4100', username: ' builder ', password: ' s3cret ' }]]);
      // The credentials and the URL are kept although the login failed, while isLoggedIn stays
      // false. Code reading deployUsername must therefore not take its presence as proof of a
      // login.
      expect(await instance(page)).toMatchObject({ deployUsername: ' builder ', deployPassword: ' s3cret ', isLoggedIn: false, instanceUrl: 'http://127.0.0.1:4100' });
      // The password may sit in the in-memory store, but must not reach either web storage of the
      // page.
      expect(await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toContain('s3cret');
    } finally {
      await page.close();
    }
  });

  it('without an OAuth client id, "Login with OAuth" names the setting and sends nothing', async () => {
    const page = await open();
    try {
      await toSignIn(page);
      await button(page, 'Login with OAuth').click();
      expect(await page.getByTestId('login-error').textContent()).toBe('OAuth client ID is required — set "oauthClientId" in settings.json');
      expect(await calls(page, 'velmora.startOAuthPkce')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    { reply: { success: false, error: 'The browser was closed' }, shown: 'The browser was closed' },
    { reply: { success: false }, shown: 'OAuth login failed' },
  ])('a failed OAuth login shows "$shown"', async ({ reply, shown }) => {
    const page = await open({ settings: { oauthClientId: '0123456789abcdef0123456789abcdef' }, answers: { 'velmora.startOAuthPkce': reply } });
    try {
      await toSignIn(page);
      await button(page, 'Login with OAuth').click();
      await expect.poll(async () => page.getByTestId('login-error').textContent()).toBe(shown);
      // This channel takes the URL and the client id as separate arguments, whereas
      // velmora.loginBasic takes one object.
      expect(await calls(page, 'velmora.startOAuthPkce')).toEqual([['velmora.startOAuthPkce', 'http://127.0.0.1:4100', '0123456789abcdef0123456789abcdef']]);
    } finally {
      await page.close();
    }
  });

  it('a form login completes: the success step, the store, the saved login, and on-success 1200 ms later and again on "Go to app"', async () => {
    const page = await open({ answers: { 'velmora.loginBasic': { success: true, token: 'tok-1' }, 'velmora.setConfig': { success: true }, 'credentials.save': { success: true } } });
    try {
      await toSignIn(page);
      // The user name is left untouched; the 'admin' expected below is what the field holds on a
      // fresh sign-in step.
      await page.getByPlaceholder('Password').fill('s3cret');
      // Taken from the page's clock before the click, so the measured span includes the login
      // itself and the 1200 ms check is a lower bound, not an exact delay.
      const started = await page.evaluate(() => Date.now());
      await button(page, 'Connect').click();
      await page.getByText('Successfully connected!').waitFor();
      expect(await instance(page)).toMatchObject({ isLoggedIn: true, token: 'tok-1', authMethod: 'basic', instanceUrl: 'http://127.0.0.1:4100' });
      expect((await calls(page, 'credentials.save'))[0]?.slice(1, 4)).toEqual(['http://127.0.0.1:4100', 'admin', 's3cret']);
      // The last call is the one to check, since the token exists only after the login has
      // succeeded; earlier calls on this channel don't matter here.
      expect((await calls(page, 'velmora.setConfig')).at(-1)).toEqual(['velmora.setConfig', { instanceUrl: 'http://127.0.0.1:4100', token: 'tok-1', username: 'admin', password: 's3cret' }]);
      // The longer limit is needed: expect.poll gives up after one second by default, which is
      // less than the 1200 ms delay.
      await expect.poll(() => page.evaluate(() => ((window as unknown as Win).stores.page.getState().successes as number[]).length), { timeout: 10_000 }).toBe(1);
      const [first] = (await page.evaluate(() => (window as unknown as Win).stores.page.getState().successes)) as number[];
      expect(first! - started).toBeGreaterThanOrEqual(1200);
      await button(page, 'Go to app').click();
      expect((await page.evaluate(() => (window as unknown as Win).stores.page.getState().successes as number[])).length).toBe(2);
    } finally {
      await page.close();
    }
  });
});

describe('login dialog: instance hopping', () => {
  // The domain after the @ is compared with makerEmailDomain case-sensitively, so 'MAKER.test'
  // does not match 'maker.test' and the button stays hidden.
  it.each([
    { email: 'dev@maker.test', shown: true },
    { email: 'dev@MAKER.test', shown: false },
    { email: 'dev@elsewhere.test', shown: false },
  ])('"Wexa" for $email: $shown', async ({ email, shown }) => {
    const page = await open({ email });
    try {
      await urlInput(page).fill('acme');
      expect(await button(page, 'Wexa').count()).toBe(shown ? 1 : 0);
    } finally {
      await page.close();
    }
  });

  it('without a hop service address the URL error names the setting and nothing is sent', async () => {
    const page = await open({ email: 'dev@maker.test' });
    try {
      await urlInput(page).fill('acme');
      await button(page, 'Wexa').click();
      expect(await page.getByTestId('url-error').textContent()).toBe('Instance hopping needs "instanceHopServiceUrl" in settings.json');
      // velmora.setConfig is the first platform call of a hop, as the next test shows, so its
      // absence means the hop stopped before it began.
      expect(await calls(page, 'velmora.setConfig')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('the web view starts on the hop page in the platform partition, opens only instance pages, and probes only on the instance', async () => {
    const page = await open({
      email: 'dev@maker.test',
      settings: { instanceHopServiceUrl: 'http://127.0.0.1:7000' },
      answers: {
        'velmora.setConfig': { success: true },
        'velmora.clearWebviewSession': { success: true },
        'webView.create': { success: true, id: 1 },
        'webView.loadURL': { success: true },
        'webView.getURL': { success: true, value: 'http://127.0.0.1:7000/hop.do?sysparm_instance=127' },
        'webView.executeJavaScript': { success: true, value: 'page-token' },
      },
    });
    // Plays an event of the web view into the page. The id has to equal the one answered for
    // webView.create, which is 1 here, and the event's own arguments travel as a list in args.
    const emit = (type: string, ...args: unknown[]) =>
      page.evaluate(([t, a]) => (window as unknown as { fake: { emit(c: string, p: unknown): void } }).fake.emit('webView.onEvent', { id: 1, type: t, args: a }), [type, args] as const);
    try {
      await urlInput(page).fill('127.0.0.1:5000');
      await button(page, 'Wexa').click();
      await page.getByRole('heading', { name: 'Sign in to Velmora' }).waitFor();
      await page.getByText('Loading…').waitFor();
      // The order counts: the new instance is configured first, then the old web view session is
      // cleared. The filter leaves out channels of other groups, such as webView.
      expect((await calls(page)).map((c) => String(c[0])).filter((c) => c.startsWith('velmora.'))).toEqual(['velmora.setConfig', 'velmora.clearWebviewSession']);
      expect((await calls(page, 'velmora.setConfig'))[0]).toEqual(['velmora.setConfig', { instanceUrl: 'http://127.0.0.1:5000' }]);
      await expect.poll(() => calls(page, 'webView.create')).toEqual([
        ['webView.create', { src: 'http://127.0.0.1:7000/hop.do?sysparm_instance=127', partition: 'persist:velmora', allowPopups: true }],
      ]);
      expect(await instance(page)).toMatchObject({ instanceUrl: 'http://127.0.0.1:5000', isLoggedIn: false });

      for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'http://127.0.0.1:5001/x', 'about:blank', '', 'http://127.0.0.1:5000/popup.do']) {
        await emit('new-window', { url, frameName: '' });
      }
      // An accepted popup is loaded into the existing view, number 1, instead of opening another
      // window.
      await expect.poll(() => calls(page, 'webView.loadURL')).toEqual([['webView.loadURL', 1, 'http://127.0.0.1:5000/popup.do']]);

      await emit('dom-ready');
      await page.getByText('Loading…').waitFor({ state: 'detached' });
      await emit('did-start-loading');
      await page.getByText('Loading…').waitFor();
      // The hop page finishes loading: no probe there.
      await emit('did-stop-loading');
      // The recorded getURL call shows that the stop event was handled. The prepared script answer
      // would already deliver a token, so a probe on the hop page would wrongly complete the login
      // here.
      await expect.poll(async () => (await calls(page, 'webView.getURL')).length).toBe(1);
      await page.getByText('Loading…').waitFor({ state: 'detached' });
      expect(await calls(page, 'webView.executeJavaScript')).toEqual([]);

      // The instance's page without a login yet: probed, nothing found.
      await page.evaluate(() => {
        // A new answer replaces the earlier one for its channel, which moves the simulated view
        // from the hop page to the instance's login page.
        const w = window as unknown as Win;
        w.fake.answer('webView.getURL', { success: true, value: 'http://127.0.0.1:5000/login.do' });
        w.fake.answer('webView.executeJavaScript', { success: true, value: null });
      });
      await emit('did-stop-loading');
      await expect.poll(async () => (await calls(page, 'webView.executeJavaScript')).length).toBe(1);
      expect(await page.getByText('Successfully connected!').count()).toBe(0);

      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.answer('webView.getURL', { success: true, value: 'http://127.0.0.1:5000/nav.do' });
        w.fake.answer('webView.executeJavaScript', { success: true, value: 'page-token' });
      });
      await emit('did-stop-loading');
      await page.getByText('Successfully connected!').waitFor();
      expect(await instance(page)).toMatchObject({ instanceUrl: 'http://127.0.0.1:5000', isLoggedIn: true, authMethod: 'webview', token: 'page-token' });
      // The first call, made when the hop started, held only the URL and is skipped. The two that
      // follow must both carry the token and the webview method.
      expect((await calls(page, 'velmora.setConfig')).slice(1)).toEqual([
        ['velmora.setConfig', { instanceUrl: 'http://127.0.0.1:5000', token: 'page-token', authMethod: 'webview' }],
        ['velmora.setConfig', { instanceUrl: 'http://127.0.0.1:5000', token: 'page-token', authMethod: 'webview' }],
      ]);
    } finally {
      await page.close();
    }
  });
});

describe('session web view', () => {
  it('holds a hidden view of the navigator page in the platform partition while logged in, a new one for another instance, none after logout', async () => {
    // Opened without the open helper, because the dialog plays no part here: the view depends only
    // on the instance store.
    const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/instance/__fixtures__/instance-ui.html`, '[data-testid="page-ready"]');
    try {
      // Both views created in this test get id 7 from this one answer, so the later checks count
      // destroy calls and can't tell the views apart by id.
      await page.evaluate(() => (window as unknown as Win).fake.answer('webView.create', { success: true, id: 7 }));
      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ instanceUrl: 'http://127.0.0.1:5000', isLoggedIn: false }));
      // An instance URL alone is not enough; the view appears only once isLoggedIn is true as
      // well.
      expect(await page.getByTestId('instance-session-webview').count()).toBe(0);
      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ isLoggedIn: true }));
      await expect.poll(() => calls(page, 'webView.create')).toEqual([['webView.create', { src: 'http://127.0.0.1:5000/nav.do', partition: 'persist:velmora', allowPopups: true }]]);
      const box = page.getByTestId('instance-session-webview');
      expect(await box.getAttribute('aria-hidden')).toBe('true');
      // The box stays in the layout at one pixel by one, off the left or top edge, fully
      // transparent and deaf to the pointer. Computed opacity is a string, hence '0'.
      expect(await box.evaluate((el) => { const r = el.getBoundingClientRect(); return [r.width, r.height, r.right < 0 || r.bottom < 0, getComputedStyle(el).opacity, getComputedStyle(el).pointerEvents]; })).toEqual([1, 1, true, '0', 'none']);

      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ instanceUrl: 'http://127.0.0.1:6000' }));
      await expect.poll(async () => (await calls(page, 'webView.create')).at(-1)).toEqual(['webView.create', { src: 'http://127.0.0.1:6000/nav.do', partition: 'persist:velmora', allowPopups: true }]);
      // Switching the instance must destroy the old view as well as create the new one; otherwise
      // a view would be left behind with each switch.
      await expect.poll(async () => (await calls(page, 'webView.destroy')).length).toBe(1);

      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ isLoggedIn: false }));
      await box.waitFor({ state: 'detached' });
      // Two in total, one for each view created: the first went at the switch, the second at
      // logout.
      await expect.poll(async () => (await calls(page, 'webView.destroy')).length).toBe(2);
    } finally {
      await page.close();
    }
  });
});
