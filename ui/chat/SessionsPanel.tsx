// The drop-down list of saved conversations under the chat header: grouped by age, searchable,
// each one loadable and deletable, with the export of the transcript on screen.
import { Download, History, Plus, Trash2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useToastStore } from '../chrome/notices';
import { Tooltip } from '../chrome/kit';
import { createLogger } from '../shell/logger';
import type { ChatMessage } from './chat-store';
import { chatHistoryApi, type SessionListEntry } from './claude-chat-store';
import { distinctNames, downloadText, exportMessagesToMarkdown, formatRelativeTime, groupSessions } from './sessions-export';

/**
 * Asks the chat history bridge for one project's saved conversations whenever the project path
 * changes and keeps the answer in local state. The filtered list, the age groups and the row
 * labels are all derived from that state and the search text. Choosing a row hands its id to the
 * parent and then closes the panel, while a deletion goes to the bridge first and drops the row
 * here once the bridge reports success. The export works from the messages passed in as a prop and
 * does not touch the list.
 */
const log = createLogger('Chat');

export interface SessionsPanelProps {
  /**
   * With null there is nothing to ask for: the list stays empty and a deletion returns without
   * doing anything.
   */
  projectPath: string | null;
  onClose(): void;
  onNewChat(): void;
  onLoadSession(sessionId: string): void;
  /**
   * Feeds the export, and the export button is not rendered while this is empty.
   */
  currentMessages: readonly ChatMessage[];
}

/**
 * Turns whatever was thrown or returned as an error into text: an Error gives its message, a
 * non-empty string stands as it is, and undefined, an empty string or any other value becomes
 * "unknown error".
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' && error ? error : 'unknown error');

export function SessionsPanel({ projectPath, onClose, onNewChat, onLoadSession, currentMessages }: SessionsPanelProps) {
  const [sessions, setSessions] = useState<SessionListEntry[]>([]);
  const [search, setSearch] = useState('');
  // Starts as true so the first render shows the loading line and not "No conversations yet"
  // before the effect has asked for the list.
  const [loading, setLoading] = useState(true);
  const searchBox = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The focus call waits for the next frame, and the cleanup cancels it if the panel is closed
    // before that frame comes.
    const frame = requestAnimationFrame(() => searchBox.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it on a project change or unmount,
    // so a slow answer for the earlier project cannot overwrite the list of the later one.
    let current = true;
    const api = chatHistoryApi();
    if (!projectPath || !api) {
      setSessions([]);
      setLoading(false);
      return;
    }
    // The initial state covers just the first run; after a change of project this brings the
    // loading line back in place of the rows.
    setLoading(true);
    void (async () => {
      try {
        const answer = await api.list(projectPath);
        // Returning here still runs the finally block below, which is why that block checks the
        // flag again: an outdated run must not end the loading state of the run that replaced it.
        if (!current) return;
        if (answer.success) setSessions(answer.data);
        else log.error('list failed', { error: errorText(answer.error) });
      } catch (error) {
        log.error('list failed', { error: errorText(error) });
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [projectPath]);

  // The match is a case-insensitive substring of the stored name, so "PLAN" finds "Weekly plan".
  // An empty search passes the list through unfiltered.
  const shown = useMemo(() => {
    const q = search.toLowerCase();
    return q ? sessions.filter((s) => s.name.toLowerCase().includes(q)) : sessions;
  }, [sessions, search]);
  // Spread into an array of group and entries pairs because the rendering below maps over it.
  const groups = useMemo(() => [...groupSessions(shown)], [shown]);
  // Built from the whole list and not the filtered one, so the labels do not change while the user
  // types a search.
  const names = useMemo(() => distinctNames(sessions), [sessions]);

  // The row stays until the bridge confirms the deletion. A refused answer and a thrown error both
  // end in a log entry and a toast, with the list left as it was.
  const remove = async (id: string) => {
    const api = chatHistoryApi();
    if (!projectPath || !api) return;
    try {
      const answer = await api.delete(projectPath, id);
      if (answer.success) {
        // Filters the latest state, not the list captured when the click happened, so two
        // deletions that overlap do not bring each other's row back.
        setSessions((list) => list.filter((s) => s.id !== id));
        return;
      }
      const reason = errorText(answer.error);
      log.error('delete failed', { error: reason });
      // Reads the store directly because this runs outside rendering; the panel does not subscribe
      // to toasts and is not rendered again by them.
      useToastStore.getState().addToast(`Could not delete the conversation: ${reason}`, 'error');
    } catch (error) {
      log.error('delete failed', { error: errorText(error) });
      useToastStore.getState().addToast(`Could not delete the conversation: ${errorText(error)}`, 'error');
    }
  };

  const exportCurrent = () => {
    // One reading of the clock serves both the date in the document and the number in the file
    // name, so the two agree.
    const now = Date.now();
    downloadText(exportMessagesToMarkdown(currentMessages, new Date(now)), `chat-export-${now}.md`, 'text/markdown');
  };

  return (
    <>
      <div className="fixed inset-0 z-30" data-testid="sessions-backdrop" aria-hidden onClick={onClose} />
      <div
        className="absolute inset-x-2 top-full z-40 mt-1 flex max-h-[340px] flex-col overflow-hidden rounded-box border border-base-300 bg-base-100 shadow-lg"
        role="dialog"
        aria-label="Conversations"
        data-testid="sessions-panel"
      >
        <div className="flex items-center gap-1 border-b border-base-300 px-2 py-1 text-sm">
          <History size={14} aria-hidden />
          <span className="font-medium">Conversations</span>
          {sessions.length > 0 && (
            <span className="badge badge-ghost badge-sm" data-testid="sessions-count">
              {sessions.length}
            </span>
          )}
          <span className="flex-1" />
          {currentMessages.length > 0 && (
            <Tooltip content="Export current chat as Markdown" variant="compact">
              <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Export current chat as Markdown" onClick={exportCurrent}>
                <Download size={14} />
              </button>
            </Tooltip>
          )}
          <Tooltip content="New conversation" variant="compact">
            <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="New conversation" onClick={onNewChat}>
              <Plus size={14} />
            </button>
          </Tooltip>
          <Tooltip content="Close" variant="compact">
            <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Close conversations" onClick={onClose}>
              <X size={14} />
            </button>
          </Tooltip>
        </div>
        <div className="border-b border-base-300 p-2">
          <input
            ref={searchBox}
            type="text"
            className="input input-bordered input-xs w-full"
            placeholder="Search conversations..."
            aria-label="Search conversations"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto py-1 text-sm">
          {loading ? (
            <p className="px-3 py-2 opacity-60">Loading…</p>
          ) : shown.length === 0 ? (
            <p className="px-3 py-2 opacity-60">{search ? 'No matches' : 'No conversations yet'}</p>
          ) : (
            groups.map(([group, entries]) => (
              <section key={group} aria-label={group}>
                <h3 className="px-3 pb-0.5 pt-2 text-xs font-semibold uppercase opacity-60">{group}</h3>
                <ul>
                  {entries.map((entry) => (
                    <li key={entry.id} className="group">
                      <div
                        role="button"
                        tabIndex={0}
                        className="flex cursor-pointer items-center gap-2 px-3 py-1 hover:bg-base-200"
                        data-testid="session-row"
                        onClick={() => {
                          onLoadSession(entry.id);
                          onClose();
                        }}
                        onKeyDown={(e) => {
                          // A div with the button role gets no keyboard activation from the
                          // browser, so Enter and Space are handled by hand and other keys pass
                          // through.
                          if (e.key !== 'Enter' && e.key !== ' ') return;
                          // Without this, Space would also scroll the list.
                          e.preventDefault();
                          onLoadSession(entry.id);
                          onClose();
                        }}
                      >
                        <span className="min-w-0 flex-1 truncate">{names.get(entry.id) ?? entry.name}</span>
                        <Tooltip content="Delete" variant="compact">
                          <button
                            type="button"
                            className="btn btn-ghost btn-xs btn-square invisible group-hover:visible focus:visible"
                            aria-label={`Delete ${names.get(entry.id) ?? entry.name}`}
                            onKeyDown={(e) => e.stopPropagation()}
                            onClick={(e) => {
                              // The button sits inside the clickable row, so a click that bubbled
                              // up would load the very conversation being deleted. Its key handler
                              // stops bubbling for the same reason: the row would otherwise take
                              // Enter or Space for itself and cancel the button's own activation.
                              e.stopPropagation();
                              void remove(entry.id);
                            }}
                          >
                            <Trash2 size={12} />
                          </button>
                        </Tooltip>
                        <span className="shrink-0 text-xs opacity-60">{formatRelativeTime(entry.updatedAt)}</span>
                      </div>
                    </li>
                  ))}
                </ul>
              </section>
            ))
          )}
        </div>
      </div>
    </>
  );
}
