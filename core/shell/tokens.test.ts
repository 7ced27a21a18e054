/*
 * Checks that a socket token is good for one use by one page until it expires or is revoked, and
 * that a page has one synchronous key at a time. The token registry takes its clock as an
 * argument, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { KeyRegistry, TokenRegistry } from './tokens';

describe('socket tokens', () => {
  it('works once, for the page it was issued to', () => {
    const tokens = new TokenRegistry<string>();
    const token = tokens.issue('page A');
    expect(tokens.hasPending('page A')).toBe(true);
    expect(tokens.consume(token)).toBe('page A');
    expect(tokens.consume(token)).toBeNull();
    expect(tokens.hasPending('page A')).toBe(false);
  });

  it('refuses missing, guessed, expired and revoked tokens', () => {
    let now = 1000;
    const tokens = new TokenRegistry<string>(() => now);
    expect(tokens.consume(undefined)).toBeNull();
    // 43 characters is the length of 32 bytes in base64url, so this has the form of a real token
    // and fails only because it was not issued.
    expect(tokens.consume('A'.repeat(43))).toBeNull();
    const expired = tokens.issue('page', 50);
    // Issued at 1000 for 50 ms, the token expires at 1050. The clock now reads exactly 1050, which
    // already counts as expired.
    now += 50;
    expect(tokens.consume(expired)).toBeNull();
    const revoked = tokens.issue('page');
    tokens.revoke('page');
    expect(tokens.consume(revoked)).toBeNull();
  });

  it('issues a different token every time', () => {
    const tokens = new TokenRegistry<string>();
    expect(tokens.issue('p')).not.toBe(tokens.issue('p'));
  });
});

describe('synchronous keys', () => {
  it('names one page each; a new key replaces the old one', () => {
    const keys = new KeyRegistry<string>();
    const first = keys.create('page');
    expect(keys.lookup(first)).toBe('page');
    const second = keys.create('page');
    expect(keys.lookup(first)).toBeNull();
    expect(keys.lookup(second)).toBe('page');
    keys.remove('page');
    expect(keys.lookup(second)).toBeNull();
    expect(keys.lookup(undefined)).toBeNull();
  });
});
