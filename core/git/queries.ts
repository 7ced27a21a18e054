// Read-only questions about a project's repository. None changes the repository. In a folder the
// user has not trusted the runner keeps every program the repository names off; in a trusted one
// `core.fsmonitor` still stays off for all of them.
import { existsSync, lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { parseDubiousOwnership, type BlameResult, type GitBranchInfo, type GitDiffTarget, type GitGraphEntry, type GitLogEntry, type GitOwnershipRefusal, type GitRebaseRange, type GitRebaseStatus, type GitStatusResult } from '../../common/git';
import { gitDirOf } from '../host/git-exclude';
import { chooseBaseBranch, firstConflictMarkerLine, mergeMessageOf, parseBlamePorcelain, parseBranchList, parseBranchTips, parseCommitLog, parseConflictedFiles, parseGraphLog, parseStatusPorcelain } from './parsers';
import { execGit, getRepoTopLevel, hasGitDir, isBinaryContent, runGit, type GitFailure } from './runner';

export const READ_ONLY = ['core.fsmonitor=false'] as const;
const PATHS_AS_TEXT = [...READ_ONLY, 'core.quotePath=false'];
const BLAME_MAX_CHARS = 8 * 1024 * 1024;
const BINARY_TEXT = '(binary file)';

const readOnly = (folder: string, args: readonly string[]) => runGit(folder, args, { overrides: READ_ONLY });

function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * The project folder's path inside its repository, with "/" separators, or "" at the top level.
 * Both sides are compared with links resolved, since git prints the top level that way.
 */
export function repoPathOfFolder(folder: string, topLevel: string | null): string {
  if (!topLevel) return '';
  const inside = relative(realOrResolved(topLevel), realOrResolved(folder));
  if (inside === '' || inside.startsWith('..')) return '';
  return inside.split(sep).join('/');
}

async function repoPrefix(folder: string): Promise<string> {
  return repoPathOfFolder(folder, await getRepoTopLevel(folder));
}

const repoPathOf = (prefix: string, filePath: string) => (prefix ? `${prefix}/${filePath.split(sep).join('/')}` : filePath);

function notARepository(gitAvailable: boolean): GitStatusResult {
  return { branch: '', isRepo: false, isOwnRepo: false, repoRoot: null, isDirty: false, entries: [], staged: 0, unstaged: 0, untracked: 0, ahead: 0, behind: 0, gitAvailable };
}

/** Git's refusal of a repository owned by another user, from a failed command; null for any other failure. */
export function ownershipRefusalOf(error: unknown): GitOwnershipRefusal | null {
  const stderr = (error as Partial<GitFailure>).stderr ?? '';
  const path = parseDubiousOwnership(stderr);
  return path ? { path, message: stderr.trim() } : null;
}

// Once git has answered it stays: a status, asked after every change, spends no process asking
// again. Until then each status looks, so git installed meanwhile is found.
let gitAnswered = false;

async function isGitAvailable(): Promise<boolean> {
  if (gitAnswered) return true;
  gitAnswered = await execGit(tmpdir(), ['--version']).then(
    () => true,
    () => false,
  );
  return gitAnswered;
}

// The top level of each project folder's repository, asked once per `.git` entry: a status after
// every change then starts git once. A `.git` made anew (another inode) or pointing elsewhere asks again.
const topLevels = new Map<string, { identity: string; topLevel: string | null }>();

function dotGitIdentity(folder: string): string | null {
  try {
    const dotGit = join(folder, '.git');
    const entry = statSync(dotGit);
    return `${entry.dev}:${entry.ino}:${entry.isFile() ? readFileSync(dotGit, 'utf8') : ''}`;
  } catch {
    return null;
  }
}

async function topLevelOf(folder: string): Promise<string | null> {
  const key = resolve(folder);
  const identity = dotGitIdentity(folder);
  const known = topLevels.get(key);
  if (identity !== null && known?.identity === identity) return known.topLevel;
  const topLevel = await getRepoTopLevel(folder);
  if (identity !== null && topLevel !== null) topLevels.set(key, { identity, topLevel });
  return topLevel;
}

export async function getGitStatus(folder: string): Promise<GitStatusResult> {
  const gitAvailable = await isGitAvailable();
  if (!gitAvailable) return notARepository(false);
  if (!hasGitDir(folder)) {
    // A folder inside another user's repository is refused by git: say so (and let it be trusted)
    // rather than that there is no repository.
    const untrusted = await runGit(folder, ['rev-parse', '--git-dir'], { overrides: READ_ONLY }).then(
      () => null,
      (error: unknown) => ownershipRefusalOf(error),
    );
    return untrusted ? { ...notARepository(true), untrusted } : notARepository(true);
  }
  const topLevel = await topLevelOf(folder);
  const prefix = repoPathOfFolder(folder, topLevel);
  let stdout: string;
  try {
    ({ stdout } = await runGit(folder, ['status', '--porcelain=v1', '-b', '--no-renames'], { overrides: PATHS_AS_TEXT }));
  } catch (error) {
    const untrusted = ownershipRefusalOf(error);
    if (untrusted) return { ...notARepository(true), untrusted };
    throw error;
  }
  const parsed = parseStatusPorcelain(stdout, prefix ? `${prefix}/` : null);
  for (const entry of parsed.entries) {
    if (!entry.conflict) continue;
    const line = firstConflictLineOf(join(folder, entry.path));
    if (line !== null) entry.conflictLine = line;
  }
  const merge = mergeStateOf(folder);
  return {
    branch: parsed.branch,
    isRepo: true,
    isOwnRepo: true,
    repoRoot: topLevel ?? resolve(folder),
    isDirty: parsed.entries.length > 0,
    entries: parsed.entries,
    staged: parsed.staged,
    unstaged: parsed.unstaged,
    untracked: parsed.untracked,
    conflicted: parsed.conflicted,
    ahead: parsed.ahead,
    behind: parsed.behind,
    ...merge,
  };
}

/**
 * The first conflict marker's line in a file on disk; null without one, for a file that is gone
 * (deleted by one side) and for a link, whose content to git is where it points, not that file's text.
 */
export function firstConflictLineOf(file: string): number | null {
  try {
    if (lstatSync(file).isSymbolicLink()) return null;
    return firstConflictMarkerLine(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether a merge waits for its commit, and the message git prepared for it; read from the git folder, no git process. */
export function mergeStateOf(folder: string): { mergeInProgress: boolean; mergeMessage?: string } {
  const gitDir = gitDirOf(join(folder, '.git'));
  if (!gitDir || !existsSync(join(gitDir, 'MERGE_HEAD'))) return { mergeInProgress: false };
  try {
    return { mergeInProgress: true, mergeMessage: mergeMessageOf(readFileSync(join(gitDir, 'MERGE_MSG'), 'utf8')) };
  } catch {
    return { mergeInProgress: true };
  }
}

const asText = (text: string) => (isBinaryContent(text) ? BINARY_TEXT : text);

export async function getFileDiff(folder: string, filePath: string): Promise<GitDiffTarget> {
  const prefix = await repoPrefix(folder);
  const original = await readOnly(folder, ['show', `HEAD:${repoPathOf(prefix, filePath)}`]).then(
    ({ stdout }) => asText(stdout),
    () => '',
  );
  let modified = '';
  try {
    modified = asText(readFileSync(join(folder, filePath), 'utf8'));
  } catch {
    // A deleted file has no side on disk.
  }
  return { filePath, original, modified };
}

export async function blameFile(folder: string, filePath: string): Promise<BlameResult | null> {
  try {
    const prefix = await repoPrefix(folder);
    const { stdout } = await runGit(folder, ['blame', '--porcelain', '--', repoPathOf(prefix, filePath)], { overrides: READ_ONLY, env: { GIT_LITERAL_PATHSPECS: '1' } });
    if (stdout.length > BLAME_MAX_CHARS) return null;
    const result = parseBlamePorcelain(stdout);
    return result.lines.length > 0 ? result : null;
  } catch {
    return null;
  }
}

export async function getCommitLog(folder: string, limit = 20): Promise<GitLogEntry[]> {
  try {
    const args = ['log', '--format=%H|%h|%s|%an|%aI', '-n', String(limit)];
    if (await repoPrefix(folder)) args.push('--', resolve(folder));
    return parseCommitLog((await readOnly(folder, args)).stdout);
  } catch {
    return [];
  }
}

export async function getGraphLog(folder: string, limit = 15): Promise<GitGraphEntry[]> {
  try {
    return parseGraphLog((await readOnly(folder, ['log', '--all', '--format=%H|%h|%s|%an|%aI|%D|%P', '-n', String(limit)])).stdout);
  } catch {
    return [];
  }
}

/**
 * For the local branches with the given tips (null: an entry git cannot name), entry [i][j]: the
 * commits of branch i since it left branch j, or null when they share no history. The history
 * common to all the tips (from their octopus merge base down) adds nothing to any count, so one
 * listing of the rest of the graph, with parents, answers every pair; without a common base the
 * whole graph is listed and two branches are related when some commit reaches both.
 */
async function branchDistances(folder: string, tips: readonly (string | null)[]): Promise<(number | null)[][]> {
  const n = tips.length;
  const distances: (number | null)[][] = tips.map(() => tips.map(() => null));
  const named = tips.flatMap((tip, i) => (tip === null ? [] : [i]));
  if (n < 2 || named.length < 2) return distances;
  const distinct = [...new Set(named.map((i) => tips[i]!))];
  let common: string | null = distinct.length === 1 ? distinct[0]! : null;
  if (common === null) {
    try {
      common = (await readOnly(folder, ['merge-base', '--octopus', ...distinct])).stdout.trim().split(/\s+/)[0] || null;
    } catch {
      common = null;
    }
  }
  let listing: string;
  try {
    listing = (await readOnly(folder, ['rev-list', '--topo-order', '--parents', ...distinct, ...(common ? [`^${common}`] : []), '--'])).stdout;
  } catch {
    return distances;
  }
  const words = Math.ceil(n / 32);
  const lines = listing.split('\n').filter((line) => line !== '');
  const index = new Map<string, number>();
  lines.forEach((line, at) => index.set(line.slice(0, line.indexOf(' ') === -1 ? line.length : line.indexOf(' ')), at));
  const reach = new Uint32Array(lines.length * words);
  for (const i of named) {
    const at = index.get(tips[i]!);
    if (at !== undefined) reach[at * words + (i >>> 5)]! |= 1 << (i & 31);
  }
  // Children come before their parents, so one pass carries every branch down its history.
  lines.forEach((line, at) => {
    const parts = line.split(' ');
    for (let k = 1; k < parts.length; k++) {
      const parent = index.get(parts[k]!);
      if (parent === undefined) continue;
      for (let w = 0; w < words; w++) reach[parent * words + w]! |= reach[at * words + w]!;
    }
  });
  const patterns = new Map<string, { bits: number[]; commits: number }>();
  for (let at = 0; at < lines.length; at++) {
    const key = reach.subarray(at * words, (at + 1) * words).join(',');
    const pattern = patterns.get(key);
    if (pattern) pattern.commits += 1;
    else patterns.set(key, { bits: named.filter((i) => (reach[at * words + (i >>> 5)]! & (1 << (i & 31))) !== 0), commits: 1 });
  }
  const related = named.map(() => named.map(() => common !== null));
  const position = new Map(named.map((i, p) => [i, p]));
  const count = named.map(() => named.map(() => 0));
  for (const { bits, commits } of patterns.values()) {
    const inside = new Set(bits);
    for (const i of bits) {
      const p = position.get(i)!;
      for (const j of named) {
        if (inside.has(j)) related[p]![position.get(j)!] = true;
        else count[p]![position.get(j)!]! += commits;
      }
    }
  }
  named.forEach((i, p) => named.forEach((j, q) => {
    if (i !== j) distances[i]![j] = related[p]![q] ? count[p]![q]! : null;
  }));
  return distances;
}

export async function listBranches(folder: string): Promise<GitBranchInfo[]> {
  let branches: GitBranchInfo[];
  let tips: (string | null)[];
  try {
    // The full ref and object names come last, so the pieces before them read as they always have.
    const { stdout } = await readOnly(folder, ['branch', '-a', '--format=%(refname:short)|%(objectname:short)|%(subject)|%(committerdate:iso-strict)|%(HEAD)|%(refname)|%(objectname)']);
    branches = parseBranchList(stdout);
    tips = parseBranchTips(stdout);
  } catch {
    return [];
  }
  const local = branches.flatMap((branch, at) => (branch.isRemote ? [] : [at]));
  const distances = await branchDistances(folder, local.map((at) => tips[at] ?? null));
  local.forEach((at, i) => {
    const candidates = local.flatMap((other, j) => (j === i ? [] : [{ name: branches[other]!.name, count: distances[i]![j] ?? null }]));
    branches[at]!.baseBranch = chooseBaseBranch(candidates);
  });
  return branches;
}

export async function listConflictedFiles(folder: string): Promise<string[]> {
  try {
    return parseConflictedFiles((await runGit(folder, ['status', '--porcelain'], { overrides: PATHS_AS_TEXT })).stdout);
  } catch {
    return [];
  }
}

function readStep(file: string): number | null {
  try {
    const value = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isNaN(value) ? null : value;
  } catch {
    return null;
  }
}

export async function getRebaseStatus(folder: string): Promise<GitRebaseStatus> {
  const gitDir = join(folder, '.git');
  const merge = join(gitDir, 'rebase-merge');
  const apply = join(gitDir, 'rebase-apply');
  const inProgress = existsSync(merge) || existsSync(apply);
  const status: GitRebaseStatus = { inProgress, conflicts: await listConflictedFiles(folder) };
  if (inProgress) {
    const state = existsSync(merge) ? merge : apply;
    const current = readStep(join(state, 'msgnum'));
    const total = readStep(join(state, 'end'));
    if (current !== null && total !== null) {
      status.currentStep = current;
      status.totalSteps = total;
    }
  }
  return status;
}

/**
 * The commits `git rebase -i <onto>` replays: every commit of onto..HEAD of the whole repository
 * but merges, oldest first in git's topological order, so a plan of these picks is one git takes.
 */
export async function listRebaseCommits(folder: string, onto: string): Promise<GitRebaseRange> {
  const { stdout } = await readOnly(folder, ['log', '--no-merges', '--reverse', '--topo-order', '--format=%H|%h|%s|%an|%aI', '--end-of-options', `${onto}..HEAD`, '--']);
  const depth = (await readOnly(folder, ['rev-list', '--first-parent', '--count', 'HEAD', '--'])).stdout.trim();
  return { commits: parseCommitLog(stdout), headDepth: /^\d+$/.test(depth) ? Number(depth) : 0 };
}
