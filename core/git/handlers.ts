// The `git:` channels: sender check, the project folder, each channel's own arguments, then the
// query or operation. A failure answers `success` false with git's own text.
import { gitIdentityProblem, type GitIdentity, type RebasePlanItem } from '../../common/git';
import { invalidParam, ipcFailure, ipcSuccess, type IpcFailure } from '../../common/ipc/result';
import { isNonEmptyString, isNumber, isSafePath, REASONS } from '../../common/ipc/validators';
import { isPathInsideRoot, serve, type ServedAnswer } from '../host/ipc';
import { table, type BridgeEntry } from '../../common/bridge/table';
import type { MethodDef } from '../../common/bridge/define';
import { loggers } from '../host/logger';
import {
  abortRebase,
  addGitRemote,
  commitAllChanges,
  commitStagedChanges,
  continueRebase,
  createGitBranch,
  deleteGitBranch,
  discardGitFile,
  fetchAllRemotes,
  GitIdentityNeeded,
  initRepoWithInitialCommit,
  listRemotes,
  markResolvedGitFile,
  listStashes,
  popStash,
  pullCurrentBranch,
  pushCurrentBranch,
  removeGitRemote,
  runInteractiveRebase,
  setGitRemoteUrl,
  stageGitFile,
  trustRepositoryFolder,
  stashChanges,
  switchGitBranch,
  unstageGitFile,
} from './operations';
import { REBASE_ACTIONS, REBASE_HASH } from './parsers';
import { blameFile, getCommitLog, getFileDiff, getGitStatus, getGraphLog, getRebaseStatus, listBranches, listRebaseCommits } from './queries';
import { repoWatcher } from './repo-watcher';

const log = loggers.workspace;

export const INSIDE_PROJECT = 'must be a relative path inside the project';
export const NO_LEADING_DASH = 'must not begin with "-"';
export const PLAN_ITEM = 'each item needs an action of pick, squash, fixup, reword or drop and a commit hash';

/** A check answers the refusal, or null when the argument passes. */
type Check = (projectPath: string, args: readonly unknown[]) => IpcFailure | null;
type GitTable = typeof table.git;
/** The request methods of the git namespace. */
type GitAction = { [K in keyof GitTable]: GitTable[K]['def'] extends MethodDef<'request'> ? K : never }[keyof GitTable];
type AnswerOf<K extends GitAction> = ServedAnswer<GitTable[K]['def']>;
type Run<K extends GitAction> = (projectPath: string, args: readonly unknown[]) => Promise<AnswerOf<K>>;

const nonEmpty =
  (name: string, at: number): Check =>
  (_, args) =>
    isNonEmptyString(args[at]) ? null : invalidParam(name, REASONS.nonEmptyString);

const noLeadingDash =
  (name: string, at: number): Check =>
  (_, args) =>
    typeof args[at] === 'string' && (args[at] as string).startsWith('-') ? invalidParam(name, NO_LEADING_DASH) : null;

/** An optional text: missing, empty or false means not given. */
const optionalText =
  (name: string, at: number): Check =>
  (_, args) =>
    !args[at] || typeof args[at] === 'string' ? null : invalidParam(name, REASONS.string);

const insideProject =
  (at: number): Check =>
  (projectPath, args) =>
    typeof args[at] === 'string' && isPathInsideRoot(projectPath, args[at] as string) ? null : invalidParam('filePath', INSIDE_PROJECT);

/** Missing means "the identity git already has"; given, it must be one git can write. */
const optionalIdentity =
  (at: number): Check =>
  (_, args) => {
    if (args[at] === undefined || args[at] === null) return null;
    const problem = gitIdentityProblem(args[at]);
    return problem ? invalidParam('identity', problem) : null;
  };

const filePath = (at: number): Check[] => [nonEmpty('filePath', at), insideProject(at)];

const optionalLimit: Check = (_, args) => (args[0] === undefined || args[0] === null || isNumber(args[0]) ? null : invalidParam('limit', REASONS.number));

function isPlanItem(value: unknown): value is RebasePlanItem {
  if (typeof value !== 'object' || value === null) return false;
  const { action, hash, message } = value as Record<string, unknown>;
  return (REBASE_ACTIONS as readonly unknown[]).includes(action) && typeof hash === 'string' && REBASE_HASH.test(hash) && (message === undefined || typeof message === 'string');
}

const rebasePlan: Check = (_, args) => {
  const commits = args[1];
  if (!Array.isArray(commits) || commits.length === 0) return invalidParam('commits', 'must be a non-empty array');
  return commits.every(isPlanItem) ? null : invalidParam('commits', PLAN_ITEM);
};

const data = <T>(value: T) => ipcSuccess({ data: value });
const done = () => ipcSuccess();
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

interface Channel<K extends GitAction = GitAction> {
  action: K;
  checks: Check[];
  run: Run<K>;
  /** What a request naming no project does; without it, such a request is refused. */
  noProject?: () => AnswerOf<K>;
}

const channel = <K extends GitAction>(action: K, checks: Check[], run: Run<K>, noProject?: () => AnswerOf<K>): Channel =>
  ({ action, checks, run, noProject }) as unknown as Channel;

const folderOnly = <T, A>(work: (folder: string) => Promise<T>, answer: (value: T) => A) => (folder: string) => work(folder).then(answer);

/** In the order the channels are registered. */
const CHANNELS: readonly Channel[] = [
  channel('status', [], folderOnly(getGitStatus, data)),
  channel('init', [optionalIdentity(0)], async (folder, [identity]) => {
    try {
      await initRepoWithInitialCommit(folder, identity ? (identity as GitIdentity) : undefined);
    } catch (error) {
      // Not a failure: the page asks the user and tries again.
      if (error instanceof GitIdentityNeeded) return ipcFailure(error, { needsIdentity: true });
      log.error('git:init failed', error, { projectPath: folder });
      throw error;
    }
    return done();
  }),
  channel('commit', [nonEmpty('message', 0)], async (folder, [message]) => data(await commitAllChanges(folder, message as string))),
  channel('diff', filePath(0), async (folder, [file]) => data(await getFileDiff(folder, file as string))),
  channel('log', [optionalLimit], async (folder, [limit]) => data(await getCommitLog(folder, isNumber(limit) ? limit : undefined))),
  channel('remotes', [], folderOnly(listRemotes, data)),
  channel('addRemote', [nonEmpty('name', 0), noLeadingDash('name', 0), nonEmpty('url', 1)], async (folder, [name, url]) => {
    await addGitRemote(folder, name as string, url as string);
    return done();
  }),
  channel('removeRemote', [nonEmpty('name', 0), noLeadingDash('name', 0)], async (folder, [name]) => {
    await removeGitRemote(folder, name as string);
    return done();
  }),
  channel('setRemoteUrl', [nonEmpty('name', 0), noLeadingDash('name', 0), nonEmpty('url', 1)], async (folder, [name, url]) => {
    await setGitRemoteUrl(folder, name as string, url as string);
    return done();
  }),
  channel('branches', [], folderOnly(listBranches, data)),
  channel('createBranch', [nonEmpty('name', 0), noLeadingDash('name', 0), optionalText('startPoint', 1), noLeadingDash('startPoint', 1)], async (folder, [name, startPoint]) => {
    await createGitBranch(folder, name as string, text(startPoint));
    return done();
  }),
  channel('switchBranch', [nonEmpty('name', 0), noLeadingDash('name', 0)], async (folder, [name]) => {
    await switchGitBranch(folder, name as string);
    return done();
  }),
  channel('deleteBranch', [nonEmpty('name', 0), noLeadingDash('name', 0)], async (folder, [name, force]) => {
    await deleteGitBranch(folder, name as string, force === true);
    return done();
  }),
  channel('graphLog', [optionalLimit], async (folder, [limit]) => data(await getGraphLog(folder, isNumber(limit) ? limit : undefined))),
  channel('stash', [optionalText('message', 0)], async (folder, [message]) => {
    await stashChanges(folder, text(message));
    return done();
  }),
  channel('stashPop', [], async (folder) => {
    await popStash(folder);
    return done();
  }),
  channel('stashList', [], folderOnly(listStashes, data)),
  channel('stageFile', filePath(0), async (folder, [file]) => {
    await stageGitFile(folder, file as string);
    return done();
  }),
  channel('unstageFile', filePath(0), async (folder, [file]) => {
    await unstageGitFile(folder, file as string);
    return done();
  }),
  channel('discardFile', filePath(0), async (folder, [file]) => {
    await discardGitFile(folder, file as string);
    return done();
  }),
  channel('markResolved', filePath(0), async (folder, [file]) => {
    await markResolvedGitFile(folder, file as string);
    return done();
  }),
  channel('commitStaged', [nonEmpty('message', 0)], async (folder, [message]) => data(await commitStagedChanges(folder, message as string))),
  channel('fetch', [], async (folder) => {
    await fetchAllRemotes(folder);
    return done();
  }),
  channel('pull', [], folderOnly(pullCurrentBranch, data)),
  channel('push', [optionalText('remote', 1), noLeadingDash('remote', 1)], async (folder, [setUpstream, remote]) => data(await pushCurrentBranch(folder, setUpstream === true, text(remote)))),
  channel('rebaseStatus', [], folderOnly(getRebaseStatus, data)),
  channel('rebase', [nonEmpty('onto', 0), noLeadingDash('onto', 0), rebasePlan], async (folder, [onto, commits]) => {
    const plan = (commits as RebasePlanItem[]).map(({ hash, action, message }) => ({ hash, action, message: message ?? '' }));
    const outcome = await runInteractiveRebase(folder, onto as string, plan);
    return { success: outcome.success, data: outcome };
  }),
  channel('rebaseContinue', [], async (folder) => {
    const outcome = await continueRebase(folder);
    return { success: outcome.success, data: outcome };
  }),
  channel('rebaseAbort', [], async (folder) => {
    await abortRebase(folder);
    return done();
  }),
  channel('blame', [insideProject(0)], async (folder, [file]) => {
    const result = await blameFile(folder, file as string);
    return result ? data(result) : done();
  }),
  channel('rebaseCommits', [nonEmpty('onto', 0), noLeadingDash('onto', 0)], async (folder, [onto]) => data(await listRebaseCommits(folder, onto as string))),
  channel('trustFolder', [nonEmpty('folder', 0)], async (folder, [confirmed]) => {
    await trustRepositoryFolder(folder, confirmed as string);
    return done();
  }),
  // No project: the page closed its project, so nothing is followed until it opens another.
  channel('watch', [], async (folder) => {
    await repoWatcher.watch(folder);
    return done();
  }, () => (repoWatcher.stop(), done())),
];

export const GIT_CHANNEL_ACTIONS: readonly string[] = CHANNELS.map((entry) => entry.action);

export function registerGitHandlers(): void {
  for (const { action, checks, run, noProject } of CHANNELS) {
    // Each channel's answer was checked against its declaration where `channel` built it.
    const entry = table.git[action] as BridgeEntry<MethodDef<'request', readonly string[]>>;
    serve(entry, async (_event, projectPath: unknown, ...args: unknown[]) => {
      if (noProject && (projectPath === null || projectPath === undefined)) return noProject();
      if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
      for (const check of checks) {
        const refusal = check(projectPath, args);
        if (refusal) return refusal;
      }
      try {
        return await run(projectPath, args);
      } catch (error) {
        return ipcFailure(error);
      }
    });
  }
}
