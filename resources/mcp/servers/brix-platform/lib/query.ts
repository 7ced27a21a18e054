// Encoded queries: structured conditions to the platform's filter text and a best-effort parser
// back. Pure functions; nothing here is escaped, by design of the query language.

export interface QueryCondition {
  field: string;
  operator: string;
  value: string;
  joinOp: 'AND' | 'OR';
}

/** What a caller may hand the builder: any part may be missing. */
export type QueryConditionInput = Partial<Record<keyof QueryCondition, unknown>>;

export const OPERATORS: Readonly<Record<string, string>> = {
  '=': '=',
  '!=': '!=',
  '>': '>',
  '<': '<',
  '>=': '>=',
  '<=': '<=',
  LIKE: 'LIKE',
  'NOT LIKE': 'NOT LIKE',
  STARTSWITH: 'STARTSWITH',
  ENDSWITH: 'ENDSWITH',
  IN: 'IN',
  'NOT IN': 'NOT IN',
  ISEMPTY: 'ISEMPTY',
  ISNOTEMPTY: 'ISNOTEMPTY',
  INSTANCEOF: 'INSTANCEOF',
  BETWEEN: 'BETWEEN',
  contains: 'LIKE',
  'not contains': 'NOT LIKE',
  'starts with': 'STARTSWITH',
  'ends with': 'ENDSWITH',
  'is empty': 'ISEMPTY',
  'is not empty': 'ISNOTEMPTY',
  is: '=',
  'is not': '!=',
  'greater than': '>',
  'less than': '<',
  'greater or equal': '>=',
  'less or equal': '<=',
};

const UNARY = new Set(['ISEMPTY', 'ISNOTEMPTY']);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function buildEncodedQuery(conditions: unknown): string {
  if (!Array.isArray(conditions) || conditions.length === 0) return '';
  const parts: string[] = [];
  conditions.forEach((raw: unknown, position) => {
    const condition = (raw && typeof raw === 'object' ? raw : {}) as QueryConditionInput;
    const field = text(condition.field);
    if (!field) return;
    const given = condition.operator === undefined || condition.operator === null || condition.operator === '' ? '=' : text(condition.operator);
    const operator = Object.hasOwn(OPERATORS, given) ? OPERATORS[given]! : given;
    // The join follows the list position, so a skipped first condition still leaves its join.
    if (position > 0) parts.push(condition.joinOp === 'OR' ? '^OR' : '^');
    parts.push(UNARY.has(operator) ? `${field}${operator}` : `${field}${operator}${text(condition.value)}`);
  });
  return parts.join('');
}

// Longer forms first, and "IN" before "=", as the platform's own reader tries them.
const SEGMENT_OPERATORS = ['NOT LIKE', 'NOT IN', 'STARTSWITH', 'ENDSWITH', 'INSTANCEOF', 'BETWEEN', 'LIKE', 'IN', '!=', '>=', '<='];
const SHORT_OPERATORS = ['=', '>', '<'];

export function parseConditionSegment(segment: string, joinOp: 'AND' | 'OR'): QueryCondition | null {
  if (segment.startsWith('ORDERBY')) return null;
  for (const suffix of ['ISNOTEMPTY', 'ISEMPTY']) {
    if (segment.endsWith(suffix)) return { field: segment.slice(0, -suffix.length), operator: suffix, value: '', joinOp };
  }
  for (const operators of [SEGMENT_OPERATORS, SHORT_OPERATORS]) {
    for (const operator of operators) {
      const at = segment.indexOf(operator);
      if (at > 0) return { field: segment.slice(0, at), operator, value: segment.slice(at + operator.length), joinOp };
    }
  }
  return null;
}

export function parseEncodedQuery(query: string): QueryCondition[] {
  if (!query) return [];
  // "^ORDERBY…" is a plain join followed by a directive, not an OR join.
  const pieces = query.split(/(\^OR(?!DERBY)|\^)/);
  const conditions: QueryCondition[] = [];
  let join: 'AND' | 'OR' = 'AND';
  for (const piece of pieces) {
    if (piece === '^') join = 'AND';
    else if (piece === '^OR') join = 'OR';
    else if (piece.trim() === '') continue;
    else {
      const condition = parseConditionSegment(piece, join);
      if (condition) {
        conditions.push(condition);
        join = 'AND';
      }
    }
  }
  return conditions;
}
