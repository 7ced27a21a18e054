/*
 * Shows the header buttons for a group of bottom panels: the active panel's registered actions,
 * then a close button. The actions sit in a plain map that React does not watch, so the component
 * subscribes to the store's refresh signal and reads them anew on each render. The message for an
 * empty editor area is drawn here too.
 */
import { X } from 'lucide-react';
import { useEffect, useReducer } from 'react';
import type { IDockviewPanel } from 'dockview';
import { Tooltip } from '../../chrome/kit';
import { Icon } from '../activity-bar';
import { getPanelSocket } from '../dock/adapter';
import { getBottomPanelHeaderActions, onBottomPanelHeaderRefresh, runBottomPanelClose } from './bottom-panel-store';

export function BottomPanelHeaderActions({ panels, activePanel }: { panels: IDockviewPanel[]; activePanel: IDockviewPanel | undefined }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onBottomPanelHeaderRefresh(rerender), []);
  // Placed after the hooks, which must run on every render. One panel in the bottom socket is
  // enough to show the row.
  if (!panels.some((p) => getPanelSocket(p.id) === 'bottomPanel')) return null;
  const actions = activePanel ? getBottomPanelHeaderActions(activePanel.id) : [];
  return (
    <div className="flex h-full items-center gap-0.5 px-1">
      {actions.map((a) => {
        // Evaluated while rendering, so a changed answer shows only at the next render, for
        // instance after a header refresh.
        const disabled = a.disabled?.() ?? false;
        return (
          <Tooltip key={a.tooltip} content={a.tooltip}>
            <button
              type="button"
              aria-label={a.tooltip}
              disabled={disabled}
              className={`flex h-6 w-6 items-center justify-center ${disabled ? 'opacity-40' : (a.activeClassName ?? '')}`}
              onClick={a.onClick}
            >
              <Icon name={a.icon} size={13} />
            </button>
          </Tooltip>
        );
      })}
      <Tooltip content="Close Panel">
        <button type="button" aria-label="Close Panel" className="flex h-6 w-6 items-center justify-center" onClick={runBottomPanelClose}>
          <X size={13} />
        </button>
      </Tooltip>
    </div>
  );
}

export function EmptyEditorWatermark() {
  return <div className="pointer-events-none flex h-full items-center justify-center text-sm opacity-50">No files open</div>;
}
