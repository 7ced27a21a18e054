// The preview tab in the running app on a project whose dev server is the stand-in: the landing
// preview, the page and widget picker, device presets by mouse and keyboard, rotating, zooming, a
// handle drag, the session tabs and their menu, hot reload, docking back and the stored settings.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevFixture } from '../test/fixtures/dev-server/project';
import {
  canvasSettings,
  DevServer,
  Explorer,
  markWidgetDetached,
  openFolder,
  openPreviewTab,
  previewLoads,
  previewSessionRecords,
  previewStatus,
  previewWidget,
  setPreviewLocale,
  shopDevProject,
  shotsFolder,
  showInPreview,
  toggleHotReload,
  useWorkbench,
  zoomReports,
} from './driver';
import { callBridge, reloadPage, trustAsOwnProject } from './harness';

const SHOTS = shotsFolder('playground-view');

describe('the preview tab in the running app', () => {
  let fixture: DevFixture;
  let page: Page;
  let url = '';

  const run = useWorkbench('playground-view', {
    viewport: { width: 1600, height: 1000 },
    prepare(base) {
      let launch;
      ({ fixture, launch } = shopDevProject(base, {
        'widgets/clock/index.js': 'export const clock = 1;\n',
        'widgets/banner/index.js': 'export const banner = 1;\n',
        'widgets/draft/notes.md': '# not a widget\n',
        'widgets/mivo-studio-preview/index.js': '',
        'pages/home/page.js': '',
        'pages/[id]/page.js': '',
        'pages/:slug/page.js': '',
        'pages/.cache/page.js': '',
        'pages/empty/readme.md': '',
      }));
      return launch;
    },
  });

  const sessions = () => previewSessionRecords(page);
  /** The dev server's address, where the preview's web view loads its page. */
  const landingUrl = () => {
    const shown = run.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:'));
    return shown ? new URL(shown.url()).origin : undefined;
  };
  const derived = () => previewStatus(page);
  const toolbar = () => page.getByRole('toolbar', { name: 'Canvas' });
  const tabs = () => page.getByTestId('session-tabs').getByRole('tab');
  const preset = (label: string) => toolbar().getByRole('button', { name: label, exact: true });
  const zoomText = () => page.getByTestId('zoom-reset').innerText();
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  /** Changes the start of a file in its editor (opened from the explorer) and saves it by Ctrl+S. */
  const editAndSave = async (path: string, text: string) => {
    const editor = await new Explorer(page).open(path);
    await editor.typeAtStart(text);
    await editor.save();
  };

  beforeAll(async () => {
    page = run.page;
    // the user's own project: its dev server runs
    await trustAsOwnProject(page, fixture.projectPath);
    expect(await openFolder(page, fixture.projectPath)).toBe(true);
    await new Explorer(page).row('widgets').waitFor({ timeout: 30_000 });
  });

  it('answers the page registry with the store, and shows only the empty text without a session', async () => {
    expect(await derived()).toEqual({ status: 'closed', widgetId: null, detached: [] });
    await openPreviewTab(page);
    await page.getByText('No widget, page, or experience selected for preview', { exact: true }).waitFor();
    expect(await page.getByTestId('playground-canvas').count()).toBe(0);
    expect(await page.getByTestId('session-tabs').count()).toBe(0);
  });

  it('refuses a picked widget while the dev server is not running', async () => {
    await showInPreview(page, 'instance', 'https://example.invalid/x', 'https://example.invalid/x', 'Instance page');
    await page.getByTestId('target-picker').click();
    const popup = page.getByRole('dialog', { name: 'Pages and widgets' });
    await popup.waitFor();
    expect(await popup.getByRole('menuitem').allInnerTexts()).toEqual(['home', 'banner', 'clock']);
    expect(await popup.innerText()).toMatch(/^Pages\s+home\s+Widgets\s+banner\s+clock$/);
    await popup.getByRole('menuitem', { name: 'clock' }).click();
    await page.getByText('Dev server is not running. Start it first to preview.', { exact: true }).first().waitFor();
    expect(await sessions()).toMatchObject([{ targetId: 'https://example.invalid/x', label: 'Instance page' }]);

    // One session: no tabs, and the strip's menu can close all but not the others.
    expect(await tabs().count()).toBe(0);
    await page.getByTestId('session-tabs').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts()).toEqual(['Close All Tabs', 'Close Other Tabs']);
    expect(await menu.getByRole('menuitem', { name: 'Close Other Tabs' }).isDisabled()).toBe(true);
    await menu.getByRole('menuitem', { name: 'Close All Tabs' }).click();
    await expect.poll(sessions).toEqual([]);
    await expect.poll(() => page.getByTestId('widget-playground').count()).toBe(0);
    await expect.poll(() => page.getByText('No widget, page, or experience selected for preview').count()).toBe(0);
  });

  it('opens the landing page once, picks widget clock, and drives the canvas by mouse and keyboard', async () => {
    // The Run button starts the dev server; the title bar's Preview then opens the tab with no
    // session, which shows the server's landing page, once.
    await new DevServer(page).start('shop');
    // The Console it brought up closes again, leaving the canvas its height.
    await page.getByRole('button', { name: 'Close Panel', exact: true }).click();
    await page.getByTestId('console-panel').waitFor({ state: 'hidden' });
    await page.getByTestId('title-bar').getByRole('button', { name: 'Preview', exact: true }).click();
    await expect.poll(() => landingUrl(), { timeout: 20_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    url = landingUrl()!;
    await expect.poll(sessions).toMatchObject([{ type: 'page', targetId: `devserver:${fixture.projectPath}`, label: 'shop', instanceUrl: expect.stringContaining(url) }]);
    await page.getByTestId('device-frame').waitFor();
    const landing = (await sessions())[0]!;

    await page.getByTestId('target-picker').click();
    await page.getByRole('dialog', { name: 'Pages and widgets' }).getByRole('menuitem', { name: 'clock' }).click();
    // The session records the address its load reports, which carries the client-rendering flag.
    const clock = `${url}/.widget-sandbox-bare/clock`;
    await expect
      .poll(sessions)
      .toEqual([{ id: landing.id, type: 'page', targetId: 'devserver:clock', label: 'Widget: clock', instanceUrl: expect.toSatisfy((u: string) => u === clock || u === `${clock}?sysparm_csr=true`) }]);
    await expect.poll(() => page.getByTestId('target-picker').innerText()).toBe('clock');
    await shot('widget-clock');

    // Mouse: the phone preset, then rotate.
    await preset('iPhone 14').click();
    await expect.poll(() => preset('iPhone 14').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('size-button').innerText()).toBe('375×812');
    const content = page.getByTestId('frame-content');
    await expect.poll(async () => (await content.evaluate((el) => [el.clientWidth, el.clientHeight])).join('x')).toBe('375x724');
    await toolbar().getByRole('button', { name: 'Switch to Landscape' }).click();
    await expect.poll(() => page.getByTestId('size-button').innerText()).toBe('812×375');
    expect(await toolbar().getByRole('button', { name: 'Switch to Portrait' }).getAttribute('aria-pressed')).toBe('true');
    await shot('phone-landscape');

    // Keyboard: focus the tablet preset and press Enter, then Space on Desktop.
    await preset('iPad').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('size-button').innerText()).toBe('1024×768');
    await preset('Desktop').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => preset('Desktop').getAttribute('aria-pressed')).toBe('true');
    expect(await toolbar().getByRole('button', { name: /Switch to/ }).count()).toBe(0);
    // Responsive fills the canvas less 80 each way, at zoom 1.
    await preset('Responsive').click();
    const canvasSize = await page.getByTestId('playground-canvas').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.width - 80)}×${Math.round(r.height - 80)}`;
    });
    await expect.poll(() => page.getByTestId('size-button').innerText()).toBe(canvasSize);
    await expect.poll(zoomText).toBe('100%');
    await preset('iPhone 14').click();
    await expect.poll(() => toolbar().getByRole('button', { name: 'Switch to Portrait' }).count()).toBe(1);

    // Zoom buttons: reset to 100 %, then in and out by 1.25.
    await page.getByTestId('zoom-reset').click();
    await expect.poll(zoomText).toBe('100%');
    await toolbar().getByRole('button', { name: 'Zoom In' }).click();
    await expect.poll(zoomText).toBe('125%');
    await toolbar().getByRole('button', { name: 'Zoom Out' }).click();
    await toolbar().getByRole('button', { name: 'Zoom Out' }).click();
    await expect.poll(zoomText).toBe('80%');
    // A burst of wheel turns with Ctrl inside one frame is applied once: 0.8 + 5 × 0.1 × 0.8.
    const wheel = (deltaY: number, count: number) =>
      page.getByTestId('playground-canvas').evaluate(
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
    await expect.poll(async () => (await canvasSettings(page)).zoom).toBeCloseTo(0.1 * 1.25 ** 3, 5);
    await shot('zoomed');

    // The store hears a quick run of zoom changes once, with the last value.
    const { reports } = await zoomReports(page);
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
    const canvasBox = (await page.getByTestId('playground-canvas').boundingBox())!;
    await page.mouse.move(canvasBox.x + 30, canvasBox.y + 30);
    await page.mouse.down();
    await page.mouse.move(canvasBox.x + 130, canvasBox.y + 80, { steps: 5 });
    await expect.poll(() => page.getByTestId('frame-stage').evaluate((el) => el.style.transform)).toContain('translate(100px, 50px)');
    await page.mouse.up();
    await page.getByTestId('zoom-reset').click();
    await expect.poll(() => page.getByTestId('frame-stage').evaluate((el) => el.style.transform)).toContain('translate(0px, 0px) scale(1)');
  }, 90_000);

  it('a handle drag makes the frame plain and offers to save its size', async () => {
    await preset('iPhone 14').click();
    await toolbar().getByRole('button', { name: /Switch to Portrait/ })
      .click()
      .catch(() => {});
    await page.getByTestId('zoom-reset').click();
    await expect.poll(zoomText).toBe('100%');
    const handle = page.locator('[data-resize-handle="e"]');
    // Hovering waits for the frame to stop moving.
    await handle.hover();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 52, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const size = await page.getByTestId('size-button').innerText();
    expect(size).toMatch(/^4\d\d×812$/);
    for (const label of ['iPhone 14', 'iPad', 'Desktop', 'Responsive']) expect(await preset(label).getAttribute('aria-pressed')).toBe('false');
    expect(await toolbar().getByRole('button', { name: /Switch to/ }).count()).toBe(0);
    expect(await page.getByTestId('device-bezel').count()).toBe(0);
    await page.getByTestId('size-button').click();
    await shot('size-menu');
    const sizeMenu = page.getByRole('dialog', { name: 'Viewport size' });
    await sizeMenu.getByRole('menuitem', { name: `Save ${size}` }).click();
    await page.getByText(/^Saved viewport: Custom 1 \(\d+x812\)$/).first().waitFor();
    await shot('custom-size');
    // Choosing a preset clears the custom size.
    await preset('iPhone 14').click();
    await expect.poll(() => page.getByTestId('size-button').innerText()).toBe('375×812');
  });

  it('shows session tabs, switches by keyboard, closes by their buttons, and follows the derived status', async () => {
    await previewWidget(page, 'clock');
    await previewWidget(page, 'banner');
    await expect.poll(() => tabs().allInnerTexts()).toEqual(['Widget: clock', 'clock', 'banner']);
    expect(await derived()).toMatchObject({ status: 'open', widgetId: 'banner' });
    // Switching the session resets zoom and custom size and fits again; landscape stays.
    await preset('iPhone 14').click();
    await toolbar().getByRole('button', { name: 'Switch to Landscape' }).click();
    await toolbar().getByRole('button', { name: 'Zoom In' }).click();
    const zoomedIn = await zoomText();
    const grip = page.locator('[data-resize-handle="s"]');
    await grip.hover();
    const gripBox = (await grip.boundingBox())!;
    await page.mouse.down();
    await page.mouse.move(gripBox.x + gripBox.width / 2, gripBox.y + 60, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('size-button').innerText()).not.toBe('812×375');
    await tabs().nth(1).focus();
    await page.keyboard.press('Enter');
    const fit = await page.getByTestId('playground-canvas').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(Math.max(0.1, Math.min(r.width / (812 + 100), r.height / (375 + 100), 1)) * 100)}%`;
    });
    await expect.poll(zoomText).toBe(fit);
    expect(fit).not.toBe(zoomedIn);
    expect(await page.getByTestId('size-button').innerText()).toBe('812×375');
    expect(await toolbar().getByRole('button', { name: 'Switch to Portrait' }).count()).toBe(1);
    await expect.poll(derived).toMatchObject({ status: 'open', widgetId: 'clock' });
    expect(await page.getByTestId('session-tabs').getByRole('tab', { selected: true }).innerText()).toBe('clock');
    // "More options" only for widget sessions.
    await toolbar().getByRole('button', { name: 'More options' }).click();
    await page.getByRole('dialog', { name: 'More options' }).getByRole('menuitemcheckbox', { name: 'Props Editor' }).click();
    // The menu, opened again, marks the editor open.
    await toolbar().getByRole('button', { name: 'More options' }).click();
    const propsItem = page.getByRole('dialog', { name: 'More options' }).getByRole('menuitemcheckbox', { name: 'Props Editor' });
    await expect.poll(() => propsItem.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await propsItem.waitFor({ state: 'detached' });
    await shot('session-tabs');

    // A tab that is not active shows its close button under the pointer.
    expect(await page.getByRole('button', { name: 'Close Widget: clock' }).isVisible()).toBe(false);
    await tabs().first().hover();
    await page.getByRole('button', { name: 'Close Widget: clock' }).click();
    await expect.poll(() => tabs().allInnerTexts()).toEqual(['clock', 'banner']);
    await page.getByTestId('session-tabs').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Close Other Tabs' }).click();
    await expect.poll(sessions).toMatchObject([{ targetId: 'clock' }]);
    expect(await tabs().count()).toBe(0);
  });

  it('reloads the previewed widget when its file is saved, unless hot reload is off', async () => {
    // The loads of the session in front, the clock's.
    const loads = await previewLoads(page);
    await editAndSave('widgets/banner/index.js', '// 2\n');
    // The other widget's save reloaded nothing.
    expect(await loads()).toBe(0);
    // Folded again, so the explorer's first index.js row is the clock's.
    await new Explorer(page).row('banner').click();
    await expect.poll(() => new Explorer(page).row('banner').getAttribute('aria-expanded')).toBe('false');
    await editAndSave('widgets/clock/index.js', '// 2\n');
    await expect.poll(loads).toBeGreaterThan(0);

    // Off and forgotten in one step: events still on their way from the save above now meet it off.
    await toggleHotReload(page, { forgetLoads: true });
    await editAndSave('widgets/clock/index.js', '// 3\n');
    expect(await loads()).toBe(0);
    // Another program changes the open file (a checkout, say): with hot reload off only that counts.
    writeFileSync(join(fixture.projectPath, 'widgets/clock/index.js'), 'export const clock = 4;\n');
    await expect.poll(loads).toBeGreaterThan(0);
    await toggleHotReload(page);
  });

  it('reopens a widget whose detached window docks back, and clears its mark', async () => {
    // The preview back in front of the editors, by the title bar's Preview.
    await page.getByTestId('title-bar').getByRole('button', { name: 'Preview', exact: true }).click();
    await page.getByTestId('session-tabs').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Close All Tabs' }).click();
    await markWidgetDetached(page, 'clock');
    expect(await derived()).toMatchObject({ status: 'closed', detached: ['clock'] });
    expect(await callBridge(page, 'playgroundWindow.attach', 'clock')).toEqual({ success: true });
    await expect.poll(derived).toEqual({ status: 'open', widgetId: 'clock', detached: [] });
    await page.getByTestId('device-frame').waitFor();
  });

  it('restores the stored canvas settings after a reload, not the sessions, and drops a zoom out of range', async () => {
    await preset('iPad').click();
    await expect.poll(() => preset('iPad').getAttribute('aria-pressed')).toBe('true');
    await setPreviewLocale(page, 'de-DE');
    await reloadPage(page);
    const restored = await canvasSettings(page);
    expect(restored).toMatchObject({ viewportSize: 'tablet', locale: 'de-DE', hotReloadEnabled: true });
    // The sessions are not stored: only the running dev server's preview opens again.
    await expect.poll(async () => (await sessions()).map((session) => session.targetId)).toEqual([`devserver:${fixture.projectPath}`]);
    expect(restored.zoom).toBeGreaterThan(0.1);
    // The saved size is offered again in the size menu, the preview brought in front of the editors
    // once the reloaded page knows its server runs (before that, Preview sets out to start it).
    await expect.poll(() => new DevServer(page).button.innerText(), { timeout: 20_000 }).toMatch(/^(Running|Stop)$/);
    // A click the reloaded page took while it still settled its tabs can leave the editors in front: as a user would, click again.
    await expect
      .poll(async () => {
        await page.getByTestId('title-bar').getByRole('button', { name: 'Preview', exact: true }).click();
        return page.getByTestId('size-button').waitFor({ state: 'visible', timeout: 5_000 }).then(
          () => true,
          () => false,
        );
      }, { timeout: 30_000 })
      .toBe(true);
    await page.getByTestId('size-button').click();
    const sizeMenu = page.getByRole('dialog', { name: 'Viewport size' });
    await sizeMenu.getByRole('menuitem').first().waitFor();
    expect(await sizeMenu.getByRole('menuitem', { name: /^Custom \d+/ }).allInnerTexts()).toEqual([expect.stringMatching(/^Custom 1\b/)]);
    await page.keyboard.press('Escape');
    await sizeMenu.waitFor({ state: 'detached' });

    await page.evaluate(() => {
      // Written as the page goes: until then the canvas may still store its own fitted zoom.
      addEventListener('pagehide', () => {
        const stored = JSON.parse(localStorage.getItem('mivo-brix-playground')!);
        stored.state.canvasZoom = 9;
        stored.state.viewportSize = 'watch';
        localStorage.setItem('mivo-brix-playground', JSON.stringify(stored));
      });
    });
    await reloadPage(page);
    const settings = await canvasSettings(page);
    expect([settings.zoom, settings.viewportSize, settings.locale]).toEqual([1, 'desktop', 'de-DE']);
  });
});
