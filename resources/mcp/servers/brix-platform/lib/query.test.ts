import { describe, expect, it } from 'vitest';
import { buildEncodedQuery, OPERATORS, parseEncodedQuery, type QueryCondition } from './query';

describe('buildEncodedQuery', () => {
  it.each<[string, unknown, string]>([
    ['three conditions joined AND', [{ field: 'active', operator: '=', value: 'true' }, { field: 'priority', operator: '<', value: '3', joinOp: 'AND' }, { field: 'assigned_to', operator: 'ISEMPTY', value: 'ignored' }], 'active=true^priority<3^assigned_toISEMPTY'],
    ['"is not" is "!="', [{ field: 'state', operator: 'is not', value: '7' }], 'state!=7'],
    ['"contains" is "LIKE"', [{ field: 'name', operator: 'contains', value: 'net' }], 'nameLIKEnet'],
    ['an unknown operator is written unchanged', [{ field: 'name', operator: '~~', value: 'x' }], 'name~~x'],
    ['no operator is "="', [{ field: 'a', value: '1' }], 'a=1'],
    ['a fieldless first condition still leaves its join', [{ operator: '=', value: 'x' }, { field: 'a', operator: '=', value: '1' }], '^a=1'],
    ['"or" in lower case joins with "^"', [{ field: 'a', operator: '=', value: '1' }, { field: 'b', operator: '=', value: '2', joinOp: 'or' }], 'a=1^b=2'],
    ['"OR" joins with "^OR"', [{ field: 'a', operator: '=', value: '1' }, { field: 'b', operator: 'is not empty', joinOp: 'OR' }], 'a=1^ORbISNOTEMPTY'],
    ['IN keeps the list as given', [{ field: 'state', operator: 'IN', value: '1,2, 3' }], 'stateIN1,2, 3'],
    ['an empty list', [], ''],
    ['not a list', 'active=true', ''],
  ])('%s', (_name, conditions, expected) => {
    expect(buildEncodedQuery(conditions)).toBe(expected);
  });

  it('knows the 28 operator forms', () => {
    expect(Object.keys(OPERATORS)).toHaveLength(28);
    expect(OPERATORS['greater or equal']).toBe('>=');
  });
});

const c = (field: string, operator: string, value: string, joinOp: 'AND' | 'OR' = 'AND'): QueryCondition => ({ field, operator, value, joinOp });

describe('parseEncodedQuery', () => {
  it.each<[string, QueryCondition[]]>([
    ['active=true^ORpriority<3^assigned_toISEMPTY', [c('active', '=', 'true'), c('priority', '<', '3', 'OR'), c('assigned_to', 'ISEMPTY', '')]],
    ['a=1^ORDERBYDESCname', [c('a', '=', '1')]],
    ['ORDERBYname', []],
    ['name=INDIA', [c('name=', 'IN', 'DIA')]],
    ['ISEMPTY', [c('', 'ISEMPTY', '')]],
    ['justtext^a=1', [c('a', '=', '1')]],
    ['x=1^ORjusttext^b=2', [c('x', '=', '1'), c('b', '=', '2')]],
    ['nameNOT LIKEvar__m_^sys_created_on>=2024', [c('name', 'NOT LIKE', 'var__m_'), c('sys_created_on', '>=', '2024')]],
    ['a=1^ ^b!=2', [c('a', '=', '1'), c('b', '!=', '2')]],
    ['', []],
  ])('%s', (text, expected) => {
    expect(parseEncodedQuery(text)).toEqual(expected);
  });
});
