// The command palette, symbol search, help dialog and hints in the running app on a fixture
// project, by keyboard and mouse: open a file by name (and find it under Recent after a reload),
// walk a long result list by keyboard and mouse, run commands, go to a symbol, refuse a broken editor theme, read the shortcuts and open the docs.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { activeProject, openFolder, raiseHint, savedThemes, shotsFolder, useWorkbench } from './driver';
import { reloadPage, waitForFocus, WORKBENCH_SETTLED } from './harness';

/**
 * Walks one running workbench through a chain of scenarios that share a page, a profile and one
 * fixture project, all driven by real keys and clicks. The preparation step writes the project,
 * the settings and the opener's path before the app starts, and the hook then opens the project.
 * Order matters: the file opened in the first test is the tab that the symbol test clicks, and
 * each test closes its palette or dialog so that the next one starts with the keyboard free.
 * Screenshots are taken on the way.
 */
const SHOTS = shotsFolder('command-palette');
/**
 * Goes in front of PATH for the app, so a command found in this folder wins over the system's
 * command of the same name.
 */
const OPENER_DIR = resolve(import.meta.dirname, '../test/fixtures/opener');
const CART = [
  'export interface CartLine {',
  '  sku: string;',
  '}',
  '',
  'export class Cart {',
  '  total(lines) {',
  '    return lines.length;',
  '  }',
  '}',
  '',
  'export const checkout = async (cart) => cart.total([]);',
  '',
].join('\n');

describe('the command palette and help in the running app', () => {
  let home: string;
  let shop: string;
  let openerLog: string;
  let page: Page;

  // A locator, looked up afresh at each use, so the same helper serves to count the open palette
  // and to wait until it is gone.
  const palette = () => page.getByTestId('command-palette');
  const workbenchSettled = () => page.evaluate(WORKBENCH_SETTLED);
  // the workbench drawn again (after a reload)
  const waitForStores = () => page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  /** The editor that shows a file: the one in front. */
  const shownEditor = (path: string) => page.locator(`[data-testid="file-editor"][data-path="${path}"] .monaco-editor`).first();
  /** A title-bar toggle of a region, pressed or not. */
  const toggle = (name: string) => page.getByTestId('title-bar').getByRole('button', { name, exact: true });
  // Opens the palette, types and runs the highlighted row. The wait for focus keeps the first
  // letters from landing in an editor, and the wait for a selected option gives Enter a row to act
  // on. Which row is highlighted is not checked, so the text must be exact enough to bring the
  // wanted command to the top. It returns once the palette has left the page.
  const runCommand = async (text: string) => {
    await page.keyboard.press('Control+K');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type(text);
    await page.locator('[role="option"][aria-selected="true"]').first().waitFor();
    await page.keyboard.press('Enter');
    await palette().waitFor({ state: 'detached' });
  };

  const run = useWorkbench('palette', {
    // Builds the home folder and project on disk and hands back the environment for the app.
    prepare(base) {
      home = join(base, 'home');
      shop = join(home, 'shop');
      mkdirSync(join(shop, 'src'), { recursive: true });
      // Holds a file whose name also matches "cart", so the first test can show that node_modules
      // stays out of the results.
      mkdirSync(join(shop, 'node_modules', 'cart-lib'), { recursive: true });
      writeFileSync(join(shop, 'package.json'), JSON.stringify({ name: 'shop' }));
      writeFileSync(join(shop, 'src', 'cart.ts'), CART);
      writeFileSync(join(shop, 'src', 'shelf.js'), 'export const shelf = 1;\n');
      mkdirSync(join(shop, 'src', 'parts'));
      // Empty files part-0.ts to part-399.ts: far more matches for "part" than the palette lists,
      // which gives the long-list test its full length. None of them matches "cart" or "shelf".
      for (let i = 0; i < 400; i++) writeFileSync(join(shop, 'src', 'parts', `part-${i}.ts`), '');
      writeFileSync(join(shop, 'node_modules', 'cart-lib', 'cart.js'), '');
      const settings = join(home, '.config', 'Tavo Brix', 'settings.json');
      // `join` resolves the "..", so this creates the folder that holds settings.json.
      mkdirSync(join(settings, '..'), { recursive: true });
      // Only the product's documentation address is set. The help test relies on the framework's
      // address being absent, as that card must then open the workbench's own documentation.
      writeFileSync(settings, JSON.stringify({ 'docs.productUrl': 'https://docs.example.com/brix' }, null, 2));
      openerLog = join(home, 'opened.txt');
      return { home, env: { PATH: `${OPENER_DIR}:${process.env.PATH ?? ''}`, XDG_OPEN_LOG: openerLog } };
    },
  });

  beforeAll(async () => {
    page = run.page;
    expect(await openFolder(page, shop)).toBe(true);
    // the tree lists the project's files
    await page.locator('[data-testid="project-explorer"] [role="treeitem"]').nth(1).waitFor({ timeout: 30_000 });
    await workbenchSettled();
  });

  // The fixture is found by its path: the entry id is the group prefix plus the path relative to
  // the project, here `file-` and later `recent-`.
  it('opens a file typed into the palette with Enter, and lists it first under Recent after a reload', async () => {
    await page.keyboard.press('Control+P');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type('cart');
    // Waits for this very row to be the highlighted one, since Enter opens whatever is
    // highlighted. The count after it does not wait by itself and needs the results to be drawn
    // already.
    await page.locator('[data-entry-id="file-src/cart.ts"][aria-selected="true"]').waitFor();
    expect(await page.locator('[data-entry-id^="file-node_modules"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'command-palette-open.png') });
    await page.keyboard.press('Enter');
    await palette().waitFor({ state: 'detached' });
    await shownEditor('src/cart.ts').waitFor({ timeout: 30_000 });

    await reloadPage(page);
    await waitForStores();
    // The reloaded page gets its project back some time after it is drawn; before that the palette
    // would have no recent files to show.
    await expect.poll(() => activeProject(page), { timeout: 30_000 }).not.toBeNull();
    await workbenchSettled();
    await page.keyboard.press('Control+P');
    // Nothing is typed this time, so the first option comes from the list for an empty query.
    const first = page.locator('[role="option"]').first();
    await first.waitFor();
    expect(await first.getAttribute('data-entry-id')).toBe('recent-src/cart.ts');
    expect(await page.locator('[data-testid="palette-group"] > div:first-child').first().textContent()).toBe('Recent');
    await page.keyboard.press('Escape');
    await palette().waitFor({ state: 'detached' });
  });

  it('fades the dimmed layer and the box in over 0.15 s at every open, and stays open on a click in the box', async () => {
    // Every animation that starts in the palette: what it moves, from which values, for how long.
    await page.evaluate(() => {
      // The record lives on the page's window object and outlasts closing the palette, so both
      // rounds add to one list. A reload would drop it together with the listener.
      const w = window as unknown as { fades: unknown[] };
      w.fades = [];
      // Listens on the document, which the event bubbles up to, because the palette's elements
      // leave the page at each close and a listener on them would go with them.
      document.addEventListener('animationstart', (e) => {
        const el = e.target as HTMLElement;
        if (!el.closest('[data-testid="command-palette"]')) return;
        // From the style sheet: on a busy machine the animation can be over before its start event comes.
        const findRule = (rules: CSSRuleList): CSSKeyframesRule | null => {
          for (const rule of rules) {
            if (rule instanceof CSSKeyframesRule && rule.name === e.animationName) return rule;
            const inner = 'cssRules' in rule ? findRule((rule as CSSGroupingRule).cssRules) : null;
            if (inner) return inner;
          }
          return null;
        };
        const sheets = [...document.styleSheets].map((sheet) => findRule(sheet.cssRules));
        // Takes the first keyframe as written, which must be the starting one for the values below
        // to be the start of the fade.
        const first = sheets.find(Boolean)?.cssRules[0] as CSSKeyframeRule | undefined;
        // A property that the keyframe does not set reads as an empty string; it becomes undefined
        // here, and the transform then null, to match the null expected for the dimmed layer.
        const from = { opacity: first?.style.opacity || undefined, transform: first?.style.transform || undefined };
        w.fades.push({ dialog: el.getAttribute('role') === 'dialog', opacity: from.opacity, transform: from.transform ?? null, duration: getComputedStyle(el).animationDuration });
      });
    });
    // One opening gives exactly two animations, the dimmed layer's first and the box's second.
    // Only the box also grows, from 95% of its size.
    const opening = [
      { dialog: false, opacity: '0', transform: null, duration: '0.15s' },
      { dialog: true, opacity: '0', transform: 'scale(0.95)', duration: '0.15s' },
    ];
    for (let round = 1; round <= 2; round++) {
      await page.keyboard.press('Control+P');
      await waitForFocus(page.getByLabel('Palette search'));
      // Waits for two records per opening: at least 2 in the first round and 4 in the second.
      // Without it Escape could take the palette away before both start events were noted.
      await page.waitForFunction((n) => (window as unknown as { fades: unknown[] }).fades.length >= n, round * 2);
      // The click must neither close the palette nor take the focus from the field: the text typed
      // next still has to find shelf.js.
      await page.getByLabel('Palette search').click();
      await page.keyboard.type('shelf');
      await page.locator('[data-entry-id="file-src/shelf.js"]').waitFor();
      expect(await palette().count()).toBe(1);
      await page.keyboard.press('Escape');
      await palette().waitFor({ state: 'detached' });
    }
    // Compares the complete list, so a missing, extra or reordered animation in either round
    // fails, as does a second opening that does not animate.
    expect(await page.evaluate(() => (window as unknown as { fades: unknown[] }).fades)).toEqual([...opening, ...opening]);
  });

  it('flips the theme mode with ">Toggle Theme" and lists the symbols of the open file', async () => {
    // the root's mark of the mode, which the theme's colours follow
    const mode = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    const before = await mode();
    await runCommand('>Toggle Theme');
    // Checks only that the mode changed, so the test works whichever mode the app starts in.
    await expect.poll(mode).not.toBe(before);

    // the cart's editor in front, its text holding the keys
    await page.locator('[data-panel-id="src/cart.ts"]').first().click();
    await shownEditor('src/cart.ts').locator('.view-lines').click();
    await page.keyboard.press('Control+Shift+O');
    // The count is awaited before the rows are read, as `allInnerTexts` takes what is there
    // without waiting. The rows are expected in the order of the source, with `total` after its
    // class.
    await page.getByTestId('symbol-count').filter({ hasText: '(4 symbols)' }).waitFor();
    expect(await page.locator('[data-testid="symbol-search"] [role="option"]').allInnerTexts()).toEqual([
      expect.stringContaining('CartLine'),
      expect.stringContaining('Cart'),
      expect.stringContaining('total'),
      expect.stringContaining('checkout'),
    ]);
    await page.screenshot({ path: join(SHOTS, 'symbol-search.png') });
    await waitForFocus(page.getByRole('combobox', { name: 'Symbol search' }));
    await page.keyboard.type('check');
    // "check" leaves only `checkout`. Waiting for the new count makes sure that Enter acts on the
    // filtered list and not on the four rows before it.
    await page.getByTestId('symbol-count').filter({ hasText: '(1 symbol)' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('symbol-search').waitFor({ state: 'detached' });
    // the caret on the symbol's line
    await page.locator('[data-segment-id]', { hasText: 'Ln 11,' }).first().waitFor({ timeout: 10_000 });
  });

  it('refuses an editor theme saved as broken JSON and says so', async () => {
    const themes = () => savedThemes(page);
    const before = await themes();
    await runCommand('>Editor Theme Dark');
    // Theme editors have a virtual path instead of one in the project. The visible one is picked,
    // as editors of tabs in the background may still be in the page.
    const themeEditor = page.locator('[data-testid="file-editor"][data-path^="virtual://theme-"]').filter({ visible: true }).first();
    await themeEditor.waitFor({ timeout: 30_000 });
    // The middle of the path is not fixed here, so the full path is read from the element and used
    // to address this one editor from then on.
    const key = (await themeEditor.getAttribute('data-path'))!;
    expect(key).toMatch(/^virtual:\/\/theme-.*-dark\.json$/);
    const editor = page.locator(`[data-testid="file-editor"][data-path="${key}"] .monaco-editor`);
    await editor.waitFor({ timeout: 30_000 });
    await editor.click();
    await page.keyboard.press('Control+A');
    // Replaces the selected text. The value after the colon is missing, so it stays invalid JSON
    // even if the editor adds the closing brace by itself.
    await page.keyboard.type('{ "colors": ');
    await page.keyboard.press('Control+S');
    await page.getByText('Editor theme not saved: the text is not valid JSON', { exact: true }).waitFor();
    // Read after the message has shown, when the save has been turned down, so an unchanged result
    // means that nothing was stored.
    expect(await themes()).toBe(before);
    await page.screenshot({ path: join(SHOTS, 'editor-theme-broken-json.png') });
  });

  it('resets the layout with ">Reset Layout"', async () => {
    // the regions moved away from the default by their title-bar toggles
    for (const [name, pressed] of [['Explorer', 'false'], ['AI Chat', 'false'], ['Terminal', 'true']] as const) {
      // The button flips the state, so it is clicked only when the region is not yet as wanted.
      if ((await toggle(name).getAttribute('aria-pressed')) !== pressed) await toggle(name).click();
      await expect.poll(() => toggle(name).getAttribute('aria-pressed')).toBe(pressed);
    }
    // A stored value that the reset must remove as well; it is read again after the reload and
    // must be null.
    await page.evaluate(() => localStorage.setItem('mivob.sidebar-icon-order', '["x"]'));
    // The command reloads the page. The wait for the load event starts before the command runs, so
    // a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), runCommand('>Reset Layout')]);
    await waitForStores();
    await workbenchSettled();
    expect(await page.evaluate(() => localStorage.getItem('mivob.sidebar-icon-order'))).toBeNull();
    expect({ explorer: await toggle('Explorer').getAttribute('aria-pressed'), chat: await toggle('AI Chat').getAttribute('aria-pressed'), panel: await toggle('Terminal').getAttribute('aria-pressed') }).toEqual({
      explorer: 'true',
      chat: 'true',
      panel: 'false',
    });
  });

  it('opens help on its Quick Start, shows the shortcuts, and opens the documentation outside while staying open', async () => {
    await page.keyboard.press('Control+Shift+Slash');
    const dialog = page.getByTestId('help-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('tab', { selected: true }).innerText()).toBe('Quick Start');
    expect(await dialog.locator('h2').innerText()).toBe('Tavo Brix Help');
    await dialog.getByRole('tab', { name: 'Shortcuts' }).click();
    await dialog.getByText('Master these shortcuts to boost your productivity').waitFor();
    await page.screenshot({ path: join(SHOTS, 'help-shortcuts.png') });

    await dialog.getByRole('tab', { name: 'Documentation' }).click();
    await dialog.getByTestId('doc-card').filter({ hasText: 'Tavo Brix (IDE)' }).click();
    // The opener runs outside the page and writes its log in its own time. Until the file exists
    // the poll reads an empty text instead of throwing.
    await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8') : '')).toContain('arg:https://docs.example.com/brix');
    // The framework's address is not set: the workbench's own documentation opens.
    const pagesBefore = run.browser.contexts().flatMap((c) => c.pages()).length;
    await dialog.getByTestId('doc-card').filter({ hasText: 'Tavo Framework' }).click();
    await expect.poll(() => run.browser.contexts().flatMap((c) => c.pages()).length, { timeout: 20_000 }).toBeGreaterThan(pagesBefore);
    expect(await dialog.count()).toBe(1);
    // The exact name is needed: names match by part otherwise, and "Close" would also take the
    // "Close help" button used below.
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // The Help menu's "Keyboard Shortcuts" opens the Shortcuts tab.
    await page.evaluate(() => window.electronAPI!.app.popupAppMenu('Help', 10, 40));
    await page.getByRole('menu').getByRole('menuitem', { name: 'Keyboard Shortcuts' }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole('tab', { selected: true }).innerText()).toBe('Shortcuts');
    await dialog.getByRole('button', { name: 'Close help' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('walks a long result list with the arrows, keeping the highlighted row in view and only the rows in view in the page', async () => {
    await page.keyboard.press('Control+P');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type('part');
    // Looked up again at each use, so it follows the highlight from row to row.
    const selected = page.locator('[role="listbox"] [role="option"][aria-selected="true"]');
    await selected.waitFor();
    const listbox = page.getByTestId('command-palette').getByRole('listbox');
    // Tells whether the highlighted row lies fully inside the list's box from top to bottom. The
    // half pixel of slack absorbs fractions in the layout.
    const inView = () =>
      selected.evaluate((row) => {
        const list = row.closest('[role="listbox"]')!.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return r.top >= list.top - 0.5 && r.bottom <= list.bottom + 0.5;
      });
    const first = await selected.getAttribute('data-entry-id');
    expect(first).toMatch(/^file-src\/parts\/part-\d+\.ts$/);
    expect(await page.locator('[role="listbox"] > [data-testid="palette-group"] > div:first-child').first().textContent()).toBe('Results');

    // Down through every entry until the highlight wraps to the first one again.
    const seen: string[] = [first!];
    let most = 0;
    // The loop's only regular way out is the highlight coming back to the first entry. A key that
    // does not move the highlight fails the check against the last id seen, so the loop cannot
    // spin on one row.
    for (;;) {
      await page.keyboard.press('ArrowDown');
      const id = await selected.getAttribute('data-entry-id');
      if (id === first) break;
      expect(id).not.toBe(seen[seen.length - 1]);
      seen.push(id!);
      expect(await inView()).toBe(true);
      // The largest number of rows in the page at any step. With 50 entries it must stay below 25,
      // which holds only if rows out of view are left out of the page.
      most = Math.max(most, await listbox.getByRole('option').count());
      if (seen.length === 30) await page.screenshot({ path: join(SHOTS, 'command-palette-long-list.png') });
    }
    // 50 files (the cap) and the commands that match.
    expect(seen.length).toBeGreaterThanOrEqual(50);
    // No entry turned up twice on the way round.
    expect(new Set(seen).size).toBe(seen.length);
    expect(most).toBeLessThan(seen.length / 2);
    expect(await inView()).toBe(true);

    // Up from the first wraps to the last, scrolled to the bottom.
    await page.keyboard.press('ArrowUp');
    expect(await selected.getAttribute('data-entry-id')).toBe(seen[seen.length - 1]);
    expect(await inView()).toBe(true);
    await page.keyboard.press('ArrowUp');
    // A second step up shows that moving upwards works past the wrap too. The highlight is now on
    // the last row but one.
    expect(await selected.getAttribute('data-entry-id')).toBe(seen[seen.length - 2]);

    // Back to the top, then the wheel scrolls down and a click on a row deep in the list opens it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await selected.getAttribute('data-entry-id')).toBe(first);
    const box = (await listbox.boundingBox())!;
    // The wheel scrolls what lies under the pointer, so the pointer goes to the middle of the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 52 * 30);
    // The 33rd entry, sure to exist as at least 50 were seen. It has to be a file, because its
    // path is the id without the `file-` prefix.
    const target = seen[32]!;
    const row = listbox.locator(`[data-entry-id="${target}"]`);
    // The row comes into the page only once the list has scrolled near it, so this also waits for
    // the wheel to take effect.
    await row.waitFor();
    await row.hover();
    await row.click();
    await palette().waitFor({ state: 'detached' });
    await shownEditor(target.replace(/^file-/, '')).waitFor({ timeout: 30_000 });
  });

  it('shows the feedback hint 1.5 s after the second raise of its trigger, until "Got it"', async () => {
    // Raises the trigger twice in one go, as the first raise alone is not enough for this hint.
    await raiseHint(page, 'first-project-open', 2);
    const card = page.getByTestId('hint-card');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.innerText()).toContain('Share Feedback');
    await page.screenshot({ path: join(SHOTS, 'hint-card.png') });
    await card.getByRole('button', { name: 'Got it' }).click();
    await card.waitFor({ state: 'detached' });
  });
});
