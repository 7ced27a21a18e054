// What the main page does once while its modules load, before the root renders.
import { wireFeatureLinks } from './feature-links';
import { openWorkspaceResource } from '../editor';
import { markRootMode, useThemeStore, whenEditorModuleLoaded } from '../chrome/theme';
import { installCloseCheck } from './close-check';
import { openModal } from '../shell/dialogs';
import { registerPanelComponent, restoreHomeCanvas } from '../shell/dock';
import { setLayoutCollaborators } from '../shell/layout';
import { registerLayoutService } from '../shell/layout';
import { NativeTreeView, SidebarContainerPanel, WebviewPanelHost } from '../shell/panels';
import { CORE_COMPONENTS, executePluginCommand, setSidebarOrder } from '../shell/registry';
import { otherStores, zustandStores } from './stores';
import { installInstanceAuthEffects } from './startup-effects';
import { installProjectEffects } from './project-effects';
import { installEditorContextEffects } from './editor-context';
import { useInstanceStore } from '../instance';
import { startPlatformSettings } from '../platform';
import { authService } from '../instance';
import { keepSelectedModelOnInstalledAgent } from '../app-services';
import { useInstalledAgentsStore } from '../agent-store';
import { HomeCanvas } from '../home';
import { onProjectEvent } from '../projects';
import { initializeWorkspaceRuntime, setWorkspaceDocumentOpener, workspaceRuntime } from '../projects';

declare global {
  interface Window {
    __ZUSTAND_STORES__?: ReturnType<typeof zustandStores>;
    /** The page's services beside its stores, for the core and the test harness to steer. */
    __TAVO_BRIX_SERVICES__?: {
      authService: typeof authService;
      onProjectEvent: typeof onProjectEvent;
      workspaceRuntime: typeof workspaceRuntime;
      initializeWorkspaceRuntime: typeof initializeWorkspaceRuntime;
      openWorkspaceResource(uri: string, options?: { tempFileTab?: boolean }): Promise<void>;
      executePluginCommand(command: string, args?: unknown): unknown;
      /** Opens a registered view as a modal, as a plug-in would (views no command opens, for tests). */
      openModal: typeof openModal;
      stores: ReturnType<typeof otherStores>;
      /** The code editor's namespace once an editor has loaded it (the page's own editors, for tests). */
      editorModule(): Promise<unknown>;
    };
  }
}

// The opener of workspace files loads with the first editor, not with the page.

export function bootMainPage(): void {
  wireFeatureLinks();
  setWorkspaceDocumentOpener((uri) => openWorkspaceResource(uri));
  // The shell's own panel components; feature plug-ins register theirs as their modules load.
  registerPanelComponent('sidebar-container', SidebarContainerPanel);
  registerPanelComponent(CORE_COMPONENTS.NativeTreeView, NativeTreeView);
  registerPanelComponent(CORE_COMPONENTS.WebviewPanelHost, WebviewPanelHost);

  // The layout store's mode switches reach the dock through the page, not by import.
  setLayoutCollaborators({ restoreHomeCanvas });
  registerLayoutService();
  setSidebarOrder({
    primary: [
      'com.mivob.int.explorer',
      'com.mivob.int.instance',
      'com.mivob.int.search',
      'com.mivob.int.git',
      'com.mivob.int.agent-store',
      'com.mivob.int.workitems',
    ],
    secondary: ['com.mivob.int.extensions', 'com.mivob.int.figma'],
  });

  if (!window.ideBridge) {
    // Outside the desktop shell there is no plug-in host: a bridge that does nothing stands in.
    window.ideBridge = {
      onExtensionHostMessage: () => () => {},
      sendToExtensionHost: () => {},
      notifyReady: () => {},
      sendServiceCallResult: () => {},
      invokeCommand: async () => undefined,
      getTreeChildren: async () => undefined,
    } as unknown as NonNullable<Window['ideBridge']>;
  }

  registerPanelComponent('home-canvas', HomeCanvas);
  installProjectEffects();
  installEditorContextEffects();
  installCloseCheck();
  installInstanceAuthEffects(useInstanceStore, {
    autoLogin: () => authService.autoLogin(),
    storeToken: (token) => void window.electronAPI?.secureStore.set('instance-token', token),
  });
  window.__ZUSTAND_STORES__ = zustandStores();
  window.__TAVO_BRIX_SERVICES__ = {
    authService,
    onProjectEvent,
    workspaceRuntime,
    initializeWorkspaceRuntime,
    openWorkspaceResource,
    executePluginCommand,
    openModal,
    stores: otherStores(),
    editorModule: () => whenEditorModuleLoaded(),
  };
  startPlatformSettings();
  keepSelectedModelOnInstalledAgent();
  // The rule above acts on the list, so the list is loaded now, not when a picker first shows.
  void useInstalledAgentsStore.getState().init();

  window.addEventListener('error', (e) => {
    if (typeof e.message === 'string' && e.message.includes('ResizeObserver loop')) e.stopImmediatePropagation();
  });

  markRootMode(document.documentElement, useThemeStore.getState().mode);
}
