export * from './build-store';
export * from './panels';
