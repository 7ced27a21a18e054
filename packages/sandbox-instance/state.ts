// What an instance knows: users, sessions, OAuth tokens and table rows.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const newSysId = (): string => randomBytes(16).toString('hex');
const newSecret = (): string => randomBytes(18).toString('base64url');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface FakeUser {
  sys_id: string;
  user_name: string;
  password: string;
  name: string;
  mfa: boolean;
}

export interface FakeSession {
  sid: string;
  route: string;
  user: FakeUser;
  csrf: string;
  /** The hex token the script page hands out; accepted like `csrf`. */
  pageToken: string;
}

export interface AccessTokenEntry {
  user: FakeUser;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface RefreshTokenEntry {
  user: FakeUser;
  clientId: string;
  valid: boolean;
}

export interface AuthCodeEntry {
  user: FakeUser;
  clientId: string;
  redirectUri: string;
  /** The PKCE challenge and its method, when the authorisation request sent one. */
  challenge: string | null;
  challengeMethod: string | null;
}

export type Row = Record<string, unknown> & { sys_id: string };

/** Reference fields per table: dot-walks and display values follow them. */
export const REFERENCES: Record<string, Record<string, string>> = {
  sys_db_object: { super_class: 'sys_db_object' },
  sys_kob_widget: { sys_scope: 'sys_scope' },
  sys_kob_page: { page_widget: 'sys_kob_widget', experience: 'sys_kob_experience', sys_scope: 'sys_scope' },
  sys_kob_experience: { sys_scope: 'sys_scope' },
  sys_user_has_role: { user: 'sys_user', role: 'sys_user_role' },
  sys_kob_page_route_map: { experience: 'sys_kob_experience', page: 'sys_kob_page' },
  sys_kob_experience_extension: { experience: 'sys_kob_experience', lifecycle_module: 'sys_kob_lifecycle_module' },
  sys_kob_lifecycle_module: { sys_scope: 'sys_scope' },
  sys_kob_container: { page: 'sys_kob_page' },
  sys_kob_widget_instance: { container: 'sys_kob_container', widget: 'sys_kob_widget' },
};

/** The field whose text stands for a row when it is referenced. */
const DISPLAY_FIELDS = ['name', 'title', 'user_name', 'label'];

export function displayValueOf(row: Row | undefined): string {
  if (!row) return '';
  for (const field of DISPLAY_FIELDS) if (typeof row[field] === 'string') return row[field] as string;
  return row.sys_id;
}

const stamp = (): string => new Date().toISOString().replace('T', ' ').slice(0, 19);

/** The tables every instance has, empty until something writes them. */
const BASE_TABLES = [
  'sys_user', 'sys_properties', 'sys_db_object', 'sys_dictionary', 'sys_choice', 'sys_ui_list', 'sys_ui_view',
  'sys_scope', 'sys_update_set', 'sys_kob_widget', 'sys_kob_page', 'sys_kob_experience', 'sys_kob_dependency',
  'sys_kob_page_route_map', 'sys_kob_experience_extension', 'sys_user_has_role', 'sys_user_role',
  'sys_security_attribute',
];

/** Tables of the platform that exist before anything writes them, without a row in its data model here. */
const KNOWN_TABLES = new Set([
  ...BASE_TABLES,
  ...Object.keys(REFERENCES),
  'sys_kob_theme', 'sys_kob_dashboard', 'sys_kob_dashboard_item', 'sys_kob_color_swatch', 'sys_kob_app_shell',
  'sys_kob_experience_properties', 'sys_kob_menu', 'sys_kob_menu_item', 'sys_kob_container', 'sys_kob_widget_instance',
  'sys_kob_route_map', 'sys_kob_m2m_experience_dashboard', 'sys_kob_lifecycle_module', 'sys_script', 'sys_script_include',
  'sys_ui_script', 'sys_metadata', 'sys_app', 'sys_plugins', 'v_plugin',
]);

/** What outlives a restart: users without their passwords, the tables and the user's scope. */
export interface InstanceSnapshot {
  version: 1;
  users: Omit<FakeUser, 'password'>[];
  tables: Record<string, Row[]>;
  currentApp: string;
  vendorPrefix: string;
}

export class InstanceState {
  users: FakeUser[] = [];
  sessions = new Map<string, FakeSession>();
  oauthClients = new Set<string>();
  accessTokens = new Map<string, AccessTokenEntry>();
  refreshTokens = new Map<string, RefreshTokenEntry>();
  tables = new Map<string, Row[]>();
  authCodes = new Map<string, AuthCodeEntry>();
  /** Code exchanges whose PKCE verifier was checked, with the method used. */
  pkceVerified: string[] = [];
  /** The user the authorisation page signs in (the stand-in asks no questions). */
  oauthUser: FakeUser | null = null;
  /** One-time tickets the hop service hands out, each for the user it signs in. */
  hopTickets = new Map<string, FakeUser>();
  /** sys_id of the user's current application, or "global". */
  currentApp = 'global';
  vendorPrefix = 'x_local';
  /** Scripts the engine ran, with the scope value they were posted with. */
  scriptRuns: { script: string; sysScope: string }[] = [];
  /** What scripts wrote to the instance's own log through ks.info, ks.warn and ks.error. */
  scriptLog: { level: string; message: string }[] = [];

  /**
   * Called after every change a request made to what `snapshot` holds, before the reply goes: the
   * reply waits for the promise, so nothing is acknowledged before it is kept.
   */
  onChange: (() => void | Promise<void>) | null = null;

  constructor() {
    for (const name of BASE_TABLES) this.table(name);
  }

  addUser(user: Partial<FakeUser> & { user_name: string; password: string }): FakeUser {
    const full: FakeUser = { sys_id: newSysId(), name: user.user_name, mfa: false, ...user };
    this.users.push(full);
    this.insert('sys_user', { user_name: full.user_name, name: full.name }, full.sys_id);
    return full;
  }

  findUser(userName: string, password: string): FakeUser | undefined {
    // An empty stored password is a user who cannot sign in with one.
    return this.users.find((u) => u.user_name === userName && u.password !== '' && sameText(u.password, password));
  }

  openSession(user: FakeUser): FakeSession {
    const session: FakeSession = { sid: newSecret(), route: newSecret().slice(0, 8), user, csrf: newSecret(), pageToken: randomBytes(16).toString('hex') };
    this.sessions.set(session.sid, session);
    return session;
  }

  /** Hands the session a new id, as the instance does after login. */
  renewSessionId(session: FakeSession): void {
    this.sessions.delete(session.sid);
    session.sid = newSecret();
    this.sessions.set(session.sid, session);
  }

  /** Ends every session: the next cookie request meets the login page. */
  expireSessions(): void {
    this.sessions.clear();
  }

  issueTokens(user: FakeUser, clientId: string, expiresInSeconds = 1800): { accessToken: string; refreshToken: string } {
    const accessToken = newSecret();
    const refreshToken = newSecret();
    this.accessTokens.set(accessToken, { user, expiresAt: Date.now() + expiresInSeconds * 1000 });
    this.refreshTokens.set(refreshToken, { user, clientId, valid: true });
    return { accessToken, refreshToken };
  }

  expireAccessTokens(): void {
    for (const entry of this.accessTokens.values()) entry.expiresAt = 0;
  }

  snapshot(): InstanceSnapshot {
    return {
      version: 1,
      users: this.users.map(({ password: _password, ...user }) => user),
      tables: Object.fromEntries(this.tables),
      currentApp: this.currentApp,
      vendorPrefix: this.vendorPrefix,
    };
  }

  /** Takes the snapshot's data in; every user's password comes from `passwordOf` (none: no sign-in). */
  restore(snapshot: InstanceSnapshot, passwordOf: (userName: string) => string | null): void {
    this.users = snapshot.users.map((user) => ({ ...user, password: passwordOf(user.user_name) ?? '' }));
    this.tables = new Map(Object.entries(snapshot.tables));
    for (const name of BASE_TABLES) this.table(name);
    this.currentApp = snapshot.currentApp;
    this.vendorPrefix = snapshot.vendorPrefix;
  }

  /** Whether the instance has the table: one it holds rows of, a base table, or one its data model defines. */
  knownTable(name: string): boolean {
    return this.tables.has(name) || KNOWN_TABLES.has(name) || (this.tables.get('sys_db_object') ?? []).some((row) => row.name === name);
  }

  table(name: string): Row[] {
    let rows = this.tables.get(name);
    if (!rows) {
      rows = [];
      this.tables.set(name, rows);
    }
    return rows;
  }

  insert(table: string, fields: Record<string, unknown>, sysId = newSysId()): Row {
    const now = stamp();
    const row: Row = { ...fields, sys_id: sysId, sys_created_on: now, sys_updated_on: now, sys_created_by: 'admin' };
    this.table(table).push(row);
    return row;
  }

}
