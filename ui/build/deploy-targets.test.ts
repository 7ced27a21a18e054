// Instance names, saved-login rows and the password of a saved login's header.
import { describe, expect, it } from 'vitest';
import { instanceNameFromUrl, preselectedRow, savedInstanceRows } from './deploy-targets';

/**
 * Passed in explicitly, so the expected names don't depend on the settings store.
 */
const DOMAINS = ['velmora.com', 'velmora-dev.net'];

describe('instanceNameFromUrl', () => {
  // Only a single label under a hosted domain is shortened: "a.b" holds a dot and the bare domain
  // has no label, so both keep the full host. The domain must end the host, which is why the
  // evil.test address stays whole. Ports and paths are dropped, and text that can't be parsed
  // comes back unchanged.
  it.each([
    ['https://acme.velmora.com', 'acme'],
    ['acme.velmora-dev.net/', 'acme'],
    ['https://a.b.velmora.com', 'a.b.velmora.com'],
    ['https://velmora.com', 'velmora.com'],
    ['http://localhost:8080', 'localhost'],
    ['localhost:8080', 'localhost'],
    ['127.0.0.1:4100/x', '127.0.0.1'],
    ['https://intranet.example.org', 'intranet.example.org'],
    ['https://acme.velmora.com.evil.test', 'acme.velmora.com.evil.test'],
    ['http://[bad', 'http://[bad'],
  ])('%s → %s', (text, name) => {
    expect(instanceNameFromUrl(text, DOMAINS)).toBe(name);
  });

  // An empty list is not undefined, so the default from the settings store is not used.
  it('names the host in full without hosted domains', () => {
    expect(instanceNameFromUrl('https://acme.velmora.com', [])).toBe('acme.velmora.com');
  });
});

describe('saved-login rows', () => {
  // Covers a mixed-case address with a slash, an empty alias and an entry without an address,
  // which gives no row.
  const list = [
    { instanceUrl: 'https://Acme.velmora.com/', username: 'bob', alias: 'Acme prod' },
    { instanceUrl: 'http://localhost:8080', username: 'admin', alias: '' },
    { username: 'nobody' },
  ];

  it('keys rows by the lower-case URL without its slash and names unnamed ones', () => {
    expect(savedInstanceRows(list, DOMAINS)).toEqual([
      { key: 'https://acme.velmora.com', alias: 'Acme prod', host: 'https://Acme.velmora.com/', username: 'bob', instanceUrl: 'https://Acme.velmora.com/' },
      { key: 'http://localhost:8080', alias: 'localhost', host: 'http://localhost:8080', username: 'admin', instanceUrl: 'http://localhost:8080' },
    ]);
    expect(savedInstanceRows({ success: false }, DOMAINS)).toEqual([]);
  });

  // An unmatched connected instance gives null, not the first row; the first row is chosen only
  // when nothing is connected.
  it.each([
    ['https://ACME.velmora.com/', 'https://acme.velmora.com'],
    ['https://other.velmora.com', null],
    [null, 'https://acme.velmora.com'],
  ])('preselects for the connected instance %s', (connected, key) => {
    expect(preselectedRow(savedInstanceRows(list, DOMAINS), connected)).toBe(key);
  });

  it('preselects nothing without rows', () => {
    expect(preselectedRow([], null)).toBeNull();
  });
});
