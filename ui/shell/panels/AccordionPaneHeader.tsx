/*
 * Draws the header row of one accordion pane: a toggle button with chevron and title, and action
 * buttons that appear on hover or focus. Expansion belongs to the caller: a click only asks for
 * the change through api.setExpanded, and the chevron follows once a new isExpanded comes in.
 * Title overrides, hidden actions and loading flags are read from the plug-in registry by pane or
 * action id, so they can change without new props.
 */
import { useState } from 'react';
import { executePluginCommand, usePluginRegistry, type ViewAction } from '../registry';
import { Icon, ICON } from '../activity-bar';
import { Spinner } from '../../chrome/kit';

export const SPIN_ON_CLICK_ICONS = ['RefreshCw', 'RefreshCcw', 'RotateCw', 'RotateCcw'];

export interface AccordionPaneHeaderProps {
  api: { id: string; isExpanded: boolean; setExpanded(open: boolean): void };
  params?: { actions?: ViewAction[] };
  title: string;
}

export function AccordionPaneHeader({ api, params, title }: AccordionPaneHeaderProps) {
  const paneTitles = usePluginRegistry((s) => s.paneTitles);
  const hiddenPaneActions = usePluginRegistry((s) => s.hiddenPaneActions);
  const actionLoading = usePluginRegistry((s) => s.actionLoading);
  // n grows with each click and serves as the icon span's key, so a second click during the turn
  // remounts the span and restarts the animation: the key goes 0, 1, 2, then back to 0 when the
  // animation ends and the state is cleared.
  const [spin, setSpin] = useState<{ id: string; n: number } | null>(null);
  const shown = paneTitles[api.id] ?? title;
  const actions = params?.actions ?? [];
  return (
    <div className="group flex h-8 items-center justify-between px-1">
      <button
        type="button"
        id={`${api.id}-header`}
        role="heading"
        aria-level={2}
        aria-expanded={api.isExpanded}
        aria-controls={`${api.id}-content`}
        className="flex min-w-0 items-center gap-1 text-xs font-semibold"
        onClick={() => api.setExpanded(!api.isExpanded)}
      >
        <span className="opacity-50">
          <Icon name={api.isExpanded ? 'ChevronDown' : 'ChevronRight'} size={ICON.chevron} />
        </span>
        <span className="truncate">{shown}</span>
      </button>
      {!hiddenPaneActions[api.id] && (
        <div role="group" aria-label="Explorer actions" className="flex gap-0.5 opacity-0 transition-opacity duration-150 group-hover:opacity-100 focus-within:opacity-100 motion-reduce:transition-none">
          {actions.map((a) => {
            // The registry's flag wins over the action's own, and a stored false counts too, since
            // ?? passes over only null and undefined.
            const loading = actionLoading[a.id] ?? a.loading ?? false;
            const spinning = spin?.id === a.id;
            return (
              <button
                key={a.id}
                type="button"
                title={a.tooltip}
                aria-label={a.tooltip}
                disabled={loading}
                className="flex h-5 w-5 items-center justify-center"
                onClick={() => {
                  if (a.icon && SPIN_ON_CLICK_ICONS.includes(a.icon)) setSpin((s) => ({ id: a.id, n: (s?.n ?? 0) + 1 }));
                  if (a.command) executePluginCommand(a.command);
                }}
              >
                {loading ? (
                  <Spinner />
                ) : (
                  <span
                    key={spinning ? spin.n : 0}
                    className={spinning ? 'tb-spin-once' : ''}
                    onAnimationEnd={() => setSpin(null)}
                  >
                    <Icon name={a.icon} size={ICON.medium} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
