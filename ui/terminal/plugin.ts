// Terminal: the bottom-panel view and its New / Kill buttons.
import { registerPanelComponent } from '../shell/dock';
import { refreshBottomPanelHeaderActions, registerBottomPanelHeaderActions } from '../shell/panels';
import { onDeactivate, registerBundledPlugs } from '../shell/registry';
import { useProjectStore } from '../projects';
import { LazyTerminalPanel } from './LazyTerminalPanel';
import { useTerminalStore } from './terminal-store';

export const PLUGIN_ID = 'com.mivob.int.terminal';
const VIEW_ID = 'com.mivob.int.terminal.panel';

// The core starts shells in the open project and prewarms one there.
function sendProjectPath(path: string | null | undefined): void {
  // A null, undefined or empty path sends nothing, so no message goes out when the active path
  // turns null.
  if (path) window.electronAPI?.terminal.setProjectPath(path);
}

function killActiveSession(): void {
  const { activeSessionId } = useTerminalStore.getState();
  if (activeSessionId === null) return;
  window.electronAPI?.terminal.killSession(activeSessionId);
}

export function register(): void {
  registerPanelComponent('com.mivob.int.terminal.TerminalPanel', LazyTerminalPanel);
  registerBottomPanelHeaderActions(VIEW_ID, [
    { icon: 'Plus', tooltip: 'New Terminal', onClick: () => useTerminalStore.getState().createSession() },
    // The last session stays: killing it would leave the panel without a shell.
    { icon: 'Trash2', tooltip: 'Kill Terminal', onClick: killActiveSession, disabled: () => useTerminalStore.getState().sessions.length <= 1 },
  ]);
  // Whether Kill is disabled hangs on the session count, so the header is refreshed when the count
  // changes: going from two sessions to one turns the button off. A rename keeps the length and
  // skips the refresh.
  onDeactivate(
    PLUGIN_ID,
    useTerminalStore.subscribe((s, prev) => {
      if (s.sessions.length !== prev.sessions.length) refreshBottomPanelHeaderActions();
    }),
  );
  // A store subscription reports later changes alone, so the path already open is sent once here
  // before subscribing.
  sendProjectPath(useProjectStore.getState().activeProjectPath);
  onDeactivate(
    PLUGIN_ID,
    useProjectStore.subscribe((s, prev) => {
      if (s.activeProjectPath !== prev.activeProjectPath) sendProjectPath(s.activeProjectPath);
    }),
  );
  // The component string must match the name registered above, and the view id must be the one the
  // header buttons were registered under; otherwise the view would not find its panel or its
  // buttons.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [{ id: VIEW_ID, title: 'Terminal', socket: 'bottomPanel', component: 'com.mivob.int.terminal.TerminalPanel', icon: 'SquareTerminal' }],
  });
}
