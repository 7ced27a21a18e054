export { AgentRegistryPanel, type AgentRegistryPanelProps } from './AgentRegistryPanel';
export { RegistryAgentCard, type RegistryAgentCardProps } from './RegistryAgentCard';
export { ModelsAgentsModal } from './ModelsAgentsModal';
export { CustomModelsPanel } from './CustomModelsPanel';
export * from './registry-logic';
export * from './custom-models-logic';
export * from './sign-in';
