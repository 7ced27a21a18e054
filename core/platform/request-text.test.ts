/*
 * Checks two pure functions through tables of inputs and exact outputs: the query text sent to the
 * table API, and the message drawn from a failed reply.
 */
import { describe, expect, it } from 'vitest';
import { buildQueryString, failureText } from './request-text';

describe('buildQueryString', () => {
  // A limit or offset of 0 must still be sent, whereas an empty field list or a false displayValue
  // adds nothing. The expected text is form-encoded: a space becomes '+' and '^' becomes '%5E'.
  it.each([
    [{ orderBy: 'name', orderDesc: true }, 'sysparm_query=ORDERBYDESCname'],
    [{ query: 'active=true', orderBy: 'name', orderDesc: true }, 'sysparm_query=active%3Dtrue%5EORDERBYDESCname'],
    [{ orderBy: 'name' }, 'sysparm_query=ORDERBYname'],
    [{ limit: 0 }, 'sysparm_limit=0'],
    [{ offset: 0, limit: 5 }, 'sysparm_limit=5&sysparm_offset=0'],
    [{ fields: [] }, ''],
    [{ fields: ['sys_id', 'sys_scope.scope'] }, 'sysparm_fields=sys_id%2Csys_scope.scope'],
    [{ displayValue: false }, ''],
    [{ displayValue: true }, 'sysparm_display_value=true'],
    [{ displayValue: 'all' as const, includeTotalCount: true }, 'sysparm_display_value=all&sysparm_no_count=false'],
    [{ query: 'nameNOT LIKEfoo' }, 'sysparm_query=nameNOT+LIKEfoo'],
  ])('%j', (options, expected) => {
    expect(buildQueryString(options)).toBe(expected);
  });
});

describe('failureText', () => {
  // At 600 characters this is past the 500-character cut-off for plain bodies, so the status text
  // is used instead.
  const long = 'x'.repeat(600);
  // Two bodies give different answers by mode: the error nested under result and the bare JSON
  // string are read in basic mode only.
  it.each([
    ['basic', '{"error":{"message":"m","detail":"d"}}', 'm: d'],
    ['basic', '{"error":{"message":"m"}}', 'm'],
    ['basic', '{"result":{"error":{"message":"m"}}}', 'm'],
    ['basic', '{"message":"m"}', 'm'],
    ['basic', '"m"', 'm'],
    ['basic', '{"other":1}', 'HTTP 500: Internal Server Error'],
    ['basic', 'short plain failure!', 'HTTP 500: short plain failure!'],
    ['basic', long, 'HTTP 500: Internal Server Error'],
    ['basic', '', 'HTTP 500: Internal Server Error'],
    ['session', '{"error":{"message":"m","detail":"d"}}', 'm: d'],
    ['session', '{"result":{"error":{"message":"m"}}}', 'HTTP 500: Internal Server Error'],
    ['session', '{"message":"m"}', 'm'],
    ['session', '"m"', 'HTTP 500: Internal Server Error'],
    ['session', 'short plain failure!', 'HTTP 500: short plain failure!'],
  ] as const)('%s mode, body %s', (mode, body, expected) => {
    expect(failureText(mode, 500, 'Internal Server Error', body)).toBe(expected);
  });
});
