/*
 * Pins how field values are read and how query rows become an encoded query string. The first
 * group feeds bare values and value pairs through the text helpers, then checks dictionary rows
 * and type categories that build on such values. The second group goes from the operators on offer
 * to whole condition lists and the string they encode to. The functions are called directly with
 * plain data, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ENCODED_QUERY_OPERATORS,
  QUERY_OPERATOR_OPTIONS,
  displayText,
  displayTextOrDash,
  encodeQueryConditions,
  fieldTypeCategory,
  isValuePair,
  newQueryCondition,
  normalizeSchemaColumn,
  rawValue,
  type QueryCondition,
} from './values';

/**
 * The defaults make a row joined by AND with no value, so a case spells out only what it is about.
 */
const cond = (field: string, operator: string, value = '', joinOp: 'AND' | 'OR' = 'AND'): QueryCondition => ({ field, operator, value, joinOp });
/**
 * Takes the display text first and the value second.
 */
const pair = (display_value: unknown, value: unknown) => ({ display_value, value });

describe('field values', () => {
  // The columns after the input are the display text, the raw value, the text or dash, and whether
  // it is a pair. An empty display falls back to the value, but an empty value stays empty:
  // pair('x', '') has the raw value '' and does not count as a pair.
  it.each([
    ['absent', undefined, '', '', '—', false],
    ['empty string', '', '', '', '—', false],
    ['string', 'abc', 'abc', 'abc', 'abc', false],
    ['number', 3, '3', '3', '3', false],
    ['boolean', false, 'false', 'false', 'false', false],
    ['pair', pair('Jane', 'a1'), 'Jane', 'a1', 'Jane', true],
    ['pair with empty display', pair('', 'a1'), 'a1', 'a1', 'a1', true],
    ['pair with empty value', pair('x', ''), 'x', '', 'x', false],
    ['display only', { display_value: 'x' }, 'x', '{"display_value":"x"}', 'x', false],
    ['value only', { value: 'v' }, '{"value":"v"}', 'v', '{"value":"v"}', false],
    ['HTML stays text', pair('<b>hi</b>', '<b>hi</b>'), '<b>hi</b>', '<b>hi</b>', '<b>hi</b>', true],
  ])('%s', (_name, v, shown, raw, dash, isPair) => {
    expect(displayText(v)).toBe(shown);
    expect(rawValue(v)).toBe(raw);
    expect(displayTextOrDash(v)).toBe(dash);
    expect(isValuePair(v)).toBe(isPair);
  });

  it('normalises a dictionary row, falling back to display texts', () => {
    // internal_type has an empty value, so its display text "Reference" is used and lower-cased to
    // "reference".
    const row = {
      element: pair('caller_id', 'caller_id'),
      column_label: pair('Caller', 'Caller'),
      internal_type: pair('Reference', ''),
      max_length: pair('32', '32'),
      mandatory: pair('true', 'true'),
      reference: pair('sys_user', 'sys_user'),
      default_value: '',
    };
    expect(normalizeSchemaColumn(row)).toEqual({ element: 'caller_id', label: 'Caller', type: 'reference', maxLength: '32', mandatory: true, reference: 'sys_user', defaultValue: '' });
    // The value goes before the display text: '1' is not 'true', so the column is not mandatory
    // although it displays "True".
    expect(normalizeSchemaColumn({ mandatory: pair('True', '1') }).mandatory).toBe(false);
  });

  // Case is ignored, and a type holding several known words has a fixed winner: integer_choice is
  // a choice, not a number. Unknown and empty types fall back to text.
  it.each([
    ['BOOLEAN', 'boolean'],
    ['kestle_list', 'reference'],
    ['kestle_date_time', 'date'],
    ['currency', 'number'],
    ['integer_choice', 'choice'],
    ['translated_html', 'html'],
    ['email', 'email'],
    ['url', 'url'],
    ['something_new', 'text'],
    ['', 'text'],
  ])('fieldTypeCategory(%j) is %s', (type, category) => {
    expect(fieldTypeCategory(type)).toBe(category);
  });
});

describe('query conditions', () => {
  it('offers the thirteen operators in order and encodes fourteen', () => {
    expect(QUERY_OPERATOR_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      '=:is', '!=:is not', 'LIKE:contains', 'NOT LIKE:not contains', 'STARTSWITH:starts with', 'ENDSWITH:ends with',
      '>:greater than', '<:less than', '>=:greater or equal', '<=:less or equal', 'ISEMPTY:is empty', 'ISNOTEMPTY:is not empty', 'IN:in list',
    ]);
    // The fourteenth is NOT IN, which can be encoded although the list of options does not offer
    // it.
    expect(Object.keys(ENCODED_QUERY_OPERATORS)).toHaveLength(14);
    expect(ENCODED_QUERY_OPERATORS['NOT IN']).toBe('NOT IN');
    expect(newQueryCondition()).toEqual({ field: '', operator: '=', value: '', joinOp: 'AND' });
  });

  // A row's joinOp stands before that row, so the first row's is never written. A row without a
  // field adds no text, yet a row after it still writes its join, which is why a blank first row
  // gives '^a=1' with a leading caret.
  it.each<[string, QueryCondition[], string]>([
    ['nothing', [], ''],
    ['OR join', [cond('active', '=', 'true'), cond('priority', '<', '3', 'OR')], 'active=true^ORpriority<3'],
    ['fieldless first row keeps the next join', [cond('', '='), cond('a', '=', '1')], '^a=1'],
    ['fieldless first row, OR next', [cond('', '='), cond('a', '=', '1', 'OR')], '^ORa=1'],
    ['fieldless middle row adds nothing', [cond('a', '=', '1'), cond('', 'LIKE', 'x'), cond('b', '!=', '2')], 'a=1^b!=2'],
    ['ISEMPTY ignores its value', [cond('x', 'ISEMPTY', 'ignored')], 'xISEMPTY'],
    ['ISNOTEMPTY ignores its value', [cond('x', 'ISNOTEMPTY', 'ignored')], 'xISNOTEMPTY'],
    ['unknown operator as written', [cond('x', 'BETWEEN', '1@2')], 'xBETWEEN1@2'],
    ['empty operator counts as =', [cond('x', '', 'y')], 'x=y'],
    ['IN keeps the typed list', [cond('state', 'IN', '1,2, 3')], 'stateIN1,2, 3'],
  ])('%s', (_name, conditions, encoded) => {
    expect(encodeQueryConditions(conditions)).toBe(encoded);
  });
});
