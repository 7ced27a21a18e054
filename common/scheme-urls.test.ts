/*
 * Pins how custom scheme addresses map to browser addresses and back, as pure string work with no
 * server running. The `standard` flag in the tables picks the branch: false puts everything after
 * the prefix into the path of the scheme's single host, true turns the address's host into a
 * sub-domain. The last group covers page addresses, which must stay on the given origin.
 */
import { describe, expect, it } from 'vitest';
import { browserRequestToSchemeUrl, isValidSchemeName, matchSchemeHost, pageUrlFor, schemeOf, schemeUrlToBrowserUrl } from './scheme-urls';

describe('custom scheme addresses in the browser', () => {
  it.each([
    ['safe-file:///home/u/a b.png', 'safe-file', false, 'http://safe-file.brix.localhost:9000/home/u/a%20b.png'],
    ['safe-file:///C:/Users/u/x.png', 'safe-file', false, 'http://safe-file.brix.localhost:9000/C:/Users/u/x.png'],
    ['SAFE-FILE:///tmp/x?y=1#z', 'safe-file', false, 'http://safe-file.brix.localhost:9000/tmp/x?y=1#z'],
    ['safe-file://tmp/x', 'safe-file', false, 'http://safe-file.brix.localhost:9000/tmp/x'],
    ['safe-file:////server/share/x', 'safe-file', false, 'http://safe-file.brix.localhost:9000//server/share/x'],
    ['app-plugin://my.plugin/index.html', 'app-plugin', true, 'http://my.plugin.app-plugin.brix.localhost:9000/index.html'],
    ['app-plugin://My-Plugin/a/b.js?v=2', 'app-plugin', true, 'http://my-plugin.app-plugin.brix.localhost:9000/a/b.js?v=2'],
  ])('%s is loaded from %s', (schemeUrl, scheme, standard, browserUrl) => {
    expect(schemeUrlToBrowserUrl(schemeUrl, scheme, standard, 9000)).toBe(browserUrl);
  });

  // The first row fails the prefix comparison. The others take the text up to the first `/`, `?`
  // or `#` as the host: `under_score`, an empty text, `p:80` and `a@p` all fail the host-name
  // pattern.
  it.each([
    ['another scheme', 'file:///etc/passwd', 'safe-file', false],
    ['a host that cannot be a host name', 'app-plugin://under_score/x', 'app-plugin', true],
    ['no host', 'app-plugin:///x', 'app-plugin', true],
    ['a port', 'app-plugin://p:80/x', 'app-plugin', true],
    ['user info', 'app-plugin://a@p/x', 'app-plugin', true],
  ])('refuses %s', (_label, schemeUrl, scheme, standard) => {
    expect(() => schemeUrlToBrowserUrl(schemeUrl, scheme, standard, 9000)).toThrow();
  });

  // An empty string is a match and null is none, so callers must compare with null, not test
  // truthiness. The port is part of the compared suffix, which has to end the header.
  it.each([
    ['safe-file.brix.localhost:9000', 'safe-file', false, ''],
    ['SAFE-FILE.brix.localhost:9000', 'safe-file', false, ''],
    ['safe-file.brix.localhost:9001', 'safe-file', false, null],
    ['x.safe-file.brix.localhost:9000', 'safe-file', false, null],
    ['brix.localhost:9000', 'safe-file', false, null],
    ['my.plugin.app-plugin.brix.localhost:9000', 'app-plugin', true, 'my.plugin'],
    ['app-plugin.brix.localhost:9000', 'app-plugin', true, null],
    ['evil.com.app-plugin.brix.localhost:9000.evil.com', 'app-plugin', true, null],
    [undefined, 'app-plugin', true, null],
  ])('Host %s is one of %s: %s', (host, scheme, standard, expected) => {
    expect(matchSchemeHost(host, scheme, standard, 9000)).toBe(expected);
  });

  it('gives the handler the address in the scheme form', () => {
    expect(browserRequestToSchemeUrl('safe-file', '', '/home/u/a%20b.png?x=1')).toBe('safe-file:///home/u/a%20b.png?x=1');
    expect(browserRequestToSchemeUrl('app-plugin', 'my.plugin', '/index.html')).toBe('app-plugin://my.plugin/index.html');
  });

  it.each([
    ['safe-file', true],
    ['app-plugin', true],
    ['Safe-File', false],
    ['safe_file', false],
    ['1scheme', false],
    ['', false],
  ])('%s is a valid scheme name: %s', (name, expected) => {
    expect(isValidSchemeName(name)).toBe(expected);
  });

  it('reads the scheme of an address', () => {
    // A drive letter reads as a scheme of one letter, so a Windows path does not give null here.
    expect([schemeOf('Safe-File:///x'), schemeOf('/relative'), schemeOf('c:\\x')]).toEqual(['safe-file', null, 'c']);
  });
});

describe('page addresses', () => {
  const origin = 'http://brix.localhost:4000';
  // Leading slashes are stripped before resolving; left in place, `//evil.example/x` would name
  // another host. `searchParams` writes the space as `+`.
  it.each([
    ['index.html', undefined, `${origin}/index.html`],
    ['/splash.html', { v: '1.0 beta' }, `${origin}/splash.html?v=1.0+beta`],
    ['resources/templates/chat-window.html', undefined, `${origin}/resources/templates/chat-window.html`],
    ['//evil.example/x', undefined, `${origin}/evil.example/x`],
  ])('%s', (path, query, expected) => {
    expect(pageUrlFor(origin, path, query)).toBe(expected);
  });
});
