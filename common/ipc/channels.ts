// The shared names of the channels between pages and core. The core's handlers and the page
// bridge both take their names from here, so a renamed channel fails the type check on both sides.
// Channels outside this table are named by their text where they are registered and sent.
export const IPC_CHANNELS = {
  FILES_READ_DIR: 'files:readDir',
  FILES_READ_DIR_LAZY: 'files:readDirLazy',
  FILES_READ_FILE: 'files:readFile',
  FILES_WRITE_FILE: 'files:writeFile',
  FILES_DELETE_FILE: 'files:deleteFile',
  FILES_RENAME: 'files:rename',
  FILES_EXISTS: 'files:exists',
  FILES_CREATE_DIR: 'files:createDir',
  FILES_WATCH: 'files:watch',
  FILES_UNWATCH: 'files:unwatch',
  FILES_OPEN_DIALOG: 'files:openDialog',
  FILES_SAVE_DIALOG: 'files:saveDialog',
  FILES_OPEN_IN_FINDER: 'files:openInFinder',

  TEMPLATES_LIST: 'templates:list',

  BOOTSTRAP_CANCEL: 'bootstrap:cancel',

  PROJECT_LIST: 'project:list',
  PROJECT_OPEN: 'project:open',
  PROJECT_CREATE: 'project:create',
  PROJECT_CLOSE: 'project:close',
  PROJECT_DELETE: 'project:delete',
  PROJECT_GET_ACTIVE: 'project:getActive',

  GIT_STATUS: 'git:status',
  GIT_INIT: 'git:init',
  GIT_COMMIT: 'git:commit',
  GIT_COMMIT_STAGED: 'git:commitStaged',
  GIT_DIFF: 'git:diff',
  GIT_LOG: 'git:log',
  GIT_GRAPH_LOG: 'git:graphLog',
  GIT_REMOTES: 'git:remotes',
  GIT_ADD_REMOTE: 'git:addRemote',
  GIT_REMOVE_REMOTE: 'git:removeRemote',
  GIT_SET_REMOTE_URL: 'git:setRemoteUrl',
  GIT_BRANCHES: 'git:branches',
  GIT_CREATE_BRANCH: 'git:createBranch',
  GIT_SWITCH_BRANCH: 'git:switchBranch',
  GIT_DELETE_BRANCH: 'git:deleteBranch',
  GIT_STASH: 'git:stash',
  GIT_STASH_POP: 'git:stashPop',
  GIT_STASH_LIST: 'git:stashList',
  GIT_STAGE_FILE: 'git:stageFile',
  GIT_UNSTAGE_FILE: 'git:unstageFile',
  GIT_DISCARD_FILE: 'git:discardFile',
  GIT_PULL: 'git:pull',
  GIT_PUSH: 'git:push',
  GIT_BLAME: 'git:blame',

  SHELL_OPEN_EXTERNAL: 'shell:openExternal',
  SHELL_OPEN_PATH: 'shell:openPath',

  CLAUDE_SEND_PROMPT: 'claude:sendPrompt',
  CLAUDE_STOP: 'claude:stop',
  CLAUDE_GET_SESSIONS: 'claude:get-sessions',

  VLM_GET_WIDGETS: 'velmora:getWidgets',
  VLM_DEPLOY_WIDGET: 'velmora:deployWidget',
  VLM_GET_INSTANCE_INFO: 'velmora:getInstanceInfo',

  TERMINAL_CREATE: 'terminal:create',
  TERMINAL_INPUT: 'terminal:input',
  TERMINAL_RESIZE: 'terminal:resize',
  TERMINAL_CLOSE: 'terminal:close',

  SEARCH_FILES: 'search:files',
  SEARCH_IN_FILES: 'search:inFiles',

  SETUP_GET_STATUS: 'setup:getStatus',
  SETUP_COMPLETE: 'setup:complete',
  SETUP_CONNECT_INSTANCE: 'setup:connectInstance',

  UI_OPEN_PLAYGROUND: 'ui:openPlayground',
  UI_CLOSE_PLAYGROUND: 'ui:closePlayground',
  UI_SHOW_CONTEXT_MENU: 'ui:showContextMenu',
  UI_CONTEXT_MENU_SELECTED: 'ui:contextMenuSelected',

  SKILL_UPDATE_START: 'skill-update:start',
  SKILL_UPDATE_PROGRESS: 'skill-update:progress',
  SKILL_UPDATE_COMPLETE: 'skill-update:complete',
  SKILL_UPDATE_ERROR: 'skill-update:error',

  PLUGIN_LIST: 'plugin:list',
  PLUGIN_ENABLE: 'plugin:enable',
  PLUGIN_DISABLE: 'plugin:disable',
  PLUGIN_INSTALL: 'plugin:install',
  PLUGIN_UNINSTALL: 'plugin:uninstall',
  PLUGIN_RESTART_EXTENSION_HOST: 'plugin:restartExtensionHost',
  PLUGIN_IS_ENABLED_SYNC: 'plugin:isEnabledSync',

  MCP_BRIDGE_RESTART: 'mcp:bridge:restart',

  ACP_AGENTS_LIST: 'acp-agents:list',

  ACP_CONNECTION_RETRY: 'acp-connection:retry',
  ACP_SET_EXTRA_CONFIG: 'acp-connection:setExtraConfig',
  ACP_REFRESH_MODELS: 'acp-connection:refreshModels',

  ACP_AUTH_CHOOSE: 'acp-auth:choose',
  ACP_AUTH_SUBMIT_API_KEY: 'acp-auth:submitApiKey',
  ACP_AUTH_REAUTHENTICATE: 'acp-auth:reauthenticate',
  ACP_AUTH_STATUS: 'acp-auth:status',
  ACP_AUTH_SIGN_IN: 'acp-auth:signIn',

  ACP_REGISTRY_LIST: 'acp-registry:list',
  ACP_REGISTRY_REFRESH: 'acp-registry:refresh',
  ACP_REGISTRY_INSTALL: 'acp-registry:install',
  ACP_REGISTRY_UNINSTALL: 'acp-registry:uninstall',
  ACP_REGISTRY_CANCEL: 'acp-registry:cancel',
  ACP_REGISTRY_SET_CREDENTIAL: 'acp-registry:setCredential',
  ACP_REGISTRY_COMPANION_WARNING: 'acp-registry:companionWarning',

  ACP_MCP_LIST: 'acp-mcp:list',
  ACP_MCP_LIST_CLAUDE_AI_CONNECTORS: 'acp-mcp:listClaudeAiConnectors',
  ACP_MCP_LIST_CACHED_CLAUDE_AI_CONNECTORS: 'acp-mcp:listCachedClaudeAiConnectors',
  ACP_MCP_SET_ENABLED: 'acp-mcp:setEnabled',
  ACP_MCP_ADD: 'acp-mcp:add',
  ACP_MCP_REMOVE: 'acp-mcp:remove',
  ACP_MCP_LOGIN: 'acp-mcp:login',
  ACP_MCP_START_CONNECTOR_LOGIN: 'acp-mcp:startConnectorLogin',
  ACP_MCP_CANCEL_LOGIN: 'acp-mcp:cancelLogin',
  ACP_MCP_GET_CLAUDE_AI_CONNECTOR_STATUS: 'acp-mcp:getClaudeAiConnectorStatus',
  ACP_MCP_START_AUTH_TERMINAL: 'acp-mcp:startAuthTerminal',
  ACP_MCP_READ_CONFIG_RAW: 'acp-mcp:readConfigRaw',
  ACP_MCP_WRITE_CONFIG_RAW: 'acp-mcp:writeConfigRaw',
  ACP_MCP_LIST_UNIFIED: 'acp-mcp:listUnified',
  ACP_MCP_LIST_UNIFIED_CLAUDE_AI_CONNECTORS: 'acp-mcp:listUnifiedClaudeAiConnectors',
  ACP_MCP_LIST_UNIFIED_CACHED_CLAUDE_AI_CONNECTORS: 'acp-mcp:listUnifiedCachedClaudeAiConnectors',
  ACP_MCP_GET_UNIFIED_SERVER_STATUS: 'acp-mcp:getUnifiedServerStatus',
  ACP_MCP_ADD_UNIFIED: 'acp-mcp:addUnified',
  ACP_MCP_REMOVE_UNIFIED: 'acp-mcp:removeUnified',
  ACP_MCP_SET_ENABLED_UNIFIED: 'acp-mcp:setEnabledUnified',
  ACP_MCP_INTROSPECT_UNIFIED: 'acp-mcp:introspectUnified',
  ACP_MCP_READ_MASTER_CONFIG_RAW: 'acp-mcp:readMasterConfigRaw',
  ACP_MCP_WRITE_MASTER_CONFIG_RAW: 'acp-mcp:writeMasterConfigRaw',

  LOGS_SEND: 'logs:send',

  EXTENSIONS_SCAN: 'extensions:scan',
  EXTENSIONS_SCAFFOLD_TARGET: 'extensions:scaffoldTarget',
  EXTENSIONS_SCAFFOLD_COLLECTION_CANDIDATE: 'extensions:scaffoldCollectionCandidate',
  EXTENSIONS_SUGGEST_COLLECTION_ORDER: 'extensions:suggestCollectionOrder',
  EXTENSIONS_READ_BASE_PAGE_ORDER: 'extensions:readBasePageOrder',
  EXTENSIONS_SCAFFOLD_VIEW_PAGE: 'extensions:scaffoldViewPage',
  EXTENSIONS_SCAFFOLD_VIEW_OVERRIDE: 'extensions:scaffoldViewOverride',
  EXTENSIONS_CHANGED: 'extensions:changed',

  PAGES_SCAFFOLD: 'pages:scaffold',

  FIGMA_LIST_PROJECTS_WITH_DESIGNS: 'figma:listProjectsWithDesigns',
  FIGMA_SCAN_PROJECT_DESIGNS: 'figma:scanProjectDesigns',
  FIGMA_READ_DESIGN_MARKDOWN: 'figma:readDesignMarkdown',

  MENU_ACTION: 'menu:action',
  MENU_SET_EXPLORER_FOCUSED: 'menu:setExplorerFocused',
} as const;

/**
 * The union of the table's keys, such as "GIT_STATUS", not of the channel texts. It is taken from
 * the table itself, so adding or removing an entry changes it with no second list to maintain. A
 * key held as plain text, as Object.keys returns it, has to be cast to this type before it can
 * index the table under strict checking.
 */
export type IpcChannelKey = keyof typeof IPC_CHANNELS;
/**
 * The union of the channel texts, such as "git:status", got by indexing the table's type with
 * every key. It depends on the `as const` above: without it each value would widen to `string`,
 * this type would be plain `string`, and a misspelt channel would pass the type check. A channel
 * named by its text outside the table does not belong to this union. Two keys with the same text
 * would collapse into one member without a type error, so it is the table's test that keeps the
 * names distinct. The type is gone at run time and checks no text that arrives then.
 */
export type IpcChannelName = (typeof IPC_CHANNELS)[IpcChannelKey];
