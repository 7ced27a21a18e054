// The instance lookups of the scaffolding dialogs: experiences to extend, views, roles, security
// attributes, route-map rows, collection pages and experience extensions, plus two record updates.
import { isValidSysId } from '../../common/ipc/validators';
import { createLogger } from '../shell/logger';
import type { IpcResult } from '../../common/ipc/result';
import type { PlatformRecord, TableQueryOptions } from '../../common/platform';

const log = createLogger('App');

/**
 * hasExperienceAdminRoles asks for both of these, so adding a name here tightens that check.
 */
export const EXPERIENCE_ADMIN_ROLES = ['kob_admin', 'kob_config_admin'] as const;
export const ROLE_PAGE_SIZE = 50;
export const SECURITY_ATTRIBUTE_PAGE_SIZE = 50;
/**
 * Spare rows requested beyond the page, since searchSecurityAttributes drops some only after
 * fetching. A first page of 50 asks for 70.
 */
export const SECURITY_ATTRIBUTE_OVERFETCH = 20;

export interface HostExperience {
  sysId: string;
  hostScope: string;
  hostRoute: string;
  title: string;
  createdOn: string;
}
export interface UiViewOption {
  sysId: string;
  name: string;
  title: string;
}
export interface SecurityAttributeOption {
  sysId: string;
  name: string;
  description: string;
}
export interface RoleOption {
  sysId: string;
  name: string;
}
/**
 * A route-map row joined with its page: pageTitle and pageScope are dot-walked from the page
 * reference, and pageScope is what classifyRouteOverride compares.
 */
export interface RouteMapEntry {
  sysId: string;
  order: number;
  active: boolean;
  roles: string;
  routeFromPath: string;
  pageSysId: string;
  pageTitle: string;
  pageScope: string;
}
export interface CollectionPage {
  sysId: string;
  order: number;
  roles: string;
  collectionName: string;
  pageWidgetName: string;
}
export interface ExperienceExtensionEntry {
  sysId: string;
  name: string;
  order: number;
  active: boolean;
  lifecycleModuleScope: string;
}
export type RouteOverrideClass = 'net-new' | 'override' | 'unknown-self-only';

/**
 * displayValue is withheld from callers because queryInstanceTable fixes it to false; the mapping
 * code relies on plain values.
 */
export type TableListOptions = Omit<TableQueryOptions, 'displayValue'>;

type Row = PlatformRecord;

/**
 * Looked up at each call, so a bridge installed after this module loads is still found. Without
 * one the result is undefined, which the callers treat as a failed reply.
 */
const velmora = () => window.electronAPI?.velmora;
/**
 * An empty error becomes undefined on purpose: the callers fall back with ??, which would let an
 * empty string through as the message.
 */
const errorText = (reply: IpcResult | undefined): string | undefined => (reply?.success === false && reply.error ? reply.error : undefined);

/** A plain field value as text: the `value` member of a pair, else the value itself. */
export function readPlainValue(x: unknown): string {
  // A pair is recognised by its value member, so { value: null } gives the empty text and does not
  // fall back to the display text.
  if (x !== null && typeof x === 'object' && 'value' in x) {
    const value = (x as { value: unknown }).value;
    return value === null || value === undefined ? '' : String(value);
  }
  return x === null || x === undefined ? '' : String(x);
}

/**
 * Gives 10 for "10" and 0 for empty, missing or non-numeric input, so a missing order cannot be
 * told from a real 0.
 */
const num = (x: unknown): number => {
  const n = Number(readPlainValue(x));
  return Number.isFinite(n) ? n : 0;
};
/**
 * Accepts the boolean and the text "true", bare or in a pair. Other values, a missing field
 * included, count as false.
 */
const flag = (x: unknown): boolean => x === true || readPlainValue(x) === 'true';

// Values typed into an encoded query must not start a new term of it.
const QUERY_BREAK = /[\^\r\n]/;
/**
 * Refuses instead of stripping, because these values are matched exactly: a silently altered route
 * would look up a different one.
 */
function queryValue(field: string, value: string): string {
  if (QUERY_BREAK.test(value)) throw new Error(`Invalid value for ${field}`);
  return value;
}
/**
 * Ids are checked before they enter a query or an update. The field name only serves the error
 * message.
 */
function recordId(field: string, value: string): string {
  if (!isValidSysId(value)) throw new Error(`Invalid value for ${field}`);
  return value;
}
/** Free search text with the characters that would end its query term removed. */
const searchText = (text: string): string => text.replace(/[\^\r\n]/g, '').trim();

/** Lists rows with plain values (dot-walked fields included); fails with the reply's error. */
export async function queryInstanceTable(table: string, options: TableListOptions = {}): Promise<Row[]> {
  // displayValue stands after the spread so that it wins over anything in the options. A missing
  // bridge leaves reply undefined and ends in the throw below; a rejection of the call itself
  // passes through unlogged.
  const reply = await velmora()?.list(table, { ...options, displayValue: false });
  if (reply?.success === true) return Array.isArray(reply.data) ? reply.data : [];
  log.error('velmora.list failed', { table, query: options.query, error: errorText(reply) });
  throw new Error(errorText(reply) ?? `Failed to query ${table}`);
}

/** Rows whose field contains the text, as value/display pairs; empty on any failure. */
export async function searchInstanceRecords(table: string, field: string, search: string, fields: string[] = [field]): Promise<Row[]> {
  // A refused reply, a missing bridge and a thrown error are all logged and end in the empty list,
  // so callers cannot tell a failure from no match.
  try {
    const reply = await window.electronAPI?.instanceExplorer.queryRecords({ table, field, search, fields });
    if (reply?.success === true) return Array.isArray(reply.data) ? reply.data : [];
    log.error('instanceExplorer.queryRecords failed', { table, field, search, error: errorText(reply) });
  } catch (error) {
    log.error('instanceExplorer.queryRecords failed', { table, field, search, error: error instanceof Error ? error.message : String(error) });
  }
  return [];
}

/** One request per page, shared by every caller; forgotten only when it fails. */
function sharedOnce<T>(load: (limit: number) => Promise<T>): (limit?: number) => Promise<T> {
  // Each sharedOnce call has its own slot, so the experiences and the views are cached
  // independently.
  let shared: Promise<T> | null = null;
  return (limit = 200) => {
    // The limit counts only for the call that starts the request. After a first call with 200, a
    // call with 5 still receives the full shared list.
    if (shared) return shared;
    const started = load(limit);
    // Stored before anything is awaited, so a second caller in the same tick finds it.
    shared = started;
    // This handler only clears the slot. Callers hold the original promise and still see its
    // rejection, and the comparison keeps a failed request from clearing any other than itself.
    started.catch(() => {
      if (shared === started) shared = null;
    });
    return started;
  };
}

/**
 * Compares the dates as text, which follows time for the fixed-width form "2025-06-01 00:00:00".
 * An empty date sorts last.
 */
const newestFirst = <T extends { createdOn: string }>(a: T, b: T) => (a.createdOn < b.createdOn ? 1 : a.createdOn > b.createdOn ? -1 : 0);

/**
 * The query names no order, so newest first holds within the fetched rows. A row without the
 * extendable field stays in; only an explicit false removes it.
 */
export const listHostExperiences = sharedOnce(async (limit): Promise<HostExperience[]> => {
  const rows = await queryInstanceTable('sys_kob_experience', {
    fields: ['sys_id', 'url_suffix', 'title', 'sys_scope.scope', 'sys_created_on', 'extendable'],
    limit,
  });
  return rows
    .filter((row) => readPlainValue(row.extendable ?? 'true') !== 'false')
    .map((row) => ({
      sysId: readPlainValue(row.sys_id),
      hostScope: readPlainValue(row['sys_scope.scope']),
      hostRoute: readPlainValue(row.url_suffix),
      title: readPlainValue(row.title),
      createdOn: readPlainValue(row.sys_created_on),
    }))
    .sort(newestFirst);
});

/**
 * createdOn is fetched just for sorting and is removed again by the last step.
 */
export const listUiViews = sharedOnce(async (limit): Promise<UiViewOption[]> => {
  const rows = await queryInstanceTable('sys_ui_view', { fields: ['sys_id', 'name', 'title', 'sys_created_on'], limit });
  return rows
    .map((row) => ({ sysId: readPlainValue(row.sys_id), name: readPlainValue(row.name), title: readPlainValue(row.title), createdOn: readPlainValue(row.sys_created_on) }))
    .sort(newestFirst)
    .map(({ sysId, name, title }) => ({ sysId, name, title }));
});

/**
 * Matches ACL_ followed by at least 16 hex digits up to the end, in either case; "ACL_reader" does
 * not match.
 */
const AUTO_ATTRIBUTE_NAME = /^ACL_[0-9a-f]{16,}$/i;

/**
 * The offset counts rows that survive the local filter, not rows on the instance. Each page
 * therefore fetches from the start again: offset 50 with size 50 asks for 120 rows and returns
 * survivors 50 to 99.
 */
export async function searchSecurityAttributes(search: string, offset = 0, pageSize = SECURITY_ATTRIBUTE_PAGE_SIZE): Promise<SecurityAttributeOption[]> {
  const text = searchText(search);
  const terms = ['active=true', 'nameNOT LIKEACL_', ...(text ? [`nameLIKE${text}`] : [])];
  const rows = await queryInstanceTable('sys_security_attribute', {
    query: `${terms.join('^')}^ORDERBYname`,
    fields: ['sys_id', 'name', 'description'],
    limit: offset + pageSize + SECURITY_ATTRIBUTE_OVERFETCH,
  });
  // Filtering has to come before slicing; the other way round, dropped rows would leave gaps in
  // the page and shift the next one.
  return rows
    .filter((row) => !AUTO_ATTRIBUTE_NAME.test(readPlainValue(row.name)) && !readPlainValue(row.description).startsWith('Auto Created Attribute'))
    .slice(offset, offset + pageSize)
    .map((row) => ({ sysId: readPlainValue(row.sys_id), name: readPlainValue(row.name), description: readPlainValue(row.description) }));
}

/**
 * Nothing is filtered locally, so no spare rows are needed: offset 50 with size 50 fetches 100 and
 * keeps the last 50. Blank search text leaves out the name term and lists the roles by name.
 */
export async function searchRoles(search: string, offset = 0, pageSize = ROLE_PAGE_SIZE): Promise<RoleOption[]> {
  const text = searchText(search);
  const rows = await queryInstanceTable('sys_user_role', {
    query: text ? `nameLIKE${text}^ORDERBYname` : 'ORDERBYname',
    fields: ['sys_id', 'name'],
    limit: offset + pageSize,
  });
  return rows.slice(offset, offset + pageSize).map((row) => ({ sysId: readPlainValue(row.sys_id), name: readPlainValue(row.name) }));
}

/**
 * The stored paths are matched with a leading slash, so "home" is looked up as "/home". Both
 * arguments are checked before the request, and a bad one rejects.
 */
export async function listRouteMapEntries(experienceId: string, route: string): Promise<RouteMapEntry[]> {
  const id = recordId('experienceId', experienceId);
  const path = queryValue('route', route.startsWith('/') ? route : `/${route}`);
  const rows = await queryInstanceTable('sys_kob_page_route_map', {
    query: `experience=${id}^route_from_path=${path}`,
    fields: ['sys_id', 'order', 'active', 'roles', 'route_from_path', 'page', 'page.title', 'page.sys_scope.scope'],
    limit: 50,
  });
  return rows.map((row) => ({
    sysId: readPlainValue(row.sys_id),
    order: num(row.order),
    active: flag(row.active),
    roles: readPlainValue(row.roles),
    routeFromPath: readPlainValue(row.route_from_path),
    pageSysId: readPlainValue(row.page),
    pageTitle: readPlainValue(row['page.title']),
    pageScope: readPlainValue(row['page.sys_scope.scope']),
  }));
}

/**
 * No rows means the route is new. One page from a scope other than ownScope is enough for an
 * override, and an empty page scope counts as another scope too. The comparison is case-sensitive.
 */
export function classifyRouteOverride(entries: RouteMapEntry[], ownScope: string): RouteOverrideClass {
  if (entries.length === 0) return 'net-new';
  return entries.some((entry) => entry.pageScope !== ownScope) ? 'override' : 'unknown-self-only';
}

/**
 * Being async, it turns a bad id into a rejection. Anything but an explicit success rejects as
 * well, with the reply's error or else the fallback, which also covers a missing bridge.
 */
async function updateRecord(table: string, field: string, id: string, changes: Record<string, unknown>, fallback: string): Promise<void> {
  const sysId = recordId(field, id);
  const reply = await velmora()?.update(table, sysId, changes);
  if (reply?.success !== true) throw new Error(errorText(reply) ?? fallback);
}

export function updateRouteMapEntry(id: string, changes: Record<string, unknown>): Promise<void> {
  return updateRecord('sys_kob_page_route_map', 'id', id, changes, 'Failed to update route map entry');
}

/**
 * Unlike the route in listRouteMapEntries, the pattern is used as given, with no slash added. The
 * scope is compared after fetching and stays out of the query, so it needs no check for breaking
 * characters.
 */
export async function listCollectionPages(scope: string, pathPattern: string): Promise<CollectionPage[]> {
  const pattern = queryValue('pathPattern', pathPattern);
  const rows = await queryInstanceTable('sys_kob_page', {
    query: `path_pattern=${pattern}`,
    fields: ['sys_id', 'order', 'roles', 'collection_name', 'page_widget.name', 'sys_scope.scope'],
    limit: 50,
  });
  return rows
    .filter((row) => readPlainValue(row['sys_scope.scope']) === scope)
    .map((row) => ({
      sysId: readPlainValue(row.sys_id),
      order: num(row.order),
      roles: readPlainValue(row.roles),
      collectionName: readPlainValue(row.collection_name),
      pageWidgetName: readPlainValue(row['page_widget.name']),
    }));
}

/**
 * The name travels as a field value of the update and not inside an encoded query, so characters
 * such as ^ are allowed in it.
 */
export function setPageCollectionName(pageId: string, name: string): Promise<void> {
  return updateRecord('sys_kob_page', 'pageId', pageId, { collection_name: name }, 'Failed to set collection_name');
}

/**
 * The scope compared is that of the extension's lifecycle module, reached by dot-walking.
 * Extensions of other scopes are dropped after the fetch.
 */
export async function listExperienceExtensions(experienceId: string, scope: string): Promise<ExperienceExtensionEntry[]> {
  const id = recordId('experienceId', experienceId);
  const rows = await queryInstanceTable('sys_kob_experience_extension', {
    query: `experience=${id}`,
    fields: ['sys_id', 'name', 'order', 'active', 'lifecycle_module.sys_scope.scope'],
    limit: 50,
  });
  return rows
    .map((row) => ({
      sysId: readPlainValue(row.sys_id),
      name: readPlainValue(row.name),
      order: num(row.order),
      active: flag(row.active),
      lifecycleModuleScope: readPlainValue(row['lifecycle_module.sys_scope.scope']),
    }))
    .filter((entry) => entry.lifecycleModuleScope === scope);
}

export async function findExperienceBySuffix(route: string): Promise<{ sysId: string; title: string } | null> {
  // A route that would break the search's query term matches nothing.
  if (QUERY_BREAK.test(route) || !route.trim()) return null;
  // The search matches by containment, so "store" can also bring "store2"; the comparison below
  // keeps only a suffix equal apart from case and outer blanks. If several are equal, the first
  // row returned wins.
  const wanted = route.trim().toLowerCase();
  // Searched trimmed: blanks around the route would find nothing that the comparison accepts.
  const rows = await searchInstanceRecords('sys_kob_experience', 'url_suffix', route.trim(), ['sys_id', 'title', 'url_suffix']);
  const row = rows.find((r) => readPlainValue(r.url_suffix).trim().toLowerCase() === wanted);
  return row ? { sysId: readPlainValue(row.sys_id), title: readPlainValue(row.title) } : null;
}

export async function listCurrentUserRoles(): Promise<string[]> {
  // The user is given as an expression for the instance to resolve, so no user id has to be known
  // here. Rows without a role name are left out, and repeated names are kept.
  const rows = await queryInstanceTable('sys_user_has_role', { query: 'user=javascript:ks.getUserID()', fields: ['role.name'], limit: 200 });
  return rows.map((row) => readPlainValue(row['role.name'])).filter((name) => name !== '');
}

/**
 * Extra roles do not matter, but the names must match exactly, case included.
 */
export function hasExperienceAdminRoles(roles: string[]): boolean {
  return EXPERIENCE_ADMIN_ROLES.every((role) => roles.includes(role));
}

/**
 * False covers a failed search too, since searchInstanceRecords then gives no rows. The break test
 * looks at the untrimmed scope, so even a trailing line break answers false.
 */
export async function scopeExistsOnInstance(scope: string): Promise<boolean> {
  const wanted = scope.trim().toLowerCase();
  if (!wanted || QUERY_BREAK.test(scope)) return false;
  const rows = await searchInstanceRecords('sys_scope', 'scope', scope.trim());
  return rows.some((row) => readPlainValue(row.scope).trim().toLowerCase() === wanted);
}
