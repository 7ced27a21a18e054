// Agent catalogue services that start-up, shut-down and other features call.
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
export { registerAcpRegistryHandlers } from './acp-registry-handlers';
export { autoDetectAcpAgents } from './acp-install';

export { registerAgentStoreHandlers } from './agent-store-handlers';
export { AgentStoreService, agentStoreService } from './agent-store';
export { BundledResources, bundledResources } from './bundled-resources';
export { SkillUpdateService, skillUpdateService } from './skill-update-service';
export {
  AGENT_DEPLOYMENT_UNAVAILABLE,
  agentDeployer,
  syncSkillsToProject,
  type DeployToProjectOptions,
  type DeployToProjectResult,
  type ProjectDeploymentState,
} from './agent-deployer';
