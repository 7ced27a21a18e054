// The page's instance store and auth service in the running application, against the stand-in
// instance: a form login, its secrets kept out of page storage, the silent login after a reload,
// the content lists, and the OAuth refresh handed to the core.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { inInstanceStore as inPage, instanceLogin, useWorkbench } from './driver';
import { callBridge, reloadPage } from './harness';

const PASSWORD = 'admin-pass';

/**
 * Several kinds of request can go to this path, told apart by sysparm_type in the query, so a
 * plain count of POSTs could take in more than logins.
 */
const formLogins = (instance: PlatformInstance) => instance.requestsTo('/angular.do', 'POST').filter((r) => new URLSearchParams(r.rawQuery).get('sysparm_type') === 'view_form.login');

// The cases run in order on one page: the second starts from the login that the first made, and
// the third logs out before it begins.
describe('instance store in the running app', () => {
  let instance: PlatformInstance;
  let page: Page;
  const run = useWorkbench('instance-store', {
    async prepare() {
      instance = await startPlatformInstance();
      instance.state.seedScaffoldingRows();
    },
    cleanup: () => instance?.close(),
  });

  // No login here, unlike in the other suites, because the login is what the first case tests.
  beforeAll(() => {
    page = run.page;
  });

  it('logs in with the auth service and keeps the secrets out of page storage', async () => {
    // The script is text that runs in the page with auth, store and arg in reach. The address and
    // password travel as arg and are not pasted into the text, so they need no quoting.
    const result = await inPage<{ success: boolean; token: string }>(
      page,
      `const r = await auth.authenticate({ instanceUrl: arg.url, method: 'basic', username: 'admin', password: arg.password });
       if (r.success) {
         const s = store.getState();
         s.setDeployCredentials('admin', arg.password);
         s.setInstanceUrl(arg.url);
         s.setLoggedIn(true, r.token, 'basic');
       }
       return r;`,
      { url: instance.url, password: PASSWORD },
    );
    expect(result).toMatchObject({ success: true, token: expect.any(String) });
    // expect.any(String) above also accepts an empty string, so this is checked apart.
    expect(result.token).not.toBe('');
    // The secrets may reach the secure store after the page script has returned, hence the polls.
    await expect.poll(() => callBridge(page, 'secureStore.get', 'instance-token')).toBe(result.token);
    await expect.poll(() => callBridge(page, 'secureStore.get', 'deploy-password')).toBe(PASSWORD);
    const stored = await page.evaluate(() => localStorage.getItem('instance-storage') ?? '');
    // When nothing was stored, the fallback to '' makes JSON.parse throw, so a missing entry
    // cannot pass the checks below.
    expect(JSON.parse(stored)).toMatchObject({ version: 9, state: { instanceUrl: instance.url, isLoggedIn: true, authMethod: 'basic', deployUsername: 'admin' } });
    // The raw text is searched, not the parsed state, so a secret would be found under whatever
    // key it was saved.
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(result.token);
  });

  it('after a reload the silent login signs in once and the instance content fills the store', async () => {
    // The login ended (as a failed session check ends it); the next page start signs in by itself.
    await inPage(page, `store.getState().clearSession();`);
    // The old token must be gone before the reload, or the next start could find it and the silent
    // login would not be what is tested.
    await expect.poll(() => callBridge(page, 'secureStore.get', 'instance-token')).toBeFalsy();
    // Empties the recorded list in place, so the login count below starts at the reload and leaves
    // out the first case's login.
    instance.requests.length = 0;
    await reloadPage(page);
    await expect.poll(async () => (await instanceLogin(page)).isLoggedIn, { timeout: 30_000 }).toBe(true);
    // The lists arrive separately, so the poll waits for two of them and the fetch time before the
    // whole content is read below.
    await expect
      .poll(() => inPage<boolean>(page, `const s = store.getState(); return s.instanceDependencies.length > 0 && s.scopes.length > 0 && s.contentLastFetched !== null;`), { timeout: 30_000 })
      .toBe(true);
    // One login for the whole start: a second would mean that two parts of the page had each
    // signed in.
    expect(formLogins(instance)).toHaveLength(1);
    const state = await inPage<Record<string, any>>(
      page,
      `const s = store.getState();
       return { authMethod: s.authMethod, token: s.token, deployPassword: s.deployPassword,
         widgets: s.instanceWidgets.map((w) => w.id), pages: s.instancePages.map((p) => p.title),
         experiences: s.instanceExperiences.map((e) => e.title), dependencies: s.instanceDependencies.map((d) => d.name),
         scopes: s.scopes.map((x) => x.scopeName) };`,
    );
    expect(state).toMatchObject({ authMethod: 'basic', token: expect.any(String), deployPassword: PASSWORD });
    // Sorted first, because the order in which the instance lists its rows is not under test.
    expect(state.widgets.sort()).toEqual(['acme-banner', 'hello-world']);
    expect(state.pages.sort()).toEqual(['Home', 'Other Home']);
    expect(state.experiences.sort()).toEqual(['Acme Portal', 'Older Host', 'Store Front']);
    expect(state.dependencies).toEqual(['acme-lib']);
    // Allows further scopes beside these two, while the lists above must match exactly.
    expect(state.scopes).toEqual(expect.arrayContaining(['global', 'x_acme']));
    // The secure store must end up with the new login's token, the same one that the page holds.
    await expect.poll(() => callBridge(page, 'secureStore.get', 'instance-token')).toBe(state.token);
    // The core holds the whole connection: table reads go through with the restored login.
    expect(await inPage(page, `return store.getState().validateSession();`)).toBe(true);
  });

  it('a refresh token the instance accepts logs in again through the core; one it refuses does not', async () => {
    const admin = instance.state.users.find((u) => u.user_name === 'admin')!;
    // Issued straight from the instance's state, so the case has a valid refresh token without
    // going through an OAuth login.
    const { refreshToken } = instance.state.issueTokens(admin, 'tavo-test-client');
    // Puts the token where the refresh looks for it, sets the address and client id in the store,
    // then runs the refresh.
    const attempt = (token: string) =>
      inPage<Record<string, unknown>>(
        page,
        `await window.electronAPI.secureStore.set('oauth-refresh-token', arg.token);
         store.setState({ instanceUrl: arg.url, oauthClientId: 'tavo-test-client' });
         return auth.tryOAuthRefresh();`,
        { url: instance.url, token },
      );
    // Logged out first, so no earlier login of the core can answer the session check.
    expect(await callBridge(page, 'velmora.logout')).toEqual({ success: true });
    // The refused token goes first, while there is no session yet that could make it look
    // accepted.
    expect(await attempt('not-a-token-the-instance-knows')).toEqual({ success: false, method: 'oauth', error: 'OAuth refresh failed' });
    expect(await attempt(refreshToken)).toEqual({ success: true, method: 'oauth', token: '' });
    // One request per attempt: the unknown token was turned down by the instance, not by a check
    // made before asking it.
    expect(instance.requestsTo('/oauth_token.do', 'POST')).toHaveLength(2);
  });
});
