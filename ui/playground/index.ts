export * from './playground-store';
