// Git's text output turned into records. Pure functions: the commands that produce the text are
// in queries.ts and operations.ts.
import type {
  BlameCommit,
  BlameResult,
  GitBranchInfo,
  GitGraphEntry,
  GitLogEntry,
  GitRemoteInfo,
  GitStashEntry,
  GitStatusEntry,
  GitStatusLetter,
  RebasePlanItem,
} from '../../common/git';

export const UNCOMMITTED_SHA = '0'.repeat(40);

const nonEmptyLines = (text: string) => text.split(/\r?\n/).filter((line) => line !== '');

const C_ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };

/** A path as git prints it: a C-quoted one ("a\"b", octal bytes of UTF-8) is unquoted. */
export function unquoteGitPath(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  const bytes: number[] = [];
  const body = text.slice(1, -1);
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (ch !== '\\') {
      bytes.push(...Buffer.from(ch, 'utf8'));
      continue;
    }
    const next = body[i + 1] ?? '';
    const octal = /^[0-7]{3}/.exec(body.slice(i + 1, i + 4));
    if (octal) {
      bytes.push(Number.parseInt(octal[0], 8));
      i += 3;
    } else if (next in C_ESCAPES) {
      bytes.push(C_ESCAPES[next]!);
      i += 1;
    } else {
      bytes.push(92);
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

export interface ParsedStatus {
  branch: string;
  ahead: number;
  behind: number;
  entries: GitStatusEntry[];
  staged: number;
  unstaged: number;
  untracked: number;
  conflicted: number;
}

function statusLetter(x: string, y: string): GitStatusLetter {
  if (x === 'A') return 'A';
  if (x === 'D' || y === 'D') return 'D';
  if (x === 'R') return 'R';
  return 'M';
}

/** The letter of one column alone: what is staged, or what changed on disk since. */
function sideLetter(column: string): GitStatusLetter {
  return column === 'A' || column === 'D' || column === 'R' ? column : 'M';
}

/** Git's codes of unmerged entries: both sides added, deleted, or changed by one and removed by the other. */
const CONFLICT_CODES = new Set(['UU', 'AA', 'DD', 'AU', 'UA', 'DU', 'UD']);

/**
 * `git status --porcelain=v1 -b --no-renames`. With `prefix` (a sub-folder project's path inside
 * the repository, ending in "/"), entries outside it are dropped and the prefix cut from the rest.
 */
export function parseStatusPorcelain(output: string, prefix: string | null = null): ParsedStatus {
  const result: ParsedStatus = { branch: 'main', ahead: 0, behind: 0, entries: [], staged: 0, unstaged: 0, untracked: 0, conflicted: 0 };
  for (const line of nonEmptyLines(output)) {
    if (line.startsWith('## ')) {
      const text = line.slice(3);
      const dots = text.indexOf('...');
      let branch = (dots === -1 ? text : text.slice(0, dots)).trim();
      if (branch.startsWith('No commits yet on ')) branch = branch.slice('No commits yet on '.length);
      result.branch = branch;
      const bracket = /\[([^\]]*)\]/.exec(text)?.[1] ?? '';
      result.ahead = Number.parseInt(/ahead\s+(\d+)/.exec(bracket)?.[1] ?? '0', 10);
      result.behind = Number.parseInt(/behind\s+(\d+)/.exec(bracket)?.[1] ?? '0', 10);
      continue;
    }
    const x = line[0] ?? ' ';
    const y = line[1] ?? ' ';
    let path = unquoteGitPath(line.slice(3).trim());
    if (prefix !== null) {
      if (!path.startsWith(prefix)) continue;
      path = path.slice(prefix.length);
    }
    if (x === '?' && y === '?') {
      result.entries.push({ path, status: '?', staged: false, unstaged: false });
      result.untracked += 1;
      continue;
    }
    // An unmerged entry is neither staged nor unstaged: it waits for the user to resolve it, and
    // counting it as staged would offer to commit it as it stands.
    if (CONFLICT_CODES.has(x + y)) {
      result.entries.push({ path, status: statusLetter(x, y), staged: false, unstaged: false, conflict: x + y });
      result.conflicted += 1;
      continue;
    }
    const staged = x !== ' ' && x !== '?';
    const unstaged = y !== ' ' && y !== '?';
    if (staged) result.staged += 1;
    if (unstaged) result.unstaged += 1;
    const entry: GitStatusEntry = { path, status: statusLetter(x, y), staged, unstaged };
    if (staged) entry.stagedStatus = sideLetter(x);
    if (unstaged) entry.unstagedStatus = sideLetter(y);
    result.entries.push(entry);
  }
  return result;
}

/** Conflicted paths of `git status --porcelain`, relative to the repository's top level. */
export function parseConflictedFiles(output: string): string[] {
  return nonEmptyLines(output)
    .filter((line) => CONFLICT_CODES.has(line.slice(0, 2)) && line[2] === ' ')
    .map((line) => unquoteGitPath(line.slice(3).trim()));
}

const CONFLICT_START = /^<{7}(?: |$)/;
const CONFLICT_END = /^>{7}(?: |$)/;

/**
 * The 1-based line of the first conflict marker git left in a file's text, or null when none is
 * left. Only the opening and closing markers count: a line of "=======" alone is also a heading's
 * underline in Markdown.
 */
export function firstConflictMarkerLine(text: string): number | null {
  let line = 1;
  for (let at = 0; at <= text.length; line++) {
    const end = text.indexOf('\n', at);
    const content = text.slice(at, end === -1 ? text.length : end).replace(/\r$/, '');
    if (CONFLICT_START.test(content) || CONFLICT_END.test(content)) return line;
    if (end === -1) break;
    at = end + 1;
  }
  return null;
}

/** The message git prepared for a merge commit (MERGE_MSG), without the comment lines it adds. */
export function mergeMessageOf(text: string): string {
  return text.split(/\r?\n/).filter((line) => !line.startsWith('#')).join('\n').trim();
}

const BLAME_HEADER = /^([0-9a-f]{40}) (\d+) (\d+)(?: (\d+))?$/;

/** `git blame --porcelain`: the sha of each line of the file now, and the commits behind them. */
export function parseBlamePorcelain(text: string): BlameResult {
  const lines: string[] = [];
  const commits: Record<string, BlameCommit> = {};
  let current: BlameCommit | null = null;
  let highest = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    if (line.startsWith('\t')) {
      current = null;
      continue;
    }
    const header = BLAME_HEADER.exec(line);
    if (header) {
      const sha = header[1]!;
      const finalLine = Number.parseInt(header[3]!, 10);
      current = commits[sha] ??= { sha, shortSha: sha.slice(0, 8), author: '', authorMail: '', authorTime: 0, summary: '', isUncommitted: sha === UNCOMMITTED_SHA };
      if (finalLine > 0) {
        lines[finalLine - 1] = sha;
        highest = Math.max(highest, finalLine);
      }
      continue;
    }
    if (!current) continue;
    const blank = line.indexOf(' ');
    const key = blank === -1 ? line : line.slice(0, blank);
    const value = blank === -1 ? '' : line.slice(blank + 1);
    if (key === 'author') current.author = value;
    else if (key === 'author-mail') current.authorMail = value.replace(/^</, '').replace(/>$/, '');
    else if (key === 'author-time') {
      const time = Number(value);
      current.authorTime = value.trim() !== '' && Number.isFinite(time) ? time : 0;
    } else if (key === 'summary') current.summary = value;
  }
  lines.length = highest;
  return { lines, commits };
}

/** `--format=%H|%h|%s|%an|%aI`. A subject holding "|" keeps only its first piece, as git splits it. */
export function parseCommitLog(output: string): GitLogEntry[] {
  return nonEmptyLines(output).map((line) => {
    const [hash = '', shortHash = '', message = '', author = '', date = ''] = line.split('|');
    return { hash, shortHash, message, author, date };
  });
}

/** `--format=%H|%h|%s|%an|%aI|%D|%P` over all refs. */
export function parseGraphLog(output: string): GitGraphEntry[] {
  return nonEmptyLines(output).map((line) => {
    const [hash = '', shortHash = '', message = '', author = '', date = '', refs = '', parents = ''] = line.split('|');
    return {
      hash,
      shortHash,
      message,
      author,
      date,
      refs: refs.split(',').map((ref) => ref.trim()).filter(Boolean),
      parents: parents.split(' ').filter(Boolean),
    };
  });
}

/**
 * `branch -a --format=%(refname:short)|%(objectname:short)|%(subject)|%(committerdate:iso-strict)|%(HEAD)|%(refname)`,
 * without base branches. The full ref name tells a remote branch; a slash alone would make a local
 * `feature/x` remote. Without that field, the slash is all there is to go by.
 */
export function parseBranchList(output: string): GitBranchInfo[] {
  return nonEmptyLines(output).map((line) => {
    const pieces = line.split('|');
    const name = (pieces[0] ?? '').trim();
    return {
      name,
      isCurrent: (pieces[4] ?? '').trim() === '*',
      isRemote: pieces[5] !== undefined ? pieces[5].trim().startsWith('refs/remotes/') : name.includes('/'),
      lastCommitHash: pieces[1] ?? '',
      lastCommitMessage: pieces[2] ?? '',
      lastCommitDate: pieces[3] ?? '',
      baseBranch: null,
    };
  });
}

/**
 * The tip commit of each line of the branch listing, when the listing ends with the full ref name
 * and the full object name: null for an entry that is no ref (a detached head).
 */
export function parseBranchTips(output: string): (string | null)[] {
  return nonEmptyLines(output).map((line) => {
    const pieces = line.split('|');
    const object = (pieces[pieces.length - 1] ?? '').trim();
    const ref = (pieces[pieces.length - 2] ?? '').trim();
    return pieces.length >= 2 && ref.startsWith('refs/') && /^[0-9a-f]{40,64}$/.test(object) ? object : null;
  });
}

/**
 * The base of a local branch among candidates in listed order, each with the commits the branch
 * has gained since it left the candidate (null: no common history). The nearest positive count
 * wins, the earlier candidate on a tie; a count of 0 counts only while nothing else is chosen.
 */
export function chooseBaseBranch(candidates: readonly { name: string; count: number | null }[]): string | null {
  let best = Number.POSITIVE_INFINITY;
  let choice: string | null = null;
  for (const { name, count } of candidates) {
    if (count === null || !Number.isFinite(count)) continue;
    if (count > 0 && count < best) {
      best = count;
      choice = name;
    } else if (count === 0 && choice === null) {
      best = 0;
      choice = name;
    }
  }
  return choice;
}

/** `git remote -v`; a line without a TAB makes the whole listing unusable. */
export function parseRemotes(output: string): GitRemoteInfo[] {
  const remotes: GitRemoteInfo[] = [];
  for (const line of nonEmptyLines(output)) {
    const tab = line.indexOf('\t');
    if (tab === -1) return [];
    const [url = '', direction = ''] = line.slice(tab + 1).split(/\s+/);
    remotes.push({ name: line.slice(0, tab), url, type: direction === '(push)' ? 'push' : 'fetch' });
  }
  return remotes;
}

/** `stash list --format=%gd|%gs`: the message keeps any "|" of its own. */
export function parseStashList(output: string): GitStashEntry[] {
  return nonEmptyLines(output).map((line) => {
    const [ref = '', ...rest] = line.split('|');
    const message = rest.join('|');
    return { index: Number.parseInt(/\{(\d+)\}/.exec(ref)?.[1] ?? '0', 10), message: message || ref };
  });
}

/** The abbreviated hash of git's commit summary ("[main (root-commit) 1a2b3c4] …"), else "unknown". */
export function readCommitHash(stdout: string): string {
  return /\[[^\n]*?\s([0-9a-f]+)\]/.exec(stdout)?.[1] ?? 'unknown';
}

export const REBASE_ACTIONS = ['pick', 'squash', 'fixup', 'reword', 'drop'] as const;
export const REBASE_HASH = /^[0-9a-f]{7,40}$/;

/** The plan as git's todo text: one line per item, a message's line breaks made blanks. */
export function buildRebaseTodo(plan: readonly RebasePlanItem[]): string {
  return plan.map((item) => `${item.action} ${item.hash} ${item.message.replace(/[\r\n]+/g, ' ')}`).join('\n') + '\n';
}
