// The ACP sign-in dialog in a real Chromium over the real stores and a fake bridge: chooser, form,
// terminal, and the close handler.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Filled by beforeAll and shared by every test below. Each test opens its own page through it, so
 * the calls recorded on one page's window never show up in another test.
 */
let env: ComponentServer;
/**
 * Screenshots are only written here for a person to look at; no test compares them with anything.
 */
const SHOTS = join(ROOT, 'test-results', 'sign-in-dialog');

// With recursive set, a directory left from an earlier run is not an error. The 120 s limit
// belongs to this hook alone, because testTimeout below covers tests and not hooks.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react', '@xterm/xterm', '@xterm/addon-fit']);
}, 120_000);
// If the server failed to start, env is still undefined; the optional call keeps the teardown from
// throwing on top of the real failure.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

/**
 * What the fixture page is expected to hang on its window. The type exists only for the casts:
 * callbacks given to page.evaluate run in the browser, where they reach these globals but no
 * variable of this module.
 */
type Win = {
  fake: { answer(channel: string, value: unknown): void; emit(channel: string, payload: unknown): void; calls: unknown[][] };
  stores: { auth: { getState(): Record<string, unknown> & { markNeedsSignIn(id: string): void; setPendingChoice(c: unknown): void; setPending(p: unknown): void; setPendingTerminal(t: unknown): void } } };
};

/**
 * The caller owns the returned page and closes it in a finally block, so a failed assertion does
 * not leave it open for the tests that follow.
 */
async function open(): Promise<Page> {
  return openComponentPage(env.browser, `${env.baseUrl}/ui/agent-store/__fixtures__/sign-in.html`, '[data-testid="page-ready"]', { width: 1100, height: 800 });
}
/**
 * The list grows from page load and is never cleared here, so a test that compares it whole also
 * proves that no other bridge call was made.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as Win).fake.calls.map((call) => [...call]));
/**
 * Picks the data fields out of a state that also holds actions. The JSON round trip leaves plain
 * data: null stays null, while keys set to undefined disappear.
 */
const auth = (page: Page) =>
  page.evaluate(() => {
    const { pendingChoice, pending, pendingTerminal, needsSignIn } = (window as unknown as Win).stores.auth.getState();
    return JSON.parse(JSON.stringify({ pendingChoice, pending, pendingTerminal, needsSignIn }));
  });

describe('sign-in dialog', () => {
  it('chooser → form → Connect saves the typed values, reconnects and closes', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.answer('acpRegistry.setCredential', { success: true });
        w.fake.answer('acpConnection.retry', { success: true });
        w.stores.auth.getState().markNeedsSignIn('gemini');
        // The three variables cover the combinations that matter: required with no secret flag,
        // optional with secret set to false, and optional with no secret flag.
        w.stores.auth.getState().setPendingChoice({
          agentId: 'gemini',
          agentName: 'Gemini',
          methods: [
            { id: 'env', name: 'Use an API key', description: 'From your Google account', type: 'env_var', link: 'https://keys.example', vars: [
              { name: 'GEMINI_API_KEY', label: 'Gemini key' },
              { name: 'GEMINI_PROJECT', secret: false, optional: true },
              { name: 'GEMINI_REGION', optional: true },
            ] },
            { id: 'agent-login', name: 'Log in with Google', type: 'agent' },
          ],
        });
      });
      await page.getByText('Sign in to Gemini').waitFor();
      await page.screenshot({ path: join(SHOTS, 'chooser.png') });
      // The pattern matches part of the button's accessible name, so further text inside the
      // button, such as the method's description, does not break the lookup.
      await page.getByRole('button', { name: /Use an API key/ }).click();
      const key = page.getByPlaceholder('GEMINI_API_KEY');
      await key.waitFor();
      // Masking is the default: GEMINI_API_KEY and GEMINI_REGION give no secret flag and are
      // masked, and only the explicit secret: false of GEMINI_PROJECT makes a readable field.
      expect(await key.getAttribute('type')).toBe('password');
      expect(await page.getByPlaceholder('GEMINI_PROJECT').getAttribute('type')).toBe('text');
      expect(await page.getByPlaceholder('GEMINI_REGION').getAttribute('type')).toBe('password');
      await page.getByText('GEMINI_PROJECT (optional)').waitFor();
      const connect = page.getByRole('button', { name: 'Connect' });
      expect(await connect.isDisabled()).toBe(true);
      // Blanks alone do not count as a value, so the one required field still holds Connect back.
      await key.fill('   ');
      expect(await connect.isDisabled()).toBe(true);
      await key.fill(' s3cret ');
      await page.getByPlaceholder('GEMINI_PROJECT').fill('proj-1');
      await page.screenshot({ path: join(SHOTS, 'form.png') });
      await connect.click();
      // The dialog goes away only after the save and the reconnect, so waiting for this makes the
      // call list below complete.
      await page.getByText('Sign in to Gemini').waitFor({ state: 'detached' });
      // Order matters: both values are stored before the reconnect. ' s3cret ' arrives trimmed as
      // 's3cret', and GEMINI_REGION, left blank, causes no call at all.
      expect(await calls(page)).toEqual([
        ['acpRegistry.setCredential', 'gemini', 'GEMINI_API_KEY', 's3cret'],
        ['acpRegistry.setCredential', 'gemini', 'GEMINI_PROJECT', 'proj-1'],
        ['acpConnection.retry'],
      ]);
      expect(await auth(page)).toMatchObject({ pending: null, needsSignIn: {} });
      // Both storages are turned into text whole, so the typed key would be found under whatever
      // name it had been stored.
      expect(await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toContain('s3cret');
    } finally {
      await page.close();
    }
  });

  it('clears what was typed when the agent or the sign-in method changes, and sends none of it', async () => {
    const page = await open();
    try {
      // Opens the form straight from the store, without the chooser. The ids travel as an argument
      // because the callback is serialised and cannot close over Node variables.
      const setPending = (agentId: string, methodId: string) =>
        page.evaluate(
          ([agentId, methodId]) =>
            (window as unknown as Win).stores.auth.getState().setPending({ agentId, agentName: agentId, methodId, vars: [{ name: 'TOKEN', label: 'Token' }], link: null, apiKey: false }),
          [agentId, methodId] as const,
        );
      // A locator is looked up again on each use, so this one stays valid even when the input
      // element is replaced between steps.
      const field = page.getByPlaceholder('TOKEN');
      await setPending('gemini', 'env');
      await field.fill('typed-for-gemini');
      // Another method of the same agent: the field starts empty.
      await setPending('gemini', 'other-env');
      // Polled, because the store changes at once but the field is emptied by a later render. Here
      // only the method id changed; the next switch changes only the agent id, so each half of the
      // pair is tested alone.
      await expect.poll(() => field.inputValue()).toBe('');
      await field.fill('typed-for-other-method');
      // Another agent: empty again.
      await setPending('kimi', 'other-env');
      await expect.poll(() => field.inputValue()).toBe('');
      // The same agent and method again keeps what is typed.
      await field.fill('kept');
      // This passes a new object with equal ids, so the reset has to depend on the ids and not on
      // the identity of the pending object.
      await setPending('kimi', 'other-env');
      expect(await field.inputValue()).toBe('kept');
      // Switching forms must not save or reconnect; only Connect may do that.
      expect(await calls(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('an all-optional form connects blank; a failing agent method shows its fallback and stays', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.answer('acpConnection.retry', { success: true });
        // The failure carries no error text, which is what brings up the dialog's own fallback
        // message.
        w.fake.answer('acpConnection.chooseAgentAuth', { success: false });
        w.stores.auth.getState().setPending({ agentId: 'kimi', agentName: 'Kimi', methodId: 'env', vars: [{ name: 'KIMI_HOST', optional: true }], link: null, apiKey: false });
      });
      await page.getByRole('button', { name: 'Connect' }).click();
      await page.getByText('Sign in to Kimi').waitFor({ state: 'detached' });
      // A blank optional variable is skipped rather than saved as an empty string, so the
      // reconnect is the only call.
      expect(await calls(page)).toEqual([['acpConnection.retry']]);

      await page.evaluate(() =>
        (window as unknown as Win).stores.auth.getState().setPendingChoice({ agentId: 'kimi', agentName: 'Kimi', methods: [{ id: 'login', name: 'Browser login', type: 'agent' }] }),
      );
      await page.getByRole('button', { name: 'Browser login' }).click();
      await page.getByText('Failed to authenticate via "Browser login"').waitFor();
      // The choice is still pending after the failure, so the user can try again from the same
      // dialog.
      expect((await auth(page)).pendingChoice).not.toBeNull();
    } finally {
      await page.close();
    }
  });

  it('terminal: what its session prints while the terminal view is still loading shows once it is there, in order', async () => {
    const page = await open();
    try {
      // The view's module is held until the early output has gone out.
      let asked!: () => void;
      // The promise executor runs synchronously, so asked and release are assigned before anyone
      // calls them; the definite assignment marks tell TypeScript so.
      const requested = new Promise<void>((resolve) => (asked = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The route has to be in place before the terminal is opened below, or the module request
      // would go through without being held.
      await page.route(/sign-in-xterm/, async (route) => {
        asked();
        await released;
        await route.continue();
      });
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.answer('acpConnection.authStatus', { success: true, statuses: {} });
        w.stores.auth.getState().setPendingTerminal({ agentId: 'codex-acp', agentName: 'Codex', methodId: 'login', sessionId: 7 });
      });
      // Once the module has been asked for, the dialog is up and loading its view, which is the
      // moment the early output has to hit.
      await requested;
      await page.evaluate(() => {
        const w = window as unknown as Win;
        // Session 8 speaks between two pieces of session 7, so the check covers both the filter by
        // session and the order of what is kept.
        w.fake.emit('terminal.onData', { sessionId: 7, data: 'EARLY-ONE ' });
        w.fake.emit('terminal.onData', { sessionId: 8, data: 'SOMEONE ELSE ' });
        w.fake.emit('terminal.onData', { sessionId: 7, data: 'EARLY-TWO\n' });
      });
      // count() does not wait, so this confirms that the output above really went out before the
      // view existed.
      expect(await page.locator('[data-testid="sign-in-terminal"] .xterm').count()).toBe(0);
      release();
      await page.getByTestId('sign-in-terminal').locator('.xterm').waitFor();
      await page.evaluate(() => (window as unknown as Win).fake.emit('terminal.onData', { sessionId: 7, data: 'LATER\n' }));
      await page.getByText('LATER').waitFor();
      // The rows are laid out on separate lines, so whitespace is collapsed before matching: a row
      // 'EARLY-ONE EARLY-TWO' followed by a row 'LATER' reads 'EARLY-ONE EARLY-TWO LATER'. The
      // anchor rules out anything printed before it.
      const rows = await page.getByTestId('sign-in-terminal').locator('.xterm-rows').innerText();
      expect(rows.replace(/\s+/g, ' ').trim()).toMatch(/^EARLY-ONE EARLY-TWO LATER/);
      expect(rows).not.toContain('SOMEONE ELSE');
    } finally {
      await page.close();
    }
  });

  it('terminal: keys go to its session, only its own output shows, a failed exit offers Close, which kills the session and probes', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.answer('acpConnection.authStatus', { success: true, statuses: {} });
        w.stores.auth.getState().setPendingTerminal({ agentId: 'codex-acp', agentName: 'Codex', methodId: 'login', sessionId: 7 });
      });
      await page.getByTestId('sign-in-terminal').locator('.xterm').waitFor();
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.emit('terminal.onData', { sessionId: 7, data: 'Open this link to sign in\n' });
        w.fake.emit('terminal.onData', { sessionId: 8, data: 'SOMEONE ELSE\n' });
        w.fake.emit('terminal.onExit', { sessionId: 8, exitCode: 1 });
      });
      // All three events were sent in one step, so once this text shows, the foreign output and
      // exit have been delivered too and the zero counts below mean something.
      await page.getByText('Open this link to sign in').waitFor();
      expect(await page.getByText('SOMEONE ELSE').count()).toBe(0);
      expect(await page.getByText("Sign-in didn't complete").count()).toBe(0);
      // The click gives the terminal the keyboard focus; without it the typed key would not reach
      // the session.
      await page.getByTestId('sign-in-terminal').click();
      await page.keyboard.type('y');
      const sent = await calls(page);
      expect(sent).toContainEqual(['terminal.write', 'y', 7]);
      // Index 0 of a recorded call is the channel, so index 3 is the third argument, the session
      // id.
      expect(sent.some((call) => call[0] === 'terminal.resize' && call[3] === 7 && Number(call[1]) > 20)).toBe(true);

      await page.evaluate(() => (window as unknown as Win).fake.emit('terminal.onExit', { sessionId: 7, exitCode: 1 }));
      await page.getByText("Sign-in didn't complete — close and try again.").waitFor();
      await page.screenshot({ path: join(SHOTS, 'terminal.png') });
      // The exact match keeps out buttons whose name merely contains the word, and last() takes
      // the one latest in the document if several are named Close.
      await page.getByRole('button', { name: 'Close', exact: true }).last().click();
      await page.getByText('Sign in to Codex').waitFor({ state: 'detached' });
      const after = await calls(page);
      // After the kill the status is asked again; a resize the terminal's last layout sends may come at any time.
      const killed = after.findIndex((call) => call[0] === 'terminal.killSession' && call[1] === 7);
      // Without this check a missing kill would give -1, and slice(0) below would then examine the
      // whole list instead of what follows the kill.
      expect(killed).toBeGreaterThanOrEqual(0);
      expect(after.slice(killed + 1).filter((call) => call[0] !== 'terminal.resize')).toEqual([['acpConnection.authStatus']]);
      expect(await auth(page)).toMatchObject({ pendingChoice: null, pending: null, pendingTerminal: null });
    } finally {
      await page.close();
    }
  });
});
