// The one path by which the core runs git: the program looked up once, an argument list and no
// shell, nothing that waits for a terminal, and git's own standard error in every failure. In a
// folder the user has not trusted no command, reading or writing, starts a program the repository
// names (hooks, filters, diff converters, signing, fsmonitor, ssh and credential helpers); in a
// trusted folder git runs as it does in the user's terminal.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { isFolderTrusted } from '../host/folder-trust';
import { loggers } from '../host/logger';
import { resolveCommand, runFile, streamFile, type ChildOutput, type StreamingRun } from '../host/shell-env';
import { ALWAYS_OFF, cachedOverrides, emptyHooksDir, parseConfigListing, rememberOverrides } from './repository-programs';

const log = loggers.workspace;

export const GIT_MAX_OUTPUT = 10 * 1024 * 1024;

/** A failed git command: its message carries git's standard error; both outputs are attached. */
export interface GitFailure extends Error {
  stdout: string;
  stderr: string;
  /** Set when the command was ended at its time limit. */
  timedOut?: boolean;
}

export interface GitRunOptions {
  /** Configuration overrides, each "key=value", placed before the subcommand as `-c` pairs. */
  overrides?: readonly string[];
  /** Ends the command (its whole process group) after this many milliseconds. */
  timeoutMs?: number;
  /** Variables added to the environment. */
  env?: NodeJS.ProcessEnv;
}

let resolvedGit: string | null = null;

export function resolveGitBinary(): string {
  if (resolvedGit !== null) return resolvedGit;
  resolvedGit = resolveCommand('git');
  if (resolvedGit === 'git') {
    log.warn("[git-service] Could not resolve an absolute path to git — falling back to bare 'git' (PATH-based lookup will likely fail with ENOENT if git isn't on PATH)");
  }
  return resolvedGit;
}

/** For tests: look git up again on the next command. */
export function resetGitBinaryForTests(): void {
  resolvedGit = null;
}

/**
 * The environment of every git command: no credential prompt on a terminal, and an editor that
 * keeps the default message, so reword, squash, merges and `rebase --continue` never wait. No
 * optional locks: the panel's status queries then never hold the index lock that the user's own
 * `git add` or `git commit` in a terminal needs at the same moment (commands that write still lock).
 */
export function gitEnvironment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: ':', GIT_OPTIONAL_LOCKS: '0', ...extra };
}

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

function failureOf(error: unknown, args: readonly string[], options: GitRunOptions): GitFailure {
  const raw = error as Error & { stdout?: string; stderr?: string; killed?: boolean; outputLimit?: boolean; code?: unknown };
  const stdout = typeof raw.stdout === 'string' ? raw.stdout : '';
  const stderr = typeof raw.stderr === 'string' ? raw.stderr : '';
  const subcommand = args[0] ?? '';
  let message: string;
  let timedOut = false;
  if (raw.killed && !raw.outputLimit && options.timeoutMs !== undefined) {
    message = `git ${subcommand} timed out after ${seconds(options.timeoutMs)}`;
    timedOut = true;
  } else if (raw.outputLimit) {
    message = `git ${subcommand}: ${raw.message.replace(/^\S+ /, '')}`;
  } else if (typeof raw.code === 'number') {
    // "nothing to commit" and similar answers come on standard output alone.
    const text = stderr.trim() || stdout.trim();
    message = `Command failed: git ${args.join(' ')}${text ? `\n${text}` : ` (exit code ${raw.code})`}`;
  } else {
    message = raw.message;
  }
  const failure = new Error(message) as GitFailure;
  failure.stdout = stdout;
  failure.stderr = stderr;
  if (timedOut) failure.timedOut = true;
  return failure;
}

// Subcommands that would run a diff converter or an external diff program unless told not to.
const NO_DIFF_PROGRAMS: Readonly<Record<string, readonly string[]>> = {
  log: ['--no-textconv', '--no-ext-diff'],
  show: ['--no-textconv', '--no-ext-diff'],
  diff: ['--no-textconv', '--no-ext-diff'],
  blame: ['--no-textconv'],
};

/**
 * The configuration that keeps the repository's programs from running in a folder that is not
 * trusted: always the hooks, fsmonitor and signature display, and each program key its own
 * configuration sets, found by listing it once and again only after a config file changed.
 */
async function untrustedOverrides(folder: string): Promise<string[]> {
  const fixed = [...ALWAYS_OFF];
  const hooksDir = emptyHooksDir();
  const known = cachedOverrides(folder, hooksDir);
  if (known) return [...fixed, ...known];
  let listing: string;
  try {
    listing = (await runFile(resolveGitBinary(), [...fixed.flatMap((pair) => ['-c', pair]), 'config', '--list', '--show-scope', '--show-origin', '--includes', '-z'], { cwd: folder, env: gitEnvironment(), maxOutput: GIT_MAX_OUTPUT })).stdout;
  } catch {
    // No configuration to read (git missing, or the folder gone): the command itself will say so.
    return [...fixed, `core.hooksPath=${hooksDir}`];
  }
  return [...fixed, ...rememberOverrides(folder, parseConfigListing(listing, folder), hooksDir)];
}

/** The whole argument list of one command in `folder`. */
export async function gitArguments(folder: string, args: readonly string[], overrides: readonly string[] = []): Promise<string[]> {
  const trusted = isFolderTrusted(folder);
  const guards = trusted ? [] : await untrustedOverrides(folder);
  const [subcommand, ...rest] = args;
  const flags = !trusted && subcommand !== undefined ? (NO_DIFF_PROGRAMS[subcommand] ?? []) : [];
  // The caller's own overrides come last, so its choices stand.
  return [...[...guards, ...overrides].flatMap((pair) => ['-c', pair]), ...(subcommand === undefined ? [] : [subcommand, ...flags, ...rest])];
}

async function run(folder: string, full: readonly string[], args: readonly string[], options: GitRunOptions): Promise<ChildOutput> {
  return runFile(resolveGitBinary(), full, { cwd: folder, env: gitEnvironment(options.env), maxOutput: GIT_MAX_OUTPUT, timeout: options.timeoutMs }).catch((error: unknown) => {
    throw failureOf(error, args, options);
  });
}

/** Git's output handed over piece by piece as it comes, for a listing too long to collect first. */
export function streamGit(folder: string, args: readonly string[], options: GitRunOptions & { timeoutMs: number; onStdout(chunk: Buffer): void }): StreamingRun {
  // Only listings go this way (nothing that runs a hook, filter or diff program); what the
  // repository could still start on any command stays off whoever trusts it.
  const full = [...[...ALWAYS_OFF, ...(options.overrides ?? [])].flatMap((override) => ['-c', override]), ...args];
  return streamFile(resolveGitBinary(), full, { cwd: folder, env: gitEnvironment(options.env), timeout: options.timeoutMs, onStdout: options.onStdout });
}

/**
 * Runs git in `folder` with `args` after the `-c` overrides, as given; fails with a `GitFailure`.
 * Only for commands outside any repository (the availability probe, the user's global config).
 */
export async function execGit(folder: string, args: readonly string[], options: GitRunOptions = {}): Promise<ChildOutput> {
  return run(folder, [...(options.overrides ?? []).flatMap((override) => ['-c', override]), ...args], args, options);
}

/**
 * A command of a query or an operation, with the repository's programs kept off unless the folder
 * is trusted. A repository git refuses as owned by someone else fails with git's own message,
 * which names the path and the command that trusts it: the user decides.
 */
export async function runGit(folder: string, args: readonly string[], options: GitRunOptions = {}): Promise<ChildOutput> {
  let full: string[];
  try {
    full = await gitArguments(folder, args, options.overrides);
  } catch (error) {
    throw failureOf(error, args, options);
  }
  return run(folder, full, args, options);
}

export function hasGitDir(folder: string): boolean {
  try {
    const entry = statSync(join(folder, '.git'));
    return entry.isDirectory() || entry.isFile();
  } catch {
    return false;
  }
}

export async function getRepoTopLevel(folder: string): Promise<string | null> {
  try {
    const { stdout } = await runGit(folder, ['rev-parse', '--show-toplevel']);
    return stdout.trim() || null;
  } catch {
    return null;
  }
}

export function isBinaryContent(text: string): boolean {
  return text.includes('\u0000');
}
