// The git operations behind the channels that change a repository.
import { lstatSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GitCommitAnswer, GitRebaseResult, GitRemoteInfo, GitStashEntry, GitSyncAnswer, RebasePlanItem } from '../../common/git';
import { isPathInsideRoot } from '../host/ipc/path-inside-root';
import { buildRebaseTodo, parseRemotes, parseStashList, readCommitHash } from './parsers';
import { listConflictedFiles, READ_ONLY } from './queries';
import { runGit, type GitFailure } from './runner';

const DEFAULT_NETWORK_TIME_LIMIT_MS = 300_000;
let networkTimeLimitMs = DEFAULT_NETWORK_TIME_LIMIT_MS;

/** For tests: how long fetch, pull and push may run (null: the default of 300 s). */
export function setNetworkTimeLimitForTests(ms: number | null): void {
  networkTimeLimitMs = ms ?? DEFAULT_NETWORK_TIME_LIMIT_MS;
}

// A file name is never a pattern or a magic pathspec (":/" would mean the whole repository).
const LITERAL_PATHS = { env: { GIT_LITERAL_PATHSPECS: '1' } };

const mentionsNothingToCommit = (error: unknown) => {
  const { stdout = '', stderr = '' } = error as Partial<GitFailure>;
  return `${stdout}\n${stderr}`.includes('nothing to commit');
};

export async function initRepoWithInitialCommit(folder: string): Promise<void> {
  await runGit(folder, ['init']);
  await runGit(folder, ['add', '-A']);
  try {
    await runGit(folder, ['commit', '-m', 'Initial commit']);
  } catch (error) {
    if (!mentionsNothingToCommit(error)) throw error;
  }
}

export async function commitAllChanges(folder: string, message: string): Promise<GitCommitAnswer> {
  await runGit(folder, ['add', '-A']);
  return commitStagedChanges(folder, message);
}

export async function commitStagedChanges(folder: string, message: string): Promise<GitCommitAnswer> {
  const { stdout } = await runGit(folder, ['commit', '-m', message]);
  return { hash: readCommitHash(stdout) };
}

export async function listRemotes(folder: string): Promise<GitRemoteInfo[]> {
  try {
    return parseRemotes((await runGit(folder, ['remote', '-v'], { overrides: READ_ONLY })).stdout);
  } catch {
    return [];
  }
}

export async function addGitRemote(folder: string, name: string, url: string): Promise<void> {
  await runGit(folder, ['remote', 'add', '--end-of-options', name, url]);
}

export async function removeGitRemote(folder: string, name: string): Promise<void> {
  await runGit(folder, ['remote', 'remove', '--end-of-options', name]);
}

export async function setGitRemoteUrl(folder: string, name: string, url: string): Promise<void> {
  try {
    await runGit(folder, ['remote', 'set-url', '--end-of-options', name, url]);
  } catch {
    await addGitRemote(folder, name, url);
  }
}

// checkout takes no --end-of-options; the trailing "--" makes the name a branch, never a file to restore.
export async function createGitBranch(folder: string, name: string, startPoint?: string): Promise<void> {
  await runGit(folder, ['check-ref-format', '--branch', name]);
  await runGit(folder, ['checkout', '-b', name, ...(startPoint ? [startPoint] : []), '--']);
}

export async function switchGitBranch(folder: string, name: string): Promise<void> {
  await runGit(folder, ['checkout', name, '--']);
}

export async function deleteGitBranch(folder: string, name: string, force: boolean): Promise<void> {
  await runGit(folder, ['branch', force ? '-D' : '-d', '--end-of-options', name]);
}

export async function stashChanges(folder: string, message?: string): Promise<void> {
  await runGit(folder, ['stash', 'push', '--include-untracked', ...(message ? ['-m', message] : [])]);
}

export async function popStash(folder: string): Promise<void> {
  await runGit(folder, ['stash', 'pop']);
}

export async function listStashes(folder: string): Promise<GitStashEntry[]> {
  try {
    return parseStashList((await runGit(folder, ['stash', 'list', '--format=%gd|%gs'], { overrides: READ_ONLY })).stdout);
  } catch {
    return [];
  }
}

export async function stageGitFile(folder: string, filePath: string): Promise<void> {
  await runGit(folder, ['add', '--', filePath], LITERAL_PATHS);
}

export async function unstageGitFile(folder: string, filePath: string): Promise<void> {
  try {
    await runGit(folder, ['restore', '--staged', '--', filePath], LITERAL_PATHS);
  } catch {
    await runGit(folder, ['reset', 'HEAD', '--', filePath], LITERAL_PATHS);
  }
}

/** A tracked path gets its staged version back; an untracked one is removed (a link itself, never what it points to). */
export async function discardGitFile(folder: string, filePath: string): Promise<void> {
  const tracked = await runGit(folder, ['ls-files', '--error-unmatch', '--', filePath], LITERAL_PATHS).then(
    () => true,
    () => false,
  );
  if (tracked) {
    await runGit(folder, ['checkout', '--', filePath], LITERAL_PATHS);
    return;
  }
  if (!isPathInsideRoot(folder, filePath)) throw new Error(`${filePath} is not inside the project`);
  const target = join(folder, filePath);
  let entry;
  try {
    entry = lstatSync(target);
  } catch {
    return;
  }
  if (entry.isDirectory()) rmSync(target, { recursive: true, force: true });
  else unlinkSync(target);
}

/**
 * ssh never asks on a terminal nobody sees, unless the user configured their own ssh command.
 */
async function networkEnvironment(folder: string): Promise<NodeJS.ProcessEnv> {
  if (process.env.GIT_SSH_COMMAND || process.env.GIT_SSH) return {};
  const configured = await runGit(folder, ['config', '--get', 'core.sshCommand']).then(
    ({ stdout }) => stdout.trim() !== '',
    () => false,
  );
  return configured ? {} : { GIT_SSH_COMMAND: 'ssh -o BatchMode=yes' };
}

async function runNetwork(folder: string, args: readonly string[]) {
  return runGit(folder, args, { env: await networkEnvironment(folder), timeoutMs: networkTimeLimitMs });
}

const summaryOf = ({ stdout, stderr }: { stdout: string; stderr: string }) => `${stdout}${stderr}`.trim();

export async function fetchAllRemotes(folder: string): Promise<void> {
  await runNetwork(folder, ['fetch', '--all', '--prune']);
}

export async function pullCurrentBranch(folder: string): Promise<GitSyncAnswer> {
  return { summary: summaryOf(await runNetwork(folder, ['pull'])) };
}

export async function pushCurrentBranch(folder: string, setUpstream: boolean): Promise<GitSyncAnswer> {
  if (!setUpstream) return { summary: summaryOf(await runNetwork(folder, ['push'])) };
  const branch = (await runGit(folder, ['branch', '--show-current'])).stdout.trim();
  return { summary: summaryOf(await runNetwork(folder, ['push', '-u', 'origin', '--end-of-options', branch])) };
}

export async function continueRebase(folder: string): Promise<GitRebaseResult> {
  try {
    await runGit(folder, ['rebase', '--continue']);
    return { success: true, status: 'completed' };
  } catch {
    const conflicts = await listConflictedFiles(folder);
    if (conflicts.length > 0) return { success: false, status: 'conflict', conflicts };
    return { success: false, status: 'error', error: 'Rebase continue failed' };
  }
}

export async function abortRebase(folder: string): Promise<void> {
  await runGit(folder, ['rebase', '--abort']);
}

/** Thrown before git starts when the plan does not cover exactly the commits being rebased. */
export class RebasePlanError extends Error {}

/** Full hashes of the plan, checked against the commits between `onto` and HEAD. */
async function checkPlanCoversCommits(folder: string, onto: string, plan: readonly RebasePlanItem[]): Promise<void> {
  const { stdout } = await runGit(folder, ['rev-list', '--no-merges', '--end-of-options', `${onto}..HEAD`], { overrides: READ_ONLY });
  const commits = stdout.split('\n').filter(Boolean);
  const refuse = () => {
    throw new RebasePlanError(`The plan must list exactly the ${commits.length} commits between ${onto} and HEAD; it lists ${plan.length}.`);
  };
  if (plan.length !== commits.length) refuse();
  const seen = new Set<string>();
  for (const item of plan) {
    const matches = commits.filter((commit) => commit.startsWith(item.hash));
    if (matches.length !== 1 || seen.has(matches[0]!)) refuse();
    seen.add(matches[0]!);
  }
}

/** The sequence editor's command: this core's own Node runtime, since PATH may hold no `node`. */
export function sequenceEditorCommand(script: string): string {
  return `"${process.execPath.replace(/\\/g, '/')}" "${script.replace(/\\/g, '/')}"`;
}

/**
 * Rebases onto `onto` with the given plan as git's todo, written by a generated sequence editor
 * in a temporary folder of its own that is removed afterwards.
 */
export async function runInteractiveRebase(folder: string, onto: string, plan: readonly RebasePlanItem[]): Promise<GitRebaseResult> {
  await checkPlanCoversCommits(folder, onto, plan);
  const scratch = mkdtempSync(join(tmpdir(), 'kob-rebase-'));
  try {
    const script = join(scratch, 'sequence-editor.cjs');
    const todo = JSON.stringify(buildRebaseTodo(plan));
    writeFileSync(script, `require('node:fs').writeFileSync(process.argv[process.argv.length - 1], ${todo});\n`, 'utf8');
    try {
      await runGit(folder, ['rebase', '-i', '--end-of-options', onto], { env: { GIT_SEQUENCE_EDITOR: sequenceEditorCommand(script) } });
      return { success: true, status: 'completed' };
    } catch (error) {
      const conflicts = await listConflictedFiles(folder);
      if (conflicts.length > 0) return { success: false, status: 'conflict', conflicts };
      // A todo git refuses (a squash with nothing before it) leaves the rebase begun, with the
      // branch's commits gone from HEAD; nothing was replayed, so the branch is put back.
      await runGit(folder, ['rebase', '--abort']).catch(() => {});
      return { success: false, status: 'error', error: error instanceof Error ? error.message : String(error) };
    }
  } finally {
    try {
      rmSync(scratch, { recursive: true, force: true });
    } catch {
      // Left for the system's temporary-folder clean-up.
    }
  }
}
