import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { loggers } from '../host/logger';
import { addReplyCookies, loginBasic } from './form-login';

let instance: PlatformInstance;
beforeAll(async () => {
  instance = await startPlatformInstance();
});
afterAll(() => instance.close());
beforeEach(() => instance.reset());
afterEach(() => vi.restoreAllMocks());

describe('loginBasic', () => {
  it('answers the jar in first-set order with the second reply value, and the user token', async () => {
    const warn = vi.spyOn(loggers.velmora, 'warn');
    const result = await loginBasic(`${instance.url}/`, 'admin', 'admin-pass');

    const live = [...instance.state.sessions.values()].find((s) => result.cookie.includes(s.sid));
    expect(live).toBeDefined();
    expect(result.cookie).toBe(`kel_session=${live!.sid}; kel_route=${live!.route}`);
    expect(result.token).toBe(live!.csrf);
    expect(warn).not.toHaveBeenCalled();

    const [first, second] = instance.requests;
    expect(first.path).toBe('/angular.do');
    expect(first.rawQuery).toBe('sysparm_type=view_form.login');
    expect(first.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(first.body).toBe('sysparm_type=login&ni.nolog.user_password=true&user_name=admin&user_password=admin-pass');
    expect(second.path).toBe('/angular.do');
    expect(second.rawQuery).toBe('sysparm_type=get_user');
    expect(second.body).toBe('');
    // The second request carries the first reply's cookies; the answer has the renewed session id.
    expect(second.headers.cookie).toMatch(/^kel_session=[^;]+; kel_route=/);
    expect(second.headers.cookie).not.toContain(live!.sid);
  });

  it.each([
    ['wrong password', 'ok', 'admin', 'nope', 'Login rejected: User name or password invalid'],
    ['wrong password, reply without message', 'no-message', 'admin', 'nope', 'Login rejected: Invalid credentials'],
    ['MFA account', 'ok', 'mfa.user', 'mfa-pass', 'MFA is required for this account. Use the webview login instead.'],
    ['HTML page', 'html', 'admin', 'admin-pass', 'Login returned an unexpected response (not JSON).'],
    ['server error', '500', 'admin', 'admin-pass', 'Login failed: 500 Internal Server Error'],
  ] as const)('%s', async (_name, login, user, password, message) => {
    instance.switches.login = login;
    await expect(loginBasic(instance.url, user, password)).rejects.toThrow(message);
    expect(instance.requests).toHaveLength(1);
  });

  it('names the base URL when the instance is not found', async () => {
    instance.switches.login = '404';
    await expect(loginBasic(`${instance.url}/`, 'admin', 'admin-pass')).rejects.toThrow(`Instance not found: ${instance.url}. Verify the URL.`);
  });

  it('succeeds with an empty token and a warning when the user token is missing', async () => {
    instance.switches.getUserOmitToken = true;
    const warn = vi.spyOn(loggers.velmora, 'warn');
    const result = await loginBasic(instance.url, 'admin', 'admin-pass');
    expect(result.token).toBe('');
    expect(result.cookie).toMatch(/^kel_session=/);
    expect(warn).toHaveBeenCalledWith('Login succeeded but no CSRF token received');
  });

  it('never logs the password or the session', async () => {
    const log = vi.spyOn(loggers.velmora, 'log');
    const result = await loginBasic(instance.url, 'admin', 'admin-pass');
    const text = JSON.stringify(log.mock.calls);
    expect(text).toContain('Login successful');
    for (const secret of ['admin-pass', result.token, ...result.cookie.split('; ').map((c) => c.split('=')[1])]) expect(text).not.toContain(secret);
  });

  it('sends nothing to a plain-http instance on another machine', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(loginBasic('http://acme.example.com', 'admin', 'admin-pass')).rejects.toThrow(/plain http/);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('addReplyCookies', () => {
  it('keeps names and values only, the first place and the last value', () => {
    const headers = new Headers();
    headers.append('set-cookie', 'a=1; Path=/; HttpOnly');
    headers.append('set-cookie', 'b=x=y==; Path=/');
    headers.append('set-cookie', 'novalue; Path=/');
    headers.append('set-cookie', '=anon');
    headers.append('set-cookie', ' a = 2 ');
    const jar = new Map<string, string>();
    addReplyCookies(jar, headers);
    expect([...jar]).toEqual([['a', '2'], ['b', 'x=y==']]);
  });
});
