// The workspace switcher, its new-workspace dialog and the older new-workspace dialog in a real
// Chromium over the real workspace runtime and a fake bridge that keeps a small registry.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * One server and browser serve all cases; each case opens and closes its own page, so page state
 * does not leak between them.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'workspace-switcher');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react']);
}, 120_000);
// The optional call covers a failed start, where env was never assigned and a second error would
// hide the first.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Entry = { id: string; kind: 'folder' | 'workspace'; name: string; folders: Array<{ id: string; uri: string; name: string }>; focusedFolderId: string | null; lastOpenedAt: string };
/**
 * What the fixture page exposes on its window. Tests reach it through page.evaluate: world holds
 * the registry, recorded lists store calls as name then arguments, and an entry set to false in
 * answers makes that call fail.
 */
type Win = {
  world: { registry: { version: 2; activeWorkspaceId: string | null; workspaces: Entry[] } };
  recorded: unknown[][];
  answers: Record<string, boolean>;
  releaseCreate(): void;
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  page: { setState(s: Record<string, unknown>): void };
  stores: { project: { getState(): Record<string, unknown> }; workspace: { getState(): { initialize(): Promise<void>; registry: unknown } } };
  navigation: { switchWorkspace(id: string): Promise<boolean> };
};

/**
 * A larger number means opened more recently, which is what the menu sorts by: at(3) is
 * 2026-01-01T00:03:00.000Z.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();
const folder = (name: string) => ({ id: `f-${name}`, uri: `file:///home/me/${name}`, name });
/**
 * The focused folder is given by its bare name and turned into the id that folder() builds, so it
 * should be one of the names in folders.
 */
const ws = (name: string, minutes: number, folders: string[] = [], focused: string | null = null): Entry => ({
  id: `ws-${name}`,
  kind: 'workspace',
  name,
  folders: folders.map(folder),
  focusedFolderId: focused ? `f-${focused}` : null,
  lastOpenedAt: at(minutes),
});
/**
 * A folder entry holds one folder of its own name; with empty set it holds none, the kind of entry
 * the menu leaves out.
 */
const fo = (name: string, minutes: number, empty = false): Entry => ({ id: `fo-${name}`, kind: 'folder', name, folders: empty ? [] : [folder(name)], focusedFolderId: null, lastOpenedAt: at(minutes) });

/**
 * The page loads first, then the registry is swapped and initialize runs again, so the store takes
 * up these entries. Callers own the returned page and close it.
 */
async function open(workspaces: Entry[], activeWorkspaceId: string | null): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/projects/__fixtures__/switcher.html`, '[data-testid="page-ready"]', { width: 900, height: 700 });
  await page.evaluate(
    async ({ workspaces, activeWorkspaceId }) => {
      // This function runs in the browser and cannot see variables of the test, so the entries are
      // passed in as serialised arguments.
      const w = window as unknown as Win;
      w.world.registry = { version: 2, activeWorkspaceId, workspaces };
      await w.stores.workspace.getState().initialize();
    },
    { workspaces, activeWorkspaceId },
  );
  return page;
}
/**
 * The name is matched as a substring, so the button is still found when its label goes on after
 * these words.
 */
const button = (page: Page) => page.getByRole('button', { name: 'Switch project or workspace' });
const menu = (page: Page) => page.getByRole('menu', { name: 'Projects and workspaces' });
/**
 * Locators are looked up anew at each use, so the same helper works after the menu has been closed
 * and reopened.
 */
const rows = (page: Page) => menu(page).getByRole('menuitemradio');
/**
 * The JSON round trip turns an undefined argument into null, which is why an open without options
 * is expected as a call ending in null.
 */
const recorded = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).recorded)) as unknown[][]);
/**
 * The text of a row joins its parts without spaces: name, suffix and folder count give
 * W0.workspace0.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

describe('workspace switcher', () => {
  it('twelve workspaces with the oldest active: the nine newest, then the active one', async () => {
    // W0 gets minute 0 and W11 minute 11, so the active workspace is also the oldest and would
    // fall outside a plain newest-first cut.
    const twelve = Array.from({ length: 12 }, (_, i) => ws(`W${i}`, i));
    const page = await open(twelve, 'ws-W0');
    try {
      // Waits until the button shows the active name, a sign that the new registry has been
      // rendered.
      await button(page).getByText('W0').waitFor();
      await button(page).click();
      await menu(page).waitFor();
      // Ten rows from twelve entries: W11 down to W3 are the nine newest, W2 and W1 are dropped,
      // and W0 is added because it is active.
      expect(await rows(page).allTextContents()).toEqual(['W11.workspace0', 'W10.workspace0', 'W9.workspace0', 'W8.workspace0', 'W7.workspace0', 'W6.workspace0', 'W5.workspace0', 'W4.workspace0', 'W3.workspace0', 'W0.workspace0']);
      expect(await rows(page).last().getAttribute('aria-checked')).toBe('true');
      // Opened by a click, the active row has the focus.
      expect(await focusedText(page)).toBe('W0.workspace0');
      await page.screenshot({ path: join(SHOTS, 'open-menu.png') });
    } finally {
      await page.close();
    }
  });

  it('lists the first start\'s empty workspace with its count, hides empty folder entries, and shows no heading without rows', async () => {
    // By time the order would be gone (5), site (4), Client (3), Tavo-Projects (1); gone has no
    // folders and is hidden although it is the newest.
    const page = await open([ws('Tavo-Projects', 1), fo('gone', 5, true), ws('Client', 3, ['a', 'b', 'c']), fo('site', 4)], 'ws-Tavo-Projects');
    try {
      await button(page).click();
      expect(await rows(page).allTextContents()).toEqual(['site', 'Client.workspace3', 'Tavo-Projects.workspace0']);
      // The title carries the name and suffix without the folder count that the row's text ends
      // with.
      expect(await rows(page).nth(1).getAttribute('title')).toBe('Client.workspace');
      await menu(page).getByText('Recent').waitFor();
    } finally {
      await page.close();
    }
    // Here the hidden entry is the active and sole one, so no rows remain; the heading must go too
    // while the three commands stay.
    const empty = await open([fo('gone', 5, true)], 'fo-gone');
    try {
      await button(empty).click();
      await menu(empty).waitFor();
      expect(await rows(empty).count()).toBe(0);
      expect(await menu(empty).getByText('Recent').count()).toBe(0);
      expect(await menu(empty).getByRole('menuitem').allTextContents()).toEqual(['Open Folder…', 'New Project', 'New Workspace']);
    } finally {
      await empty.close();
    }
  });

  it('keys: arrows wrap between the first row and "New Workspace", Home and End, Escape back to the button; the closed button opens on arrows', async () => {
    const page = await open([ws('A', 3), ws('B', 2)], 'ws-A');
    try {
      // The menu is closed at this point: ArrowUp on the button opens it with the focus on the
      // last item, where ArrowDown would start at the first.
      await button(page).focus();
      await page.keyboard.press('ArrowUp');
      // Polled because the focus moves some time after the key press, once the menu has been
      // rendered.
      await expect.poll(() => focusedText(page)).toBe('New Workspace');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedText(page)).toBe('A.workspace0');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedText(page)).toBe('New Workspace');
      await page.keyboard.press('Home');
      await expect.poll(() => focusedText(page)).toBe('A.workspace0');
      await page.keyboard.press('End');
      await expect.poll(() => focusedText(page)).toBe('New Workspace');
      // One item at a time is in the tab order; the arrow keys move between the rest.
      expect(await menu(page).locator('[tabindex="0"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await menu(page).waitFor({ state: 'detached' });
      // Closing with Escape must hand the focus back to the button, or the next ArrowDown would
      // have nothing to open.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')?.startsWith('Switch project or workspace'))).toBe(true);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedText(page)).toBe('A.workspace0');
      // A point near the lower right corner of the 900 by 700 page, away from the menu: a press
      // outside closes it.
      await page.mouse.click(850, 650);
      await menu(page).waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it.each([
    { name: 'a workspace with a focused folder opens it in the workspace', row: 'Two.workspace2', expected: [['openProject', '/home/me/y', { preserveWorkspace: true }]], closes: true },
    { name: 'a workspace without folders closes the current project', row: 'Empty.workspace0', expected: [['closeProject']], closes: true },
    { name: 'the active workspace reopens its folder', row: 'Active.workspace1', expected: [['openProject', '/home/me/z', { preserveWorkspace: true }]], closes: true },
    { name: 'a folder opens with openProject', row: 'site', expected: [['openProject', '/home/me/site', null]], closes: true },
    { name: 'a folder whose open fails keeps the menu', row: 'site', expected: [['openProject', '/home/me/site', null]], closes: false, refuse: true },
  ])('choosing: $name', async ({ row, expected, closes, refuse }) => {
    // Two has y focused, so y opens although x comes first; Active has no focused folder, so its
    // first one, z, opens; Empty has nothing to open, so the current project is closed.
    const page = await open([ws('Active', 9, ['z']), ws('Two', 8, ['x', 'y'], 'y'), ws('Empty', 7), fo('site', 6)], 'ws-Active');
    try {
      // Set before the click, so the open is recorded as usual but reports failure, and the menu
      // has to stay.
      if (refuse) await page.evaluate(() => ((window as unknown as Win).answers.openProject = false));
      await button(page).click();
      await rows(page).filter({ hasText: row }).click();
      // The whole list is compared, so an extra call, such as a close before the open, would fail
      // the case.
      await expect.poll(() => recorded(page)).toEqual(expected);
      if (closes) await menu(page).waitFor({ state: 'detached' });
      else expect(await menu(page).isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('a switch refused by the unsaved-documents check keeps the menu and the registry', async () => {
    const page = await open([ws('Active', 9, ['z']), ws('Two', 8, ['x'])], 'ws-Active');
    try {
      // Replaces the switch with one that refuses at once; what is tested is how the menu treats a
      // false result, not the check for unsaved documents itself.
      await page.evaluate(() => ((window as unknown as Win).navigation.switchWorkspace = async () => false));
      await button(page).click();
      await rows(page).filter({ hasText: 'Two.workspace' }).click();
      // Gives the page a turn to react to the refusal before the menu is expected to be still
      // there.
      await page.waitForTimeout(0);
      expect(await menu(page).isVisible()).toBe(true);
      expect(await recorded(page)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as Win).world.registry.activeWorkspaceId)).toBe('ws-Active');
    } finally {
      await page.close();
    }
  });

  it('"Open Folder…" opens the picked folder and does nothing when cancelled; "New Project" shows the new-project dialog', async () => {
    const page = await open([ws('Active', 9, ['z'])], 'ws-Active');
    try {
      await page.evaluate(() => (window as unknown as Win).fake.answer('workspace.pickFolder', { success: false, canceled: true }));
      await button(page).click();
      await menu(page).getByRole('menuitem', { name: 'Open Folder…' }).click();
      // Waits until the bridge has been asked; without this the checks below could pass before the
      // click had any effect.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'workspace.pickFolder').length)).toBe(1);
      expect(await menu(page).isVisible()).toBe(true);
      expect(await recorded(page)).toEqual([]);
      // The menu stayed open after the cancel, so the same item can be chosen again with a new
      // answer.
      await page.evaluate(() => (window as unknown as Win).fake.answer('workspace.pickFolder', { success: true, path: '/home/me/picked' }));
      await menu(page).getByRole('menuitem', { name: 'Open Folder…' }).click();
      await menu(page).waitFor({ state: 'detached' });
      // The null in third place shows that the folder is opened without the preserveWorkspace
      // option that workspace rows pass.
      await expect.poll(() => recorded(page)).toEqual([['openProject', '/home/me/picked', null]]);
      await button(page).click();
      await menu(page).getByRole('menuitem', { name: 'New Project' }).click();
      await menu(page).waitFor({ state: 'detached' });
      // Reads the store's flag, since the switcher's part ends with asking for that dialog.
      expect(await page.evaluate(() => (window as unknown as Win).stores.project.getState().showNewProjectDialog)).toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe('new-workspace dialogs', () => {
  it('the switcher\'s dialog: blanks keep it disabled, an existing name shows the core\'s refusal and stays, a new name closes the project and the dialog', async () => {
    const page = await open([ws('Client', 9)], 'ws-Client');
    try {
      await button(page).click();
      await menu(page).getByRole('menuitem', { name: 'New Workspace' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('New Workspace').waitFor();
      const field = dialog.getByLabel('Workspace name');
      // The name field takes the focus by itself, so typing can begin at once.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      const createButton = dialog.getByRole('button', { name: 'Create Workspace' });
      expect(await createButton.isDisabled()).toBe(true);
      await field.fill('   ');
      expect(await createButton.isDisabled()).toBe(true);
      // The spaces around the name are trimmed before the core compares it, so this collides with
      // the existing Client and the refusal quotes the trimmed form.
      await field.fill(' Client ');
      await createButton.click();
      await dialog.getByText('Workspace already exists: Client').waitFor();
      // A refused name must leave the current project open: no close is recorded until a workspace
      // has been created.
      expect(await recorded(page)).toEqual([]);
      await field.fill('Fresh');
      await field.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      // The new workspace has no folders, so the project is closed and none is opened in its
      // place.
      expect(await recorded(page)).toEqual([['closeProject']]);
      expect(await page.evaluate(() => (window as unknown as Win).world.registry.activeWorkspaceId)).toBe('ws-Fresh');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')?.startsWith('Switch project or workspace'))).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('the older dialog: blanks refused, the name trimmed, no close while creating, closes 600 ms after success and opens empty; a refusal keeps the text', async () => {
    const page = await open([], null);
    // These locators are made before the dialog exists; they are resolved when used, and so also
    // serve the second opening below.
    const dialog = page.getByRole('dialog');
    const field = dialog.getByPlaceholder('e.g. Client Projects');
    try {
      await page.evaluate(() => (window as unknown as Win).page.setState({ legacyOpen: true }));
      // The same words appear on the submit button, and waiting on a locator with several matches
      // would throw without first().
      await dialog.getByText('Create Workspace').first().waitFor();
      await field.fill('   ');
      // Unlike the switcher's dialog, this one accepts the submit and answers with a message,
      // which goes away on the next edit.
      await field.press('Enter');
      await dialog.getByText('Workspace name is required').waitFor();
      await field.fill('  Client  ');
      expect(await dialog.getByText('Workspace name is required').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Create Workspace' }).click();
      // The creation stays pending until releaseCreate is called, which holds the dialog in its
      // busy state for the checks that follow.
      await dialog.getByRole('button', { name: 'Creating…' }).waitFor();
      expect(await recorded(page)).toEqual([['createWorkspace', 'Client']]);
      expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
      // Escape and the Close button are both tried while the creation is pending, and neither may
      // take the dialog away.
      await page.keyboard.press('Escape');
      await dialog.getByRole('button', { name: 'Close' }).click();
      expect(await dialog.isVisible()).toBe(true);
      await page.evaluate(() => (window as unknown as Win).releaseCreate());
      await dialog.getByText('Workspace "Client" created').waitFor();
      const shown = Date.now();
      await dialog.waitFor({ state: 'detached' });
      // The clock here starts after the success text was noticed, later than the page's own 600 ms
      // timer, so the measured time may be shorter; 400 leaves 200 ms of slack.
      expect(Date.now() - shown).toBeGreaterThanOrEqual(400);

      await page.evaluate(() => (window as unknown as Win).page.setState({ legacyOpen: true }));
      await field.waitFor();
      // The first run left Client in the field, so an empty value shows that reopening starts
      // afresh.
      expect(await field.inputValue()).toBe('');
      await page.evaluate(() => ((window as unknown as Win).answers.createWorkspace = false));
      await field.fill('Taken');
      await field.press('Enter');
      // A refusal is held back in the same way as a success, so it has to be released before its
      // message can show.
      await page.evaluate(() => (window as unknown as Win).releaseCreate());
      await dialog.getByText('Failed to create workspace').waitFor();
      // The rejected name stays in the field, ready to be edited and sent again.
      expect(await field.inputValue()).toBe('Taken');
      await page.screenshot({ path: join(SHOTS, 'legacy-dialog-refused.png') });
    } finally {
      await page.close();
    }
  });
});
