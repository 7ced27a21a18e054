import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatformInstance, type FakeUser, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { loggers } from '../host/logger';
import { PlatformSessionManager } from './session-manager';

const CLIENT = 'tavo-test-client';
let instance: PlatformInstance;
let admin: FakeUser;
let manager: PlatformSessionManager;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** An OAuth session whose refresh token the stand-in knows. */
function oauthSession(secondsLeft: number): { accessToken: string; refreshToken: string } {
  const tokens = instance.state.issueTokens(admin, CLIENT, secondsLeft);
  manager.setOAuthSession(tokens.accessToken, tokens.refreshToken, nowSeconds() + secondsLeft, CLIENT, `${instance.url}/`);
  return tokens;
}

const refreshPosts = () => instance.requestsTo('/oauth_token.do', 'POST');

beforeAll(async () => {
  instance = await startPlatformInstance();
  admin = instance.state.users[0];
});
afterAll(() => instance.close());
beforeEach(() => {
  instance.reset();
  manager = new PlatformSessionManager();
  // Only the timers and the clock: the stand-in's sockets keep running on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Runs before the real timers return, so that a validation interval made with the faked
  // functions is also cleared by them.
  manager.clearSession();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('validity', () => {
  // The two rows sit on either side of the renewal margin: exactly 900 s left is already too
  // little, 901 s is enough.
  it.each([
    [900, false],
    [901, true],
  ])('an OAuth session with %i s left is valid: %s', (left, valid) => {
    // The faked clock stands still between this call and the check, so no second can slip away and
    // turn 901 into 900.
    manager.setOAuthSession('a', 'r', nowSeconds() + left, CLIENT, instance.url);
    expect(manager.isValid()).toBe(valid);
  });

  it('summarises no session, a basic session and an expired OAuth session', () => {
    expect(manager.getSessionInfo()).toEqual({ hasSession: false, type: null, isValid: false });
    manager.setBasicSession('kel_session=x', 'ck', instance.url);
    expect(manager.getSessionInfo()).toEqual({ hasSession: true, type: 'basic', isValid: true, createdAt: Date.now() });
    manager.setOAuthSession('a', 'r', nowSeconds() - 10, CLIENT, instance.url);
    // The time left is reported as it is, below zero once expired, and not cut off at 0.
    expect(manager.getSessionInfo()).toMatchObject({ type: 'oauth', isValid: false, expiresIn: -10 });
  });
});

describe('renewal', () => {
  it('posts the refresh grant without a secret and keeps type, client and creation time', async () => {
    // 600 s is inside the 900 s margin, so getToken has to renew instead of handing back the
    // stored session.
    const old = oauthSession(600);
    const createdAt = manager.getCurrentSession()!.createdAt;
    const session = await manager.getToken();

    expect(refreshPosts()).toHaveLength(1);
    const [post] = refreshPosts();
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post.headers.authorization).toBeUndefined();
    // Comparing the whole body also proves that no further field, such as a client secret, is
    // sent.
    expect(post.body).toBe(`grant_type=refresh_token&client_id=${CLIENT}&refresh_token=${encodeURIComponent(old.refreshToken)}`);
    expect(session).toMatchObject({ type: 'oauth', clientId: CLIENT, createdAt, refreshToken: old.refreshToken });
    expect(session.type === 'oauth' && session.accessToken).not.toBe(old.accessToken);
    // The new lifetime comes from the reply and replaces the 600 s the old token had.
    expect(manager.getSessionInfo().expiresIn).toBe(1800);
  });

  // A lifetime of 0 is treated like a missing one; taken literally, it would leave the renewed
  // session expired at once.
  it.each([
    ['missing', null],
    ['0', 0],
  ])('uses 3600 s when expires_in is %s', async (_name, expiresIn) => {
    instance.switches.refresh.expiresIn = expiresIn;
    oauthSession(100);
    await manager.refreshOAuthToken();
    expect(manager.getSessionInfo().expiresIn).toBe(3600);
  });

  it('keeps the previous refresh token when the reply has none', async () => {
    instance.switches.refresh.omitRefreshToken = true;
    const old = oauthSession(100);
    await manager.refreshOAuthToken();
    expect(manager.getCurrentSession()).toMatchObject({ refreshToken: old.refreshToken });
  });

  it('joins concurrent renewals, so a rotated refresh token is spent once and the session survives', async () => {
    // With rotation on, a second post of the same refresh token would fail, and a failed renewal
    // clears the session. Both callers therefore have to share one request.
    instance.switches.refresh.rotate = true;
    oauthSession(100);
    const [a, b] = await Promise.all([manager.getToken(), manager.getToken()]);
    expect(refreshPosts()).toHaveLength(1);
    // Identity, not equality: both callers receive the very same session object.
    expect(a).toBe(b);
    // The rotated token renews again.
    manager.setOAuthSession('a', (a as { refreshToken: string }).refreshToken, nowSeconds() + 10, CLIENT, instance.url);
    await manager.refreshOAuthToken();
    // The session set above had 10 s left, well inside the margin, so it can be valid now only
    // through the renewal.
    expect(manager.isValid()).toBe(true);
  });

  it('clears the session and stops the timer when the renewal fails', async () => {
    instance.switches.refresh.fail = true;
    const error = vi.spyOn(loggers.velmora, 'error');
    const expired = vi.fn();
    manager.onExpired(expired);
    oauthSession(100);
    manager.startValidation(async () => true);

    await expect(manager.getToken()).rejects.toThrow('Token refresh failed: HTTP 400');
    expect(error).toHaveBeenCalledWith('OAuth token refresh failed', expect.any(Error), { message: 'Token refresh failed: HTTP 400' });
    // The different message shows that the failed renewal removed the session: the second call
    // stops before any request.
    await expect(manager.getToken()).rejects.toThrow('No active session');
    expect(vi.getTimerCount()).toBe(0);
    // The caller learns of this failure from the rejected promise, so the expiry callback stays
    // silent.
    expect(expired).not.toHaveBeenCalled();
  });

  it('fails and clears the session on a reply without an access token', async () => {
    // Status 200 alone is not success: without an access token the reply is handled like a refused
    // renewal.
    instance.route('POST', /^\/oauth_token\.do$/, () => ({ status: 200, body: { expires_in: 1800 } }));
    oauthSession(100);
    await expect(manager.refreshOAuthToken()).rejects.toThrow('Token refresh response missing access_token');
    expect(manager.getCurrentSession()).toBeNull();
  });

  // The entries are functions because the table is built while the tests are being collected,
  // before the hooks have assigned manager and instance.
  it.each([
    ['a logout', () => manager.clearSession(), () => null],
    ['a new login', () => manager.setBasicSession('kel_session=new', 'ck2', instance.url), () => ({ type: 'basic', cookie: 'kel_session=new' })],
  ])('leaves the session of %s made while the renewal was on its way', async (_name, meanwhile, expected) => {
    // The promise executor runs synchronously, so release is assigned before it is used; the
    // assertion mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    instance.route('POST', /^\/oauth_token\.do$/, async () => {
      await gate;
      return { status: 200, body: { access_token: 'late-token', refresh_token: 'late-refresh', expires_in: 1800 } };
    });
    oauthSession(100);
    const renewal = manager.refreshOAuthToken();
    // Waits until the request has arrived, so that the session changes while the reply is held
    // back and not before the renewal was sent.
    await vi.waitFor(() => expect(refreshPosts()).toHaveLength(1));
    meanwhile();
    release();
    // The overtaken renewal still resolves; its late tokens must just not replace the newer state.
    await renewal;
    const want = expected();
    if (want === null) expect(manager.getCurrentSession()).toBeNull();
    else expect(manager.getCurrentSession()).toMatchObject(want);
  });

  it('refuses without an OAuth session and clears nothing', async () => {
    manager.setBasicSession('kel_session=x', 'ck', instance.url);
    await expect(manager.refreshOAuthToken()).rejects.toThrow('Cannot refresh: no OAuth session');
    // Unlike a failed request, this refusal must leave the current session alone, since it was
    // never the one being renewed.
    expect(manager.getCurrentSession()?.type).toBe('basic');
  });
});

describe('validation timer', () => {
  it('keeps exactly one timer when started twice, and clearSession without a session still stops it', () => {
    const info = vi.spyOn(loggers.velmora, 'info');
    manager.startValidation(async () => true);
    manager.startValidation(async () => true);
    expect(vi.getTimerCount()).toBe(1);
    manager.clearSession();
    expect(vi.getTimerCount()).toBe(0);
    // The timer is stopped even with no session to clear, but nothing is logged for it.
    expect(info).not.toHaveBeenCalled();
  });

  it('drops a dead basic session, then calls the expiry callback once', async () => {
    const seen: unknown[] = [];
    // Records the session as the callback sees it, so the single null expected below proves both
    // the order, cleared first and then called, and that it was called once.
    manager.onExpired(() => seen.push(manager.getCurrentSession()));
    manager.setBasicSession('kel_session=x', 'ck', instance.url);
    const probe = vi.fn(async () => false);
    manager.startValidation(probe);

    // 300,000 ms is one validation interval. The async form also lets the probe's promise settle
    // before the checks.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews an OAuth session inside the margin and never probes it', async () => {
    // 1000 s starts outside the margin. After one interval of 300 s, 700 s are left, which is
    // under 900, so the first tick renews.
    oauthSession(1000);
    const probe = vi.fn(async () => false);
    manager.startValidation(probe);
    await vi.advanceTimersByTimeAsync(300_000);
    // The renewal's reply comes over a real socket, which moving the faked clock does not wait
    // for.
    await vi.waitFor(() => expect(manager.isValid()).toBe(true));
    expect(refreshPosts()).toHaveLength(1);
    expect(probe).not.toHaveBeenCalled();
  });

  it('logs a probe that throws and keeps the session and the timer', async () => {
    const error = vi.spyOn(loggers.velmora, 'error');
    manager.setBasicSession('kel_session=x', 'ck', instance.url);
    manager.startValidation(async () => {
      throw new Error('probe broke');
    });
    // A probe that throws says nothing about the session, so unlike a false answer it must not end
    // it; the interval stays for another try.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(error).toHaveBeenCalledWith('Session validation error', expect.any(Error), { message: 'probe broke' });
    expect(manager.getCurrentSession()).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });
});
