// ACP model ids on the core side: "acp/<agentId>" or "acp/<agentId>/<modelValue>".
export function makeAcpModelId(agentId: string, modelValue?: string | null): string {
  return modelValue ? `acp/${agentId}/${modelValue}` : `acp/${agentId}`;
}

export interface ParsedAcpModelId {
  agentId: string;
  modelValue: string | undefined;
}

/** The value may itself hold slashes: only the first one after the agent id splits. */
export function parseAcpModelId(modelId: string | undefined | null): ParsedAcpModelId {
  const text = modelId ?? '';
  const rest = text.startsWith('acp/') ? text.slice(4) : text;
  const slash = rest.indexOf('/');
  if (slash < 0) return { agentId: rest, modelValue: undefined };
  const value = rest.slice(slash + 1);
  return { agentId: rest.slice(0, slash), modelValue: value || undefined };
}
