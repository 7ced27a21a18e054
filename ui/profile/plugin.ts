// Profile: settings, reset-layout and theme commands.
import { useThemeStore } from '../chrome/theme';
import { useLayoutStore } from '../shell/layout';
import { registerBundledPlugs, SIDEBAR_ORDER_DRAG_KEY, userLayoutKey } from '../shell/registry';

export const PLUGIN_ID = 'com.mivob.int.profile';

const USER_LAYOUT_KEY = userLayoutKey('mivo-brix');
const CONTAINER_KEY_PREFIX = 'mivob.container.';

/** Drops the dock's sizes, the activity bar's orders and every container's pane state, then reloads. */
export function resetLayout(storage: Storage = localStorage, reload: () => void = () => window.location.reload()): void {
  // Keys are gathered first and removed in a second loop, because removing one while walking by
  // index shifts the later keys down and the walk would skip some.
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null) continue;
    // The user layout key must match whole, while the other two match as prefixes, so
    // `mivob.container.left` is dropped along with every other container key.
    if (key === USER_LAYOUT_KEY || key.startsWith(SIDEBAR_ORDER_DRAG_KEY) || key.startsWith(CONTAINER_KEY_PREFIX)) doomed.push(key);
  }
  for (const key of doomed) storage.removeItem(key);
  useLayoutStore.setState({ showExplorer: true, showChat: true, showBottomPanel: false });
  reload();
}

export function register(): void {
  // The reset command wraps `resetLayout` in an arrow function so that arguments passed to
  // `execute` cannot land in its `storage` and `reload` parameters.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      { id: 'com.mivob.int.profile.openSettings', title: 'Open Settings', icon: 'Settings', execute: () => useLayoutStore.getState().setShowSettings(true) },
      { id: 'com.mivob.int.profile.resetLayout', title: 'Reset Layout to Defaults', icon: 'RotateCcw', execute: () => resetLayout() },
      { id: 'com.mivob.int.profile.toggleTheme', title: 'Toggle Light / Dark Mode', icon: 'Moon', execute: () => useThemeStore.getState().toggleMode() },
    ],
  });
}
