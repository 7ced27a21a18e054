/*
 * Installs the session rules once on a fake shell, then feeds each test's event to it and reads
 * what comes back: rewritten headers, the cookie jar, granted permissions, the chosen certificate
 * or log calls. The rules ask for the login each time they run, so a test changes it by assigning
 * `platform.config`, without installing anything again. The handlers live for the whole run. What
 * tests leave behind (jar, spies, remembered permission origin) is therefore cleared before each
 * one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the imports, so the tests and the rules under test share one fake shell.
// The fake is imported inside the factory because no static import has run by then.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());
const platform = vi.hoisted(() => ({ config: null as null | { instanceUrl: string; username?: string; password?: string } }));
// Cookies and certificates are both matched against this domain on a label boundary:
// dev1.velmora.example ends in ".velmora.example", evilvelmora.example does not.
vi.mock('./settings', () => ({ readSettings: () => ({ hostedPlatformDomains: ['velmora.example'] }) }));

import * as shell from '../shell';
import { fakeOf } from '../shell/fake';
import type { FakeWebRequests } from '../shell/fake/web-requests';
import { toSafeFileUrl } from '../../common/safe-file-url';
import { log } from './logger';
import { addSafeFileRoot } from './safe-file';
import {
  configurePlatformSession,
  installCertificateHandler,
  installLoopbackFrameRule,
  registerSafeFileProtocol,
  resetWebSessionsForTests,
  setPlatformSessionSource,
  startPlatformCookiePersistence,
} from './web-sessions';

const fake = fakeOf(shell);
const requests = shell.webRequests as unknown as FakeWebRequests;
/**
 * The partition name must equal the one given to `setPlatformSessionSource`, or the tests would
 * look into a different jar.
 */
const jar = () => (shell.webSessions.fromPartition('persist:velmora') as unknown as { jar: { name: string; expirationDate?: number }[] }).jar;
/**
 * No port means 443 for https, which is why the same host on 8443 counts as another origin below.
 */
const INSTANCE = 'https://dev1.velmora.example';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'brix-ws-'));
  // The space in the name makes the file depend on the address being encoded and decoded
  // correctly.
  writeFileSync(join(dir, 'a b.png'), 'PNG');
  addSafeFileRoot(dir);
  shell.protocol.registerSchemesAsPrivileged([{ scheme: 'safe-file', privileges: { secure: true, supportFetchAPI: true } }]);
  registerSafeFileProtocol();
  // Must come before `startPlatformCookiePersistence`, which throws without a source. The login is
  // still null here, so `configurePlatformSession` grants no permissions yet.
  setPlatformSessionSource({ partition: 'persist:velmora', getLogin: () => platform.config });
  startPlatformCookiePersistence();
  installLoopbackFrameRule();
  configurePlatformSession();
  installCertificateHandler();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  platform.config = { instanceUrl: INSTANCE, username: 'admin', password: 'secret' };
  // Forgets the origin whose permissions were set, so the next platform request sets them again.
  resetWebSessionsForTests();
  jar().length = 0;
  vi.restoreAllMocks();
});

it('serves safe-file addresses through the scheme', async () => {
  expect((await fake.requestScheme(toSafeFileUrl(join(dir, 'a b.png')))).status).toBe(200);
  expect((await fake.requestScheme(toSafeFileUrl(join(dir, 'missing.png')))).status).toBe(404);
});

describe('platform cookies', () => {
  // It has no `expirationDate`, which is what makes it a session cookie to `persistedCookie`.
  const session = { name: 'JSESSIONID', value: 'v', domain: 'dev1.velmora.example', path: '/', secure: true, httpOnly: true };

  it('stores a session cookie of the instance again with an expiry, once', () => {
    // Read before the event and rounded down like the rule's own clock, so the bound holds even if
    // a second passes: at 1000.9 s it is 1000, and the expiry is at least 173,800.
    const before = Math.floor(Date.now() / 1000);
    requests.changeCookie({ cookie: session, removed: false });
    expect(jar()).toHaveLength(1);
    expect(jar()[0].expirationDate).toBeGreaterThanOrEqual(before + 172_800);
  });

  // The first two rows pass the domain check and are turned down by `persistedCookie`; the last
  // two already fail `isPlatformCookie`.
  it.each([
    ['a removal', { cookie: session, removed: true }],
    ['a cookie with its own expiry', { cookie: { ...session, expirationDate: 2_000_000_000 }, removed: false }],
    ['a cookie of the workbench pages', { cookie: { ...session, domain: 'brix.localhost', name: 'tavo_brix_launch' }, removed: false }],
    ['a look-alike host', { cookie: { ...session, domain: 'evilvelmora.example' }, removed: false }],
  ])('leaves %s alone', (_case, change) => {
    requests.changeCookie(change);
    expect(jar()).toHaveLength(0);
  });

  it('logs a failure to store', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const cookies = shell.webSessions.fromPartition('persist:velmora').cookies;
    vi.spyOn(cookies, 'set').mockRejectedValueOnce(new Error('jar closed'));
    requests.changeCookie({ cookie: session, removed: false });
    // The rejection reaches the log in a later microtask, hence the wait. The cookie's name is
    // logged, not its value.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Main] Error persisting cookie:', 'jar closed', 'JSESSIONID'));
  });
});

describe('loopback answers', () => {
  const blocking = { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'none'; default-src 'self'", 'content-type': 'text/html' };

  // Only the first row is rewritten: the policy loses `frame-ancestors 'none';` and keeps the
  // rest. brix.localhost does not match the loopback pattern, and the docs address matches it but
  // is exempt by host and port.
  it.each([
    ['a dev server', 'http://localhost:5173/', { 'content-security-policy': "default-src 'self'", 'content-type': 'text/html' }],
    ['another site', 'https://example.test/', blocking],
    ['the workbench pages', 'http://brix.localhost:40000/', blocking],
    ['the docs server', 'http://127.0.0.1:5175/', blocking],
  ])('of %s in a frame', (_case, url, expected) => {
    expect(requests.receiveResponse({ url, isNavigation: true, isMainFrame: false }, blocking)).toEqual(expected);
  });

  it.each([
    ['a page of its own', { isNavigation: true, isMainFrame: true }],
    ['a script or a fetch of a framed page', { isNavigation: false, isMainFrame: false }],
  ])('of a dev server are left to the network for %s, so the page keeps its loopback address', (_case, details) => {
    expect(requests.receiveResponse({ url: 'http://localhost:5173/', ...details }, blocking)).toEqual(blocking);
  });
});

describe('the platform session', () => {
  it('adds the Basic header to requests of instance pages only', () => {
    const basic = `Basic ${Buffer.from('admin:secret').toString('base64')}`;
    expect(requests.sendRequest({ url: `${INSTANCE}/x`, frameUrl: `${INSTANCE}/` })).toEqual({ Authorization: basic });
    expect(requests.sendRequest({ url: `${INSTANCE}:8443/x`, frameUrl: `${INSTANCE}/` })).toEqual({});
    expect(requests.sendRequest({ url: `${INSTANCE}/x`, frameUrl: `${INSTANCE}/` }, { Authorization: 'Bearer t' })).toEqual({ Authorization: 'Bearer t' });
    // With no password there is no Basic header, even for the instance's own page.
    platform.config = { instanceUrl: INSTANCE, username: 'admin' };
    expect(requests.sendRequest({ url: `${INSTANCE}/x`, frameUrl: `${INSTANCE}/` })).toEqual({});
  });

  it('grants the instance the clipboard and notifications, nothing else', () => {
    // This request is what sets the permissions, since none were granted at installation.
    requests.sendRequest({ url: `${INSTANCE}/`, isNavigation: true });
    expect(requests.isGranted(INSTANCE, 'clipboard-sanitized-write')).toBe(true);
    expect(requests.isGranted(INSTANCE, 'clipboard-read')).toBe(true);
    expect(requests.isGranted(INSTANCE, 'notifications')).toBe(true);
    expect(requests.isGranted(INSTANCE, 'camera')).toBe(false);
  });
});

describe('client certificates', () => {
  const cert = { subjectName: 'me', issuerName: 'ca', fingerprint: 'ab' };
  it('chooses the first for a platform host and leaves others to the picker', () => {
    const debug = vi.spyOn(log, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    expect(requests.requestClientCertificate('dev1.velmora.example', [cert])).toBe(cert);
    // Undefined stands for both outcomes without a selection: the picker here, and the empty list
    // below.
    expect(requests.requestClientCertificate('evilvelmora.example', [cert])).toBeUndefined();
    expect(requests.requestClientCertificate('dev1.velmora.example', [])).toBeUndefined();
    // Two entries for three requests, because the one without certificates is logged as a warning.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '[Main] Client certificate requested for dev1.velmora.example, 1 cert(s) available',
      '[Main] Client certificate requested for evilvelmora.example, showing picker',
    ]);
    expect(warn).toHaveBeenCalledWith('[Main] Client certificate requested for dev1.velmora.example but none available in keychain');
  });
});
