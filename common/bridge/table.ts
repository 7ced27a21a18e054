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
import type { IpcSuccess } from '../ipc/result';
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
import type { FileChange, FileIndexAnswer, FileReadAnswer, FileTransferAnswer, FileTreeAnswer, FileWriteAnswer, ReadFileOptions, UnsavedAnswer } from '../files/file-channels';
import type { PageMenuItem } from '../page-menu';
import type { Settings, SettingsWriteOptions } from '../settings';
import type { D2ExportToFileAnswer, D2Format } from '../d2';
import type { UpdaterState } from '../updater';
import type { ProjectDesign, ProjectWithDesigns } from '../figma-designs';
import type { Diagnostic } from '../problems';
import type {
  ConnectionConfig,
  HotDeployResult,
  LoginAnswer,
  LoginRequest,
  OAuthRequest,
  PageConfigAnswer,
  PageConfigRequest,
  PlatformRecord,
  RecordQuery,
  ScopeList,
  SessionCheck,
  TableQueryOptions,
  TablePlan,
  TablePlanOptions,
  UpdateSetState,
  VelmoraApiResult,
} from '../platform';
import type {
  BuildAndDeployResult,
  DeployCredentials,
  DeployLogin,
  SandboxSdkChange,
  SdkAuthProfile,
  SdkAuthAnswer,
  SdkAuthResult,
  SdkDownloadAnswer,
  SdkLogEvent,
  SdkRunAnswer,
  SdkStatusEvent,
  TypeFilesResult,
} from '../sdk';
import type { BuildValidationResult } from '../build-validation';
import type { FixScriptClosed, FixScriptDone, FixScriptOutput, FixScriptRun, RuntimeVersions } from '../setup';
import type { ImportExperienceResult, ImportWidgetResult, WidgetFormat } from '../platform-import';
import type { CustomTheme, FigmaTokenCheck, FigmaTokenStatus, Identity, PickedAvatar, ProfileUpdates, StoredProfile } from '../profile';
import type {
  AgentFile,
  PipelineAgent,
  PipelineAnswer,
  PipelineConfig,
  PipelineContext,
  PipelineFailure,
  PipelineRead,
  PipelineSkill,
  PipelineTemplate,
  ResolvedPipeline,
  TemplateSummary,
  ValidationResult,
} from '../pipeline';
import type { AgentManagerFile } from '../pipeline';
import type { BundledAgent, BundledStats } from '../bundled-resources';
import type { JsonValue } from '../json';
import type { BatchReply, BatchRequest } from '../platform';
import type { ActiveWorkitem, WorkitemInput, WorkitemRecord, WorkitemSummary, WorkitemUpdate } from '../workitems';
import type { HostMessage, HostTreeItem, ServiceCallResult } from '../plugins/channels';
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
import type {
  BuilderStreamDone,
  BuilderStreamStopped,
  BuilderToolResult,
  BuilderToolStart,
  BuilderToolUse,
  TerminalDataEvent,
  TerminalDepsChangedEvent,
  TerminalExitEvent,
  TerminalSessionInfo,
  TerminalStatus,
} from '../terminal';
import type {
  Rect,
  ScriptValue,
  WebViewCreateOptions,
  WebViewCreated,
  WebViewEventPush,
  WebViewFramePush,
  WebViewInput,
  WebViewLoadFailed,
  WebViewNavigated,
  WebViewRegion,
} from '../web-view';
import type { PickedFile } from '../files/picked-file';
import type { RendererLogEntry } from '../page-log';
import type { InputProposal, PlainRunResult, ScriptTestResult, WidgetWriteResult } from '../server-script';
import type { ReplaceResult, SearchProgress, SearchQuery, SearchResult } from '../search';
import type { SandboxLogin, SandboxStatus } from '../sandbox';
import type {
  CompletionItem,
  DefinitionLocation,
  HoverResult,
  ImportCompletion,
  ImportFix,
  InstanceDependency,
  InstanceWidgetInput,
  LangServerStartResult,
  LangServerStatusInfo,
  RenameAnswer,
  TsDiagnostic,
  TypeDeclarationFile,
  WidgetChangedPayload,
  WidgetInfo,
} from '../language-service';
import type { EmbeddedTestProgress, TestBrowserStatus, WidgetTestRunAnswer } from '../widget-tests';
import type {
  DevEnvInfo,
  DevServerInfo,
  DevServerLogEvent,
  DevServerStatus,
  ManifestRecord,
  NewProjectConfig,
  ProjectManifest,
  ProjectScopeInfo,
  ProjectSummary,
  WidgetCompileResult,
  WidgetCompileSummary,
} from '../project';
import type { EnvironmentCheckResult } from '../environment-check';
import type { AgentDeployResult, ProjectRegistryEntry, WorkspaceHealth } from '../project';
import type { LegacyWorkspaceEntry, WorkspaceChange, WorkspaceEntry, WorkspaceFolder, WorkspaceOperationResult, WorkspaceRegistry } from '../workspace/registry';
import type { BootstrapConfig, BootstrapResult, BootstrapStep } from '../project';
import type { ListedTemplate } from '../templates';
import type { PullAllResult, PullWidgetResult, RemoteChangeReport } from '../instance-sync';
import type { AclRule, ExtensionScanResult, ViewPageKind } from '../extensions/scan-types';
import type { CentralAnswer, EnvironmentSnapshot } from '../brix-stats';
import type { PluginListEntry } from '../plugins/host-list';
import type { AutoFetchResult, FetchAndSaveResult, SourceResult, WidgetDraft, WindowBounds } from '../playground';
import type { ProjectTrust } from '../workspace/folder-trust';
import { WORKSPACE_TREE_CHANGED_CHANNEL, workspaceIpcChannels } from '../workspace/registry';
import {
  bareSubscription,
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

  // A project's own agent files, by bare `.md` file name; answers carry `ok` like the pipeline's.
  agentManager: namespace({ prefix: 'agent-manager' }, {
    // Empty when the project is missing or its agents cannot be listed.
    list: request('projectPath').types<[projectPath: string], PipelineAgent[] | PipelineFailure>(),
    // Null when the name is not a bare `.md` file name or the file is missing or unreadable.
    read: request('projectPath', 'fileName').types<[projectPath: string, fileName: string], AgentManagerFile | null | PipelineFailure>(),
    create: request('projectPath', 'fileName', 'content').types<[projectPath: string, fileName: string, content: string], PipelineAnswer>(),
    update: request('projectPath', 'fileName', 'content').types<[projectPath: string, fileName: string, content: string], PipelineAnswer>(),
    delete: request('projectPath', 'fileName').types<[projectPath: string, fileName: string], PipelineAnswer>(),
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
    // Each request is a record; the instance's replies come in `data`.
    execute: request('requests').on('velmora:batch').types<[requests: BatchRequest[]], VelmoraApiResult<BatchReply[]> | IpcFailure>(),
  }),

  bootstrap: namespace({}, {
    project: request('config').types<[config: BootstrapConfig], BootstrapResult | IpcFailure>(),
    cancel: request().types<[], IpcSuccess<{ cancelled: boolean }>>(),
    // The core sends no progress of its own: the steps carry it.
    onProgress: subscription().noHandler().payload<never>(),
    onStep: subscription().payload<BootstrapStep>(),
  }),

  // The stats file is the page's own JSON: read answers it as stored (null when there is none).
  brixStats: namespace({}, {
    read: request().types<[], JsonValue>(),
    write: request('value').types<[value: JsonValue], IpcSuccess>(),
    collectEnv: request('projectCount', 'totalPingDays', 'firstInstallDate').types<
      [projectCount: number, totalPingDays: number, firstInstallDate: string],
      EnvironmentSnapshot
    >(),
    // Only an address on the configured central endpoint's origin is fetched.
    pingUsage: request('request').types<[request: { url: string; method?: string; body?: unknown; timeoutMs?: number }], CentralAnswer>(),
    fetchNotifications: request('request').types<[request: { url: string; timeoutMs?: number }], CentralAnswer>(),
  }),

  // The value in `data`; JSON files are handed on as they parse.
  bundled: namespace({}, {
    isAvailable: request().types<[], IpcResult<{ data: boolean }>>(),
    getStats: request().types<[], IpcResult<{ data: BundledStats }>>(),
    getAllAgents: request().types<[], IpcResult<{ data: BundledAgent[] }>>(),
    // `data` null when no shipped agent has the name.
    getAgent: request('name').types<[name: string], IpcResult<{ data: BundledAgent | null }>>(),
    // The channel also takes a name; pages ask by type only. `data` null for an unknown type or a missing file.
    getGuidance: request('type').types<[type: string], IpcResult<{ data: string | null }>>(),
    // `data` null when the template is missing or not JSON.
    getSettingsTemplate: request().types<[], IpcResult<{ data: JsonValue }>>(),
    getMcpConfigs: request().types<[], IpcResult<{ data: JsonValue[] }>>(),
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

  // The system's picker for files to attach; closing it without a choice answers `canceled`.
  dialog: namespace({}, {
    openFiles: request().types<[], IpcSuccess<{ data: PickedFile[] }> | { success: false; canceled: true } | IpcFailure>(),
  }),

  docs: namespace({}, {
    open: request('query?').types<[query?: string], IpcResult>(),
  }),

  extensions: namespace({}, {
    scan: request('projectDir').types<[projectDir: string], IpcResult<{ result: ExtensionScanResult }>>(),
    scaffoldTarget: request('params').types<[params: { projectDir: string; hostScope: string; hostRoute: string }], IpcResult>(),
    scaffoldCollectionCandidate: request('params').types<
      [params: { pageDirPath: string; collectionName: string; order?: number; aclRules?: AclRule[]; parentScope?: string }],
      IpcResult
    >(),
    suggestCollectionOrder: request('pageDirPath').types<[pageDirPath: string], IpcResult<{ order: number }>>(),
    readBasePageOrder: request('pageDirPath').types<[pageDirPath: string], IpcResult<{ order: number }>>(),
    scaffoldViewPage: request('params').types<[params: { projectDir: string; kind: ViewPageKind; view: string; tables: string[] }], IpcResult>(),
    scaffoldViewOverride: request('params').types<
      [params: { projectDir: string; kind: ViewPageKind; view: string; tables: string[]; overrideKey: string }],
      IpcResult
    >(),
    onChanged: subscription().payload<{ projectPath: string }>(),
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
    readDir: request('dirPath', 'maxDepth?', 'withSizes?').types<[dirPath: string, maxDepth?: number, withSizes?: boolean], FileTreeAnswer>(),
    readDirLazy: request('basePath', 'currentPath', 'levels?').types<[basePath: string, currentPath: string, levels?: number], FileTreeAnswer>(),
    index: request('projectPath', 'knownVersion?', 'withPaths?', 'part?').types<[projectPath: string, knownVersion?: number, withPaths?: boolean, part?: number], FileIndexAnswer>(),
    // Options: `binaryAsText` (a file that is not text answers `binary: {size}` and no `data`
    // unless asked for its text too); `headChars` (a longer file answers its first lines only, with
    // `truncated` and `length`: a large file shows before the rest arrives).
    readFile: request('projectPath', 'relativePath', 'options?').types<[projectPath: string, relativePath: string, options?: ReadFileOptions], FileReadAnswer>(),
    // With `expected` (SHA-256 hex of each UTF-8 text the writer has seen on disk) the write happens
    // only while the file is one of them; else `{ success: false, conflict: 'changed', content }`
    // or `conflict: 'deleted'`, and the disk is left as it is.
    writeFile: request('projectPath', 'relativePath', 'content', 'expected?').types<[projectPath: string, relativePath: string, content: string, expected?: string[]], FileWriteAnswer>(),
    deleteFile: request('projectPath', 'relativePath').types<[projectPath: string, relativePath: string], IpcResult>(),
    rename: request('projectPath', 'oldPath', 'newPath').types<[projectPath: string, oldPath: string, newPath: string], IpcResult>(),
    createDir: request('projectPath', 'relativePath').types<[projectPath: string, relativePath: string], IpcResult>(),
    openInFinder: request('filePath').types<[filePath: string], IpcResult>(),
    gitCheckout: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult>(),
    copy: request('projectPath', 'sourcePaths', 'destDir', 'sourceProjectPath?').types<[projectPath: string, sourcePaths: string[], destDir: string, sourceProjectPath?: string], FileTransferAnswer>(),
    move: request('projectPath', 'sourcePaths', 'destDir', 'sourceProjectPath?').types<[projectPath: string, sourcePaths: string[], destDir: string, sourceProjectPath?: string], FileTransferAnswer>(),
    // The absolute paths of every file the page follows (its open documents, and files a screen
    // shows of its own), the whole set each time.
    followDocuments: request('filePaths').types<[filePaths: string[]], IpcResult>(),
    // The unsaved text of an open file, kept by the core until it is saved, reverted or closed.
    keepUnsaved: request('filePath', 'text', 'saved').types<[filePath: string, text: string, saved: string], IpcResult>(),
    dropUnsaved: request('filePath').types<[filePath: string], IpcResult>(),
    // What was kept, with the disk's text now (null when gone).
    unsaved: request().types<[], UnsavedAnswer>(),
    startDrag: oneWay('filePath').types<[filePath: string], void>(),
    onChanged: subscription().payload<FileChange[]>(),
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

  // Without a format, the project's own; without a scope, the global one. A refused argument,
  // or files the import would replace without `replace`, answer a failure and write nothing.
  import: namespace({}, {
    widget: request('sysId', 'projectPath', 'format?', 'scope?', 'replace?').types<
      [sysId: string, projectPath: string, format?: WidgetFormat, scope?: string, replace?: boolean],
      ImportWidgetResult
    >(),
    experience: request('sysId', 'projectPath', 'format?', 'scope?', 'replace?').types<
      [sysId: string, projectPath: string, format?: WidgetFormat, scope?: string, replace?: boolean],
      ImportExperienceResult
    >(),
  }),

  // Rows of the instance's own tables, each channel's `data` as the instance listed them; a
  // refused argument answers the invalid-parameter record.
  instanceExplorer: namespace({ prefix: 'instance' }, {
    listTables: request('filter?').types<[filter?: string], IpcResult<{ data: PlatformRecord[] }>>(),
    getSchema: request('tableName').types<[tableName: string], IpcResult<{ data: PlatformRecord[] }>>(),
    // The columns of the table's default list view, walking up to the table it extends.
    getDefaultView: request('tableName').types<[tableName: string], IpcResult<{ data: string[] }>>(),
    getChoices: request('tableName', 'fieldName').types<[tableName: string, fieldName: string], IpcResult<{ data: PlatformRecord[] }>>(),
    // A count of -1 when the instance did not tell it.
    getTableStats: request('tableName').types<[tableName: string], IpcResult<{ data: { count: number } }>>(),
    discoverApps: request('filter?').types<[filter?: string], IpcResult<{ data: PlatformRecord[] }>>(),
    queryRecords: request('query').types<[query: RecordQuery], IpcResult<{ data: PlatformRecord[] }>>(),
    discoverUpdateSets: request('state?').types<[state?: UpdateSetState], IpcResult<{ data: PlatformRecord[] }>>(),
    // The planner is switched off for now and answers why; a plan comes in `data`.
    planTables: request('useCase', 'options?').types<[useCase: string, options?: TablePlanOptions], IpcResult<{ data: TablePlan }>>(),
  }),

  // The code intelligence of the open project. A look-up the service cannot make (no project, a
  // file outside it) answers an empty list; a failure of one answers the error beside it.
  langServer: namespace({}, {
    start: request('projectPath').types<[projectPath: string], IpcResult<{ data: LangServerStartResult }>>(),
    stop: request().types<[], IpcSuccess>(),
    completions: request('content', 'offset', 'filePath', 'triggered?').types<
      [content: string, offset: number, filePath: string, triggered?: boolean],
      IpcResult<{ data: CompletionItem[] }, { data: CompletionItem[] }>
    >(),
    hover: request('content', 'offset').types<[content: string, offset: number], IpcResult<{ data: HoverResult | null }, { data: null }>>(),
    definition: request('content', 'offset', 'filePath').types<
      [content: string, offset: number, filePath: string],
      IpcResult<{ data: DefinitionLocation[] }, { data: DefinitionLocation[] }>
    >(),
    importCompletions: request('content', 'offset', 'filePath').types<
      [content: string, offset: number, filePath: string],
      IpcResult<{ data: ImportCompletion[] }, { data: ImportCompletion[] }>
    >(),
    importFixes: request('content', 'start', 'end', 'filePath').types<
      [content: string, start: number, end: number, filePath: string],
      IpcResult<{ data: ImportFix[] }, { data: ImportFix[] }>
    >(),
    // A file the service does not check fails without `data`, so the editor checks it itself.
    diagnostics: request('content', 'filePath', 'openTexts?').types<
      [content: string, filePath: string, openTexts?: Record<string, string>],
      IpcResult<{ data: TsDiagnostic[] }, { data?: TsDiagnostic[] }>
    >(),
    rename: request('content', 'offset', 'filePath', 'newName', 'openTexts?').types<
      [content: string, offset: number, filePath: string, newName: string, openTexts?: Record<string, string>],
      IpcResult<{ data: RenameAnswer }>
    >(),
    widgets: request().types<[], IpcResult<{ data: WidgetInfo[] }, { data: WidgetInfo[] }>>(),
    status: request().types<[], IpcSuccess<{ data: LangServerStatusInfo }>>(),
    refresh: request().types<[], IpcResult<{ data: { widgetCount: number } }>>(),
    registerInstanceWidgets: request('widgets').types<[widgets: InstanceWidgetInput[]], IpcResult>(),
    registerInstanceDependencies: request('dependencies').types<[dependencies: InstanceDependency[]], IpcResult>(),
    onWidgetChanged: subscription().payload<WidgetChangedPayload>(),
  }),

  // The pages' log batches; a malformed entry is dropped.
  logs: namespace({}, {
    send: oneWay('entries').types<[entries: RendererLogEntry[]], void>(),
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
    // `pagesDir`: the pages folder relative to the project, when it is not the default one.
    scaffold: request('params').types<[params: { projectDir: string; route: string; pagesDir?: string }], IpcResult>(),
  }),

  // Every pipeline channel answers its failure with `ok` false and why.
  pipeline: namespace({ case: 'kebab' }, {
    read: request('projectPath').types<[projectPath: string], PipelineRead | PipelineFailure>(),
    write: request('projectPath', 'config').types<[projectPath: string, config: PipelineConfig], PipelineAnswer>(),
    listAgents: request('projectPath').types<[projectPath: string], PipelineAgent[] | PipelineFailure>(),
    listSkills: request('projectPath').types<[projectPath: string], PipelineSkill[] | PipelineFailure>(),
    listGlobalAgents: request().types<[], PipelineAgent[] | PipelineFailure>(),
    listGlobalSkills: request().types<[], PipelineSkill[] | PipelineFailure>(),
    // Without a project, the default pipeline of the build mode ("mivo" when none is given).
    resolve: request('projectPath', 'buildMode?', 'context?', 'editedConfig?').types<
      [projectPath: string | null, buildMode?: string, context?: PipelineContext, editedConfig?: PipelineConfig],
      ResolvedPipeline | PipelineFailure
    >(),
    validate: request('projectPath', 'config').types<[projectPath: string | null, config: PipelineConfig], ValidationResult | PipelineFailure>(),
    // Null when the project has no such agent file.
    readAgentFile: request('agentName', 'projectPath').types<[agentName: string, projectPath: string], AgentFile | null | PipelineFailure>(),
    syncProjectAgents: request('projectPath').types<[projectPath: string], PipelineAnswer<{ agents: PipelineAgent[] }>>(),
    listTemplates: request().types<[], TemplateSummary[] | PipelineFailure>(),
    saveTemplate: request('id', 'template').types<[id: string, template: PipelineTemplate], PipelineAnswer>(),
    deleteTemplate: request('id').types<[id: string], PipelineAnswer>(),
  }),

  // Props, data and schemas are the widget's own JSON.
  playground: namespace({}, {
    getProps: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: unknown }>>(),
    autoFetchProps: request('projectPath', 'widgetId', 'runScript?').types<[projectPath: string, widgetId: string, runScript?: boolean], AutoFetchResult | IpcFailure>(),
    getServerScript: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: string | null }>>(),
    // Null when the widget has no component file.
    getPropertySchema: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: unknown }>>(),
    getPropertySchemaFromSource: request('widgetSource').types<[widgetSource: string], IpcResult<{ data: unknown }>>(),
    saveProps: request('projectPath', 'widgetId', 'props').types<[projectPath: string, widgetId: string, props: Record<string, unknown>], IpcResult>(),
    fetchData: request('widgetSysId', 'scriptContent', 'projectPath', 'widgetId').types<
      [widgetSysId: string, scriptContent: string, projectPath: string, widgetId: string],
      FetchAndSaveResult | IpcFailure
    >(),
    getWidgetData: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: unknown }>>(),
    saveWidgetData: request('projectPath', 'widgetId', 'data').types<[projectPath: string, widgetId: string, data: Record<string, unknown>], IpcResult>(),
    // The theme's colour, else the default one: never a failure.
    getThemePrimaryColor: request('projectPath').types<[projectPath: string], IpcSuccess<{ data: string }>>(),
    getWidgetSource: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], SourceResult | IpcFailure>(),
    getWidgetSourceFromInstance: request('widgetId', 'widgetSysId').types<[widgetId: string, widgetSysId: string], IpcResult<{ source: string }>>(),
  }),

  playgroundWindow: namespace({}, {
    // Missing bounds are placed beside the main window; an open window is focused instead.
    create: request('widgetId', 'bounds?').types<
      [widgetId: string, bounds?: Partial<WindowBounds>],
      IpcSuccess<{ alreadyOpen: true }> | IpcSuccess<{ bounds: WindowBounds }> | IpcFailure
    >(),
    close: request('widgetId').types<[widgetId: string], IpcResult>(),
    focus: request('widgetId').types<[widgetId: string], IpcResult>(),
    isOpen: request('widgetId').types<[widgetId: string], IpcSuccess<{ isOpen: boolean }>>(),
    list: request().types<[], IpcSuccess<{ data: string[] }>>(),
    closeAll: request().types<[], IpcSuccess>(),
    // A message of the page's own to a detached window's page, relayed as it is.
    send: request('widgetId', 'channel', 'payload').types<[widgetId: string, channel: string, payload: JsonValue], IpcResult>(),
    broadcast: request('channel', 'payload').types<[channel: string, payload: JsonValue], IpcResult>(),
    setAlwaysOnTop: request('widgetId', 'flag').types<[widgetId: string, flag: boolean], IpcResult<{ alwaysOnTop: boolean }>>(),
    // `supported`: whether the shell can keep a window on top at all.
    isAlwaysOnTop: request('widgetId').types<[widgetId: string], IpcResult<{ alwaysOnTop: boolean; supported: boolean }>>(),
    attach: request('widgetId').types<[widgetId: string], IpcResult>(),
    onDetached: subscription().payload<{ widgetId: string }>(),
    onClosed: subscription().payload<{ widgetId: string }>(),
    onBoundsChanged: subscription().payload<{ widgetId: string; bounds: WindowBounds }>(),
    onAttached: subscription().payload<{ widgetId: string }>(),
  }),

  plugins: namespace({ prefix: 'plugin' }, {
    list: request().types<[], IpcSuccess<{ plugins: PluginListEntry[] }> | IpcFailure<{ plugins: [] }>>(),
    enable: request('id').types<[id: string], IpcResult>(),
    disable: request('id').types<[id: string], IpcResult>(),
    // The installed plug-in's id.
    install: request('sourcePath').types<[sourcePath: string], IpcResult<{ id: string }>>(),
    uninstall: request('id').types<[id: string], IpcResult>(),
    restartExtensionHost: request().types<[], IpcResult>(),
    // Whether each plug-in runs: its switch, else its own default, else on.
    isEnabledSync: synchronous('plugins').types<[plugins: { id: string; enabledByDefault?: boolean }[]], Record<string, boolean>>(),
  }),

  problems: namespace({}, {
    // `compilerChecked`: the project's own compiler checked it, so the editor's checks are not listed.
    getDiagnostics: request('projectPath').types<[projectPath: string], IpcResult<{ data: Diagnostic[]; compilerChecked: boolean }>>(),
    // `linter`: the project's own ESLint, or the built-in linter.
    lintFile: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult<{ linter: 'eslint' | 'mivo'; data: Diagnostic[] }>>(),
    onEslintConfigChanged: subscription().on('project:eslint-config-changed').payload<{ projectPath: string }>(),
  }),

  profile: namespace({}, {
    // The file as it is stored, or null when there is none.
    load: request().types<[], IpcResult<{ data: StoredProfile | null }>>(),
    save: request('updates').types<[updates: ProfileUpdates], IpcResult>(),
    fetchIdentity: request().types<[], IpcResult<{ data: Identity }>>(),
    pickAvatar: request().types<[], PickedAvatar>(),
    saveAvatarDataUrl: request('dataUrl').types<[dataUrl: string], IpcResult<{ path: string }>>(),
    deleteAvatar: request().types<[], IpcResult>(),
    getAvatarDataUrl: request().types<[], IpcResult<{ dataUrl: string | null }>>(),
    saveCustomTheme: request('theme').types<[theme: CustomTheme], IpcResult>(),
    deleteCustomTheme: request('themeId').types<[themeId: string], IpcResult>(),
    setActiveTheme: request('themeId').types<[themeId: string | null], IpcResult>(),
    // A token Figma refuses is not stored; null removes the stored one.
    saveFigmaToken: request('token').types<[token: string | null], IpcResult>(),
    getFigmaToken: request('masked?').shaped(whenOmitted(true)).types<[masked?: boolean], FigmaTokenStatus>(),
    validateFigmaToken: request().types<[], FigmaTokenCheck>(),
  }),

  project: namespace(
    {},
    {
      create: request('config').types<[config: NewProjectConfig], IpcResult<{ path: string }>>(),
      // `notices`: what the open refused to write (a link out of the folder), told once.
      open: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectManifest; notices?: string[] }>>(),
      list: request().types<[], IpcResult<{ data: ProjectSummary[] }>>(),
      validateEnvironment: request('projectPath').types<[projectPath: string], IpcResult<{ data: Pick<EnvironmentCheckResult, 'valid' | 'checks'> }>>(),
      delete: request('projectPath').types<[projectPath: string], IpcResult>(),
      // A partial sync answers success with the errors when anything was synced.
      syncAgentsAndSkills: request('projectPath').types<[projectPath: string], { success: boolean; synced: number; error?: string } | IpcFailure>(),
      getVondraVersion: request('projectPath').types<[projectPath: string], IpcResult<{ version: string | null }>>(),
      getVondraStatus: request('projectPath').types<[projectPath: string], IpcResult<{ installed: string | null; latest: string | null; isOutdated: boolean }>>(),
      getScopeInfo: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectScopeInfo }>>(),
      deleteScopeFromInstance: request('projectPath').types<[projectPath: string], IpcResult<{ scopeName: string }>>(),
      getManifest: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectManifest }>>(),
      updateManifest: request('projectPath', 'updates').types<[projectPath: string, updates: Record<string, unknown>], IpcResult>(),
      addRecord: request('projectPath', 'record').types<[projectPath: string, record: ManifestRecord], IpcResult>(),
      removeRecord: request('projectPath', 'recordId', 'recordType').types<[projectPath: string, recordId: string, recordType: string], IpcResult>(),
      // `files`: file name to text, written into the new widget's folder.
      createWidget: request('projectPath', 'widgetId', 'files').types<[projectPath: string, widgetId: string, files: Record<string, string>], IpcResult<{ path: string }>>(),
      compileWidgets: request('projectPath').types<[projectPath: string], IpcResult<{ data: WidgetCompileSummary }>>(),
      compileWidget: request('componentPath').types<[componentPath: string], { success: boolean; data: WidgetCompileResult; error?: string } | IpcFailure>(),
      syncManifest: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectManifest }>>(),
      setTrusted: request('projectPath', 'trusted').types<[projectPath: string, trusted: boolean], IpcResult>(),
      getTrust: request('projectPath').types<[projectPath: string], IpcResult<{ data: ProjectTrust }>>(),
    },
    {
      // The dev-server pushes come from the server manager under its own prefix.
      dev: namespace({ prefix: 'project:dev' }, {
        // A start superseded by a newer start or a stop answers `cancelled`; one that needs the
        // sandbox SDK carries the change to ask about.
        start: request('projectPath').types<
          [projectPath: string],
          IpcSuccess<{ data: DevServerInfo }> | IpcFailure<{ sandboxSdk?: SandboxSdkChange }> | { success: false; cancelled: true }
        >(),
        stop: request('projectPath').types<[projectPath: string], IpcResult>(),
        status: request('projectPath').types<[projectPath: string], IpcResult<{ data: DevServerStatus }>>(),
        prepare: request('projectPath', 'options?').types<[projectPath: string, options?: { includeAuthToken?: boolean }], IpcResult<{ data: DevEnvInfo }>>(),
        onLog: subscription().on('dev-server:log').payload<DevServerLogEvent>(),
        onStatus: subscription().on('dev-server:status').payload<{ projectPath: string; status: DevServerStatus }>(),
        onKestleRequired: subscription().on('dev-server:kestle-required').payload<{ projectPath: string }>(),
      }),
    },
  ),

  // Pictures as PNG data URLs; a capture kept for the agents also answers its private temporary file.
  screenshot: namespace({}, {
    save: request('dataUrl').types<[dataUrl: string], IpcResult<{ path: string }>>(),
    captureWebview: request().types<[], IpcResult<{ path: string; dataUrl: string }>>(),
    capturePlayground: request().types<[], IpcResult<{ path: string; dataUrl: string }>>(),
    // The channel's pixel ratio keeps its default: pages never pass one.
    captureRect: request('rect').types<[rect: Rect], IpcResult<{ dataUrl: string }>>(),
    captureIframe: request('urlPart').types<[urlPart: string], IpcResult<{ dataUrl: string }>>(),
    // The picture stored in the project's screenshot folder, as a JPEG: its path and file name.
    saveToProject: request('projectPath', 'dataUrl', 'fileName?').types<[projectPath: string, dataUrl: string, fileName?: string], IpcResult<{ path: string; name: string }>>(),
  }),

  // Scripts on the instance, scoped to the open project; the user confirms a run in the global scope.
  scriptTest: namespace({}, {
    run: request('script', 'input', 'options', 'projectPath').types<
      [script: string, input: Record<string, unknown> | undefined, options: Record<string, unknown> | undefined, projectPath: string | undefined],
      ScriptTestResult | IpcFailure
    >(),
    runRaw: request('script', 'input', 'projectPath').types<[script: string, input: Record<string, unknown> | undefined, projectPath: string | undefined], PlainRunResult>(),
    patchWidget: request('sysId', 'component', 'script').types<[sysId: string, component: string | undefined, script: string | undefined], WidgetWriteResult>(),
    upsertWidget: request('widgetId', 'widgetName', 'component', 'script', 'scopeName').types<
      [widgetId: string, widgetName: string, component: string, script: string, scopeName: string | undefined],
      WidgetWriteResult
    >(),
    analyzeInput: request('source').types<[source: string], IpcResult<{ data: InputProposal }>>(),
    executeRaw: request('script', 'scopeSysId', 'projectPath').types<[script: string, scopeSysId: string | undefined, projectPath: string | undefined], PlainRunResult>(),
  }),

  // The SDK's commands run in the main window's runner and stream `onLog` and `onStatus` to it;
  // a refused argument or a missing window answers the failure with why.
  sdk: namespace({}, {
    validateAuth: request('credentials', 'folder').types<[credentials: DeployLogin | null, folder: string], SdkAuthAnswer>(),
    build: request('projectPath', 'credentials?').types<[projectPath: string, credentials?: DeployLogin | null], SdkRunAnswer>(),
    deploy: request('projectPath', 'credentials?').types<[projectPath: string, credentials?: DeployLogin | null], SdkRunAnswer>(),
    buildAndDeploy: request('projectPath', 'credentials').types<[projectPath: string, credentials: DeployLogin | null], { success: boolean; data: BuildAndDeployResult } | IpcFailure>(),
    cancelBuild: request().types<[], IpcResult>(),
    applySandboxSdk: request('projectPath').types<[projectPath: string], IpcResult<{ data: SandboxSdkChange }>>(),
    // Hands the deploy login to terminals started from now on; none clears it.
    syncDeployEnv: request('credentials?').types<[credentials?: DeployLogin], IpcResult>(),
    listAuthProfiles: request('folder').types<[folder: string], IpcResult<{ data: SdkAuthProfile[] }>>(),
    addAuthProfile: request('alias', 'credentials', 'folder').types<[alias: string, credentials: DeployCredentials, folder: string], SdkAuthResult>(),
    useAuthProfile: request('alias', 'folder').types<[alias: string, folder: string], SdkAuthResult>(),
    removeAuthProfile: request('alias', 'folder').types<[alias: string, folder: string], SdkAuthResult>(),
    download: request('workspacePath', 'credentials', 'scope').types<[workspacePath: string, credentials: DeployLogin | null, scope: string], SdkDownloadAnswer>(),
    transform: request('projectPath', 'credentials').types<[projectPath: string, credentials: DeployLogin], SdkRunAnswer>(),
    fetchTypes: request('projectPath', 'instanceUrl').types<[projectPath: string, instanceUrl: string], TypeFilesResult>(),
    getCachedTypes: request('projectPath', 'instanceUrl').types<[projectPath: string, instanceUrl: string], TypeFilesResult>(),
    onLog: subscription().payload<SdkLogEvent>(),
    onStatus: subscription().payload<SdkStatusEvent>(),
    // The check of a successful build's output.
    onValidation: subscription().payload<BuildValidationResult>(),
  }),

  // The local sandbox instance: `start` answers the login the page signs in with.
  sandbox: namespace({}, {
    start: request().types<[], IpcResult<SandboxLogin>>(),
    status: request().types<[], IpcSuccess<SandboxStatus>>(),
    // Only on the user's explicit request.
    revealPassword: request().types<[], IpcResult<{ password: string }>>(),
  }),

  // Find in files under the root the page set: a registered project or a workspace folder.
  search: namespace({}, {
    setProjectPath: request('rootPath').types<[rootPath: string], IpcResult>(),
    searchInFiles: request('query').types<[query: SearchQuery], IpcResult<{ data: SearchResult }>>(),
    replaceInFiles: request('query').types<[query: SearchQuery], IpcResult<{ data: ReplaceResult }>>(),
    // Reports of the newest search while it runs.
    onProgress: subscription().payload<SearchProgress>(),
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

  // The wizard's own settings are text the page writes and reads back as it is (null: none yet).
  // A failure of the version check or of writing the script fails the request.
  setup: namespace({}, {
    loadConfig: request().types<[], string | null>(),
    saveConfig: request('data').types<[data: string], IpcFailure | undefined>(),
    getRuntimeVersions: request().types<[], RuntimeVersions>(),
    runFixScript: request().types<[], FixScriptRun>(),
    // Quits through the usual path and starts again.
    relaunchApp: request().on('app:relaunch').types<[], void>(),
    // Each push goes to the page that ran the fix.
    onFixScriptDone: subscription().payload<FixScriptDone>(),
    onFixScriptClosed: subscription().payload<FixScriptClosed>(),
    onFixScriptOutput: subscription().payload<FixScriptOutput>(),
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

  // Records as the manifest holds them; only widgets are pulled.
  sync: namespace({}, {
    checkRemoteChanges: request('records').types<[records: Pick<ManifestRecord, 'id' | 'type' | 'localPath' | 'sysId'>[]], IpcResult<{ data: RemoteChangeReport }>>(),
    // `widgetDir`: the widget's folder in the project, when it is not the default one.
    pullWidget: request('sysId', 'projectPath', 'widgetId', 'widgetDir?').types<
      [sysId: string, projectPath: string, widgetId: string, widgetDir?: string],
      PullWidgetResult | IpcFailure
    >(),
    pullAll: request('items', 'projectPath').types<[items: Pick<ManifestRecord, 'id' | 'type' | 'sysId'>[], projectPath: string], IpcResult<{ data: PullAllResult }>>(),
  }),

  templates: namespace({}, {
    list: request().types<[], IpcSuccess<{ templates: ListedTemplate[] }> | IpcFailure<{ templates: [] }>>(),
  }),

  // Terminal input can carry secrets: the noted methods log their name, never their arguments.
  // `create` answers the new session's id, -1 when no shell could start; the session requests
  // answer whether the session was there.
  terminal: namespace({ case: 'kebab' }, {
    create: request('cols?', 'rows?', 'cwd?').notedInConsole().types<[cols?: number, rows?: number, cwd?: string], number>(),
    listSessions: request().types<[], TerminalSessionInfo[]>(),
    setActiveSession: request('id').types<[id: number], boolean>(),
    renameSession: request('id', 'name').types<[id: number, name: string], boolean>(),
    setSessionColor: request('id', 'color').types<[id: number, color: string | null], boolean>(),
    stopQuery: request().notedInConsole().types<[], { success: true }>(),
    getStatus: request().on('terminal:status').types<[], TerminalStatus>(),
    // The session's output kept so far, the active session's without an id.
    getOutput: request('id?').types<[id?: number], string>(),
    killSession: oneWay('id').types<[id: number], void>(),
    write: oneWay('data', 'id?').types<[data: string, id?: number], void>(),
    resize: oneWay('cols', 'rows', 'id?').types<[cols: number, rows: number, id?: number], void>(),
    sendCommand: oneWay('text').on('terminal:command').notedInConsole().types<[text: string], void>(),
    setProjectPath: oneWay('path').on('terminal:setProjectPath').types<[path: string], void>(),
    startClaude: oneWay().noHandler().notedInConsole().types<[], void>(),
    // The image is a data URL.
    claudeQueryStream: oneWay('prompt', 'image?', 'model?').notedInConsole().types<[prompt: string, image?: string | null, model?: string | null], void>(),
    resetConversation: oneWay().notedInConsole().types<[], void>(),
    setScope: oneWay('scope').noHandler().types<[scope: string], void>(),
    resetAllScopes: oneWay().noHandler().types<[], void>(),
    kill: oneWay().notedInConsole().types<[], void>(),
    onStreamChunk: subscription().on('claude:stream:chunk').payload<string>(),
    onStreamDone: subscription().on('claude:stream:done').payload<BuilderStreamDone>(),
    // The failure's text.
    onStreamError: subscription().on('claude:stream:error').payload<string>(),
    onStreamStopped: subscription().on('claude:stream:stopped').payload<BuilderStreamStopped>(),
    onToolStart: subscription().on('claude:tool:start').payload<BuilderToolStart>(),
    onToolUse: subscription().on('claude:tool:use').payload<BuilderToolUse>(),
    onToolResult: subscription().on('claude:tool:result').payload<BuilderToolResult>(),
    // Nothing pushes on it.
    onDebug: subscription().on('claude:debug').noHandler().payload<never>(),
    onData: subscription().payload<TerminalDataEvent>(),
    onExit: subscription().payload<TerminalExitEvent>(),
    onDepsChanged: subscription().payload<TerminalDepsChangedEvent>(),
    onSessionsChanged: subscription().payload<TerminalSessionInfo[]>(),
    // The session now in front, null once none is left.
    onActiveSession: subscription().payload<number | null>(),
  }),

  // The browser a widget's tests drive. The plain operations answer a bare failure when they fail.
  testBrowser: namespace({ prefix: 'test-browser' }, {
    create: request('url', 'bounds?').types<[url: string, bounds?: Rect], IpcResult<{ data: TestBrowserStatus }>>(),
    status: request().types<[], IpcSuccess<{ data: TestBrowserStatus }>>(),
    setBounds: request('bounds').types<[bounds: Rect], IpcSuccess | { success: false }>(),
    setViewport: request('width', 'height').types<[width: number, height: number], IpcSuccess | { success: false }>(),
    navigate: request('url').types<[url: string], IpcResult>(),
    reload: request().types<[], IpcSuccess | { success: false }>(),
    // No `data` when the script gave undefined.
    executeScript: request('code').types<[code: string], IpcResult<{ data?: ScriptValue }>>(),
    // A PNG, base64.
    screenshot: request().types<[], IpcResult<{ data: string }>>(),
    hide: request().types<[], IpcSuccess | { success: false }>(),
    show: request().types<[], IpcSuccess | { success: false }>(),
    destroy: request().types<[], IpcSuccess | { success: false }>(),
  }),

  // A widget's tests: a refused argument answers the invalid-parameter record.
  tests: namespace({}, {
    run: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], WidgetTestRunAnswer>(),
    runEmbedded: request('projectPath', 'widgetId', 'bounds?').types<[projectPath: string, widgetId: string, bounds?: Rect], WidgetTestRunAnswer>(),
    stop: request('widgetId').types<[widgetId: string], IpcResult>(),
    // Whether the widget has a test file.
    exists: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: boolean }>>(),
    // The test file written.
    create: request('projectPath', 'widgetId', 'overwrite?').types<[projectPath: string, widgetId: string, overwrite?: boolean], IpcResult<{ data: string }>>(),
    checkPlaywright: request('projectPath').types<[projectPath: string], IpcResult<{ data: boolean }>>(),
    installBrowsers: request('projectPath').types<[projectPath: string], IpcFailure | { success: boolean; error?: string }>(),
    setupPlayground: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: { playgroundUrl: string; port?: number } }>>(),
    // The last run's log, Markdown.
    getLog: request('projectPath', 'widgetId').types<[projectPath: string, widgetId: string], IpcResult<{ data: string }>>(),
    onEmbeddedProgress: subscription().payload<EmbeddedTestProgress>(),
  }),

  // Declarations for the editor's extra libraries: the shipped ones, an open project's packages'.
  types: namespace({}, {
    getLibraryTypes: request().types<[], IpcResult<{ data: TypeDeclarationFile[] }>>(),
    getProjectPackageTypes: request('projectPath').types<[projectPath: string], IpcResult<{ data: TypeDeclarationFile[] }>>(),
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

  // The table channels answer the platform client's record; a refused argument answers the
  // invalid-parameter record. The login channels answer their refusals as plain failure texts.
  velmora: namespace({}, {
    setConfig: request('config').types<[config: ConnectionConfig], IpcResult>(),
    testBasicAuth: request('request').types<[request: LoginRequest], LoginAnswer<{ userName: string }>>(),
    validateSession: request().types<[], SessionCheck>(),
    clearWebviewSession: request().types<[], IpcResult>(),
    clearWebviewCache: request().types<[], IpcResult>(),
    list: request('table', 'options?').types<[table: string, options?: TableQueryOptions], VelmoraApiResult<PlatformRecord[]>>(),
    get: request('table', 'sysId').types<[table: string, sysId: string], VelmoraApiResult<PlatformRecord>>(),
    create: request('table', 'record').types<[table: string, record: PlatformRecord], VelmoraApiResult<PlatformRecord>>(),
    update: request('table', 'sysId', 'updates').types<[table: string, sysId: string, updates: PlatformRecord], VelmoraApiResult<PlatformRecord>>(),
    delete: request('table', 'sysId').types<[table: string, sysId: string], IpcResult>(),
    fetchPageConfig: request('payload').types<[payload: PageConfigRequest], VelmoraApiResult<PageConfigAnswer>>(),
    hotDeployWidget: request('widgetSysId', 'widgetDir', 'scope?').types<[widgetSysId: string, widgetDir: string, scope?: string], HotDeployResult>(),
    hotDeployWidgetById: request('widgetId', 'widgetDir').types<[widgetId: string, widgetDir: string], HotDeployResult>(),
    startOAuthPkce: request('instanceUrl', 'clientId').types<[instanceUrl: string, clientId: string], IpcResult<{ token: string }>>(),
    loginBasic: request('request').types<[request: LoginRequest], LoginAnswer<{ token: string }>>(),
    logout: request().types<[], IpcResult>(),
    // Nothing comes back: the token is kept, or held for the OAuth connection the page sends next.
    setRefreshToken: request('refreshToken', 'clientId').types<[refreshToken: string, clientId: string], void>(),
    // On success `data` is the instance's vendor prefix.
    fetchVendorPrefix: request().types<[], VelmoraApiResult<string>>(),
    fetchScopes: request().types<[], IpcResult<{ data: ScopeList }>>(),
    // "global", or the sys_id of an application.
    switchScope: request('scopeSysId').types<[scopeSysId: string], IpcResult>(),
    syncScope: request('scopeName', 'scopeSysId?').types<[scopeName: string, scopeSysId?: string], IpcResult>(),
    startOAuth: request('request').types<[request: OAuthRequest], IpcResult<{ token: string }>>(),
  }),

  voice: namespace({}, {
    // The WAV file's bytes; the bridge copies them into a buffer of its own.
    transcribe: request('audio').shaped(([audio]) => [copyBytes(audio)]).types<[audio: Uint8Array], IpcResult<{ transcript: string }>>(),
    // Whether this machine can transcribe.
    check: request().types<[], { available: boolean }>(),
  }),

  // Acronyms count as one word: executeJS talks on "wcv:execute-js", getURL on "wcv:get-url".
  // The one view of the main window: the steering requests answer nothing, a view or none.
  wcv: namespace({ case: 'kebab' }, {
    create: request('url', 'partition', 'bounds?').types<[url: string, partition: string, bounds?: Rect], IpcResult>(),
    destroy: request().types<[], void>(),
    // A load without a view fails without a text.
    loadURL: request('url').types<[url: string], IpcSuccess | { success: false; error?: string }>(),
    goBack: request().types<[], void>(),
    goForward: request().types<[], void>(),
    reload: request().types<[], void>(),
    // Null without a view, or when the script failed.
    executeJS: request('script').types<[script: string], ScriptValue>(),
    openDevTools: request().on('wcv:open-devtools').types<[], void>(),
    // Empty without a view.
    getURL: request().types<[], string>(),
    setBounds: oneWay('bounds').types<[bounds: Rect], void>(),
    setVisible: oneWay('visible').types<[visible: boolean], void>(),
    onNavigate: subscription().on('wcv:did-navigate').payload<WebViewNavigated>(),
    // Whether the view is loading now.
    onLoading: subscription().payload<boolean>(),
    onLoadFailed: subscription().payload<WebViewLoadFailed>(),
  }),

  // Embedded web views of the page's own window: the page element steers them and draws their pictures.
  // A view another page created, or a failure of the browser, answers the failure record.
  webView: namespace({ prefix: 'web-view' }, {
    create: request('options').types<[options: WebViewCreateOptions], IpcResult<WebViewCreated>>(),
    destroy: request('id').types<[id: number], IpcResult>(),
    loadURL: request('id', 'url').types<[id: number, url: string], IpcResult>(),
    reload: request('id').types<[id: number], IpcResult>(),
    stop: request('id').types<[id: number], IpcResult>(),
    goBack: request('id').types<[id: number], IpcResult>(),
    goForward: request('id').types<[id: number], IpcResult>(),
    canGoBack: request('id').types<[id: number], IpcResult<{ value: boolean }>>(),
    canGoForward: request('id').types<[id: number], IpcResult<{ value: boolean }>>(),
    getURL: request('id').types<[id: number], IpcResult<{ value: string }>>(),
    // What the script's last expression gave; none when it gave undefined.
    executeJavaScript: request('id', 'code').types<[id: number, code: string], IpcResult<{ value?: ScriptValue }>>(),
    // A PNG data URL of the view's own pixels.
    capturePage: request('id').types<[id: number], IpcResult<{ dataUrl: string }>>(),
    openDevTools: request('id').types<[id: number], IpcResult>(),
    setRegion: oneWay('id', 'region').types<[id: number, region: WebViewRegion], void>(),
    setIgnorePointer: oneWay('id', 'ignore').types<[id: number, ignore: boolean], void>(),
    input: oneWay('id', 'input').types<[id: number, input: WebViewInput], void>(),
    answerNavigation: oneWay('id', 'navigationId', 'allow').types<[id: number, navigationId: number, allow: boolean], void>(),
    onEvent: subscription().payload<WebViewEventPush>(),
    onFrame: subscription().payload<WebViewFramePush>(),
  }),

  widgets: namespace({}, {
    // The drafts folder, bare.
    ensureDir: request().types<[], string>(),
    save: request('widgetId', 'draft').types<[widgetId: string, draft: WidgetDraft], IpcResult<{ path: string }>>(),
    read: request('widgetId').types<[widgetId: string], IpcResult<{ data: WidgetDraft; path: string }>>(),
    list: request().types<[], IpcResult<{ data: string[] }>>(),
    // The draft's folder, bare; the failure record for a refused id.
    getPath: request('widgetId').types<[widgetId: string], string | IpcFailure>(),
    openInFinder: request('widgetId').types<[widgetId: string], IpcResult>(),
  }),

  // A failure answers the store's own text; a listing or the active item that fails answers none.
  workitems: namespace({}, {
    create: request('input').types<[input: WorkitemInput], IpcResult<{ workitem: WorkitemRecord }>>(),
    scaffold: request('input').types<[input: WorkitemInput], IpcResult<{ workitem: WorkitemRecord }>>(),
    list: request().types<[], IpcResult<{ items: WorkitemSummary[] }, { items: [] }>>(),
    get: request('request').types<[request: { number: string }], IpcResult<{ workitem: WorkitemRecord }>>(),
    update: request('request').types<[request: WorkitemUpdate], IpcResult<{ workitem: WorkitemRecord }>>(),
    delete: request('request').types<[request: { number: string }], IpcResult>(),
    // No number clears the active item.
    setActive: request('request').types<[request: { number: string | null } | null], IpcResult>(),
    getActive: request().types<[], IpcResult<ActiveWorkitem, { number: null; workitem: null }>>(),
  }),

  workspace: namespace({}, {
    // The active workspace's name, bare.
    getRoot: request().types<[], string>(),
    setRoot: request('name').types<[name: string], IpcResult>(),
    create: request('name').types<[name: string], IpcResult>(),
    delete: request('name').types<[name: string], IpcResult<{ activeWorkspace: string }>>(),
    pickFolder: request().types<[], IpcSuccess<{ path: string }> | IpcFailure | { success: false; canceled: true }>(),
    listRegistered: request().types<[], IpcResult<{ data: LegacyWorkspaceEntry[] }>>(),
    checkHealth: request('wsPath').types<[wsPath: string], IpcResult<{ data: WorkspaceHealth }>>(),
    updateResources: request('wsPath').types<[wsPath: string], IpcResult<{ result: AgentDeployResult }>>(),
    // Without a folder the user picks one. A refused folder says why, so the page can offer the
    // import again with `force`.
    importProject: request('folderPath?', 'force?').types<
      [folderPath?: string, force?: boolean],
      | IpcSuccess<{ data: ProjectRegistryEntry; isKobProject: boolean }>
      | IpcFailure<{ notKobProject?: boolean; notAProjectFolder?: boolean; pendingPath?: string }>
      | { success: false; canceled: true }
    >(),
    cloneProject: request('repoUrl', 'targetFolder').types<[repoUrl: string, targetFolder: string], IpcResult<{ data: ProjectRegistryEntry; path: string }>>(),
    removeProject: request('projectPath').types<[projectPath: string], IpcResult>(),
    listProjects: request().types<[], IpcResult<{ data: ProjectRegistryEntry[] }>>(),
    scanProjects: request('dirPath').types<[dirPath: string], IpcResult<{ data: ProjectRegistryEntry[] }>>(),
    reloadRegistry: request().types<[], IpcResult<{ data: ProjectRegistryEntry[] }>>(),
    resetToDefaults: request().types<[], IpcResult<{ cleared: string[] }>>(),
  }),

  // Each registry operation takes one payload record; `state` takes none. The channels come from
  // the registry's own map, which the core's handlers use too.
  workspaceRegistry: namespace({ prefix: 'workspace:registry', case: 'kebab' }, {
    state: request().on(workspaceIpcChannels.state).types<[], WorkspaceOperationResult<WorkspaceRegistry>>(),
    create: request('payload').on(workspaceIpcChannels.create).types<[payload: { name: string }], WorkspaceChange<WorkspaceEntry>>(),
    openFolder: request('payload').on(workspaceIpcChannels.openFolder).types<[payload: { uri: string; name?: string }], WorkspaceChange<WorkspaceEntry>>(),
    switch: request('payload').on(workspaceIpcChannels.switch).types<[payload: { workspaceId: string }], WorkspaceChange<WorkspaceEntry>>(),
    // The value is the workspace active after the delete, if any.
    delete: request('payload').on(workspaceIpcChannels.delete).types<[payload: { workspaceId: string }], WorkspaceChange<WorkspaceEntry | null>>(),
    addFolder: request('payload').on(workspaceIpcChannels.addFolder).types<[payload: { uri: string; name?: string }], WorkspaceChange<WorkspaceFolder>>(),
    removeFolder: request('payload').on(workspaceIpcChannels.removeFolder).types<[payload: { folderId: string }], WorkspaceChange<WorkspaceFolder>>(),
    focusFolder: request('payload').on(workspaceIpcChannels.focusFolder).types<[payload: { folderId: string | null }], WorkspaceChange<WorkspaceEntry>>(),
    onTreeChanged: subscription().on(WORKSPACE_TREE_CHANGED_CHANNEL).payload<{ folderId: string }>(),
  }),
} as const satisfies Record<string, NamespaceDef<any, any>>;

/** Values of `electronAPI` outside any namespace. */
export const ELECTRON_API_VALUES = {
  platform: value<string>('platform'),
} as const;

/**
 * The relay between plug-in views in the page and the plug-in host; its channels carry no prefix.
 * What a plug-in sends, and what its commands answer, is its own: the relay passes it on unchanged.
 */
export const IDE_BRIDGE_TABLE = namespace({}, {
  onExtensionHostMessage: subscription().on('from-extension-host').payload<HostMessage>(),
  sendToExtensionHost: oneWay('channel', 'data')
    .on('to-extension-host')
    .shaped(([channel, data]) => [{ channel, data }])
    .types<[channel: string, data: unknown], void>(),
  // Nothing comes back while the plug-in host is not running.
  invokeCommand: request('commandId', '...args')
    .on('invoke-command')
    .shaped(([commandId, ...args]) => [commandId, args])
    .types<[commandId: string, ...args: unknown[]], unknown>(),
  getTreeChildren: request('viewId', 'elementId').on('get-tree-children').types<[viewId: string, elementId: string | undefined], HostTreeItem[] | undefined>(),
  notifyReady: oneWay().on('renderer-ready').types<[], void>(),
  sendServiceCallResult: oneWay('result').on('service.call.relay.result').types<[result: ServiceCallResult], void>(),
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
  readonly channels: readonly string[];
  readonly params: Params;
  readonly def: MethodDef;
}

function channelsOf(prefix: string | null, rule: NamespaceDef['rule'], name: string, method: MethodDef): string[] {
  if (method.tags) return Object.values(method.tags);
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

// Each list is made once: the table, the page bridge and the core's registry all read the same one.
let electronApiMethods: readonly BridgeMethodEntry[] | null = null;
let ideBridgeMethods: readonly BridgeMethodEntry[] | null = null;

const frozenList = (list: BridgeMethodEntry[]): readonly BridgeMethodEntry[] => Object.freeze(list.map((entry) => Object.freeze(entry)));

/** Every method of `electronAPI`, namespace by namespace in the table's order. */
export function listElectronApiMethods(): readonly BridgeMethodEntry[] {
  if (electronApiMethods) return electronApiMethods;
  const out: BridgeMethodEntry[] = [];
  for (const [name, ns] of Object.entries(ELECTRON_API_NAMESPACES as Record<string, NamespaceDef>)) {
    flatten(name, ns.rule.prefix ?? name, ns, out);
  }
  electronApiMethods = frozenList(out);
  return electronApiMethods;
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
    at[entry.method] = entry;
  }
  return root as unknown as BridgeTable;
}

// A bundle that reads neither table (the page bridge) leaves them out.
/** Every method by namespace, with its channels: `table.git.stageFile.channels[0]` is "git:stageFile". */
export const table: BridgeTable = /* @__PURE__ */ buildTable();

/** Every method of `ideBridge`. */
export function listIdeBridgeMethods(): readonly BridgeMethodEntry[] {
  if (ideBridgeMethods) return ideBridgeMethods;
  const out: BridgeMethodEntry[] = [];
  flatten('', null, IDE_BRIDGE_TABLE as NamespaceDef, out);
  ideBridgeMethods = frozenList(out);
  return ideBridgeMethods;
}

/**
 * The entries of a table beside `electronAPI` whose methods all name their channels, by method
 * name: what the core registers and pushes with.
 */
export function entriesOf<NS extends NamespaceDef>(ns: NS): EntriesOf<NS> {
  const out: BridgeMethodEntry[] = [];
  flatten('', null, ns, out);
  return Object.fromEntries(out.map((entry) => [entry.method, Object.freeze(entry)])) as unknown as EntriesOf<NS>;
}

/** Every method of `ideBridge` by name, with its channel, for the core's relay. */
export const ideBridgeTable = /* @__PURE__ */ Object.fromEntries(listIdeBridgeMethods().map((entry) => [entry.method, entry])) as unknown as EntriesOf<
  typeof IDE_BRIDGE_TABLE
>;

/** The page script's own requests, sent by the bridge itself rather than by a page's call. */
export const bridgeOwnTable = /* @__PURE__ */ entriesOf(
  namespace({}, {
    // The user's data folder, asked for only when the page was not handed it.
    userDataPath: synchronous().on(USER_DATA_PATH_CHANNEL).types<[], string>(),
  }),
);
