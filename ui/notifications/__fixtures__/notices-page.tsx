// A component page with the status bar, the notice stacks and the forced dialog over the real stores.
import { createRoot } from 'react-dom/client';
import { useBrixNotificationStore } from '../../app-services';
import { TOGGLE_HISTORY_COMMAND_ID, updateNotificationBellSegment } from '../../app-services/notification-bell';
import { registerBundledPlugs, registerStatusBarSegment } from '../../shell/registry';
import { useStatusBarStore, useTaskNotificationStore } from '../../chrome/notices';
import { WorkbenchStatusBar } from '../../app/status-bar';
import { ForcedNotificationHost, NotificationStack, ToastStack } from '../index';

/**
 * What the page records for a test to read: the addresses handed to the external opener and the
 * keys that reached the window.
 */
type Probe = { opened: unknown[]; windowKeys: string[] };
const probe: Probe = { opened: [], windowKeys: [] };
// Puts the probe and the live stores on `window`, so a browser test can set state and read results
// from outside. `openExternal` only records its argument; no browser is opened.
Object.assign(window, {
  probe,
  stores: { brix: useBrixNotificationStore, task: useTaskNotificationStore, status: useStatusBarStore },
  electronAPI: { shell: { openExternal: async (url: unknown) => void probe.opened.push(url) } },
});
// Listens in the bubble phase, so a key whose propagation was stopped on the way up is missing
// from the list.
window.addEventListener('keydown', (e) => probe.windowKeys.push(e.key));

// Gives the toggle command an implementation that drives the real history store.
registerBundledPlugs({
  pluginId: 'fixture',
  commands: [{ id: TOGGLE_HISTORY_COMMAND_ID, execute: () => useTaskNotificationStore.getState().toggleHistory() }],
});
// Draws the bell for the starting state; the two subscriptions below refresh it after later store
// changes.
updateNotificationBellSegment();
registerStatusBarSegment({
  id: 'fixture.menu',
  zone: 'right',
  order: 100,
  items: [{ label: 'Menu' }],
  tooltip: 'Menu tip',
  action: { type: 'dropdown', items: [{ id: 'a', label: 'A' }] },
});
useTaskNotificationStore.subscribe(updateNotificationBellSegment);
useBrixNotificationStore.subscribe(updateNotificationBellSegment);

// The `outside` button gives a test something to press that belongs neither to the history nor to
// the bell.
createRoot(document.getElementById('root')!).render(
  <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
    <button id="outside">outside</button>
    <div style={{ flex: 1 }} />
    <WorkbenchStatusBar />
    <NotificationStack />
    <ToastStack />
    <ForcedNotificationHost />
  </div>,
);
