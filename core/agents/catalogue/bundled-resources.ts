// The read-only resources folder shipped beside the program, and the user-data folders the
// catalogue fills from it. Getters read the disk on every call, except the agent list's cache.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from '../../shell/user-data-paths';
import { RESOURCES_DIR } from '../../host/app-paths';
import { frontmatterBlock } from './documents';
import type { BundledAgent, BundledStats, GuidanceDocument } from '../../../common/bundled-resources';
import type { JsonValue } from '../../../common/json';

export type { BundledAgent, BundledStats, GuidanceDocument };

/** A bare file name: letters, digits, `.`, `_`, `-`, never `..`; nothing that can leave its folder. */
export function isBareName(name: unknown): name is string {
  // The pattern admits no slash or backslash, but its dots would let '..' through, hence the
  // separate test: 'tables.md' passes, '../CLAUDE.md' and 'a..b' do not. An empty string fails
  // because at least one character is required.
  return typeof name === 'string' && /^[A-Za-z0-9._-]+$/.test(name) && !name.includes('..');
}

/** The template file the deployment reads; the getter reads the same one. */
export const SETTINGS_TEMPLATE_FILE = 'settings-v2.local.json';

/**
 * A folder that does not exist reads as empty, so the lists and counts built on this work before
 * anything has been placed there.
 */
function listNames(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder);
}

/**
 * Gives null for a missing, unreadable or unparsable file alike; a file holding the JSON value
 * null cannot be told apart from these.
 */
function readJsonOrNull(path: string): JsonValue {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as JsonValue;
  } catch {
    return null;
  }
}

/** The shipped agent's metadata, read from its front matter by simple patterns. */
export function readBundledAgentMetadata(content: string, fallbackName: string): BundledAgent['metadata'] {
  // Text without front matter becomes an empty block, so each pattern below misses and its default
  // applies: the fallback name, an empty description, 'sonnet' and no tools.
  const block = frontmatterBlock(content) ?? [];
  const joined = block.join('\n');
  const name = /(?:^|\n)name:(.*)/.exec(joined)?.[1]?.trim() || fallbackName;
  let description = '';
  const at = block.findIndex((line) => line.startsWith('description:'));
  if (at !== -1) {
    const rest = block[at]!.slice('description:'.length);
    if (rest.trim() === '>') {
      const following: string[] = [];
      // Folded text runs until a line that starts with word characters and a colon in the first
      // column. An indented 'note: x' therefore stays part of the description, and so does a key
      // with a hyphen in it.
      for (const line of block.slice(at + 1)) {
        if (/^\w+:/.test(line)) break;
        following.push(line);
      }
      // Each line break and the indent after it become one space: the lines '  Builds' and '
      // things' are trimmed and joined to 'Builds things'.
      description = following.join('\n').trim().replace(/\n\s*/g, ' ');
    } else description = rest.trim();
  }
  const model = /(?:^|\n)model:\s*(\w+)/.exec(joined)?.[1] || 'sonnet';
  // Only the text on the same line is taken, so 'Read, Write,' gives two names, the empty part
  // after the last comma being filtered out, and a block list gives none.
  const toolsLine = /(?:^|\n)tools:(.*)/.exec(joined)?.[1] ?? '';
  const tools = toolsLine
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const color = /(?:^|\n)color:\s*(\w+)/.exec(joined)?.[1];
  return { name, description, model, tools, ...(color ? { color } : {}) };
}

export interface BundledResourcesOptions {
  basePath?: string;
  localStorePath?: string;
}

export class BundledResources {
  private readonly basePath: string;
  private readonly localStorePath: string;
  /**
   * Null means not read yet; an empty array is a valid cached result and is not read again.
   */
  private agentCache: BundledAgent[] | null = null;

  /**
   * Each path falls back on its own, so a caller can replace one folder and keep the default for
   * the other.
   */
  constructor(options: BundledResourcesOptions = {}) {
    this.basePath = options.basePath ?? RESOURCES_DIR;
    this.localStorePath = options.localStorePath ?? userDataDir;
  }

  getBasePath(): string {
    return this.basePath;
  }
  getLocalStorePath(): string {
    return this.localStorePath;
  }
  getAgentsPath(): string {
    return join(this.localStorePath, 'agents');
  }
  getSkillsPath(): string {
    return join(this.localStorePath, 'skills');
  }
  getBundledAgentsPath(): string {
    return join(this.basePath, 'agents');
  }
  getBundledSkillsPath(): string {
    return join(this.basePath, 'skills');
  }
  getGuidancePath(): string {
    return join(this.basePath, 'guidance');
  }
  getTemplatesPath(): string {
    return join(this.basePath, 'templates');
  }
  getMcpConfigsPath(): string {
    return join(this.basePath, 'mcp', 'configs');
  }
  getMcpRegistryPath(): string {
    return join(this.basePath, 'mcp', 'registry.json');
  }
  getBundledIconsPath(): string {
    return join(this.getBundledAgentsPath(), 'icons');
  }

  /**
   * Cuts the three characters of '.md', so 'one.md' becomes 'one', the form getAgent expects. The
   * files are not opened and the cache is not consulted.
   */
  listAgentNames(): string[] {
    return listNames(this.getAgentsPath())
      .filter((name) => name.endsWith('.md'))
      .map((name) => name.slice(0, -3));
  }

  /**
   * Names that getAgent refuses or can no longer find are dropped. The cached array itself is
   * returned, so a caller that changes it changes what later calls see.
   */
  getAllAgents(): BundledAgent[] {
    if (!this.agentCache) {
      this.agentCache = this.listAgentNames()
        .map((name) => this.getAgent(name))
        .filter((agent): agent is BundledAgent => agent !== null);
    }
    return this.agentCache;
  }

  clearCache(): void {
    this.agentCache = null;
  }

  /**
   * Reads the disk each time, even when the list is cached, so it can return newer content than
   * getAllAgents. The name is checked before it becomes part of a path.
   */
  getAgent(name: string): BundledAgent | null {
    if (!isBareName(name)) return null;
    const path = join(this.getAgentsPath(), `${name}.md`);
    if (!existsSync(path)) return null;
    const content = readFileSync(path, 'utf8');
    return { name, path, content, metadata: readBundledAgentMetadata(content, name) };
  }

  getAllGuidance(): GuidanceDocument[] {
    const docs: GuidanceDocument[] = [];
    const claude = join(this.getGuidancePath(), 'CLAUDE.md');
    if (existsSync(claude)) docs.push({ type: 'claude', name: 'CLAUDE.md', path: claude, content: readFileSync(claude, 'utf8') });
    const schema = join(this.getGuidancePath(), 'schema');
    for (const name of listNames(schema)) {
      const path = join(schema, name);
      docs.push({ type: 'schema', name, path, content: readFileSync(path, 'utf8') });
    }
    return docs;
  }

  getGuidance(type: string, name?: string): string | null {
    let path: string;
    if (type === 'claude') path = join(this.getGuidancePath(), 'CLAUDE.md');
    else if (type === 'schema') {
      // Only schema documents take a name; for 'claude' the name is ignored. The check must come
      // before the join, as it is what keeps the path inside the schema folder.
      const file = name ?? 'tables.md';
      if (!isBareName(file)) return null;
      path = join(this.getGuidancePath(), 'schema', file);
    } else return null;
    if (!existsSync(path)) return null;
    return readFileSync(path, 'utf8');
  }

  getSettingsTemplate(): JsonValue {
    return readJsonOrNull(join(this.getTemplatesPath(), SETTINGS_TEMPLATE_FILE));
  }

  getMcpConfigs(): JsonValue[] {
    const folder = this.getMcpConfigsPath();
    const configs: JsonValue[] = [];
    for (const name of listNames(folder)) {
      if (!name.endsWith('.json')) continue;
      const config = readJsonOrNull(join(folder, name));
      if (config !== null) configs.push(config);
    }
    return configs;
  }

  /**
   * Parses the whole folder on each call and compares the name field inside the document, not the
   * file name: a.json holding the name 'brix-a' is found as 'brix-a'. If two share a name, the
   * first one listed wins.
   */
  getMcpConfig(name: string): JsonValue {
    return this.getMcpConfigs().find((config) => (config as { name?: unknown } | null)?.name === name) ?? null;
  }

  /**
   * Looks at the shipped folder alone; agents already copied to user data do not make it true.
   */
  isAvailable(): boolean {
    return existsSync(this.basePath) && existsSync(this.getBundledAgentsPath());
  }

  /**
   * Agents and skills are counted in the user-data store, the other three in the shipped folder.
   * Agents are counted from file names, so the figure is current even while getAllAgents still
   * answers from its cache.
   */
  getStats(): BundledStats {
    return {
      agents: this.listAgentNames().length,
      skills: countSkillFiles(this.getSkillsPath()),
      guidance: this.getAllGuidance().length,
      templates: listNames(this.getTemplatesPath()).length,
      mcpConfigs: this.getMcpConfigs().length,
    };
  }
}

/**
 * Counts files named exactly SKILL.md at any depth, so skills/p/skills/x/SKILL.md adds one. A
 * symbolic link to a folder is not entered, because the directory entry reports the link itself,
 * while statSync follows a linked SKILL.md to its target.
 */
function countSkillFiles(folder: string): number {
  if (!existsSync(folder)) return 0;
  let count = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) count += countSkillFiles(path);
    else if (entry.name === 'SKILL.md' && statSync(path).isFile()) count += 1;
  }
  return count;
}

/**
 * The shared instance on the default paths. The agent cache lives in the instance, so code that
 * changes the agents folder has to call clearCache on this one for the list to follow.
 */
export const bundledResources = new BundledResources();
