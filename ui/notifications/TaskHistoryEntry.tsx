/*
 * Draws one finished task in the history list: status icon, title, age, optional detail, and
 * buttons for its action, its link and its removal. It keeps no state; the action and the removal
 * go to the task notification store by entry id, and the link is handed to the external opener.
 */
import { CircleAlert, CircleCheck, CircleX, ExternalLink, X } from 'lucide-react';
import { useTaskNotificationStore, type TaskHistoryRecord } from '../chrome/notices';
import { formatTaskAge } from './format';
import { openExternalUrl } from '../chrome/notices';

/**
 * A status other than success or warning gets the error icon. The age is worked out during
 * rendering and no timer runs here, so "just now" stays until something renders the row again. The
 * action is run by the store, which is given only the id, instead of being called from the entry
 * directly.
 */
export function TaskHistoryEntry({ entry }: { entry: TaskHistoryRecord }) {
  return (
    <div data-testid="history-entry" className="group flex items-start gap-2 px-3 py-2 text-xs">
      {entry.status === 'success' ? (
        <CircleCheck size={14} className="mt-0.5 shrink-0 text-success" />
      ) : entry.status === 'warning' ? (
        <CircleAlert size={14} className="mt-0.5 shrink-0 text-warning" />
      ) : (
        <CircleX size={14} className="mt-0.5 shrink-0 text-error" />
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="min-w-0 flex-1 truncate font-medium">{entry.title}</span>
          <span className="shrink-0 opacity-60">{formatTaskAge(entry.completedAt)}</span>
        </div>
        {entry.detail ? <div className="truncate opacity-70">{entry.detail}</div> : null}
        {entry.action ? (
          <button type="button" className="btn btn-primary btn-xs mt-1" onClick={() => useTaskNotificationStore.getState().runHistoryAction(entry.id)}>
            {entry.action.label}
          </button>
        ) : null}
        {entry.url ? (
          <button type="button" className="btn btn-ghost btn-xs mt-1 gap-1 px-1" onClick={() => openExternalUrl(entry.url)}>
            <ExternalLink size={11} /> {entry.urlLabel || 'Open'}
          </button>
        ) : null}
      </div>
      <button
        type="button"
        aria-label="Remove"
        className="btn btn-ghost btn-xs btn-circle shrink-0"
        onClick={() => useTaskNotificationStore.getState().dismissHistoryEntry(entry.id)}
      >
        <X size={11} />
      </button>
    </div>
  );
}
