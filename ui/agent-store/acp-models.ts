// Model ids of ACP agents: "acp/<agentId>" or "acp/<agentId>/<modelValue>".
export const ACP_MODEL_PREFIX = 'acp/';
export const NO_AGENT_ID = '__no-agent__';
/** The model id chosen while no agent program is installed. */
export const NO_AGENT_MODEL_ID = `${ACP_MODEL_PREFIX}${NO_AGENT_ID}`;

export function isAcpModelId(id: string): boolean {
  return id.startsWith(ACP_MODEL_PREFIX);
}

/** Callers test with `isAcpModelId` first. */
export function parseAcpModelId(id: string): { agentId: string; modelValue?: string } {
  const rest = id.slice(ACP_MODEL_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return { agentId: rest };
  const modelValue = rest.slice(slash + 1);
  return modelValue ? { agentId: rest.slice(0, slash), modelValue } : { agentId: rest.slice(0, slash) };
}
