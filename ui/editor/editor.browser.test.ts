// The editor area in a real Chromium: the view host, the previews, the resource editor's tabs and
// its unsaved-changes service, the editor's language wiring, over an in-memory bridge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;

beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm', 'lucide-react', 'monaco-editor', '@babel/parser']);
}, 180_000);
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 90_000 });

const SVG_WITH_SCRIPT = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>parent.__pwned = 1; window.top.__pwned = 2;</script><rect width="40" height="40" fill="red"/></svg>';

async function open(query = ''): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The core's safe-file route answers with a sandbox policy; this stands in for it.
  await context.route('**/__safe-file/**', (route) => {
    const url = route.request().url();
    const svg = /\.svg$/i.test(url);
    return route.fulfill({
      status: 200,
      headers: { 'Content-Type': svg ? 'image/svg+xml' : 'image/png', 'Content-Security-Policy': 'sandbox', 'X-Content-Type-Options': 'nosniff' },
      body: svg ? SVG_WITH_SCRIPT : Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
    });
  });
  const page = await openComponentPage(context, `${env.baseUrl}/ui/editor/__fixtures__/editor.html${query}`, query ? '[data-testid="md-pane"]' : '[data-testid="activity-bar"]');
  if (!query) await page.waitForFunction(() => (window as unknown as { t: { dock(): unknown } }).t.dock() !== null);
  return page;
}

type W = {
  t: Record<string, any>;
  fake: Record<string, any>;
  __pwned?: number;
};

const run = <R>(page: Page, fn: (w: W, arg: any) => R | Promise<R>, arg?: unknown) =>
  page.evaluate(([src, a]) => new Function('w', 'a', `return (${src})(w, a)`)(window, a), [fn.toString(), arg] as const) as Promise<Awaited<R>>;

/** A tab header's title: a click on the tab's middle may land on its close button. */
const tabTitle = (page: Page, id: string, title: string) => page.locator(`[data-panel-id="${id}"]`).getByText(title, { exact: true });

describe('view host', () => {
  it('names a view type nobody registered, and keeps a registered view mounted across tab switches', async () => {
    const page = await open();
    try {
      await run(page, (w) => w.t.openEditorTab({ kind: 'view', id: 'v-x', viewType: 'x', title: 'X' }));
      await page.getByText('View not registered: x').waitFor();
      await run(page, (w) => w.t.openEditorTab({ kind: 'view', id: 'v-none', title: 'None' }));
      await page.getByText('View not registered: (unknown)').waitFor();

      await run(page, (w) => w.t.openEditorTab({ kind: 'view', id: 'v-count', viewType: 'test.counter', title: 'Counter' }));
      const note = page.getByLabel('note');
      await note.fill('kept text');
      await tabTitle(page, 'v-x', 'X').click();
      await page.getByText('View not registered: x').waitFor();
      await tabTitle(page, 'v-count', 'Counter').click();
      await expect.poll(() => note.inputValue()).toBe('kept text');
      expect(await run(page, (w) => w.t.probe.mounts)).toBe(1);
      await page.screenshot({ path: 'test-results/editor-view-host.png' });
    } finally {
      await page.context().close();
    }
  });
});

describe('previews', () => {
  it('opens only http(s) links through the core, renders no raw HTML, and shows SVG drawings without running their scripts', async () => {
    const page = await open('?previews=a.SVG,a.jpeg');
    try {
      const md = page.getByTestId('markdown-preview');
      const before = page.url();
      expect(await md.locator('[onerror]').count()).toBe(0);
      expect(await md.locator('img').count()).toBe(0);
      expect(await md.locator('table td').count()).toBe(2);
      expect(await md.locator('input[type="checkbox"]').count()).toBe(1);
      expect(await md.locator('code.language-js').count()).toBe(1);
      await md.getByText('next').click();
      await md.getByText('top').click();
      await md.getByText('out').click();
      await expect.poll(() => run(page, (w) => w.fake.opened)).toEqual(['https://example.com']);
      expect(page.url()).toBe(before);

      const svg = page.getByTestId('pane-a.SVG');
      await svg.locator('object[type="image/svg+xml"]').waitFor();
      expect(await svg.locator('object > img').count()).toBe(1);
      const jpeg = page.getByTestId('pane-a.jpeg');
      expect(await jpeg.locator('object').count()).toBe(0);
      expect(await jpeg.locator('img[draggable="false"]').getAttribute('alt')).toBe('a.jpeg');
      expect(await jpeg.locator('figcaption').textContent()).toBe('a.jpeg');
      // The drawing has loaded as a document of its own before its script could have run.
      await page.waitForFunction(() => {
        const o = document.querySelector('[data-testid="pane-a.SVG"] object') as HTMLObjectElement | null;
        return !!o && o.getBoundingClientRect().width > 0;
      });
      await page.waitForTimeout(500);
      expect(await run(page, (w) => w.__pwned)).toBeUndefined();
      await page.screenshot({ path: 'test-results/editor-previews.png' });
    } finally {
      await page.context().close();
    }
  });
});
