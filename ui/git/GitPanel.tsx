// The Source Control panel: the active project's changes in three sections, the commit area and the
// last commit. Everything it shows comes from the git store; it keeps only the message being typed.
import { useEffect, useMemo, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { Check, CheckCheck, Clock, Folder, GitBranch, GitCompare, GitMerge, Minus, Plus, ShieldAlert, Terminal, TriangleAlert, Undo2, X } from 'lucide-react';
import type { GitStatusEntry } from '../../common/git';
import { useStatusBarStore } from '../chrome/notices';
import { Tooltip } from '../chrome/kit';
import { formatTimeAgo as countAge } from '../chrome/kit';
import { useProjectStore } from '../projects';
import { confirmInPage, EmptyState } from '../shell/dialogs';
import { commitFailedText, useGitStore } from './git-store';
import { initializeRepository } from './init-repo';

/**
 * How long, in milliseconds, the Commit button stays at "Confirm?" before the first press is
 * forgotten.
 */
export const COMMIT_CONFIRM_MS = 3000;

const LABELS: Record<string, string> = { M: 'Modified', A: 'Added', D: 'Deleted', R: 'Renamed', '?': 'Untracked' };
/**
 * `?` has no entry here, so an untracked file gets `badge-neutral` from the fallback below.
 */
const BADGES: Record<string, string> = { M: 'badge-warning', A: 'badge-success', D: 'badge-error', R: 'badge-info' };

/**
 * A letter without an entry is its own label: `M` gives "Modified", while `T` gives "T".
 */
export const gitStatusLabel = (letter: string): string => LABELS[letter] ?? letter;
export const gitStatusBadgeClass = (letter: string): string => BADGES[letter] ?? 'badge-neutral';

/** Git's own names for the unmerged codes. */
const CONFLICT_LABELS: Record<string, string> = {
  UU: 'Both modified',
  AA: 'Both added',
  DD: 'Both deleted',
  AU: 'Added by us',
  UA: 'Added by them',
  DU: 'Deleted by us',
  UD: 'Deleted by them',
};
export const gitConflictLabel = (code: string): string => CONFLICT_LABELS[code] ?? 'Conflict';

/** Which letter a row shows: in "Staged" the staged change, in "Changes" the change on disk. */
export type RowSide = 'staged' | 'unstaged' | 'whole';

/**
 * A conflict wins over the side, so conflicted rows read `U`. A file staged as new and then
 * edited, with `stagedStatus` A and `unstagedStatus` M, shows A under "Staged" and M under
 * "Changes". If the side has no letter of its own, the file's overall `status` stands in.
 */
export function rowLetter(file: GitStatusEntry, side: RowSide): string {
  if (file.conflict) return 'U';
  if (side === 'staged') return file.stagedStatus ?? file.status;
  if (side === 'unstaged') return file.unstagedStatus ?? file.status;
  return file.status;
}

/** Whether the file is there on disk to open: not deleted, staged as deleted, or deleted by both sides of a merge. */
export function opensOnDisk(file: GitStatusEntry): boolean {
  // Decided before the plain letters are looked at: a file deleted by one side only (`UD`, `DU`)
  // still counts as openable, whatever its `status` says.
  if (file.conflict) return file.conflict !== 'DD';
  return file.status !== 'D' && file.unstagedStatus !== 'D' && file.stagedStatus !== 'D';
}

/** Age of an ISO date text; days keep counting (no date after a week). */
export function formatTimeAgo(date: string, now: number = Date.now()): string {
  // `countAge` takes epoch milliseconds, so the date text is parsed first. `now` is a parameter so
  // that a caller can fix the moment the age is measured from.
  return countAge(new Date(date).getTime(), now, 'just now', ' ago', { countDaysForever: true });
}

/** "Save: Mar 4, 9:05 AM", always in en-US. */
export function automaticCommitMessage(at: Date = new Date()): string {
  // Only the locale is fixed; the time zone is the machine's own. A local time of 15:07 on March 4
  // gives "Save: Mar 4, 3:07 PM".
  const day = at.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  const time = at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
  return `Save: ${day}, ${time}`;
}

/**
 * A path may name a folder and end in a slash, which is cut first, or the name would come out
 * empty: `src/new/` gives `new`. Without any slash `lastIndexOf` is -1, the slice starts at 0, and
 * `a.ts` stays whole.
 */
const fileName = (path: string) => {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
};
/**
 * The parent folder under the same trimming: `src/new/` gives `src`. A file at the top of the
 * project gives an empty string, and its row then leaves the folder text out.
 */
const folderOf = (path: string) => {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const at = trimmed.lastIndexOf('/');
  return at > 0 ? trimmed.slice(0, at) : '';
};
/**
 * Goes through `getState()` and not the hook, so event handlers and code after an `await` can call
 * it too.
 */
const show = (text: string, kind: 'success' | 'error' | 'info') => useStatusBarStore.getState().showMessage(text, kind);

/**
 * One icon button of a row. The row ignores what `run` returns, so an action has to report its own
 * outcome. `tooltip` is also the button's accessible name and its React key, so the actions of one
 * row need different tooltips.
 */
interface RowAction {
  run(projectPath: string, path: string): unknown;
  icon: ComponentType<{ size?: number }>;
  tooltip: string;
}

interface ChangedFileRowProps {
  title: string;
  files: GitStatusEntry[];
  projectPath: string;
  /** Which change of each file the letters show. */
  side?: RowSide;
  /** `line`: where to open it (a conflicted file at its first marker). */
  onOpenFile(path: string, projectPath: string, line?: number): void;
  onOpenDiff(path: string): void;
  action: RowAction;
  secondAction?: RowAction;
  /**
   * `label` is both the button's text and its tooltip.
   */
  groupAction?: { run(): unknown; label: string };
}

/** One section: its header with the group action, and its rows. */
export function ChangedFileRow({ title, files, projectPath, side = 'whole', onOpenFile, onOpenDiff, action, secondAction, groupAction }: ChangedFileRowProps) {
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
          // For a file that is not on disk, a click or Enter on the row does nothing; its "View
          // Diff" button still works.
          if (opensOnDisk(file)) onOpenFile(file.path, projectPath, file.conflictLine);
        };
        const letter = rowLetter(file, side);
        // A conflicted row keeps the letter `U` and tells the kind of conflict in the tooltip:
        // code `UU` reads "Both modified", on the error badge.
        const label = file.conflict ? gitConflictLabel(file.conflict) : gitStatusLabel(letter);
        const badge = file.conflict ? 'badge-error' : gitStatusBadgeClass(letter);
        const folder = folderOf(file.path);
        // Builds each action button the same way, so the caller's actions and the built-in "View
        // Diff" behave alike.
        const icon = (a: RowAction) => {
          const Icon = a.icon;
          return (
            <Tooltip content={a.tooltip} key={a.tooltip}>
              <button
                type="button"
                aria-label={a.tooltip}
                className="btn btn-ghost btn-xs h-5 min-h-0 w-5 p-0"
                onClick={(e) => {
                  // The button sits inside the clickable row: without this the click would also
                  // reach the row and open the file. Key presses are stopped for the same reason,
                  // or Enter on "Stage" would open the file as well.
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
              // The row is a `div` with the button role, so the browser does not turn keys into
              // clicks for it. `preventDefault` also keeps Space from scrolling the list.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                open();
              }
            }}
          >
            <Tooltip content={label}>
              <span className={`badge badge-xs ${badge} w-4 shrink-0 px-0 font-mono text-[10px]`} data-testid="git-file-letter">{letter}</span>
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
  // Asks first, because the change goes into the user's global git configuration and so outlasts
  // this project.
  const trust = async () => {
    const yes = await confirmInPage(
      `Git refuses ${folder} because another user owns it. Trusting it adds exactly this folder to safe.directory in your global git configuration, so git works in it from now on.`,
      { title: 'Trust this folder', confirmLabel: 'Trust this folder', variant: 'warning' },
    );
    if (!yes) return;
    // Set after the confirmation, so cancelling leaves the button enabled; while git works, a
    // second click is blocked.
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

/**
 * Chooses one view from the store's state: no project, an untrusted folder, git not installed, no
 * repository, or the full panel. The hooks stand above these early returns because React needs
 * them to run in the same order on every render.
 */
export function GitPanel() {
  const projectPath = useProjectStore((s) => s.activeProjectPath ?? null);
  // Subscribes to the whole store, so any change in it renders the panel again. `git` is the state
  // as of this render; handlers that go on after an `await` read `getState()` for the current one.
  const git = useGitStore();
  const [message, setMessage] = useState('');
  const [committing, setCommitting] = useState(false);
  // The first press on Commit sets this, and a second press while it is set does the commit.
  const [armed, setArmed] = useState(false);
  const disarmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Runs when the panel mounts and whenever another project becomes active.
    if (projectPath) void useGitStore.getState().refreshStatus(projectPath);
  }, [projectPath]);
  useEffect(() => () => {
    // A timer left running would set state on a panel that is already gone.
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
  }, []);

  // A file staged and changed again is in both "Staged" and "Changes": each shows its own change.
  const sections = useMemo(() => ({
    merge: git.changedFiles.filter((f) => f.conflict),
    staged: git.changedFiles.filter((f) => f.staged),
    changes: git.changedFiles.filter((f) => f.unstaged),
    untracked: git.changedFiles.filter((f) => f.status === '?' && !f.staged),
  }), [git.changedFiles]);

  // The message git prepared for the merge fills an empty field once, when the merge is first seen.
  const prefilled = useRef('');
  useEffect(() => {
    if (!git.mergeInProgress) {
      // Forgotten when the merge ends, so a later merge with the same message is offered anew.
      prefilled.current = '';
      return;
    }
    if (git.mergeMessage && prefilled.current !== git.mergeMessage) {
      prefilled.current = git.mergeMessage;
      // The updater form sees the text as it is now, without `message` as a dependency that would
      // rerun the effect on each keystroke. Only the first line goes into the single-line input:
      // "Merge branch 'x'" followed by a list of conflicts fills in just "Merge branch 'x'".
      setMessage((typed) => (typed.trim() === '' ? git.mergeMessage.split('\n')[0]! : typed));
    }
  }, [git.mergeInProgress, git.mergeMessage]);

  if (!projectPath) {
    return <EmptyState icon={Folder} title="No Folder Opened" description="Please open a Tavo project from local to manage source control." transparent className="h-full" />;
  }
  // Until a first check has finished, `isRepo` says nothing about the folder, so the views below
  // wait for it instead of showing "Not a git repository" during loading.
  if (git.hasCheckedOnce && !git.isLoading && !git.isRepo) {
    // Comes before the other two views: an untrusted folder is a repository git refuses to work
    // in, so offering to initialize it would mislead.
    if (git.untrusted) return <UntrustedRepository projectPath={projectPath} folder={git.untrusted.path} message={git.untrusted.message} />;
    if (!git.gitInstalled) {
      return <EmptyState icon={Terminal} title="Git is not installed" description="Install Git to use source control features." transparent className="h-full" />;
    }
    const init = async () => {
      const answer = await initializeRepository(projectPath);
      // A cancelled identity question or start is the user's own choice and is not reported as an
      // error.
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
  const merging = git.mergeInProgress;
  const typed = message.trim() !== '';
  // Fits the row's `onOpenFile` signature but ignores the project argument, since the project
  // store opens files in the active project.
  const openFile = (path: string, _project?: string, line?: number) => void useProjectStore.getState().openFile(path, line);
  const openDiff = async (path: string) => {
    await useGitStore.getState().loadDiff(project, path);
    // Loading takes time. The tab opens only if the store's diff is by now the one asked for; when
    // another file's diff has taken its place, this call does nothing more.
    if (useGitStore.getState().diffTarget?.filePath === path) useProjectStore.getState().openDiffTab();
  };

  // Reached by the button and by Enter in the message field. The checks run in order: already
  // committing, conflicts left, not yet armed; only a call that passes all three commits.
  const commit = async () => {
    // The button is disabled during a commit, but Enter in the field is not, so the check is
    // needed here as well.
    if (committing) return;
    // Stands before the arming step, so a press with conflicts left shows the reason and never
    // turns the button to "Confirm?".
    if (git.conflictedCount > 0) {
      const n = git.conflictedCount;
      show(`Resolve ${n} conflicted file${n === 1 ? '' : 's'} first: edit out the markers, then Mark Resolved`, 'error');
      return;
    }
    // The first press only arms. The timer takes it back after `COMMIT_CONFIRM_MS`: a second press
    // after 2 seconds commits, one after 4 seconds arms again.
    if (!armed) {
      setArmed(true);
      if (disarmTimer.current) clearTimeout(disarmTimer.current);
      disarmTimer.current = setTimeout(() => setArmed(false), COMMIT_CONFIRM_MS);
      return;
    }
    // Disarmed before the work starts, so the next commit needs two presses again, even after a
    // failure.
    setArmed(false);
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
    disarmTimer.current = null;
    const text = message.trim();
    setCommitting(true);
    try {
      // Reads the store anew for the choice below. With 2 files staged and "Fix" typed, just those
      // 2 are committed; with 2 staged and an empty field, everything is committed under an
      // automatic message. During a merge an empty field falls back to git's full merge message,
      // then to the automatic one.
      const store = useGitStore.getState();
      // A merge is concluded by committing what it staged, with the user's resolutions.
      const answer = store.mergeInProgress
        ? await store.commitStaged(project, text || store.mergeMessage || automaticCommitMessage())
        : store.stagedCount > 0 && text
          ? await store.commitStaged(project, text)
          : await store.commitAll(project, text || automaticCommitMessage());
      // A hash is the sign of success. Without one the typed message stays in the field, so the
      // user can try again without retyping it.
      if (answer?.hash) {
        setMessage('');
        show(`Committed ${answer.hash.slice(0, 7)}`, 'success');
      } else show(commitFailedText(useGitStore.getState().lastFailure), 'error');
    } finally {
      // In `finally`, because a thrown error would otherwise leave the button disabled for good.
      setCommitting(false);
    }
  };

  // Works through the files one after another and goes on past a failure, so one bad file does not
  // hold back the rest. If the second of 3 files fails, the other two are still handled and the
  // message ends in "1 file(s)".
  const runAll = async (files: GitStatusEntry[], action: 'stageFile' | 'unstageFile', failure: string) => {
    let failed = 0;
    let first: string | null = null;
    for (const file of files) {
      if (await useGitStore.getState()[action](project, file.path)) continue;
      failed++;
      // Read right after the failed call, before the next file's action clears it; `??=` keeps the
      // first reason found.
      first ??= useGitStore.getState().lastFailure?.detail ?? null;
    }
    if (failed > 0) {
      show(`${failure} ${failed} file(s)`, 'error');
      // Each file's action clears the last failure: the group's stays, with git's words for the first.
      useGitStore.setState({ lastFailure: { title: `${failure} ${failed} file(s)`, detail: first ?? 'Git gave no reason' } });
    }
  };
  // Serves "Discard" on tracked files and "Delete" on untracked ones, so both report in the same
  // words.
  const discard = async (projectFolder: string, path: string) => {
    const done = await useGitStore.getState().discardFile(projectFolder, path);
    show(done ? `Discarded changes: ${fileName(path)}` : `Failed to discard: ${fileName(path)}`, done ? 'info' : 'error');
  };
  // Shared by the "Changes" and "Untracked" sections.
  const stage = { run: (p: string, path: string) => useGitStore.getState().stageFile(p, path), icon: Plus, tooltip: 'Stage' };

  // Splits on both kinds of slash and drops empty parts, so `C:\work\app\` gives `app`. A path of
  // nothing but slashes has no parts left and is shown as it is.
  const name = project.split(/[/\\]/).filter(Boolean).pop() ?? project;
  const last = git.commitLog[0];
  // Follows the same order of cases as `commit`: merge first, then staged files with a message,
  // then everything. Change the two together, or the tooltip will announce a different commit from
  // the one made.
  const tooltip = merging ? 'Commit the merge' : git.stagedCount > 0 && typed ? 'Commit staged files' : typed ? 'Commit all' : 'Quick commit (auto-message)';
  // A merge can be concluded with no changed files left, for example when each conflict was
  // resolved to the version already committed, so `merging` keeps the button enabled.
  const disabled = committing || (!hasChanges && !merging);
  const markResolved = async (projectFolder: string, path: string) => {
    const answer = await useGitStore.getState().markResolved(projectFolder, path);
    if (answer.success) show(`Marked resolved: ${fileName(path)}`, 'success');
  };
  // Shown in its own box as well as in the status bar message, because git's words can run over
  // several lines.
  const failure = git.lastFailure;

  return (
    <div className="flex h-full flex-col overflow-hidden text-base-content" data-testid="git-panel">
      <div className="flex items-center gap-2 px-2 py-1.5">
        <span className="min-w-0 flex-1 truncate text-sm font-semibold">{name}</span>
        {hasChanges && <span className="badge badge-warning badge-sm" data-testid="git-change-count">{git.changedFiles.length}</span>}
      </div>
      {merging && (
        <div className="mx-2 mb-1.5 flex items-center gap-1.5 rounded border border-warning/40 bg-warning/10 px-2 py-1 text-xs" data-testid="git-merge-state">
          <GitMerge size={13} className="shrink-0 text-warning" />
          <span className="min-w-0 flex-1">
            {git.conflictedCount > 0
              ? `Merging — ${git.conflictedCount} conflicted file${git.conflictedCount === 1 ? '' : 's'} to resolve`
              : 'Merging — all conflicts resolved: commit to conclude the merge'}
          </span>
        </div>
      )}
      {(hasChanges || merging) && (
        <div className="flex flex-col gap-1 px-2 pb-2">
          <div className="flex gap-1">
            <input
              className="input input-bordered input-xs min-w-0 flex-1"
              placeholder={git.stagedCount > 0 ? 'Commit staged...' : 'Commit message...'}
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                // Enter counts as one press of the button: the first arms, the second commits.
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
          {git.stagedCount > 0 && !merging && (
            <div className="text-xs opacity-60">{`${git.stagedCount} staged — ${typed ? 'will commit staged only' : 'enter message to commit staged'}`}</div>
          )}
        </div>
      )}
      {failure && (
        <div role="alert" className="mx-2 mb-2 flex items-start gap-1.5 rounded border border-error/50 bg-error/10 px-2 py-1.5 text-xs" data-testid="git-failure">
          <TriangleAlert size={13} className="mt-0.5 shrink-0 text-error" />
          <div className="min-w-0 flex-1">
            <div className="font-semibold text-error">{failure.title}</div>
            <pre className="mt-0.5 max-h-24 overflow-auto whitespace-pre-wrap break-words font-mono text-[11px] opacity-90" data-testid="git-failure-detail">{failure.detail}</pre>
          </div>
          <Tooltip content="Dismiss">
            <button type="button" aria-label="Dismiss" className="btn btn-ghost btn-xs h-5 min-h-0 w-5 shrink-0 p-0" onClick={() => useGitStore.getState().clearFailure()}>
              <X size={12} />
            </button>
          </Tooltip>
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {!hasChanges ? (
          <div className="px-2 py-1 text-sm opacity-60">No changes</div>
        ) : (
          <>
            {sections.merge.length > 0 && (
              <ChangedFileRow
                title="Merge Changes" files={sections.merge} projectPath={project} onOpenFile={openFile} onOpenDiff={(p) => void openDiff(p)}
                action={{ run: markResolved, icon: CheckCheck, tooltip: 'Mark Resolved' }}
              />
            )}
            {sections.staged.length > 0 && (
              <ChangedFileRow
                title="Staged" side="staged" files={sections.staged} projectPath={project} onOpenFile={openFile} onOpenDiff={(p) => void openDiff(p)}
                action={{ run: (p, path) => useGitStore.getState().unstageFile(p, path), icon: Minus, tooltip: 'Unstage' }}
                secondAction={{ run: discard, icon: Undo2, tooltip: 'Discard' }}
                groupAction={{ run: () => runAll(sections.staged, 'unstageFile', 'Failed to unstage'), label: 'Unstage All' }}
              />
            )}
            {sections.changes.length > 0 && (
              <ChangedFileRow
                title="Changes" side="unstaged" files={sections.changes} projectPath={project} onOpenFile={openFile} onOpenDiff={(p) => void openDiff(p)}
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
