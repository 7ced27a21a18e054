// Git: the Source Control container, its commands, the changed-files badge and the status segment.
import { PUSH_NEEDS_REMOTE } from '../../common/git';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { prefetchDiff } from '../code-editor';
import { confirmInPage } from '../shell/dialogs';
import { registerPanelComponent } from '../shell/dock';
import { getService, onDeactivate, onEvent, registerBundledPlugs, registerStatusBarSegment, setSidebarBadge, unregisterStatusBarSegment, type StatusSegmentContribution } from '../shell/registry';
import { automaticCommitMessage, GitPanel } from './GitPanel';
import { commitFailedText, useGitStore, type GitState } from './git-store';
import { initializeRepository } from './init-repo';

export const PLUGIN_ID = 'com.mivob.int.git';
const CONTAINER_ID = 'com.mivob.int.git';
export const SEGMENT_ID = 'com.mivob.int.git.status';
const CMD = {
  toggle: 'com.mivob.int.git.toggleBranchSwitcher',
  refresh: 'com.mivob.int.git.refreshStatus',
  pull: 'com.mivob.int.git.pull',
  push: 'com.mivob.int.git.push',
  commitAll: 'com.mivob.int.git.commitAll',
  initRepo: 'com.mivob.int.git.initRepo',
} as const;

const show = (text: string, kind: 'success' | 'error' | 'info' | 'warning' | 'secondary') => useStatusBarStore.getState().showMessage(text, kind);
const git = () => useGitStore.getState();

function syncBadge(): void {
  const count = git().changedFiles.length;
  setSidebarBadge(CONTAINER_ID, count > 0 ? count : null);
}

/** The project this plug-in follows; asked of `builtin.project`, which registers before git. */
export function currentProjectPath(): string | null {
  const project = getService<{ getActiveProjectPath(): string | null }>('builtin.project');
  return project.getActiveProjectPath();
}

export function projectNameOf(folder: string): string {
  return folder.split(/[/\\]/).filter(Boolean).pop() ?? 'workspace';
}

const command = (commandId: string) => ({ type: 'command', commandId });

/** The git segment for the store's state, or null when it is to be removed. */
export function gitStatusSegment(state: GitState, projectPath: string | null): StatusSegmentContribution | null {
  if (!projectPath) return null;
  const base = { id: SEGMENT_ID, zone: 'left', order: 0 };
  if (!state.isRepo || !state.branch) {
    if (state.untrusted) {
      // Never an offer to initialise a repository inside another user's.
      return { ...base, items: [{ icon: 'TriangleAlert', label: 'Repository not trusted' }], tooltip: state.untrusted.message.split('\n')[0] ?? '', variant: 'warning' };
    }
    if (!state.hasCheckedOnce) return { ...base, items: [{ icon: 'GitFork', loading: true }], tooltip: 'Checking git status…', variant: 'default' };
    if (!state.gitInstalled) {
      return { ...base, items: [{ icon: 'GitFork', label: 'Git not installed' }], tooltip: 'Git is not installed — install Git to use source control', variant: 'default' };
    }
    const item = state.isLoading ? { icon: 'GitFork', loading: true } : { icon: 'GitFork', label: 'Initialize Git' };
    return { ...base, items: [item], tooltip: 'No git repository — click to initialize', variant: 'default', action: command(CMD.initRepo) };
  }
  const name = projectNameOf(projectPath);
  const items: Record<string, unknown>[] = [{ icon: 'Book', label: name }, { icon: state.isDirty ? 'GitCommit' : 'GitBranch', label: state.branch }];
  if (state.hasRemote) {
    items.push({ icon: 'RotateCcw', loading: state.isSyncing });
    if (state.ahead > 0 || state.behind > 0) items.push({ label: `${state.behind}↓ ${state.ahead}↑` });
  }
  const menu: Record<string, unknown>[] = [{ id: 'switch', label: 'Switch branch…', icon: 'GitBranch', action: command(CMD.toggle) }];
  if (state.isDirty) {
    const n = state.changedFiles.length;
    menu.push({ id: 'sep-commit', label: '', separator: true }, { id: 'commit', label: `Commit ${n} change${n === 1 ? '' : 's'}`, icon: 'Check', action: command(CMD.commitAll) });
  }
  if (state.hasRemote) {
    menu.push(
      { id: 'sep-sync', label: '', separator: true },
      { id: 'pull', label: state.behind > 0 ? `Pull (${state.behind} behind)` : 'Pull from remote', icon: 'ArrowDown', action: command(CMD.pull) },
      { id: 'push', label: state.ahead > 0 ? `Push (${state.ahead} ahead)` : 'Push to remote', icon: 'ArrowUp', action: command(CMD.push) },
    );
  }
  return {
    ...base,
    items,
    tooltip: `${name} · Branch: ${state.branch}${state.hasRemote ? ' — click for sync options' : ''}`,
    variant: state.behind > 0 ? 'warning' : 'default',
    action: { type: 'dropdown', items: menu },
  };
}

function syncSegment(): void {
  const segment = gitStatusSegment(git(), currentProjectPath());
  if (segment) registerStatusBarSegment(segment);
  else unregisterStatusBarSegment(SEGMENT_ID);
}

export async function pullWithStashOffer(): Promise<void> {
  const project = currentProjectPath();
  const state = git();
  if (!project || state.isSyncing) return;
  const pulled = await state.pull(project);
  if (pulled.success) return show('Pulled latest changes', 'success');
  if (!state.isDirty) return show(pulled.error || 'Pull failed', 'error');
  useToastStore.getState().addToast('Pull failed — you have uncommitted changes that conflict with incoming changes', 'warning', 0, {
    icon: 'github',
    action: {
      label: 'Stash & Pull',
      onClick: () => void git().stashAndPull(project).then((answer) => {
        if (answer.success) show('Stashed, pulled, and restored changes', 'success');
        else show(answer.error || 'Stash & Pull failed', 'error');
      }),
    },
  });
}

/** Asks, one remote at a time, where a first push of the branch goes; null when none was taken. */
export async function askPushRemote(branch: string, names: readonly string[]): Promise<string | null> {
  for (const [i, name] of names.entries()) {
    const last = i === names.length - 1;
    const yes = await confirmInPage(`"${branch}" has no upstream yet, and this repository has ${names.length} remotes. Push it to "${name}" and track it there?`, {
      title: 'Choose a remote',
      confirmLabel: `Push to ${name}`,
      cancelLabel: last ? 'Cancel' : 'Another remote',
    });
    if (yes) return name;
  }
  return null;
}

export async function pushWithUpstreamRetry(): Promise<void> {
  const project = currentProjectPath();
  if (!project || git().isSyncing) return;
  const pushed = await git().push(project);
  if (pushed.success) return show('Pushed to remote', 'success');
  if (pushed.error?.includes('no upstream')) {
    let retried = await git().push(project, true);
    if (!retried.success && retried.error?.startsWith(PUSH_NEEDS_REMOTE)) {
      const names = [...new Set(git().remotes.map((remote) => remote.name))];
      const chosen = await askPushRemote(git().branch, names);
      if (!chosen) return;
      retried = await git().push(project, true, chosen);
    }
    return retried.success ? show('Pushed to remote (upstream set)', 'success') : show(retried.error || 'Push failed', 'error');
  }
  show(pushed.error || 'Push failed', 'error');
}

export async function quickCommitAll(): Promise<void> {
  const project = currentProjectPath();
  if (!project) return;
  const answer = await git().commitAll(project, automaticCommitMessage());
  if (answer?.hash) show(`Committed (${answer.hash.slice(0, 7)})`, 'success');
  else show(commitFailedText(git().lastFailure), 'error');
}

export async function initRepoAndOpenSwitcher(): Promise<void> {
  const project = currentProjectPath();
  if (!project) return;
  if (git().untrusted) return show('Git does not trust this folder: trust it in Source Control first', 'warning');
  const answer = await initializeRepository(project);
  if (answer.cancelled) return;
  if (answer.success && git().isRepo) {
    show('Git initialized — set a remote origin to sync', 'success');
    git().toggleBranchSwitcher();
  } else show(answer.error || 'Failed to initialize git', 'error');
}

type GitEvents = { watch?(path: string | null): Promise<unknown>; onChanged?(listener: (payload: { projectPath?: string }) => void): unknown };
const gitEvents = (): GitEvents | undefined => (typeof window === 'undefined' ? undefined : (window as unknown as { electronAPI?: { git?: GitEvents } }).electronAPI?.git);

/** The project this page asked the core to follow. */
let followed: string | null = null;

/**
 * The core follows the project's working tree and repository; each change it reports refreshes the
 * status. A closed project is followed no more; a page that followed none (another window) leaves
 * the core's watch alone.
 */
function followRepository(path: string | null): void {
  if (!path && !followed) return;
  followed = path;
  void gitEvents()?.watch?.(path).catch(() => undefined);
}

export function register(): void {
  registerPanelComponent('com.mivob.int.git.GitPanel', GitPanel);
  const events = gitEvents();
  if (typeof events?.onChanged === 'function') {
    const off = events.onChanged((payload) => {
      const project = currentProjectPath();
      if (project && payload?.projectPath === project) {
        git().refreshSoon(project);
        // A remote added in a terminal starts the background fetch.
        if (!git().hasRemote) void git().loadRemotes(project);
      }
    });
    if (typeof off === 'function') onDeactivate(PLUGIN_ID, off as () => void);
  }
  followRepository(currentProjectPath());
  // A backstop for a repository the core could not watch: the status is read again when the window is back.
  if (typeof window !== 'undefined') {
    const onFocus = () => {
      const project = currentProjectPath();
      if (project) git().refreshSoon(project);
    };
    window.addEventListener('focus', onFocus);
    onDeactivate(PLUGIN_ID, () => window.removeEventListener('focus', onFocus));
  }
  syncBadge();
  onDeactivate(PLUGIN_ID, useGitStore.subscribe((s, prev) => {
    if (s.changedFiles !== prev.changedFiles) syncBadge();
  }));
  onDeactivate(PLUGIN_ID, useGitStore.subscribe(() => syncSegment()));
  // The diff of a chosen change starts at once, while its tab opens; the tab's view joins it.
  onDeactivate(PLUGIN_ID, useGitStore.subscribe((s, prev) => {
    if (s.diffTarget && s.diffTarget !== prev.diffTarget) prefetchDiff(s.diffTarget.original, s.diffTarget.modified, true);
  }));
  onDeactivate(PLUGIN_ID, onEvent('project.activePathChanged', (payload) => {
    const path = (payload as { path?: string | null } | undefined)?.path;
    followRepository(path ?? null);
    if (path) void git().refreshStatus(path);
    else syncSegment();
  }));
  syncSegment();
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: CONTAINER_ID, title: 'Source Control', icon: 'GitBranch', order: 3 }],
    views: [{ id: 'com.mivob.int.git.panel', title: 'Source Control', viewContainer: CONTAINER_ID, component: 'com.mivob.int.git.GitPanel', icon: 'GitBranch', defaultVisible: false }],
    commands: [
      { id: CMD.toggle, title: 'Toggle Branch Switcher', icon: 'GitBranch', execute: () => git().toggleBranchSwitcher() },
      {
        id: CMD.refresh, title: 'Refresh Git Status', icon: 'RefreshCcw', execute: () => {
          const project = currentProjectPath();
          if (project) void git().refreshStatus(project);
        },
      },
      { id: CMD.pull, title: 'Pull from remote', icon: 'ArrowDown', execute: () => void pullWithStashOffer() },
      { id: CMD.push, title: 'Push to remote', icon: 'ArrowUp', execute: () => void pushWithUpstreamRetry() },
      { id: CMD.commitAll, title: 'Commit all changes', icon: 'Check', execute: () => void quickCommitAll() },
      { id: CMD.initRepo, title: 'Initialize Git repository', icon: 'GitFork', execute: () => void initRepoAndOpenSwitcher() },
    ],
  });
}
