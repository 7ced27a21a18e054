// The page's store registry, read by the core through the page.
import { useCommandPaletteStore, useSymbolSearchStore } from './command-palette';
import { useHintsStore } from '../chrome/hints';
import { useConsoleStore, useStatusBarStore, useTaskNotificationStore } from '../chrome/notices';
import { useThemeStore } from '../chrome/theme';
import { setAgentStoreLogger, useAgentStoreStore } from '../agent-store';
import { useBuildStore } from '../build';
import { useBrixNotificationStore, useFeedbackStore, useProfileStore } from '../app-services';
import { useChatStore, useClaudeChatStore, useModelPrefsStore, useProviderModeStore } from '../chat';
import { setGitBlameLogger, setGitLogger, useGitBlameStore, useGitStore } from '../git';
import { createLogger } from '../shell/logger';
import { useHelpStore } from '../help';
import { useInstanceStore } from '../instance';
import { useGalleryStore } from '../platform';
import { usePlaygroundStore, useWidgetTestStore } from '../playground';
import { usePlannerStore } from '../planner';
import { setProblemsLogger, useProblemsStore } from '../problems';
import { useExtensionScanStore, useProjectStore } from '../projects';
import { useTerminalStore } from '../terminal';
import { useWorkitemsStore } from '../workitems';
import { useUnsavedGuardStore } from '../shell/dialogs';
import { useLayoutStore } from '../shell/layout';
import { useBottomPanelStore } from '../shell/panels';

// The git store logs through the page logger, which it may not import itself.
setGitLogger(createLogger('Git'));
// These setters run once, when this module is first loaded, so the stores have their loggers
// before anyone can call the functions below.
setAgentStoreLogger(createLogger('AgentStore'));
setGitBlameLogger(createLogger('GitBlame'));
// Problems are logged under the name "App", unlike the others, whose logger is named after the
// store.
setProblemsLogger(createLogger('App'));

/**
 * Hands out the store hooks themselves and not their state, so a caller can read the current state
 * whenever it needs it. Each call builds a new object around the same stores. The keys are what
 * callers look stores up by, so renaming one breaks its readers even though the store is
 * unchanged.
 */
export function zustandStores() {
  return {
    project: useProjectStore,
    playground: usePlaygroundStore,
    layout: useLayoutStore,
    theme: useThemeStore,
    terminal: useTerminalStore,
    chat: useChatStore,
    git: useGitStore,
    agentStore: useAgentStoreStore,
    bottomPanel: useBottomPanelStore,
    statusBar: useStatusBarStore,
    brixNotification: useBrixNotificationStore,
    taskNotification: useTaskNotificationStore,
    unsavedGuard: useUnsavedGuardStore,
    help: useHelpStore,
    feedback: useFeedbackStore,
    instance: useInstanceStore,
    profile: useProfileStore,
  };
}

/** Stores outside the registry's fixed seventeen, for the running-app tests. */
export function otherStores() {
  // No key here repeats one from zustandStores, so the two results can be merged without one store
  // hiding another. Note that chat there and claudeChat here are two different stores.
  return {
    extensionScan: useExtensionScanStore,
    providerMode: useProviderModeStore,
    modelPrefs: useModelPrefsStore,
    gallery: useGalleryStore,
    build: useBuildStore,
    console: useConsoleStore,
    commandPalette: useCommandPaletteStore,
    symbolSearch: useSymbolSearchStore,
    hints: useHintsStore,
    problems: useProblemsStore,
    workitems: useWorkitemsStore,
    gitBlame: useGitBlameStore,
    claudeChat: useClaudeChatStore,
    widgetTests: useWidgetTestStore,
    planner: usePlannerStore,
  };
}
