/*
 * Builds a template project, deploys it to a sandbox instance started in the test process, and
 * checks what that instance then serves. The setup runs once, in a fixed order: seed and start the
 * instance, build, deploy, then launch Chromium, so the tests share one deployment. The address
 * under test comes from the deploy's own output. One test signs in through the browser and uses
 * the widget; the table of cases sends raw requests and compares only status codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceState, seedSandbox, startInstanceServer, type PlatformInstance } from '../sandbox-instance';
import { buildProject, deployProject } from './lib/index.mjs';
import { templateProject } from './test-project';

const PASSWORD = 'sandbox-page-password';
let work: string;
let instance: PlatformInstance;
let browser: Browser;
let access: string;

/** A raw GET, so the path reaches the server exactly as written. */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; location?: string }> {
  // The path is handed over separately because parsing it as a URL would resolve `%2e%2e`
  // segments, and the climbing case would then never reach the server.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, headers }, (res) => {
      // Draining the unread body frees the connection; status and headers are already known here.
      res.resume();
      resolve({ status: res.statusCode ?? 0, location: res.headers.location });
    })
      .on('error', reject)
      .end();
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sandbox-page-'));
  const state = new InstanceState();
  seedSandbox(state, PASSWORD);
  instance = await startInstanceServer({ state });
  const root = templateProject(work);
  await buildProject(root, { out: () => {} });
  const lines: string[] = [];
  expect(await deployProject(root, { url: instance.url, user: 'admin', password: PASSWORD }, { out: (l: string) => lines.push(l), err: () => {} })).toBe(0);
  // The deploy returns only an exit code, so the address is cut from its printed line; this prefix
  // has to match the wording in deployProject.
  access = lines.find((l) => l.startsWith('Access the application at: '))!.slice('Access the application at: '.length);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-first-run', '--disable-background-networking'] });
}, 60_000);

afterAll(async () => {
  // If the setup fails partway, browser or instance is still undefined, hence the optional calls.
  await browser?.close();
  await instance?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the deployed application on the sandbox', () => {
  it('asks for the login first, then shows the deployed page with its widget on Lit at the address the deploy named', async () => {
    const page = await browser.newPage();
    // Collects script errors, console errors and failed responses; they must be empty at the end
    // and are added to the message if the widget never appears.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // the browser's own favicon request is not the page's
    page.on('console', (m) => m.type() === 'error' && !m.location().url.endsWith('/favicon.ico') && errors.push(`${m.text()} ${m.location().url}`));
    page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
    await page.goto(access);
    expect(new URL(page.url()).pathname).toBe('/login.do');
    await page.locator('#user_name').fill('admin');
    await page.locator('#user_password').fill(PASSWORD);
    // signed in, the browser is back at the deployed page
    await Promise.all([page.waitForURL(access), page.locator('#sysverb_login').click()]);
    await expect.poll(() => page.locator('hello-world').getByText('Hello, world!').count(), { timeout: 20_000 }).toBe(1).catch((error: Error) => {
      throw new Error(`${error.message}; ${errors.join('; ')}`);
    });
    await page.locator('hello-world button').click();
    await expect.poll(() => page.locator('hello-world button').textContent()).toBe('Clicked 1');
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  // The `_lib` rows send no credentials: their 200 and 404 answers show that library modules need
  // no login, while a page module without one gets 401.
  it.each([
    ['a page module without a login', () => `/mivo/shop/_page/x.js`, {}, 401],
    ['an unknown route', () => '/mivo/shop/nowhere', { basic: true }, 404],
    ['an unknown experience', () => '/mivo/nothing/home', { basic: true }, 404],
    ['a library path that climbs out of its package', () => '/mivo/_lib/lit/%2e%2e/%2e%2e/package.json', {}, 404],
    ['a library file that is not a module', () => '/mivo/_lib/lit/package.json', {}, 404],
    ['a package that is not one of the page libraries', () => '/mivo/_lib/vite/dist/node/index.js', {}, 404],
    ['a library module', () => '/mivo/_lib/lit/index.js', {}, 200],
  ])('%s: %s', async (_label, path, options, status) => {
    const headers: Record<string, string> = { Host: new URL(instance.url).host };
    // Only rows marked `basic` sign in, so their 404 is about the route and not the login.
    if ((options as { basic?: boolean }).basic) headers.Authorization = `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}`;
    expect((await rawGet(instance.url, path(), headers)).status).toBe(status);
  });
});
