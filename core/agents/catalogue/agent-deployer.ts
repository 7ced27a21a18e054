// Deployment of agents into projects is not built yet: every call fails with a plain "not
// available yet". Kept free of the shell layer, because the skill-update worker calls it too.
export const AGENT_DEPLOYMENT_UNAVAILABLE = 'Agent deployment is not available yet.';

export interface DeployToProjectOptions {
  projectPath: string;
  includeSkills?: boolean;
  includeGuidance?: boolean;
  includeSettings?: boolean;
  overwrite?: boolean;
  /** Project format ("mivo", …), which decides the guidance deployed. */
  format?: string;
}
export interface DeployToProjectResult {
  success: boolean;
  deployed: { agents: string[]; skills: string[]; guidance: string[]; settings: boolean };
  skipped: string[];
  errors: string[];
}
export interface ProjectDeploymentState {
  hasAgents: boolean;
  hasGuidance: boolean;
  hasSettings: boolean;
  deployedAgents: string[];
}
export interface SyncResult {
  success: boolean;
  updated: { agents: string[]; skills: string[] };
  removed: { agents: string[]; skills: string[] };
  preserved: { agents: string[]; skills: string[] };
  conflicts: { agents: string[]; skills: string[] };
  errors: string[];
}

class AgentDeployer {
  async deployToProject(_options: DeployToProjectOptions): Promise<DeployToProjectResult> {
    throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
  }
  checkProjectDeployment(_projectPath: string): ProjectDeploymentState {
    throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
  }
  async syncToWorkspace(_workspacePath: string): Promise<SyncResult> {
    throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
  }
}
export const agentDeployer = new AgentDeployer();

export async function syncSkillsToProject(_projectPath: string): Promise<{ synced: number; errors: string[] }> {
  throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
}
