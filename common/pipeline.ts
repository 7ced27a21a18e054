// What the core and the pages both say about agent pipelines: the project's pipeline file, the
// templates, the agents and skills a pipeline can use, and the pipeline resolved for a turn.

export type Trigger =
  | { type: 'always' }
  | { type: 'manual-only' }
  | { type: 'filesTouched'; patterns: string[] }
  | { type: 'scopeTouched'; scope: string }
  | { type: 'commandFlag'; flag: string };
export interface Insertion {
  agent: string;
  slot: string;
  trigger: Trigger;
  required?: boolean;
}
export interface AgentOverride {
  addSkills?: string[];
  addChecks?: string[];
  useAgent?: string;
  disable?: boolean;
}
export interface ChainStep {
  agent: string;
  slot: string;
  conditional?: boolean;
}
/** A type rather than an interface: a document the user wrote may carry fields of its own beside these. */
export type PipelineConfig = {
  $schema?: string;
  extends: string;
  enforce?: boolean;
  insertions?: Insertion[];
  overrides?: Record<string, AgentOverride>;
  guidelines?: string[];
  chain?: ChainStep[];
  metadata?: { description?: string; owner?: string; version?: string };
};
export interface PipelineTemplate {
  $schema?: string;
  name: string;
  description?: string;
  chain: ChainStep[];
  defaultGuidelines?: string[];
  metadata?: { author?: string; version?: string; created?: string; updated?: string };
}
export interface TemplateSummary {
  id: string;
  name: string;
  description?: string;
  source: 'builtin' | 'user';
  filePath?: string;
  metadata?: PipelineTemplate['metadata'];
}
export interface ResolvedTemplate {
  chain: ChainStep[];
  templateName?: string;
  templateDescription?: string;
}

export interface ValidationResult {
  ok: boolean;
  errors: string[];
  warnings: string[];
}

export type AgentSource = 'project' | 'user' | 'studio';

export interface PipelineAgent {
  name: string;
  source: AgentSource;
  filePath: string;
  skills?: string[];
  pipelineSlot?: string | string[];
  invocation?: string | string[];
  triggers?: { type: 'always' | 'manual-only' }[];
  description?: string;
  internal: boolean;
}
export interface PipelineSkill {
  name: string;
  source: AgentSource;
  filePath: string;
  description?: string;
  internal: boolean;
}
export interface PipelineContext {
  filesTouched?: string[];
  scope?: string;
  commandFlags?: string[];
}
export interface PipelineStep {
  agent: string;
  slot: string;
  reason: 'default-chain' | 'insertion' | 'override-replacement' | 'custom-chain';
  source: AgentSource;
  trigger?: Trigger;
  skills: string[];
  willFire: boolean;
  skipReason?: string;
}
export interface ResolvedPipeline {
  buildMode: string;
  templateName?: string;
  templateDescription?: string;
  steps: PipelineStep[];
  guidelines: string[];
  enforce: boolean;
  warnings: string[];
  errors: string[];
}

/** A project agent's Markdown file, read for the editor. */
export interface AgentFile {
  content: string;
  filePath: string;
}

/** A project agent's record with its file's text, as the agent manager reads it. */
export type AgentManagerFile = PipelineAgent & { content: string };

/** The project's pipeline file, or the default one when the project has none yet. */
export interface PipelineRead {
  config: PipelineConfig;
  exists: boolean;
}

/** A pipeline channel that failed, with why: the pipeline channels answer `ok` in place of `success`. */
export interface PipelineFailure {
  ok: false;
  error: string;
}

export type PipelineAnswer<T extends object = object> = ({ ok: true } & T) | PipelineFailure;
