// The Source Control panel: the active project's changes in three sections, the commit area and the
// last commit. Everything it shows comes from the git store; it keeps only the message being typed.
import { useEffect, useMemo, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { Check, Clock, Folder, GitBranch, GitCompare, Minus, Plus, ShieldAlert, Terminal, Undo2, X } from 'lucide-react';
import type { GitStatusEntry } from '../../common/git';
import { useStatusBarStore } from '../chrome/notices';
import { Tooltip } from '../chrome/kit';
import { formatTimeAgo as countAge } from '../chrome/kit';
import { useProjectStore } from '../projects';
import { confirmInPage, EmptyState } from '../shell/dialogs';
import { useGitStore } from './git-store';
import { initializeRepository } from './init-repo';

export const COMMIT_CONFIRM_MS = 3000;

const LABELS: Record<string, string> = { M: 'Modified', A: 'Added', D: 'Deleted', R: 'Renamed', '?': 'Untracked' };
const BADGES: Record<string, string> = { M: 'badge-warning', A: 'badge-success', D: 'badge-error', R: 'badge-info' };

export const gitStatusLabel = (letter: string): string => LABELS[letter] ?? letter;
export const gitStatusBadgeClass = (letter: string): string => BADGES[letter] ?? 'badge-neutral';

/** Age of an ISO date text; days keep counting (no date after a week). */
export function formatTimeAgo(date: string, now: number = Date.now()): string {
  return countAge(new Date(date).getTime(), now, 'just now', ' ago', { countDaysForever: true });
}

/** "Save: Mar 4, 9:05 AM", always in en-US. */
export function automaticCommitMessage(at: Date = new Date()): string {
  const day = at.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  const time = at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
  return `Save: ${day}, ${time}`;
}

const fileName = (path: string) => {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
};
const folderOf = (path: string) => {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const at = trimmed.lastIndexOf('/');
  return at > 0 ? trimmed.slice(0, at) : '';
};
const show = (text: string, kind: 'success' | 'error' | 'info') => useStatusBarStore.getState().showMessage(text, kind);

interface RowAction {
  run(projectPath: string, path: string): unknown;
  icon: ComponentType<{ size?: number }>;
  tooltip: string;
}

interface ChangedFileRowProps {
  title: string;
  files: GitStatusEntry[];
  projectPath: string;
  onOpenFile(path: string, projectPath: string): void;
  onOpenDiff(path: string): void;
  action: RowAction;
  secondAction?: RowAction;
  groupAction?: { run(): unknown; label: string };
}

/** One section: its header with the group action, and its rows. */
export function ChangedFileRow({ title, files, projectPath, onOpenFile, onOpenDiff, action, secondAction, groupAction }: ChangedFileRowProps) {
  return (
    <section className="mb-1" data-testid={`git-section-${title}`}>
      <div className="flex items-center gap-1 px-2 py-1 text-xs font-semibold uppercase tracking-wide opacity-70">
        <span className="min-w-0 flex-1 truncate">{`${title} (${files.length})`}</span>
        {groupAction && (
          <Tooltip content={groupAction.label}>
            <button type="button" className="btn btn-ghost btn-xs h-5 min-h-0 px-1 text-[10px] normal-case" onClick={() => void groupAction.run()}>
              {groupAction.label}
            </button>
          </Tooltip>
        )}
      </div>
      {files.map((file) => {
        const open = () => {
          if (file.status !== 'D') onOpenFile(file.path, projectPath);
        };
        const folder = folderOf(file.path);
        const icon = (a: RowAction) => {
          const Icon = a.icon;
          return (
            <Tooltip content={a.tooltip} key={a.tooltip}>
              <button
                type="button"
                aria-label={a.tooltip}
                className="btn btn-ghost btn-xs h-5 min-h-0 w-5 p-0"
                onClick={(e) => {
                  e.stopPropagation();
                  void a.run(projectPath, file.path);
                }}
                onKeyDown={(e) => e.stopPropagation()}
              >
                <Icon size={13} />
              </button>
            </Tooltip>
          );
        };
        return (
          <div
            key={file.path}
            role="button"
            tabIndex={0}
            data-testid="git-file-row"
            data-path={file.path}
            className="group flex h-6 cursor-pointer items-center gap-1.5 px-2 text-sm hover:bg-base-300 focus:bg-base-300 focus:outline-none"
            onClick={open}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                open();
              }
            }}
          >
            <Tooltip content={gitStatusLabel(file.status)}>
              <span className={`badge badge-xs ${gitStatusBadgeClass(file.status)} w-4 shrink-0 px-0 font-mono text-[10px]`}>{file.status}</span>
            </Tooltip>
            <Tooltip content={file.path} className="min-w-0 flex-1">
              <span className="block truncate">{fileName(file.path)}</span>
            </Tooltip>
            {folder && <span className="hidden max-w-[40%] truncate text-xs opacity-50 group-hover:block">{folder}</span>}
            <span className="hidden shrink-0 items-center group-hover:flex group-focus-within:flex">
              {icon(action)}
              {secondAction && icon(secondAction)}
              {icon({ run: (_p, path) => onOpenDiff(path), icon: GitCompare, tooltip: 'View Diff' })}
            </span>
          </div>
        );
      })}
    </section>
  );
}

/** Git refuses the repository because another user owns it: its own words, and the one way to trust it. */
function UntrustedRepository({ projectPath, folder, message }: { projectPath: string; folder: string; message: string }) {
  const [busy, setBusy] = useState(false);
  const trust = async () => {
    const yes = await confirmInPage(
      `Git refuses ${folder} because another user owns it. Trusting it adds exactly this folder to safe.directory in your global git configuration, so git works in it from now on.`,
      { title: 'Trust this folder', confirmLabel: 'Trust this folder', variant: 'warning' },
    );
    if (!yes) return;
    setBusy(true);
    const answer = await useGitStore.getState().trustFolder(projectPath, folder);
    setBusy(false);
    show(answer.success ? `Trusted ${folder}` : answer.error || 'Could not trust the folder', answer.success ? 'success' : 'error');
  };
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-4 text-center" data-testid="git-untrusted">
      <ShieldAlert size={36} className="opacity-40" />
      <div className="text-sm opacity-80">Repository owned by another user</div>
      <pre className="max-w-full whitespace-pre-wrap break-words rounded bg-base-200 p-2 text-left font-mono text-[11px] opacity-80" data-testid="git-untrusted-message">{message}</pre>
      <button type="button" className="btn btn-xs btn-warning" disabled={busy} onClick={() => void trust()}>
        <ShieldAlert size={13} />
        Trust this folder
      </button>
    </div>
  );
}

export function GitPanel() {
  const projectPath = useProjectStore((s) => s.activeProjectPath ?? null);
  const git = useGitStore();
  const [message, setMessage] = useState('');
  const [committing, setCommitting] = useState(false);
  const [armed, setArmed] = useState(false);
  const disarmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (projectPath) void useGitStore.getState().refreshStatus(projectPath);
  }, [projectPath]);
  useEffect(() => () => {
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
  }, []);

  const sections = useMemo(() => ({
    staged: git.changedFiles.filter((f) => f.staged),
    changes: git.changedFiles.filter((f) => f.unstaged && !f.staged),
    untracked: git.changedFiles.filter((f) => f.status === '?' && !f.staged),
  }), [git.changedFiles]);

  if (!projectPath) {
    return <EmptyState icon={Folder} title="No Folder Opened" description="Please open a Tavo project from local to manage source control." transparent className="h-full" />;
  }
  if (git.hasCheckedOnce && !git.isLoading && !git.isRepo) {
    if (git.untrusted) return <UntrustedRepository projectPath={projectPath} folder={git.untrusted.path} message={git.untrusted.message} />;
    if (!git.gitInstalled) {
      return <EmptyState icon={Terminal} title="Git is not installed" description="Install Git to use source control features." transparent className="h-full" />;
    }
    const init = async () => {
      const answer = await initializeRepository(projectPath);
      if (!answer.success && !answer.cancelled) show(answer.error || 'Failed to initialize git', 'error');
    };
    return (
      <EmptyState
        icon={GitBranch}
        title="Not a git repository"
        description="Initialize a git repository to track your changes."
        action={{ label: 'Initialize Repository', onClick: () => void init(), icon: GitBranch }}
        transparent
        className="h-full"
      />
    );
  }

  const project = projectPath;
  const hasChanges = git.changedFiles.length > 0;
  const typed = message.trim() !== '';
  const openFile = (path: string) => void useProjectStore.getState().openFile(path);
  const openDiff = async (path: string) => {
    await useGitStore.getState().loadDiff(project, path);
    if (useGitStore.getState().diffTarget?.filePath === path) useProjectStore.getState().openDiffTab();
  };

  const commit = async () => {
    if (committing) return;
    if (!armed) {
      setArmed(true);
      if (disarmTimer.current) clearTimeout(disarmTimer.current);
      disarmTimer.current = setTimeout(() => setArmed(false), COMMIT_CONFIRM_MS);
      return;
    }
    setArmed(false);
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
    disarmTimer.current = null;
    const text = message.trim();
    setCommitting(true);
    try {
      const store = useGitStore.getState();
      const answer = store.stagedCount > 0 && text
        ? await store.commitStaged(project, text)
        : await store.commitAll(project, text || automaticCommitMessage());
      if (answer?.hash) {
        setMessage('');
        show(`Committed ${answer.hash.slice(0, 7)}`, 'success');
      } else show('Commit failed', 'error');
    } finally {
      setCommitting(false);
    }
  };

  const runAll = async (files: GitStatusEntry[], action: 'stageFile' | 'unstageFile', failure: string) => {
    let failed = 0;
    for (const file of files) if (!(await useGitStore.getState()[action](project, file.path))) failed++;
    if (failed > 0) show(`${failure} ${failed} file(s)`, 'error');
  };
  const discard = async (projectFolder: string, path: string) => {
    const done = await useGitStore.getState().discardFile(projectFolder, path);
    show(done ? `Discarded changes: ${fileName(path)}` : `Failed to discard: ${fileName(path)}`, done ? 'info' : 'error');
  };
  const stage = { run: (p: string, path: string) => useGitStore.getState().stageFile(p, path), icon: Plus, tooltip: 'Stage' };

  const name = project.split(/[/\\]/).filter(Boolean).pop() ?? project;
  const last = git.commitLog[0];
  const tooltip = git.stagedCount > 0 && typed ? 'Commit staged files' : typed ? 'Commit all' : 'Quick commit (auto-message)';
  const disabled = committing || !hasChanges;

  return (
    <div className="flex h-full flex-col overflow-hidden text-base-content" data-testid="git-panel">
      <div className="flex items-center gap-2 px-2 py-1.5">
        <span className="min-w-0 flex-1 truncate text-sm font-semibold">{name}</span>
        {hasChanges && <span className="badge badge-warning badge-sm" data-testid="git-change-count">{git.changedFiles.length}</span>}
      </div>
      {hasChanges && (
        <div className="flex flex-col gap-1 px-2 pb-2">
          <div className="flex gap-1">
            <input
              className="input input-bordered input-xs min-w-0 flex-1"
              placeholder={git.stagedCount > 0 ? 'Commit staged...' : 'Commit message...'}
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void commit();
                }
              }}
            />
            <Tooltip content={tooltip} disabled={disabled}>
              <button type="button" className={`btn btn-xs ${armed ? 'btn-warning' : 'btn-primary'}`} disabled={disabled} onClick={() => void commit()}>
                {committing ? '...' : armed ? 'Confirm?' : (<><Check size={12} />Commit</>)}
              </button>
            </Tooltip>
          </div>
          {git.stagedCount > 0 && (
            <div className="text-xs opacity-60">{`${git.stagedCount} staged — ${typed ? 'will commit staged only' : 'enter message to commit staged'}`}</div>
          )}
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {!hasChanges ? (
          <div className="px-2 py-1 text-sm opacity-60">No changes</div>
        ) : (
          <>
            {sections.staged.length > 0 && (
              <ChangedFileRow
                title="Staged" files={sections.staged} projectPath={project} onOpenFile={openFile} onOpenDiff={(p) => void openDiff(p)}
                action={{ run: (p, path) => useGitStore.getState().unstageFile(p, path), icon: Minus, tooltip: 'Unstage' }}
                secondAction={{ run: discard, icon: Undo2, tooltip: 'Discard' }}
                groupAction={{ run: () => runAll(sections.staged, 'unstageFile', 'Failed to unstage'), label: 'Unstage All' }}
              />
            )}
            {sections.changes.length > 0 && (
              <ChangedFileRow
                title="Changes" files={sections.changes} projectPath={project} onOpenFile={openFile} onOpenDiff={(p) => void openDiff(p)}
                action={stage}
                secondAction={{ run: discard, icon: Undo2, tooltip: 'Discard' }}
                groupAction={{ run: () => runAll([...sections.changes, ...sections.untracked], 'stageFile', 'Failed to stage'), label: 'Stage All' }}
              />
            )}
            {sections.untracked.length > 0 && (
              <ChangedFileRow
                title="Untracked" files={sections.untracked} projectPath={project} onOpenFile={openFile} onOpenDiff={(p) => void openDiff(p)}
                action={stage}
                secondAction={{ run: discard, icon: X, tooltip: 'Delete' }}
              />
            )}
          </>
        )}
      </div>
      {last && (
        <div className="flex items-center gap-1.5 border-t border-base-300 px-2 py-1 text-xs opacity-70" data-testid="git-last-commit">
          <Clock size={12} className="shrink-0" />
          <Tooltip content={last.message} className="min-w-0 flex-1">
            <span className="block truncate">{last.message}</span>
          </Tooltip>
          <span className="shrink-0">{formatTimeAgo(last.date)}</span>
        </div>
      )}
    </div>
  );
}
