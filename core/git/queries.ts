// Read-only questions about a project's repository. None changes the repository, and none lets
// the repository's own configuration start a program (`core.fsmonitor` is off for all of them).
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { parseDubiousOwnership, type BlameResult, type GitBranchInfo, type GitDiffTarget, type GitGraphEntry, type GitLogEntry, type GitOwnershipRefusal, type GitRebaseRange, type GitRebaseStatus, type GitStatusResult } from '../../common/git';
import { chooseBaseBranch, parseBlamePorcelain, parseBranchList, parseCommitLog, parseConflictedFiles, parseGraphLog, parseStatusPorcelain } from './parsers';
import { execGit, getRepoTopLevel, hasGitDir, isBinaryContent, runGit, type GitFailure } from './runner';

export const READ_ONLY = ['core.fsmonitor=false'] as const;
const PATHS_AS_TEXT = [...READ_ONLY, 'core.quotePath=false'];
const BLAME_MAX_CHARS = 8 * 1024 * 1024;
const BINARY_TEXT = '(binary file)';
const BRANCH_PAIR_CONCURRENCY = 8;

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

export async function getGitStatus(folder: string): Promise<GitStatusResult> {
  const gitAvailable = await execGit(tmpdir(), ['--version']).then(
    () => true,
    () => false,
  );
  if (!gitAvailable || !hasGitDir(folder)) return notARepository(gitAvailable);
  const topLevel = await getRepoTopLevel(folder);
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
    ahead: parsed.ahead,
    behind: parsed.behind,
  };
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

/** Runs `work` over `items` with at most `limit` running at once; results in the items' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

async function countOrNull(folder: string, args: readonly string[]): Promise<string | null> {
  try {
    return (await readOnly(folder, args)).stdout.trim();
  } catch {
    return null;
  }
}

/**
 * For every ordered pair (L, C) of local branches: the commits of L since it left C, or null when
 * they share no history. One symmetric count per unordered pair gives both directions; a side
 * whose count equals all its commits shares none with the other.
 */
async function branchDistances(folder: string, names: readonly string[]): Promise<Map<string, number | null>> {
  const distances = new Map<string, number | null>();
  if (names.length < 2) return distances;
  const totals = await mapLimited(names, BRANCH_PAIR_CONCURRENCY, async (name) => {
    const text = await countOrNull(folder, ['rev-list', '--count', name, '--']);
    return text !== null && /^\d+$/.test(text) ? Number(text) : null;
  });
  const total = new Map(names.map((name, i) => [name, totals[i] ?? null]));
  const pairs: [string, string][] = [];
  for (let i = 0; i < names.length; i++) for (let j = i + 1; j < names.length; j++) pairs.push([names[i]!, names[j]!]);
  await mapLimited(pairs, BRANCH_PAIR_CONCURRENCY, async ([left, right]) => {
    const text = await countOrNull(folder, ['rev-list', '--left-right', '--count', `${left}...${right}`, '--']);
    const match = text === null ? null : /^(\d+)\s+(\d+)$/.exec(text);
    const a = match ? Number(match[1]) : null;
    const b = match ? Number(match[2]) : null;
    const related = a !== null && b !== null && total.get(left) !== null && total.get(right) !== null && a < total.get(left)! && b < total.get(right)!;
    distances.set(`${left}\u0000${right}`, related ? a : null);
    distances.set(`${right}\u0000${left}`, related ? b : null);
  });
  return distances;
}

export async function listBranches(folder: string): Promise<GitBranchInfo[]> {
  let branches: GitBranchInfo[];
  try {
    const { stdout } = await readOnly(folder, ['branch', '-a', '--format=%(refname:short)|%(objectname:short)|%(subject)|%(committerdate:iso-strict)|%(HEAD)|%(refname)']);
    branches = parseBranchList(stdout);
  } catch {
    return [];
  }
  const local = branches.filter((branch) => !branch.isRemote).map((branch) => branch.name);
  const distances = await branchDistances(folder, local);
  for (const branch of branches) {
    if (branch.isRemote) continue;
    const candidates = local.filter((name) => name !== branch.name).map((name) => ({ name, count: distances.get(`${branch.name}\u0000${name}`) ?? null }));
    branch.baseBranch = chooseBaseBranch(candidates);
  }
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
