// The agent catalogue, as other features and start-up reach it.
export * from './services';
export {
  ACP_INSTALLED_AGENTS_FILE,
  ACP_REGISTRY_CACHE_FILE,
  acpAuthHint,
  listInstalledAcpAgents,
  readAcpRegistryCacheAgents,
  readInstalledAcpAgents,
  type AcpAgentDefinition,
  type InstalledAcpAgent,
} from './acp-agents';
export { PAGE_SECRET_KEYS, registerBundledResourcesHandlers } from './bundled-resources-handlers';
