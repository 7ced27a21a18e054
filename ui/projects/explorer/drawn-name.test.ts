/*
 * Checks that control and direction characters in a name come out as visible escapes, while
 * ordinary backslashes and non-ASCII letters stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { drawnName } from './drawn-name';

describe('drawnName', () => {
  it.each([
    ['..\\notes.txt', '..\\notes.txt'],
    ['a\nb.txt', 'a\\nb.txt'],
    ['tab\there', 'tab\\there'],
    ['\u001b[31mred', '\\u001B[31mred'],
    ['invoice\u202Efdp.exe', 'invoice\\u202Efdp.exe'],
    ['\u2067x\u2069', '\\u2067x\\u2069'],
    ['日本語 ü.md', '日本語 ü.md'],
  ])('%j is drawn as %j', (name, drawn) => {
    expect(drawnName(name)).toBe(drawn);
  });
});
