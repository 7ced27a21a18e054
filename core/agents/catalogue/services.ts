// Agent catalogue services that start-up and shut-down call; the catalogue issue fills them in.
import { RESOURCES_DIR } from '../../host/app-paths';
import type { ShellWindow } from '../../shell';
import { installUnavailableRequests } from '../../host/ipc';
// Straight from its module: the ipc index loads this catalogue itself.
import { unavailableText } from '../../host/ipc/unavailable';

export function registerPipelineHandlers(): void {
  installUnavailableRequests('Pipeline editing', [{ ns: 'pipeline' }], { resultKey: 'ok' });
}
export function registerAgentDeployerHandlers(): void {
  installUnavailableRequests('Agent deployment', [{ ns: 'agents' }]);
}
export function registerAgentManagerHandlers(): void {
  installUnavailableRequests('The agent manager', [{ ns: 'agentManager' }]);
}
export function registerAgentStoreHandlers(): void {
  installUnavailableRequests('The agent catalogue', [{ ns: 'agentStore' }]);
}
export function registerAcpRegistryHandlers(): void {
  installUnavailableRequests('The ACP agent registry', [{ ns: 'acpRegistry' }]);
}

/** Installs the ACP wrappers of agent programs found on the command path. */
export async function autoDetectAcpAgents(): Promise<void> {}

class AgentStoreService {
  async init(): Promise<void> {}
}
export const agentStoreService = new AgentStoreService();

class SkillUpdateService {
  setMainWindow(_window: ShellWindow | null): void {}
  async runUpdateCheck(_options: { workspacePath?: string; source: string }): Promise<void> {}
  stop(): void {}
}
export const skillUpdateService = new SkillUpdateService();

export const AGENT_DEPLOYMENT_UNAVAILABLE = unavailableText('Agent deployment');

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

// Deployment into projects is not built yet: every call fails with a plain "not available yet".
class AgentDeployer {
  async deployToProject(_options: DeployToProjectOptions): Promise<DeployToProjectResult> {
    throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
  }
  checkProjectDeployment(_projectPath: string): ProjectDeploymentState {
    throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
  }
}
export const agentDeployer = new AgentDeployer();

export async function syncSkillsToProject(_projectPath: string): Promise<{ synced: number; errors: string[] }> {
  throw new Error(AGENT_DEPLOYMENT_UNAVAILABLE);
}

class BundledResources {
  private readonly basePath = RESOURCES_DIR;
  getBasePath(): string {
    return this.basePath;
  }
}
export const bundledResources = new BundledResources();
