// One embedded run end to end against the real headless Chromium: the widget's playground page in
// a view owned by a real window, the test file in the harness program, a picture of a failed test.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleWorker, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import { removeWhenFree } from '../shell/test-fixtures/build-preload';
import type * as ShellModule from '../shell';

const PLAYGROUND = `<!doctype html><script>
customElements.define('hero-banner', class extends HTMLElement {
  connectedCallback() {
    this.attachShadow({ mode: 'open' }).innerHTML = '<h1>Hello</h1><button>More</button>';
    this.shadowRoot.querySelector('button').addEventListener('click', () => { this.dataset.clicked = 'yes'; });
  }
});
</script><body style="background:#fff"><hero-banner data-q="it's &quot;q&quot;"></hero-banner></body>`;

describe('an embedded run in a real view', () => {
  const home = mkdtempSync(join(tmpdir(), 'tavo-brix-embedded-home-'));
  const project = mkdtempSync(join(tmpdir(), 'tavo-brix-embedded-project-'));
  let shell: typeof ShellModule;
  let server: Server;
  let url: string;
  let owner: ShellModule.ShellWindow;
  let harnessScript: string;

  beforeAll(async () => {
    // These variables are set before the shell is imported further down. The import at the top of
    // the file is type-only and erased, so this file itself does not load the shell any earlier.
    Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
    delete process.env.MIVO_E2E_CDP_PORT;
    harnessScript = await bundleWorker('workers/widget-test-harness.ts');
    // The handler ignores the request, so any path, a reload included, gets the same page.
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PLAYGROUND));
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/playground`;
    shell = await import('../shell');
    shell.app.on('window-all-closed', () => {});
    await shell.app.whenReady();
    owner = shell.windows.create({ width: 1000, height: 800, show: false });
    await owner.loadURL('about:blank');
  }, 90_000);

  afterAll(async () => {
    // Teardown goes from the inside out: views, then their windows, then the browser, then the
    // local servers. The temporary home is removed after the browser has closed.
    (await import('../shell/web-views')).webViews.destroyAll();
    (await import('../shell/windows')).windows.destroyAll();
    await (await import('../shell/browser')).browserHost?.close();
    await (await import('../shell/page-server')).pageServer.stop();
    await (await import('../shell/protocol')).protocol.stop();
    // The server is still undefined if the set-up failed before creating it, hence the optional
    // call.
    server?.close();
    removeBundles();
    await removeWhenFree(home);
    rmSync(project, { recursive: true, force: true });
  });

  it('runs the widget tests against the page and cleans up its view', async () => {
    // The runner imports the shell as a value, so it is loaded here, after the set-up has prepared
    // the environment, and not at the top of the file.
    const { EmbeddedWidgetTestRunner } = await import('./embedded-test-runner');
    const runner = new EmbeddedWidgetTestRunner();
    runner.setHarnessScript(harnessScript);
    runner.setMainWindow(owner);
    const dir = join(project, 'src/client/widgets/hero-banner');
    mkdirSync(dir, { recursive: true });
    // The quotes in the second test pass through three layers. This template turns \\' into \' and
    // four backslashes into two, the test file's own string literal then yields \" around q, and
    // CSS reads that as plain quotes. The selector therefore matches the attribute value it's "q",
    // which the page spells with entities.
    writeFileSync(
      join(dir, 'index.test.js'),
      `describe('hero-banner', () => {
        beforeEach(async () => { await page.waitForSelector(WIDGET_TAG, { timeout: 5000 }); });
        it('renders its title', async () => {
          expect(await page.$eval(WIDGET_TAG, (el) => el.shadowRoot.querySelector('h1').textContent)).toBe('Hello');
        });
        it('finds a selector with both quotes', async () => {
          expect(await page.$('[data-q="it\\'s \\\\"q\\\\""]')).not.toBeNull();
        });
        it('clicks through a handle', async () => {
          const button = await page.evaluateHandle((tag) => document.querySelector(tag).shadowRoot.querySelector('button'), WIDGET_TAG);
          await button.click();
          expect(await page.$eval(WIDGET_TAG, (el) => el.dataset.clicked)).toBe('yes');
        });
        it('fails with a picture', async () => {
          await page.setViewportSize({ width: 320 });
          await page.waitForFunction((w) => innerWidth === w, 320, { timeout: 5000 });
          expect(await page.evaluate(() => innerWidth)).toBe(1);
        });
      });`,
    );
    // The view starts 640 wide. The last test narrows it to 320 and waits until the page itself
    // sees that width, so the expected message "Expected 1 but got 320" also proves that the
    // resize reached the page.
    const answer = await runner.runTests(project, 'hero-banner', url, { x: 0, y: 0, width: 640, height: 480 });
    expect(answer.results.map((r) => [r.name, r.status, r.error])).toEqual([
      ['hero-banner > renders its title', 'passed', undefined],
      ['hero-banner > finds a selector with both quotes', 'passed', undefined],
      ['hero-banner > clicks through a handle', 'passed', undefined],
      ['hero-banner > fails with a picture', 'failed', 'Expected 1 but got 320'],
    ]);
    // The fourth result is the failed one, the case for which a picture is taken.
    const picture = Buffer.from(answer.results[3]!.screenshot!, 'base64');
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
    // The results file is written for a run with a failed test too, and it holds the passed tests
    // as well.
    expect(JSON.parse(readFileSync(join(project, '.tavo-brix/test-temp/hero-banner-results.json'), 'utf8')).tests).toHaveLength(4);
    // The runner destroys its view before its promise settles, so no waiting is needed here.
    expect(shell.webViews.getAll()).toEqual([]);
  }, 90_000);
});
