import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import { isPageSource, startDevServer } from './lib/index.mjs';
import { templateProject } from './test-project';

let work: string;
let root: string;
let server: ViteDevServer;
let browser: Browser;
let base: string;
const lines: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sandbox-sdk-dev-'));
  root = templateProject(work, { lit: true });
  // A page as older projects wrote it: its class is the module's default export, and the module
  // defines another element after it, so only the export names the page.
  mkdirSync(join(root, 'pages', 'legacy'));
  writeFileSync(
    join(root, 'pages', 'legacy', 'page.js'),
    "import { LitElement, html } from 'lit';\nexport default class LegacyPage extends LitElement {\n  render() {\n    return html`<p>Legacy page</p>`;\n  }\n}\ncustomElements.define('legacy-page', LegacyPage);\ncustomElements.define('legacy-helper', class extends HTMLElement {});\n",
  );
  // An agent's notes beside the sources, there before the server starts.
  mkdirSync(join(root, 'notes'));
  writeFileSync(join(root, 'notes', 'note-1.md'), '# first\n');
  server = await startDevServer(root, { out: (l: string) => lines.push(l), port: 0 });
  base = /(http:\/\/127\.0\.0\.1:\d+\/mivo\/shop\/)/.exec(lines.find((l) => l.startsWith('[simple-dev-server] listening on'))!)![1]!;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-first-run', '--disable-background-networking'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});


describe('page sources', () => {
  it.each([
    ['widgets/hello-world/index.js', false, true],
    ['pages/home/page.js', false, true],
    ['src/app.js', false, true],
    ['widgets/hello-world/logo.svg', false, true],
    // loaded by a page from a folder of the project's own
    ['utils/i18n.js', true, true],
    ['styles/theme.css', true, true],
    // nothing a page loads
    ['notes/note-1.md', false, false],
    ['README.md', false, false],
    ['mivo.json', false, false],
    ['utils/unused.js', false, false],
    // the tools' own, even where a page loaded a copy
    ['.tavo-brix/convo.json', false, false],
    ['.git/index', false, false],
    ['node_modules/lit/index.js', true, false],
    ['widgets/hello-world/node_modules/x/index.js', true, false],
    ['dist/app.js', true, false],
    ['../elsewhere/page.js', true, false],
  ])('%s (loaded by a page: %s) reloads the pages: %s', (name, loaded, expected) => {
    expect(isPageSource(name, { loaded })).toBe(expected);
  });
});

describe('dev server', () => {
  it('shows the landing page with its widget on Lit, and a route that is not a page is a 404', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(base);
    await expect.poll(() => page.locator('hello-world').getByText('Hello, world!').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('home-page h1').textContent()).toBe('Welcome to Shop Front');
    await page.locator('hello-world button').click();
    await expect.poll(() => page.locator('hello-world button').textContent()).toBe('Clicked 1');
    expect(errors).toEqual([]);
    expect((await fetch(`${base}nowhere`)).status).toBe(404);
    await page.close();
  }, 60_000);

  it("shows a page by its module's default export where it has one", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}legacy`);
    await expect.poll(() => page.locator('legacy-page').getByText('Legacy page').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('legacy-helper').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('reloads the preview when a widget changes and reports a broken edit', async () => {
    const page = await browser.newPage();
    // Edits before the page's update channel is open would reach no page.
    const connected = new Promise<void>((resolve) =>
      page.on('websocket', (socket) => socket.on('framereceived', (frame) => String(frame.payload).includes('"connected"') && resolve())),
    );
    await page.goto(base);
    await Promise.race([connected, new Promise((_, reject) => setTimeout(() => reject(new Error('the page opened no update channel')), 30_000))]);
    const text = () => page.locator('hello-world p').textContent({ timeout: 1000 }).catch(() => null);
    await expect.poll(text, { timeout: 20_000, message: 'first text' }).toBe('Hello, world!');
    const file = join(root, 'widgets', 'hello-world', 'index.js');
    const source = readFileSync(file, 'utf8');
    writeFileSync(file, source.replace("'Hello, world!'", "'Hello again!'"));
    await expect.poll(text, { timeout: 20_000, message: 'the text after the edit' }).toBe('Hello again!');
    await expect.poll(() => lines.some((x) => /^\[HMR\] Rebuilt in \d+ms$/.test(x)), { timeout: 20_000 }).toBe(true);
    expect(lines).toContain('[HMR] widgets/hello-world/index.js changed:');

    // the workbench's own files (chat saves, checkpoints) reload nothing
    const quiet = lines.length;
    mkdirSync(join(root, '.tavo-brix'), { recursive: true });
    writeFileSync(join(root, '.tavo-brix', 'convo.json'), '{}');
    writeFileSync(join(root, '.tavo-brix', 'convo.json'), '{"a":1}');
    writeFileSync(file, source.replace("'Hello, world!'", "'Hello a third time!'"));
    await expect.poll(text, { timeout: 20_000, message: 'the text after the third edit' }).toBe('Hello a third time!');
    expect(lines.slice(quiet).filter((l) => l.includes('changed:'))).toEqual(['[HMR] widgets/hello-world/index.js changed:']);

    // An agent's note beside the sources leaves the page as it is; a module the page loaded from a
    // folder of the project's own reloads it.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    const kept = () => page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true).catch(() => false);
    const notes = lines.length;
    writeFileSync(join(root, 'notes', 'note-1.md'), '# overwritten\n');
    // Past the moment the watch tells of it (a changed source shows well within this).
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await kept()).toBe(true);
    expect(lines.slice(notes).filter((l) => l.includes('changed:'))).toEqual([]);
    const i18n = join(root, 'utils', 'i18n.js');
    writeFileSync(i18n, `${readFileSync(i18n, 'utf8')}// touched\n`);
    await expect.poll(() => lines.slice(notes), { timeout: 20_000 }).toContain('[HMR] utils/i18n.js changed:');
    await expect.poll(kept, { timeout: 20_000, message: 'the page reloaded for the module' }).toBe(false);
    expect(lines.slice(notes).filter((l) => l.includes('changed:'))).toEqual(['[HMR] utils/i18n.js changed:']);
    await expect.poll(text, { timeout: 20_000, message: 'the text after the reload' }).toBe('Hello a third time!');

    const count = lines.length;
    writeFileSync(file, 'export default class {\n  render( {\n}\n');
    await expect.poll(() => lines.slice(count), { timeout: 20_000 }).toContain('[HMR] Build failed');
    expect(lines.slice(count).some((l) => l.startsWith('[Rebuild] Error:'))).toBe(true);
    // Closing a page in the middle of the reload that follows an edit can hang Chromium: the page
    // first comes back whole.
    writeFileSync(file, source);
    await expect.poll(text, { timeout: 20_000, message: 'the text once the edit is undone' }).toBe('Hello, world!');
    await page.close();
  }, 90_000);
});
