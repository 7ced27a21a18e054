// The editor area in a real Chromium: the view host, the previews, the resource editor's tabs and
// its unsaved-changes service, the editor's language wiring, over an in-memory bridge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';
import { FILE_PICTURES } from '../chrome/file-icons/pictures';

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

const FOLDER = { id: 'f-app', uri: 'file:///ws/app', name: 'app' };
const OTHER = { id: 'f-lib', uri: 'file:///ws/lib', name: 'lib' };
const A = 'file:///ws/app/a.js';
const B = 'file:///ws/app/b.js';

/** A page whose workspace is `app` (kind folder, or kind workspace beside `lib`) holding a.js, b.js and src/c.js. */
async function openWorkspace(kind: 'folder' | 'workspace' = 'folder', files: Record<string, string> = {}): Promise<Page> {
  const page = await open();
  await run(
    page,
    async (w, a) => {
      for (const [path, text] of Object.entries({ '/ws/app/Package.JSON': '{}', '/ws/app/a.js': 'const a = 1;\n', '/ws/app/b.js': 'const b = 2;\n', '/ws/app/src/c.js': 'export {};\n', ...a.files })) w.fake.files.set(path, text);
      w.fake.setRegistry({
        version: 2,
        activeWorkspaceId: 'w1',
        workspaces: [{ id: 'w1', kind: a.kind, name: a.kind === 'folder' ? 'app' : 'Both', folders: a.folders, focusedFolderId: a.folders[0].id, lastOpenedAt: '2026-01-01T00:00:00.000Z' }],
      });
      await w.t.workspaces.getState().initialize();
    },
    { kind, files, folders: kind === 'folder' ? [FOLDER] : [FOLDER, OTHER] },
  );
  return page;
}

const tabs = (page: Page) => run(page, (w) => w.t.tabs.getState().tabs.map((t: { id: string; isTempFileTab?: boolean; isDirty?: boolean }) => [t.id, !!t.isTempFileTab, !!t.isDirty]));
const docs = (page: Page) => run(page, (w) => w.t.editors.getState().documents.map((d: { uri: string; isTempFileTab: boolean; dirty: boolean }) => [d.uri, d.isTempFileTab, d.dirty]));
const openResource = (page: Page, uri: string, tempFileTab?: boolean) => run(page, (w, a) => w.t.openWorkspaceResource(a.uri, a.tempFileTab ? { tempFileTab: true } : {}), { uri, tempFileTab });

/** Types at the end of a line (1-based) of the document's editor. */
async function typeInto(page: Page, uri: string, text: string, line = 1): Promise<void> {
  const lines = page.locator(`[data-uri="${uri}"] .monaco-editor .view-lines`);
  await lines.waitFor();
  await lines.click();
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < line; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

describe('workspace resource editor', () => {
  it('replaces one preview by the next, pins on open, typing and save, and closes clean tabs without asking', async () => {
    const page = await openWorkspace();
    try {
      await openResource(page, A, true);
      await openResource(page, B, true);
      expect(await tabs(page)).toEqual([[B, true, false]]);
      expect(await docs(page)).toEqual([[B, true, false]]);
      await openResource(page, B);
      expect(await tabs(page)).toEqual([[B, false, false]]);
      expect(await docs(page)).toEqual([[B, false, false]]);
      await openResource(page, B, true);
      expect(await tabs(page)).toEqual([[B, false, false]]);

      await openResource(page, A, true);
      expect(await tabs(page)).toEqual([[B, false, false], [A, true, false]]);
      await typeInto(page, A, ' // x');
      await expect.poll(() => tabs(page)).toEqual([[B, false, false], [A, false, true]]);
      expect(await docs(page)).toEqual([[B, false, false], [A, false, true]]);

      expect(await run(page, (w, uri) => w.t.requestCloseEditorTab(uri), B)).toBe(true);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await docs(page)).toEqual([[A, false, true]]);
    } finally {
      await page.context().close();
    }
  });

  it('asks about one dirty document at a time, and keeps it open and dirty when its save fails', async () => {
    const page = await openWorkspace();
    try {
      await openResource(page, A);
      await openResource(page, B);
      await run(page, (w, a) => {
        w.t.editors.getState().update(a.A, 'changed a');
        w.t.editors.getState().update(a.B, 'changed b');
      }, { A, B });
      const second = await run(page, async (w, a) => {
        (window as unknown as { firstClose: Promise<boolean> }).firstClose = w.t.requestCloseEditorTab(a.A);
        return w.t.requestCloseEditorTab(a.B);
      }, { A, B });
      expect(second).toBe(false);
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      expect(await dialog.count()).toBe(1);
      expect(await tabs(page)).toEqual([[A, false, true], [B, false, true]]);

      await run(page, (w) => w.fake.setFailWrites(true));
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => run(page, (w) => w.t.toasts())).toContain('Could not save a.js. Your changes are still open.');
      expect(await dialog.count()).toBe(1);
      expect(await tabs(page)).toEqual([[A, false, true], [B, false, true]]);
      expect(await docs(page)).toEqual([[A, false, true], [B, false, true]]);

      await run(page, (w) => w.fake.setFailWrites(false));
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      expect(await run(page, () => (window as unknown as { firstClose: Promise<boolean> }).firstClose)).toBe(true);
      await expect.poll(() => tabs(page)).toEqual([[B, false, true]]);
      expect(await run(page, (w) => w.fake.files.get('/ws/app/a.js'))).toBe('changed a');
      expect(await dialog.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('auto-saves once, a second after the last of quick edits, and writes nothing for a view closed within that second or with auto-save off', async () => {
    const page = await openWorkspace();
    try {
      await openResource(page, B);
      await typeInto(page, B, '12345');
      await page.waitForTimeout(1500);
      expect(await run(page, (w) => w.fake.writes.length)).toBe(0);

      await run(page, async (w) => {
        w.fake.setSettings({ 'editor.autoSave': true });
        const edits: number[] = [];
        (window as unknown as { edits: number[] }).edits = edits;
        let last = '';
        w.t.editors.subscribe((s: { documents: { uri: string; content: string }[] }) => {
          const content = s.documents.find((d) => d.uri.endsWith('/a.js'))?.content ?? '';
          if (content !== last) edits.push(performance.now());
          last = content;
        });
      });
      await expect.poll(() => run(page, (w) => w.t.settings.getState().autoSave)).toBe(true);
      await openResource(page, A);
      await typeInto(page, A, '0123456789');
      await expect.poll(() => run(page, (w) => w.fake.writes.length), { timeout: 10_000 }).toBe(1);
      const timing = await run(page, (w) => ({ write: w.fake.writes[0], edits: (window as unknown as { edits: number[] }).edits }));
      expect(timing.edits.length).toBeGreaterThanOrEqual(10);
      expect(timing.write.path).toBe('/ws/app/a.js');
      expect(timing.write.content).toBe('const a = 1;0123456789\n');
      expect(timing.write.at - timing.edits[timing.edits.length - 1]!).toBeGreaterThanOrEqual(995);
      await page.waitForTimeout(1200);
      expect(await run(page, (w) => w.fake.writes.length)).toBe(1);

      await typeInto(page, A, '!');
      await run(page, (w, uri) => w.t.closeEditorTab(uri), A);
      await page.waitForTimeout(1500);
      expect(await run(page, (w) => w.fake.writes.length)).toBe(1);
      expect(await docs(page)).toEqual([[B, false, true], [A, false, true]]);
    } finally {
      await page.context().close();
    }
  });

  it('shows the path plainly in a folder, as crumbs under the folder name in a workspace, and an alert once the document is gone', async () => {
    const single = await openWorkspace('folder');
    try {
      await openResource(single, A);
      const header = single.locator(`[data-uri="${A}"] [data-testid="resource-header"]`);
      await header.getByText('a.js').waitFor();
      expect(await header.locator('[data-testid="breadcrumb"]').count()).toBe(0);
      expect(await header.locator('span[title="a.js"]').count()).toBe(1);
      // The tab header draws the file's icon from the same table.
      const npm = 'file:///ws/app/Package.JSON';
      await openResource(single, npm);
      expect(await single.locator(`[data-panel-id="${npm}"] img`).getAttribute('src')).toBe(FILE_PICTURES.npm);
      await single.locator(`[data-panel-id="${A}"]`).getByText('a.js', { exact: true }).click();
      await run(single, (w) => w.t.editors.setState({ documents: [] }));
      await single.getByText('Resource is no longer available.').waitFor();
      expect(await single.locator(`[data-uri="${A}"]`).count()).toBe(0);
    } finally {
      await single.context().close();
    }
    const multi = await openWorkspace('workspace');
    try {
      await openResource(multi, A);
      const crumbs = multi.locator(`[data-uri="${A}"] [data-testid="breadcrumb"] [data-crumb]`);
      await crumbs.first().waitFor();
      expect(await crumbs.evaluateAll((els) => els.map((e) => [e.getAttribute('data-crumb'), e.getAttribute('title')]))).toEqual([
        ['root', 'app'],
        ['segment', 'a.js'],
      ]);
      await multi.screenshot({ path: 'test-results/editor-resource-workspace.png' });
    } finally {
      await multi.context().close();
    }
  });
});

describe('editor language wiring in the page', () => {
  it('asks the language server once per completion after two editor mounts, offers nothing while it is not available, and adds the import of an accepted suggestion', async () => {
    const page = await openWorkspace('folder', { '/ws/app/a.js': "import {a} from 'x';\nfoo\n" });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await openResource(page, B);
      await page.locator(`[data-uri="${B}"] .monaco-editor`).waitFor();
      await openResource(page, A);
      await typeInto(page, A, '.', 2);
      await expect.poll(() => run(page, (w) => w.fake.completions.length)).toBe(1);
      const sent = await run(page, (w) => w.fake.completions[0]);
      expect(sent).toEqual({ content: "import {a} from 'x';\nfoo.\n", offset: 25, filePath: '/ws/app/a.js', triggered: true });
      await page.waitForTimeout(500);
      expect(await run(page, (w) => w.fake.completions.length)).toBe(1);
      expect(await page.locator('.suggest-widget .monaco-list-row').count()).toBe(0);

      await run(page, (w) =>
        w.fake.setCompletionReply({
          success: true,
          data: [{ label: 'bee', kind: 'function', detail: 'from x', insertText: 'bee', importSource: 'x', importName: 'bee', importType: 'named' }],
        }),
      );
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await page.keyboard.type('be');
      await page.keyboard.press('Control+Space');
      const row = page.locator('.suggest-widget .monaco-list-row', { hasText: 'bee' }).first();
      await row.waitFor();
      await page.screenshot({ path: 'test-results/editor-completion.png' });
      await page.keyboard.press('Enter');
      await expect
        .poll(() => run(page, (w, uri) => w.t.editors.getState().documents.find((d: { uri: string }) => d.uri === uri)?.content, A))
        .toBe("import {a, bee} from 'x'\nfoo\nbee\n");
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
