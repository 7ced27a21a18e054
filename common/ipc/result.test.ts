/*
 * Pins the exact records that the answer helpers build and the text they take from whatever was
 * thrown. The error table runs each value through both text forms, which differ for Error objects
 * only; the later tests check how payload fields are merged with `success` and `error`.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, errorText, invalidParam, ipcFailure, ipcFailureText, ipcSuccess } from './result';
import { REASONS } from './validators';

describe('IpcResult helpers', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full', 'Error: disk full'],
    ['a TypeError', new TypeError('bad'), 'bad', 'TypeError: bad'],
    ['a thrown text', 'plain text', 'plain text', 'plain text'],
    ['a thrown number', 42, '42', '42'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a record without toString', Object.create(null), 'Unknown error', 'Unknown error'],
  ])('message and text form of %s', (_label, error, message, text) => {
    // String() throws on the record without a prototype, so both forms fall back to "Unknown
    // error".
    expect(errorMessage(error)).toBe(message);
    expect(errorText(error)).toBe(text);
  });

  it('answers success with the payload beside it', () => {
    expect(ipcSuccess()).toEqual({ success: true });
    expect(ipcSuccess({ path: '/p', data: [1] })).toEqual({ success: true, path: '/p', data: [1] });
  });

  it('answers failure with the message or the text form, keeping payload fields', () => {
    expect(ipcFailure(new Error('nope'))).toEqual({ success: false, error: 'nope' });
    expect(ipcFailureText(new Error('nope'), { agents: [] })).toEqual({ success: false, error: 'Error: nope', agents: [] });
  });

  // The helpers spread the payload first and write their own fields after it; the reverse order
  // would let a payload turn a failure into a success.
  it('lets no payload field override success or error', () => {
    expect(ipcSuccess({ success: false } as object)).toEqual({ success: true });
    expect(ipcFailure('x', { success: true, error: 'other' })).toEqual({ success: false, error: 'x' });
  });

  it('builds the invalid-parameter answer from the name and the reason text', () => {
    expect(invalidParam('projectPath', REASONS.safePath)).toEqual({
      success: false,
      error: 'Invalid parameter "projectPath": must be a valid path',
    });
  });
});
