// The preview's web view in the running app showing a form: a drop-down list used by mouse and by
// keys, a date and a colour picked, a file chosen in the (stand-in) file dialog, a drag inside
// the page, a file dragged from the explorer's row into the page's drop zone, and the pointer's
// shape over a link and a text field.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { litFormField, serveLitForm } from '../test/fixtures/web-view-form/lit-page';
import { WEB_VIEW_FORM_PAGE } from '../test/fixtures/web-view-form/page';
import { focusWindow, hasDisplay, hasXdotool, waitFor, windowTitled, xdo } from './desktop';
import { openFolder, shotsFolder, showInPreview, useNormalRun, useWorkbench, type Launch } from './driver';
import { pathWithoutDialogPrograms, ROOT, type AppProcess } from './harness';

const SHOTS = shotsFolder('preview-web-view-forms');
/**
 * Goes first on PATH in the first suite, so a dialog program of the same name here is found before
 * the system's. The Lit suite takes the other way and leaves no dialog program on PATH.
 */
const DIALOG_DIR = join(ROOT, 'test', 'fixtures', 'dialog');

describe('a form in the preview web view of the running app', () => {
  let root: string;
  let fixture: DevFixture;
  let server: Server;
  let formUrl: string;
  let page: Page;
  let view: Page;
  // A function and not a constant, since `root` gets its value when `prepare` runs, after this
  // line.
  const answerFile = () => join(root, 'dialog-answer');

  const canvas = () => page.getByTestId('web-view').locator('canvas');
  // Runs a string of code in the form's own page, not in the workbench. `T` is a plain cast, so
  // nothing checks the result's shape.
  const js = <T = unknown>(code: string) => view.evaluate(code) as Promise<T>;
  // The form page's log of events as strings, such as 'input single banana'. It grows from test to
  // test, so the later tests look at its end or filter it.
  const seen = () => js<string[]>('window.seen');
  /** Where a point of an element of the view's page is drawn in the main page. */
  const pointOf = async (selector: string, dx = 0.5, dy = 0.5): Promise<[number, number]> => {
    // The page's inner size is read together with the element's box, so the point becomes a
    // fraction of the page that holds at whatever scale the canvas is drawn.
    const [x, y, w, h] = await view.evaluate(
      ([s, fx, fy]) => {
        const r = document.querySelector(s as string)!.getBoundingClientRect();
        return [r.left + r.width * (fx as number), r.top + r.height * (fy as number), innerWidth, innerHeight];
      },
      [selector, dx, dy] as const,
    );
    const box = (await canvas().boundingBox())!;
    // For example, x = 100 in a page 500 wide, on a canvas drawn 250 wide from x = 40, gives 40 +
    // 100 / 500 * 250 = 90.
    return [box.x + (x / w) * box.width, box.y + (y / h) * box.height];
  };
  const clickOn = async (selector: string, dx = 0.5) => {
    const [x, y] = await pointOf(selector, dx);
    await page.mouse.click(x, y);
  };
  const popup = () => page.getByTestId('web-view-popup');
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  const run = useWorkbench('preview-forms', {
    viewport: { width: 1500, height: 950 },
    async prepare(base) {
      // Kept for `answerFile`, which is called a few lines below for the app's environment;
      // without this the path could not be built.
      root = base;
      fixture = makeDevFixture(root);
      writeFileSync(join(fixture.projectPath, 'mivo.json'), JSON.stringify({ name: 'shop' }));
      // These are 12 characters, one byte each. The tests expect 'notes.txt:12', so a change of
      // this text has to change the size they look for.
      writeFileSync(join(fixture.projectPath, 'notes.txt'), 'twelve bytes');
      // Every request gets the same form, whatever its path; '/form' in the address serves to
      // recognise the page later.
      server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(WEB_VIEW_FORM_PAGE));
      // Port 0 lets the system pick a free port. The port is known once the server listens, so the
      // address has to be built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      formUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/form`;
      // PATH comes after the spread, so it wins over a PATH in the fixture's environment.
      return { env: { ...fixture.env, PATH: `${DIALOG_DIR}:${process.env.PATH}`, DIALOG_ANSWER_FILE: answerFile() } };
    },
    // The server is undefined if `prepare` failed before making it, and the cleanup must not fail
    // on that.
    cleanup: () => server?.close(),
  });

  beforeAll(async () => {
    page = run.page;
    expect(await openFolder(page, fixture.projectPath)).toBe(true);
    await showInPreview(page, 'instance', 'form', formUrl, 'Form');
    const started = Date.now();
    // The condition also assigns: each round looks through the pages of all browser contexts and
    // ends when one has the form's address. The `!` only quiets the type checker; `view` is
    // undefined until then, and after 20 seconds the error lists the pages that were open.
    while (!(view = run.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(formUrl))!)) {
      if (Date.now() - started > 20_000) {
        await shot('00-no-form');
        throw new Error(`The preview did not open the form page; pages: ${run.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The page may be found before its script has run. From here on `seen` gives a list, not
    // undefined.
    await view.waitForFunction(() => Array.isArray((window as unknown as { seen?: unknown }).seen));
    await canvas().waitFor();
    // A canvas can be in the document before it has its final size. `pointOf` multiplies by the
    // drawn size, so clicks worked out too early would land beside their fields.
    await page.waitForFunction(() => (document.querySelector('[data-testid="web-view"] canvas')?.getBoundingClientRect().width ?? 0) > 300);
  });

  it('opens the drop-down list over its field, picks by mouse, then by arrows, type-ahead and Enter', async () => {
    await clickOn('#single');
    await popup().getByRole('listbox', { name: 'Options' }).waitFor();
    // The list starts right under the field and is shown whole.
    const [fx, fy] = await pointOf('#single', 0, 1);
    const box = (await popup().boundingBox())!;
    // The field's point was taken at fractions 0 and 1, its bottom left corner, which the list's
    // top left corner must meet within 3 pixels.
    expect(Math.abs(box.x - fx)).toBeLessThan(3);
    expect(Math.abs(box.y - fy)).toBeLessThan(3);
    expect(await popup().getByRole('option').allInnerTexts()).toEqual(['Pick a fruit', 'Apple', 'Banana', 'Blueberry', 'Lemon', 'Lime']);
    await shot('01-select-open');
    await popup().getByRole('option', { name: 'Banana' }).click();
    // The whole log is compared, so this must stay the first test that causes events in the form.
    await expect.poll(seen).toEqual(['input single banana', 'change single banana']);
    await expect.poll(() => popup().count()).toBe(0);

    // The keyboard: Space opens, arrows move over the disabled option, type-ahead jumps, Enter picks.
    await page.keyboard.press('Space');
    await popup().getByRole('listbox').waitFor();
    // The value is Banana from the click above. The next option, Blueberry, is the disabled one,
    // so a single press ends on Lemon.
    await page.keyboard.press('ArrowDown');
    // The key travels through the view to its page and back: the list shows the move a moment later.
    await expect
      .poll(() => popup().getByRole('option', { selected: true }).innerText())
      .toBe('Lemon')
      .catch(async (error: Error) => {
        // Where the key went: the list's own keys, or the page (its events and value say so).
        const focus = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? 'none');
        // The error keeps its own message and gains the focused element, the page's events and the
        // field's value, which tell a key that never reached the page from a list that was not
        // redrawn.
        error.message += ` (focus: ${focus}; page events: ${JSON.stringify(await seen())}; value: ${String(await js('document.getElementById("single").value'))})`;
        throw error;
      });
    // Two letters are needed to tell the options apart: 'l' fits Lemon as well as Lime, 'li' fits
    // Lime alone.
    await page.keyboard.type('li');
    await shot('02-select-keys');
    await page.keyboard.press('Enter');
    // Only the last event counts here, as the log still holds those of the choice by mouse.
    await expect.poll(async () => (await seen()).slice(-1)).toEqual(['change single lime']);
    // Escape closes it and keeps the value.
    await page.keyboard.press('Alt+ArrowDown');
    await popup().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => popup().count()).toBe(0);
    expect(await js('document.getElementById("single").value')).toBe('lime');
  });

  it('picks a date and a colour', async () => {
    // At 93 % of the width the click lands near the field's right end, on the button that opens
    // the picker, and not on the date's text.
    await clickOn('#date', 0.93);
    await popup().getByRole('dialog', { name: 'Choose a date' }).waitFor();
    await shot('03-date-picker');
    // The label is a whole date, so its ending finds the fifteenth in whichever month the picker
    // shows. The same string is then compared with the input's value, which keeps the test free of
    // today's date.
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
    // The answer is written before the click, so it is there when the dialog is asked for a file.
    writeFileSync(answerFile(), join(fixture.projectPath, 'notes.txt'));
    await clickOn('#file');
    // Name and size together show that the file itself arrived, not just its name. The longer wait
    // leaves time for the dialog program to run.
    await expect.poll(() => js('[...document.getElementById("file").files].map((f) => f.name + ":" + f.size).join()'), { timeout: 15_000 }).toBe('notes.txt:12');
    // Chosen by the keyboard too: Space on the focused input.
    writeFileSync(answerFile(), join(fixture.projectPath, 'mivo.json'));
    // Relies on the click above having left the focus on '#file': one Tab then moves to '#files',
    // the input read below.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => js('[...document.getElementById("files").files].map((f) => f.name).join()'), { timeout: 15_000 }).toBe('mivo.json');
  });

  it('shows the page\'s pointer shape, moves an element by dragging, and takes a file dragged from the explorer', async () => {
    const cursorOver = async (selector: string) => {
      const [x, y] = await pointOf(selector, 0.1);
      await page.mouse.move(x, y, { steps: 2 });
      // Waits for some shape to be set. It may still be that of the element the pointer was over
      // before, so the callers poll this whole function until the right one comes.
      await expect.poll(() => canvas().evaluate((c) => (c as HTMLCanvasElement).style.cursor), { timeout: 5000 }).not.toBe('');
      return canvas().evaluate((c) => (c as HTMLCanvasElement).style.cursor);
    };
    await expect.poll(() => cursorOver('#link')).toBe('pointer');
    // Right after the move the canvas may still say 'pointer' from the link, which the wait inside
    // accepts; the outer poll then moves and reads again.
    await expect.poll(() => cursorOver('#text')).toBe('text');

    const [sx, sy] = await pointOf('#drag');
    const [tx, ty] = await pointOf('#zone');
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    // The way is split into 12 moves because a browser starts a drag from movement while the
    // button is held, not from the press alone.
    await page.mouse.move(tx, ty, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => js('document.getElementById("drag").parentElement.id'), { timeout: 10_000 }).toBe('zone');

    const row = page.locator('[data-testid="project-explorer"]').locator(`[data-row-key="${filePathToUri(join(fixture.projectPath, 'notes.txt'))}"]`);
    await row.waitFor({ timeout: 15_000 });
    // Measured after the first drop, which put an element into the zone and may have changed its
    // layout.
    const [zx, zy] = await pointOf('#zone', 0.8, 0.5);
    const box = (await canvas().boundingBox())!;
    // `dragTo` counts the target from the canvas's top left corner while `pointOf` counts from the
    // main page's, hence the subtraction.
    await row.dragTo(canvas(), { targetPosition: { x: zx - box.x, y: zy - box.y } });
    // Both drops are expected in order: the element moved within the page, then the explorer's
    // file with its size.
    await expect.poll(async () => (await seen()).filter((s) => s.startsWith('drop')), { timeout: 10_000 }).toEqual(['drop drag-me', 'drop notes.txt:12']);
    await shot('05-after-drops');
  });
});

/**
 * The platform's kind of page (Lit components, fields in shadow roots) in the dev-server preview's
 * phone and desktop frames below 100 %, with no dialog program on PATH: in automation mode and in a normal run
 * under Xvfb, where the clicks and keys are the desktop's own (xdotool). Both read the pages over
 * the test control channel.
 */
type Mode = 'automation' | 'normal';
/**
 * These names are also used as text, in the toolbar buttons' test ids ('preset-mobile') and in the
 * screenshot folders' names.
 */
type Frame = 'mobile' | 'desktop';
// One app a mode: the normal run shows the form in both frames, one after the other.
const RUNS: [Mode, Frame[]][] = [['automation', ['mobile']], ...(hasDisplay && hasXdotool ? ([['normal', ['mobile', 'desktop']]] as [Mode, Frame[]][]) : [])];
// The keys as Playwright and as xdotool name them.
const KEYS = {
  space: ['Space', 'space'],
  down: ['ArrowDown', 'Down'],
  altDown: ['Alt+ArrowDown', 'alt+Down'],
  enter: ['Enter', 'Return'],
  escape: ['Escape', 'Escape'],
  selectAll: ['Control+a', 'ctrl+a'],
} as const;

// The tests of a mode share one app and build on each other: the focus, the field's value and the
// event log carry over from one to the next, so their order matters.
describe.each(RUNS)('a Lit form in the dev-server preview\'s device canvas (%s run)', (mode, frames) => {
  let fixture: DevFixture;
  let server: Server;
  let formUrl: string;
  let app: AppProcess;
  // Stays null in the normal run. `press`, `type` and `clickAt` choose by it between Playwright's
  // input and xdotool's.
  let automation: Page | null = null;
  // The desktop window that xdotool acts on, found in the normal run alone.
  let main = '';
  let frame: Frame;
  // Worked out at each call, since `frame` changes when the next frame's tests begin.
  const shots = () => join(SHOTS, `lit-${mode}-${frame}`);

  // The workbench's page, where the canvas, the popup and the file chooser are drawn; `inView`
  // runs in the previewed form instead.
  const inPage = <T = unknown>(script: string) => app.evaluate<T>(script);
  const inView = <T = unknown>(script: string) => app.evaluateIn<T>(formUrl, script);
  const seen = () => inView<string[]>('window.seen');
  const shot = (name: string) => app.capture(join(shots(), `${name}.png`));
  // Null means that no popup is drawn, so the same value serves to wait for its opening and its
  // closing.
  const popupKind = () => inPage<string | null>(`document.querySelector('[data-testid="web-view-popup"]')?.dataset.kind ?? null`);

  async function press(key: keyof typeof KEYS): Promise<void> {
    // The first name of each pair in KEYS is Playwright's, the second xdotool's.
    if (automation) return automation.keyboard.press(KEYS[key][0]);
    // Desktop keys go to whichever window has the focus, so it is given before each key.
    await focusWindow(main);
    xdo('key', '--clearmodifiers', KEYS[key][1]);
  }
  async function type(text: string): Promise<void> {
    if (automation) return automation.keyboard.type(text);
    await focusWindow(main);
    xdo('type', '--delay', '20', text);
  }
  /** A press at a point of the main page, held for `holdMs`. */
  async function clickAt(x: number, y: number, holdMs = 0): Promise<void> {
    if (automation) {
      await automation.mouse.move(x, y);
      await automation.mouse.down();
      if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
      await automation.mouse.up();
      return;
    }
    // No focus given first: a person's first click lands on a window the desktop may not have focused.
    xdo('mousemove', '--window', main, String(Math.round(x)), String(Math.round(y)));
    xdo('mousedown', '1');
    // Even a plain click holds the button for 30 ms, so press and release do not come at the same
    // instant.
    await new Promise((r) => setTimeout(r, holdMs || 30));
    xdo('mouseup', '1');
  }
  /** Where a point of a field of the form is drawn in the main page. */
  async function pointOf(id: string, fx = 0.5, fy = 0.5): Promise<[number, number]> {
    // `litFormField` gives a piece of script that finds the field in its shadow root; it is
    // spliced in here and evaluated in the form's page.
    const [x, y, w, h] = await inView<number[]>(
      `(() => { const r = ${litFormField(id)}.getBoundingClientRect(); return [r.left + r.width * ${fx}, r.top + r.height * ${fy}, innerWidth, innerHeight]; })()`,
    );
    const box = await inPage<number[]>(`(() => { const r = document.querySelector('[data-testid="web-view"] canvas').getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })()`);
    // The same scaling as in the first suite: a field's point halfway across the form is drawn
    // halfway across the canvas, whatever the zoom.
    return [box[0]! + (x! / w!) * box[2]!, box[1]! + (y! / h!) * box[3]!];
  }
  const clickField = async (id: string, fx = 0.5, holdMs = 0) => clickAt(...(await pointOf(id, fx)), holdMs);
  /** A row of the drawn list, in the main page. */
  async function clickOption(label: string): Promise<void> {
    // The label must equal the row's trimmed text. With no such row the script throws, so the test
    // fails here and not after a click somewhere else.
    const [x, y] = await inPage<number[]>(
      `(() => { const o = [...document.querySelectorAll('[data-testid="web-view-popup"] [role=option]')].find((e) => e.textContent.trim() === ${JSON.stringify(label)}); const r = o.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`,
    );
    await clickAt(x!, y!);
  }

  // Shared by both ways of launching, so the two modes differ in their input and window, not in
  // the project or the form.
  const options = {
    async prepare(base: string): Promise<Launch> {
      fixture = makeDevFixture(base);
      writeFileSync(join(fixture.projectPath, 'mivo.json'), JSON.stringify({ name: 'shop' }));
      writeFileSync(join(fixture.projectPath, 'notes.txt'), 'twelve bytes');
      // The parentheses make this an assignment to the suite's variables; without them the brace
      // would open a block.
      ({ server, url: formUrl } = await serveLitForm());
      // With no dialog program to be found, the app falls back to the chooser drawn in its own
      // page, which the last test uses.
      return { env: { ...fixture.env, PATH: pathWithoutDialogPrograms(join(base, 'bin-no-dialogs')) }, control: true };
    },
    cleanup: () => server?.close(),
    startTimeout: 180_000,
  };
  const run = mode === 'automation' ? useWorkbench('form-lit', { ...options, viewport: { width: 1400, height: 900 } }) : useNormalRun('form-lit', options);

  beforeAll(async () => {
    app = run.app;
    if (mode === 'automation') automation = (run as ReturnType<typeof useWorkbench>).page;
    else {
      // Process id and time make the title unique, so the search cannot pick the window of another
      // run on the same desktop.
      const title = `lit-form-${process.pid}-${Date.now()}`;
      await inPage(`document.title = ${JSON.stringify(title)}`);
      main = await windowTitled(title);
    }
    expect(await openFolder(app, fixture.projectPath)).toBe(true);
    await showInPreview(app, 'dev-server', 'shop-form', formUrl, 'Order');
  });

  describe.each(frames)('%s frame', (shown) => {
    beforeAll(async () => {
      // Must come before `shots()` is called, which builds the folder's path from it.
      frame = shown;
      mkdirSync(shots(), { recursive: true });
      // The first frame finds the form fresh. A later one follows tests that left events and a
      // chosen value, while its own first test expects a log with nothing but its click.
      if (frame !== frames[0]) {
        // The form anew, as the address row's Reload brings it: its events and values start empty.
        await waitFor('the Reload button', () => inPage<boolean>(`(() => { const b = document.querySelector('[data-testid="address-row"] button[aria-label="Reload"]'); if (b) b.click(); return !!b; })()`), 30_000);
        // The old page also answers to this address, so the empty log and empty value are what
        // tell the reloaded form from it. A failed evaluation during the reload counts as not yet.
        await waitFor('the form again', () => inView<boolean>(`Array.isArray(window.seen) && window.seen.length === 0 && !!(${litFormField('save')}) && ${litFormField('single')}.value === ''`).catch(() => false), 60_000);
      }
      // the frame by the preview toolbar's own button
      await waitFor('the frame buttons', () => inPage<boolean>(`(() => { const b = document.querySelector('[data-testid="preset-${frame}"]'); if (b) b.click(); return !!b; })()`), 30_000);
      await waitFor('the form in the preview', () => inView<boolean>(`Array.isArray(window.seen) && !!(${litFormField('save')})`).catch(() => false), 60_000);
      await waitFor('the canvas', () => inPage<boolean>(`(document.querySelector('[data-testid="web-view"] canvas')?.getBoundingClientRect().width ?? 0) > 100`), 30_000);
      // The canvas fits the frame at first; the toolbar's Zoom Out takes it well below 100 %.
      const canvasScale = () => inPage<number>(`(() => { const c = document.querySelector('[data-testid="web-view"] canvas'); return c.getBoundingClientRect().width / c.offsetWidth; })()`);
      const zoomOut = await inPage<number[]>(`(() => { const r = document.querySelector('button[aria-label="Zoom Out"]').getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`);
      // The scale is the drawn width over the layout width: a canvas laid out 400 wide and drawn
      // 200 wide gives 0.5. Eight clicks at most keep a button that does nothing from looping for
      // ever.
      for (let i = 0; i < 8 && (await canvasScale()) > 0.6; i++) {
        await clickAt(zoomOut[0]!, zoomOut[1]!);
        // Lets the zoom take effect, so the next reading is not the scale from before the click.
        await new Promise((r) => setTimeout(r, 300));
      }
      expect(await canvasScale()).toBeLessThan(0.6);
      // Drawn at that scale before the test starts.
      await new Promise((r) => setTimeout(r, 500));
    }, 120_000);

    it('takes the first click on a button', async () => {
      await shot('01-phone-frame');
      await clickField('save');
      // The whole log again: a click that was lost, doubled or sent to another field would show
      // here.
      await expect.poll(seen, { timeout: 5000 }).toEqual(['click save']);
    });

    it('opens the list by a click and a held press, over the field, and a choice by mouse reaches the page', async () => {
      await clickField('single');
      await expect.poll(popupKind, { timeout: 5000 }).toBe('select');
      const [fx, fy] = await pointOf('single', 0, 1);
      const [px, py, pw] = await inPage<number[]>(`(() => { const r = document.querySelector('[data-testid="web-view-popup"]').getBoundingClientRect(); return [r.left, r.top, r.width]; })()`);
      expect(Math.abs(px! - fx)).toBeLessThan(4);
      expect(Math.abs(py! - fy)).toBeLessThan(4);
      const [left] = await pointOf('single', 0);
      const [right] = await pointOf('single', 1);
      // As wide as the field, at the canvas's scale.
      expect(pw!).toBeGreaterThanOrEqual(right - left - 2);
      expect(pw!).toBeLessThan((right - left) * 1.3);
      await shot('02-list-open');
      await clickOption('Banana');
      // The log already starts with 'click save', so just its last two entries are compared.
      await expect.poll(async () => (await seen()).slice(-2), { timeout: 5000 }).toEqual(['input single banana', 'change single banana']);
      await expect.poll(popupKind).toBe(null);
      // A press held for a while opens it too; a click outside closes it.
      await clickField('single', 0.5, 300);
      // `clickField` returns after the button is released, so this also shows that the release did
      // not close the list for good.
      await expect.poll(popupKind, { timeout: 5000 }).toBe('select');
      await press('escape');
      await expect.poll(popupKind).toBe(null);
    });

    it('opens the list by Space and Alt+Down, and a choice by keys reaches the page', async () => {
      // No click comes first: the field still has the focus from the test before, and its value is
      // still Banana, from which one Down leads to Lemon.
      await press('space');
      await expect.poll(popupKind, { timeout: 5000 }).toBe('select');
      await press('down');
      await expect.poll(() => inPage<string>(`document.querySelector('[data-testid="web-view-popup"] [role=option][aria-selected=true]')?.textContent.trim()`)).toBe('Lemon');
      await press('enter');
      await expect.poll(async () => (await seen()).slice(-1), { timeout: 5000 }).toEqual(['change single lemon']);
      await press('altDown');
      await expect.poll(popupKind, { timeout: 5000 }).toBe('select');
      await press('escape');
      await expect.poll(popupKind).toBe(null);
      // Escape closed the reopened list without changing the choice made by Enter.
      expect(await inView(`${litFormField('single')}.value`)).toBe('lemon');
    });

    it('opens the date picker from the field\'s button', async () => {
      await clickField('date', 0.93);
      await expect.poll(popupKind, { timeout: 5000 }).toBe('date');
      await shot('03-date-picker');
      await press('escape');
      await expect.poll(popupKind).toBe(null);
    });

    it('answers a file input with the page-drawn chooser, and the chosen file reaches the page', async () => {
      const chooser = '[data-testid="page-chooser"]';
      await clickField('file');
      await waitFor('the file chooser', () => inPage<boolean>(`document.querySelector('${chooser}')?.dataset.mode === 'file'`), 15_000);
      // Script sets the focus, then real keys replace the path: select all, type over it, and
      // Enter to list that folder.
      await inPage(`document.querySelector('${chooser} input[aria-label="Path"]').focus()`);
      await press('selectAll');
      await type(fixture.projectPath);
      await press('enter');
      await waitFor('the project listed', () => inPage<boolean>(`[...document.querySelectorAll('${chooser} [role=option]')].some((o) => o.textContent === 'notes.txt')`), 15_000);
      // `find` is a piece of script that yields an element, not a selector, so that buttons and
      // rows can be found by their text.
      const centre = (find: string) => inPage<number[]>(`(() => { const r = ${find}.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`);
      await clickAt(...((await centre(`[...document.querySelectorAll('${chooser} [role=option]')].find((o) => o.textContent === 'notes.txt')`)) as [number, number]));
      // The button is there before a file is chosen but disabled, and a click on it then would do
      // nothing.
      await waitFor('the file chosen', () => inPage<boolean>(`!![...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === 'Open' && !b.disabled)`), 5000);
      await shot('04-file-chooser');
      await clickAt(...((await centre(`[...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === 'Open')`)) as [number, number]));
      await expect.poll(async () => (await seen()).slice(-1), { timeout: 10_000 }).toEqual(['change file notes.txt:12']);
      // The view's next picture shows the file's name.
      await new Promise((r) => setTimeout(r, 500));
      await shot('05-file-chosen');
    });
  });
});
