export * from './layout-store';
export * from './layout-service';
