// Sign-in of ACP agents: the auth methods an agent announces, in the four forms the service acts on,
// and the status probes the agent lists use.
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { AcpAgentDefinition } from '../catalogue';
import type { AuthMethod } from '../chat';
import { buildAgentEnv } from '../chat';
import { bootstrapShellEnvironment, isCommandAvailable, resolveClaudeCli, resolveCommand, runFile } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import { agentFamily } from './agent-launch';
import type { AuthAccount, AuthStatus } from '../../../common/acp';

/**
 * Two paths run here without sharing state. Auth methods arrive as untyped objects, are narrowed
 * field by field into one tagged union and then reduced to the summary the chat takes, with
 * wrongly typed fields dropped instead of raising an error. A status check picks the first probe
 * that matches the agent, lets a set environment key settle the answer, and otherwise runs a
 * program and has the probe's decide function read its output. Error values are turned into text
 * once, and the sign-in test searches that same text.
 */
const log = loggers.acp;

export const AUTHENTICATE_TIMEOUT_MS = 60_000;
/**
 * Milliseconds one status command may run by default; a command killed for running longer is
 * reported as unknown, not as signed out.
 */
export const AUTH_STATUS_TIMEOUT_MS = 5_000;

export interface AuthVar {
  name: string;
  label?: string;
  optional?: boolean;
  secret?: boolean;
}

/**
 * Narrowing on type decides which extra fields exist. Optional fields are left off when the agent
 * gave none, while link is always present and null in that case.
 */
export type NormalizedAuthMethod =
  | { type: 'env_var'; id: string; name: string; description?: string; vars: AuthVar[]; link: string | null }
  | { type: 'terminal'; id: string; name: string; description?: string; args?: string[]; env?: Record<string, string>; command?: string }
  | { type: 'api_key'; id: string; name: string; description?: string }
  | { type: 'agent'; id: string; name: string; description?: string };

type Raw = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are excluded by hand. Error instances pass,
 * which describeError and isAuthRequired rely on to read code and data.
 */
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Undefined means the value was no array, which differs from an empty list. Items of other types
 * are dropped, so ['a', 1] gives ['a'].
 */
const stringList = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined);
const stringRecord = (value: unknown): Record<string, string> | undefined =>
  isRecord(value) ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : undefined;

/**
 * Any object yields a result, even an empty one, and normalizeAuthMethod takes that as a terminal
 * method. Undefined is returned only when the value is not an object.
 */
export function parseTerminalAuthMeta(value: unknown): { command?: string; args?: string[]; env?: Record<string, string>; label?: string } | undefined {
  if (!isRecord(value)) return undefined;
  const meta: { command?: string; args?: string[]; env?: Record<string, string>; label?: string } = {};
  if (typeof value.command === 'string') meta.command = value.command;
  if (Array.isArray(value.args)) meta.args = stringList(value.args);
  if (isRecord(value.env)) meta.env = stringRecord(value.env);
  if (typeof value.label === 'string') meta.label = value.label;
  return meta;
}

/**
 * Changes the method passed in and returns it. An empty description is kept; only undefined leaves
 * the key off.
 */
function withDescription<T extends NormalizedAuthMethod>(method: T, description: string | undefined): T {
  if (description !== undefined) method.description = description;
  return method;
}

/**
 * The cases run from most to least specific, and whatever fits none becomes 'agent', including an
 * unknown type or an 'env_var' without a vars array. A missing id or name becomes an empty string.
 */
export function normalizeAuthMethod(raw: Raw): NormalizedAuthMethod {
  const id = String(raw.id ?? '');
  const name = optionalText(raw.name) ?? '';
  const description = optionalText(raw.description);
  const meta = isRecord(raw._meta) ? raw._meta : undefined;
  if (raw.type === 'env_var' && Array.isArray(raw.vars)) {
    const vars = raw.vars.filter(isRecord).map((entry) => {
      const descriptor: AuthVar = { name: String(entry.name ?? '') };
      if (typeof entry.label === 'string') descriptor.label = entry.label;
      if (typeof entry.optional === 'boolean') descriptor.optional = entry.optional;
      if (typeof entry.secret === 'boolean') descriptor.secret = entry.secret;
      return descriptor;
    });
    return withDescription({ type: 'env_var', id, name, vars, link: optionalText(raw.link) ?? null }, description);
  }
  if (raw.type === 'terminal') {
    const method: NormalizedAuthMethod = { type: 'terminal', id, name };
    const args = stringList(raw.args);
    if (args) method.args = args;
    const env = stringRecord(raw.env);
    if (env) method.env = env;
    return withDescription(method, description);
  }
  // Metadata is consulted only when the agent gave no type, so an explicit type is not overridden.
  // With both keys present, 'terminal-auth' wins over 'api-key'.
  if (raw.type === undefined || raw.type === null) {
    const terminal = parseTerminalAuthMeta(meta?.['terminal-auth']);
    if (terminal) {
      // A missing name is already an empty string here, so || is needed to reach the label; ??
      // would keep the empty name.
      const method: NormalizedAuthMethod = { type: 'terminal', id, name: name || terminal.label || 'Terminal login' };
      if (terminal.args) method.args = terminal.args;
      if (terminal.env) method.env = terminal.env;
      if (terminal.command) method.command = terminal.command;
      return withDescription(method, description);
    }
    // The key's presence is enough, whatever its value, even null.
    if (meta && Object.hasOwn(meta, 'api-key')) return withDescription({ type: 'api_key', id, name }, description);
  }
  return withDescription({ type: 'agent', id, name }, description);
}

/**
 * Entries that are not objects are skipped, so the result can be shorter than the input; the order
 * is kept.
 */
export function normalizeAuthMethods(methods: readonly unknown[]): NormalizedAuthMethod[] {
  return methods.filter(isRecord).map(normalizeAuthMethod);
}

/**
 * The args, env and command of a terminal method stay out of the summary. The vars array is shared
 * with the method, not copied.
 */
export function toAuthMethodSummary(method: NormalizedAuthMethod): AuthMethod {
  const summary: AuthMethod = { id: method.id, name: method.name, type: method.type };
  if (method.description !== undefined) summary.description = method.description;
  if (method.type === 'env_var') {
    summary.vars = method.vars;
    summary.link = method.link;
  }
  return summary;
}

/**
 * The ids are compared whole, not by prefix: 'gemini' gets { 'api-key': key }, while an id such as
 * 'gemini-x' gets the nested { 'api-key': { apiKey: key } }.
 */
export function buildApiKeyMeta(agentId: string, apiKey: string): Record<string, unknown> {
  return agentId === 'gemini' || agentId === 'gemini-cli' ? { 'api-key': apiKey } : { 'api-key': { apiKey } };
}

export const API_KEY_VAR = 'apiKey';
export const API_KEY_DESCRIPTOR: AuthVar = { name: 'apiKey', label: 'API Key', secret: true };

export function secretKey(agentId: string, variable: string): string {
  return `acp_${agentId}_${variable}`;
}

/** The text of an error as the page should see it. */
export function describeError(error: unknown): string {
  if (error === undefined || error === null) return 'The ACP agent reported an error.';
  if (typeof error === 'string') return error;
  // An Error carrying both code and data goes on to the record branch, where data.message is
  // preferred. With message 'Internal error' and data { message: 'Bad key' } the result is 'Bad
  // key'.
  if (error instanceof Error && !('code' in error && 'data' in error)) return error.message;
  if (isRecord(error)) {
    const data = error.data;
    if (isRecord(data) && typeof data.message === 'string') return data.message;
    if (typeof error.message === 'string') return error.message;
  }
  return String(error);
}

/**
 * Entries must be lower case, because isAuthRequired lowers the text before searching it.
 */
const AUTH_TEXTS = ['auth_required', 'authentication required', 'not authenticated', 'unauthenticated', 'please sign in', 'please log in'];

export function isAuthRequired(error: unknown): boolean {
  // This code settles the matter whatever the message says; other errors are judged by their text.
  if (isRecord(error) && error.code === -32000) return true;
  const text = describeError(error).toLowerCase();
  return AUTH_TEXTS.some((needle) => text.includes(needle));
}

/** Thrown when the sign-in now waits for the user: a normal outcome, not a failure. */
export class AuthPendingError extends Error {
  override readonly name = 'AuthPendingError';
}

// ---------------------------------------------------------------------------------------------
// Status probes
// ---------------------------------------------------------------------------------------------

export type { AuthAccount, AuthStatus } from '../../../common/acp';
export interface AuthStatusRecord {
  status: AuthStatus;
  account?: AuthAccount;
}

interface AuthStatusProbe {
  family: string;
  matches(agent: AcpAgentDefinition): boolean;
  envKeys: readonly string[];
  /** The program to run, or undefined when it cannot be found. */
  program(agent: AcpAgentDefinition): string | undefined;
  args: readonly string[];
  /**
   * exitCode is 0 after a normal run, the program's own code when it failed with a number, and 1
   * otherwise.
   */
  decide(output: string, exitCode: number): AuthStatusRecord;
}

/**
 * Without the g flag, exec keeps no position between calls, so the shared pattern finds the first
 * address each time.
 */
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)*\.[a-z]{2,}/i;

export function decideByText(output: string): AuthStatusRecord {
  const match = EMAIL.exec(output);
  const account = match ? { email: match[0] } : undefined;
  let status: AuthStatus = 'unknown';
  // The negative wording must be tested first: 'Not logged in' also contains 'logged in' and would
  // otherwise count as signed in.
  if (/not logged in|no credentials|not authenticated/i.test(output)) status = 'signed-out';
  else if (/logged in|authenticated/i.test(output)) status = 'signed-in';
  return account ? { status, account } : { status };
}

export function decideClaudeStatus(output: string, exitCode: number): AuthStatusRecord {
  // Taking the first opening to the last closing brace drops notices printed around the JSON. If
  // the slice still does not parse, the exit code decides.
  const start = output.indexOf('{');
  const end = output.lastIndexOf('}');
  let parsed: Raw | undefined;
  if (start >= 0 && end > start) {
    try {
      const value: unknown = JSON.parse(output.slice(start, end + 1));
      if (isRecord(value)) parsed = value;
    } catch {
      parsed = undefined;
    }
  }
  const account: AuthAccount | undefined =
    parsed && typeof parsed.email === 'string' ? { email: parsed.email, ...(typeof parsed.orgName === 'string' ? { orgName: parsed.orgName } : {}) } : undefined;
  // A boolean loggedIn outranks the exit code, so { "loggedIn": false } with code 0 is signed out.
  // Without it, code 0 proves nothing and gives unknown, while any other code gives signed out.
  const status: AuthStatus =
    typeof parsed?.loggedIn === 'boolean' ? (parsed.loggedIn ? 'signed-in' : 'signed-out') : exitCode === 0 ? 'unknown' : 'signed-out';
  return account ? { status, account } : { status };
}

const argsContain = (agent: AcpAgentDefinition, text: string) => (agent.args ?? []).some((arg) => arg.includes(text));
const onPath = (name: string) => (isCommandAvailable(name) ? resolveCommand(name) : undefined);

/**
 * The first match wins, so the order matters if conditions ever overlap.
 */
export const AUTH_STATUS_PROBES: readonly AuthStatusProbe[] = [
  {
    family: 'claude',
    matches: (agent) => agent.id.startsWith('claude') || argsContain(agent, 'claude-agent-acp'),
    envKeys: ['ANTHROPIC_API_KEY'],
    // The claude the chat runs (the agent SDK's own when the user has none).
    program: () => resolveClaudeCli()?.path,
    args: ['auth', 'status', '--json'],
    decide: decideClaudeStatus,
  },
  {
    family: 'codex',
    matches: (agent) => agent.id.startsWith('codex') || argsContain(agent, 'codex-acp'),
    envKeys: ['OPENAI_API_KEY'],
    program: () => onPath('codex'),
    args: ['login', 'status'],
    decide: (output) => decideByText(output),
  },
  {
    family: 'devin',
    // This probe runs the agent's own command, so an npx launch is left out and ends as unknown.
    matches: (agent) => agent.id.startsWith('devin') && !(agent.command ?? '').includes('npx'),
    envKeys: [],
    // No PATH lookup is made: a bare command name gives undefined, and so does an absolute path
    // that does not exist.
    program: (agent) => (agent.command && isAbsolute(agent.command) && existsSync(agent.command) ? agent.command : undefined),
    args: ['auth', 'status'],
    decide: (output) => decideByText(output),
  },
];

export async function probeAgentAuthStatus(agent: AcpAgentDefinition, timeoutMs: number = AUTH_STATUS_TIMEOUT_MS): Promise<AuthStatusRecord> {
  const probe = AUTH_STATUS_PROBES.find((candidate) => candidate.matches(agent));
  if (!probe) return { status: 'unknown' };
  // Must finish before the key check and the program lookup, since both depend on the environment.
  await bootstrapShellEnvironment();
  // A key of only spaces counts as unset. A set key answers at once, without running the program
  // and without an account.
  if (probe.envKeys.some((key) => (process.env[key] ?? '').trim() !== '')) return { status: 'signed-in' };
  const program = probe.program(agent);
  if (!program) return { status: 'unknown' };
  const env = buildAgentEnv(process.env, { family: agentFamily(agent) });
  try {
    const { stdout, stderr } = await runFile(program, probe.args, { timeout: timeoutMs, env });
    return probe.decide([stdout, stderr].join('\n'), 0);
  } catch (error) {
    const failure = error as Error & { killed?: boolean; code?: unknown; stdout?: string; stderr?: string };
    // Tested before the output is read, since a killed command may have printed only part of its
    // answer.
    if (failure.killed) {
      log.warn('Sign-in status probe timed out', { agentId: agent.id });
      return { status: 'unknown' };
    }
    // A program that cannot be started gives a string code such as ENOENT, and decide needs a
    // number, so it becomes 1. Other failures still go to decide, as a non-zero exit can be a
    // valid answer.
    const code = typeof failure.code === 'number' ? failure.code : 1;
    return probe.decide([failure.stdout ?? '', failure.stderr ?? ''].join('\n'), code);
  }
}

/**
 * The probes run at the same time, so the wait is about that of the slowest. Results are keyed by
 * agent id, and an agent without a known account has no entry in accounts.
 */
export async function probeAllAgentAuthStatus(
  agents: readonly AcpAgentDefinition[],
  timeoutMs?: number,
): Promise<{ statuses: Record<string, AuthStatus>; accounts: Record<string, AuthAccount> }> {
  const results = await Promise.all(agents.map(async (agent) => [agent.id, await probeAgentAuthStatus(agent, timeoutMs)] as const));
  const statuses: Record<string, AuthStatus> = {};
  const accounts: Record<string, AuthAccount> = {};
  for (const [id, record] of results) {
    statuses[id] = record.status;
    if (record.account) accounts[id] = record.account;
  }
  return { statuses, accounts };
}
