// Announcement feed of the maker, with the ids the user has read or acknowledged.
import { create } from 'zustand';
import { usePlatformSettingsStore } from '../platform';
import { useProfileStore } from './profile-store';
import { TELEMETRY_TIMEOUT_MS, getInstallId, notificationsApi } from './usage-stats';

/**
 * Asks an announcement feed through the Electron bridge and keeps the result in a zustand store.
 * An answer runs through feedList, cleanNotification and the version checks, then is merged by
 * sys_id into the list already held. Read and acknowledged ids are kept apart from the records, in
 * memory and in localStorage, so a refreshed record does not lose its marks. Counts and the
 * pending forced notice are computed on call, because expiry depends on the current time.
 */
export type BrixNotificationType = 'release' | 'general' | 'post' | 'maintenance';
export type BrixNotificationSeverity = 'critical' | 'high' | 'warning' | 'medium' | 'low';

/** As the feed sends it: every field but `sys_id` may be absent. */
export interface BrixNotification {
  /**
   * Identifies a record for merging and in both id lists.
   */
  sys_id: string;
  title?: string;
  body?: string;
  notification_type?: BrixNotificationType | string;
  severity?: BrixNotificationSeverity | string;
  new_version?: string;
  thumbnail_url?: string;
  action_label?: string;
  action_url?: string;
  publish_date?: string;
  expiry_date?: string;
  target_version_min?: string;
  target_version_max?: string;
  sys_created_on?: string;
  sys_updated_on?: string;
  forced?: boolean;
}

export interface BrixNotificationState {
  notifications: BrixNotification[];
  /** ISO time of the last successful fetch. */
  lastFetched: string | null;
  /**
   * Oldest mark first; storeIds relies on this order when it keeps the tail.
   */
  readIds: string[];
  ackIds: string[];
  isFetching: boolean;
  fetch(options?: { force?: boolean }): Promise<void>;
  markRead(sysId: string): void;
  markAllRead(): void;
  acknowledge(sysId: string): void;
  unreadCount(): number;
  urgentUnreadCount(): number;
  pendingForced(): BrixNotification | null;
}

/**
 * 30 minutes, counted from the last successful fetch.
 */
export const NOTIFICATION_POLL_INTERVAL_MS = 1_800_000;
export const READ_IDS_KEY = 'mivo-brix-notification-read-ids';
export const ACK_IDS_KEY = 'mivo-brix-notification-ack-ids';
const STORED_IDS = 200;

function storage(): Storage | null {
  try {
    // Reading localStorage can itself throw where the browser denies storage, so even the typeof
    // check sits inside the try.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStoredIds(key: string): string[] {
  try {
    // Missing storage or an unset key becomes the text "null", which parses to null and ends as an
    // empty list.
    const parsed: unknown = JSON.parse(storage()?.getItem(key) ?? 'null');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

// Only the newest entries are written back; the list in memory keeps them all.
function storeIds(key: string, ids: string[]): void {
  try {
    storage()?.setItem(key, JSON.stringify(ids.slice(-STORED_IDS)));
  } catch {
    // A full or refused storage only loses the memory across runs.
  }
}

/** "YYYY-MM-DD hh:mm:ss" read as local time; no date or an unreadable one never expires. */
export function isExpired(n: BrixNotification, now = Date.now()): boolean {
  const text = n.expiry_date?.trim();
  if (!text) return false;
  const space = text.indexOf(' ');
  // The first space becomes a "T", so "2030-01-01 10:00:00" turns into "2030-01-01T10:00:00",
  // which Date reads as local time. Text without a space is passed on unchanged.
  const at = new Date(space < 0 ? text : `${text.slice(0, space)}T${text.slice(space + 1).trim()}`).getTime();
  // An unreadable date gives NaN, which is not finite, so the notice stays. The comparison is
  // strict: at the exact instant it has not expired yet.
  return Number.isFinite(at) && at < now;
}

/** "x.y.z" as three numbers; a missing or non-numeric part counts as 0, further parts are ignored. */
function versionParts(version: string): [number, number, number] {
  const parts = version.split('.').slice(0, 3).map((part) => (/^\d+$/.test(part.trim()) ? Number(part.trim()) : 0));
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  // The first differing part decides. 2.10.0 against 2.3.0 ties on 2, then 10 is greater than 3,
  // giving 1.
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return 0;
}

export function isVersionMatch(n: BrixNotification, version: string): boolean {
  // An absent or empty bound does not limit, and a version equal to a bound is inside the range.
  if (n.target_version_min && compareVersions(version, n.target_version_min) < 0) return false;
  if (n.target_version_max && compareVersions(version, n.target_version_max) > 0) return false;
  return true;
}

/** A release the running version has already reached. */
export function isObsoleteRelease(n: BrixNotification, version: string): boolean {
  return n.notification_type === 'release' && !!n.new_version && compareVersions(version, n.new_version) >= 0;
}

/** "internal" when the e-mail's part after its first "@" is the maker's domain. */
export function resolveAudience(email = useProfileStore.getState().email): 'internal' | 'external' {
  const at = email.indexOf('@');
  const domain = usePlatformSettingsStore.getState().makerEmailDomain.trim().toLowerCase();
  // The check on `at` matters: without an "@" it is -1, slice(0) would return the whole text, and
  // a bare domain would pass as internal. An empty configured domain matches nobody.
  return at >= 0 && domain !== '' && email.slice(at + 1).toLowerCase() === domain ? 'internal' : 'external';
}

/** The list inside a feed answer, whichever of its known shapes it has. */
export function feedList(json: unknown): unknown[] {
  // Yields undefined for anything but a plain object, so the lookups below can be chained without
  // checks of their own.
  const field = (value: unknown, key: string) => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined);
  const result = field(json, 'result');
  if (Array.isArray(result)) return result;
  const inner = field(result, 'result');
  if (Array.isArray(inner)) return inner;
  if (Array.isArray(json)) return json;
  const notifications = field(json, 'notifications');
  return Array.isArray(notifications) ? notifications : [];
}

const isHttpsUrl = (value: unknown): boolean => {
  if (typeof value !== 'string') return false;
  try {
    // URL throws on relative or malformed text, which therefore counts as not https.
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

/** A feed record as the views may use it: links only when they are https addresses. */
export function cleanNotification(raw: unknown): BrixNotification | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  // A shallow copy, so deleting links does not alter the answer that was passed in.
  const record = { ...(raw as Record<string, unknown>) };
  if (typeof record.sys_id !== 'string' || record.sys_id === '') return null;
  for (const key of ['action_url', 'thumbnail_url'] as const) if (!isHttpsUrl(record[key])) delete record[key];
  return record as unknown as BrixNotification;
}

const feedApi = () => window.electronAPI?.brixStats;

async function runningVersion(): Promise<string> {
  try {
    const version = await window.electronAPI?.updater.getAppVersion();
    // With 0.0.0 a notice that has a higher minimum version is filtered out, and a release above
    // 0.0.0 is not taken as reached.
    return typeof version === 'string' && version ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * A release is urgent whatever its severity; a general notice needs high or critical, and other
 * types do not qualify.
 */
const isUrgent = (n: BrixNotification): boolean =>
  n.notification_type === 'release' || (n.notification_type === 'general' && (n.severity === 'high' || n.severity === 'critical'));

/**
 * The stored ids are read once, when this module loads; from then on memory leads and storage only
 * follows.
 */
export const useBrixNotificationStore = create<BrixNotificationState>()((set, get) => ({
  notifications: [],
  lastFetched: null,
  readIds: readStoredIds(READ_IDS_KEY),
  ackIds: readStoredIds(ACK_IDS_KEY),
  isFetching: false,

  fetch: async ({ force = false } = {}) => {
    // This lastFetched serves both the interval check and the "since" parameter, so both refer to
    // the same earlier success.
    const { isFetching, lastFetched } = get();
    if (isFetching) return;
    if (!force && lastFetched && Date.now() - Date.parse(lastFetched) < NOTIFICATION_POLL_INTERVAL_MS) return;
    const api = feedApi();
    const base = notificationsApi();
    // Without a central endpoint there is nothing to ask.
    if (!api || !base) return;
    // Raised before the first await, so an overlapping call returns at the check above. Every way
    // out from here on has to lower it again.
    set({ isFetching: true });
    try {
      const version = await runningVersion();
      const params = new URLSearchParams();
      if (lastFetched) params.set('since', lastFetched);
      params.set('audience', resolveAudience());
      params.set('version', version);
      // The install id is asked for and sent only while analytics is on; the other parameters go
      // out either way.
      if (useProfileStore.getState().analyticsEnabled) {
        const id = await getInstallId();
        if (id) params.set('id', id);
      }
      let list: BrixNotification[];
      try {
        const answer = await api.fetchNotifications({ url: `${base}?${params.toString()}`, timeoutMs: TELEMETRY_TIMEOUT_MS });
        // A refused answer ends the fetch with the list and lastFetched untouched, so the next
        // request covers the same span again.
        if (!answer?.ok) {
          set({ isFetching: false });
          return;
        }
        list = feedList(answer.json)
          .map(cleanNotification)
          .filter((n): n is BrixNotification => n !== null);
      } catch (error) {
        console.warn('[brix-notif] fetch failed:', error);
        set({ isFetching: false });
        return;
      }
      const fitting = list.filter((n) => isVersionMatch(n, version) && !isObsoleteRelease(n, version));
      // Read again rather than taken from before the awaits, so the merge starts from the current
      // list. The copy gives subscribers a new array instead of changing the old one.
      const merged = [...get().notifications];
      for (const n of fitting) {
        // A known id is replaced where it stands and an unknown one goes to the end, so an update
        // does not reorder the list.
        const at = merged.findIndex((held) => held.sys_id === n.sys_id);
        if (at >= 0) merged[at] = n;
        else merged.push(n);
      }
      // The filter runs over held records too, since the running version may have reached a
      // release fetched earlier. List, time and flag change in one set, so subscribers see no
      // state in between.
      set({ notifications: merged.filter((n) => !isObsoleteRelease(n, version)), lastFetched: new Date().toISOString(), isFetching: false });
    } catch (error) {
      console.error('[brix-notif] unexpected error:', error);
      set({ isFetching: false });
    }
  },

  markRead: (sysId) => {
    const { readIds } = get();
    // An id already marked causes no set and no write, so subscribers are not woken for nothing.
    if (readIds.includes(sysId)) return;
    const next = [...readIds, sysId];
    set({ readIds: next });
    storeIds(READ_IDS_KEY, next);
  },

  markAllRead: () => {
    const { readIds, notifications } = get();
    const next = [...readIds];
    // Goes over expired notices as well, and skips ids already in the list so that each new one is
    // added once.
    for (const n of notifications) if (!next.includes(n.sys_id)) next.push(n.sys_id);
    set({ readIds: next });
    storeIds(READ_IDS_KEY, next);
  },

  acknowledge: (sysId) => {
    const { ackIds } = get();
    if (ackIds.includes(sysId)) return;
    const next = [...ackIds, sysId];
    set({ ackIds: next });
    storeIds(ACK_IDS_KEY, next);
  },

  unreadCount: () => {
    const { notifications, readIds } = get();
    const read = new Set(readIds);
    // Expiry is checked at call time, so the count can fall without any change in the store.
    return notifications.filter((n) => !read.has(n.sys_id) && !isExpired(n)).length;
  },

  urgentUnreadCount: () => {
    const { notifications, readIds } = get();
    const read = new Set(readIds);
    return notifications.filter((n) => !read.has(n.sys_id) && !isExpired(n) && isUrgent(n)).length;
  },

  pendingForced: () => {
    const { notifications, ackIds } = get();
    const acked = new Set(ackIds);
    let oldest: BrixNotification | null = null;
    for (const n of notifications) {
      // Only a literal true forces a notice; a text such as "true" from the feed does not.
      if (n.forced !== true || acked.has(n.sys_id) || isExpired(n)) continue;
      // The strict comparison keeps the earlier entry in the list when two have the same date.
      if (oldest === null || createdAt(n) < createdAt(oldest)) oldest = n;
    }
    return oldest;
  },
}));

/** Epoch ms of `sys_created_on`; an unreadable date sorts as the oldest. */
export function createdAt(n: BrixNotification): number {
  const at = parseFeedDate(n.sys_created_on);
  // 0 is the start of 1970, so a forced notice without a readable date comes before the dated ones
  // in pendingForced.
  return Number.isNaN(at) ? 0 : at;
}

/** Feed dates come as "YYYY-MM-DD hh:mm:ss" (local time) or ISO 8601; NaN when unreadable. */
export function parseFeedDate(text: string | undefined): number {
  const t = text?.trim();
  if (!t) return Number.NaN;
  // Only a date followed by a space is rewritten: "2026-01-01 00:00:00" becomes
  // "2026-01-01T00:00:00", read as local time. ISO text keeps its own offset.
  return new Date(/^\d{4}-\d{2}-\d{2} /.test(t) ? t.replace(' ', 'T') : t).getTime();
}
