export * from './problems-store';
