// Model choices of the chat.
export { DEFAULT_MODEL } from '../app-services';

export type ChatBackendId = 'acp' | 'opencode' | 'claude';

/** A model id alone decides the backend: "acp/…" an ACP agent, any other id with a slash OpenCode. */
export function backendForModel(modelId: string): ChatBackendId {
  if (modelId.startsWith('acp/')) return 'acp';
  if (modelId.includes('/')) return 'opencode';
  return 'claude';
}

export interface ClaudeModel {
  id: string;
  name: string;
  description: string;
  hidden?: boolean;
}

/** In offering order; hidden rows are older ids that stay valid but are not offered. */
export const CLAUDE_MODELS: readonly ClaudeModel[] = [
  { id: 'claude-opus-4-8', name: 'Opus 4.8', description: 'Most capable' },
  { id: 'claude-opus-4-7', name: 'Opus 4.7', description: 'Highly capable' },
  { id: 'claude-sonnet-4-6', name: 'Sonnet 4.6', description: 'Best balance' },
  { id: 'claude-opus-4-6', name: 'Opus 4.6', description: 'Previous gen capable' },
  { id: 'claude-sonnet-4-5-20250929', name: 'Sonnet 4.5', description: 'Previous gen balance' },
  { id: 'claude-haiku-4-5-20251001', name: 'Haiku 4.5', description: 'Fastest' },
  { id: 'claude-3-7-sonnet-20250219', name: 'Sonnet 3.7', description: 'Legacy', hidden: true },
  { id: 'claude-3-5-sonnet-20241022', name: 'Sonnet 3.5 v2', description: 'Legacy fast & capable', hidden: true },
  { id: 'claude-3-5-sonnet-20240620', name: 'Sonnet 3.5', description: 'Legacy fast', hidden: true },
  { id: 'claude-3-5-haiku-20241022', name: 'Haiku 3.5', description: 'Legacy fast', hidden: true },
];

export const VISIBLE_CLAUDE_MODELS: readonly ClaudeModel[] = CLAUDE_MODELS.filter((m) => !m.hidden);

const MILLION_CONTEXT = new Set([
  'claude-opus-4-8',
  'claude-opus-4-7',
  'claude-opus-4-6',
  'claude-opus-4-5',
  'claude-sonnet-4-6',
  'claude-sonnet-4-5',
  'claude-sonnet-4-5-20250929',
]);

/** Context window in tokens; any id not known for a million tokens has 200,000. */
export function getClaudeContextLimit(id: string): number {
  return MILLION_CONTEXT.has(id) ? 1_000_000 : 200_000;
}

export interface ModelCapabilities {
  reasoning: boolean;
  toolCall: boolean;
  attachment: boolean;
  modalities: string[];
}

const NO_REASONING = new Set(['claude-3-5-sonnet-20241022', 'claude-3-5-sonnet-20240620', 'claude-3-5-haiku-20241022']);

export function getClaudeCapabilities(id: string): ModelCapabilities {
  const attachment = id !== 'claude-3-5-haiku-20241022';
  return { reasoning: !NO_REASONING.has(id), toolCall: true, attachment, modalities: attachment ? ['text', 'image'] : ['text'] };
}
