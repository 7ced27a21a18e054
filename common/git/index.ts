// The records the git channels answer with, shared by the core and the pages.
import type { IpcFailure, IpcResult } from '../ipc/result';

/** "?" untracked, "A" added, "D" deleted, "R" renamed, "M" any other change. */
export type GitStatusLetter = '?' | 'A' | 'D' | 'R' | 'M';

export interface GitStatusEntry {
  /** Relative to the project folder; an untracked folder keeps git's trailing "/". */
  path: string;
  /** One letter for the whole entry (the explorer's colour). */
  status: GitStatusLetter;
  staged: boolean;
  unstaged: boolean;
  /** The letter of the staged change alone, when there is one. */
  stagedStatus?: GitStatusLetter;
  /** The letter of the change on disk alone, when there is one: a staged file deleted since is "D" here. */
  unstagedStatus?: GitStatusLetter;
  /** Git's two-letter code of an unmerged entry ("UU", "AA", "DU", …): neither staged nor unstaged until resolved. */
  conflict?: string;
  /** The 1-based line of the first conflict marker in the file on disk, when it has one. */
  conflictLine?: number;
}

export interface GitStatusResult {
  branch: string;
  isRepo: boolean;
  isOwnRepo: boolean;
  repoRoot: string | null;
  isDirty: boolean;
  entries: GitStatusEntry[];
  staged: number;
  unstaged: number;
  untracked: number;
  /** Unmerged entries. */
  conflicted?: number;
  ahead: number;
  behind: number;
  /** A merge is waiting to be concluded by a commit (git's MERGE_HEAD is there). */
  mergeInProgress?: boolean;
  /** The merge commit's message git prepared (MERGE_MSG without its comment lines). */
  mergeMessage?: string;
  /** Only in the not-a-repository answer. */
  gitAvailable?: boolean;
  /** In the not-a-repository answer for a repository git refuses because another user owns it. */
  untrusted?: GitOwnershipRefusal;
}

export interface GitDiffTarget {
  filePath: string;
  original: string;
  modified: string;
}

export interface BlameCommit {
  sha: string;
  shortSha: string;
  author: string;
  authorMail: string;
  authorTime: number;
  summary: string;
  isUncommitted: boolean;
}

export interface BlameResult {
  /** Entry i: the sha of line i+1. */
  lines: string[];
  commits: Record<string, BlameCommit>;
}

export interface GitLogEntry {
  hash: string;
  shortHash: string;
  message: string;
  author: string;
  date: string;
}

export interface GitGraphEntry extends GitLogEntry {
  refs: string[];
  parents: string[];
}

export interface GitBranchInfo {
  name: string;
  isCurrent: boolean;
  isRemote: boolean;
  lastCommitHash: string;
  lastCommitMessage: string;
  lastCommitDate: string;
  baseBranch: string | null;
}

export interface GitRebaseStatus {
  inProgress: boolean;
  conflicts: string[];
  currentStep?: number;
  totalSteps?: number;
}

export interface GitRemoteInfo {
  name: string;
  url: string;
  type: 'fetch' | 'push';
}

export interface GitStashEntry {
  index: number;
  message: string;
}

export interface GitCommitAnswer {
  hash: string;
}

export interface GitSyncAnswer {
  summary: string;
}

export type RebaseAction = 'pick' | 'squash' | 'fixup' | 'reword' | 'drop';

export interface RebasePlanItem {
  hash: string;
  message: string;
  action: RebaseAction;
}

export interface GitRebaseResult {
  success: boolean;
  status: 'completed' | 'conflict' | 'error';
  conflicts?: string[];
  error?: string;
}

/** A git channel's answer: its payload in `data`. */
export type GitAnswer<T> = IpcResult<{ data: T }>;

/**
 * A rebase answers its outcome in `data`, with `success` as the outcome has it (a conflict is
 * false, its `error` inside `data`); a refused argument or a failure before git ran has no `data`.
 */
export type GitRebaseAnswer = { success: boolean; data: GitRebaseResult; error?: undefined } | IpcFailure<{ data?: undefined }>;

/** Git's refusal of a repository another user owns: the folder it names and its own text. */
export interface GitOwnershipRefusal {
  path: string;
  message: string;
}

/**
 * The folder of git's "dubious ownership" complaint, everything up to the last "'" of its line;
 * null when the text holds no such complaint.
 */
export function parseDubiousOwnership(text: string): string | null {
  const marker = "dubious ownership in repository at '";
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(marker);
    if (at === -1) continue;
    const rest = line.slice(at + marker.length);
    const end = rest.lastIndexOf("'");
    if (end > 0) return rest.slice(0, end);
  }
  return null;
}

/** Who commits: written to the repository's own config, or to the user's global one. */
export interface GitIdentity {
  name: string;
  email: string;
  scope: 'repository' | 'global';
}

/** The failure of a first commit that git cannot make without a name and e-mail. */
export const GIT_IDENTITY_NEEDED = 'Git needs your name and e-mail for its commits';

const IDENTITY_TEXT = /^[^\s<>-][^<>\r\n]*$/;
const EMAIL = /^[^\s@<>]+@[^\s@<>]+$/;

/** Why an identity cannot be written, or null when it can: a name and an address git takes as they are. */
export function gitIdentityProblem(identity: unknown): string | null {
  if (!identity || typeof identity !== 'object') return 'needs a name, an e-mail and where to save them';
  const { name, email, scope } = identity as Record<string, unknown>;
  if (typeof name !== 'string' || !IDENTITY_TEXT.test(name.trim())) return 'the name must be one line of text, without "<", ">" or a leading "-"';
  if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.trim().startsWith('-')) return 'the e-mail must look like name@example.com';
  if (scope !== 'repository' && scope !== 'global') return 'must be saved for this repository or globally';
  return null;
}

/** The start of the push failure that asks the user which remote a first push goes to. */
export const PUSH_NEEDS_REMOTE = 'Choose the remote to push to';

/** The commits an interactive rebase onto a base replays (oldest first), and how deep HEAD's first-parent line is. */
export interface GitRebaseRange {
  commits: GitLogEntry[];
  /** Commits on HEAD's first-parent line, HEAD included: HEAD~n exists for n below it. */
  headDepth: number;
}

const FAILED_COMMAND = /^Command failed: git (\S+)/;
const EXIT_CODE = / \(exit code (\d+)\)$/;

/**
 * What git itself said in a failed operation's error, at most `maxLines` lines: the core's message
 * starts with the command line it ran, which is not git's answer; a command that said nothing
 * gives its exit code.
 */
export function gitFailureText(error: string | undefined | null, maxLines = 4): string {
  const text = (error ?? '').trim();
  const lines = text.split(/\r?\n/);
  const command = FAILED_COMMAND.exec(lines[0] ?? '');
  if (command && lines.length === 1) {
    const code = EXIT_CODE.exec(lines[0]!);
    return `git ${command[1]} failed${code ? ` (exit code ${code[1]})` : ''}`;
  }
  const own = (command ? lines.slice(1) : lines).map((line) => line.trimEnd()).filter((line) => line.trim() !== '');
  const shown = own.slice(0, maxLines);
  return own.length > maxLines ? `${shown.join('\n')}\n…` : shown.join('\n');
}
