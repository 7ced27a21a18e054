// What the core and the pages both say about the platform connection: the connection and login
// records the pages send, the table queries, and the platform client's answers.
import type { IpcResult } from './ipc/result';

/** How the pages logged in; "webview" is a login made in the embedded instance page. */
export type AuthMethod = 'basic' | 'oauth' | 'webview';

/** The connection the platform client uses: the instance, and a password or a token. */
export interface VelmoraApiConfig {
  instanceUrl: string;
  username?: string;
  password?: string;
  /** A login's user token: the fall-back `X-UserToken` of web-view requests. */
  token?: string;
}

/** The connection as a page sets it; `authMethod` "webview" keeps its token from becoming a bearer token. */
export interface ConnectionConfig extends VelmoraApiConfig {
  authMethod?: AuthMethod;
}

/** A user name and password for an instance: a form login, or its test. */
export interface LoginRequest {
  instanceUrl: string;
  username: string;
  password: string;
}

/** A browser authorisation-code login. */
export interface OAuthRequest {
  instanceUrl: string;
  clientId: string;
}

/** A login answer; a throttled attempt says so. */
export type LoginAnswer<T extends object> = IpcResult<T, { rateLimited?: true }>;

export interface TableQueryOptions {
  query?: string;
  orderBy?: string;
  orderDesc?: boolean;
  limit?: number;
  offset?: number;
  fields?: readonly string[];
  displayValue?: boolean | 'all';
  includeTotalCount?: boolean;
}

/**
 * A row of a platform table as the instance sends it: field name to value, each value a
 * `{ value, display_value }` pair when display values were asked for all fields.
 */
export type PlatformRecord = Record<string, unknown>;

/** What the platform client answers: the instance's `result` in `data`, the row count when asked. */
export type VelmoraApiResult<T = unknown> = { success: true; data?: T; totalCount?: number } | { success: false; error: string };

/** One request of a batch call; `body` is sent as JSON. */
export interface BatchRequest {
  id: string;
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** The instance's answer to one request of a batch, its body parsed when it is JSON text. */
export interface BatchReply {
  id: string;
  status_code: number;
  body: unknown;
}

/** The client's session check: whether the instance still takes its login. */
export interface SessionCheck {
  valid: boolean;
  error?: string;
}

/** A page-config request: the page's path and experience, with whatever else the instance reads. */
export interface PageConfigRequest extends Record<string, unknown> {
  path: string;
  experience: string;
}

/** The instance's page-config answer, as it sends it. */
export interface PageConfigAnswer {
  pageData: unknown;
  widgetData: unknown;
}

/** An application scope of the instance's scope picker. */
export interface ApplicationScope {
  sysId: string;
  name: string;
  scopeName: string;
}

/** The scope picker: the user's current application and every scope on offer. */
export interface ScopeList {
  current: string;
  scopes: ApplicationScope[];
}

/** A widget folder put straight onto the instance. */
export interface HotDeployResult {
  success: boolean;
  widgetId?: string;
  sysId?: string;
  duration?: number;
  error?: string;
}

/** Rows of a table whose field contains the search text, with the fields wanted (the field alone by default). */
export interface RecordQuery {
  table: string;
  field: string;
  search: string;
  fields?: string[];
  limit?: number;
}

export type UpdateSetState = 'in progress' | 'complete' | 'ignore';

/** A plan of new tables for a use case, from outside: every name is checked before it becomes code. */
export interface PlannedColumn {
  name: string;
  label: string;
  type: string;
  maxLength?: number | string;
  mandatory?: boolean;
  reference?: string;
  defaultValue?: string;
  description?: string;
}

export interface PlannedTable {
  name: string;
  label: string;
  extends?: string;
  description?: string;
  columns: PlannedColumn[];
}

export interface PlannedRelationship {
  from: string;
  to: string;
  type: string;
}

export interface TablePlan {
  summary?: string;
  tables: PlannedTable[];
  relationships?: PlannedRelationship[];
}

/** What a table plan is asked for beside the use case. */
export interface TablePlanOptions {
  scope?: string;
  extendTable?: string;
}
