// Runs and stops the projects' dev servers; with several projects a menu picks the one to run.
import { ChevronDown, Play, Square } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useProjectStore } from '../../projects';
import { useBottomPanelStore } from '../../shell/panels';
import { Popover, Tooltip } from '../../chrome/kit';
import type { ProjectEntry } from './title-bar-logic';

/**
 * Length of the spell in which the button may read "Running" before it reads "Stop". The count
 * begins when the start is requested, not when the server is up: a start that takes 1 second
 * leaves about 2 seconds of "Running", and one that takes 5 seconds goes from "Starting..."
 * straight to "Stop".
 */
export const RUNNING_WINDOW_MS = 3000;

/**
 * The shown state comes from the store's status map, keyed by project path; only the open menu and
 * the short "Running" spell are kept here. Clicks on the button and on the menu rows both end in
 * toggleProject, which decides between start and stop.
 */
export function DevServerButton({ projects }: { projects: ProjectEntry[] }) {
  const statusMap = useProjectStore((s) => s.devServerStatus);
  const [menuOpen, setMenuOpen] = useState(false);
  const [fresh, setFresh] = useState(false);
  // Kept in a ref so that replacing the timeout causes no render and the unmount cleanup still
  // reaches the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const anchorRef = useRef<HTMLButtonElement>(null);

  // Drops a pending timeout on unmount, so it cannot set state on a component that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const first = projects[0];
  const several = projects.length > 1;
  const entries = Object.entries(statusMap);
  const firstEntry = first ? statusMap[first.path] : undefined;
  // With several projects one running entry is enough: if the second project runs and the first
  // has no entry, the button still offers to stop. With a single project only its own entry
  // counts.
  const running = several ? entries.some(([, s]) => s?.running) : !!firstEntry?.running;
  const starting = several ? entries.some(([, s]) => s?.starting) : !!firstEntry?.starting;

  // Ends the "Running" spell early. The old timeout must be cleared before its handle is dropped,
  // or it would later cut a newer spell short.
  const cancelWindow = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setFresh(false);
  };

  const toggleProject = async (path: string) => {
    // Read at call time, so the choice between start and stop does not rest on the status of an
    // earlier render.
    const store = useProjectStore.getState();
    const entry = store.devServerStatus[path];
    // A server that is still starting is stopped too, which is what makes a click on "Starting..."
    // a cancel.
    if (entry?.running || entry?.starting) {
      cancelWindow();
      await store.stopDevServer(path);
      return;
    }
    useBottomPanelStore.getState().showPanel('console');
    // The project has to be the active one before its server starts. One that is already active is
    // not opened again, and if opening gives a false result nothing is started.
    if (store.activeProjectPath !== path && !(await store.openProject(path, { preserveWorkspace: true }))) return;
    cancelWindow();
    setFresh(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFresh(false);
    }, RUNNING_WINDOW_MS);
    // The store is read afresh because opening the project may have replaced the state taken at
    // the top.
    await useProjectStore.getState().startDevServer(path);
  };

  const onClick = () => {
    // A busy server comes before the menu: the click stops the first running or starting entry, so
    // with two busy servers it takes two clicks to stop both. The menu opens only when nothing is
    // busy.
    const busy = Object.entries(useProjectStore.getState().devServerStatus).find(([, s]) => s?.running || s?.starting);
    if (busy) return void toggleProject(busy[0]);
    if (several) return setMenuOpen((o) => !o);
    if (first) void toggleProject(first.path);
  };

  // Has to stay below the hooks, which must run in the same order even when the project list is
  // empty.
  if (!first) return null;
  // Starting wins over running, so an entry with both marks reads "Starting...".
  const label = starting ? 'Starting...' : running ? (fresh ? 'Running' : 'Stop') : 'Run';
  const tooltip = starting
    ? 'Cancel starting dev server'
    : running
      ? `Stop Dev Server${firstEntry?.port ? ` (:${firstEntry.port})` : ''}`
      : several
        ? 'Select project to run'
        : 'Start Dev Server';

  return (
    <>
      <Tooltip content={tooltip} variant="compact" position="bottom">
        <button
          ref={anchorRef}
          type="button"
          className={`btn btn-xs gap-1 ${running ? 'btn-error' : 'btn-ghost border border-base-content/20'}`}
          onClick={onClick}
          aria-haspopup={several ? 'menu' : undefined}
          aria-expanded={several ? menuOpen : undefined}
          data-testid="dev-server-button"
        >
          {running ? <Square size={11} fill="currentColor" aria-hidden /> : <Play size={12} aria-hidden />}
          <span>{label}</span>
          {several && !running && !starting ? <ChevronDown size={12} aria-hidden /> : null}
        </button>
      </Tooltip>
      <Popover open={menuOpen} anchorRef={anchorRef} onClose={() => setMenuOpen(false)} placement="bottom-center" role="menu" aria-label="Run dev server" style={{ width: 220 }}>
        <div className="flex flex-col py-1 text-xs" style={{ width: 220, display: 'flex', flexDirection: 'column' }}>
          <div className="px-3 py-1 font-semibold text-base-content/60">Run Dev Server</div>
          {projects.map((p) => {
            const s = statusMap[p.path];
            // A starting server counts as on, so its row shows the stop square and a click on it
            // stops the server. The row reads "starting..." until a port is known, even if the
            // entry is already marked as running.
            const on = !!(s?.running || s?.starting);
            return (
              <button
                key={p.path}
                type="button"
                role="menuitem"
                className="flex items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10"
                onClick={() => {
                  setMenuOpen(false);
                  void toggleProject(p.path);
                }}
              >
                {on ? <Square size={11} className="text-success" fill="currentColor" aria-hidden /> : <Play size={12} aria-hidden />}
                <span className="min-w-0 flex-1 truncate">{p.name}</span>
                {on ? <span className="text-base-content/60">{s?.starting || !s?.port ? 'starting...' : `:${s.port}`}</span> : null}
              </button>
            );
          })}
        </div>
      </Popover>
    </>
  );
}
