// Web-view requests in the real headless browser: the hidden window on the instance, carrying the
// session cookies the embedded login left in the partition.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { removeWhenFree } from '../shell/test-fixtures/build-preload';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-api-window-'));
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

let instance: PlatformInstance;
let shell: typeof import('../shell');
let platform: typeof import('./index');

beforeAll(async () => {
  instance = await startPlatformInstance();
  shell = await import('../shell');
  platform = await import('./index');
  shell.app.on('window-all-closed', () => {});
  await shell.app.whenReady();
}, 60_000);

afterAll(async () => {
  platform?.destroyApiWindow();
  (await import('../shell/windows')).windows.destroyAll();
  await (await import('../shell/browser')).browserHost.close();
  await (await import('../shell/page-server')).pageServer.stop();
  await (await import('../shell/protocol')).protocol.stop();
  await instance?.close();
  await removeWhenFree(home);
});

describe('web-view mode', () => {
  it('sends the partition cookies and g_ck as user token from a hidden 1×1 window', async () => {
    const session = instance.state.openSession(instance.state.users[0]);
    const cookies = shell.webSessions.fromPartition(platform.VELMORA_PARTITION).cookies;
    await cookies.set({ url: instance.url, name: 'kel_session', value: session.sid, httpOnly: true });
    await cookies.set({ url: instance.url, name: 'g_ck', value: session.csrf });

    const api = new platform.VelmoraApiService(new platform.PlatformSessionManager());
    api.setConfig({ instanceUrl: instance.url });
    const result = await api.list('sys_user', { limit: 1, fields: ['user_name'], displayValue: false });
    expect(result).toEqual({ success: true, data: [{ user_name: 'admin' }], totalCount: 2 });

    // The browser also asks for a favicon; only the instance's API requests matter here.
    const apiRequests = () => instance.requests.filter((r) => r.path.startsWith('/api/'));
    const [firstLoad, request] = apiRequests();
    expect(firstLoad).toMatchObject({ method: 'GET', path: '/api/kel/table/sys_properties', rawQuery: 'sysparm_limit=0' });
    expect(firstLoad.headers.cookie).toContain(`kel_session=${session.sid}`);
    expect(request.headers).toMatchObject({ 'x-usertoken': session.csrf, 'content-type': 'application/json', accept: 'application/json' });
    expect(request.headers.cookie).toContain(`kel_session=${session.sid}`);
    expect(request.headers.authorization).toBeUndefined();
    const window = await platform.getApiWindow(instance.url);
    expect(window.isVisible()).toBe(false);
    expect(apiRequests()).toHaveLength(2);

    // A failure reply keeps the instance's message, and the session check sees the expiry.
    instance.state.expireSessions();
    expect(await api.list('sys_user')).toEqual({ success: false, error: 'User Not Authenticated' });
    expect(await api.validateSession()).toEqual({ valid: false, error: 'Session expired' });
    instance.route('GET', /^\/api\/kel\/table\/sys_user$/, () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><p>log in</p>' }));
    expect(await api.validateSession()).toEqual({ valid: false, error: 'Session expired' });
  }, 60_000);

  it('runs a background script through the window with the web-view form', async () => {
    const session = instance.state.openSession(instance.state.users[0]);
    const cookies = shell.webSessions.fromPartition(platform.VELMORA_PARTITION).cookies;
    await cookies.set({ url: instance.url, name: 'kel_session', value: session.sid, httpOnly: true });
    await cookies.set({ url: instance.url, name: 'g_ck', value: session.csrf });
    instance.reset();

    const api = new platform.VelmoraApiService(new platform.PlatformSessionManager());
    api.setConfig({ instanceUrl: instance.url });
    const result = await api.executeBackgroundScript('ks.print("a <b> & c");', 'global', { allowGlobal: true });
    expect(result).toEqual({ success: true, data: '⏱ 0:00:00.004\na <b> & c' });
    const [post] = instance.requestsTo('/sys.scripts.do', 'POST');
    expect([...new URLSearchParams(post.body)]).toEqual([['script', 'ks.print("a <b> & c");'], ['runscript', 'Run script'], ['sys_scope', 'global']]);
    expect(post.headers['x-usertoken']).toBe(session.csrf);
  }, 60_000);

  it('proxies a widget request through the window and answers the whole JSON record', async () => {
    const session = instance.state.openSession(instance.state.users[0]);
    const cookies = shell.webSessions.fromPartition(platform.VELMORA_PARTITION).cookies;
    await cookies.set({ url: instance.url, name: 'kel_session', value: session.sid, httpOnly: true });
    await cookies.set({ url: instance.url, name: 'g_ck', value: session.csrf });
    instance.reset();

    const api = new platform.VelmoraApiService(new platform.PlatformSessionManager());
    api.setConfig({ instanceUrl: instance.url });
    const result = await api.proxyWidgetRequest('/api/kel/kob/widget/hello/server', JSON.stringify({ action: 'load' }));
    expect(result).toEqual({
      success: true,
      data: { result: { path: '/api/kel/kob/widget/hello/server', received: { action: 'load' } }, widget: 'proxied' },
    });
    const [post] = instance.requestsTo('/api/kel/kob/widget/hello/server', 'POST');
    expect(post.headers['x-usertoken']).toBe(session.csrf);
    expect(post.headers.cookie).toContain(`kel_session=${session.sid}`);

    instance.state.expireSessions();
    const refused = await api.proxyWidgetRequest('/api/kel/kob/widget/hello/server', '{}');
    expect(refused).toMatchObject({ success: false, error: expect.stringContaining('HTTP 401') });
  }, 60_000);
});
