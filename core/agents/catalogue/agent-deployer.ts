// Copies the shipped agents, guidance, skills and permission settings into a project's `.claude`
// folder, reports what a project or workspace holds, and compares a workspace's copies with the
// shipped ones. Kept free of the shell layer, because the skill-update worker calls it too.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { userDataPath } from '../../shell/user-data-paths';
import type { BrixAgentSummary, DeployConfig, DeployResult, ProjectDeploymentStatus, StatusGroup, SyncResult, WorkspaceStatus } from '../../../common/agent-deployment';
import { RESOURCES_DIR } from '../../host/app-paths';
import { excludeFromRepository } from '../../host/git-exclude';
import { loggers } from '../../host/logger';
import { ownedFiles } from '../../host/owned-files';
import { realOrResolved } from '../../host/real-paths';
import { copyFileAtomic, writeFileAtomic, writeJsonAtomic } from '../../host/write-file-atomic';
import { isBareName, SETTINGS_TEMPLATE_FILE } from './bundled-resources';
import { projectWriteGuard } from './project-writes';

/**
 * The upward search in findWorkspaceRoot stops at the first folder that contains an entry of this
 * name.
 */
export const WORKSPACE_MARKER = '.kobs-workspace';
/**
 * No dot or path separator can match, so a name that passes is safe to join into a path:
 * 'my-agent' passes, '../x' and 'My' do not.
 */
const KEBAB_NAME = /^[a-z][a-z0-9-]*$/;
export const KEBAB_ERROR = "agentName must be kebab-case (e.g., 'my-agent')";
/**
 * Paths below the resources folder. The leading 'guidance' segment is stripped to get the place
 * under `.claude`, so guidance/schema/tables.md lands at schema/tables.md.
 */
const GUIDANCE = [join('guidance', 'CLAUDE.md'), join('guidance', 'schema', 'tables.md')];
/** How a deployment reports a project file it left as the user has it. */
export const USER_FILE_NOTE = '(the project\'s own, left as it is)';

export type {
  BrixAgentSummary,
  DeployConfig,
  DeployResult,
  ProjectDeploymentStatus,
  StatusGroup,
  SyncResult,
  WorkspaceStatus,
} from '../../../common/agent-deployment';
/**
 * Three of these values are also keys of StatusGroup; 'conflict' is not, as the group calls it
 * 'conflicts', and place() bridges the two.
 */
export type FileStatus = 'upToDate' | 'bundledUpdated' | 'userCustomized' | 'conflict';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** First 16 hex digits of the SHA-256 of the text. */
export function hashContent(text: string): string {
  // These hashes are tested for equality with the ones kept in a workspace's checksum file, so a
  // change of length or encoding here would make each stored hash look like a changed file.
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

/**
 * Three-way comparison with the hash from the last sync as the base. With stored A: current A and
 * shipped B is bundledUpdated, current B and shipped A is userCustomized, current B and shipped C
 * is a conflict, and B on both sides is upToDate.
 */
export function classifyFileStatus(stored: string | undefined, current: string, shipped: string): FileStatus {
  // Without a base nobody can tell which side moved, so a difference is taken as the user's work.
  if (stored === undefined) return current === shipped ? 'upToDate' : 'userCustomized';
  const currentSame = current === stored;
  const shippedSame = shipped === stored;
  if (currentSame) return shippedSame ? 'upToDate' : 'bundledUpdated';
  if (shippedSame) return 'userCustomized';
  return current === shipped ? 'upToDate' : 'conflict';
}

/** The summary of a shipped agent file, read by a few fixed rules of its own. */
export function parseAgentInfo(content: string, name: string, filePath: string): BrixAgentSummary {
  // The patterns below look for bare \n, so a file with Windows line endings would otherwise seem
  // to have no front matter.
  const text = content.replace(/\r\n/g, '\n');
  // The block has to start at the very first character and ends at the first closing --- line.
  // Without one, the summary is built from defaults and the agent is still listed.
  const match = /^---\n([\s\S]*?)\n---(?:\n|$)/.exec(text);
  if (!match) return { name, description: `${name} agent`, model: 'sonnet', tools: [], filePath };
  const front = match[1]!;
  let description: string;
  // A lone > after the key means the text follows on the next lines; the single-line pattern
  // further down would return just the > itself.
  const folded = /(?:^|\n)description:[ \t]*>[ \t]*\n/.exec(front);
  if (folded) {
    const lines: string[] = [];
    for (const line of front.slice(folded.index + folded[0].length).split('\n')) {
      // An unindented word character starts the next key. Indented and blank lines belong to the
      // description, so "  Reads logs." and "  Writes notes." are both taken and a following
      // "model: opus" ends it.
      if (/^\w/.test(line)) break;
      lines.push(line);
    }
    description = lines.join('\n').trim();
  } else {
    description = /(?:^|\n)description:(.*)/.exec(front)?.[1]?.trim() ?? '';
  }
  const model = /model:\s*(\w+)/.exec(front)?.[1] ?? 'sonnet';
  // Skipping just blanks and tabs keeps an empty tools line from swallowing the line after it.
  // "Read, Grep," yields Read and Grep, since empty parts are filtered out.
  const toolsLine = /tools:[ \t]*(.*)/.exec(front)?.[1] ?? '';
  const tools = toolsLine.split(',').map((part) => part.trim()).filter(Boolean);
  return { name, description, model, tools, filePath };
}

/** The nearest folder holding the workspace marker, the file-system root never examined. */
export function findWorkspaceRoot(start: string): string | null {
  // An absolute path is needed for the climb to end: dirname of the root is the root itself, which
  // is the stop condition. From /a/b the search looks in /a/b, then /a, then gives null.
  let current = resolve(start);
  for (;;) {
    const parent = dirname(current);
    if (parent === current) return null;
    if (existsSync(join(current, WORKSPACE_MARKER))) return current;
    current = parent;
  }
}

/**
 * A missing or unreadable folder counts as empty, so callers can list agents and skills without
 * testing for the folder first.
 */
function listFolder(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
/**
 * statSync follows links, so a link to a folder counts as a folder; a missing path or a broken
 * link gives false.
 */
const isDir = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};
/**
 * Each call builds new arrays, because the agent group and the skill group are filled
 * independently.
 */
const emptyGroup = (): StatusGroup => ({ missing: [], extra: [], bundledUpdated: [], userCustomized: [], conflicts: [], upToDate: [] });

/**
 * The keys differ by kind: agents are stored under the file name with its .md ending, skills under
 * the bare folder name.
 */
interface Checksums {
  version: number;
  agents: Record<string, string>;
  skills: Record<string, string>;
}

export interface AgentDeployerOptions {
  resourcesPath?: string;
  /** Template permission rules already applied, per project. */
  appliedRulesFile?: string;
}

/**
 * An instance holds nothing but paths, so its methods read the disk afresh. Mind which folder a
 * method works on: deployment, guidance and workspace status use the path they are given, while
 * the project check, removal and single-agent update go through claudeFolderFor and may land in a
 * workspace above it.
 */
export class AgentDeployer {
  private readonly resourcesPath: string;
  private readonly agentsPath: string;
  private readonly skillsPath: string;
  private readonly appliedRulesFile: string;

  constructor(options: AgentDeployerOptions = {}) {
    this.resourcesPath = options.resourcesPath ?? RESOURCES_DIR;
    this.agentsPath = join(this.resourcesPath, 'agents');
    this.skillsPath = join(this.resourcesPath, 'skills');
    // The user data path is worked out just when no file is given, so an instance with its own
    // file does not depend on it.
    this.appliedRulesFile = options.appliedRulesFile ?? userDataPath('deployed-permission-rules.json');
  }

  getResourcesPath(): string {
    return this.resourcesPath;
  }

  /**
   * An agent's name comes from its file name, whatever the front matter says. One file that cannot
   * be read makes the whole call throw.
   */
  listBrixAgents(): BrixAgentSummary[] {
    return listFolder(this.agentsPath)
      .filter((name) => name.endsWith('.md'))
      .map((file) => {
        const filePath = join(this.agentsPath, file);
        return parseAgentInfo(readFileSync(filePath, 'utf8'), file.slice(0, -3), filePath);
      });
  }

  getBrixAgent(name: string): BrixAgentSummary | null {
    return this.listBrixAgents().find((agent) => agent.name === name) ?? null;
  }

  /**
   * Works through folders, agents, guidance, skills, settings and finally the exclude list.
   * Failing to make the folders ends the run; later failures in writing an item are collected in
   * errors and the rest goes on. Skipped files do not count against success.
   */
  async deployToProject(config: DeployConfig): Promise<DeployResult> {
    const guard = projectWriteGuard(config.projectPath);
    const includeSkills = config.includeSkills ?? true;
    const includeGuidance = config.includeGuidance ?? true;
    const includeSettings = config.includeSettings ?? true;
    const overwrite = config.overwrite ?? false;
    // Built from guard.root, the same base that the exclude entries are made relative to.
    const claude = join(guard.root, '.claude');
    const result: DeployResult = { success: false, deployed: { agents: [], skills: [], guidance: [], settings: false }, skipped: [], errors: [] };

    try {
      const folders = [join(claude, 'agents'), ...(includeGuidance ? [join(claude, 'schema'), join(claude, 'patterns')] : [])];
      for (const folder of folders) {
        // The check comes before the folder is made, so a refused path leaves nothing behind.
        guard.check(folder);
        mkdirSync(folder, { recursive: true });
      }
    } catch (error) {
      result.errors.push(`Failed to create directories: ${message(error)}`);
      return result;
    }

    // An empty list means the same as none: all shipped agents. A requested name that matches no
    // shipped agent is dropped without an error.
    const wanted = config.agents && config.agents.length > 0 ? new Set(config.agents) : null;
    const agents = this.listBrixAgents().filter((agent) => !wanted || wanted.has(agent.name));
    /** The files written for the workbench, which the repository's exclude file then lists. */
    const excluded: string[] = [];
    // Has to run after the write, when ownership is settled. Separators become forward slashes, so
    // the entry reads .claude/agents/x.md on Windows too.
    const ownEntry = (target: string) => {
      if (ownedFiles.isOwned(target)) excluded.push(relative(guard.root, target).split(sep).join('/'));
    };
    for (const agent of agents) {
      const target = join(claude, 'agents', `${agent.name}.md`);
      try {
        if (existsSync(target) && !overwrite) {
          result.skipped.push(`agents/${agent.name}.md (exists)`);
          continue;
        }
        guard.check(target);
        // Overwriting replaces only the workbench's own copy; an agent the user changed stays theirs.
        if (ownedFiles.write(target, readFileSync(agent.filePath, 'utf8'), writeFileAtomic) === 'kept') result.skipped.push(`agents/${agent.name}.md ${USER_FILE_NOTE}`);
        else result.deployed.agents.push(agent.name);
      } catch (error) {
        result.errors.push(`Failed to deploy ${agent.name}: ${message(error)}`);
      } finally {
        // The finally block also runs after the continue above, so a workbench copy that was
        // merely skipped still gets its exclude entry.
        ownEntry(target);
      }
    }

    if (includeGuidance) {
      for (const source of GUIDANCE) {
        const from = join(this.resourcesPath, source);
        // Guidance that is not among the resources is passed over without an error.
        if (!existsSync(from)) continue;
        const rel = relative('guidance', source);
        const target = join(claude, rel);
        try {
          const text = readFileSync(from, 'utf8');
          guard.check(target);
          // A guidance file the user wrote or changed stays as it is: the agent sessions then
          // carry the shipped text in their instructions (guidanceForPrompt).
          const outcome = ownedFiles.write(target, text, writeFileAtomic);
          // The overwrite setting plays no part here: the outcome of the ownership-aware write
          // decides alone. An identical file is reported as skipped, whereas an identical agent
          // counts as deployed.
          if (outcome === 'written') result.deployed.guidance.push(rel);
          else result.skipped.push(`${rel} ${outcome === 'same' ? '(up-to-date)' : USER_FILE_NOTE}`);
        } catch (error) {
          result.errors.push(`Failed to deploy ${source.split('\\').join('/')}: ${message(error)}`);
        } finally {
          ownEntry(target);
        }
      }
    }

    if (includeSkills && isDir(this.skillsPath)) {
      try {
        // The list is filled during the walk, so skills copied before a failure stay in the
        // result.
        this.copySkillTree(this.skillsPath, join(claude, 'skills'), overwrite, result.deployed.skills, guard.check);
      } catch (error) {
        result.errors.push(`Failed to deploy skills: ${message(error)}`);
      }
      // Walks the shipped names, not the project's, so skill folders that the user added under
      // other names are not considered for exclusion.
      for (const name of listFolder(this.skillsPath)) {
        const target = join(claude, 'skills', name);
        if (isDir(target)) excluded.push(...ownedFiles.excludeEntries(guard.root, target));
        else ownEntry(target);
      }
    }

    const template = join(this.resourcesPath, 'templates', SETTINGS_TEMPLATE_FILE);
    if (includeSettings && existsSync(template)) {
      const target = join(claude, 'settings.local.json');
      // Catches its own write and merge failures and adds them to the result, and records
      // ownership, which the next line reads.
      this.deploySettings(guard.root, target, template, overwrite, result, guard.check);
      ownEntry(target);
    }
    // What the workbench wrote stays out of the user's repository status; their own files do not.
    if (excluded.length > 0) excludeFromRepository(guard.root, excluded);

    result.success = result.errors.length === 0;
    return result;
  }

  /**
   * Calls itself for each subfolder and adds to the one skills list it is handed. Links are
   * neither files nor directories to readdirSync's entries, so they are not copied.
   */
  private copySkillTree(from: string, to: string, overwrite: boolean, skills: string[], check: (path: string) => void): void {
    check(to);
    mkdirSync(to, { recursive: true });
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      const source = join(from, entry.name);
      const target = join(to, entry.name);
      if (entry.isDirectory()) this.copySkillTree(source, target, overwrite, skills, check);
      else if (entry.isFile()) {
        // Decided per file, not per skill: without overwrite, a newly shipped file still arrives
        // in a skill folder that already exists.
        if (existsSync(target) && !overwrite) continue;
        check(target);
        // The source is read as bytes, because a skill may hold files that are not text and
        // decoding would alter them.
        if (ownedFiles.write(target, readFileSync(source), () => copyFileAtomic(source, target)) === 'kept') continue;
        // A skill is reported under its folder's name once its SKILL.md goes through; other files
        // copied beside it do not show in the result.
        if (entry.name === 'SKILL.md') skills.push(basename(from));
      }
    }
  }

  /**
   * Either merges the template's allow rules into an existing file or writes the template whole.
   * The record of rules already offered keeps a rule that the user deleted from coming back on the
   * next deployment.
   */
  private deploySettings(project: string, target: string, template: string, overwrite: boolean, result: DeployResult, check: (path: string) => void): void {
    const templateText = readFileSync(template, 'utf8');
    let templateRules: string[] = [];
    try {
      templateRules = allowList(JSON.parse(templateText));
    } catch {
      // An unreadable template still copies as it is; no rule is recorded as applied.
    }
    // The record is both read and written under this key, so the two must use the same form of the
    // path.
    const key = realOrResolved(project);
    // Overwriting replaces only the workbench's own file; the user's own settings are merged into.
    const owned = ownedFiles.isOwned(target);
    // An existing file is replaced whole just when overwrite is set and the workbench owns it. In
    // all other cases the merge runs, and a file that does not parse as a JSON object ends in an
    // error and stays untouched.
    if (existsSync(target) && !(overwrite && owned)) {
      try {
        const doc = JSON.parse(readFileSync(target, 'utf8')) as Record<string, unknown>;
        // typeof gives 'object' for null and for arrays as well, hence the three tests.
        if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('settings.local.json is not a JSON object');
        const applied = new Set(this.readApplied()[key] ?? []);
        const own = (doc.permissions as { allow?: unknown } | undefined)?.allow;
        const allow: unknown[] = Array.isArray(own) ? [...own] : [];
        const present = new Set(allow);
        // With template rules A, B, C, applied A, B, and a file that allows just A, only C is
        // added: B was offered before and the user took it out.
        for (const rule of templateRules) if (!present.has(rule) && !applied.has(rule)) allow.push(rule);
        const permissions = doc.permissions && typeof doc.permissions === 'object' && !Array.isArray(doc.permissions) ? (doc.permissions as Record<string, unknown>) : {};
        // Spreading the old permissions first keeps their other keys; allow comes last so that the
        // merged list wins.
        doc.permissions = { ...permissions, allow };
        // The user's own file is written only to add rules: written again as it is, its layout would change.
        if (owned || allow.length > (Array.isArray(own) ? own.length : 0)) {
          // Sits next to the write, since a merge that changes nothing does not touch the file.
          check(target);
          writeJsonAtomic(target, doc);
          // The merged file stays the user's unless the workbench wrote it whole before.
          if (owned) ownedFiles.record(target, JSON.stringify(doc, null, 2));
        }
        result.deployed.settings = true;
        // Recorded after the write, so a failed write leaves the new rules to be offered again.
        // Earlier rules stay in the record even if the template has dropped them.
        this.recordApplied(key, [...applied, ...templateRules]);
      } catch (error) {
        result.errors.push(`Failed to merge settings: ${message(error)}`);
      }
      return;
    }
    try {
      check(target);
      writeFileAtomic(target, templateText);
      ownedFiles.record(target, templateText);
      result.deployed.settings = true;
      // The file now holds the template and nothing else, so the record is replaced instead of
      // extended.
      this.recordApplied(key, templateRules);
    } catch (error) {
      result.errors.push(`Failed to deploy settings: ${message(error)}`);
    }
  }

  /**
   * A missing or damaged record reads as empty. Deployment still works, but rules that the user
   * removed are then offered once more.
   */
  private readApplied(): Record<string, string[]> {
    try {
      const parsed = JSON.parse(readFileSync(this.appliedRulesFile, 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string[]>) : {};
    } catch {
      return {};
    }
  }

  /**
   * Rewrites the whole file, so the other projects' entries must be read first and carried along.
   * The Set drops rules found in both the old record and the template.
   */
  private recordApplied(project: string, rules: string[]): void {
    const all = this.readApplied();
    all[project] = [...new Set(rules)];
    writeJsonAtomic(this.appliedRulesFile, all);
  }

  /**
   * The nearest marked workspace at or above the project wins; with none, the project's own folder
   * is used.
   */
  private claudeFolderFor(projectPath: string): string {
    return join(findWorkspaceRoot(projectPath) ?? resolve(projectPath), '.claude');
  }

  /** The workbench wrote this agent file, or it holds the shipped text of its name. */
  private isShippedCopy(path: string, file: string): boolean {
    // Ownership is settled first. The text comparison catches identical copies without a record,
    // and a name with no shipped counterpart throws there and ends as false.
    if (ownedFiles.isOwned(path)) return true;
    try {
      return readFileSync(path, 'utf8') === readFileSync(join(this.agentsPath, file), 'utf8');
    } catch {
      return false;
    }
  }

  /**
   * The shipped guidance that the project's `.claude` folder does not hold (the user has files of
   * their own there, or none was deployed), for the agent sessions to carry in their instructions.
   */
  guidanceForPrompt(projectPath: string): string {
    const parts: string[] = [];
    for (const source of GUIDANCE) {
      const rel = relative('guidance', source);
      let text: string;
      try {
        text = readFileSync(join(this.resourcesPath, source), 'utf8');
      } catch {
        continue;
      }
      // Null equals no text, so an absent file leads to the shipped guidance being carried, just
      // as a changed one does. An empty file of the user's is a changed one.
      let own: string | null = null;
      try {
        own = readFileSync(join(resolve(projectPath), '.claude', rel), 'utf8');
      } catch {
        // Not there: the shipped text goes with the instructions.
      }
      // The comparison uses the untrimmed text, so even a differing final newline counts as the
      // user's own file.
      if (own !== text) parts.push(`Workbench guidance (${rel.split(sep).join('/')}):\n${text.trim()}`);
    }
    return parts.join('\n\n');
  }

  /**
   * Looks at presence alone: agents that the user wrote are listed too, and one of the two
   * guidance files is enough.
   */
  checkProjectDeployment(projectPath: string): ProjectDeploymentStatus {
    const claude = this.claudeFolderFor(projectPath);
    const deployedAgents = listFolder(join(claude, 'agents'))
      .filter((name) => name.endsWith('.md'))
      .map((name) => name.slice(0, -3));
    return {
      hasAgents: deployedAgents.length > 0,
      hasGuidance: existsSync(join(claude, 'CLAUDE.md')) || existsSync(join(claude, 'schema', 'tables.md')),
      hasSettings: existsSync(join(claude, 'settings.local.json')),
      deployedAgents,
    };
  }

  /**
   * Without names, each .md file in the agents folder is a candidate. Names that are not bare, or
   * have no file, are passed over silently, while a file left in place because it is the user's is
   * reported under errors.
   */
  removeFromProject(projectPath: string, names?: string[]): { removed: string[]; errors: string[] } {
    const folder = join(this.claudeFolderFor(projectPath), 'agents');
    const removed: string[] = [];
    const errors: string[] = [];
    if (!existsSync(folder)) return { removed, errors };
    // Only bare names: a name is never a way out of the agents folder.
    const files = names ? names.filter(isBareName).map((name) => `${name}.md`) : listFolder(folder).filter((name) => name.endsWith('.md'));
    for (const file of files) {
      const path = join(folder, file);
      if (!existsSync(path)) continue;
      try {
        // Only the workbench's own copies go: an agent the user wrote or changed is theirs.
        if (!this.isShippedCopy(path, file)) {
          errors.push(`Left ${file} as it is: it is not the workbench's copy`);
          continue;
        }
        unlinkSync(path);
        // Follows the deletion, so that a failed one leaves the ownership record as it was.
        ownedFiles.forget(path);
        removed.push(file.slice(0, -3));
      } catch (error) {
        errors.push(`Failed to remove ${file}: ${message(error)}`);
      }
    }
    return { removed, errors };
  }

  /**
   * Throws for a malformed name but returns false for everything else that stops it: no shipped
   * agent, a copy the user changed, or a failed write. An agent that was already current gives
   * true.
   */
  updateAgent(projectPath: string, agentName: string): boolean {
    if (!KEBAB_NAME.test(agentName)) throw new Error(KEBAB_ERROR);
    const source = join(this.agentsPath, `${agentName}.md`);
    if (!existsSync(source)) return false;
    try {
      const claude = this.claudeFolderFor(projectPath);
      // The guard is rooted at the folder that holds `.claude`, which may be a workspace above the
      // project path.
      const guard = projectWriteGuard(dirname(claude));
      const target = join(claude, 'agents', `${agentName}.md`);
      guard.check(target);
      mkdirSync(dirname(target), { recursive: true });
      return ownedFiles.write(target, readFileSync(source, 'utf8'), writeFileAtomic) !== 'kept';
    } catch {
      return false;
    }
  }

  /**
   * Reads and compares without changing anything. Shipped entries are sorted into the groups by
   * status, and entries found just in the workspace go to extra.
   */
  checkWorkspaceStatus(workspacePath: string): WorkspaceStatus {
    const claude = join(resolve(workspacePath), '.claude');
    const sums = readChecksums(join(claude, '.checksums.json'));
    const agents = emptyGroup();
    const skills = emptyGroup();

    const shippedAgents = listFolder(this.agentsPath).filter((name) => name.endsWith('.md'));
    const ownAgents = listFolder(join(claude, 'agents')).filter((name) => name.endsWith('.md'));
    for (const file of shippedAgents) {
      const name = file.slice(0, -3);
      if (!ownAgents.includes(file)) {
        agents.missing.push(name);
        continue;
      }
      const shipped = hashContent(readFileSync(join(this.agentsPath, file), 'utf8'));
      const current = hashContent(readFileSync(join(claude, 'agents', file), 'utf8'));
      place(agents, name, classifyFileStatus(sums.agents[file], current, shipped));
    }
    for (const file of ownAgents) if (!shippedAgents.includes(file)) agents.extra.push(file.slice(0, -3));

    const shippedSkills = listFolder(this.skillsPath).filter((name) => isDir(join(this.skillsPath, name)));
    const ownSkills = listFolder(join(claude, 'skills')).filter((name) => isDir(join(claude, 'skills', name)));
    for (const name of shippedSkills) {
      if (!ownSkills.includes(name)) {
        skills.missing.push(name);
        continue;
      }
      const shippedFolder = join(this.skillsPath, name);
      const ownFolder = join(claude, 'skills', name);
      const shippedDoc = join(shippedFolder, 'SKILL.md');
      const ownDoc = join(ownFolder, 'SKILL.md');
      // A shipped folder without a SKILL.md of its own but with a nested skills folder has no
      // single document to hash, so it is reported as bundledUpdated whenever the workspace has a
      // folder of that name.
      if (!existsSync(shippedDoc) && isDir(join(shippedFolder, 'skills'))) skills.bundledUpdated.push(name);
      else if (existsSync(shippedDoc) && existsSync(ownDoc)) {
        // SKILL.md stands for the whole skill; a change in its other files does not show in the
        // status.
        const status = classifyFileStatus(sums.skills[name], hashContent(readFileSync(ownDoc, 'utf8')), hashContent(readFileSync(shippedDoc, 'utf8')));
        place(skills, name, status);
      } else if (existsSync(shippedDoc)) skills.missing.push(name);
      else skills.upToDate.push(name);
    }
    for (const name of ownSkills) if (!shippedSkills.includes(name)) skills.extra.push(name);

    // Customized files are left out because they need no action from an update. Extra entries do
    // count, and conflicts are flagged separately.
    const needsUpdate = [agents.missing, agents.bundledUpdated, skills.missing, skills.bundledUpdated, agents.extra, skills.extra].some((list) => list.length > 0);
    const hasConflicts = agents.conflicts.length > 0 || skills.conflicts.length > 0;
    let summary = 'Workspace is up to date';
    if (needsUpdate || hasConflicts) {
      const counts: [number, string][] = [
        [agents.missing.length, 'new agent(s)'],
        [agents.bundledUpdated.length, 'agent update(s)'],
        [agents.conflicts.length, 'agent conflict(s)'],
        [agents.extra.length, 'stale agent(s)'],
        [skills.missing.length, 'new skill(s)'],
        [skills.bundledUpdated.length, 'skill update(s)'],
        [skills.conflicts.length, 'skill conflict(s)'],
        [skills.extra.length, 'stale skill(s)'],
      ];
      // Zero counts are dropped: two missing agents and one skill conflict give "Updates
      // available: 2 new agent(s), 1 skill conflict(s)".
      summary = `Updates available: ${counts.filter(([n]) => n > 0).map(([n, text]) => `${n} ${text}`).join(', ')}`;
    }
    return { needsUpdate, hasConflicts, summary, agents, skills };
  }

  /**
   * Writes nothing and still reports success with empty lists, so success here does not mean that
   * the workspace matches the shipped files.
   */
  async syncToWorkspace(_config?: unknown): Promise<SyncResult> {
    loggers.agents.info('syncToWorkspace: skipped — .claude/ deployment disabled (resources/ is the source of truth)');
    // A function, so that the four results do not share the same arrays.
    const lists = () => ({ agents: [], skills: [] });
    return { success: true, updated: lists(), removed: lists(), preserved: lists(), conflicts: lists(), errors: [] };
  }

  async forceSyncToWorkspace(config?: unknown): Promise<SyncResult> {
    return this.syncToWorkspace(config);
  }
}

function place(group: StatusGroup, name: string, status: FileStatus): void {
  if (status === 'conflict') group.conflicts.push(name);
  else group[status].push(name);
}

/**
 * Accepts whatever JSON.parse returned, null included, and drops entries that are not strings, so
 * the caller gets a list it can compare and record.
 */
function allowList(doc: unknown): string[] {
  const allow = (doc as { permissions?: { allow?: unknown } } | null)?.permissions?.allow;
  return Array.isArray(allow) ? allow.filter((rule): rule is string => typeof rule === 'string') : [];
}

/**
 * An absent file is normal and stays silent; a damaged one is logged. Both give empty records,
 * after which classifyFileStatus reports each differing file as userCustomized.
 */
function readChecksums(path: string): Checksums {
  const empty: Checksums = { version: 1, agents: {}, skills: {} };
  if (!existsSync(path)) return empty;
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<Checksums>;
    return { version: 1, agents: { ...(parsed.agents ?? {}) }, skills: { ...(parsed.skills ?? {}) } };
  } catch (error) {
    loggers.agents.warn('Failed to read checksums', { error: message(error) });
    return empty;
  }
}

/**
 * Created when the module is first imported, so the default resource and user data paths are fixed
 * at that moment.
 */
export const agentDeployer = new AgentDeployer();
