// The Instance Playground view: the table sidebar beside the active table's records or schema.
import { Database, List, PlugZap, SquareTerminal, Table } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useLayoutStore } from '../../shell/layout';
import { usePluginRegistry } from '../../shell/registry';
import { useInstanceStore } from '../instance-store';
import { AiTablePlanner } from './AiTablePlanner';
import { InstanceTableSidebar } from './InstanceTableSidebar';
import { RecordDetailPanel } from './RecordDetailPanel';
import { QueryConditionBuilder, RecordsTable } from './RecordsView';
import { SchemaTable } from './SchemaTable';
import { ScriptConsoleTab } from './ScriptConsoleTab';
import { reopenRestoredTable, useInstancePlaygroundStore, type PlaygroundView } from './playground-store';
import { useBackgroundScriptsAllowed } from './script-access';
import './playground.css';

export { useInstancePlaygroundStore } from './playground-store';
export { InstanceTableSidebar } from './InstanceTableSidebar';

/**
 * Starting width in pixels, inside the 160 to 360 range, so the first render needs no clamping.
 */
export const SIDEBAR_DEFAULT_WIDTH = 220;
export const SIDEBAR_MIN_WIDTH = 160;
export const SIDEBAR_MAX_WIDTH = 360;
/**
 * Compared below with the registry's active container id, to tell whether the table list already
 * has a place outside this view.
 */
export const INSTANCE_VIEW_CONTAINER_ID = 'com.mivob.int.instance';

/**
 * These two views need a table, so their tabs appear only while one is active. The planner view
 * has no entry here or in the script tab, so no tab in this strip leads to it.
 */
export const PLAYGROUND_TABS: readonly { id: PlaygroundView; label: string; icon: typeof List }[] = [
  { id: 'records', label: 'Records', icon: List },
  { id: 'schema', label: 'Schema', icon: Table },
];
/** Offered beside them while the connected instance takes background scripts; it needs no table. */
export const SCRIPT_TAB = { id: 'script', label: 'Script', icon: SquareTerminal } as const;

/**
 * Holds the width inside the limits at both ends: 100 becomes 160, 500 becomes 360, and 250 passes
 * unchanged.
 */
const clampWidth = (w: number) => Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, w));

/**
 * Returns the current width and the mousedown handler that starts a drag. The width lives in
 * component state, so it goes back to the default when the view is mounted again.
 */
function useSidebarDrag(): [number, (e: ReactMouseEvent) => void] {
  const [width, setWidth] = useState(SIDEBAR_DEFAULT_WIDTH);
  const cleanup = useRef<(() => void) | null>(null);
  // Unmounting in the middle of a drag would otherwise leave both document listeners behind, still
  // calling setWidth. The ref is read at unmount, so it finds the drag running at that moment, or
  // null when there is none.
  useEffect(() => () => cleanup.current?.(), []);
  const start = (e: ReactMouseEvent) => {
    // Keeps the browser from starting a text selection while the pointer is dragged across the
    // page.
    e.preventDefault();
    const x = e.clientX;
    // Width and pointer position are both fixed at the start, so each move is measured from the
    // same origin and clamping adds no drift. With a start of 220 at x = 230, a pointer at 300
    // gives 290; one at 500 gives 490, clamped to 360.
    const from = width;
    const move = (ev: MouseEvent) => setWidth(clampWidth(from + ev.clientX - x));
    const up = () => cleanup.current?.();
    // Ends the drag for both mouseup and unmount. It removes the very function objects added below
    // and then clears the ref, so a later call finds null and does nothing.
    cleanup.current = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      cleanup.current = null;
    };
    // The listeners sit on the document because the pointer soon leaves the narrow handle during a
    // drag, and the handle itself would then stop receiving events.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  };
  return [width, start];
}

export function InstancePlayground() {
  const isLoggedIn = useInstanceStore((s) => s.isLoggedIn);
  const activeTable = useInstancePlaygroundStore((s) => s.activeTable);
  const activeView = useInstancePlaygroundStore((s) => s.activeView);
  // The selector folds two flags into one boolean, so this value changes only when loading as a
  // whole starts or ends, and not when one load takes over from the other.
  const loading = useInstancePlaygroundStore((s) => s.recordsLoading || s.schemaLoading);
  const setActiveView = useInstancePlaygroundStore((s) => s.setActiveView);
  const showExplorer = useLayoutStore((s) => s.showExplorer);
  const containerId = usePluginRegistry((s) => s.activeViewContainerId);
  const [width, startDrag] = useSidebarDrag();
  const scriptsAllowed = useBackgroundScriptsAllowed();

  // Runs on mount when already logged in, and again when the login state turns true. Nothing is
  // reopened while logged out.
  useEffect(() => {
    if (isLoggedIn) reopenRestoredTable();
  }, [isLoggedIn]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The state is read when the key is pressed. The effect runs once, so a value captured from
      // the render would stay at what it was on mount.
      const s = useInstancePlaygroundStore.getState();
      if (s.detailOpen) s.closeDetail();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether logged in or not.
  if (!isLoggedIn) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 text-center text-sm text-base-content/70" data-testid="instance-playground">
        <PlugZap size={28} className="text-base-content/40" />
        <p className="font-medium text-base-content">Connect to a Velmora instance to use the Instance Playground</p>
        <p className="text-xs text-base-content/50">Settings → Instance → Login</p>
      </div>
    );
  }
  // Both conditions must hold before the embedded list is dropped: the explorer is visible and the
  // instance container is the one it shows. If either fails, the list is drawn here with its
  // resize handle.
  const sidebarInSideBar = showExplorer && containerId === INSTANCE_VIEW_CONTAINER_ID;
  // The console stays out of reach, whatever the store says, where scripts cannot run.
  const view: PlaygroundView = activeView === 'script' && scriptsAllowed === false ? 'records' : activeView;
  // Without a table only the script tab can remain, and with neither the strip is not drawn. The
  // tab needs a truthy permission, while the fallback above needs exactly false, so a value that
  // is neither keeps the view but shows no tab and no console.
  const tabs = [...(activeTable ? PLAYGROUND_TABS : []), ...(scriptsAllowed ? [SCRIPT_TAB] : [])];
  return (
    <div className="flex h-full min-h-0 bg-base-100 text-base-content" data-testid="instance-playground">
      {!sidebarInSideBar && (
        <>
          <div className="h-full shrink-0 border-r border-base-300" style={{ width }} data-testid="playground-sidebar">
            <InstanceTableSidebar />
          </div>
          <div role="separator" aria-orientation="vertical" aria-label="Resize table list" className="w-1 shrink-0 cursor-col-resize hover:bg-primary/40" onMouseDown={startDrag} data-testid="playground-sidebar-handle" />
        </>
      )}
      <div className="flex min-w-0 flex-1 flex-col">
        <div className={`h-0.5 shrink-0 ${loading ? 'pg-loading-strip' : ''}`} data-testid="playground-loading" />
        <div className="flex items-center gap-2 border-b border-base-300 px-3 py-1.5 text-sm">
          <Database size={14} className="text-primary" />
          <span className="font-medium" data-testid="playground-table">{activeTable ?? 'No table selected'}</span>
          {tabs.length > 0 && (
            <div role="tablist" className="tabs tabs-box tabs-xs ml-3">
              {tabs.map(({ id, label, icon: Icon }) => (
                <button key={id} type="button" role="tab" aria-selected={view === id} className={`tab gap-1 ${view === id ? 'tab-active' : ''}`} onClick={() => setActiveView(id)}>
                  <Icon size={12} /> {label}
                </button>
              ))}
            </div>
          )}
        </div>
        {view === 'records' && (
          <>
            <QueryConditionBuilder />
            <RecordsTable />
            <RecordDetailPanel />
          </>
        )}
        {view === 'schema' && <SchemaTable />}
        {view === 'script' && scriptsAllowed && (
          <div className="min-h-0 flex-1">
            <ScriptConsoleTab />
          </div>
        )}
        {view === 'planner' && (
          <div className="min-h-0 flex-1">
            <AiTablePlanner />
          </div>
        )}
      </div>
    </div>
  );
}
