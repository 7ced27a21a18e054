export * from './layout-store';
