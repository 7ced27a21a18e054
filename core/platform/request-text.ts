// Pure pieces of the platform client: the table query text and the reading of replies.

import type { TableQueryOptions } from '../../common/platform';

export type { TableQueryOptions };

export function buildQueryString(options: TableQueryOptions): string {
  const params = new URLSearchParams();
  const order = options.orderBy ? `ORDERBY${options.orderDesc ? 'DESC' : ''}${options.orderBy}` : '';
  if (options.query) params.set('sysparm_query', order ? `${options.query}^${order}` : options.query);
  else if (order) params.set('sysparm_query', order);
  if (options.limit !== undefined) params.set('sysparm_limit', String(options.limit));
  if (options.offset !== undefined) params.set('sysparm_offset', String(options.offset));
  if (options.fields && options.fields.length > 0) params.set('sysparm_fields', options.fields.join(','));
  if (options.displayValue === true) params.set('sysparm_display_value', 'true');
  else if (options.displayValue === 'all') params.set('sysparm_display_value', 'all');
  if (options.includeTotalCount) params.set('sysparm_no_count', 'false');
  return params.toString();
}

/** The `x-total-count` header as a number; absent when missing or not a finite number. */
export function readTotalCount(headers: Headers): number | undefined {
  const value = headers.get('x-total-count');
  if (value === null) return undefined;
  const count = Number(value);
  return Number.isFinite(count) ? count : undefined;
}

type Json = Record<string, unknown> | null;
const asRecord = (value: unknown): Json => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function errorMemberText(json: Json): string | null {
  const error = asRecord(json?.error);
  if (!nonEmpty(error?.message)) return null;
  return nonEmpty(error.detail) ? `${error.message}: ${error.detail}` : error.message;
}

/**
 * The failure text of a non-2xx reply. Basic mode also reads `result.error.message` and a bare
 * JSON string; both modes fall back to a short plain body.
 */
export function failureText(mode: 'basic' | 'session', status: number, statusText: string, body: string): string {
  const fallback = `HTTP ${status}: ${statusText}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body !== '' && body.length < 500 ? `HTTP ${status}: ${body}` : fallback;
  }
  const json = asRecord(parsed);
  const fromError = errorMemberText(json);
  if (fromError) return fromError;
  if (mode === 'basic') {
    const inner = asRecord(asRecord(json?.result)?.error);
    if (nonEmpty(inner?.message)) return inner.message;
  }
  if (nonEmpty(json?.message)) return json.message;
  if (mode === 'basic' && typeof parsed === 'string') return parsed;
  return fallback;
}
