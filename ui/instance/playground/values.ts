// The playground's reading of instance field values and dictionary rows, and the record query's
// condition rows with their encoding into the platform's encoded query.

export type FieldValue = unknown;
export type InstanceRecord = Record<string, FieldValue>;
export type DictionaryRow = Record<string, FieldValue>;

export interface SchemaColumn {
  element: string;
  label: string;
  type: string;
  maxLength: string;
  mandatory: boolean;
  reference: string;
  defaultValue: string;
}

export type FieldTypeCategory = 'reference' | 'date' | 'boolean' | 'number' | 'choice' | 'url' | 'email' | 'html' | 'text';

export interface QueryCondition {
  field: string;
  operator: string;
  value: string;
  joinOp: 'AND' | 'OR';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const has = (o: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function plainText(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

const asText = (v: unknown): string => plainText(v) ?? JSON.stringify(v);

export function displayText(v: FieldValue): string {
  const plain = plainText(v);
  if (plain !== null) return plain;
  if (isObject(v) && has(v, 'display_value')) {
    const shown = asText(v.display_value);
    return shown !== '' ? shown : asText(v.value);
  }
  return JSON.stringify(v);
}

export function rawValue(v: FieldValue): string {
  const plain = plainText(v);
  if (plain !== null) return plain;
  if (isObject(v) && has(v, 'value')) return asText(v.value);
  return JSON.stringify(v);
}

export function displayTextOrDash(v: FieldValue): string {
  return displayText(v) || '—';
}

export function isValuePair(v: FieldValue): v is { display_value: unknown; value: unknown } {
  return isObject(v) && has(v, 'display_value') && has(v, 'value') && asText(v.value) !== '';
}

const rawOrShown = (v: FieldValue) => rawValue(v) || displayText(v);

export function normalizeSchemaColumn(row: DictionaryRow): SchemaColumn {
  return {
    element: rawOrShown(row.element),
    label: displayText(row.column_label),
    type: (rawValue(row.internal_type) || displayText(row.internal_type)).toLowerCase(),
    maxLength: displayText(row.max_length),
    mandatory: rawValue(row.mandatory) === 'true',
    reference: rawOrShown(row.reference),
    defaultValue: displayText(row.default_value),
  };
}

const CATEGORY_TYPES: [FieldTypeCategory, string[]][] = [
  ['reference', ['reference', 'kestle_list']],
  ['date', ['kestle_date_time', 'kestle_date', 'due_date', 'kestle_utc_time', 'calendar_date_time']],
  ['boolean', ['boolean']],
  ['number', ['integer', 'decimal', 'float', 'numeric', 'currency', 'price']],
  ['choice', ['choice', 'integer_choice']],
  ['url', ['url']],
  ['email', ['email']],
  ['html', ['html', 'translated_html']],
];

export function fieldTypeCategory(type: string): FieldTypeCategory {
  const lower = (type ?? '').toLowerCase();
  return CATEGORY_TYPES.find(([, types]) => types.includes(lower))?.[0] ?? 'text';
}

export function newQueryCondition(): QueryCondition {
  return { field: '', operator: '=', value: '', joinOp: 'AND' };
}

export const QUERY_OPERATOR_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '=', label: 'is' },
  { value: '!=', label: 'is not' },
  { value: 'LIKE', label: 'contains' },
  { value: 'NOT LIKE', label: 'not contains' },
  { value: 'STARTSWITH', label: 'starts with' },
  { value: 'ENDSWITH', label: 'ends with' },
  { value: '>', label: 'greater than' },
  { value: '<', label: 'less than' },
  { value: '>=', label: 'greater or equal' },
  { value: '<=', label: 'less or equal' },
  { value: 'ISEMPTY', label: 'is empty' },
  { value: 'ISNOTEMPTY', label: 'is not empty' },
  { value: 'IN', label: 'in list' },
];

export const ENCODED_QUERY_OPERATORS: Readonly<Record<string, string>> = Object.fromEntries(
  ['=', '!=', '>', '<', '>=', '<=', 'LIKE', 'NOT LIKE', 'STARTSWITH', 'ENDSWITH', 'IN', 'NOT IN', 'ISEMPTY', 'ISNOTEMPTY'].map((op) => [op, op]),
);

const VALUELESS = new Set(['ISEMPTY', 'ISNOTEMPTY']);

export function encodeQueryConditions(conditions: readonly QueryCondition[]): string {
  return conditions
    .map((c, index) => {
      if (!c.field) return '';
      const operator = c.operator ? (ENCODED_QUERY_OPERATORS[c.operator] ?? c.operator) : '=';
      const join = index === 0 ? '' : c.joinOp === 'OR' ? '^OR' : '^';
      return `${join}${c.field}${operator}${VALUELESS.has(operator) ? '' : c.value}`;
    })
    .join('');
}
