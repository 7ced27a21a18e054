// The records of an SDK run that the build store keeps and the log cards draw: the store and the
// cards both stand on these, so neither names the other for its types.

export type { BuildErrorRecord, SdkLogEntry } from '../../common/sdk';

export type BuildStatus = 'idle' | 'running' | 'success' | 'failed' | 'cancelled';
export type BuildPhase = 'idle' | 'build' | 'deploy' | 'download';
export type PipelineStage = 'idle' | 'building' | 'editing' | 'deploying' | 'deployed';
export type BuildOperation = 'build' | 'buildAndDeploy' | 'download';

