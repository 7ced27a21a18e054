// What deploying the shipped agents into a project reports: the request, the files copied and
// skipped, and how a workspace's copies compare with the shipped ones.

export interface DeployConfig {
  projectPath: string;
  agents?: string[];
  includeSkills?: boolean;
  includeGuidance?: boolean;
  includeSettings?: boolean;
  overwrite?: boolean;
  [further: string]: unknown;
}

export interface DeployResult {
  success: boolean;
  deployed: { agents: string[]; skills: string[]; guidance: string[]; settings: boolean };
  skipped: string[];
  errors: string[];
}

export interface ProjectDeploymentStatus {
  hasAgents: boolean;
  hasGuidance: boolean;
  hasSettings: boolean;
  deployedAgents: string[];
}

export interface BrixAgentSummary {
  name: string;
  description: string;
  model: string;
  tools: string[];
  filePath: string;
}

export interface StatusGroup {
  missing: string[];
  extra: string[];
  bundledUpdated: string[];
  userCustomized: string[];
  conflicts: string[];
  upToDate: string[];
}

export interface WorkspaceStatus {
  needsUpdate: boolean;
  hasConflicts: boolean;
  summary: string;
  agents: StatusGroup;
  skills: StatusGroup;
}

export interface SyncResult {
  success: boolean;
  updated: { agents: string[]; skills: string[] };
  removed: { agents: string[]; skills: string[] };
  preserved: { agents: string[]; skills: string[] };
  conflicts: { agents: string[]; skills: string[] };
  errors: string[];
}

/** `deployAllToProject`'s account of one deployment. */
export interface DeployAllResult {
  deployed: string[];
  skills: string[];
  guidance: string[];
  failed: string[];
  skipped: string[];
}
