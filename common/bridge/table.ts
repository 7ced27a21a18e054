// The one table of the page bridge: every namespace of `electronAPI` and the `ideBridge` relay,
// each member with its kind, its declared parameters and its channel. The page script builds both
// objects from it and the core's handler registry reads the same entries.
//
// A channel is `<prefix>:<action>` (see `ruleChannel`): the prefix is the namespace's name unless
// the namespace gives one; the action is the method's name, or for `onX` the event name starting
// lower-case, written in the namespace's case. A method whose channel departs from that says so
// with `.on(...)`; where the shared name table holds the channel, the override names its entry.
import { IPC_CHANNELS } from '../ipc/channels';
import type { IpcFailure, IpcResult } from '../ipc/result';
import type {
  BlameResult,
  GitAnswer,
  GitBranchInfo,
  GitCommitAnswer,
  GitDiffTarget,
  GitGraphEntry,
  GitIdentity,
  GitLogEntry,
  GitRebaseAnswer,
  GitRebaseRange,
  GitRebaseStatus,
  GitRemoteInfo,
  GitStashEntry,
  GitStatusResult,
  GitSyncAnswer,
  RebasePlanItem,
} from '../git';
import type { PageMenuItem } from '../page-menu';
import type { Settings, SettingsWriteOptions } from '../settings';
import type { D2ExportToFileAnswer, D2Format } from '../d2';
import type { UpdaterState } from '../updater';
import type { ProjectDesign, ProjectWithDesigns } from '../figma-designs';
import type { Diagnostic } from '../problems';
import type { ChatEventsBySubscription, ClaudeSessionInfo } from '../chat-events';
import type { ChatPrompt, ChatSessionOptions, CheckpointEntry, McpConfigUpdate, PermissionDecision, QuestionAnswer } from '../chat-session';
import type { McpConfig } from '../mcp-launch';
import type {
  AgentStoreStats,
  CatalogAgent,
  CatalogLists,
  CatalogMcp,
  CatalogSearchOptions,
  CatalogSearchResult,
  CatalogSkill,
  ItemType,
  SkillDiagnostics,
  SkillPackageRef,
  SkillUpdateCheck,
} from '../agent-catalogue';
import type {
  BrixAgentSummary,
  DeployAllResult,
  DeployResult,
  ProjectDeploymentStatus,
  SyncResult,
  WorkspaceStatus,
} from '../agent-deployment';
import type { LatestDraft, SavedChanges, SessionListPage } from '../chat-history';
import type { LoginTestAnswer, SavedCredential } from '../credentials';
import type { FeedbackRequest, FeedbackResult, FeedbackTokenSource } from '../feedback';
import type { SkillUpdateKind, SkillUpdatePayloads } from '../skill-update';
import type {
  AddCustomModelInput,
  CustomProvider,
  EndpointTestResult,
  OpenCodeAuthorization,
  ProviderList,
  UpdateCustomProviderInput,
} from '../opencode-providers';
import type { BridgeStatus, McpInstallResult, McpProgress, McpServerConfig, McpServerHealth } from '../mcp-servers';
import type { EditorContext } from '../editor-context';
import type {
  AcpAgentDefinition,
  AcpAuthStatuses,
  AcpRegistryAgentWithStatus,
  CompanionWarning,
  OperationResult,
} from '../acp';
import type {
  AgentMcpListItem,
  AgentMcpRawConfig,
  ConfigScopeGroup,
  MasterMcpRawConfig,
  McpAgentId,
  McpChangeResult,
  McpConfigScope,
  McpIntrospectionResult,
  McpServerDefinition,
  McpServerInput,
  UnifiedMcpServer,
} from '../mcp-agent-config';
import { WORKSPACE_TREE_CHANGED_CHANNEL, workspaceIpcChannels } from '../workspace/registry';
import {
  bareSubscription,
  callerNamedSubscription,
  namespace,
  oneWay,
  request,
  ruleChannel,
  subscription,
  synchronous,
  taggedSubscription,
  value,
  MethodDef,
  ValueDef,
  type BridgeKind,
  type MemberDef,
  type NamespaceApi,
  type NamespaceDef,
  type NestedNames,
  type Params,
} from './define';

export type { BridgeKind, Unsubscribe, TaggedEvent } from './define';

/** The synchronous request the bridge sends by itself when the page was not handed the path. */
export const USER_DATA_PATH_CHANNEL = 'app:getUserDataPath';

/** Copies the page's audio into a byte buffer of its own, whatever array form it came in. */
export function copyBytes(data: unknown): unknown {
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array((data as ArrayBuffer).slice(0));
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  return data;
}

const record =
  (...names: string[]) =>
  (args: readonly unknown[]): unknown[] => [Object.fromEntries(names.map((name, i) => [name, args[i]]))];

const whenOmitted =
  (fallback: unknown) =>
  ([given]: readonly unknown[]): unknown[] => [given === undefined ? fallback : given];

const claudeEvents = [
  'onSessionInfo',
  'onStatus',
  'onPartialMessage',
  'onThinkingDelta',
  'onStopReason',
  'onAssistantMessage',
  'onUserMessage',
  'onToolWorking',
  'onIntentClassified',
  'onToolUse',
  'onCheckpointCreated',
  'onSandboxBlocked',
  'onFileStreamDelta',
  'onFileStreamEnd',
  'onAuthRequiredForm',
  'onAuthMethodChoice',
  'onAuthTerminalRequired',
  'onPermissionRequest',
  'onPermissionResolved',
  'onQuestion',
  'onResult',
  'onResultError',
  'onProcessError',
  'onContextInfo',
  'onCwdChanged',
  'onModelChanged',
  'onBackendConnecting',
  'onAcpModels',
  'onAcpExtraConfig',
  'onMcpConfig',
  'onSystemMessage',
  'onNewSession',
  'onThinkingTokens',
  'onPromptSuggestion',
  'onSubagentProgress',
  'onToolProgress',
  'onToolResult',
  'onError',
  'onSkillsDiscovered',
] as const;

/** One subscription per chat event, each carrying the events of its type. */
function chatSubscriptions<const N extends readonly (keyof ChatEventsBySubscription)[]>(names: N) {
  return Object.fromEntries(names.map((name) => [name, subscription()])) as {
    [K in N[number]]: MethodDef<'subscription', [], 'payload', null, [], ChatEventsBySubscription[K], false>;
  };
}

export const ELECTRON_API_NAMESPACES = {
  acpAgents: namespace({ prefix: 'acp-agents' }, {
    // A failed read still carries an empty list.
    list: request().types<[], IpcResult<{ agents: AcpAgentDefinition[] }, { agents: AcpAgentDefinition[] }>>(),
  }),

  // The session of the ACP agent in use; a sign-in answers `success` false with its reason.
  acpConnection: namespace({ prefix: 'acp-connection' }, {
    retry: request().types<[], IpcResult>(),
    chooseAgentAuth: request('methodId').on(IPC_CHANNELS.ACP_AUTH_CHOOSE).types<[methodId: string], OperationResult>(),
    submitApiKeyAuth: request('methodId', 'apiKey').on(IPC_CHANNELS.ACP_AUTH_SUBMIT_API_KEY).types<[methodId: string, apiKey: string], OperationResult>(),
    reauthenticate: request().on(IPC_CHANNELS.ACP_AUTH_REAUTHENTICATE).types<[], OperationResult>(),
    signIn: request('modelId').on(IPC_CHANNELS.ACP_AUTH_SIGN_IN).types<[modelId: string], OperationResult>(),
    authStatus: request().on(IPC_CHANNELS.ACP_AUTH_STATUS).types<[], IpcResult<AcpAuthStatuses>>(),
    // A select option's value or a switch's state; the agent answers with its selectors as a chat event.
    setExtraConfig: request('configId', 'value').types<[configId: string, value: string | boolean], IpcResult>(),
    refreshModels: request('agentId').types<[agentId: string], OperationResult>(),
  }),

  // One agent's own MCP configuration; the project is null when none is open. A failed list still
  // carries its empty lists.
  acpMcp: namespace({ prefix: 'acp-mcp' }, {
    list: request('agentId', 'projectPath').types<
      [agentId: McpAgentId, projectPath: string | null],
      IpcResult<{ servers: AgentMcpListItem[]; configScopes: ConfigScopeGroup[] }, { servers: AgentMcpListItem[]; configScopes: ConfigScopeGroup[] }>
    >(),
    listClaudeAiConnectors: request('agentId', 'projectPath', 'excludedNames?').types<
      [agentId: McpAgentId, projectPath: string | null, excludedNames?: string[]],
      IpcResult<{ connectors: AgentMcpListItem[] }, { connectors: AgentMcpListItem[] }>
    >(),
    listCachedClaudeAiConnectors: request('agentId', 'excludedNames?').types<
      [agentId: McpAgentId, excludedNames?: string[]],
      IpcResult<{ connectors: AgentMcpListItem[] }, { connectors: AgentMcpListItem[] }>
    >(),
    setEnabled: request('agentId', 'name', 'enabled', 'projectPath', 'scope').types<
      [agentId: McpAgentId, name: string, enabled: boolean, projectPath: string | null, scope: McpConfigScope | undefined],
      McpChangeResult
    >(),
    add: request('agentId', 'input', 'projectPath').types<[agentId: McpAgentId, input: McpServerInput, projectPath: string | null], McpChangeResult>(),
    remove: request('agentId', 'name', 'projectPath', 'scope').types<[agentId: McpAgentId, name: string, projectPath: string | null, scope: McpConfigScope | undefined], McpChangeResult>(),
    login: request('agentId', 'name', 'projectPath').types<[agentId: McpAgentId, name: string, projectPath: string | null], McpChangeResult>(),
    startConnectorLogin: request('agentId', 'name', 'projectPath').types<[agentId: McpAgentId, name: string, projectPath: string | null], McpChangeResult>(),
    cancelLogin: request('agentId', 'name').types<[agentId: McpAgentId, name: string], IpcResult>(),
    getClaudeAiConnectorStatus: request('agentId', 'name', 'projectPath').types<
      [agentId: McpAgentId, name: string, projectPath: string | null],
      { success: boolean; needsAuth?: boolean; error?: string }
    >(),
    // The sign-in's terminal session.
    startAuthTerminal: request('agentId', 'name', 'projectPath').types<[agentId: McpAgentId, name: string, projectPath: string | null], IpcResult<{ sessionId: number }>>(),
    readConfigRaw: request('agentId', 'scope', 'projectPath').types<[agentId: McpAgentId, scope: McpConfigScope | undefined, projectPath: string | null], IpcResult<AgentMcpRawConfig>>(),
    writeConfigRaw: request('agentId', 'scope', 'content', 'projectPath').types<
      [agentId: McpAgentId, scope: McpConfigScope | undefined, content: string, projectPath: string | null],
      McpChangeResult
    >(),
  }),

  // Same prefix as acpMcp; every method but the two raw-file ones talks on a "…Unified" channel.
  acpMcpUnified: namespace({ prefix: 'acp-mcp' }, {
    list: request('projectPath').on(IPC_CHANNELS.ACP_MCP_LIST_UNIFIED).types<[projectPath: string | null], IpcResult<{ servers: UnifiedMcpServer[] }, { servers: UnifiedMcpServer[] }>>(),
    listClaudeAiConnectors: request('projectPath', 'excludedNames?')
      .on(IPC_CHANNELS.ACP_MCP_LIST_UNIFIED_CLAUDE_AI_CONNECTORS)
      .types<[projectPath: string | null, excludedNames?: string[]], IpcResult<{ connectors: UnifiedMcpServer[] }, { connectors: UnifiedMcpServer[] }>>(),
    listCachedClaudeAiConnectors: request('excludedNames?')
      .on(IPC_CHANNELS.ACP_MCP_LIST_UNIFIED_CACHED_CLAUDE_AI_CONNECTORS)
      .types<[excludedNames?: string[]], IpcResult<{ connectors: UnifiedMcpServer[] }, { connectors: UnifiedMcpServer[] }>>(),
    // `server` null when no list has it.
    getStatus: request('name', 'projectPath')
      .on(IPC_CHANNELS.ACP_MCP_GET_UNIFIED_SERVER_STATUS)
      .types<[name: string, projectPath: string | null], IpcResult<{ server: UnifiedMcpServer | null }, { server: null }>>(),
    add: request('input', 'projectPath').on(IPC_CHANNELS.ACP_MCP_ADD_UNIFIED).types<[input: McpServerInput, projectPath: string | null], McpChangeResult>(),
    remove: request('name', 'projectPath').on(IPC_CHANNELS.ACP_MCP_REMOVE_UNIFIED).types<[name: string, projectPath: string | null], McpChangeResult>(),
    setEnabled: request('name', 'enabled', 'projectPath', 'definition?')
      .on(IPC_CHANNELS.ACP_MCP_SET_ENABLED_UNIFIED)
      .types<[name: string, enabled: boolean, projectPath: string | null, definition?: McpServerDefinition], McpChangeResult>(),
    introspect: request('name', 'projectPath').on(IPC_CHANNELS.ACP_MCP_INTROSPECT_UNIFIED).types<[name: string, projectPath: string | null], McpIntrospectionResult>(),
    readMasterConfigRaw: request().types<[], IpcResult<MasterMcpRawConfig>>(),
    writeMasterConfigRaw: request('content').types<[content: string], McpChangeResult>(),
  }),

  acpRegistry: namespace({ prefix: 'acp-registry' }, {
    // A failed listing still carries an empty list.
    list: request().types<[], IpcResult<{ agents: AcpRegistryAgentWithStatus[] }, { agents: AcpRegistryAgentWithStatus[] }>>(),
    refresh: request().types<[], IpcResult<{ agents: AcpRegistryAgentWithStatus[] }, { agents: AcpRegistryAgentWithStatus[] }>>(),
    install: request('id').types<[id: string], OperationResult>(),
    uninstall: request('id').types<[id: string], OperationResult>(),
    // `success` false when nothing was running for the agent.
    cancel: request('id').types<[id: string], { success: boolean } | IpcFailure>(),
    setCredential: request('agentId', 'varName', 'value').types<[agentId: string, varName: string, value: string], IpcResult>(),
    // Agents found on this machine that are not installed here yet.
    detected: request().types<[], IpcResult<{ ids: string[] }, { ids: string[] }>>(),
    onCompanionWarning: subscription().payload<CompanionWarning>(),
  }),

  agentManager: namespace({ prefix: 'agent-manager' }, {
    list: request('projectPath'),
    read: request('projectPath', 'fileName'),
    create: request('projectPath', 'fileName', 'content'),
    update: request('projectPath', 'fileName', 'content'),
    delete: request('projectPath', 'fileName'),
  }),

  // A deployment answers `success` false with its account and no error text when a file failed.
  agents: namespace({}, {
    listBrixAgents: request().types<[], IpcResult<{ data: BrixAgentSummary[] }>>(),
    // `data` null when no shipped agent has the name.
    getBrixAgent: request('name').types<[name: string], IpcResult<{ data: BrixAgentSummary | null }>>(),
    deployToProject: request('agentName', 'projectPath')
      .shaped(([agentName, projectPath]) => [{ projectPath, agents: [agentName] }])
      .types<[agentName: string, projectPath: string], { success: boolean; data: DeployResult } | IpcFailure>(),
    deployAllToProject: request('projectPath').types<[projectPath: string], { success: boolean; data: DeployAllResult } | IpcFailure>(),
    checkProjectDeployment: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectDeploymentStatus }>>(),
    removeFromProject: request('agentName', 'projectPath')
      .shaped(([agentName, projectPath]) => [projectPath, [agentName]])
      .types<[agentName: string, projectPath: string], IpcResult<{ data: { removed: string[]; errors: string[] } }>>(),
    checkWorkspaceStatus: request('workspacePath').types<[workspacePath: string], IpcResult<{ data: WorkspaceStatus }>>(),
    syncWorkspace: request('projectPath')
      .shaped(([projectPath]) => [{ projectPath, includeSkills: true, includeGuidance: true, includeSettings: true }])
      .types<[projectPath: string], { success: boolean; data: SyncResult } | IpcFailure>(),
    forceSyncWorkspace: request('workspacePath').types<[workspacePath: string], { success: boolean; data: SyncResult } | IpcFailure>(),
  }),

  agentStore: namespace({ prefix: 'agent-store', case: 'kebab' }, {
    init: request().types<[], IpcResult<{ stats: AgentStoreStats; diagnostics: SkillDiagnostics }>>(),
    // A failed list still carries an empty one.
    listAgents: request().types<[], IpcResult<{ agents: CatalogAgent[] }, { agents: CatalogAgent[] }>>(),
    listSkills: request().types<[], IpcResult<{ skills: CatalogSkill[] }, { skills: CatalogSkill[] }>>(),
    listMcps: request().types<[], IpcResult<{ mcps: CatalogMcp[] }, { mcps: CatalogMcp[] }>>(),
    listAll: request().types<[], IpcResult<CatalogLists, CatalogLists>>(),
    refresh: request().types<[], IpcResult<CatalogLists, CatalogLists>>(),
    getAgent: request('id').types<[id: string], IpcResult<{ agent: CatalogAgent }>>(),
    getAgentContent: request('id').types<[id: string], IpcResult<{ content: string }>>(),
    getSkill: request('id').types<[id: string], IpcResult<{ skill: CatalogSkill }>>(),
    getSkillContent: request('id').types<[id: string], IpcResult<{ content: string }>>(),
    getSkillReference: request('skillId', 'refName').types<[skillId: string, refName: string], IpcResult<{ content: string }>>(),
    search: request('query', 'options?').types<
      [query: string, options?: CatalogSearchOptions],
      IpcResult<{ results: CatalogSearchResult[] }, { results: CatalogSearchResult[] }>
    >(),
    saveAgent: request('id', 'content').types<[id: string, content: string], IpcResult<{ agent: CatalogAgent }>>(),
    deleteAgent: request('id').types<[id: string], IpcResult>(),
    setAgentEnabled: request('id', 'enabled').types<[id: string, enabled: boolean], IpcResult>(),
    setSkillEnabled: request('id', 'enabled').types<[id: string, enabled: boolean], IpcResult>(),
    setMcpEnabled: request('id', 'enabled').types<[id: string, enabled: boolean], IpcResult>(),
    rebuildIndex: request().types<[], IpcResult<{ stats: AgentStoreStats }>>(),
    getStats: request().types<[], IpcResult<{ stats: AgentStoreStats }>>(),
    getLocalPath: request().types<[], IpcResult<{ path: string }>>(),
    // The icon's SVG text; null when there is none.
    getAgentIcon: request('id').types<[id: string], IpcResult<{ svg: string | null }>>(),
    getDefaultIcon: request('type').types<[type: ItemType], IpcResult<{ svg: string | null }>>(),
    generateAgentIcon: request('id', 'category', 'color?').types<[id: string, category: string, color?: string], IpcResult<{ iconPath: string }>>(),
    saveAgentIcon: request('id', 'svgContent').types<[id: string, svgContent: string], IpcResult<{ iconPath: string }>>(),
    checkSkillUpdates: request('skill').types<[skill: SkillPackageRef], IpcResult<SkillUpdateCheck>>(),
    updateSkill: request('skill').types<[skill: SkillPackageRef], IpcResult<{ newVersion?: string }>>(),
    resyncSkills: request().types<[], IpcResult>(),
  }),

  // The chat backend in use, by id ("claude", "opencode", "acp").
  ai: namespace({}, {
    setBackend: request('backend').types<[backend: { id: string }], IpcResult>(),
    getBackend: request().types<[], IpcResult<{ id: string }>>(),
  }),

  app: namespace({}, {
    isE2E: request().types<[], boolean>(),
    confirmClose: oneWay().on('app:confirm-close'),
    setTrafficLightPosition: oneWay('x', 'y').on('window:setTrafficLightPosition').shaped(record('x', 'y')).types<[x: number, y: number], void>(),
    popupAppMenu: oneWay('label', 'x', 'y').on('window:popupAppMenu').shaped(record('label', 'x', 'y')).types<[label: string, x: number, y: number], void>(),
    onBeforeClose: bareSubscription().on('app:check-before-close'),
    // Whether the window is now in full screen.
    onFullscreen: subscription().on('window:fullscreen').payload<boolean>(),
    forceSetupWizard: value<boolean>('forceSetupWizard'),
  }),

  auth: namespace({ case: 'kebab' }, {
    onSessionExpired: bareSubscription(),
  }),

  batch: namespace({ prefix: 'velmora' }, {
    execute: request('requests').on('velmora:batch'),
  }),

  bootstrap: namespace({}, {
    project: request('config'),
    cancel: request(),
    onProgress: subscription().noHandler(),
    onStep: subscription(),
  }),

  brixStats: namespace({}, {
    read: request(),
    write: request('value'),
    collectEnv: request('projectCount', 'totalPingDays', 'firstInstallDate'),
    pingUsage: request('request'),
    fetchNotifications: request('request'),
  }),

  bundled: namespace({}, {
    isAvailable: request(),
    getStats: request(),
    getAllAgents: request(),
    getAgent: request('name'),
    // The channel also takes a name; pages ask by type only.
    getGuidance: request('type'),
    getSettingsTemplate: request(),
    getMcpConfigs: request(),
  }),

  // Conversations and drafts are kept only in a registered project.
  chat: namespace({}, {
    // `version`: the saved file's, which the next `saveChanges` builds on.
    save: request('projectPath', 'sessionId', 'data').types<[projectPath: string, sessionId: string, data: string], IpcResult<{ version: string }>>(),
    // Only the changed end of a long conversation crosses from the page; `stale` when the file
    // is no longer the version the changes build on, and nothing was written.
    saveChanges: request('projectPath', 'sessionId', 'changes').types<
      [projectPath: string, sessionId: string, changes: SavedChanges],
      IpcResult<{ version: string } | { stale: true }>
    >(),
    // `data` null when there is no such conversation.
    load: request('projectPath', 'sessionId').types<[projectPath: string, sessionId: string], IpcResult<{ data: string; version: string } | { data: null }>>(),
    // The channel also takes a limit and an offset; pages always get the newest page.
    list: request('projectPath').types<[projectPath: string], IpcResult<SessionListPage>>(),
    delete: request('projectPath', 'sessionId').types<[projectPath: string, sessionId: string], IpcResult>(),
    // The composer's unsent text of one conversation, kept in the user data folder.
    saveDraft: request('projectPath', 'sessionId', 'text').types<[projectPath: string, sessionId: string, text: string], IpcResult>(),
    loadDraft: request('projectPath', 'sessionId').types<[projectPath: string, sessionId: string], IpcResult<{ data: string | null }>>(),
    latestDraft: request('projectPath').types<[projectPath: string], IpcResult<{ data: LatestDraft | null }>>(),
  }),

  chatWindow: namespace({ prefix: 'chat' }, {
    // `alreadyOpen`: the window was there and is brought to the front.
    open: request().on('chat:openWindow').types<[], { success: true; alreadyOpen?: true }>(),
    close: request().on('chat:closeWindow').types<[], { success: true }>(),
    isOpen: request().on('chat:isWindowOpen').types<[], { open: boolean }>(),
    onClosed: bareSubscription().on('chat:windowClosed'),
  }),

  claude: namespace({ eventCase: 'snake' }, {
    // `resumed`: only when a saved session was asked for, whether the program took it up again.
    createSession: request('options').types<[options: ChatSessionOptions], IpcResult<{ resumed?: boolean }>>(),
    destroySession: request().types<[], IpcResult>(),
    sendPrompt: request('prompt').types<[prompt: ChatPrompt], IpcResult>(),
    interrupt: request().types<[], IpcResult>(),
    stop: request().types<[], IpcResult>(),
    syncInstanceMcp: request().types<[], IpcResult>(),
    silentQuery: request('prompt').types<[prompt: string], IpcResult<{ response: string }>>(),
    resolvePermission: request('decision').types<[decision: PermissionDecision], IpcResult>(),
    resolveQuestion: request('answer').types<[answer: QuestionAnswer], IpcResult>(),
    undoCheckpoint: request('checkpoint').types<[checkpoint: { ref: string; files: string[] }], IpcResult>(),
    undoTurn: request('turn').types<[turn: { turnRef: string; files: string[] }], IpcResult>(),
    listCheckpoints: request('options?').shaped(whenOmitted({})).types<[options?: { limit?: number }], IpcResult<{ data: CheckpointEntry[] }>>(),
    setModel: request('model').types<[model: { model: string }], IpcResult>(),
    setCwd: request('cwd').types<[cwd: { cwd: string }], IpcResult>(),
    setSystemPrompt: request('prompt').types<[prompt: { prompt: string }], IpcResult>(),
    setCompaction: request('enabled', 'threshold').shaped(record('enabled', 'threshold')).types<[enabled: boolean, threshold: number], IpcResult>(),
    switchSession: request('session').types<[session: { sessionId: string }], IpcResult>(),
    // No data while no page created a session since the last one ended.
    getSessionInfo: request().types<[], IpcResult<{ data: ClaudeSessionInfo | null }>>(),
    // The answer comes as a `context_info` event.
    getContextInfo: request().types<[], IpcResult>(),
    getMcpConfig: request().types<[], IpcResult<{ data: McpConfig }>>(),
    updateMcpConfig: request('update').types<[update: McpConfigUpdate], IpcResult>(),
    ...chatSubscriptions(claudeEvents),
  }),

  clipboard: namespace({}, {
    // The clipboard's image as a PNG data URL.
    readImage: request().types<[], IpcResult<{ dataUrl: string }>>(),
  }),

  // Saved instance logins; the password goes in and never comes back to a page.
  credentials: namespace({}, {
    save: request('instanceUrl', 'username', 'password', 'alias?').types<
      [instanceUrl: string, username: string, password: string, alias?: string],
      IpcResult<{ entry: SavedCredential }>
    >(),
    list: request().types<[], SavedCredential[]>(),
    get: request('instanceUrl').types<[instanceUrl: string], SavedCredential | null>(),
    // `success` false when there was no such login.
    remove: request('instanceUrl').types<[instanceUrl: string], { success: boolean } | IpcFailure>(),
    // The Basic header of a saved login; null when it has none.
    buildAuthHeader: request('instanceUrl').types<[instanceUrl: string], { success: boolean; header: string | null }>(),
    hasPassword: request('instanceUrl').types<[instanceUrl: string], boolean>(),
    testSaved: request('instanceUrl').types<[instanceUrl: string], IpcResult<LoginTestAnswer, { rateLimited?: true }>>(),
  }),

  // The drawing itself: the SVG text or the file's bytes; a failure of the renderer rejects the call.
  d2: namespace({}, {
    render: request('d2Source').types<[d2Source: string], string | IpcFailure>(),
    export: request('d2Source', 'format').types<[d2Source: string, format: D2Format], Uint8Array | IpcFailure>(),
    exportToFile: request('d2Source', 'format', 'name?').types<[d2Source: string, format: D2Format, name?: string], D2ExportToFileAnswer | IpcFailure>(),
    checkInstalled: request().types<[], boolean>(),
  }),

  dialog: namespace({}, {
    openFiles: request(),
  }),

  docs: namespace({}, {
    open: request('query?').types<[query?: string], IpcResult>(),
  }),

  extensions: namespace({}, {
    scan: request('projectDir'),
    scaffoldTarget: request('params'),
    scaffoldCollectionCandidate: request('params'),
    suggestCollectionOrder: request('pageDirPath'),
    readBasePageOrder: request('pageDirPath'),
    scaffoldViewPage: request('params'),
    scaffoldViewOverride: request('params'),
    onChanged: subscription(),
  }),

  feedback: namespace({}, {
    submit: request('request').types<[request: FeedbackRequest], FeedbackResult>(),
    tokenStatus: request().types<[], { hasToken: boolean; source: FeedbackTokenSource }>(),
    // The GitHub login the token belongs to; empty when there is none.
    getUser: request().types<[], string>(),
    // `success` false when the secret store could not keep it.
    setToken: request('token').types<[token: string], { success: boolean } | IpcFailure>(),
    removeToken: request().types<[], IpcResult>(),
  }),

  figma: namespace({}, {
    listProjectsWithDesigns: request().types<[], IpcResult<{ data: ProjectWithDesigns[] }>>(),
    scanProjectDesigns: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectDesign[] }>>(),
    // The spec's text.
    readDesignMarkdown: request('markdownPath').types<[markdownPath: string], IpcResult<{ data: string }>>(),
  }),

  files: namespace({}, {
    // Without `withSizes` false, each file carries its size.
    readDir: request('dirPath', 'maxDepth?', 'withSizes?'),
    readDirLazy: request('basePath', 'currentPath', 'levels?'),
    index: request('projectPath', 'knownVersion?', 'withPaths?', 'part?'),
    // Options: `binaryAsText` (a file that is not text answers `binary: {size}` and no `data`
    // unless asked for its text too); `headChars` (a longer file answers its first lines only, with
    // `truncated` and `length`: a large file shows before the rest arrives).
    readFile: request('projectPath', 'relativePath', 'options?'),
    // With `expected` (SHA-256 hex of each UTF-8 text the writer has seen on disk) the write happens
    // only while the file is one of them; else `{ success: false, conflict: 'changed', content }`
    // or `conflict: 'deleted'`, and the disk is left as it is.
    writeFile: request('projectPath', 'relativePath', 'content', 'expected?'),
    deleteFile: request('projectPath', 'relativePath'),
    rename: request('projectPath', 'oldPath', 'newPath'),
    createDir: request('projectPath', 'relativePath'),
    openInFinder: request('filePath'),
    gitCheckout: request('projectPath', 'filePath'),
    copy: request('projectPath', 'sourcePaths', 'destDir', 'sourceProjectPath?'),
    move: request('projectPath', 'sourcePaths', 'destDir', 'sourceProjectPath?'),
    watchFile: request('filePath', 'channel'),
    unwatchFile: request('filePath', 'channel'),
    // The absolute paths of every document the page has open, the whole set each time.
    followDocuments: request('filePaths'),
    // The unsaved text of an open file, kept by the core until it is saved, reverted or closed.
    keepUnsaved: request('filePath', 'text', 'saved'),
    dropUnsaved: request('filePath'),
    // `[{ path, text, saved, disk, changed }]`: what was kept, with the disk's text now (null when gone).
    unsaved: request(),
    startDrag: oneWay('filePath'),
    // Batches of `{ uri, kind: 'changed' | 'deleted' | 'moved', movedTo? }` for the followed documents.
    onChanged: subscription(),
    // The channel is the one the caller named in `watchFile`; a file moved carries `{ movedTo }`, its new absolute path.
    onFileChanged: callerNamedSubscription(),
    homedir: value<string>('homedir'),
    userDataPath: value<string>('userDataPath'),
  }),

  // Every git channel takes the project folder first; a refused argument or a failure of git
  // answers the failure record with git's own text.
  git: namespace({}, {
    status: request('projectPath').types<[projectPath: string], GitAnswer<GitStatusResult>>(),
    // A repository git cannot commit in without an identity answers `needsIdentity`.
    init: request('projectPath', 'identity?').types<[projectPath: string, identity?: GitIdentity], IpcResult<object, { needsIdentity?: true }>>(),
    commit: request('projectPath', 'message').types<[projectPath: string, message: string], GitAnswer<GitCommitAnswer>>(),
    diff: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], GitAnswer<GitDiffTarget>>(),
    log: request('projectPath', 'limit?').types<[projectPath: string, limit?: number], GitAnswer<GitLogEntry[]>>(),
    remotes: request('projectPath').types<[projectPath: string], GitAnswer<GitRemoteInfo[]>>(),
    addRemote: request('projectPath', 'name', 'url').types<[projectPath: string, name: string, url: string], IpcResult>(),
    removeRemote: request('projectPath', 'name').types<[projectPath: string, name: string], IpcResult>(),
    setRemoteUrl: request('projectPath', 'name', 'url').types<[projectPath: string, name: string, url: string], IpcResult>(),
    branches: request('projectPath').types<[projectPath: string], GitAnswer<GitBranchInfo[]>>(),
    createBranch: request('projectPath', 'name', 'startPoint?').types<[projectPath: string, name: string, startPoint?: string], IpcResult>(),
    switchBranch: request('projectPath', 'name').types<[projectPath: string, name: string], IpcResult>(),
    deleteBranch: request('projectPath', 'name', 'force?').types<[projectPath: string, name: string, force?: boolean], IpcResult>(),
    graphLog: request('projectPath', 'limit?').types<[projectPath: string, limit?: number], GitAnswer<GitGraphEntry[]>>(),
    stash: request('projectPath', 'message?').types<[projectPath: string, message?: string], IpcResult>(),
    stashPop: request('projectPath').types<[projectPath: string], IpcResult>(),
    stashList: request('projectPath').types<[projectPath: string], GitAnswer<GitStashEntry[]>>(),
    stageFile: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult>(),
    unstageFile: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult>(),
    discardFile: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult>(),
    // Stages a conflicted file once no conflict marker is left in it.
    markResolved: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult>(),
    commitStaged: request('projectPath', 'message').types<[projectPath: string, message: string], GitAnswer<GitCommitAnswer>>(),
    fetch: request('projectPath').types<[projectPath: string], IpcResult>(),
    pull: request('projectPath').types<[projectPath: string], GitAnswer<GitSyncAnswer>>(),
    push: request('projectPath', 'setUpstream?', 'remote?').types<[projectPath: string, setUpstream?: boolean, remote?: string], GitAnswer<GitSyncAnswer>>(),
    rebaseStatus: request('projectPath').types<[projectPath: string], GitAnswer<GitRebaseStatus>>(),
    rebase: request('projectPath', 'onto', 'commits').types<[projectPath: string, onto: string, commits: RebasePlanItem[]], GitRebaseAnswer>(),
    rebaseContinue: request('projectPath').types<[projectPath: string], GitRebaseAnswer>(),
    rebaseAbort: request('projectPath').types<[projectPath: string], IpcResult>(),
    // No `data` when the file has no history yet.
    blame: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult<{ data?: BlameResult }>>(),
    rebaseCommits: request('projectPath', 'onto').types<[projectPath: string, onto: string], GitAnswer<GitRebaseRange>>(),
    trustFolder: request('projectPath', 'folder').types<[projectPath: string, folder: string], IpcResult>(),
    // Follows the working tree and the repository's HEAD, index and refs of this one project; with
    // no project (null, once the page's project closed), follows none.
    watch: request('projectPath').types<[projectPath: string | null], IpcResult>(),
    onChanged: subscription().payload<{ projectPath: string }>(),
  }),

  import: namespace({}, {
    widget: request('sysId', 'projectPath', 'format?', 'scope?', 'replace?'),
    experience: request('sysId', 'projectPath', 'format?', 'scope?', 'replace?'),
  }),

  instanceExplorer: namespace({ prefix: 'instance' }, {
    listTables: request('filter?'),
    getSchema: request('tableName'),
    getDefaultView: request('tableName'),
    getChoices: request('tableName', 'fieldName'),
    getTableStats: request('tableName'),
    discoverApps: request('filter?'),
    queryRecords: request('query'),
    discoverUpdateSets: request('state?'),
    planTables: request('useCase', 'options?'),
  }),

  langServer: namespace({}, {
    start: request('projectPath'),
    stop: request(),
    completions: request('content', 'offset', 'filePath', 'triggered?'),
    hover: request('content', 'offset'),
    definition: request('content', 'offset', 'filePath'),
    importCompletions: request('content', 'offset', 'filePath'),
    importFixes: request('content', 'start', 'end', 'filePath'),
    diagnostics: request('content', 'filePath', 'openTexts?'),
    rename: request('content', 'offset', 'filePath', 'newName', 'openTexts?'),
    widgets: request(),
    status: request(),
    refresh: request(),
    registerInstanceWidgets: request('widgets'),
    registerInstanceDependencies: request('dependencies'),
    onWidgetChanged: subscription(),
  }),

  logs: namespace({}, {
    send: oneWay('entries'),
  }),

  mcp: namespace({}, {
    // The bridge started again, on its port if it is still free.
    restartBridge: request().on(IPC_CHANNELS.MCP_BRIDGE_RESTART).types<[], IpcResult<BridgeStatus>>(),
    getServerConfigs: request().types<[], IpcResult<{ data: McpServerConfig[] }>>(),
    checkServerHealth: request('name').types<[name: string], IpcResult<{ data: McpServerHealth }>>(),
    checkAllHealth: request().on('mcp:checkAllServersHealth').types<[], IpcResult<{ data: McpServerHealth[] }>>(),
    // A failed install names the server and the method it was tried with.
    installServer: request('name').types<[name: string], McpInstallResult | IpcFailure>(),
    // `success` false when the program refused.
    uninstallServer: request('name').types<[name: string], { success: boolean } | IpcFailure>(),
    registerWithClaude: request('name').types<[name: string], { success: boolean } | IpcFailure>(),
    onProgress: subscription().payload<McpProgress>(),
    // The main page's editor context for the agents' context tools; the latest value is kept.
    setEditorContext: oneWay('context').types<[context: EditorContext], void>(),
  }),


  menu: namespace({}, {
    setExplorerFocused: oneWay('focused').types<[focused: boolean], void>(),
    setTerminalFocused: oneWay('focused').types<[focused: boolean], void>(),
    // A menu item's action id; `path` only for "open-recent-project".
    onAction: subscription().payload<{ id: string; path?: string }>(),
  }),

  mivoCli: namespace({ prefix: 'mivo-cli' }, {
    // Nothing in the core pushes on it: its callback is never called.
    onStatus: subscription().noHandler().payload<never>(),
  }),

  // Each opencode channel takes one record of the fields named. A change of the server's
  // configuration restarts it.
  opencode: namespace({}, {
    listProviders: request().types<[], IpcResult<{ data: ProviderList }>>(),
    connectApiKey: request('request').types<[request: { providerID: string; key: string }], IpcResult>(),
    // `method`: the index of the provider's sign-in method.
    oauthAuthorize: request('request').types<[request: { providerID: string; method: number }], IpcResult<{ data: OpenCodeAuthorization }>>(),
    oauthCallback: request('request').types<[request: { providerID: string; method: number; code?: string }], IpcResult>(),
    disconnect: request('request').types<[request: { providerID: string }], IpcResult>(),
    addCustomModel: request('input').types<[input: AddCustomModelInput], IpcResult>(),
    updateCustomProvider: request('input').types<[input: UpdateCustomProviderInput], IpcResult>(),
    removeCustomProvider: request('request').types<[request: { id: string }], IpcResult>(),
    removeCustomModel: request('request').types<[request: { providerId: string; modelId: string }], IpcResult>(),
    getCustomProviders: request().types<[], IpcResult<{ data: CustomProvider[] }>>(),
    testEndpoint: request('request').types<[request: { baseURL?: string; apiKey?: string }], IpcResult<{ result: EndpointTestResult }>>(),
  }),


  pages: namespace({}, {
    scaffold: request('params'),
  }),

  pipeline: namespace({ case: 'kebab' }, {
    read: request('projectPath'),
    write: request('projectPath', 'config'),
    listAgents: request('projectPath'),
    listSkills: request('projectPath'),
    listGlobalAgents: request(),
    listGlobalSkills: request(),
    resolve: request('projectPath', 'buildMode?', 'context?', 'editedConfig?'),
    validate: request('projectPath', 'config'),
    readAgentFile: request('agentName', 'projectPath'),
    syncProjectAgents: request('projectPath'),
    listTemplates: request(),
    saveTemplate: request('id', 'template'),
    deleteTemplate: request('id'),
  }),

  playground: namespace({}, {
    getProps: request('projectPath', 'widgetId'),
    autoFetchProps: request('projectPath', 'widgetId', 'runScript?'),
    getServerScript: request('projectPath', 'widgetId'),
    getPropertySchema: request('projectPath', 'widgetId'),
    getPropertySchemaFromSource: request('widgetSource'),
    saveProps: request('projectPath', 'widgetId', 'props'),
    fetchData: request('widgetSysId', 'scriptContent', 'projectPath', 'widgetId'),
    getWidgetData: request('projectPath', 'widgetId'),
    saveWidgetData: request('projectPath', 'widgetId', 'data'),
    getThemePrimaryColor: request('projectPath'),
    getWidgetSource: request('projectPath', 'widgetId'),
    getWidgetSourceFromInstance: request('widgetId', 'widgetSysId'),
  }),

  playgroundWindow: namespace({}, {
    create: request('widgetId', 'bounds?'),
    close: request('widgetId'),
    focus: request('widgetId'),
    isOpen: request('widgetId'),
    list: request(),
    closeAll: request(),
    send: request('widgetId', 'channel', 'payload'),
    broadcast: request('channel', 'payload'),
    setAlwaysOnTop: request('widgetId', 'flag'),
    isAlwaysOnTop: request('widgetId'),
    attach: request('widgetId'),
    onDetached: subscription(),
    onClosed: subscription(),
    onBoundsChanged: subscription(),
    onAttached: subscription(),
  }),

  plugins: namespace({ prefix: 'plugin' }, {
    list: request(),
    enable: request('id'),
    disable: request('id'),
    install: request('sourcePath'),
    uninstall: request('id'),
    restartExtensionHost: request(),
    isEnabledSync: synchronous('plugins'),
  }),

  problems: namespace({}, {
    // `compilerChecked`: the project's own compiler checked it, so the editor's checks are not listed.
    getDiagnostics: request('projectPath').types<[projectPath: string], IpcResult<{ data: Diagnostic[]; compilerChecked: boolean }>>(),
    // `linter`: the project's own ESLint, or the built-in linter.
    lintFile: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult<{ linter: 'eslint' | 'mivo'; data: Diagnostic[] }>>(),
    onEslintConfigChanged: subscription().on('project:eslint-config-changed').payload<{ projectPath: string }>(),
  }),

  profile: namespace({}, {
    load: request(),
    save: request('updates'),
    fetchIdentity: request(),
    pickAvatar: request(),
    saveAvatarDataUrl: request('dataUrl'),
    deleteAvatar: request(),
    getAvatarDataUrl: request(),
    saveCustomTheme: request('theme'),
    deleteCustomTheme: request('themeId'),
    setActiveTheme: request('themeId'),
    saveFigmaToken: request('token'),
    getFigmaToken: request('masked?').shaped(whenOmitted(true)),
    validateFigmaToken: request(),
  }),

  project: namespace(
    {},
    {
      create: request('config'),
      open: request('projectPath'),
      list: request(),
      validateEnvironment: request('projectPath'),
      delete: request('projectPath'),
      syncAgentsAndSkills: request('projectPath'),
      getVondraVersion: request('projectPath'),
      getVondraStatus: request('projectPath'),
      getScopeInfo: request('projectPath'),
      deleteScopeFromInstance: request('projectPath'),
      getManifest: request('projectPath'),
      updateManifest: request('projectPath', 'updates'),
      addRecord: request('projectPath', 'record'),
      removeRecord: request('projectPath', 'recordId', 'recordType'),
      createWidget: request('projectPath', 'widgetId', 'files'),
      compileWidgets: request('projectPath'),
      compileWidget: request('componentPath'),
      syncManifest: request('projectPath'),
      setTrusted: request('projectPath', 'trusted'),
      getTrust: request('projectPath'),
    },
    {
      // The dev-server pushes come from the server manager under its own prefix.
      dev: namespace({ prefix: 'project:dev' }, {
        start: request('projectPath'),
        stop: request('projectPath'),
        status: request('projectPath'),
        prepare: request('projectPath', 'options'),
        onLog: subscription().on('dev-server:log'),
        onStatus: subscription().on('dev-server:status'),
        onKestleRequired: subscription().on('dev-server:kestle-required'),
      }),
    },
  ),

  screenshot: namespace({}, {
    save: request('dataUrl'),
    captureWebview: request(),
    capturePlayground: request(),
    // The channel's pixel ratio keeps its default: pages never pass one.
    captureRect: request('rect'),
    captureIframe: request('urlPart'),
    saveToProject: request('projectPath', 'dataUrl', 'fileName?'),
  }),

  scriptTest: namespace({}, {
    run: request('script', 'input', 'options', 'projectPath'),
    runRaw: request('script', 'input', 'projectPath'),
    patchWidget: request('sysId', 'component', 'script'),
    upsertWidget: request('widgetId', 'widgetName', 'component', 'script', 'scopeName'),
    analyzeInput: request('source'),
    executeRaw: request('script', 'scopeSysId', 'projectPath'),
  }),

  sdk: namespace({}, {
    validateAuth: request('credentials', 'folder'),
    build: request('projectPath', 'credentials?'),
    deploy: request('projectPath', 'credentials?'),
    buildAndDeploy: request('projectPath', 'credentials'),
    cancelBuild: request(),
    applySandboxSdk: request('projectPath'),
    syncDeployEnv: request('credentials?'),
    listAuthProfiles: request('folder'),
    addAuthProfile: request('alias', 'credentials', 'folder'),
    useAuthProfile: request('alias', 'folder'),
    removeAuthProfile: request('alias', 'folder'),
    download: request('workspacePath', 'credentials', 'scope'),
    transform: request('projectPath', 'credentials'),
    fetchTypes: request('projectPath', 'instanceUrl'),
    getCachedTypes: request('projectPath', 'instanceUrl'),
    onLog: subscription(),
    onStatus: subscription(),
    onValidation: subscription(),
  }),

  sandbox: namespace({}, {
    start: request(),
    status: request(),
    revealPassword: request(),
  }),

  search: namespace({}, {
    setProjectPath: request('rootPath'),
    searchInFiles: request('query'),
    replaceInFiles: request('query'),
    onProgress: subscription(),
  }),

  // Only the keys pages may hold; `get` answers the stored text, nothing when none is stored.
  secureStore: namespace({}, {
    get: request('key').types<[key: string], string | undefined | IpcFailure>(),
    set: request('key', 'value').types<[key: string, value: string], IpcResult>(),
    delete: request('key').types<[key: string], IpcResult>(),
  }),

  // The settings file read and written whole; a write answers the record as it now is. A file
  // that cannot be read or written fails the request with the error's text.
  settings: namespace({}, {
    read: request().types<[], Settings>(),
    write: request('patch', 'options?').types<[patch: Settings, options?: SettingsWriteOptions], Settings | IpcFailure>(),
    getPath: request().types<[], string>(),
    openInEditor: request().types<[], IpcResult>(),
    watch: request().types<[], IpcResult>(),
    unwatch: request().types<[], IpcResult>(),
    onChange: subscription().on('settings:changed').payload<Settings>(),
  }),

  setup: namespace({}, {
    loadConfig: request(),
    saveConfig: request('data'),
    getRuntimeVersions: request(),
    runFixScript: request(),
    relaunchApp: request().on('app:relaunch'),
    onFixScriptDone: subscription(),
    onFixScriptClosed: subscription(),
    onFixScriptOutput: subscription(),
  }),

  // Opening answers nothing on success, the invalid-parameter record for a refused argument;
  // `openPath` answers the system's error text, empty on success.
  shell: namespace({}, {
    openExternal: request('url').types<[url: string], IpcFailure | undefined>(),
    openPath: request('path').types<[path: string], string | IpcFailure>(),
    revealPath: request('path').types<[path: string], IpcFailure | undefined>(),
    // The chosen item's id, or null when the menu closed without a choice.
    showContextMenu: request('items').on(IPC_CHANNELS.UI_SHOW_CONTEXT_MENU).types<[items: PageMenuItem[]], string | null>(),
    onContextMenuSelected: subscription().on(IPC_CHANNELS.UI_CONTEXT_MENU_SELECTED).payload<string>(),
  }),

  skillUpdate: namespace({}, {
    onSkillUpdateEvent: taggedSubscription({
      start: IPC_CHANNELS.SKILL_UPDATE_START,
      progress: IPC_CHANNELS.SKILL_UPDATE_PROGRESS,
      complete: IPC_CHANNELS.SKILL_UPDATE_COMPLETE,
      error: IPC_CHANNELS.SKILL_UPDATE_ERROR,
    }).payload<SkillUpdatePayloads[SkillUpdateKind]>(),
  }),

  sync: namespace({}, {
    checkRemoteChanges: request('records'),
    pullWidget: request('sysId', 'projectPath', 'widgetId', 'widgetDir?'),
    pullAll: request('items', 'projectPath'),
  }),

  templates: namespace({}, {
    list: request(),
  }),

  // Terminal input can carry secrets: the noted methods log their name, never their arguments.
  terminal: namespace({ case: 'kebab' }, {
    create: request('cols?', 'rows?', 'cwd?').notedInConsole(),
    listSessions: request(),
    setActiveSession: request('id'),
    renameSession: request('id', 'name'),
    setSessionColor: request('id', 'color'),
    stopQuery: request().notedInConsole(),
    getStatus: request().on('terminal:status'),
    getOutput: request('id?'),
    killSession: oneWay('id'),
    write: oneWay('data', 'id?'),
    resize: oneWay('cols', 'rows', 'id?'),
    sendCommand: oneWay('text').on('terminal:command').notedInConsole(),
    setProjectPath: oneWay('path').on('terminal:setProjectPath'),
    startClaude: oneWay().noHandler().notedInConsole(),
    claudeQueryStream: oneWay('prompt', 'image?', 'model?').notedInConsole(),
    resetConversation: oneWay().notedInConsole(),
    setScope: oneWay('scope').noHandler(),
    resetAllScopes: oneWay().noHandler(),
    kill: oneWay().notedInConsole(),
    onStreamChunk: subscription().on('claude:stream:chunk'),
    onStreamDone: subscription().on('claude:stream:done'),
    onStreamError: subscription().on('claude:stream:error'),
    onStreamStopped: subscription().on('claude:stream:stopped'),
    onToolStart: subscription().on('claude:tool:start'),
    onToolUse: subscription().on('claude:tool:use'),
    onToolResult: subscription().on('claude:tool:result'),
    onDebug: subscription().on('claude:debug').noHandler(),
    onData: subscription(),
    onExit: subscription(),
    onDepsChanged: subscription(),
    onSessionsChanged: subscription(),
    onActiveSession: subscription(),
  }),

  testBrowser: namespace({ prefix: 'test-browser' }, {
    create: request('url', 'bounds?'),
    status: request(),
    setBounds: request('bounds'),
    setViewport: request('width', 'height'),
    navigate: request('url'),
    reload: request(),
    executeScript: request('code'),
    screenshot: request(),
    hide: request(),
    show: request(),
    destroy: request(),
  }),

  tests: namespace({}, {
    run: request('projectPath', 'widgetId'),
    runEmbedded: request('projectPath', 'widgetId', 'bounds?'),
    stop: request('widgetId'),
    exists: request('projectPath', 'widgetId'),
    create: request('projectPath', 'widgetId', 'overwrite?'),
    checkPlaywright: request('projectPath'),
    installBrowsers: request('projectPath'),
    setupPlayground: request('projectPath', 'widgetId'),
    getLog: request('projectPath', 'widgetId'),
    onEmbeddedProgress: subscription(),
  }),

  types: namespace({}, {
    getLibraryTypes: request(),
    getProjectPackageTypes: request('projectPath'),
  }),

  // A failed download rejects the call with the download's own failure.
  updater: namespace({}, {
    getState: request().types<[], UpdaterState>(),
    checkForUpdates: request().types<[], UpdaterState>(),
    downloadUpdate: request().types<[], { success: true }>(),
    installUpdate: request().types<[], { success: true } | IpcFailure>(),
    getAppVersion: request().on('app:getVersion').types<[], string>(),
    onStateChange: subscription().on('updater:state').payload<UpdaterState>(),
  }),

  velmora: namespace({}, {
    setConfig: request('config'),
    testBasicAuth: request('request'),
    validateSession: request(),
    clearWebviewSession: request(),
    clearWebviewCache: request(),
    list: request('table', 'options?'),
    get: request('table', 'sysId'),
    create: request('table', 'record'),
    update: request('table', 'sysId', 'updates'),
    delete: request('table', 'sysId'),
    fetchPageConfig: request('payload'),
    hotDeployWidget: request('widgetSysId', 'widgetDir', 'scope?'),
    hotDeployWidgetById: request('widgetId', 'widgetDir'),
    startOAuthPkce: request('instanceUrl', 'clientId'),
    loginBasic: request('request'),
    logout: request(),
    setRefreshToken: request('refreshToken', 'clientId'),
    fetchVendorPrefix: request(),
    fetchScopes: request(),
    switchScope: request('scopeSysId'),
    syncScope: request('scopeName', 'scopeSysId?'),
    startOAuth: request('request'),
  }),

  voice: namespace({}, {
    // The WAV file's bytes; the bridge copies them into a buffer of its own.
    transcribe: request('audio').shaped(([audio]) => [copyBytes(audio)]).types<[audio: Uint8Array], IpcResult<{ transcript: string }>>(),
    // Whether this machine can transcribe.
    check: request().types<[], { available: boolean }>(),
  }),

  // Acronyms count as one word: executeJS talks on "wcv:execute-js", getURL on "wcv:get-url".
  wcv: namespace({ case: 'kebab' }, {
    create: request('url', 'partition', 'bounds?'),
    destroy: request(),
    loadURL: request('url'),
    goBack: request(),
    goForward: request(),
    reload: request(),
    executeJS: request('script'),
    openDevTools: request().on('wcv:open-devtools'),
    getURL: request(),
    setBounds: oneWay('bounds'),
    setVisible: oneWay('visible'),
    onNavigate: subscription().on('wcv:did-navigate'),
    onLoading: subscription(),
    onLoadFailed: subscription(),
  }),

  // Embedded web views of the page's own window: the page element steers them and draws their pictures.
  webView: namespace({ prefix: 'web-view' }, {
    create: request('options'),
    destroy: request('id'),
    loadURL: request('id', 'url'),
    reload: request('id'),
    stop: request('id'),
    goBack: request('id'),
    goForward: request('id'),
    canGoBack: request('id'),
    canGoForward: request('id'),
    getURL: request('id'),
    executeJavaScript: request('id', 'code'),
    capturePage: request('id'),
    openDevTools: request('id'),
    setRegion: oneWay('id', 'region'),
    setIgnorePointer: oneWay('id', 'ignore'),
    input: oneWay('id', 'input'),
    answerNavigation: oneWay('id', 'navigationId', 'allow'),
    onEvent: subscription(),
    onFrame: subscription(),
  }),

  widgets: namespace({}, {
    ensureDir: request(),
    save: request('widgetId', 'draft'),
    read: request('widgetId'),
    list: request(),
    getPath: request('widgetId'),
    openInFinder: request('widgetId'),
  }),

  workitems: namespace({}, {
    create: request('input'),
    scaffold: request('input'),
    list: request(),
    get: request('request'),
    update: request('request'),
    delete: request('request'),
    setActive: request('request'),
    getActive: request(),
  }),

  workspace: namespace({}, {
    getRoot: request(),
    setRoot: request('name'),
    create: request('name'),
    delete: request('name'),
    pickFolder: request(),
    listRegistered: request(),
    checkHealth: request('wsPath'),
    updateResources: request('wsPath'),
    importProject: request('folderPath?', 'force?'),
    cloneProject: request('repoUrl', 'targetFolder'),
    removeProject: request('projectPath'),
    listProjects: request(),
    scanProjects: request('dirPath'),
    reloadRegistry: request(),
    resetToDefaults: request(),
  }),

  // Each registry operation takes one payload record; `state` takes none. The channels come from
  // the registry's own map, which the core's handlers use too.
  workspaceRegistry: namespace({ prefix: 'workspace:registry', case: 'kebab' }, {
    state: request().on(workspaceIpcChannels.state),
    create: request('payload').on(workspaceIpcChannels.create),
    openFolder: request('payload').on(workspaceIpcChannels.openFolder),
    switch: request('payload').on(workspaceIpcChannels.switch),
    delete: request('payload').on(workspaceIpcChannels.delete),
    addFolder: request('payload').on(workspaceIpcChannels.addFolder),
    removeFolder: request('payload').on(workspaceIpcChannels.removeFolder),
    focusFolder: request('payload').on(workspaceIpcChannels.focusFolder),
    onTreeChanged: subscription().on(WORKSPACE_TREE_CHANGED_CHANNEL),
  }),
} as const satisfies Record<string, NamespaceDef<any, any>>;

/** Values of `electronAPI` outside any namespace. */
export const ELECTRON_API_VALUES = {
  platform: value<string>('platform'),
} as const;

/** The relay between plug-in views in the page and the plug-in host; its channels carry no prefix. */
export const IDE_BRIDGE_TABLE = namespace({}, {
  onExtensionHostMessage: subscription().on('from-extension-host'),
  sendToExtensionHost: oneWay('channel', 'data')
    .on('to-extension-host')
    .shaped(([channel, data]) => [{ channel, data }]),
  invokeCommand: request('commandId', '...args')
    .on('invoke-command')
    .shaped(([commandId, ...args]) => [commandId, args]),
  getTreeChildren: request('viewId', 'elementId').on('get-tree-children'),
  notifyReady: oneWay().on('renderer-ready'),
  sendServiceCallResult: oneWay('result').on('service.call.relay.result'),
});

// ---------------------------------------------------------------------------------------------
// Types pages see

type Namespaces = typeof ELECTRON_API_NAMESPACES;

export type ElectronAPI = { readonly platform: string } & {
  readonly [K in keyof Namespaces]: NamespaceApi<Namespaces[K]>;
};

export type IdeBridge = NamespaceApi<typeof IDE_BRIDGE_TABLE>;

/** The four plain values, fixed when the bridge is built for a page. */
export interface BridgeValues {
  readonly platform: string;
  readonly homedir: string;
  readonly userDataPath: string;
  readonly forceSetupWizard: boolean;
}

// ---------------------------------------------------------------------------------------------
// The table flattened, for the bridge builder, the core's handler registry and checks

export interface BridgeMethodEntry {
  /** "git.stageFile", "project.dev.start" */
  readonly path: string;
  /** "git", "project.dev" */
  readonly namespace: string;
  readonly method: string;
  readonly kind: BridgeKind;
  /** Empty for the subscription whose channel the caller names. */
  readonly channels: readonly string[];
  readonly params: Params;
  readonly def: MethodDef;
}

function channelsOf(prefix: string | null, rule: NamespaceDef['rule'], name: string, method: MethodDef): string[] {
  if (method.tags) return Object.values(method.tags);
  if (method.style === 'caller-named') return [];
  if (method.channel !== undefined) return [method.channel];
  if (prefix === null) throw new Error(`Bridge method ${name} has no channel`);
  return [ruleChannel(prefix, rule, name, method.kind)];
}

function flatten(path: string, prefix: string | null, ns: NamespaceDef, out: BridgeMethodEntry[]): void {
  for (const [name, member] of Object.entries(ns.members as Record<string, MemberDef>)) {
    if (!(member instanceof MethodDef)) continue;
    out.push({
      path: path ? `${path}.${name}` : name,
      namespace: path,
      method: name,
      kind: member.kind,
      channels: channelsOf(prefix, ns.rule, name, member),
      params: member.params,
      def: member,
    });
  }
  for (const [name, nested] of Object.entries(ns.nested as Record<string, NamespaceDef>)) {
    flatten(`${path}.${name}`, nested.rule.prefix ?? name, nested, out);
  }
}

/** Every method of `electronAPI`, namespace by namespace in the table's order. */
export function listElectronApiMethods(): BridgeMethodEntry[] {
  const out: BridgeMethodEntry[] = [];
  for (const [name, ns] of Object.entries(ELECTRON_API_NAMESPACES as Record<string, NamespaceDef>)) {
    flatten(name, ns.rule.prefix ?? name, ns, out);
  }
  return out;
}

export interface BridgeValueEntry {
  /** "platform", "files.homedir" */
  readonly path: string;
  readonly key: keyof BridgeValues;
}

/** The plain values of `electronAPI` and where they sit. */
export function listElectronApiValues(): BridgeValueEntry[] {
  const out: BridgeValueEntry[] = [];
  const add = (path: string, member: MemberDef) => {
    if (member instanceof ValueDef) out.push({ path, key: member.key as keyof BridgeValues });
  };
  for (const [name, member] of Object.entries(ELECTRON_API_VALUES)) add(name, member);
  for (const [nsName, ns] of Object.entries(ELECTRON_API_NAMESPACES as Record<string, NamespaceDef>)) {
    for (const [name, member] of Object.entries(ns.members)) add(`${nsName}.${name}`, member);
  }
  return out;
}

/** A method's flattened entry, keeping its declaration's types. */
export interface BridgeEntry<D extends MethodDef = MethodDef> extends BridgeMethodEntry {
  readonly def: D;
}

type EntriesOf<NS> =
  NS extends NamespaceDef<infer M, infer N>
    ? { readonly [K in keyof M as M[K] extends MethodDef ? K : never]: BridgeEntry<Extract<M[K], MethodDef>> } & {
        readonly [K in NestedNames<N>]: EntriesOf<N[K]>;
      }
    : never;

export type BridgeTable = { readonly [K in keyof Namespaces]: EntriesOf<Namespaces[K]> };

function buildTable(): BridgeTable {
  const root: Record<string, Record<string, unknown>> = {};
  for (const entry of listElectronApiMethods()) {
    let at: Record<string, unknown> = root;
    for (const part of entry.namespace.split('.')) at = (at[part] ??= {}) as Record<string, unknown>;
    at[entry.method] = Object.freeze(entry);
  }
  return root as unknown as BridgeTable;
}

/** Every method by namespace, with its channels: `table.git.stageFile.channels[0]` is "git:stageFile". */
export const table: BridgeTable = buildTable();

/** Every method of `ideBridge`. */
export function listIdeBridgeMethods(): BridgeMethodEntry[] {
  const out: BridgeMethodEntry[] = [];
  flatten('', null, IDE_BRIDGE_TABLE as NamespaceDef, out);
  return out;
}
