import { describe, expect, it } from 'vitest';
import { headerEntries, headerRecord, outsideOrigin, routedAddresses } from './web-requests';

describe('outsideOrigin', () => {
  const pages = 'http://brix.localhost:4000';
  it.each([
    [`${pages}/`, false],
    [`${pages}/assets/startup-main.js?v=1`, false],
    ['http://brix.localhost:40001/', true],
    ['http://brix.localhost:400/', true],
    ['http://brixalocalhost:4000/', true],
    ['http://127.0.0.1:4000/', true],
    ['https://brix.localhost:4000/', true],
    [`http://localhost:5173/?from=${encodeURIComponent(pages)}/`, true],
  ])('%s → %s', (url, taken) => {
    expect(outsideOrigin(pages).test(url)).toBe(taken);
  });
});

describe('routedAddresses', () => {
  const pages = 'http://brix.localhost:4000';
  const instance = /^https:\/\/acme\.example\.com(?::443)?\//i;
  it.each<[string, (RegExp | null)[]]>([
    ['no rule names an address', []],
    ['a rule names none now', [null]],
  ])('%s: nothing is routed', (_what, addresses) => {
    expect(routedAddresses(addresses, pages)).toBeNull();
  });
  it.each([
    ['https://ACME.example.com/api/now/table', true],
    ['https://acme.example.com:443/x', true],
    ['https://acme.example.com.evil.test/', false],
    ['http://localhost:3000/src/main.js', false],
    ['http://127.0.0.1:3000/', true],
    [`${pages}/assets/startup-main.js`, false],
  ])('%s → %s', (url, routed) => {
    expect(routedAddresses([instance, null, /^http:\/\/127\.0\.0\.1:3000\//], pages)!.test(url)).toBe(routed);
  });
  it('a rule without addresses takes every address but the pages', () => {
    const all = routedAddresses([/^/], pages)!;
    expect([all.test('http://localhost:3000/'), all.test(`${pages}/index.html`)]).toEqual([true, false]);
  });
});

describe('header records', () => {
  it('keeps a repeated header line by line, by lower-case name, and gives the lines back', () => {
    const lines = [
      { name: 'Set-Cookie', value: 'a=1' },
      { name: 'set-cookie', value: 'b=2' },
      { name: 'Content-Type', value: 'text/html' },
    ];
    const record = headerRecord(lines);
    expect(record).toEqual({ 'set-cookie': 'a=1\nb=2', 'content-type': 'text/html' });
    expect(headerEntries(record)).toEqual([
      { name: 'set-cookie', value: 'a=1' },
      { name: 'set-cookie', value: 'b=2' },
      { name: 'content-type', value: 'text/html' },
    ]);
  });
});
