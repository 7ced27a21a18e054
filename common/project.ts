// The shapes the project channels carry between the core and the pages: the project manifest
// (`.tavo-brix/manifest.json`), a registered project's summary, the dev server's state and its
// `.env`, and the widget compiler's results.

export type SyncStatus = 'local-only' | 'synced' | 'local-modified' | 'remote-modified' | 'conflict' | 'remote-only';

export interface ManifestRecord {
  type: string;
  id: string;
  sysId: string | null;
  syncStatus: SyncStatus | string;
  lastSyncedAt: string | null;
  localPath: string;
  [field: string]: unknown;
}

export type ArtifactType = 'page' | 'component' | 'loader' | 'mixin' | 'context' | 'util' | 'api' | 'widget';

export interface ProjectArtifact {
  type: ArtifactType;
  id: string;
  path: string;
  scope: 'shared' | 'local';
  route?: string;
  pageId?: string;
}

export interface ArtifactStats {
  pages: number;
  sharedComponents: number;
  localComponents: number;
  sharedLoaders: number;
  localLoaders: number;
  mixins: number;
  contexts: number;
  widgets: number;
  total: number;
}

export interface ProjectManifest {
  id?: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  instanceUrl: string | null;
  scope: string | null;
  format?: string;
  artifacts: ProjectArtifact[];
  stats: ArtifactStats;
  basename: string | null;
  landing: string | null;
  records: ManifestRecord[];
  [field: string]: unknown;
}

/** A registered project as the project list shows it. */
export interface ProjectSummary {
  name: string;
  path: string;
  instanceUrl: string | null;
  scope: string | null;
  updatedAt: string;
  widgetCount: number;
  pageCount: number;
}

/** What the project's `kel.config.json` says about its application scope. */
export interface ProjectScopeInfo {
  scope: string | null;
  scopeId: string | null;
  name: string | null;
}

export type DevServerState = 'starting' | 'running' | 'error';

export interface DevServerInfo {
  projectPath: string;
  pid: number;
  port: number;
  url: string;
  startedAt: string;
  status: DevServerState;
  landing?: string | null;
  error?: string;
}

export interface DevServerStatus {
  running: boolean;
  starting?: boolean;
  port?: number;
  pid?: number;
  url?: string;
  landing?: string | null;
  error?: string | null;
}

export interface DevEnvInfo {
  envPath: string;
  url: string;
  needsInstall: boolean;
  /** An instance login was there but not written, because it was not asked for. */
  authTokenLeftOut: boolean;
  /** The sandbox SDK's overrides were taken out, because another instance is connected now. */
  sandboxSdkRemoved?: boolean;
}

export interface DevServerLogEvent {
  projectPath: string;
  level: 'info' | 'error';
  message: string;
}

/** The change that points a project's platform packages at the local sandbox's SDK. */
export interface CompiledWidgetFields {
  component_compile_metadata: string;
  input_schema: string;
  dependent_widget_ids: string;
  required_translations: string;
  client_tools: string;
}

export interface WidgetCompileResult {
  success: boolean;
  componentPath: string;
  format: 'v2' | 'legacy';
  kelTsPath?: string;
  metadata?: CompiledWidgetFields;
  error?: string;
}

export interface WidgetCompileSummary {
  total: number;
  succeeded: number;
  failed: number;
  results: WidgetCompileResult[];
}

/** What a page asks for when it creates a project. */
export interface NewProjectConfig {
  name: string;
  parentDir?: string;
  instanceUrl?: string;
  template?: string;
  scope?: string;
}

export type ProjectFormat = 'braxen-v2' | 'mivo' | 'legacy' | 'generic';

export type ProjectStatus = 'active' | 'deleted' | 'missing';

/** A project as the project registry keeps it. */
export interface ProjectRegistryEntry {
  id: string;
  name: string;
  path: string;
  scope: string | null;
  scopeId: string | null;
  format: ProjectFormat;
  instanceUrl: string | null;
  sdkVersion: string | null;
  nodeModulesInstalled: boolean;
  createdAt: string;
  updatedAt: string;
  pinned: boolean;
  lastOpenedAt: string | null;
  status: ProjectStatus;
  /** Created by this workbench or confirmed by the user; agents may act in it without asking first. */
  trusted?: boolean;
}

/** Which of the workbench's agent files a project folder has. */
export interface WorkspaceHealth {
  hasAgents: boolean;
  hasGuidance: boolean;
  hasSettings: boolean;
}

/** What putting the workbench's agents, skills, guidance and settings into a project did. */
export interface AgentDeployResult {
  success: boolean;
  deployed: { agents: string[]; skills: string[]; guidance: string[]; settings: boolean };
  skipped: string[];
  errors: string[];
}

/** What a page asks for when it creates a project from a template. */
export interface BootstrapConfig {
  name: string;
  displayName?: string;
  targetDir: string;
  template?: string;
  instanceUrl?: string;
  initGit?: boolean;
  format?: string;
  vendorPrefix?: string;
  scope?: string;
  params?: Record<string, string>;
  sdkVersion?: string;
}

export type BootstrapStepStatus = 'running' | 'done' | 'error';
export type BootstrapStepName = 'structure' | 'metadata' | 'register' | 'agents';

export interface BootstrapStep {
  name: BootstrapStepName;
  status: BootstrapStepStatus;
  message: string;
}

export interface BootstrapResult {
  success: boolean;
  projectPath?: string;
  error?: string;
  cancelled?: boolean;
  steps: BootstrapStep[];
}
