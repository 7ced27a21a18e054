export * from './build-store';
export * from './build-types';
export * from './log-cards';
export * from './step-grouping';
export * from './deploy-targets';
export { DeployDialog, SdkAuthStatusChip, type SdkAuthStatus } from './DeployDialog';
export { encodePathSegments, instancePreviewUrl, joinLandingPath, toInstanceBaseUrl } from './instance-address';
