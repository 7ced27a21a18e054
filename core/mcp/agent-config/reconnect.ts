// Asking an agent's live chat session to pick up a configuration change. The session service
// lives in the agents feature; its reconnect is handed in at start-up.
import type { McpAgentId } from './types';

let reconnect: (agentId: McpAgentId) => Promise<unknown> | unknown = () => {};
export function setMcpReconnect(handler: (agentId: McpAgentId) => Promise<unknown> | unknown): void {
  reconnect = handler;
}

export async function reconnectAgentSession(agentId: McpAgentId): Promise<void> {
  try {
    await reconnect(agentId);
  } catch {
    // A session that cannot reconnect picks the change up at its next start.
  }
}
