// Where a real screen's embedded web view is painted, in the running application: the login
// dialog's instance-hopping step shows the hop page in a `<WebView>`, and after a window move and a
// window zoom in and out its picture must still fill exactly the element's box on the screen.
// Headless, the window is moved over the DevTools protocol; headed (under Xvfb), with xdotool and
// the zoom keys pressed on the real window.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { startHopService, startPlatformInstance, type HopService, type PlatformInstance } from '../test/fixtures/platform-instance';
import { focusWindow, hasXdotool, waitFor, windowTitled, xdo } from './desktop';
import { shotsFolder, useWorkbench } from './driver';
import { runPaletteCommand } from './harness';

const SHOTS = shotsFolder('web-view-placement-e2e');

type Rect = { x: number; y: number; width: number; height: number };

/** The box of the pixels painted in the view's colour in a PNG of the page, or null. */
async function paintedBox(png: Buffer): Promise<Rect | null> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      // the view's pictures are JPEGs: a colour near (255, 0, 255)
      if (data[i] > 200 && data[i + 1] < 70 && data[i + 2] > 200) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  return left === Infinity ? null : { x: left, y: top, width: right - left, height: bottom - top };
}

/** Where the page puts the element on the screen: its window's origin, frame and the element's box. */
const elementOnScreen = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[role="dialog"] [data-testid="web-view"]')!.getBoundingClientRect();
    const frameX = (outerWidth - innerWidth) / 2;
    const frameY = outerHeight - innerHeight;
    return {
      screen: { x: screenX + frameX + box.left, y: screenY + frameY + box.top, width: box.width, height: box.height },
      frame: { x: frameX, y: frameY },
      devicePixelRatio,
    };
  });

const modes: Array<[string, NodeJS.ProcessEnv]> = [['headless', {}]];
if (process.env.DISPLAY && hasXdotool) modes.push(['headed', { MIVO_E2E_HEADLESS: undefined }]);

describe.each(modes)('placement of the login dialog\'s web view in the running app (%s)', (mode, env) => {
  const headed = mode === 'headed';
  let instance: PlatformInstance | undefined;
  let hop: HopService | undefined;
  let page: Page;
  let cdp: CDPSession;
  let windowId: string;
  const run = useWorkbench(`placement-${mode}`, {
    async prepare(base) {
      instance = await startPlatformInstance();
      // A hop for a user the instance lacks ends on the service's own page: the step stays open.
      hop = await startHopService(instance, 'nobody');
      const home = join(base, 'home');
      const userData = join(home, '.config', 'Tavo Brix');
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, 'settings.json'), JSON.stringify({ makerEmailDomain: 'maker.test', instanceHopServiceUrl: hop.url }, null, 2));
      // Hopping is offered to the maker's own people: a profile an earlier session saved says who the user is.
      writeFileSync(join(userData, 'user-profile.json'), JSON.stringify({ email: 'dev@maker.test' }, null, 2));
      return { home, env };
    },
    async cleanup() {
      await hop?.close();
      await instance?.close();
    },
  });

  beforeAll(async () => {
    page = run.page;
    cdp = await page.context().newCDPSession(page);
    if (headed) windowId = await windowTitled(await page.title());
  });

  /** Where the view's picture is on the screen: the window's origin as the system has it, plus the painted pixels. */
  async function viewOnScreen(frame: { x: number; y: number }): Promise<Rect | null> {
    const painted = await paintedBox(await page.screenshot());
    if (!painted) return null;
    let origin: { x: number; y: number };
    if (headed) {
      const geometry = xdo('getwindowgeometry', '--shell', windowId);
      const value = (name: string) => Number(geometry.match(new RegExp(`^${name}=(-?\\d+)$`, 'm'))![1]);
      origin = { x: value('X'), y: value('Y') };
    } else {
      const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number } };
      origin = { x: bounds.left, y: bounds.top };
    }
    return { x: origin.x + frame.x + painted.x, y: origin.y + frame.y + painted.y, width: painted.width, height: painted.height };
  }

  /** Waits until the view's picture covers the element's box on the screen, within a pixel. */
  async function expectPlaced(shot: string): Promise<void> {
    await expect
      .poll(
        async () => {
          const element = await elementOnScreen(page);
          const view = await viewOnScreen(element.frame);
          const { screen } = element;
          const placed = !!view && [view.x - screen.x, view.y - screen.y, view.width - screen.width, view.height - screen.height].every((d) => Math.abs(d) <= 1);
          // the last measure shows in the failure
          return placed ? 'placed' : JSON.stringify({ element: screen, view });
        },
        { timeout: 20_000 },
      )
      .toBe('placed');
    await page.screenshot({ path: join(SHOTS, `${mode}-${shot}.png`) });
  }

  async function zoom(key: '=' | '-', factor: number): Promise<void> {
    if (headed) {
      await focusWindow(windowId);
      xdo('key', '--clearmodifiers', key === '=' ? 'ctrl+equal' : 'ctrl+minus');
    } else {
      await page.keyboard.press(key === '=' ? 'Control+Equal' : 'Control+Minus');
    }
    await expect.poll(() => page.evaluate(() => Number(document.documentElement.style.zoom || 1)), { timeout: 10_000 }).toBeCloseTo(factor, 4);
  }

  it('keeps the picture on its element through a window move and a zoom in and out', async () => {
    await runPaletteCommand(page, 'Connect Instance');
    const dialog = page.getByRole('dialog', { name: 'Connect to Instance' });
    await dialog.getByPlaceholder('instance name or full URL').fill(`127.0.0.1:${instance!.port}`);
    await dialog.getByRole('button', { name: 'Wexa', exact: true }).click();
    await page.getByRole('heading', { name: 'Sign in to Velmora' }).waitFor();
    await expect.poll(() => hop!.asked, { timeout: 20_000 }).toEqual(['127']);

    // Paint the hop page in one colour, so its picture can be found in the window's pixels.
    const viewPage = await waitFor('the hop page in a view', () =>
      run.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${hop!.url}/hop.do`)),
    );
    await viewPage.evaluate(() => {
      document.documentElement.style.background = 'rgb(255, 0, 255)';
      document.body.style.visibility = 'hidden';
    });
    expect((await elementOnScreen(page)).devicePixelRatio).toBe(1);
    await expectPlaced('shown');

    const origin = await page.evaluate(() => ({ x: screenX, y: screenY }));
    if (headed) xdo('windowmove', '--sync', windowId, String(origin.x + 60), String(origin.y + 45));
    else {
      const { windowId: id } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { left: origin.x + 60, top: origin.y + 45 } });
    }
    await expect.poll(() => page.evaluate(() => ({ x: screenX, y: screenY })), { timeout: 10_000 }).toEqual({ x: origin.x + 60, y: origin.y + 45 });
    await expectPlaced('moved');

    await zoom('=', Math.sqrt(1.2)); // one step is half a level of 1.2
    await expectPlaced('zoom-in');
    await zoom('-', 1);
    await zoom('-', 1 / Math.sqrt(1.2));
    await expectPlaced('zoom-out');
    await zoom('=', 1);
    await expectPlaced('zoom-reset');
  });
});
