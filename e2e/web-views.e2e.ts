// Embedded web views in the running application, steered from the main page through its
// channels: the instance's browser login in the platform session, placement and pictures, and the
// life of views across a page reload and quitting.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { useWorkbench } from './driver';
import { callBridge, reloadPage } from './harness';

/**
 * `id` tells which view the push belongs to. `navigationId` is optional; `listen` hands it back
 * when it answers a `will-navigate`.
 */
type Push = { id: number; type: string; args: unknown[]; navigationId?: number };
type Api = { webView: Record<string, (...args: unknown[]) => unknown> };
/**
 * `viewEvents` and `viewFrames` are put on the window by `listen`, so they vanish with the
 * document when the page reloads.
 */
type Win = { electronAPI: Api; viewEvents: Push[]; viewFrames: Array<{ id: number; width: number; height: number }> };

/** Records every view event and picture in the main page, and lets every navigation go at once. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.viewEvents = [];
    w.viewFrames = [];
    const api = w.electronAPI.webView;
    // The push is recorded before it is answered, so a navigation is already in the list by the
    // time it is allowed to go on.
    api.onEvent((push: Push) => {
      w.viewEvents.push(push);
      if (push.type === 'will-navigate') api.answerNavigation(push.id, push.navigationId, true);
    });
    // Keeps only the id and size of each picture, which is all the tests compare.
    api.onFrame((frame: { id: number; width: number; height: number }) => w.viewFrames.push({ id: frame.id, width: frame.width, height: frame.height }));
  });
}

/**
 * The id and type are passed as an argument because a function run in the page cannot see
 * variables of the test. The result holds one argument list per event, for example `[[url]]` after
 * a single navigation.
 */
const events = (page: Page, id: number, type: string) =>
  page.evaluate(([id, type]) => (window as unknown as Win).viewEvents.filter((e) => e.id === id && e.type === type).map((e) => e.args), [id, type] as const);

/** Pages showing instance pages (the hidden API window shows a REST address, not a page). */
async function viewPages(browser: Browser, instance: PlatformInstance): Promise<string[]> {
  return browser
    .contexts()
    .flatMap((context) => context.pages())
    .map((page) => page.url())
    .filter((url) => url.startsWith(instance.url) && url.endsWith('.do'));
}

// Headless, and headed where there is a display (the browser's windows are real X windows then).
const modes: Array<[string, NodeJS.ProcessEnv]> = [['headless', {}]];
// Without a display the list keeps its single entry and the suite runs once.
if (process.env.DISPLAY) modes.push(['headed', { MIVO_E2E_HEADLESS: undefined }]);

describe.each(modes)('embedded web views in the running app (%s)', (_mode, env) => {
  let instance: PlatformInstance;
  // The mode is part of the name, which keeps the workbenches of the two runs apart.
  const run = useWorkbench(`web-views-${_mode}`, {
    async prepare() {
      instance = await startPlatformInstance();
      return { env };
    },
    cleanup: () => instance?.close(),
  });

  // Done before any test creates a view, so that a view's first events are recorded too.
  beforeAll(() => listen(run.page));

  it('signs in to the instance inside a view, and the platform client uses that session', async () => {
    const { page } = run;
    const created = (await callBridge(page, 'webView.create', { partition: 'persist:velmora', src: `${instance.url}/login.do` })) as { success: boolean; id: number };
    expect(created).toMatchObject({ success: true, id: expect.any(Number) });
    const { id } = created;
    // Comparing the whole list shows that the view navigated once and was not redirected.
    await expect.poll(() => events(page, id, 'did-navigate'), { timeout: 15_000 }).toEqual([[`${instance.url}/login.do`]]);
    await expect.poll(() => events(page, id, 'did-finish-load')).toHaveLength(1);

    // The click is put off with a zero timeout so that the script can return its result first; the
    // form's post then replaces the document it ran in.
    const fill = `(() => {
      document.getElementById('user_name').value = 'admin';
      document.getElementById('user_password').value = 'admin-pass';
      setTimeout(() => document.getElementById('sysverb_login').click(), 0);
    })()`;
    expect(await callBridge(page, 'webView.executeJavaScript', id, fill)).toEqual({ success: true });
    await expect.poll(() => callBridge(page, 'webView.getURL', id), { timeout: 15_000 }).toEqual({ success: true, value: `${instance.url}/welcome.do` });
    // The form's post was the page's own navigation: the main page was asked about it.
    expect((await events(page, id, 'will-navigate')).map(([url]) => url)).toEqual([`${instance.url}/login.do`]);

    // A `Map` keeps insertion order, so the last value is the session added most recently, the one
    // from this login.
    const session = [...instance.state.sessions.values()].at(-1)!;
    expect(await callBridge(page, 'webView.executeJavaScript', id, 'window.g_ck')).toEqual({ success: true, value: session.csrf });
    // The script yields a promise, and the answer carries its resolved value, here the status
    // code.
    const status = await callBridge(
      page,
      'webView.executeJavaScript',
      id,
      `fetch('/api/kel/table/sys_user?sysparm_limit=1', { headers: { 'X-UserToken': window.g_ck, Accept: 'application/json' } }).then((r) => r.status)`,
    );
    expect(status).toEqual({ success: true, value: 200 });
    // Takes the latest request to that path and checks that it carried the cookie of the view's
    // login.
    const fromView = instance.requestsTo('/api/kel/table/sys_user').at(-1)!;
    expect(fromView.headers.cookie).toContain(`kel_session=${session.sid}`);

    // No user name or password is passed here, so the query that follows has to work from the
    // session created in the view.
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, authMethod: 'webview' })).toEqual({ success: true });
    const users = await callBridge(page, 'velmora.list', 'sys_user', { query: 'user_name=admin', fields: ['user_name'], displayValue: false });
    expect(users).toMatchObject({ success: true, data: [{ user_name: 'admin' }] });

    const capture = (await callBridge(page, 'webView.capturePage', id)) as { success: boolean; dataUrl: string };
    expect(capture.success).toBe(true);
    // `iVBOR` is how the first bytes of the PNG signature read in base64, so the content is
    // checked as well as the declared type.
    expect(capture.dataUrl.startsWith('data:image/png;base64,iVBOR')).toBe(true);
    expect(await callBridge(page, 'webView.destroy', id)).toEqual({ success: true });
  });

  it('refuses to show workbench pages and other schemes', async () => {
    const { page } = run;
    const { id } = (await callBridge(page, 'webView.create', { partition: 'preview-1' })) as { id: number };
    // One address of each refused kind: the workbench's own page, a local file and a script URL.
    for (const url of [page.url(), 'file:///etc/passwd', 'javascript:alert(1)']) {
      const answer = (await callBridge(page, 'webView.loadURL', id, url)) as { success: boolean; error: string };
      // The second argument of `expect` names the address in the failure, since the loop runs the
      // same check for each.
      expect(answer, url).toMatchObject({ success: false, error: expect.stringMatching(/cannot show/) });
    }
    // The partition is checked as well: `persist:velmora` and `preview-1` are accepted in these
    // tests, this name is not.
    expect(await callBridge(page, 'webView.create', { partition: 'persist:other' })).toMatchObject({ success: false });
    await callBridge(page, 'webView.destroy', id);
  });

  it('paints the view at the region size with the logical viewport, keeps it while hidden, and drops views when the page reloads', async () => {
    const { page, browser } = run;
    const { id } = (await callBridge(page, 'webView.create', { partition: 'persist:velmora', src: `${instance.url}/nav.do` })) as { id: number };
    await expect.poll(() => events(page, id, 'did-finish-load'), { timeout: 15_000 }).toHaveLength(1);
    // The logical size is twice the box in each direction: the page lays itself out 600 by 400 and
    // is shown in 300 by 200.
    const region = { bounds: { x: 100, y: 80, width: 300, height: 200 }, logicalWidth: 600, logicalHeight: 400, devicePixelRatio: 1, visible: true };
    await page.evaluate(([id, region]) => (window as unknown as Win).electronAPI.webView.setRegion(id, region), [id, region] as const);
    // Only the latest picture of this view counts, so earlier ones of another size do no harm. It
    // has the logical size, not that of the box.
    await expect
      .poll(() => page.evaluate((id) => (window as unknown as Win).viewFrames.filter((f) => f.id === id).at(-1), id), { timeout: 10_000 })
      .toEqual({ id, width: 600, height: 400 });
    expect(await callBridge(page, 'webView.executeJavaScript', id, 'innerWidth')).toEqual({ success: true, value: 600 });
    // A marker that lives only as long as the document; had hiding the view reloaded it, the value
    // would be gone.
    await callBridge(page, 'webView.executeJavaScript', id, 'window.kept = 1');
    await page.evaluate(([id, region]) => (window as unknown as Win).electronAPI.webView.setRegion(id, { ...region, visible: false }), [id, region] as const);
    await page.evaluate(([id, region]) => (window as unknown as Win).electronAPI.webView.setRegion(id, region), [id, region] as const);
    expect(await callBridge(page, 'webView.executeJavaScript', id, 'window.kept')).toEqual({ success: true, value: 1 });
    // A second check that hiding and showing caused no new load: the count is still the one from
    // creation.
    expect(await events(page, id, 'did-start-loading')).toHaveLength(1);

    // Shows that the helper does find the open view, without which the empty list after the reload
    // would prove nothing.
    expect(await viewPages(browser, instance)).toContain(`${instance.url}/nav.do`);
    await reloadPage(page);
    // The reloaded page is ready for the next test only once its bridge object is back.
    await page.waitForFunction(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI === 'object');
    // This looks at the whole browser, so views of earlier tests must be gone too; those tests
    // destroy theirs at the end.
    await expect.poll(() => viewPages(browser, instance)).toEqual([]);
  });

  it('quits with views open and exits 0', async () => {
    const { page, app } = run;
    // The reload in the previous test discarded the recorded lists and the listeners, so they are
    // set up again.
    await listen(page);
    const created = (await callBridge(page, 'webView.create', { partition: 'persist:velmora', src: `${instance.url}/login.do` })) as { id: number };
    await expect.poll(() => events(page, created.id, 'did-finish-load'), { timeout: 15_000 }).toHaveLength(1);
    // The view is left open on purpose. Exit code 0 shows that the application handled the signal
    // and shut down by itself, rather than being ended by it.
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });
});
