// The deploy dialog in Chromium over the real stores and a fake bridge: preselection, the address
// line, saved logins without a password, deploys with and without a project, and the connection
// test of the typed login.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Set once in beforeAll and shared by the tests; each test opens and closes its own page on it, so
 * store changes and recorded calls stay within one page.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'deploy-dialog');


// Has its own limit of 120 seconds, because starting the component server may take longer than the
// 60 seconds a test gets.
beforeAll(async () => {
  // With recursive, missing parent folders are made and an existing folder is no error, so
  // repeated runs work.
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
// env is still undefined if the start failed; the optional call then keeps teardown from adding a
// second error.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, unknown>; setState(s: Record<string, unknown>): void };
/**
 * Globals the tests reach on the fixture page's window. Functions given to page.evaluate run in
 * the browser and can't use this module's values, but types are erased, so the cast to Win works
 * there.
 */
type Win = {
  /**
   * answer takes a fixed value or a function of the call's arguments. Each entry of calls holds
   * the channel first, then the arguments.
   */
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  buildStarts: string[];
  setProject(path: string | null): void;
  stores: { instance: Store; settings: Store; layout: Store; bottom: Store };
};

/**
 * State of the page before the dialog opens. Omitted fields mean no logins, no connected instance,
 * no project, no readable password and the hosted domains the page already has.
 */
interface Setup {
  /**
   * Unknown rather than a list, so that a test can also answer with a failure object.
   */
  logins?: unknown;
  connected?: string | null;
  domains?: string[];
  project?: string | null;
  /** Saved logins whose password the core can read. */
  readable?: string[];
}

/**
 * Loads the fixture page, sets the bridge answers and the stores, and only then shows the dialog,
 * so preselection already sees the logins and the connected instance. The caller must close the
 * page.
 */
async function open(setup: Setup = {}): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/build/__fixtures__/deploy.html`, '[data-testid="page-ready"]', { width: 900, height: 800 });
  // This function is serialized and run in the page: it sees setup only through its argument s,
  // which must therefore be plain data.
  await page.evaluate((s) => {
    const w = window as unknown as Win;
    w.fake.answer('credentials.list', s.logins ?? []);
    w.fake.answer('credentials.save', { success: true });
    // Compares the address as an exact string, so a test must list it in readable just as the
    // login spells it.
    w.fake.answer('credentials.hasPassword', (url: string) => (s.readable ?? []).includes(url));
    w.fake.answer('credentials.testSaved', (url: string) => ((s.readable ?? []).includes(url) ? { success: true, userName: 'Bob' } : { success: false, error: 'The saved password cannot be read. Enter it again.' }));
    w.fake.answer('sdk.syncDeployEnv', { success: true });
    // The id of the new terminal; the test without a project expects this 7 again in
    // setActiveSession and write.
    w.fake.answer('terminal.create', 7);
    w.fake.answer('terminal.setActiveSession', true);
    // The password "right" passes and any other fails, whatever the instance or username.
    w.fake.answer('velmora.testBasicAuth', (request: { password: string }) => (request.password === 'right' ? { success: true, userName: 'Admin' } : { success: false, error: 'Invalid credentials' }));
    // A login passes with the password "right" or with savedLogin set and no password at all,
    // which is how a saved login arrives here.
    w.fake.answer('sdk.validateAuth', (login: { password?: string; savedLogin?: boolean }) => {
      const ok = login.password === 'right' || login.savedLogin === true;
      return { success: ok, data: { valid: ok, error: ok ? undefined : 'kel-sdk: 401 Unauthorized' } };
    });
    // An empty list is truthy and so does replace the domains; only an omitted one leaves the
    // store as it was.
    if (s.domains) w.stores.settings.setState({ hostedPlatformDomains: s.domains });
    w.stores.instance.setState({ instanceUrl: s.connected ?? null });
    w.setProject(s.project ?? null);
    // Must stay last: it opens the dialog, which should find the answers and stores above in
    // place.
    w.stores.layout.setState({ showDeploy: true });
  }, setup);
  await page.getByTestId('deploy-dialog').waitFor();
  return page;
}

/**
 * Arguments of the recorded calls on one channel, in call order and without the channel name: a
 * write recorded as ['terminal.write', 'x', 7] comes back as ['x', 7], and a call without
 * arguments as []. The JSON round trip drops undefined properties, so expected objects needn't
 * list them.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate((c) => (window as unknown as Win).fake.calls.filter((call) => call[0] === c).map((call) => JSON.parse(JSON.stringify(call.slice(1))) as unknown[]), channel);
/**
 * Exact, so that a button whose name merely contains "Deploy" is not matched.
 */
const deployButton = (page: Page) => page.getByRole('button', { name: 'Deploy', exact: true });
const radios = (page: Page) => page.getByRole('radio');
/**
 * Reads the store's flag rather than the DOM, so it tells whether the dialog was asked to close.
 */
const dialogOpen = (page: Page) => page.evaluate(() => (window as unknown as Win).stores.layout.getState().showDeploy as boolean);
const preview = (page: Page) => page.getByTestId('deploy-url-preview').textContent();

const ACME = { instanceUrl: 'https://acme.velmora.com', username: 'bob', alias: 'Acme' };
const LOCAL = { instanceUrl: 'http://localhost:8080', username: 'admin', alias: 'Local box' };

describe('deploy dialog: choosing the target', () => {
  // The connected address matches neither login, so no row may be chosen in its place: deploying
  // to the first row would hit an instance the user is not connected to.
  it('selects nothing for a connected instance without a saved login until a row is chosen or the form is complete', async () => {
    const page = await open({ logins: [ACME, LOCAL], connected: 'https://other.velmora.com' });
    try {
      await radios(page).first().waitFor();
      expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);
      expect(await deployButton(page).isDisabled()).toBe(true);
      // The second line of a row shows the short instance name, without scheme or port, beside the
      // username.
      expect(await page.getByText('admin · localhost', { exact: true }).count()).toBe(1);
      await page.screenshot({ path: join(SHOTS, 'rows.png') });
      // Counts from zero, so this is the second row, LOCAL.
      await radios(page).nth(1).click();
      expect(await deployButton(page).isEnabled()).toBe(true);
      // Opening the form drops the chosen row, so the dialog has one target at a time and Deploy
      // waits for the form to be filled.
      await page.getByRole('button', { name: /Add New Instance/ }).click();
      expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);
      expect(await deployButton(page).isDisabled()).toBe(true);
      // Instance and password are enough here, because the username field already holds a default.
      await page.getByLabel('Instance', { exact: true }).fill('acme');
      await page.getByLabel('Password', { exact: true }).fill('pw');
      expect(await deployButton(page).isEnabled()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('preselects the connected instance, or the first row without one; no rows says so', async () => {
    const page = await open({ logins: [ACME, LOCAL], connected: 'http://LOCALHOST:8080/' });
    try {
      await page.getByRole('radio', { name: /Local box/, checked: true }).waitFor();
    } finally {
      await page.close();
    }
    const first = await open({ logins: [ACME, LOCAL] });
    try {
      await first.getByRole('radio', { name: /Acme/, checked: true }).waitFor();
    } finally {
      await first.close();
    }
    // A failure object is not a list, so it gives no rows and the dialog shows its empty state
    // instead of an error.
    const none = await open({ logins: { success: false, error: 'locked' } });
    try {
      await none.getByText('No saved instances').waitFor();
      await none.getByText('Add one below to get started').waitFor();
    } finally {
      await none.close();
    }
  });

  // A bare name needs a hosted domain to become an address: "acme" resolves with the default
  // domains, but with none it leaves Deploy disabled even though a password is filled in. A host
  // with a port or a full address needs no domain; localhost gets http, and a trailing slash is
  // dropped.
  it.each([
    { typed: 'acme', domains: undefined, line: '→ https://acme.velmora.com', enabled: true },
    { typed: 'acme', domains: [], line: 'Enter the instance\'s full address, or set "hostedPlatformDomains" in settings.json', enabled: false },
    { typed: 'localhost:8080', domains: [], line: '→ http://localhost:8080', enabled: true },
    { typed: 'https://intranet.example.org/', domains: [], line: '→ https://intranet.example.org', enabled: true },
  ])('shows "$line" for $typed', async ({ typed, domains, line, enabled }) => {
    const page = await open({ domains });
    try {
      await page.getByRole('button', { name: /Add New Instance/ }).click();
      await page.getByLabel('Instance', { exact: true }).fill(typed);
      await page.getByLabel('Password', { exact: true }).fill('pw');
      expect(await preview(page)).toBe(line);
      expect(await deployButton(page).isEnabled()).toBe(enabled);
    } finally {
      await page.close();
    }
  });
});

describe('deploy dialog: deploying', () => {
  it('opens the add-new form prefilled when a saved login has no readable password, and does not deploy', async () => {
    // No readable list is given, so hasPassword answers false for ACME.
    const page = await open({ logins: [ACME], project: '/work/app' });
    try {
      await page.getByRole('radio', { checked: true }).waitFor();
      await deployButton(page).click();
      await page.getByTestId('deploy-add-new').waitFor();
      // The field gets the short name "acme", not the full saved address.
      expect(await page.getByLabel('Instance', { exact: true }).inputValue()).toBe('acme');
      expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('bob');
      expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
      // Neither the login nor a build may go out before a password has been entered.
      expect(await calls(page, 'sdk.syncDeployEnv')).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as Win).buildStarts)).toEqual([]);
      expect(await dialogOpen(page)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('with a project, names the saved login with its target, starts one build and deploy and closes; the page never reads its password', async () => {
    // Here hasPassword answers true, so the deploy goes ahead without the form.
    const page = await open({ logins: [ACME], project: '/work/app', readable: [ACME.instanceUrl] });
    try {
      await page.getByRole('radio', { checked: true }).waitFor();
      await deployButton(page).click();
      // The dialog leaves the page once the deploy has been handed over, so the checks below run
      // after that point.
      await page.getByTestId('deploy-dialog').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as Win).buildStarts)).toEqual(['/work/app']);
      const instance = await page.evaluate(() => (window as unknown as Win).stores.instance.getState());
      // The password stays empty and deploySavedLogin stands in for it: the store names the login,
      // and the page never holds its secret.
      expect([instance.deployUsername, instance.deployPassword, instance.deploySavedLogin, instance.deployTargetUrl]).toEqual(['bob', '', true, ACME.instanceUrl]);
      // Looks at the last sync, the one in force when the build starts; it carries savedLogin in
      // place of a password.
      expect((await calls(page, 'sdk.syncDeployEnv')).at(-1)).toEqual([{ instanceUrl: ACME.instanceUrl, username: 'bob', savedLogin: true }]);
      expect(await calls(page, 'credentials.hasPassword')).toEqual([[ACME.instanceUrl]]);
      expect(await calls(page, 'credentials.buildAuthHeader')).toEqual([]);
      // With a project the build runs through the build start recorded above, so no shell is
      // opened.
      expect(await calls(page, 'terminal.create')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('without a project, fills in a new instance by keyboard, saves it and types only npm run deploy into a new active terminal', async () => {
    const page = await open({ logins: [] });
    try {
      await page.getByRole('button', { name: /Add New Instance/ }).click();
      await page.getByLabel('Instance', { exact: true }).waitFor();
      // Typed without a click: the test relies on the form putting the focus in the Instance field
      // when it opens, and on Tab going on to Username and then Password.
      await page.keyboard.type('acme');
      await page.keyboard.press('Tab');
      // Selects the username already in the field, so that typing replaces it instead of adding to
      // it.
      await page.keyboard.press('Control+a');
      await page.keyboard.type('deployer');
      await page.keyboard.press('Tab');
      await page.keyboard.type('top secret');
      await page.screenshot({ path: join(SHOTS, 'add-new.png') });
      // The Terminal panel is shown only once the deploy's shell exists: opening first, it would start one of its own.
      await page.evaluate(() => {
        const w = window as unknown as Win & { shownAfterCreates?: number };
        const layout = w.stores.layout as unknown as { getState(): { setShowBottomPanel(flag: boolean): void }; subscribe(f: (s: Record<string, unknown>) => void): () => void };
        // Hidden first, so that the subscription below sees the deploy itself show the panel.
        layout.getState().setShowBottomPanel(false);
        // Runs on each layout change. The first one with the panel shown stores how many terminals
        // had been requested by then, and unsubscribes so that later changes can't overwrite the
        // number.
        const off = layout.subscribe((s) => {
          if (!s.showBottomPanel) return;
          w.shownAfterCreates = w.fake.calls.filter((c) => c[0] === 'terminal.create').length;
          off();
        });
      });
      // Submits from the password field, which still has the focus.
      await page.keyboard.press('Enter');
      await page.getByTestId('deploy-dialog').waitFor({ state: 'detached' });
      expect(await calls(page, 'credentials.save')).toEqual([['https://acme.velmora.com', 'deployer', 'top secret']]);
      expect((await calls(page, 'sdk.syncDeployEnv')).at(-1)).toEqual([{ instanceUrl: 'https://acme.velmora.com', username: 'deployer', password: 'top secret' }]);
      expect(await calls(page, 'terminal.create')).toEqual([[]]);
      expect(await calls(page, 'terminal.setActiveSession')).toEqual([[7]]);
      // The "\r" acts as the Enter key and runs the command. The text holds no credentials; they
      // went through syncDeployEnv.
      expect(await calls(page, 'terminal.write')).toEqual([['npm run deploy\r', 7]]);
      expect(await calls(page, 'terminal.sendCommand')).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as Win).stores.bottom.getState().activeTab)).toBe('terminal');
      // One means terminal.create had been called before the panel appeared; zero would mean the
      // panel came first.
      expect(await page.evaluate(() => (window as unknown as { shownAfterCreates?: number }).shownAfterCreates)).toBe(1);
      // The shell was asked for only after the core had the login.
      const order = await page.evaluate(() => (window as unknown as Win).fake.calls.map((c) => c[0]).filter((c) => c === 'sdk.syncDeployEnv' || c === 'terminal.create'));
      // The filtered list keeps call order, so terminal.create in last place proves that no sync
      // came after it.
      expect(order.at(-1)).toBe('terminal.create');
    } finally {
      await page.close();
    }
  });

  it('stays open with a message when no terminal can be opened', async () => {
    // The login is readable, so the deploy gets past the password check and reaches the terminal
    // step.
    const page = await open({ logins: [LOCAL], readable: [LOCAL.instanceUrl] });
    try {
      // Replaces the 7 set by open; a negative id stands for a terminal that could not be created.
      await page.evaluate(() => (window as unknown as Win).fake.answer('terminal.create', -1));
      await page.getByRole('radio', { checked: true }).waitFor();
      await deployButton(page).click();
      await page.getByRole('alert').getByText('Could not open a terminal. Try again.').waitFor();
      expect(await dialogOpen(page)).toBe(true);
      expect(await calls(page, 'terminal.write')).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('deploy dialog: Test Connection', () => {
  // Both cases expect the same message, because a wrong password already fails at the instance
  // check, before the project matters.
  it.each([
    { project: null, wrongError: 'Invalid credentials' },
    { project: '/work/app', wrongError: 'Invalid credentials' },
  ])('checks the typed login against the typed instance (project $project)', async ({ project, wrongError }) => {
    const page = await open({ project, domains: ['velmora.com'] });
    try {
      await page.getByRole('button', { name: /Add New Instance/ }).click();
      await page.getByLabel('Instance', { exact: true }).fill('acme');
      await page.getByLabel('Password', { exact: true }).fill('wrong');
      await page.getByRole('button', { name: /Test Connection/ }).click();
      await page.getByText('SDK Auth Failed').waitFor();
      await page.getByText(wrongError).waitFor();
      // The username was never typed: "admin" is the form's default. The short name has been
      // expanded to the full address.
      expect(await calls(page, 'velmora.testBasicAuth')).toEqual([[{ instanceUrl: 'https://acme.velmora.com', username: 'admin', password: 'wrong' }]]);
      await page.getByLabel('Password', { exact: true }).fill('right');
      await page.getByRole('button', { name: /Test Connection/ }).click();
      await page.getByText('SDK Connected').waitFor();
      // The SDK check needs a project, so without one it is not called. With one there is a single
      // call, for the right password: the failed first try stopped at the instance check.
      expect(await calls(page, 'sdk.validateAuth')).toEqual(project ? [[{ instanceUrl: 'https://acme.velmora.com', username: 'admin', password: 'right' }, project]] : []);
      const instance = await page.evaluate(() => (window as unknown as Win).stores.instance.getState());
      // A typed login does put its password in the store, unlike a saved one, where it stays
      // empty.
      expect([instance.deployPassword, instance.deployTargetUrl]).toEqual(['right', 'https://acme.velmora.com']);
      await page.screenshot({ path: join(SHOTS, `connected-${project ? 'project' : 'none'}.png`) });
    } finally {
      await page.close();
    }
  });

  it('tests a saved login in the core by its instance, with no password in the page', async () => {
    const page = await open({ logins: [ACME, LOCAL], project: '/work/app', readable: [ACME.instanceUrl] });
    try {
      // LOCAL is not in readable, so its test fails first; the later success for ACME then also
      // shows that a failure doesn't block the next test.
      await page.getByRole('radio', { name: /Local box/ }).click();
      await page.getByRole('button', { name: /Test Connection/ }).click();
      await page.getByText('The saved password cannot be read. Enter it again.').waitFor();
      await page.getByRole('radio', { name: /Acme/ }).click();
      await page.getByRole('button', { name: /Test Connection/ }).click();
      await page.getByText('SDK Connected').waitFor();
      expect(await page.getByRole('radio', { name: /Acme/ }).getAttribute('aria-checked')).toBe('true');
      // Both tests name the login by its address alone, in the order clicked.
      expect(await calls(page, 'credentials.testSaved')).toEqual([[LOCAL.instanceUrl], [ACME.instanceUrl]]);
      expect(await calls(page, 'velmora.testBasicAuth')).toEqual([]);
      // One call, for ACME: the failed test of LOCAL never reached the SDK check. The username is
      // the row's "bob", not the "Bob" that testSaved answers.
      expect(await calls(page, 'sdk.validateAuth')).toEqual([[{ instanceUrl: ACME.instanceUrl, username: 'bob', savedLogin: true }, '/work/app']]);
      const instance = await page.evaluate(() => (window as unknown as Win).stores.instance.getState());
      expect([instance.deployPassword, instance.deploySavedLogin, instance.deployTargetUrl]).toEqual(['', true, ACME.instanceUrl]);
      await page.screenshot({ path: join(SHOTS, 'saved-login-tested.png') });
    } finally {
      await page.close();
    }
  });

  it('reports the SDK check when the instance login passes but the SDK refuses it', async () => {
    // A project is needed here, since without one the SDK check would be left out.
    const page = await open({ project: '/work/app' });
    try {
      // Now accepts any password, while validateAuth still refuses "wrong", so the message shown
      // must come from the second check.
      await page.evaluate(() => (window as unknown as Win).fake.answer('velmora.testBasicAuth', { success: true }));
      await page.getByRole('button', { name: /Add New Instance/ }).click();
      await page.getByLabel('Instance', { exact: true }).fill('acme');
      await page.getByLabel('Password', { exact: true }).fill('wrong');
      await page.getByRole('button', { name: /Test Connection/ }).click();
      await page.getByText('SDK Auth Failed').waitFor();
      await page.getByText('kel-sdk: 401 Unauthorized').waitFor();
    } finally {
      await page.close();
    }
  });
});
