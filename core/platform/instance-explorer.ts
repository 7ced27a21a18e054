// The `instance:` channels: a look into the connected instance's data model. Schema and default
// list views are cached for five minutes, since the record browser and the chat ask often.
import { invalidParam, ipcSuccess } from '../../common/ipc/result';
import { REASONS, isNonEmptyString, isValidFieldName, isValidTableName } from '../../common/ipc/validators';
import { serve } from '../host/ipc';
import { table as bridge } from '../../common/bridge/table';
import { loggers } from '../host/logger';
import type { PlatformRecord, TableQueryOptions } from '../../common/platform';
import { velmoraApi, type VelmoraApiService } from './velmora-api';

const log = loggers.velmora;

export const EXPLORER_CACHE_TTL_MS = 300_000;
export const MAX_VIEW_WALK = 15;
const TABLE_NAME_REASON = 'Must be a valid Velmora table name';
const UPDATE_SET_STATES = ['in progress', 'complete', 'ignore'] as const;
const PLANNER_DISABLED = 'AI table planner is temporarily disabled during terminal-bridge migration.';

/** Text that goes into an encoded query must not end its condition or start another. */
const isQuerySafeText = (value: string): boolean => !/[\^\r\n]/.test(value);
const QUERY_TEXT_REASON = 'must not contain "^" or line breaks';

interface CacheEntry<T> {
  value: T;
  expiresAt: number;
}

class TtlCache<T> {
  private readonly entries = new Map<string, CacheEntry<T>>();

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (Date.now() > entry.expiresAt) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T): void {
    this.entries.set(key, { value, expiresAt: Date.now() + EXPLORER_CACHE_TTL_MS });
  }
}

type Api = Pick<VelmoraApiService, 'list' | 'executeBackgroundScript'>;

async function rows(api: Api, table: string, options: TableQueryOptions): Promise<PlatformRecord[]> {
  const reply = await api.list(table, options);
  return reply.success && Array.isArray(reply.data) ? reply.data : [];
}

const fallback = (error: unknown, text: string): { success: false; error: string } => ({
  success: false,
  error: error instanceof Error ? error.message : text,
});

export async function resolveDefaultViewColumns(api: Api, table: string): Promise<string[]> {
  const visited = new Set<string>();
  let current = table;
  for (let step = 0; step < MAX_VIEW_WALK && !visited.has(current); step++) {
    visited.add(current);
    const entries = await rows(api, 'sys_ui_list', {
      query: `name=${current}^viewISEMPTY^ORview=Default view`,
      fields: ['element', 'position'],
      limit: 300,
      displayValue: false,
      orderBy: 'position',
    });
    const columns: string[] = [];
    for (const entry of entries) {
      const element = (entry as { element?: unknown }).element;
      if (typeof element === 'string' && element && !columns.includes(element)) columns.push(element);
    }
    if (columns.length > 0) return columns;
    const [parentRow] = await rows(api, 'sys_db_object', { query: `name=${current}`, fields: ['super_class.name'], limit: 1, displayValue: false });
    const parent = (parentRow as Record<string, unknown> | undefined)?.['super_class.name'];
    if (typeof parent !== 'string' || !isValidTableName(parent)) break;
    current = parent;
  }
  return [];
}

const STATS_SCRIPT = (table: string): string => `var agg = new KestleAggregate(${JSON.stringify(table)});
agg.addAggregate('COUNT');
agg.query();
var count = 0;
if (agg.next()) count = parseInt(agg.getAggregate('COUNT'), 10) || 0;
ks.print(JSON.stringify({ count: count }));`;

export async function tableStats(api: Api, table: string): Promise<{ count: number }> {
  const run = await api.executeBackgroundScript(STATS_SCRIPT(table), undefined, { allowGlobal: true });
  if (run.success && run.data !== undefined && run.data !== null) {
    const output = typeof run.data === 'string' ? run.data : JSON.stringify(run.data);
    const match = /\{[^}]*"count"\s*:\s*\d+[^}]*\}/.exec(output);
    if (match) {
      try {
        const parsed = JSON.parse(match[0]) as { count?: unknown };
        if (typeof parsed.count === 'number') return { count: parsed.count };
      } catch {
        // falls through to the unknown count
      }
    }
  }
  return { count: -1 };
}

export function registerInstanceExplorerHandlers(api: Api = velmoraApi): void {
  const schemaCache = new TtlCache<PlatformRecord[]>();
  const viewCache = new TtlCache<string[]>();

  serve(bridge.instanceExplorer.listTables, async (_event, filter) => {
    if (isNonEmptyString(filter) && !isQuerySafeText(filter)) return invalidParam('filter', QUERY_TEXT_REASON);
    try {
      const base = 'nameNOT LIKEvar__m_^nameNOT LIKEsys_rollback_';
      const query = isNonEmptyString(filter) ? `nameLIKE${filter}^ORlabelLIKE${filter}^${base}` : base;
      const data = await rows(api, 'sys_db_object', { query, fields: ['name', 'label', 'super_class', 'sys_id'], limit: 100, displayValue: 'all', orderBy: 'name' });
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, 'Failed to list tables');
    }
  });

  serve(bridge.instanceExplorer.getSchema, async (_event, tableName) => {
    if (!isValidTableName(tableName)) return invalidParam('tableName', TABLE_NAME_REASON);
    try {
      const cached = schemaCache.get(tableName);
      if (cached) return ipcSuccess({ data: cached });
      const data = await rows(api, 'sys_dictionary', {
        query: `name=${tableName}^elementISNOTEMPTY^active=true`,
        fields: ['element', 'column_label', 'internal_type', 'max_length', 'mandatory', 'reference', 'default_value', 'active', 'choice'],
        limit: 200,
        displayValue: 'all',
      });
      schemaCache.set(tableName, data);
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, 'Failed to get schema');
    }
  });

  serve(bridge.instanceExplorer.getDefaultView, async (_event, tableName) => {
    if (!isValidTableName(tableName)) return invalidParam('tableName', TABLE_NAME_REASON);
    try {
      const cached = viewCache.get(tableName);
      if (cached) return ipcSuccess({ data: cached });
      const data = await resolveDefaultViewColumns(api, tableName);
      viewCache.set(tableName, data);
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, 'Failed to get default view');
    }
  });

  serve(bridge.instanceExplorer.getChoices, async (_event, tableName, fieldName) => {
    if (!isValidTableName(tableName)) return invalidParam('tableName', TABLE_NAME_REASON);
    if (!isValidFieldName(fieldName)) return invalidParam('fieldName', REASONS.fieldName);
    try {
      const data = await rows(api, 'sys_choice', {
        query: `name=${tableName}^element=${fieldName}^inactive=false`,
        fields: ['label', 'value', 'sequence'],
        limit: 100,
        displayValue: 'all',
        orderBy: 'sequence',
      });
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, 'Failed to get choices');
    }
  });

  serve(bridge.instanceExplorer.getTableStats, async (_event, tableName) => {
    if (!isValidTableName(tableName)) return invalidParam('tableName', TABLE_NAME_REASON);
    try {
      return ipcSuccess({ data: await tableStats(api, tableName) });
    } catch (error) {
      return fallback(error, 'Failed to get table stats');
    }
  });

  serve(bridge.instanceExplorer.discoverApps, async (_event, filter) => {
    if (isNonEmptyString(filter) && !isQuerySafeText(filter)) return invalidParam('filter', QUERY_TEXT_REASON);
    try {
      const query = isNonEmptyString(filter) ? `active=true^nameLIKE${filter}^ORscopeLIKE${filter}` : 'active=true';
      const data = await rows(api, 'sys_scope', { query, fields: ['name', 'scope', 'version', 'active', 'short_description'], limit: 50, displayValue: 'all', orderBy: 'name' });
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, 'Failed to discover apps');
    }
  });

  serve(bridge.instanceExplorer.discoverUpdateSets, async (_event, state) => {
    const wanted = state === undefined ? 'in progress' : state;
    if (!UPDATE_SET_STATES.includes(wanted as (typeof UPDATE_SET_STATES)[number])) {
      return invalidParam('state', `must be one of ${UPDATE_SET_STATES.map((s) => `"${s}"`).join(', ')}`);
    }
    try {
      const data = await rows(api, 'sys_update_set', {
        query: `state=${String(wanted)}`,
        fields: ['name', 'state', 'application', 'sys_created_on', 'sys_updated_on', 'description'],
        limit: 50,
        displayValue: 'all',
        orderBy: 'sys_updated_on',
        orderDesc: true,
      });
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, 'Failed to discover update sets');
    }
  });

  serve(bridge.instanceExplorer.planTables, (_event, useCase) => {
    if (!isNonEmptyString(useCase)) return invalidParam('useCase', 'Use case description is required');
    return { success: false as const, error: PLANNER_DISABLED };
  });

  serve(bridge.instanceExplorer.queryRecords, async (_event, request) => {
    const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    const { table, field, search, fields, limit } = r;
    if (!isValidTableName(table)) return invalidParam('table', REASONS.tableName);
    if (!isValidFieldName(field)) return invalidParam('field', REASONS.fieldName);
    if (!isNonEmptyString(search)) return invalidParam('search', REASONS.nonEmptyString);
    if (!isQuerySafeText(search)) return invalidParam('search', QUERY_TEXT_REASON);
    if (fields !== undefined && (!Array.isArray(fields) || fields.some((f) => typeof f !== 'string'))) {
      return invalidParam('fields', 'must be an array of strings when provided');
    }
    if (Array.isArray(fields) && fields.some((f) => !isValidFieldName(f))) {
      return invalidParam('fields[]', 'each entry must be a valid field name (alphanumeric and underscores only)');
    }
    try {
      const wanted = Array.isArray(fields) && fields.length > 0 ? (fields as string[]) : [field];
      const data = await rows(api, table, {
        query: `${field}LIKE${search}`,
        fields: wanted,
        limit: typeof limit === 'number' && limit > 0 ? limit : 50,
        displayValue: 'all',
      });
      return ipcSuccess({ data });
    } catch (error) {
      return fallback(error, `Failed to query ${table}`);
    }
  });

  log.info('Instance Explorer handlers registered');
}
