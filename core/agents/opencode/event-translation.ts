// What the server's records say about a turn, in the terms of the chat events: the usage, time and
// model of an assistant message, the text of a prompt's answer, and the call a tool part shows.
import type { TokenUsage } from '../chat';
import { mapOpenCodeToolName } from './tool-names';

export interface AssistantInfo {
  id?: string;
  sessionID?: string;
  role?: string;
  providerID?: string;
  modelID?: string;
  tokens?: { input?: number; output?: number; cache?: { read?: number; write?: number } };
  time?: { created?: number; completed?: number };
  cost?: number;
  error?: unknown;
}
export interface OpenCodeEvent {
  type?: string;
  properties?: any;
}

/** The tokens and time of a finished assistant message, where it has them. */
export function assistantFigures(message: AssistantInfo | null): { usage?: TokenUsage; durationMs?: number } {
  if (!message) return {};
  const usage: TokenUsage = {
    input_tokens: message.tokens?.input ?? 0,
    output_tokens: message.tokens?.output ?? 0,
    cache_read_input_tokens: message.tokens?.cache?.read ?? 0,
    cache_creation_input_tokens: message.tokens?.cache?.write ?? 0,
  };
  const durationMs = message.time?.completed && message.time.created !== undefined ? message.time.completed - message.time.created : undefined;
  return { usage, ...(durationMs !== undefined ? { durationMs } : {}) };
}

/** The context a session holds: the last message's input and cache, else the totals' input and cache reads. */
export function contextTokens(last: AssistantInfo | null, total: TokenUsage): number {
  const tokens = last?.tokens;
  const used = tokens ? (tokens.input ?? 0) + (tokens.cache?.read ?? 0) + (tokens.cache?.write ?? 0) : 0;
  return used === 0 ? total.input_tokens + total.cache_read_input_tokens : used;
}

/** The text parts of a prompt's answer, joined. */
export function answerText(parts: any[] | undefined): string {
  return (parts ?? [])
    .filter((part) => part?.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string)
    .join('');
}

/** The call a tool part shows: its id, the program's tool and the chat's name for it, its state and input. */
export function toolPartCall(part: any): { callId: string; toolId: string; toolName: string; status: unknown; input: Record<string, unknown> } {
  const callId = String(part.callID ?? part.id ?? '');
  const toolId = String(part.tool ?? '');
  const status = part.state?.status;
  const live = status === 'pending' || status === 'running' || status === 'completed';
  const input: Record<string, unknown> = live || status === 'error' ? (part.state?.input ?? {}) : {};
  return { callId, toolId, toolName: mapOpenCodeToolName(toolId), status, input };
}
