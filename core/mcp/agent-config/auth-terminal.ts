// Sign-in terminals: the agent's own sign-in command in a pseudo-terminal whose output and exit
// reach the page's terminal view under the returned session id.
import { homedir } from 'node:os';
import { CLI_MISSING, resolveAgentCli } from './cli';
import type { McpAuthTerminalResult } from './types';

/** What sign-in terminals need of the terminal manager; handed in at start-up. */
export interface McpCommandTerminals {
  createForCommand(
    command: string,
    args: readonly string[],
    env: Record<string, string> | undefined,
    cwd: string | undefined,
    cols?: number,
    rows?: number,
    onExit?: (exitCode: number) => void,
    onData?: (chunk: string) => void,
  ): number;
  write(data: string, sessionId: number): void;
}

let terminals: McpCommandTerminals | null = null;
export function setMcpCommandTerminals(next: McpCommandTerminals | null): void {
  terminals = next;
}

export type AuthTerminalAgentId = 'claude-acp' | 'gemini' | 'devin';

const START_FAILED: Record<AuthTerminalAgentId, string> = {
  'claude-acp': 'Failed to start the Claude Code sign-in terminal.',
  devin: 'Failed to start the Devin sign-in terminal.',
  gemini: 'Failed to start the Gemini CLI terminal.',
};

const COLS = 80;
const ROWS = 24;
/** Gemini CLI takes typed input only once its prompt is up. */
export const GEMINI_TYPE_DELAY_MS = 1500;
const GEMINI_TAIL_CHARS = 4000;
// Only names of these characters are typed into Gemini's prompt.
const GEMINI_TYPABLE_NAME = /^[A-Za-z0-9 ._:@/-]+$/;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Starts the sign-in terminal. `onDone` gets the exit status; for Gemini CLI also 0 as soon as its
 * success text for `name` appears, and then the exit status again when the program ends.
 */
export function startAuthTerminal(agentId: AuthTerminalAgentId, name: string, project: string | undefined, onDone: (exitCode: number) => void): McpAuthTerminalResult {
  const program = resolveAgentCli(agentId);
  if (!program) return { error: CLI_MISSING[agentId] };
  if (!terminals) return { error: START_FAILED[agentId] };
  const cwd = project || homedir();
  if (agentId !== 'gemini') {
    const id = terminals.createForCommand(program, ['mcp', 'login', name], undefined, cwd, COLS, ROWS, onDone);
    return id === -1 ? { error: START_FAILED[agentId] } : { sessionId: id };
  }
  const success = new RegExp(`Successfully authenticated with MCP server (["'])${escapeRegExp(name)}\\1`);
  let tail = '';
  let seen = false;
  const onData = (chunk: string) => {
    if (seen) return;
    tail = (tail + chunk).slice(-GEMINI_TAIL_CHARS);
    if (!success.test(tail)) return;
    seen = true;
    onDone(0);
  };
  const id = terminals.createForCommand(program, [], undefined, cwd, COLS, ROWS, onDone, onData);
  if (id === -1) return { error: START_FAILED.gemini };
  // A name with other characters is left for the user to type.
  if (GEMINI_TYPABLE_NAME.test(name)) {
    const own = terminals;
    setTimeout(() => own.write(`/mcp auth ${name}\r`, id), GEMINI_TYPE_DELAY_MS).unref();
  }
  return { sessionId: id };
}
