// The preview's web view in the running app, on a project whose dev server is the stand-in and a
// stand-in instance: the empty state's start, the widget in the frame, the address row, the
// console bridge, the screenshot of the preview handed to the chat, the login fill and its
// origin rules, the navigation guard, and the detached preview window.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevFixture } from '../test/fixtures/dev-server/project';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { activePreview, BottomPanel, deployLogin, DevServer, endInstanceLogin, openChatWindow, openFolder, previewWidget, shopDevProject, shotsFolder, showInPreview, signIn, useWorkbench } from './driver';
import { callBridge, clickToClose, findPage, trustAsOwnProject } from './harness';

const SHOTS = shotsFolder('preview-web-view');
const PASSWORD = 'admin-pass';
const LOGIN_FORM =
  '<form method="POST" action="/login.do"><input id="user_name" name="user_name"><input id="user_password" name="user_password" type="password"><button id="sysverb_login" name="sysverb_login">Log in</button></form>';

/** A loopback site this system never started: its login form must get nothing. */
async function startStranger(): Promise<{ url: string; posts: number; close(): Promise<void>; server: Server }> {
  const site = {
    url: '',
    posts: 0,
    server: createServer((request, response) => {
      if (request.method === 'POST') site.posts += 1;
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const framed = path === '/framed' ? '<iframe src="/login.do"></iframe>' : '';
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><html><body>${framed || LOGIN_FORM}</body></html>`);
    }),
    close: () => new Promise<void>((resolve) => site.server.close(() => resolve())),
  };
  await new Promise<void>((resolve) => site.server.listen(0, '127.0.0.1', resolve));
  site.url = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  return site;
}

describe('the preview web view in the running app', () => {
  let fixture: DevFixture;
  let instance: PlatformInstance;
  let stranger: Awaited<ReturnType<typeof startStranger>>;
  let page: Page;
  let devUrl = '';

  const run = useWorkbench('preview-web-view', {
    viewport: { width: 1600, height: 1000 },
    async prepare(base) {
      let launch;
      ({ fixture, launch } = shopDevProject(base, { 'widgets/clock/index.js': 'export const clock = 1;\n', 'widgets/console-demo/index.js': 'export const demo = 1;\n', 'pages/home/page.js': '' }));
      instance = await startPlatformInstance();
      stranger = await startStranger();
      return launch;
    },
    async cleanup() {
      await stranger?.close();
      await instance?.close();
    },
  });

  const bottom = () => new BottomPanel(page);
  const active = () => activePreview(page);
  /** Addresses of the app's embedded web view pages. */
  const viewUrls = () =>
    run.browser
      .contexts()
      .flatMap((c) => c.pages())
      .map((p) => p.url());
  const viewPage = async (match: (url: string) => boolean) => {
    await expect.poll(() => viewUrls().some(match), { timeout: 20_000 }).toBe(true).catch((error: Error) => {
      throw new Error(`${error.message}; pages: ${viewUrls().join(', ')}`);
    });
    return run.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => match(p.url()))!;
  };
  /** Closes every preview session from the session strip's menu. */
  const closeAllSessions = async () => {
    await page.getByTestId('session-tabs').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Close All Tabs' }).click();
    await expect.poll(() => page.getByTestId('session-tabs').getByRole('tab').count()).toBe(0);
  };
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  beforeAll(async () => {
    page = run.page;
    // the user's own project: its dev server runs
    await trustAsOwnProject(page, fixture.projectPath);
    expect(await openFolder(page, fixture.projectPath)).toBe(true);
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  });
  it('starts the dev server from the empty state, shows the widget, drives the address row and hands a screenshot of the preview to the chat', async () => {
    await previewWidget(page, 'clock');
    const start = page.getByRole('button', { name: 'Start Dev Server' });
    await page.getByText('Dev server is not running. Start it to preview.', { exact: true }).waitFor();
    await shot('01-empty-state');
    await start.click();
    await expect.poll(() => bottom().inFront('console'), { timeout: 5000 }).toBe(true);
    // The server's address is where its landing preview loads.
    const landing = await viewPage((u) => u.startsWith('http://127.0.0.1:'));
    devUrl = new URL(landing.url()).origin;
    await expect.poll(() => new DevServer(page).button.innerText(), { timeout: 30_000 }).toMatch(/^(Running|Stop)$/);

    // The server's landing preview takes the tab; the widget from the picker is then in the frame.
    await page.getByTestId('target-picker').click();
    await page.getByRole('dialog', { name: 'Pages and widgets' }).getByRole('menuitem', { name: 'clock' }).click();
    const sandbox = `${devUrl}/.widget-sandbox-bare/clock`;
    await viewPage((u) => u.startsWith(`${sandbox}?sysparm_csr=true`));
    await page.getByTestId('web-view').waitFor();
    await expect.poll(() => page.getByTestId('preview-loading').count(), { timeout: 20_000 }).toBe(0);
    expect(await page.getByTestId('url-breadcrumb').innerText()).toMatch(/127\.0\.0\.1:\d+\s*\/\s*\.widget-sandbox-bare\s*\/\s*clock/);
    await shot('02-widget-in-frame');

    // Zoomed out, the page keeps the phone's width.
    const toolbar = page.getByRole('toolbar', { name: 'Canvas' });
    await toolbar.getByRole('button', { name: 'iPhone 14', exact: true }).click();
    await page.getByTestId('zoom-reset').click();
    for (let i = 0; i < 3; i++) await toolbar.getByRole('button', { name: 'Zoom Out' }).click();
    await expect.poll(() => page.getByTestId('zoom-reset').innerText(), { timeout: 10_000 }).toBe('51%');
    const sandboxPage = await viewPage((u) => u.startsWith(sandbox));
    await expect.poll(() => sandboxPage.evaluate(() => window.innerWidth), { timeout: 10_000 }).toBe(375);
    await toolbar.getByRole('button', { name: 'Desktop', exact: true }).click();

    // Spaces and Enter change nothing; a typed address loads as the session's address.
    await page.getByTestId('url-breadcrumb').click();
    await page.getByTestId('address-input').fill('   ');
    await page.keyboard.press('Enter');
    expect((await active())?.instanceUrl).toContain(sandbox);
    await page.getByTestId('url-breadcrumb').click();
    await page.getByTestId('address-input').fill('');
    await page.keyboard.type(`${devUrl}/welcome-page`);
    await page.keyboard.press('Enter');
    await (await viewPage((u) => u.startsWith(`${devUrl}/welcome-page`))).getByText('Page welcome-page').waitFor();
    await expect.poll(async () => (await active())?.instanceUrl, { timeout: 10_000 }).toBe(`${devUrl}/welcome-page`);
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await shot('03-typed-address');

    // Back follows the view's history.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await active())?.instanceUrl ?? '', { timeout: 10_000 }).toContain(sandbox);
    await expect.poll(() => page.getByRole('button', { name: 'Forward' }).isEnabled(), { timeout: 10_000 }).toBe(true);

    // A typed address that is not http(s) is refused.
    await page.getByTestId('url-breadcrumb').click();
    await page.getByTestId('address-input').fill('file:///etc/passwd');
    await page.keyboard.press('Enter');
    expect((await active())?.instanceUrl).toContain(sandbox);

    // Screenshot to Chat while signed in: the hidden session view is older than the preview's,
    // and the picture must still be the preview's (the session view is 1 × 1 pixels).
    await signIn(page, instance.url);
    // (The stand-in sends this session-less view on to its login page; the view is there either way.)
    await viewPage((u) => u.startsWith(instance.url));
    await page.getByRole('toolbar', { name: 'Canvas' }).getByRole('button', { name: 'Screenshot to Chat' }).click();
    await page.getByText('Screenshot added to chat', { exact: true }).waitFor({ timeout: 15_000 });
    const attached = page.getByRole('button', { name: /^Preview .*screenshot$/ }).first();
    await attached.waitFor({ timeout: 10_000 });
    const src = await attached.locator('img').getAttribute('src');
    expect(src).toMatch(/^data:image\/png;base64,/);
    const picture = await sharp(Buffer.from(src!.split(',')[1]!, 'base64')).metadata();
    expect(picture.width).toBeGreaterThan(100);
    expect(picture.height).toBeGreaterThan(100);
    writeFileSync(join(SHOTS, '04-captured-preview.png'), Buffer.from(src!.split(',')[1]!, 'base64'));
    await shot('04-screenshot-in-chat');

    // With the chat docked out, the picture docks it back first and lands in the side bar's composer.
    const chatWindow = await openChatWindow(run.browser, page);
    const closed = chatWindow.waitForEvent('close');
    await page.getByRole('toolbar', { name: 'Canvas' }).getByRole('button', { name: 'Screenshot to Chat' }).click();
    await closed;
    await page.getByTestId('chat-panel').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole('button', { name: /^Preview .*screenshot$/ }).count(), { timeout: 15_000 }).toBe(2);
    expect(chatWindow.isClosed()).toBe(true);
    await shot('05-screenshot-docked-back');
    // Signed out again, the hidden session view goes.
    await endInstanceLogin(page);
    await expect.poll(() => page.getByTestId('instance-session-webview').count(), { timeout: 10_000 }).toBe(0);
  });

  it('turns the preview page\'s console messages into console entries and opens the Console tab', async () => {
    await bottom().show('terminal');
    await page.getByTestId('target-picker').click();
    await page.getByRole('dialog', { name: 'Pages and widgets' }).getByRole('menuitem', { name: 'console-demo' }).click();
    await expect.poll(() => bottom().inFront('console'), { timeout: 20_000 }).toBe(true);
    // The message's row: the error's icon, and its source without a line.
    await expect
      .poll(async () => (await bottom().consoleRows()).filter((e) => e.source.startsWith('playground:devserver:console-demo')), { timeout: 20_000 })
      .toEqual([{ error: true, message: '{"a":1}', source: 'playground:devserver:console-demo' }]);

    // The workbench page posting the same message adds nothing: a message posted after it has
    // come through, and the page has drawn twice since.
    const before = (await bottom().consoleRows()).length;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const after = (event: MessageEvent) => {
            if (event.data !== 'after-the-console-message') return;
            removeEventListener('message', after);
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          };
          addEventListener('message', after);
          window.postMessage({ type: 'console', level: 'error', message: { a: 1 } }, '*');
          window.postMessage('after-the-console-message', '*');
        }),
    );
    expect((await bottom().consoleRows()).length).toBe(before);
  });

  it('keeps one web view, for the active session: a switch destroys it and loads the other source, with the cover only the first time', async () => {
    const local = `${devUrl}/.widget-sandbox-bare/clock`;
    await previewWidget(page, 'clock');
    await viewPage((u) => u === local);
    await expect.poll(() => page.getByTestId('preview-loading').count(), { timeout: 20_000 }).toBe(0);
    const tabs = page.getByTestId('session-tabs').getByRole('tab');
    await expect.poll(() => tabs.count(), { timeout: 10_000 }).toBe(2);
    await tabs.nth(0).click();
    await viewPage((u) => u.startsWith(`${devUrl}/.widget-sandbox-bare/console-demo?sysparm_csr=true`));
    await expect.poll(() => viewUrls().includes(local), { timeout: 10_000 }).toBe(false);
    await tabs.nth(1).click();
    await page.getByTestId('web-view').waitFor();
    expect(await page.getByTestId('preview-loading').count()).toBe(0);
    await viewPage((u) => u === local);
    await expect.poll(() => viewUrls().some((u) => u.includes('console-demo')), { timeout: 10_000 }).toBe(false);
    // In local mode a typed address is dropped.
    await page.getByTestId('url-breadcrumb').click();
    await page.getByTestId('address-input').fill(`${devUrl}/elsewhere`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('url-breadcrumb').innerText(), { timeout: 10_000 }).toMatch(/clock$/);
    expect(viewUrls().some((u) => u.includes('/elsewhere'))).toBe(false);
    await closeAllSessions();
  });

  it('logs in on the instance login page, and never hands the login to other origins', async () => {
    await deployLogin(page, instance.url, 'admin', PASSWORD);
    const posts = () => instance.requests.filter((r) => r.method === 'POST' && r.path === '/login.do').length;

    // An address beginning with the instance's text, and a loopback page this system did not start: nothing filled.
    await showInPreview(page, 'instance', 'stranger', `${stranger.url}/login.do`, 'Stranger');
    const strangerPage = await viewPage((u) => u.startsWith(`${stranger.url}/login.do`));
    await strangerPage.waitForLoadState('load');
    await page.waitForTimeout(1500);
    expect(stranger.posts).toBe(0);
    expect(await strangerPage.evaluate(() => (document.getElementById('user_name') as HTMLInputElement).value)).toBe('');
    expect(await strangerPage.evaluate(() => localStorage.getItem('mivo_login_selectors'))).toBeNull();

    // The instance's own login page: filled, submitted, on to welcome.do with the session cookie.
    await showInPreview(page, 'instance', 'login', `${instance.url}/login.do`, 'Instance login');
    await viewPage((u) => u.startsWith(`${instance.url}/welcome.do`));
    expect(posts()).toBe(1);
    const welcome = instance.requests.filter((r) => r.path === '/welcome.do').at(-1)!;
    expect(String(welcome.headers.cookie ?? '')).toContain('kel_session=');
    const loginPage = run.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${instance.url}/welcome.do`))!;
    const remembered = JSON.parse((await loginPage.evaluate(() => localStorage.getItem('mivo_login_selectors'))) ?? '{}');
    expect(remembered).toEqual({ username: 'input[name="user_name"]', password: 'input[name="user_password"]', button: 'button[name="sysverb_login"]' });
    await expect.poll(async () => (await active())?.instanceUrl ?? '', { timeout: 10_000 }).toContain('/welcome.do');
    await shot('05-instance-welcome');

    // A wrong password is submitted twice, then the page stays for the user.
    await deployLogin(page, instance.url, 'admin', 'wrong');
    const start = posts();
    await showInPreview(page, 'instance', 'login-again', `${instance.url}/login.do?again=1`, 'Wrong password');
    await expect.poll(() => posts() - start, { timeout: 20_000 }).toBe(2);
    await page.waitForTimeout(2500);
    expect(posts() - start).toBe(2);
    await deployLogin(page, instance.url, 'admin', PASSWORD);
  });

  it('on a dev-server preview sends single sign-on to the local login and returns after it', async () => {
    await showInPreview(page, 'dev-server', fixture.projectPath, `${devUrl}/__fake/go?to=${encodeURIComponent('https://idp.example/saml')}`, 'shop');
    // The guard cancels the page's navigation and loads the dev server's login page, which the fill submits.
    const logins = async () => (await (await fetch(`${devUrl}/__fake/logins`)).json()) as { ok: boolean; authorization: string | null }[];
    await expect.poll(async () => (await logins()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Deploy credentials are admin / admin-pass; the dev server wants admin / admin: two tries, then it stays.
    await expect.poll(async () => (await logins()).length, { timeout: 20_000 }).toBe(2);
    expect((await logins()).every((l) => l.authorization === null)).toBe(true);
    expect(viewUrls().some((u) => u.startsWith('https://idp.example'))).toBe(false);
    await shot('06-guard-login');

    // With the right password the login lands on welcome.do, and the view goes to the remembered address.
    await deployLogin(page, instance.url, 'admin', 'admin');
    await showInPreview(page, 'dev-server', fixture.projectPath, `${devUrl}/__fake/go?to=${encodeURIComponent('https://idp.example/?next=localhost')}`, 'shop');
    await expect.poll(async () => (await logins()).some((l) => l.ok), { timeout: 20_000 }).toBe(true);
    // After welcome.do the view goes on to the address the guard remembered (unreachable offline).
    await expect.poll(() => viewUrls().some((u) => u.startsWith(`${devUrl}/welcome.do`)), { timeout: 20_000 }).toBe(false);
  });

  it('writes no password into the logs', async () => {
    const logs = join(run.home, '.config', 'Tavo Brix', 'logs');
    await expect.poll(() => existsSync(logs) && readdirSync(logs).length > 0, { timeout: 10_000 }).toBe(true);
    for (const name of readdirSync(logs, { recursive: true }) as string[]) {
      const path = join(logs, name);
      if (!name.endsWith('.log')) continue;
      expect(readFileSync(path, 'utf8')).not.toContain(PASSWORD);
    }
  });

  it('shows the detached window: start from its empty state, sizes, console, props and docking back', async () => {
    await deployLogin(page, instance.url, 'admin', PASSWORD);
    await new DevServer(page).stop();
    expect(await callBridge(page, 'playgroundWindow.create', 'console-demo')).toMatchObject({ success: true });
    const detached = await findPage(run.browser, (u) => u.includes('#/playground-detached/console-demo'));
    await detached.setViewportSize({ width: 1400, height: 1200 });
    await detached.getByText('Dev server is not running. Start it to preview widgets.', { exact: true }).waitFor({ timeout: 20_000 });
    await detached.screenshot({ path: join(SHOTS, '07-detached-empty.png') });
    await detached.getByRole('button', { name: 'Start Dev Server' }).click();
    await detached.getByTestId('detached-frame').waitFor({ timeout: 30_000 });
    await detached.getByTestId('detached-preset-mobile').click();
    await expect.poll(() => detached.getByTestId('frame-label').innerText(), { timeout: 10_000 }).toBe('console-demo • 375×812');

    // The sandbox page's console message reaches the console panel; Clear removes the badge.
    await detached.getByRole('button', { name: 'More options' }).click();
    await expect.poll(() => detached.getByTestId('console-badge').count(), { timeout: 20_000 }).toBe(1);
    await detached.getByRole('menuitemcheckbox', { name: /Console/ }).click();
    await detached.getByTestId('detached-console').getByText('{"a":1}').waitFor();
    await detached.screenshot({ path: join(SHOTS, '08-detached-console.png') });
    await detached.getByTestId('detached-console').getByRole('button', { name: 'Clear' }).click();
    await detached.getByText('No console output...').waitFor();

    // The bottom-right handle: 50 px at the fitted zoom widens by 100 / zoom; Save stores "Custom <n>".
    await detached.getByRole('button', { name: 'Reset Zoom (100%)' }).first().click();
    const handle = detached.locator('[data-corner="bottom-right"]');
    const box = (await handle.boundingBox())!;
    await detached.mouse.move(box.x + 5, box.y + 5);
    await detached.mouse.down();
    await detached.mouse.move(box.x + 55, box.y + 5, { steps: 5 });
    await detached.mouse.up();
    await expect.poll(() => detached.getByTestId('frame-label').innerText(), { timeout: 10_000 }).toBe('console-demo • 475×812');
    // The viewport menu lists the saved sizes under its presets.
    const customSizes = async () => {
      await detached.getByTestId('viewport-button').click();
      await detached.getByRole('menuitem').first().waitFor();
      const sizes = (await detached.getByRole('menuitem', { name: /^Custom \d+/ }).allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
      await detached.keyboard.press('Escape');
      await detached.getByRole('menuitem').first().waitFor({ state: 'detached' });
      return sizes;
    };
    const saved = (await customSizes()).length;
    await detached.getByTestId('save-viewport').click();
    await expect.poll(customSizes).toEqual([...Array.from({ length: saved }, () => expect.any(String)), `Custom ${saved + 1} 475×812`]);
    await detached.getByRole('button', { name: 'Responsive' }).click();
    expect(await detached.locator('[data-corner]').count()).toBe(0);
    await detached.getByTestId('viewport-button').click();
    await detached.getByRole('menuitem', { name: new RegExp(`^Custom ${saved + 1}`) }).click();
    await expect.poll(() => detached.getByTestId('viewport-button').innerText(), { timeout: 10_000 }).toMatch(/^Custom\s*475×812/);
    expect(await detached.getByTestId('orientation').count()).toBe(0);

    // Apply with JSON that does not parse saves nothing; Fetch is disabled without a manifest record.
    expect(await detached.getByTestId('fetch').isDisabled()).toBe(true);
    await detached.getByRole('button', { name: 'More options' }).click();
    await detached.getByRole('menuitemcheckbox', { name: 'Props Editor' }).click();
    await detached.getByRole('textbox', { name: 'Props' }).fill('{ not json');
    await detached.getByRole('button', { name: 'Apply' }).click();
    expect(await callBridge(page, 'playground.getProps', fixture.projectPath, 'console-demo')).not.toMatchObject({ data: expect.objectContaining({ not: expect.anything() }) });
    await detached.getByRole('textbox', { name: 'Props' }).fill('{ "title": "Hi" }');
    await detached.getByRole('textbox', { name: 'Props' }).press('Control+Enter');
    await expect.poll(async () => ((await callBridge(page, 'playground.getProps', fixture.projectPath, 'console-demo')) as { data?: unknown }).data, { timeout: 10_000 }).toEqual({ title: 'Hi' });
    await detached.screenshot({ path: join(SHOTS, '09-detached-props.png') });

    // Docking closes the window and opens the widget in the main window.
    await clickToClose(detached, detached.getByRole('button', { name: 'Dock to main window' }));
    await expect.poll(async () => (await active())?.targetId, { timeout: 10_000 }).toBe('console-demo');
  });
});
