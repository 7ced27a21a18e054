export * from './agent-store-store';
export * from './acp-models';
export * from './installed-agents-store';
