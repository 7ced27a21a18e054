// Every request channel of every feature, installed in one fixed order.
import { basename, dirname } from 'node:path';
import { userDataDir } from '../shell/user-data-paths';
import { reconnectIfConnected, registerAcpConnectionHandlers } from '../agents/acp';
import { registerOpenCodeBackend } from '../agents/opencode';
import {
  registerAgentChatHandlers,
  registerAiBackendHandlers,
  registerCaptureHandlers,
  registerVoiceHandlers,
  claudeSession,
} from '../agents/chat';
import { registerChatHistoryHandlers } from '../agents/history';
import { BuilderQueryService } from '../agents/builder';
import {
  registerAcpRegistryHandlers,
  registerAgentDeployerHandlers,
  registerAgentManagerHandlers,
  registerAgentStoreHandlers,
  registerBundledResourcesHandlers,
  registerPipelineHandlers,
  listInstalledAcpAgents,
} from '../agents/catalogue';
import {
  registerBrixStatsHandlers,
  registerFeedbackHandlers,
  registerProfileHandlers,
  registerSetupHandlers,
  registerUpdaterHandlers,
} from '../app-services';
import { loadHotDeployer, registerImportHandlers, registerSdkHandlers, registerSyncHandlers, registerTerminalHandlers, terminalManager } from '../build';
import { registerLangServerHandlers, registerProblemsHandlers, registerTypesHandlers } from '../code-intel';
import { registerExtensionsHandlers, registerFigmaHandlers } from '../extensions';
import { registerGitHandlers } from '../git';
import { registerScriptTestHandlers, registerWebContentsViewHandlers } from '../instance';
import { registerAcpMcpHandlers, registerMcpServerHandlers, setMcpBridgeWindowGetter } from '../mcp';
import { registerD2Handlers, registerWorkitemsHandlers } from '../planner';
import { registerInstanceExplorerHandlers, registerSandboxHandlers, registerVelmoraHandlers } from '../platform';
import {
  registerPlaygroundHandlers,
  registerPlaygroundWindowHandlers,
  registerTestBrowserHandlers,
  registerTestHandlers,
  registerWidgetDraftHandlers,
} from '../preview';
import {
  createWorkspaceRegistry,
  projectRegistry,
  registerBootstrapHandlers,
  registerFileHandlers,
  registerPageScaffoldHandlers,
  registerProjectHandlers,
  registerWorkspaceHandlers,
  registerWorkspaceRegistryHandlers,
  workspaceFolderPaths,
} from '../projects';
import { registerSearchHandlers } from '../search';
import { registerDocsHandlers } from '../host/docs';
import { registerAcpAgentsHandlers } from '../host/ipc';
import { registerLogHandlers } from '../host/log-handlers';
import { registerContextMenuHandlers, registerShellHandlers } from '../host/menu';
import { installPageChoosers } from '../host/page-chooser';
import { installPageQuestions } from '../host/page-question';
import { registerPluginHandlers } from '../host/plugins';
import { registerSettingsHandlers } from '../host/settings-handlers';
import { getMainWindow, registerChatWindowHandlers } from '../host/windows';
import { extensionHostManager } from './plugin-host';

/**
 * Limits only the folders taken from recent projects; the workspace's own folders are all listed.
 */
const RECENT_LOCATIONS_MAX = 5;

/** The page-drawn chooser's shortcuts beside Home: the workspace's folders, then where recent projects live. */
function chooserShortcuts(): Array<{ label: string; path: string }> {
  // `basename` gives an empty string for a root such as '/', so the path itself becomes the label
  // there. '/home/a/work' is labelled 'work'.
  const workspace = workspaceFolderPaths().map((path) => ({ label: basename(path) || path, path }));
  // A shortcut leads to the folder that holds a project, not to the project: '/w/shop' gives '/w'.
  // Entries with a status other than 'active' add nothing.
  const recent = projectRegistry
    .list()
    .filter((entry) => entry.status === 'active')
    .map((entry) => dirname(entry.path));
  // Duplicates go before the cut, so the limit counts different folders. A Set keeps the order of
  // first appearance: projects in '/w/a', '/w/b' and '/x/c' give '/w' and then '/x', in the order
  // the registry lists them.
  const locations = [...new Set(recent)].slice(0, RECENT_LOCATIONS_MAX).map((path) => ({ label: basename(path) || path, path }));
  return [...workspace, ...locations];
}

/**
 * Each entry pairs a name with a function, so loading this module installs nothing: the services
 * built inside an entry, such as the workspace registry, come to life only when
 * `registerAllIpcHandlers` runs it. Many entries hand over `getMainWindow` itself instead of a
 * window, so the window is looked up when it is needed and need not exist yet. The names serve
 * startup.test.ts, which expects 55 entries, fixes the first three and the last, and wants
 * `registerLogHandlers` at index 40 and `registerAcpAgentsHandlers` at 47. Adding, removing or
 * moving an entry means changing those numbers too.
 */
export const IPC_REGISTRATIONS: ReadonlyArray<readonly [name: string, install: () => void]> = [
  ['setMcpBridgeWindowGetter', () => setMcpBridgeWindowGetter(getMainWindow)],
  ['registerTerminalHandlers', () => registerTerminalHandlers(terminalManager, new BuilderQueryService({ cwd: () => terminalManager.currentProjectPath() }))],
  [
    'registerCaptureHandlers',
    () => {
      registerCaptureHandlers(getMainWindow);
      // Shares the entry above it, so the list's length and the later indexes stay as the test
      // expects them.
      registerD2Handlers();
    },
  ],
  [
    'registerShellHandlers',
    () => {
      registerShellHandlers();
      installPageQuestions(getMainWindow);
      // The function is passed, not its result: each call reads the workspace folders and the
      // project registry afresh, so projects added after start-up can show among the shortcuts.
      installPageChoosers(chooserShortcuts);
    },
  ],
  [
    'registerVelmoraHandlers',
    () => {
      // `loadHotDeployer` is handed over uncalled; this entry does not start the load itself.
      registerVelmoraHandlers({ loadHotDeployer });
      registerSandboxHandlers();
    },
  ],
  ['registerWidgetDraftHandlers', () => registerWidgetDraftHandlers()],
  ['registerWorkspaceHandlers', () => registerWorkspaceHandlers(getMainWindow)],
  ['registerWorkspaceRegistryHandlers', () => registerWorkspaceRegistryHandlers(createWorkspaceRegistry(userDataDir))],
  ['registerProjectHandlers', () => registerProjectHandlers()],
  ['registerFileHandlers', () => registerFileHandlers()],
  ['registerPipelineHandlers', () => registerPipelineHandlers()],
  ['registerBootstrapHandlers', () => registerBootstrapHandlers(getMainWindow)],
  ['registerSetupHandlers', () => registerSetupHandlers()],
  ['registerChatHistoryHandlers', () => registerChatHistoryHandlers()],
  ['registerMcpServerHandlers', () => registerMcpServerHandlers(getMainWindow)],
  ['registerAgentDeployerHandlers', () => registerAgentDeployerHandlers(() => claudeSession.getSessionInfo())],
  ['registerAgentManagerHandlers', () => registerAgentManagerHandlers()],
  ['registerBundledResourcesHandlers', () => registerBundledResourcesHandlers()],
  ['registerProfileHandlers', () => registerProfileHandlers()],
  ['registerSettingsHandlers', () => registerSettingsHandlers()],
  ['registerGitHandlers', () => registerGitHandlers()],
  ['registerSdkHandlers', () => registerSdkHandlers(getMainWindow)],
  ['registerImportHandlers', () => registerImportHandlers()],
  ['registerSyncHandlers', () => registerSyncHandlers()],
  ['registerScriptTestHandlers', () => registerScriptTestHandlers()],
  ['registerTypesHandlers', () => registerTypesHandlers()],
  ['registerWebContentsViewHandlers', () => registerWebContentsViewHandlers(getMainWindow)],
  ['registerPlaygroundHandlers', () => registerPlaygroundHandlers()],
  ['registerPlaygroundWindowHandlers', () => registerPlaygroundWindowHandlers(getMainWindow)],
  ['registerSearchHandlers', () => registerSearchHandlers()],
  ['registerProblemsHandlers', () => registerProblemsHandlers()],
  ['registerAgentChatHandlers', () => registerAgentChatHandlers(getMainWindow)],
  [
    'registerAiBackendHandlers',
    () => {
      registerAiBackendHandlers(getMainWindow);
      // Runs straight after the AI backend channels are installed, under the same name, and before
      // the agent store's entry.
      registerOpenCodeBackend();
    },
  ],
  ['registerAgentStoreHandlers', () => registerAgentStoreHandlers()],
  ['registerVoiceHandlers', () => registerVoiceHandlers()],
  ['registerTestHandlers', () => registerTestHandlers()],
  ['registerTestBrowserHandlers', () => registerTestBrowserHandlers()],
  ['registerInstanceExplorerHandlers', () => registerInstanceExplorerHandlers()],
  ['registerLangServerHandlers', () => registerLangServerHandlers(getMainWindow)],
  ['registerFeedbackHandlers', () => registerFeedbackHandlers()],
  ['registerLogHandlers', () => registerLogHandlers()],
  ['registerDocsHandlers', () => registerDocsHandlers(getMainWindow)],
  ['registerWorkitemsHandlers', () => registerWorkitemsHandlers()],
  ['registerPageScaffoldHandlers', () => registerPageScaffoldHandlers()],
  ['registerExtensionsHandlers', () => registerExtensionsHandlers()],
  ['registerFigmaHandlers', () => registerFigmaHandlers()],
  ['registerPluginHandlers', () => registerPluginHandlers(extensionHostManager)],
  ['registerAcpAgentsHandlers', () => registerAcpAgentsHandlers(() => listInstalledAcpAgents())],
  ['registerAcpConnectionHandlers', () => registerAcpConnectionHandlers()],
  ['registerAcpRegistryHandlers', () => registerAcpRegistryHandlers()],
  [
    'registerAcpMcpHandlers',
    () =>
      registerAcpMcpHandlers({
        // Joins two features here: the MCP side gets a plain callback and the agent connections do
        // the work. As the name says, an agent is reconnected only if it is connected.
        reconnect: (agentId) => reconnectIfConnected(agentId),
        // Turns the registry's lookup into a yes or no, so the caller learns whether the folder is
        // a registered project but does not receive its entry. The `terminals` given beside it are
        // the same manager that `registerTerminalHandlers` got, so both work on one set of
        // terminals.
        isRegisteredProject: (folder) => projectRegistry.getByPath(folder) !== undefined,
        terminals: terminalManager,
      }),
  ],
  ['registerUpdaterHandlers', () => registerUpdaterHandlers()],
  ['registerContextMenuHandlers', () => registerContextMenuHandlers()],
  ['registerBrixStatsHandlers', () => registerBrixStatsHandlers()],
  ['registerChatWindowHandlers', () => registerChatWindowHandlers()],
];

/**
 * Runs the entries one after another in list order, in a single synchronous pass. The names are
 * skipped here.
 */
export function registerAllIpcHandlers(): void {
  // Nothing is caught: if one install throws, the loop ends, the entries after it are not
  // installed, and the error goes to the caller. An install that starts asynchronous work is not
  // waited for, so a later entry cannot count on that work being finished.
  for (const [, install] of IPC_REGISTRATIONS) install();
}
