/*
 * Lays out the main window: title bar, dock and status bar, with the dialogs and overlays mounted
 * beside them. What is visible lives in the layout, project and symbol-search stores rather than
 * here. WorkbenchShell reads those flags and passes the region ones to the dock, whose callbacks
 * write back to the same layout store, so both sides stay in step. Its effects tie fullscreen
 * changes, mode changes and global keys to the window for as long as the shell is mounted.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { AcpSignInDialog } from '../agent-store';
import { UpdateReadyDialog } from '../app-services';
import { DeployDialog } from '../build';
import { CommandPalette, SymbolSearch, useSymbolSearchStore } from './command-palette';
import { HintPopupHost } from '../chrome/hints';
import { NotificationStack, ToastStack } from '../notifications';
import { WorkbenchStatusBar } from './status-bar';
import { TitleBar } from './title-bar';
import { HelpPanel } from '../help';
import { InstanceSessionWebview } from '../instance';
import { ModelsAgentsModal } from '../models-agents';
import { ProjectTrustBanner, useProjectStore } from '../projects';
import { loadNewProjectDialogs } from '../home';
import { SettingsModal } from '../settings';
import { useThemeStore } from '../chrome/theme';
import { ActivityBarBottomActions } from './ActivityBarBottomActions';
import { ErrorBoundary, ModalHost } from '../shell/dialogs';
import { DockviewShell } from '../shell/dock-view';
import { focusPanel, type LayoutConfig } from '../shell/dock';
import { InstanceLoginOverlay } from './InstanceLoginOverlay';
import { useLayoutStore } from '../shell/layout';
import { dispatchGlobalShortcut } from './shortcuts';

/**
 * Kept at module level so that the dock gets the same object on each render. Whether a region
 * shows at a given moment comes from regionVisibility, passed beside it.
 */
export const DEFAULT_SHELL_LAYOUT: LayoutConfig = {
  sidebarLeftPanel: { locked: true, defaultVisible: true, defaultWidth: 250 },
  editorPanel: { locked: true },
  sidebarRightPanel: { locked: true, defaultVisible: true, defaultWidth: 420 },
  bottomPanel: { locked: true, defaultVisible: true, defaultHeight: 220 },
};

// Loaded on first use, with the new-project dialog's module.
const NewWorkspaceDialog = lazy(() => loadNewProjectDialogs().then((m) => ({ default: m.NewWorkspaceDialog })));
const closeNewWorkspaceDialog = () => useProjectStore.getState().setShowNewWorkspaceDialog(false);
const NewProjectDialog = lazy(() => loadNewProjectDialogs().then((m) => ({ default: m.NewProjectDialog })));
const closeNewProjectDialog = () => useProjectStore.getState().setShowNewProjectDialog(false);

/** Mounted once first opened, then kept for the window's life: a closed dialog is only hidden. */
function NewProjectDialogHost() {
  const open = useProjectStore((s) => s.showNewProjectDialog);
  const initialTab = useProjectStore((s) => s.newProjectDialogInitialTab);
  const [used, setUsed] = useState(open);
  // Setting state during render makes React render again at once, before any children; the check
  // on used stops a loop. Traced through open = false, true, false, used goes false, true, true,
  // so the closed dialog stays mounted with isOpen false and keeps what it holds.
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <NewProjectDialog isOpen={open} initialTab={initialTab} onClose={closeNewProjectDialog} onCreated={closeNewProjectDialog} />
    </Suspense>
  );
}

const closeSettings = () => useLayoutStore.getState().setShowSettings(false);
/**
 * Closing comes first because the persist middleware writes the store on each change. If storage
 * were cleared before, any state set while closing would put the entry back.
 */
const forgetProject = async () => {
  await useProjectStore.getState().closeProject();
  await useProjectStore.persist.clearStorage();
};

function SettingsHost() {
  const open = useLayoutStore((s) => s.showSettings);
  const section = useLayoutStore((s) => s.settingsInitialSection);
  // The store may hold null for the section, while the modal's optional prop expects undefined.
  return <SettingsModal open={open} onClose={closeSettings} initialSection={section ?? undefined} forgetProject={forgetProject} />;
}

/**
 * The container's id is ignored: whichever one is clicked, only the requested visibility reaches
 * the explorer flag.
 */
const onViewContainerClick = (_id: string, show: boolean) => useLayoutStore.getState().setShowExplorer(show);
const onBottomPanelClose = () => useLayoutStore.getState().setShowBottomPanel(false);

export function WorkbenchShell() {
  const mode = useThemeStore((s) => s.mode);
  const showExplorer = useLayoutStore((s) => s.showExplorer);
  const showChat = useLayoutStore((s) => s.showChat);
  const showBottomPanel = useLayoutStore((s) => s.showBottomPanel);
  const showNewWorkspaceDialog = useProjectStore((s) => s.showNewWorkspaceDialog);
  const showDeploy = useLayoutStore((s) => s.showDeploy);
  const symbolSearchOpen = useSymbolSearchStore((s) => s.isOpen);

  useEffect(() => {
    // The flag arrives untyped, so anything but a strict true counts as not fullscreen. Without
    // the bridge, off is undefined, hence the optional call in the cleanup.
    const off = window.electronAPI?.app.onFullscreen((flag: unknown) => useLayoutStore.getState().setIsMaximized(flag === true));
    const offMode = useLayoutStore.subscribe((s, prev) => {
      // The subscriber runs on any layout change, not just a new mode. Without this check,
      // toggling the chat while in agentStore mode would pull focus back to that panel. A mode
      // already set at mount brings no focus, since only changes are seen.
      if (s.mode === prev.mode) return;
      if (s.mode === 'agentStore') focusPanel('com.mivob.int.agent-store.panel');
      if (s.mode === 'workitems') focusPanel('com.mivob.int.workitems.panel');
    });
    return () => {
      off?.();
      offMode();
    };
  }, []);

  // Capture phase: the global keys come before the code editor's and the overlays' own.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => void dispatchGlobalShortcut(e);
    document.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding; without it the browser would find no
    // such listener and the old one would go on handling keys.
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  // The new-workspace dialog, the deploy dialog and the symbol search are mounted only while their
  // flags are set, so their local state starts afresh at each opening. The command palette, help
  // panel and the other hosts stay mounted and are given no open flag here, apart from those
  // wrapped by a host above.
  return (
    <div className="flex h-screen w-screen flex-col overflow-hidden" style={{ display: 'flex', flexDirection: 'column', width: '100vw', height: '100vh', overflow: 'hidden' }} data-testid="workbench">
      <div className="pointer-events-none absolute inset-x-0 top-0 h-10" style={{ WebkitAppRegion: 'drag' } as React.CSSProperties} />
      <TitleBar />
      <ProjectTrustBanner />
      <div className="min-h-0 flex-1" style={{ flex: 1, minHeight: 0 }}>
        <ErrorBoundary name="DockviewShell">
          <DockviewShell
            storageNamespace="mivo-brix"
            themeClass={mode === 'dark' ? 'dark' : 'light'}
            spacious
            hideStatusBar
            activityBarBottom={<ActivityBarBottomActions />}
            layoutConfig={DEFAULT_SHELL_LAYOUT}
            regionVisibility={{ sidebarLeftPanel: showExplorer, sidebarRightPanel: showChat, bottomPanel: showBottomPanel }}
            onViewContainerClick={onViewContainerClick}
            onBottomPanelClose={onBottomPanelClose}
          />
        </ErrorBoundary>
      </div>
      <WorkbenchStatusBar />
      <InstanceLoginOverlay />
      <NewProjectDialogHost />
      {showNewWorkspaceDialog ? (
        <Suspense fallback={null}>
          <NewWorkspaceDialog isOpen onClose={closeNewWorkspaceDialog} />
        </Suspense>
      ) : null}
      {showDeploy ? <DeployDialog /> : null}
      <CommandPalette />
      {symbolSearchOpen ? <SymbolSearch /> : null}
      <HelpPanel />
      <InstanceSessionWebview />
      <NotificationStack />
      <ToastStack />
      <SettingsHost />
      <ModalHost />
      <ModelsAgentsModal />
      <HintPopupHost />
      <AcpSignInDialog />
      <UpdateReadyDialog />
    </div>
  );
}
