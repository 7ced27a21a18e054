// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_DELAY_MS, LOGIN_SELECTORS_KEY, loginFillScript, prefillScript } from './login-scripts';

/**
 * The password holds a double quote and a closing script tag on purpose. JSON.stringify turns the
 * quote into \" so the literal inside the generated script stays whole, and the field must still
 * receive the exact original text.
 */
const CREDS = { username: 'admin', password: 'pa"ss</script>' };
const FORM = '<form><input id="user_name" name="user_name"><input id="user_password" name="user_password" type="password"><button id="sysverb_login" name="sysverb_login">Log in</button></form>';
/**
 * Indirect eval runs the text in global scope, so a script cannot lean on this module's variables,
 * and hands back the object its outer function returns.
 */
const run = (script: string) => (0, eval)(script) as Record<string, unknown>;
const HERE = window.location.origin;

// The body is not reset here, so each test sets its own markup before running a script.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/login.do');
  // The login script calls CSS.escape while building the button selector, outside any try, so a
  // DOM without it would make the script throw. Escaping quotes and backslashes is enough here
  // because the forms' named elements give quoted attribute selectors.
  if (!(globalThis.CSS && typeof CSS.escape === 'function')) (globalThis as { CSS?: unknown }).CSS = { escape: (s: string) => s.replace(/["\\]/g, '\\$&') };
});
afterEach(() => vi.useRealTimers());

describe('the login fill script', () => {
  it('fills the platform form with events, clicks after the delay and remembers selectors only', () => {
    vi.useFakeTimers();
    document.body.innerHTML = FORM;
    const events: string[] = [];
    // Listening on the document works only because the script dispatches bubbling events.
    document.addEventListener('input', (e) => events.push(`input:${(e.target as HTMLInputElement).id}`));
    document.addEventListener('change', (e) => events.push(`change:${(e.target as HTMLInputElement).id}`));
    // Preventing the default keeps the simulated click from going on to submit the form.
    const clicked = vi.fn((e: Event) => e.preventDefault());
    document.getElementById('sysverb_login')!.addEventListener('click', clicked);

    expect(run(loginFillScript(CREDS, HERE))).toEqual({ success: true, cached: false });
    expect((document.getElementById('user_name') as HTMLInputElement).value).toBe('admin');
    expect((document.getElementById('user_password') as HTMLInputElement).value).toBe(CREDS.password);
    expect(events).toEqual(['input:user_name', 'change:user_name', 'input:user_password', 'change:user_password']);
    expect(clicked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CLICK_DELAY_MS);
    expect(clicked).toHaveBeenCalledOnce();

    const stored = localStorage.getItem(LOGIN_SELECTORS_KEY)!;
    // A name wins over an id when a selector is built, so these are attribute selectors although
    // the elements have ids too.
    expect(JSON.parse(stored)).toEqual({ username: 'input[name="user_name"]', password: 'input[name="user_password"]', button: 'button[name="sysverb_login"]' });
    expect(stored).not.toContain('admin');
    expect(stored).not.toContain(CREDS.password);
  });

  it('uses remembered selectors, and searches afresh when one is stale', () => {
    vi.useFakeTimers();
    // Both sets of fields are present, so a value in u2 shows that stored selectors are tried
    // before the search by name.
    document.body.innerHTML = '<input name="u2"><input name="p2"><button name="go">Go</button>' + FORM;
    localStorage.setItem(LOGIN_SELECTORS_KEY, JSON.stringify({ username: 'input[name="u2"]', password: 'input[name="p2"]', button: 'button[name="go"]' }));
    expect(run(loginFillScript(CREDS, HERE))).toEqual({ success: true, cached: true });
    expect((document.querySelector('[name="u2"]') as HTMLInputElement).value).toBe('admin');

    document.body.innerHTML = FORM;
    // One miss discards all three matches and repeats the whole search. The answer still says
    // cached: true, since that flag means a stored object was read, not that its selectors
    // matched.
    localStorage.setItem(LOGIN_SELECTORS_KEY, JSON.stringify({ username: 'input[name="user_name"]', password: 'input[name="user_password"]', button: '#gone' }));
    expect(run(loginFillScript(CREDS, HERE))).toEqual({ success: true, cached: true });
    expect(JSON.parse(localStorage.getItem(LOGIN_SELECTORS_KEY)!).button).toBe('button[name="sysverb_login"]');
  });

  it('ignores unreadable or invalid remembered values', () => {
    document.body.innerHTML = FORM;
    localStorage.setItem(LOGIN_SELECTORS_KEY, '{not json');
    expect(run(loginFillScript(CREDS, HERE))).toMatchObject({ success: true });
    // Each entry fails differently: '[[[' makes querySelector throw, which is caught, while 5 and
    // null are turned away by the string check. All three end as null and lead to the search.
    localStorage.setItem(LOGIN_SELECTORS_KEY, JSON.stringify({ username: '[[[', password: 5, button: null }));
    expect(run(loginFillScript(CREDS, HERE))).toMatchObject({ success: true });
  });

  it('answers no success away from a login page or without the three elements', () => {
    window.history.replaceState(null, '', '/home');
    document.body.innerHTML = '<p>hello</p>';
    expect(run(loginFillScript(CREDS, HERE))).toEqual({ success: false });
    window.history.replaceState(null, '', '/login.do');
    // The path now passes, but the password and button are not found, so the script returns before
    // storing or typing anything.
    document.body.innerHTML = '<input name="user_name">';
    expect(run(loginFillScript(CREDS, HERE))).toEqual({ success: false });
  });
});

describe('both scripts on a page of another origin', () => {
  // The last origin begins with the real one, so a prefix comparison would let it through; the
  // scripts compare the whole string.
  it.each(['https://sso.example', 'http://localhost:1', `${HERE}.evil.example`])('do nothing on %s than the one checked', (origin) => {
    vi.useFakeTimers();
    document.body.innerHTML = FORM;
    const clicked = vi.fn((e: Event) => e.preventDefault());
    document.getElementById('sysverb_login')!.addEventListener('click', clicked);
    expect(run(loginFillScript(CREDS, origin))).toEqual({ success: false });
    window.history.replaceState(null, '', '/home');
    expect(run(prefillScript(CREDS, origin))).toEqual({ filled: false, reason: 'other-origin' });
    // Running the clock past the delay shows that no click was left scheduled.
    vi.advanceTimersByTime(CLICK_DELAY_MS);
    expect(clicked).not.toHaveBeenCalled();
    expect((document.getElementById('user_name') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('user_password') as HTMLInputElement).value).toBe('');
    expect(localStorage.getItem(LOGIN_SELECTORS_KEY)).toBeNull();
  });
});

describe('the prefill script', () => {
  it('fills an empty form without submitting, and keeps what the user typed', () => {
    // The prefill script never reads the path; finding both fields is what counts.
    window.history.replaceState(null, '', '/home');
    document.body.innerHTML = FORM;
    const submitted = vi.fn((e: Event) => e.preventDefault());
    document.querySelector('form')!.addEventListener('submit', submitted);
    expect(run(prefillScript(CREDS, HERE))).toEqual({ filled: true });
    expect((document.getElementById('user_password') as HTMLInputElement).value).toBe(CREDS.password);
    expect(submitted).not.toHaveBeenCalled();

    document.body.innerHTML = FORM;
    // One filled field is enough to stop, and the check comes before any typing, so the password
    // stays empty.
    (document.getElementById('user_name') as HTMLInputElement).value = 'someone';
    expect(run(prefillScript(CREDS, HERE))).toEqual({ filled: false, reason: 'already-filled' });
    expect((document.getElementById('user_name') as HTMLInputElement).value).toBe('someone');
    expect((document.getElementById('user_password') as HTMLInputElement).value).toBe('');
  });

  it('reaches a form inside a same-origin frame, and answers no-login-form without one', () => {
    // A frame without a src holds a blank document that shares the page's origin, so its
    // contentDocument is reachable. The top document is tried first and skipped for lack of
    // fields.
    document.body.innerHTML = '<iframe></iframe>';
    const frame = document.querySelector('iframe')!;
    frame.contentDocument!.body.innerHTML = FORM;
    expect(run(prefillScript(CREDS, HERE))).toEqual({ filled: true });
    expect((frame.contentDocument!.getElementById('user_name') as HTMLInputElement).value).toBe('admin');

    document.body.innerHTML = '<p>nothing</p>';
    expect(run(prefillScript(CREDS, HERE))).toEqual({ filled: false, reason: 'no-login-form' });
  });
});
