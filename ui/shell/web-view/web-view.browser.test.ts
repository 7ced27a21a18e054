// The page element in a real Chromium, its channels recorded: the region it reports through
// moves, resizes, transforms, zoom and device pixel ratios; hiding; input; pictures; unmounting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../../chrome/kit/__fixtures__/component-server';

/**
 * One server and browser serve all the tests here. Each test opens a context of its own through
 * open() and closes it at its end, so recorded calls and view ids start afresh every time.
 */
let env: ComponentServer;
beforeAll(async () => {
  env = await startComponentServer(['dockview']);
}, 120_000);
// The optional call covers a failed start, when env was never assigned; without it a second error
// would pile on top of the first.
afterAll(async () => env?.close());
vi.setConfig({ testTimeout: 60_000 });

type Region = { bounds: { x: number; y: number; width: number; height: number }; logicalWidth: number; logicalHeight: number; devicePixelRatio: number; visible: boolean };
type Call = { method: string; args: unknown[]; frame: number };
/**
 * The shape of the t object the fixture page puts on window. Pushed events and pictures are typed
 * unknown, so the compiler does not check the payloads the tests write by hand.
 */
type T = { calls: Call[]; seen: string[]; frame(): number; unmount(): void; push(p: unknown): void; paint(p: unknown): void };
/**
 * Returns a copy of the calls made so far, since the result of evaluate is serialized out of the
 * page. It does not grow afterwards: ask again after each action.
 */
const t = (page: Page) => page.evaluate(() => (window as unknown as { t: T }).t.calls);

/**
 * Opens the fixture in a fixed 1000 by 700 window, in one of its modes (stage, scroll or dock),
 * and waits for the first reported region. That wait is what lets lastRegion read the last entry
 * without checking for an empty list.
 */
async function open(mode = 'stage', deviceScaleFactor = 1): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1000, height: 700 }, deviceScaleFactor });
  const page = await openComponentPage(context, `${env.baseUrl}/ui/shell/web-view/__fixtures__/web-view.html?mode=${mode}`, '[data-testid="web-view"]');
  await page.waitForFunction(() => (window as unknown as { t: T }).t.calls.some((c) => c.method === 'setRegion'));
  return page;
}

/**
 * The second argument of setRegion is the region. With no such call recorded yet the index would
 * be -1 and this would throw, so use it only after open().
 */
async function lastRegion(page: Page): Promise<Region> {
  return page.evaluate(() => {
    const calls = (window as unknown as { t: T }).t.calls.filter((c) => c.method === 'setRegion');
    return calls[calls.length - 1].args[1] as Region;
  });
}

/** Waits until the reported region matches the element's box within a pixel, and the expected visibility. */
async function settled(page: Page, visible = true): Promise<Region> {
  // The predicate runs inside the page, where variables of this file do not exist, so the expected
  // visibility is handed over as an argument. It compares against the live box, so a region
  // reported before a style change no longer matches once the box has moved by more than a pixel,
  // and the wait goes on until a newer report arrives.
  await page.waitForFunction(
    (visible) => {
      const el = document.querySelector('[data-testid="web-view"]') as HTMLElement | null;
      const calls = (window as unknown as { t: T }).t.calls.filter((c) => c.method === 'setRegion');
      const region = calls[calls.length - 1]?.args[1] as Region | undefined;
      if (!region || region.visible !== visible) return false;
      // For a hidden element only the flag counts: under display:none, for example, its box is all
      // zeros and there is nothing useful to compare.
      if (!visible) return true;
      const box = el!.getBoundingClientRect();
      // The drawn box may differ by up to a pixel, but the logical size and the pixel ratio below
      // must match exactly.
      const near = (a: number, b: number) => Math.abs(a - b) <= 1;
      return (
        near(region.bounds.x, box.left) &&
        near(region.bounds.y, box.top) &&
        near(region.bounds.width, box.width) &&
        near(region.bounds.height, box.height) &&
        region.logicalWidth === el!.offsetWidth &&
        region.logicalHeight === el!.offsetHeight &&
        region.devicePixelRatio === devicePixelRatio
      );
    },
    visible,
    { timeout: 5000 },
  );
  return lastRegion(page);
}

/**
 * Appends declarations to the element's inline style. Later ones win, so a property set again is
 * replaced and those not named keep their value; left:90px after an earlier left:40px moves the
 * stage without losing its position:absolute.
 */
const style = (page: Page, selector: string, css: string) =>
  page.evaluate(([selector, css]) => {
    (document.querySelector(selector) as HTMLElement).style.cssText += css;
  }, [selector, css] as const);

describe('web view element region', () => {
  it('creates one view and follows resize, move, scale(0.5) and page zoom ±1', async () => {
    const page = await open();
    // toEqual is exact here: it also pins that allowPopups goes out as false although the fixture
    // never sets it.
    expect((await t(page)).filter((c) => c.method === 'create').map((c) => c.args[0])).toEqual([
      { src: 'http://127.0.0.1:1/login.do', partition: 'persist:velmora', allowPopups: false },
    ]);
    expect(await settled(page)).toMatchObject({ bounds: { x: 40, y: 30, width: 400, height: 300 }, logicalWidth: 400, logicalHeight: 300 });
    await style(page, '#stage', 'width:520px'); // a splitter drag
    expect((await settled(page)).bounds.width).toBe(520);
    await style(page, '#outer', 'left:90px;top:60px'); // a move
    expect((await settled(page)).bounds).toMatchObject({ x: 90, y: 60 });
    await style(page, '#outer', 'transform:scale(0.5)');
    // A transform changes the drawn box but not the layout: 520 × 0.5 = 260 and 300 × 0.5 = 150,
    // while the logical size stays 520 by 300. The corner holds at (90, 60) because the stage
    // scales from its top left.
    expect(await settled(page)).toMatchObject({ bounds: { x: 90, y: 60, width: 260, height: 150 }, logicalWidth: 520, logicalHeight: 300 });
    // Taken off first, so that the widths below reflect the zoom alone.
    await style(page, '#outer', 'transform:none');
    for (const zoom of [1.2, 1 / 1.2]) {
      await page.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      const region = await settled(page);
      // Expected widths are 520 × 1.2 = 624 and 520 / 1.2 ≈ 433.3. A precision of 0 digits accepts
      // a difference below half a pixel.
      expect(region.bounds.width).toBeCloseTo(520 * zoom, 0);
      expect(region.logicalWidth).toBe(520);
    }
    // None of the moves, scales and zooms may have made the element start over with a new view.
    expect((await t(page)).filter((c) => c.method === 'create')).toHaveLength(1);
    await page.context().close();
  });

  it('reports the device pixel ratio of a dense screen', async () => {
    const page = await open('stage', 2);
    expect((await settled(page)).devicePixelRatio).toBe(2);
    // The canvas holds device pixels: 400 CSS pixels at a ratio of 2 make 800.
    expect(await page.evaluate(() => (document.querySelector('[data-testid="web-view"] canvas') as HTMLCanvasElement).width)).toBe(800);
    await page.context().close();
  });

  it('sends at most one update per animation frame while it moves for a second', async () => {
    const page = await open();
    await settled(page);
    // Taken after the region has settled, so the slice below holds only calls made during the
    // move.
    const before = (await t(page)).length;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const outer = document.getElementById('outer')!;
          const start = performance.now();
          const step = (now: number) => {
            // The position follows elapsed time rather than a frame count, so the stage covers
            // about 300 px in the second however fast frames come.
            outer.style.left = `${40 + ((now - start) / 1000) * 300}px`;
            if (now - start < 1000) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        }),
    );
    const updates = (await t(page)).slice(before).filter((c) => c.method === 'setRegion');
    // Guards the next check, which would also pass with no updates at all.
    expect(updates.length).toBeGreaterThan(10);
    // Each call carries the frame it was made in. As many distinct frames as updates means that no
    // two updates shared a frame.
    expect(new Set(updates.map((c) => c.frame)).size).toBe(updates.length);
    await page.context().close();
  });

  it('measures every frame for changes that may move it, not for changes inside a layer over the page', async () => {
    const page = await open();
    await settled(page);
    // How often the element is measured while the page changes a node at every frame for 0.6 s.
    const measuredPerFrame = (inLayer: boolean) =>
      page.evaluate(async (inLayer) => {
        const box = document.querySelector('[data-testid="web-view"]') as HTMLElement;
        // The two nodes are kept on window because this function runs twice on the same page: the
        // second run reuses them instead of adding another pair.
        const w = window as unknown as { layer?: HTMLElement; note?: HTMLElement };
        if (!w.layer) {
          w.layer = Object.assign(document.createElement('div'), { style: 'position:fixed;right:0;top:0;width:120px' });
          // The attribute is what sets the layer apart from the plain note beside it; both hang
          // directly under the body and receive the same kind of change.
          w.layer.setAttribute('data-overlay-layer', '');
          w.note = document.createElement('div');
          document.body.append(w.layer, w.note);
        }
        const target = inLayer ? w.layer : w.note!;
        let measured = 0;
        const measure = box.getBoundingClientRect.bind(box);
        // An own property on this one element shadows the DOM method, so only measurements of the
        // view are counted and they still return the real box. The second run wraps the first
        // run's wrapper, which does no harm because each run reads its own counter.
        box.getBoundingClientRect = () => (measured++, measure());
        // The layer's own arrival woke the measuring: wait until it is idle again.
        for (let quiet = 0; quiet < 3; ) {
          const was = measured;
          await new Promise((r) => setTimeout(r, 100));
          // Idle means three windows of 100 ms in a row with at most one measurement each; a
          // busier window starts the count again.
          quiet = measured - was <= 1 ? quiet + 1 : 0;
        }
        // Measurements made while settling must not count towards the ratio.
        measured = 0;
        let frames = 0;
        await new Promise<void>((resolve) => {
          const start = performance.now();
          const step = (now: number) => {
            frames++;
            // Replaces the text at every frame, so the DOM changes continuously while the view
            // itself stays where it is.
            target.textContent = `row ${frames}`;
            if (now - start < 600) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        });
        return measured / frames;
      }, inLayer);
    // The limits sit at half a measurement per frame, leaving room for a few stray measurements
    // under the layer and a few missed frames outside it. The layer case runs first, on a page
    // where the note has not changed yet.
    expect(await measuredPerFrame(true)).toBeLessThan(0.5);
    expect(await measuredPerFrame(false)).toBeGreaterThan(0.5);
    await page.context().close();
  });

  it('reports hidden for a hidden ancestor and a hidden document, and visible again without a new view', async () => {
    const page = await open();
    await settled(page);
    await style(page, '#outer', 'display:none');
    await settled(page, false);
    await style(page, '#outer', 'display:block');
    await settled(page, true);
    await page.evaluate(() => {
      // An own property on document hides the built-in getter. It has to be configurable, or the
      // second defineProperty below, which turns the page visible again, would throw. The browser
      // fires no event for this, so the test dispatches visibilitychange itself.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settled(page, false);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settled(page, true);
    // Hiding and showing must keep the same view, so the one create call from the start is still
    // the only one.
    expect((await t(page)).filter((c) => c.method === 'create')).toHaveLength(1);
    await page.context().close();
  });

  it('reports hidden when scrolled out of its box, and again when scrolled back', async () => {
    const page = await open('scroll');
    await settled(page, true);
    // The host is the top 100 px of a 1200 px tall content in a 120 px box. Scrolled by 600 it
    // keeps its full size but lies above the clipping box, so only a check against the ancestors
    // can tell that it is out of sight.
    await page.evaluate(() => document.getElementById('scroller')!.scrollTo(0, 600));
    await settled(page, false);
    await page.evaluate(() => document.getElementById('scroller')!.scrollTo(0, 0));
    await settled(page, true);
    await page.context().close();
  });

  it('reports hidden behind another dock tab, and visible when its tab comes back', async () => {
    const page = await open('dock');
    await settled(page, true);
    // In dock mode the fixture leaves its dock API on window and starts with the view's tab in
    // front, so activating the other panel is what hides the view.
    await page.evaluate(() => (window as unknown as { dock: import('dockview').DockviewApi }).dock.getPanel('other')!.api.setActive());
    await settled(page, false);
    await page.evaluate(() => (window as unknown as { dock: import('dockview').DockviewApi }).dock.getPanel('view')!.api.setActive());
    await settled(page, true);
    expect((await t(page)).filter((c) => c.method === 'create')).toHaveLength(1);
    await page.context().close();
  });
});

describe('web view element under workbench overlays', () => {
  it('stays under a popover laid over it: the popover is seen whole and takes its clicks', async () => {
    const page = await open();
    await settled(page);
    await page.evaluate(() => {
      const popover = document.createElement('div');
      popover.id = 'popover';
      popover.style.cssText = 'position:fixed;left:100px;top:80px;width:150px;height:120px;background:#0a0;z-index:10';
      document.body.append(popover);
    });
    // Tests points one pixel inside each corner of the popover, which spans 100 to 250 by 80 to
    // 200, and its centre. If the view drew over any of them, elementFromPoint would return
    // another element.
    const onTop = await page.evaluate(() =>
      [[101, 81], [249, 81], [101, 199], [249, 199], [175, 140]].every(([x, y]) => document.elementFromPoint(x, y)?.id === 'popover'),
    );
    expect(onTop).toBe(true);
    const before = (await t(page)).filter((c) => c.method === 'input').length;
    await page.mouse.click(175, 140);
    await page.mouse.click(300, 250); // beside the popover: the view's
    await page.waitForFunction(() => (window as unknown as { t: T }).t.calls.some((c) => c.method === 'input' && (c.args[1] as { action?: string }).action === 'mousePressed'));
    const presses = (await t(page)).slice(before).filter((c) => c.method === 'input' && (c.args[1] as { action?: string }).action === 'mousePressed');
    // The only press that may arrive is the one beside the popover: 300 - 40 = 260 and 250 - 30 =
    // 220 in the view. Had the popover let its click through, a press at (135, 110) would come
    // first.
    expect(presses.map((c) => [(c.args[1] as { x: number }).x, (c.args[1] as { y: number }).y].map(Math.round))).toEqual([[260, 220]]);
    await page.context().close();
  });
});

describe('web view element input, pictures and life', () => {
  it('forwards clicks in logical coordinates and typed keys, draws pictures, answers navigations, and destroys its view on unmount', async () => {
    const page = await open();
    await settled(page);
    await style(page, '#outer', 'transform:scale(0.5)');
    await settled(page);
    // The mouse moves in drawn pixels: 100 and 50 from the corner, divided by the scale of 0.5,
    // give the logical point in the note. The click also comes before the typing, which goes to
    // whatever has the focus.
    await page.mouse.click(40 + 100, 30 + 50); // (200, 100) in the page
    await page.keyboard.type('ab');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { t: T }).t.calls.filter((c) => c.method === 'input').length >= 8);
    const inputs = (await t(page)).filter((c) => c.method === 'input').map((c) => c.args[1] as Record<string, unknown>);
    const press = inputs.find((i) => i.action === 'mousePressed')!;
    expect(press).toMatchObject({ type: 'mouse', button: 'left', x: 200, y: 100 });
    // Releases are filtered out by their action. Enter counts as a key with text, a carriage
    // return, which is why it appears beside the letters.
    expect(inputs.filter((i) => i.type === 'key' && i.action === 'keyDown').map((i) => i.text)).toEqual(['a', 'b', '\r']);

    // A red picture ends up on the canvas.
    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      Object.assign(c, { width: 8, height: 8 });
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 8, 8);
      // The part after the comma is the bare base64 data, without the data URL's prefix.
      return c.toDataURL('image/jpeg').split(',')[1];
    });
    await page.evaluate((data) => (window as unknown as { t: T }).t.paint({ id: 1, data, width: 8, height: 8 }), jpeg);
    await page.waitForFunction(() => {
      const canvas = document.querySelector('[data-testid="web-view"] canvas') as HTMLCanvasElement;
      // The sampled point (10, 10) lies outside an 8 by 8 picture, so it turns red only if the
      // picture was stretched over the canvas. JPEG does not keep colours exactly, hence limits
      // instead of equality.
      const [r, g] = canvas.getContext('2d')!.getImageData(10, 10, 1, 1).data;
      return r > 200 && g < 60;
    });

    await page.evaluate(() => {
      const { push } = (window as unknown as { t: T }).t;
      push({ id: 1, type: 'will-navigate', args: ['http://127.0.0.1:1/blocked'], navigationId: 7 });
      push({ id: 1, type: 'will-navigate', args: ['http://127.0.0.1:1/fine'], navigationId: 8 });
      // An event for another view's id; it must leave no trace in seen.
      push({ id: 2, type: 'did-navigate', args: ['http://not-mine/'] });
      push({ id: 1, type: 'did-navigate', args: ['http://127.0.0.1:1/fine'] });
    });
    await page.waitForFunction(() => (window as unknown as { t: T }).t.calls.filter((c) => c.method === 'answerNavigation').length === 2);
    // The arguments are the view id, the navigation id from the push, and whether to go on. The
    // fixture's handler calls preventDefault for addresses containing "blocked", so 7 gets false
    // and 8 gets true.
    expect((await t(page)).filter((c) => c.method === 'answerNavigation').map((c) => c.args)).toEqual([
      [1, 7, false],
      [1, 8, true],
    ]);
    expect(await page.evaluate(() => (window as unknown as { t: T }).t.seen)).toEqual([
      'will http://127.0.0.1:1/blocked',
      'will http://127.0.0.1:1/fine',
      'navigate http://127.0.0.1:1/fine',
    ]);
    await page.evaluate(() => (window as unknown as { t: T }).t.unmount());
    // Exactly one destroy, for the id that create returned.
    expect((await t(page)).filter((c) => c.method === 'destroy').map((c) => c.args)).toEqual([[1]]);
    await page.context().close();
  });
});

describe('web view element pop-ups, pointer shape and drops', () => {
  const ITEMS = [
    { type: 'option', label: 'Pick a fruit', value: '0', disabled: false, selected: true },
    { type: 'group', label: 'Sweet', value: '', disabled: false, selected: false },
    { type: 'option', label: 'Apple', value: '1', disabled: false, selected: false },
    { type: 'option', label: 'Banana', value: '2', disabled: false, selected: false },
    { type: 'option', label: 'Blueberry', value: '3', disabled: true, selected: false },
    { type: 'group', label: 'Sour', value: '', disabled: false, selected: false },
    { type: 'option', label: 'Lemon', value: '4', disabled: false, selected: false },
    { type: 'option', label: 'Lime', value: '5', disabled: false, selected: false },
  ];
  // Lists the choices sent since the page opened, not just the latest, so later checks in a test
  // see the earlier ones too. A null value means the pop-up was dismissed.
  const chosen = async (page: Page) =>
    (await t(page)).filter((c) => c.method === 'input' && (c.args[1] as { type: string }).type === 'choose').map((c) => c.args[1] as { popupId: number; value: string | null });
  // Pushes a pop-up to view 1. The id inside the popup is a separate number that names the pop-up
  // itself and comes back as popupId in the answer.
  const show = (page: Page, popup: Record<string, unknown>) => page.evaluate((p) => (window as unknown as { t: T }).t.push({ id: 1, type: 'popup', args: [p] }), popup);

  it('draws a list at the element\'s place, scaled with the view, and a click on an option chooses it', async () => {
    const page = await open();
    await style(page, '#outer', 'transform:scale(0.5)');
    await settled(page);
    await show(page, { kind: 'select', id: 7, rect: { x: 100, y: 60, width: 160, height: 22 }, items: ITEMS });
    const list = page.getByRole('listbox', { name: 'Options' });
    await list.waitFor();
    const box = (await page.getByTestId('web-view-popup').boundingBox())!;
    // (100, 60) + 22 high in the view, drawn at half size from (40, 30)
    expect([box.x, box.y].map(Math.round)).toEqual([90, 71]);
    // The field is 160 wide in the view, so 80 at half size; the list may be wider than its field
    // but not narrower.
    expect(box.width).toBeGreaterThanOrEqual(80);
    // Group labels are drawn but do not have the option role, so neither Sweet nor Sour is in this
    // list.
    expect(await list.getByRole('option').allInnerTexts()).toEqual(['Pick a fruit', 'Apple', 'Banana', 'Blueberry', 'Lemon', 'Lime']);
    expect(await page.getByText('Sweet').count()).toBe(1);
    expect(await list.getByRole('option', { selected: true }).innerText()).toBe('Pick a fruit');
    // Playwright would wait for a disabled option to become enabled; force makes it click anyway,
    // to show that nothing is sent.
    await list.getByRole('option', { name: 'Blueberry' }).click({ force: true });
    expect(await chosen(page)).toEqual([]);
    await list.getByRole('option', { name: 'Lemon' }).click();
    expect(await chosen(page)).toEqual([{ type: 'choose', popupId: 7, value: '4' }]);
    // No popup-closed event was pushed: the element takes the list down itself after a choice.
    expect(await page.getByTestId('web-view-popup').count()).toBe(0);
    await page.context().close();
  });

  it('takes arrows, type-ahead, Enter and Escape in a list, and gives the keyboard back to the page', async () => {
    const page = await open();
    await settled(page);
    await show(page, { kind: 'select', id: 1, rect: { x: 10, y: 10, width: 160, height: 22 }, items: ITEMS });
    const selected = () => page.getByRole('listbox').getByRole('option', { selected: true }).innerText();
    await page.getByRole('listbox').waitFor();
    // The list opens on the selected first entry, so one step down passes the Sweet group and
    // lands on Apple.
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('Apple');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown'); // over the disabled Blueberry
    expect(await selected()).toBe('Lemon');
    // The first letter searches on from Lemon and wraps round to Banana; "ba" then starts at the
    // highlight itself, so Banana stays.
    await page.keyboard.type('ba');
    expect(await selected()).toBe('Banana');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    expect(await chosen(page)).toEqual([{ type: 'choose', popupId: 1, value: '5' }]);
    // While open, the list took the keys; after the choice the focus must be back on the element
    // that collects them for the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('web-view-keys');
    await show(page, { kind: 'select', id: 2, rect: { x: 10, y: 10, width: 160, height: 22 }, items: ITEMS });
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('l');
    // A new list opens on its selected first entry: the first "l" finds Lemon, and the repeated
    // letter moves on to Lime. Both presses have to fall into one type-ahead text for that.
    await page.keyboard.press('l'); // the same letter again: the next one
    expect(await selected()).toBe('Lime');
    await page.keyboard.press('Escape');
    expect((await chosen(page)).at(-1)).toEqual({ type: 'choose', popupId: 2, value: null });
    // A press outside dismisses too; the view closing it removes it.
    await show(page, { kind: 'select', id: 3, rect: { x: 10, y: 10, width: 160, height: 22 }, items: ITEMS });
    await page.getByRole('listbox').waitFor();
    // Here the page's side ends the pop-up: the argument is the pop-up's id, not the view's.
    await page.evaluate(() => (window as unknown as { t: T }).t.push({ id: 1, type: 'popup-closed', args: [3] }));
    await expect.poll(() => page.getByTestId('web-view-popup').count()).toBe(0);
    await page.context().close();
  });

  it('leaves the highlight to the keys while the pointer rests where a list opened, and follows it once it moves', async () => {
    const page = await open();
    await settled(page);
    // The pointer rests where the list's options are about to appear, as after a pick by mouse.
    await page.mouse.move(100, 224);
    await show(page, { kind: 'select', id: 4, rect: { x: 10, y: 10, width: 160, height: 22 }, items: ITEMS });
    const list = page.getByRole('listbox');
    await list.waitFor();
    const selected = () => list.getByRole('option', { selected: true }).innerText();
    // Confirms the setup: the still pointer really is over Lemon. If row heights change, this
    // fails before the checks that depend on it.
    expect(await page.evaluate(() => document.elementFromPoint(100, 224)?.textContent)).toBe('Lemon');
    await page.keyboard.press('ArrowDown');
    // The browser reports the option now under the still pointer a frame or two later.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
    expect(await selected()).toBe('Apple');
    // Both points are within the Lemon row, so even a short move inside one option is enough to
    // take the highlight.
    await page.mouse.move(110, 226, { steps: 2 });
    expect(await selected()).toBe('Lemon');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('picks a date by mouse and by keys, a time and a colour', async () => {
    const page = await open();
    await settled(page);
    await show(page, { kind: 'date', id: 4, rect: { x: 10, y: 10, width: 160, height: 22 }, value: '2026-03-14', min: '', max: '2026-03-20', step: '' });
    await page.getByRole('dialog', { name: 'Choose a date' }).waitFor();
    expect(await page.getByText('March 2026').count()).toBe(1);
    // The maximum is 20 March and is itself allowed; the 21st is the first day that cannot be
    // picked.
    expect(await page.getByRole('gridcell', { name: '2026-03-21' }).isDisabled()).toBe(true);
    await page.getByRole('gridcell', { name: '2026-03-09' }).click();
    await show(page, { kind: 'date', id: 5, rect: { x: 10, y: 10, width: 160, height: 22 }, value: '2026-03-14', min: '', max: '', step: '' });
    await page.getByRole('dialog', { name: 'Choose a date' }).waitFor();
    // From 14 March: right gives the 15th, down adds a week for the 22nd, and PageDown goes on a
    // month to 22 April, the value expected for pop-up 5.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('Enter');
    await show(page, { kind: 'time', id: 6, rect: { x: 10, y: 10, width: 160, height: 22 }, value: '09:00', min: '', max: '', step: '900' });
    // The step of 900 seconds offers 0, 15, 30 and 45. Picking the minute is enough to send the
    // value, with the hour 9 kept from the field.
    await page.getByRole('listbox', { name: 'Minutes' }).getByRole('option', { name: '45' }).click();
    await show(page, { kind: 'color', id: 8, rect: { x: 10, y: 10, width: 40, height: 22 }, value: '#3366cc', min: '', max: '', step: '' });
    await page.getByRole('gridcell', { name: '#ff0000' }).click();
    await show(page, { kind: 'color', id: 9, rect: { x: 10, y: 10, width: 40, height: 22 }, value: '#3366cc', min: '', max: '', step: '' });
    // The short form is widened on the way out, so #0a0 is sent as #00aa00.
    await page.getByRole('textbox', { name: 'Colour value' }).fill('#0a0');
    await page.keyboard.press('Enter');
    expect((await chosen(page)).map((c) => [c.popupId, c.value])).toEqual([
      [4, '2026-03-09'],
      [5, '2026-04-22'],
      [6, '09:45'],
      [8, '#ff0000'],
      [9, '#00aa00'],
    ]);
    await page.context().close();
  });

  it('keeps the keys with the page under suggestions, except the ones that move in them', async () => {
    const page = await open();
    await settled(page);
    // Clicking the view first gives it the keyboard, because suggestions, unlike a select's list,
    // leave the focus with the page.
    await page.mouse.click(200, 100);
    const items = ['alpha.example', 'apex.example'].map((value) => ({ type: 'option', label: value, value, disabled: false, selected: false }));
    await show(page, { kind: 'datalist', id: 11, rect: { x: 10, y: 10, width: 160, height: 22 }, items });
    await page.getByRole('listbox', { name: 'Suggestions' }).waitFor();
    const before = (await t(page)).filter((c) => c.method === 'input').length;
    await page.keyboard.type('a');
    await page.keyboard.press('ArrowDown');
    // No suggestion starts out highlighted: the first arrow takes alpha.example and the second
    // apex.example.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const sent = (await t(page)).slice(0).filter((c) => c.method === 'input').slice(before).map((c) => c.args[1] as { type: string; key?: string; action?: string });
    // Only the typed letter may reach the page as a press. The two arrows and Enter were used up
    // by the list.
    expect(sent.filter((i) => i.type === 'key' && i.action !== 'keyUp').map((i) => i.key)).toEqual(['a']);
    expect(sent.filter((i) => i.type === 'choose')).toEqual([{ type: 'choose', popupId: 11, value: 'apex.example' }]);
    await page.context().close();
  });

  it('keeps the suggestion the keys moved to when the page redraws the list after a later key, and not after a typed one', async () => {
    const page = await open();
    await settled(page);
    await page.mouse.click(200, 100);
    const list = page.getByRole('listbox', { name: 'Suggestions' });
    const suggest = async (id: number, ...values: string[]) => {
      const items = values.map((value) => ({ type: 'option', label: value, value, disabled: false, selected: false }));
      await show(page, { kind: 'datalist', id, rect: { x: 10, y: 10, width: 160, height: 22 }, items });
      // Waits until the new texts are drawn, so that the keys which follow act on this list and
      // not on the one before it.
      await expect.poll(() => list.getByRole('option').allInnerTexts()).toEqual(values);
    };
    await suggest(21, 'alpha.example', 'apex.example');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The redraw for a key typed before the arrows arrives after them, with one more suggestion first.
    await suggest(22, 'able.example', 'alpha.example', 'apex.example');
    await page.keyboard.press('Enter');
    // The highlight follows the value, not the position: apex.example was second and is now third.
    // Kept by index, the choice would have been alpha.example. The answer carries the new pop-up's
    // id, 22.
    expect(await chosen(page)).toEqual([{ type: 'choose', popupId: 22, value: 'apex.example' }]);

    await suggest(23, 'alpha.example', 'apex.example');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('p');
    await suggest(24, 'apex.example');
    await page.keyboard.press('Enter');
    // Typed after the arrow: the new list starts unhighlighted and Enter goes to the page.
    expect(await chosen(page)).toHaveLength(1);
    await page.context().close();
  });

  it('takes the arrow and Enter pressed before the suggestions are drawn', async () => {
    const page = await open();
    await settled(page);
    await page.mouse.click(200, 100);
    const items = ['alpha.example', 'apex.example'].map((value) => ({ type: 'option', label: value, value, disabled: false, selected: false }));
    // Both keys land in the same task as the suggestions, before any render.
    await page.evaluate((shown) => {
      (window as unknown as { t: T }).t.push({ id: 1, type: 'popup', args: [shown] });
      const keys = document.querySelector('[data-testid="web-view-keys"]')!;
      for (const key of ['ArrowDown', 'Enter']) keys.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }, { kind: 'datalist', id: 31, rect: { x: 10, y: 10, width: 160, height: 22 }, items });
    // Read without waiting, as the choice is made during the dispatch. One arrow from no highlight
    // takes the first suggestion.
    expect(await chosen(page)).toEqual([{ type: 'choose', popupId: 31, value: 'alpha.example' }]);
    await page.context().close();
  });

  it('shows the page\'s pointer shape on the canvas, only from the known keywords', async () => {
    const page = await open();
    await settled(page);
    const cursor = async (value: string) => {
      await page.evaluate((v) => (window as unknown as { t: T }).t.push({ id: 1, type: 'cursor', args: [v] }), value);
      return page.evaluate(() => (document.querySelector('[data-testid="web-view"] canvas') as HTMLCanvasElement).style.cursor);
    };
    expect(await cursor('pointer')).toBe('pointer');
    expect(await cursor('text')).toBe('text');
    // The whole value is refused, including the fallback keyword after the comma: the result is
    // default and not move.
    expect(await cursor('url(http://127.0.0.1:1/x.png), move')).toBe('default');
    await page.context().close();
  });

  it('drops entries dragged from the explorer as files at the point of the view, and nothing else', async () => {
    const page = await open();
    await settled(page);
    // Builds the drag by hand with a DataTransfer holding a single type. The drop is sent even
    // when the dragover was not accepted, so the refused case also checks the drop handler.
    const drop = (type: string, data: string) =>
      page.evaluate(
        ([type, data]) => {
          const canvas = document.querySelector('[data-testid="web-view"] canvas')!;
          const transfer = new DataTransfer();
          transfer.setData(type, data);
          const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: 140, clientY: 80 });
          canvas.dispatchEvent(over);
          canvas.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: 140, clientY: 80 }));
          // Cancelling dragover is how a target tells the browser that it accepts a drop, so this
          // says whether the view would take the data.
          return over.defaultPrevented;
        },
        [type, data],
      );
    expect(await drop('application/x-kob-workspace', JSON.stringify({ uris: ['file:///home/u/shop/logo.png', 'not a uri'] }))).toBe(true);
    expect(await drop('text/plain', '/etc/passwd')).toBe(false);
    const drops = (await t(page)).filter((c) => c.method === 'input' && (c.args[1] as { type: string }).type === 'drop-files').map((c) => c.args[1]);
    // One drop in all, from the first call: the plain text sent nothing, and the entry that is not
    // a URI was left out of the paths. The point is 140 - 40 = 100 and 80 - 30 = 50, at scale 1.
    expect(drops).toEqual([{ type: 'drop-files', x: 100, y: 50, paths: ['/home/u/shop/logo.png'], modifiers: 0 }]);
    await page.context().close();
  });
});
