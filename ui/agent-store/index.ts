export * from './agent-store-store';
export * from './acp-models';
export * from './installed-agents-store';
export * from './acp-auth-store';
export * from './acp-model-store';
export * from './acp-registry-store';
export * from './acp-chat-events';
