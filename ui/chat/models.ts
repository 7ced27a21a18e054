// Model choices of the chat.
/** The Claude model a new profile chats with. */
export const DEFAULT_MODEL = 'claude-sonnet-4-6';

export type ChatBackendId = 'acp' | 'opencode' | 'claude';

/** A model id alone decides the backend: "acp/…" an ACP agent, any other id with a slash OpenCode. */
export function backendForModel(modelId: string): ChatBackendId {
  if (modelId.startsWith('acp/')) return 'acp';
  if (modelId.includes('/')) return 'opencode';
  return 'claude';
}
