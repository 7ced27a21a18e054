// The user's catalogue of agents, skills and MCP servers as the core keeps it and the pages show
// it: the records, the search results, the counts and what a rebuild found.

export type FrontmatterValue = string | string[];

export type Frontmatter = Record<string, FrontmatterValue>;

export type Provenance = 'bundled' | 'user' | 'external' | 'package';

export interface CatalogAgent {
  id: string;
  name: string;
  displayName?: string;
  description: string;
  category: string;
  icon?: string;
  iconPath?: string;
  color?: string;
  capabilities: FrontmatterValue;
  limitations: FrontmatterValue;
  keywords: FrontmatterValue;
  tools?: FrontmatterValue;
  skills?: FrontmatterValue;
  model: string;
  version: string;
  author: string;
  source: string;
  path: string;
  lastUpdated: string;
  enabled: boolean;
  provenance?: Provenance;
}

export interface CatalogSkill {
  id: string;
  name: string;
  displayName?: string;
  description: string;
  category: string;
  icon?: string;
  whenToUse: FrontmatterValue;
  references: string[];
  templates: string[];
  keywords: FrontmatterValue;
  version: string;
  author: string;
  source: string;
  path: string;
  lastUpdated: string;
  enabled: boolean;
  package?: string;
  repository?: string;
  packName?: string;
  provenance?: Provenance;
}

export interface CatalogMcp {
  id: string;
  name: string;
  displayName: string;
  description: string;
  tools: unknown;
  type: string;
  bundled: true;
  source: 'bundled';
  version: string;
  author: string;
  icon?: string;
  path?: string;
  lastUpdated: string;
  enabled: boolean;
}

export type ItemType = 'agent' | 'skill' | 'mcp';

export interface CatalogSearchResult {
  type: ItemType;
  id: string;
  name: string;
  description: string;
  score: number;
  source: string;
}

export interface SkillDiagnostics {
  resolved: Array<{ id: string; source: string; path: string }>;
  unresolved: Array<{ id: string; referencedBy: string[] }>;
  appRoot: string;
  npmPacksFound: string[];
  npmPacksMissing: string[];
}

export interface AgentStoreStats {
  agents: number;
  skills: number;
  mcps: number;
}

/** The three lists of the catalogue, each item with its enabled flag. */
export interface CatalogLists {
  agents: CatalogAgent[];
  skills: CatalogSkill[];
  mcps: CatalogMcp[];
}

export interface CatalogSearchOptions {
  types?: ItemType[];
  limit?: number;
}

/** A skill installed from a package, as the update checks name it. */
export interface SkillPackageRef {
  name: string;
  package: string;
  version?: string;
}

export interface SkillUpdateCheck {
  hasUpdate: boolean;
  latestVersion: string;
  /** The registry's published versions: one text when it lists only one. */
  allVersions: string | string[];
}
