// The git operations behind the channels that change a repository.
import { lstatSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAbsolute } from 'node:path';
import { GIT_IDENTITY_NEEDED, PUSH_NEEDS_REMOTE, type GitCommitAnswer, type GitIdentity, type GitRebaseResult, type GitRemoteInfo, type GitStashEntry, type GitSyncAnswer, type RebasePlanItem } from '../../common/git';
import { excludeRemembered } from '../host/git-exclude';
import { isPathInsideRoot } from '../host/ipc/path-inside-root';
import { buildRebaseTodo, parseRemotes, parseStashList, readCommitHash } from './parsers';
import { firstConflictLineOf, listConflictedFiles, listRebaseCommits, ownershipRefusalOf, READ_ONLY } from './queries';
import { execGit, runGit, type GitFailure } from './runner';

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

/** Fails with git's own text when git refuses the repository around `folder` as another user's. */
async function refuseForeignRepository(folder: string): Promise<void> {
  try {
    await runGit(folder, ['rev-parse', '--git-dir'], { overrides: READ_ONLY });
  } catch (error) {
    if (ownershipRefusalOf(error)) throw error;
  }
}

/** Whether git knows who commits here (its own strict check, as a commit makes it). */
async function hasCommitIdentity(folder: string): Promise<boolean> {
  try {
    await runGit(folder, ['var', 'GIT_AUTHOR_IDENT'], { overrides: READ_ONLY });
    await runGit(folder, ['var', 'GIT_COMMITTER_IDENT'], { overrides: READ_ONLY });
    return true;
  } catch {
    return false;
  }
}

async function writeIdentity(folder: string, identity: GitIdentity): Promise<void> {
  const where = identity.scope === 'global' ? ['--global'] : ['--local'];
  await runGit(folder, ['config', ...where, 'user.name', identity.name.trim()]);
  await runGit(folder, ['config', ...where, 'user.email', identity.email.trim()]);
}

/** Thrown before anything is changed when git has no identity and none was given. */
export class GitIdentityNeeded extends Error {
  constructor() {
    super(GIT_IDENTITY_NEEDED);
  }
}

/**
 * A repository with everything committed as "Initial commit". Without an identity git knows, and
 * none given, nothing is made; a commit that fails leaves nothing staged.
 */
export async function initRepoWithInitialCommit(folder: string, identity?: GitIdentity): Promise<void> {
  // Never a repository of our own inside someone else's.
  await refuseForeignRepository(folder);
  if (identity?.scope === 'global') await writeIdentity(folder, identity);
  else if (!identity && !(await hasCommitIdentity(folder))) throw new GitIdentityNeeded();
  await runGit(folder, ['init']);
  // What the workbench wrote for itself stays out of the first commit.
  excludeRemembered(folder);
  if (identity?.scope === 'repository') await writeIdentity(folder, identity);
  await runGit(folder, ['add', '-A']);
  try {
    await runGit(folder, ['commit', '-m', 'Initial commit']);
  } catch (error) {
    if (mentionsNothingToCommit(error)) return;
    await runGit(folder, ['read-tree', '--empty']).catch(() => undefined);
    throw error;
  }
}

/** Thrown before anything is staged while git still holds unmerged files. */
export class UnresolvedConflicts extends Error {}

export async function commitAllChanges(folder: string, message: string): Promise<GitCommitAnswer> {
  // Staging everything would take each conflicted file with its markers as the resolution.
  const conflicts = await listConflictedFiles(folder);
  if (conflicts.length > 0) {
    throw new UnresolvedConflicts(`${conflicts.length} file(s) still have merge conflicts: ${conflicts.join(', ')}. Resolve each one and mark it resolved, then commit.`);
  }
  await runGit(folder, ['add', '-A']);
  return commitStagedChanges(folder, message);
}

export async function commitStagedChanges(folder: string, message: string): Promise<GitCommitAnswer> {
  const { stdout } = await runGit(folder, ['commit', '-m', message]);
  return { hash: readCommitHash(stdout) };
}

/** Fails when git does: a repository git cannot read is not one without remotes. */
export async function listRemotes(folder: string): Promise<GitRemoteInfo[]> {
  return parseRemotes((await runGit(folder, ['remote', '-v'], { overrides: READ_ONLY })).stdout);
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

/**
 * Stages a conflicted file as resolved, once no conflict marker is left in it on disk; a file the
 * user deleted stages its deletion.
 */
export async function markResolvedGitFile(folder: string, filePath: string): Promise<void> {
  const line = firstConflictLineOf(join(folder, filePath));
  if (line !== null) {
    throw new UnresolvedConflicts(`${filePath} still has conflict markers (line ${line}): edit them out, then mark it resolved.`);
  }
  await runGit(folder, ['add', '-A', '--', filePath], LITERAL_PATHS);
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

const configValue = (folder: string, key: string) =>
  runGit(folder, ['config', '--get', key], { overrides: READ_ONLY }).then(
    ({ stdout }) => stdout.trim(),
    () => '',
  );

/**
 * Where a first push of `branch` goes: the remote named by the caller (one of the repository's),
 * else the one git's configuration names for pushing the branch, else the only remote. With
 * several and none chosen, the failure starts with PUSH_NEEDS_REMOTE and lists them.
 */
export async function upstreamRemoteOf(folder: string, branch: string, chosen?: string): Promise<string> {
  const names = [...new Set((await listRemotes(folder)).map((remote) => remote.name))];
  if (chosen) {
    if (!names.includes(chosen)) throw new Error(`No remote named "${chosen}"`);
    return chosen;
  }
  for (const key of [`branch.${branch}.pushRemote`, 'remote.pushDefault', `branch.${branch}.remote`]) {
    const name = await configValue(folder, key);
    if (name && names.includes(name)) return name;
  }
  if (names.length === 1) return names[0]!;
  if (names.length === 0) throw new Error('No git remote configured');
  throw new Error(`${PUSH_NEEDS_REMOTE} for ${branch}: ${names.join(', ')}`);
}

export async function pushCurrentBranch(folder: string, setUpstream: boolean, remote?: string): Promise<GitSyncAnswer> {
  if (!setUpstream) return { summary: summaryOf(await runNetwork(folder, ['push'])) };
  const branch = (await runGit(folder, ['branch', '--show-current'])).stdout.trim();
  const target = await upstreamRemoteOf(folder, branch, remote);
  return { summary: summaryOf(await runNetwork(folder, ['push', '-u', '--end-of-options', target, branch])) };
}

/** Thrown when the folder to trust is not the one git refuses for this project. */
export class TrustFolderError extends Error {}

/**
 * Adds the one folder git refuses for this project (its ownership complaint names it) to
 * `safe.directory` in the user's global configuration, once the user confirmed that folder.
 * Nothing is added for any other folder, nor a pattern.
 */
export async function trustRepositoryFolder(folder: string, confirmed: string): Promise<void> {
  let refused: string | null = null;
  try {
    await runGit(folder, ['rev-parse', '--git-dir'], { overrides: READ_ONLY });
  } catch (error) {
    refused = ownershipRefusalOf(error)?.path ?? null;
  }
  if (refused === null) throw new TrustFolderError('Git does not refuse this folder: nothing to trust');
  if (refused !== confirmed || !isAbsolute(refused) || refused.includes('*')) throw new TrustFolderError(`Git refuses ${refused}, not ${confirmed}`);
  const { stdout } = await execGit(tmpdir(), ['config', '--global', '--get-all', 'safe.directory']).catch(() => ({ stdout: '' }));
  if (stdout.split('\n').includes(refused)) return;
  await execGit(tmpdir(), ['config', '--global', '--add', 'safe.directory', refused]);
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
  const commits = (await listRebaseCommits(folder, onto)).commits.map((commit) => commit.hash);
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
