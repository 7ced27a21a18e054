// The platform connection through the page bridge of the real application, against the stand-in
// instance started in this process.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { attach, callBridge, launchApp, mainPage, type AppProcess } from './harness';

const PASSWORD = 'admin-pass';

describe('platform connection through the bridge', () => {
  let instance: PlatformInstance;
  let home: string;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  async function start(): Promise<void> {
    app = launchApp({ cdpPort: 0, home });
    browser = await attach(app);
    page = await mainPage(browser);
  }

  async function stop(): Promise<void> {
    await browser?.close().catch(() => {});
    await app?.stop();
  }

  /** Everything the core wrote: its output and its log file. */
  function capturedLog(): string {
    const file = join(home, '.config', 'Tavo Brix', 'logs', 'main.log');
    return app.output() + (existsSync(file) ? readFileSync(file, 'utf8') : '');
  }

  beforeAll(async () => {
    instance = await startPlatformInstance();
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-platform-'));
    await start();
  });

  afterAll(async () => {
    await stop();
    await instance?.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('signs in, configures the client and reads the stand-in user', async () => {
    const login = (await callBridge(page, 'velmora.loginBasic', { instanceUrl: instance.url, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(login).toEqual({ success: true, token: expect.any(String) });
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });
    const users = await callBridge(page, 'velmora.list', 'sys_user', { query: 'user_name=admin', fields: ['user_name', 'name'], displayValue: false });
    expect(users).toMatchObject({ success: true, data: [{ user_name: 'admin', name: 'System Administrator' }] });
    expect(await callBridge(page, 'velmora.list', '1abc', {})).toEqual({ success: false, error: 'Invalid parameter "table": must be a valid table name' });

    const secrets = [PASSWORD, login.token, ...[...instance.state.sessions.values()].flatMap((s) => [s.sid, s.csrf])].filter(Boolean);
    const log = capturedLog();
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('clears the instance cookies and cache of the platform web session, not the workbench cookies', async () => {
    const context = page.context();
    await context.addCookies([{ name: 'g_ck', value: 'instance-cookie', url: instance.url }]);
    const pageCookies = (await context.cookies(page.url())).map((c) => c.name);
    expect(await callBridge(page, 'velmora.clearWebviewSession')).toEqual({ success: true });
    expect(await callBridge(page, 'velmora.clearWebviewCache')).toEqual({ success: true });
    expect(await context.cookies(instance.url)).toEqual([]);
    expect((await context.cookies(page.url())).map((c) => c.name)).toEqual(pageCookies);
    expect(await callBridge(page, 'velmora.logout')).toEqual({ success: true });
  });

  it('keeps a saved login sealed on disk and restores it at the next start', async () => {
    const saved = await callBridge(page, 'credentials.save', instance.url, 'admin', PASSWORD);
    expect(saved).toMatchObject({ success: true, entry: { instanceUrl: instance.url, username: 'admin' } });
    const file = readFileSync(join(home, '.config', 'Tavo Brix', 'credentials.json'), 'utf8');
    expect(file).not.toContain(PASSWORD);
    await stop();
    await start();
    // No setConfig after the restart: the session can only come from the restored login.
    await app.waitForOutput(/Auto-login succeeded/);
    expect(await callBridge(page, 'velmora.validateSession')).toEqual({ valid: true });
    expect(await callBridge(page, 'credentials.get', `${instance.url}/`)).toMatchObject({ instanceUrl: instance.url });
    expect(capturedLog()).not.toContain(PASSWORD);
  });
});
