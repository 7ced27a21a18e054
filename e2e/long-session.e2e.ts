// A long session's editor in the running app: the split editor keeps its text in place when it is
// narrow and clicked, and one Ctrl+S in a previewed widget writes the file once and loads the
// preview once.
import { mkdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { DevServer, Explorer, openFolder, previewLoads, shotsFolder, useWorkbench } from './driver';
import { trustAsOwnProject, waitForFocus } from './harness';

const SHOTS = shotsFolder('long-session');
const LINE = 'export const greeting = "the first column of this line must stay in view";';

describe('a long session in the editor', () => {
  let fixture: DevFixture;

  const run = useWorkbench('long-session', {
    viewport: { width: 1600, height: 900 },
    prepare(root) {
      fixture = makeDevFixture(root);
      const put = (rel: string, text: string) => {
        mkdirSync(dirname(join(fixture.projectPath, rel)), { recursive: true });
        writeFileSync(join(fixture.projectPath, rel), text);
      };
      put('mivo.json', JSON.stringify({ name: 'shop', landing: '/home' }));
      put('widgets/clock/index.js', `${Array.from({ length: 30 }, (_, i) => `${LINE} // ${i}`).join('\n')}\n`);
      put('pages/home/page.js', '');
      return { env: { ...fixture.env, SHELL: FAKE_SHELL } };
    },
  });

  beforeAll(async () => {
    // the user's own project: its dev server runs
    await trustAsOwnProject(run.page, fixture.projectPath);
    expect(await openFolder(run.page, fixture.projectPath)).toBe(true);
  });

  it('a split editor about 400 px wide keeps its first column in view after a click in its middle', async () => {
    const page = run.page;
    await new Explorer(page).open('widgets/clock/index.js');
    const editors = page.locator('[data-testid="file-editor"][data-path="widgets/clock/index.js"] .monaco-editor');
    await editors.first().waitFor({ timeout: 30_000 });
    await editors.first().click({ position: { x: 200, y: 60 } });
    await page.keyboard.press('Control+Backslash');
    await expect.poll(() => editors.count(), { timeout: 15_000 }).toBe(2);
    const split = editors.nth(1);
    await split.locator('.view-lines').waitFor();
    // The sash between the panes dragged until the new pane is about 400 px wide.
    const pane = (await split.boundingBox())!;
    const sash = page.locator('.dv-sash').filter({ visible: true });
    const sashes = await sash.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height })));
    const between = sashes.filter((r) => r.h > r.w).sort((p, q) => Math.abs(p.x - pane.x) - Math.abs(q.x - pane.x))[0]!;
    await page.mouse.move(between.x, pane.y + 100);
    await page.mouse.down();
    await page.mouse.move(between.x - (400 - pane.width), pane.y + 100, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    const width = (await split.boundingBox())!.width;
    expect(width).toBeGreaterThan(360);
    expect(width).toBeLessThanOrEqual(420);
    const box = (await split.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The editor laid out wider than its pane for a moment (its layout follows the pane a frame
    // late), and the browser scrolling whatever clips it to bring the focused text box in view.
    await split.evaluate((el: HTMLElement) => {
      el.style.width = '604px';
      for (let node: HTMLElement | null = el; node && !node.classList.contains('dv-split-view-container'); node = node.parentElement) node.scrollLeft = 202;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'split-editor.png') });
    // No element of the pane scrolled itself: the editor's own scroll is the only one.
    const scrolled = await split.evaluate((el: HTMLElement) => {
      const out: string[] = [];
      for (let node: HTMLElement | null = el; node && node !== document.body; node = node.parentElement) if (node.scrollLeft !== 0) out.push(`${node.className}:${node.scrollLeft}`);
      el.querySelectorAll<HTMLElement>('*').forEach((node) => {
        if (node.scrollLeft !== 0) out.push(`${node.className}:${node.scrollLeft}`);
      });
      return out;
    });
    expect(scrolled).toEqual([]);
    // The first line's first characters are drawn at the pane's left edge.
    const first = split.locator('.view-line').first();
    const lineBox = (await first.boundingBox())!;
    const paneBox = (await split.boundingBox())!;
    expect(lineBox.x).toBeGreaterThanOrEqual(paneBox.x);
    expect(lineBox.x - paneBox.x).toBeLessThan(120);
  });

  it('one Ctrl+S in the previewed widget writes its file once and loads the preview once', async () => {
    const page = run.page;
    // the Run button starts the dev server; the console's last step says it serves
    await new DevServer(page).start('shop');
    // the widget's preview from its entry in the widget search (Ctrl+Shift+W)
    await page.keyboard.press('Control+Shift+W');
    await waitForFocus(page.getByPlaceholder('Search widgets (local & instance)...'));
    await page.keyboard.type('clock');
    await page.locator('[role="option"][data-entry-id="widget-local-clock"]').click();
    await page.getByTestId('web-view').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('preview-loading').waitFor({ state: 'detached', timeout: 15_000 });
    const loads = await previewLoads(page);
    // Each write of the file (written beside it and moved over it) as the folder's watch tells of it.
    const writes: string[] = [];
    const watcher = watch(join(fixture.projectPath, 'widgets', 'clock'), (event, name) => {
      if (name === 'index.js' && event === 'rename') writes.push(event);
    });
    try {
      const editor = page.locator('[data-testid="file-editor"][data-path="widgets/clock/index.js"] .monaco-editor').filter({ visible: true }).first();
      await editor.click({ position: { x: 120, y: 20 } });
      await page.keyboard.press('Home');
      await page.keyboard.type('// saved once\n');
      await page.keyboard.press('Control+s');
      await expect.poll(() => readFileSync(join(fixture.projectPath, 'widgets', 'clock', 'index.js'), 'utf8'), { timeout: 15_000 }).toContain('// saved once\n');
      // Past the wait after an edit, when a second write and reload would come.
      await page.waitForTimeout(2500);
      expect(readFileSync(join(fixture.projectPath, 'widgets', 'clock', 'index.js'), 'utf8')).toContain('// saved once\n');
      expect(writes).toHaveLength(1);
      expect(await loads()).toBe(1);
      await page.screenshot({ path: join(SHOTS, 'saved-once.png') });
    } finally {
      watcher.close();
    }
  });
});
