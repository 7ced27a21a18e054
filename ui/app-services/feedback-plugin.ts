// Feedback: the Report Issue segment and command, for internal users only.
import { registerBundledPlugs, registerStatusBarSegment } from '../shell/registry';
import { useFeedbackStore } from './feedback-store';
import { isInternalUser } from './profile-store';

export const PLUGIN_ID = 'com.mivob.int.feedback';
const COMMAND_ID = 'com.mivob.int.feedback.open';

export function register(): void {
  if (isInternalUser()) {
    registerStatusBarSegment({
      id: 'com.mivob.int.feedback.button',
      zone: 'right',
      order: 10,
      items: [{ icon: 'Megaphone', label: 'Report Issue' }],
      tooltip: 'Report Issue',
      action: { type: 'command', commandId: COMMAND_ID },
    });
  }
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      {
        id: COMMAND_ID,
        title: 'Report Issue',
        icon: 'Megaphone',
        execute: () => {
          if (isInternalUser()) useFeedbackStore.getState().open();
        },
      },
    ],
  });
}
