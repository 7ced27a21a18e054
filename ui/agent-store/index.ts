export * from './agent-store-store';
