/*
 * Pins the masking of tokens by length, from empty to longer than the mask's cap.
 */
import { describe, expect, it } from 'vitest';
import { maskFigmaToken } from './figma-token';

describe('maskFigmaToken', () => {
  it.each([
    ['30 characters', 'figd_abcdefghijklmnopqrstuvwxy', 'figd' + '•'.repeat(20) + 'vwxy'],
    ['12 characters', 'abcd1234wxyz', 'abcd••••wxyz'],
    ['8 characters, hidden whole', 'abcdefgh', '••••••••'],
    ['nothing', '', ''],
  ])('%s', (_name, token, masked) => {
    // Of 30 characters 22 are hidden, but the dots stop at 20.
    expect(maskFigmaToken(token)).toBe(masked);
  });
});
