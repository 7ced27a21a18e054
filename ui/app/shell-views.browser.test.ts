// Tab context menus, the sidebar's pane view and plug-in web views, in a real Chromium.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * One server and browser serve all tests in the file. Isolation comes from the browser contexts,
 * which each test opens and closes itself.
 */
let env: ComponentServer;

beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm']);
}, 120_000);
// The `?.` covers a start that failed: env is then still unset, and the clean-up does not add an
// error of its own.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Fn = (...a: unknown[]) => unknown;
type Store = { getState(): Record<string, unknown>; setState(s: unknown): void };
/**
 * Describes the globals the tests expect on the fixture page's window. Functions given to
 * page.evaluate run in the browser and cannot see variables of this file, so values such as FILES
 * are passed in as arguments, while types like this one vanish at run time.
 */
type Win = {
  t: { panels(): string[]; project: Store; tabs: Store; guard: Store; openEditorTab: Fn; dock(): import('dockview').DockviewApi };
  /**
   * Labels to choose from the next context menu, one for each level: ['Split & Move', 'Split
   * Right'] goes through a submenu. It has to be set before the right-click.
   */
  pick: string[];
  menus: { label: string }[][];
  host: { sent: { channel: string; data: unknown }[]; mapped: string[]; push(m: unknown): void };
};

async function open(query: string, context?: BrowserContext): Promise<Page> {
  // A caller that passes its own context keeps localStorage between pages. Otherwise the context
  // is created here, and the test must close it through page.context().
  const target = context ?? (await env.browser.newContext({ viewport: { width: 1280, height: 800 } }));
  const page = await openComponentPage(target, `${env.baseUrl}/ui/app/__fixtures__/workbench.html?${query}`, '[data-testid="activity-bar"]');
  // Waits until the chat panel is in the dock, so that tabs opened by a test do not meet a layout
  // that is still being built.
  await page.waitForFunction(() => (window as unknown as Win).t.panels().includes('com.mivob.int.chat.panel'));
  return page;
}

// p.ts's tab is pinned: the pin is the tab's, the rest the document's.
const FILES = [
  { relativePath: 'a.ts', name: 'a.ts' },
  { relativePath: 'b.ts', name: 'b.ts', isDirty: true },
  { relativePath: 'p.ts', name: 'p.ts', pinned: true },
  { relativePath: 'c.json', name: 'c.json' },
];

describe('tab context menu', () => {
  // Every case starts with the tabs a.ts, b.ts (unsaved), p.ts (pinned), c.json and view.v.
  // `asked` names the files in the unsaved-changes dialog and `left` the tabs that remain. Close
  // Others on a.ts, for instance, would close b.ts, c.json and view.v: the pinned p.ts stays, and
  // only b.ts needs a question. Close to the Right on b.ts asks nothing because b.ts itself stays
  // open.
  it.each([
    { on: 'a.ts', pick: ['Close Others'], asked: ['b.ts'], left: ['a.ts', 'p.ts'] },
    { on: 'b.ts', pick: ['Close to the Right'], asked: [], left: ['a.ts', 'b.ts', 'p.ts'] },
    { on: 'a.ts', pick: ['Close Saved'], asked: [], left: ['b.ts', 'p.ts', 'view.v'] },
    { on: 'view.v', pick: ['Close All'], asked: ['b.ts'], left: ['p.ts'] },
    { on: 'b.ts', pick: ['Close'], asked: ['b.ts'], left: ['a.ts', 'p.ts', 'c.json', 'view.v'] },
    { on: 'a.ts', pick: ['Split & Move', 'Split Right'], asked: [], left: ['a.ts', 'b.ts', 'p.ts', 'c.json', 'view.v'] },
  ])('$pick on $on leaves $left', async ({ on, pick, asked, left }) => {
    const page = await open('menu=1');
    try {
      await page.evaluate((files) => {
        const w = window as unknown as Win;
        // The pin is stripped from the documents and given to openEditorTab instead, as isPinned.
        w.t.project.setState({ openFiles: files.map(({ pinned: _, ...f }) => f) });
        for (const f of files) w.t.openEditorTab({ kind: 'file', id: f.relativePath, relativePath: f.relativePath, title: f.name, ...(f.pinned ? { isPinned: true } : {}) });
        w.t.openEditorTab({ kind: 'view', id: 'view.v', viewType: 'test.view', title: 'V' });
      }, FILES);
      // This tab was opened last, so its panel is a sign that the dock has caught up before the
      // click.
      await page.waitForFunction(() => (window as unknown as Win).t.panels().includes('view.v'));
      await page.evaluate((p) => ((window as unknown as Win).pick = p), pick);
      await page.locator(`[data-panel-id="${on}"]`).click({ button: 'right' });
      if (asked.length > 0) {
        await page.getByTestId('unsaved-changes-overlay').waitFor();
        const files = await page.evaluate(() => ((window as unknown as Win).t.guard.getState().pending as { files: { name: string }[] }).files.map((f) => f.name));
        expect(files).toEqual(asked);
        // All five tabs must still be there while the question is open: even the saved files among
        // those to be closed wait for the answer.
        expect(await page.evaluate(() => (window as unknown as Win).t.tabs.getState().tabs)).toHaveLength(5);
        // An accessible name otherwise matches as a substring; `exact` ties the click to this one
        // button.
        await page.getByRole('button', { name: "Don't Save", exact: true }).click();
      }
      const remaining = () =>
        page.evaluate(() => {
          const w = window as unknown as Win;
          return (w.t.tabs.getState().tabs as { id: string }[]).map((x) => x.id);
        });
      // Closing finishes some time after the click, hence the poll. toEqual also checks that the
      // remaining tabs keep their order.
      await expect.poll(remaining).toEqual(left);
      // The documents must close together with their tabs. view.v is filtered out because it is a
      // view and has no entry in openFiles.
      await expect.poll(() => page.evaluate(() => ((window as unknown as Win).t.project.getState().openFiles as { relativePath: string }[]).map((f) => f.relativePath))).toEqual(left.filter((id) => id !== 'view.v'));
      if (pick[0] === 'Split & Move') {
        // Splitting replaces the dock panel 'a.ts' with 'a.ts::split-1', while the tab list
        // checked above still says 'a.ts'. Panel ids and tab ids may therefore differ.
        await expect.poll(() => page.evaluate(() => (window as unknown as Win).t.panels())).toContain('a.ts::split-1');
        expect(await page.evaluate(() => (window as unknown as Win).t.panels())).not.toContain('a.ts');
      }
    } finally {
      await page.context().close();
    }
  });

  it('offers Unpin and a disabled Close on a pinned file, and Unpin unpins it', async () => {
    const page = await open('menu=1');
    try {
      await page.evaluate((files) => {
        const w = window as unknown as Win;
        w.t.project.setState({ openFiles: files.map(({ pinned: _, ...f }) => f) });
        for (const f of files) w.t.openEditorTab({ kind: 'file', id: f.relativePath, relativePath: f.relativePath, title: f.name, ...(f.pinned ? { isPinned: true } : {}) });
        w.pick = ['Unpin'];
      }, FILES);
      await page.locator('[data-panel-id="p.ts"]').getByText('📌').waitFor();
      await page.locator('[data-panel-id="p.ts"]').click({ button: 'right' });
      await expect.poll(() => page.evaluate(() => ((window as unknown as Win).t.tabs.getState().tabs as { id: string; isPinned?: boolean }[]).find((t) => t.id === 'p.ts')!.isPinned)).toBe(false);
      // This entry was recorded when the menu opened, before Unpin took effect. That is why Close
      // is still disabled in it although the tab is no longer pinned.
      const menu = await page.evaluate(() => (window as unknown as Win).menus[0]!.map((e) => [e.label, (e as { enabled?: boolean }).enabled]));
      expect(menu[0]).toEqual(['Close', false]);
      expect(menu.map((e) => e[0])).toContain('Unpin');
      // The close button only has to exist in the DOM; 'attached' does not require it to be
      // visible.
      await page.locator('[data-panel-id="p.ts"] [aria-label="Close p.ts"]').waitFor({ state: 'attached' });
    } finally {
      await page.context().close();
    }
  });
});

describe('file tab actions', () => {
  it('Reveal in Explorer View expands the folders down to the file; a double-click makes a preview tab permanent', async () => {
    const page = await open('menu=1');
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        // 'docs' is expanded beforehand to show that revealing a file adds folders and does not
        // replace the set.
        w.t.project.setState({ activeProjectPath: '/w/p', openFiles: [{ relativePath: 'src/lib/x.ts', name: 'x.ts', isPreview: true }], expandedDirs: new Set(['docs']) });
        w.t.openEditorTab({ kind: 'file', id: 'src/lib/x.ts', relativePath: 'src/lib/x.ts', title: 'x.ts' });
        w.pick = ['Reveal in Explorer View'];
      });
      const tab = page.locator('[data-panel-id="src/lib/x.ts"]');
      await tab.locator('.italic').waitFor();
      await tab.click({ button: 'right' });
      // For 'src/lib/x.ts' the parents 'src' and 'src/lib' are added after 'docs', outermost
      // first; the file itself is not among them.
      await expect.poll(() => page.evaluate(() => [...((window as unknown as Win).t.project.getState().expandedDirs as Set<string>)])).toEqual(['docs', 'src', 'src/lib']);
      await tab.locator('.italic').dblclick();
      // Italics mark a preview tab, so their disappearance shows the change on screen; the next
      // check confirms it in the document.
      await tab.locator('.italic').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => ((window as unknown as Win).t.project.getState().openFiles as { isPreview?: boolean }[])[0]!.isPreview)).toBe(false);
    } finally {
      await page.context().close();
    }
  });
});

async function openPanes(context: BrowserContext): Promise<Page> {
  const page = await open('panes=1', context);
  // Clicking the explorer's icon brings up its panes. A newly loaded page needs this as well, so
  // the step sits in the helper.
  await page.locator('[data-container-id="com.mivob.int.explorer"]').click();
  return page;
}

/**
 * Reads the order from the rendered headings: the id 'test.panes.outline-header' becomes
 * 'test.panes.outline'.
 */
const paneOrder = (page: Page) =>
  page.locator('[data-testid="sidebar-panes"] [role="heading"]').evaluateAll((els) => els.map((e) => e.id.replace(/-header$/, '')));

describe('sidebar panes', () => {
  it('starts with the order-1 pane open, remembers a dragged order and the open state across a reload', async () => {
    // The test holds the context itself because localStorage has to outlive the first page.
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      let page = await openPanes(context);
      await expect.poll(() => paneOrder(page)).toEqual(['com.mivob.int.explorer.files', 'test.panes.outline', 'test.panes.timeline']);
      expect(await page.locator('[data-testid="sidebar-panes"] [role="heading"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')))).toEqual(['true', 'false', 'false']);

      // Drag the last pane's header onto the first pane.
      await page.locator('#test\\.panes\\.timeline-header').dragTo(page.locator('#com\\.mivob\\.int\\.explorer\\.files-header'), { targetPosition: { x: 20, y: 4 } });
      await expect.poll(() => paneOrder(page)).toEqual(['test.panes.timeline', 'com.mivob.int.explorer.files', 'test.panes.outline']);
      // The dots in the id are escaped, since CSS would otherwise read them as class selectors.
      await page.locator('#test\\.panes\\.outline-header').click();
      // Until the layout has been written the key reads as an empty object and the poll tries
      // again. Waiting here also ensures that the state is stored before the page is closed.
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('mivob.container.com.mivob.int.explorer.v3') ?? '{}')))
        .toEqual({
          order: ['test.panes.timeline', 'com.mivob.int.explorer.files', 'test.panes.outline'],
          expanded: { 'test.panes.timeline': false, 'com.mivob.int.explorer.files': true, 'test.panes.outline': true },
        });

      await page.close();
      page = await openPanes(context);
      await expect.poll(() => paneOrder(page)).toEqual(['test.panes.timeline', 'com.mivob.int.explorer.files', 'test.panes.outline']);
      // The values follow the new order: the timeline pane is closed, the files pane is still
      // open, and the outline pane is open from the click.
      expect(await page.locator('[data-testid="sidebar-panes"] [role="heading"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')))).toEqual(['false', 'true', 'true']);
      await page.getByTestId('content-test.panes.outline').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('plug-in web view', () => {
  it('loads from the plug-in origin and relays only its own frame', async () => {
    const page = await open('webview=1');
    try {
      // The placeholder is looked for only after the panel has been made active; the frame appears
      // once the register message has been pushed.
      await page.evaluate(() => (window as unknown as Win).t.dock().getPanel('acme.tools.web')!.api.setActive());
      await page.getByText('Waiting for plugin to activate…').waitFor();
      await page.evaluate(() =>
        (window as unknown as Win).host.push({ channel: 'ui.webview.register', data: { viewId: 'acme.tools.web', opts: { entry: './plugin-page.html', title: 'Acme' }, token: 'T0ken' } }),
      );
      const frame = page.locator('iframe[title="Acme"]');
      await frame.waitFor();
      const src = await frame.getAttribute('src');
      // The frame comes from the same server under the name localhost instead of the numeric
      // address. The browser treats the two as different origins, which keeps plug-in content
      // apart from the page.
      expect(src).toBe(`${env.baseUrl.replace('127.0.0.1', 'localhost')}/ui/app/__fixtures__/plugin-page.html`);
      // With allow-scripts alone the frame has an opaque origin, which is written as 'null', the
      // same text that the hello message below is expected to carry.
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
      expect(await page.evaluate(() => (window as unknown as Win).host.mapped)).toContain('app-plugin://acme.tools/~view/T0ken/plugin-page.html');
      const fromPanel = () =>
        page.evaluate(() => (window as unknown as Win).host.sent.filter((m) => m.channel === 'webview.fromPanel').map((m) => m.data));
      await expect.poll(fromPanel).toEqual([{ viewId: 'acme.tools.web', message: { hello: 'null' } }]);

      // Another frame and the page itself post too; neither is relayed. The view's frame gets the plug-in's message.
      await page.evaluate(() => {
        const other = document.createElement('iframe');
        other.srcdoc = '<script>parent.postMessage({ forged: true }, "*")</script>';
        document.body.append(other);
        window.postMessage({ forged: 'self' }, '*');
        (window as unknown as Win).host.push({ channel: 'webview.toPanel', data: { viewId: 'acme.tools.web', message: 'ping' } });
        // Addressed to another view id. If it reached this frame, a further message would show up
        // in the list below.
        (window as unknown as Win).host.push({ channel: 'webview.toPanel', data: { viewId: 'acme.tools.other', message: 'not-mine' } });
      });
      await expect.poll(fromPanel).toEqual([
        { viewId: 'acme.tools.web', message: { hello: 'null' } },
        { viewId: 'acme.tools.web', message: { echo: 'ping' } },
      ]);
      // The poll stops at the first match and would miss a message that comes late. The pause
      // gives a wrongly relayed one time to arrive before the count is checked again.
      await page.waitForTimeout(200);
      expect(await fromPanel()).toHaveLength(2);
    } finally {
      await page.context().close();
    }
  });
});
