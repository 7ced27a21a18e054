// The bell segment: running tasks first, else the unread count of the history and the urgent announcements.
import { useTaskNotificationStore } from '../chrome/notices';
import { registerStatusBarSegment, type StatusSegmentContribution } from '../shell/registry';
import { useBrixNotificationStore } from './brix-notification-store';

/**
 * Builds the bell's status bar segment from the task and announcement stores and registers it
 * under a fixed id. Nothing here subscribes to those stores, so the bell shows the counts as they
 * were at the last call to updateNotificationBellSegment().
 */
export const BELL_SEGMENT_ID = 'com.mivob.int.brix-notification.bell';
export const TOGGLE_HISTORY_COMMAND_ID = 'com.mivob.int.brix-notification.toggle';

export function updateNotificationBellSegment(): void {
  const tasks = useTaskNotificationStore.getState();
  const running = tasks.tasks.filter((t) => t.status === 'running').length;
  const unread = tasks.unreadCount() + useBrixNotificationStore.getState().urgentUnreadCount();
  let items: { icon?: string; label?: string; loading?: boolean }[];
  // Running tasks displace the unread count: with 2 running and 12 unread the label is 2 beside a
  // spinner. Once none run, 12 becomes 9+, while exactly 9 is still shown as 9.
  if (running > 0) items = [{ loading: true, label: String(running) }];
  else if (unread > 0) items = [{ icon: 'Bell', label: unread > 9 ? '9+' : String(unread) }];
  else items = [{ icon: 'Bell' }];
  const segment: StatusSegmentContribution = {
    id: BELL_SEGMENT_ID,
    zone: 'right',
    order: -20,
    items,
    tooltip: running > 0 ? `${running} ${running === 1 ? 'task' : 'tasks'} running` : 'Notification history',
    action: { type: 'command', commandId: TOGGLE_HISTORY_COMMAND_ID },
  };
  registerStatusBarSegment(segment);
}
