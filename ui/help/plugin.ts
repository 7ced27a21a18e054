// Help: the dialog's panel component and the command that opens it.
import { registerPanelComponent } from '../shell/dock';
import { registerBundledPlugs } from '../shell/registry';
import { HelpPanel } from './HelpPanel';
import { useHelpStore } from './help-store';

export const PLUGIN_ID = 'com.mivob.int.help';

/**
 * The panel draws nothing until the store says open. The command passes no tab, so it starts on
 * Quick Start whatever tab was shown last.
 */
export function register(): void {
  registerPanelComponent('com.mivob.int.help.HelpPanel', HelpPanel);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [{ id: 'com.mivob.int.help.open', title: 'Open Help', icon: 'CircleQuestionMark', execute: () => useHelpStore.getState().open() }],
  });
}
