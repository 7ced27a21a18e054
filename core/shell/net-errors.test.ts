/*
 * Checks the code and description parseNetError draws from a message, also when the name sits
 * inside longer text; ERR_SOMETHING_NEW keeps its name but gets -2.
 */
import { describe, expect, it } from 'vitest';
import { parseNetError } from './net-errors';

describe('net errors', () => {
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at http://x/', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['', -2, 'ERR_FAILED'],
  ])('%s is %i %s', (text, code, description) => {
    expect(parseNetError(text)).toEqual({ code, description });
  });
});
