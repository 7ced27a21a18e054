// The title bar's switcher between recent projects and multi-root workspaces, with its own dialog
// for a new workspace.
import { Check, ChevronDown, Folder, FolderOpen, FolderPlus, Layers, Plus, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fileUriToPath } from '../../common/workspace/file-uri';
import type { WorkspaceEntry } from '../../common/workspace/registry';
import { Modal, Popover, Tooltip } from '../chrome/kit';
import { useProjectStore } from './project-store';
import { workspaceNavigation } from './workspace/runtime';
import { useWorkspaceStore } from './workspace-store';

/**
 * The cap includes the active entry, which takes the last place if it is not among the newest.
 */
export const MAX_SWITCHER_ROWS = 10;
export const SWITCHER_LABEL = 'Switch project or workspace';
/**
 * The labels double as identifiers: `runAction` and the icon choice compare against the first two
 * and treat anything else as the third. Changing a label or adding an action means changing those
 * places as well.
 */
const ACTIONS = ['Open Folder…', 'New Project', 'New Workspace'] as const;

/**
 * A date that cannot be parsed counts as older than any other, so its entry sorts last. Two such
 * entries subtract to NaN, which `sort` treats as equal, so they keep their order.
 */
const timeOf = (entry: WorkspaceEntry) => {
  const time = Date.parse(entry.lastOpenedAt);
  return Number.isNaN(time) ? -Infinity : time;
};

/** Multi-root workspaces and folder entries that hold a folder, newest first; the active one always shows. */
export function switcherRows(workspaces: readonly WorkspaceEntry[], activeId: string | null): WorkspaceEntry[] {
  // `filter` returns a new array, so sorting it in place leaves the registry's own list untouched.
  const listed = workspaces.filter((w) => w.kind === 'workspace' || (w.kind === 'folder' && w.folders.length > 0)).sort((a, b) => timeOf(b) - timeOf(a));
  const first = listed.slice(0, MAX_SWITCHER_ROWS);
  // With 12 listed entries and the active one in 11th place, the result is the 9 newest followed
  // by the active one, 10 rows in all. An active entry that the filter dropped, such as a folder
  // entry holding no folder, is not added back.
  if (!activeId || first.some((w) => w.id === activeId)) return first;
  const active = listed.find((w) => w.id === activeId);
  return active ? [...listed.slice(0, MAX_SWITCHER_ROWS - 1), active] : first;
}

/**
 * Focuses an element as soon as it can take the focus: a pop-up still being placed, or a closing
 * modal that holds the focus inside it, refuse it for a few frames.
 */
function focusWhenPossible(target: () => HTMLElement | null | undefined, frames = 60): () => void {
  // The first attempt runs at once, and up to `frames` more follow, one per animation frame. With
  // 60 that is about a second on a 60 Hz display, after which it gives up silently.
  let frame = 0;
  let tries = 0;
  const attempt = () => {
    // Looked up again on each attempt, because the element may not be mounted yet on the first
    // one. While it is missing, the test below keeps the retries going.
    const el = target();
    el?.focus();
    if (document.activeElement !== el && tries++ < frames) frame = requestAnimationFrame(attempt);
  };
  attempt();
  // Cancels the attempt that is still waiting. Used as an effect's cleanup, it stops an older
  // target from taking the focus back from a newer one.
  return () => cancelAnimationFrame(frame);
}

function EntryIcon({ entry, size = 14 }: { entry: WorkspaceEntry | null; size?: number }) {
  if (entry?.kind === 'workspace') return <Layers size={size} aria-hidden />;
  if (entry?.kind === 'folder' && entry.folders.length > 0) return <FolderOpen size={size} aria-hidden />;
  return <Folder size={size} aria-hidden />;
}

/**
 * The menu is driven by `open` and `focused`. Keys and clicks only change these two, and the
 * effect below then moves the real focus to the matching item.
 */
export function WorkspaceSwitcher() {
  const registry = useWorkspaceStore((s) => s.registry);
  const pending = useWorkspaceStore((s) => s.pending);
  const [open, setOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // One index runs over the whole menu, recent rows first and then the actions; `itemRefs` uses
  // the same numbering. With 4 rows, the rows are 0 to 3 and the actions 4 to 6.
  const [focused, setFocused] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<Array<HTMLElement | null>>([]);

  const activeId = registry?.activeWorkspaceId ?? null;
  const active = registry?.workspaces.find((w) => w.id === activeId) ?? null;
  const rows = switcherRows(registry?.workspaces ?? [], activeId);
  const count = rows.length + ACTIONS.length;

  // Runs on opening and on each move within the menu. The returned cancel function ends the
  // previous attempt before the next one starts.
  useEffect(() => {
    if (!open) return;
    return focusWhenPossible(() => itemRefs.current[focused]);
  }, [open, focused]);

  const openAt = (index: number) => {
    setFocused(index);
    setOpen(true);
  };
  // Only Escape asks for the focus to return to the button. After a choice it is left alone, since
  // a dialog or project may be opening.
  const close = (refocus = false) => {
    setOpen(false);
    if (refocus) buttonRef.current?.focus();
  };

  const onButtonKey = (e: KeyboardEvent) => {
    // Once the menu is open, the items handle the arrow keys themselves.
    if (open) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      openAt(0);
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      openAt(count - 1);
    }
  };
  const onItemKey = (e: KeyboardEvent) => {
    // The arrows wrap round at both ends. Adding `count` before the remainder is needed because
    // JavaScript keeps the sign: with 7 items, going up from 0 gives (0 - 1 + 7) % 7 = 6, where -1
    // % 7 would stay -1.
    const moves: Record<string, number> = { ArrowDown: (focused + 1) % count, ArrowUp: (focused - 1 + count) % count, Home: 0, End: count - 1 };
    if (e.key in moves) {
      e.preventDefault();
      setFocused(moves[e.key]!);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // The popover's own Escape handling is switched off, so this is where the key closes the
      // menu. Stopping it here keeps React handlers further up from acting on the same key press.
      e.stopPropagation();
      close(true);
    }
  };

  // A folder entry is opened as a project directly, while a multi-root workspace is switched to
  // first and then has one of its folders opened. The menu closes only after success; if the open
  // or the switch is turned down, it stays for another choice.
  const chooseRow = async (entry: WorkspaceEntry) => {
    const projects = useProjectStore.getState();
    if (entry.kind === 'folder') {
      const folder = entry.folders[0];
      if (folder && (await projects.openProject(fileUriToPath(folder.uri)))) close();
      return;
    }
    if (!(await workspaceNavigation.switchWorkspace(entry.id))) return;
    // The folder last focused in that workspace is preferred, and the first one stands in when
    // that id matches none. A workspace with no folders has nothing to open, so the current
    // project is closed instead.
    const folder = entry.folders.find((f) => f.id === entry.focusedFolderId) ?? entry.folders[0];
    // `preserveWorkspace` is passed because the switch has already happened; the plain folder
    // branch above opens its project without it.
    if (folder) await projects.openProject(fileUriToPath(folder.uri), { preserveWorkspace: true });
    else await projects.closeProject();
    close();
  };

  const runAction = async (action: (typeof ACTIONS)[number]) => {
    if (action === 'Open Folder…') {
      // The picker runs while the menu is still open, so cancelling it returns to the menu. The
      // menu closes only when there is a path to open.
      const reply = await window.electronAPI?.workspace.pickFolder();
      const path = reply?.success ? reply.path : null;
      if (!path) return;
      close();
      await useProjectStore.getState().openProject(path);
    } else if (action === 'New Project') {
      close();
      useProjectStore.getState().setShowNewProjectDialog(true);
    } else {
      close();
      setDialogOpen(true);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await useWorkspaceStore.getState().initialize();
    } catch {
      // The list stays as it was.
    } finally {
      setRefreshing(false);
    }
  };

  const toggle = () => {
    if (open) return close();
    // Opens on the active entry where it has a row. `findIndex` gives -1 otherwise, and the first
    // item is used, which is an action when there are no rows.
    const index = rows.findIndex((w) => w.id === activeId);
    openAt(index < 0 ? 0 : index);
  };

  // Shared by rows and actions, so the caller must pass an index in the common numbering. Only the
  // focused item is in the Tab order; the arrow keys reach the others.
  const itemProps = (index: number) => ({
    // React calls this with null when the item goes away, which empties its slot. The `void` keeps
    // the assigned element from becoming the callback's return value.
    ref: (el: HTMLElement | null) => void (itemRefs.current[index] = el),
    tabIndex: index === focused ? 0 : -1,
    onKeyDown: onItemKey,
    // Keeps the index in step when the focus arrives by a click and not by the arrow keys, so the
    // next arrow press moves from the right item.
    onFocus: () => setFocused(index),
  });

  return (
    <div className="flex items-center" style={{ WebkitAppRegion: 'no-drag' } as React.CSSProperties} data-testid="workspace-switcher">
      <button
        ref={buttonRef}
        type="button"
        // The name holds the project it shows, as a voice command would say it.
        aria-label={active ? `${SWITCHER_LABEL}: ${active.name}` : SWITCHER_LABEL}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={pending}
        onClick={toggle}
        onKeyDown={onButtonKey}
        className="btn btn-ghost btn-xs gap-1"
      >
        <EntryIcon entry={active} />
        <span className="truncate" style={{ maxWidth: 220 }}>
          {active?.name ?? SWITCHER_LABEL}
        </span>
        <ChevronDown size={12} aria-hidden />
      </button>
      <Popover open={open} anchorRef={buttonRef} onClose={() => close()} closeOnEscape={false} placement="bottom-center" maxWidth={640} role="menu" aria-label="Projects and workspaces" data-testid="workspace-menu">
        <div className="flex min-w-64 flex-col py-1 text-xs" style={{ minWidth: 256, display: 'flex', flexDirection: 'column' }}>
          {rows.length > 0 ? (
            <>
              <div className="flex items-center justify-between px-3 py-1">
                <span className="font-semibold text-base-content/60">Recent</span>
                <Tooltip content="Refresh to clean up deleted projects" variant="compact">
                  <button type="button" aria-label="Refresh to clean up deleted projects" className="btn btn-ghost btn-xs btn-square" tabIndex={-1} disabled={refreshing} onClick={() => void refresh()}>
                    <RefreshCw size={12} className={refreshing ? 'animate-spin' : ''} aria-hidden />
                  </button>
                </Tooltip>
              </div>
              {rows.map((entry, index) => {
                const isActive = entry.id === activeId;
                // The suffix is for display only, setting a workspace apart from a folder of the
                // same name; the entry's own name is unchanged.
                const label = entry.kind === 'workspace' ? `${entry.name}.workspace` : entry.name;
                return (
                  <button
                    key={entry.id}
                    type="button"
                    role="menuitemradio"
                    aria-checked={isActive}
                    title={label}
                    data-testid="workspace-row"
                    className={`flex items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10 focus:bg-base-content/10 ${isActive ? 'font-semibold' : ''}`}
                    onClick={() => void chooseRow(entry)}
                    {...itemProps(index)}
                  >
                    <EntryIcon entry={entry} size={12} />
                    <span className="min-w-0 flex-1 truncate">{label}</span>
                    {entry.kind === 'workspace' ? (
                      <span className="badge badge-xs" data-testid="folder-count">
                        {entry.folders.length}
                      </span>
                    ) : null}
                    {isActive ? <Check size={12} aria-label="Active" /> : null}
                  </button>
                );
              })}
              <div role="separator" className="my-1 border-t border-base-content/10" />
            </>
          ) : null}
          {ACTIONS.map((action, i) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              className="flex items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10 focus:bg-base-content/10"
              onClick={() => void runAction(action)}
              {...itemProps(rows.length + i)}
            >
              {action === 'Open Folder…' ? <FolderOpen size={12} aria-hidden /> : action === 'New Project' ? <Plus size={12} aria-hidden /> : <FolderPlus size={12} aria-hidden />}
              {action}
            </button>
          ))}
        </div>
      </Popover>
      <CreateWorkspaceDialog
        open={dialogOpen}
        onClose={() => {
          setDialogOpen(false);
          // The button cannot take the focus until the closing modal lets go of it, hence the
          // retries.
          focusWhenPossible(() => buttonRef.current);
        }}
      />
    </div>
  );
}

export interface CreateWorkspaceDialogProps {
  open: boolean;
  /**
   * Called on cancel and after a successful creation, each time with the fields already cleared.
   */
  onClose(): void;
}

/** A new empty multi-root workspace, made active through the navigation service. */
export function CreateWorkspaceDialog({ open, onClose }: CreateWorkspaceDialogProps) {
  const pending = useWorkspaceStore((s) => s.pending);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open) return;
    // Waits for the current task to end before focusing the field. The cleanup drops the timer if
    // the dialog closes first.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  // The switcher keeps this component mounted while it is closed, so the name and error would
  // still be there at the next opening if they were not cleared here.
  const close = () => {
    setName('');
    setError('');
    onClose();
  };
  const submit = async () => {
    const trimmed = name.trim();
    // The button is disabled in these cases, but Enter in the field calls `submit` directly, so
    // the same conditions are tested again.
    if (!trimmed || pending) return;
    setError('');
    try {
      if (!(await workspaceNavigation.createWorkspace(trimmed))) return;
      // The new workspace has no folders, so the project open until now is closed. This comes
      // after the creation, so a refused or failed creation leaves that project open.
      await useProjectStore.getState().closeProject();
      close();
    } catch (failure) {
      // A thrown value that is not an Error, or has an empty message, is shown as its string form.
      // The dialog stays open with the name kept.
      setError(failure instanceof Error && failure.message ? failure.message : String(failure));
    }
  };

  return (
    <Modal
      isOpen={open}
      onClose={close}
      title="New Workspace"
      footer={
        <>
          <button type="button" className="btn btn-ghost btn-sm" onClick={close}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary btn-sm" disabled={pending || !name.trim()} onClick={() => void submit()}>
            Create Workspace
          </button>
        </>
      }
    >
      <label className="flex flex-col gap-1 text-xs">
        <span>Workspace name</span>
        <input
          ref={inputRef}
          className="input input-sm w-full"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
        />
      </label>
      {error ? (
        <p className="mt-2 text-xs text-error" data-testid="create-workspace-error">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
