export * from './terminal-store';
