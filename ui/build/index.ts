export * from './build-store';
export * from './panels';
export { BUILD_AND_DEPLOY_UNAVAILABLE, startBuildAndDeploy } from './build-and-deploy';
export * from './deploy-targets';
export { DeployDialog, SdkAuthStatusChip, type SdkAuthStatus } from './DeployDialog';
