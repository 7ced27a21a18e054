// The platform connection through the page bridge of the real application, against the stand-in
// instance started in this process.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { useWorkbench } from './driver';

const PASSWORD = 'admin-pass';

describe('platform connection through the bridge', () => {
  let instance: PlatformInstance;
  const run = useWorkbench('platform', {
    // Returns no environment, unlike a launch with a preload: these tests hand `instance.url`
    // itself to the application.
    async prepare() {
      instance = await startPlatformInstance();
    },
    cleanup: () => instance?.close(),
  });

  /** Everything the core wrote: its output and its log file. */
  function capturedLog(): string {
    const file = join(run.home, '.config', 'Tavo Brix', 'logs', 'main.log');
    // The log file may not exist yet, in which case the output alone is returned. Both are read
    // again on each call, so call this after the actions to be checked.
    return run.app.output() + (existsSync(file) ? readFileSync(file, 'utf8') : '');
  }

  it('signs in, configures the client and reads the stand-in user', async () => {
    const login = (await run.call('velmora.loginBasic', { instanceUrl: instance.url, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(login).toEqual({ success: true, token: expect.any(String) });
    expect(await run.call('velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });
    const users = await run.call('velmora.list', 'sys_user', { query: 'user_name=admin', fields: ['user_name', 'name'], displayValue: false });
    expect(users).toMatchObject({ success: true, data: [{ user_name: 'admin', name: 'System Administrator' }] });
    // A table name starting with a digit comes back as an error result; the call itself does not
    // reject.
    expect(await run.call('velmora.list', '1abc', {})).toEqual({ success: false, error: 'Invalid parameter "table": must be a valid table name' });

    const secrets = [PASSWORD, login.token, ...[...instance.state.sessions.values()].flatMap((s) => [s.sid, s.csrf])].filter(Boolean);
    const log = capturedLog();
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('clears the instance cookies and cache of the platform web session, not the workbench cookies', async () => {
    const context = run.page.context();
    await context.addCookies([{ name: 'g_ck', value: 'instance-cookie', url: instance.url }]);
    // Taken before the clearing calls as the baseline for the last cookie check, which compares
    // names and not values.
    const pageCookies = (await context.cookies(run.page.url())).map((c) => c.name);
    expect(await run.call('velmora.clearWebviewSession')).toEqual({ success: true });
    expect(await run.call('velmora.clearWebviewCache')).toEqual({ success: true });
    expect(await context.cookies(instance.url)).toEqual([]);
    expect((await context.cookies(run.page.url())).map((c) => c.name)).toEqual(pageCookies);
    // Ends the session from the first test, so the next one starts logged out and depends on the
    // saved login.
    expect(await run.call('velmora.logout')).toEqual({ success: true });
  });

  it('keeps a saved login sealed on disk and restores it at the next start', async () => {
    const saved = await run.call('credentials.save', instance.url, 'admin', PASSWORD);
    expect(saved).toMatchObject({ success: true, entry: { instanceUrl: instance.url, username: 'admin' } });
    // Read before the restart, so this checks what the save itself wrote.
    const file = readFileSync(join(run.home, '.config', 'Tavo Brix', 'credentials.json'), 'utf8');
    expect(file).not.toContain(PASSWORD);
    await run.restart();
    // No setConfig after the restart: the session can only come from the restored login.
    await run.app.waitForOutput(/Auto-login succeeded/);
    // Asked only after the success message appeared in the output; earlier, the automatic login
    // could still be under way.
    expect(await run.call('velmora.validateSession')).toEqual({ valid: true });
    // Saved without a trailing slash and looked up with one: both forms must find the same entry,
    // which keeps the address as saved.
    expect(await run.call('credentials.get', `${instance.url}/`)).toMatchObject({ instanceUrl: instance.url });
    // Checked last, so the log also covers the save and the automatic login.
    expect(capturedLog()).not.toContain(PASSWORD);
  });
});
