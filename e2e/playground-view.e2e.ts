// The preview tab in the running app on a project whose dev server is the stand-in: the landing
// preview, the page and widget picker, device presets by mouse and keyboard, rotating, zooming, a
// handle drag, the session tabs and their menu, hot reload, docking back and the stored settings.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { callBridge, reloadPage, ROOT, startAutomationRun, trustAsOwnProject, type AutomationRun } from './harness';

type Store = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };
type Stores = Record<string, Store>;

const SHOTS = join(ROOT, 'test-results');

describe('the preview tab in the running app', () => {
  let root: string;
  let fixture: DevFixture;
  let run: AutomationRun;
  let url = '';

  const project = (name: string, ...args: unknown[]) =>
    run.page.evaluate(([n, a]) => ((window.__ZUSTAND_STORES__ as unknown as Stores).project.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  const playground = (name: string, ...args: unknown[]) =>
    run.page.evaluate(([n, a]) => ((window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  const sessions = () =>
    run.page.evaluate(() =>
      ((window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState().sessions as Record<string, unknown>[]).map((s) => ({ id: s.id, type: s.type, targetId: s.targetId, label: s.label, instanceUrl: s.instanceUrl })),
    );
  const derived = () =>
    run.page.evaluate(() => {
      const s = (window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState();
      return { status: s.status, widgetId: s.widgetId, detached: [...(s.detachedWidgets as Set<string>)] };
    });
  const toolbar = () => run.page.getByRole('toolbar', { name: 'Canvas' });
  const tabs = () => run.page.getByTestId('session-tabs').getByRole('tab');
  const preset = (label: string) => toolbar().getByRole('button', { name: label, exact: true });
  const zoomText = () => run.page.getByTestId('zoom-reset').innerText();
  const shot = (name: string) => run.page.screenshot({ path: join(SHOTS, `playground-${name}.png`) });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tb-playground-view-'));
    fixture = makeDevFixture(root);
    const put = (rel: string, text = '') => {
      mkdirSync(dirname(join(fixture.projectPath, rel)), { recursive: true });
      writeFileSync(join(fixture.projectPath, rel), text);
    };
    put('mivo.json', JSON.stringify({ name: 'shop', landing: '/home' }));
    put('widgets/clock/index.js', 'export const clock = 1;\n');
    put('widgets/banner/index.js', 'export const banner = 1;\n');
    put('widgets/draft/notes.md', '# not a widget\n');
    put('widgets/mivo-studio-preview/index.js', '');
    put('pages/home/page.js', '');
    put('pages/[id]/page.js', '');
    put('pages/:slug/page.js', '');
    put('pages/.cache/page.js', '');
    put('pages/empty/readme.md', '');
    run = await startAutomationRun({ env: { ...fixture.env, SHELL: FAKE_SHELL } });
    await run.page.setViewportSize({ width: 1600, height: 1000 });
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.playground);
    await trustAsOwnProject(run.page, fixture.projectPath);
    expect(await project('openProject', fixture.projectPath)).toBe(true);
    await run.page.waitForFunction(() => ((window.__ZUSTAND_STORES__ as unknown as Stores).project.getState().fileTree as unknown[]).length > 0);
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('answers the page registry with the store, and shows only the empty text without a session', async () => {
    expect(await derived()).toEqual({ status: 'closed', widgetId: null, detached: [] });
    await project('openPlaygroundTab');
    await run.page.getByText('No widget, page, or experience selected for preview', { exact: true }).waitFor();
    expect(await run.page.getByTestId('playground-canvas').count()).toBe(0);
    expect(await run.page.getByTestId('session-tabs').count()).toBe(0);
  });

  it('refuses a picked widget while the dev server is not running', async () => {
    await playground('openInstancePreview', 'page', 'https://example.invalid/x', 'https://example.invalid/x', 'Instance page');
    await run.page.getByTestId('target-picker').click();
    const popup = run.page.getByRole('dialog', { name: 'Pages and widgets' });
    await popup.waitFor();
    expect(await popup.getByRole('menuitem').allInnerTexts()).toEqual(['home', 'banner', 'clock']);
    expect(await popup.innerText()).toMatch(/^Pages\s+home\s+Widgets\s+banner\s+clock$/);
    await popup.getByRole('menuitem', { name: 'clock' }).click();
    await run.page.getByText('Dev server is not running. Start it first to preview.', { exact: true }).first().waitFor();
    expect(await sessions()).toMatchObject([{ targetId: 'https://example.invalid/x', label: 'Instance page' }]);

    // One session: no tabs, and the strip's menu can close all but not the others.
    expect(await tabs().count()).toBe(0);
    await run.page.getByTestId('session-tabs').click({ button: 'right' });
    const menu = run.page.getByRole('menu');
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts()).toEqual(['Close All Tabs', 'Close Other Tabs']);
    expect(await menu.getByRole('menuitem', { name: 'Close Other Tabs' }).isDisabled()).toBe(true);
    await menu.getByRole('menuitem', { name: 'Close All Tabs' }).click();
    await expect.poll(sessions).toEqual([]);
    await expect.poll(() => run.page.getByTestId('widget-playground').count()).toBe(0);
    await expect.poll(() => run.page.getByText('No widget, page, or experience selected for preview').count()).toBe(0);
  });

  it('opens the landing page once, picks widget clock, and drives the canvas by mouse and keyboard', async () => {
    expect(await project('startDevServer', fixture.projectPath)).toBe(true);
    await expect
      .poll(
        async () => {
          await project('getDevServerStatus', fixture.projectPath);
          return run.page.evaluate((p) => ((window.__ZUSTAND_STORES__ as unknown as Stores).project.getState().devServerStatus as Record<string, { url?: string; starting?: boolean }>)[p] ?? null, fixture.projectPath);
        },
        { timeout: 30_000, interval: 250 },
      )
      .toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), starting: false });
    url = (await run.page.evaluate((p) => ((window.__ZUSTAND_STORES__ as unknown as Stores).project.getState().devServerStatus as Record<string, { url: string }>)[p]!.url, fixture.projectPath)) as string;

    // The view opened with no session while the server runs shows its landing page, once.
    await project('openPlaygroundTab');
    await expect.poll(sessions).toMatchObject([{ type: 'page', targetId: `devserver:${fixture.projectPath}`, label: 'shop', instanceUrl: expect.stringContaining(url) }]);
    await run.page.getByTestId('device-frame').waitFor();
    const landing = (await sessions())[0]!;

    await run.page.getByTestId('target-picker').click();
    await run.page.getByRole('dialog', { name: 'Pages and widgets' }).getByRole('menuitem', { name: 'clock' }).click();
    // The session records the address its load reports, which carries the client-rendering flag.
    const clock = `${url}/.widget-sandbox-bare/clock`;
    await expect
      .poll(sessions)
      .toEqual([{ id: landing.id, type: 'page', targetId: 'devserver:clock', label: 'Widget: clock', instanceUrl: expect.toSatisfy((u: string) => u === clock || u === `${clock}?sysparm_csr=true`) }]);
    await expect.poll(() => run.page.getByTestId('target-picker').innerText()).toBe('clock');
    await shot('widget-clock');

    // Mouse: the phone preset, then rotate.
    await preset('iPhone 14').click();
    await expect.poll(() => preset('iPhone 14').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => run.page.getByTestId('size-button').innerText()).toBe('375×812');
    const content = run.page.getByTestId('frame-content');
    await expect.poll(async () => (await content.evaluate((el) => [el.clientWidth, el.clientHeight])).join('x')).toBe('375x724');
    await toolbar().getByRole('button', { name: 'Switch to Landscape' }).click();
    await expect.poll(() => run.page.getByTestId('size-button').innerText()).toBe('812×375');
    expect(await toolbar().getByRole('button', { name: 'Switch to Portrait' }).getAttribute('aria-pressed')).toBe('true');
    await shot('phone-landscape');

    // Keyboard: focus the tablet preset and press Enter, then Space on Desktop.
    await preset('iPad').focus();
    await run.page.keyboard.press('Enter');
    await expect.poll(() => run.page.getByTestId('size-button').innerText()).toBe('1024×768');
    await preset('Desktop').focus();
    await run.page.keyboard.press('Space');
    await expect.poll(() => preset('Desktop').getAttribute('aria-pressed')).toBe('true');
    expect(await toolbar().getByRole('button', { name: /Switch to/ }).count()).toBe(0);
    // Responsive fills the canvas less 80 each way, at zoom 1.
    await preset('Responsive').click();
    const canvasSize = await run.page.getByTestId('playground-canvas').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.width - 80)}×${Math.round(r.height - 80)}`;
    });
    await expect.poll(() => run.page.getByTestId('size-button').innerText()).toBe(canvasSize);
    await expect.poll(zoomText).toBe('100%');
    await preset('iPhone 14').click();
    await expect.poll(() => toolbar().getByRole('button', { name: 'Switch to Portrait' }).count()).toBe(1);

    // Zoom buttons: reset to 100 %, then in and out by 1.25.
    await run.page.getByTestId('zoom-reset').click();
    await expect.poll(zoomText).toBe('100%');
    await toolbar().getByRole('button', { name: 'Zoom In' }).click();
    await expect.poll(zoomText).toBe('125%');
    await toolbar().getByRole('button', { name: 'Zoom Out' }).click();
    await toolbar().getByRole('button', { name: 'Zoom Out' }).click();
    await expect.poll(zoomText).toBe('80%');
    // A burst of wheel turns with Ctrl inside one frame is applied once: 0.8 + 5 × 0.1 × 0.8.
    const wheel = (deltaY: number, count: number) =>
      run.page.getByTestId('playground-canvas').evaluate(
        (el, [d, n]) => {
          for (let i = 0; i < n; i++) el.dispatchEvent(new WheelEvent('wheel', { deltaY: d, ctrlKey: true, bubbles: true, cancelable: true }));
        },
        [deltaY, count] as const,
      );
    await wheel(-50, 5);
    await expect.poll(zoomText).toBe('120%');
    await wheel(-100000, 3);
    await expect.poll(zoomText).toBe('300%');
    await wheel(100000, 3);
    await expect.poll(zoomText).toBe('10%');
    await toolbar().getByRole('button', { name: 'Zoom Out' }).click();
    await expect.poll(zoomText).toBe('10%');
    for (let i = 0; i < 3; i++) await toolbar().getByRole('button', { name: 'Zoom In' }).click();
    await expect.poll(zoomText).toBe('20%');
    // The store hears the zoom once the canvas settles.
    await expect.poll(() => run.page.evaluate(() => (window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState().canvasZoom)).toBeCloseTo(0.1 * 1.25 ** 3, 5);
    await shot('zoomed');

    // The store hears a quick run of zoom changes once, with the last value.
    await run.page.evaluate(() => {
      const store = (window.__ZUSTAND_STORES__ as unknown as Stores).playground;
      const original = store.getState().setCanvasZoom as (z: number) => void;
      const reports: number[] = [];
      (window as unknown as { __zoomReports: number[] }).__zoomReports = reports;
      store.setState({ setCanvasZoom: (z: number) => (reports.push(z), original(z)) });
    });
    const reports = () => run.page.evaluate(() => (window as unknown as { __zoomReports: number[] }).__zoomReports);
    await toolbar()
      .getByRole('button', { name: 'Zoom In' })
      .evaluate((button: HTMLElement) => {
        for (let i = 0; i < 3; i++) button.click();
      });
    await expect.poll(reports).toHaveLength(1);
    await toolbar().getByRole('button', { name: 'Zoom Out' }).click();
    await expect.poll(reports).toHaveLength(2);
    const [first, second] = (await reports()).map((z) => Math.round(z * 1e6) / 1e6);
    expect([first, second]).toEqual([Math.round(0.1 * 1.25 ** 6 * 1e6) / 1e6, Math.round(0.1 * 1.25 ** 5 * 1e6) / 1e6]);

    // Dragging the empty canvas pans the frame; "Reset Zoom" puts it back.
    const canvasBox = (await run.page.getByTestId('playground-canvas').boundingBox())!;
    await run.page.mouse.move(canvasBox.x + 30, canvasBox.y + 30);
    await run.page.mouse.down();
    await run.page.mouse.move(canvasBox.x + 130, canvasBox.y + 80, { steps: 5 });
    await expect.poll(() => run.page.getByTestId('frame-stage').evaluate((el) => el.style.transform)).toContain('translate(100px, 50px)');
    await run.page.mouse.up();
    await run.page.getByTestId('zoom-reset').click();
    await expect.poll(() => run.page.getByTestId('frame-stage').evaluate((el) => el.style.transform)).toContain('translate(0px, 0px) scale(1)');
  }, 90_000);

  it('a handle drag makes the frame plain and offers to save its size', async () => {
    await preset('iPhone 14').click();
    await toolbar().getByRole('button', { name: /Switch to Portrait/ })
      .click()
      .catch(() => {});
    await run.page.getByTestId('zoom-reset').click();
    await expect.poll(zoomText).toBe('100%');
    const handle = run.page.locator('[data-resize-handle="e"]');
    // Hovering waits for the frame to stop moving.
    await handle.hover();
    const box = (await handle.boundingBox())!;
    await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await run.page.mouse.down();
    await run.page.mouse.move(box.x + 52, box.y + box.height / 2, { steps: 4 });
    await run.page.mouse.up();
    const size = await run.page.getByTestId('size-button').innerText();
    expect(size).toMatch(/^4\d\d×812$/);
    for (const label of ['iPhone 14', 'iPad', 'Desktop', 'Responsive']) expect(await preset(label).getAttribute('aria-pressed')).toBe('false');
    expect(await toolbar().getByRole('button', { name: /Switch to/ }).count()).toBe(0);
    expect(await run.page.getByTestId('device-bezel').count()).toBe(0);
    await run.page.getByTestId('size-button').click();
    await shot('size-menu');
    const sizeMenu = run.page.getByRole('dialog', { name: 'Viewport size' });
    await sizeMenu.getByRole('menuitem', { name: `Save ${size}` }).click();
    await run.page.getByText(/^Saved viewport: Custom 1 \(\d+x812\)$/).first().waitFor();
    await shot('custom-size');
    // Choosing a preset clears the custom size.
    await preset('iPhone 14').click();
    await expect.poll(() => run.page.getByTestId('size-button').innerText()).toBe('375×812');
  });

  it('shows session tabs, switches by keyboard, closes by their buttons, and follows the derived status', async () => {
    await playground('openWidgetPlayground', 'clock');
    await playground('openWidgetPlayground', 'banner');
    await expect.poll(() => tabs().allInnerTexts()).toEqual(['Widget: clock', 'clock', 'banner']);
    expect(await derived()).toMatchObject({ status: 'open', widgetId: 'banner' });
    // Switching the session resets zoom and custom size and fits again; landscape stays.
    await preset('iPhone 14').click();
    await toolbar().getByRole('button', { name: 'Switch to Landscape' }).click();
    await toolbar().getByRole('button', { name: 'Zoom In' }).click();
    const zoomedIn = await zoomText();
    const grip = run.page.locator('[data-resize-handle="s"]');
    await grip.hover();
    const gripBox = (await grip.boundingBox())!;
    await run.page.mouse.down();
    await run.page.mouse.move(gripBox.x + gripBox.width / 2, gripBox.y + 60, { steps: 3 });
    await run.page.mouse.up();
    await expect.poll(() => run.page.getByTestId('size-button').innerText()).not.toBe('812×375');
    await tabs().nth(1).focus();
    await run.page.keyboard.press('Enter');
    const fit = await run.page.getByTestId('playground-canvas').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(Math.max(0.1, Math.min(r.width / (812 + 100), r.height / (375 + 100), 1)) * 100)}%`;
    });
    await expect.poll(zoomText).toBe(fit);
    expect(fit).not.toBe(zoomedIn);
    expect(await run.page.getByTestId('size-button').innerText()).toBe('812×375');
    expect(await toolbar().getByRole('button', { name: 'Switch to Portrait' }).count()).toBe(1);
    await expect.poll(derived).toMatchObject({ status: 'open', widgetId: 'clock' });
    expect(await run.page.getByTestId('session-tabs').getByRole('tab', { selected: true }).innerText()).toBe('clock');
    // "More options" only for widget sessions.
    await toolbar().getByRole('button', { name: 'More options' }).click();
    await run.page.getByRole('dialog', { name: 'More options' }).getByRole('menuitemcheckbox', { name: 'Props Editor' }).click();
    expect(await run.page.evaluate(() => (window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState().isPropsEditorOpen)).toBe(true);
    await shot('session-tabs');

    // A tab that is not active shows its close button under the pointer.
    expect(await run.page.getByRole('button', { name: 'Close Widget: clock' }).isVisible()).toBe(false);
    await tabs().first().hover();
    await run.page.getByRole('button', { name: 'Close Widget: clock' }).click();
    await expect.poll(() => tabs().allInnerTexts()).toEqual(['clock', 'banner']);
    await run.page.getByTestId('session-tabs').click({ button: 'right' });
    await run.page.getByRole('menu').getByRole('menuitem', { name: 'Close Other Tabs' }).click();
    await expect.poll(sessions).toMatchObject([{ targetId: 'clock' }]);
    expect(await tabs().count()).toBe(0);
  });

  it('reloads the previewed widget when its file is saved, unless hot reload is off', async () => {
    await run.page.evaluate(() => {
      const w = window as unknown as { __loads: string[] };
      w.__loads = [];
      (window.__ZUSTAND_STORES__ as unknown as Stores & Record<string, { subscribe(fn: (s: any) => void): void }>).playground.subscribe((s: any) => {
        const active = (s.sessions as { id: string; isLoading: boolean; targetId: string }[]).find((x) => x.id === s.activeSessionId);
        if (active?.isLoading) w.__loads.push(active.targetId);
      });
    });
    const loads = () => run.page.evaluate(() => [...new Set((window as unknown as { __loads: string[] }).__loads)]);
    await project('openFile', 'widgets/banner/index.js');
    await project('updateFileContent', 'widgets/banner/index.js', 'export const banner = 2;\n');
    expect(await project('saveFile', 'widgets/banner/index.js')).toBe(true);
    // The other widget's save reloaded nothing.
    expect(await loads()).toEqual([]);
    await project('openFile', 'widgets/clock/index.js');
    await project('updateFileContent', 'widgets/clock/index.js', 'export const clock = 2;\n');
    expect(await project('saveFile', 'widgets/clock/index.js')).toBe(true);
    await expect.poll(loads).toEqual(['clock']);

    // Off and forgotten in one step: events still on their way from the save above now meet it off.
    await run.page.evaluate(() => {
      (window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState().toggleHotReload();
      (window as unknown as { __loads: string[] }).__loads.length = 0;
    });
    await project('updateFileContent', 'widgets/clock/index.js', 'export const clock = 3;\n');
    expect(await project('saveFile', 'widgets/clock/index.js')).toBe(true);
    expect(await loads()).toEqual([]);
    // Another program changes the open file (a checkout, say): with hot reload off only that counts.
    writeFileSync(join(fixture.projectPath, 'widgets/clock/index.js'), 'export const clock = 4;\n');
    await expect.poll(loads).toEqual(['clock']);
    await playground('toggleHotReload');
  });

  it('reopens a widget whose detached window docks back, and clears its mark', async () => {
    await playground('closeAllSessions');
    await playground('markWidgetDetached', 'clock');
    expect(await derived()).toMatchObject({ status: 'closed', detached: ['clock'] });
    expect(await callBridge(run.page, 'playgroundWindow.attach', 'clock')).toEqual({ success: true });
    await expect.poll(derived).toEqual({ status: 'open', widgetId: 'clock', detached: [] });
    await run.page.getByTestId('device-frame').waitFor();
  });

  it('restores the stored canvas settings after a reload, not the sessions, and drops a zoom out of range', async () => {
    await playground('setViewportSize', 'tablet');
    await playground('setLocale', 'de-DE');
    await reloadPage(run.page);
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.playground);
    const restored = await run.page.evaluate(() => {
      const s = (window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState();
      return { viewportSize: s.viewportSize, locale: s.locale, hotReloadEnabled: s.hotReloadEnabled, customViewports: (s.customViewports as { label: string }[]).map((v) => v.label), zoom: s.canvasZoom };
    });
    expect(restored).toMatchObject({ viewportSize: 'tablet', locale: 'de-DE', hotReloadEnabled: true, customViewports: ['Custom 1'] });
    // The sessions are not stored: only the running dev server's preview opens again.
    await expect.poll(async () => (await sessions()).map((session) => session.targetId)).toEqual([`devserver:${fixture.projectPath}`]);
    expect(restored.zoom).toBeGreaterThan(0.1);

    await run.page.evaluate(() => {
      // Written as the page goes: until then the canvas may still store its own fitted zoom.
      addEventListener('pagehide', () => {
        const stored = JSON.parse(localStorage.getItem('mivo-brix-playground')!);
        stored.state.canvasZoom = 9;
        stored.state.viewportSize = 'watch';
        localStorage.setItem('mivo-brix-playground', JSON.stringify(stored));
      });
    });
    await reloadPage(run.page);
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.playground);
    expect(
      await run.page.evaluate(() => {
        const s = (window.__ZUSTAND_STORES__ as unknown as Stores).playground.getState();
        return [s.canvasZoom, s.viewportSize, s.locale];
      }),
    ).toEqual([1, 'desktop', 'de-DE']);
  });
});
