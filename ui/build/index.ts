export * from './build-store';
export * from './panels';
export * from './deploy-targets';
export { DeployDialog, SdkAuthStatusChip, type SdkAuthStatus } from './DeployDialog';
