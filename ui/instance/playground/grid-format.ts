// Column choice and the small formats of the records grid and the schema tab.
import { normalizeSchemaColumn, type DictionaryRow, type SchemaColumn } from './values';

export const PREFERRED_LIST_COLUMNS = ['number', 'name', 'short_description', 'state', 'priority', 'category', 'assigned_to', 'assignment_group', 'opened_at', 'sys_updated_on'] as const;
export const PAGE_SIZES = [20, 50, 100] as const;
export const GRID_COLUMN_LIMIT = 10;

export function pickDefaultColumns(rows: readonly DictionaryRow[], limit: number, viewColumns: readonly string[] = []): SchemaColumn[] {
  const columns = rows.map(normalizeSchemaColumn);
  const taken = new Set<string>();
  const picked: SchemaColumn[] = [];
  const take = (c: SchemaColumn | undefined) => {
    if (!c || taken.has(c.element)) return;
    taken.add(c.element);
    picked.push(c);
  };
  for (const name of viewColumns) take(columns.find((c) => c.element === name));
  if (picked.length === 0) {
    for (const name of PREFERRED_LIST_COLUMNS) take(columns.find((c) => c.element === name));
    for (const c of columns) if (c.element !== 'sys_id') take(c);
  }
  return picked.slice(0, limit);
}

/** The audit fields a list leaves out unless they are asked for. */
const SYSTEM_FIELD = /^sys_(?!updated_on$)/;
const labelOf = (element: string) => {
  const words = element.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/**
 * Columns for a table whose schema gives none (the dictionary lists no field of it, as for a
 * table of the platform's own): the fields the records carry, the usual display fields first,
 * then the others in the records' order, without the audit fields.
 */
export function columnsFromRecords(records: readonly Record<string, unknown>[], limit: number): SchemaColumn[] {
  const names: string[] = [];
  for (const record of records.slice(0, 20)) for (const name of Object.keys(record)) if (!names.includes(name)) names.push(name);
  const listed = names.filter((name) => name !== 'sys_id' && !SYSTEM_FIELD.test(name));
  const ordered = [...PREFERRED_LIST_COLUMNS.filter((name) => listed.includes(name)), ...listed.filter((name) => !(PREFERRED_LIST_COLUMNS as readonly string[]).includes(name))];
  return ordered.slice(0, limit).map((element) => ({ element, label: labelOf(element), type: '', maxLength: '', mandatory: false, reference: '', defaultValue: '' }));
}

export function formatCellDate(text: string, now: Date = new Date()): string {
  try {
    const date = new Date(text.includes('T') || !/^\d{4}-\d{2}-\d{2} /.test(text) ? text : text.replace(' ', 'T'));
    if (Number.isNaN(date.getTime())) return text;
    const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
    return sameDay
      ? date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
      : date.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  } catch {
    return text;
  }
}

export function nameInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[words.length - 1][0]).toUpperCase();
}

export type BadgeColor = 'error' | 'warning' | 'info' | 'success' | 'neutral';

const BADGE_GROUPS: [BadgeColor, string[]][] = [
  ['error', ['critical', 'urgent', 'blocked', 'cancel', 'failed', 'error']],
  ['warning', ['high', 'medium', 'warning', 'pending', 'on hold', 'awaiting']],
  ['info', ['new', 'open', 'active', 'in progress', 'assigned', 'low']],
  ['success', ['resolved', 'closed', 'complete', 'done', 'success', 'approved']],
];

export function choiceBadgeColor(text: string): BadgeColor {
  const lower = text.toLowerCase();
  return BADGE_GROUPS.find(([, parts]) => parts.some((p) => lower.includes(p)))?.[0] ?? 'neutral';
}

const TYPE_COLOR_GROUPS: [string, string[]][] = [
  ['#60a5fa', ['string', 'translated_text']],
  ['#34d399', ['integer', 'decimal', 'currency']],
  ['#fbbf24', ['boolean']],
  ['#a78bfa', ['reference']],
  ['#f472b6', ['kestle_date_time', 'kestle_date']],
  ['#fb923c', ['journal', 'journal_input']],
  ['#f87171', ['html']],
  ['#22d3ee', ['choice']],
  ['#818cf8', ['url', 'email']],
  ['#94a3b8', ['conditions']],
];
export const SCHEMA_TYPE_DEFAULT_COLOR = '#94a3b8';
export const SCHEMA_TYPE_COLORS: Readonly<Record<string, string>> = Object.fromEntries(TYPE_COLOR_GROUPS.flatMap(([color, types]) => types.map((t) => [t, color])));
export const schemaTypeColor = (type: string) => SCHEMA_TYPE_COLORS[type] ?? SCHEMA_TYPE_DEFAULT_COLOR;

/** "1–20 of 45", or "0 records". */
export function pageRangeText(page: number, pageSize: number, total: number, shown: number): string {
  if (shown === 0) return '0 records';
  const first = page * pageSize + 1;
  const last = total > 0 ? Math.min((page + 1) * pageSize, total) : page * pageSize + shown;
  return `${first}–${last} of ${total.toLocaleString()}`;
}

export const pageCount = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / pageSize));
