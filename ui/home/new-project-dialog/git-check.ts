// The repository check of a folder picked for import: is it a repository, has it a remote, and
// if so pull it. Each request races a timer and is never cancelled; a late answer is ignored.
import type { ElectronAPI } from '../../../common/bridge/table';

export const GIT_STATUS_WAIT_MS = 8_000;
export const GIT_REMOTES_WAIT_MS = 8_000;
export const GIT_PULL_WAIT_MS = 15_000;

type GitApi = ElectronAPI['git'];

/** The three git requests the check makes, each with the folder alone. */
export interface GitChannels {
  status(folder: string): ReturnType<GitApi['status']>;
  remotes(folder: string): ReturnType<GitApi['remotes']>;
  pull(folder: string): ReturnType<GitApi['pull']>;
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

const errorOf = (error: string) => (error !== '' ? error : 'git pull failed');

/**
 * Runs the check; `onFindings` hears the repository findings before a pull starts, so the page can
 * say it is pulling. A request that throws ends the check by throwing.
 */
export async function runGitCheck(folder: string, git: GitChannels, onFindings: (findings: GitFindings) => void): Promise<GitFindings> {
  const status = await race(git.status(folder), GIT_STATUS_WAIT_MS);
  const isRepo = status !== LATE && status.success && status.data.isRepo;
  let hasRemote = false;
  if (isRepo) {
    const remotes = await race(git.remotes(folder), GIT_REMOTES_WAIT_MS);
    hasRemote = remotes !== LATE && remotes.success && remotes.data.length > 0;
  }
  const findings: GitFindings = { isRepo, hasRemote };
  onFindings(findings);
  if (!hasRemote) return findings;
  const pulled = await race(
    git.pull(folder).catch((error: unknown) => ({ success: false as const, error: error instanceof Error ? error.message : String(error) })),
    GIT_PULL_WAIT_MS,
  );
  const pull: PullOutcome = pulled === LATE ? { kind: 'late' } : pulled.success ? { kind: 'pulled' } : { kind: 'failed', error: errorOf(pulled.error) };
  return { ...findings, pull };
}
