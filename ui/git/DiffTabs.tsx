// The two editor-area tabs of git: "Changes", a read-only side-by-side diff of a changed file or of
// two compared files, and "Rebase", the interactive-rebase planner with its conflict view.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Reorder } from 'motion/react';
import { Check, GripVertical } from 'lucide-react';
import type { GitBranchInfo, GitLogEntry, RebaseAction, RebasePlanItem } from '../../common/git';
import { Popover, Spinner } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { DiffView, languageForFileName } from '../code-editor';
import { useProjectStore } from '../projects';
import { useEditorSettingsStore } from '../settings';
import { onEvent, tryGetService } from '../shell/registry';
import { registerEditorTabCloseHandler } from '../shell/tabs';
import { useGitStore } from './git-store';
import { readFileText } from '../documents';

/**
 * The two view types are the keys under which the tabs register their close handlers below, so
 * each must match the type its tab is opened with.
 */
export const DIFF_VIEW_TYPE = 'com.mivob.int.diff';
export const REBASE_VIEW_TYPE = 'com.mivob.int.rebase';

/** The editor language of a diff, by the file name's last extension. */
export function languageForFile(path: string): string {
  // Only the file name is passed on, so dots in folder names play no part: "src/v1.2/main.ts"
  // gives "main.ts". Without a slash, lastIndexOf returns -1 and the slice starts at 0, which
  // keeps the whole text.
  return languageForFileName(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Never rejects: a failed reply, missing data and a thrown error all give an empty text. A compare
 * with one unreadable file therefore still shows the other side, and the Promise.all in DiffTab is
 * not broken by one failure.
 */
async function readProjectFile(projectPath: string, relativePath: string): Promise<string> {
  try {
    const reply = await readFileText(projectPath, relativePath);
    return reply.success ? (reply.data ?? '') : '';
  } catch {
    return '';
  }
}

/** Closing the tab from its header goes through the project store, like the store's own close. */
function useCloseThroughStore(viewType: string, close: () => void): void {
  // The value returned by the registration serves as the effect's cleanup. Since close is a
  // dependency, callers should pass a function with a stable identity; an inline one would
  // register again on every render.
  useEffect(
    () =>
      registerEditorTabCloseHandler(viewType, async () => {
        close();
        return true;
      }),
    [viewType, close],
  );
}

/**
 * Defined at module level so that both close functions keep one identity across renders, which the
 * registering effect above relies on.
 */
const closeDiffTab = () => useProjectStore.getState().closeDiffTab();
const closeRebaseTab = () => useProjectStore.getState().closeRebaseTab();

/**
 * The common form of both diff sources, so the view below does not need to know which one it
 * shows.
 */
interface Shown { header: string; original: string; modified: string; language: string }

/**
 * Shows one of two things: a pair of files picked for comparison, which it reads itself, or the
 * git store's diff target, which already carries both texts. A pair whose texts have loaded takes
 * precedence over the target.
 */
export function DiffTab() {
  const projectPath = useProjectStore((s) => s.activeProjectPath);
  const pair = useProjectStore((s) => s.compareFiles);
  const target = useGitStore((s) => s.diffTarget);
  const fontSize = useEditorSettingsStore((s) => s.fontSize);
  const [texts, setTexts] = useState<{ left: string; right: string } | null>(null);
  useCloseThroughStore(DIFF_VIEW_TYPE, closeDiffTab);

  // The paths are taken out as plain strings so that the effect depends on their values. A new
  // pair object with the same paths does not read the files again.
  const leftPath = pair?.leftPath;
  const rightPath = pair?.rightPath;
  useEffect(() => {
    // Dropped before reading, so the texts of the previous pair do not stay under the new paths
    // while the files load.
    setTexts(null);
    if (!projectPath || leftPath === undefined || rightPath === undefined) return;
    // Cleared by the cleanup when the paths change or the tab unmounts, so a slow read for an
    // earlier pair cannot overwrite the texts of a later one.
    let live = true;
    void Promise.all([readProjectFile(projectPath, leftPath), readProjectFile(projectPath, rightPath)]).then(([left, right]) => {
      if (live) setTexts({ left, right });
    });
    return () => {
      live = false;
    };
  }, [projectPath, leftPath, rightPath]);

  // For a pair, the language is taken from the right file, which is the modified side. With
  // neither loaded texts nor a target the result is null and the tab shows its placeholder.
  const shown: Shown | null =
    texts && leftPath !== undefined && rightPath !== undefined
      ? { header: `${leftPath} ↔ ${rightPath}`, original: texts.left, modified: texts.right, language: languageForFile(rightPath) }
      : target
        ? { header: target.filePath, original: target.original, modified: target.modified, language: languageForFile(target.filePath) }
        : null;

  if (!shown) return <div className="flex h-full w-full items-center justify-center text-sm opacity-60">No diff selected</div>;
  return (
    <div className="flex h-full w-full flex-col bg-base-100" data-testid="diff-tab">
      <div className="flex h-8 shrink-0 items-center border-b border-base-300 px-3 font-mono text-xs opacity-80" data-testid="diff-header">
        <span className="truncate">{shown.header}</span>
      </div>
      <DiffView original={shown.original} modified={shown.modified} language={shown.language} fontSize={fontSize} sideBySide testId="diff-view" />
    </div>
  );
}

/**
 * One line of the plan. The id identifies the row in the list, while the hash is what goes to git.
 */
export interface RebaseRow { id: string; hash: string; shortHash: string; message: string; author: string; action: RebaseAction }

type Colour = 'success' | 'warning' | 'secondary' | 'primary' | 'error';
/**
 * One table feeds the action menu, the label and colour on each row and the summary badges. Its
 * order is the order in which menu and badges appear.
 */
export const REBASE_ACTIONS: readonly { action: RebaseAction; label: string; colour: Colour }[] = [
  { action: 'pick', label: 'Pick', colour: 'success' },
  { action: 'squash', label: 'Squash', colour: 'warning' },
  { action: 'fixup', label: 'Fixup', colour: 'secondary' },
  { action: 'reword', label: 'Reword', colour: 'primary' },
  { action: 'drop', label: 'Drop', colour: 'error' },
];
// Whole class names, so the style build finds them.
const TEXT: Record<Colour, string> = { success: 'text-success', warning: 'text-warning', secondary: 'text-secondary', primary: 'text-primary', error: 'text-error' };
/**
 * Typed as a full record, so a new colour without a class here does not compile.
 */
const BADGE: Record<Colour, string> = { success: 'badge-success', warning: 'badge-warning', secondary: 'badge-secondary', primary: 'badge-primary', error: 'badge-error' };
/**
 * The assertion holds as long as the table has an entry for each RebaseAction. An action added to
 * the type but not to the table would make the row fail when it reads the colour.
 */
const actionOf = (action: RebaseAction) => REBASE_ACTIONS.find((a) => a.action === action)!;

// A short history still offers its few commits one by one.
export const REBASE_COUNTS = [1, 2, 3, 5, 10, 15, 20, 30] as const;

/** The rows of the commits the core lists for the base, already in git's replay order (oldest on top). */
export function rebaseRows(commits: readonly GitLogEntry[]): RebaseRow[] {
  // The index in the id is the position at load time and moves with the row when it is dragged, so
  // ids stay stable while the plan is reordered. Each commit starts as "pick", which makes an
  // unedited plan a plain rebase.
  return commits.map((c, i) => ({ id: `${i}:${c.hash}`, hash: c.hash, shortHash: c.shortHash, message: c.message, author: c.author, action: 'pick' }));
}

/** The n of a base "HEAD~n", or null for any other base. */
export function countOfOnto(onto: string): number | null {
  // Anchored at both ends: "HEAD~12" gives 12, while "HEAD", "HEAD~3^" and branch names give null.
  const match = /^HEAD~(\d+)$/.exec(onto);
  return match ? Number(match[1]) : null;
}

/**
 * The "Last n" choices git can do: HEAD~n exists only below HEAD's first-parent depth; a history
 * shorter than a count offers all its commits but the first too.
 */
export function rebaseCountChoices(headDepth: number): number[] {
  // Strictly less, because in a history of depth d the oldest commit is HEAD~(d-1) and HEAD~d does
  // not exist. Depth 4 gives 1, 2 and 3.
  const counts: number[] = REBASE_COUNTS.filter((n) => n < headDepth);
  const all = headDepth - 1;
  // Adds the longest possible range when the fixed counts miss it. Depth 8 gives 1, 2, 3, 5 and
  // then 7; depth 4 already contains 3, and depth 41 adds nothing because 40 is beyond the largest
  // count. The added value exceeds all kept ones, so the list stays ascending. Depth 0 or 1 leaves
  // it empty.
  if (all > 0 && all < REBASE_COUNTS[REBASE_COUNTS.length - 1]! && !counts.includes(all)) counts.push(all);
  return counts;
}

/**
 * One labelled group of options in the "Onto" select.
 */
export interface OntoGroup {
  label: string;
  names: string[];
}

/** The branches the current one can be rebased onto: the other local ones, then the remote-tracking ones. */
export function rebaseBranchChoices(branches: readonly Pick<GitBranchInfo, 'name' | 'isCurrent' | 'isRemote'>[]): { local: string[]; remote: string[] } {
  // Sets drop repeated names, which would otherwise give duplicate option keys, and keep the order
  // of the incoming list.
  const local = new Set<string>();
  const remote = new Set<string>();
  for (const b of branches) {
    // Rebasing a branch onto itself is pointless, so the current one is not offered.
    if (b.isCurrent || !b.name) continue;
    // "origin/HEAD" (or a bare "origin") is the remote's pointer to one of its branches, listed anyway.
    if (b.isRemote) {
      if (b.name.includes('/') && !b.name.endsWith('/HEAD')) remote.add(b.name);
    } else local.add(b.name);
  }
  return { local: [...local], remote: [...remote] };
}

/** The bases by kind: branches, remote branches, the HEAD~n git can reach; the current base when it is none of these. */
export function rebaseOntoChoices(branches: { local: readonly string[]; remote: readonly string[] }, headDepth: number, onto: string): OntoGroup[] {
  // The name lists are copied because a name may be pushed below, and the caller's arrays must not
  // change.
  const groups: OntoGroup[] = [
    { label: 'Branches', names: [...branches.local] },
    { label: 'Remote branches', names: [...branches.remote] },
    { label: 'Commits back', names: rebaseCountChoices(headDepth).map((n) => `HEAD~${n}`) },
  ];
  // A select needs an option equal to its value. A base that is in no list, such as plain "HEAD"
  // or a branch that has since gone, is added to the last group. An empty base, as before the
  // default is known, adds nothing.
  if (onto && !groups.some((g) => g.names.includes(onto))) groups[groups.length - 1]!.names.push(onto);
  // Has to follow the push: with depth 1 the commit group is empty until "HEAD" is added, and
  // filtering earlier would have removed it.
  return groups.filter((g) => g.names.length > 0);
}

/** origin/main, else origin/master, else the newest `count` commits as far as the history reaches. */
export function defaultOnto(remoteNames: readonly string[], count: number, headDepth: number): string {
  if (remoteNames.includes('origin/main')) return 'origin/main';
  if (remoteNames.includes('origin/master')) return 'origin/master';
  // Limits the count to what exists: count 10 with depth 4 gives min(10, 3) = 3 and so "HEAD~3".
  // With depth 1 or 0 nothing is reachable, and the base is "HEAD" itself, which leaves no commits
  // to replay.
  const reach = Math.min(count, headDepth - 1);
  return reach > 0 ? `HEAD~${reach}` : 'HEAD';
}

/**
 * A draggable line of the plan. It keeps only the menu's open state; the action belongs to the
 * parent's rows and changes through onActionChange. The value given to Reorder.Item must be the
 * same row object that the surrounding group lists.
 */
export function RebaseCommitRow({ row, onActionChange }: { row: RebaseRow; onActionChange: (id: string, action: RebaseAction) => void }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const current = actionOf(row.action);
  // A dropped commit stays in the list, dimmed and struck through, so it can be picked again and
  // still goes into the plan with its action.
  const dropped = row.action === 'drop';
  return (
    <Reorder.Item
      value={row}
      id={row.id}
      className={`flex cursor-grab items-center gap-2 rounded border border-base-300 bg-base-200 px-2 py-1.5 text-sm active:cursor-grabbing ${dropped ? 'opacity-50' : ''}`}
      data-testid="rebase-row"
      data-hash={row.hash}
    >
      <GripVertical size={14} className="shrink-0 opacity-40" aria-hidden />
      <button
        ref={button}
        type="button"
        className={`btn btn-ghost btn-xs w-16 shrink-0 font-semibold ${TEXT[current.colour]}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => setOpen((v) => !v)}
      >
        {current.label}
      </button>
      <Popover open={open} anchorRef={button} onClose={() => setOpen(false)} placement="bottom-start" offset={2} role="menu" aria-label="Rebase action" className="w-32 !bg-base-200 p-1">
        {REBASE_ACTIONS.map((a) => (
          <button
            key={a.action}
            type="button"
            role="menuitem"
            className={`flex w-full items-center gap-2 rounded px-2 py-1 text-left text-xs hover:bg-base-300 ${TEXT[a.colour]} ${a.action === row.action ? 'font-bold' : ''}`}
            onClick={() => {
              onActionChange(row.id, a.action);
              setOpen(false);
            }}
          >
            <span className="w-3">{a.action === row.action && <Check size={12} />}</span>
            {a.label}
          </button>
        ))}
      </Popover>
      <span className="shrink-0 font-mono text-xs opacity-60">{row.shortHash}</span>
      <span className={`min-w-0 flex-1 truncate ${dropped ? 'line-through' : ''}`}>{row.message}</span>
      <span className="shrink-0 text-xs opacity-50">{row.author}</span>
    </Reorder.Item>
  );
}

const show = (text: string, kind: 'success' | 'error' | 'info') => useStatusBarStore.getState().showMessage(text, kind);

/**
 * Takes the starting path from the project service and later ones from the change event. A missing
 * service or a payload without a path gives null, on which the tab's effects and actions do
 * nothing.
 */
function useActiveProject(): string | null {
  const [path, setPath] = useState<string | null>(() => tryGetService<{ getActiveProjectPath?(): string | null }>('builtin.project')?.getActiveProjectPath?.() ?? null);
  useEffect(() => onEvent('project.activePathChanged', (payload) => setPath((payload as { path?: string | null } | undefined)?.path ?? null)), []);
  return path;
}

/**
 * Plans and drives an interactive rebase. Project and HEAD determine how far back history reaches,
 * that and the remote branches give a default base, and the base determines the rows. The user
 * reorders rows and sets actions, and start sends them as the plan. The rebaseState in the git
 * store, not local state, decides between the planner and the conflict view, so a rebase that is
 * already paused shows up as soon as the tab opens.
 */
export function RebaseTab() {
  const project = useActiveProject();
  // A new commit (here or outside) changes the head; a reload of the same log does not, and keeps the plan as edited.
  const head = useGitStore((s) => s.commitLog[0]?.hash ?? '');
  const branches = useGitStore((s) => s.branches);
  const rebaseState = useGitStore((s) => s.rebaseState);
  const conflicts = useGitStore((s) => s.rebaseConflicts);
  // Null means that the base is not one of the offered "Last n" choices; the select then shows how
  // many commits lie above the base.
  const [count, setCount] = useState<number | null>(10);
  const [rows, setRows] = useState<RebaseRow[]>([]);
  const [onto, setOnto] = useState('');
  // Null means not known yet, which holds back the default base; 0 means that the lookup gave no
  // depth.
  const [headDepth, setHeadDepth] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  useCloseThroughStore(REBASE_VIEW_TYPE, closeRebaseTab);

  useEffect(() => {
    if (!project) return;
    // Forgets the previous project's depth, so the default base is not computed from it once the
    // new project's branches arrive.
    setHeadDepth(null);
    void useGitStore.getState().loadLog(project);
    void useGitStore.getState().loadBranches(project);
  }, [project]);

  // The depth of HEAD's history decides which HEAD~n git can reach; it changes with every commit.
  useEffect(() => {
    if (!project) return;
    let live = true;
    // Called with "HEAD" as the base for the sake of the depth alone; the commits in the reply are
    // not used here.
    void useGitStore.getState().loadRebaseCommits(project, 'HEAD').then((range) => {
      if (live) setHeadDepth(range?.headDepth ?? 0);
    });
    return () => {
      live = false;
    };
  }, [project, head]);

  // Keyed by the names, not the list: a reload of the same branches keeps the user's choice.
  const { local, remote } = rebaseBranchChoices(branches);
  // rebaseBranchChoices builds new arrays on every render, so they cannot serve as dependencies
  // themselves. Git ref names cannot contain a newline, which makes the joined text a key that
  // splits back into the same names.
  const localKey = local.join('\n');
  const remoteKey = remote.join('\n');
  // The empty check matters: splitting an empty text gives an array with one empty name, not an
  // empty array.
  const remoteNames = useMemo(() => (remoteKey ? remoteKey.split('\n') : []), [remoteKey]);
  const branchChoices = useMemo(() => ({ local: localKey ? localKey.split('\n') : [], remote: remoteNames }), [localKey, remoteNames]);
  // The default base follows the branches and the history as they load, until the user picks one:
  // a branch list that arrives late must not take back a choice already made.
  const chosen = useRef(false);
  // Has to stand before the effect that sets the default. Effects run in order, so a project
  // change first clears the earlier choice, and only then can the default apply.
  useEffect(() => {
    chosen.current = false;
  }, [project]);
  useEffect(() => {
    // Waits for the depth, because a "HEAD~n" default computed without it could reach past the
    // start of the history.
    if (headDepth === null || chosen.current) return;
    const base = defaultOnto(remoteNames, 10, headDepth);
    setOnto(base);
    // Keeps both selects in step: "HEAD~10" sets 10, "origin/main" sets null.
    setCount(countOfOnto(base));
  }, [remoteNames, headDepth]);

  // The rows are always the commits the core replays for this base: never more, never fewer.
  useEffect(() => {
    // The base is empty until the first default is set, so there is nothing to list yet.
    if (!project || !onto) return;
    let live = true;
    void useGitStore.getState().loadRebaseCommits(project, onto).then((range) => {
      // Replaces the rows completely. Order and actions edited by the user are lost when the base
      // or HEAD changes, since they belonged to another set of commits.
      if (live) setRows(rebaseRows(range?.commits ?? []));
    });
    return () => {
      live = false;
    };
  }, [project, onto, head]);

  // Counts as 0 while unknown, so no "HEAD~n" choices are offered before the depth is there.
  const depth = headDepth ?? 0;
  const countChoices = rebaseCountChoices(depth);
  const ontoChoices = rebaseOntoChoices(branchChoices, depth, onto);
  // Picking a count is another way of picking a base: "Last 5" sets "HEAD~5", and the effect above
  // then loads the rows. Marking the choice keeps the default from replacing it later.
  const chooseCount = (n: number) => {
    chosen.current = true;
    setCount(n);
    setOnto(`HEAD~${n}`);
  };
  const chooseOnto = (base: string) => {
    chosen.current = true;
    setOnto(base);
    const n = countOfOnto(base);
    // Only a count that has an option may be set. With depth 20, "HEAD~5" gives 5, but a leftover
    // "HEAD~7" gives null, because 7 is not offered.
    setCount(n !== null && countChoices.includes(n) ? n : null);
  };

  // Copies only the changed row. The others keep their object identity, by which the reorder list
  // recognises its values.
  const setAction = (id: string, action: RebaseAction) => setRows((all) => all.map((r) => (r.id === id ? { ...r, action } : r)));

  const start = async () => {
    if (!project || busy) return;
    setBusy(true);
    // Taken in the order shown, oldest commit on top, which is the order of replay; dragging a row
    // therefore changes the resulting history.
    const plan: RebasePlanItem[] = rows.map((r) => ({ hash: r.hash, message: r.message, action: r.action }));
    const outcome = await useGitStore.getState().rebaseInteractive(project, onto, plan);
    setBusy(false);
    // Success closes the tab. A conflict gives no message here, because the conflict view takes
    // over through the store's state, and any other failure is reported while the plan stays as
    // edited.
    if (outcome.success) {
      show('Rebase completed successfully', 'success');
      closeRebaseTab();
    } else if (outcome.status !== 'conflict') show(outcome.error || 'Rebase failed', 'error');
  };

  // Leaves the tab open unless the rebase finished, since the next commit may stop on conflicts of
  // its own; their paths come from the store.
  const cont = async () => {
    if (!project || busy) return;
    setBusy(true);
    const outcome = await useGitStore.getState().rebaseContinue(project);
    setBusy(false);
    if (outcome.success) {
      show('Rebase completed', 'success');
      closeRebaseTab();
    }
  };

  const abort = async () => {
    if (!project || busy) return;
    setBusy(true);
    await useGitStore.getState().rebaseAbort(project);
    setBusy(false);
    show('Rebase aborted', 'info');
    closeRebaseTab();
  };

  // While a rebase is under way, the base pickers and the start button are hidden, so a second one
  // cannot be started from here.
  const planning = rebaseState !== 'conflict' && rebaseState !== 'in-progress';
  const n = conflicts.length;
  return (
    <div className="flex h-full w-full flex-col gap-3 overflow-hidden bg-base-100 p-4 text-sm" data-testid="rebase-tab">
      {rebaseState === 'conflict' && (
        <div className="rounded border border-warning/50 bg-warning/10 p-3" data-testid="rebase-conflicts">
          <div className="font-semibold text-warning">{`Rebase paused — ${n} conflict${n === 1 ? '' : 's'} to resolve`}</div>
          <ul className="my-2 font-mono text-xs">
            {conflicts.map((path) => (
              <li key={path}>{path}</li>
            ))}
          </ul>
          <div className="text-xs opacity-70">Resolve conflicts in the editor, stage the files, then click Continue.</div>
          <div className="mt-3 flex gap-2">
            <button type="button" className="btn btn-primary btn-sm" disabled={busy} onClick={() => void cont()}>
              {busy && <Spinner size="xs" />}Continue Rebase
            </button>
            <button type="button" className="btn btn-ghost btn-sm" disabled={busy} onClick={() => void abort()}>Abort Rebase</button>
          </div>
        </div>
      )}
      {planning && (
        <div className="flex flex-wrap items-center gap-4">
          <label className="flex items-center gap-2">
            <span className="opacity-70">Onto</span>
            <select className="select select-bordered select-sm" value={onto} onChange={(e) => chooseOnto(e.target.value)} aria-label="Onto">
              {ontoChoices.map((group) => (
                <optgroup key={group.label} label={group.label}>
                  {group.names.map((name) => (
                    <option key={name} value={name}>{name}</option>
                  ))}
                </optgroup>
              ))}
            </select>
          </label>
          <label className="flex items-center gap-2">
            <span className="opacity-70">Commits</span>
            <select className="select select-bordered select-sm" value={count ?? ''} onChange={(e) => chooseCount(Number(e.target.value))} aria-label="Commits">
              {count === null && <option value="" disabled>{`${rows.length} since ${onto}`}</option>}
              {countChoices.map((c) => (
                <option key={c} value={c}>{`Last ${c}`}</option>
              ))}
            </select>
          </label>
        </div>
      )}
      {rebaseState !== 'conflict' &&
        (rows.length === 0 ? (
          <div className="py-6 text-center opacity-60">No commits to rebase</div>
        ) : (
          <Reorder.Group axis="y" values={rows} onReorder={setRows} className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto" data-testid="rebase-list">
            {rows.map((row) => (
              <RebaseCommitRow key={row.id} row={row} onActionChange={setAction} />
            ))}
          </Reorder.Group>
        ))}
      {planning && rows.length > 0 && (
        <div className="flex shrink-0 items-center gap-2 border-t border-base-300 pt-3">
          {REBASE_ACTIONS.map((a) => {
            // Counted from the current rows on each render; actions that are not used get no
            // badge. Five rows with 3 picks and 2 squashes show "3 pick" and "2 squash".
            const used = rows.filter((r) => r.action === a.action).length;
            return used > 0 ? <span key={a.action} className={`badge badge-sm ${BADGE[a.colour]}`}>{`${used} ${a.label.toLowerCase()}`}</span> : null;
          })}
          <span className="flex-1" />
          <button type="button" className="btn btn-ghost btn-sm" onClick={closeRebaseTab}>Cancel</button>
          <button type="button" className="btn btn-primary btn-sm" disabled={busy || rows.length === 0} onClick={() => void start()}>
            {busy && <Spinner size="xs" />}Start Rebase
          </button>
        </div>
      )}
    </div>
  );
}
