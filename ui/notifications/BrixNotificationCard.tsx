/*
 * Shows one announcement as a small card with two controls, and both mark it read in the shared
 * store under its sys_id. The details link also opens the task history. The card keeps no state of
 * its own.
 */
import { Bell, Megaphone, Rocket, X } from 'lucide-react';
import { useBrixNotificationStore, type BrixNotification } from '../app-services';
import { useTaskNotificationStore } from '../chrome/notices';

export function BrixNotificationCard({ n }: { n: BrixNotification }) {
  const TypeGlyph = n.notification_type === 'release' ? Rocket : Megaphone;
  // Reads the store at click time, so the card does not subscribe to it.
  const markRead = () => useBrixNotificationStore.getState().markRead(n.sys_id);
  return (
    <div data-testid="announcement-card" data-sys-id={n.sys_id} className="rounded-box border border-base-300 bg-base-100 p-2 text-xs shadow-lg">
      <div className="flex items-center gap-2">
        <TypeGlyph size={14} className="shrink-0 text-info" />
        <span className="min-w-0 flex-1 truncate font-medium">{n.title}</span>
        <Bell size={10} className="shrink-0 opacity-50" />
        <button type="button" aria-label="Dismiss" className="btn btn-ghost btn-xs btn-square" onClick={markRead}>
          <X size={12} />
        </button>
      </div>
      <button
        type="button"
        className="link link-primary mt-1 pl-6 text-xs"
        onClick={() => {
          markRead();
          const tasks = useTaskNotificationStore.getState();
          // The history is opened through a toggle, so without this check a click while it is open
          // would close it.
          if (!tasks.isHistoryOpen) tasks.toggleHistory();
        }}
      >
        View details
      </button>
    </div>
  );
}
