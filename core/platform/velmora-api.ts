// The core's one door to the configured instance: table reads and writes, JSON and batch calls,
// background scripts, page config and widget requests. How a request authenticates is decided
// here and nowhere else; every operation answers a result record instead of throwing.
import { errorMessage } from '../../common/ipc/result';
import type {
  BatchReply,
  BatchRequest,
  PageConfigAnswer,
  PlatformRecord,
  SessionCheck,
  TableQueryOptions,
  VelmoraApiConfig,
  VelmoraApiResult,
} from '../../common/platform';
import { loggers } from '../host/logger';
import { platformLoginChanged } from '../host/web-sessions';
import { shellApiWindow, type ApiWindowHost } from './api-window';
import { buildQueryString, failureText, readTotalCount } from './request-text';
import { formatScriptOutput, isLoginPage, parseMultipartResponse, scriptFormBody } from './script-output';
import { platformSessionManager, type PlatformSessionManager } from './session-manager';
import { checkInstanceTarget, joinInstancePath, segment, trimBase } from './url-guard';

export type { PageConfigAnswer, VelmoraApiConfig, VelmoraApiResult } from '../../common/platform';

const log = loggers.velmora;

export const KOB_TABLES = {
  EXPERIENCE: 'sys_kob_experience',
  PAGE: 'sys_kob_page',
  WIDGET: 'sys_kob_widget',
  WIDGET_INSTANCE: 'sys_kob_widget_instance',
  CONTAINER: 'sys_kob_container',
  THEME: 'sys_kob_theme',
  DASHBOARD: 'sys_kob_dashboard',
  DASHBOARD_ITEM: 'sys_kob_dashboard_item',
  COLOR_SWATCH: 'sys_kob_color_swatch',
  APP_SHELL: 'sys_kob_app_shell',
  EXPERIENCE_PROPERTIES: 'sys_kob_experience_properties',
  PAGE_ROUTE_MAP: 'sys_kob_page_route_map',
  MENU: 'sys_kob_menu',
  MENU_ITEM: 'sys_kob_menu_item',
} as const;

export interface SessionCredential {
  cookie: string;
  token: string;
}

export type { BatchReply, BatchRequest };


/** A failure with the status and whether the instance sent its login page, for the session check. */
type Answer = VelmoraApiResult & { status?: number; loginPage?: boolean };

const fail = (error: string, extra: { status?: number; loginPage?: boolean } = {}): Answer => ({ success: false, error, ...extra });

const publicResult = (answer: Answer): VelmoraApiResult => {
  if (answer.success) return answer;
  return { success: false, error: answer.error };
};

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const NO_INSTANCE = 'Instance URL not configured';
const NO_SCOPE = 'No application scope selected — pick a scope in the toolbar before running scripts.';
const GLOBAL_REFUSED = 'Global scope is not allowed for script execution — select an application scope.';
const SCRIPT_SESSION_EXPIRED = '[Error] Script did not execute — session expired. Re-authenticate in Settings.';

const basicAuthorization = (username: string, password: string): string =>
  `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** A 2xx reply: `result` as data; a login page or unreadable JSON is a failure. */
async function readSuccess(response: Response, status: number): Promise<Answer> {
  if (status === 204) return { success: true };
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return fail(errorMessage(error), { status, loginPage: isLoginPage(text) });
  }
  const answer: Answer = { success: true, data: (json as { result?: unknown } | null)?.result };
  const totalCount = readTotalCount(response.headers);
  if (totalCount !== undefined) answer.totalCount = totalCount;
  return answer;
}

/** Page script of a web-view request: every value goes in as a JSON literal. */
function webviewRequestScript(url: string, method: string, headers: Record<string, string>, body: string | undefined): string {
  return `(async () => {
  try {
    const r = await fetch(${JSON.stringify(url)}, { method: ${JSON.stringify(method)}, headers: ${JSON.stringify(headers)}, body: ${JSON.stringify(body ?? null)}, credentials: 'include' });
    if (r.status === 204) return { success: true };
    const text = await r.text();
    if (r.ok) {
      let json;
      try {
        json = JSON.parse(text);
      } catch (e) {
        const start = text.trimStart();
        return { success: false, error: String((e && e.message) || e), status: r.status, loginPage: start.startsWith('<!DOCTYPE') || start.startsWith('<html') };
      }
      const out = { success: true, data: json === null ? undefined : json.result };
      const count = r.headers.get('x-total-count');
      if (count !== null) out.totalCount = Number(count);
      return out;
    }
    let message = null;
    try { const json = JSON.parse(text); message = json && json.error && json.error.message; } catch {}
    return { success: false, error: message || ('HTTP ' + r.status + ': ' + r.statusText), status: r.status };
  } catch (e) {
    return { success: false, error: String((e && e.message) || e) };
  }
})()`;
}

function isAnswer(value: unknown): value is Answer {
  return value !== null && typeof value === 'object' && typeof (value as { success?: unknown }).success === 'boolean';
}

export class VelmoraApiService {
  private config: VelmoraApiConfig | null = null;
  private sessionCredential: SessionCredential | null = null;
  private bearerToken: string | null = null;
  private refreshToken: string | null = null;

  constructor(
    private readonly sessions: PlatformSessionManager = platformSessionManager,
    private readonly apiWindow: ApiWindowHost = shellApiWindow,
  ) {
    sessions.onExpired(() => {
      log.warn('Session expired - clearing credentials');
      this.sessionCredential = null;
      this.bearerToken = null;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Settings and credentials
  // -------------------------------------------------------------------------------------------

  setConfig(config: VelmoraApiConfig): void {
    if (config.instanceUrl) {
      const blocked = checkInstanceTarget(config.instanceUrl);
      if (blocked) {
        log.error(blocked);
        throw new Error(blocked);
      }
    }
    this.config = { ...config };
    platformLoginChanged();
  }

  getConfig(): VelmoraApiConfig | null {
    return this.config;
  }

  /** Forgets the connection's password and token; the instance and user name stay. */
  clearConfigSecrets(): void {
    if (!this.config) return;
    const { password: _password, token: _token, ...rest } = this.config;
    this.config = rest;
    platformLoginChanged();
  }

  setSessionCredential(credential: SessionCredential): void {
    this.sessionCredential = { ...credential };
    const instanceUrl = this.config?.instanceUrl;
    if (instanceUrl) {
      this.sessions.setBasicSession(credential.cookie, credential.token, instanceUrl);
      this.sessions.startValidation(async () => (await this.validateSession()).valid);
    }
    log.info('Session credential set via basic auth');
  }

  getSessionCredential(): SessionCredential | null {
    return this.sessionCredential;
  }

  clearSessionCredential(): void {
    this.sessionCredential = null;
    this.sessions.clearSession();
    log.info('Session credential cleared');
  }

  setBearerToken(accessToken: string): void {
    this.bearerToken = accessToken;
    this.sessionCredential = null;
    log.info('Bearer token set via OAuth');
  }

  getBearerToken(): string | null {
    return this.bearerToken;
  }

  clearBearerToken(): void {
    this.bearerToken = null;
    this.refreshToken = null;
    this.sessions.clearSession();
    log.info('Bearer token cleared');
  }

  setRefreshToken(refreshToken: string, _clientId?: string): void {
    this.refreshToken = refreshToken;
    log.info('Refresh token stored');
  }

  setOAuthSession(accessToken: string, refreshToken: string, lifetimeSeconds: number, clientId: string): void {
    this.bearerToken = accessToken;
    this.refreshToken = refreshToken;
    this.sessionCredential = null;
    const instanceUrl = this.config?.instanceUrl;
    if (instanceUrl) {
      this.sessions.setOAuthSession(accessToken, refreshToken, nowSeconds() + lifetimeSeconds, clientId, instanceUrl);
      this.sessions.startValidation(async () => true);
    }
    log.info('OAuth session established');
  }

  /**
   * A renewable OAuth session from a saved refresh token: one refresh-token grant now. Answers the
   * refresh token the session holds afterwards (the instance may rotate it), or null on failure.
   */
  async restoreOAuthSession(refreshToken: string, clientId: string): Promise<string | null> {
    if (!this.config?.instanceUrl) {
      log.warn('Refresh token not restored: no instance configured');
      return null;
    }
    // A failed grant leaves the access token the connection already had.
    const previousBearer = this.bearerToken;
    this.setOAuthSession(previousBearer ?? '', refreshToken, 0, clientId);
    if (await this.refreshOAuthToken()) return this.refreshToken;
    this.bearerToken = previousBearer;
    this.refreshToken = null;
    return null;
  }

  /** Fresh tokens from the session manager (renewed when 900 s or less are left). */
  async refreshOAuthToken(): Promise<boolean> {
    try {
      const session = await this.sessions.getToken();
      if (session.type !== 'oauth') return false;
      this.bearerToken = session.accessToken;
      this.refreshToken = session.refreshToken;
      return true;
    } catch (error) {
      log.error('Token refresh error', error, { message: errorMessage(error) });
      return false;
    }
  }

  getOAuthExpiresAt(): number | undefined {
    const info = this.sessions.getSessionInfo();
    if (info.type !== 'oauth' || info.expiresIn === undefined) return undefined;
    return nowSeconds() + info.expiresIn;
  }

  setWindow(_window: unknown): void {}

  destroyApiWindow(): void {
    this.apiWindow.destroyApiWindow();
  }

  // -------------------------------------------------------------------------------------------
  // Requests
  // -------------------------------------------------------------------------------------------

  async makeRequest(method: string, path: string, body?: unknown, scope?: string): Promise<VelmoraApiResult> {
    return publicResult(await this.send(method, path, body, scope));
  }

  /** A request whose `result` is one table row, as the table API answers a read, create or update. */
  private makeRecordRequest(method: string, path: string, body?: unknown, scope?: string): Promise<VelmoraApiResult<PlatformRecord>> {
    return this.makeRequest(method, path, body, scope) as Promise<VelmoraApiResult<PlatformRecord>>;
  }

  /** The instance URL and the absolute request URL, or the failure that stops the request. */
  private target(path: string): { instanceUrl: string; url: string } | Answer {
    const instanceUrl = this.config?.instanceUrl;
    if (!instanceUrl) return fail(NO_INSTANCE);
    const blocked = checkInstanceTarget(instanceUrl);
    if (blocked) {
      log.error(`SSRF blocked: ${blocked}`);
      return fail(blocked);
    }
    try {
      return { instanceUrl, url: joinInstancePath(instanceUrl, path) };
    } catch (error) {
      return fail(errorMessage(error));
    }
  }

  private async send(method: string, path: string, body?: unknown, scope?: string): Promise<Answer> {
    const target = this.target(path);
    if ('success' in target) return target;
    const { username, password } = this.config ?? {};
    if (this.bearerToken) return this.makeBearerRequest(method, target.url, body, scope, false);
    if (username && password) return this.makeDirectRequest(method, target.url, body, scope, username, password);
    if (this.sessionCredential) return this.makeSessionRequest(method, target.url, body, scope, this.sessionCredential);
    return this.makeWebviewRequest(method, target.instanceUrl, target.url, body, scope);
  }

  private async makeBearerRequest(method: string, url: string, body: unknown, scope: string | undefined, isRetry: boolean): Promise<Answer> {
    log.debug(`${method} ${url} (Bearer OAuth)`, { scope, isRetry });
    const headers: Record<string, string> = { ...JSON_HEADERS, Authorization: `Bearer ${this.bearerToken}` };
    if (scope) headers['X-WantedScope'] = scope;
    try {
      const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      if (response.ok) return await readSuccess(response, response.status);
      const text = await response.text().catch(() => '');
      if (response.status === 401 && !isRetry && this.refreshToken) {
        log.info('Bearer token expired (401) — attempting refresh');
        if (await this.refreshOAuthToken()) return this.makeBearerRequest(method, url, body, scope, true);
      }
      return fail(`HTTP ${response.status}: ${text.slice(0, 200)}`, { status: response.status });
    } catch (error) {
      return fail(errorMessage(error));
    }
  }

  private async makeDirectRequest(method: string, url: string, body: unknown, scope: string | undefined, username: string, password: string): Promise<Answer> {
    log.debug(`${method} ${url} (Basic Auth)`, scope ? { scope } : undefined);
    const headers: Record<string, string> = { ...JSON_HEADERS, Authorization: basicAuthorization(username, password) };
    if (scope) headers['X-App-Scope'] = scope;
    return this.sendWithErrorBody('basic', method, url, headers, body, 'Direct request failed');
  }

  private async makeSessionRequest(method: string, url: string, body: unknown, scope: string | undefined, credential: SessionCredential): Promise<Answer> {
    log.debug(`${method} ${url} (Session cookie)`, scope ? { scope } : undefined);
    const headers: Record<string, string> = { ...JSON_HEADERS, Cookie: credential.cookie, 'X-UserToken': credential.token };
    if (scope) headers['X-App-Scope'] = scope;
    return this.sendWithErrorBody('session', method, url, headers, body, 'Session request failed');
  }

  private async sendWithErrorBody(
    mode: 'basic' | 'session',
    method: string,
    url: string,
    headers: Record<string, string>,
    body: unknown,
    networkFailureLine: string,
  ): Promise<Answer> {
    try {
      const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      if (response.ok) {
        const answer = await readSuccess(response, response.status);
        if (!answer.success) log.error(networkFailureLine, undefined, { message: answer.error });
        return answer;
      }
      const text = await response.text().catch(() => '');
      const error = failureText(mode, response.status, response.statusText, text);
      log.error(`${method} ${url} failed`, undefined, { errorMessage: error });
      return fail(error, { status: response.status });
    } catch (error) {
      log.error(networkFailureLine, error, { message: errorMessage(error) });
      return fail(errorMessage(error));
    }
  }

  private async webviewUserToken(instanceUrl: string): Promise<string> {
    return (await this.apiWindow.getCsrfCookie(instanceUrl)) || this.config?.token || '';
  }

  private async makeWebviewRequest(method: string, instanceUrl: string, url: string, body: unknown, scope: string | undefined): Promise<Answer> {
    try {
      const userToken = await this.webviewUserToken(instanceUrl);
      log.debug(`${method} ${url} (Webview session)`, { scope, hasToken: userToken !== '' });
      const headers: Record<string, string> = { ...JSON_HEADERS, 'X-UserToken': userToken };
      if (scope) headers['X-App-Scope'] = scope;
      const script = webviewRequestScript(url, method, headers, body === undefined ? undefined : JSON.stringify(body));
      const answer = await this.apiWindow.runInApiWindow(instanceUrl, script);
      if (!isAnswer(answer)) throw new Error('The API window answered no result');
      return answer;
    } catch (error) {
      log.error('Webview request failed', error, { message: errorMessage(error) });
      return fail(errorMessage(error));
    }
  }

  buildQueryString(options: TableQueryOptions): string {
    return buildQueryString(options);
  }

  private listAnswer(table: string, options: TableQueryOptions = {}): Promise<Answer> {
    const query = buildQueryString({ displayValue: 'all', ...options });
    return this.send('GET', `/api/kel/table/${segment(table)}${query ? `?${query}` : ''}`);
  }

  async list(table: string, options: TableQueryOptions = {}): Promise<VelmoraApiResult<PlatformRecord[]>> {
    return publicResult(await this.listAnswer(table, options)) as VelmoraApiResult<PlatformRecord[]>;
  }

  get(table: string, sysId: string): Promise<VelmoraApiResult<PlatformRecord>> {
    return this.getWithStatus(table, sysId).then(publicResult) as Promise<VelmoraApiResult<PlatformRecord>>;
  }

  /** `get`, with the HTTP status of a failure: a missing record (404) is not a failed read. */
  async getWithStatus(table: string, sysId: string): Promise<VelmoraApiResult | { success: false; error: string; status?: number }> {
    const answer = await this.send('GET', `/api/kel/table/${segment(table)}/${segment(sysId)}?sysparm_display_value=all`);
    return answer.success ? answer : { success: false, error: answer.error, ...(answer.status !== undefined ? { status: answer.status } : {}) };
  }

  create(table: string, record: Record<string, unknown>): Promise<VelmoraApiResult<PlatformRecord>> {
    return this.makeRecordRequest('POST', `/api/kel/table/${segment(table)}?sysparm_display_value=all`, record);
  }

  update(table: string, sysId: string, fields: Record<string, unknown>, scope?: string): Promise<VelmoraApiResult<PlatformRecord>> {
    return this.makeRecordRequest('PATCH', `/api/kel/table/${segment(table)}/${segment(sysId)}?sysparm_display_value=all`, fields, scope);
  }

  delete(table: string, sysId: string): Promise<VelmoraApiResult> {
    return this.makeRequest('DELETE', `/api/kel/table/${segment(table)}/${segment(sysId)}`);
  }

  getJson(path: string): Promise<VelmoraApiResult> {
    return this.makeRequest('GET', path);
  }

  postJson(path: string, body: unknown): Promise<VelmoraApiResult> {
    return this.makeRequest('POST', path, body);
  }

  putJson(path: string, body: unknown): Promise<VelmoraApiResult> {
    return this.makeRequest('PUT', path, body);
  }

  /** A PUT the instance accepts only from a form-login session (the scope switch). */
  async putJsonWithSession(path: string, body: unknown): Promise<VelmoraApiResult> {
    if (!this.config?.instanceUrl) return fail(NO_INSTANCE);
    const { username, password } = this.config;
    if (!this.sessionCredential && username && password) await this.autoLoginWithCredentials();
    const credential = this.sessionCredential;
    if (!credential) return this.makeRequest('PUT', path, body);
    const target = this.target(path);
    if ('success' in target) return publicResult(target);
    return publicResult(await this.makeSessionRequest('PUT', target.url, body, undefined, credential));
  }

  async batch(requests: BatchRequest[]): Promise<VelmoraApiResult<BatchReply[]>> {
    if (requests.length === 0) return { success: true, data: [] };
    const payload = {
      batch_request_payload: {
        service_requests: requests.map((request) => ({
          id: request.id,
          method: request.method,
          url: request.url,
          headers: [
            { name: 'Content-Type', value: 'application/json' },
            { name: 'Accept', value: 'application/json' },
            ...Object.entries(request.headers ?? {}).map(([name, value]) => ({ name, value })),
          ],
          ...(request.body !== undefined ? { body: JSON.stringify(request.body) } : {}),
        })),
      },
    };
    const result = await this.makeRequest('POST', '/api/kel/v1/batch', payload);
    if (!result.success) return result;
    const data = result.data as { serviced_requests?: unknown } | unknown[] | undefined;
    const list = Array.isArray(data) ? data : Array.isArray(data?.serviced_requests) ? data.serviced_requests : [];
    try {
      const replies = (list as Record<string, unknown>[]).map((reply) => ({
        id: reply.id as string,
        status_code: (reply.status_code ?? reply.statusCode) as number,
        body: typeof reply.body === 'string' ? (JSON.parse(reply.body) as unknown) : reply.body,
      }));
      return { success: true, data: replies };
    } catch (error) {
      // One unreadable inner body fails the whole call: a partial answer would read as complete.
      return fail(errorMessage(error)) as VelmoraApiResult<BatchReply[]>;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Session operations
  // -------------------------------------------------------------------------------------------

  async validateSession(): Promise<SessionCheck> {
    if (!this.config?.instanceUrl) return { valid: false, error: 'No instance configured' };
    try {
      const answer = await this.listAnswer('sys_user', { limit: 1, fields: ['sys_id'] });
      if (answer.success) return { valid: true };
      // Only a real authentication failure counts as expiry, not any text naming a session.
      const expired = answer.status === 401 || answer.status === 403 || answer.loginPage === true;
      return { valid: false, error: expired ? 'Session expired' : answer.error };
    } catch (error) {
      return { valid: false, error: errorMessage(error) };
    }
  }

  async autoLoginWithCredentials(): Promise<boolean> {
    const { instanceUrl, username, password } = this.config ?? {};
    if (!instanceUrl || !username || !password) return false;
    log.debug('Auto-logging in with stored credentials...');
    try {
      const { loginBasic } = await import('./form-login');
      const { cookie, token } = await loginBasic(instanceUrl, username, password);
      this.setSessionCredential({ cookie, token });
      log.info('Auto-login succeeded');
      return true;
    } catch (error) {
      log.error('Auto-login failed', error, { message: errorMessage(error) });
      return false;
    }
  }

  async ensureSession(): Promise<boolean> {
    if (this.sessionCredential) return true;
    return this.autoLoginWithCredentials();
  }

  async forceRelogin(): Promise<boolean> {
    this.sessionCredential = null;
    return this.autoLoginWithCredentials();
  }

  // -------------------------------------------------------------------------------------------
  // Experience-feature helpers
  // -------------------------------------------------------------------------------------------

  listExperiences(options: TableQueryOptions = {}): Promise<VelmoraApiResult> {
    return this.list(KOB_TABLES.EXPERIENCE, { ...options, orderBy: 'sys_updated_on', orderDesc: true });
  }

  listPages(options: TableQueryOptions = {}): Promise<VelmoraApiResult> {
    return this.list(KOB_TABLES.PAGE, { ...options, orderBy: 'sys_updated_on', orderDesc: true });
  }

  listWidgets(options: TableQueryOptions = {}): Promise<VelmoraApiResult> {
    return this.list(KOB_TABLES.WIDGET, { ...options, orderBy: 'name' });
  }

  listThemes(options: TableQueryOptions = {}): Promise<VelmoraApiResult> {
    return this.list(KOB_TABLES.THEME, { ...options, orderBy: 'name' });
  }

  createExperience(input: {
    title: string; sys_name?: string; url_suffix: string; description?: string; app_shell?: string; theme?: string; active?: boolean;
  }): Promise<VelmoraApiResult> {
    return this.create(KOB_TABLES.EXPERIENCE, {
      title: input.title,
      sys_name: input.sys_name ?? input.title.toLowerCase().replace(/\s+/g, '-'),
      url_suffix: input.url_suffix,
      description: input.description ?? '',
      app_shell: input.app_shell ?? '',
      theme: input.theme ?? '',
      active: input.active !== false,
    });
  }

  createPage(input: { title: string; path_pattern: string; css?: string; active?: boolean }): Promise<VelmoraApiResult> {
    return this.create(KOB_TABLES.PAGE, {
      title: input.title, path_pattern: input.path_pattern, css: input.css ?? '', active: input.active !== false,
    });
  }

  createWidget(input: {
    name: string; id: string; description: string; best_for?: string; category?: string; component?: string; input_schema?: string; active?: boolean;
  }): Promise<VelmoraApiResult> {
    return this.create(KOB_TABLES.WIDGET, {
      name: input.name,
      id: input.id,
      description: input.description,
      best_for: input.best_for ?? '',
      category: input.category ?? 'custom',
      component: input.component ?? '',
      input_schema: input.input_schema ?? '{}',
      active: input.active !== false,
    });
  }

  createRouteMap(input: {
    sys_name: string; experience: string; route_from_path: string; route_to_path: string; order?: number; active?: boolean;
  }): Promise<VelmoraApiResult> {
    return this.create(KOB_TABLES.PAGE_ROUTE_MAP, {
      sys_name: input.sys_name,
      experience: input.experience,
      route_from_path: input.route_from_path,
      route_to_path: input.route_to_path,
      order: input.order ?? 10,
      active: input.active !== false,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Background scripts, page config and widget requests
  // -------------------------------------------------------------------------------------------

  async executeBackgroundScript(script: string, scopeSysId?: string, options: { allowGlobal?: boolean } = {}): Promise<VelmoraApiResult<string>> {
    const instanceUrl = this.config?.instanceUrl;
    if (!instanceUrl) return fail(NO_INSTANCE) as VelmoraApiResult<string>;
    const effectiveScope = scopeSysId && scopeSysId !== 'global' ? scopeSysId : undefined;
    if (!effectiveScope && !options.allowGlobal) {
      return { success: false, error: scopeSysId === 'global' ? GLOBAL_REFUSED : NO_SCOPE };
    }
    const scope = effectiveScope ?? 'global';
    log.info('executeBackgroundScript', { scopeReceived: scopeSysId || '(none)', scopeToPost: scope, allowGlobal: options.allowGlobal === true });
    const base = trimBase(instanceUrl);
    const { username, password } = this.config ?? {};
    if (!this.sessionCredential && username && password && !this.bearerToken) await this.autoLoginWithCredentials();

    const credential = this.sessionCredential;
    if (credential) {
      try {
        let page = await this.doScriptPost(base, credential.cookie, credential.token, script, scope);
        if (page === null) {
          log.info('Session expired, attempting re-login...');
          this.sessionCredential = null;
          if (await this.autoLoginWithCredentials()) {
            const renewed = this.sessionCredential as SessionCredential | null;
            if (renewed) page = await this.doScriptPost(base, renewed.cookie, renewed.token, script, scope);
          }
        }
        if (page === null) return { success: false, error: SCRIPT_SESSION_EXPIRED };
        return { success: true, data: formatScriptOutput(page) };
      } catch (error) {
        log.error('executeBackgroundScript (session) failed', error, { message: errorMessage(error) });
        return { success: false, error: errorMessage(error) };
      }
    }

    try {
      const userToken = await this.webviewUserToken(instanceUrl);
      const pageScript = `(async () => {
  try {
    const body = new URLSearchParams([['script', ${JSON.stringify(script)}], ['runscript', 'Run script'], ['sys_scope', ${JSON.stringify(scope)}]]).toString();
    const r = await fetch('/sys.scripts.do', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-UserToken': ${JSON.stringify(userToken)} }, body, credentials: 'include' });
    return { success: true, data: await r.text() };
  } catch (e) {
    return { success: false, error: String((e && e.message) || e) };
  }
})()`;
      const answer = await this.apiWindow.runInApiWindow(instanceUrl, pageScript);
      if (!isAnswer(answer)) throw new Error('The API window answered no result');
      if (!answer.success) return answer;
      return { success: true, data: formatScriptOutput(String(answer.data ?? '')) };
    } catch (error) {
      log.error('executeBackgroundScript (webview) failed', error, { message: errorMessage(error) });
      return { success: false, error: errorMessage(error) };
    }
  }

  /** The reply page of the background-script form, or null when the instance sent its login page. */
  async doScriptPost(baseUrl: string, cookie: string, userToken: string, script: string, scope: string): Promise<string | null> {
    log.info('doScriptPost: sending sys_scope', { sys_scope: scope });
    const base = trimBase(baseUrl);
    const blocked = checkInstanceTarget(base);
    if (blocked) throw new Error(blocked);
    const response = await fetch(`${base}/sys.scripts.do`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Referer: `${base}/sys.scripts.modern.do`,
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: cookie,
        'X-UserToken': userToken,
      },
      body: scriptFormBody(userToken, script, scope),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    const text = await response.text();
    return isLoginPage(text) ? null : text;
  }

  formatScriptOutput(page: string): string {
    return formatScriptOutput(page);
  }

  parseMultipartResponse(text: string, boundary: string): ReturnType<typeof parseMultipartResponse> {
    return parseMultipartResponse(text, boundary);
  }

  async postPageConfig(request: Record<string, unknown>): Promise<VelmoraApiResult<PageConfigAnswer>> {
    const { instanceUrl, username, password } = this.config ?? {};
    const body = JSON.stringify(request);
    log.debug('postPageConfig called', { bodyLength: body.length, instanceUrl, hasUsername: Boolean(username) });
    if (!instanceUrl) {
      log.error('postPageConfig FAILED: Instance URL not configured');
      return { success: false, error: NO_INSTANCE };
    }
    const blocked = checkInstanceTarget(instanceUrl);
    if (blocked) {
      log.error(`SSRF blocked: ${blocked}`);
      return { success: false, error: blocked };
    }
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'multipart/mixed' };
      if (username && password) headers.Authorization = basicAuthorization(username, password);
      const response = await fetch(`${trimBase(instanceUrl)}/api/kel/kob/page/config`, { method: 'POST', headers, body });
      const text = await response.text();
      if (!response.ok) {
        log.error('Page config error', undefined, { status: response.status, body: text.slice(0, 200) });
        return { success: false, error: `HTTP ${response.status}: ${text.slice(0, 200)}` };
      }
      const contentType = response.headers.get('content-type') ?? '';
      if (contentType.includes('multipart/mixed')) {
        const boundary = /boundary=([^;]*)/i.exec(contentType)?.[1]?.trim().replace(/^"|"$/g, '');
        if (!boundary) return { success: false, error: 'Multipart response missing boundary' };
        let pageData: unknown;
        let widgetData: unknown = {};
        for (const part of parseMultipartResponse(text, boundary)) {
          if (!part.contentType?.includes('application/json')) continue;
          let json: Record<string, unknown>;
          try {
            json = JSON.parse(part.body) as Record<string, unknown>;
          } catch (error) {
            log.warn('Failed to parse multipart JSON part', { message: errorMessage(error) });
            continue;
          }
          if (json && typeof json === 'object' && ('pageData' in json || 'containers' in json)) pageData = json.pageData || json;
          else if (json && typeof json === 'object' && 'widgetData' in json) widgetData = json.widgetData;
          else if (pageData !== undefined) widgetData = json;
          else pageData = json;
        }
        return { success: true, data: { pageData, widgetData } };
      }
      const json = JSON.parse(text) as { result?: { pageData?: unknown; widgetData?: unknown }; pageData?: unknown; widgetData?: unknown };
      return {
        success: true,
        data: {
          pageData: json?.result?.pageData ?? json?.pageData ?? json,
          widgetData: json?.result?.widgetData ?? json?.widgetData ?? {},
        },
      };
    } catch (error) {
      log.error('postPageConfig exception', error, { message: errorMessage(error) });
      return { success: false, error: errorMessage(error) };
    }
  }

  async getWidgetJsdbx(widgetId: string): Promise<VelmoraApiResult<string>> {
    const { instanceUrl, username, password } = this.config ?? {};
    if (!instanceUrl) return { success: false, error: 'No instance configured' };
    const blocked = checkInstanceTarget(instanceUrl);
    if (blocked) return { success: false, error: blocked };
    try {
      const headers: Record<string, string> = { Accept: 'application/javascript, text/javascript, */*' };
      if (username && password) headers.Authorization = basicAuthorization(username, password);
      const response = await fetch(`${trimBase(instanceUrl)}/kob/widget/${segment(widgetId)}.jsdbx`, { headers });
      if (!response.ok) {
        await response.body?.cancel();
        return { success: false, error: `HTTP ${response.status}: ${response.statusText}` };
      }
      return { success: true, data: await response.text() };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  async proxyWidgetRequest(path: string, bodyText?: string): Promise<VelmoraApiResult> {
    const target = this.target(path);
    if ('success' in target) return publicResult(target);
    log.debug(`Proxying widget request: POST ${path}`);
    let body: unknown = {};
    try {
      if (bodyText) body = JSON.parse(bodyText);
    } catch {
      body = {};
    }
    try {
      const userToken = await this.webviewUserToken(target.instanceUrl);
      const pageScript = `(async () => {
  try {
    const r = await fetch(${JSON.stringify(target.url)}, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-UserToken': ${JSON.stringify(userToken)} }, body: ${JSON.stringify(JSON.stringify(body))}, credentials: 'include' });
    const text = await r.text();
    if (!r.ok) return { success: false, error: 'HTTP ' + r.status + ': ' + r.statusText + ' - ' + text.slice(0, 200) };
    return { success: true, data: JSON.parse(text) };
  } catch (e) {
    return { success: false, error: String((e && e.message) || e) };
  }
})()`;
      const answer = await this.apiWindow.runInApiWindow(target.instanceUrl, pageScript);
      if (!isAnswer(answer)) throw new Error('The API window answered no result');
      log.debug('Widget proxy result', { success: answer.success, hasData: answer.success && answer.data !== undefined, error: answer.success ? undefined : answer.error });
      return publicResult(answer);
    } catch (error) {
      log.error('Widget proxy failed', error, { message: errorMessage(error) });
      return { success: false, error: errorMessage(error) };
    }
  }
}

export const velmoraApi = new VelmoraApiService();
