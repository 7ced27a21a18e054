/*
 * Checks the preview's address, credential, navigation and console rules as plain function calls:
 * addresses and session records go in, and the returned string, decision or null is compared.
 * Nothing is mounted or mocked, and the cases share only a session builder and a few constants, so
 * they do not depend on their order. Navigation is covered in two halves, the decision taken
 * before a page loads and the step computed after it has loaded. The second half receives the
 * remembered return addresses as an argument and hands back the new memory, so no state lives
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import type { PlaygroundSession } from '../playground-store';
import {
  afterNavigation,
  breadcrumbParts,
  consoleMessageOf,
  experienceSuffixIn,
  guardNavigation,
  mayReceiveCredentials,
  screenshotPrompt,
  sessionAddress,
  sessionSource,
  withCsrParam,
} from './preview-rules';

/**
 * The defaults describe a widget that has finished loading and has no address of its own, which
 * leads to the sandbox branch. `fields` is spread last, so a row overrides just what it names.
 */
const session = (fields: Partial<PlaygroundSession>): PlaygroundSession => ({ id: 's1', type: 'widget', targetId: 'clock', isLoading: false, ...fields });
/**
 * Kept without a trailing slash, because the expected addresses are built by appending a path to
 * it.
 */
const DEV = 'http://127.0.0.1:5173';

describe('withCsrParam', () => {
  // The parameter is added only when its name is absent, so an explicit `false` and even an empty
  // value survive. Text that `URL` cannot parse is extended as a string: 'not a url?a=1' already
  // holds a '?', so the joiner is '&'.
  it.each([
    ['https://inst.example/x?y=1', 'https://inst.example/x?y=1&sysparm_csr=true'],
    ['https://inst.example/x', 'https://inst.example/x?sysparm_csr=true'],
    ['https://inst.example/x?sysparm_csr=false', 'https://inst.example/x?sysparm_csr=false'],
    ['https://inst.example/x?sysparm_csr=', 'https://inst.example/x?sysparm_csr='],
    ['not a url', 'not a url?sysparm_csr=true'],
    ['not a url?a=1', 'not a url?a=1&sysparm_csr=true'],
  ])('%s loads as %s', (input, expected) => expect(withCsrParam(input)).toBe(expected));
});

describe('session source and address', () => {
  // Columns are name, session, dev server, address loaded and address shown. The last two differ
  // where the loaded address gains the CSR parameter, and for a loading widget, whose address is
  // known before there is anything to load.
  it.each([
    ['an instance session', session({ type: 'page', previewMode: 'instance', instanceUrl: 'https://inst.example/kob/a?y=1' }), DEV, 'https://inst.example/kob/a?y=1&sysparm_csr=true', 'https://inst.example/kob/a?y=1'],
    ['a dev-server page preview', session({ type: 'page', previewMode: 'instance', instanceUrl: `${DEV}/home` }), DEV, `${DEV}/home?sysparm_csr=true`, `${DEV}/home`],
    ['a session with its own base address', session({ devServerBaseUrl: `${DEV}/w` }), null, `${DEV}/w`, `${DEV}/w`],
    ['a widget with the dev server', session({}), DEV, `${DEV}/.widget-sandbox-bare/clock`, `${DEV}/.widget-sandbox-bare/clock`],
    ['a loading widget', session({ isLoading: true }), DEV, null, `${DEV}/.widget-sandbox-bare/clock`],
    ['a widget without a dev server', session({}), null, null, null],
    ['an instance session without an address', session({ type: 'page', previewMode: 'instance' }), DEV, null, null],
    ['a local page', session({ type: 'page' }), DEV, null, null],
  ])('%s', (_name, s, dev, source, address) => {
    // Checking both on one row exposes a branch changed in only one of the two functions.
    expect(sessionSource(s, dev)).toBe(source);
    expect(sessionAddress(s, dev)).toBe(address);
  });
});

describe('breadcrumbParts', () => {
  it('splits origin and path, leaves out query and fragment, and gives up on text that does not parse', () => {
    // The port stays because the origin is built from `host`. The path's leading slash yields an
    // empty first piece, which is filtered out.
    expect(breadcrumbParts('http://127.0.0.1:5173/kob/shop/home?x=1#top')).toEqual({ origin: 'http://127.0.0.1:5173', segments: ['kob', 'shop', 'home'] });
    // `URL` gives a bare host the path '/', which splits into two empty pieces, so no segment is
    // left.
    expect(breadcrumbParts('https://inst.example')).toEqual({ origin: 'https://inst.example', segments: [] });
    expect(breadcrumbParts('inst.example/x')).toBeNull();
  });
});

describe('mayReceiveCredentials', () => {
  // The null entry covers an origin that is not set: it matches no page, since a page without an
  // origin is refused before the list is searched.
  const trusted = ['https://inst.example', null, 'http://127.0.0.1:5173'];
  // A page must share the session's origin and that origin must be listed. In the port, host and
  // scheme rows page and session agree, so the list alone refuses them; in the row with another
  // origin the page is listed and the session comparison refuses it.
  it.each([
    ['the instance login page', 'https://inst.example/login.do', 'https://inst.example/kob/a', true],
    ['the dev server login page', 'http://127.0.0.1:5173/login.do', 'http://127.0.0.1:5173/home', true],
    ['the instance host on another port', 'https://inst.example:8443/login.do', 'https://inst.example:8443/x', false],
    ['a host beginning with the instance text', 'https://inst.example.evil.test/login.do', 'https://inst.example.evil.test/x', false],
    ['an unrelated loopback port, typed', 'http://127.0.0.1:9999/login.do', 'http://127.0.0.1:9999/login.do', false],
    ['a page of another origin than the session', 'https://inst.example/login.do', 'http://127.0.0.1:5173/home', false],
    ['http where the instance is https', 'http://inst.example/login.do', 'http://inst.example/x', false],
    ['a session without an address', 'https://inst.example/login.do', undefined, false],
  ])('%s: %s', (_name, page, sessionUrl, expected) => expect(mayReceiveCredentials(page, sessionUrl, trusted)).toBe(expected));
});

describe('guardNavigation', () => {
  // Hosts and path endings decide, not text found elsewhere: 'localhost' in the query does not
  // count, and '/login.do.html' does not end with '/login.do'. The authorize path is tested first,
  // because its host and ending would otherwise lead to a redirect and `oauth` would never be
  // true.
  it.each([
    ['https://idp.example/saml', { action: 'redirect', to: `${DEV}/login.do` }],
    ['https://idp.example/?next=localhost', { action: 'redirect', to: `${DEV}/login.do` }],
    ['https://idp.example/login.do.html', { action: 'redirect', to: `${DEV}/login.do` }],
    ['http://localhost:4000/anything', { action: 'allow', oauth: false }],
    ['http://127.0.0.1:5173/home', { action: 'allow', oauth: false }],
    ['https://inst.example/login.do', { action: 'allow', oauth: false }],
    ['https://inst.example/welcome.do', { action: 'allow', oauth: false }],
    ['https://inst.example/api/vlx/kobexauth/oauth/authorize?client=1', { action: 'allow', oauth: true }],
  ])('%s', (target, decision) => expect(guardNavigation(target, DEV)).toEqual(decision));

  it('sends a server on port 80 to http://localhost/login.do', () => {
    expect(guardNavigation('https://idp.example/saml', 'http://localhost')).toEqual({ action: 'redirect', to: 'http://localhost/login.do' });
  });
});

describe('afterNavigation', () => {
  // Serves both as the empty starting memory and as the expected memory once a return address has
  // been used up.
  const none = { loginReturn: null, oauthReturn: null };
  it('resets the login on other pages and keeps it on login pages', () => {
    expect(afterNavigation('https://inst.example/home', none)).toMatchObject({ leftLogin: true, record: true, load: null });
    expect(afterNavigation('https://inst.example/login.do', none)).toMatchObject({ leftLogin: false, record: true, load: null });
  });
  it('returns to the address the guard remembered once the login lands on welcome.do', () => {
    // The remembered address is handed out and cleared in one step, so a later visit to welcome.do
    // does not load it again. A step that goes on to load another address is not recorded.
    const step = afterNavigation('http://127.0.0.1:5173/welcome.do', { loginReturn: 'https://idp.example/saml', oauthReturn: null });
    expect(step).toEqual({ memory: none, load: 'https://idp.example/saml', record: false, leftLogin: true });
  });
  it('returns from the OAuth round to where it began, and only once it has left authorize and login', () => {
    // The same object is passed to all four calls, which works because each step returns a new
    // memory instead of changing the one it got.
    const memory = { loginReturn: null, oauthReturn: 'https://inst.example/kob/shop/home' };
    expect(afterNavigation('https://inst.example/api/vlx/kobexauth/oauth/authorize?x', memory)).toMatchObject({ memory, load: null, record: true });
    expect(afterNavigation('https://inst.example/login.do', memory)).toMatchObject({ memory, load: null });
    expect(afterNavigation('https://inst.example/kob/callback', memory)).toEqual({ memory: none, load: memory.oauthReturn, record: false, leftLogin: true });
    // Landing directly on the remembered address clears the memory without a load, as loading it
    // again would only repeat the page just reached.
    expect(afterNavigation(memory.oauthReturn, memory)).toEqual({ memory: none, load: null, record: true, leftLogin: true });
  });
});

describe('experienceSuffixIn', () => {
  // The value must be quoted, with any whitespace, line breaks included, before the quote. Neither
  // quote form accepts the other quote character inside, so 'it"s' gives null rather than a
  // cut-off suffix.
  it.each([
    ["export default { url_suffix: 'shop' }", 'shop'],
    ['url_suffix:"my-app", other', 'my-app'],
    ['url_suffix:   \n  "spaced"', 'spaced'],
    ['url_suffix: shop', null],
    ["url_suffix: 'it\"s'", null],
    ['nothing here', null],
  ])('%s', (text, suffix) => expect(experienceSuffixIn(text)).toBe(suffix));
});

describe('screenshotPrompt', () => {
  it('names widgets by label and id, and other sessions by their type too', () => {
    expect(screenshotPrompt({ type: 'widget', targetId: 'clock', label: 'Clock' })).toBe('[Widget: Clock | ID: clock]\n\nHelp me debug this widget:');
    expect(screenshotPrompt({ type: 'page', targetId: 'home', label: 'Home' })).toBe('[Widget: Home | ID: home | Type: page]\n\nHelp me debug this widget:');
  });
});

describe('consoleMessageOf', () => {
  // Carries a path on purpose: only its origin is compared with the message's origin.
  const source = `${DEV}/.widget-sandbox-bare/clock`;
  it.each([
    ['an object message', { type: 'console', level: 'error', message: { a: 1 } }, DEV, { level: 'error', message: '{"a":1}' }],
    ['a text message', { type: 'console', level: 'warn', message: 'careful' }, DEV, { level: 'warn', message: 'careful' }],
    ['another type', { type: 'refresh-server-data' }, DEV, null],
    ['another origin', { type: 'console', level: 'error', message: 'x' }, 'http://127.0.0.1:9999', null],
    ['no data', null, DEV, null],
  ])('%s', (_name, data, origin, expected) => expect(consoleMessageOf(data, origin, source)).toEqual(expected));
});
