// The new-project dialog, the project-name prompt and the two homes in a real Chromium, over a fake
// bridge and a project store whose lifecycle the test records and steers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Assigned in beforeAll and shared by the tests below, which run against one browser and one
 * server. State stays apart because open() gives each page a context of its own.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'home-screens');

beforeAll(async () => {
  // With recursive set, an existing folder from an earlier run is no error. The folder has to
  // exist before the first test writes its screenshot.
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react', 'motion/react']);
}, 120_000);
// When the start in beforeAll throws, env is still undefined. The optional call then skips the
// close, so the report shows the start's error and not a second one from here.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

/**
 * Values are loosely typed because the tests only reach into a few fields of each store. A wrong
 * field name is therefore not caught by the type check; it shows up as undefined at run time.
 */
type Store = { getState(): Record<string, any>; setState(s: Record<string, unknown>): void };
/**
 * What the fixture page puts on its window. The type is used only in casts, which vanish before a
 * callback's text is sent to the browser, so page callbacks may name Win although they can't use
 * values of this module.
 */
type Win = {
  /**
   * One entry for each recorded call: the function's name first, then its arguments. A call
   * without arguments is a one-element array.
   */
  recorded: unknown[][];
  /**
   * Switches that steer the fake project store, set by name: createProject and openProject give
   * the result, failText the store's message, and holdCreate and holdOpen keep the call pending.
   */
  answers: Record<string, unknown>;
  release(name: string, value: unknown): void;
  /**
   * An answer is either a fixed value or a function that receives the call's arguments and may
   * return a promise. Entries in calls start with the channel name, followed by the arguments.
   * These are bridge calls; calls into the stores land in recorded.
   */
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  stores: Record<'project' | 'instance' | 'gallery' | 'layout' | 'status' | 'chat', Store>;
};

/**
 * The time is turned into an ISO string here because rows given to open() travel as JSON, which
 * has no Date. The fixed four-folder path matters too: shortPath keeps the last two folders, so
 * "alpha" is shown as "…/work/apps/alpha".
 */
const project = (name: string, minutesAgo = 5) => ({ name, path: `/home/me/work/apps/${name}`, updatedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(), widgetCount: 2, pageCount: 1 });

/**
 * Loads the fixture page in a fresh context and then runs setup inside it. The order counts:
 * storage and init scripts must be registered before the page loads, while setup needs the stores
 * and so runs after them. Components are therefore already mounted when setup changes a store.
 */
async function open(setup?: (w: Win, arg: any) => unknown, arg?: unknown, storage?: Record<string, string>, initScript?: string): Promise<Page> {
  // A context has its own localStorage, so a view mode saved by one test can't change the starting
  // view of another. It does survive a reload within the same page.
  const context = await env.browser.newContext();
  if (storage) await context.addInitScript((items) => Object.entries(items).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
  // Runs before the page's own scripts, on each load including a reload, so a flag set here can be
  // read by code that looks at it only once at startup.
  if (initScript) await context.addInitScript(initScript);
  const page = await openComponentPage(context, `${env.baseUrl}/ui/home/__fixtures__/home.html`, '[data-testid="page-ready"]', { width: 1100, height: 800 });
  // The browser may be closing already (the file's last test): nothing is left to close then.
  page.on('close', () => void context.close().catch(() => {}));
  await page.waitForFunction(() => !!(window as unknown as Partial<Win>).stores);
  // setup is sent as source text, so it may use only its two parameters and browser globals; a
  // reference to a helper or constant of this module would fail in the page. arg is written in as
  // JSON, which drops functions and undefined fields, and an omitted arg arrives as null.
  if (setup) await page.evaluate(`(${setup.toString()})(window, ${JSON.stringify(arg ?? null)})`);
  return page;
}
/**
 * The JSON round trip leaves plain data. Object fields that are undefined disappear, and functions
 * among the arguments become null, so expectations compare only what JSON can hold.
 */
const recorded = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).recorded)) as unknown[][]);
/**
 * The name stays in each result, so expected rows start with it and the first argument is at index
 * 1.
 */
const calls = (page: Page, name: string) => recorded(page).then((all) => all.filter((c) => c[0] === name));
/**
 * Opens the dialog through the store, without the Add Project button. The instance-setup check
 * that the button runs into is covered by the last test instead.
 */
const showDialog = (page: Page, tab?: string) => page.evaluate((t) => (window as unknown as Win).stores.project.getState().setShowNewProjectDialog(true, t ?? undefined), tab ?? null);
/**
 * A locator is looked up again at each use. One `d` therefore keeps working when the dialog closes
 * and is opened again, and waiting for "detached" on it means that no open dialog is left.
 */
const dialog = (page: Page) => page.locator('dialog[open]');
const statusMessage = (page: Page) => page.getByTestId('status-message');

/** An instance with the vendor prefix x_acme, logged in. */
const connected = (w: Win) => w.stores.instance.setState({ instanceUrl: 'https://acme.example.com', isLoggedIn: true, vendorPrefixMap: { 'https://acme.example.com': 'x_acme' } });

/**
 * Covers the three shapes the dialog has to tell apart: a template without parameters, an
 * extension whose two parameters come from a chosen host, and one with an ordinary required field.
 * The validate patterns are strings, since the whole object is passed into the page as data.
 */
const TEMPLATES = {
  success: true,
  templates: [
    { id: 'default', name: 'Starter template', description: 'Full Tavo starter with nav layout, pages, and a hello-world widget.' },
    {
      id: 'extension',
      name: 'Extensions template',
      extension: true,
      params: {
        hostScope: { label: 'Parent app', required: true, validate: '^(?:x|vlm)_[a-z0-9_]+$', order: 1 },
        hostRoute: { label: 'Route', required: true, validate: '^[a-z0-9]+(?:[_-][a-z0-9]+)*$', order: 2 },
      },
    },
    { id: 'with-params', name: 'Parameter template', params: { team: { label: 'Team', required: true, placeholder: 'finance', description: 'Owning team', order: 1 } } },
  ],
};

// These tests steer the form through two inputs: the instance store, which supplies the scope
// prefix, and the folder picker's answer, which supplies the location. Without a picked folder or
// a listed project there is no location, and Create stays disabled.
describe('new project dialog: create tab', () => {
  it('fills display name and scope from the name until they are edited, and says what the scope makes', async () => {
    const page = await open(connected);
    try {
      // Answered before the dialog is shown, so the list is ready when the dialog asks for its
      // templates.
      await page.evaluate((t) => (window as unknown as Win).fake.answer('templates.list', t), TEMPLATES);
      await showDialog(page);
      const d = dialog(page);
      const name = d.getByLabel('Name', { exact: true });
      await name.waitFor();
      // Focused when the dialog opens.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Name');
      // Types into whatever has the focus, so this step relies on the focus check just above it. A
      // fill() on the field would pass even if the dialog had left the focus elsewhere.
      await page.keyboard.type('my-customer_portal');
      // Hyphen and underscore both become spaces and each word gets a capital:
      // "my-customer_portal" gives "My Customer Portal".
      expect(await d.getByLabel('Display Name', { exact: true }).inputValue()).toBe('My Customer Portal');
      // The scope is limited to 18 characters. "x_acme_" takes 7, which leaves 11 for the name:
      // "my_customer_portal" is cut to "my_customer", and the result is exactly 18 long.
      expect(await d.getByLabel('Scope').inputValue()).toBe('x_acme_my_customer');
      await d.getByText('Auto-generated from your instance prefix + project name.').waitFor();
      await d.getByText('Full Tavo starter with nav layout').waitFor();
      const create = d.getByRole('button', { name: 'Create Project' });
      // Name, display name and scope are all filled by now, so the missing location is what keeps
      // the button disabled.
      expect(await create.isDisabled()).toBe(true);

      // Enter runs Create even with the button disabled: the missing location is named.
      await name.press('Enter');
      await d.getByText('Please select a location for the project').waitFor();
      await page.screenshot({ path: join(SHOTS, 'create-tab-filled.png') });

      // The two derived fields stop following the name separately. After this edit the display
      // name stays "Portal", while the next change of the name still rewrites the scope.
      await d.getByLabel('Display Name', { exact: true }).fill('Portal');
      await name.fill('other-name');
      expect(await d.getByLabel('Display Name', { exact: true }).inputValue()).toBe('Portal');
      expect(await d.getByLabel('Scope').inputValue()).toBe('x_acme_other_name');

      // This scope doesn't start with the instance's prefix x_acme, which is what switches the
      // hint to the custom-app text. It is also the edit that ends the scope's link to the name,
      // as the change to "third" below shows.
      await d.getByLabel('Scope').fill('portal_app');
      await d.getByText('Custom app — deploy scripts will include').waitFor();
      await d.getByText('will be set in kel.config.json.').waitFor();
      await name.fill('third');
      expect(await d.getByLabel('Scope').inputValue()).toBe('portal_app');

      // Breaks the rule twice, with capitals and with a hyphen. It is left in place on purpose for
      // the next step, where a location is added.
      await d.getByLabel('Scope').fill('Bad-Scope');
      await d.getByText('Scope must be 2-18 lowercase alphanumeric/underscore characters starting with a letter').waitFor();

      // A picked location enables Create, except while the scope is wrong.
      await page.evaluate(() => (window as unknown as Win).fake.answer('workspace.pickFolder', { success: true, path: '/home/me/work' }));
      await d.getByRole('button', { name: 'Browse', exact: true }).click();
      await d.getByTestId('location-box').getByText('/home/me/work').waitFor();
      // The location is now present, so only the scope error can be holding the button back.
      expect(await create.isDisabled()).toBe(true);
      await d.getByLabel('Scope').fill('x_acme_third');
      expect(await create.isDisabled()).toBe(false);

      // Both names start with a separator. Scope and location are valid at this point, and the
      // scope no longer follows the name, so the name rule is the only one that can refuse.
      for (const [typed, error] of [
        ['-app', 'Name must start with a letter/number and contain only letters, numbers, spaces, hyphens, underscores'],
        ['_app', 'Name must start with a letter/number and contain only letters, numbers, spaces, hyphens, underscores'],
      ]) {
        await name.fill(typed);
        await name.press('Enter');
        await d.getByText(error).waitFor();
      }
      // Covers each Enter pressed in this test: the one without a location and the two with bad
      // names. Validation stopped them before the store was called.
      expect(await calls(page, 'createProject')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  // The prefix alone uses up the 18 characters. The derived scope still keeps one character of the
  // name, "x_very_long_vendor" plus "_p", which makes 20 and breaks the length rule. The dialog
  // shows the error and leaves the choice to the user instead of cutting into the prefix.
  it('a prefix of 18 characters derives a scope that is refused until a valid one is typed', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.fake.answer('workspace.pickFolder', { success: true, path: '/w' });
        w.stores.instance.setState({ instanceUrl: 'https://acme.example.com', isLoggedIn: true, vendorPrefixMap: { 'https://acme.example.com': 'x_very_long_vendor' } });
      });
      await showDialog(page);
      const d = dialog(page);
      await d.getByLabel('Name', { exact: true }).fill('portal');
      expect(await d.getByLabel('Scope').inputValue()).toBe('x_very_long_vendor_p');
      await d.getByText('Scope must be 2-18').waitFor();
      await d.getByRole('button', { name: 'Browse', exact: true }).click();
      await d.getByTestId('location-box').getByText('/w').waitFor();
      // With a name and a location in place, the overlong scope is the remaining reason for the
      // disabled button. Checking before the folder is picked would prove nothing about the scope.
      expect(await d.getByRole('button', { name: 'Create Project' }).isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });

  // Walks through the templates in one open dialog: default, extension, with-params and back to
  // extension. Name and location stay filled, so each change of the Create button comes from the
  // template's own requirements.
  it('the extension template needs a host whose scope and route fit; another template clears it', async () => {
    const page = await open();
    try {
      await page.evaluate((t) => {
        const w = window as unknown as Win;
        w.fake.answer('templates.list', t);
        w.fake.answer('workspace.pickFolder', { success: true, path: '/w' });
        // Two hosts with the same scope that differ in their route. "portal" fits the hostRoute
        // pattern, while "Bad Route" fails it because of the capitals and the space, so the route
        // alone decides which one is accepted.
        w.fake.answer('velmora.list', {
          success: true,
          data: [
            { sys_id: 'a'.repeat(32), url_suffix: 'Bad Route', title: 'Broken Host', 'sys_scope.scope': 'x_acme_portal', sys_created_on: '2026-01-03' },
            { sys_id: 'b'.repeat(32), url_suffix: 'portal', title: 'Acme Portal', 'sys_scope.scope': 'x_acme_portal', sys_created_on: '2026-01-02' },
          ],
        });
      }, TEMPLATES);
      await showDialog(page);
      const d = dialog(page);
      await d.getByLabel('Name', { exact: true }).fill('addon');
      await d.getByRole('button', { name: 'Browse', exact: true }).click();
      await d.getByTestId('location-box').getByText('/w').waitFor();
      const create = d.getByRole('button', { name: 'Create Project' });
      // The baseline: the default template asks for nothing beyond name and location. The disabled
      // states below can then be put down to the selected template.
      expect(await create.isDisabled()).toBe(false);

      await d.getByLabel('Select template').selectOption('extension');
      const host = d.getByLabel('Host experience', { exact: true });
      await host.waitFor();
      // The extension's two parameters are filled from the chosen host, so they don't appear as
      // ordinary input fields. The with-params template further down does show that section.
      expect(await d.getByText('Additional details').count()).toBe(0);
      expect(await create.isDisabled()).toBe(true);
      await host.click();
      // The search ignores case, as "broken" finds "Broken Host". The wait on the first option
      // comes before the count, since count() doesn't wait for the list to settle.
      await host.fill('broken');
      const hostOptions = d.getByRole('listbox', { name: 'Host experiences' }).getByRole('option');
      await hostOptions.first().getByText('Broken Host').waitFor();
      expect(await hostOptions.count()).toBe(1);
      await hostOptions.first().click();
      // A host can be selected even when its values don't fit. The refusal shows in the Create
      // button, not in the list.
      expect(await create.isDisabled()).toBe(true);
      await host.click();
      await host.fill('zzz');
      await d.getByText('No experiences found').waitFor();
      // Clears "zzz" so that the full list is back; otherwise there would be no option left to
      // click.
      await host.fill('');
      await hostOptions.filter({ hasText: 'Acme Portal' }).click();
      // Shown as scope, slash, route: "x_acme_portal" and "portal". Both satisfy the template's
      // patterns, which is why Create becomes enabled next.
      await d.getByTestId('selected-host').getByText('x_acme_portal/portal').waitFor();
      expect(await create.isDisabled()).toBe(false);

      await d.getByLabel('Select template').selectOption('with-params');
      await d.getByText('Additional details').waitFor();
      // Team is required and its placeholder "finance" doesn't count as a value, so the button
      // waits for the typed text.
      expect(await create.isDisabled()).toBe(true);
      await d.getByLabel('Team').fill('finance');
      expect(await create.isDisabled()).toBe(false);
      await d.getByLabel('Select template').selectOption('extension');
      await host.waitFor();
      // The host chosen earlier was dropped on the way through the other template. If it were
      // kept, Create would be enabled here with a host that the user no longer sees selected.
      expect(await host.inputValue()).toBe('');
      expect(await create.isDisabled()).toBe(true);
      await create.evaluate((b) => b.removeAttribute('disabled'));
      await d.getByLabel('Name', { exact: true }).press('Enter');
      await d.getByText('Fill in the required fields for this template with a valid value').waitFor();
    } finally {
      await page.close();
    }
  });

  // Two creations in one page: the first succeeds at once, the second is held and cancelled. The
  // listed project supplies the location in both, so no folder has to be picked.
  it('a created project closes the dialog and says so; a cancel during creation closes it with "Cancelled"', async () => {
    const page = await open((w) => {
      w.stores.project.setState({ projects: [{ name: 'shop', path: '/home/me/work/shop' }] });
    });
    try {
      await showDialog(page);
      const d = dialog(page);
      // The spaces around the name and the display name made only of spaces are deliberate. The
      // request below carries the trimmed name and no display name.
      await d.getByLabel('Name', { exact: true }).fill(' my-customer-portal ');
      await d.getByLabel('Display Name', { exact: true }).fill('  ');
      // The first listed project's parent is the default location.
      await d.getByTestId('location-box').getByText('/home/me/work').waitFor();
      await d.getByRole('button', { name: 'Create Project' }).click();
      await d.waitFor({ state: 'detached' });
      await expect.poll(() => statusMessage(page).textContent()).toBe('Project "my-customer-portal" created');
      expect(await statusMessage(page).getAttribute('data-variant')).toBe('success');
      // Takes the single recorded call apart, skipping the name at index 0.
      const [[, request]] = await calls(page, 'createProject');
      // No instance is set here, and the scope starts with x_vlx. "x_vlx_" takes 6 of the 18
      // characters, so the cut would leave "my_customer_"; the trailing underscore is dropped,
      // giving 17 characters.
      expect(request).toEqual({ name: 'my-customer-portal', targetDir: '/home/me/work', template: 'default', format: 'mivo', scope: 'x_vlx_my_customer', addToWorkspace: false });
      // The path is the one the fake store's creation answers with, not targetDir joined with the
      // name, which would be under /home/me/work. Callers must go by the returned path.
      expect(await calls(page, 'onCreated')).toEqual([['onCreated', '/w/new/my-customer-portal']]);

      // Keeps createProject pending, so the progress view stays up long enough to be checked and
      // cancelled.
      await page.evaluate(() => ((window as unknown as Win).answers.holdCreate = true));
      await showDialog(page);
      // Every opening starts from a fresh form.
      expect(await d.getByLabel('Name', { exact: true }).inputValue()).toBe('');
      await d.getByLabel('Name', { exact: true }).fill('slow');
      await d.getByRole('button', { name: 'Create Project' }).click();
      await d.getByText('Setting up slow…').waitFor();
      await d.getByTestId('bootstrap-steps').getByText('Scaffolding project...').waitFor();
      // While a creation runs the tabs are gone, so the user can't start an import beside it.
      expect(await d.getByRole('tab', { name: 'Import' }).count()).toBe(0);
      await d.getByRole('button', { name: 'Starting bootstrap...' }).waitFor();
      await page.screenshot({ path: join(SHOTS, 'creating.png') });
      await d.getByRole('button', { name: 'Cancel' }).click();
      await d.waitFor({ state: 'detached' });
      await expect.poll(() => statusMessage(page).textContent()).toBe('Cancelled');
      // A cancel is announced in the error style, although the user asked for it.
      expect(await statusMessage(page).getAttribute('data-variant')).toBe('error');
      expect((await calls(page, 'cancelCreateProject')).length).toBe(1);
    } finally {
      await page.close();
    }
  });

  // createProject answering null means failure, and failText is the message the store then holds.
  // The dialog has to stay open with the typed name, so the user can change it and try again.
  it('a failed create keeps the form with the store\'s message', async () => {
    const page = await open();
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        Object.assign(w.answers, { createProject: null, failText: 'Folder already exists: /w/dup' });
        w.fake.answer('workspace.pickFolder', { success: true, path: '/w' });
      });
      await showDialog(page);
      const d = dialog(page);
      await d.getByLabel('Name', { exact: true }).fill('dup');
      await d.getByRole('button', { name: 'Browse', exact: true }).click();
      await d.getByTestId('location-box').getByText('/w').waitFor();
      await d.getByRole('button', { name: 'Create Project' }).click();
      // first() is needed because a locator that matches more than one element makes waitFor fail,
      // and this text may appear more than once in the dialog.
      await d.getByText('Folder already exists: /w/dup').first().waitFor();
      expect(await d.getByLabel('Name', { exact: true }).inputValue()).toBe('dup');
      expect(await statusMessage(page).getAttribute('data-variant')).toBe('error');
    } finally {
      await page.close();
    }
  });
});

describe('new project dialog: import tab', () => {
  it('opened on the clone page; a running clone cannot be closed; a failure marks the first step', async () => {
    const page = await open((w) => {
      w.stores.project.setState({ projects: [{ name: 'shop', path: '/home/me/work/shop' }] });
      (w as any).cloneDone = null;
      // The clone stays running until the test calls cloneDone. The resolver is kept on the page's
      // window because a function can't be handed from the browser to the test.
      w.fake.answer('workspace.cloneProject', () => new Promise((resolve) => ((w as any).cloneDone = resolve)));
    });
    try {
      await showDialog(page, 'clone');
      const d = dialog(page);
      await d.getByRole('heading', { name: 'Import Project' }).waitFor();
      await d.getByTestId('clone-page').waitFor();
      const cloneButton = d.getByRole('button', { name: 'Clone & Open' });
      // The destination already has a default here, so the empty repository URL is what disables
      // the button.
      expect(await cloneButton.isDisabled()).toBe(true);
      // Without a chosen destination, the create tab's location.
      await d.getByTestId('destination-box').getByText('/home/me/work').waitFor();
      await d.getByLabel('Repository URL').fill('https://example.com/acme/shop.git');
      await cloneButton.click();
      await d.getByRole('button', { name: 'Cloning...' }).waitFor();
      expect((await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'workspace.cloneProject')))[0]).toEqual([
        'workspace.cloneProject',
        'https://example.com/acme/shop.git',
        '/home/me/work',
      ]);
      // Tries the ways out one after another while the clone runs: the Escape key, the Close
      // button and a click in the window's corner, outside the dialog. Cancel is checked as
      // disabled after them.
      await page.keyboard.press('Escape');
      await d.getByRole('button', { name: 'Close' }).click();
      await page.mouse.click(5, 5);
      expect(await d.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
      await d.getByTestId('clone-steps').waitFor();
      // Asks the store as well as the page: none of the attempts above may have switched the flag
      // that keeps the dialog shown.
      expect(await page.evaluate(() => (window as unknown as Win).stores.project.getState().showNewProjectDialog)).toBe(true);

      await page.evaluate(() => (window as any).cloneDone({ success: false, error: "fatal: repository 'https://example.com/acme/shop.git/' not found" }));
      await d.getByTestId('clone-error').getByText('repository').waitFor();
      // The two later steps remain pending because a failed clone gives them nothing to work on.
      expect(await d.getByTestId('clone-steps').locator('li').evaluateAll((items) => items.map((i) => i.getAttribute('data-status')))).toEqual(['error', 'pending', 'pending']);
      // The URL and the destination are kept, so the same clone can be started again. The Escape
      // below, refused during the run, now closes the dialog.
      expect(await cloneButton.isDisabled()).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'clone-failed.png') });
      await page.keyboard.press('Escape');
      await d.waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it('a successful clone pulls, opens the project and closes', async () => {
    const page = await open((w) => {
      w.fake.answer('workspace.cloneProject', { success: true, path: '/w/shop', data: { path: '/w/shop' } });
      w.fake.answer('workspace.pickFolder', { success: true, path: '/w' });
      // The pull after the clone fails here on purpose. The dialog closes and the project opens
      // all the same, so a failed pull must not be treated as a failed clone.
      w.fake.answer('git.pull', { success: false, error: 'Git is not available yet.' });
    });
    try {
      await showDialog(page, 'clone');
      const d = dialog(page);
      await d.getByLabel('Repository URL').fill('https://example.com/acme/shop.git');
      await d.getByRole('button', { name: 'Browse', exact: true }).click();
      await d.getByTestId('destination-box').getByText('/w').waitFor();
      await d.getByRole('button', { name: 'Clone & Open' }).click();
      await d.waitFor({ state: 'detached' });
      const seen = (await recorded(page)).map((c) => c[0]);
      // Cuts off what was recorded before the opening, such as the list loads at startup, and
      // checks the order from there. Were openProject missing, indexOf would give -1 and slice(-1)
      // a single entry, so the comparison would still fail.
      expect(seen.slice(seen.indexOf('openProject'))).toEqual(['openProject', 'loadProjects', 'onCreated']);
      expect(await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'git.pull'))).toEqual([['git.pull', '/w/shop']]);
    } finally {
      await page.close();
    }
  });

  // The import takes two calls: the first is refused with pendingPath, the second repeats it with
  // force. Status and remotes describe a repository with an origin, which leads to the pull that
  // this test holds open and then fails.
  it('a folder without project files is imported anyway; its failing pull is told, and it opens', async () => {
    const page = await open((w) => {
      // Answers by the second argument. Only a strict true counts as forced, so the first call,
      // made by Browse Local Folder, gets the refusal that brings up the panel.
      w.fake.answer('workspace.importProject', (folder: unknown, force: unknown) =>
        force === true
          ? { success: true, data: { path: '/home/me/plain-repo' }, isKobProject: false }
          : { success: false, error: 'Not a KOB project', notKobProject: true, pendingPath: '/home/me/plain-repo' },
      );
      w.fake.answer('git.status', { success: true, data: { isRepo: true, branch: 'main' } });
      w.fake.answer('git.remotes', { success: true, data: [{ name: 'origin', url: 'https://example.com/r.git', type: 'fetch' }] });
      (w as any).pullDone = null;
      w.fake.answer('git.pull', () => new Promise((resolve) => ((w as any).pullDone = resolve)));
    });
    try {
      await showDialog(page);
      const d = dialog(page);
      await d.getByRole('tab', { name: 'Import' }).click();
      await d.getByRole('heading', { name: 'Import Project' }).waitFor();
      await d.getByRole('button', { name: /Browse Local Folder/ }).click();
      const panel = d.getByTestId('not-kob-panel');
      await panel.getByText('Not recognised as an KOB project').waitFor();
      await panel.getByText('plain-repo').waitFor();
      await d.getByRole('button', { name: 'Choose Different Folder' }).waitFor();
      await panel.getByRole('button', { name: 'Import Anyway' }).click();
      await d.getByText('Pulling latest changes...').waitFor();
      const openButton = d.getByRole('button', { name: 'Open Anyway' });
      // The folder is accepted already, but opening waits until the pull has ended either way.
      // Otherwise the project could be opened while its files are still changing.
      expect(await openButton.isDisabled()).toBe(true);
      expect(await d.getByRole('button', { name: 'Detecting...' }).isDisabled()).toBe(true);
      await page.evaluate(() => (window as any).pullDone({ success: false, error: 'Your local changes would be overwritten by merge' }));
      await d.getByText('Could not pull latest changes: Your local changes would be overwritten by merge').waitFor();
      await d.getByText('Git repository detected').waitFor();
      await d.getByText('Non-KOB').waitFor();
      // A failed pull shows its error only. The success line must not appear beside it, even
      // though the detection itself finished.
      expect(await d.getByText('Pulled latest changes').count()).toBe(0);
      // The failure is reported but doesn't block: the local files are there, so the project can
      // be opened as it is.
      expect(await openButton.isDisabled()).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'import-anyway.png') });
      await openButton.click();
      await d.waitFor({ state: 'detached' });
      expect(await calls(page, 'openProject')).toEqual([['openProject', '/home/me/plain-repo']]);
      expect(await calls(page, 'onCreated')).toEqual([['onCreated', '/home/me/plain-repo']]);
    } finally {
      await page.close();
    }
  });

  // Each row holds the import's answer, the error to show, and the label of the folder button. A
  // cancelled picker shows no error, a failure without a text gets a general one, and a success
  // without a path counts as a failure too. Only an accepted folder changes the label to "Choose
  // Different Folder".
  it.each([
    [{ success: false, canceled: true }, null, 'Choose Folder'],
    [{ success: false, error: 'Not a project folder: /x', notAProjectFolder: true }, 'Not a project folder: /x', 'Choose Folder'],
    [{ success: false }, 'Failed to import folder', 'Choose Folder'],
    [{ success: true, data: {} }, 'Could not determine project path', 'Choose Folder'],
    [{ success: true, data: { path: '/w/p' }, isKobProject: true }, null, 'Choose Different Folder'],
  ])('the import answer %j shows %j', async (answer, error, buttonLabel) => {
    const page = await open((w, a) => w.fake.answer('workspace.importProject', a), answer);
    try {
      await showDialog(page);
      const d = dialog(page);
      await d.getByRole('tab', { name: 'Import' }).click();
      await d.getByRole('button', { name: /Browse Local Folder/ }).click();
      // Waits for the label that belongs to the outcome. The check that no error is shown comes
      // after it and doesn't wait by itself.
      await d.getByRole('button', { name: buttonLabel }).waitFor();
      if (error) await d.getByTestId('browse-error').getByText(error).waitFor();
      else expect(await d.getByTestId('browse-error').count()).toBe(0);
      // The git check of a real folder ends in "done" without git: "Open Project" is enabled.
      const openButton = d.getByRole('button', { name: 'Open Project' });
      // One expression covers both outcomes: "Choose Folder" means that no folder was accepted, so
      // there is nothing to open yet.
      expect(await openButton.isDisabled()).toBe(buttonLabel === 'Choose Folder');
      if (buttonLabel !== 'Choose Folder') await d.getByText('No git repository').waitFor();
    } finally {
      await page.close();
    }
  });
});

describe('home screen', () => {
  it('shows placeholders while the first list loads, then the quick actions; Install Dependencies types into the terminal', async () => {
    const page = await open((w) => w.stores.project.setState({ isLoadingProjects: true }));
    try {
      await page.getByTestId('home-no-projects').waitFor();
      // One full page of cards, the same number as PROJECTS_PAGE_SIZE.
      expect(await page.getByTestId('placeholder-card').count()).toBe(6);
      await page.getByTestId('landing-prompt').waitFor();
      // Exactly one call for each of the three loaders. A mount effect that ran again when a store
      // changed would show up here as a second entry.
      expect(await calls(page, 'loadProjects')).toHaveLength(1);
      expect(await calls(page, 'loadWorkspaceRoot')).toHaveLength(1);
      expect(await calls(page, 'loadRegisteredWorkspaces')).toHaveLength(1);
      // The path holds a quote, a semicolon and spaces, which a shell would act on if the path
      // were typed as it is. It is the test value for the quoting checked below.
      await page.evaluate(() => (window as unknown as Win).stores.project.setState({ isLoadingProjects: false, projects: [{ name: "it's", path: "/home/me/it's; rm -rf ~" }] }));
      await page.getByTestId('home-quick-actions').waitFor();
      // Reports an active session, so the commands go to a terminal that exists. The next test
      // leaves this out and reaches the terminal's creation.
      await page.evaluate(() => (window as unknown as Win).fake.answer('terminal.getStatus', { activeSessionId: 4, sessions: [{ id: 4 }] }));
      await page.getByRole('button', { name: 'Install Dependencies' }).click();
      // The quote in the path is written by closing the quoted text, adding an escaped quote and
      // opening it again: it'\''s. The semicolon stays inside the quotes, so cd receives one
      // argument. The install follows as a second command and runs in that folder. Polling is
      // needed because the commands are sent after the click returns.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'terminal.sendCommand')))
        .toEqual([
          ['terminal.sendCommand', "cd '/home/me/it'\\''s; rm -rf ~'"],
          ['terminal.sendCommand', 'pnpm install'],
        ]);
      await page.getByRole('button', { name: 'Tavo Brix docs' }).waitFor();
      await page.getByRole('button', { name: 'Tavo Framework docs' }).waitFor();
      await page.screenshot({ path: join(SHOTS, 'quick-actions.png') });
    } finally {
      await page.close();
    }
  });

  it('Install Dependencies without a terminal says so in the status bar', async () => {
    const page = await open((w) => w.stores.project.setState({ projects: [{ name: 'shop', path: '/w/shop' }] }));
    try {
      // No session is reported in this test, so the button first tries to create a terminal. The
      // reason in the failed answer is passed on in the status message.
      await page.evaluate(() => (window as unknown as Win).fake.answer('terminal.create', { success: false, error: 'The terminal is not available yet.' }));
      await page.getByRole('button', { name: 'Install Dependencies' }).click();
      await expect.poll(() => statusMessage(page).textContent()).toBe('Could not run pnpm install: The terminal is not available yet.');
    } finally {
      await page.close();
    }
  });
});

describe('gallery home and its project list', () => {
  // Also turned into text, by open() and again after the reload below, so it may use nothing but
  // its two parameters.
  const gallery = (w: Win, projects: unknown) => {
    w.stores.project.setState({ projects });
    w.stores.layout.setState({ isHomeGalleryMode: true });
  };

  it('pages, searches, keeps the chosen view over a restart and ignores clicks while one opens', async () => {
    // Seven projects are one more than a page holds: ceil(7 / 6) gives 2 pages, the second with a
    // single row. The ages grow by 90 minutes from 0 to 540.
    const seven = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf lima'].map((n, i) => project(n, i * 90));
    const page = await open(gallery, seven);
    try {
      await page.getByTestId('home-gallery').waitFor();
      const list = page.getByTestId('project-list');
      expect(await list.getAttribute('data-view')).toBe('list');
      expect(await page.getByTestId('pager-label').textContent()).toBe('1 of 2');
      expect(await page.getByTestId('project-item').count()).toBe(6);
      await page.getByRole('button', { name: 'Next page' }).click();
      expect(await page.getByTestId('pager-label').textContent()).toBe('2 of 2');
      expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
      // Searching from page 2 goes back to page 1. There are still two pages, because the search
      // covers the path too and the "a" in "apps" matches all seven rows.
      await page.getByPlaceholder('Search projects...').fill('a');
      expect(await page.getByTestId('pager-label').textContent()).toBe('1 of 2');
      // The trailing space is part of the search text: "golf " is found in "golf lima". In the
      // next search "alpha " finds nothing, as no name or path has a space after "alpha".
      await page.getByPlaceholder('Search projects...').fill('golf ');
      expect(await page.getByTestId('project-item').allTextContents()).toEqual([expect.stringContaining('golf lima')]);
      await page.getByPlaceholder('Search projects...').fill('alpha ');
      await page.getByText('No projects matching “alpha ”').waitFor();
      await page.getByPlaceholder('Search projects...').fill('');
      await page.getByRole('button', { name: 'Card view' }).click();
      expect(await list.getAttribute('data-view')).toBe('card');
      expect(await page.getByTestId('project-item').first().textContent()).toContain('…/work/apps/alpha');
      expect(await page.getByTestId('project-item').first().textContent()).toContain('2 widgets');

      // The opening stays pending until release() is called, which gives the test time to click on
      // another project.
      await page.evaluate(() => ((window as unknown as Win).answers.holdOpen = true));
      await page.getByRole('button', { name: 'bravo', exact: true }).click();
      await page.getByText('Opening...').waitFor();
      await page.screenshot({ path: join(SHOTS, 'gallery-opening.png') });
      // force skips the check that the element can be clicked, and the event sent directly on the
      // next line arrives even if something covers the row. The list itself has to ignore both.
      await page.getByRole('button', { name: 'charlie', exact: true }).click({ force: true });
      await page.getByRole('button', { name: 'charlie', exact: true }).dispatchEvent('click');
      expect(await calls(page, 'openProject')).toEqual([['openProject', '/home/me/work/apps/bravo']]);
      // Finishes the held call with true, which means opened. Only then does the screen change to
      // the editor.
      await page.evaluate(() => (window as unknown as Win).release('openProject', true));
      await expect.poll(() => calls(page, 'goToEditor')).toHaveLength(1);
      await page.getByText('Opening...').waitFor({ state: 'detached' });

      // The reload throws away the stores but keeps the context's localStorage. The projects and
      // the gallery mode must therefore be set again, while the card view has to come back from
      // storage.
      await page.reload();
      await page.waitForFunction(() => !!(window as unknown as Partial<Win>).stores);
      await page.evaluate(`(${gallery.toString()})(window, ${JSON.stringify(seven)})`);
      expect(await page.getByTestId('project-list').getAttribute('data-view')).toBe('card');
    } finally {
      await page.close();
    }
  });

  it('a failed open leaves the gallery; Delete asks first and deletes through the store', async () => {
    const page = await open(gallery, [project('shop'), project('portal')]);
    try {
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.answers.openProject = false;
        // Stands for a user who picks Delete in the context menu. It applies to each menu opened
        // until the answer is replaced further down.
        w.fake.answer('shell.showContextMenu', 'delete');
      });
      await page.getByRole('button', { name: 'shop', exact: true }).click();
      // The attempt has to be on record first; without this wait the check that the editor was not
      // opened could pass before anything had happened.
      await expect.poll(() => calls(page, 'openProject')).toHaveLength(1);
      expect(await calls(page, 'goToEditor')).toEqual([]);

      await page.getByRole('button', { name: 'Actions for portal' }).click();
      await page.getByText('Delete "portal"? This will permanently remove all local files.').waitFor();
      await page.screenshot({ path: join(SHOTS, 'gallery-delete.png') });
      // The menu button does not open the project.
      expect(await calls(page, 'openProject')).toHaveLength(1);
      // The first call's first argument is the list of menu items. The ids are what the menu
      // answers with, so "delete" and "open-finder" must match the values used as answers in this
      // test.
      const items = (await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'shell.showContextMenu')))[0]![1];
      expect(items).toEqual([{ id: 'open-finder', label: 'Open in Finder' }, { type: 'separator' }, { id: 'delete', label: 'Delete' }]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Picking Delete in the menu alone removes nothing. The store is called after the confirm
      // button, and with the path, not the name.
      expect(await calls(page, 'deleteProject')).toEqual([]);
      await page.getByRole('button', { name: 'Actions for portal' }).click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      expect(await calls(page, 'deleteProject')).toEqual([['deleteProject', '/home/me/work/apps/portal']]);

      await page.evaluate(() => (window as unknown as Win).fake.answer('shell.showContextMenu', 'open-finder'));
      await page.getByRole('button', { name: 'Actions for shop' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'shell.openPath')))
        .toEqual([['shell.openPath', '/home/me/work/apps/shop']]);
    } finally {
      await page.close();
    }
  });

  it('the instance explorer: not connected, a failing list, an empty kind, and the addresses cards open', async () => {
    const page = await open(gallery, []);
    try {
      await page.evaluate(() => (window as unknown as Win).stores.gallery.setState({ activeTab: 'experiences' }));
      await page.getByText("Connect an instance to see what's deployed").waitFor();
      await page.getByRole('button', { name: 'Connect instance' }).click();
      expect(await calls(page, 'setShowInstanceLogin')).toEqual([['setShowInstanceLogin', true]]);

      // 32 hex digits, the form instanceRecordUrl demands of a record id. The page record below
      // has "not-an-id" and serves as the counterpart.
      const id = '0123456789abcdef0123456789abcdef';
      await page.evaluate((sysId) => {
        const w = window as unknown as Win;
        w.stores.instance.setState({ instanceUrl: 'https://acme.example.com', isLoggedIn: true });
        // Starts with lists already loaded and one error, so the failure view must win over the
        // two kinds that do have records.
        w.stores.gallery.setState({
          vlmExperiences: [{ sys_id: 'e'.repeat(32), title: 'Acme Portal', url_suffix: 'portal', sys_scope: { value: 's', display_value: 'x_acme' }, sys_created_by: 'admin' }],
          vlmWidgets: [],
          vlmPages: [{ sys_id: 'not-an-id', title: 'Odd Page', path_pattern: 'odd' }],
          widgetsError: 'Failed to fetch widgets: 403',
        });
        const rows: Record<string, unknown[]> = {
          sys_kob_widget: [{ sys_id: sysId, name: 'Hello', id: 'hello-world' }],
          sys_kob_experience: w.stores.gallery.getState().vlmExperiences,
          sys_kob_page: w.stores.gallery.getState().vlmPages,
        };
        // Answers by table name, so a request for a wrong table gets no rows and the counts below
        // would not add up.
        w.fake.answer('velmora.list', (table: unknown) => ({ success: true, data: rows[table as string] }));
      }, id);
      await page.getByText('Failed to load instance data').waitFor();
      await page.getByText('Failed to fetch widgets: 403').waitFor();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText('Hello', { exact: true }).waitFor();
      // Retry asks for all three kinds again, one call for each table, although only the widgets
      // had failed. The badge then shows 1 + 1 + 1 = 3.
      expect(await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'velmora.list').length)).toBe(3);
      await page.getByRole('tab', { name: /Instance explorer/ }).getByText('3').waitFor();

      await page.getByRole('button', { name: 'Widgets' }).click();
      await page.getByText('Hello', { exact: true }).click();
      await page.getByRole('button', { name: 'All' }).click();
      await page.getByText('Acme Portal').click();
      // This click opens nothing: the id is not 32 hex digits, so instanceRecordUrl gives null.
      // That is why three cards are clicked and only two addresses are expected.
      await page.getByText('Odd Page').click();
      await page.getByPlaceholder('Search...').fill('nothing');
      await page.getByText('No results for "nothing"').waitFor();
      await page.screenshot({ path: join(SHOTS, 'instance-explorer.png') });
      // The widget's address carries "?" and "=" as %3F and %3D, because the whole target is one
      // path segment. The experience goes by its url_suffix and needs no record id.
      expect(await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'shell.openExternal'))).toEqual([
        ['shell.openExternal', `https://acme.example.com/kel/nav/ui/classic/params/target/sys_kob_widget.do%3Fsys_id%3D${id}`],
        ['shell.openExternal', 'https://acme.example.com/mivo/portal/'],
      ]);
      await page.evaluate(() => (window as unknown as Win).stores.gallery.setState({ vlmWidgets: [] }));
      // Clears the search first. With text still in the box the list would report no results for
      // it instead of an empty kind.
      await page.getByPlaceholder('Search...').fill('');
      await page.getByRole('button', { name: 'Widgets' }).click();
      await page.getByText('No widgets on this instance').waitFor();
    } finally {
      await page.close();
    }
  });
});

describe('landing home', () => {
  it('with a project open a prompt goes straight to the chat', async () => {
    // An active project is what decides the route: the prompt is handed to the chat at once and no
    // project has to be created.
    const page = await open((w) => w.stores.project.setState({ activeProjectPath: '/w/open' }));
    try {
      await page.getByLabel('Chat message input').fill('add a banner');
      await page.keyboard.press('Enter');
      await expect.poll(() => calls(page, 'startBuild')).toHaveLength(1);
      // The text reaches the chat through pendingPrompt in its store, which is set alongside the
      // call to startBuild.
      expect(await page.evaluate(() => (window as unknown as Win).stores.chat.getState().pendingPrompt)).toEqual({ text: 'add a banner', attachments: [] });
      expect(await page.getByText('Name Your Project').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('without one it asks for the name, creates under the home folder, and keeps the prompt open on failure', async () => {
    // With no message from the store either, the dialog has to fall back on its own text, "Failed
    // to create project."
    const page = await open((w) => Object.assign(w.answers, { createProject: null, failText: null }));
    try {
      await page.getByLabel('Chat message input').fill('create a customer portal for hr');
      await page.getByRole('button', { name: 'Send' }).click();
      const prompt = dialog(page);
      await prompt.getByRole('heading', { name: 'Name Your Project' }).waitFor();
      const field = prompt.getByLabel('Project Name');
      // The suggestion is made from the prompt's words: "create", "a" and "for" are left out and
      // the rest is joined with hyphens.
      expect(await field.inputValue()).toBe('customer-portal-hr');
      expect(await calls(page, 'fetchVendorPrefix')).toHaveLength(1);
      await page.screenshot({ path: join(SHOTS, 'name-prompt.png') });
      await field.fill('-bad');
      await field.press('Enter');
      await prompt.getByText('Name must start with a letter/number').waitFor();
      await field.fill('customer-portal-hr');
      await prompt.getByRole('button', { name: 'Create Project' }).click();
      await prompt.getByText('Failed to create project.').waitFor();
      // The first recorded request has the corrected name, so "-bad" was stopped before it reached
      // the store.
      const [[, request]] = await calls(page, 'createProject');
      // No project is listed, so landingTargetDir finds no neighbour and uses the projects folder
      // under the home folder. Unlike the dialog's request, this one has the template "blank" and
      // carries no scope.
      expect(request).toEqual({ name: 'customer-portal-hr', targetDir: '/home/me/Tavo-Projects', template: 'blank', format: 'mivo' });
      // Neither the prompt nor justBootstrapped may be set after a failure. Otherwise the chat
      // could start on a project that doesn't exist.
      expect(await page.evaluate(() => (window as unknown as Win).stores.chat.getState().pendingPrompt)).toBeNull();
      expect(await page.evaluate(() => (window as unknown as Win).stores.project.getState().justBootstrapped)).toBe(false);

      // Only the answer changes; the dialog is still open with the same name, so the second click
      // is a plain retry. It must carry the original prompt, not the project's name, over to the
      // chat.
      await page.evaluate(() => Object.assign((window as unknown as Win).answers, { createProject: '/home/me/Tavo-Projects/customer-portal-hr' }));
      await prompt.getByRole('button', { name: 'Create Project' }).click();
      await prompt.waitFor({ state: 'detached' });
      expect(await calls(page, 'startBuild')).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as Win).stores.chat.getState().pendingPrompt)).toEqual({ text: 'create a customer portal for hr', attachments: [] });
      expect(await page.evaluate(() => (window as unknown as Win).stores.project.getState().justBootstrapped)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('attachments without text start nothing and leave the box empty', async () => {
    const page = await open((w) => w.stores.project.setState({ activeProjectPath: '/w/open' }));
    try {
      // Adds the attachment through a window event, the way other parts of the page can hand one
      // to the prompt box.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'file', name: 'a.ts', relativePath: 'src/a.ts' } })));
      const landing = page.getByTestId('landing-prompt');
      await landing.getByTestId('attachment-chip').filter({ hasText: 'a.ts' }).waitFor();
      await landing.getByLabel('Chat message input').press('Enter');
      // Enter empties the box even though nothing is started. Waiting for the chip to go shows
      // that the key was handled before the two checks for absence.
      await landing.getByTestId('attachment-chip').waitFor({ state: 'detached' });
      expect(await calls(page, 'startBuild')).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as Win).stores.chat.getState().pendingPrompt)).toBeNull();
    } finally {
      await page.close();
    }
  });

  it('with tools missing the box becomes the warning card, whose Fix Me runs the fix script and reads "Fixing..."', async () => {
    const page = await open(
      (w) => w.fake.answer('setup.runFixScript', () => new Promise(() => {})),
      undefined,
      undefined,
      'window.__FORCE_ENV_FAIL = true;',
    );
    try {
      const card = page.getByTestId('env-warning');
      await card.getByText('Missing development tools').waitFor();
      expect(await card.getByRole('listitem').allInnerTexts()).toEqual(['Node.js — not found', 'pnpm — not found']);
      // The card takes the place of the input, so no prompt can be sent while the tools are
      // missing.
      expect(await page.getByLabel('Chat message input').count()).toBe(0);
      await card.getByRole('button', { name: 'Fix Me' }).click();
      const fixing = card.getByRole('button', { name: 'Fixing...' });
      await fixing.waitFor();
      expect(await fixing.isDisabled()).toBe(true);
      // The single call comes from the one click, and the disabled button keeps a second run from
      // being started meanwhile.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'setup.runFixScript').length)).toBe(1);
      await page.screenshot({ path: join(SHOTS, 'landing-missing-tools.png') });
    } finally {
      await page.close();
    }
  });

  it('while an instance setup is required, the prompt and New Project open the login; with the chat shown there is no prompt box', async () => {
    // The flag blocks both ways to a new project, the typed prompt and the Add Project button.
    // Each leads to the login.
    const page = await open((w) => w.stores.instance.setState({ requiresInstanceSetup: true }));
    try {
      await page.getByLabel('Chat message input').fill('a shop');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Add Project' }).click();
      // One entry for each of the two attempts, in order. The checks that follow make sure that
      // neither dialog opened besides the login.
      expect(await calls(page, 'setShowInstanceLogin')).toEqual([
        ['setShowInstanceLogin', true],
        ['setShowInstanceLogin', true],
      ]);
      expect(await page.getByText('Name Your Project').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as Win).stores.project.getState().showNewProjectDialog)).toBe(false);
      await page.evaluate(() => (window as unknown as Win).stores.layout.setState({ showChat: true }));
      // With the chat shown, its own input takes over, so the landing prompt has to leave the page
      // and not just be covered.
      await page.getByTestId('landing-prompt').waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });
});
