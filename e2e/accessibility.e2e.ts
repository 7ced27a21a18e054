// The main screens in the running app, walked with the keyboard alone and scanned by axe-core in
// both themes: every step shows where the focus is, no dialog keeps or loses it, and no screen has a
// critical or serious finding.
import { AxeBuilder } from '@axe-core/playwright';
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../test/fixtures/acp-registry/server';
import { REAL_PNPM_DIR } from '../test/fixtures/dev-server/project';
import { installFakeClaude, type FakeClaude } from '../test/fixtures/fake-claude';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { setThemeMode, shotsFolder, signIn, themeShown, useWorkbench } from './driver';
import { ROOT, waitForFocus } from './harness';

const SHOTS = shotsFolder('accessibility-e2e');
const FIXTURES = join(ROOT, 'test', 'fixtures');
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The critical and serious findings of axe on the page as it stands, one line per element. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).setLegacyMode(true).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`));
}

/** Scans the screen in the light and the dark theme (it ends in the theme it began in), with a picture of each. */
async function scanBothThemes(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  const start = await themeShown(page);
  for (const mode of start === 'light' ? (['dark', 'light'] as const) : (['light', 'dark'] as const)) {
    await setThemeMode(page, mode);
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toContain(mode);
    // The dock's surfaces follow the switch (axe measures no text over a surface left behind).
    const dock = await page.evaluate(() => [...(document.querySelector('[class*="dockview-theme-"]')?.classList ?? [])].find((c) => c.startsWith('dockview-theme-')) ?? null);
    if (dock) expect(dock.includes('light') ? 'light' : 'dark').toBe(mode);
    // Colours fade to the new theme: the scan measures them once the fades are over.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running').length)).toBe(0);
    await page.screenshot({ path: join(SHOTS, `${screen}-${mode}.png`) });
    found.push(...(await findings(page)).map((f) => `[${screen}, ${mode}] ${f}`));
  }
  return found;
}

/** What has the keyboard focus: its role and name, and whether it is drawn with a mark. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'nothing', marked: false, visible: false };
    const style = getComputedStyle(el);
    const after = getComputedStyle(el, '::after');
    const before = getComputedStyle(el, '::before');
    const ring = (s: CSSStyleDeclaration) => s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1;
    const within = el.closest('.quick-pick-field, .dv-tab, .dv-pane-header');
    const marked = ring(style) || ring(after) || ring(before) || style.boxShadow !== 'none' || (!!within && ring(getComputedStyle(within as HTMLElement)));
    const box = el.getBoundingClientRect();
    const visible = box.width > 1 && box.height > 1 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight && !el.closest('[aria-hidden="true"], [inert]');
    return { what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? ''}"`, marked, visible };
  });

describe('keyboard and screen reader', () => {
  let instance: PlatformInstance | undefined;
  let apps: string;
  let fake: FakeClaude;
  let page: Page;
  const run = useWorkbench('a11y', {
    viewport: { width: 1400, height: 900 },
    async prepare(base) {
      instance = await startPlatformInstance();
      apps = join(base, 'apps');
      mkdirSync(apps);
      // The agent starts ahead of the first prompt: its answer is set before the app starts.
      fake = installFakeClaude(join(base, 'fake'), { turns: [{ steps: [{ text: 'The package file names the project and its scripts.' }] }] });
      return { env: { MIVO_E2E_PICK_FOLDER: apps, PATH: `${fake.binDir}:${process.env.PATH}` } };
    },
    cleanup: () => instance?.close(),
  });

  beforeAll(async () => {
    page = run.page;
    // Signed in to the stand-in, so the session's hidden web view is in the page as it is for a user.
    await signIn(page, instance!.url);
    await page.getByTestId('instance-session-webview').waitFor({ state: 'attached', timeout: 30_000 });
  }, 60_000);

  /**
   * Presses Tab (Shift+Tab with `back`) until `want` holds for the focused element, at most `max`
   * times; every stop is on screen, drawn with a mark, and never the hidden web view's field.
   */
  const tabTo = async (want: (what: string) => boolean, { back = false, max = 80 } = {}): Promise<string[]> => {
    const path: string[] = [];
    for (let i = 0; i < max; i++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const f = await focused(page);
      path.push(f.what);
      // Past the page's last control Tab goes to the window's own frame for one stop.
      if (f.what === 'nothing' && path.slice(-3).some((w) => w !== 'nothing')) continue;
      expect(f.what, `Tab ${i + 1} after ${path.slice(-6).join(' → ')}`).not.toContain('Web page input');
      expect(f.visible, `${f.what} is off screen or hidden`).toBe(true);
      expect(f.marked, `${f.what} has no focus mark`).toBe(true);
      if (want(f.what)) return path;
    }
    throw new Error(`Tab never reached the control; it went ${path.join(' → ')}`);
  };

  /** Tab and Shift+Tab `times` times each from where the focus is: it stays inside `dialog`. */
  const staysInside = async (dialog: string, times = 25) => {
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(key);
        const inside = await page.evaluate((sel) => !!document.activeElement?.closest(sel), dialog);
        expect(inside, `${key} ${i + 1} left the dialog for ${(await focused(page)).what}`).toBe(true);
      }
    }
  };

  const focusedName = async () => (await focused(page)).what;

  it('the home screen and the new-project dialog', async () => {
    // Each step keeps its own findings: one step's finding fails that step alone.
    const found: string[] = [];
    await page.getByTestId('home-no-projects').waitFor({ timeout: 30_000 });
    // The hidden chat side bar is out of the page, not laid out at no width: nothing of it is a
    // Tab stop or a scrolling region no one sees.
    expect(await page.getByTestId('chat-panel').evaluate((el) => el.checkVisibility())).toBe(false);
    found.push(...(await scanBothThemes(page, 'home')));
    // From the page's start to the first-run card's button, by Tab alone.
    await tabTo((w) => w.includes('Add Project'));
    await page.screenshot({ path: join(SHOTS, 'walk-1-add-project.png') });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Create New Project' });
    await dialog.waitFor();
    await dialog.getByLabel('Select template').locator('option', { hasText: 'Starter template' }).waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Name');
    found.push(...(await scanBothThemes(page, 'new-project')));
    await staysInside('dialog[open]');
    // Escape closes it and the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focusedName).toContain('Add Project');

    // Again, now to make the project from the template: its name, a folder, Enter.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Name');
    await page.keyboard.type('keys-only');
    await page.keyboard.press('Enter');
    await dialog.getByText('Please select a location for the project').waitFor();
    await tabTo((w) => w.startsWith('button "Browse'));
    await page.screenshot({ path: join(SHOTS, 'walk-2-browse.png') });
    await page.keyboard.press('Enter');
    await dialog.getByTestId('location-box').getByText(apps).waitFor();
    await tabTo((w) => w.includes('"Name"'), { back: true });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    expect(found).toEqual([]);
  });

  it('opens a file from the explorer with the keys and types in it', async () => {
    const found: string[] = [];
    const tree = page.getByRole('tree').first();
    await tree.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'walk-3-workbench.png') });
    // Into the tree by Tab, then down its rows to a file.
    await tabTo((w) => w.startsWith('treeitem'), { max: 120 });
    await page.screenshot({ path: join(SHOTS, 'walk-4-explorer-row.png') });
    // A row takes the focus a frame after its key: each press waits for it.
    for (let i = 0; i < 40 && !(await focusedName()).includes('package.json'); i++) {
      const before = await focusedName();
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedName).not.toBe(before);
    }
    expect(await focusedName()).toContain('package.json');
    const mark = await focused(page);
    expect(mark.marked).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'walk-5-explorer-file.png') });
    await page.keyboard.press('Enter');
    const editor = page.locator('.monaco-editor').first();
    await editor.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.monaco-editor'))).toBe(true);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n');
    // The tab shows the file as changed.
    await page.getByRole('tab', { name: /package\.json/ }).getByRole('status', { name: 'Unsaved changes' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'walk-6-editor.png') });
    found.push(...(await scanBothThemes(page, 'workbench-file')));
    expect(found).toEqual([]);
  });

  it('Delete on a focused editor tab asks about its unsaved change; Delete on a row asks first with Cancel focused', async () => {
    const found: string[] = [];
    const tab = page.getByRole('tab', { name: /package\.json/ });
    await tab.focus();
    await page.keyboard.press('Delete');
    const unsaved = page.getByRole('alertdialog', { name: 'Do you want to save the changes you made to package.json?' });
    await unsaved.waitFor();
    await page.keyboard.press('Escape');
    await unsaved.waitFor({ state: 'detached' });
    await expect.poll(() => tab.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await tab.getByRole('status', { name: 'Unsaved changes' }).count()).toBe(1);

    const row = page.getByRole('treeitem', { name: /README\.md/ });
    await row.focus();
    await page.keyboard.press('Delete');
    const question = page.getByRole('dialog', { name: 'Delete File' });
    await question.waitFor();
    await expect.poll(focusedName).toBe('button "Cancel"');
    await page.screenshot({ path: join(SHOTS, 'walk-6b-delete-question.png') });
    found.push(...(await scanBothThemes(page, 'confirm')));
    await staysInside('[role="dialog"]', 4);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(existsSync(join(apps, 'keys-only', 'README.md'))).toBe(true);
    expect(found).toEqual([]);
  });

  const composer = () => page.getByRole('textbox', { name: 'Message' });
  const inComposer = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Message');

  it('Ctrl+Shift+B puts the caret in the composer, and a prompt sent from there is answered', async () => {
    const found: string[] = [];
    await page.keyboard.press('Control+Shift+B');
    await waitForFocus(composer());
    expect((await focused(page)).marked).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'walk-7-composer.png') });
    await page.keyboard.type('What is in package.json?');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-transcript').getByText('The package file names the project and its scripts.').waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS, 'walk-8-answered.png') });
    found.push(...(await scanBothThemes(page, 'chat')));
    expect(found).toEqual([]);
  });

  it('settings take the focus, keep Tab inside, and give it back on Escape', async () => {
    const found: string[] = [];
    await composer().focus();
    await page.keyboard.press('Control+,');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Settings"]'))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'walk-9-settings.png') });
    found.push(...(await scanBothThemes(page, 'settings')));
    await staysInside('[role="dialog"][aria-label="Settings"]');
    // A question over the settings answers Escape alone and gives the focus back inside them.
    await tabTo((w) => w.includes('Reset to Defaults'));
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Reset to Defaults' });
    await question.waitFor();
    await expect.poll(focusedName).toBe('button "Cancel"');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);
    await expect.poll(focusedName).toContain('Reset to Defaults');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(inComposer).toBe(true);
    expect(found).toEqual([]);
  });

  it('the palette is a combobox; after a command the focus is where the command put it, else where it was', async () => {
    const found: string[] = [];
    await composer().focus();
    await page.keyboard.press('Control+K');
    const field = page.getByRole('combobox', { name: 'Palette search' });
    await waitForFocus(field);
    await page.keyboard.type('>Toggle Theme');
    const list = page.locator(`#${await field.getAttribute('aria-controls')}`);
    expect(await list.getAttribute('role')).toBe('listbox');
    await expect.poll(async () => page.locator(`#${await field.getAttribute('aria-activedescendant')}`).innerText()).toContain('Toggle Theme');
    expect((await focused(page)).marked).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'walk-10-palette.png') });
    found.push(...(await scanBothThemes(page, 'palette')));
    await staysInside('[data-testid="command-palette"]', 5);
    // A command that opens nothing: the focus goes back to the composer.
    const mode = await themeShown(page);
    await page.keyboard.press('Enter');
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    await expect.poll(() => themeShown(page)).not.toBe(mode);
    await expect.poll(inComposer).toBe(true);
    // One that opens a dialog: the focus goes into it, and back to the composer when it closes.
    await page.keyboard.press('Control+K');
    await waitForFocus(field);
    await page.keyboard.type('>Open Settings');
    await expect.poll(async () => page.locator(`#${await field.getAttribute('aria-activedescendant')}`).innerText()).toContain('Open Settings');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Settings"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(inComposer).toBe(true);
    expect(found).toEqual([]);
  });

  it('the terminal, problems, Source Control and search screens', async () => {
    const found: string[] = [];
    await page.keyboard.press('Control+`');
    await page.getByText('Terminal', { exact: true }).first().click();
    await page.locator('[data-testid="terminal-area"] .xterm').first().waitFor({ timeout: 30_000 });
    found.push(...(await scanBothThemes(page, 'terminal')));
    await page.getByRole('tab', { name: 'Problems' }).click();
    await page.getByRole('toolbar', { name: 'Problems' }).waitFor();
    found.push(...(await scanBothThemes(page, 'problems')));
    await page.getByLabel('Activity bar').getByRole('button', { name: 'Source Control', exact: true }).click();
    await page.getByText(/Initialize Repository|Changes/).first().waitFor({ timeout: 30_000 });
    found.push(...(await scanBothThemes(page, 'source-control')));
    await page.keyboard.press('Control+Shift+F');
    const search = page.getByRole('textbox', { name: 'Search', exact: true });
    await search.waitFor();
    await search.fill('keys');
    await page.getByTestId('search-match').first().waitFor({ timeout: 30_000 });
    found.push(...(await scanBothThemes(page, 'search')));
    expect(found).toEqual([]);
  });
});

describe('the set-up wizard', () => {
  let instance: PlatformInstance | undefined;
  let registry: AcpRegistryStandIn | undefined;
  // The wizard's own start: its environment (the stand-in node, no agent) is not the walk's.
  const run = useWorkbench('a11y-wizard', {
    viewport: { width: 1400, height: 900 },
    async prepare(base) {
      instance = await startPlatformInstance();
      const platformKey = `${process.platform === 'darwin' ? 'darwin' : 'linux'}-${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}`;
      registry = await startAcpRegistry(platformKey);
      const home = join(base, 'home');
      mkdirSync(join(home, 'bin'), { recursive: true });
      // node is a stand-in that answers version 24; pnpm is the real one
      symlinkSync(join(FIXTURES, 'bin', 'node'), join(home, 'bin', 'node'));
      const userData = join(home, '.config', 'Tavo Brix');
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, 'acp.companionVersions': {} }));
      return {
        home,
        env: {
          MIVO_E2E_FORCE_SETUP_WIZARD: '1',
          PATH: `${join(home, 'bin')}:${REAL_PNPM_DIR}:/usr/bin:/bin`,
          SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
          FAKE_NODE_VERSION: 'v24.1.0',
        },
      };
    },
    async cleanup() {
      await instance?.close();
      await registry?.close();
    },
  });

  it('each step has no critical or serious finding in either theme', async () => {
    const { page } = run;
    const next = page.getByRole('button', { name: 'Next', exact: true });
    const found: string[] = [];
    await page.getByText('Version 24.1.0 — ready').waitFor({ timeout: 30_000 });
    found.push(...(await scanBothThemes(page, 'wizard-1-environment')));
    await next.click();
    await page.getByRole('heading', { name: 'Agents' }).waitFor();
    await page.getByTestId('agent-registry-panel').waitFor();
    found.push(...(await scanBothThemes(page, 'wizard-2-agents')));
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await page.getByRole('heading', { name: 'Connect to an instance' }).waitFor();
    found.push(...(await scanBothThemes(page, 'wizard-3-instance')));
    await page.getByPlaceholder(/https:\/\//).fill(instance!.url);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    found.push(...(await scanBothThemes(page, 'wizard-4-sign-in')));
    expect(found).toEqual([]);
  });
});
