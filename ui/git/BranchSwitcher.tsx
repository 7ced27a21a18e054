// The branch switcher: a keyboard-driven overlay over the git store to switch, create and delete
// branches, set the origin URL and reach the interactive rebase.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { motion } from 'motion/react';
import { Check, CornerDownRight, GitBranch, Globe, Link, Plus, Trash2, X } from 'lucide-react';
import type { GitBranchInfo } from '../../common/git';
import { fuzzyMatch, Tooltip, useDialogFocus } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { useProjectStore } from '../projects';
import { tryGetService } from '../shell/registry';
import { useGitStore } from './git-store';

/**
 * The first character must be a letter or digit, so a name such as "-x", which git would read as
 * an option, is refused before any git call. "feature/login-2" passes, "my branch" does not. This
 * is a first filter in front of git's own ref rules, not a replacement for them.
 */
export const GIT_BRANCH_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;
const FOCUS_DELAY_MS = 50;

/**
 * Reads the store at call time instead of subscribing, so it also works after an await and outside
 * rendering.
 */
const show = (text: string, kind: 'success' | 'error' | 'info' | 'warning') => useStatusBarStore.getState().showMessage(text, kind);

/** The URL with its password part shown as "•••". */
export function maskRemoteUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*):[^/@]*@/i, '$1:•••@');
}
/** The URL with its password part left out, for editing. */
export function urlWithoutPassword(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*):[^/@]*@/i, '$1@');
}

/**
 * Whether text has the form of a remote git can fetch from: a URL with a scheme, the scp form
 * `user@host:path`, or a path (absolute, `./`, `../`, `~`). A bare word is a typo, not a remote.
 */
export function isRemoteUrl(text: string): boolean {
  const value = text.trim();
  // Blank input and whitespace inside the value are both refused, so a path holding a space does
  // not count as a remote either.
  if (!value || /\s/.test(value)) return false;
  if (/^([a-z][a-z0-9+.-]*:\/\/[^/]|file:\/\/\/.)/i.test(value)) return true;
  // The user part is required here: "git@host:team/repo.git" passes, while "host:repo" falls
  // through to the path test and fails.
  if (/^[^@/\s]+@[^:/\s]+:[^\s]+$/.test(value)) return true;
  // Covers Unix paths, drive letters with either slash ("C:\r", "C:/r") and network paths starting
  // with two backslashes. The separator is part of each form, so ".." alone or "origin" gives
  // false.
  return /^(\/|\.\.?\/|~\/|[A-Za-z]:[\\/]|\\\\)/.test(value);
}

/**
 * A null score means there was no query, which is what makes the sort fall back to names.
 */
type Scored = { branch: GitBranchInfo; score: number | null };

/** Local then remote branches, filtered by the query; the current branch first, then score, then name. */
export function filterBranches(branches: GitBranchInfo[], query: string): { local: GitBranchInfo[]; remote: GitBranchInfo[] } {
  // One collator serves all comparisons of a call and sorts by the rules of the user's locale, not
  // by character code.
  const collator = new Intl.Collator();
  // Null marks a branch the query does not match; pick drops those before sorting.
  const scoreOf = (b: GitBranchInfo): Scored | null => {
    if (!query) return { branch: b, score: null };
    const match = fuzzyMatch(query, b.name);
    return match ? { branch: b, score: match.score } : null;
  };
  const order = (list: Scored[], currentFirst: boolean) =>
    [...list].sort((x, y) => {
      // Tested before the score, so the current branch stays on top even when another one matches
      // the query better.
      if (currentFirst && x.branch.isCurrent !== y.branch.isCurrent) return x.branch.isCurrent ? -1 : 1;
      // Higher scores come first. Equal scores return 0 and keep their incoming order, since the
      // sort is stable; names are compared when there is no query.
      if (x.score !== null && y.score !== null) return y.score - x.score;
      return collator.compare(x.branch.name, y.branch.name);
    }).map((s) => s.branch);
  const pick = (remote: boolean) => branches.filter((b) => b.isRemote === remote).map(scoreOf).filter((s): s is Scored => s !== null);
  // Only the local list pins the current branch to the top.
  return { local: order(pick(false), true), remote: order(pick(true), false) };
}

/**
 * The row keeps no state of its own: selection and all actions belong to the switcher that renders
 * it.
 */
interface BranchRowProps {
  branch: GitBranchInfo;
  selected: boolean;
  isCurrent: boolean;
  isRemote: boolean;
  onSwitch(): void;
  /**
   * Left out for branches that may not be deleted from here; the row then shows no delete button.
   */
  onDelete?: () => void;
  onHover(): void;
}

export function BranchRow({ branch, selected, isCurrent, isRemote, onSwitch, onDelete, onHover }: BranchRowProps) {
  // Being current wins over being remote when the icon is chosen.
  const Icon = isCurrent ? Check : isRemote ? Globe : GitBranch;
  return (
    <div
      role="option"
      aria-selected={selected}
      data-testid="branch-row"
      data-name={branch.name}
      className={`group flex cursor-pointer items-center gap-2 rounded px-2 py-1 text-sm ${selected ? 'bg-primary/15' : ''}`}
      onMouseEnter={onHover}
      onClick={onSwitch}
    >
      <Icon size={14} className={`shrink-0 ${isCurrent ? 'text-success' : 'opacity-60'}`} />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-1 truncate">
          {!isCurrent && branch.baseBranch && (
            <span className="flex shrink-0 items-center gap-0.5 text-xs opacity-50">{branch.baseBranch}<CornerDownRight size={11} /></span>
          )}
          <span className="truncate font-medium">{branch.name}</span>
          {isRemote && <span className="badge badge-ghost badge-xs">remote</span>}
        </div>
        {branch.lastCommitHash && (
          <div className="truncate text-xs opacity-50">{`${branch.lastCommitHash.slice(0, 7)} — ${branch.lastCommitMessage}`}</div>
        )}
      </div>
      {onDelete && (
        <Tooltip content={`Delete ${branch.name}`}>
          <button
            type="button"
            aria-label={`Delete ${branch.name}`}
            className="btn btn-ghost btn-xs invisible h-5 min-h-0 w-5 p-0 group-hover:visible"
            onClick={(e) => {
              // The button sits inside the row, whose click switches branches. Without this,
              // deleting a branch would also start a switch to it.
              e.stopPropagation();
              onDelete();
            }}
          >
            <Trash2 size={12} />
          </button>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * Mounts the real dialog only while the store says it is open. Each opening therefore starts with
 * fresh local state and runs the mount effects again, including the branch reload.
 */
export function BranchSwitcher() {
  const open = useGitStore((s) => s.isBranchSwitcherOpen);
  if (!open) return null;
  return <OpenSwitcher />;
}

/**
 * The dialog itself. Branch data and the busy and dirty flags come from the git store, while the
 * texts, the open fields and the selected index are local. The query narrows the branches into one
 * combined list that both keyboard and mouse act on, and each action goes through a store method
 * and reports its result in the status bar.
 */
function OpenSwitcher() {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  const project = useProjectStore((s) => s.activeProjectPath ?? null);
  const { branches, branchOperationLoading, isDirty, remotes } = useGitStore();
  const [query, setQuery] = useState('');
  // An index into the combined list, not into the local or remote part.
  const [selected, setSelected] = useState(0);
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  // The initializer runs once per mount: the origin field starts open when the project has no
  // remote.
  const [originOpen, setOriginOpen] = useState(() => !useGitStore.getState().hasRemote);
  const [originUrl, setOriginUrl] = useState('');
  const [saving, setSaving] = useState(false);
  const search = useRef<HTMLInputElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const urlField = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The URL field takes the keys only when the user opened it: open by itself (no remote yet), it
  // took the branch filter being typed, and Enter then set origin to it.
  const originAsked = useRef(false);

  // The ref is read when the timer fires, not when it is set, so a field that has gone by then is
  // simply skipped. The timer id is returned so that the effects can cancel it.
  const focusLater = (field: { current: HTMLInputElement | null }) => setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
  // Runs on mount and when the active project changes. Everything typed is reset, so a name or URL
  // meant for one project cannot be submitted to the next. The branch list itself arrives later
  // through the store.
  useEffect(() => {
    if (!project) return;
    void useGitStore.getState().loadBranches(project);
    setQuery('');
    setSelected(0);
    setCreating(false);
    setNewName('');
    setOriginOpen(!useGitStore.getState().hasRemote);
    setOriginUrl('');
    setSaving(false);
    const t = focusLater(search);
    return () => clearTimeout(t);
  }, [project]);
  useEffect(() => {
    // The flag is used up here: it lets one opening by the user take the focus, and a later
    // opening that happens by itself leaves the focus in the filter.
    if (!originOpen || !originAsked.current) return;
    originAsked.current = false;
    const t = focusLater(urlField);
    return () => clearTimeout(t);
  }, [originOpen]);
  useEffect(() => {
    if (!creating) return;
    const t = focusLater(nameField);
    return () => clearTimeout(t);
  }, [creating]);

  const { local, remote } = useMemo(() => filterBranches(branches, query), [branches, query]);
  // Must keep the order in which the rows are rendered, local then remote. With 3 local branches,
  // the second remote one has index 3 + 1 = 4.
  const combined = useMemo(() => [...local, ...remote], [local, remote]);
  // Keeps the keyboard selection visible; "nearest" does not scroll when the row is already in
  // view.
  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [selected]);

  // A remote can be listed once for fetch and once for push; the fetch entry counts here. An empty
  // string means there is no origin, and the button then offers to set one instead of changing it.
  const origin = remotes.find((r) => r.name === 'origin' && r.type === 'fetch')?.url ?? '';
  const close = () => useGitStore.getState().setBranchSwitcherOpen(false);

  // Used by both Enter and a row click. With uncommitted changes it goes through stash and switch,
  // otherwise it switches directly. The overlay closes once the branch has changed and stays open
  // after a failure, so another branch can be tried.
  const switchTo = async (name: string) => {
    const store = useGitStore.getState();
    if (!project || store.branchOperationLoading) return;
    if (store.isDirty) {
      show(`Stashing changes & switching to ${name}…`, 'info');
      if (await store.stashAndSwitch(project, name)) {
        // Read afresh because the store snapshot above was taken before the await and would not
        // show a conflict that arose during the switch.
        if (useGitStore.getState().lastSwitchPopConflicted) show(`Switched to ${name}, but restoring your changes conflicted — they are kept in the stash`, 'warning');
        else show(`Switched to ${name} (changes restored)`, 'success');
        close();
      } else show(`Failed to switch to ${name} — changes preserved`, 'error');
      return;
    }
    if (await store.switchBranch(project, name)) {
      show(`Switched to ${name}`, 'success');
      close();
    } else show(`Failed to switch to ${name}`, 'error');
  };
  const leaveCreate = () => {
    setCreating(false);
    setNewName('');
    // The filter input is rendered in every mode of the dialog, so it can take the focus at once,
    // without the timer.
    search.current?.focus();
  };
  // Reached from the button and from Enter, so it repeats the empty check that disables the
  // button. When creation fails, the typed name stays in the field for another attempt.
  const create = async () => {
    const name = newName.trim();
    if (!project || !name) return;
    if (!GIT_BRANCH_NAME_PATTERN.test(name)) return show('Invalid branch name', 'error');
    if (await useGitStore.getState().createBranch(project, name)) {
      show(`Created & switched to ${name}`, 'success');
      setCreating(false);
      setNewName('');
      close();
    } else show(`Failed to create branch ${name}`, 'error');
  };
  // Leaves the overlay open after success, so several branches can be deleted in a row. It does
  // nothing while another branch operation is running.
  const remove = async (name: string) => {
    if (!project || useGitStore.getState().branchOperationLoading) return;
    if (await useGitStore.getState().deleteBranch(project, name)) show(`Deleted ${name}`, 'success');
    else show(`Failed to delete ${name} — may need force delete`, 'error');
  };
  // Throws the typed URL away and returns the keys to the branch filter.
  const closeOrigin = () => {
    setOriginOpen(false);
    setOriginUrl('');
    search.current?.focus();
  };
  const saveOrigin = async () => {
    const url = originUrl.trim();
    // The saving check is needed here as well as on the button, because Enter in the field calls
    // this directly and a disabled button does not stop that.
    if (!project || !url || saving) return;
    if (!isRemoteUrl(url)) return show(`Not a remote URL or path: ${url}`, 'error');
    setSaving(true);
    const done = await useGitStore.getState().setRemoteUrl(project, 'origin', url);
    setSaving(false);
    if (done) {
      show('Remote origin updated', 'success');
      setOriginOpen(false);
      setOriginUrl('');
    } else show('Failed to update remote origin', 'error');
  };

  // Sits on the dialog element, so it receives keys that bubble up from whatever inside has the
  // focus. The name and URL fields handle Enter and Escape themselves and stop them before they
  // get here.
  const onKeyDown = (e: KeyboardEvent) => {
    if (creating) {
      if (e.key === 'Enter') {
        e.preventDefault();
        void create();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        leaveCreate();
      }
      // While a branch is being created, the arrow keys must not move the selection behind the
      // form.
      return;
    }
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last row: with 3 rows the index goes 0, 1, 2 and stays at 2. For an empty
      // list, the inner maximum turns -1 into 0.
      setSelected((i) => Math.min(i + 1, Math.max(combined.length - 1, 0)));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setSelected((i) => Math.max(i - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Can be undefined when the filter matches nothing or the list has become shorter; Enter
      // then does nothing.
      const branch = combined[selected];
      if (branch) void switchTo(branch.name);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };
  /** Enter and Escape in a field act on that field only. */
  const fieldKeys = (onEnter: () => void, onEscape: () => void) => (e: KeyboardEvent) => {
    // Other keys keep bubbling, so the arrows still move the branch selection while the URL field
    // has the focus.
    if (e.key !== 'Enter' && e.key !== 'Escape') return;
    e.preventDefault();
    // Without this the dialog's handler would act too: Enter in the URL field would also switch
    // branches, and Escape would close the whole overlay.
    e.stopPropagation();
    if (e.key === 'Enter') onEnter();
    else onEscape();
  };

  // The index is the position in the combined list, so remote rows are passed an offset of
  // local.length. The key carries "l" or "r" because a local and a remote branch could share a
  // name. Only local branches that are not current get a delete action.
  const row = (branch: GitBranchInfo, index: number) => (
    <BranchRow
      key={`${branch.isRemote ? 'r' : 'l'}:${branch.name}`}
      branch={branch}
      selected={index === selected}
      isCurrent={branch.isCurrent}
      isRemote={branch.isRemote}
      onSwitch={() => void switchTo(branch.name)}
      onDelete={!branch.isRemote && !branch.isCurrent ? () => void remove(branch.name) : undefined}
      onHover={() => setSelected(index)}
    />
  );
  const shownOrigin = maskRemoteUrl(origin).replace(/^https?:\/\//, '');

  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/40 pb-10" onClick={close} data-testid="branch-switcher-backdrop">
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label="Branch switcher"
        initial={{ opacity: 0, y: 12 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.15 }}
        className="flex max-h-[420px] w-[min(420px,90vw)] flex-col overflow-hidden rounded-lg border border-base-300 bg-base-100 text-base-content shadow-xl"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className="flex items-center gap-2 border-b border-base-300 px-3 py-2">
          <GitBranch size={14} className="opacity-60" />
          <input
            ref={search}
            className="min-w-0 flex-1 bg-transparent text-sm outline-none"
            placeholder="Switch branch…"
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query reorders the list, so the selection returns to the top row. Keeping
              // the old index would let Enter act on an unrelated branch.
              setSelected(0);
            }}
          />
        </div>
        <div className="flex flex-col gap-1 border-b border-base-300 p-1">
          {creating ? (
            <div className="flex gap-1 px-1">
              <input
                ref={nameField}
                className="input input-bordered input-xs min-w-0 flex-1"
                placeholder="new-branch-name"
                value={newName}
                onChange={(e) => setNewName(e.target.value)}
                onKeyDown={fieldKeys(() => void create(), leaveCreate)}
              />
              <button type="button" className="btn btn-primary btn-xs" disabled={!newName.trim() || branchOperationLoading} onClick={() => void create()}>⏎ create</button>
            </div>
          ) : (
            <button type="button" className="btn btn-ghost btn-xs justify-start" onClick={() => setCreating(true)}><Plus size={12} />Create new branch</button>
          )}
          {originOpen ? (
            <div className="flex gap-1 px-1">
              <input
                ref={urlField}
                className="input input-bordered input-xs min-w-0 flex-1"
                placeholder="https://github.com/user/repo.git"
                value={originUrl}
                onChange={(e) => setOriginUrl(e.target.value)}
                onKeyDown={fieldKeys(() => void saveOrigin(), closeOrigin)}
              />
              <button type="button" aria-label="Close" className="btn btn-ghost btn-xs" onClick={closeOrigin}><X size={12} /></button>
              <button type="button" className="btn btn-primary btn-xs" disabled={saving || !originUrl.trim()} onClick={() => void saveOrigin()}>{saving ? 'Saving…' : '⏎ save'}</button>
            </div>
          ) : (
            <Tooltip content={maskRemoteUrl(origin)} disabled={!origin}>
              <button
                type="button"
                className="btn btn-ghost btn-xs w-full justify-start"
                onClick={() => {
                  setOriginUrl(urlWithoutPassword(origin));
                  // Must be set before the field opens, since the effect that runs on opening
                  // reads it to decide about the focus.
                  originAsked.current = true;
                  setOriginOpen(true);
                }}
              >
                <Link size={12} />
                {origin ? 'Change Remote Origin' : 'Set Remote Origin'}
                {origin && <span className="ml-auto max-w-[50%] truncate font-normal opacity-50">{shownOrigin}</span>}
              </button>
            </Tooltip>
          )}
          <button
            type="button"
            className="btn btn-ghost btn-xs justify-start"
            onClick={() => {
              close();
              // The service is looked up at click time, and a missing service or method makes this
              // a no-op, so git has no hard dependency on the project module here.
              void (tryGetService<{ openRebaseTab?: () => unknown }>('builtin.project')?.openRebaseTab?.());
            }}
          >
            <CornerDownRight size={12} />Interactive Rebase
          </button>
        </div>
        <div ref={list} role="listbox" className="min-h-0 flex-1 overflow-y-auto p-1">
          {local.length > 0 && <div className="px-2 py-1 text-xs font-semibold opacity-50">Local</div>}
          {local.map((b, i) => row(b, i))}
          {remote.length > 0 && <div className="px-2 py-1 text-xs font-semibold opacity-50">Remote</div>}
          {remote.map((b, i) => row(b, local.length + i))}
          {combined.length === 0 && <div className="px-2 py-2 text-sm opacity-60">No branches found</div>}
        </div>
        <div className="flex items-center gap-3 border-t border-base-300 px-3 py-1 text-[11px] opacity-70">
          <span>↑↓ navigate</span>
          <span>⏎ switch</span>
          <span>esc close</span>
          {isDirty && <span className="ml-auto text-warning">Changes will be stashed</span>}
        </div>
      </motion.div>
    </div>
  );
}
