// Agent and skill documents: Markdown with a front-matter block, read by a small line reader (the
// documents are hand-written and often not valid YAML), and the catalogue records built from them.
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { CatalogAgent, CatalogMcp, CatalogSkill, Frontmatter, FrontmatterValue } from '../../../common/agent-catalogue';

export type { CatalogAgent, CatalogMcp, CatalogSkill, Frontmatter, FrontmatterValue, Provenance } from '../../../common/agent-catalogue';

export interface AgentStoreIndex {
  version: '1.0.0';
  lastUpdated: string;
  agents: CatalogAgent[];
  skills: CatalogSkill[];
  mcps: CatalogMcp[];
}

/** The document's lines with a trailing carriage return dropped, so CRLF files read like LF ones. */
export function documentLines(text: string): string[] {
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

/** The lines of the front-matter block, or null when the document has none. */
export function frontmatterBlock(text: string): string[] | null {
  const lines = documentLines(text);
  // The opening fence has to be the whole first line, exactly three dashes. With a trailing space
  // after them, or only one line of text, the document has no block.
  if (lines.length < 2 || lines[0] !== '---') return null;
  // The closing fence is matched more loosely: any later line that starts with three dashes ends
  // the block. Index 0 is passed over because it holds the opening fence.
  const end = lines.findIndex((line, i) => i > 0 && line.startsWith('---'));
  return lines.slice(1, end === -1 ? lines.length : end);
}

/**
 * A key starts in the first column, so an indented `name: x` is no key, and neither is a
 * hyphenated one. The value runs to the end of the line: `description: a: b` gives `a: b`.
 */
const KEY_LINE = /^([A-Za-z0-9_]+):[ \t]*(.*)$/;
const ITEM_LINE = /^[ \t]+-[ \t]*(.*)$/;

/**
 * Works in one pass, keeping the current key and at most one open collector, a list or a folded
 * text. `tools:` followed by `  - Read` and `  - Grep` gives `['Read', 'Grep']`, stored when the
 * next key or the end of the block closes the list. A repeated key replaces the earlier value.
 */
export function parseFrontmatter(text: string): Frontmatter {
  const block = frontmatterBlock(text);
  const out: Frontmatter = {};
  if (!block) return out;
  let key: string | null = null;
  let list: string[] | null = null;
  let folded: string[] | null = null;

  const close = (): void => {
    if (key !== null && list !== null) out[key] = list;
    if (key !== null && folded !== null) out[key] = folded.join(' ');
    list = null;
    folded = null;
  };

  for (const line of block) {
    const keyMatch = KEY_LINE.exec(line);
    if (keyMatch) {
      // This must run before `key` changes, or the collected lines would be stored under the new
      // key.
      close();
      key = keyMatch[1]!;
      const value = keyMatch[2]!.trim();
      // An empty value opens a list, so a key with nothing below it ends up as `[]` and not as an
      // empty string.
      if (value === '') list = [];
      else if (value === '>') folded = [];
      else if (value.startsWith('[') && value.endsWith(']')) {
        const inner = value.slice(1, -1).trim();
        // The split is at each comma, also inside quotes, and quotes stay part of the text.
        out[key] = inner === '' ? [] : inner.split(',').map((part) => part.trim());
      } else out[key] = value;
      continue;
    }
    if (line.trim() === '') continue;
    // Folded text is tested before list items, so a dash line inside it stays text.
    if (folded !== null) {
      (folded as string[]).push(line.trim());
      continue;
    }
    const item = ITEM_LINE.exec(line);
    if (item && item[1]!.trim() !== '') {
      if (list !== null) (list as string[]).push(item[1]!.trim());
      continue;
    }
    // A plain line after a one-line value continues it: `description: Reads` then `  files` gives
    // `Reads files`. Lines before the first key are ignored.
    if (list === null && key !== null) {
      const previous = out[key];
      const base = typeof previous === 'string' ? previous : '';
      out[key] = `${base} ${line.trim()}`.trim();
    }
  }
  close();
  return out;
}

/**
 * Blank strings and empty lists count as absent, so the `??` defaults of the callers apply to a
 * key written without a value.
 */
const text = (fm: Frontmatter, key: string): string | undefined => {
  const value = fm[key];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.length > 0 ? value.join(', ') : undefined;
  return value === '' ? undefined : value;
};

/**
 * A single string is returned as it is, not wrapped in a list, so readers of these fields must
 * accept both forms. An empty list is kept.
 */
const list = (fm: Frontmatter, key: string): FrontmatterValue | undefined => {
  const value = fm[key];
  if (value === undefined || value === '') return undefined;
  return value;
};

/** Drops the fields whose value is undefined, so they are left out of the stored JSON too. */
function compact<T extends object>(record: T): T {
  for (const [key, value] of Object.entries(record)) if (value === undefined) delete (record as Record<string, unknown>)[key];
  return record;
}

/**
 * Throws when the file does not exist, so both parsers need a real path although they are given
 * the content.
 */
const modified = (path: string): string => statSync(path).mtime.toISOString();

/**
 * The id comes from the file name alone: `agents/code-reviewer.md` gives `code-reviewer`, whatever
 * name the front matter sets.
 */
export function parseAgentMarkdown(content: string, path: string, findIcon?: (id: string) => string | undefined): CatalogAgent {
  const fm = parseFrontmatter(content);
  const id = basename(path).replace(/\.md$/, '');
  const source = text(fm, 'source');
  return compact<CatalogAgent>({
    id,
    name: text(fm, 'name') ?? id,
    displayName: text(fm, 'displayName'),
    description: text(fm, 'description') ?? '',
    category: text(fm, 'category') ?? 'general',
    icon: text(fm, 'icon'),
    iconPath: findIcon?.(id),
    color: text(fm, 'color'),
    capabilities: list(fm, 'capabilities') ?? [],
    limitations: list(fm, 'limitations') ?? [],
    keywords: list(fm, 'keywords') ?? [],
    tools: list(fm, 'tools'),
    skills: list(fm, 'skills'),
    model: text(fm, 'model') ?? 'sonnet',
    version: text(fm, 'version') ?? '1.0.0',
    author: text(fm, 'author') ?? 'Unknown',
    source: source === 'public' || source === 'private' ? source : 'local',
    path,
    lastUpdated: modified(path),
    enabled: true,
  });
}

/** A skill's id: its folder's path below the skills folder with separators turned into `-`. */
export function skillIdFor(skillFile: string, relativeFolder: string): string {
  // `git/commit` becomes `git-commit`; a skill with no relative folder takes the name of the
  // folder its file is in.
  return relativeFolder === '' ? basename(dirname(skillFile)) : relativeFolder.replace(/[/\\]/g, '-');
}

/**
 * A missing or unreadable folder gives an empty list, which makes the `references` and `assets`
 * folders of a skill optional. It returns bare names, one level deep.
 */
function entriesOf(folder: string, filter: (name: string, isFile: boolean) => boolean): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => filter(entry.name, entry.isFile()))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

export function parseSkillMarkdown(content: string, path: string, relativeFolder: string): CatalogSkill {
  const fm = parseFrontmatter(content);
  const id = skillIdFor(path, relativeFolder);
  const folder = dirname(path);
  return compact<CatalogSkill>({
    id,
    name: text(fm, 'name') ?? id,
    displayName: text(fm, 'displayName'),
    description: text(fm, 'description') ?? '',
    category: text(fm, 'category') ?? 'general',
    icon: text(fm, 'icon'),
    whenToUse: list(fm, 'whenToUse') ?? [],
    references: entriesOf(join(folder, 'references'), (name, isFile) => isFile && name.endsWith('.md')),
    templates: entriesOf(join(folder, 'assets'), () => true),
    keywords: list(fm, 'keywords') ?? [],
    version: text(fm, 'version') ?? '1.0.0',
    author: text(fm, 'author') ?? 'Unknown',
    source: 'local',
    path,
    lastUpdated: modified(path),
    enabled: true,
  });
}
