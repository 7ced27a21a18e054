// The project's agent pipeline as a section of the system prompt. The agents are deployed into
// the project first so that the default chain can be resolved at all.
import { PIPELINE_DEFAULT_STEPS, PIPELINE_WORKFLOW } from './prompt-texts';

/**
 * The last member accepts any type string, so a kind this code doesn't know still type-checks. For
 * the same reason a switch on type can't narrow to a single member, which is why formatTrigger
 * casts before it reads patterns, scope or flag.
 */
export type PipelineTrigger =
  | { type: 'always' }
  | { type: 'manual-only' }
  | { type: 'filesTouched'; patterns?: string[] }
  | { type: 'scopeTouched'; scope: string }
  | { type: 'commandFlag'; flag: string }
  | { type: string; [field: string]: unknown };

/**
 * The position in the steps array is the execution order. The reason decides how a step is marked,
 * and skipReason is printed only while willFire is false.
 */
export interface ResolvedPipelineStep {
  agent: string;
  slot: string;
  reason: 'default-chain' | 'insertion' | 'override-replacement' | 'custom-chain' | string;
  trigger?: PipelineTrigger;
  skills?: string[];
  willFire: boolean;
  skipReason?: string;
}

export interface ResolvedPipeline {
  buildMode?: string;
  templateName?: string;
  templateDescription?: string;
  steps: ResolvedPipelineStep[];
  guidelines: string[];
  enforce: boolean;
  warnings: string[];
  errors?: string[];
}

const LOG = '[pipeline-injection]';
/**
 * Names are compared exactly, including case. A template name outside this list makes the pipeline
 * custom, even when its chain has no insertion or override.
 */
export const BUILT_IN_TEMPLATES = ['MIVO Default', 'Workitems Default', 'Widget Default'];

/**
 * A step without a trigger gives 'n/a', and an unknown kind falls back to its bare type name, so a
 * new kind still shows up in the prompt.
 */
export function formatTrigger(trigger: PipelineTrigger | undefined | null): string {
  if (!trigger) return 'n/a';
  switch (trigger.type) {
    case 'always':
      return 'always';
    case 'manual-only':
      return 'manual-only (do not auto-fire)';
    case 'filesTouched':
      return `filesTouched [${((trigger as { patterns?: string[] }).patterns ?? []).join(', ')}]`;
    case 'scopeTouched':
      return `scopeTouched ${(trigger as { scope: string }).scope}`;
    case 'commandFlag':
      return `flag --${(trigger as { flag: string }).flag}`;
    default:
      return trigger.type;
  }
}

/**
 * One insertion, override, guideline or template name outside the built-in list is enough. The
 * reason 'custom-chain' doesn't count by itself, and neither does a missing template name.
 */
export function isCustomPipeline(resolved: ResolvedPipeline): boolean {
  return (
    resolved.steps.some((s) => s.reason === 'insertion' || s.reason === 'override-replacement') ||
    resolved.guidelines.length > 0 ||
    (!!resolved.templateName && !BUILT_IN_TEMPLATES.includes(resolved.templateName))
  );
}

const tick = (text: string) => `\`${text}\``;

function baseTemplateLines(resolved: ResolvedPipeline): string[] {
  if (!resolved.templateName) return [];
  const lines = [`**Base template:** ${resolved.templateName}`];
  if (resolved.templateDescription) lines.push(`> ${resolved.templateDescription}`);
  lines.push('');
  return lines;
}

function warningLines(resolved: ResolvedPipeline): string[] {
  if (resolved.warnings.length === 0) return [];
  return ['### Pipeline warnings', '', ...resolved.warnings.map((w) => `- ${w}`), ''];
}

/**
 * Sections are collected as single lines and joined at the end; the empty strings between them
 * become the blank lines that Markdown needs. The result is either '' or a text that starts with
 * the project pipeline heading.
 */
export function buildPipelineInjection(resolved: ResolvedPipeline | null | undefined): string {
  console.log(`${LOG} building section, record given: ${!!resolved}`);
  if (!resolved) return '';
  console.log(
    `${LOG}   steps=${resolved.steps.length} guidelines=${resolved.guidelines.length} enforce=${resolved.enforce} template=${resolved.templateName ?? '(none)'} mode=${resolved.buildMode ?? '(none)'}`,
  );
  // This comes before the custom check, so guidelines or warnings without any step produce no
  // section.
  if (resolved.steps.length === 0) return '';
  const custom = isCustomPipeline(resolved);
  const lines: string[] = [`## Project Pipeline (${custom ? 'custom' : 'default'} — ${resolved.templateName || 'mivo-default'})`, ''];

  // The default section gives fixed instructions for working directly and doesn't name the
  // resolved agents. The chain, agent and guideline parts below belong to custom pipelines.
  if (!custom) {
    lines.push(...baseTemplateLines(resolved), ...PIPELINE_DEFAULT_STEPS, ...warningLines(resolved));
    return lines.join('\n');
  }

  lines.push(
    resolved.enforce
      ? 'This project has customised its agent chain and enabled enforcement. **You MUST honor these customizations.**'
      : 'This project has customised its agent chain. Treat it as **advisory guidance**.',
    '',
    ...baseTemplateLines(resolved),
    '### Effective chain (in execution order)',
    '',
  );
  // Steps that may be skipped are in the arrow chain too; three steps give `a` --> `b` --> `c`.
  // The numbered list below carries the skip reasons.
  if (resolved.enforce) {
    lines.push(
      resolved.steps.map((s) => tick(s.agent)).join(' --> '),
      '',
      '**Follow this exact sequence, in this exact order, for every non-trivial request in this session. Do not skip, reorder or substitute an agent. When you are unsure which step is current, re-read the chain and resume from the first step not yet completed.**',
      '',
    );
  }
  resolved.steps.forEach((step, index) => {
    let line = `${index + 1}. ${tick(step.agent)} — slot: ${tick(step.slot)}`;
    if (step.reason === 'insertion') line += ' **← INSERTED**';
    else if (step.reason === 'override-replacement') line += ' **← OVERRIDE**';
    if (step.trigger) line += ` (trigger: ${formatTrigger(step.trigger)})`;
    // Both conditions are needed: a step that won't fire but has no reason is listed without a
    // note.
    if (!step.willFire && step.skipReason) line += ` _[may skip: ${step.skipReason}]_`;
    lines.push(line);
  });
  lines.push('');

  const insertions = resolved.steps.filter((s) => s.reason === 'insertion');
  if (insertions.length > 0) {
    lines.push('### Custom agents', '');
    for (const step of insertions) {
      lines.push(`- **${tick(step.agent)}** (slot: ${tick(step.slot)}, trigger: ${formatTrigger(step.trigger)})`);
      if (step.skills && step.skills.length > 0) lines.push(`  Skills: ${step.skills.join(', ')}`);
    }
    lines.push(
      '',
      'Invoke custom agents through the `Agent` tool with a detailed summary of the task; the summary is never empty.',
      "Each agent's instructions are loaded automatically.",
      '',
    );
  }
  const overrides = resolved.steps.filter((s) => s.reason === 'override-replacement');
  if (overrides.length > 0) {
    lines.push('### Replaced agents', '', ...overrides.map((s) => `- ${tick(s.agent)} — replaces default at slot ${tick(s.slot)}`), '');
  }
  if (resolved.guidelines.length > 0) {
    lines.push('### Project guidelines (apply to ALL agents)', '', ...resolved.guidelines.map((g) => `- ${tick(g)}`), '');
  }
  lines.push(...warningLines(resolved), ...PIPELINE_WORKFLOW);
  if (resolved.enforce) {
    lines.push('**ENFORCE mode is ON.** Follow the arrow chain above in order for the rest of this session; do not skip agents.');
  } else {
    lines.push('**Advisory mode:** follow the chain above for non-trivial work.', 'Trivial one-line edits may be handled directly, without delegation.');
  }
  return lines.join('\n');
}

type Request = (...args: unknown[]) => Promise<unknown>;
interface PipelineHost {
  agents?: { deployAllToProject?: Request };
}

export async function fetchPipelineInjection(projectPath: string | null | undefined, buildMode: string): Promise<string> {
  console.log(`${LOG} ===== start =====`);
  console.log(`${LOG}   project=${projectPath ?? '(none)'} mode=${buildMode}`);
  if (!projectPath) {
    console.log(`${LOG}   no project path: empty section`);
    return '';
  }
  const host = (window as { electronAPI?: PipelineHost }).electronAPI;
  const pipeline = window.electronAPI?.pipeline;
  // Checked before the deployment, so nothing is written to the project when the pipeline can't be
  // resolved afterwards.
  if (!pipeline) return '';
  const deploy = host?.agents?.deployAllToProject;
  if (deploy) {
    try {
      await deploy(projectPath);
    } catch {
      // a project without the catalogue's agents still resolves what it has
    }
  }
  try {
    // It has its own try block, so a failed refresh doesn't keep the resolve below from running.
    await pipeline.syncProjectAgents(projectPath);
  } catch {
    // the listing only refreshes the core's view of the project's agents
  }
  try {
    const answer = await pipeline.resolve(projectPath, buildMode);
    // A bridge answer can be a failure record such as {success: false} instead of a pipeline.
    // Having steps tells the two apart, and null then leads to an empty section.
    const resolved = 'steps' in answer ? answer : null;
    console.log(`${LOG}   resolved steps=${resolved?.steps.length ?? 0}`);
    // Building stays inside the try block: a record with steps but no guidelines throws when its
    // length is read, and the catch turns that into '' so the rest of the system prompt survives.
    const text = buildPipelineInjection(resolved);
    console.log(`${LOG}   section length=${text.length}`);
    console.log(`${LOG} ===== end =====`);
    return text;
  } catch (error) {
    console.error(`${LOG}   ERROR resolving pipeline:`, error);
    return '';
  }
}
