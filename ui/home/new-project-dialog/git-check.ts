// The repository check of a folder picked for import: is it a repository, has it a remote, and
// if so pull it. Each request races a timer and is never cancelled; a late answer is ignored.

export const GIT_STATUS_WAIT_MS = 8_000;
export const GIT_REMOTES_WAIT_MS = 8_000;
export const GIT_PULL_WAIT_MS = 15_000;

type Reply = { success?: unknown; data?: unknown; error?: unknown } | null | undefined;

export interface GitChannels {
  status(folder: string): Promise<Reply>;
  remotes(folder: string): Promise<Reply>;
  pull(folder: string): Promise<Reply>;
}

/** What the pull came to: only `pulled` means the folder is up to date. */
export type PullOutcome = { kind: 'pulled' } | { kind: 'failed'; error: string } | { kind: 'late' };

export interface GitFindings {
  isRepo: boolean;
  hasRemote: boolean;
  pull?: PullOutcome;
}

const LATE = Symbol('late');

function race<T>(request: Promise<T>, waitMs: number): Promise<T | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), waitMs);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

const errorOf = (reply: Reply) => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : 'git pull failed');

/**
 * Runs the check; `onFindings` hears the repository findings before a pull starts, so the page can
 * say it is pulling. A request that throws ends the check by throwing.
 */
export async function runGitCheck(folder: string, git: GitChannels, onFindings: (findings: GitFindings) => void): Promise<GitFindings> {
  const status = await race(git.status(folder), GIT_STATUS_WAIT_MS);
  const isRepo = status !== LATE && status?.success === true && (status.data as { isRepo?: unknown } | undefined)?.isRepo === true;
  let hasRemote = false;
  if (isRepo) {
    const remotes = await race(git.remotes(folder), GIT_REMOTES_WAIT_MS);
    hasRemote = remotes !== LATE && remotes?.success === true && Array.isArray(remotes.data) && remotes.data.length > 0;
  }
  const findings: GitFindings = { isRepo, hasRemote };
  onFindings(findings);
  if (!hasRemote) return findings;
  const pulled = await race(
    git.pull(folder).catch((error: unknown) => ({ success: false, error: error instanceof Error ? error.message : String(error) })),
    GIT_PULL_WAIT_MS,
  );
  const pull: PullOutcome = pulled === LATE ? { kind: 'late' } : pulled?.success === true ? { kind: 'pulled' } : { kind: 'failed', error: errorOf(pulled) };
  return { ...findings, pull };
}
