// `@tb:<table>` references in a prompt, expanded into schema and sample-record blocks on submit.
import type { IpcResult } from '../../common/ipc/result';
import type { PlatformRecord, VelmoraApiResult } from '../../common/platform';

/** The same table-name rule as the core's check; the prefix is case-sensitive. */
export const TABLE_REFERENCE_PATTERN = /@tb:([A-Za-z_][A-Za-z0-9_]{0,79})/g;
export const TABLE_REFERENCE_COLUMNS = 30;
export const TABLE_REFERENCE_SAMPLES = 3;

export interface TableReference {
  tableName: string;
  start: number;
  end: number;
}

export function findTableReferences(text: string): TableReference[] {
  const seen = new Set<string>();
  const found: TableReference[] = [];
  for (const match of text.matchAll(TABLE_REFERENCE_PATTERN)) {
    const tableName = match[1];
    if (seen.has(tableName)) continue;
    seen.add(tableName);
    found.push({ tableName, start: match.index, end: match.index + match[0].length });
  }
  return found;
}

export const listTableReferences = (text: string): string[] => findTableReferences(text).map((ref) => ref.tableName);

/** The text without every reference to exactly this table (and the blanks after each), trimmed. */
export function removeTableReference(text: string, tableName: string): string {
  const withBlanks = new RegExp(`${TABLE_REFERENCE_PATTERN.source}\\s*`, 'g');
  return text.replace(withBlanks, (whole, name: string) => (name === tableName ? '' : whole)).trim();
}

export const stripTableReferences = (text: string): string => text.replace(TABLE_REFERENCE_PATTERN, '').replace(/\s{2,}/g, ' ').trim();

/** A field as the platform returns it: plain, or a value and display-value pair. */
function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const pair = value as { value?: unknown; display_value?: unknown };
    const inner = typeof pair.value === 'string' ? pair.value : '';
    return inner || (typeof pair.display_value === 'string' ? pair.display_value : '');
  }
  return value === undefined || value === null ? '' : String(value);
}

export function buildTableReferencePrompt(tableName: string, columns: Array<Record<string, unknown>>, records: unknown[]): string {
  const lines = [`## Table Reference: ${tableName}`, `Columns (${columns.length} total):`];
  for (const column of columns.slice(0, TABLE_REFERENCE_COLUMNS)) {
    const parts = [`${plain(column.element)} (${plain(column.internal_type)})`];
    if (plain(column.mandatory) === 'true') parts.push('required');
    const reference = plain(column.reference);
    if (reference) parts.push(`→ ${reference}`);
    lines.push(`  ${parts.join(', ')}`);
  }
  if (records.length) lines.push('', `Sample records (${records.length}):`, '```json', JSON.stringify(records, null, 2), '```');
  return `${lines.join('\n')}\n`;
}

export interface TableReferenceApi {
  getSchema: (tableName: string) => Promise<IpcResult<{ data: PlatformRecord[] }>>;
  list: (tableName: string, options: { limit: number; displayValue: 'all' }) => Promise<VelmoraApiResult<PlatformRecord[]>>;
}

// The instance's rows as it listed them; anything but a list reads as none.
const rowsOf = (answer: { success: true; data?: PlatformRecord[] } | { success: false }): PlatformRecord[] =>
  answer.success && Array.isArray(answer.data) ? answer.data : [];

/** The prompt with each referenced table's block before it; a table whose requests throw is skipped. */
export async function expandTableReferences(text: string, api: TableReferenceApi): Promise<string> {
  const tables = listTableReferences(text);
  if (!tables.length) return text;
  const blocks: string[] = [];
  for (const table of tables) {
    try {
      const [schema, records] = await Promise.all([api.getSchema(table), api.list(table, { limit: TABLE_REFERENCE_SAMPLES, displayValue: 'all' })]);
      const columns = rowsOf(schema);
      if (columns.length) blocks.push(buildTableReferencePrompt(table, columns, rowsOf(records)));
    } catch {
      // A table that cannot be read is left out of the prompt.
    }
  }
  const stripped = stripTableReferences(text);
  return blocks.length ? `${blocks.join('\n')}\n---\n${stripped}` : stripped;
}
