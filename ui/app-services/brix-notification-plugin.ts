// Notification bell: the toggle command, and the bell segment kept current from the two notice stores.
import { useTaskNotificationStore } from '../chrome/notices';
import { TOGGLE_HISTORY_COMMAND_ID, updateNotificationBellSegment } from './notification-bell';
import { onDeactivate, registerBundledPlugs } from '../shell/registry';
import { useBrixNotificationStore } from './brix-notification-store';

/**
 * Keeps the notification bell in step with two stores and registers the command that toggles the
 * history. Both subscriptions are tied to this plugin id, under which the command is registered
 * too.
 */
export const PLUGIN_ID = 'com.mivob.int.brix-notification';

export function register(): void {
  onDeactivate(PLUGIN_ID, useTaskNotificationStore.subscribe(() => updateNotificationBellSegment()));
  onDeactivate(PLUGIN_ID, useBrixNotificationStore.subscribe(() => updateNotificationBellSegment()));
  // Subscribing does not report state that already exists, so this call draws the first one.
  updateNotificationBellSegment();
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      { id: TOGGLE_HISTORY_COMMAND_ID, title: 'Toggle Notification History', icon: 'Bell', execute: () => useTaskNotificationStore.getState().toggleHistory() },
    ],
  });
}
