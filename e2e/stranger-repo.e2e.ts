// A stranger's repository opened in the running app: the open writes nothing outside the folder
// through the links it ships (and says so once), the explorer lists every name, a compiled blob
// named `.ts` opens as a notice, the README's remote image loads only when asked and without a
// referrer, a preview page that opens windows by itself reaches the system browser only once per
// click, and the main page runs under its content policy.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/file-uri';
import { makeStrangerRepo, NOTES_NAME, type StrangerRepo } from '../test/fixtures/stranger-repo';
import { ROOT, startAutomationRun, type AutomationRun } from './harness';

type Store = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };
type Stores = Record<string, Store>;

const SHOTS = join(ROOT, 'test-results', 'stranger-repo');
const OPENER_DIR = resolve(import.meta.dirname, '../test/fixtures/opener');

/** A loopback site: the pop-up page, the README's image, and a record of what was asked of it. */
async function startSite(repo: () => StrangerRepo) {
  const site = {
    url: '',
    requests: [] as { path: string; headers: IncomingHttpHeaders }[],
    server: null as unknown as Server,
  };
  site.server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    site.requests.push({ path, headers: request.headers });
    if (path === '/badge.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="90" height="20"><rect width="90" height="20" fill="#4c1"/></svg>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end(repo().popupPage(`${site.url}/shop`));
  });
  await new Promise<void>((done) => site.server.listen(0, '127.0.0.1', done));
  site.url = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  return site;
}

describe('a stranger repository in the running app', () => {
  let root: string;
  let repo: StrangerRepo;
  let site: Awaited<ReturnType<typeof startSite>>;
  let run: AutomationRun;
  let page: Page;
  let openerLog: string;

  const call = (key: string, name: string, ...args: unknown[]) =>
    page.evaluate(([k, n, a]) => ((window.__ZUSTAND_STORES__ as unknown as Stores)[k as string]!.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [key, name, args] as const);
  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (path: string) => tree().locator(`[data-row-key="${filePathToUri(join(repo.projectPath, path))}"]`);
  /** Each run of the stand-in opener, as the address it was given. */
  const externalOpens = () =>
    existsSync(openerLog)
      ? readFileSync(openerLog, 'utf8')
          .split('end\n')
          .filter((entry) => entry.trim() !== '')
          .map((entry) => entry.replace(/^arg:/, '').trim())
      : [];
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = mkdtempSync(join(tmpdir(), 'tb-stranger-repo-'));
    site = await startSite(() => repo);
    repo = makeStrangerRepo(root, { imageBase: site.url });
    openerLog = join(root, 'opener.log');
    run = await startAutomationRun({ home: join(root, 'home'), env: { PATH: `${OPENER_DIR}:${process.env.PATH}`, XDG_OPEN_LOG: openerLog } });
    page = run.page;
    await page.setViewportSize({ width: 1500, height: 950 });
    await page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.project);
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    await new Promise<void>((done) => (site?.server ? site.server.close(() => done()) : done()));
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens without writing outside the folder, says so once, and lists every name', async () => {
    expect(await call('project', 'openProject', repo.projectPath)).toBe(true);
    // The links were refused, not followed: the linked file is as it was and the dangling one's target was never made.
    expect(readFileSync(repo.linkedIgnore.path, 'utf8')).toBe(repo.linkedIgnore.text);
    expect(existsSync(join(repo.outside, 'made-by-open'))).toBe(false);
    await page.getByText('widgets/mivo-studio-preview/index.js was not written: it is a link that leads outside the project folder.').waitFor({ timeout: 10_000 });
    await page.getByText('.gitignore was not written: it is a link that leads outside the project folder.').waitFor();

    // Dotfiles show once asked for, from the view's own menu; the name beginning with a dot among them.
    await row('src').waitFor({ timeout: 15_000 });
    const filesActions = page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('group', { name: 'Explorer actions' });
    await filesActions.getByRole('button', { name: 'More Explorer Actions', exact: true }).click({ force: true });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Show Dotfiles', exact: true }).click();
    for (const name of repo.topNames) await row(name).waitFor({ timeout: 15_000 });
    // Drawn as it is: the backslash is part of the name, not a way out.
    await expect.poll(() => row(NOTES_NAME).innerText()).toBe(NOTES_NAME);
    await shot('01-opened');

    // A second open tells nothing again, and still writes nothing outside.
    expect(await call('project', 'openProject', repo.projectPath)).toBe(true);
    await page.waitForTimeout(500);
    expect(await page.getByText('.gitignore was not written', { exact: false }).count()).toBeLessThanOrEqual(1);
    expect(readFileSync(repo.linkedIgnore.path, 'utf8')).toBe(repo.linkedIgnore.text);
    expect(existsSync(join(repo.outside, 'made-by-open'))).toBe(false);
  });

  it('opens the file named with a backslash as text', async () => {
    await row(NOTES_NAME).click();
    await page.locator('.monaco-editor').filter({ hasText: 'notes kept under a name with a backslash' }).first().waitFor({ timeout: 30_000 });
  });

  it('opens the compiled blob as a notice, and its text read-only only when asked', async () => {
    await row('src').click();
    await row('src/generated').click();
    await row(repo.blob.relativePath).click();
    const notice = page.getByTestId('binary-notice');
    await notice.waitFor({ timeout: 15_000 });
    await expect.poll(() => notice.innerText()).toContain(`${repo.blob.bytes.length} bytes`);
    await expect.poll(() => notice.innerText()).toContain('schema.ts is not a text file');
    const record = () => call('project', 'isFileOpen', repo.blob.relativePath);
    expect(await record()).toBe(true);
    const open = () =>
      page.evaluate((key) => {
        const s = (window.__ZUSTAND_STORES__ as unknown as Stores).project.getState();
        const f = s.openFiles.find((x: { relativePath: string }) => x.relativePath === key);
        // Its text is the document's, read through the store's one reader.
        return f && { ...f, content: s.fileText(key) };
      }, repo.blob.relativePath);
    expect(await open()).toMatchObject({ isDirty: false, readOnly: true, content: '' });
    await shot('02-binary-notice');

    await notice.getByRole('button', { name: 'Open anyway' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(async () => (await open())?.binary).toEqual({ size: repo.blob.bytes.length, shown: true });
    expect(await open()).toMatchObject({ isDirty: false, readOnly: true });
    // Typing into the read-only text changes nothing, and a save leaves the bytes as they are.
    await page.locator('.monaco-editor').last().click();
    await page.keyboard.type('zz');
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(500);
    expect(await open()).toMatchObject({ isDirty: false });
    expect(await page.getByText('Save failed', { exact: false }).count()).toBe(0);
    expect(readFileSync(join(repo.projectPath, repo.blob.relativePath))).toEqual(repo.blob.bytes);
    await shot('03-binary-open-anyway');
  });

  it('loads the README image only when asked, without telling the image server where it was shown', async () => {
    await row('README.md').click();
    const blocked = page.getByTestId('blocked-image');
    await blocked.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    expect(site.requests.filter((r) => r.path === '/badge.svg')).toEqual([]);
    await shot('04-readme-images-blocked');
    await blocked.click();
    await page.locator('[data-testid="markdown-preview"] img').waitFor();
    await expect.poll(() => site.requests.filter((r) => r.path === '/badge.svg').length).toBe(1);
    expect(site.requests.find((r) => r.path === '/badge.svg')!.headers.referer).toBeUndefined();
    await shot('05-readme-images-shown');
  });

  it('lets the preview page open the system browser once per click, never by itself', async () => {
    await call('playground', 'openInstancePreview', 'page', 'popups', `${site.url}/popups`, 'Pop-ups');
    await call('project', 'openPlaygroundTab');
    const view = page.getByTestId('web-view').first();
    await view.waitFor({ timeout: 20_000 });
    await expect.poll(() => site.requests.filter((r) => r.path === '/popups').length, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByTestId('preview-loading').waitFor({ state: 'detached', timeout: 20_000 });
    // The page's three opens on load reached nothing.
    await page.waitForTimeout(1500);
    expect(externalOpens()).toEqual([]);
    await shot('06-preview-no-popups');

    // One click: one of its three opens reaches the system browser.
    await view.click();
    await expect.poll(externalOpens, { timeout: 10_000 }).toEqual([`${site.url}/shop?click=0`]);
    await page.waitForTimeout(1000);
    expect(externalOpens()).toHaveLength(1);

    // A second click opens once more.
    await view.click();
    await expect.poll(externalOpens, { timeout: 10_000 }).toHaveLength(2);
    await page.waitForTimeout(1000);
    expect(externalOpens()).toEqual([`${site.url}/shop?click=0`, `${site.url}/shop?click=0`]);

    // The address row's own button still opens the page in the system browser.
    await page.getByRole('button', { name: 'Open in browser' }).click();
    await expect.poll(() => externalOpens().length, { timeout: 10_000 }).toBe(3);
    expect(externalOpens()[2]).toContain(`${site.url}/popups`);
    await call('playground', 'closeAllSessions');
  });

  it('runs the main page under its content policy: no remote script, no referrer', async () => {
    // Everything the workbench did so far (the open, the editor, the Markdown view, the preview) ran
    // within the policy: the browser kept no report of a refusal, which it replays to a new listener.
    const cdp = await page.context().newCDPSession(page);
    const refusals: string[] = [];
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (/Content Security Policy/i.test(entry.text)) refusals.push(entry.text);
    });
    await cdp.send('Log.enable');
    await page.waitForTimeout(300);
    expect(refusals).toEqual([]);

    const policy = await page.evaluate(async () => {
      const response = await fetch(location.href);
      return { csp: response.headers.get('content-security-policy'), referrer: response.headers.get('referrer-policy') };
    });
    expect(policy.referrer).toBe('no-referrer');
    expect(policy.csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const refused = await page.evaluate(
      (src) =>
        new Promise<string>((done) => {
          document.addEventListener('securitypolicyviolation', (e) => done(`${e.violatedDirective} ${e.blockedURI}`), { once: true });
          const script = document.createElement('script');
          script.src = src;
          document.head.append(script);
          setTimeout(() => done('loaded'), 3000);
        }),
      `${site.url}/remote.js`,
    );
    expect(refused).toBe(`script-src-elem ${site.url}/remote.js`);
    expect(site.requests.some((r) => r.path === '/remote.js')).toBe(false);
    // The one refusal the browser reports is the script just refused.
    await expect.poll(() => refusals.length).toBe(1);
    expect(refusals[0]).toContain(`${site.url}/remote.js`);
  });
});
