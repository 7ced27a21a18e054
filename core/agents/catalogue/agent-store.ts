// The user's catalogue of agents, skills and MCP servers in the user-data folder: filled from the
// shipped resources and the skill packs, read into index.json, searched and edited. The worker
// process runs the same code, so nothing here may load the desktop-shell layer.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { isPlainObject } from '../../../common/ipc/validators';
import type { AgentStoreStats, CatalogSearchResult, ItemType, SkillDiagnostics } from '../../../common/agent-catalogue';
import { APP_ROOT } from '../../host/app-paths';
import { loggers } from '../../host/logger';
import { entryExists, isWithin } from '../../host/real-paths';
import { copyFileAtomic, writeFileAtomic, writeJsonAtomic } from '../../host/write-file-atomic';
import { BundledResources, bundledResources, isBareName } from './bundled-resources';
import {
  parseAgentMarkdown,
  parseSkillMarkdown,
  type AgentStoreIndex,
  type CatalogAgent,
  type CatalogMcp,
  type CatalogSkill,
} from './documents';
import {
  checkPackVersions,
  fetchPackFromRegistry,
  installPackFromApplication,
  INVALID_PACKAGE_NAME,
  isValidScopedPackageName,
  latestPublishedVersion,
  type PackContext,
  type UpdateSettings,
  type VersionCheck,
} from './skill-packages';
import {
  agentEntries,
  readTransferLog,
  readTransferLogFile,
  skillEntries,
  writeTransferLog,
  type TransferAgentEntry,
  type TransferLog,
  type TransferSkillEntry,
} from './transfer-log';

const log = loggers.agents;

export type { AgentStoreStats, CatalogSearchResult, ItemType, SkillDiagnostics } from '../../../common/agent-catalogue';

export const KEBAB_CASE = /^[a-z][a-z0-9-]*$/;
export const isKebabCase = (id: unknown): id is string => typeof id === 'string' && KEBAB_CASE.test(id);
export const KEBAB_CASE_TEXT = "Agent id must be kebab-case (e.g., 'my-agent')";

/** The two packs whose presence the diagnostics report. */
export const SKILL_PACK_PACKAGES = ['@velmora/agent-pack-mivo', '@velmora/agent-pack-solvane-design-knowledge'];

export interface ExternalPathEntry {
  path: string;
  type: 'agents' | 'skills' | 'both';
  [key: string]: unknown;
}

export interface AgentStoreSettings {
  disabledAgents?: Record<string, unknown>;
  disabledSkills?: Record<string, unknown>;
  disabledMcps?: Record<string, unknown>;
  externalPaths?: ExternalPathEntry[];
  [key: string]: unknown;
}

export interface UpdateResult {
  success: boolean;
  newVersion?: string;
  error?: string;
}

interface SkillsRegistryEntry {
  name: string;
  package?: string;
  repo?: string;
  packSkills?: string[];
}

export interface AgentStoreOptions {
  resources?: BundledResources;
  /** The application's root folder (holds node_modules). */
  appRoot?: string;
  findInstalledPackage?: (packageName: string) => string | null;
  updateSettings?: () => UpdateSettings;
  home?: () => string;
  tempRoot?: () => string;
}

// ---------------------------------------------------------------------------------------------
// Pure parts: search and icons
// ---------------------------------------------------------------------------------------------

export function tokenize(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_\-\s]/g, ' ')
    .split(/\s+/)
    .filter((token) => token.length >= 2);
}

const AVERAGE_LENGTH = 20;
const K1 = 1.5;
const B = 0.75;

export function bm25Score(queryTokens: readonly string[], documentTokens: readonly string[]): number {
  let score = 0;
  const length = documentTokens.length;
  for (const query of queryTokens) {
    let frequency = 0;
    for (const token of documentTokens) if (token.includes(query) || query.includes(token)) frequency += 1;
    if (frequency > 0) score += (frequency * (K1 + 1)) / (frequency + K1 * (1 - B + (B * length) / AVERAGE_LENGTH));
  }
  return score;
}

const flat = (value: unknown): string[] => {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string') return [value];
  return [];
};

function searchText(record: Record<string, unknown>): string {
  return [
    record.name,
    record.displayName ?? '',
    record.description,
    ...flat(record.keywords),
    ...flat(record.capabilities),
    ...flat(record.whenToUse),
    ...flat(record.tools),
    record.category ?? '',
  ]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join(' ');
}

const CATEGORY_COLORS: Record<string, string> = {
  planning: '#3B82F6',
  development: '#10B981',
  review: '#06B6D4',
  debugging: '#EF4444',
  validation: '#EAB308',
  execution: '#F97316',
  operations: '#A855F7',
};
const DEFAULT_ICON_COLOR = '#6366F1';
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function darkerShade(color: string): string {
  const shift = Math.round(2.55 * 20);
  const parts = [1, 3, 5].map((at) => Math.max(0, parseInt(color.slice(at, at + 2), 16) - shift));
  return `#${parts.map((part) => part.toString(16).padStart(2, '0')).join('')}`;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

export interface IconSpec {
  id: string;
  category?: string;
  color?: string;
  letter?: string;
}

export function generateAgentIcon({ id, category, color, letter }: IconSpec): string {
  // Only a #rrggbb colour goes into the markup; anything else falls back to the category's.
  const fill = color && HEX_COLOR.test(color) ? color : (category && CATEGORY_COLORS[category]) || DEFAULT_ICON_COLOR;
  const shade = darkerShade(fill);
  const mark = escapeXml((letter || id.charAt(0)).toUpperCase());
  const gradient = escapeXml(`${id}-gradient`);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none">',
    '  <defs>',
    `    <linearGradient id="${gradient}" x1="0%" y1="0%" x2="100%" y2="100%">`,
    `      <stop offset="0%" stop-color="${fill}"/>`,
    `      <stop offset="100%" stop-color="${shade}"/>`,
    '    </linearGradient>',
    '  </defs>',
    '  <!-- Background circle -->',
    '  <circle cx="24" cy="24" r="22" fill="#1E293B" stroke="#334155" stroke-width="1"/>',
    '  <!-- Inner circle -->',
    `  <circle cx="24" cy="24" r="16" fill="#0F172A" stroke="url(#${gradient})" stroke-width="2"/>`,
    '  <!-- Letter -->',
    `  <text x="24" y="30" text-anchor="middle" fill="url(#${gradient})" font-family="system-ui, sans-serif" font-size="18" font-weight="bold">${mark}</text>`,
    '</svg>',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// File helpers
// ---------------------------------------------------------------------------------------------

function listFolder(folder: string): import('node:fs').Dirent[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true });
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** A document the catalogue must read; a failure names the file. */
function readDocument(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Could not read ${path}: ${(error as Error).message}`, { cause: error });
  }
}

function readTextOrNull(path: string | undefined): string | null {
  if (!path || !existsSync(path)) return null;
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Copies a shipped skill file by file; files that already exist stay as the user left them. */
function copyMissingFiles(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyMissingFiles(source, target);
    else if (entry.isFile() && !entryExists(target)) copyFileAtomic(source, target);
  }
}

// ---------------------------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------------------------

export class AgentStoreService {
  private index: AgentStoreIndex | null = null;
  private initRun: Promise<SkillDiagnostics> | null = null;
  readonly resources: BundledResources;
  private readonly appRoot: string;

  constructor(private readonly options: AgentStoreOptions = {}) {
    this.resources = options.resources ?? bundledResources;
    this.appRoot = options.appRoot ?? APP_ROOT;
  }

  // Paths ---------------------------------------------------------------------------------------

  getLocalStorePath(): string {
    return this.resources.getLocalStorePath();
  }
  getIconsPath(): string {
    return join(this.getLocalStorePath(), 'icons');
  }
  private get agentsDir(): string {
    return this.resources.getAgentsPath();
  }
  private get skillsDir(): string {
    return this.resources.getSkillsPath();
  }
  private get indexFile(): string {
    return join(this.getLocalStorePath(), 'index.json');
  }
  private get settingsFile(): string {
    return join(this.getLocalStorePath(), 'agent-settings.json');
  }
  private get transferLogFile(): string {
    return join(this.getLocalStorePath(), 'transfer_log.json');
  }

  // Initialisation ------------------------------------------------------------------------------

  init(): Promise<SkillDiagnostics> {
    if (!this.initRun) {
      this.initRun = this.runInit().finally(() => {
        this.initRun = null;
      });
    }
    return this.initRun;
  }

  private async runInit(): Promise<SkillDiagnostics> {
    for (const folder of [this.getLocalStorePath(), this.agentsDir, this.skillsDir, this.getIconsPath()]) mkdirSync(folder, { recursive: true });
    await this.copyShippedContent();
    this.removeDriftCopies();
    await yieldToLoop();
    this.rebuildIndex();
    return this.runSkillDiagnostics();
  }

  private async copyShippedContent(): Promise<void> {
    const shippedAgents = this.resources.getBundledAgentsPath();
    const oldLog = readTransferLog(this.transferLogFile);
    const agents: TransferAgentEntry[] = [];
    if (existsSync(shippedAgents)) {
      const shipped = listFolder(shippedAgents).filter((entry) => entry.isFile() && entry.name.endsWith('.md'));
      for (const entry of shipped) {
        const source = join(shippedAgents, entry.name);
        const target = join(this.agentsDir, entry.name);
        // Replace a link that sits where the copy goes rather than writing through it.
        if (entryExists(target) && lstatSync(target).isSymbolicLink()) unlinkSync(target);
        copyFileAtomic(source, target);
        agents.push({ name: entry.name.slice(0, -3), source });
      }
      this.removeStaleAgents(new Set(shipped.map((entry) => entry.name)), oldLog, shippedAgents);
      const icons = join(shippedAgents, 'icons');
      for (const entry of listFolder(icons)) {
        if (!entry.isFile() || !entry.name.endsWith('.svg')) continue;
        const target = join(this.getIconsPath(), entry.name);
        if (!entryExists(target)) copyFileAtomic(join(icons, entry.name), target);
      }
    }

    const skills: TransferSkillEntry[] = [];
    const shippedSkills = this.resources.getBundledSkillsPath();
    const registryFile = join(shippedSkills, 'registry.json');
    if (existsSync(shippedSkills) && existsSync(registryFile)) {
      const registry = JSON.parse(readDocument(registryFile)) as { skills?: SkillsRegistryEntry[]; externalPacks?: SkillsRegistryEntry[] };
      const entries = (list: unknown): SkillsRegistryEntry[] =>
        Array.isArray(list) ? (list.filter((e) => isPlainObject(e) && typeof e.name === 'string') as SkillsRegistryEntry[]) : [];
      for (const entry of entries(registry.skills)) {
        if (entry.package) skills.push(await this.installPackEntry(entry, oldLog));
        else {
          const source = join(shippedSkills, entry.name);
          if (!isBareName(entry.name) || !existsSync(source)) continue;
          copyMissingFiles(source, join(this.skillsDir, entry.name));
          skills.push({ name: entry.name, source });
        }
      }
      for (const entry of entries(registry.externalPacks)) {
        if (entry.package) skills.push(await this.installPackEntry(entry, oldLog));
      }
    }

    writeTransferLog(this.transferLogFile, { ...(oldLog ?? {}), agents, skills });
  }

  private async installPackEntry(entry: SkillsRegistryEntry, oldLog: TransferLog | null): Promise<TransferSkillEntry> {
    const packageName = entry.package!;
    // Pack copies are the long part of an initialisation: other requests go first.
    await yieldToLoop();
    const outcome = isBareName(entry.name)
      ? await this.fetchSkillFromNpmPackage(packageName, entry.name, false, oldLog)
      : undefined;
    const noted: TransferSkillEntry = { name: entry.name, source: packageName, repo: entry.repo, packSkills: entry.packSkills ?? [] };
    if (outcome) noted.version = outcome;
    return noted;
  }

  private removeStaleAgents(shipped: Set<string>, oldLog: TransferLog | null, shippedAgents: string): void {
    if (!existsSync(this.agentsDir)) return;
    const recorded = new Set(agentEntries(oldLog).filter((e) => isShippedSource(e.source, shippedAgents)).map((e) => e.name));
    for (const entry of listFolder(this.agentsDir)) {
      if (!entry.name.endsWith('.md') || shipped.has(entry.name) || !recorded.has(entry.name.slice(0, -3))) continue;
      try {
        unlinkSync(join(this.agentsDir, entry.name));
        log.info('Removed stale bundled agent', { file: entry.name });
      } catch (error) {
        log.warn('Could not remove stale agent', { file: entry.name, error: (error as Error).message });
      }
    }
  }

  private removeDriftCopies(): void {
    for (const pack of listFolder(this.skillsDir)) {
      const packSkills = join(this.skillsDir, pack.name, 'skills');
      if (!pack.isDirectory() || !isDirectory(packSkills)) continue;
      let names: string[];
      try {
        names = listFolder(packSkills)
          .filter((entry) => entry.isDirectory() && existsSync(join(packSkills, entry.name, 'SKILL.md')))
          .map((entry) => entry.name);
      } catch {
        continue;
      }
      for (const name of names) {
        const flatCopy = join(this.skillsDir, name);
        if (!isDirectory(flatCopy) || isDirectory(join(flatCopy, 'skills'))) continue;
        // A flat folder goes only when it is a plain copy; a skill of the user's own of that name stays.
        const flatText = readTextOrNull(join(flatCopy, 'SKILL.md'));
        const packText = readTextOrNull(join(packSkills, name, 'SKILL.md'));
        if (flatText !== null && flatText === packText) {
          rmSync(flatCopy, { recursive: true, force: true });
          log.info('Removed flat drift copy (pack version exists)', { skill: name });
        } else log.info('Kept flat skill that shadows a pack skill', { skill: name, path: flatCopy });
      }
    }
  }

  // Index ---------------------------------------------------------------------------------------

  rebuildIndex(): AgentStoreIndex {
    let transfer: TransferLog | null = null;
    try {
      const value = readTransferLogFile(this.transferLogFile);
      transfer = isPlainObject(value) ? (value as TransferLog) : null;
    } catch (error) {
      log.error('Failed to read transfer log', error);
    }
    const settings = this.readSettings();
    const shippedAgents = this.resources.getBundledAgentsPath();
    const shippedSkills = this.resources.getBundledSkillsPath();
    const bundledAgentIds = new Set(agentEntries(transfer).filter((e) => isShippedSource(e.source, shippedAgents)).map((e) => e.name));
    const transferSkills = skillEntries(transfer);

    const agents: CatalogAgent[] = [];
    for (const entry of listFolder(this.agentsDir)) {
      if (!entry.name.endsWith('.md') || entry.isDirectory()) continue;
      const path = join(this.agentsDir, entry.name);
      const agent = parseAgentMarkdown(readDocument(path), path, (id) => this.findIconPath(id));
      agent.provenance = bundledAgentIds.has(agent.id) ? 'bundled' : 'user';
      agents.push(agent);
    }

    const skills: CatalogSkill[] = [];
    const walk = (folder: string): void => {
      for (const entry of listFolder(folder)) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name === 'SKILL.md') {
          const relativeFolder = relative(this.skillsDir, folder);
          const skill = parseSkillMarkdown(readDocument(path), path, relativeFolder);
          const folderName = relativeFolder.split(/[/\\]/).pop() || skill.id;
          const owner = transferSkills.find(
            (e) => e.name === skill.id || (Array.isArray(e.packSkills) && e.packSkills.includes(folderName)),
          );
          if (owner) {
            skill.package = owner.source;
            if (owner.repo) skill.repository = owner.repo;
            skill.packName = owner.name;
            if (owner.version) skill.version = owner.version;
            skill.provenance = owner.source.startsWith('@') ? 'package' : isShippedSource(owner.source, shippedSkills) ? 'bundled' : 'user';
          } else skill.provenance = 'user';
          skills.push(skill);
        }
      }
    };
    walk(this.skillsDir);

    const now = new Date().toISOString();
    const mcps = this.readMcpRecords(now);

    const agentIds = new Set(agents.map((a) => a.id));
    const skillIds = new Set(skills.map((s) => s.id));
    for (const external of Array.isArray(settings.externalPaths) ? settings.externalPaths : []) {
      if (!isPlainObject(external) || typeof external.path !== 'string' || !isDirectory(external.path)) continue;
      if (external.type === 'agents' || external.type === 'both') {
        for (const entry of listFolder(external.path)) {
          if (!entry.name.endsWith('.md') || entry.isDirectory()) continue;
          const filePath = join(external.path, entry.name);
          try {
            const agent = parseAgentMarkdown(readFileSync(filePath, 'utf8'), filePath, (id) => this.findIconPath(id));
            agent.provenance = 'external';
            if (!agentIds.has(agent.id)) {
              agentIds.add(agent.id);
              agents.push(agent);
            }
          } catch {
            log.warn('Failed to parse external agent', { filePath });
          }
        }
      }
      if (external.type === 'skills' || external.type === 'both') {
        for (const entry of listFolder(external.path)) {
          const path = join(external.path, entry.name, 'SKILL.md');
          if (!entry.isDirectory() || !existsSync(path)) continue;
          try {
            const skill = parseSkillMarkdown(readFileSync(path, 'utf8'), path, entry.name);
            skill.provenance = 'external';
            if (!skillIds.has(skill.id)) {
              skillIds.add(skill.id);
              skills.push(skill);
            }
          } catch {
            log.warn('Failed to parse external skill', { path });
          }
        }
      }
    }

    const isOff = (map: Record<string, unknown> | undefined, id: string): boolean => isPlainObject(map) && map[id] === true;
    for (const agent of agents) agent.enabled = !isOff(settings.disabledAgents, agent.id);
    for (const skill of skills) skill.enabled = !isOff(settings.disabledSkills, skill.id);
    for (const mcp of mcps) mcp.enabled = !isOff(settings.disabledMcps, mcp.id);

    const index: AgentStoreIndex = { version: '1.0.0', lastUpdated: now, agents, skills, mcps };
    writeJsonAtomic(this.indexFile, index);
    this.index = index;
    return index;
  }

  private readMcpRecords(now: string): CatalogMcp[] {
    let registry: unknown;
    try {
      registry = JSON.parse(readFileSync(this.resources.getMcpRegistryPath(), 'utf8'));
    } catch {
      return [];
    }
    const servers = isPlainObject(registry) && Array.isArray(registry.servers) ? registry.servers.filter(isPlainObject) : [];
    return servers.map((server) => {
      const str = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
      const name = str(server.name) ?? str(server.id) ?? '';
      const record: CatalogMcp = {
        id: str(server.id) ?? name,
        name,
        displayName: str(server.displayName) ?? name,
        description: str(server.description) ?? '',
        tools: server.tools ?? [],
        type: str(server.type) ?? 'node',
        bundled: true,
        source: 'bundled',
        version: str(server.version) ?? '1.0.0',
        author: str(server.author) ?? 'Velmora',
        icon: str(server.icon),
        path: str(server.path),
        lastUpdated: now,
        enabled: true,
      };
      if (record.icon === undefined) delete record.icon;
      if (record.path === undefined) delete record.path;
      return record;
    });
  }

  getIndex(): AgentStoreIndex {
    if (this.index) return this.index;
    if (existsSync(this.indexFile)) {
      this.index = JSON.parse(readFileSync(this.indexFile, 'utf8')) as AgentStoreIndex;
      return this.index;
    }
    this.index = { version: '1.0.0', lastUpdated: new Date().toISOString(), agents: [], skills: [], mcps: [] };
    return this.index;
  }

  listAgents(): CatalogAgent[] {
    return this.getIndex().agents;
  }
  listSkills(): CatalogSkill[] {
    return this.getIndex().skills;
  }
  listMcps(): CatalogMcp[] {
    return this.getIndex().mcps;
  }
  getAgent(id: string): CatalogAgent | null {
    return this.listAgents().find((agent) => agent.id === id) ?? null;
  }
  getSkill(id: string): CatalogSkill | null {
    return this.listSkills().find((skill) => skill.id === id) ?? null;
  }
  getAgentContent(id: string): string | null {
    return readTextOrNull(this.getAgent(id)?.path);
  }
  getSkillContent(id: string): string | null {
    return readTextOrNull(this.getSkill(id)?.path);
  }
  getSkillReference(id: string, refName: string): string | null {
    if (!isBareName(refName)) return null;
    const skill = this.getSkill(id);
    if (!skill) return null;
    return readTextOrNull(join(dirname(skill.path), 'references', refName));
  }
  getStats(): AgentStoreStats {
    const index = this.getIndex();
    return { agents: index.agents.length, skills: index.skills.length, mcps: index.mcps.length };
  }

  search(query: string, options: { types?: ItemType[]; limit?: number } = {}): CatalogSearchResult[] {
    const types = Array.isArray(options.types) && options.types.length > 0 ? options.types : (['agent', 'skill', 'mcp'] as ItemType[]);
    const limit = typeof options.limit === 'number' && options.limit >= 0 ? options.limit : 10;
    const queryTokens = tokenize(query);
    if (queryTokens.length === 0) return [];
    const index = this.getIndex();
    const groups: Array<[ItemType, Array<Record<string, unknown>>]> = [
      ['agent', index.agents as unknown as Array<Record<string, unknown>>],
      ['skill', index.skills as unknown as Array<Record<string, unknown>>],
      ['mcp', index.mcps as unknown as Array<Record<string, unknown>>],
    ];
    const results: CatalogSearchResult[] = [];
    for (const [type, records] of groups) {
      if (!types.includes(type)) continue;
      for (const record of records) {
        const score = bm25Score(queryTokens, tokenize(searchText(record)));
        if (score <= 0) continue;
        results.push({
          type,
          id: String(record.id),
          name: String(record.displayName ?? record.name),
          description: String(record.description ?? ''),
          score,
          source: String(record.source),
        });
      }
    }
    // Array sort is stable: equal scores keep agents, skills, MCP servers in index order.
    return results.sort((a, b) => b.score - a.score).slice(0, limit);
  }

  // Editing -------------------------------------------------------------------------------------

  saveAgent(id: string, content: string): CatalogAgent | null {
    if (!isKebabCase(id)) return null;
    writeFileAtomic(join(this.agentsDir, `${id}.md`), content);
    this.rebuildIndex();
    return this.getAgent(id);
  }

  deleteAgent(id: string): boolean {
    const agent = this.getAgent(id);
    if (!agent || agent.provenance === 'bundled' || !existsSync(agent.path)) return false;
    unlinkSync(agent.path);
    this.rebuildIndex();
    return true;
  }

  private readSettings(): AgentStoreSettings {
    try {
      const value = JSON.parse(readFileSync(this.settingsFile, 'utf8'));
      return isPlainObject(value) ? (value as AgentStoreSettings) : {};
    } catch {
      return {};
    }
  }

  private writeSettings(settings: AgentStoreSettings): void {
    writeJsonAtomic(this.settingsFile, settings);
  }

  private setEnabled(key: 'disabledAgents' | 'disabledSkills' | 'disabledMcps', id: string, enabled: boolean): void {
    const settings = this.readSettings();
    const map = isPlainObject(settings[key]) ? { ...(settings[key] as Record<string, unknown>) } : {};
    if (enabled) delete map[id];
    else map[id] = true;
    this.writeSettings({ ...settings, [key]: map });
    this.rebuildIndex();
  }

  setAgentEnabled(id: string, enabled: boolean): void {
    this.setEnabled('disabledAgents', id, enabled);
  }
  setSkillEnabled(id: string, enabled: boolean): void {
    this.setEnabled('disabledSkills', id, enabled);
  }
  setMcpEnabled(id: string, enabled: boolean): void {
    this.setEnabled('disabledMcps', id, enabled);
  }

  getExternalPaths(): ExternalPathEntry[] {
    const paths = this.readSettings().externalPaths;
    return Array.isArray(paths) ? paths : [];
  }

  addExternalPath(entry: ExternalPathEntry): void {
    const paths = this.getExternalPaths();
    if (paths.some((known) => known.path === entry.path)) {
      log.warn('External path already registered', { path: entry.path });
      return;
    }
    if (!isDirectory(entry.path)) throw new Error(`External path does not exist or is not a directory: ${entry.path}`);
    this.writeSettings({ ...this.readSettings(), externalPaths: [...paths, entry] });
    log.info('Added external path', { entry });
  }

  removeExternalPath(path: string): void {
    this.writeSettings({ ...this.readSettings(), externalPaths: this.getExternalPaths().filter((entry) => entry.path !== path) });
    log.info('Removed external path', { path });
  }

  // Icons ---------------------------------------------------------------------------------------

  private findIconPath(id: string): string | undefined {
    const shipped = this.resources.getBundledIconsPath();
    const candidates = [join(this.getIconsPath(), `${id}.svg`), join(shipped, `${id}.svg`), join(this.getIconsPath(), 'default-agent.svg'), join(shipped, 'default-agent.svg')];
    return candidates.find((path) => existsSync(path));
  }

  getDefaultIconSvg(type: string): string | null {
    const file = type === 'agent' ? 'default-agent.svg' : type === 'skill' ? 'default-skill.svg' : 'default-mcp.svg';
    return readTextOrNull(join(this.getIconsPath(), file)) ?? readTextOrNull(join(this.resources.getBundledIconsPath(), file));
  }

  getAgentIconSvg(id: string): string | null {
    const agent = this.getAgent(id);
    const own = agent ? readTextOrNull(agent.iconPath) : null;
    return own ?? this.getDefaultIconSvg('agent');
  }

  generateAgentIcon(spec: IconSpec): string {
    return generateAgentIcon(spec);
  }

  saveAgentIcon(id: string, svg: string): string {
    if (!isKebabCase(id)) throw new Error(KEBAB_CASE_TEXT);
    mkdirSync(this.getIconsPath(), { recursive: true });
    const path = join(this.getIconsPath(), `${id}.svg`);
    writeFileAtomic(path, svg);
    this.rebuildIndex();
    return path;
  }

  generateAndSaveAgentIcon(id: string, category: string, color?: string): string {
    return this.saveAgentIcon(id, generateAgentIcon({ id, category, color, letter: id.charAt(0) }));
  }

  // Diagnostics ---------------------------------------------------------------------------------

  runSkillDiagnostics(): SkillDiagnostics {
    const index = this.getIndex();
    const known = new Set(index.skills.map((skill) => skill.id));
    const unresolved = new Map<string, string[]>();
    for (const agent of index.agents) {
      for (const skill of flat(agent.skills)) {
        if (known.has(skill)) continue;
        const users = unresolved.get(skill) ?? [];
        if (!users.includes(agent.id)) users.push(agent.id);
        unresolved.set(skill, users);
      }
    }
    const found = SKILL_PACK_PACKAGES.filter((name) => existsSync(join(this.appRoot, 'node_modules', name)));
    const diagnostics: SkillDiagnostics = {
      resolved: index.skills.map((skill) => ({ id: skill.id, source: skill.source, path: skill.path })),
      unresolved: [...unresolved].map(([id, referencedBy]) => ({ id, referencedBy })),
      appRoot: this.appRoot,
      npmPacksFound: found,
      npmPacksMissing: SKILL_PACK_PACKAGES.filter((name) => !found.includes(name)),
    };
    console.log('[AgentStore] Skill diagnostics:', JSON.stringify(diagnostics, null, 2));
    if (diagnostics.unresolved.length > 0) {
      console.warn(
        `[AgentStore] ${diagnostics.unresolved.length} skill(s) declared in agents but NOT resolved:`,
        diagnostics.unresolved.map((entry) => `${entry.id} (used by: ${entry.referencedBy.join(', ')})`).join('; '),
      );
    }
    return diagnostics;
  }

  // Skill packs ---------------------------------------------------------------------------------

  isValidScopedPackageName(name: unknown): name is string {
    return isValidScopedPackageName(name);
  }

  private packContext(transfer?: TransferLog | null): PackContext {
    return {
      skillsDir: this.skillsDir,
      recordedVersion: (packName) => {
        const logged = transfer === undefined ? readTransferLog(this.transferLogFile) : transfer;
        return skillEntries(logged).find((entry) => entry.name === packName)?.version;
      },
      findInstalledPackage: this.options.findInstalledPackage,
      updateSettings: this.options.updateSettings,
      home: this.options.home,
      tempRoot: this.options.tempRoot,
    };
  }

  /**
   * Installs a pack and gives its version. Without `force` it comes from the package installed
   * with the application; with `force` from the registry, when updates are on.
   */
  async fetchSkillFromNpmPackage(packageName: string, packName: string, force: boolean, transfer?: TransferLog | null, version?: string): Promise<string | undefined> {
    if (!isValidScopedPackageName(packageName)) {
      log.error(INVALID_PACKAGE_NAME, undefined, { packageName });
      return undefined;
    }
    if (!force) return installPackFromApplication(this.packContext(transfer), packageName, packName).version;
    const outcome = await this.fetchFromRegistry(packageName, packName, version);
    return outcome.version;
  }

  private async fetchFromRegistry(packageName: string, packName: string, version?: string) {
    const wanted = version ?? (await latestPublishedVersion(packageName));
    return fetchPackFromRegistry(this.packContext(), packageName, packName, wanted);
  }

  checkSkillNpmPackageVersions(_name: string, packageName: string, currentVersion: string | undefined): Promise<VersionCheck | undefined> {
    return checkPackVersions(packageName, currentVersion);
  }

  /** Installs `<package>@<latest>` and records its version. */
  async updateSkill(packName: string, packageName: string, _currentVersion?: string, latestVersion?: string): Promise<UpdateResult> {
    if (!isValidScopedPackageName(packageName)) {
      log.error(INVALID_PACKAGE_NAME, undefined, { packageName });
      return { success: false, error: INVALID_PACKAGE_NAME };
    }
    if (!isBareName(packName)) return { success: false, error: `Invalid pack name: ${packName}` };
    let outcome;
    try {
      outcome = await this.fetchFromRegistry(packageName, packName, latestVersion);
    } catch (error) {
      return { success: false, error: `Could not find the latest version of ${packageName}: ${(error as Error).message}` };
    }
    if (!outcome.version) return { success: false, error: 'error' in outcome ? outcome.error : 'Skill update failed' };
    const transfer = readTransferLog(this.transferLogFile) ?? {};
    const entry = skillEntries(transfer).find((e) => e.name === packName && e.source === packageName);
    if (entry) entry.version = outcome.version;
    writeTransferLog(this.transferLogFile, transfer);
    this.rebuildIndex();
    return { success: true, newVersion: outcome.version };
  }
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function isShippedSource(source: unknown, shippedFolder: string): boolean {
  return typeof source === 'string' && source !== '' && isWithin(resolve(source), resolve(shippedFolder)) && resolve(source) !== resolve(shippedFolder);
}

export const agentStoreService = new AgentStoreService();
