// Feedback: the Report Issue segment and command, for internal users only.
import { usePlatformSettingsStore } from '../platform';
import { onDeactivate, registerBundledPlugs, registerStatusBarSegment } from '../shell/registry';
import { useFeedbackStore } from './feedback-store';
import { isInternalEmail, useProfileStore } from './profile-store';

/**
 * Keeps one status bar segment in step with the feedback.enabled setting, the profile's e-mail and
 * the maker's domain. register() first puts the segment up hidden, then listens to both stores and
 * the settings; a relevant change registers the segment again under the same id with a newly
 * computed hidden flag.
 */
export const PLUGIN_ID = 'com.mivob.int.feedback';
export const FEEDBACK_COMMAND_ID = 'com.mivob.int.feedback.open';
export const FEEDBACK_SEGMENT_ID = 'com.mivob.int.feedback.button';

// Off until the settings have been read.
let reportingEnabled = false;

export function updateFeedbackButtonSegment(): void {
  registerStatusBarSegment({
    id: FEEDBACK_SEGMENT_ID,
    zone: 'right',
    order: 10,
    items: [{ icon: 'Megaphone', label: 'Report Issue' }],
    tooltip: 'Report an issue or share feedback',
    action: { type: 'command', commandId: FEEDBACK_COMMAND_ID },
    hidden: !(reportingEnabled && isInternalEmail(useProfileStore.getState().email)),
  });
}

function applySettings(record: unknown): void {
  // Anything but the boolean true turns reporting off, including a missing key or a record that is
  // not an object.
  reportingEnabled = record !== null && typeof record === 'object' && (record as Record<string, unknown>)['feedback.enabled'] === true;
  updateFeedbackButtonSegment();
}

export function register(): void {
  // The flag lives in the module and outlasts a deactivation, so a new registration must not start
  // from the old value.
  reportingEnabled = false;
  updateFeedbackButtonSegment();
  onDeactivate(
    PLUGIN_ID,
    useProfileStore.subscribe((s, before) => {
      // The store calls this on every profile change; the comparison keeps unrelated edits from
      // registering the segment again.
      if (s.email !== before.email) updateFeedbackButtonSegment();
    }),
  );
  // The maker's domain is a setting too: whoever counts as internal can change with it.
  onDeactivate(
    PLUGIN_ID,
    usePlatformSettingsStore.subscribe((s, before) => {
      if (s.makerEmailDomain !== before.makerEmailDomain) updateFeedbackButtonSegment();
    }),
  );
  const settings = window.electronAPI?.settings;
  if (settings) {
    onDeactivate(PLUGIN_ID, settings.onChange((record: unknown) => applySettings(record)));
    // Starting from a resolved promise turns a synchronous throw in read() into a rejection, which
    // the catch swallows; the flag then keeps its value.
    void Promise.resolve()
      .then(() => settings.read())
      .then(applySettings)
      .catch(() => {});
    void Promise.resolve(settings.watch()).catch(() => {});
  }
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      {
        id: FEEDBACK_COMMAND_ID,
        title: 'Report Issue',
        icon: 'Megaphone',
        execute: () => {
          // Checked when the command runs, because hiding the segment does not remove the command.
          if (isInternalEmail(useProfileStore.getState().email)) useFeedbackStore.getState().open();
        },
      },
    ],
  });
}
