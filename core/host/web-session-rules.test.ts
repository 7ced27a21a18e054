/*
 * Checks the rules for web sessions as plain functions: which pages count as loopback, which
 * headers are taken out, when a request gets the Basic header, which client certificate is chosen
 * and how session cookies get an expiry. Mostly tables pair an input with its exact result, so a
 * changed rule shows up as one named row. The login tests belong together: one function decides on
 * the header for a request, the other says which addresses have to be held for that decision. The
 * current time is passed in, which keeps the cookie results repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { RequestDetails } from '../shell';
import {
  basicAuthorizationFor,
  chooseClientCertificate,
  hostMatchesDomain,
  isLoopbackUrl,
  passwordInstanceAddresses,
  persistedCookie,
  removeFrameAncestors,
  stripFrameBlockingHeaders,
} from './web-session-rules';

describe('loopback frame headers', () => {
  // The host has to match as a whole, with any port: a name that merely starts with 'localhost' or
  // is a subdomain of it is refused, and so is https on localhost.
  it.each([
    ['http://localhost/', true],
    ['http://localhost:5173/app', true],
    ['http://127.0.0.1:8080/x', true],
    ['https://localhost:5173/', false],
    ['http://localhost.evil.test/', false],
    ['http://brix.localhost:4000/', false],
  ])('%s is loopback: %s', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });

  // The directive goes together with the semicolon after it, while one before it stays, hence the
  // trailing ';' in the second row. A comma separates whole policies, so a policy left empty
  // disappears along with its comma.
  it.each([
    ["frame-ancestors 'none'; default-src 'self'", "default-src 'self'"],
    ["default-src 'self'; frame-ancestors 'self' https://a.test", "default-src 'self';"],
    ["default-src 'self'; FRAME-ANCESTORS 'none'; img-src *", "default-src 'self'; img-src *"],
    ["frame-ancestors 'none'", ''],
    ["frame-ancestors 'none', default-src 'self'", "default-src 'self'"],
  ])('%s → %s', (policy, expected) => {
    expect(removeFrameAncestors(policy)).toBe(expected);
  });

  it('drops X-Frame-Options in any case and keeps every other header', () => {
    // The report-only header is missing from the result because nothing was left of its policy,
    // whereas the enforced one keeps its default-src. An emptied policy header is dropped, not
    // sent blank.
    expect(
      stripFrameBlockingHeaders({
        'X-Frame-Options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'; default-src 'self'",
        'Content-Security-Policy-Report-Only': "frame-ancestors 'none'",
        'set-cookie': 'a=1',
        'content-type': 'text/html',
      }),
    ).toEqual({ 'content-security-policy': "default-src 'self'", 'set-cookie': 'a=1', 'content-type': 'text/html' });
  });
});

describe('the Basic header of the platform session', () => {
  // The password holds a colon on purpose. Basic credentials are split at the first colon, so
  // 'admin:p:ss' still reads as user 'admin' with password 'p:ss'.
  const login = { instanceUrl: 'https://dev1.velmora.example', username: 'admin', password: 'p:ss' };
  const BASIC = `Basic ${Buffer.from('admin:p:ss').toString('base64')}`;
  const INSTANCE_PAGE = 'https://dev1.velmora.example/nav.do';
  const DEV_PAGE = 'http://localhost:5173/';
  // Models a top-level document, where the frame and the top frame share one address. By default
  // that is an instance page making a plain request, not a navigation.
  const from = (url: string, frameUrl: string | null = INSTANCE_PAGE, isNavigation = false): RequestDetails => ({ url, method: 'GET', frameUrl, topFrameUrl: frameUrl, isMainFrame: true, isNavigation });
  /** A request of a sub-frame, under a page whose top-level document is `top`. */
  const inFrame = (url: string, top: string, frameUrl: string, extra: Partial<RequestDetails> = {}): RequestDetails => ({ url, method: 'GET', frameUrl, topFrameUrl: top, isMainFrame: false, isNavigation: false, ...extra });

  // Each row gives the request, the headers it already has, the login and the expected header.
  // Origins are compared as scheme, host and port, so a written ':443' equals the https default
  // while ':8443' does not. The page behind the request counts too: an instance frame gets the
  // header under an instance page but not under a dev-server page. A blank top-level view
  // navigating to the instance gets it; a form post from a foreign page does not.
  it.each([
    ['a request of an instance page', from('https://dev1.velmora.example/api/now/x'), {}, login, BASIC],
    ['the same with the default port written', from('https://dev1.velmora.example:443/x'), {}, login, BASIC],
    ['a frame navigated to the instance', from('https://dev1.velmora.example/login', 'about:blank', true), {}, login, BASIC],
    ['another host', from('https://other.velmora.example/x'), {}, login, null],
    ['another port', from('https://dev1.velmora.example:8443/x'), {}, login, null],
    ['plain http to the instance host', from('http://dev1.velmora.example/x', 'http://dev1.velmora.example/'), {}, login, null],
    ['one already carrying Authorization', from('https://dev1.velmora.example/x'), { authorization: 'Bearer t' }, login, null],
    ['a fetch from another site', from('https://dev1.velmora.example/x', 'http://localhost:5173/'), {}, login, null],
    ['a token login', from('https://dev1.velmora.example/x'), {}, { instanceUrl: login.instanceUrl, username: 'admin' }, null],
    ['an instance on plain http elsewhere', from('http://dev1.velmora.example/x', 'http://dev1.velmora.example/'), {}, { ...login, instanceUrl: 'http://dev1.velmora.example' }, null],
    ['an instance on plain http on this machine', from('http://127.0.0.1:9000/x', 'http://127.0.0.1:9000/'), {}, { ...login, instanceUrl: 'http://127.0.0.1:9000' }, BASIC],
    ['an unparsable address', from('::nonsense'), {}, login, null],
    ['a view opened on the instance at its top level', from('https://dev1.velmora.example/', 'about:blank', true), {}, login, BASIC],
    ['a form post of an instance page', { ...from('https://dev1.velmora.example/x.do', INSTANCE_PAGE, true), method: 'POST' }, {}, login, BASIC],
    ['a frame an instance page opens', inFrame('https://dev1.velmora.example/a.do', INSTANCE_PAGE, 'about:blank', { isNavigation: true }), {}, login, BASIC],
    ['a request of a frame inside an instance page', inFrame('https://dev1.velmora.example/api/x', INSTANCE_PAGE, 'https://dev1.velmora.example/a.do'), {}, login, BASIC],
    ['a sub-frame of a dev-server page navigated to the instance', inFrame('https://dev1.velmora.example/a.do', DEV_PAGE, 'about:blank', { isNavigation: true }), {}, login, null],
    ['a request of an instance frame inside a dev-server page', inFrame('https://dev1.velmora.example/api/x', DEV_PAGE, 'https://dev1.velmora.example/a.do'), {}, login, null],
    ['a form post of a dev-server page to the instance', { ...from('https://dev1.velmora.example/x.do', DEV_PAGE, true), method: 'POST' }, {}, login, null],
    ['a form post of a typed page to the instance', { ...from('https://dev1.velmora.example/x.do', 'https://typed.example/', true), method: 'POST' }, {}, login, null],
    ['a request without a frame (a service worker)', { url: 'https://dev1.velmora.example/x', method: 'GET', frameUrl: null, topFrameUrl: null, isMainFrame: false, isNavigation: false }, {}, login, null],
  ])('%s', (_case, details, headers, config, expected) => {
    // Null means that no header is added. An address that cannot be parsed must give null too, not
    // throw, and an Authorization header already present wins over the login.
    expect(basicAuthorizationFor(details, headers, config)).toBe(expected);
  });

  it.each([
    ['a password login: the instance origin', login, ['https://dev1.velmora.example/x', 'https://dev1.velmora.example:443/x'], ['https://dev1.velmora.example.evil.test/', 'https://dev1.velmora.example:8443/', 'http://localhost:5173/']],
    ['an instance on this machine', { ...login, instanceUrl: 'http://127.0.0.1:9000' }, ['http://127.0.0.1:9000/x'], ['http://127.0.0.1:3000/', 'http://127.0.0.1:90000/']],
  ])('%s are the only requests held for it', (_case, config, held, passed) => {
    const addresses = passwordInstanceAddresses(config)!;
    // Filtering down to an empty list makes a failure print the very addresses that were judged
    // wrongly.
    expect(held.filter((url) => !addresses.test(url))).toEqual([]);
    expect(passed.filter((url) => addresses.test(url))).toEqual([]);
  });

  // These logins never get the Basic header in the table above either, so holding their requests
  // would serve no purpose. The two functions have to agree on this.
  it.each([
    ['a token login', { instanceUrl: login.instanceUrl, username: 'admin' }],
    ['no login', null],
    ['an instance on plain http elsewhere', { ...login, instanceUrl: 'http://dev1.velmora.example' }],
  ])('%s holds no request', (_case, config) => {
    expect(passwordInstanceAddresses(config)).toBeNull();
  });
});

describe('client certificates', () => {
  const cert = { subjectName: 'me', issuerName: 'ca', fingerprint: 'ab' };
  // A domain matches itself and its subdomains, with the dot as the boundary:
  // 'evilvelmora.example' ends in the same letters but is another domain.
  it.each([
    ['velmora.example', 'velmora.example', true],
    ['dev1.velmora.example', 'velmora.example', true],
    ['evilvelmora.example', 'velmora.example', false],
    ['velmora.example.evil.test', 'velmora.example', false],
  ])('%s matches %s: %s', (host, domain, expected) => {
    expect(hostMatchesDomain(host, domain)).toBe(expected);
  });

  // A matching host takes the first certificate without asking, even when there are two. Any other
  // host leads to the picker, even with just one, and an empty list gives 'none' although the host
  // matches.
  it.each([
    ['dev1.velmora.example', [cert, { ...cert, fingerprint: 'cd' }], 'select', '[Main] Client certificate requested for dev1.velmora.example, 2 cert(s) available'],
    ['evilvelmora.example', [cert], 'picker', '[Main] Client certificate requested for evilvelmora.example, showing picker'],
    ['dev1.velmora.example', [], 'none', '[Main] Client certificate requested for dev1.velmora.example but none available in keychain'],
  ])('%s with %j certificates: %s', (host, certs, action, message) => {
    const choice = chooseClientCertificate(host, certs, ['velmora.example']);
    expect(choice.action).toBe(action);
    expect(choice.log.message).toBe(message);
    // Compares identity, not content: the choice must hand back the very object it was given. The
    // condition also narrows the type, as the certificate is read only for a selection.
    if (choice.action === 'select') expect(choice.certificate).toBe(certs[0]);
  });
});

describe('session cookies stored again', () => {
  const cookie = { name: 'JSESSIONID', value: 'v', domain: '.dev1.velmora.example', path: '/', secure: true, httpOnly: true };
  // Ends in half a second so that the rounding shows: 1_700_000_000_500 ms is 1_700_000_000.5 s,
  // and the expected expiry counts from 1_700_000_000. Rounding up would give one second more.
  const NOW = 1_700_000_000_500;

  it('gives a session cookie an expiry 48 h ahead, in whole seconds', () => {
    // The address is put together from the cookie: https because it is secure, then the domain
    // without its leading dot, then the path. 48 hours are 172_800 seconds, so the expiry comes to
    // 1_700_172_800.
    expect(persistedCookie(cookie, false, NOW)).toEqual({
      url: 'https://dev1.velmora.example/',
      name: 'JSESSIONID',
      value: 'v',
      path: '/',
      secure: true,
      httpOnly: true,
      expirationDate: 1_700_000_000 + 172_800,
    });
    // Without the secure flag the scheme becomes http, and the cookie's own path ends the address.
    expect(persistedCookie({ ...cookie, secure: false, path: '/app' }, false, NOW)?.url).toBe('http://dev1.velmora.example/app');
  });

  // Null means there is nothing to store. The first row is the cookie that gets an expiry above,
  // so the removal flag alone decides; storing it again would bring back what was just deleted.
  // The second already has a lifetime, which must not be replaced.
  it.each([
    ['a removal', cookie, true],
    ['a cookie with its own expiry', { ...cookie, expirationDate: 1_800_000_000 }, false],
  ])('leaves %s alone', (_case, c, removed) => {
    expect(persistedCookie(c, removed, NOW)).toBeNull();
  });
});
