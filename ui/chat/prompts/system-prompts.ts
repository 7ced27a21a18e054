// The system prompt of a chat session: the mode's scope prompt, the sections every mode carries,
// the project's pipeline section, the user's own instructions and an optional extra prompt.
import {
  AGENT_BUILDER_PROMPT,
  CODE_CREATION_PATHS,
  DEV_SERVER_URLS,
  FILING_ISSUES,
  MIVO_SCOPE_PROMPT,
  workitemsScopePrompt,
} from './prompt-texts';
import { fetchPipelineInjection } from './pipeline-injection';

export { AGENT_BUILDER_PROMPT };
export type BuildMode = 'mivo' | 'agentBuilder' | 'workitems';

export function buildMivoPrompt(): string {
  return MIVO_SCOPE_PROMPT;
}

export function buildWorkitemsPrompt(projectPath: string): string {
  return workitemsScopePrompt(projectPath);
}

export function getSystemPromptForMode(mode: string, projectPath?: string | null): string {
  const scope = mode === 'agentBuilder' ? AGENT_BUILDER_PROMPT : mode === 'workitems' ? buildWorkitemsPrompt(projectPath ?? '') : buildMivoPrompt();
  return [scope, CODE_CREATION_PATHS, FILING_ISSUES, DEV_SERVER_URLS].join('\n\n');
}

export interface FullPromptInputs {
  projectPath: string | null;
  customInstructions: string;
  extraPrompt?: string;
}

/** The pieces that are not empty, one blank line between neighbours. */
export async function assembleSystemPrompt(mode: string, inputs: FullPromptInputs): Promise<string> {
  const modePrompt = getSystemPromptForMode(mode, inputs.projectPath);
  const pipeline = await fetchPipelineInjection(inputs.projectPath, mode);
  const pieces = [modePrompt, pipeline, inputs.customInstructions, inputs.extraPrompt].filter((p): p is string => typeof p === 'string' && p !== '');
  const text = pieces.join('\n\n');
  console.log(
    `[system-prompt] mode=${mode} project=${inputs.projectPath ?? '(none)'} mode prompt=${modePrompt.length} pipeline=${pipeline.length} total=${text.length} pieces=${pieces.length}`,
  );
  return text;
}
