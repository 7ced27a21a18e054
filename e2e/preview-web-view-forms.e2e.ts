// The preview's web view in the running app showing a form: a drop-down list used by mouse and by
// keys, a date and a colour picked, a file chosen in the (stand-in) file dialog, a drag inside
// the page, a file dragged from the explorer's row into the page's drop zone, and the pointer's
// shape over a link and a text field.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { WEB_VIEW_FORM_PAGE } from '../test/fixtures/web-view-form/page';
import { ROOT, startAutomationRun, type AutomationRun } from './harness';

type Store = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };
type Stores = Record<string, Store>;

const SHOTS = join(ROOT, 'test-results', 'preview-web-view-forms');
const DIALOG_DIR = join(ROOT, 'test', 'fixtures', 'dialog');

describe('a form in the preview web view of the running app', () => {
  let root: string;
  let fixture: DevFixture;
  let server: Server;
  let formUrl: string;
  let run: AutomationRun;
  let page: Page;
  let view: Page;
  const answerFile = () => join(root, 'dialog-answer');

  const call = (key: string, name: string, ...args: unknown[]) =>
    page.evaluate(([k, n, a]) => ((window.__ZUSTAND_STORES__ as unknown as Stores)[k as string]!.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [key, name, args] as const);
  const canvas = () => page.getByTestId('web-view').locator('canvas');
  const js = <T = unknown>(code: string) => view.evaluate(code) as Promise<T>;
  const seen = () => js<string[]>('window.seen');
  /** Where a point of an element of the view's page is drawn in the main page. */
  const pointOf = async (selector: string, dx = 0.5, dy = 0.5): Promise<[number, number]> => {
    const [x, y, w, h] = await view.evaluate(
      ([s, fx, fy]) => {
        const r = document.querySelector(s as string)!.getBoundingClientRect();
        return [r.left + r.width * (fx as number), r.top + r.height * (fy as number), innerWidth, innerHeight];
      },
      [selector, dx, dy] as const,
    );
    const box = (await canvas().boundingBox())!;
    return [box.x + (x / w) * box.width, box.y + (y / h) * box.height];
  };
  const clickOn = async (selector: string, dx = 0.5) => {
    const [x, y] = await pointOf(selector, dx);
    await page.mouse.click(x, y);
  };
  const popup = () => page.getByTestId('web-view-popup');
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = mkdtempSync(join(tmpdir(), 'tb-preview-forms-'));
    fixture = makeDevFixture(root);
    writeFileSync(join(fixture.projectPath, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    writeFileSync(join(fixture.projectPath, 'notes.txt'), 'twelve bytes');
    server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(WEB_VIEW_FORM_PAGE));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    formUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/form`;
    const home = join(root, 'home');
    mkdirSync(home, { recursive: true });
    run = await startAutomationRun({ home, env: { ...fixture.env, PATH: `${DIALOG_DIR}:${process.env.PATH}`, DIALOG_ANSWER_FILE: answerFile() } });
    page = run.page;
    await page.setViewportSize({ width: 1500, height: 950 });
    await page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.playground);
    expect(await call('project', 'openProject', fixture.projectPath)).toBe(true);
    await call('playground', 'openInstancePreview', 'page', 'form', formUrl, 'Form');
    await call('project', 'openPlaygroundTab');
    const started = Date.now();
    while (!(view = run.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(formUrl))!)) {
      if (Date.now() - started > 20_000) {
        await shot('00-no-form');
        throw new Error(`The preview did not open the form page; pages: ${run.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await view.waitForFunction(() => Array.isArray((window as unknown as { seen?: unknown }).seen));
    await canvas().waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="web-view"] canvas')?.getBoundingClientRect().width ?? 0) > 300);
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    server?.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens the drop-down list over its field, picks by mouse, then by arrows, type-ahead and Enter', async () => {
    await clickOn('#single');
    await popup().getByRole('listbox', { name: 'Options' }).waitFor();
    // The list starts right under the field and is shown whole.
    const [fx, fy] = await pointOf('#single', 0, 1);
    const box = (await popup().boundingBox())!;
    expect(Math.abs(box.x - fx)).toBeLessThan(3);
    expect(Math.abs(box.y - fy)).toBeLessThan(3);
    expect(await popup().getByRole('option').allInnerTexts()).toEqual(['Pick a fruit', 'Apple', 'Banana', 'Blueberry', 'Lemon', 'Lime']);
    await shot('01-select-open');
    await popup().getByRole('option', { name: 'Banana' }).click();
    await expect.poll(seen).toEqual(['input single banana', 'change single banana']);
    await expect.poll(() => popup().count()).toBe(0);

    // The keyboard: Space opens, arrows move over the disabled option, type-ahead jumps, Enter picks.
    await page.keyboard.press('Space');
    await popup().getByRole('listbox').waitFor();
    await page.keyboard.press('ArrowDown');
    // The key travels through the view to its page and back: the list shows the move a moment later.
    await expect
      .poll(() => popup().getByRole('option', { selected: true }).innerText())
      .toBe('Lemon')
      .catch(async (error: Error) => {
        // Where the key went: the list's own keys, or the page (its events and value say so).
        const focus = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? 'none');
        error.message += ` (focus: ${focus}; page events: ${JSON.stringify(await seen())}; value: ${String(await js('document.getElementById("single").value'))})`;
        throw error;
      });
    await page.keyboard.type('li');
    await shot('02-select-keys');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await seen()).slice(-1)).toEqual(['change single lime']);
    // Escape closes it and keeps the value.
    await page.keyboard.press('Alt+ArrowDown');
    await popup().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => popup().count()).toBe(0);
    expect(await js('document.getElementById("single").value')).toBe('lime');
  });

  it('picks a date and a colour', async () => {
    await clickOn('#date', 0.93);
    await popup().getByRole('dialog', { name: 'Choose a date' }).waitFor();
    await shot('03-date-picker');
    const fifteenth = await popup().locator('button[aria-label$="-15"]').first().getAttribute('aria-label');
    await popup().getByRole('gridcell', { name: fifteenth! }).click();
    await expect.poll(() => js('document.getElementById("date").value')).toBe(fifteenth);
    await clickOn('#color');
    await popup().getByRole('dialog', { name: 'Choose a colour' }).waitFor();
    await shot('04-colour-picker');
    await popup().getByRole('gridcell', { name: '#ff9900' }).click();
    await expect.poll(() => js('document.getElementById("color").value')).toBe('#ff9900');
  });

  it('gives a file input the file chosen in the file dialog', async () => {
    writeFileSync(answerFile(), join(fixture.projectPath, 'notes.txt'));
    await clickOn('#file');
    await expect.poll(() => js('[...document.getElementById("file").files].map((f) => f.name + ":" + f.size).join()'), { timeout: 15_000 }).toBe('notes.txt:12');
    // Chosen by the keyboard too: Space on the focused input.
    writeFileSync(answerFile(), join(fixture.projectPath, 'mivo.json'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => js('[...document.getElementById("files").files].map((f) => f.name).join()'), { timeout: 15_000 }).toBe('mivo.json');
  });

  it('shows the page\'s pointer shape, moves an element by dragging, and takes a file dragged from the explorer', async () => {
    const cursorOver = async (selector: string) => {
      const [x, y] = await pointOf(selector, 0.1);
      await page.mouse.move(x, y, { steps: 2 });
      await expect.poll(() => canvas().evaluate((c) => (c as HTMLCanvasElement).style.cursor), { timeout: 5000 }).not.toBe('');
      return canvas().evaluate((c) => (c as HTMLCanvasElement).style.cursor);
    };
    await expect.poll(() => cursorOver('#link')).toBe('pointer');
    await expect.poll(() => cursorOver('#text')).toBe('text');

    const [sx, sy] = await pointOf('#drag');
    const [tx, ty] = await pointOf('#zone');
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    await page.mouse.move(tx, ty, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => js('document.getElementById("drag").parentElement.id'), { timeout: 10_000 }).toBe('zone');

    const row = page.locator('[data-testid="project-explorer"]').locator(`[data-row-key="${filePathToUri(join(fixture.projectPath, 'notes.txt'))}"]`);
    await row.waitFor({ timeout: 15_000 });
    const [zx, zy] = await pointOf('#zone', 0.8, 0.5);
    const box = (await canvas().boundingBox())!;
    await row.dragTo(canvas(), { targetPosition: { x: zx - box.x, y: zy - box.y } });
    await expect.poll(async () => (await seen()).filter((s) => s.startsWith('drop')), { timeout: 10_000 }).toEqual(['drop drag-me', 'drop notes.txt:12']);
    await shot('05-after-drops');
  });
});
