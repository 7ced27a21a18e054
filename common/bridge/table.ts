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
import type { PageMenuItem } from '../page-menu';
import type { Settings, SettingsWriteOptions } from '../settings';
import type { D2ExportToFileAnswer, D2Format } from '../d2';
import type { UpdaterState } from '../updater';
import type { ProjectDesign, ProjectWithDesigns } from '../figma-designs';
import type { Diagnostic } from '../problems';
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
  SandboxSdkChange,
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

function subscriptions<const N extends readonly string[]>(names: N) {
  return Object.fromEntries(names.map((name) => [name, subscription()])) as {
    [K in N[number]]: ReturnType<typeof subscription>;
  };
}

export const ELECTRON_API_NAMESPACES = {
  acpAgents: namespace({ prefix: 'acp-agents' }, {
    list: request(),
  }),

  acpConnection: namespace({ prefix: 'acp-connection' }, {
    retry: request(),
    chooseAgentAuth: request('methodId').on(IPC_CHANNELS.ACP_AUTH_CHOOSE),
    submitApiKeyAuth: request('methodId', 'apiKey').on(IPC_CHANNELS.ACP_AUTH_SUBMIT_API_KEY),
    reauthenticate: request().on(IPC_CHANNELS.ACP_AUTH_REAUTHENTICATE),
    signIn: request('modelId').on(IPC_CHANNELS.ACP_AUTH_SIGN_IN),
    authStatus: request().on(IPC_CHANNELS.ACP_AUTH_STATUS),
    setExtraConfig: request('configId', 'value'),
    refreshModels: request('agentId'),
  }),

  acpMcp: namespace({ prefix: 'acp-mcp' }, {
    list: request('agentId', 'projectPath'),
    listClaudeAiConnectors: request('agentId', 'projectPath', 'excludedNames?'),
    listCachedClaudeAiConnectors: request('agentId', 'excludedNames?'),
    setEnabled: request('agentId', 'name', 'enabled', 'projectPath', 'scope'),
    add: request('agentId', 'input', 'projectPath'),
    remove: request('agentId', 'name', 'projectPath', 'scope'),
    login: request('agentId', 'name', 'projectPath'),
    startConnectorLogin: request('agentId', 'name', 'projectPath'),
    cancelLogin: request('agentId', 'name'),
    getClaudeAiConnectorStatus: request('agentId', 'name', 'projectPath'),
    startAuthTerminal: request('agentId', 'name', 'projectPath'),
    readConfigRaw: request('agentId', 'scope', 'projectPath'),
    writeConfigRaw: request('agentId', 'scope', 'content', 'projectPath'),
  }),

  // Same prefix as acpMcp; every method but the two raw-file ones talks on a "…Unified" channel.
  acpMcpUnified: namespace({ prefix: 'acp-mcp' }, {
    list: request('projectPath').on(IPC_CHANNELS.ACP_MCP_LIST_UNIFIED),
    listClaudeAiConnectors: request('projectPath', 'excludedNames?').on(
      IPC_CHANNELS.ACP_MCP_LIST_UNIFIED_CLAUDE_AI_CONNECTORS,
    ),
    listCachedClaudeAiConnectors: request('excludedNames?').on(
      IPC_CHANNELS.ACP_MCP_LIST_UNIFIED_CACHED_CLAUDE_AI_CONNECTORS,
    ),
    getStatus: request('name', 'projectPath').on(IPC_CHANNELS.ACP_MCP_GET_UNIFIED_SERVER_STATUS),
    add: request('input', 'projectPath').on(IPC_CHANNELS.ACP_MCP_ADD_UNIFIED),
    remove: request('name', 'projectPath').on(IPC_CHANNELS.ACP_MCP_REMOVE_UNIFIED),
    setEnabled: request('name', 'enabled', 'projectPath', 'definition?').on(IPC_CHANNELS.ACP_MCP_SET_ENABLED_UNIFIED),
    introspect: request('name', 'projectPath').on(IPC_CHANNELS.ACP_MCP_INTROSPECT_UNIFIED),
    readMasterConfigRaw: request(),
    writeMasterConfigRaw: request('content'),
  }),

  acpRegistry: namespace({ prefix: 'acp-registry' }, {
    list: request(),
    refresh: request(),
    install: request('id'),
    uninstall: request('id'),
    cancel: request('id'),
    setCredential: request('agentId', 'varName', 'value'),
    detected: request(),
    onCompanionWarning: subscription(),
  }),

  agentManager: namespace({ prefix: 'agent-manager' }, {
    list: request('projectPath'),
    read: request('projectPath', 'fileName'),
    create: request('projectPath', 'fileName', 'content'),
    update: request('projectPath', 'fileName', 'content'),
    delete: request('projectPath', 'fileName'),
  }),

  agents: namespace({}, {
    listBrixAgents: request(),
    getBrixAgent: request('name'),
    deployToProject: request('agentName', 'projectPath').shaped(([agentName, projectPath]) => [
      { projectPath, agents: [agentName] },
    ]),
    deployAllToProject: request('projectPath'),
    checkProjectDeployment: request('projectPath'),
    removeFromProject: request('agentName', 'projectPath').shaped(([agentName, projectPath]) => [projectPath, [agentName]]),
    checkWorkspaceStatus: request('workspacePath'),
    syncWorkspace: request('projectPath').shaped(([projectPath]) => [
      { projectPath, includeSkills: true, includeGuidance: true, includeSettings: true },
    ]),
    forceSyncWorkspace: request('workspacePath'),
  }),

  agentStore: namespace({ prefix: 'agent-store', case: 'kebab' }, {
    init: request(),
    listAgents: request(),
    listSkills: request(),
    listMcps: request(),
    listAll: request(),
    refresh: request(),
    getAgent: request('id'),
    getAgentContent: request('id'),
    getSkill: request('id'),
    getSkillContent: request('id'),
    getSkillReference: request('skillId', 'refName'),
    search: request('query', 'options?'),
    saveAgent: request('id', 'content'),
    deleteAgent: request('id'),
    setAgentEnabled: request('id', 'enabled'),
    setSkillEnabled: request('id', 'enabled'),
    setMcpEnabled: request('id', 'enabled'),
    rebuildIndex: request(),
    getStats: request(),
    getLocalPath: request(),
    getAgentIcon: request('id'),
    getDefaultIcon: request('type'),
    generateAgentIcon: request('id', 'category', 'color?'),
    saveAgentIcon: request('id', 'svgContent'),
    checkSkillUpdates: request('skill'),
    updateSkill: request('skill'),
    resyncSkills: request(),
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
    project: request('config').types<[config: BootstrapConfig], BootstrapResult | IpcFailure>(),
    cancel: request().types<[], IpcSuccess<{ cancelled: boolean }>>(),
    onProgress: subscription().noHandler(),
    onStep: subscription().payload<BootstrapStep>(),
  }),

  // The stats file is the page's own JSON: read answers it as stored (null when there is none).
  brixStats: namespace({}, {
    read: request().types<[], unknown>(),
    write: request('value').types<[value: unknown], IpcSuccess>(),
    collectEnv: request('projectCount', 'totalPingDays', 'firstInstallDate').types<
      [projectCount: number, totalPingDays: number, firstInstallDate: string],
      EnvironmentSnapshot
    >(),
    // Only an address on the configured central endpoint's origin is fetched.
    pingUsage: request('request').types<[request: { url: string; method?: string; body?: unknown; timeoutMs?: number }], CentralAnswer>(),
    fetchNotifications: request('request').types<[request: { url: string; timeoutMs?: number }], CentralAnswer>(),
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

  chat: namespace({}, {
    save: request('projectPath', 'sessionId', 'data'),
    // Only the changed end of a long conversation crosses from the page.
    saveChanges: request('projectPath', 'sessionId', 'changes'),
    load: request('projectPath', 'sessionId'),
    // The channel also takes a limit and an offset; pages always get the newest page.
    list: request('projectPath'),
    delete: request('projectPath', 'sessionId'),
    // The composer's unsent text of one conversation, kept in the user data folder.
    saveDraft: request('projectPath', 'sessionId', 'text'),
    loadDraft: request('projectPath', 'sessionId'),
    latestDraft: request('projectPath'),
  }),

  chatWindow: namespace({ prefix: 'chat' }, {
    // `alreadyOpen`: the window was there and is brought to the front.
    open: request().on('chat:openWindow').types<[], { success: true; alreadyOpen?: true }>(),
    close: request().on('chat:closeWindow').types<[], { success: true }>(),
    isOpen: request().on('chat:isWindowOpen').types<[], { open: boolean }>(),
    onClosed: bareSubscription().on('chat:windowClosed'),
  }),

  claude: namespace({ eventCase: 'snake' }, {
    createSession: request('options'),
    destroySession: request(),
    sendPrompt: request('prompt'),
    interrupt: request(),
    stop: request(),
    syncInstanceMcp: request(),
    silentQuery: request('prompt'),
    resolvePermission: request('decision'),
    resolveQuestion: request('answer'),
    undoCheckpoint: request('checkpoint'),
    undoTurn: request('turn'),
    listCheckpoints: request('options?').shaped(whenOmitted({})),
    setModel: request('model'),
    setCwd: request('cwd'),
    setSystemPrompt: request('prompt'),
    setCompaction: request('enabled', 'threshold').shaped(record('enabled', 'threshold')),
    switchSession: request('session'),
    getSessionInfo: request(),
    getContextInfo: request(),
    getMcpConfig: request(),
    updateMcpConfig: request('update'),
    ...subscriptions(claudeEvents),
  }),

  clipboard: namespace({}, {
    // The clipboard's image as a PNG data URL.
    readImage: request().types<[], IpcResult<{ dataUrl: string }>>(),
  }),

  credentials: namespace({}, {
    save: request('instanceUrl', 'username', 'password', 'alias?'),
    list: request(),
    get: request('instanceUrl'),
    remove: request('instanceUrl'),
    buildAuthHeader: request('instanceUrl'),
    hasPassword: request('instanceUrl'),
    testSaved: request('instanceUrl'),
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
    submit: request('request'),
    tokenStatus: request(),
    getUser: request(),
    setToken: request('token'),
    removeToken: request(),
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
    restartBridge: request().on(IPC_CHANNELS.MCP_BRIDGE_RESTART),
    getServerConfigs: request(),
    checkServerHealth: request('name'),
    checkAllHealth: request().on('mcp:checkAllServersHealth'),
    installServer: request('name'),
    uninstallServer: request('name'),
    registerWithClaude: request('name'),
    onProgress: subscription(),
    // The main page's editor context for the agents' context tools; the latest value is kept.
    setEditorContext: oneWay('context'),
  }),

  menu: namespace({}, {
    setExplorerFocused: oneWay('focused').types<[focused: boolean], void>(),
    setTerminalFocused: oneWay('focused').types<[focused: boolean], void>(),
    // A menu item's action id; `path` only for "open-recent-project".
    onAction: subscription().payload<{ id: string; path?: string }>(),
  }),

  mivoCli: namespace({ prefix: 'mivo-cli' }, {
    onStatus: subscription().noHandler(),
  }),

  // Each opencode channel takes one record of the fields named.
  opencode: namespace({}, {
    listProviders: request(),
    connectApiKey: request('request'),
    oauthAuthorize: request('request'),
    oauthCallback: request('request'),
    disconnect: request('request'),
    addCustomModel: request('input'),
    updateCustomProvider: request('input'),
    removeCustomProvider: request('request'),
    removeCustomModel: request('request'),
    getCustomProviders: request(),
    testEndpoint: request('request'),
  }),

  pages: namespace({}, {
    // `pagesDir`: the pages folder relative to the project, when it is not the default one.
    scaffold: request('params').types<[params: { projectDir: string; route: string; pagesDir?: string }], IpcResult>(),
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
    send: request('widgetId', 'channel', 'payload').types<[widgetId: string, channel: string, payload: unknown], IpcResult>(),
    broadcast: request('channel', 'payload').types<[channel: string, payload: unknown], IpcResult>(),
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
    }),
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
    transcribe: request('audio').shaped(([audio]) => [copyBytes(audio)]),
    check: request(),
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
    // The drafts folder, bare.
    ensureDir: request().types<[], string>(),
    save: request('widgetId', 'draft').types<[widgetId: string, draft: WidgetDraft], IpcResult<{ path: string }>>(),
    read: request('widgetId').types<[widgetId: string], IpcResult<{ data: WidgetDraft; path: string }>>(),
    list: request().types<[], IpcResult<{ data: string[] }>>(),
    // The draft's folder, bare; the failure record for a refused id.
    getPath: request('widgetId').types<[widgetId: string], string | IpcFailure>(),
    openInFinder: request('widgetId').types<[widgetId: string], IpcResult>(),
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
