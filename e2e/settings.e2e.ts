// The settings modal in the running application, driven by clicking and typing: opening and
// closing it, the section search, a Code Editor change that persists across a reload, the
// Analytics and Updates rows, settings.json as the form and the skill-update and connectors rows
// of the Advanced section.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { filePathToUri } from '../common/workspace/registry';
import { openSettingsAt, shotsFolder, useWorkbench } from './driver';
import { ROOT, reloadPage } from './harness';

/**
 * Each test works the settings dialog as a user would and then checks where the change landed: in
 * settings.json on disk, in the page's localStorage, or in the pixels drawn. The file is seeded
 * before the application starts, partly with keys the dialog's changes must leave alone. All tests
 * share one application and one home folder, so stored values carry over from test to test, and
 * each test that opens the dialog also closes it or leaves it through an action that does.
 */
const SHOTS = shotsFolder('settings');

/**
 * Read from package.json so that the expected label follows the version without an edit here.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Seeded into the file and compared again after later writes: a save that replaced the file
 * instead of merging into it would lose this entry.
 */
const GITHUB = { provider: 'github', token: null };

describe('settings modal', () => {
  let home: string;
  const run = useWorkbench('settings', {
    // settingsFile is a const declared further down, so prepare can only run after the describe
    // body has been evaluated.
    prepare(base) {
      home = join(base, 'home');
      mkdirSync(join(home, '.config', 'Tavo Brix'), { recursive: true });
      writeFileSync(settingsFile(), JSON.stringify({ 'editor.fontSize': 30, 'mcp.github': GITHUB, 'feedback.repo': 'acme/feedback' }, null, 2));
      return { home };
    },
  });
  // The helpers are functions because run.page and home are filled in only when the workbench
  // starts, after the describe body has run.
  const page = () => run.page;
  const settingsFile = () => join(home, '.config', 'Tavo Brix', 'settings.json');
  // The file is read afresh on each call, which lets a poll notice a write made by the application
  // in the meantime.
  const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
  const modal = () => page().getByRole('dialog', { name: 'Settings' });
  const nav = () => modal().getByRole('navigation', { name: 'Settings sections' });
  const listed = () => nav().getByRole('button').allInnerTexts();
  // The ids of the section cards in the dialog, a second witness beside the navigation list that a
  // search really filters the content.
  const cards = () => modal().locator('[data-section-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section-id')));
  const openFromActivityBar = async () => {
    await page().getByRole('button', { name: 'Settings', exact: true }).click();
    await modal().waitFor();
  };
  // fill replaces the whole text, so one search can follow another without clearing the box.
  const search = (text: string) => modal().getByRole('searchbox', { name: 'Search settings' }).fill(text);
  // The write happens in another process some time after the click, so the key is polled for up to
  // ten seconds. toEqual compares by content, which also suits object values.
  const waitForStored = async (key: string, value: unknown) => {
    await expect.poll(() => stored()[key], { timeout: 10_000 }).toEqual(value);
  };


  it('opens from the activity bar on Appearance, with the version, and closes by its button and the overlay', async () => {
    await openFromActivityBar();
    await expect.poll(() => modal().getByTestId('settings-version').innerText()).toBe(`v${VERSION}`);
    expect(await nav().locator('[aria-current="true"]').innerText()).toBe('Appearance');
    await page().screenshot({ path: join(SHOTS, 'settings-modal.png') });
    await modal().getByRole('button', { name: 'Close settings' }).click();
    await modal().waitFor({ state: 'detached' });

    await page().keyboard.press('Control+Comma');
    await modal().waitFor();
    // A click lands in the middle of an element by default, where the dialog may lie above the
    // overlay; the corner offset reaches the overlay itself.
    await page().getByTestId('settings-overlay').click({ position: { x: 5, y: 5 } });
    await modal().waitFor({ state: 'detached' });
  });

  it('lists sections by search: hidden ones by their words, nothing for "zzz"', async () => {
    await openFromActivityBar();
    // Instance and Context Management are missing here on purpose: they are listed only when a
    // search finds them or the dialog is opened on them.
    const defaults = ['Appearance', 'Code Editor', 'Integrations', 'Updates', 'Analytics', 'Advanced'];
    expect(await listed()).toEqual(defaults);
    // LOGIN shows that case does not matter and that a section is found by words outside its
    // title. A search of blanks counts as no search and brings the default list back.
    for (const [text, expected] of [
      ['velmora', ['Instance']],
      ['LOGIN', ['Instance']],
      ['context', ['Context Management']],
      ['   ', defaults],
    ] as const) {
      await search(text);
      // The search text is passed as the message, so a failure names the row of the table it came
      // from.
      expect(await listed(), text).toEqual(expected);
    }
    await search('zzz');
    expect(await modal().getByTestId('settings-no-match').innerText()).toBe('No settings match "zzz"');
    expect(await cards()).toEqual([]);
    await modal().getByRole('button', { name: 'Close settings' }).click();
  });

  it('opened on Context Management keeps it listed after a search is typed and cleared', async () => {
    await openSettingsAt(page(), 'context');
    await modal().waitFor();
    expect(await nav().locator('[aria-current="true"]').innerText()).toBe('Context Management');
    // A scroll offset above zero shows that the content moved to the section, not just that the
    // navigation marked it.
    await expect.poll(() => modal().getByTestId('settings-content').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await search('font');
    await search('');
    // Clearing the search must not fall back to the six default sections, or the one the dialog
    // was opened on would disappear.
    expect(await listed()).toContain('Context Management');
    await modal().getByRole('button', { name: 'Close settings' }).click();
  });

  it('a Code Editor change writes its key, takes effect and persists across a reload', async () => {
    await openFromActivityBar();
    await nav().getByRole('button', { name: 'Code Editor' }).click();
    const section = modal().getByRole('region', { name: 'Code Editor' });
    expect(await section.getByTestId('font-size').innerText()).toBe('30');
    await section.getByRole('button', { name: 'Increase font size' }).click();
    // The seeded 30 is shown as it stands, but the step up from it stores 24, not 31: the result
    // is held to an upper bound.
    await waitForStored('editor.fontSize', 24);
    await section.getByRole('switch', { name: 'Minimap' }).click();
    await waitForStored('editor.minimap', false);
    // Without exact, the name would match as a substring, and a button such as 18 would fit as
    // well.
    await section.getByRole('button', { name: '8', exact: true }).click();
    await waitForStored('playground.maxTabs', 8);
    expect(stored()['mcp.github']).toEqual(GITHUB);

    // The reload discards the page's own state, so the values checked next must have come from
    // storage.
    await reloadPage(run.page);
    await openFromActivityBar();
    await nav().getByRole('button', { name: 'Code Editor' }).click();
    const after = modal().getByRole('region', { name: 'Code Editor' });
    await expect.poll(() => after.getByTestId('font-size').innerText()).toBe('24');
    expect(await after.getByRole('switch', { name: 'Minimap' }).isChecked()).toBe(false);
    expect(await after.getByRole('button', { name: '8', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await modal().getByRole('button', { name: 'Close settings' }).click();
  });

  it('Analytics writes the profile, and Check Now without a feed says so under the row', async () => {
    await openFromActivityBar();
    await modal().getByRole('switch', { name: 'Share usage data' }).click();
    // This switch is kept in the page's localStorage, not in settings.json. A missing profile
    // yields undefined, which is not false, so the poll waits until the change is really written.
    await expect.poll(() => page().evaluate(() => (JSON.parse(localStorage.getItem('kob-profile') ?? '{}') as { state?: { analyticsEnabled?: boolean } }).state?.analyticsEnabled)).toBe(false);
    const updates = modal().getByRole('region', { name: 'Updates' });
    await updates.getByRole('button', { name: 'Check Now' }).click();
    await expect.poll(() => updates.getByTestId('updates-idle-error').innerText()).toBe('No release feed is configured.');
    await modal().getByRole('button', { name: 'Close settings' }).click();
  });

  it('Advanced opens settings.json as the form; saving keeps unknown keys, and a raw deletion stays deleted', async () => {
    await openFromActivityBar();
    await nav().getByRole('button', { name: 'Advanced' }).click();
    await modal().getByRole('region', { name: 'Advanced' }).getByRole('button', { name: 'Open' }).click();
    await modal().waitFor({ state: 'detached' });
    const form = page().getByTestId('settings-form');
    await form.waitFor();
    const minimap = form.getByRole('switch', { name: 'Minimap' });
    // The state is read, not assumed, because an earlier test already switched the minimap; the
    // expected value is simply its opposite.
    const was = await minimap.isChecked();
    await minimap.click();
    // The click puts the keyboard focus in the form before the save shortcut is pressed.
    await form.getByRole('searchbox').click();
    await page().keyboard.press('Control+s');
    await waitForStored('editor.minimap', !was);
    expect(stored()['mcp.github']).toEqual(GITHUB);
    expect(stored()['feedback.repo']).toBe('acme/feedback');
    await page().getByTestId('status-message').filter({ hasText: 'Settings saved' }).waitFor();

    // the raw view: delete a key, save, and it is gone from the file
    await page().getByRole('button', { name: 'Open Raw JSON' }).click();
    // one line: typed line breaks would be indented by the editor
    const text = JSON.stringify({ ...stored(), 'feedback.repo': undefined });
    const raw = page().locator('.monaco-editor').first();
    await raw.waitFor();
    await raw.click();
    await page().keyboard.press('Control+a');
    // The text lacks feedback.repo because JSON.stringify leaves out keys whose value is
    // undefined. insertText delivers it in one go without key presses, replacing the selection
    // made just before.
    await page().keyboard.insertText(text);
    // the editor closes brackets and quotes after the cursor
    await page().keyboard.press('Shift+Control+End');
    await page().keyboard.press('Delete');
    await page().keyboard.press('Control+s');
    // A raw save takes the text as the whole truth: merging it into the old file would bring the
    // deleted key back.
    await expect.poll(() => 'feedback.repo' in stored()).toBe(false);
    expect(stored()['mcp.github']).toEqual(GITHUB);

    // every other caller still merges
    await run.call('settings.write', { x: 1 });
    expect([stored().x, stored()['mcp.github']]).toEqual([1, GITHUB]);
  });

  it('Advanced turns skill pack updates on and sets the connectors page, each written to its key', async () => {
    await openFromActivityBar();
    await nav().getByRole('button', { name: 'Advanced' }).click();
    const advanced = modal().getByRole('region', { name: 'Advanced' });
    const updates = advanced.getByRole('switch', { name: 'Skill pack updates' });
    // The seeded file has no key for this switch, so this is its default state, and one click must
    // turn it on.
    expect(await updates.isChecked()).toBe(false);
    await updates.click();
    await waitForStored('skills.updates.enabled', true);
    const url = advanced.getByRole('textbox', { name: 'Claude.ai connectors page' });
    expect(await url.inputValue()).toBe('');
    await url.click();
    // Typed with blanks on both sides, while the stored value is expected without them, so the
    // field trims before it writes.
    await page().keyboard.type('  https://claude.example/customize/connectors ');
    await page().keyboard.press('Enter');
    await waitForStored('mcp.claudeAiConnectorsUrl', 'https://claude.example/customize/connectors');
    mkdirSync(join(ROOT, 'test-results', 'settings-e2e'), { recursive: true });
    await page().screenshot({ path: join(ROOT, 'test-results', 'settings-e2e', 'advanced.png') });
    await modal().getByRole('button', { name: 'Close settings' }).click();
    await modal().waitFor({ state: 'detached' });
  });

  it('Reset Layout in Advanced removes the layout keys and reloads the page', async () => {
    await page().evaluate(() => {
      // The last key does not belong to the layout and must survive, which tells a targeted
      // removal from clearing the whole storage.
      for (const key of ['mivo-brix.userLayout', 'mivob.sidebar-icon-order.left', 'mivob.container.explorer', 'kept.key']) localStorage.setItem(key, '1');
    });
    await openFromActivityBar();
    await nav().getByRole('button', { name: 'Advanced' }).click();
    // The wait for the load event is set up before the click; started afterwards, it could miss a
    // quick reload and hang.
    await Promise.all([page().waitForEvent('load'), modal().getByRole('button', { name: 'Reset Layout' }).click()]);
    // the reloaded dock writes its fresh layout again, so only the planted value must be gone
    const left = await page().evaluate(() => ['mivo-brix.userLayout', 'mivob.sidebar-icon-order.left', 'mivob.container.explorer', 'kept.key'].filter((k) => localStorage.getItem(k) === '1'));
    expect(left).toEqual(['kept.key']);
  });

  it('a switch of light and dark re-themes the side bar at once: its background follows the text', async () => {
    const folder = join(run.base, 'themed');
    mkdirSync(join(folder, 'src'), { recursive: true });
    writeFileSync(join(folder, 'src', 'a.js'), 'a\n');
    // The callback runs in the page, so the folder's URI is passed in as an argument. The throw
    // inside it rejects the evaluate call and stops the test here, not at a later wait.
    await page().evaluate(async (uri) => {
      const s = (window as unknown as { __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceNavigation: { openFolder(uri: string): Promise<boolean> } } } }).__TAVO_BRIX_SERVICES__;
      if (!(await s.workspaceRuntime.workspaceNavigation.openFolder(uri))) throw new Error('folder not opened');
    }, filePathToUri(folder));
    const explorer = page().getByTestId('project-explorer');
    await explorer.getByText('src', { exact: true }).waitFor({ timeout: 30_000 });
    // the pixel at the explorer's foot, where no row is drawn, and the colour of a row's text
    const luminance = ([r, g, b]: number[]) => (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
    // The clip is a single pixel, halfway across and six pixels above the lower edge: a box
    // starting at 100 and 600 high gives 694. Without alpha, sharp returns three bytes, which
    // luminance turns into a value from 0 to 1; 30, 30, 30 gives about 0.12, well inside the dark
    // limit.
    const background = async () => {
      const box = (await explorer.boundingBox())!;
      const png = await page().screenshot({ clip: { x: box.x + box.width / 2, y: box.y + box.height - 6, width: 1, height: 1 } });
      return luminance([...(await sharp(png).removeAlpha().raw().toBuffer())]);
    };
    // The computed colour is a string such as "rgb(204, 204, 204)"; its first three numbers are
    // kept and an alpha value after them is dropped.
    const text = () => explorer.getByText('src', { exact: true }).evaluate((el) => getComputedStyle(el).color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number));
    // Going to dark twice covers the change in both directions, whichever mode the application
    // started in.
    for (const mode of ['Dark', 'Light', 'Dark'] as const) {
      await openFromActivityBar();
      const customize = modal().getByRole('button', { name: 'Customize colors & style' });
      // isVisible answers at once without waiting, so the click is skipped when the button is not
      // on show.
      if (await customize.isVisible()) await customize.click();
      await modal().getByRole('group', { name: 'Mode' }).getByRole('button', { name: mode }).click();
      await modal().getByRole('button', { name: 'Close settings' }).click();
      await modal().waitFor({ state: 'detached' });
      await expect.poll(() => page().evaluate(() => document.documentElement.classList.contains('dark'))).toBe(mode === 'Dark');
      // The background is polled because the repaint may follow the class change. The limits of
      // 0.3 and 0.7 leave a gap, so a middle grey fails in either mode.
      await expect.poll(async () => (mode === 'Dark' ? (await background()) < 0.3 : (await background()) > 0.7), { message: `${mode} background` }).toBe(true);
      const ink = luminance(await text());
      // The text must lie on the opposite side of the middle from the background, or the
      // explorer's rows would be hard to read after a switch.
      expect(mode === 'Dark' ? ink > 0.5 : ink < 0.5, `${mode} text`).toBe(true);
      await page().screenshot({ path: join(SHOTS, `settings-mode-${mode.toLowerCase()}.png`) });
    }
  });
});
