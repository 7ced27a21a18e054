// Agent catalogue services that start-up, shut-down and other features call.

export { registerAcpRegistryHandlers } from './acp-registry-handlers';
export { autoDetectAcpAgents } from './acp-install';

export { registerAgentStoreHandlers } from './agent-store-handlers';
export { AgentStoreService, agentStoreService } from './agent-store';
export { BundledResources, bundledResources } from './bundled-resources';
export { SkillUpdateService, skillUpdateService } from './skill-update-service';
export { registerAgentDeployerHandlers } from './deploy-handlers';
export { registerAgentManagerHandlers, registerPipelineHandlers } from './pipeline-handlers';
export { DEFAULT_PIPELINE_CONFIG, PIPELINE_SCHEMA_URL, PIPELINE_TEMPLATE_SCHEMA_URL } from './pipeline-config';
export {
  AgentDeployer,
  agentDeployer,
  type DeployConfig,
  type DeployResult,
  type ProjectDeploymentStatus,
  type WorkspaceStatus,
} from './agent-deployer';
export { syncSkillsToProject, type SkillSyncResult } from './skill-sync';
