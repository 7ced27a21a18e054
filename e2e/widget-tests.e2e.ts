// Widget tests in the running app: the tests channels through the page bridge (the test
// playground server is not part of the workbench, so runs answer that it was removed), the Tests
// tab by mouse with its blocks, icons and Clear, and the test browser's view over the main window.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer, type Server as NetServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { feedTestResults, shotsFolder, useWorkbench } from './driver';
import { callBridge, runPaletteCommand } from './harness';

/**
 * One loose shape serves both channel families. `data` is untyped so a case can read fields such
 * as `debuggingPort` directly.
 */
type Answer = { success: boolean; data?: any; error?: string };

const SHOTS = shotsFolder('widget-tests-e2e');
/**
 * `run` and `runEmbedded` answer with this exact text. `setupPlayground` words its failure
 * differently, so its expectation is spelled out where it is used.
 */
const REMOVED = 'Failed to start playground server: Brix server has been removed';

describe('widget tests in the running app', () => {
  let base: string;
  let project: string;
  let page: Page;
  let site: Server;
  let siteUrl: string;
  // Requests to the fixture site in order of arrival. Lookups take the first entry with a given
  // path, so a case that checks headers needs a path no earlier step has loaded, as `/again` and
  // `/profile` are.
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  // `page` is read when the helper is called, not when it is defined, so the helper may stand
  // above the hook that assigns `page`.
  const tests = (method: string, ...args: unknown[]) => callBridge(page, `tests.${method}`, ...args) as Promise<Answer>;
  const browser = (method: string, ...args: unknown[]) => callBridge(page, `testBrowser.${method}`, ...args) as Promise<Answer>;

  const run = useWorkbench('widget-tests', {
    viewport: { width: 1400, height: 900 },
    async prepare(root) {
      base = root;
      project = join(base, 'ws', 'apps', 'project');
      mkdirSync(project, { recursive: true });
      // The body echoes the request path, so a script reading `#p` tells which page is loaded.
      // `no-store` keeps a load from being answered out of the cache, which would leave no entry
      // in `seen`.
      site = createHttpServer((req, res) => {
        seen.push({ url: req.url ?? '', headers: req.headers });
        res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(`<!doctype html><meta name="viewport" content="width=device-width"><title>fixture</title><p id="p">page ${req.url}</p>`);
      });
      // Port 0 lets the system pick a free port. The number exists only once listening has begun,
      // so the URL is built after this wait.
      await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
      siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    },
    // `site` is unset if `prepare` failed before creating it; the cleanup then resolves at once
    // instead of throwing over the first error.
    cleanup: () => new Promise<void>((r) => (site ? site.close(() => r()) : r())),
  });

  // The describe body runs while tests are being collected, before an app is up, so the page can
  // only be picked up in a hook.
  beforeAll(() => {
    page = run.page;
  });

  it('answers the test channels', async () => {
    expect(await tests('run', project, 'w')).toEqual({ success: false, error: REMOVED });
    expect(await tests('runEmbedded', project, 'w')).toEqual({ success: false, error: REMOVED });
    expect(await tests('setupPlayground', project, 'w')).toEqual({ success: false, error: 'Failed to start Brix server: Brix server has been removed' });
    expect(await tests('getLog', project, 'w')).toEqual({ success: false, error: 'No test log found' });
    expect(await tests('exists', project, 'w')).toEqual({ success: true, data: false });
    // The project folder is empty at this point, so `create` has to make the widget's folders as
    // well as the file. It answers with the absolute path.
    const file = join(project, 'src/client/widgets/w/index.test.js');
    expect(await tests('create', project, 'w')).toEqual({ success: true, data: file });
    expect(await tests('exists', project, 'w')).toEqual({ success: true, data: true });
    // The marker replaces the generated content, so reading it back shows that the refused second
    // `create` left the file untouched rather than truncating it first.
    writeFileSync(file, '// kept');
    expect(await tests('create', project, 'w')).toEqual({ success: false, error: `A test file already exists: ${file}` });
    expect(readFileSync(file, 'utf8')).toBe('// kept');
    // A slash in the id would turn it into a nested path, so these five channels must reject it
    // before doing their own work. `stop` takes no project, hence the argument lists in the table.
    for (const [method, args] of [['run', [project, 'a/b']], ['exists', [project, 'a/b']], ['create', [project, 'a/b']], ['stop', ['a/b']], ['getLog', [project, 'a/b']]] as const)
      expect(await tests(method, ...args)).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
    // Stopping a widget that has no run in progress still counts as success.
    expect(await tests('stop', 'w')).toEqual({ success: true });
    expect(await tests('checkPlaywright', project)).toEqual({ success: true, data: false });
    // The package folder goes into `ws`, two levels above `ws/apps/project`, so the answer turns
    // true only if the lookup climbs through the parent folders. An empty folder is enough for it.
    mkdirSync(join(base, 'ws', 'node_modules', 'playwright'), { recursive: true });
    expect(await tests('checkPlaywright', project)).toEqual({ success: true, data: true });
    // The folder just made holds no `.bin/playwright`, so the install has to fail. The path in its
    // error shows that it looked in the same `ws/node_modules` found above.
    const install = await tests('installBrowsers', project);
    expect(install.success).toBe(false);
    expect(install.error).toContain(join(base, 'ws', 'node_modules', '.bin', 'playwright'));
  });

  it('shows the Tests tab by mouse: the empty text, results fed to the store, and Clear', async () => {
    await runPaletteCommand(page, 'Toggle Panel');
    await page.getByText('Tests', { exact: true }).first().click();
    // This must hold although the case before called `run` and `runEmbedded` in the same app:
    // their failures leave no suite behind.
    await page.getByText('No tests run yet').waitFor();
    {
      const suite = (widgetId: string, status: string, results: unknown[]) => ({ widgetId, filePath: `src/client/widgets/${widgetId}/index.test.js`, status, results, logs: [], startTime: 1, endTime: 2 });
      await feedTestResults(page, {
        suites: {
          'hero-banner': suite('hero-banner', 'failed', [
            { name: 'hero-banner > should mount the widget element in the DOM', status: 'passed', duration: 12 },
            { name: 'hero-banner > shows the title', status: 'failed', duration: 30, error: 'Expected "Hi" but got "Hello"' },
            { name: 'hero-banner > reacts to a click', status: 'skipped', duration: 0 },
          ]),
          'price-card': suite('price-card', 'passed', [{ name: 'price-card > renders', status: 'passed', duration: 8 }]),
        },
        order: ['hero-banner', 'price-card'],
        activeWidgetId: 'price-card',
      });
    }
    const blocks = page.getByTestId('test-suite');
    await blocks.first().waitFor();
    // The blocks must follow the `order` list fed above.
    expect(await blocks.evaluateAll((els) => els.map((el) => el.getAttribute('data-widget')))).toEqual(['hero-banner', 'price-card']);
    // Each entry pairs a result's status with its icon, in page order across both suites: three
    // from `hero-banner`, then one from `price-card`. Failed and skipped share an icon, so the
    // status is needed to tell them apart. A missing icon would read `undefined` and fail the
    // comparison. The `hero-banner` rows must be present even though `price-card` is the active
    // widget.
    expect(await page.getByTestId('test-result').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-status')}:${el.querySelector('svg')?.getAttribute('class')?.match(/lucide-circle-\w+/)?.[0]}`))).toEqual([
      'passed:lucide-circle-check',
      'failed:lucide-circle-x',
      'skipped:lucide-circle-x',
      'passed:lucide-circle-check',
    ]);
    await page.screenshot({ path: join(SHOTS, 'tests-tab.png') });
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('No tests run yet').waitFor();
    await page.screenshot({ path: join(SHOTS, 'tests-tab-cleared.png') });
  });

  it('runs the test browser over the main window', async () => {
    // The idle state has to be read before the first `create`; port 0 and the nulls stand for no
    // browser.
    expect(await browser('status')).toEqual({ success: true, data: { active: false, cdpUrl: null, debuggingPort: 0, viewportSize: null, cdpServed: false } });
    expect(await browser('screenshot')).toEqual({ success: false, error: 'No screenshot available' });
    expect(await browser('executeScript', '1 + 1')).toEqual({ success: false, error: 'Test browser not active' });
    // Setting a size is accepted with no browser open, unlike running a script. The bounds given
    // to the next `create` decide its size: 640 by 480, not 375 by 812.
    expect(await browser('setViewport', 375, 812)).toEqual({ success: true });
    expect(await browser('create', 'file:///etc/passwd')).toEqual({ success: false, error: 'Only http(s) URLs are allowed' });

    const first = await browser('create', `${siteUrl}/one`, { x: 10, y: 20, width: 640, height: 480 });
    expect(first.success).toBe(true);
    const port = first.data.debuggingPort as number;
    expect(port).toBeGreaterThanOrEqual(9300);
    expect(first.data).toMatchObject({ active: true, viewportSize: { width: 640, height: 480 }, cdpServed: false });
    expect(first.data.cdpUrl).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${port}/devtools/page/[A-F0-9]+$`));
    expect(await browser('executeScript', 'document.getElementById("p").textContent')).toEqual({ success: true, data: 'page /one' });

    // the search starts again from the range: a port held meanwhile is passed over. The test holds
    // the first port from the first browser's up that it can take: another run on the machine may
    // hold some of the range, and free them at any time, so a port it could not take proves nothing.
    let held: { server: NetServer; port: number } | null = null;
    // The loop tries at most 100 ports and ends at the first it can bind. If 9300 is in use and
    // 9301 is free, `held.port` becomes 9301.
    for (let candidate = port; !held && candidate < port + 100; candidate += 1) {
      const server: NetServer = createServer();
      const taken = await new Promise<boolean>((r) => {
        // Without this listener a port in use would raise an uncaught error instead of moving the
        // loop on to the next candidate.
        server.once('error', () => r(false));
        server.listen(candidate, '127.0.0.1', () => r(true));
      });
      if (taken) held = { server, port: candidate };
    }
    expect(held).not.toBeNull();
    try {
      // Created while the first is still active and without bounds: it takes over the 640 by 480
      // size but gets a debugging address of its own.
      const second = await browser('create', `${siteUrl}/two`);
      expect(second.data.debuggingPort).not.toBe(held!.port);
      expect(second.data.debuggingPort).toBeGreaterThanOrEqual(9300);
      expect(second.data.viewportSize).toEqual({ width: 640, height: 480 });
      expect(second.data.cdpUrl).not.toBe(first.data.cdpUrl);
    } finally {
      // The port is released even when an expectation above fails, so the listener does not
      // outlive the case.
      await new Promise<void>((r) => held!.server.close(() => r()));
    }

    expect(await browser('setViewport', 375, 812)).toEqual({ success: true });
    expect((await browser('status')).data.viewportSize).toEqual({ width: 375, height: 812 });
    // The page may take on the new width after the channel has answered, so the value is polled.
    await expect.poll(async () => (await browser('executeScript', 'innerWidth')).data).toBe(375);

    // Each step is repeated to show that hiding a hidden view, or showing a visible one, still
    // succeeds.
    for (const step of ['hide', 'hide', 'show', 'show']) expect(await browser(step)).toEqual({ success: true });
    expect(await browser('executeScript', 'location.pathname')).toEqual({ success: true, data: '/two' });
    const shot = await browser('screenshot');
    expect(shot.success).toBe(true);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(shot.data as string, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(await browser('navigate', 'file:///etc/passwd')).toEqual({ success: false, error: 'Only http(s) URLs are allowed' });

    // its cookies stay in its own session
    expect(await browser('executeScript', 'document.cookie = "tb_only=1; path=/"; document.cookie')).toEqual({ success: true, data: 'tb_only=1' });
    expect(await browser('navigate', `${siteUrl}/again`)).toEqual({ success: true });
    // `navigate` has answered by now, so the request is expected in `seen` without polling. It
    // shows the cookie really is sent to this host, which gives the check on the other view its
    // meaning.
    expect(seen.find((r) => r.url === '/again')?.headers.cookie).toBe('tb_only=1');
    // Same host and port but another partition: with a shared session, the `path=/` cookie would
    // go along with `/profile` too.
    const view = (await callBridge(page, 'webView.create', { partition: 'persist:velmora', src: `${siteUrl}/profile` })) as { success: boolean; id: number };
    expect(view.success).toBe(true);
    await expect.poll(() => seen.some((r) => r.url === '/profile')).toBe(true);
    expect(seen.find((r) => r.url === '/profile')?.headers.cookie ?? '').not.toContain('tb_only');
    await callBridge(page, 'webView.destroy', view.id);

    expect(await browser('destroy')).toEqual({ success: true });
    // Destroying also drops the size set earlier, back to null as before the first `create`.
    expect((await browser('status')).data).toMatchObject({ active: false, cdpUrl: null, viewportSize: null });
  });
});
