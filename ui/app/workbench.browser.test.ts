// The workbench shell in a real Chromium, with test contributions registered through the registry.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * One server and browser serve the whole run. It is assigned in beforeAll, so it can be read
 * inside tests and hooks but not while the module loads. Tests stay apart because each works in a
 * browser context of its own.
 */
let env: ComponentServer;

// The 120_000 is this hook's own limit in milliseconds. The testTimeout set below covers tests,
// not hooks.
beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm']);
}, 120_000);
// If the start failed, env was never assigned. The optional chaining then lets the teardown end
// without a second error that would hide the first.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

/**
 * A loose view of the page's `window.t`, in which any name leads to a function with an unknown
 * result. Win below describes the same object more closely, for calls that go through its stores
 * or the dock.
 */
type T = Record<string, (...a: unknown[]) => unknown>;

/**
 * Without a context, a new one is made with empty storage, and the test must close it through
 * page.context(). A context passed in keeps its localStorage and init scripts, which is how a test
 * sets up or carries over a profile.
 */
async function open(context?: import('playwright-core').BrowserContext, query = ''): Promise<Page> {
  const target = context ?? (await env.browser.newContext({ viewport: { width: 1280, height: 800 } }));
  const page = await openComponentPage(target, `${env.baseUrl}/ui/app/__fixtures__/workbench.html${query}`, '[data-testid="activity-bar"]');
  // The selector only proves that the activity bar is there. Waiting for the chat panel as well
  // lets tests call getPanel on it with `!` straight after open().
  await page.waitForFunction(() => ((window as unknown as { t: T }).t.panels() as string[]).includes('com.mivob.int.chat.panel'));
  return page;
}

/**
 * Calls one function of `window.t` by name: t(page, 'groupOf', 'A') runs window.t.groupOf('A') in
 * the page. Playwright's evaluate takes a single argument, so name and arguments travel as one
 * pair. R is the caller's claim and is not checked.
 */
const t = <R>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as unknown as { t: T }).t[f as string]!(...(a as unknown[])), [fn, args] as const) as Promise<R>;

describe('fresh profile', () => {
  it('docks the home canvas, the sidebar container to its left and hidden chat and bottom groups', async () => {
    const page = await open();
    try {
      const panels = await t<string[]>(page, 'panels');
      expect(panels).toEqual(expect.arrayContaining(['home-canvas', 'sidebar.container', 'com.mivob.int.chat.panel', 'com.mivob.int.terminal.panel', 'com.mivob.int.console.panel']));
      // Measured inside the page, because dock objects and DOM elements cannot be returned from
      // evaluate. Only the plain numbers come back.
      const box = async (id: string) => page.evaluate((pid) => {
        const api = (window as unknown as { t: { dock(): import('dockview').DockviewApi } }).t.dock();
        const r = api.getPanel(pid)!.group.element.getBoundingClientRect();
        return { x: r.x, w: r.width };
      }, id);
      expect((await box('sidebar.container')).x).toBeLessThan((await box('home-canvas')).x);
      // Being hidden is a state of the group, not of the panel list: both panels were found in
      // `panels` above although neither group is shown.
      expect(await t(page, 'groupVisible', 'com.mivob.int.chat.panel')).toBe(false);
      expect(await t(page, 'groupVisible', 'com.mivob.int.terminal.panel')).toBe(false);
      expect(await t(page, 'groupOf', 'com.mivob.int.console.panel')).toBe(await t(page, 'groupOf', 'com.mivob.int.terminal.panel'));
      // The chat is already hidden, so this call keeps the value as it is. What is compared next
      // is the record that storage holds after a setter has run.
      await page.evaluate(() => (window as unknown as { t: { layout: { getState(): { setShowChat(v: boolean): void } } } }).t.layout.getState().setShowChat(false));
      // Compared as text, so the order of the keys, the default sizes and the version number all
      // count. A new field or a reordered one fails here even if it parses to an equivalent state.
      expect(await page.evaluate(() => localStorage.getItem('kob-layout-v8'))).toBe(
        '{"state":{"mode":"editor","showChat":false,"showExplorer":true,"explorerWidth":260,"chatWidth":340,"bottomPanelHeight":200,"chatMode":"native"},"version":8}',
      );
    } finally {
      await page.context().close();
    }
  });

  it('sizes each start group\'s active panel to the space under its tab bar from the first frame', async () => {
    // Made by hand rather than by open(), since the init script has to be registered before the
    // page loads. Storage written after loading would come too late for the start.
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    // A chat side bar left open last time: its group is shown at start.
    await context.addInitScript(() =>
      localStorage.setItem('kob-layout-v8', JSON.stringify({ state: { mode: 'editor', showChat: true, showExplorer: true, chatMode: 'native' }, version: 8 })),
    );
    const page = await open(context);
    try {
      // Read from what the page recorded about its first frame. By the time open() returns, later
      // frames have been drawn, and measuring now could not tell whether the first one was already
      // right.
      const frame = await page.evaluate(() => (window as unknown as { firstDockFrame: { panel?: string; group: number; header: number; content: number }[] }).firstDockFrame);
      // Groups of height 0 are dropped: for them content equals group minus header as 0 = 0 - 0,
      // which would prove nothing.
      const shown = frame.filter((g) => g.group > 0);
      expect(shown.map((g) => g.panel)).toEqual(expect.arrayContaining(['home-canvas', 'sidebar.container', 'com.mivob.int.chat.panel']));
      // The side bars' groups show no tab bar; the editor group's does.
      expect(shown.find((g) => g.panel === 'home-canvas')!.header).toBeGreaterThan(0);
      // With a group 800 high and a tab bar of 35, the content must be 765; with no tab bar it
      // must be the full 800. The panel id is passed as the message so that a failure names its
      // group.
      for (const g of shown) expect(g.content, g.panel).toBe(g.group - g.header);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Casts of `window` to this type are not checked, so it has to be kept in step with what the page
 * really puts there.
 */
type Win = {
  t: {
    dock(): import('dockview').DockviewApi;
    layout: { getState(): Record<string, (...a: unknown[]) => void> };
    tabs: { getState(): { tabs: { id: string; isTempFileTab?: boolean }[]; activeTabId: string | null } };
    openEditorTab(tab: unknown): void;
    requestGuard(files: unknown[], done: () => void): void;
    guard: { getState(): { pending: unknown } };
    toasts(): { message: string; variant: string }[];
    setSidebarBadge(id: string, v: unknown): void;
    panels(): string[];
    groupOf(id: string): string | null;
  };
  /**
   * This and `completed` are not provided by the page: the unsaved-changes test sets both before
   * it uses them, and they let the callbacks it creates in the page report back.
   */
  saved: string[];
  completed: number;
};

describe('drag and drop', () => {
  it('moves a bottom tab onto the editor group and refuses a drop over a side bar', async () => {
    const page = await open();
    try {
      // The bottom group starts hidden, and a tab that is not drawn can be neither hovered nor
      // dragged. The wait that follows makes sure that the group is shown first.
      await page.evaluate(() => (window as unknown as Win).t.layout.getState().setShowBottomPanel!(true));
      await page.waitForFunction(() => (window as unknown as Win).t.dock().getPanel('com.mivob.int.terminal.panel')!.group.api.isVisible);
      const consoleTab = page.locator('[data-panel-id="com.mivob.int.console.panel"]');
      const sidebarGroupBefore = await t<string>(page, 'groupOf', 'sidebar.container');
      const consoleGroupBefore = await t<string>(page, 'groupOf', 'com.mivob.int.console.panel');

      // Over the side bar: no overlay, and the drop changes nothing.
      const sidebar = page.locator('[data-testid="content-com.mivob.int.explorer.files"]').first();
      // The drag is done step by step instead of with dragTo, so that the test can stop over the
      // target and look for an overlay while the button is still down.
      await consoleTab.hover();
      await page.mouse.down();
      // Matches the side bar's group in either form, single or accordion, and takes the whole
      // group's box so that the pointer lands in its centre.
      const sb = (await page.locator('.dv-groupview', { has: page.locator('[data-testid="sidebar-single"], [data-testid="sidebar-accordion"]') }).first().boundingBox())!;
      // The browser starts a drag only when the pointer moves with the button held. Eight steps
      // give it moves on the way as well as one at the target.
      await page.mouse.move(sb.x + sb.width / 2, sb.y + sb.height / 2, { steps: 8 });
      // This has to come before the button is released. After a drop the overlay would be gone in
      // any case, and a count of 0 would say nothing.
      expect(await page.locator('.dv-drop-target-dropzone').count()).toBe(0);
      await page.mouse.up();
      void sidebar;
      expect(await t(page, 'groupOf', 'com.mivob.int.console.panel')).toBe(consoleGroupBefore);
      expect(await t(page, 'groupOf', 'sidebar.container')).toBe(sidebarGroupBefore);

      // Onto the editor group: the tab moves there.
      await consoleTab.dragTo(page.locator('[data-testid="home-canvas"]'));
      // Polled, because the dock may still be moving the tab when dragTo returns. Both group ids
      // are read in the same pass, so the comparison never mixes two moments.
      await page.waitForFunction(() => {
        const w = (window as unknown as Win).t;
        return w.groupOf('com.mivob.int.console.panel') === w.groupOf('home-canvas');
      });
    } finally {
      await page.context().close();
    }
  });
});

describe('region sizes', () => {
  it('survive a reload, drop an unparsable record and never remember a hidden group as 0', async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      // Reassigned in the loop below, where pages are closed and reopened. The context outlives
      // them and holds the localStorage under test, so it is the context that gets closed at the
      // end.
      let page = await open(context);
      // This text is not valid JSON, so the reload has to start from a record it cannot parse. The
      // check afterwards accepts either a removed record or a new one, as long as the broken text
      // is gone.
      await page.evaluate(() => localStorage.setItem('mivo-brix.userLayout', '{oops'));
      await page.reload();
      // A plain reload does not go through open(), so its wait for the panels is repeated here.
      await page.waitForFunction(() => (window as unknown as Win).t.panels().includes('com.mivob.int.chat.panel'));
      expect(await page.evaluate(() => localStorage.getItem('mivo-brix.userLayout'))).not.toBe('{oops');

      await page.evaluate(() => (window as unknown as Win).t.layout.getState().setShowChat!(true));
      await page.waitForFunction(() => (window as unknown as Win).t.dock().getPanel('com.mivob.int.chat.panel')!.group.api.isVisible);
      // The dock may settle on widths other than the ones asked for. The wait below therefore
      // compares the record with the measured group widths, not with 333 and 444.
      await page.evaluate(() => {
        const api = (window as unknown as Win).t.dock();
        api.getPanel('sidebar.container')!.group.api.setSize({ width: 333 });
        api.getPanel('com.mivob.int.chat.panel')!.group.api.setSize({ width: 444 });
      });
      const record = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('mivo-brix.userLayout'))) ?? '{}') as Record<string, number>;
      // Equality alone could already hold for the widths from before the resize. The last
      // condition, above 400, ties the wait to the 444 just requested for the chat.
      await page.waitForFunction(() => {
        const w = (window as unknown as { t: T }).t;
        const r = JSON.parse(localStorage.getItem('mivo-brix.userLayout') ?? '{}') as Record<string, number>;
        return r.sidebarLeftPanelWidth === w.groupWidth('sidebar.container') && r.sidebarRightPanelWidth === w.groupWidth('com.mivob.int.chat.panel') && r.sidebarRightPanelWidth > 400;
      });
      // In the record, "Right" is the chat group and "Left" is the side bar container.
      const { sidebarRightPanelWidth: right, sidebarLeftPanelWidth: leftBefore } = await record();

      // Hiding the chat group and changing another region leaves the chat width as it was.
      await page.evaluate(() => (window as unknown as Win).t.layout.getState().setShowChat!(false));
      // The hiding must be complete before the next resize. The record is then written while the
      // chat takes no space, which is the moment when a 0 could replace its width.
      await page.waitForFunction(() => !(window as unknown as Win).t.dock().getPanel('com.mivob.int.chat.panel')!.group.api.isVisible);
      await page.evaluate(() => (window as unknown as Win).t.dock().getPanel('sidebar.container')!.group.api.setSize({ width: 380 }));
      // Waits for any change from the earlier left width, which shows that the resize to 380 has
      // been saved. Reading sooner could return the old record and make the chat check
      // meaningless.
      await page.waitForFunction((before) => JSON.parse(localStorage.getItem('mivo-brix.userLayout') ?? '{}').sidebarLeftPanelWidth !== before, leftBefore);
      const saved = await record();
      expect(saved.sidebarRightPanelWidth).toBe(right);
      expect(saved.sidebarLeftPanelWidth).toBeGreaterThan(333);

      // Two reloads: a width that drifted by the gap between groups would shrink with each.
      for (let i = 0; i < 2; i++) {
        // A new page in the same context starts the workbench afresh but finds the same
        // localStorage, as a later visit would.
        await page.close();
        page = await open(context);
        // The remembered sizes land once the dock is ready; a drift would never reach the saved width.
        await expect.poll(() => t<number>(page, 'groupWidth', 'sidebar.container'), { timeout: 10_000 }).toBe(saved.sidebarLeftPanelWidth);
        // The width has just matched once, and this pause gives a late layout pass or save time to
        // spoil it. A loss of 4 per start, for example, would turn 380 into 376 and then 372, so
        // both the live and the stored width are checked again.
        await page.waitForTimeout(300);
        expect(await t<number>(page, 'groupWidth', 'sidebar.container')).toBe(saved.sidebarLeftPanelWidth);
        expect((await record()).sidebarLeftPanelWidth).toBe(saved.sidebarLeftPanelWidth);
      }
    } finally {
      await context.close();
    }
  });

  it('leave a hidden region out of the page, so its controls are no Tab stop, and bring it back when shown', async () => {
    const page = await open();
    try {
      // A control in the region's panel: whether the keyboard can reach it, and whether it is drawn.
      const probe = (id: string) =>
        page.evaluate((pid) => {
          // Reached through the dock's own reference to the group element, which works even while
          // the region is out of the page and a search of the document would find nothing.
          const content = (window as unknown as Win).t.dock().getPanel(pid)!.group.element.querySelector<HTMLElement>('.dv-content-container')!;
          // The button is added once per region and found again on later probes. It also stays
          // behind for the walk by Tab at the end.
          let button = content.querySelector<HTMLButtonElement>('button[data-probe]');
          if (!button) {
            button = document.createElement('button');
            button.dataset.probe = '';
            button.textContent = 'Reach me';
            content.append(button);
          }
          // Focus is cleared first, so that an earlier probe cannot count for this one. Calling
          // focus() on an element that is not rendered does nothing, so comparing activeElement
          // shows whether the keyboard could reach it.
          (document.activeElement as HTMLElement | null)?.blur();
          button.focus();
          return { focusable: document.activeElement === button, drawn: content.checkVisibility(), width: Math.round(content.getBoundingClientRect().width) };
        }, id);
      const visible = (id: string) => t<boolean>(page, 'groupVisible', id);
      // The layout store is changed first and the dock's group follows, so the group's visibility
      // is polled instead of being read once.
      const setShown = async (setter: string, id: string, shown: boolean) => {
        await page.evaluate(([s, v]) => (window as unknown as Win).t.layout.getState()[s as string]!(v), [setter, shown] as const);
        await expect.poll(() => visible(id)).toBe(shown);
      };
      // All three are needed: a region squeezed to width 0 but still rendered would pass on width
      // while its button remained focusable.
      const away = { focusable: false, drawn: false, width: 0 };
      // The chat and bottom groups start hidden, the left side bar shown.
      for (const r of [
        { id: 'com.mivob.int.chat.panel', setter: 'setShowChat', startsShown: false },
        { id: 'com.mivob.int.terminal.panel', setter: 'setShowBottomPanel', startsShown: false },
        { id: 'sidebar.container', setter: 'setShowExplorer', startsShown: true },
      ]) {
        // As it starts, hidden or shown in turn, and back as it started.
        for (const [step, shown] of [r.startsShown, !r.startsShown, r.startsShown].entries()) {
          if (step > 0) await setShown(r.setter, r.id, shown);
          expect(await visible(r.id), r.id).toBe(shown);
          const state = await probe(r.id);
          if (!shown) {
            expect(state, `${r.id} hidden, step ${step}`).toEqual(away);
            continue;
          }
          expect(state, `${r.id} shown, step ${step}`).toMatchObject({ focusable: true, drawn: true });
          // Being drawn is not enough, as a region could come back as a sliver. More than 50
          // pixels shows that it got real space again.
          expect(state.width, r.id).toBeGreaterThan(50);
        }
      }
      // With the chat and bottom groups hidden, a walk round the page by Tab stops only on what is drawn.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // After the loop each region is back as it started: the side bar is shown with its probe
      // button, and the other two are hidden with theirs.
      const stops: { what: string; drawn: boolean }[] = [];
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        stops.push(
          await page.evaluate(() => {
            // When focus leaves the page's controls, the body becomes the active element. It
            // counts as drawn below, since it is no control.
            const el = document.activeElement as HTMLElement;
            const box = el.getBoundingClientRect();
            return { what: `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}"`, drawn: el === document.body || (box.width > 1 && box.height > 1) };
          }),
        );
      }
      // Compares descriptions rather than a count, so that a failure lists the elements that took
      // focus without being drawn.
      expect(stops.filter((s) => !s.drawn).map((s) => s.what)).toEqual([]);
      // Guards against an empty success: a walk that never got past the body would have no undrawn
      // stops. Reaching the side bar's probe button proves that Tab really moved through the
      // regions.
      expect(stops.some((s) => s.what.includes('Reach me'))).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});

describe('editor tabs', () => {
  it('replaces a temporary view, keeps one panel when made permanent and brings the home canvas back', async () => {
    const page = await open();
    try {
      // The id doubles as the title, which is why the close button can be found later as "Close
      // A".
      const tab = (id: string, temp: boolean) => ({ kind: 'view', id, viewType: 'test.view', title: id, isTempFileTab: temp });
      // B and A are both opened as temporary, and the second must take the place of the first: the
      // wait after A needs A present and B gone.
      await page.evaluate((b) => (window as unknown as Win).t.openEditorTab(b), tab('B', true));
      await page.waitForFunction(() => (window as unknown as Win).t.panels().includes('B'));
      await page.evaluate((a) => (window as unknown as Win).t.openEditorTab(a), tab('A', true));
      await page.waitForFunction(() => {
        const p = (window as unknown as Win).t.panels();
        return p.includes('A') && !p.includes('B');
      });
      // The same id again, now not temporary. The open tab has to change its flag instead of
      // gaining a twin.
      await page.evaluate((a) => (window as unknown as Win).t.openEditorTab(a), tab('A', false));
      // A second panel that must not appear gives no event to wait for, so the test allows a short
      // fixed time for it to show up.
      await page.waitForTimeout(50);
      expect((await t<string[]>(page, 'panels')).filter((id) => id === 'A')).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as Win).t.tabs.getState().tabs)).toEqual([expect.objectContaining({ id: 'A', isTempFileTab: false })]);
      expect(await t(page, 'groupOf', 'A')).toBe(await t(page, 'groupOf', 'home-canvas'));

      await page.click('[aria-label="Close A"]');
      await page.waitForFunction(() => !(window as unknown as Win).t.panels().includes('A'));
      // The tab store and the dock each keep a list. The panel's removal was awaited above, and
      // this checks that the store let go of the tab too.
      expect(await page.evaluate(() => (window as unknown as Win).t.tabs.getState().tabs)).toEqual([]);
      expect(await t<string[]>(page, 'panels')).toContain('home-canvas');
      expect(await page.evaluate(() => (window as unknown as Win).t.dock().getPanel('home-canvas')!.group.header.hidden)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('goHome brings the home canvas forward over an open tab', async () => {
    const page = await open();
    try {
      await page.evaluate(() => (window as unknown as Win).t.openEditorTab({ kind: 'view', id: 'V', viewType: 'test.view', title: 'V' }));
      // V has to be in front before goHome is called; otherwise the home canvas might be active
      // already and the call would prove nothing.
      await page.waitForFunction(() => (window as unknown as Win).t.dock().activePanel?.id === 'V');
      await page.evaluate(() => (window as unknown as Win).t.layout.getState().goHome!());
      // The shorter limit of three seconds lets a goHome without effect fail quickly.
      await page.waitForFunction(() => (window as unknown as Win).t.dock().activePanel?.id === 'home-canvas', undefined, { timeout: 3_000 });
      expect(await t<string[]>(page, 'panels')).toContain('V');
    } finally {
      await page.context().close();
    }
  });
});

describe('unsaved-changes guard', () => {
  it('asks about three files, keeps the dialog and toasts when the second save fails', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        // Set up inside the page, because the files carry save functions and the guard takes a
        // callback, and functions cannot be passed through evaluate.
        w.saved = [];
        w.completed = 0;
        const file = (name: string, fail = false) => ({
          relativePath: name,
          name,
          save: async () => {
            if (fail) throw new Error('disk full');
            w.saved.push(name);
          },
        });
        // Only b.ts fails. Saving in order gives a.ts saved, then "disk full", and c.ts must not
        // be tried, so `saved` ends as ['a.ts'].
        w.t.requestGuard([file('a.ts'), file('b.ts', true), file('c.ts')], () => (w.completed += 1));
      });
      await page.getByText('Do you want to save changes to 3 unsaved files?').waitFor();
      await page.getByRole('button', { name: 'Save All', exact: true }).click();
      await page.waitForFunction(() => (window as unknown as Win).t.toasts().length > 0);
      const state = await page.evaluate(() => {
        const w = window as unknown as Win;
        return { saved: w.saved, completed: w.completed, toasts: w.t.toasts(), pending: w.t.guard.getState().pending !== null };
      });
      // The done callback must not have run and the request must still be pending, so the user can
      // try again or cancel. The toast carries a general message, not the "disk full" of the
      // error.
      expect(state).toEqual({ saved: ['a.ts'], completed: 0, toasts: [{ message: 'Failed to save one or more files.', variant: 'error' }], pending: true });
      expect(await page.getByTestId('unsaved-changes-overlay').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.getByTestId('unsaved-changes-overlay').waitFor({ state: 'detached' });
      // Escape drops the request without carrying on: the dialog is gone, yet the callback has
      // still not run.
      expect(await page.evaluate(() => (window as unknown as Win).completed)).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('activity bar', () => {
  it('puts a container without order after orders 10 and 11 and shows 99+ for 100', async () => {
    const page = await open();
    try {
      // evaluateAll returns the elements in document order, so comparing the arrays checks the
      // order shown as well as the set.
      const ids = await page.locator('[data-group="secondary"] [data-container-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-container-id')));
      expect(ids).toEqual(['test.ten', 'test.eleven', 'test.unordered']);
      expect(await page.locator('[data-group="primary"] [data-container-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-container-id')))).toEqual(['com.mivob.int.explorer']);
      await page.evaluate(() => (window as unknown as Win).t.setSidebarBadge('test.ten', 100));
      // The search starts from the wrapper that holds this container's button, so a badge on
      // another container cannot satisfy it. The wait itself is the assertion and fails by timing
      // out.
      await page.locator('div.relative', { has: page.locator('[data-container-id="test.ten"]') }).getByTestId('activity-badge').getByText('99+').waitFor();
    } finally {
      await page.context().close();
    }
  });
});
