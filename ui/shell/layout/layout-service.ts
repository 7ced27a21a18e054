// The layout store's share of the in-page bus.
import { emitEvent, onDeactivate, registerCommand, registerService } from '../registry';
import { useLayoutStore } from './layout-store';

/**
 * Every entry reads the store when it is called, so callers get current values and not those at
 * registration. The goToEditor command returns the action's promise, which lets a failed switch
 * reach whoever awaits it.
 */
export function registerLayoutService(): void {
  registerService('builtin.layout', {
    isChatVisible: () => useLayoutStore.getState().showChat,
    isBottomPanelVisible: () => useLayoutStore.getState().showBottomPanel,
    showBottomPanel: () => useLayoutStore.getState().setShowBottomPanel(true),
    isDeployDialogVisible: () => useLayoutStore.getState().showDeploy,
    setDeployDialogVisible: (visible: boolean) => useLayoutStore.getState().setShowDeploy(visible),
  });
  registerCommand('layout.goToEditor', () => useLayoutStore.getState().goToEditor());
  registerCommand('layout.toggleChat', () => useLayoutStore.getState().toggleChat());
  registerCommand('layout.goToWorkitems', () => useLayoutStore.getState().goToWorkitems());
  // Comparing with the previous state keeps a setter that repeats the current value silent. One
  // update can emit up to three events, in the order written here.
  const off = useLayoutStore.subscribe((s, prev) => {
    if (s.showChat !== prev.showChat) emitEvent('layout.panelToggled', { panelId: 'chat', visible: s.showChat });
    if (s.showBottomPanel !== prev.showBottomPanel) {
      emitEvent('layout.panelToggled', { panelId: 'bottomPanel', visible: s.showBottomPanel });
    }
    if (s.showDeploy !== prev.showDeploy) emitEvent('layout.panelToggled', { panelId: 'deploy', visible: s.showDeploy });
  });
  // Hands over the unsubscribe function under the same id as the service.
  onDeactivate('builtin.layout', off);
}
