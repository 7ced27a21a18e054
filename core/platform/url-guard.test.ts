/*
 * Pins the verdicts of the URL guard with tables of inputs, without any network traffic: a null
 * means the address may be used, a text is the exact reason for refusal. The sandbox origin is not
 * set here, so loopback addresses pass on whatever port they name.
 */
import { describe, expect, it } from 'vitest';
import { checkInstanceTarget, checkUrlForSsrf, joinInstancePath } from './url-guard';

describe('checkUrlForSsrf', () => {
  it.each([
    ['ftp://x', 'Blocked: Invalid protocol ftp:'],
    ['file:///etc/passwd', 'Blocked: Invalid protocol file:'],
    ['not a url', 'Blocked: Invalid URL'],
    ['http://169.254.169.254', 'Blocked: Cloud metadata endpoint 169.254.169.254'],
    ['http://169.254.170.2/v2/credentials', 'Blocked: Cloud metadata endpoint 169.254.170.2'],
    ['http://METADATA.google.internal/', 'Blocked: Cloud metadata endpoint metadata.google.internal'],
    ['https://acme.example.com', null],
    ['http://127.0.0.1:4000', null],
  ])('%s', (url, reason) => {
    expect(checkUrlForSsrf(url)).toBe(reason);
  });
});

describe('checkInstanceTarget', () => {
  it.each([
    ['http://127.0.0.1:4000', null],
    ['http://localhost:4000', null],
    ['http://[::1]:4000', null],
    ['https://acme.example.com', null],
    ['ftp://x', 'Blocked: Invalid protocol ftp:'],
  ])('accepts or blocks %s', (url, reason) => {
    expect(checkInstanceTarget(url)).toBe(reason);
  });

  it('refuses plain http to another machine, naming the host', () => {
    expect(checkInstanceTarget('http://acme.example.com:8080')).toMatch(/^Blocked: acme\.example\.com:8080 uses plain http:\/\/.*https:\/\//);
  });
});

describe('joinInstancePath', () => {
  it('joins a path with its query to the instance', () => {
    expect(joinInstancePath('https://acme.example.com', '/api/kel/table/x?a=1')).toBe('https://acme.example.com/api/kel/table/x?a=1');
  });

  // The backslash case gets past the prefix check, but URL parsing reads the backslash as a slash
  // and lands on evil.host, so the origin comparison throws. The other four fail on their first
  // characters.
  it.each(['@evil.host/x', 'api/kel/table/x', '//evil.host/x', '/\\evil.host/x', 'https://evil.host/x'])('never leaves the instance for %s', (path) => {
    expect(() => joinInstancePath('https://acme.example.com', path)).toThrow(/Invalid request path/);
  });
});
