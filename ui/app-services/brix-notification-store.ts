// Announcement feed of the maker, with the ids the user has read or acknowledged.
import { create } from 'zustand';

export type BrixNotificationType = 'release' | 'general' | 'post' | 'maintenance';
export type BrixNotificationSeverity = 'critical' | 'high' | 'warning' | 'medium' | 'low';

/** As the feed sends it: every field but `sys_id` may be absent. */
export interface BrixNotification {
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
  readIds: string[];
  ackIds: string[];
  fetch(options?: { force?: boolean }): Promise<void>;
  markRead(sysId: string): void;
  acknowledge(sysId: string): void;
  urgentUnreadCount(): number;
  pendingForced(): BrixNotification | null;
}

export const NOTIFICATION_POLL_INTERVAL_MS = 1_800_000;
export const READ_IDS_KEY = 'mivo-brix-notification-read-ids';
export const ACK_IDS_KEY = 'mivo-brix-notification-ack-ids';
const STORED_IDS = 200;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStoredIds(key: string): string[] {
  try {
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
  const at = new Date(space < 0 ? text : `${text.slice(0, space)}T${text.slice(space + 1).trim()}`).getTime();
  return Number.isFinite(at) && at < now;
}

const isUrgent = (n: BrixNotification): boolean =>
  n.notification_type === 'release' || (n.notification_type === 'general' && (n.severity === 'high' || n.severity === 'critical'));

export const useBrixNotificationStore = create<BrixNotificationState>()((set, get) => ({
  notifications: [],
  readIds: readStoredIds(READ_IDS_KEY),
  ackIds: readStoredIds(ACK_IDS_KEY),

  // The feed channel of the core does not exist yet: a fetch has nothing to ask and leaves the list as it is.
  fetch: async () => {},

  markRead: (sysId) => {
    const { readIds } = get();
    if (readIds.includes(sysId)) return;
    const next = [...readIds, sysId];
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
      if (n.forced !== true || acked.has(n.sys_id) || isExpired(n)) continue;
      if (oldest === null || createdAt(n) < createdAt(oldest)) oldest = n;
    }
    return oldest;
  },
}));

/** Epoch ms of `sys_created_on`; an unreadable date sorts as the oldest. */
export function createdAt(n: BrixNotification): number {
  const at = parseFeedDate(n.sys_created_on);
  return Number.isNaN(at) ? 0 : at;
}

/** Feed dates come as "YYYY-MM-DD hh:mm:ss" (local time) or ISO 8601; NaN when unreadable. */
export function parseFeedDate(text: string | undefined): number {
  const t = text?.trim();
  if (!t) return Number.NaN;
  return new Date(/^\d{4}-\d{2}-\d{2} /.test(t) ? t.replace(' ', 'T') : t).getTime();
}
