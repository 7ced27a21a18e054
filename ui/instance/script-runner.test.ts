/*
 * Pins down the pure helpers behind the script runner by feeding each a small table of inputs and
 * comparing the full output. No screen or bridge takes part, so a failing row points straight at a
 * rule in the helper. The row values form the test titles, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { checkInputText, fileNameOf, mayRunBackgroundScripts, parseServerScriptSignature, proposalText, resultOf, runDetail, type RunReply } from './script-runner';

describe('parseServerScriptSignature', () => {
  // An underscore name fits whatever slot it stands in, and a fourth parameter is counted but not
  // judged. 'opts' fails because slot two accepts only 'options' or an underscore name. A function
  // exported by name on a later line gives no parameters.
  it.each([
    ['export default function (data, options, input) {}', ['data', 'options', 'input'], true],
    ['export default function main(data, opts) {}', ['data', 'opts'], false],
    ['export default function (_d, _o, _i, extra) {}', ['_d', '_o', '_i', 'extra'], true],
    ['export default function () {}', [], false],
    ['function main(data) {}\nexport default main;', [], false],
  ])('%s', (source, params, isStandard) => {
    expect(parseServerScriptSignature(source)).toEqual({ params, paramCount: params.length, isStandard });
  });
});

describe('checkInputText', () => {
  // '[]', 'null' and '3' parse as JSON, so they reach the shape check and get its message; only
  // '{nope' fails in the parser.
  it.each([
    ['{"a":1}', { value: { a: 1 } }],
    ['  ', { value: {} }],
    ['[]', { error: 'Must be a JSON object {}' }],
    ['null', { error: 'Must be a JSON object {}' }],
    ['3', { error: 'Must be a JSON object {}' }],
    ['{nope', { error: 'Invalid JSON' }],
  ])('%j', (text, expected) => {
    expect(checkInputText(text)).toEqual(expected);
  });
});

describe('replies', () => {
  // A return value of 0 must still show, since the helper tests for undefined and not for
  // falsiness. The last row has data, yet its detail follows the source.
  it.each<[RunReply, Record<string, unknown> | null, string]>([
    [{ success: true, data: { a: 1 }, source: 'data' }, { a: 1 }, '1 key'],
    [{ success: true, data: { a: 1, b: 2 }, source: 'data' }, { a: 1, b: 2 }, '2 keys'],
    [{ success: true, returnValue: 0, source: 'returnValue' }, { '(return value)': 0 }, 'via returnValue'],
    [{ success: true, prints: ['x'], source: 'prints' }, null, 'via prints'],
    [{ success: true, data: { k: 1 }, source: 'options' }, { k: 1 }, 'via options'],
  ])('%j', (reply, result, detail) => {
    expect(resultOf(reply)).toEqual(result);
    expect(runDetail(reply)).toBe(detail);
  });

  it('names the file and writes proposals', () => {
    expect([fileNameOf('widgets/a/server.js'), fileNameOf(null)]).toEqual(['server.js', 'server.js']);
    // Backslashes split the path too, so the pieces are w, b and main.server.js, and the last one
    // is kept.
    expect(fileNameOf('w\\b\\main.server.js')).toBe('main.server.js');
    expect([proposalText({}), proposalText({ limit: 10 })]).toEqual(['{}', '{\n  "limit": 10\n}']);
  });
});

describe('mayRunBackgroundScripts', () => {
  // The last row has a login and a URL; the non-null sandbox alone turns the answer to false.
  it.each([
    [true, 'https://acme.example.com', null, true],
    [false, 'https://acme.example.com', null, false],
    [true, null, null, false],
    [true, 'http://127.0.0.1:4100', 'http://127.0.0.1:4100', false],
  ])('logged in %s at %s with the sandbox at %s: %s', (loggedIn, url, sandbox, allowed) => {
    expect(mayRunBackgroundScripts(loggedIn, url, sandbox)).toBe(allowed);
  });
});
