// The page's one store for the active project's repository: what the git views show, every git action
// of the page, and the background fetch that tells the user about new commits on the remote.
import { create } from 'zustand';
import { gitFailureText } from '../../common/git';
import type { ElectronAPI } from '../../common/bridge/table';
import type { IpcResult } from '../../common/ipc/result';
import type {
  GitBranchInfo, GitCommitAnswer, GitDiffTarget, GitIdentity, GitLogEntry, GitOwnershipRefusal, GitRebaseRange, GitRemoteInfo, GitStatusEntry, RebasePlanItem,
} from '../../common/git';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { tryGetService } from '../shell/registry';

/** The page logger of the category "Git"; the workbench hands it in (the logger sits above the features). */
export interface GitLogger {
  warn(message: string, metadata?: unknown): void;
  error(message: string, metadata?: unknown): void;
}
let log: GitLogger = { warn: () => {}, error: () => {} };
export function setGitLogger(logger: GitLogger): void {
  log = logger;
}

/** The status-bar line of a failed commit: git's first line, never a bare "Commit failed". */
export function commitFailedText(failure: GitFailureNotice | null): string {
  const first = failure?.detail.split('\n')[0];
  return first ? `Commit failed: ${first}` : 'Commit failed';
}

export const STATUS_THROTTLE_MS = 500;
export const AUTO_SYNC_INTERVAL_MS = 300_000;

type GitApi = ElectronAPI['git'];

/** Read at call time: the bridge may be installed after this module loads. */
function bridge(): GitApi {
  const api = typeof window === 'undefined' ? undefined : window.electronAPI?.git;
  if (!api) throw new Error('The page bridge has no git namespace');
  return api;
}

interface ProjectService {
  refreshFileTree?: () => unknown;
}
const project = (): ProjectService => tryGetService<ProjectService>('builtin.project') ?? {};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const ok = <R extends { success: boolean }>(reply: R | null | undefined): reply is R & { success: true } => reply?.success === true;

export type RebaseState = 'idle' | 'in-progress' | 'conflict';
export type Outcome = { success: boolean; error?: string };

interface GitData {
  isRepo: boolean;
  branch: string;
  isDirty: boolean;
  gitInstalled: boolean;
  hasCheckedOnce: boolean;
  /** Status letter by project-relative path, for the active project. */
  statusMap: ReadonlyMap<string, string>;
  changedFiles: GitStatusEntry[];
  stagedCount: number;
  ahead: number;
  behind: number;
  commitLog: GitLogEntry[];
  diffTarget: GitDiffTarget | null;
  remotes: GitRemoteInfo[];
  hasRemote: boolean;
  branches: GitBranchInfo[];
  isBranchSwitcherOpen: boolean;
  branchOperationLoading: boolean;
  isSyncing: boolean;
  rebaseState: RebaseState;
  rebaseConflicts: string[];
  isLoading: boolean;
  lastRefresh: number;
  /** Git refuses the project's repository because another user owns it: the folder it names and its text. */
  untrusted: GitOwnershipRefusal | null;
  /** Unmerged files of the status. */
  conflictedCount: number;
  /** A merge waits to be concluded by a commit. */
  mergeInProgress: boolean;
  /** The merge commit's message git prepared; empty when there is none. */
  mergeMessage: string;
  /** The last operation of the panel that failed, with what git said; cleared when the next one starts. */
  lastFailure: GitFailureNotice | null;
}

export interface GitFailureNotice {
  /** What failed ("Commit failed", "Could not stage a.txt"). */
  title: string;
  /** Git's own words, its first lines. */
  detail: string;
}

export interface GitState extends GitData {
  refreshStatus(projectPath: string): Promise<void>;
  /** A refresh of the status and the log for a change seen on disk: at once, or as soon as the throttle lets one through. */
  refreshSoon(projectPath: string): void;
  /** Adds the folder git refuses to `safe.directory` in the user's global configuration (asked first by the caller). */
  trustFolder(projectPath: string, folder: string): Promise<Outcome>;
  /** With no identity, the one git has; `needsIdentity` when git has none (nothing was made). */
  initRepo(projectPath: string, identity?: GitIdentity): Promise<Outcome & { needsIdentity?: boolean }>;
  commitAll(projectPath: string, message: string): Promise<GitCommitAnswer | null>;
  commitStaged(projectPath: string, message: string): Promise<GitCommitAnswer | null>;
  loadDiff(projectPath: string, filePath: string): Promise<void>;
  closeDiff(): void;
  loadLog(projectPath: string): Promise<void>;
  loadRemotes(projectPath: string): Promise<void>;
  setRemoteUrl(projectPath: string, name: string, url: string): Promise<boolean>;
  loadBranches(projectPath: string): Promise<void>;
  /** The commits a rebase onto `onto` replays, as the core checks them; null when git cannot tell (an unknown base). */
  loadRebaseCommits(projectPath: string, onto: string): Promise<GitRebaseRange | null>;
  createBranch(projectPath: string, name: string, startPoint?: string): Promise<boolean>;
  switchBranch(projectPath: string, name: string): Promise<boolean>;
  deleteBranch(projectPath: string, name: string, force?: boolean): Promise<boolean>;
  setBranchSwitcherOpen(open: boolean): void;
  toggleBranchSwitcher(): void;
  stageFile(projectPath: string, filePath: string): Promise<boolean>;
  unstageFile(projectPath: string, filePath: string): Promise<boolean>;
  discardFile(projectPath: string, filePath: string): Promise<boolean>;
  /** Stages a conflicted file once no conflict marker is left in it; refused, with the reason, while one is. */
  markResolved(projectPath: string, filePath: string): Promise<Outcome>;
  clearFailure(): void;
  /** Answers the pop's outcome too, so the switcher never calls a conflicted pop "restored". */
  stashAndSwitch(projectPath: string, branch: string): Promise<boolean>;
  fetch(projectPath: string): Promise<boolean>;
  pull(projectPath: string): Promise<Outcome & { summary?: string }>;
  stashAndPull(projectPath: string): Promise<Outcome>;
  push(projectPath: string, setUpstream?: boolean, remote?: string): Promise<Outcome & { summary?: string }>;
  startAutoSync(projectPath: string): void;
  stopAutoSync(): void;
  rebaseInteractive(projectPath: string, onto: string, plan: RebasePlanItem[]): Promise<Outcome & { status?: 'completed' | 'conflict' }>;
  rebaseContinue(projectPath: string): Promise<Outcome>;
  rebaseAbort(projectPath: string): Promise<Outcome>;
  reset(): void;
  /** Whether the last `stashAndSwitch` found its pop conflicted (the changes stay in the stash). */
  lastSwitchPopConflicted: boolean;
}

const INITIAL: GitData = {
  isRepo: false,
  branch: '',
  isDirty: false,
  gitInstalled: true,
  hasCheckedOnce: false,
  statusMap: new Map(),
  changedFiles: [],
  stagedCount: 0,
  ahead: 0,
  behind: 0,
  commitLog: [],
  diffTarget: null,
  remotes: [],
  hasRemote: false,
  branches: [],
  isBranchSwitcherOpen: false,
  branchOperationLoading: false,
  isSyncing: false,
  rebaseState: 'idle',
  rebaseConflicts: [],
  isLoading: false,
  lastRefresh: 0,
  untrusted: null,
  conflictedCount: 0,
  mergeInProgress: false,
  mergeMessage: '',
  lastFailure: null,
};

/** Whether a refresh for changes seen on disk is waiting for the status being read. */
let soonPending = false;
/** Bumped by `reset`, so a refresh still waiting for an earlier project's status stops there. */
let soonRun = 0;
/** The status request on its way, if any. */
let statusInFlight: Promise<void> | null = null;
// Status requests by the order they were asked, and the latest one shown: two can be on their way at
// once, and the earlier can answer last with what was there before a change.
let statusAsked = 0;
let statusShown = 0;
let lastRefreshedPath: string | null = null;

/** The one automatic-sync timer of the page. */
let autoSyncTimer: ReturnType<typeof setInterval> | null = null;
/** Bumped by each start and stop, so a check of an earlier run that is still awaiting stops there. */
let autoSyncRun = 0;
let autoSyncPath: string | null = null;

const ON_REMOTE = 'on remote';

async function stashCount(projectPath: string): Promise<number | null> {
  const reply = await bridge().stashList(projectPath);
  return ok(reply) ? reply.data.length : null;
}

/**
 * Stashes the changes and tells whether a new stash entry was made: `git stash push` with nothing to
 * save makes none, and popping then would apply an older, unrelated stash.
 */
async function stashIfAny(projectPath: string, message: string): Promise<{ ok: boolean; made: boolean }> {
  const before = await stashCount(projectPath);
  const reply = await bridge().stash(projectPath, message);
  if (!ok(reply)) return { ok: false, made: false };
  const after = await stashCount(projectPath);
  // Without a list to compare, trust the stash's own success (the old behaviour).
  return { ok: true, made: before === null || after === null ? true : after > before };
}

export const useGitStore = create<GitState>()((set, get) => {
  const refresh = async (projectPath: string) => {
    set({ lastRefresh: 0 });
    await get().refreshStatus(projectPath);
  };
  const reloadWorkbench = async () => {
    // Open files follow the disk by themselves.
    await project().refreshFileTree?.();
  };
  const clearDiffOf = (filePath: string) => {
    if (get().diffTarget?.filePath === filePath) set({ diffTarget: null });
  };
  const failed = (action: string, error: unknown) => {
    log.error(`${action} failed`, { error: messageOf(error) });
    return messageOf(error);
  };
  /** Keeps what git said about a failed operation for the panel; answers it. */
  const noteFailure = (title: string, error: string | undefined) => {
    const detail = gitFailureText(error) || 'Git gave no reason';
    set({ lastFailure: { title, detail } });
    return detail;
  };

  const FILE_FAILURE = { stageFile: 'Could not stage', unstageFile: 'Could not unstage', discardFile: 'Could not discard', markResolved: 'Could not mark resolved' } as const;

  /** The shared body of the single-file actions. */
  const fileAction = (action: 'stageFile' | 'unstageFile' | 'discardFile' | 'markResolved') => async (projectPath: string, filePath: string): Promise<Outcome> => {
    const title = `${FILE_FAILURE[action]} ${filePath}`;
    set({ lastFailure: null });
    try {
      const reply = await bridge()[action](projectPath, filePath);
      if (!ok(reply)) return { success: false, error: noteFailure(title, reply?.error) };
      await refresh(projectPath);
      clearDiffOf(filePath);
      return { success: true };
    } catch (error) {
      return { success: false, error: noteFailure(title, failed(action, error)) };
    }
  };
  const fileFlag = (action: 'stageFile' | 'unstageFile' | 'discardFile') => async (projectPath: string, filePath: string) => (await fileAction(action)(projectPath, filePath)).success;

  const commit = (action: 'commitAll' | 'commitStaged', channel: 'commit' | 'commitStaged') => async (projectPath: string, message: string) => {
    set({ lastFailure: null });
    try {
      const reply = await bridge()[channel](projectPath, message);
      if (!ok(reply)) {
        noteFailure('Commit failed', reply?.error);
        // What git refused may have changed the status (a hook that formats files, a merge state).
        await refresh(projectPath);
        return null;
      }
      await refresh(projectPath);
      await get().loadLog(projectPath);
      return reply.data;
    } catch (error) {
      noteFailure('Commit failed', failed(action, error));
      return null;
    }
  };

  const branchAction = async (action: string, run: () => Promise<boolean>) => {
    set({ branchOperationLoading: true });
    try {
      return await run();
    } catch (error) {
      failed(action, error);
      return false;
    } finally {
      set({ branchOperationLoading: false });
    }
  };

  const pullNow = async (projectPath: string) => {
    const bar = useStatusBarStore.getState();
    bar.showMessage('Pulling…', 'info');
    const pulled = await get().pull(projectPath);
    if (pulled.success) return bar.showMessage('Pulled latest changes', 'success');
    if (get().isDirty) {
      bar.showMessage('Stashing changes & pulling…', 'info');
      const stashed = await get().stashAndPull(projectPath);
      if (stashed.success) bar.showMessage('Stashed, pulled, and restored changes', 'success');
      else bar.showMessage(stashed.error || 'Stash & Pull failed', 'error');
      return;
    }
    bar.showMessage(pulled.error || 'Pull failed', 'error');
  };

  return {
    ...INITIAL,
    statusMap: new Map(),
    lastSwitchPopConflicted: false,

    async refreshStatus(projectPath) {
      // The throttle is per project: the first status of a project just switched to always goes out.
      if (projectPath === lastRefreshedPath && Date.now() - get().lastRefresh < STATUS_THROTTLE_MS) return;
      lastRefreshedPath = projectPath;
      set({ isLoading: true, lastRefresh: Date.now() });
      const asked = ++statusAsked;
      let done = () => {};
      const inFlight = new Promise<void>((resolve) => (done = resolve));
      statusInFlight = inFlight;
      try {
        const reply = await bridge().status(projectPath);
        if (ok(reply) && asked > statusShown) {
          statusShown = asked;
          const data = reply.data;
          const entries = data.entries ?? [];
          const statusMap = new Map<string, string>();
          for (const entry of entries) statusMap.set(entry.path, entry.status);
          set({
            isRepo: data.isRepo,
            branch: data.branch ?? '',
            isDirty: data.isDirty,
            changedFiles: entries,
            statusMap,
            stagedCount: data.staged ?? 0,
            ahead: data.ahead ?? 0,
            behind: data.behind ?? 0,
            gitInstalled: data.gitAvailable !== false,
            untrusted: data.untrusted ?? null,
            conflictedCount: data.conflicted ?? 0,
            mergeInProgress: data.mergeInProgress === true,
            mergeMessage: data.mergeMessage ?? '',
          });
          if (data.isRepo) void get().loadRemotes(projectPath);
        }
      } catch (error) {
        failed('refreshStatus', error);
      } finally {
        set(asked === statusAsked ? { isLoading: false, hasCheckedOnce: true } : { hasCheckedOnce: true });
        if (statusInFlight === inFlight) statusInFlight = null;
        done();
      }
    },

    refreshSoon(projectPath) {
      if (soonPending) return;
      soonPending = true;
      const run = soonRun;
      // At once, or as soon as the status on its way is in: that one may have been read before the
      // change. Changes that come meanwhile are covered by this one, which reads after them.
      void (statusInFlight ?? Promise.resolve()).then(async () => {
        if (run !== soonRun) return;
        soonPending = false;
        // A commit from outside moves HEAD too: the last-commit line follows it.
        await refresh(projectPath);
        if (get().isRepo) await get().loadLog(projectPath);
      });
    },

    async trustFolder(projectPath, folder) {
      try {
        const reply = await bridge().trustFolder(projectPath, folder);
        if (!ok(reply)) return { success: false, error: reply?.error };
        await refresh(projectPath);
        if (get().isRepo) {
          void get().loadLog(projectPath);
          void get().loadBranches(projectPath);
        }
        return { success: true };
      } catch (error) {
        return { success: false, error: failed('trustFolder', error) };
      }
    },

    async initRepo(projectPath, identity) {
      try {
        const reply = (await (identity ? bridge().init(projectPath, identity) : bridge().init(projectPath)));
        if (reply.success === false && reply.needsIdentity === true) return { success: false, error: reply.error, needsIdentity: true };
        if (!ok(reply)) {
          log.error('initRepo failed', { error: reply?.error });
          return { success: false, error: reply?.error };
        }
        await refresh(projectPath);
        await get().loadLog(projectPath);
        return { success: true };
      } catch (error) {
        return { success: false, error: failed('initRepo', error) };
      }
    },

    commitAll: commit('commitAll', 'commit'),
    commitStaged: commit('commitStaged', 'commitStaged'),

    async loadDiff(projectPath, filePath) {
      try {
        const reply = await bridge().diff(projectPath, filePath);
        if (ok(reply) && reply.data) set({ diffTarget: reply.data });
        else useStatusBarStore.getState().showMessage(`Failed to load diff for ${filePath.slice(filePath.lastIndexOf('/') + 1)}`, 'error');
      } catch (error) {
        failed('loadDiff', error);
        useStatusBarStore.getState().showMessage('Failed to load diff', 'error');
      }
    },

    closeDiff: () => set({ diffTarget: null }),

    async loadLog(projectPath) {
      try {
        const reply = await bridge().log(projectPath);
        if (ok(reply)) set({ commitLog: reply.data });
      } catch (error) {
        failed('loadLog', error);
      }
    },

    async loadRemotes(projectPath) {
      try {
        const reply = await bridge().remotes(projectPath);
        if (ok(reply)) {
          const hadRemote = get().hasRemote;
          set({ remotes: reply.data, hasRemote: reply.data.length > 0 });
          // A remote added while the project is open is fetched in the background from then on.
          if (!hadRemote && reply.data.length > 0 && autoSyncPath !== projectPath) get().startAutoSync(projectPath);
        }
      } catch (error) {
        failed('loadRemotes', error);
      }
    },

    async setRemoteUrl(projectPath, name, url) {
      try {
        if (!ok(await bridge().setRemoteUrl(projectPath, name, url))) return false;
        await get().loadRemotes(projectPath);
        return true;
      } catch (error) {
        failed('setRemoteUrl', error);
        return false;
      }
    },

    async loadBranches(projectPath) {
      try {
        const reply = await bridge().branches(projectPath);
        if (ok(reply)) set({ branches: reply.data });
      } catch (error) {
        failed('loadBranches', error);
      }
    },

    async loadRebaseCommits(projectPath, onto) {
      try {
        const reply = await bridge().rebaseCommits(projectPath, onto);
        return ok(reply) ? reply.data : null;
      } catch (error) {
        failed('loadRebaseCommits', error);
        return null;
      }
    },

    createBranch: (projectPath, name, startPoint) => branchAction('createBranch', async () => {
      if (!ok(await bridge().createBranch(projectPath, name, startPoint))) return false;
      await refresh(projectPath);
      await get().loadBranches(projectPath);
      return true;
    }),

    switchBranch: (projectPath, name) => branchAction('switchBranch', async () => {
      if (!ok(await bridge().switchBranch(projectPath, name))) return false;
      await refresh(projectPath);
      await get().loadBranches(projectPath);
      await get().loadLog(projectPath);
      await reloadWorkbench();
      set({ diffTarget: null });
      return true;
    }),

    deleteBranch: (projectPath, name, force) => branchAction('deleteBranch', async () => {
      if (!ok(await bridge().deleteBranch(projectPath, name, force))) return false;
      await get().loadBranches(projectPath);
      return true;
    }),

    setBranchSwitcherOpen: (open) => set({ isBranchSwitcherOpen: open }),
    toggleBranchSwitcher: () => set((s) => ({ isBranchSwitcherOpen: !s.isBranchSwitcherOpen })),

    stageFile: fileFlag('stageFile'),
    unstageFile: fileFlag('unstageFile'),
    discardFile: fileFlag('discardFile'),
    markResolved: fileAction('markResolved'),
    clearFailure: () => set({ lastFailure: null }),

    stashAndSwitch: (projectPath, branch) => branchAction('stashAndSwitch', async () => {
      set({ lastSwitchPopConflicted: false });
      const stash = await stashIfAny(projectPath, `Auto-stash before switching to ${branch}`);
      if (!stash.ok) return false;
      if (!ok(await bridge().switchBranch(projectPath, branch))) {
        if (stash.made) await bridge().stashPop(projectPath).catch(() => undefined);
        return false;
      }
      if (stash.made) {
        const popped = await bridge().stashPop(projectPath).catch(() => null);
        if (!ok(popped)) {
          log.warn('stashPop after switch had conflicts');
          set({ lastSwitchPopConflicted: true });
        }
      }
      await refresh(projectPath);
      await get().loadBranches(projectPath);
      await get().loadLog(projectPath);
      await reloadWorkbench();
      set({ diffTarget: null });
      return true;
    }),

    async fetch(projectPath) {
      try {
        if (!ok(await bridge().fetch(projectPath))) return false;
        await refresh(projectPath);
        return true;
      } catch (error) {
        failed('fetch', error);
        return false;
      }
    },

    async pull(projectPath) {
      set({ isSyncing: true });
      try {
        const reply = await bridge().pull(projectPath);
        if (!ok(reply)) return { success: false, error: reply?.error };
        await refresh(projectPath);
        await get().loadLog(projectPath);
        await reloadWorkbench();
        set({ diffTarget: null });
        return { success: true, summary: reply.data?.summary };
      } catch (error) {
        return { success: false, error: failed('pull', error) };
      } finally {
        set({ isSyncing: false });
      }
    },

    async stashAndPull(projectPath) {
      set({ isSyncing: true });
      try {
        const stash = await stashIfAny(projectPath, 'Auto-stash before pull').catch(() => ({ ok: false, made: false }));
        if (!stash.ok) return { success: false, error: 'Failed to stash changes' };
        const pulled = await bridge().pull(projectPath);
        if (!ok(pulled)) {
          if (stash.made) await bridge().stashPop(projectPath).catch(() => undefined);
          return { success: false, error: pulled?.error || 'Pull failed after stash' };
        }
        let conflict = false;
        if (stash.made) conflict = !ok(await bridge().stashPop(projectPath).catch(() => null));
        await refresh(projectPath);
        await get().loadLog(projectPath);
        await reloadWorkbench();
        set({ diffTarget: null });
        if (conflict) {
          useToastStore.getState().addToast('Pulled successfully, but your stashed changes had conflicts — resolve them manually', 'warning', 0, { icon: 'github' });
        }
        return { success: true };
      } catch (error) {
        return { success: false, error: failed('stashAndPull', error) };
      } finally {
        set({ isSyncing: false });
      }
    },

    async push(projectPath, setUpstream, remote) {
      set({ isSyncing: true });
      try {
        const reply = await bridge().push(projectPath, setUpstream, remote);
        if (!ok(reply)) return { success: false, error: reply?.error };
        return { success: true, summary: reply.data?.summary };
      } catch (error) {
        return { success: false, error: failed('push', error) };
      } finally {
        set({ isSyncing: false });
      }
    },

    startAutoSync(projectPath) {
      // Asked again for the project it already follows (its remotes read once more), it keeps going.
      if (autoSyncTimer !== null && autoSyncPath === projectPath) return;
      get().stopAutoSync();
      autoSyncPath = projectPath;
      const run = autoSyncRun;
      let firstCheck = true;
      let running = false;
      const check = async () => {
        const state = get();
        if (!state.isRepo || !state.hasRemote || state.isSyncing || running) return;
        running = true;
        const before = state.behind;
        const first = firstCheck;
        firstCheck = false;
        try {
          await bridge().fetch(projectPath);
          if (run !== autoSyncRun) return;
          await refresh(projectPath);
          if (run !== autoSyncRun) return;
          const behind = get().behind;
          if (behind > 0 && (first || behind !== before)) {
            const toasts = useToastStore.getState();
            for (const toast of toasts.toasts) if (toast.message.includes(ON_REMOTE)) toasts.removeToast(toast.id);
            toasts.addToast(`${behind} new commit${behind === 1 ? '' : 's'} on remote — pull to stay up to date`, 'info', 0, {
              icon: 'github',
              action: { label: 'Pull Now', onClick: () => void pullNow(projectPath) },
            });
          }
        } catch {
          // A background check never bothers the user.
        } finally {
          running = false;
        }
      };
      void check();
      autoSyncTimer = setInterval(() => void check(), AUTO_SYNC_INTERVAL_MS);
    },

    stopAutoSync() {
      autoSyncRun++;
      if (autoSyncTimer !== null) clearInterval(autoSyncTimer);
      autoSyncTimer = null;
      autoSyncPath = null;
    },

    async rebaseInteractive(projectPath, onto, plan) {
      set({ rebaseState: 'in-progress', rebaseConflicts: [] });
      try {
        const reply = await bridge().rebase(projectPath, onto, plan);
        if (ok(reply) && reply.data?.status === 'completed') {
          set({ rebaseState: 'idle', rebaseConflicts: [] });
          await refresh(projectPath);
          await get().loadLog(projectPath);
          return { success: true, status: 'completed' };
        }
        if (reply?.data?.status === 'conflict') {
          set({ rebaseState: 'conflict', rebaseConflicts: reply.data.conflicts ?? [] });
          await refresh(projectPath);
          return { success: false, status: 'conflict' };
        }
        set({ rebaseState: 'idle' });
        return { success: false, error: reply?.data?.error || reply?.error || 'Rebase failed' };
      } catch (error) {
        set({ rebaseState: 'idle' });
        return { success: false, error: failed('rebaseInteractive', error) };
      }
    },

    async rebaseContinue(projectPath) {
      set({ rebaseState: 'in-progress' });
      try {
        const reply = await bridge().rebaseContinue(projectPath);
        if (ok(reply) && reply.data?.status === 'completed') {
          set({ rebaseState: 'idle', rebaseConflicts: [] });
          await refresh(projectPath);
          await get().loadLog(projectPath);
          return { success: true };
        }
        if (reply?.data?.status === 'conflict') {
          set({ rebaseState: 'conflict', rebaseConflicts: reply.data.conflicts ?? [] });
          await refresh(projectPath);
          return { success: false, error: 'Conflicts remain' };
        }
        set({ rebaseState: 'conflict' });
        return { success: false, error: reply?.error || 'Continue failed' };
      } catch (error) {
        set({ rebaseState: 'conflict' });
        return { success: false, error: messageOf(error) };
      }
    },

    async rebaseAbort(projectPath) {
      let reply: IpcResult;
      try {
        reply = await bridge().rebaseAbort(projectPath);
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
      set({ rebaseState: 'idle', rebaseConflicts: [] });
      await refresh(projectPath);
      await get().loadLog(projectPath);
      return ok(reply) ? { success: true } : { success: false, error: reply?.error };
    },

    reset() {
      get().stopAutoSync();
      soonRun++;
      soonPending = false;
      set({ ...INITIAL, statusMap: new Map(), lastSwitchPopConflicted: false });
    },
  };
});
