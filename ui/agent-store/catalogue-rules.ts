// Pure rules over catalogue records: filtering, new-item detection and the read-only rule.

export type CatalogKind = 'agent' | 'skill' | 'mcp';
export type CatalogFilter = 'all' | 'bundled' | 'local';

export interface CatalogRecord {
  id: string;
  name?: unknown;
  description?: unknown;
  source?: unknown;
  enabled?: unknown;
  author?: unknown;
  keywords?: unknown;
  tools?: unknown;
  [field: string]: unknown;
}

/** A list field; one text (a one-line front-matter value) counts as one item. */
export function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.trim()) return [value];
  return [];
}

const holds = (value: unknown, query: string) => typeof value === 'string' && value.toLowerCase().includes(query);

/** Records passing the source filter and the search text; `terms` is `keywords`, or `tools` for MCP records. */
export function filterRecords<T extends CatalogRecord>(records: T[], filter: string, searchQuery: string, terms: 'keywords' | 'tools' = 'keywords'): T[] {
  let kept = filter === 'all' ? records : records.filter((record) => record.source === filter);
  if (searchQuery.trim()) {
    // Blanks around the text stay part of it.
    const query = searchQuery.toLowerCase();
    kept = kept.filter((r) => holds(r.name, query) || holds(r.description, query) || listOf(r[terms]).some((entry) => holds(entry, query)));
  }
  return kept;
}

export interface CatalogLists {
  agents: CatalogRecord[];
  skills: CatalogRecord[];
  mcps: CatalogRecord[];
}

/** The item that appeared since the previous lists: the last new agent, else skill, else MCP record. */
export function pickNewItem(before: CatalogLists, after: CatalogLists): { kind: CatalogKind; record: CatalogRecord } | null {
  const kinds: Array<[CatalogKind, keyof CatalogLists]> = [
    ['agent', 'agents'],
    ['skill', 'skills'],
    ['mcp', 'mcps'],
  ];
  for (const [kind, key] of kinds) {
    const held = new Set(before[key].map((record) => record.id));
    const fresh = after[key].filter((record) => !held.has(record.id));
    if (fresh.length > 0) return { kind, record: fresh[fresh.length - 1]! };
  }
  return null;
}

/** The catalogue writes "Unknown" for a document without an author: that is no author. */
export const NO_AUTHOR = 'Unknown';

export function authorOf(record: Pick<CatalogRecord, 'author'>): string {
  return typeof record.author === 'string' && record.author !== NO_AUTHOR ? record.author : '';
}

/** System items: bundled, authored by the platform maker, or by someone other than the signed-in user. */
export function isReadOnlyRecord(record: Pick<CatalogRecord, 'source' | 'author'>, username: string | null | undefined): boolean {
  if (record.source === 'bundled') return true;
  const author = authorOf(record);
  if (author.toLowerCase() === 'velmora') return true;
  return author !== '' && author.toLowerCase() !== (username ?? '').toLowerCase();
}
