// The instance login dialog in the running application against the stand-in instance: a form
// login driven by typing and clicking, the session view it leaves, the scope picker on that login,
// instance hopping through the stand-in hop service into a web-view login, and an OAuth login
// through a stand-in system browser followed by the silent refresh after a reload.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startHopService, startPlatformInstance, type HopService, type PlatformInstance } from '../test/fixtures/platform-instance';
import { instanceLogin, shotsFolder, useWorkbench } from './driver';
import { callBridge, reloadPage, ROOT, runPaletteCommand, waitForFocus } from './harness';

const SHOTS = shotsFolder('login-dialog-e2e');
const PASSWORD = 'admin-pass';
const CLIENT_ID = '0123456789abcdef0123456789abcdef';

const openDialog = (page: Page) => runPaletteCommand(page, 'Connect Instance');

let instance: PlatformInstance;
let hop: HopService;
let page: Page;
// One app for the file: the form and hop logins, then the OAuth one, each from the dialog afresh.
const run = useWorkbench('login-dialog', {
  viewport: { width: 1400, height: 900 },
  async prepare(base) {
    instance = await startPlatformInstance();
    instance.state.seedScaffoldingRows();
    instance.state.oauthClients.add(CLIENT_ID);
    instance.state.oauthUser = instance.state.users.find((u) => u.user_name === 'admin') ?? null;
    hop = await startHopService(instance);
    const home = join(base, 'home');
    const userData = join(home, '.config', 'Tavo Brix');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ makerEmailDomain: 'maker.test', instanceHopServiceUrl: hop.url, oauthClientId: CLIENT_ID }, null, 2));
    // The system browser is a stand-in that follows the authorisation's redirect to the callback.
    const opener = join(ROOT, 'test', 'fixtures', 'opener');
    return { home, env: { PATH: `${opener}:${process.env.PATH ?? ''}`, XDG_OPEN_LOG: join(home, 'opened.txt') } };
  },
  async cleanup() {
    await hop?.close();
    await instance?.close();
  },
});

beforeAll(() => {
  page = run.page;
});

/** The Instance row of the settings, shown by their search. */
async function instanceRow() {
  const { settings } = run.areas;
  await settings.open();
  await settings.search('instance');
  return settings.modal.getByTestId('instance-label');
}

/** Addresses of the instance pages open in the app's views. */
function viewPages(browser: Browser, instance: PlatformInstance): string[] {
  return browser
    .contexts()
    .flatMap((context) => context.pages())
    .map((page) => page.url())
    .filter((url) => url.startsWith(instance.url) && url.includes('.do'));
}

describe('login dialog in the running app', () => {

  it('a form login by typing and clicking: success, the saved login, secrets outside page storage, on-success after 1200 ms', async () => {
    await openDialog(page);
    const dialog = page.getByRole('dialog', { name: 'Connect to Instance' });
    await dialog.getByPlaceholder('instance name or full URL').fill('');
    await dialog.getByPlaceholder('instance name or full URL').type(`127.0.0.1:${instance.port}`);
    await dialog.getByText(`→ ${instance.url}`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'url-step.png') });
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialog.getByRole('heading', { name: 'Sign In' }).waitFor();
    await dialog.getByPlaceholder('Username').fill('admin');
    await dialog.getByPlaceholder('Password').type(PASSWORD);
    await page.screenshot({ path: join(SHOTS, 'sign-in-step.png') });
    // The page times how long the success shows: the test would see it late on a busy machine.
    await page.evaluate(() => {
      const times: { shown?: number; gone?: number } = {};
      (window as unknown as { __successTimes: typeof times }).__successTimes = times;
      const observer = new MutationObserver(() => {
        const showing = document.body.textContent?.includes('Successfully connected!') ?? false;
        if (showing && times.shown === undefined) times.shown = performance.now();
        if (!showing && times.shown !== undefined) {
          times.gone = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialog.getByText('Successfully connected!').waitFor();
    await page.screenshot({ path: join(SHOTS, 'success-step.png') });
    // Closed by on-success without "Go to app".
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    const times = await page.evaluate(() => (window as unknown as { __successTimes: { shown?: number; gone?: number } }).__successTimes);
    expect(times.gone! - times.shown!).toBeGreaterThanOrEqual(1000);

    expect(await instanceLogin(page)).toMatchObject({ instanceUrl: instance.url, isLoggedIn: true, authMethod: 'basic' });
    expect(await callBridge(page, 'credentials.list')).toEqual([expect.objectContaining({ instanceUrl: instance.url, username: 'admin' })]);
    const token = await callBridge(page, 'secureStore.get', 'instance-token');
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    const stored = (await page.evaluate(() => localStorage.getItem('instance-storage'))) ?? '';
    expect(JSON.parse(stored)).toMatchObject({ version: 9 });
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(token as string);
  });

  it('holds the hidden session view of the navigator page while logged in', async () => {
    const view = page.getByTestId('instance-session-webview');
    await view.waitFor({ state: 'attached' });
    expect(await view.getAttribute('data-src')).toBe(`${instance.url}/nav.do`);
    // A form login holds no browser session: the instance sends the view on to its login page.
    await expect.poll(() => instance.requestsTo('/nav.do', 'GET').length, { timeout: 20_000 }).toBeGreaterThan(0);
  });

  it('the scope picker on that login: filter, switch, and the status-bar message', async () => {
    // A maker's address, typed into the profile of the settings.
    const { settings } = run.areas;
    await settings.open();
    await settings.search('mail');
    const email = settings.modal.getByLabel('E-mail');
    await email.fill('dev@maker.test');
    await email.press('Tab');
    await settings.close();
    const button = page.getByTestId('scope-picker-button');
    await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
    const panel = page.getByRole('dialog', { name: 'Application scope' });
    // The scopes come from the instance a moment after the login: the panel lists them once they are in.
    await expect
      .poll(async () => {
        if (!(await panel.isVisible())) await button.click();
        await panel.waitFor();
        const rows = await panel.getByRole('listitem').count();
        if (rows <= 1) await page.keyboard.press('Escape');
        return rows;
      }, { timeout: 20_000 })
      .toBeGreaterThan(1);
    const all = await panel.getByRole('listitem').count();
    const filter = panel.getByPlaceholder('Filter scopes…');
    await waitForFocus(filter);
    await page.keyboard.type('X_ACME');
    await expect.poll(() => panel.getByRole('listitem').count()).toBeLessThan(all);
    await page.screenshot({ path: join(SHOTS, 'scope-panel.png') });
    const row = panel.getByRole('listitem').first();
    const name = (await row.locator('span span').first().textContent()) ?? '';
    await row.click();
    await page.getByTestId('status-message').getByText(`Switched to ${name}`).waitFor({ timeout: 15_000 });
    expect(instance.requestsTo('/api/kel/ui/scopepicker/application', 'PUT')).toHaveLength(1);
  });

  it('a logout removes the session view', async () => {
    const row = await instanceRow();
    await run.areas.settings.modal.getByRole('button', { name: 'Disconnect' }).click();
    await row.waitFor({ state: 'detached' });
    await page.getByTestId('instance-session-webview').waitFor({ state: 'detached' });
    expect(await instanceLogin(page)).toMatchObject({ isLoggedIn: false });
  });

  it('instance hopping: the hop page leads to the navigator, the probe logs in by web view, and tables read on the session cookies', async () => {
    instance.requests.length = 0;
    await openDialog(page);
    const dialog = page.getByRole('dialog', { name: 'Connect to Instance' });
    await dialog.getByPlaceholder('instance name or full URL').fill(`127.0.0.1:${instance.port}`);
    await dialog.getByRole('button', { name: 'Wexa', exact: true }).click();
    await dialog.getByRole('heading', { name: 'Sign in to Velmora' }).waitFor();
    await dialog.getByText('Successfully connected!').waitFor({ timeout: 30_000 });
    expect(hop.asked).toEqual(['127']);
    expect(await instanceLogin(page)).toMatchObject({ instanceUrl: instance.url, isLoggedIn: true, authMethod: 'webview' });
    // The probe ran on the instance, never on the hop service.
    expect(instance.requestsTo('/api/kel/table/sys_user', 'GET').some((r) => r.headers['x-usertoken'])).toBe(true);
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    // The session view now sits on the navigator page of the hop login's session.
    await expect.poll(() => viewPages(run.browser, instance), { timeout: 20_000 }).toContain(`${instance.url}/nav.do`);
    const reply = (await callBridge(page, 'velmora.list', 'sys_user', { limit: 1 })) as { success: boolean };
    expect(reply.success).toBe(true);
    expect(instance.requests.some((r) => (r.headers.authorization ?? '').startsWith('Bearer '))).toBe(false);
  });
});

describe('OAuth through the login dialog in the running app', () => {

  it('logs in with OAuth, keeps the refresh token and the client id, and renews the session silently after a reload', async () => {
    await openDialog(page);
    const dialog = page.getByRole('dialog', { name: 'Connect to Instance' });
    await dialog.getByPlaceholder('instance name or full URL').fill(`127.0.0.1:${instance.port}`);
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialog.getByRole('button', { name: 'Login with OAuth' }).click();
    await dialog.getByText('Successfully connected!').waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      // What the dialog says and what the opener was given tell a failed flow apart from a slow one.
      const opened = join(run.home, 'opened.txt');
      throw new Error(`${String(error)}; shown: ${await dialog.textContent()}; opened: ${existsSync(opened) ? readFileSync(opened, 'utf8') : 'nothing'}`);
    });
    expect(instance.state.pkceVerified).toEqual(['S256']);
    expect(await instanceLogin(page)).toMatchObject({ instanceUrl: instance.url, isLoggedIn: true, authMethod: 'oauth', oauthClientId: CLIENT_ID });
    await expect.poll(() => callBridge(page, 'secureStore.get', 'oauth-refresh-token')).toEqual(expect.any(String));
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await callBridge(page, 'secureStore.get', 'oauth-refresh-token')).toEqual(expect.stringMatching(/.+/));

    const refreshes = () => instance.requestsTo('/oauth_token.do', 'POST').filter((r) => new URLSearchParams(r.body).get('grant_type') === 'refresh_token');
    expect(refreshes()).toHaveLength(0);
    await reloadPage(page);
    // The stored login flag comes back at once; the renewal through the refresh token follows.
    await expect.poll(() => refreshes().length, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await instanceLogin(page)).isLoggedIn, { timeout: 30_000 }).toBe(true);
    expect(await callBridge(page, 'velmora.validateSession')).toMatchObject({ valid: true });
  });
});
