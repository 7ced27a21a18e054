// Build: the bottom-panel view with Stop Build and Clear.
import { useProjectStore } from '../projects';
import { registerPanelComponent } from '../shell/dock';
import { refreshBottomPanelHeaderActions, registerBottomPanelHeaderActions } from '../shell/panels';
import { onDeactivate, registerBundledPlugs } from '../shell/registry';
import { useBuildStore } from './build-store';
import { BuildPanel } from './panels';

export const PLUGIN_ID = 'com.mivob.int.build';
const VIEW_ID = 'com.mivob.int.build.panel';

/**
 * A missing status map counts as nobody busy, and an entry without a value is passed over instead
 * of throwing.
 */
const anyDevServerBusy = (): boolean =>
  Object.values(useProjectStore.getState().devServerStatus ?? {}).some((s) => s?.running === true || s?.starting === true);

/** A build runs, or some project's dev server runs or starts: the log is still being written. */
export const isBuildOrDevServerActive = (): boolean => useBuildStore.getState().status === 'running' || anyDevServerBusy();

export function register(): void {
  registerPanelComponent('com.mivob.int.build.BuildPanel', BuildPanel);
  registerBottomPanelHeaderActions(VIEW_ID, [
    {
      icon: 'Square',
      tooltip: 'Stop Build',
      onClick: () => useBuildStore.getState().cancelBuild(),
      // The callback reads the store when it is called, so it needs no new registration after a
      // status change, only the refresh requested below.
      disabled: () => useBuildStore.getState().status !== 'running',
      activeClassName: 'text-error hover:bg-error/20',
    },
    { icon: 'Trash2', tooltip: 'Clear', onClick: () => useBuildStore.getState().clearLogs(), disabled: isBuildOrDevServerActive },
  ]);
  // `subscribe` returns its own unsubscribe function, which is filed under the plugin id for
  // deactivation; dropping it would leave the listener attached to the store.
  onDeactivate(
    PLUGIN_ID,
    useBuildStore.subscribe((s, prev) => {
      if (s.status !== prev.status) refreshBottomPanelHeaderActions();
    }),
  );
  let lastClearDisabled = isBuildOrDevServerActive();
  onDeactivate(
    PLUGIN_ID,
    useProjectStore.subscribe(() => {
      const next = isBuildOrDevServerActive();
      // The project store reports changes of many kinds. A server going from starting to running
      // is busy both times, so true meets true and no refresh follows.
      if (next === lastClearDisabled) return;
      lastClearDisabled = next;
      refreshBottomPanelHeaderActions();
    }),
  );
  // The component string must equal the one registered at the top of this function, and the view
  // id the one its header actions were registered under.
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [{ id: VIEW_ID, title: 'Build', socket: 'bottomPanel', component: 'com.mivob.int.build.BuildPanel', icon: 'Hammer', defaultVisible: true }],
  });
}
