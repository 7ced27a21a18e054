// The palette, the symbol search, the help dialog and the hint card in a real Chromium, inside the
// workbench shell, driven by the keyboard and the mouse.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOCS_AREA_PAGES } from '../../../common/docs-pages';
import type { FakeBridge } from '../../../test/fixtures/fake-bridge';
import { openComponentPage, startComponentServer, type ComponentServer } from '../../chrome/kit/__fixtures__/component-server';

/**
 * One server and browser for the whole file, set before the first test; the tests stay apart
 * through the browser contexts that open() creates.
 */
let env: ComponentServer;

// Starting the server gets two minutes of its own, as the test timeout set below does not cover
// hooks.
beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm', 'lucide-react']);
}, 120_000);
// If the start failed, env was never assigned; the optional call keeps the teardown from adding a
// second error on top of the real one.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Stores = Record<string, { getState(): Record<string, any>; setState(p: Record<string, unknown>): void }>;
/**
 * What the tests reach on the page's window. The services object carries a store map of its own,
 * which is where the hint store is taken from.
 */
interface PageWindow {
  __ZUSTAND_STORES__: Stores;
  __TAVO_BRIX_SERVICES__: { stores: Stores };
  opened: unknown[];
  fake: FakeBridge;
}

/**
 * Gives each test a page in a new browser context, so storage such as recent entries does not
 * carry over from another test. The caller owns the context and closes it in its finally block.
 */
async function open(): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await openComponentPage(context, `${env.baseUrl}/ui/app/__fixtures__/workbench.html?bridge=fake`, '[data-testid="activity-bar"]');
  // This callback is sent to the page and runs there, so it cannot see variables of the test file;
  // its helpers have to be defined inside it.
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const file = (path: string) => ({ name: path.split('/').pop(), path, type: 'file' });
    const dir = (path: string, children: unknown[]) => ({ name: path.split('/').pop(), path, type: 'directory', children });
    w.opened = [];
    // Replaces the file tree and openFile and leaves the rest of the project store alone. The
    // replacement opens nothing, it only records: a path alone when no line was given, a pair of
    // path and line otherwise. That difference lets a test tell a file opened from the palette
    // from a jump to a symbol.
    w.__ZUSTAND_STORES__.project.setState({
      fileTree: [dir('src', [file('src/app.ts'), file('src/util.js')]), dir('node_modules', [file('node_modules/app-lib.js')]), file('README.md')],
      openFile: async (path: string, line?: number) => void w.opened.push(line === undefined ? path : [path, line]),
    });
  });
  return page;
}

/**
 * Sends the function as source text and calls it with the page's window. It must therefore use
 * nothing but its parameter and page globals; a captured variable would be undefined there. The
 * result has to be a value that can be passed back from the page.
 */
const run = <R>(page: Page, fn: (w: PageWindow) => R) => page.evaluate(`(${fn.toString()})(window)`) as Promise<Awaited<R>>;
/**
 * QuickPickFrame drops its test id while closed, so waiting for 'detached' on this locator holds
 * for a frame that stays mounted but hidden as well as for one that is removed.
 */
const palette = (page: Page) => page.locator('[data-testid="command-palette"]');
/**
 * The text of the whole row, which can hold more than the label; that is why tests compare it with
 * toContain or with an earlier reading of the same row.
 */
const selectedLabel = (page: Page) => page.locator('[role="option"][aria-selected="true"]').first().innerText();

describe('command palette', () => {
  it('opens on Ctrl+P with the input focused, finds a file and opens it with Enter', async () => {
    const page = await open();
    try {
      await page.keyboard.press('Control+P');
      // Typing goes to whichever element has the focus, so the test waits for the field before it
      // sends keys.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Palette search');
      // Nothing has been opened or run yet in this context, so there is no Recent group before
      // these two.
      expect(await page.locator('[data-testid="palette-group"] > div:first-child').allTextContents()).toEqual(['Files', 'Commands']);
      // The tree also holds a file under node_modules, which must not be offered, neither here nor
      // for the query 'app' that matches its name.
      expect(await page.locator('[data-entry-id^="file-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry-id')))).toEqual(['file-src/app.ts', 'file-src/util.js', 'file-README.md']);
      await page.keyboard.type('app');
      await page.waitForSelector('[data-entry-id="file-src/app.ts"][aria-selected="true"]');
      expect(await page.locator('[data-entry-id="file-node_modules/app-lib.js"]').count()).toBe(0);
      await page.keyboard.press('Enter');
      await palette(page).waitFor({ state: 'detached' });
      expect(await run(page, (w) => w.opened)).toEqual(['src/app.ts']);
      // The file opened a moment ago is now the first highlighted entry, under an id made of
      // 'recent-' and its path.
      await page.keyboard.press('Control+K');
      await page.waitForSelector('[data-entry-id="recent-src/app.ts"][aria-selected="true"]');
    } finally {
      // In the finally block, so a failed expectation does not leave a page open in the shared
      // browser.
      await page.context().close();
    }
  });

  it('finds a file eight folders deep, beyond the explorer\'s tree, first for its full name, from the core\'s file index', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as PageWindow & { asked: unknown[][] };
        const paths = ['src/app.ts', 'a/b/c/d/e/f/g/h/deep-widget.json', 'a/b/c/d/e/f/g/h/deep-widget.js'];
        w.asked = [];
        // Plays the core's file index. The second argument is the version the caller already
        // holds: for 7 the answer leaves out the text, for anything else it brings the paths
        // joined by line breaks. Each call is kept in asked.
        w.fake.answer('files.index', (...args) => {
          w.asked.push(args);
          return { success: true, data: { version: 7, count: paths.length, ...(args[1] === 7 ? {} : { text: paths.join('\n') }) } };
        });
        // Set after the answer is in place, so a request that the new project path sets off
        // already finds it.
        w.__ZUSTAND_STORES__.project.setState({ activeProjectPath: '/w/big' });
      });
      for (const round of [1, 2]) {
        await page.keyboard.press('Control+P');
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Palette search');
        await page.keyboard.type('deep-widget.js');
        // The query is also the beginning of 'deep-widget.json', which comes earlier in the index.
        // The highlight on the .js file therefore shows that a full name ranks before a longer
        // name that merely starts with it.
        await page.waitForSelector('[data-entry-id="file-a/b/c/d/e/f/g/h/deep-widget.js"][aria-selected="true"]');
        expect(await selectedLabel(page)).toContain('deep-widget.js');
        await page.keyboard.press('Escape');
        await palette(page).waitFor({ state: 'detached' });
        // The list came once; the second open only checked that it was still current.
        const asked = await run(page, (w) => (w as unknown as { asked: unknown[][] }).asked.filter((a) => a[2] !== false));
        // The log grows over both rounds: the first open asks without a version, the second with
        // 7. Calls whose third argument is false are filtered out above and do not count.
        expect(asked.map((a) => a[1])).toEqual(round === 1 ? [undefined] : [undefined, 7]);
      }
    } finally {
      await page.context().close();
    }
  });

  it('toggles on Ctrl+K, Ctrl+P and Shift+Ctrl+P, closes on Escape and a backdrop click, not on Ctrl+Escape or Shift+Escape', async () => {
    const page = await open();
    try {
      // The same keys are pressed twice, once to open and once to close. The palette must be gone
      // before the next pair, otherwise that pair's first press would close instead of open.
      for (const keys of ['Control+K', 'Control+P', 'Control+Shift+P']) {
        await page.keyboard.press(keys);
        await palette(page).waitFor();
        await page.keyboard.press(keys);
        // The timeout is replaced by an error that names the keys, since the plain one would not
        // tell which of the three rounds failed.
        await palette(page).waitFor({ state: 'detached', timeout: 5000 }).catch(() => {
          throw new Error(`${keys} did not close the palette`);
        });
      }
      await page.keyboard.press('Control+K');
      await palette(page).waitFor();
      await page.keyboard.press('Control+Escape');
      await page.keyboard.press('Shift+Escape');
      // Both Escape presses with a modifier have been sent by now, and the palette must still be
      // there before the plain Escape is tried.
      expect(await palette(page).count()).toBe(1);
      await page.keyboard.press('Escape');
      await palette(page).waitFor({ state: 'detached' });
      await page.keyboard.press('Control+K');
      await palette(page).waitFor();
      // In a window of 1280 by 800 this point is near the lower left corner, on the dimmed layer
      // and clear of the box. The layer reacts to the mouse button going down.
      await page.mouse.click(20, 780);
      await palette(page).waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('wraps the highlight with the arrows, says when nothing matches, and ignores Enter then', async () => {
    const page = await open();
    try {
      await page.keyboard.press('Control+K');
      // With '>' the list holds commands only, so both ends of it are known.
      await page.keyboard.type('>');
      const first = await selectedLabel(page);
      // From the first row, up leads to the last one, which is the last built-in command; down
      // then returns to the row noted in first.
      await page.keyboard.press('ArrowUp');
      expect(await selectedLabel(page)).toContain('Open Planner');
      await page.keyboard.press('ArrowDown');
      expect(await selectedLabel(page)).toBe(first);
      // Typed after the '>', so the field holds '>zzqx' while the message quotes only the part
      // that is searched for.
      await page.keyboard.type('zzqx');
      await page.waitForSelector('text=No results for "zzqx"');
      // With no row to run, Enter must not close the palette either.
      await page.keyboard.press('Enter');
      expect(await palette(page).count()).toBe(1);
      // Clear empties the whole field, the leading '>' included.
      await page.click('text=Clear');
      expect(await page.inputValue('[aria-label="Palette search"]')).toBe('');
    } finally {
      await page.context().close();
    }
  });

  it('runs a command by click and records it first under Recent; Toggle Theme flips the mode', async () => {
    const page = await open();
    try {
      // A function, not a value, because the mode is read from the page before and after the
      // command.
      const mode = () => run(page, (w) => w.__ZUSTAND_STORES__.theme.getState().mode as string);
      const before = await mode();
      await page.keyboard.press('Control+K');
      await page.keyboard.type('>Toggle Theme');
      // The row's id is the command's id behind 'cmd-'; once the command has run, the same command
      // appears behind 'recent-' in the next opening.
      await page.click('[data-entry-id="cmd-toggle-theme"]');
      await palette(page).waitFor({ state: 'detached' });
      expect(await mode()).not.toBe(before);
      await page.keyboard.press('Control+K');
      expect(await page.locator('[data-testid="palette-group"] > div:first-child').first().textContent()).toBe('Recent');
      expect(await page.locator('[data-entry-id="recent-toggle-theme"]').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('in widget mode (Shift+Ctrl+W) lists the local widgets before the instance ones', async () => {
    const page = await open();
    try {
      // Fills both sources before the palette opens: a folder inside 'widgets' stands for a local
      // widget, a record in the instance store for a remote one.
      await run(page, (w) => {
        w.__ZUSTAND_STORES__.project.setState({ fileTree: [{ name: 'widgets', path: 'widgets', type: 'directory', children: [{ name: 'clock', path: 'widgets/clock', type: 'directory', children: [] }] }] });
        w.__ZUSTAND_STORES__.instance.setState({ instanceWidgets: [{ sys_id: 'abc', id: 'x_chart', name: 'Chart' }] });
      });
      await page.keyboard.press('Control+Shift+W');
      await page.waitForSelector('input[placeholder="Search widgets (local & instance)..."]');
      // The two kinds take their ids from different fields: the local one from the folder name,
      // 'clock', the instance one from sys_id, 'abc', not from its id 'x_chart'.
      expect(await page.locator('[role="option"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry-id')))).toEqual(['widget-local-clock', 'widget-instance-abc']);
      expect(await page.locator('text=Widget Search').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});

describe('symbol search', () => {
  it('lists the active file\'s symbols on Shift+Ctrl+O, filters them and goes to the chosen line', async () => {
    const page = await open();
    try {
      // No file is active yet, so this first opening covers the empty state; the search is closed
      // again before the file is set up.
      await page.keyboard.press('Control+Shift+O');
      await page.waitForSelector('text=Open a file to search for symbols');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="symbol-search"]').waitFor({ state: 'detached' });
      await run(page, (w) => {
        const project = w.__ZUSTAND_STORES__.project;
        // Both fields are needed: SymbolSearch treats an active path that has no entry in
        // openFiles as no open file.
        project.setState({ openFiles: [{ relativePath: 'src/app.ts', name: 'app.ts' }], activeFilePath: 'src/app.ts' });
        // The file's text is its document's: given as an edit.
        project.getState().updateFileContent('src/app.ts', 'export class App {\n  render() {\n  }\n}\nexport function boot() {}\n');
      });
      await page.keyboard.press('Control+Shift+O');
      // The text yields three symbols: the class App, its method render and the function boot.
      await page.waitForSelector('[data-testid="symbol-count"]:text("(3 symbols)")');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Symbol search');
      // Only boot contains 'boo', so the count drops to one and its label changes to the singular.
      await page.keyboard.type('boo');
      await page.waitForSelector('[data-testid="symbol-count"]:text("(1 symbol)")');
      await page.keyboard.press('Enter');
      await page.locator('[data-testid="symbol-search"]').waitFor({ state: 'detached' });
      // boot stands on the fifth line of the text given above. The pair in the log shows that the
      // line was passed along with the path.
      expect(await run(page, (w) => w.opened)).toEqual([['src/app.ts', 5]]);
      await page.keyboard.press('Control+Shift+O');
      await page.keyboard.type('nothing');
      await page.waitForSelector('text=No symbols match');
    } finally {
      await page.context().close();
    }
  });
});

describe('global keys in the page', () => {
  it('Ctrl+Backquote toggles the bottom panel; Alt+Shift+F with no file editor reaches the input unchanged', async () => {
    const page = await open();
    try {
      // Read anew at each call; the test compares with the starting value, so it does not depend
      // on whether the panel is shown at first.
      const shown = () => run(page, (w) => w.__ZUSTAND_STORES__.layout.getState().showBottomPanel as boolean);
      const before = await shown();
      await page.keyboard.press('Control+Backquote');
      expect(await shown()).toBe(!before);
      // Backquote with Meta, or with Shift added to Control, is not the panel's key, so the state
      // must stay as the first press left it. Had just one of the two toggled it, the next
      // expectation would fail.
      await page.keyboard.press('Meta+Backquote');
      await page.keyboard.press('Control+Shift+Backquote');
      expect(await shown()).toBe(!before);
      // Adds a plain input outside the workbench's own elements and notes on it whether the key's
      // default action had already been prevented when the event arrived there.
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.id = 'probe';
        document.body.append(input);
        input.addEventListener('keydown', (e) => input.setAttribute('data-prevented', String(e.defaultPrevented)));
        input.focus();
      });
      await page.keyboard.press('Alt+Shift+F');
      // The attribute exists only once a keydown has arrived, and would be null otherwise. The
      // string 'false' thus proves both that the key got through and that it was not prevented on
      // the way.
      expect(await page.getAttribute('#probe', 'data-prevented')).toBe('false');
    } finally {
      await page.context().close();
    }
  });
});

describe('help dialog and hints', () => {
  it('opens on Shift+Ctrl+/ on Quick Start, switches tabs, turns hints off at once and opens documentation outside', async () => {
    const page = await open();
    try {
      // Answers for the bridge calls the dialog makes. Documentation windows and external
      // addresses land in the same log, so their order can be checked together; the framework
      // address comes from the settings answer.
      await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        w.fake.answerAll({
          'settings.read': { 'docs.frameworkUrl': 'https://docs.example.com/framework' },
          'shell.openExternal': (url) => void w.opened.push(['external', url]),
          'docs.open': (query) => (w.opened.push(query ? ['docs', query] : ['docs']), { success: true }),
        });
      });
      await page.keyboard.press('Control+Shift+Slash');
      const dialog = page.locator('[data-testid="help-dialog"]');
      await dialog.waitFor();
      expect(await dialog.locator('[role="tab"][aria-selected="true"]').innerText()).toBe('Quick Start');
      expect(await dialog.locator('h2').innerText()).toBe('Tavo Brix Help');
      await dialog.locator('[role="tab"]:has-text("Shortcuts")').click();
      expect(await page.locator('[data-testid="shortcut-group"] h4').allTextContents()).toEqual(['General', 'Editor', 'Development', 'Navigation', 'Explorer — Navigation', 'Explorer — Actions']);
      // A hint is put on screen while the dialog is open, so that the switch below has a visible
      // card to remove.
      await run(page, (w) => w.__TAVO_BRIX_SERVICES__.stores.hints.getState().showHint('ai-chat'));
      await page.waitForSelector('[data-testid="hint-card"]');
      // Turning hints off has to take away the card already shown, not just hold back later ones;
      // the store's flag is checked after that.
      await page.click('label:has-text("Show hints")');
      await page.locator('[data-testid="hint-card"]').waitFor({ state: 'detached' });
      expect(await run(page, (w) => w.__TAVO_BRIX_SERVICES__.stores.hints.getState().hintsEnabled)).toBe(false);
      await dialog.locator('[role="tab"]:has-text("Documentation")').click();
      await page.click('[data-testid="doc-card"]:has-text("Tavo Brix (IDE)")');
      await page.click('[data-testid="doc-card"]:has-text("Tavo Framework")');
      await page.click('[data-testid="doc-card"]:has-text("Lit Web Components")');
      // Polled because the clicks reach the log through asynchronous calls. The workbench's own
      // card opens the documentation without a query, the framework card uses the address from the
      // settings answer, and the third leads to a public site.
      await expect.poll(() => run(page, (w) => w.opened)).toEqual([['docs'], ['external', 'https://docs.example.com/framework'], ['external', 'https://lit.dev/docs/']]);
      // The area pages of the workbench's own documentation open in its window on their page.
      expect(await dialog.locator('[data-testid="doc-page"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual(DOCS_AREA_PAGES.map((p) => p.page));
      // An area page passes its page as a query, so the log's last entry is 'docs' with
      // 'page=git'.
      await dialog.locator('[data-testid="doc-page"]:has-text("Source control")').click();
      await expect.poll(() => run(page, (w) => w.opened.at(-1))).toEqual(['docs', 'page=git']);
      // Opening documentation leaves the dialog open.
      expect(await dialog.count()).toBe(1);
      // This page has no style sheet, so the long tab pushes the footer out of view.
      await dialog.locator('[role="tab"]:has-text("Quick Start")').click();
      await page.click('footer button:has-text("Close")');
      await dialog.waitFor({ state: 'detached' });
      // Opened through the store this time rather than by key, and again expected on Quick Start.
      await run(page, (w) => w.__ZUSTAND_STORES__.help.getState().open());
      await dialog.locator('[role="tab"][aria-selected="true"]:has-text("Quick Start")').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('shows a hint card with the shortcut for this platform, and "Got it" marks it shown', async () => {
    const page = await open();
    try {
      // Shown directly through the store, so the test does not depend on what would normally bring
      // this hint up.
      await run(page, (w) => w.__TAVO_BRIX_SERVICES__.stores.hints.getState().showHint('go-to-symbol'));
      const card = page.locator('[data-testid="hint-card"]');
      await card.waitFor();
      // The key is expected in its Control form, both in the card's own key box and in the line
      // that points to the shortcut list.
      expect(await card.locator('kbd').innerText()).toBe('Ctrl+Shift+O');
      expect(await card.innerText()).toContain('Press Ctrl+Shift+/ for all shortcuts');
      await card.locator('button:has-text("Got it")').click();
      await card.waitFor({ state: 'detached' });
      // The set is spread into an array inside the page, which gives a plain value to send back
      // and compare.
      expect(await run(page, (w) => [...(w.__TAVO_BRIX_SERVICES__.stores.hints.getState().shownHints as Set<string>)])).toEqual(['go-to-symbol']);
    } finally {
      await page.context().close();
    }
  });
});
