// Agent catalogue services that start-up and shut-down call; the catalogue issue fills them in.
import { RESOURCES_DIR } from '../../host/app-paths';
import type { ShellWindow } from '../../shell';
import { installUnavailableRequests } from '../../host/ipc';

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
  async runUpdateCheck(_options: { source: string }): Promise<void> {}
  stop(): void {}
}
export const skillUpdateService = new SkillUpdateService();

class BundledResources {
  private readonly basePath = RESOURCES_DIR;
  getBasePath(): string {
    return this.basePath;
  }
}
export const bundledResources = new BundledResources();
