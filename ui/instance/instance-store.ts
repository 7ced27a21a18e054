// The main page's view of the platform connection: which instance, the login and its method, the
// recent instances, the deploy credentials, the OAuth client, vendor prefixes, scopes and the
// instance's content lists. Secrets live in the core's secret store; only eight plain fields are
// kept in the page's local storage.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { useProfileStore } from '../app-services';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { useGalleryStore } from '../platform';
import { extractInstanceName, isLocalHostName } from '../platform';
import { platformSettingsLoaded, usePlatformSettingsStore } from '../platform';
import { createLogger } from '../shell/logger';
import type { ApplicationScope, AuthMethod, ConnectionConfig, PlatformRecord, VelmoraApiResult } from '../../common/platform';
import type { DeployLogin, SdkAuthAnswer } from '../../common/sdk';

export { extractInstanceName } from '../platform';

const log = createLogger('Instance');

/**
 * Saved records are found by this name; under another one the user would start from the defaults.
 */
export const INSTANCE_STORAGE_KEY = 'instance-storage';
/**
 * Raise this together with a new step in `migrateInstanceRecord`. The persist middleware calls
 * `migrate` when the stored version differs from it.
 */
export const INSTANCE_STORAGE_VERSION = 9;
/**
 * Adding an eleventh instance drops the one used longest ago.
 */
export const MAX_HISTORY_ITEMS = 10;
/**
 * 300,000 ms, so a session is checked once every five minutes.
 */
export const SESSION_KEEPALIVE_MS = 300_000;
export const SESSION_EXPIRED_TEXT = 'Session expired — reconnect to your instance';

/**
 * The names under which the core stores the secrets. Changing a value leaves secrets saved under
 * the old name unread.
 */
export const SECRET_KEYS = {
  token: 'instance-token',
  deployPassword: 'deploy-password',
  oauthClientSecret: 'oauth-client-secret',
  refreshToken: 'oauth-refresh-token',
} as const;

export type { ApplicationScope, AuthMethod };
export type SdkAuthStatus = 'unknown' | 'checking' | 'valid' | 'invalid';

/**
 * The URL identifies an entry, compared as exact text. `lastUsed` is in milliseconds, and the
 * list's own order already runs from newest to oldest.
 */
export interface InstanceHistoryEntry {
  url: string;
  name: string;
  lastUsed: number;
}
/**
 * Optional fields without a value are left off the object instead of being set to undefined.
 */
export interface InstanceWidget {
  sys_id: string;
  id: string;
  name: string;
  description?: string;
  bestFor?: string;
  componentSource?: string;
  sys_scope?: string;
  /**
   * Taken from the row's `sys_scope.source` column, for example `x_acme`. The language server
   * receives this one as the widget's scope.
   */
  scopeSource?: string;
  category?: string;
  createdBy?: string;
  serverScript?: string;
}
export interface InstancePage {
  sys_id: string;
  title: string;
  path_pattern?: string;
  experience?: string;
}
/**
 * `sys_scope` and `scope_name` come from the same column, the first from its value and the second
 * from its display text.
 */
export interface InstanceExperience {
  sys_id: string;
  title: string;
  url_suffix?: string;
  sys_scope?: string;
  scope_name?: string;
}
export interface InstanceDependency {
  name: string;
  description?: string;
  /**
   * Holds the value of the `sys_scope` column, not its display name.
   */
  scope?: string;
}

/**
 * The data half of the store, kept apart from the actions so that a reset can replace all of it
 * and leave the actions alone.
 */
export interface InstanceFields {
  instanceUrl: string | null;
  isLoggedIn: boolean;
  /**
   * Kept in memory and in the secret store, never in local storage; `hydrateSecrets` brings it
   * back. A web-view login may have none.
   */
  token: string | null;
  /**
   * Null while logged out, and also after a version 7 record was migrated with its login kept.
   */
  authMethod: AuthMethod | null;
  wexaEnabled: boolean;
  instanceHistory: InstanceHistoryEntry[];
  deployUsername: string;
  /**
   * Empty when the saved login is used, because the password then does not pass through the page.
   */
  deployPassword: string;
  /** The deploy login is the saved login of its instance: its password stays in the core. */
  deploySavedLogin: boolean;
  /**
   * Null means that the connected instance is the deploy target.
   */
  deployTargetUrl: string | null;
  oauthClientId: string;
  oauthClientSecret: string;
  /**
   * Lowered by a successful login.
   */
  requiresInstanceSetup: boolean;
  /**
   * Keyed by the exact instance URL, so prefixes of several instances stand side by side.
   */
  vendorPrefixMap: Record<string, string>;
  sdkAuthStatus: SdkAuthStatus;
  sdkAuthError: string | null;
  sdkVersion: string | null;
  instanceWidgets: InstanceWidget[];
  instancePages: InstancePage[];
  instanceExperiences: InstanceExperience[];
  instanceDependencies: InstanceDependency[];
  /**
   * Doubles as the lock that keeps two content loads from running at once.
   */
  isLoadingContent: boolean;
  /**
   * The time of the last attempt, in milliseconds: a failed load stamps it too. Null once the
   * lists were emptied.
   */
  contentLastFetched: number | null;
  scope: ApplicationScope | null;
  scopes: ApplicationScope[];
}

export interface InstanceState extends InstanceFields {
  setRequiresInstanceSetup(flag: boolean): void;
  setInstanceUrl(url: string): void;
  /**
   * Leaving out the token deletes the stored one; leaving out the method keeps the present one.
   */
  setLoggedIn(loggedIn: boolean, token?: string | null, method?: AuthMethod | null): void;
  logout(): void;
  resetToDefaults(): void;
  setWexaEnabled(flag: boolean): void;
  getWexaUrl(): string | null;
  addToHistory(url: string): void;
  removeFromHistory(url: string): void;
  clearHistory(): void;
  /**
   * Does more than ask: anything but a clear yes ends the session. A failed request gives false
   * instead of rejecting.
   */
  validateSession(): Promise<boolean>;
  clearSession(): void;
  /** Settles once the core has the new deploy environment. */
  setDeployCredentials(username: string, password: string, targetUrl?: string | null, savedLogin?: boolean): Promise<void>;
  setOAuthCredentials(clientId: string, clientSecret: string): void;
  validateSdkAuth(folder: string): Promise<boolean>;
  hydrateSecrets(): Promise<void>;
  startSessionKeepAlive(): void;
  stopSessionKeepAlive(): void;
  fetchInstanceContent(): Promise<void>;
  clearInstanceContent(): void;
  setScope(scope: ApplicationScope | null): void;
  setScopes(scopes: ApplicationScope[]): void;
  fetchScopes(): Promise<void>;
  getVendorPrefix(): string | null;
  setVendorPrefix(url: string, prefix: string): void;
  fetchVendorPrefix(force?: boolean): Promise<void>;
}

/**
 * Builds new arrays and objects at each call, so a reset does not share them with an earlier
 * state.
 */
export function defaultInstanceFields(): InstanceFields {
  return {
    instanceUrl: null,
    isLoggedIn: false,
    token: null,
    authMethod: null,
    wexaEnabled: false,
    instanceHistory: [],
    deployUsername: 'admin',
    deployPassword: '',
    deploySavedLogin: false,
    deployTargetUrl: null,
    oauthClientId: '',
    oauthClientSecret: '',
    requiresInstanceSetup: false,
    vendorPrefixMap: {},
    sdkAuthStatus: 'unknown',
    sdkAuthError: null,
    sdkVersion: null,
    instanceWidgets: [],
    instancePages: [],
    instanceExperiences: [],
    instanceDependencies: [],
    isLoadingContent: false,
    contentLastFetched: null,
    scope: null,
    scopes: [],
  };
}

/** The fields kept in local storage: nothing secret. */
export const PERSISTED_FIELDS = [
  'instanceUrl',
  'isLoggedIn',
  'authMethod',
  'wexaEnabled',
  'instanceHistory',
  'deployUsername',
  'deploySavedLogin',
  'oauthClientId',
  'vendorPrefixMap',
] as const;
/**
 * Derived from the list above, so the stored type cannot drift from the fields that are written.
 */
type PersistedFields = Pick<InstanceFields, (typeof PERSISTED_FIELDS)[number]>;

/**
 * Leaves `isLoadingContent` alone, so a load still under way keeps its lock unless the caller
 * lowers it too.
 */
const emptyContent = () => ({ instanceWidgets: [], instancePages: [], instanceExperiences: [], instanceDependencies: [], contentLastFetched: null });

/**
 * Looked up at each use, so a bridge installed after this module was loaded is still found.
 */
const api = () => window.electronAPI;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------------------------------------
// Secrets: sent without waiting; a write the core could not keep is logged once per key.

const unsavedSecretsLogged = new Set<string>();

/**
 * Returns before the write is done. Starting inside a promise chain turns a thrown error into a
 * rejection, which is swallowed at the end.
 */
function writeSecret(key: string, value: string): void {
  const store = api()?.secureStore;
  if (!store) return;
  void Promise.resolve()
    .then(() => store.set(key, value))
    .then((reply) => {
      // The core reports a secret it could not keep with `success: false`. Only the key goes to
      // the log, never the value.
      if (reply.success === false && !unsavedSecretsLogged.has(key)) {
        unsavedSecretsLogged.add(key);
        log.warn(`Secret not stored: ${key}`);
      }
    })
    .catch(() => {});
}

function deleteSecret(key: string): void {
  const store = api()?.secureStore;
  if (!store) return;
  void Promise.resolve()
    .then(() => store.delete(key))
    .catch(() => {});
}

/**
 * A missing, empty or non-text answer reads as null. Unlike the two writers above, a failure here
 * reaches the caller, which `hydrateSecrets` relies on to stop and log.
 */
async function readSecret(key: string): Promise<string | null> {
  const value: unknown = await api()?.secureStore.get(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Sends a request whose reply nobody waits for. */
function fireAndForget(send: () => unknown): void {
  // The request starts in a microtask, after the caller's current step, and requests start in the
  // order they were queued. Both a thrown error and a rejection are dropped, so use it only where
  // a failure may go unnoticed.
  void Promise.resolve()
    .then(send)
    .catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// Helpers of the same module

type ProjectStoreLike = {
  /**
   * Just the parts of the project store that are read here; everything else is unknown and has to
   * be checked before use.
   */
  getState(): { activeProjectPath?: string | null; devServerStatus?: Record<string, { running?: boolean } | undefined> } & Record<string, unknown>;
};

/** The project store, reached through the page's store table when it is asked. */
export function projectStore(): ProjectStoreLike | undefined {
  // The table is absent until something puts it on the window, so callers must expect undefined.
  const stores = (window as unknown as { __ZUSTAND_STORES__?: { project?: ProjectStoreLike } }).__ZUSTAND_STORES__;
  return stores?.project;
}

/** Stops every dev server the project store reports running, without waiting. */
export function stopAllDevServers(): void {
  const state = projectStore()?.getState();
  if (!state) return;
  // Typed as unknown, hence the check below before it is called.
  const stop = state.stopDevServer;
  if (typeof stop !== 'function') return;
  for (const [path, status] of Object.entries(state.devServerStatus ?? {})) {
    // With `{ '/a': { running: true }, '/b': { running: false } }` only `/a` is stopped. One
    // failing stop does not hold up the others.
    if (status?.running) fireAndForget(() => (stop as (p: string) => unknown)(path));
  }
}

/** Rewrites the active project's development environment for the connected instance. */
export function refreshProjectDevEnv(): void {
  const path = projectStore()?.getState().activeProjectPath;
  // Without an open project there is no environment to rewrite.
  if (!path) return;
  fireAndForget(async () => {
    const reply = (await api()?.project.dev.prepare(path, undefined)) as { data?: { sandboxSdkRemoved?: unknown } } | undefined;
    // The text is declared further down, which works because this line runs only when a reply has
    // arrived. Anything but a plain true shows no toast.
    if (reply?.data?.sandboxSdkRemoved === true) useToastStore.getState().addToast(SANDBOX_SDK_REMOVED_TEXT, 'info', 8000);
  });
}

export const SANDBOX_SDK_REMOVED_TEXT = 'Another instance is connected: the sandbox SDK overrides were taken out of package.json. The next Run installs the platform packages.';

function setInstanceStatus(status: 'connected' | 'disconnected'): void {
  useStatusBarStore.getState().setInstanceStatus(status);
}

/** Ends the core's login: secrets deleted, core logged out, gallery emptied, deploy env cleared. */
export function disconnectSecureSession(extraKeys: string[] = []): void {
  // Touches none of this store's fields. `logout` and `resetToDefaults` clear those themselves
  // first.
  deleteSecret(SECRET_KEYS.token);
  deleteSecret(SECRET_KEYS.refreshToken);
  // `resetToDefaults` passes the deploy password and the OAuth client secret here; a plain logout
  // keeps both.
  for (const key of extraKeys) deleteSecret(key);
  fireAndForget(() => api()?.velmora.logout());
  useGalleryStore.getState().clearRemoteData();
  setInstanceStatus('disconnected');
  // Sends undefined on purpose, which takes the login away from the terminals even when deploy
  // credentials are still in the state.
  fireAndForget(() => api()?.sdk.syncDeployEnv(undefined));
}

export type { DeployLogin };

/** Why the SDK refused a login: its own text, or the failure of the request. */
export function sdkLoginError(reply: SdkAuthAnswer): string | null {
  // A reply without `data` means the request itself failed. An empty text becomes null, so a
  // caller can put its own wording in its place. Null also comes back for a valid login, so check
  // `valid` first.
  if (!('data' in reply)) return reply.error || null;
  return reply.data.valid ? null : reply.data.error || null;
}

/** The deploy login for `url` (by default the deploy target, else the connected instance), or none while incomplete. */
export function deployLoginOf(s: InstanceFields, url: string | null = s.deployTargetUrl || s.instanceUrl): DeployLogin | null {
  if (!url || !s.deployUsername) return null;
  // Tested before the password, since a saved login leaves `deployPassword` empty and would
  // otherwise count as incomplete.
  if (s.deploySavedLogin) return { instanceUrl: url, username: s.deployUsername, savedLogin: true };
  return s.deployPassword ? { instanceUrl: url, username: s.deployUsername, password: s.deployPassword } : null;
}

/** Hands the deploy credentials to the terminals' SDK command, or clears them. */
export async function syncDeployEnvToMain(): Promise<void> {
  // An incomplete login becomes undefined, which clears the terminals instead of leaving an older
  // login there.
  const credentials = deployLoginOf(useInstanceStore.getState()) ?? undefined;
  try {
    const reply = await api()?.sdk.syncDeployEnv(credentials);
    // Refusals and thrown errors both end as a warning, so callers can drop the promise without
    // handling a rejection.
    if (reply?.success === false) log.warn('Failed to update terminal environment', { error: reply.error });
  } catch (error) {
    log.warn('Failed to update terminal environment', { error: errorText(error) });
  }
}

/**
 * Decides whether asking the core about the session makes sense. A password or OAuth login needs a
 * token; with `basic` and a null token the answer is false.
 */
const holdsLogin = (s: InstanceFields): boolean => !!s.instanceUrl && s.isLoggedIn && (s.authMethod === 'webview' || !!s.token);

/** A field of a content row: text as is, a value/display pair by its value, else its text form. */
function readField(x: unknown): string | undefined {
  // Null and undefined both mean no value, which `compact` later removes or the mapper replaces
  // with empty text.
  if (x === undefined || x === null) return undefined;
  if (typeof x === 'string') return x;
  if (typeof x === 'object') {
    const pair = x as { value?: unknown; display_value?: unknown };
    if ('value' in pair || 'display_value' in pair) {
      // The value wins even when it is empty: `{ value: '', display_value: 'Home' }` gives `''`.
      // The display text is used only when the value is null or missing.
      if (pair.value !== undefined && pair.value !== null) return String(pair.value);
      if (pair.display_value !== undefined && pair.display_value !== null) return String(pair.display_value);
      return undefined;
    }
  }
  // Numbers and booleans end here, so 5 becomes `'5'`.
  return String(x);
}

function displayOf(x: unknown): string | undefined {
  // A plain string has no display text and gives undefined. An empty display text does too, so
  // `scope_name` is left out rather than blank.
  if (x !== null && typeof x === 'object' && 'display_value' in x) {
    const d = (x as { display_value: unknown }).display_value;
    return d === undefined || d === null || d === '' ? undefined : String(d);
  }
  return undefined;
}

/** Leaves out the fields that have no value. */
function compact<T extends object>(record: T): T {
  // Removes undefined only; an empty string is a value and stays.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

type Row = PlatformRecord;
// The instance's rows as it listed them; anything but a list reads as none.
const rowsOf = (reply: VelmoraApiResult<Row[]>): Row[] => (reply.success === true && Array.isArray(reply.data) ? reply.data : []);

/**
 * Required fields fall back to empty text so the type holds; optional ones are dropped by
 * `compact`. This is also where column names such as `best_for` and `component` turn into the
 * store's own names.
 */
const toWidget = (r: Row): InstanceWidget =>
  compact({
    sys_id: readField(r.sys_id) ?? '',
    id: readField(r.id) ?? '',
    name: readField(r.name) ?? '',
    description: readField(r.description),
    bestFor: readField(r.best_for),
    componentSource: readField(r.component),
    sys_scope: readField(r.sys_scope),
    scopeSource: readField(r['sys_scope.source']),
    category: readField(r.category),
    createdBy: readField(r.sys_created_by),
    serverScript: readField(r.script),
  });
const toPage = (r: Row): InstancePage =>
  compact({ sys_id: readField(r.sys_id) ?? '', title: readField(r.title) ?? '', path_pattern: readField(r.path_pattern), experience: readField(r.experience) });
/**
 * Reads `sys_scope` twice, by value and by display text: `{ value: 's1', display_value: 'Acme' }`
 * gives `s1` and `Acme`.
 */
const toExperience = (r: Row): InstanceExperience =>
  compact({
    sys_id: readField(r.sys_id) ?? '',
    title: readField(r.title) ?? '',
    url_suffix: readField(r.url_suffix),
    sys_scope: readField(r.sys_scope),
    scope_name: displayOf(r.sys_scope),
  });
/**
 * A row without a name gets an empty one here and is filtered out by the loader.
 */
const toDependency = (r: Row): InstanceDependency =>
  compact({ name: readField(r.name) ?? '', description: readField(r.description), scope: readField(r.sys_scope) });

/**
 * The order is fixed: `fetchInstanceContent` takes the replies apart by position. Rows beyond a
 * limit are not listed, so a 501st custom widget would not appear.
 */
const CONTENT_REQUESTS = [
  ['sys_kob_widget', { fields: ['sys_id', 'id', 'name', 'description', 'best_for', 'component', 'sys_scope.source', 'category', 'sys_created_by', 'script'], query: 'category=custom', limit: 500 }],
  ['sys_kob_page', { fields: ['sys_id', 'title', 'path_pattern', 'experience'], limit: 100 }],
  ['sys_kob_experience', { fields: ['sys_id', 'title', 'url_suffix', 'sys_scope'], limit: 50 }],
  ['sys_kob_dependency', { fields: ['name', 'description', 'sys_scope'], limit: 100 }],
] as const;

/** One step by stored version; the steps are not chained. */
export function migrateInstanceRecord(stored: unknown, version: number): Partial<InstanceFields> {
  // Works on a copy, and anything that is not an object counts as an empty record.
  const record = { ...((stored !== null && typeof stored === 'object' ? stored : {}) as Partial<InstanceFields>) };
  // A version 4 record gets this step alone. The token and password set here do not reach the
  // state, since merging takes over the persisted fields only.
  if (version < 5) return { ...record, isLoggedIn: false, token: null, deployUsername: 'admin', deployPassword: '' };
  if (version === 5) return { ...record, deployUsername: 'admin', deployPassword: '' };
  if (version === 6) return { ...record, oauthClientId: '' };
  // The login itself is kept, so whether it still holds depends on finding a token.
  if (version === 7) return { ...record, authMethod: null };
  if (version === 8) return { ...record, vendorPrefixMap: {} };
  return record;
}

/** Only the persisted fields of a stored record are laid over the state: never a secret. */
function persistedPart(record: Partial<InstanceFields>): Partial<PersistedFields> {
  const out: Partial<PersistedFields> = {};
  // A field missing from the record keeps its present value, while one stored as null does
  // overwrite it.
  for (const field of PERSISTED_FIELDS) if (field in record) (out as Record<string, unknown>)[field] = record[field];
  return out;
}

/**
 * One timer for the whole page. It stands outside the state, so a reset of the fields does not
 * stop it.
 */
let keepAliveTimer: ReturnType<typeof setInterval> | null = null;
const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);

/**
 * The persist middleware wraps `set`, so each change below also writes the persisted fields to
 * local storage.
 */
export const useInstanceStore = create<InstanceState>()(
  persist(
    (set, get) => ({
      ...defaultInstanceFields(),

      setRequiresInstanceSetup: (requiresInstanceSetup) => set({ requiresInstanceSetup }),

      setInstanceUrl: (url) => {
        const current = get().instanceUrl;
        // With no instance chosen, as at first start or after a logout, there is no session to
        // end. The same URL again keeps the login.
        if (current && current !== url) {
          log.debug('URL changed - clearing session', { from: current, to: url });
          // Done before the new URL is set, so no subscriber sees the old login under the new
          // address. Lowering the loading flag lets the new instance load even if a load for the
          // old one is still running.
          set({ isLoggedIn: false, token: null, authMethod: null, ...emptyContent(), isLoadingContent: false });
          deleteSecret(SECRET_KEYS.token);
          deleteSecret(SECRET_KEYS.refreshToken);
          fireAndForget(() => api()?.velmora.logout());
          fireAndForget(() => api()?.claude.stop());
          useGalleryStore.getState().clearRemoteData();
          setInstanceStatus('disconnected');
        }
        set({ instanceUrl: url });
        // Runs for an unchanged URL too, which moves that instance back to the top.
        get().addToHistory(url);
      },

      setLoggedIn: (loggedIn, token, method) => {
        // An empty token counts as none.
        const kept = token ? token : null;
        // A call without a method keeps the one already set: `setLoggedIn(true)` during a web-view
        // login stays `webview`.
        set({ isLoggedIn: loggedIn, token: kept, authMethod: loggedIn ? (method ?? get().authMethod) : null });
        // The stored secret follows the state, so an old token cannot come back at the next start.
        if (kept) writeSecret(SECRET_KEYS.token, kept);
        else deleteSecret(SECRET_KEYS.token);
        setInstanceStatus(loggedIn ? 'connected' : 'disconnected');
        // Logging out through here keeps the instance URL and the content lists; only the scopes
        // go.
        if (!loggedIn) {
          set({ scope: null, scopes: [] });
          return;
        }
        set({ requiresInstanceSetup: false });
        // Not waited for: the login counts as done whether or not the terminals could be updated.
        void syncDeployEnvToMain();
        fireAndForget(() => api()?.claude.syncInstanceMcp());
        refreshProjectDevEnv();
        // The state is read when the timer fires. After a logout within the 100 ms the instance
        // URL is null, so the content and prefix loads return at once.
        later(100, () => {
          const s = get();
          void s.fetchInstanceContent();
          void s.fetchScopes();
          void s.fetchVendorPrefix();
          void useGalleryStore.getState().fetchAllRemote();
        });
      },

      logout: () => {
        // Comes first in all three ways of ending a session, so the servers are told to stop
        // before the login is taken away.
        stopAllDevServers();
        // The content lists, the history and the deploy credentials stay as they are.
        set({ isLoggedIn: false, token: null, authMethod: null, instanceUrl: null, scope: null, scopes: [] });
        disconnectSecureSession();
      },

      // Ends the login when a session turns out to be invalid. It keeps the instance URL, so the
      // user can reconnect, but empties the lists, which `logout` does not.
      clearSession: () => {
        stopAllDevServers();
        set({ isLoggedIn: false, token: null, authMethod: null, ...emptyContent() });
        deleteSecret(SECRET_KEYS.token);
        useGalleryStore.getState().clearRemoteData();
      },

      resetToDefaults: () => {
        stopAllDevServers();
        // The timer is not part of the fields replaced below and has to be stopped by itself.
        get().stopSessionKeepAlive();
        // Read before the defaults are laid over the state, because the result of the SDK test is
        // to survive the reset.
        const { sdkAuthStatus, sdkAuthError, sdkVersion } = get();
        set({ ...defaultInstanceFields(), sdkAuthStatus, sdkAuthError, sdkVersion });
        // Adds the two secrets a logout leaves behind, so none of the four remains.
        disconnectSecureSession([SECRET_KEYS.deployPassword, SECRET_KEYS.oauthClientSecret]);
      },

      setWexaEnabled: (wexaEnabled) => set({ wexaEnabled }),

      getWexaUrl: () => {
        const { wexaEnabled, instanceUrl } = get();
        const { makerEmailDomain, instanceHopServiceUrl } = usePlatformSettingsStore.getState();
        // A display gate only: the instance decides what the user may do.
        if (!wexaEnabled || !instanceUrl || !makerEmailDomain || !instanceHopServiceUrl) return null;
        if (!useProfileStore.getState().email.endsWith(`@${makerEmailDomain}`)) return null;
        const schemed = /^[a-z][a-z0-9+.-]*:\/\//i.test(instanceUrl)
          ? instanceUrl
          : `${/^(localhost|127\.0\.0\.1)/i.test(instanceUrl) ? 'http' : 'https'}://${instanceUrl}`;
        try {
          if (isLocalHostName(new URL(schemed).hostname)) return null;
        } catch {
          // An address that does not parse skips the local test.
        }
        const name = extractInstanceName(instanceUrl);
        if (!name) return null;
        try {
          const hop = new URL('/hop.do', instanceHopServiceUrl);
          hop.searchParams.set('sysparm_instance', name);
          return hop.toString();
        } catch {
          // A service address that does not parse gives no link instead of an error.
          return null;
        }
      },

      addToHistory: (url) => {
        if (!url) return;
        const name = extractInstanceName(url);
        // No name means the address is neither a hosted nor a local instance, and such addresses
        // are not remembered.
        if (!name) return;
        // Taking out the old entry first keeps a URL from appearing twice and lets it move to the
        // front.
        const rest = get().instanceHistory.filter((entry) => entry.url !== url);
        set({ instanceHistory: [{ url, name, lastUsed: Date.now() }, ...rest].slice(0, MAX_HISTORY_ITEMS) });
      },

      removeFromHistory: (url) => {
        set({ instanceHistory: get().instanceHistory.filter((entry) => entry.url !== url) });
        // The saved login goes with the entry, but a failed removal is not reported.
        fireAndForget(() => api()?.credentials.remove(url));
      },

      clearHistory: () => set({ instanceHistory: [] }),

      validateSession: async () => {
        // Without a login there is nothing to end, so the state is left alone.
        if (!holdsLogin(get())) return false;
        try {
          const reply = await api()?.velmora.validateSession();
          // Only an explicit true counts. A missing bridge or an unclear reply ends the session
          // like a refusal.
          if (reply?.valid === true) return true;
          get().clearSession();
          return false;
        } catch (error) {
          log.error('Session validation failed', { error: errorText(error) });
          get().clearSession();
          return false;
        }
      },

      setDeployCredentials: (username, password, targetUrl, savedLogin = false) => {
        // A typed password beats the saved login: `('admin', 'pw', null, true)` gives `saved`
        // false and stores `pw`.
        const saved = savedLogin && !password;
        // The four fields are set in one step, because `syncDeployEnvToMain` reads them together.
        // A target left out resets to null.
        set({ deployUsername: username, deployPassword: saved ? '' : password, deploySavedLogin: saved, deployTargetUrl: targetUrl || null });
        // Changing to a saved login also deletes the password that was stored before.
        if (password && !saved) writeSecret(SECRET_KEYS.deployPassword, password);
        else deleteSecret(SECRET_KEYS.deployPassword);
        return syncDeployEnvToMain();
      },

      setOAuthCredentials: (clientId, clientSecret) => {
        set({ oauthClientId: clientId, oauthClientSecret: clientSecret });
        if (clientSecret) writeSecret(SECRET_KEYS.oauthClientSecret, clientSecret);
        else deleteSecret(SECRET_KEYS.oauthClientSecret);
      },

      validateSdkAuth: async (folder) => {
        const state = get();
        const { instanceUrl, deployUsername, deployPassword } = state;
        // Pairs each needed value with the words for the message. An empty password is accepted
        // when the saved login stands in for it.
        const missing = [
          [instanceUrl, 'instance URL'],
          [deployUsername, 'username'],
          [deployPassword || state.deploySavedLogin, 'password'],
        ]
          .filter(([value]) => !value)
          .map(([, name]) => name);
        if (missing.length > 0) {
          // With no URL and no password but a username, the text reads `Missing instance URL,
          // password`. The version is cleared because it belonged to an earlier result.
          set({ sdkAuthStatus: 'invalid', sdkAuthError: `Missing ${missing.join(', ')}`, sdkVersion: null });
          return false;
        }
        set({ sdkAuthStatus: 'checking', sdkAuthError: null });
        try {
          // Passes the connected instance explicitly, so a separate deploy target is not what gets
          // tested here. The login comes from the state as it was when the test began.
          const reply = await api()?.sdk.validateAuth(deployLoginOf(state, instanceUrl), folder);
          if (reply && 'data' in reply && reply.data.valid) {
            set({ sdkAuthStatus: 'valid', sdkAuthError: null, sdkVersion: reply.data.version });
            return true;
          }
          // The SDK's own text comes first. The general one covers an empty text and a missing
          // bridge, which leaves no reply.
          set({ sdkAuthStatus: 'invalid', sdkAuthError: (reply && sdkLoginError(reply)) || 'SDK validation failed', sdkVersion: null });
          return false;
        } catch (error) {
          set({ sdkAuthStatus: 'invalid', sdkAuthError: (error instanceof Error && error.message) || 'Unknown error', sdkVersion: null });
          return false;
        }
      },

      // Brings the secrets back after a start, then hands them on in order: refresh token,
      // connection config, terminals. Any failure on the way skips the remaining steps and is
      // logged.
      hydrateSecrets: async () => {
        try {
          // The hosted domains and the maker's domain are known before anything reads them.
          await platformSettingsLoaded();
          const token = await readSecret(SECRET_KEYS.token);
          const deployPassword = await readSecret(SECRET_KEYS.deployPassword);
          const oauthClientSecret = await readSecret(SECRET_KEYS.oauthClientSecret);
          const refreshToken = await readSecret(SECRET_KEYS.refreshToken);
          // Collects just the secrets that exist, so one that was not found does not overwrite the
          // field.
          const found: Partial<InstanceFields> = {};
          if (token !== null) found.token = token;
          if (deployPassword !== null) found.deployPassword = deployPassword;
          if (oauthClientSecret !== null) found.oauthClientSecret = oauthClientSecret;
          set(found);
          // Read again after `set`, because the config below needs the secrets that were just
          // added.
          const s = get();
          // Sent before the config. Without a client id the refresh token is not handed over.
          if (refreshToken && s.oauthClientId) await api()?.velmora.setRefreshToken(refreshToken, s.oauthClientId);
          if (s.instanceUrl) {
            const config: ConnectionConfig = { instanceUrl: s.instanceUrl };
            const password = s.deployPassword;
            // Asked first: a deploy password may be stored beside a web-view login and would
            // otherwise turn it into a password login.
            if (s.authMethod === 'webview') {
              // Said so the core never takes the page's request token for a bearer token.
              if (s.token) config.token = s.token;
              config.authMethod = 'webview';
            } else if (s.deployUsername && password) {
              // Reached by logins other than web-view when a username and password exist; both go
              // along with the token, if there is one.
              if (s.token) config.token = s.token;
              config.username = s.deployUsername;
              config.password = password;
            } else if (s.authMethod === 'basic') {
              // A password login whose password is gone: never the token alone, which the core
              // would take as a bearer token; the first session check ends the login.
              if (s.deployUsername) config.username = s.deployUsername;
            } else if (s.token) {
              config.token = s.token;
            }
            await api()?.velmora.setConfig(config);
          }
          // Comes last and needs the deploy password set above, or the terminals would be told
          // there is no login.
          await syncDeployEnvToMain();
        } catch (error) {
          log.warn('Failed to hydrate secrets', { error: errorText(error) });
        }
      },

      startSessionKeepAlive: () => {
        // Makes a second start replace the running timer, so there are never two at work.
        get().stopSessionKeepAlive();
        keepAliveTimer = setInterval(() => {
          // Skips the tick while logged out. The timer itself goes on and picks up a later login.
          if (!holdsLogin(get())) return;
          void get()
            .validateSession()
            .then((valid) => {
              // Shown once for an ended session: `validateSession` has already cleared the login,
              // so the next tick stops at the check above.
              if (!valid) useToastStore.getState().addToast(SESSION_EXPIRED_TEXT, 'warning', 8000);
            });
        }, SESSION_KEEPALIVE_MS);
      },

      stopSessionKeepAlive: () => {
        // May be called when no timer runs.
        if (keepAliveTimer !== null) clearInterval(keepAliveTimer);
        keepAliveTimer = null;
      },

      fetchInstanceContent: async () => {
        const s = get();
        // Either a login or typed deploy credentials are enough to load. A load already under way
        // makes this call return without waiting for it.
        if (!s.instanceUrl || !(s.isLoggedIn || (s.deployUsername && s.deployPassword)) || s.isLoadingContent) return;
        // Set before the first wait, so a second call in the same moment already sees the lock.
        set({ isLoadingContent: true });
        try {
          const velmora = api()?.velmora;
          // Thrown so that the catch below lowers the loading flag.
          if (!velmora) throw new Error('The page bridge is not available');
          // The four tables are asked in parallel. A single rejected request fails the whole load
          // and all lists stay as they were; a refusal sent as a reply empties just its own list.
          const replies = await Promise.all(CONTENT_REQUESTS.map(([table, options]) => velmora.list(table, { ...options })));
          // By position, in the order of `CONTENT_REQUESTS`.
          const [widgets, pages, experiences, dependencies] = replies;
          const instanceWidgets = rowsOf(widgets).map(toWidget);
          const instanceDependencies = rowsOf(dependencies).map(toDependency).filter((d) => d.name !== '');
          // Lists, flag and time change in one step, so the screens do not see a half-loaded
          // state.
          set({
            instanceWidgets,
            instancePages: rowsOf(pages).map(toPage),
            instanceExperiences: rowsOf(experiences).map(toExperience),
            instanceDependencies,
            isLoadingContent: false,
            contentLastFetched: Date.now(),
          });
          const langServer = api()?.langServer;
          // An empty list is not sent, so the language server keeps what it was told before.
          if (langServer && instanceWidgets.length > 0) {
            fireAndForget(() =>
              langServer.registerInstanceWidgets(
                instanceWidgets.map((w) => ({
                  id: w.id ?? '',
                  name: w.name ?? '',
                  description: w.description ?? '',
                  componentSource: w.componentSource ?? '',
                  scope: w.scopeSource ?? '',
                  category: w.category ?? '',
                })),
              ),
            );
          }
          if (langServer && instanceDependencies.length > 0) fireAndForget(() => langServer.registerInstanceDependencies(instanceDependencies));
        } catch (error) {
          log.error('Failed to fetch instance content', { error: errorText(error) });
          // The lists are kept, but the flag must fall or no further load could start.
          set({ isLoadingContent: false, contentLastFetched: Date.now() });
        }
      },

      clearInstanceContent: () => set(emptyContent()),

      setScope: (scope) => {
        set({ scope });
        // Choosing no scope changes the page alone; the core is told only about a scope with a
        // name.
        if (scope?.scopeName) fireAndForget(() => api()?.velmora.syncScope(scope.scopeName, scope.sysId));
      },

      setScopes: (scopes) => set({ scopes }),

      fetchScopes: async () => {
        try {
          const reply = await api()?.velmora.fetchScopes();
          if (reply?.success !== true) return;
          const { scopes, current: currentId } = reply.data;
          get().setScopes(scopes);
          // The reply names the current scope by its id. If that id is not in the list, the scope
          // chosen before stays.
          const current = scopes.find((scope) => scope.sysId === currentId);
          // Goes through `setScope`, so the core is told as well.
          if (current) get().setScope(current);
        } catch (error) {
          log.warn('fetchScopes failed', { error: errorText(error) });
        }
      },

      getVendorPrefix: () => {
        const { instanceUrl, vendorPrefixMap } = get();
        return instanceUrl ? (vendorPrefixMap[instanceUrl] ?? null) : null;
      },

      // Builds a new map instead of changing the old one, so subscribers notice the change and
      // other instances keep their prefixes.
      setVendorPrefix: (url, prefix) => set({ vendorPrefixMap: { ...get().vendorPrefixMap, [url]: prefix } }),

      fetchVendorPrefix: async (force = false) => {
        const { instanceUrl, isLoggedIn, vendorPrefixMap } = get();
        if (!instanceUrl || !isLoggedIn) return;
        // Compared with undefined, so anything stored for this URL counts as known. `force` asks
        // again and replaces it.
        if (!force && vendorPrefixMap[instanceUrl] !== undefined) {
          log.debug('Vendor prefix cached', { instanceUrl, prefix: vendorPrefixMap[instanceUrl] });
          return;
        }
        try {
          const reply = await api()?.velmora.fetchVendorPrefix();
          // An empty prefix is treated like a failure and not stored, so the next call asks again.
          if (reply?.success === true && reply.data) {
            const prefix = reply.data;
            log.info('Fetched vendor prefix', { instanceUrl, prefix });
            // Filed under the URL read before the request, so changing the instance meanwhile does
            // not put the prefix under the new one.
            get().setVendorPrefix(instanceUrl, prefix);
          } else {
            log.warn('Failed to fetch vendor prefix', { error: reply?.success === false ? reply.error : undefined });
          }
        } catch (error) {
          log.warn('Error fetching vendor prefix', { error: errorText(error) });
        }
      },
    }),
    {
      name: INSTANCE_STORAGE_KEY,
      version: INSTANCE_STORAGE_VERSION,
      storage: createJSONStorage(() => localStorage),
      // Copies by the list, so a new field stays out of local storage until it is named there.
      partialize: (s): PersistedFields => {
        const out = {} as Record<string, unknown>;
        for (const field of PERSISTED_FIELDS) out[field] = s[field];
        return out as PersistedFields;
      },
      // The result still passes through `merge` below, which is what keeps leftover secrets of old
      // records out of the state.
      migrate: (stored, version) => migrateInstanceRecord(stored, version) as InstanceState,
      // Stored values are laid over the current state. Actions and fields that are not persisted
      // come from `current`.
      merge: (stored, current) => ({ ...current, ...persistedPart((stored ?? {}) as Partial<InstanceFields>) }),
      // The inner function runs once the record has been read; without a state or a login there is
      // nothing to resume.
      onRehydrateStorage: () => (state) => {
        if (!state?.isLoggedIn) return;
        setInstanceStatus('connected');
        // The record is read while the store is still being created, when `useInstanceStore` has
        // no value yet. The delayed callback can use it.
        later(500, () => {
          const s = useInstanceStore.getState();
          void s.fetchInstanceContent();
          void s.fetchScopes();
          void useGalleryStore.getState().fetchAllRemote();
        });
      },
    },
  ),
);
