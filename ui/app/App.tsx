/*
 * Decides what the whole window shows and runs the start-up that decision rests on. A hash naming
 * a detached widget leads to DetachedScreen, which has a shorter start-up of its own. Otherwise
 * runStartup restores secrets and profile, and its result is kept as the gate that picks the setup
 * screen or the workbench once loading ends. Application menu actions are routed to stores and
 * project functions for both kinds of page.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { Spinner } from '../chrome/kit';
import { ForcedNotificationHost } from '../notifications';
import { useThemeStore } from '../chrome/theme';
import { checkForUpdatesFromMenu, useFeedbackStore, useProfileStore } from '../app-services';
import { useSkillUpdateBridge } from '../agent-store';
import { promptAgentSignInAfterLogin } from '../models-agents';
import { useHelpStore } from '../help';
import { useInstanceStore } from '../instance';
import { installPlaygroundEffects, loadDetachedPlayground } from '../playground';
import { useProjectStore } from '../projects';
import { ChatSessionProvider } from '../chat';
import { openProjectFolder, openRecentProject } from '../projects';
import { runExplorerMenuAction } from '../projects';
import { useLayoutStore } from '../shell/layout';
import { ConfirmInPageHost, UnsavedChangesGuardHost } from '../shell/dialogs';
import { WorkbenchShell } from './WorkbenchShell';
import { PageMenuHost } from '../shell/dialogs';
import { PageQuestionHost } from '../shell/dialogs';
import { GitIdentityHost } from '../git';
import { PageChooserHost } from '../shell/chooser';
import { StartupEffects } from './startup-effects';
import { attachDevServerBridge, detachDevServerBridge } from './project-effects';

declare global {
  interface Window {
    __MIVO_E2E__?: boolean;
  }
}

/**
 * Null means an ordinary main window. For example, "#/playground-detached/my%20card" gives "my
 * card", while a hash with nothing after the last slash does not match, since the pattern wants at
 * least one character.
 */
function detachedWidgetFromHash(): string | null {
  const m = /^#\/playground-detached\/(.+)$/.exec(window.location.hash);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%E0%A"; the raw text then serves as
    // the id instead of failing the first render.
    return m[1]!;
  }
}

export function useMenuActions(): void {
  useEffect(() => {
    const menu = window.electronAPI?.menu;
    // Without the Electron bridge there is no menu to listen to. Otherwise the function onAction
    // returns becomes the effect's cleanup, so it must go on returning its unsubscriber.
    if (!menu) return undefined;
    return menu.onAction((raw: unknown) => {
      // The message crosses a process boundary untyped. Null becomes an empty object, whose
      // missing id falls through to the default case and is ignored.
      const msg = (raw ?? {}) as { id?: string; path?: string };
      switch (msg.id) {
        case 'new-project':
          useProjectStore.getState().setShowNewProjectDialog(true);
          return;
        case 'open-project':
          void openProjectFolder();
          return;
        case 'open-recent-project':
          void openRecentProject(msg.path);
          return;
        case 'open-settings':
          useLayoutStore.getState().setShowSettings(true);
          return;
        case 'help-documentation':
          useHelpStore.getState().open('quickstart');
          return;
        case 'help-shortcuts':
          useHelpStore.getState().open('shortcuts');
          return;
        case 'help-about':
          useHelpStore.getState().open('about');
          return;
        case 'explorer-copy':
        case 'explorer-cut':
        case 'explorer-paste':
        case 'explorer-undo':
        case 'explorer-redo':
        case 'explorer-selectAll':
          runExplorerMenuAction(msg.id);
          return;
        case 'help-check-updates':
          void checkForUpdatesFromMenu();
          return;
        case 'help-feedback':
          // The menu opens the dialog for everyone; only the status-bar button is for staff.
          useFeedbackStore.getState().open();
          return;
        default:
          return;
      }
    });
  }, []);
}

/**
 * Works out whether the setup wizard is needed. The order matters: secrets and profile are
 * restored before isLoggedIn is read, or a user with a stored login could be judged logged out.
 */
async function runStartup(): Promise<{ showSetup: boolean; e2e: boolean; forceSetup: boolean }> {
  const api = window.electronAPI;
  let e2e: boolean;
  try {
    // Only a strict true counts as an automated run; a failed query or an absent bridge gives
    // false, so the normal start-up applies.
    e2e = api ? (await api.app.isE2E()) === true : false;
  } catch {
    e2e = false;
  }
  window.__MIVO_E2E__ = e2e;
  await useInstanceStore.getState().hydrateSecrets();
  await useProfileStore.getState().hydrate();
  const forceSetup = api?.app.forceSetupWizard === true;
  let showSetup = false;
  // An automated run skips the wizard unless it is forced: e2e true with forceSetup false never
  // gets here, e2e true with forceSetup true does. A logged-in user skips it in either case.
  if ((!e2e || forceSetup) && !useInstanceStore.getState().isLoggedIn) {
    try {
      // Forcing setup stands in an empty list without asking for credentials, so the check below
      // succeeds. A page without the bridge gets undefined, which counts as no credentials too.
      const list = forceSetup ? [] : api ? await api.credentials.list() : undefined;
      if (!list || list.length === 0) {
        // The same flag makes requestClose in InstanceLoginOverlay refuse to close the login
        // dialog.
        useInstanceStore.setState({ requiresInstanceSetup: true });
        showSetup = true;
      }
    } catch {
      // A failed query leaves the decision to the workbench.
    }
  }
  return { showSetup, e2e, forceSetup };
}

function LoadingScreen() {
  return (
    <div className="flex h-screen w-screen flex-col items-center justify-center gap-4" data-testid="loading-screen">
      <div className="text-2xl">
        <span className="font-light">TAVO</span> <span className="font-bold">Brix</span>
      </div>
      <Spinner />
      <div className="text-xs opacity-70">Loading...</div>
    </div>
  );
}

/** Waits before the detached preview starts, so the window's first frame is the loading text. */
export const DETACHED_START_DELAY_MS = 100;

// A detached preview window's page: the login secrets, the profile and the project's manifest and
// dev server, never the last project reopened; then the preview over the whole page.
async function runDetachedStartup(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, DETACHED_START_DELAY_MS));
  await useInstanceStore.getState().hydrateSecrets();
  await useProfileStore.getState().hydrate();
  const project = useProjectStore.getState();
  if (project.activeProjectPath) {
    attachDevServerBridge();
    // Not awaited, and its failure is swallowed, so a slow or absent dev server does not hold back
    // the preview. The manifest below is awaited, but only when the store has none yet.
    void project.getDevServerStatus(project.activeProjectPath).catch(() => undefined);
    if (!project.activeProjectManifest) await project.syncManifest();
  }
}

const DetachedPlayground = lazy(() => loadDetachedPlayground().then((m) => ({ default: m.DetachedPlayground })));

/**
 * Shows the loading text until runDetachedStartup settles, then the preview. A failed start-up
 * also sets ready, so the window moves on instead of staying on the spinner. The live flag keeps a
 * late finish from setting state after unmount.
 */
function DetachedScreen({ widgetId, theme }: { widgetId: string; theme: string }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void runDetachedStartup()
      .catch(() => undefined)
      .then(() => live && setReady(true));
    return () => {
      live = false;
      detachDevServerBridge();
    };
  }, []);
  // One element serves both the start-up wait and the Suspense fallback, so the user sees a single
  // loading text while the preview's module, requested only on first render, comes in.
  const loading = (
    <div className="flex h-screen items-center justify-center gap-2" data-theme={theme} data-testid="detached-loading">
      <Spinner /> Loading playground...
    </div>
  );
  if (!ready) return loading;
  return (
    <div className="h-screen w-screen" data-theme={theme}>
      <Suspense fallback={loading}>
        <DetachedPlayground widgetId={widgetId} />
      </Suspense>
    </div>
  );
}

// The wizard loads only on a first run.
const SetupWizard = lazy(() => import('../setup').then((m) => ({ default: m.SetupWizard })));

/**
 * Only the wizard itself is lazy, so the surrounding panel paints at once with a spinner in the
 * wizard's place.
 */
function SetupScreen({ onSuccess }: { onSuccess: () => void }) {
  return (
    <div className="flex h-screen w-screen" style={{ background: '#0f1115' }} data-testid="setup-screen">
      <div className="hidden w-[52%] flex-col justify-center gap-3 p-12 text-white md:flex">
        <div className="text-3xl">
          <span className="font-light">Tavo</span> <span className="font-bold">Brix</span>
        </div>
        <div>Build smarter. Ship faster.</div>
        <div className="opacity-70">The AI-native IDE for Velmora development.</div>
      </div>
      <div className="min-w-0 flex-1 bg-base-100 text-base-content">
        <Suspense fallback={<div className="flex h-full items-center justify-center"><Spinner /></div>}>
          <SetupWizard onSuccess={onSuccess} />
        </Suspense>
      </div>
    </div>
  );
}

export function App() {
  useMenuActions();
  useSkillUpdateBridge();
  const [loading, setLoading] = useState(true);
  const [gate, setGate] = useState({ showSetup: false, e2e: false, forceSetup: false });
  // Passing the function itself makes React read the hash once, on the first render. A later hash
  // change does not turn a main window into a detached one.
  const [detachedWidgetId] = useState(detachedWidgetFromHash);
  const theme = useThemeStore((s) => s.mode);
  // Every page: the previewed widget's hot reload, and a widget whose window docked back reopens.
  // The main window's project effects carry hot reload there; a detached preview page has none.
  useEffect(() => installPlaygroundEffects({ hotReload: detachedWidgetId !== null }), [detachedWidgetId]);

  // A detached page leaves here because DetachedScreen runs its own start-up; running both would
  // restore secrets and profile twice.
  useEffect(() => {
    if (detachedWidgetId !== null) return undefined;
    let live = true;
    void runStartup().then((g) => {
      if (!live) return;
      // The gate is set along with the end of loading, so the workbench does not flash up before
      // the setup screen.
      setGate(g);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [detachedWidgetId]);

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (detachedWidgetId !== null) return <DetachedScreen widgetId={detachedWidgetId} theme={theme} />;
  // The guard host stands beside every screen: the window's close check can ask before the workbench shows.
  // The chat provider lives with the workbench only, so nothing of the chat runs while setup asks for a login.
  const screen = loading ? (
    <LoadingScreen />
  ) : (!gate.e2e || gate.forceSetup) && gate.showSetup ? (
    <SetupScreen
      onSuccess={() => {
        // ends the wizard for the rest of this page's life
        setGate((g) => ({ ...g, showSetup: false }));
        useLayoutStore.getState().setShowInstanceLogin(false);
        void promptAgentSignInAfterLogin();
      }}
    />
  ) : (
    <ChatSessionProvider>
      <WorkbenchShell />
    </ChatSessionProvider>
  );
  // The hosts keep their place in the tree while the screen beside them changes, so a question
  // already open survives the switch from loading to setup or workbench. StartupEffects is told
  // when start-up has ended and whether the run is automated.
  return (
    <>
      {screen}
      <StartupEffects ready={!loading} automation={gate.e2e} />
      <ForcedNotificationHost />
      <UnsavedChangesGuardHost saveFile={(rel) => useProjectStore.getState().saveFile(rel)} />
      <PageMenuHost />
      <PageQuestionHost />
      <PageChooserHost />
      <ConfirmInPageHost />
      <GitIdentityHost />
    </>
  );
}
