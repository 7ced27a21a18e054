export * from './build-store';
export * from './panels';
export * from './DeployDialog';
