/*
 * Fixes the rules by which a request is accepted and a path is turned into a file: the host,
 * origin and launch secret must match exactly, apart from letter case in the host, and a path must
 * stay within the served folder. Near misses make up much of the tables, because a prefix or
 * substring comparison would pass the ordinary cases.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cookieValues, hasLaunchCookie, hostIs, LAUNCH_COOKIE, newSecret, originAllowed, resolveStaticPath, sameSecret } from './guard';

describe('request checks', () => {
  it.each([
    ['brix.localhost:4000', true],
    ['BRIX.localhost:4000', true],
    ['brix.localhost:40000', false],
    ['brix.localhost', false],
    ['brix.localhost:4000.evil.com', false],
    ['evil.com', false],
    ['127.0.0.1:4000', false],
    [undefined, false],
  ])('Host %s names brix.localhost:4000: %s', (host, expected) => {
    // The port is part of the name: 40000 begins with 4000 and must still fail, as must a host
    // with no port.
    expect(hostIs(host, 'brix.localhost:4000')).toBe(expected);
  });

  it('finds the launch cookie among others, and only with the exact secret', () => {
    const secret = newSecret();
    expect(hasLaunchCookie(`a=1; ${LAUNCH_COOKIE}=${secret}; b=2`, secret)).toBe(true);
    // A header may repeat a cookie name, so a stale first value must not hide the right one after
    // it.
    expect(hasLaunchCookie(`${LAUNCH_COOKIE}=old; ${LAUNCH_COOKIE}=${secret}`, secret)).toBe(true);
    expect(hasLaunchCookie(`${LAUNCH_COOKIE}=${secret.slice(1)}`, secret)).toBe(false);
    expect(hasLaunchCookie(`x${LAUNCH_COOKIE}=${secret}`, secret)).toBe(false);
    expect(hasLaunchCookie(undefined, secret)).toBe(false);
    expect(cookieValues(' a = 1 ;b=2', 'a')).toEqual(['1']);
  });

  it('makes a fresh, long secret each time and compares exactly', () => {
    const a = newSecret();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newSecret()).not.toBe(a);
    expect(sameSecret(a, a)).toBe(true);
    expect(sameSecret(undefined, a)).toBe(false);
    expect(sameSecret('', a)).toBe(false);
  });

  it.each([
    ['http://brix.localhost:4000', true],
    ['http://localhost:5173', true],
    ['http://localhost:51730', false],
    ['https://brix.localhost:4000', false],
    ['null', false],
    [undefined, false],
  ])('origin %s is allowed: %s', (origin, expected) => {
    // The text 'null' is what browsers send for an opaque origin, so it must not be read as a
    // missing header.
    expect(originAllowed(origin, ['http://brix.localhost:4000', 'http://localhost:5173'])).toBe(expected);
  });
});

describe('static paths', () => {
  const root = join('/srv', 'pages');
  it.each([
    ['/', join(root, 'index.html')],
    ['/index.html', join(root, 'index.html')],
    ['/assets/app.js', join(root, 'assets', 'app.js')],
    ['/a%20b.png', join(root, 'a b.png')],
    ['/x/../y.css', join(root, 'y.css')],
  ])('%s is served from the folder', (pathname, expected) => {
    expect(resolveStaticPath(root, pathname)).toBe(expected);
  });

  it.each(['/..', '/../etc/passwd', '/%2e%2e/secret', '/a/%2e%2e/%2e%2e/x', '/x%00.html', '/a%5c..%5cb', '/%E0%A4%A'])('%s is refused', (pathname) => {
    // Percent escapes count in decoded form, so %2e%2e climbs like two dots. The last path is a
    // cut-off UTF-8 sequence that decodeURIComponent throws on; the answer must be null, not an
    // exception.
    expect(resolveStaticPath(root, pathname)).toBeNull();
  });
});
