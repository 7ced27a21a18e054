// Rules behind the chat header and its session details: the agent's label, the user's initials and
// greeting, the session cost and the context bar.
import { isAcpModelId, parseAcpModelId } from '../agent-store';
import type { ChatMessage } from './chat-store';
import { backendForModel } from './models';

export const DEFAULT_CONTEXT_LIMIT = 200_000;

export function agentLabel(modelId: string, installedAgents: ReadonlyArray<{ id: string; name?: string }>): string {
  if (isAcpModelId(modelId)) {
    const { agentId } = parseAcpModelId(modelId);
    return installedAgents.find((a) => a.id === agentId)?.name || agentId;
  }
  return backendForModel(modelId) === 'opencode' ? 'Opencode' : 'Claude Code';
}

/** The agent program behind an ACP model, else null. */
export function acpAgentOf(modelId: string): string | null {
  return isAcpModelId(modelId) ? parseAcpModelId(modelId).agentId : null;
}

export function userInitials(name: string | null | undefined): string {
  const words = (name ?? '').split(' ').filter((w) => w !== '');
  if (words.length === 0) return 'U';
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

export function welcomeText(name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0];
  return first ? `Welcome, ${first}` : 'Welcome';
}

export function sessionCost(contextInfo: Record<string, unknown> | null, messages: readonly ChatMessage[]): number {
  const reported = contextInfo?.sessionCostUsd;
  if (typeof reported === 'number' && reported > 0) return reported;
  return messages.reduce((sum, m) => sum + (m.role === 'assistant' && typeof m.costUSD === 'number' ? m.costUSD : 0), 0);
}

/** The cost row's text, or null when the row is left out. */
export function costText(free: boolean, cost: number): string | null {
  if (free) return 'Free';
  return cost > 0 ? `$${cost.toFixed(4)}` : null;
}

export function turnCount(contextInfo: Record<string, unknown> | null, messages: readonly ChatMessage[]): number {
  const turns = contextInfo?.turnCount;
  if (typeof turns === 'number' && turns !== 0) return turns;
  return messages.filter((m) => m.role === 'user').length;
}

export interface ContextBar {
  percent: number;
  tone: 'error' | 'primary';
}

export function contextBar(totalTokens: number, contextLimit: number | undefined): ContextBar {
  const limit = contextLimit && contextLimit > 0 ? contextLimit : DEFAULT_CONTEXT_LIMIT;
  const ratio = totalTokens / limit;
  return { percent: Math.min(100, ratio * 100), tone: ratio > 0.8 ? 'error' : 'primary' };
}

/** The content of the last answer worth copying, or null. */
export function lastAnswerText(messages: readonly ChatMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'assistant' && m.content.trim() !== '') return m.content;
  }
  return null;
}
