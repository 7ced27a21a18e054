/*
 * Draws the popover that merges finished tasks and feed announcements into one list, newest first.
 * Open state and task history live in the task notification store, announcements and their read
 * ids in the other store, so the bell and this view act on the same data. Opening refetches the
 * feed; a press outside, Escape or the clear button closes it again through the same store toggle.
 * Dismissing and opening an announcement both mark it read, which hides its row unless dismissed
 * ones are being shown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { CircleCheck, Trash2 } from 'lucide-react';
import { createdAt, useBrixNotificationStore, type BrixNotification } from '../app-services';
import { Popover } from '../chrome/kit';
import { useTaskNotificationStore, type TaskHistoryRecord } from '../chrome/notices';
import { BrixNotificationDetailModal } from './BrixNotificationDetailModal';
import { BrixNotificationRow } from './BrixNotificationRow';
import { TaskHistoryEntry } from './TaskHistoryEntry';

/**
 * Has to match the attribute on the rendered bell segment. If the id changes there, a press on the
 * bell counts as outside and the history toggles twice.
 */
const BELL_SELECTOR = '[data-segment-id="com.mivob.int.brix-notification.bell"]';

/**
 * Gives both sources one sort key, `at`, while `kind` decides which component draws the row and
 * which prefix its React key gets. The prefixes keep a task and an announcement with the same id
 * apart.
 */
type Row = { kind: 'task'; at: number; entry: TaskHistoryRecord } | { kind: 'brix'; at: number; n: BrixNotification };

export function NotificationHistoryPopover() {
  const anchor = useRef<HTMLSpanElement>(null);
  const open = useTaskNotificationStore((s) => s.isHistoryOpen);
  const history = useTaskNotificationStore((s) => s.history);
  const notifications = useBrixNotificationStore((s) => s.notifications);
  const readIds = useBrixNotificationStore((s) => s.readIds);
  // Holds the announcement itself rather than its id, so the detail modal keeps its content after
  // the row has left the list. While it is set, Escape no longer closes the popover underneath.
  const [selected, setSelected] = useState<BrixNotification | null>(null);
  const [showDismissed, setShowDismissed] = useState(false);

  useEffect(() => {
    // Runs on each change to open, not on closing. The rows already in the store stay on screen
    // until the fetch changes them.
    if (open) void useBrixNotificationStore.getState().fetch({ force: true });
  }, [open]);

  // A press on the bell toggles the history itself; counting it as "outside" would reopen it at once.
  useEffect(() => {
    // The store offers a toggle here, not a close, so the listener may exist only while the
    // history is open; otherwise any press on the page would open it.
    if (!open) return undefined;
    const onDown = (e: PointerEvent) => {
      const t = e.target;
      // An event target can be something other than an element, such as the document, which has no
      // `closest`.
      if (!(t instanceof Element)) return;
      if (t.closest('[data-testid="notification-history"]') || t.closest(BELL_SELECTOR)) return;
      useTaskNotificationStore.getState().toggleHistory();
    };
    // Listens in the capture phase, so a component that stops propagation of its own pointer
    // events can't keep the history open. Removal must pass the same `true`, or the listener would
    // stay attached.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  const read = useMemo(() => new Set(readIds), [readIds]);
  // Counts read announcements that are still in the list, not the length of `readIds`, which may
  // hold ids without a matching row. With 5 announcements of which 2 are read, the footer offers
  // "Show dismissed (2)" and `unreadCount` is 3.
  const readCount = notifications.filter((n) => read.has(n.sys_id)).length;
  const unreadCount = notifications.length - readCount;
  const rows = useMemo(() => {
    const list: Row[] = history.map((entry) => ({ kind: 'task', at: entry.completedAt, entry }));
    for (const n of notifications) if (showDismissed || !read.has(n.sys_id)) list.push({ kind: 'brix', at: createdAt(n), n });
    // Sorting in place is fine because `list` is a new array made by `map`; the store's history
    // keeps its order.
    return list.sort((a, b) => b.at - a.at);
  }, [history, notifications, read, showDismissed]);

  const toggle = () => useTaskNotificationStore.getState().toggleHistory();
  const markRead = (sysId: string) => useBrixNotificationStore.getState().markRead(sysId);

  return (
    <span ref={anchor} className="relative inline-block h-full" style={{ position: 'relative', display: 'inline-block', width: 0, height: '100%' }} data-testid="notification-history-anchor">
      <Popover
        open={open}
        anchorRef={anchor}
        onClose={toggle}
        placement="top-end"
        closeOnOutsideClick={false}
        closeOnEscape={selected === null}
        aria-label="Notifications"
        data-testid="notification-history"
        className="flex flex-col"
        style={{ width: 380, maxHeight: 520, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        <div className="flex items-center border-b border-base-300 px-3 py-2">
          <span className="flex-1 text-sm font-semibold">Notifications</span>
          {history.length > 0 || unreadCount > 0 ? (
            <button
              type="button"
              aria-label="Clear history"
              className="btn btn-ghost btn-xs btn-square"
              onClick={() => {
                useTaskNotificationStore.getState().clearHistory();
                toggle();
              }}
            >
              <Trash2 size={12} />
            </button>
          ) : null}
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto" style={{ maxHeight: 440, overflowY: 'auto', minHeight: 0, flex: 1 }} data-testid="notification-history-list">
          {rows.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-8 text-xs opacity-70">
              <CircleCheck size={20} />
              All caught up
            </div>
          ) : (
            <AnimatePresence initial={false}>
              {rows.map((row) =>
                row.kind === 'task' ? (
                  <motion.div
                    key={`task:${row.entry.id}`}
                    initial={{ opacity: 0, height: 0 }}
                    animate={{ opacity: 1, height: 'auto' }}
                    exit={{ opacity: 0, height: 0 }}
                    transition={{ duration: 0.15 }}
                    style={{ overflow: 'hidden' }}
                  >
                    <TaskHistoryEntry entry={row.entry} />
                  </motion.div>
                ) : (
                  <BrixNotificationRow
                    key={`brix:${row.n.sys_id}`}
                    n={row.n}
                    onSelect={(n) => {
                      // Marking read usually removes this row at once. The modal still opens,
                      // since it is rendered beside the list and draws from `selected`.
                      markRead(n.sys_id);
                      setSelected(n);
                    }}
                    onDismiss={markRead}
                  />
                ),
              )}
            </AnimatePresence>
          )}
        </div>
        {readCount > 0 ? (
          <div className="border-t border-base-300 px-3 py-1.5">
            <button type="button" className="btn btn-ghost btn-xs" onClick={() => setShowDismissed((v) => !v)}>
              {showDismissed ? 'Hide dismissed' : `Show dismissed (${readCount})`}
            </button>
          </div>
        ) : null}
        <BrixNotificationDetailModal n={selected} onClose={() => setSelected(null)} />
      </Popover>
    </span>
  );
}
