// Turns a project's pipeline document, the template it extends and the agents found in the project
// into the effective chain of steps; also finds the agents and skills of a project and of the user.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { copyFileAtomic } from '../../host/write-file-atomic';
import { loggers } from '../../host/logger';
import { getClaudeConfigDir } from '../../host/shell-env';
import {
  isSlotFormat,
  readPipelineConfig,
  resolvePipelineTemplate,
  type AgentOverride,
  type Insertion,
  type PipelineConfig,
  type Trigger,
} from './pipeline-config';
import { projectWriteGuard } from './project-writes';
import type { AgentSource, PipelineAgent, PipelineContext, PipelineSkill, PipelineStep, ResolvedPipeline } from '../../../common/pipeline';

const log = loggers.agents;
/**
 * These are the types `evaluatePipelineTrigger` has a case for. Its switch has no default, so
 * `composePipeline` turns other types away first; otherwise it would read `willFire` from
 * undefined.
 */
const TRIGGER_TYPES = ['always', 'manual-only', 'filesTouched', 'scopeTouched', 'commandFlag'];

export type FrontmatterMap = Record<string, string | string[]>;
export type { AgentSource, PipelineAgent, PipelineContext, PipelineSkill, PipelineStep, ResolvedPipeline };

/** A small front-matter reader of its own; agent files are hand-written and often not valid YAML. */
export function parseFrontmatterYaml(content: string): FrontmatterMap {
  // Line endings are unified first because the search for the closing fence and the split both
  // rely on `\n`.
  const text = content.replace(/\r\n/g, '\n');
  if (!text.startsWith('---')) return {};
  // The search starts after the opening dashes. A block that is never closed counts as no front
  // matter here, whereas the reader in `documents.ts` takes the rest of the text.
  const end = text.indexOf('\n---', 3);
  if (end === -1) return {};
  const lines = text.slice(3, end).trim().split('\n');
  const result: FrontmatterMap = {};
  for (let i = 0; i < lines.length; i++) {
    const match = /^([A-Za-z_$][\w$]*):\s*(.*)$/.exec(lines[i]!);
    if (!match) continue;
    const key = match[1]!;
    const value = match[2]!;
    if (value.trim() === '[]') {
      result[key] = [];
    } else if (value.trim() !== '>' && i + 1 < lines.length && /^\s*-\s/.test(lines[i + 1]!)) {
      const items: string[] = [];
      // Advancing `i` here uses up the item lines, so the outer loop does not look at them again.
      // The folded branch below does the same.
      while (i + 1 < lines.length && /^\s*-\s/.test(lines[i + 1]!)) items.push(lines[++i]!.replace(/^\s*-\s+/, '').trim());
      result[key] = items;
    } else if (value.trim() === '' || value.trim() === '>') {
      // Folded lines are joined with line breaks, not spaces: `description: >` over `  One` and `
      // two` gives `One\ntwo`. Blank lines belong to the text, and a key with nothing below it
      // gives an empty string.
      const folded: string[] = [];
      while (i + 1 < lines.length && (lines[i + 1]!.startsWith('  ') || lines[i + 1]!.trim() === '')) folded.push(lines[++i]!.replace(/^ {2}/, ''));
      result[key] = folded.join('\n').trim();
    } else {
      const trimmed = value.trim();
      // Quotes come off only when the same mark stands at both ends; escapes inside are left as
      // written.
      const quoted = /^(["'])(.*)\1$/.exec(trimmed);
      result[key] = quoted ? quoted[2]! : trimmed;
    }
  }
  return result;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * A single skill written as plain text becomes a list of one. Blank text gives undefined, while an
 * empty list stays an empty list.
 */
function skillsOf(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' && value.trim() ? [value] : undefined;
}
/**
 * The front-matter reader returns text, so `true` arrives as a string and is compared without
 * regard to case. Everything else, a missing field included, means false.
 */
function internalOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}
/**
 * Front matter can name just the two triggers that need no parameters, as bare words: the items
 * `always` and `nightly` give `[{ type: 'always' }]`. If none remain the result is undefined, not
 * an empty list.
 */
function triggersOf(value: unknown): PipelineAgent['triggers'] {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((item) => item === 'always' || item === 'manual-only').map((type) => ({ type }) as { type: 'always' | 'manual-only' });
  return kept.length > 0 ? kept : undefined;
}
/**
 * A path that does not exist counts as no folder instead of throwing, so callers need no check of
 * their own.
 */
const isDir = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/**
 * A missing folder means no agents. A file that cannot be read is logged and left out, and the
 * others are still returned.
 */
export function readAgentDir(folder: string, source: AgentSource): PipelineAgent[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const agents: PipelineAgent[] = [];
  for (const file of names.filter((name) => name.endsWith('.md'))) {
    const filePath = join(folder, file);
    try {
      const front = parseFrontmatterYaml(readFileSync(filePath, 'utf8'));
      // A missing or blank name falls back to the file name without `.md`.
      const name = textOf(front.name)?.trim() ? (front.name as string) : file.slice(0, -3);
      const description = textOf(front.description)?.trim();
      agents.push({
        name,
        source,
        filePath,
        skills: skillsOf(front.skills),
        pipelineSlot: front.pipelineSlot,
        invocation: front.invocation,
        triggers: triggersOf(front.triggers),
        ...(description !== undefined ? { description } : {}),
        internal: internalOf(front.internal),
      });
    } catch (error) {
      log.warn(`[pipeline] readAgentDir: failed to parse agent file ${filePath}: ${String(error)}`);
    }
  }
  // Sorting makes the result independent of the order in which the file system lists the folder.
  return agents.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Returns null after logging a failed read, which `add` in `readSkillDirRecursive` drops, so one
 * bad document does not lose the rest.
 */
function skillRecord(filePath: string, fallback: string, source: AgentSource): PipelineSkill | null {
  try {
    const front = parseFrontmatterYaml(readFileSync(filePath, 'utf8'));
    const description = textOf(front.description)?.trim();
    return { name: textOf(front.name)?.trim() ? (front.name as string) : fallback, source, filePath, ...(description !== undefined ? { description } : {}), internal: internalOf(front.internal) };
  } catch (error) {
    log.warn(`[pipeline] failed to read skill file ${filePath}: ${String(error)}`);
    return null;
  }
}

/**
 * Accepts three layouts: `<name>/SKILL.md`, `<name>/skills/<inner>/SKILL.md` and a loose
 * `<name>.md`. It looks no deeper than that, and unlike `readAgentDir` it keeps the order of the
 * folder listing.
 */
export function readSkillDirRecursive(folder: string, source: AgentSource): PipelineSkill[] {
  if (!existsSync(folder)) return [];
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    log.warn(`[pipeline] failed to read skills folder ${folder}: ${String(error)}`);
    return [];
  }
  const skills: PipelineSkill[] = [];
  const add = (skill: PipelineSkill | null) => skill && skills.push(skill);
  for (const name of names) {
    const path = join(folder, name);
    if (isDir(path)) {
      // A folder's own `SKILL.md` takes precedence: its inner `skills` folder is searched only
      // when that file is absent.
      if (existsSync(join(path, 'SKILL.md'))) add(skillRecord(join(path, 'SKILL.md'), name, source));
      else if (isDir(join(path, 'skills'))) {
        for (const inner of readdirSync(join(path, 'skills'))) {
          const doc = join(path, 'skills', inner, 'SKILL.md');
          if (existsSync(doc)) add(skillRecord(doc, inner, source));
        }
      }
    } else if (name.endsWith('.md')) add(skillRecord(path, name.slice(0, -3), source));
  }
  return skills;
}

/**
 * The four lookups differ only in their base folder and in the source tag put on each record.
 */
export const listProjectAgents = (projectPath: string) => readAgentDir(join(projectPath, '.claude', 'agents'), 'project');
export const listUserAgents = () => readAgentDir(join(getClaudeConfigDir(), 'agents'), 'user');
export const listProjectSkills = (projectPath: string) => readSkillDirRecursive(join(projectPath, '.claude', 'skills'), 'project');
export const listUserSkills = () => readSkillDirRecursive(join(getClaudeConfigDir(), 'skills'), 'user');

/** Gives a project without an agents folder a copy of the shipped agents. */
export function initializeProjectAgents(projectPath: string, resourcesFolder: string): void {
  const shipped = join(resourcesFolder, 'agents');
  try {
    const guard = projectWriteGuard(projectPath);
    // Target paths are built from the guard's root, so what is checked and what is written are the
    // same path.
    const target = join(guard.root, '.claude', 'agents');
    // An existing folder is left alone even when empty, so agents the user deleted do not come
    // back.
    if (existsSync(target)) return;
    // Tested before anything is created. An empty target folder left behind here would make the
    // next call stop at the check above.
    if (!isDir(shipped)) {
      log.warn(`[pipeline] initializeProjectAgents: no shipped agents at ${shipped}`);
      return;
    }
    guard.check(target);
    mkdirSync(target, { recursive: true });
    for (const file of readdirSync(shipped)) {
      if (!file.endsWith('.md') || isDir(join(shipped, file))) continue;
      guard.check(join(target, file));
      copyFileAtomic(join(shipped, file), join(target, file));
    }
  } catch (error) {
    log.error(`[pipeline] initializeProjectAgents failed for ${projectPath}: ${String(error)}`);
  }
}

/**
 * Whole-text glob match: `**` any run, `*` a run without `/`, `?` one character but `/`. Runs of
 * three or more stars read as `**`. A simulation over pattern positions: time grows with text
 * length times pattern length, never exponentially.
 */
export function matchPipelineGlob(text: string, pattern: string): boolean {
  type Token = { kind: 'lit'; ch: string } | { kind: 'one' } | { kind: 'star' } | { kind: 'all' };
  const tokens: Token[] = [];
  for (let i = 0; i < pattern.length; ) {
    if (pattern[i] === '*') {
      let run = 0;
      while (pattern[i] === '*') {
        run++;
        i++;
      }
      tokens.push({ kind: run === 1 ? 'star' : 'all' });
    } else {
      tokens.push(pattern[i] === '?' ? { kind: 'one' } : { kind: 'lit', ch: pattern[i]! });
      i++;
    }
  }
  const size = tokens.length;
  // State `i` means that the first `i` tokens can account for the text read so far. A star may
  // match nothing, so wherever the state before it is reached, the state after it is reached too.
  const close = (states: Uint8Array) => {
    for (let i = 0; i < size; i++) if (states[i] && (tokens[i]!.kind === 'star' || tokens[i]!.kind === 'all')) states[i + 1] = 1;
    return states;
  };
  // There is one state more than there are tokens; the last stands for the whole pattern being
  // used up. Take `a*` on `ab`: state 0 at the start, 1 and 2 after `a`, again 1 and 2 after `b`,
  // so state 2 is set and the text matches.
  let current = close(Uint8Array.from({ length: size + 1 }, (_, i) => (i === 0 ? 1 : 0)));
  for (const ch of text) {
    const next = new Uint8Array(size + 1);
    let any = false;
    for (let i = 0; i < size; i++) {
      if (!current[i]) continue;
      const token = tokens[i]!;
      // A star stays in its own state after taking a character and can take more; a literal or `?`
      // moves on by one. On `/` a single star has no move, so `a*` fails on `a/b`.
      if (token.kind === 'all' || (token.kind === 'star' && ch !== '/')) next[i] = 1;
      else if ((token.kind === 'one' && ch !== '/') || (token.kind === 'lit' && token.ch === ch)) next[i + 1] = 1;
      else continue;
      any = true;
    }
    // With no state left, the remaining text cannot bring a match back.
    if (!any) return false;
    current = close(next);
  }
  return current[size] === 1;
}

/**
 * Without a context only `always` fires, since the other automatic triggers each need something
 * from it. `composePipeline` stores the reason as the step's `skipReason`.
 */
export function evaluatePipelineTrigger(trigger: Trigger, context?: PipelineContext): { willFire: boolean; reason?: string } {
  switch (trigger.type) {
    case 'always':
      return { willFire: true };
    case 'manual-only':
      return { willFire: false, reason: 'Manual-only trigger — never auto-fires.' };
    case 'filesTouched': {
      const files = context?.filesTouched ?? [];
      if (files.length === 0) return { willFire: false, reason: 'No files touched in this context (dry-run only).' };
      // The patterns can come from hand-edited JSON, so a value that is not a list is read as no
      // patterns, and the trigger does not fire.
      const patterns = Array.isArray(trigger.patterns) ? trigger.patterns : [];
      if (files.some((file) => patterns.some((pattern) => matchPipelineGlob(file, pattern)))) return { willFire: true };
      return { willFire: false, reason: `No touched file matches: ${patterns.join(', ')}` };
    }
    case 'scopeTouched':
      if (!context?.scope) return { willFire: false, reason: 'No scope in context.' };
      if (matchPipelineGlob(context.scope, String(trigger.scope ?? ''))) return { willFire: true };
      return { willFire: false, reason: `Scope "${context.scope}" does not match "${String(trigger.scope)}".` };
    case 'commandFlag':
      if ((context?.commandFlags ?? []).includes(trigger.flag)) return { willFire: true };
      return { willFire: false, reason: `Flag "${trigger.flag}" not present.` };
  }
}

/**
 * The agent's own skills come first, then the added ones, without duplicates: `['a', 'b', 'a']`
 * with `['b', 'c']` gives `['a', 'b', 'c']`. The result is a new array, so the agent records in
 * the registry stay unchanged.
 */
function mergeSkills(own: string[] | undefined, added: string[] | undefined): string[] {
  const skills = [...new Set(own ?? [])];
  for (const skill of Array.isArray(added) ? added : []) if (!skills.includes(skill)) skills.push(skill);
  return skills;
}

/**
 * `config` may be parsed JSON that nobody has validated, so `composePipeline` checks the shape of
 * its lists and overrides in spite of the declared types.
 */
export interface ComposeInput {
  config: PipelineConfig;
  buildMode: string;
  studioAgents: PipelineAgent[];
  projectAgents: PipelineAgent[];
  context?: PipelineContext;
}

/**
 * Builds a registry of agents, then follows either the document's own chain or a template with
 * insertions and overrides. Problems in the document are collected instead of thrown: a step that
 * cannot be resolved is left out with an error, and the rest of the chain is still returned.
 */
export function composePipeline({ config, buildMode, studioAgents, projectAgents, context }: ComposeInput): ResolvedPipeline {
  const warnings: string[] = [];
  const errors: string[] = [];
  const registry = new Map<string, PipelineAgent>();
  // Project agents are set after the studio ones, so on equal names the project's agent replaces
  // the studio's.
  for (const agent of studioAgents) registry.set(agent.name, agent);
  for (const agent of projectAgents) {
    if (registry.has(agent.name)) warnings.push(`Agent "${agent.name}" exists in both studio and project. Using project-local version.`);
    registry.set(agent.name, agent);
  }
  const guidelines = Array.isArray(config.guidelines) ? [...config.guidelines] : [];
  const enforce = config.enforce === true;
  const overrides: Record<string, AgentOverride> = config.overrides && typeof config.overrides === 'object' ? config.overrides : {};
  // Each exit goes through here, so the answer carries the warnings and errors gathered so far.
  // Exits without a usable chain pass empty guidelines, which win over the document's.
  const answer = (steps: PipelineStep[], extra: Partial<ResolvedPipeline> = {}): ResolvedPipeline => ({ buildMode, ...extra, steps, guidelines: extra.guidelines ?? guidelines, enforce, warnings, errors });

  // A custom chain is taken literally: insertions and overrides are not applied, and each step
  // found is marked to fire.
  if (config.extends === 'none') {
    const chain = Array.isArray(config.chain) ? config.chain : [];
    if (chain.length === 0) {
      errors.push('extends="none" requires a non-empty `chain` array.');
      return answer([], { guidelines: [] });
    }
    const steps: PipelineStep[] = [];
    for (const entry of chain) {
      const agent = registry.get(entry.agent);
      if (!agent) errors.push(`Agent "${entry.agent}" referenced in custom chain but not found.`);
      else steps.push({ agent: entry.agent, slot: entry.slot, reason: 'custom-chain', source: agent.source, skills: mergeSkills(agent.skills, undefined), willFire: true });
    }
    return answer(steps);
  }

  const template = resolvePipelineTemplate(config.extends);
  const names = { templateName: template.templateName, templateDescription: template.templateDescription };
  // `resolvePipelineTemplate` returns an empty chain for an unknown id, an unreadable file and a
  // template without steps alike, so this one test covers all three.
  if (template.chain.length === 0) {
    errors.push(`Pipeline extends "${config.extends}" — no matching built-in or user template found. Create a template at ~/mivo-brix/pipelines/${config.extends}.json or use a built-in name.`);
    return answer([], { ...names, guidelines: [] });
  }
  const slotAgent = new Map<string, string>();
  for (const step of template.chain) slotAgent.set(step.slot, step.agent);

  const groups = new Map<string, Insertion[]>();
  for (const insertion of Array.isArray(config.insertions) ? config.insertions : []) {
    // An insertion may be null or lack fields in hand-edited JSON, hence the optional access until
    // the slot and trigger have been checked.
    const type = (insertion?.trigger as { type?: unknown } | undefined)?.type;
    if (typeof insertion?.slot !== 'string' || !insertion.slot || !TRIGGER_TYPES.includes(type as string)) {
      errors.push(`Insertion for agent "${String(insertion?.agent)}" has no slot or a known trigger.`);
      continue;
    }
    if (!isSlotFormat(insertion.slot)) {
      errors.push(`Insertion slot "${insertion.slot}" has invalid format. Use 'before-{agent}', 'after-{agent}', or 'end'.`);
      continue;
    }
    // Unknown agents are refused here, which is what lets `place` take the registry entry without
    // a check.
    if (!registry.has(insertion.agent)) {
      errors.push(`Insertion references unknown agent "${insertion.agent}". Add it under .claude/agents/ or check name.`);
      continue;
    }
    // Insertions for the same slot keep the order they have in the document.
    groups.set(insertion.slot, [...(groups.get(insertion.slot) ?? []), insertion]);
  }

  const steps: PipelineStep[] = [];
  // Appends a slot's insertions at the current end of `steps`, so the position in the chain
  // depends on when this is called. An insertion whose trigger does not fire is still added, with
  // `willFire` false and the reason, so the user can see it.
  const place = (name: string) => {
    for (const insertion of groups.get(name) ?? []) {
      const agent = registry.get(insertion.agent)!;
      const fired = evaluatePipelineTrigger(insertion.trigger, context);
      steps.push({
        agent: insertion.agent,
        slot: name,
        reason: 'insertion',
        source: agent.source,
        trigger: insertion.trigger,
        skills: mergeSkills(agent.skills, overrides[insertion.agent]?.addSkills),
        willFire: fired.willFire,
        ...(fired.willFire ? {} : { skipReason: fired.reason }),
      });
    }
  };
  for (const step of template.chain) {
    // Slots are named after the template's agent, not its replacement: with `mivo-coder` replaced,
    // an insertion still says `before-mivo-coder`.
    const owner = slotAgent.get(step.slot)!;
    // Placed before the override is looked at, so these insertions stay even when the default
    // agent is disabled.
    place(`before-${owner}`);
    const override = overrides[step.agent];
    if (override?.disable) {
      warnings.push(`Default agent "${step.agent}" is disabled by override. Make sure your custom chain still functions.`);
      continue;
    }
    const replaced = typeof override?.useAgent === 'string' && override.useAgent !== '';
    // `useAgent` is a path, of which only the file name counts: `.claude\agents\my-coder.md` gives
    // `my-coder`. Backslashes are turned first because `basename` does not split on them outside
    // Windows. The file is not read here; the agent must already be in the registry.
    const name = replaced ? basename(override!.useAgent!.replace(/\\/g, '/')).replace(/\.md$/, '') : step.agent;
    const agent = registry.get(name);
    if (!agent) {
      errors.push(`Default agent "${name}" not found in registry. Check that resources/agents/${name}.md exists, or that the override useAgent path resolves.`);
      continue;
    }
    // A conditional step is kept but marked as not firing. In `widget-default`, with its three
    // agents present, `design` gets `willFire` false while `implement` and `review` get true.
    steps.push({
      agent: name,
      slot: step.slot,
      reason: replaced ? 'override-replacement' : 'default-chain',
      source: agent.source,
      skills: mergeSkills(agent.skills, override?.addSkills),
      ...(step.conditional ? { willFire: false, skipReason: 'Conditional default step — runtime decides based on actual code touched.' } : { willFire: true }),
    });
    place(`after-${owner}`);
  }
  place('end');
  return answer(steps, names);
}

/**
 * An edited document takes the place of the saved one, so changes can be previewed without writing
 * them. No studio agents are passed, so the agents a template names must exist in the project's
 * own folder.
 */
export function resolveProjectPipeline(projectPath: string, buildMode = 'mivo', context?: PipelineContext, editedConfig?: PipelineConfig): ResolvedPipeline {
  const config = editedConfig ?? readPipelineConfig(projectPath);
  return composePipeline({ config, buildMode, studioAgents: [], projectAgents: listProjectAgents(projectPath), context });
}

/**
 * Needs no project: it matches the default template against the given studio agents by name. A
 * missing agent becomes an error instead of a step, so an empty `studioAgents` gives no steps at
 * all.
 */
export function resolveDefaultPipeline(buildMode = 'mivo', studioAgents: PipelineAgent[] = []): ResolvedPipeline {
  const errors: string[] = [];
  const steps: PipelineStep[] = [];
  for (const step of resolvePipelineTemplate('mivo-default').chain) {
    const agent = studioAgents.find((a) => a.name === step.agent);
    if (agent) steps.push({ agent: step.agent, slot: step.slot, reason: 'default-chain', source: 'studio', skills: mergeSkills(agent.skills, undefined), willFire: true });
    else errors.push(`Default agent "${step.agent}" not found in studio registry.`);
  }
  return { buildMode, templateName: 'MIVO Default', steps, guidelines: [], enforce: false, warnings: [], errors };
}
