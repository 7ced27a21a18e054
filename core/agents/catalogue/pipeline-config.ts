// The project's pipeline document (`.claude/pipeline.json`), the base templates it extends (built in,
// or saved by the user under `<user-data>/pipelines`), and the validation of a document.
import { existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PIPELINES_DIR } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { writeJsonAtomic } from '../../host/write-file-atomic';
import { projectWriteGuard } from './project-writes';
import type { AgentOverride, ChainStep, Insertion, PipelineConfig, PipelineTemplate, ResolvedTemplate, TemplateSummary, Trigger, ValidationResult } from '../../../common/pipeline';

export const PIPELINE_SCHEMA_URL = 'https://tavo-brix.dev/schemas/pipeline.v1.json';
export const PIPELINE_TEMPLATE_SCHEMA_URL = 'https://tavo-brix.dev/schemas/pipeline-template.v1.json';
/**
 * `savePipelineTemplate` refuses ids with this ending, which keeps them free for built-in
 * templates. `none` lacks the ending and is caught by the check on built-in ids instead.
 */
export const RESERVED_TEMPLATE_SUFFIX = '-default';
/**
 * Lower-case letters, digits and inner hyphens: `a` and `my-flow` pass, `-x`, `x-` and `../x` do
 * not. With no dots or slashes in an id, the joined path always lies directly in the templates
 * folder.
 */
const TEMPLATE_ID = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;
const log = loggers.agents;

export type { AgentOverride, ChainStep, Insertion, PipelineConfig, PipelineTemplate, ResolvedTemplate, TemplateSummary, Trigger, ValidationResult };

export const DEFAULT_PIPELINE_CONFIG: PipelineConfig = {
  $schema: PIPELINE_SCHEMA_URL,
  extends: 'mivo-default',
  metadata: { description: 'Project pipeline. Add insertions/overrides/guidelines as needed.', owner: '', version: '1.0.0' },
  insertions: [],
  overrides: {},
  guidelines: [],
};
/**
 * A deep copy for each caller, because an edit to the shared object's `insertions` or `overrides`
 * would change the default for later readers.
 */
const defaultConfig = (): PipelineConfig => structuredClone(DEFAULT_PIPELINE_CONFIG);

/**
 * `listPipelineTemplates` puts these first and in this order. `none` has an entry so that it is
 * listed and counts as a known id, although its chain is empty.
 */
const BUILTINS: { id: string; name: string; description: string; chain: ChainStep[] }[] = [
  { id: 'mivo-default', name: 'MIVO Default', description: 'Single-agent data app builder pipeline for MIVO apps.', chain: [{ agent: 'mivo-coder', slot: 'builder' }] },
  { id: 'workitems-default', name: 'Workitems Default', description: 'Local work item management pipeline.', chain: [{ agent: 'workitem-manager', slot: 'manage' }] },
  {
    id: 'widget-default',
    name: 'Widget Default',
    description: 'Multi-step pipeline: design → implement → review for MIVO widgets.',
    chain: [
      { agent: 'mivo-pixel-replicator', slot: 'design', conditional: true },
      { agent: 'mivo-coder', slot: 'implement' },
      { agent: 'mivo-code-reviewer', slot: 'review' },
    ],
  },
  { id: 'none', name: 'None (custom chain)', description: 'No base chain — requires an explicit chain array in pipeline.json.', chain: [] },
];
export const BUILTIN_PIPELINE_IDS = BUILTINS.map((b) => b.id);
/**
 * An alias resolves to its built-in template and counts as built in, so it can be neither saved
 * over nor deleted. It does not appear in the template list.
 */
export const PIPELINE_TEMPLATE_ALIASES: Record<string, string> = { 'vondra-default': 'mivo-default' };

export function isBuiltinPipelineId(id: string): boolean {
  // `Object.hasOwn` looks only at the table's own keys, so an inherited name such as `constructor`
  // is not taken for an alias.
  return BUILTIN_PIPELINE_IDS.includes(id) || Object.hasOwn(PIPELINE_TEMPLATE_ALIASES, id);
}

const documentPath = (projectPath: string) => join(projectPath, '.claude', 'pipeline.json');
/** Only ids of the saving rule ever name a file: anything else is no user template. */
const templateFile = (id: string) => (TEMPLATE_ID.test(id) ? join(PIPELINES_DIR, `${id}.json`) : null);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function pipelineConfigExists(projectPath: string): boolean {
  return existsSync(documentPath(projectPath));
}

/**
 * Always returns a usable object: a missing document gives the default silently, a broken one
 * gives it with a warning. Only the outer shape and `extends` are looked at; `composePipeline`
 * deals with the other fields.
 */
export function readPipelineConfig(projectPath: string): PipelineConfig {
  const path = documentPath(projectPath);
  if (!existsSync(path)) return defaultConfig();
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as PipelineConfig;
    // `null`, `[]` and `"x"` are valid JSON but no document. Throwing inside the `try` sends them
    // down the same path as a syntax error.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
    // Filled in on the returned object only; the file on disk stays as it is.
    if (!parsed.extends) parsed.extends = 'mivo-default';
    return parsed;
  } catch (error) {
    log.warn(`[pipeline] failed to read ${path}, using default. Error: ${messageOf(error)}`);
    return defaultConfig();
  }
}

/**
 * Failures are thrown to the caller, unlike the template functions below, which return a message.
 * The document is written as given, so validation has to happen before this call.
 */
export function writePipelineConfig(projectPath: string, config: PipelineConfig): void {
  const guard = projectWriteGuard(projectPath);
  const path = documentPath(guard.root);
  // The check comes before the folder is created, so a refused path leaves nothing behind.
  guard.check(path);
  mkdirSync(join(guard.root, '.claude'), { recursive: true });
  writeJsonAtomic(path, config);
}

/**
 * Looks up aliases, then built-in templates, then the user's files, so a user file cannot take the
 * place of a built-in. It never reports failure itself: the chain comes back empty, and
 * `composePipeline` turns that into an error.
 */
export function resolvePipelineTemplate(given: string): ResolvedTemplate {
  const id = PIPELINE_TEMPLATE_ALIASES[given] ?? given;
  const builtin = BUILTINS.find((b) => b.id === id);
  // The steps are copied so that a caller changing the result does not change the shared table.
  if (builtin) return id === 'none' ? { chain: [] } : { chain: builtin.chain.map((step) => ({ ...step })), templateName: builtin.name };
  const file = templateFile(id);
  if (!file || !existsSync(file)) return { chain: [] };
  try {
    const template = JSON.parse(readFileSync(file, 'utf8')) as PipelineTemplate;
    // Only the agent and the slot are taken over from a user's template; other fields of a step
    // are not passed on. A `chain` that is not a list gives an empty one.
    const chain = Array.isArray(template.chain) ? template.chain.map((step) => ({ agent: step.agent, slot: step.slot })) : [];
    return { chain, templateName: template.name, templateDescription: template.description };
  } catch (error) {
    log.error(`[PipelineTemplates] Failed to read template "${id}":`, { error: messageOf(error) });
    return { chain: [] };
  }
}

/**
 * Tests only that the file exists, not that it can be parsed. A document that extends a malformed
 * template therefore passes `validatePipelineConfig` and gets its error in `composePipeline`.
 */
export function templateExists(id: string): boolean {
  if (isBuiltinPipelineId(id)) return true;
  const file = templateFile(id);
  return file !== null && existsSync(file);
}

export function listPipelineTemplates(): TemplateSummary[] {
  const list: TemplateSummary[] = BUILTINS.map(({ id, name, description }) => ({ id, name, description, source: 'builtin' }));
  try {
    // Creating the folder first means that a user who has saved nothing gets the built-in list
    // without a warning.
    mkdirSync(PIPELINES_DIR, { recursive: true });
    for (const file of readdirSync(PIPELINES_DIR)) {
      if (!file.endsWith('.json')) continue;
      const filePath = join(PIPELINES_DIR, file);
      // Each file has its own `try`, so one malformed template is skipped and the others are still
      // listed.
      try {
        const template = JSON.parse(readFileSync(filePath, 'utf8')) as Partial<PipelineTemplate>;
        // The id is the file name without `.json`, the same name `resolvePipelineTemplate` looks
        // for; an id inside the document is not used.
        const id = file.slice(0, -5);
        list.push({ id, name: template.name || id, description: template.description, source: 'user', filePath, metadata: template.metadata });
      } catch {
        log.warn(`[PipelineTemplates] Skipping malformed template: ${file}`);
      }
    }
  } catch {
    log.warn('[PipelineTemplates] Failed to read templates directory');
    // Cuts off user templates already added, so after a failure of the folder itself the list
    // holds the built-in ones alone and not a partial set.
    return list.slice(0, BUILTINS.length);
  }
  return list;
}

/**
 * Returns null on success and otherwise a message meant for the user. All checks come before the
 * first write, so a refused template leaves an earlier one of the same id untouched.
 */
export function savePipelineTemplate(id: string, template: PipelineTemplate): string | null {
  if (typeof id !== 'string' || !TEMPLATE_ID.test(id)) return `Invalid template ID "${String(id)}". Use lowercase letters, numbers, and hyphens only.`;
  if (id.endsWith(RESERVED_TEMPLATE_SUFFIX)) return 'Template ID cannot end with "-default" — reserved for built-in pipelines.';
  if (isBuiltinPipelineId(id)) return `Cannot overwrite built-in pipeline "${id}".`;
  // The declared type is not relied on: a null template is read as an empty one and fails at the
  // name check with a message instead of an exception.
  const given = (template ?? {}) as Partial<PipelineTemplate>;
  if (typeof given.name !== 'string' || !given.name.trim()) return 'Template must have a name.';
  if (!Array.isArray(given.chain) || given.chain.length === 0) return 'Template must have at least one chain step.';
  if (given.chain.some((step) => !step || !step.agent || !step.slot)) return "Each chain step must have both 'agent' and 'slot' fields.";
  const path = join(PIPELINES_DIR, `${id}.json`);
  try {
    mkdirSync(PIPELINES_DIR, { recursive: true });
    const updated = new Date().toISOString();
    // `updated` is renewed on each save, while `created` is kept only if the caller passes the old
    // metadata back. On a first save both hold the same time.
    const metadata = { ...(given.metadata ?? {}), updated, created: given.metadata?.created ?? updated };
    writeJsonAtomic(path, { ...given, metadata });
    log.info(`[PipelineTemplates] Saved template "${id}" to ${path}`);
    return null;
  } catch (error) {
    log.error(`[PipelineTemplates] Failed to save template "${id}":`, { error: messageOf(error) });
    return `Failed to save template: ${messageOf(error)}`;
  }
}

/**
 * Follows the same convention as saving: null for success, a message otherwise. An id that breaks
 * the naming rule never becomes a path and is answered as not found.
 */
export function deletePipelineTemplate(id: string): string | null {
  if (typeof id === 'string' && isBuiltinPipelineId(id)) return `Cannot delete built-in pipeline "${id}".`;
  const file = typeof id === 'string' ? templateFile(id) : null;
  if (!file || !existsSync(file)) return `Template "${String(id)}" not found.`;
  try {
    unlinkSync(file);
    log.info(`[PipelineTemplates] Deleted template "${id}"`);
    return null;
  } catch (error) {
    return `Failed to delete template: ${messageOf(error)}`;
  }
}

/**
 * Checks only the form of the slot, not whether the agent it names is in the chain:
 * `before-mivo-coder` and `end` pass, `builder` and values that are not strings do not.
 */
const isSlotFormat = (slot: unknown) => {
  const lower = typeof slot === 'string' ? slot.toLowerCase() : '';
  return lower === 'end' || lower.startsWith('before-') || lower.startsWith('after-');
};
export { isSlotFormat };

/**
 * Collects all the problems it finds instead of stopping at the first, so an editor can show them
 * together. A value that is no object is read as an empty document and gives just the error about
 * `extends`.
 */
export function validatePipelineConfig(config: unknown, knownAgentNames: string[], internalAgentNames: string[] = []): ValidationResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const doc = (config && typeof config === 'object' ? config : {}) as Partial<PipelineConfig>;
  const base = doc.extends;
  if (typeof base !== 'string' || !base.trim()) errors.push('extends is required and must be a non-empty string.');
  else if (!templateExists(base))
    errors.push(`extends references unknown pipeline "${base}". Use a built-in name (mivo-default, workitems-default, widget-default, none) or create a template at ~/mivo-brix/pipelines/${base}.json.`);
  // `none` passes the check above because it is a built-in id, so its need for a chain is tested
  // separately.
  if (base === 'none' && (!Array.isArray(doc.chain) || doc.chain.length === 0)) errors.push('When extends="none", `chain` array is required and must be non-empty.');
  for (const insertion of Array.isArray(doc.insertions) ? doc.insertions : []) {
    const agent = (insertion as Partial<Insertion> | null)?.agent;
    if (!knownAgentNames.includes(agent as string)) errors.push(`Insertion references unknown agent: "${String(agent)}"`);
    if (!isSlotFormat(insertion?.slot)) errors.push(`Insertion has invalid slot: "${String(insertion?.slot)}". Use 'before-{agent}', 'after-{agent}', or 'end'.`);
    const trigger = insertion?.trigger as Partial<{ type: string; patterns: unknown }> | undefined;
    // Of the trigger details only the patterns of `filesTouched` are checked here; an unknown
    // trigger type is reported by `composePipeline`.
    if (!trigger || typeof trigger !== 'object') errors.push(`Insertion for agent "${String(agent)}" missing trigger.`);
    else if (trigger.type === 'filesTouched' && (!Array.isArray(trigger.patterns) || trigger.patterns.length === 0))
      errors.push(`Insertion for "${String(agent)}" has filesTouched trigger with no patterns.`);
  }
  const overrides = doc.overrides && typeof doc.overrides === 'object' ? doc.overrides : {};
  for (const [agent, override] of Object.entries(overrides)) {
    // Only a warning, since an override for an unlisted agent does not stop the rest of the
    // pipeline from being composed.
    if (!knownAgentNames.includes(agent) && !override?.useAgent)
      warnings.push(`Override targets agent "${agent}" which is not in the studio. Ensure it's in .claude/agents/ or use \`useAgent\` to point at a file.`);
    // Internal agents can be neither disabled nor replaced, but an override that only adds skills
    // to one passes.
    if (internalAgentNames.includes(agent) && override?.disable)
      errors.push(`Cannot disable internal agent "${agent}". This agent is load-bearing for the default pipeline. To skip its work, replace the surrounding flow via \`extends: "none"\` + a custom \`chain\`.`);
    if (internalAgentNames.includes(agent) && override?.useAgent)
      errors.push(`Cannot replace internal agent "${agent}" with \`useAgent\`. Define a new agent under .claude/agents/ and insert it at a slot instead.`);
  }
  // Warnings do not affect `ok`, so a caller that wants to show them must read the list even when
  // the document passes.
  return { ok: errors.length === 0, errors, warnings };
}
