// The editor area in a real Chromium: the view host, the previews, the tabs of workspace folders'
// files and their unsaved-changes guard, the editor's language wiring, over an in-memory bridge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';
import { FILE_PICTURES } from '../chrome/file-icons/pictures';

/**
 * One server and browser serve the whole file, while each call of `open` makes its own browser
 * context, so routes, storage and the in-memory bridge's state do not carry over from test to
 * test.
 */
let env: ComponentServer;

// The hook carries its own limit of 180 seconds because the `testTimeout` set below covers tests,
// not hooks.
beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm', 'lucide-react', 'monaco-editor', '@babel/parser']);
}, 180_000);
// When the start failed, `env` was never assigned; the optional call then lets the teardown pass,
// so the start's own error is the one reported.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 90_000 });

/**
 * The script marks both its parent and the top window. Shown straight in the page, either
 * assignment lands on the page's own window, where the preview test reads `__pwned`.
 */
const SVG_WITH_SCRIPT = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>parent.__pwned = 1; window.top.__pwned = 2;</script><rect width="40" height="40" fill="red"/></svg>';

/**
 * An empty query gives the full editor page, a query the page with the preview panes, and each is
 * ready at a different element. The caller owns the context made here and has to close it through
 * `page.context().close()`, hence the `finally` in every test.
 */
async function open(query = ''): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The core's safe-file route answers with a sandbox policy; this stands in for it.
  await context.route('**/__safe-file/**', (route) => {
    const url = route.request().url();
    // Matched on the whole address without regard to case, so `a.SVG` gets the drawing and
    // `a.jpeg` the one PNG. An address with anything after the extension, such as a query string,
    // would count as a PNG.
    const svg = /\.svg$/i.test(url);
    return route.fulfill({
      status: 200,
      headers: { 'Content-Type': svg ? 'image/svg+xml' : 'image/png', 'Content-Security-Policy': 'sandbox', 'X-Content-Type-Options': 'nosniff' },
      body: svg ? SVG_WITH_SCRIPT : Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
    });
  });
  const page = await openComponentPage(context, `${env.baseUrl}/ui/editor/__fixtures__/editor.html${query}`, query ? '[data-testid="md-pane"]' : '[data-testid="activity-bar"]');
  // The activity bar can be there before the dock is. Tests open tabs right after this returns, so
  // the page counts as ready only once `dock()` gives something.
  if (!query) await page.waitForFunction(() => (window as unknown as { t: { dock(): unknown } }).t.dock() !== null);
  return page;
}

/**
 * The window as functions passed to `run` see it: `t` reaches the page's stores and helpers,
 * `fake` steers and records the bridge. `__pwned` stays absent unless the drawing's script ran.
 */
type W = {
  t: Record<string, any>;
  fake: Record<string, any>;
  __pwned?: number;
};

/**
 * The function crosses into the page as source text and is rebuilt there, so it cannot use
 * variables of the test around it: `FOLDER` or `A` inside it would be undefined in the page. Pass
 * such values as `arg`, which has to be serialisable, as does the result. A promise is awaited in
 * the page, and a throw there rejects here.
 */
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
      // Without a `viewType` the message has no name to show and falls back to "(unknown)".
      await run(page, (w) => w.t.openEditorTab({ kind: 'view', id: 'v-none', title: 'None' }));
      await page.getByText('View not registered: (unknown)').waitFor();

      await run(page, (w) => w.t.openEditorTab({ kind: 'view', id: 'v-count', viewType: 'test.counter', title: 'Counter' }));
      const note = page.getByLabel('note');
      await note.fill('kept text');
      // Leaving for another tab and waiting for its content makes sure the counter view really was
      // in the background before the way back is tested.
      await tabTitle(page, 'v-x', 'X').click();
      await page.getByText('View not registered: x').waitFor();
      await tabTitle(page, 'v-count', 'Counter').click();
      await expect.poll(() => note.inputValue()).toBe('kept text');
      // Kept text alone could also come from a view that was built anew and restored its input. A
      // mount count still at 1 rules that out.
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
      // Two table cells, a task's checkbox and a code block with its language show that the
      // Markdown was rendered, so the zero counts before them do not come from an empty pane.
      expect(await md.locator('table td').count()).toBe(2);
      expect(await md.locator('input[type="checkbox"]').count()).toBe(1);
      expect(await md.locator('code.language-js').count()).toBe(1);
      // Three links are clicked but one address may arrive. `out` goes last, so by the time its
      // address is listed the other two clicks have been dispatched, and an entry from them would
      // break the exact comparison. The unchanged page address then shows that none of them
      // navigated the page itself.
      await md.getByText('next').click();
      await md.getByText('top').click();
      await md.getByText('out').click();
      await expect.poll(() => run(page, (w) => w.fake.opened)).toEqual(['https://example.com']);
      expect(page.url()).toBe(before);

      const svg = page.getByTestId('pane-a.SVG');
      await svg.locator('object[type="image/svg+xml"]').waitFor();
      // An image inside an `object` is its fallback: the browser shows it only when the object's
      // own content cannot be displayed.
      expect(await svg.locator('object > img').count()).toBe(1);
      const jpeg = page.getByTestId('pane-a.jpeg');
      // Other pictures take the plain image path, with the file name as both alternative text and
      // caption.
      expect(await jpeg.locator('object').count()).toBe(0);
      expect(await jpeg.locator('img[draggable="false"]').getAttribute('alt')).toBe('a.jpeg');
      expect(await jpeg.locator('figcaption').textContent()).toBe('a.jpeg');
      // The drawing has loaded as a document of its own before its script could have run.
      await page.waitForFunction(() => {
        // A missing object gives false rather than an error, so the wait goes on until the element
        // exists and has been laid out with some width.
        const o = document.querySelector('[data-testid="pane-a.SVG"] object') as HTMLObjectElement | null;
        return !!o && o.getBoundingClientRect().width > 0;
      });
      // That something does not happen cannot be polled for: the check would pass at once. The
      // half second gives a script time to run before its mark is looked for.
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
  // Files and registry are in place before `initialize()` runs, and the call is awaited, so a test
  // can open files as soon as this helper returns.
  await run(
    page,
    async (w, a) => {
      // The caller's files are spread last and so replace a default of the same path: the language
      // tests pass their own `/ws/app/a.js` and keep the other three. The odd capitals of
      // `Package.JSON` serve the icon test.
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

/**
 * Ids in the order the store holds them. For a file the tests expect the id to be its path, as
 * `pathOf` gives it.
 */
const tabs = (page: Page) => run(page, (w) => w.t.tabs.getState().tabs.map((t: { id: string }) => t.id));
/** The open documents: path, preview, unsaved. */
const docs = (page: Page) => run(page, (w) => w.t.project.getState().openFiles.map((f: { relativePath: string; isPreview?: boolean; isDirty?: boolean }) => [f.relativePath, !!f.isPreview, !!f.isDirty]));
/**
 * Without `tempFileTab` the options stay an empty object, and the tests expect a pinned document;
 * with it, a preview. A refusal in the page rejects the returned promise, which the test of a file
 * outside the workspace relies on.
 */
const openResource = (page: Page, uri: string, tempFileTab?: boolean) => run(page, (w, a) => w.t.openWorkspaceResource(a.uri, a.tempFileTab ? { tempFileTab: true } : {}), { uri, tempFileTab });
const pathOf = (uri: string) => uri.slice('file://'.length);
const editorOf = (page: Page, uri: string) => page.locator(`[data-testid="file-editor"][data-path="${pathOf(uri)}"]`);

/** Types at the end of a line (1-based) of the document's editor. */
async function typeInto(page: Page, uri: string, text: string, line = 1): Promise<void> {
  const lines = editorOf(page, uri).locator('.monaco-editor .view-lines');
  await lines.waitFor();
  await lines.click();
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < line; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/** Closes a tab by its header's close button, as the user does. */
async function closeByHeader(page: Page, uri: string, name: string): Promise<void> {
  // The tab is found by its path and the button by the bare file name, so files of the same name
  // in different folders stay apart.
  const tab = page.locator(`[data-panel-id="${pathOf(uri)}"]`);
  await tab.hover();
  await tab.getByRole('button', { name: `Close ${name}` }).click();
}

describe('files of a workspace folder outside every project', () => {
  it('replaces one preview by the next, pins on open and typing, one document per file, and closes clean tabs without asking', async () => {
    const page = await openWorkspace();
    try {
      await openResource(page, A, true);
      await openResource(page, B, true);
      // One tab is left after two previews: the second took the place of the first instead of
      // opening beside it.
      await expect.poll(() => tabs(page)).toEqual([pathOf(B)]);
      expect(await docs(page)).toEqual([[pathOf(B), true, false]]);
      await openResource(page, B);
      expect(await docs(page)).toEqual([[pathOf(B), false, false]]);
      // A preview request for a document already pinned must not turn it back into a preview.
      await openResource(page, B, true);
      expect(await docs(page)).toEqual([[pathOf(B), false, false]]);

      // With `b.js` pinned there is no preview to replace, so `a.js` opens beside it. The second
      // address, with its `./`, names the same file and must not add a third tab.
      await openResource(page, A, true);
      await openResource(page, 'file:///ws/app/./a.js', true);
      await expect.poll(() => tabs(page)).toEqual([pathOf(B), pathOf(A)]);
      // Typing does two things at once: the entry goes from preview to pinned and from clean to
      // unsaved.
      await typeInto(page, A, ' // x');
      await expect.poll(() => docs(page)).toEqual([[pathOf(B), false, false], [pathOf(A), false, true]]);

      await closeByHeader(page, B, 'b.js');
      await expect.poll(() => docs(page)).toEqual([[pathOf(A), false, true]]);
      // Read only after the document has gone from the store, so a guard that asked about the
      // clean file would have had its chance to show.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // A file no folder of the workspace holds is refused.
      await expect(openResource(page, 'file:///elsewhere/x.js')).rejects.toThrow('Resource is outside the active workspace: file:///elsewhere/x.js');
    } finally {
      await page.context().close();
    }
  });

  it('asks before a dirty file closes, and keeps it open and dirty when its save fails', async () => {
    const page = await openWorkspace();
    try {
      await openResource(page, A);
      await typeInto(page, A, ' // changed');
      await expect.poll(() => docs(page)).toEqual([[pathOf(A), false, true]]);
      await closeByHeader(page, A, 'a.js');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();

      // Writes start to fail only while the dialog is open, so the failure meets the save the
      // dialog itself asks for.
      await run(page, (w) => w.fake.setFailWrites(true));
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => run(page, (w) => w.t.toasts())).toContain('Failed to save one or more files.');
      // A failed save leaves all as it was: the dialog is still open for another try, the document
      // is still unsaved, and the stored text is the old one.
      expect(await dialog.count()).toBe(1);
      expect(await docs(page)).toEqual([[pathOf(A), false, true]]);
      expect(await run(page, (w) => w.fake.files.get('/ws/app/a.js'))).toBe('const a = 1;\n');

      await run(page, (w) => w.fake.setFailWrites(false));
      // The same dialog is used again without closing the tab anew. This time the write succeeds,
      // and only then do the document and the dialog go.
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => docs(page)).toEqual([]);
      expect(await run(page, (w) => w.fake.files.get('/ws/app/a.js'))).toBe('const a = 1; // changed\n');
      expect(await dialog.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('auto-saves once, a second after the last of quick edits, and writes nothing with auto-save off', async () => {
    const page = await openWorkspace();
    try {
      await openResource(page, B);
      await typeInto(page, B, '12345');
      // One and a half seconds is longer than the one-second delay, so a save would have been
      // written by now had auto-save been on.
      await page.waitForTimeout(1500);
      expect(await run(page, (w) => w.fake.writes.length)).toBe(0);

      await run(page, async (w) => {
        w.fake.setSettings({ 'editor.autoSave': true });
      });
      // The setting reaches the page's store some time after the bridge has it. Typing sooner
      // could fall under the old value and never be saved.
      await expect.poll(() => run(page, (w) => w.t.settings.getState().autoSave)).toBe(true);
      // `b.js` is still unsaved at this point. That the one write later recorded is for `a.js`
      // also shows that switching the setting on does not save earlier edits.
      await openResource(page, A);
      // The time of each change of the document's text: its model's, which the keys change.
      await page.waitForFunction(() => !!(window as unknown as W).t.getEditorInstance('/ws/app/a.js')?.getModel());
      await run(page, (w) => {
        // The list hangs on the window because a later `run` has to read it, and two such calls
        // share no variables. The times come from the page's `performance.now()`, so `write.at`
        // has to be on the same clock.
        const edits: number[] = [];
        (window as unknown as { edits: number[] }).edits = edits;
        w.t.getEditorInstance('/ws/app/a.js').getModel().onDidChangeContent(() => edits.push(performance.now()));
      });
      await typeInto(page, A, '0123456789');
      // Ten keys in quick succession must end in a single write holding all of them, not in one
      // write per key.
      await expect.poll(() => run(page, (w) => w.fake.writes.length), { timeout: 10_000 }).toBe(1);
      const timing = await run(page, (w) => ({ write: w.fake.writes[0], edits: (window as unknown as { edits: number[] }).edits }));
      // Guards the timing check below: with fewer changes recorded than keys pressed, the last
      // entry might not be the last edit.
      expect(timing.edits.length).toBeGreaterThanOrEqual(10);
      expect(timing.write.path).toBe('/ws/app/a.js');
      expect(timing.write.content).toBe('const a = 1;0123456789\n');
      // Measured from the last edit, with 5 ms of slack below the full second. A delay counted
      // from the first key would come out too short as soon as the typing took longer than that
      // slack.
      expect(timing.write.at - timing.edits[timing.edits.length - 1]!).toBeGreaterThanOrEqual(995);
      // Waits past another full delay, so a second save of the same text would be counted.
      await page.waitForTimeout(1200);
      expect(await run(page, (w) => w.fake.writes.length)).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('shows the path as crumbs under the folder name, the file icon in the tab header, and closes its tab once the document is gone', async () => {
    const multi = await openWorkspace('workspace');
    try {
      await openResource(multi, 'file:///ws/app/src/c.js');
      const crumbs = editorOf(multi, 'file:///ws/app/src/c.js').locator('[data-testid="breadcrumb"] [data-crumb]');
      await crumbs.first().waitFor();
      // Each segment's title is the path so far, relative to the folder: `src`, then `src/c.js`.
      // The folder's name stands only in the root crumb.
      expect(await crumbs.evaluateAll((els) => els.map((e) => [e.getAttribute('data-crumb'), e.getAttribute('title')]))).toEqual([
        ['root', 'app'],
        ['segment', 'src'],
        ['segment', 'src/c.js'],
      ]);
      await multi.screenshot({ path: 'test-results/editor-resource-workspace.png' });
      // The tab header draws the file's icon from the same table.
      const npm = 'file:///ws/app/Package.JSON';
      // The picture must be found although the name is written `Package.JSON`, so the lookup
      // cannot depend on case.
      await openResource(multi, npm);
      await expect.poll(() => multi.locator(`[data-panel-id="${pathOf(npm)}"] img`).getAttribute('src')).toBe(FILE_PICTURES.npm);
      // Brings `c.js` back to the front, since opening the other file had put it behind.
      await multi.locator(`[data-panel-id="/ws/app/src/c.js"]`).getByText('c.js', { exact: true }).click();
      // Takes the document out of the store directly, without the close button or the guard. The
      // tab has to follow the store by itself.
      await run(multi, (w) => w.t.project.setState({ openFiles: w.t.project.getState().openFiles.filter((f: { name: string }) => f.name !== 'c.js') }));
      await expect.poll(() => editorOf(multi, 'file:///ws/app/src/c.js').count()).toBe(0);
    } finally {
      await multi.context().close();
    }
  });
});

describe('editor language wiring in the page', () => {
  it('asks the language server once per completion after two editor mounts, offers nothing while it is not available, and adds the import of an accepted suggestion', async () => {
    const page = await openWorkspace('folder', { '/ws/app/a.js': "import {a} from 'x';\nfoo\n" });
    const errors: string[] = [];
    // Errors thrown in the page do not fail a test by themselves. They are gathered from here on
    // and compared with an empty list at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      // Mounts a first editor before the one typed in. Completion wiring added again with each
      // mount would show up as two requests for one typed dot.
      await openResource(page, B);
      await editorOf(page, B).locator('.monaco-editor').waitFor();
      await openResource(page, A);
      await typeInto(page, A, '.', 2);
      await expect.poll(() => run(page, (w) => w.fake.completions.length)).toBe(1);
      const sent = await run(page, (w) => w.fake.completions[0]);
      // The offset counts from the start of the file: 20 characters of the first line, its line
      // break, then `foo.`, which makes 25. The request already holds the text with the typed dot.
      expect(sent).toEqual({ content: "import {a} from 'x';\nfoo.\n", offset: 25, filePath: '/ws/app/a.js', triggered: true });
      // A duplicate request could come a little later than the first, so the count is read again
      // after a pause.
      await page.waitForTimeout(500);
      expect(await run(page, (w) => w.fake.completions.length)).toBe(1);
      expect(await page.locator('.suggest-widget .monaco-list-row').count()).toBe(0);

      await run(page, (w) =>
        w.fake.setCompletionReply({
          success: true,
          data: [{ label: 'bee', kind: 'function', detail: 'from x', insertText: 'bee', importSource: 'x', importName: 'bee', importType: 'named' }],
        }),
      );
      // Removes the dot so that the word to complete stands alone on a new line; the text then
      // ends in `foo`, `be` and an empty line.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await page.keyboard.type('be');
      // Asks for the list explicitly, now that the bridge has a reply to offer.
      await page.keyboard.press('Control+Space');
      const row = page.locator('.suggest-widget .monaco-list-row', { hasText: 'bee' }).first();
      await row.waitFor();
      await page.screenshot({ path: 'test-results/editor-completion.png' });
      await page.keyboard.press('Enter');
      // `bee` joins the names already imported from `x`; no second import line is added.
      await expect
        .poll(() => run(page, (w, path) => w.t.project.getState().fileText(path), pathOf(A)))
        .toBe("import {a, bee} from 'x'\nfoo\nbee\n");
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
  it('shows the "Add import" fixes asked for by Ctrl+. though the lightbulb\'s request took the place of that request before they came', async () => {
    const page = await openWorkspace('folder', { '/ws/app/a.js': 'const day = formatDate\n' });
    try {
      // A start and length of 0 describe a pure insertion at the top of the file.
      const fix = { title: 'Add import from "./dates.js"', edits: [{ start: 0, length: 0, newText: "import { formatDate } from './dates.js';\n" }] };
      await run(page, (w, f) => w.fake.setImportFixReply({ success: true, data: [f] }), fix);
      await openResource(page, A);
      await editorOf(page, A).locator('.monaco-editor').waitFor();
      // A provider beside the page's own sees when the editor gives an invoked request up.
      await run(page, async (w) => {
        const monaco = await (w as any).__TAVO_BRIX_SERVICES__.editorModule();
        // Kept on the window for the later poll. The provider answers with no actions, so it
        // watches the requests without adding an entry to the menu the test reads.
        const seen: { trigger: number; cancelled: boolean }[] = ((w as any).probe = []);
        monaco.languages.registerCodeActionProvider('javascript', {
          provideCodeActions: (_m: unknown, _r: unknown, context: { trigger: number }, token: { onCancellationRequested(l: () => void): void }) => {
            const request = { trigger: context.trigger, cancelled: false };
            seen.push(request);
            token.onCancellationRequested(() => void (request.cancelled = true));
            return { actions: [], dispose() {} };
          },
        });
      });
      await typeInto(page, A, '');
      // The lightbulb's request for the cursor's place has its answer.
      await editorOf(page, A).locator('.lightBulbWidget').waitFor();
      // The lightbulb has asked already, so the count need not start at zero; the next check is
      // relative to it.
      const asked = await run(page, (w) => w.fake.importFixes.length);
      // Replies are held before the key is pressed. Otherwise the answer could arrive before the
      // request is replaced, and the case would not be tested.
      await run(page, (w) => w.fake.hold('importFixes'));
      await page.keyboard.press('Control+.');
      await expect.poll(() => run(page, (w) => w.fake.importFixes.length)).toBe(asked + 1);
      // The file's markers change, as the editor's own checks change them after an edit: the lightbulb asks again, and its request replaces the invoked one.
      await run(page, async (w) => {
        const monaco = await (w as any).__TAVO_BRIX_SERVICES__.editorModule();
        const model = monaco.editor.getModels().find((m: { uri: { path: string } }) => m.uri.path === '/ws/app/a.js');
        // Columns count from 1 and the end is exclusive: `const day = ` takes 12 characters, so
        // `formatDate` runs from 13 to 23.
        monaco.editor.setModelMarkers(model, 'probe', [{ severity: monaco.MarkerSeverity.Hint, message: 'probe', startLineNumber: 1, startColumn: 13, endLineNumber: 1, endColumn: 23 }]);
      });
      // Trigger 1 is Monaco's value for an invoked request, as opposed to an automatic one. The
      // held replies may be released only once exactly that request has been cancelled.
      await expect.poll(() => run(page, (w) => (w as any).probe.filter((r: { trigger: number; cancelled: boolean }) => r.trigger === 1 && r.cancelled).length), { timeout: 10_000 }).toBe(1);
      await run(page, (w) => w.fake.release('importFixes'));
      const row = page.locator('.action-widget .monaco-list-row', { hasText: fix.title });
      await row.first().waitFor({ timeout: 10_000 });
      await page.screenshot({ path: 'test-results/editor-import-fix-replaced.png' });
      // Choosing the entry shows that the late fixes can be applied and are not merely listed.
      await row.first().click();
      await expect
        .poll(() => run(page, (w, path) => w.t.project.getState().fileText(path), pathOf(A)))
        .toBe("import { formatDate } from './dates.js';\nconst day = formatDate\n");
    } finally {
      await page.context().close();
    }
  });
  it('shows a quick fix\'s whole title, however long', async () => {
    const page = await openWorkspace('folder', { '/ws/app/a.js': 'const day = formatDate\n' });
    try {
      const title = 'Add import from "../../utils/date-formatting/index.js"';
      await run(page, (w, t) => w.fake.setImportFixReply({ success: true, data: [{ title: t, edits: [{ start: 0, length: 0, newText: "import { formatDate } from '../../utils/date-formatting/index.js';\n" }] }] }), title);
      await openResource(page, A);
      await editorOf(page, A).locator('.monaco-editor').waitFor();
      await typeInto(page, A, '');
      await editorOf(page, A).locator('.lightBulbWidget').waitFor();
      await page.keyboard.press('Control+.');
      const label = page.locator('.action-widget .monaco-list-row.action .title', { hasText: title });
      await label.waitFor({ timeout: 10_000 });
      await page.screenshot({ path: 'test-results/editor-quick-fix-long-title.png' });
      // the whole title in its box: nothing of it behind an ellipsis
      const fits = await label.evaluate((el) => ({ needed: el.scrollWidth, shown: el.clientWidth }));
      // Text cut off by its box keeps its full `scrollWidth` while `clientWidth` is only the
      // visible part, so a needed width above the shown one means a cut title.
      expect(fits.needed).toBeLessThanOrEqual(fits.shown);
    } finally {
      await page.context().close();
    }
  });
  it('adds the project\'s exports that come after the list showed without them, and asks for the word typed on meanwhile', async () => {
    const page = await openWorkspace('folder', { '/ws/app/a.js': 'const price = 1;\n' });
    try {
      await run(page, (w) => {
        w.fake.setCompletionReply({ success: true, data: [{ label: 'formatAll', kind: 'function' }] });
        w.fake.setImportCompletionReply({ success: true, data: [{ name: 'formatPrice', source: './format.js', importType: 'named' }] });
        // Holds back only the project's exports; the language server's reply comes through at
        // once.
        w.fake.hold('importCompletions');
      });
      await openResource(page, A);
      const rows = editorOf(page, A).locator('.suggest-widget .monaco-list-row');
      // The list shows what the server offers; the exports come once it shows.
      await typeInto(page, A, 'format', 2);
      await rows.filter({ hasText: 'formatAll' }).first().waitFor();
      await run(page, (w) => w.fake.release('importCompletions'));
      // No key is pressed between the release and this wait, so the late export has to join a list
      // that is already showing.
      await rows.filter({ hasText: 'formatPrice' }).first().waitFor({ timeout: 10_000 });
      await page.screenshot({ path: 'test-results/editor-late-exports.png' });
      // Closes the list first. With it open, Enter would accept a suggestion instead of starting a
      // new line.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Enter');

      // A new word typed while the list for the last one is coming: the editor reuses that list for it, which offers nothing.
      await run(page, (w) => {
        w.fake.setCompletionReply({ success: true, data: [{ label: 'xmlThing', kind: 'variable' }] });
        w.fake.hold('completions');
      });
      // Earlier typing has sent requests too, so the next one is recognised by the count rising
      // above this number.
      const sent = await run(page, (w) => w.fake.completions.length);
      await page.keyboard.type('x');
      // The rest may be typed only while the request for `x` is under way; typed earlier, the
      // editor might ask anew for the later word.
      await expect.poll(() => run(page, (w) => w.fake.completions.length)).toBeGreaterThan(sent);
      await page.keyboard.type(' = formatPr');
      // The released reply holds only `xmlThing`, which does not match `formatPr`. The awaited row
      // must therefore come from the project's exports.
      await run(page, (w) => w.fake.release('completions'));
      await rows.filter({ hasText: 'formatPrice' }).first().waitFor({ timeout: 10_000 });
      await rows.filter({ hasText: 'formatPrice' }).first().click();
      // The pattern leaves open the spaces inside the braces and a final line break, but fixes the
      // order: the import on top, the earlier `format` untouched, the accepted name completed.
      await expect
        .poll(() => run(page, (w, path) => w.t.project.getState().fileText(path), pathOf(A)))
        .toMatch(/^import \{ ?formatPrice ?\} from '\.\/format\.js';\nconst price = 1;\nformat\nx = formatPrice\n?$/);
    } finally {
      await page.context().close();
    }
  });
});
