// The one path by which the core runs git: the program looked up once, an argument list and no
// shell, nothing that waits for a terminal, and git's own standard error in every failure.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { loggers } from '../host/logger';
import { resolveCommand, runFile, streamFile, type ChildOutput, type StreamingRun } from '../host/shell-env';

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

/** Runs git in `folder` with `args` after the `-c` overrides; fails with a `GitFailure`. */
export async function execGit(folder: string, args: readonly string[], options: GitRunOptions = {}): Promise<ChildOutput> {
  const full = [...(options.overrides ?? []).flatMap((override) => ['-c', override]), ...args];
  try {
    return await runFile(resolveGitBinary(), full, { cwd: folder, env: gitEnvironment(options.env), maxOutput: GIT_MAX_OUTPUT, timeout: options.timeoutMs });
  } catch (error) {
    throw failureOf(error, args, options);
  }
}

/** Git's output handed over piece by piece as it comes, for a listing too long to collect first. */
export function streamGit(folder: string, args: readonly string[], options: GitRunOptions & { timeoutMs: number; onStdout(chunk: Buffer): void }): StreamingRun {
  const full = [...(options.overrides ?? []).flatMap((override) => ['-c', override]), ...args];
  return streamFile(resolveGitBinary(), full, { cwd: folder, env: gitEnvironment(options.env), timeout: options.timeoutMs, onStdout: options.onStdout });
}

/**
 * A command of a query or an operation. A repository git refuses as owned by someone else fails
 * with git's own message, which names the path and the command that trusts it: the user decides.
 */
export function runGit(folder: string, args: readonly string[], options: GitRunOptions = {}): Promise<ChildOutput> {
  return execGit(folder, args, options);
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
