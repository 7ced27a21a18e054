export { AgentRegistryPanel, type AgentRegistryPanelProps } from './AgentRegistryPanel';
