// The instance's table interface: one authenticated request with a single re-authentication
// after a 401, the five row operations, and the column and choice look-ups kept five minutes.
import { buildAuthHeaders, getCredential, reauthenticate } from './auth';
import { assertValidSysId, assertValidTable, getCurrentScope, getCurrentScopeSysId, isValidTableName } from './guards';
import { instanceRequest, readText } from './instance-http';
import { clockNow } from './runtime';

export const DEFAULT_TTL_MS = 300_000;

export class TtlCache<T = unknown> {
  private readonly entries = new Map<string, { data: T; expiresAt: number }>();

  constructor(private readonly ttlMs = DEFAULT_TTL_MS) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // An entry read exactly at its expiry is still served.
    if (entry.expiresAt < clockNow()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.data;
  }

  set(key: string, data: T): void {
    this.entries.set(key, { data, expiresAt: clockNow() + this.ttlMs });
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export type InstanceRow = Record<string, unknown>;

export const schemaCache = new TtlCache<InstanceRow[]>(DEFAULT_TTL_MS);

export async function authFetch(url: string, init: RequestInit = {}, isRetry = false): Promise<Response> {
  const credential = await getCredential();
  const full = url.startsWith('http') ? url : `${credential.instanceUrl}/${url.startsWith('/') ? url.slice(1) : url}`;
  const headers = new Headers({ 'Content-Type': 'application/json', Accept: 'application/json', ...buildAuthHeaders(credential) });
  for (const [name, value] of new Headers(init.headers)) headers.set(name, value);
  const answer = await instanceRequest(credential.instanceUrl, full, 'Blocked', { ...init, headers });
  if (answer.status === 401 && !isRetry) {
    await answer.body?.cancel();
    await reauthenticate();
    return authFetch(url, init, true);
  }
  return answer;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/** The failure text of an instance answer. */
export async function parseError(answer: Response): Promise<string> {
  const body = await readText(answer);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `${answer.status} ${answer.statusText}`;
  }
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, any>) : {};
  const message = record.error && typeof record.error === 'object' ? record.error.message : undefined;
  if (message !== undefined && message !== null && message !== '') return asText(message);
  const resultError = record.result && typeof record.result === 'object' ? record.result.error : undefined;
  if (resultError !== undefined && resultError !== null && resultError !== '') return asText(resultError);
  return JSON.stringify(parsed);
}

const ok = (answer: Response): boolean => answer.status >= 200 && answer.status <= 299;

async function resultOf(answer: Response): Promise<any> {
  const text = await readText(answer);
  if (!text) return undefined;
  return (JSON.parse(text) as { result?: unknown }).result;
}

const tablePath = (table: string): string => `api/kel/table/${encodeURIComponent(table)}`;
const withQuery = (path: string, query: URLSearchParams): string => (query.size ? `${path}?${query.toString()}` : path);

export interface QueryOptions {
  query?: string;
  fields?: string;
  limit?: number;
  offset?: number;
  displayValue?: string;
  orderBy?: string;
  orderDirection?: string;
}

export interface QueryResult {
  records: InstanceRow[];
  totalCount: number;
}

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

function bounded(value: unknown, fallback: number, min: number, max = Infinity): number {
  const number = typeof value === 'number' ? value : value === undefined || value === null || value === '' ? NaN : Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(number)));
}

export async function queryTable(table: string, options: QueryOptions = {}): Promise<QueryResult> {
  assertValidTable(table);
  let query = given(options.query) ? options.query : '';
  if (given(options.orderBy)) {
    const order = options.orderDirection === 'desc' ? `ORDERBYDESC${options.orderBy}` : `ORDERBY${options.orderBy}`;
    query = query ? `${query}^${order}` : order;
  }
  const params = new URLSearchParams();
  if (query) params.set('sysparm_query', query);
  if (given(options.fields)) params.set('sysparm_fields', options.fields);
  params.set('sysparm_limit', String(bounded(options.limit, 20, 1, 100)));
  params.set('sysparm_offset', String(bounded(options.offset, 0, 0)));
  params.set('sysparm_display_value', given(options.displayValue) ? options.displayValue : 'all');
  params.set('sysparm_exclude_reference_link', 'true');
  const answer = await authFetch(withQuery(tablePath(table), params), { method: 'GET' });
  if (!ok(answer)) throw new Error(`Query failed on ${table}: ${await parseError(answer)}`);
  const total = parseInt(answer.headers.get('x-total-count') ?? '', 10);
  const result = await resultOf(answer);
  return { records: Array.isArray(result) ? (result as InstanceRow[]) : [], totalCount: Number.isNaN(total) ? 0 : total };
}

export async function getRecord(table: string, sysId: string, options: { fields?: string; displayValue?: string } = {}): Promise<InstanceRow> {
  assertValidTable(table);
  assertValidSysId(sysId);
  const params = new URLSearchParams();
  if (given(options.fields)) params.set('sysparm_fields', options.fields);
  params.set('sysparm_display_value', given(options.displayValue) ? options.displayValue : 'all');
  params.set('sysparm_exclude_reference_link', 'true');
  const answer = await authFetch(withQuery(`${tablePath(table)}/${sysId}`, params), { method: 'GET' });
  if (!ok(answer)) throw new Error(`Get record failed on ${table}/${sysId}: ${await parseError(answer)}`);
  return (await resultOf(answer)) as InstanceRow;
}

/** Writes run in the active application's scope only when its sys_id is known. */
function transactionScope(): URLSearchParams {
  const params = new URLSearchParams();
  const scope = getCurrentScope();
  const sysId = getCurrentScopeSysId();
  if (scope && scope !== 'global' && sysId) params.set('sysparm_transaction_scope', sysId);
  return params;
}

export async function createRecord(table: string, record: unknown): Promise<InstanceRow> {
  assertValidTable(table);
  const answer = await authFetch(withQuery(tablePath(table), transactionScope()), { method: 'POST', body: JSON.stringify(record ?? {}) });
  if (!ok(answer)) throw new Error(`Create failed on ${table}: ${await parseError(answer)}`);
  return (await resultOf(answer)) as InstanceRow;
}

export async function updateRecord(table: string, sysId: string, updates: unknown): Promise<InstanceRow> {
  assertValidTable(table);
  assertValidSysId(sysId);
  const answer = await authFetch(withQuery(`${tablePath(table)}/${sysId}`, transactionScope()), { method: 'PATCH', body: JSON.stringify(updates ?? {}) });
  if (!ok(answer)) throw new Error(`Update failed on ${table}/${sysId}: ${await parseError(answer)}`);
  return (await resultOf(answer)) as InstanceRow;
}

export async function deleteRecord(table: string, sysId: string): Promise<void> {
  assertValidTable(table);
  assertValidSysId(sysId);
  const answer = await authFetch(`${tablePath(table)}/${sysId}`, { method: 'DELETE' });
  if (!ok(answer)) throw new Error(`Delete failed on ${table}/${sysId}: ${await parseError(answer)}`);
  await answer.body?.cancel();
}

export const SCHEMA_FIELDS = 'element,column_label,internal_type,max_length,mandatory,reference,default_value,active,choice';

export async function getSchema(table: string): Promise<InstanceRow[]> {
  assertValidTable(table);
  const cached = schemaCache.get(table);
  if (cached) return cached;
  const { records } = await queryTable('sys_dictionary', { query: `name=${table}^elementISNOTEMPTY^active=true`, fields: SCHEMA_FIELDS, limit: 100, displayValue: 'all' });
  schemaCache.set(table, records);
  return records;
}

export async function getChoices(table: string, field: string): Promise<InstanceRow[]> {
  assertValidTable(table);
  // The field goes into the query text: it must not be able to add conditions of its own.
  if (!isValidTableName(field)) {
    throw new Error(`Invalid field name: "${String(field)}". Must be alphanumeric + underscore, max 80 chars.`);
  }
  const key = `choices:${table}:${field}`;
  const cached = schemaCache.get(key);
  if (cached) return cached;
  const { records } = await queryTable('sys_choice', { query: `name=${table}^element=${field}^inactive=false`, fields: 'label,value,sequence', limit: 100, displayValue: 'all' });
  schemaCache.set(key, records);
  return records;
}
