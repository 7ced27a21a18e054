/*
 * Checks that a sign-in goes on only to a path on the same host, and that the login address
 * carries that path, query included, unchanged.
 */
import { describe, expect, it } from 'vitest';
import { localGoto, loginThen } from './routes/login';

describe('where a browser sign-in goes on to', () => {
  // Browsers read both // and /\ as the start of another host.
  it.each([
    ['/mivo/shop/home', '/mivo/shop/home'],
    ['/mivo/shop/home?tab=2', '/mivo/shop/home?tab=2'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['mivo/shop', null],
    ['/with space', null],
    ['', null],
    [null, null],
  ])('%j → %j', (goto, expected) => {
    expect(localGoto(goto)).toBe(expected);
  });

  it('carries the page through the login address', () => {
    expect(new URL(loginThen('/mivo/shop/home?tab=2'), 'http://127.0.0.1').searchParams.get('sysparm_goto')).toBe('/mivo/shop/home?tab=2');
  });
});
