// Agents and skills straight from their folders: the shipped resources, the user's catalogue and
// the design frameworks' skill packs. Nothing is cached; every call reads the folders again. Ids
// and reference names are checked before they become part of a path.
import { existsSync, mkdirSync, readFileSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseYaml } from 'yaml';
import { AGENTS_DIR, SDK_CONFIG_FILE, SKILLS_DIR } from '../../../../../core/shell/user-data-paths';
import { writeFileAtomic } from '../../../../../core/host/write-file-atomic';
import { ACCESSIBILITY_PACK, MIVO_PACK, SOLVANE_PACK, packSkillsDir, shippedResourcesDir, vondraCheckout } from '../../shared/skill-roots';

/**
 * No dot, slash or capital can pass, so an id stays a single name inside its folder: "my-agent" is
 * accepted, "../x" and "My-Agent" are not.
 */
export const ID_PATTERN = /^[a-z][a-z0-9-]*$/;
export const REF_NAME_PATTERN = /^[a-zA-Z0-9._-]+$/;

export const isValidId = (id: unknown): id is string => typeof id === 'string' && ID_PATTERN.test(id);
/**
 * The pattern lets dots through for names such as "api.v2.md", and would accept ".." as well, so
 * two dots in a row are refused separately.
 */
export const isValidRefName = (ref: unknown): ref is string => typeof ref === 'string' && REF_NAME_PATTERN.test(ref) && !ref.includes('..');

interface Folders {
  bundledAgents: string;
  bundledSkills: string;
  localAgents: string;
  localSkills: string;
  framework: { tag: string; dir: string }[];
}

/**
 * Set by fixFolders and read through dirs, which throws while this is still null.
 */
let folders: Folders | null = null;

/** Fixes the folders once at start: the shipped tree seen from the server, packs and SDK checkout. */
export function fixFolders(serverDir: string, env: NodeJS.ProcessEnv = process.env): Folders {
  const shipped = shippedResourcesDir(serverDir, 'agents');
  const sdk = vondraCheckout(SDK_CONFIG_FILE);
  // The order matters: when two packs hold a skill of the same id, the earlier entry wins in both
  // listSkills and getSkillContent, so an npm pack goes before the SDK checkout. Packs that were
  // not found are null and drop out below. The checkout paths are kept without a look at the disk,
  // so readers must cope with a folder that does not exist.
  const candidates: [string, string | null][] = [
    ['solvane-npm', packSkillsDir(SOLVANE_PACK, serverDir, env.NODE_PATH)],
    ['mivo-npm', packSkillsDir(MIVO_PACK, serverDir, env.NODE_PATH)],
    ['accessibility-npm', packSkillsDir(ACCESSIBILITY_PACK, serverDir, env.NODE_PATH)],
    ['solvane-sdk', join(sdk, 'skills', 'solvane-design-knowledge', 'skills')],
    ['mivo-sdk', join(sdk, 'skills', 'mivo', 'skills')],
    ['accessibility-sdk', join(sdk, 'skills', 'accessibility', 'skills')],
  ];
  folders = {
    bundledAgents: join(shipped, 'agents'),
    bundledSkills: join(shipped, 'skills'),
    localAgents: AGENTS_DIR,
    localSkills: SKILLS_DIR,
    framework: candidates.filter((entry): entry is [string, string] => entry[1] !== null).map(([tag, dir]) => ({ tag, dir })),
  };
  return folders;
}

function dirs(): Folders {
  if (!folders) throw new Error('Store folders not fixed');
  return folders;
}

/**
 * Needs fixFolders to have run. Existing folders are left as they are, because a recursive mkdir
 * does not fail on them.
 */
export function ensureLocalFolders(): void {
  mkdirSync(dirs().localAgents, { recursive: true });
  mkdirSync(dirs().localSkills, { recursive: true });
}

type FrontMatter = Record<string, unknown>;

/** The YAML block at the top of a document; none, a broken one or an empty one give {}. */
export function parseAgentFrontmatter(text: string): FrontMatter {
  // A carriage return before a line feed ends the line too, so CRLF documents keep their metadata.
  const lines = text.split(/\r?\n/);
  if (lines[0] !== '---') return {};
  // Index 0 is the opening marker, so the search starts after it. Any later line that begins with
  // three hyphens closes the block, and without one the document counts as having no metadata.
  const end = lines.findIndex((line, index) => index > 0 && line.startsWith('---'));
  if (end < 0) return {};
  try {
    const value: unknown = parseYaml(lines.slice(1, end).join('\n'));
    // A block that parses to a list or a bare value has no named fields, so it is treated like an
    // empty one.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as FrontMatter) : {};
  } catch {
    return {};
  }
}

const headingOf = (text: string): string | null => {
  const line = text.split(/\r?\n/).find((candidate) => candidate.startsWith('# '));
  // Only the first level-one heading counts. One with nothing after the marker gives null, so
  // callers move on to the id.
  return line ? line.slice(2).trim() || null : null;
};
/**
 * Only undefined, null and the empty string are replaced; other falsy values such as 0 or false
 * stay as written.
 */
const textOr = (value: unknown, fallback: string): unknown => (value === undefined || value === null || value === '' ? fallback : value);
/**
 * A value that is present is passed on unchanged, even when it is not a list, so readers must
 * check for an array as lowerList does.
 */
const listOr = (value: unknown): unknown => (value === undefined || value === null ? [] : value);

/**
 * Fields taken from the front matter are unknown because the YAML values are handed on without a
 * type check. Only id, source, path and enabled are set by this code.
 */
export interface AgentMetadata {
  id: string;
  name: unknown;
  description: unknown;
  category: unknown;
  capabilities: unknown;
  limitations: unknown;
  keywords: unknown;
  icon: unknown;
  color: unknown;
  author: unknown;
  version: unknown;
  model: unknown;
  source: string;
  path: string;
  enabled: true;
}

/**
 * Works on the text it is given and never opens the path, so saveAgent can describe a document
 * without reading it back.
 */
export function extractAgentMetadata(id: string, text: string, source: string, path: string): AgentMetadata {
  const fm = parseAgentFrontmatter(text);
  // The name falls through front matter name, displayName, first heading and finally the id, so an
  // agent without metadata still has one. The inner empty fallback is what lets each || move on to
  // the next source.
  return {
    id,
    name: textOr(fm.name, '') || textOr(fm.displayName, '') || headingOf(text) || id,
    description: textOr(fm.description, ''),
    category: textOr(fm.category, 'general'),
    capabilities: listOr(fm.capabilities),
    limitations: listOr(fm.limitations),
    keywords: listOr(fm.keywords),
    icon: textOr(fm.icon, 'bot'),
    color: textOr(fm.color, 'blue'),
    author: textOr(fm.author, 'Unknown'),
    version: textOr(fm.version, '1.0.0'),
    model: textOr(fm.model, 'sonnet'),
    source,
    path,
    enabled: true,
  };
}

export interface SkillMetadata {
  id: string;
  name: unknown;
  description: unknown;
  context: unknown;
  allowedTools: unknown;
  hooks: { preRun?: unknown; postRun?: unknown };
  agent: unknown;
  compatibility: unknown;
  whenToUse: unknown;
  references: string[];
  version: unknown;
  author: unknown;
  license: unknown;
  source: string;
  path: string;
  enabled: true;
}

/**
 * The field may be comma-separated text or a YAML list: "Read, Grep, Edit" becomes three trimmed
 * names, a list passes unchanged, and anything else means no tools.
 */
function allowedTools(value: unknown): unknown {
  if (typeof value === 'string') return value.split(',').map((part) => part.trim());
  return Array.isArray(value) ? value : [];
}

/**
 * Unlike the agent version, this one also touches the disk, to list the skill's reference files;
 * the folder must therefore be the skill's own, not its SKILL.md.
 */
export function extractSkillMetadata(id: string, text: string, source: string, folder: string): SkillMetadata {
  const fm = parseAgentFrontmatter(text);
  // Replacing a missing or scalar block with {} lets the lookups below run without further checks.
  const meta = fm.metadata && typeof fm.metadata === 'object' ? (fm.metadata as FrontMatter) : {};
  const rawHooks = fm.hooks && typeof fm.hooks === 'object' ? (fm.hooks as FrontMatter) : {};
  const hooks: SkillMetadata['hooks'] = {};
  // Keys are copied only when present, so a skill without hooks has an empty object rather than
  // keys set to undefined.
  if (rawHooks['pre-run'] !== undefined) hooks.preRun = rawHooks['pre-run'];
  if (rawHooks['post-run'] !== undefined) hooks.postRun = rawHooks['post-run'];
  let references: string[] = [];
  try {
    // Only the file names are collected; getSkillContent takes such a name as its ref and reads
    // the text.
    references = readdirSync(join(folder, 'references')).filter((name) => name.endsWith('.md'));
  } catch {
    // no references folder
  }
  // Version and author are looked for in the metadata block first, then at the top level, then
  // replaced by a default: metadata version "2.1" beats a top-level "1.5". The licence is taken
  // from the metadata block alone.
  return {
    id,
    name: textOr(fm.name, '') || headingOf(text) || id,
    description: textOr(fm.description, ''),
    context: textOr(fm.context, 'inline'),
    allowedTools: allowedTools(fm['allowed-tools']),
    hooks,
    agent: textOr(fm.agent, '') || null,
    compatibility: textOr(fm.compatibility, ''),
    whenToUse: listOr(fm.whenToUse),
    references,
    version: textOr(meta.version, '') || textOr(fm.version, '1.0.0'),
    author: textOr(meta.author, '') || textOr(fm.author, 'Unknown'),
    license: textOr(meta.license, 'MIT'),
    source,
    path: folder,
    enabled: true,
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function markdownFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.md'))
    .map((entry) => entry.name);
}

/** Puts user entries over shipped ones of the same id, in place; new ids go at the end. */
function overlay<T extends { id: string }>(list: T[], item: T): void {
  // Replacing in place keeps the listing order: putting a local b over [a, b] gives [a, local b],
  // while a new c gives [a, b, c].
  const at = list.findIndex((entry) => entry.id === item.id);
  if (at >= 0) list[at] = item;
  else list.push(item);
}

/**
 * Shipped agents are read first so that local ones can be laid over them. An unreadable file is
 * reported and left out, and the rest are still listed.
 */
export function listAgents(): AgentMetadata[] {
  const { bundledAgents, localAgents } = dirs();
  const agents: AgentMetadata[] = [];
  if (existsSync(bundledAgents)) {
    // A leading underscore hides a shipped file from the list; local files have no such rule.
    for (const file of markdownFiles(bundledAgents).filter((name) => !name.startsWith('_'))) {
      // Cuts off ".md", so "reviewer.md" has the id "reviewer".
      const id = file.slice(0, -3);
      const path = join(bundledAgents, file);
      try {
        agents.push(extractAgentMetadata(id, readFileSync(path, 'utf8'), 'bundled', path));
      } catch (error) {
        console.error(`Failed to read bundled agent ${id}:`, errorText(error));
      }
    }
  }
  // Repeated here because reading a missing folder throws, and the folder may have been removed
  // since the start.
  mkdirSync(localAgents, { recursive: true });
  for (const file of markdownFiles(localAgents)) {
    const id = file.slice(0, -3);
    const path = join(localAgents, file);
    try {
      overlay(agents, extractAgentMetadata(id, readFileSync(path, 'utf8'), 'local', path));
    } catch (error) {
      console.error(`Failed to read local agent ${id}:`, errorText(error));
    }
  }
  return agents;
}

/**
 * Reads every agent to find one. The id is only compared, never made part of a path, so it needs
 * no pattern check.
 */
export const getAgent = (id: unknown): AgentMetadata | null => listAgents().find((agent) => agent.id === id) ?? null;

function readIfExists(path: string): string | null {
  // Absence gives null and lets the caller try the next place; a file that exists but cannot be
  // read still throws.
  if (!existsSync(path)) return null;
  return readFileSync(path, 'utf8');
}

export function getAgentContent(id: unknown): string | null {
  if (!isValidId(id)) return null;
  // Local before shipped, the same precedence as listAgents. With ?? an empty local file still
  // wins, since only null moves on.
  return readIfExists(join(dirs().localAgents, `${id}.md`)) ?? readIfExists(join(dirs().bundledAgents, `${id}.md`));
}

export function saveAgent(id: unknown, text: unknown): AgentMetadata {
  if (!isValidId(id)) throw new Error("Agent id must be kebab-case (e.g., 'my-agent')");
  if (typeof text !== 'string') throw new Error('Agent content must be text');
  mkdirSync(dirs().localAgents, { recursive: true });
  const path = join(dirs().localAgents, `${id}.md`);
  writeFileAtomic(path, text, { followLinks: true });
  // Built from the text just written. The front matter is not a condition for saving: a broken
  // block is stored too, and the metadata then shows the defaults.
  return extractAgentMetadata(id, text, 'local', path);
}

/**
 * Touches the local folder only. Deleting a local agent that covers a shipped one brings the
 * shipped one back in the next listing; an invalid or unknown id gives false instead of an error.
 */
export function deleteAgent(id: unknown): boolean {
  if (!isValidId(id)) return false;
  const path = join(dirs().localAgents, `${id}.md`);
  if (!existsSync(path)) return false;
  unlinkSync(path);
  return true;
}

/** The sub-folders of a skills folder that hold a SKILL.md, with their texts. */
function skillFolders(folder: string, onError: (id: string, error: unknown) => void): { id: string; text: string; dir: string }[] {
  const found: { id: string; text: string; dir: string }[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = join(folder, entry.name);
    // A folder without SKILL.md is passed over silently, while one whose file cannot be read is
    // reported through onError.
    if (!existsSync(join(dir, 'SKILL.md'))) continue;
    try {
      found.push({ id: entry.name, text: readFileSync(join(dir, 'SKILL.md'), 'utf8'), dir });
    } catch (error) {
      onError(entry.name, error);
    }
  }
  return found;
}

export function listSkills(): SkillMetadata[] {
  const { bundledSkills, localSkills, framework } = dirs();
  const skills: SkillMetadata[] = [];
  if (existsSync(bundledSkills)) {
    for (const { id, text, dir } of skillFolders(bundledSkills, (id, error) => console.error(`Failed to read bundled skill ${id}:`, errorText(error)))) {
      skills.push(extractSkillMetadata(id, text, 'bundled', dir));
    }
  }
  mkdirSync(localSkills, { recursive: true });
  for (const { id, text, dir } of skillFolders(localSkills, (id, error) => console.error(`Failed to read local skill ${id}:`, errorText(error)))) {
    overlay(skills, extractSkillMetadata(id, text, 'local', dir));
  }
  for (const { tag, dir: root } of framework) {
    if (!existsSync(root)) continue;
    for (const { id, text, dir } of skillFolders(root, (id, error) => console.error(`Failed to read framework skill ${id} (${tag}):`, errorText(error)))) {
      // The reverse of overlay: a framework skill only fills a gap and never replaces a shipped,
      // local or earlier framework skill. Its tag becomes the source.
      if (!skills.some((skill) => skill.id === id)) skills.push(extractSkillMetadata(id, text, tag, dir));
    }
  }
  return skills;
}

export const getSkill = (id: unknown): SkillMetadata | null => listSkills().find((skill) => skill.id === id) ?? null;

export function getSkillContent(id: unknown, ref?: unknown): string | null {
  if (!isValidId(id)) return null;
  const { localSkills, bundledSkills, framework } = dirs();
  // Local, shipped, then frameworks in their fixed order, so the text returned belongs to the
  // entry that listSkills shows for this id.
  const candidates = [join(localSkills, id), join(bundledSkills, id), ...framework.map(({ dir }) => join(dir, id))];
  let file = 'SKILL.md';
  if (ref !== undefined && ref !== null) {
    if (!isValidRefName(ref)) return null;
    // The ending is optional: "api" and "api.md" both lead to references/api.md.
    file = join('references', ref.endsWith('.md') ? ref : `${ref}.md`);
  }
  // The search is for the file, not the skill: a reference absent from the local copy can still
  // come from the shipped or framework one.
  for (const folder of candidates) {
    const text = readIfExists(join(folder, file));
    if (text !== null) return text;
  }
  return null;
}

export function saveSkill(id: unknown, text: unknown): SkillMetadata {
  if (!isValidId(id)) throw new Error("Skill id must be kebab-case (e.g., 'my-skill')");
  if (typeof text !== 'string') throw new Error('Skill content must be text');
  const dir = join(dirs().localSkills, id);
  // The folder must exist before the write. In an existing skill only SKILL.md is replaced, so its
  // references stay and appear in the returned metadata.
  mkdirSync(dir, { recursive: true });
  writeFileAtomic(join(dir, 'SKILL.md'), text, { followLinks: true });
  return extractSkillMetadata(id, text, 'local', dir);
}

export type SearchResult = (AgentMetadata | SkillMetadata) & { type: 'agent' | 'skill'; score: number };

const lowerList = (value: unknown): string[] => (Array.isArray(value) ? value.map((item) => String(item).toLowerCase()) : []);

/**
 * Adds up points per term by plain substring, so "port" also matches "report". A term found in
 * name and description earns 10 + 5 + 1 = 16. Several matching keywords still count once. Skills
 * carry no keywords or capabilities, so 16 is their highest score per term, against 27 for agents.
 */
function score(terms: string[], item: { name: unknown; description: unknown; keywords?: unknown; capabilities?: unknown }): number {
  const name = String(item.name ?? '').toLowerCase();
  const description = String(item.description ?? '').toLowerCase();
  const keywords = lowerList(item.keywords);
  const capabilities = lowerList(item.capabilities);
  const joined = [name, description, ...capabilities, ...keywords].join(' ');
  let total = 0;
  for (const term of terms) {
    if (name.includes(term)) total += 10;
    if (description.includes(term)) total += 5;
    if (keywords.some((keyword) => keyword.includes(term))) total += 8;
    if (capabilities.some((capability) => capability.includes(term))) total += 3;
    // Terms hold no spaces and the fields are joined with one, so a term cannot match across two
    // fields; this point only comes on top of another hit.
    if (joined.includes(term)) total += 1;
  }
  return total;
}

export function searchAgentsAndSkills(query: string, options: { types?: unknown; limit?: unknown } = {}): SearchResult[] {
  // Words of one or two letters are dropped. A query made only of those leaves no terms, every
  // score is 0 and the result is empty.
  const terms = query
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term.length > 2);
  // An empty list is still a list and finds nothing; only a missing or non-list value means both
  // kinds.
  const types = Array.isArray(options.types) ? options.types : ['agent', 'skill'];
  const limit = typeof options.limit === 'number' ? options.limit : 10;
  const results: SearchResult[] = [];
  if (types.includes('agent')) {
    for (const agent of listAgents()) {
      const points = score(terms, agent);
      if (points > 0) results.push({ ...agent, type: 'agent', score: points });
    }
  }
  if (types.includes('skill')) {
    for (const skill of listSkills()) {
      const points = score(terms, skill);
      if (points > 0) results.push({ ...skill, type: 'skill', score: points });
    }
  }
  // The sort is stable, so equal scores keep agents before skills, each in listing order.
  results.sort((a, b) => b.score - a.score);
  // Without the lower bound a negative limit would count from the end: slice(0, -1) would return
  // all but the last result.
  return results.slice(0, Math.max(0, limit));
}
