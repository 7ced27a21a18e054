// The Terminal panel and the deploy dialog in the running application: a real shell typed into by
// keyboard, a second terminal renamed and killed by mouse, and a deploy without a project that
// tests the typed login against the stand-in instance and runs the deploy script in a new shell
// whose environment, not its typed text, carries the login.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { deployLoginHeld, shotsFolder, useWorkbench } from './driver';
import { callBridge, runPaletteCommand } from './harness';

/**
 * Drives one shared workbench through the terminal and deploy cases, with a platform instance
 * started before it. Each check goes two ways: the bridge helpers ask the app for its sessions and
 * their output, while the locators read what the page draws, and until() polls either one until
 * they agree. The cases depend on their order, because the last one picks the login that the
 * deploy in the second one saved. They also share the sessions left open, so new terminals are
 * found by comparing ids.
 */
const SHOTS = shotsFolder('terminal-deploy-e2e');
const PASSWORD = 'admin-pass';

interface Session {
  id: number;
  name: string;
  needsRestart: boolean;
}

/**
 * Checks first and looks at the clock only after a false answer, so a condition that already holds
 * returns without a pause. A check that throws ends the wait at once with its own error instead of
 * being retried.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const sessions = (page: Page) => callBridge(page, 'terminal.listSessions') as Promise<Session[]>;
const output = (page: Page, id: number) => callBridge(page, 'terminal.getOutput', id) as Promise<string>;
/**
 * Finds the visible terminal by the literal text of its inline style. Showing a terminal by a
 * class or another display value would leave this locator, and activeId with it, without a match.
 */
const shownView = (page: Page) => page.locator('[data-testid="terminal-area"] .terminal-session[style*="display: block"]');
/** The session of the terminal that shows. */
/** Opens the deploy dialog from the palette, the keyboard taken from the terminal first by a click on the panel's tab (the terminal keeps Ctrl+K for the shell). */
const openDeploy = async (page: Page) => {
  await page.getByText('Terminal', { exact: true }).first().click();
  await runPaletteCommand(page, 'Deploy');
};
const activeId = async (page: Page) => {
  // A missing view becomes null after five seconds, so a poll in until() can try again instead of
  // failing.
  const id = await shownView(page).getAttribute('data-session-id', { timeout: 5_000 }).catch(() => null);
  // Null is kept apart because Number(null) is 0, which would read as a session id.
  return id === null ? null : Number(id);
};

describe('terminal and deploy dialog in the running app', () => {
  let instance: PlatformInstance;
  let page: Page;
  const run = useWorkbench('terminal-deploy', {
    viewport: { width: 1400, height: 900 },
    async prepare() {
      instance = await startPlatformInstance();
      return { env: { SHELL: '/bin/sh' } };
    },
    // The optional call covers a prepare that failed before the instance was assigned.
    cleanup: () => instance?.close(),
  });

  beforeAll(() => {
    // Read in a hook because the describe body only registers hooks and cases; the page is there
    // once the run has started.
    page = run.page;
  });

  it('types a command into the Terminal panel and shows its answer; a second terminal is renamed and killed', async () => {
    await run.areas.terminal.show();
    await until(async () => (await sessions(page)).length === 1, 'first session');
    const [first] = await sessions(page);
    await shownView(page).locator('.xterm').click();
    // The shell joins the two quoted pieces into one word, so the answer reads "hi from the
    // shell". The typed line still has the two quote marks in the middle, so its own echo can't
    // satisfy the wait below.
    await page.keyboard.type('echo "hi from"" the shell"');
    await page.keyboard.press('Enter');
    await until(async () => (await output(page, first.id)).includes('hi from the shell\r\n'), 'echo output');
    await page.screenshot({ path: join(SHOTS, 'echo.png') });

    await page.getByRole('button', { name: 'New Terminal' }).click();
    await until(async () => (await sessions(page)).length === 2 && (await activeId(page)) !== first.id, 'second session active');
    const second = (await sessions(page))[1];
    // Found by id, since the name is about to change.
    const row = page.locator(`[data-testid="terminal-session-row"][data-row-id="${second.id}"]`);
    await row.dblclick();
    // The spaces around the name are there to be dropped: the list must end up with exactly
    // "builds".
    await page.getByLabel('Rename terminal').fill('  builds  ');
    await page.keyboard.press('Enter');
    await until(async () => (await sessions(page))[1]?.name === 'builds', 'renamed');
    await row.getByText('builds').waitFor();
    expect(await page.getByRole('button', { name: 'Kill Terminal' }).first().isEnabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'two-terminals.png') });
    // Scoped to the row so that the second terminal is killed; the panel has another button with
    // the same label.
    await row.getByLabel('Kill Terminal').click();
    await until(async () => (await sessions(page)).length === 1, 'killed');
    await until(async () => (await activeId(page)) === first.id, 'first active again');
    // With one terminal left the session list leaves the page altogether, so rows can be looked up
    // only while there are two or more.
    await page.getByTestId('terminal-session-list').waitFor({ state: 'detached' });
  });

  it('tests the typed login against the stand-in instance and deploys without a project in a new shell', async () => {
    await openDeploy(page);
    const dialog = page.getByTestId('deploy-dialog');
    await dialog.waitFor();
    // Holds only until a deploy has saved a login, so this case has to come before the one that
    // uses the saved one.
    await dialog.getByText('No saved instances').waitFor();
    await dialog.getByRole('button', { name: /Add New Instance/ }).click();
    const field = dialog.getByLabel('Instance', { exact: true });
    await field.waitFor();
    await field.click();
    // Typed without a scheme; the dialog must show the full URL it made of it before the test goes
    // on.
    await page.keyboard.type(`127.0.0.1:${instance.port}`);
    await dialog.getByText(`→ ${instance.url}`).waitFor();
    // Two Tabs go from the instance past the user field to the password. The user is never typed,
    // and the environment check further down expects it to be admin.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong-password');
    await dialog.getByRole('button', { name: /Test Connection/ }).click();
    await dialog.getByText('SDK Auth Failed').waitFor();
    await page.screenshot({ path: join(SHOTS, 'auth-failed.png') });

    // Without clearing, the keys would be added to the old entry and give
    // "wrong-passwordadmin-pass".
    await dialog.getByLabel('Password', { exact: true }).fill('');
    await dialog.getByLabel('Password', { exact: true }).click();
    await page.keyboard.type(PASSWORD);
    await dialog.getByRole('button', { name: /Test Connection/ }).click();
    await dialog.getByText('SDK Connected').waitFor();
    await page.screenshot({ path: join(SHOTS, 'connected.png') });

    // Ids noted before the deploy let the new session be told from the older ones without relying
    // on its place in the list.
    const before = (await sessions(page)).map((s) => s.id);
    await dialog.getByLabel('Password', { exact: true }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await until(async () => (await sessions(page)).some((s) => !before.includes(s.id)), 'deploy terminal');
    // The wait above has already seen a new id, which is why the find can be asserted to succeed.
    const deployId = (await sessions(page)).find((s) => !before.includes(s.id))!.id;
    await until(async () => (await activeId(page)) === deployId, 'deploy terminal active');
    await until(async () => (await output(page, deployId)).includes('npm run deploy'), 'typed deploy command');
    // The older shell predates the login: it is marked, the new one is not.
    expect((await sessions(page)).map((s) => [s.id === deployId, s.needsRestart])).toEqual([
      [false, true],
      [true, false],
    ]);

    await shownView(page).locator('.xterm').click();
    // printenv prints each value on its own line, so the URL must be followed directly by admin.
    // The typed command holds only the variable names and can't match by its echo.
    await page.keyboard.type('printenv VLM_SDK_INSTANCE_URL VLM_SDK_USER');
    await page.keyboard.press('Enter');
    await until(async () => (await output(page, deployId)).includes(`${instance.url}\r\nadmin\r\n`), 'login in the environment');
    // Covers everything the terminal has printed so far, the typed deploy command included.
    expect(await output(page, deployId)).not.toContain(PASSWORD);
    await page.screenshot({ path: join(SHOTS, 'deploy-terminal.png') });

    // The older shell shows the notice; switching to it and back follows the active session.
    await page.locator(`[data-testid="terminal-session-row"][data-row-id="${before[0]}"]`).click();
    await page.getByText('Instance credentials changed.', { exact: false }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'credentials-notice.png') });
  });

  it('tests and deploys with the saved login by its instance: the page never holds its password', async () => {
    await openDeploy(page);
    const dialog = page.getByTestId('deploy-dialog');
    // The previous deploy saved its login, named after the host.
    const row = dialog.getByRole('radio', { name: /127\.0\.0\.1/ });
    await row.waitFor();
    await row.click();
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await dialog.getByRole('button', { name: /Test Connection/ }).click();
    await dialog.getByText('SDK Connected').waitFor();
    await page.screenshot({ path: join(SHOTS, 'saved-login-connected.png') });
    // Read twice, before and after the deploy, so that neither the connection test nor the deploy
    // may leave a password in the page.
    const held = () => deployLoginHeld(page);
    expect(await held()).toEqual({ password: '', saved: true, user: 'admin' });

    const before = (await sessions(page)).map((s) => s.id);
    // The exact name leaves out buttons that merely contain the word, since a click fails when its
    // locator matches more than one element.
    await page.getByRole('button', { name: 'Deploy', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await until(async () => (await sessions(page)).some((s) => !before.includes(s.id)), 'deploy terminal');
    const deployId = (await sessions(page)).find((s) => !before.includes(s.id))!.id;
    await until(async () => (await activeId(page)) === deployId, 'deploy terminal active');
    await until(async () => (await output(page, deployId)).includes('npm run deploy'), 'typed deploy command');
    await shownView(page).locator('.xterm').click();
    // The core put the saved password into the new shell's environment.
    await page.keyboard.type(`test "$VLM_SDK_USER_PWD" = '${PASSWORD}' && echo pass-in-env`);
    await page.keyboard.press('Enter');
    await until(async () => (await output(page, deployId)).includes('pass-in-env\r\n'), 'saved password in the environment');
    expect(await held()).toEqual({ password: '', saved: true, user: 'admin' });
  });
});
