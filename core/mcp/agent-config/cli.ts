// Finding and running the agents' own command-line programs. Arguments go as a list, never
// through a shell; values that are secrets never go on them (they are written into the agent's
// file instead), and the argument list is not logged.
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { findAcpAgent } from '../../agents/catalogue';
import { resolveClaudeCli, resolveCommand, runFile, type ChildOutput } from '../../host/shell-env';
import { errorText, type McpAgentId } from './types';

export const CLI_MISSING: Record<McpAgentId, string> = {
  'claude-acp': 'Claude CLI not found on PATH — install the Claude agent first.',
  'codex-acp': 'Codex CLI not found on PATH — install the Codex agent first.',
  gemini: 'Gemini CLI not found on PATH — install the Gemini agent first.',
  devin: 'Devin CLI not found on PATH — install the Devin agent first.',
};

const PROGRAM: Record<Exclude<McpAgentId, 'devin'>, string> = { 'claude-acp': 'claude', 'codex-acp': 'codex', gemini: 'gemini' };

/** The agent's program as an absolute path, or null when it is not there. */
export function resolveAgentCli(agentId: McpAgentId): string | null {
  let name: string;
  if (agentId === 'devin') {
    const agent = findAcpAgent('devin');
    if (!agent) return null;
    name = agent.command || 'devin';
  } else {
    name = PROGRAM[agentId];
  }
  // claude: the one the chat runs, also when that is the agent SDK's own.
  if (agentId === 'claude-acp') return resolveClaudeCli()?.path ?? null;
  const resolved = resolveCommand(name);
  return isAbsolute(resolved) && existsSync(resolved) ? resolved : null;
}

export interface CliRunOptions {
  cwd?: string;
  timeout?: number;
  /** Added to the environment of the run. */
  env?: Record<string, string>;
  /** Aborting ends the run; it then fails with `aborted` true. */
  signal?: AbortSignal;
}

export type CliRun = { ok: true; output: ChildOutput } | { ok: false; error: string; stdout: string; stderr: string; message: string; aborted: boolean; timedOut: boolean };

export async function runAgentCli(program: string, args: readonly string[], options: CliRunOptions = {}): Promise<CliRun> {
  try {
    const output = await runFile(program, args, { cwd: options.cwd, timeout: options.timeout, signal: options.signal, env: options.env ? { ...process.env, ...options.env } : process.env });
    return { ok: true, output };
  } catch (error) {
    const { stdout = '', stderr = '', killed, outputLimit } = error as { stdout?: string; stderr?: string; killed?: boolean; outputLimit?: boolean };
    const message = errorText(error);
    const aborted = (error as Error).name === 'AbortError';
    const timedOut = !!killed && !aborted && !outputLimit;
    return { ok: false, stdout, stderr, message, aborted, timedOut, error: stderr.trim() || stdout.trim() || message };
  }
}
