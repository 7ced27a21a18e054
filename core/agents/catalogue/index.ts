// The agent catalogue, as other features and start-up reach it.
export * from './services';
export {
  ACP_INSTALLED_AGENTS_FILE,
  ACP_REGISTRY_CACHE_FILE,
  acpAuthHint,
  findAcpAgent,
  getRegistryAgentIcon,
  isAcpAgentInstalled,
  listInstalledAcpAgents,
  NO_AGENT_DEFINITION,
  recordInstalledAcpAgent,
  removeInstalledAcpAgent,
  resolveAgentForModel,
  readAcpRegistryCacheAgents,
  readInstalledAcpAgents,
  type AcpAgentDefinition,
  type InstalledAcpAgent,
} from './acp-agents';
export { acpPlatformKey, getAcpRegistryAgents, listRegistryAgentsWithStatus, refreshAcpRegistry } from './acp-registry';
export { cancelRegistryOperation, detectedAcpAgents, installRegistryAgent, onAcpAgentUpdated, uninstallRegistryAgent } from './acp-install';
export { PAGE_SECRET_KEYS, registerBundledResourcesHandlers } from './bundled-resources-handlers';
