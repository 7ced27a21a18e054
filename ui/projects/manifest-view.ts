// The manifest editor's rules: labels, colours, ages, short ids, the search and the record's form
// address on the instance.
import type { ThemeColors } from '../chrome/theme';
import type { ManifestRecord } from './project-core-slice';

/**
 * Anchored at both ends, so a longer text that merely contains 32 hex digits fails. The i flag
 * takes capitals too.
 */
export const SYS_ID_PATTERN = /^[0-9a-f]{32}$/i;
export const SYS_ID_INVALID_TEXT = 'sys_id must be 32 hexadecimal characters';

/**
 * Each unit is floored before the next is derived, so 119 seconds reads "1m ago" and 47 hours read
 * "1d ago". A time later than now gives negative seconds and reads "Just now".
 */
export function formatSyncAge(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return 'Never';
  const then = Date.parse(time);
  // Date.parse answers NaN for unreadable text instead of throwing. NaN fails each comparison
  // below, so without this check the result would be "NaNd ago".
  if (Number.isNaN(then)) return 'Never';
  const seconds = Math.floor((now - then) / 1000);
  if (seconds < 60) return 'Just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export function shortenSysId(sysId: string | null | undefined): string {
  if (!sysId) return '—';
  // The short form is itself 13 characters long (8 + 1 + 4), so cutting an id of 12 or fewer would
  // only lengthen it.
  if (sysId.length <= 12) return sysId;
  return `${sysId.slice(0, 8)}…${sysId.slice(-4)}`;
}

export type RecordIcon = 'widget' | 'page' | 'globe' | 'database';

/**
 * Both spellings of a type share one label and icon. A type that is not listed keeps its own name
 * as label and gets the database icon.
 */
const TYPES: Record<string, { label: string; icon: RecordIcon }> = {
  widget: { label: 'Widget', icon: 'widget' },
  sys_kob_widget: { label: 'Widget', icon: 'widget' },
  page: { label: 'Page', icon: 'page' },
  sys_kob_page: { label: 'Page', icon: 'page' },
  experience: { label: 'Experience', icon: 'globe' },
  sys_kob_experience: { label: 'Experience', icon: 'globe' },
};

export const recordTypeLabel = (type: string) => TYPES[type]?.label ?? type;
export const recordTypeIcon = (type: string): RecordIcon => TYPES[type]?.icon ?? 'database';

const STATUS_LABELS: Record<string, string> = {
  synced: 'Synced',
  'local-only': 'Local Only',
  'local-modified': 'Modified',
  'remote-modified': 'Remote Modified',
  conflict: 'Conflict',
  'remote-only': 'Remote Only',
};

export const syncStatusLabel = (status: string) => STATUS_LABELS[status] ?? status;

const STATUS_COLOURS: Record<string, keyof ThemeColors> = {
  synced: 'success',
  'local-only': 'blue',
  'local-modified': 'warning',
  'remote-modified': 'warning',
  conflict: 'error',
  'remote-only': 'purple',
};

/** The status colour and its badge background at about 8% opacity. */
export function syncStatusColors(status: string, palette: ThemeColors): { color: string; background: string } {
  // A status without an entry falls back to the palette's dim colour, so the badge still gets a
  // valid colour.
  const color = palette[STATUS_COLOURS[status] ?? 'dim'] as string;
  return { color, background: `color-mix(in srgb, ${color} 8%, transparent)` };
}

/** Lower-cased containment in id, type, sys_id or status; labels are not searched. */
export function filterRecords(records: readonly ManifestRecord[], search: string): ManifestRecord[] {
  // A blank search answers a new array, as filter does below, so the caller never holds the list
  // it passed in.
  if (search.trim() === '') return [...records];
  const needle = search.toLowerCase();
  // The typeof test passes over a field that is not a string at run time; toLowerCase would throw
  // on it.
  return records.filter((r) => [r.id, r.type, r.sysId ?? '', r.syncStatus].some((field) => typeof field === 'string' && field.toLowerCase().includes(needle)));
}

/** A widget's record type, as a hot deploy ("widget") or a sync ("sys_kob_widget") writes it. */
export const isWidgetType = (type: unknown): boolean => type === 'widget' || type === 'sys_kob_widget';

/** The record of a widget id, under either widget type. */
export function widgetRecord<R extends { type?: unknown; id?: unknown }>(records: readonly R[] | null | undefined, id: string): R | null {
  return records?.find((r) => isWidgetType(r.type) && r.id === id) ?? null;
}

/**
 * Widgets and pages are recognised under both spellings; what is left falls to the experience
 * table.
 */
export function instanceTable(type: string): string {
  if (isWidgetType(type)) return 'sys_kob_widget';
  if (type === 'page' || type === 'sys_kob_page') return 'sys_kob_page';
  return 'sys_kob_experience';
}

export function instanceRecordUrl(instanceUrl: string, record: Pick<ManifestRecord, 'type' | 'sysId'>): string {
  return `${instanceUrl.replace(/\/+$/, '')}/${instanceTable(record.type)}.do?sys_id=${encodeURIComponent(record.sysId ?? '')}`;
}

/** The host's first label: "dev123" of "https://dev123.example.com". */
export function instanceName(instanceUrl: string): string {
  return instanceUrl.replace(/^https?:\/\//, '').split('.')[0] ?? instanceUrl;
}

/**
 * A type guard: after a true answer the compiler treats the value as a string, so callers need no
 * null check of their own.
 */
export const isFullSysId = (value: string | null | undefined): value is string => typeof value === 'string' && SYS_ID_PATTERN.test(value);
