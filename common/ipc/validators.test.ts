/*
 * Runs every validator against a table of values with the answer expected for each, then feeds the
 * same validators odd values to show that they answer instead of throwing. Each row holds a label,
 * the validator, the value and the expected result. The second test takes its validators from that
 * table too, so a validator without a row is covered by neither test. Limits are mostly pinned
 * from both sides, with the longest accepted value next to the shortest refused one.
 */
import { describe, expect, it } from 'vitest';
import {
  isDataUrl,
  isHttpUrl,
  isNonEmptyString,
  isNumber,
  isPlainObject,
  isSafePath,
  isString,
  isValidFieldName,
  isValidInstanceConfig,
  isValidProjectConfig,
  isValidSessionId,
  isValidSysId,
  isValidTableName,
  isValidWidgetId,
} from './validators';

/**
 * Exactly 32 digits, with both letter cases. The sysId rows derive their failures from it:
 * slice(1) leaves 31, an added "0" makes 33, and "g" before the 31 restores the length, so that
 * row fails for its letter alone.
 */
const hex32 = '0123456789abcdef0123456789ABCDEF';

/**
 * Lengths count the fixed part of a value as well: "/" and 4095 letters make the 4096 characters a
 * path may have, and "x_" with 16 letters makes the 18 a scope may have. Some rows fix choices
 * that are easy to change by accident: isNumber takes both infinities but not NaN, a path may hold
 * a tab, line feed or carriage return but none of the other control characters listed, and an
 * empty scope passes although a scope of one character does not.
 */
const cases: ReadonlyArray<readonly [string, (value: unknown) => boolean, unknown, boolean]> = [
  ['isNonEmptyString: one character', isNonEmptyString, 'a', true],
  ['isNonEmptyString: empty', isNonEmptyString, '', false],
  ['isNonEmptyString: a number', isNonEmptyString, 5, false],
  ['isString: empty', isString, '', true],
  ['isString: null', isString, null, false],

  ['isPlainObject: record', isPlainObject, { a: 1 }, true],
  ['isPlainObject: list', isPlainObject, [], false],
  ['isPlainObject: null', isPlainObject, null, false],
  ['isPlainObject: text', isPlainObject, 'x', false],

  ['isNumber: zero', isNumber, 0, true],
  ['isNumber: NaN', isNumber, Number.NaN, false],
  ['isNumber: infinity', isNumber, Number.POSITIVE_INFINITY, true],
  ['isNumber: minus infinity', isNumber, Number.NEGATIVE_INFINITY, true],
  ['isNumber: numeric text', isNumber, '5', false],

  ['isSafePath: absolute path', isSafePath, '/home/me/project', true],
  ['isSafePath: 4096 characters', isSafePath, `/${'a'.repeat(4095)}`, true],
  ['isSafePath: 4097 characters', isSafePath, `/${'a'.repeat(4096)}`, false],
  ['isSafePath: tab', isSafePath, '/a\tb', true],
  ['isSafePath: line feed', isSafePath, '/a\nb', true],
  ['isSafePath: carriage return', isSafePath, '/a\rb', true],
  ['isSafePath: NUL', isSafePath, '/a\0b', false],
  ['isSafePath: 0x01', isSafePath, '/a\u0001b', false],
  ['isSafePath: 0x08', isSafePath, '/a\u0008b', false],
  ['isSafePath: 0x0E', isSafePath, '/a\u000eb', false],
  ['isSafePath: 0x1F', isSafePath, '/a\u001fb', false],
  ['isSafePath: two backslashes', isSafePath, '\\\\server\\share', false],
  ['isSafePath: two slashes', isSafePath, '//server/share', false],
  ['isSafePath: Windows drive path', isSafePath, 'C:\\Users\\me', true],
  ['isSafePath: empty', isSafePath, '', false],
  ['isSafePath: not a text', isSafePath, 42, false],

  ['isValidWidgetId: a_b-c', isValidWidgetId, 'a_b-c', true],
  ['isValidWidgetId: 128 characters', isValidWidgetId, 'w'.repeat(128), true],
  ['isValidWidgetId: 129 characters', isValidWidgetId, 'w'.repeat(129), false],
  ['isValidWidgetId: first -', isValidWidgetId, '-abc', false],
  ['isValidWidgetId: first _', isValidWidgetId, '_abc', false],
  ['isValidWidgetId: dot', isValidWidgetId, 'a.b', false],
  ['isValidWidgetId: non-ASCII letter', isValidWidgetId, 'ä1', false],
  ['isValidWidgetId: empty', isValidWidgetId, '', false],
  ['isValidSessionId: same rule, 128 characters', isValidSessionId, '9'.repeat(128), true],
  ['isValidSessionId: slash', isValidSessionId, 'a/b', false],

  ['isValidTableName: _x', isValidTableName, '_x', true],
  ['isValidTableName: 1x', isValidTableName, '1x', false],
  ['isValidTableName: 80 characters', isValidTableName, 't'.repeat(80), true],
  ['isValidTableName: 81 characters', isValidTableName, 't'.repeat(81), false],
  ['isValidTableName: hyphen', isValidTableName, 'a-b', false],
  ['isValidFieldName: sys_id', isValidFieldName, 'sys_id', true],
  ['isValidFieldName: dot walk', isValidFieldName, 'caller.name', false],

  ['isValidSysId: 32 hex digits, mixed case', isValidSysId, hex32, true],
  ['isValidSysId: 31 digits', isValidSysId, hex32.slice(1), false],
  ['isValidSysId: 33 digits', isValidSysId, `${hex32}0`, false],
  ['isValidSysId: letter g', isValidSysId, `g${hex32.slice(1)}`, false],

  ['isHttpUrl: https', isHttpUrl, 'https://dev1.example.com', true],
  ['isHttpUrl: upper-case scheme', isHttpUrl, 'HTTP://example.com/x', true],
  ['isHttpUrl: no scheme', isHttpUrl, 'localhost:3000', false],
  ['isHttpUrl: ftp', isHttpUrl, 'ftp://example.com', false],
  ['isHttpUrl: javascript', isHttpUrl, 'javascript:alert(1)', false],
  ['isHttpUrl: relative', isHttpUrl, '/path', false],
  ['isHttpUrl: empty', isHttpUrl, '', false],

  ['isDataUrl: data:', isDataUrl, 'data:image/png;base64,AAAA', true],
  ['isDataUrl: upper-case prefix', isDataUrl, 'DATA:image/png;base64,AAAA', false],
  ['isDataUrl: http', isDataUrl, 'http://x/y.png', false],

  ['isValidProjectConfig: name only', isValidProjectConfig, { name: 'my-app' }, true],
  ['isValidProjectConfig: name with slash', isValidProjectConfig, { name: 'a/b' }, false],
  ['isValidProjectConfig: name with NUL', isValidProjectConfig, { name: 'a\0b' }, false],
  ['isValidProjectConfig: name with colon', isValidProjectConfig, { name: 'a:b' }, false],
  ['isValidProjectConfig: empty name', isValidProjectConfig, { name: '' }, false],
  ['isValidProjectConfig: no name', isValidProjectConfig, { scope: 'ab' }, false],
  ['isValidProjectConfig: scope x', isValidProjectConfig, { name: 'p', scope: 'x' }, false],
  ['isValidProjectConfig: scope ab', isValidProjectConfig, { name: 'p', scope: 'ab' }, true],
  ['isValidProjectConfig: upper-case scope', isValidProjectConfig, { name: 'p', scope: 'aB' }, false],
  ['isValidProjectConfig: 18-character scope', isValidProjectConfig, { name: 'p', scope: `x_${'a'.repeat(16)}` }, true],
  ['isValidProjectConfig: 19-character scope', isValidProjectConfig, { name: 'p', scope: `x_${'a'.repeat(17)}` }, false],
  ['isValidProjectConfig: empty scope', isValidProjectConfig, { name: 'p', scope: '' }, true],
  ['isValidProjectConfig: a list', isValidProjectConfig, [{ name: 'p' }], false],

  ['isValidInstanceConfig: http URL', isValidInstanceConfig, { instanceUrl: 'https://dev1.example.com' }, true],
  ['isValidInstanceConfig: bare host', isValidInstanceConfig, { instanceUrl: 'dev1.example.com' }, false],
  ['isValidInstanceConfig: missing', isValidInstanceConfig, {}, false],
  ['isValidInstanceConfig: null', isValidInstanceConfig, null, false],
];

describe('validators', () => {
  // The label is only the test's title; the validator that runs is the row's second element, so
  // the name in the label has to be kept in step by hand.
  it.each(cases)('%s', (_label, validator, value, expected) => {
    // toBe compares strictly, so a validator must return a real boolean: an empty string or null
    // for a refused value would fail here.
    expect(validator(value)).toBe(expected);
  });

  // Only the absence of an exception is checked; the answers to these values are left to the table
  // above.
  it('never throw, whatever they are given', () => {
    // Each value can break careless code in its own way: undefined and null on property access, a
    // symbol when a pattern test turns it into text, 10n when mixed with ordinary numbers, and the
    // object without a prototype when converted to a string. The proxy has no traps and passes
    // everything on to its empty target.
    const odd = [undefined, null, Symbol('s'), () => 1, 10n, Object.create(null), new Proxy({}, {})];
    // Many rows share a validator, so the set runs each function once over the odd values rather
    // than once per row.
    for (const validator of new Set(cases.map(([, v]) => v))) {
      // The call is wrapped in a function because toThrow has to make it itself; a direct call
      // would throw before expect could see it.
      for (const value of odd) expect(() => validator(value)).not.toThrow();
    }
  });
});
