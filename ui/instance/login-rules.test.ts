import { describe, expect, it } from 'vitest';
import { hopAddress, mayHop, mayOpenInWebView, mayProbe, recentInstanceName, recentRows, savedLoginName } from './login-rules';

const INSTANCE = 'https://acme.velmora.com';
const HOP = 'https://hop.maker.test';

describe('login dialog rules', () => {
  it.each([
    ['https://acme.velmora.com/nav.do', true],
    ['https://acme.velmora.com:443/x', true],
    ['https://hop.maker.test/other', true],
    ['http://acme.velmora.com/nav.do', false],
    ['https://acme.velmora.com.evil.test/', false],
    ['https://evil.test/?https://acme.velmora.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['about:blank', false],
    ['', false],
  ])('a new window to %s loads in the web view: %s', (url, allowed) => {
    expect(mayOpenInWebView(url, INSTANCE, HOP)).toBe(allowed);
  });

  it.each([
    ['https://acme.velmora.com/nav.do', INSTANCE, HOP, true],
    ['https://acme.velmora.com.evil.test/nav.do', INSTANCE, HOP, false],
    ['https://hop.maker.test/hop.do?sysparm_instance=acme', INSTANCE, HOP, false],
    // The hop service on the instance's own host never runs the probe.
    ['http://127.0.0.1:5000/hop.do', 'http://127.0.0.1:5000', 'http://127.0.0.1:5000', false],
    ['http://127.0.0.1:5000/nav.do', 'http://127.0.0.1:5000', 'http://127.0.0.1:6000', true],
    ['http://127.0.0.1:5000/nav.do', 'http://127.0.0.1:5000', '', true],
    ['not a url', INSTANCE, HOP, false],
  ])('the probe on %s (instance %s, hop %s) runs: %s', (current, instance, hop, runs) => {
    expect(mayProbe(current, instance, hop)).toBe(runs);
  });

  it('builds the hop address with the instance name as a query parameter', () => {
    expect(hopAddress('http://127.0.0.1:7000', 'acme&x=1')).toBe('http://127.0.0.1:7000/hop.do?sysparm_instance=acme%26x%3D1');
    expect(hopAddress('', 'acme')).toBeNull();
    expect(hopAddress('ftp://hop.test', 'acme')).toBeNull();
  });

  it.each([
    ['dev@maker.test', 'maker.test', true],
    ['dev@Maker.Test', 'maker.test', false],
    ['dev@elsewhere.test', 'maker.test', false],
    ['dev@notmaker.test', 'maker.test', false],
    ['dev@maker.test', '', false],
  ])('%s may hop with domain "%s": %s', (email, domain, allowed) => {
    expect(mayHop(email, domain)).toBe(allowed);
  });

  it('names saved logins and recent instances, and lists five recent ones that are not saved', () => {
    const domains = ['velmora.com'];
    expect(savedLoginName({ instanceUrl: INSTANCE, username: 'a', alias: 'Work' }, domains)).toBe('Work');
    expect(savedLoginName({ instanceUrl: INSTANCE, username: 'a' }, domains)).toBe('acme');
    expect(savedLoginName({ instanceUrl: 'http://127.0.0.1:5000', username: 'a' }, domains)).toBe('127.0.0.1:5000');
    expect(savedLoginName({ instanceUrl: 'nonsense', username: 'a' }, domains)).toBe('nonsense');
    expect(recentInstanceName({ url: INSTANCE, name: 'acme', lastUsed: 1 }, domains)).toBe('acme.velmora.com');
    expect(recentInstanceName({ url: 'http://127.0.0.1:5000', name: '127.0.0.1:5000', lastUsed: 1 }, domains)).toBe('127.0.0.1:5000');

    const history = Array.from({ length: 8 }, (_, i) => ({ url: `https://i${i}.velmora.com`, name: `i${i}`, lastUsed: 8 - i }));
    const rows = recentRows(history, [{ instanceUrl: 'https://i1.velmora.com', username: 'u' }]);
    expect(rows.map((r) => r.name)).toEqual(['i0', 'i2', 'i3', 'i4', 'i5']);
  });
});
