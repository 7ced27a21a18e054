// Background scripts: the instance's script form posted as a user would, the scope it runs in,
// the printed output read back out of the page, and the row count, which is such a script.
import { buildAuthHeaders, getCredential, reauthenticate } from './auth';
import { assertValidTable, getCurrentScope, getCurrentScopeSysId, isValidTableName } from './guards';
import { instanceRequest, readText } from './instance-http';
import { queryTable } from './table';

export interface ScriptResult {
  output: string;
  status: 'success' | 'error';
  /** The form's `sys_scope` value the script was posted with: "global" or a scope sys_id. */
  sysScope: string;
}

export const NO_OUTPUT = '(no output — use ks.print() to emit output)';
export const PAGE_INSTEAD_OF_OUTPUT = 'Script did not execute — received HTML instead of output. Session may have expired. Try again.';

const HEX_SCOPE = /^[0-9a-fA-F]{32}$/;

// Only names that resolved are kept: a scope created later must still be found.
const scopeLookups = new Map<string, string>();

/** Forgets the resolved scope names (tests). */
export function clearScopeLookups(): void {
  scopeLookups.clear();
}

export function assertValidScope(scope: unknown): void {
  if (scope === undefined || scope === null || scope === '' || scope === 'global') return;
  if (typeof scope === 'string' && (HEX_SCOPE.test(scope) || isValidTableName(scope))) return;
  throw new Error(`Invalid scope: "${String(scope)}". Use an application's api_name, a scope sys_id or global.`);
}

const valueOf = (field: unknown): unknown => (field && typeof field === 'object' && 'value' in field ? (field as { value: unknown }).value : field);

export async function resolveScopeSysId(scope?: string): Promise<string> {
  if (!scope || scope === 'global') return 'global';
  if (HEX_SCOPE.test(scope)) return scope;
  const known = scopeLookups.get(scope);
  if (known) return known;
  const currentSysId = getCurrentScopeSysId();
  if (scope === getCurrentScope() && currentSysId) return currentSysId;
  const sysId = await lookupScopeSysId(scope);
  if (!sysId) return 'global';
  scopeLookups.set(scope, sysId);
  return sysId;
}

/** The `sys_scope` row of an application's api_name; null when there is none or the query fails. */
export async function lookupScopeSysId(scope: string): Promise<string | null> {
  assertValidScope(scope);
  try {
    const { records } = await queryTable('sys_scope', { query: `scope=${scope}`, fields: 'sys_id,scope', limit: 1, displayValue: 'all' });
    const sysId = valueOf(records[0]?.sys_id);
    return typeof sysId === 'string' && sysId ? sysId : null;
  } catch {
    return null;
  }
}

/** The form's value encoding: UTF-8 percent escapes with only - _ . ! ~ * ' ( ) left bare. */
const formPair = (name: string, value: string): string => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;

export function buildScriptForm(csrf: string, script: string, sysScope: string): string {
  const fields: [string, string][] = [
    ['sysparm_ck', csrf],
    ['doc', ''],
    ['for', ''],
    ['vargror', ''],
    ['info', ''],
    ['method', ''],
    ['vargr', ''],
    ['go_to_input_', ''],
    ['script', script],
    ['sys_original.script', ''],
    ['sys_scope', sysScope],
    ['record_for_rollback', 'on'],
    ['quota_managed_transaction', 'on'],
    ['runscript', ''],
    ['script', ''],
    ['script', script],
  ];
  return fields.map(([name, value]) => formPair(name, value)).join('&');
}

export async function runScript(script: string, scope = 'global'): Promise<ScriptResult> {
  assertValidScope(scope);
  const credential = await getCredential();
  const base = credential.instanceUrl;
  const csrf = credential.type === 'basic' ? (credential.token ?? '') : '';
  const sysScope = await resolveScopeSysId(scope);
  // Posted once: a 401 here is reported, not retried, so a script never runs twice.
  const answer = await instanceRequest(base, `${base}/sys.scripts.do`, 'Blocked', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Referer: `${base}/sys.scripts.modern.do`,
      'X-Requested-With': 'XMLHttpRequest',
      ...buildAuthHeaders(credential),
    },
    body: buildScriptForm(csrf, script, sysScope),
  });
  if (answer.status < 200 || answer.status > 299) {
    await answer.body?.cancel();
    return { output: `HTTP ${answer.status}: ${answer.statusText}`, status: 'error', sysScope };
  }
  const text = await readText(answer);
  const start = text.trimStart();
  if (start.startsWith('<!DOCTYPE') || start.startsWith('<html')) {
    await reauthenticate();
    return { output: PAGE_INSTEAD_OF_OUTPUT, status: 'error', sysScope };
  }
  return { output: parseScriptResponse(text), status: 'success', sysScope };
}

export function parseScriptResponse(raw: string): string {
  const timing = /^\[[^\]]+\]/.exec(raw)?.[0];
  const block = /<PRE>([\s\S]*?)<\/PRE>/i.exec(raw)?.[1];
  if (!block) return timing ? `${timing} ${NO_OUTPUT}` : NO_OUTPUT;
  const text = block
    .replace(/<BR\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
  const lines = text
    .split('\n')
    .map((line) => line.replace(/^\*\*\* Script:\s?/, ''))
    .filter((line) => line.trim() !== '');
  return [...(timing ? [timing] : []), ...lines].join('\n');
}

/** The row-count script; the instance's engine is of the ES5 edition. */
export function tableStatsScript(table: string): string {
  return [
    `var agg = new KestleAggregate('${table}');`,
    "agg.addAggregate('COUNT');",
    'agg.query();',
    'var count = 0;',
    "if (agg.next()) { count = parseInt(agg.getAggregate('COUNT'), 10) || 0; }",
    'ks.print(JSON.stringify({ count: count }));',
  ].join('\n');
}

export async function getTableStats(table: string): Promise<{ count: number }> {
  assertValidTable(table);
  const result = await runScript(tableStatsScript(table), 'global');
  if (result.status === 'error') throw new Error(`Table stats failed: ${result.output}`);
  const rest = result.output.replace(/^\[[^\]]*\]\s*/, '');
  try {
    const parsed: unknown = JSON.parse(rest);
    const count = parsed && typeof parsed === 'object' ? (parsed as { count?: unknown }).count : undefined;
    return { count: typeof count === 'number' ? count : -1 };
  } catch {
    return { count: -1 };
  }
}
