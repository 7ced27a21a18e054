// A person at the keyboard and mouse of a headed run (xvfb-run, xdotool): the real page element,
// the real page bridge and the core's channels, signing in to the stand-in instance inside a view,
// scrolling its landing page with the wheel and copying a word. Skipped without a display.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { WEB_VIEW_FORM_PAGE } from '../../test/fixtures/web-view-form/page';
import { focusWindow } from '../../e2e/desktop';
import { removeWhenFree } from '../shell/test-fixtures/build-preload';
import type * as ShellModule from '../shell';

const ROOT = resolve(import.meta.dirname, '../..');
const SCREENSHOT = join(tmpdir(), 'tavo-brix-web-view-headed.png');
const FORM_SCREENSHOT = join(ROOT, 'test-results', 'web-view-headed-form.png');
const DIALOG = resolve(import.meta.dirname, '../../test/fixtures/dialog');
/**
 * Evaluated while the tests are collected, as `skipIf` needs the answer then. A missing xdotool
 * makes `execFileSync` throw, which counts as not runnable.
 */
const runnable = !!process.env.DISPLAY && (() => {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/**
 * Blocks until xdotool exits and throws if it fails. The arguments go to it without a shell, so
 * selectors and typed text need no quoting.
 */
const xdo = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!runnable)('web view under a person\'s keyboard and mouse', () => {
  // Only the type is imported at the top; the module itself is loaded in `beforeAll`, once the
  // environment is prepared.
  let shell: typeof ShellModule;
  let instance: PlatformInstance;
  let home: string;
  let root: string;
  let window: ShellModule.ShellWindow;
  let forms: Server;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-view-headed-home-'));
    root = mkdtempSync(join(tmpdir(), 'tavo-brix-view-headed-pages-'));
    // Set before the shell is imported below, so modules evaluated by that import find the
    // temporary home and none of the variables deleted next.
    Object.assign(process.env, { HOME: home });
    for (const name of ['MIVO_E2E', 'MIVO_E2E_HEADLESS', 'MIVO_E2E_CDP_PORT', 'XDG_CONFIG_HOME']) delete process.env[name];
    // The iife format lets both bundles run as plain scripts, with no module loader in the page.
    const common = { bundle: true, format: 'iife' as const, platform: 'browser' as const, target: 'chrome120', logLevel: 'silent' as const };
    await build({ ...common, entryPoints: [join(ROOT, 'core/host/bridge/preload.ts')], outfile: join(root, 'preload.js') });
    mkdirSync(join(root, 'assets'));
    // `process` does not exist in a browser page, so the build replaces `process.env.NODE_ENV`
    // with a literal.
    await build({ ...common, entryPoints: [join(ROOT, 'ui/shell/web-view/__fixtures__/headed-page.tsx')], outfile: join(root, 'assets', 'page.js'), jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' } });
    // The title is how xdotool finds the window later; changing it here means changing both
    // searches.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>WebViewHeaded</title><body style="margin:0;background:#223"><div id="root"></div><script src="/assets/page.js"></script>');
    instance = await startPlatformInstance();
    // Answers every path with the same form page. Port 0 below lets the system pick a free port,
    // which the second test reads back.
    forms = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(WEB_VIEW_FORM_PAGE));
    await new Promise<void>((done) => forms.listen(0, '127.0.0.1', done));
    shell = await import('../shell');
    shell.app.on('window-all-closed', () => {});
    await shell.app.whenReady();
    shell.pageServer.setRoot(root);
    const { configureSenderCheck } = await import('./ipc');
    // The check learns the origin of the served pages before the handlers are registered and
    // before a page is loaded.
    configureSenderCheck({ isPackaged: true, pagesOrigin: shell.pageServer.origin });
    (await import('./web-view-handlers')).registerWebViewHandlers();
    window = shell.windows.create({ width: 900, height: 700, preload: join(root, 'preload.js'), preloadConfig: { userDataPath: home } });
    // `src` names the address the view is to open; the first test waits for a view at exactly this
    // address.
    await window.loadURL(shell.pageServer.pageUrl('index.html', { src: `${instance.url}/login.do` }));
  }, 90_000);

  afterAll(async () => {
    // Views go before their windows, and the browser closes before the servers its pages load
    // from. The modules are imported again here because `shell` is unset if the set-up failed
    // early.
    (await import('../shell/web-views')).webViews.destroyAll();
    (await import('../shell/windows')).windows.destroyAll();
    await (await import('../shell/browser')).browserHost.close();
    await (await import('../shell/page-server')).pageServer.stop();
    await (await import('../shell/protocol')).protocol.stop();
    await instance?.close();
    forms?.close();
    await removeWhenFree(home);
    rmSync(root, { recursive: true, force: true });
  });

  /** Where a point of the main page is on the screen. */
  async function pagePoint(selector: string): Promise<[number, number]> {
    // Measures the element and the window in one script, so both belong to the same moment.
    const [x, y, screenX, screenY, chromeHeight, chromeWidth] = (await window.contents.executeJavaScript(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2, screenX, screenY, outerHeight - innerHeight, outerWidth - innerWidth]; })()`,
    )) as number[];
    // The difference in width is split between two side borders, while the whole difference in
    // height is taken to be above the page. With the window at 100, 10 px of borders and x at 50,
    // the result is 100 + 5 + 50 = 155.
    return [Math.round(screenX + chromeWidth / 2 + x), Math.round(screenY + chromeHeight + y)];
  }

  /** Where a point of the view's page is on the screen: the main page's box, scaled. */
  async function screenPoint(selector: string, text = false, dx = 0.5): Promise<[number, number]> {
    // The newest view is the last one; after the window loads its page again, that is the view to
    // measure.
    const view = shell.webViews.getAll().at(-1)!;
    // `text`: the middle of the element's words, not of its box.
    const inView = (await view.contents.executeJavaScript(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); let target = el;
        if (${text}) { target = document.createRange(); target.selectNodeContents(el); }
        const r = target.getBoundingClientRect(); return [r.left + r.width * ${dx}, r.top + r.height / 2, innerWidth, innerHeight]; })()`,
    )) as number[];
    // `box` is the element of the main page that the view is drawn in; its size may differ from
    // the view's own `innerWidth` and `innerHeight`.
    const page = (await window.contents.executeJavaScript(
      `(() => { const r = document.getElementById('box').getBoundingClientRect(); return [r.left, r.top, r.width, r.height, screenX, screenY, outerHeight - innerHeight, outerWidth - innerWidth]; })()`,
    )) as number[];
    const [x, y, logicalWidth, logicalHeight] = inView;
    const [left, top, width, height, screenX, screenY, chromeHeight, chromeWidth] = page;
    // A point is first scaled from the view's page to the box, then moved by the box's place and
    // the window's. For x = 200 in a page 800 wide, shown in a box 400 wide at left 20, that is 20
    // + 100 = 120 before the window's offset.
    return [Math.round(screenX + chromeWidth / 2 + left + (x / logicalWidth) * width), Math.round(screenY + chromeHeight + top + (y / logicalHeight) * height)];
  }

  it('signs in with the keyboard, scrolls with the wheel, and copies a word', async () => {
    // The view may not exist yet, so the first polls can see undefined.
    await expect.poll(() => shell.webViews.getAll()[0]?.contents.getURL(), { timeout: 20_000 }).toBe(`${instance.url}/login.do`);
    const view = shell.webViews.getAll()[0];
    // The address can be right before the form is there, so the button is awaited separately.
    await expect.poll(() => view.contents.executeJavaScript('!!document.getElementById("sysverb_login")'), { timeout: 10_000 }).toBe(true);
    // `--sync` waits until a window with this title is visible. The search prints one id per line,
    // and the first is used.
    const id = xdo('search', '--sync', '--onlyvisible', '--name', 'WebViewHeaded').split('\n')[0];
    // No window manager under Xvfb: raise and focus the window ourselves.
    xdo('windowraise', id);
    await focusWindow(id);

    const [ux, uy] = await screenPoint('#user_name');
    xdo('mousemove', '--sync', String(ux), String(uy));
    xdo('click', '1');
    // The click travels through the main page into the view, so typing waits until the field
    // really has the focus; earlier keys would be lost.
    await expect.poll(() => view.contents.executeJavaScript('document.activeElement && document.activeElement.id'), { timeout: 10_000 }).toBe('user_name');
    // keys go to the window that holds the keyboard: check it does before each burst
    await focusWindow(id);
    xdo('type', '--delay', '30', 'admin');
    await focusWindow(id);
    xdo('key', 'Tab');
    await focusWindow(id);
    xdo('type', '--delay', '30', 'admin-pass');
    // The password is typed last, so once it is complete the user name can be read without
    // polling.
    await expect.poll(() => view.contents.executeJavaScript('document.getElementById("user_password").value'), { timeout: 10_000 }).toBe('admin-pass');
    expect(await view.contents.executeJavaScript('document.getElementById("user_name").value')).toBe('admin');
    const [bx, by] = await screenPoint('#sysverb_login');
    xdo('mousemove', '--sync', String(bx), String(by));
    xdo('click', '1');
    await expect.poll(() => view.contents.getURL(), { timeout: 10_000 }).toBe(`${instance.url}/welcome.do`);
    // The address changes before the new page has finished loading; the wheel needs a page long
    // enough to scroll.
    await expect.poll(() => view.contents.executeJavaScript('document.readyState'), { timeout: 10_000 }).toBe('complete');

    // Button 5 is the wheel turned down in X11; the first 5 is the number of notches. The pointer
    // still rests where the login button was, over the view.
    xdo('click', '--repeat', '5', '--delay', '50', '5');
    await expect.poll(() => view.contents.executeJavaScript('scrollY'), { timeout: 10_000 }).toBeGreaterThan(0);
    // Back at the top, the heading is in sight to be measured and clicked. The listener records
    // what a real copy event would take, so the test need not read the clipboard.
    await view.contents.executeJavaScript(`scrollTo(0, 0); document.addEventListener('copy', () => { window.copied = String(getSelection()); });`);
    await sleep(200);
    // Aims at the words because a heading's box can be much wider than its text, and its middle
    // may hold no word.
    const [hx, hy] = await screenPoint('#heading', true);
    xdo('mousemove', '--sync', String(hx), String(hy));
    // Two presses 80 ms apart make a double click, which selects the word under the pointer.
    xdo('click', '--repeat', '2', '--delay', '80', '1');
    await expect.poll(() => view.contents.executeJavaScript('String(getSelection()).trim()'), { timeout: 10_000 }).toBe('Welcome');
    await focusWindow(id);
    xdo('key', 'ctrl+c');
    await expect.poll(() => view.contents.executeJavaScript('window.copied && window.copied.trim()'), { timeout: 10_000 }).toBe('Welcome');

    await sleep(300);
    writeFileSync(SCREENSHOT, await window.contents.capturePage());
  }, 90_000);

  it('picks from a drop-down list by mouse and by keys, a date, a file, and shows the page\'s pointer, with no window of the browser\'s own', async () => {
    const formUrl = `http://127.0.0.1:${(forms.address() as { port: number }).port}/form`;
    // The same window loads its page again with another `src`, so from here on the last view is
    // the one under test.
    await window.loadURL(shell.pageServer.pageUrl('index.html', { src: formUrl }));
    await expect.poll(() => shell.webViews.getAll().at(-1)?.contents.getURL(), { timeout: 20_000 }).toBe(formUrl);
    const view = shell.webViews.getAll().at(-1)!;
    // Runs code in the view's page. `popupShown` asks the main page instead, because that is where
    // the lists and pickers are drawn.
    const js = <T = unknown>(code: string) => view.contents.executeJavaScript(code) as Promise<T>;
    await expect.poll(() => js('Array.isArray(window.seen)'), { timeout: 10_000 }).toBe(true);
    const popupShown = () => window.contents.executeJavaScript('!!document.querySelector(\'[data-testid="web-view-popup"]\')');
    const id = xdo('search', '--sync', '--onlyvisible', '--name', 'WebViewHeaded').split('\n')[0];
    xdo('windowraise', id);
    await focusWindow(id);
    // The pattern `.` matches any non-empty window class, so this counts all visible windows that
    // have one. A native drop-down or dialog would raise the number above `windowsBefore`.
    const visibleWindows = () => xdo('search', '--onlyvisible', '--class', '.').split('\n').filter(Boolean).length;
    const windowsBefore = visibleWindows();

    const [sx, sy] = await screenPoint('#single');
    xdo('mousemove', '--sync', String(sx), String(sy));
    xdo('click', '1');
    await expect.poll(popupShown, { timeout: 10_000 }).toBe(true);
    // The browser opened nothing of its own for the list.
    expect(visibleWindows()).toBe(windowsBefore);
    // Uses `pagePoint` because the option belongs to the main page, not to the view's.
    const [ox, oy] = await pagePoint('[data-testid="web-view-popup"] [role="option"]:nth-of-type(4)'); // Banana
    xdo('mousemove', '--sync', String(ox), String(oy));
    xdo('click', '1');
    await expect.poll(() => js('document.getElementById("single").value'), { timeout: 10_000 }).toBe('banana');
    await focusWindow(id);
    // The list still has the focus after the mouse pick, so Space opens it again without a click.
    xdo('key', 'space');
    await expect.poll(popupShown, { timeout: 10_000 }).toBe(true);
    await focusWindow(id);
    xdo('key', 'Down');
    // The letters move the choice to lime by its first characters, wherever Down left it, and
    // Return confirms.
    xdo('type', '--delay', '30', 'li');
    xdo('key', 'Return');
    await expect.poll(() => js('document.getElementById("single").value'), { timeout: 10_000 }).toBe('lime');
    // Exactly two change events: stepping through the open list must not report a change to the
    // page before Return.
    expect(await js('window.seen.filter((s) => s.startsWith("change single"))')).toEqual(['change single banana', 'change single lime']);

    // 0.93 of the width hits the calendar button at the right end of the field; the middle would
    // only put the caret in the date.
    const [dx, dy] = await screenPoint('#date', false, 0.93);
    xdo('mousemove', '--sync', String(dx), String(dy));
    xdo('click', '1');
    await expect.poll(popupShown, { timeout: 10_000 }).toBe(true);
    await sleep(300);
    mkdirSync(join(ROOT, 'test-results'), { recursive: true });
    writeFileSync(FORM_SCREENSHOT, await window.contents.capturePage());
    await focusWindow(id);
    xdo('key', 'Return');
    // Only the form of the date is checked, since the test accepts whichever day the picker opens
    // on.
    await expect.poll(() => js('document.getElementById("date").value'), { timeout: 10_000 }).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // Suggestions of a datalist are drawn by the page too; the keys stay with the field.
    const [ix, iy] = await screenPoint('#list');
    xdo('mousemove', '--sync', String(ix), String(iy));
    xdo('click', '1');
    await focusWindow(id);
    xdo('type', '--delay', '30', 'be');
    // The suggestions for what was typed, not the date picker of the step before, still closing.
    const suggestions = () => window.contents.executeJavaScript('[...document.querySelectorAll(\'[data-testid="web-view-popup"][data-kind="datalist"] [role="option"]\')].map((o) => o.textContent.trim())');
    // The whole list is compared, so a suggestion that does not fit "be" would fail the test as
    // well.
    await expect.poll(suggestions, { timeout: 10_000 }).toEqual(['beta.example']);
    expect(visibleWindows()).toBe(windowsBefore);
    await focusWindow(id);
    // Down moves to the only suggestion and Return takes it, while the typed text and the focus
    // stay in the field.
    xdo('key', 'Down');
    xdo('key', 'Return');
    await expect.poll(() => js('document.getElementById("list").value'), { timeout: 10_000 }).toBe('beta.example');

    const [lx, ly] = await screenPoint('#link');
    xdo('mousemove', '--sync', String(lx), String(ly));
    // The pointer shape the view's page asks for appears as a style on the main page's canvas.
    // Going from a link to a text field shows that it follows the pointer and is not set just
    // once.
    await expect.poll(() => window.contents.executeJavaScript('document.querySelector(\'[data-testid="web-view"] canvas\').style.cursor'), { timeout: 10_000 }).toBe('pointer');
    const [tx, ty] = await screenPoint('#text');
    xdo('mousemove', '--sync', String(tx), String(ty));
    await expect.poll(() => window.contents.executeJavaScript('document.querySelector(\'[data-testid="web-view"] canvas\').style.cursor'), { timeout: 10_000 }).toBe('text');

    const file = join(home, 'picked.txt');
    writeFileSync(file, 'picked!');
    const saved = { PATH: process.env.PATH, DIALOG_ANSWER: process.env.DIALOG_ANSWER };
    // The fixture folder comes first in PATH, so a program in it is found before an installed one
    // of the same name. `DIALOG_ANSWER` carries the path of the file to pick.
    Object.assign(process.env, { PATH: `${DIALOG}:${process.env.PATH}`, DIALOG_ANSWER: file });
    try {
      // 0.2 of the width lands on the button at the left of the file field.
      const [fx, fy] = await screenPoint('#file', false, 0.2);
      xdo('mousemove', '--sync', String(fx), String(fy));
      xdo('click', '1');
      // The 7 is the byte length of `picked!`, which shows that the page can reach the file itself
      // and not just its name.
      await expect.poll(() => js('[...document.getElementById("file").files].map((f) => f.name + ":" + f.size).join()'), { timeout: 10_000 }).toBe('picked.txt:7');
    } finally {
      Object.assign(process.env, saved);
    }
    expect(visibleWindows()).toBe(windowsBefore);
  }, 90_000);
});
