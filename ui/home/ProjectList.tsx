// The searchable, paged list of known projects, as cards or rows, with a menu per project.
import { ChevronLeft, ChevronRight, Clock, Ellipsis, FileText, Folder, FolderOpen, LayoutGrid, List, Loader2, Plus, Puzzle, Search } from 'lucide-react';
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Tooltip } from '../chrome/kit';
import { EmptyState } from '../shell/dialogs';
import { APP_DISPLAY_NAME } from '../app-services';
import { filterProjects, formatProjectTimeAgo, pageCountOf, pageOf, PROJECTS_VIEW_MODE_KEY, shortPath, type ProjectRow } from './home-format';

/**
 * onOpen returns a promise because the list stays in its opening state until it settles. onDelete
 * gets the click event of the menu button along with the project.
 */
export interface ProjectListProps {
  projects: ProjectRow[];
  isLoading: boolean;
  onOpen(project: ProjectRow): Promise<unknown>;
  onDelete(project: ProjectRow, event: MouseEvent): void;
  onNewProject(): void;
}

type View = 'card' | 'list';

/**
 * Anything other than a stored 'card' means the list view, including a first run with no stored
 * value. Access to localStorage can throw, which gives the same default.
 */
function storedView(): View {
  try {
    return localStorage.getItem(PROJECTS_VIEW_MODE_KEY) === 'card' ? 'card' : 'list';
  } catch {
    return 'list';
  }
}

/**
 * Also used by the instance content list. Six cards match a full page, so the grid keeps roughly
 * its size when the data arrives.
 */
export function Placeholders() {
  return (
    <div className="grid grid-cols-3 gap-3" data-testid="list-placeholders">
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className="skeleton h-24 rounded-lg" data-testid="placeholder-card" />
      ))}
    </div>
  );
}

/**
 * page counts from 0 while the label counts from 1: page 1 of 3 pages reads "2 of 3", with both
 * buttons enabled. With one page or less nothing is drawn. The caller owns the page and must keep
 * it within range, as both lists do with their clamp.
 */
export function Pager({ page, pages, onPage }: { page: number; pages: number; onPage(page: number): void }) {
  if (pages <= 1) return null;
  return (
    <div className="flex items-center justify-center gap-2 text-xs" data-testid="pager">
      <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Previous page" disabled={page === 0} onClick={() => onPage(page - 1)}>
        <ChevronLeft size={14} />
      </button>
      <span data-testid="pager-label">{`${page + 1} of ${pages}`}</span>
      <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Next page" disabled={page >= pages - 1} onClick={() => onPage(page + 1)}>
        <ChevronRight size={14} />
      </button>
    </div>
  );
}

export function ProjectList({ projects, isLoading, onOpen, onDelete, onNewProject }: ProjectListProps) {
  // The hooks come before the early returns, so switching between loading, empty and filled does
  // not change their order.
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  // Passing the function itself, not its result, makes React read the storage on the first render
  // alone.
  const [view, setView] = useState<View>(storedView);
  // Path of the project being opened, or null. One value for the whole list means one opening at a
  // time.
  const [opening, setOpening] = useState<string | null>(null);

  // Checked before the empty list, otherwise "No projects yet" would show while the projects are
  // still being loaded.
  if (isLoading) return <Placeholders />;
  if (projects.length === 0)
    return (
      <EmptyState
        icon={Folder}
        title="No projects yet"
        description={`Create your first ${APP_DISPLAY_NAME} project to get started`}
        action={{ label: 'Add Project', icon: Plus, onClick: onNewProject }}
      />
    );

  // The list is known to hold projects from here on, so no matches means that the search excluded
  // them all, and the message further down says so.
  const matches = filterProjects(projects, search);
  const pages = pageCountOf(matches.length);
  // Deleting or searching can remove the page being viewed. With seven projects on page 1,
  // deleting one leaves six and a single page, so min(1, 0) shows page 0.
  const current = Math.min(page, pages - 1);
  const shown = pageOf(matches, current);

  // The state changes first, so the view switches even when the storage refuses the write.
  const chooseView = (next: View) => {
    setView(next);
    try {
      localStorage.setItem(PROJECTS_VIEW_MODE_KEY, next);
    } catch {
      // a page without storage keeps the choice for this run
    }
  };

  // Shared by click and keyboard. While one project opens, further calls return at once; the
  // others are dimmed through the same opening value.
  const open = async (project: ProjectRow) => {
    if (opening !== null) return;
    setOpening(project.path);
    try {
      await onOpen(project);
    } catch {
      // the list's owner reports the failure
    } finally {
      // Cleared after a failure too, or the list would stay dimmed and refuse every later attempt.
      setOpening(null);
    }
  };

  // The menu comes from the desktop shell and answers with the id of the chosen entry. Any other
  // answer, such as none when the menu is dismissed, does nothing.
  const showMenu = async (project: ProjectRow, event: MouseEvent) => {
    // The button sits inside the clickable item, so without this the same click would also open
    // the project. It has to run before the first await, while the event is still being
    // dispatched.
    event.stopPropagation();
    event.preventDefault();
    const shell = window.electronAPI?.shell;
    if (!shell) return;
    let chosen: unknown;
    try {
      chosen = await shell.showContextMenu([
        { id: 'open-finder', label: 'Open in Finder' },
        { type: 'separator' },
        { id: 'delete', label: 'Delete' },
      ]);
    } catch {
      // A menu that could not be shown counts as no choice.
      return;
    }
    // The path goes to the shell directly, while deletion is handed to the owner of the list.
    if (chosen === 'open-finder') void shell.openPath(project.path);
    else if (chosen === 'delete') onDelete(project, event);
  };

  // Behaviour shared by cards and rows, so both views open, dim and highlight in the same way. The
  // ring marks the project being opened.
  const itemProps = (project: ProjectRow) => {
    const isOpening = opening === project.path;
    // Dimmed items ignore the pointer but can still be reached by keyboard; there the guard in
    // open holds them back.
    const dimmed = opening !== null && !isOpening;
    return {
      role: 'button',
      tabIndex: 0,
      'aria-label': project.name,
      'data-testid': 'project-item',
      'data-opening': isOpening ? 'true' : undefined,
      onClick: () => void open(project),
      onKeyDown: (e: KeyboardEvent) => {
        // Key presses on the menu button bubble up to the item. Without this check, Enter on that
        // button would open the project, and preventDefault would keep the menu from showing.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the space key from scrolling the page.
          e.preventDefault();
          void open(project);
        }
      },
      style: dimmed ? { opacity: 0.5, pointerEvents: 'none' as const } : undefined,
      className: isOpening ? 'ring-2 ring-primary' : '',
    };
  };

  // With hoverOnly the button is transparent rather than removed, so it keeps its place in the
  // layout and can take focus, which makes it visible to keyboard users.
  const menuButton = (project: ProjectRow, hoverOnly: boolean) => (
    <button
      type="button"
      className={`btn btn-ghost btn-xs btn-square ${hoverOnly ? 'opacity-0 group-hover:opacity-100 focus:opacity-100' : ''}`}
      aria-label={`Actions for ${project.name}`}
      onClick={(e) => void showMenu(project, e)}
    >
      <Ellipsis size={14} />
    </button>
  );

  return (
    <div className="flex flex-col gap-3" data-testid="project-list" data-view={view}>
      <div className="flex items-center gap-2">
        <label className="input input-sm flex flex-1 items-center gap-2">
          <Search size={14} className="opacity-50" aria-hidden />
          <input
            className="grow"
            placeholder="Search projects..."
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // Each new search starts from its first page instead of the page left open by the
              // last one.
              setPage(0);
            }}
          />
        </label>
        <Tooltip content="Card view" variant="compact">
          <button type="button" aria-label="Card view" aria-pressed={view === 'card'} className={`btn btn-xs btn-square ${view === 'card' ? 'btn-active' : 'btn-ghost'}`} onClick={() => chooseView('card')}>
            <LayoutGrid size={14} />
          </button>
        </Tooltip>
        <Tooltip content="List view" variant="compact">
          <button type="button" aria-label="List view" aria-pressed={view === 'list'} className={`btn btn-xs btn-square ${view === 'list' ? 'btn-active' : 'btn-ghost'}`} onClick={() => chooseView('list')}>
            <List size={14} />
          </button>
        </Tooltip>
        <button type="button" className="btn btn-primary btn-xs gap-1" onClick={onNewProject}>
          <Plus size={14} aria-hidden />
          Add project
        </button>
      </div>
      {matches.length === 0 ? (
        <p className="py-6 text-center text-xs opacity-60">{`No projects matching “${search}”`}</p>
      ) : view === 'card' ? (
        <div className="grid grid-cols-3 gap-3">
          {shown.map((project) => {
            // The className written after the spread replaces the one from itemProps, so it is
            // appended again by hand; dropping that would lose the ring. The card is positioned
            // relative to hold the "Opening..." layer that covers it.
            const props = itemProps(project);
            return (
              <div key={project.path} {...props} className={`group relative flex cursor-pointer flex-col gap-1 rounded-lg border border-base-300 bg-base-200 p-3 hover:border-primary/50 ${props.className}`}>
                <div className="flex items-center gap-2">
                  <FolderOpen size={16} className="text-primary" aria-hidden />
                  <span className="flex-1 truncate text-sm font-medium">{project.name}</span>
                  {menuButton(project, true)}
                </div>
                <span className="truncate text-xs opacity-60" title={project.path}>
                  {shortPath(project.path, project.name)}
                </span>
                <span className="flex items-center gap-3 text-xs opacity-70">
                  <span className="flex items-center gap-1">
                    <Puzzle size={12} aria-hidden />
                    {`${project.widgetCount ?? 0} widgets`}
                  </span>
                  <span className="flex items-center gap-1">
                    <FileText size={12} aria-hidden />
                    {`${project.pageCount ?? 0} pages`}
                  </span>
                </span>
                <span className="flex items-center gap-1 text-xs opacity-50">
                  <Clock size={12} aria-hidden />
                  {formatProjectTimeAgo(project.updatedAt)}
                </span>
                {opening === project.path ? (
                  <span className="absolute inset-0 flex items-center justify-center gap-2 rounded-lg bg-base-100/70 text-xs">
                    <Loader2 size={14} className="animate-spin" aria-hidden />
                    Opening...
                  </span>
                ) : null}
              </div>
            );
          })}
        </div>
      ) : (
        <div className="flex flex-col divide-y divide-base-300 rounded-lg border border-base-300">
          {shown.map((project) => {
            // Same merging of className as in the cards. A row has no covering layer: the spinner
            // takes the place of the folder icon, and the menu button is visible without hovering.
            const props = itemProps(project);
            return (
              <div key={project.path} {...props} className={`group flex cursor-pointer items-center gap-3 px-3 py-2 text-xs hover:bg-base-200 ${props.className}`}>
                {opening === project.path ? <Loader2 size={14} className="animate-spin" aria-hidden /> : <FolderOpen size={14} className="text-primary" aria-hidden />}
                <span className="w-40 truncate text-sm font-medium">{project.name}</span>
                <span className="flex-1 truncate opacity-60" title={project.path}>
                  {shortPath(project.path, project.name)}
                </span>
                <span className="flex items-center gap-1 opacity-70">
                  <Puzzle size={12} aria-hidden />
                  {project.widgetCount ?? 0}
                </span>
                <span className="flex items-center gap-1 opacity-70">
                  <FileText size={12} aria-hidden />
                  {project.pageCount ?? 0}
                </span>
                <span className="w-20 text-right opacity-50">{formatProjectTimeAgo(project.updatedAt)}</span>
                {menuButton(project, false)}
              </div>
            );
          })}
        </div>
      )}
      <Pager page={current} pages={pages} onPage={setPage} />
    </div>
  );
}
