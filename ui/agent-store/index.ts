export * from './agent-store-store';
export * from './catalogue-rules';
export { useSkillUpdateBridge, handleSkillUpdateEvent, SKILL_UPDATE_TASK } from './skill-update-bridge';
export * from './acp-models';
export * from './installed-agents-store';
export * from './acp-auth-store';
export * from './acp-model-store';
export * from './acp-registry-store';
export * from './acp-chat-events';
export { AcpSignInDialog, AgentAuthMethodChooser, AgentCredentialForm, closeAcpSignIn } from './AcpSignInDialog';
export { AgentSignInTerminal, useSessionTerminal } from './AgentSignInTerminal';
export * from './detected-offers';
export { agentStoreLinks, setAgentStoreLinks, type AgentStoreLinks } from './agent-store-links';
export { loadAgentDetailTab } from './panels';
/** The pipeline editor tab, loaded on first use. */
export const loadPipelinePanel = () => import('./PipelinePanel');
