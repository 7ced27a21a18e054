// The splash page in a real Chromium, served from the source tree by Vite's dev server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_BROWSER_ARGS } from '../../../test/fixtures/test-browser';
import { listenVite, type ListeningVite } from '../../chrome/kit/__fixtures__/component-server';

const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * The card fills the viewport, so these two numbers also serve as the expected card size in the
 * border and mesh checks.
 */
const WIDTH = 640;
const HEIGHT = 380;

// Written out here rather than imported, so a slip in the page's own helper shows.
const perimeterOf = (w: number, h: number) => 2 * (w - 4 - 26) + 2 * (h - 4 - 26) + 2 * Math.PI * 13;

let server: ListeningVite;
let browser: Browser;
let baseUrl: string;
let cacheDir: string;

// The server comes first because openSplash needs its address. A fresh cache directory keeps runs
// from sharing Vite's cache, the project's own config file is not loaded, and dependency
// pre-bundling has nothing to do with discovery off and an empty include list.
beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'splash-vite-'));
  server = await listenVite({
    configFile: false,
    root: ROOT,
    cacheDir,
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  baseUrl = server.baseUrl;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [...TEST_BROWSER_ARGS] });
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, when some of these variables were
// never assigned. The cache directory goes last, after the server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Opens a new page per test, and the caller must close it, hence the finally blocks below. The
 * fake clock has to be installed before the navigation, otherwise the page would create its timers
 * on the real one. Waiting for a non-empty status shows that the page script has run at least as
 * far as startStatusCycle.
 */
async function openSplash(query = '', options: { clock?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  if (options.clock) {
    // A paused fake clock: time moves only through runFor, however slow the machine is.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  await page.goto(`${baseUrl}/splash.html${query}`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
  return page;
}

/**
 * Gives null for a missing element, which keeps that case apart from an element that is merely
 * empty.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);

describe('splash page', () => {
  // Without a query the parameter is null, and with "?v=" it is an empty string. Both are falsy in
  // subtitleText, so both give the bare name.
  it.each([
    ['', 'Hailmere'],
    ['?v=', 'Hailmere'],
    ['?v=2.10.3', 'v2.10.3 · Hailmere'],
  ])('address %j shows the subtitle %j', async (query, expected) => {
    const page = await openSplash(query);
    try {
      expect(await text(page, 'subtitle')).toBe(expected);
    } finally {
      await page.close();
    }
  });

  it('cycles the status texts every 1.1 s and starts over after the fifth', async () => {
    const page = await openSplash('', { clock: true });
    try {
      const seen: [number, string | null, boolean][] = [];
      let now = 0;
      // Swaps fall at 1280, 2380, 3480, 4580 and 5680 ms after the page opened, so the later
      // samples each look 20 ms after one. 1150 lies between the first fade at 1100 and its swap,
      // and 5700 follows the wrap from the last text to the first.
      for (const at of [0, 1000, 1150, 1300, 2400, 3500, 4600, 5700]) {
        // runFor takes a duration and not a point in time, so each step advances by the difference
        // from the previous sample.
        await page.clock.runFor(at - now);
        now = at;
        const fading = await page.evaluate(() => document.getElementById('status')!.classList.contains('is-fading'));
        seen.push([at, await text(page, 'status'), fading]);
      }
      expect(seen).toEqual([
        [0, 'Initializing…', false],
        [1000, 'Initializing…', false],
        // Fading out; the next text comes 180 ms after the fade starts.
        [1150, 'Initializing…', true],
        [1300, 'Loading workspace…', false],
        [2400, 'Starting services…', false],
        [3500, 'Preparing editor…', false],
        [4600, 'Almost ready…', false],
        [5700, 'Initializing…', false],
      ]);
    } finally {
      await page.close();
    }
  });

  it('paints no mesh in the cells of the left 28 % and paints the rest', async () => {
    const page = await openSplash();
    try {
      const result = await page.evaluate(() => {
        const canvas = document.getElementById('mesh') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        const { width, height } = canvas;
        // Worked out from the canvas itself, so the bands below can be given in CSS pixels
        // whatever the device pixel ratio is.
        const scale = width / canvas.getBoundingClientRect().width;
        const painted = (fromCss: number, toCss: number) => {
          const x0 = Math.round(fromCss * scale);
          const x1 = Math.round(toCss * scale);
          const data = ctx.getImageData(x0, 0, x1 - x0, height).data;
          let count = 0;
          // Pixel data comes as four bytes each, red, green, blue and alpha, so starting at 3 and
          // stepping by 4 visits just the alpha bytes. Any value above zero counts as painted.
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
          return count;
        };
        const W = canvas.getBoundingClientRect().width;
        return {
          size: [width / scale, height / scale],
          // The first two of eight columns have their centres left of 0.28 W; allow one pixel
          // for the outline of the third column's cells.
          left: painted(0, 0.25 * W - 1),
          // The third column starts at 0.25 W: its centre is right of 0.28 W, so it is drawn.
          third: painted(0.25 * W + 1, 0.28 * W),
          right: painted(0.5 * W, W),
        };
      });
      expect(result.size).toEqual([WIDTH, HEIGHT]);
      // At 640 px the first two column centres are at 40 and 120, left of the limit at 179.2,
      // while the third is at 200. The broad strokes start at 0.38 W or further right and even
      // their widest half stays beyond 0.28 W, so both this band and the next one measure the
      // cells alone.
      expect(result.left).toBe(0);
      expect(result.third).toBeGreaterThan(0);
      expect(result.right).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });

  it('runs the border light with dashes that make one full round', async () => {
    const page = await openSplash('', { clock: true });
    try {
      // All three rectangles are read in a single evaluate call, so their offsets belong to the
      // same frame and can be compared exactly. A stroke-dashoffset that has not been set yet
      // reads as 0.
      const readBorder = () =>
        page.evaluate(() => {
          const attrs = (id: string) => {
            const el = document.getElementById(id) as unknown as SVGRectElement;
            return {
              box: ['x', 'y', 'width', 'height', 'rx'].map((a) => el.getAttribute(a)),
              dash: el.getAttribute('stroke-dasharray'),
              offset: Number(el.getAttribute('stroke-dashoffset') ?? 0),
              length: el.getTotalLength(),
            };
          };
          return { base: attrs('tron-base'), glow: attrs('tron-glow-rect'), core: attrs('tron-core') };
        });

      // Nothing is set up until 50 ms after load.
      expect((await readBorder()).core.dash).toBeNull();
      // Long enough to pass the 50 ms delay and leave time for the first animation frames.
      await page.clock.runFor(100);
      const first = await readBorder();
      const P = perimeterOf(WIDTH, HEIGHT);
      for (const rect of [first.base, first.glow, first.core]) {
        expect(rect.box).toEqual(['2', '2', String(WIDTH - 4), String(HEIGHT - 4), '13']);
        // The browser's own length of the outline agrees with the formula (its corners are
        // curve approximations, hence the pixel of slack).
        expect(Math.abs(rect.length - P)).toBeLessThan(1);
      }
      const [coreDash, coreGap] = first.core.dash!.split(' ').map(Number);
      const [glowDash, glowGap] = first.glow.dash!.split(' ').map(Number);
      expect([coreDash, glowDash]).toEqual([100, 160]);
      // With P ≈ 2001.68 the core gap should be about 1901.68 and the glow gap about 1841.68. Dash
      // and gap then add up to P, so exactly one light is on the outline.
      expect(coreGap).toBeCloseTo(P - 100, 6);
      expect(glowGap).toBeCloseTo(P - 160, 6);
      expect(first.base.dash).toBeNull();

      // Both dashes move forward together, 1.8 px a frame.
      await page.clock.runFor(500);
      const later = await readBorder();
      expect(later.core.offset).toBe(later.glow.offset);
      // Offsets are written as negative numbers, so the later one is smaller and the difference is
      // positive. Half a second of frames covers far less than one round, so no wrap can disturb
      // the subtraction.
      const moved = first.core.offset - later.core.offset;
      expect(moved).toBeGreaterThan(0);
      // Checks that the distance is a whole number of 1.8 px steps without fixing how many frames
      // ran: 54 px, for instance, would be 30 steps.
      expect(moved / 1.8).toBeCloseTo(Math.round(moved / 1.8), 6);
    } finally {
      await page.close();
    }
  });

  it('lays the mesh and the border out again after a resize', async () => {
    const page = await openSplash('', { clock: true });
    try {
      await page.clock.runFor(100);
      await page.setViewportSize({ width: 800, height: 500 });
      // The resize handler redraws the mesh and starts the border timer in the same turn, so once
      // the canvas has grown the timer is already pending. The runFor that follows then carries it
      // past its 50 ms.
      await page.waitForFunction(() => (document.getElementById('mesh') as HTMLCanvasElement).width >= 800);
      await page.clock.runFor(100);
      const after = await page.evaluate(() => ({
        canvas: (() => {
          const c = document.getElementById('mesh') as HTMLCanvasElement;
          const scale = c.width / c.getBoundingClientRect().width;
          return [c.width / scale, c.height / scale];
        })(),
        dash: document.getElementById('tron-core')!.getAttribute('stroke-dasharray'),
        width: document.getElementById('tron-core')!.getAttribute('width'),
      }));
      expect(after.canvas).toEqual([800, 500]);
      expect(after.width).toBe('796');
      // The second number of the dash array is the gap. For 800 × 500 the outline is 2 · 770 + 2 ·
      // 470 + 26π ≈ 2561.68, which leaves about 2461.68.
      expect(Number(after.dash!.split(' ')[1])).toBeCloseTo(perimeterOf(800, 500) - 100, 6);
    } finally {
      await page.close();
    }
  });

  it('plays the entrance and loading bar with their timings', async () => {
    const page = await openSplash();
    try {
      // Reads the declared timing of each element's first animation, in milliseconds, instead of
      // measuring it, so the test need not wait for the entrances to play. Infinity stands for the
      // bar's endless loop.
      const timings = await page.evaluate(() =>
        ['.splash-title', '#subtitle', '.splash-bottom', '.splash-bar'].map((selector) => {
          const [animation] = document.querySelector(selector)!.getAnimations();
          const { duration, delay, iterations } = animation.effect!.getTiming();
          return [selector, duration, delay, iterations];
        }),
      );
      expect(timings).toEqual([
        ['.splash-title', 900, 300, 1],
        ['#subtitle', 600, 1300, 1],
        ['.splash-bottom', 500, 1500, 1],
        ['.splash-bar', 2000, 0, Infinity],
      ]);
    } finally {
      await page.close();
    }
  });

  it('lays out the card: title top left, status and bar at the bottom, whole card drags', async () => {
    const page = await openSplash('?v=2.10.3');
    try {
      // This page runs on the real clock, so the border appears some time after load. Waiting for
      // it puts the light's dashes into the screenshot.
      await page.waitForFunction(() => document.getElementById('tron-core')?.hasAttribute('stroke-dasharray'));
      // Settle every entrance at its end and hold the bar mid-slide for the picture.
      await page.evaluate(() => {
        for (const animation of document.getAnimations()) {
          // finish() throws on an animation that repeats forever, because it has no end to jump
          // to. The bar is therefore paused instead, at 1000 ms, half of its 2000 ms cycle.
          if (animation.effect?.getTiming().iterations === Infinity) {
            animation.pause();
            animation.currentTime = 1000;
          } else animation.finish();
        }
      });
      // Measured after the animations are settled, so no box is caught partway through its
      // entrance.
      const layout = await page.evaluate(() => {
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        const card = document.querySelector('.splash-card')!;
        return {
          title: box('.splash-name'),
          subtitle: box('#subtitle'),
          status: box('#status'),
          wordmark: box('.splash-wordmark'),
          track: box('.splash-track'),
          appRegion: getComputedStyle(card).getPropertyValue('-webkit-app-region'),
          radius: getComputedStyle(card).borderRadius,
          bodyBackground: getComputedStyle(document.body).backgroundColor,
        };
      });
      // No assertion reads this picture; it is written for looking at. Leaving out the browser's
      // default white background keeps transparent areas transparent.
      await page.screenshot({ path: '/tmp/splash.png', omitBackground: true });

      expect(layout.title.left).toBeLessThan(WIDTH / 3);
      expect(layout.title.top).toBeLessThan(HEIGHT / 4);
      expect(layout.subtitle.top).toBeGreaterThanOrEqual(layout.title.bottom);
      expect(layout.status.left).toBeGreaterThan(WIDTH / 2);
      expect(layout.wordmark.right).toBeLessThan(WIDTH / 2);
      expect(layout.track.top).toBeGreaterThan(layout.status.bottom);
      expect(layout.track.bottom).toBeGreaterThan(HEIGHT * 0.85);
      // One decimal of precision means a tolerance of 0.05 px, so small rounding in the layout
      // still passes.
      expect(layout.track.bottom - layout.track.top).toBeCloseTo(1.5, 1);
      // In Electron this property makes the area move its window when dragged. Here just the
      // computed style is checked, not the dragging itself.
      expect(layout.appRegion).toBe('drag');
      expect(layout.radius).toBe('14px');
      expect(layout.bodyBackground).toBe('rgb(8, 16, 19)');
    } finally {
      await page.close();
    }
  });
});
