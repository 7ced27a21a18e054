// Intent classification of prompts and the agent definitions the Claude session hands to the SDK.
// The classifier's patterns and the agent files are not read yet: every prompt is general work
// and there are no agent definitions.

export type Intent = 'vision' | 'widget-create' | 'widget-edit' | 'design-reference' | 'agent-management' | 'debug' | 'general';

export interface IntentResult {
  primary: Intent;
  secondary: Intent[];
  confidence: number;
}

export const INTENT_LABELS: Partial<Record<Intent, string>> = {
  'widget-create': 'Creating a new widget',
  'widget-edit': 'Editing widget code',
  vision: 'Analyzing screenshot design',
  debug: 'Investigating and debugging',
  'agent-management': 'Managing agents and skills',
  general: 'Working on your request',
};

export function classifyIntent(_prompt: string, _hasImage: boolean): IntentResult {
  return { primary: 'general', secondary: [], confidence: 0 };
}

/** A sub-agent as the agent SDK takes it. */
export interface AgentDefinition {
  description: string;
  prompt: string;
  model?: 'sonnet' | 'opus' | 'haiku';
  tools?: string[];
  skills?: string[];
  disallowedTools?: string[];
  mcpServers?: string[];
  maxTurns?: number;
  effort?: 'low' | 'medium' | 'high' | 'xhigh' | 'max';
  background?: true;
}

export async function loadAgentDefinitions(_buildMode: string, _projectPath: string): Promise<void> {}

export function getAgentDefinitions(): Record<string, AgentDefinition> {
  return {};
}

export function invalidateAgentCaches(): void {}
